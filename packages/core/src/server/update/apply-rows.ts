import type { Batch } from '../../data/provider/batch';
import type { TransactionWrapper } from '../../data/provider/database-helper';
import { quoteIdentifier } from '../../data/sql-literals';
import type { Schema, TableDef } from '../../data/schema/schema';
import type { DatasourcesTableList } from '../../data/models/datasources/tables';
import {
  PAGE_ROW_INSERTED,
  PAGE_ROW_SKIPPED,
  PAGE_ROW_UPDATED,
  type PageColumn,
  type PageWrite,
  type SqlValue,
} from '../../platform/sqlite';
import { tr } from '../../i18n/translate';
import { insertNotes } from '../../platform/page-writer';
import type { WireCell } from './table-page';

/** The counts a page adds to (the dealer row's counter). */
export interface RowTally {
  inserted: number;
  updated: number;
  skipped: number;
  deleted: number;
  errors: number;
}

const DISCOUNT_TABLES = new Set([
  'dealers_discounts_line',
  'customers_discounts',
  'discounts_line',
]);
const CHUNK = 500;

/** The tables whose unknown "rates_id" or "boxes_id" make a row an error. */
export function isDiscountsTable(name: string): boolean {
  return DISCOUNT_TABLES.has(name);
}

/** Where a "fieldid" value's id is looked up, by its prefix. */
const FIELDID_PREFIXES: readonly { prefix: string; table: string; byDealer: boolean }[] = [
  { prefix: '%VALUE:dealers:', table: 'dealers', byDealer: false },
  { prefix: '%VALUE:categories:', table: 'categories', byDealer: true },
  { prefix: '%VALUE:subcategories:', table: 'subcategories', byDealer: true },
  { prefix: '%VALUE:rates:', table: 'rates', byDealer: true },
  { prefix: '%VALUE:products:', table: 'products', byDealer: true },
  { prefix: '%VALUE:orders_header:', table: 'orders_header', byDealer: false },
  { prefix: '%VALUE:invoices_charge:', table: 'invoices_charge', byDealer: false },
];
const RATE_PREFIX = '%VALUE:rates:';

