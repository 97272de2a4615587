// The card order of a long catalogue: the first pages read the first rows of the sort, later
// ones the ids of the whole result sorted once; both must give the order of the one-statement
// query, and every sort order must run on the catalogue's indexes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CatProduct, CatProductList, hasOrAtDepth, type ValuesMap } from '../src';
import { DEALER, RATE, openCatalogueFixture, type CatalogueFixture } from './catalogue-fixture';

let c: CatalogueFixture;
beforeEach(async () => {
  c = await openCatalogueFixture();
});
afterEach(async () => {
  await c.dispose();
});

/**
 * 700 more products over the fixture's categories (one inactive), subcategories (and none),
 * both brands and a collection-less product, with view orders that tie every 7th product and
 * prices that tie every 9th, so the code and the id decide.
 */
async function manyProducts(): Promise<void> {
  await c.f.db.transaction(async () => {
    for (let i = 0; i < 700; i++) {
      const id = 2000 + i;
      const category = [1, 1, 2, 3][i % 4]!;
      await c.insert('products', {
        id,
        dealers_id: DEALER,
        code: `M${String(699 - i).padStart(3, '0')}`,
        name: `Many ${id}`,
        status: i % 50 === 0 ? 0 : 1,
        categories_id: category,
        subcategories_id: category === 1 ? [0, 11, 12][i % 3]! : 0,
        brands_id: i % 5 === 0 ? 0 : 21 + (i % 2),
        vieworder: i % 7,
        taxes_id: 1,
      });
      await c.insert('rates_prices', { products_id: id, rates_id: RATE, price: i % 9 });
    }
  });
}

async function listOf(dealer: ValuesMap = {}, groups = false): Promise<CatProductList> {
  const setup = { ...(await c.setup({}, dealer)), hasCategoriesGroups: groups };
  return CatProductList.fromCatalogue(c.f.db, setup, []);
}

/** Every card of the list, paging to the end. */
async function allCards(list: CatProductList): Promise<number[]> {
  while (list.items.length < list.count) await list.loadNextPage();
  return list.items.filter((i) => i instanceof CatProduct).map((i) => i.id);
}

/** The products in the order of the catalogue's one statement (every join, grouped). */
async function expectedOrder(list: CatProductList): Promise<number[]> {
  const rows = await c.f.db.rawQuery(list.query, list.args);
  return rows.map((r) => Number(r.id));
}

describe('card order of a long catalogue', () => {
  it.each([
    ['categories', {}, false],
    ['categories with groups', {}, true],
    ['categories, products without one too', { composition_filters: 1 }, false],
    ['brands', { navigate_type: '1' }, false],
    ['categories by price', { catalogue_order_by: 1 }, false],
    ['categories by box units', { catalogue_order_by: 2 }, false],
  ] as const)(
    '%s: every page in the one-statement order, each card once',
    async (_n, dealer, groups) => {
      await manyProducts();
      const list = await listOf(dealer, groups);
      await list.setRawFilter('');
      const expected = await expectedOrder(list);
      expect(expected.length).toBeGreaterThan(500);
      expect(list.count).toBe(expected.length);
      const cards = await allCards(list);
      expect(cards).toEqual(expected);
    },
  );

  it('keeps a product without its category when an OR outside the brackets lets it in', async () => {
    // Product 105's category is inactive: only the left join of the categories keeps it.
    const list = await listOf();
    await list.setRawFilter(' AND p.id = 104 OR p.id = 105 ');
    expect(await allCards(list)).toEqual(await expectedOrder(list));
    expect((await allCards(list)).sort()).toEqual([104, 105]);
    await list.setRawFilter(' AND (p.id = 104 OR p.id = 105) ');
    expect(await allCards(list)).toEqual([104]);
  });

  it('sorts the whole result once the list was idle, once, for the condition in force', async () => {
    await manyProducts();
    const list = await listOf();
    const db = c.f.db as unknown as { rawQuery: (sql: string, args?: unknown) => unknown };
    const rawQuery = db.rawQuery.bind(db);
    const sorts: string[] = [];
    db.rawQuery = (sql: string, args?: unknown) => {
      if (sql.includes('json_group_array')) sorts.push(sql);
      return rawQuery(sql, args);
    };
    await list.setRawFilter('');
    await list.setRawFilter(' AND (p.categories_id != 3) ');
    expect(sorts).toEqual([]);
    c.f.p.clock.advance(300);
    await new Promise((resolve) => setImmediate(resolve));
    expect(sorts).toHaveLength(1);
    expect(sorts[0]).toContain('p.categories_id != 3');
    const cards = await allCards(list);
    expect(sorts).toHaveLength(1);
    expect(cards).toEqual(await expectedOrder(list));
    // A short result needs no sort of its own.
    await list.setRawFilter(' AND (p.id = 104) ');
    c.f.p.clock.advance(300);
    await new Promise((resolve) => setImmediate(resolve));
    expect(sorts).toHaveLength(1);
  });

  it('drops the ids sorted for a condition that a requery replaced', async () => {
    await manyProducts();
    const list = await listOf();
    await list.setRawFilter('');
    for (let i = 0; i < 11; i++) await list.loadNextPage(); // past the first rows: ids sorted
    await list.setRawFilter(' AND (p.categories_id = 2) ');
    const cards = await allCards(list);
    expect(cards).toEqual(await expectedOrder(list));
    expect(cards.length).toBeGreaterThan(100);
  });
});

describe('indexes of the card order', () => {
  const plan = async (sql: string, args: readonly unknown[]) =>
    (await c.f.db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args as never))
      .map((r) => String(r.detail))
      .join('\n');

  it.each([
    ['categories', {}, false, true],
    ['categories by price', { catalogue_order_by: 1 }, false, false],
    ['categories by box units', { catalogue_order_by: 2 }, false, false],
    ['categories with groups', {}, true, false],
    ['categories, products without one too', { composition_filters: 1 }, false, false],
    ['brands', { navigate_type: '1' }, false, false],
    ['collections', { navigate_type: '2' }, false, false],
  ] as const)('%s: the sort reads the products index', async (_n, dealer, groups, byCategory) => {
    const list = await listOf(dealer, groups);
    list.buildStatements();
    const sorted = list.sortedIdsStatement()!;
    const first = await list.pageStatement(0, 50);
    for (const statement of [sorted, first]) {
      const text = await plan(statement.sql, statement.args);
      expect(text).toMatch(/SEARCH p USING COVERING INDEX products__catalogue_order/);
      expect(text).not.toMatch(/SCAN p\b/);
      if (byCategory) {
        // Category by category: only the order inside a category is left to sort.
        expect(text).toMatch(/SCAN c USING INDEX categories__catalogue_order/);
        expect(text).toMatch(/USE TEMP B-TREE FOR LAST \d TERMS OF ORDER BY/);
      }
    }
  });
});

describe('hasOrAtDepth', () => {
  it.each([
    ['a = 1 OR b = 2', 0, true],
    ['(a = 1 OR b = 2)', 0, false],
    ['(a = 1 OR b = 2)', 1, true],
    ["a = 'x OR y' AND [or] = 1", 0, false],
    ['colour = 1 AND ORDERS = 2 AND door = 3', 0, false],
    ['a = 1 or b = 2', 0, true],
  ] as const)('%s at depth %i: %s', (sql, depth, expected) => {
    expect(hasOrAtDepth(sql, depth)).toBe(expected);
  });
});
