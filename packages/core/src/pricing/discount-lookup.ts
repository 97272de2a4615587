import type { Currency } from '../money/currency';
import { Decimal } from '../money/decimal';
import { Money } from '../money/money';
import type { SqlRow } from '../platform/sqlite';
import type { SqlInput } from '../data/provider/sql-values';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import { DiscountValues } from '../data/models/orders/discount-values';
import { intOf, realOf, textOf } from '../data/models/products/order-context';
import { pInfo } from '../utils/log';

/** Runs one statement with its bound arguments and answers its rows. */
export type SqlProvider = (sql: string, args?: readonly SqlInput[]) => Promise<SqlRow[]>;

/** A data source's database as a provider; inside a running transaction it goes into it. */
export function databaseSql(db: MercaltoDb): SqlProvider {
  return (sql, args) => db.rawQuery(sql, args);
}

/** The three line-discount sources: the customer's table, the scheme's and the dealer's. */
export type DiscountSource = 'customer' | 'scheme' | 'dealer';

export interface DiscountSourceTable {
  readonly table: 'customers_discounts' | 'discounts_line' | 'dealers_discounts_line';
  readonly keyColumn: 'customers_id' | 'discounts_header_id' | 'dealers_id';
}

export const DISCOUNT_SOURCE_TABLES: Readonly<Record<DiscountSource, DiscountSourceTable>> =
  Object.freeze({
    customer: { table: 'customers_discounts', keyColumn: 'customers_id' },
    scheme: { table: 'discounts_line', keyColumn: 'discounts_header_id' },
    dealer: { table: 'dealers_discounts_line', keyColumn: 'dealers_id' },
  });

// Indexed by the units digit of `discounts_config`.
const SOURCE_ORDERS: readonly (readonly DiscountSource[])[] = [
  ['customer', 'scheme', 'dealer'],
  ['scheme', 'customer', 'dealer'],
  ['dealer', 'scheme', 'customer'],
  ['dealer', 'customer', 'scheme'],
  ['customer', 'dealer', 'scheme'],
  ['scheme', 'dealer', 'customer'],
];

/** How the rows of the consulted sources combine, by the tens digit of `discounts_config`. */
export type DiscountMode = 'firstRow' | 'merge' | 'compound' | 'lowestNet';

const MODES: readonly DiscountMode[] = ['firstRow', 'merge', 'compound', 'lowestNet'];

/** The mode of a dealer's `discounts_config`; null for a value outside 0-5, 10-15, 20-25, 30-35. */
export function discountMode(config: number): DiscountMode | null {
  if (!Number.isInteger(config) || config < 0 || config > 35 || config % 10 > 5) return null;
  return MODES[Math.floor(config / 10)] ?? null;
}

/** Which of the three sources have rows for the order. */
export interface DiscountSourceFlags {
  readonly customer: boolean;
  readonly scheme: boolean;
  readonly dealer: boolean;
}

/**
 * The sources to consult, in order. A scheme created on the device (empty code) is the only
 * source whatever the configuration says; otherwise the configuration's order, keeping only the
 * sources with rows, and none at all for an undefined configuration.
 */
export function discountSources(
  config: number,
  flags: DiscountSourceFlags,
  schemeIsManual = false,
): DiscountSource[] {
  if (flags.scheme && schemeIsManual) return ['scheme'];
  if (discountMode(config) === null) return [];
  return SOURCE_ORDERS[config % 10]!.filter((source) => flags[source]);
}

/**
 * Where the catalogue cards' twin of the lookup differs from the order line's. The order line
 * takes the rate switch of every compound or cheapest row; the cards keep the row's threshold
 * instead and let an earlier row win a tie.
 */
export interface DiscountCombineOptions {
  /** Compound: a row without a discount clears that discount instead of adding nothing. */
  readonly compoundMissingClears: boolean;
  /** Compound: the rate switch (found flags and ids) of each row replaces the result's. */
  readonly compoundTakesRateSwitch: boolean;
  /** Compound: the minimum units become the larger of the result's and the row's. */
  readonly compoundLargerMinUnits: boolean;
  /** Lowest net: a row of the same net price as the result replaces it. */
  readonly lowestNetTiesToLater: boolean;
  /** Lowest net: a cheaper row brings its rate switch (found flags and ids). */
  readonly lowestNetTakesRateSwitch: boolean;
  /** Lowest net: a cheaper row brings its minimum units. */
  readonly lowestNetTakesMinUnits: boolean;
}

export const ORDER_LINE_COMBINE: DiscountCombineOptions = Object.freeze({
  compoundMissingClears: false,
  compoundTakesRateSwitch: true,
  compoundLargerMinUnits: false,
  lowestNetTiesToLater: true,
  lowestNetTakesRateSwitch: true,
  lowestNetTakesMinUnits: false,
});

