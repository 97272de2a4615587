// The product and reference records and lists read the database their maker was handed, and
// so do the records they make, whatever other database is open.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Bank,
  BankList,
  BarcodeList,
  Box,
  BoxList,
  BoxUnitList,
  Brand,
  BrandList,
  Category,
  CategoryList,
  Collection,
  CollectionList,
  LabelList,
  MercaltoDb,
  PaymentmodeList,
  Product,
  ProductList,
  ProductVariantList,
  Rate,
  RateList,
  RatePrice,
  RatePriceList,
  Shipping,
  ShippingList,
  Subcategory,
  SubcategoryList,
  Tax,
  TaxType,
  TaxTypeList,
  type RecordList,
  type TableRecord,
} from '../src';
import { openProductFixture, type ProductFixture } from './product-fixture';

let f: ProductFixture;
let other: MercaltoDb;

beforeEach(async () => {
  f = await openProductFixture();
  // Another data source's database is open too: it holds none of the rows.
  other = new MercaltoDb(2, { root: f.p.root, platform: f.p });
  // Shared columns for most of the rows below. The name is the marker the tests look for: finding
  // it proves the row came from this database, as the other one has none.
  const dealer = { dealers_id: 3, code: 'H', name: 'Handed' };
  // The ids are fixed because later rows point at them: the price uses rate 6, the box units use
  // box 11, and the subcategory uses category 1.
  await f.insert('rates', { id: 6, ...dealer });
  await f.insert('boxes', { id: 11, ...dealer });
  await f.insert('paymentmodes', { id: 1, ...dealer });
  await f.insert('shippings', { id: 1, ...dealer, type: 1, cost: 5, freeamount: 100 });
  await f.insert('taxes', { id: 4, ...dealer, tax1: 21 });
  // A bank belongs to a customer, not to a dealer, so the shared columns are not spread here and
  // the list is asked for customer 12.
  await f.insert('customers_banks', { id: 1, customers_id: 12, code: 'H', name: 'Handed' });
  await f.insert('categories', { id: 1, ...dealer, status: 1 });
  await f.insert('subcategories', { id: 10, ...dealer, categories_id: 1, status: 1 });
  await f.insert('brands', { id: 5, ...dealer, status: 1 });
  await f.insert('collections', { id: 7, ...dealer, status: 1 });
  // Tax 4 was inserted above, so loading this product can also bring a tax record, whose database
  // is checked in the last test.
  await f.product({ id: 125, name: 'Handed', status: 1, taxes_id: 4 });
  // The marker goes into the barcode column here and into code for the variant below, which is why
  // the list cases name the field to read.
  await f.insert('barcodes', { dealers_id: 3, products_id: 125, code: 'b', barcode: 'Handed' });
  await f.insert('products_sizes_colours', { dealers_id: 3, products_id: 125, code: 'Handed' });
  await f.insert('labels', { code: 'L', name: 'Handed', tablename: 'orders_header' });
  // Neither this row nor the box units row is given a name. The name those two lists show has to
  // come from a related row, so their cases cover the joined read as well.
  await f.insert('rates_prices', { id: 61, dealers_id: 3, products_id: 125, rates_id: 6 });
  await f.insert('boxes_units', { dealers_id: 3, products_id: 125, boxes_id: 11, units: 6 });
  // An update reaches only a row that is already there, so this relies on tax type 1 existing in a
  // newly opened database.
  await f.db.update('taxestypes', 1, { name: 'Handed' });
});

afterEach(async () => {
  await other.close();
  await f.dispose();
});

