// Where the data phase's time goes in Node: requests (in flight, and waited for with nothing
// else to do), SQLite calls, and the rest (JSON, row mapping, statement building), with the
// event loop's busy and idle time over the phase and over its requests sent again alone. Not a
// benchmark: `npx tsx --expose-gc bench/profile-data-phase.ts` prints one breakdown, and one
// of a second update with nothing changed. CPU_PROFILE=<file> also writes a CPU profile of the
// measured first updates (not the warm-up); REPLAY=1 serves them the replies the warm-up
// received (the client's own work, no second update); FREE_WRITES=1 leaves the pages' rows
// unwritten (the phase as it would be with every write hidden). By kind of request it prints
// the time out in the phase against the same requests sent alone, how much of it had no SQLite
// call under it, and the client's time before it; TRACE=<n> also lists 80 events (requests
// sent and taken, SQLite calls) from the n-th on, as they came.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Profile } from '@mercalto/demo-server';
import {
  Datasource,
  DatasourcesDb,
  FutureProgressMessage,
  installPlatform,
  MercaltoDb,
  platform,
  SettingsService,
  type HttpClient,
  type HttpRequest,
  type PageWrite,
  type SqliteConnection,
} from '../src';
import { MemorySecureStore } from '../src/testing';
import { PAGE_ROW_INSERTED } from '../src/platform/sqlite';
import type { ServerRequests, UpdateContext } from '../src/server/update/phase-context';
import { runDataPhase } from '../src/server/update/data-phase';
import { updateDatasourceTables } from '../src/server/update/registry-phase';
import { DatasourceServer } from '../src/server/handshake';
import { ServerApiClient } from '../src/server/server-api-client';
import { ServerTransport } from '../src/server/transport';
import { benchRoot, startServerProcess } from './support';
import { resend } from './data-phase-run';
import { testContext } from '../test/test-context';

const profile = (process.env.BENCH_PROFILE ?? 'demo') as Profile;

const sqlMs = { total: 0, calls: 0 };
let inFlight = 0;
let flightStart = 0;
let anyFlightMs = 0;

/**
 * FREE_WRITES=1: the pages' rows are not written (each row answered as inserted), but for the
 * dealers (whose ids later tables need): the phase as it would be with every write hidden.
 */
const freeWrites = process.env.FREE_WRITES === '1';

/** A request's kind as the breakdown counts it: a row's first page apart from its later ones. */
const kindOf = (fields: Readonly<Record<string, string>>) =>
  fields.a === 'gettabledata'
    ? `${fields.a} ${fields.f === '0' ? 'first' : 'later'}`
    : (fields.a ?? '');

/** When SQLite calls ran ([start, end] pairs) and when requests were out, over one phase. */
const sqlSpans: number[] = [];
const requestSpans: { kind: string; sent: number; taken: number }[] = [];

function timed<T>(call: () => Promise<T>): Promise<T> {
  const started = performance.now();
  return call().finally(() => {
    const ended = performance.now();
    sqlMs.total += ended - started;
    sqlMs.calls++;
    sqlSpans.push(started, ended);
  });
}

/** How much of [from, to] SQLite calls covered. */
function sqlWithin(from: number, to: number): number {
  let ms = 0;
  for (let i = 0; i < sqlSpans.length; i += 2) {
    const a = Math.max(from, sqlSpans[i]!);
    const b = Math.min(to, sqlSpans[i + 1]!);
    if (b > a) ms += b - a;
  }
  return ms;
}

/**
 * By request kind: its time out in the phase against its time alone, how much of the time out
 * had no SQLite call under it, and the client's time before it (from the reply before) with
 * the SQLite share of that time.
 */
function describeSpans(alone: ReadonlyMap<string, number>): string[] {
  const rows = new Map<
    string,
    { n: number; out: number; bare: number; gap: number; gapSql: number }
  >();
  let before: number | undefined;
  for (const r of requestSpans) {
    const row = rows.get(r.kind) ?? { n: 0, out: 0, bare: 0, gap: 0, gapSql: 0 };
    row.n++;
    row.out += r.taken - r.sent;
    row.bare += r.taken - r.sent - sqlWithin(r.sent, r.taken);
    if (before !== undefined && r.sent > before) {
      row.gap += r.sent - before;
      row.gapSql += sqlWithin(before, r.sent);
    }
    before = r.taken;
    rows.set(r.kind, row);
  }
  const f = (ms: number) => ms.toFixed(0).padStart(5);
  return [...rows].map(
    ([kind, r]) =>
      `  ${kind.padEnd(20)} ${String(r.n).padStart(4)} out ${f(r.out)} ms` +
      (alone.has(kind) ? ` (alone ${f(alone.get(kind)!)} ms)` : '') +
      `, none written under it ${f(r.bare)} ms; before it ${f(r.gap)} ms, SQLite ${f(r.gapSql)} ms`,
  );
}

