import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import HistoryIcon from '@mui/icons-material/History';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LuggageIcon from '@mui/icons-material/Luggage';
import PersonIcon from '@mui/icons-material/Person';
import PieChartIcon from '@mui/icons-material/PieChart';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RouteIcon from '@mui/icons-material/Route';
import SettingsIcon from '@mui/icons-material/Settings';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import SyncIcon from '@mui/icons-material/Sync';
import { observer } from 'mobx-react-lite';
import {
  PageStatus,
  type Datasource,
  type DatasourcesUserConfigList,
  Registry,
  SettingsService,
  tr,
} from '@mercalto/core';
import { useController } from '../../routes/route-context';
import { useScreen } from '../../theme/use-screen';
import { useThemeExt, type ThemeExt } from '../../theme/theme-ext';
import { EmptyStateView, LoadingStateView } from '../../widgets/state-views';
import type { DatasourcesController } from './datasources-controller';

const BLUE_GREY = '#607D8B';
const LAST_DOWNLOAD_CSS: Record<string, string> = {
  danger: '#F44336',
  warning: '#FF9800',
  success: '#4CAF50',
};

function lastDownloadCss(ds: Datasource, ext: ThemeExt): string {
  const c = String(ds.lastDownloadColor);
  if (c === 'danger') return ext.dangerColor;
  if (c === 'warning') return ext.warningColor;
  if (c === 'success') return ext.successColor;
  return LAST_DOWNLOAD_CSS[c] ?? c;
}

/** "/datasources": the home screen, the visible data sources or the open one's home panel. */
export const DatasourcesPage = observer(function DatasourcesPage() {
  const controller = useController<DatasourcesController>();
  const status = controller.pageStatus;
  let body: ReactNode;
  if (status === PageStatus.loading) body = <LoadingStateView />;
  else if (status === PageStatus.success && controller.datasource !== null)
    body = <HomePanel controller={controller} ds={controller.datasource} />;
  else body = <ListPane controller={controller} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <HomeAppBar />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', backgroundColor: '#fafafa' }}>{body}</Box>
    </Box>
  );
});

function HomeAppBar() {
  const ext = useThemeExt();
  const screen = useScreen();
  const settings = Registry.find(SettingsService);
  const version = safe(() => settings?.version ?? '');
  return (
    <AppBar position="static">
      <Toolbar sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* The wordmark is the picture; the screen's name is what the page is titled. */}
          <Typography
            component="h1"
            data-testid="page-title"
            sx={{
              position: 'absolute',
              width: 1,
              height: 1,
              overflow: 'hidden',
              clip: 'rect(0 0 0 0)',
            }}
          >
            {tr('datasources')}
          </Typography>
          <Typography aria-hidden sx={{ fontSize: 22, fontWeight: 600, lineHeight: 1.1 }}>
            Mercalto
            <Box component="span" sx={{ color: 'rgba(0,0,0,0.87)', ml: 0.5 }}>
              Sales
            </Box>
          </Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 500, color: ext.onPrimary }}>
            {version}
            <Box component="span" sx={{ ml: '5px' }}>
              {screen.layout === 'phone' ? 'Phone' : 'Tablet'}
            </Box>
          </Typography>
        </Box>
      </Toolbar>
    </AppBar>
  );
}

// ---------------------------------------------------------------- list pane

