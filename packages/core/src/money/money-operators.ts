import { divideAt, floatToDecimal, rescale, type Decimal } from './decimal';
import { Money } from './money';

const ONE_HUNDREDTH = floatToDecimal(0.01);

/** Tax and percentage operations on money; a rate of 21 means 21 %. */
export const MoneyOperators = {
  /** The amount with the tax added. */
  taxAdd(m: Money, r: number): Money {
    const factor = floatToDecimal(1 + r / 100);
    return Money.of(m.amount.times(factor), m.currency);
  },

  /** The amount without the tax it includes. A rate of -100 divides by zero and fails. */
  taxMinus(m: Money, r: number): Money {
    const factor = floatToDecimal(1 + r / 100);
    return Money.of(divideAt(m.amount, factor, Math.max(16, m.scale)), m.currency);
  },

  /**
   * The share of the amount. The product is first brought back to the amount's own scale and
   * only then divided by 100: 49.6 % of 0.01 is 0.01, so that 0.01 less 49.6 % is 0.00.
   */
  percent(m: Money, r: number): Money {
    const share: Decimal = rescale(m.amount.times(floatToDecimal(r)), m.scale);
    return Money.of(share.times(ONE_HUNDREDTH), m.currency);
  },

  /** The amount less its share. */
  percentMinus(m: Money, r: number): Money {
    return m.minus(MoneyOperators.percent(m, r));
  },
};
