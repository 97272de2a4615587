// The data phase of a first update over loopback against the demo server, in rows per second,
// next to a bulk insert of the same rows into the same schema with prepared statements (the
// physical limit of this machine); the client's own work on replayed replies; a second update
// with nothing changed. BENCH_PROFILE picks the demo server's data (default "demo").
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Profile } from '@mercalto/demo-server';
import {
  DatasourcesDb,
  MemorySecureStore,
  mercaltoSchema,
  platform,
  installPlatform,
  Registry,
  SettingsService,
  type SqlRow,
} from '../src';
import { describeFigures, measureDataPhase } from './data-phase-run';
import { benchRoot } from './support';

const profile = (process.env.BENCH_PROFILE ?? 'demo') as Profile;

/** Every row the phase wrote, bulk inserted into a fresh file of the same schema. */
function rawInsert(path: string, tables: Map<string, SqlRow[]>): number {
  const raw = new Database(path);
  raw.pragma('journal_mode = WAL');
  raw.exec(mercaltoSchema.createStatements().join(';\n'));
  raw.exec(mercaltoSchema.indexStatements().join(';\n'));
  const start = performance.now();
  raw.transaction(() => {
    for (const [name, rows] of tables) {
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]!).filter((c) => c !== 'id');
      const insert = raw.prepare(
        `INSERT INTO [${name}] (${columns.map((c) => `[${c}]`).join(', ')}) ` +
          `VALUES (${columns.map(() => '?').join(', ')})`,
      );
      for (const row of rows) insert.run(columns.map((c) => row[c] ?? null));
    }
  })();
  const ms = performance.now() - start;
  raw.close();
  return ms;
}

/**
 * The demo server in a process of its own, as a real server is: its work does not run on the
 * client's event loop. The Chromium bench starts it the same way.
 */
export async function startServerProcess(
  dataDir: string,
  serverProfile: Profile = profile,
): Promise<{ url: string; stop(): void }> {
  const main = fileURLToPath(new URL('../../demo-server/src/main.ts', import.meta.url));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      main,
      '--profile',
      serverProfile,
      '--port',
      '0',
      '--data',
      dataDir,
      '--quiet',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /demo server on (http:\/\/[^/\s]+)\//.exec(out);
      if (found !== null) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`The demo server ended (${code ?? ''})`)));
  });
  return { url, stop: () => child.kill() };
}

const heapMb = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1e6;
};

export async function run(): Promise<void> {
  const { root, dispose } = benchRoot();
  installPlatform({ ...platform(), secureStore: new MemorySecureStore() });
  const server = await startServerProcess(join(tmpdir(), `mercalto-demo-bench-${profile}`));
  const settings = Registry.put(SettingsService, await new SettingsService().init());
  const catalogue = Registry.put(DatasourcesDb, new DatasourcesDb(root));
  try {
    const { figures, tables } = await measureDataPhase({ serverUrl: server.url, heapMb });
    const scratch = mkdtempSync(join(tmpdir(), 'mercalto-raw-'));
    const rawMs = rawInsert(join(scratch, 'raw.db'), tables);
    rmSync(scratch, { recursive: true, force: true });
    tables.clear();
    for (const line of describeFigures('Node', profile, figures, rawMs, {
      phase: 0.5,
      replay: 0.8,
      secondMs: 100,
    })) {
      console.log(line);
    }
  } finally {
    await catalogue.close();
    settings.dispose();
    server.stop();
    dispose();
  }
}
