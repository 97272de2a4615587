/// <reference lib="webworker" />
// The dedicated worker that owns every SQLite handle of the page. The OPFS SAH-pool VFS needs
// synchronous access handles, which exist only in workers; the page talks to it through the
// messages of ./protocol.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { PageWriteResult, SqlArgs, SqlValue } from '@mercalto/core';
import { writePageRows, type PageStatements } from '@mercalto/core/page-writer';
import type {
  SentBatch,
  WireBatch,
  WireError,
  WireRows,
  WireBatchResult,
  WireGroup,
  WirePage,
  WireRun,
  WorkerRequest,
  WorkerResponse,
} from './protocol';
import {
  bindArgs,
  PlainBinding,
  WireBinding,
  wasmApi as wasmApiOf,
  type WasmApi,
} from './sqlite-binding';
import { MOVE_FROM_BYTES } from './wire-args';
import { WorkerTexts } from './wire-texts';

declare const self: DedicatedWorkerGlobalScope;

/** Name and OPFS folder of the pool; the app's own files live in another OPFS folder. */
export const POOL_NAME = 'mercalto-sahpool';
export const POOL_DIRECTORY = '.mercalto-sahpool';

const STATEMENT_CACHE = 256;
const BUSY_RETRY_MS = 5;
const BUSY_GIVE_UP_MS = 10_000;
// Every open handle may need a rollback journal and a temporary file besides its database;
// the pool cannot grow in the middle of a statement, so room is made before each open.
const SLOTS_PER_HANDLE = 3;
const SPARE_SLOTS = 4;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const wasmApi = (): WasmApi => wasmApiOf(sqlite3);

/** A statement that had to change a row changed none (the page gives it core's class). */
class NoRowChanged extends Error {
  override name = 'NoRowChangedError';
}

class SqliteFailure extends Error {
  override name = 'SqliteError';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

// After a reload or when another tab has just closed, the previous worker may still hold the
// pool's access handles for a moment; taking them is tried again for that long.
const POOL_RETRY_MS = 200;
const POOL_GIVE_UP_MS = 10_000;

let sqlite3: Sqlite3Static;
let pool: SAHPoolUtil;
const ready: Promise<void> = (async () => {
  sqlite3 = await sqlite3InitModule();
  const started = Date.now();
  for (;;) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        directory: POOL_DIRECTORY,
        // A failed attempt must keep the files, and must not stay the answer of later ones.
        preserveOnInitFailure: true,
        ...{ forceReinitIfPreviouslyFailed: true },
      });
      return;
    } catch (error) {
      if (Date.now() - started > POOL_GIVE_UP_MS) throw error;
      await sleep(POOL_RETRY_MS);
    }
  }
})();
// Each request awaits `ready` and reports its failure; this keeps the rejection observed.
ready.catch(() => undefined);

/** SQLite's own account of the failure `error` of `db`; errors of the wrapper stay as they are. */
function failure(db: Database, error: unknown): unknown {
  const pointer = db.pointer;
  if (pointer === undefined) return error;
  const rc = sqlite3.capi.sqlite3_extended_errcode(pointer);
  if (rc === sqlite3.capi.SQLITE_OK) return error;
  const code = sqlite3.capi.sqlite3_js_rc_str(rc) ?? `SQLITE_UNKNOWN_${rc}`;
  return new SqliteFailure(sqlite3.capi.sqlite3_errmsg(pointer), code);
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

/**
 * Two handles on one file lock each other out as in any SQLite process, and this VFS never
 * sleeps inside SQLite: a busy statement is tried again after yielding to the message loop, so
 * the handle holding the lock can finish its transaction meanwhile.
 */
async function retryBusy<T>(attempt: () => T): Promise<T> {
  let started: number | undefined;
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      started ??= Date.now();
      if (!isBusy(error) || Date.now() - started > BUSY_GIVE_UP_MS) throw error;
      await sleep(BUSY_RETRY_MS);
    }
  }
}

/**
 * The one SQLite handle of a database file, shared by every connection the page opened on it.
 * The file is kept in WAL mode with the handle holding its lock for good (the pool's VFS has no
 * shared memory, so that is the only way it runs WAL): a commit then syncs the log once instead
 * of the rollback journal's several syncs of journal and file, at the same `synchronous = FULL`.
 * Such a lock shuts out any second handle, so connections share this one instead, and take
 * turns as separate handles would: while one has a transaction open, the others' requests wait
 * until it ends (they never see its uncommitted rows), and give up as a locked database does.
 */
