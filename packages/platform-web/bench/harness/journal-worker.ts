/// <reference lib="webworker" />
// Recorded transactions replayed where the database lives, on a copy of the bench's database,
// in each journal set-up the pool's VFS can run: what the statements cost and what the commit
// costs, without the message to the worker. Its own pool, so it never meets the driver's files.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

export interface JournalSetup {
  readonly name: string;
  /** Run once after opening, before the first transaction. */
  readonly pragmas: readonly string[];
  /**
   * Transactions replayed and checkpointed away before the measured ones, so that the measured
   * commits write over a log file that has already grown instead of growing it.
   */
  readonly warmPresses?: number;
}

export interface ReplayedStatement {
  readonly sql: string;
  readonly args: readonly (number | string | null)[];
}

export interface JournalRequest {
  readonly bytes: Uint8Array;
  /**
   * Consecutive transactions as the page sent them, each its statements between its BEGIN and
   * its COMMIT with their own arguments: replayed in this order, from the first again after the
   * last, each changes the rows the one before left, as the live ones did.
   */
  readonly transactions: readonly (readonly ReplayedStatement[])[];
  readonly setups: readonly JournalSetup[];
  /** Transactions replayed (and timed) per set-up. */
  readonly presses: number;
}

export interface JournalFigures {
  readonly name: string;
  /** What `PRAGMA journal_mode` answered: the mode really in force. */
  readonly mode: string;
  readonly statementsMs: number;
  readonly commitMs: number;
  /** Rows the statements changed, per transaction (the replay changes what the live one did). */
  readonly changes: number;
  /** The file calls of a commit, per transaction: what SQLite asked the VFS for, and their time. */
  readonly commitCalls: FileCalls;
}

/** Calls on the OPFS access handles and their time, per transaction. */
export interface FileCalls {
  readonly writes: number;
  readonly writeMs: number;
  readonly flushes: number;
  readonly flushMs: number;
  readonly otherCalls: number;
  readonly otherMs: number;
}

// The pool's files are OPFS access handles: their calls are counted and timed while a commit
// runs, so the commit's time splits into the writes SQLite made and the syncs it asked for.
const tally = {
  counting: false,
  writes: 0,
  writeMs: 0,
  flushes: 0,
  flushMs: 0,
  other: 0,
  otherMs: 0,
};
for (const name of ['write', 'flush', 'read', 'getSize', 'truncate'] as const) {
  const proto = FileSystemSyncAccessHandle.prototype as unknown as Record<string, unknown>;
  const original = proto[name] as (...args: unknown[]) => unknown;
  proto[name] = function (this: FileSystemSyncAccessHandle, ...args: unknown[]) {
    if (!tally.counting) return original.apply(this, args);
    const started = performance.now();
    try {
      return original.apply(this, args);
    } finally {
      const ms = performance.now() - started;
      if (name === 'write') {
        tally.writes++;
        tally.writeMs += ms;
      } else if (name === 'flush') {
        tally.flushes++;
        tally.flushMs += ms;
      } else {
        tally.other++;
        tally.otherMs += ms;
      }
    }
  };
}

// Set up without awaiting at the top: a message that comes before `onmessage` is set is lost.
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'mercalto-bench-journal',
    directory: '.mercalto-bench-journal',
    clearOnInit: true,
  });
  await pool.reserveMinimumCapacity(12);
  return pool;
})();

// A worker's clock ticks in 0.1 ms here (no cross-origin isolation): the figures are sums over
// all transactions divided by their number, not medians of single ticks. `from` is the place in
// the list to go on from (after the ones that grew the log).
function replay(db: Database, request: JournalRequest, from = 0) {
  Object.assign(tally, { writes: 0, writeMs: 0, flushes: 0, flushMs: 0, other: 0, otherMs: 0 });
  // Prepared once, as the live worker keeps its statements, and before the first is timed.
  const prepared = new Map<string, PreparedStatement>();
  const list = request.transactions.map((t) =>
    t.map((s) => {
      let stmt = prepared.get(s.sql);
      if (stmt === undefined) prepared.set(s.sql, (stmt = db.prepare(s.sql)));
      return { stmt, args: s.args };
    }),
  );
  let statements = 0;
  let commits = 0;
  let changes = 0;
  for (let press = 0; press < request.presses; press++) {
    const started = performance.now();
    db.exec('BEGIN IMMEDIATE');
    // The recorded arguments as they are: SQLite leaves a page alone when a row comes out the
    // same, so a replay that wrote the same values again would commit fewer pages than the
    // live transaction did.
    for (const { stmt, args } of list[(from + press) % list.length]!) {
      if (args.length > 0) stmt.bind(args as (number | string | null)[]);
      while (stmt.step());
      stmt.reset(true);
      changes += db.changes();
    }
    const done = performance.now();
    tally.counting = true;
    db.exec('COMMIT');
    tally.counting = false;
    commits += performance.now() - done;
    statements += done - started;
  }
  for (const stmt of prepared.values()) stmt.finalize();
  const n = request.presses;
  const commitCalls: FileCalls = {
    writes: tally.writes / n,
    writeMs: tally.writeMs / n,
    flushes: tally.flushes / n,
    flushMs: tally.flushMs / n,
    otherCalls: tally.other / n,
    otherMs: tally.otherMs / n,
  };
  return { statements: statements / n, commit: commits / n, changes: changes / n, commitCalls };
}

// A failure goes back as a message: the page would otherwise wait for the figures forever.
self.onmessage = (event: MessageEvent<JournalRequest>) => {
  measure(event.data).then(
    (figures) => self.postMessage(figures),
    (error: unknown) => self.postMessage({ error: String((error as Error).stack ?? error) }),
  );
};

async function measure(request: JournalRequest): Promise<JournalFigures[]> {
  const pool = await ready;
  const out: JournalFigures[] = [];
  for (const setup of request.setups) {
    const path = `/bench/journal-${setup.name}.db`;
    await pool.importDb(path, request.bytes);
    const db = new pool.OpfsSAHPoolDb(path);
    let mode = '';
    for (const pragma of setup.pragmas) {
      const rows = db.exec(pragma, { returnValue: 'resultRows', rowMode: 'array' });
      if (/journal_mode/i.test(pragma)) mode = String(rows[0]?.[0] ?? '');
    }
    if (setup.warmPresses !== undefined) {
      replay(db, { ...request, presses: setup.warmPresses });
      db.exec('PRAGMA wal_checkpoint(RESTART)');
    }
    const { statements, commit, changes, commitCalls } = replay(
      db,
      request,
      setup.warmPresses ?? 0,
    );
    db.close();
    for (const name of pool.getFileNames()) if (name.startsWith(path)) pool.unlink(name);
    out.push({
      name: setup.name,
      mode,
      statementsMs: statements,
      commitMs: commit,
      changes,
      commitCalls,
    });
  }
  return out;
}
