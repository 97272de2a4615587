/*
 * Pins down the rounding and formatting rules of the money code with exact expected strings.
 * Amounts enter as text or floats, pass through Money arithmetic or the percentage operators, and
 * are compared as decimal text, so a change of one unit in the last digit fails a case. The later
 * groups format plain numbers from patterns and locale symbols, then through formats picked per
 * dealer. That last group sets a shared resolver, which has to be cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  currencyRegistry,
  decimalsPattern,
  DoubleFormatters,
  formatPattern,
  formatsFromDecimals,
  Money,
  MoneyOperators,
  NumberFormat,
  setDealerFormatsResolver,
  symbolsFor,
  withDigits,
} from '../src';

const EUR = currencyRegistry.find('EUR')!;
/**
 * Amounts are given as text so that no binary float comes between the literal and the value under
 * test.
 */
const eur = (text: string) => Money.of(text, EUR);

describe('money operators', () => {
  // The rows are a const tuple so that op keeps its literal type and can index MoneyOperators. The
  // row with 0.01 at 49.6 fixes the order of the steps: 0.01 × 49.6 = 0.496 rounds to 0.50, and
  // 0.50 / 100 = 0.005 rounds to 0.01. Rounding only once, from 0.00496, would give 0.00.
  // percentMinus subtracts that same rounded share, hence 0.00 for this amount.
  it.each([
    ['taxAdd', '100.00', 21, '121.00'],
    ['taxMinus', '121.00', 21, '100.00'],
    ['taxAdd', '10.02', 25, '12.53'], // 12.525 rounds away from zero
    ['taxMinus', '12.53', 25, '10.02'],
    ['taxAdd', '0.00', 21, '0.00'],
    ['taxMinus', '100.00', 0, '100.00'],
    ['percent', '0.15', 50, '0.08'], // 0.075 away from zero
    ['percent', '-0.15', 50, '-0.08'],
    ['percent', '200.00', 12.5, '25.00'],
    ['percent', '0.01', 49.6, '0.01'], // the share is rounded to the cent before the division
    ['percentMinus', '19.99', 100, '0.00'],
    ['percentMinus', '0.01', 49.6, '0.00'],
    ['percentMinus', '80.00', 33.3, '53.36'],
    ['percentMinus', '10.00', 0.1, '9.99'], // 0.01 of share
  ] as const)('%s(%s, %s) = %s', (op, amount, rate, expected) => {
    const result = MoneyOperators[op](eur(amount), rate);
    expect(result.toString()).toBe(expected);
    expect(result.currency.code).toBe('EUR');
  });

  it('keeps the digits of a dealer currency with more decimals', () => {
    const line = withDigits(EUR, 4);
    // 1.2345 × 1.21 = 1.493745, which is rounded at the fourth decimal instead of the second.
    expect(MoneyOperators.taxAdd(Money.of('1.2345', line), 21).toString()).toBe('1.4937');
    expect(MoneyOperators.percent(Money.of('0.0001', line), 50).toString()).toBe('0.0001');
  });

  it('fails on a tax rate of -100 instead of dividing by zero', () => {
    // A rate of -100 makes the divisor 1 + rate / 100 exactly zero.
    expect(() => MoneyOperators.taxMinus(eur('10.00'), -100)).toThrow(/Division by zero/);
  });
});

describe('Money', () => {
  it('adds and subtracts exactly where floats would not', () => {
    let total = Money.zero(EUR);
    for (let i = 0; i < 10; i++) total = total.plus(eur('0.10'));
    expect(total.toString()).toBe('1.00');
    expect(eur('0.30').minus(eur('0.10')).equals(eur('0.20'))).toBe(true);
  });

  it('reads stored floats as the decimal text they were written from', () => {
    // The double nearest to 1.005 lies slightly below it, so rounding the binary value would give
    // 1.00.
    expect(Money.fromFloat(1.005, EUR).toString()).toBe('1.01');
    expect(Money.fromFloat(-2.675, EUR).toString()).toBe('-2.68');
    expect(Money.fromFloat(0.1 + 0.2, EUR).toString()).toBe('0.30');
  });

  it('parses stored text and refuses what is not an amount', () => {
    expect(Money.parse('12.5', EUR).toSqlValue()).toBe('12.50');
    expect(Money.parse('', EUR).isZero()).toBe(true);
    expect(() => Money.parse('12,50', EUR)).toThrow(/Not a money amount/);
    expect(() => Money.parse('abc', EUR)).toThrow(/Not a money amount/);
  });

  it('refuses to mix currencies', () => {
    expect(() => eur('1.00').plus(Money.of('1.00', currencyRegistry.find('USD')!))).toThrow(
      /EUR with USD/,
    );
  });

  it.each([
    ['EUR', '1234.5', '1.234,50€'],
    ['EUR', '-0.5', '-0,50€'],
    ['GBP', '1234567.891', '£1,234,567.89'],
    ['USD', '0', '$0.00'],
  ])('formats %s %s as %s', (code, amount, expected) => {
    expect(Money.of(amount, currencyRegistry.find(code)!).format()).toBe(expected);
  });

  // The locale changes only the separators. The side on which the symbol stands stays with the
  // currency, so GBP keeps its leading £ in German.
  it.each([
    ['EUR', 'en', '37229.5', '37,229.50€'],
    ['EUR', 'es', '37229.5', '37.229,50€'],
    ['GBP', 'de', '1234.5', '£1.234,50'],
    ['EUR', 'fr', '-0.5', '-0,50€'],
  ])('formats %s in %s separators: %s as %s', (code, locale, amount, expected) => {
    expect(Money.of(amount, currencyRegistry.find(code)!).formatIn(locale)).toBe(expected);
  });
});

