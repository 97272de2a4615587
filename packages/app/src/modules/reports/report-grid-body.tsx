import GlobalStyles from '@mui/material/GlobalStyles';
import TextField from '@mui/material/TextField';
import { flushSync } from 'react-dom';
import { memo, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useLocalFileUrl } from '../../widgets/local-file-url';
import {
  columnsInView,
  compactCount,
  inSlots,
  lineStarts,
  linesInView,
  type ColumnWindow,
  type GridLine,
  type LineWindow,
} from './report-grid-model';

/** The grid's edit actions, one object for the grid's life so rows need not be drawn again. */
export interface EditHandlers {
  edit(index: number, id: string): void;
  confirm(index: number, position: number, id: string, value: string, next: boolean): void;
  cancel(): void;
}

/** A shown column: its width and, when frozen, to which side and where it sticks. */
export interface ColumnLayout {
  id: string;
  width: number;
  frozen: 'start' | 'end' | null;
  sticky: CSSProperties | null;
}

/** A column a row draws, with the inline style its cells need (none for most). */
interface DrawnColumn {
  id: string;
  frozen: boolean;
  style: CSSProperties | undefined;
}

/**
 * The columns a row draws for a window of the unfrozen ones: the frozen columns always, and a
 * cell after a left-out stretch is placed in its own column of the rows' shared template.
 */
function drawnColumns(layout: readonly ColumnLayout[], shown: ColumnWindow): DrawnColumn[] {
  const drawn: DrawnColumn[] = [];
  let skipped = false;
  layout.forEach((c, i) => {
    if (c.frozen === null && (i < shown.from || i >= shown.to)) {
      skipped = true;
      return;
    }
    const place = skipped ? { gridColumnStart: i + 1 } : null;
    skipped = false;
    const style = c.sticky === null && place === null ? undefined : { ...c.sticky, ...place };
    drawn.push({ id: c.id, frozen: c.frozen !== null, style });
  });
  return drawn;
}

export const GROUP_HEIGHT = 50;

// The rows' looks live in one style sheet and the columns' widths in one template that every
// row shares: rows coming into view carry no styles of their own, so the browser matches the
// same rules for all of them instead of reading each cell's inline declarations.
const SHEET = (
  <GlobalStyles
    styles={{
      '.rg-body': { position: 'relative', minWidth: '100%' },
      '.rg-row': {
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        height: 'var(--rg-row-height)',
        display: 'grid',
        gridTemplateColumns: 'var(--rg-columns)',
        boxSizing: 'border-box',
        background: '#FFFFFF',
        borderBottom: '1px solid #EEEEEE',
        contain: 'layout style',
      },
      '.rg-row.rg-odd': { background: '#F0EFED' },
      '.rg-cell': {
        minWidth: 0,
        padding: '0 8px',
        boxSizing: 'border-box',
        borderRight: '1px solid #E6E6E6',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
        fontSize: 15,
        lineHeight: 'calc(var(--rg-row-height) - 1px)',
      },
      '.rg-cell:focus-visible': { outline: '2px solid #1565C0', outlineOffset: -2 },
      '.rg-frozen': { position: 'sticky', zIndex: 2, background: 'inherit' },
      '.rg-picture': { padding: 4 },
      '.rg-picture img': { width: '100%', height: '100%', objectFit: 'contain', display: 'block' },
      '.rg-editor': { display: 'flex', alignItems: 'center', lineHeight: 'normal' },
      '.rg-group': {
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        height: GROUP_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        background: '#FFFFFF',
        borderBottom: '1px solid #E0E0E0',
        contain: 'layout style',
      },
      '.rg-group-cell': {
        position: 'sticky',
        left: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        height: '100%',
        maxWidth: '100vw',
        boxSizing: 'border-box',
        paddingRight: 16,
        background: '#FFE0B2',
        fontSize: 16,
        fontWeight: 500,
      },
      '.rg-group-cell > span': {
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      },
      '.rg-toggle': {
        flex: 'none',
        width: 40,
        height: 40,
        padding: 8,
        border: 0,
        borderRadius: '50%',
        background: 'transparent',
        color: 'rgba(0, 0, 0, 0.7)',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      },
      '.rg-toggle:hover': { background: 'rgba(0, 0, 0, 0.06)' },
      '.rg-toggle:focus-visible': { outline: '2px solid #1565C0' },
      '.rg-toggle svg': { width: 24, height: 24, transition: 'transform 120ms' },
      '.rg-toggle[aria-expanded="true"] svg': { transform: 'rotate(90deg)' },
    }}
  />
);

function Picture({ path }: { path: string }) {
  const url = useLocalFileUrl(path);
  if (path === '' || url === '') return null;
  return <img src={url} alt="" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />;
}

