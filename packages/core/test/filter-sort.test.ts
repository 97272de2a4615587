/*
 * Tests how filter and sort options stored in the database become the conditions and ORDER BY
 * terms of a record list. Each test opens a new database with four products; options are loaded,
 * in many tests given a value, and handed to a `Products` list, whose raw filter, sorting terms or
 * rows are then compared. The list counts its queries, which shows that an unchanged condition or
 * sorting does not run one. The variable `db` is set before each test, and the list looks it up
 * through a function.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Filter, FilterList, MercaltoDb, RecordList, SortList, TableRecord } from '../src';
import { useTestPlatform, type TestPlatform } from './support';
import { testContext } from './test-context';

let p: TestPlatform & { dispose(): void };
let db: MercaltoDb;

/** A products list with the aliases the seeded options use. */
class Products extends RecordList<TableRecord, MercaltoDb> {
  requeries = 0;
  constructor() {
    super(() => db);
    this.fromDb('SELECT p.id, p.code, p.name', 'FROM products p', 'SELECT COUNT(*)', {
      mainFilters: { 'p.dealers_id': 1 },
      orderBy: 'p.vieworder',
    });
  }
  override async requery(options = {}) {
    this.requeries++;
    await super.requery(options);
  }
}

async function loaded<L extends FilterList | SortList>(list: L): Promise<L> {
  await list.requery();
  return list;
}

beforeEach(async () => {
  p = useTestPlatform();
  db = testContext().useDatabase(new MercaltoDb(1, { root: p.root, platform: p }));
  await db.ready();
  // Category and brand of P1 to P4. `vieworder` falls from 10 to 7, so the list's default order is
  // P4, P3, P2, P1, the reverse of the order by name, and the two can be told apart.
  for (const [i, [cat, brand]] of [
    [1, 4],
    [2, 4],
    [2, 9],
    [3, 5],
  ].entries()) {
    await db.insert('products', {
      dealers_id: 1,
      code: `P${i + 1}`,
      name: `Product ${i + 1}`,
      categories_id: cat,
      brands_id: brand,
      vieworder: 10 - i,
    });
  }
});

afterEach(async () => {
  await db.close();
  p.dispose();
});

describe('the seeded options', () => {
  it.each([
    ['Product', ['p.categories_id', 'p.subcategories_id', 'p.collections_id', 'p.brands_id']],
    ['Customer', ['c.zones_id', 'c.countries_id', 'c.customers_groups_id']],
    ['Dealer', ['d.zones_id', 'd.countries_id']],
  ])('loads the filters of %s in menu order', async (model, fields) => {
    const list = await loaded(new FilterList(db, model));
    expect(list.items.map((f) => f.field)).toEqual(fields);
    expect(list.status.name).toBe('completed');
    expect(list.at(0)).toBeInstanceOf(Filter);
    expect(Object.keys(Object.fromEntries(list.at(0)!.fields))).toEqual([
      'id',
      'class',
      'field',
      'name',
      'type',
    ]);
  });

  it.each([
    [
      'Product',
      'p.name COLLATE NOCASE ASC, p.code COLLATE NOCASE ASC, p.vieworder COLLATE NOCASE ASC',
    ],
    [
      'Customer',
      'c.name COLLATE NOCASE ASC, c.code COLLATE NOCASE ASC, cc.city COLLATE NOCASE ASC, ' +
        'cc.state COLLATE NOCASE ASC, cc.postalcode COLLATE NOCASE ASC',
    ],
    [
      'Dealer',
      'd.name COLLATE NOCASE ASC, d.code COLLATE NOCASE ASC, dc.city COLLATE NOCASE ASC, ' +
        'dc.state COLLATE NOCASE ASC, dc.postalcode COLLATE NOCASE ASC',
    ],
  ])('turns the sortings of %s into the ORDER BY terms', async (model, terms) => {
    const list = new Products();
    list.setSortings(await loaded(new SortList(db, model)));
    expect(list.sortingTerms).toBe(terms);
    expect(list.query).toContain(`ORDER BY ${terms} `);
  });
});

