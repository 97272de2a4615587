import { Decimal } from 'decimal.js';
import { quotedName, sqlDecimal, sqlInteger, sqlString } from '../data/sql-literals';

/**
 * Pieces of report statements that come from values: each is checked or quoted here, so no
 * typed text and no translation can change what a statement does.
 */

/** A label as a quoted identifier: any text reaches the row under that name. */
export function quotedLabel(label: string): string {
  return quotedName(label);
}

/** A chosen record id, refused unless it is a whole number. */
export function sqlChoiceId(value: number, what: string): string {
  return sqlInteger(value, `${what} id`, RangeError);
}

const TYPED_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A typed amount as plain decimal text ("1,5" reads 1.5), or null when it is empty or no finite
 * number; the typed text itself never enters a statement.
 */
export function typedAmount(text: string): string | null {
  const t = text.replaceAll(',', '.').trim();
  if (t === '' || !TYPED_DECIMAL.test(t)) return null;
  const value = new Decimal(t);
  return value.isFinite() ? sqlDecimal(value.toFixed(), 'amount') : null;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A calendar day ("2024-05-31") as a literal; anything else is refused. */
export function sqlDay(day: string): string {
  if (!DAY.test(day)) throw new RangeError(`Not a calendar day: ${day}`);
  return sqlString(day);
}

// The platform clock's moment for SQLite's 'now': kept with the other literals.
export { sqlNow } from '../data/sql-literals';