const CHEVRON = (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <path d="M9.5 6.5 15 12l-5.5 5.5" fill="none" stroke="currentColor" strokeWidth="2.2" />
  </svg>
);

const GroupLine = memo(function GroupLine({
  line,
  top,
  onToggle,
}: {
  line: Extract<GridLine, { kind: 'group' }>;
  top: number;
  onToggle(key: string): void;
}) {
  return (
    <div
      role="row"
      data-testid="grid-group"
      className="rg-group"
      style={{ transform: `translateY(${top}px)` }}
    >
      <div className="rg-group-cell" style={{ paddingLeft: 4 + line.level * 24 }}>
        <button
          type="button"
          className="rg-toggle"
          aria-label={line.value}
          aria-expanded={line.expanded}
          onClick={() => onToggle(line.key)}
        >
          {CHEVRON}
        </button>
        <span>{`${line.value} (${compactCount(line.count)})`}</span>
      </div>
    </div>
  );
});

/** How a grid writes a cell's value. */
export type CellText = (column: string, value: string | number) => string;

/** A cell's value as it came. */
export const plainCell: CellText = (_column, value) => String(value);

const DataLine = memo(function DataLine(props: {
  line: Extract<GridLine, { kind: 'row' }>;
  top: number;
  odd: boolean;
  position: number;
  columns: readonly DrawnColumn[];
  editable: boolean;
  imageColumn: string;
  cellText: CellText;
  edits: Readonly<Record<string, string>>;
  editing: string | null;
  handlers: EditHandlers;
}) {
  const { line, columns, imageColumn, edits, editing, editable, handlers } = props;
  const edited = editable && Object.keys(edits).length > 0;
  return (
    <div
      role="row"
      data-testid="grid-row"
      className={props.odd ? 'rg-row rg-odd' : 'rg-row'}
      style={{ transform: `translateY(${props.top}px)` }}
    >
      {columns.map(({ id, frozen, style }) => {
        const className = frozen ? 'rg-cell rg-frozen' : 'rg-cell';
        const value = line.row[id] ?? '';
        if (id === imageColumn) {
          const path = String(value);
          return (
            <div key={id} role="cell" className={`${className} rg-picture`} style={style}>
              {/* Keyed by its file, so a row drawn over another never shows the other's picture. */}
              <Picture key={path} path={path} />
            </div>
          );
        }
        const shown =
          (edited ? edits[`${line.index}\u0000${id}`] : undefined) ?? props.cellText(id, value);
        if (editing === id) {
          return (
            <div key={id} role="cell" className={`${className} rg-editor`} style={style}>
              <TextField
                autoFocus
                size="small"
                variant="standard"
                defaultValue={shown}
                onBlur={(e) =>
                  handlers.confirm(line.index, props.position, id, e.target.value, false)
                }
                onKeyDown={(e) => {
                  if (e.key === 'Escape') handlers.cancel();
                  if (e.key === 'Enter')
                    handlers.confirm(
                      line.index,
                      props.position,
                      id,
                      (e.target as HTMLInputElement).value,
                      true,
                    );
                }}
                slotProps={{ htmlInput: { style: { fontSize: 15 } } }}
              />
            </div>
          );
        }
        return (
          <div
            key={id}
            role="cell"
            className={className}
            style={style}
            tabIndex={editable ? 0 : undefined}
            onDoubleClick={editable ? () => handlers.edit(line.index, id) : undefined}
            onKeyDown={
              editable ? (e) => e.key === 'Enter' && handlers.edit(line.index, id) : undefined
            }
          >
            {shown}
          </div>
        );
      })}
    </div>
  );
});

// Few rows beyond the view: a fast scroll replaces them all on every frame anyway.
const OVERSCAN_LINES = 2;

/** The lines and the unfrozen columns the scroller shows. */
interface GridWindow {
  readonly lines: LineWindow;
  readonly columns: ColumnWindow;
}

/** What a grid window is worked out from. */
interface WindowInputs {
  starts: Float64Array;
  widths: readonly number[];
  frozenStart: number;
  frozenEnd: number;
}

/**
 * The window of the scroller's view, or the old one when the view meets the same lines and
 * columns (nothing to draw). The scroller's position and size are read once, before anything
 * is drawn, so the read never waits for the layout of rows just drawn.
 */
