import { join } from 'node:path';
import { FilePreferences } from '@mercalto/platform-node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@mercalto/core/testing';
import type { MercaltoDb } from '@mercalto/core';
import {
  currencyRegistry,
  Money,
  OrderHeader,
  withDigits,
  type ContactList,
  type Customer,
  type OrderHelper,
} from '@mercalto/core';
import { CustomerChoice, type CustomerChoiceUi } from '../../src/modules/customers/customer-choice';
import { dayText } from '../../src/modules/shared/record-texts';
import { CustomersController } from '../../src/modules/customers/customers-controller';
import { openTestContext, type TestContext } from '../support/test-context';

let t: TestContext;
let db: MercaltoDb;
let controller: CustomersController | undefined;

beforeEach(async () => {
  t = await openTestContext({
    prefix: 'mercalto-choice-',
    // The Node platform's own preferences file, as the screens have it.
    platform: (root) => ({
      clock: new FakeClock(),
      preferences: new FilePreferences(join(root, 'preferences.json')),
    }),
    datasource: { id: 1, user: 'acct', name: 'Supplier', numdec_total: 2 },
  });
  db = t.db;
  const ds = t.ds;
  // Two decimals in the total's currency are what make the amount read 123.45 in the detail name
  // checked later. Both currency fields share this one object.
  ds.currencyTotal = withDigits(currencyRegistry.find('EUR')!, 2, '#,##0.00S');
  ds.currency = ds.currencyTotal;
});

afterEach(async () => {
  // The controller is closed before the context it works on is disposed of. It is optional because
  // a test may fail before routeOrder has created it.
  await controller?.onClose();
  controller = undefined;
  await t.dispose();
});

/** A route session with an order for dealer D of a customer C with `addresses` addresses. */
async function routeOrder(addresses: number, { inRoute = false } = {}) {
  const dealer = await db.insert('dealers', { code: 'D', name: 'Dealer', status: 1 });
  const customer = await db.insert('customers', { code: 'C', name: 'Shop', status: 1 });
  const contacts: number[] = [];
  for (let k = 1; k <= addresses; k++) {
    // Each field carries the address number, so the name written to a route entry shows which
    // address it was made from.
    contacts.push(
      await db.insert('customers_contacts', {
        code: `C-${k}`,
        customers_id: customer,
        contacttype: k,
        name: `Address ${k}`,
        street: `Street ${k}`,
        city: `City ${k}`,
        postalcode: `0${k}`,
        state: `State ${k}`,
      }),
    );
  }
  // This row links customer and dealer. Without it the choice is refused, which the last test
  // brings about by deleting it.
  await db.insert('customers_dealers', { code: 'CD', customers_id: customer, dealers_id: dealer });
  const route = await db.insert('routes', { code: 'R', name: 'R', customers_locked: 0 });
  if (inRoute) {
    // An entry that exists beforehand points at the first address, so choosing that address has
    // something to reuse.
    await db.insert('routes_customers', {
      code: 'rc',
      routes_id: route,
      customers_id: customer,
      customers_contacts_id: contacts[0]!,
      vieworder: 4,
    });
  }
  const session = await db.insert('routes_sessions', { code: 's', routes_id: route, status: 1 });
  // The order starts with customer 0, meaning none chosen yet.
  const order = await db.insert('orders_header', {
    code: 'O',
    dealers_id: dealer,
    customers_id: 0,
    series_id: 1,
    status: 0,
    grandtotal: 123.45,
  });
  // Ties the order to the session through fieldid. Its routes_customers_id is not given here; the
  // choice is expected to fill it.
  const detail = await db.insert('routes_sessions_detail', {
    code: 'd',
    routes_sessions_id: session,
    fieldtype: 1,
    fieldid: order,
  });
  // The header starts with its id alone and fill reads the remaining values from the row inserted
  // above.
  const header = OrderHeader.fromMap(db, { id: order }, t.context.datasource);
  await header.fill();
  // The open order's totals, as the order screen keeps them.
  header.grandTotal = Money.parse('123.45', header.currencyTotal);
  // Only the order header is supplied, so the cast covers the rest of the helper; code that reads
  // more of it would find undefined.
  const helper = { orderHeader: header } as unknown as OrderHelper;
  controller = new CustomersController(t.context, {
    dealer_id: dealer,
    session_detail_id: detail,
    helper,
  });
  await controller.onInit();
  // The list is loaded again before the lookup, so the row used by the tests is one the list
  // itself holds.
  await controller.customerList.requery();
  const row = controller.customerList.items.find((c) => c.get('code') === 'C') as Customer;
  return { row, route, session, order, contacts, customer };
}

/**
 * Stands in for the dialogs: it collects error keys and answers the address question with a preset
 * index. A null answer acts like leaving the dialog without "ok".
 */
class RecordingUi implements CustomerChoiceUi {
  errors: string[] = [];
  answer: number | null = null;
  error(key: string) {
    this.errors.push(key);
  }
  async chooseAddress(contacts: ContactList) {
    if (this.answer === null) return false;
    contacts.setCurrentByIndex(this.answer);
    return true;
  }
}

/**
 * A fixed moment handed to the chooser as its clock, so the day in the detail's name can be
 * compared. Months count from 0, so 11 is December.
 */
const at = new Date(2026, 11, 27, 10, 0, 0);

