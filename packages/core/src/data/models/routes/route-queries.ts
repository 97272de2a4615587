import type { MercaltoDb } from '../../provider/mercalto-db';
import type { TableRecord } from '../table-record';
import type { MercaltoRow } from '../../schema/mercalto/tables';
import { sqlInteger } from '../../sql-literals';
import { intOf, textOf } from '../products/order-context';
import { OrderStatus } from '../orders/order-status';
import { ROUTE_PENDING_CONDITION } from './route';
import { stopOrderAfterLast } from './order-route-state';
import { DetailType } from './route-session-detail';
import { nowSecondsOn, SessionStatus } from './route-session';

// The routes screens' questions to the database, each under a name of its own.

/**
 * The route a start without an active session opens: a changed route or one with a paused
 * session, those with paused sessions first; null when there is none.
 */
export async function routeToReopen(db: MercaltoDb): Promise<number | null> {
  const rows = await db.rawQuery<
    Pick<MercaltoRow<'routes'>, 'id' | 'modified'> & { paused_routes: number }
  >(
    'SELECT r.id, r.modified, (SELECT COUNT(*) FROM routes_sessions rs WHERE rs.routes_id = r.id AND rs.status = 0) ' +
      'as paused_routes FROM routes r WHERE r.modified = 1 OR paused_routes > 0 ORDER BY paused_routes DESC',
  );
  const first = rows[0];
  return first === undefined ? null : intOf(first.id);
}

/** How many of the route's customers have details in the session. */
export async function sessionCustomersWithDetails(
  db: MercaltoDb,
  sessionId: number,
): Promise<number> {
  const rows = await db.rawQuery<{ total: number }>(
    'SELECT COUNT(DISTINCT rsd.routes_customers_id) AS total FROM routes_sessions_detail rsd ' +
      'INNER JOIN routes_customers rc ON rsd.routes_customers_id = rc.id WHERE rsd.routes_sessions_id = ?',
    [sessionId],
  );
  return intOf(rows[0]?.total);
}

/**
 * The raw filter of a session's route customer list: those with details in the session (1),
 * those without (2), or every one (any other value).
 */
export function sessionDetailsFilter(sessionId: number, filter: number): string {
  const condition =
    'AND (SELECT COUNT(*) FROM routes_sessions_detail rsd INNER JOIN routes_sessions rs ON ' +
    'rsd.routes_sessions_id = rs.id WHERE rsd.routes_customers_id = rc.id AND rs.id = ';
  if (filter === 1) return `${condition}${intOf(sessionId)}) > 0 `;
  if (filter === 2) return `${condition}${intOf(sessionId)}) = 0 `;
  return '';
}

/** The active session (of any route, or of the route given); 0 when there is none. */
export function activeSessionId(db: MercaltoDb, routeId?: number): Promise<number> {
  return routeId === undefined
    ? db.getId('routes_sessions', 'status = ?', { whereArgs: [SessionStatus.active] })
    : db.getId('routes_sessions', 'routes_id = ? AND status = ?', {
        whereArgs: [routeId, SessionStatus.active],
      });
}

/** The route's paused session; 0 when there is none. */
export function pausedSessionId(db: MercaltoDb, routeId: number): Promise<number> {
  return db.getId('routes_sessions', 'status = ? AND routes_id = ?', {
    whereArgs: [SessionStatus.paused, routeId],
  });
}

/** Ends the route's paused and active sessions now (an ended session carries its end). */
export async function endRouteSessions(db: MercaltoDb, routeId: number): Promise<void> {
  await db.updateWhere(
    'routes_sessions',
    { status: SessionStatus.ended, date_end: nowSecondsOn(db) },
    {
      where: 'routes_id = ? AND status IN (?, ?)',
      whereArgs: [routeId, SessionStatus.paused, SessionStatus.active],
    },
  );
}

/** How many ended sessions wait to be sent. */
export function endedSessionsCount(db: MercaltoDb): Promise<number> {
  return db.getCount('routes_sessions', { where: 'status = ?', whereArgs: [SessionStatus.ended] });
}

