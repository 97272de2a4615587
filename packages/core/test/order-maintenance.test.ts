/*
 * Checks the operations that change whole orders in the database: binning, restoring, deleting for
 * good, copying, and splitting a multi-customer order, and then the product lookup by scanned
 * code. Each test inserts its rows, runs one or two operations and reads the tables back with raw
 * SQL, looking at what must stay as well as at what must change. Failures are provoked by the
 * database itself, through a clashing row or a trigger, to show that an operation happens whole or
 * not at all. The fixture is opened anew for each test, so counts without a condition cover the
 * whole table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addMultiOrderCustomers,
  copyOrder,
  deleteOrdersForGood,
  findScannedProduct,
  moveOrdersToBin,
  OrderChangeError,
  platform,
  removeEmptyOrder,
  restoreOrders,
  signatureFileName,
  convertMultiOrders,
} from '../src';
import { CUSTOMER, DEALER, openOrderFixture, PRODUCT, type OrderFixture } from './order-fixture';

let f: OrderFixture;

beforeEach(async () => {
  f = await openOrderFixture();
});

afterEach(async () => {
  await f.dispose();
});

/**
 * A missing row reads as an empty object, so a check on one of its columns fails on undefined
 * instead of throwing.
 */
const one = async (sql: string, args: (string | number)[] = []) =>
  (await f.db.rawQuery(sql, args))[0] ?? {};
/**
 * The table and the condition go into the SQL as text, so they must be fixed strings; values
 * belong in args. The default condition counts the whole table.
 */
const count = async (table: string, where = '1', args: (string | number)[] = []) =>
  Number((await one(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, args)).n);
/**
 * For an unknown product this is NaN, which equals no expected stock.
 */
const stock = async (id = PRODUCT) =>
  Number((await one('SELECT stock FROM products WHERE id = ?', [id])).stock);

/** A stored order with two lines of the product (3 and 4 units) and a footer, coded as sent. */
async function sentOrder(status = 2): Promise<number> {
  const header = await f.newOrder();
  // Each value that a copy has to reset is non-zero here, so a field that was simply carried over
  // shows up in the copy test.
  await f.db.update('orders_header', header.id, {
    status,
    code: 'SRV-1',
    date_exported: 1_700_000_000,
    locked: 1,
    _date_sent: 1_700_000_000,
    date_sent_customer: 1_700_000_000,
  });
  // Together 7 units, the quantity the stock tests expect to come back: 20 + 7 = 27.
  for (const units of [3, 4]) {
    await f.insert('orders_line', {
      orders_header_id: header.id,
      dealers_id: DEALER,
      products_id: PRODUCT,
      units,
      code: `L${units}`,
      date_exported: 1_700_000_000,
    });
  }
  await f.insert('orders_footer', {
    orders_header_id: header.id,
    dealers_id: DEALER,
    taxes_id: 1,
    code: 'F1',
  });
  return header.id;
}

