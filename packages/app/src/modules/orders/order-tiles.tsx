import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { observer } from 'mobx-react-lite';
import {
  installListView,
  LayoutType,
  OrderHeaderList,
  tr,
  type OrderHeader,
  type OrderLine,
  type Product,
} from '@mercalto/core';
import { useState } from 'react';
import { TwoLineTile, type TileLongPress } from '../../widgets/list-tiles';
import { ORDER_TILE_HEIGHT, OrderTile } from '../shared/order-header-tile';

export const LINE_TILE_HEIGHT = 72;
export const PICKER_TILE_HEIGHT = 72;

/** A product of the picker: its units in the order and buttons for a box less or more. */
export const PickerProductTile = observer(function PickerProductTile({
  product,
  onStep,
  onPick,
}: {
  product: Product;
  onStep: (product: Product, step: number) => Promise<void>;
  /** A tap on the product itself: its line editor. */
  onPick?: (product: Product) => void;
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
      <Box
        data-testid="picker-pick"
        onClick={onPick === undefined || running ? undefined : () => onPick(product)}
        sx={{ flex: 1, minWidth: 0, cursor: onPick === undefined ? 'default' : 'pointer' }}
      >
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

/** The export form's checkbox: the order's own export flag, which the export-all run reads. */
const ExportCheckbox = observer(function ExportCheckbox({ item }: { item: OrderHeader }) {
  return (
    <Checkbox
      checked={item.exportSelected.get()}
      onChange={(e) => (item.exportSelectedValue = e.target.checked)}
      slotProps={{ input: { 'aria-label': tr('export') } }}
    />
  );
});

/** The order headers, in their three forms. */
export function installOrderTiles(): void {
  // Three forms by layout: the export list's (a checkbox in front), a customer's history (no
  // marks, no selection), and the orders page's.
  installListView<OrderHeaderList, OrderHeader>(OrderHeaderList, {
    tile: (list, item, layout, options) =>
      layout === LayoutType.dropdownAlt ? (
        <OrderTile
          item={item}
          highlights={list.highlightWords}
          leading={<ExportCheckbox item={item} />}
        />
      ) : layout === LayoutType.dropdown ? (
        <OrderTile item={item} highlights={list.highlightWords} history />
      ) : (
        <OrderTile
          item={item}
          highlights={list.highlightWords}
          onLongPress={options.onLongPress as TileLongPress | undefined}
        />
      ),
    extent: () => ORDER_TILE_HEIGHT,
  });
}