/**
 * The cards differ from the order line only in what they show beside the price (the minimum
 * units, which row's terms): a card's price is the one the line will charge.
 */
export const CATALOGUE_CARD_COMBINE: DiscountCombineOptions = Object.freeze({
  compoundMissingClears: false,
  compoundTakesRateSwitch: false,
  compoundLargerMinUnits: true,
  lowestNetTiesToLater: false,
  lowestNetTakesRateSwitch: false,
  lowestNetTakesMinUnits: true,
});

function decimalOf(value: number): Decimal {
  if (!Number.isFinite(value)) throw new RangeError(`Not a discount: ${value}`);
  return new Decimal(String(value));
}

/** p + (100 − p) × n ÷ 100, computed on the decimal texts so that 28 and 5 give exactly 31.6. */
export function compoundDiscount(p: number | null, n: number | null): number {
  const base = decimalOf(p ?? 0);
  const added = new Decimal(100)
    .minus(base)
    .times(decimalOf(n ?? 0))
    .dividedBy(100);
  return base.plus(added).toNumber();
}

/**
 * The net unit price of a finding: its special price, or the base price without one, less the
 * first and then the second discount, rounded to the amount's decimals after each step.
 */
export function netPrice(values: DiscountValues, basePrice: Money): Money {
  const start = values.pricemod ?? basePrice;
  const less = (amount: Money, discount: number | null) =>
    Money.of(
      amount.amount.times(new Decimal(100).minus(decimalOf(discount ?? 0)).dividedBy(100)),
      amount.currency,
      amount.scale,
    );
  return less(less(start, values.discount1), values.discount2);
}

/**
 * Lays one row's finding over the result by the mode. Answers true when the lookup stops here
 * (the first-row mode); an undefined mode applies nothing.
 */
export function applyDiscountRecord(
  result: DiscountValues,
  record: DiscountValues,
  mode: DiscountMode | null,
  basePrice: Money,
  options: DiscountCombineOptions = ORDER_LINE_COMBINE,
): boolean {
  switch (mode) {
    case 'firstRow':
      result.copyFrom(record);
      return true;
    case 'merge':
      result.merge(record);
      return false;
    case 'compound': {
      const next = (p: number | null, n: number | null) =>
        n === null && options.compoundMissingClears ? null : compoundDiscount(p, n);
      result.discount1 = next(result.discount1, record.discount1);
      result.discount2 = next(result.discount2, record.discount2);
      if (options.compoundTakesRateSwitch) {
        result.rateFound = record.rateFound;
        result.boxFound = record.boxFound;
        result.ratesPricesId = record.ratesPricesId;
        result.boxesUnitsId = record.boxesUnitsId;
      }
      if (options.compoundLargerMinUnits) {
        result.minUnits = Math.max(result.minUnits, record.minUnits);
      }
      if (record.pricemod !== null) result.pricemod = record.pricemod;
      return false;
    }
    case 'lowestNet': {
      const order = netPrice(record, basePrice).compareTo(netPrice(result, basePrice));
      if (order < 0 || (order === 0 && options.lowestNetTiesToLater)) {
        if (options.lowestNetTakesRateSwitch) {
          result.rateFound = record.rateFound;
          result.boxFound = record.boxFound;
          result.ratesPricesId = record.ratesPricesId;
          result.boxesUnitsId = record.boxesUnitsId;
        }
        if (options.lowestNetTakesMinUnits) result.minUnits = record.minUnits;
        result.pricemod = record.pricemod;
        result.discount1 = record.discount1;
        result.discount2 = record.discount2;
      }
      return false;
    }
    default:
      return false;
  }
}

/** A plan of one lookup: the sources in order, how to read their rows and how to combine them. */
export interface DiscountPlan<Row> {
  readonly sources: readonly DiscountSource[];
  readonly config: number;
  /** The line's unit price before any special price: the base of the lowest-net mode. */
  readonly basePrice: Money;
  /** The special price the result starts with (a kept `pricemod`), or null. */
  readonly startPricemod?: Money | null;
  /** The matching rows of one source, already in the order they are applied. */
  rowsOf(source: DiscountSource): Promise<readonly Row[]>;
  /** The finding of one row (its rate switch, special price and discounts). */
  recordOf(row: Row): Promise<DiscountValues>;
  readonly options?: DiscountCombineOptions;
}

/**
 * The one combination of discount rows: every listed source in turn, every row of it laid over
 * the result by the mode, stopping after the first source with a row in the first-row mode.
 * `found` tells whether any source was consulted, matched or not.
 */
