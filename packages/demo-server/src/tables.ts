import { mercaltoSchema, type ColumnDef, NOW } from '@mercalto/core';

/** A value as it travels in a table page: text or a number, never undefined. */
export type WireValue = string | number;
export type RowValues = Record<string, WireValue>;

/** Columns the device keeps for itself: the server never sends them. */
const LOCAL_COLUMNS = new Set([
  'id',
  '_maintain',
  'date_localupdated',
  'date_exported',
  '_date_sent',
]);

export interface ServedTable {
  readonly name: string;
  /** Download order (the registry's "pos"). */
  readonly position: number;
  /** Rows are kept per dealer (the table has a dealer reference). */
  readonly perDealer: boolean;
  readonly withFiles: boolean;
  /** The device may send rows of it. */
  readonly canUpload: boolean;
  /** The columns sent in a page's "fields", in the device table's order. */
  readonly fields: readonly string[];
}

/**
 * The tables this server offers, in download order: what a table refers to comes before it,
 * so references resolve on the device in one pass.
 */
const ORDER: readonly (readonly string[])[] = [
  ['dealers'],
  ['series', 'zones', 'countries', 'customers_groups', 'labels', 'reports', 'reports_styles'],
  ['taxes', 'boxes', 'sizes', 'colours', 'categories_groups', 'paymentmodes', 'shippings'],
  ['categories', 'brands', 'collections', 'rates', 'discounts_header'],
  ['subcategories'],
  ['products', 'compositions'],
  ['products_sizes_colours', 'barcodes', 'boxes_units', 'rates_prices', 'compositions_products'],
  ['customers'],
  ['customers_contacts', 'customers_banks', 'customers_dealers'],
  ['customers_rates', 'customers_boxes', 'customers_paymentmodes', 'customers_discounts'],
  ['customers_products', 'dealers_banks', 'dealers_contacts'],
  ['dealers_discounts_line', 'dealers_discounts_total', 'discounts_line', 'discounts_total'],
  ['catalogue_config', 'catalogue_items', 'catalogue_parameters', 'catalogues'],
  ['invoices_header'],
  ['invoices_line', 'invoices_footer', 'invoices_charge'],
  ['orders_header'],
  ['orders_line', 'orders_footer'],
  ['routes'],
  ['routes_customers', 'routes_sessions'],
  ['routes_sessions_detail'],
];

const WITH_FILES = new Set([
  'dealers',
  'reports',
  'categories',
  'categories_groups',
  'brands',
  'products',
  'compositions',
]);
const UPLOADABLE = new Set([
  'orders_header',
  'orders_line',
  'orders_footer',
  'invoices_charge',
  'routes',
  'routes_customers',
  'routes_sessions',
  'routes_sessions_detail',
]);

function columnsOf(name: string): readonly ColumnDef[] {
  const table = mercaltoSchema.table(name);
  if (table === undefined) throw new Error(`The data-source schema has no table ${name}`);
  return table.columns;
}

function buildServedTables(): ServedTable[] {
  const out: ServedTable[] = [];
  ORDER.forEach((group, i) => {
    for (const name of group) {
      const columns = columnsOf(name);
      out.push({
        name,
        position: i + 1,
        perDealer: name !== 'dealers' && columns.some((c) => c.name === 'dealers_id'),
        withFiles: WITH_FILES.has(name),
        canUpload: UPLOADABLE.has(name),
        fields: columns.map((c) => c.name).filter((c) => !LOCAL_COLUMNS.has(c)),
      });
    }
  });
  return out;
}

export const servedTables: readonly ServedTable[] = buildServedTables();
const byName = new Map(servedTables.map((t) => [t.name, t]));

export function servedTable(name: string): ServedTable | undefined {
  return byName.get(name);
}

/** A reference column: its value travels as the referenced row's code. */
export function isReference(column: string): boolean {
  return column.endsWith('_id') || column === 'fieldid' || column === 'rate';
}

/**
 * The value a column takes when the generator leaves it out: the column's own default, except
 * that references travel as codes ("" for none) and creation times as the row's own time.
 */
function defaultValue(column: ColumnDef, created: number): WireValue {
  if (isReference(column.name)) return '';
  const d = column.default;
  if (d === NOW) return created;
  if (column.type === 'TEXT') {
    if (d === undefined || d === "''") return '';
    return d.replace(/^'|'$/g, '');
  }
  if (d === undefined) return 0;
  const n = Number(d);
  return Number.isFinite(n) ? n : 0;
}

/** A per-dealer row names its dealer by code, as every other reference. */
export function withDealer(t: ServedTable, dealer: string, values: RowValues): RowValues {
  return t.perDealer ? { ...values, dealers_id: dealer } : values;
}

/** Turns generated values into the page row of a table: every field, in field order. */
export function toWireRow(table: ServedTable, values: RowValues, updated: number): WireValue[] {
  const columns = columnsOf(table.name);
  const byColumn = new Map(columns.map((c) => [c.name, c]));
  return table.fields.map((f) => {
    if (f === 'date_serverupdated') return updated;
    const v = values[f];
    if (v !== undefined) return v;
    return defaultValue(byColumn.get(f) as ColumnDef, updated);
  });
}
