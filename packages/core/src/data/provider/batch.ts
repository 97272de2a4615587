import type { BatchStatement, SqlArg, SqliteConnection } from '../../platform/sqlite';
import type { Schema } from '../schema/schema';
import {
  deleteStatement,
  insertShape,
  pushShapedArgs,
  sameColumns,
  shapedArgs,
  updateStatement,
  valuesOf,
  withCreationTimes,
  type InsertShape,
} from './sql-executor';
import { toColumnArg, toSqlArgs, type SqlInput } from './sql-values';
import { StatementQueue } from './statement-queue';
import type { EarlyInsert, EarlyRun } from './transaction-connection';

/** Where a transaction's batch may write its rows before the commit. */
export interface EarlyWriter {
  startEarly(insert: EarlyInsert): EarlyRun | undefined;
}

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
    /**
     * The transaction's connection, where a loop of inserts that is all the batch holds is
     * written as it comes instead of held until the commit (see `TransactionConnection`).
     */
    private readonly writer?: EarlyWriter,
  ) {}

  /** The run of inserts being written early, of the last shape. */
  private early: EarlyRun | undefined;

  /**
   * Queues a statement. Rows written early have run before it, as they would have been queued
   * before it: the rows that follow it are queued after it, not written early.
   */
  private queue(statement: BatchStatement): void {
    this.early = undefined;
    this.statements.push(statement);
  }

  get length(): number {
    return this.statements.length;
  }

  rawInsert(sql: string, args?: readonly SqlInput[]): void {
    this.queue({ kind: 'run', sql, args: toSqlArgs(args) });
  }

  rawUpdate(sql: string, args?: readonly SqlInput[]): void {
    this.rawInsert(sql, args);
  }

  rawDelete(sql: string, args?: readonly SqlInput[]): void {
    this.rawInsert(sql, args);
  }

  rawQuery(sql: string, args?: readonly SqlInput[]): void {
    this.queue({ kind: 'query', sql, args: toSqlArgs(args) });
  }

  insert(table: string, given: Values): void {
    const early = this.early;
    if (early !== undefined) {
      if (early.open && this.writeEarly(early, table, given)) return;
      this.early = undefined;
    }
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

  /** Writes a row of the early run's shape; false for any other row, or one not written. */
  private writeEarly(early: EarlyRun, table: string, given: Values): boolean {
    const last = this.shape!;
    if (last.table !== table) return false;
    const values = last.timesGiven
      ? given
      : withCreationTimes(table, given, this.schema, this.nowSeconds);
    // A list of its own per row: it dies young, where emptying one list costs a call each time.
    const args = shapedArgs(values, last);
    return args !== undefined && early.write(args);
  }

  /**
   * Starts writing early with the row of `shape` when the queue holds nothing: rows found
   * again by their ids, so only into a table of the schema whose ids the rows leave to it.
   */
  private startEarly(shape: InsertShape, args: SqlArg[]): boolean {
    const writer = this.writer;
    if (writer === undefined || this.statements.length > 0) return false;
    const key = this.schema?.table(shape.table)?.columns.find((c) => c.primaryKey === true);
    if (key === undefined || key.type !== 'INTEGER' || shape.columns.includes(key.name)) {
      return false;
    }
    const early = writer.startEarly({
      table: shape.table,
      columns: shape.columns,
      sql: shape.sql,
      numeric: shape.numeric,
      putBack: (statement) => this.putBack(statement),
    });
    if (early === undefined || !early.write(args)) return false;
    this.early = early;
    this.earlyRows = true;
    return true;
  }

  /** Whether rows written early are still in the transaction, not yet taken back. */
  private earlyRows = false;
  /** The list taken while they were: they are taken back in front of it, which runs after. */
  private backTo: BatchStatement[] | undefined;

  private putBack(statement: BatchStatement): void {
    this.earlyRows = false;
    if (this.backTo !== undefined) this.backTo.unshift(statement);
    else this.statements.unshift(statement);
    this.backTo = undefined;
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
    if (this.startEarly(shape, args)) return;
    const statement: BatchStatement = { kind: 'run', sql: shape.sql, args };
    if (shape.numeric !== undefined) statement.numeric = shape.numeric;
    this.queue(statement);
  }

  // The last shape of insert, which a loop repeats.
  private shape: InsertShape | undefined;

  update(table: string, values: Values, where?: string, whereArgs?: readonly SqlInput[]): void {
    const columns = Object.keys(values);
    if (columns.length === 0) return;
    const args = valuesOf(values, columns, this.schema?.columnTypes(table));
    if (where !== undefined) args.push(...toSqlArgs(whereArgs));
    this.queue({ kind: 'run', sql: updateStatement(table, columns, where), args });
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlInput[]): void {
    this.queue({
      kind: 'run',
      sql: deleteStatement(table, where),
      args: where !== undefined ? toSqlArgs(whereArgs) : [],
    });
  }

  /** Empties the queue, answering what it held. */
  take(): BatchStatement[] {
    const taken = this.statements.take();
    if (this.earlyRows && this.backTo === undefined) this.backTo = taken;
    return taken;
  }

  /** Runs and empties the queue. */
  async apply(connection: SqliteConnection): Promise<void> {
    if (this.statements.length === 0) return;
    await connection.batch(this.take());
  }
}
