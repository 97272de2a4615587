import Box from '@mui/material/Box';
import AddLocationIcon from '@mui/icons-material/AddLocationAlt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CommentIcon from '@mui/icons-material/Comment';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import MapIcon from '@mui/icons-material/Map';
import WarningIcon from '@mui/icons-material/WarningAmber';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import DirectionsIcon from '@mui/icons-material/Directions';
import ListIcon from '@mui/icons-material/FormatListBulleted';
import PersonAddIcon from '@mui/icons-material/PersonAddAlt1';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import Card from '@mui/material/Card';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import {
  formatAbbreviatedDate,
  LayoutType,
  SnackType,
  tr,
  type ChargeSessionUi,
  type ContactList,
  type CustomerList,
  type GeoPosition,
  type RouteSnackKind,
  type TextFieldController,
} from '@mercalto/core';
import { appNavigation } from '../../services/navigation';
import { AppThemes } from '../../theme/app-themes';
import { themeExt, useThemeExt } from '../../theme/theme-ext';
import { closeTopDialog, openUrl, showCustomDialog } from '../../utils/dialog-helpers';
import { showNotesInfo } from '../../utils/notes-info-dialog';
import { showAnswerSnack } from '../../utils/snack';
import { CustomDialog } from '../../widgets/custom-dialog';
import { DialogTextButton, cancelConfirmActions } from '../../widgets/dialog-text-button';
import { useDialogRoute } from '../../widgets/dialog-route';
import { getListWidget } from '../../widgets/list-widgets';
import { SearchTextField } from '../../widgets/search-text-field';
import { unfoldedCustomerRow } from '../customers/customer-tiles';
import { MapView } from '../shared/lazy-map-view';
import { askExport } from './export-dialog';
import type { EditorMarker, NewRouteUi } from './new-route-controller';
import type { LocationRequest, RouteCustomerPick, RouteMarker, RoutesUi } from './routes-ui';

/** Where the in-app maps look first when nothing is placed yet. */
const DEFAULT_CAMERA = { latitude: 40.4168, longitude: -3.7038 };

function snack(kind: RouteSnackKind, title: string, message: string): void {
  const icon =
    kind === 'success' ? (
      <CheckCircleIcon />
    ) : kind === 'warning' ? (
      <WarningIcon />
    ) : (
      <ErrorOutlineIcon />
    );
  const type =
    kind === 'success'
      ? SnackType.success
      : kind === 'warning'
        ? SnackType.warning
        : SnackType.error;
  // Every bar of these screens answers a tap (a refusal, a missing position): a bar shown a
  // moment before must not swallow it.
  showAnswerSnack(icon, title, message, type);
}

interface ConfirmLook {
  okLabel?: string;
  icon?: ReactNode;
  tone?: 'dangerColor' | 'successColor';
  testId?: string;
}

async function confirm(
  text: string,
  {
    okLabel,
    icon = <WarningIcon />,
    tone = 'dangerColor',
    testId = 'routes-question',
  }: ConfirmLook = {},
): Promise<boolean> {
  const ext = themeExt(AppThemes.current);
  const answer = await showCustomDialog<boolean>(
    <CustomDialog
      icon={icon}
      iconBackgroundColor={tone === 'dangerColor' ? ext.warningColor : ext.infoColor}
      minWidth={380}
      actions={cancelConfirmActions({
        onCancel: () => void closeTopDialog(false),
        onConfirm: () => void closeTopDialog(true),
        confirmText: okLabel ?? tr('ok'),
        confirmColor: ext[tone],
      })}
    >
      <Box sx={{ fontSize: 18, textAlign: 'center', whiteSpace: 'pre-line' }} data-testid={testId}>
        {text}
      </Box>
    </CustomDialog>,
  );
  return answer === true;
}

