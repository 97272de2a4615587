/**
 * The SQLite access the database layer needs. Implemented on better-sqlite3 (Node) and on
 * sqlite-wasm in a worker (browser); every method is asynchronous so that both fit.
 */

/** A value as SQLite stores it. Integers and reals are both numbers; see {@link isRealValue}. */
export type SqlValue = number | bigint | string | Uint8Array | null;

export type SqlArgs = readonly SqlValue[];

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
}

export type BatchResult = RunResult | SqlRow[];

export interface SqliteConnection {
  readonly path: string;
  /** Runs one or more statements without arguments or results. */
  exec(sql: string): Promise<void>;
  run(sql: string, args?: SqlArgs): Promise<RunResult>;
  query(sql: string, args?: SqlArgs): Promise<SqlRow[]>;
  /**
   * Runs the statements in order in one round trip; the first failure stops the batch and
   * rejects. It does not open a transaction of its own: callers wrap it when they need one.
   */
  batch(statements: readonly BatchStatement[]): Promise<BatchResult[]>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when missing) the database file at `path`, creating its folder too. */
  open(path: string): Promise<SqliteConnection>;
}
