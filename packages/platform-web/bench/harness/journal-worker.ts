/// <reference lib="webworker" />
// One recorded box press replayed where the database lives, on a copy of the bench's database,
// in each journal set-up the pool's VFS can run: what the statements cost and what the commit
// costs, without the message to the worker. Its own pool, so it never meets the driver's files.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

export interface JournalSetup {
  readonly name: string;
  /** Run once after opening, before the first transaction. */
  readonly pragmas: readonly string[];
}

export interface ReplayedStatement {
  readonly sql: string;
  readonly args: readonly (number | string | null)[];
}

export interface JournalRequest {
  readonly bytes: Uint8Array;
  /** The press's statements between its BEGIN and its COMMIT. */
  readonly statements: readonly ReplayedStatement[];
  readonly setups: readonly JournalSetup[];
  readonly presses: number;
}

export interface JournalFigures {
  readonly name: string;
  /** What `PRAGMA journal_mode` answered: the mode really in force. */
  readonly mode: string;
  readonly statementsMs: number;
  readonly commitMs: number;
  /** Rows the statements changed, per press (the replay must change what the press changed). */
  readonly changes: number;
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
// all presses divided by their number, not medians of single ticks.
function replay(db: Database, request: JournalRequest) {
  const prepared = request.statements.map((s) => ({ stmt: db.prepare(s.sql), args: s.args }));
  let statements = 0;
  let commits = 0;
  let changes = 0;
  for (let press = 0; press < request.presses; press++) {
    const started = performance.now();
    db.exec('BEGIN IMMEDIATE');
    for (const { stmt, args } of prepared) {
      // SQLite skips a page whose row comes out the same: every press writes new numbers (the
      // last argument is the row's id).
      const changed = args.map((a, i) =>
        typeof a === 'number' && i < args.length - 1 ? a + press + 1 : a,
      );
      if (changed.length > 0) stmt.bind(changed);
      while (stmt.step());
      stmt.reset(true);
      changes += db.changes();
    }
    const done = performance.now();
    db.exec('COMMIT');
    commits += performance.now() - done;
    statements += done - started;
  }
  for (const { stmt } of prepared) stmt.finalize();
  const n = request.presses;
  return { statements: statements / n, commit: commits / n, changes: changes / n };
}

self.onmessage = async (event: MessageEvent<JournalRequest>) => {
  const request = event.data;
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
    const { statements, commit, changes } = replay(db, request);
    db.close();
    for (const name of pool.getFileNames()) if (name.startsWith(path)) pool.unlink(name);
    out.push({ name: setup.name, mode, statementsMs: statements, commitMs: commit, changes });
  }
  self.postMessage(out);
};