/** The ids of the open orders taken in the session and not sent from it yet. */
export async function openSessionOrderIds(db: MercaltoDb, sessionId: number): Promise<number[]> {
  const rows = await db.rawQuery<Pick<MercaltoRow<'orders_header'>, 'id'>>(
    'SELECT oh.id FROM orders_header oh INNER JOIN routes_sessions_detail rsd ON rsd.fieldid = oh.id ' +
      "WHERE rsd.routes_sessions_id = ? AND rsd.fieldtype = 1 AND rsd.code = '' AND oh.status = ?",
    [sessionId, OrderStatus.open],
  );
  return rows.map((row) => intOf(row.id));
}

/** The visit order after the route's last stop: 0 for a route without stops. */
export async function nextStopOrder(db: MercaltoDb, routeId: number): Promise<number> {
  const last = await db.rawQuery<{ last: number | null }>(
    'SELECT MAX(vieworder) AS last FROM routes_customers WHERE routes_id = ?',
    [routeId],
  );
  return last[0]?.last === null || last[0]?.last === undefined ? 0 : intOf(last[0].last) + 1;
}

/** A stop of a route's map: the address's own columns and whose address it is. */
export type RouteMapStop = Pick<
  MercaltoRow<'customers_contacts'>,
  'name' | 'street' | 'latitude' | 'longitude' | 'newlatitude' | 'newlongitude'
> & { contactId: number; customerName: MercaltoRow<'customers'>['name'] };

/** The route's stops in visit order, with the customer's name. */

export function routeMapStops(db: MercaltoDb, routeId: number): Promise<RouteMapStop[]> {
  return db.rawQuery<RouteMapStop>(
    'SELECT rc.customers_contacts_id AS contactId, c.name AS customerName, cc.name, cc.street, cc.latitude, ' +
      'cc.longitude, cc.newlatitude, cc.newlongitude FROM routes_customers rc INNER JOIN customers c ON ' +
      'c.id = rc.customers_id INNER JOIN customers_contacts cc ON cc.id = rc.customers_contacts_id ' +
      'WHERE rc.routes_id = ? ORDER BY rc.vieworder, rc.id',
    [routeId],
  );
}

/** The sessions with details of customers whose name holds the text. */
export async function sessionsWithCustomerNamed(db: MercaltoDb, text: string): Promise<number[]> {
  const customers = await db.rawQuery<Pick<MercaltoRow<'customers'>, 'id'>>(
    'SELECT id FROM customers WHERE name LIKE ?',
    [`%${text}%`],
  );
  const customerIds = customers.map((r) => intOf(r.id));
  if (customerIds.length === 0) return [];
  const rows = await db.rawQuery<Pick<MercaltoRow<'routes_sessions_detail'>, 'routes_sessions_id'>>(
    'SELECT rsd.routes_sessions_id FROM routes_sessions_detail rsd INNER JOIN routes_customers rc ' +
      `ON rsd.routes_customers_id = rc.id WHERE rc.customers_id IN (${customerIds.map(() => '?').join(', ')}) ` +
      'GROUP BY rsd.routes_sessions_id',
    customerIds,
  );
  return rows.map((r) => intOf(r.routes_sessions_id));
}

/** The inner filter that narrows a session list to these sessions (none for an empty list). */
export function sessionIdsFilter(sessionIds: readonly number[]): string {
  return `WHERE rs.id IN (${sessionIds.map((id) => sqlInteger(id, 'session id')).join(', ')})`;
}

/** How many routes wait to go up (new or changed). */
export function routesPendingCount(db: MercaltoDb): Promise<number> {
  return db.getEntriesCount(`SELECT COUNT(*) FROM routes r WHERE ${ROUTE_PENDING_CONDITION}`);
}

/** The names of the routes, leaving out the one being edited. */
export async function otherRouteNames(db: MercaltoDb, exceptId: number | null): Promise<string[]> {
  const rows =
    exceptId === null
      ? await db.rawQuery<Pick<MercaltoRow<'routes'>, 'name'>>('SELECT name FROM routes')
      : await db.rawQuery<Pick<MercaltoRow<'routes'>, 'name'>>(
          'SELECT name FROM routes WHERE id != ?',
          [exceptId],
        );
  return rows.map((r) => textOf(r.name));
}

