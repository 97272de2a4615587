import type { BatchStatement, SqlArg, SqliteConnection } from '../../platform/sqlite';
import type { Schema } from '../schema/schema';
import {
  deleteStatement,
  insertShape,
  pushShapedArgs,
  sameColumns,
  updateStatement,
  valuesOf,
  withCreationTimes,
  type InsertShape,
} from './sql-executor';
import { toColumnArg, toSqlArgs, type SqlInput } from './sql-values';
import { StatementQueue } from './statement-queue';

type Values = Readonly<Record<string, SqlInput>>;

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
    const last = this.shape;
    if (last === undefined || last.table !== table) {
      this.insertOfShape(table, withCreationTimes(table, given, this.schema, this.nowSeconds));
      return;
    }
    // A row of the last shape that gives its creation times goes as it is (see SqlExecutor).
    const values = last.timesGiven
      ? given
      : withCreationTimes(table, given, this.schema, this.nowSeconds);
    // A long loop of inserts: the row's values go straight onto the repeated statement's list.
    const flat = this.statements.repeating(last.sql, last.columns.length, last.numeric);
    if (flat !== undefined && pushShapedArgs(values, last, flat)) {
      this.statements.grow();
      return;
    }
    // A row of another shape may leave out what the last one gave.
    this.insertOfShape(
      table,
      values === given ? withCreationTimes(table, given, this.schema, this.nowSeconds) : values,
    );
  }

  /** A row that is not added onto a repeated statement: a statement of its own. */
  private insertOfShape(table: string, values: Values): void {
    const last = this.shape;
    const columns = Object.keys(values);
    const shape =
      last !== undefined && last.table === table && sameColumns(last.columns, columns)
        ? last
        : (this.shape = insertShape(table, columns, this.schema));
    const args: SqlArg[] = [];
    for (let i = 0; i < columns.length; i++) {
      args.push(toColumnArg(values[columns[i]!], shape.types[i]));
    }
    const statement: BatchStatement = { kind: 'run', sql: shape.sql, args };
    if (shape.numeric !== undefined) statement.numeric = shape.numeric;
    this.statements.push(statement);
  }

  // The last shape of insert, which a loop repeats.
  private shape: InsertShape | undefined;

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
