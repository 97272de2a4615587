import { tr } from '../../i18n/translate';
import type { Platform } from '../../platform/platform';
import type { SqlRow, SqliteConnection } from '../../platform/sqlite';
import { debugEnabled, pInfo } from '../../utils/log';
import { joinPath } from '../../utils/path';
import { closeShared, openConnection, type SharedConnection } from './connection';
import { checkIdentifier, quoteIdentifier } from '../sql-literals';
import {
  firstBoolValue,
  firstDoubleValue,
  firstIntValue,
  firstStringValue,
  toSqlArgs,
  toSqlValue,
  type SqlInput,
} from './sql-values';
import { Batch } from './batch';
import type { Schema } from '../schema/schema';
import { SqlExecutor } from './sql-executor';
import { TransactionConnection } from './transaction-connection';
import { isUserCancel } from '../../utils/cancel';

export type ValuesMap = Readonly<Record<string, SqlInput>>;
export type WhereArgs = readonly SqlInput[];

/** One query of {@link DatabaseHelper.rawQueryFirst}: a statement with its own arguments. */
export interface QueryWithArgs {
  sql: string;
  args?: WhereArgs;
}

/** What `transaction` answers when its action was cancelled: callers turn it back into a failure. */
export interface CancelledTransaction {
  result: false;
  error: unknown;
}

export type TransactionResult = boolean | CancelledTransaction;

export type TransactionAction = (txn: TransactionWrapper, batch: Batch) => unknown;

/** Called when a raw query fails, before the error reaches the caller (the app shows it). */
export type RawQueryFailureHook = (error: unknown) => void;

let rawQueryFailureHook: RawQueryFailureHook | undefined;

/** The app installs the hook that leaves the page and shows the failure; tests and the worker don't. */
export function setRawQueryFailureHook(hook: RawQueryFailureHook | undefined): void {
  rawQueryFailureHook = hook;
}

/** Called when a write found no room on the device, whoever asked for it (the app shows it). */
export type WriteFailureHook = (error: StorageFullError) => void;

let writeFailureHook: WriteFailureHook | undefined;

/**
 * The app installs the hook that tells the rep a change was not saved; many writes (a tap on a
 * card, a recalculation) run where nobody waits for their answer, and would fail unseen.
 */
export function setWriteFailureHook(hook: WriteFailureHook | undefined): void {
  writeFailureHook = hook;
}

/**
 * A write the device's storage had no room for (SQLite's "database or disk is full", the
 * browser's quota, which its SQLite reports as a disk I/O error). Its message is the rep's words;
 * the storage's own failure is its cause.
 */
export class StorageFullError extends Error {
  override name = 'StorageFullError';
  constructor(override readonly cause: unknown) {
    super(tr('device_full'));
  }
}

/** Whether `error` is the storage refusing a write for want of room. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof StorageFullError) return true;
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
  if (name === 'QuotaExceededError') return true;
  if (typeof code === 'string' && (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR')))
    return true;
  return /database or disk is full|disk I\/O error|quota/i.test(errorText(error));
}

const reportedWriteFailures = new WeakSet<object>();

/** Starting a transaction inside a running one of the same helper would wait for itself. */
export class TransactionInProgressError extends Error {
  override name = 'TransactionInProgressError';
}