function wrap(c: SqliteConnection): SqliteConnection {
  return {
    path: c.path,
    exec: (sql) => timed(() => c.exec(sql)),
    run: (sql, args) => timed(() => c.run(sql, args)),
    query: (sql, args) => timed(() => c.query(sql, args)),
    batch: (s) => timed(() => c.batch(s)),
    ...(c.writePage !== undefined
      ? {
          writePage: (w: PageWrite) =>
            freeWrites && !w.insertIds
              ? // The statements before the rows (the transaction's start among them) still run.
                c.batch(w.before).then(() => ({
                  status: new Uint8Array(w.rows.length).fill(PAGE_ROW_INSERTED),
                  found: [],
                  notes: [],
                }))
              : timed(() => c.writePage!(w)),
        }
      : {}),
    // Whether pages are written on this thread decides when the phase writes them.
    ...(c.writesPagesInPlace !== undefined ? { writesPagesInPlace: c.writesPagesInPlace } : {}),
    close: () => c.close(),
  };
}

const cpuProfile = process.env.CPU_PROFILE;
const inspector = cpuProfile !== undefined ? new Session() : undefined;
const replay = process.env.REPLAY === '1';
const replies = new Map<string, string>();
/** What was asked, without the session key: the same request of another run has the same. */
const requestKey = (fields: Readonly<Record<string, string>>) =>
  JSON.stringify(Object.entries(fields).filter(([k]) => k !== 'b'));

async function startCpuProfile(): Promise<void> {
  if (inspector === undefined) return;
  inspector.connect();
  await inspector.post('Profiler.enable');
  await inspector.post('Profiler.setSamplingInterval', { interval: 200 });
  await inspector.post('Profiler.start');
}

async function stopCpuProfile(): Promise<void> {
  if (inspector === undefined || cpuProfile === undefined) return;
  const { profile: taken } = await inspector.post('Profiler.stop');
  writeFileSync(cpuProfile, JSON.stringify(taken));
  inspector.disconnect();
}

