import { observe } from 'mobx';
import type { SqlRow } from '../../platform/sqlite';
import { BaseListStatus, BaseListType } from '../../utils/enums';
import { pInfo } from '../../utils/log';
import type { DatabaseHelper } from '../provider/database-helper';
import type { SqlInput } from '../provider/sql-values';
import { RecordListBase } from './record-list-base';
import { buildCardStatements, toFilterMap, type FilterInput } from './record-list-sql';
import type { TableRecord, RowMap } from './table-record';

export const CARD_LIST_PAGE_SIZE = 50;

/** Rows held either side of the positions in use, so a short swipe back finds them at hand. */
const WINDOW_SLACK = CARD_LIST_PAGE_SIZE;

/** A record let go by its list: still reached while something else holds it. */
export interface ReleasedRecord<T> {
  deref(): T | undefined;
}

export interface CardListOptions {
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
 * The paged list of the catalogue's cards: its own SQL with bound values,
 * pages of 50 rows, and header items of up to three levels woven in as the rows arrive.
 *
 * Positions are kept for every row read (id, row number), but once the owner says which
 * positions are in use (`keepAround`) the records far from them are let go: a catalogue swiped
 * through holds a few pages of cards, not every card it showed. A record let go is read again by
 * its row number when it comes back into view, built as a new record shows the order and marks
 * now; while anything else still holds it (an editor, the card overlay, a screen) that same
 * record is given back instead, so there is never a second copy of one position.
 */
export class RecordList2<
  T extends TableRecord = TableRecord,
  D extends DatabaseHelper = DatabaseHelper,
> extends RecordListBase<T, D> {
  override indexedField = 'code';
  subsubgroupField = '';
  args: SqlInput[] = [];
  headersCount = 0;

  /** The records held, by position; a position let go holds none. */
  private _items: (T | undefined)[] = [];
  /** The row number of each position (-1 for a header), which reads it again once let go. */
  private rowAt: number[] = [];
  /** The records let go, by position, while they may still be held elsewhere. */
  private released: (ReleasedRecord<T> | undefined)[] = [];
  /** The positions whose records stay held; none: every record loaded stays. */
  private window: { readonly from: number; readonly to: number } | null = null;
  private reloading: Promise<void> | undefined;

  /** How a record let go is still reached while something else holds it. */
  releaseHold: (record: T) => ReleasedRecord<T> = (record) => new WeakRef(record);

  /** A list over the database; the owner loads it with `requery` or `setRawFilter`. */
  fromDb(options: CardListOptions): this {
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

  groupCtor(row: RowMap): T {
    return this.tableCtor(row);
  }
  subgroupCtor(row: RowMap): T {
    return this.tableCtor(row);
  }
  subsubgroupCtor(row: RowMap): T {
    return this.tableCtor(row);
  }
  /** The statement of the rows from `offset` on; a list that pages another way gives its own. */
  async pageStatement(
    offset: number,
    limit: number,
  ): Promise<{ sql: string; args: readonly SqlInput[] }> {
    const sql = this.fullLoad
      ? this.query.trim()
      : `${this.query.trim()} LIMIT ${offset}, ${limit}`;
    return { sql, args: this.args };
  }

  protected override get logTag(): string {
    return 'RecordList2';
  }

  protected override heldRecords(): Iterable<T | undefined> {
    return this._items;
  }

  // ---- state ----

  /** The items the whole result will have: rows and the headers the owner announced. */
  get count(): number {
    return this.headersCount + this._rowCount.get();
  }

  /**
   * The records held, by position: a position let go (far from the ones in use) is empty until
   * `ensureLoaded` reads it again. `itemAt` also finds a record let go that is still alive.
   */
  get items(): readonly (T | undefined)[] {
    this.itemsAtom.reportObserved();
    return this._items;
  }

  /** The positions read so far, held or let go. */
  get length(): number {
    this.itemsAtom.reportObserved();
    return this._items.length;
  }

  /** The record at a position, when it is held or, let go, still alive; else none. */
  itemAt(position: number): T | undefined {
    this.itemsAtom.reportObserved();
    return this._items[position] ?? this.revive(position);
  }

  at(position: number): T {
    const item = this.itemAt(position);
    if (item === undefined) {
      throw new RangeError(`Position ${position} is not loaded (${this._items.length} items)`);
    }
    return item;
  }

  /** Every record alive in the list, held or let go, in position order. */
  *loaded(): Generator<T> {
    for (let p = 0; p < this._items.length; p++) {
      const item = this._items[p] ?? this.released[p]?.deref();
      if (item !== undefined) yield item;
    }
  }

  /** Whether the record of a position is at hand; false for one let go and collected. */
  isHeld(position: number): boolean {
    return position >= 0 && position < this._items.length && this.itemAt(position) !== undefined;
  }

  idxById(id: number): number | null {
    return this.positions.idPositions.get(id) ?? null;
  }

  itemById(id: number): T | null {
    const at = this.positions.idPositions.get(id);
    return at === undefined ? null : (this.itemAt(at) ?? null);
  }

  itemByField(value: unknown): T | null {
    const at = this.positions.indexedPositions.get(value);
    return at === undefined ? null : (this.itemAt(at) ?? null);
  }

  *where(test: (item: T) => boolean): Generator<T> {
    for (const item of this.loaded()) if (test(item)) yield item;
  }

  async forEachAsync(action: (item: T) => Promise<void> | void): Promise<void> {
    const snapshot = this._items;
    const generation = this.generation;
    const length = snapshot.length;
    for (let i = 0; i < length; i++) {
      const item = this.itemAt(i);
      if (item !== undefined) await action(item);
      if (
        this._items !== snapshot ||
        this.generation !== generation ||
        snapshot.length !== length
      ) {
        throw new Error(`${this.constructor.name} changed while it was being walked`);
      }
    }
  }

  add(item: T): void {
    const at = this._items.length;
    this._items.push(item);
    this.rowAt.push(this.rowCount);
    this.rowCount = this.rowCount + 1;
    this.positions.record(at, item.id, this.indexedField, (f) => item.get(f));
    this.itemsAtom.reportChanged();
  }

  override async whenIdle(): Promise<void> {
    while (this.running !== undefined || this.reloading !== undefined) {
      await (this.running ?? this.reloading)!.catch(() => undefined);
    }
  }

  // ---- the records held ----

  /**
   * The positions from `from` to `to` (the pages mounted) are in use: their records and
   * `slack` positions either side (a page of rows) stay held, the others are let go. Headers, the current record and a
   * record with changes not yet saved always stay.
   */
  keepAround(from: number, to: number, slack = WINDOW_SLACK): void {
    this.window = { from: Math.max(0, from - slack), to: Math.max(from, to) + slack };
    this.trim();
  }

  private inWindow(position: number): boolean {
    const w = this.window;
    return w === null || (position >= w.from && position < w.to);
  }

  private trim(): void {
    const current = this._currentItem.get();
    for (let p = 0; p < this._items.length; p++) {
      const item = this._items[p];
      if (item === undefined || this.inWindow(p) || this.rowAt[p]! < 0) continue;
      if (item === current || item.hasUnsavedChanges) continue;
      this._items[p] = undefined;
      this.released[p] = this.releaseHold(item);
    }
    // The holds of records collected meanwhile go too.
    for (let p = 0; p < this.released.length; p++) {
      const hold = this.released[p];
      if (hold !== undefined && hold.deref() === undefined) this.released[p] = undefined;
    }
  }

  /** A record let go that is still alive: held again when its position is back in use. */
  private revive(position: number): T | undefined {
    const hold = this.released[position];
    if (hold === undefined) return undefined;
    const item = hold.deref();
    if (item === undefined) {
      this.released[position] = undefined;
      return undefined;
    }
    if (this.inWindow(position)) {
      this._items[position] = item;
      this.released[position] = undefined;
    }
    return item;
  }

  /**
   * Makes sure the records from `from` to `to` are at hand: the rows let go and collected are
   * read again by their row numbers, built anew (the order's lines and the marks as they are
   * now) and given their marks by `postQuery`. Positions not read yet are `loadNextPage`'s.
   */
  async ensureLoaded(from: number, to: number): Promise<void> {
    // One read at a time: a caller that waited finds what the earlier read brought.
    while (this.reloading !== undefined) await this.reloading.catch(() => undefined);
    const rows: number[] = [];
    for (let p = Math.max(0, from); p < Math.min(to, this._items.length); p++) {
      if (this.rowAt[p]! >= 0 && this.itemAt(p) === undefined) rows.push(this.rowAt[p]!);
    }
    if (rows.length === 0) return;
    const run = this.reloadRows(rows);
    this.reloading = run;
    try {
      await run;
    } finally {
      if (this.reloading === run) this.reloading = undefined;
    }
  }

  private async reloadRows(rowNumbers: readonly number[]): Promise<void> {
    const gen = this.generation;
    const db = this.database();
    const fresh: T[] = [];
    const freshRows: SqlRow[] = [];
    // Runs of consecutive row numbers, each one statement.
    for (let i = 0; i < rowNumbers.length;) {
      let j = i + 1;
      while (j < rowNumbers.length && rowNumbers[j] === rowNumbers[j - 1]! + 1) j++;
      const page = await this.pageStatement(rowNumbers[i]!, j - i);
      const rows = await db.rawQuery(page.sql, page.args);
      if (gen !== this.generation) return;
      for (const row of rows) {
        // Placed by its id, so a row can only come back to its own position.
        const at = typeof row.id === 'number' ? this.positions.idPositions.get(row.id) : undefined;
        if (at === undefined || this.rowAt[at]! < 0 || this.itemAt(at) !== undefined) continue;
        const item = this.made(this.tableCtor(row));
        this._items[at] = item;
        this.released[at] = undefined;
        fresh.push(item);
        freshRows.push(row);
      }
      i = j;
    }
    if (fresh.length === 0) return;
    await this.postQuery(fresh, freshRows);
    this.itemsAtom.reportChanged();
  }

  // ---- loading ----

  buildStatements(): void {
    if (this.select === '') return;
    const s = buildCardStatements(this);
    this.query = s.query;
    this.countQuery = s.countQuery;
    this.args = s.args;
    pInfo(this.logTag, () => `${this.constructor.name}: ${this.query}`);
  }

  override async requery(): Promise<void> {
    this.buildStatements();
    const current = this._currentItem.get();
    if (current !== null) this.pendingCurrentId = current.id;
    this.generation++;
    this.positions.clear();
    this._items = [];
    this.rowAt = [];
    this.released = [];
    this.rowCount = 0;
    this.headersLoaded = 0;
    this.itemsAtom.reportChanged();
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
    if (this.status === BaseListStatus.loading && !executePendings) {
      await this.recordPending(index, forceLoad);
      return;
    }
    if (index !== undefined && index !== null)
      this.pendingIndex = Math.max(this.pendingIndex, index);
    const load = this.runLoad(forceLoad);
    if (executePendings) return load;
    this.running = load;
    try {
      await load;
    } finally {
      if (this.running === load) this.running = undefined;
    }
  }

  private async runLoad(forceLoad: boolean): Promise<void> {
    const before = this.status;
    this.setStatus(BaseListStatus.loading);
    const gen = this.generation;
    const l = this._items.length;
    const r = l - this.headersLoaded;
    const offset = Math.ceil(r / CARD_LIST_PAGE_SIZE) * CARD_LIST_PAGE_SIZE;
    const limit =
      this.pendingIndex < l
        ? CARD_LIST_PAGE_SIZE
        : Math.ceil((this.pendingIndex - l + 1) / CARD_LIST_PAGE_SIZE) * CARD_LIST_PAGE_SIZE;
    this.pendingIndex = 0;
    try {
      if (this.listType === BaseListType.query && this.query !== '') {
        const page = await this.pageStatement(offset, limit);
        const db = this.database();
        const rows = gen === this.generation ? await db.rawQuery(page.sql, page.args) : [];
        if (gen !== this.generation) {
          this.pendingForceLoad = true;
        } else {
          const fresh = this.appendRows(rows);
          if (forceLoad && this.countQuery !== '') {
            const total = await db.getEntriesCount(this.countQuery, this.args);
            if (gen === this.generation) this.rowCount = total;
          }
          if (gen === this.generation) await this.postQuery(fresh, rows);
          if (gen !== this.generation) this.pendingForceLoad = true;
        }
      }
    } catch (error) {
      const serving = this.servePending(gen, { error });
      if (serving !== undefined) {
        await serving;
        return;
      }
      this.setStatus(before === BaseListStatus.loading ? BaseListStatus.idle : before);
      throw error;
    }
    const recorded = this.servePending(gen);
    if (recorded !== undefined) {
      await recorded;
      return;
    }
    if (this._items.length > 0 && this.pendingCurrentId !== null) {
      const at = this.positions.idPositions.get(this.pendingCurrentId);
      const item = at === undefined ? undefined : this.itemAt(at);
      if (item !== undefined) {
        pInfo(this.logTag, () => `${this.constructor.name} current (pending): ${item.id}`);
        item.isCurrent = true;
        this.pendingCurrentId = null;
        this.setCurrent(item);
      }
    }
    // Whoever follows the current card may have asked again while this load still ran (and so
    // was only recorded): the list is not idle until that has been served.
    const serving = this.servePending(gen);
    if (serving !== undefined) {
      await serving;
      return;
    }
    const complete = this.fullLoad || this.headersCount + this.rowCount === this._items.length;
    this.setStatus(complete ? BaseListStatus.completed : BaseListStatus.idle);
    pInfo(
      this.logTag,
      () =>
        `${this.constructor.name} loaded: ${this.status.name}, offset: ${offset}, limit: ${limit}`,
    );
  }

  /** Weaves the rows in after the positions read so far; answers their records. */
  private appendRows(rows: readonly SqlRow[]): T[] {
    const fresh: T[] = [];
    let row0 = this._items.length - this.headersLoaded;
    for (const row of rows) {
      if (this.groupField !== '') {
        const v = row[this.groupField];
        if (!this.positions.groupPositions.has(v)) {
          this.positions.groupPositions.set(v, this._items.length);
          this._items.push(this.made(this.groupCtor(row)));
          this.rowAt.push(-1);
          this.headersLoaded++;
        }
      }
      if (this.subgroupField !== '') {
        const v = row[this.subgroupField];
        const skip = this.subgroupField === 'subcategories_id' && v === 0;
        if (!skip && !this.positions.subgroupPositions.has(v)) {
          this.positions.subgroupPositions.set(v, this._items.length);
          this._items.push(this.made(this.subgroupCtor(row)));
          this.rowAt.push(-1);
          this.headersLoaded++;
        }
      }
      if (this.subsubgroupField !== '') {
        const v = row[this.subsubgroupField];
        if (v !== 0 && !this.positions.subsubgroupPositions.has(v)) {
          this.positions.subsubgroupPositions.set(v, this._items.length);
          this._items.push(this.made(this.subsubgroupCtor(row)));
          this.rowAt.push(-1);
          this.headersLoaded++;
        }
      }
      const at = this._items.length;
      const item = this.made(this.tableCtor(row));
      this._items.push(item);
      this.rowAt.push(row0++);
      fresh.push(item);
      const id = row.id;
      if (typeof id !== 'number' || !Number.isInteger(id)) {
        throw new TypeError(`${this.constructor.name}: a row without an integer "id" column`);
      }
      this.positions.record(at, id, this.indexedField, (f) => row[f]);
    }
    this.itemsAtom.reportChanged();
    return fresh;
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
    const at = this.positions.idPositions.get(item.id);
    const loaded = at === undefined ? undefined : this.itemAt(at);
    if (loaded !== undefined) {
      loaded.isCurrent = true;
      if (this.previousCurrent !== null && this.previousCurrent !== loaded) {
        this.previousCurrent.isCurrent = false;
      }
      this.previousCurrent = loaded;
    } else {
      this.pendingCurrentId = item.id;
    }
  }
}
