/*
 * Checks which products, compositions and status counts a dealer gets to see, against a small
 * database opened anew before each test. The rows seeded in the first hook are the shared input:
 * expected ids, barcodes and counts further down follow from them, so changing one seed row shifts
 * several expectations. Product lists are built by a static constructor and requeried before their
 * items are read or searched. A server condition reaches them either as filters assigned before
 * the requery or through the tables put on the data source.
 */
import { noDatabase } from '../src';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CompositionList,
  DatasourcesTable,
  DatasourcesTableDealers,
  DatasourcesTableList,
  Product,
  ProductList,
  type ProductOrderHelper,
  StatusList,
} from '../src';
import { openProductFixture, type ProductFixture } from './product-fixture';

let f: ProductFixture;

beforeEach(async () => {
  f = await openProductFixture();
  await f.insert('categories', { id: 1, dealers_id: 3, code: 'C1', name: 'Shoes' });
  await f.insert('categories', { id: 2, dealers_id: 3, code: 'C2', name: 'Hats' });
  // A subcategory of another category with the same id: joined only within its own category.
  await f.insert('subcategories', {
    id: 10,
    dealers_id: 3,
    categories_id: 1,
    code: 'S10',
    name: 'Boots',
  });
  // No product refers to this subcategory, so Caps should turn up in no row.
  await f.insert('subcategories', {
    id: 11,
    dealers_id: 3,
    categories_id: 2,
    code: 'S11',
    name: 'Caps',
  });
  await f.product({
    id: 1,
    name: 'Alpha boot',
    categories_id: 1,
    subcategories_id: 10,
    status: 1,
    details: 'leather',
  });
  // Category 2 does not own subcategory 10, so subcategoryName is expected to be null although a
  // row with that id exists. Status 0 makes this the one inactive product of dealer 3.
  await f.product({ id: 2, name: 'Beta hat', categories_id: 2, subcategories_id: 10, status: 0 });
  // Has no category; the conditions with categories_id = 0 further down rely on this row.
  await f.product({ id: 3, name: 'Gamma', status: 1 });
  // The only product outside dealer 3. Id 4 in a result means the dealer filter was bypassed.
  await f.product({ id: 4, dealers_id: 9, name: 'Other dealer', status: 1 });
  await f.insert('barcodes', {
    dealers_id: 3,
    products_id: 1,
    code: 'b1',
    barcode: '222',
    isdefault: 0,
  });
  // Inserted second but marked as default, so taking the first inserted barcode would wrongly show
  // 222.
  await f.insert('barcodes', {
    dealers_id: 3,
    products_id: 1,
    code: 'b2',
    barcode: '111',
    isdefault: 1,
  });
  await f.insert('barcodes', {
    dealers_id: 3,
    products_id: 3,
    code: 'b3',
    barcode: '333',
    isdefault: 0,
  });
  // Neither barcode of product 3 is a default one; the list is expected to show 333, the first
  // inserted.
  await f.insert('barcodes', {
    dealers_id: 3,
    products_id: 3,
    code: 'b4',
    barcode: '334',
    isdefault: 0,
  });
});
afterEach(async () => {
  await f.dispose();
});

const rowsOf = (list: ProductList) =>
  list.items.map((p) => [p.id, p.get('barcodes'), p.get('categoryName'), p.get('subcategoryName')]);

async function searched(list: ProductList, text: string): Promise<number[]> {
  list.searchText = text;
  await list.applySearch();
  return list.items.map((p) => p.id);
}

/**
 * The condition is found by two keys, the table name and then the dealer code, so asking for D9
 * when the row is under D3 finds nothing.
 */
