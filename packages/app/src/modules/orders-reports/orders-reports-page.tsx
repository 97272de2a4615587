/*
 * Draws a fixed column of numbered cards and highlights the one whose number the controller holds.
 * A tap on a card goes to the controller's select, which writes the observable box this component
 * reads, so the observer renders again with the new card marked. The page keeps no state of its
 * own, and the orders given to the controller are not shown here.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { observer } from 'mobx-react-lite';
import { pInfo, tr } from '@mercalto/core';
import { useController } from '../../navigation/route-context';
import { useThemeExt } from '../../theme/theme-ext';
import { PageFrame } from '../shared/page-frame';
import { ORDERS_REPORTS_OPTIONS, type OrdersReportsController } from './orders-reports-controller';

/**
 * Built once when the module loads, because the options never change: with 16 options it holds 0
 * to 15, exactly the numbers that select accepts.
 */
const OPTIONS = Array.from({ length: ORDERS_REPORTS_OPTIONS }, (_, n) => n);

/** "/orders_reports": the numbered options, one of them marked, and the floating button. */
export const OrdersReportsPage = observer(function OrdersReportsPage() {
  const c = useController<OrdersReportsController>();
  const ext = useThemeExt();
  pInfo('OrdersReportsPage', 'build()');
  // This read during render is what subscribes the page to the box; without it a tap would change
  // the controller but leave the old card tinted. It starts at 0, so the first card is marked on
  // opening.
  const selected = c.selected.get();
  return (
    <PageFrame title={tr('customer_selection')}>
      <Box sx={{ position: 'relative', minHeight: '100%' }}>
        <Box
          data-testid="orders-reports-options"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1, pb: 12 }}
        >
          {OPTIONS.map((n) => {
            // The marked card's tint is light whatever the brand colour: dark text reads on both.
            const background = n === selected ? ext.highlightColor : '#FFFFFF';
            const color = '#1F1F1F';
            return (
              <Card
                key={n}
                data-testid="orders-reports-option"
                data-selected={n === selected}
                sx={{ bgcolor: background }}
              >
                <CardActionArea onClick={() => c.select(n)} sx={{ p: 2 }}>
                  <Typography sx={{ fontSize: 18, fontWeight: 600, color }}>
                    {`title de la opcio ${n}`}
                  </Typography>
                  <Typography sx={{ fontSize: 15, color }}>subtitle de la opcio</Typography>
                </CardActionArea>
              </Card>
            );
          })}
        </Box>
      </Box>
      <Fab
        color="primary"
        size="large"
        aria-label={tr('ok')}
        data-testid="orders-reports-action"
        onClick={() => undefined}
        sx={{ position: 'fixed', right: 24, bottom: 24, color: '#FFFFFF' }}
      >
        <CheckIcon />
      </Fab>
    </PageFrame>
  );
});
