/*
 * Runs the orders page, the new-order screen and the finalize wizard against a test database and a
 * fake UI, and checks what they leave in the tables, the lists and the UI's records. A new world
 * and UI are opened before each test, and the page helpers store the controller they build in a
 * shared variable so that the teardown can close it. Answers to dialogs and pushed pages are laid
 * down on the UI before the call that asks for them. Lists load asynchronously, so tests make an
 * order current, wait with settle or tick, and only then use the helper or the lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderHelper, Product } from '@mercalto/core';
import {
  Customer,
  CustomerDealer,
  Filter,
  imageSizeFromHeader,
  localDayRange,
  LocationCapture,
  OrderHeader,
  platform,
  tr,
  type DatasourcesDeviceConfigTypeList,
  type LocationUi,
  type PositionMissing,
  type ValuesMap,
} from '@mercalto/core';
import { FakeLocation } from '@mercalto/core/testing';
import { blackPng } from '../png-fixture';
import { invoicesPage } from '../../src/utils/notes-info-dialog';
import { OrdersController } from '../../src/modules/orders/orders-controller';
import { NewOrderController } from '../../src/modules/orders/new-order-controller';
import type { DatePeriodChoice } from '../../src/modules/shared/date-period-dialog';
import {
  ConvertOrderController,
  parseMinimumOrder,
} from '../../src/modules/orders/convert-order-controller';
import {
  CUSTOMERS,
  DEALER,
  FakeOrdersUi,
  OTHER_DEALER,
  openOrdersWorld,
  PRODUCT,
  RATE,
  type OrdersWorld,
  insertOrder,
  closeOrdersTest,
  tick,
  settle,
} from './orders-harness';
import { testContext } from '../../../core/test/test-context';

let w: OrdersWorld;
let ui: FakeOrdersUi;
/**
 * Only what the teardown needs of a controller, so that the three kinds built in these tests fit
 * in the one variable. It stays null in a test that builds none.
 */
let controller: { onClose(): void; countersStored?: Promise<void> } | null = null;

beforeEach(async () => {
  w = await openOrdersWorld();
  ui = new FakeOrdersUi();
});

afterEach(async () => {
  await closeOrdersTest(w, controller);
  // Without this, a test that builds no controller would hand the previous test's one to the
  // teardown again.
  controller = null;
});

/**
 * The given values are spread last and win over the defaults. The names are plain columns of their
 * own: passing another customers_id alone leaves the first customer's name on the order.
 */
async function order(values: ValuesMap = {}): Promise<number> {
  return insertOrder(w, {
    series_name: 'Series',
    dealers_name: 'Dealer',
    customers_name: `Customer ${CUSTOMERS[0]}`,
    ...values,
  });
}

async function ordersPage(args: ConstructorParameters<typeof OrdersController>[2] = null) {
  const c = new OrdersController(w.context, ui, args);
  // Stored before onInit runs, so a page whose start fails is still closed by the teardown.
  controller = c;
  await c.onInit();
  await settle(c);
  return c;
}

/**
 * Sorted by id, which is the order of insertion, so these comparisons say nothing about how the
 * list itself is ordered. map makes a new array, and the list's own items are not reordered by the
 * sort.
 */
const ids = (c: OrdersController) => c.ordersList.items.map((o) => o.id).sort((a, b) => a - b);
/**
 * The entries stand as open, pending, exported and bin, so [1, 1, 2, 1] reads as one open, one
 * pending, two exported and one binned order.
 */
const counts = (c: OrdersController) => c.statusList.items.map((s) => s.count);

async function pick(c: OrdersController, index: number) {
  c.statusList.setCurrentByIndex(index);
  await settle(c);
}

describe('the orders list', () => {
  it('lists orders by status entry, with a count for each', async () => {
    const open = await order();
    const pending = await order({ status: 1 });
    // Two different statuses share the third entry: 2 and 5 are both counted and listed there,
    // while 999 goes to the bin.
    const exported = [await order({ status: 2 }), await order({ status: 5 })];
    const binned = await order({ status: 999 });
    const c = await ordersPage();
    // The counts cover all four entries while only the first one is listed, so they cannot be
    // taken from the loaded items.
    expect(counts(c)).toEqual([1, 1, 2, 1]);
    expect(ids(c)).toEqual([open]);
    await pick(c, 1);
    expect(ids(c)).toEqual([pending]);
    await pick(c, 2);
    expect(ids(c)).toEqual(exported);
    await pick(c, 3);
    expect(ids(c)).toEqual([binned]);
  });

  it('sums the grand totals of the selected orders for the title, none without a selection', async () => {
    const a = await order({ grandtotal: '10.50' });
    const b = await order({ grandtotal: '2.25' });
    // Left unselected on purpose: the expected 10.50 + 2.25 = 12.75 would be 112.75 if the sum ran
    // over the whole list.
    await order({ grandtotal: '100.00' });
    const c = await ordersPage();
    expect(c.removal.selectedOrdersTotal).toBeNull();
    for (const id of [a, b]) c.ordersList.toggleSelected(c.ordersList.itemById(id)!);
    await tick();
    expect(c.listSelection.selectedCount).toBe(2);
    expect(c.removal.selectedOrdersTotal?.amount.toFixed(2)).toBe('12.75');
    c.listSelection.clearSelectedItems();
    await tick();
    // The total is null and not zero once the selection is cleared, which lets the title leave it
    // out.
    expect(c.removal.selectedOrdersTotal).toBeNull();
  });

  it('forgets the selection when another status entry is picked', async () => {
    const open = await order();
    await order({ status: 1 });
    const c = await ordersPage();
    c.ordersList.toggleSelected(c.ordersList.itemById(open)!);
    await tick();
    expect(c.listSelection.selectedCount).toBe(1);
    // The selected order is not in the entry picked now. Kept in the selection, it could be
    // deleted without being seen.
    await pick(c, 1);
    expect(c.listSelection.selectedCount).toBe(0);
    expect(c.ordersList.selectedItems).toHaveLength(0);
  });

  it('lists and counts only the orders of the customer it was opened for', async () => {
    const mine = await order();
    await order({ customers_id: CUSTOMERS[1], customers_name: 'Customer 6' });
    // A pending order of the other customer: it would show as a 1 in the second count if the
    // customer limited the list but not the counts.
    await order({ status: 1, customers_id: CUSTOMERS[1] });
    const customer = await Customer.load(
      CUSTOMERS[0],
      testContext().datasource,
      testContext().database,
    );
    const c = await ordersPage({ customer });
    expect(ids(c)).toEqual([mine]);
    expect(counts(c)).toEqual([1, 0, 0, 0]);
  });

  it('narrows by search text, dealer filter and date period', async () => {
    const day = 86400;
    // The clock counts milliseconds and date_order holds seconds.
    const now = Math.floor(w.clock.now() / 1000);
    const recent = await order({ customers_name: 'Alpha shop' });
    const old = await order({ customers_name: 'Beta shop', date_order: now - 400 * day });
    const other = await order({
      dealers_id: OTHER_DEALER,
      dealers_name: 'Other dealer',
      customers_name: 'Gamma',
    });
    const c = await ordersPage();
    // All three are listed before any narrowing, the one of 400 days ago included, so what goes
    // missing later is the work of the search or of a filter.
    expect(ids(c)).toEqual([recent, old, other]);

    // The text is lower case and the name is "Beta shop", so the match ignores case.
    c.onSearchTextChanged('beta');
    // A typed text takes effect after a pause by the world's clock, which stands still unless it
    // is moved. The same is needed after the text is cleared below.
    w.clock.advance(1000);
    await settle(c);
    expect(ids(c)).toEqual([old]);
    c.onSearchTextChanged('');
    w.clock.advance(1000);
    await settle(c);

    const dealerFilter = Filter.fromMap(w.db, {
      id: 1,
      model: 'OrderHeader',
      class: 'DealerList',
      field: 'h.dealers_id',
      type: 'M',
    });
    const dateFilter = Filter.fromMap(w.db, {
      id: 2,
      model: 'OrderHeader',
      class: 'Date',
      field: 'h.date_order',
      type: 'D',
    });
    // The page's filter list is filled with these same objects, which are then passed to
    // setFilter, removeFilter and the date calls.
    c.pageFilters.list.fromItems([dealerFilter, dateFilter]);
    c.setFilter(dealerFilter, [OTHER_DEALER]);
    await settle(c);
    expect(ids(c)).toEqual([other]);
    c.removeFilter(dealerFilter);
    await settle(c);
    // The last 30 days, by the platform's clock.
    await w.db.update('orders_header', recent, { date_order: now });
    // The dates now lie at 0, 60 and 400 days back, so a period of 30 days can keep only the first
    // order.
    await w.db.update('orders_header', other, { date_order: now - 60 * day });
    // The dialog opens on the period in force; cancelled it changes nothing.
    const asked: DatePeriodChoice[] = [];
    const answering = (answer?: DatePeriodChoice) => async (start: DatePeriodChoice) => {
      asked.push(start);
      return answer;
    };
    await c.dates.showDatesDialog(answering(), dateFilter);
    // Being asked is not enough to put a filter on: after a cancelled dialog the page still has
    // none.
    expect(c.pageFilters.hasFilters).toBe(false);
    await c.dates.showDatesDialog(answering({ period: 3, from: 0, to: 0 }), dateFilter);
    await settle(c);
    expect(ids(c)).toEqual([recent]);
    await c.dates.showDatesDialog(answering(), dateFilter);
    // The second opening still starts at -1, so the first, cancelled one left nothing behind. The
    // third starts at 3, the period chosen in the second.
    expect(asked).toEqual([
      { period: -1, from: 0, to: 0 },
      { period: -1, from: 0, to: 0 },
      { period: 3, from: 0, to: 0 },
    ]);
    // Period 4 takes its limits from the two arguments: a window from 401 to 399 days back, around
    // the order dated 400 days back.
    c.dates.setDatePeriod(dateFilter, 4, now - 401 * day, now - 399 * day);
    await settle(c);
    expect(ids(c)).toEqual([old]);
    c.removeFilter(dateFilter);
    // Removing the date filter also resets the three values the dialog starts from, so it would
    // open on no period again.
    expect([c.dates.datePeriod.get(), c.dates.dateFrom.get(), c.dates.dateTo.get()]).toEqual([
      -1, 0, 0,
    ]);
  });
});

