import type { ReportRow } from './report-rows';

/** The grid's filter operators. */
export const FILTER_OPERATORS = [
  'contains',
  'equals',
  'starts_with',
  'ends_with',
  'greater_than',
  'greater_or_equal',
  'less_than',
  'less_or_equal',
] as const;

export type FilterOperator = (typeof FILTER_OPERATORS)[number];

export interface CellFilter {
  readonly op: FilterOperator;
  readonly value: string;
}

function compare(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return a.localeCompare(b);
}

/** Whether a cell's value passes a filter; texts compare without regard to case. */
export function passes(value: unknown, filter: CellFilter): boolean {
  const text = String(value ?? '').toLowerCase();
  const wanted = filter.value.toLowerCase();
  switch (filter.op) {
    case 'contains':
      return text.includes(wanted);
    case 'equals':
      return text === wanted;
    case 'starts_with':
      return text.startsWith(wanted);
    case 'ends_with':
      return text.endsWith(wanted);
    case 'greater_than':
      return compare(text, wanted) > 0;
    case 'greater_or_equal':
      return compare(text, wanted) >= 0;
    case 'less_than':
      return compare(text, wanted) < 0;
    case 'less_or_equal':
      return compare(text, wanted) <= 0;
  }
}

/** One line the grouped grid draws: a group row with its count, or a data row. */
export type GridLine =
  | { kind: 'group'; key: string; level: number; value: string; count: number; expanded: boolean }
  | { kind: 'row'; row: ReportRow; index: number };

interface Group {
  key: string;
  value: string;
  entries: Array<Group | { row: ReportRow; index: number }>;
}

function groupOf(
  items: ReadonlyArray<{ row: ReportRow; index: number }>,
  columns: readonly string[],
  parentKey: string,
): Group[] {
  const [column, ...rest] = columns;
  const groups = new Map<string, { row: ReportRow; index: number }[]>();
  for (const item of items) {
    const value = String(item.row[column!] ?? '');
    let list = groups.get(value);
    if (list === undefined) groups.set(value, (list = []));
    list.push(item);
  }
  return [...groups].map(([value, list]) => {
    const key = `${parentKey}\u0000${value}`;
    return { key, value, entries: rest.length > 0 ? groupOf(list, rest, key) : list };
  });
}

/** Every group key of the rows, for expanding all at once. */
export function allGroupKeys(rows: readonly ReportRow[], columns: readonly string[]): string[] {
  const keys: string[] = [];
  const walk = (groups: Group[]) => {
    for (const g of groups) {
      keys.push(g.key);
      walk(g.entries.filter((e): e is Group => 'key' in e));
    }
  };
  if (columns.length > 0)
    walk(
      groupOf(
        rows.map((row, index) => ({ row, index })),
        columns,
        '',
      ),
    );
  return keys;
}

/**
 * The lines of a grid grouped by `columns` (one or two levels): groups in the order their
 * values first occur, rows in their order inside, each group with the number of entries
 * directly in it; only the expanded groups show what they hold.
 */
export function groupedLines(
  rows: readonly ReportRow[],
  columns: readonly string[],
  expanded: ReadonlySet<string>,
): GridLine[] {
  if (columns.length === 0) return rows.map((row, index) => ({ kind: 'row', row, index }));
  const lines: GridLine[] = [];
  const walk = (groups: Group[], level: number) => {
    for (const g of groups) {
      const open = expanded.has(g.key);
      lines.push({
        kind: 'group',
        key: g.key,
        level,
        value: g.value,
        count: g.entries.length,
        expanded: open,
      });
      if (!open) continue;
      for (const e of g.entries) {
        if ('key' in e) walk([e], level + 1);
        else lines.push({ kind: 'row', row: e.row, index: e.index });
      }
    }
  };
  walk(
    groupOf(
      rows.map((row, index) => ({ row, index })),
      columns,
      '',
    ),
    0,
  );
  return lines;
}

/**
 * The rows on screen placed in reusable places: a row goes to the place of its line number
 * modulo `slots` (at least as many as rows on screen, which are consecutive lines), listed by
 * place, so each place keeps its element as the screen moves on and only its line changes.
 */
export function inSlots<T extends { readonly index: number }>(
  items: readonly T[],
  slots: number,
): { slot: number; item: T }[] {
  return items.map((item) => ({ slot: item.index % slots, item })).sort((a, b) => a.slot - b.slot);
}

/**
 * Where each line of the grid starts, top to bottom, with the total height at the end: one
 * number per line in one typed array, so a long report's window keeps no object per line.
 */
export function lineStarts(
  lines: readonly GridLine[],
  rowHeight: number,
  groupHeight: number,
): Float64Array {
  const starts = new Float64Array(lines.length + 1);
  let y = 0;
  for (let i = 0; i < lines.length; i++) {
    starts[i] = y;
    y += lines[i]!.kind === 'group' ? groupHeight : rowHeight;
  }
  starts[lines.length] = y;
  return starts;
}

