import type {
  InsertColumns,
  PreparedInsert,
  RunResult,
  SqlArg,
  SqlRow,
  SqliteConnection,
} from '../../platform/sqlite';
import type { ColumnType, Schema } from '../schema/schema';
import { quoteIdentifier } from '../sql-literals';
import { toColumnArg, toSqlArgs, type SqlInput } from './sql-values';
import { TransactionConnection } from './transaction-connection';

type Values = Readonly<Record<string, SqlInput>>;

// Loops insert rows of one shape into one table: the last shape's text per table is kept, so
// that such a loop builds its statement once and compares column names instead.
const lastInsert = new Map<string, { columns: readonly string[]; sql: string }>();

export function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function insertStatement(table: string, columns: readonly string[]): string {
  const last = lastInsert.get(table);
  if (last !== undefined && sameColumns(last.columns, columns)) return last.sql;
  const sql =
    columns.length === 0
      ? `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`
      : `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) ` +
        `VALUES (${columns.map(() => '?').join(', ')})`;
  if (lastInsert.size > 500) lastInsert.clear();
  lastInsert.set(table, { columns: [...columns], sql });
  return sql;
}

/** One shape of insert into a table: its columns in order, its statement and their types. */
export interface InsertShape {
  readonly table: string;
  readonly columns: readonly string[];
  readonly sql: string;
  /** Per column, its declared type where the schema knows it. */
  readonly types: readonly (ColumnType | undefined)[];
  /**
   * Whether a row of these columns leaves out none of the table's creation-time columns, so
   * that it is inserted as it is given (`withCreationTimes` would answer it unchanged).
   */
  readonly timesGiven: boolean;
  /**
   * Per column, whether its declared type (INTEGER, FLOAT) stores a whole number alike however
   * it is bound; none when no column's is.
   */
  readonly numeric: readonly boolean[] | undefined;
}

/** How a prepared insert reads a row of a shape handed as its object. */
class ShapeColumns implements InsertColumns {
  constructor(
    readonly names: readonly string[],
    private readonly types: readonly (ColumnType | undefined)[],
  ) {}

  arg(value: unknown, j: number): SqlArg {
    return toColumnArg(value as SqlInput, this.types[j]);
  }
}

export function insertShape(
  table: string,
  columns: readonly string[],
  schema: Schema | undefined,
): InsertShape {
  const types = schema?.columnTypes(table);
  const times = schema?.creationTimeColumns(table) ?? [];
  const declared = columns.map((c) => types?.get(c));
  const numeric = declared.map((t) => t === 'INTEGER' || t === 'FLOAT');
  return {
    table,
    columns: [...columns],
    sql: insertStatement(table, columns),
    types: declared,
    timesGiven: times.every((c) => columns.includes(c)),
    numeric: numeric.includes(true) ? numeric : undefined,
  };
}

