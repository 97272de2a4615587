/*
 * Checks the order-line tiles in two parts: pure functions for colours, layouts and price texts,
 * then the actions that change lines on an open orders page. For the second part, withLines()
 * stores an order with the given lines, opens the page on it and returns the controller with the
 * order's id. Tests act through c.lineOps, c.terms or the search field, then compare the helper's
 * list in memory with rows read straight from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tr } from '@mercalto/core';
import {
  contrastColor,
  discountWithNet,
  gridOf,
  offeredLayouts,
  priceText,
} from '../../src/modules/shared/order-line-tiles';
import { OrdersController } from '../../src/modules/orders/orders-controller';
import {
  DEALER,
  FakeOrdersUi,
  openOrdersWorld,
  PRODUCT,
  type OrdersWorld,
  insertOrder,
  closeOrdersTest,
  selectOrder,
} from './orders-harness';

describe('what the line tiles work out', () => {
  // The two greys pin the threshold: 9d (157) in each channel still takes white text and 9e (158)
  // takes black. Full red takes white but full green takes black, so the channels do not weigh the
  // same.
  it.each([
    ['000000', '#ffffff'],
    ['ffffff', '#000000'],
    ['', '#000000'],
    ['9d9d9d', '#ffffff'],
    ['9e9e9e', '#000000'],
    ['ff0000', '#ffffff'],
    ['00ff00', '#000000'],
  ])('a colour label on %s takes %s text', (code, text) => {
    expect(contrastColor(code)).toBe(text);
  });

  it('offers the layouts the screen holds and arranges the grids', () => {
    // With the first flag set, layouts 2 and 6 drop out; layout 1 then drops out too if the second
    // flag is set.
    expect(offeredLayouts(false, true)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(offeredLayouts(true, false)).toEqual([0, 1, 3, 4, 5]);
    expect(offeredLayouts(true, true)).toEqual([0, 3, 4, 5]);
    expect(gridOf(2, true)).toEqual({ columns: 3, ratio: 3 });
    expect(gridOf(3, true)).toEqual({ columns: 2, ratio: 1.4 });
    expect(gridOf(3, false)).toEqual({ columns: 4, ratio: 1 });
    // Layout 5 reports zero columns, so a caller must not divide by the column count without
    // checking it.
    expect(gridOf(5, false).columns).toBe(0);
  });
});

describe('the box buttons and arrows of the lines', () => {
  let w: OrdersWorld;
  let page: OrdersController | null = null;
  let ui: FakeOrdersUi;

  beforeEach(async () => {
    w = await openOrdersWorld();
  });
  afterEach(async () => {
    await closeOrdersTest(w, page);
    page = null;
  });

  // Builds the order's rows before the page opens, so the helper loads them complete. It also
  // creates the fake UI, so a test must call this before it queues answers on ui.
  async function withLines(lines: { code: string; units: number; line: number }[]) {
    const id = await insertOrder(w);
    for (const [i, l] of lines.entries()) {
      // The first line uses the world's product, which has a packaging unit and a price. Further
      // lines get new products without either, so both lookups below find no row and their ids
      // fall back to 0.
      const product =
        i === 0
          ? PRODUCT
          : await w.insert('products', {
              dealers_id: DEALER,
              code: l.code,
              name: l.code,
              taxes_id: 1,
              status: 1,
            });
      const [unit] = await w.db.rawQuery('SELECT id FROM boxes_units WHERE products_id = ?', [
        product,
      ]);
      const [rate] = await w.db.rawQuery('SELECT id FROM rates_prices WHERE products_id = ?', [
        product,
      ]);
      await w.insert('orders_line', {
        boxes_units_id: unit?.id ?? 0,
        rates_prices_id: rate?.id ?? 0,
        code: '',
        orders_header_id: id,
        dealers_id: DEALER,
        products_id: product,
        product_code: l.code,
        name: l.code,
        units: l.units,
        line: l.line,
        price: 2.5,
      });
    }
    ui = new FakeOrdersUi();
    const c = new OrdersController(w.context, ui, null);
    page = c;
    await c.onInit();
    await c.ordersList.whenIdle();
    await selectOrder(c, id);
    // Tests read lines.items right after this returns, so the list has to be filled here.
    await c.helper!.lines.requery();
    return { c, id };
  }

  // Ordering by the line number makes the result show the stored sequence, which the move test
  // depends on.
  const stored = (id: number) =>
    w.db.rawQuery(
      'SELECT product_code, units, line FROM orders_line WHERE orders_header_id = ? ORDER BY line',
      [id],
    );

  it('a box more is stored; the last box less deletes the line without empty lines', async () => {
    const { c, id } = await withLines([{ code: 'P10', units: 1, line: 1 }]);
    const line = c.helper!.lines.items[0]!;
    await c.lineOps.lineStep(line, 1);
    expect(ui.snacks).toEqual([]);
    expect((await stored(id)).map((r) => Number(r.units))).toEqual([2]);
    // The first step takes the units from 2 back to 1. The second would reach 0, and the row is
    // removed instead of being kept with no units.
    await c.lineOps.lineStep(line, -1);
    await c.lineOps.lineStep(line, -1);
    expect(await stored(id)).toEqual([]);
    expect(c.helper!.lines.count).toBe(0);
  });

  // With factor 1.1 the price 2.50 becomes 2.75 and the net 2.20 becomes 2.42. A manual price of 3
  // is shown unscaled with the scaled list price in brackets, and the net still follows total,
  // giving 2.42. Factor 0 shows zeros rather than being taken as no factor.
  it.each([
    // [factor, manual price, price text, discount text]
    [1, 0, '2.50', '10% → 2.20'],
    [0, 0, '0.00', '10% → 0.00'],
    [1.1, 0, '2.75', '10% → 2.42'],
    [1.1, 3, '3.00 [2.75]', '10% → 2.42'],
  ] as const)(
    "the catalogue's price factor %s scales the prices, not a manual price of %s",
    async (factor, manual, price, discount) => {
      const { c } = await withLines([{ code: 'P10', units: 1, line: 1 }]);
      const line = c.helper!.lines.items[0]!;
      line.set('pricemod', manual);
      line.set('price', 2.5);
      line.set('discount_text', '10%');
      line.set('subtotal', 2.5);
      line.set('total', 2.2);
      // The amounts as digits, whatever the currency's symbol and decimal mark.
      const plain = (text: string) =>
        text
          .replace(/[^\d.,[\]→% ]/g, '')
          .replaceAll(',', '.')
          .trim();
      expect(plain(priceText(line, factor))).toBe(price);
      expect(plain(discountWithNet(line, factor))).toBe(discount);
    },
  );

  it('moving a line swaps the stored numbers, numbering lines that shared one first', async () => {
    const { c, id } = await withLines([
      { code: 'P10', units: 1, line: 0 },
      { code: 'P11', units: 1, line: 0 },
      { code: 'P12', units: 1, line: 0 },
    ]);
    const order = () => c.helper!.lines.items.map((l) => l.productCode);
    expect(order()).toEqual(['P10', 'P11', 'P12']);
    // All three lines share number 0, so swapping alone would change nothing. They are first
    // numbered 1, 2, 3; then P12 and P11 exchange 3 and 2.
    await c.lineOps.moveLine(c.helper!.lines.items[2]!, -1);
    expect(order()).toEqual(['P10', 'P12', 'P11']);
    expect((await stored(id)).map((r) => [r.product_code, Number(r.line)])).toEqual([
      ['P10', 1],
      ['P12', 2],
      ['P11', 3],
    ]);
    // The first line has no line above it.
    await c.lineOps.moveLine(c.helper!.lines.items[0]!, -1);
    expect(order()).toEqual(['P10', 'P12', 'P11']);
  });

  it("the lines bar's search narrows the order's lines; the next order starts unsearched", async () => {
    const { c } = await withLines([
      { code: 'P10', units: 1, line: 1 },
      { code: 'P11', units: 1, line: 2 },
      { code: 'P12', units: 1, line: 3 },
    ]);
    const lines = c.helper!.lines;
    // Typing sets the list's search text at once, but the items are narrowed only when the search
    // is applied, which the test awaits explicitly.
    c.searchFields.searchTextAltController.text = 'P11';
    expect(lines.searchText).toBe('P11');
    await lines.applySearch();
    expect(lines.items.map((l) => l.productCode)).toEqual(['P11']);

    const other = await insertOrder(w);
    // The new order was inserted behind the open page, so the list must be read again before it
    // can be selected.
    await c.ordersList.requery();
    await selectOrder(c, other);
    expect(c.helper!.orderHeader.id).toBe(other);
    expect(c.searchFields.searchTextAltController.text).toBe('');
    expect(c.helper!.lines.searchText).toBe('');
  });

  it('the recalculate action asks first and reprices only on yes', async () => {
    const { c, id } = await withLines([{ code: 'P10', units: 2, line: 1 }]);
    // The line keeps its own copy of the price, 2.5. Raising the rate to 3 therefore shows whether
    // repricing ran: 2.5 after a no, 3 after a yes.
    await w.db.rawQuery('UPDATE rates_prices SET price = 3 WHERE products_id = ?', [PRODUCT]);
    const price = async () =>
      Number(
        (await w.db.rawQuery('SELECT price FROM orders_line WHERE orders_header_id = ?', [id]))[0]!
          .price,
      );
    ui.answers = [false];
    await c.lineOps.showRecalculateOrder();
    expect(ui.questions).toEqual([tr('ask_recalculate_order')]);
    // Asked with the repricing's own button, not a deletion's.
    expect(ui.questionTones).toEqual(['recalculate']);
    expect(await price()).toBe(2.5);
    ui.answers = [true];
    await c.lineOps.showRecalculateOrder();
    expect(await price()).toBe(3);
  });

  it('a new packaging for an order with lines asks to reprice with the repricing button', async () => {
    await w.insert('boxes', { id: 2, dealers_id: DEALER, code: 'B2', name: 'Pair' });
    const { c } = await withLines([{ code: 'P10', units: 2, line: 1 }]);
    await c.helper!.boxList.requery();
    // The order was stored with packaging 1, so choosing 2 is a real change and leads to the
    // question.
    const pair = c.helper!.boxList.items.find((b) => b.id === 2)!;
    ui.answers = [false];
    await c.terms.choose({ field: 'box', record: pair });
    expect(ui.questions).toEqual([tr('ask_recalculate_box')]);
    expect(ui.questionTones).toEqual(['recalculate']);
  });

  it('an exported order takes no box from its tiles', async () => {
    const { c, id } = await withLines([{ code: 'P10', units: 1, line: 1 }]);
    // The status is set both in the database and on the loaded header, so the two agree when the
    // step is tried. The units then stay at 1.
    await w.db.update('orders_header', id, { status: 2 });
    c.helper!.orderHeader.status = 2;
    await c.lineOps.lineStep(c.helper!.lines.items[0]!, 1);
    expect((await stored(id)).map((r) => Number(r.units))).toEqual([1]);
  });
});