function tablesWith(dealerCode: string, extrainfo: string): DatasourcesTableList {
  // Read from no catalogue: the tables only say what the dealer's row holds.
  const tables = new DatasourcesTableList(noDatabase('a test value'), 1);
  const dealers = new DatasourcesTableDealers(noDatabase('a test value'), 1, 'dealers');
  dealers.set(
    dealerCode,
    DatasourcesTable.fromMap(noDatabase('a test value'), {
      name: 'dealers',
      dealer: dealerCode,
      extrainfo,
    }),
  );
  tables.tables.set('dealers', dealers);
  return tables;
}

describe('ProductList.fromDealer', () => {
  // Products 1 and 3 have two barcodes each, so a plain join would give 2 + 1 + 2 = 5 rows instead
  // of 3.
  it('lists every product of the dealer by name, once each, with its default barcode', async () => {
    const list = ProductList.fromDealer(f.db, 3, f.ds, { fromProductsPage: true });
    await list.requery();
    expect(rowsOf(list)).toEqual([
      [1, '111', 'Shoes', 'Boots'],
      [2, null, 'Hats', null],
      [3, '333', null, null],
    ]);
    expect(list.count).toBe(3);
    expect(list.items.every((p) => p instanceof Product)).toBe(true);
  });

  // Each word must match the same product, but different columns may serve: "alpha 111" hits a
  // name and a barcode, while "alpha 333" mixes two products. 222 shows that barcodes other than
  // the default are searched too. Texts with quotes or SQL must be taken literally.
  it.each([
    ['111', [1]],
    ['222', [1]],
    ['33', [3]],
    ['leather', [1]],
    ['boots', [1]],
    ['alpha 111', [1]],
    ['alpha 333', []],
    ["o'brien", []],
    ["%' OR 1=1 --", []],
  ])('search %j finds %j', async (text, ids) => {
    const list = ProductList.fromDealer(f.db, 3, f.ds, { fromProductsPage: true });
    await list.requery();
    expect(await searched(list, text)).toEqual(ids);
    // The count has to follow the search and not stay at the 3 of the requery.
    expect(list.count).toBe(ids.length);
  });
});

