import { strFromU8 } from 'fflate';
import { ArchiveTooLargeError, unzipWithLimits } from './unzip';

/** One cell that holds a value: its column letters and its value as text. */
export interface SheetCell {
  readonly col: string;
  readonly val: string;
}

/** A non-empty row: its number in the sheet (from 1, empty rows counted) and its cells. */
export interface SheetRow {
  readonly num: number;
  readonly cols: readonly SheetCell[];
}

export interface Sheet {
  readonly name: string;
  readonly columns: number;
  readonly rows: readonly SheetRow[];
}

export interface Workbook {
  readonly sheets: readonly Sheet[];
}

/** A file that is not a readable .xlsx workbook. */
export class WorkbookError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkbookError';
  }
}

/**
 * A workbook that is readable but too large to open on a device: its parts would unpack past
 * `MAX_WORKBOOK_BYTES`, or a sheet spans more rows × columns than a table of it can hold.
 * The numbers say how large, for the refusal shown to the user.
 */
export class WorkbookTooLargeError extends WorkbookError {
  constructor(
    message: string,
    readonly reason: 'bytes' | 'rows' | 'cells',
    readonly rows = 0,
    readonly columns = 0,
  ) {
    super(message);
    this.name = 'WorkbookTooLargeError';
  }
}

/**
 * Largest unpacked total of the parts of a workbook that are read. An order sheet of ten
 * thousand lines is a few MiB; the texts read from the parts are held at once, twice over.
 */
export const MAX_WORKBOOK_BYTES = 64 * 1024 * 1024;
/** The spreadsheet programs' own last column, XFD. */
export const MAX_SHEET_COLUMNS = 16_384;
/**
 * The last row a sheet may use: its table scrolls over a box 50 px high per row, and browsers
 * draw no box much taller than 15 million px.
 */
export const MAX_SHEET_ROWS = 300_000;
/**
 * Largest grid (last row × last column) of a sheet: the import walks every row of it and the
 * table scrolls over all of it. A stray cell far out makes a large grid of a small file.
 */
export const MAX_SHEET_CELLS = 2_000_000;

/** The spreadsheet letters of a column index from 0: A … Z, AA, AB … */
export function letterFromIndex(index: number): string {
  let i = Math.floor(index);
  let out = '';
  while (i >= 0) {
    out = String.fromCharCode(65 + (i % 26)) + out;
    i = Math.floor(i / 26) - 1;
  }
  return out;
}

/** The column index of letters from 0; past the last column a sheet may have, Infinity. */
function indexFromLetters(letters: string): number {
  if (letters.length > 3) return Infinity;
  let n = 0;
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1 < MAX_SHEET_COLUMNS ? n - 1 : Infinity;
}

function decodeXml(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (_, e: string) => {
    switch (e) {
      case 'amp':
        return '&';
      case 'lt':
        return '<';
      case 'gt':
        return '>';
      case 'quot':
        return '"';
      case 'apos':
        return "'";
      default:
        return String.fromCodePoint(
          e.startsWith('#x') ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10),
        );
    }
  });
}

function attr(tag: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|\\s)${name}="([^"]*)"`).exec(tag);
  return m === null ? undefined : decodeXml(m[1]!);
}

/** The text runs of a string item (plain or rich), joined; phonetic runs left out. */
function runsText(xml: string): string {
  const withoutPhonetic = xml.replace(/<rPh\b[\s\S]*?<\/rPh>/g, '');
  let out = '';
  for (const m of withoutPhonetic.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>|<t(?:\s[^>]*)?\/>/g))
    out += decodeXml(m[1] ?? '');
  return out;
}

/** Java-like shortest text of a double: always with a fraction, exponent form far out. */
export function doubleText(n: number): string {
  const abs = Math.abs(n);
  if (abs !== 0 && (abs >= 1e7 || abs < 1e-3)) {
    const [mantissa, exponent] = n.toExponential().split('e') as [string, string];
    const m = mantissa.includes('.') ? mantissa : `${mantissa}.0`;
    return `${m}E${Number(exponent)}`;
  }
  const s = String(n);
  return s.includes('.') ? s : `${s}.0`;
}

