// The sync bench page: the data phase of an update in the browser, measured as the Node bench
// measures it, and the raw insert of the same rows inside a worker; the pricing engine too.
import {
  type BatchStatement,
  DatasourcesDb,
  type HttpClient,
  HttpTransportError,
  installPlatform,
  isSqlReal,
  type SqliteDriver,
  SettingsService,
  type SqlRow,
} from '@mercalto/core';
import { createWebPlatform, type WebSqliteDriver } from '../../src/index';
import {
  measureDataPhase,
  rawSchema,
  resend,
  sessionRequests,
  type DataPhaseFigures,
  type WireRequest,
} from '../../../core/bench/data-phase-run';
import {
  measurePricing,
  OPERATIONS_AFTER_PRESSES,
  PRESSES,
  type PricingFigures,
} from '../../../core/bench/pricing-run';
import type { RawTable } from './raw-worker';
import type { FetchAnswer, FetchAsk } from './fetch-worker';
import type { JournalFigures, JournalRequest, JournalSetup } from './journal-worker';
import { forgetTestContext, testContext } from '../../../core/test/test-context';

const platform = await createWebPlatform({ packageInfo: { version: '0', buildNumber: '0' } });
const driver = platform.sqlite as WebSqliteDriver;
installPlatform(platform);
const raw = new Worker(new URL('./raw-worker.ts', import.meta.url), { type: 'module' });

/** The driver as a host without the one-call page write has it, for the comparison. */
const statementsOnly: SqliteDriver = {
  open: async (path) => {
    const c = await driver.open(path);
    return {
      path: c.path,
      exec: (sql) => c.exec(sql),
      run: (sql, args) => c.run(sql, args),
      query: (sql, args) => c.query(sql, args),
      batch: (statements) => c.batch(statements),
      ...(c.batchWithoutResults !== undefined
        ? { batchWithoutResults: c.batchWithoutResults.bind(c) }
        : {}),
      close: () => c.close(),
    };
  },
};

function rawTables(tables: Map<string, SqlRow[]>): RawTable[] {
  const out: RawTable[] = [];
  for (const [name, rows] of tables) {
    if (rows.length === 0) continue;
    const columns = Object.keys(rows[0]!).filter((c) => c !== 'id');
    out.push({
      name,
      columns,
      rows: rows.map((row) =>
        columns.map((c) => {
          const v = row[c];
          return typeof v === 'bigint' ? Number(v) : (v ?? null);
        }),
      ),
    });
  }
  return out;
}

function rawInsert(tables: RawTable[], run: number): Promise<number> {
  return new Promise((resolve) => {
    raw.onmessage = (event: MessageEvent<number>) => resolve(event.data);
    raw.postMessage({
      schema: rawSchema(),
      tables,
      run,
    });
  });
}

async function run(
  serverUrl: string,
  round: number,
  pageWrites = true,
  fetchInWorker = false,
): Promise<{ figures: DataPhaseFigures; rawMs: number; requests: WireRequest[] }> {
  const installed = {
    ...platform,
    sqlite: pageWrites ? driver : statementsOnly,
    ...(fetchInWorker ? { http: workerFetch } : {}),
  };
  installPlatform(installed);
  await driver.deleteDatabasesUnder('/');
  forgetTestContext();
  const settings = testContext().useSettings(await new SettingsService(installed).init());
  const catalogue = testContext().useCatalogue(
    new DatasourcesDb('', { platform: installed, settings }),
  );
  try {
    const { figures, tables, requests } = await measureDataPhase({
      serverUrl,
      catalogue,
      trips: () => driver.messages,
    });
    const rawMs = await rawInsert(rawTables(tables), round);
    return { figures, rawMs, requests };
  } finally {
    await catalogue.close();
    settings.dispose();
  }
}

const fetcher = new Worker(new URL('./fetch-worker.ts', import.meta.url), { type: 'module' });
const waiting = new Map<number, (answer: FetchAnswer) => void>();
fetcher.onmessage = (event: MessageEvent<FetchAnswer>) => {
  waiting.get(event.data.id)?.(event.data);
  waiting.delete(event.data.id);
};
let asked = 0;

