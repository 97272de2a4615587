import type { FileStore } from '../../../platform/files';
import { pInfo } from '../../../utils/log';
import type { SqlInput } from '../../provider/sql-values';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { ordersHeaderTable } from '../../schema/mercalto/tables-orders';
import type { MercaltoRow } from '../../schema/mercalto/tables';
import { intOf, sqlId, textOf } from '../products/order-context';
import { OrderStatus } from './order-status';
import { likeLiteral } from '../products/barcodes';
import { deleteOrdersMultiorderLines } from './multiorder-lines';
import { OrderChangeError } from './order-maintenance';

/** Adds the customers of a new multi-customer order, in the order they were chosen. */
export async function addMultiOrderCustomers(
  db: MercaltoDb,
  orderId: number,
  dealerId: number,
  customerIds: readonly number[],
): Promise<void> {
  const id = sqlId(orderId, 'order id');
  const result = await db.transaction(async (txn) => {
    await txn.update('orders_header', { multiorder: 1 }, 'id = ?', [id]);
    for (const customerId of customerIds) {
      await txn.insert('multiorders_header', {
        dealers_id: dealerId,
        customers_id: customerId,
        orders_header_id: id,
      });
    }
  });
  if (result !== true) throw new OrderChangeError('The customers could not be added to the order');
}

/** Whether a customer may join a multi-customer order: no open order, no finalized multi-order. */
export async function customerHasOpenOrder(db: MercaltoDb, customerId: number): Promise<boolean> {
  const rows = await db.rawQuery(
    `SELECT 1 FROM orders_header WHERE customers_id = ? AND status = ${OrderStatus.open} UNION ALL ` +
      'SELECT 1 FROM multiorders_header mh INNER JOIN orders_header h ON h.id = mh.orders_header_id ' +
      `WHERE mh.customers_id = ? AND h.status = ${OrderStatus.pending} LIMIT 1`,
    [customerId, customerId],
  );
  return rows.length > 0;
}

/** The signature picture of an order in its dealer's orders folder. */
export function signatureFileName(orderId: number): string {
  return `${orderId}_signature.png`;
}

/**
 * Splits a multi-customer order into one pending order per customer, in one transaction: each
 * new order is a copy of the header for its customer (with the customer's default contact, or
 * one of its contacts) and gets that customer's quantities as lines at the order's rate and box
 * prices; the multi-customer order goes with its own lines, footers and customer rows. The
 * signature taken for it is copied to each new order. Returns the new ids in creation order;
 * the caller prices the new orders.
 */
