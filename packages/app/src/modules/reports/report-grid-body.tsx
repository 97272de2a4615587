import GlobalStyles from '@mui/material/GlobalStyles';
import TextField from '@mui/material/TextField';
import { flushSync } from 'react-dom';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { useLocalFileUrl } from '../../widgets/local-file-url';
import {
  columnsInView,
  compactCount,
  inSlots,
  lineStarts,
  linesInView,
  type ColumnWindow,
  type GridLine,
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

/** The unfrozen columns within the scroller's view, followed as it scrolls and resizes. */
function useColumnWindow(
  scroller: HTMLDivElement | null,
  layout: readonly ColumnLayout[],
): ColumnWindow {
  const start = layout.filter((c) => c.frozen === 'start').length;
  const end = layout.filter((c) => c.frozen === 'end').length;
  const all = { from: start, to: layout.length - end };
  const [shown, setShown] = useState<ColumnWindow | null>(null);
  useEffect(() => {
    if (scroller === null) return undefined;
    const widths = layout.map((c) => c.width);
    const update = () => {
      const next = columnsInView(widths, start, end, scroller.scrollLeft, scroller.clientWidth);
      setShown((old) => (old?.from === next.from && old.to === next.to ? old : next));
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, [scroller, layout, start, end]);
  // Until the scroller is measured every column is drawn.
  return shown ?? all;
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

const DataLine = memo(function DataLine(props: {
  line: Extract<GridLine, { kind: 'row' }>;
  top: number;
  odd: boolean;
  position: number;
  columns: readonly DrawnColumn[];
  editable: boolean;
  imageColumn: string;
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
        const shown = (edited ? edits[`${line.index}\u0000${id}`] : undefined) ?? String(value);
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

/**
 * The lines the scroller shows. The scroll position is kept only when it moves the window, and
 * a scroll draws its rows at once (before the browser paints the frame), as the list views do.
 */
function useLineWindow(scroller: HTMLDivElement | null, starts: Float64Array) {
  const [view, setView] = useState({ top: 0, height: 0 });
  const startsNow = useRef(starts);
  useLayoutEffect(() => {
    startsNow.current = starts;
    // Other lines (a group opened or closed): the window is worked out again.
    if (scroller !== null) setView((old) => movedView(scroller, starts, old));
  }, [scroller, starts]);
  useLayoutEffect(() => {
    if (scroller === null) return undefined;
    const onScroll = () =>
      flushSync(() => setView((old) => movedView(scroller, startsNow.current, old)));
    const onResize = () => setView((old) => movedView(scroller, startsNow.current, old));
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver(onResize);
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scroller]);
  return linesInView(starts, view.top, view.height, OVERSCAN_LINES);
}

/** The scroller's view, or the old one when both show the same lines (nothing to draw). */
function movedView(
  scroller: HTMLDivElement,
  starts: Float64Array,
  old: { top: number; height: number },
): { top: number; height: number } {
  const top = scroller.scrollTop;
  const height = scroller.clientHeight;
  const was = linesInView(starts, old.top, old.height, OVERSCAN_LINES);
  const now = linesInView(starts, top, height, OVERSCAN_LINES);
  return was.first === now.first && was.last === now.last ? old : { top, height };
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
  edits: Readonly<Record<string, string>>;
  editing: string | null;
  handlers: EditHandlers;
  onToggleGroup(key: string): void;
}) {
  const { lines, rowHeight, editing, layout } = props;
  const starts = useMemo(() => lineStarts(lines, rowHeight, GROUP_HEIGHT), [lines, rowHeight]);
  const { first, last } = useLineWindow(props.scroller, starts);
  const view = useColumnWindow(props.scroller, layout);
  const columns = useMemo(() => drawnColumns(layout, view), [layout, view]);
  const slots = useRef(0);
  const items: { index: number; start: number }[] = [];
  for (let i = first; i < last; i++) items.push({ index: i, start: starts[i]! });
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
            edits={props.edits}
            editing={editingOf(line.index)}
            handlers={props.handlers}
          />
        );
      })}
    </div>
  );
}
