/// <reference lib="webworker" />
// The same insert as the bench page's, done where the database lives: the floor that the
// message protocol is measured against. Its own pool, so it never meets the driver's files.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({
  name: 'mercalto-bench-baseline',
  directory: '.mercalto-bench-baseline',
});

self.onmessage = (event: MessageEvent<{ rows: number; page: number; run: number }>) => {
  const { rows, page, run } = event.data;
  const db = new pool.OpfsSAHPoolDb(`/bench/baseline-${run}.db`);
  db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, code TEXT, name TEXT, price FLOAT)');
  const started = performance.now();
  db.exec('BEGIN IMMEDIATE');
  const stmt = db.prepare('INSERT INTO items (id, code, name, price) VALUES (?, ?, ?, ?)');
  for (let start = 0; start < rows; start += page) {
    for (let i = start; i < Math.min(rows, start + page); i++) {
      sqlite3.capi.sqlite3_bind_double(stmt.pointer!, 1, i + 1);
      stmt.bind(2, `code-${i}`);
      stmt.bind(3, `Product number ${i}`);
      sqlite3.capi.sqlite3_bind_double(stmt.pointer!, 4, i / 8);
      stmt.step();
      stmt.resetNoThrow(true);
    }
  }
  stmt.finalize();
  db.exec('COMMIT');
  const millis = performance.now() - started;
  db.close();
  pool.unlink(`/bench/baseline-${run}.db`);
  self.postMessage(millis);
};
