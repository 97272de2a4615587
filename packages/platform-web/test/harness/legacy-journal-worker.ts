/// <reference lib="webworker" />
// Writes a database as the app's earlier versions left it in the pool: a rollback journal kept
// between commits (journal_mode PERSIST), one committed row, and a transaction cut off in the
// middle (the page terminates this worker after "written"), whose journal is hot.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

// The pool of the app's database worker.
const POOL = { name: 'mercalto-sahpool', directory: '.mercalto-sahpool' };

const sqlite3 = await sqlite3InitModule();
let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>> | undefined;
// The database worker that held the pool has just been stopped: its handles go shortly.
for (let tries = 0; pool === undefined; tries++) {
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({
      ...POOL,
      ...{ forceReinitIfPreviouslyFailed: true },
    });
  } catch (error) {
    if (tries > 50) throw error;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
await pool.reserveMinimumCapacity(pool.getFileCount() + 6);
const db = new pool.OpfsSAHPoolDb(self.name);
db.exec('PRAGMA journal_mode = PERSIST');
db.exec('CREATE TABLE kept (v TEXT, filler BLOB)');
db.exec("INSERT INTO kept (v) VALUES ('committed')");
// A tiny cache makes the open transaction write its pages into the file itself.
db.exec('PRAGMA cache_size = 2');
db.exec('BEGIN IMMEDIATE');
for (let i = 0; i < 200; i++) db.exec(`INSERT INTO kept VALUES ('cut off', zeroblob(2000))`);
self.postMessage('written');
