import type { Currency } from '../money/currency';
import { divideAt, floatToDecimal } from '../money/decimal';
import { Money } from '../money/money';
import { MoneyOperators } from '../money/money-operators';

/** The order's three header discounts, in percent, applied one after the other. */
export interface HeaderDiscounts {
  readonly discount1: number;
  readonly discount2: number;
  readonly discountEarly: number;
}

/** A footer's money after the header discounts and the order's taxes. */
export interface FooterMoney {
  readonly subtotal: Money;
  /** null when the order's tax type is none that this system knows: the footer keeps its own. */
  readonly total: Money | null;
}

/** Tax type ids: 1 adds the first tax, 2 both, 3 (or none) is exempt. */
export const TAX_NORMAL = 1;
export const TAX_SURCHARGE = 2;
export const TAX_EXEMPT = 3;

/** The lines' net amount less the three compounding header discounts. */
export function discounted(amount: Money, discounts: HeaderDiscounts): Money {
  let value = MoneyOperators.percentMinus(amount, discounts.discount1);
  value = MoneyOperators.percentMinus(value, discounts.discount2);
  return MoneyOperators.percentMinus(value, discounts.discountEarly);
}

/** The amount with the taxes of the tax type added; null for an unknown tax type. */
export function footerWithTaxes(
  subtotal: Money,
  taxTypeId: number,
  tax1: number,
  tax2: number,
): Money | null {
  if (taxTypeId === TAX_NORMAL) return MoneyOperators.taxAdd(subtotal, tax1);
  if (taxTypeId === TAX_SURCHARGE) {
    const surcharge = MoneyOperators.taxAdd(subtotal, tax2).minus(subtotal);
    return MoneyOperators.taxAdd(subtotal, tax1).plus(surcharge);
  }
  if (taxTypeId === TAX_EXEMPT || taxTypeId === 0) return subtotal;
  return null;
}

/** One footer's subtotal and total in the total currency from its lines' net total. */
export function footerMoney(
  linesTotal: Money,
  discounts: HeaderDiscounts,
  taxTypeId: number,
  tax1: number,
  tax2: number,
  currencyTotal: Currency,
): FooterMoney {
  const subtotal = discounted(linesTotal.in(currencyTotal), discounts);
  return { subtotal, total: footerWithTaxes(subtotal, taxTypeId, tax1, tax2) };
}

/** A line amount without the tax its rate includes, in the amount's own decimals. */
export function beforeTax(amount: Money, included: boolean, tax1: number): Money {
  return included ? MoneyOperators.taxMinus(amount, tax1) : amount;
}

/**
 * The margin in whole percent, truncated toward zero: (net − cost) ÷ net × 100 in exact
 * decimals; 0 for a zero net amount. The cost is rounded to the net amount's decimals first.
 */
export function marginPercent(subtotalDiscount: Money, cost: number): number {
  if (subtotalDiscount.isZero()) return 0;
  const costMoney = Money.of(floatToDecimal(cost), subtotalDiscount.currency);
  const net = subtotalDiscount.amount;
  const ratio = divideAt(net.minus(costMoney.amount).times(100), net, 16);
  // + 0 turns a truncated -0 into 0.
  return ratio.trunc().toNumber() + 0;
}
