// Customer, dealer and invoice lists made with a database read and write there, and so do the
// records and the lists they make (contacts, terms, charges), whatever other database is open.
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  type ContactList,
  CountryList,
  createCharge,
  CustomerDealerList,
  CustomerList,
  CustomersGroupList,
  type Dealer,
  DealerList,
  InvoiceChargeList,
  InvoiceHeaderList,
  InvoiceHelper,
  MercaltoDb,
  ZoneList,
} from '../src';
import { openFixture, type Fixture } from './customer-fixture';
import { insertPair } from './order-lists-fixture';

let f: Fixture;
/**
 * Holds the ids of the inserted customer, dealer, contact and zone, which the tests expect back
 * from the lists.
 */
let pair: Awaited<ReturnType<typeof insertPair>>;
let other: MercaltoDb;

beforeEach(async () => {
  f = await openFixture();
  pair = await insertPair(f, 'A');
  // Another data source's database is open too: nothing may be read or land there.
  other = new MercaltoDb(2, { root: f.p.root, platform: f.p });
});

// The second database is closed first because it was built on the fixture's root and platform,
// which dispose then gives up.
afterEach(async () => {
  await other.close();
  await f.dispose();
});

/**
 * Keeps positive ids only, so entries that stand for no stored row drop out: ids -1, 0 and 7 give
 * [7].
 */
const ids = (items: readonly { id: number }[]) => items.filter((i) => i.id > 0).map((i) => i.id);

it('customers with their contacts and terms, dealers and the reference lists read there', async () => {
  await f.db.update('dealers', pair.dealerId, { status: 1, allow_all_customers: 1 });
  const country = await f.insert('countries', { code: 'ES', name: 'Spain' });
  const group = await f.insert('customers_groups', { code: 'G', name: 'Group' });

  const customers = new CustomerList(f.db, f.ds);
  // Set before the requery, since the customers read by it must already carry their contact list.
  // That list is a separate one and needs its own requery before it has items.
  customers.loadContacts = true;
  await customers.requery();
  expect(ids(customers.items)).toEqual([pair.customerId]);
  const contacts = customers.itemById(pair.customerId)!.get('contacts') as ContactList;
  await contacts.requery();
  expect(ids(contacts.items)).toEqual([pair.contactId]);

  const terms = CustomerDealerList.fromCustomer(f.db, pair.customerId, f.ds);
  await terms.requery();
  expect(terms.items.map((t) => t.dealerId)).toEqual([pair.dealerId]);
  // The dealer is not there until this load has finished. Its code DA comes from the suffix A
  // given to insertPair.
  await terms.items[0]!.loadDealer();
  expect((terms.items[0]!.get('dealer') as Dealer).code).toBe('DA');

  const lists = [
    [new DealerList(f.db, f.ds), pair.dealerId],
    [new ZoneList(f.db), pair.zoneId],
    [new CountryList(f.db), country],
    [new CustomersGroupList(f.db), group],
  ] as const;
  // Comparing the whole id array also fails on an extra row, not just on a missing one.
  for (const [list, id] of lists) {
    await list.requery();
    expect(ids(list.items)).toEqual([id]);
  }
  for (const made of [customers, contacts, terms, ...lists.map(([l]) => l)]) {
    // Unlike ids, this looks at every item, including those with no positive id. An empty list
    // would pass here, but the earlier checks have shown that each one holds a row.
    expect(made.items.every((item) => item.database() === f.db)).toBe(true);
  }
});

it('an invoice, its charges and a charge made for it read and write there', async () => {
  const invoice = await f.insert('invoices_header', {
    series_id: 1,
    dealers_id: pair.dealerId,
    customers_id: pair.customerId,
    code: 'F-1',
    code_aux: '',
    dealers_name: 'Dealer A',
    customers_name: 'Customer A',
    grandtotal: 100,
    charged: 0,
    status: 0,
  });
  const invoices = InvoiceHeaderList.fromCustomer(f.db, pair.customerId, f.ds);
  await invoices.requery();
  const header = invoices.itemById(invoice)!;
  expect((await InvoiceHelper.load(header)).lines.count).toBe(0);

  // No amount is passed, and the charge is still stored: the helper loaded again from the same
  // header goes from no lines to this one.
  const charge = await createCharge(header);
  expect(ids((await InvoiceHelper.load(header)).lines.items)).toEqual([charge.id]);
  const pending = InvoiceChargeList.pending(f.db, f.ds);
  await pending.requery();
  expect(ids(pending.items)).toEqual([charge.id]);
  const stored = async (db: MercaltoDb) =>
    (await db.rawQuery('SELECT COUNT(*) AS n FROM invoices_charge'))[0]!.n;
  // Counting in both databases shows where the row landed; reading the lists alone could not show
  // that the other one stayed empty.
  expect([await stored(f.db), await stored(other)]).toEqual([1, 0]);
});
