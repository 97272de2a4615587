import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  isSqlReal,
  markRealColumns,
  NoRowChangedError,
  rowArgs,
  writePageRows,
  type BatchResult,
  type BatchStatement,
  type InsertColumns,
  type PageStatements,
  type PageWrite,
  type PageWriteResult,
  type PreparedInsert,
  type RunResult,
  type SqlArg,
  type SqlArgs,
  type SqlRow,
  type SqliteConnection,
  type SqliteDriver,
} from '@mercalto/core';

type Statement = Database.Statement<unknown[], Record<string, unknown>>;

const STATEMENT_CACHE = 512;
/** How many pages the write-ahead log grows by before SQLite copies it back into the file. */
export const WAL_CHECKPOINT_PAGES = 10_000;
const BUSY_RETRY_MS = 5;
const BUSY_GIVE_UP_MS = 10_000;

// A prepared insert's conversion of a value may throw anything, not only an error.
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * better-sqlite3 is synchronous: a busy wait inside SQLite would block the event loop and with
 * it the other connection of this process that holds the lock. So SQLite never waits
 * (busy_timeout 0) and a busy statement is retried after yielding to the event loop.
 */
async function retryBusy<T>(attempt: () => T): Promise<T> {
  const started = Date.now();
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error) || Date.now() - started > BUSY_GIVE_UP_MS) throw error;
      await sleep(BUSY_RETRY_MS);
    }
  }
}

/**
 * better-sqlite3 binds every number as a double, which a TEXT column stores as "7.0": a whole
 * number goes as a bigint (an INTEGER) unless it is marked real. `at` and `length` pick one
 * argument list out of a repeated statement's; `into` is a list of that length to fill instead
 * of a new one.
 */
function bindable(
  args: SqlArgs | undefined,
  numeric?: readonly boolean[],
  at = 0,
  length = args?.length ?? 0,
  into?: unknown[],
): unknown[] {
  if (args === undefined || length === 0) return [];
  const out = into ?? new Array<unknown>(length);
  const width = numeric?.length ?? 0;
  for (let i = 0, c = 0; i < length; i++, c = c + 1 === width ? 0 : c + 1) {
    const v = args[at + i];
    // Most values are text or null, which bind as they are.
    if (typeof v === 'string' || v === null) {
      out[i] = v;
      continue;
    }
    // A column that makes a whole real an integer (or keeps every number real) takes the
    // number as it is: a bigint costs more to make and to bind.
    if (typeof v === 'number') out[i] = Number.isSafeInteger(v) && !numeric?.[c] ? integer(v) : v;
    else if (v instanceof Uint8Array) {
      out[i] = Buffer.isBuffer(v) ? v : Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    } else if (isSqlReal(v)) out[i] = v.real;
    // Arguments go spread: a list or an object among them would be taken for several values
    // (or for named ones) instead of failing as a value SQLite cannot hold.
    else if (typeof v === 'object' && v !== null) {
      throw new TypeError('SQLite3 can only bind numbers, strings, bigints, buffers, and null');
    } else out[i] = v;
  }
  return out;
}

// The small whole numbers (flags, counts, most ids of a catalogue) as bigints made once: a bulk
// insert would otherwise make one per value.
const SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 4096 }, (_, i) => BigInt(i));

function integer(v: number): bigint {
  return v >= 0 && v < SMALL_INTEGERS.length ? SMALL_INTEGERS[v]! : BigInt(v);
}

/**
 * One argument as `bindable` binds it, for the calls that pass a row's values one by one;
 * `asIs` for a column whose declared type stores a whole number alike however it is bound.
 */
function bound(v: SqlArg | undefined, asIs: boolean): unknown {
  if (typeof v === 'string' || v === null) return v;
  if (typeof v === 'number') return asIs || !Number.isSafeInteger(v) ? v : integer(v);
  return bindable([v as SqlArg])[0];
}

/** The `numeric` of a row none of whose columns is known to be numeric. */
const NONE_NUMERIC: readonly boolean[] = [false, false, false, false, false, false, false, false];

/**
 * Arguments go to better-sqlite3 as the call's own: it reads those far faster than the elements
 * of one array argument (a 32-row insert binds in two thirds of the time). A list longer than a
 * call should carry on the stack goes as the array.
 */
