/// <reference lib="webworker" />
// The same insert as the bench page's, done where the database lives: the floor that the
// message protocol is measured against. Its own pool, so it never meets the driver's files.
// `direct` binds, steps and reads each statement's changes with the SQLite calls the driver's
// worker makes for a statement of a batch, its texts' UTF-8 written by the same encoder (the
// driver's page writes them into the message, its worker copies them into SQLite's memory in
// one piece): the cost of the messages alone. Without it, the library's ordinary statement
// API, for reference.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { bindArgs, wasmApi } from '../../src/sqlite-binding';

declare const self: DedicatedWorkerGlobalScope;

const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({
  name: 'mercalto-bench-baseline',
  directory: '.mercalto-bench-baseline',
});

const api = wasmApi(sqlite3);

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
  let changes = 0;
  let last = 0;
  for (let start = 0; start < rows; start += page) {
    for (let i = start; i < Math.min(rows, start + page); i++) {
      if (direct) {
        // The page builds each statement's arguments; the worker reads them from its group.
        const args = [i + 1, `code-${i}`, `Product number ${i}`, i / 8];
        try {
          if (bindArgs(sqlite3, stmt, args, 0, 4) !== 0) throw new Error('bind failed');
          if (api.sqlite3_step(p) !== capi.SQLITE_DONE) throw new Error('insert failed');
        } finally {
          api.sqlite3_clear_bindings(p);
          api.sqlite3_reset(p);
        }
        changes += api.sqlite3_changes(db.pointer!);
        last = Number(api.sqlite3_last_insert_rowid(db.pointer!));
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
  if (direct && (changes !== rows || last !== rows)) console.error('The baseline lost rows');
  db.close();
  pool.unlink(path);
  self.postMessage(millis);
};
