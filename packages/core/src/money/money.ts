import type { SqlWritable } from '../data/provider/sql-values';
import type { Currency } from './currency';
import {
  Decimal,
  DecimalMemo,
  divideAt,
  rescale,
  scaleOf,
  toDecimal,
  type DecimalInput,
} from './decimal';
import { formatPattern, symbolsFor } from './number-pattern';

/** Zero, shared: a decimal never changes once made. */
const ZERO = new Decimal(0);

const shortest = new DecimalMemo((x) => new Decimal(String(x)));

function shortestDecimal(x: number): Decimal {
  if (!Number.isFinite(x)) throw new RangeError(`Not a finite number: ${x}`);
  return shortest.of(x);
}

/**
 * An exact amount of one currency, held as a decimal at a scale (its number of decimal places).
 * Money is never a float: floats from storage or a rate enter through {@link Money.fromFloat}.
 */
export class Money implements SqlWritable {
  private constructor(
    readonly amount: Decimal,
    readonly scale: number,
    readonly currency: Currency,
  ) {}

  /**
   * An amount at `scale` (the currency's digits unless given), rounded half away from zero. A
   * float is taken as the shortest decimal text that reads back as it (see `fromFloat`).
   */
  static of(value: DecimalInput, currency: Currency, scale = currency.decimalDigits): Money {
    const d = typeof value === 'number' ? shortestDecimal(value) : toDecimal(value);
    return new Money(rescale(d, scale), scale, currency);
  }

  /** A decimal taken exactly, at the scale it is written with. */
  static exact(value: Decimal | string, currency: Currency): Money {
    const d = toDecimal(value);
    return new Money(d, scaleOf(d), currency);
  }

  /**
   * A float read from a FLOAT column: money is stored as decimal text, which SQLite turns into
   * the nearest double; the shortest text that reads back as that double is the text that was
   * stored, so 1.005 stays 1.005 (and rounds to 1.01) instead of becoming 1.00499….
   */
  static fromFloat(x: number, currency: Currency): Money {
    return Money.of(shortestDecimal(x), currency);
  }

  static zero(currency: Currency): Money {
    return new Money(ZERO, currency.decimalDigits, currency);
  }

  /** Parses stored decimal text ("12.50", "-3", ""); empty text is zero. */
  static parse(text: string, currency: Currency): Money {
    const trimmed = text.trim();
    if (trimmed === '') return Money.zero(currency);
    if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed)) {
      throw new Error(`Not a money amount: ${JSON.stringify(text)}`);
    }
    return Money.of(new Decimal(trimmed), currency);
  }

  private checkSame(other: Money): void {
    if (other.currency.code !== this.currency.code) {
      throw new Error(`Cannot combine ${this.currency.code} with ${other.currency.code}`);
    }
  }

  /** Exact, at the larger scale. */
  plus(other: Money): Money {
    this.checkSame(other);
    return new Money(
      this.amount.plus(other.amount),
      Math.max(this.scale, other.scale),
      this.currency,
    );
  }

  /** Exact, at the larger scale. */
  minus(other: Money): Money {
    this.checkSame(other);
    return new Money(
      this.amount.minus(other.amount),
      Math.max(this.scale, other.scale),
      this.currency,
    );
  }

  /** Product with a decimal factor (quantities), rescaled to the currency's digits. */
  times(factor: DecimalInput): Money {
    const f = typeof factor === 'number' ? shortestDecimal(factor) : toDecimal(factor);
    return Money.of(this.amount.times(f), this.currency);
  }

  /** Quotient by a decimal divisor, rescaled to the currency's digits. */
  dividedBy(divisor: DecimalInput): Money {
    const d = typeof divisor === 'number' ? shortestDecimal(divisor) : toDecimal(divisor);
    const places = Math.max(16, this.scale);
    return Money.of(divideAt(this.amount, d, places), this.currency);
  }

  negated(): Money {
    return new Money(this.amount.negated(), this.scale, this.currency);
  }

  /** At another scale, rounding half away from zero. */
  rescaled(scale: number): Money {
    return new Money(rescale(this.amount, scale), scale, this.currency);
  }

  /** In another currency record of the same code (a dealer's line or total currency). */
  in(currency: Currency): Money {
    // Already there: an amount never has more places than its scale, so rescaling to the
    // same scale would make an equal value (the pricing of a line asks this many times).
    if (currency === this.currency && this.scale === currency.decimalDigits) return this;
    return Money.of(this.amount, currency);
  }

  isZero(): boolean {
    return this.amount.isZero();
  }

  isNegative(): boolean {
    return this.amount.isNegative() && !this.amount.isZero();
  }

  compareTo(other: Money): number {
    this.checkSame(other);
    return this.amount.comparedTo(other.amount);
  }

  equals(other: Money): boolean {
    return other.currency.code === this.currency.code && this.amount.equals(other.amount);
  }

  /** The amount as a float, for the few places that compute with reals (margins, charts). */
  toNumber(): number {
    return this.amount.toNumber();
  }

  /** Plain decimal text with "." and no grouping, at the amount's scale: how money is stored. */
  toString(): string {
    return this.amount.toFixed(this.scale);
  }

  toSqlValue(): string {
    return this.toString();
  }

  /**
   * Shown with the currency's pattern and symbol but a language's separators: beside figures
   * written in the rep's language, an amount in the currency's own separators reads as another
   * number ("37,229 €" beside "38.780" in English).
   */
  formatIn(locale: string | undefined): string {
    return formatPattern(this.amount, this.currency.pattern, {
      symbols: symbolsFor(locale),
      currencySymbol: this.currency.symbol,
    });
  }

  /** Shown with the currency's pattern, symbol and separators. */
  format(): string {
    return formatPattern(this.amount, this.currency.pattern, {
      symbols: {
        group: this.currency.groupSeparator,
        decimal: this.currency.decimalSeparator,
        minus: '-',
        percent: '%',
      },
      currencySymbol: this.currency.symbol,
    });
  }
}
