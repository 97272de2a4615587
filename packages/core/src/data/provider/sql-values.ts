import {
  isRealValue,
  isSqlReal,
  sqlReal,
  type SqlArg,
  type SqlReal,
  type SqlRow,
  type SqlValue,
} from '../../platform/sqlite';
import type { ColumnType } from '../schema/schema';

/** A value that knows how it is stored (money writes its plain decimal text). */
export interface SqlWritable {
  toSqlValue(): SqlValue;
}

/** What the helper accepts as a column value or a statement argument. */
export type SqlInput = SqlValue | boolean | undefined | SqlWritable | SqlReal;

export function toSqlValue(value: SqlInput): SqlValue {
  const arg = toSqlArg(value);
  return isSqlReal(arg) ? arg.real : arg;
}

/** A value as a statement argument: a number marked real stays marked for the driver. */
export function toSqlArg(value: SqlInput): SqlArg {
  switch (typeof value) {
    case 'number':
    case 'string':
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    case 'undefined':
      return null;
    default:
      if (value === null || value instanceof Uint8Array) return value;
      if (isSqlReal(value)) return value;
      if (typeof (value as SqlWritable).toSqlValue === 'function') {
        return (value as SqlWritable).toSqlValue();
      }
      throw new TypeError(
        `Value of type ${Object.prototype.toString.call(value)} cannot be stored`,
      );
  }
}

export function toSqlArgs(args: readonly SqlInput[] | undefined): SqlArg[] {
  if (args === undefined) return [];
  const out = new Array<SqlArg>(args.length);
  for (let i = 0; i < args.length; i++) out[i] = toSqlArg(args[i]);
  return out;
}

/**
 * A value as a column of that declared type stores it: a number for a TEXT column goes as its
 * text ("7", "2.5"), a number for a FLOAT column is marked real, anything else as it is. The
 * driver would otherwise leave the form to the column's affinity, which writes "7.0".
 */
export function toColumnArg(value: SqlInput, type: ColumnType | undefined): SqlArg {
  // Texts and none are stored as they are in a column of any type: most values of a row.
  if (typeof value === 'string' || value === null) return value;
  const arg = toSqlArg(value);
  if (type === 'TEXT') {
    if (typeof arg === 'number' && Number.isFinite(arg)) return String(arg);
    if (typeof arg === 'bigint') return arg.toString();
    if (isSqlReal(arg)) return Number.isInteger(arg.real) ? arg.real.toFixed(1) : String(arg.real);
  }
  // Only a whole number needs the mark: any other number is bound as a real as it is (and a
  // bulk insert makes no object per price).
  if (type === 'FLOAT' && typeof arg === 'number' && Number.isSafeInteger(arg)) return sqlReal(arg);
  return arg;
}

// ---- single-value readers over a result: the first value of the first row ----

interface FirstValue {
  row: SqlRow;
  column: string;
  value: SqlValue;
}

function firstValue(rows: readonly SqlRow[]): FirstValue | undefined {
  const row = rows[0];
  if (row === undefined) return undefined;
  for (const column in row) {
    const value = row[column]!;
    if (value === null) return undefined;
    return { row, column, value };
  }
  return undefined;
}

/** The text of a stored value; a real keeps its decimal point ("2.0"), as the app shows it. */
export function sqlValueText(value: SqlValue, isReal: boolean): string {
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  if (typeof value === 'number' && isReal && Number.isInteger(value) && Math.abs(value) < 1e21) {
    return `${value}.0`;
  }
  return String(value);
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** The first value as an integer; none for a real (2.0 included), a word or no value. */
export function firstIntValue(rows: readonly SqlRow[]): number | undefined {
  const first = firstValue(rows);
  if (first === undefined) return undefined;
  const { value } = first;
  if (typeof value === 'number') {
    return isRealValue(first.row, first.column) || !Number.isInteger(value) ? undefined : value;
  }
  if (typeof value === 'bigint') return Number(value);
  const text = sqlValueText(value, false);
  if (!INTEGER_TEXT.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function firstStringValue(rows: readonly SqlRow[]): string | undefined {
  const first = firstValue(rows);
  if (first === undefined) return undefined;
  return sqlValueText(first.value, isRealValue(first.row, first.column));
}

/** The first value as a real; a text that is no number is an error for the caller. */
export function firstDoubleValue(rows: readonly SqlRow[]): number | undefined {
  const first = firstValue(rows);
  if (first === undefined) return undefined;
  if (typeof first.value === 'number') return first.value;
  if (typeof first.value === 'bigint') return Number(first.value);
  const text = sqlValueText(first.value, false).trim();
  const n = Number(text);
  if (text === '' || Number.isNaN(n)) throw new Error(`Not a number: ${JSON.stringify(text)}`);
  return n;
}

/** True only for the number 1 (integer or real); the text "1" is false. */
export function firstBoolValue(rows: readonly SqlRow[]): boolean | undefined {
  const first = firstValue(rows);
  if (first === undefined) return undefined;
  return first.value === 1 || first.value === 1n;
}