describe('the information dialog', () => {
  it('opens by itself for an alert note, without the mark, and lists the invoices', async () => {
    // The leading [!] is what makes the dialog open by itself. It is stripped from the text shown,
    // as the expected section has only the words after it.
    await w.db.update('customers', CUSTOMERS[0], { notes: '[!]Pays cash only' });
    // The dealer's note holds markup and is expected with isHtml true, while the customer's plain
    // note has it false.
    await w.db.update('dealers', DEALER, { ordernotes: '<b>Closed in August</b>' });
    // Both invoices are for 50. With 10 charged 40 is pending, with 50 charged nothing is, and the
    // settled one is listed all the same.
    for (const [code, charged] of [
      ['F1', 10],
      ['F2', 50],
    ] as const) {
      await w.insert('invoices_header', {
        code,
        dealers_id: DEALER,
        customers_id: CUSTOMERS[0],
        grandtotal: 50,
        charged,
        date_invoice: 1_700_000_000,
      });
    }
    const id = await order();
    const c = await ordersPage();
    await c.ordersList.setCurrentById(id);
    await settle(c);
    await tick();
    expect(ui.infos).toHaveLength(1);
    expect(ui.infos[0]!.sections).toEqual([
      { titleKey: 'customer_notes_title', text: 'Pays cash only', isHtml: false },
      { titleKey: 'dealer_order_notes', text: '<b>Closed in August</b>', isHtml: true },
    ]);
    expect(ui.infos[0]!.invoices.map((i) => [i.code, i.pending.toString()])).toEqual([
      ['F1', '40'],
      ['F2', '0'],
    ]);
    // Choosing the same order again does not open it a second time.
    c.onCurrentItemChanged(c.header);
    await settle(c);
    expect(ui.infos).toHaveLength(1);
  });

  it('lists the amounts as stored, the pending one without float error, ten to a page', async () => {
    await w.db.update('customers', CUSTOMERS[0], { notes: '[!]Read me' });
    // Each row gives the stored total and charged amount, then the two texts expected. In floating
    // point 0.3 - 0.1 gives 0.19999999999999998, so the last row fails if the pending amount is
    // worked out with plain numbers.
    const stored = [
      ['F1', 100.1, 50.05, '100.1', '50.05'],
      ['F2', 12.345, 0, '12.345', '12.345'],
      ['F3', 0.3, 0.1, '0.3', '0.2'],
    ] as const;
    // Each invoice is dated one second before the one above it, so a list with the newest first
    // comes out in the order of the table.
    for (const [i, [code, grandtotal, charged]] of stored.entries())
      await w.insert('invoices_header', {
        code,
        dealers_id: DEALER,
        customers_id: CUSTOMERS[0],
        grandtotal,
        charged,
        date_invoice: 1_700_000_000 - i,
      });
    const id = await order();
    const c = await ordersPage();
    await c.ordersList.setCurrentById(id);
    await settle(c);
    await tick();
    const invoices = ui.infos[0]!.invoices;
    // Compared as text, so that a rounded 12.35 or a padded 0.30 would not pass for the stored
    // amount.
    expect(invoices.map((i) => [i.code, i.total.toString(), i.pending.toString()])).toEqual(
      stored.map(([code, , , total, pending]) => [code, total, pending]),
    );
    // The rows are their own indexes, so the first row of a page shows where it starts. 23 rows
    // make pages of 10, 10 and 3: page 2 starts at 20, page 9 falls back to 2 and page -1 to 0.
    const many = Array.from({ length: 23 }, (_, i) => i);
    expect(
      [0, 2, 9, -1].map((page) => {
        const p = invoicesPage(many, page);
        return [p.page, p.pages, p.rows[0], p.rows.length];
      }),
    ).toEqual([
      [0, 3, 0, 10],
      [2, 3, 20, 3],
      [2, 3, 20, 3],
      [0, 3, 0, 10],
    ]);
    // No rows still make one page, so a "page 1 of 1" can be shown without a special case.
    expect(invoicesPage([], 0)).toEqual({ rows: [], page: 0, pages: 1 });
  });
});

describe('editing the header', () => {
  it('stores typed notes and the customer’s order code', async () => {
    const id = await order();
    const c = await ordersPage();
    await c.ordersList.setCurrentById(id);
    await settle(c);
    // What the fake input dialog returns. It has to be set before each edit, or the second field
    // would get the text of the first.
    ui.typed = 'Ring twice';
    await c.headerEdits.editHeader('notes');
    ui.typed = 'PO-77';
    await c.headerEdits.editHeader('customer_order');
    const [row] = await w.db.rawQuery(
      'SELECT notes, customers_order_code FROM orders_header WHERE id = ?',
      [id],
    );
    // The field edited as customer_order is stored in the column customers_order_code.
    expect(row).toEqual({ notes: 'Ring twice', customers_order_code: 'PO-77' });
    // The header held by the page carries the new text as well, so the page need not be loaded
    // again to show it.
    expect(c.header?.notes).toBe('Ring twice');
  });
});

describe('a new order date', () => {
  it('reads the list again: an order dated out of the filtered period leaves it', async () => {
    const day = 86_400;
    const now = Math.floor(w.clock.now() / 1000);
    const moved = await order({ date_order: now });
    const stays = await order({ date_order: now });
    const c = await ordersPage();
    const dateFilter = Filter.fromMap(w.db, {
      id: 2,
      model: 'OrderHeader',
      class: 'Date',
      field: 'h.date_order',
      type: 'D',
    });
    c.pageFilters.list.fromItems([dateFilter]);
    // Given without limits, period 3 is counted back from the clock, which keeps both orders in
    // the list until one of them is dated 60 days back.
    c.dates.setDatePeriod(dateFilter, 3);
    await settle(c);
    await c.ordersList.setCurrentById(moved);
    await settle(c);
    // Read straight from the items and not through ids, so the order of the list counts here.
    expect(c.ordersList.items.map((o) => o.id)).toEqual([moved, stays]);
    // A Date takes milliseconds, so the seconds are multiplied up. The stored value must come back
    // as the same number of seconds.
    ui.terms.pickDate = async () => new Date((now - 60 * day) * 1000);
    await c.headerEdits.editHeader('date_order');
    await settle(c);
    const [row] = await w.db.rawQuery('SELECT date_order FROM orders_header WHERE id = ?', [moved]);
    expect(row!.date_order).toBe(now - 60 * day);
    // Nothing in the test asks for a new read: the edit itself has to cause it, otherwise the
    // moved order would stay listed until the next filter change.
    expect(c.ordersList.items.map((o) => o.id)).toEqual([stays]);
  });
});

describe('the new-line button', () => {
  it('hides while the details scroll towards the end and shows again only for an open order', async () => {
    const open = await order();
    const exported = await order({ status: 2 });
    const c = await ordersPage();
    await c.ordersList.setCurrentById(open);
    await settle(c);
    expect(c.lineOps.fabVisible.get()).toBe(true);
    // True stands for scrolling towards the end of the details and hides the button; false is the
    // way back and may show it again.
    c.lineOps.onDetailsScroll(true);
    expect(c.lineOps.fabVisible.get()).toBe(false);
    c.lineOps.onDetailsScroll(false);
    expect(c.lineOps.fabVisible.get()).toBe(true);

    await pick(c, 2);
    await c.ordersList.setCurrentById(exported);
    await settle(c);
    expect(c.header?.id).toBe(exported);
    // The same two scroll calls as above, now on an exported order. Scrolling back must not bring
    // out a button that would add lines to an order already sent.
    c.lineOps.onDetailsScroll(true);
    c.lineOps.onDetailsScroll(false);
    expect(c.lineOps.fabVisible.get()).toBe(false);
  });
});

describe('changing the customer', () => {
  it('gives the order the chosen customer and prices it again', async () => {
    const id = await order();
    const c = await ordersPage();
    await c.ordersList.setCurrentById(id);
    await settle(c);
    // What the customer page will return when it is pushed. It must be in place before
    // changeCustomer, which waits for that result.
    ui.pushResult = await Customer.load(
      CUSTOMERS[1],
      testContext().datasource,
      testContext().database,
    );
    await c.headerEdits.changeCustomer();
    // The dealer goes along as an argument, so the page that is opened knows for which dealer a
    // customer is wanted.
    expect(ui.pushed.at(-1)).toMatchObject({
      route: '/filter_customers',
      args: { dealer_id: DEALER },
    });
    const [row] = await w.db.rawQuery(
      'SELECT customers_id, customers_name FROM orders_header WHERE id = ?',
      [id],
    );
    // The name is stored beside the id, so both columns have to change together.
    expect(row).toEqual({ customers_id: CUSTOMERS[1], customers_name: 'Customer 6' });
  });

  it("a finalized order takes the new customer's contact, city, bank and terms, none of the old one's", async () => {
    const contact = (customer: number, city: string, isdefault: number) =>
      w.insert('customers_contacts', {
        code: `K${customer}${city}`,
        customers_id: customer,
        name: `Shop ${city}`,
        city,
        contacttype: 1,
        isdefault,
      });
    const old = await contact(CUSTOMERS[0], 'Reus', 1);
    // This contact of the new customer is inserted first but is not the default, so code that
    // simply took the first row would store Tortosa instead of Lleida.
    await contact(CUSTOMERS[1], 'Tortosa', 0);
    const fresh = await contact(CUSTOMERS[1], 'Lleida', 1);
    const oldBank = await w.insert('customers_banks', {
      customers_id: CUSTOMERS[0],
      name: 'Old bank',
      iban: 'ES01',
      isdefault: 1,
    });
    const bank = await w.insert('customers_banks', {
      customers_id: CUSTOMERS[1],
      name: 'New bank',
      iban: 'ES02',
      isdefault: 1,
    });
    // The order starts with the old customer's contact and bank in its columns, so any value that
    // is not replaced shows up in the row read back.
    const id = await order({
      status: 1,
      customers_contacts_id: old,
      customers_contacts_name: 'Shop Reus',
      customers_banks_id: oldBank,
      customers_banks_name: 'Old bank',
      customers_banks_iban: 'ES01',
    });
    const c = await ordersPage();
    // Status 1 is listed under the second entry, so the order can be made current only after that
    // entry is picked.
    await pick(c, 1);
    await c.ordersList.setCurrentById(id);
    await settle(c);
    // The city is not among the order's values above; the list brings it in from the contact.
    // Checked before the change so that Lleida afterwards proves the list item was renewed.
    expect(c.ordersList.itemById(id)?.get('city')).toBe('Reus');
    ui.pushResult = await Customer.load(
      CUSTOMERS[1],
      testContext().datasource,
      testContext().database,
    );
    await c.headerEdits.changeCustomer();
    await settle(c);
    const [row] = await w.db.rawQuery(
      'SELECT customers_id, customers_contacts_id, customers_contacts_name, customers_banks_id, ' +
        'customers_banks_iban FROM orders_header WHERE id = ?',
      [id],
    );
    expect(row).toEqual({
      customers_id: CUSTOMERS[1],
      customers_contacts_id: fresh,
      customers_contacts_name: 'Shop Lleida',
      customers_banks_id: bank,
      customers_banks_iban: 'ES02',
    });
    // The terms in memory have to follow the row in the database: left with the old customer's,
    // the order would go on with conditions that are not its own.
    expect(c.helper?.orderHeader.customerDealer?.get('code')).toBe(`CD${CUSTOMERS[1]}`);
    expect(c.ordersList.itemById(id)?.get('city')).toBe('Lleida');
  });
});

