import type { BatchStatement, SqliteConnection } from '../../platform/sqlite';
import type { Schema } from '../schema/schema';
import {
  deleteStatement,
  insertStatement,
  sameColumns,
  updateStatement,
  valuesOf,
  withCreationTimes,
} from './sql-executor';
import { toColumnArg, toSqlArgs, type SqlInput } from './sql-values';
import { StatementQueue } from './statement-queue';

type Values = Readonly<Record<string, SqlInput>>;
type ColumnTypes = ReturnType<Schema['columnTypes']>;

/**
 * Statements queued to run together in one round trip to the database, in the order queued;
 * the first failure stops the rest. A transaction's batch runs just before it commits.
 */
export class Batch {
  private readonly statements = new StatementQueue();

  constructor(
    /** Where known, values are written in the form of their column's declared type. */
    private readonly schema?: Schema,
    /** The time in seconds that inserts give the creation-time columns they leave out. */
    private readonly nowSeconds?: () => number,
  ) {}

  get length(): number {
    return this.statements.length;
  }

  rawInsert(sql: string, args?: readonly SqlInput[]): void {
    this.statements.push({ kind: 'run', sql, args: toSqlArgs(args) });
  }

  rawUpdate(sql: string, args?: readonly SqlInput[]): void {
    this.rawInsert(sql, args);
  }

  rawDelete(sql: string, args?: readonly SqlInput[]): void {
    this.rawInsert(sql, args);
  }

  rawQuery(sql: string, args?: readonly SqlInput[]): void {
    this.statements.push({ kind: 'query', sql, args: toSqlArgs(args) });
  }

  insert(table: string, given: Values): void {
    const values = withCreationTimes(table, given, this.schema, this.nowSeconds);
    const columns = Object.keys(values);
    const shape = this.shapeOf(table, columns);
    const flat = this.statements.repeating(shape.sql, columns.length);
    if (flat === undefined) {
      this.statements.push({
        kind: 'run',
        sql: shape.sql,
        args: valuesOf(values, columns, shape.types),
      });
      return;
    }
    // A long loop of inserts: the row's values go straight onto the repeated statement's list.
    const start = flat.length;
    try {
      for (let i = 0; i < columns.length; i++) {
        flat.push(toColumnArg(values[columns[i]!], shape.types?.get(columns[i]!)));
      }
    } catch (error) {
      flat.length = start;
      throw error;
    }
    this.statements.grow();
  }

  // The statement and column types of the last shape of insert, which a loop repeats.
  private shape:
    { table: string; columns: readonly string[]; sql: string; types?: ColumnTypes } | undefined;

  private shapeOf(table: string, columns: readonly string[]) {
    const last = this.shape;
    if (last !== undefined && last.table === table && sameColumns(last.columns, columns))
      return last;
    const shape = {
      table,
      columns,
      sql: insertStatement(table, columns),
      types: this.schema?.columnTypes(table),
    };
    this.shape = shape;
    return shape;
  }

  update(table: string, values: Values, where?: string, whereArgs?: readonly SqlInput[]): void {
    const columns = Object.keys(values);
    if (columns.length === 0) return;
    const args = valuesOf(values, columns, this.schema?.columnTypes(table));
    if (where !== undefined) args.push(...toSqlArgs(whereArgs));
    this.statements.push({ kind: 'run', sql: updateStatement(table, columns, where), args });
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlInput[]): void {
    this.statements.push({
      kind: 'run',
      sql: deleteStatement(table, where),
      args: where !== undefined ? toSqlArgs(whereArgs) : [],
    });
  }

  /** Empties the queue, answering what it held. */
  take(): BatchStatement[] {
    return this.statements.take();
  }

  /** Runs and empties the queue. */
  async apply(connection: SqliteConnection): Promise<void> {
    if (this.statements.length === 0) return;
    await connection.batch(this.take());
  }
}
