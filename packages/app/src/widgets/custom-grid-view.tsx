/*
 * Lays out a record list as a scrolling grid of equal cells and toggles the current record when a
 * cell is tapped. The outer component shows a state view while the list is empty and otherwise
 * mounts the inner one, which measures its box, derives the columns from the width and works out
 * from the scroll offset which cells to draw. Cells are placed absolutely by index, so the layout
 * rests on every line having the same height.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { listPositions, pInfo, type RecordList, type TableRecord } from '@mercalto/core';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ListStateView } from './custom-list-view';

const MAX_CELL_WIDTH = 300;
const GAP = 4;
/**
 * Extra lines drawn above and below the view, so a short scroll meets cells that are already
 * there.
 */
const OVERSCAN_LINES = 2;

/** Columns and cell size of a grid whose cells are at most 300 wide, in the proportion 16:9. */
export function gridGeometry(width: number): {
  columns: number;
  cellWidth: number;
  cellHeight: number;
} {
  // A width of 360 gives ceil(364 / 304) = 2 columns of (360 - 4) / 2 = 178, each about 100 high.
  // Adding one gap to the width allows for the last column having none after it: exactly 300 still
  // fits one column.
  const columns = Math.max(1, Math.ceil((width + GAP) / (MAX_CELL_WIDTH + GAP)));
  const cellWidth = (width - GAP * (columns - 1)) / columns;
  return { columns, cellWidth, cellHeight: (cellWidth * 9) / 16 };
}

export interface CustomGridViewProps<T extends TableRecord> {
  list: RecordList<T>;
  itemBuilder: (item: T, index: number) => ReactNode;
  shimmerBuilder?: () => ReactNode;
}

/**
 * A grid of cards over a record list; only the lines in view are drawn, and the placeholder
 * cell after the last loaded record asks for the next page.
 */
export const CustomGridView = observer(function CustomGridView<T extends TableRecord>({
  list,
  itemBuilder,
  shimmerBuilder,
}: CustomGridViewProps<T>) {
  pInfo('CustomGridView', () => `${list.constructor.name}: ${list.status.name}`);
  if (list.count === 0) return <ListStateView list={list} centered loadOnInit />;
  // The count is the key, so a changed count mounts a new grid, scrolled back to its top.
  return (
    <GridRows
      key={list.count}
      list={list}
      itemBuilder={itemBuilder}
      shimmerBuilder={shimmerBuilder}
    />
  );
}) as <T extends TableRecord>(props: CustomGridViewProps<T>) => ReactNode;

const GridRows = observer(function GridRows<T extends TableRecord>({
  list,
  itemBuilder,
  shimmerBuilder,
}: CustomGridViewProps<T>) {
  const el = useRef<HTMLDivElement>(null);
  // A first guess, replaced by the measured size in the layout effect before the browser paints.
  const [size, setSize] = useState({ width: 360, height: 640 });
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const node = el.current;
    if (node === null) return undefined;
    const measure = () => setSize({ width: node.clientWidth, height: node.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  const onScroll = useCallback(() => setTop(el.current?.scrollTop ?? 0), []);
  const items = list.items;
  const loaded = items.length;
  const positions = listPositions(loaded, list.count);
  const { columns, cellWidth, cellHeight } = gridGeometry(size.width);
  const line = cellHeight + GAP;
  const lines = Math.ceil(positions / columns);
  const firstLine = Math.max(0, Math.floor(top / line) - OVERSCAN_LINES);
  const lastLine = Math.min(lines, Math.ceil((top + size.height) / line) + OVERSCAN_LINES);
  // True when the drawn range reaches past the loaded records while the list has more: 18 lines of
  // 2 columns reach 36, so 30 loaded records ask for a page.
  const placeholderShown = loaded < list.count && lastLine * columns > loaded;
  // Runs again when the loaded number changes, so pages keep coming until they fill the drawn
  // range. After a failed page nothing is asked until the placeholder has left the range and
  // returned, or the loaded number changes.
  useEffect(() => {
    if (!placeholderShown) return undefined;
    const frame = requestAnimationFrame(() => {
      list
        .loadNextPage({ index: loaded })
        .catch((error: unknown) =>
          pInfo('CustomGridView', `${list.constructor.name}: page failed: ${String(error)}`),
        );
    });
    return () => cancelAnimationFrame(frame);
  }, [placeholderShown, loaded, list]);
  const cells: ReactNode[] = [];
  for (let i = firstLine * columns; i < Math.min(positions, lastLine * columns); i++) {
    const item = i < loaded ? items[i] : undefined;
    const style = {
      position: 'absolute' as const,
      top: Math.floor(i / columns) * line,
      left: (i % columns) * (cellWidth + GAP),
      width: cellWidth,
      height: cellHeight,
    };
    cells.push(
      <div
        key={i}
        data-index={i}
        role="gridcell"
        style={{ ...style, cursor: item === undefined ? undefined : 'pointer' }}
        onClick={
          item === undefined
            ? undefined
            : () => {
                // Tapping the current record deselects it. Ids are compared, not objects, so a
                // reloaded copy of the same record still matches.
                if (list.currentItem.get()?.id === item.id) list.removeCurrent();
                else list.setCurrent(item);
              }
        }
      >
        {item === undefined ? (shimmerBuilder?.() ?? null) : itemBuilder(item, i)}
      </div>,
    );
  }
  // The inner box has the height of all lines, drawn or not, so the scrollbar keeps its range
  // while cells come and go.
  return (
    <Box
      ref={el}
      onScroll={onScroll}
      data-testid="grid-view"
      sx={{ height: '100%', overflowY: 'auto', position: 'relative' }}
    >
      <div style={{ height: lines * line, position: 'relative' }}>{cells}</div>
    </Box>
  );
}) as <T extends TableRecord>(props: CustomGridViewProps<T>) => ReactNode;
