/*
 * Lists the session's customer dealers under a bar of order totals and marks the dealer of the
 * order in hand. It changes nothing itself: a tap passes the whole row to
 * `controller.drawers.chooseDealer`, and as an observer the drawer is drawn again when observables
 * it read change.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import Toolbar from '@mui/material/Toolbar';
import { observer } from 'mobx-react-lite';
import { tr } from '@mercalto/core';
import { useThemeExt } from '../../../theme/theme-ext';
import type { CataloguePageController } from './catalogue-page-controller';
import { DealerTile } from './end-page';

/**
 * The customer's dealers with the open order with each, under the totals of those orders (one
 * per currency); a tap moves the catalogue to that dealer's order.
 */
export const DealersDrawer = observer(function DealersDrawer({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const ext = useThemeExt();
  const session = controller.session;
  const totals = controller.openedOrderTotals;
  // Taken from the order and not from the last tapped row, so the highlight moves only when the
  // controller's order belongs to another dealer.
  const orderDealer = controller.orderHelper.dealerId;
  // Amounts in different currencies cannot be summed, so each total is formatted by itself and
  // joined: two totals read as "first + second", one stands alone, and none leaves the bar's right
  // side blank.
  return (
    <Box
      data-testid="dealers-drawer"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static">
        <Toolbar sx={{ minHeight: 56, justifyContent: 'space-between', gap: 1 }}>
          <Box sx={ext.text('titleLarge')}>{tr('new_order')}</Box>
          <Box
            data-testid="open-orders-total"
            sx={{ ...ext.text('titleLarge'), textAlign: 'right' }}
          >
            {totals.length === 0 ? '' : totals.map((m) => m.format()).join(' + ')}
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {session.customerDealers.items.map((row) => (
          <Box key={row.dealerId}>
            <CardActionArea
              data-testid="dealer-row"
              data-current={row.dealerId === orderDealer ? 'true' : undefined}
              onClick={() => controller.drawers.chooseDealer(row)}
              sx={{
                backgroundColor:
                  row.dealerId === orderDealer ? ext.infoCardBodyBackground : undefined,
              }}
            >
              <DealerTile row={row} />
            </CardActionArea>
            <Divider />
          </Box>
        ))}
      </Box>
    </Box>
  );
});
