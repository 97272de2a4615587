/*
 * Checks the status entries shown beside a list: how many rows each one counts, and that picking
 * an entry filters the list to those same rows. Each test opens a fresh fixture database, inserts
 * rows at chosen statuses, has the status list query its counts and compares them by position. The
 * rule behind most tests is that the counts and the list agree, so both must be given the same
 * search text and filters. Applying an entry turns its status range into a condition on the target
 * list, and an entry without a range removes that condition.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomerList, Filter, tr } from '../src';
import { OrderHeaderList } from '../src/data/models/orders/order-header-list';
import {
  setStatusFilter,
  Status,
  StatusList,
  statusConditionText,
} from '../src/data/models/orders/status-list';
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
 * Counts come in entry order, so a position in the expected arrays below stands for one status
 * entry.
 */
const counts = (list: StatusList) => list.items.map((s) => s.count);
const names = (list: StatusList) => list.items.map((s) => s.name);

/**
 * Puts all orders on one customer and dealer, so that only the status differs. Inserts run one at
 * a time, and `ids` follows the order of `statuses`.
 */
async function ordersAt(statuses: readonly number[]) {
  const pair = await insertPair(f, 'A', 'Lleida');
  const ids: number[] = [];
  for (const status of statuses) {
    ids.push(
      await insertOrder(f, { customers_id: pair.customerId, dealers_id: pair.dealerId, status }),
    );
  }
  return { pair, ids };
}

describe('order status counts', () => {
  it('counts orders at 0, 1, 2, 5 and 999 into Opened, Pending, Exported and Deleted', async () => {
    await ordersAt([0, 1, 2, 5, 999]);
    const list = StatusList.fromOrder(f.db);
    await list.requery();
    expect(names(list)).toEqual(
      ['status_opened', 'status_pending', 'status_exported', 'status_deleted'].map((k) => tr(k)),
    );
    // Five orders fall into four entries because Exported is a range: 2 and 5 both land there,
    // giving [1, 1, 2, 1].
    expect(counts(list)).toEqual([1, 1, 2, 1]);
    expect(list.items.map((s) => s.id)).toEqual([1, 2, 3, 4]);
    expect(list.items.map((s) => s.color)).toEqual(['secondary', 'success', 'info', 'danger']);
    expect(list.items.map((s) => s.icon)).toEqual([62833, 61773, 62338, 62189]);
  });

  it('starts at 0 and counts again from 0 after the data changed', async () => {
    const list = StatusList.fromOrder(f.db);
    // There are no entries before the first query, so code that indexes `items` has to await a
    // requery first.
    expect(list.items).toEqual([]);
    const { ids } = await ordersAt([1, 1, 2]);
    await list.requery();
    expect(counts(list)).toEqual([0, 2, 1, 0]);
    const first = list.items[0];
    // Moving all three orders to 999 must give [0, 0, 0, 3]. Counts added on top of the earlier
    // query would still show the 2 and the 1.
    for (const id of ids) await f.db.update('orders_header', id, { status: 999 });
    await list.requery();
    expect(counts(list)).toEqual([0, 0, 0, 3]);
    // The entries are built once and kept.
    expect(list.items[0]).toBe(first);
  });

  it('follows the search over the fields the order list searches', async () => {
    const a = await insertPair(f, 'A', 'Lleida');
    const b = await insertPair(f, 'B', 'Girona');
    const serie = await insertSerie(f, 'S25', { name: 'Spring' });
    await insertOrder(f, { customers_id: a.customerId, dealers_id: a.dealerId, status: 0 });
    await insertOrder(f, {
      customers_id: a.customerId,
      dealers_id: a.dealerId,
      status: 2,
      series_id: serie,
    });
    await insertOrder(f, {
      customers_id: b.customerId,
      dealers_id: b.dealerId,
      status: 2,
      series_id: serie,
    });
    // Two orders belong to A, at 0 and 2, and one to B, at 2; the two at 2 share the series.
    // 'Lleida' therefore finds A's pair, 'Spring' the two exported ones and 'CB' only B's.
    // "O'Brien" matches nothing, but its quote must not break the query.
    const cases: Array<[search: string, counts: number[]]> = [
      ['Lleida', [1, 0, 1, 0]],
      ['Spring', [0, 0, 2, 0]],
      ['CB', [0, 0, 1, 0]],
      ["O'Brien", [0, 0, 0, 0]],
    ];
    for (const [search, expected] of cases) {
      const statuses = StatusList.fromOrder(f.db);
      const orders = OrderHeaderList.all(f.db, testContext().datasource);
      statuses.searchText = search;
      orders.searchText = search;
      await Promise.all([statuses.applySearch(), orders.applySearch()]);
      expect(counts(statuses), search).toEqual(expected);
      // The entries do not overlap and cover every order here, so their sum must equal the number
      // of orders the list finds for the same search.
      expect(orders.count, search).toBe(expected.reduce((x, y) => x + y, 0));
      statuses.dispose();
      orders.dispose();
    }
  });

  it('keeps the last counts when the count query fails', async () => {
    await ordersAt([0]);
    const list = StatusList.fromOrder(f.db);
    await list.requery();
    // An unknown column makes the count query fail. The error reaches the caller, while the counts
    // of the last good query stay in place.
    list.rawFilter = 'AND no_such_column = 1 ';
    await expect(list.requery()).rejects.toThrow();
    expect(counts(list)).toEqual([1, 0, 0, 0]);
  });
});

