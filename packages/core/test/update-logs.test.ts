/*
 * Seeds an update log in a fresh product database for each test and checks the two lists that read
 * it: one row per kind with its count, and the entries behind each kind. Rows go in through the
 * fixture `f`, which the helpers read when they are called. A list holds nothing to check until
 * its query has been started and has settled, so the helpers wait for both steps. The counts look
 * at the log alone, while the entries also need a matching customer or product, so the two can
 * differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  UpdateLogForm,
  UpdateLogItemList,
  UpdateLogTypeList,
  type UpdateLogFormValue,
} from '../src';
import { openProductFixture, type ProductFixture } from './product-fixture';

let f: ProductFixture;

beforeEach(async () => {
  f = await openProductFixture();
});

afterEach(async () => {
  await f.dispose();
});

/**
 * The default dealer 3 is the one whose product folders the tests look in, and the one given to
 * the categories below.
 */
function log(ref_table: string, type: string, code: string, dealers_id = 3) {
  return f.insert('_update_log', { ref_table, type, code, dealers_id });
}

/**
 * Returns the same list it was given, so a test can query one object again and compare its items
 * before and after.
 */
async function loaded<L extends UpdateLogItemList | UpdateLogTypeList>(list: L): Promise<L> {
  await list.requery();
  await list.whenIdle();
  return list;
}

/**
 * With a search text the first query is the one `applySearch` starts; without one it is a plain
 * requery. Either way the list is idle when it is returned.
 */
async function entries(form: UpdateLogFormValue, search = ''): Promise<UpdateLogItemList> {
  const list = UpdateLogItemList.ofForm(f.db, form, f.ds);
  list.fullLoad = true;
  if (search !== '') {
    list.searchText = search;
    await list.applySearch();
    await list.whenIdle();
    return list;
  }
  return loaded(list);
}

/**
 * Builds a new list at each call. The numbers stand in the order customer data, product data,
 * product files.
 */
async function counts(): Promise<number[]> {
  const kinds = await loaded(new UpdateLogTypeList(f.db));
  return kinds.items.map((k) => k.count);
}

describe('the kinds of the update log', () => {
  it('count what the last update brought, each kind in its own row', async () => {
    for (let i = 1; i <= 12; i++) {
      await f.insert('customers', { code: `C${i}`, name: `Customer ${i}` });
      await log('customers', 'data', `C${i}`);
    }
    for (let i = 1; i <= 40; i++) {
      await f.product({ id: i });
      // The products are created by id alone, so the 40 entries expected below rely on the fixture
      // giving product i the code `P` plus i.
      await log('products', 'data', `P${i}`);
    }
    // The id part stays within the 40 products while the suffix makes every code unique: i = 1
    // gives `2_1`, i = 40 gives `1_40` and i = 75 gives `36_75`.
    for (let i = 1; i <= 75; i++) await log('products', 'file', `${(i % 40) + 1}_${i}`);
    // Files of other tables belong to no kind.
    await log('customers', 'file', '1');

    const kinds = await loaded(new UpdateLogTypeList(f.db));
    expect(kinds.items.map((k) => [k.id, k.filter, k.name, k.color, k.count])).toEqual([
      [1, 'dat_customers', 'customers_data', 'success', 12],
      [2, 'dat_products', 'products_data', 'danger', 40],
      [3, 'fil_products', 'products_files', 'info', 75],
    ]);
    // Every code logged above has its customer or product, so here the entries number the same as
    // the kind's count.
    expect((await entries(UpdateLogForm.customers)).count).toBe(12);
    expect((await entries(UpdateLogForm.products)).count).toBe(40);
    expect((await entries(UpdateLogForm.productsFiles)).count).toBe(75);
  });

  it('count 0 of every kind before any update, and the lists are empty', async () => {
    expect(await counts()).toEqual([0, 0, 0]);
    for (const form of [0, 1, 2] as const) expect((await entries(form)).count).toBe(0);
  });

  it('follow the log at each query', async () => {
    const kinds = await loaded(new UpdateLogTypeList(f.db));
    expect(kinds.items.map((k) => k.count)).toEqual([0, 0, 0]);
    await log('products', 'data', 'P1');
    // The same list object is queried again, so its items must be replaced and not kept from the
    // first query.
    await loaded(kinds);
    expect(kinds.items.map((k) => k.count)).toEqual([0, 1, 0]);
  });
});

