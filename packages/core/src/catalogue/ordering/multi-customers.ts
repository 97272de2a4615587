import { makeObservable, observable, runInAction } from 'mobx';
import type { DatabaseHelper } from '../../data/provider/database-helper';
import { intOf, realOf, textOf } from '../../data/models/products/order-context';

/** One customer of a multi-customer order, with its quantity of the product in hand. */
export class OrderingCustomer {
  /** Units of the product in focus; null while the customer has no row of it. */
  units: number | null = null;

  constructor(
    readonly customerId: number,
    readonly code: string,
    readonly name: string,
    readonly multiorderHeaderId: number,
  ) {
    makeObservable(this, { units: observable });
  }
}

/** The customers of the order, in the order in which they were chosen. */
export async function loadOrderCustomers(
  db: DatabaseHelper,
  orderId: number,
): Promise<OrderingCustomer[]> {
  const rows = await db.rawQuery(
    'SELECT mh.id, c.id AS customers_id, c.code, c.name FROM multiorders_header mh ' +
      'JOIN customers c ON c.id = mh.customers_id WHERE mh.orders_header_id = ? ORDER BY mh.id',
    [orderId],
  );
  return rows.map(
    (r) => new OrderingCustomer(intOf(r.customers_id), textOf(r.code), textOf(r.name), intOf(r.id)),
  );
}

/**
 * Each customer's stored units of the product: the first row of the product whatever its size
 * and colour, none without a row.
 */
export async function readCustomerUnits(
  db: DatabaseHelper,
  customers: readonly OrderingCustomer[],
  productId: number,
): Promise<void> {
  for (const customer of customers) {
    const rows = await db.rawQuery(
      'SELECT units FROM multiorders_line WHERE multiorders_header_id = ? AND products_id = ? ORDER BY id LIMIT 1',
      [customer.multiorderHeaderId, productId],
    );
    const units = rows.length === 0 ? null : realOf(rows[0]!.units);
    runInAction(() => (customer.units = units));
  }
}

/**
 * Stores the customer's units of the product (size and colour 0) and keeps the customer's
 * figure equal to the row: the row is updated when there is one and inserted otherwise, so a
 * quantity never lives in memory only.
 */
export async function writeCustomerUnits(
  db: DatabaseHelper,
  customer: OrderingCustomer,
  productId: number,
  units: number,
): Promise<void> {
  const changed = await db.updateWhere(
    'multiorders_line',
    { units },
    {
      where: 'multiorders_header_id = ? AND products_id = ? AND sizes_id = 0 AND colours_id = 0',
      whereArgs: [customer.multiorderHeaderId, productId],
    },
  );
  if (changed === 0) {
    await db.insert('multiorders_line', {
      multiorders_header_id: customer.multiorderHeaderId,
      products_id: productId,
      sizes_id: 0,
      colours_id: 0,
      units,
    });
  }
  runInAction(() => (customer.units = units));
}

/**
 * Deletes the customer's rows of the product (only size and colour 0 unless `anyVariant`) and
 * answers the units they held, for the stock to take back.
 */
export async function deleteCustomerRows(
  db: DatabaseHelper,
  customer: OrderingCustomer,
  productId: number,
  anyVariant: boolean,
): Promise<number> {
  const where =
    'multiorders_header_id = ? AND products_id = ?' +
    (anyVariant ? '' : ' AND sizes_id = 0 AND colours_id = 0');
  const args = [customer.multiorderHeaderId, productId];
  const held = await db.rawQuery(
    `SELECT TOTAL(units) AS units FROM multiorders_line WHERE ${where}`,
    args,
  );
  await db.deleteWhere('multiorders_line', { where, whereArgs: args });
  runInAction(() => (customer.units = null));
  return realOf(held[0]?.units);
}
