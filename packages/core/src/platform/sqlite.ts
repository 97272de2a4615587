/**
 * The SQLite access the database layer needs. Implemented on better-sqlite3 (Node) and on
 * sqlite-wasm in a worker (browser); every method is asynchronous so that both fit.
 */

/** A value as SQLite stores it. Integers and reals are both numbers; see {@link isRealValue}. */
export type SqlValue = number | bigint | string | Uint8Array | null;

/**
 * A number to be stored as a REAL even when it is whole (2 as 2.0). Drivers bind a plain whole
 * number as an INTEGER, so that a number written to a TEXT column is stored as "7", not "7.0".
 * A plain object, so that it crosses to a worker as it is.
 */
export interface SqlReal {
  readonly real: number;
}

export function sqlReal(value: number): SqlReal {
  return { real: value };
}

export function isSqlReal(value: unknown): value is SqlReal {
  return (
    value !== null &&
    typeof value === 'object' &&
    !(value instanceof Uint8Array) &&
    typeof (value as { real?: unknown }).real === 'number'
  );
}

/** A statement argument: a value, or a number marked to be stored as a REAL. */
export type SqlArg = SqlValue | SqlReal;

export type SqlArgs = readonly SqlArg[];

/** One result row: column name to value, in result-column order. */
export type SqlRow = Record<string, SqlValue>;

/**
 * Rows carry, under this key, the names of the columns whose value SQLite typed REAL, so that
 * "2.0" can be told from "2" although JavaScript has one number type.
 */
export const REAL_COLUMNS: unique symbol = Symbol.for('mercalto.sqlite.realColumns');

/** True when the row's value in `column` is a real (SQLite storage class REAL). */
export function isRealValue(row: SqlRow, column: string): boolean {
  const reals = (row as { [REAL_COLUMNS]?: readonly string[] })[REAL_COLUMNS];
  return reals !== undefined && reals.includes(column);
}

/** Marks `columns` of `row` as reals; drivers call it while building rows. */
export function markRealColumns(row: SqlRow, columns: readonly string[]): void {
  if (columns.length === 0) return;
  Object.defineProperty(row, REAL_COLUMNS, { value: columns, enumerable: false });
}

export interface RunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last insert on this connection. */
  lastInsertRowid: number;
}

/** One statement of a batch: `query` statements answer rows, `run` statements a RunResult. */
export interface BatchStatement {
  kind: 'run' | 'query';
  sql: string;
  args?: SqlArgs;
  /**
   * A `run` statement repeated over argument lists (its `args` unused), one prepared statement
   * stepped in a loop: a long run of one write (a bulk insert) travels as one statement instead
   * of an object and an argument list each. Its result is one for all of them: the changes
   * summed and the row id of the last. `mustChange` holds for each of them.
   */
  repeat?: RepeatedArgs;
  /**
   * A `run` statement that must change a row: when it changes none, the batch stops there and
   * rejects with this text, so that a write queued without waiting for its answer (a record
   * saved while its transaction goes on) still fails that transaction when its row is gone.
   */
  mustChange?: string;
  /**
   * Per argument (of each of a repeated statement's lists), whether its column's declared type
   * (INTEGER, FLOAT) stores a whole number alike however it is bound, as `PageWrite.numeric`.
   */
  numeric?: readonly boolean[];
}

/** The argument lists of a repeated statement, `count` lists of `arity` values one after another. */
export interface RepeatedArgs {
  readonly arity: number;
  readonly count: number;
  readonly args: SqlArgs;
}

/** The failure of a batch whose `mustChange` statement changed no row. */
export class NoRowChangedError extends Error {
  override name = 'NoRowChangedError';
}

export type BatchResult = RunResult | SqlRow[];

/** A cell of a downloaded row as the server sends it. */
export type PageCell = string | number | boolean | null;

/**
 * How one written column takes its value from a row's cells: the cell itself (a boolean as 1
 * or 0), a constant, or the local id of the code in the cell.
 */
export type PageColumn =
  | { readonly kind: 'cell'; readonly at: number }
  | { readonly kind: 'const'; readonly value: SqlValue }
  | PageReference;

/**
 * A reference sent as a code. An empty code is 0. A code in `known` takes that id (null: known
 * absent, so 0); otherwise the first lookup whose prefix the code begins with finds it: a
 * `fixed` id, or the first `id` its query answers for `args` and the code (with every
 * `strip` taken out of it). A code no lookup finds is 0 and not found; with `required` its row
 * is not written; with `note` it is named in the answer's notes.
 */
