/*
 * Shows a multi-customer order as a list of collapsible panels, one per customer, with the order
 * lines inside. The drawer reads the panels from `MultiOrderPanels` as an observer and hands plain
 * props down to a panel component whose only state is whether it is open. An opened panel lists
 * its lines with picture, size and colour chips, and units written by the same `quantityText` as
 * the card panel.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import { tr, type MultiOrderLineRow, type MultiOrderPanels } from '@mercalto/core';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useThemeExt } from '../../../theme/theme-ext';
import { quantityText } from './card-overlay';

/** Dark colours take white text, light ones black (perceived brightness). */
function textOn(hex: string): string {
  // Expects six hex digits without "#". `ff8800` splits into 255, 136 and 0, weighs about 156 and
  // takes black; `ff0000` weighs about 76 and takes white. Text that does not parse gives NaN,
  // which the bit shifts turn into 0, so it counts as black and gets white text.
  const n = Number.parseInt(hex, 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  return 0.299 * r + 0.587 * g + 0.114 * b < 150 ? '#fff' : '#000';
}

export interface MultiLinesDrawerProps {
  panels: MultiOrderPanels;
  dealerName: string;
  /** The product's picture source of a line, '' for none. */
  pictureOf?(productId: number): string;
}

/** One panel per customer of a multi-customer order, opening to its lines. */
export const MultiLinesDrawer = observer(function MultiLinesDrawer({
  panels,
  dealerName,
  pictureOf,
}: MultiLinesDrawerProps) {
  // Keyed by `headerId`, so a panel keeps its open or closed state when the list is redrawn or
  // reordered.
  return (
    <Box data-testid="multi-lines" sx={{ overflowY: 'auto', p: 1 }}>
      {panels.panels.map((panel) => (
        <CustomerPanel
          key={panel.headerId}
          title={`${panel.customerCode} ${panel.customerName}`}
          dealerName={dealerName}
          count={panel.linesCount}
          lines={panel.lines}
          pictureOf={pictureOf}
        />
      ))}
    </Box>
  );
});

/**
 * Not an observer itself: the drawer reads the panel's fields and passes them on, so this redraws
 * on new props or its own toggle.
 */
function CustomerPanel({
  title,
  dealerName,
  count,
  lines,
  pictureOf,
}: {
  title: string;
  dealerName: string;
  /**
   * Shown in the header even while closed; it comes from the panel's own `linesCount` and is not
   * counted from `lines`.
   */
  count: number;
  lines: readonly MultiOrderLineRow[];
  /**
   * Called twice in a render for a line that has a picture, once to test and once for the source,
   * so it should be cheap and give the same answer both times. When it is missing or returns '',
   * the square stays empty.
   */
  pictureOf?(productId: number): string;
}) {
  const ext = useThemeExt();
  // Panels start closed, and their lines are not rendered until opened, so no pictures are
  // requested before that.
  const [open, setOpen] = useState(false);
  // An id of 0 means the line has no size or colour and its chip is left out; an id without a name
  // shows a placeholder. A colour without a code falls back to `ffffff` for both background and
  // text choice, giving black on white, and the grey border keeps such a chip visible.
  return (
    <Box sx={{ mb: 1 }} data-testid="multi-panel">
      <Card>
        <ButtonBase
          data-testid="multi-panel-toggle"
          onClick={() => setOpen((o) => !o)}
          sx={{ width: '100%', minHeight: 72, px: 1, justifyContent: 'flex-start', gap: 1 }}
        >
          <Box
            sx={{
              width: 45,
              height: 45,
              borderRadius: '50%',
              backgroundColor: ext.primaryColor,
              color: ext.onPrimary,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
            }}
          >
            {dealerName.slice(0, 1).toUpperCase()}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
            <Box sx={{ ...ext.text('titleLarge') }}>{title}</Box>
            <Box sx={{ ...ext.text('titleMedium'), fontSize: 15, color: '#424242' }}>
              {dealerName}
            </Box>
          </Box>
          <Box
            data-testid="multi-panel-count"
            sx={{
              backgroundColor: '#1b5e20',
              color: '#fff',
              borderRadius: '4px',
              px: 1,
              py: '2px',
              fontSize: 14,
            }}
          >
            {`${tr('lines')}: ${count}`}
          </Box>
        </ButtonBase>
      </Card>
      {open
        ? lines.map((line) => (
            <Box
              key={line.id}
              data-testid="multi-line"
              data-product={line.productId}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 73, px: 1 }}
            >
              <Card sx={{ width: 56, height: 56, flex: 'none' }}>
                {pictureOf !== undefined && pictureOf(line.productId) !== '' ? (
                  <Box
                    component="img"
                    src={pictureOf(line.productId)}
                    alt=""
                    sx={{ width: 56, height: 56, objectFit: 'cover' }}
                  />
                ) : null}
              </Card>
              {line.sizeId !== 0 ? (
                <Chip
                  label={line.sizeName ?? tr('size_name_placeholder')}
                  sx={{ backgroundColor: '#546e7a', color: '#fff' }}
                />
              ) : null}
              {line.colourId !== 0 ? (
                <Chip
                  label={line.colourName ?? tr('colour_name_placeholder')}
                  sx={{
                    backgroundColor: `#${line.colorCode ?? 'ffffff'}`,
                    color: textOn(line.colorCode ?? 'ffffff'),
                    border: '1px solid #bdbdbd',
                  }}
                />
              ) : null}
              <Box sx={{ minWidth: 0 }}>
                <Box sx={{ ...ext.text('titleMedium'), fontSize: 15 }}>{line.code}</Box>
                <Box sx={{ ...ext.text('titleLarge') }}>{line.name}</Box>
                <Box data-testid="multi-line-units" sx={{ ...ext.text('titleLarge') }}>
                  {`${quantityText(line.units)} ${tr('units_abs')}`}
                </Box>
              </Box>
            </Box>
          ))
        : null}
    </Box>
  );
}
