import Box from '@mui/material/Box';
import SearchIcon from '@mui/icons-material/Search';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import { observe } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  emptyListState,
  listPositions,
  pInfo,
  tapClearsCurrent,
  tr,
  type RecordList,
  type ScrollState,
  type TableRecord,
} from '@mercalto/core';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { EmptyListView, LoadingStateView, RED_200 } from './state-views';

// Any record list: the view reads only what every list has.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyRecordList = RecordList<any, any>;

export const LONG_PRESS_MS = 500;
const OVERSCAN_ROWS = 6;

export interface CustomListViewProps<T extends TableRecord = TableRecord> {
  list: RecordList<T>;
  itemBuilder: (item: T, index: number) => ReactNode;
  /** The height of one row (tile plus its separator); rows of a list are all this high. */
  itemExtent: number;
  separatorBuilder?: () => ReactNode;
  shimmerBuilder?: () => ReactNode;
  onLongPress?: (index: number, item: T) => void;
  noResultsBuilder?: () => ReactNode;
  withoutBuilder?: () => ReactNode;
  centered?: boolean;
  loadOnInit?: boolean;
  withGestures?: boolean;
  scrollController?: ScrollState;
  onTap?: (item: T) => void;
  /** Grow with the rows up to this height (dialogs, menus) instead of filling the parent. */
  shrinkWrapMaxHeight?: number;
  /** The icon of the empty view; the list icon when none. */
  emptyIcon?: ReactNode;
  testId?: string;
}

/** Taps and long presses of one row, told apart by time and by the finger staying put. */
function useRowGestures(onTap: () => void, onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const longFired = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      longFired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        longFired.current = true;
        onLongPress?.();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s !== undefined && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    onClick: () => {
      // A long press is not also a tap.
      if (longFired.current) {
        longFired.current = false;
        return;
      }
      onTap();
    },
  };
}

function GestureRow({
  onTap,
  onLongPress,
  children,
}: {
  onTap: () => void;
  onLongPress?: () => void;
  children: ReactNode;
}) {
  const handlers = useRowGestures(onTap, onLongPress);
  return (
    <div {...handlers} style={{ cursor: 'pointer', touchAction: 'pan-y', userSelect: 'none' }}>
      {children}
    </div>
  );
}

/** Calls `action` after the frame being drawn, once for each change of `key`. */
function useAfterFrame(key: string | undefined, action: () => void) {
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    if (key === undefined) return undefined;
    const frame = requestAnimationFrame(() => latest.current());
    return () => cancelAnimationFrame(frame);
  }, [key]);
}

/** What a list view shows while its list has no rows (the same rule for every list view). */
export const ListStateView = observer(function ListStateView({
  list,
  centered = true,
  loadOnInit = true,
  noResultsBuilder,
  withoutBuilder,
  emptyIcon,
}: {
  list: AnyRecordList;
  centered?: boolean;
  loadOnInit?: boolean;
  noResultsBuilder?: () => ReactNode;
  withoutBuilder?: () => ReactNode;
  emptyIcon?: ReactNode;
}) {
  const status = list.status.name;
  const searching = list.appliedSearchText !== '';
  const state = status === 'init' && !loadOnInit ? 'idle' : emptyListState(status, searching);
  useAfterFrame(status === 'init' && loadOnInit ? 'init' : undefined, () => {
    pInfo('CustomListView', `${list.constructor.name}: loadOnInit`);
    list
      .requery()
      .catch((error: unknown) =>
        pInfo('CustomListView', `${list.constructor.name}: load failed: ${String(error)}`),
      );
  });
  if (status === 'init' && !loadOnInit)
    pInfo('CustomListView', `${list.constructor.name}: emptyList`);
  const icon = emptyIcon ?? <FormatListBulletedIcon />;
  switch (state) {
    case 'loading':
      return <LoadingStateView centered={centered} />;
    case 'loadingSearch':
      return <LoadingStateView centered={centered} icon={<SearchIcon />} />;
    case 'noResults':
      return noResultsBuilder !== undefined ? (
        <>{noResultsBuilder()}</>
      ) : (
        <EmptyListView
          text={tr('no_results')}
          icon={<SearchIcon />}
          color={RED_200}
          centered={centered}
        />
      );
    case 'without':
      return withoutBuilder !== undefined ? (
        <>{withoutBuilder()}</>
      ) : (
        <EmptyListView
          text={tr('without_x', tr(list.titlePlural))}
          icon={icon}
          centered={centered}
        />
      );
    default:
      return <EmptyListView text={tr(list.titlePlural)} icon={icon} centered={centered} />;
  }
});

/**
 * A scrolling list over a record list. Only the rows in view (and a few around them) are drawn,
 * so long lists stay smooth; while rows remain, one placeholder follows the last loaded row,
 * and drawing it asks the list for its next page.
 */
