import type { Datasource } from '../datasources/datasource';
import { intOf, sqlId } from '../products/order-context';
import { OrderFooterList, type OrderFooter } from './order-footer';
import type { OrderHeader } from './order-header';
import { OrderLineList, type OrderLine } from './order-line';
import type { MercaltoRow } from '../../schema/mercalto/tables';

/** An order as it is stored, read to be sent: its lines, its footers and its visit. */
export interface StoredOrder {
  readonly lines: readonly OrderLine[];
  readonly footers: readonly OrderFooter[];
  /** The route-visit entry that holds the order; 0 when none. */
  readonly sessionDetailId: number;
}

/**
 * Reads what a stored order sends, as it was saved: nothing is repriced, checked or offered,
 * so sending an order needs none of the pricing an open order works with.
 */
export async function readStoredOrder(
  header: OrderHeader,
  datasource: Datasource,
): Promise<StoredOrder> {
  sqlId(header.id, 'order id');
  const lines = OrderLineList.fromHeader(header, datasource);
  const footers = new OrderFooterList(header.databaseSource, datasource, header.id);
  await lines.requery();
  await footers.requery();
  const links = await header
    .database()
    .rawQuery<Pick<MercaltoRow<'routes_sessions_detail'>, 'id'>>(
      'SELECT id FROM routes_sessions_detail WHERE fieldtype = 1 AND fieldid = ? LIMIT 1',
      [header.id],
    );
  return { lines: lines.items, footers: footers.items, sessionDetailId: intOf(links[0]?.id) };
}