describe('filter conditions on the products', () => {
  const byField = (list: FilterList, field: string) => list.items.find((f) => f.field === field)!;

  it('narrows the list to the chosen ids, and only requeries on a new condition', async () => {
    const filters = await loaded(new FilterList(db, 'Product'));
    const list = new Products();
    await list.requery();
    expect(list.items.map((i) => i.get('code'))).toEqual(['P4', 'P3', 'P2', 'P1']);

    // Conditions on different fields are joined with AND. Categories 2 and 3 leave P2, P3 and P4;
    // brands 9 and 5 then drop P2, whose brand is 4.
    byField(filters, 'p.categories_id').set('value', [2, 3]);
    byField(filters, 'p.brands_id').set('value', [9, 5]);
    await list.setFilters(filters);
    expect(list.rawFilter).toBe('AND ( p.categories_id IN (2,3) ) AND ( p.brands_id IN (9,5) ) ');
    expect(list.items.map((i) => i.get('code'))).toEqual(['P4', 'P3']);
    expect(list.count).toBe(2);
    await list.setFilters(filters);
    // One for the explicit `requery` and one for the first `setFilters`; the second call built the
    // same condition and ran nothing.
    expect(list.requeries).toBe(2);

    // An empty choice still marks the option as set but adds no condition.
    const brands = byField(filters, 'p.brands_id');
    brands.set('value', []);
    expect(brands.hasChanges).toBe(true);
    await list.setFilters(filters);
    expect(list.rawFilter).toBe('AND ( p.categories_id IN (2,3) ) ');
    expect(list.count).toBe(3);
    // `null` means no choice at all, which takes the change mark away, unlike the empty list.
    brands.set('value', null);
    expect(brands.hasChanges).toBe(false);
  });

  it('clears the condition for a model without filter rows', async () => {
    const list = new Products();
    // Sets a condition first, brand 4 for P1 and P2, so that there is something to clear.
    await list.setRawFilter('AND ( p.brands_id IN (4) ) ');
    expect(list.count).toBe(2);
    await list.setFilters(await loaded(new FilterList(db, 'NoSuchModel')));
    expect([list.rawFilter, list.count]).toEqual(['', 4]);
  });

  it('places a ready date condition and compares other types with their operator', async () => {
    const filters = await loaded(new FilterList(db, 'OrderHeader'));
    const dates = filters.items.find((f) => f.type === 'D')!;
    dates.set('value', 'h.date_order >= 100 AND h.date_order <= 200');
    const list = new Products();
    // The filter names the alias `h`, which this list's SQL does not have, so the query must not
    // run; only the condition text is of interest.
    list.lockedRequery = true;
    await list.setFilters(filters);
    expect(list.rawFilter).toBe('AND ( h.date_order >= 100 AND h.date_order <= 200 ) ');

    // The quote in the value checks the escaping: it has to be doubled to stay inside the SQL
    // text. The second option has no value and adds no condition.
    const compare = new TableRecord(db).fromMap('filters', {
      type: 'T',
      field: 'p.code',
      operator: '=',
      value: "P'1",
    });
    const unset = new TableRecord(db).fromMap('filters', {
      type: 'T',
      field: 'p.name',
      operator: '=',
    });
    await list.setFilters({ items: [compare, unset] });
    expect(list.rawFilter).toBe("AND ( p.code = 'P''1' ) ");
  });

  it('joins in-memory options with OR', async () => {
    const holder = new FilterList(db, 'Dealer');
    for (const id of [3, 5])
      holder.add(Filter.fromMap(db, { field: 'p.id', operator: '=', value: id }));
    // An option with a `null` value is left out of the OR group. Of the ids 3 and 5 just one
    // matches, as there are four products.
    holder.add(Filter.fromMap(db, { field: 'p.id', operator: '=', value: null }));
    const list = new Products();
    await list.setOrFilters(holder);
    expect(list.rawFilter).toBe('AND ( (p.id = 3) OR (p.id = 5)) ');
    expect(list.count).toBe(1);
    // The `null` option on its own leaves no condition, so the earlier one is cleared and all four
    // products return.
    await list.setOrFilters({ items: [holder.at(2)!] });
    expect([list.rawFilter, list.count]).toEqual(['', 4]);
  });
});

describe('sort options', () => {
  it('orders the products by the sortings and requeries only when they change', async () => {
    const sorts = await loaded(new SortList(db, 'Product'));
    const list = new Products();
    list.setSortings(sorts);
    // `setSortings` is not awaited, so the rows can be compared only once the list has settled.
    await list.whenIdle();
    expect(list.items.map((i) => i.get('code'))).toEqual(['P1', 'P2', 'P3', 'P4']);
    list.setSortings(sorts);
    // Still the one query of the first `setSortings`: the same terms do not run another.
    expect(list.requeries).toBe(1);

    // The name is the first term and differs in each product, so turning it around reverses the
    // whole list.
    sorts.at(0)!.set('type', 'DESC');
    list.setSortings(sorts);
    await list.whenIdle();
    expect(list.items.map((i) => i.get('code'))).toEqual(['P4', 'P3', 'P2', 'P1']);
    expect(list.requeries).toBe(2);

    list.setSortings({ items: [] });
    await list.whenIdle();
    expect([list.sortingTerms, list.requeries]).toEqual(['', 3]);
  });

  it('saves only the changed columns of a sorting', async () => {
    const sorts = await loaded(new SortList(db, 'Product'));
    const option = sorts.at(2)!;
    const writes: unknown[] = [];
    // Bound before it is replaced, so the wrapper reaches the real method and not itself. `db` is
    // new in each test and needs no restoring.
    const update = db.update.bind(db);
    db.update = async (table, id, values) => {
      writes.push({ table, id, values });
      return update(table, id, values);
    };
    option.set('type', 'DESC');
    // This was the last option; with 0 it comes first on rereading, ahead of those with 1 and 2.
    option.set('vieworder', 0);
    expect(await option.save()).toBe(true);
    expect(writes).toEqual([
      { table: 'sortings', id: option.id, values: { type: 'DESC', vieworder: 0 } },
    ]);
    const reread = await loaded(new SortList(db, 'Product'));
    expect(reread.items.map((s) => [s.get('field'), s.get('vieworder'), s.get('type')])).toEqual([
      ['p.vieworder', 0, 'DESC'],
      ['p.name', 1, 'ASC'],
      ['p.code', 2, 'ASC'],
    ]);
  });

  it('made on another database, reads and saves its sortings there', async () => {
    const other = new MercaltoDb(2, { root: p.root, platform: p });
    try {
      // Marks the rows of this database, so a list that read from `db` instead would show other
      // names.
      await other.updateWhere('sortings', { name: 'other' }, { where: "model = 'Product'" });
      const sorts = await loaded(new SortList(other, 'Product'));
      expect(new Set(sorts.items.map((s) => s.get('name')))).toEqual(new Set(['other']));
      const option = sorts.at(0)!;
      option.set('type', 'DESC');
      expect(await option.save()).toBe(true);
      // Reads the same id in both databases: the saved DESC must show in `other`, while `db` keeps
      // ASC.
      const typeIn = (from: MercaltoDb) =>
        from.getSingleString('sortings', 'type', { id: option.id });
      expect([await typeIn(other), await typeIn(db)]).toEqual(['DESC', 'ASC']);
    } finally {
      // `afterEach` closes only `db`.
      await other.close();
    }
  });
});
