/*
 * Draws the list side of the routes page, from the route row and search row at the top down to a
 * main area that follows the controller's state. That area is a hint to pick a route, a loading
 * state, the customers of an active session, or the sessions to plan with. In planning, the
 * arrangement also depends on the screen: without a details pane beside it, this pane shows the
 * route's or the selected session's panel itself. Taps call the controller, and the observers
 * redraw from what it changes.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { observer } from 'mobx-react-lite';
import { LayoutType, tr, type Customer } from '@mercalto/core';
import { useThemeExt } from '../../theme/theme-ext';
import { useScreen } from '../../theme/use-screen';
import { InfoCard } from '../../widgets/info-card';
import { responsiveBody } from '../../widgets/responsive-logic';
import { SearchTextField } from '../../widgets/search-text-field';
import { LoadingStateView } from '../../widgets/state-views';
import { SessionTile } from './route-tiles';
import type { RoutesController } from './routes-controller';
import { RouteRow, PlanningFooter, SessionBar, SessionSearchRow } from './route-bars';
import {
  DetailsFilter,
  RouteCustomersCard,
  RouteNotesCard,
  SessionCustomersList,
  SessionNotesCard,
} from './route-panels';

/** While an ending session's open orders are finalized: how far the run is. */
const ConvertingBanner = observer(function ConvertingBanner({ c }: { c: RoutesController }) {
  // Returning null leaves no gap in the column while nothing is being converted.
  if (!c.lifeCycle.isConverting) return null;
  // The progress is held as a fraction, while the bar expects 0 to 100: 0.375 becomes 37.5 and is
  // rounded to 38.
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

/**
 * The row has two separate targets: a tap anywhere on it goes to tapRouteCustomer, and the
 * checkbox only toggles the selection. The checkbox stops its click from bubbling, otherwise each
 * tick would also count as a tap on the row.
 */
const RouteCustomerRow = observer(function RouteCustomerRow({
  c,
  item,
}: {
  c: RoutesController;
  item: Customer;
}) {
  const ext = useThemeExt();
  // Compared as objects, not by id, since entries in this list can come from different sources and
  // share an id.
  const current = c.customerList.currentItem.get() === item;
  // A missing value counts as 0, which gives the grey "without details" badge; anything above 0
  // gives the coloured one.
  const details = Number(item.get('sessionDetails') ?? 0);
  // Read so that the row redraws when its details change.
  void item.get('dummy');
  // Empty parts are removed before joining, so a customer with a city but no street shows the city
  // alone, without a leading comma.
  const place = [item.get('street'), item.get('city')]
    .filter((v) => v !== null && v !== undefined && v !== '')
    .join(', ');
  // The current row's tint is made by adding two hex digits of alpha to the primary colour, about
  // 13% opacity. This works only while that colour is written as six hex digits.
  return (
    <Box
      role="button"
      data-testid="route-customer"
      data-current={current ? 'true' : 'false'}
      data-details={details}
      onClick={() => c.tapRouteCustomer(item)}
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
  // Entries with the id -1 are kept out of the rows, though they remain in the controller's list.
  const items = c.customerList.items.filter((i) => i.id !== -1);
  // The strict comparison also covers having no route: undefined is not false, so the add button
  // stays hidden then, just as for a locked route.
  const open = c.currentRoute?.customersLocked === false;
  return (
    <>
      <Card
        sx={{ height: 56, display: 'flex', alignItems: 'center', mb: '4px', flex: 'none' }}
        data-testid="route-customers-search-card"
      >
        <SearchTextField
          controller={c.searchFields.searchTextAltSecondController}
          hintText={tr('search_x', tr('customers'))}
          testId="working-search-field"
        />
      </Card>
      <Divider sx={{ borderColor: '#BDBDBD', mb: '4px' }} />
      <WorkingRows c={c} items={items} open={open} />
    </>
  );
});

/**
 * The id alone could repeat, so the position is added to the key: two entries with id 7 become
 * "7:0" and "7:3". The add button is the last item inside the scrolling card, so it moves with the
 * rows and follows the last of them.
 */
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

const SessionsList = observer(function SessionsList({
  c,
  grow = 1,
}: {
  c: RoutesController;
  /** Its share of the main area's height. */
  grow?: number;
}) {
  // The card's flex basis is 0, so its height comes from `grow` against that of its neighbour and
  // not from the number of sessions. Beside a panel that grows by 3, an area 800 high gives the
  // sessions about 200; the minimum of 96 keeps some of the list in view on a low screen.
  const ext = useThemeExt();
  // The highlight below compares ids, so it holds even if the selected session and the one in the
  // list are different objects. With nothing selected no row is tinted.
  const selected = c.selectedSession;
  const sessions = c.sessionList.items;
  return (
    <Card
      sx={{ flex: `${grow} 1 0`, minHeight: 96, overflowY: 'auto', m: '2px' }}
      data-testid="session-list"
    >
      {sessions.length === 0 ? (
        <Box sx={{ p: 2, fontSize: 16, color: '#5F6368' }}>{tr('route_without_sessions')}</Box>
      ) : null}
      {sessions.map((s) => (
        <Box key={s.id}>
          <Box
            role="button"
            onClick={() => c.selection.tapSession(s)}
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

/**
 * Planning mode with one pane at a time, no session selected: the sessions over the route's
 * panel, half the height each.
 */
const RoutePanel = observer(function RoutePanel({ c }: { c: RoutesController }) {
  // The empty growing box takes up the spare height and pushes the footer to the bottom edge.
  return (
    <Box
      data-testid="route-panel"
      sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ flex: 'none' }}>
        <RouteNotesCard c={c} />
        <RouteCustomersCard c={c} />
      </Box>
      <Box sx={{ flex: 1 }} />
      <PlanningFooter c={c} />
    </Box>
  );
});

/**
 * Planning mode with one pane at a time and a session selected: the session's panel, on white,
 * three times as high as the sessions above it.
 */
const SelectedSessionPanel = observer(function SelectedSessionPanel({
  c,
}: {
  c: RoutesController;
}) {
  // Only the middle part scrolls. The divider and the footer do not, so the footer stays in reach
  // however long the session's customer list is.
  return (
    <Box
      data-testid="session-panel"
      sx={{
        flex: '3 1 0',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#fff',
      }}
    >
      <Divider sx={{ flex: 'none' }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="session-panel-body">
        <InfoCard
          title="notes_notes"
          margin="2px"
          child={
            <Box data-testid="notes-box">
              <RouteNotesCard c={c} />
              <SessionNotesCard c={c} />
            </Box>
          }
        />
        <DetailsFilter c={c} />
        <SessionCustomersList c={c} />
      </Box>
      <PlanningFooter c={c} keepStrip={false} />
    </Box>
  );
});

/** Planning mode: the layout follows whether the details pane stands beside the list. */
const PlanningArea = observer(function PlanningArea({
  c,
  split,
}: {
  c: RoutesController;
  split: boolean;
}) {
  // The split screen is tested first: there the details pane shows the selected session, so
  // selecting one does not change this layout. On a single pane the selection decides between the
  // route's panel and the session's.
  const layout = split ? 'side' : c.selectedSession === null ? 'route' : 'session';
  return (
    <Box
      data-testid="planning-area"
      data-layout={layout}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        // A short screen (a phone held sideways) scrolls the pane instead of crushing its parts.
        minHeight: split ? 0 : 480,
      }}
    >
      {layout === 'side' ? (
        <>
          <SessionsList c={c} />
          <PlanningFooter c={c} />
        </>
      ) : layout === 'route' ? (
        <>
          <SessionsList c={c} />
          <RoutePanel c={c} />
        </>
      ) : (
        <>
          <SessionsList c={c} />
          <SelectedSessionPanel c={c} />
        </>
      )}
    </Box>
  );
});

/**
 * The route row, the search row and the converting banner stay in place whatever the main area
 * shows. The map buttons are put in the route row only on a single pane, as the details pane
 * carries them on a split one.
 */
export const ListPane = observer(function ListPane({ c }: { c: RoutesController }) {
  const ext = useThemeExt();
  const split = responsiveBody(useScreen()) === 'split';
  // The hint is tested before this value. Without a route, a page that is still starting shows the
  // loading state, but one that has started shows the hint even if isLoading is set. With a route,
  // loading comes before both the working and the planning content, so neither is drawn from a
  // list still being filled.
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
      <RouteRow c={c} withMaps={!split} />
      <SessionSearchRow c={c} />
      <ConvertingBanner c={c} />
      {c.currentRoute === null && !c.isStarting ? (
        <Box
          data-testid="routes-hint"
          sx={{
            ...ext.text('headlineMedium'),
            color: 'text.secondary',
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            p: 2,
          }}
        >
          {tr('select_route')}
        </Box>
      ) : loading ? (
        <LoadingStateView />
      ) : c.isSessionActive ? (
        <>
          <WorkingList c={c} />
          <SessionBar c={c} />
        </>
      ) : (
        <PlanningArea c={c} split={split} />
      )}
    </Box>
  );
});
