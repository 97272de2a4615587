/*
 * Builds the cards of the open data source and hands them by name to the arrangement, which places
 * them for the layout. HomeCards observes the active route's name, while the small observer
 * components further down read the counters in their own render. Taps go through `attempt` to the
 * navigation of the controller's `ui`, except that a locked record card or reports card answers
 * with a snack instead. After the route and export screens the active route is checked again.
 */
import Box from '@mui/material/Box';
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
import { useThemeExt } from '../../theme/theme-ext';
import type { DatasourcesController } from './datasources-controller';
import { FitText } from './datasource-tile';
import {
  Chip,
  ChipColumn,
  chipText,
  HomeCard,
  HomeCardsArrangement,
  metricsOf,
  type HomeCardSet,
} from './home-card';
import {
  attempt,
  exportBoxHeight,
  exportPending,
  isLandscapeLayout,
  type ExportChip,
  type HomeLayout,
} from './home-logic';
import { BLUE_GREY } from './list-pane';

/**
 * Fixed accents for the routes, export and reports cards; the other five take theirs from the
 * theme, so a theme change leaves these three as they are. HomeCard draws the icon in white on the
 * accent.
 */
const DEEP_PURPLE = '#673AB7';
const BLUE_ACCENT = '#448AFF';
const LIGHT_GREEN = '#8BC34A';

/**
 * Taken from the configuration's own type, so renaming a lock there stops this file from compiling
 * instead of leaving a card that never locks.
 */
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
  // Only `chip`, `plus` and `routeLines` are used here, as HomeCard looks up its own box and icon
  // sizes. The plus icon is 0.55 of its button: 64 gives 35.2 in landscape, 48 gives 26.4 in
  // portrait.
  const m = metricsOf(layout);
  const landscape = isLandscapeLayout(layout);
  // Read during render, so this observer draws again when the name changes. An empty string means
  // no route is active, and the chip is then left out.
  const route = controller.activeRouteName.get();
  const headline = ext.text('headlineMedium');
  // The upper bound for FitText, 20 when the theme sets no size. The size has to be unitless:
  // `Number` accepts 24 or "24", but "24px" would become NaN.
  const titleMax = Number(headline.fontSize ?? 20);
  // The font size is taken out because FitText is given it as a range, from 12 up to `titleMax`;
  // the rest of the headline style still applies.
  const titleStyle = { ...headline, fontSize: undefined } as const;
  const plainTitle = (key: string) => (
    <FitText max={titleMax} min={12} style={titleStyle}>
      {tr(key)}
    </FitText>
  );
  // A function, so the pinned customer is read when a card is tapped and not when it was drawn.
  // Orders and new orders pass it in every layout, invoices only in landscape.
  const pinned = () => ({ customer: controller.pinnedCustomer });

  // Read at the tap, so a configuration that an update brought counts without a rebuild.
  const locked = (lock: LockName): boolean => {
    try {
      return ds.userConfig[lock];
    } catch {
      // A configuration that throws when read counts as unlocked, so the card still opens its
      // screen.
      return false;
    }
  };
  // Returns the tap handler, so building the cards checks no lock. For dealers the key is
  // `locked_dealers`, the message key becomes `locked_dealers_message`, and the path `/dealers` is
  // pushed only when `lockDealers` is false.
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
      below={<CardCount ds={ds} name={name} color={accent} />}
      icon={icon}
      accent={accent}
      layout={layout}
      onClick={openLocked(lock, `locked_${name}`, `/${name}`)}
    />
  );
  // The route screens may start or end a session: ask again once they are gone.
  const pushThenCheck = (path: string) => () =>
    attempt(ui, path, async () => {
      // The check has to wait for the push to settle; without the `await` it would run while the
      // screen is still opening and miss a session started there. If the push rejects, the check
      // is skipped and the error goes to `attempt`.
      await ui.push(path);
      await controller.checkActiveRoute();
    });

  // The name's length is not known in advance, so the chip may wrap to three lines in landscape or
  // two in portrait before it is cut off. The box around it on the routes card starts from 60% of
  // the row and can shrink.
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

  // The record type requires all eight names, so a card left out is a compile error. Counters are
  // passed down as functions or through `ds`; reading one directly in this object would make every
  // recount draw all the cards again.
  const cards: HomeCardSet = {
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
            <CounterChip
              label={tr('open_orders')}
              count={() => ds.counters.ordersOpened}
              color={BLUE_GREY}
              size={m.chip}
            />
            <CounterChip
              label={tr('pending_orders')}
              count={() => ds.counters.ordersPending}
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
            <CounterChip
              label={tr('pending_charges')}
              count={() => ds.counters.chargesPending}
              color={ext.successColor}
              size={m.chip}
            />
          </ChipColumn>
        }
      />
    ),
    export: (
      <ExportCard
        key="export"
        ds={ds}
        layout={layout}
        title={plainTitle('export')}
        onClick={pushThenCheck('/export_all')}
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

  // Order on the screen is decided in the arrangement, not by the order of the keys above:
  // portrait puts invoices before export, while landscape puts export to the left of invoices.
  return <HomeCardsArrangement layout={layout} cards={cards} dividerColor={ext.primaryColor} />;
});