class FileHandle {
  /** The connection whose transaction is open on the handle. */
  private owner: Connection | undefined;
  private working = false;
  private waiting: (() => void)[] = [];
  users = 0;

  constructor(
    readonly path: string,
    readonly db: Database,
  ) {}

  private inTransaction(): boolean {
    const pointer = this.db.pointer;
    return pointer !== undefined && sqlite3.capi.sqlite3_get_autocommit(pointer) === 0;
  }

  /** Runs `task` of `user` once no other connection is working or holds a transaction. */
  async use<T>(user: Connection, task: () => Promise<T>): Promise<T> {
    const started = Date.now();
    while (this.working || (this.owner !== undefined && this.owner !== user)) {
      const left = BUSY_GIVE_UP_MS - (Date.now() - started);
      if (left <= 0) throw new SqliteFailure('database is locked', 'SQLITE_BUSY');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiting.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    this.working = true;
    try {
      return await task();
    } finally {
      this.working = false;
      this.owner = this.inTransaction() ? user : undefined;
      this.wake();
    }
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  /** `user` goes: a transaction it left open is rolled back, as closing its handle would. */
  leave(user: Connection): void {
    if (this.owner === user && this.inTransaction()) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // The handle rolls back what is left when it closes.
      }
    }
    if (this.owner === user) {
      this.owner = undefined;
      this.wake();
    }
    this.users--;
    if (this.users > 0) return;
    this.db.close();
    handles.delete(this.path);
  }
}

const handles = new Map<string, FileHandle>();

class Connection {
  private readonly statements = new Map<string, PreparedStatement>();
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  private readonly db: Database;

  constructor(private readonly file: FileHandle) {
    this.db = file.db;
  }

  get path(): string {
    return this.file.path;
  }

