import Box from '@mui/material/Box';
import {
  getCoreRowModel,
  getFilteredRowModel,
  getSortedRowModel,
  useLegacyTable,
  type LegacyColumnDef,
} from '@tanstack/react-table/legacy';
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import {
  GridBody,
  type ColumnLayout,
  type EditHandlers,
  plainCell,
  type CellText,
} from './report-grid-body';
import { GridHeader } from './report-grid-header';
import { ALL_COLUMNS, ColumnChooser, ColumnMenu, FilterEditor } from './report-grid-menus';
import {
  fittedWidth,
  groupedLines,
  passes,
  type CellFilter,
  type GridLine,
  type GridText,
} from './report-grid-model';
import type { ReportRow } from './report-rows';

const MIN_WIDTH = 80;
const START_WIDTH = 200;

export interface ReportGridProps {
  rows: readonly ReportRow[];
  columns: readonly string[];
  /** The grouping columns, outermost first; none for the plain grid. */
  groupBy: readonly string[];
  rowHeight: number;
  imageColumn: string;
  texts: Record<GridText, string>;
  /** The expanded groups; the page owns them for its expand-all button. */
  expanded: ReadonlySet<string>;
  onToggleGroup(key: string): void;
  /** A cell's value as the grid writes it; the value itself unless given. */
  cellText?: CellText;
}

function columnFilter(row: { getValue(id: string): unknown }, id: string, filter: CellFilter) {
  return passes(row.getValue(id), filter);
}

/**
 * The report's rows in a grid of our own drawing over the table model: sort by a header tap,
 * resize by the header's edge, move by dragging a header, hide, choose, filter and freeze
 * columns from the header's menu; rows drawn only where they are on screen.
 */
