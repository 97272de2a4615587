/*
 * Checks which orders OrderHeaderList and StatusList select from a database, and what the
 * resulting rows carry. Tests get a fresh customer fixture in f, insert customers, dealers and
 * orders as plain rows, and build a list through fromDealerHistory, pending or all. Items are read
 * only after requery, setFilters or applyTo has run the query. The insert helpers return row ids,
 * so most expectations are arrays of ids. The filter tests give the same options to both lists,
 * because the counts per status must add up to the orders listed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Filter, Money, OrderHeader, OrderLineList } from '../src';
import { OrderHeaderList } from '../src/data/models/orders/order-header-list';
import { StatusList } from '../src/data/models/orders/status-list';
import { openFixture, type Fixture } from './customer-fixture';
import { insertOrder, insertPair, insertSerie } from './order-lists-fixture';
import { testContext } from './test-context';

let f: Fixture;
beforeEach(async () => {
  f = await openFixture();
});
afterEach(async () => {
  await f.dispose();
});

/**
 * Keeps the order of the list. Tests about sorting compare it directly; tests about content sort
 * it first with a numeric comparison, since the default sort compares numbers as text.
 */
const ids = (list: OrderHeaderList) => list.items.map((o) => o.id);

describe('order history of a customer with a dealer', () => {
  it('lists the other orders of the pair, bin left out, whatever their status', async () => {
    const a = await insertPair(f, 'A');
    const b = await insertPair(f, 'B');
    const pair = { customers_id: a.customerId, dealers_id: a.dealerId };
    const open = await insertOrder(f, { ...pair, status: 0 });
    const pending = await insertOrder(f, { ...pair, status: 1 });
    const exported = await insertOrder(f, { ...pair, status: 2 });
    const other = await insertOrder(f, { ...pair, status: 7 });
    // 999 is the bin status and must be missing from the result, while 7 above must be kept: the
    // history leaves a status out instead of naming the ones it accepts.
    await insertOrder(f, { ...pair, status: 999 });
    // The customer with another dealer, and another customer with the dealer.
    await insertOrder(f, { customers_id: a.customerId, dealers_id: b.dealerId, status: 1 });
    await insertOrder(f, { customers_id: b.customerId, dealers_id: a.dealerId, status: 1 });
    // The second argument is the order to leave out. It belongs to the same pair as the expected
    // ones, so without the exclusion it would be listed too.
    const list = OrderHeaderList.fromDealerHistory(
      f.db,
      open,
      a.customerId,
      a.dealerId,
      testContext().datasource,
    );
    await list.requery();
    expect(ids(list).sort((x, y) => x - y)).toEqual([pending, exported, other]);
    expect(list.count).toBe(3);
    expect(list.items[0]).toBeInstanceOf(OrderHeader);
    expect(list.withLines).toBe(true);
  });

  it('is empty for a customer without another order with the dealer', async () => {
    const a = await insertPair(f, 'A');
    // The only order of the pair is the one passed below for exclusion, so nothing may remain.
    const only = await insertOrder(f, { customers_id: a.customerId, dealers_id: a.dealerId });
    const list = OrderHeaderList.fromDealerHistory(
      f.db,
      only,
      a.customerId,
      a.dealerId,
      testContext().datasource,
    );
    await list.requery();
    expect([list.count, list.items.length]).toEqual([0, 0]);
  });

  it('attaches lines to newly loaded orders only, and keeps lines given before', async () => {
    const a = await insertPair(f, 'A');
    const pair = { customers_id: a.customerId, dealers_id: a.dealerId, status: 1 };
    // A page holds 25 orders, so 30 make two pages: 25 after requery and the other 5 after
    // loadNextPage. The id 0 passed below matches none of them, so nothing is excluded.
    for (let i = 0; i < 30; i++) await insertOrder(f, pair);
    const list = OrderHeaderList.fromDealerHistory(
      f.db,
      0,
      a.customerId,
      a.dealerId,
      testContext().datasource,
    );
    await list.requery();
    expect(list.items.length).toBe(25);
    const firstLines = list.items.map((o) => o.get('lines'));
    expect(firstLines.every((l) => l instanceof OrderLineList)).toBe(true);
    // Attaching the line list must not mark a freshly loaded order as edited.
    expect(list.items[0]!.hasChanges).toBe(false);
    await list.loadNextPage();
    expect(list.items.length).toBe(30);
    expect(list.items.slice(0, 25).map((o) => o.get('lines'))).toEqual(firstLines);
    // The comparison above looks at content, and two separately built line lists could pass it.
    // Identity proves that loading another page leaves the line lists of earlier orders in place,
    // with whatever they already hold.
    expect(list.items.slice(0, 25).every((o, i) => o.get('lines') === firstLines[i])).toBe(true);
    expect(list.items.slice(25).every((o) => o.get('lines') instanceof OrderLineList)).toBe(true);
  });

  it('refuses ids that are not integers', () => {
    // The error comes while the list is being built, before any query runs, so the call is wrapped
    // in a function instead of awaited. NaN stands in the place of the order id, and 1.5 below in
    // that of the customer id.
    expect(() =>
      OrderHeaderList.fromDealerHistory(f.db, Number.NaN, 1, 1, testContext().datasource),
    ).toThrow(TypeError);
    expect(() =>
      OrderHeaderList.fromDealerHistory(f.db, 1, 1.5, 1, testContext().datasource),
    ).toThrow(TypeError);
  });
});

