/// <reference lib="webworker" />
// The rows an update wrote, inserted again where the database lives, with prepared statements
// in one transaction: the floor the update's data phase is measured against. Its own pool, so
// it never meets the driver's files.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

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
  for (const sql of schema) db.exec(sql);
  const started = performance.now();
  db.exec('BEGIN IMMEDIATE');
  for (const t of tables) {
    const stmt = db.prepare(
      `INSERT INTO [${t.name}] (${t.columns.map((c) => `[${c}]`).join(', ')}) ` +
        `VALUES (${t.columns.map(() => '?').join(', ')})`,
    );
    for (const row of t.rows) {
      stmt.bind(row);
      stmt.step();
      stmt.reset(true);
    }
    stmt.finalize();
  }
  db.exec('COMMIT');
  const millis = performance.now() - started;
  db.close();
  pool.unlink(path);
  self.postMessage(millis);
};