describe('picking a status entry', () => {
  // `entry` is the entry's id, which starts at 1, so the item is found at `entry - 1`.
  it.each([
    { entry: 1, statuses: [0] },
    { entry: 2, statuses: [1] },
    { entry: 3, statuses: [2, 5] },
    { entry: 4, statuses: [999] },
  ])('order entry $entry lists statuses $statuses', async ({ entry, statuses }) => {
    await ordersAt([0, 1, 2, 5, 999]);
    const status = StatusList.fromOrder(f.db);
    await status.requery();
    const orders = OrderHeaderList.all(f.db, testContext().datasource);
    await status.applyTo(orders, status.items[entry - 1]!);
    // Sorted by number because the default sort compares values as strings.
    expect(orders.items.map((o) => o.get('status')).sort((x, y) => Number(x) - Number(y))).toEqual(
      statuses,
    );
    expect(orders.count).toBe(status.items[entry - 1]!.count);
  });

  it('Exported meets the other filters of the list too', async () => {
    const a = await insertPair(f, 'A');
    const b = await insertPair(f, 'B');
    // 998 is the last status Exported takes in; 999 already belongs to Deleted, and 1 to Pending.
    for (const status of [2, 5, 998, 999, 1]) {
      await insertOrder(f, { customers_id: a.customerId, dealers_id: a.dealerId, status });
    }
    // An exported order of another dealer. If either list ignored the dealer filter, it would show
    // four orders instead of three.
    await insertOrder(f, { customers_id: b.customerId, dealers_id: b.dealerId, status: 2 });
    const dealerFilter = Filter.fromMap(f.db, { type: 'M', field: 'h.dealers_id' });
    dealerFilter.set('value', [a.dealerId]);
    const status = StatusList.fromOrder(f.db);
    const orders = OrderHeaderList.all(f.db, testContext().datasource);
    // No separate requery is needed: setting the filters also loads the counts, so `items[2]` can
    // be used below.
    await status.setFilters({ items: [dealerFilter] });
    await orders.setFilters({ items: [dealerFilter] });
    await status.applyTo(orders, status.items[2]!);
    expect(orders.items.map((o) => o.get('status')).sort()).toEqual([2, 5, 998]);
    expect(status.items[2]!.count).toBe(3);
  });

  it('the entry of every status removes the filter, as does none', async () => {
    await insertPair(f, 'A');
    await f.insert('customers', { code: 'X', name: 'Inactive', status: 0 });
    const status = StatusList.fromCustomer(f.db);
    await status.requery();
    // The list must be allowed to show inactive customers, or the entry for them would have
    // nothing to find.
    const customers = new CustomerList(f.db, f.ds, { showInactive: true });
    await status.applyTo(customers, status.items[2]!);
    expect(customers.items.map((c) => c.get('code'))).toEqual(['X']);
    // The first entry carries no range, so applying it lifts the condition left by the previous
    // pick, and both customers return.
    await status.applyTo(customers, status.items[0]!);
    expect(customers.count).toBe(2);
    // Narrows the list again first, so that the null pick on the next line has a filter to remove.
    await status.applyTo(customers, status.items[1]!);
    await status.applyTo(customers, null);
    expect(customers.count).toBe(2);
  });

  it('writes conditions only of checked integers on a column name', () => {
    // A range with two different ends becomes BETWEEN, which includes both; equal ends shorten to
    // a plain comparison.
    expect(statusConditionText('h.status', { from: 2, to: 998 })).toBe(
      'h.status BETWEEN 2 AND 998',
    );
    expect(statusConditionText('status', { from: 1, to: 1 })).toBe('status = 1');
    // The column name goes into the SQL as text, so anything but a plain, optionally prefixed name
    // is refused, as are bounds that are not whole numbers.
    expect(() => statusConditionText('h.status; DROP', { from: 1, to: 1 })).toThrow(TypeError);
    expect(() => statusConditionText('h.status', { from: 1.5, to: 2 })).toThrow(TypeError);
    const forged = Status.fromMap(f.db, { id: 9, value: { from: '1 OR 1=1', to: 1 } });
    const list = OrderHeaderList.all(f.db, testContext().datasource);
    // The entry's string bound must be caught when the filter is set, before a query is built.
    // Returning the promise makes the runner wait for the rejection.
    return expect(setStatusFilter(list, 'h.status', forged)).rejects.toThrow(TypeError);
  });
});