/** The route and session of a session detail. */
export type RouteOfDetail = Pick<MercaltoRow<'routes'>, 'customers_locked'> & {
  route_id: number;
  route_code: MercaltoRow<'routes'>['code'];
  route_modified: MercaltoRow<'routes'>['modified'];
  session_id: number;
};

/** The route and session a session detail belongs to: one row, none when the detail is gone. */

export function detailRouteAndSession(db: MercaltoDb, detailId: number): Promise<RouteOfDetail[]> {
  return db.rawQuery<RouteOfDetail>(
    'SELECT r.id AS route_id, r.code AS route_code, r.modified AS route_modified, ' +
      'r.customers_locked, s.id AS session_id FROM routes_sessions_detail d ' +
      'JOIN routes_sessions s ON s.id = d.routes_sessions_id JOIN routes r ON r.id = s.routes_id ' +
      'WHERE d.id = ?',
    [detailId],
  );
}

/** Whether the route is stored. */
export async function routeExists(db: MercaltoDb, routeId: number): Promise<boolean> {
  return (await db.getCount('routes', { where: 'id = ?', whereArgs: [routeId] })) !== 0;
}

/** The route of the session; 0 when the session is gone. */
export function sessionRouteId(db: MercaltoDb, sessionId: number): Promise<number> {
  return db.getSingleInt('routes_sessions', 'routes_id', {
    where: 'id = ?',
    whereArgs: [sessionId],
  });
}

/** The route of the active session; 0 when no session is active. */
export function activeSessionRouteId(db: MercaltoDb): Promise<number> {
  return db.getSingleInt('routes_sessions', 'routes_id', {
    where: 'status = ?',
    whereArgs: [SessionStatus.active],
  });
}

/** How many of the route's sessions are paused. */
export function pausedSessionsCount(db: MercaltoDb, routeId: number): Promise<number> {
  return db.getCount('routes_sessions', {
    where: 'routes_id = ? AND status = ?',
    whereArgs: [routeId, SessionStatus.paused],
  });
}

/** How many stops the route has. */
export function routeStopsCount(db: MercaltoDb, routeId: number): Promise<number> {
  return db.getCount('routes_customers', { where: 'routes_id = ?', whereArgs: [routeId] });
}

/** How many of the session's details the server has given no code yet. */
export function sessionDetailsWithoutCode(db: MercaltoDb, sessionId: number): Promise<number> {
  return db.getCount('routes_sessions_detail', {
    where: "code = '' AND routes_sessions_id = ?",
    whereArgs: [sessionId],
  });
}

/**
 * Saves an order or charge the server took together with the code of its session detail: an
 * exported record whose detail stays uncoded would keep its session from ever being exported
 * (the detail's order is no longer pending), and a coded detail of a record still pending would
 * never send it with the session. Throws when neither could be stored.
 */
export async function saveWithSessionDetailCode(
  record: TableRecord<MercaltoDb>,
  detail: { readonly id: number; readonly code: string } | undefined,
): Promise<void> {
  if (detail === undefined || detail.id === 0) {
    if (!(await record.save())) throw new Error(`${record.tableName} ${record.id} was not stored`);
    return;
  }
  const db = record.database();
  const stored = await db.transaction(async (txn, batch) => {
    if (!(await record.queueSave(batch))) throw new Error(`${record.tableName} is not stored yet`);
    await txn.update('routes_sessions_detail', { code: detail.code }, 'id = ?', [detail.id]);
  });
  if (stored !== true)
    throw new Error(`${record.tableName} ${record.id} and its session detail were not stored`);
}

/** Deletes every detail of the session. */
export async function deleteSessionDetails(db: MercaltoDb, sessionId: number): Promise<void> {
  await db.deleteWhere('routes_sessions_detail', {
    where: 'routes_sessions_id = ?',
    whereArgs: [sessionId],
  });
}

/** Deletes the route with its stops, its sessions and their details, all or nothing. */
export async function deleteRouteWithSessions(db: MercaltoDb, routeId: number): Promise<void> {
  await db.transaction(async () => {
    await db.deleteWhere('routes_customers', { where: 'routes_id = ?', whereArgs: [routeId] });
    await db.deleteWhere('routes_sessions_detail', {
      where: 'routes_sessions_id IN (SELECT id FROM routes_sessions WHERE routes_id = ?)',
      whereArgs: [routeId],
    });
    await db.deleteWhere('routes_sessions', { where: 'routes_id = ?', whereArgs: [routeId] });
    await db.delete('routes', routeId);
  });
}