export interface PageReference {
  readonly kind: 'ref';
  readonly at: number;
  readonly known: ReadonlyMap<string, number | null>;
  readonly lookups: readonly {
    readonly prefix: string;
    readonly strip?: string;
    readonly fixed?: number;
    readonly sql?: string;
    readonly args?: readonly SqlValue[];
  }[];
  /**
   * The page's codes not in `known`, looked up together before the rows in sets of 500:
   * `sql` followed by the list of marks, answering `id` and `code`; a code it does not answer
   * is known absent.
   */
  readonly prefill?: { readonly sql: string; readonly args: readonly SqlValue[] };
  readonly required: boolean;
  readonly note: boolean;
}

/**
 * One page of downloaded rows to write in one call: `before` runs first and `after` last, as a
 * batch runs them (the transaction's BEGIN and COMMIT can travel there). A row whose code has
 * no stored date (`stored`, null) is inserted; one whose server date equals the stored one is
 * skipped unless `reset`; any other is updated by its key (`keyArgs` then the code).
 */
export interface PageWrite {
  readonly before: readonly BatchStatement[];
  readonly after: readonly BatchStatement[];
  /**
   * The insert of new rows: `into` is the INSERT up to its VALUES and `row` one row's marks,
   * which take the written columns' values (a statement may hold several rows).
   */
  readonly insert: { readonly into: string; readonly row: string };
  /** The written columns' values, then `keyArgs` and the row's code. */
  readonly updateSql: string;
  readonly keyArgs: readonly SqlValue[];
  readonly columns: readonly PageColumn[];
  /** Cells of the row's code and of its server date (-1: none). */
  readonly codeAt: number;
  readonly dateAt: number;
  readonly rows: readonly (readonly PageCell[])[];
  /**
   * Per row, the stored date of its code before this page; null for a code not stored. Empty
   * when none of the page's codes is stored (a first download).
   */
  readonly stored: readonly (number | null)[];
  readonly reset: boolean;
  /**
   * A note of each inserted row (the record of a new product or customer), written once the
   * page's rows are: `into` is the INSERT up to its VALUES, and each note one `row` whose marks
   * take `args`, then the row's code (`insertNotes` writes them in few statements).
   */
  readonly afterInsert?: {
    readonly into: string;
    readonly row: string;
    readonly args: readonly SqlValue[];
  };
  /** Answer the row id of each insert. */
  readonly insertIds: boolean;
  /**
   * Per written column, whether its declared type (INTEGER, FLOAT) makes SQLite store a whole
   * number alike however it is bound: a host whose exact integers cost more to bind may bind
   * those columns' numbers as they are.
   */
  readonly numeric?: readonly boolean[];
}

/** What a row of a page came to. */
export const PAGE_ROW_ERROR = 0;
export const PAGE_ROW_INSERTED = 1;
export const PAGE_ROW_UPDATED = 2;
export const PAGE_ROW_SKIPPED = 3;

export interface PageWriteResult {
  /** Per row: `PAGE_ROW_ERROR`, `_INSERTED`, `_UPDATED` or `_SKIPPED`. */
  readonly status: Uint8Array;
  /** Per row, the row id of its insert (0 for rows not inserted), when asked for. */
  readonly insertIds?: Float64Array;
  /** Per column (undefined for others), the codes looked up and their ids (null: absent). */
  readonly found: (Map<string, number | null> | undefined)[];
  /** The codes not found of the columns with `note`, as [column, code], in row order. */
  readonly notes: [number, string][];
}

/** How a prepared insert reads a row given as an object (see `PreparedInsert.insertRow`). */
export interface InsertColumns {
  /** The row's columns, in the statement's order. */
  readonly names: readonly string[];
  /**
   * The statement argument of a column's value, `j` its place among `names`. It answers a text
   * or a null as it is, and a number of a column that `numeric` marks as one the column stores
   * alike: the host may bind those as they are without asking it.
   */
  arg(value: unknown, j: number): SqlArg;
}

/** A row given as its object, as its statement's arguments in `columns`' order. */
export function rowArgs(columns: InsertColumns, row: Readonly<Record<string, unknown>>): SqlArg[] {
  return columns.names.map((name, j) => columns.arg(row[name], j));
}

