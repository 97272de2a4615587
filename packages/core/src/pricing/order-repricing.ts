/*
 * Recalculates the lines of one order after a change of rate, box or discount, or with the terms
 * they already have. repriceLines sets the new terms on the header, reads every line with its
 * price and box data through the single query lineQuery builds, and hands the rows to priceRows.
 * That function asks the discount lookup about each line, writes the line back and returns sums
 * per tax, from which the footers and then the order totals are rebuilt. The order of these steps
 * matters, since the query depends on the terms set before it and the totals on the footers.
 */
import { DiscountValues, repricedPricemod } from '../data/models/orders/discount-values';
import type { DiscountHeader } from '../data/models/orders/discount-header';
import { OrderLine } from '../data/models/orders/order-line';
import { intOf, realOf, sqlId } from '../data/models/products/order-context';
import { Tax } from '../data/models/products/taxes';
import type { Box, Rate } from '../data/models/products/terms';
import { Money } from '../money/money';
import { MoneyOperators } from '../money/money-operators';
import { pInfo } from '../utils/log';
import type { OrderHelper } from './order-helper';
import { OrderTerms } from './order-terms';
import { beforeTax } from './totals';
import type { MercaltoRow } from '../data/schema/mercalto/tables';

/**
 * A line as repricing reads it: its own figures, its product's (null once the product is gone)
 * and the rate price and box unit its terms find (null where they find none).
 */
type RepricedLine = Pick<
  MercaltoRow<'orders_line'>,
  | 'id'
  | 'units'
  | 'pricemod'
  | 'discount1'
  | 'discount2'
  | 'products_id'
  | 'sizes_id'
  | 'colours_id'
> & {
  taxes_id: number | null;
  categories_id: number | null;
  subcategories_id: number | null;
  weight: number | null;
  bulk: number | null;
  stock: number | null;
  /** Null without a box unit (a division by nothing). */
  boxes: number | null;
  /**
   * Null when the rate join matched nothing; price then holds the line's stored price, so this
   * field tells the two cases apart.
   */
  rates_prices_id: number | null;
  price: number | null;
  boxes_units_id: number | null;
  boxes_units: number | null;
  minunits: number;
  is_taxincluded: number | null;
  rates_id: number | null;
  boxes_id: number | null;
};

/**
 * Builds the query for all lines of the order. A null rateId or boxId keeps the price row or box
 * unit each line already points to, while a number looks one up for that rate or box.
 */
function lineQuery(helper: OrderHelper, rateId: number | null, boxId: number | null): string {
  const id = sqlId(helper.orderHeader.id, 'order id');
  const variants = intOf(helper.orderHeader.dealer?.get('use_sizescolours')) === 1;
  // A size or colour of 0 in the joined table fits every variant, so one line can match both a
  // specific row and a general one and come back more than once.
  const variantOn = (alias: string) =>
    `${alias}.products_id = l.products_id AND (${alias}.sizes_id = l.sizes_id OR ${alias}.sizes_id = 0) ` +
    `AND (${alias}.colours_id = l.colours_id OR ${alias}.colours_id = 0)`;
  const rateJoin =
    rateId === null
      ? 'rp.id = l.rates_prices_id'
      : variants
        ? `${variantOn('rp')} AND rp.rates_id = ${sqlId(rateId, 'rate id')}`
        : `rp.products_id = l.products_id AND rp.rates_id = ${sqlId(rateId, 'rate id')}`;
  const boxJoin =
    boxId === null
      ? 'bu.id = l.boxes_units_id'
      : variants
        ? `${variantOn('bu')} AND bu.boxes_id = ${sqlId(boxId, 'box id')}`
        : `bu.products_id = l.products_id AND bu.boxes_id = ${sqlId(boxId, 'box id')}`;
  // Measures need the exact size and colour, with no fallback to 0 here; a variant without its own
  // value takes the product's.
  const psc = variants
    ? 'LEFT JOIN products_sizes_colours psc ON psc.products_id = l.products_id ' +
      'AND psc.sizes_id = l.sizes_id AND psc.colours_id = l.colours_id '
    : '';
  const measure = (c: string) => (variants ? `IFNULL(psc.${c}, p.${c}) AS ${c}` : `p.${c}`);
  return (
    'SELECT l.id, p.taxes_id, l.units, l.pricemod, l.discount1, l.discount2, l.products_id, ' +
    'l.sizes_id, l.colours_id, l.units / IFNULL(bu.units, 0) AS boxes, p.categories_id, ' +
    `p.subcategories_id, ${measure('weight')}, ${measure('bulk')}, ${measure('stock')}, ` +
    'rp.id AS rates_prices_id, IFNULL(rp.price, l.price) AS price, bu.id AS boxes_units_id, ' +
    'bu.units AS boxes_units, ' +
    'MAX(IFNULL(rp.minunits, 0), IFNULL(bu.units * bu.minboxes, 0)) AS minunits, ' +
    'r.is_taxincluded, r.id AS rates_id, b.id AS boxes_id ' +
    'FROM orders_line l LEFT JOIN products p ON p.id = l.products_id ' +
    psc +
    `LEFT JOIN rates_prices rp ON ${rateJoin} ` +
    `LEFT JOIN boxes_units bu ON ${boxJoin} ` +
    `LEFT JOIN rates r ON r.id = ${rateId === null ? 'rp.rates_id' : String(rateId)} ` +
    `LEFT JOIN boxes b ON b.id = ${boxId === null ? 'bu.boxes_id' : String(boxId)} ` +
    `WHERE l.orders_header_id = ${id}` +
    (variants
      ? ' ORDER BY l.products_id, l.sizes_id, l.colours_id, rp.sizes_id DESC, rp.colours_id DESC'
      : '')
  );
}

