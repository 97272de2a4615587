import { sqlDecimal, sqlInt, sqlText } from '@mercalto/core';

/**
 * The filter panel's values and the condition they make. Every typed value goes into the
 * statement only through the quoting helpers, so no text of the user can change the statement.
 */

/** The product columns of the text pairs, by card: 0 to 4 and 21 to 28. */
export const TEXT_COLUMNS: readonly string[] = [
  'code',
  'name',
  'details',
  'text_available',
  'notes',
  'auxtext1',
  'auxtext2',
  'auxtext3',
  'auxtext4',
  'auxtext5',
  'auxtext6',
  'auxtext7',
  'auxtext8',
];

/** The product columns of the ranges, cards 5 to 11 (price and units per box are of the order). */
export const RANGE_COLUMNS: readonly (string | null)[] = [
  'stock',
  'stockmin',
  null,
  null,
  'width',
  'height',
  'depth',
];

/** The text index of a text-pair card (0 to 4, 21 to 28), or -1. */
export function textIndexOfCard(card: number): number {
  if (card >= 0 && card <= 4) return card;
  if (card >= 21 && card <= 28) return card - 16;
  return -1;
}

export interface FilterValues {
  /** 26 texts: 0 to 12 must be contained, 13 to 25 must not (same columns). */
  readonly texts: readonly string[];
  readonly from: readonly string[];
  readonly to: readonly string[];
  readonly availableFrom: number;
  readonly availableTo: number;
  readonly createdSince: number;
  readonly orderedSince: number;
  readonly customerProductsOnly: boolean;
  /** 1: every condition; 2: at least one. */
  readonly match: number;
}

/** A LIKE pattern of a text to be contained anywhere, its wildcards taken literally. */
function containsPattern(text: string): string {
  return `${sqlText(`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)} ESCAPE '\\'`;
}

/** A bound as a decimal; a comma counts as the decimal point. Throws for anything else. */
function bound(text: string): string {
  return sqlDecimal(text.trim().replace(',', '.'), 'filter bound');
}

/** The conditions of the values set, one text each. Throws for a bound that is no number. */
export function filterConditions(
  v: FilterValues,
  order: { readonly customerId: number; readonly dealerId: number },
): string[] {
  const out: string[] = [];
  TEXT_COLUMNS.forEach((column, i) => {
    const yes = (v.texts[i] ?? '').trim();
    const no = (v.texts[i + 13] ?? '').trim();
    if (yes !== '') out.push(`IFNULL(p.${column}, '') LIKE ${containsPattern(yes)}`);
    if (no !== '') out.push(`IFNULL(p.${column}, '') NOT LIKE ${containsPattern(no)}`);
  });
  RANGE_COLUMNS.forEach((column, i) => {
    if (column === null) return;
    const from = (v.from[i] ?? '').trim();
    const to = (v.to[i] ?? '').trim();
    if (from !== '' && to !== '') out.push(`p.${column} BETWEEN ${bound(from)} AND ${bound(to)}`);
    else if (from !== '') out.push(`p.${column} >= ${bound(from)}`);
    else if (to !== '') out.push(`p.${column} <= ${bound(to)}`);
  });
  if (v.availableFrom !== 0) {
    out.push(
      `p.date_available BETWEEN ${sqlInt(v.availableFrom, 'date')} AND ${sqlInt(
        v.availableTo === 0 ? v.availableFrom : v.availableTo,
        'date',
      )}`,
    );
  }
  if (v.createdSince !== 0) out.push(`p.date_created >= ${sqlInt(v.createdSince, 'date')}`);
  if (v.orderedSince !== 0) {
    out.push(
      'p.id IN (SELECT l.products_id FROM orders_line l JOIN orders_header h ON h.id = l.orders_header_id' +
        ` WHERE h.customers_id = ${sqlInt(order.customerId)} AND h.dealers_id = ${sqlInt(order.dealerId)}` +
        ` AND l.date_created > ${sqlInt(v.orderedSince, 'date')})`,
    );
  }
  if (v.customerProductsOnly) {
    out.push(
      'p.id IN (SELECT c.products_id FROM customers_products c' +
        ` WHERE c.customers_id = ${sqlInt(order.customerId)})`,
    );
  }
  return out;
}

/**
 * The panel's text for the session: " AND (…)" with the conditions joined by the match option;
 * `closesQuery` adds the bracket the products query leaves open when no catalogue or group
 * narrows the session. Empty when no value is set.
 */
export function customFilterText(
  conditions: readonly string[],
  match: number,
  closesQuery: boolean,
): string {
  if (conditions.length === 0) return '';
  const joined = conditions.map((c) => `(${c})`).join(match === 2 ? ' OR ' : ' AND ');
  return ` AND (${joined})${closesQuery ? ')' : ''}`;
}
