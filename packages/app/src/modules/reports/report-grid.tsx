import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import MoreVertIcon from '@mui/icons-material/MoreVert';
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
import {
  FILTER_OPERATORS,
  fittedWidth,
  groupedLines,
  passes,
  type CellFilter,
  type FilterOperator,
  type GridLine,
  type GridText,
} from './report-grid-model';
import type { ReportRow } from './report-rows';

const MIN_WIDTH = 80;
const START_WIDTH = 200;
const HEADER_HEIGHT = 48;
const ALL_COLUMNS = '*';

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

  const header = (
    <Box
      role="row"
      sx={{
        display: 'flex',
        position: 'sticky',
        top: 0,
        zIndex: 3,
        bgcolor: '#EEEEEE',
        width,
        minWidth: '100%',
      }}
    >
      {leafs.map((column) => {
        const sorted = column.getIsSorted();
        return (
          <Box
            key={column.id}
            role="columnheader"
            data-testid={`grid-header-${column.id}`}
            aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : 'none'}
            data-column={column.id}
            sx={{
              outline: dragged !== null && dragged !== column.id ? '1px dashed #9E9E9E' : undefined,
              width: column.getSize(),
              flex: 'none',
              height: HEADER_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              borderRight: '1px solid #D6D6D6',
              borderBottom: '1px solid #BDBDBD',
              boxSizing: 'border-box',
              position: 'relative',
              bgcolor: '#EEEEEE',
              ...stickyOf(column.id),
            }}
          >
            <Box
              onPointerDown={(e) => startMove(column.id, e.clientX, e.clientY)}
              sx={{
                touchAction: 'none',
                userSelect: 'none',
                flex: 1,
                minWidth: 0,
                px: 1,
                fontSize: 15,
                fontWeight: 600,
                cursor: 'pointer',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
              }}
            >
              {column.id}
              {sorted === 'asc' ? <ArrowUpwardIcon sx={{ fontSize: 16 }} /> : null}
              {sorted === 'desc' ? <ArrowDownwardIcon sx={{ fontSize: 16 }} /> : null}
            </Box>
            <IconButton
              size="small"
              aria-label={`${column.id} menu`}
              data-testid={`grid-menu-${column.id}`}
              onClick={(e) => setMenu({ id: column.id, anchor: e.currentTarget })}
            >
              <MoreVertIcon fontSize="small" />
            </IconButton>
            <Box
              role="separator"
              aria-label={`${column.id} width`}
              onPointerDown={(e) => {
                e.preventDefault();
                startResize(column.id, e.clientX);
              }}
              sx={{
                position: 'absolute',
                right: -4,
                top: 0,
                bottom: 0,
                width: 8,
                cursor: 'col-resize',
                zIndex: 4,
              }}
            />
          </Box>
        );
      })}
    </Box>
  );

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
  const pinned = menuColumn?.getIsPinned();
  const close = () => setMenu(null);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box
        ref={setScroller}
        data-testid="report-grid"
        data-lines={lines.length}
        role="grid"
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative', bgcolor: '#FFFFFF' }}
      >
        {header}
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
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={close}>
        {pinned ? (
          <MenuItem onClick={() => (menuColumn?.pin(false), close())}>{texts.unfreeze}</MenuItem>
        ) : (
          [
            <MenuItem key="s" onClick={() => (menuColumn?.pin('start'), close())}>
              {texts.freeze_start}
            </MenuItem>,
            <MenuItem key="e" onClick={() => (menuColumn?.pin('end'), close())}>
              {texts.freeze_end}
            </MenuItem>,
          ]
        )}
        <MenuItem onClick={() => (menu !== null && autoFit(menu.id), close())}>
          {texts.auto_fit}
        </MenuItem>
        <MenuItem onClick={() => (menuColumn?.toggleVisibility(false), close())}>
          {texts.hide_column}
        </MenuItem>
        <MenuItem onClick={() => (setChooser(true), close())}>{texts.set_columns}</MenuItem>
        <MenuItem data-testid="grid-set-filter" onClick={() => (setFilterOpen(true), close())}>
          {texts.set_filter}
        </MenuItem>
        <MenuItem
          onClick={() => {
            table.setColumnFilters([]);
            table.setGlobalFilter(undefined);
            close();
          }}
        >
          {texts.reset_filter}
        </MenuItem>
      </Menu>
      <Dialog open={chooser} onClose={() => setChooser(false)}>
        <DialogTitle>{texts.column_title}</DialogTitle>
        <DialogContent>
          {table.getAllLeafColumns().map((column) => (
            <Box key={column.id}>
              <FormControlLabel
                control={
                  <Checkbox
                    checked={column.getIsVisible()}
                    onChange={(e) => column.toggleVisibility(e.target.checked)}
                  />
                }
                label={column.id}
              />
            </Box>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setChooser(false)}>OK</Button>
        </DialogActions>
      </Dialog>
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

function FilterEditor({
  columns,
  texts,
  initialColumn,
  current,
  onDone,
}: {
  columns: readonly string[];
  texts: Record<GridText, string>;
  initialColumn: string;
  current: readonly { id: string; value: CellFilter }[];
  onDone(column: string, filter: CellFilter | null): void;
}) {
  const existing = current.find((f) => f.id === initialColumn)?.value;
  const [column, setColumn] = useState(initialColumn);
  const [op, setOp] = useState<FilterOperator>(existing?.op ?? 'contains');
  const [value, setValue] = useState(existing?.value ?? '');
  return (
    <Dialog open onClose={() => onDone(column, null)}>
      <DialogTitle>{texts.set_filter}</DialogTitle>
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          pt: '8px !important',
          minWidth: 280,
        }}
      >
        <Select
          value={column}
          onChange={(e) => setColumn(e.target.value)}
          inputProps={{ 'aria-label': texts.column, 'data-testid': 'grid-filter-column' }}
        >
          <MenuItem value={ALL_COLUMNS}>{texts.all_columns}</MenuItem>
          {columns.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </Select>
        <Select
          value={op}
          onChange={(e) => setOp(e.target.value as FilterOperator)}
          inputProps={{ 'aria-label': texts.type, 'data-testid': 'grid-filter-type' }}
        >
          {FILTER_OPERATORS.map((o) => (
            <MenuItem key={o} value={o}>
              {texts[o]}
            </MenuItem>
          ))}
        </Select>
        <TextField
          label={texts.value}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'grid-filter-value' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="grid-filter-apply" onClick={() => onDone(column, { op, value })}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