export async function combineDiscountSources<Row>(
  plan: DiscountPlan<Row>,
): Promise<DiscountValues> {
  const result = new DiscountValues();
  if (plan.startPricemod !== undefined && plan.startPricemod !== null) {
    result.pricemod = plan.startPricemod;
  }
  const mode = discountMode(plan.config);
  for (const source of plan.sources) {
    const rows = await plan.rowsOf(source);
    let stop = false;
    for (const row of rows) {
      const record = await plan.recordOf(row);
      if (applyDiscountRecord(result, record, mode, plan.basePrice, plan.options)) {
        stop = true;
        break;
      }
    }
    if (rows.length > 0 && plan.config <= 5) break;
    if (stop) break;
  }
  result.found = plan.sources.length > 0;
  return result;
}

/** What the lookup of one order line needs. */
export interface LineDiscountInput {
  readonly dealerId: number;
  readonly customerId: number;
  /** The order's discount scheme, 0 when none. */
  readonly schemeId: number;
  readonly productId: number;
  readonly sizeId: number;
  readonly colourId: number;
  readonly categoryId: number;
  readonly subcategoryId: number;
  /** Compared with the thresholds of rows without a box. */
  readonly units: number;
  /** The line's quantity in boxes, compared with the thresholds of rows with a box. */
  readonly boxes: number;
  /** The line's unit price before any special price. */
  readonly price: Money;
  readonly rateId: number | null;
  readonly boxId: number | null;
  /** The line's current special price, or null. */
  readonly pricemod: Money | null;
  /** The result starts with `pricemod` as its special price. */
  readonly keepPriceMod: boolean;
  readonly flags: DiscountSourceFlags;
  /** The dealer's line currency, in which special and rate prices are held. */
  readonly currency: Currency;
  /** The counting of the flags, when it may still run: the lookup waits for it. */
  readonly flagsReady?: PromiseLike<unknown> | null;
  /** Seconds since the epoch, on the device clock. */
  readonly now: number;
}

function checkedId(value: number | null, what: string): number {
  const id = value ?? 0;
  if (!Number.isSafeInteger(id) || id < 0) throw new RangeError(`Not a valid ${what}: ${id}`);
  return id;
}

function checkedQuantity(value: number, what: string): number {
  if (!Number.isFinite(value)) throw new RangeError(`Not a valid ${what}: ${value}`);
  return value;
}

/** The rows of one source that hold for the line, in the order the mode applies them. */
export function discountRowsQuery(
  source: DiscountSource,
  config: number,
  useSizesColours: boolean,
): string {
  const { table, keyColumn } = DISCOUNT_SOURCE_TABLES[source];
  const product = useSizesColours
    ? '(fieldtype = 0 AND fieldid = ? AND (sizes_id = ? OR sizes_id = 0) ' +
      'AND (colours_id = ? OR colours_id = 0))'
    : '(fieldtype = 0 AND fieldid = ?)';
  const levels = `((fieldtype = 3 AND fieldid = ?) OR (fieldtype = 2 AND fieldid = ?) OR (fieldtype = 1 AND fieldid = ?) OR ${product})`;
  const fieldOrder = config <= 5 ? 'fieldtype ASC' : 'fieldtype DESC';
  const rest = useSizesColours
    ? ', rates_id DESC, minunits DESC, sizes_id DESC, colours_id DESC'
    : config >= 10 && config <= 15
      ? ', rates_id DESC, minunits ASC'
      : ', rates_id DESC, minunits DESC';
  return (
    `SELECT price, discount1, discount2, rate FROM ${table} WHERE ${keyColumn} = ? AND ${levels} ` +
    'AND (rates_id = ? OR rates_id = 0) ' +
    'AND ((boxes_id = ? AND minunits <= ?) OR (boxes_id = 0 AND minunits <= ?)) ' +
    'AND (date_start <= ? OR date_start = 0) AND (date_end >= ? OR date_end = 0) ' +
    `ORDER BY ${fieldOrder}${rest}`
  );
}