const SPREAD_MAX = 4096;

function runStatement(stmt: Statement, args: unknown[]): Database.RunResult {
  return args.length <= SPREAD_MAX ? stmt.run(...args) : stmt.run(args);
}

/**
 * Runs a writer with the `length` arguments of `args` from `at`. A short row (most inserts and
 * updates of a record) is passed value by value, bound on the way: neither a list of its bound
 * values nor a spread call is made for it, which in a loop of inserts cost about 5 % of the
 * engine's own time. A longer row is bound into `scratch` when given (a list of its length that
 * a loop hands every row: the statement reads it during the call and keeps nothing). A number
 * for a column that `numeric` marks goes as it is: a whole one costs the engine more to bind as
 * a bigint than as a double, and such a column stores both alike.
 */
function runArgs(
  stmt: Statement,
  a: SqlArgs | undefined,
  at: number,
  length: number,
  numeric: readonly boolean[] | undefined,
  scratch?: unknown[],
): Database.RunResult {
  if (a === undefined) return stmt.run();
  const i = at;
  const n = numeric ?? NONE_NUMERIC;
  switch (length) {
    case 0:
      return stmt.run();
    case 1:
      return stmt.run(bound(a[i], n[0]!));
    case 2:
      return stmt.run(bound(a[i], n[0]!), bound(a[i + 1], n[1]!));
    case 3:
      return stmt.run(bound(a[i], n[0]!), bound(a[i + 1], n[1]!), bound(a[i + 2], n[2]!));
    case 4:
      return stmt.run(
        bound(a[i], n[0]!),
        bound(a[i + 1], n[1]!),
        bound(a[i + 2], n[2]!),
        bound(a[i + 3], n[3]!),
      );
    case 5:
      return stmt.run(
        bound(a[i], n[0]!),
        bound(a[i + 1], n[1]!),
        bound(a[i + 2], n[2]!),
        bound(a[i + 3], n[3]!),
        bound(a[i + 4], n[4]!),
      );
    case 6:
      return stmt.run(
        bound(a[i], n[0]!),
        bound(a[i + 1], n[1]!),
        bound(a[i + 2], n[2]!),
        bound(a[i + 3], n[3]!),
        bound(a[i + 4], n[4]!),
        bound(a[i + 5], n[5]!),
      );
    case 7:
      return stmt.run(
        bound(a[i], n[0]!),
        bound(a[i + 1], n[1]!),
        bound(a[i + 2], n[2]!),
        bound(a[i + 3], n[3]!),
        bound(a[i + 4], n[4]!),
        bound(a[i + 5], n[5]!),
        bound(a[i + 6], n[6]!),
      );
    case 8:
      return stmt.run(
        bound(a[i], n[0]!),
        bound(a[i + 1], n[1]!),
        bound(a[i + 2], n[2]!),
        bound(a[i + 3], n[3]!),
        bound(a[i + 4], n[4]!),
        bound(a[i + 5], n[5]!),
        bound(a[i + 6], n[6]!),
        bound(a[i + 7], n[7]!),
      );
    default:
      return runStatement(stmt, bindable(a, numeric, at, length, scratch));
  }
}

function allRows(stmt: Statement, args: unknown[]): Record<string, unknown>[] {
  return args.length <= SPREAD_MAX ? stmt.all(...args) : stmt.all(args);
}

function firstRow(stmt: Statement, args: unknown[]): Record<string, unknown> | undefined {
  return args.length <= SPREAD_MAX ? stmt.get(...args) : stmt.get(args);
}

// Integers arrive as bigint (safe-integer mode) and reals as numbers: that is how a REAL 2.0
// stays distinguishable from the INTEGER 2.
function toRow(raw: Record<string, unknown>): SqlRow {
  let reals: string[] | undefined;
  for (const key in raw) {
    const v = raw[key];
    if (typeof v === 'bigint') {
      raw[key] = v >= Number.MIN_SAFE_INTEGER && v <= Number.MAX_SAFE_INTEGER ? Number(v) : v;
    } else if (typeof v === 'number') {
      (reals ??= []).push(key);
    }
  }
  const row = raw as SqlRow;
  if (reals !== undefined) markRealColumns(row, reals);
  return row;
}

