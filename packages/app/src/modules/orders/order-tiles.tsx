import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { observer } from 'mobx-react-lite';
import {
  formatDate,
  installListView,
  intOf,
  OrderHeaderList,
  textOf,
  tr,
  type OrderHeader,
  type OrderLine,
  type Product,
} from '@mercalto/core';
import { useState } from 'react';
import { ThreeLineTile, TwoLineTile, type TileLongPress } from '../../widgets/list-tiles';
import { useLocalFileUrl } from '../../widgets/local-file-url';
import { Badge } from '../invoices/invoice-tiles';

export const ORDER_TILE_HEIGHT = 104;
export const LINE_TILE_HEIGHT = 72;
export const PICKER_TILE_HEIGHT = 72;

const STATUS_KEYS: Readonly<Record<number, string>> = {
  0: 'status_opened',
  1: 'status_pending',
  999: 'status_deleted',
};
const STATUS_COLOURS: Readonly<Record<number, string>> = {
  0: '#B45309',
  1: '#2E7D32',
  999: '#B71C1C',
};

function statusKey(status: number): string {
  return STATUS_KEYS[status] ?? 'status_exported';
}

/** The colour of a label (0xRRGGBB), or none. */
function labelColour(value: unknown): string | null {
  const n = intOf(value);
  return n > 0 ? `#${n.toString(16).padStart(6, '0')}` : null;
}

export const OrderTile = observer(function OrderTile({
  item,
  highlights,
  onLongPress,
}: {
  item: OrderHeader;
  highlights: readonly string[];
  onLongPress?: TileLongPress;
}) {
  const picture = useLocalFileUrl(item.imagePath);
  const status = item.status;
  const multi = intOf(item.get('multiorder')) === 1;
  const place = [textOf(item.get('postalcode')), textOf(item.get('city'))]
    .filter((t) => t !== '')
    .join(' ');
  const label = textOf(item.get('label_name'));
  const colour = labelColour(item.get('label_color'));
  const code = item.code === '' ? `#${item.id}` : item.code;
  const customer = textOf(item.get('customers_name'));
  return (
    <div data-testid="order-tile" data-id={item.id} data-status={status} style={{ width: '100%' }}>
      <ThreeLineTile
        item={item}
        status={intOf(item.get('customers_status')) === 0 ? 0 : 1}
        imagePath={picture}
        initialsWithoutPicture
        title={multi ? `${customer} · ${tr('multi_order')}` : customer}
        rightText={item.grandTotal.format()}
        subtitle={`${code} · ${formatDate(item.dateOrder)}`}
        detail1={textOf(item.get('dealers_name'))}
        detail2={place}
        highlights={highlights}
        onLongPress={onLongPress}
        trailing={
          <Box sx={{ alignSelf: 'flex-end', pb: '2px', display: 'flex', gap: 0.5 }}>
            {label === '' ? null : <Badge text={label} color={colour ?? '#455A64'} />}
            <Badge text={tr(statusKey(status))} color={STATUS_COLOURS[status] ?? '#1565C0'} />
          </Box>
        }
        height={ORDER_TILE_HEIGHT}
      />
    </div>
  );
});

