/*
 * Shows a multi-customer order as a stack of cards, one for each customer's part, that unfold to
 * product lines. The data comes ready from the controller's `multiOrders`, and nothing here
 * changes it. The only state kept here is whether each card is open. Pictures are local file paths
 * that a hook turns into URLs, and an empty URL leaves a placeholder.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import StoreIcon from '@mui/icons-material/Store';
import { observer } from 'mobx-react-lite';
import { tr } from '@mercalto/core';
import { useState } from 'react';
import { css, parseColor, readableOn } from '../../theme/colors';
import { useThemeExt } from '../../theme/theme-ext';
import { useLocalFileUrl } from '../../widgets/local-file-url';
import { VariantChips } from '../shared/order-line-tiles';
import type { MultiOrderLineRow, MultiOrderPanel } from './multi-order-headers';
import type { OrdersController } from './orders-controller';

/**
 * Height in pixels of one product line, shared by the row itself and the minimum height of the
 * unfolded list: 10 lines reserve 730. A change to the row's layout has to fit within this value,
 * as the height is fixed and includes the top border.
 */
const ROW_HEIGHT = 73;

/**
 * The dealer's picture as a round background image. With an empty URL the image is left out and a
 * shop icon stands on the grey circle, so the header keeps its layout either way.
 */
function DealerPicture({ path }: { path: string }) {
  const url = useLocalFileUrl(path);
  return (
    <Box
      sx={{
        width: 45,
        height: 45,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: '#E0E0E0',
        color: '#616161',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundImage: url === '' ? undefined : `url("${url}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      {url === '' ? <StoreIcon /> : null}
    </Box>
  );
}

/**
 * One product line with its picture, code, size and colour chips, name and units. The text column
 * may shrink below its content's width, which is what lets a long name end in an ellipsis instead
 * of pushing the units out of the row.
 */
function LineRow({ row }: { row: MultiOrderLineRow }) {
  const ext = useThemeExt();
  // Called for mounted rows only. Since a closed card unmounts its list, the pictures of its lines
  // are not asked for until the card is opened.
  const url = useLocalFileUrl(row.imagePath);
  return (
    <Box
      data-testid="multiorder-line"
      sx={{
        height: ROW_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        borderTop: '1px solid #E0E0E0',
      }}
    >
      <Card
        sx={{
          width: 60,
          height: 60,
          flex: 'none',
          bgcolor: '#fff',
          backgroundImage: url === '' ? undefined : `url("${url}")`,
          backgroundSize: 'contain',
          backgroundRepeat: 'no-repeat',
          backgroundPosition: 'center',
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: '4px', alignItems: 'baseline', minWidth: 0 }}>
          <Box sx={{ fontSize: 14, fontWeight: 500, whiteSpace: 'nowrap' }}>{row.productCode}</Box>
          <VariantChips
            sizeId={row.sizeId}
            sizeName={row.sizeName}
            colourId={row.colourId}
            colourName={row.colourName}
            colorCode={row.colorCode}
          />
        </Box>
        <Box
          sx={{ fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {row.productName}
        </Box>
      </Box>
      <Box
        data-testid="multiorder-units"
        sx={{ flex: 'none', fontSize: 16, fontWeight: 500, color: ext.primaryTextColor }}
      >
        {`${row.units} ${tr('units_abs')}`}
      </Box>
    </Box>
  );
}

/** One customer's part of the order: a card that unfolds its lines. */
const Panel = observer(function Panel({ panel }: { panel: MultiOrderPanel }) {
  // Status colours come from the theme; a status for which it gives none falls back to a dark
  // grey, a lighter one for the dealer than for the customer.
  const ext = useThemeExt();
  // Each card opens and closes on its own and starts closed. The state survives a reload of the
  // panels as long as the part keeps its id, since that id is the card's key in the list.
  const [open, setOpen] = useState(false);
  // The badge shows `linesCount`, while the unfolded body goes by the lines actually loaded and
  // says so when there are none. Lines are keyed by their position, as a row carries no id of its
  // own and the same product may appear in several sizes or colours.
  return (
    <Card
      data-testid="multiorder-customer"
      data-customer={panel.customerId}
      sx={{ m: '4px', overflow: 'hidden' }}
    >
      <Box
        role="button"
        aria-expanded={open}
        data-testid="multiorder-toggle"
        onClick={() => setOpen((o) => !o)}
        sx={{
          height: 72,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          cursor: 'pointer',
        }}
      >
        <DealerPicture path={panel.imagePath} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              fontSize: 17,
              fontWeight: 500,
              color: ext.statusColor(panel.customerStatus) ?? '#212121',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {`${panel.customerCode} ${panel.customerName}`}
          </Box>
          <Box
            sx={{
              fontSize: 14,
              color: ext.statusColor(panel.dealerStatus) ?? '#424242',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {panel.dealerName}
          </Box>
        </Box>
        <Box
          data-testid="multiorder-count"
          sx={{
            flex: 'none',
            // The success colour darkened until white text on it reads.
            bgcolor: css(readableOn(parseColor(ext.successColor))),
            color: '#fff',
            borderRadius: '4px',
            px: '6px',
            fontSize: 14,
            lineHeight: '22px',
          }}
        >
          {`${tr('lines')}: ${panel.linesCount}`}
        </Box>
        {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </Box>
      <Collapse in={open} unmountOnExit>
        <Box data-testid="multiorder-panel" sx={{ minHeight: panel.lines.length * ROW_HEIGHT }}>
          {panel.lines.length === 0 ? (
            <Box sx={{ color: '#616161', fontSize: 16, p: 1 }}>{tr('without_x', tr('lines'))}</Box>
          ) : (
            panel.lines.map((row, i) => <LineRow key={i} row={row} />)
          )}
        </Box>
      </Collapse>
    </Card>
  );
});

/** The details of a multi-customer order: one panel per customer, with their quantities. */
export const MultiOrderPanels = observer(function MultiOrderPanels({ c }: { c: OrdersController }) {
  // Reading the observable array here, inside an observer, is what redraws the list when the
  // panels are replaced. With no panels the box is simply empty.
  return (
    <Box data-testid="multiorder-panels">
      {c.multiOrders.multiOrderHeaders.map((panel) => (
        <Panel key={panel.id} panel={panel} />
      ))}
    </Box>
  );
});
