import type { Money } from '../money/money';
import { DiscountValues } from '../data/models/orders/discount-values';
import { intOf, realOf } from '../data/models/products/order-context';
import type { SqlProvider } from './discount-lookup';

/** The two tables of discounts on the order's subtotal, by minimum subtotal. */
export type HeaderDiscountTable = 'discounts_total' | 'dealers_discounts_total';

const KEY_COLUMNS: Readonly<Record<HeaderDiscountTable, string>> = Object.freeze({
  discounts_total: 'discounts_header_id',
  dealers_discounts_total: 'dealers_id',
});

/** The customer's own header discounts with the dealer (0 when unset). */
export interface CustomerHeaderTerms {
  readonly discount1: number;
  readonly discount2: number;
  readonly discountEarly: number;
}

export interface HeaderDiscountInput {
  /** The order's discount scheme, 0 when none. */
  readonly schemeId: number;
  readonly dealerId: number;
  readonly hasSchemeTotalDiscounts: boolean;
  readonly hasDealerTotalDiscounts: boolean;
  /** The order's `customer_dealer` terms, or null when the order has none. */
  readonly customerTerms: CustomerHeaderTerms | null;
  /** The counting of the flags, when it may still run: the lookup waits for it. */
  readonly flagsReady?: PromiseLike<unknown> | null;
}

/**
 * Looks up one total-discount table: the row of the highest minimum subtotal that the lines
 * total reaches. A reached row's unset (-1) or 0 percentages count as 0, and so do all three
 * when the table has no row reached. Answers whether a row was found.
 */
export async function checkHeaderDiscount(
  result: DiscountValues,
  table: HeaderDiscountTable,
  keyValue: number,
  linesTotal: Money,
  sql: SqlProvider,
): Promise<boolean> {
  if (!Number.isSafeInteger(keyValue) || keyValue < 0) {
    throw new RangeError(`Not a valid key of ${table}: ${keyValue}`);
  }
  const rows = await sql(
    `SELECT discount1, discount2, discount_early_payment FROM ${table} ` +
      `WHERE ${KEY_COLUMNS[table]} = ? AND minsubtotal <= ? ORDER BY minsubtotal DESC LIMIT 0, 1`,
    // The lines total goes as its plain decimal text: bound, it compares as the number.
    [keyValue, linesTotal.toString()],
  );
  const row = rows[0];
  const percent = (value: unknown) => {
    const p = row === undefined ? 0 : realOf(value);
    return p > 0 ? p : 0;
  };
  result.discount1 = percent(row?.discount1);
  result.discount2 = percent(row?.discount2);
  result.discountEarlyPayment = percent(row?.discount_early_payment);
  return row !== undefined;
}

/**
 * The order's header discounts for a lines total (the footers' `lines_total`, before header
 * discounts and tax): the scheme's total rows, then the dealer's, and only when neither table
 * has rows at all the customer's own terms. A percentage left null means the header keeps its
 * current value; 0 replaces it.
 */
export async function headerDiscountFor(
  linesTotal: Money,
  input: HeaderDiscountInput,
  sql: SqlProvider,
): Promise<DiscountValues> {
  const result = new DiscountValues();
  if (input.flagsReady !== undefined && input.flagsReady !== null) await input.flagsReady;
  let found = false;
  if (intOf(input.schemeId) > 0 && input.hasSchemeTotalDiscounts) {
    found = await checkHeaderDiscount(result, 'discounts_total', input.schemeId, linesTotal, sql);
  }
  if (!found && input.hasDealerTotalDiscounts) {
    found = await checkHeaderDiscount(
      result,
      'dealers_discounts_total',
      input.dealerId,
      linesTotal,
      sql,
    );
  }
  if (!found && !input.hasSchemeTotalDiscounts && !input.hasDealerTotalDiscounts) {
    const terms = input.customerTerms;
    if (terms !== null) {
      if (terms.discount1 !== 0) result.discount1 = terms.discount1;
      if (terms.discount2 !== 0) result.discount2 = terms.discount2;
      if (terms.discountEarly !== 0) result.discountEarlyPayment = terms.discountEarly;
    }
  }
  return result;
}
