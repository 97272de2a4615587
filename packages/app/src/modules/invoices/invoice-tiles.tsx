import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import {
  chargeTypeKey,
  formatDate,
  InvoiceChargeList,
  InvoiceHeaderList,
  INVOICE_STATUS_KEYS,
  tr,
  type InvoiceCharge,
  type InvoiceHeader,
} from '@mercalto/core';
import type { ReactNode } from 'react';
import {
  ThreeLineTile,
  ThreeLineTileShimmer,
  TwoLineTile,
  TwoLineTileShimmer,
  type TileLongPress,
} from '../../widgets/list-tiles';
import { Badge } from '../../widgets/badge';

export const INVOICE_TILE_HEIGHT = 104;
export const CHARGE_TILE_HEIGHT = 72;

// Kinds of payment by their badge colour; unknown kinds are grey.
const TYPE_COLOURS: Readonly<Record<number, string>> = {
  1: '#E65100',
  2: '#C62828',
  3: '#2E7D32',
  4: '#8D6E00',
  [-1]: '#1565C0',
  5: '#6A1B9A',
};

const STATUS_COLOURS = ['#B45309', '#2E7D32', '#1565C0', '#616161'];

/**
 * An invoice's row. Its leading is the dealer's picture (or initial); in a list that chooses
 * invoices it flips to a check mark while the invoice is chosen, and tapping it chooses.
 */
export const InvoiceTile = observer(function InvoiceTile({
  item,
  highlights,
  onLongPress,
  selectAll = false,
}: {
  item: InvoiceHeader;
  highlights: readonly string[];
  onLongPress?: TileLongPress;
  selectAll?: boolean;
}) {
  const pending = item.pendingAmount;
  const chosen = selectAll ? !item.isUnselected : item.isSelected;
  return (
    <div
      data-testid="invoice-tile"
      data-code={item.code}
      data-selected={onLongPress !== undefined && chosen ? 'true' : 'false'}
      style={{ width: '100%' }}
    >
      <ThreeLineTile
        item={item}
        imagePath={item.dealersImagePath}
        initialsWithoutPicture
        pictureTitle={item.dealerName.toUpperCase()}
        onLongPress={onLongPress}
        selectAll={selectAll}
        title={item.customerName}
        rightText={item.grandtotal.format()}
        subtitle={`${item.code} · ${formatDate(item.date)}`}
        detail1={item.dealerName}
        detail2={`${tr('pending')}: ${pending.format()}${
          item.pendingToExportCharges > 0
            ? ` · ${tr('charges')}: ${item.pendingToExportCharges}`
            : ''
        }`}
        highlights={highlights}
        trailing={
          <Box sx={{ alignSelf: 'flex-end', pb: '2px' }}>
            <Badge
              text={tr(INVOICE_STATUS_KEYS[item.status] ?? '')}
              color={STATUS_COLOURS[item.status] ?? '#616161'}
            />
          </Box>
        }
        height={INVOICE_TILE_HEIGHT}
      />
    </div>
  );
});

export const ChargeTile = observer(function ChargeTile({ item }: { item: InvoiceCharge }) {
  const key = chargeTypeKey(item.type);
  const date = formatDate(item.date);
  const due = item.dateDocument === undefined ? '' : ` → ${formatDate(item.dateDocument)}`;
  return (
    <div
      data-testid="charge-tile"
      data-status={item.status}
      style={{ width: '100%', display: 'flex', alignItems: 'center' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <TwoLineTile
          item={item}
          title={`${item.total.format()}`}
          subtitle={`${date}${due}${item.notes === '' ? '' : ` · ${item.notes}`}`}
          showCurrent={false}
          height={CHARGE_TILE_HEIGHT}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 0.5, pr: 1 }}>
        {key === '' ? null : <Badge text={tr(key)} color={TYPE_COLOURS[item.type] ?? '#616161'} />}
        {item.isPending ? <Badge text={tr('pending')} color="#B45309" /> : null}
      </Box>
    </div>
  );
});

/** The invoices of the invoices screen, drawn as invoice tiles. */
export class InvoiceTileList extends InvoiceHeaderList {
  override getItemTile(
    _context: unknown,
    item: InvoiceHeader,
    _layout?: unknown,
    options: { onLongPress?: TileLongPress; selectAll?: boolean } = {},
  ): ReactNode {
    return (
      <InvoiceTile
        item={item}
        highlights={this.highlightWords}
        onLongPress={options.onLongPress}
        selectAll={options.selectAll}
      />
    );
  }
  override getItemTileShimmer(): ReactNode {
    return <ThreeLineTileShimmer />;
  }
  getItemExtent(): number {
    return INVOICE_TILE_HEIGHT;
  }
}

/** An invoice's charges, drawn as charge tiles. */
export class ChargeTileList extends InvoiceChargeList {
  override getItemTile(_context: unknown, item: InvoiceCharge): ReactNode {
    return <ChargeTile item={item} />;
  }
  override getItemTileShimmer(): ReactNode {
    return <TwoLineTileShimmer />;
  }
  getItemExtent(): number {
    return CHARGE_TILE_HEIGHT;
  }
}
