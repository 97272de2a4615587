/*
 * Draws the catalogue screen from one controller, taken from the route context and handed down to
 * the pager, buttons, menus and drawers. The controller's status decides how much appears: cards
 * and tools when it is 'ready', a placeholder or a failure text before that. Buttons ask
 * controller.drawers to show a drawer by type, and the single Drawer at the end of the page then
 * follows drawerOpen and drawerType. Components that read controller state while rendering are
 * wrapped in observer, so a change in observable state redraws them even when their props stay the
 * same.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionIcon from '@mui/icons-material/Description';
import ErrorIcon from '@mui/icons-material/Error';
import FolderIcon from '@mui/icons-material/Folder';
import SearchIcon from '@mui/icons-material/Search';
import { observer } from 'mobx-react-lite';
import { tr } from '@mercalto/core';
import { useCallback, useEffect, type ReactNode } from 'react';
import { usePopGuard, useController } from '../../../navigation/route-context';
import { useThemeExt } from '../../../theme/theme-ext';
import { LoadingStateView } from '../../../widgets/state-views';
import { BusyCover, CardPager } from './card-pager';
import type { CataloguePageController } from './catalogue-page-controller';
import type { DrawerType } from './catalogue-drawers';
import { CardOrderingFrame } from './card-ordering-frame';
import { CataloguesDrawer } from './catalogues-drawer';
import { DrawerEdge, SwipeToClose, useDrawerPull } from './drawer-edge';
import { MoreMenu, VisualisationMenu } from './catalogue-menus';
import { DealersDrawer } from './dealers-drawer';
import { OrderDrawer } from './order-drawer';
import { ProductsGroupButtons } from './products-group-frame';
import { marginIndicator } from './page-logic';
import { useCatalogueScreen } from './use-catalogue-screen';
import { RootsDrawer } from './roots-drawer';
import { SearchDrawer } from './search-drawer';

/**
 * Icon colour of a button passed as lit: search while a custom filter condition is set, catalogues
 * while a group is applied.
 */
const LIGHT_GREEN = '#B9F6CA';
/**
 * This and the orange below replace the theme's bar colour while the controller reports altered
 * prices, blue for the side column and orange for the app bar.
 */
const ACCENT_BLUE = '#2962FF';
const ACCENT_ORANGE = '#E65100';

/**
 * The catalogue of one order, on phones and tablets alike: the card pager with, in landscape, a
 * column of buttons beside it, in portrait an app bar above it, and the drawers those buttons
 * open.
 */
