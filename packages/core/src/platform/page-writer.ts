// The row loop of a downloaded page, run synchronously where the database is (better-sqlite3
// on Node, the SQLite worker in the browser), so that a page costs one call instead of a
// statement each. It imports nothing but the page's types: the browser's database worker
// bundles it on its own.
import {
  PAGE_ROW_ERROR,
  PAGE_ROW_INSERTED,
  PAGE_ROW_SKIPPED,
  PAGE_ROW_UPDATED,
  type PageCell,
  type PageReference,
  type PageWrite,
  type PageWriteResult,
  type SqlArg,
} from './sqlite';

/** The host's synchronous statements on the page's connection. */
export interface PageStatements {
  /**
   * Runs a write; answers the row id of the last insert. `numeric`, for a statement of whole
   * rows, tells per column whether its numbers may be bound as they are (`PageWrite.numeric`).
   */
  run(sql: string, args: readonly SqlArg[], numeric?: readonly boolean[]): number;
  /** The `id` of the first row the query answers, or undefined when it answers none. */
  firstId(sql: string, args: readonly SqlArg[]): number | undefined;
  /** The rows of a query answering `id` and `code`, as code to id. */
  idsByCode(sql: string, args: readonly SqlArg[]): Map<string, number>;
}

const CHUNK = 500;

/** Notes per statement, largest first: few statement texts, few statements a page. */
const NOTE_SETS = [256, 64, 16, 4, 1];

/**
 * The statements that write the notes of `codes`, each note one row of `note.row` with
 * `note.args` and its code: a page of 500 inserts is 8 statements instead of 500, and only
 * five statement texts ever occur, so they stay prepared.
 */
export function insertNotes(
  note: NonNullable<PageWrite['afterInsert']>,
  codes: readonly string[],
): { sql: string; args: SqlArg[] }[] {
  const statements: { sql: string; args: SqlArg[] }[] = [];
  let at = 0;
  for (const size of NOTE_SETS) {
    if (codes.length - at < size) continue;
    const sql = `${note.into} ${Array<string>(size).fill(note.row).join(', ')}`;
    while (codes.length - at >= size) {
      const args: SqlArg[] = [];
      for (let i = at; i < at + size; i++) args.push(...note.args, codes[i]!);
      statements.push({ sql, args });
      at += size;
    }
  }
  return statements;
}

/**
 * Rows per insert statement, largest first: one statement binds many rows, which costs less
 * than a statement each, and only three statement texts occur per table. Wide tables take
 * fewer rows a statement, well within SQLite's limit of bound values.
 */
const INSERT_SETS = [32, 8, 1];
const INSERT_VALUES = 2000;

/** Writes the new rows whose values are queued, in few statements. */
class Inserts {
  private readonly sets: number[];
  private readonly texts = new Map<number, string>();
  private queued: SqlArg[] = [];
  private rows = 0;

  constructor(
    private readonly db: PageStatements,
    private readonly insert: PageWrite['insert'],
    private readonly width: number,
    private readonly numeric: readonly boolean[] | undefined,
  ) {
    const widest = Math.max(1, Math.floor(INSERT_VALUES / Math.max(1, width)));
    this.sets = INSERT_SETS.filter((n) => n === 1 || n <= widest);
  }

  add(values: readonly SqlArg[]): void {
    for (let c = 0; c < this.width; c++) this.queued.push(values[c]!);
    if (++this.rows === this.sets[0]) this.flush();
  }

  /** Writes every queued row. */
  flush(): void {
    let at = 0;
    for (const size of this.sets) {
      while (this.rows - at >= size) {
        const args =
          at === 0 && size === this.rows
            ? this.queued
            : this.queued.slice(at * this.width, (at + size) * this.width);
        this.db.run(this.text(size), args, this.numeric);
        at += size;
      }
    }
    this.queued = [];
    this.rows = 0;
  }

  private text(size: number): string {
    let sql = this.texts.get(size);
    if (sql === undefined) {
      sql = `${this.insert.into} ${Array<string>(size).fill(this.insert.row).join(', ')}`;
      this.texts.set(size, sql);
    }
    return sql;
  }
}

/** The ids of the page's codes of a reference with a prefill, in sets of 500. */
function prefilled(
  db: PageStatements,
  ref: PageReference,
  rows: PageWrite['rows'],
): Map<string, number | null> | undefined {
  const prefill = ref.prefill;
  if (prefill === undefined) return undefined;
  const codes = new Set<string>();
  for (const cells of rows) {
    const code = text(cells[ref.at]);
    if (code !== '' && !ref.known.has(code)) codes.add(code);
  }
  const ids = new Map<string, number | null>();
  const list = [...codes];
  for (let at = 0; at < list.length; at += CHUNK) {
    const chunk = list.slice(at, at + CHUNK);
    // The list is padded with its last code to one of a few lengths: each length is a
    // statement prepared once, where every page's own count would prepare one more.
    const size = placeholders(chunk.length);
    const args: SqlArg[] = [...prefill.args, ...chunk];
    for (let i = chunk.length; i < size; i++) args.push(chunk[chunk.length - 1]!);
    const answered = db.idsByCode(`${prefill.sql}(${marks(size)})`, args);
    for (const code of chunk) ids.set(code, answered.get(code) ?? null);
  }
  return ids;
}

/** The next power of two from `count`, at most the chunk's size. */
function placeholders(count: number): number {
  let size = 1;
  while (size < count) size *= 2;
  return Math.min(size, CHUNK);
}

