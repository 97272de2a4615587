/*
 * Checks the database side of the route operations on a fresh world from openRoutesWorld, which
 * supplies one route with three stops. Each test adds sessions and details through the two insert
 * helpers, runs one operation, then reads the tables back, since the rows left behind are the
 * result that counts. The world is held in a shared variable so that the hook after each test can
 * close it, even when an expectation has failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DetailType,
  deleteRouteWithSessions,
  detachRemovedStop,
  routeCustomerFor,
  routeStopId,
  SessionStatus,
} from '../src';
import { openRoutesWorld, type RoutesWorld } from './routes-fixture';

let w: RoutesWorld | undefined;

afterEach(async () => {
  await w?.close();
  w = undefined;
});

async function session(world: RoutesWorld, routeId: number): Promise<number> {
  return world.insert('routes_sessions', {
    routes_id: routeId,
    status: SessionStatus.ended,
    code: '',
    _maintain: 0,
  });
}

async function detail(
  world: RoutesWorld,
  sessionId: number,
  stopId: number,
  fieldtype: number,
  fieldid: number,
  code = '',
): Promise<number> {
  return world.insert('routes_sessions_detail', {
    routes_sessions_id: sessionId,
    routes_customers_id: stopId,
    fieldtype,
    fieldid,
    code,
    _maintain: 0,
  });
}

/**
 * Maps each detail id to its stop id, so a deleted detail shows as a missing key and a detached
 * one as the value 0.
 */
async function stopsOfDetails(world: RoutesWorld): Promise<Record<number, number>> {
  const rows = await world.db.rawQuery(
    'SELECT id, routes_customers_id FROM routes_sessions_detail',
  );
  return Object.fromEntries(rows.map((r) => [Number(r.id), Number(r.routes_customers_id)]));
}

describe('the routes named operations', () => {
  it('a stop taken off the route loses its empty visits and leaves its other details stopless', async () => {
    w = await openRoutesWorld();
    const [gone, kept] = w.routeCustomers;
    const s = await session(w, w.routeId);
    const emptyVisit = await detail(w, s, gone!, DetailType.visit, 0);
    // Differs from the visit above only by its code, and that alone keeps it: the uncoded visit is
    // deleted, this one stays with stop 0. The order and the charge are uncoded too, yet they also
    // stay.
    const sentVisit = await detail(w, s, gone!, DetailType.visit, 0, 'V1');
    const order = await detail(w, s, gone!, DetailType.order, 7);
    const charge = await detail(w, s, gone!, DetailType.charge, 3);
    const otherStop = await detail(w, s, kept!, DetailType.visit, 0);

    await detachRemovedStop(w.db, gone!);

    const stops = await stopsOfDetails(w);
    expect(emptyVisit in stops).toBe(false);
    expect(stops).toEqual({ [sentVisit]: 0, [order]: 0, [charge]: 0, [otherStop]: kept });
  });

  it("a route's deletion takes its stops, sessions and details and no other route's", async () => {
    w = await openRoutesWorld();
    const other = await w.insert('routes', { code: '', name: 'Tuesday', permissions: 2 });
    const otherStop = await w.insert('routes_customers', {
      routes_id: other,
      customers_id: w.customers[0],
      customers_contacts_id: w.contacts[0],
      _maintain: 0,
    });
    const otherDetail = await detail(w, await session(w, other), otherStop, DetailType.visit, 0);
    await detail(w, await session(w, w.routeId), w.routeCustomers[0]!, DetailType.visit, 0);

    await deleteRouteWithSessions(w.db, w.routeId);

    expect(await w.db.getCount('routes', { where: 'id = ?', whereArgs: [w.routeId] })).toBe(0);
    // Asks by customer and address, the same pair on both routes: the other route still answers
    // with its stop, the deleted one with 0.
    expect(await routeStopId(w.db, other, w.customers[0]!, w.contacts[0]!)).toBe(otherStop);
    expect(await routeStopId(w.db, w.routeId, w.customers[0]!, w.contacts[0]!)).toBe(0);
    expect(Object.keys(await stopsOfDetails(w))).toEqual([String(otherDetail)]);
    expect(await w.db.getCount('routes_sessions')).toBe(1);
  });

  it('a customer joins the route once per address, after the last stop, and the route is changed', async () => {
    w = await openRoutesWorld();
    const address = {
      contactId: w.contacts[1]!,
      city: 'Girona',
      street: 'Major 1',
      postalCode: '17001',
      state: 'GI',
    };
    const found = await routeCustomerFor(w.routeId, w.customers[1]!, 'Customer 2', address, w.db);
    // The fixture already put this customer with this address on the route, so the existing stop's
    // id comes back and no stop is added.
    expect(found).toBe(w.routeCustomers[1]);
    const other = {
      ...address,
      contactId: await w.insert('customers_contacts', {
        customers_id: w.customers[1],
        contacttype: 1,
        name: 'Store',
      }),
    };
    const added = await routeCustomerFor(w.routeId, w.customers[1]!, 'Customer 2', other, w.db);
    const [row] = await w.db.rawQuery(
      'SELECT r.vieworder, r.from_user, r.name, r.code, t.modified FROM routes_customers r JOIN routes t ON t.id = r.routes_id WHERE r.id = ?',
      [added],
    );
    // The fixture's stops have vieworder 0, 1 and 2, so the new one gets 3. Its name joins the
    // customer name, city, street, postal code and state with a slash and a space.
    expect(row).toEqual({
      vieworder: 3,
      from_user: 1,
      name: 'Customer 2/ Girona/ Major 1/ 17001/ GI',
      code: '',
      modified: 1,
    });
    expect(await routeCustomerFor(w.routeId, w.customers[1]!, 'Customer 2', other, w.db)).toBe(
      added,
    );
  });
});
