/*
 * Answers a small part of SQL from arrays of row objects. Regular expressions cut a statement into
 * table, condition, order and limit; only the condition is tokenized and parsed, into a function
 * that tests one row. The select step then filters, sorts and slices in that order and ignores the
 * column list, so rows come back whole. Statements are logged before they run, which lets a test
 * check what was asked. A table has to be in the map before it is used, since an unknown name
 * throws.
 */
import { platform, type Platform } from '@mercalto/core';
/**
 * An in-memory stand-in for the data-source database, enough for the statements record lists
 * build: WHERE with AND/OR, =, LIKE and IN; ORDER BY with COLLATE NOCASE; LIMIT; COUNT and
 * MAX(LENGTH()). Rows are plain objects.
 */
type Row = Record<string, string | number | null>;

/**
 * A string's text has lost its quotes, so the kind is what tells the value 'AND' from the keyword
 * AND.
 */
type Token = { kind: 'word' | 'string' | 'number' | 'punct'; text: string };

function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (/\s/.test(c)) {
      i++;
    } else if (c === "'") {
      let text = '';
      i++;
      for (;;) {
        if (i >= sql.length) throw new Error(`Unclosed text in ${sql}`);
        if (sql[i] === "'") {
          // Two quotes in a row stand for one quote inside the text: 'it''s' gives it's. A single
          // one ends the string.
          if (sql[i + 1] === "'") {
            text += "'";
            i += 2;
            continue;
          }
          i++;
          break;
        }
        text += sql[i++];
      }
      tokens.push({ kind: 'string', text });
    } else if (/[0-9]/.test(c) || (c === '-' && /[0-9]/.test(sql[i + 1] ?? ''))) {
      // A minus belongs to the number only when a digit follows it directly, so -1.5 is one token.
      const m = /^-?\d+(\.\d+)?/.exec(sql.slice(i))!;
      tokens.push({ kind: 'number', text: m[0] });
      i += m[0].length;
    } else if (/[A-Za-z_*]/.test(c)) {
      // Dots stay inside the word, so p.name is one token and column() can strip the prefix later.
      const m = /^[A-Za-z_*][\w.*]*/.exec(sql.slice(i))!;
      tokens.push({ kind: 'word', text: m[0] });
      i += m[0].length;
    } else if (c === '<' || c === '>' || c === '!') {
      // The two-character operators are tried first; otherwise <= would be split into < and =.
      const two = sql.slice(i, i + 2);
      const op = two === '<=' || two === '>=' || two === '<>' || two === '!=' ? two : c;
      tokens.push({ kind: 'punct', text: op });
      i += op.length;
    } else {
      // Any other character passes as it is; the parser is what refuses a symbol it has no use
      // for.
      tokens.push({ kind: 'punct', text: c });
      i++;
    }
  }
  return tokens;
}

type Pred = (row: Row) => boolean;

// One collator for every comparison: \`localeCompare\` with options makes a collator per call,
// and a sort of tens of thousands of rows left as many for the page's first collection to
// finalize (tens of milliseconds, inside whatever the page did next).
const NOCASE = new Intl.Collator(undefined, { sensitivity: 'base' });

/**
 * Drops everything up to the last dot, so p.name reads name. A column the row does not have reads
 * as null instead of throwing, so a misspelt name shows up as missing matches.
 */
function column(row: Row, name: string): string | number | null {
  const bare = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : name;
  return row[bare] ?? null;
}

function likeTest(value: unknown, pattern: string): boolean {
  // Null matches no pattern, not even a lone %.
  if (value === null || value === undefined) return false;
  // The pattern has to cover the whole value: % becomes any run of characters, _ exactly one, and
  // the rest is escaped to stand for itself. The flags ignore case and let % cross line breaks, so
  // a_c% matches ABCdef.
  const re = new RegExp(
    `^${pattern
      .split('')
      .map((ch) =>
        ch === '%' ? '.*' : ch === '_' ? '.' : ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
      )
      .join('')}$`,
    'is',
  );
  return re.test(String(value));
}

/**
 * A recursive descent parser in which or() calls and() and and() calls factor(), so AND binds
 * tighter: a OR b AND c is read as a OR (b AND c). The position only moves forward, so an instance
 * serves one condition.
 */
class WhereParser {
  private at = 0;
  constructor(private readonly tokens: Token[]) {}

  private peek(): Token | undefined {
    return this.tokens[this.at];
  }
  private next(): Token {
    const t = this.tokens[this.at++];
    if (t === undefined) throw new Error('Unexpected end of condition');
    return t;
  }
  private isWord(t: Token | undefined, word: string): boolean {
    return t?.kind === 'word' && t.text.toUpperCase() === word;
  }
  private value(): string | number | null {
    const t = this.next();
    if (t.kind === 'string') return t.text;
    if (t.kind === 'number') return Number(t.text);
    if (this.isWord(t, 'NULL')) return null;
    throw new Error(`Not a value: ${t.text}`);
  }

