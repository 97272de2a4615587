/*
 * Draws the home screen from the controller's observable state: a fixed app bar over a body that
 * is a loading view, the list of data sources or the open one's panel. The page reads the
 * controller from the route and passes it down as a prop, so the bar, the list and the panel all
 * work on the same instance. Taps go back through the controller's groups of operations or its
 * dialogs, wrapped in attempt, and what they change there returns as a new render of the
 * observers. The panel also offers a first download when the data source needs one.
 */
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SmartDisplayIcon from '@mui/icons-material/SmartDisplay';
import { observer } from 'mobx-react-lite';
import { tr, type Datasource } from '@mercalto/core';
import { useState, type ReactNode } from 'react';
import { useController } from '../../navigation/route-context';
import { AppThemes } from '../../theme/app-themes';
import { isPhoneFixed, mediaQueryShortestSideFixed } from '../../theme/screen';
import { useScreen } from '../../theme/use-screen';
import { useThemeExt } from '../../theme/theme-ext';
import { LoadingStateView } from '../../widgets/state-views';
import type { DatasourcesController } from './datasources-controller';
import { needsFirstDownload } from './datasource-updates';
import { HomeCards } from './home-cards';
import { HomeHeader } from './home-header';
import { appMenuEntries, attempt, homeBodyOf, homeLayoutOf, type AppMenuEntry } from './home-logic';
import { ListPane } from './list-pane';

/** How long the list pane takes to fade in when the open data source closes. */
const EMPTY_FADE_MS = 400;

/** "/datasources": the home screen, the visible data sources or the open one's home panel. */
export const DatasourcesPage = observer(function DatasourcesPage() {
  const controller = useController<DatasourcesController>();
  // Read once for each render, so the choice of body and the panel's prop rest on the same object.
  // The getter reads an observable box, which makes the page render again when the current item
  // changes.
  const ds = controller.datasource;
  // Two things must agree before the panel counts as available: a data source is current and the
  // controller has published a page record. While a data source is being filled it is already
  // current, but the controller reports success for it only after the fill.
  const body = homeBodyOf(
    controller.pageStatus,
    controller.pageRecord !== null && ds !== null,
    controller.lock.catalogueLocked,
  );
  let content: ReactNode;
  // The null test beside 'panel' narrows ds for the prop, and a 'panel' answer without a data
  // source would fall through to the plain list. The last branch takes every remaining answer, so
  // a new kind of body shows the list until it gets its own case.
  if (body === 'loading') content = <LoadingStateView />;
  else if (body === 'panel' && ds !== null) content = <HomePanel controller={controller} ds={ds} />;
  else if (body === 'listFading')
    content = (
      <Fade in appear timeout={EMPTY_FADE_MS}>
        <Box sx={{ height: '100%' }}>
          <ListPane controller={controller} />
        </Box>
      </Fade>
    );
  else content = <ListPane controller={controller} />;
  // The bar stands outside the chosen content, so it stays usable while the body loads. The body
  // box hides its overflow and may shrink below its content's height, so anything long has to
  // scroll inside the content itself.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <HomeAppBar controller={controller} />
      <Box
        sx={(theme) => ({
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          backgroundColor: theme.palette.background.default,
          pb: 'env(safe-area-inset-bottom)',
        })}
      >
        {content}
      </Box>
    </Box>
  );
});

/**
 * Functions rather than strings, so tr runs when the menu is drawn and not when the module loads.
 * The Record type makes a new menu entry fail to compile until it has a text here.
 */
const MENU_TEXT: Record<AppMenuEntry, () => string> = {
  // The outside application's own name: not translated.
  quick_support: () => 'Quick Support',
  bluetooth_devices: () => tr('bluetooth_devices'),
  safe_mode: () => tr('safe_mode'),
  change_theme: () => tr('change_theme'),
};

