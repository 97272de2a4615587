import { format } from 'date-fns';
import type { CustomerDealer } from '../data/models/customers/customer-dealer';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import type { GeoPosition } from '../platform/location';
import { platform } from '../platform/platform';
import { intOf } from '../data/models/customers/values';

/** How long one request for the position may take. */
export const POSITION_TIMEOUT_MS = 5000;
/** The waiting dialog never stays longer than this. */
export const WAITING_DIALOG_MS = 10_000;

/** The location fix could not be made; the text says why. */
export class LocationFixError extends Error {
  override readonly name = 'LocationFixError';
}

/** The dialogs of the location fix; the page draws them, tests record them. */
export interface LocationUi {
  /** Says that the position may never be read; resolves when it is closed. */
  locationDeniedForever(): Promise<void>;
  /** The waiting dialog ("obtaining_location"); `close` may be called more than once. */
  obtainingLocation(): { close(): void };
  /** "error_getting_location" with "cancel" and "retry"; resolves with the choice. */
  locationError(): Promise<'retry' | 'cancel'>;
}

/** The entry "ocd" of an order's usage stamp: the moment, with the position when there is one. */
export function useStatsEntry(seconds: number, position: GeoPosition | null): string {
  const s = Math.trunc(seconds);
  return position === null
    ? `ocd,${s};`
    : `ocd,${s},${String(position.latitude)},${String(position.longitude)};`;
}

/** A request bounded on the platform's clock, whatever the host does with its own time-out. */
function bounded<T>(request: Promise<T | null>, millis: number): Promise<T | null> {
  const { clock } = platform();
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(null), millis);
    request.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * One location fix: the permission and the service are checked once (never in a loop), the
 * position is asked for twice at most, and the waiting dialog closes within its bound. It
 * closes only the dialogs it opened. `retry` tells the caller that the rep asked to try again.
 */
export async function determinePosition(
  ui: LocationUi,
): Promise<{ position: GeoPosition | null; retry: boolean }> {
  const location = platform().location;
  if (location === undefined) throw new LocationFixError('This device has no location service');
  let permission = await location.permission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission === 'denied') throw new LocationFixError('Location permissions are denied');
  if (permission === 'deniedForever') {
    await ui.locationDeniedForever();
    throw new LocationFixError('Location permissions are denied forever');
  }
  if (!(await location.serviceEnabled()) && !(await location.requestService())) {
    throw new LocationFixError('Location services are disabled');
  }
  const { clock } = platform();
  const waiting = ui.obtainingLocation();
  const waitTimer = clock.setTimeout(() => waiting.close(), WAITING_DIALOG_MS);
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      const position = await bounded(
        location.currentPosition(POSITION_TIMEOUT_MS),
        POSITION_TIMEOUT_MS,
      );
      if (position !== null) return { position, retry: false };
    }
  } finally {
    clock.clearTimeout(waitTimer);
    waiting.close();
  }
  const choice = await ui.locationError();
  return { position: null, retry: choice === 'retry' };
}

/** The active route session and the route's row of a customer (the contact left first). */
export async function routeCustomerOf(
  db: MercaltoDb,
  customerId: number,
  contactId: number,
): Promise<{ sessionId: number; row: Record<string, unknown> } | null> {
  const [session] = await db.rawQuery('SELECT id, routes_id FROM routes_sessions WHERE status = 1');
  if (session === undefined) return null;
  const [row] = await db.rawQuery(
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