describe('route-session links', () => {
  // Sets up a route, a session on it and an order whose contact is not yet one of the route's
  // stops. The rows are inserted before the page opens, so it finds the session when the order
  // becomes current. The argument decides whether the route takes customers it does not have.
  async function inSession(locked: number) {
    const route = await w.insert('routes', { code: 'R', name: 'R', customers_locked: locked });
    const session = await w.insert('routes_sessions', { code: 'S', routes_id: route, status: 1 });
    const contact = await w.insert('customers_contacts', {
      code: 'K',
      customers_id: CUSTOMERS[0],
      name: 'Shop',
      city: 'Reus',
      street: 'Major 1',
      postalcode: '43201',
      state: 'Tarragona',
    });
    const id = await order({ customers_contacts_id: contact, grandtotal: 120.5 });
    const c = await ordersPage();
    await c.ordersList.setCurrentById(id);
    await settle(c);
    return { c, id, route, session, contact };
  }

  it('adds the order with a new route customer and takes it out again', async () => {
    const { c, id, route, session, contact } = await inSession(0);
    expect([c.routeLinks.canAddToRoute.get(), c.routeLinks.inRoute.get()]).toEqual([true, false]);
    // One yes for the single question this action is expected to ask; the answer has to be ready
    // before the call.
    ui.answers = [true];
    await c.routeLinks.addOrderToRoute();
    const [entry] = await w.db.rawQuery('SELECT * FROM routes_customers WHERE routes_id = ?', [
      route,
    ]);
    // The stop is the first of the route, hence vieworder 1, and from_user marks it as added here.
    // Its name joins the customer with the contact's city, street, postal code and state.
    expect(entry).toMatchObject({
      customers_contacts_id: contact,
      vieworder: 1,
      from_user: 1,
      name: 'Customer 5/ Reus/ Major 1/ 43201/ Tarragona',
    });
    const [detail] = await w.db.rawQuery('SELECT * FROM routes_sessions_detail WHERE fieldid = ?', [
      id,
    ]);
    expect(detail).toMatchObject({
      routes_sessions_id: session,
      fieldtype: 1,
      routes_customers_id: entry!.id,
    });
    // The entry's name holds dealer, customer, date and total. The date is matched by shape only,
    // and 120.5 must come out with two decimals as 120.50.
    expect(String(detail!.name)).toMatch(/^Dealer\/ Customer 5\/ \d\d_\d\d_\d{4}\/ 120\.50$/);
    expect([c.routeLinks.canAddToRoute.get(), c.routeLinks.inRoute.get()]).toEqual([false, true]);
    // The order's tile shows it in the route at once, and no more once it is taken out.
    expect(c.header!.get('in_route')).toBe(1);
    ui.answers = [true];
    await c.routeLinks.removeOrderFromRoute();
    expect(await w.db.getCount('routes_sessions_detail')).toBe(0);
    // Taking the order out removes its session entry but leaves the stop on the route: the
    // customer stays there for the next order.
    expect(await w.db.getCount('routes_customers')).toBe(1);
    expect([c.routeLinks.canAddToRoute.get(), c.routeLinks.inRoute.get()]).toEqual([true, false]);
    expect(c.header!.get('in_route')).toBe(0);
  });

  it('a multi-customer order made current after one that could join offers neither session action', async () => {
    const { c } = await inSession(0);
    // The first order can join, so the later false has to come from the change of order. A flag
    // left over from this one would offer the action for an order that cannot use it.
    expect(c.routeLinks.canAddToRoute.get()).toBe(true);
    const multi = await order({ multiorder: 1 });
    await w.insert('multiorders_header', {
      dealers_id: DEALER,
      customers_id: CUSTOMERS[1],
      orders_header_id: multi,
    });
    // The order was inserted after the page had read its list, so the list must be read again
    // before the order can be made current.
    await c.ordersList.requery();
    await c.ordersList.setCurrentById(multi);
    await settle(c);
    expect(c.helper?.orderHeader.id).toBe(multi);
    expect([c.routeLinks.canAddToRoute.get(), c.routeLinks.inRoute.get()]).toEqual([false, false]);
  });

  it('refuses a customer the locked route does not have', async () => {
    const { c } = await inSession(1);
    ui.answers = [true];
    await c.routeLinks.addOrderToRoute();
    // The question is answered with yes and the order is still refused: a locked route takes no
    // new customer, and no session entry is stored.
    expect(ui.snacks.map((s) => s.title)).toEqual([tr('customers_locked_snack')]);
    expect(await w.db.getCount('routes_sessions_detail')).toBe(0);
  });
});

describe('order photos', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  );

  it('lists the order’s own photos and stores a new one as JPEG under an unused number', async () => {
    const id = await order();
    const folder = await w.ds.folders.ordersPath(DEALER);
    const files = platform().files;
    // Two photos with a gap between their numbers, and two files that must not be listed: the
    // order's signature, and a photo of an order whose number merely starts with the same digits.
    for (const name of [
      `${id}_photo_1.img`,
      `${id}_photo_3.img`,
      `${id}_signature.png`,
      `${id}7_photo_1.img`,
    ])
      await files.writeBytes(`${folder}/${name}`, new Uint8Array([1]));
    const c = await ordersPage();
    await c.ordersList.setCurrentById(id);
    await settle(c);
    // Cuts off the folder and the slash after it, so only file names are compared.
    const names = () => c.photos.pictures.map((p) => p.slice(folder.length + 1));
    expect(names()).toEqual([`${id}_photo_1.img`, `${id}_photo_3.img`]);
    expect(c.photos.hasPictures.get()).toBe(true);
    await c.photos.savePicture(new Uint8Array(PNG));
    // With 1 and 3 taken the new photo gets 4. The gap at 2 is not filled, and no existing file is
    // overwritten.
    expect(names()).toEqual([`${id}_photo_1.img`, `${id}_photo_3.img`, `${id}_photo_4.img`]);
    const jpeg = await files.readBytes(`${folder}/${id}_photo_4.img`);
    // 0xff 0xd8 is how a JPEG starts. The picture went in as a PNG and the file is named .img, so
    // only the bytes show the conversion.
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    // Goes over a copy, because each deletion changes the list being read and a loop over the list
    // itself could skip entries.
    for (const path of [...c.photos.pictures]) await c.photos.deletePicture(path);
    expect(c.photos.hasPictures.get()).toBe(false);
    expect(await files.exists(`${folder}/${id}_signature.png`)).toBe(true);
  });

  it('keeps a large picture at the stored size and refuses one past the pixel cap unread', async () => {
    const id = await order();
    const folder = await w.ds.folders.ordersPath(DEALER);
    const c = await ordersPage();
    await c.ordersList.setCurrentById(id);
    await settle(c);
    await c.photos.savePicture(blackPng(3000, 1000));
    const stored = await platform().files.readBytes(`${folder}/${id}_photo_1.img`);
    // The longer side is brought to 2048 and the other follows: 1000 × 2048 / 3000 = 682.67,
    // rounded to 683.
    expect(imageSizeFromHeader(stored)).toEqual({ width: 2048, height: 683 });
    // 16000 × 16000 at one bit a pixel: a small file, a gigabyte once decoded.
    const huge = blackPng(16000, 16000, 1);
    // The small size rules out a limit on the file's bytes: the refusal has to come from the width
    // and height in its header.
    expect(huge.length).toBeLessThan(100_000);
    await c.photos.savePicture(huge);
    // The 256 in the message is the picture's own size in millions of pixels, 16,000 × 16,000, and
    // 64 is what is accepted.
    expect(ui.snacks).toEqual([
      {
        title: tr('picture_too_large'),
        message: tr('picture_too_large_message', '256', '64'),
        kind: 'error',
      },
    ]);
    expect(c.photos.pictures).toHaveLength(1);
  });

  it('says so when the picture cannot be read', async () => {
    const id = await order();
    const c = await ordersPage();
    await c.ordersList.setCurrentById(id);
    await settle(c);
    // Three bytes are no picture of any kind. The failure has to end in a message and not in a
    // rejected promise, and no file may be listed afterwards.
    await c.photos.savePicture(new Uint8Array([1, 2, 3]));
    expect(ui.snacks.map((s) => s.title)).toEqual([tr('check_camera_permission')]);
    expect(c.photos.pictures).toHaveLength(0);
  });
});

describe('the date range of the date filter', () => {
  it('runs from the first day’s local midnight to the last second of the last day', () => {
    // Months count from 0 in a Date, so 2 is March. Both dates are built in local time, which
    // makes the expected values right in whatever zone the test runs.
    const from = Math.floor(new Date(2026, 2, 3).getTime() / 1000);
    const to = Math.floor(new Date(2026, 2, 5).getTime() / 1000) + 86399;
    expect(localDayRange('2026-03-03', '2026-03-05')).toEqual({ from, to });
    // Texts that are no dates give 0 on both sides, the same values the page uses when no period
    // is set.
    expect(localDayRange('', 'x')).toEqual({ from: 0, to: 0 });
  });
});