  parse(): Pred {
    const p = this.or();
    // Tokens left over mean that part of the condition was not understood; throwing keeps it from
    // being silently ignored.
    if (this.at !== this.tokens.length)
      throw new Error(`Unparsed condition near ${this.peek()?.text}`);
    return p;
  }
  private or(): Pred {
    let left = this.and();
    while (this.isWord(this.peek(), 'OR')) {
      this.next();
      // The closure needs the current predicate in a constant of its own. If it captured left,
      // which is reassigned to the closure itself, it would call itself without end.
      const l = left;
      const r = this.and();
      left = (row) => l(row) || r(row);
    }
    return left;
  }
  private and(): Pred {
    let left = this.factor();
    while (this.isWord(this.peek(), 'AND')) {
      this.next();
      const l = left;
      const r = this.factor();
      left = (row) => l(row) && r(row);
    }
    return left;
  }
  private factor(): Pred {
    const t = this.next();
    if (t.kind === 'punct' && t.text === '(') {
      const inner = this.or();
      const close = this.next();
      if (close.text !== ')') throw new Error('Missing )');
      return inner;
    }
    if (t.kind !== 'word') throw new Error(`Unexpected ${t.text}`);
    const name = t.text;
    const op = this.next();
    if (this.isWord(op, 'LIKE')) {
      const pattern = String(this.value());
      return (row) => likeTest(column(row, name), pattern);
    }
    if (this.isWord(op, 'IN')) {
      if (this.next().text !== '(') throw new Error('IN needs a list');
      const values: unknown[] = [];
      // An empty list is accepted and matches no row. If the closing bracket is missing, value()
      // runs out of tokens and throws, so the loop ends.
      while (this.peek()?.text !== ')') {
        values.push(this.value());
        if (this.peek()?.text === ',') this.next();
      }
      this.next();
      return (row) => values.includes(column(row, name));
    }
    if (this.isWord(op, 'IS')) {
      const not = this.isWord(this.peek(), 'NOT');
      if (not) this.next();
      this.next(); // NULL
      // For a null column the first part is true: IS NULL compares it with false and matches, IS
      // NOT NULL compares it with true and does not.
      return (row) => (column(row, name) === null) !== not;
    }
    const v = this.value();
    // Equality converts nothing, so the number 1 differs from the text '1'. The order operators
    // turn both sides into numbers: a null column counts as 0, and text that is not a number makes
    // the test false.
    switch (op.text) {
      case '=':
        return (row) => column(row, name) === v;
      case '<>':
      case '!=':
        return (row) => column(row, name) !== v;
      case '<':
        return (row) => Number(column(row, name)) < Number(v);
      case '>':
        return (row) => Number(column(row, name)) > Number(v);
      case '<=':
        return (row) => Number(column(row, name)) <= Number(v);
      case '>=':
        return (row) => Number(column(row, name)) >= Number(v);
      default:
        throw new Error(`Unknown operator ${op.text}`);
    }
  }
}

interface Parsed {
  table: string;
  where: Pred;
  order: Array<{ column: string; desc: boolean }>;
  limit?: { offset: number; count: number };
}

/**
 * Clauses are cut from the end towards the front, limit, order, then group, so that what remains
 * after WHERE is the condition alone.
 */
function parse(sql: string): Parsed {
  const text = sql.trim();
  const from = /\bFROM\s+(\w+)/i.exec(text);
  if (from === null) throw new Error(`No table in ${sql}`);
  let rest = text.slice(from.index + from[0].length);
  // An alias after the table name ("FROM products p").
  rest = rest.replace(/^\s+(?!WHERE\b|ORDER\b|LIMIT\b|GROUP\b)\w+/i, '');
  // Reads the offset first and the count second, and only at the very end: LIMIT 75, 25 skips 75
  // rows and returns up to 25.
  const limitMatch = /\bLIMIT\s+(\d+)\s*,\s*(\d+)\s*$/i.exec(rest);
  if (limitMatch !== null) rest = rest.slice(0, limitMatch.index);
  const orderAt = rest.search(/\bORDER BY\b/i);
  let orderText = '';
  if (orderAt >= 0) {
    orderText = rest.slice(orderAt + 8);
    rest = rest.slice(0, orderAt);
  }
  rest = rest.replace(/\bGROUP BY\b.*$/i, '');
  const whereAt = rest.search(/\bWHERE\b/i);
  const where =
    whereAt >= 0 ? new WhereParser(tokenize(rest.slice(whereAt + 5))).parse() : () => true;
  // Keeps the first word of each part as the column and looks for DESC: "name COLLATE NOCASE DESC"
  // sorts by name, descending. The collation can be dropped because text is compared without case
  // anyway.
  const order = orderText
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .map((t) => ({ column: t.split(/\s+/)[0]!, desc: /\bDESC\b/i.test(t) }));
  return {
    table: from[1]!,
    where,
    order,
    limit:
      limitMatch === null
        ? undefined
        : { offset: Number(limitMatch[1]), count: Number(limitMatch[2]) },
  };
}

