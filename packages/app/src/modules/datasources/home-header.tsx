/*
 * Builds the header over an open data source: a tile that drops a menu of the visible data
 * sources, a row of action buttons, the pinned customer and the device lines. HomeHeader creates
 * these pieces once and places them by layout: landscape puts the customer inside the button row,
 * portrait puts it below. The pieces are MobX observers reading one shared controller, so a new
 * pin, tile width or connection state redraws them without extra props. Button and tile operations
 * run through attempt, which turns a failure into an error snack bar.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Popover from '@mui/material/Popover';
import Tooltip from '@mui/material/Tooltip';
import AddCircleOutlineIcon from '@mui/icons-material/ControlPoint';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import HistoryIcon from '@mui/icons-material/History';
import LockPersonIcon from '@mui/icons-material/LockPerson';
import PanToolIcon from '@mui/icons-material/PanTool';
import SettingsIcon from '@mui/icons-material/Settings';
import SyncIcon from '@mui/icons-material/Sync';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { observer } from 'mobx-react-lite';
import { tr, type Datasource, type TableRecord } from '@mercalto/core';
import { useRef, useState, type ReactNode } from 'react';
import { useThemeExt } from '../../theme/theme-ext';
import { CustomListView } from '../../widgets/custom-list-view';
import { InfoValueText } from '../../widgets/info-card';
import { ThreeLineTile } from '../../widgets/list-tiles';
import type { DatasourcesController } from './datasources-controller';
import {
  DATASOURCE_ROW_HEIGHT,
  DatasourceSeparator,
  DatasourceTile,
  DatasourceTileShimmer,
} from './datasource-tile';
import {
  attempt,
  chooserTileAction,
  headerActions,
  headerLabel,
  headerTooltip,
  isLandscapeLayout,
  PIN_ANIMATION_MS,
  tileActionHost,
  togglePin,
  type HeaderAction,
  type HomeLayout,
} from './home-logic';
import { BLUE_GREY, hideFromTile, ToolButton } from './list-pane';

/** The open data source's tile; a tap drops the list of visible data sources under it. */
const DatasourceChooser = observer(function DatasourceChooser({
  controller,
  ds,
}: {
  controller: DatasourcesController;
  ds: Datasource;
}) {
  // The same list object backs ListPane, so a selection made in this menu and one made there both
  // go through its setCurrent.
  const list = controller.datasourceList;
  const ui = controller.ui;
  const anchor = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  // Unlike the list pane's handler, this one waits for a hide to succeed and then clears the
  // current item, which takes the page back to the list.
  const onAction = chooserTileAction(tileActionHost(controller));
  // Wraps the shared hide procedure so that the menu is told to close before the procedure asks
  // its questions. The callback is passed through untouched and is what finally performs the hide.
  const onHide = (chosen: Datasource, callback: typeof onAction) => {
    close();
    hideFromTile(controller)(chosen, callback);
  };
  const choose = (chosen: Datasource) => {
    close();
    // Tapping the data source that is already open only closes the menu; setCurrent is skipped so
    // the same item is not selected again.
    if (chosen.id !== ds.id) list.setCurrent(chosen);
  };
  const header = (
    <Box data-testid="datasource-chooser-header" sx={{ display: 'flex', gap: 1, p: '4px 8px' }}>
      <ToolButton
        label={tr('update_all_datasources')}
        icon={<SyncIcon />}
        size={36}
        onClick={() => {
          // The menu is dismissed before the update starts, so it does not stay open behind
          // whatever the operation shows.
          close();
          attempt(ui, 'showUpdateAllDatasources', () =>
            controller.updates.showUpdateAllDatasources(),
          );
        }}
      />
      <ToolButton
        label={tr('show_all_datasources')}
        icon={<VisibilityIcon />}
        size={36}
        onClick={() =>
          attempt(ui, 'showAllDatasources', async () => {
            // The menu stays open until this promise resolves. If it rejects, close() is skipped:
            // the error snack bar appears and the menu is still there.
            await controller.hidden.showAllDatasources({ getBack: true });
            close();
          })
        }
      />
      <ToolButton
        label={tr('add_datasource')}
        icon={<AddCircleOutlineIcon />}
        size={36}
        onClick={() => {
          close();
          attempt(ui, 'showAddDatasource', () => controller.showAddDatasource());
        }}
      />
    </Box>
  );
  // Gives the menu the tile's own width. The ref is null during the first render, hence the 360
  // fallback; opening the menu triggers a later render, by which time the tile can be measured.
  const width = anchor.current?.offsetWidth ?? 360;
  // An empty list still counts as one row, so the menu body never collapses to zero height.
  const rows = Math.max(1, list.count);
  // Height left below the tile, less 80 pixels, but at least one row. With a window 800 high and
  // the tile's bottom edge at 200, room is 800 - 200 - 80 = 520; a list taller than that is capped
  // at 520. The values are read while rendering, so a resize alone does not update them until
  // something else causes a render.
  const room = Math.max(
    DATASOURCE_ROW_HEIGHT,
    window.innerHeight - (anchor.current?.getBoundingClientRect().bottom ?? 0) - 80,
  );
  return (
    <Card
      sx={{ borderRadius: '8px', minWidth: 0, backgroundColor: '#fff', flex: 'none' }}
      data-testid="datasource-chooser-card"
    >
      <Box
        ref={anchor}
        role="button"
        tabIndex={0}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={tr('select_datasource')}
        data-testid="datasource-chooser"
        onClick={() => setOpen(true)}
        onKeyDown={(e) => {
          // The tile is a Box with a button role, so the browser does not turn Enter or Space into
          // a click as it would for a real button.
          if (e.key === 'Enter' || e.key === ' ') {
            // Without this, Space would also scroll the page.
            e.preventDefault();
            setOpen(true);
          }
        }}
        sx={{ cursor: 'pointer', '&:focus-visible': { outline: '2px solid', outlineOffset: -2 } }}
      >
        <DatasourceTile ds={ds} callback={onAction} onHide={onHide} />
      </Box>
      {open ? (
        <Popover
          open
          anchorEl={anchor.current}
          onClose={close}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
          transformOrigin={{ vertical: 'top', horizontal: 'left' }}
          marginThreshold={8}
          slotProps={{
            paper: {
              'data-testid': 'datasource-chooser-menu',
              sx: { width, maxWidth: 'calc(100vw - 16px)', backgroundColor: '#fff' },
            } as object,
          }}
        >
          {header}
          <Divider />
          <Box sx={{ height: Math.min(rows * DATASOURCE_ROW_HEIGHT, room) }}>
            <CustomListView
              list={list}
              itemExtent={DATASOURCE_ROW_HEIGHT}
              itemBuilder={(item: Datasource) => (
                <DatasourceTile ds={item} callback={onAction} onHide={onHide} onBack={close} />
              )}
              separatorBuilder={() => <DatasourceSeparator />}
              shimmerBuilder={() => <DatasourceTileShimmer />}
              onTap={choose}
              testId="datasource-chooser-list"
            />
          </Box>
        </Popover>
      ) : null}
    </Card>
  );
});

