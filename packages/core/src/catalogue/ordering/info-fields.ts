import { DoubleFormatters } from '../../money/double-formatters';
import { Money } from '../../money/money';
import { formatDate } from '../../utils/dates';
import { mercaltoSchema } from '../../data/schema/mercalto';
import type { MercaltoRow } from '../../data/schema/mercalto/tables';
import { TableRecord } from '../../data/models/table-record';
import { isHtmlText } from '../../data/models/products/html';
import type { DatabaseHelper } from '../../data/provider/database-helper';
import type { SqlRow } from '../../platform/sqlite';
import { activeLanguageTag, parameterCondition } from '../../pricing/locked-fields';

/** The keys shown without configured rows, in their order, with their labels' keys. */
export const BUILT_IN_INFO_FIELDS: readonly (readonly [string, string])[] = [
  ['code', 'code'],
  ['name', 'name'],
  ['details', 'details'],
  ['stock', 'stock'],
  ['stockmin', 'stock_min'],
  ['location', 'location'],
  ['units_purchased', 'units_purchased'],
  ['units_reserved', 'units_reserved'],
  ['date_available', 'date_available'],
  ['text_available', 'text_available'],
  ['weight', 'weight'],
  ['bulk', 'bulk'],
  ['retail_price', 'retail_price'],
  ['notes', 'notes'],
  ['categories-name', 'category'],
  ['subcategories-name', 'subcategory'],
  ['collections-name', 'collection'],
  ['brands-name', 'brand'],
  ['valuation', 'valuation'],
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => [`auxtext${n}`, `auxiliary_s ${n}`] as const),
  ['barcodes-main', 'primary_barcode'],
  ['barcodes-alt', 'alt_barcodes'],
];

/** The product's figures and the dealer's format of each kind that shows them. */
const PRODUCT_FIGURES: Readonly<Record<string, 'unit' | 'measure' | 'line'>> = {
  stock: 'unit',
  stockmin: 'unit',
  virtual_stock: 'unit',
  units_purchased: 'unit',
  units_reserved: 'unit',
  weight: 'measure',
  bulk: 'measure',
  width: 'measure',
  height: 'measure',
  depth: 'measure',
  retail_price: 'line',
  cost_price: 'line',
};

/**
 * A product's own column as a rep reads it beside the order's figures: a stock, measure or
 * price in the dealer's format of that kind, in the rep's language; a date in the rep's
 * language ("" for a date never set, 0). Null for any other column, which the caller shows as
 * it is.
 */
export function productFactText(
  column: string,
  value: unknown,
  dealerId: number | undefined,
): string | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const kind = PRODUCT_FIGURES[column];
  if (kind === 'unit') return DoubleFormatters.formatUnit(value, dealerId);
  if (kind === 'measure') return DoubleFormatters.formatMeasure(value, dealerId);
  if (kind === 'line') return DoubleFormatters.formatLine(value, dealerId);
  if (column.startsWith('date_')) return Number.isSafeInteger(value) ? formatDate(value) : null;
  return null;
}

const TEMPLATE = /\[[\w+.]*\w+[ ]*\]/g;

export function isTemplate(key: string): boolean {
  return new RegExp(TEMPLATE.source).test(key);
}

/** The records a template may name. */
export interface TemplateRecords {
  readonly order: TableRecord | null;
  readonly line: TableRecord | null;
  readonly product: TableRecord | null;
}

function isRealColumn(record: TableRecord, field: string): boolean {
  const table = mercaltoSchema.table(record.tableName);
  return table?.columns.some((c) => c.name === field && c.type === 'FLOAT') ?? false;
}

/**
 * The text of one referenced value: money as its plain amount at its scale, texts unchanged,
 * a real column always with a decimal part (12.0), other numbers and booleans as written.
 */
export function textOfValue(value: unknown, real = false): string {
  if (value instanceof Money) return value.toString();
  if (typeof value === 'string') return value;
  if (typeof value === 'number')
    return real && Number.isInteger(value) ? value.toFixed(1) : String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || value === undefined) return '';
  if (value instanceof TableRecord) return '';
  return String(value);
}

// Read without `observableOf`: that would add an empty field to the record for every name a
// supplier's template happens to mention.
function fieldOf(record: TableRecord, name: string): unknown {
  return record.get(name);
}

/** One reference `[r.f]`, `[r.f.g]` or `[r.f.g.h]`: its text, or '' for anything it cannot reach. */
function resolveReference(reference: string, records: TemplateRecords): string {
  const pieces = reference.replace(/[[\]]/g, '').trim().split('.');
  if (pieces.length < 2 || pieces.length > 4) return '';
  const name = pieces[0]!;
  let record: TableRecord | null =
    name === 'o' || name === 'order'
      ? records.order
      : name === 'l' || name === 'line'
        ? records.line
        : name === 'p' || name === 'product'
          ? records.product
          : null;
  if (record === null) return '';
  for (let i = 1; i < pieces.length; i++) {
    const field = pieces[i]!.trim();
    const value = fieldOf(record, field);
    if (value === null || value === undefined) return '';
    if (i === pieces.length - 1) return textOfValue(value, isRealColumn(record, field));
    // A further piece needs a record to read it from; a plain value has no fields.
    if (!(value instanceof TableRecord)) return '';
    record = value;
  }
  return '';
}

