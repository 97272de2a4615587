/*
 * Checks single customer records, the many ways to build a customer list, and the small lists of
 * zones, groups and countries. Each test opens its own database and data source and disposes of
 * them afterwards. Record tests load a row by id or wrap a map, then read derived values such as
 * the QR code, the picture path and the HTML flags. List tests seed rows, set options on the list
 * before its first load, requery it and compare the customer codes in order. The session tests
 * also install replacement detail lists in shared state, which must be removed again.
 */
import { noDatabase } from '../src';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContactList } from '../src';
import {
  CountryList,
  Customer,
  CustomerList,
  Datasource,
  RecordList,
  setSessionDetailLists,
  TableRecord,
  CustomersGroupList,
  shopAppQrCode,
  ZoneList,
} from '../src';
import { openFixture, type Fixture } from './customer-fixture';

let f: Fixture;

beforeEach(async () => {
  f = await openFixture();
});
afterEach(async () => {
  await f.dispose();
});

/**
 * atob yields one character per byte, so the characters are turned back into bytes and read as
 * UTF-8. Without that step "ñ" would come out as two wrong characters.
 */
const decode = (b64: string) =>
  new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));

describe('Customer shop-app QR code', () => {
  // A code is made when is_webcustomer is exactly 1 and both the user and the password are filled
  // in. The value 2 does not count as a web customer, and in all refused cases the result is an
  // empty string, not an error.
  it.each([
    [1, 'shopuser', 'pa/ss ñ', true],
    [1, '', 'secret', false],
    [1, 'shopuser', '', false],
    [0, 'shopuser', 'secret', false],
    [2, 'shopuser', 'secret', false],
  ])('is_webcustomer %i, user %j, password %j', async (web, user, pass, made) => {
    const id = await f.insert('customers', {
      code: 'C',
      is_webcustomer: web,
      web_user: user,
      web_pass: pass,
    });
    const customer = await Customer.load(id, f.ds, f.db);
    if (!made) {
      expect(customer.qrCode).toBe('');
      return;
    }
    // The code has two layers: the outer base64 holds a plain prefix followed by a second base64
    // text with the account and login.
    const outer = decode(customer.qrCode);
    expect(outer.startsWith('mercaltoshopapp:')).toBe(true);
    // A slash in the password is not escaped: 'pa/ss ñ' gives fromuser/acct42/shopuser/pa/ss ñ.
    // Whoever splits this text must take everything after the third slash as the password.
    expect(decode(outer.slice('mercaltoshopapp:'.length))).toBe(`fromuser/acct42/${user}/${pass}`);
  });

  it('takes the account and folders of the data source it was made for', async () => {
    const id = await f.insert('customers', {
      code: 'C',
      is_webcustomer: 1,
      web_user: 'u',
      web_pass: 'p',
    });
    // The account differs from the fixture's acct42, while the customer row still comes from the
    // fixture's database. The result therefore depends on the data source passed to the load, not
    // on the one set as current.
    const other = Datasource.fromMap(
      noDatabase('a test value'),
      { id: 2, user: 'acct77' },
      { settings: f.settings },
    );
    const customer = await Customer.load(id, other, f.db);
    expect(decode(decode(customer.qrCode).slice('mercaltoshopapp:'.length))).toBe(
      'fromuser/acct77/u/p',
    );
    expect(customer._imagePath).toBe(`${other.folders.customersPath.main}/${id}.img`);
    expect(other.folders.customersPath.main).not.toBe(f.ds.folders.customersPath.main);
  });

  it('encodes the bytes, not the text, in both rounds', () => {
    // "ñ" is two UTF-8 bytes; padding of one and two "=" both occur below.
    expect(shopAppQrCode('a', 'b', 'c')).toBe(btoa(`mercaltoshopapp:${btoa('fromuser/a/b/c')}`));
    // The prefix 'mercaltoshopapp:' is 16 characters long, so the slice leaves the inner base64
    // text.
    expect(decode(decode(shopAppQrCode('x', 'ñ', 'y')).slice(16))).toBe('fromuser/x/ñ/y');
  });
});