describe('orders pending export', () => {
  it('lists status 1 only, newest creation first, each selected, without lines', async () => {
    const a = await insertPair(f, 'A');
    const pair = { customers_id: a.customerId, dealers_id: a.dealerId };
    const older = await insertOrder(f, { ...pair, status: 1, date_created: 100 });
    const newer = await insertOrder(f, { ...pair, status: 1, date_created: 200 });
    // This order and the next have the latest creation date, so they would head the list if the
    // status condition failed.
    await insertOrder(f, { ...pair, status: 0, date_created: 300 });
    await insertOrder(f, { ...pair, status: 2, date_created: 300 });
    const list = OrderHeaderList.pending(f.db, testContext().datasource);
    await list.requery();
    expect(ids(list)).toEqual([newer, older]);
    expect(list.items.map((o) => o.exportSelected.get())).toEqual([true, true]);
    // Unlike the dealer history, this list attaches no lines, so code that takes orders from here
    // cannot count on them.
    expect(list.items[0]!.get('lines')).toBeNull();
    expect([list.title, list.titlePlural, list.icon]).toEqual(['order', 'orders', 61562]);
  });
});

describe('order list rows', () => {
  it('carry the derived columns and money of the dealer total currency', async () => {
    const a = await insertPair(f, 'A', 'Lleida');
    const label = await f.insert('labels', { code: 'L', name: 'Urgent', color: 255 });
    const ownContact = await f.insert('customers_contacts', {
      customers_id: a.customerId,
      contacttype: 2,
      code: 'ship',
      city: 'Reus',
      postalcode: '43201',
    });
    const pair = { customers_id: a.customerId, dealers_id: a.dealerId, status: 1 };
    // The multiorder column contradicts the expected result on purpose: it is 1 on plain and 0 on
    // multi. isMultiorder must follow the row in multiorders_header, which only multi has.
    const plain = await insertOrder(f, { ...pair, labels_id: label, multiorder: 1 });
    const shipped = await insertOrder(f, { ...pair, customers_contacts_id: ownContact });
    const multi = await insertOrder(f, { ...pair, multiorder: 0, grandtotal: '12.5' });
    await f.insert('multiorders_header', {
      orders_header_id: multi,
      dealers_id: a.dealerId,
      customers_id: a.customerId,
    });
    // This row, with fieldtype 1 and the order's id in fieldid, is what gives shipped an in_route
    // of 1; plain has no such row and gets 0.
    await f.insert('routes_sessions_detail', {
      code: 'rsd',
      routes_sessions_id: 1,
      fieldtype: 1,
      fieldid: shipped,
    });
    const list = OrderHeaderList.pending(f.db, testContext().datasource);
    await list.requery();
    const row = (id: number) => list.itemById(id)!;
    // Without a contact of its own the order shows the customer's contact of type 1. insertPair
    // builds the postal code from the length of the tag, so 'A' gives '08001'. The order shipped
    // names its own contact, which wins over that one.
    expect([row(plain).get('city'), row(plain).get('postalcode')]).toEqual(['Lleida', '08001']);
    expect([row(shipped).get('city'), row(shipped).get('postalcode')]).toEqual(['Reus', '43201']);
    expect(list.items.map((o) => [o.id, o.isMultiorder])).toEqual(
      expect.arrayContaining([
        [plain, false],
        [shipped, false],
        [multi, true],
      ]),
    );
    expect([row(shipped).get('in_route'), row(plain).get('in_route')]).toEqual([1, 0]);
    expect([row(plain).labelName, row(plain).labelColor]).toEqual(['Urgent', 255]);
    expect(row(plain).get('customers_code')).toBe('CA');
    const total = row(multi).grandTotal;
    expect(total).toBeInstanceOf(Money);
    // The total's currency has four decimals, so the stored '12.5' reads '12.5000', and an order
    // inserted without a total reads '0.0000'.
    expect(total.toString()).toBe('12.5000');
    expect(row(plain).grandTotal.toString()).toBe('0.0000');
    // The derived columns come with the list's own query; the header has not been filled at this
    // point.
    expect(row(plain).filled).toBe(false);
  });

  it('without a contact of type 1 has no city and no postal code', async () => {
    const dealer = await f.insert('dealers', { code: 'D', name: 'D' });
    const customer = await f.insert('customers', { code: 'C', name: 'C' });
    await insertOrder(f, { customers_id: customer, dealers_id: dealer, status: 1 });
    const list = OrderHeaderList.pending(f.db, testContext().datasource);
    await list.requery();
    // The order itself must still be listed. A join that demanded a contact would drop it, and
    // items[0] would be undefined.
    expect([list.items[0]!.get('city'), list.items[0]!.get('postalcode')]).toEqual([null, null]);
  });

  it('show an order once when its customer has two contacts of type 1', async () => {
    const a = await insertPair(f, 'A');
    // A second contact of type 1 would double the order in a plain join on contacts. Both the rows
    // and the count must stay at 1.
    await f.insert('customers_contacts', { customers_id: a.customerId, contacttype: 1, code: 'x' });
    await insertOrder(f, { customers_id: a.customerId, dealers_id: a.dealerId, status: 1 });
    const list = OrderHeaderList.pending(f.db, testContext().datasource);
    await list.requery();
    expect([list.items.length, list.count]).toEqual([1, 1]);
  });
});