/**
 * Reads a field for display. Null and undefined become an empty string, while other values keep
 * their text, so a 0 is shown as "0" rather than dropped.
 */
function text(record: TableRecord, field: string): string {
  const value = record.get(field);
  return value === null || value === undefined ? '' : String(value);
}

/** The pinned customer's tile, in a box whose width follows the pin. */
const PinnedCustomer = observer(function PinnedCustomer({
  controller,
}: {
  controller: DatasourcesController;
}) {
  // togglePin ends a pin in two steps: it sets the width to 0, waits PIN_ANIMATION_MS, then clears
  // the flag and the customer. The flag has to outlast the width change, because this component
  // returns null once it is false and the closing animation would be cut off. The CSS transition
  // uses the same constant to stay in step with that wait.
  const pinned = controller.customerPinned.get();
  const customer = controller.pinnedCustomer;
  const width = controller.pinnedCustomerWidth.get();
  if (!pinned || customer === null) return null;
  // A missing status counts as 1. Only null and undefined are replaced, so a stored 0 stays 0.
  const status = Number(customer.get('status') ?? 1);
  return (
    <Box
      data-testid="pinned-customer"
      sx={{
        width,
        maxWidth: '100%',
        flex: 'none',
        overflow: 'hidden',
        transition: `width ${PIN_ANIMATION_MS}ms ease`,
        borderRadius: '8px',
        backgroundColor: '#fff',
      }}
    >
      <Box sx={{ width: 300, maxWidth: '100%' }}>
        <ThreeLineTile
          item={customer}
          status={status}
          imagePath={text(customer, 'imagePath')}
          title={text(customer, 'name')}
          rightText={text(customer, 'code')}
          subtitle={text(customer, 'street')}
          detail1={text(customer, 'city')}
          showCurrent
          height={72}
        />
      </Box>
    </Box>
  );
});