describe('Customer record', () => {
  // Notes count as HTML as soon as a "<" is followed somewhere by a ">", with no check for a real
  // tag: "if a < b and c > d" qualifies, and so does "<>". The match also has to run across a line
  // break, as in the title attribute. A lone "<" does not qualify.
  it.each([
    ['a <b> c', true],
    ['if a < b and c > d', true],
    ['<>', true],
    ['only a < sign', false],
    ['<a href=">">', true],
    ["<a title='x\n'>", true],
    ['', false],
  ])('notes %j are HTML: %s', async (notes, html) => {
    const id = await f.insert('customers', { code: 'C', notes, ordernotes: notes });
    const customer = await Customer.load(id, f.ds, f.db);
    expect([customer.notesIsHTML, customer.orderNotesIsHTML]).toEqual([html, html]);
  });

  // On a route row, id belongs to the route entry and customerId to the customer, so a row with id
  // 40 and customerId 12 must show picture 12.
  it('takes the picture of customerId on route rows, of id otherwise', () => {
    expect(Customer.fromMap(f.db, { id: 40, customerId: 12 }, f.ds)._imagePath).toMatch(
      /customers\/images_main\/12\.img$/,
    );
    expect(Customer.fromMap(f.db, { id: 40 }, f.ds)._imagePath).toMatch(
      /customers\/images_main\/40\.img$/,
    );
  });

  it('reads addToRoute as a new observable of the field', () => {
    const customer = Customer.fromMap(f.db, { id: 1 }, f.ds);
    // An unset field reads as false. The setter stores true as 1, and the property is read again
    // afterwards, because an observable obtained earlier is a separate object.
    expect(customer.addToRoute.get()).toBe(false);
    customer.addToRouteValue = true;
    expect(customer.get('addToRoute')).toBe(1);
    expect(customer.addToRoute.get()).toBe(true);
  });

  // An id without a row does not reject. The customer takes the column defaults, so status is 1
  // and the record looks active; callers cannot tell from the status that the row is missing.
  it('gives the column defaults for an id without a row', async () => {
    const customer = await Customer.load(999, f.ds, f.db);
    expect([
      customer.qrCode,
      customer.status,
      customer.notesIsHTML,
      customer.isNewCustomer,
    ]).toEqual(['', 1, false, false]);
  });
});

/**
 * Seeds three customers in one zone, each with a main address, and returns their ids by code. Beta
 * is the inactive one, and its postal code 28001 lacks "08", which the search cases rely on.
 */
async function seedCustomers() {
  const zone = await f.insert('zones', { code: 'Z1', name: 'Coast' });
  const ids: Record<string, number> = {};
  for (const [code, name, status, postal] of [
    ['C1', 'Alpha', 1, '08001'],
    ['C2', 'Beta', 0, '28001'],
    ['C3', 'Gamma', 1, '08002'],
  ] as const) {
    ids[code] = await f.insert('customers', {
      code,
      name,
      status,
      zones_id: zone,
      nif: `NIF${code}`,
    });
    await f.insert('customers_contacts', {
      customers_id: ids[code]!,
      contacttype: 1,
      code: `cc${code}`,
      street: `${name} street`,
      postalcode: postal,
    });
  }
  // A second main address must not make a customer appear twice.
  await f.insert('customers_contacts', {
    customers_id: ids.C1!,
    contacttype: 1,
    code: 'cc1b',
    street: 'Other',
  });
  return ids;
}

/**
 * Loads the list, disposes of it and returns the codes in list order. Options and search text have
 * to be set before this call.
 */
async function loaded(list: CustomerList): Promise<string[]> {
  await list.requery();
  list.dispose();
  return list.items.map((c) => String(c.get('code')));
}

