import { Money } from '../money/money';
import type { ConfigField } from './config-field';

/**
 * A value of a card as a condition tests it: what the card shows (`value`, often a text the
 * card formatted) and what it was formatted from (`raw`), with whether the stored number was a
 * real. Numbers and dates are compared on the underlying value, so a date shown in the device's
 * language and a real shown with a thousands point read back as what they are.
 */
export interface CardValue {
  readonly value: unknown;
  readonly raw?: unknown;
  readonly real?: boolean;
}

/** What a condition may look at besides the field's own value. */
export interface ConditionContext {
  /** Now, in milliseconds since the epoch. */
  readonly now: number;
  /** The value of the field at a position of the same card place; none when there is none. */
  reference(position: number): CardValue | undefined;
  /** Whether "ope" is understood (catalogue cards, not the sizes and colours editor). */
  readonly withOpe?: boolean;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;
const WHOLE = /^\s*[+-]?\d+\s*$/;
const DAY = 86_400_000;

function readReal(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

function readWhole(text: string): number | null {
  return WHOLE.test(text) ? Number.parseInt(text, 10) : null;
}

/** The number behind a value: the stored number when there is one, else none. */
function underlyingNumber(v: CardValue): number | null {
  if (typeof v.raw === 'number' && Number.isFinite(v.raw)) return v.raw;
  if (typeof v.value === 'number' && Number.isFinite(v.value)) return v.value;
  return null;
}

function isWholeValue(v: CardValue): boolean {
  return typeof v.value === 'number' && Number.isInteger(v.value) && v.real !== true;
}

/** A date text written day/month/year ("d/M/yyyy") as local midnight in milliseconds. */
export function parseDayMonthYear(text: string): number | null {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text);
  if (m === null) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date.getTime();
}

/** The moment of a value for a date condition: epoch seconds stored, else a day/month/year text. */
function dateMillis(v: CardValue): number | null {
  if (typeof v.raw === 'number' && Number.isInteger(v.raw)) return v.raw * 1000;
  if (typeof v.value === 'number' && Number.isInteger(v.value)) return v.value * 1000;
  if (typeof v.value === 'string') return parseDayMonthYear(v.value);
  return null;
}

function equals(v: CardValue, t: string): boolean | null {
  const value = v.value;
  if (typeof value === 'string') return value === t;
  if (value instanceof Money) {
    const n = readReal(t);
    return n !== null && value.toNumber() === n;
  }
  if (typeof value === 'number') {
    const n = isWholeValue(v) ? readWhole(t) : readReal(t);
    return n !== null && value === n;
  }
  return null;
}

function compare(a: number, b: number, greater: boolean, orEqual: boolean): boolean {
  if (greater) return orEqual ? a >= b : a > b;
  return orEqual ? a <= b : a < b;
}

function ordered(v: CardValue, operand: string, greater: boolean, ctx: ConditionContext): boolean {
  const orEqual = operand.startsWith('e');
  const t = operand.slice(1);
  if (t.startsWith('%DATE%')) {
    const at = dateMillis(v);
    if (at === null) return false;
    // The character after the marker is a separator, so "-30" and "+30" both mean 30 days ago.
    const days = readWhole(t.slice(7)) ?? 0;
    return compare(at, ctx.now - days * DAY, greater, orEqual);
  }
  if (v.value instanceof Money) {
    const n = readReal(t);
    return n === null ? true : compare(v.value.toNumber(), n, greater, orEqual);
  }
  let x = underlyingNumber(v);
  if (x === null) {
    const text = String(v.value).replaceAll('.', '').replaceAll(',', '.');
    x = readReal(text);
    if (x === null) return true;
  }
  return compare(x, readReal(t) ?? 0, greater, orEqual);
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Money) return value.amount.toString();
  return String(value);
}

function numberForm(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof Money) return value.toNumber();
  return null;
}