export function ReportGrid(props: ReportGridProps) {
  const { rows, columns, groupBy, rowHeight, imageColumn, texts, expanded } = props;
  const grouped = groupBy.length > 0;
  const [edits, setEdits] = useState<Record<string, string>>({});
  const [editing, setEditing] = useState<string | null>(null);
  const [menu, setMenu] = useState<{ id: string; anchor: HTMLElement } | null>(null);
  const [chooser, setChooser] = useState(false);
  const [filterOpen, setFilterOpen] = useState(false);
  const [dragged, setDragged] = useState<string | null>(null);
  const defs = useMemo<LegacyColumnDef<ReportRow>[]>(
    () =>
      columns.map((label) => ({
        id: label,
        header: label,
        accessorFn: (row: ReportRow) => row[label] ?? '',
        size: START_WIDTH,
        minSize: MIN_WIDTH,
        filterFn: columnFilter as never,
        sortingFn: 'alphanumeric' as never,
      })),
    [columns],
  );
  const table = useLegacyTable<ReportRow>({
    data: rows as ReportRow[],
    columns: defs,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getFilteredRowModel: getFilteredRowModel(),
    globalFilterFn: ((row: { getValue(id: string): unknown }, _id: string, filter: CellFilter) =>
      columns.some((label) => passes(row.getValue(label), filter))) as never,
    initialState: { columnPinning: { start: [], end: [] } },
  } as never);
  const state = table.getState() as {
    sorting: { id: string; desc: boolean }[];
    columnFilters: { id: string; value: CellFilter }[];
    globalFilter?: CellFilter;
  };
  // The table's row model (a row object per report row) is asked for only while a sort or a
  // filter is in force: a long report is otherwise drawn from its rows as they came, which
  // keeps a few hundred thousand objects out of the page's memory. The table keeps its model
  // while sorting and filters stay, so scrolling regroups nothing.
  const arranged =
    state.sorting.length > 0 || state.columnFilters.length > 0 || state.globalFilter !== undefined;
  const modelRows = arranged ? table.getRowModel().rows : null;
  const shownRows = useMemo(
    () => (modelRows === null ? rows : modelRows.map((r) => r.original)),
    [modelRows, rows],
  );
  const lines = useMemo(
    () =>
      grouped
        ? groupedLines(shownRows, groupBy, expanded)
        : shownRows.map((row, index): GridLine => ({ kind: 'row', row, index })),
    [grouped, shownRows, groupBy, expanded],
  );

  const leafs = [
    ...table.getStartVisibleLeafColumns(),
    ...table.getCenterVisibleLeafColumns(),
    ...table.getEndVisibleLeafColumns(),
  ];
  const width = leafs.reduce((sum, col) => sum + col.getSize(), 0);
  const startIds = new Set(table.getStartVisibleLeafColumns().map((c) => c.id));
  const endIds = new Set(table.getEndVisibleLeafColumns().map((c) => c.id));
  // Held as state: the rows are measured once the scrolling box exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [viewWidth, setViewWidth] = useState(0);
  useEffect(() => {
    if (scroller === null) return;
    const measure = () => setViewWidth(scroller.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller]);
  let frozenWidth = 0;
  for (const col of leafs)
    if (startIds.has(col.id) || endIds.has(col.id)) frozenWidth += col.getSize();
  // Frozen columns wider than half the box would hide the others' titles and values under them
  // as they scroll past (a column widened on a phone): past that they scroll with the rest, and
  // stick again once narrowed or on a wider screen.
  const sticking = viewWidth === 0 || frozenWidth <= viewWidth / 2;
  /** Where a frozen column sticks; null for a column that scrolls. */
  const offsetOf = (id: string): CSSProperties | null => {
    if (!sticking) return null;
    if (startIds.has(id)) {
      let left = 0;
      for (const col of leafs) {
        if (col.id === id) break;
        left += col.getSize();
      }
      return { left };
    }
    if (endIds.has(id)) {
      let right = 0;
      for (const col of [...leafs].reverse()) {
        if (col.id === id) break;
        right += col.getSize();
      }
      return { right };
    }
    return null;
  };
  const stickyOf = (id: string): CSSProperties => {
    const offset = offsetOf(id);
    return offset === null ? {} : { position: 'sticky', zIndex: 2, ...offset };
  };

  const startResize = (id: string, startX: number) => {
    const column = table.getColumn(id);
    if (column === undefined) return;
    const from = column.getSize();
    const move = (e: PointerEvent) => {
      const size = Math.max(MIN_WIDTH, from + e.clientX - startX);
      table.setColumnSizing((old: Record<string, number>) => ({ ...old, [id]: size }));
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  /**
   * A title pressed and released in place sorts by its column; pressed and dragged onto another
   * title, it moves its column there (pointer events: mouse, pen and touch alike).
   */
  const startMove = (id: string, x0: number, y0: number) => {
    let moved = false;
    const move = (e: PointerEvent) => {
      if (!moved && Math.hypot(e.clientX - x0, e.clientY - y0) > 8) {
        moved = true;
        setDragged(id);
      }
    };
    const up = (e: PointerEvent) => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      setDragged(null);
      if (!moved) {
        table.getColumn(id)?.toggleSorting();
        return;
      }
      const target = document
        .elementFromPoint(e.clientX, e.clientY)
        ?.closest('[data-column]')
        ?.getAttribute('data-column');
      if (target !== null && target !== undefined) moveColumn(id, target);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  const moveColumn = (from: string, to: string) => {
    if (from === to) return;
    const order = leafs.map((c) => c.id).filter((id) => id !== from);
    order.splice(order.indexOf(to), 0, from);
    table.setColumnOrder(order);
  };

  const autoFit = (id: string) => {
    const width = fittedWidth(id, shownRows, MIN_WIDTH);
    table.setColumnSizing((old: Record<string, number>) => ({ ...old, [id]: width }));
  };

  const layout = useMemo(
    (): ColumnLayout[] =>
      leafs.map((col) => ({
        id: col.id,
        width: col.getSize(),
        frozen: startIds.has(col.id) ? 'start' : endIds.has(col.id) ? 'end' : null,
        sticky: offsetOf(col.id),
      })),
    // The layout changes only with the columns' widths, order, freezing and visibility.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [sticking, leafs.map((c) => `${c.id}:${c.getSize()}:${String(c.getIsPinned())}`).join('|')],
  );
  const latest = useRef({ lines, setEdits, setEditing });
  latest.current = { lines, setEdits, setEditing };
  const handlers = useMemo<EditHandlers>(
    () => ({
      edit: (index, id) => latest.current.setEditing(`${index}\u0000${id}`),
      confirm: (index, position, id, value, next) => {
        latest.current.setEdits((old) => ({ ...old, [`${index}\u0000${id}`]: value }));
        const below = latest.current.lines[position + 1];
        // Enter confirms and moves to the same column one row down.
        latest.current.setEditing(
          next && below?.kind === 'row' ? `${below.index}\u0000${id}` : null,
        );
      },
      cancel: () => latest.current.setEditing(null),
    }),
    [],
  );

  const menuColumn = menu === null ? undefined : table.getColumn(menu.id);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box
        ref={setScroller}
        data-testid="report-grid"
        data-lines={lines.length}
        role="grid"
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative', bgcolor: '#FFFFFF' }}
      >
        <GridHeader
          columns={leafs}
          width={width}
          dragged={dragged}
          stickyOf={stickyOf}
          onPressTitle={startMove}
          onOpenMenu={(id, anchor) => setMenu({ id, anchor })}
          onStartResize={startResize}
        />
        <GridBody
          scroller={scroller}
          lines={lines}
          width={width}
          layout={layout}
          rowHeight={rowHeight}
          grouped={grouped}
          imageColumn={imageColumn}
          cellText={props.cellText ?? plainCell}
          edits={edits}
          editing={editing}
          handlers={handlers}
          onToggleGroup={props.onToggleGroup}
        />
      </Box>
      <ColumnMenu
        anchor={menu?.anchor ?? null}
        column={menuColumn}
        texts={texts}
        onClose={() => setMenu(null)}
        onAutoFit={() => menu !== null && autoFit(menu.id)}
        onChooseColumns={() => setChooser(true)}
        onSetFilter={() => setFilterOpen(true)}
        onResetFilter={() => {
          table.setColumnFilters([]);
          table.setGlobalFilter(undefined);
        }}
      />
      <ColumnChooser
        open={chooser}
        columns={table.getAllLeafColumns()}
        texts={texts}
        onClose={() => setChooser(false)}
      />
      {filterOpen ? (
        <FilterEditor
          columns={columns}
          texts={texts}
          initialColumn={menu?.id ?? columns[0] ?? ALL_COLUMNS}
          current={state.columnFilters}
          onDone={(column, filter) => {
            setFilterOpen(false);
            if (filter === null) return;
            if (column === ALL_COLUMNS) table.setGlobalFilter(filter);
            else
              table.setColumnFilters((old) => [
                ...old.filter((f) => f.id !== column),
                { id: column, value: filter },
              ]);
          }}
        />
      ) : null}
    </Box>
  );
}
