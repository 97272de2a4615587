/*
 * Checks the map of the route editor, the stops made from it and the placing of a stop's address,
 * against a test database and a scripted user interface. Markers come from the addresses that have
 * a position; tapping one asks whether to add or remove it, and the list of stops, the marks on
 * the customer rows and isInRoute have to agree afterwards. Placing a stop starts from a known
 * position or asks the geocoder, and writes the confirmed place back to the address. The answers
 * and picked places are set before the calls that use them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Route } from '@mercalto/core';
import { Customer, CustomerList, platform, tr } from '@mercalto/core';
import { FakeGeocoder } from '@mercalto/core/testing';
import { openRoutesWorld, type RoutesWorld } from './routes-world';
import { NewRouteController } from '../../src/modules/routes/new-route-controller';
import { testContext } from '../../../core/test/test-context';

let w: RoutesWorld | undefined;

afterEach(async () => {
  await w?.close();
  w = undefined;
});

/**
 * Opens the editor, on a new route unless one is given, and queries the available customers so
 * that itemById finds their rows.
 */
async function editor(world: RoutesWorld, route: Route | null = null) {
  const e = new NewRouteController(world.context, world.ui, route, {
    customers: (ds) => CustomerList.withContactCount(world.db, ds),
  });
  await e.load();
  await e.availableCustomers.requery();
  return e;
}

describe("the route editor's map", () => {
  it('shows every located address, by its captured position first, and keeps them when turned off', async () => {
    w = await openRoutesWorld();
    // The third address is known only by its captured position; a fourth has none at all.
    await w.db.update('customers_contacts', w.contacts[2]!, {
      newlatitude: 39_469_900,
      newlongitude: -376_300,
    });
    await w.insert('customers_contacts', { customers_id: w.customers[0], name: 'Store' });
    const e = await editor(w);
    await e.changeSelectCustomerView();
    // The call is awaited until the markers are loaded, so the loading flag is already down.
    expect([e.isMapView, e.isLoadingMap]).toEqual([true, false]);
    expect(e.markers.map((m) => [m.id, m.title, m.snippet, m.position])).toEqual([
      [
        String(w.contacts[0]),
        'Customer 1',
        'Shop 1\nStreet 1',
        { latitude: 41.3874, longitude: 2.1686 },
      ],
      [
        String(w.contacts[1]),
        'Customer 2',
        'Shop 2\nStreet 2',
        { latitude: 40.4168, longitude: -3.7038 },
      ],
      [
        String(w.contacts[2]),
        'Customer 3',
        'Shop 3\nStreet 3',
        { latitude: 39.4699, longitude: -0.3763 },
      ],
    ]);
    // The same call turns the map off again; the three markers stay loaded, and the fourth address
    // got none for want of a position.
    await e.changeSelectCustomerView();
    expect([e.isMapView, e.markers.length]).toEqual([false, 3]);
  });

  it("adds a tapped address to the route and takes it off again, marking the customer's row", async () => {
    w = await openRoutesWorld();
    const e = await editor(w);
    await e.changeSelectCustomerView();
    const marker = e.markers[1]!;
    const row = () => e.availableCustomers.itemById(w!.customers[1]!)!.addToRoute.get();
    // One answer for each dialog below: the first declines, the second adds and the third removes.
    w.ui.answers = [false, true, true];
    await e.openMarkerDialog(marker);
    expect(e.routeCustomers).toHaveLength(0);
    await e.openMarkerDialog(marker);
    // A stop carries the id of its customer, and contacts_id tells which of the addresses is
    // visited.
    expect(e.routeCustomers.map((s) => [s.id, s.get('contacts_id'), s.get('street')])).toEqual([
      [w.customers[1], w.contacts[1], 'Street 2'],
    ]);
    expect([e.isInRoute(w.customers[1]!, w.contacts[1]!), row()]).toEqual([true, true]);
    await e.openMarkerDialog(marker);
    expect([e.routeCustomers.length, e.isInRoute(w.customers[1]!, w.contacts[1]!), row()]).toEqual([
      0,
      false,
      false,
    ]);
    // The question depends on whether the address is a stop when the dialog opens. The declined
    // first one changed nothing, so the second asks the same, and removing is the one shown as
    // dangerous.
    expect(w.ui.places.map((p) => [p.place.title, p.question, p.danger])).toEqual([
      ['Customer 2', tr('add_customer_to_route'), false],
      ['Customer 2', tr('add_customer_to_route'), false],
      ['Customer 2', tr('remove_customer_from_route'), true],
    ]);
  });

  it("keeps a customer's row marked while any of its addresses is a stop", async () => {
    w = await openRoutesWorld();
    const second = await w.insert('customers_contacts', {
      customers_id: w.customers[0],
      name: 'Store',
      latitude: 41_000_000,
      longitude: 2_000_000,
    });
    const e = await editor(w);
    const row = () => e.availableCustomers.itemById(w!.customers[0]!)!.addToRoute.get();
    const customer = await Customer.load(
      w.customers[0]!,
      testContext().datasource,
      testContext().database,
    );
    // A stop is returned when the address was added; the two addresses differ, so both are
    // accepted for one customer.
    const main = (await e.addStop(customer, w.contacts[0]))!;
    const store = (await e.addStop(customer, second))!;
    await e.changeSelectCustomerView();
    await e.removeStop(main);
    // One address is gone but the other is still a stop, so the row keeps its mark.
    expect([
      row(),
      e.isInRoute(w.customers[0]!, w.contacts[0]!),
      e.isInRoute(w.customers[0]!, second),
    ]).toEqual([true, false, true]);
    await e.removeStop(store);
    // The markers do not depend on the stops: the addresses of Customer 1 and 2 and the new store
    // have positions, that of Customer 3 has none.
    expect([row(), e.routeCustomers.length, e.markers.length]).toEqual([false, 0, 3]);
  });

  it('refuses the same customer at the same address twice, by any path', async () => {
    w = await openRoutesWorld();
    const e = await editor(w);
    await e.changeSelectCustomerView();
    await e.addStop(
      await Customer.load(w.customers[0]!, testContext().datasource, testContext().database),
      w.contacts[0],
    );
    // The map offers to take it off, not to add it again (declined here).
    w.ui.answers = [false];
    await e.openMarkerDialog(e.markers[0]!);
    expect(w.ui.places.map((p) => p.question)).toEqual([tr('remove_customer_from_route')]);
    // A refusal gives null and one message, and leaves the list of stops as it was. The declined
    // dialog before it gave no message.
    expect(
      await e.addStop(
        await Customer.load(w.customers[0]!, testContext().datasource, testContext().database),
        w.contacts[0],
      ),
    ).toBeNull();
    expect(w.ui.snacks.map((s) => s.title)).toEqual([tr('already_in_route')]);
    expect(e.routeCustomers).toHaveLength(1);
  });
});