/** Deleting the picked session with its details: true once the user chose "delete". */
export function confirmDeleteSession(): Promise<boolean> {
  return confirm(tr('ask_delete_session'), {
    okLabel: tr('delete'),
    icon: <DeleteIcon />,
    testId: 'delete-session-question',
  });
}

/** Leaving the route editor without saving: true once the user chose to drop the edits. */
export function confirmDiscardChanges(): Promise<boolean> {
  return confirm(tr('discard_changes'), { okLabel: tr('discard'), testId: 'discard-changes' });
}

function NotesDialog({ title, initial }: { title: string; initial: string }) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  const [text, setText] = useState(initial);
  return (
    <CustomDialog
      icon={<CommentIcon />}
      iconBackgroundColor={ext.primaryColor}
      minWidth={380}
      actions={cancelConfirmActions({
        onCancel: () => route.close(undefined),
        onConfirm: () => route.close(text),
        cancelColor: ext.dangerColor,
      })}
    >
      <Box sx={{ width: '100%' }}>
        <Box sx={{ fontSize: 20, fontWeight: 500, mb: 1 }}>{title}</Box>
        <textarea
          data-testid="notes-field"
          aria-label={tr('notes')}
          placeholder={tr('notes')}
          autoFocus
          rows={5}
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            fontSize: 16,
            padding: 8,
            borderRadius: 4,
            border: '1px solid #9E9E9E',
            fontFamily: 'inherit',
          }}
        />
      </Box>
    </CustomDialog>
  );
}

async function editNotes(title: string, initial: string): Promise<string | null> {
  const text = await showCustomDialog<string>(<NotesDialog title={title} initial={initial} />);
  return text ?? null;
}

/** A camera that shows every marker: their middle, zoomed out as far as their spread needs. */
function cameraOver(markers: readonly RouteMarker[]): { center: GeoPosition; zoom: number } {
  if (markers.length === 0) return { center: DEFAULT_CAMERA, zoom: 5 };
  const lats = markers.map((m) => m.position.latitude);
  const lngs = markers.map((m) => m.position.longitude);
  const span = Math.max(
    Math.max(...lats) - Math.min(...lats),
    Math.max(...lngs) - Math.min(...lngs),
  );
  const zoom = span < 0.02 ? 14 : span < 0.2 ? 11 : span < 1 ? 9 : span < 3 ? 7 : span < 8 ? 6 : 4;
  return {
    center: {
      latitude: (Math.max(...lats) + Math.min(...lats)) / 2,
      longitude: (Math.max(...lngs) + Math.min(...lngs)) / 2,
    },
    zoom,
  };
}

function markerViews(markers: readonly RouteMarker[]) {
  return markers.map((m) => ({
    id: m.id,
    position: m.position,
    title: m.title,
    snippet: m.snippet,
  }));
}

/** The map of the route's stops. */
function RouteMapDialog({ markers }: { markers: readonly RouteMarker[] }) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  const camera = cameraOver(markers);
  return (
    <CustomDialog
      icon={<MapIcon />}
      iconBackgroundColor={ext.infoColor}
      minWidth={Math.min(900, Math.round(window.innerWidth * 0.9))}
      actions={[
        <DialogTextButton
          key="ok"
          text={tr('ok')}
          color={ext.successColor}
          bold
          onPressed={() => route.close(undefined)}
        />,
      ]}
    >
      <Box
        data-testid="route-map"
        data-markers={markers.length}
        sx={{ width: '100%', height: Math.round(window.innerHeight * 0.6) }}
      >
        <MapView
          center={camera.center}
          zoom={camera.zoom}
          markers={markerViews(markers)}
          testId="route-map-view"
        />
      </Box>
    </CustomDialog>
  );
}

/** Asks whether to keep the chosen place; "cancel" goes back to the map. */
function confirmSave(): Promise<boolean> {
  return confirm(tr('save_location_ask'), {
    icon: <AddLocationIcon />,
    tone: 'successColor',
    testId: 'save-location-question',
  });
}