describe('CustomerList', () => {
  // Search words are matched separately and may hit different fields: "08 street" finds C1 by
  // postal code 08001 and street "Alpha street", and C3 likewise, but not C2. The quote in
  // "o'hara" must reach the query as data, giving no rows instead of an SQL error.
  it.each([
    [true, '', ['C1', 'C2', 'C3']],
    [false, '', ['C1', 'C3']],
    [true, '08 street', ['C1', 'C3']],
    [true, 'NIFC2', ['C2']],
    [true, "o'hara", []],
  ])('showInactive %s, search %j', async (showInactive, search, expected) => {
    await seedCustomers();
    const list = new CustomerList(f.db, f.ds, { showInactive });
    list.searchText = search;
    await list.applySearch();
    expect(await loaded(list)).toEqual(expected);
    // The count has to agree with the rows, although C1 has two main addresses that a plain join
    // would count twice.
    expect(list.count).toBe(expected.length);
    if (expected.length > 0) expect(list.items[0]!.zoneName).toBe('Coast');
  });

  it('fromDealer lists customers with terms, or every customer for a dealer open to all', async () => {
    const ids = await seedCustomers();
    const closed = await f.insert('dealers', { code: 'D1' });
    const open = await f.insert('dealers', { code: 'D2', allow_all_customers: 1 });
    await f.insert('customers_dealers', { customers_id: ids.C3!, dealers_id: closed, code: 'T' });
    // A dealer not open to all gets just the customers with terms, here C3. The open dealer below
    // has no terms rows at all and still gets all three.
    expect(await loaded(CustomerList.fromDealer(f.db, closed, f.ds))).toEqual(['C3']);
    expect(await loaded(CustomerList.fromDealer(f.db, open, f.ds))).toEqual(['C1', 'C2', 'C3']);
    expect(
      await loaded(CustomerList.fromDealer(f.db, open, f.ds, { showInactive: false })),
    ).toEqual(['C1', 'C3']);
  });

  it('fromRouteUnlocked loads without sortings, counting route entries, and only the route when asked', async () => {
    const ids = await seedCustomers();
    const route = await f.insert('routes', { code: 'R', name: 'Route' });
    await f.insert('routes_customers', { routes_id: route, customers_id: ids.C3!, code: 'rc' });
    const all = CustomerList.fromRouteUnlocked(f.db, route, false, true, f.ds);
    expect(await loaded(all)).toEqual(['C1', 'C2', 'C3']);
    // Customers outside the route stay in this list with a count of 0, until showOnlyRC leaves
    // just those with an entry.
    expect(all.items.map((c) => Number(c.get('routesCustomersCount')))).toEqual([0, 0, 1]);
    expect(all.items[2]!.customerId).toBe(ids.C3);
    expect(
      await loaded(
        CustomerList.fromRouteUnlocked(f.db, route, false, true, f.ds, { showOnlyRC: true }),
      ),
    ).toEqual(['C3']);
    // Compared with the first list, just the third argument changes, and the result is empty even
    // though the route holds C3.
    expect(await loaded(CustomerList.fromRouteUnlocked(f.db, route, true, true, f.ds))).toEqual([]);
  });

  it('fromRouteEditing and fromRoute give one row per route customer with its address', async () => {
    const ids = await seedCustomers();
    const route = await f.insert('routes', { code: 'R', name: 'Route' });
    const [cc] = await f.db.rawQuery('SELECT id FROM customers_contacts WHERE code = ?', ['ccC2']);
    const rc1 = await f.insert('routes_customers', {
      routes_id: route,
      customers_id: ids.C2!,
      code: 'a',
      vieworder: 2,
      customers_contacts_id: Number(cc!.id),
    });
    // This entry has no contact id, so its street is null below although C1 has main addresses:
    // the address comes from the contact chosen for the route.
    const rc2 = await f.insert('routes_customers', {
      routes_id: route,
      customers_id: ids.C1!,
      code: 'b',
      vieworder: 1,
    });
    const editing = CustomerList.fromRouteEditing(f.db, route, f.ds);
    expect(await loaded(editing)).toEqual(['C1', 'C2']);
    // The row id is that of the route entry and customerId that of the customer; mixing them up
    // would address the wrong record. C1 comes first because its vieworder is 1.
    expect(editing.items.map((c) => [c.id, c.customerId, c.get('street')])).toEqual([
      [rc2, ids.C1, null],
      [rc1, ids.C2, 'Beta street'],
    ]);
    // The route has two customers but no session yet, and this list stays empty until one exists.
    expect(await loaded(CustomerList.fromRoute(f.db, route, f.ds))).toEqual([]);
    const session = await f.insert('routes_sessions', { code: 's', routes_id: route, status: 1 });
    await f.insert('routes_sessions_detail', {
      code: 'd',
      routes_sessions_id: session,
      routes_customers_id: rc1,
    });
    const active = CustomerList.fromRoute(f.db, route, f.ds);
    expect(await loaded(active)).toEqual(['C1', 'C2']);
    // The session's single detail points to the entry of C2. C1 is listed too, with a count of 0,
    // so a customer without details is not dropped.
    expect(active.items.map((c) => Number(c.get('sessionDetails')))).toEqual([0, 1]);
    // Once the session has status 2 it is no longer the active one, but naming it by id still
    // gives the route's customers.
    await f.db.update('routes_sessions', session, { status: 2 });
    expect(
      await loaded(CustomerList.fromRoute(f.db, route, f.ds, { routeSessionId: session })),
    ).toEqual(['C1', 'C2']);
  });

  it('withContactCount leaves out customers without a main contact', async () => {
    const ids = await seedCustomers();
    await f.insert('customers', { code: 'C4', name: 'Delta' });
    const list = CustomerList.withContactCount(f.db, f.ds);
    expect(await loaded(list)).toEqual(['C1', 'C2', 'C3']);
    // C1 counts 2 because of its second main address, yet it takes one row. C4 has no contact and
    // is left out, not shown with 0.
    expect(list.items.map((c) => Number(c.get('contactsCount')))).toEqual([2, 1, 1]);
    expect(ids.C1).toBe(list.items[0]!.id);
  });

  it('marks route customers in add-to-route mode and attaches their contact lists', async () => {
    const ids = await seedCustomers();
    const route = await f.insert('routes', { code: 'R', name: 'Route' });
    const [cc] = await f.db.rawQuery('SELECT id FROM customers_contacts WHERE code = ?', ['ccC3']);
    await f.insert('routes_customers', {
      routes_id: route,
      customers_id: ids.C3!,
      code: 'a',
      customers_contacts_id: Number(cc!.id),
    });
    const list = CustomerList.withContactCount(f.db, f.ds);
    // Must be set before the load, since the flags and the contact lists are attached to the items
    // while they are loaded.
    list.addToRouteId = route;
    await loaded(list);
    expect(list.items.map((c) => c.addToRoute.get())).toEqual([false, false, true]);
    // The attached contact list arrives unloaded, so it needs its own requery before its items can
    // be read, and its own dispose.
    const contacts = list.items[2]!.get('contacts') as ContactList;
    await contacts.requery();
    contacts.dispose();
    expect(contacts.items.map((c) => c.addToRoute.get())).toEqual([true]);
  });

  it('ends with the add-customer row after every requery', async () => {
    const route = await f.insert('routes', { code: 'R', name: 'Route' });
    const list = CustomerList.fromRouteEditing(f.db, route, f.ds, { fullLoad: true });
    list.addCustomerRow = true;
    await list.requery();
    await list.requery();
    list.dispose();
    // Two requeries still leave one extra row, so it is rebuilt with the list and does not pile
    // up. Its id of -1 cannot belong to a stored customer, and it is marked unselectable.
    expect(list.items.map((c) => [c.id, c.get('unselectable')])).toEqual([[-1, true]]);
  });

  it('an empty list loads nothing', async () => {
    await seedCustomers();
    expect(await loaded(CustomerList.empty(f.db, f.ds))).toEqual([]);
  });
});

