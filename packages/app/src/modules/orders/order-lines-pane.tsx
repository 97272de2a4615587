/*
 * Draws the lines part of an order's details: a sticky bar with search, camera, layout and reorder
 * controls, and under it the lines as a list or a grid. Both read the same controller: the bar's
 * controls write the layout and the reorder mode into `lineOps`, and the observer components that
 * read them render again. The body turns those values, the order's status and the screen into one
 * function that builds the props of a tile, and hands it down to the rows or grid cells. Taps,
 * steps and moves go back from the tiles to `lineOps`, which changes the records. Nothing is drawn
 * while the controller has no helper.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import GridViewIcon from '@mui/icons-material/GridView';
import HorizontalSplitIcon from '@mui/icons-material/HorizontalSplit';
import ImageIcon from '@mui/icons-material/Image';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import VerticalSplitIcon from '@mui/icons-material/VerticalSplit';
import ViewListIcon from '@mui/icons-material/ViewList';
import ViewModuleIcon from '@mui/icons-material/ViewModule';
import { observer } from 'mobx-react-lite';
import { tr, type OrderHeader, type OrderLine, type RecordList, OrderStatus } from '@mercalto/core';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useThemeExt } from '../../theme/theme-ext';
import { useScreen } from '../../theme/use-screen';
import { ListStateView, useRowGestures } from '../../widgets/custom-list-view';
import { SearchTextField } from '../../widgets/search-text-field';
import {
  SliverRecordGrid,
  SliverRecordList,
  usePageRequest,
} from '../../widgets/sliver-record-list';
import { EmptyListView } from '../../widgets/state-views';
import { option } from './device-options';
import { OrderCounts } from './order-header-panel';
import {
  gridOf,
  LineCell,
  LinesLayout,
  offeredLayouts,
  OrderLineLayoutTile,
  type LineTileProps,
} from '../shared/order-line-tiles';
import { LINE_TILE_HEIGHT } from './order-tiles';
import type { OrdersController } from './orders-controller';

/**
 * The position in this array is the layout number that `linesLayout` holds and `setLinesLayout`
 * takes, so reordering the icons would put the wrong picture on a layout. A number outside 0 to 6
 * falls back to the first icon on the button.
 */
const LAYOUT_ICONS = [
  <ViewListIcon key="0" />,
  <GridViewIcon key="1" />,
  <ViewModuleIcon key="2" />,
  <HorizontalSplitIcon key="3" sx={{ transform: 'rotate(180deg)' }} />,
  <VerticalSplitIcon key="4" sx={{ transform: 'scaleX(-1)' }} />,
  <ImageIcon key="5" />,
  <ImageSearchIcon key="6" />,
];

/**
 * The menu offers only the layouts that `offeredLayouts` gives for this screen, while the button
 * shows the icon of the layout in force. If that layout is not among those offered, for instance
 * after the device is turned, the button still shows it but no item is marked as selected.
 */
