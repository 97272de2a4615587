/*
 * Translates a button's configured condition, such as [stock] > {0} OR [code] STARTS [code], into
 * SQL clause texts for the tapped card. customButtonClauses splits the condition, looks up the
 * left column and the operator in the tables, and takes the right side from the braces or from the
 * card. A clause that cannot be resolved yields null for the whole button, so a condition is never
 * applied in part.
 */
import { sqlText } from './sql-parts';

/**
 * The first entry is the SQL column for the left side, the second the card's key for the right
 * side.
 */
const CARD_CODES: Readonly<Record<string, [string, string]>> = {
  'categories.code': ['c.code', 'catCode'],
  'subcategories.code': ['s.code', 'subCatCode'],
  'collections.code': ['col.code', 'colCode'],
  'brands.code': ['b.code', 'brandCode'],
};

const PRODUCT_FIELDS = new Set([
  'code',
  'name',
  'details',
  'date_available',
  'text_available',
  'auxtext1',
  'auxtext2',
  'auxtext3',
  'auxtext4',
  'auxtext5',
  'auxtext6',
  'auxtext7',
  'auxtext8',
  'weight',
  'bulk',
  'stock',
  'stockmin',
  'units_purchased',
  'units_reserved',
  'valuation',
]);

type Kind = 'plain' | 'contains' | 'starts' | 'ends';

/**
 * Keys are upper case because the operator text is upper-cased before the lookup; the second entry
 * decides where % wildcards go.
 */
const OPERATORS: Readonly<Record<string, [string, Kind]>> = {
  '=': ['=', 'plain'],
  '!=': ['!=', 'plain'],
  '>': ['>', 'plain'],
  '>=': ['>=', 'plain'],
  '<': ['<', 'plain'],
  '<=': ['<=', 'plain'],
  IN: ['IN', 'plain'],
  BETWEEN: ['BETWEEN', 'plain'],
  'NOT IN': ['NOT IN', 'plain'],
  NOTIN: ['NOT IN', 'plain'],
  LIKE: ['LIKE', 'contains'],
  'NOT LIKE': ['NOT LIKE', 'contains'],
  NOTLIKE: ['NOT LIKE', 'contains'],
  STARTS: ['LIKE', 'starts'],
  ENDS: ['LIKE', 'ends'],
};

const YEAR_SECONDS = 31_536_000;

function leftColumn(name: string): string | null {
  const code = CARD_CODES[name];
  if (code !== undefined) return code[0];
  return PRODUCT_FIELDS.has(name) ? `p.${name}` : null;
}

/** The tapped card's value of a right-hand field, unquoted; none for an unknown field. */
function cardValue(
  name: string,
  card: { get(key: string): unknown },
  nowSeconds: number,
): { text: string; number: boolean } | null {
  if (name === 'NOW') return { text: String(Math.trunc(nowSeconds)), number: true };
  if (name === 'NOW-365')
    return { text: String(Math.trunc(nowSeconds) - YEAR_SECONDS), number: true };
  const key = CARD_CODES[name]?.[1] ?? (PRODUCT_FIELDS.has(name) ? name : null);
  if (key === null) return null;
  const v = card.get(key);
  return { text: v === null || v === undefined ? '' : String(v), number: false };
}

/**
 * The clause texts of a button for a tapped card, to go as one inner filter of the product
 * search. Columns come only from the fixed tables, a card's value is always a quoted literal;
 * a literal in braces is the supplier's SQL as configured. None when a clause is malformed.
 */
export function customButtonClauses(
  value: string,
  card: { get(key: string): unknown },
  nowSeconds: number,
): string[] | null {
  // The capture group keeps the connectors in the result, so clauses sit at even indexes and
  // connectors at odd ones.
  const pieces = value.split(/\s+(AND|OR)\s+/i);
  const clauses: string[] = [];
  const connectors: string[] = [];
  for (let i = 0; i < pieces.length; i++) {
    if (i % 2 === 0) clauses.push(pieces[i]!);
    else connectors.push(pieces[i]!.toUpperCase());
  }
  const out: string[] = [];
  for (const [n, clause] of clauses.entries()) {
    const parts = [...clause.matchAll(/\[(.*?)\]|\{(.*?)\}/g)];
    if (parts.length < 2) return null;
    const literal = parts.some((p) => p[2] !== undefined);
    const column = parts[0]![1] === undefined ? null : leftColumn(parts[0]![1]);
    if (column === null) return null;
    const afterLeft = clause.slice(clause.indexOf(']') + 1);
    const end = afterLeft.indexOf(literal ? '{' : '[');
    if (end < 0) return null;
    const op = OPERATORS[afterLeft.slice(0, end).trim().toUpperCase()];
    if (op === undefined) return null;
    const [sqlOp, kind] = op;
    const right = parts[1]!;
    let text: string;
    let raw: string;
    if (literal) {
      raw = right[2] ?? right[1] ?? '';
      text = raw;
      if (sqlOp === 'BETWEEN') {
        // {1,5} becomes 1 AND 5. The bounds take a comma because the split above would cut the
        // clause at a spaced AND.
        const comma = raw.indexOf(',');
        if (comma < 0) return null;
        text = `${raw.slice(0, comma)} AND ${raw.slice(comma + 1)}`;
      }
    } else {
      const v = right[1] === undefined ? null : cardValue(right[1], card, nowSeconds);
      if (v === null) return null;
      raw = v.text;
      text = v.number ? v.text : sqlText(v.text);
    }
    if (kind !== 'plain') {
      // Wildcards belong inside the quotes, so the text is rebuilt from the raw value: {'AB'} with
      // STARTS becomes AB% before quoting.
      const bare = raw.replace(/['"]/g, '');
      text = sqlText(
        kind === 'contains' ? `%${bare}%` : kind === 'starts' ? `${bare}%` : `%${bare}`,
      );
    }
    // The parentheses span all clauses, so an OR between them cannot loosen the search's other
    // filters; a single clause gets both.
    const lead = n === 0 ? 'AND (' : `${connectors[n - 1]} `;
    out.push(`${lead}${column} ${sqlOp} ${text}${n === clauses.length - 1 ? ')' : ''}`);
  }
  return out;
}
