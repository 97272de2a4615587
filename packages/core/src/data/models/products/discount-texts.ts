import { tr } from '../../../i18n/translate';
import { Decimal } from '../../../money/decimal';
import { Money } from '../../../money/money';
import { MoneyOperators } from '../../../money/money-operators';
import type { DealerConfigLike } from '../datasources/dealer-configs';
import type { DatabaseHelper } from '../../provider/database-helper';
import type { DatabaseSource } from '../database-source';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { SqlRow } from '../../../platform/sqlite';
import type { MercaltoRow } from '../../schema/mercalto/tables';
import {
  intOf,
  realOf,
  sqlId,
  textOf,
  type ConfigFieldLike,
  type ProductOrderHeader,
} from './order-context';
import { Tax } from './taxes';

/** The discount tables whose rows the sizes and colours editor shows for a variant. */
export type DiscountTable = 'discounts_line' | 'customers_discounts' | 'dealers_discounts_line';

/** The variant and order a discount text is built for. */
export interface DiscountContext {
  readonly productId: number;
  readonly sizeId: number;
  readonly colourId: number;
  readonly taxesId: number;
  /** The open order's header: its rate, tax type and discount scheme. */
  readonly header: ProductOrderHeader | null;
  readonly config: DealerConfigLike;
  /** The current time in whole seconds since the epoch. */
  readonly now: number;
}

// Level, rule field type and the product column that the rule's field id names.
const LEVELS: readonly (readonly [number, number, string])[] = [
  [1, 0, 'p.id'],
  [2, 1, 'p.subcategories_id'],
  [3, 2, 'p.categories_id'],
  [4, 3, 'p.dealers_id'],
];

/**
 * The rows of one discount table that apply to a variant, by product, minimum units and level.
 * The rate price is the variant's own in the row's rate, else the one of size and colour 0
 * (which stands for every size and colour), as a line picks its price. Joined by product and
 * rate alone, every priced variant of the product would add a copy of each rule.
 */
export function discountsQuery(
  table: DiscountTable,
  condition: string,
  ctx: DiscountContext,
): string {
  const productId = sqlId(ctx.productId, 'product id');
  const sizeId = sqlId(ctx.sizeId, 'size id');
  const colourId = sqlId(ctx.colourId, 'colour id');
  const rateId = sqlId(ctx.header?.rate?.id ?? 0, 'rate id');
  const now = sqlId(ctx.now, 'time');
  const part = ([level, fieldtype, column]: readonly [number, number, string]) =>
    `SELECT ${level} AS field, p.id, p.code, dl.minunits, dl.price, dl.discount1, dl.discount2, IFNULL(rp.price, rp0.price) AS rate_price, r.name AS rate_name FROM products p INNER JOIN ${table} dl ON ${condition} AND dl.fieldtype = ${fieldtype} AND dl.fieldid = ${column} LEFT JOIN rates r ON r.id = dl.rate LEFT JOIN rates_prices rp ON rp.products_id = p.id AND rp.rates_id = r.id AND rp.sizes_id = dl.sizes_id AND rp.colours_id = dl.colours_id LEFT JOIN rates_prices rp0 ON rp0.products_id = p.id AND rp0.rates_id = r.id AND rp0.sizes_id = 0 AND rp0.colours_id = 0 WHERE p.id = ${productId} AND dl.sizes_id = ${sizeId} AND dl.colours_id = ${colourId} AND (dl.rates_id = ${rateId} OR dl.rates_id = 0) AND (dl.date_start <= ${now} OR dl.date_start = 0) AND (dl.date_end >= ${now} OR dl.date_end = 0)`;
  return `${LEVELS.map(part).join(' UNION ALL ')} ORDER BY 2, 4, 1`;
}

/** The templates of the editor's field named after the table, when one is configured. */
export function templatesFor(
  table: string,
  fields: readonly ConfigFieldLike[] | undefined,
): { prefix: string | null; postfix: string | null } {
  const field = fields?.find((f) => f.field === table);
  return { prefix: field?.prefix ?? null, postfix: field?.postfix ?? null };
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && realOf(value) >= 0;
}

/** One discount row's parts as the texts and amounts show them. */
export interface DiscountParts {
  minUnitsText: string;
  price: Money | null;
  discount1Text: string | null;
  discount2Text: string | null;
  ratePrice: Money | null;
  rateName: string;
}

export function discountParts(row: SqlRow, config: DealerConfigLike): DiscountParts {
  const currency = config.currencyLine;
  return {
    minUnitsText: config.unitFormat(realOf(row.minunits)),
    price: isSet(row.price) ? Money.fromFloat(realOf(row.price), currency) : null,
    discount1Text: isSet(row.discount1) ? config.discountFormat(realOf(row.discount1)) : null,
    discount2Text: isSet(row.discount2) ? config.discountFormat(realOf(row.discount2)) : null,
    ratePrice:
      row.rate_price === null || row.rate_price === undefined
        ? null
        : Money.fromFloat(realOf(row.rate_price), currency),
    rateName: textOf(row.rate_name),
  };
}

/** The text of a row without templates: "≥ 12 Units » 10%" and what else the row sets. */
export function defaultDiscountText(parts: DiscountParts): string {
  let text = `≥ ${parts.minUnitsText} ${tr('units_abs')} »`;
  if (parts.price !== null) text += ` ${parts.price.format()}`;
  if (parts.discount1Text !== null) text += ` ${parts.discount1Text}`;
  if (parts.discount2Text !== null) text += ` ${parts.discount2Text}`;
  if (parts.rateName !== '') {
    // A rate without a price for the variant shows its name alone.
    text +=
      parts.ratePrice === null
        ? ` ${parts.rateName}`
        : ` ${parts.rateName}: ${parts.ratePrice.format()}`;
  }
  return text;
}

