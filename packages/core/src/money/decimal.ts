import DecimalJs from 'decimal.js';

/**
 * The decimal type of all money arithmetic: enough significant digits that products of amounts
 * and 16-place factors stay exact, and rounding half away from zero.
 */
export const Decimal = DecimalJs.clone({
  precision: 60,
  rounding: DecimalJs.ROUND_HALF_UP,
  toExpNeg: -40,
  toExpPos: 40,
});
export type Decimal = InstanceType<typeof Decimal>;

// For quotients: truncate far past the last place kept, so that the one half-up rounding that
// follows sees the true side of a tie.
const Exact = DecimalJs.clone({ precision: 120, rounding: DecimalJs.ROUND_DOWN });

export type DecimalInput = Decimal | number | string;

export function toDecimal(value: DecimalInput): Decimal {
  return value instanceof Decimal ? value : new Decimal(value);
}

/**
 * Floats met lately and their decimals: a line's pricing reads the same few rates (taxes,
 * discounts, quantities) many times, and a decimal never changes once made. Emptied when full.
 */
export class DecimalMemo {
  private readonly made = new Map<number, Decimal>();

  constructor(
    private readonly make: (x: number) => Decimal,
    private readonly room = 512,
  ) {}

  of(x: number): Decimal {
    let d = this.made.get(x);
    if (d === undefined) {
      d = this.make(x);
      if (this.made.size >= this.room) this.made.clear();
      this.made.set(x, d);
    }
    return d;
  }
}

const sixteenPlaces = new DecimalMemo((x) => new Decimal(x.toFixed(16)));

/** A float as the money arithmetic reads it: its decimal text at exactly 16 places. */
export function floatToDecimal(x: number): Decimal {
  if (!Number.isFinite(x)) throw new RangeError(`Not a finite number: ${x}`);
  return sixteenPlaces.of(x);
}

/** Rescales to `places`, rounding half away from zero (or appending zeros). */
export function rescale(value: Decimal, places: number): Decimal {
  return value.toDecimalPlaces(places, Decimal.ROUND_HALF_UP);
}

/** a ÷ b computed at `places`, rounded half away from zero. */
export function divideAt(a: Decimal, b: Decimal, places: number): Decimal {
  if (b.isZero()) throw new RangeError('Division by zero');
  const q = new Exact(a.toString()).dividedBy(new Exact(b.toString()));
  return rescale(new Decimal(q.toString()), places);
}

/** Decimal places a value is written with. */
export function scaleOf(value: Decimal): number {
  return Math.max(0, value.decimalPlaces());
}
