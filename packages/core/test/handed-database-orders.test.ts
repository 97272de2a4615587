// An order made from records handed a database is written there, and everything it loads (its
// terms, customer, dealer, lines, their products, footers and choices) is read there too.
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  CustomerDealer,
  LineHelper,
  MercaltoDb,
  OrderHeader,
  OrderHelper,
  OrderLine,
} from '../src';
import {
  CUSTOMER,
  DEALER,
  PRODUCT,
  TAX,
  openOrderFixture,
  type OrderFixture,
} from './order-fixture';
import { testContext } from './test-context';

let f: OrderFixture;
let registered: MercaltoDb;

beforeEach(async () => {
  f = await openOrderFixture();
  // Another data source's database is the registered one: nothing may land there.
  registered = testContext().useDatabase(new MercaltoDb(2, { root: f.p.root, platform: f.p }));
  // CustomerDealer.load looks up this dealer and customer pair, so the row has to exist before any
  // test makes its terms.
  await f.insert('customers_dealers', { dealers_id: DEALER, customers_id: CUSTOMER, code: 'CD' });
  // The id returned here ties the price row below to the rate, giving the product a price of 4 in
  // it.
  const rate = await f.insert('rates', { dealers_id: DEALER, code: 'R', name: 'Retail' });
  await f.insert('rates_prices', { rates_id: rate, products_id: PRODUCT, price: 4 });
});

afterEach(async () => {
  // Closed ahead of the fixture, whose root and platform it uses.
  await registered.close();
  await f.dispose();
});

it('an order of handed terms, its lines and its helper work on the handed database', async () => {
  const terms = await CustomerDealer.load(DEALER, CUSTOMER, f.ds, f.db);
  // Only the terms and the data source are passed, so the order can learn its database from
  // nothing but the terms.
  const order = await OrderHeader.create(terms, f.ds);
  expect([order.customer?.name, order.dealer?.name]).toEqual(['Customer', 'Dealer']);
  expect(order.database()).toBe(f.db);

  // Loading by id with the database named proves that create had already stored the header there.
  const reloaded = await OrderHeader.load(order.id, f.ds, f.db);
  const options = { allowEmptyLines: false, allowNegativeLines: false, updateVirtualStock: false };
  const helper = await OrderHelper.load(reloaded, { datasource: f.ds, options: () => options });
  // The two zeros are the size and colour ids, meaning a product without a variant; the variant
  // test passes 6 and 7 in the same places.
  const line = await OrderLine.create(helper, PRODUCT, 0, 0);
  expect(line.product?.name).toBe('Product 10');
  const editing = await LineHelper.load(helper, line);
  // Changing the units through the line helper has to leave the order helper in step: one line for
  // the product and one footer for its tax.
  await editing.setUnits(3);
  expect(helper.lines.items.map((l) => l.productId)).toEqual([PRODUCT]);
  expect(helper.footers.items.map((x) => x.taxId)).toEqual([TAX]);
  expect(helper.rateList.database()).toBe(f.db);

  // A table name cannot be a bound parameter in SQL, so it is put into the text; callers pass
  // literal names.
  const stored = async (db: MercaltoDb, table: string) =>
    (await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n;
  expect(await stored(f.db, 'orders_line')).toBe(1);
  for (const table of ['orders_header', 'orders_line', 'orders_footer']) {
    expect(await stored(registered, table)).toBe(0);
  }
});

it("a variant's line names its size and colour from the handed database", async () => {
  // Sizes and colours get fixed ids because the variant row below and the line refer to them by
  // number.
  await f.insert('sizes', { id: 6, code: 'M', name: 'Medium' });
  await f.insert('colours', { id: 7, code: 'R', name: 'Red', color_code: '#f00' });
  await f.insert('products_sizes_colours', { products_id: PRODUCT, sizes_id: 6, colours_id: 7 });
  const order = await OrderHeader.create(
    await CustomerDealer.load(DEALER, CUSTOMER, f.ds, f.db),
    f.ds,
  );
  const options = { allowEmptyLines: false, allowNegativeLines: false, updateVirtualStock: false };
  const helper = await OrderHelper.load(order, { datasource: f.ds, options: () => options });
  const made = await OrderLine.create(helper, PRODUCT, 6, 7);
  // The line must be stored before the requery, which reads the second copy back from the table.
  await made.save();
  await helper.lines.requery();
  const [read] = helper.lines.items;
  for (const line of [made, read!]) {
    // The names are loaded asynchronously, so they may be checked only after ready settles, both
    // for the line just made and for the one read.
    await line.ready;
    expect([line.sizeName, line.colourName, line.get('colorCode')]).toEqual([
      'Medium',
      'Red',
      '#f00',
    ]);
  }
});