function isPlain(values: Values): boolean {
  const prototype: unknown = Object.getPrototypeOf(values);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Whether the own columns of `values` are `columns` in their order. A loop of inserts hands
 * rows of one shape: walked this way, a row makes no list of its keys. The walk would also give
 * inherited keys, which are not the row's columns: only a plain object is walked, any other row
 * takes the slow way, as a row of another shape does.
 */
function hasColumns(values: Values, columns: readonly string[]): boolean {
  if (!isPlain(values)) return false;
  let j = 0;
  for (const key in values) {
    if (j === columns.length || key !== columns[j]) return false;
    j++;
  }
  return j === columns.length;
}

/** The argument of the row's `j`th column of `shape`. */
function arg(values: Values, shape: InsertShape, j: number): SqlArg {
  return toColumnArg(values[shape.columns[j]!], shape.types[j]);
}

/**
 * Appends the arguments of `values` onto `out` when its own columns are those of `shape` in
 * their order, and answers whether they were; otherwise, or when a value cannot be stored,
 * `out` is left as it was. For a row of up to six columns the walk over its keys only checks
 * them: the values are then read by name and pushed in one call. Read inside the walk and
 * stored one by one past the list's end, such values held until the commit cost the engine's
 * collector twice as much (a bulk insert of four columns took 5–10 % longer); a wider row, for
 * which that did not show, is read in the one walk.
 */
export function pushShapedArgs(values: Values, shape: InsertShape, out: SqlArg[]): boolean {
  const { columns, types } = shape;
  if (columns.length > 6) return pushWalkedArgs(values, columns, types, out);
  if (!hasColumns(values, columns)) return false;
  const v = values;
  const s = shape;
  // A call's arguments are all made before it pushes any of them.
  switch (columns.length) {
    case 0:
      break;
    case 1:
      out.push(arg(v, s, 0));
      break;
    case 2:
      out.push(arg(v, s, 0), arg(v, s, 1));
      break;
    case 3:
      out.push(arg(v, s, 0), arg(v, s, 1), arg(v, s, 2));
      break;
    case 4:
      out.push(arg(v, s, 0), arg(v, s, 1), arg(v, s, 2), arg(v, s, 3));
      break;
    case 5:
      out.push(arg(v, s, 0), arg(v, s, 1), arg(v, s, 2), arg(v, s, 3), arg(v, s, 4));
      break;
    default:
      out.push(arg(v, s, 0), arg(v, s, 1), arg(v, s, 2), arg(v, s, 3), arg(v, s, 4), arg(v, s, 5));
  }
  return true;
}

/** `pushShapedArgs` of a wide row: each value read by the key the walk gives. */
function pushWalkedArgs(
  values: Values,
  columns: readonly string[],
  types: readonly (ColumnType | undefined)[],
  out: SqlArg[],
): boolean {
  if (!isPlain(values)) return false;
  const start = out.length;
  let j = 0;
  try {
    for (const key in values) {
      if (j === columns.length || key !== columns[j]) {
        out.length = start;
        return false;
      }
      out[start + j] = toColumnArg(values[key], types[j]);
      j++;
    }
  } catch (error) {
    out.length = start;
    throw error;
  }
  if (j === columns.length) return true;
  out.length = start;
  return false;
}

/**
 * The arguments of `values` in `shape`'s order; none for a row of another shape. A single
 * insert's list lives for its statement only: its values are read inside the walk, by the key
 * the walk gives (for an engine, faster than by a name from a list).
 */
export function shapedArgs(values: Values, shape: InsertShape): SqlArg[] | undefined {
  if (!isPlain(values)) return undefined;
  const { columns, types } = shape;
  // Made to its length at once: a loop of single inserts makes one such list per row.
  const out = new Array<SqlArg>(columns.length);
  let j = 0;
  for (const key in values) {
    if (j === columns.length || key !== columns[j]) return undefined;
    out[j] = toColumnArg(values[key], types[j]);
    j++;
  }
  return j === columns.length ? out : undefined;
}

export function updateStatement(table: string, columns: readonly string[], where?: string): string {
  const sets = columns.map((c) => `${quoteIdentifier(c)} = ?`).join(', ');
  return `UPDATE ${quoteIdentifier(table)} SET ${sets}${where !== undefined ? ` WHERE ${where}` : ''}`;
}

export function deleteStatement(table: string, where?: string): string {
  return `DELETE FROM ${quoteIdentifier(table)}${where !== undefined ? ` WHERE ${where}` : ''}`;
}

/** The values of the columns, each in the form its declared type stores (when known). */
export function valuesOf(
  values: Values,
  columns: readonly string[],
  types?: ReadonlyMap<string, ColumnType | undefined>,
): SqlArg[] {
  const out = new Array<SqlArg>(columns.length);
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i]!;
    out[i] = toColumnArg(values[column], types?.get(column));
  }
  return out;
}

const rowIdOf = (result: RunResult): number => result.lastInsertRowid;

/**
 * `values` with each creation-time column of the table that they leave out set to the time
 * `nowSeconds` gives (the platform clock's): SQLite's own default would take the database's
 * clock, which is not the one the app and its tests run on.
 */
export function withCreationTimes(
  table: string,
  values: Values,
  schema: Schema | undefined,
  nowSeconds: (() => number) | undefined,
): Values {
  if (schema === undefined || nowSeconds === undefined) return values;
  let out: Record<string, SqlInput> | undefined;
  for (const column of schema.creationTimeColumns(table)) {
    if (column in values) continue;
    out ??= { ...values };
    out[column] = nowSeconds();
  }
  return out ?? values;
}

/** The statements a helper runs, on the connection or inside a transaction. */
export class SqlExecutor {
  constructor(
    readonly connection: SqliteConnection,
    /** Where known, values are written in the form of their column's declared type. */
    readonly schema?: Schema,
    /** The time in seconds that inserts give the creation-time columns they leave out. */
    private readonly nowSeconds?: () => number,
  ) {}

  /** The shape of this executor's last insert, which a loop of inserts repeats. */
  private shape: InsertShape | undefined;
  /** That shape's insert as the connection prepared it, where it prepares one. */
  private prepared: PreparedInsert | undefined;

  // Not async: a loop of inserts awaits each one, and an async wrapper would add a promise and
  // its ticks to every row on top of the connection's own.
  insert(table: string, given: Values): Promise<number> {
    // A loop's row: the last shape's, which gives its creation times, onto the insert the
    // connection prepared for it.
    const prepared = this.prepared;
    if (prepared !== undefined) {
      const last = this.shape!;
      if (last.table === table && last.timesGiven) {
        // Handed as it is where the connection reads it: only its keys are looked at here.
        if (prepared.insertRow !== undefined) {
          if (hasColumns(given, last.columns)) return prepared.insertRow(given);
        } else {
          let args: SqlArg[] | undefined;
          try {
            args = shapedArgs(given, last);
          } catch (error) {
            return Promise.reject(error);
          }
          if (args !== undefined) return prepared.insert(args);
        }
      }
    }
    return this.insertAnyRow(table, given);
  }

