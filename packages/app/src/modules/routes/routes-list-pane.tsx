import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { observer } from 'mobx-react-lite';
import { LayoutType, tr, type Customer } from '@mercalto/core';
import { css, parseColor, readableOn } from '../../theme/colors';
import { useThemeExt } from '../../theme/theme-ext';
import { SearchTextField } from '../../widgets/search-text-field';
import { SessionTile } from './route-tiles';
import type { RoutesController } from './routes-controller';
import { RouteRow, PlanningFooter, SessionBar, SessionSearchRow } from './route-bars';

/** The route's customer count; a tap lists them. */
const RouteCustomersCard = observer(function RouteCustomersCard({ c }: { c: RoutesController }) {
  const ext = useThemeExt();
  return (
    <Card
      role="button"
      data-testid="show-route-customers"
      onClick={() => void c.routeCustomers.showRoutesCustomersList()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        minHeight: 48,
        px: 2,
        mb: '4px',
        flex: 'none',
        cursor: 'pointer',
        // The info colour, darkened as far as white text on it needs.
        backgroundColor: css(readableOn(parseColor(ext.infoColor))),
        color: '#fff',
      }}
    >
      <Box sx={{ flex: 1, fontSize: 18, fontWeight: 500 }}>
        {tr('show_the_customers').replace('??', String(c.routeCustomersCount))}
      </Box>
      <VisibilityIcon />
    </Card>
  );
});

/** While an ending session's open orders are finalized: how far the run is. */
const ConvertingBanner = observer(function ConvertingBanner({ c }: { c: RoutesController }) {
  if (!c.lifeCycle.isConverting) return null;
  return (
    <Alert
      severity="warning"
      data-testid="converting-orders"
      sx={{ mb: '4px', fontSize: 16, flex: 'none' }}
    >
      {tr('converting_orders')}
      <LinearProgress
        variant="determinate"
        value={Math.round(c.lifeCycle.convertProgress * 100)}
        sx={{ mt: 1, height: 6, borderRadius: 3 }}
      />
    </Alert>
  );
});

const RouteCustomerRow = observer(function RouteCustomerRow({
  c,
  item,
}: {
  c: RoutesController;
  item: Customer;
}) {
  const ext = useThemeExt();
  const current = c.customerList.currentItem.get() === item;
  const details = Number(item.get('sessionDetails') ?? 0);
  // Read so that the row redraws when its details change.
  void item.get('dummy');
  const place = [item.get('street'), item.get('city')]
    .filter((v) => v !== null && v !== undefined && v !== '')
    .join(', ');
  return (
    <Box
      role="button"
      data-testid="route-customer"
      data-current={current ? 'true' : 'false'}
      data-details={details}
      onClick={() => c.customerList.setCurrent(item)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 64,
        borderBottom: '1px solid #E0E0E0',
        cursor: 'pointer',
        bgcolor: current ? `${ext.primaryColor}22` : undefined,
      }}
    >
      <Checkbox
        checked={item.isSelected}
        onClick={(e) => e.stopPropagation()}
        onChange={() => c.customerList.toggleSelected(item)}
        slotProps={{ input: { 'aria-label': item.name } }}
        data-testid="route-customer-select"
      />
      <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
        <Box sx={{ fontSize: 16, fontWeight: 500 }}>{item.name}</Box>
        <Box sx={{ fontSize: 14, color: '#5F6368' }}>{place}</Box>
      </Box>
      <Box
        sx={{
          mr: 1,
          px: 1,
          borderRadius: '4px',
          fontSize: 14,
          color: details > 0 ? ext.textOn(ext.successColor) : '#1B1B1B',
          bgcolor: details > 0 ? ext.successColor : '#E0E0E0',
        }}
      >
        {tr(details > 0 ? 'with_details' : 'without_details')}
      </Box>
    </Box>
  );
});

const WorkingList = observer(function WorkingList({ c }: { c: RoutesController }) {
  const items = c.customerList.items.filter((i) => i.id !== -1);
  const open = c.currentRoute?.customersLocked === false;
  return (
    <>
      <Card
        sx={{ height: 56, display: 'flex', alignItems: 'center', mb: '4px', flex: 'none' }}
        data-testid="route-customers-search-card"
      >
        <SearchTextField
          controller={c.searchFields.altSecond}
          hintText={tr('search_x', tr('customers'))}
          testId="working-search-field"
        />
      </Card>
      <WorkingRows c={c} items={items} open={open} />
    </>
  );
});

const WorkingRows = observer(function WorkingRows({
  c,
  items,
  open,
}: {
  c: RoutesController;
  items: Customer[];
  open: boolean;
}) {
  return (
    <Card sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="route-customers">
      {items.map((item, i) => (
        // Entries picked in the add dialog carry the customer's id, not a route customer's.
        <RouteCustomerRow key={`${item.id}:${i}`} c={c} item={item} />
      ))}
      {open ? (
        <Button
          fullWidth
          startIcon={<PersonAddIcon />}
          data-testid="add-route-customer"
          onClick={() => void c.routeCustomers.addCustomerCallback()}
          sx={{ minHeight: 56, fontSize: 16, justifyContent: 'flex-start', px: 2 }}
        >
          {tr('add_customer')}
        </Button>
      ) : null}
    </Card>
  );
});

const SessionsList = observer(function SessionsList({ c }: { c: RoutesController }) {
  const ext = useThemeExt();
  const selected = c.selectedSession;
  const sessions = c.sessionList.items;
  return (
    <Card sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="session-list">
      {sessions.length === 0 ? (
        <Box sx={{ p: 2, fontSize: 16, color: '#5F6368' }}>{tr('route_without_sessions')}</Box>
      ) : null}
      {sessions.map((s) => (
        <Box key={s.id}>
          <Box
            role="button"
            onClick={() => c.sessionList.setCurrent(s)}
            sx={{
              cursor: 'pointer',
              borderBottom: '1px solid #E0E0E0',
              bgcolor: selected?.id === s.id ? `${ext.primaryColor}22` : undefined,
            }}
          >
            <SessionTile item={s} layout={LayoutType.list} />
          </Box>
        </Box>
      ))}
    </Card>
  );
});

export const ListPane = observer(function ListPane({ c }: { c: RoutesController }) {
  const loading = c.isStarting || c.isLoading;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        p: '4px 2px 0 2px',
        boxSizing: 'border-box',
      }}
      data-testid="routes-list-pane"
      data-mode={c.isSessionActive ? 'working' : 'planning'}
    >
      <RouteRow c={c} />
      <SessionSearchRow c={c} />
      <ConvertingBanner c={c} />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress />
        </Box>
      ) : c.currentRoute === null ? (
        <Card sx={{ p: 2, fontSize: 16, color: '#5F6368' }} data-testid="routes-hint">
          {tr('route_not_selected_hint')}
        </Card>
      ) : c.isSessionActive ? (
        <>
          <WorkingList c={c} />
          <SessionBar c={c} />
        </>
      ) : (
        <>
          <RouteCustomersCard c={c} />
          <SessionsList c={c} />
          <PlanningFooter c={c} />
        </>
      )}
    </Box>
  );
});