export class FakeDatabase {
  readonly tables = new Map<string, Row[]>();
  readonly statements: string[] = [];
  /** Milliseconds each query takes, so that loading states can be seen. */
  delayMs = 0;
  readonly schema = undefined;
  /** The platform the harness installed, as a database carries the one it was opened with. */
  get platform(): Platform {
    // Looked up at each access rather than stored, so a platform installed after this object was
    // created is still found.
    return platform();
  }

  private async pause(): Promise<void> {
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
  }

  /**
   * Returns the stored array itself, which insert() relies on to add its row.
   */
  private rowsOf(table: string): Row[] {
    const rows = this.tables.get(table);
    if (rows === undefined) throw new Error(`no such table: ${table}`);
    return rows;
  }

  private select(sql: string): Row[] {
    const p = parse(sql);
    let rows = this.rowsOf(p.table).filter(p.where);
    if (p.order.length > 0) {
      rows = [...rows].sort((a, b) => {
        // Later columns count only when the earlier ones tie; rows equal in all of them keep their
        // stored order, as the sort is stable. Two numbers compare by value, so 9 comes before 10,
        // and any other pair compares as text.
        for (const o of p.order) {
          const x = column(a, o.column);
          const y = column(b, o.column);
          const cmp =
            typeof x === 'number' && typeof y === 'number'
              ? x - y
              : NOCASE.compare(String(x ?? ''), String(y ?? ''));
          if (cmp !== 0) return o.desc ? -cmp : cmp;
        }
        return 0;
      });
    }
    // A page that runs past the end is just shorter: of 80 rows, offset 75 and count 25 give 5.
    if (p.limit !== undefined) rows = rows.slice(p.limit.offset, p.limit.offset + p.limit.count);
    return rows;
  }

  async rawQuery(sql: string): Promise<Row[]> {
    // Logged before the pause, so a request can be seen while its answer is still on the way.
    this.statements.push(sql.trim());
    await this.pause();
    // Copies the rows, so that a caller changing a result does not change the table.
    return this.select(sql).map((r) => ({ ...r }));
  }

  async getEntriesCount(sql: string): Promise<number> {
    this.statements.push(sql.trim());
    const rows = this.select(sql);
    const maxLength = /MAX\(LENGTH\(([\w.]+)\)\)/i.exec(sql);
    if (maxLength !== null) {
      // The longest text in the column among the matching rows; null counts as length 0, and so
      // does having no rows.
      return rows.reduce((m, r) => Math.max(m, String(column(r, maxLength[1]!) ?? '').length), 0);
    }
    return rows.length;
  }

  /** Page, count and longest-name statements of one list load, answered in order. */
  async rawQueries(queries: readonly { sql: string }[]): Promise<Row[][]> {
    const out: Row[][] = [];
    for (const { sql } of queries) {
      // Counts and longest lengths are single numbers, so they are wrapped as one row with a
      // "value" column. Each statement is awaited before the next, so the delays of several row
      // queries add up.
      out.push(
        /^\s*SELECT\s+(COUNT\(|MAX\(LENGTH\()/i.test(sql)
          ? [{ value: await this.getEntriesCount(sql) }]
          : await this.rawQuery(sql),
      );
    }
    return out;
  }

  async tableInfo(table: string): Promise<Row[]> {
    // The column names come from the first row, so an empty table reports no columns.
    const first = this.rowsOf(table)[0] ?? {};
    return Object.keys(first).map((name) => ({ name, type: '', dflt_value: null }));
  }

  async getEntryMap(table: string, id: number): Promise<Row> {
    // An unknown id gives an empty object, not an error.
    return { ...(this.rowsOf(table).find((r) => r.id === id) ?? {}) };
  }

  async update(table: string, id: number, values: Row): Promise<number> {
    const row = this.rowsOf(table).find((r) => r.id === id);
    if (row === undefined) return 0;
    // Changes the stored row in place and leaves columns not named in values as they were; the
    // result is the number of rows changed.
    Object.assign(row, values);
    return 1;
  }

  async insert(table: string, values: Row): Promise<number> {
    const rows = this.rowsOf(table);
    // One more than the highest id: 3 and 7 give 8, and an empty table starts at 1. It is written
    // after the spread, so an id passed in values is replaced.
    const id = rows.reduce((m, r) => Math.max(m, Number(r.id)), 0) + 1;
    rows.push({ ...values, id });
    return id;
  }
}
