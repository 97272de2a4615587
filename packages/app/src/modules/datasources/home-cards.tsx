import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PersonIcon from '@mui/icons-material/Person';
import PieChartIcon from '@mui/icons-material/PieChart';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RouteIcon from '@mui/icons-material/Route';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { observer } from 'mobx-react-lite';
import { tr, type Datasource, type DatasourcesUserConfigList } from '@mercalto/core';
import type { ReactNode } from 'react';
import { FONT_FAMILY } from '../../theme/app-themes';
import { textOnColour, useThemeExt } from '../../theme/theme-ext';
import type { DatasourcesController } from './datasources-controller';
import { FitText } from './datasource-tile';
import {
  attempt,
  exportBoxHeight,
  exportPending,
  isLandscapeLayout,
  type ExportChip,
  type HomeLayout,
} from './home-logic';
import { BLUE_GREY } from './list-pane';

const DEEP_PURPLE = '#673AB7';
const BLUE_ACCENT = '#448AFF';
const LIGHT_GREEN = '#8BC34A';
/** Row height of the landscape phone arrangement, which scrolls. */
const PHONE_ROW = 74;

/** Sizes of a card's parts in a layout. */
function metricsOf(layout: HomeLayout) {
  switch (layout) {
    case 'landscapeTablet':
      return { box: 128, icon: 64, chip: 14, exportChip: 14, plus: 64, routeLines: 3 };
    case 'landscapePhone':
      return { box: 64, icon: 40, chip: 14, exportChip: 14, plus: 64, routeLines: 3 };
    case 'portraitPhone':
      return { box: 64, icon: 48, chip: 14, exportChip: 14, plus: 48, routeLines: 2 };
    default:
      return { box: 64, icon: 48, chip: 14, exportChip: 14, plus: 48, routeLines: 2 };
  }
}

/** A count chip, or any short label on a coloured ground. */
function Chip({
  text,
  color,
  size,
  lines = 1,
  testId = 'count-chip',
}: {
  text: string;
  color: string;
  size: number;
  lines?: number;
  testId?: string;
}) {
  return (
    <Box
      component="span"
      data-testid={testId}
      title={text}
      sx={{
        display: lines === 1 ? 'block' : '-webkit-box',
        WebkitLineClamp: lines === 1 ? undefined : lines,
        WebkitBoxOrient: lines === 1 ? undefined : 'vertical',
        whiteSpace: lines === 1 ? 'nowrap' : 'normal',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '100%',
        borderRadius: '4px',
        px: size <= 11 ? '4px' : '6px',
        py: '1px',
        backgroundColor: color,
        color: textOnColour(color),
        fontWeight: 700,
        fontSize: size,
        lineHeight: 1.35,
        textAlign: 'center',
        // The app's own typeface, shipped with it: no font of the device changes the badge.
        fontFamily: FONT_FAMILY,
      }}
    >
      {text}
    </Box>
  );
}

function chipText(c: ExportChip): string {
  return c.count === undefined ? tr(c.key) : `${tr(c.key)}: ${c.count}`;
}

function ChipColumn({ children, fill = false }: { children: ReactNode; fill?: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        alignItems: 'stretch',
        minWidth: 0,
        flex: fill ? '1 1 0' : '0 1 auto',
      }}
    >
      {children}
    </Box>
  );
}

interface HomeCardProps {
  name: string;
  /** The card's accessible name: its translated title. */
  label: string;
  title: ReactNode;
  icon: ReactNode;
  accent: string;
  layout: HomeLayout;
  onClick: () => void;
  /** Portrait box height (the landscape box is as high as its card). */
  boxHeight?: number;
  /** What stands beside the title, at the card's end. */
  aside?: ReactNode;
  /** Under the title. */
  below?: ReactNode;
  /** A control of its own at the end of the card, outside the card's tap. */
  extra?: ReactNode;
  /** The title keeps its width and the aside takes what is left (the export card). */
  asideFirst?: boolean;
}

function HomeCard({
  name,
  label,
  title,
  icon,
  accent,
  layout,
  onClick,
  boxHeight = 64,
  aside,
  below,
  extra,
  asideFirst = false,
}: HomeCardProps) {
  const m = metricsOf(layout);
  const landscape = isLandscapeLayout(layout);
  return (
    <Card
      data-testid="home-card"
      data-card={name}
      sx={{
        minWidth: 0,
        display: 'flex',
        alignItems: 'stretch',
        backgroundColor: '#fff',
        height: landscape ? '100%' : undefined,
      }}
    >
      <CardActionArea
        onClick={onClick}
        aria-label={label}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'stretch',
          justifyContent: 'flex-start',
        }}
      >
        <Box
          sx={{
            width: m.box,
            minHeight: landscape ? undefined : boxHeight,
            height: landscape ? '100%' : undefined,
            flex: 'none',
            backgroundColor: accent,
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: m.icon },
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
            px: layout === 'landscapePhone' ? 1 : 1.5,
            py: '4px',
          }}
        >
          <Box
            sx={{
              minWidth: 0,
              flex: asideFirst ? '0 0 auto' : '1 1 auto',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {title}
            {below}
          </Box>
          {aside}
        </Box>
      </CardActionArea>
      {extra !== undefined ? (
        <Box sx={{ display: 'flex', alignItems: 'center', pr: 1, flex: 'none' }}>{extra}</Box>
      ) : null}
    </Card>
  );
}