/** The product's rate price and box unit in a rate a row switches the line to. */
export function rateSwitchQuery(useSizesColours: boolean): string {
  const columns =
    'SELECT r.is_taxincluded, rp.id AS rates_prices_id, rp.price, bu.id AS boxes_units_id, ' +
    'bu.units AS boxes_units, ' +
    'MAX(IFNULL(rp.minunits, 0), IFNULL(bu.units * bu.minboxes, 0)) AS minunits FROM rates r ';
  if (!useSizesColours) {
    return (
      columns +
      'LEFT JOIN rates_prices rp ON rp.rates_id = r.id AND rp.products_id = ? ' +
      'LEFT JOIN boxes_units bu ON bu.products_id = ? AND bu.boxes_id = r.boxes_id ' +
      'WHERE r.id = ? LIMIT 0, 1'
    );
  }
  return (
    columns +
    'LEFT JOIN rates_prices rp ON rp.rates_id = r.id AND rp.products_id = ? ' +
    'AND (rp.sizes_id = ? OR rp.sizes_id = 0) AND (rp.colours_id = ? OR rp.colours_id = 0) ' +
    'LEFT JOIN boxes_units bu ON bu.products_id = ? AND bu.boxes_id = r.boxes_id ' +
    'AND (bu.sizes_id = rp.sizes_id OR bu.sizes_id = 0) ' +
    'AND (bu.colours_id = rp.colours_id OR bu.colours_id = 0) ' +
    'WHERE r.id = ? ORDER BY rp.sizes_id DESC, rp.colours_id DESC, bu.sizes_id DESC, ' +
    'bu.colours_id DESC LIMIT 0, 1'
  );
}

/** Money of a row's price when it is above 0, else none: -1 and 0 mean unset. */
export function priceAboveZero(value: unknown, currency: Currency): Money | null {
  const price = realOf(value);
  return price > 0 ? Money.fromFloat(price, currency) : null;
}

/** A row's percentage when it is above 0, else none. */
export function percentAboveZero(value: unknown): number | null {
  const percent = realOf(value);
  return percent > 0 ? percent : null;
}

/** Fills the rate-switch findings of a record from the joined row of `rateSwitchQuery`. */
export function applyRateSwitchRow(record: DiscountValues, row: SqlRow, currency: Currency): void {
  if (row.rates_prices_id !== null && row.rates_prices_id !== undefined) {
    record.rateFound = true;
    record.ratesPricesId = intOf(row.rates_prices_id);
    record.isTaxIncluded = intOf(row.is_taxincluded) === 1;
    record.price = priceAboveZero(row.price, currency);
  }
  if (row.boxes_units_id !== null && row.boxes_units_id !== undefined) {
    record.boxFound = true;
    record.boxesUnitsId = intOf(row.boxes_units_id);
    const units = row.boxes_units;
    record.boxesUnits = units === null || units === undefined ? 1 : realOf(units);
  }
  record.minUnits = realOf(row.minunits);
}

/** The dealer's `discounts_config` and whether it sells sizes and colours, read afresh. */
export async function readDealerDiscountSettings(
  dealerId: number,
  sql: SqlProvider,
): Promise<{ config: number; useSizesColours: boolean }> {
  const rows = await sql('SELECT discounts_config, use_sizescolours FROM dealers WHERE id = ?', [
    checkedId(dealerId, 'dealer id'),
  ]);
  return {
    config: intOf(rows[0]?.discounts_config),
    useSizesColours: intOf(rows[0]?.use_sizescolours) === 1,
  };
}

/** Whether the scheme was created on the device: its `code` is empty (or it has no row). */
export async function isManualScheme(schemeId: number, sql: SqlProvider): Promise<boolean> {
  const rows = await sql('SELECT code FROM discounts_header WHERE id = ?', [
    checkedId(schemeId, 'scheme id'),
  ]);
  return textOf(rows[0]?.code) === '';
}

/**
 * The line discount lookup of an order line: the rows of the customer's, the scheme's and the
 * dealer's tables that hold for the line's product, variant, rate, box, quantity and today,
 * combined by the dealer's `discounts_config`. No source consulted: `found` is false and the
 * caller keeps the line's discounts; sources consulted without a matching row: `found` is true
 * with nothing in it, and the caller clears them.
 */