/** The text form of a code cell: what the server's keys are compared as. */
export function codeText(value: WireCell | SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

function intOf(value: WireCell | SqlValue | undefined): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  const n = Number.parseInt(codeText(value), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The statements that look up codes of a table, at most 500 codes each. */
function idsByCodeQueries(
  table: string,
  codes: readonly string[],
  dealerId: number | null,
): { sql: string; args: SqlValue[] }[] {
  const from = quoteIdentifier(table);
  const queries: { sql: string; args: SqlValue[] }[] = [];
  for (let at = 0; at < codes.length; at += CHUNK) {
    const chunk = codes.slice(at, at + CHUNK);
    const marks = chunk.map(() => '?').join(',');
    queries.push(
      dealerId !== null
        ? {
            sql: `SELECT id, code FROM ${from} WHERE dealers_id = ? AND code IN (${marks})`,
            args: [dealerId, ...chunk],
          }
        : { sql: `SELECT id, code FROM ${from} WHERE code IN (${marks})`, args: chunk },
    );
  }
  return queries;
}

/**
 * Codes of a table to local ids, in statements of at most 500 codes, optionally within one
 * dealer. Codes not found are absent from the answer.
 */
export async function getIdsByCode(
  exec: Pick<TransactionWrapper, 'rawQuery'>,
  table: string,
  codes: readonly string[],
  dealerId: number | null,
): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  for (const q of idsByCodeQueries(table, codes, dealerId)) {
    const rows = await exec.rawQuery<{ id: number; code: string | null }>(q.sql, q.args);
    for (const row of rows) found.set(codeText(row.code), intOf(row.id));
  }
  return found;
}

/** What the data phase keeps for one table over all its dealer rows and pages. */
export class TableApplyState {
  /** The page's field names that the local table has, made at the table's first data page. */
  private fieldSet: ReadonlySet<string> | undefined;
  readonly columns: ReadonlySet<string>;
  private readonly numericColumns: ReadonlySet<string>;
  private readonly realColumns: ReadonlySet<string>;
  readonly hasMaintain: boolean;
  readonly hasDealer: boolean;
  readonly hasServerDate: boolean;

  constructor(
    readonly def: TableDef,
    readonly title: string,
    readonly byDealer: boolean,
    readonly logIndent: string,
  ) {
    this.columns = new Set(def.columns.map((c) => c.name));
    this.numericColumns = new Set(
      def.columns.filter((c) => c.type === 'INTEGER' || c.type === 'FLOAT').map((c) => c.name),
    );
    this.realColumns = new Set(def.columns.filter((c) => c.type === 'FLOAT').map((c) => c.name));
    this.hasMaintain = this.columns.has('_maintain');
    this.hasDealer = this.columns.has('dealers_id');
    this.hasServerDate = this.columns.has('date_serverupdated');
  }

  get name(): string {
    return this.def.name;
  }

  /**
   * Whether the column's declared type turns a whole number bound as a real into the integer
   * (INTEGER) or keeps it a real either way (FLOAT): such numbers need no exact binding.
   */
  isNumeric(column: string): boolean {
    return this.numericColumns.has(column);
  }

  /** Whether the column holds amounts (FLOAT): a value there must read as a number. */
  isReal(column: string): boolean {
    return this.realColumns.has(column);
  }

  get perDealerLines(): boolean {
    return this.byDealer || this.def.name === 'dealers';
  }

  /** The written fields of a page, as the field map has them or will make them. */
  knownFields(fields: readonly string[]): ReadonlySet<string> {
    return this.fieldSet ?? new Set(fields.filter((f) => this.columns.has(f) && f !== 'id'));
  }

  /**
   * The field map, made once: server names are kept only when they are columns of the local
   * table, so nothing the server names can reach a statement except our own column names.
   * The local key stays the device's own. Answers the ignored names the first time.
   */
  fieldMap(fields: readonly string[]): { known: ReadonlySet<string>; ignored?: string[] } {
    if (this.fieldSet !== undefined) return { known: this.fieldSet };
    const known = new Set<string>();
    const ignored: string[] = [];
    for (const f of fields) {
      if (this.columns.has(f) && f !== 'id') known.add(f);
      else ignored.push(f);
    }
    this.fieldSet = known;
    return { known, ignored };
  }
}

/** One dealer row's state that the pages read and extend. */
export interface DealerRowApply {
  readonly table: TableApplyState;
  readonly dealerCode: string;
  /** The current dealer's local id (0 when it is not known locally). */
  readonly dealerId: number;
  readonly reset: boolean;
  readonly discounts: boolean;
  /**
   * Code to `date_serverupdated` of the rows stored for this dealer, and of those written since:
   * a page adds its rows as it writes them. A page that fails stops its dealer row, so what it
   * added is never read.
   */
  localDates: Map<string, number> | undefined;
  /** The rows the device still has to send, which the page leaves as they are (none: all). */
  held?: HeldRows | undefined;
}

/**
 * Rows of the device that the server has given a code but not received whole yet (an order or
 * charge whose files did not all arrive, a session not exported): a page that brings the
 * server's copy back must not overwrite them, or the next export would not send them again.
 * They are matched by their own code, or by the code of the record they belong to.
 */
export interface HeldRows {
  readonly column: string;
  readonly codes: ReadonlySet<string>;
}

/** Per table, which stored rows are still the device's, and by which column a page names them. */
const HELD: Readonly<
  Record<string, { readonly parent: string; readonly statuses: string; readonly column: string }>
> = {
  orders_header: { parent: 'orders_header', statuses: '1', column: 'code' },
  orders_line: { parent: 'orders_header', statuses: '1', column: 'orders_header_id' },
  orders_footer: { parent: 'orders_header', statuses: '1', column: 'orders_header_id' },
  invoices_charge: { parent: 'invoices_charge', statuses: '1', column: 'code' },
  routes_sessions: { parent: 'routes_sessions', statuses: '0, 1, 2', column: 'code' },
  routes_sessions_detail: {
    parent: 'routes_sessions',
    statuses: '0, 1, 2',
    column: 'routes_sessions_id',
  },
};

/** The codes of a dealer row's records still pending upload; undefined for other tables. */
export async function loadHeldRows(
  exec: Pick<TransactionWrapper, 'rawQuery'>,
  schema: Schema,
  table: TableApplyState,
  dealerCode: string,
  dealerId: number,
): Promise<HeldRows | undefined> {
  const rule = HELD[table.name];
  const parent = rule === undefined ? undefined : schema.table(rule.parent);
  if (rule === undefined || parent === undefined) return undefined;
  const has = new Set(parent.columns.map((c) => c.name));
  if (!has.has('status') || !has.has('code')) return undefined;
  const byDealer = dealerCode !== '' && table.hasDealer && has.has('dealers_id');
  const sql =
    `SELECT code FROM ${quoteIdentifier(rule.parent)} WHERE status IN (${rule.statuses}) ` +
    `AND code != ''${byDealer ? ' AND dealers_id = ?' : ''}`;
  const rows = await exec.rawQuery<{ code: string | null }>(sql, byDealer ? [dealerId] : []);
  if (rows.length === 0) return undefined;
  return { column: rule.column, codes: new Set(rows.map((r) => codeText(r.code))) };
}

/** The page without the rows it would overwrite while they are still the device's. */
function withoutHeld<
  P extends { readonly fields: readonly string[]; readonly data: readonly (readonly WireCell[])[] },
>(page: P, held: HeldRows | undefined): { page: P; held: (readonly WireCell[])[] } {
  if (held === undefined || held.codes.size === 0) return { page, held: [] };
  const at = page.fields.indexOf(held.column);
  if (at < 0) return { page, held: [] };
  const kept: (readonly WireCell[])[] = [];
  const data = page.data.filter((cells) => {
    if (!held.codes.has(codeText(cells[at]))) return true;
    kept.push(cells);
    return false;
  });
  return { page: { ...page, data }, held: kept };
}

// A decimal number as text: what SQLite turns into a number in a numeric column. Anything else
// ("NaN", "abc", "0x10") it keeps as text, which every reader of the column then misreads.
const DECIMAL_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Whether a cell can be stored in a numeric column. An empty text stays allowed: it is how a
 * server leaves a number unset, and readers take it as 0. A number too large for a double
 * arrives from JSON as Infinity, and "1e309" as text would become it in the column.
 */
function numericCell(cell: WireCell | undefined, real: boolean): boolean {
  if (cell === null || cell === undefined || typeof cell === 'boolean') return true;
  if (typeof cell === 'number') return Number.isFinite(cell);
  // Whole-number columns also carry the servers' codes as text (a label's colour comes as
  // hexadecimal "FFC0392B"): only the amounts, the real columns, must read as numbers.
  if (cell === '' || !real) return true;
  return DECIMAL_TEXT.test(cell) && Number.isFinite(Number(cell));
}

const valueText = (cell: WireCell | undefined): string =>
  typeof cell === 'string' ? JSON.stringify(cell) : String(cell);

/**
 * The page without its rows that carry a value that is not a finite number in a numeric column;
 * each refused row is said in the extended log with its column and value.
 */
function withoutUnreadableNumbers<
  P extends { readonly fields: readonly string[]; readonly data: readonly (readonly WireCell[])[] },
>(page: P, row: DealerRowApply, env: ApplyEnv): { page: P; refused: number } {
  const table = row.table;
  const known = table.knownFields(page.fields);
  const checked: { at: number; real: boolean }[] = [];
  const seen = new Set<string>();
  page.fields.forEach((column, index) => {
    if (!known.has(column) || seen.has(column)) return;
    seen.add(column);
    // Reference columns carry codes that become ids; only plain numbers are checked here.
    if (table.isNumeric(column) && resolverOf(column, row, env).kind === 'plain') {
      checked.push({ at: index, real: table.isReal(column) });
    }
  });
  if (checked.length === 0) return { page, refused: 0 };
  const codeAt = page.fields.indexOf('code');
  let refused = 0;
  let data: (readonly WireCell[])[] | undefined;
  for (let r = 0; r < page.data.length; r++) {
    const cells = page.data[r]!;
    const bad = checked.find((c) => !numericCell(cells[c.at], c.real))?.at;
    if (bad === undefined) {
      data?.push(cells);
      continue;
    }
    data ??= page.data.slice(0, r);
    refused++;
    const code = codeAt >= 0 ? codeText(cells[codeAt]) : '';
    env.extLine(
      `${logHead(row)} => ${page.fields[bad]!} is not a number. code: ${code} value: ${valueText(cells[bad])}`,
    );
  }
  return data === undefined ? { page, refused } : { page: { ...page, data }, refused };
}

/** What the phase around the page provides. */
export interface ApplyEnv {
  readonly schema: Schema;
  readonly registry: DatasourcesTableList;
  /** Dealer code to local id; the page's new dealers are added once its transaction commits. */
  readonly dealerMap: ReadonlyMap<string, number>;
  /** The extended log (row-level detail). */
  extLine(text: string): void;
  mainLine(text: string): void;
  isCancelled(): boolean;
  /** Throws the run's cancellation error. */
  cancel(): never;
  /** Called every so many rows with the number of rows walked in this page. */
  onRows?(walked: number): void;
  /** Whether the table is still to be downloaded in this update (none is, when absent). */
  comesLater?(table: string): boolean;
  /**
   * Whether references of `table`'s rows to later tables are kept from earlier pages (assumed
   * so, when absent): only then must a row that now resolves them say so.
   */
  holdsKept?(table: string): boolean;
  /** Ids of referenced rows that earlier pages of the run looked up. */
  readonly references?: ReferenceCache;
}

/**
 * A reference to a table that comes later in the same update and does not hold the code yet:
 * the row is written with none, and the reference is set once that table has been applied.
 */
export interface KeptReference {
  readonly table: string;
  readonly column: string;
  readonly target: string;
  readonly targetByDealer: boolean;
  /** The referencing row: its code, and its dealer's id when its table is keyed per dealer. */
  readonly rowCode: string;
  readonly rowDealerId: number | undefined;
  /** The dealer row the reference was sent in (its local id may be known only later). */
  readonly dealerCode: string;
  readonly dealerId: number;
  readonly code: string;
  /** The extended log's head for the row's table and dealer. */
  readonly head: string;
}

/** Where a kept reference is written: one entry per row and column. */
export function keptReferenceKey(k: KeptReference): string {
  return JSON.stringify([k.table, k.column, k.rowDealerId ?? null, k.rowCode]);
}

/** What a page leaves to merge once its transaction has committed. */
export interface PageChanges {
  readonly newDealers: Map<string, number>;
  readonly tally: RowTally;
  /**
   * References to later tables by `keptReferenceKey`; null where the page wrote the row with a
   * reference that resolved, so that an earlier kept one must not overwrite it.
   */
  readonly kept: Map<string, KeptReference | null>;
}

export function emptyTally(): RowTally {
  return { inserted: 0, updated: 0, skipped: 0, deleted: 0, errors: 0 };
}

type Resolver =
  | { readonly kind: 'plain' }
  | {
      readonly kind: 'ref';
      /** Referenced table: undefined when it is not synchronised (or not ours). */
      readonly target: string | undefined;
      readonly targetName: string;
      readonly targetByDealer: boolean;
      readonly required: boolean;
      /** The target comes later in this update: an unknown code is kept, not logged yet. */
      readonly later: boolean;
    }
  | { readonly kind: 'fieldid' }
  | { readonly kind: 'rate' };

interface Slot {
  readonly index: number;
  readonly column: string;
  readonly resolver: Resolver;
  /**
   * The page's ids of this column by code ("fieldid": by its whole value); null marks a code
   * known to be absent whose "not found" line has not been written yet.
   */
  readonly ids: Map<string, number | null>;
}

/** The beginning of an extended-log line about the current table and dealer. */
function logHead(row: DealerRowApply): string {
  const head = tr('table_x', row.table.title);
  return row.table.perDealerLines ? `${head} ${tr('dealer')} [${row.dealerCode}]` : head;
}

/**
 * Applies the "data" of one page inside the page's transaction: references turned into local
 * ids, new codes queued as inserts, changed ones as updates, unchanged ones skipped. Writes go
 * into the batch (one round trip when the transaction ends); only new dealers are inserted at
 * once, because later rows and tables need their ids. Nothing the page learnt is kept in the
 * caller's maps until the transaction has committed: the answer carries it.
 */
export async function applyDataPage(
  txn: TransactionWrapper,
  batch: Batch,
  page: { readonly fields: readonly string[]; readonly data: readonly (readonly WireCell[])[] },
  row: DealerRowApply,
  env: ApplyEnv,
): Promise<PageChanges> {
  const checked = withoutUnreadableNumbers(page, row, env);
  const { page: written, held } = withoutHeld(checked.page, row.held);
  const table = row.table;
  const codeAt = page.fields.indexOf('code');
  if (held.length > 0 && row.reset && table.hasMaintain && codeAt >= 0) {
    // Left as they are, yet sent again: the sweep after the reset must keep them.
    const keyByCode = table.name === 'dealers' || row.dealerCode === '' || !table.hasDealer;
    const sql =
      `UPDATE ${quoteIdentifier(table.name)} SET _maintain = 1 ` +
      (keyByCode ? 'WHERE code = ?' : 'WHERE dealers_id = ? AND code = ?');
    for (const cells of held) {
      const code = codeText(cells[codeAt]);
      if (code !== '') batch.rawUpdate(sql, keyByCode ? [code] : [row.dealerId, code]);
    }
  }
  const changes = await applyRows(txn, batch, written, row, env);
  changes.tally.skipped += held.length;
  changes.tally.errors += checked.refused;
  return changes;
}

/**
 * The counts a page will add, told before it is written: where no row can be refused (no
 * reference that keeps its row out), each row's fate follows from the stored dates alone, as
 * the write decides it. Undefined when a row might be refused.
 */
export function predictTally(
  page: { readonly fields: readonly string[]; readonly data: readonly (readonly WireCell[])[] },
  row: DealerRowApply,
  env: ApplyEnv,
): RowTally | undefined {
  const known = row.table.knownFields(page.fields);
  let codeAt = -1;
  let dateAt = -1;
  for (let i = 0; i < page.fields.length; i++) {
    const column = page.fields[i]!;
    if (!known.has(column)) continue;
    const r = resolverOf(column, row, env);
    if (r.kind === 'fieldid' || r.kind === 'rate' || (r.kind === 'ref' && r.required)) {
      return undefined;
    }
    if (column === 'code' && codeAt < 0) codeAt = i;
    if (column === 'date_serverupdated' && dateAt < 0) dateAt = i;
    if (r.kind === 'plain' && row.table.isNumeric(column)) {
      const real = row.table.isReal(column);
      for (const cells of page.data) if (!numericCell(cells[i], real)) return undefined;
    }
  }
  const { page: written, held } = withoutHeld(page, row.held);
  const tally = emptyTally();
  tally.skipped = held.length;
  const dates = row.localDates;
  const seen = new Map<string, number>();
  for (const cells of written.data) {
    const code = codeAt >= 0 ? codeText(cells[codeAt]) : '';
    const serverDate = dateAt >= 0 ? intOf(cells[dateAt]) : 0;
    const stored = seen.get(code) ?? dates?.get(code);
    if (stored === undefined) tally.inserted++;
    else if (!row.reset && stored === serverDate) {
      tally.skipped++;
      continue;
    } else tally.updated++;
    seen.set(code, serverDate);
  }
  return tally;
}

async function applyRows(
  txn: TransactionWrapper,
  batch: Batch,
  page: { readonly fields: readonly string[]; readonly data: readonly (readonly WireCell[])[] },
  row: DealerRowApply,
  env: ApplyEnv,
): Promise<PageChanges> {
  const table = row.table;
  const name = table.name;
  const { known, ignored } = table.fieldMap(page.fields);
  if (ignored !== undefined && ignored.length > 0) {
    env.mainLine(`${table.logIndent}${tr('ignored_fields')}: ${ignored.join(',')}`);
  }

  // The written columns, in field order; a name the server repeats is written once.
  const slots: Slot[] = [];
  const seen = new Set<string>();
  let codeAt = -1;
  let dateAt = -1;
  page.fields.forEach((column, index) => {
    if (!known.has(column) || seen.has(column)) return;
    seen.add(column);
    if (column === 'code') codeAt = index;
    if (column === 'date_serverupdated') dateAt = index;
    slots.push({ index, column, resolver: resolverOf(column, row, env), ids: new Map() });
  });
  const columns = slots.map((s) => s.column);
  if (row.reset && table.hasMaintain && !seen.has('_maintain')) columns.push('_maintain');
  const maintainSlot = columns.indexOf('_maintain');
  const keyByCode = name === 'dealers' || row.dealerCode === '' || !table.hasDealer;
  const numeric = columns.map((c) => table.isNumeric(c));
  const quoted = columns.map(quoteIdentifier);
  const insert = {
    into: `INSERT INTO ${quoteIdentifier(name)} (${quoted.join(', ')}) VALUES`,
    row: `(${columns.map(() => '?').join(', ')})`,
  };
  const insertSql = `${insert.into} ${insert.row}`;
  const updateSql =
    `UPDATE ${quoteIdentifier(name)} SET ${quoted.map((c) => `${c} = ?`).join(', ')} ` +
    (keyByCode ? 'WHERE code = ?' : 'WHERE dealers_id = ? AND code = ?');

  const laterSlots = slots.filter((s) => s.resolver.kind === 'ref' && s.resolver.later);
  const shape: PageShape = {
    slots,
    width: columns.length,
    maintainSlot,
    codeAt,
    dateAt,
    keyByCode,
    insert,
    insertSql,
    numeric,
    updateSql,
    laterSlots,
    notes: insertNotesOf(name, row.dealerId),
  };
  const writer = txn.pageWriter;
  if (writer !== undefined) return writeInOneCall(writer, batch, page, row, env, shape);

  await prefill(txn, page, slots, row, env.references);
  const changes: PageChanges = { newDealers: new Map(), tally: emptyTally(), kept: new Map() };
  const dates = (row.localDates ??= new Map());
  const tally = changes.tally;
  const values: SqlValue[] = new Array<SqlValue>(columns.length);
  const data = page.data;
  const notes = shape.notes;
  /** Codes of the rows inserted, noted together after the page's rows. */
  const noted: string[] = [];
  const held = env.holdsKept?.(name) ?? true;

  for (let r = 0; r < data.length; r++) {
    if (env.isCancelled()) env.cancel();
    if ((r & 127) === 127) env.onRows?.(r);
    const cells = data[r]!;
    let failed = false;
    for (let s = 0; s < slots.length; s++) {
      const slot = slots[s]!;
      const cell = cells[slot.index]!;
      if (slot.resolver.kind === 'plain') {
        values[s] = typeof cell === 'boolean' ? (cell ? 1 : 0) : cell;
        continue;
      }
      const code = codeText(cell);
      const known = slot.ids.get(code);
      const id = typeof known === 'number' ? known : await resolve(txn, slot, code, row, env);
      if (id === undefined) {
        failed = true;
        break;
      }
      values[s] = id;
    }
    if (failed) {
      tally.errors++;
      continue;
    }
    if (maintainSlot >= 0) values[maintainSlot] = 1;
    const code = codeAt >= 0 ? codeText(cells[codeAt]) : '';
    const serverDate = dateAt >= 0 ? intOf(cells[dateAt]) : 0;
    const stored = dates.get(code);
    if (stored === undefined) {
      if (name === 'dealers') {
        const map: Record<string, SqlValue> = {};
        for (let c = 0; c < columns.length; c++) map[columns[c]!] = values[c]!;
        changes.newDealers.set(code, await txn.insert(name, map));
      } else {
        batch.rawInsert(insertSql, values);
        if (notes !== undefined) noted.push(code);
      }
      tally.inserted++;
    } else if (!row.reset && stored === serverDate) {
      tally.skipped++;
      continue;
    } else {
      batch.rawUpdate(updateSql, keyByCode ? [...values, code] : [...values, row.dealerId, code]);
      tally.updated++;
    }
    if (laterSlots.length > 0 && code !== '') {
      keepReferences(changes.kept, shape, row, cells, code, held);
    }
    // A code met again later in this download is the same row: it is updated, not doubled.
    dates.set(code, serverDate);
  }
  if (notes !== undefined) {
    for (const note of insertNotes(notes, noted)) batch.rawInsert(note.sql, note.args);
  }
  env.onRows?.(data.length);
  return changes;
}

/** The notes of a table's new rows in `_update_log`: new products and new customers. */
function insertNotesOf(
  table: string,
  dealerId: number,
): NonNullable<PageWrite['afterInsert']> | undefined {
  if (table === 'products') {
    return {
      into: 'INSERT INTO _update_log (ref_table, dealers_id, type, code) VALUES',
      row: '(?, ?, ?, ?)',
      args: ['products', dealerId, 'data'],
    };
  }
  if (table === 'customers') {
    return {
      into: 'INSERT INTO _update_log (ref_table, type, code) VALUES',
      row: '(?, ?, ?)',
      args: ['customers', 'data'],
    };
  }
  return undefined;
}

/** What a page's rows are written with, worked out from its fields once. */
interface PageShape {
  readonly slots: readonly Slot[];
  /** Written columns: the slots', then `_maintain` when a reset adds it. */
  readonly width: number;
  readonly maintainSlot: number;
  readonly codeAt: number;
  readonly dateAt: number;
  readonly keyByCode: boolean;
  readonly insert: PageWrite['insert'];
  readonly insertSql: string;
  /** Per written column, whether whole numbers may be bound as they are. */
  readonly numeric: readonly boolean[];
  readonly updateSql: string;
  readonly laterSlots: readonly Slot[];
  /** The `_update_log` note of each inserted row, for the tables that have one. */
  readonly notes: NonNullable<PageWrite['afterInsert']> | undefined;
}

function keepReferences(
  kept: Map<string, KeptReference | null>,
  shape: PageShape,
  row: DealerRowApply,
  cells: readonly WireCell[],
  rowCode: string,
  held: boolean,
): void {
  for (const slot of shape.laterSlots) {
    const code = codeText(cells[slot.index]);
    const unresolved = code !== '' && slot.ids.get(code) === 0;
    // A resolved reference cancels an older kept one (of an earlier page, or of this page for
    // a code sent twice); with none kept there is nothing to cancel.
    if (!unresolved && !held && kept.size === 0) continue;
    const r = slot.resolver as Extract<Resolver, { kind: 'ref' }>;
    const ref: KeptReference = {
      table: row.table.name,
      column: slot.column,
      target: r.target!,
      targetByDealer: r.targetByDealer,
      rowCode,
      rowDealerId: shape.keyByCode ? undefined : row.dealerId,
      dealerCode: row.dealerCode,
      dealerId: row.dealerId,
      code,
      head: logHead(row),
    };
    kept.set(keptReferenceKey(ref), unresolved ? ref : null);
  }
}

/** The lookup of a code in `table` (within the dealer when it is kept per dealer). */
function codeLookup(table: string, byDealer: boolean, dealerId: number, strip?: string) {
  const from = quoteIdentifier(table);
  return byDealer
    ? { sql: `SELECT id FROM ${from} WHERE dealers_id = ? AND code = ?`, args: [dealerId], strip }
    : { sql: `SELECT id FROM ${from} WHERE code = ?`, args: [], strip };
}

/**
 * The page's rows written by the host in one call (one message to the database worker in the
 * browser): the same rules as the statements of `applyDataPage`, with the references looked up
 * where the rows are written. The cancel is looked at before and after: a cancel noticed after
 * still takes the page back with its transaction.
 */
async function writeInOneCall(
  writer: NonNullable<TransactionWrapper['pageWriter']>,
  batch: Batch,
  page: { readonly fields: readonly string[]; readonly data: readonly (readonly WireCell[])[] },
  row: DealerRowApply,
  env: ApplyEnv,
  shape: PageShape,
): Promise<PageChanges> {
  if (env.isCancelled()) env.cancel();
  const name = row.table.name;
  const data = page.data;
  const head = logHead(row);
  /** Per written column, the ids a reference column's codes were known or found with. */
  const kept: (Map<string, number | null> | undefined)[] = [];
  const columns: PageColumn[] = shape.slots.map((slot, c) => {
    const r = slot.resolver;
    if (r.kind === 'plain') return { kind: 'cell', at: slot.index };
    if (r.kind === 'fieldid') {
      return {
        kind: 'ref',
        at: slot.index,
        known: new Map(),
        lookups: FIELDID_PREFIXES.map(({ prefix, table, byDealer }) =>
          table === 'dealers'
            ? { prefix, fixed: row.dealerId }
            : { prefix, ...codeLookup(table, byDealer, row.dealerId, prefix) },
        ),
        required: true,
        note: true,
      };
    }
    if (r.kind === 'rate') {
      return {
        kind: 'ref',
        at: slot.index,
        known: new Map(),
        lookups: [{ prefix: '', ...codeLookup('rates', true, row.dealerId, RATE_PREFIX) }],
        required: true,
        note: true,
      };
    }
    if (r.target === undefined) {
      // Not a table of this update: every code is 0, named once per page.
      const codes = new Set<string>();
      for (const cells of data) codes.add(codeText(cells[slot.index]));
      for (const code of codes) {
        env.extLine(`${head} => Table ${r.targetName} not found.`);
        if (code !== '') env.extLine(`${head} => ${slot.column} not found. code: ${code}`);
      }
      return { kind: 'const', value: 0 };
    }
    if (r.target === 'dealers') {
      return {
        kind: 'ref',
        at: slot.index,
        known: new Map(),
        lookups: [{ prefix: '', fixed: row.dealerId }],
        required: r.required,
        note: !r.later,
      };
    }
    // A table's own rows change with its pages: only other tables' ids are kept.
    const cache =
      r.target === name
        ? undefined
        : env.references?.of(r.target, r.targetByDealer ? row.dealerId : null);
    // Where the page is written on this thread, the run's ids are read as they are; a reference
    // to a later table keeps its own copy, which the rows that miss it are kept by.
    const inPlace = writer.writesPagesInPlace && cache !== undefined && !r.later;
    const known = inPlace ? cache : new Map<string, number | null>();
    if (!inPlace && cache !== undefined && cache.size > 0) {
      for (const cells of data) {
        const code = codeText(cells[slot.index]);
        const id = cache.get(code);
        if (id !== undefined) known.set(code, id);
      }
    }
    kept[c] = cache;
    const from = quoteIdentifier(r.target);
    return {
      kind: 'ref',
      at: slot.index,
      known,
      lookups: [{ prefix: '', ...codeLookup(r.target, r.targetByDealer, row.dealerId) }],
      prefill: r.targetByDealer
        ? {
            sql: `SELECT id, code FROM ${from} WHERE dealers_id = ? AND code IN `,
            args: [row.dealerId],
          }
        : { sql: `SELECT id, code FROM ${from} WHERE code IN `, args: [] },
      required: r.required,
      note: !r.later,
    };
  });
  if (shape.maintainSlot >= 0) columns[shape.maintainSlot] = { kind: 'const', value: 1 };
  const dates = (row.localDates ??= new Map());
  const stored =
    dates.size === 0
      ? []
      : data.map(
          (cells) => dates.get(shape.codeAt >= 0 ? codeText(cells[shape.codeAt]) : '') ?? null,
        );
  const write: PageWrite = {
    before: batch.take(),
    after: [],
    insert: shape.insert,
    updateSql: shape.updateSql,
    keyArgs: shape.keyByCode ? [] : [row.dealerId],
    columns,
    codeAt: shape.codeAt,
    dateAt: shape.dateAt,
    rows: data,
    stored,
    reset: row.reset,
    insertIds: name === 'dealers',
    numeric: shape.numeric,
    ...(shape.notes !== undefined ? { afterInsert: shape.notes } : {}),
  };
  const result = await writer.writePage(write);
  if (env.isCancelled()) env.cancel();

  for (const [c, code] of result.notes) {
    const slot = shape.slots[c]!;
    const kind = slot.resolver.kind;
    env.extLine(
      kind === 'fieldid'
        ? `${head} => fieldid not found. value: ${code}`
        : kind === 'rate'
          ? `${head} => Rate not found. code: ${code}`
          : `${head} => ${slot.column} not found. code: ${code}`,
    );
  }
  shape.slots.forEach((slot, c) => {
    const column = columns[c]!;
    if (column.kind !== 'ref') return;
    // Only the references to later tables read the page's ids again (to keep what is missing).
    const later = slot.resolver.kind === 'ref' && slot.resolver.later;
    if (later) for (const [code, id] of column.known) slot.ids.set(code, id ?? 0);
    const cache = kept[c];
    for (const [code, id] of result.found[c] ?? []) {
      if (later) slot.ids.set(code, id ?? 0);
      if (cache !== undefined && cache.size < ReferenceCache.LIMIT) cache.set(code, id);
    }
  });

  const changes: PageChanges = { newDealers: new Map(), tally: emptyTally(), kept: new Map() };
  const tally = changes.tally;
  const held = env.holdsKept?.(name) ?? true;
  for (let r = 0; r < data.length; r++) {
    const status = result.status[r];
    if (status === PAGE_ROW_SKIPPED) {
      tally.skipped++;
      continue;
    }
    if (status !== PAGE_ROW_INSERTED && status !== PAGE_ROW_UPDATED) {
      tally.errors++;
      continue;
    }
    const cells = data[r]!;
    const code = shape.codeAt >= 0 ? codeText(cells[shape.codeAt]) : '';
    if (status === PAGE_ROW_INSERTED) {
      tally.inserted++;
      if (result.insertIds !== undefined) changes.newDealers.set(code, result.insertIds[r]!);
    } else tally.updated++;
    if (shape.laterSlots.length > 0 && code !== '')
      keepReferences(changes.kept, shape, row, cells, code, held);
    dates.set(code, shape.dateAt >= 0 ? intOf(cells[shape.dateAt]) : 0);
  }
  env.onRows?.(data.length);
  return changes;
}

function resolverOf(column: string, row: DealerRowApply, env: ApplyEnv): Resolver {
  if (column === 'fieldid') return { kind: 'fieldid' };
  if (column === 'rate') return { kind: 'rate' };
  if (!column.endsWith('_id')) return { kind: 'plain' };
  const targetName = column.slice(0, -3);
  const synced = env.registry.get(targetName);
  const ours = env.schema.table(targetName) !== undefined;
  const target = synced !== undefined && ours ? targetName : undefined;
  const required = row.discounts && (column === 'rates_id' || column === 'boxes_id');
  return {
    kind: 'ref',
    target,
    targetName,
    targetByDealer: synced?.byDealer ?? false,
    required,
    // A required reference keeps its row out at once, as it always did.
    later:
      !required &&
      target !== undefined &&
      target !== 'dealers' &&
      target !== row.table.name &&
      env.comesLater?.(target) === true,
  };
}

/**
 * The lookups of every reference column for all the codes of the page (in sets of 500), sent
 * together in one round trip; what they do not find is known to be absent, so no row asks for
 * it again.
 */
async function prefill(
  txn: TransactionWrapper,
  page: { readonly data: readonly (readonly WireCell[])[] },
  slots: readonly Slot[],
  row: DealerRowApply,
  known: ReferenceCache | undefined,
): Promise<void> {
  const wanted: {
    slot: Slot;
    codes: string[];
    found: Map<string, number>;
    kept: Map<string, number | null> | undefined;
  }[] = [];
  const queries: { sql: string; args: SqlValue[] }[] = [];
  const owners: Map<string, number>[] = [];
  for (const slot of slots) {
    const r = slot.resolver;
    if (r.kind !== 'ref' || slot.column === 'dealers_id') continue;
    if (r.target === undefined || r.target === 'dealers') continue;
    const dealerId = r.targetByDealer ? row.dealerId : null;
    // A table's own rows change with its pages: only other tables' ids are kept.
    const kept = r.target === row.table.name ? undefined : known?.of(r.target, dealerId);
    const codes = new Set<string>();
    for (const cells of page.data) {
      const code = codeText(cells[slot.index]);
      if (code === '') continue;
      const id = kept?.get(code);
      if (id !== undefined) slot.ids.set(code, id);
      else codes.add(code);
    }
    if (codes.size === 0) continue;
    const list = [...codes];
    const found = new Map<string, number>();
    for (const q of idsByCodeQueries(r.target, list, dealerId)) {
      queries.push(q);
      owners.push(found);
    }
    wanted.push({ slot, codes: list, found, kept });
  }
  if (queries.length === 0) return;
  const results = await txn.rawQueries(queries);
  results.forEach((rows, i) => {
    const found = owners[i]!;
    for (const r of rows) found.set(codeText(r.code), intOf(r.id));
  });
  for (const { slot, codes, found, kept } of wanted) {
    for (const code of codes) {
      const id = found.get(code) ?? null;
      slot.ids.set(code, id);
      if (kept !== undefined && kept.size < ReferenceCache.LIMIT) kept.set(code, id);
    }
  }
}

/**
 * The local ids (null: known absent) of codes that earlier pages of the run looked up, by
 * referenced table and dealer, so that the pages of a dealer row do not look the same
 * categories and brands up again page after page. The run forgets a table's ids whenever it
 * writes that table.
 */
export class ReferenceCache {
  /** Codes kept per table and dealer; past it, codes are looked up page by page again. */
  static readonly LIMIT = 20_000;
  private readonly byTable = new Map<string, Map<string, Map<string, number | null>>>();

  of(table: string, dealerId: number | null): Map<string, number | null> {
    let dealers = this.byTable.get(table);
    if (dealers === undefined) this.byTable.set(table, (dealers = new Map()));
    const key = dealerId === null ? '' : String(dealerId);
    let codes = dealers.get(key);
    if (codes === undefined) dealers.set(key, (codes = new Map()));
    return codes;
  }

  forget(table: string): void {
    this.byTable.delete(table);
  }
}

/** The local id of a reference the page has not met yet; undefined when the row cannot be written. */
async function resolve(
  txn: TransactionWrapper,
  slot: Slot,
  code: string,
  row: DealerRowApply,
  env: ApplyEnv,
): Promise<number | undefined> {
  const cache = slot.ids;
  const cached = cache.get(code);
  const r = slot.resolver;
  const head = logHead(row);
  if (r.kind === 'ref') {
    let id: number;
    if (r.target === undefined) {
      id = 0;
      env.extLine(`${head} => Table ${r.targetName} not found.`);
    } else if (code === '') id = 0;
    else if (r.target === 'dealers') id = row.dealerId;
    else if (cached === null) id = 0;
    else {
      id = r.targetByDealer
        ? await txn.getId(r.target, 'dealers_id = ? AND code = ?', [row.dealerId, code])
        : await txn.getId(r.target, 'code = ?', [code]);
    }
    if (id === 0 && code !== '' && !r.later) {
      env.extLine(`${head} => ${slot.column} not found. code: ${code}`);
      if (r.required) return undefined;
    }
    cache.set(code, id);
    return id;
  }
  if (r.kind === 'fieldid') {
    const id = await fieldId(txn, code, row);
    if (id === 0 && code !== '') {
      env.extLine(`${head} => fieldid not found. value: ${code}`);
      return undefined;
    }
    cache.set(code, id);
    return id;
  }
  // "rate": a rate code of the current dealer.
  const rateCode = code.split(RATE_PREFIX).join('');
  const id =
    code === ''
      ? 0
      : await txn.getId('rates', 'dealers_id = ? AND code = ?', [row.dealerId, rateCode]);
  if (id === 0 && code !== '') {
    const sep = row.table.perDealerLines
      ? '] => Rate not found. code: '
      : ' => Rate not found. code: ';
    const base = row.table.perDealerLines
      ? `${tr('table_x', row.table.title)} ${tr('dealer')} [${row.dealerCode}`
      : tr('table_x', row.table.title);
    env.extLine(`${base}${sep}${code}`);
    return undefined;
  }
  cache.set(code, id);
  return id;
}

async function fieldId(txn: TransactionWrapper, value: string, row: DealerRowApply) {
  for (const { prefix, table, byDealer } of FIELDID_PREFIXES) {
    if (!value.startsWith(prefix)) continue;
    if (table === 'dealers') return row.dealerId;
    const code = value.split(prefix).join('');
    return byDealer
      ? txn.getId(table, 'dealers_id = ? AND code = ?', [row.dealerId, code])
      : txn.getId(table, 'code = ?', [code]);
  }
  return 0;
}

/**
 * Sets the kept references to a table that has now been applied, one update per reference,
 * into the batch of the caller's transaction. Answers the lines for the codes still unknown.
 */
export async function applyKeptReferences(
  txn: TransactionWrapper,
  batch: Batch,
  kept: readonly KeptReference[],
  dealerMap: ReadonlyMap<string, number>,
): Promise<string[]> {
  const groups = new Map<
    string,
    { target: string; dealerId: number | null; refs: KeptReference[] }
  >();
  for (const k of kept) {
    // A dealer row's own id may have been unknown when the reference was kept.
    const dealerId = k.targetByDealer ? (dealerMap.get(k.dealerCode) ?? k.dealerId) : null;
    const key = JSON.stringify([k.target, dealerId]);
    let group = groups.get(key);
    if (group === undefined) {
      group = { target: k.target, dealerId, refs: [] };
      groups.set(key, group);
    }
    group.refs.push(k);
  }
  const missing = new Set<string>();
  for (const { target, dealerId, refs } of groups.values()) {
    const codes = [...new Set(refs.map((k) => k.code))];
    const ids = await getIdsByCode(txn, target, codes, dealerId);
    for (const k of refs) {
      const id = ids.get(k.code);
      if (id === undefined) {
        missing.add(`${k.head} => ${k.column} not found. code: ${k.code}`);
        continue;
      }
      const set = `UPDATE ${quoteIdentifier(k.table)} SET ${quoteIdentifier(k.column)} = ? `;
      if (k.rowDealerId === undefined) batch.rawUpdate(`${set}WHERE code = ?`, [id, k.rowCode]);
      else {
        batch.rawUpdate(`${set}WHERE dealers_id = ? AND code = ?`, [id, k.rowDealerId, k.rowCode]);
      }
    }
  }
  return [...missing];
}

/** The local date map of a dealer row: code to `date_serverupdated` of the stored rows. */
export async function loadLocalDates(
  exec: Pick<TransactionWrapper, 'rawQuery'>,
  table: TableApplyState,
  dealerCode: string,
  dealerId: number,
): Promise<Map<string, number>> {
  const from = quoteIdentifier(table.name);
  const date = table.hasServerDate ? 'date_serverupdated' : 'NULL AS date_serverupdated';
  const whole = table.name === 'dealers' || dealerCode === '' || !table.hasDealer;
  const rows = whole
    ? await exec.rawQuery<{ code: string | null; date_serverupdated: number | null }>(
        `SELECT code, ${date} FROM ${from}`,
      )
    : await exec.rawQuery<{ code: string | null; date_serverupdated: number | null }>(
        `SELECT code, ${date} FROM ${from} WHERE dealers_id = ?`,
        [dealerId],
      );
  const dates = new Map<string, number>();
  // Without a server date every stored row counts as changed (never equal to -1).
  for (const r of rows) {
    dates.set(codeText(r.code), table.hasServerDate ? intOf(r.date_serverupdated) : -1);
  }
  return dates;
}