/** The connection and free-space lines. */
const DeviceLines = observer(function DeviceLines({
  controller,
}: {
  controller: DatasourcesController;
}) {
  // Can be absent, in which case the line keeps its label with an empty value in black.
  const connection = controller.header.connection;
  const space = controller.header.diskSpace;
  return (
    <Box data-testid="device-lines" sx={{ pl: '4px', minWidth: 0 }}>
      <InfoValueText
        label="internet_connection"
        suffix=":"
        value={connection?.text ?? ''}
        valueColor={connection?.color ?? '#000'}
        alignment="start"
      />
      <InfoValueText label="available_space" suffix=":" value={space} alignment="start" />
    </Box>
  );
});

/**
 * Typed as a full Record, so adding a HeaderAction without an icon here fails to compile.
 */
const ICONS: Record<HeaderAction, ReactNode> = {
  parameters: <SettingsIcon />,
  update: <SyncIcon />,
  support: <PanToolIcon />,
  pin: <LockPersonIcon />,
  bluetooth: <BluetoothIcon />,
  logs: <HistoryIcon />,
};

/**
 * One action button of the header. The action selects its icon, label, tooltip and handler from
 * tables keyed by HeaderAction, while the layout decides its size, its stretch and whether the
 * tooltip appears.
 */
const HeaderButton = observer(function HeaderButton({
  action,
  layout,
  controller,
  ds,
}: {
  action: HeaderAction;
  layout: HomeLayout;
  controller: DatasourcesController;
  ds: Datasource;
}) {
  const ext = useThemeExt();
  const ui = controller.ui;
  const landscape = isLandscapeLayout(layout);
  const label = tr(headerLabel(action));
  const tooltip = headerTooltip(action, layout);
  // Tests the action first, so just the pin button reads the observable here and subscribes to it.
  // For the other buttons this is false, which keeps them in the plain colours.
  const pinned = action === 'pin' && controller.customerPinned.get();
  // Also a full Record, so a new action needs a handler here. The names given to attempt are used
  // in its log line; the user sees the error text.
  const run: Record<HeaderAction, () => void> = {
    parameters: () => attempt(ui, 'parameters', () => ui.push('/parameters')),
    update: () =>
      attempt(ui, 'showUpdateDatasource', () => controller.updates.showUpdateDatasource(ds)),
    support: () => attempt(ui, 'doSupportActions', () => controller.support.doSupportActions()),
    // togglePin is asynchronous, and attempt catches its rejection. The route session check is
    // passed as a function because togglePin calls it only when nothing is pinned and the layout
    // is landscape.
    pin: () =>
      attempt(ui, 'pin', () =>
        togglePin(controller, landscape, () => controller.routeSessionActive()),
      ),
    bluetooth: () =>
      attempt(ui, 'showBluetoothDeviceDialogueSppNEW', () =>
        controller.deviceMenu.showBluetoothDeviceDialogueSppNEW(),
      ),
    logs: () => attempt(ui, 'update_logs', () => ui.push('/update_logs')),
  };
  const size = layout === 'portraitPhone' ? 30 : 32;
  const button = (
    <IconButton
      aria-label={label}
      aria-pressed={action === 'pin' ? pinned : undefined}
      data-testid={`header-${action}`}
      onClick={run[action]}
      sx={{
        flex: landscape ? 'none' : 1,
        minWidth: layout === 'landscapePhone' ? 48 : landscape ? 56 : 0,
        height: 56,
        borderRadius: '8px',
        color: pinned ? '#fff' : BLUE_GREY,
        backgroundColor: pinned ? ext.successColor : 'transparent',
        '&:hover': { backgroundColor: pinned ? ext.successColor : undefined },
        '& svg': { fontSize: size },
      }}
    >
      {ICONS[action]}
    </IconButton>
  );
  // Layouts without a tooltip get the bare button, which still has its accessible name from
  // aria-label.
  return tooltip !== null ? <Tooltip title={tr(tooltip)}>{button}</Tooltip> : button;
});

