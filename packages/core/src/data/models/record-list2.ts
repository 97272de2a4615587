/*
 * Turns filter maps into SQL with bound values and keeps the rows it returns as an observable,
 * paged list with up to three levels of headers. A requery rebuilds the statements, empties the
 * list and starts a forced load; each load computes its page from the rows held, appends records
 * and headers, and then settles the current item and the status. Loads run one at a time: requests
 * made meanwhile are left in pending fields, which the running load serves before it ends. A
 * generation number, raised by each requery, lets a load notice after a wait that its rows belong
 * to replaced statements. Statements must be built before a page is loaded, which requery does
 * itself.
 */
import {
  createAtom,
  observable,
  observe,
  runInAction,
  type IAtom,
  type IObservableValue,
} from 'mobx';
import type { SqlRow } from '../../platform/sqlite';
import { Registry, type ServiceKey } from '../../services/registry';
import { BaseListStatus, BaseListType } from '../../utils/enums';
import { pInfo } from '../../utils/log';
import type { DatabaseHelper } from '../provider/database-helper';
import { MercaltoDb } from '../provider/mercalto-db';
import type { SqlInput } from '../provider/sql-values';
import { toFilterMap, type FilterInput, type ListStatus, type ListType } from './record-list';
import { ListPositions } from './list-positions';
import { openBrackets } from './sql-text';
import { TableRecord, type RowMap } from './table-record';

export const RECORD_LIST2_PAGE_SIZE = 50;

export interface FromDb2Options {
  select: string;
  from: string;
  countSelect: string;
  fullLoad?: boolean;
  groupBy?: string;
  groupField?: string;
  mainFilters?: FilterInput | null;
  orderBy?: string;
  subgroupField?: string;
  subsubgroupField?: string;
  indexedField?: string;
  innerFilters?: FilterInput | null;
}

/**
 * One args array serves both statements, because each contains the same condition exactly once.
 */
export interface Statements2 {
  query: string;
  countQuery: string;
  /**
   * Values in the order of their placeholders: inner filters first, then main filters, as the
   * condition is assembled.
   */
  args: SqlInput[];
}

/** Builds the condition and statements of a second-base list; data values are bound. */
export function buildList2Statements(p: {
  select: string;
  from: string;
  countSelect: string;
  orderBy: string;
  groupBy: string;
  mainFilters: ReadonlyMap<string, unknown>;
  innerFilters: ReadonlyMap<string, unknown>;
  rawFilter: string;
}): Statements2 {
  let c = '';
  const args: SqlInput[] = [];
  for (const [key, value] of p.innerFilters) {
    if (Array.isArray(value)) {
      // Array entries are raw SQL that brings its own AND; the key is not written out and only
      // names the entry in the map.
      for (const text of value) c += `${String(text)} `;
    } else if (value !== null && value !== undefined) {
      c += `AND ${key} = ? `;
      args.push(value as SqlInput);
    }
  }
  for (const [key, value] of p.mainFilters) {
    // Entries are alternatives: ['a = 1', 'b = 2'] becomes "AND ((a = 1) OR (b = 2) ) ".
    if (Array.isArray(value)) {
      // An empty list matches every row (it adds no condition).
      if (value.length > 0) c += `AND (${value.map((i) => `(${String(i)}) `).join('OR ')}) `;
    } else if (typeof value === 'number' && Number.isInteger(value)) {
      // Whole numbers are written into the text and add nothing to args; a fraction such as 1.5
      // falls through to the bound case below.
      c += `AND ${key} = ${value} `;
    } else if (
      typeof value === 'string' &&
      (value.toUpperCase() === 'IS NULL' || value.toUpperCase() === 'IS NOT NULL')
    ) {
      c += `AND ${key} ${value} `;
    } else if (value === null || value === undefined) {
      // With no value the key is itself the complete condition, for example "stock > 0".
      c += `AND ${key} `;
    } else {
      c += `AND ${key} = ? `;
      args.push(value as SqlInput);
    }
  }
  if (p.rawFilter !== '') c += p.rawFilter;
  // A main filter a = 1 arrives here as "AND a = 1 " and leaves as "WHERE (a = 1) ". Text that
  // starts differently is inserted unchanged, so a raw filter used alone needs a leading "AND " to
  // get its WHERE.
  if (c.startsWith('AND ')) {
    // The last character becomes the group's closing bracket (a raw condition may carry it
    // itself); a group still left open after that, by a balanced raw condition, is closed too.
    const group = `WHERE (${c.slice(4, -1)})`;
    // The lower bound of 0 matters because repeat throws on a negative count.
    c = `${group}${')'.repeat(Math.max(0, openBrackets(group)))} `;
  }
  let query = `${p.select} ${p.from} ${c}`;
  if (p.groupBy !== '') query += `GROUP BY ${p.groupBy} `;
  if (p.orderBy !== '') query += `ORDER BY ${p.orderBy}`;
  query += ' ';
  return {
    query,
    countQuery: p.countSelect !== '' ? `${p.countSelect} ${p.from} ${c} ` : '',
    args,
  };
}