describe('bin, restore and permanent delete', () => {
  it('moves orders to the bin without their route links and restores them as pending', async () => {
    const id = await sentOrder(0);
    await f.insert('routes_sessions_detail', { fieldtype: 1, fieldid: id, routes_sessions_id: 1 });
    await f.insert('routes_sessions_detail', { fieldtype: 2, fieldid: id, routes_sessions_id: 1 });
    await moveOrdersToBin(f.db, [id]);
    expect((await one('SELECT status FROM orders_header WHERE id = ?', [id])).status).toBe(999);
    // Only the order's own link goes; a charge with the same id keeps its link.
    expect(await count('routes_sessions_detail', 'fieldid = ?', [id])).toBe(1);
    // Five seconds later, so a status date left over from the move to the bin cannot pass for the
    // one the restore writes.
    f.p.clock.advance(5000);
    await restoreOrders(f.db, [id]);
    const row = await one('SELECT status, date_status FROM orders_header WHERE id = ?', [id]);
    // The order was at status 0 before it was binned and comes back as 1: the earlier status is
    // not recovered.
    expect(row.status).toBe(1);
    expect(Number(row.date_status)).toBe(Math.floor(platform().clock.now() / 1000));
  });

  // A series value of -1 leaves the choice to the dealer, while 0 or 1 decides alone: 0 with a
  // dealer at 1 gives nothing back, and 1 with a dealer at 0 does. The virtual stock switch gives
  // the units back even where both say no.
  it.each([
    // series stock_down, dealer stock_down, virtual stock switch → stock given back
    [-1, 1, false, true],
    [-1, 0, false, false],
    [0, 1, false, false],
    [1, 0, false, true],
    [0, 0, true, true],
  ])(
    'gives stock back by the series %s / dealer %s / virtual %s rule',
    async (serie, dealer, virtual, back) => {
      const serieId = await f.insert('series', { code: 'S', name: 'S', stock_down: serie });
      await f.db.update('dealers', DEALER, { stock_down: dealer });
      await f.db.update('products', PRODUCT, { stock: 20 });
      const id = await sentOrder(999);
      // The series is put on the finished order, since the rule is read from the order's own
      // series when it is deleted.
      await f.db.update('orders_header', id, { series_id: serieId });
      await deleteOrdersForGood(f.db, [id], { updateVirtualStock: virtual });
      expect(await stock()).toBe(back ? 27 : 20);
      expect(await count('orders_header', 'id = ?', [id])).toBe(0);
      expect(await count('orders_line', 'orders_header_id = ?', [id])).toBe(0);
      // The code is part of the condition to show that the copy carries the order's values and not
      // just its id.
      expect(await count('_garbage_orders_header', 'id = ? AND code = ?', [id, 'SRV-1'])).toBe(1);
      expect(await count('_garbage_orders_line', 'orders_header_id = ?', [id])).toBe(2);
      expect(await count('_garbage_orders_footer', 'orders_header_id = ?', [id])).toBe(1);
      // Each copy is stamped with the deletion's time on the platform's clock.
      const deleted = Math.floor(f.p.clock.now() / 1000);
      // The table name passed as the second argument of expect is the message shown on a failure,
      // which tells the three rounds apart.
      for (const [table, where, n] of [
        ['_garbage_orders_header', 'id = ?', 1],
        ['_garbage_orders_line', 'orders_header_id = ?', 2],
        ['_garbage_orders_footer', 'orders_header_id = ?', 1],
      ] as const)
        expect(await count(table, `${where} AND _date_deleted = ?`, [id, deleted]), table).toBe(n);
    },
  );

  it('gives back a multi-customer order’s quantities and leaves none of its rows', async () => {
    await f.db.update('products', PRODUCT, { stock: 10 });
    await f.db.update('dealers', DEALER, { stock_down: 1 });
    const id = await sentOrder(999);
    const other = await f.insert('customers', { code: 'C6', name: 'Other', status: 1 });
    await addMultiOrderCustomers(f.db, id, DEALER, [CUSTOMER, other]);
    const heads = await f.db.rawQuery(
      'SELECT id FROM multiorders_header WHERE orders_header_id = ?',
      [id],
    );
    // The first customer gets 1 unit and the second 2.
    for (const [k, h] of heads.entries())
      await f.insert('multiorders_line', {
        multiorders_header_id: Number(h.id),
        products_id: PRODUCT,
        units: k + 1,
      });
    await deleteOrdersForGood(f.db, [id], { updateVirtualStock: false });
    // 10 + 1 + 2 = 13. The order's own lines of 3 and 4 units are not added on top; with them the
    // stock would be 20.
    expect(await stock()).toBe(13);
    expect(await count('multiorders_header')).toBe(0);
    expect(await count('multiorders_line')).toBe(0);
  });

  it('changes nothing, stock included, when the delete fails', async () => {
    await f.db.update('products', PRODUCT, { stock: 20 });
    const id = await sentOrder(999);
    // A copy row with the same id already stands in the way of the delete's copy.
    await f.insert('_garbage_orders_header', {
      id,
      code: 'old',
      series_id: 0,
      dealers_id: DEALER,
      customers_id: CUSTOMER,
    });
    // The virtual stock switch is on, so a delete that went through would leave 27. The stock of
    // 20 and the two remaining lines show that stock and rows are changed together or not at all.
    await expect(
      deleteOrdersForGood(f.db, [id], { updateVirtualStock: true }),
    ).rejects.toBeInstanceOf(OrderChangeError);
    expect(await stock()).toBe(20);
    expect(await count('orders_header', 'id = ?', [id])).toBe(1);
    expect(await count('orders_line', 'orders_header_id = ?', [id])).toBe(2);
  });

  it('removes an empty order with its route links and multi-customer rows', async () => {
    const id = (await f.newOrder()).id;
    // A customer row without lines does not stop the order from counting as empty; it is removed
    // along with it.
    await addMultiOrderCustomers(f.db, id, DEALER, [CUSTOMER]);
    await f.insert('routes_sessions_detail', { fieldtype: 1, fieldid: id, routes_sessions_id: 1 });
    expect(await removeEmptyOrder(f.db, id)).toBe(true);
    expect(await count('orders_header')).toBe(0);
    expect(await count('multiorders_header')).toBe(0);
    expect(await count('routes_sessions_detail')).toBe(0);
  });
});