function movedWindow(
  scroller: HTMLDivElement,
  inputs: WindowInputs,
  old: GridWindow | null,
): GridWindow {
  const lines = linesInView(
    inputs.starts,
    scroller.scrollTop,
    scroller.clientHeight,
    OVERSCAN_LINES,
  );
  const columns = columnsInView(
    inputs.widths,
    inputs.frozenStart,
    inputs.frozenEnd,
    scroller.scrollLeft,
    scroller.clientWidth,
  );
  const sameLines = old?.lines.first === lines.first && old.lines.last === lines.last;
  const sameColumns = old?.columns.from === columns.from && old.columns.to === columns.to;
  if (old !== null && sameLines && sameColumns) return old;
  return { lines: sameLines ? old!.lines : lines, columns: sameColumns ? old!.columns : columns };
}

/**
 * The lines and columns the scroller shows, followed as it scrolls and resizes. A scroll draws
 * its rows at once (before the browser paints the frame), as the list views do; a window that
 * did not change draws nothing.
 */
function useGridWindow(
  scroller: HTMLDivElement | null,
  starts: Float64Array,
  layout: readonly ColumnLayout[],
): GridWindow {
  const frozenStart = layout.filter((c) => c.frozen === 'start').length;
  const frozenEnd = layout.filter((c) => c.frozen === 'end').length;
  const widths = useMemo(() => layout.map((c) => c.width), [layout]);
  const [shown, setShown] = useState<GridWindow | null>(null);
  const inputs = useRef<WindowInputs>({ starts, widths, frozenStart, frozenEnd });
  useLayoutEffect(() => {
    inputs.current = { starts, widths, frozenStart, frozenEnd };
    // Other lines or columns (a group opened, a column resized): the window is worked out again.
    if (scroller !== null) setShown((old) => movedWindow(scroller, inputs.current, old));
  }, [scroller, starts, widths, frozenStart, frozenEnd]);
  useLayoutEffect(() => {
    if (scroller === null) return undefined;
    const onScroll = () =>
      flushSync(() => setShown((old) => movedWindow(scroller, inputs.current, old)));
    const onResize = () => setShown((old) => movedWindow(scroller, inputs.current, old));
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver(onResize);
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scroller]);
  // Until the scroller is measured no line is drawn, and every column.
  return (
    shown ?? {
      lines: { first: 0, last: 0 },
      columns: { from: frozenStart, to: layout.length - frozenEnd },
    }
  );
}

/**
 * The rows on screen: the only part drawn again while the grid scrolls (the titles, menus and
 * dialogs stay as they are). Each row element is kept in a slot and given the line that comes
 * into view, so a fast scroll rewrites the texts of the rows it has instead of building new ones;
 * of a wide report a row draws only the columns in view.
 */
export function GridBody(props: {
  scroller: HTMLDivElement | null;
  lines: readonly GridLine[];
  width: number;
  layout: readonly ColumnLayout[];
  rowHeight: number;
  grouped: boolean;
  imageColumn: string;
  cellText: CellText;
  edits: Readonly<Record<string, string>>;
  editing: string | null;
  handlers: EditHandlers;
  onToggleGroup(key: string): void;
}) {
  const { lines, rowHeight, editing, layout } = props;
  const starts = useMemo(() => lineStarts(lines, rowHeight, GROUP_HEIGHT), [lines, rowHeight]);
  const shown = useGridWindow(props.scroller, starts, layout);
  const view = shown.columns;
  const columns = useMemo(() => drawnColumns(layout, view), [layout, view]);
  const slots = useRef(0);
  const items: { index: number; start: number }[] = [];
  // A window of the lines before a group closed is worked out again before the frame is drawn.
  const last = Math.min(shown.lines.last, lines.length);
  for (let i = shown.lines.first; i < last; i++) items.push({ index: i, start: starts[i]! });
  slots.current = Math.max(slots.current, items.length);
  const editingOf = (index: number) =>
    editing !== null && editing.startsWith(`${index}\u0000`)
      ? editing.slice(editing.indexOf('\u0000') + 1)
      : null;
  const style = {
    height: starts[lines.length],
    width: props.width,
    '--rg-row-height': `${rowHeight}px`,
    '--rg-columns': layout.map((c) => `${c.width}px`).join(' '),
  } as CSSProperties;
  return (
    <div className="rg-body" style={style}>
      {SHEET}
      {inSlots(items, slots.current).map(({ slot, item }) => {
        const line = lines[item.index]!;
        return line.kind === 'group' ? (
          <GroupLine key={slot} line={line} top={item.start} onToggle={props.onToggleGroup} />
        ) : (
          <DataLine
            key={slot}
            line={line}
            top={item.start}
            odd={!props.grouped && item.index % 2 === 1}
            position={item.index}
            columns={columns}
            editable={!props.grouped}
            imageColumn={props.imageColumn}
            cellText={props.cellText}
            edits={props.edits}
            editing={editingOf(line.index)}
            handlers={props.handlers}
          />
        );
      })}
    </div>
  );
}
