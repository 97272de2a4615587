// The bench page: a bulk insert through the driver, and the same insert inside a worker.
import { createWebPlatform, type WebSqliteDriver } from '../../src/index';

const platform = await createWebPlatform({ packageInfo: { version: '0', buildNumber: '0' } });
const driver = platform.sqlite as WebSqliteDriver;
const baseline = new Worker(new URL('./baseline-worker.ts', import.meta.url), { type: 'module' });

/**
 * The insert through the driver, a batch of `page` statements per message; `repeated` sends each
 * page as one repeated statement, as a transaction's batch queues a long run of one insert.
 */
async function throughDriver(
  rows: number,
  page: number,
  run: number,
  repeated = false,
): Promise<number> {
  const path = `/bench/driver-${run}${repeated ? '-r' : ''}.db`;
  const c = await driver.open(path);
  await c.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, code TEXT, name TEXT, price FLOAT)');
  const started = performance.now();
  await c.exec('BEGIN IMMEDIATE');
  const sql = 'INSERT INTO items (id, code, name, price) VALUES (?, ?, ?, ?)';
  for (let start = 0; repeated && start < rows; start += page) {
    const args = [];
    const end = Math.min(rows, start + page);
    for (let i = start; i < end; i++) args.push(i + 1, `code-${i}`, `Product number ${i}`, i / 8);
    await c.batch([{ kind: 'run', sql, repeat: { arity: 4, count: end - start, args } }]);
  }
  for (let start = 0; !repeated && start < rows; start += page) {
    const statements = [];
    for (let i = start; i < Math.min(rows, start + page); i++) {
      statements.push({
        kind: 'run' as const,
        sql,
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

/**
 * As many empty round trips to the driver's worker as the insert makes (a page each, and its
 * BEGIN and COMMIT), each awaited: what the messages cost before anything is written.
 */
async function emptyTrips(rows: number, page: number): Promise<number> {
  const c = await driver.open('/bench/trips.db');
  const trips = Math.ceil(rows / page) + 2;
  const started = performance.now();
  for (let i = 0; i < trips; i++) await c.query('SELECT 1');
  const millis = performance.now() - started;
  await c.close();
  await driver.deleteDatabasesUnder('/bench');
  return millis;
}

/** The insert inside a worker; `direct` binds as the driver's worker does. */
function inWorker(rows: number, page: number, run: number, direct = false): Promise<number> {
  return new Promise((resolve) => {
    baseline.onmessage = (event: MessageEvent<number>) => resolve(event.data);
    baseline.postMessage({ rows, page, run, direct });
  });
}

/**
 * `count` small files of `size` bytes written into a fresh folder: one by one with `WRITES`
 * under way at once (`writeBytes`), or in batches of 50 (`writeFiles`). Answers milliseconds.
 */
async function writeFilesBench(mode: 'single' | 'batch', count: number, size: number, run: number) {
  const files = platform.files;
  const folder = `/bench-files/${mode}-${run}`;
  const data = new Uint8Array(size).fill(7);
  const started = performance.now();
  if (mode === 'batch') {
    for (let start = 0; start < count; start += 50) {
      const batch = [];
      for (let i = start; i < Math.min(count, start + 50); i++) {
        batch.push({ path: `${folder}/${i}.img`, data });
      }
      const failures = await files.writeFiles!(batch);
      if (failures.some((f) => f !== undefined)) throw new Error(String(failures.find((f) => f)));
    }
  } else {
    let next = 0;
    const lane = async () => {
      while (next < count) await files.writeBytes(`${folder}/${next++}.img`, data);
    };
    await Promise.all(Array.from({ length: 16 }, lane));
  }
  const millis = performance.now() - started;
  await files.deleteTree(folder);
  return millis;
}

const bench = { throughDriver, inWorker, emptyTrips, writeFiles: writeFilesBench };

declare global {
  interface Window {
    bench: typeof bench;
    benchReady: boolean;
  }
}

window.bench = bench;
window.benchReady = true;
