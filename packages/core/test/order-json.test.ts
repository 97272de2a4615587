/*
 * Checks the JSON form of an order: its keys and their order, the codes sent in place of row ids,
 * and the text form of numbers and money. Tests of the first two groups open a fixture into the
 * shared variable f, which loadParts and the teardown read. orderWithLine stores an order with two
 * lines and a footer, loadParts queries lines and footers back from the database, and
 * orderJsonObject or orderJsonText turns these parts into the output. The last group calls
 * moneyText alone, without a database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OrderLine } from '../src';
import {
  Money,
  OrderFooter,
  OrderFooterList,
  OrderHeader,
  OrderLineList,
  moneyText,
  orderJsonObject,
  orderJsonText,
  RatePrice,
  Tax,
  currencyRegistry,
  withDigits,
} from '../src';
import { DEALER, PRODUCT, TAX, openOrderFixture, type OrderFixture } from './order-fixture';
import { testContext } from './test-context';

// The money-text cases open no fixture: in a shuffled order one of them can run first.
let f: OrderFixture | undefined;
afterEach(async () => {
  await f?.dispose();
  f = undefined;
});

/**
 * Compared with Object.keys through toEqual, so the sequence is checked as well as the content,
 * and moving a key fails the test. 'in_session' is left out because it appears only when getJson
 * is given an argument.
 */
const HEADER_KEYS = [
  '_id_owner',
  'series_id',
  'dealers_id',
  'customers_id',
  'customers_contacts_id',
  'customers_banks_id',
  'paymentmodes_id',
  'code',
  'customers_order_code',
  'customers_order_date',
  'date_order',
  'date_sent_customer',
  'date_sent_dealer',
  'rates_id',
  'boxes_id',
  'discounts_header_id',
  'shippings_id',
  'discount1',
  'discount2',
  'discount_early_payment',
  'notes',
  'new_customer_info',
  'extra_data_info',
  'usestats',
  'label',
];

const LINE_KEYS = [
  '_id_owner',
  'code',
  'line',
  'products_id',
  'sizes_id',
  'colours_id',
  'product_code',
  'name',
  'rates_id',
  'boxes_id',
  'price',
  'pricemod',
  'units',
  'discount1',
  'discount2',
  'description',
  'manual_changes',
];

/**
 * f must already hold an open fixture, since f!.db is read without a check. Both requery calls
 * finish before items is read, and the header is passed through as the caller gave it.
 */
async function loadParts(header: OrderHeader) {
  const lines = OrderLineList.fromHeader(header, testContext().datasource);
  await lines.requery();
  const footers = new OrderFooterList(f!.db, testContext().datasource, header.id);
  await footers.requery();
  return { header, lines: lines.items, footers: footers.items };
}

describe('order JSON of the header', () => {
  it('sends an order without references with every reference key empty', async () => {
    f = await openOrderFixture();
    const header = await f.newOrder({ discount1: 5 });
    const json = await orderJsonObject(await loadParts(header));
    expect(Object.keys(json)).toEqual([...HEADER_KEYS, 'lines', 'footers']);
    expect(json).toMatchObject({
      _id_owner: String(header.id),
      series_id: '',
      dealers_id: 'D3',
      customers_id: 'C5',
      customers_contacts_id: '',
      customers_banks_id: '',
      paymentmodes_id: '',
      rates_id: '',
      boxes_id: '',
      discounts_header_id: '',
      shippings_id: '',
      code: '',
      date_order: '1767225600',
      customers_order_date: '0',
      discount1: '5.0',
      discount2: '0.0',
      label: '0',
      lines: [],
      footers: [],
    });
    expect(json).not.toHaveProperty('in_session');
  });

  it('sends the codes of the references and marks a route order', async () => {
    f = await openOrderFixture();
    // No series_id is passed to newOrder below, yet the loaded header is expected to send the code
    // of this row.
    await f.insert('series', { id: 1, code: '2026-A', name: 'A' });
    await f.insert('rates', { id: 1, dealers_id: DEALER, code: 'R1', name: 'Rate' });
    await f.insert('boxes', { id: 1, dealers_id: DEALER, code: 'B1', name: 'Box' });
    await f.insert('shippings', { id: 1, dealers_id: DEALER, code: 'S1', name: 'Truck' });
    await f.insert('paymentmodes', { id: 1, dealers_id: DEALER, code: 'PM1', name: 'Cash' });
    const created = await f.newOrder({
      rates_id: 1,
      boxes_id: 1,
      shippings_id: 1,
      paymentmodes_id: 1,
    });
    const header = await OrderHeader.load(created.id, testContext().datasource, f.db);
    const json = header.getJson(12);
    expect(json).toMatchObject({
      series_id: '2026-A',
      rates_id: 'R1',
      boxes_id: 'B1',
      shippings_id: 'S1',
      paymentmodes_id: 'PM1',
      in_session: 1,
    });
    expect(Object.keys(json).at(-1)).toBe('in_session');
  });

  it('refuses to send an order that was not filled', async () => {
    f = await openOrderFixture();
    const created = await f.newOrder();
    // This header is built from a map holding just an id, so getJson has no order data to send and
    // must throw instead of sending blanks.
    const bare = OrderHeader.fromMap(f.db, { id: created.id }, testContext().datasource, {
      isLoading: true,
    });
    expect(() => bare.getJson()).toThrow(/not filled/);
    const loaded = await OrderHeader.load(created.id, testContext().datasource, f.db);
    expect(loaded.imagePath).toMatch(/3\.img$/);
  });
});