/**
 * The factor that takes a discount off, exactly: the discount text is read with "," as the
 * decimal point, without the percent sign and spaces; unreadable text takes nothing off.
 */
function discountFactor(text: string): Decimal {
  const digits = text.replace(/[^0-9,.-]/g, '').replace(',', '.');
  const percent = /^-?(\d+\.?\d*|\.\d+)$/.test(digits) ? new Decimal(digits) : new Decimal(0);
  return new Decimal(100).minus(percent).dividedBy(100);
}

/** The decimal text of an amount at its currency's places, "." turned into ",". */
function decimalText(amount: Money): string {
  return amount.rescaled(amount.currency.decimalDigits).toString().replaceAll('.', ',');
}

/** Reads the first price of the product in the order's rate (any variant), for templates. */
export type RatePriceReader = (productId: number, rateId: number) => Promise<number>;

export function ratePriceReader(db: DatabaseHelper): RatePriceReader {
  return async (productId, rateId) => {
    const rows = await db.rawQuery<Pick<MercaltoRow<'rates_prices'>, 'price'>>(
      'SELECT price FROM rates_prices WHERE products_id = ? AND rates_id = ? LIMIT 1',
      [sqlId(productId), sqlId(rateId)],
    );
    return rows.length === 0 ? 0 : realOf(rows[0]!.price);
  };
}

/**
 * Expands one template for a row: [MU] minimum units, [DD] both discounts, [D1] and [D2] each
 * discount, [FP] the net price, [FT] the net price with tax, [RP] the rate price and [PR] the
 * row's price. A text that needs an amount the row lacks becomes empty unless another amount
 * was written into it. The variant's tax is read on `db`, where the discount rows were.
 */
export async function expandTemplate(
  template: string,
  parts: DiscountParts,
  ctx: DiscountContext,
  readRatePrice: RatePriceReader,
  db: DatabaseSource<MercaltoDb>,
): Promise<string> {
  const d1 = parts.discount1Text === null ? '0' : parts.discount1Text.replaceAll('%', '');
  const d2 = parts.discount2Text === null ? null : parts.discount2Text.replaceAll('%', '');
  let text = template.replaceAll('[MU]', parts.minUnitsText);
  let dd: string;
  if (d1 === '0') dd = d2 === null ? '' : `${d2}%`;
  else dd = d2 === null ? `${d1}%` : `${d1}% + ${d2}%`;
  text = text.replace(/\[DD\]%?/g, () => dd);
  text = text.replaceAll('[D1]', d1).replaceAll('[D2]', d2 ?? '0');
  if (!['[FP]', '[FT]', '[PR]', '[RP]'].some((tag) => text.includes(tag))) return text;

  const currency = ctx.config.currencyLine;
  const rateId = ctx.header?.rate?.id ?? 0;
  const base =
    parts.ratePrice ?? Money.fromFloat(await readRatePrice(ctx.productId, rateId), currency);
  let net = base.times(discountFactor(d1));
  if (d2 !== null) net = net.times(discountFactor(d2));

  let replaced = text.includes('[FP]');
  text = text.replaceAll('[FP]', () => decimalText(parts.price ?? net)).replaceAll('.', ',');
  if (text.includes('[FT]')) {
    const tax = await Tax.load(ctx.taxesId, undefined, db);
    const included = intOf(ctx.header?.rate?.get('is_taxincluded')) === 1;
    let amount = parts.price ?? net;
    if (included) amount = MoneyOperators.taxMinus(amount, tax.tax1);
    const taxTypeId = ctx.header?.taxType?.id ?? 1;
    let taxAmount = Money.zero(amount.currency);
    if (taxTypeId === 2) {
      taxAmount = MoneyOperators.percent(amount, tax.tax1).plus(
        MoneyOperators.percent(amount, tax.tax2),
      );
    } else if (taxTypeId !== 3) {
      taxAmount = MoneyOperators.percent(amount, tax.tax1);
    }
    text = text.replaceAll('[FT]', () => decimalText(amount.plus(taxAmount)));
    replaced = true;
  }
  if (text.includes('[RP]')) {
    if (parts.ratePrice !== null) {
      text = text.replaceAll('[RP]', () => decimalText(parts.ratePrice!));
      replaced = true;
    } else {
      text = replaced ? text.replaceAll('[RP]', '') : '';
    }
  }
  if (text.includes('[PR]')) {
    if (parts.price !== null) text = text.replaceAll('[PR]', () => decimalText(parts.price!));
    else text = replaced ? text.replaceAll('[PR]', '') : '';
  }
  return text;
}

/**
 * The texts of the rows of one discount table that apply to a variant, one line per row, or
 * none when no row applies.
 */
export async function discountTexts(
  db: MercaltoDb,
  table: DiscountTable,
  condition: string,
  ctx: DiscountContext,
  fields: readonly ConfigFieldLike[] | undefined,
): Promise<string | null> {
  const rows = await db.rawQuery(discountsQuery(table, condition, ctx));
  if (rows.length === 0) return null;
  const { prefix, postfix } = templatesFor(table, fields);
  const reader = ratePriceReader(db);
  const lines: string[] = [];
  for (const row of rows) {
    const parts = discountParts(row, ctx.config);
    if ((prefix ?? '') !== '' || (postfix ?? '') !== '') {
      let text =
        prefix === null || prefix === ''
          ? ''
          : await expandTemplate(prefix, parts, ctx, reader, db);
      if (postfix !== null && postfix !== '')
        text += await expandTemplate(postfix, parts, ctx, reader, db);
      lines.push(text);
    } else {
      lines.push(defaultDiscountText(parts));
    }
  }
  return lines.join('\n');
}