// The counters are recounted after every update and by the pages that change them when they
// close: each is read by the one small component that draws it, so a recount draws those
// numbers again, not the eight cards around them.

/** A record card's count. */
const CardCount = observer(function CardCount({
  ds,
  name,
  color,
}: {
  ds: Datasource;
  /**
   * Also forms the counter's key: `dealers` reads `dealers_count`, and a count of 42 is drawn as
   * "#42". A further name needs a counter named the same way.
   */
  name: 'dealers' | 'customers' | 'products';
  color: string;
}) {
  const ext = useThemeExt();
  return (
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
      #{ds.counters.count(`${name}_count`)}
    </Box>
  );
});

/** A chip of a card that shows one counter. */
const CounterChip = observer(function CounterChip({
  label,
  count,
  color,
  size,
}: {
  label: string;
  /**
   * A function, not a number: MobX ties an observable to the observer in whose render it is read,
   * so the call must happen inside this component. A number would have been read by the parent,
   * which would then redraw on each recount.
   */
  count: () => number;
  color: string;
  size: number;
}) {
  return <Chip text={`${label}: ${count()}`} color={color} size={size} />;
});

/** The export card, whose height and chips follow the pending counters. */
const ExportCard = observer(function ExportCard({
  ds,
  layout,
  title,
  onClick,
}: {
  ds: Datasource;
  layout: HomeLayout;
  title: ReactNode;
  onClick: () => void;
}) {
  const ext = useThemeExt();
  const m = metricsOf(layout);
  const landscape = isLandscapeLayout(layout);
  // Read once per render and shared by `exportPending` and `exportBoxHeight`, so the chips and the
  // card's height are worked out from the same numbers. A change in any of the five draws this
  // card again.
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
  // Empty places among the groups are null and are dropped before drawing, so they take up no
  // column or gap. When spread, the columns share the width equally. A chip with a count reads
  // "label: 3", one without shows the label alone; its key must be unique within its group.
  const groups = pending.groups
    .filter((g): g is ExportChip[] => g !== null)
    .map((group, i) => (
      <ChipColumn key={i} fill={spread}>
        {group.map((c) => (
          <Chip key={c.key} text={chipText(c)} color={ext.infoColor} size={m.exportChip} />
        ))}
      </ChipColumn>
    ));
  // Null when nothing is pending, which leaves the card with just its icon and title. In
  // landscape, or when spread, the box grows into the free width; otherwise it stays as wide as
  // its chips.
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
  // The groups go to exactly one of `aside` and `below`, so they are never drawn twice.
  // `boxHeight` has an effect in portrait only, because a landscape card fills the height of its
  // row. There `asideFirst` keeps the title at its own width and gives the chips the rest.
  return (
    <HomeCard
      name="export"
      label={tr('export')}
      title={title}
      icon={<CloudUploadIcon />}
      accent={BLUE_ACCENT}
      layout={layout}
      boxHeight={exportBoxHeight(counts)}
      onClick={onClick}
      aside={spread ? undefined : exportAside}
      below={spread ? exportAside : undefined}
      asideFirst={landscape}
    />
  );
});
