/*
 * Connects the recalculation of an order to its discount tables through one interface with two
 * implementations, one that finds nothing and one that queries the database. Control starts with
 * the flag count, which stores on the `OrderHelper` which sources have rows. The line and header
 * lookups then read those flags back from the same helper, so the count has to finish before
 * either of them runs, and again once the order's dealer, customer or scheme changes.
 */
import { DiscountValues } from '../data/models/orders/discount-values';
import type { Money } from '../money/money';
import { countDiscountFlags, databaseSql, lookupLineDiscount } from './discount-lookup';
import { headerDiscountFor } from './header-discounts';
import type { OrderHelper } from './order-helper';

/** What a line lookup is asked: the line's product, variant, quantities, prices and terms. */
export interface LineDiscountQuery {
  readonly productId: number;
  readonly sizeId: number;
  readonly colourId: number;
  readonly categoryId: number;
  readonly subcategoryId: number;
  /**
   * Tested against rows without a box, while `boxes` is tested against rows for the line's box:
   * with 24 units in 2 boxes, a boxless minimum of 12 holds but a box minimum of 3 does not.
   */
  readonly units: number;
  readonly boxes: number;
  readonly price: Money;
  readonly rateId: number;
  readonly boxId: number;
  readonly pricemod: Money | null;
  /**
   * When false, `pricemod` is ignored and the lookup starts without a special price; when true, a
   * row in the lowest-net mode must equal or beat its net price to replace it.
   */
  readonly keepPriceMod: boolean;
}

/**
 * The discount lookups the recalculations call: the source flags of the order, the line
 * lookup and the header lookup. The default finds nothing, so an order without discount
 * tables is priced at its rate prices.
 */
export interface DiscountEngine {
  checkDiscountsFlags(helper: OrderHelper): Promise<void>;
  checkLineDiscounts(helper: OrderHelper, query: LineDiscountQuery): Promise<DiscountValues>;
  checkHeaderDiscounts(helper: OrderHelper, linesTotal: Money): Promise<DiscountValues>;
}

export const noDiscounts: DiscountEngine = {
  checkDiscountsFlags: () => Promise.resolve(),
  checkLineDiscounts: () => Promise.resolve(new DiscountValues()),
  checkHeaderDiscounts: () => Promise.resolve(new DiscountValues()),
};

/** The discount tables of the data source: the customer's, the scheme's and the dealer's. */
export const tableDiscounts: DiscountEngine = {
  async checkDiscountsFlags(helper) {
    const flags = await countDiscountFlags(
      {
        dealerId: helper.dealerId,
        customerId: helper.customerId,
        schemeId: helper.orderHeader.discountId,
      },
      databaseSql(helper.database()),
    );
    // Reached only after every count has succeeded, so a failing query leaves the helper's earlier
    // flags untouched.
    helper.hasDealerLineDiscounts = flags.hasDealerLineDiscounts;
    helper.hasDealerTotalDiscounts = flags.hasDealerTotalDiscounts;
    helper.hasCustomerDiscounts = flags.hasCustomerDiscounts;
    helper.hasSchemeLineDiscounts = flags.hasSchemeLineDiscounts;
    helper.hasSchemeTotalDiscounts = flags.hasSchemeTotalDiscounts;
    helper.hasProductDiscounts = flags.hasProductDiscounts;
  },
  checkLineDiscounts(helper, query) {
    // No `flagsReady` is passed, so the lookup does not wait for a count still running. The
    // clock's milliseconds are floored to seconds, 1999 giving 1, the unit of the rows' date
    // limits.
    return lookupLineDiscount(
      {
        ...query,
        dealerId: helper.dealerId,
        customerId: helper.customerId,
        schemeId: helper.orderHeader.discountId,
        flags: {
          customer: helper.hasCustomerDiscounts,
          scheme: helper.hasSchemeLineDiscounts,
          dealer: helper.hasDealerLineDiscounts,
        },
        currency: helper.currencyLine,
        now: Math.floor(helper.orderHeader.database().platform.clock.now() / 1000),
      },
      databaseSql(helper.database()),
    );
  },
  checkHeaderDiscounts(helper, linesTotal) {
    const terms = helper.orderHeader.customerDealer;
    return headerDiscountFor(
      linesTotal,
      {
        schemeId: helper.orderHeader.discountId,
        dealerId: helper.dealerId,
        hasSchemeTotalDiscounts: helper.hasSchemeTotalDiscounts,
        hasDealerTotalDiscounts: helper.hasDealerTotalDiscounts,
        customerTerms:
          terms === null
            ? null
            : {
                discount1: terms.discount1,
                discount2: terms.discount2,
                discountEarly: terms.discountEarly,
              },
      },
      databaseSql(helper.database()),
    );
  },
};
