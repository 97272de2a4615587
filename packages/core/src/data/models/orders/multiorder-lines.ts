// The one writer of "multiorders_line": each customer's quantity of a product (or of one size
// and colour of it) in an order taken for several customers. The catalogue, the sizes × colours
// matrix and the deletions of orders all change the rows through here, so that a row is never
// inserted twice for one variant nor left behind by one path while another removes its order.
import type { DatabaseHelper, TransactionWrapper } from '../../provider/database-helper';
import type { MercaltoRow } from '../../schema/mercalto/tables';
import { realOf, sqlId } from '../products/order-context';

type Db = DatabaseHelper | TransactionWrapper;

/** One size and colour of a product; 0 and 0 for the plain product. */
export interface MultiorderVariant {
  readonly sizeId: number;
  readonly colourId: number;
}

const PLAIN: MultiorderVariant = { sizeId: 0, colourId: 0 };

/**
 * A customer's stored units of a variant, or null without a row. Without a variant: the first
 * row of the product whatever its size and colour.
 */
export async function readMultiorderUnits(
  db: Db,
  headerId: number,
  productId: number,
  variant?: MultiorderVariant,
): Promise<number | null> {
  const rows =
    variant === undefined
      ? await db.rawQuery<Pick<MercaltoRow<'multiorders_line'>, 'units'>>(
          'SELECT units FROM multiorders_line WHERE multiorders_header_id = ? AND products_id = ? ' +
            'ORDER BY id LIMIT 1',
          [headerId, productId],
        )
      : await db.rawQuery<Pick<MercaltoRow<'multiorders_line'>, 'units'>>(
          'SELECT units FROM multiorders_line WHERE multiorders_header_id = ? AND products_id = ? ' +
            'AND sizes_id = ? AND colours_id = ? ORDER BY id LIMIT 1',
          [headerId, productId, variant.sizeId, variant.colourId],
        );
  return rows[0] === undefined ? null : realOf(rows[0].units);
}

/**
 * Stores a customer's units of a variant: the row is updated when there is one and inserted
 * otherwise, so that a quantity never lives in memory only and a variant has one row.
 */
export async function writeMultiorderUnits(
  db: DatabaseHelper,
  headerId: number,
  productId: number,
  units: number,
  variant: MultiorderVariant = PLAIN,
): Promise<void> {
  const changed = await db.updateWhere(
    'multiorders_line',
    { units },
    {
      where: 'multiorders_header_id = ? AND products_id = ? AND sizes_id = ? AND colours_id = ?',
      whereArgs: [headerId, productId, variant.sizeId, variant.colourId],
    },
  );
  if (changed > 0) return;
  await db.insert('multiorders_line', {
    multiorders_header_id: headerId,
    products_id: productId,
    sizes_id: variant.sizeId,
    colours_id: variant.colourId,
    units,
  });
}

/**
 * Deletes a customer's rows of a product: those of one variant (the plain product's by
 * default), or of every variant with 'any'. Answers the units they held, for the stock to take
 * back.
 */
export async function deleteMultiorderUnits(
  db: DatabaseHelper,
  headerId: number,
  productId: number,
  variant: MultiorderVariant | 'any' = PLAIN,
): Promise<number> {
  const where =
    'multiorders_header_id = ? AND products_id = ?' +
    (variant === 'any' ? '' : ' AND sizes_id = ? AND colours_id = ?');
  const args =
    variant === 'any'
      ? [headerId, productId]
      : [headerId, productId, variant.sizeId, variant.colourId];
  const held = await db.rawQuery<{ units: number }>(
    `SELECT TOTAL(units) AS units FROM multiorders_line WHERE ${where}`,
    args,
  );
  await db.deleteWhere('multiorders_line', { where, whereArgs: args });
  return realOf(held[0]?.units);
}

/** Deletes every customer row of the given orders (before their customers' headers go). */
export async function deleteOrdersMultiorderLines(
  db: Db,
  orderIds: readonly number[],
): Promise<void> {
  if (orderIds.length === 0) return;
  const ids = orderIds.map((id) => sqlId(id, 'order id'));
  await db.rawQuery(
    'DELETE FROM multiorders_line WHERE multiorders_header_id IN ' +
      `(SELECT id FROM multiorders_header WHERE orders_header_id IN (${ids.map(() => '?').join(', ')}))`,
    ids,
  );
}
