/*
 * Shows the visible data sources as a full-height pane, with a toolbar above the rows or, when
 * there are none, an invitation to add one. ListPane takes the list and the operations from the
 * controller and hands each row its update, hide and tap handlers; a tap makes that data source
 * current. Operations go through attempt, so a failure ends in a snack bar. ToolButton,
 * hideFromTile and BLUE_GREY are also used by the home header, so changing them affects both
 * places.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import AddCircleOutlineIcon from '@mui/icons-material/ControlPoint';
import LuggageIcon from '@mui/icons-material/Luggage';
import SyncIcon from '@mui/icons-material/Sync';
import UpdateIcon from '@mui/icons-material/Update';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { observer } from 'mobx-react-lite';
import { tr, type Datasource } from '@mercalto/core';
import type { ReactNode } from 'react';
import { useScreen } from '../../theme/use-screen';
import { useThemeExt } from '../../theme/theme-ext';
import { CustomListView } from '../../widgets/custom-list-view';
import { EmptyStateView } from '../../widgets/state-views';
import type { DatasourcesController } from './datasources-controller';
import type { DatasourceActionType } from './home-types';
import {
  DATASOURCE_ROW_HEIGHT,
  DatasourceSeparator,
  DatasourceTile,
  DatasourceTileShimmer,
  FitText,
} from './datasource-tile';
import { attempt, listTileAction, tileActionHost } from './home-logic';

/**
 * Icon colour of the tool buttons here and of the header's action buttons while they are not in
 * the pinned state.
 */
export const BLUE_GREY = '#607D8B';

/** An icon button whose tooltip is also its accessible name. */
export function ToolButton({
  label,
  icon,
  size,
  onClick,
  tooltip = true,
  testId,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Font size applied to the nested svg, so it scales the icon and not the button's own box.
   */
  size: number;
  onClick: () => void;
  /**
   * Passing false removes the hover text only; the label remains as aria-label.
   */
  tooltip?: boolean;
  testId?: string;
}) {
  // With flex 1 and minWidth 0, several of these in a flex row share its width equally and can
  // shrink below their natural size on narrow screens.
  const button = (
    <IconButton
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: '8px',
        color: BLUE_GREY,
        '& svg': { fontSize: size },
      }}
    >
      {icon}
    </IconButton>
  );
  return tooltip ? <Tooltip title={label}>{button}</Tooltip> : button;
}

/** The tile's hide procedure, which asks its own questions before it reports `hide`. */
export function hideFromTile(controller: DatasourcesController) {
  // The returned handler gives back nothing and does not wait, so a tile can call it straight from
  // an event. The callback travels on to the controller's procedure, which uses it to report the
  // action; the hide itself is then done by the callback's owner.
  return (ds: Datasource, callback: (ds: Datasource, action: DatasourceActionType) => void) =>
    attempt(controller.ui, 'hideFromTile', () => controller.hidden.hideFromTile(ds, callback));
}

