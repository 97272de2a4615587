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

/**
 * A column as its builder declares it: its name and type kept as literals, so that a table
 * declared with the builders gives the type of its rows (`RowOf`).
 */
export interface Column<
  N extends string = string,
  T extends ColumnType = ColumnType,
  R extends boolean = boolean,
> extends ColumnDef {
  readonly name: N;
  readonly type: T;
  /** Only a NOT NULL column is known to hold a value in every row. */
  readonly notNull?: R;
}

/** The value a column of that declared type reads as. */
type ValueOf<T extends ColumnType> = T extends 'TEXT' ? string : number;

/**
 * The row of a table declared with the builders: each column by its name, a value of its
 * type (none where the column may hold NULL). Columns built another way (a name only known as
 * text) are left out rather than widening every column.
 */
export type RowOf<Def extends { readonly columns: readonly ColumnDef[] }> = {
  readonly [
    C in Def['columns'][number] as C extends Column<infer N>
      ? string extends N
        ? never
        : N
      : never
  ]: C extends Column<string, infer T, infer R>
    ? R extends true
      ? ValueOf<T>
      : ValueOf<T> | null
    : never;
};

/**
 * The row types of a list of tables declared with the builders, by table name, so that a
 * statement's rows can be named by the table they come from (`MercaltoRow<'orders_header'>`).
 */
export type RowsByName<
  Tables extends readonly { readonly name: string; readonly columns: readonly ColumnDef[] }[],
> = { readonly [T in Tables[number] as T['name']]: RowOf<T> };

// Small builders keep the table lists close to how they read.
export const id = (): Column<'id', 'INTEGER', true> => ({
  name: 'id',
  type: 'INTEGER',
  notNull: true,
  primaryKey: true,
});
// `null` as the default means a column without a DEFAULT clause (undefined would take the
// builder's usual default instead).
export const text = <N extends string>(
  name: N,
  dflt: string | null = "''",
): Column<N, 'TEXT', false> => ({
  name,
  type: 'TEXT',
  default: dflt ?? undefined,
});
export const int = <N extends string>(
  name: N,
  dflt: string | number | null = 0,
): Column<N, 'INTEGER', false> => ({
  name,
  type: 'INTEGER',
  default: dflt === null ? undefined : String(dflt),
});
export const float = <N extends string>(
  name: N,
  dflt: string | number | null = 0,
): Column<N, 'FLOAT', false> => ({
  name,
  type: 'FLOAT',
  default: dflt === null ? undefined : String(dflt),
});
/** NOT NULL without a default: must be given on every insert. */
export const required = <N extends string, T extends ColumnType>(
  name: N,
  type: T,
): Column<N, T, true> => ({
  name,
  type,
  notNull: true,
});
/** NOT NULL with a default. */
export const requiredWithDefault = <N extends string, T extends ColumnType>(
  name: N,
  type: T,
  dflt: string | number,
): Column<N, T, true> => ({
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
  private readonly creationTimes = new Map<string, readonly string[]>();

  constructor(
    readonly tables: readonly TableDef[],
    readonly indexes: readonly IndexDef[],
  ) {
    this.byName = new Map(tables.map((t) => [t.name, t]));
  }

  table(name: string): TableDef | undefined {
    return this.byName.get(name);
  }

  /** The columns of a table whose default is the time of the insert (`NOW`); none when unknown. */
  creationTimeColumns(name: string): readonly string[] {
    let columns = this.creationTimes.get(name);
    if (columns === undefined) {
      const table = this.byName.get(name);
      columns = table?.columns.filter((c) => c.default === NOW).map((c) => c.name) ?? [];
      this.creationTimes.set(name, columns);
    }
    return columns;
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