export async function convertMultiOrders(
  db: MercaltoDb,
  orderId: number,
  { ordersFolder }: { ordersFolder?: string } = {},
): Promise<number[]> {
  const id = sqlId(orderId, 'order id');
  const created: number[] = [];
  const columns = ordersHeaderTable.columns.map((c) => c.name).filter((c) => c !== 'id');
  const result = await db.transaction(async (txn) => {
    const order = (
      await txn.rawQuery<MercaltoRow<'orders_header'>>('SELECT * FROM orders_header WHERE id = ?', [
        id,
      ])
    )[0];
    if (order === undefined) throw new Error(`Order ${id} not found`);
    const dealerId = intOf(order.dealers_id);
    const rateId = intOf(order.rates_id);
    const boxId = intOf(order.boxes_id);
    const customers = await txn.rawQuery<{
      mh_id: number;
      customers_id: number;
      customers_name: MercaltoRow<'customers'>['name'];
      contact_id: number | null;
    }>(
      'SELECT mh.id AS mh_id, c.id AS customers_id, c.name AS customers_name, ' +
        '(SELECT cc.id FROM customers_contacts cc WHERE cc.customers_id = c.id ' +
        'ORDER BY cc.isdefault = 1 DESC, cc.id LIMIT 1) AS contact_id ' +
        'FROM multiorders_header mh INNER JOIN customers c ON c.id = mh.customers_id ' +
        'WHERE mh.orders_header_id = ? ORDER BY mh.id',
      [id],
    );
    for (const customer of customers) {
      const contactId = intOf(customer.contact_id);
      const contactName = textOf(
        (
          await txn.rawQuery<Pick<MercaltoRow<'customers_contacts'>, 'name'>>(
            'SELECT name FROM customers_contacts WHERE id = ?',
            [contactId],
          )
        )[0]?.name,
      );
      const overrides: Record<string, SqlInput> = {
        customers_id: intOf(customer.customers_id),
        customers_name: textOf(customer.customers_name),
        customers_contacts_id: contactId,
        customers_contacts_name: contactName,
        status: OrderStatus.pending,
        multiorder: 0,
      };
      const args: SqlInput[] = [];
      const exprs = columns.map((c) => {
        if (!(c in overrides)) return c;
        args.push(overrides[c]!);
        return '?';
      });
      await txn.rawQuery(
        `INSERT INTO orders_header (${columns.join(', ')}) SELECT ${exprs.join(', ')} ` +
          'FROM orders_header WHERE id = ?',
        [...args, id],
      );
      const newId = intOf(
        (await txn.rawQuery<{ id: number }>('SELECT last_insert_rowid() AS id'))[0]?.id,
      );
      created.push(newId);
      // Through a LEFT JOIN: a product gone leaves its columns NULL.
      const lines = await txn.rawQuery<
        Pick<
          MercaltoRow<'multiorders_line'>,
          'products_id' | 'sizes_id' | 'colours_id' | 'units'
        > & {
          code: string | null;
          name: string | null;
          taxes_id: number | null;
          rp_id: number | null;
          price: number | null;
          bu_id: number | null;
        }
      >(
        'SELECT ml.products_id, ml.sizes_id, ml.colours_id, ml.units, p.code, p.name, p.taxes_id, ' +
          '(SELECT rp.id FROM rates_prices rp WHERE rp.products_id = ml.products_id AND rp.sizes_id = ml.sizes_id ' +
          'AND rp.colours_id = ml.colours_id AND rp.rates_id = ? ORDER BY rp.id LIMIT 1) AS rp_id, ' +
          '(SELECT rp.price FROM rates_prices rp WHERE rp.products_id = ml.products_id AND rp.sizes_id = ml.sizes_id ' +
          'AND rp.colours_id = ml.colours_id AND rp.rates_id = ? ORDER BY rp.id LIMIT 1) AS price, ' +
          '(SELECT bu.id FROM boxes_units bu WHERE bu.boxes_id = ? AND bu.products_id = ml.products_id ' +
          'AND bu.sizes_id = ml.sizes_id AND bu.colours_id = ml.colours_id ORDER BY bu.id LIMIT 1) AS bu_id ' +
          'FROM multiorders_line ml LEFT JOIN products p ON p.id = ml.products_id ' +
          'WHERE ml.multiorders_header_id = ? ORDER BY ml.id',
        [rateId, rateId, boxId, intOf(customer.mh_id)],
      );
      for (const line of lines) {
        await txn.insert('orders_line', {
          code: '',
          orders_header_id: newId,
          dealers_id: dealerId,
          line: 0,
          products_id: intOf(line.products_id),
          sizes_id: intOf(line.sizes_id),
          colours_id: intOf(line.colours_id),
          product_code: textOf(line.code),
          name: textOf(line.name),
          rates_prices_id:
            line.rp_id === null || line.rp_id === undefined ? null : intOf(line.rp_id),
          price: Number(line.price ?? 0),
          pricemod: 0,
          boxes_units_id: intOf(line.bu_id),
          units: Number(line.units ?? 0),
          taxes_id: intOf(line.taxes_id),
        });
      }
    }
    // Rows of customers that no longer exist go with the order they belonged to.
    await deleteOrdersMultiorderLines(txn, [id]);
    await txn.rawQuery('DELETE FROM multiorders_header WHERE orders_header_id = ?', [id]);
    await txn.rawQuery('DELETE FROM orders_line WHERE orders_header_id = ?', [id]);
    await txn.rawQuery('DELETE FROM orders_footer WHERE orders_header_id = ?', [id]);
    await txn.rawQuery('DELETE FROM orders_header WHERE id = ?', [id]);
  });
  if (result !== true) throw new OrderChangeError('The order could not be split');
  if (ordersFolder !== undefined) await copySignature(db.platform.files, ordersFolder, id, created);
  return created;
}

async function copySignature(
  files: FileStore,
  folder: string,
  from: number,
  to: readonly number[],
): Promise<void> {
  const source = `${folder}/${signatureFileName(from)}`;
  if (!(await files.exists(source))) return;
  const bytes = await files.readBytes(source);
  for (const id of to) await files.writeBytes(`${folder}/${signatureFileName(id)}`, bytes);
  // The split order is gone; its picture now lives on with each of its orders.
  await files.deleteFile(source).catch((error: unknown) => {
    pInfo('convertMultiOrders', `signature of ${from} kept: ${String(error)}`);
  });
}

/**
 * The product of the dealer a scanned code names: a barcode equal to the code, or, for a code
 * of 12 characters (a barcode read without its check digit), one that begins with it.
 */
export async function findScannedProduct(
  db: MercaltoDb,
  dealerId: number,
  code: string,
): Promise<number> {
  const base =
    'SELECT p.id FROM products p INNER JOIN barcodes b ON b.products_id = p.id WHERE p.dealers_id = ? AND ';
  type Found = Pick<MercaltoRow<'products'>, 'id'>;
  const rows =
    code.length === 12
      ? await db.rawQuery<Found>(`${base}b.barcode LIKE ? ESCAPE '\\' LIMIT 1`, [
          dealerId,
          `${likeLiteral(code)}%`,
        ])
      : await db.rawQuery<Found>(`${base}b.barcode = ? LIMIT 1`, [dealerId, code]);
  return intOf(rows[0]?.id);
}