describe('generic and invoice status counts', () => {
  it('customers at 0 and 1: All status shows their sum', async () => {
    await insertPair(f, 'A');
    await insertPair(f, 'B');
    await f.insert('customers', { code: 'X', name: 'Inactive', status: 0 });
    const list = StatusList.fromCustomer(f.db);
    await list.requery();
    expect(names(list)).toEqual(
      ['status_all', 'status_active', 'status_inactive'].map((k) => tr(k)),
    );
    // The first count is the sum of the others: 2 active and 1 inactive give 3.
    expect(counts(list)).toEqual([3, 2, 1]);
    expect(list.items[0]!.value).toBeNull();
  });

  it('a route counts only its customers', async () => {
    const a = await insertPair(f, 'A');
    await insertPair(f, 'B');
    const route = await f.insert('routes', { code: 'R', name: 'Route' });
    await f.insert('routes_customers', { routes_id: route, customers_id: a.customerId });
    const list = StatusList.fromCustomerRoute(f.db, route);
    await list.requery();
    // Only A is linked to the route, so B is missing from the total as well as from the active
    // count.
    expect(counts(list)).toEqual([1, 1, 0]);
    // The route id is checked when the list is created, so this throws at once and not at the
    // first requery.
    expect(() => StatusList.fromCustomerRoute(f.db, Number.NaN)).toThrow(TypeError);
  });

  it('counts dealers and products with their lists’ joins', async () => {
    const a = await insertPair(f, 'A');
    await f.insert('dealers', { code: 'DX', name: 'Off', status: 0 });
    await f.insert('products', { dealers_id: a.dealerId, code: 'P1', name: 'One', status: 1 });
    const product = await f.insert('products', {
      dealers_id: a.dealerId,
      code: 'P2',
      name: 'Two',
      status: 0,
    });
    // Two barcodes of one product still count it once.
    await f.insert('barcodes', {
      dealers_id: a.dealerId,
      products_id: product,
      code: 'b1',
      barcode: '111',
    });
    await f.insert('barcodes', {
      dealers_id: a.dealerId,
      products_id: product,
      code: 'b2',
      barcode: '112',
    });
    const dealers = StatusList.fromDealer(f.db);
    const products = StatusList.fromProduct(f.db);
    await dealers.requery();
    await products.requery();
    expect(counts(dealers)).toEqual([2, 1, 1]);
    expect(counts(products)).toEqual([2, 1, 1]);
    // '11' matches both barcodes of P2, so the join yields two rows for it. Counting rows instead
    // of products would give [2, 0, 2]; the right answer is [1, 0, 1].
    products.searchText = '11';
    await products.applySearch();
    expect(counts(products)).toEqual([1, 0, 1]);
    products.dispose();
  });

  it('invoices count by their four statuses and ignore any other', async () => {
    const a = await insertPair(f, 'A');
    for (const status of [0, 1, 1, 2, 3, 4]) {
      await f.insert('invoices_header', {
        code: `I${status}`,
        code_aux: '',
        series_id: 0,
        dealers_id: a.dealerId,
        customers_id: a.customerId,
        status,
      });
    }
    const list = StatusList.fromInvoice(f.db);
    await list.requery();
    // Six invoices are stored but the counts add up to five: status 1 occurs twice, and status 4
    // has no entry to fall into.
    expect(counts(list)).toEqual([1, 2, 1, 1]);
    expect(list.items.map((s) => s.color)).toEqual([
      'appBarBackground',
      'success',
      'info',
      'danger',
    ]);
  });
});
