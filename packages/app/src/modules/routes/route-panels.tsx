/*
 * Draws the cards of the routes page for notes, the customer count, the details filter and the
 * selected session's customers. The exported components are MobX observers that take the page
 * controller as `c` and read it while rendering, so they redraw when what they read changes. Taps
 * go back through the controller: the filter to `c.selection`, the customer count to
 * `c.routeCustomers`, a recorded detail to `c.visits`. The filter and the customer list meet in
 * `c.selection`, where a new choice starts a pass over the session's customers and the list shows
 * a loading view until it ends. The one state kept here is whether a customer's tile is expanded.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Skeleton from '@mui/material/Skeleton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import VisibilityIcon from '@mui/icons-material/Visibility';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { LayoutType, tr, type Customer, type RouteSessionDetail } from '@mercalto/core';
import { css, parseColor, readableOn } from '../../theme/colors';
import { useThemeExt } from '../../theme/theme-ext';
import { InfoCard } from '../../widgets/info-card';
import { LoadingStateView } from '../../widgets/state-views';
import { DetailTile } from './route-tiles';
import type { RoutesController } from './routes-controller';

/** A titled card whose body, 46 high, scrolls a notes text. */
function NotesCard({
  title,
  testId,
  children,
}: {
  /**
   * A text key such as `route_notes`, handed to the card untranslated.
   */
  title: string;
  testId: string;
  /**
   * Line breaks in a notes text survive through `pre-wrap`, and `border-box` keeps the padding
   * inside the fixed height, so long notes scroll instead of pushing the page down.
   */
  children: ReactNode;
}) {
  const ext = useThemeExt();
  return (
    <InfoCard
      title={title}
      margin="2px"
      child={
        <Box
          data-testid={testId}
          sx={{
            height: 46,
            boxSizing: 'border-box',
            overflowY: 'auto',
            px: 1,
            py: '2px',
            fontSize: 16,
            whiteSpace: 'pre-wrap',
            bgcolor: ext.infoCardBodyReadOnlyBackground,
          }}
        >
          {children}
        </Box>
      }
    />
  );
}

/** The current route's notes; with no route, what to do to see them. */
export const RouteNotesCard = observer(function RouteNotesCard({ c }: { c: RoutesController }) {
  // Only a missing route brings up the hint; a route with empty notes shows an empty body. The
  // hint's box takes the full height of the body so that it can centre its text there.
  const route = c.currentRoute;
  return (
    <NotesCard title="route_notes" testId="route-notes-body">
      {route === null ? (
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            color: 'text.secondary',
          }}
        >
          {tr('select_route_to_see_notes')}
        </Box>
      ) : (
        route.notes
      )}
    </NotesCard>
  );
});

/** The selected session's notes. */
export const SessionNotesCard = observer(function SessionNotesCard({ c }: { c: RoutesController }) {
  // With no session picked the body stays empty, without a hint like the one on the route's card.
  return (
    <NotesCard title="route_session_notes" testId="session-notes-body">
      {c.selectedSession?.notes ?? ''}
    </NotesCard>
  );
});

/** The route's customer count; a tap lists them. */
export const RouteCustomersCard = observer(function RouteCustomersCard({
  c,
}: {
  c: RoutesController;
}) {
  const ext = useThemeExt();
  // The translated text carries a `??` that the count replaces; `replace` with a string pattern
  // changes the first one only.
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
        m: '2px',
        flex: 'none',
        cursor: 'pointer',
        // The info colour, darkened as far as white text on it needs.
        backgroundColor: css(readableOn(parseColor(ext.infoColor))),
        color: '#fff',
      }}
    >
      <Box sx={{ ...ext.text('headlineSmall'), color: '#fff', flex: 1 }}>
        {tr('show_the_customers').replace('??', String(c.routeCustomersCount))}
      </Box>
      <VisibilityIcon />
    </Card>
  );
});