/** The header of the open data source's home panel, by layout. */
export const HomeHeader = observer(function HomeHeader({
  controller,
  ds,
  layout,
}: {
  controller: DatasourcesController;
  ds: Datasource;
  layout: HomeLayout;
}) {
  const landscape = isLandscapeLayout(layout);
  // The key is the action name. React needs it for the list, and the landscape branch also
  // searches for it to place the pinned tile.
  const buttons = headerActions(layout).map((action) => (
    <HeaderButton key={action} action={action} layout={layout} controller={controller} ds={ds} />
  ));
  const chooser = <DatasourceChooser controller={controller} ds={ds} />;
  const pinned = <PinnedCustomer controller={controller} />;
  if (landscape) {
    // The pinned tile rides in the scrolling row, right after the pin button.
    const pin = buttons.findIndex((b) => b.key === 'pin');
    // Landscape order is parameters, update, support, pin, bluetooth, logs, so pin is 3: the first
    // slice takes four buttons, the tile follows, and the second slice adds bluetooth and logs.
    // The wrapper's key "pinned" must stay different from the button's key "pin", since both are
    // siblings in this row.
    const row = [
      ...buttons.slice(0, pin + 1),
      <Box key="pinned">{pinned}</Box>,
      ...buttons.slice(pin + 1),
    ];
    return (
      <Box
        data-testid="home-header"
        data-layout={layout}
        sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>{chooser}</Box>
        <Box sx={{ flex: layout === 'landscapePhone' ? 1 : 2, minWidth: 0 }}>
          <Box
            data-testid="header-actions"
            sx={{
              height: 65,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              overflowX: 'auto',
              overflowY: 'hidden',
              scrollbarWidth: 'thin',
            }}
          >
            {row}
          </Box>
          <Box sx={{ height: 4 }} />
          <DeviceLines controller={controller} />
        </Box>
      </Box>
    );
  }
  // Portrait only. The buttons share the width equally instead of scrolling, and headerActions
  // leaves bluetooth out here.
  const actionRow = (
    <Box
      data-testid="header-actions"
      sx={{ height: 64, display: 'flex', alignItems: 'center', gap: 1 }}
    >
      {buttons}
    </Box>
  );
  // Two columns in a 4 to 5 ratio, with the pinned tile under the buttons in the right one.
  // Nothing is reserved for the tile, so the device lines move up when no customer is pinned.
  if (layout === 'portraitTablet') {
    return (
      <Box
        data-testid="home-header"
        data-layout={layout}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}
      >
        <Box sx={{ flex: 4, minWidth: 0 }}>{chooser}</Box>
        <Box sx={{ flex: 5, minWidth: 0 }}>
          {actionRow}
          {pinned}
          <Box sx={{ height: 4 }} />
          <DeviceLines controller={controller} />
        </Box>
      </Box>
    );
  }
  // What remains is the portrait phone: everything stacked in a single column at full width.
  return (
    <Box
      data-testid="home-header"
      data-layout={layout}
      sx={{ display: 'flex', flexDirection: 'column' }}
    >
      {chooser}
      <Box sx={{ height: 4 }} />
      {actionRow}
      <Box sx={{ height: 4 }} />
      {pinned}
      <DeviceLines controller={controller} />
    </Box>
  );
});
