/**
 * Schemas held as data: tables with their ordered columns, and indexes. The create statements
 * are generated from it, and code can ask which columns a table has without a PRAGMA.
 */
export type ColumnType = 'INTEGER' | 'TEXT' | 'FLOAT';

export interface ColumnDef {
  readonly name: string;
  /** Declared type; undefined only where a statement declares none. */
  readonly type: ColumnType | undefined;
  readonly notNull?: boolean;
  /** The primary key column ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT). */
  readonly primaryKey?: boolean;
  /** The DEFAULT clause's SQL text as written ("''", "0", "-1", "(strftime('%s','now'))"). */
  readonly default?: string;
}

export interface TableDef {
  readonly name: string;
  readonly columns: readonly ColumnDef[];
}

export interface IndexDef {
  readonly name: string;
  readonly table: string;
  /** Column terms as written between the parentheses ("dealers_id", "date DESC"). */
  readonly columns: readonly string[];
}

/** The current time in seconds, the default of creation-time columns. */
export const NOW = "(strftime('%s','now'))";

// Small builders keep the table lists close to how they read.
export const id = (): ColumnDef => ({
  name: 'id',
  type: 'INTEGER',
  notNull: true,
  primaryKey: true,
});
// `null` as the default means a column without a DEFAULT clause (undefined would take the
// builder's usual default instead).
export const text = (name: string, dflt: string | null = "''"): ColumnDef => ({
  name,
  type: 'TEXT',
  default: dflt ?? undefined,
});
export const int = (name: string, dflt: string | number | null = 0): ColumnDef => ({
  name,
  type: 'INTEGER',
  default: dflt === null ? undefined : String(dflt),
});
export const float = (name: string, dflt: string | number | null = 0): ColumnDef => ({
  name,
  type: 'FLOAT',
  default: dflt === null ? undefined : String(dflt),
});
/** NOT NULL without a default: must be given on every insert. */
export const required = (name: string, type: ColumnType): ColumnDef => ({
  name,
  type,
  notNull: true,
});
/** NOT NULL with a default. */
export const requiredWithDefault = (
  name: string,
  type: ColumnType,
  dflt: string | number,
): ColumnDef => ({
  name,
  type,
  notNull: true,
  default: String(dflt),
});

export function columnSql(c: ColumnDef): string {
  const parts = [`[${c.name}]`];
  if (c.type !== undefined) parts.push(c.type);
  if (c.primaryKey === true) parts.push('NOT NULL PRIMARY KEY AUTOINCREMENT');
  else if (c.notNull === true) parts.push('NOT NULL');
  if (c.default !== undefined) parts.push(`DEFAULT ${c.default}`);
  return parts.join(' ');
}

export function createTableSql(t: TableDef): string {
  return `CREATE TABLE IF NOT EXISTS [${t.name}] (${t.columns.map(columnSql).join(', ')})`;
}

export function createIndexSql(i: IndexDef): string {
  return `CREATE INDEX IF NOT EXISTS [${i.name}] ON [${i.table}] (${i.columns.join(', ')})`;
}

/** The tables of one database, by name, in creation order. */
export class Schema {
  private readonly byName: ReadonlyMap<string, TableDef>;
  private readonly types = new Map<string, ReadonlyMap<string, ColumnType | undefined>>();

  constructor(
    readonly tables: readonly TableDef[],
    readonly indexes: readonly IndexDef[],
  ) {
    this.byName = new Map(tables.map((t) => [t.name, t]));
  }

  table(name: string): TableDef | undefined {
    return this.byName.get(name);
  }

  /** The declared types of a table's columns; undefined for a table the schema does not have. */
  columnTypes(name: string): ReadonlyMap<string, ColumnType | undefined> | undefined {
    let types = this.types.get(name);
    if (types === undefined) {
      const table = this.byName.get(name);
      if (table === undefined) return undefined;
      types = new Map(table.columns.map((c) => [c.name, c.type]));
      this.types.set(name, types);
    }
    return types;
  }

  /** Column names of a table in order; empty for a table the schema does not have. */
  columnNames(name: string): readonly string[] {
    return this.byName.get(name)?.columns.map((c) => c.name) ?? [];
  }

  createStatements(): string[] {
    return this.tables.map(createTableSql);
  }

  indexStatements(): string[] {
    return this.indexes.map(createIndexSql);
  }
}