/**
 * A query's result column names; null when rows cannot be built from them (a name given twice
 * leaves its last value, and the engine's own rows say which columns are real; a column named
 * like the prototype would become it on a plain object).
 */
function columnNames(stmt: Statement): string[] | null {
  const columns = stmt.columns();
  const names = new Array<string>(columns.length);
  for (let j = 0; j < columns.length; j++) {
    const name = columns[j]!.name;
    if (name === '__proto__') return null;
    names[j] = name;
  }
  return new Set(names).size === names.length ? names : null;
}

/** A prepared query's column names, asked of the engine once per schema this connection saw. */
interface ColumnNames {
  readonly schema: number;
  readonly names: string[] | null;
  /** Makes a row of these names; none without names. */
  readonly make: RowMaker | undefined;
}

/** Statements that change the schema, after which kept column names are asked for again. */
const SCHEMA_CHANGE = /^\s*(?:CREATE|ALTER|DROP)\b/i;

// The first letter first: a bulk insert asks this of every row.
function changesSchema(sql: string): boolean {
  const first = sql.charCodeAt(0) | 32;
  return (first === 97 || first === 99 || first === 100 || first <= 32) && SCHEMA_CHANGE.test(sql);
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** One row of a query's values, made as an object of the query's own columns. */
type RowMaker = (values: readonly unknown[], value: (v: unknown) => unknown) => SqlRow;

/** A value of a row as the rows hold it: integers as numbers, bigints past the safe range. */
function rowValue(v: unknown): unknown {
  return typeof v === 'bigint'
    ? v >= Number.MIN_SAFE_INTEGER && v <= Number.MAX_SAFE_INTEGER
      ? Number(v)
      : v
    : v;
}

// Row makers by their columns, shared by the statements that answer the same columns.
const rowMakers = new Map<string, RowMaker>();

/**
 * A function that makes a row of `names` as one object literal. Rows built by adding their
 * columns one by one share the steps of one loop with the rows of every other query: once a
 * program has run queries of many column lists, the steps grow slower (a list's page of 25 rows
 * then took longer to build than the engine took to read it). A literal of the query's columns
 * gives its rows one shape, made at once. The names come from the engine and are written as
 * string literals; none is "__proto__" and none is given twice (see `columnNames`).
 */
function rowMaker(names: readonly string[]): RowMaker {
  const key = names.join('\u0000');
  let make = rowMakers.get(key);
  if (make === undefined) {
    const fields = names.map((name, j) => `${JSON.stringify(name)}: value(v[${j}])`);
    make = new Function('v', 'value', `return { ${fields.join(', ')} };`) as RowMaker;
    if (rowMakers.size >= STATEMENT_CACHE) rowMakers.clear();
    rowMakers.set(key, make);
  }
  return make;
}

/**
 * A query's rows built here from better-sqlite3's arrays: the engine makes each row object
 * through the V8 API far more slowly than this loop does (a page of 25 rows in about half the
 * time). The rows are the ones `toRow` makes of its objects: integers as numbers (bigints past
 * the safe range), the columns whose values are reals marked. Rows typed alike share one list of real columns.
 */
function readRows(
  stmt: Statement,
  args: unknown[],
  names: readonly string[],
  make: RowMaker,
): SqlRow[] | undefined {
  stmt.raw(true);
  let raw: unknown[][];
  try {
    raw = (args.length <= SPREAD_MAX
      ? stmt.all(...args)
      : stmt.all(args)) as unknown as unknown[][];
  } finally {
    stmt.raw(false);
  }
  // SQLite prepares a statement again when another connection changed the schema: a query of
  // `*` may then answer other columns than the names kept for it; those are asked again.
  if (raw.length > 0 && raw[0]!.length !== names.length) {
    const current = columnNames(stmt);
    if (current === null) return undefined;
    names = current;
    make = rowMaker(current);
  }
  const rows = new Array<SqlRow>(raw.length);
  let lastReals: string[] | undefined;
  for (let i = 0; i < raw.length; i++) {
    const values = raw[i]!;
    const row = make(values, rowValue);
    let reals: string[] | undefined;
    for (let j = 0; j < names.length; j++) {
      if (typeof values[j] === 'number') (reals ??= []).push(names[j]!);
    }
    if (reals !== undefined) {
      if (lastReals !== undefined && sameNames(lastReals, reals)) reals = lastReals;
      else lastReals = reals;
      markRealColumns(row, reals);
    }
    rows[i] = row;
  }
  return rows;
}

/** A prepared statement with what its runs ask of it, asked of the engine once. */
interface Prepared {
  readonly stmt: Statement;
  readonly reader: boolean;
  /** A writer that changes the schema, after which kept column names are asked for again. */
  readonly schemaChange: boolean;
}

/** Runs the `k`th argument list of a repeated statement. */
function runList(
  { stmt, reader }: Prepared,
  s: BatchStatement,
  { arity, args }: NonNullable<BatchStatement['repeat']>,
  k: number,
  scratch: unknown[],
): Database.RunResult {
  if (reader) {
    allRows(stmt, bindable(args, undefined, k * arity, arity, scratch));
    return { changes: 0, lastInsertRowid: 0 };
  }
  return runArgs(stmt, args, k * arity, arity, s.numeric, scratch);
}

function addRun(total: RunResult, r: Database.RunResult, mustChange: string | undefined): void {
  if (mustChange !== undefined && r.changes === 0) throw new NoRowChangedError(mustChange);
  total.changes += r.changes;
  total.lastInsertRowid = Number(r.lastInsertRowid);
}

/**
 * Runs a repeated statement's argument lists from the `from`th into `total`, answering where it
 * stopped: `count` when all have run, or the list that met the lock, which has not.
 */
function runLists(
  prepared: Prepared,
  s: BatchStatement,
  repeat: NonNullable<BatchStatement['repeat']>,
  from: number,
  scratch: unknown[],
  total: RunResult,
): number {
  const { stmt, reader } = prepared;
  const { arity, count, args } = repeat;
  const numeric = s.numeric;
  const mustChange = s.mustChange;
  let changes = total.changes;
  let lastInsertRowid = total.lastInsertRowid;
  let k = from;
  try {
    for (let at = from * arity; k < count; k++, at += arity) {
      const r = reader
        ? runList(prepared, s, repeat, k, scratch)
        : runArgs(stmt, args, at, arity, numeric, scratch);
      if (mustChange !== undefined && r.changes === 0) throw new NoRowChangedError(mustChange);
      changes += r.changes;
      lastInsertRowid = Number(r.lastInsertRowid);
    }
  } catch (error) {
    if (!isBusy(error)) throw error;
  } finally {
    total.changes = changes;
    total.lastInsertRowid = lastInsertRowid;
  }
  return k;
}

/** Where a batch stopped at a lock; see `NodeConnection.runFrom`. */
interface BatchStop {
  i: number;
  k: number;
  total: RunResult;
}

function checkChanged(s: BatchStatement, result: BatchResult): void {
  if (s.mustChange !== undefined && s.kind === 'run' && (result as RunResult).changes === 0) {
    throw new NoRowChangedError(s.mustChange);
  }
}

type Row = Readonly<Record<string, unknown>>;

/** Runs an insert with a row's values read by their columns' names (see `rowWriter`). */
type RowWriter = (
  stmt: Statement,
  row: Row,
  columns: InsertColumns,
  bind: typeof bound,
  numeric: readonly boolean[],
) => Database.RunResult;

// Row writers by their columns, shared by the inserts of the same columns.
const rowWriters = new Map<string, RowWriter>();

/**
 * A function that runs an insert with the values of a row of `names`, each read by its name as
 * written in the function's text and passed to the statement as an argument of the call: no
 * list of the row's values is made, and every read of a loop's rows is one of the same place
 * of the same shape. The names are written as string literals; "__proto__", which would read
 * the row's prototype, is never among them (see `NodeConnection.prepareInsert`).
 */
function rowWriter(names: readonly string[], numeric: readonly boolean[]): RowWriter {
  const key = `${numeric.map((n) => (n ? 1 : 0)).join('')}\u0000${names.join('\u0000')}`;
  let write = rowWriters.get(key);
  if (write === undefined) {
    // Texts and nulls, most of a row, are bound as they are whatever the column; so are the
    // numbers of a numeric column (see `InsertColumns.arg`): neither takes a call.
    const reads = names.map((name, j) => `const v${j} = row[${JSON.stringify(name)}];`);
    const values = names.map(
      (_, j) =>
        `typeof v${j} === 'string' || v${j} === null ${numeric[j] ? `|| typeof v${j} === 'number' ` : ''}` +
        `? v${j} : bind(columns.arg(v${j}, ${j}), n[${j}])`,
    );
    write = new Function(
      'stmt',
      'row',
      'columns',
      'bind',
      'n',
      `${reads.join(' ')} return stmt.run(${values.join(', ')});`,
    ) as RowWriter;
    if (rowWriters.size >= STATEMENT_CACHE) rowWriters.clear();
    rowWriters.set(key, write);
  }
  return write;
}

/**
 * An insert prepared once for a loop of rows of one shape: each row is bound and stepped on the
 * statement itself, without the look-up of the statement by its text and the questions of what
 * kind it is that `insert` asks of every row; a row handed as its object is read by name.
 */
class NodeInsert implements PreparedInsert {
  private readonly numericOrNone: readonly boolean[];

  constructor(
    private readonly stmt: Statement,
    private readonly numeric: readonly boolean[] | undefined,
    private readonly columns: InsertColumns | undefined,
    private readonly write: RowWriter | undefined,
  ) {
    this.numericOrNone = numeric ?? new Array<boolean>(columns?.names.length ?? 0).fill(false);
    if (write === undefined) this.insertRow = undefined;
  }

  private runNow(args: SqlArgs): number {
    return Number(runArgs(this.stmt, args, 0, args.length, this.numeric).lastInsertRowid);
  }

  insert(args: SqlArgs): Promise<number> {
    try {
      return Promise.resolve(this.runNow(args));
    } catch (error) {
      return isBusy(error) ? retryBusy(() => this.runNow(args)) : Promise.reject(error);
    }
  }

  insertRow?(row: Row): Promise<number> {
    const columns = this.columns!;
    try {
      const r = this.write!(this.stmt, row, columns, bound, this.numericOrNone);
      return Promise.resolve(Number(r.lastInsertRowid));
    } catch (error) {
      if (!isBusy(error)) return Promise.reject(error);
      // Read now: the row may change while the lock is waited for.
      const args = rowArgs(columns, row);
      return retryBusy(() => this.runNow(args));
    }
  }
}

class NodeConnection implements SqliteConnection {
  private readonly statements = new Map<string, Prepared>();
  /**
   * Each query's column names, asked once instead of on every run (the engine builds an object
   * per column each time): a list page is a query of a few dozen rows run over and over.
   */
  private readonly columnNames = new WeakMap<Statement, ColumnNames>();
  /** Counts the schema changes run on this connection: kept column names hold for one. */
  private schema = 0;
  readonly writesPagesInPlace = true;

  constructor(
    readonly path: string,
    private readonly db: Database.Database,
  ) {}

  /** The statement run last: a loop runs one statement over and over. */
  private last: { readonly sql: string; readonly prepared: Prepared } | undefined;

  private prepared(sql: string): Prepared {
    const last = this.last;
    if (last !== undefined && last.sql === sql) return last.prepared;
    const known = this.statements.get(sql);
    if (known !== undefined) {
      this.last = { sql, prepared: known };
      return known;
    }
    const stmt = this.db.prepare(sql) as Statement;
    const reader = stmt.reader;
    // Only rows need integers told apart from reals; a write's row id reads fine as a number.
    stmt.safeIntegers(reader);
    // Statements built from values (not from the program's shapes) could grow the cache
    // without end; past the cap the oldest half goes.
    if (this.statements.size >= STATEMENT_CACHE) {
      let drop = STATEMENT_CACHE / 2;
      for (const key of this.statements.keys()) {
        this.statements.delete(key);
        if (--drop === 0) break;
      }
    }
    const made: Prepared = { stmt, reader, schemaChange: !reader && changesSchema(sql) };
    this.statements.set(sql, made);
    this.last = { sql, prepared: made };
    return made;
  }

  private prepare(sql: string): Statement {
    return this.prepared(sql).stmt;
  }

  private runSync(sql: string, args?: SqlArgs, numeric?: readonly boolean[]): RunResult {
    const { stmt, reader, schemaChange } = this.prepared(sql);
    if (schemaChange) this.schema++;
    if (reader) {
      allRows(stmt, bindable(args));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = runArgs(stmt, args, 0, args?.length ?? 0, numeric);
    // A writer's row id comes as a number (its safe-integer mode is off): its answer is ours.
    return typeof r.lastInsertRowid === 'number'
      ? (r as RunResult)
      : { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  /** `runSync` of an insert, answering only its row id. */
  private insertSync(sql: string, args?: SqlArgs, numeric?: readonly boolean[]): number {
    const { stmt, reader, schemaChange } = this.prepared(sql);
    if (reader || schemaChange) return this.runSync(sql, args, numeric).lastInsertRowid;
    return Number(runArgs(stmt, args, 0, args?.length ?? 0, numeric).lastInsertRowid);
  }

  private querySync(sql: string, args?: SqlArgs): SqlRow[] {
    const { stmt, reader } = this.prepared(sql);
    if (!reader) {
      runStatement(stmt, bindable(args));
      return [];
    }
    const bound = bindable(args);
    const known = this.columnNames.get(stmt);
    if (known !== undefined && known.schema === this.schema) {
      if (known.names !== null) {
        const built = readRows(stmt, bound, known.names, known.make ?? rowMaker(known.names));
        if (built !== undefined) return built;
        // Columns changed under the kept names into ones no row can be built from.
        this.columnNames.delete(stmt);
      }
    } else {
      // A statement prepared before a schema change answers its old columns until it runs
      // again: this run makes the engine's rows, and the names are kept from after it.
      const rows = allRows(stmt, bound);
      const names = columnNames(stmt);
      this.columnNames.set(stmt, {
        schema: this.schema,
        names,
        make: names === null ? undefined : rowMaker(names),
      });
      for (let i = 0; i < rows.length; i++) rows[i] = toRow(rows[i]!);
      return rows as SqlRow[];
    }
    const rows = allRows(stmt, bound);
    for (let i = 0; i < rows.length; i++) rows[i] = toRow(rows[i]!);
    return rows as SqlRow[];
  }

  exec(sql: string): Promise<void> {
    this.schema++;
    try {
      this.db.exec(sql);
      return Promise.resolve();
    } catch (error) {
      return isBusy(error)
        ? retryBusy(() => this.db.exec(sql)).then(() => undefined)
        : Promise.reject(error);
    }
  }

  run(sql: string, args?: SqlArgs): Promise<RunResult> {
    try {
      return Promise.resolve(this.runSync(sql, args));
    } catch (error) {
      return isBusy(error) ? retryBusy(() => this.runSync(sql, args)) : Promise.reject(error);
    }
  }

  runNow(sql: string, args?: SqlArgs, numeric?: readonly boolean[]): number {
    return this.insertSync(sql, args, numeric);
  }

  insert(sql: string, args?: SqlArgs, numeric?: readonly boolean[]): Promise<number> {
    try {
      return Promise.resolve(this.insertSync(sql, args, numeric));
    } catch (error) {
      return isBusy(error)
        ? retryBusy(() => this.insertSync(sql, args, numeric))
        : Promise.reject(error);
    }
  }

  prepareInsert(
    sql: string,
    numeric?: readonly boolean[],
    columns?: InsertColumns,
  ): PreparedInsert | undefined {
    const { stmt, reader, schemaChange } = this.prepared(sql);
    if (reader || schemaChange) return undefined;
    const byName = columns !== undefined && !columns.names.includes('__proto__');
    const write = byName ? rowWriter(columns.names, numeric ?? []) : undefined;
    return new NodeInsert(stmt, numeric, columns, write);
  }

  query(sql: string, args?: SqlArgs): Promise<SqlRow[]> {
    try {
      return Promise.resolve(this.querySync(sql, args));
    } catch (error) {
      return isBusy(error) ? retryBusy(() => this.querySync(sql, args)) : Promise.reject(error);
    }
  }

  /** One statement of a batch, not a repeated one. */
  private runOne(s: BatchStatement): BatchResult {
    return s.kind === 'query'
      ? this.querySync(s.sql, s.args)
      : this.runSync(s.sql, s.args, s.numeric);
  }

  /**
   * Runs `statements` from `at.i` (a repeated one from its `at.k`th list, its sums so far in
   * `at.total`) into `results`, answering true once all have run, or false with `at` at the
   * statement (and list) that met the lock, which has not run. A plain loop, and every
   * statement run before the batch answers: a batch waiting in an async function between its
   * statements kept each one's arguments alive until the caller's next turn, which a loop
   * handing a database many batches pays for in the collector.
   */
  private runFrom(statements: readonly BatchStatement[], results: BatchResult[], at: BatchStop) {
    for (; at.i < statements.length; at.i++) {
      const s = statements[at.i]!;
      if (s.repeat !== undefined && s.kind === 'run') {
        const prepared = this.prepared(s.sql);
        const scratch = new Array<unknown>(s.repeat.arity);
        at.k = runLists(prepared, s, s.repeat, at.k, scratch, at.total);
        if (at.k < s.repeat.count) return false;
        results[at.i] = at.total;
      } else {
        let result: BatchResult;
        try {
          result = this.runOne(s);
        } catch (error) {
          if (!isBusy(error)) throw error;
          return false;
        }
        checkChanged(s, result);
        results[at.i] = result;
      }
      at.k = 0;
      at.total = { changes: 0, lastInsertRowid: 0 };
    }
    return true;
  }

  batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    const results: BatchResult[] = new Array(statements.length);
    const at: BatchStop = { i: 0, k: 0, total: { changes: 0, lastInsertRowid: 0 } };
    try {
      if (this.runFrom(statements, results, at)) return Promise.resolve(results);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.batchAfterLock(statements, results, at);
  }

  /**
   * The rest of a batch whose statement `at` met the lock: only that one is tried again (a
   * repeated statement's list that met it), the ones before it have run.
   */
  private async batchAfterLock(
    statements: readonly BatchStatement[],
    results: BatchResult[],
    at: BatchStop,
  ): Promise<BatchResult[]> {
    do {
      const s = statements[at.i]!;
      if (s.repeat !== undefined && s.kind === 'run') {
        const { repeat } = s;
        const prepared = this.prepared(s.sql);
        const from = at.k;
        const scratch = new Array<unknown>(repeat.arity);
        addRun(
          at.total,
          await retryBusy(() => runList(prepared, s, repeat, from, scratch)),
          s.mustChange,
        );
        at.k++;
      } else {
        const result = await retryBusy(() => this.runOne(s));
        checkChanged(s, result);
        results[at.i] = result;
        at.i++;
      }
    } while (!this.runFrom(statements, results, at));
    return results;
  }

  /** The page's rows run here, synchronously, through the same prepared statements. */
  private readonly pageStatements: PageStatements = {
    run: (sql, args, numeric) =>
      Number(runStatement(this.prepare(sql), bindable(args, numeric)).lastInsertRowid),
    firstId: (sql, args) => {
      const row = firstRow(this.prepare(sql), bindable(args));
      return row === undefined ? undefined : Number(row.id);
    },
    idsByCode: (sql, args) => {
      const ids = new Map<string, number>();
      for (const row of allRows(this.prepare(sql), bindable(args))) {
        ids.set(row.code === null ? '' : String(row.code), Number(row.id));
      }
      return ids;
    },
  };

  async writePage(write: PageWrite): Promise<PageWriteResult> {
    if (write.before.length > 0) await this.batch(write.before);
    const result = writePageRows(this.pageStatements, write);
    if (write.after.length > 0) await this.batch(write.after);
    return result;
  }

  close(): Promise<void> {
    this.statements.clear();
    this.last = undefined;
    if (this.db.open) this.db.close();
    return Promise.resolve();
  }
}

/** SQLite files through better-sqlite3. */
export class NodeSqliteDriver implements SqliteDriver {
  async open(path: string): Promise<SqliteConnection> {
    mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 0');
    // With WAL, NORMAL keeps every commit safe from a crash of the process; only a power cut can
    // lose the last ones. FULL costs a sync per commit, which dominates page-by-page writing.
    db.pragma('synchronous = NORMAL');
    // A download commits a page at a time: checkpoints every 1000 pages (SQLite's default)
    // cost a copy and two syncs each, a fifth of the writing. Every 10,000 pages (40 MB of log
    // at most) they are rare, and each copies the latest of many versions of a page once.
    db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
    return new NodeConnection(path, db);
  }
}
