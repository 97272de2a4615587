import { CustomerDealer, OrderHeader, OrderHelper } from '@mercalto/core';
import { appNavigation } from '../../../services/navigation';

/**
 * Browser tests and the bench open the catalogue on a new order of a customer with a dealer,
 * as the new-order screen would, without walking through that screen each time.
 */
export async function openCatalogueForTest(pair: {
  customerId: number;
  dealerId: number;
}): Promise<void> {
  const customerDealer = await CustomerDealer.load(pair.dealerId, pair.customerId);
  const orderHelper = await OrderHelper.load(await OrderHeader.create(customerDealer));
  void appNavigation().push('/catalogue', { orderHelper });
}
