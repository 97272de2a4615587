import type { BatchStatement, SqliteConnection } from '../../platform/sqlite';
import type { Schema } from '../schema/schema';
import { deleteStatement, insertStatement, updateStatement, valuesOf } from './sql-executor';
import { toSqlArgs, type SqlInput } from './sql-values';
import { StatementQueue } from './statement-queue';

type Values = Readonly<Record<string, SqlInput>>;

/**
 * Statements queued to run together in one round trip to the database, in the order queued;
 * the first failure stops the rest. A transaction's batch runs just before it commits.
 */
export class Batch {
  private readonly statements = new StatementQueue();

  /** Where known, values are written in the form of their column's declared type. */
  constructor(private readonly schema?: Schema) {}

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

  insert(table: string, values: Values): void {
    const columns = Object.keys(values);
    this.statements.push({
      kind: 'run',
      sql: insertStatement(table, columns),
      args: valuesOf(values, columns, this.schema?.columnTypes(table)),
    });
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