describe('deleting, restoring and copying', () => {
  it('asks twice and moves to the bin; in the bin asks once and deletes for good with the stock', async () => {
    const a = await order();
    const b = await order();
    await w.insert('orders_line', {
      orders_header_id: a,
      dealers_id: DEALER,
      products_id: PRODUCT,
      units: 4,
    });
    const c = await ordersPage();
    for (const o of c.ordersList.items) c.ordersList.toggleSelected(o);
    // One answer for each of the two questions. With the second missing or false the orders would
    // stay where they are.
    ui.answers = [true, true];
    await c.removal.deleteSelectedItems();
    await settle(c);
    expect(ui.questions).toEqual([tr('ask_delete_orders'), tr('ask_delete_orders_confirm')]);
    // The bin counts two and the other entries none: the orders were moved there and not deleted,
    // although both questions had been answered.
    expect(counts(c)).toEqual([0, 0, 0, 2]);

    await pick(c, 3);
    c.ordersList.toggleSelected(c.ordersList.items.find((o) => o.id === a)!);
    // Emptied in place so that the next check sees only what is asked in the bin.
    ui.questions.length = 0;
    ui.answers = [true];
    await c.removal.deleteSelectedItems();
    await settle(c);
    expect(ui.questions).toEqual([tr('ask_delete_order')]);
    expect(ids(c)).toEqual([b]);
    const [p] = await w.db.rawQuery('SELECT stock FROM products WHERE id = ?', [PRODUCT]);
    // The 4 units of the deleted line are back in the stock, which brings it to 104. Only the
    // deletion for good is checked for this; moving the order to the bin is not.
    expect(Number(p!.stock)).toBe(104);

    await c.ordersList.setCurrentById(b);
    await settle(c);
    // Nothing is selected at this point, so the current order is the one restored. It comes back
    // as pending, the second count, although it was open before it was binned.
    await c.removal.restoreSelectedItems();
    await settle(c);
    expect(counts(c)).toEqual([0, 1, 0, 0]);
  });

  it('gives back the stock of the selected lines only, asking nothing', async () => {
    const a = await order();
    for (const units of [4, 6]) {
      await w.insert('orders_line', {
        orders_header_id: a,
        dealers_id: DEALER,
        products_id: PRODUCT,
        units,
      });
    }
    const c = await ordersPage();
    await c.ordersList.setCurrentById(a);
    await settle(c);
    const lines = c.helper!.lines;
    // With lines selected and no order selected, the same delete call works on the lines and
    // leaves the order in place.
    lines.toggleSelected(lines.items.find((l) => l.units === 4)!);
    await c.removal.deleteSelectedItems();
    await settle(c);
    expect(ui.questions).toEqual([]);
    const [p] = await w.db.rawQuery('SELECT stock FROM products WHERE id = ?', [PRODUCT]);
    // Only the selected line's 4 units are added back. Had both lines gone, the stock would be
    // 110.
    expect(Number(p!.stock)).toBe(104);
    const left = await w.db.rawQuery('SELECT units FROM orders_line WHERE orders_header_id = ?', [
      a,
    ]);
    expect(left.map((l) => Number(l.units))).toEqual([6]);
  });

  it('moves a line up and down in place, the stored numbers swapped', async () => {
    const a = await order();
    // The units equal the first line numbers, so after the moves the units still tell which line
    // is which.
    for (const [n, units] of [
      [1, 1],
      [2, 2],
      [3, 3],
    ]) {
      await w.insert('orders_line', {
        orders_header_id: a,
        dealers_id: DEALER,
        products_id: PRODUCT,
        line: n,
        units,
      });
    }
    const c = await ordersPage();
    await c.ordersList.setCurrentById(a);
    await settle(c);
    const lines = c.helper!.lines;
    const [first, second, third] = lines.items;
    await c.lineOps.moveLine(second!, -1);
    // The same records, swapped: the list was not loaded again.
    expect(lines.items).toEqual([second, first, third]);
    // toEqual above would also accept equal copies. toBe demands the very same object, which a
    // fresh load of the list would not give.
    expect(lines.items[0]).toBe(second);
    // From 2, 1, 3 the line goes down twice: first to 1, 2, 3 and then to 1, 3, 2.
    await c.lineOps.moveLine(second!, 1);
    await c.lineOps.moveLine(second!, 1);
    expect(lines.items.map((l) => l.units)).toEqual([1, 3, 2]);
    expect(lines.items[2]).toBe(second);
    const stored = await w.db.rawQuery(
      'SELECT units FROM orders_line WHERE orders_header_id = ? ORDER BY line',
      [a],
    );
    // Reading by the line column shows that the swaps reached the database too, not just the list
    // on the page.
    expect(stored.map((l) => Number(l.units))).toEqual([1, 3, 2]);
  });

  it('a declined question changes nothing', async () => {
    await order();
    const c = await ordersPage();
    c.ordersList.toggleSelected(c.ordersList.items[0]!);
    // Yes to the first question and no to the second: the last word counts, and nothing may have
    // been moved after the first.
    ui.answers = [true, false];
    await c.removal.deleteSelectedItems();
    await settle(c);
    expect(counts(c)).toEqual([1, 0, 0, 0]);
  });

  it('copies an exported order as a pending one and says so', async () => {
    const sent = await order({ status: 2, code: 'SRV' });
    const c = await ordersPage();
    await pick(c, 2);
    await c.ordersList.setCurrentById(sent);
    await settle(c);
    await c.removal.copyOrder(true);
    await settle(c);
    // The exported order is still counted beside its pending copy, so copying leaves the original
    // as it was.
    expect(counts(c)).toEqual([0, 1, 1, 0]);
    expect(ui.snacks.at(-1)).toMatchObject({ title: tr('order_copied'), kind: 'success' });
  });

  it("shows each customer of a multi-customer order with the dealer and its lines' variants", async () => {
    const id = await order({ multiorder: 1 });
    const size = await w.insert('sizes', { name: 'XL' });
    const colour = await w.insert('colours', { name: 'Navy', color_code: '1F2A44' });
    const head = await w.insert('multiorders_header', {
      dealers_id: DEALER,
      customers_id: CUSTOMERS[1],
      orders_header_id: id,
    });
    await w.insert('multiorders_line', {
      multiorders_header_id: head,
      products_id: PRODUCT,
      sizes_id: size,
      colours_id: colour,
      units: 4,
    });
    // A line with neither size nor colour: its names and its colour code are expected as empty
    // texts and not as null.
    await w.insert('multiorders_line', {
      multiorders_header_id: head,
      products_id: PRODUCT,
      units: 1,
    });
    const c = await ordersPage();
    await c.ordersList.setCurrentById(id);
    await settle(c);
    const [panel] = c.multiOrders.multiOrderHeaders;
    expect(panel).toMatchObject({ customerId: CUSTOMERS[1], dealerName: 'Dealer', linesCount: 2 });
    // The picture paths end in the id of the dealer here and of the product below. Only the end is
    // matched, since the folder depends on the test's world.
    expect(panel!.imagePath).toMatch(new RegExp(`${DEALER}\\.img$`));
    expect(panel!.lines.map((l) => [l.sizeName, l.colourName, l.colorCode, l.units])).toEqual([
      ['XL', 'Navy', '1F2A44', 4],
      ['', '', '', 1],
    ]);
    expect(panel!.lines[0]!.imagePath).toMatch(new RegExp(`${PRODUCT}\\.img$`));
  });

  it('removes an empty current order with its multi-customer rows', async () => {
    const id = await order({ multiorder: 1 });
    await w.insert('multiorders_header', {
      dealers_id: DEALER,
      customers_id: CUSTOMERS[1],
      orders_header_id: id,
    });
    const c = await ordersPage();
    await c.ordersList.setCurrentById(id);
    await settle(c);
    expect(c.multiOrders.multiOrderHeaders.map((p) => p.customerId)).toEqual([CUSTOMERS[1]]);
    // The order has a customer row but no lines under it, so it still counts as empty. The call
    // answers true, and the customer row must go along with the order or it would point at
    // nothing.
    expect(await c.removal.removeCurrentOrder()).toBe(true);
    expect(await w.db.getCount('multiorders_header')).toBe(0);
  });
});

describe('back on an order left without lines', () => {
  // Replaces the whole device configuration with one that has only the order options. Called
  // before the page opens, so the options are there whenever the page reads them.
  const device = (orders: Record<string, unknown>) => {
    w.ds._deviceConfig = { orders } as unknown as DatasourcesDeviceConfigTypeList;
  };
  const remaining = async () => (await w.db.getCount('orders_header')) as number;

  it.each([
    // [device options, answer, what back does, order kept, question asked]
    [{ showDeleteZeroOrder: true }, true, 'leave', false, true],
    [{ showDeleteZeroOrder: true }, false, 'leave', true, true],
    [{ deleteZeroOrder: true, showDeleteZeroOrder: true }, false, 'default', false, false],
    [{ showDeleteZeroOrder: false }, false, 'default', true, false],
  ] as const)('%o, answer %s: back does %s; kept %s', async (orders, answer, back, kept, asked) => {
    device(orders);
    const id = await order();
    const c = await ordersPage();
    await c.ordersList.setCurrentById(id);
    await settle(c);
    // An answer is laid down even in the rows where no question is expected; the list of questions
    // checked below tells whether it was used.
    ui.answers = [answer];
    // 'leave' comes back where the rep was asked, whatever the answer, and 'default' where nothing
    // was asked. In the third row deleteZeroOrder wins over showDeleteZeroOrder: the order goes
    // without a question.
    expect(await c.removal.leaveEmptyOrder()).toBe(back);
    expect(await remaining()).toBe(kept ? 1 : 0);
    // A deletion is never silent.
    expect(ui.questions).toEqual(asked ? [tr('delete_empty')] : []);
    expect(ui.snacks).toEqual(
      kept ? [] : [{ title: tr('empty_order'), message: tr('empty_order_deleted'), kind: 'info' }],
    );
  });

  it('never touches an order with lines or one already exported', async () => {
    // Deleting without a question is switched on and this order has no lines either, so its
    // exported status is the only thing that keeps it.
    device({ deleteZeroOrder: true });
    const exported = await order({ status: 2 });
    const c = await ordersPage();
    await pick(c, 2);
    await c.ordersList.setCurrentById(exported);
    await settle(c);
    expect(await c.removal.leaveEmptyOrder()).toBe('default');
    expect(await remaining()).toBe(1);
    expect(ui.snacks).toEqual([]);
  });
});