/** Each request fetched in a worker, its reply's bytes handed back (no time-outs, no cancel). */
const workerFetch: HttpClient = {
  request: (request) => {
    const url = new URL(request.url);
    for (const [key, value] of Object.entries(request.query ?? {})) {
      url.searchParams.append(key, value);
    }
    const id = ++asked;
    return new Promise((resolve, reject) => {
      waiting.set(id, (answer) => {
        if ('error' in answer) reject(new HttpTransportError('network', answer.error));
        else {
          resolve({
            status: answer.status,
            headers: answer.headers,
            body: new Uint8Array(answer.body),
          });
        }
      });
      fetcher.postMessage({
        id,
        url: url.href,
        method: request.method,
        ...(request.form !== undefined ? { form: request.form } : {}),
      } satisfies FetchAsk);
    });
  },
};

/** Each request by fetch alone: its form as multipart, its reply read whole, nothing else. */
const bareFetch: HttpClient = {
  request: async (request) => {
    const url = new URL(request.url);
    for (const [key, value] of Object.entries(request.query ?? {})) {
      url.searchParams.append(key, value);
    }
    let body: FormData | undefined;
    if (request.form !== undefined) {
      body = new FormData();
      for (const [key, value] of Object.entries(request.form)) body.append(key, value);
    }
    const response = await fetch(url, { method: request.method, body });
    return {
      status: response.status,
      headers: {},
      body: new Uint8Array(await response.arrayBuffer()),
    };
  },
};

/**
 * What a request of the data phase costs in the page, one way at a time: the phase's requests
 * through the platform's client, the same requests by a bare fetch each, and as many bare
 * fetches of a small fixed reply from `floorUrl`, a plain server (the browser's own floor);
 * then the client's replies decoded and parsed alone, as the server client does with each.
 */
async function requestCosts(
  requests: WireRequest[],
  floorUrl: string,
  turn: number,
): Promise<{ clientMs: number; bareMs: number; floorMs: number; parseMs: number }> {
  const count = sessionRequests(requests).length;
  const floor = async () => {
    const start = performance.now();
    for (let i = 0; i < count; i++) await (await fetch(floorUrl)).arrayBuffer();
    return performance.now() - start;
  };
  // The replies as the client handed them back, for their decoding and parsing alone.
  const replies: Uint8Array[] = [];
  const keeping: HttpClient = {
    request: async (request) => {
      const response = await platform.http!.request(request);
      replies.push(response.body);
      return response;
    },
  };
  const ways = [() => resend(requests, keeping), () => resend(requests, bareFetch), floor];
  const ms: number[] = [];
  // Each turn begins with another way, so that none is always the first after a pause.
  for (let k = 0; k < ways.length; k++) {
    const at = (k + turn) % ways.length;
    ms[at] = await ways[at]!();
  }
  const decoder = new TextDecoder();
  const start = performance.now();
  let keys = 0;
  for (const bytes of replies)
    keys += Object.keys(JSON.parse(decoder.decode(bytes)) as object).length;
  const parseMs = performance.now() - start;
  if (keys === 0) throw new Error('No reply parsed');
  return { clientMs: ms[0]!, bareMs: ms[1]!, floorMs: ms[2]!, parseMs };
}

const COMMIT_ROUNDS = 4;

/** A quantity operation's figure beside the commit of its own writes, in the same run. */
export interface OperationCommit {
  readonly name: string;
  /** The operation as the pricing bench times it (a press: queued behind the others). */
  readonly operationMs: number;
  /**
   * Its own transactions' writes replayed in their order inside a worker on a copy of the
   * database, opened as the driver opens a file, its log as the live one's was then: the commit
   * alone. The presses grow the live log (about five pages each, to the checkpoint at a
   * thousand); the operations after them write over it once it has grown (traced once in the
   * worker: the presses' commits wrote past the log's end, the later operations' did not).
   */
  readonly commitMs: number;
  /** The same commits over a log in the other state, for reference. */
  readonly otherCommitMs: number;
}

