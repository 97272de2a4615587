import {
  addMultiOrderCustomers,
  Customer,
  CustomerDealer,
  OrderHeader,
  OrderHelper,
} from '@mercalto/core';
import type { ScreenContext } from '../../../services/screen-context';

/**
 * Browser tests and the bench open the catalogue on a new order of a customer with a dealer,
 * as the new-order screen would, without walking through that screen each time. With
 * `customerIds` the order is shared by those customers, as the new-order screen makes it for
 * several chosen customers.
 */
export async function openCatalogueForTest(
  context: ScreenContext,
  pair: {
    customerId: number;
    dealerId: number;
    customerIds?: readonly number[];
  },
): Promise<void> {
  const customerDealer = await CustomerDealer.load(
    pair.dealerId,
    pair.customerId,
    context.datasource,
    () => context.database,
  );
  const header = await OrderHeader.create(customerDealer, context.datasource);
  const ids = pair.customerIds ?? [];
  const customers: Customer[] = [];
  if (ids.length > 0) {
    await addMultiOrderCustomers(context.database, header.id, pair.dealerId, ids);
    await header.fill();
    for (const id of ids)
      customers.push(await Customer.load(id, context.datasource, () => context.database));
  }
  const orderHelper = await OrderHelper.load(header, { datasource: context.datasource });
  void context.navigator.push(
    '/catalogue',
    ids.length > 0 ? { orderHelper, customers } : { orderHelper },
  );
}
