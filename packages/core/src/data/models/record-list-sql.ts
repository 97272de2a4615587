import type { SqlInput } from '../provider/sql-values';
import { sqlLiteral, sqlString } from '../sql-literals';
import type { TableRecord } from './table-record';
import { filterValueText, openBrackets } from './sql-text';

/**
 * The statements of the record lists, built from a list's parts (its select, from, order and
 * group) and the conditions set on it: the page, the count and the longest name of a plain
 * list, the page and the count of a card list. Lists hold state and page; the text is made here.
 */

/** Conditions by key, in insertion order; a plain object is taken in its key order. */
export type FilterInput = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export function toFilterMap(input: FilterInput | null | undefined): Map<string, unknown> {
  if (input === null || input === undefined) return new Map();
  if (input instanceof Map) return new Map(input);
  return new Map(Object.entries(input));
}

/** Anything holding records in order: the filter and sort lists hand theirs to other lists. */
export interface RecordSource {
  readonly items: readonly TableRecord[];
}

/** The three statements a list runs, from its parts and its current conditions. */
export interface ListStatements {
  query: string;
  countQuery: string;
  maxLengthQuery: string;
}

export interface QueryParts {
  select: string;
  from: string;
  countSelect: string;
  orderBy: string;
  alreadyOrdered: boolean;
  groupBy: string;
  searchFields: readonly string[];
  nameField: string;
  mainFilters: ReadonlyMap<string, unknown>;
  innerFilters: ReadonlyMap<string, unknown>;
  rawFilter: string;
  sortingTerms: string;
  searchText: string;
}

function isTextList(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}

/** Builds the condition and the three statements of a query list. */
export function buildListStatements(p: QueryParts): ListStatements {
  let w = '';
  for (const [key, value] of p.innerFilters) {
    if (key === 'h.status') {
      if (value !== null && value !== undefined) w += `AND (${key} = ${sqlLiteral(value)}) `;
    } else if (isTextList(value)) {
      for (const text of value) w += `${String(text)} `;
    } else if (value === null || value === undefined) {
      // nothing
    } else if (typeof value === 'string' && value.startsWith("LIKE '%")) {
      w +=
        key === 'cc.name'
          ? `AND (${key} LIKE ${value.slice(5)}) `
          : // Every term must end in a blank: closing the condition cuts its last character.
            `AND ${key} LIKE ${value.slice(5)}${value.endsWith(' ') ? '' : ' '}`;
    } else {
      w += `AND ${key} = ${sqlLiteral(value)} `;
    }
  }
  for (const [key, value] of p.mainFilters) {
    if (isTextList(value)) {
      if (value.length > 0) w += `AND (${value.map((c) => `(${String(c)}) `).join('OR ')}) `;
    } else if (typeof value === 'number' && Number.isInteger(value)) {
      w += `AND ${key} = ${value} `;
    } else if (
      typeof value === 'string' &&
      (value.toUpperCase() === 'IS NULL' || value.toUpperCase() === 'IS NOT NULL')
    ) {
      w += `AND ${key} ${value} `;
    } else if (value === null || value === undefined) {
      w += `AND ${key} `;
    } else {
      w += `AND ${key} = ${sqlLiteral(value)} `;
    }
  }
  if (p.rawFilter !== '') w += p.rawFilter;
  let searched = false;
  if (p.searchText !== '' && p.searchFields.length > 0) {
    searched = true;
    for (const word of p.searchText.trim().split(' ')) {
      const like = sqlString(`%${word}%`);
      w += `AND (${p.searchFields.map((f) => `${f} LIKE ${like}`).join(' OR ')}) `;
    }
  }
  if (w.startsWith('AND ')) {
    const body = w.slice(4, -1);
    if (searched && p.rawFilter !== '') {
      // Close the group as many times as it is left open: a raw condition may carry the
      // closing bracket itself, or may be balanced and end in "))" like any other.
      const open = openBrackets(`(${body}`);
      w = `WHERE (${body}${')'.repeat(Math.max(0, open))} `;
    } else {
      w = `WHERE ${body} `;
    }
  }
  let order = '';
  if (p.sortingTerms !== '') {
    order =
      p.alreadyOrdered && p.orderBy !== ''
        ? `ORDER BY ${p.orderBy}, ${p.sortingTerms}`
        : `ORDER BY ${p.sortingTerms}`;
  } else if (p.orderBy !== '') {
    order = `ORDER BY ${p.orderBy}`;
  }
  const group = p.groupBy !== '' ? `GROUP BY ${p.groupBy} ` : '';
  return {
    query: `${p.select} ${p.from} ${w}${group}${order} `,
    countQuery: p.countSelect !== '' ? `${p.countSelect} ${p.from} ${w} ` : '',
    maxLengthQuery: `SELECT MAX(LENGTH(${p.nameField})) AS maxLength ${p.from} ${w} `,
  };
}