  /**
   * Requests of one connection run in the order they were sent, even while one is retried,
   * each in its turn on the file's handle.
   */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => this.file.use(this, task));
    this.tail = result.catch(() => undefined);
    return result;
  }

  private check(): void {
    if (this.closed) throw new TypeError('The database connection is not open');
  }

  // The statement of the previous call: a batch repeats one statement many times over.
  private lastSql: string | undefined;
  private lastStmt: PreparedStatement | undefined;

  private prepare(sql: string): PreparedStatement {
    if (sql === this.lastSql && this.lastStmt !== undefined) return this.lastStmt;
    let stmt = this.statements.get(sql);
    if (stmt !== undefined) {
      // Recently used statements move to the end, so the oldest is the first to go.
      this.statements.delete(sql);
      this.statements.set(sql, stmt);
      this.lastSql = sql;
      this.lastStmt = stmt;
      return stmt;
    }
    try {
      stmt = this.db.prepare(sql);
    } catch (error) {
      throw failure(this.db, error);
    }
    if (this.statements.size >= STATEMENT_CACHE) {
      const [oldestSql, oldest] = this.statements.entries().next().value!;
      this.statements.delete(oldestSql);
      oldest.finalize();
    }
    this.statements.set(sql, stmt);
    this.lastSql = sql;
    this.lastStmt = stmt;
    return stmt;
  }

  /** Binds as every statement of the worker is bound (see ./sqlite-binding). */
  private bind(
    stmt: PreparedStatement,
    args: SqlArgs | undefined,
    at = 0,
    arity = args?.length ?? 0,
  ): void {
    const refused = bindArgs(sqlite3, stmt, args, at, arity);
    if (refused !== 0) throw failure(this.db, new Error(`Cannot bind argument ${refused}`));
  }

  /**
   * The next statement of a batch's run group, its arguments bound from the message's buffer:
   * a bulk insert makes thousands of these calls, so nothing is made per statement. It
   * returns no rows, so it is stepped, reset and read through SQLite's own functions.
   */
  private runInGroup(
    stmt: PreparedStatement,
    binding: WireBinding | PlainBinding,
    out: WireBatchResult,
    index: number,
  ): void {
    const api = wasmApi();
    const pointer = stmt.pointer!;
    try {
      const refused = binding.bindNext(stmt);
      if (refused !== 0) throw failure(this.db, new Error(`Cannot bind argument ${refused}`));
      const rc = api.sqlite3_step(pointer);
      if (rc !== sqlite3.capi.SQLITE_DONE && rc !== sqlite3.capi.SQLITE_ROW) {
        throw failure(this.db, new Error(`SQLite failed with ${rc}`));
      }
    } finally {
      api.sqlite3_clear_bindings(pointer);
      api.sqlite3_reset(pointer);
    }
    const db = this.db.pointer!;
    out.changes[index] = api.sqlite3_changes(db);
    out.rowids[index] = Number(api.sqlite3_last_insert_rowid(db));
  }

  /** Stops the batch when a statement that had to change a row changed none. */
  private static checkChanged(g: WireGroup, k: number, out: WireBatchResult, index: number) {
    const text = g.mustChange?.[k];
    if (text != null && out.changes[index] === 0) throw new NoRowChanged(text);
  }

  /** Runs `stmt` to its end, handing each row to `row`; leaves it reset and unbound. */
  private step(stmt: PreparedStatement, args: SqlArgs | undefined, row?: () => void): void {
    try {
      this.bind(stmt, args);
      for (;;) {
        let more: boolean;
        try {
          more = stmt.step();
        } catch (error) {
          throw failure(this.db, error);
        }
        if (!more) break;
        row?.();
      }
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  private runSync(sql: string, args?: SqlArgs): WireRun {
    this.check();
    const stmt = this.prepare(sql);
    this.step(stmt, args);
    if (stmt.columnCount > 0) return { changes: 0, lastInsertRowid: 0 };
    const pointer = this.db.pointer!;
    return {
      changes: sqlite3.capi.sqlite3_changes(pointer),
      lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(pointer)),
    };
  }

  private querySync(sql: string, args?: SqlArgs): WireRows {
    this.check();
    const stmt = this.prepare(sql);
    const count = stmt.columnCount;
    const columns: string[] = [];
    for (let i = 0; i < count; i++) columns.push(stmt.getColumnName(i));
    const out: WireRows = { columns, rows: [], reals: [] };
    if (count === 0) {
      this.step(stmt, args);
      out.columns = [];
      return out;
    }
    const capi = sqlite3.capi;
    const FLOAT = capi.SQLITE_FLOAT;
    this.step(stmt, args, () => {
      const values = new Array<SqlValue>(count);
      let reals: number[] | null = null;
      for (let i = 0; i < count; i++) {
        if (capi.sqlite3_column_type(stmt.pointer!, i) === FLOAT) (reals ??= []).push(i);
        values[i] = stmt.get(i) as SqlValue;
      }
      out.rows.push(values);
      out.reals.push(reals);
    });
    return out;
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(() =>
      retryBusy(() => {
        this.check();
        try {
          this.db.exec(sql);
        } catch (error) {
          throw failure(this.db, error);
        }
      }),
    );
  }

  run(sql: string, args?: SqlArgs): Promise<WireRun> {
    return this.enqueue(() => retryBusy(() => this.runSync(sql, args)));
  }

  query(sql: string, args?: SqlArgs): Promise<WireRows> {
    return this.enqueue(() => retryBusy(() => this.querySync(sql, args)));
  }

  batch(batch: WireBatch): Promise<WireBatchResult> {
    return this.enqueue(() => this.runGroups(batch));
  }

  /** The page's rows, written here through the same prepared statements. */
  private readonly pageStatements: PageStatements = {
    run: (sql, args) => {
      this.check();
      this.step(this.prepare(sql), args);
      return Number(sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!));
    },
    firstId: (sql, args) => {
      this.check();
      const stmt = this.prepare(sql);
      try {
        this.bind(stmt, args);
        let row: boolean;
        try {
          row = stmt.step();
        } catch (error) {
          throw failure(this.db, error);
        }
        return row ? Number(stmt.get(0)) : undefined;
      } finally {
        stmt.resetNoThrow(true);
      }
    },
    idsByCode: (sql, args) => {
      this.check();
      const stmt = this.prepare(sql);
      const ids = new Map<string, number>();
      const id = stmt.getColumnNames().indexOf('id');
      const code = stmt.getColumnNames().indexOf('code');
      this.step(stmt, args, () => {
        const value = stmt.get(code) as SqlValue;
        ids.set(value === null ? '' : String(value), Number(stmt.get(id)));
      });
      return ids;
    },
  };

  /** A page of downloaded rows in one message: its statements before, the rows, those after. */
  writePage(before: WireBatch, after: WireBatch, page: WirePage) {
    return this.enqueue(async (): Promise<PageWriteResult> => {
      if (before.groups.length > 0) await this.runGroups(before);
      const result = writePageRows(this.pageStatements, { ...page, before: [], after: [] });
      if (after.groups.length > 0) await this.runGroups(after);
      return result;
    });
  }

  private async runGroups({ groups, args }: WireBatch): Promise<WireBatchResult> {
    const plain = 'values' in args;
    const total = plain ? args.arity.length : args.statements;
    const out: WireBatchResult = {
      changes: new Float64Array(total),
      rowids: new Float64Array(total),
      rows: {},
    };
    const binding = plain ? new PlainBinding(sqlite3, args) : new WireBinding(sqlite3, args);
    try {
      let index = 0;
      for (const g of groups) {
        if (g.kind === 'run') {
          this.check();
          const stmt = this.prepare(g.sql);
          // Statements that return rows are stepped to their end by the general path below.
          if (stmt.columnCount === 0) {
            for (let k = 0; k < g.count; k++) {
              const mark = binding.mark();
              try {
                this.runInGroup(stmt, binding, out, index);
              } catch (error) {
                // Only the statement that met the lock is tried again; the ones before it have run.
                if (!isBusy(error)) throw error;
                const i = index;
                await retryBusy(() => {
                  binding.rewind(mark);
                  this.runInGroup(stmt, binding, out, i);
                });
              }
              Connection.checkChanged(g, k, out, index);
              index++;
            }
            continue;
          }
        }
        for (let k = 0; k < g.count; k++) {
          const statementArgs = binding.next();
          const one = () => {
            if (g.kind === 'query') {
              out.rows[index] = this.querySync(g.sql, statementArgs);
            } else {
              const r = this.runSync(g.sql, statementArgs);
              out.changes[index] = r.changes;
              out.rowids[index] = r.lastInsertRowid;
            }
          };
          try {
            one();
          } catch (error) {
            // Only the statement that met the lock is tried again; the ones before it have run.
            if (!isBusy(error)) throw error;
            await retryBusy(one);
            binding.forget();
          }
          if (g.kind === 'run') Connection.checkChanged(g, k, out, index);
          index++;
        }
      }
    } finally {
      binding.release();
    }
    return out;
  }

  /**
   * Closes after this connection's own requests, without waiting for another's transaction:
   * going touches the file only for the last connection on it or for one with a transaction
   * of its own open, and then no other connection can be working on it.
   */
  close(): Promise<void> {
    const result = this.tail.then(() => {
      if (this.closed) return;
      this.closed = true;
      for (const stmt of this.statements.values()) stmt.finalize();
      this.statements.clear();
      this.lastSql = undefined;
      this.lastStmt = undefined;
      this.file.leave(this);
      connections.forEach((c, id) => {
        if (c === this) connections.delete(id);
      });
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const connections = new Map<number, Connection>();
let nextConnection = 1;

async function open(path: string): Promise<number> {
  await ready;
  if (!path.startsWith('/') || path.endsWith('/')) {
    throw new TypeError(`Not a database file path: "${path}"`);
  }
  let file = handles.get(path);
  if (file === undefined) {
    const known = pool.getFileNames().includes(path) ? 0 : 1;
    await pool.reserveMinimumCapacity(
      pool.getFileCount() + known + (handles.size + 1) * SLOTS_PER_HANDLE + SPARE_SLOTS,
    );
    // Another open of the path may have made the handle while room was made.
    file = handles.get(path) ?? new FileHandle(path, openHandle(path));
    handles.set(path, file);
  }
  file.users++;
  const id = nextConnection++;
  connections.set(id, new Connection(file));
  return id;
}

/**
 * Opens the file's one handle in WAL mode (see `FileHandle`). A file left by a closed tab or a
 * crash has its log replayed here; one written in rollback-journal mode (earlier versions, a
 * received file) is turned into WAL after its own journal was played back if it was hot, and
 * that journal, no longer read, leaves the pool.
 */
function openHandle(path: string): Database {
  let db: Database;
  try {
    db = new pool.OpfsSAHPoolDb(path);
  } catch (error) {
    throw new SqliteFailure(
      `Cannot open database ${path}: ${(error as Error).message}`,
      'SQLITE_CANTOPEN',
    );
  }
  try {
    // Defensive mode, as better-sqlite3 opens every Node connection: no statement can rewrite
    // the schema table or the file's raw pages, even with writable_schema turned on.
    const { capi } = sqlite3;
    const rc = capi.sqlite3_db_config(db.pointer!, capi.SQLITE_DBCONFIG_DEFENSIVE, 1, 0);
    if (rc !== capi.SQLITE_OK) throw new Error(`Defensive mode refused (${rc})`);
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    const mode = db.selectValue('PRAGMA journal_mode = WAL');
    if (mode !== 'wal') throw new Error(`The database stays in journal mode ${String(mode)}`);
    db.exec('PRAGMA synchronous = FULL');
  } catch (error) {
    const reason = failure(db, error);
    db.close();
    throw reason;
  }
  pool.unlink(`${path}-journal`);
  return db;
}

/**
 * Deletes the databases under `folder` (and what SQLite left beside them), as deleting the
 * folder from the file store means; an open one stops it before anything is deleted.
 */
async function deleteUnder(folder: string): Promise<number> {
  await ready;
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  const inside = (path: string) => path.startsWith(prefix);
  for (const c of connections.values()) {
    if (inside(c.path)) throw new Error(`Cannot delete ${folder}: database ${c.path} is open`);
  }
  let deleted = 0;
  for (const name of pool.getFileNames()) {
    if (inside(name) && pool.unlink(name)) deleted++;
  }
  return deleted;
}

/** Replaces the database file at `path` with a whole SQLite file received from elsewhere. */
async function importDatabase(path: string, bytes: Uint8Array): Promise<void> {
  await ready;
  if (!path.startsWith('/') || path.endsWith('/')) {
    throw new TypeError(`Not a database file path: "${path}"`);
  }
  for (const c of connections.values()) {
    if (c.path === path) throw new Error(`Cannot replace ${path}: the database is open`);
  }
  const known = pool.getFileNames().includes(path) ? 0 : 1;
  await pool.reserveMinimumCapacity(pool.getFileCount() + known + SPARE_SLOTS);
  // A log or journal the old file left (a tab closed without closing it) would be played back
  // into the new file on its first open.
  pool.unlink(`${path}-wal`);
  pool.unlink(`${path}-journal`);
  await pool.importDb(path, bytes);
}

/** The whole file of a closed database (its log was played back into it when it closed). */
async function exportDatabase(path: string): Promise<Uint8Array> {
  await ready;
  for (const c of connections.values()) {
    if (c.path === path) throw new Error(`Cannot read ${path} whole: the database is open`);
  }
  if (!pool.getFileNames().includes(path)) throw new Error(`No database ${path}`);
  return pool.exportFile(path);
}

function connection(id: number): Connection {
  const c = connections.get(id);
  if (c === undefined) throw new TypeError('The database connection is not open');
  return c;
}

/** The SQL texts the page has sent, which its batches name by number. */
const texts = new WorkerTexts();

function received(batch: SentBatch): WireBatch {
  return { groups: texts.groups(batch.groups), args: batch.args };
}

async function handle(request: WorkerRequest): Promise<unknown> {
  texts.learn(request.texts);
  switch (request.op) {
    case 'open':
      return open(request.path);
    case 'exec':
      return connection(request.conn).exec(request.sql);
    case 'run':
      return connection(request.conn).run(request.sql, request.args);
    case 'query':
      return connection(request.conn).query(request.sql, request.args);
    case 'batch':
      return connection(request.conn).batch(received(request.batch));
    case 'writePage':
      return connection(request.conn).writePage(
        received(request.before),
        received(request.after),
        request.page,
      );
    case 'deleteUnder':
      return deleteUnder(request.folder);
    case 'import':
      return importDatabase(request.path, request.bytes);
    case 'export':
      return exportDatabase(request.path);
    case 'close': {
      const c = connections.get(request.conn);
      return c?.close();
    }
  }
}

function wireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return {
      name: error.name,
      message: error.message,
      ...(typeof code === 'string' ? { code } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let answer: Promise<unknown>;
  try {
    answer = handle(request);
  } catch (error) {
    answer = Promise.reject(error);
  }
  answer.then(
    (value) => {
      if (request.op === 'batch' && request.quiet === true) {
        self.postMessage({ id: request.id, ok: true, value: undefined } satisfies WorkerResponse);
        return;
      }
      const message: WorkerResponse = { id: request.id, ok: true, value };
      const batch = request.op === 'batch' ? (value as WireBatchResult) : undefined;
      // A long batch's number lists move to the page instead of being copied; a short one's
      // (a quantity operation's few statements) cost less copied than moved.
      if (batch !== undefined && batch.changes.byteLength >= MOVE_FROM_BYTES)
        self.postMessage(message, [batch.changes.buffer, batch.rowids.buffer]);
      else self.postMessage(message);
    },
    (error: unknown) =>
      self.postMessage({
        id: request.id,
        ok: false,
        error: wireError(error),
      } satisfies WorkerResponse),
  );
};
