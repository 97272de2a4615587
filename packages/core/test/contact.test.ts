/*
 * Checks how contact rows turn into map positions and how contact lists are filtered, ordered and
 * flagged. A fresh database is opened before each test and disposed after it, so rows never carry
 * over. The position tests build contacts straight from maps, with no row stored, while the list
 * tests seed one customer with four contacts, then load a list with a requery and read its items.
 * The order of names in the expected arrays is part of what is checked, since the lists define it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Contact, ContactList, mapPosition, positionFromMicro } from '../src';
import { openFixture, type Fixture } from './customer-fixture';

let f: Fixture;

beforeEach(async () => {
  f = await openFixture();
});
afterEach(async () => {
  await f.dispose();
});

describe('contact positions', () => {
  // A non-zero captured coordinate replaces the stored one, and this is decided per axis: stored
  // (1, 2) with only a latitude captured gives 41.4000005 and 2. If either axis is still 0 after
  // that, there is no position. Latitude is clamped to 90 either way, while longitude wraps into
  // -180 up to but excluding 180, so 190 becomes 190 - 360 = -170 and 180 becomes -180.
  it.each([
    // latitude, longitude, newlatitude, newlongitude (micro-degrees) → position
    [41_400_000, 2_170_000, 0, 0, { latitude: 41.4, longitude: 2.17 }],
    [95_000_000, 2_000_000, 0, 0, { latitude: 90, longitude: 2 }],
    [-95_000_000, 2_000_000, 0, 0, { latitude: -90, longitude: 2 }],
    [10_000_000, 180_000_000, 0, 0, { latitude: 10, longitude: -180 }],
    [10_000_000, 190_000_000, 0, 0, { latitude: 10, longitude: -170 }],
    [10_000_000, -190_000_000, 0, 0, { latitude: 10, longitude: 170 }],
    [0, 2_170_000, 0, 0, null],
    [41_400_000, 0, 0, 0, null],
    [1_000_000, 2_000_000, 41_400_000.5, 0, { latitude: 41.4000005, longitude: 2 }],
    [0, 0, 41_400_000, 2_170_000, { latitude: 41.4, longitude: 2.17 }],
    [0, 2_000_000, 41_400_000, 0, { latitude: 41.4, longitude: 2 }],
  ])('(%d, %d) captured (%d, %d)', (latitude, longitude, newlatitude, newlongitude, expected) => {
    const contact = Contact.fromMap(f.db, 'customers_contacts', {
      id: 1,
      latitude,
      longitude,
      newlatitude,
      newlongitude,
    });
    expect(contact.latLng).toEqual(expected);
  });

  it('prefers a position chosen on the map and reads absent coordinates as none', () => {
    const contact = Contact.fromMap(f.db, 'dealers_contacts', { id: 1 });
    expect([contact.latitude, contact.longitude, contact.latLng]).toEqual([0, 0, null]);
    // The assigned position wins even though the row's own coordinates are still absent and would
    // give null.
    contact.latLng = { latitude: 1, longitude: 2 };
    expect(contact.latLng).toEqual({ latitude: 1, longitude: 2 });
    expect(positionFromMicro(1, 0)).toBeNull();
    // Unlike the micro-degree conversion, this one accepts a zero latitude as a real place. The
    // longitude wraps as above: 540 - 360 = 180, which is written as -180.
    expect(mapPosition(0, 540)).toEqual({ latitude: 0, longitude: -180 });
  });
});

describe('ContactList', () => {
  let customer: number;
  const ids: Record<string, number> = {};
  beforeEach(async () => {
    customer = await f.insert('customers', { code: 'C', name: 'Customer' });
    // The insertion order differs from the expected list order on purpose of the checks below: the
    // default contact is third, and type 99 matches no known contact type, so 'Orphan type' must
    // stay out of the lists.
    for (const [code, type, name, isdefault] of [
      ['a', 2, 'Zed', 0],
      ['b', 1, 'Main', 0],
      ['c', 3, 'Alt', 1],
      ['d', 99, 'Orphan type', 0],
    ] as const) {
      ids[code] = await f.insert('customers_contacts', {
        customers_id: customer,
        contacttype: type,
        code,
        name,
        isdefault,
      });
    }
  });

  // Disposing comes after the requery, and the items already loaded stay readable, which is why
  // callers can still inspect the list afterwards.
  async function loaded(list: ContactList) {
    await list.requery();
    list.dispose();
    return list.items.map((c) => c.name);
  }

  it('lists a customer contacts, default first, leaving out unknown contact types', async () => {
    const list = ContactList.fromCustomer(f.db, customer, { setCurrentOnInit: true });
    expect(await loaded(list)).toEqual(['Alt', 'Main', 'Zed']);
    expect(list.items.map((c) => c.typeName)).toEqual(['Externo', 'Principal', 'Descarga']);
    // With no current id given, the first row, here the default contact, becomes the current item.
    expect(list.currentItem.get()?.code).toBe('c');
  });

  it('puts the current contact first and makes it current; a fixed contact is alone', async () => {
    const current = ContactList.fromCustomer(f.db, customer, { currentId: ids.a! });
    // The current contact moves ahead even of the default one; the rest keep their usual order.
    expect(await loaded(current)).toEqual(['Zed', 'Alt', 'Main']);
    expect(current.currentItem.get()?.id).toBe(ids.a);
    // The customer id passed here does not own contact b, yet the contact is found: a fixed
    // contact is picked by its own id, whatever customer is given.
    expect(
      await loaded(ContactList.fromCustomer(f.db, customer + 1, { fixedContactId: ids.b! })),
    ).toEqual(['Main']);
  });

  it('marks the contacts that the route being edited holds', async () => {
    const list = ContactList.fromCustomer(f.db, customer, {
      routeContactsIdsInRoute: [ids.b!, 12345],
    });
    await loaded(list);
    // Items come as Alt, Main, Zed, so the flag belongs to Main. The id 12345 matches no contact
    // and has no effect.
    expect(list.items.map((c) => c.addToRoute.get())).toEqual([false, true, false]);
  });

  it('gives route membership and, when asked, only the route contacts', async () => {
    const route = await f.insert('routes', { code: 'R', name: 'R' });
    await f.insert('routes_customers', {
      routes_id: route,
      customers_id: customer,
      customers_contacts_id: ids.a!,
      code: 'rc',
    });
    const all = ContactList.fromCustomerRoute(f.db, customer, route, false);
    expect(await loaded(all)).toEqual(['Alt', 'Main', 'Zed']);
    // Contacts outside the route carry null here, not 0, so a test for membership must allow for
    // null.
    expect(all.items.map((c) => c.get('existsInRoute'))).toEqual([null, null, 1]);
    expect(await loaded(ContactList.fromCustomerRoute(f.db, customer, route, true))).toEqual([
      'Zed',
    ]);
  });

  it('offers captured positions of existing customers for export, ticked', async () => {
    await f.db.update('customers_contacts', ids.a!, {
      newlatitude: 41_400_000,
      newlongitude: 2_170_000,
    });
    // Customer 999 has no row, so this contact must be missing from both the items and the count
    // although it has a captured latitude.
    const gone = await f.insert('customers_contacts', {
      customers_id: 999,
      contacttype: 1,
      code: 'x',
      newlatitude: 1,
    });
    const list = ContactList.customersToExport(f.db);
    expect(await loaded(list)).toEqual(['Zed']);
    expect(list.count).toBe(1);
    const contact = list.items[0]!;
    // The exported contact's latitude is the captured value, still in micro-degrees; the row was
    // seeded without a stored latitude.
    expect([contact.exportSelected.get(), contact.get('customerCode'), contact.latitude]).toEqual([
      true,
      'C',
      41_400_000,
    ]);
    // The observable is read again after the write instead of being kept from before it.
    contact.exportSelectedValue = false;
    expect(contact.exportSelected.get()).toBe(false);
    expect(gone).toBeGreaterThan(0);
  });

  it('lists a dealer contacts by type and loads a customer contact by id', async () => {
    const dealer = await f.insert('dealers', { code: 'D' });
    await f.insert('dealers_contacts', {
      dealers_id: dealer,
      contacttype: 4,
      code: 'o',
      name: 'Office',
    });
    await f.insert('dealers_contacts', {
      dealers_id: dealer,
      contacttype: 1,
      code: 'm',
      name: 'Main',
    });
    const list = ContactList.fromDealer(f.db, dealer);
    expect(await loaded(list)).toEqual(['Main', 'Office']);
    expect(list.items[0]!.tableName).toBe('dealers_contacts');
    const loadedContact = await Contact.load(ids.b!, f.db);
    expect([loadedContact.name, loadedContact.tableName]).toEqual(['Main', 'customers_contacts']);
    // An id without a row gives an empty contact and does not reject.
    expect((await Contact.load(4242, f.db)).name).toBe('');
  });
});