describe('scanning into the current order', () => {
  // The columns are the status, the multi-customer flag and whether a scan adds a line. Open and
  // pending orders take one; an exported order does not, nor does an open one for several
  // customers.
  it.each([
    [0, 0, true],
    [1, 0, true],
    [2, 0, false],
    [0, 1, false],
  ])('status %i, multi-customer %i: the scan adds → %s', async (status, multi, adds) => {
    const id = await order({ status, multiorder: multi });
    if (multi === 1)
      await w.insert('multiorders_header', {
        dealers_id: DEALER,
        customers_id: CUSTOMERS[1],
        orders_header_id: id,
      });
    const c = await ordersPage();
    // Statuses 0 and 1 have the same number as their entry; from 2 on the order is listed under
    // the third one.
    await pick(c, status >= 2 ? 2 : status);
    await c.ordersList.setCurrentById(id);
    await settle(c);
    // Makes sure the order really is current. Without it, the cases that expect nothing to be
    // added could pass because no order was open.
    expect(c.helper?.orderHeader.id).toBe(id);
    await c.scanning.onScan('8412345678905');
    expect(ui.pushed.filter((p) => p.route === '/order_line')).toHaveLength(adds ? 1 : 0);
  });

  it('says so when the code names no product of the dealer', async () => {
    const id = await order();
    const c = await ordersPage();
    await c.ordersList.setCurrentById(id);
    await settle(c);
    // A code that no product has. It must end in a message, since a scan that does nothing looks
    // like one that was not read.
    await c.scanning.onScan('0000');
    expect(ui.snacks.map((s) => s.title)).toEqual([tr('product_not_found')]);
  });

  it('adds boxes through the product picker and removes the line again at zero', async () => {
    const id = await order();
    const c = await ordersPage();
    await c.ordersList.setCurrentById(id);
    await settle(c);
    // The steps the fake picker takes on the product: two of +1 make 2 units, and the two of -1
    // further down bring the line back to zero.
    ui.steps = [1, 1];
    await c.lineOps.showNewLine();
    const lines = await w.db.rawQuery(
      'SELECT units, price FROM orders_line WHERE orders_header_id = ?',
      [id],
    );
    expect(lines.map((l) => [Number(l.units), Number(l.price)])).toEqual([[2, 2.5]]);
    const [h] = await w.db.rawQuery('SELECT grandtotal FROM orders_header WHERE id = ?', [id]);
    // Two units at 2.50 make 5.00, and 5.00 × 1.21 = 6.05. Compared to two decimals because the
    // column comes back as a floating number.
    expect(Number(h!.grandtotal)).toBeCloseTo(6.05, 2);
    ui.steps = [-1, -1];
    await c.lineOps.showNewLine();
    // A line at zero units is deleted and not kept with 0, so the table is empty again.
    expect(await w.db.getCount('orders_line')).toBe(0);
  });

  // Each pair is a size and a colour, 0 standing for none. A product whose only variant is 0 and 0
  // is treated as having none; a single pair with a size or a colour is enough for the other
  // editor.
  it.each([
    ['without variants', [], '/order_line'],
    ['whose variants are all of size and colour 0', [[0, 0]], '/order_line'],
    [
      'with sizes',
      [
        [0, 0],
        [3, 0],
      ],
      '/order_line_sizescolours',
    ],
    ['with colours', [[0, 4]], '/order_line_sizescolours'],
  ])(
    'a product tapped in the picker %s opens its line editor, then the picker again',
    async (_what, variants, route) => {
      for (const [sizes, colours] of variants)
        await w.insert('products_sizes_colours', {
          products_id: PRODUCT,
          dealers_id: DEALER,
          sizes_id: sizes,
          colours_id: colours,
        });
      const id = await order();
      const c = await ordersPage();
      await c.ordersList.setCurrentById(id);
      await settle(c);
      // The fake picker taps a product once and then no more; otherwise the picker would open an
      // editor each time it comes back.
      ui.picks = 1;
      await c.lineOps.showNewLine();
      expect(ui.pushed.map((p) => p.route)).toEqual([route]);
      const args = ui.pushed[0]!.args as {
        helper: unknown;
        productId?: number;
        catProduct?: Product;
      };
      expect(args.helper).toBe(c.helper);
      // The two editors get the product in different arguments, one as an id and the other as a
      // record, so whichever is present is compared.
      expect(args.productId ?? args.catProduct?.id).toBe(PRODUCT);
      // Once for the tap and once more after the editor, so that the rep can go on to the next
      // product.
      expect(ui.pickerOpened).toBe(2);
    },
  );

  it("a pick on a full device says the device is full, not the browser's own words", async () => {
    const id = await order();
    const c = await ordersPage();
    await c.ordersList.setCurrentById(id);
    await settle(c);
    const lines = c.helper!.lines;
    // Bound to the list and kept before the method is replaced, so the replacement can still do
    // the real read after its one failure.
    const requery = lines.requery.bind(lines);
    let failed = false;
    lines.requery = async (...args: Parameters<typeof requery>) => {
      // Fails on the first call only. The reads after it work again, so the single message
      // expected below comes from this one failure.
      if (!failed) {
        failed = true;
        // What a browser throws when its storage quota is spent, in its own language.
        throw Object.assign(new Error('The quota has been exceeded.'), {
          name: 'QuotaExceededError',
        });
      }
      return requery(...args);
    };
    ui.steps = [1];
    await c.lineOps.showNewLine();
    expect(ui.snacks).toEqual([{ title: tr('error'), message: tr('device_full'), kind: 'error' }]);
  });
});

describe('finalizing from the orders page', () => {
  /** The open order current on the page, with two units of a product that costs `cost`. */
  async function orderWithLine(cost: number) {
    // The cost is set before the line is made, so the margin is worked out with it whether it is
    // read from the line or from the product.
    await w.db.update('products', PRODUCT, { cost_price: cost });
    const id = await order();
    const c = await ordersPage();
    await c.ordersList.setCurrentById(id);
    await settle(c);
    ui.steps = [1, 1];
    await c.lineOps.showNewLine();
    // Whatever was pushed while the line was added is dropped, so the tests see only the pages
    // opened by finalizing.
    ui.pushed.length = 0;
    // Stands for a wizard that was finished. The fake wizard writes nothing itself, so a status of
    // 1 afterwards is the page's own doing.
    ui.pushResult = { converted: true };
    return { c, id };
  }
  const statusOf = async (id: number) =>
    Number((await w.db.rawQuery('SELECT status FROM orders_header WHERE id = ?', [id]))[0]!.status);

  // Sold at 2.50, bought at 2.00: a margin of 20 %.
  it.each([
    ['below a locked minimum', 25, true, `${tr('margin_error')} 20.0%`, 20],
    ['at the locked minimum', 20, true, null, 20],
    ['below a minimum not locked', 25, false, null, 20],
    ['with no minimum (the margin is not even worked out)', 0, true, null, 0],
  ])('%s', async (_name, minimum, locked, refusal, margin) => {
    const { c, id } = await orderWithLine(2);
    // Set after the order was opened and its line added, so the limits have to be read when the
    // order is finalized.
    testContext().datasource.userConfig.marginPercent = minimum;
    testContext().datasource.userConfig.marginLocked = locked;
    // Held before the call, because finalizing may take the order out of the list and the page's
    // own helper with it.
    const helper = c.helper!;
    await c.finalizing.convertOrder(1);
    // (2.50 - 2.00) / 2.50 = 20 %. In the last row the minimum is 0 and the margin stays at 0,
    // which shows that the calculation was skipped.
    expect(helper.margin.get()).toBe(margin);
    if (refusal === null) {
      expect(ui.pushed.map((p) => p.route)).toEqual(['/convert_order']);
      expect(await statusOf(id)).toBe(1);
    } else {
      expect(ui.pushed).toEqual([]);
      expect(ui.snacks.at(-1)).toMatchObject({
        title: refusal,
        message: `${tr('margin_error_message')} 25.0%`,
        kind: 'error',
      });
      // The refusal comes before the wizard and before any change of status: the order is still
      // open.
      expect(await statusOf(id)).toBe(0);
    }
  });

  it('refuses with an error when no order is current', async () => {
    const c = await ordersPage();
    expect(c.helper).toBeNull();
    // With no order current the call must give a message and stop before it pushes the wizard.
    await c.finalizing.convertOrder(1);
    expect(ui.pushed).toEqual([]);
    expect(ui.snacks).toEqual([
      { title: tr('error_ocurred'), message: tr('error_ocurred_message'), kind: 'error' },
    ]);
  });

  it('takes the position before anything is written when the dealer stamps with it', async () => {
    // Stamping is switched on in two places, for the user here and for the dealer on the next
    // line.
    testContext().datasource.userConfig.saveUseStats = true;
    await w.db.update('dealers', DEALER, { save_usestats: 2 });
    // Starts with no answers at all, so a request for a position comes back without one until a
    // list is set.
    const device = new FakeLocation();
    platform().location = device;
    const id = await order();
    const c = await ordersPage();
    // No position: the order does not open, and the rep is told why.
    await c.ordersList.setCurrentById(id);
    await settle(c);
    expect(c.helper).toBeNull();
    expect(ui.snacks.at(-1)?.message).toBe(tr('location_required_message'));
    device.answers = [{ latitude: 41.5, longitude: 2 }];
    await c.ordersList.setCurrentById(id);
    await settle(c);
    expect(c.helper?.orderHeader.id).toBe(id);
    // The catalogue opens only with a position; the way out uses the one taken on the way in.
    await c.headerEdits.showCatalogue();
    // The one position given was used up when the order opened, and the catalogue needs a new one,
    // so it is not opened.
    expect(ui.pushed.filter((p) => p.route === '/catalogue')).toEqual([]);
    // One position for the way in and out; the list read again afterwards leaves the order and
    // makes it current anew, each stamped with a position of its own.
    const there = { latitude: 40, longitude: -3.5 };
    device.answers = [there, there, there];
    await c.headerEdits.showCatalogue();
    await settle(c);
    expect(ui.pushed.filter((p) => p.route === '/catalogue')).toHaveLength(1);
    // An empty list shows that all three positions were asked for: one for the catalogue and two
    // for leaving the order and making it current again.
    expect(device.answers).toEqual([]);
    expect(c.helper?.orderHeader.id).toBe(id);
    ui.pushResult = { converted: true };
    // Finalizing without a position: neither the wizard nor the stamp, the order stays open.
    await c.finalizing.convertOrder(1);
    expect(ui.pushed.filter((p) => p.route === '/convert_order')).toEqual([]);
    expect(await statusOf(id)).toBe(0);
    expect(ui.snacks.at(-1)?.title).toBe(tr('error_getting_location'));
    // The first try finds nothing and the second gives a position, so finalizing has to go on past
    // a single failed fix.
    device.answers = [null, { latitude: -0.25, longitude: 10.125 }];
    await c.finalizing.convertOrder(1);
    expect(ui.pushed.filter((p) => p.route === '/convert_order')).toHaveLength(1);
    expect(await statusOf(id)).toBe(1);
    const [row] = await w.db.rawQuery('SELECT usestats FROM orders_header WHERE id = ?', [id]);
    // The stamps are appended in the order things happened, and the attempts without a position
    // left none. Both catalogue stamps carry 40.0,-3.5, the one position taken for the way in.
    // Whole degrees are written with a decimal, so 2 becomes 2.0.
    expect(String(row!.usestats)).toMatch(
      /^ied,\d+,41\.5,2\.0;ica,\d+,40\.0,-3\.5;oca,\d+,40\.0,-3\.5;oed,[^;]+;ied,[^;]+;cor,\d+,-0\.25,10\.125;$/,
    );
  });
});