/** The text of a stored number: a whole value without its point, any other as a double. */
export function numberText(stored: string): string {
  const v = stored.trim();
  const whole = /^([+-]?\d+)(?:\.0*)?$/.exec(v);
  if (whole !== null) return whole[1]!.replace(/^([+-]?)0+(?=\d)/, '$1');
  const n = Number(v);
  return Number.isFinite(n) ? doubleText(n) : v;
}

type NumberKind = 'number' | 'date' | 'datetime' | 'time';

const BUILT_IN: Record<number, NumberKind> = {
  14: 'date',
  15: 'date',
  16: 'date',
  17: 'date',
  18: 'time',
  19: 'time',
  20: 'time',
  21: 'time',
  22: 'datetime',
  45: 'time',
  46: 'time',
  47: 'time',
};

/** What a number format shows: a date, a time of day, both, or a plain number. */
export function formatKind(code: string): NumberKind {
  // Quoted texts, escapes, colours and conditions are no date parts.
  const bare = code
    .replace(/"[^"]*"/g, '')
    .replace(/\\./g, '')
    .replace(/\[(?!h\]|hh\]|m\]|mm\]|s\]|ss\])[^\]]*\]/gi, '')
    .toLowerCase();
  const hasTime = /[hs]/.test(bare);
  // An "m" next to hours or seconds is minutes; alone it is a month.
  const hasDate = /[dy]/.test(bare) || (/m/.test(bare) && !hasTime);
  if (hasDate && hasTime) return 'datetime';
  if (hasDate) return 'date';
  if (hasTime) return 'time';
  return 'number';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function serialText(serial: number, kind: NumberKind, date1904: boolean): string {
  const epoch = date1904 ? Date.UTC(1904, 0, 1) : Date.UTC(1899, 11, 30);
  if (kind === 'time') {
    const seconds = Math.round((serial - Math.floor(serial)) * 86400) % 86400;
    return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
  }
  const value = kind === 'date' ? Math.floor(serial) : serial;
  const ms = Math.round(value * 86400 * 1000);
  return new Date(epoch + ms).toISOString();
}

/**
 * Reads an .xlsx workbook: every sheet's non-empty rows with the text of each cell, from the
 * values as stored and their number formats (dates and times by their format), never by
 * computing formulas.
 */
export function readWorkbook(bytes: Uint8Array): Workbook {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipWithLimits(bytes, {
      maxEntryBytes: MAX_WORKBOOK_BYTES,
      maxTotalBytes: MAX_WORKBOOK_BYTES,
      filter: (name) => name.startsWith('xl/') && (name.endsWith('.xml') || name.endsWith('.rels')),
    });
  } catch (error) {
    if (error instanceof ArchiveTooLargeError)
      throw new WorkbookTooLargeError(`The workbook is too large: ${error.message}`, 'bytes');
    throw new WorkbookError(
      `Not an .xlsx workbook: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const text = (name: string): string | undefined => {
    const data = files[name];
    return data === undefined ? undefined : strFromU8(data);
  };
  const workbookXml = text('xl/workbook.xml');
  if (workbookXml === undefined) throw new WorkbookError('Not an .xlsx workbook: no workbook part');
  const date1904 = /<workbookPr\b[^>]*\bdate1904="(1|true)"/.test(workbookXml);

  const shared: string[] = [];
  for (const m of (text('xl/sharedStrings.xml') ?? '').matchAll(/<si>([\s\S]*?)<\/si>|<si\/>/g))
    shared.push(runsText(m[1] ?? ''));

  const styles = text('xl/styles.xml') ?? '';
  const customFormats = new Map<number, NumberKind>();
  for (const m of styles.matchAll(/<numFmt\b([^>]*)\/?>/g)) {
    const id = Number(attr(m[1]!, 'numFmtId'));
    customFormats.set(id, formatKind(attr(m[1]!, 'formatCode') ?? ''));
  }
  const xfKinds: NumberKind[] = [];
  const cellXfs = /<cellXfs\b[^>]*>([\s\S]*?)<\/cellXfs>/.exec(styles)?.[1] ?? '';
  for (const m of cellXfs.matchAll(/<xf\b([^>]*)\/?>/g)) {
    const id = Number(attr(m[1]!, 'numFmtId') ?? 0);
    xfKinds.push(customFormats.get(id) ?? BUILT_IN[id] ?? 'number');
  }

  const rels = new Map<string, string>();
  for (const m of (text('xl/_rels/workbook.xml.rels') ?? '').matchAll(
    /<Relationship\b([^>]*)\/?>/g,
  )) {
    const id = attr(m[1]!, 'Id');
    const target = attr(m[1]!, 'Target');
    if (id !== undefined && target !== undefined)
      rels.set(id, target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`);
  }

  const sheets: Sheet[] = [];
  for (const m of workbookXml.matchAll(/<sheet\b([^>]*)\/?>/g)) {
    const name = attr(m[1]!, 'name') ?? '';
    const relId = attr(m[1]!, 'r:id');
    const path = relId === undefined ? undefined : rels.get(relId);
    const xml = path === undefined ? undefined : text(path);
    if (xml === undefined) throw new WorkbookError(`The sheet "${name}" is missing`);
    sheets.push(readSheet(name, xml, shared, xfKinds, date1904));
  }
  return { sheets };
}

