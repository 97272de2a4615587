/*
 * Runs the header-terms and discount-scheme logic against a real test database, with the dialogs
 * replaced by scripted answers. Each test opens a fresh world, and current() stores an order,
 * opens the orders page on it and returns the controller. A test then queues answers on the UI,
 * calls into c.terms or termEditable, and checks the return value, the dialogs opened and the
 * order reloaded from the database. The world, UI and page are shared module variables, renewed
 * before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiscountHeader, intOf, OrderHeader, tr, type ValuesMap } from '@mercalto/core';
import { termEditable, type TermField } from '../../src/modules/orders/header-terms';
import { OrdersController } from '../../src/modules/orders/orders-controller';
import {
  DEALER,
  FakeOrdersUi,
  openOrdersWorld,
  RATE,
  type OrdersWorld,
  insertOrder,
  closeOrdersTest,
  tick,
  selectOrder,
} from './orders-harness';

/** Answers the number pads and the two-discount question as the test says. */
class TermsUi extends FakeOrdersUi {
  /**
   * Each pad takes the next queued answer. A null, or an exhausted queue, counts as a cancelled
   * dialog, so a test that forgets to queue an answer tests cancelling.
   */
  numbers: (number | null)[] = [];
  pairs: ([number, number] | null)[] = [];
  /**
   * Both dialogs record here in the order they open: one number for a pad, two for the discount
   * pair, so the shape shows which one was opened.
   */
  readonly asked: number[][] = [];
  async pickNumber(value: number): Promise<number | null> {
    this.asked.push([value]);
    return this.numbers.shift() ?? null;
  }
  async pickDiscounts(d1: number, d2: number): Promise<[number, number] | null> {
    this.asked.push([d1, d2]);
    return this.pairs.shift() ?? null;
  }
}

let w: OrdersWorld;
let ui: TermsUi;
let page: OrdersController | null = null;

beforeEach(async () => {
  w = await openOrdersWorld();
  ui = new TermsUi();
});

afterEach(async () => {
  await closeOrdersTest(w, page);
  page = null;
});

/**
 * Inserts an order and makes it current on a newly opened page. The row must exist before onInit,
 * and the waits let each list reload finish before the next selection.
 */
async function current(values: ValuesMap = {}): Promise<OrdersController> {
  const id = await insertOrder(w, values);
  const c = new OrdersController(w.context, ui, null);
  page = c;
  await c.onInit();
  await c.ordersList.whenIdle();
  const status = Number(values.status ?? 0);
  // Status 1 selects index 1 and status 2 index 2, while 999 is mapped to index 3.
  c.statusList.setCurrentByIndex(status === 999 ? 3 : Math.min(status, 2));
  await tick();
  await c.ordersList.whenIdle();
  await selectOrder(c, id);
  // Stops the test here if another order became current, since later checks would otherwise pass
  // or fail on the wrong one.
  expect(c.helper?.orderHeader.id).toBe(id);
  return c;
}

/**
 * Reads the order anew from the database, so the checks see what was written rather than what the
 * helper holds in memory.
 */
const stored = async (c: OrdersController) =>
  OrderHeader.load(c.helper!.orderHeader.id, c.context.datasource, c.context.database);

describe('which header fields can be changed', () => {
  it.each([
    [0, null, 'discount1', true],
    [1, null, 'discount1', true],
    [2, null, 'discount1', false],
    [999, null, 'paymentmode', false],
    [0, 'h.discount1', 'discount1', false],
    [0, 'h.discount1', 'discount2', true],
  ] as [number, string | null, TermField, boolean][])(
    'status %i, lock %s: %s editable → %s',
    async (status, lock, field, editable) => {
      const c = await current({ status });
      // Lock keys carry the prefix "h." before the field name. The last two rows show that locking
      // discount1 leaves discount2 editable.
      if (lock !== null) c.helper!.lockedFields.set(lock, true);
      expect(termEditable(c.helper, field)).toBe(editable);
    },
  );

  it('the packaging follows a rate that fixes one', async () => {
    // The rate is changed before the page opens, so the order's helper loads it with the packaging
    // already fixed.
    await w.db.update('rates', RATE, { boxes_id: 1 });
    const c = await current();
    expect(termEditable(c.helper, 'box')).toBe(false);
    expect(termEditable(c.helper, 'rate')).toBe(true);
  });
});