describe('a position refused after one was had', () => {
  it('stamps with the position had before', async () => {
    testContext().datasource.userConfig.saveUseStats = true;
    await w.db.update('dealers', DEALER, { save_usestats: 2 });
    const device = new FakeLocation();
    device.answers = [{ latitude: 41.5, longitude: 2 }];
    platform().location = device;
    const id = await order();
    const c = await ordersPage();
    await c.ordersList.setCurrentById(id);
    await settle(c);
    // The permission is denied and a new request would be denied as well, so no fresh position can
    // come from the device.
    Object.assign(device, { permissionState: 'denied', afterRequest: 'denied' });
    await c.headerEdits.showCatalogue();
    expect(ui.pushed.filter((p) => p.route === '/catalogue')).toHaveLength(1);
    const [row] = await w.db.rawQuery('SELECT usestats FROM orders_header WHERE id = ?', [id]);
    // The second stamp repeats 41.5 and 2.0 from the opening of the order. Unlike a missing fix, a
    // refused permission does not keep the catalogue shut once a position was had.
    expect(String(row!.usestats)).toMatch(/^ied,\d+,41\.5,2\.0;ica,\d+,41\.5,2\.0;oca,/);
  });
});

describe('the new-order screen', () => {
  async function newOrderPage(args: ConstructorParameters<typeof NewOrderController>[2] = null) {
    const c = new NewOrderController(w.context, ui, args);
    controller = c;
    await c.onInit();
    // Read once more by the test itself, so that the list is loaded whatever onInit has started by
    // then.
    await c.customerList.requery();
    // The status list's first pick reads the list again.
    await tick();
    await c.customerList.whenIdle();
    return c;
  }

  it('opens from the home panel with no customer pinned there', async () => {
    // The home panel hands over the pinned customer, null while none is: the screen opened,
    // and its start failed and was reported as an error each time (retried while offline).
    const c = await newOrderPage({ customer: null });
    // The customers are listed and no dealers are shown: a null customer counts as no customer.
    expect(c.customerList.count).toBeGreaterThan(0);
    expect(c.customerDealerList).toBeNull();
  });

  it.each([
    {
      name: 'refused, then allowed and retried: the order is made with the position',
      device: { permissionState: 'deniedForever' },
      said: ['denied'],
      made: true,
    },
    {
      name: 'no fix, and the rep cancels: no order, and the screen stays',
      device: { answers: [null, null] },
      said: ['unavailable'],
      made: false,
    },
  ] as const)('a dealer that asks for the position with each order, $name', async (t) => {
    testContext().datasource.userConfig.saveUseStats = true;
    await w.db.update('dealers', DEALER, { save_usestats: 2 });
    // The case's own settings are laid over the fake device: a permission refused for good, or two
    // fixes in a row that fail.
    const device = Object.assign(new FakeLocation(), t.device);
    platform().location = device;
    const said: PositionMissing[] = [];
    // The location dialogs without a screen. Only positionNeeded is recorded, as it is the one
    // that decides whether the order is given up or tried again.
    const dialogs: LocationUi = {
      locationDeniedForever: () => Promise.resolve(),
      obtainingLocation: () => ({ close: () => undefined }),
      locationError: () => ({ choice: Promise.resolve('cancel'), close: () => undefined }),
      positionNeeded: (reason) => {
        said.push(reason);
        // In the case without an order the rep cancels. In the other one the device is changed
        // first and the retry answered after it, so the next request succeeds.
        if (!t.made) return Promise.resolve('cancel');
        // The rep allows the location in the settings and comes back to retry.
        Object.assign(device, {
          permissionState: 'granted',
          answers: [{ latitude: 41.5, longitude: 2 }],
        });
        return Promise.resolve('retry');
      },
    };
    // Put into the context before the page is built, so that the page works with these dialogs
    // from the start.
    w.context.useLocationCapture(new LocationCapture(platform(), dialogs));
    const c = await newOrderPage();
    await c.chooseDealer(
      await CustomerDealer.load(
        DEALER,
        CUSTOMERS[0],
        testContext().datasource,
        testContext().database,
      ),
    );
    // The reason is given once. A second entry would mean that the rep was asked again after the
    // retry had succeeded.
    expect(said).toEqual(t.said);
    const rows = await w.db.rawQuery('SELECT usestats FROM orders_header');
    if (t.made) {
      // A single order with a single stamp: the refused attempt before the retry has left neither
      // an order nor a stamp of its own.
      expect(rows.map((r) => String(r.usestats))).toEqual([
        expect.stringMatching(/^cre,\d+,41\.5,2\.0;$/),
      ]);
      expect(ui.replaced.map((r) => r.route)).toEqual(['/orders']);
    } else {
      expect(rows).toEqual([]);
      expect(ui.replaced).toEqual([]);
    }
  });

  it('choosing a customer puts the filter marker out, the list staying as filtered', async () => {
    const c = await newOrderPage();
    const idFilter = Filter.fromMap(w.db, {
      id: 1,
      model: 'Customer',
      class: 'ZoneList',
      field: 'c.id',
      type: 'M',
    });
    c.pageFilters.list.fromItems([idFilter]);
    c.setFilter(idFilter, [CUSTOMERS[1]]);
    await tick();
    await c.customerList.whenIdle();
    expect(c.pageFilters.hasFilters).toBe(true);
    expect(c.customerList.items.map((x) => x.id)).toEqual([CUSTOMERS[1]]);
    // Choosing the customer drops the filter's value, yet the list still shows just that customer:
    // it is not widened under the rep's finger.
    c.customerList.setCurrent(c.customerList.items[0]!);
    await tick();
    await c.customerList.whenIdle();
    expect(c.pageFilters.hasFilters).toBe(false);
    expect(idFilter.get('value') ?? null).toBeNull();
    expect(c.customerList.items.map((x) => x.id)).toEqual([CUSTOMERS[1]]);

    // A filter set while that customer is current lets go of the customer, not of the filter.
    c.setFilter(idFilter, [CUSTOMERS[0]]);
    await tick();
    await c.customerList.whenIdle();
    expect(c.customerList.currentItem.get()).toBeNull();
    expect(c.pageFilters.hasFilters).toBe(true);
    expect(c.customerList.items.map((x) => x.id)).toEqual([CUSTOMERS[0]]);
  });

  it('makes one order for two quick taps and opens the orders page with it', async () => {
    const c = await newOrderPage();
    const terms = await CustomerDealer.load(
      DEALER,
      CUSTOMERS[0],
      testContext().datasource,
      testContext().database,
    );
    // Both calls start before either has finished, as two quick taps do. A check for an existing
    // order in the database alone could miss the other call's order.
    await Promise.all([c.chooseDealer(terms), c.chooseDealer(terms)]);
    expect(await w.db.getCount('orders_header')).toBe(1);
    expect(ui.replaced.map((r) => r.route)).toEqual(['/orders']);
    const helper = (ui.replaced[0]!.args as { helper: OrderHelper }).helper;
    // The rate comes from the terms between this dealer and the customer, and the order handed to
    // the page has it already.
    expect(helper.orderHeader.get('rates_id')).toBe(RATE);
  });

  it.each([
    ['one customer', false, '/orders'],
    ['several customers', true, '/catalogue'],
  ])('a new order for %s takes the box its rate fixes', async (_what, multi, route) => {
    await w.insert('boxes', { id: 2, dealers_id: DEALER, code: 'B6', name: 'Six' });
    await w.insert('boxes_units', { products_id: PRODUCT, boxes_id: 2, units: 6 });
    // The rate names box 2, which was inserted above with 6 units of the product, so the new order
    // should start with that box.
    await w.db.update('rates', RATE, { boxes_id: 2 });
    const c = await newOrderPage();
    if (multi) {
      c.setMultiSelect(true);
      // Two customers are enough for an order for several; such an order opens the catalogue
      // instead of the orders page.
      for (const id of CUSTOMERS.slice(0, 2))
        await c.toggleCustomer(c.customerList.items.find((x) => x.id === id)!);
    }
    await c.chooseDealer(
      await CustomerDealer.load(
        DEALER,
        CUSTOMERS[0],
        testContext().datasource,
        testContext().database,
      ),
    );
    expect(ui.replaced.map((r) => r.route)).toEqual([route]);
    const [stored] = await w.db.rawQuery('SELECT boxes_id FROM orders_header');
    expect(stored!.boxes_id).toBe(2);
  });

  it('reopens the customer’s open order with that dealer', async () => {
    const open = await order();
    const c = await newOrderPage();
    await c.showDealersOf(
      await Customer.load(CUSTOMERS[0], testContext().datasource, testContext().database),
    );
    const terms = c.customerDealerList!.items.find((t) => t.dealerId === DEALER)!;
    // The terms know of the order before they are chosen, so the list of dealers can show it.
    expect(terms.hasOrder).toBe(true);
    await c.chooseDealer(terms);
    // Still one order, and the helper handed to the page has the id of the one that was there: it
    // was opened again and not doubled.
    expect(await w.db.getCount('orders_header')).toBe(1);
    expect((ui.replaced[0]!.args as { helper: OrderHelper }).helper.orderHeader.id).toBe(open);
  });

  it('makes one multi-customer order for the chosen customers, once', async () => {
    // Gives the third customer an open order beforehand, which is why only the first two can be in
    // the new one.
    await order({ customers_id: CUSTOMERS[2] });
    const c = await newOrderPage();
    c.setMultiSelect(true);
    for (const id of CUSTOMERS)
      await c.toggleCustomer(c.customerList.items.find((x) => x.id === id)!);
    // The customer with an open order is refused.
    expect(ui.snacks.map((s) => s.title)).toEqual([tr('already_has_order')]);
    const terms = await CustomerDealer.load(
      DEALER,
      CUSTOMERS[0],
      testContext().datasource,
      testContext().database,
    );
    // Two taps at once, as in the test for a single customer: one header and one set of customer
    // rows may come of it.
    await Promise.all([c.chooseDealer(terms), c.chooseDealer(terms)]);
    expect(await w.db.getCount('orders_header', { where: 'multiorder = 1' })).toBe(1);
    const rows = await w.db.rawQuery('SELECT customers_id FROM multiorders_header ORDER BY id');
    // In the order in which they were chosen, each once, and without the refused one.
    expect(rows.map((r) => r.customers_id)).toEqual([CUSTOMERS[0], CUSTOMERS[1]]);
    expect(ui.replaced.map((r) => r.route)).toEqual(['/catalogue']);
  });
});

