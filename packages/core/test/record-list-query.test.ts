/*
 * Pins down the exact SQL text a record list sends, blanks and brackets included, and when a
 * change to its conditions makes it query again. The condition tests call buildListStatements with
 * small sets of parts and check the resulting text or its bracket balance; the other tests drive a
 * RecordList through its setters, then read back its statements or count its requeries. The module
 * variables p and db are replaced before each test, so the helpers look them up when called.
 * Search is delayed on the test clock, so a test must advance the clock and await whenIdle before
 * it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildListStatements,
  MercaltoDb,
  openBrackets,
  RecordList,
  TableRecord,
  type QueryParts,
} from '../src';
import { useTestPlatform, type TestPlatform } from './support';
import { testContext } from './test-context';

let p: TestPlatform & { dispose(): void };
let db: MercaltoDb;

// The platform has to exist before the database, which is built on its root, and ready is awaited
// so that no test meets a database that is still opening.
beforeEach(async () => {
  p = useTestPlatform();
  db = testContext().useDatabase(new MercaltoDb(1, { root: p.root, platform: p }));
  await db.ready();
});

afterEach(async () => {
  await db.close();
  p.dispose();
});

const record = (table: string, row: Record<string, unknown>) =>
  new TableRecord(db).fromMap(table, row);
/**
 * Wraps the rows in an items list, the shape setFilters takes. The records are built at call time
 * because record reads db, which has no value until beforeEach has run.
 */
const filters = (...rows: Record<string, unknown>[]) => ({
  items: rows.map((r) => record('filters', r)),
});
const sortings = (...rows: Record<string, unknown>[]) => ({
  items: rows.map((r) => record('sortings', r)),
});

/** The statements of the given parts, everything else empty. */
function statements(parts: Partial<QueryParts>) {
  // The spread comes last so that a test's parts win over these defaults. Overriding select or
  // from would break where, which cuts the query by the length of exactly these two texts.
  return buildListStatements({
    select: 'SELECT p.id',
    from: 'FROM products p',
    countSelect: 'SELECT COUNT(*)',
    orderBy: '',
    alreadyOrdered: false,
    groupBy: '',
    searchFields: [],
    nameField: '',
    mainFilters: new Map(),
    innerFilters: new Map(),
    rawFilter: '',
    sortingTerms: '',
    searchText: '',
    ...parts,
  });
}

/** The row query after its from clause, less the blank that ends every query. */
const where = (parts: Partial<QueryParts>) =>
  statements(parts).query.slice('SELECT p.id FROM products p '.length, -1);

class ProductCards extends RecordList<TableRecord, MercaltoDb> {
  readonly statements: string[] = [];
  constructor() {
    super(() => db);
    this.fromDb('SELECT p.id, p.code, p.name', 'FROM products p', 'SELECT COUNT(DISTINCT p.id)', {
      groupBy: 'p.id',
      searchFields: ['p.code', 'p.name'],
      mainFilters: { 'p.dealers_id': 3, 'p.status': 1 },
    });
  }
}

describe('the worked example', () => {
  it('builds the row and count statements exactly, and SQLite runs them', async () => {
    const list = new ProductCards();
    const seen: string[][] = [];
    // The originals are bound before they are replaced, so the wrappers can still reach them with
    // the right this. Each call adds one array to seen, which shows later whether statements went
    // out together or one by one.
    const rawQuery = db.rawQuery.bind(db);
    db.rawQuery = async (sql, args) => {
      seen.push([sql]);
      return rawQuery(sql, args);
    };
    const rawQueries = db.rawQueries.bind(db);
    db.rawQueries = async (queries) => {
      seen.push(queries.map((q) => q.sql));
      return rawQueries(queries);
    };
    // The filter without a value adds nothing to the raw condition, while the list [4, 9] becomes
    // IN (4,9). The result starts with AND and ends in a blank, ready to be joined to the main
    // filters.
    await list.setFilters(
      filters(
        { id: 1, type: 'M', field: 'p.categories_id', value: null },
        { id: 2, type: 'M', field: 'p.brands_id', value: [4, 9] },
      ),
    );
    expect(list.rawFilter).toBe('AND ( p.brands_id IN (4,9) ) ');
    list.setSortings(sortings({ field: 'p.name', type: 'ASC' }, { field: 'p.code', type: 'DESC' }));
    list.searchText = "red d'or";
    // The search text takes effect 800 ms after it is set, so the statements do not contain it
    // before this step.
    p.clock.advance(800);
    await list.whenIdle();

    // The search text splits at its blank into red and d'or. Within a word the fields are joined
    // by OR, between words by AND, so a row must match both words but may do so in different
    // columns. The apostrophe is doubled for SQL.
    const w =
      'WHERE (p.dealers_id = 3 AND p.status = 1 AND ( p.brands_id IN (4,9) ) ' +
      "AND (p.code LIKE '%red%' OR p.name LIKE '%red%') " +
      "AND (p.code LIKE '%d''or%' OR p.name LIKE '%d''or%')) ";
    expect(list.query).toBe(
      `SELECT p.id, p.code, p.name FROM products p ${w}GROUP BY p.id ` +
        'ORDER BY p.name COLLATE NOCASE ASC, p.code COLLATE NOCASE DESC ',
    );
    // The count statement shares the condition but has no GROUP BY or ORDER BY: its own DISTINCT
    // does the work of the grouping, and a group clause would give one count per product.
    expect(list.countQuery).toBe(`SELECT COUNT(DISTINCT p.id) FROM products p ${w} `);
    // Both statements stand in one entry of seen, so they went out in a single rawQueries call.
    // The first page starts at row 0 and holds at most 25 rows.
    expect(seen.at(-1)).toEqual([`${list.query.trim()} LIMIT 0, 25`, list.countQuery]);
    // The words for highlighting keep the single apostrophe, since they are matched against shown
    // text and not put into SQL.
    expect(list.highlightWords).toEqual(['red', "d'or"]);
    expect(list.status.name).toBe('completed');
  });
});

