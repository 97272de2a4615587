import { makeObservable, observable } from 'mobx';
import type { DatabaseHelper } from '../../data/provider/database-helper';
import { intOf, textOf } from '../../data/models/products/order-context';
import type { MercaltoRow } from '../../data/schema/mercalto/tables';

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
  const rows = await db.rawQuery<
    Pick<MercaltoRow<'multiorders_header'>, 'id' | 'customers_id'> &
      Pick<MercaltoRow<'customers'>, 'code' | 'name'>
  >(
    'SELECT mh.id, c.id AS customers_id, c.code, c.name FROM multiorders_header mh ' +
      'JOIN customers c ON c.id = mh.customers_id WHERE mh.orders_header_id = ? ORDER BY mh.id',
    [orderId],
  );
  return rows.map(
    (r) => new OrderingCustomer(intOf(r.customers_id), textOf(r.code), textOf(r.name), intOf(r.id)),
  );
}
