import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import AddBoxIcon from '@mui/icons-material/AddBox';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import DirectionsIcon from '@mui/icons-material/Directions';
import EditIcon from '@mui/icons-material/Edit';
import InfoIcon from '@mui/icons-material/Info';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import PauseIcon from '@mui/icons-material/Pause';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhoneIcon from '@mui/icons-material/Phone';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RouteIcon from '@mui/icons-material/Route';
import StopIcon from '@mui/icons-material/Stop';
import TelegramIcon from '@mui/icons-material/Telegram';
import UndoIcon from '@mui/icons-material/Undo';
import VisibilityIcon from '@mui/icons-material/Visibility';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import {
  LayoutType,
  sessionOffers,
  tr,
  type Customer,
  type RouteSession,
  type RouteSessionDetail,
} from '@mercalto/core';
import { useController } from '../../routes/route-context';
import { css, parseColor, readableOn } from '../../theme/colors';
import { useThemeExt } from '../../theme/theme-ext';
import { useScreen } from '../../theme/use-screen';
import { getSortPopup } from '../../utils/list-pane-controls';
import { ResponsiveView } from '../../widgets/responsive-view';
import { CustomerHeader } from '../customers/customer-details';
import { ContactTile } from '../customers/customer-tiles';
import { SearchTextField } from '../../widgets/search-text-field';
import { EmptyStateView } from '../../widgets/state-views';
import { ContactMenus } from '../shared/contact-menus';
import { DetailTile, RouteBadges, SessionTile } from './route-tiles';
import type { RoutesController } from './routes-controller';
import { routeExportOffered, startOffer } from './routes-ui';

