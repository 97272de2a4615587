import type { SqlRow, SqliteConnection } from '../../platform/sqlite';
import { quoteIdentifier, toSqlArgs, toSqlValue, type SqlInput } from './sql-values';

type Values = Readonly<Record<string, SqlInput>>;

// Generated statements are cached by shape so that a loop of inserts builds its text once.
const insertTexts = new Map<string, string>();

export function insertStatement(table: string, columns: readonly string[]): string {
  const key = `${table}\u0000${columns.join('\u0000')}`;
  let sql = insertTexts.get(key);
  if (sql === undefined) {
    sql =
      columns.length === 0
        ? `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`
        : `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) ` +
          `VALUES (${columns.map(() => '?').join(', ')})`;
    if (insertTexts.size > 2000) insertTexts.clear();
    insertTexts.set(key, sql);
  }
  return sql;
}

export function updateStatement(table: string, columns: readonly string[], where?: string): string {
  const sets = columns.map((c) => `${quoteIdentifier(c)} = ?`).join(', ');
  return `UPDATE ${quoteIdentifier(table)} SET ${sets}${where !== undefined ? ` WHERE ${where}` : ''}`;
}

export function deleteStatement(table: string, where?: string): string {
  return `DELETE FROM ${quoteIdentifier(table)}${where !== undefined ? ` WHERE ${where}` : ''}`;
}

export function valuesOf(values: Values, columns: readonly string[]): ReturnType<typeof toSqlArgs> {
  const out = new Array(columns.length);
  for (let i = 0; i < columns.length; i++) out[i] = toSqlValue(values[columns[i]!]);
  return out;
}

/** The statements a helper runs, on the connection or inside a transaction. */
export class SqlExecutor {
  constructor(readonly connection: SqliteConnection) {}

  async insert(table: string, values: Values): Promise<number> {
    const columns = Object.keys(values);
    const result = await this.connection.run(
      insertStatement(table, columns),
      valuesOf(values, columns),
    );
    return result.lastInsertRowid;
  }

  async update(
    table: string,
    values: Values,
    where?: string,
    whereArgs?: readonly SqlInput[],
  ): Promise<number> {
    const columns = Object.keys(values);
    if (columns.length === 0) return 0;
    const args = valuesOf(values, columns);
    if (where !== undefined) args.push(...toSqlArgs(whereArgs));
    return (await this.connection.run(updateStatement(table, columns, where), args)).changes;
  }

  async delete(table: string, where?: string, whereArgs?: readonly SqlInput[]): Promise<number> {
    const args = where !== undefined ? toSqlArgs(whereArgs) : [];
    return (await this.connection.run(deleteStatement(table, where), args)).changes;
  }

  query(sql: string, args?: readonly SqlInput[]): Promise<SqlRow[]> {
    return this.connection.query(sql, toSqlArgs(args));
  }
}
