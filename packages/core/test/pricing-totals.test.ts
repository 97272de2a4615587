/*
 * Pins the money arithmetic of orders, first on the bare functions and then on whole orders in a
 * database. The order tests share one path: the fixture builds an order, a helper recalculates it,
 * and the result is read from the in-memory header and footers, from the stored rows, or from
 * both. The helper reports failure by resolving to false, so the failure tests look at that flag
 * and, where a run is rolled back, at the rows left behind. The fixture variable is replaced
 * before each test and disposed after it, so orders have to be built inside a test body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DiscountValues,
  Money,
  noDiscounts,
  Shipping,
  discounted,
  marginPercent,
  footerWithTaxes,
  type DiscountEngine,
} from '../src';
import {
  BOX_UNIT,
  DEALER,
  PRODUCT,
  openPricingFixture,
  type PricingFixture,
} from './pricing-helper-fixture';
import { testContext } from './test-context';

let p: PricingFixture;

beforeEach(async () => {
  p = await openPricingFixture();
});
afterEach(async () => {
  await p.dispose();
});

/**
 * A function, not a constant: the currency comes from the test context when a test body calls it,
 * after the fixture has been opened. The case tables are built earlier than that, which is why
 * they hold amounts as text and leave the conversion to the test.
 */
const eur = () => testContext().datasource.dealerConfig(DEALER).currencyTotal;
const money = (text: string) => Money.of(text, eur());

describe('totals arithmetic', () => {
  // Each percentage applies to what the previous one left, so they are not added up: 100.00 less
  // 10 % is 90, less 5 % is 85.50, less 2 % is 83.79, where a summed 17 % would give 83.00. The
  // second row pins the smallest amounts: 0.01 less 49.6 % is 0.00504, which must come out as 0.00
  // and not as a full cent.
  it.each([
    // discounts, amount, expected
    [{ discount1: 10, discount2: 5, discountEarly: 2 }, '100.00', '83.79'],
    [{ discount1: 49.6, discount2: 0, discountEarly: 0 }, '0.01', '0.00'],
    [{ discount1: 5, discount2: 0, discountEarly: 2 }, '299.99', '279.29'],
  ])('compounds the header discounts %o on %s to %s', (discounts, amount, expected) => {
    expect(discounted(money(amount), discounts).toString()).toBe(expected);
  });

  // Type 1 adds the first tax (21), type 2 adds both on the same base (21 + 5.20 = 26.20), and
  // types 3 and 0 add nothing.
  it.each([
    [1, '121.00'],
    [2, '126.20'],
    [3, '100.00'],
    [0, '100.00'],
  ])('adds the taxes of tax type %i', (type, expected) => {
    expect(footerWithTaxes(money('100.00'), type, 21, 5.2)?.toString()).toBe(expected);
  });

  // An unknown type answers null, which a caller can tell apart from the unchanged amount that
  // types 0 and 3 return.
  it('leaves the total alone for an unknown tax type', () => {
    expect(footerWithTaxes(money('100.00'), 9, 21, 5.2)).toBeNull();
  });

  // The margin is taken on the net price, not on the cost, and cut toward zero: (80 − 50.25) / 80
  // is 37.19 %, giving 37, and −12.5 % gives −12, not −13. A net of zero answers 0, since there is
  // nothing to divide by.
  it.each([
    ['80.00', 50.25, 37],
    ['80.00', 100, -25],
    ['100.00', 112.5, -12],
    ['0.00', 10, 0],
  ])('margin of %s on a cost of %d is %i', (net, cost, expected) => {
    expect(marginPercent(money(net), cost)).toBe(expected);
  });
});

