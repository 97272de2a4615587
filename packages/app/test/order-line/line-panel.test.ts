/*
 * Tests LinePanel, which gathers what is shown beside an order line: information fields, quick
 * formulas, discount rows and other orders of the product. Each test opens a fresh pricing
 * fixture, writes the rows it needs to its database and then loads a panel through a shared
 * helper. The rows must be there before the load for the panel to take them in; the quick formulas
 * also follow later changes to the line's units. Many expectations compare values as text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDate, HTML_TAG, platform } from '@mercalto/core';
import { LinePanel, panelNumber, plainText } from '../../src/modules/order-line/line-panel';
import {
  CUSTOMER,
  DEALER,
  PRODUCT,
  RATE,
  openPricingFixture,
  type PricingFixture,
} from '../../../core/test/pricing-helper-fixture';

let fx: PricingFixture;
beforeEach(async () => {
  fx = await openPricingFixture();
});
afterEach(async () => {
  await fx.dispose();
});

/**
 * Adds one configuration row, whose columns differ by name. For INFOFIELDS, filter holds the field
 * or template and value1 its label; for FASTINFO, value1 holds the formula and value2 the label.
 */
const param = (name: string, filter: string, value1: string, value2 = '') =>
  fx.f.insert('catalogue_parameters', { name, filter, value1, value2 });

async function loadedPanel(seed: Parameters<PricingFixture['order']>[0] = {}) {
  // One line of 12 units unless the seed brings its own lines: it is spread last, so its lines
  // replace this one.
  const order = await fx.order({ lines: [{ units: 12 }], ...seed });
  const helper = await order.lineHelper();
  const panel = new LinePanel(platform().clock);
  await panel.load(helper, { orderHistory: true });
  return { order, helper, panel };
}