describe("the location of a stop's address", () => {
  it('starts from its stored position, or from its geocoded address, and stores the confirmed place', async () => {
    w = await openRoutesWorld();
    const geocoder = new FakeGeocoder();
    // The geocoder is asked with street and city joined by a comma, so the key has to match that
    // text exactly.
    geocoder.places.set('Street 3, Barcelona', [{ latitude: 41.39, longitude: 2.17 }]);
    platform().geocoder = geocoder;
    const e = await editor(w);
    const located = (await e.addStop(
      await Customer.load(w.customers[0]!, testContext().datasource, testContext().database),
      w.contacts[0],
    ))!;
    const unlocated = (await e.addStop(
      await Customer.load(w.customers[2]!, testContext().datasource, testContext().database),
      w.contacts[2],
    ))!;
    // A null stands for closing the picker without a place: locateStop gives false and the stored
    // position is left alone.
    w.ui.picked = null;
    expect(await e.locateStop(located)).toBe(false);
    // Confirms the start as offered, which stores the geocoded place for this address.
    w.ui.picked = 'start';
    expect(await e.locateStop(unlocated)).toBe(true);
    // More digits than the database keeps: 41.1234567 is rounded up to 41_123_457 and 2.0000004
    // down to 2_000_000.
    w.ui.picked = { latitude: 41.1234567, longitude: 2.0000004 };
    await e.locateStop(unlocated);
    // The generated flag is true just where the start came from the geocoder, not from a stored or
    // captured position.
    expect(w.ui.locationRequests).toEqual([
      {
        title: 'Shop 1',
        snippet: 'Street 1',
        start: { latitude: 41.3874, longitude: 2.1686 },
        generated: false,
        geocoderUnavailable: false,
      },
      {
        title: 'Shop 3',
        snippet: 'Street 3',
        start: { latitude: 41.39, longitude: 2.17 },
        generated: true,
        geocoderUnavailable: false,
      },
      // The captured place of the confirmation is its start now: nothing is looked up.
      {
        title: 'Shop 3',
        snippet: 'Street 3',
        start: { latitude: 41.39, longitude: 2.17 },
        generated: false,
        geocoderUnavailable: false,
      },
    ]);
    // One lookup for three requests: the first address had a position and the third request found
    // the captured one.
    expect(geocoder.asked).toEqual(['Street 3, Barcelona']);
    const rows = await w.db.rawQuery(
      'SELECT newlatitude, newlongitude FROM customers_contacts WHERE id IN (?, ?) ORDER BY id',
      [w.contacts[0], w.contacts[2]],
    );
    // The first row belongs to the request closed without a place and still holds zeros; the
    // second has the last confirmed place.
    expect(rows).toEqual([
      { newlatitude: 0, newlongitude: 0 },
      { newlatitude: 41_123_457, newlongitude: 2_000_000 },
    ]);
  });

  it('says when no geocoding service is set up, and places nothing for a stop of any address', async () => {
    w = await openRoutesWorld();
    const geocoder = new FakeGeocoder();
    // The picker is still opened without the service, with no start and with the flag that lets it
    // tell the user.
    geocoder.unavailable = true;
    platform().geocoder = geocoder;
    const e = await editor(w);
    const unlocated = (await e.addStop(
      await Customer.load(w.customers[2]!, testContext().datasource, testContext().database),
      w.contacts[2],
    ))!;
    await e.locateStop(unlocated);
    expect(w.ui.locationRequests.map((r) => [r.start, r.generated, r.geocoderUnavailable])).toEqual(
      [[null, false, true]],
    );
    // A contact id of 0 stands for a stop at any address, so there is no address to store a
    // position for.
    const anyAddress = Customer.fromMap(
      w.db,
      { id: w.customers[1]!, customers_contacts_id: 0 },
      testContext().datasource,
    );
    expect(await e.locateStop(anyAddress)).toBe(false);
    // Still the one request from before: the stop without an address was turned down before the
    // picker opened.
    expect(w.ui.locationRequests).toHaveLength(1);
  });
});