export async function lookupLineDiscount(
  input: LineDiscountInput,
  sql: SqlProvider,
): Promise<DiscountValues> {
  if (input.flagsReady !== undefined && input.flagsReady !== null) await input.flagsReady;
  const dealerId = checkedId(input.dealerId, 'dealer id');
  const productId = checkedId(input.productId, 'product id');
  const sizeId = checkedId(input.sizeId, 'size id');
  const colourId = checkedId(input.colourId, 'colour id');
  const categoryId = checkedId(input.categoryId, 'category id');
  const subcategoryId = checkedId(input.subcategoryId, 'subcategory id');
  const rateId = checkedId(input.rateId, 'rate id');
  const boxId = checkedId(input.boxId, 'box id');
  const units = checkedQuantity(input.units, 'quantity of units');
  const boxes = checkedQuantity(input.boxes, 'quantity of boxes');
  const keyOf: Record<DiscountSource, number> = {
    customer: checkedId(input.customerId, 'customer id'),
    scheme: checkedId(input.schemeId, 'scheme id'),
    dealer: dealerId,
  };
  const schemeIsManual = input.flags.scheme && (await isManualScheme(keyOf.scheme, sql));
  // Without any source to consult the dealer's settings change nothing; not reading them
  // spares a reprice of an order without discount tables a query per line.
  const anySource = input.flags.customer || input.flags.scheme || input.flags.dealer;
  const { config, useSizesColours } = anySource
    ? await readDealerDiscountSettings(dealerId, sql)
    : { config: 0, useSizesColours: false };
  const now = input.now;
  const currency = input.currency;
  const sources = discountSources(config, input.flags, schemeIsManual);
  pInfo('DiscountLookup', () => `product ${productId}: config ${config}, sources [${sources}]`);
  return combineDiscountSources<SqlRow>({
    sources,
    config,
    basePrice: input.price,
    startPricemod: input.keepPriceMod ? input.pricemod : null,
    rowsOf(source) {
      const product: SqlInput[] = useSizesColours ? [productId, sizeId, colourId] : [productId];
      return sql(discountRowsQuery(source, config, useSizesColours), [
        keyOf[source],
        dealerId,
        categoryId,
        subcategoryId,
        ...product,
        rateId,
        boxId,
        boxes,
        units,
        now,
        now,
      ]);
    },
    async recordOf(row) {
      const record = new DiscountValues();
      const rate = intOf(row.rate);
      if (rate > 0) {
        const args: SqlInput[] = useSizesColours
          ? [productId, sizeId, colourId, productId, rate]
          : [productId, productId, rate];
        const found = await sql(rateSwitchQuery(useSizesColours), args);
        if (found[0] !== undefined) applyRateSwitchRow(record, found[0], currency);
      }
      record.found = true;
      record.pricemod = priceAboveZero(row.price, currency);
      record.discount1 = percentAboveZero(row.discount1);
      record.discount2 = percentAboveZero(row.discount2);
      return record;
    },
  });
}

/** The six source flags of an order, as its context keeps them. */
export interface OrderDiscountFlags {
  hasDealerLineDiscounts: boolean;
  hasDealerTotalDiscounts: boolean;
  hasCustomerDiscounts: boolean;
  hasSchemeLineDiscounts: boolean;
  hasSchemeTotalDiscounts: boolean;
  hasProductDiscounts: boolean;
}

async function hasRows(
  sql: SqlProvider,
  table: string,
  where: string,
  args: SqlInput[],
): Promise<boolean> {
  const rows = await sql(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, args);
  return intOf(rows[0]?.n) >= 1;
}

/** The two scheme flags: a scheme id below 1 has no rows. */
export async function countSchemeDiscountFlags(
  schemeId: number,
  sql: SqlProvider,
): Promise<{ hasSchemeLineDiscounts: boolean; hasSchemeTotalDiscounts: boolean }> {
  if (!(schemeId >= 1)) return { hasSchemeLineDiscounts: false, hasSchemeTotalDiscounts: false };
  const id = checkedId(schemeId, 'scheme id');
  return {
    hasSchemeLineDiscounts: await hasRows(sql, 'discounts_line', 'discounts_header_id = ?', [id]),
    hasSchemeTotalDiscounts: await hasRows(sql, 'discounts_total', 'discounts_header_id = ?', [id]),
  };
}

/** Counts which discount sources have rows for the order, so lookups skip empty ones. */
export async function countDiscountFlags(
  order: { dealerId: number; customerId: number; schemeId: number },
  sql: SqlProvider,
): Promise<OrderDiscountFlags> {
  const dealerId = checkedId(order.dealerId, 'dealer id');
  const customerId = checkedId(order.customerId, 'customer id');
  const hasDealerLineDiscounts = await hasRows(sql, 'dealers_discounts_line', 'dealers_id = ?', [
    dealerId,
  ]);
  const hasDealerTotalDiscounts = await hasRows(sql, 'dealers_discounts_total', 'dealers_id = ?', [
    dealerId,
  ]);
  const hasCustomerDiscounts = await hasRows(
    sql,
    'customers_discounts',
    'dealers_id = ? AND customers_id = ?',
    [dealerId, customerId],
  );
  const scheme = await countSchemeDiscountFlags(order.schemeId, sql);
  return {
    hasDealerLineDiscounts,
    hasDealerTotalDiscounts,
    hasCustomerDiscounts,
    ...scheme,
    hasProductDiscounts:
      hasDealerLineDiscounts || hasCustomerDiscounts || scheme.hasSchemeLineDiscounts,
  };
}
