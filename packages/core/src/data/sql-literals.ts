/**
 * The one writer of values and names into the text of a statement. Values are bound wherever
 * a statement allows it; these are for the texts that must travel whole (the record lists'
 * conditions, report columns, the catalogue's joins). Every other module that puts a value into
 * SQL text calls one of these, so quoting is decided here and only here.
 */

/** A value that knows how it is stored (money writes its plain decimal text). */
interface SqlWritable {
  toSqlValue(): unknown;
}

/** A literal or a name that cannot be written into SQL text. */
export class SqlLiteralError extends TypeError {
  override readonly name = 'SqlLiteralError';
}

/**
 * The inside of a text literal: every quote doubled. Condition texts that are kept and read
 * back (the filter panel's, the saved groups' values) hold their texts in this form.
 */
export function quotedInside(text: string): string {
  return text.replaceAll("'", "''");
}

/**
 * A text as an SQL string literal: single quotes, every inner quote doubled. SQLite ends a
 * statement's text at a NUL character, so each NUL is written as char(0) joined to the quoted
 * pieces (the value read back is the same text); backslashes mean nothing to SQLite and stay.
 */
export function sqlString(text: string): string {
  const quoted = `'${quotedInside(text)}'`;
  if (!text.includes('\0')) return quoted;
  return `(${quoted.replaceAll('\0', "'||char(0)||'")})`;
}

/**
 * A value written into a statement's text: numbers as digits, texts quoted by `sqlString`,
 * booleans as 1 and 0, none as NULL. Nothing a user types can leave its quotes.
 */
export function sqlLiteral(value: unknown): string {
  switch (typeof value) {
    case 'number':
      if (!Number.isFinite(value)) throw new SqlLiteralError(`Not a number for SQL: ${value}`);
      return String(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? '1' : '0';
    case 'string':
      return sqlString(value);
    case 'undefined':
      return 'NULL';
    default:
      if (value === null) return 'NULL';
      if (typeof (value as SqlWritable).toSqlValue === 'function') {
        return sqlLiteral((value as SqlWritable).toSqlValue());
      }
      throw new SqlLiteralError(`Value of type ${typeof value} cannot be written into SQL`);
  }
}

/** How a refusal is made: each area keeps the error its callers tell apart. */
type Refusal = new (message: string) => Error;

/**
 * A whole number (an id, a count, epoch seconds) that goes into a statement's text; a bigint
 * within the safe range counts. Anything else is refused with `Refusal`.
 */
export function wholeNumber(
  value: unknown,
  what = 'id',
  Refusal: Refusal = SqlLiteralError,
): number {
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) {
    throw new Refusal(`Not an integer ${what}: ${String(value)}`);
  }
  return n;
}

/** A whole number as its digits; anything else is refused (see `wholeNumber`). */
export function sqlInteger(
  value: unknown,
  what = 'id',
  Refusal: Refusal = SqlLiteralError,
): string {
  return String(wholeNumber(value, what, Refusal));
}

const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * A number as a plain decimal ("0.1", "-2.5"), a text as it stands once trimmed; exponents,
 * NaN and other texts are refused.
 */
export function sqlDecimal(
  value: number | string,
  what = 'number',
  Refusal: Refusal = SqlLiteralError,
): string {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Refusal(`Not a ${what}: ${value}`);
    // Twelve places are more than any percentage or price needs; trailing zeros go.
    text = value.toFixed(12).replace(/\.?0+$/, '');
    if (text === '-0') text = '0';
  } else {
    text = value.trim();
  }
  if (!PLAIN_DECIMAL.test(text)) throw new Refusal(`Not a ${what}: ${String(value)}`);
  return text;
}

/**
 * A plain decimal text ("-012.50") in its shortest form ("-12.5"; "-0" is "0"), or none when
 * the text is not one.
 */
export function shortestDecimal(text: string): string | null {
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (m === null) return null;
  const whole = m[2]!.replace(/^0+(?=\d)/, '');
  const fraction = (m[3] ?? '').replace(/0+$/, '');
  const digits = fraction === '' ? whole : `${whole}.${fraction}`;
  return m[1] === '-' && /[1-9]/.test(digits) ? `-${digits}` : digits;
}

const validIdentifiers = new Set<string>();
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Table and column names are written into statements as they are, so a name must be a plain
 * identifier: a column name arriving in a map from outside cannot change what a statement does.
 */
export function checkIdentifier(name: string): string {
  if (validIdentifiers.has(name)) return name;
  if (!IDENTIFIER.test(name))
    throw new Error(`Not a valid table or column name: ${JSON.stringify(name)}`);
  if (validIdentifiers.size < 10_000) validIdentifiers.add(name);
  return name;
}

/** A name in square brackets, as the schema writes names (keywords such as "order" stay legal). */
export function quoteIdentifier(name: string): string {
  return `[${checkIdentifier(name)}]`;
}

/**
 * Any text as a double-quoted name (a result column labelled with a translated text): inner
 * double quotes doubled. A NUL cannot be part of a name and is refused.
 */
export function quotedName(label: string): string {
  if (label.includes('\0')) throw new SqlLiteralError('A name cannot hold a NUL character');
  return `"${label.replaceAll('"', '""')}"`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The UTC calendar day of a moment, "yyyy-MM-dd". */
export function utcDay(millis: number): string {
  const d = new Date(millis);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/**
 * The moment that stands for SQLite's 'now' in the statements: the platform clock's time as a
 * UTC date-time literal, so every date range is the same in a test as on the device.
 */
export function sqlNow(millis: number): string {
  const d = new Date(millis);
  const time = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
  return sqlString(`${utcDay(millis)} ${time}`);
}