describe('CustomerList session mode', () => {
  // Builds an in-memory list of session details, so the tests control exactly what each route
  // customer has without storing such rows.
  const details = (rows: Array<Record<string, number>>) =>
    new RecordList(f.db).fromItems(
      rows.map((r) => new TableRecord(f.db).fromMap('routes_sessions_detail', r)),
    );

  // A closing row for details without a route customer appears when the filter is 0 and there are
  // such details. With filter 2, or with no orphans, the list ends with the last customer.
  it.each([
    [0, 2, ['C1', 'C2', 'without_routes_customer']],
    [2, 2, ['C1', 'C2']],
    [0, 0, ['C1', 'C2']],
  ])('details filter %i with %i orphan details', async (detailsFilter, orphans, expected) => {
    const route = await f.insert('routes', { code: 'R', name: 'R' });
    const session = await f.insert('routes_sessions', { code: 's', routes_id: route, status: 1 });
    const c1 = await f.insert('customers', { code: 'C1', name: 'A' });
    const c2 = await f.insert('customers', { code: 'C2', name: 'B' });
    const rc1 = await f.insert('routes_customers', {
      routes_id: route,
      customers_id: c1,
      code: 'a',
      vieworder: 1,
    });
    await f.insert('routes_customers', {
      routes_id: route,
      customers_id: c2,
      code: 'b',
      vieworder: 2,
    });
    const open = await f.insert('orders_header', {
      code: 'o1',
      customers_id: c1,
      dealers_id: 1,
      series_id: 1,
      status: 0,
    });
    const sent = await f.insert('orders_header', {
      code: 'o2',
      customers_id: c2,
      dealers_id: 1,
      series_id: 1,
      status: 2,
    });
    const asked: Array<[number, number]> = [];
    // These functions are installed for the whole module, not for one list, which is why the test
    // has to take them out again at the end.
    setSessionDetailLists({
      forCustomer: async (sessionId, routeCustomerId) => {
        asked.push([sessionId, routeCustomerId]);
        return routeCustomerId === rc1
          ? details([
              { id: 1, fieldtype: 0, fieldid: open },
              { id: 2, fieldtype: 1, fieldid: open },
            ])
          : details([
              { id: 3, fieldtype: 1, fieldid: sent },
              { id: 4, fieldtype: 1, fieldid: 999 },
            ]);
      },
      orphans: async () =>
        details(Array.from({ length: orphans }, (_, i) => ({ id: 10 + i, fieldtype: 0 }))),
    });
    try {
      const list = CustomerList.fromRoute(f.db, route, f.ds, { fullLoad: true });
      // Session mode, the session id and the filter are all set before the load, which is when the
      // details are asked for.
      list.isSessionList = true;
      list.orphanSessionId = session;
      list.detailsFilter = detailsFilter;
      expect(await loaded(list)).toEqual(
        expected.map((code) => (code.startsWith('without') ? '' : code)),
      );
      // The first customer's detail of type 1 points to an order with status 0, so it has an open
      // order. The second one's details point to an order with status 2 and to order 999, which
      // does not exist, and neither counts.
      expect(list.items.map((c) => c.get('hasOpenOrders') === true)).toEqual(
        expected.map((_, i) => i === 0),
      );
      // Details are asked for once per route customer, twice in all; the closing row causes no
      // further call.
      expect(asked.map(([s]) => s)).toEqual([session, session]);
      if (expected.length === 3) expect(list.items[2]!.name).toBe('without_routes_customer');
    } finally {
      // Runs even when an expectation fails, so the replacement lists cannot leak into later
      // tests.
      setSessionDetailLists(undefined);
    }
  });
});