async function pricing(): Promise<{ figures: PricingFigures; commits: OperationCommit[] }> {
  await driver.deleteDatabasesUnder('/');
  forgetTestContext();
  // The driver's own connections, each batch noted on its way: nothing else of theirs changes.
  const batches: { path: string; statements: readonly BatchStatement[] }[] = [];
  const noting: SqliteDriver = {
    open: async (path) => {
      const c = await driver.open(path);
      const batch = c.batch.bind(c);
      c.batch = (statements) => {
        batches.push({ path, statements });
        return batch(statements);
      };
      const quiet = c.batchWithoutResults?.bind(c);
      if (quiet !== undefined) {
        c.batchWithoutResults = (statements) => {
          batches.push({ path, statements });
          return quiet(statements);
        };
      }
      return c;
    },
  };
  installPlatform({ ...platform, sqlite: noting });
  let figures: PricingFigures;
  try {
    figures = await measurePricing(() => driver.messages);
  } finally {
    installPlatform(platform);
  }
  // Each press and each operation after them is one batch (its transaction's), in order.
  const after = batches.slice(-OPERATIONS_AFTER_PRESSES);
  const each = OPERATIONS_AFTER_PRESSES / figures.operations.length;
  const measured = [
    {
      name: 'box press, queued',
      ms: figures.perPressMs,
      batches: batches.slice(-(PRESSES + OPERATIONS_AFTER_PRESSES), -OPERATIONS_AFTER_PRESSES),
      grown: false,
    },
    ...figures.operations.map((o, i) => ({
      name: o.name,
      ms: o.perOperationMs,
      batches: after.slice(i * each, (i + 1) * each),
      grown: true,
    })),
  ];
  const bytes = await databaseBytes(measured[0]!.batches[0]!.path);
  // In turns, a quarter of each list's replays a round, so that the disk's moods of the
  // moment fall on all of them alike; each round goes on through the list where the one
  // before stopped.
  const perRound = 200 / COMMIT_ROUNDS;
  const lists = measured.map((m) => m.batches.map((b) => replayable(b.statements)));
  const sums = measured.map(() => 0);
  const others = measured.map(() => 0);
  for (let round = 0; round < COMMIT_ROUNDS; round++) {
    const part = lists.map((list) => {
      const from = (round * perRound) % list.length;
      return list.slice(from, from + perRound);
    });
    const replayed = await replayInWorker(bytes, part, [GROWING, GROWN], perRound);
    replayed.forEach((figures, i) => {
      const grown = measured[i]!.grown;
      sums[i]! += figures[grown ? 1 : 0]!.commitMs;
      others[i]! += figures[grown ? 0 : 1]!.commitMs;
    });
  }
  const commits = measured.map((m, i) => ({
    name: m.name,
    operationMs: m.ms,
    commitMs: sums[i]! / COMMIT_ROUNDS,
    otherCommitMs: others[i]! / COMMIT_ROUNDS,
  }));
  return { figures, commits };
}

/** The statements of a recorded transaction, its BEGIN and COMMIT left out, as plain values. */
function replayable(statements: readonly BatchStatement[]) {
  return statements
    .filter((s) => !/^\s*(BEGIN|COMMIT)\b/i.test(s.sql))
    .map((s) => ({
      sql: s.sql,
      args: (s.args ?? []).map((a) =>
        isSqlReal(a) ? a.real : typeof a === 'bigint' ? Number(a) : (a as number | string | null),
      ),
    }));
}

/** The whole file of the database at `path`, read through the driver (as it stands now). */
async function databaseBytes(path: string): Promise<Uint8Array> {
  const c = await driver.open(path);
  const pages = await c.query('SELECT data FROM sqlite_dbpage ORDER BY pgno');
  await c.close();
  const size = pages.reduce((n, p) => n + (p.data as Uint8Array).byteLength, 0);
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const p of pages) {
    bytes.set(p.data as Uint8Array, at);
    at += (p.data as Uint8Array).byteLength;
  }
  return bytes;
}

/**
 * Each list of consecutive transactions replayed `presses` times in all, in its order, inside
 * one worker on a copy of `bytes`, in each set-up: per list, the figures of each set-up.
 */
