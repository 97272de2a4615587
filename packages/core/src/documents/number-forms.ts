import { Decimal } from '../money/decimal';
import type { Money } from '../money/money';
import { realText as realTextOf } from '../data/models/datasources/user-config';
import { formatAbbreviatedDate } from '../utils/dates';
import { pInfo } from '../utils/log';

/** Every "." becomes ","; nothing else changes, no grouping. */
export function comma(text: string): string {
  return text.replaceAll('.', ',');
}

/** A decimal without trailing zeros, exponent or separator when whole (12.50 → 12.5, 3.00 → 3). */
export function plainDecimal(value: Decimal): string {
  if (value.isZero()) return '0';
  return value.toFixed();
}

/** An amount with exactly its currency's decimals, "." as separator, no grouping. */
export function moneyText(value: Money): string {
  return value.amount.toFixed(value.currency.decimalDigits);
}

/** The shortest text that reads back as the same double, whole numbers with ".0". */
export function realText(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return realTextOf(Number.isFinite(n) ? n : 0);
}

/**
 * The value's shortest decimal text rounded half away from zero to `decimals` places, so 2.675
 * (whose double lies just below) still rounds to 2.68. An absent value counts as 0.
 */
export function getDecimalValue(value: unknown, decimals: number): Decimal {
  try {
    if (value === null || value === undefined || value === '') return new Decimal(0);
    const d = value instanceof Decimal ? value : new Decimal(String(value));
    return d.toDecimalPlaces(decimals, Decimal.ROUND_HALF_UP);
  } catch (error) {
    pInfo('CustomReportEngine', String(error));
    return new Decimal(0);
  }
}

/** `getDecimalValue` written with exactly `decimals` decimals ("." separator). */
export function fixedText(value: unknown, decimals: number): string {
  return getDecimalValue(value, decimals).toFixed(decimals);
}

/** The date of a count of seconds with the abbreviated month; 0 gives "". */
export function getDateText(seconds: unknown): string {
  const n = Number(seconds ?? 0);
  if (!Number.isFinite(n) || n === 0) return '';
  return formatAbbreviatedDate(n);
}

/** Digits of the whole part of |x| (1 below 1) plus its decimals without trailing zeros. */
export function precisionOf(x: Decimal): number {
  const abs = x.abs();
  const whole = abs.lessThan(1) ? 1 : abs.truncated().toFixed().length;
  return whole + Math.max(0, x.decimalPlaces());
}

function roundTo(value: Decimal, places: number): Decimal {
  return value.toDecimalPlaces(places, Decimal.ROUND_HALF_UP);
}

/** amount + amount × percent / 100, kept to the amount's precision P as decimals. */
export function addPercentual(amount: Decimal, percent: Decimal): Decimal {
  return roundTo(amount.plus(amount.times(percent).dividedBy(100)), precisionOf(amount));
}

/** amount − amount × percent / 100, kept to the amount's precision P as decimals. */
export function substractPercentual(amount: Decimal, percent: Decimal): Decimal {
  return roundTo(amount.minus(amount.times(percent).dividedBy(100)), precisionOf(amount));
}

/** a + b kept to P(a) decimals. */
export function addDecimals(a: Decimal, b: Decimal): Decimal {
  return roundTo(a.plus(b), precisionOf(a));
}

/** The text reads as an integer (an optional sign and digits). */
export function isInteger(text: string): boolean {
  return /^[+-]?\d+$/.test(text);
}