describe('information fields', () => {
  it('lists the built-in fields in their order without configured rows', async () => {
    await fx.f.db.update('products', PRODUCT, { stock: 12, details: '<b>Strong</b>' });
    await fx.f.insert('barcodes', {
      products_id: PRODUCT,
      barcode: '111',
      isdefault: 1,
      code: 'b1',
    });
    await fx.f.insert('barcodes', {
      products_id: PRODUCT,
      barcode: '222',
      isdefault: 0,
      code: 'b2',
    });
    await fx.f.insert('barcodes', {
      products_id: PRODUCT,
      barcode: '333',
      isdefault: 0,
      code: 'b3',
    });
    await fx.f.insert('customers_products', {
      customers_id: CUSTOMER,
      products_id: PRODUCT,
      info: 'Likes it',
      smallinfo: '',
    });
    const { panel } = await loadedPanel();
    const byLabel = new Map(panel.infoFields.map(([l, v]) => [l, plainText(v)]));
    // Labels are the texts of their keys (the tests run without a language).
    expect([...byLabel.keys()].slice(0, 4)).toEqual(['code', 'name', 'details', 'stock']);
    // The stock in the dealer's unit format; barcodes come from their own table.
    expect(byLabel.get('stock')).toBe('12,00');
    expect(byLabel.get('primary_barcode')).toBe('111');
    // The two barcodes that are not the default share one comma-separated text. They are sorted
    // here because the test does not fix their order.
    expect(byLabel.get('alt_barcodes')?.split(',').sort()).toEqual(['222', '333']);
    // The tag is still found, so plainText does not strip markup.
    expect(HTML_TAG.test(String(byLabel.get('details')))).toBe(true);
    // The customer's note is kept out of the field list and has its own property.
    expect(byLabel.has('info')).toBe(false);
    expect(panel.hasCustomerProductInfo).toBe(true);
    expect(panel.customerProductInfo).toBe('Likes it');
  });

  it("shows stock, prices and measures in the dealer's formats and dates as dates, a date never set not at all", async () => {
    // Local noon: the day shown is the 24th in any time zone (noon UTC is the 25th at +14).
    const day = new Date(2026, 11, 24, 12).getTime() / 1000;
    await fx.f.db.update('products', PRODUCT, {
      stock: 334,
      retail_price: 87.1,
      weight: 1.5,
      date_available: day,
    });
    const { panel, helper } = await loadedPanel();
    const byLabel = new Map(panel.infoFields.map(([l, v]) => [l, plainText(v)]));
    expect([
      byLabel.get('stock'),
      byLabel.get('retail_price'),
      byLabel.get('weight'),
      byLabel.get('date_available'),
    ]).toEqual(['334,00', '87,10', '1,50', formatDate(day)]);
    expect(formatDate(day)).toMatch(/^12\/24\/2026$/);

    // Changed on the record in memory, which a second panel then reads through the same helper. A
    // zero date keeps its field in the list with an empty text, where formatting it would show a
    // day in 1970.
    helper.line.product?.set('date_available', 0);
    const unset = new LinePanel(platform().clock);
    await unset.load(helper);
    expect(unset.infoFields.find(([l]) => l === 'date_available')?.[1]).toBe('');
  });

  it('takes the configured rows: their labels, their order, templates filled from the records', async () => {
    await param('INFOFIELDS', 'stock', 'Existencias');
    await param('INFOFIELDS', '[p.code]/[p.name]', 'Ref');
    // A row of a language is read only when languages are switched on.
    await param('INFOFIELDS', 'nofield:xx', 'Gone');
    const { panel } = await loadedPanel();
    // Configured rows take the place of the built-in fields and do not add to them: two readable
    // rows give exactly two fields. In the template each token is filled separately and the slash
    // between them stays.
    expect(panel.infoFields.map(([l, v]) => [l, plainText(v)])).toEqual([
      ['Existencias', '0,00'],
      ['Ref', 'P10/Product 10'],
    ]);
    expect(panel.hasCustomerProductInfo).toBe(false);
  });

  // A token that cannot be resolved reads as empty text, not as an error or as itself: a bare
  // prefix, an unknown one, a path too long, a missing field or a stray space. Text without tokens
  // comes back unchanged. The units are written as a decimal, hence 12.0.
  it.each([
    ['[o.customer.name]', 'Customer'],
    ['[p.code] - [l.units]', 'P10 - 12.0'],
    ['[p]', ''],
    ['[x.code]', ''],
    ['[p.code.a.b.c]', ''],
    ['[p.nothing]', ''],
    ['[p.code ]', ''],
    ['no token', 'no token'],
  ])('token text "%s" reads "%s"', async (text, value) => {
    const { panel } = await loadedPanel();
    expect(panel.evalFields(text, [])).toBe(value);
  });

  it('writes values as plain text', () => {
    // The second argument makes a whole number keep a decimal, so 12 becomes 12.0; 2.5 needs no
    // such help, and null gives an empty text.
    expect([
      plainText(12),
      plainText(12, true),
      plainText(2.5),
      plainText('x'),
      plainText(null),
    ]).toEqual(['12', '12.0', '2.5', 'x', '']);
    // A "<" followed by a space opens no tag, and a ">" inside a quoted attribute does not end
    // one.
    expect(HTML_TAG.test('a < b')).toBe(false);
    expect(HTML_TAG.test('<a href="x>y">')).toBe(true);
  });
});

describe('quick information', () => {
  it('computes formulas, follows the line without a refill, and marks what cannot be computed', async () => {
    await fx.f.db.update('products', PRODUCT, { weight: 0.5 });
    await param('FASTINFO', '', 'eval([l.units]*[p.weight]) kg', 'Weight');
    // Same formula as the row before: the result has no "Again", so a repeated formula adds no row
    // and the first label stands.
    await param('FASTINFO', '', 'eval([l.units]*[p.weight]) kg', 'Again');
    await param('FASTINFO', '', 'eval([l.units]*[p.missing])', 'Broken');
    // Each line of a formula is computed by itself. Two evals on the first line make that line an
    // error, while the second still gives 3*2 = 6.0.
    await param('FASTINFO', '', 'eval(1+1) and eval(2)\neval(3*2)', 'Two');
    await param('FASTINFO', '', 'weight', 'Raw');
    const { helper, panel } = await loadedPanel({ dealer: { allow_partialboxes: 1 } });
    // A function, so that every call reads the panel's current values.
    const rows = () => [...panel.fastInfoFields.values()];
    expect(rows()).toEqual([
      ['Weight', '6.0 kg'],
      ['Broken', '#ErrEval'],
      ['Two', '#ErrEval\n6.0'],
      ['Raw', '0.5'],
    ]);
    // 12 * 0.5 gave 6.0; with 14 units the row must read 7.0 without another load.
    expect(await helper.setUnits(14)).toBe(true);
    expect(rows()[0]).toEqual(['Weight', '7.0 kg']);
    panel.dispose();
    expect(panel.fastInfoFields.size).toBe(0);
  });
});

