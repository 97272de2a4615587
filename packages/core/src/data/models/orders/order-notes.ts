import type { MercaltoDb } from '../../provider/mercalto-db';
import { textOf } from '../products/order-context';

/**
 * The six notes around an order, in their order: the customer's (notes, order notes), the
 * dealer's, then those of the customer's terms with the dealer. A missing row gives "".
 */
export async function orderNotes(db: MercaltoDb, orderId: number): Promise<string[]> {
  // Through LEFT JOINs: each may be NULL.
  const [row] = await db.rawQuery<Record<'n1' | 'n2' | 'n3' | 'n4' | 'n5' | 'n6', string | null>>(
    'SELECT c.notes AS n1, c.ordernotes AS n2, d.notes AS n3, d.ordernotes AS n4, ' +
      'cd.notes AS n5, cd.ordernotes AS n6 FROM orders_header h ' +
      'LEFT JOIN customers c ON c.id = h.customers_id LEFT JOIN dealers d ON d.id = h.dealers_id ' +
      'LEFT JOIN customers_dealers cd ON cd.customers_id = h.customers_id AND cd.dealers_id = h.dealers_id ' +
      'WHERE h.id = ?',
    [orderId],
  );
  return (['n1', 'n2', 'n3', 'n4', 'n5', 'n6'] as const).map((k) => textOf(row?.[k]));
}
