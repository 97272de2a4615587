/*
 * Runs the picking of customer addresses against a test database, first while a route is being
 * worked on and then in the route editor. In a session, picks change the loaded customer list and
 * reach the database when the dialog is saved; a cancel drops them. In the editor they change the
 * controller's own list of stops. Both sides take a customer row and one of its contacts through
 * toggle, with a "remove" mark on the contact telling taking off from adding.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Customer, CustomerList, Route, tr, type Contact, type ContactList } from '@mercalto/core';
import { openRoutesWorld, type RoutesWorld } from './routes-world';
import { NewRouteController } from '../../src/modules/routes/new-route-controller';
import { RoutesController } from '../../src/modules/routes/routes-controller';
import type { RouteCustomerPick } from '../../src/modules/shared/customer-pick';
import { testContext } from '../../../core/test/test-context';

let w: RoutesWorld | undefined;

afterEach(async () => {
  await w?.close();
  w = undefined;
});

/** The routes page in working mode on the fixture's route, whose third customer is taken off. */
async function working(world: RoutesWorld): Promise<RoutesController> {
  // Leaves two stops stored and makes the third customer free to be picked.
  await world.db.deleteWhere('routes_customers', {
    where: 'id = ?',
    whereArgs: [world.routeCustomers[2]],
  });
  // The session has to be stored before start, so that the controller finds it while loading.
  await world.insert('routes_sessions', { routes_id: world.routeId, status: 1, date_start: 100 });
  const c = new RoutesController(world.context, world.ui, () => world.h.client);
  await c.start();
  return c;
}

/** A customer's addresses as its tile unfolds them, each passed as the tile passes it. */
async function addresses(row: Customer, pick: RouteCustomerPick): Promise<Contact[]> {
  const contacts = row.get('contacts') as ContactList;
  // The contacts are loaded on demand, so without this query there would be no items to pass on.
  await contacts.requery();
  return contacts.items.map((contact) => {
    // The mark tells toggle to take the address off; an address on the route that comes without it
    // is refused as a duplicate.
    if (pick.isAdded(row, contact)) contact.set('remove', true);
    return contact;
  });
}

/**
 * The entry with id -1 is the add tile, which has no customer behind it and is shown as 'add'.
 */
const entries = (c: RoutesController) =>
  c.customerList.items.map((e) => (e.id === -1 ? 'add' : `${e.name}@${String(e.get('street'))}`));

describe('adding customers during a session', () => {
  it('keeps picked addresses pending until "save", then stores them after the last stop', async () => {
    w = await openRoutesWorld();
    const store = await w.insert('customers_contacts', {
      customers_id: w.customers[2],
      contacttype: 2,
      name: 'Store',
      street: 'Dock 4',
      city: 'Girona',
      state: 'Catalonia',
    });
    const c = await working(w);
    // Plays the user inside the dialog: it gets the customer list and the pick, and its result
    // decides between saving (true) and cancelling (false).
    w.ui.addDialog = async (list, pick) => {
      const row = list.itemById(w!.customers[2]!)!;
      const [main, other] = await addresses(row, pick);
      // The second address is picked first, so that the order of picking can be told apart from
      // the order of the contacts.
      await pick.toggle(row, other!);
      await pick.toggle(row, main!);
      expect(row.addToRoute.get()).toBe(true);
      // Off and on again: still one entry for it.
      main!.set('remove', true);
      // The first call takes the address off and the second adds it again, at the end. The mark is
      // not reset in between, so taking off has to clear it.
      await pick.toggle(row, main!);
      await pick.toggle(row, main!);
      expect(entries(c)).toEqual([
        'Customer 1@Street 1',
        'Customer 2@Street 2',
        'Customer 3@Dock 4',
        'Customer 3@Street 3',
        'add',
      ]);
      // Still the two stops left by the setup: the picks live in the loaded list until the dialog
      // returns.
      expect(await w!.db.getCount('routes_customers')).toBe(2);
      return true;
    };
    await c.routeCustomers.addCustomerCallback();
    const stored = await w.db.rawQuery(
      'SELECT customers_contacts_id, vieworder, from_user, name, notes FROM routes_customers ' +
        'WHERE customers_id = ? ORDER BY vieworder',
      [w.customers[2]],
    );
    // Two stops come before these, so the picks get vieworder 2 and 3 in the order they were made.
    // The name joins customer, city, street and state with slashes, and an empty part keeps its
    // separator, as in 'Customer 3/ Barcelona/ Street 3/ / '.
    expect(stored).toEqual([
      {
        customers_contacts_id: store,
        vieworder: 2,
        from_user: 1,
        name: 'Customer 3/ Girona/ Dock 4/ / Catalonia',
        notes: '',
      },
      {
        customers_contacts_id: w.contacts[2],
        vieworder: 3,
        from_user: 1,
        name: 'Customer 3/ Barcelona/ Street 3/ / ',
        notes: '',
      },
    ]);
    expect((await Route.load(w.routeId, w.db)).modified).toBe(true);
    // Two stored stops and two new ones; the list has a fifth entry, the add tile, which has to
    // stay last.
    expect(c.routeCustomersCount).toBe(4);
    expect(entries(c)).toHaveLength(5);
    expect(c.customerList.items.at(-1)?.id).toBe(-1);
  });

  it('refuses an address already on the route and, on "cancel", stores and deletes nothing', async () => {
    w = await openRoutesWorld();
    const c = await working(w);
    w.ui.addDialog = async (list, pick) => {
      const first = list.itemById(w!.customers[0]!)!;
      expect(first.addToRoute.get()).toBe(true);
      const [stored] = await addresses(first, pick);
      // Tapped without the mark (a stale tile): refused, nothing pending.
      stored!.set('remove', undefined);
      await pick.toggle(first, stored!);
      expect(w!.ui.snacks.map((s) => s.title)).toEqual([tr('already_in_route')]);
      // Taken off in the dialog: only the loaded list loses it, and the row's mark goes.
      stored!.set('remove', true);
      await pick.toggle(first, stored!);
      expect(first.addToRoute.get()).toBe(false);
      const third = list.itemById(w!.customers[2]!)!;
      // A pending addition beside the removal, so that the cancel has both kinds of change to
      // drop.
      await pick.toggle(third, (await addresses(third, pick))[0]!);
      // Not an address: nothing happens.
      await pick.toggle(
        third,
        Customer.fromMap(w!.db, { id: 5 }, testContext().datasource) as unknown as Contact,
      );
      expect(entries(c)).toEqual(['Customer 2@Street 2', 'Customer 3@Street 3', 'add']);
      // Cancelling brings the list back to the stored stops: Customer 1 returns, Customer 3 goes
      // and the route stays unmodified.
      return false;
    };
    await c.routeCustomers.addCustomerCallback();
    expect(await w.db.getCount('routes_customers')).toBe(2);
    expect((await Route.load(w.routeId, w.db)).modified).toBe(false);
    expect(entries(c)).toEqual(['Customer 1@Street 1', 'Customer 2@Street 2', 'add']);
  });

  it('saving after taking off a stored route customer deletes nothing', async () => {
    w = await openRoutesWorld();
    const c = await working(w);
    w.ui.addDialog = async (list, pick) => {
      const first = list.itemById(w!.customers[0]!)!;
      // The address is on the route, so the helper marks it and this call takes it off the loaded
      // list. Saving stores additions and deletes no stop, so the count stays at 2 and Customer 1
      // is listed again.
      await pick.toggle(first, (await addresses(first, pick))[0]!);
      return true;
    };
    await c.routeCustomers.addCustomerCallback();
    expect(await w.db.getCount('routes_customers')).toBe(2);
    expect(entries(c)).toEqual(['Customer 1@Street 1', 'Customer 2@Street 2', 'add']);
  });

  it('is refused on a route locked to its customers', async () => {
    w = await openRoutesWorld();
    // Locked before the controller starts, so that the route is loaded with the lock on it.
    await w.db.update('routes', w.routeId, { customers_locked: 1 });
    const c = await working(w);
    let opened = false;
    // Opening the dialog would set the flag, so a false afterwards shows that the refusal came
    // first.
    w.ui.addDialog = async () => (opened = true);
    await c.routeCustomers.addCustomerCallback();
    expect([opened, w.ui.snacks.at(-1)?.title]).toEqual([false, tr('route_customer_locked')]);
  });
});