const ListPane = observer(function ListPane({ controller }: { controller: DatasourcesController }) {
  const screen = useScreen();
  const list = controller.datasourceList;
  const items = list.items;
  return (
    <Box
      data-testid="datasources-list"
      sx={{
        width: screen.landscape ? '50%' : '97%',
        mx: 'auto',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Typography
        noWrap
        sx={{ my: 1, textAlign: 'center', fontSize: 'clamp(12px, 5vw, 34px)', fontWeight: 400 }}
      >
        {tr('select_datasource')}
      </Typography>
      <Card
        sx={{
          flex: 1,
          minHeight: 0,
          borderRadius: '12px 12px 0 0',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {items.length > 0 ? (
          <Box sx={{ display: 'flex', gap: 1, p: 1, justifyContent: 'flex-end' }}>
            <Tooltip title={tr('add_datasource')}>
              <IconButton
                aria-label={tr('add_datasource')}
                onClick={() => void controller.showAddDatasource()}
              >
                <AddCircleIcon sx={{ fontSize: 48, color: BLUE_GREY }} />
              </IconButton>
            </Tooltip>
          </Box>
        ) : null}
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
          {items.length === 0 ? (
            <EmptyDatasources controller={controller} />
          ) : (
            items.map((ds) => (
              <CardActionArea
                key={ds.id}
                data-testid="datasource-tile"
                onClick={() => list.setCurrent(ds)}
                sx={{ borderBottom: '1px solid #eee' }}
              >
                <DatasourceTile ds={ds} />
              </CardActionArea>
            ))
          )}
        </Box>
      </Card>
    </Box>
  );
});

function EmptyDatasources({ controller }: { controller: DatasourcesController }) {
  const ext = useThemeExt();
  return (
    <Box sx={{ height: '100%', minHeight: 420, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 2, minHeight: 0 }}>
        <EmptyStateView stem="without_datasources" icon={<LuggageIcon />} />
      </Box>
      <Box sx={{ height: 30 }} />
      <Box sx={{ flex: 2, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'center' }}>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => void controller.showAddDatasource()}
          sx={{ backgroundColor: ext.successColor, color: '#fff', fontSize: 20, px: 3 }}
        >
          {tr('without_datasources_button')}
        </Button>
        <Button
          variant="text"
          onClick={() => void controller.showAddDatasourceDemo()}
          sx={{
            backgroundColor: `color-mix(in srgb, ${ext.successColor} 10%, transparent)`,
            color: ext.successColor,
            fontSize: 20,
            px: 3,
          }}
        >
          {tr('without_datasources_link')}
        </Button>
      </Box>
    </Box>
  );
}

/** A data source's tile: id, name, user, last download in its colour, order counts. */
const DatasourceTile = observer(function DatasourceTile({ ds }: { ds: Datasource }) {
  const ext = useThemeExt();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, minWidth: 0 }}>
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          backgroundColor: ext.primaryColor,
          color: ext.onPrimary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          flex: 'none',
        }}
      >
        {ds.id}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1, textAlign: 'left' }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {ds.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
          {ds.userName}
        </Typography>
        <Typography
          noWrap
          data-testid="last-download"
          sx={{ fontSize: 13, color: lastDownloadCss(ds, ext) }}
        >
          {ds.lastDownloadText}
        </Typography>
      </Box>
    </Box>
  );
});

// ---------------------------------------------------------------- home panel

const HomePanel = observer(function HomePanel({
  controller,
  ds,
}: {
  controller: DatasourcesController;
  ds: Datasource;
}) {
  const screen = useScreen();
  return (
    <Box
      data-testid="home-panel"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', p: 1, gap: 1 }}
    >
      <Header controller={controller} ds={ds} landscape={screen.landscape} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Cards controller={controller} ds={ds} landscape={screen.landscape} />
      </Box>
    </Box>
  );
});

const Header = observer(function Header({
  controller,
  ds,
  landscape,
}: {
  controller: DatasourcesController;
  ds: Datasource;
  landscape: boolean;
}) {
  const settings = Registry.find(SettingsService);
  const list = controller.datasourceList;
  const chooser = (
    <Card sx={{ borderRadius: '8px', flex: 1, minWidth: 0 }}>
      <Select
        fullWidth
        variant="standard"
        disableUnderline
        data-testid="datasource-chooser"
        value={ds.id}
        onChange={(e) => {
          const chosen = list.items.find((d) => d.id === Number(e.target.value));
          if (chosen !== undefined && chosen !== ds) list.setCurrent(chosen);
        }}
        renderValue={() => <DatasourceTile ds={ds} />}
        sx={{ '& .MuiSelect-select': { py: 0 } }}
      >
        {list.items.map((d) => (
          <MenuItem key={d.id} value={d.id}>
            <DatasourceTile ds={d} />
          </MenuItem>
        ))}
      </Select>
    </Card>
  );
  const actions = (
    <Box sx={{ display: 'flex', gap: 1, height: 64, alignItems: 'center' }}>
      <HeaderButton
        label={tr('parameters')}
        icon={<SettingsIcon />}
        onClick={() => void controller.ui.push('/parameters')}
      />
      <HeaderButton
        label={tr('update_datasource')}
        icon={<SyncIcon />}
        onClick={() => void controller.showUpdateDatasource(ds)}
      />
      <HeaderButton
        label={tr('update_logs')}
        icon={<HistoryIcon />}
        onClick={() => void controller.ui.push('/update_logs')}
      />
    </Box>
  );
  const lines = (
    <Box sx={{ pl: '4px' }}>
      <InfoLine
        label={tr('internet_connection')}
        value={settings?.connection.text ?? ''}
        color={settings?.connection.color}
      />
      <InfoLine label={tr('available_space')} value={safe(() => settings?.diskSpace ?? '')} />
    </Box>
  );
  return (
    <Box
      data-testid="home-header"
      sx={{
        display: 'flex',
        flexDirection: landscape ? 'row' : 'column',
        alignItems: landscape ? 'flex-end' : 'stretch',
        gap: 1,
      }}
    >
      {chooser}
      <Box sx={{ flex: landscape ? 1 : undefined }}>
        {actions}
        {lines}
      </Box>
    </Box>
  );
});