describe('countries, zones and customer groups', () => {
  // The search ignores case and matches parts of the text: "nor" finds North by name and "s1"
  // finds S1 by code. The groups list accepts a search text but ignores it, so "zzz" still returns
  // G1.
  it('searches zones by code or name; groups have no search', async () => {
    await f.insert('zones', { code: 'N1', name: 'North' });
    await f.insert('zones', { code: 'S1', name: 'South' });
    await f.insert('customers_groups', { code: 'G1', name: 'Big' });
    const zones = new ZoneList(f.db);
    zones.searchText = 'nor';
    await zones.applySearch();
    expect(zones.items.map((z) => z.name)).toEqual(['North']);
    zones.searchText = 's1';
    await zones.applySearch();
    expect(zones.items.map((z) => z.code)).toEqual(['S1']);
    const groups = new CustomersGroupList(f.db);
    groups.searchText = 'zzz';
    await groups.applySearch();
    expect(groups.items.map((g) => g.get('code'))).toEqual(['G1']);
    zones.dispose();
    groups.dispose();
  });

  it('loads every country at once in full load, 25 per page otherwise', async () => {
    for (let i = 0; i < 30; i++)
      await f.insert('countries', { code: `K${i}`, name: `Country ${i}` });
    const full = new CountryList(f.db, { fullLoad: true });
    const paged = new CountryList(f.db);
    await full.requery();
    await paged.requery();
    full.dispose();
    paged.dispose();
    // The count is the total in the table, not the number loaded: the paged list holds 25 items
    // after its first load and reports 30.
    expect([full.items.length, paged.items.length, paged.count]).toEqual([30, 25, 30]);
  });
});