describe('the finalize wizard', () => {
  async function wizard(dealer: ValuesMap, header: ValuesMap = {}, multi = false) {
    // The dealer's settings are written before the header is loaded and the wizard started, as
    // they decide its steps and notices. The header's own values go in with the order.
    await w.db.update('dealers', DEALER, dealer);
    const id = await order(header);
    const h = await OrderHeader.load(id, testContext().datasource, w.db);
    const c = new ConvertOrderController(w.context, ui, {
      order_header: h,
      action: 1,
      multi_order: multi,
    });
    controller = c;
    await c.onInit();
    return { c, id };
  }

  // The text is a kind, an optional B for blocking, and a value, parted by @. The value stays
  // text, so 99.90 keeps its last zero. An unknown kind gives null but still its value, and an
  // empty setting gives 0.
  it.each([
    ['T@150', 'T', false, '150'],
    ['S@B@300', 'S', true, '300'],
    ['U@B@12', 'U', true, '12'],
    ['T@99.90', 'T', false, '99.90'],
    ['X@5', null, false, '5'],
    ['', null, false, '0'],
  ])('reads the minimum %s', (setting, kind, blocking, value) => {
    expect(parseMinimumOrder(setting)).toEqual({ kind, blocking, value });
  });

  it('closes at once below a blocking minimum, even with a coded shipping', async () => {
    await w.insert('shippings', {
      id: 2,
      dealers_id: DEALER,
      code: 'FAST',
      name: 'Fast',
      type: 1,
      freeamount: 500,
    });
    // The total of 20 is below both the dealer's minimum of 100 and the 500 for free shipping, so
    // there are two reasons for a notice.
    await wizard(
      { minorder: 'T@B@100' },
      { shippings_id: 2, grandtotal: 20, subtotal_discount: 20 },
    );
    // The shipping notice comes first and does not block, the one on the minimum does. Stopping
    // after the first would let the order through below its minimum.
    expect(ui.notices.map((n) => n.blocking)).toEqual([false, true]);
    expect(ui.closed).toEqual([null]);
  });

  it('goes on after the free-shipping notice when the minimum is met', async () => {
    await w.insert('shippings', {
      id: 2,
      dealers_id: DEALER,
      code: 'FAST',
      name: 'Fast',
      type: 1,
      freeamount: 500,
    });
    // Now the minimum is 10 and 20 meets it, so only the shipping notice is left and the wizard
    // stays open.
    const { c } = await wizard(
      { minorder: 'T@B@10' },
      { shippings_id: 2, grandtotal: 20, subtotal_discount: 20 },
    );
    expect(ui.notices).toHaveLength(1);
    expect(ui.closed).toEqual([]);
    expect(c.pageStatus).toBe('success');
  });

  it('asks for the signature, saves it as the order’s picture and finishes with the notes', async () => {
    const { c, id } = await wizard({ signature: 2 });
    expect([...c.steps]).toEqual(['customer_signature', 'comment']);
    // Nothing is signed yet: with signature 2 the step cannot be passed, and a message says so.
    await c.nextPage();
    expect(ui.snacks.map((s) => s.title)).toEqual([tr('must_sign')]);
    c.signed.set(true);
    // Stands in for the drawing pad. The four bytes only need to be recognizable when the file is
    // read back below.
    c.renderSignature = async () => new Uint8Array([137, 80, 78, 71]);
    await c.nextPage();
    // The pad goes with its step, as the page's does, and its renderer with it.
    c.renderSignature = null;
    c.notes.set('Leave at the back door');
    await c.nextPage();
    // The result closes with converted true and an empty list, as no new orders are made from an
    // order for a single customer.
    expect(ui.closed).toEqual([{ converted: true, new_headers: [] }]);
    const folder = await w.ds.folders.ordersPath(DEALER);
    expect([...(await platform().files.readBytes(`${folder}/${id}_signature.png`))]).toEqual([
      137, 80, 78, 71,
    ]);
    expect((await OrderHeader.load(id, testContext().datasource, w.db)).notes).toBe(
      'Leave at the back door',
    );
  });

  it('checks and stores the new customer’s data in the order of the dealer’s fields', async () => {
    // Only a customer marked as new gets the data step in front of the others; the dealer's list
    // of fields alone is not said to be enough.
    await w.db.update('customers', CUSTOMERS[0], { is_new_customer: 1 });
    const fields = [
      { code: 'nif', hint: 'Tax id', required: true, min: 9, max: 9 },
      { code: 'mail', hint: 'E-mail' },
    ];
    // The order already has an e-mail, stored on its own. The wizard has to show it in the form
    // and keep it when the rest is filled in.
    const { c, id } = await wizard(
      { signature: 1, new_customer_info: JSON.stringify(fields) },
      { new_customer_info: '{"mail":"a@b.es"}' },
    );
    expect([...c.steps]).toEqual(['new_customer_data', 'customer_signature', 'comment']);
    expect(c.formValues.get('mail')).toBe('a@b.es');
    const nif = c.descriptors[0]!;
    expect(c.fieldError(nif)).toBe('required');
    // Five characters where at least nine are wanted. The field is no longer empty, so the error
    // changes from required to too_short.
    c.setField('nif', '12345');
    expect(c.fieldError(nif)).toBe('too_short');
    await c.nextPage();
    expect(ui.snacks.map((s) => s.title)).toEqual([tr('must_fill_form')]);
    c.setField('nif', '12345678Z');
    await c.nextPage();
    // The step moves on only now: the attempt with the short number left the wizard at step 0.
    expect(c.currentStep.get()).toBe(1);
    const [row] = await w.db.rawQuery('SELECT new_customer_info FROM orders_header WHERE id = ?', [
      id,
    ]);
    // The tax id comes first, as in the dealer's fields, although the e-mail was there before it.
    expect(row!.new_customer_info).toBe('{"nif":"12345678Z","mail":"a@b.es"}');
    // Leaving after a finished step closes with true, unlike the null given when a blocking
    // minimum stops the wizard at its start.
    c.leave();
    expect(ui.closed).toEqual([true]);
  });

  it('keeps a field of the new customer’s form left empty as an empty text', async () => {
    await w.db.update('customers', CUSTOMERS[0], { is_new_customer: 1 });
    const fields = [
      { code: 'nif', hint: 'Tax id', required: true },
      { code: 'mail', hint: 'E-mail' },
      { code: 'phone', hint: 'Phone' },
    ];
    const { c, id } = await wizard({ signature: 0, new_customer_info: JSON.stringify(fields) });
    // Filled in against the order of the fields, phone before tax id, so the stored text shows
    // whose order counts.
    c.setField('phone', '973 000 000');
    c.setField('nif', '12345678Z');
    await c.nextPage();
    const [row] = await w.db.rawQuery('SELECT new_customer_info FROM orders_header WHERE id = ?', [
      id,
    ]);
    // The e-mail was never touched and is still written, as an empty text: the stored data has an
    // entry for each of the three fields.
    expect(row!.new_customer_info).toBe('{"nif":"12345678Z","mail":"","phone":"973 000 000"}');
    c.leave();
    expect(ui.closed).toEqual([true]);
  });

  it('splits a multi-customer order when it finishes', async () => {
    const { c, id } = await wizard({ signature: 0 }, { multiorder: 1 }, true);
    for (const customer of CUSTOMERS) {
      const head = await w.insert('multiorders_header', {
        dealers_id: DEALER,
        customers_id: customer,
        orders_header_id: id,
      });
      // The customer's own id serves as the units, so each customer's line is a different one.
      await w.insert('multiorders_line', {
        multiorders_header_id: head,
        products_id: PRODUCT,
        units: customer,
      });
    }
    // With signature 0 only the last step remains, so a single call finishes the wizard.
    await c.nextPage();
    const result = ui.closed[0] as { converted: boolean; new_headers: number[] };
    expect(result.new_headers).toHaveLength(3);
    const rows = await w.db.rawQuery('SELECT customers_id, status FROM orders_header ORDER BY id');
    // Exactly one order for each customer, all pending. The order for several is not among the
    // rows, so it is gone once its parts exist.
    expect(rows.map((r) => [r.customers_id, r.status])).toEqual(CUSTOMERS.map((x) => [x, 1]));
  });
});