describe('ProductList.fromOrdersPage', () => {
  const helper = (lines: Record<number, { units: number }>): ProductOrderHelper => ({
    orderHeader: { id: 1 },
    lines: {
      items: [],
      // Looks lines up by product id; null for a product without a line is what leaves product 3
      // with null units.
      itemByField: (v) => {
        const l = lines[v as number];
        return l === undefined
          ? null
          : ({ get: (n: string) => (n === 'units' ? l.units : null) } as never);
      },
    },
    dealerId: 3,
    customerId: 12,
    datasource: f.ds,
  });

  it('hides inactive products unless asked and gives each row its line', async () => {
    const hidden = ProductList.fromOrdersPage(
      f.db,
      3,
      helper({ 1: { units: 5 } }),
      'D3',
      false,
      f.ds,
    );
    await hidden.requery();
    expect(hidden.items.map((p) => [p.id, p.get('units')])).toEqual([
      [1, 5],
      [3, null],
    ]);
    // Without a helper no lines are attached, and true as the fifth argument brings back product 2
    // with its status 0.
    const shown = ProductList.fromOrdersPage(f.db, 3, null, 'D3', true, f.ds);
    await shown.requery();
    expect(shown.items.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it.each([
    ['', [1, 3]],
    ['p.categories_id = 1', [1]],
    // Unbracketed, the OR would list every product of every dealer.
    ['p.categories_id = 1 OR p.categories_id = 0', [1, 3]],
  ])('limits the list by the server condition %j', (extra, ids) => {
    const filters = ProductList._buildFilters(3, false, false, 'D3', tablesWith('D3', extra));
    // The callback is not async, so this promise must be returned, or the test would end before
    // its expectation ran.
    return (async () => {
      const list = ProductList.fromOrdersPage(f.db, 3, null, 'D3', false, f.ds);
      list.mainFilters = filters;
      await list.requery();
      expect(list.items.map((p) => p.id)).toEqual(ids);
    })();
  });

  it('builds the shared filters: products page and unknown dealers get no server condition', () => {
    const tables = tablesWith('D3', 'p.brands_id = 2 OR 1 = 1');
    // The condition takes the shape of the other filters: its bracketed text plus AND 1 is the
    // key, 1 the value.
    expect([...ProductList._buildFilters(3, false, false, 'D3', tables)]).toEqual([
      ['p.dealers_id', 3],
      ['p.status', 1],
      ['(p.brands_id = 2 OR 1 = 1) AND 1', 1],
    ]);
    // The second argument drops the status filter, the third the server condition.
    expect([...ProductList._buildFilters(3, true, true, 'D3', tables)]).toEqual([
      ['p.dealers_id', 3],
    ]);
    expect([...ProductList._buildFilters(3, true, false, 'D9', tables)]).toEqual([
      ['p.dealers_id', 3],
    ]);
    expect([...ProductList._buildFilters(3, true, false, 'D3', undefined)]).toEqual([
      ['p.dealers_id', 3],
    ]);
  });
});

describe('the server condition of a dealer', () => {
  it('narrows the products and compositions of the dealer outside the products page', async () => {
    // Unbracketed, the OR would list the other dealer's product and composition too.
    f.ds._tables = tablesWith('D3', 'p.categories_id = 1 OR p.categories_id = 0');
    // Pairs the ids with the count, so a condition applied to the rows but not to the count would
    // show.
    const ids = async (list: ProductList | CompositionList) => {
      await list.requery();
      return [list.items.map((r) => r.id), list.count];
    };
    expect(await ids(ProductList.fromDealer(f.db, 3, f.ds, { dealerCode: 'D3' }))).toEqual([
      [1, 3],
      2,
    ]);
    expect(await ids(ProductList.fromDealer(f.db, 3, f.ds, { fromProductsPage: true }))).toEqual([
      [1, 2, 3],
      3,
    ]);
    // Composition 1 mixes a product that passes the condition with one that fails, composition 2
    // has just the failing one, and composition 3 belongs to dealer 9.
    for (const [id, dealer, products] of [
      [1, 3, [1, 2]],
      [2, 3, [2]],
      [3, 9, [4]],
    ] as const) {
      await f.insert('compositions', { id, dealers_id: dealer, code: `K${id}` });
      for (const product of products) {
        await f.insert('compositions_products', {
          dealers_id: dealer,
          code: `K${id}-${product}`,
          compositions_id: id,
          products_id: product,
        });
      }
    }
    const config = f.ds.dealerConfig(3);
    // One passing product is enough to keep a composition: 1 stays through product 1, and 2 drops
    // out.
    expect(await ids(CompositionList.fromDealer(f.db, 3, config, 'D3', f.ds))).toEqual([[1], 1]);
    expect(await ids(CompositionList.fromDealer(f.db, 3, config, 'D9', f.ds))).toEqual([[1, 2], 2]);
  });
});

describe('product status counts', () => {
  // The counts stand for all, active and inactive products: with no search, 3 = 2 + 1. For 33,
  // product 3 counts once although both its barcodes match.
  it.each([
    ['', [3, 2, 1]],
    ['222', [1, 1, 0]],
    ['boots', [1, 1, 0]],
    ['hat', [1, 0, 1]],
    ['33', [1, 1, 0]],
  ])('counts by status for the search %j as the list shows', async (text, counts) => {
    const status = StatusList.fromProduct(f.db);
    // Without this filter the product of dealer 9 would raise the first count from 3 to 4.
    await status.setInnerFilter('p.dealers_id', 3);
    status.searchText = text;
    await status.applySearch();
    expect(status.items.map((e) => e.count)).toEqual(counts);
    expect(status.currentItem.get()).toBe(status.items[0]);
    const list = ProductList.fromDealer(f.db, 3, f.ds, { fromProductsPage: true });
    await list.requery();
    // Ties the two searches together, so that a change to one alone fails here.
    expect((await searched(list, text)).length).toBe(counts[0]);
  });
});