/**
 * The location dialog: the start place (stored, or found for the address and to be checked),
 * moved by a long press; "ok" asks before the place is kept.
 */
function PickLocationDialog({ request }: { request: LocationRequest }) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  const [picked, setPicked] = useState<GeoPosition | null>(request.start);
  const [pressed, setPressed] = useState(false);
  const generated = request.generated && !pressed;
  return (
    <CustomDialog
      icon={<AddLocationIcon />}
      iconBackgroundColor={ext.infoColor}
      minWidth={Math.min(900, Math.round(window.innerWidth * 0.9))}
      actions={cancelConfirmActions({
        onCancel: () => route.close(undefined),
        onConfirm:
          picked === null
            ? undefined
            : () =>
                void confirmSave().then((keep) => {
                  if (keep) route.close(picked);
                }),
        confirmColor: ext.successColor,
        cancelColor: ext.dangerColor,
      })}
    >
      <Box sx={{ width: '100%' }} data-testid="location-dialog">
        {generated ? (
          <Card
            sx={{
              backgroundColor: ext.dangerColor,
              color: '#fff',
              textAlign: 'center',
              p: 1,
              mb: 1,
            }}
            data-testid="generated-location"
          >
            <Box sx={{ fontSize: 16, fontWeight: 500 }}>{tr('generated_location')}</Box>
          </Card>
        ) : (
          <Box sx={{ fontSize: 16, fontWeight: 500 }}>{tr('select_location')}</Box>
        )}
        <Box sx={{ fontSize: 16, mb: 1 }}>{tr('hold_to_select')}</Box>
        {request.geocoderUnavailable ? (
          <Box sx={{ fontSize: 14, color: '#5F6368', mb: 1 }} data-testid="no-geocoder">
            {tr('no_geocoder')}
          </Box>
        ) : null}
        <Box sx={{ height: Math.round(window.innerHeight * 0.5) }} data-testid="pick-location">
          <MapView
            center={picked ?? DEFAULT_CAMERA}
            zoom={picked === null ? 5 : 15}
            markers={
              picked === null
                ? []
                : [
                    {
                      id: 'picked',
                      position: picked,
                      title: request.title,
                      snippet: request.snippet,
                    },
                  ]
            }
            onLongPress={(p) => {
              setPressed(true);
              setPicked(p);
            }}
            testId="pick-location-map"
          />
        </Box>
      </Box>
    </CustomDialog>
  );
}

async function pickLocation(request: LocationRequest): Promise<GeoPosition | null> {
  const picked = await showCustomDialog<GeoPosition>(<PickLocationDialog request={request} />);
  return picked ?? null;
}

/** A customers dialog's body: the search card over the list, which fills what is left. */
function SearchedCustomers({
  search,
  height,
  testId,
  searchTestId,
  children,
}: {
  search: TextFieldController;
  height: number;
  testId: string;
  searchTestId: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{ width: '100%', height, display: 'flex', flexDirection: 'column' }}
      data-testid={testId}
    >
      <Card sx={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', mb: 1 }}>
        <SearchTextField
          controller={search}
          hintText={tr('search_x', tr('customers'))}
          testId={searchTestId}
        />
      </Card>
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}

/** The current route's customers, searched by the dialog's own field. */
function RouteCustomersDialog({
  list,
  search,
}: {
  list: CustomerList;
  search: TextFieldController;
}) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  const landscape = window.innerWidth > window.innerHeight;
  return (
    <CustomDialog
      icon={<ListIcon />}
      iconBackgroundColor={ext.infoColor}
      minWidth={Math.round(window.innerWidth * (landscape ? 0.5 : 0.9))}
      actions={[
        <DialogTextButton
          key="ok"
          text={tr('ok')}
          color={ext.successColor}
          bold
          onPressed={() => route.close(undefined)}
        />,
      ]}
    >
      <SearchedCustomers
        search={search}
        height={Math.round(window.innerHeight * 0.6)}
        testId="route-customers-dialog"
        searchTestId="route-customers-search"
      >
        {getListWidget(list, {
          layoutType: LayoutType.list,
          withGestures: false,
          withScrollbar: true,
          avoidFlipAndLongPress: true,
        })}
      </SearchedCustomers>
    </CustomDialog>
  );
}