describe('copyOrder', () => {
  it('copies header, lines and footers under fresh ids and without any server identity', async () => {
    const id = await sentOrder(2);
    // A higher id elsewhere does not matter: the database hands out the next free one.
    await f.insert('orders_line', { id: 900, orders_header_id: 77, dealers_id: DEALER, code: 'X' });
    // The source is at status 2, so the 1 expected below can only come from the pending option.
    const copy = await copyOrder(f.db, id, { pending: true });
    expect(copy).not.toBe(id);
    const header = await one('SELECT * FROM orders_header WHERE id = ?', [copy]);
    expect(header).toMatchObject({
      code: '',
      status: 1,
      date_exported: 0,
      locked: 0,
      _date_sent: 0,
      date_sent_customer: 0,
      customers_id: CUSTOMER,
    });
    // Ordered by the new ids, which shows that the lines are copied in the order of the source: 3
    // units, then 4.
    const lines = await f.db.rawQuery(
      'SELECT id, code, units, date_exported FROM orders_line WHERE orders_header_id = ? ORDER BY id',
      [copy],
    );
    expect(lines.map((l) => [l.code, Number(l.units), l.date_exported])).toEqual([
      ['', 3, 0],
      ['', 4, 0],
    ]);
    expect(lines.every((l) => Number(l.id) > 900)).toBe(true);
    expect(await count('orders_footer', "orders_header_id = ? AND code = ''", [copy])).toBe(1);
    // The source keeps its identity.
    expect((await one('SELECT code FROM orders_header WHERE id = ?', [id])).code).toBe('SRV-1');
  });

  it('keeps the status of a pending order when not asked to set it', async () => {
    const id = await sentOrder(1);
    const copy = await copyOrder(f.db, id, { pending: false });
    expect((await one('SELECT status FROM orders_header WHERE id = ?', [copy])).status).toBe(1);
  });
});

