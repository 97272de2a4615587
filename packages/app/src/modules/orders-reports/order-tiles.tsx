/*
 * Turns order headers into fixed-height list tiles. `OrderTileList` supplies the tile, its loading
 * placeholder and the row extent, and `OrderTile` works out the texts and the status badge from
 * the record.
 */
import { observer } from 'mobx-react-lite';
import { formatDate, OrderHeaderList, tr, type OrderHeader } from '@mercalto/core';
import type { ReactNode } from 'react';
import { ThreeLineTile, ThreeLineTileShimmer } from '../../widgets/list-tiles';
import { Badge } from '../invoices/invoice-tiles';

/**
 * Shared by the drawn tile and `getItemExtent`, so the two heights cannot drift apart.
 */
export const ORDER_TILE_HEIGHT = 104;

/**
 * Indexed by the order's numeric status, so the order of the entries matters: 0 is opened, 1
 * pending, 2 exported.
 */
const STATUS = [
  ['status_opened', '#B45309'],
  ['status_pending', '#1565C0'],
  ['status_exported', '#2E7D32'],
] as const;

/** The customer's name; an order the server sent without it shows the trade name or code. */
function customerOf(item: OrderHeader): string {
  // Null and empty values are both passed over: a null name, an empty trade name and code "C12"
  // give "C12".
  for (const key of ['customers_name', 'tradename', 'customers_code']) {
    const v = String(item.get(key) ?? '');
    if (v !== '') return v;
  }
  return '';
}

const OrderTile = observer(function OrderTile({ item }: { item: OrderHeader }) {
  // A status outside the table, such as 3, is shown as deleted.
  const [key, colour] = STATUS[item.status] ?? ['status_deleted', '#616161'];
  // The date sent to the customer wins; a missing or zero one falls through to the dealer's, and 0
  // for both leaves the detail blank.
  const sent =
    Number(item.get('date_sent_customer') ?? 0) || Number(item.get('date_sent_dealer') ?? 0);
  return (
    <div data-testid="order-tile" data-id={item.id} style={{ width: '100%' }}>
      <ThreeLineTile
        item={item}
        title={customerOf(item)}
        rightText={item.grandTotal.format()}
        subtitle={`${item.code === '' ? `#${item.id}` : item.code} · ${formatDate(item.dateOrder)}`}
        detail1={String(item.get('dealers_name') ?? '')}
        detail2={sent === 0 ? '' : `${tr('email')}: ${formatDate(sent)}`}
        trailing={<Badge text={tr(key)} color={colour} />}
        height={ORDER_TILE_HEIGHT}
      />
    </div>
  );
});

/** Orders drawn as order tiles: customer, code, date, dealer, total and status. */
export class OrderTileList extends OrderHeaderList {
  override getItemTile(_context: unknown, item: OrderHeader): ReactNode {
    return <OrderTile item={item} />;
  }
  override getItemTileShimmer(): ReactNode {
    return <ThreeLineTileShimmer />;
  }
  getItemExtent(): number {
    return ORDER_TILE_HEIGHT;
  }
}
