/*
 * Draws the route editor: the form and the ordered stops in one half, the customers to choose
 * from, as a list or a map, in the other. One controller is passed down to the parts and holds the
 * whole edit, so they need no links to one another: an address toggled in the list or tapped on
 * the map changes `routeCustomers`, and the observers that read it draw again. Edits stay in
 * memory until the check button calls `checkRoute`; a position confirmed through a stop's location
 * button is the exception and is stored at once.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckIcon from '@mui/icons-material/Check';
import CommentIcon from '@mui/icons-material/Comment';
import CommentOutlinedIcon from '@mui/icons-material/CommentOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import ListIcon from '@mui/icons-material/FormatListBulleted';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import { LayoutType, stopLines, tr, type Customer } from '@mercalto/core';
import { useCallback } from 'react';
import type { Navigator } from '../../navigation/navigator';
import { useController, usePopGuard } from '../../navigation/route-context';
import { useAppContext } from '../../services/app-context-provider';
import { useThemeExt } from '../../theme/theme-ext';
import { useScreen } from '../../theme/use-screen';
import { getFilterPopup, getSearchTextField, getSortPopup } from '../../utils/list-pane-controls';
import { getListWidget } from '../../widgets/list-widgets';
import { InfoWidget } from '../../widgets/info-card';
import { EmptyListView } from '../../widgets/state-views';
import { PageFrame } from '../shared/page-frame';
import { MapView } from '../shared/lazy-map-view';
import { unfoldedCustomerRow } from '../shared/customer-tiles';
import { StatusBar } from '../shared/record-pane';
import { confirmDiscardChanges, editNotes } from './routes-dialogs';
import type { NewRouteController } from './new-route-controller';

/** The editor's map starts on the whole country, whatever its markers. */
const MAP_START = { latitude: 40.4168, longitude: -3.7038 };

/**
 * Asks for the notes of one stop and hands the answer to `setStopNotes`, which changes the stop in
 * memory, marks the route as modified and ignores a text equal to the current one.
 */
async function editStopNotes(
  navigator: Navigator,
  c: NewRouteController,
  stop: Customer,
): Promise<void> {
  const text = await editNotes(
    navigator,
    tr('customers_route_notes'),
    String(stop.get('customersRoutesNotes') ?? ''),
  );
  // Compared with null, not tested for truth: an empty text is an answer that clears the notes,
  // while null leaves the stop untouched.
  if (text !== null) c.setStopNotes(stop, text);
}

/**
 * One row of the route. Its buttons go through the controller, which may refuse: `removeStop`
 * keeps a stored stop whose `from_user` is 0, and `locateStop` only warns when the stop has no
 * address id. The row therefore disappears when the controller's list changes, not when the button
 * is pressed.
 */
const Stop = observer(function Stop({
  c,
  stop,
  index,
  count,
}: {
  c: NewRouteController;
  stop: Customer;
  /**
   * Zero-based position in `routeCustomers`, shown plus one. Of three stops, the last has index 2
   * and reads "3"; its up button calls `moveStop(2, 1)` and its down button is disabled, because 2
   * equals `count - 1`.
   */
  index: number;
  count: number;
}) {
  const app = useAppContext();
  const ext = useThemeExt();
  const notes = String(stop.get('customersRoutesNotes') ?? '');
  // An empty part draws no element at all, so a stop without a street leaves no blank line.
  const { code, street, place } = stopLines(stop);
  return (
    <Box
      data-testid="route-stop"
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 60,
        borderBottom: '1px solid #E0E0E0',
        pl: 2,
      }}
    >
      <Box sx={{ width: 28, fontSize: 16, color: '#5F6368' }}>{index + 1}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* The code follows the name on its line, so that a long name wraps under both. */}
        <Box sx={{ fontSize: 16, fontWeight: 500 }}>
          {stop.name}
          {code === '' ? null : (
            <Box
              component="span"
              sx={{ ml: 1, fontSize: 14, fontWeight: 400, color: '#5F6368' }}
              data-testid="stop-code"
            >
              {code}
            </Box>
          )}
        </Box>
        {street === '' ? null : (
          <Box sx={{ fontSize: 14, color: '#5F6368' }} data-testid="stop-street">
            {street}
          </Box>
        )}
        {place === '' ? null : (
          <Box sx={{ fontSize: 14, color: '#5F6368' }} data-testid="stop-place">
            {place}
          </Box>
        )}
        {notes === '' ? null : (
          <Box sx={{ fontSize: 14 }} data-testid="stop-notes">
            {notes}
          </Box>
        )}
      </Box>
      <IconButton
        aria-label={tr('customers_route_notes')}
        data-testid="stop-notes-edit"
        onClick={() => void editStopNotes(app.navigator, c, stop)}
      >
        {notes === '' ? <CommentOutlinedIcon /> : <CommentIcon />}
      </IconButton>
      <IconButton
        aria-label={tr('location')}
        data-testid="stop-location"
        onClick={() => void c.locateStop(stop)}
        sx={{ color: ext.infoColor }}
      >
        <LocationOnIcon />
      </IconButton>
      <IconButton
        aria-label={tr('move_up')}
        disabled={index === 0}
        onClick={() => c.moveStop(index, index - 1)}
      >
        <ArrowUpwardIcon />
      </IconButton>
      <IconButton
        aria-label={tr('move_down')}
        disabled={index === count - 1}
        onClick={() => c.moveStop(index, index + 1)}
      >
        <ArrowDownwardIcon />
      </IconButton>
      <IconButton
        aria-label={tr('remove_customer_from_route')}
        data-testid="remove-stop"
        onClick={() => void c.removeStop(stop)}
        sx={{ color: ext.dangerColor }}
      >
        <DeleteIcon />
      </IconButton>
    </Box>
  );
});

