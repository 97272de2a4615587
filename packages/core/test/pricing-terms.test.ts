import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BoxUnit,
  LineTerms,
  OrderTerms,
  Rate,
  RatePrice,
  RecalculateQuestions,
  TermsDialogs,
  type OrderTermsUi,
  Box,
  Serie,
  tr,
  type LineTermsHost,
  type RecalculateHost,
} from '../src';
import {
  BOX,
  BOX_UNIT,
  DEALER,
  PRODUCT,
  RATE,
  RATE_PRICE,
  openPricingFixture,
  type PricingFixture,
} from './pricing-helper-fixture';

let fx: PricingFixture;

beforeEach(async () => {
  fx = await openPricingFixture();
});

afterEach(async () => {
  await fx.dispose();
});

/**
 * Passed where no question may come up. The rejection is created when it is called, and it then
 * fails the awaited helper call and with it the test.
 */
const never = () => Promise.reject(new Error('no question expected'));

describe('order terms', () => {
  it('the order helper is a host of the terms and of the questions', async () => {
    const { helper } = await fx.order();
    // The annotation does the work here: type checking fails if the helper no longer fits the
    // interface. At run time host and helper are one object.
    const host: RecalculateHost = helper;
    expect(host.orderHeader).toBe(helper.orderHeader);
  });

  // Having no rate is a valid state, stored as id 0 without a message, whereas a null box is
  // refused.
  it('setRate with the own rate changes nothing; null clears and stores it without a message', async () => {
    const { helper, header } = await fx.order();
    expect(await OrderTerms.setRate(helper, header.rate)).toBe(false);
    expect(await OrderTerms.setRate(helper, null)).toBe(true);
    expect(header.rate).toBeNull();
    expect((await fx.row('orders_header', header.id))?.rates_id).toBe(0);
    expect(helper.valueErrors.has('rate')).toBe(false);
  });

  // The refused null leaves the row with its box; the message stays in valueErrors until a box is
  // accepted.
  it('setBox with null stores nothing and leaves the box message', async () => {
    const { helper, header } = await fx.order();
    expect(await OrderTerms.setBox(helper, null)).toBe(false);
    expect(helper.valueErrors.get('box')).toBe(tr('box_not_assigned'));
    expect((await fx.row('orders_header', header.id))?.boxes_id).toBe(BOX);
  });

  it('setBox with another box stores it and removes the message', async () => {
    const { helper, header } = await fx.order();
    await fx.f.insert('boxes', { id: 2, dealers_id: DEALER, code: 'B2', name: 'Pallet' });
    helper.valueErrors.set('box', 'x');
    expect(await OrderTerms.setBox(helper, await Box.load(2, undefined, fx.f.db))).toBe(true);
    expect(helper.valueErrors.has('box')).toBe(false);
    expect((await fx.row('orders_header', header.id))?.boxes_name).toBe('Pallet');
  });

  it('setSerie removes the series message and stores the order through its totals', async () => {
    const { helper, header } = await fx.order();
    await fx.f.insert('series', { id: 7, code: 'S7', name: 'Serie 7' });
    helper.valueErrors.set('serie', 'x');
    expect(await OrderTerms.setSerie(helper, await Serie.load(7, fx.f.db))).toBe(true);
    expect(helper.valueErrors.has('serie')).toBe(false);
    expect((await fx.row('orders_header', header.id))?.series_id).toBe(7);
    // The series is loaded a second time, so this is another object with the same id; the setter
    // must not go by object identity.
    expect(await OrderTerms.setSerie(helper, await Serie.load(7, fx.f.db))).toBe(false);
  });

  // null leaves the stored 4 alone, while 0 is a real discount that overwrites it. A setter that
  // tested for a falsy value would lose the 0.
  it.each([
    ['setDiscount1', 'discount1'],
    ['setDiscount2', 'discount2'],
    ['setDiscountEarly', 'discount_early_payment'],
  ] as const)('%s: null does nothing, 0 is stored', async (setter, column) => {
    const { helper, header } = await fx.order();
    expect(await OrderTerms[setter](helper, 4)).toBe(true);
    expect(await OrderTerms[setter](helper, null)).toBe(false);
    expect((await fx.row('orders_header', header.id))?.[column]).toBe(4);
    expect(await OrderTerms[setter](helper, 0)).toBe(true);
    expect((await fx.row('orders_header', header.id))?.[column]).toBe(0);
  });

  it('refuses a discount that is not a number', async () => {
    const { helper } = await fx.order();
    // toThrow sees an error thrown during the call itself, not a rejected promise, so the number
    // has to be checked before the setter returns its promise.
    expect(() => OrderTerms.setDiscount1(helper, Number.NaN)).toThrow(/discount/);
  });

  it.each([
    ['setNotes', 'notes', 'Ring twice'],
    ['setCustomerOrder', 'customers_order_code', 'PO-77'],
    ['setExtraDataInfo', 'extra_data_info', '{"a":"1"}'],
    ['setNewCustomerInfo', 'new_customer_info', '{}'],
  ] as const)('%s stores the text', async (setter, column, text) => {
    const { helper, header } = await fx.order();
    expect(await OrderTerms[setter](helper, text)).toBe(true);
    expect((await fx.row('orders_header', header.id))?.[column]).toBe(text);
  });

  it('showRecalculateRate without lines sets the rate and the box it fixes, asking nothing', async () => {
    const { helper, header } = await fx.order();
    await fx.f.insert('boxes', { id: 2, dealers_id: DEALER, code: 'B2', name: 'Pallet' });
    await fx.f.insert('rates', { id: 5, dealers_id: DEALER, code: 'R5', name: 'R5', boxes_id: 2 });
    // Without lines there is nothing to reprice, hence no question. The fourth argument is the box
    // the rate fixes, and both end up on the header.
    await RecalculateQuestions.showRecalculateRate(
      helper,
      never,
      await Rate.load(5, undefined, fx.f.db),
      await Box.load(2, undefined, fx.f.db),
    );
    expect([header.rate?.id, header.box?.id]).toEqual([5, 2]);
  });

  it('showRecalculateRate with a rate that fixes no box leaves the box alone', async () => {
    const { helper, header } = await fx.order();
    await fx.f.insert('rates', { id: 5, dealers_id: DEALER, code: 'R5', name: 'R5' });
    await RecalculateQuestions.showRecalculateRate(
      helper,
      never,
      await Rate.load(5, undefined, fx.f.db),
      null,
    );
    expect([header.rate?.id, header.box?.id]).toEqual([5, BOX]);
  });

  it('showRecalculateRate answered with cancel changes the header, not the lines', async () => {
    const { helper, header } = await fx.order({ lines: [{ units: 2, price: 12.34 }] });
    await fx.f.insert('rates', { id: 5, dealers_id: DEALER, code: 'R5', name: 'R5' });
    const asked: string[] = [];
    // The comma expression notes the key and then answers false. Declining holds back just the
    // repricing: the header takes rate 5 while the line keeps its rate price.
    await RecalculateQuestions.showRecalculateRate(
      helper,
      (key) => (asked.push(key), Promise.resolve(false)),
      await Rate.load(5, undefined, fx.f.db),
      null,
    );
    expect(asked).toEqual(['ask_recalculate_rate']);
    expect(header.rate?.id).toBe(5);
    const lines = await fx.f.db.rawQuery('SELECT rates_prices_id FROM orders_line');
    expect(lines).toEqual([{ rates_prices_id: RATE_PRICE }]);
  });

  // null stands apart from a yes or no answer: the order has this box already, so nobody was
  // asked. The box is loaded anew, so an equal id is enough.
  it('showRecalculateBox with the current box answers null without a question', async () => {
    const { helper } = await fx.order({ lines: [{ units: 2 }] });
    expect(
      await RecalculateQuestions.showRecalculateBox(
        helper,
        never,
        await Box.load(BOX, undefined, fx.f.db),
      ),
    ).toBe(null);
  });
});