describe('a list made with a database', () => {
  // Each case is a label, a maker and the field that holds the marker. The makers are functions
  // because this table is built while tests are collected, before beforeEach has assigned f;
  // calling them here would fail.
  it.each([
    ['rates', () => RateList.fromDealer(f.db, 3), 'name'],
    ['boxes', () => BoxList.fromDealer(f.db, 3), 'name'],
    ['payment modes', () => PaymentmodeList.fromDealer(f.db, 3), 'name'],
    ['shippings', () => ShippingList.fromDealer(f.db, 3, f.ds), 'name'],
    ['banks', () => BankList.fromCustomer(f.db, 12), 'name'],
    ['tax types', () => new TaxTypeList(f.db), 'name'],
    ['labels', () => new LabelList(f.db, 'orders_header'), 'name'],
    ['categories', () => CategoryList.fromDealer(f.db, 3, f.ds), 'name'],
    ['subcategories', () => SubcategoryList.fromDealer(f.db, 3, f.ds), 'name'],
    ['subcategories of a category', () => SubcategoryList.fromCategory(f.db, 1, f.ds), 'name'],
    ['brands', () => BrandList.fromDealer(f.db, 3, f.ds), 'name'],
    ['collections', () => CollectionList.fromDealer(f.db, 3, f.ds), 'name'],
    ['products', () => ProductList.fromDealer(f.db, 3, f.ds, { fromProductsPage: true }), 'name'],
    ['barcodes', () => BarcodeList.fromProduct(f.db, 125, 0, 0), 'barcode'],
    ['variants', () => ProductVariantList.fromProduct(f.db, 125), 'code'],
    ['prices', () => RatePriceList.fromProduct(125, f.ds, { source: f.db }), 'name'],
    ['box units', () => BoxUnitList.fromProduct(125, { source: f.db }), 'name'],
  ] as const)('%s: reads its rows there and its records work there', async (_, make, field) => {
    const list: RecordList<TableRecord> = make();
    await list.requery();
    // Only asks that the marker is among the rows, so a list may hold others too, as the tax types
    // can.
    expect(list.items.map((r) => r.get(field))).toContain('Handed');
    // The no-selection item is kept apart from the stored rows and is null for lists that have
    // none, so it is added only when present.
    const made = [...list.items, ...(list.noSelectionItem === null ? [] : [list.noSelectionItem])];
    for (const record of made) expect(record.database()).toBe(f.db);
  });
});

describe('a record made with a database', () => {
  // The loaders are wrapped in functions for the same reason as the list makers: f has no value
  // until beforeEach runs.
  it.each([
    ['a rate', () => Rate.load(6, undefined, f.db)],
    ['a box', () => Box.load(11, undefined, f.db)],
    ['a shipping', () => Shipping.load(1, f.ds, f.db)],
    ['a tax', () => Tax.load(4, undefined, f.db)],
    ['a tax type', () => TaxType.load(1, f.db)],
    ['a bank', () => Bank.load(1, f.db)],
    ['a category', () => Category.create(1, 3, f.ds, f.db)],
    ['a subcategory', () => Subcategory.create(10, 3, f.ds, f.db)],
    ['a brand', () => Brand.create(5, 3, f.ds, f.db)],
    ['a collection', () => Collection.create(7, 3, f.ds, f.db)],
    ['a product', () => Product.load(125, 3, f.ds, { pictures: false, source: f.db })],
    [
      'a row',
      async () => {
        // The map carries just the id, so the name can only come from fill, which reads the row
        // from the database given to fromMap.
        const rate = Rate.fromMap(f.db, { id: 6 });
        await rate.fill();
        return rate;
      },
    ],
  ] as const)('%s is read there', async (_, load) => {
    const record: TableRecord = await load();
    // The name shows that the row was read there, and database() that the record keeps it for
    // later work.
    expect([record.get('name'), record.database()]).toEqual(['Handed', f.db]);
  });

  it('hands its database to the records and lists it makes', async () => {
    const product = await Product.load(125, 3, f.ds, { pictures: false, source: f.db });
    expect((product.get('tax') as Tax).database()).toBe(f.db);
    const category = await Category.create(1, 3, f.ds, f.db);
    // The category's list is read only on request. One name is expected, as only subcategory 10
    // was inserted under category 1.
    await category.subcategories.requery();
    expect(category.subcategories.items.map((s) => s.get('name'))).toEqual(['Handed']);
    const price = await RatePrice.create(3, 61, undefined, f.ds, f.db);
    // The create may give no record. In that case the optional chaining yields undefined, which
    // differs from f.db, so the check still fails.
    expect(price?.rate.database()).toBe(f.db);
  });
});
