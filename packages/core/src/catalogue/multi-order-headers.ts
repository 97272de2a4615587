import type { MercaltoDb } from '../data/provider/mercalto-db';
import type { MercaltoRow } from '../data/schema/mercalto/tables';

/**
 * The "multiorder_header_id" of one customer of a multi-customer order: the id of the
 * customer's row under the order header, 0 when the customer has none yet.
 */
export async function multiOrderHeaderIdOf(
  db: MercaltoDb,
  customerId: number,
  orderHeaderId: number,
): Promise<unknown> {
  const rows = await db.rawQuery<Pick<MercaltoRow<'multiorders_header'>, 'id'>>(
    'SELECT id FROM multiorders_header WHERE customers_id = ? AND orders_header_id = ?',
    [customerId, orderHeaderId],
  );
  return rows[0]?.id ?? 0;
}