describe('line terms', () => {
  // One line of 6 units at 12.34, 74.04 before discounts, from which the amounts expected below
  // follow. The argument sets dealer columns such as discounts_keepmanual.
  async function lineHost(dealer: Record<string, number> = {}): Promise<LineTermsHost> {
    const order = await fx.order({ dealer, lines: [{ units: 6, price: 12.34 }] });
    return order.lineHelper();
  }

  it('the line helper is a host of the line terms', async () => {
    const host: LineTermsHost = await lineHost();
    expect(host.line.productId).toBe(PRODUCT);
  });

  it('setPricemod with the present price changes nothing', async () => {
    const host = await lineHost();
    expect(await LineTerms.setPricemod(host, 0)).toBe(false);
    expect(await LineTerms.setPricemod(host, null)).toBe(false);
  });

  // The second typed price must not add its mark again, or the text would be doubled. The subtotal
  // follows the last price: 6 x 9.5 = 57.
  it('two manual prices with manual discounts kept leave one "PR" mark and reprice the line', async () => {
    const host = await lineHost({ discounts_keepmanual: 1 });
    expect(await LineTerms.setPricemod(host, 10, { manualChange: true })).toBe(true);
    expect(await LineTerms.setPricemod(host, 9.5, { manualChange: true })).toBe(true);
    expect(host.line.manualChanges).toBe('PR');
    const row = await fx.row('orders_line', host.line.id);
    expect([row?.pricemod, row?.subtotal]).toEqual([9.5, 57]);
  });

  // The discount is taken in each case, but the mark needs both a dealer that keeps manual
  // discounts and a manual change. 10 percent off 74.04 leaves 66.636, stored as 66.64.
  it.each([
    ['a dealer that keeps no manual discounts', 0, true, ''],
    ['a change from the sizes and colours editor', 1, false, ''],
    ['a hand-typed discount', 1, true, 'D1'],
  ])('setDiscount1 by %s', async (_name, keep, manualChange, marks) => {
    const host = await lineHost({ discounts_keepmanual: keep });
    expect(await LineTerms.setDiscount1(host, 10, { manualChange })).toBe(true);
    expect(host.line.discount1).toBe(10);
    expect(host.line.manualChanges).toBe(marks);
    expect((await fx.row('orders_line', host.line.id))?.total).toBe(66.64);
    expect(await LineTerms.setDiscount1(host, 10, { manualChange })).toBe(false);
  });

  it('setRatePrice with a rate of a box the product has no unit for clears the box unit', async () => {
    const host = await lineHost();
    await fx.f.insert('boxes', { id: 2, dealers_id: DEALER, code: 'B2', name: 'Pallet' });
    await fx.f.insert('rates', { id: 5, dealers_id: DEALER, code: 'R5', name: 'R5', boxes_id: 2 });
    await fx.f.insert('rates_prices', { id: 50, products_id: PRODUCT, rates_id: 5, price: 11 });
    const ratePrice = (await RatePrice.create(DEALER, 50, undefined, fx.f.ds, fx.f.db))!;
    // A rate price loaded through the product's list carries its rate's box.
    ratePrice.set('boxes_id', 2);
    // The product has no unit for box 2, so keeping the old unit would leave the line counted in a
    // box that does not match its rate. The call still answers true.
    expect(await LineTerms.setRatePrice(host, ratePrice, null)).toBe(true);
    expect(host.line.boxUnit).toBeNull();
    expect(host.line.ratePrice?.id).toBe(50);
  });

  // This rate price carries no box, so nothing contradicts the present box unit and it stays.
  // Setting the same rate price again changes nothing.
  it('setRatePrice of a rate without a box keeps the box unit', async () => {
    const host = await lineHost();
    await fx.f.insert('rates', { id: 5, dealers_id: DEALER, code: 'R5', name: 'R5' });
    await fx.f.insert('rates_prices', { id: 50, products_id: PRODUCT, rates_id: 5, price: 11 });
    const ratePrice = (await RatePrice.create(DEALER, 50, undefined, fx.f.ds, fx.f.db))!;
    expect(await LineTerms.setRatePrice(host, ratePrice, null)).toBe(true);
    expect(host.line.boxUnit?.id).toBe(BOX_UNIT);
    expect(await LineTerms.setRatePrice(host, ratePrice, null)).toBe(false);
  });

  it('setBoxUnit with the present box unit changes nothing; another one is taken', async () => {
    const host = await lineHost();
    expect(
      await LineTerms.setBoxUnit(host, (await BoxUnit.create(BOX_UNIT, undefined, fx.f.db))!),
    ).toBe(false);
    await fx.f.insert('boxes', { id: 2, dealers_id: DEALER, code: 'B2', name: 'Pallet' });
    await fx.f.insert('boxes_units', { id: 5, products_id: PRODUCT, boxes_id: 2, units: 3 });
    expect(await LineTerms.setBoxUnit(host, (await BoxUnit.create(5, undefined, fx.f.db))!)).toBe(
      true,
    );
    // The box name comes along with the new unit, while the rate price stays the one the line had.
    expect([host.line.boxUnit?.id, host.line.boxName]).toEqual([5, 'Pallet']);
    expect(RATE).toBe(host.line.ratePrice?.rateId);
  });
});