async function replayInWorker(
  bytes: Uint8Array,
  lists: readonly JournalRequest['transactions'][],
  setups: readonly JournalSetup[],
  presses = 200,
): Promise<JournalFigures[][]> {
  const journal = new Worker(new URL('./journal-worker.ts', import.meta.url), { type: 'module' });
  try {
    const out: JournalFigures[][] = [];
    for (const transactions of lists) {
      out.push(
        await new Promise<JournalFigures[]>((resolve, reject) => {
          journal.onmessage = (event: MessageEvent<JournalFigures[] | { error: string }>) => {
            const data = event.data;
            if ('error' in data) reject(new Error(`The replay failed: ${data.error}`));
            else resolve(data);
          };
          journal.postMessage({ bytes, transactions, setups, presses } satisfies JournalRequest);
        }),
      );
    }
    return out;
  } finally {
    journal.terminate();
  }
}

export interface PressProfile {
  /** A whole press as the pricing bench times it (its page work and its message). */
  readonly perPressMs: number;
  /** A press's message, as the page waits for it (mean of the last 100 presses). */
  readonly pressMessageMs: number;
  /** The same, mean of all the presses (the whole press's figure covers them all). */
  readonly allPressMessagesMs: number;
  /** An empty round trip to the worker ("SELECT 1"). */
  readonly emptyTripMs: number;
  /**
   * The last 100 presses' own batches (BEGIN, their statements, COMMIT) sent again through the
   * driver, their tables copied into memory: the message and the statements without the disk.
   */
  readonly inMemoryMessageMs: number;
  /** The press's statements, BEGIN and COMMIT left out. */
  readonly statements: readonly string[];
  /** The last 100 presses replayed in their order inside a worker, in each journal set-up. */
  readonly setups: readonly JournalFigures[];
}

const SETUPS: readonly JournalSetup[] = [
  { name: 'persist', pragmas: ['PRAGMA journal_mode = PERSIST', 'PRAGMA synchronous = FULL'] },
  { name: 'delete', pragmas: ['PRAGMA journal_mode = DELETE', 'PRAGMA synchronous = FULL'] },
  { name: 'truncate', pragmas: ['PRAGMA journal_mode = TRUNCATE', 'PRAGMA synchronous = FULL'] },
  {
    name: 'persist-exclusive',
    pragmas: [
      'PRAGMA locking_mode = EXCLUSIVE',
      'PRAGMA journal_mode = PERSIST',
      'PRAGMA synchronous = FULL',
    ],
  },
  {
    name: 'wal-exclusive',
    pragmas: [
      'PRAGMA locking_mode = EXCLUSIVE',
      'PRAGMA journal_mode = WAL',
      'PRAGMA synchronous = FULL',
    ],
  },
  {
    name: 'wal-exclusive-grown',
    pragmas: [
      'PRAGMA locking_mode = EXCLUSIVE',
      'PRAGMA journal_mode = WAL',
      'PRAGMA synchronous = FULL',
    ],
    warmPresses: 400,
  },
  // Lower durability, for comparison only.
  {
    name: 'wal-exclusive-normal*',
    pragmas: [
      'PRAGMA locking_mode = EXCLUSIVE',
      'PRAGMA journal_mode = WAL',
      'PRAGMA synchronous = NORMAL',
    ],
  },
  { name: 'memory*', pragmas: ['PRAGMA journal_mode = MEMORY', 'PRAGMA synchronous = FULL'] },
];

/** The driver's own set-up over a log that has grown. */
const GROWN = SETUPS.find((s) => s.name === 'wal-exclusive-grown')!;
/** The same while the log is still growing, as it is through the bench's presses. */
const GROWING = SETUPS.find((s) => s.name === 'wal-exclusive')!;

/**
 * Where a box press's time goes: the pricing bench's presses recorded through the driver, the
 * last of them replayed inside a worker on a copy of the database in each journal set-up.
 */
