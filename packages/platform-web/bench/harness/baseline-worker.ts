/// <reference lib="webworker" />
// The same insert as the bench page's, done where the database lives: the floor that the
// message protocol is measured against. Its own pool, so it never meets the driver's files.
// `direct` binds as the driver's worker does (SQLite's own functions, texts written into one
// space of SQLite's memory) instead of through the statement object's `bind`: the cost of
// the messages alone, next to the library's ordinary use.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({
  name: 'mercalto-bench-baseline',
  directory: '.mercalto-bench-baseline',
});

interface Exports {
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, free: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
}
const api = sqlite3.wasm.exports as Exports;
const space = Number(sqlite3.wasm.alloc(1024));
const encoder = new TextEncoder();

self.onmessage = (
  event: MessageEvent<{ rows: number; page: number; run: number; direct: boolean }>,
) => {
  const { rows, page, run, direct } = event.data;
  const path = `/bench/baseline-${run}${direct ? '-d' : ''}.db`;
  const db = new pool.OpfsSAHPoolDb(path);
  // The pragmas the driver opens every file with, so that only the protocol differs.
  const { capi } = sqlite3;
  capi.sqlite3_db_config(db.pointer!, capi.SQLITE_DBCONFIG_DEFENSIVE, 1, 0);
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = FULL');
  db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, code TEXT, name TEXT, price FLOAT)');
  const started = performance.now();
  db.exec('BEGIN IMMEDIATE');
  const stmt = db.prepare('INSERT INTO items (id, code, name, price) VALUES (?, ?, ?, ?)');
  const p = stmt.pointer!;
  for (let start = 0; start < rows; start += page) {
    for (let i = start; i < Math.min(rows, start + page); i++) {
      if (direct) {
        const heap = sqlite3.wasm.heap8u();
        api.sqlite3_bind_int(p, 1, i + 1);
        const code = encoder.encodeInto(`code-${i}`, heap.subarray(space, space + 512)).written;
        api.sqlite3_bind_text(p, 2, space, code, 0);
        const name = encoder.encodeInto(
          `Product number ${i}`,
          heap.subarray(space + code, space + 1024),
        ).written;
        api.sqlite3_bind_text(p, 3, space + code, name, 0);
        api.sqlite3_bind_double(p, 4, i / 8);
        if (api.sqlite3_step(p) !== capi.SQLITE_DONE) throw new Error('insert failed');
        api.sqlite3_clear_bindings(p);
        api.sqlite3_reset(p);
      } else {
        capi.sqlite3_bind_int(p, 1, i + 1);
        stmt.bind(2, `code-${i}`);
        stmt.bind(3, `Product number ${i}`);
        capi.sqlite3_bind_double(p, 4, i / 8);
        stmt.step();
        stmt.resetNoThrow(true);
      }
    }
  }
  stmt.finalize();
  db.exec('COMMIT');
  const millis = performance.now() - started;
  db.close();
  pool.unlink(path);
  self.postMessage(millis);
};