/** The template with every reference replaced; the text around them stays as written. */
export function evalTemplate(template: string, records: TemplateRecords): string {
  return template.replace(TEMPLATE, (match) => resolveReference(match, records));
}

/**
 * The configured "INFOFIELDS" rows of the first level that has any. Language-tagged rows count
 * only when a "USELANG" row switches them on and the user's own language (never the device's)
 * has rows of its own.
 */
export async function infoFieldRows(
  db: DatabaseHelper,
  userLanguage: string,
  levelRows: (condition: { sql: string; args: readonly string[] }) => Promise<SqlRow[]>,
): Promise<SqlRow[]> {
  const tag = userLanguage === '' ? null : await activeLanguageTag(db, userLanguage);
  return levelRows(parameterCondition('INFOFIELDS', tag));
}

/** The ordered keys and labels: the built-in set, or what the configured rows name. */
export function infoFieldLabels(
  rows: readonly SqlRow[],
  translate: (key: string) => string,
): Map<string, string> {
  const map = new Map<string, string>();
  for (const [key, label] of BUILT_IN_INFO_FIELDS) {
    const [base, digit] = label.split(' ');
    map.set(key, digit === undefined ? translate(label) : `${translate(base!)} ${digit}`);
  }
  if (rows.length === 0) return map;
  const named = new Set<string>();
  for (const row of rows) {
    const key = String(row.filter ?? '').split(':')[0]!;
    named.add(key);
    map.set(key, String(row.value1 ?? ''));
  }
  for (const key of [...map.keys()]) if (!named.has(key)) map.delete(key);
  return map;
}

/** One row of the information table. */
export interface InfoPair {
  readonly key: string;
  readonly label: string;
  readonly value: unknown;
  /** The value as text: what the table shows (an empty one is skipped). */
  readonly text: string;
  readonly html: boolean;
}

export interface InfoSubject {
  /** The card's own values. */
  readonly card: TableRecord;
  readonly records: TemplateRecords;
  readonly db: DatabaseHelper;
}

const NAMES: Readonly<Record<string, readonly [string, string]>> = {
  'categories-name': ['categories', 'categories_id'],
  'subcategories-name': ['subcategories', 'subcategories_id'],
  'collections-name': ['collections', 'collections_id'],
  'brands-name': ['brands', 'brands_id'],
};

async function valueOf(key: string, subject: InfoSubject): Promise<unknown> {
  const { card, records, db } = subject;
  const names = NAMES[key];
  if (names !== undefined) {
    const [table, column] = names;
    const rows = await db.rawQuery<{ name: string | null }>(
      `SELECT name FROM ${table} WHERE id = ?`,
      [Number(card.get(column) ?? 0)],
    );
    return rows.length === 0 ? '' : String(rows[0]!.name ?? '');
  }
  if (key === 'barcodes-main' || key === 'barcodes-alt') {
    const productId =
      records.product !== null ? records.product.id : Number(card.get('id') ?? 0) || 0;
    const rows =
      key === 'barcodes-main'
        ? await db.rawQuery<Pick<MercaltoRow<'barcodes'>, 'barcode'>>(
            'SELECT barcode FROM barcodes WHERE products_id = ? AND isdefault = 1',
            [productId],
          )
        : await db.rawQuery<{ barcode: string | null }>(
            'SELECT GROUP_CONCAT(barcode) AS barcode FROM barcodes WHERE products_id = ? AND isdefault = 0',
            [productId],
          );
    const first = rows[0]?.barcode;
    return first === null || first === undefined ? '' : String(first);
  }
  if (isTemplate(key)) return evalTemplate(key, records);
  const product = records.product;
  if (product !== null) {
    const own = product.get(key);
    if (own !== null && own !== undefined) return own;
  }
  return card.get(key);
}

/** The information list of a card: one pair per key that has a value, in the labels' order. */
export async function buildInfoFields(
  labels: ReadonlyMap<string, string>,
  subject: InfoSubject,
): Promise<InfoPair[]> {
  const pairs: InfoPair[] = [];
  for (const [key, label] of labels) {
    const value = await valueOf(key, subject);
    if (value === null || value === undefined) continue;
    // A date of 0 is a date never set: it has nothing to show.
    if (key.startsWith('date_') && value === 0) continue;
    const real =
      typeof value === 'number' &&
      (isRealColumn(subject.card, key) ||
        (subject.records.product !== null && isRealColumn(subject.records.product, key)));
    const text = textOfValue(value, real);
    pairs.push({
      key,
      label,
      value,
      text,
      html: typeof value === 'string' && isHtmlText(value),
    });
  }
  return pairs;
}

/** Links of the information HTML that may be opened: web, telephone and mail only. */
export function isOpenableLink(href: string): boolean {
  return /^(https?:\/\/|tel:|mailto:)/i.test(href.trim());
}