function readSheet(
  name: string,
  xml: string,
  shared: readonly string[],
  xfKinds: readonly NumberKind[],
  date1904: boolean,
): Sheet {
  const rows: SheetRow[] = [];
  let columns = 0;
  let counter = 0;
  const data = /<sheetData\b[^>]*>([\s\S]*?)<\/sheetData>/.exec(xml)?.[1] ?? '';
  for (const row of data.matchAll(/<row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    const r = Number(attr(row[1]!, 'r'));
    counter = Number.isInteger(r) && r > 0 ? r : counter + 1;
    if (counter > MAX_SHEET_ROWS) tooLarge(name, counter, columns, 'rows');
    const cols: SheetCell[] = [];
    let nextCol = 0;
    for (const c of (row[2] ?? '').matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const ref = attr(c[1]!, 'r');
      const letters = ref === undefined ? null : (/^([A-Z]+)\d*$/.exec(ref)?.[1] ?? null);
      const index = letters === null ? nextCol : indexFromLetters(letters);
      if (index >= MAX_SHEET_COLUMNS) tooLarge(name, counter, index);
      nextCol = index + 1;
      columns = Math.max(columns, index + 1);
      const body = c[2] ?? '';
      const type = attr(c[1]!, 't') ?? 'n';
      const v = /<v>([\s\S]*?)<\/v>/.exec(body)?.[1];
      let val: string | undefined;
      if (type === 'inlineStr') val = runsText(/<is>([\s\S]*?)<\/is>/.exec(body)?.[1] ?? '');
      else if (v === undefined) val = undefined;
      else if (type === 's') val = shared[Number(v)] ?? '';
      else if (type === 'b') val = v.trim() === '1' ? 'true' : 'false';
      else if (type === 'str' || type === 'e') val = decodeXml(v);
      else if (type === 'd') val = decodeXml(v);
      else {
        const kind = xfKinds[Number(attr(c[1]!, 's') ?? 0)] ?? 'number';
        const n = Number(v);
        val =
          kind !== 'number' && Number.isFinite(n) ? serialText(n, kind, date1904) : numberText(v);
      }
      if (val === undefined) continue;
      cols.push({ col: letterFromIndex(index), val });
    }
    if (cols.some((cell) => cell.val.trim() !== '')) {
      rows.push({ num: counter, cols });
      if (counter * columns > MAX_SHEET_CELLS) tooLarge(name, counter, columns);
    }
  }
  const last = rows.at(-1)?.num ?? 0;
  if (last * columns > MAX_SHEET_CELLS) tooLarge(name, last, columns);
  return { name, columns, rows };
}

function tooLarge(
  sheet: string,
  rows: number,
  columns: number,
  reason: 'rows' | 'cells' = 'cells',
): never {
  throw new WorkbookTooLargeError(
    `The sheet "${sheet}" is too large: ${rows} rows × ${columns} columns`,
    reason,
    rows,
    columns,
  );
}

/** The text of a cell by its reference (letters and row number), or "" when it holds none. */
export function getCellValue(sheet: Sheet, reference: string): string {
  const m = /^([A-Z]+)(\d+)$/.exec(reference);
  if (m === null) throw new WorkbookError(`Not a cell reference: ${reference}`);
  const row = sheet.rows.find((r) => r.num === Number(m[2]));
  return row?.cols.find((c) => c.col === m[1])?.val ?? '';
}