/** The condition of a filter list's chosen values, ANDed behind the list's own conditions. */
export function filtersCondition(filters: RecordSource): string {
  let t = '';
  for (const f of filters.items) {
    const type = filterValueText(f.get('type'));
    const field = filterValueText(f.get('field'));
    const value = f.get('value');
    if (type === 'M') {
      if (Array.isArray(value) && value.length > 0) {
        t += `AND ( ${field} IN (${value.map(sqlLiteral).join(',')}) ) `;
      }
    } else if (type === 'D') {
      if (value !== null && value !== undefined && filterValueText(value) !== '') {
        t += `AND ( ${filterValueText(value)} ) `;
      }
    } else if (type === 'B') {
      // Adds no condition.
    } else if (value !== null && value !== undefined && filterValueText(value) !== '') {
      // An option without a value adds nothing (a "= NULL" test would match no row at all).
      t += `AND ( ${field} ${filterValueText(f.get('operator'))} ${sqlLiteral(value)} ) `;
    }
  }
  return t;
}

/** One condition that any of the options with a value may satisfy. */
export function orFiltersCondition(filters: RecordSource): string {
  let t = 'AND (';
  let any = false;
  for (const f of filters.items) {
    const value = f.get('value');
    if (filterValueText(value) === '' || value === null || value === undefined) continue;
    any = true;
    t += ` (${filterValueText(f.get('field'))} ${filterValueText(f.get('operator'))} ${sqlLiteral(value)}) OR`;
  }
  if (!any) return '';
  return `${t.slice(0, -3)}) `;
}

/** The ORDER BY terms of a sort list: each option's field, " COLLATE NOCASE " and direction. */
export function sortingTermsOf(sortings: RecordSource): string {
  return sortings.items
    .map(
      (s) => `${filterValueText(s.get('field'))} COLLATE NOCASE ${filterValueText(s.get('type'))}`,
    )
    .join(', ');
}

/** The statements of a card list: its values bound, as `args`, not written into the text. */
export interface CardStatements {
  query: string;
  countQuery: string;
  args: SqlInput[];
}

/** Builds the condition and statements of a card list; data values are bound. */
export function buildCardStatements(p: {
  select: string;
  from: string;
  countSelect: string;
  orderBy: string;
  groupBy: string;
  mainFilters: ReadonlyMap<string, unknown>;
  innerFilters: ReadonlyMap<string, unknown>;
  rawFilter: string;
}): CardStatements {
  let c = '';
  const args: SqlInput[] = [];
  for (const [key, value] of p.innerFilters) {
    if (Array.isArray(value)) {
      for (const text of value) c += `${String(text)} `;
    } else if (value !== null && value !== undefined) {
      c += `AND ${key} = ? `;
      args.push(value as SqlInput);
    }
  }
  for (const [key, value] of p.mainFilters) {
    if (Array.isArray(value)) {
      // An empty list matches every row (it adds no condition).
      if (value.length > 0) c += `AND (${value.map((i) => `(${String(i)}) `).join('OR ')}) `;
    } else if (typeof value === 'number' && Number.isInteger(value)) {
      c += `AND ${key} = ${value} `;
    } else if (
      typeof value === 'string' &&
      (value.toUpperCase() === 'IS NULL' || value.toUpperCase() === 'IS NOT NULL')
    ) {
      c += `AND ${key} ${value} `;
    } else if (value === null || value === undefined) {
      c += `AND ${key} `;
    } else {
      c += `AND ${key} = ? `;
      args.push(value as SqlInput);
    }
  }
  if (p.rawFilter !== '') c += p.rawFilter;
  if (c.startsWith('AND ')) {
    // The last character becomes the group's closing bracket (a raw condition may carry it
    // itself); a group still left open after that, by a balanced raw condition, is closed too.
    const group = `WHERE (${c.slice(4, -1)})`;
    c = `${group}${')'.repeat(Math.max(0, openBrackets(group)))} `;
  }
  let query = `${p.select} ${p.from} ${c}`;
  if (p.groupBy !== '') query += `GROUP BY ${p.groupBy} `;
  if (p.orderBy !== '') query += `ORDER BY ${p.orderBy}`;
  query += ' ';
  return {
    query,
    countQuery: p.countSelect !== '' ? `${p.countSelect} ${p.from} ${c} ` : '',
    args,
  };
}