const LayoutChooser = observer(function LayoutChooser({ c }: { c: OrdersController }) {
  // The anchor doubles as the open flag: null means the menu is closed, an element means it is
  // open and placed at that element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const screen = useScreen();
  const current = c.lineOps.linesLayout.get();
  const offered = offeredLayouts(screen.layout === 'phone', screen.landscape);
  return (
    <>
      <Tooltip title={tr('options')}>
        <IconButton
          aria-label={tr('options')}
          data-testid="lines-layout"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          {LAYOUT_ICONS[current] ?? LAYOUT_ICONS[0]}
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {offered.map((i) => (
          <MenuItem
            key={i}
            selected={i === current}
            data-testid={`layout-${i}`}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The layout observable is set before the first await in `setLinesLayout`, so the
              // lines change at once and the storing runs behind. A failed store is caught and
              // logged there, which is why the promise can be dropped here.
              setAnchor(null);
              void c.lineOps.setLinesLayout(i);
            }}
          >
            {LAYOUT_ICONS[i]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});

/** The reorder switch: filled while the lines show their arrows, outlined while not. */
const ReorderSwitch = observer(function ReorderSwitch({ c }: { c: OrdersController }) {
  const ext = useThemeExt();
  // Switching on also selects layout 0, because `setReorderMode` calls `setLinesLayout(0)`.
  // Switching off leaves the layout as it is.
  const on = c.lineOps.reorderMode.get();
  return (
    <Tooltip title={tr('sort')}>
      <IconButton
        aria-label={tr('sort')}
        aria-pressed={on}
        data-testid="reorder-lines"
        onClick={() => void c.lineOps.setReorderMode(!on)}
        sx={{
          width: 40,
          height: 40,
          borderRadius: '6px',
          ...(on
            ? {
                bgcolor: ext.primaryTextColor,
                color: '#fff',
                '&:hover': { bgcolor: ext.primaryTextColor },
              }
            : { border: `2px solid ${ext.primaryTextColor}`, color: ext.primaryTextColor }),
        }}
      >
        <FormatListNumberedIcon />
      </IconButton>
    </Tooltip>
  );
});

/** The room the floating add button takes at the bar's end: its 56 px and its 16 px margin. */
const FAB_ROOM = 76;

/**
 * Whether the floating add button lies over the bar: so while the bar scrolls through the
 * bottom of the screen (a long header above it), until it is pinned at the top.
 */
function useUnderFab(bar: RefObject<HTMLElement | null>, fabShown: boolean): boolean {
  const [under, setUnder] = useState(false);
  useEffect(() => {
    const el = bar.current;
    // With no button shown there is nothing to make room for, so a value left from an earlier
    // measurement is reset and no listeners are attached.
    if (el === null || !fabShown) {
      setUnder(false);
      return undefined;
    }
    let frame = 0;
    const measure = () => {
      // Cancelling the frame still waiting makes a burst of scroll and resize events cost one
      // measurement per frame, taken with the latest positions.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        // The button is looked up at each measurement since it is drawn outside this component;
        // one that is present but not marked as shown counts as absent.
        const fab = document.querySelector('[data-testid="new-line"][data-shown="true"]');
        if (fab === null) return setUnder(false);
        const f = fab.getBoundingClientRect();
        const b = el.getBoundingClientRect();
        // The two boxes must overlap in height, and the bar must reach past the button's left
        // edge. With the button from 700 to 756, a bar from 720 to 784 is under it (784 > 700 and
        // 720 < 756), while a bar pinned at 0 to 64 is not, as 64 is above 700.
        setUnder(b.bottom > f.top && b.top < f.bottom && b.right > f.left);
      });
    };
    measure();
    // Once more when the button has slid back in (its 300 ms), where it then stands.
    const settled = setTimeout(measure, 350);
    // The bar moves as the details scroll and as the header above it grows or folds.
    const resized = new ResizeObserver(measure);
    resized.observe(el);
    if (el.previousElementSibling !== null) resized.observe(el.previousElementSibling);
    // Scroll events of inner elements do not bubble to the window, so the listener has to run in
    // the capture phase to hear the details scroll. The removal below must pass the same `true`,
    // or the listener would stay attached.
    window.addEventListener('scroll', measure, true);
    window.addEventListener('resize', measure);
    return () => {
      // A frame still pending would otherwise set state after the bar has gone or the effect has
      // been set up again.
      cancelAnimationFrame(frame);
      clearTimeout(settled);
      resized.disconnect();
      window.removeEventListener('scroll', measure, true);
      window.removeEventListener('resize', measure);
    };
  }, [bar, fabShown]);
  return under;
}

/**
 * The bar over the lines, pinned at the top of the details while the header scrolls away: the
 * lines' search, the camera reader, the layout menu and (below status 2) the reorder switch;
 * in landscape the line, unit and box counts beside it.
 */
export const LinesBar = observer(function LinesBar({
  c,
  header,
}: {
  c: OrdersController;
  header: OrderHeader;
}) {
  const screen = useScreen();
  const ext = useThemeExt();
  const helper = c.helper;
  const bar = useRef<HTMLDivElement>(null);
  // While the add button floats over the bar the bar's controls make room for it, as the
  // button docked in the bar's end.
  const underFab = useUnderFab(bar, c.lineOps.fabVisible.get());
  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order at each render.
  if (helper === null) return null;
  const editable = header.status < OrderStatus.exported;
  return (
    <Box
      ref={bar}
      data-testid="lines-bar"
      data-fab-room={underFab ? 'true' : 'false'}
      sx={{
        position: 'sticky',
        // Flush with the top of the details, over their 4 px padding.
        top: '-4px',
        zIndex: 3,
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'stretch',
        gap: '4px',
        p: '4px',
        pr: underFab ? `${FAB_ROOM}px` : '4px',
        transition: 'padding-right 200ms',
      }}
    >
      <Card
        sx={{
          flex: 5,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '2px',
          pr: '4px',
          minHeight: 56,
          bgcolor: ext.infoCardBodyBackground,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SearchTextField
            controller={c.searchFields.searchTextAltController}
            hintText={tr('search_x', tr('lines'))}
            testId="lines-search"
          />
        </Box>
        {editable && c.scanning.canScanInto ? (
          <Tooltip title={tr('barcode')}>
            <IconButton
              aria-label={tr('barcode')}
              data-testid="scan-camera"
              onClick={() => void c.scanning.scanWithCamera()}
            >
              <QrCodeScannerIcon />
            </IconButton>
          </Tooltip>
        ) : null}
        <LayoutChooser c={c} />
        {editable ? <ReorderSwitch c={c} /> : null}
      </Card>
      {screen.landscape ? (
        <Box sx={{ flex: 3, minWidth: 0, display: 'flex', alignItems: 'stretch' }}>
          <OrderCounts helper={helper} />
        </Box>
      ) : null}
    </Box>
  );
});

/** One position of the lines list: a line, the divider after it, or the next page's request. */
const LineRow = observer(function LineRow({
  list,
  raw,
  tile,
  onTap,
  onLongPress,
}: {
  list: RecordList<OrderLine>;
  raw: number;
  tile: (line: OrderLine, index: number) => LineTileProps;
  onTap: (line: OrderLine) => void;
  onLongPress: ((line: OrderLine) => void) | undefined;
}) {
  const index = Math.floor(raw / 2);
  const line = raw % 2 === 0 ? list.at(index) : null;
  // The hook is called before the returns so that it runs for dividers too, but its last argument
  // is true only at a line's position whose record the list does not have yet.
  usePageRequest(list, index, raw % 2 === 0 && line === null);
  if (raw % 2 === 1) return <Box sx={{ ml: '72px', height: '1px', bgcolor: '#E0E0E0' }} />;
  if (line === null) return null;
  return (
    <TappableLine line={line} index={index} tile={tile} onTap={onTap} onLongPress={onLongPress} />
  );
});

/** The position of a grid: a line on its card, or the next page's request. */
const LineGridCell = observer(function LineGridCell({
  list,
  index,
  tile,
  onTap,
  onLongPress,
}: {
  list: RecordList<OrderLine>;
  index: number;
  tile: (line: OrderLine, index: number) => LineTileProps;
  onTap: (line: OrderLine) => void;
  onLongPress: ((line: OrderLine) => void) | undefined;
}) {
  // A grid has no dividers, so the position is the line's index with no halving.
  const line = list.at(index);
  usePageRequest(list, index, line === null);
  if (line === null) return null;
  return (
    <Box sx={{ height: '100%', p: '2px', boxSizing: 'border-box' }}>
      <LineCell grid>
        <TappableLine
          line={line}
          index={index}
          tile={tile}
          onTap={onTap}
          onLongPress={onLongPress}
        />
      </LineCell>
    </Box>
  );
});

/**
 * Kept apart from the row and the cell because the gestures hook needs a line that exists, and
 * those two may return before they have one.
 */
function TappableLine({
  line,
  index,
  tile,
  onTap,
  onLongPress,
}: {
  line: OrderLine;
  index: number;
  tile: (line: OrderLine, index: number) => LineTileProps;
  onTap: (line: OrderLine) => void;
  onLongPress: ((line: OrderLine) => void) | undefined;
}) {
  const gestures = useRowGestures(
    () => onTap(line),
    onLongPress === undefined ? undefined : () => onLongPress(line),
  );
  return (
    <Box {...gestures} sx={{ height: '100%', cursor: 'pointer', userSelect: 'none' }}>
      <OrderLineLayoutTile {...tile(line, index)} />
    </Box>
  );
}

/**
 * The current order's lines in the chosen layout, scrolling with the details around them: only
 * the lines in view are drawn, and the next page loads as the last loaded line comes into view.
 */
export const LinesBody = observer(function LinesBody({
  c,
  header,
}: {
  c: OrdersController;
  header: OrderHeader;
}) {
  const screen = useScreen();
  const helper = c.helper;
  if (helper === null) return null;
  const lines = helper.lines;
  const editable = header.status < OrderStatus.exported;
  const layout = c.lineOps.linesLayout.get();
  const phone = screen.layout === 'phone';
  const grid = gridOf(layout, phone);
  // All three conditions are needed: the layout menu can leave the list while the reorder mode
  // stays on, and an order that has reached the exported status must not be rearranged.
  const reordering = c.lineOps.reorderMode.get() && layout === LinesLayout.list && editable;
  const multipleLines = option(() => c.context.datasource.userConfig.multipleLines, false);
  const tile = (line: OrderLine, i: number): LineTileProps => ({
    line,
    layout,
    dealerId: helper.dealerId,
    editable,
    highlights: lines.highlightWords,
    multipleLines,
    compact: phone && !screen.landscape,
    onSelect: editable ? () => lines.toggleSelected(line) : undefined,
    // Passed whatever the status, as `lineStep` itself returns without a change once the order is
    // exported.
    onStep: (step: 1 | -1) => void c.lineOps.lineStep(line, step),
    reorder: reordering
      ? {
          first: i === 0,
          last: i === lines.items.length - 1,
          // -1 moves up and 1 moves down. `moveLine` looks for the neighbour in the same
          // `lines.items` that `last` is measured on, and does nothing when there is none.
          move: (d: -1 | 1) => void c.lineOps.moveLine(line, d),
        }
      : undefined,
  });
  // A tap opens the editor whatever the status, whereas selecting by a long press is given only to
  // an editable order.
  const onTap = (line: OrderLine) => void c.lineOps.showEditLine(line);
  const onLongPress = editable ? (line: OrderLine) => lines.toggleSelected(line) : undefined;
  if (lines.count === 0) {
    // With no lines to give the area a height, the state view gets a fixed one of two tiles plus
    // 16 px.
    return (
      <Box data-testid="order-lines" sx={{ height: 2 * LINE_TILE_HEIGHT + 16 }}>
        <ListStateView
          list={lines}
          withoutBuilder={() => (
            <EmptyListView text={tr('without_x', tr('lines'))} icon={<ReceiptLongIcon />} />
          )}
        />
      </Box>
    );
  }
  // Zero columns stands for the list. Its separator extent of 1 has to match the 1 px divider
  // drawn by `LineRow`, and its positions count dividers, while those of the grid count lines
  // alone.
  return (
    <Box data-testid="order-lines" data-layout={layout}>
      {grid.columns === 0 ? (
        <SliverRecordList
          list={lines}
          itemExtent={LINE_TILE_HEIGHT}
          separatorExtent={1}
          itemBuilder={(list, raw) => (
            <LineRow list={list} raw={raw} tile={tile} onTap={onTap} onLongPress={onLongPress} />
          )}
        />
      ) : (
        <SliverRecordGrid
          list={lines}
          crossAxisCount={grid.columns}
          childAspectRatio={grid.ratio}
          itemBuilder={(list, index) => (
            <LineGridCell
              list={list}
              index={index}
              tile={tile}
              onTap={onTap}
              onLongPress={onLongPress}
            />
          )}
        />
      )}
    </Box>
  );
});
