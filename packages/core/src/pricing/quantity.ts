import { setRateNotFoundSnack } from '../data/models/orders/order-line';

/** The kinds of snack bar the pricing engine asks for. */
export type SnackKind = 'error' | 'warning' | 'info';

/** What the engine shows the user; the app shows snack bars, tests record the calls. */
export interface PricingUi {
  /** A snack bar titled and worded by the translations of the two keys. */
  showSnack(titleKey: string, messageKey: string, kind: SnackKind): void;
}

/** A user interface that shows nothing (a batch run, or a test that does not look). */
export const silentUi: PricingUi = { showSnack: () => undefined };

let appNotices: PricingUi = silentUi;

/**
 * Where the engine's notices go when the screen that runs it gave it no user interface of its
 * own (an order handed from one screen to the next, a line record filled anywhere): the app
 * installs its snack bar here at start-up, so that no refusal is silent on any screen.
 */
export function setPricingNotices(ui: PricingUi): void {
  appNotices = ui;
  setRateNotFoundSnack(() => ui.showSnack('rate_not_found', 'rate_not_found_message', 'error'));
}

/** The app's snack bar as installed by `setPricingNotices`; nothing shows before that. */
export const appPricingUi: PricingUi = {
  showSnack: (title, message, kind) => appNotices.showSnack(title, message, kind),
};

/** The device's order options that the quantity rules read afresh on every call. */
export interface OrderOptions {
  readonly allowEmptyLines: boolean;
  readonly allowNegativeLines: boolean;
  readonly updateVirtualStock: boolean;
}

/** The dealer's partial-box rule: whole boxes, any quantity, or a broken box for the rest. */
export const PartialBoxes = Object.freeze({ wholeBoxes: 0, any: 1, lastOfStock: 2 });

/** The outcome of a stock test before a quantity change. */
export interface StockCheck {
  /** false when the rule refuses the change. */
  readonly allowed: boolean;
  /** The snack bar to show, if any. */
  readonly snack: { title: string; message: string; kind: SnackKind } | null;
  /** The rule that refused (2 or 4), or 0 for a rule value outside 0 to 4; null when allowed. */
  readonly blockCode: number | null;
}

const PASS: StockCheck = Object.freeze({ allowed: true, snack: null, blockCode: null });

/**
 * The stock rule on a change of q units against stock s and minimum m. Rules 1 and 3 warn, 2
 * and 4 refuse, at the minimum or at zero; a set (rather than an add) tests 3 and 4 only
 * against the resulting stock; any other rule but 0 refuses without a word.
 */
export function checkStock(
  rule: number,
  s: number,
  m: number,
  q: number,
  isSet = false,
): StockCheck {
  if (rule === 0) return PASS;
  if (rule === 1 || rule === 2) {
    if (!(s <= m || s - q < m)) return PASS;
    const refused = rule === 2;
    return {
      allowed: !refused,
      snack: {
        title: 'stock_under_min',
        message: 'stock_under_min_message',
        kind: refused ? 'error' : 'warning',
      },
      blockCode: refused ? 2 : null,
    };
  }
  if (rule === 3 || rule === 4) {
    const under = isSet ? s - q < 0 : s <= 0 || s - q < 0;
    if (!under) return PASS;
    const refused = rule === 4;
    return {
      allowed: !refused,
      snack: {
        title: 'stock_under_zero',
        message: 'stock_under_zero_message',
        kind: refused ? 'error' : 'warning',
      },
      blockCode: refused ? 4 : null,
    };
  }
  return { allowed: false, snack: null, blockCode: 0 };
}

/** n units rounded up to whole boxes of u (unchanged when u is not above 0 or n not above 0). */
export function roundUpToBoxes(n: number, u: number): number {
  if (!(u > 0) || !(n > 0)) return n;
  const boxes = n / u;
  // 0.1 * 3 / 0.1 is not exactly 3: a quotient within rounding noise of a whole is whole.
  const whole = Math.round(boxes);
  if (Math.abs(boxes - whole) < 1e-9) return whole * u;
  return Math.ceil(boxes) * u;
}

/** Whether n is a whole multiple of u, allowing for the noise of binary fractions. */
export function isWholeMultiple(n: number, u: number): boolean {
  if (!(u > 0)) return false;
  const q = n / u;
  return Math.abs(q - Math.round(q)) < 1e-9;
}

/** n modulo u taken non-negative, with a remainder within noise of 0 or u counted as 0. */
export function remainderOf(n: number, u: number): number {
  if (!(u > 0) || isWholeMultiple(n, u)) return 0;
  return ((n % u) + u) % u;
}

/** Whether a number of boxes has a fraction, allowing for binary noise. */
export function hasFraction(b: number): boolean {
  return Math.abs(b - Math.round(b)) >= 1e-9;
}

/** Whether two quantities are equal but for the noise of binary fractions (boxes × units). */
export function sameQuantity(a: number, b: number): boolean {
  return Math.abs(a - b) < 1e-9;
}

/**
 * Whether a stock rule lets a variant be ordered at all: the rule on a change of nothing, so
 * that rules 2 and 4 refuse at the minimum and at zero, 1 and 3 only warn, 0 is off and any
 * other value refuses.
 */
export function stockAllows(rule: number, stock: number, stockMin: number): boolean {
  return checkStock(rule, stock, stockMin, 0).allowed;
}