async function main() {
  const { root, dispose } = benchRoot();
  const base = platform();
  installPlatform({
    ...base,
    secureStore: new MemorySecureStore(),
    sqlite: { open: async (path) => wrap(await base.sqlite.open(path)) },
  });
  const server =
    process.env.SERVER_URL !== undefined
      ? { url: process.env.SERVER_URL, stop: () => undefined }
      : await startServerProcess(join(tmpdir(), `mercalto-demo-bench-${profile}`), profile);
  const settings = testContext().useSettings(await new SettingsService(platform()).init());
  const catalogue = testContext().useCatalogue(
    new DatasourcesDb(root, { platform: platform(), settings }),
  );
  try {
    // Round 0 only warms up (compiling what the phase uses).
    for (const round of [0, 1, 2]) {
      const ds = await Datasource.create(catalogue, {
        name: `P${round}`,
        server: `${server.url}/`,
        user: 'demo',
        password: 'demo',
      });
      const db = new MercaltoDb(ds.id, { root, singleInstance: false, platform: platform() });
      await db.ready();
      // The requests of the phase, sent again alone after it.
      const sent: HttpRequest[] = [];
      const http = platform().http!;
      const recording: HttpClient = {
        request: (request) => {
          sent.push(request);
          return http.request(request);
        },
      };
      const transport = new ServerTransport({
        retryWaitsMs: [],
        connectTimeoutS: () => 10,
        http: () => recording,
      });
      const live = new DatasourceServer(
        new ServerApiClient(testContext(), transport),
        ds,
        settings,
      );
      const progress = new FutureProgressMessage();
      const log = { logToFile: () => Promise.resolve() };
      const common = {
        datasource: ds,
        progress,
        log,
        resetAll: false,
        autoupdate: false,
        tablesToReset: [],
      };
      if (!(await updateDatasourceTables({ ...common, server: live }))) throw new Error('registry');
      const replayed = replay && round > 0;
      const requests: ServerRequests = Object.assign(Object.create(live) as ServerRequests, {
        ...(replayed
          ? { openSession: () => Promise.resolve('replayed'), endDownload: () => Promise.resolve() }
          : {}),
        postForm: async (script: string, fields: Record<string, string>) => {
          const t0 = performance.now();
          if (inFlight++ === 0) flightStart = t0;
          try {
            const key = requestKey(fields);
            if (replayed) {
              const text = replies.get(key);
              if (text === undefined) throw new Error(`Not recorded: ${key}`);
              return JSON.parse(text) as unknown;
            }
            const reply = await live.postForm(script, fields);
            if (replay) replies.set(key, JSON.stringify(reply));
            return reply;
          } finally {
            const t1 = performance.now();
            requestSpans.push({ kind: kindOf(fields), sent: t0, taken: t1 });
            if (--inFlight === 0) anyFlightMs += t1 - flightStart;
          }
        },
      });
      const ctx: UpdateContext = {
        ...common,
        platform: platform(),
        db,
        progress,
        server: requests,
        isCancelled: () => false,
        checkCancelled: () => undefined,
      };
      const measured = async (label: string) => {
        sqlMs.total = 0;
        sqlMs.calls = 0;
        anyFlightMs = 0;
        sqlSpans.length = 0;
        requestSpans.length = 0;
        progress.progress = 0.2;
        sent.length = 0;
        const loop = performance.eventLoopUtilization();
        const start = performance.now();
        await runDataPhase(ctx);
        const ms = performance.now() - start;
        const { active, idle } = performance.eventLoopUtilization(loop);
        if (round === 0) return;
        if (process.env.TRACE !== undefined) {
          const events: [number, string][] = [];
          for (const r of requestSpans)
            events.push([r.sent, `send ${r.kind}`], [r.taken, `  got ${r.kind}`]);
          for (let i = 0; i < sqlSpans.length; i += 2)
            events.push([sqlSpans[i]!, `    sql ${(sqlSpans[i + 1]! - sqlSpans[i]!).toFixed(2)}`]);
          events.sort((a, b) => a[0] - b[0]);
          const from = Number(process.env.TRACE);
          const t00 = events[from]![0];
          for (const [t, e] of events.slice(from, from + 80))
            console.log(`${(t - t00).toFixed(2).padStart(8)} ${e}`);
        }
        console.log(`${label}: phase ${ms.toFixed(0)} ms`);
        // Busy: this thread's own work, the requests' share of it included (building them,
        // taking their replies); idle: waiting on a reply with nothing else to do.
        console.log(`  event loop busy ${active.toFixed(0)} ms, idle ${idle.toFixed(0)} ms`);
        // By kind: a reply the phase took late shows against the same requests alone.
        const aloneByKind = new Map<string, number>();
        if (!replayed) {
          const alone = performance.eventLoopUtilization();
          const timing: HttpClient = {
            request: async (request) => {
              const t0 = performance.now();
              try {
                return await http.request(request);
              } finally {
                const kind = kindOf(request.form ?? {});
                aloneByKind.set(kind, (aloneByKind.get(kind) ?? 0) + performance.now() - t0);
              }
            },
          };
          const wireMs = await resend(sent.splice(0), timing);
          const busy = performance.eventLoopUtilization(alone).active;
          console.log(
            `  its requests sent again alone ${wireMs.toFixed(0)} ms, event loop busy ${busy.toFixed(0)} ms`,
          );
        }
        console.log(`  SQLite calls ${sqlMs.calls}, ${sqlMs.total.toFixed(0)} ms`);
        console.log(`  some request in flight ${anyFlightMs.toFixed(0)} ms`);
        for (const line of describeSpans(aloneByKind)) console.log(line);
      };
      if (round === 1) await startCpuProfile();
      await measured(`round ${round}`);
      if (round === 2) await stopCpuProfile();
      if (round === 2 && !replay) {
        // The same database updated again, nothing changed on the server.
        if (!(await updateDatasourceTables({ ...common, server: live }))) {
          throw new Error('registry');
        }
        await measured('second update');
      }
      await db.close();
    }
  } finally {
    await catalogue.close();
    settings.dispose();
    server.stop();
    dispose();
  }
}

await main();