  private insertAnyRow(table: string, given: Values): Promise<number> {
    let pending: Promise<RunResult>;
    try {
      const last = this.shape;
      let values = given;
      let args: SqlArg[] | undefined;
      if (last !== undefined && last.table === table) {
        // A row of the last shape that gives its creation times goes as it is: a loop's rows
        // are not looked over for those columns one by one.
        if (!last.timesGiven)
          values = withCreationTimes(table, given, this.schema, this.nowSeconds);
        args = shapedArgs(values, last);
        // A row of another shape may leave out what the last one gave: given its times, it
        // may be of the last shape again (a loop of rows that leave them out).
        if (args === undefined && values === given) {
          values = withCreationTimes(table, given, this.schema, this.nowSeconds);
          if (values !== given) args = shapedArgs(values, last);
        }
      } else {
        values = withCreationTimes(table, given, this.schema, this.nowSeconds);
      }
      let shape: InsertShape;
      if (args !== undefined) {
        shape = last!;
        // A shape is prepared once a row repeats it, so that a loop alternating between
        // shapes prepares none. Asked again for each row until the connection has it: a
        // transaction prepares none before its first statement has run.
        const prepared = this.prepared ?? this.prepare(shape);
        if (prepared !== undefined) return prepared.insert(args);
      } else {
        shape = insertShape(table, Object.keys(values), this.schema);
        this.shape = shape;
        this.prepared = undefined;
        args = valuesOf(values, shape.columns, this.schema?.columnTypes(table));
      }
      const connection = this.connection;
      if (connection.insert !== undefined) {
        return connection.insert(shape.sql, args, shape.numeric);
      }
      pending = connection.run(shape.sql, args);
    } catch (error) {
      return Promise.reject(error);
    }
    return pending.then(rowIdOf);
  }

  private prepare(shape: InsertShape): PreparedInsert | undefined {
    const connection = this.connection;
    if (connection.prepareInsert === undefined) return undefined;
    const columns = new ShapeColumns(shape.columns, shape.types);
    const prepared = connection.prepareInsert(shape.sql, shape.numeric, columns);
    this.prepared = prepared;
    return prepared;
  }

  async update(
    table: string,
    values: Values,
    where?: string,
    whereArgs?: readonly SqlInput[],
  ): Promise<number> {
    const columns = Object.keys(values);
    if (columns.length === 0) return 0;
    const args = valuesOf(values, columns, this.schema?.columnTypes(table));
    if (where !== undefined) args.push(...toSqlArgs(whereArgs));
    return (await this.connection.run(updateStatement(table, columns, where), args)).changes;
  }

  /**
   * An update whose answer nobody waits for: inside a transaction it goes with the
   * transaction's next statement or its commit (a round trip saved per write), elsewhere it
   * runs at once. With `mustChange`, no row changed fails the transaction with that text, or,
   * run at once, answers false.
   */
  async updateLater(
    table: string,
    values: Values,
    where: string | undefined,
    whereArgs: readonly SqlInput[] | undefined,
    mustChange?: string,
  ): Promise<boolean> {
    const columns = Object.keys(values);
    if (columns.length === 0) return true;
    const args = valuesOf(values, columns, this.schema?.columnTypes(table));
    if (where !== undefined) args.push(...toSqlArgs(whereArgs));
    const sql = updateStatement(table, columns, where);
    if (this.connection instanceof TransactionConnection) {
      this.connection.defer({
        kind: 'run',
        sql,
        args,
        ...(mustChange !== undefined && { mustChange }),
      });
      return true;
    }
    const { changes } = await this.connection.run(sql, args);
    return changes > 0 || mustChange === undefined;
  }

  /** A statement that changes rows, deferred inside a transaction as `updateLater` is. */
  async runLater(sql: string, args?: readonly SqlInput[]): Promise<void> {
    if (this.connection instanceof TransactionConnection) {
      this.connection.defer({ kind: 'run', sql, args: toSqlArgs(args) });
    } else {
      await this.connection.run(sql, toSqlArgs(args));
    }
  }

  async delete(table: string, where?: string, whereArgs?: readonly SqlInput[]): Promise<number> {
    const args = where !== undefined ? toSqlArgs(whereArgs) : [];
    return (await this.connection.run(deleteStatement(table, where), args)).changes;
  }

  query(sql: string, args?: readonly SqlInput[]): Promise<SqlRow[]> {
    return this.connection.query(sql, toSqlArgs(args));
  }

  /** Several queries in one round trip; their rows in the same order. */
  async queries(
    list: readonly { readonly sql: string; readonly args?: readonly SqlInput[] }[],
  ): Promise<SqlRow[][]> {
    if (list.length === 0) return [];
    const results = await this.connection.batch(
      list.map((q) => ({ kind: 'query' as const, sql: q.sql, args: toSqlArgs(q.args) })),
    );
    return results as SqlRow[][];
  }
}
