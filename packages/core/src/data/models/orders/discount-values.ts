import type { Currency } from '../../../money/currency';
import { Decimal, rescale } from '../../../money/decimal';
import { Money } from '../../../money/money';

/** The `orders_line` columns a lookup's findings are written to, with their values. */
export type DiscountValuesMap = Record<string, number | string>;

/**
 * The result of one price and discount lookup: the rate price and box unit found, the minimum
 * units they impose, the rate price's price, and the special net price and discounts of the
 * discount row found; during a recalculation also the line's new subtotal and total.
 */
export class DiscountValues {
  /** A discount row matched: `pricemod`, `discount1` and `discount2` are to be applied. */
  found = false;
  /** A rate price was found: `ratesPricesId`, `isTaxIncluded` and `price` are valid. */
  rateFound = false;
  /** A box unit was found: `boxesUnitsId` and `boxesUnits` are valid. */
  boxFound = false;
  isTaxIncluded = false;
  ratesPricesId = 0;
  boxesUnitsId = 0;
  boxesUnits = 1;
  minUnits = 0;
  price: Money | null = null;
  pricemod: Money | null = null;
  discount1: number | null = null;
  discount2: number | null = null;
  discountEarlyPayment: number | null = null;
  subtotal: Money | null = null;
  total: Money | null = null;

  /** Takes every finding of the other object; this object's subtotal and total stay. */
  copyFrom(other: DiscountValues): this {
    this.found = other.found;
    this.rateFound = other.rateFound;
    this.boxFound = other.boxFound;
    this.isTaxIncluded = other.isTaxIncluded;
    this.ratesPricesId = other.ratesPricesId;
    this.boxesUnitsId = other.boxesUnitsId;
    this.boxesUnits = other.boxesUnits;
    this.minUnits = other.minUnits;
    this.price = other.price;
    this.pricemod = other.pricemod;
    this.discount1 = other.discount1;
    this.discount2 = other.discount2;
    this.discountEarlyPayment = other.discountEarlyPayment;
    return this;
  }

  /**
   * Lays the other lookup's findings over these: a rate price or box unit it found replaces
   * ours (a found rate price without a price clears ours), and when it found a discount row its
   * discounts replace ours where it holds one. Subtotal and total are never touched.
   */
  merge(other: DiscountValues): this {
    if (other.rateFound) {
      this.rateFound = true;
      this.ratesPricesId = other.ratesPricesId;
      this.isTaxIncluded = other.isTaxIncluded;
      this.price = other.price;
    }
    if (other.boxFound) {
      this.boxFound = true;
      this.boxesUnitsId = other.boxesUnitsId;
      this.boxesUnits = other.boxesUnits;
    }
    if (other.rateFound || other.boxFound) this.minUnits = other.minUnits;
    if (!other.found) return this;
    this.found = true;
    if (other.pricemod !== null) this.pricemod = other.pricemod;
    if (other.discount1 !== null) this.discount1 = other.discount1;
    if (other.discount2 !== null) this.discount2 = other.discount2;
    if (other.discountEarlyPayment !== null) this.discountEarlyPayment = other.discountEarlyPayment;
    return this;
  }

  /**
   * The values found, by `orders_line` column: ids of what was found, money as plain decimal
   * text, discounts rounded half away from zero to the data source's discount decimals.
   */
  toMap(discountDecimals: number): DiscountValuesMap {
    const map: DiscountValuesMap = {};
    if (this.rateFound) map.rates_prices_id = this.ratesPricesId;
    if (this.boxFound) map.boxes_units_id = this.boxesUnitsId;
    if (this.price !== null) map.price = this.price.toString();
    if (this.pricemod !== null) map.pricemod = this.pricemod.toString();
    if (this.discount1 !== null) map.discount1 = roundDiscount(this.discount1, discountDecimals);
    if (this.discount2 !== null) map.discount2 = roundDiscount(this.discount2, discountDecimals);
    if (this.discountEarlyPayment !== null) {
      map.discount_early_payment = roundDiscount(this.discountEarlyPayment, discountDecimals);
    }
    if (this.subtotal !== null) map.subtotal = this.subtotal.toString();
    if (this.total !== null) map.total = this.total.toString();
    return map;
  }
}

/**
 * The modified price a repriced line is to hold: the one found, except that none found, or one
 * equal to the price itself, is zero. Every repricing (a line's recalculation, the bulk one and
 * a reprice at another rate price) stores this, so a line priced at its price never keeps (and
 * sends the server) a modified price it was not priced at.
 */
export function repricedPricemod(
  found: Money | null,
  price: Money | null,
  currency: Currency,
): Money {
  if (found === null || (price !== null && found.equals(price))) return Money.zero(currency);
  return found.in(currency);
}

/**
 * A percentage rounded on its decimal text, not on the double: 12.345 is held as 12.3449…,
 * which binary rounding would take down to 12.34.
 */
export function roundDiscount(value: number, decimals: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Not a discount: ${value}`);
  const places = Number.isSafeInteger(decimals) && decimals >= 0 ? decimals : 2;
  return rescale(new Decimal(String(value)), places).toNumber();
}