function safe(read: () => string): string {
  try {
    return read();
  } catch {
    return '';
  }
}

function HeaderButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        sx={{ flex: 1, color: BLUE_GREY, '& svg': { fontSize: 32 } }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

function InfoLine({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Typography noWrap sx={{ fontSize: 14 }}>
      <Box component="span" sx={{ fontWeight: 600 }}>
        {label}:
      </Box>{' '}
      <Box component="span" sx={{ color: color ?? '#000' }}>
        {value}
      </Box>
    </Typography>
  );
}

function Chip({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      data-testid="count-chip"
      sx={{
        display: 'inline-block',
        borderRadius: '4px',
        px: 0.75,
        py: 0.25,
        backgroundColor: color,
        color: '#fff',
        fontWeight: 700,
        fontSize: 13,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

function countChip(key: string, n: number, color: string): ReactNode {
  return <Chip key={key} text={`${tr(key)}: ${n}`} color={color} />;
}

type LockName = keyof Pick<
  DatasourcesUserConfigList,
  'lockDealers' | 'lockCustomers' | 'lockProducts' | 'lockReports'
>;

const Cards = observer(function Cards({
  controller,
  ds,
  landscape,
}: {
  controller: DatasourcesController;
  ds: Datasource;
  landscape: boolean;
}) {
  const ext = useThemeExt();
  const ui = controller.ui;
  const route = controller.activeRouteName.get();
  // Read at the tap, so a configuration an update brought counts without a rebuild.
  const locked = (lock: LockName): boolean => {
    try {
      return ds.userConfig[lock];
    } catch {
      return false;
    }
  };
  const open = (lock: LockName, key: string, path: string) => () => {
    if (locked(lock)) ui.snack('error', tr(key), tr(`${key}_message`));
    else void ui.push(path);
  };
  const pending = [
    ds.ordersPending !== 0 ? countChip('pending_orders2', ds.ordersPending, ext.infoColor) : null,
    ds.chargesPending !== 0 ? countChip('pending_charges', ds.chargesPending, ext.infoColor) : null,
    ds.routesPending !== 0 ? countChip('pending_routes', ds.routesPending, ext.infoColor) : null,
    ds.sessionsPending !== 0
      ? countChip('pending_sessions', ds.sessionsPending, ext.infoColor)
      : null,
    ds.customersContactsPending !== 0
      ? countChip('pending_customers_contacts', ds.customersContactsPending, ext.infoColor)
      : null,
  ].filter((c) => c !== null);
  const returnCheck = (path: string) => () =>
    void ui.push(path).then(() => controller.checkActiveRoute());
  const cards = {
    routes: (
      <HomeCard
        key="routes"
        title={tr('routes')}
        icon={<RouteIcon />}
        accent="#673AB7"
        landscape={landscape}
        onClick={returnCheck('/routes')}
      >
        {route !== '' ? (
          <Chip text={`${tr('active_route')}: ${route}`} color={ext.successColor} />
        ) : null}
      </HomeCard>
    ),
    orders: (
      <HomeCard
        key="orders"
        title={tr('orders')}
        icon={<ShoppingCartIcon />}
        accent={ext.primaryColor}
        landscape={landscape}
        onClick={() => void ui.push('/orders', { customer: null })}
        extra={
          <IconButton
            aria-label={tr('new_order')}
            onClick={(e) => {
              e.stopPropagation();
              void ui.push('/new_order', { customer: null });
            }}
            sx={{ backgroundColor: ext.primaryColor, color: ext.onPrimary, mr: 1 }}
          >
            <AddIcon />
          </IconButton>
        }
      >
        {countChip('open_orders', ds.ordersOpened, BLUE_GREY)}
        {countChip('pending_orders', ds.ordersPending, ext.successColor)}
      </HomeCard>
    ),
    invoices: (
      <HomeCard
        key="invoices"
        title={tr('invoices')}
        icon={<ReceiptLongIcon />}
        accent={ext.warningColor}
        landscape={landscape}
        onClick={() => void ui.push('/invoices')}
      >
        {countChip('pending_charges', ds.chargesPending, ext.successColor)}
      </HomeCard>
    ),
    export: (
      <HomeCard
        key="export"
        title={tr('export')}
        icon={<CloudUploadIcon />}
        accent="#2196F3"
        landscape={landscape}
        onClick={returnCheck('/export_all')}
      >
        {pending}
      </HomeCard>
    ),
    dealers: (
      <HomeCard
        key="dealers"
        title={tr('dealers')}
        icon={<BusinessCenterIcon />}
        accent={ext.infoColor}
        landscape={landscape}
        count={ds.count('dealers_count')}
        onClick={open('lockDealers', 'locked_dealers', '/dealers')}
      />
    ),
    customers: (
      <HomeCard
        key="customers"
        title={tr('customers')}
        icon={<PersonIcon />}
        accent={ext.successColor}
        landscape={landscape}
        count={ds.count('customers_count')}
        onClick={open('lockCustomers', 'locked_customers', '/customers')}
      />
    ),
    products: (
      <HomeCard
        key="products"
        title={tr('products')}
        icon={<Inventory2Icon />}
        accent={ext.dangerColor}
        landscape={landscape}
        count={ds.count('products_count')}
        onClick={open('lockProducts', 'locked_products', '/products')}
      />
    ),
    reports: (
      <HomeCard
        key="reports"
        title={tr('reports_and_statistics')}
        icon={<PieChartIcon />}
        accent="#8BC34A"
        landscape={landscape}
        onClick={open('lockReports', 'locked_reports', '/reports_and_statistics')}
      />
    ),
  };
  const row = (a: ReactNode, b: ReactNode) => (
    <Box sx={{ display: 'flex', gap: 1, flex: landscape ? 1 : undefined, minHeight: 0 }}>
      {a}
      {b}
    </Box>
  );
  if (landscape) {
    return (
      <Box
        data-testid="home-cards"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {row(cards.routes, cards.orders)}
        {row(cards.export, cards.invoices)}
        <Box sx={{ height: 3, mx: 1, borderRadius: 2, backgroundColor: ext.primaryColor }} />
        {row(cards.dealers, cards.customers)}
        {row(cards.products, cards.reports)}
      </Box>
    );
  }
  return (
    <Box
      data-testid="home-cards"
      sx={{
        height: '100%',
        overflow: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        '& > .MuiCard-root, & > div': { flex: 'none' },
      }}
    >
      {cards.routes}
      {cards.orders}
      {cards.invoices}
      {cards.export}
      {row(cards.dealers, cards.customers)}
      {row(cards.products, cards.reports)}
    </Box>
  );
});

function HomeCard({
  title,
  icon,
  accent,
  landscape,
  count,
  onClick,
  extra,
  children,
}: {
  title: string;
  icon: ReactNode;
  accent: string;
  landscape: boolean;
  count?: number;
  onClick: () => void;
  extra?: ReactNode;
  children?: ReactNode;
}) {
  const ext = useThemeExt();
  return (
    <Card
      data-testid="home-card"
      sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignSelf: 'stretch' }}
    >
      <CardActionArea
        onClick={onClick}
        sx={{ display: 'flex', alignItems: 'stretch', justifyContent: 'flex-start' }}
      >
        <Box
          sx={{
            width: landscape ? 96 : 64,
            minHeight: 64,
            flex: 'none',
            backgroundColor: accent,
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: landscape ? 56 : 44 },
          }}
        >
          {icon}
        </Box>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 1,
            flexWrap: 'wrap',
          }}
        >
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={{ ...ext.text('headlineMedium'), fontSize: 20 }} noWrap>
              {title}
            </Typography>
            {count !== undefined ? (
              <Typography data-testid="card-count" sx={{ fontSize: 18, color: accent }}>
                #{count}
              </Typography>
            ) : null}
          </Box>
          {children !== undefined ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>{children}</Box>
          ) : null}
        </Box>
      </CardActionArea>
      {extra !== undefined ? (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>{extra}</Box>
      ) : null}
    </Card>
  );
}