/**
 * The second base of paged lists (the catalogue's cards): its own SQL with bound values,
 * pages of 50 rows, and header items of up to three levels woven in as the rows arrive.
 */
export class RecordList2<
  T extends TableRecord = TableRecord,
  D extends DatabaseHelper = DatabaseHelper,
> {
  select = '';
  from = '';
  countSelect = '';
  orderBy = '';
  groupBy = '';
  fullLoad = false;
  /**
   * This default holds only for lists not set up through fromDb, which replaces it with an empty
   * string when the option is absent.
   */
  indexedField = 'code';
  groupField = '';
  subgroupField = '';
  subsubgroupField = '';
  readonly positions = new ListPositions();
  mainFilters = new Map<string, unknown>();
  innerFilters = new Map<string, unknown>();
  query = '';
  countQuery = '';
  args: SqlInput[] = [];
  previousCurrent: T | null = null;
  rawFilter = '';
  listType: ListType = BaseListType.empty;
  pendingForceLoad = false;
  pendingCurrentId: number | null = null;
  /**
   * Highest position asked for and not yet loaded; 0 means no request.
   */
  pendingIndex = 0;
  /**
   * Nothing in this class changes it. For a grouped, paged list it must equal the number of
   * headers the full result produces, or the completion test in runLoad does not hold at the end.
   */
  headersCount = 0;
  /**
   * Headers already among the items. runLoad subtracts them, since the SQL offset counts database
   * rows only.
   */
  headersLoaded = 0;

  private readonly _status: IObservableValue<ListStatus> = observable.box(BaseListStatus.init, {
    deep: false,
  });
  private readonly _rowCount = observable.box(0);
  private readonly _currentItem: IObservableValue<T | null> = observable.box<T | null>(null, {
    deep: false,
  });
  private _items: T[] = [];
  /**
   * The items live in a plain array that MobX cannot watch, so each change to it has to be
   * reported here by hand.
   */
  private readonly itemsAtom: IAtom = createAtom('items');
  /**
   * A load remembers this number at its start and compares it after each wait; a difference means
   * a requery has emptied the list in between.
   */
  private generation = 0;
  /**
   * The outermost load, whose promise also covers the follow-up loads it starts for pending
   * requests.
   */
  private running: Promise<void> | undefined;
  private disposeCurrentReaction: (() => void) | undefined;

  constructor(readonly dbClass: ServiceKey<D> = MercaltoDb as unknown as ServiceKey<D>) {}

  /** A list over the database; the owner loads it with `requery` or `setRawFilter`. */
  fromDb(options: FromDb2Options): this {
    this.select = options.select;
    this.from = options.from;
    this.countSelect = options.countSelect;
    this.fullLoad = options.fullLoad ?? false;
    this.groupBy = options.groupBy ?? '';
    this.groupField = options.groupField ?? '';
    this.mainFilters = toFilterMap(options.mainFilters);
    this.orderBy = options.orderBy ?? '';
    this.subgroupField = options.subgroupField ?? '';
    this.subsubgroupField = options.subsubgroupField ?? '';
    this.indexedField = options.indexedField ?? '';
    this.innerFilters = toFilterMap(options.innerFilters);
    this.listType = BaseListType.query;
    pInfo(
      this.logTag,
      () => `${this.constructor.name} created, pendingCurrentId: ${this.pendingCurrentId}`,
    );
    // Calling fromDb again keeps the existing reaction, so a change of the current item is not
    // handled twice.
    this.disposeCurrentReaction ??= observe(this._currentItem, (change) =>
      this.onCurrentChanged(change.newValue),
    );
    return this;
  }

  dispose(): void {
    this.disposeCurrentReaction?.();
    this.disposeCurrentReaction = undefined;
  }

  // ---- overridable ----

  tableCtor(row: RowMap): T {
    return new TableRecord(this.dbClass).fromMap('', row) as unknown as T;
  }
  /**
   * Headers are built from the first row of their group and may share its id. That does not
   * disturb lookups by id, because appendRows records positions for the data rows only.
   */
  groupCtor(row: RowMap): T {
    return this.tableCtor(row);
  }
  subgroupCtor(row: RowMap): T {
    return this.tableCtor(row);
  }
  subsubgroupCtor(row: RowMap): T {
    return this.tableCtor(row);
  }
  /**
   * Runs after each page, and after the count on a forced load. It gets the items held so far but
   * only the new page's rows.
   */
  async postQuery(_items: readonly T[], _rows: readonly SqlRow[]): Promise<void> {}

  /** The statement of the rows from `offset` on; a list that pages another way gives its own. */
  async pageStatement(
    offset: number,
    limit: number,
  ): Promise<{ sql: string; args: readonly SqlInput[] }> {
    // A full load has no LIMIT, so offset and limit have no effect on it.
    const sql = this.fullLoad
      ? this.query.trim()
      : `${this.query.trim()} LIMIT ${offset}, ${limit}`;
    return { sql, args: this.args };
  }

  protected get logTag(): string {
    return 'RecordList2';
  }

  // ---- state ----

  database(): D {
    return Registry.get(this.dbClass);
  }

  get status(): ListStatus {
    return this._status.get();
  }

  private setStatus(status: ListStatus): void {
    runInAction(() => this._status.set(status));
  }

  get rowCount(): number {
    return this._rowCount.get();
  }

  set rowCount(value: number) {
    runInAction(() => this._rowCount.set(value));
  }

  /** The items the whole result will have: rows and the headers the owner announced. */
  get count(): number {
    return this.headersCount + this._rowCount.get();
  }

  get items(): readonly T[] {
    this.itemsAtom.reportObserved();
    return this._items;
  }

  get length(): number {
    this.itemsAtom.reportObserved();
    return this._items.length;
  }

  at(position: number): T {
    this.itemsAtom.reportObserved();
    const item = this._items[position];
    // An unloaded position is an error, not an empty result; callers compare with length first.
    if (item === undefined) {
      throw new RangeError(`Position ${position} is not loaded (${this._items.length} items)`);
    }
    return item;
  }

  get currentItem(): IObservableValue<T | null> {
    return this._currentItem;
  }

  setCurrent(item: T | null): void {
    runInAction(() => this._currentItem.set(item));
  }

  idxById(id: number): number | null {
    return this.positions.id.get(id) ?? null;
  }

  itemById(id: number): T | null {
    return this.positions.itemById(this._items, id);
  }

  containsById(id: number): boolean {
    return this.positions.id.has(id);
  }

  itemByField(value: unknown): T | null {
    return this.positions.itemByField(this._items, value);
  }

  *where(test: (item: T) => boolean): Generator<T> {
    for (const item of this._items) if (test(item)) yield item;
  }

  async forEachAsync(action: (item: T) => Promise<void> | void): Promise<void> {
    // The action may wait, and a requery can happen meanwhile. It installs a new array, which the
    // identity test catches; appended items show up in the length.
    const snapshot = this._items;
    const length = snapshot.length;
    for (let i = 0; i < length; i++) {
      await action(snapshot[i]!);
      if (this._items !== snapshot || snapshot.length !== length) {
        throw new Error(`${this.constructor.name} changed while it was being walked`);
      }
    }
  }

  add(item: T): void {
    const at = this._items.length;
    this._items.push(item);
    // The count grows with the array, so count and length stay in step.
    this.rowCount = this.rowCount + 1;
    this.positions.record(at, item.id, this.indexedField, (f) => item.get(f));
    this.itemsAtom.reportChanged();
  }

  async whenIdle(): Promise<void> {
    // Loops because another load may have started by the time one ends. Failures are swallowed
    // here; they reach the caller that started the load.
    while (this.running !== undefined) await this.running.catch(() => undefined);
  }

  // ---- loading ----

  buildStatements(): void {
    // Without a select the existing statements stay, so a query assigned directly survives a
    // requery.
    if (this.select === '') return;
    const s = buildList2Statements(this);
    this.query = s.query;
    this.countQuery = s.countQuery;
    this.args = s.args;
    pInfo(this.logTag, () => `${this.constructor.name}: ${this.query}`);
  }

  async setRawFilter(text: string): Promise<void> {
    // Requeries even when the text is unchanged, which lets an owner use this call for the first
    // load.
    this.rawFilter = text;
    await this.requery();
  }

  async requery(): Promise<void> {
    this.buildStatements();
    const current = this._currentItem.get();
    // The old record is about to be dropped, so only its id is kept; the load that brings that id
    // back makes the new record current.
    if (current !== null) this.pendingCurrentId = current.id;
    this.generation++;
    this.positions.clear();
    this._items = [];
    this.rowCount = 0;
    this.headersLoaded = 0;
    this.itemsAtom.reportChanged();
    // If a load is already running this only records the request and returns at once. Use whenIdle
    // to wait for the new rows.
    await this.loadNextPage({ forceLoad: true });
  }

  async loadNextPage({
    index,
    forceLoad = false,
    executePendings = false,
  }: {
    index?: number | null;
    forceLoad?: boolean;
    executePendings?: boolean;
  } = {}): Promise<void> {
    // A follow-up load runs while the status is still loading, so executePendings has to bypass
    // this test. For other callers an index raises the pending position, a forced request sets the
    // flag, and a plain request for the next page is dropped.
    if (this.status === BaseListStatus.loading && !executePendings) {
      if (index !== undefined && index !== null)
        this.pendingIndex = Math.max(this.pendingIndex, index);
      else this.pendingForceLoad = this.pendingForceLoad || forceLoad;
      return;
    }
    if (index !== undefined && index !== null)
      this.pendingIndex = Math.max(this.pendingIndex, index);
    const load = this.runLoad(forceLoad);
    // The outer load awaits this one, so running must keep pointing at the outer promise.
    if (executePendings) return load;
    this.running = load;
    try {
      await load;
    } finally {
      // A newer load may have taken the field by now and must not be cleared.
      if (this.running === load) this.running = undefined;
    }
  }

  private async runLoad(forceLoad: boolean): Promise<void> {
    const before = this.status;
    // Set before the first wait, so a second call made right after this one already sees a load in
    // progress.
    this.setStatus(BaseListStatus.loading);
    const gen = this.generation;
    const l = this._items.length;
    const r = l - this.headersLoaded;
    // With 53 items of which 3 are headers, r is 50 and the next page starts at row 50.
    const offset = Math.ceil(r / RECORD_LIST2_PAGE_SIZE) * RECORD_LIST2_PAGE_SIZE;
    // Rounds up to whole pages that reach the wanted position: for position 120 with 53 items, 68
    // more are needed, so 100 rows are read. An empty list with no request gives one page of 50.
    const limit =
      this.pendingIndex < l
        ? RECORD_LIST2_PAGE_SIZE
        : Math.ceil((this.pendingIndex - l + 1) / RECORD_LIST2_PAGE_SIZE) * RECORD_LIST2_PAGE_SIZE;
    this.pendingIndex = 0;
    try {
      if (this.listType === BaseListType.query && this.query !== '') {
        const page = await this.pageStatement(offset, limit);
        const db = this.database();
        // Making the page statement may take a while; if a requery came in between, the query is
        // skipped and the branch below asks for a reload.
        const rows = gen === this.generation ? await db.rawQuery(page.sql, page.args) : [];
        if (gen !== this.generation) {
          this.pendingForceLoad = true;
        } else {
          this.appendRows(rows);
          // Only forced loads count. Later pages rely on the total stored then.
          if (forceLoad && this.countQuery !== '') {
            const total = await db.getEntriesCount(this.countQuery, this.args);
            if (gen === this.generation) this.rowCount = total;
          }
          if (gen === this.generation) await this.postQuery(this._items, rows);
          if (gen !== this.generation) this.pendingForceLoad = true;
        }
      }
    } catch (error) {
      // A follow-up load starts from the loading status; going back to it would make later calls
      // only record their requests, so it falls back to idle.
      this.setStatus(before === BaseListStatus.loading ? BaseListStatus.idle : before);
      throw error;
    }
    if (this.pendingForceLoad || (this.pendingIndex > 0 && this._items.length < this.count)) {
      const force = this.pendingForceLoad;
      // Cleared before the next load starts, so a request recorded during that load is not lost.
      this.pendingForceLoad = false;
      await this.loadNextPage({ forceLoad: force, executePendings: true });
      return;
    }
    if (this._items.length > 0 && this.pendingCurrentId !== null) {
      const at = this.positions.id.get(this.pendingCurrentId);
      // An id that is not on this page stays pending and is looked up again after the next load.
      if (at !== undefined) {
        const item = this._items[at]!;
        pInfo(this.logTag, () => `${this.constructor.name} current (pending): ${item.id}`);
        item.isCurrent = true;
        // Cleared before setCurrent, because the reactions run inside that call and may note
        // another id.
        this.pendingCurrentId = null;
        this.setCurrent(item);
      }
    }
    // An empty result also completes: 0 announced headers plus 0 rows equals 0 items.
    const complete = this.fullLoad || this.headersCount + this.rowCount === this._items.length;
    this.setStatus(complete ? BaseListStatus.completed : BaseListStatus.idle);
    pInfo(
      this.logTag,
      () =>
        `${this.constructor.name} loaded: ${this.status.name}, offset: ${offset}, limit: ${limit}`,
    );
  }

  private appendRows(rows: readonly SqlRow[]): void {
    for (const row of rows) {
      if (this.groupField !== '') {
        const v = row[this.groupField];
        // The map lasts across pages, so a group that continues on the next page gets no second
        // header. Rows have to arrive sorted by group to stand under their own header.
        if (!this.positions.group.has(v)) {
          this.positions.group.set(v, this._items.length);
          this._items.push(this.groupCtor(row));
          this.headersLoaded++;
        }
      }
      if (this.subgroupField !== '') {
        const v = row[this.subgroupField];
        // A 0 in this column opens no header; for other subgroup columns 0 is an ordinary value.
        const skip = this.subgroupField === 'subcategories_id' && v === 0;
        if (!skip && !this.positions.subgroup.has(v)) {
          this.positions.subgroup.set(v, this._items.length);
          this._items.push(this.subgroupCtor(row));
          this.headersLoaded++;
        }
      }
      if (this.subsubgroupField !== '') {
        const v = row[this.subsubgroupField];
        // At this level 0 opens no header, whatever the column is called.
        if (v !== 0 && !this.positions.subsubgroup.has(v)) {
          this.positions.subsubgroup.set(v, this._items.length);
          this._items.push(this.subsubgroupCtor(row));
          this.headersLoaded++;
        }
      }
      const at = this._items.length;
      this._items.push(this.tableCtor(row));
      const id = row.id;
      // Lookups by id and restoring the current item depend on this number, so a row without it
      // fails the load.
      if (typeof id !== 'number' || !Number.isInteger(id)) {
        throw new TypeError(`${this.constructor.name}: a row without an integer "id" column`);
      }
      this.positions.record(at, id, this.indexedField, (f) => row[f]);
    }
    this.itemsAtom.reportChanged();
  }

  private onCurrentChanged(item: T | null): void {
    pInfo(
      this.logTag,
      () =>
        `${this.constructor.name} current ${item?.constructor.name ?? 'null'}: ${item?.id ?? 'null'}, previous: ${this.previousCurrent?.id ?? 'null'}`,
    );
    if (item === null) {
      if (this.previousCurrent !== null) this.previousCurrent.isCurrent = false;
      this.previousCurrent = null;
      return;
    }
    const at = this.positions.id.get(item.id);
    if (at !== undefined) {
      // The item given may be another object with the same id, so the flag goes on the list's own
      // record.
      const loaded = this._items[at]!;
      loaded.isCurrent = true;
      if (this.previousCurrent !== null && this.previousCurrent !== loaded) {
        this.previousCurrent.isCurrent = false;
      }
      this.previousCurrent = loaded;
    } else {
      // Not loaded yet: the id waits for the page that contains it, and the earlier record keeps
      // its flag until then.
      this.pendingCurrentId = item.id;
    }
  }
}