describe('discount tables and history', () => {
  it('lists the rows of each source that could apply to the product today, thresholds first', async () => {
    // The clock counts in milliseconds, the date columns in seconds.
    const now = Math.floor(fx.f.p.clock.now() / 1000);
    await fx.f.db.update('products', PRODUCT, { categories_id: 7 });
    await fx.f.insert('rates', { id: 2, dealers_id: DEALER, code: 'R2', name: 'Wholesale' });
    await fx.f.insert('rates_prices', { id: 20, products_id: PRODUCT, rates_id: 2, price: 9.5 });
    // By default a row addresses the product itself; each call overrides only what its case is
    // about.
    const row = (v: Record<string, unknown>) =>
      fx.f.insert('dealers_discounts_line', {
        dealers_id: DEALER,
        fieldtype: 0,
        fieldid: PRODUCT,
        price: -1,
        discount1: -1,
        discount2: -1,
        ...v,
      });
    // Rows a, b and c apply: b through category 7, and c although it ends at this very second.
    // Left out are d, which starts in 100 seconds, e, which has another rates_id, and f, which is
    // for another product.
    await row({ minunits: 10, discount1: 5, code: 'a' });
    await row({ minunits: 0, fieldtype: 2, fieldid: 7, discount1: 7.125, rate: 2, code: 'b' });
    await row({ minunits: 0, discount2: 3, code: 'c', date_end: now });
    await row({ minunits: 0, discount1: 9, code: 'd', date_start: now + 100 });
    await row({ minunits: 0, discount1: 9, code: 'e', rates_id: 99 });
    await row({ minunits: 0, discount1: 9, code: 'f', fieldtype: 0, fieldid: 999 });
    const { panel, order } = await loadedPanel();
    expect(order.helper.hasDealerLineDiscounts).toBe(true);
    // Thresholds ascend, so a with its 10 units comes last although it was inserted first. Of the
    // two at 0, c precedes b. Only b has a rate, which brings the name and the product's price of
    // 9.5 from the rate's own tables.
    expect(
      panel.dealerDiscounts.map((r) => [
        r.minunits,
        r.discount1,
        r.discount2,
        r.rateName,
        r.ratePrice,
      ]),
    ).toEqual([
      [0, -1, 3, null, null],
      [0, 7.125, -1, 'Wholesale', 9.5],
      [10, 5, -1, null, null],
    ]);
    expect(panel.customerDiscounts).toEqual([]);
    // The second argument limits the decimals and halves round up, so 7.125 gives 7.13 and 12.5
    // gives 13. At least one decimal is written even when the limit is 0.
    expect([
      panelNumber(0, 2),
      panelNumber(7.125, 2),
      panelNumber(12.5, 0),
      panelNumber(13, 3),
    ]).toEqual(['0.0', '7.13', '13.0', '13.0']);
  });

  it("shows the customer's other orders of the product, in any status, newest first", async () => {
    // Stores an order header and a single line for the product, using the header's new id to join
    // them.
    const other = async (date: number, status: number, units: number) => {
      const id = await fx.f.insert('orders_header', {
        customers_id: CUSTOMER,
        dealers_id: DEALER,
        rates_id: RATE,
        date_order: date,
        status,
      });
      await fx.f.insert('orders_line', {
        orders_header_id: id,
        dealers_id: DEALER,
        products_id: PRODUCT,
        units,
        price: 10,
        line: 1,
      });
    };
    await other(1000, 2, 3);
    await other(3000, 999, 5);
    const { panel } = await loadedPanel();
    expect(panel.hasOrderHistory).toBe(true);
    // The later date comes first although it was inserted second. The order the panel was loaded
    // for, with its 12 units, is not in its own history.
    expect(panel.orderHistory.map((r) => [r.date_order, r.units])).toEqual([
      [3000, 5],
      [1000, 3],
    ]);
  });
});