function extractElement(text: string, ctx: ConditionContext): unknown {
  if (text.startsWith('{{') && text.endsWith('}}')) {
    const n = readWhole(text.slice(2, -2));
    return n === null ? undefined : ctx.reference(n)?.value;
  }
  return text;
}

function ope(operand: string, ctx: ConditionContext): boolean {
  const parts = operand.split('|');
  if (parts.length < 3) return false;
  const a = extractElement(parts[0]!, ctx);
  const b = extractElement(parts[2]!, ctx);
  const op = parts[1]!;
  const na = numberForm(a);
  const nb = numberForm(b);
  switch (op) {
    case '=':
      return na !== null && nb !== null ? na === nb : textForm(a) === textForm(b);
    case '!=':
      return na !== null && nb !== null ? na !== nb : textForm(a) !== textForm(b);
    case '>':
    case '>=':
    case '<':
    case '<=':
      // Literal operands are texts: only values of two numeric fields are ordered.
      if (na === null || nb === null) return false;
      return compare(na, nb, op.startsWith('>'), op.endsWith('='));
    case 'str':
      return textForm(a).startsWith(textForm(b));
    case 'end':
      return textForm(a).endsWith(textForm(b));
    case 'cnt':
      return textForm(a).includes(textForm(b));
    case 'ncn':
      return !textForm(a).includes(textForm(b));
    default:
      return true;
  }
}

/**
 * Whether a visibility condition holds for a value. A condition is a three-letter operator and
 * its operand from the fourth character ("gr" and "lw" take "e" or any other character third);
 * an empty condition or an unknown operator always holds.
 */
export function conditionHolds(condition: string, v: CardValue, ctx: ConditionContext): boolean {
  if (condition.length < 2) return true;
  const op3 = condition.slice(0, 3);
  const t = condition.slice(3);
  const value = v.value;
  switch (op3) {
    case 'str':
      return typeof value === 'string' ? value.startsWith(t) : true;
    case 'end':
      return typeof value === 'string' ? value.endsWith(t) : true;
    case 'cnt':
      return typeof value === 'string' ? value.includes(t) : true;
    case 'ncn':
      return typeof value === 'string' ? !value.includes(t) : true;
    case 'equ':
      return equals(v, t) ?? true;
    case 'dif': {
      const same = equals(v, t);
      return same === null ? true : !same;
    }
    case 'ope':
      return ctx.withOpe === false ? true : ope(t, ctx);
    default:
      break;
  }
  const op2 = condition.slice(0, 2);
  if (op2 === 'gr' || op2 === 'lw') {
    // Two characters only: the operand is empty, compared as 0.
    return ordered(v, condition.slice(2), op2 === 'gr', ctx);
  }
  return true;
}

const PAGE_COUNTS = [1, 2, 4, 6, 15, 24];

/** The layout bit of a cards-per-page count and card kind; none for a count without a layout. */
export function layoutBit(itemsPerPage: number, compositionCard: boolean): number | null {
  const at = PAGE_COUNTS.indexOf(itemsPerPage);
  if (at < 0) return null;
  return 1 << (at + (compositionCard ? 6 : 0));
}

export interface VisibilityInput {
  /** The dealer's view type: 1 is the compositions view. */
  readonly viewType: number;
  readonly itemsPerPage: number;
  /** The card is a product shown inside a selected composition. */
  readonly compoSelected: boolean;
}

/**
 * Whether a configured field of the upper-left, upper-right or bottom place shows on a card: it
 * is active, the layout's bit is set in its mask, and its condition holds for its value.
 */
export function checkVisibility(
  field: ConfigField,
  input: VisibilityInput,
  value: CardValue,
  ctx: ConditionContext,
): boolean {
  if (!field.active) return false;
  const compositionCard = input.viewType === 1 && !input.compoSelected;
  const bit = layoutBit(input.itemsPerPage, compositionCard);
  if (bit === null || (field.visibility & bit) === 0) return false;
  return conditionHolds(field.visibleWhen, value, ctx);
}