/**
 * Reprices every line from one query and rebuilds the footers and totals, all in one
 * transaction: an error anywhere rolls every line, footer and the header back and answers
 * false, instead of leaving totals summed from the lines priced before it.
 */
export async function repriceLines(
  helper: OrderHelper,
  {
    keepPriceMod = false,
    newRate,
    newBox,
    newDiscount,
  }: {
    keepPriceMod?: boolean;
    newRate?: Rate;
    newBox?: Box;
    newDiscount?: DiscountHeader;
  } = {},
): Promise<boolean> {
  const header = helper.orderHeader;
  // Kept for the failure path: a database rollback doesn't restore this flag in memory.
  const flags = helper.hasSchemeLineDiscounts;
  // Only a box handed in moves the lines to another packaging. A rate that fixes a box the
  // customer may not take clears the order's box, but the lines keep the box units they have.
  const boxGiven = newBox !== undefined;
  const run = async () => {
    if (newRate !== undefined) await OrderTerms._setRate(helper, newRate);
    if (newBox !== undefined || (newRate !== undefined && newRate.fixedBoxId !== 0)) {
      await OrderTerms._setBox(helper, newBox ?? null);
    }
    if (newDiscount !== undefined) {
      header.discount = newDiscount;
      helper.hasSchemeLineDiscounts = newDiscount.id !== 0;
    }
    // Built after the terms are set, because it reads them from the header. A missing rate or box
    // becomes 0, since null would make lineQuery keep the lines' old ones.
    const query = lineQuery(
      helper,
      newRate !== undefined ? (header.rate?.id ?? 0) : null,
      boxGiven ? (header.box?.id ?? 0) : null,
    );
    const rows = await helper.database().rawQuery<RepricedLine>(query);
    // The rows were read before these deletes and still contain the empty lines, so their ids are
    // passed on for priceRows to skip.
    const emptyIds = new Set<number>();
    if (!helper.options.allowEmptyLines) {
      for (const line of helper.lines.items) {
        if (line.units === 0 && line.id !== 0) {
          emptyIds.add(line.id);
          await line.delete();
        }
      }
    }
    const sums = await priceRows(helper, rows, emptyIds, {
      keepPriceMod,
      newRate,
      anyNewTerm: newRate !== undefined || newBox !== undefined || newDiscount !== undefined,
      newBox: boxGiven,
    });
    await helper.footers.requery();
    // Loops over a copy because footers are removed on the way. With sums for taxes 1 and 2 and
    // footers for 1 and 3, footer 1 is updated, 3 is deleted, and 2 stays in the map for the next
    // loop.
    for (const footer of [...helper.footers.items]) {
      const sum = sums.get(footer.taxId);
      if (sum !== undefined) {
        footer.linesSubtotal = sum.subtotal;
        footer.linesTotal = sum.total;
        sums.delete(footer.taxId);
      } else {
        helper.footers.remove(footer);
        await footer.delete();
      }
    }
    for (const [taxId, sum] of sums) {
      const footer = await helper.footerFor(taxId);
      footer.linesSubtotal = sum.subtotal;
      footer.linesTotal = sum.total;
    }
    await helper.applyTotals();
  };
  const ok = await helper.inTransaction(run);
  if (!ok) {
    helper.hasSchemeLineDiscounts = flags;
    // The footer list was reloaded inside the rolled-back transaction: read it again.
    await helper.footers.requery();
  }
  return ok;
}

/**
 * Prices each line once, writes it back and returns the sums by tax id. It also sets the header's
 * unit, box, weight and bulk totals.
 */
