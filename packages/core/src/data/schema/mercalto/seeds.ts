/*
 * Turns constant rows into ready-to-run INSERT statements for four lookup tables; it builds
 * strings and executes nothing. The rows are declared per table, gathered with their table names
 * in `mercaltoSeeds`, and `mercaltoSeedStatements` walks that list, passing each row to
 * `seedInsertSql`, which renders the values through `literal`. Values are written into the SQL
 * text instead of being bound as parameters. The property names of a row double as column names,
 * so renaming a property changes the SQL.
 */
import { quoteIdentifier, sqlString } from '../../sql-literals';

/**
 * The rows the program itself defines: kinds of contact, tax regimes, and the sort and filter
 * options of the record lists. `model` and `class` are the names the lists look the rows up
 * by, whatever the classes are called in code; the upgrade steps add and remove rows by them.
 */
export type SeedValue = string | number;
/**
 * The index signature lets `seedInsertSql` read a value by column name from rows of different
 * shapes; a row may hold only strings and numbers, so NULL cannot be seeded.
 */
export type SeedRow = Readonly<Record<string, SeedValue>>;

export interface NamedRow extends SeedRow {
  /**
   * Written explicitly in the insert so that stored references stay stable; for example, the
   * `taxestype` column of customers defaults to 1, the id of 'Normal' below.
   */
  readonly id: number;
  readonly name: string;
}

/**
 * Carries no `id`, so the insert leaves that column out and the key is assigned by the database.
 */
export interface SortingRow extends SeedRow {
  readonly model: string;
  /**
   * An SQL expression kept as text, alias included, so the query that uses it must define the same
   * alias (`p`, `cc`, `h` and so on). It may be more than a column: `CAST(r.code AS INTEGER)` puts
   * 9 before 10, where text order puts "10" first.
   */
  readonly field: string;
  readonly name: string;
  /**
   * Position within one `model`, not across the table; the numbering starts again for each model.
   */
  readonly vieworder: number;
  readonly type: 'ASC' | 'DESC';
}

export interface FilterRow extends SeedRow {
  readonly model: string;
  readonly class: string;
  readonly field: string;
  readonly name: string;
  readonly vieworder: number;
  /**
   * The seeds use 'M' on the rows whose class is a list and 'D' on the `Date` rows.
   */
  readonly type: string;
}

export interface SeedTable {
  readonly table: string;
  readonly rows: readonly SeedRow[];
}

export const contacttypesSeed: readonly NamedRow[] = [
  { id: 1, name: 'Principal' },
  { id: 2, name: 'Descarga' },
  { id: 3, name: 'Externo' },
  { id: 4, name: 'Oficina' },
  { id: 5, name: 'Otros' },
];

export const taxestypesSeed: readonly NamedRow[] = [
  { id: 1, name: 'Normal' },
  { id: 2, name: 'Con recargo' },
  { id: 3, name: 'Exento' },
];

/**
 * The key order of the returned object becomes the column order of the INSERT.
 */
export const sortingRow = (
  model: string,
  field: string,
  name: string,
  vieworder: number,
  type: 'ASC' | 'DESC',
): SortingRow => ({ model, field, name, vieworder, type });

/**
 * The parameter is `cls` because `class` is a reserved word; the property must still be `class` to
 * match the column.
 */
export const filterRow = (
  model: string,
  cls: string,
  field: string,
  name: string,
  vieworder: number,
  type: string,
): FilterRow => ({ model, class: cls, field, name, vieworder, type });

/**
 * The route list's options. "last_session_date" is a column of the routes list's own query
 * (the latest start of the route's sessions); they start at position 3.
 */
export const routeSortingsSeed: readonly SortingRow[] = [
  sortingRow('Route', 'last_session_date', 'last_session_date', 3, 'DESC'),
  sortingRow('Route', 'r.date_created', 'date_created', 4, 'DESC'),
  sortingRow('Route', 'CAST(r.code AS INTEGER)', 'code', 5, 'ASC'),
  sortingRow('Route', 'r.name', 'name', 6, 'ASC'),
];

/**
 * The route options are spread in from their own constant, so both exports hold the same row
 * objects and an edit there reaches this list too.
 */
export const sortingsSeed: readonly SortingRow[] = [
  sortingRow('Product', 'p.name', 'name', 1, 'ASC'),
  sortingRow('Product', 'p.code', 'code', 2, 'ASC'),
  sortingRow('Product', 'p.vieworder', 'view_order', 3, 'ASC'),
  sortingRow('Customer', 'c.name', 'name', 1, 'ASC'),
  sortingRow('Customer', 'c.code', 'code', 2, 'ASC'),
  sortingRow('Customer', 'cc.city', 'city', 3, 'ASC'),
  sortingRow('Customer', 'cc.state', 'state', 4, 'ASC'),
  sortingRow('Customer', 'cc.postalcode', 'postalcode', 5, 'ASC'),
  sortingRow('Dealer', 'd.name', 'name', 1, 'ASC'),
  sortingRow('Dealer', 'd.code', 'code', 2, 'ASC'),
  sortingRow('Dealer', 'dc.city', 'city', 3, 'ASC'),
  sortingRow('Dealer', 'dc.state', 'state', 4, 'ASC'),
  sortingRow('Dealer', 'dc.postalcode', 'postalcode', 5, 'ASC'),
  sortingRow('OrderHeader', 'h.date_order', 'date', 1, 'DESC'),
  sortingRow('OrderHeader', 'h.code', 'code', 2, 'ASC'),
  sortingRow('OrderHeader', 'h.customers_name', 'customer', 3, 'ASC'),
  sortingRow('OrderHeader', 'h.dealers_name', 'dealer', 4, 'ASC'),
  sortingRow('OrderHeader', 'z.name', 'zone', 5, 'ASC'),
  sortingRow('InvoiceHeader', 'h.date_invoice', 'date', 1, 'DESC'),
  sortingRow('InvoiceHeader', 'h.code', 'code', 2, 'ASC'),
  sortingRow('InvoiceHeader', 'h.customers_name', 'customer', 3, 'ASC'),
  sortingRow('InvoiceHeader', 'h.dealers_name', 'dealer', 4, 'ASC'),
  sortingRow('InvoiceHeader', 'z.name', 'zone', 5, 'ASC'),
  ...routeSortingsSeed,
];

