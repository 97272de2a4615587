import Box from '@mui/material/Box';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { observer } from 'mobx-react-lite';
import {
  ChargeStatus,
  chargeTypeKey,
  formatDate,
  InvoiceChargeList,
  InvoiceHeaderList,
  INVOICE_STATUS_KEYS,
  tr,
  type InvoiceCharge,
  type InvoiceHeader,
} from '@mercalto/core';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppContext } from '../../services/app-context-provider';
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
  const customerCode = item.has('customers_code') ? String(item.get('customers_code') ?? '') : '';
  return (
    <div
      data-testid="invoice-tile"
      data-code={item.code}
      data-selected={onLongPress !== undefined && chosen ? 'true' : 'false'}
      data-current={item.isCurrent ? 'true' : 'false'}
      style={{ width: '100%' }}
    >
      <ThreeLineTile
        item={item}
        imagePath={item.dealersImagePath}
        initialsWithoutPicture
        pictureTitle={item.dealerName.toUpperCase()}
        onLongPress={onLongPress}
        selectAll={selectAll}
        title={customerCode === '' ? item.customerName : `${customerCode} ${item.customerName}`}
        rightText={item.grandtotal.format()}
        subtitle={`${item.code} · ${formatDate(item.date)}`}
        detail1={item.dealerName}
        detail2={`${tr('charged')}: ${item.charged.format()} · ${tr('pending')}: ${pending.format()}${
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

/**
 * Whether a charge has its picture: a file of its dealer's charges folder named after its id and
 * "_". Asked again for every record drawn, so a charge read again after its editor shows it.
 */
function useHasPicture(item: InvoiceCharge): boolean {
  const { platform, datasource } = useAppContext();
  const [has, setHas] = useState(false);
  useEffect(() => {
    let live = true;
    const prefix = `${item.id}_`;
    void datasource.folders
      .chargesPath(item.dealerId)
      .then((folder) => platform.files.list(folder))
      .then((entries) => {
        if (live) setHas(entries.some((e) => e.kind === 'file' && e.name.startsWith(prefix)));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [item, platform, datasource]);
  return has;
}

/**
 * Over the type's top start corner: a blue cloud while the charge waits for upload, red once
 * the server has it (it can no longer change); nothing for one that came from the server.
 */
function StatusMark({ status }: { status: number }) {
  if (status === ChargeStatus.downloaded) return null;
  const pending = status === ChargeStatus.pending;
  return (
    <Box
      component="span"
      role="img"
      data-testid={pending ? 'charge-pending-mark' : 'charge-exported'}
      aria-label={tr(pending ? 'pending' : 'exported')}
      title={tr(pending ? 'pending' : 'exported')}
      sx={{
        position: 'absolute',
        top: -8,
        left: -8,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 20,
        height: 20,
        boxSizing: 'border-box',
        // A white rim keeps the mark apart from a kind drawn in the same colour.
        border: '2px solid #FFFFFF',
        borderRadius: '50%',
        bgcolor: pending ? '#1565C0' : '#C62828',
        color: '#fff',
      }}
    >
      {pending ? (
        <CloudUploadIcon sx={{ fontSize: 12 }} />
      ) : (
        <PendingActionsIcon sx={{ fontSize: 12 }} />
      )}
    </Box>
  );
}

export const ChargeTile = observer(function ChargeTile({ item }: { item: InvoiceCharge }) {
  const hasPicture = useHasPicture(item);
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
          subtitle={`${date}${due} · ${item.notes === '' ? tr('no_notes') : item.notes}`}
          showCurrent={false}
          height={CHARGE_TILE_HEIGHT}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pr: 1 }}>
        {hasPicture ? (
          <Box
            component="span"
            data-testid="charge-has-picture"
            aria-label={tr('image')}
            role="img"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: 24,
              height: 24,
              borderRadius: '50%',
              bgcolor: '#2E7D32',
              color: '#fff',
            }}
          >
            <PhotoCameraIcon sx={{ fontSize: 16 }} />
          </Box>
        ) : null}
        {key === '' ? null : (
          <Box sx={{ position: 'relative' }}>
            <Badge text={tr(key)} color={TYPE_COLOURS[item.type] ?? '#616161'} />
            <StatusMark status={item.status} />
          </Box>
        )}
        {key === '' ? <StatusMark status={item.status} /> : null}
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
