// The bench page: a bulk insert through the driver, and the same insert inside a worker.
import { createWebPlatform, type WebSqliteDriver } from '../../src/index';

const platform = await createWebPlatform({ packageInfo: { version: '0', buildNumber: '0' } });
const driver = platform.sqlite as WebSqliteDriver;
const baseline = new Worker(new URL('./baseline-worker.ts', import.meta.url), { type: 'module' });

async function throughDriver(rows: number, page: number, run: number): Promise<number> {
  const path = `/bench/driver-${run}.db`;
  const c = await driver.open(path);
  await c.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, code TEXT, name TEXT, price FLOAT)');
  const started = performance.now();
  await c.exec('BEGIN IMMEDIATE');
  for (let start = 0; start < rows; start += page) {
    const statements = [];
    for (let i = start; i < Math.min(rows, start + page); i++) {
      statements.push({
        kind: 'run' as const,
        sql: 'INSERT INTO items (id, code, name, price) VALUES (?, ?, ?, ?)',
        args: [i + 1, `code-${i}`, `Product number ${i}`, i / 8],
      });
    }
    await c.batch(statements);
  }
  await c.exec('COMMIT');
  const millis = performance.now() - started;
  await c.close();
  await driver.deleteDatabasesUnder('/bench');
  return millis;
}

function inWorker(rows: number, page: number, run: number): Promise<number> {
  return new Promise((resolve) => {
    baseline.onmessage = (event: MessageEvent<number>) => resolve(event.data);
    baseline.postMessage({ rows, page, run });
  });
}

const bench = { throughDriver, inWorker };

declare global {
  interface Window {
    bench: typeof bench;
    benchReady: boolean;
  }
}

window.bench = bench;
window.benchReady = true;