export const CustomListView = observer(function CustomListView<T extends TableRecord>(
  props: CustomListViewProps<T>,
) {
  const { list } = props;
  const count = list.count;
  const status = list.status;
  pInfo('CustomListView', () => `${list.constructor.name}: ${status.name} [count: ${count}]`);
  if (count === 0) {
    return (
      <Box
        data-testid={props.testId ?? 'list-view'}
        data-state="empty"
        sx={{ height: props.shrinkWrapMaxHeight === undefined ? '100%' : undefined, width: '100%' }}
      >
        <ListStateView
          list={list}
          centered={props.centered ?? true}
          loadOnInit={props.loadOnInit ?? false}
          noResultsBuilder={props.noResultsBuilder}
          withoutBuilder={props.withoutBuilder}
          emptyIcon={props.emptyIcon}
        />
      </Box>
    );
  }
  // A new count is a new result: a new scroll view, back at its top.
  return <WindowedRows key={count} {...props} />;
}) as <T extends TableRecord>(props: CustomListViewProps<T>) => ReactNode;

const WindowedRows = observer(function WindowedRows<T extends TableRecord>({
  list,
  itemBuilder,
  itemExtent,
  separatorBuilder,
  shimmerBuilder,
  onLongPress,
  withGestures = true,
  scrollController,
  onTap,
  shrinkWrapMaxHeight,
  testId,
}: CustomListViewProps<T>) {
  const items = list.items;
  const loaded = items.length;
  const positions = listPositions(loaded, list.count);
  const total = positions * itemExtent;
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(shrinkWrapMaxHeight ?? 800);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return undefined;
    setViewport(el.clientHeight || viewport);
    const observer = new ResizeObserver(() => setViewport(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
    // The viewport is measured again by the observer; the initial guess is only a start.
  }, []);

  useEffect(() => {
    if (scrollController === undefined) return undefined;
    // The controller's jumps move this view; this view's scrolling moves the controller.
    const el = scroller.current;
    if (el !== null && scrollController.offset.get() !== el.scrollTop) {
      el.scrollTop = scrollController.offset.get();
    }
    return observe(scrollController.offset, (change) => {
      const view = scroller.current;
      if (view !== null && Math.abs(view.scrollTop - change.newValue) > 1) {
        view.scrollTop = change.newValue;
      }
    });
  }, [scrollController]);

  // The browser sends one scroll event a frame at most: the rows follow in that same frame.
  // Only the first row in view is state, so scrolling within a row draws nothing anew.
  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (el === null) return;
    setScrollTop(Math.floor(el.scrollTop / itemExtent) * itemExtent);
    if (scrollController !== undefined && scrollController.offset.get() !== el.scrollTop) {
      scrollController.jumpTo(el.scrollTop);
    }
  }, [scrollController, itemExtent]);

  const first = Math.max(0, Math.floor(scrollTop / itemExtent) - OVERSCAN_ROWS);
  const last = Math.min(
    positions,
    Math.ceil((scrollTop + viewport) / itemExtent) + 1 + OVERSCAN_ROWS,
  );
  const placeholderShown = loaded < list.count && last > loaded;

  // Drawing the placeholder asks for the next page, after the frame; the list parks a request
  // that comes while a page loads.
  useAfterFrame(placeholderShown ? `page-${loaded}` : undefined, () => {
    list
      .loadNextPage({ index: loaded })
      .catch((error: unknown) =>
        pInfo('CustomListView', `${list.constructor.name}: page failed: ${String(error)}`),
      );
  });

  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = i < loaded ? items[i] : undefined;
    let content: ReactNode;
    if (item === undefined) {
      content = <Box data-testid="list-placeholder">{shimmerBuilder?.() ?? null}</Box>;
    } else {
      const tile = itemBuilder(item, i) ?? <Box />;
      const touchable = withGestures && item.get('unselectable') !== true;
      content = touchable ? (
        <GestureRow
          onTap={() => {
            if (onTap !== undefined) onTap(item);
            else if (tapClearsCurrent(list.currentItem.get(), item)) list.removeCurrent();
            else list.setCurrent(item);
          }}
          onLongPress={onLongPress === undefined ? undefined : () => onLongPress(i, item)}
        >
          {tile}
        </GestureRow>
      ) : (
        tile
      );
    }
    // Plain positioned boxes: a style class per row offset would pile up over a long scroll.
    rows.push(
      <div
        key={i}
        data-index={i}
        role="listitem"
        style={{
          position: 'absolute',
          top: i * itemExtent,
          left: 0,
          right: 0,
          height: itemExtent,
          overflow: 'hidden',
        }}
      >
        {content}
        {separatorBuilder !== undefined && i < positions - 1 ? separatorBuilder() : null}
      </div>,
    );
  }

  return (
    <Box
      ref={scroller}
      data-testid={testId ?? 'list-view'}
      data-state="rows"
      data-positions={positions}
      onScroll={onScroll}
      role="list"
      sx={{
        position: 'relative',
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
        height: shrinkWrapMaxHeight === undefined ? '100%' : Math.min(total, shrinkWrapMaxHeight),
        width: '100%',
        ...(separatorBuilder === undefined
          ? {
              scrollbarGutter: 'stable',
              '&::-webkit-scrollbar': { width: 10 },
              '&::-webkit-scrollbar-thumb': {
                backgroundColor: 'rgba(0,0,0,0.35)',
                borderRadius: 10,
              },
            }
          : { scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }),
      }}
    >
      <div style={{ height: total, position: 'relative' }}>{rows}</div>
    </Box>
  );
}) as <T extends TableRecord>(props: CustomListViewProps<T>) => ReactNode;
