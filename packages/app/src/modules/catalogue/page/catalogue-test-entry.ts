import {
  addMultiOrderCustomers,
  Customer,
  CustomerDealer,
  Datasource,
  MercaltoDb,
  OrderHeader,
  OrderHelper,
  Registry,
} from '@mercalto/core';
import { appNavigation } from '../../../services/navigation';

/**
 * Browser tests and the bench open the catalogue on a new order of a customer with a dealer,
 * as the new-order screen would, without walking through that screen each time. With
 * `customerIds` the order is shared by those customers, as the new-order screen makes it for
 * several chosen customers.
 */
export async function openCatalogueForTest(pair: {
  customerId: number;
  dealerId: number;
  customerIds?: readonly number[];
}): Promise<void> {
  const customerDealer = await CustomerDealer.load(
    pair.dealerId,
    pair.customerId,
    Registry.get(Datasource),
  );
  const header = await OrderHeader.create(customerDealer, Registry.get(Datasource));
  const ids = pair.customerIds ?? [];
  const customers: Customer[] = [];
  if (ids.length > 0) {
    await addMultiOrderCustomers(Registry.get(MercaltoDb), header.id, pair.dealerId, ids);
    await header.fill();
    for (const id of ids) customers.push(await Customer.load(id, Registry.get(Datasource)));
  }
  const orderHelper = await OrderHelper.load(header, { datasource: Registry.get(Datasource) });
  void appNavigation().push(
    '/catalogue',
    ids.length > 0 ? { orderHelper, customers } : { orderHelper },
  );
}
