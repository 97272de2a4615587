// The data phase of a first update over loopback against the demo server, in rows per second,
// next to a bulk insert of the same rows into the same schema with prepared statements (the
// physical limit of this machine). BENCH_PROFILE picks the demo server's data (default "demo").
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Profile } from '@mercalto/demo-server';
import {
  Datasource,
  DatasourcesDb,
  FutureProgressMessage,
  MercaltoDb,
  mercaltoSchema,
  Registry,
  SettingsService,
  tr,
} from '../src';
import type { UpdateContext } from '../src/server/update/phase-context';
import { runDataPhase } from '../src/server/update/data-phase';
import { refreshRegistry, requestsFor, type RecordingRequests } from '../test/update-data-harness';
import { benchRoot, report } from './support';

const profile = (process.env.BENCH_PROFILE ?? 'demo') as Profile;

function context(ds: Datasource, db: MercaltoDb, requests: RecordingRequests): UpdateContext {
  const progress = new FutureProgressMessage();
  progress.progress = 0.2;
  return {
    datasource: ds,
    db,
    resetAll: false,
    autoupdate: false,
    tablesToReset: [],
    progress,
    log: { line: () => Promise.resolve() },
    server: requests,
    isCancelled: () => false,
    checkCancelled: () => undefined,
  };
}

/** Every row the phase wrote, bulk inserted into a fresh file of the same schema. */
function rawInsert(path: string, tables: Map<string, Record<string, unknown>[]>): number {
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
 * client's event loop.
 */
async function startServerProcess(dataDir: string): Promise<{ url: string; stop(): void }> {
  const main = fileURLToPath(new URL('../../demo-server/src/main.ts', import.meta.url));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', main, '--profile', profile, '--port', '0', '--data', dataDir, '--quiet'],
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

/** What was asked, without the session key: the same request of another run has the same. */
const requestKey = (fields: Readonly<Record<string, string>>) =>
  JSON.stringify(Object.entries(fields).filter(([k]) => k !== 'b'));

/** The client's requests, with every reply kept as the bytes it came as. */
function recorded(requests: RecordingRequests): Map<string, Uint8Array> {
  const replies = new Map<string, Uint8Array>();
  const post = requests.postForm.bind(requests);
  requests.postForm = async (script, fields) => {
    const reply = await post(script, fields);
    replies.set(requestKey(fields), new TextEncoder().encode(JSON.stringify(reply)));
    return reply;
  };
  return replies;
}

/**
 * Replies of an earlier run served from memory, still decoded and parsed as the transport
 * does: what remains is the client's own work.
 */
function replayed(requests: RecordingRequests, replies: Map<string, Uint8Array>): void {
  requests.postForm = (_script, fields) => {
    const bytes = replies.get(requestKey(fields));
    if (bytes === undefined) return Promise.reject(new Error(`Not recorded: ${fields.a}`));
    return Promise.resolve(JSON.parse(new TextDecoder().decode(bytes)) as unknown);
  };
  requests.openSession = () => Promise.resolve('replayed');
  requests.endDownload = () => Promise.resolve();
}

const heapMb = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1e6;
};

export async function run(): Promise<void> {
  const { root, dispose } = benchRoot();
  const server = await startServerProcess(join(tmpdir(), `mercalto-demo-bench-${profile}`));
  const settings = Registry.put(SettingsService, await new SettingsService().init());
  const catalogue = Registry.put(DatasourcesDb, new DatasourcesDb(root));
  try {
    const open = async (name: string) => {
      const ds = await Datasource.create({
        name,
        server: `${server.url}/`,
        user: 'demo',
        password: 'demo',
      });
      const db = new MercaltoDb(ds.id, { singleInstance: false });
      await db.ready();
      const requests = requestsFor(ds);
      await refreshRegistry(ds, requests, {});
      return { ds, db, requests };
    };

    // A first small download loads and compiles what the phase uses.
    const warm = await open('Warm-up');
    for (const name of [...warm.ds.tables.tables.keys()].slice(3))
      warm.ds.tables.tables.delete(name);
    await runDataPhase(context(warm.ds, warm.db, warm.requests));
    await warm.db.close();

    const { ds, db, requests } = await open('Bench');
    const replies = recorded(requests);
    const heapBefore = heapMb();
    const start = performance.now();
    if (!(await runDataPhase(context(ds, db, requests))))
      throw new Error(tr('error_updating_datasource_a'));
    const phaseMs = performance.now() - start;
    const heapAfter = heapMb();

    const tables = new Map<string, Record<string, unknown>[]>();
    let rows = 0;
    for (const t of mercaltoSchema.tables) {
      if (!ds.tables.contains(t.name)) continue;
      const all = await db.rawQuery(`SELECT * FROM [${t.name}]`);
      tables.set(t.name, all);
      rows += all.length;
    }
    const scratch = mkdtempSync(join(tmpdir(), 'mercalto-raw-'));
    const rawMs = rawInsert(join(scratch, 'raw.db'), tables);
    rmSync(scratch, { recursive: true, force: true });
    tables.clear();

    const again = requestsFor(ds);
    await refreshRegistry(ds, again, {});
    const secondStart = performance.now();
    await runDataPhase(context(ds, db, again));
    const secondMs = performance.now() - secondStart;

    const copy = await open('Replay');
    replayed(copy.requests, replies);
    const replayStart = performance.now();
    if (!(await runDataPhase(context(copy.ds, copy.db, copy.requests))))
      throw new Error(tr('error_updating_datasource_a'));
    const replayMs = performance.now() - replayStart;
    await copy.db.close();
    replies.clear();

    const rate = (ms: number) => (rows / ms) * 1000;
    const share = (ms: number) => (rate(ms) / rate(rawMs)) * 100;
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    report(`raw bulk insert (${profile}, ${rows} rows)`, rawMs, `${rate(rawMs).toFixed(0)} rows/s`);
    report(
      'data phase, first update over loopback',
      phaseMs,
      `${rate(phaseMs).toFixed(0)} rows/s, ${share(phaseMs).toFixed(0)} % of raw ` +
        `(target >= 50 %: ${verdict(share(phaseMs) >= 50)})`,
    );
    report(
      "  the client's own work (replies replayed)",
      replayMs,
      `${rate(replayMs).toFixed(0)} rows/s, ${share(replayMs).toFixed(0)} % of raw ` +
        `(target >= 80 %: ${verdict(share(replayMs) >= 80)})`,
    );
    report(
      'data phase, second update with nothing changed',
      secondMs,
      `(target < 100 ms: ${verdict(secondMs < 100)})`,
    );
    report(
      'heap growth over the first update',
      0,
      `${(heapAfter - heapBefore).toFixed(1)} MB (target < 10 MB: ${verdict(heapAfter - heapBefore < 10)})`,
    );
    await db.close();
  } finally {
    await catalogue.close();
    settings.dispose();
    server.stop();
    dispose();
  }
}
