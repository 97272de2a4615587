import { openBrackets } from '../data/models/sql-text';
import { shortestDecimal } from '../data/sql-literals';
import { CatalogueSqlError, sqlColumn, sqlInt, sqlText } from './sql-parts';

/**
 * The session condition: the filter lists of catalogues (from the supplier's server) and of the
 * user's saved groups become one condition text that narrows every list of the catalogue. The
 * text keeps the contract of the list builders: it starts with " AND " and ends with one
 * character they drop (an extra ")" here, a blank in the filter panel's text).
 *
 * Every part of an item that lands in the statement is checked or rewritten: columns must be
 * columns of our schema under a known alias, operators come from a fixed set, lists and ranges
 * are re-read value by value. Whatever does not pass fails the condition with a
 * `CatalogueSqlError` instead of changing what the statement does.
 */

/** A record that carries a filter list in its "filters" column (a catalogue or a group). */
export interface FilterListSource {
  get(key: string): unknown;
}

/** A multiple selection of filter groups and how its members combine. */
export interface GroupsSelection {
  readonly condition: 'AND' | 'OR';
  readonly groups: readonly FilterListSource[];
}

/** A multiple selection of catalogues and how its members combine. */
export interface CataloguesSelection {
  readonly condition: 'AND' | 'OR';
  readonly catalogues: readonly FilterListSource[];
}

/** The alias of each table a condition may read, as the catalogue's list queries join them. */
const ALIAS_TABLES: Readonly<Record<string, string>> = {
  p: 'products',
  c: 'categories',
  s: 'subcategories',
  b: 'brands',
  col: 'collections',
  cp: 'customers_products',
  cg: 'categories_groups',
  r: 'rates',
  rp: 'rates_prices',
  bo: 'boxes',
  bu: 'boxes_units',
  ol: 'orders_line',
  oh: 'orders_header',
};

const TABLE_ALIASES: Readonly<Record<string, string>> = {
  products: 'p',
  categories: 'c',
  subcategories: 's',
  brands: 'b',
  collections: 'col',
  customers_products: 'cp',
  categories_groups: 'cg',
};

const OPERATORS = new Set([
  '=',
  '!=',
  '<>',
  '<',
  '<=',
  '>',
  '>=',
  'LIKE',
  'NOT LIKE',
  'IN',
  'NOT IN',
  'BETWEEN',
]);

/** The panel's "is a customer's product" item names the customer in its operator. */
const CUSTOMER_PRODUCT_OP = 'IS NOT NULL AND CP.CUSTOMERS_ID =';

type Item = Readonly<Record<string, unknown>>;

function parseList(source: FilterListSource, what: string): Item[] {
  const text = source.get('filters');
  if (text === null || text === undefined) return [];
  if (typeof text !== 'string') throw new CatalogueSqlError(`Filters of ${what} are not a text`);
  if (text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new CatalogueSqlError(`Filters of ${what} are not JSON: ${text}`);
  }
  if (!Array.isArray(parsed) || parsed.some((i) => typeof i !== 'object' || i === null)) {
    throw new CatalogueSqlError(`Filters of ${what} are not a list of conditions: ${text}`);
  }
  return parsed as Item[];
}

function textValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value;
  throw new CatalogueSqlError(`Not a condition value: ${JSON.stringify(value)}`);
}

function operatorOf(item: Item, allowCustomer: boolean): string {
  const op = textValue(item.op).trim().replace(/\s+/g, ' ').toUpperCase();
  if (OPERATORS.has(op) || (allowCustomer && op === CUSTOMER_PRODUCT_OP)) return op;
  throw new CatalogueSqlError(`Not a condition operator: ${textValue(item.op)}`);
}

/** A column under its alias, checked against our schema. */
function qualifiedColumn(alias: string, column: string): string {
  const table = ALIAS_TABLES[alias];
  if (table === undefined) throw new CatalogueSqlError(`No table for alias "${alias}"`);
  sqlColumn(table, column);
  return `${alias}.${column}`;
}

/** The connector and the brackets before a condition: "AND", "OR (", "NOT" and the like. */
const PRE = /^(AND|OR)?\s*(NOT)?\s*((?:\(\s*)*)$/i;
const SUF = /^(?:\)\s*)*$/;

interface Piece {
  /** Connector, "AND" or "OR"; "" for none. */
  readonly connector: string;
  /** What follows the connector: NOT, opening brackets, the condition, closing brackets. */
  readonly text: string;
}

function pieceOf(pre: unknown, condition: string, suf: unknown): Piece {
  const preText = textValue(pre).trim();
  const m = PRE.exec(preText);
  const sufText = textValue(suf).trim();
  if (m === null || !SUF.test(sufText)) {
    throw new CatalogueSqlError(`Not a condition connector: "${preText}" … "${sufText}"`);
  }
  const lead = [m[2]?.toUpperCase() ?? '', (m[3] ?? '').replace(/\s/g, '')]
    .filter((t) => t !== '')
    .join(' ');
  const tail = sufText.replace(/\s/g, '');
  return {
    connector: (m[1] ?? '').toUpperCase(),
    text: `${lead === '' ? '' : `${lead} `}${condition} ${tail === '' ? '' : `${tail} `}`,
  };
}

