/*
 * Checks the rows that pair a customer with its dealers: which dealers appear, which rate, box and
 * other terms apply, and which open order a row carries. Every test starts with a new database
 * holding one customer and adds the dealers and terms it needs. Lists are built and loaded through
 * one helper, so a test inserts its rows first and asks for the list last. The final group loads
 * the terms of a single dealer and customer without a list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DealerConfig, Money } from '../src';
import { CustomerDealer, CustomerDealerList } from '../src';
import { openFixture, type Fixture } from './customer-fixture';

let f: Fixture;
let customer: number;

beforeEach(async () => {
  f = await openFixture();
  customer = await f.insert('customers', { code: 'C1', name: 'Customer one' });
});
afterEach(async () => {
  await f.dispose();
});

/**
 * The random code keeps several dealers of one test apart. The given values are spread last, so a
 * caller can override the active status. Without allow_all_customers or a terms row, such a dealer
 * stays out of the customer's list.
 */
async function dealer(values: Record<string, string | number> = {}): Promise<number> {
  return f.insert('dealers', { code: `D${Math.random()}`, name: 'Dealer', status: 1, ...values });
}

/**
 * Returns a list that is loaded and already disposed: its items can be read, and a later change to
 * the database needs a new call to be seen.
 */
async function listOf(
  options: Parameters<typeof CustomerDealerList.fromCustomer>[3] = {},
  id = customer,
) {
  const list = CustomerDealerList.fromCustomer(f.db, id, f.ds, options);
  await list.requery();
  list.dispose();
  return list;
}

describe('CustomerDealerList rows', () => {
  it('lists dealers without terms as negative ids with their defaults, in view order', async () => {
    const a = await dealer({ name: 'A', allow_all_customers: 1, vieworder: 2 });
    const b = await dealer({ name: 'B', allow_all_customers: 1, vieworder: 1 });
    // This dealer is active but neither open to all customers nor tied to this one by terms, so it
    // must not appear.
    await dealer({ name: 'Hidden' });
    await f.insert('rates', { code: 'R', name: 'Retail', dealers_id: a, isdefault: 1 });
    await f.insert('boxes', { code: 'B', name: 'Pallet', dealers_id: a, isdefault: 1 });
    await f.insert('paymentmodes', { code: 'P', name: 'Cash', dealers_id: a, isdefault: 1 });
    const list = await listOf();
    // A dealer without terms has no row id of its own, so the list uses the negated dealer id and
    // status 0, even though the dealer itself has status 1. B precedes A because its vieworder is
    // 1 against 2.
    expect(list.items.map((r) => [r.id, r.dealerId, r.status, r.dealerName])).toEqual([
      [-b, b, 0, 'B'],
      [-a, a, 0, 'A'],
    ]);
    // The lookup takes the dealer id, not the row id, which is negative for this row.
    const rowA = list.itemByField(a)!;
    expect([rowA.rateName, rowA.boxName, rowA.paymentmodeName, rowA.shippingName]).toEqual([
      'Retail',
      'Pallet',
      'Cash',
      '---',
    ]);
    // The default rate's id is filled in along with its name, so code that reads the id gets the
    // rate that applies.
    expect(rowA.rateId).not.toBe(0);
    expect(list.itemByField(b)!.rateName).toBe('---');
  });

  it('lists the terms row of an active dealer, never an inactive one', async () => {
    const active = await dealer({ name: 'Active' });
    // Having terms is not enough: the status of the dealer decides, so the T2 row below stays out
    // of the list.
    const inactive = await dealer({ name: 'Inactive', status: 0 });
    const terms = await f.insert('customers_dealers', {
      customers_id: customer,
      dealers_id: active,
      code: 'T1',
    });
    await f.insert('customers_dealers', {
      customers_id: customer,
      dealers_id: inactive,
      code: 'T2',
    });
    const list = await listOf({ setCurrentOnInit: true });
    expect(list.items.map((r) => [r.id, r.status])).toEqual([[terms, 1]]);
    expect(list.currentItem.get()?.id).toBe(terms);
  });

  // When the terms name no rate, the dealer's default rate applies and its box, if it has one,
  // beats the box in the terms. Failing that the terms box is used, and last the dealer's default
  // box. When the terms name their own rate, the terms box stands.
  it.each([
    // terms rate, terms box, default rate's box, expected box (by name)
    ['default rate with box 5 and no box in the terms', 0, 0, 'rateBox', 'Rate box'],
    ['default rate with a box replacing the terms box', 0, 'termsBox', 'rateBox', 'Rate box'],
    ['default rate without a box keeps the terms box', 0, 'termsBox', 0, 'Terms box'],
    ['default rate without a box and none in the terms', 0, 0, 0, 'Default box'],
    ['own rate leaves the box to the terms', 'ownRate', 'termsBox', 'rateBox', 'Terms box'],
  ])('%s', async (_title, termsRate, termsBox, defaultRateBox, expectedBox) => {
    const d = await dealer({ allow_all_customers: 1 });
    const boxes = {
      rateBox: await f.insert('boxes', { code: 'b1', name: 'Rate box', dealers_id: d }),
      termsBox: await f.insert('boxes', { code: 'b2', name: 'Terms box', dealers_id: d }),
      defaultBox: await f.insert('boxes', {
        code: 'b3',
        name: 'Default box',
        dealers_id: d,
        isdefault: 1,
      }),
    };
    // The case table is built before any row exists, so it names boxes by key and this turns the
    // key into the inserted id. A 0 passes through and means no box.
    const idOf = (v: string | number) =>
      typeof v === 'string' ? boxes[v as keyof typeof boxes] : v;
    await f.insert('rates', {
      code: 'r1',
      name: 'Default rate',
      dealers_id: d,
      isdefault: 1,
      boxes_id: idOf(defaultRateBox),
    });
    // This rate also has a box, which makes the last case telling: the box of an own rate does not
    // displace the box in the terms.
    const own = await f.insert('rates', {
      code: 'r2',
      name: 'Own rate',
      dealers_id: d,
      boxes_id: boxes.rateBox,
    });
    await f.insert('customers_dealers', {
      customers_id: customer,
      dealers_id: d,
      code: 'T',
      rates_id: termsRate === 'ownRate' ? own : 0,
      boxes_id: idOf(termsBox),
    });
    const row = (await listOf()).itemByField(d)!;
    expect(row.boxName).toBe(expectedBox);
    expect(row.rateName).toBe(termsRate === 'ownRate' ? 'Own rate' : 'Default rate');
  });

  it('names a missing rate "---" and looks up shipping and scheme names', async () => {
    const d = await dealer();
    const ship = await f.insert('shippings', { code: 's', name: 'Truck', dealers_id: d });
    const scheme = await f.insert('discounts_header', { code: 'h', name: 'Spring', dealers_id: d });
    await f.insert('customers_dealers', {
      customers_id: customer,
      dealers_id: d,
      code: 'T',
      rates_id: 999,
      shippings_id: ship,
      discounts_header_id: scheme,
    });
    const row = (await listOf()).items[0]!;
    // Rate 999 does not exist. The row keeps the id as stored and shows '---' for the name, so a
    // non-zero id does not prove that the rate is there.
    expect([row.rateName, row.rateId, row.shippingName, row.discountName]).toEqual([
      '---',
      999,
      'Truck',
      'Spring',
    ]);
  });
});