async function pressProfile(): Promise<PressProfile> {
  await driver.deleteDatabasesUnder('/');
  forgetTestContext();
  const batches: { path: string; statements: readonly BatchStatement[]; ms: number }[] = [];
  const recording: SqliteDriver = {
    open: async (path) => {
      const c = await driver.open(path);
      return {
        path: c.path,
        exec: (sql) => c.exec(sql),
        run: (sql, args) => c.run(sql, args),
        query: (sql, args) => c.query(sql, args),
        batch: async (statements) => {
          const started = performance.now();
          const result = await c.batch(statements);
          batches.push({ path, statements, ms: performance.now() - started });
          return result;
        },
        batchWithoutResults: async (statements) => {
          const started = performance.now();
          if (c.batchWithoutResults !== undefined) await c.batchWithoutResults(statements);
          else await c.batch(statements);
          batches.push({ path, statements, ms: performance.now() - started });
        },
        close: () => c.close(),
      };
    },
  };
  installPlatform({ ...platform, sqlite: recording });
  let perPressMs: number;
  try {
    perPressMs = (await measurePricing()).perPressMs;
  } finally {
    installPlatform(platform);
  }
  // Each press and each operation after them is one batch (its transaction's).
  const allPresses = batches.slice(
    -(PRESSES + OPERATIONS_AFTER_PRESSES),
    -OPERATIONS_AFTER_PRESSES,
  );
  const presses = allPresses.slice(-100);
  const last = presses.at(-1)!;
  const c = await driver.open(last.path);
  const trips: number[] = [];
  for (let i = 0; i < 200; i++) {
    const started = performance.now();
    await c.query('SELECT 1');
    trips.push(performance.now() - started);
  }
  const inMemoryMessageMs = await inMemory(c, presses);
  await c.close();
  const bytes = await databaseBytes(last.path);
  const [setups] = await replayInWorker(
    bytes,
    [presses.map((p) => replayable(p.statements))],
    SETUPS,
  );
  return {
    perPressMs,
    pressMessageMs: presses.reduce((n, p) => n + p.ms, 0) / presses.length,
    allPressMessagesMs: allPresses.reduce((n, p) => n + p.ms, 0) / allPresses.length,
    emptyTripMs: trips.reduce((n, t) => n + t, 0) / trips.length,
    inMemoryMessageMs,
    statements: replayable(last.statements).map((s) => s.sql),
    setups: setups!,
  };
}

/**
 * The batches sent again through `c` over copies of the tables they write, made in memory with
 * their indexes (a temporary table of a name comes before the file's own), so that their COMMIT
 * writes nothing to the file: the mean time a batch, its message and its statements alone.
 */
async function inMemory(
  c: Awaited<ReturnType<typeof driver.open>>,
  batches: readonly { statements: readonly BatchStatement[] }[],
): Promise<number> {
  const tables = new Set<string>();
  for (const b of batches) {
    for (const s of b.statements) {
      const m = /^\s*UPDATE\s+\[?(\w+)\]?/i.exec(s.sql);
      if (m !== null) tables.add(m[1]!);
    }
  }
  for (const table of tables) {
    const schema = await c.query(
      "SELECT type, sql FROM sqlite_master WHERE tbl_name = ? AND sql IS NOT NULL ORDER BY type = 'index'",
      [table],
    );
    for (const { type, sql } of schema) {
      const text = String(sql);
      await c.exec(
        type === 'table'
          ? text.replace(/^CREATE\s+TABLE\s+/i, 'CREATE TEMP TABLE ')
          : text.replace(
              /^CREATE\s+(UNIQUE\s+)?INDEX\s+(IF\s+NOT\s+EXISTS\s+)?/i,
              'CREATE $1INDEX temp.',
            ),
      );
    }
    await c.exec(`INSERT INTO temp.[${table}] SELECT * FROM main.[${table}]`);
  }
  // Once over to warm the worker's statements, then timed.
  for (const b of batches) await c.batchWithoutResults!(b.statements);
  const started = performance.now();
  for (const b of batches) await c.batchWithoutResults!(b.statements);
  const ms = (performance.now() - started) / batches.length;
  for (const table of tables) await c.exec(`DROP TABLE temp.[${table}]`);
  return ms;
}

const syncBench = { run, pricing, pressProfile, requestCosts };

declare global {
  interface Window {
    syncBench: typeof syncBench;
    syncBenchReady: boolean;
  }
}

window.syncBench = syncBench;
window.syncBenchReady = true;
