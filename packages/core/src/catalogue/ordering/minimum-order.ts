import { Decimal } from '../../money/decimal';
import { Money } from '../../money/money';
import type { Currency } from '../../money/currency';

/** What a dealer's minimum order compares: the grand total, the units or the subtotal. */
export type MinimumMeasure = 'T' | 'U' | 'S' | null;

export interface MinimumOrder {
  readonly measure: MinimumMeasure;
  /** The minimum as written; zero when the last piece is not a plain decimal number. */
  readonly minimum: Decimal;
}

const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Reads a dealer's "minorder" text ("T@…@150"): the first piece names the measure, exactly
 * (a lower-case letter names none), the last piece is the amount. A text without "@" is a single
 * piece that is both, so it never sets a minimum.
 */
export function parseMinimumOrder(text: string): MinimumOrder | null {
  if (text === '') return null;
  const pieces = text.split('@');
  const first = pieces[0]!;
  const last = pieces[pieces.length - 1]!;
  const measure = first === 'T' || first === 'U' || first === 'S' ? first : null;
  const minimum =
    pieces.length > 1 && PLAIN_DECIMAL.test(last) ? new Decimal(last) : new Decimal(0);
  return { measure, minimum };
}

/** The figures of the open order that the check compares. */
export interface MinimumOrderFigures {
  readonly grandTotal: Money;
  readonly subtotal: Money;
  readonly subtotalDiscount: Money;
  readonly total: Money;
  readonly totalUnits: number;
  /** The shipping mode's free amount; null without a shipping mode or amount. */
  readonly freeAmount: Money | null;
}

/** One line of the warning: its texts' keys and its two figures, already written. */
export interface ShortfallLine {
  readonly kind: 'shipping' | 'total' | 'subtotal' | 'units';
  readonly labelKey: string;
  readonly figure: string;
  readonly reasonKey: string;
  readonly target: string;
}

/** A real number with its decimal part (12 reads 12.0), as the warning writes units. */
export function realText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

function moneyOf(d: Decimal, currency: Currency): Money {
  return Money.of(d, currency);
}

/**
 * What the order misses of the dealer's minimum and of free shipping, in the warning's order;
 * empty when nothing is missed (the catalogue may close at once).
 */
export function minimumOrderShortfalls(
  minOrder: string,
  figures: MinimumOrderFigures,
): ShortfallLine[] {
  const parsed = parseMinimumOrder(minOrder);
  if (parsed === null) return [];
  const lines: ShortfallLine[] = [];
  const d = figures.subtotalDiscount;
  const free = figures.freeAmount ?? Money.zero(d.currency);
  if (free.amount.greaterThan(d.amount)) {
    lines.push({
      kind: 'shipping',
      labelKey: 'subtotal_before_discount',
      figure: d.format(),
      reasonKey: 'not_minimum_shipping',
      target: free.format(),
    });
  }
  const min = parsed.minimum;
  const asMoney = () => moneyOf(min, figures.total.currency).format();
  if (parsed.measure === 'T' && figures.grandTotal.amount.lessThan(min)) {
    lines.push({
      kind: 'total',
      labelKey: 'order_total',
      figure: figures.grandTotal.format(),
      reasonKey: 'not_minimum_minorder',
      target: asMoney(),
    });
  }
  if (parsed.measure === 'S' && figures.subtotal.amount.lessThan(min)) {
    lines.push({
      kind: 'subtotal',
      labelKey: 'order_subtotal',
      figure: figures.subtotal.toString(),
      reasonKey: 'not_minimum_minorder',
      target: asMoney(),
    });
  }
  if (parsed.measure === 'U' && min.greaterThan(figures.totalUnits)) {
    lines.push({
      kind: 'units',
      labelKey: 'order_units',
      figure: realText(figures.totalUnits),
      reasonKey: 'not_minimum_units',
      target: min.toString(),
    });
  }
  return lines;
}

/**
 * The once-per-visit decision on leaving the catalogue: warn the first time the order falls
 * short, close otherwise and at every later attempt.
 */
export class MinimumOrderGate {
  warningPending = true;
  closing = false;

  decide(shortfalls: readonly ShortfallLine[]): 'warn' | 'close' {
    if (shortfalls.length > 0 && this.warningPending) {
      this.warningPending = false;
      return 'warn';
    }
    this.closing = true;
    return 'close';
  }
}
