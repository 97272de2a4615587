import type { SqlRow } from '../../../platform/sqlite';
import type { MercaltoDb } from '../../provider/mercalto-db';

/**
 * The sizes and colours of a product as the sizes × colours editor takes them from an order
 * line: each variant's id, size, colour and status, by size name and then colour name.
 */
export function variantRowsForEditor(db: MercaltoDb, productId: number): Promise<SqlRow[]> {
  return db.rawQuery(
    'SELECT ps.id AS size_colour_id, ps.sizes_id, ps.colours_id, ps.status FROM products_sizes_colours ps ' +
      'LEFT JOIN sizes s ON s.id = ps.sizes_id LEFT JOIN colours c ON c.id = ps.colours_id ' +
      'WHERE ps.products_id = ? ORDER BY s.name, c.name',
    [productId],
  );
}