/**
 * An expression's alias need not be that of the model's own record: orders and invoices filter
 * zones on `c.zones_id` but series on `h.series_id`, so their queries need both aliases.
 */
export const filtersSeed: readonly FilterRow[] = [
  filterRow('Product', 'CategoryList', 'p.categories_id', 'categories', 1, 'M'),
  filterRow('Product', 'SubcategoryList', 'p.subcategories_id', 'subcategories', 2, 'M'),
  filterRow('Product', 'CollectionList', 'p.collections_id', 'collections', 3, 'M'),
  filterRow('Product', 'BrandList', 'p.brands_id', 'brands', 4, 'M'),
  filterRow('Customer', 'ZoneList', 'c.zones_id', 'zones', 1, 'M'),
  filterRow('Customer', 'CountryList', 'c.countries_id', 'countries', 2, 'M'),
  filterRow('Customer', 'CustomersGroupList', 'c.customers_groups_id', 'customers_groups', 3, 'M'),
  filterRow('Dealer', 'ZoneList', 'd.zones_id', 'zones', 1, 'M'),
  filterRow('Dealer', 'CountryList', 'd.countries_id', 'countries', 2, 'M'),
  filterRow('OrderHeader', 'DealerList', 'h.dealers_id', 'dealers', 1, 'M'),
  filterRow('OrderHeader', 'CustomerList', 'h.customers_id', 'customers', 2, 'M'),
  filterRow('OrderHeader', 'ZoneList', 'c.zones_id', 'zones', 3, 'M'),
  filterRow('OrderHeader', 'SerieList', 'h.series_id', 'series', 4, 'M'),
  filterRow('OrderHeader', 'Date', 'h.date_order', 'dates', 5, 'D'),
  filterRow('OrderHeader', 'LabelList', 'h.labels_id', 'labels', 6, 'M'),
  filterRow('InvoiceHeader', 'DealerList', 'h.dealers_id', 'dealers', 1, 'M'),
  filterRow('InvoiceHeader', 'CustomerList', 'h.customers_id', 'customers', 2, 'M'),
  filterRow('InvoiceHeader', 'ZoneList', 'c.zones_id', 'zones', 3, 'M'),
  filterRow('InvoiceHeader', 'SerieList', 'h.series_id', 'series', 4, 'M'),
  filterRow('InvoiceHeader', 'Date', 'h.date_invoice', 'dates', 5, 'D'),
  filterRow('InvoiceHeader', 'LabelList', 'h.labels_id', 'labels', 6, 'M'),
  filterRow('UpdateLogItem', 'ZoneList', 'c.zones_id', 'zones', 1, 'M'),
  filterRow('UpdateLogItem', 'DealerList', 'p.dealers_id', 'dealers', 1, 'M'),
];

/** The seeded tables in the order their inserts run. */
export const mercaltoSeeds: readonly SeedTable[] = [
  { table: 'contacttypes', rows: contacttypesSeed },
  { table: 'taxestypes', rows: taxestypesSeed },
  { table: 'sortings', rows: sortingsSeed },
  { table: 'filters', rows: filtersSeed },
];

function literal(value: SeedValue): string {
  if (typeof value === 'number') {
    // Rejects fractions, NaN, infinities and integers beyond 2^53 - 1, which could otherwise reach
    // the SQL as a word such as NaN or as an already rounded number. 2.5 throws, and since the
    // statements are built as one array, the caller then gets none of them.
    if (!Number.isSafeInteger(value)) throw new Error(`Seed value ${value} is not an integer`);
    return String(value);
  }
  return sqlString(value);
}

/** One plain insert of a row, its columns in the row's key order. */
export function seedInsertSql(table: string, row: SeedRow): string {
  // One key list drives both the column names and the values, which keeps each value under its own
  // column. A row without keys would give empty parentheses, which SQLite rejects.
  const columns = Object.keys(row);
  // For `{ id: 1, name: 'Principal' }` the columns are id and name and the values 1 and
  // 'Principal', in that order. The `!` only satisfies the type checker, as each key was just read
  // from the same row.
  return (
    `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) ` +
    `VALUES (${columns.map((c) => literal(row[c]!)).join(', ')})`
  );
}

/** The seed inserts in their order, built anew on each call. */
export function mercaltoSeedStatements(): string[] {
  // Flattens to one statement per row, 5 + 3 + 27 + 23 = 58 with the present seeds, table by
  // table. The inserts have no conflict clause, so running them again does not skip or replace
  // rows already there.
  return mercaltoSeeds.flatMap(({ table, rows }) => rows.map((row) => seedInsertSql(table, row)));
}