/** One line of the current order: product, variant, units × price and the line's total. */
export const OrderLineTile = observer(function OrderLineTile({ line }: { line: OrderLine }) {
  const variant = [line.sizeName, line.colourName].filter((t) => t !== '').join(' / ');
  const discounts = line.discountText;
  const subtitle = [
    `${line.units} × ${line.price.format()}`,
    discounts === '' ? '' : discounts,
    variant,
  ]
    .filter((t) => t !== '')
    .join(' · ');
  return (
    <div
      data-testid="order-line-tile"
      data-product={line.productCode}
      style={{ width: '100%', display: 'flex', alignItems: 'center' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <TwoLineTile
          item={line}
          title={`${line.productCode} ${line.name}`.trim()}
          subtitle={subtitle}
          showCurrent={false}
          height={LINE_TILE_HEIGHT}
        />
      </Box>
      <Box
        data-testid="line-total"
        sx={{ fontSize: 16, fontWeight: 600, px: 1, whiteSpace: 'nowrap' }}
      >
        {line.total.format()}
      </Box>
    </div>
  );
});

/** A line as a card of the grid layouts; `picture` puts the product's picture on top or left. */
export const OrderLineCard = observer(function OrderLineCard({
  line,
  picture,
}: {
  line: OrderLine;
  picture: 'none' | 'top' | 'left';
}) {
  const url = useLocalFileUrl(picture === 'none' ? '' : line.imagePath);
  const image =
    picture === 'none' ? null : (
      <Box
        sx={{
          bgcolor: '#EEEEEE',
          flex: 'none',
          width: picture === 'left' ? 96 : '100%',
          height: picture === 'left' ? '100%' : 120,
          backgroundImage: url === '' ? undefined : `url("${url}")`,
          backgroundSize: 'contain',
          backgroundRepeat: 'no-repeat',
          backgroundPosition: 'center',
        }}
      />
    );
  return (
    <Box
      data-testid="order-line-tile"
      data-product={line.productCode}
      sx={{
        display: 'flex',
        flexDirection: picture === 'left' ? 'row' : 'column',
        height: '100%',
        bgcolor: line.isSelected ? 'rgba(0,0,0,0.08)' : '#fff',
        border: '1px solid #E0E0E0',
        borderRadius: 2,
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      {image}
      <Box sx={{ p: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <Box
          sx={{
            fontSize: 16,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {line.name}
        </Box>
        <Box sx={{ fontSize: 14, color: '#616161' }}>{line.productCode}</Box>
        <Box sx={{ fontSize: 14 }}>{`${line.units} × ${line.price.format()}`}</Box>
        <Box data-testid="line-total" sx={{ fontSize: 16, fontWeight: 600 }}>
          {line.total.format()}
        </Box>
      </Box>
    </Box>
  );
});

/** A product of the picker: its units in the order and buttons for a box less or more. */
export const PickerProductTile = observer(function PickerProductTile({
  product,
  onStep,
}: {
  product: Product;
  onStep: (product: Product, step: number) => Promise<void>;
}) {
  const [running, setRunning] = useState(false);
  // The units as the last change left them; the line record itself may be replaced.
  const [, setVersion] = useState(0);
  const line = product.line as OrderLine | null;
  const units = line === null ? 0 : line.units;
  const step = (n: number) => {
    if (running) return;
    setRunning(true);
    void onStep(product, n).finally(() => {
      setRunning(false);
      setVersion((v) => v + 1);
    });
  };
  return (
    <Box
      data-testid="picker-product"
      data-code={product.code}
      sx={{ display: 'flex', alignItems: 'center', width: '100%', height: PICKER_TILE_HEIGHT }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <TwoLineTile
          item={product}
          title={product.name}
          subtitle={product.code}
          showCurrent={false}
          height={PICKER_TILE_HEIGHT}
        />
      </Box>
      <IconButton
        aria-label={tr('remove_box')}
        disabled={running}
        onClick={(e) => {
          e.stopPropagation();
          step(-1);
        }}
        data-testid="picker-remove"
      >
        <RemoveIcon />
      </IconButton>
      <Box data-testid="picker-units" sx={{ minWidth: 36, textAlign: 'center', fontSize: 18 }}>
        {units}
      </Box>
      <IconButton
        aria-label={tr('add_box')}
        color="primary"
        disabled={running}
        onClick={(e) => {
          e.stopPropagation();
          step(1);
        }}
        data-testid="picker-add"
      >
        <AddIcon />
      </IconButton>
    </Box>
  );
});

installListView<OrderHeaderList, OrderHeader>(OrderHeaderList, {
  tile: (list, item, _layout, options) => (
    <OrderTile
      item={item}
      highlights={list.searchWords}
      onLongPress={options.onLongPress as TileLongPress | undefined}
    />
  ),
  extent: () => ORDER_TILE_HEIGHT,
});