describe('editing the header', () => {
  it('stores a typed discount; a cancelled pad and a locked discount store nothing', async () => {
    const c = await current({ discount1: 5 });
    ui.numbers = [null, 12.5];
    expect(await c.terms.editDiscount('discount1')).toBe(false);
    expect((await stored(c)).discount1).toBe(5);
    expect(await c.terms.editDiscount('discount1')).toBe(true);
    // The second pad is offered 5 again because the cancelled first one changed nothing.
    expect(ui.asked).toEqual([[5], [5]]);
    expect((await stored(c)).discount1).toBe(12.5);
    // A locked discount opens no pad.
    c.helper!.lockedFields.set('h.discount2', true);
    expect(await c.terms.editDiscount('discount2')).toBe(false);
    expect(ui.asked).toHaveLength(2);
  });

  it('takes another payment mode, and the same one again changes nothing', async () => {
    await w.insert('paymentmodes', { id: 7, dealers_id: DEALER, code: 'PM7', name: 'Cash' });
    await w.insert('paymentmodes', { id: 8, dealers_id: DEALER, code: 'PM8', name: 'Card' });
    const c = await current({ paymentmodes_id: 7 });
    const list = c.helper!.paymentmodeList;
    await list.requery();
    const card = list.itemById(8)!;
    expect(await c.terms.choose({ field: 'paymentmode', record: card })).toBe(true);
    expect(intOf((await stored(c)).get('paymentmodes_id'))).toBe(8);
    // The order already has mode 8 by now, so choosing it again reports false.
    expect(await c.terms.choose({ field: 'paymentmode', record: card })).toBe(false);
  });
});

describe('the discount scheme', () => {
  // Callers open the page with current() first; openOrdersWorld itself inserts no discount scheme,
  // and a missing row would make this helper throw.
  async function manualScheme(): Promise<DiscountHeader> {
    const [row] = await w.db.rawQuery(
      "SELECT id FROM discounts_header WHERE dealers_id = ? AND code = ''",
      [DEALER],
    );
    return DiscountHeader.load(Number(row!.id), w.db);
  }
  const schemeOf = async (c: OrdersController) =>
    intOf((await stored(c)).get('discounts_header_id'));

  it('a scheme made on the device asks for its two discounts, writes them and becomes the order’s', async () => {
    const c = await current();
    const scheme = await manualScheme();
    await w.db.rawQuery(
      'UPDATE discounts_line SET discount1 = -1, discount2 = 3 WHERE discounts_header_id = ?',
      [scheme.id],
    );
    ui.pairs = [[10, 4]];
    expect(await c.terms.chooseScheme(scheme, { landscape: true })).toBe(true);
    // -1 stands for "unset" and is offered as 0.
    expect(ui.asked).toEqual([[0, 3]]);
    const lines = await w.db.rawQuery(
      'SELECT discount1, discount2 FROM discounts_line WHERE discounts_header_id = ?',
      [scheme.id],
    );
    expect(lines.map((l) => [Number(l.discount1), Number(l.discount2)])).toEqual([[10, 4]]);
    expect(await schemeOf(c)).toBe(scheme.id);
    expect(ui.snacks.map((s) => s.title)).toEqual([tr('recalculated_discounts')]);
  });

  // Cancelling must leave both places untouched: the order's stored scheme id stays 0 and the
  // scheme list gets no current item.
  it.each([false, true])(
    'cancelling the two discounts (landscape %s) stores nothing and keeps the order’s scheme',
    async (landscape) => {
      const c = await current();
      const scheme = await manualScheme();
      ui.pairs = [null];
      expect(await c.terms.chooseScheme(scheme, { landscape })).toBe(false);
      expect(await schemeOf(c)).toBe(0);
      expect(c.helper!.discountHeaderList.currentItem.get()).toBeNull();
      expect(ui.snacks).toEqual([]);
    },
  );

  it('a scheme made on the device without lines is refused', async () => {
    const id = await w.insert('discounts_header', { dealers_id: DEALER, code: '', name: 'Empty' });
    const c = await current();
    expect(await c.terms.chooseScheme(await DiscountHeader.load(id, w.db))).toBe(false);
    expect(ui.snacks.map((s) => s.title)).toEqual([tr('without_discount_line')]);
    // The refusal comes before the question, so no discount dialog was opened.
    expect(ui.asked).toEqual([]);
  });
});
