import Box from '@mui/material/Box';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import TollIcon from '@mui/icons-material/Toll';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import LocalAtmIcon from '@mui/icons-material/LocalAtm';
import PhoneCallbackIcon from '@mui/icons-material/PhoneCallback';
import SavingsIcon from '@mui/icons-material/Savings';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import QuestionMarkIcon from '@mui/icons-material/QuestionMark';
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
  TwoLineTileShimmer,
  type TileLongPress,
} from '../../widgets/list-tiles';
import { Badge } from '../../widgets/badge';
import { FlipCard } from '../../widgets/flip-card';
import { getSelectorColor, ShapedIcon } from '../../widgets/list-helpers';
import { useThemeExt } from '../../theme/theme-ext';

export const INVOICE_TILE_HEIGHT = 104;
export const CHARGE_TILE_HEIGHT = 80;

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

/** A charge's kind at a glance: the colour of its card and the symbol on it, by its number. */
const CHARGE_KINDS: Readonly<Record<number, { color: string; icon: ReactNode }>> = {
  1: { color: '#E65100', icon: <TollIcon /> },
  2: { color: '#C62828', icon: <BusinessCenterIcon /> },
  3: { color: '#2E7D32', icon: <LocalAtmIcon /> },
  // White on amber would hardly show: its symbol is drawn dark.
  4: { color: '#FFC107', icon: <PhoneCallbackIcon sx={{ color: 'rgba(0, 0, 0, 0.87)' }} /> },
  [-1]: { color: '#1565C0', icon: <SavingsIcon /> },
  5: { color: '#6A1B9A', icon: <CreditCardIcon /> },
};
const OTHER_KIND = { color: '#757575', icon: <QuestionMarkIcon /> };

const KIND_SIZE = 50;

/** The charge's kind as a 50 × 50 card, marked with its status and whether it has a picture. */
function KindCard({ item, hasPicture }: { item: InvoiceCharge; hasPicture: boolean }) {
  const kind = CHARGE_KINDS[item.type] ?? OTHER_KIND;
  return (
    <Box
      data-testid="charge-kind"
      data-type={item.type}
      sx={{
        position: 'relative',
        width: KIND_SIZE,
        height: KIND_SIZE,
        borderRadius: '4px',
        boxShadow: 1,
        bgcolor: kind.color,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& > svg': { fontSize: 30 },
      }}
    >
      {kind.icon}
      <StatusMark status={item.status} />
      {hasPicture ? (
        <Box
          component="span"
          data-testid="charge-has-picture"
          aria-label={tr('image')}
          role="img"
          sx={{
            position: 'absolute',
            right: -6,
            bottom: -6,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 22,
            height: 22,
            boxSizing: 'border-box',
            border: '2px solid #FFFFFF',
            borderRadius: '50%',
            bgcolor: '#2E7D32',
            color: '#fff',
          }}
        >
          <PhotoCameraIcon sx={{ fontSize: 12 }} />
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * A charge's row in the invoice screens: its kind's card, which turns to a check mark while the
 * charge is chosen (and turns by a tap, choosing it, only while it waits for upload: the others
 * cannot be deleted); the kind's name above the rep's notes; the charge's date above its amount.
 */
export const ChargeTile = observer(function ChargeTile({
  item,
  onLongPress,
}: {
  item: InvoiceCharge;
  onLongPress?: TileLongPress;
}) {
  const ext = useThemeExt();
  const hasPicture = useHasPicture(item);
  const key = chargeTypeKey(item.type);
  const pending = item.status === ChargeStatus.pending;
  const flips = pending && onLongPress !== undefined;
  return (
    <Box
      data-testid="charge-tile"
      data-status={item.status}
      sx={{
        width: '100%',
        height: CHARGE_TILE_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '12px',
        bgcolor: getSelectorColor(ext, item.isCurrent, item.isSelected),
      }}
    >
      <Box
        data-testid="charge-card"
        // A tap on the card of a charge that cannot be chosen opens nothing either.
        onClick={flips ? undefined : (e) => e.stopPropagation()}
        sx={{ flex: 'none' }}
      >
        <FlipCard
          key={item.id}
          front={<KindCard item={item} hasPicture={hasPicture} />}
          back={
            <Box
              sx={{
                width: KIND_SIZE,
                height: KIND_SIZE,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                '& > [data-testid="selection-mark"]': { mr: 0 },
              }}
            >
              <ShapedIcon color={ext.highlightColor} shape="circle" />
            </Box>
          }
          flipped={item.isSelected}
          flipOnTouch={flips}
          onFlip={() => onLongPress?.(0, item)}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          data-testid="charge-type"
          sx={{
            fontSize: 16,
            fontWeight: 500,
            lineHeight: '22px',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {key === '' ? '' : tr(key)}
        </Box>
        <Box
          data-testid="charge-notes"
          sx={{
            fontSize: 14,
            lineHeight: '19px',
            color: '#616161',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {item.notes === '' ? tr('no_notes') : item.notes}
        </Box>
      </Box>
      <Box
        sx={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: '4px',
        }}
      >
        <Box data-testid="charge-date" sx={{ fontSize: 14, lineHeight: '19px' }}>
          {formatDate(item.date)}
        </Box>
        <Box
          data-testid="charge-total"
          sx={{
            // The success colour darkened until the white amount on it reads.
            bgcolor: ext.textInColour(ext.successColor),
            color: '#fff',
            borderRadius: '4px',
            px: '6px',
            fontSize: 16,
            lineHeight: '24px',
            whiteSpace: 'nowrap',
          }}
        >
          {item.total.format()}
        </Box>
      </Box>
    </Box>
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
  override getItemTile(
    _context: unknown,
    item: InvoiceCharge,
    _layout?: unknown,
    options: { onLongPress?: TileLongPress } = {},
  ): ReactNode {
    return <ChargeTile item={item} onLongPress={options.onLongPress} />;
  }
  override getItemTileShimmer(): ReactNode {
    return <TwoLineTileShimmer />;
  }
  getItemExtent(): number {
    return CHARGE_TILE_HEIGHT;
  }
}