/** The customers to add while a session runs: each unfolds its addresses, tapped on or off. */
function AddRouteCustomersDialog({
  list,
  search,
  pick,
}: {
  list: CustomerList;
  search: TextFieldController;
  pick: RouteCustomerPick;
}) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  const landscape = window.innerWidth > window.innerHeight;
  const phone = Math.min(window.innerWidth, window.innerHeight) < 600;
  return (
    <CustomDialog
      icon={<PersonAddIcon />}
      iconBackgroundColor={ext.successColor}
      minWidth={Math.round(window.innerWidth * (landscape ? 0.5 : 0.9))}
      onDismiss={() => route.close(false)}
      actions={cancelConfirmActions({
        onCancel: () => route.close(false),
        onConfirm: () => route.close(true),
        confirmText: tr('save'),
        confirmColor: ext.successColor,
      })}
    >
      <SearchedCustomers
        search={search}
        height={Math.round(window.innerHeight * (phone && landscape ? 0.5 : 0.7))}
        testId="add-route-customers-dialog"
        searchTestId="add-route-customers-search"
      >
        <AddRouteCustomersList list={list} pick={pick} />
      </SearchedCustomers>
    </CustomDialog>
  );
}

const AddRouteCustomersList = observer(function AddRouteCustomersList({
  list,
  pick,
}: {
  list: CustomerList;
  pick: RouteCustomerPick;
}) {
  return getListWidget(list, {
    layoutType: LayoutType.dropdown,
    loadOnInit: true,
    withGestures: false,
    withScrollbar: true,
    avoidFlipAndLongPress: true,
    tileOptions: { pick },
    unfolded: unfoldedCustomerRow(list),
  });
});

/** A question about a place of the editor's map: the customer at its address, then the text. */
async function confirmPlace(place: EditorMarker, question: string, danger: boolean) {
  const ext = themeExt(AppThemes.current);
  const answer = await showCustomDialog<boolean>(
    <CustomDialog
      icon={danger ? <PersonRemoveIcon /> : <PersonAddIcon />}
      iconBackgroundColor={danger ? ext.dangerColor : ext.successColor}
      minWidth={380}
      actions={cancelConfirmActions({
        onCancel: () => void closeTopDialog(false),
        onConfirm: () => void closeTopDialog(true),
        confirmColor: danger ? ext.dangerColor : ext.successColor,
      })}
    >
      <Box sx={{ width: '100%' }} data-testid="place-question">
        <Card variant="outlined" sx={{ p: 1, mb: 1, fontSize: 16 }}>
          <Box sx={{ fontWeight: 500 }}>{place.title}</Box>
          <Box sx={{ whiteSpace: 'pre-line', color: '#5F6368' }}>{place.snippet}</Box>
        </Card>
        <Box sx={{ fontSize: 18, textAlign: 'center', whiteSpace: 'pre-line' }}>{question}</Box>
      </Box>
    </CustomDialog>,
  );
  return answer === true;
}

