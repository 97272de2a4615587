// Where the data phase's time goes in Node: requests (in flight, and waited for with nothing
// else to do), SQLite calls, and the rest (JSON, row mapping, statement building), with the
// event loop's busy and idle time over the phase and over its requests sent again alone. Not a
// benchmark: `npx tsx --expose-gc bench/profile-data-phase.ts` prints one breakdown, and one
// of a second update with nothing changed. CPU_PROFILE=<file> also writes a CPU profile of the
// measured first updates (not the warm-up); REPLAY=1 serves them the replies the warm-up
// received (the client's own work, no second update).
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
const byKind = new Map<string, { n: number; ms: number }>();
let inFlight = 0;
let flightStart = 0;
let anyFlightMs = 0;

function timed<T>(call: () => Promise<T>): Promise<T> {
  const started = performance.now();
  return call().finally(() => {
    sqlMs.total += performance.now() - started;
    sqlMs.calls++;
  });
}

function wrap(c: SqliteConnection): SqliteConnection {
  return {
    path: c.path,
    exec: (sql) => timed(() => c.exec(sql)),
    run: (sql, args) => timed(() => c.run(sql, args)),
    query: (sql, args) => timed(() => c.query(sql, args)),
    batch: (s) => timed(() => c.batch(s)),
    ...(c.writePage !== undefined
      ? { writePage: (w: PageWrite) => timed(() => c.writePage!(w)) }
      : {}),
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
      const log = { line: () => Promise.resolve() };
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
            if (--inFlight === 0) anyFlightMs += t1 - flightStart;
            const k = byKind.get(fields.a ?? '') ?? { n: 0, ms: 0 };
            k.n++;
            k.ms += t1 - t0;
            byKind.set(fields.a ?? '', k);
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
        byKind.clear();
        anyFlightMs = 0;
        progress.progress = 0.2;
        sent.length = 0;
        const loop = performance.eventLoopUtilization();
        const start = performance.now();
        await runDataPhase(ctx);
        const ms = performance.now() - start;
        const { active, idle } = performance.eventLoopUtilization(loop);
        if (round === 0) return;
        console.log(`${label}: phase ${ms.toFixed(0)} ms`);
        // Busy: this thread's own work, the requests' share of it included (building them,
        // taking their replies); idle: waiting on a reply with nothing else to do.
        console.log(`  event loop busy ${active.toFixed(0)} ms, idle ${idle.toFixed(0)} ms`);
        if (!replayed) {
          const alone = performance.eventLoopUtilization();
          const wireMs = await resend(sent.splice(0));
          const busy = performance.eventLoopUtilization(alone).active;
          console.log(
            `  its requests sent again alone ${wireMs.toFixed(0)} ms, event loop busy ${busy.toFixed(0)} ms`,
          );
        }
        console.log(`  SQLite calls ${sqlMs.calls}, ${sqlMs.total.toFixed(0)} ms`);
        console.log(`  some request in flight ${anyFlightMs.toFixed(0)} ms`);
        for (const [a, k] of byKind)
          console.log(
            `  ${a.padEnd(20)} ${String(k.n).padStart(5)} ${k.ms.toFixed(0).padStart(6)} ms`,
          );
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