describe('filters of the list of every order', () => {
  // Three orders spread over two customers, two dealers and two series, so that the filters select
  // different subsets. Order dates rise with insertion, which makes newest first the reverse of
  // it. Order b1 has the bin status 999, which the full list includes, unlike the dealer history.
  async function seed() {
    const a = await insertPair(f, 'A');
    const b = await insertPair(f, 'B');
    const s1 = await insertSerie(f, 'S1');
    const s2 = await insertSerie(f, 'S2');
    const label = await f.insert('labels', { code: 'L', name: 'Label' });
    const o = {
      a1: await insertOrder(f, {
        customers_id: a.customerId,
        dealers_id: a.dealerId,
        series_id: s1,
        date_order: 1000,
        status: 0,
      }),
      a2: await insertOrder(f, {
        customers_id: a.customerId,
        dealers_id: b.dealerId,
        series_id: s2,
        labels_id: label,
        date_order: 2000,
        status: 2,
      }),
      b1: await insertOrder(f, {
        customers_id: b.customerId,
        dealers_id: a.dealerId,
        series_id: s2,
        date_order: 3000,
        status: 999,
      }),
    };
    return { a, b, s1, s2, label, o };
  }

  // Builds a filter as if its value had been chosen already. In the cases below type 'M' takes an
  // array of ids and type 'D' a complete SQL condition. The prefixes h and c are table aliases, so
  // the queries of both lists have to provide them.
  function option(type: string, field: string, value: unknown): Filter {
    const filter = Filter.fromMap(f.db, { type, field, model: 'OrderHeader' });
    filter.set('value', value);
    return filter;
  }

  it('by each option of the orders filters, counted the same by the status list', async () => {
    const { a, b, s2, label, o } = await seed();
    // Several options narrow each other: series s2 alone gives a2 and b1, and adding the zone of B
    // leaves b1. The date case keeps 2000 and 3000, because BETWEEN includes both ends.
    const cases: Array<[name: string, filters: Filter[], expected: number[]]> = [
      ['dealer', [option('M', 'h.dealers_id', [a.dealerId])], [o.a1, o.b1]],
      ['customer', [option('M', 'h.customers_id', [b.customerId])], [o.b1]],
      ['zone', [option('M', 'c.zones_id', [a.zoneId])], [o.a1, o.a2]],
      ['series', [option('M', 'h.series_id', [s2])], [o.a2, o.b1]],
      ['label', [option('M', 'h.labels_id', [label])], [o.a2]],
      ['dates', [option('D', 'h.date_order', 'h.date_order BETWEEN 1500 AND 3000')], [o.a2, o.b1]],
      [
        'two options',
        [option('M', 'h.series_id', [s2]), option('M', 'c.zones_id', [b.zoneId])],
        [o.b1],
      ],
      ['none', [], [o.a1, o.a2, o.b1]],
    ];
    for (const [name, filters, expected] of cases) {
      // New lists for each case, so the filters of one case cannot carry over into the next.
      const list = OrderHeaderList.all(f.db, testContext().datasource);
      const statuses = StatusList.fromOrder(f.db);
      await list.setFilters({ items: filters });
      await statuses.setFilters({ items: filters });
      // Setting one or more filters already runs the query; for the empty set the test requests it
      // itself.
      if (filters.length === 0) {
        await list.requery();
        await statuses.requery();
      }
      expect(
        ids(list).sort((x, y) => x - y),
        name,
      ).toEqual(expected);
      // StatusList holds one count per status, so the sum over its items is the number of orders
      // the filters let through, the bin included.
      const counted = statuses.items.reduce((sum, s) => sum + s.count, 0);
      expect(counted, name).toBe(expected.length);
    }
  });

  it('lists by order date, newest first', async () => {
    const { o } = await seed();
    const list = OrderHeaderList.all(f.db, testContext().datasource);
    await list.requery();
    expect(ids(list)).toEqual([o.b1, o.a2, o.a1]);
  });

  it('by status together with a filter option', async () => {
    const { a, o } = await seed();
    const list = OrderHeaderList.all(f.db, testContext().datasource);
    const statuses = StatusList.fromOrder(f.db);
    await statuses.requery();
    await list.setFilters({ items: [option('M', 'h.customers_id', [a.customerId])] });
    // items can be indexed because statuses was queried above. Entry 2 selects status 2, and so
    // order a2.
    await statuses.applyTo(list, statuses.items[2]!);
    expect(ids(list)).toEqual([o.a2]);
    // The new status must replace the one applied before. Both conditions together would match no
    // order, since a1 has status 0 and a2 has status 2.
    await statuses.applyTo(list, statuses.items[0]!);
    expect(ids(list)).toEqual([o.a1]);
  });
});
