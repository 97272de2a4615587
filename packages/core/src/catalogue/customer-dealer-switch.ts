import { format } from 'date-fns';
import type { CustomerDealer } from '../data/models/customers/customer-dealer';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import type { GeoPosition } from '../platform/location';
import { usageStampText } from '../data/models/orders/usage-stamp';
import { intOf } from '../data/models/customers/values';
import type { MercaltoRow } from '../data/schema/mercalto/tables';

/** The entry "ocd" of an order's usage stamp: the moment, with the position when there is one. */
export function useStatsEntry(seconds: number, position: GeoPosition | null): string {
  return usageStampText('ocd', seconds, position);
}

/** The active route session and the route's row of a customer (the contact left first). */
export async function routeCustomerOf(
  db: MercaltoDb,
  customerId: number,
  contactId: number,
): Promise<{ sessionId: number; row: Record<string, unknown> } | null> {
  const [session] = await db.rawQuery<Pick<MercaltoRow<'routes_sessions'>, 'id' | 'routes_id'>>(
    'SELECT id, routes_id FROM routes_sessions WHERE status = 1',
  );
  if (session === undefined) return null;
  const [row] = await db.rawQuery<MercaltoRow<'routes_customers'>>(
    'SELECT * FROM routes_customers WHERE routes_id = ? AND customers_id = ? ' +
      'ORDER BY (customers_contacts_id = ?) DESC',
    [intOf(session.routes_id), customerId, contactId],
  );
  return row === undefined ? null : { sessionId: intOf(session.id), row };
}

/**
 * Joins a new order to the route session: one detail of field type 1 naming it. (The detail
 * table keeps the route's customer row, which holds the customer and the contact.)
 */
export async function addRouteSessionOrder(
  db: MercaltoDb,
  route: { sessionId: number; row: Record<string, unknown> },
  customerDealer: CustomerDealer,
  order: { id: number; grandTotalText: string },
  customerName: string,
  nowMs: number,
): Promise<void> {
  const dealerName = customerDealer.get('dealerName');
  const name = [
    dealerName === null || dealerName === undefined || dealerName === ''
      ? '---'
      : String(dealerName),
    customerName,
    format(new Date(nowMs), 'dd_MM_yyyy'),
    order.grandTotalText,
  ].join('/ ');
  await db.insert('routes_sessions_detail', {
    routes_sessions_id: route.sessionId,
    routes_customers_id: intOf(route.row.id),
    fieldtype: 1,
    fieldid: order.id,
    name,
    _maintain: 0,
  });
}