describe('terms dialogs', () => {
  // Records texts and snacks, and fails on an unexpected input or form. pickDate answers null, as
  // if cancelled. The answers are spread last so that they replace these defaults.
  function fakeUi(answers: Partial<OrderTermsUi> = {}) {
    const shown: string[] = [];
    const snacks: string[] = [];
    const ui: OrderTermsUi = {
      inputText: () => Promise.reject(new Error('no input expected')),
      showText: (text) => shown.push(text),
      pickDate: () => Promise.resolve(null),
      form: () => Promise.reject(new Error('no form expected')),
      showSnack: (title) => snacks.push(title),
      ...answers,
    };
    return { ui, shown, snacks };
  }

  it.each([
    ['an open order with unlocked notes edits them', 1, false, 'edited'],
    ['an exported order only shows them', 2, false, 'shown'],
    ['a deleted order only shows them', 999, false, 'shown'],
    ['locked notes are only shown', 0, true, 'shown'],
  ])('showNotes: %s', async (_name, status, locked, outcome) => {
    const { helper, header } = await fx.order();
    await OrderTerms.store(helper, (h) => (h.status = status));
    if (locked) helper.lockedFields.set('h.notes', true);
    const { ui, shown } = fakeUi({ inputText: () => Promise.resolve('New notes') });
    await TermsDialogs.showNotes(helper, ui);
    if (outcome === 'edited') {
      expect((await fx.row('orders_header', header.id))?.notes).toBe('New notes');
    } else {
      // The order has no notes, so the read-only view shows the text for missing notes and not an
      // empty one.
      expect(shown).toEqual([tr('without_x', tr('notes'))]);
    }
  });

  it('showDateOrder cancelled stores nothing and answers false; a date is stored', async () => {
    const { helper, header } = await fx.order();
    const before = header.dateOrder;
    expect(await TermsDialogs.showDateOrder(helper, fakeUi().ui)).toBe(false);
    expect(header.dateOrder).toBe(before);
    const chosen = new Date(Date.UTC(2026, 2, 3, 10, 30));
    const { ui } = fakeUi({ pickDate: () => Promise.resolve(chosen) });
    expect(await TermsDialogs.showDateOrder(helper, ui)).toBe(true);
    // The row holds seconds while a Date counts milliseconds, hence the division.
    expect((await fx.row('orders_header', header.id))?.date_order).toBe(chosen.getTime() / 1000);
  });

  // The same column name serves twice: on the dealer it describes the form's fields, on the order
  // it holds the values. The dealer is updated before the order is opened, so that the order finds
  // the fields. The single quotes are not valid JSON, so the reader has to accept more than
  // JSON.parse does.
  const withFields = async (column: string) => {
    await fx.f.db.update('dealers', DEALER, { [column]: "[{'c':'email','n':'E-mail','r':'0'}]" });
    return fx.order();
  };

  // The two columns differ in how they store nothing: the extra data become an empty text, the
  // customer info an empty JSON object.
  it.each([
    ['showExtraDataInfo', 'extra_data_info', ''],
    ['showNewCustomerInfo', 'new_customer_info', '{}'],
  ] as const)('%s with only empty values stores %j', async (dialog, column, stored) => {
    const { helper, header } = await withFields(column);
    const { ui } = fakeUi({ form: () => Promise.resolve({ email: '' }) });
    await TermsDialogs[dialog](helper, ui);
    expect((await fx.row('orders_header', header.id))?.[column]).toBe(stored);
  });

  it('showExtraDataInfo keeps the filled values and reads the stored ones into the form', async () => {
    const { helper, header } = await withFields('extra_data_info');
    await OrderTerms.setExtraDataInfo(helper, '{"email":"a@b.c"}');
    const seen: Record<string, string>[] = [];
    // The fake form notes the values it is offered, then answers with one filled and one empty
    // value. The empty one must not reach the row, and the filled one replaces the stored value.
    const { ui } = fakeUi({
      form: (_fields, values) => (
        seen.push(values),
        Promise.resolve({ email: 'x@y.z', other: '' })
      ),
    });
    await TermsDialogs.showExtraDataInfo(helper, ui);
    expect(seen).toEqual([{ email: 'a@b.c' }]);
    expect((await fx.row('orders_header', header.id))?.extra_data_info).toBe('{"email":"x@y.z"}');
  });

  // Both dialogs have to stop before the form, since the default fake form rejects and would fail
  // the test.
  it('a dealer without extra data fields gets the error snack and no form', async () => {
    const { helper } = await fx.order();
    const { ui, snacks } = fakeUi();
    await TermsDialogs.showExtraDataInfo(helper, ui);
    await TermsDialogs.showNewCustomerInfo(helper, ui);
    expect(snacks).toEqual(['empty_extra_data', 'empty_customer_info']);
  });
});
