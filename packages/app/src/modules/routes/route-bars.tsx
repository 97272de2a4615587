/*
 * Draws the controls around a route: the row that picks one, the foot of planning mode, the foot
 * of working mode and the search over sessions. The components that take the controller `c` are
 * MobX observers: they read its state while rendering and hand each click to one of its parts,
 * such as `lifeCycle`, `maps` or `routeList`. They keep no copy of that state, so a click shows
 * its effect once the controller has changed. `Action` and `BarAction` know nothing of routes and
 * only wrap a button in its tooltip.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import DirectionsIcon from '@mui/icons-material/Directions';
import EditIcon from '@mui/icons-material/Edit';
import MapIcon from '@mui/icons-material/Map';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '@mercalto/core';
import { css, parseColor, readableOn } from '../../theme/colors';
import { useThemeExt } from '../../theme/theme-ext';
import { getSortPopup } from '../../utils/list-pane-controls';
import { SearchTextField } from '../../widgets/search-text-field';
import { RouteBadges } from './route-tiles';
import type { RoutesController } from './routes-controller';
import { startOffer } from './routes-ui';

/** One action of the route row: an icon with its name as tooltip and accessible label. */
export function Action({
  testId,
  label,
  icon,
  onClick,
  color,
  disabled = false,
}: {
  testId: string;
  label: string;
  icon: ReactNode;
  onClick: () => void;
  /**
   * Left out, the button keeps the colour its theme gives it.
   */
  color?: string;
  disabled?: boolean;
}) {
  // A disabled button fires no pointer events, so the tooltip hangs on the span around it; without
  // the span, the name could not be shown while the action is disabled.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          data-testid={testId}
          aria-label={label}
          onClick={onClick}
          disabled={disabled}
          sx={{ color, width: 48, height: 48 }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** An app-bar action: its icon, and on landscape screens its name before it. */
export function BarAction({
  testId,
  label,
  icon,
  withLabel,
  disabled,
  onClick,
}: {
  testId: string;
  label: string;
  icon: ReactNode;
  /**
   * Chosen by the caller; nothing here measures the screen. The labelled button gets its
   * accessible name from its text, so only the icon form needs `aria-label`.
   */
  withLabel: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  const ext = useThemeExt();
  // Both forms inherit their colour, so text and icon follow the bar they stand in. As in
  // `Action`, the span keeps the tooltip working when the button is disabled.
  return (
    <Tooltip title={label}>
      <span>
        {withLabel ? (
          <Button
            data-testid={testId}
            color="inherit"
            disabled={disabled}
            onClick={onClick}
            endIcon={icon}
            sx={{ ...ext.text('titleLarge'), color: 'inherit', textTransform: 'none', px: 1 }}
          >
            {label}
          </Button>
        ) : (
          <IconButton
            data-testid={testId}
            aria-label={label}
            color="inherit"
            disabled={disabled}
            onClick={onClick}
          >
            {icon}
          </IconButton>
        )}
      </span>
    </Tooltip>
  );
}

/** The route's map and, in working mode, the directions through its selected customers. */
export const RouteMapButtons = observer(function RouteMapButtons({ c }: { c: RoutesController }) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // each render, with or without a route.
  const ext = useThemeExt();
  // Read only to decide whether to draw the buttons: the clicks pass no route on, and `c.maps` is
  // called without arguments.
  const route = c.currentRoute;
  if (route === null) return null;
  return (
    <>
      <Action
        testId="route-map"
        label={tr('map')}
        icon={<MapIcon />}
        color={ext.infoColor}
        onClick={() => void c.maps.launchRouteMap()}
      />
      {c.isSessionActive ? (
        <Action
          testId="directions"
          label={tr('directions')}
          icon={<DirectionsIcon />}
          color={ext.infoColor}
          onClick={() => void c.maps.launchRouteMapWithSelectedCustomers()}
        />
      ) : null}
    </>
  );
});

/**
 * The route chooser with its sort menu and the new-route button. With one pane at a time the
 * map buttons stand here too: the details page, where they belong, opens only in working mode.
 */
export const RouteRow = observer(function RouteRow({
  c,
  withMaps,
}: {
  c: RoutesController;
  /**
   * True with no current route still adds nothing, since `RouteMapButtons` then draws null.
   */
  withMaps: boolean;
}) {
  const ext = useThemeExt();
  // The chooser takes the width left over, and `minWidth: 0` lets it shrink below the length of a
  // route name, so a long name wraps instead of pushing the buttons out. Aligning to the top keeps
  // the buttons level with the first line when the name takes two. A new route is held back only
  // by a running export, not by loading as in `PlanningFooter`.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '2px', flex: 'none' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <RouteChooser c={c} />
      </Box>
      {withMaps ? <RouteMapButtons c={c} /> : null}
      <Action
        testId="new-route"
        label={tr('new_route')}
        icon={<AddIcon sx={{ fontSize: 36 }} />}
        color={ext.successTextColor}
        disabled={c.exports.isExporting}
        onClick={() => void c.lifeCycle.newRoute()}
      />
    </Box>
  );
});

/**
 * Planning mode's foot: the route's state, starting or resuming, and the route's buttons.
 * `keepStrip`: where neither start nor resume applies, an empty strip keeps the buttons in place.
 */
export const PlanningFooter = observer(function PlanningFooter({
  c,
  keepStrip = true,
}: {
  c: RoutesController;
  /**
   * False drops the 46px strip as well, so the foot gets lower when neither button is offered.
   */
  keepStrip?: boolean;
}) {
  const ext = useThemeExt();
  const route = c.currentRoute;
  // Without a route the whole foot is gone, the strip included, whatever `keepStrip` says.
  if (route === null) return null;
  // Decides the middle row: 'start' and 'resume' each bring their own button, so the two never
  // show together, and any other value falls through to the strip.
  const offer = startOffer(route, c.selectedSession);
  // Disables every button of the foot together, so a route cannot be started, resumed, edited or
  // deleted from here while an export or a load is running.
  const busy = c.exports.isExporting || c.isLoading;
  // `as const` keeps 'none' a literal type; widened to string, it would no longer fit
  // `textTransform` when spread into `sx`. In the lower row `flex: 1` shares the width evenly:
  // 404px less the 4px gap gives 200px to each button, if the labels fit.
  const wide = { flex: 1, minHeight: 48, fontSize: 16, textTransform: 'none' } as const;
  // The theme's success and danger colours go through `readableOn` before white text is put on
  // them, while the fixed `LIGHT_GREEN` takes dark text. That constant is declared further down
  // the module, which works because it is read only on rendering, after the module has been
  // evaluated.
  return (
    // A bar (a refusal of Delete or Edit) sits above these buttons rather than over them.
    <Box
      data-snack-avoid
      sx={{ flex: 'none', display: 'flex', flexDirection: 'column', gap: '4px', py: '4px' }}
    >
      <Box
        data-testid="inactive-route"
        sx={{ ...ext.text('headlineMedium'), textAlign: 'center', color: '#5F6368' }}
      >
        {tr('inactive_route')}
      </Box>
      {offer === 'start' ? (
        <Button
          variant="contained"
          data-testid="start-session"
          startIcon={<PlayArrowIcon />}
          disabled={busy}
          onClick={() => void c.lifeCycle.createNewRouteSession()}
          sx={{
            ...wide,
            bgcolor: css(readableOn(parseColor(ext.successColor))),
            color: '#fff',
          }}
        >
          {tr('start_session')}
        </Button>
      ) : offer === 'resume' ? (
        <Button
          variant="contained"
          data-testid="resume-session"
          startIcon={<PlayArrowIcon />}
          disabled={busy}
          onClick={() => void c.lifeCycle.resumeRouteSession()}
          sx={{ ...wide, bgcolor: LIGHT_GREEN, color: '#1B1B1B' }}
        >
          {tr('resume_session')}
        </Button>
      ) : keepStrip ? (
        <Box sx={{ height: 46 }} />
      ) : null}
      <Box sx={{ display: 'flex', gap: '4px' }}>
        <Button
          variant="contained"
          data-testid="delete-route"
          startIcon={<DeleteIcon />}
          disabled={busy}
          onClick={() => void c.lifeCycle.deleteRoute()}
          sx={{ ...wide, bgcolor: css(readableOn(parseColor(ext.dangerColor))), color: '#fff' }}
        >
          {tr('delete_route')}
        </Button>
        <Button
          variant="contained"
          color="primary"
          data-testid="edit-route"
          startIcon={<EditIcon />}
          disabled={busy}
          onClick={() => void c.lifeCycle.editRoute()}
          sx={wide}
        >
          {tr('edit_route')}
        </Button>
      </Box>
    </Box>
  );
});

/** The light green of the pause and resume buttons. */
const LIGHT_GREEN = '#A5D6A7';

/** Working mode's foot: pausing or ending the active session. */
export const SessionBar = observer(function SessionBar({ c }: { c: RoutesController }) {
  const ext = useThemeExt();
  const wide = { flex: 1, minHeight: 48, fontSize: 16, textTransform: 'none' } as const;
  // Both buttons are drawn and enabled whatever the controller's state, so deciding when this bar
  // is on screen lies with the component that mounts it.
  return (
    <Box data-snack-avoid sx={{ flex: 'none', display: 'flex', gap: '4px', py: '4px' }}>
      <Button
        variant="contained"
        data-testid="pause-session"
        startIcon={<PauseIcon />}
        onClick={() => void c.lifeCycle.pauseRouteSession()}
        sx={{ ...wide, bgcolor: LIGHT_GREEN, color: '#1B1B1B' }}
      >
        {tr('pause_session')}
      </Button>
      <Button
        variant="contained"
        data-testid="end-session"
        startIcon={<StopIcon />}
        onClick={() => void c.lifeCycle.endRouteSession()}
        sx={{ ...wide, bgcolor: css(readableOn(parseColor(ext.dangerColor))), color: '#fff' }}
      >
        {tr('end_session')}
      </Button>
    </Box>
  );
});

/**
 * A controlled select: choosing an option only calls `setCurrentById`, and the field shows the new
 * route once `c.currentRoute` has changed. If that call leaves the current route as it was, the
 * field stays on the old one.
 */
const RouteChooser = observer(function RouteChooser({ c }: { c: RoutesController }) {
  // Null becomes the value '', which matches no option; `displayEmpty` makes the select call
  // `renderValue` even then, and that draws the "select route" hint.
  const current = c.currentRoute;
  // The closed field is drawn from `current` and not from the chosen option, so name and badges do
  // not depend on the option's own markup. The sort menu stands beside the select, inside the card
  // but outside the field, so opening it does not open the list of routes.
  return (
    <Card
      data-testid="route-chooser"
      sx={{ display: 'flex', alignItems: 'center', minHeight: 56, mb: '4px', flex: 'none' }}
    >
      <Select
        variant="standard"
        disableUnderline
        displayEmpty
        value={current?.id ?? ''}
        onChange={(e) => void c.routeList.setCurrentById(Number(e.target.value))}
        // A long route name takes a second line rather than losing its end.
        sx={{
          flex: 1,
          minWidth: 0,
          px: 2,
          fontSize: 18,
          '& .MuiSelect-select': { whiteSpace: 'normal' },
        }}
        inputProps={{ 'aria-label': tr('select_route'), 'data-testid': 'route-select' }}
        renderValue={() =>
          current === null ? (
            <Box sx={{ color: '#5F6368' }}>{tr('select_route')}</Box>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
                {current.name}
              </Box>
              <RouteBadges route={current} />
            </Box>
          )
        }
      >
        {c.routeList.items.map((r) => (
          <MenuItem
            key={r.id}
            value={r.id}
            data-testid="route-option"
            sx={{ gap: 1, minHeight: 48 }}
          >
            <Box sx={{ flex: 1 }}>{r.name}</Box>
            <RouteBadges route={r} />
          </MenuItem>
        ))}
      </Select>
      {/* Routes with an active session, then with paused ones, always come first. */}
      {getSortPopup(c, { fixed: ['active', 'paused_p'] })}
    </Card>
  );
});

/** Narrows the route's sessions to those in which a customer has details. */
export const SessionSearchRow = observer(function SessionSearchRow({ c }: { c: RoutesController }) {
  // Shown in planning mode only: without a route there are no sessions to narrow, and while one is
  // active the row gives way.
  if (c.currentRoute === null || c.isSessionActive) return null;
  // The typed text belongs to the controller handed to the field; this row stores none of it.
  // `data-active` puts the search's state on the element, where a selector can read it.
  return (
    <Card
      data-testid="session-search"
      data-active={c.search.isSessionSearchActive}
      sx={{ height: 56, display: 'flex', alignItems: 'center', mb: '4px', flex: 'none' }}
    >
      <SearchTextField
        controller={c.search.sessionSearchController}
        hintText={`${tr('search_by_customer')}...`}
        testId="session-search-field"
      />
    </Card>
  );
});