/**
 * The pieces of one list joined: the first piece drops its connector (nothing precedes it inside
 * its bracket), every later one must have one, and the brackets of the items must pair up.
 */
function joinPieces(pieces: readonly Piece[], what: string): string {
  let out = '';
  for (const piece of pieces) {
    if (out !== '') {
      if (piece.connector === '')
        throw new CatalogueSqlError(`A condition of ${what} has no AND/OR`);
      out += `${piece.connector} `;
    }
    out += piece.text;
    if (openBrackets(out) < 0) throw new CatalogueSqlError(`Brackets of ${what} do not pair`);
  }
  if (openBrackets(out) !== 0) throw new CatalogueSqlError(`Brackets of ${what} do not pair`);
  return out;
}

/** A strict decimal in its shortest form: "012.50" is 12.5, "-0" is 0. */
function canonicalNumber(text: string): string {
  const shortest = shortestDecimal(text);
  if (shortest === null) throw new CatalogueSqlError(`Not a number: ${text}`);
  return shortest;
}

/** One value of a server's IN list: a number, or a quoted text with its quotes doubled. */
function listValue(token: string): string {
  const t = token.trim();
  if (/^'(?:[^']|'')*'$/.test(t)) return t;
  if (/^-?\d+(\.\d+)?$/.test(t)) return canonicalNumber(t);
  throw new CatalogueSqlError(`Not a list value: ${token}`);
}