/**
 * Draws the controller's own array, so its order on screen is the order that saving writes as
 * `vieworder`. The row key joins the id and the position, which keeps keys distinct even if two
 * stops share an id; moving stop 7 from index 0 to 1 changes its key from "7-0" to "7-1", so that
 * row is mounted anew and must not hold state of its own.
 */
const Stops = observer(function Stops({ c }: { c: NewRouteController }) {
  const stops = c.routeCustomers;
  return (
    <Card sx={{ flex: 1, minHeight: 160, overflowY: 'auto' }} data-testid="route-stops">
      <Box sx={{ px: 2, py: 1, fontSize: 16, fontWeight: 500 }}>
        {`${tr('route_customers')} (${stops.length})`}
      </Box>
      {stops.length === 0 ? (
        <Box sx={{ py: 2 }}>
          <EmptyListView text={tr('without_x', tr('customers'))} icon={<ListIcon />} centered />
        </Box>
      ) : (
        stops.map((stop, i) => (
          <Stop key={`${stop.id}-${i}`} c={c} stop={stop} index={i} count={stops.length} />
        ))
      )}
    </Card>
  );
});

// Typed texts and their labels read at 16 px on every device.
const READABLE = {
  '& .MuiInputBase-input': { fontSize: 16 },
  '& .MuiInputLabel-root': { fontSize: 16 },
  '& .MuiFormControlLabel-label': { fontSize: 16 },
};

/**
 * Reads no field of the controller itself, so typing redraws `FormFields` and not the card around
 * it.
 */
const Form = observer(function Form({ c }: { c: NewRouteController }) {
  return (
    <InfoWidget
      title="route_info"
      readOnly={false}
      expandable
      initiallyExpanded
      margin={0}
      child={<FormFields c={c} />}
    />
  );
});

/**
 * The inputs hold no text of their own: they show the controller's value and write each change
 * back through `setField`. The switch is the reverse of the stored flag: switched on means
 * `customersLocked` is false. Nothing is checked while typing; `checkRoute` refuses an empty name.
 */
const FormFields = observer(function FormFields({ c }: { c: NewRouteController }) {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, ...READABLE }}>
      <TextField
        label={tr('route_name')}
        value={c.name}
        onChange={(e) => c.setField('name', e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'route-name' } }}
      />
      <TextField
        label={tr('route_notes')}
        value={c.notes}
        multiline
        minRows={2}
        onChange={(e) => c.setField('notes', e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'route-notes' } }}
      />
      <FormControlLabel
        control={
          <Switch
            checked={!c.customersLocked}
            onChange={(e) => c.setField('customersLocked', !e.target.checked)}
          />
        }
        label={tr('customers_not_locked')}
      />
    </Box>
  );
});

/** Every located address of every customer; a tap adds it to the route or takes it off. */
const AddressMap = observer(function AddressMap({ c }: { c: NewRouteController }) {
  const ext = useThemeExt();
  // The controller clears the markers and raises this flag in one action, so no outdated marker is
  // drawn. It lowers the flag even when the read fails, which leaves a map without markers.
  if (c.isLoadingMap)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress />
      </Box>
    );
  // Calling `isInRoute` during the render makes this observer depend on the stops: adding or
  // removing one recolours its marker without reading the addresses again.
  const drawn = c.markers.map((m) => ({
    id: m.id,
    position: m.position,
    title: m.title,
    snippet: m.snippet,
    inRoute: c.isInRoute(m.customerId, m.contactId),
    // Passes the controller's marker, not the drawn copy, since the copy lacks the customer and
    // address ids. The dialog checks the route at the moment of the tap to decide between adding
    // and removing.
    onTap: () => void c.openMarkerDialog(m),
  }));
  // The route's own addresses are drawn last, so that near places never hide them.
  const markers = [...drawn.filter((m) => !m.inRoute), ...drawn.filter((m) => m.inRoute)].map(
    ({ inRoute, ...m }) => ({ ...m, color: inRoute ? ext.successColor : undefined }),
  );
  // With A, B and C located and only B in the route, the order is A, C, B: B gets the success
  // colour and the others an undefined one. Sorting drops nothing, so `data-markers` counts every
  // located address.
  return (
    <Box sx={{ height: '100%' }} data-testid="editor-map" data-markers={markers.length}>
      <MapView
        center={MAP_START}
        zoom={5}
        markers={markers}
        labels="hover"
        testId="editor-map-view"
      />
    </Box>
  );
});