/**
 * A stop taken off the route leaves its sessions' details: its empty visits (no order, no
 * charge, never sent) go, the others stay in their sessions without a stop.
 */
export async function detachRemovedStop(db: MercaltoDb, stopId: number): Promise<void> {
  await db.deleteWhere('routes_sessions_detail', {
    where: "routes_customers_id = ? AND fieldid = 0 AND fieldtype = ? AND code = ''",
    whereArgs: [stopId, DetailType.visit],
  });
  await db.updateWhere(
    'routes_sessions_detail',
    { routes_customers_id: 0 },
    { where: 'routes_customers_id = ?', whereArgs: [stopId] },
  );
}

/** Deletes the route stops with these ids. */
export async function deleteRouteStops(db: MercaltoDb, stopIds: readonly number[]): Promise<void> {
  if (stopIds.length === 0) return;
  await db.deleteWhere('routes_customers', {
    where: `id IN (${stopIds.map(() => '?').join(', ')})`,
    whereArgs: [...stopIds],
  });
}

/** The route's stop at the customer's address; 0 when the route does not stop there. */
export function routeStopId(
  db: MercaltoDb,
  routeId: number,
  customerId: number,
  contactId: number,
): Promise<number> {
  return db.getId(
    'routes_customers',
    'routes_id = ? AND customers_id = ? AND customers_contacts_id = ?',
    {
      whereArgs: [routeId, customerId, contactId],
    },
  );
}

/** The session detail that records the charge; 0 when the charge was taken in no session. */
export function chargeSessionDetailId(db: MercaltoDb, chargeId: number): Promise<number> {
  return db.getId('routes_sessions_detail', 'fieldtype = ? AND fieldid = ?', {
    whereArgs: [DetailType.charge, chargeId],
  });
}

/** A stop the rep adds to the route: who and where, and the stop's name ("name/ city/ …"). */
export interface NewRouteStop {
  readonly routeId: number;
  readonly customerId: number;
  readonly contactId: number;
  readonly name: string;
}

/** Adds the stop after the route's last one; the route is then changed on the device. */
export async function addRouteStop(db: MercaltoDb, stop: NewRouteStop): Promise<number> {
  const id = await db.insert('routes_customers', {
    code: '',
    routes_id: stop.routeId,
    customers_id: stop.customerId,
    customers_contacts_id: stop.contactId,
    vieworder: await stopOrderAfterLast(db, stop.routeId),
    notes: '',
    from_user: 1,
    name: stop.name,
    _maintain: 0,
  });
  await db.update('routes', stop.routeId, { modified: 1 });
  return id;
}

/**
 * Adds the stops chosen on the routes screen after the route's last one, numbered on from it,
 * all or none; the route is then changed on the device. False when they could not be stored.
 */
export async function addRouteStops(
  db: MercaltoDb,
  routeId: number,
  stops: readonly Omit<NewRouteStop, 'routeId'>[],
): Promise<boolean> {
  const ok = await db.transaction(async () => {
    const base = await nextStopOrder(db, routeId);
    for (const [i, stop] of stops.entries()) {
      await db.insert('routes_customers', {
        routes_id: routeId,
        customers_id: stop.customerId,
        customers_contacts_id: stop.contactId,
        vieworder: base + i,
        notes: '',
        from_user: 1,
        name: stop.name,
        _maintain: 0,
      });
    }
    await db.update('routes', routeId, { modified: 1 });
  });
  return ok === true;
}

/**
 * Records the order in the session at the stop; the detail reaches the customer and the
 * address through its stop.
 */
export function addOrderSessionDetail(
  db: MercaltoDb,
  detail: { sessionId: number; stopId: number; orderId: number; name: string },
): Promise<number> {
  return db.insert('routes_sessions_detail', {
    code: '',
    routes_sessions_id: detail.sessionId,
    routes_customers_id: detail.stopId,
    fieldtype: DetailType.order,
    fieldid: detail.orderId,
    name: detail.name,
    _maintain: 0,
  });
}
