import type { MercaltoDb } from '../../provider/mercalto-db';
import type { MercaltoRow } from '../../schema/mercalto/tables';

/**
 * The sizes and colours of a product as the sizes × colours editor takes them from an order
 * line: each variant's id, size, colour and status, by size name and then colour name.
 */
/** A variant of a product as the sizes × colours editor takes it. */
export type EditorVariant = Pick<
  MercaltoRow<'products_sizes_colours'>,
  'sizes_id' | 'colours_id' | 'status'
> & { size_colour_id: number };

export function variantRowsForEditor(db: MercaltoDb, productId: number): Promise<EditorVariant[]> {
  return db.rawQuery<EditorVariant>(
    'SELECT ps.id AS size_colour_id, ps.sizes_id, ps.colours_id, ps.status FROM products_sizes_colours ps ' +
      'LEFT JOIN sizes s ON s.id = ps.sizes_id LEFT JOIN colours c ON c.id = ps.colours_id ' +
      'WHERE ps.products_id = ? ORDER BY s.name, c.name',
    [productId],
  );
}