describe('the entries of the update log', () => {
  it('list customers by name with trade name and picture, leaving out missing ones', async () => {
    const zed = await f.insert('customers', { code: 'C1', name: 'Zed', tradename: 'Zed & Co' });
    const amy = await f.insert('customers', { code: 'C2', name: 'Amy', tradename: null });
    await log('customers', 'data', 'C1');
    await log('customers', 'data', 'C2');
    await log('customers', 'data', 'GONE');
    const list = await entries(UpdateLogForm.customers);
    // The log was written C1 first, so Amy before Zed shows the order by name. A null trade name
    // comes out as an empty string.
    expect(list.items.map((i) => [i.code, i.name, i.subtitle1])).toEqual([
      ['C2', 'Amy', ''],
      ['C1', 'Zed', 'Zed & Co'],
    ]);
    // The pictures are named by the id that `insert` returned, not by the customer code.
    const main = f.ds.folders.customersPath.main;
    expect(list.items.map((i) => i.imagePath)).toEqual([
      `${main}/${amy}.img`,
      `${main}/${zed}.img`,
    ]);
    // The missing customer is still counted among the kind's rows.
    expect(await counts()).toEqual([3, 0, 0]);
  });

  it('list products of their own dealer with category and subcategory', async () => {
    await f.insert('categories', { id: 1, dealers_id: 3, code: 'K1', name: 'Shoes' });
    await f.insert('subcategories', {
      id: 5,
      dealers_id: 3,
      categories_id: 1,
      code: 'S5',
      name: 'Boots',
    });
    await f.product({ id: 1, code: 'A', name: 'Boot', categories_id: 1, subcategories_id: 5 });
    await f.product({ id: 2, code: 'B', name: 'Alpha' });
    // Shares the code A with product 1 under another dealer; matching on the code alone would list
    // A twice.
    await f.product({ id: 3, dealers_id: 9, code: 'A', name: 'Other dealer boot' });
    await log('products', 'data', 'A');
    await log('products', 'data', 'B');
    await log('products', 'data', 'MISSING');
    const list = await entries(UpdateLogForm.products);
    // Product B has no category, and must still be listed, with both subtitles empty.
    expect(list.items.map((i) => [i.code, i.name, i.subtitle1, i.subtitle2])).toEqual([
      ['B', 'Alpha', '', ''],
      ['A', 'Boot', 'Shoes', 'Boots'],
    ]);
    const sub = await f.ds.folders.productsPath(3);
    expect(list.items.map((i) => i.imagePath)).toEqual([`${sub.main}/2.img`, `${sub.main}/1.img`]);
  });

  it('show a product file by its own picture: main for the id alone, alternative for id_n', async () => {
    await f.product({ id: 7, code: 'P7', name: 'Seven' });
    await log('products', 'file', '7');
    await log('products', 'file', '7_2');
    await log('products', 'file', '99_1');
    // Neither this code nor `99_1` leads to a product, so both stay out of the list below.
    await log('products', 'file', '../7_1');
    const list = await entries(UpdateLogForm.productsFiles);
    const sub = await f.ds.folders.productsPath(3);
    expect(list.items.map((i) => [i.logCode, i.code, i.imagePath])).toEqual([
      ['7', 'P7', `${sub.main}/7.img`],
      ['7_2', 'P7', `${sub.alternative}/7_2.img`],
    ]);
  });

  it('a code pointing out of its folder gets no picture', async () => {
    await f.product({ id: 7, code: 'P7', name: 'Seven' });
    // Its id part is 7: it is listed, but its picture must not be looked for elsewhere.
    await log('products', 'file', '7_/../../x');
    const list = await entries(UpdateLogForm.productsFiles);
    expect(list.items.map((i) => [i.logCode, i.imagePath])).toEqual([['7_/../../x', '']]);
  });

  // `acme` is found in the trade name whatever its case, `shoe` in the category name, and `boot`
  // in the name of the product a file belongs to. The quote in `o'` must be taken as text to look
  // for and give an empty list, not a failed query.
  it.each([
    [UpdateLogForm.customers, 'acme', ['C1']],
    [UpdateLogForm.customers, 'c2', ['C2']],
    [UpdateLogForm.products, 'shoe', ['P1']],
    [UpdateLogForm.products, "o'", []],
    [UpdateLogForm.productsFiles, 'boot', ['P1']],
  ] as const)('form %i finds "%s" in its search fields', async (form, text, codes) => {
    await f.insert('customers', { code: 'C1', name: 'One', tradename: 'ACME' });
    await f.insert('customers', { code: 'C2', name: 'Two' });
    await log('customers', 'data', 'C1');
    await log('customers', 'data', 'C2');
    await f.insert('categories', { id: 1, dealers_id: 3, code: 'K1', name: 'Shoes' });
    await f.product({ id: 1, code: 'P1', name: 'Boot', categories_id: 1 });
    await f.product({ id: 2, code: 'P2', name: 'Hat' });
    for (const code of ['P1', 'P2']) await log('products', 'data', code);
    for (const code of ['1', '2_1']) await log('products', 'file', code);
    const list = await entries(form, text);
    expect(list.items.map((i) => i.code)).toEqual(codes);
    // The list's own count has to follow the search too, not the number of rows logged.
    expect(list.count).toBe(codes.length);
  });
});
