// What the sizes × colours matrix reads of a product: its colours and sizes in their order, a
// fixed box's packaging for a variant and the catalogue's configured items for the order's
// customer.
import type { Datasource } from '../data/models/datasources/datasource';
import { intOf, realOf } from '../data/models/products/order-context';
import type { DatabaseHelper } from '../data/provider/database-helper';
import type { MercaltoRow } from '../data/schema/mercalto/tables';
import type { SqlRow } from '../platform/sqlite';
import type { OrderHelper } from './order-helper';

/** The product's colours in their view order: "colours_id", "name", "color_code". */
export type ProductColour = Pick<MercaltoRow<'products_sizes_colours'>, 'colours_id'> &
  Pick<MercaltoRow<'colours'>, 'name' | 'color_code'>;

export async function productColours(
  db: DatabaseHelper,
  productId: number,
): Promise<ProductColour[]> {
  const rows = await db.rawQuery<ProductColour>(
    'SELECT DISTINCT psc.colours_id, c.name, c.color_code FROM products_sizes_colours psc ' +
      'JOIN colours c ON c.id = psc.colours_id WHERE psc.products_id = ? ' +
      'ORDER BY c.vieworder, c.name',
    [productId],
  );
  return rows.map((r) => ({ ...r }));
}

/** The product's sizes in their view order: "sizes_id", "name". */
export type ProductSize = Pick<MercaltoRow<'products_sizes_colours'>, 'sizes_id'> &
  Pick<MercaltoRow<'sizes'>, 'name'>;

export async function productSizes(db: DatabaseHelper, productId: number): Promise<ProductSize[]> {
  const rows = await db.rawQuery<ProductSize>(
    'SELECT DISTINCT psc.sizes_id, s.name FROM products_sizes_colours psc ' +
      'JOIN sizes s ON s.id = psc.sizes_id WHERE psc.products_id = ? ' +
      'ORDER BY s.vieworder, s.name',
    [productId],
  );
  return rows.map((r) => ({ ...r }));
}

/**
 * A fixed box's packaging of a variant: the row of its own size and colour, else the product's
 * first row of that box whatever its size and colour; null when it has none.
 */
export async function fixedBoxUnit(
  db: DatabaseHelper,
  boxId: number,
  productId: number,
  sizeId: number,
  colourId: number,
): Promise<{ id: number; units: number } | null> {
  const where = 'SELECT id, units FROM boxes_units WHERE boxes_id = ? AND products_id = ?';
  type Unit = Pick<MercaltoRow<'boxes_units'>, 'id' | 'units'>;
  const own = await db.rawQuery<Unit>(
    `${where} AND sizes_id = ? AND colours_id = ? ORDER BY id LIMIT 1`,
    [boxId, productId, sizeId, colourId],
  );
  const row =
    own[0] ?? (await db.rawQuery<Unit>(`${where} ORDER BY id LIMIT 1`, [boxId, productId]))[0];
  return row === undefined ? null : { id: intOf(row.id), units: realOf(row.units) };
}

/**
 * The `catalogue_items` rows of a location for an order: those of the first level that has
 * any, from the customer's catalogue user and the data source's user, with the order's dealer
 * and without, down to everyone's.
 */
export function matrixCatalogueItems(
  order: OrderHelper,
  location: number,
  datasource: Datasource,
): Promise<SqlRow[]> {
  const header = order.orderHeader;
  const dealerCode = String(header.dealer?.get('code') ?? '');
  const user = String(datasource.get('user') ?? '');
  const viewUser = String(header.customerDealer?.get('catalogue_view_user') ?? '');
  const pairs: [string, string][] = [];
  if (viewUser !== '') pairs.push([viewUser, dealerCode], [viewUser, '']);
  pairs.push([user, dealerCode], [user, ''], ['', dealerCode], ['', '']);
  const sql =
    'SELECT * FROM catalogue_items WHERE user_code = ? AND dealer_code = ? AND location = ? ' +
    'ORDER BY location, vieworder';
  return order.database().rawQueryFirst(pairs.map(([u, d]) => ({ sql, args: [u, d, location] })));
}