/** See `SqliteConnection.prepareInsert`. */
export interface PreparedInsert {
  /** Writes one row, its arguments in the statement's column order; answers its row id. */
  insert(args: SqlArgs): Promise<number>;
  /**
   * Writes one row given as the caller's object, whose own keys the caller found to be the
   * columns' names in their order: the values are read here, by name, each through
   * `columns.arg`, and bound, without a list of them. Present when prepared with `columns`.
   */
  insertRow?(row: Readonly<Record<string, unknown>>): Promise<number>;
}

export interface SqliteConnection {
  readonly path: string;
  /** Runs one or more statements without arguments or results. */
  exec(sql: string): Promise<void>;
  run(sql: string, args?: SqlArgs): Promise<RunResult>;
  /**
   * `run` of an insert answering only its row id, where the host has it cheaper: a loop of
   * inserts awaits one promise per row, and this one is already settled. `numeric` tells, per
   * argument, what `BatchStatement.numeric` tells.
   */
  insert?(sql: string, args?: SqlArgs, numeric?: readonly boolean[]): Promise<number>;
  /**
   * An insert prepared once for a loop of rows of one shape, where the host writes at once:
   * each row then goes straight to the statement, without looking it up by its text or asking
   * again what kind of statement it is. `numeric` tells what it tells `insert`; with `columns`
   * the rows may be handed as objects (`PreparedInsert.insertRow`). Undefined when
   * the statement cannot be written that way (now): the caller uses `insert`.
   */
  prepareInsert?(
    sql: string,
    numeric?: readonly boolean[],
    columns?: InsertColumns,
  ): PreparedInsert | undefined;
  /**
   * A write run before this call returns, answering its row id; a failure throws, a lock met
   * too (nothing waits for it to pass). Hosts whose SQLite runs on the caller's thread (Node's)
   * have it: a loop can then write as it goes without a promise per statement.
   */
  runNow?(sql: string, args?: SqlArgs, numeric?: readonly boolean[]): number;
  query(sql: string, args?: SqlArgs): Promise<SqlRow[]>;
  /**
   * Runs the statements in order in one round trip; the first failure stops the batch and
   * rejects. It does not open a transaction of its own: callers wrap it when they need one.
   */
  batch(statements: readonly BatchStatement[]): Promise<BatchResult[]>;
  /**
   * `batch` for a caller that reads none of the results (a transaction's commit), where the
   * host answers cheaper without them: in the browser the answer crosses from the worker.
   */
  batchWithoutResults?(statements: readonly BatchStatement[]): Promise<void>;
  /**
   * Writes a page of downloaded rows in one call (one worker message in the browser) instead
   * of a statement each; a failure stops it and rejects, as a batch does. Hosts without it
   * leave the page to statements of their own.
   */
  writePage?(write: PageWrite): Promise<PageWriteResult>;
  /**
   * Whether `writePage` reads the page where it is, on this thread: a page may then hand it
   * the run's own maps instead of copies of what the page needs (a copy that a worker message
   * would make anyway).
   */
  readonly writesPagesInPlace?: boolean;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when missing) the database file at `path`, creating its folder too. */
  open(path: string): Promise<SqliteConnection>;
  /**
   * Puts a whole SQLite file (`bytes`) in place as the database at `path`, refused while that
   * database is open. Hosts that keep their databases apart from the file store have it (the
   * browser); where databases are plain files it is absent and writing the file is the import.
   */
  importDatabase?(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole file of the closed database at `path`; hosts with `importDatabase` have it. */
  exportDatabase?(path: string): Promise<Uint8Array>;
}

/** The first 16 bytes of every SQLite database file. */
const SQLITE_HEADER = 'SQLite format 3\u0000';

/** Whether `bytes` begin as an SQLite database file does (a clear refusal beats a corrupt file). */
export function isSqliteFile(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) {
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Writes a database file received whole (a demo archive's, a restored backup's) where the
 * host's SQLite will find it: through the driver where it keeps databases apart, else as a file.
 */
export async function installDatabaseFile(
  sqlite: SqliteDriver,
  files: { writeBytes(path: string, bytes: Uint8Array): Promise<void> },
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  if (!isSqliteFile(bytes)) throw new Error(`Not an SQLite database file: ${path}`);
  if (sqlite.importDatabase !== undefined) await sqlite.importDatabase(path, bytes);
  else await files.writeBytes(path, bytes);
}
