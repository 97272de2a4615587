import type { MercaltoRow } from '../../schema/mercalto/tables';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { intOf } from '../products/order-context';

/** The customers of a multi-customer order, in the order they joined it. */
export async function multiOrderCustomerIds(db: MercaltoDb, orderId: number): Promise<number[]> {
  const rows = await db.rawQuery<Pick<MercaltoRow<'multiorders_header'>, 'customers_id'>>(
    'SELECT customers_id FROM multiorders_header WHERE orders_header_id = ? ORDER BY id',
    [orderId],
  );
  return rows.map((row) => intOf(row.customers_id));
}

/**
 * One row per customer of a multi-customer order: its part's id, the customer's id, name, code
 * and status, and how many lines the part holds.
 */
export type MultiOrderPartRow = {
  readonly id: number;
  readonly customers_id: number;
  readonly customers_name: MercaltoRow<'customers'>['name'];
  readonly customers_code: MercaltoRow<'customers'>['code'];
  readonly customers_status: MercaltoRow<'customers'>['status'];
  readonly lines_count: number;
};

export function multiOrderParts(db: MercaltoDb, orderId: number): Promise<MultiOrderPartRow[]> {
  return db.rawQuery<MultiOrderPartRow>(
    'SELECT mh.id, c.id AS customers_id, c.name AS customers_name, c.code AS customers_code, c.status AS customers_status, ' +
      'COUNT(ml.id) AS lines_count FROM multiorders_header mh INNER JOIN customers c ON mh.customers_id = c.id ' +
      'LEFT JOIN multiorders_line ml ON ml.multiorders_header_id = mh.id WHERE mh.orders_header_id = ? ' +
      'GROUP BY mh.id, c.name ORDER BY mh.id',
    [orderId],
  );
}

/** The lines of one customer's part, with the names of their product, size and colour. */
export type MultiOrderPartLine = Pick<
  MercaltoRow<'multiorders_line'>,
  'units' | 'products_id' | 'sizes_id' | 'colours_id'
> & {
  // Through LEFT JOINs: a product, size or colour gone leaves its columns NULL.
  readonly code: string | null;
  readonly name: string | null;
  readonly sizeName: string | null;
  readonly colourName: string | null;
  readonly colorCode: string | null;
};

export function multiOrderPartLines(db: MercaltoDb, partId: number): Promise<MultiOrderPartLine[]> {
  return db.rawQuery<MultiOrderPartLine>(
    'SELECT ml.units, ml.products_id, ml.sizes_id, ml.colours_id, p.code, p.name, s.name AS sizeName, ' +
      'c.name AS colourName, c.color_code AS colorCode FROM multiorders_line ml ' +
      'LEFT JOIN products p ON p.id = ml.products_id LEFT JOIN sizes s ON ml.sizes_id = s.id ' +
      'LEFT JOIN colours c ON ml.colours_id = c.id WHERE ml.multiorders_header_id = ? ORDER BY ml.id',
    [partId],
  );
}