describe('number patterns', () => {
  // Rounding can carry into a new group, as 999.5 becomes 1.000, and a negative value that rounds
  // to zero loses its sign. A percent sign in the pattern multiplies the value by 100, and #
  // decimals drop trailing zeros.
  it.each([
    ['#,##0.00', 'es', 1234.5, '1.234,50'],
    ['#,##0.00', 'it', 1234.5, '1.234,50'],
    ['#,##0.00', 'en', 1234.5, '1,234.50'],
    ['#,##0.00', 'de_DE', 1234567.891, '1.234.567,89'],
    ['#,##0.00', 'fr', 1234.5, '1\u202f234,50'],
    ['#,##0', 'es', 999.5, '1.000'],
    ['#,##0', 'es', -0.4, '0'],
    ['#,##0.000', 'en', -1.0005, '-1.001'],
    ['#,##0.00%', 'es', 0.125, '12,50%'],
    ['#,##0.00%', 'en', 0.125, '12.50%'],
    ['#,##0%', 'en', 0.5, '50%'],
    ['0.##', 'en', 2.5, '2.5'],
    ['#,##0.00', 'en', 1.005, '1.01'], // the decimal the user typed, not the binary below it
    ['#,##0.00', 'xx', 1234.5, '1.234,50'], // unknown language: the default symbols
  ])('%s in %s: %s gives %s', (pattern, locale, value, expected) => {
    expect(formatPattern(value, pattern, { symbols: symbolsFor(locale) })).toBe(expected);
  });

  it('builds the pattern of a count of decimals', () => {
    // map also passes the index and the array, so an optional second parameter on decimalsPattern
    // would silently receive the index here.
    expect([0, 1, 3].map(decimalsPattern)).toEqual(['#,##0', '#,##0.0', '#,##0.000']);
  });

  it('refuses a pattern without digits', () => {
    expect(() => new NumberFormat('abc', 'en')).toThrow(/Not a number pattern/);
  });
});

describe('DoubleFormatters', () => {
  // The resolver outlives a test, so without this reset the dealer formats would leak into later
  // ones.
  afterEach(() => setDealerFormatsResolver(undefined));

  it('formats with the dealer formats and falls back to the default ones', () => {
    const dealer7 = formatsFromDecimals(
      { unit: 3, box: 0, measure: 1, line: 4, discount: 2 },
      'en',
    );
    const fallback = formatsFromDecimals(
      { unit: 2, box: 2, measure: 2, line: 2, discount: 2 },
      'es',
    );
    setDealerFormatsResolver((id) => (id === 7 ? dealer7 : fallback));
    expect(DoubleFormatters.formatUnit(1234.5, 7)).toBe('1,234.500');
    expect(DoubleFormatters.formatBox(2.5, 7)).toBe('3');
    expect(DoubleFormatters.formatLine(0.12345, 7)).toBe('0.1235');
    // Discounts are already percentages: 12.5 prints as 12.50%, whereas formatPattern needs 0.125
    // for the same text.
    expect(DoubleFormatters.formatDiscount(12.5, 7)).toBe('12.50%');
    expect(DoubleFormatters.formatDiscount(12.5, 99)).toBe('12,50%');
    expect(DoubleFormatters.formatDiscount(12.5)).toBe('12,50%');
    expect(DoubleFormatters.formatUnit(1234.5, undefined)).toBe('1.234,50');
  });
});
