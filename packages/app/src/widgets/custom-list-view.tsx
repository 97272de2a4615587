import Box from '@mui/material/Box';
import SearchIcon from '@mui/icons-material/Search';
import { observe } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  emptyListState,
  listPositions,
  pInfo,
  rowSlots,
  tapClearsCurrent,
  tr,
  type RecordList,
  type TableRecord,
} from '@mercalto/core';
import { flushSync } from 'react-dom';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { listIconView } from './list-icon';
import { EmptyListView, LoadingStateView, RED_200 } from './state-views';
import { styleClass } from './style-classes';
import type { ScrollState } from './view-state';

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
  /** One row unfolded (a tile showing what it holds): that row is `extra` higher. */
  unfolded?: UnfoldedRow;
  /**
   * A row scrolled out refills its tile with the row that comes into view, instead of a new
   * tile being made: for tiles that keep nothing of their own for their record.
   */
  recycleRows?: boolean;
}

export interface UnfoldedRow {
  readonly index: number;
  readonly extra: number;
}

/** Taps and long presses of one row, told apart by time and by the finger staying put. */
export function useRowGestures(onTap: () => void, onLongPress: (() => void) | undefined) {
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

/**
 * Taps and long presses of the rows, told apart by time and by the finger staying put. The list
 * box listens for all its rows (a row marks itself with `data-touch`): a row mounted while a
 * long list scrolls sets up no handlers of its own.
 */
function useListGestures(
  rowAt: (index: number) => { onTap(): void; onLongPress?: () => void } | undefined,
) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const longFired = useRef(false);
  const latest = useRef(rowAt);
  useLayoutEffect(() => {
    latest.current = rowAt;
  });
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  const indexOf = (target: EventTarget | null): number | undefined => {
    const row = (target as Element | null)?.closest?.('[data-touch]');
    return row === null || row === undefined ? undefined : Number(row.getAttribute('data-index'));
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      longFired.current = false;
      cancel();
      const index = indexOf(e.target);
      if (index === undefined) return;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        const row = latest.current(index);
        if (row?.onLongPress === undefined) return;
        longFired.current = true;
        row.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s !== undefined && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: { target: EventTarget | null; preventDefault(): void }) => {
      if (indexOf(e.target) !== undefined) e.preventDefault();
    },
    onClick: (e: { target: EventTarget | null }) => {
      // A long press is not also a tap.
      if (longFired.current) {
        longFired.current = false;
        return;
      }
      const index = indexOf(e.target);
      if (index !== undefined) latest.current(index)?.onTap();
    },
  };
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
  searchMark = true,
}: {
  list: AnyRecordList;
  centered?: boolean;
  loadOnInit?: boolean;
  noResultsBuilder?: () => ReactNode;
  withoutBuilder?: () => ReactNode;
  emptyIcon?: ReactNode;
  /** The magnifier inside the loading mark while a search loads. */
  searchMark?: boolean;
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
  const icon = emptyIcon ?? listIconView(list.icon);
  switch (state) {
    case 'loading':
      return <LoadingStateView centered={centered} />;
    case 'loadingSearch':
      return (
        <LoadingStateView centered={centered} icon={searchMark ? <SearchIcon /> : undefined} />
      );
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
  pInfo('CustomListView', () => `${list.constructor.name}: ${list.status.name} [count: ${count}]`);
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

/** The first row in view and how the view got there: what the drawn window depends on. */
interface ScrollWindow {
  row: number;
  /** The last move went past a whole viewport of rows (a fling, a drag of the scrollbar). */
  jumped: boolean;
}

/** A scroll that has been still this long draws its spare rows again. */
const SETTLE_MS = 150;

interface RowProps<T extends TableRecord> {
  item: T | undefined;
  index: number;
  /** Where the row starts and how high it is (one unfolded row shifts the ones after it). */
  top: number;
  height: number;
  itemBuilder: (item: T, index: number) => ReactNode;
  separatorBuilder?: () => ReactNode;
  shimmerBuilder?: () => ReactNode;
  withSeparator: boolean;
  /** The row takes taps and long presses (the list box handles them for every row). */
  withGestures: boolean;
}

// Each row box is laid out on its own: what changes inside one row leaves the others and the
// tall content box alone.
const ROW_STYLE = {
  position: 'absolute',
  left: 0,
  right: 0,
  overflow: 'hidden',
  contain: 'strict',
} as const;
const TOUCHABLE_STYLE = { cursor: 'pointer', touchAction: 'pan-y', userSelect: 'none' } as const;

/**
 * One positioned row. It is memoised: a scroll or a page that lands redraws only the rows that
 * come, go or change, not every row of the window. It observes what its builder reads (a
 * select-all flag, the search words), as the window did when it built every row.
 */
const WindowRow = observer(function WindowRow<T extends TableRecord>({
  item,
  index,
  top,
  height,
  itemBuilder,
  separatorBuilder,
  shimmerBuilder,
  withSeparator,
  withGestures,
}: RowProps<T>) {
  const touchable = item !== undefined && withGestures && item.get('unselectable') !== true;
  const content =
    item === undefined ? (
      <Box data-testid="list-placeholder">{shimmerBuilder?.() ?? null}</Box>
    ) : (
      (itemBuilder(item, index) ?? <Box />)
    );
  // Plain positioned boxes: a style class per row offset would pile up over a long scroll.
  return (
    <div
      data-index={index}
      data-touch={touchable ? '' : undefined}
      role="listitem"
      {...(touchable ? styleClass(TOUCHABLE_STYLE) : undefined)}
      style={{ ...ROW_STYLE, top, height }}
    >
      {content}
      {withSeparator && separatorBuilder !== undefined ? separatorBuilder() : null}
    </div>
  );
}) as <T extends TableRecord>(props: RowProps<T>) => ReactNode;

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
  unfolded,
  recycleRows = false,
}: CustomListViewProps<T>) {
  const items = list.items;
  const loaded = items.length;
  const positions = listPositions(loaded, list.count);
  const open = unfolded !== undefined && unfolded.index < positions ? unfolded : undefined;
  const total = positions * itemExtent + (open?.extra ?? 0);
  const scroller = useRef<HTMLDivElement>(null);
  const [win, setWin] = useState<ScrollWindow>({ row: 0, jumped: false });
  // The box each row of the last draw was drawn in.
  const slotsRef = useRef<ReadonlyMap<number, number>>(new Map());
  const [viewport, setViewport] = useState(shrinkWrapMaxHeight ?? 800);
  const viewportRows = Math.ceil(viewport / itemExtent);
  // The scroll handler reads the unfolded row of the last draw.
  const openRef = useRef(open);
  useLayoutEffect(() => {
    openRef.current = open;
  });

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return undefined;
    setViewport(el.clientHeight || viewport);
    const observer = new ResizeObserver(() => setViewport(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
    // The viewport is measured again by the observer; the initial guess is only a start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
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

  // The browser sends one scroll event a frame at most, before it draws that frame: the rows
  // are rendered right there (flushSync), so the frame shows them instead of a blank gap that
  // the next frame would fill. Only the first row in view is state, so scrolling within a row
  // draws nothing anew.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return undefined;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      const top = el.scrollTop;
      const unfoldedRow = openRef.current;
      const below =
        unfoldedRow !== undefined &&
        top >= (unfoldedRow.index + 1) * itemExtent + unfoldedRow.extra;
      const within = unfoldedRow !== undefined && !below && top >= unfoldedRow.index * itemExtent;
      const row = below
        ? Math.floor((top - unfoldedRow.extra) / itemExtent)
        : within
          ? unfoldedRow.index
          : Math.floor(top / itemExtent);
      const rowsInView = Math.max(1, Math.ceil(el.clientHeight / itemExtent));
      flushSync(() =>
        setWin((prev) =>
          prev.row === row ? prev : { row, jumped: Math.abs(row - prev.row) > rowsInView },
        ),
      );
      clearTimeout(settle);
      settle = setTimeout(() => {
        settle = undefined;
        setWin((prev) => (prev.jumped ? { row: prev.row, jumped: false } : prev));
      }, SETTLE_MS);
      if (scrollController !== undefined && scrollController.offset.get() !== top) {
        scrollController.jumpTo(top);
      }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      clearTimeout(settle);
    };
  }, [scrollController, itemExtent]);

  // Spare rows above and below soften a frame whose rows come late. After a jump past the
  // whole window they would be drawn only to be thrown away by the next jump, so the rows in
  // view come alone until the scroll settles.
  const spare = win.jumped ? 0 : OVERSCAN_ROWS;
  const first = Math.max(0, win.row - spare);
  const last = Math.min(positions, win.row + viewportRows + 1 + spare);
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

  const gestures = useListGestures((index) => {
    const item = list.items[index];
    if (item === undefined || !withGestures || item.get('unselectable') === true) return undefined;
    return {
      onTap: () => {
        if (onTap !== undefined) onTap(item);
        else if (tapClearsCurrent(list.currentItem.get(), item)) list.removeCurrent();
        else list.setCurrent(item);
      },
      onLongPress: onLongPress === undefined ? undefined : () => onLongPress(index, item),
    };
  });

  // Recycled rows are keyed by their box, not their index: a row that comes into view refills
  // the elements of one that left, so a long scroll makes no new elements (nor the garbage of
  // the ones it drops, whose collection paused the page 20-30 ms at a time).
  const slots = recycleRows ? rowSlots(slotsRef.current, first, last) : undefined;
  useLayoutEffect(() => {
    if (slots !== undefined) slotsRef.current = slots;
  });
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <WindowRow<T>
        key={slots === undefined ? i : slots.get(i)}
        item={i < loaded ? items[i] : undefined}
        index={i}
        top={i * itemExtent + (open !== undefined && i > open.index ? open.extra : 0)}
        height={itemExtent + (open !== undefined && i === open.index ? open.extra : 0)}
        itemBuilder={itemBuilder}
        separatorBuilder={separatorBuilder}
        shimmerBuilder={shimmerBuilder}
        withSeparator={i < positions - 1}
        withGestures={withGestures}
      />,
    );
  }

  return (
    <Box
      ref={scroller}
      data-testid={testId ?? 'list-view'}
      data-state="rows"
      data-positions={positions}
      role="list"
      {...gestures}
      // The height changes with every page of a shrink-wrapped list: inline, not one more class.
      style={{
        height: shrinkWrapMaxHeight === undefined ? '100%' : Math.min(total, shrinkWrapMaxHeight),
      }}
      sx={separatorBuilder === undefined ? SCROLLER_SX : SCROLLER_SX_NO_BAR}
    >
      <div style={{ height: total, position: 'relative' }}>{rows}</div>
    </Box>
  );
}) as <T extends TableRecord>(props: CustomListViewProps<T>) => ReactNode;

const SCROLLER_BASE_SX = {
  position: 'relative',
  overflowY: 'auto',
  overflowX: 'hidden',
  overscrollBehavior: 'contain',
  width: '100%',
} as const;
const SCROLLER_SX = {
  ...SCROLLER_BASE_SX,
  scrollbarGutter: 'stable',
  '&::-webkit-scrollbar': { width: 10 },
  '&::-webkit-scrollbar-thumb': {
    backgroundColor: 'rgba(0,0,0,0.35)',
    borderRadius: 10,
  },
} as const;
const SCROLLER_SX_NO_BAR = {
  ...SCROLLER_BASE_SX,
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
} as const;