describe('CustomerDealerList open orders', () => {
  let d: number;
  let contact: number;
  beforeEach(async () => {
    d = await dealer({ allow_all_customers: 1, numdecimals: '3230130' });
    contact = await f.insert('customers_contacts', {
      customers_id: customer,
      contacttype: 1,
      code: 'cc',
    });
    // Done after the dealer is inserted, so that the dealer configs take in its decimals before a
    // test reads a total.
    await f.ds.dealers.resetDealersConfig();
  });

  // Builds an order that counts as open, with status 0, for this customer, dealer and contact. A
  // test overrides just the field that should make the order unsuitable.
  async function order(values: Record<string, number> = {}): Promise<number> {
    return f.insert('orders_header', {
      code: `O${Math.random()}`,
      dealers_id: d,
      customers_id: customer,
      customers_contacts_id: contact,
      series_id: 1,
      status: 0,
      date_order: 1_700_000_000,
      grandtotal: 12.3456,
      ...values,
    });
  }
  // Ties a record to a route session. The fieldid is meaningful only together with fieldtype,
  // since an order, a visit and a charge can share the same number; type 1 is the one that points
  // to an order.
  async function detail(sessionId: number, fieldtype: number, fieldid: number): Promise<number> {
    return f.insert('routes_sessions_detail', {
      code: `S${Math.random()}`,
      routes_sessions_id: sessionId,
      fieldtype,
      fieldid,
    });
  }

  it('marks the open order with its total in the dealer total currency and its rate', async () => {
    const rate = await f.insert('rates', { code: 'r', name: 'Order rate', dealers_id: d });
    const id = await order({ rates_id: rate });
    // A second order with status 2 is not open, so the row must keep the id of the first.
    await order({ status: 2 });
    const row = (await listOf({ queryOpenedOrders: true })).items[0]!;
    expect([
      row.hasOrder,
      row.orderHeaderId,
      row.addToDetails,
      row.rateName,
      row.get('date_order'),
    ]).toEqual([true, id, true, 'Order rate', 1_700_000_000]);
    const total = row.get('grandtotal') as Money;
    expect(total.currency).toBe((f.ds.dealerConfig(d) as DealerConfig).currencyTotal);
    // The stored 12.3456 is rounded to the dealer's three decimals, giving 12.346; the data
    // source's own total currency is set up with four.
    expect(total.amount.toString()).toBe('12.346');
    // Open orders are looked up on request only: the same data without the option gives a row with
    // no order.
    expect((await listOf()).items[0]!.hasOrder).toBe(false);
  });

  it('offers orders of this route session or of none, whatever visit or charge shares the id', async () => {
    const thisSession = 7;
    const otherSession = 8;
    const attachedHere = await order();
    await detail(thisSession, 1, attachedHere);
    const attachedElsewhere = await order({ date_order: 1 });
    await detail(otherSession, 1, attachedElsewhere);
    let list = await listOf({
      queryOpenedOrders: true,
      contactId: contact,
      routeSessionId: thisSession,
    });
    // The order is already part of this session, so it is offered for editing but must not be
    // added to the details again. The one attached to session 8 is passed over.
    expect([list.items[0]!.orderHeaderId, list.items[0]!.addToDetails]).toEqual([
      attachedHere,
      false,
    ]);

    // Only a free order now, and a visit and a charge of another session that carry its id.
    await f.db.rawQuery('DELETE FROM orders_header');
    const free = await order();
    await detail(otherSession, 0, free);
    await detail(otherSession, 2, free);
    list = await listOf({
      queryOpenedOrders: true,
      contactId: contact,
      routeSessionId: thisSession,
    });
    // The details of session 8 carry the order's id under types 0 and 2, not 1, so the order still
    // counts as free. It is offered with addToDetails true because session 7 does not hold it yet.
    expect([
      list.items[0]!.hasOrder,
      list.items[0]!.orderHeaderId,
      list.items[0]!.addToDetails,
    ]).toEqual([true, free, true]);
    // Without a route session the free order is found as well.
    list = await listOf({ queryOpenedOrders: true, contactId: contact });
    expect(list.items[0]!.orderHeaderId).toBe(free);
  });

  it('ignores the orders of dealers the list does not hold and of other contacts', async () => {
    const hidden = await dealer({ status: 0 });
    await order({ dealers_id: hidden });
    const other = await f.insert('customers_contacts', {
      customers_id: customer,
      contacttype: 2,
      code: 'c2',
    });
    await order({ customers_contacts_id: other });
    const list = await listOf({ queryOpenedOrders: true, contactId: contact });
    // Neither order may show up: the hidden dealer has no row to carry one, and the second order
    // belongs to another contact. The single row left is that of the active dealer.
    expect(list.items.map((r) => r.hasOrder)).toEqual([false]);
  });
});

