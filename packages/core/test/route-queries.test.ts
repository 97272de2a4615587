import { afterEach, describe, expect, it } from 'vitest';
import {
  DetailType,
  deleteRouteWithSessions,
  detachRemovedStop,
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
    expect(await routeStopId(w.db, other, w.customers[0]!, w.contacts[0]!)).toBe(otherStop);
    expect(await routeStopId(w.db, w.routeId, w.customers[0]!, w.contacts[0]!)).toBe(0);
    expect(Object.keys(await stopsOfDetails(w))).toEqual([String(otherDetail)]);
    expect(await w.db.getCount('routes_sessions')).toBe(1);
  });
});