async function priceRows(
  helper: OrderHelper,

  rows: readonly RepricedLine[],
  emptyIds: ReadonlySet<number>,
  terms: { keepPriceMod: boolean; newRate?: Rate; newBox: boolean; anyNewTerm: boolean },
): Promise<Map<number, { subtotal: Money; total: Money }>> {
  const header = helper.orderHeader;
  const currency = helper.currencyLine;
  const sums = new Map<number, { subtotal: Money; total: Money }>();
  const taxes = new Map<number, Tax>();
  const totals = { units: 0, boxes: 0, weight: 0, bulk: 0 };
  const db = helper.database();
  let lastId = -1;
  for (const row of rows) {
    const id = intOf(row.id);
    // Further matches for the same line are dropped, otherwise its amounts would be counted twice.
    if (id === lastId) continue;
    lastId = id;
    if (row.categories_id === null || row.categories_id === undefined) {
      // Throwing ends the whole run, so no line is left repriced without the others.
      throw new Error(`The product of line ${id} no longer exists`);
    }
    const units = realOf(row.units);
    const values = new DiscountValues();
    if (terms.newRate === undefined) values.isTaxIncluded = intOf(row.is_taxincluded) === 1;
    else {
      values.rateFound = true;
      values.ratesPricesId = intOf(row.rates_prices_id);
      values.isTaxIncluded = terms.newRate.isTaxIncluded;
    }
    if (terms.newBox) {
      values.boxFound = true;
      values.boxesUnitsId = intOf(row.boxes_units_id);
      values.boxesUnits = row.boxes_units === null ? 1 : realOf(row.boxes_units);
    }
    // The query falls back to the line's stored price. Under a new rate that old price must not
    // survive: a line at 8.00 whose product has no price in the new rate becomes 0.
    values.price =
      terms.newRate !== undefined && values.ratesPricesId === 0
        ? Money.zero(currency)
        : Money.of(String(row.price ?? 0), currency);
    values.pricemod = Money.of(String(row.pricemod ?? 0), currency);
    values.minUnits = realOf(row.minunits);
    values.discount1 = realOf(row.discount1);
    values.discount2 = realOf(row.discount2);
    if (emptyIds.has(id)) continue;
    const answer = await helper.discounts.checkLineDiscounts(helper, {
      productId: intOf(row.products_id),
      sizeId: intOf(row.sizes_id),
      colourId: intOf(row.colours_id),
      categoryId: intOf(row.categories_id),
      subcategoryId: intOf(row.subcategories_id),
      units: Math.max(units, values.minUnits),
      boxes: realOf(row.boxes),
      price: values.price,
      rateId: intOf(row.rates_id),
      boxId: intOf(row.boxes_id),
      pricemod: values.pricemod.isZero() ? null : values.pricemod,
      keepPriceMod: terms.keepPriceMod,
    });
    if (answer.rateFound) {
      values.rateFound = true;
      values.ratesPricesId = answer.ratesPricesId;
      values.isTaxIncluded = answer.isTaxIncluded;
      if (answer.price !== null) values.price = answer.price.in(currency);
    }
    if (answer.boxFound) {
      values.boxFound = true;
      values.boxesUnitsId = answer.boxesUnitsId;
      values.boxesUnits = answer.boxesUnits;
    }
    if (answer.rateFound || answer.boxFound) values.minUnits = answer.minUnits;
    // New discounts are taken only if the lookup also changed the rate or box, or the caller gave
    // a new term. A plain recalculation keeps the line's own discounts.
    if (answer.found && (answer.rateFound || answer.boxFound || terms.anyNewTerm)) {
      values.found = true;
      values.pricemod = answer.pricemod === null ? null : answer.pricemod.in(currency);
      values.discount1 = answer.discount1 ?? 0;
      values.discount2 = answer.discount2 ?? 0;
    }
    // Read only now, because the lookup may have replaced the price above.
    const price = values.price;
    // Always written: a modified price the lookup dropped must not stay in the row.
    values.pricemod = repricedPricemod(values.pricemod, price, currency);
    const unitPrice = values.pricemod.isZero() ? price : values.pricemod;
    const subtotal = unitPrice.times(units);
    // The second discount applies to what the first leaves: 100 less 10% is 90, and less 5% is
    // 85.50, not 85.
    const total = MoneyOperators.percentMinus(
      MoneyOperators.percentMinus(subtotal, values.discount1 ?? 0),
      values.discount2 ?? 0,
    );
    values.subtotal = subtotal;
    values.total = total;
    const taxId = intOf(row.taxes_id);
    // Each tax is loaded once and shared by the lines that use it.
    let tax = taxes.get(taxId);
    if (tax === undefined) {
      tax = await Tax.load(taxId, undefined, helper.orderHeader.databaseSource);
      taxes.set(taxId, tax);
    }
    const sum = sums.get(taxId) ?? {
      subtotal: Money.zero(currency),
      total: Money.zero(currency),
    };
    // The line keeps its amounts as priced, while the sums go through beforeTax, so lines with and
    // without included tax can be added together.
    sums.set(taxId, {
      subtotal: sum.subtotal.plus(beforeTax(subtotal, values.isTaxIncluded, tax.tax1)),
      total: sum.total.plus(beforeTax(total, values.isTaxIncluded, tax.tax1)),
    });
    totals.units += units;
    totals.boxes += realOf(row.boxes);
    totals.weight += realOf(row.weight) * units;
    totals.bulk += realOf(row.bulk) * units;
    await db.updateLater(OrderLine.table, values.toMap(helper.datasource.decimalDiscount), {
      where: 'id = ?',
      whereArgs: [id],
    });
  }
  // Set after the loop, so skipped empty lines and repeated rows don't count.
  header.setLineTotals(totals);
  pInfo('OrderHelper', () => `recalculateLines: ${rows.length} rows`);
  return sums;
}