describe('CustomerDealer.load', () => {
  it('gives defaults and the dealer for a customer without terms', async () => {
    const d = await dealer({ name: 'Supplier A' });
    const terms = await CustomerDealer.load(d, customer, f.ds, f.db);
    // With no terms row the load still succeeds: ids and discounts are 0, and the dealer is loaded
    // from its own id.
    expect([terms.rateId, terms.boxId, terms.discount1, terms.discount2, terms.dealerName]).toEqual(
      [0, 0, 0, 0, 'Supplier A'],
    );
    expect(terms.dealer?.id).toBe(d);
  });

  it('reads the terms by dealer and customer and flags HTML notes', async () => {
    // The other customer's terms for the same dealer are inserted first with discount 9, so a
    // lookup by dealer alone could return them. Getting 5.5 shows that the customer counts too.
    const d = await dealer();
    await f.insert('customers_dealers', {
      customers_id: customer + 1,
      dealers_id: d,
      code: 'X',
      discount1: 9,
    });
    await f.insert('customers_dealers', {
      customers_id: customer,
      dealers_id: d,
      code: 'T',
      discount1: 5.5,
      notes: 'see <i>this</i>',
    });
    const terms = await CustomerDealer.load(d, customer, f.ds, f.db);
    expect([terms.discount1, terms.notesIsHTML, terms.orderNotesIsHTML]).toEqual([
      5.5,
      true,
      false,
    ]);
  });
});
