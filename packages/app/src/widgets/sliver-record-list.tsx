import { observer } from 'mobx-react-lite';
import {
  listPositions,
  sliverRawPositions,
  type RecordList,
  type TableRecord,
} from '@mercalto/core';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { ListStateView } from './custom-list-view';

const OVERSCAN_PX = 400;

/** The nearest ancestor that scrolls vertically (the page's scroll view), or the window. */
function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * The part of a page's scroll view this box covers: its own offset inside the scroll view and
 * the visible range, following the scroll view's scrolling and resizing.
 */
function useVisibleRange(box: React.RefObject<HTMLDivElement | null>, shown: boolean) {
  const [range, setRange] = useState({ start: 0, end: 800, width: 360 });
  useLayoutEffect(() => {
    const el = box.current;
    const parent = scrollParentOf(el);
    const target: HTMLElement | Window = parent ?? window;
    const measure = () => {
      if (el === null) return;
      const own = el.getBoundingClientRect();
      const view = parent?.getBoundingClientRect() ?? { top: 0, height: window.innerHeight };
      const start = view.top - own.top;
      setRange((r) => {
        const next = { start: Math.max(0, start), end: start + view.height, width: el.clientWidth };
        return Math.abs(r.start - next.start) < 1 &&
          Math.abs(r.end - next.end) < 1 &&
          r.width === next.width
          ? r
          : next;
      });
    };
    measure();
    target.addEventListener('scroll', measure, { passive: true });
    const observer = new ResizeObserver(measure);
    if (el !== null) observer.observe(el);
    if (parent !== null) observer.observe(parent);
    return () => {
      target.removeEventListener('scroll', measure);
      observer.disconnect();
    };
    // Measured again once the box is there (the state view stands in for it while empty).
  }, [box, shown]);
  return range;
}

export interface SliverRecordListProps<T extends TableRecord> {
  list: RecordList<T>;
  /** Draws raw position r: item r / 2 when r is even, the separator after it when odd. */
  itemBuilder: (list: RecordList<T>, raw: number) => ReactNode;
  itemExtent: number;
  separatorExtent?: number;
  padding?: CSSProperties['padding'];
}

/**
 * A list that scrolls with the page around it. Raw positions alternate item and separator,
 * with a separator and the placeholder after the loaded items while rows remain; the builder
 * draws the placeholder and asks for the next page. Only the positions in view are built.
 */
export const SliverRecordList = observer(function SliverRecordList<T extends TableRecord>({
  list,
  itemBuilder,
  itemExtent,
  separatorExtent = 0,
  padding = '4px 4px 0 4px',
}: SliverRecordListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const range = useVisibleRange(box, list.count > 0);
  if (list.count === 0) return <ListStateView list={list} centered loadOnInit />;
  const raw = sliverRawPositions(list.items.length, list.count);
  const pair = itemExtent + separatorExtent;
  const top = (r: number) => Math.floor(r / 2) * pair + (r % 2 === 1 ? itemExtent : 0);
  const height = Math.ceil(raw / 2) * itemExtent + Math.floor(raw / 2) * separatorExtent;
  const firstPair = Math.max(0, Math.floor((range.start - OVERSCAN_PX) / pair));
  const lastPair = Math.ceil((range.end + OVERSCAN_PX) / pair);
  const rows: ReactNode[] = [];
  for (let r = firstPair * 2; r < Math.min(raw, lastPair * 2 + 2); r++) {
    rows.push(
      <div
        key={r}
        data-raw={r}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: top(r),
          height: r % 2 === 0 ? itemExtent : separatorExtent,
        }}
      >
        {itemBuilder(list, r)}
      </div>,
    );
  }
  return (
    <div style={{ padding }}>
      <div
        ref={box}
        data-testid="sliver-list"
        data-raw-positions={raw}
        style={{ position: 'relative', height }}
      >
        {rows}
      </div>
    </div>
  );
}) as <T extends TableRecord>(props: SliverRecordListProps<T>) => ReactNode;

/** Asks for the next page after the frame, for the builders' placeholders. */
export function usePageRequest(list: RecordList, index: number, wanted: boolean): void {
  useEffect(() => {
    if (!wanted) return undefined;
    const frame = requestAnimationFrame(
      () => void list.loadNextPage({ index }).catch(() => undefined),
    );
    return () => cancelAnimationFrame(frame);
  }, [list, index, wanted]);
}

export interface SliverRecordGridProps<T extends TableRecord> {
  list: RecordList<T>;
  itemBuilder: (list: RecordList<T>, index: number) => ReactNode;
  maxCrossAxisExtent?: number;
  /** A fixed number of columns instead of as many as `maxCrossAxisExtent` allows. */
  crossAxisCount?: number;
  childAspectRatio: number;
  padding?: CSSProperties['padding'];
}

/** A grid that scrolls with the page around it; the cell after the loaded ones is the placeholder. */
export const SliverRecordGrid = observer(function SliverRecordGrid<T extends TableRecord>({
  list,
  itemBuilder,
  maxCrossAxisExtent = 200,
  crossAxisCount,
  childAspectRatio,
  padding = '4px 4px 0 4px',
}: SliverRecordGridProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const range = useVisibleRange(box, list.count > 0);
  if (list.count === 0) return <ListStateView list={list} centered loadOnInit />;
  const positions = listPositions(list.items.length, list.count);
  const columns = Math.max(1, crossAxisCount ?? Math.ceil(range.width / maxCrossAxisExtent));
  const cellWidth = range.width / columns;
  const cellHeight = cellWidth / childAspectRatio;
  const lines = Math.ceil(positions / columns);
  const first = Math.max(0, Math.floor((range.start - OVERSCAN_PX) / cellHeight));
  const last = Math.min(lines, Math.ceil((range.end + OVERSCAN_PX) / cellHeight));
  const cells: ReactNode[] = [];
  for (let i = first * columns; i < Math.min(positions, last * columns); i++) {
    cells.push(
      <div
        key={i}
        data-index={i}
        style={{
          position: 'absolute',
          top: Math.floor(i / columns) * cellHeight,
          left: (i % columns) * cellWidth,
          width: cellWidth,
          height: cellHeight,
        }}
      >
        {itemBuilder(list, i)}
      </div>,
    );
  }
  return (
    <div style={{ padding }}>
      <div
        ref={box}
        data-testid="sliver-grid"
        style={{ position: 'relative', height: lines * cellHeight }}
      >
        {cells}
      </div>
    </div>
  );
}) as <T extends TableRecord>(props: SliverRecordGridProps<T>) => ReactNode;
