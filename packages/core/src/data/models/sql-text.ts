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
