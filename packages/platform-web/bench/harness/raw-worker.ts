/// <reference lib="webworker" />
// The rows an update wrote, inserted again where the database lives, with prepared statements
// in one transaction, bound as the driver's worker binds them, in a file opened as it opens one:
// the floor the update's data phase is measured against. Its own pool, so it never meets the
// driver's files.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { bindArgs, wasmApi } from '../../src/sqlite-binding';

declare const self: DedicatedWorkerGlobalScope;

export interface RawTable {
  name: string;
  columns: string[];
  rows: (number | string | null | Uint8Array)[][];
}

const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({
  name: 'mercalto-bench-raw',
  directory: '.mercalto-bench-raw',
});

self.onmessage = (event: MessageEvent<{ schema: string[]; tables: RawTable[]; run: number }>) => {
  const { schema, tables, run } = event.data;
  const path = `/bench/raw-${run}.db`;
  const db = new pool.OpfsSAHPoolDb(path);
  const { capi } = sqlite3;
  capi.sqlite3_db_config(db.pointer!, capi.SQLITE_DBCONFIG_DEFENSIVE, 1, 0);
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = FULL');
  for (const sql of schema) db.exec(sql);
  const api = wasmApi(sqlite3);
  const started = performance.now();
  db.exec('BEGIN IMMEDIATE');
  for (const t of tables) {
    const stmt = db.prepare(
      `INSERT INTO [${t.name}] (${t.columns.map((c) => `[${c}]`).join(', ')}) ` +
        `VALUES (${t.columns.map(() => '?').join(', ')})`,
    );
    const p = stmt.pointer!;
    for (const row of t.rows) {
      try {
        if (bindArgs(sqlite3, stmt, row) !== 0) throw new Error(`Cannot bind a row of ${t.name}`);
        if (api.sqlite3_step(p) !== capi.SQLITE_DONE)
          throw new Error(`Cannot insert into ${t.name}`);
      } finally {
        api.sqlite3_clear_bindings(p);
        api.sqlite3_reset(p);
      }
    }
    stmt.finalize();
  }
  db.exec('COMMIT');
  const millis = performance.now() - started;
  db.close();
  pool.unlink(path);
  self.postMessage(millis);
};