/** All of the selected session's customers, those with details, or those without. */
export const DetailsFilter = observer(function DetailsFilter({ c }: { c: RoutesController }) {
  // The counts on the labels are set when a session is loaded and do not depend on the filter in
  // force. With 12 route customers, 5 of them with details, the labels read 5 and 7 whichever
  // segment is chosen.
  const s = c.selection;
  // The values travel through `setDetailsFilter` into the raw filter of the customer list, so a
  // segment must keep its number even if the order on screen changes.
  const segments = [
    { value: 0, label: tr('all'), testId: 'filter-all' },
    { value: 1, label: `${tr('with_details')} - ${s.withDetailsCount}`, testId: 'filter-with' },
    {
      value: 2,
      label: `${tr('without_details')} - ${s.withoutDetailsCount}`,
      testId: 'filter-without',
    },
  ];
  return (
    <Card sx={{ m: '2px', p: '4px', flex: 'none' }} data-testid="details-filter">
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={s.detailsFilter}
        onChange={(_e, v: number | null) => {
          // In exclusive mode the group reports null when the chosen button is tapped again.
          // Ignoring it keeps one filter in force at all times.
          if (v !== null) void s.setDetailsFilter(v);
        }}
        sx={{ '& .MuiToggleButton-root': { fontSize: 14, textTransform: 'none', py: '4px' } }}
      >
        {segments.map((segment) => (
          <ToggleButton
            key={segment.value}
            value={segment.value}
            data-testid={segment.testId}
            data-selected={s.detailsFilter === segment.value}
          >
            {segment.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Card>
  );
});

/**
 * A customer of the selected session: its name, a badge with how many details were recorded
 * for it, and, on a tap, those details.
 */
const SessionCustomerTile = observer(function SessionCustomerTile({
  c,
  item,
}: {
  c: RoutesController;
  item: Customer;
}) {
  const ext = useThemeExt();
  // Belongs to this mounted tile. A filter pass replaces the whole list with the loading view, so
  // the tiles come back collapsed after it.
  const [expanded, setExpanded] = useState(false);
  // Undefined and empty differ here: with no list the row shows a skeleton in place of the badge,
  // while an empty list shows the red badge for no details.
  const list = item.get('routeSessionDetailList') as
    { items: readonly RouteSessionDetail[] } | undefined;
  const details = list?.items ?? [];
  const count = details.length;
  // A missing status counts as 0. A status without a colour leaves the name in the colour it
  // inherits.
  const status = ext.statusColor(Number(item.get('status') ?? 0));
  // The status colour, darkened as far as it needs to read on the card's white.
  const nameColour = status === undefined ? undefined : css(readableOn(parseColor(status)));
  // Derived on every render, so a tile whose last detail disappears closes by itself even though
  // `expanded` is still true.
  const open = expanded && count > 0;
  // One detail uses the singular text and three the plural; both get the green badge and the
  // arrow. The details use the `dropdownAlt` layout, in which `DetailTile` has no button of its
  // own, so a tap on an order or a charge opens it directly.
  return (
    <Card
      variant="outlined"
      sx={{ m: '2px' }}
      data-testid="session-customer"
      data-expanded={open ? 'true' : 'false'}
    >
      <Box
        role="button"
        aria-expanded={open}
        onClick={() => {
          // Without details the tap is ignored; otherwise the tile would spring open once a detail
          // arrived.
          if (count > 0) setExpanded(!expanded);
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          minHeight: 56,
          px: 1,
          cursor: count > 0 ? 'pointer' : 'default',
        }}
      >
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            fontWeight: 500,
            color: nameColour,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {item.name}
        </Box>
        {list === undefined ? (
          <Skeleton variant="rounded" width={80} height={20} />
        ) : (
          <>
            {item.get('hasOpenOrders') === true ? (
              <WarningAmberIcon sx={{ color: '#B26A00' }} data-testid="session-open-orders" />
            ) : null}
            <Box
              data-testid="session-customer-badge"
              sx={{
                px: 1,
                borderRadius: '4px',
                fontSize: 18,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                color: '#1B1B1B',
                bgcolor: count > 0 ? '#A5D6A7' : '#EF9A9A',
              }}
            >
              {count > 0
                ? `${count} ${tr(count === 1 ? 'detail' : 'details')}`
                : tr('without_details')}
            </Box>
            {count > 0 ? open ? <ExpandLessIcon /> : <ExpandMoreIcon /> : null}
          </>
        )}
      </Box>
      <Collapse in={open} timeout={300} unmountOnExit>
        {details.map((d, i) => (
          <Box key={d.id}>
            {i > 0 ? <Divider sx={{ mx: 3 }} /> : null}
            <DetailTile
              item={d}
              layout={LayoutType.dropdownAlt}
              callback={(detail, action) => void c.visits.onDetailAction(detail, action)}
            />
          </Box>
        ))}
      </Collapse>
    </Card>
  );
});

/** The selected session's customers, each with what was recorded for it. */
export const SessionCustomersList = observer(function SessionCustomersList({
  c,
}: {
  c: RoutesController;
}) {
  // Returning before the items are read keeps rows of the previous filter off the screen. The
  // selection clears this flag in a `finally`, so a failed pass does not leave the loading view
  // standing.
  if (c.selection.isFilteringDetails) return <LoadingStateView />;
  // The customer of the session's details that have no route customer is listed too (id 0).
  const customers = c.selection.sessionCustomerList.items.filter((i) => i.id >= 0);
  return (
    <Box data-testid="session-customers">
      {customers.map((item) => (
        <SessionCustomerTile key={item.id} c={c} item={item} />
      ))}
    </Box>
  );
});