describe('the chooser in a route order', () => {
  it('with one address: the order, the route entry and the returned row all take it', async () => {
    const o = await routeOrder(1);
    const ui = new RecordingUi();
    const outcome = await new CustomerChoice(controller!, ui, () => at).choose(o.row);
    expect([outcome.kind, ui.errors]).toEqual(['chosen', []]);
    // The chosen address is also put on the row itself, where the page that opened the chooser can
    // read it.
    expect(o.row.get('contactId')).toBe(o.contacts[0]);
    const [header] = await db.rawQuery(
      'SELECT customers_contacts_id FROM orders_header WHERE id = ?',
      [o.order],
    );
    expect(header!.customers_contacts_id).toBe(o.contacts[0]);
    const entries = await db.rawQuery('SELECT * FROM routes_customers WHERE routes_id = ?', [
      o.route,
    ]);
    expect(entries).toHaveLength(1);
    // The route had no entries, so the new one gets view order 1. Its name joins shop, city,
    // street, postal code and state.
    expect(entries[0]).toMatchObject({
      customers_contacts_id: o.contacts[0],
      vieworder: 1,
      from_user: 1,
      _maintain: 0,
      name: 'Shop/ City 1/ Street 1/ 01/ State 1',
    });
    const [route] = await db.rawQuery('SELECT modified FROM routes WHERE id = ?', [o.route]);
    // Adding an entry marks the route itself as modified.
    expect(route!.modified).toBe(1);
    const details = await db.rawQuery(
      'SELECT * FROM routes_sessions_detail WHERE routes_sessions_id = ? AND fieldid = ?',
      [o.session, o.order],
    );
    // The detail made with the order is updated rather than joined by a second one, and now points
    // at the new route entry.
    expect(details).toHaveLength(1);
    expect(details[0]).toMatchObject({
      routes_customers_id: entries[0]!.id,
      name: `Dealer/ Shop/ ${dayText(at)}/ 123.45`,
    });
  });

  it('with two addresses: the one chosen in the dialog, named by its own address', async () => {
    const o = await routeOrder(2);
    const ui = new RecordingUi();
    // The index counts from 0, so 1 is the second address.
    ui.answer = 1;
    const outcome = await new CustomerChoice(controller!, ui, () => at).choose(o.row);
    expect([outcome.kind, ui.errors]).toEqual(['chosen', []]);
    expect(o.row.get('contactId')).toBe(o.contacts[1]);
    const [entry] = await db.rawQuery('SELECT name, customers_contacts_id FROM routes_customers');
    expect(entry).toEqual({
      name: 'Shop/ City 2/ Street 2/ 02/ State 2',
      customers_contacts_id: o.contacts[1],
    });
  });

  it('a dialog left without "ok" writes nothing and keeps the page open', async () => {
    const o = await routeOrder(2);
    // The answer is left at null, so the dialog reports that nothing was confirmed and the choice
    // stops before its first write.
    const outcome = await new CustomerChoice(controller!, new RecordingUi()).choose(o.row);
    expect(outcome.kind).toBe('stopped');
    expect(await db.rawQuery('SELECT id FROM routes_customers')).toHaveLength(0);
    expect(
      await db.rawQuery('SELECT id FROM routes_sessions_detail WHERE routes_customers_id != 0'),
    ).toHaveLength(0);
  });

  it('choosing twice keeps one detail for the order, and an entry already there is reused', async () => {
    const o = await routeOrder(1, { inRoute: true });
    const choice = new CustomerChoice(controller!, new RecordingUi(), () => at);
    await choice.choose(o.row);
    await choice.choose(o.row);
    expect(await db.rawQuery('SELECT id FROM routes_customers')).toHaveLength(1);
    const [route] = await db.rawQuery('SELECT modified FROM routes WHERE id = ?', [o.route]);
    // Reusing the entry leaves the route unmodified, in contrast to the case where one is added.
    expect(route!.modified).toBe(0);
    expect(
      await db.rawQuery('SELECT id FROM routes_sessions_detail WHERE fieldid = ?', [o.order]),
    ).toHaveLength(1);
  });

  it('a second tap while a choice runs does nothing', async () => {
    const o = await routeOrder(1);
    const choice = new CustomerChoice(controller!, new RecordingUi(), () => at);
    // Deliberately not awaited, so the second call arrives while the first is still running.
    // Awaiting here would turn this into two separate choices.
    const first = choice.choose(o.row);
    const second = await choice.choose(o.row);
    expect(second.kind).toBe('busy');
    expect((await first).kind).toBe('chosen');
    expect(await db.rawQuery('SELECT id FROM routes_customers')).toHaveLength(1);
  });

  it('a customer without a relation to the order dealer is refused, nothing written', async () => {
    const o = await routeOrder(1);
    // Removed only after the controller has loaded its list, so the customer can still be tapped
    // and the refusal has to come from the choice itself.
    await db.rawQuery('DELETE FROM customers_dealers');
    const ui = new RecordingUi();
    const outcome = await new CustomerChoice(controller!, ui).choose(o.row);
    expect(outcome.kind).toBe('stopped');
    expect(ui.errors).toEqual(['no_customer_dealer_relation']);
    expect(await db.rawQuery('SELECT id FROM routes_customers')).toHaveLength(0);
  });
});
