import type { Currency } from '../../../money/currency';
import { Money } from '../../../money/money';
import { MoneyOperators } from '../../../money/money-operators';
import { realOf } from '../products/order-context';

/** A stored FLOAT (or its decimal text) as money of a currency; none counts as zero. */
export function moneyIn(value: unknown, currency: Currency): Money {
  if (value instanceof Money) return value;
  if (typeof value === 'string') return Money.parse(value, currency);
  return Money.fromFloat(realOf(value), currency);
}

/** The tax types of `taxestypes` that change how a line is taxed. */
export const TAX_TYPE_SURCHARGE = 2;
export const TAX_TYPE_EXEMPT = 3;

/**
 * An amount with the taxes of a tax type added. An amount of a tax-included rate already holds
 * tax1: it is taken as it is under the normal type, gains only the surcharge under type 2 and
 * loses its tax under the exempt type, as the per-tax footers count it.
 */
export function withTaxes(
  amount: Money,
  taxTypeId: number,
  tax1: number,
  tax2: number,
  taxIncluded: boolean,
): Money {
  if (taxIncluded) {
    const net = MoneyOperators.taxMinus(amount, tax1);
    if (taxTypeId === TAX_TYPE_EXEMPT) return net;
    if (taxTypeId === TAX_TYPE_SURCHARGE) return amount.plus(MoneyOperators.percent(net, tax2));
    return amount;
  }
  if (taxTypeId === TAX_TYPE_EXEMPT) return amount;
  if (taxTypeId === TAX_TYPE_SURCHARGE) {
    return amount
      .plus(MoneyOperators.percent(amount, tax1))
      .plus(MoneyOperators.percent(amount, tax2));
  }
  return MoneyOperators.taxAdd(amount, tax1);
}