describe('order totals', () => {
  // Builds one line per tax: 249.95 at the fixture product's 21 % and 50.04 at 10 %. The amounts
  // are chosen so that rounding per tax matters. The discounts are saved on the header before the
  // order is returned, so the recalculation starts from a stored state that already has them.
  async function twoTaxOrder() {
    await p.f.insert('taxes', { id: 2, code: 'IVA10', name: 'IVA 10', tax1: 10, tax2: 0 });
    await p.f.insert('products', {
      id: 11,
      dealers_id: DEALER,
      code: 'P11',
      name: 'Product 11',
      taxes_id: 2,
      status: 1,
    });
    const order = await p.order({
      dealer: { allow_partialboxes: 1 },
      price: 249.95,
      lines: [
        { units: 1 },
        { units: 1, price: 50.04, products_id: 11, rates_prices_id: 0, boxes_units_id: 0 },
      ],
    });
    order.header.discount1 = 5;
    order.header.discount2 = 0;
    order.header.discountEarly = 2;
    await order.header.save();
    return order;
  }

  it('answers false when the recalculation could not be stored', async () => {
    const { helper } = await twoTaxOrder();
    // Created after the order is complete, because the helper function above saves the header
    // itself and would hit the trigger too. From here on each update of the header table aborts.
    await p.f.db.rawQuery(
      "CREATE TRIGGER stop_totals BEFORE UPDATE ON orders_header BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    expect(await helper.recalculateOrder()).toBe(false);
  });

  // Discounts and taxes are rounded per tax and then summed. 249.95 × 0.95 × 0.98 gives 232.70
  // with 48.87 tax; 50.04 gives 46.59 with 4.66 tax. That makes a total of 281.57 + 51.25 =
  // 332.82, taxes of 53.53 and discounts of 299.99 − 279.29 = 20.70.
  it('prices two taxes with header discounts 5, 0 and early 2', async () => {
    const { helper, header } = await twoTaxOrder();
    expect(await helper.recalculateOrder()).toBe(true);
    // Sorted as text, so the test does not depend on the order in which the footers are created.
    expect(helper.footers.items.map((f) => f.linesTotal.toString()).sort()).toEqual([
      '249.95',
      '50.04',
    ]);
    expect(header.subtotal.toString()).toBe('299.99');
    expect(header.total.toString()).toBe('332.82');
    expect(header.taxesAmount.toString()).toBe('53.53');
    expect(header.discountsAmount.toString()).toBe('20.70');
    // Reads the row back, because the header object could hold the right total without it having
    // been written.
    const stored = await p.row('orders_header', header.id);
    expect(String(stored?.total)).toBe('332.82');
  });

  // Reaching the free amount exactly is enough: a line of 300 pays 363.00, which is 300 plus 21 %
  // and no shipping. Below it the cost is added after tax, untaxed: 242 + 12 = 254. A null cost
  // adds nothing.
  it.each([
    // free amount, cost, lines price → grand total
    ['300.00', 12, 300, '363.00'],
    ['300.00', 12, 200, '254.00'],
    ['300.00', null, 200, '242.00'],
  ])(
    'shipping free from %s with cost %s on a line of %d gives %s',
    async (free, cost, price, grand) => {
      const id = await p.f.insert('shippings', {
        dealers_id: DEALER,
        code: 'S',
        name: 'Van',
        type: 1,
        freeamount: free,
        cost,
      });
      const { helper, header } = await p.order({
        dealer: { allow_partialboxes: 1 },
        price,
        lines: [{ units: 1 }],
      });
      header.shipping = await Shipping.load(id, testContext().datasource, testContext().database);
      expect(await helper.recalculateLines()).toBe(true);
      expect(header.grandTotal.toString()).toBe(grand);
    },
  );

  // The old amount 120.50 is replaced while dealer, customer and date stay as they are. The visit
  // is tied to the order by its field type and the header id.
  it('rewrites only the last part of the route visit name', async () => {
    const { helper, header } = await p.order({ lines: [{ units: 6 }] });
    await p.f.insert('routes_sessions_detail', {
      fieldtype: 1,
      fieldid: header.id,
      name: 'Dealer/ Customer/ 01_02_2026/ 120.50',
    });
    expect(await helper.recalculateLines()).toBe(true);
    const name = async () =>
      (await p.f.db.rawQuery('SELECT name FROM routes_sessions_detail'))[0]?.name;
    // 6 × 12.34 = 74.04 at 21 %: 89.59
    expect(await name()).toBe('Dealer/ Customer/ 01_02_2026/ 89.59');
    // A second run must replace the last part again and not append another one, so the name stays
    // identical.
    expect(await helper.recalculateTotals()).toBe(true);
    expect(await name()).toBe('Dealer/ Customer/ 01_02_2026/ 89.59');
  });

  // Follows the margin through a whole order: price 80 on a cost of 50.25 is 37.19 %, shown as 37.
  // The minimum is set in the user configuration before the order is built.
  it('truncates the margin when a minimum margin is configured', async () => {
    testContext().datasource.userConfig.marginPercent = 10;
    const { helper } = await p.order({
      dealer: { allow_partialboxes: 1 },
      product: { cost_price: 50.25 },
      price: 80,
      lines: [{ units: 1 }],
    });
    expect(await helper.recalculateLines()).toBe(true);
    expect(helper.orderHeader.subtotalDiscount.toString()).toBe('80.00');
    expect(helper.margin.get()).toBe(37);
  });

  // The header step rejects, and the run must end in false instead of throwing. Header and lines
  // have to be left as they were before the call.
  it('rolls the totals back and fails when the recomputation fails', async () => {
    const failing: DiscountEngine = {
      ...noDiscounts,
      checkHeaderDiscounts: () => Promise.reject(new Error('boom')),
    };
    const { helper, header } = await p.order({ lines: [{ units: 6 }], discounts: failing });
    const before = await p.row('orders_header', header.id);
    expect(await helper.recalculateLines()).toBe(false);
    expect(await p.row('orders_header', header.id)).toEqual(before);
    // The line has 6 units, so a stored subtotal other than 0 would mean that line writes survived
    // the failed header step.
    expect(
      await p.f.db.rawQuery('SELECT subtotal FROM orders_line WHERE orders_header_id = ?', [
        header.id,
      ]),
    ).toEqual([{ subtotal: 0 }]);
    // The in-memory footers must not keep results of the failed run either.
    expect(helper.footers.length).toBe(0);
  });
});

describe('bulk recalculation', () => {
  // Counting the calls lets the first line be priced normally and makes the second one fail, so a
  // rollback limited to the failing line would show up as a non-zero first row.
  it('rolls every line back and fails when one line fails', async () => {
    let calls = 0;
    const engine: DiscountEngine = {
      ...noDiscounts,
      checkLineDiscounts: () => {
        calls++;
        return calls === 2
          ? Promise.reject(new Error('lookup failed'))
          : Promise.resolve(new DiscountValues());
      },
    };
    const { helper, header } = await p.order({
      dealer: { allow_partialboxes: 1 },
      lines: [{ units: 1 }, { units: 2 }],
      discounts: engine,
    });
    expect(await helper.recalculateLines()).toBe(false);
    const rows = await p.f.db.rawQuery(
      'SELECT subtotal, total FROM orders_line WHERE orders_header_id = ? ORDER BY line',
      [header.id],
    );
    expect(rows).toEqual([
      { subtotal: 0, total: 0 },
      { subtotal: 0, total: 0 },
    ]);
    expect(await p.f.db.getCount('orders_footer')).toBe(0);
    // The units are not part of what is undone: the header in memory still counts 1 + 2 = 3.
    expect(header.totalUnits).toBe(3);
  });

  // The same run is done twice with the option switched in between. The first drops the line of 0
  // units and leaves 2 × 12.34 = 24.68; the second keeps a newly inserted empty line, so two rows
  // remain.
  it('deletes empty lines inside the run unless empty lines are kept', async () => {
    const { helper, header } = await p.order({
      dealer: { allow_partialboxes: 1 },
      lines: [{ units: 0 }, { units: 2 }],
    });
    expect(await helper.recalculateLines()).toBe(true);
    expect(await p.f.db.getCount('orders_line')).toBe(1);
    expect(header.subtotal.toString()).toBe('24.68');
    p.options.allowEmptyLines = true;
    await p.f.insert('orders_line', {
      orders_header_id: header.id,
      dealers_id: DEALER,
      products_id: PRODUCT,
      units: 0,
      line: 3,
    });
    // The new line was inserted straight into the table, so the helper's list has to be read again
    // before the run.
    await helper.lines.requery();
    expect(await helper.recalculateLines()).toBe(true);
    expect(await p.f.db.getCount('orders_line')).toBe(2);
  });

  // The line starts with a modified price of 8. Moving to a rate of 11 must clear it, because the
  // discount row found brings 10 % but no price: 2 × 11 = 22, less 10 % is 19.80.
  it('stores no modified price a repriced line is not priced at, nor sends one', async () => {
    // A dealer-wide discount row without a special price: the lookup finds a row but no price.
    await p.f.insert('dealers_discounts_line', {
      dealers_id: DEALER,
      fieldtype: 3,
      fieldid: DEALER,
      discount1: 10,
    });
    const { helper } = await p.order({
      dealer: { allow_partialboxes: 1 },
      lines: [{ units: 2, pricemod: 8 }],
    });
    await p.f.insert('rates', { id: 2, dealers_id: DEALER, code: 'R2', is_taxincluded: 0 });
    await p.f.insert('rates_prices', { id: 10, products_id: PRODUCT, rates_id: 2, price: 11 });
    const { Rate } = await import('../src');
    expect(
      await helper.recalculateLines({
        newRate: await Rate.load(2, undefined, testContext().database),
      }),
    ).toBe(true);
    const id = helper.lines.items[0]!.id;
    expect(await p.row('orders_line', id)).toMatchObject({
      price: 11,
      pricemod: 0,
      discount1: 10,
      subtotal: 22,
      total: 19.8,
    });
    // Reloads the line so that the JSON is built from what was stored, not from values left in
    // memory by the run.
    await helper.lines.requery();
    const json = await helper.lines.items[0]!.getJson();
    expect([json.price, json.pricemod]).toEqual(['11.00', '0.00']);
    // A repricing that keeps modified prices keeps one the lookup does not replace.
    await p.f.db.update('orders_line', id, { pricemod: 9 });
    // No new rate is passed, so the modified price stays. The 9 was written directly to the table
    // and the list is not requeried here, yet the run has to use it: 2 × 9 = 18.
    await helper.recalculateOrder();
    expect(await p.row('orders_line', id)).toMatchObject({ pricemod: 9, subtotal: 18 });
  });

  // The first scheme sets a price of 12 and 15 %: 2 × 12 = 24, less 15 % is 20.40. The second has
  // no rows, so both values must be reset and the line returns to its rate price, 2 × 12.34 =
  // 24.68. Without the reset the old scheme's terms would stay on the line.
  it('reprices every line by the rows of the scheme chosen, and clears them for one without', async () => {
    const { DiscountHeader } = await import('../src');
    await p.f.insert('discounts_header', { id: 20, dealers_id: DEALER, code: 'S1', name: 'S1' });
    await p.f.insert('discounts_header', { id: 21, dealers_id: DEALER, code: 'S2', name: 'S2' });
    await p.f.insert('discounts_line', {
      discounts_header_id: 20,
      dealers_id: DEALER,
      fieldtype: 0,
      fieldid: PRODUCT,
      discount1: 15,
      price: 12,
    });
    const { helper, header } = await p.order({
      dealer: { allow_partialboxes: 1 },
      lines: [{ units: 2 }],
    });
    const id = helper.lines.items[0]!.id;
    await helper.recalculateDiscount(await DiscountHeader.load(20, p.f.db));
    expect(await p.row('orders_line', id)).toMatchObject({
      pricemod: 12,
      discount1: 15,
      subtotal: 24,
      total: 20.4,
    });
    expect(header.subtotal.toString()).toBe('20.40');
    await helper.recalculateDiscount(await DiscountHeader.load(21, p.f.db));
    expect(await p.row('orders_line', id)).toMatchObject({
      pricemod: 0,
      discount1: 0,
      subtotal: 24.68,
      total: 24.68,
    });
  });

  // The rate price of 121 contains 21 % tax, so the footer holds 100.00 and the total comes back
  // to 121.00 without taxing twice.
  it('prices a new tax-included rate before tax in the footer and drops unused footers', async () => {
    const { helper, header } = await p.order({
      dealer: { allow_partialboxes: 1 },
      lines: [{ units: 1 }],
    });
    // A first run under the old rate leaves a footer behind; the later check for exactly one
    // footer shows that it does not linger.
    await helper.recalculateLines();
    await p.f.insert('rates', { id: 2, dealers_id: DEALER, code: 'R2', is_taxincluded: 1 });
    await p.f.insert('rates_prices', { id: 10, products_id: PRODUCT, rates_id: 2, price: 121 });
    const { Rate } = await import('../src');
    expect(
      await helper.recalculateLines({
        newRate: await Rate.load(2, undefined, testContext().database),
      }),
    ).toBe(true);
    expect(helper.footers.items.map((f) => f.linesTotal.toString())).toEqual(['100.00']);
    expect(header.total.toString()).toBe('121.00');
    const line = await p.row('orders_line', helper.lines.items[0]!.id);
    expect(line?.rates_prices_id).toBe(10);
  });

  // A rate that fixes box 2 (12 a box, where the line's box 1 holds 6): the lines move to it
  // only when the box comes along; without it they keep their own box unit.
  it.each([
    // order has a box, box handed in, header box after, line's box unit, total boxes
    [false, true, 2, 7, 2],
    [false, false, null, BOX_UNIT, 4],
    [true, false, null, BOX_UNIT, 4],
  ])(
    'a rate fixing a box (order box %s, box given %s) leaves box %s, box unit %i, %i boxes',
    async (orderHasBox, given, headerBox, boxUnit, boxes) => {
      const { Box, Rate } = await import('../src');
      const { helper, header } = await p.order({
        dealer: { allow_partialboxes: 1 },
        lines: [{ units: 24 }],
      });
      await p.f.insert('boxes', { id: 2, dealers_id: DEALER, code: 'B2', name: 'Pallet' });
      await p.f.insert('boxes_units', { id: 7, products_id: PRODUCT, boxes_id: 2, units: 12 });
      await p.f.insert('rates', { id: 2, dealers_id: DEALER, code: 'R2', boxes_id: 2 });
      await p.f.insert('rates_prices', { id: 10, products_id: PRODUCT, rates_id: 2, price: 11 });
      // The fixture order comes with a box, so the cases without one remove it and save, keeping
      // memory and table in step.
      if (!orderHasBox) {
        header.box = null;
        await header.save();
      }
      const db = testContext().database;
      const newRate = await Rate.load(2, undefined, db);
      const newBox = await Box.load(2, undefined, db);
      // Passing a rate without its box also clears the box the order had, as the third case shows.
      // The 24 units make 4 boxes of 6 or 2 boxes of 12.
      expect(await helper.recalculateLines(given ? { newRate, newBox } : { newRate })).toBe(true);
      expect(header.box?.id ?? null).toBe(headerBox);
      expect(header.totalBoxes).toBe(boxes);
      // The amount is the same in each case, 24 × 11 = 264: the box unit changes how units are
      // grouped, not what they cost.
      expect(await p.row('orders_line', helper.lines.items[0]!.id)).toMatchObject({
        rates_prices_id: 10,
        boxes_units_id: boxUnit,
        total: 264,
      });
    },
  );
});