export const CatalogueTablet = observer(function CatalogueTablet() {
  const controller = useController<CataloguePageController>();
  const screen = useCatalogueScreen();
  const ext = useThemeExt();
  // Memoised on the controller, as is closeDrawer below, so the hooks that receive these callbacks
  // are not handed a new function on each render.
  const guard = useCallback(() => controller.backGuard(), [controller]);
  const closeDrawer = useCallback(() => controller.drawers.closeDrawer(), [controller]);
  const pull = useDrawerPull(closeDrawer);
  usePopGuard(guard);
  const orientation = screen.landscape ? 'landscape' : 'portrait';
  // Runs after the first render and again only when the orientation or the controller changes. The
  // dependency is the string, so a resize that stays in landscape does not call the controller
  // again.
  useEffect(() => controller.paging.updatedOrientation(orientation), [controller, orientation]);

  // Guards what needs a loaded catalogue: the frame buttons, title, group buttons, ordering frame,
  // edge pull and drawer content. Until then the portrait bar offers a close button that goes
  // through controller.back().
  const ready = controller.status === 'ready';
  const tinted = controller.pricesAltered;
  // With altered prices this gives #2962FF in landscape and #E65100 in portrait; otherwise the
  // theme's primary colour serves both.
  const barColor = tinted ? (screen.landscape ? ACCENT_BLUE : ACCENT_ORANGE) : ext.primaryColor;

  // The last branch takes any status other than 'ready' and 'loading', and shows the controller's
  // failure text in place of the cards.
  const body = ready ? (
    <CardPager controller={controller} portrait={!screen.landscape} phone={screen.phone} />
  ) : controller.status === 'loading' ? (
    <LoadingStateView />
  ) : (
    <Box
      data-testid="catalogue-failed"
      sx={{ p: 3, ...ext.text('headlineSmall'), color: ext.dangerColor }}
    >
      {controller.failure}
    </Box>
  );

  // One tree serves both orientations: the flex direction turns the bar into a side column or a
  // top bar. The zero minimum sizes on the pane let it shrink below its content instead of pushing
  // the page wider or taller. While the controller is busy the cover is drawn, the portrait
  // toolbar ignores taps and the drawer edge is removed, so a pull cannot start. The edge and the
  // Drawer's transition share one useDrawerPull result, and the backdrop, the Escape key and a
  // swipe all end in the same closeDrawer call.
  return (
    <Box
      data-testid="catalogue-page"
      data-orientation={screen.landscape ? 'landscape' : 'portrait'}
      data-dealer={controller.orderHelper.dealerId}
      sx={{
        height: '100dvh',
        width: '100vw',
        display: 'flex',
        flexDirection: screen.landscape ? 'row' : 'column',
        overflow: 'hidden',
        position: 'relative',
        backgroundColor: '#FFFFFF',
      }}
    >
      {screen.landscape ? (
        <Box
          data-testid="catalogue-side"
          sx={{
            width: 64,
            flex: 'none',
            backgroundColor: barColor,
            color: ext.onPrimary,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-evenly',
            alignItems: 'center',
            py: 1,
            pl: 'env(safe-area-inset-left)',
          }}
        >
          {ready ? <FrameButtons controller={controller} vertical /> : null}
        </Box>
      ) : (
        <AppBar position="static" sx={{ backgroundColor: barColor, flex: 'none' }}>
          <Toolbar
            disableGutters
            sx={{
              justifyContent: 'space-evenly',
              pointerEvents: controller.busy ? 'none' : undefined,
            }}
          >
            {ready ? (
              <FrameButtons controller={controller} vertical={false} />
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, width: '100%' }}>
                <IconButton
                  aria-label={tr('close_catalogue')}
                  color="inherit"
                  onClick={() => controller.back()}
                >
                  <CloseIcon />
                </IconButton>
                <Box sx={ext.text('titleLarge')}>{tr('loading')}</Box>
              </Box>
            )}
          </Toolbar>
        </AppBar>
      )}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 0,
          display: 'flex',
          position: 'relative',
          pr: screen.landscape ? 'env(safe-area-inset-right)' : undefined,
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {body}
        {ready ? <TitleTag controller={controller} /> : null}
      </Box>
      {ready ? <ProductsGroupButtons controller={controller} /> : null}
      {ready ? <CardOrderingFrame controller={controller} phone={screen.phone} /> : null}
      {controller.busy ? <BusyCover /> : null}
      {ready && !controller.busy ? (
        <DrawerEdge onPull={() => void controller.drawers.pullDrawer()} follow={pull.follow} />
      ) : null}
      <Drawer
        anchor="left"
        open={controller.drawers.drawerOpen}
        onClose={() => controller.drawers.closeDrawer()}
        slotProps={{
          paper: { sx: { width: screen.drawerWidth, maxWidth: '100vw' } },
          transition: pull.transition,
        }}
      >
        {ready ? (
          <SwipeToClose side="left" onClose={() => controller.drawers.closeDrawer()}>
            <DrawerContent controller={controller} type={controller.drawers.drawerType} />
          </SwipeToClose>
        ) : null}
      </Drawer>
    </Box>
  );
});

/**
 * Needs no observer of its own, because the page reads drawerType in its own render and passes it
 * down as a prop.
 */
function DrawerContent({
  controller,
  type,
}: {
  controller: CataloguePageController;
  type: DrawerType | null;
}) {
  switch (type) {
    case 'dealers':
      return <DealersDrawer controller={controller} />;
    case 'catalogues':
      return <CataloguesDrawer controller={controller} />;
    case 'roots':
      return <RootsDrawer controller={controller} />;
    case 'order':
      return <OrderDrawer controller={controller} />;
    // Both 'search' and a null type land here. A type added to DrawerType without its own case
    // would also open the search drawer, with no compile error.
    default:
      return <SearchDrawer controller={controller} />;
  }
}