/** The routes page's dialogs, snacks and navigation in the browser. */
export function browserRoutesUi(): RoutesUi {
  return {
    snack,
    confirm: (text, okLabel) => confirm(text, { okLabel }),
    editNotes,
    push: (name, args) => appNavigation().push(name, args),
    askExport,
    async showRouteMap(markers) {
      await showCustomDialog(<RouteMapDialog markers={markers} />);
    },
    pickLocation,
    async showInfo(content, goToInvoices) {
      const wide = content.sections.length > 0 || content.invoices.length > 0;
      await showNotesInfo(content, goToInvoices, {
        width: wide ? 700 : 380,
        dateText: formatAbbreviatedDate,
        openUrl,
        testId: 'route-customer-info-dialog',
      });
    },
    async showRouteCustomers(list, search) {
      await showCustomDialog(<RouteCustomersDialog list={list} search={search} />);
    },
    async addRouteCustomers(list, search, pick) {
      return (
        (await showCustomDialog<boolean>(
          <AddRouteCustomersDialog list={list} search={search} pick={pick} />,
        )) === true
      );
    },
    async tellOrdersLeftOpen(title, lines) {
      const ext = themeExt(AppThemes.current);
      await showCustomDialog(
        <CustomDialog
          icon={<WarningIcon />}
          iconBackgroundColor={ext.warningColor}
          minWidth={380}
          actions={[
            <DialogTextButton
              key="ok"
              text={tr('ok')}
              bold
              onPressed={() => void closeTopDialog()}
            />,
          ]}
        >
          <Box data-testid="orders-left-open">
            <Box sx={{ ...ext.text('titleLarge'), mb: 1.25 }}>{title}</Box>
            {lines.map((line, i) => (
              <Box key={i} sx={{ fontSize: 16, py: 0.5 }} data-testid="order-left-open">
                {line}
              </Box>
            ))}
          </Box>
        </CustomDialog>,
      );
    },
  };
}

/** The route editor's snacks, messages and closing in the browser. */
export function browserNewRouteUi(): NewRouteUi {
  return {
    snack,
    confirm: (text) => confirm(text),
    async alert(text) {
      const ext = themeExt(AppThemes.current);
      await showCustomDialog(
        <CustomDialog
          icon={<WarningIcon />}
          iconBackgroundColor={ext.warningColor}
          minWidth={380}
          actions={[
            <DialogTextButton
              key="ok"
              text={tr('ok')}
              bold
              onPressed={() => void closeTopDialog()}
            />,
          ]}
        >
          <Box sx={{ fontSize: 18, textAlign: 'center' }} data-testid="routes-alert">
            {text}
          </Box>
        </CustomDialog>,
      );
    },
    close: (result) => void appNavigation().pop(result),
    pickLocation,
    confirmPlace,
  };
}

function ContactChoiceDialog({ contacts }: { contacts: ContactList }) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  const [id, setId] = useState<number>(contacts.items[0]?.id ?? 0);
  return (
    <CustomDialog
      icon={<DirectionsIcon />}
      iconBackgroundColor={ext.infoColor}
      minWidth={380}
      actions={cancelConfirmActions({
        onCancel: () => route.close(false),
        onConfirm: () => {
          contacts.setCurrent(contacts.itemById(id));
          route.close(true);
        },
        confirmColor: ext.successColor,
      })}
    >
      <Box sx={{ width: '100%', fontSize: 16 }}>
        <Box sx={{ fontWeight: 500 }}>{tr('new_route_customer')}</Box>
        <Box sx={{ mb: 1 }}>{tr('choose_address')}</Box>
        <Select
          fullWidth
          value={id}
          onChange={(e) => setId(Number(e.target.value))}
          inputProps={{ 'aria-label': tr('contacts') }}
        >
          {contacts.items.map((c) => (
            <MenuItem key={c.id} value={c.id}>
              {`${c.name} · ${c.street} ${c.city}`}
            </MenuItem>
          ))}
        </Select>
      </Box>
    </CustomDialog>
  );
}

/** The address a customer is visited at, among its addresses (made current); false for none. */
export async function chooseRouteAddress(contacts: ContactList): Promise<boolean> {
  return (await showCustomDialog<boolean>(<ContactChoiceDialog contacts={contacts} />)) === true;
}

/** The charge editor's questions about the active route session in the browser. */
export function browserChargeSessionUi(): ChargeSessionUi {
  return {
    snack,
    confirm: (text) => confirm(text),
    chooseContact: chooseRouteAddress,
  };
}
