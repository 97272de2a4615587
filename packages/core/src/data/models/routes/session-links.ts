import type { Money } from '../../../money/money';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { MercaltoRow } from '../../schema/mercalto/tables';
import { Contact } from '../customers/contact';
import type { OrderHeader } from '../orders/order-header';
import { moneyText } from '../orders/order-json';
import { intOf } from '../products/order-context';
import { SessionStatus, nowSecondsOn } from './route-session';
import { DetailType, RouteSessionDetail, detailLabel } from './route-session-detail';
import { addRouteStop, routeStopId } from './route-queries';

/** The active visit session and its route, as the order and charge screens see it. */
export interface ActiveRouteSession {
  readonly sessionId: number;
  readonly routeId: number;
  /** The route keeps its customers: no other customer may join it. */
  readonly customersLocked: boolean;
}

/** The active session (at most one is), or null; a session without a route counts as none. */
export async function activeRouteSession(db: MercaltoDb): Promise<ActiveRouteSession | null> {
  // Through a LEFT JOIN: a session whose route is gone has no lock.
  const rows = await db.rawQuery<
    Pick<MercaltoRow<'routes_sessions'>, 'id' | 'routes_id'> & { customers_locked: number | null }
  >(
    'SELECT rs.id, rs.routes_id, r.customers_locked FROM routes_sessions rs ' +
      'LEFT JOIN routes r ON r.id = rs.routes_id WHERE rs.status = ? ORDER BY rs.id LIMIT 1',
    [SessionStatus.active],
  );
  const row = rows[0];
  if (row === undefined || intOf(row.routes_id) === 0) return null;
  return {
    sessionId: intOf(row.id),
    routeId: intOf(row.routes_id),
    customersLocked: intOf(row.customers_locked) !== 0,
  };
}

/** The address a customer joins a route with: its id and the parts of the stop's name. */
export interface RouteAddress {
  readonly contactId: number;
  readonly city: string;
  readonly street: string;
  readonly postalCode: string;
  readonly state: string;
}

export function routeAddressOf(contact: Contact): RouteAddress {
  return {
    contactId: contact.id,
    city: contact.city,
    street: contact.street,
    postalCode: contact.postalCode,
    state: contact.state,
  };
}

/**
 * The route customer of a customer at an address: the first stored one, or a new stop at the
 * end of the route, made by the user. A new stop marks the route changed, so that it is sent
 * to the server again.
 */
export async function routeCustomerFor(
  routeId: number,
  customerId: number,
  customerName: string,
  address: RouteAddress,
  db: MercaltoDb,
): Promise<number> {
  const found = await routeStopId(db, routeId, customerId, address.contactId);
  if (found !== 0) return found;
  return addRouteStop(db, {
    routeId,
    customerId,
    contactId: address.contactId,
    name: [customerName, address.city, address.street, address.postalCode, address.state].join(
      '/ ',
    ),
  });
}

/**
 * Makes a new order a detail of the active session, at the address chosen for it: the order
 * takes that address, and the customer joins the route there when it is not on it yet.
 */
export async function linkOrderToSession(
  session: ActiveRouteSession,
  order: OrderHeader,
  customer: { readonly customerId: number; readonly name: string; readonly dealerName: string },
  address: RouteAddress,
): Promise<RouteSessionDetail> {
  if (address.contactId !== 0) {
    order.contact = await Contact.load(address.contactId, order.databaseSource);
  }
  await order.save();
  const routeCustomerId = await routeCustomerFor(
    session.routeId,
    customer.customerId,
    customer.name,
    address,
    order.database(),
  );
  await order.save();
  return RouteSessionDetail.create(
    {
      routes_sessions_id: session.sessionId,
      routes_customers_id: routeCustomerId,
      customers_id: customer.customerId,
      customers_contacts_id: order.contact?.id ?? 0,
      fieldtype: DetailType.order,
      fieldid: order.id,
      name: detailLabel(customer.name, nowSecondsOn(order.database()), {
        name: customer.dealerName,
        amount: moneyText(order.grandTotal),
      }),
      _maintain: 0,
    },
    order.databaseSource,
  );
}

/** A charge's detail in the active session, for a route customer found or made for it, on `db`. */
export async function chargeDetailInSession(
  session: ActiveRouteSession,
  charge: { readonly chargeId: number; readonly total: Money },
  routeCustomer: { readonly id: number; readonly customerId: number; readonly contactId: number },
  names: { readonly dealerName: string; readonly customerName: string },
  db: MercaltoDb,
): Promise<RouteSessionDetail> {
  return RouteSessionDetail.create(
    {
      routes_sessions_id: session.sessionId,
      routes_customers_id: routeCustomer.id,
      customers_id: routeCustomer.customerId,
      customers_contacts_id: routeCustomer.contactId,
      fieldtype: DetailType.charge,
      fieldid: charge.chargeId,
      name: detailLabel(names.customerName, nowSecondsOn(db), {
        name: names.dealerName,
        amount: moneyText(charge.total),
      }),
      _maintain: 0,
    },
    db,
  );
}

/** The first stop of a customer on a route, with its address; null when it has none. */
export async function firstRouteStop(
  routeId: number,
  customerId: number,
  db: MercaltoDb,
): Promise<{ id: number; customerId: number; contactId: number } | null> {
  const rows = await db.rawQuery<
    Pick<MercaltoRow<'routes_customers'>, 'id' | 'customers_id' | 'customers_contacts_id'>
  >(
    'SELECT id, customers_id, customers_contacts_id FROM routes_customers ' +
      'WHERE routes_id = ? AND customers_id = ? ORDER BY id LIMIT 1',
    [routeId, customerId],
  );
  const row = rows[0];
  if (row === undefined) return null;
  return {
    id: intOf(row.id),
    customerId: intOf(row.customers_id),
    contactId: intOf(row.customers_contacts_id),
  };
}
