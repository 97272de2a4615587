import { joinPath, tr, type SqlRow } from '@mercalto/core';

/** A report row as the grid and the documents see it: one value per shown label. */
export type ReportRow = Readonly<Record<string, string | number>>;

/** One reference record a filter lists. */
export interface ReferenceItem {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly tradename?: string;
}

/**
 * The records whose name, code or trade name holds `text`, whatever the case, sorted by name;
 * an empty text lists them all.
 */
export function filterByName(text: string, source: readonly ReferenceItem[]): ReferenceItem[] {
  const t = text.toLowerCase();
  const found = source.filter(
    (r) =>
      r.name.toLowerCase().includes(t) ||
      r.code.toLowerCase().includes(t) ||
      (r.tradename ?? '').toLowerCase().includes(t),
  );
  const key = (r: ReferenceItem) => r.name.toLowerCase();
  return found.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The picture key "dealer_product" of report 13 as its dealer and product ids, or null. */
export function pictureKey(value: unknown): { dealerId: number; productId: number } | null {
  const text = String(value ?? '');
  const at = text.indexOf('_');
  if (at <= 0) return null;
  const dealer = text.slice(0, at);
  const product = text.slice(at + 1);
  if (!/^\d+$/.test(dealer) || !/^\d+$/.test(product)) return null;
  return { dealerId: Number(dealer), productId: Number(product) };
}

/**
 * The grid's rows made of the result's own rows, in place: one cell per shown label ("" where
 * the row has no text or number), the picture column holding the picture's path in the dealer's
 * products folder. A long report is held once: the grid and the documents read the rows the
 * database gave, and the totals read those rows' numbers, which this leaves as they are.
 */
export function asGridRows(
  result: SqlRow[],
  columns: readonly string[],
  picturePath: (dealerId: number, productId: number) => string | null,
): ReportRow[] {
  const image = tr('image');
  for (const row of result) {
    for (const label of columns) {
      const value = row[label];
      if (label === image) {
        const key = pictureKey(value);
        row[label] = key === null ? '' : (picturePath(key.dealerId, key.productId) ?? '');
      } else if (typeof value !== 'number' && typeof value !== 'string') {
        row[label] = '';
      }
    }
  }
  return result as unknown as ReportRow[];
}

/** The path of a product's main picture under a dealer's products folder. */
export function productPicturePath(productsMain: string, productId: number): string {
  return joinPath(productsMain, `${productId}.img`);
}

/** A value read as a number for the totals: a missing or unreadable value counts 0. */
export function toDouble(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return 0;
  return Number(text);
}

/** One line of a report document's body. */
export type BodyLine =
  | { kind: 'group'; level: 1 | 2; value: string }
  | { kind: 'data'; index: number; row: ReportRow }
  | { kind: 'total'; label: string; amount: number; isGrandTotal: boolean };

/**
 * The body of a report document: data rows under first-level groups (customer, dealer or
 * category first) and second-level groups (a dealer within a customer, a product within a
 * dealer), with group and grand totals where the report has a total column.
 */
export function documentBody(
  rows: readonly ReportRow[],
  columns: readonly string[],
  totals: readonly number[] = rows.map(() => 0),
): BodyLine[] {
  const first = columns[0];
  const second = columns[1];
  const totalLabel = tr('total');
  const grouping =
    first !== undefined &&
    [tr('customer_name'), tr('dealer_name'), tr('category_name')].includes(first);
  const subgrouping =
    second !== undefined && [tr('dealer_name'), tr('product_name')].includes(second);
  const withTotals = grouping && columns.includes(totalLabel);
  const lines: BodyLine[] = [];
  let previousFirst = '';
  let previousSecond = '';
  let groupSum = 0;
  let grandSum = 0;
  rows.forEach((row, index) => {
    const f = first === undefined ? '' : String(row[first] ?? '');
    const s = second === undefined ? '' : String(row[second] ?? '');
    if (grouping && f !== previousFirst) {
      if (withTotals && previousFirst !== '') {
        lines.push({
          kind: 'total',
          label: `${totalLabel}: ${previousFirst}`,
          amount: groupSum,
          isGrandTotal: false,
        });
        groupSum = 0;
      }
      lines.push({ kind: 'group', level: 1, value: f });
      previousSecond = '';
    }
    if (subgrouping && s !== previousSecond) lines.push({ kind: 'group', level: 2, value: s });
    lines.push({ kind: 'data', index, row });
    if (withTotals) {
      const amount = totals[index] ?? 0;
      groupSum += amount;
      grandSum += amount;
    }
    previousFirst = f;
    previousSecond = s;
  });
  if (withTotals && rows.length > 0) {
    lines.push({
      kind: 'total',
      label: `${totalLabel}: ${previousFirst}`,
      amount: groupSum,
      isGrandTotal: false,
    });
    lines.push({ kind: 'total', label: totalLabel, amount: grandSum, isGrandTotal: true });
  }
  return lines;
}
