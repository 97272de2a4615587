// The one place where an order's quantities meet the stock: whether they move it at all, and
// which stored row holds the stock of what a line orders. Every path that takes stock or gives
// it back (the line engine, the catalogue, the sizes × colours matrix, deletions of lines and
// orders, the spreadsheet import) goes through here, so that what one takes another gives back
// to the same row.
import type { SqlInput } from '../../provider/sql-values';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { MercaltoRow } from '../../schema/mercalto/tables';
import type { TransactionWrapper } from '../../provider/database-helper';
import { intOf, realOf, sqlId } from '../products/order-context';
import type { Product } from '../products/product';

type Db = MercaltoDb | TransactionWrapper;

/**
 * Whether an order's quantities move stock: the series' `stock_down` when it is set (anything
 * but -1; a missing value counts as -1), 0 meaning no and any other value yes; else the
 * dealer's `stock_down` exactly 1. The device's virtual stock switch moves it in any case.
 */
export function stockMoves(
  serieStockDown: number | null,
  dealerStockDown: number | null,
  updateVirtualStock: boolean,
): boolean {
  if (updateVirtualStock) return true;
  const serie = serieStockDown ?? -1;
  if (serie !== -1) return serie !== 0;
  return dealerStockDown === 1;
}

/** The stock rule above for a stored order, read from its series and dealer rows. */
export async function orderMovesStock(
  db: Db,
  orderId: number,
  updateVirtualStock: boolean,
): Promise<boolean> {
  if (updateVirtualStock) return true;
  const rows = await db.rawQuery<{
    serie_stock: MercaltoRow<'series'>['stock_down'] | null;
    dealer_stock: MercaltoRow<'dealers'>['stock_down'] | null;
  }>(
    'SELECT s.stock_down AS serie_stock, d.stock_down AS dealer_stock FROM orders_header h ' +
      'LEFT JOIN series s ON s.id = h.series_id LEFT JOIN dealers d ON d.id = h.dealers_id ' +
      'WHERE h.id = ?',
    [sqlId(orderId, 'order id')],
  );
  const row = rows[0];
  if (row === undefined) return false;
  const serie =
    row.serie_stock === null || row.serie_stock === undefined ? null : intOf(row.serie_stock);
  const dealer =
    row.dealer_stock === null || row.dealer_stock === undefined ? null : intOf(row.dealer_stock);
  return stockMoves(serie, dealer, false);
}

/** What a line orders: a product, or one size and colour of it. */
export interface StockItem {
  productId: number;
  sizeId: number;
  colourId: number;
}

/**
 * Takes `units` out of the stored stock of what is ordered (negative: back in). A size or
 * colour with a row of its own keeps its stock there and the product's stays as it is; a
 * variant without a row, and a plain product, use the product's row — the same row whose
 * stock a loaded product record shows. Gives the stock as it is afterwards (null when there
 * is no such product).
 */
export async function takeStoredStock(
  db: Db,
  item: StockItem,
  units: number,
): Promise<number | null> {
  if (!Number.isFinite(units)) throw new RangeError(`Not a number of units: ${String(units)}`);
  const productId = sqlId(item.productId, 'product id');
  const sizeId = Math.trunc(item.sizeId);
  const colourId = Math.trunc(item.colourId);
  let table = 'products';
  let rowId = productId;
  if (sizeId !== 0 || colourId !== 0) {
    const variant = await db.rawQuery<Pick<MercaltoRow<'products_sizes_colours'>, 'id'>>(
      'SELECT id FROM products_sizes_colours WHERE products_id = ? AND sizes_id = ? AND colours_id = ? LIMIT 1',
      [productId, sizeId, colourId],
    );
    if (variant[0] !== undefined) {
      table = 'products_sizes_colours';
      rowId = intOf(variant[0].id);
    }
  }
  if (units !== 0) {
    await db.rawQuery(`UPDATE ${table} SET stock = IFNULL(stock, 0) - ? WHERE id = ?`, [
      units,
      rowId,
    ] as SqlInput[]);
  }
  const after = await db.rawQuery<{ stock: number | null }>(
    `SELECT stock FROM ${table} WHERE id = ?`,
    [rowId],
  );
  return after[0] === undefined ? null : realOf(after[0].stock);
}

/** The units of one product, size and colour of an order. */
type StockUnits = Pick<MercaltoRow<'orders_line'>, 'products_id'> & {
  sizes_id: number;
  colours_id: number;
  units: number;
};
/**
 * Gives an order's quantities back to the stock (or, with -1, takes them again), each to the
 * row of its own product, size and colour. A multi-customer order's quantities are its
 * customers'; its own lines only mirror them.
 */
export async function giveBackOrderStock(db: Db, orderId: number, sign: 1 | -1 = 1): Promise<void> {
  const id = sqlId(orderId, 'order id');
  const multi = await db.rawQuery<StockUnits>(
    'SELECT ml.products_id AS products_id, ml.sizes_id AS sizes_id, ml.colours_id AS colours_id, ' +
      'SUM(IFNULL(ml.units, 0)) AS units FROM multiorders_line ml ' +
      'INNER JOIN multiorders_header mh ON mh.id = ml.multiorders_header_id ' +
      'WHERE mh.orders_header_id = ? GROUP BY ml.products_id, ml.sizes_id, ml.colours_id',
    [id],
  );
  const rows =
    multi.length > 0
      ? multi
      : await db.rawQuery<StockUnits>(
          'SELECT products_id, IFNULL(sizes_id, 0) AS sizes_id, IFNULL(colours_id, 0) AS colours_id, ' +
            'SUM(IFNULL(units, 0)) AS units FROM orders_line WHERE orders_header_id = ? ' +
            'GROUP BY products_id, IFNULL(sizes_id, 0), IFNULL(colours_id, 0)',
          [id],
        );
  for (const row of rows) {
    const units = realOf(row.units);
    const productId = intOf(row.products_id);
    if (!Number.isFinite(units) || units === 0 || productId <= 0) continue;
    await takeStoredStock(
      db,
      { productId, sizeId: intOf(row.sizes_id), colourId: intOf(row.colours_id) },
      -sign * units,
    );
  }
}

/**
 * Takes `units` out of a loaded product record's stock (negative: back in) and stores it. The
 * record writes the stock where its values came from: the variant's row for a record that holds
 * a size and colour, else the product's, as `takeStoredStock` does for a stored order.
 */
export async function takeRecordStock(product: Product, units: number): Promise<void> {
  if (!Number.isFinite(units)) throw new RangeError(`Not a number of units: ${String(units)}`);
  if (units === 0) return;
  product.stock = product.stock - units;
  await product.save({ later: true, mayBeGone: true });
}

/** The stored stock of a product's own row; null when there is no such product. */
export async function productStock(db: Db, productId: number): Promise<number | null> {
  const rows = await db.rawQuery<Pick<MercaltoRow<'products'>, 'stock'>>(
    'SELECT stock FROM products WHERE id = ?',
    [productId],
  );
  return rows[0] === undefined ? null : realOf(rows[0].stock);
}

/** The stored stock of each variant of the product, by "sizeId/colourId". */
export async function variantStocks(db: Db, productId: number): Promise<Map<string, number>> {
  const rows = await db.rawQuery<
    Pick<MercaltoRow<'products_sizes_colours'>, 'sizes_id' | 'colours_id' | 'stock'>
  >('SELECT sizes_id, colours_id, stock FROM products_sizes_colours WHERE products_id = ?', [
    productId,
  ]);
  return new Map(rows.map((r) => [`${intOf(r.sizes_id)}/${intOf(r.colours_id)}`, realOf(r.stock)]));
}