describe('convertMultiOrders', () => {
  it('splits a three-customer order into pending orders with their lines and the signature', async () => {
    // Watched through the whole split. Taking the 2 and 5 units again would leave 43, and giving
    // them back without taking them would leave 57.
    await f.db.update('products', PRODUCT, { stock: 50 });
    await f.insert('rates', { id: 1, dealers_id: DEALER, code: 'R1', name: 'Rate' });
    // The multi-customer lines below hold only a product and units, so the price 12.5 and the
    // price id 9 in the result have to be looked up through the order's rate.
    await f.insert('rates_prices', { id: 9, products_id: PRODUCT, rates_id: 1, price: 12.5 });
    const order = await f.newOrder({ rates_id: 1 });
    const id = order.id;
    const b = await f.insert('customers', { code: 'CB', name: 'Bee', status: 1 });
    const c = await f.insert('customers', { code: 'CC', name: 'Cee', status: 1 });
    // Inserted before the default contact, so taking simply the first contact of the customer
    // would give the wrong name.
    await f.insert('customers_contacts', { customers_id: b, name: 'B first', isdefault: 0 });
    const bDefault = await f.insert('customers_contacts', {
      customers_id: b,
      name: 'B main',
      isdefault: 1,
    });
    // The third customer gets no lines and still has to end up with an order of its own, which is
    // why three are expected.
    await addMultiOrderCustomers(f.db, id, DEALER, [CUSTOMER, b, c]);
    const heads = (
      await f.db.rawQuery(
        'SELECT id FROM multiorders_header WHERE orders_header_id = ? ORDER BY id',
        [id],
      )
    ).map((r) => Number(r.id));
    await f.insert('multiorders_line', {
      multiorders_header_id: heads[0]!,
      products_id: PRODUCT,
      units: 2,
    });
    await f.insert('multiorders_line', {
      multiorders_header_id: heads[1]!,
      products_id: PRODUCT,
      units: 5,
    });
    // The order's own line holds the sum of the customers' quantities, 2 + 5. It must disappear in
    // the split, or the 7 units would be ordered twice.
    await f.insert('orders_line', {
      orders_header_id: id,
      dealers_id: DEALER,
      products_id: PRODUCT,
      units: 7,
    });
    await f.insert('orders_footer', { orders_header_id: id, dealers_id: DEALER, taxes_id: 1 });
    await f.db.update('orders_header', id, { notes: 'deliver Monday' });
    const folder = await f.ds.folders.ordersPath(DEALER);
    // Stored under the id of the order to be split. The signature file name depends on the order
    // id, so each new order needs its own copy.
    await platform().files.writeBytes(
      `${folder}/${signatureFileName(id)}`,
      new Uint8Array([137, 80, 78, 71]),
    );

    const created = await convertMultiOrders(f.db, id, { ordersFolder: folder });

    expect(created).toHaveLength(3);
    // The ids come from the conversion itself and are joined into the text. Sorting by id makes
    // the rows follow the customers in the order they were added.
    const rows = await f.db.rawQuery(
      `SELECT id, customers_id, customers_contacts_id, customers_contacts_name, status, multiorder, notes FROM orders_header WHERE id IN (${created.join(',')}) ORDER BY id`,
    );
    expect(rows.map((r) => [r.customers_id, r.status, r.multiorder, r.notes])).toEqual([
      [CUSTOMER, 1, 0, 'deliver Monday'],
      [b, 1, 0, 'deliver Monday'],
      [c, 1, 0, 'deliver Monday'],
    ]);
    expect(rows[1]).toMatchObject({
      customers_contacts_id: bDefault,
      customers_contacts_name: 'B main',
    });
    // Without a condition on the order, so the two expected rows also prove that the line of 7
    // units is gone.
    const lines = await f.db.rawQuery(
      'SELECT orders_header_id, units, price, rates_prices_id FROM orders_line ORDER BY id',
    );
    expect(
      lines.map((l) => [l.orders_header_id, Number(l.units), Number(l.price), l.rates_prices_id]),
    ).toEqual([
      [created[0], 2, 12.5, 9],
      [created[1], 5, 12.5, 9],
    ]);
    // The split order leaves nothing of its own behind, and the stock is not moved twice.
    expect(await count('orders_header', 'id = ?', [id])).toBe(0);
    expect(await count('orders_footer', 'orders_header_id = ?', [id])).toBe(0);
    expect(await count('multiorders_header')).toBe(0);
    expect(await count('multiorders_line')).toBe(0);
    expect(await stock()).toBe(50);
    for (const newId of created)
      expect(await platform().files.exists(`${folder}/${signatureFileName(newId)}`)).toBe(true);
  });

  it('keeps the order whole when the split fails', async () => {
    const id = (await f.newOrder()).id;
    await addMultiOrderCustomers(f.db, id, DEALER, [CUSTOMER]);
    const head = Number((await one('SELECT id FROM multiorders_header')).id);
    await f.insert('multiorders_line', {
      multiorders_header_id: head,
      products_id: PRODUCT,
      units: 2,
    });
    // A line row that cannot be written stops the split half-way.
    await f.db.rawQuery(
      "CREATE TRIGGER stop_lines BEFORE INSERT ON orders_line BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    // The database's own abort reaches the caller as an OrderChangeError.
    await expect(convertMultiOrders(f.db, id)).rejects.toBeInstanceOf(OrderChangeError);
    // A count of 1 says two things: the source order still stands, and no half-made new order was
    // left beside it.
    expect(await count('orders_header')).toBe(1);
    expect(await count('multiorders_line')).toBe(1);
  });
});

describe('findScannedProduct', () => {
  beforeEach(async () => {
    await f.insert('barcodes', {
      products_id: PRODUCT,
      dealers_id: DEALER,
      barcode: '1234567890128',
    });
    // The percent sign is a wildcard in SQL patterns, so this code shows that it is compared as
    // plain text.
    await f.insert('barcodes', { products_id: PRODUCT, dealers_id: DEALER, barcode: '50%OFF' });
    // Product 11 and its barcode belong to dealer 99, so the lookup for DEALER must not find them.
    await f.insert('products', { id: 11, dealers_id: 99, code: 'X', name: 'Elsewhere' });
    await f.insert('barcodes', { products_id: 11, dealers_id: 99, barcode: '999' });
  });

  // A result of 0 means that nothing was found. The row with the underscore is twelve characters
  // long, so it reaches the prefix rule. As a wildcard the underscore would stand for the 8 and
  // match the first barcode.
  it.each([
    ['1234567890128', PRODUCT],
    ['123456789012', PRODUCT], // twelve characters: the check digit may be missing
    ['12345678901', 0], // eleven must match exactly
    ['50%OFF', PRODUCT],
    ['50%OF', 0],
    ['1234567_9012', 0], // "_" is no wildcard in a prefix
    ['999', 0], // another dealer's product
  ])('%s → %s', async (code, expected) => {
    expect(await findScannedProduct(f.db, DEALER, code)).toBe(expected);
  });
});