describe('conditions', () => {
  it.each<[string, Partial<QueryParts>, string]>([
    ['one main filter', { mainFilters: new Map([['p.dealers_id', 3]]) }, 'WHERE p.dealers_id = 3 '],
    [
      'a text value, quotes doubled',
      { mainFilters: new Map([['c.code', "O'B"]]) },
      "WHERE c.code = 'O''B' ",
    ],
    ['IS NULL in lower case', { mainFilters: new Map([['c.x', 'is null']]) }, 'WHERE c.x is null '],
    [
      'a key that is a condition',
      { mainFilters: new Map([['EXISTS (SELECT 1)', null]]) },
      'WHERE EXISTS (SELECT 1) ',
    ],
    [
      'a list of two conditions',
      { mainFilters: new Map([['any', ['a = 1', 'b = 2']]]) },
      'WHERE ((a = 1) OR (b = 2) ) ',
    ],
    ['an empty list', { mainFilters: new Map([['any', []]]) }, ''],
    [
      'the status inner filter comes first',
      { mainFilters: new Map([['p.x', 1]]), innerFilters: new Map([['h.status', 2]]) },
      'WHERE (h.status = 2) AND p.x = 1 ',
    ],
    ['the status inner filter without value', { innerFilters: new Map([['h.status', null]]) }, ''],
    [
      'an inner list that opens the condition',
      {
        mainFilters: new Map([['r.status', 1]]),
        innerFilters: new Map([['rs', ['WHERE rs.id IN (1,2)']]]),
      },
      'WHERE rs.id IN (1,2) AND r.status = 1 ',
    ],
    [
      'a contact pattern',
      { innerFilters: new Map([['cc.name', "LIKE '%ab%' OR cc.phone1 LIKE '%ab%' "]]) },
      "WHERE (cc.name LIKE '%ab%' OR cc.phone1 LIKE '%ab%' ) ",
    ],
    [
      'another pattern',
      { innerFilters: new Map([['c.name', "LIKE '%ab%' "]]) },
      "WHERE c.name LIKE '%ab%' ",
    ],
    [
      'a pattern without its closing blank keeps its quote',
      { innerFilters: new Map([['c.name', "LIKE '%ab%'"]]) },
      "WHERE c.name LIKE '%ab%' ",
    ],
    ['an inner value', { innerFilters: new Map([['c.zone', 'N']]) }, "WHERE c.zone = 'N' "],
    [
      'three search words',
      { searchFields: ['c.name'], searchText: ' a b c ' },
      "WHERE (c.name LIKE '%a%') AND (c.name LIKE '%b%') AND (c.name LIKE '%c%') ",
    ],
    [
      'two blanks give an empty word',
      { searchFields: ['c.name'], searchText: 'a  b' },
      "WHERE (c.name LIKE '%a%') AND (c.name LIKE '%%') AND (c.name LIKE '%b%') ",
    ],
    ['no search fields', { searchText: 'anything' }, ''],
  ])('%s', (_name, parts, expected) => {
    // The helper cuts one blank from the end of the query, so the blank that closes each non-empty
    // expectation here belongs to the condition itself.
    expect(where(parts)).toBe(expected);
  });

  it('closes the group when a searched raw condition ends in "))"', async () => {
    const parts = {
      rawFilter: 'AND (p.brands_id IN (SELECT id FROM brands WHERE status IN (1))) ',
      searchFields: ['p.name'],
      searchText: 'x',
      mainFilters: new Map([['p.status', 1]]),
    };
    // This raw text opens three brackets and closes three, so its ending does not close the group
    // the statement opens around the conditions. Running both statements proves the balance, as
    // SQLite rejects an unclosed bracket.
    const { query, countQuery } = statements(parts);
    expect(openBrackets(query)).toBe(0);
    await expect(db.rawQuery(query)).resolves.toEqual([]);
    await expect(db.rawQuery(countQuery)).resolves.toEqual([{ 'COUNT(*)': 0 }]);
  });

  it('leaves a raw condition that carries its own closing bracket as it is', () => {
    // Here the raw text opens one bracket and closes two. The spare one already ends the group, so
    // adding another would take the balance below zero.
    const w = where({
      rawFilter: 'AND p.x IN (1))',
      mainFilters: new Map([['p.status', 1]]),
      searchFields: ['p.name'],
      searchText: 'x',
    });
    expect(openBrackets(w)).toBe(0);
  });

  it.each<[string, Partial<QueryParts>, string]>([
    ['default order', { orderBy: 'vieworder' }, 'ORDER BY vieworder'],
    ['sort options replace it', { orderBy: 'vieworder', sortingTerms: 'T' }, 'ORDER BY T'],
    [
      'already ordered keeps it first',
      { orderBy: 'vieworder', sortingTerms: 'T', alreadyOrdered: true },
      'ORDER BY vieworder, T',
    ],
    ['grouped', { groupBy: 'p.id' }, 'GROUP BY p.id '],
  ])('%s', (_name, parts, expected) => {
    // With no conditions, the order or group clause directly follows the from clause, so the same
    // helper can show it alone.
    expect(where(parts)).toBe(expected);
  });

  it('builds the longest-name statement over the same condition', () => {
    const s = statements({ nameField: 'p.name', mainFilters: new Map([['p.status', 1]]) });
    // Two blanks end the text: one closes the condition, the other ends the statement.
    expect(s.maxLengthQuery).toBe(
      'SELECT MAX(LENGTH(p.name)) AS maxLength FROM products p WHERE p.status = 1  ',
    );
  });
});