describe('the new-order screen during a visit session', () => {
  /**
   * A route with the first customer at its first address and an active session on it; the first
   * customer has two addresses, the second one, the third none.
   */
  async function routeWorld({
    locked = 0,
    customer = null,
  }: { locked?: number; customer?: number | null } = {}) {
    // The first address of a customer gets contacttype 1, any further one 2.
    const contact = (customer: number, n: number) =>
      w.insert('customers_contacts', {
        code: `C${customer}-${n}`,
        customers_id: customer,
        contacttype: n === 1 ? 1 : 2,
        name: `Shop ${customer}-${n}`,
        street: `Street ${n}`,
        city: 'Lleida',
        postalcode: '25001',
        state: 'L',
      });
    const first = [await contact(CUSTOMERS[0], 1), await contact(CUSTOMERS[0], 2)];
    const second = await contact(CUSTOMERS[1], 1);
    // Starts with modified at 0, so that a later 1 shows that adding a stop has marked the route
    // as changed.
    const routeId = await w.insert('routes', {
      code: 'R1',
      name: 'Monday',
      status: 1,
      customers_locked: locked,
      modified: 0,
    });
    // The one stop stands at position 4 and not 1. A new stop must then get 5, which tells
    // counting on from the highest position apart from counting the stops.
    await w.insert('routes_customers', {
      routes_id: routeId,
      customers_id: CUSTOMERS[0],
      customers_contacts_id: first[0],
      vieworder: 4,
      name: 'Customer 5',
    });
    const sessionId = await w.insert('routes_sessions', { routes_id: routeId, status: 1 });
    // Built only after the route, the stop and the session are stored, since the screen has to
    // find the session as it starts.
    const c = new NewOrderController(
      w.context,
      ui,
      customer === null
        ? null
        : { customer: await Customer.load(customer, testContext().datasource, w.db) },
    );
    controller = c;
    await c.onInit();
    await read(c);
    return { c, routeId, sessionId, first, second };
  }

  const listed = (c: NewOrderController) => c.customerList.items.map((x) => x.id);
  async function read(c: NewOrderController) {
    await c.customerList.requery();
    // One read can set off another, so the wait is repeated: a single pass could end before the
    // second read has begun.
    for (let i = 0; i < 3; i++) {
      await tick();
      await c.customerList.whenIdle();
    }
  }

  it('a new order for the customer the screen was opened for joins the session at its address', async () => {
    // Its dealers show at once: the rep taps one without choosing the customer in the list.
    const { c, sessionId, second } = await routeWorld({ customer: CUSTOMERS[1] });
    // No row is current, so the address has to come from the customer the screen was opened with.
    expect(c.customerList.currentItem.get()).toBeNull();
    const terms = c.customerDealerList!.items.find((t) => t.dealerId === DEALER)!;
    await c.chooseDealer(terms);
    const [orderRow] = await w.db.rawQuery('SELECT id, customers_contacts_id FROM orders_header');
    // This customer has a single address, so the order can take it without a question.
    expect(orderRow!.customers_contacts_id).toBe(second);
    const details = await w.db.rawQuery(
      'SELECT routes_sessions_id, fieldid FROM routes_sessions_detail',
    );
    // The session entry points at the new order by its id, and there is just this one.
    expect(details).toEqual([{ routes_sessions_id: sessionId, fieldid: orderRow!.id }]);
  });

  it('lists every customer, switches to the route’s and back, and links a new order at its address', async () => {
    const { c, routeId, sessionId, second } = await routeWorld();
    expect(c.inRouteSession.get()).toBe(true);
    expect(listed(c)).toEqual([...CUSTOMERS]);
    // The first call leaves only the customer who has a stop on the route, the second one brings
    // back all three.
    await c.changeRouteViewType();
    await read(c);
    expect([c.routeCustomersOnly.get(), listed(c)]).toEqual([true, [CUSTOMERS[0]]]);
    await c.changeRouteViewType();
    await read(c);
    expect(listed(c)).toEqual([...CUSTOMERS]);

    // A customer without addresses cannot be chosen.
    await c.showDealersOf(c.customerList.items.find((x) => x.id === CUSTOMERS[2])!);
    expect(ui.snacks.map((x) => x.title)).toEqual([tr('no_contacts_found')]);
    expect(c.customerDealerList).toBeNull();

    // One address: taken without a question; the new order joins the session there.
    const row = c.customerList.items.find((x) => x.id === CUSTOMERS[1])!;
    c.customerList.setCurrent(row);
    // The row was just made current, which may already start the same work; calling this as well
    // must not add a second stop or a second entry.
    await c.showDealersOf(row);
    const terms = c.customerDealerList!.items.find((t) => t.dealerId === DEALER)!;
    await c.chooseDealer(terms);
    const [orderRow] = await w.db.rawQuery('SELECT id, customers_contacts_id FROM orders_header');
    expect(orderRow!.customers_contacts_id).toBe(second);
    const stops = await w.db.rawQuery(
      'SELECT id, customers_contacts_id, vieworder, from_user, name FROM routes_customers WHERE customers_id = ?',
      [CUSTOMERS[1]],
    );
    // Position 5 follows the stop at 4. The contact is the customer's only address, and the name
    // is put together from it.
    expect(stops).toEqual([
      {
        id: expect.any(Number),
        customers_contacts_id: second,
        vieworder: 5,
        from_user: 1,
        name: 'Customer 6/ Lleida/ Street 1/ 25001/ L',
      },
    ]);
    const [route] = await w.db.rawQuery('SELECT modified FROM routes WHERE id = ?', [routeId]);
    expect(route!.modified).toBe(1);
    const details = await w.db.rawQuery('SELECT * FROM routes_sessions_detail');
    // The date in the name is the world's clock and not the day the test runs on. The total is
    // 0.00 because the order has just been made.
    expect(details).toEqual([
      expect.objectContaining({
        routes_sessions_id: sessionId,
        routes_customers_id: stops[0]!.id,
        fieldtype: 1,
        fieldid: orderRow!.id,
        name: 'Dealer/ Customer 6/ 27_12_2026/ 0.00',
      }),
    ]);
    const helper = (ui.replaced.at(-1)!.args as { helper: OrderHelper }).helper;
    // The helper passed on knows its session entry, so the orders page need not look for it to
    // offer taking the order out.
    expect(helper.sessionDetailId).toBe(details[0]!.id);
  });

  it('marks the customer it was opened for in the list at the chosen address, asking once', async () => {
    let asked = 0;
    let chosen = 0;
    // Picks the second address. A test with the first one could not tell a choice from a default.
    ui.chooseAddress = async (contacts) => {
      asked++;
      chosen = contacts.items[1]!.id;
      contacts.setCurrent(contacts.items[1]!);
      return true;
    };
    const { c } = await routeWorld({ customer: CUSTOMERS[0] });
    expect(c.customerList.currentItem.get()).toBeNull();
    // Makes the customer current and gives back its place in the list, so that the screen can
    // scroll to it.
    const index = await c.showArgumentCustomerInList();
    expect(index).toBe(listed(c).indexOf(CUSTOMERS[0]));
    const current = c.customerList.currentItem.get();
    expect(current?.id).toBe(CUSTOMERS[0]);
    // Gives a second question time to turn up: making the customer current also asks for an
    // address, and here it has been chosen already.
    for (let i = 0; i < 5; i++) await tick();
    expect(asked).toBe(1);
    expect(c.pageStatus).toBe('success');
    // The address is kept on the customer's record, where the new order takes it from.
    expect(current?.get('contactId')).toBe(chosen);
    await c.chooseDealer(c.customerDealerList!.items.find((t) => t.dealerId === DEALER)!);
    const [made] = await w.db.rawQuery('SELECT customers_contacts_id FROM orders_header');
    expect(made!.customers_contacts_id).toBe(chosen);
  });

  it('asks once for the address of a customer made current again while it is asked', async () => {
    const { c, first } = await routeWorld();
    // Holds the resolver of the open question, so the test decides when the rep answers and can
    // change the list in the meantime.
    let answer: (yes: boolean) => void = () => undefined;
    let asked = 0;
    ui.chooseAddress = (contacts) => {
      asked++;
      contacts.setCurrent(contacts.itemById(first[1]!));
      return new Promise<boolean>((resolve) => (answer = resolve));
    };
    const row = c.customerList.items.find((x) => x.id === CUSTOMERS[0])!;
    c.customerList.setCurrent(row);
    await expect.poll(() => asked).toBe(1);
    // The list read again under the question: the same customer, a fresh record, current anew.
    await read(c);
    c.customerList.setCurrent(c.customerList.items.find((x) => x.id === CUSTOMERS[0])!);
    for (let i = 0; i < 5; i++) await tick();
    expect(asked).toBe(1);
    answer(true);
    await expect.poll(() => c.customerDealerList).not.toBeNull();
    expect(asked).toBe(1);
    // The order is made at the address chosen, from the record current now.
    expect(c.customerList.currentItem.get()?.get('contactId')).toBe(first[1]);
    await c.chooseDealer(c.customerDealerList!.items.find((t) => t.dealerId === DEALER)!);
    const [made] = await w.db.rawQuery('SELECT customers_contacts_id FROM orders_header');
    expect(made!.customers_contacts_id).toBe(first[1]);
  });

  it('asks for the address of a customer with several; no answer chooses nobody', async () => {
    const { c, first } = await routeWorld();
    const asked: number[][] = [];
    // While this is null the fake dialog is dismissed without a choice; with an id it picks that
    // address.
    let pick: number | null = null;
    ui.chooseAddress = async (contacts) => {
      asked.push(contacts.items.map((x) => x.id));
      if (pick === null) return false;
      contacts.setCurrent(contacts.itemById(pick));
      return true;
    };
    const row = c.customerList.items.find((x) => x.id === CUSTOMERS[0])!;
    // Choosing the customer in the list asks at once.
    c.customerList.setCurrent(row);
    // No address means no customer: the row that was just made current is let go again, and no
    // dealers appear.
    await expect.poll(() => c.customerList.currentItem.get()).toBeNull();
    expect(c.customerDealerList).toBeNull();
    pick = first[1]!;
    c.customerList.setCurrent(row);
    await expect.poll(() => c.customerDealerList).not.toBeNull();
    // Asked twice, since the first time gave no answer to remember, and with both addresses each
    // time.
    expect(asked).toEqual([first, first]);
    expect(row.get('contactId')).toBe(first[1]);
    await c.chooseDealer(c.customerDealerList!.items.find((t) => t.dealerId === DEALER)!);
    const stops = await w.db.rawQuery(
      'SELECT customers_contacts_id FROM routes_customers WHERE customers_id = ? ORDER BY id',
      [CUSTOMERS[0]],
    );
    // The first address was already a stop of the route. The chosen second one is added beside it
    // and does not replace it.
    expect(stops.map((x) => x.customers_contacts_id)).toEqual(first);
  });

  it('keeps to the route’s customers on a route that locks them', async () => {
    const { c } = await routeWorld({ locked: 1 });
    // On a locked route the screen starts with the route's customers, without a call to switch the
    // view.
    expect([c.routeCustomersOnly.get(), listed(c)]).toEqual([true, [CUSTOMERS[0]]]);
    // The switch that works on an open route is refused here with a message, and the view stays as
    // it was.
    await c.changeRouteViewType();
    expect(ui.snacks.map((x) => x.title)).toEqual([tr('route_customer_locked')]);
    expect(c.routeCustomersOnly.get()).toBe(true);
  });
});
