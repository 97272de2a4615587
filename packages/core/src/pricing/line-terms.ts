import { Money } from '../money/money';
import type { OrderHeader } from '../data/models/orders/order-header';
import type { OrderLine } from '../data/models/orders/order-line';
import type { BoxUnit } from '../data/models/products/box-units';
import type { RatePrice } from '../data/models/products/rate-prices';

/** What the line terms need of a line's context (the line helper provides it). */
export interface LineTermsHost {
  readonly line: OrderLine;
  readonly orderHeader: OrderHeader;
  readonly boxUnitList: { setCurrent(item: BoxUnit | null): void } | null;
  readonly orderHelper: { readonly queue: { run<T>(task: () => Promise<T>): Promise<T> } };
  /** Prices and stores the line and the order's totals; runs inside the queue the caller holds. */
  _recalculateLine(options: {
    checkDiscounts?: boolean;
    fromCatalogue?: boolean;
    sizesColours?: boolean;
  }): Promise<boolean>;
}

/** The marks of `manual_changes` that keep a hand-typed value from the automatic rules. */
export type ManualMark = 'PR' | 'D1' | 'D2';

function checkedNumber(value: number, what: string): number {
  if (!Number.isFinite(value)) throw new RangeError(`Not a valid ${what}: ${value}`);
  return value;
}

// A hand-typed value is remembered only when the dealer keeps manual discounts.
function markManual(host: LineTermsHost, mark: ManualMark, manualChange: boolean): void {
  const line = host.line;
  if (!manualChange || line.manualChanges.includes(mark)) return;
  if (host.orderHeader.dealer?.discountsKeepManual !== true) return;
  line.manualChanges = line.manualChanges + mark;
}

/**
 * The setters of a line's terms. Each runs in the order's queue, ignores a value equal to the
 * current one and has the line recalculated; it answers false for nothing to do, else the
 * recalculation's result, so that a line that could not be stored is not reported as changed.
 */
export const LineTerms = {
  setPricemod(
    host: LineTermsHost,
    value: number | null,
    { manualChange = false }: { manualChange?: boolean } = {},
  ): Promise<boolean> {
    if (value === null) return Promise.resolve(false);
    const price = checkedNumber(value, 'price');
    return host.orderHelper.queue.run(async () => {
      const line = host.line;
      const amount = Money.of(price, line.pricemod.currency);
      if (amount.equals(line.pricemod)) return false;
      markManual(host, 'PR', manualChange);
      line.pricemod = amount;
      return host._recalculateLine({ checkDiscounts: false });
    });
  },

  setDiscount1(
    host: LineTermsHost,
    value: number | null,
    options: { manualChange?: boolean } = {},
  ): Promise<boolean> {
    return LineTerms.setDiscount(host, 'discount1', value, options);
  },

  setDiscount2(
    host: LineTermsHost,
    value: number | null,
    options: { manualChange?: boolean } = {},
  ): Promise<boolean> {
    return LineTerms.setDiscount(host, 'discount2', value, options);
  },

  setDiscount(
    host: LineTermsHost,
    field: 'discount1' | 'discount2',
    value: number | null,
    { manualChange = false }: { manualChange?: boolean } = {},
  ): Promise<boolean> {
    if (value === null) return Promise.resolve(false);
    const percent = checkedNumber(value, 'discount');
    return host.orderHelper.queue.run(async () => {
      const line = host.line;
      if (line[field] === percent) return false;
      markManual(host, field === 'discount1' ? 'D1' : 'D2', manualChange);
      // The line's setter also rewrites its discount texts and final price.
      line[field] = percent;
      return host._recalculateLine({ checkDiscounts: false });
    });
  },

  /**
   * Prices the line in another rate. The box unit that goes with the rate's box comes along;
   * without one, a rate that fixes a box takes the line out of its old box.
   */
  setRatePrice(
    host: LineTermsHost,
    ratePrice: RatePrice,
    boxUnit: BoxUnit | null,
  ): Promise<boolean> {
    return host.orderHelper.queue.run(async () => {
      const line = host.line;
      if (ratePrice.id === (line.ratePrice?.id ?? 0)) return false;
      line.ratePrice = ratePrice;
      if (boxUnit !== null) {
        line.boxUnit = boxUnit;
        host.boxUnitList?.setCurrent(boxUnit);
      } else if (ratePrice.fixedBoxId !== 0) {
        line.boxUnit = null;
        host.boxUnitList?.setCurrent(null);
      }
      return host._recalculateLine({ sizesColours: false });
    });
  },

  setBoxUnit(
    host: LineTermsHost,
    boxUnit: BoxUnit,
    { fromCatalogue = false }: { fromCatalogue?: boolean } = {},
  ): Promise<boolean> {
    return host.orderHelper.queue.run(async () => {
      const line = host.line;
      if (boxUnit.id === (line.boxUnit?.id ?? 0)) return false;
      line.boxUnit = boxUnit;
      line.boxName = boxUnit.name;
      return host._recalculateLine({ sizesColours: false, fromCatalogue });
    });
  },
};
