import type { MercaltoDb } from '../../provider/mercalto-db';

/**
 * The statuses of an order. Open and pending orders are the device's own and may still change;
 * every number from exported up to the bin is an order the server has taken; the bin holds
 * orders deleted on the device until they are restored or deleted for good.
 */
export const OrderStatus = Object.freeze({
  open: 0,
  pending: 1,
  exported: 2,
  deleted: 999,
});

/** How many orders have the status (the home panel's counters of open and pending orders). */
export function countOrdersWithStatus(
  db: MercaltoDb,
  status: (typeof OrderStatus)[keyof typeof OrderStatus],
): Promise<number> {
  return db.getCount('orders_header', { where: 'status = ?', whereArgs: [status] });
}
