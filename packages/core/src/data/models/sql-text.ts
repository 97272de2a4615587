import type { SqlWritable } from '../provider/sql-values';

/**
 * A value written into a statement's text: numbers as digits, texts in single quotes with
 * every inner quote doubled, none as NULL. Nothing a user types can leave its quotes.
 */
export function sqlLiteral(value: unknown): string {
  switch (typeof value) {
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`Not a number for SQL: ${value}`);
      return String(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? '1' : '0';
    case 'string':
      return `'${value.replaceAll("'", "''")}'`;
    case 'undefined':
      return 'NULL';
    default:
      if (value === null) return 'NULL';
      if (typeof (value as SqlWritable).toSqlValue === 'function') {
        return sqlLiteral((value as SqlWritable).toSqlValue());
      }
      throw new TypeError(`Value of type ${typeof value} cannot be written into SQL`);
  }
}

/** The text form of a filter value, as a condition test reads it ("null" for none). */
export function filterValueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return value.map(filterValueText).join(', ');
  return String(value);
}

/**
 * How many brackets a text leaves open, counting only those outside quoted literals and
 * quoted names. Negative when it closes more than it opens.
 */
export function openBrackets(sql: string): number {
  let depth = 0;
  let quote = '';
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i]!;
    if (quote !== '') {
      if (ch === quote) quote = '';
      continue;
    }
    if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '[') quote = ']';
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
  }
  return depth;
}

/**
 * Whether an OR stands at the outermost level of a condition, outside its quotes and at most
 * `depth` brackets deep: there the condition is no longer all of its ANDed terms.
 */
export function hasOrAtDepth(sql: string, depth: number): boolean {
  let level = 0;
  let quote = '';
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i]!;
    if (quote !== '') {
      if (ch === quote) quote = '';
      continue;
    }
    if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '[') quote = ']';
    else if (ch === '(') level++;
    else if (ch === ')') level--;
    else if (
      level <= depth &&
      (ch === 'O' || ch === 'o') &&
      /^or\b/i.test(sql.slice(i, i + 3)) &&
      (i === 0 || !/\w/.test(sql[i - 1]!))
    ) {
      return true;
    }
  }
  return false;
}
