import type { SqlRow } from '../../../platform/sqlite';
import type { MercaltoDb } from '../../provider/mercalto-db';

// The line editor's information panel asks these of the database, each under a name of its own.

/** Where a discount row comes from, and the column that names its owner. */
export interface PanelDiscountSource {
  readonly table: 'dealers_discounts_line' | 'customers_discounts' | 'discounts_line';
  readonly idField: 'dealers_id' | 'customers_id' | 'discounts_header_id';
}

export interface ProductDiscountQuery {
  readonly productId: number;
  /** The owner's id: the dealer, the customer or the discount scheme. */
  readonly ownerId: number;
  readonly dealerId: number;
  readonly categoryId: number;
  readonly subcategoryId: number;
  /** The order's rate (0 for none). */
  readonly rateId: number;
  /** Today, in seconds: rows out of their dates are left out. */
  readonly now: number;
  /** With sizes and colours, each row's own size and colour names and price. */
  readonly variants: boolean;
}

/**
 * One source's discount rows of a product: the dealer's, category's, subcategory's and
 * product's, valid today and for the order's rate, with the rate's price and name.
 */
export function productDiscountRows(
  db: MercaltoDb,
  { table, idField }: PanelDiscountSource,
  q: ProductDiscountQuery,
): Promise<SqlRow[]> {
  const variants = q.variants;
  const select =
    't.minunits, t.price, t.discount1, t.discount2, rp.price AS ratePrice, r.name AS rateName' +
    (variants ? ', s.name AS sizeName, c.name AS colourName' : '');
  const priceJoin =
    'LEFT JOIN rates_prices rp ON rp.rates_id = t.rate AND rp.products_id = ?' +
    (variants ? ' AND rp.sizes_id = t.sizes_id AND rp.colours_id = t.colours_id' : '');
  const names = variants
    ? ' LEFT JOIN sizes s ON s.id = t.sizes_id LEFT JOIN colours c ON c.id = t.colours_id'
    : '';
  const order = variants
    ? 't.minunits, t.fieldtype, t.rates_id DESC, t.sizes_id DESC, t.colours_id DESC'
    : 't.minunits, t.fieldtype, t.rates_id DESC';
  const sql =
    `SELECT ${select} FROM ${table} t LEFT JOIN rates r ON r.id = t.rate ${priceJoin}${names} ` +
    `WHERE t.${idField} = ? AND ((t.fieldtype = 3 AND t.fieldid = ?) OR (t.fieldtype = 2 AND t.fieldid = ?) ` +
    'OR (t.fieldtype = 1 AND t.fieldid = ?) OR (t.fieldtype = 0 AND t.fieldid = ?)) ' +
    'AND (t.rates_id = ? OR t.rates_id = 0) AND (t.date_start <= ? OR t.date_start = 0) ' +
    `AND (t.date_end >= ? OR t.date_end = 0) ORDER BY ${order}`;
  return db.rawQuery(sql, [
    q.productId,
    q.ownerId,
    q.dealerId,
    q.categoryId,
    q.subcategoryId,
    q.productId,
    q.rateId,
    q.now,
    q.now,
  ]);
}

/**
 * The customer's lines of a product in its other orders, newest first; with sizes and colours
 * only those of the size and colour given, with their names.
 */
export function customerProductLines(
  db: MercaltoDb,
  q: {
    readonly productId: number;
    readonly customerId: number;
    /** The order being edited, left out. */
    readonly orderId: number;
    readonly variants: boolean;
    readonly sizeId: number;
    readonly colourId: number;
  },
): Promise<SqlRow[]> {
  const variants = q.variants;
  const sql =
    'SELECT h.date_order, l.units, l.price, l.pricemod, l.discount1, l.discount2' +
    (variants ? ', s.name AS sizeName, c.name AS colourName' : '') +
    ' FROM orders_header h JOIN orders_line l ON l.orders_header_id = h.id' +
    (variants
      ? ' LEFT JOIN sizes s ON s.id = l.sizes_id LEFT JOIN colours c ON c.id = l.colours_id'
      : '') +
    ' WHERE l.products_id = ? AND h.customers_id = ? AND h.id <> ?' +
    (variants ? ' AND l.sizes_id = ? AND l.colours_id = ?' : '') +
    ' ORDER BY h.date_order DESC';
  const args = [q.productId, q.customerId, q.orderId];
  if (variants) args.push(q.sizeId, q.colourId);
  return db.rawQuery(sql, args);
}

/** The product's main barcode, or its other barcodes joined by commas ('' for none). */
export function productBarcodes(
  db: MercaltoDb,
  productId: number,
  which: 'main' | 'alternative',
): Promise<string> {
  return which === 'main'
    ? db.getSingleString('barcodes', 'barcode', {
        where: 'products_id = ? AND isdefault = 1',
        whereArgs: [productId],
      })
    : db.getSingleString('barcodes', 'GROUP_CONCAT(barcode)', {
        where: 'products_id = ? AND isdefault = 0',
        whereArgs: [productId],
      });
}

/** The customer's own information on the product, long or short ('' for none). */
export function customerProductText(
  db: MercaltoDb,
  customerId: number,
  productId: number,
  column: 'info' | 'smallinfo',
): Promise<string> {
  return db.getSingleString('customers_products', column, {
    where: 'customers_id = ? AND products_id = ?',
    whereArgs: [customerId, productId],
  });
}