/** Splits at the commas outside quoted texts. */
function splitList(text: string): string[] {
  const out: string[] = [];
  let current = '';
  let quoted = false;
  for (const ch of text) {
    if (ch === "'") quoted = !quoted;
    if (ch === ',' && !quoted) {
      out.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  out.push(current);
  return out;
}

/** A BETWEEN range "a AND b": each bound a number, or for a server's text a quoted literal. */
function rangeValue(text: string, texts: boolean): string {
  const bounds = text.split(/\s+AND\s+/i);
  if (bounds.length !== 2) throw new CatalogueSqlError(`Not a range: ${text}`);
  return bounds
    .map((b) => {
      const t = b.trim();
      if (/^-?\d+(\.\d+)?$/.test(t)) return canonicalNumber(t);
      if (texts) return sqlText(t);
      throw new CatalogueSqlError(`Not a number bound: ${b}`);
    })
    .join(' AND ');
}

/** A catalogue item (server form) as a piece; none for a table the catalogue does not join. */
function catalogueItemPiece(item: Item): Piece | null {
  const table = textValue(item.table);
  const field = textValue(item.field);
  const byName = field === 'code' || field === 'name';
  const alias =
    table === 'rates'
      ? byName
        ? 'r'
        : 'rp'
      : table === 'boxes'
        ? byName
          ? 'bo'
          : 'bu'
        : TABLE_ALIASES[table];
  if (alias === undefined) return null;
  const column = qualifiedColumn(alias, field);
  const op = operatorOf(item, false);
  const val = textValue(item.val);
  let value: string;
  if (op === 'IN' || op === 'NOT IN') value = `(${splitList(val).map(listValue).join(',')})`;
  // A range written as one literal would not parse: its bounds go in one by one.
  else if (op === 'BETWEEN') value = rangeValue(val, true);
  else value = sqlText(val);
  return pieceOf(item.pre, `${column} ${op} ${value}`, item.suf);
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A group item (device form) as a piece. */
function groupItemPiece(item: Item): Piece {
  const field = textValue(item.field);
  const dot = field.indexOf('.');
  const alias = field.slice(0, dot);
  const name = field.slice(dot + 1);
  if (dot < 1 || !NAME.test(alias) || !NAME.test(name)) {
    throw new CatalogueSqlError(`Not a qualified column: ${field}`);
  }
  const column = qualifiedColumn(alias, name);
  const op = operatorOf(item, field === 'cp.products_id');
  const val = item.val;
  let value: string;
  if (op === 'IN' || op === 'NOT IN') {
    const text = textValue(val).trim();
    if (!text.startsWith('(') || !text.endsWith(')'))
      throw new CatalogueSqlError(`Not an id list: ${text}`);
    value = `(${text
      .slice(1, -1)
      .split(',')
      .map((id) => sqlInt(/^\s*-?\d+\s*$/.test(id) ? Number(id) : id, 'id of the list'))
      .join(', ')})`;
  } else if (op === 'BETWEEN') {
    value = rangeValue(textValue(val), false);
  } else {
    // A group's texts are stored with their quotes already doubled: a lone quote is refused.
    const text = textValue(val);
    if (text.replaceAll("''", '').includes("'"))
      throw new CatalogueSqlError(`Not a stored text: ${text}`);
    value = sqlText(text.replaceAll("''", "'"));
  }
  const op2 = op === CUSTOMER_PRODUCT_OP ? 'IS NOT NULL AND cp.customers_id =' : op;
  return pieceOf(item.pre, `${column} ${op2} ${value}`, item.suf);
}

function catalogueBlock(catalogue: FilterListSource): string {
  const pieces = parseList(catalogue, 'a catalogue')
    .map(catalogueItemPiece)
    .filter((p): p is Piece => p !== null);
  return joinPieces(pieces, 'a catalogue');
}

function groupText(group: FilterListSource): string {
  const body = joinPieces(parseList(group, 'a group').map(groupItemPiece), 'a group');
  return body === '' ? '' : `(${body})`;
}

/** The non-empty texts joined by the selection's word. */
function joinTexts(texts: readonly string[], word: 'AND' | 'OR'): string {
  return texts.filter((t) => t !== '').join(` ${word} `);
}

/** The session's condition from the catalogues, the saved groups and the filter panel's text. */
export function getCatalogueFilters(
  customerDealerCatalogue: FilterListSource | null,
  chosenCatalogue: FilterListSource | null,
  customText: string,
  {
    group = null,
    multipleFiltersGroups = null,
    multipleCatalogues = null,
  }: {
    group?: FilterListSource | null;
    multipleFiltersGroups?: GroupsSelection | null;
    multipleCatalogues?: CataloguesSelection | null;
  } = {},
): string {
  if (
    customerDealerCatalogue === null &&
    chosenCatalogue === null &&
    group === null &&
    multipleFiltersGroups === null &&
    multipleCatalogues === null
  ) {
    return customText;
  }
  let body = '';
  if (multipleFiltersGroups !== null) {
    const groups = multipleFiltersGroups.groups.map(groupText);
    const joined = joinTexts(groups, multipleFiltersGroups.condition);
    body = multipleCatalogues !== null && joined !== '' ? `(${joined})` : joined;
  } else if (group !== null) {
    body = groupText(group);
  }
  const addBlock = (block: string) => {
    if (block === '') return;
    body = body === '' ? block : `${body} AND (${block})`;
  };
  if (customerDealerCatalogue !== null) addBlock(catalogueBlock(customerDealerCatalogue));
  if (multipleCatalogues !== null) {
    addBlock(
      joinTexts(
        multipleCatalogues.catalogues.map((c) => {
          const block = catalogueBlock(c);
          return block === '' ? '' : `(${block})`;
        }),
        multipleCatalogues.condition,
      ),
    );
  } else if (chosenCatalogue !== null) {
    addBlock(catalogueBlock(chosenCatalogue));
  }
  return `${customText} AND (${body === '' ? '1 = 1' : body}))`;
}

/** Table names a condition needs joined, by the aliases it names outside its quoted texts. */
export function conditionJoinTables(condition: string): string[] {
  const bare = condition.replace(/'(?:[^']|'')*'/g, "''");
  const names: [string, string][] = [
    ['rp', 'rates_prices'],
    ['bu', 'boxes_units'],
    ['ol', 'orders_line'],
    ['cp', 'customers_products'],
    ['oh', 'orders_header'],
    ['r', 'rates'],
    ['bo', 'boxes'],
  ];
  return names
    .filter(([alias]) => new RegExp(`(^|[^A-Za-z0-9_.])${alias}\\.`).test(bare))
    .map(([, table]) => table);
}

/** What the categories' subcategory query is given: the condition and whether it opens a bracket. */
export interface CategoriesCondition {
  readonly rawFilter: string;
  readonly catalogueCondition: string;
  /** The condition closes one bracket more than it opens: the query opens one for it. */
  readonly openParenthesis: boolean;
}

/**
 * The session condition with the locked categories put in (their filter closes one bracket more
 * than it opens and takes the place of the condition's last character). The subcategory query's
 * bracket follows the condition actually built, so it is balanced whichever lists narrowed it.
 */
export function sessionCondition(
  condition: string,
  { lockedCategoriesFilter = null }: { lockedCategoriesFilter?: string | null } = {},
): CategoriesCondition {
  let rawFilter = condition;
  if (lockedCategoriesFilter !== null && lockedCategoriesFilter !== '') {
    rawFilter = (rawFilter === '' ? '' : rawFilter.slice(0, -1)) + lockedCategoriesFilter;
  }
  const open = openBrackets(rawFilter);
  if (open !== 0 && open !== -1)
    throw new CatalogueSqlError(`Brackets of the condition do not pair: ${rawFilter}`);
  return { rawFilter, catalogueCondition: rawFilter, openParenthesis: open === -1 };
}