/** The lines a view meets: [first, last) of the line positions. */
export interface LineWindow {
  readonly first: number;
  readonly last: number;
}

/**
 * The lines a view `height` px high scrolled `top` px down meets (`starts` from `lineStarts`),
 * with `overscan` more on each side.
 */
export function linesInView(
  starts: Float64Array,
  top: number,
  height: number,
  overscan: number,
): LineWindow {
  const count = starts.length - 1;
  // The first line that ends below the view's top.
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid + 1]! <= top) lo = mid + 1;
    else hi = mid;
  }
  let last = lo;
  const bottom = top + height;
  while (last < count && starts[last]! < bottom) last++;
  return { first: Math.max(0, lo - overscan), last: Math.min(count, last + overscan) };
}

/** The columns a row draws, as positions in the shown columns: [from, to) of the unfrozen ones. */
export interface ColumnWindow {
  readonly from: number;
  readonly to: number;
}

/**
 * Which unfrozen columns a row draws when the grid is scrolled `left` px across a view `view`
 * px wide: those the view meets and one more on each side (the frozen columns, the first
 * `frozenStart` and last `frozenEnd` widths, are always drawn).
 */
export function columnsInView(
  widths: readonly number[],
  frozenStart: number,
  frozenEnd: number,
  left: number,
  view: number,
): ColumnWindow {
  const end = widths.length - frozenEnd;
  let x = 0;
  for (let i = 0; i < frozenStart; i++) x += widths[i]!;
  let from = end;
  let to = frozenStart;
  for (let i = frozenStart; i < end; i++) {
    const w = widths[i]!;
    if (x + w > left && x < left + view) {
      from = Math.min(from, i);
      to = i + 1;
    }
    x += w;
  }
  if (from > to) return { from: frozenStart, to: frozenStart };
  return { from: Math.max(frozenStart, from - 1), to: Math.min(end, to + 1) };
}

/**
 * The width "Auto fit" gives a column: its longest text (title or cell) at about 9 px a
 * character, within `min` and 600 px. Walks the rows one by one, so a report of any length fits.
 */
export function fittedWidth(id: string, rows: readonly ReportRow[], min: number): number {
  let longest = id.length;
  for (const row of rows) longest = Math.max(longest, String(row[id] ?? '').length);
  return Math.max(min, Math.min(600, longest * 9 + 40));
}

/** Counts as the group rows write them: 1.2K, 3.4M. */
export function compactCount(n: number): string {
  return COMPACT.format(n);
}

const COMPACT = new Intl.NumberFormat('en', { notation: 'compact', maximumFractionDigits: 1 });

const ES = {
  unfreeze: 'Descongelar',
  freeze_start: 'Inmovilizar al principio',
  freeze_end: 'Inmovilizar al final',
  auto_fit: 'Autoajuste',
  hide_column: 'Ocultar columna',
  set_columns: 'Eligir columnas',
  set_filter: 'Definir fitros',
  reset_filter: 'Limpiar filtros',
  column_title: 'Título de la columna',
  column: 'Columna',
  type: 'Tipo',
  value: 'Valor',
  all_columns: 'Todas las columnas',
  contains: 'Contenga',
  equals: 'Igual',
  starts_with: 'Empieza con',
  ends_with: 'Termina con',
  greater_than: 'Más grande que',
  greater_or_equal: 'Más grande o igual que',
  less_than: 'Más pequeño que',
  less_or_equal: 'Más pequeño o igual que',
  loading: 'Cargando',
} as const;

const EN: Record<keyof typeof ES, string> = {
  unfreeze: 'Unfreeze',
  freeze_start: 'Freeze to start',
  freeze_end: 'Freeze to end',
  auto_fit: 'Auto fit',
  hide_column: 'Hide column',
  set_columns: 'Set columns',
  set_filter: 'Set filter',
  reset_filter: 'Reset filter',
  column_title: 'Column title',
  column: 'Column',
  type: 'Type',
  value: 'Value',
  all_columns: 'All columns',
  contains: 'Contains',
  equals: 'Equals',
  starts_with: 'Starts with',
  ends_with: 'Ends with',
  greater_than: 'Greater than',
  greater_or_equal: 'Greater than or equal to',
  less_than: 'Less than',
  less_or_equal: 'Less than or equal to',
  loading: 'Loading',
};

export type GridText = keyof typeof ES;

/** The grid's own texts: Spanish on Spanish and Catalan devices, English on any other. */
export function gridTexts(locale: string | undefined): Record<GridText, string> {
  const language = (locale ?? '').split(/[-_]/)[0]?.toLowerCase();
  return language === 'es' || language === 'ca' ? ES : EN;
}