describe("the route editor's customer tiles", () => {
  it("unfold a customer's addresses, each added and taken off with its own button", async () => {
    w = await openRoutesWorld();
    const store = await w.insert('customers_contacts', {
      customers_id: w.customers[0],
      contacttype: 2,
      name: 'Store',
      street: 'Dock 4',
    });
    // The null stands for a new route, so the editor starts without stops.
    const e = new NewRouteController(w.context, w.ui, null, {
      customers: (ds) => CustomerList.withContactCount(w!.db, ds),
    });
    await e.load();
    await e.availableCustomers.requery();
    const row = e.availableCustomers.itemById(w.customers[0]!)!;
    const [main, other] = await addresses(row, e.pick);
    expect(other!.id).toBe(store);
    await e.pick.toggle(row, other!);
    await e.pick.toggle(row, main!);
    // Stops follow the order of adding, and the same customer may be there twice with different
    // addresses.
    expect(e.routeCustomers.map((s) => s.get('street'))).toEqual(['Dock 4', 'Street 1']);
    expect([row.addToRoute.get(), main!.addToRoute.get(), e.pick.isAdded(row, other!)]).toEqual([
      true,
      true,
      true,
    ]);
    // The tile passes a marked address with "remove": that stop goes, the other stays.
    const [, again] = await addresses(row, e.pick);
    await e.pick.toggle(row, again!);
    expect([e.routeCustomers.length, row.addToRoute.get(), e.pick.isAdded(row, again!)]).toEqual([
      1,
      true,
      false,
    ]);
    main!.set('remove', true);
    // With the last stop of the customer gone, the mark on its row goes as well; it stayed while
    // one address was left.
    await e.pick.toggle(row, main!);
    expect([e.routeCustomers.length, row.addToRoute.get()]).toEqual([0, false]);
  });

  it("mark the stored stops' addresses of an edited route", async () => {
    w = await openRoutesWorld();
    const e = new NewRouteController(w.context, w.ui, await Route.load(w.routeId, w.db), {
      customers: (ds) => CustomerList.withContactCount(w!.db, ds),
    });
    await e.load();
    await e.availableCustomers.requery();
    const row = e.availableCustomers.itemById(w.customers[1]!)!;
    const [main] = await addresses(row, e.pick);
    // The marks come from the stops loaded with the route; nothing was toggled before.
    expect([row.addToRoute.get(), main!.addToRoute.get(), main!.get('remove')]).toEqual([
      true,
      true,
      true,
    ]);
    // The helper has already marked the address, so this takes off the stop of Customer 2 and
    // leaves the order of the others.
    await e.pick.toggle(row, main!);
    expect(e.routeCustomers.map((s) => s.name)).toEqual(['Customer 1', 'Customer 3']);
  });
});
