import type { MercaltoDb } from '../../provider/mercalto-db';
import type { MercaltoRow } from '../../schema/mercalto/tables';
import { intOf, textOf } from '../products/order-context';

/** The active visit session as the orders page reads it: its id, route and customer lock. */
export interface OrdersActiveSession {
  readonly id: number;
  readonly routeId: number;
  readonly customersLocked: number;
}

/** The first active session with a stored route, or null. */
export async function ordersActiveSession(db: MercaltoDb): Promise<OrdersActiveSession | null> {
  const sessions = await db.rawQuery<
    Pick<MercaltoRow<'routes_sessions'>, 'id' | 'routes_id'> &
      Pick<MercaltoRow<'routes'>, 'customers_locked'>
  >(
    'SELECT rs.id, rs.routes_id, r.customers_locked FROM routes_sessions rs ' +
      'INNER JOIN routes r ON rs.routes_id = r.id WHERE rs.status = 1',
  );
  const first = sessions[0];
  return first === undefined || intOf(first.id) === 0
    ? null
    : {
        id: intOf(first.id),
        routeId: intOf(first.routes_id),
        customersLocked: intOf(first.customers_locked),
      };
}

/** The session details that record an order (id and session), in any session. */
export function orderSessionDetails(
  db: MercaltoDb,
  orderId: number,
): Promise<Pick<MercaltoRow<'routes_sessions_detail'>, 'id' | 'routes_sessions_id'>[]> {
  return db.rawQuery<Pick<MercaltoRow<'routes_sessions_detail'>, 'id' | 'routes_sessions_id'>>(
    'SELECT id, routes_sessions_id FROM routes_sessions_detail WHERE fieldtype = 1 AND fieldid = ?',
    [orderId],
  );
}

/** Drops the details of one session that record an order. */
export async function removeOrderSessionDetails(
  db: MercaltoDb,
  sessionId: number,
  orderId: number,
): Promise<void> {
  await db.rawQuery(
    'DELETE FROM routes_sessions_detail WHERE routes_sessions_id = ? AND fieldtype = 1 AND fieldid = ?',
    [sessionId, orderId],
  );
}

/** The parts of an address that name a route stop: city, street, postal code and state. */
export async function contactAddressParts(db: MercaltoDb, contactId: number): Promise<string[]> {
  const [contact] = await db.rawQuery<
    Pick<MercaltoRow<'customers_contacts'>, 'city' | 'street' | 'postalcode' | 'state'>
  >('SELECT city, street, postalcode, state FROM customers_contacts WHERE id = ?', [contactId]);
  return (['city', 'street', 'postalcode', 'state'] as const).map((k) => textOf(contact?.[k]));
}

/** The view order a new stop at the end of a route takes. */
export async function stopOrderAfterLast(db: MercaltoDb, routeId: number): Promise<number> {
  const [max] = await db.rawQuery<{ maxOrder: number | null }>(
    'SELECT MAX(vieworder) AS maxOrder FROM routes_customers WHERE routes_id = ?',
    [routeId],
  );
  return intOf(max?.maxOrder) + 1;
}

/** The name of the route whose visit session is active ("" when none is). */
export async function activeRouteName(db: MercaltoDb): Promise<string> {
  const rows = await db.rawQuery<Pick<MercaltoRow<'routes'>, 'name'>>(
    'SELECT r.name FROM routes r INNER JOIN routes_sessions rs ON rs.routes_id = r.id WHERE rs.status = 1',
  );
  const name = rows.length > 0 ? rows[0]!.name : '';
  return name == null ? '' : String(name);
}

/** Whether a visit session is active, with or without its route. */
export async function routeSessionIsActive(db: MercaltoDb): Promise<boolean> {
  const rows = await db.rawQuery('SELECT id, routes_id FROM routes_sessions WHERE status = 1');
  return rows.length > 0;
}