/** The frame's buttons, down the side column or across the app bar. */
const FrameButtons = observer(function FrameButtons({
  controller,
  vertical,
}: {
  controller: CataloguePageController;
  /**
   * True in the landscape column. It also moves the tooltips to the right, picks the source of the
   * dealer count and allows the dot on the catalogues button.
   */
  vertical: boolean;
}) {
  const session = controller.loadedSession;
  // The session may be null, and the dealer and catalogue checks below read its fields, so nothing
  // is drawn without one.
  if (session === null) return null;
  // The type names both the drawer to show and the test id, while the label is a translation key
  // used for tooltip and aria-label. With lit and dot left out, as for 'roots', the icon inherits
  // the bar's text colour and has no dot.
  const button = (type: DrawerType, label: string, icon: ReactNode, lit = false, dot = false) => (
    <Tooltip title={tr(label)} placement={vertical ? 'right' : 'bottom'}>
      <IconButton
        aria-label={tr(label)}
        data-testid={`drawer-${type}`}
        onClick={() => void controller.drawers.showDrawer(type)}
        sx={{ color: lit ? LIGHT_GREEN : 'inherit', flexDirection: 'column' }}
      >
        {icon}
        {dot ? (
          <Box sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: 'currentColor' }} />
        ) : null}
      </IconButton>
    </Tooltip>
  );
  // The landscape column decides once, when the catalogue loaded; portrait follows the list.
  const severalDealers = vertical
    ? session.hasSeveralDealers
    : session.customerDealers.items.length > 1;
  // The dealers button needs more than one dealer: in portrait, a list of one item fails the
  // length test and the button is left out.
  return (
    <>
      {button('search', 'search', <SearchIcon />, controller.filters.customFilterCondition !== '')}
      {severalDealers ? button('dealers', 'dealers', <BusinessCenterIcon />) : null}
      {button(
        'catalogues',
        'catalogues',
        <AutoStoriesIcon />,
        controller.groupApplied,
        vertical && session.customerDealerCatalogue !== null,
      )}
      {button('roots', 'catalogue_sections', <FolderIcon />)}
      {button('order', 'order', <DescriptionIcon />)}
      <VisualisationMenu controller={controller} vertical={vertical} />
      <MoreMenu controller={controller} vertical={vertical} />
      <MarginIndicator controller={controller} />
    </>
  );
});

/**
 * Sums up the order's margin as a tick or an error icon, with an optional text beneath;
 * marginIndicator decides both.
 */
const MarginIndicator = observer(function MarginIndicator({
  controller,
}: {
  controller: CataloguePageController;
}) {
  // Called ahead of the early return because React needs hooks to run in the same order on each
  // render.
  const ext = useThemeExt();
  const order = controller.orderHelper;
  const { marginPercent, marginMarker } = controller.frameOptions;
  // A percentage of zero turns the indicator off. The margin is read only after this line, so a
  // hidden indicator does not redraw when the margin changes.
  if (marginPercent === 0) return null;
  const shown = marginIndicator(order.margin.get(), marginPercent, marginMarker);
  return (
    <Box
      data-testid="margin-indicator"
      data-ok={shown.ok ? 'true' : 'false'}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1 }}
    >
      <Box
        sx={{
          backgroundColor: '#FFFFFF',
          borderRadius: '50%',
          display: 'grid',
          color: shown.ok ? ext.successColor : ext.dangerColor,
        }}
      >
        {shown.ok ? <CheckCircleIcon /> : <ErrorIcon />}
      </Box>
      {shown.text !== '' ? <Box sx={{ fontSize: 14, fontWeight: 600 }}>{shown.text}</Box> : null}
    </Box>
  );
});

/** The name of the catalogue shown, at the foot of the pane, when the device asks for it. */
const TitleTag = observer(function TitleTag({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const ext = useThemeExt();
  const title = controller.titleTag;
  if (title === null) return null;
  // Positioned against the pane, which is the nearest positioned ancestor. In a pane 600 px wide,
  // a tag of 200 px starts at 300 and is shifted back by 100, so it spans 200 to 400. Ignoring
  // pointer events lets taps reach the cards underneath.
  return (
    <Box
      data-testid="catalogue-title"
      sx={{
        position: 'absolute',
        bottom: 0,
        left: '50%',
        transform: 'translateX(-50%)',
        maxWidth: '90%',
        px: 2,
        py: 0.5,
        borderRadius: '8px 8px 0 0',
        backgroundColor: ext.primaryColor,
        color: ext.onPrimary,
        ...ext.text('titleLarge'),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        pointerEvents: 'none',
      }}
    >
      {title}
    </Box>
  );
});