/**
 * Portrait: the status chooser with the filter and sort buttons, the search under them;
 * landscape: the search beside the filter and sort buttons, without the status chooser (a
 * status chosen before the turn stays in force).
 */
const ListBar = observer(function ListBar({ c }: { c: NewRouteController }) {
  const screen = useScreen();
  // Both layouts work on the same controller, so turning the device changes the controls but not
  // the list behind them.
  if (!screen.landscape)
    return (
      <Box sx={{ flex: 'none', px: 1 }} data-testid="available-bar" data-layout="portrait">
        <StatusBar controller={c} statusList={c.statusList} />
        {getSearchTextField(c, tr('customers'), true)}
      </Box>
    );
  return (
    <Box
      sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: '4px', px: 1 }}
      data-testid="available-bar"
      data-layout="landscape"
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>{getSearchTextField(c, tr('customers'), true)}</Box>
      {getFilterPopup(c)}
      {getSortPopup(c)}
    </Box>
  );
});

/**
 * Switches between the two ways of picking an address. In the list, `c.pick` tells a tile which
 * addresses are stops and toggles them; on the map a tap does so after a question. Leaving the map
 * unmounts it, and turning it on again reads the addresses anew.
 */
const Available = observer(function Available({ c }: { c: NewRouteController }) {
  const ext = useThemeExt();
  // `data-view` names the view on screen, while the button's icon and text name the one it leads
  // to: with the list showing, they are "list" and the map.
  return (
    <Card
      sx={{ flex: 1, minHeight: 280, display: 'flex', flexDirection: 'column' }}
      data-testid="available-customers"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, flex: 'none' }}>
        <Box
          sx={{
            flex: 1,
            px: 2,
            py: 1,
            borderRadius: '4px',
            fontSize: 16,
            fontWeight: 500,
            backgroundColor: ext.primaryColor,
            color: ext.onPrimary,
          }}
        >
          {tr('available_customers')}
        </Box>
        <Button
          variant="outlined"
          data-testid="customers-view"
          data-view={c.isMapView ? 'map' : 'list'}
          startIcon={c.isMapView ? <ListIcon /> : <MapIcon />}
          onClick={() => void c.changeSelectCustomerView()}
          sx={{ fontSize: 16, minHeight: 44 }}
        >
          {tr(c.isMapView ? 'list' : 'map')}
        </Button>
      </Box>
      {c.isMapView ? (
        <Box sx={{ flex: 1, minHeight: 240 }}>
          <AddressMap c={c} />
        </Box>
      ) : (
        <>
          <ListBar c={c} />
          <Box sx={{ flex: 1, minHeight: 0 }}>
            {getListWidget(c.availableCustomers, {
              layoutType: LayoutType.dropdown,
              loadOnInit: true,
              withGestures: false,
              avoidFlipAndLongPress: true,
              tileOptions: { pick: c.pick },
              unfolded: unfoldedCustomerRow(c.availableCustomers),
            })}
          </Box>
        </>
      )}
    </Card>
  );
});

/** "/new_route": a route's name, notes, lock and stops, saved by the check action. */
export const NewRoutePage = observer(function NewRoutePage() {
  const c = useController<NewRouteController>();
  const app = useAppContext();
  // From 900 px on, the halves stand side by side and the page itself does not scroll; their zero
  // minimum height lets them shrink so that the cards scroll inside. Below that they are stacked,
  // the page scrolls, and the customers keep at least 420 px.
  const wide = useMediaQuery('(min-width: 900px)');
  // Nothing is stored before the check action: back (the app bar's or the system's) asks
  // before it drops the edits; saving closes the page without asking.
  usePopGuard(useCallback(() => confirmDiscardChanges(app.navigator), [app]));
  // A null route means a new one, which decides the title here and insert or update in
  // `checkRoute`. The button is disabled while saving, and `checkRoute` ignores a second call in
  // that time too.
  return (
    <PageFrame
      title={tr(c.route === null ? 'new_route' : 'editing_route')}
      actions={
        <Tooltip title={tr('ok')}>
          <IconButton
            color="inherit"
            aria-label={tr('ok')}
            data-testid="save-route"
            disabled={c.saving}
            onClick={() => void c.checkRoute()}
          >
            <CheckIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box
        sx={{
          height: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          gap: 1,
          p: 1,
          overflowY: wide ? 'hidden' : 'auto',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            flex: 1,
            minWidth: 0,
            minHeight: wide ? 0 : 'auto',
          }}
        >
          <Form c={c} />
          <Stops c={c} />
        </Box>
        <Box sx={{ display: 'flex', flex: 1, minWidth: 0, minHeight: wide ? 0 : 420 }}>
          <Available c={c} />
        </Box>
      </Box>
    </PageFrame>
  );
});