type LockName = keyof Pick<
  DatasourcesUserConfigList,
  'lockDealers' | 'lockCustomers' | 'lockProducts' | 'lockReports'
>;

/** The eight cards of the open data source, by layout. */
export const HomeCards = observer(function HomeCards({
  controller,
  ds,
  layout,
}: {
  controller: DatasourcesController;
  ds: Datasource;
  layout: HomeLayout;
}) {
  const ext = useThemeExt();
  const ui = controller.ui;
  const m = metricsOf(layout);
  const landscape = isLandscapeLayout(layout);
  const route = controller.activeRouteName.get();
  const headline = ext.text('headlineMedium');
  const titleMax = Number(headline.fontSize ?? 20);
  const titleStyle = { ...headline, fontSize: undefined } as const;
  const plainTitle = (key: string) => (
    <FitText max={titleMax} min={12} style={titleStyle}>
      {tr(key)}
    </FitText>
  );
  const pinned = () => ({ customer: controller.pinnedCustomer });

  // Read at the tap, so a configuration that an update brought counts without a rebuild.
  const locked = (lock: LockName): boolean => {
    try {
      return ds.userConfig[lock];
    } catch {
      return false;
    }
  };
  const openLocked = (lock: LockName, key: string, path: string) => () => {
    if (locked(lock)) ui.snack('error', tr(key), tr(`${key}_message`));
    else attempt(ui, path, () => ui.push(path));
  };
  // The three record cards differ only in their names, colour and the server's lock.
  const countCard = (
    name: 'dealers' | 'customers' | 'products',
    icon: ReactNode,
    accent: string,
    lock: LockName,
  ) => (
    <HomeCard
      key={name}
      name={name}
      label={tr(name)}
      title={plainTitle(name)}
      below={countBelow(ds.counters.count(`${name}_count`), accent)}
      icon={icon}
      accent={accent}
      layout={layout}
      onClick={openLocked(lock, `locked_${name}`, `/${name}`)}
    />
  );
  // The route screens may start or end a session: ask again once they are gone.
  const pushThenCheck = (path: string) => () =>
    attempt(ui, path, async () => {
      await ui.push(path);
      await controller.checkActiveRoute();
    });

  const counts = {
    ordersPending: ds.counters.ordersPending,
    chargesPending: ds.counters.chargesPending,
    routesPending: ds.counters.routesPending,
    sessionsPending: ds.counters.sessionsPending,
    customersContactsPending: ds.counters.customersContactsPending,
  };
  const pending = exportPending(counts, layout);
  // Where the groups leave no room beside the title (a portrait phone with both groups) they
  // go under it across the card's width, and the card keeps its title.
  const spread = !pending.showTitle;
  const groups = pending.groups
    .filter((g): g is ExportChip[] => g !== null)
    .map((group, i) => (
      <ChipColumn key={i} fill={spread}>
        {group.map((c) => (
          <Chip key={c.key} text={chipText(c)} color={ext.infoColor} size={m.exportChip} />
        ))}
      </ChipColumn>
    ));
  const exportAside =
    groups.length > 0 ? (
      <Box
        data-testid="export-pending"
        sx={{
          display: 'flex',
          gap: 1,
          alignItems: 'center',
          justifyContent: spread ? 'flex-start' : 'flex-end',
          minWidth: 0,
          mt: spread ? '4px' : 0,
          flex: landscape || spread ? '1 1 auto' : '0 1 auto',
        }}
      >
        {groups}
      </Box>
    ) : null;

  const countBelow = (n: number, color: string) => (
    <Box
      data-testid="card-count"
      sx={{
        ...ext.text('headlineSmall'),
        // The card's colour, darkened as far as a number on white needs.
        color: ext.textInColour(color),
        fontWeight: 600,
        lineHeight: 1.2,
      }}
    >
      #{n}
    </Box>
  );

  const routeChip =
    route !== '' ? (
      <Chip
        text={`${tr('active_route')}: ${route}`}
        color={ext.successColor}
        size={m.chip}
        lines={m.routeLines}
        testId="active-route-chip"
      />
    ) : null;

  const cards = {
    routes: (
      <HomeCard
        key="routes"
        name="routes"
        label={tr('routes')}
        title={plainTitle('routes')}
        icon={<RouteIcon />}
        accent={DEEP_PURPLE}
        layout={layout}
        onClick={pushThenCheck('/routes')}
        aside={
          routeChip !== null ? (
            <Box sx={{ flex: '0 1 60%', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
              {routeChip}
            </Box>
          ) : null
        }
      />
    ),
    orders: (
      <HomeCard
        key="orders"
        name="orders"
        label={tr('orders')}
        title={plainTitle('orders')}
        icon={<ShoppingCartIcon />}
        accent={ext.primaryColor}
        layout={layout}
        boxHeight={84}
        onClick={() => attempt(ui, '/orders', () => ui.push('/orders', pinned()))}
        aside={
          <ChipColumn>
            <Chip
              text={`${tr('open_orders')}: ${ds.counters.ordersOpened}`}
              color={BLUE_GREY}
              size={m.chip}
            />
            <Chip
              text={`${tr('pending_orders')}: ${ds.counters.ordersPending}`}
              color={ext.successColor}
              size={m.chip}
            />
          </ChipColumn>
        }
        extra={
          <IconButton
            aria-label={tr('new_order')}
            data-testid="new-order"
            onClick={() => attempt(ui, '/new_order', () => ui.push('/new_order', pinned()))}
            sx={{
              width: m.plus,
              height: m.plus,
              backgroundColor: ext.primaryColor,
              color: ext.onPrimary,
              boxShadow: '0 2px 4px rgba(0,0,0,0.25)',
              '&:hover': { backgroundColor: ext.primaryColor, filter: 'brightness(0.95)' },
              '& svg': { fontSize: m.plus * 0.55 },
            }}
          >
            <AddIcon />
          </IconButton>
        }
      />
    ),
    invoices: (
      <HomeCard
        key="invoices"
        name="invoices"
        label={tr('invoices')}
        title={plainTitle('invoices')}
        icon={<ReceiptLongIcon />}
        accent={ext.warningColor}
        layout={layout}
        onClick={() =>
          attempt(ui, '/invoices', () =>
            landscape ? ui.push('/invoices', pinned()) : ui.push('/invoices'),
          )
        }
        aside={
          <ChipColumn>
            <Chip
              text={`${tr('pending_charges')}: ${ds.counters.chargesPending}`}
              color={ext.successColor}
              size={m.chip}
            />
          </ChipColumn>
        }
      />
    ),
    export: (
      <HomeCard
        key="export"
        name="export"
        label={tr('export')}
        title={plainTitle('export')}
        icon={<CloudUploadIcon />}
        accent={BLUE_ACCENT}
        layout={layout}
        boxHeight={exportBoxHeight(counts)}
        onClick={pushThenCheck('/export_all')}
        aside={spread ? undefined : exportAside}
        below={spread ? exportAside : undefined}
        asideFirst={landscape}
      />
    ),
    dealers: countCard('dealers', <BusinessCenterIcon />, ext.infoColor, 'lockDealers'),
    customers: countCard('customers', <PersonIcon />, ext.successColor, 'lockCustomers'),
    products: countCard('products', <Inventory2Icon />, ext.dangerColor, 'lockProducts'),
    reports: (
      <HomeCard
        key="reports"
        name="reports"
        label={tr('reports_and_statistics')}
        title={
          <FitText max={titleMax} min={12} lines={2} style={titleStyle}>
            {tr('reports_and_statistics')}
          </FitText>
        }
        icon={<PieChartIcon />}
        accent={LIGHT_GREEN}
        layout={layout}
        onClick={openLocked('lockReports', 'locked_reports', '/reports_and_statistics')}
      />
    ),
  };

  const row = (a: ReactNode, b: ReactNode) => (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        minHeight: 0,
        flex: layout === 'landscapeTablet' ? '1 1 0' : landscape ? 'none' : '1 0 auto',
        height: layout === 'landscapePhone' ? PHONE_ROW : undefined,
        // Two cards share a row equally, whatever their contents.
        '&& > *': { flex: '1 1 0', minWidth: 0 },
      }}
    >
      {a}
      {b}
    </Box>
  );

  if (landscape) {
    return (
      <Box
        data-testid="home-cards"
        data-layout={layout}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          overflowY: layout === 'landscapePhone' ? 'auto' : 'hidden',
          pb: '4px',
        }}
      >
        {row(cards.routes, cards.orders)}
        {row(cards.export, cards.invoices)}
        <Box
          data-testid="cards-divider"
          sx={{
            height: 3,
            mx: 1,
            flex: 'none',
            borderRadius: 2,
            backgroundColor: ext.primaryColor,
          }}
        />
        {row(cards.dealers, cards.customers)}
        {row(cards.products, cards.reports)}
      </Box>
    );
  }
  return (
    <Box
      data-testid="home-cards"
      data-layout={layout}
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        pb: 1,
        // A tall screen shares its spare height among the cards instead of leaving it blank.
        '&& > *': { flex: '1 0 auto' },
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
