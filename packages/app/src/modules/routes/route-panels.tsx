import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { LayoutType, tr, type RouteSessionDetail } from '@mercalto/core';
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
  title: string;
  testId: string;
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
  const s = c.selection;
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

/** The selected session's customers, each with what was recorded for it. */
export const SessionCustomersList = observer(function SessionCustomersList({
  c,
}: {
  c: RoutesController;
}) {
  if (c.selection.isFilteringDetails) return <LoadingStateView />;
  const customers = c.selection.sessionCustomerList.items.filter((i) => i.id > 0);
  return (
    <Box data-testid="session-customers">
      {customers.map((item) => {
        const list = item.get('routeSessionDetailList') as
          { items: readonly RouteSessionDetail[] } | undefined;
        return (
          <Card
            key={item.id}
            variant="outlined"
            sx={{ m: '2px', p: 1 }}
            data-testid="session-customer"
          >
            <Box sx={{ fontSize: 16, fontWeight: 500, mb: '4px' }}>{item.name}</Box>
            {(list?.items ?? []).map((d) => (
              <DetailTile
                key={d.id}
                item={d}
                layout={LayoutType.dropdownAlt}
                callback={(detail, action) => void c.visits.onDetailAction(detail, action)}
              />
            ))}
          </Card>
        );
      })}
    </Box>
  );
});