/** One action of the route row: an icon with its name as tooltip and accessible label. */
function Action({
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
  color?: string;
  disabled?: boolean;
}) {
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
function BarAction({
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
  withLabel: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  const ext = useThemeExt();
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

async function deleteSession(c: RoutesController): Promise<void> {
  const { confirmDeleteSession } = await import('./routes-dialogs');
  if (!(await confirmDeleteSession())) return;
  await c.deleteRouteSession();
  await c.routeList.requery();
}

/** The route chooser with its sort menu; beside it the maps and the new-route button. */
const RouteRow = observer(function RouteRow({ c }: { c: RoutesController }) {
  const ext = useThemeExt();
  const route = c.currentRoute;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '2px', flex: 'none' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <RouteChooser c={c} />
      </Box>
      {route === null ? null : (
        <Action
          testId="route-map"
          label={tr('map')}
          icon={<MapIcon />}
          color={ext.infoColor}
          onClick={() => void c.launchRouteMap()}
        />
      )}
      {route !== null && c.isSessionActive ? (
        <Action
          testId="directions"
          label={tr('directions')}
          icon={<DirectionsIcon />}
          color={ext.infoColor}
          onClick={() => void c.launchRouteMapWithSelectedCustomers()}
        />
      ) : null}
      <Action
        testId="new-route"
        label={tr('new_route')}
        icon={<AddIcon sx={{ fontSize: 36 }} />}
        color={ext.successTextColor}
        disabled={c.isExporting}
        onClick={() => void c.newRoute()}
      />
    </Box>
  );
});

/** Planning mode's foot: the route's state, starting or resuming, and the route's buttons. */
const PlanningFooter = observer(function PlanningFooter({ c }: { c: RoutesController }) {
  const ext = useThemeExt();
  const route = c.currentRoute;
  if (route === null) return null;
  const offer = startOffer(route, c.selectedSession);
  const busy = c.isExporting || c.isLoading;
  const wide = { flex: 1, minHeight: 48, fontSize: 16, textTransform: 'none' } as const;
  return (
    <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column', gap: '4px', py: '4px' }}>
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
          onClick={() => void c.createNewRouteSession()}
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
          onClick={() => void c.resumeRouteSession()}
          sx={{ ...wide, bgcolor: LIGHT_GREEN, color: '#1B1B1B' }}
        >
          {tr('resume_session')}
        </Button>
      ) : (
        <Box sx={{ height: 46 }} />
      )}
      <Box sx={{ display: 'flex', gap: '4px' }}>
        <Button
          variant="contained"
          data-testid="delete-route"
          startIcon={<DeleteIcon />}
          disabled={busy}
          onClick={() => void c.deleteRoute()}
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
          onClick={() => void c.editRoute()}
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
const SessionBar = observer(function SessionBar({ c }: { c: RoutesController }) {
  const ext = useThemeExt();
  const wide = { flex: 1, minHeight: 48, fontSize: 16, textTransform: 'none' } as const;
  return (
    <Box sx={{ flex: 'none', display: 'flex', gap: '4px', py: '4px' }}>
      <Button
        variant="contained"
        data-testid="pause-session"
        startIcon={<PauseIcon />}
        onClick={() => void c.pauseRouteSession()}
        sx={{ ...wide, bgcolor: LIGHT_GREEN, color: '#1B1B1B' }}
      >
        {tr('pause_session')}
      </Button>
      <Button
        variant="contained"
        data-testid="end-session"
        startIcon={<StopIcon />}
        onClick={() => void c.endRouteSession()}
        sx={{ ...wide, bgcolor: css(readableOn(parseColor(ext.dangerColor))), color: '#fff' }}
      >
        {tr('end_session')}
      </Button>
    </Box>
  );
});

const RouteChooser = observer(function RouteChooser({ c }: { c: RoutesController }) {
  const current = c.currentRoute;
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
        sx={{ flex: 1, minWidth: 0, px: 2, fontSize: 18 }}
        inputProps={{ 'aria-label': tr('select_route'), 'data-testid': 'route-select' }}
        renderValue={() =>
          current === null ? (
            <Box sx={{ color: '#5F6368' }}>{tr('select_route')}</Box>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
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
const SessionSearchRow = observer(function SessionSearchRow({ c }: { c: RoutesController }) {
  if (c.currentRoute === null || c.isSessionActive) return null;
  return (
    <Card
      data-testid="session-search"
      data-active={c.isSessionSearchActive}
      sx={{ height: 56, display: 'flex', alignItems: 'center', mb: '4px', flex: 'none' }}
    >
      <SearchTextField
        controller={c.sessionSearchController}
        hintText={`${tr('search_by_customer')}...`}
        testId="session-search-field"
      />
    </Card>
  );
});

/** The route's customer count; a tap lists them. */
const RouteCustomersCard = observer(function RouteCustomersCard({ c }: { c: RoutesController }) {
  const ext = useThemeExt();
  return (
    <Card
      role="button"
      data-testid="show-route-customers"
      onClick={() => void c.showRoutesCustomersList()}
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
  if (!c.isConverting) return null;
  return (
    <Alert
      severity="warning"
      data-testid="converting-orders"
      sx={{ mb: '4px', fontSize: 16, flex: 'none' }}
    >
      {tr('converting_orders')}
      <LinearProgress
        variant="determinate"
        value={Math.round(c.convertProgress * 100)}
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
          controller={c.searchTextAltSecondController}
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
          onClick={() => void c.addCustomerCallback()}
          sx={{ minHeight: 56, fontSize: 16, justifyContent: 'flex-start', px: 2 }}
        >
          {tr('new_route_customer')}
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

const ListPane = observer(function ListPane({ c }: { c: RoutesController }) {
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

function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>{children}</Box>;
}

function Titled({
  title,
  children,
  testId,
  height,
  readOnly = false,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
  /** A fixed height, its body scrolling. */
  height?: number;
  /** Drawn on the read-only background: nothing in it is edited here. */
  readOnly?: boolean;
}) {
  const ext = useThemeExt();
  return (
    <Card
      variant="outlined"
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1,
        bgcolor: readOnly ? ext.infoCardBodyReadOnlyBackground : '#FAFAFA',
        ...(height === undefined
          ? {}
          : { height, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }),
      }}
    >
      <Box sx={{ fontSize: 14, color: '#5F6368' }}>{title}</Box>
      <Box
        sx={{
          fontSize: 16,
          ...(height === undefined ? {} : { flex: 1, overflowY: 'auto', whiteSpace: 'pre-wrap' }),
        }}
      >
        {children}
      </Box>
    </Card>
  );
}

const CustomerView = observer(function CustomerView({
  c,
  customer,
}: {
  c: RoutesController;
  customer: Customer;
}) {
  const ext = useThemeExt();
  const contact = c.contactList?.items[0] ?? null;
  const invoices = c.invoiceList;
  const dealers = c.customerDealerList;
  const details = c.sessionDetailList;
  const routeNotes = String(customer.get('customersRoutesNotes') ?? '');
  return (
    <Box
      sx={{ height: '100%', overflowY: 'auto', p: 1, boxSizing: 'border-box' }}
      data-testid="route-customer-details"
    >
      <Box sx={{ mb: 1 }} data-testid="route-customer-header">
        <CustomerHeader customer={customer} />
      </Box>
      <Row>
        <Titled title={tr('customers_route_notes')} height={88} testId="route-notes" readOnly>
          {routeNotes}
        </Titled>
        <Action
          testId="route-customer-info"
          label={tr('information')}
          icon={<InfoIcon />}
          color={ext.infoColor}
          onClick={() => void c.showInfoDialog()}
        />
      </Row>
      <Row>
        <Card
          variant="outlined"
          sx={{ flex: 1, minWidth: 0, bgcolor: ext.infoCardBodyReadOnlyBackground }}
          data-testid="route-contact"
        >
          {contact === null ? (
            <Box sx={{ p: 1, fontSize: 16 }}>{tr('contact_not_found')}</Box>
          ) : (
            <ContactTile item={contact} showCurrent={false} />
          )}
        </Card>
        <Action
          testId="contact-map"
          label={tr('location')}
          icon={<LocationOnIcon />}
          color={ext.infoColor}
          onClick={() => void c.launchMap()}
        />
      </Row>
      {invoices !== null && invoices.count > 0 ? (
        <Row>
          <Titled title={`${tr('invoices')} (${invoices.count})`} testId="invoice-chooser">
            <Select
              variant="standard"
              fullWidth
              sx={{ fontSize: 16 }}
              value={invoices.currentItem.get()?.id ?? ''}
              displayEmpty
              onChange={(e) => void invoices.setCurrentById(Number(e.target.value))}
              inputProps={{ 'aria-label': tr('invoices'), 'data-testid': 'invoice-select' }}
            >
              <MenuItem value="" disabled>
                {tr('invoices')}
              </MenuItem>
              {invoices.items.map((i) => (
                <MenuItem key={i.id} value={i.id}>
                  {`${i.code} · ${i.pendingAmount.format()}`}
                </MenuItem>
              ))}
            </Select>
          </Titled>
          <Action
            testId="add-charge"
            label={tr('new_charge')}
            icon={<PaymentsIcon />}
            color={ext.successColor}
            disabled={invoices.currentItem.get() === null || c.isRecording}
            onClick={() => void c.createCharge()}
          />
        </Row>
      ) : null}
      {dealers !== null ? (
        <Row>
          <Titled title={`${tr('orders')} (${dealers.count})`} testId="dealer-chooser">
            <Select
              variant="standard"
              fullWidth
              sx={{ fontSize: 16 }}
              value={dealers.currentItem.get()?.id ?? ''}
              onChange={(e) => void dealers.setCurrentById(Number(e.target.value))}
              inputProps={{ 'aria-label': tr('dealers'), 'data-testid': 'dealer-select' }}
            >
              {dealers.items.map((d) => (
                <MenuItem key={d.id} value={d.id}>
                  {d.hasOrder ? `${d.dealerName} · ${tr('open_order')}` : d.dealerName}
                </MenuItem>
              ))}
            </Select>
          </Titled>
          <Action
            testId="add-order"
            label={tr('new_order')}
            icon={<AddBoxIcon />}
            color={ext.successColor}
            disabled={c.isRecording}
            onClick={() => void c.createOrder()}
          />
        </Row>
      ) : null}
      <Button
        fullWidth
        variant="outlined"
        data-testid="mark-visited"
        disabled={c.isRecording}
        startIcon={<CheckCircleOutlineIcon />}
        onClick={() => void c.createVisit()}
        sx={{
          minHeight: 56,
          fontSize: 18,
          color: ext.successTextColor,
          borderColor: ext.successColor,
          mb: 1,
        }}
      >
        {tr('mark_as_visited')}
      </Button>
      <Box data-testid="detail-list">
        {details.items.map((d) => (
          <DetailTile
            key={d.id}
            item={d}
            layout={LayoutType.list}
            callback={(detail: RouteSessionDetail, action) => void c.onDetailAction(detail, action)}
          />
        ))}
      </Box>
    </Box>
  );
});

const SessionPanel = observer(function SessionPanel({
  c,
  session,
}: {
  c: RoutesController;
  session: RouteSession;
}) {
  const customers = c.sessionCustomerList.items.filter((i) => i.id > 0);
  return (
    <Box
      sx={{ height: '100%', overflowY: 'auto', p: 1, boxSizing: 'border-box' }}
      data-testid="session-panel"
    >
      <Row>
        <Titled title={tr('session_notes')}>{session.notes === '' ? '—' : session.notes}</Titled>
      </Row>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={c.detailsFilter}
        onChange={(_e, v: number | null) => {
          if (v !== null) void c.setDetailsFilter(v);
        }}
        sx={{ mb: 1, flexWrap: 'wrap', '& .MuiToggleButton-root': { fontSize: 14 } }}
      >
        <ToggleButton
          value={0}
          data-testid="filter-all"
        >{`${tr('all')} (${c.routeCustomersCount})`}</ToggleButton>
        <ToggleButton
          value={1}
          data-testid="filter-with"
        >{`${tr('with_details')} (${c.withDetailsCount})`}</ToggleButton>
        <ToggleButton
          value={2}
          data-testid="filter-without"
        >{`${tr('without_details')} (${c.withoutDetailsCount})`}</ToggleButton>
      </ToggleButtonGroup>
      {customers.map((item) => {
        const list = item.get('routeSessionDetailList') as
          { items: readonly RouteSessionDetail[] } | undefined;
        return (
          <Card
            key={item.id}
            variant="outlined"
            sx={{ mb: 1, p: 1 }}
            data-testid="session-customer"
          >
            <Box sx={{ fontSize: 16, fontWeight: 500, mb: '4px' }}>{item.name}</Box>
            {(list?.items ?? []).map((d) => (
              <DetailTile
                key={d.id}
                item={d}
                layout={LayoutType.dropdownAlt}
                callback={(detail, action) => void c.onDetailAction(detail, action)}
              />
            ))}
          </Card>
        );
      })}
    </Box>
  );
});

const DetailsPane = observer(function DetailsPane({ c }: { c: RoutesController }) {
  const customer = c.currentRouteCustomer;
  const record = c.pageRecord;
  if (c.isSessionActive) {
    if (customer !== null && record === customer) return <CustomerView c={c} customer={customer} />;
    if (customer !== null)
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress />
        </Box>
      );
    return <EmptyStateView stem="customer_not_selected" icon={<PersonIcon />} />;
  }
  const session = c.selectedSession;
  if (session !== null && !c.isLoading) return <SessionPanel c={c} session={session} />;
  return <EmptyStateView stem="route_session_not_selected" icon={<RouteIcon />} />;
});

const AppBarActions = observer(function AppBarActions({ c }: { c: RoutesController }) {
  const screen = useScreen();
  const route = c.currentRoute;
  const selected = c.selectedSession;
  const offers = selected === null ? null : sessionOffers(selected);
  const busy = c.isExporting;
  // Read here so that the menus follow the current route customer.
  const mails = c.mailItems.map((address) => ({
    value: address,
    choose: () => c.sendMail(address),
  }));
  const phones = c.phones.map((phone) => ({
    value: phone,
    choose: () => undefined,
    subEntries: [
      {
        icon: <PhoneIcon />,
        label: tr('phone'),
        testId: 'call-phone',
        choose: () => c.callCustomer(phone),
      },
      {
        icon: <WhatsAppIcon />,
        label: 'WhatsApp',
        testId: 'whatsapp-phone',
        choose: () => c.openChat('whatsapp', phone),
      },
      {
        icon: <TelegramIcon />,
        label: 'Telegram',
        testId: 'telegram-phone',
        choose: () => c.openChat('telegram', phone),
      },
    ],
  }));
  return (
    <>
      {routeExportOffered(route, selected) ? (
        <BarAction
          testId="export-route"
          label={tr('export_route')}
          icon={<CloudUploadOutlinedIcon />}
          withLabel={screen.landscape}
          disabled={busy}
          onClick={() => void c.askExportRoute()}
        />
      ) : null}
      {offers?.reopen === true ? (
        <BarAction
          testId="reopen-session"
          label={tr('reopen_session')}
          icon={<UndoIcon />}
          withLabel={screen.landscape}
          disabled={busy}
          onClick={() => void c.reopenRoute()}
        />
      ) : null}
      {offers?.export === true ? (
        <BarAction
          testId="export-session"
          label={tr('export_session')}
          icon={<CloudUploadIcon />}
          withLabel={screen.landscape}
          disabled={busy}
          onClick={() => void c.askExportSession()}
        />
      ) : null}
      {offers?.delete === true ? (
        <BarAction
          testId="delete-session"
          label={tr('delete_session')}
          icon={<DeleteIcon />}
          withLabel={screen.landscape}
          disabled={busy}
          onClick={() => void deleteSession(c)}
        />
      ) : null}
      <ContactMenus
        mailItems={mails}
        phoneItems={phones}
        mailLabel={tr('show_mails')}
        phoneLabel={tr('show_phones')}
      />
    </>
  );
});

/** "/routes": the routes, their sessions, and the worksheet of the active session. */
export const RoutesPage = observer(function RoutesPage() {
  const c = useController<RoutesController>();
  return (
    <ResponsiveView
      controller={c}
      title={tr('routes')}
      listPane={<ListPane c={c} />}
      detailsPane={<DetailsPane c={c} />}
      // One row of actions whatever is current or selected.
      selectedActions={<AppBarActions c={c} />}
      defaultActions={<AppBarActions c={c} />}
      itemActions={<AppBarActions c={c} />}
    />
  );
});