/** The visible data sources, with the buttons that add, update, schedule and reveal them. */
export const ListPane = observer(function ListPane({
  controller,
}: {
  controller: DatasourcesController;
}) {
  const screen = useScreen();
  const ext = useThemeExt();
  // The header's chooser displays this same list, but only this pane passes loadOnInit to its list
  // view. The count read below decides whether the toolbar is drawn, so the observer redraws the
  // pane when the first data source arrives or the last one goes.
  const list = controller.datasourceList;
  const ui = controller.ui;
  // The hide runs on its own; the list drops the row when it is done.
  const onAction = listTileAction(tileActionHost(controller));
  // Both handlers reach each tile: onHide starts the questions, and onAction receives the
  // resulting hide or a plain update.
  const onHide = hideFromTile(controller);
  // Switches the whole pane to tighter sizes on short screens: at a height of 519 the toolbar
  // icons are 32 and the title is at most 26, while at 520 the icons are 48 and the title follows
  // the theme's displayLarge size.
  const compact = screen.height < 520;
  // The minHeight of 0 here and on the nested flex boxes lets them shrink below their content, so
  // the list has a bounded height to scroll in instead of stretching the pane. The title's
  // fontSize is cleared after the theme style is spread, leaving the size to FitText's min and
  // max.
  return (
    <Box
      data-testid="datasources-list"
      sx={{
        width: screen.landscape ? '50%' : '97%',
        mx: 'auto',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      <Box sx={{ my: compact ? '4px' : 1, textAlign: 'center' }}>
        <FitText
          max={compact ? 26 : (ext.text('displayLarge').fontSize as number)}
          min={12}
          style={{ ...ext.text('displayLarge'), fontSize: undefined, textAlign: 'center' }}
          testId="select-datasource-title"
        >
          {tr('select_datasource')}
        </FitText>
      </Box>
      <Card
        sx={{
          flex: 1,
          minHeight: 0,
          borderRadius: '12px 12px 0 0',
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: '#fff',
        }}
      >
        {list.count > 0 ? (
          <Box
            data-testid="datasources-toolbar"
            sx={{
              display: 'flex',
              gap: 1,
              p: compact ? '2px 8px' : 1,
              borderBottom: '1px solid #E0E0E0',
              backgroundColor: ext.scaffoldBackgroundColor,
            }}
          >
            <ToolButton
              label={tr('update_all_datasources')}
              icon={<SyncIcon />}
              size={compact ? 32 : 48}
              onClick={() =>
                attempt(ui, 'showUpdateAllDatasources', () =>
                  controller.updates.showUpdateAllDatasources(),
                )
              }
            />
            <ToolButton
              label={tr('automatic_updates')}
              icon={<UpdateIcon />}
              size={compact ? 32 : 48}
              onClick={() =>
                attempt(ui, 'showAutoUpdatesDialog', () =>
                  controller.autoUpdates.showAutoUpdatesDialog(),
                )
              }
            />
            <ToolButton
              label={tr('show_all_datasources')}
              icon={<VisibilityIcon />}
              size={compact ? 32 : 48}
              onClick={() =>
                attempt(ui, 'showAllDatasources', () => controller.hidden.showAllDatasources())
              }
            />
            <ToolButton
              label={tr('add_datasource')}
              icon={<AddCircleOutlineIcon />}
              size={compact ? 32 : 48}
              onClick={() => attempt(ui, 'showAddDatasource', () => controller.showAddDatasource())}
            />
          </Box>
        ) : null}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <CustomListView
            list={list}
            loadOnInit
            itemExtent={DATASOURCE_ROW_HEIGHT}
            itemBuilder={(ds: Datasource) => (
              <DatasourceTile ds={ds} callback={onAction} onHide={onHide} />
            )}
            separatorBuilder={() => <DatasourceSeparator />}
            shimmerBuilder={() => <DatasourceTileShimmer />}
            withoutBuilder={() => <EmptyDatasources controller={controller} compact={compact} />}
            onTap={(ds: Datasource) => list.setCurrent(ds)}
            testId="datasources-list-view"
          />
        </Box>
      </Card>
    </Box>
  );
});

/**
 * Body of the list when it has no rows: a picture, a button to add a data source, a second one for
 * the demo, and a corner button that reveals hidden ones. That last button matters because the
 * list holds only visible data sources, so hidden ones may exist although it is empty, and the
 * toolbar with the same button is not drawn at a count of 0.
 */
function EmptyDatasources({
  controller,
  compact,
}: {
  controller: DatasourcesController;
  /**
   * Decided by ListPane from the screen height, so this view and the pane around it change size at
   * the same threshold.
   */
  compact: boolean;
}) {
  const ext = useThemeExt();
  const ui = controller.ui;
  // The outer box scrolls, so the buttons stay reachable if the content is taller than the pane.
  // It is also positioned relative, which is what anchors the absolutely placed corner button to
  // it. In compact mode the spacer drops from 30 to 8 and the picture's minimum height from 200 to
  // 0.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        overflowY: 'auto',
      }}
    >
      <Box
        sx={{
          flex: 2,
          minHeight: compact ? 0 : 200,
          // On a short screen the picture gives up its room so the buttons stay in view.
          ...(compact
            ? {
                '& [data-testid="empty-state"]': { p: '4px' },
                '& [data-testid="empty-state"] > div:first-of-type': { width: 48, mt: 0 },
              }
            : {}),
        }}
      >
        <EmptyStateView stem="without_datasources" icon={<LuggageIcon />} />
      </Box>
      <Box sx={{ height: compact ? 8 : 30, flex: 'none' }} />
      <Box
        sx={{
          flex: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          alignItems: 'center',
          px: 2,
          pb: compact ? 7 : 9,
        }}
      >
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => attempt(ui, 'showAddDatasource', () => controller.showAddDatasource())}
          sx={{
            // The darkened green: white on the fill colour itself reads at about 3:1.
            backgroundColor: ext.successTextColor,
            color: '#fff',
            px: 3,
            maxWidth: '100%',
            fontSize: compact ? 17 : 20,
            fontWeight: 500,
            '&:hover': { backgroundColor: ext.successTextColor, filter: 'brightness(0.95)' },
          }}
        >
          {tr('without_datasources_button')}
        </Button>
        <Button
          variant="text"
          onClick={() =>
            attempt(ui, 'showAddDatasourceDemo', () => controller.showAddDatasourceDemo())
          }
          sx={{
            backgroundColor: ext.successTint,
            color: ext.successTextOnTint,
            boxShadow: 'none',
            fontSize: compact ? 17 : 20,
            px: 3,
            maxWidth: '100%',
          }}
        >
          {tr('without_datasources_link')}
        </Button>
      </Box>
      <Box sx={{ position: 'absolute', right: 8, bottom: '15px' }}>
        <ToolButton
          label={tr('show_all_datasources')}
          icon={<VisibilityIcon />}
          size={compact ? 36 : 48}
          onClick={() =>
            attempt(ui, 'showAllDatasources', () => controller.hidden.showAllDatasources())
          }
        />
      </Box>
    </Box>
  );
}
