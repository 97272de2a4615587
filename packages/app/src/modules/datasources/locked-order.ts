import { OrderHeader, OrderHelper, type Datasource } from '@mercalto/core';

/**
 * The order a locked catalogue was left on, priced again to reopen the catalogue on it. Apart
 * from the rest of the lock so that the orders' code is fetched only when a lock is found.
 */
export async function lockedOrderHelper(
  datasource: Datasource,
  orderHeaderId: number,
): Promise<OrderHelper> {
  return OrderHelper.load(await OrderHeader.load(orderHeaderId, datasource), { datasource });
}