const HomeAppBar = observer(function HomeAppBar({
  controller,
}: {
  controller: DatasourcesController;
}) {
  const ext = useThemeExt();
  const screen = useScreen();
  const ui = controller.ui;
  // Anchor and entries are kept in one value, so an open menu has both; null means closed. The
  // entries are a snapshot taken at the tap and do not change while the menu stays open.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; entries: AppMenuEntry[] } | null>(null);
  const brand = AppThemes.brandLightPrimary;
  // All three channels must match: 210, 157, 128 gives the dark second word of the wordmark, while
  // 210, 157, 129 falls back to the theme's onPrimary colour.
  const builtInBrand = brand.r === 210 && brand.g === 157 && brand.b === 128;
  // Only picks the word after the version. The bar's compactness depends on the current height
  // instead, so a tablet in a short window still reads Tablet in a dense bar.
  const phone = isPhoneFixed(
    mediaQueryShortestSideFixed(
      { width: window.screen.width, height: window.screen.height },
      { width: screen.width, height: screen.height },
    ),
  );
  // Keyed like the texts, so each entry must have an action as well. The string given to attempt
  // names the operation being run.
  const run: Record<AppMenuEntry, () => void> = {
    quick_support: () =>
      attempt(ui, 'launchQuickSupport', () => controller.deviceMenu.launchQuickSupport()),
    bluetooth_devices: () =>
      attempt(ui, 'showBluetoothDeviceDialogueSppNEW', () =>
        controller.deviceMenu.showBluetoothDeviceDialogueSppNEW(),
      ),
    safe_mode: () =>
      attempt(ui, 'showSafeModeDialog', () => controller.deviceMenu.showSafeModeDialog()),
    change_theme: () =>
      attempt(ui, 'showThemeChange', () => controller.openingChecks.showThemeChange()),
  };
  // The button element is handed to the callback because the options menu needs it as its anchor;
  // the other two buttons ignore it. The label serves as both tooltip and accessible name.
  const action = (label: string, icon: ReactNode, onClick: (el: HTMLElement) => void) => (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={(e) => onClick(e.currentTarget)} sx={{ ml: '2px' }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
  // Below a height of 500 the toolbar turns dense and the wordmark shrinks: 480 gives size 19,
  // while exactly 500 keeps the regular toolbar and size 22.
  return (
    <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar variant={screen.height < 500 ? 'dense' : 'regular'} sx={{ gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* The wordmark is the picture; the screen's name is what the page is titled. */}
          <Typography
            component="h1"
            data-testid="page-title"
            sx={{
              position: 'absolute',
              // Pixels, not the theme's fractions (1 would be the full width).
              width: '1px',
              height: '1px',
              overflow: 'hidden',
              clip: 'rect(0 0 0 0)',
            }}
          >
            {tr('datasources')}
          </Typography>
          <Typography
            aria-hidden
            noWrap
            sx={{ fontSize: screen.height < 500 ? 19 : 22, fontWeight: 600, lineHeight: 1.1 }}
          >
            Mercalto
            <Box
              component="span"
              sx={{ color: builtInBrand ? 'rgba(0,0,0,0.87)' : ext.onPrimary, ml: 0.5 }}
            >
              Sales
            </Box>
          </Typography>
          <Typography
            data-testid="app-version"
            noWrap
            sx={{ fontSize: 14, fontWeight: 500, lineHeight: 1.3, color: ext.onPrimary }}
          >
            {controller.header.appVersion}
            <Box component="span" sx={{ ml: '5px' }}>
              {phone ? 'Phone' : 'Tablet'}
            </Box>
          </Typography>
        </Box>
        {action(tr('youtube_videos'), <SmartDisplayIcon />, () =>
          attempt(ui, '/youtube_videos', () => ui.push('/youtube_videos')),
        )}
        {action(tr('information'), <InfoOutlinedIcon />, () =>
          attempt(ui, 'showAboutDialog', () => controller.deviceMenu.showAboutDialog()),
        )}
        {action(tr('more_options'), <MoreVertIcon />, (anchor) =>
          // Worked out at each opening: the theme entry follows the data source open now.
          setMenu({ anchor, entries: appMenuEntries(controller.datasource) }),
        )}
      </Toolbar>
      <Menu
        anchorEl={menu?.anchor ?? null}
        open={menu !== null}
        onClose={() => setMenu(null)}
        slotProps={{ paper: { 'data-testid': 'app-menu' } as object }}
      >
        {(menu?.entries ?? []).map((entry) => (
          <MenuItem
            key={entry}
            aria-label={MENU_TEXT[entry]()}
            onClick={() => {
              // Closed before the action starts, so the menu is not left open over a dialog or
              // page the action brings up. The entry is held by this closure, so clearing the
              // state does not lose it.
              setMenu(null);
              run[entry]();
            }}
            sx={{ height: 48, minWidth: 200, ...ext.text('titleLarge') }}
          >
            {MENU_TEXT[entry]()}
          </MenuItem>
        ))}
      </Menu>
    </AppBar>
  );
});

/** A data source added from a code holds nothing until its first download: it is offered here. */
function FirstDownloadOffer({
  controller,
  ds,
}: {
  controller: DatasourcesController;
  ds: Datasource;
}) {
  // The button updates the data source it was drawn for, not whichever is current at the tap.
  // Whether the offer appears is decided by the panel.
  return (
    <Alert
      data-testid="first-download"
      severity="info"
      sx={{ alignItems: 'center', fontSize: 15 }}
      action={
        <Button
          variant="contained"
          sx={{ whiteSpace: 'nowrap', fontSize: 15 }}
          onClick={() =>
            attempt(controller.ui, 'showUpdateDatasource', () =>
              controller.updates.showUpdateDatasource(ds),
            )
          }
        >
          {tr('update_now')}
        </Button>
      }
    >
      {tr('first_download_pending')}
    </Alert>
  );
}

/** The open data source's home panel: the header above the cards. */
const HomePanel = observer(function HomePanel({
  controller,
  ds,
}: {
  controller: DatasourcesController;
  ds: Datasource;
}) {
  const screen = useScreen();
  // Worked out once and shared by the padding, the header and the cards, so the three cannot
  // disagree on the layout within a render.
  const layout = homeLayoutOf(screen);
  return (
    <Box
      data-testid="home-panel"
      data-layout={layout}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        p: layout === 'landscapePhone' ? '4px 8px' : 1,
        gap: 1,
        maxWidth: 1600,
        mx: 'auto',
      }}
    >
      <HomeHeader controller={controller} ds={ds} layout={layout} />
      {needsFirstDownload(ds) ? <FirstDownloadOffer controller={controller} ds={ds} /> : null}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <HomeCards controller={controller} ds={ds} layout={layout} />
      </Box>
    </Box>
  );
});