/** An upgrade step failed: the file stays at its old version with nothing of the upgrade applied. */
export class UpgradeError extends Error {
  override name = 'UpgradeError';
  constructor(
    readonly fileName: string,
    readonly fromVersion: number,
    readonly stepVersion: number,
    readonly statement: string,
    readonly reason: unknown,
  ) {
    super(
      `Upgrade of ${fileName} from version ${fromVersion} failed at version ${stepVersion}, ` +
        `statement "${statement}": ${errorText(reason)}`,
    );
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A failure as a snack tells the rep: a full device in our words (the storage's own are the
 * browser's, in its language), anything else by its message.
 */
export function repErrorText(error: unknown): string {
  return isStorageFull(error) ? tr('device_full') : errorText(error);
}

// Columns whose values never appear in debug lines.
const SECRET_COLUMNS: Readonly<Record<string, ReadonlySet<string>>> = {
  datasources: new Set(['password']),
  customers: new Set(['web_pass']),
};

/** A values map as the debug lines write it, with secret columns masked. */
export function describeValues(table: string, values: ValuesMap): string {
  const secrets = SECRET_COLUMNS[table];
  const parts = Object.entries(values).map(([key, value]) => {
    const shown = secrets?.has(key) === true ? '********' : String(toSqlValue(value));
    return `${key}: ${shown}`;
  });
  return `{${parts.join(', ')}}`;
}

const ALTER_ADD_COLUMN = /^ALTER TABLE \[\w+\] ADD COLUMN \[\w+\]/;
const BRACKETED_WORD = /\[(\w+)\]/g;

/** An object that holds the current platform (the application context, a client's scope). */
export interface PlatformOwner {
  readonly platform: Platform;
}

/** How a database file is opened: shared with other openers of its path, and on which platform. */
export interface DatabaseOptions {
  singleInstance?: boolean;
  /**
   * The platform the file is opened on, or the object that owns the current one: an owner is
   * read at each use, so a platform piece put in its place later is seen by the database's
   * records too.
   */
  platform: Platform | PlatformOwner;
}

function isOwner(source: Platform | PlatformOwner): source is PlatformOwner {
  return !('sqlite' in source);
}

/**
 * The one door to a local SQLite file: schema version with create, upgrade and downgrade hooks,
 * reads and writes, and transactions. While a transaction of a helper runs, every call of that
 * helper, whoever makes it, runs inside it.
 */

export abstract class DatabaseHelper {
  readonly version: number;
  readonly fileName: string;
  readonly folderPath: string;
  readonly filePath: string;
  readonly singleInstance: boolean;
  private readonly platformSource: Platform | PlatformOwner;
  /**
   * Whether a failed `rawQuery` goes to the app's hook (which leaves the page and shows the
   * error). The background update's databases say no: in the browser that update runs inside
   * the open app, and its failure belongs to that update alone.
   */
  reportsQueryFailures = true;
  currentTransaction: TransactionWrapper | undefined;
  protected readonly _db: Promise<SharedConnection>;

  constructor(
    version: number,
    folderName: string,
    fileName: string,
    rootPath: string,
    { singleInstance = true, platform }: DatabaseOptions,
  ) {
    // The file is opened here, while a platform tells its documents folder only asynchronously:
    // the maker hands the root it has (the settings' `rootPath`, the worker's own root).
    if (rootPath === '') throw new Error(`No folder given to open ${fileName} under`);
    this.platformSource = platform;
    this.version = version;
    this.fileName = fileName;
    this.folderPath = joinPath(rootPath, folderName);
    this.filePath = joinPath(this.folderPath, fileName);
    this.singleInstance = singleInstance;
    this._db = this.open();
    // Every operation awaits the open and sees its error; this keeps an unobserved failure quiet.
    this._db.catch(() => undefined);
  }

  /** The platform the file is opened on; its records read their clock and files through it. */
  get platform(): Platform {
    const source = this.platformSource;
    return isOwner(source) ? source.platform : source;
  }

  /** The time of an insert's creation-time columns: the platform clock's, as the records'. */
  private readonly nowSeconds = (): number => Math.floor(this.platform.clock.now() / 1000);

  /**
   * The failure of a write as callers see it: a full device becomes a `StorageFullError`, told
   * to the app's hook once (a write inside a transaction fails the transaction too).
   */
  protected writeFailure(error: unknown): unknown {
    if (!isStorageFull(error)) return error;
    const full = error instanceof StorageFullError ? error : new StorageFullError(error);
    if (this.reportsQueryFailures && !reportedWriteFailures.has(full)) {
      reportedWriteFailures.add(full);
      if (error !== null && typeof error === 'object') reportedWriteFailures.add(error);
      writeFailureHook?.(full);
    }
    return full;
  }

  private async writing<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (error) {
      throw this.writeFailure(error);
    }
  }

  /** Class name for debug lines (minified builds rename classes). */
  protected abstract get logName(): string;

  /** The schema the statements are generated from; records read their columns from it. */
  get schema(): Schema | undefined {
    return undefined;
  }

  abstract getCreateQueries(): readonly string[];
  abstract getCreateIndexes(): readonly string[];
  abstract getCreateInserts(): readonly string[];
  /** Statements by version, holding only the versions above `oldVersion`. */
  abstract getUpgradeQueries(oldVersion: number): ReadonlyMap<number, readonly string[]>;

  /** Resolves once the file is open at its version; rejects with the open's error. */
  async ready(): Promise<void> {
    await this._db;
  }

  /**
   * Whether a page of downloaded rows is written on this thread (Node's driver): while it is
   * written nothing else of the program runs, not even the handling of a reply that came.
   */
  async writesPagesInPlace(): Promise<boolean> {
    return (await this._db).connection.writesPagesInPlace === true;
  }

  private async open(): Promise<SharedConnection> {
    // Let the subclass constructor finish before its statement lists are asked for.
    await Promise.resolve();
    await this.beforeOpen();
    const shared = await openConnection(this.platform.sqlite, this.filePath, this.singleInstance);
    try {
      const conn = shared.connection;
      if ((await readUserVersion(conn)) !== this.version) {
        await shared.exclusive(async () => {
          await conn.exec('BEGIN EXCLUSIVE');
          try {
            const old = await readUserVersion(conn);
            if (old === 0) await this.onCreate(conn);
            else if (old < this.version) await this.onUpgrade(conn, old, this.version);
            else if (old > this.version) await this.onDowngrade(conn, old, this.version);
            await conn.exec(`PRAGMA user_version = ${Math.trunc(this.version)}`);
            await conn.exec('COMMIT');
          } catch (error) {
            await conn.exec('ROLLBACK').catch(() => undefined);
            throw error;
          }
        });
      }
      return shared;
    } catch (error) {
      await shared.close().catch(() => undefined);
      throw error;
    }
  }

  /** Runs before the file is opened: a subclass mends what an interrupted step left there. */
  protected async beforeOpen(): Promise<void> {}

  protected async onCreate(conn: SqliteConnection): Promise<void> {
    const statements = [
      ...this.getCreateQueries(),
      ...this.getCreateIndexes(),
      ...this.getCreateInserts(),
    ];
    await conn.batch(statements.map((sql) => ({ kind: 'run' as const, sql })));
  }

  /**
   * Runs the steps above the old version in ascending order. An add-column whose column exists
   * is skipped, so a step can be run on a file that already has part of it. Any failure rolls
   * the whole upgrade back (the caller's transaction) and fails the open naming the step.
   */
  protected async onUpgrade(conn: SqliteConnection, oldVersion: number, _newVersion: number) {
    const steps = [...this.getUpgradeQueries(oldVersion)].sort(([a], [b]) => a - b);
    for (const [stepVersion, statements] of steps) {
      for (const sql of statements) {
        try {
          if (ALTER_ADD_COLUMN.test(sql)) {
            const names = [...sql.matchAll(BRACKETED_WORD)].map((m) => m[1] ?? '');
            const [table = '', column = ''] = names;
            if (table === '' || column === '') continue;
            const columns = await conn.query(`PRAGMA table_info(${quoteIdentifier(table)})`);
            if (columns.some((c) => c.name === column)) continue;
          }
          await conn.run(sql);
        } catch (error) {
          pInfo('databaseHelper', errorText(error));
          throw new UpgradeError(this.fileName, oldVersion, stepVersion, sql, error);
        }
      }
    }
  }

  /** A newer file keeps its tables and is recorded at the lower version. */
  protected async onDowngrade(_conn: SqliteConnection, _oldVersion: number, _newVersion: number) {}

  /** The executor of a call: the running transaction's, or the connection once it is free. */
  private async executor(): Promise<SqlExecutor> {
    const txn = this.currentTransaction;
    if (txn !== undefined) return txn.executor;
    const shared = await this._db;
    await shared.idle();
    // A transaction of this helper may have started while we waited for the open.
    return (
      this.currentTransaction?.executor ??
      new SqlExecutor(shared.outside, this.schema, this.nowSeconds)
    );
  }

  private get inTransaction(): boolean {
    return this.currentTransaction !== undefined;
  }

  async insert(table: string, values: ValuesMap): Promise<number> {
    if (debugEnabled()) {
      pInfo(
        'DatabaseHelper',
        `INSERT [${table}][txn: ${this.inTransaction}], fields: ${describeValues(table, values)}`,
      );
    }
    return this.writing(async () => (await this.executor()).insert(table, values));
  }

  async update(table: string, id: number, values: ValuesMap): Promise<number> {
    if (debugEnabled()) {
      pInfo(
        'DatabaseHelper',
        `UPDATE [${table}][txn: ${this.inTransaction}]: ${id}, fields: ${describeValues(table, values)}`,
      );
    }
    return this.writing(async () => (await this.executor()).update(table, values, 'id = ?', [id]));
  }

  async updateWhere(
    table: string,
    values: ValuesMap,
    { where, whereArgs }: { where?: string; whereArgs?: WhereArgs } = {},
  ): Promise<number> {
    return this.writing(async () =>
      (await this.executor()).update(table, values, where, whereArgs),
    );
  }

  /**
   * Updates a row without waiting for the answer while a transaction runs: the write goes with
   * the transaction's next statement or its commit, saving a round trip (a message to the
   * database worker in the browser) per write. Outside a transaction it runs at once. With
   * `mustChange`, a row that is gone fails the transaction with that text (run at once: the
   * answer is false).
   */
  async updateLater(
    table: string,
    values: ValuesMap,
    { where, whereArgs, mustChange }: { where: string; whereArgs?: WhereArgs; mustChange?: string },
  ): Promise<boolean> {
    if (debugEnabled()) {
      pInfo(
        'DatabaseHelper',
        `UPDATE later [${table}][txn: ${this.inTransaction}]: ${where}, fields: ${describeValues(table, values)}`,
      );
    }
    return this.writing(async () =>
      (await this.executor()).updateLater(table, values, where, whereArgs, mustChange),
    );
  }

  /** A statement of the caller's that changes rows, run as `updateLater` runs an update. */
  async rawUpdateLater(sql: string, args?: WhereArgs): Promise<void> {
    await this.writing(async () => (await this.executor()).runLater(sql, args));
  }

  async delete(table: string, id: number): Promise<number> {
    return this.writing(async () => (await this.executor()).delete(table, 'id = ?', [id]));
  }

  async deleteWhere(
    table: string,
    { where, whereArgs }: { where?: string; whereArgs?: WhereArgs } = {},
  ): Promise<number> {
    return this.writing(async () => (await this.executor()).delete(table, where, whereArgs));
  }

  /**
   * The rows of a statement. `Row` names what the statement selects (a table's `RowOf`, or a
   * `Pick` of it): the caller vouches for it, nothing checks the rows against it.
   */
  async rawQuery<Row extends SqlRow = SqlRow>(sql: string, args?: WhereArgs): Promise<Row[]> {
    if (debugEnabled()) {
      const argText = args === undefined ? 'null' : `[${toSqlArgs(args).join(', ')}]`;
      pInfo('DatabaseHelper.rawQuery', `${sql} -> [${argText}] Tx: ${this.inTransaction}`);
    }
    try {
      return (await (await this.executor()).query(sql, args)) as Row[];
    } catch (error) {
      // A full device is told as a write that was not saved, on the screen the rep is on.
      if (isStorageFull(error)) throw this.writeFailure(error);
      if (this.reportsQueryFailures) rawQueryFailureHook?.(error);
      throw error;
    }
  }

  /**
   * Several queries in one round trip (one worker message in the browser), their rows in the
   * same order; a failure is reported as `rawQuery` reports one.
   */
  async rawQueries(queries: readonly QueryWithArgs[]): Promise<SqlRow[][]> {
    if (debugEnabled()) {
      for (const q of queries) {
        const argText = q.args === undefined ? 'null' : `[${toSqlArgs(q.args).join(', ')}]`;
        pInfo('DatabaseHelper.rawQuery', `${q.sql} -> [${argText}] Tx: ${this.inTransaction}`);
      }
    }
    try {
      return await (await this.executor()).queries(queries);
    } catch (error) {
      if (this.reportsQueryFailures) rawQueryFailureHook?.(error);
      throw error;
    }
  }

  /** The rows of the first query that answers any; the later queries are not run. */
  async rawQueryFirst(queries: readonly QueryWithArgs[]): Promise<SqlRow[]> {
    for (const q of queries) {
      const rows = await this.rawQuery(q.sql, q.args);
      if (rows.length > 0) return rows;
    }
    return [];
  }

  async tableInfo(table: string): Promise<SqlRow[]> {
    return (await this.executor()).query(`PRAGMA table_info(${quoteIdentifier(table)})`);
  }

  async getCount(
    table: string,
    { where, whereArgs }: { where?: string; whereArgs?: WhereArgs } = {},
  ): Promise<number> {
    const sql = `SELECT COUNT(*) FROM ${checkIdentifier(table)} ${where !== undefined ? `WHERE ${where}` : ''}`;
    return (
      firstIntValue(
        await (await this.executor()).query(sql, where !== undefined ? whereArgs : undefined),
      ) ?? 0
    );
  }

  async getEntriesCount(sql: string, args?: WhereArgs): Promise<number> {
    return firstIntValue(await (await this.executor()).query(sql, args)) ?? 0;
  }

  async getId(
    table: string,
    where: string,
    { orderBy, whereArgs }: { orderBy?: string; whereArgs?: WhereArgs } = {},
  ): Promise<number> {
    let sql = `SELECT id FROM ${checkIdentifier(table)} WHERE ${where}`;
    if (orderBy !== undefined) sql += ` ORDER BY ${orderBy}`;
    return firstIntValue(await (await this.executor()).query(sql, whereArgs)) ?? 0;
  }

  /** The first non-zero series id among the conditions, most specific first. */
  async getIdFirst(wheres: readonly string[], whereArgs: readonly WhereArgs[]): Promise<number> {
    for (let i = 0; i < wheres.length; i++) {
      const id = await this.getId('series', wheres[i]!, { whereArgs: whereArgs[i] ?? [] });
      if (id !== 0) return id;
    }
    return 0;
  }

  async getEntryMap(table: string, id: number): Promise<SqlRow> {
    const rows = await (
      await this.executor()
    ).query(`SELECT * FROM ${checkIdentifier(table)} WHERE id = ?`, [id]);
    return rows[0] ?? {};
  }

  async getEntryMapFromKeys(table: string, keys: ValuesMap): Promise<SqlRow> {
    const columns = Object.keys(keys);
    if (columns.length === 0) return {};
    const where = columns.map((c) => `${quoteIdentifier(c)} = ?`).join(' AND ');
    const args = columns.map((c) => {
      const value = toSqlValue(keys[c]);
      return value === null ? 'null' : value instanceof Uint8Array ? value : String(value);
    });
    const rows = await (
      await this.executor()
    ).query(`SELECT * FROM ${checkIdentifier(table)} WHERE ${where}`, args);
    return rows[0] ?? {};
  }

  private singleSelection(
    id: number | undefined,
    where: string | undefined,
    whereArgs: WhereArgs | undefined,
  ): { clause: string; args: WhereArgs } {
    if (where !== undefined) return { clause: `WHERE ${where}`, args: whereArgs ?? [] };
    if (id !== undefined) return { clause: 'WHERE id = ?', args: [id] };
    return { clause: '', args: [] };
  }

  async getSingleString(
    table: string,
    column: string,
    { id, where, whereArgs }: { id?: number; where?: string; whereArgs?: WhereArgs } = {},
  ): Promise<string> {
    const { clause, args } = this.singleSelection(id, where, whereArgs);
    const rows = await (
      await this.executor()
    ).query(`SELECT ${column} FROM ${checkIdentifier(table)} ${clause}`, args);
    return firstStringValue(rows) ?? '';
  }

  async getSingleInt(
    table: string,
    column: string,
    {
      defaultValue = 0,
      id,
      where,
      whereArgs,
    }: { defaultValue?: number; id?: number; where?: string; whereArgs?: WhereArgs } = {},
  ): Promise<number> {
    const { clause, args } = this.singleSelection(id, where, whereArgs);
    const rows = await (
      await this.executor()
    ).query(`SELECT ${column} FROM ${checkIdentifier(table)} ${clause}`, args);
    return firstIntValue(rows) ?? defaultValue;
  }

  async getSingleDouble(
    table: string,
    column: string,
    where: string,
    { whereArgs }: { whereArgs?: WhereArgs } = {},
  ): Promise<number> {
    const rows = await (
      await this.executor()
    ).query(`SELECT ${column} FROM ${checkIdentifier(table)} WHERE ${where}`, whereArgs);
    return firstDoubleValue(rows) ?? 0;
  }

  /** A catalogue parameter's switch: true only when its value1 is the number 1. */
  async getSingleBool(name: string): Promise<boolean> {
    const rows = await (
      await this.executor()
    ).query('SELECT value1 FROM catalogue_parameters WHERE name = ?', [name]);
    return firstBoolValue(rows) ?? false;
  }

  /**
   * Runs `action` in one SQLite transaction together with the batch it fills; everything it
   * wrote is kept only when both succeed. Answers true, false on a failure, or the cancelled
   * map when the failure was a user's cancel.
   */
  async transaction(action: TransactionAction): Promise<TransactionResult> {
    if (this.currentTransaction !== undefined) {
      throw new TransactionInProgressError(
        `A transaction is already running on ${this.fileName}: run the statements through its ` +
          'TransactionWrapper instead of starting another transaction',
      );
    }
    const shared = await this._db;
    return shared.exclusive(async () => {
      if (this.currentTransaction !== undefined) {
        throw new TransactionInProgressError(
          `A transaction is already running on ${this.fileName}`,
        );
      }
      const conn = new TransactionConnection(shared.connection, (wait) => {
        shared.earlyWait = wait;
      });
      const txn = new TransactionWrapper(new SqlExecutor(conn, this.schema, this.nowSeconds));
      const batch = new Batch(this.schema, this.nowSeconds, conn);
      this.currentTransaction = txn;
      try {
        await action(txn, batch);
        await conn.commit(batch.take());
        return true;
      } catch (error) {
        await conn.rollback();
        if (isUserCancel(error)) return { result: false, error };
        // The answer is only false: a full device must still reach the rep.
        this.writeFailure(error);
        pInfo(
          'databaseHelper es aqui',
          () =>
            `${errorText(error)} \n /// \n ${error instanceof Error ? (error.stack ?? '') : ''}`,
        );
        return false;
      } finally {
        txn.end();
        this.currentTransaction = undefined;
      }
    });
  }

  /** Closes the connection, for every helper that shares it. */
  async close(): Promise<void> {
    pInfo('DatabaseHelper', () => `${this.logName}[${this.folderPath}].close()`);
    // Detached before the first wait, so a helper opened right after this call is not handed
    // the connection that is about to close.
    if (this.singleInstance) void closeShared(this.filePath);
    const shared = await this._db.catch(() => undefined);
    await shared?.close();
  }
}

async function readUserVersion(conn: SqliteConnection): Promise<number> {
  const rows = await conn.query('PRAGMA user_version');
  return firstIntValue(rows) ?? 0;
}

/** The reads and writes of a helper inside its running transaction. */
export class TransactionWrapper {
  private ended = false;

  constructor(private readonly exec: SqlExecutor) {}

  /** @internal */
  get executor(): SqlExecutor {
    if (this.ended) {
      throw new Error('This transaction has ended: its wrapper can no longer be used');
    }
    return this.exec;
  }

  /** @internal */
  end(): void {
    this.ended = true;
  }

  insert(table: string, values: ValuesMap): Promise<number> {
    return this.executor.insert(table, values);
  }

  update(table: string, values: ValuesMap, where?: string, whereArgs?: WhereArgs): Promise<number> {
    return this.executor.update(table, values, where, whereArgs);
  }

  delete(table: string, where?: string, whereArgs?: WhereArgs): Promise<number> {
    return this.executor.delete(table, where, whereArgs);
  }

  /** The rows of a statement, typed as `DatabaseHelper.rawQuery` types them. */
  rawQuery<Row extends SqlRow = SqlRow>(sql: string, args?: WhereArgs): Promise<Row[]> {
    return this.executor.query(sql, args) as Promise<Row[]>;
  }

  /** Several queries in one round trip (one worker message in the browser). */
  rawQueries(queries: readonly QueryWithArgs[]): Promise<SqlRow[][]> {
    return this.executor.queries(queries);
  }

  /**
   * The transaction's connection, where it writes a page of downloaded rows in one call;
   * undefined where the host has no such call.
   */
  get pageWriter(): Pick<TransactionConnection, 'writePage' | 'writesPagesInPlace'> | undefined {
    const connection = this.executor.connection;
    return connection instanceof TransactionConnection && connection.writesPages
      ? connection
      : undefined;
  }

  async getId(table: string, where: string, whereArgs?: WhereArgs): Promise<number> {
    const rows = await this.executor.query(
      `SELECT id FROM ${checkIdentifier(table)} WHERE ${where}`,
      whereArgs,
    );
    return firstIntValue(rows) ?? 0;
  }
}