describe('order JSON of lines and footers', () => {
  // Stores an order at rate R1 with two lines. The product line goes in first but has line number
  // 2, and its price row 9 belongs to rate 2. The second insert has line number 1 and a
  // products_id that nothing here creates. The reversed numbers tell sorting by line from sorting
  // by insertion, and the two rates tell the line's own rate from the order's.
  async function orderWithLine(lineDecimals: number, price: number) {
    f = await openOrderFixture({ lineDecimals });
    await f.insert('rates', { id: 1, dealers_id: DEALER, code: 'R1', name: 'Order rate' });
    await f.insert('rates', { id: 2, dealers_id: DEALER, code: 'R2', name: 'Other rate' });
    await f.insert('sizes', { id: 6, code: 'M', name: 'Medium' });
    await f.insert('rates_prices', { id: 9, products_id: PRODUCT, rates_id: 2, price });
    const header = await f.newOrder({ rates_id: 1 });
    await f.insert('orders_line', {
      orders_header_id: header.id,
      dealers_id: DEALER,
      products_id: PRODUCT,
      line: 2,
      rates_prices_id: 9,
      price,
      units: 3,
      discount1: 5,
      description: 'gift "wrap"',
    });
    await f.insert('orders_line', {
      orders_header_id: header.id,
      dealers_id: DEALER,
      products_id: 999,
      sizes_id: 6,
      line: 1,
      name: 'Gone',
    });
    const footer = await OrderFooter.create(
      header,
      await Tax.load(TAX, undefined, testContext().database),
      testContext().datasource,
    );
    await footer.save();
    return header;
  }

  it.each([
    [2, '12.50'],
    [3, '12.500'],
  ])('writes a price of 12.5 with %i decimals as %s', async (decimals, text) => {
    const header = await orderWithLine(decimals, 12.5);
    const json = await orderJsonObject(await loadParts(header));
    const lines = json.lines as Record<string, unknown>[];
    expect(lines.map((l) => l.line)).toEqual(['1', '2']);
    const [gone, line] = lines;
    expect(Object.keys(line!)).toEqual(LINE_KEYS);
    // rates_id is 'R2', from the line's price row, not the order's 'R1'. The decimals setting
    // changes price and pricemod, while units and discounts keep one decimal. The quotes are still
    // unescaped because this is an object, not text.
    expect(line).toMatchObject({
      products_id: 'P10',
      product_code: 'P10',
      name: 'Product 10',
      sizes_id: '',
      colours_id: '',
      rates_id: 'R2',
      boxes_id: '',
      price: text,
      pricemod: decimals === 2 ? '0.00' : '0.000',
      units: '3.0',
      discount1: '5.0',
      discount2: '0.0',
      description: 'gift "wrap"',
      manual_changes: '',
    });
    // With the product not found its codes are empty, but the name stored on the line and the size
    // code are still sent. Without a price row the rate is empty too, not the order's.
    expect(gone).toMatchObject({
      products_id: '',
      product_code: '',
      name: 'Gone',
      sizes_id: 'M',
      rates_id: '',
    });
    expect(json.footers).toEqual([{ _id_owner: expect.any(String), taxes_id: 'IVA21', code: '' }]);
  });

  it('sends compact text and no modified price the line was not priced at', async () => {
    const header = await orderWithLine(2, 12.5);
    const parts = await loadParts(header);
    const line = parts.lines.find((l) => l.productId === PRODUCT)!;
    await line.fill();
    // Set to 10 first so that the zero expected later proves repriceAt cleared it under
    // keepPriceMod false. A line that started at zero would pass without any reset.
    line.pricemod = Money.of(10, line.currencyLine);
    const rp = await RatePrice.create(
      DEALER,
      9,
      undefined,
      testContext().datasource,
      testContext().database,
    );
    line.repriceAt(rp, { keepPriceMod: false });
    await line.save();
    const text = await orderJsonText(parts);
    expect(text).toBe(JSON.stringify(await orderJsonObject(parts)));
    expect(text).toContain('"pricemod":"0.00"');
    expect(text).toContain('"description":"gift \\"wrap\\""');
    // A second list reads the rows again, which proves the cleared price was stored and not just
    // changed in memory.
    const reread = OrderLineList.fromHeader(header, testContext().datasource);
    await reread.requery();
    expect(reread.items.map((l: OrderLine) => l.pricemod.toString())).toEqual(['0.00', '0.00']);
  });
});

describe('money text', () => {
  const euro = currencyRegistry.find('EUR')!;
  // Negative zero must lose its sign, while -0.5 keeps both its sign and its leading zero. With 0
  // digits no decimal point is written.
  it.each([
    [12.5, 2, '12.50'],
    [-0.5, 2, '-0.50'],
    [12, 0, '12'],
    [-0, 2, '0.00'],
  ])('writes %d at %i decimals as %s', (value, digits, text) => {
    expect(moneyText(Money.of(value, withDigits(euro, digits)))).toBe(text);
  });
});
