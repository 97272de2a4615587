import {
  OrderHeader,
  OrderHelper,
  type DatabaseSource,
  type Datasource,
  type MercaltoDb,
} from '@mercalto/core';

/**
 * The order a locked catalogue was left on, priced again to reopen the catalogue on it. Apart
 * from the rest of the lock so that the orders' code is fetched only when a lock is found.
 */
export async function lockedOrderHelper(
  datasource: Datasource,
  orderHeaderId: number,
  source: DatabaseSource<MercaltoDb>,
): Promise<OrderHelper> {
  return OrderHelper.load(await OrderHeader.load(orderHeaderId, datasource, source), {
    datasource,
  });
}