const markLists = new Map<number, string>();

function marks(size: number): string {
  let list = markLists.get(size);
  if (list === undefined) {
    list = Array<string>(size).fill('?').join(',');
    markLists.set(size, list);
  }
  return list;
}

function text(cell: PageCell | undefined): string {
  return cell === null || cell === undefined ? '' : String(cell);
}

function whole(cell: PageCell | undefined): number {
  if (typeof cell === 'number') return Math.trunc(cell);
  const n = Number.parseInt(text(cell), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The id of `code` by the reference's lookups; 0 when none finds it. */
function lookUp(db: PageStatements, ref: PageReference, code: string): number {
  for (const lookup of ref.lookups) {
    if (!code.startsWith(lookup.prefix)) continue;
    if (lookup.fixed !== undefined) return lookup.fixed;
    if (lookup.sql === undefined) return 0;
    const key = lookup.strip !== undefined ? code.split(lookup.strip).join('') : code;
    return db.firstId(lookup.sql, [...(lookup.args ?? []), key]) ?? 0;
  }
  return 0;
}

/**
 * Writes the page's rows: each row's values from its cells, references turned into ids (each
 * code looked up once per page), then an insert, an update by key or nothing, as its stored
 * date says. A failing statement throws and leaves the rest unwritten: the caller's
 * transaction takes back what ran.
 */
export function writePageRows(db: PageStatements, w: PageWrite): PageWriteResult {
  const count = w.rows.length;
  const columns = w.columns;
  const width = columns.length;
  const status = new Uint8Array(count);
  const insertIds = w.insertIds ? new Float64Array(count) : undefined;
  const found: (Map<string, number | null> | undefined)[] = columns.map((c) =>
    c.kind === 'ref' ? new Map() : undefined,
  );
  /** Per reference column, the ids of the codes met in this page. */
  const ids: (Map<string, number> | undefined)[] = columns.map((c) =>
    c.kind === 'ref' ? new Map() : undefined,
  );
  const notes: [number, string][] = [];
  const looked = columns.map((c) => (c.kind === 'ref' ? prefilled(db, c, w.rows) : undefined));
  looked.forEach((ids, c) => {
    for (const [code, id] of ids ?? []) found[c]!.set(code, id);
  });
  const values = new Array<SqlArg>(width);
  const keyed = new Array<SqlArg>(width + w.keyArgs.length + 1);
  for (let k = 0; k < w.keyArgs.length; k++) keyed[width + k] = w.keyArgs[k]!;
  /** Codes of the rows inserted, for their notes. */
  const inserted: string[] = [];
  // Codes this page wrote, with their server dates: a code met again is the same row.
  const written = new Map<string, number>();
  // A new row's id is known only from its own statement.
  const inserts = insertIds === undefined ? new Inserts(db, w.insert, width, w.numeric) : undefined;
  const insertOne = `${w.insert.into} ${w.insert.row}`;

  rows: for (let r = 0; r < count; r++) {
    const cells = w.rows[r]!;
    for (let c = 0; c < width; c++) {
      const column = columns[c]!;
      if (column.kind === 'cell') {
        const v = cells[column.at];
        values[c] = typeof v === 'boolean' ? (v ? 1 : 0) : (v ?? null);
        continue;
      }
      if (column.kind === 'const') {
        values[c] = column.value;
        continue;
      }
      const code = text(cells[column.at]);
      if (code === '') {
        values[c] = 0;
        continue;
      }
      const met = ids[c]!;
      let id = met.get(code);
      if (id === undefined) {
        let known = column.known.get(code);
        if (known === undefined) known = looked[c]?.get(code);
        if (known !== undefined) id = known ?? 0;
        else {
          id = lookUp(db, column, code);
          found[c]!.set(code, id === 0 ? null : id);
        }
        if (id === 0 && column.note) notes.push([c, code]);
        // A row an unknown code keeps out is named each time: the next may be written.
        if (!(id === 0 && column.required)) met.set(code, id);
      }
      if (id === 0 && column.required) {
        status[r] = PAGE_ROW_ERROR;
        continue rows;
      }
      values[c] = id;
    }
    const code = w.codeAt >= 0 ? text(cells[w.codeAt]) : '';
    const serverDate = w.dateAt >= 0 ? whole(cells[w.dateAt]) : 0;
    const stored = written.get(code) ?? w.stored[r] ?? undefined;
    if (stored === undefined) {
      if (inserts !== undefined) inserts.add(values);
      else insertIds![r] = db.run(insertOne, values);
      if (w.afterInsert !== undefined) inserted.push(code);
      status[r] = PAGE_ROW_INSERTED;
    } else if (!w.reset && stored === serverDate) {
      status[r] = PAGE_ROW_SKIPPED;
      continue;
    } else {
      for (let c = 0; c < width; c++) keyed[c] = values[c]!;
      keyed[keyed.length - 1] = code;
      // The row may be one of the queued inserts (a code sent twice): those go first.
      inserts?.flush();
      db.run(w.updateSql, keyed);
      status[r] = PAGE_ROW_UPDATED;
    }
    written.set(code, serverDate);
  }
  inserts?.flush();
  if (w.afterInsert !== undefined) {
    for (const note of insertNotes(w.afterInsert, inserted)) db.run(note.sql, note.args);
  }
  return { status, ...(insertIds !== undefined ? { insertIds } : {}), found, notes };
}