describe('operations that change the conditions', () => {
  class Counting extends ProductCards {
    requeries = 0;
    /**
     * The list's setters call requery on the instance, so this override sees their calls as well
     * as direct ones, then lets the real work run.
     */
    override async requery(options = {}) {
      this.requeries++;
      await super.requery(options);
    }
  }

  it('builds nothing without a select', async () => {
    const list = new RecordList(db).fromDb('', 'FROM products', 'SELECT COUNT(*)', {
      mainFilters: { status: 1 },
    });
    await list.requery();
    expect([list.query, list.countQuery, list.maxLengthQuery]).toEqual(['', '', '']);
  });

  it('requeries only when a filter or sort text changes; a raw filter always', async () => {
    const list = new Counting();
    // An empty value list yields no condition text, and the raw filter was empty already, so
    // nothing has changed. The list [1] then counts once, its repetition not at all, and removing
    // the filters brings the total to 2.
    await list.setFilters(filters({ type: 'M', field: 'p.brands_id', value: [] }));
    expect(list.requeries).toBe(0);
    await list.setFilters(filters({ type: 'M', field: 'p.brands_id', value: [1] }));
    await list.setFilters(filters({ type: 'M', field: 'p.brands_id', value: [1] }));
    expect(list.requeries).toBe(1);
    await list.setFilters({ items: [] });
    expect(list.rawFilter).toBe('');
    expect(list.requeries).toBe(2);

    const sorts = sortings({ field: 'p.name', type: 'ASC' });
    list.setSortings(sorts);
    list.setSortings(sorts);
    // setSortings is not awaited, so the requery it starts is waited for here. The same sortings
    // given twice add one to the count.
    await list.whenIdle();
    expect(list.requeries).toBe(3);

    await list.setRawFilter('AND p.id > 0 ');
    await list.setRawFilter('AND p.id > 0 ');
    expect(list.requeries).toBe(5);
  });

  it('sets, keeps and removes inner conditions', async () => {
    const list = new Counting();
    // The value is stored although no requery runs. Setting the same value again is then no
    // change, so the default call below does not catch up on the skipped requery.
    await list.setInnerFilter('c.zone', 'N', { mustRequery: false });
    expect(list.requeries).toBe(0);
    await list.setInnerFilter('c.zone', 'N');
    expect(list.requeries).toBe(0);
    expect(list.getInnerFilterValue('c.zone')).toBe('N');
    // Null removes the key instead of storing it. A second null finds nothing to remove and does
    // not requery, and reading the absent key gives an empty string.
    await list.setInnerFilter('c.zone', null);
    expect(list.innerFilters.has('c.zone')).toBe(false);
    expect(list.requeries).toBe(1);
    await list.setInnerFilter('c.zone', null);
    expect(list.requeries).toBe(1);
    expect(list.getInnerFilterValue('c.zone')).toBe('');
  });

  it('applies the search 800 ms after the last change', async () => {
    const list = new Counting();
    list.searchText = 'a';
    p.clock.advance(500);
    list.searchText = 'ab';
    p.clock.advance(500);
    // Time stands at 1000 here. The change at 500 replaced the one due at 800 and is itself due at
    // 1300; setting an equal text must not restart the wait, or the advance by 300 would fall
    // short.
    list.searchText = 'ab';
    expect(list.requeries).toBe(0);
    p.clock.advance(300);
    await list.whenIdle();
    expect(list.requeries).toBe(1);
    expect(list.appliedSearchText).toBe('ab');
    list.dispose();
  });
});
