import { observable, observe, runInAction } from 'mobx';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { SqlRow } from '../../platform/sqlite';
import { BaseListStatus, BaseListType } from '../../utils/enums';
import { pInfo } from '../../utils/log';
import type { DatabaseHelper } from '../provider/database-helper';
import { firstIntValue } from '../provider/sql-values';
import {
  buildListStatements,
  filtersCondition,
  orFiltersCondition,
  sortingTermsOf,
  toFilterMap,
  type FilterInput,
  type RecordSource,
} from './record-list-sql';
import { RecordItemList, type PathListing } from './record-item-list';
import type { TableRecord, RowMap } from './table-record';

export const RECORD_LIST_PAGE_SIZE = 25;
export const RECORD_LIST_SEARCH_PAUSE_MS = 800;

export interface FromDbOptions {
  alreadyOrdered?: boolean;
  currentId?: number | null;
  fullLoad?: boolean;
  groupBy?: string;
  groupField?: string;
  indexedField?: string;
  innerFilters?: FilterInput | null;
  lockedRequery?: boolean;
  mainFilters?: FilterInput | null;
  nameField?: string;
  noSelectedText?: string;
  orderBy?: string;
  searchFields?: readonly string[];
  setCurrentOnInit?: boolean;
  subgroupField?: string;
}

export interface LoadOptions {
  executePendings?: boolean;
  forceLoad?: boolean;
  index?: number | null;
  loadMore?: number | null;
}

/**
 * The paged, observable list of records of one type. It builds its own SQL from its parts and
 * the conditions set later, loads pages of 25 rows one load at a time, keeps a current item
 * across requeries, maps ids and an indexed field to positions, and holds a selection.
 */
export class RecordList<
  T extends TableRecord = TableRecord,
  D extends DatabaseHelper = DatabaseHelper,
>
  extends RecordItemList<T, D>
  implements RecordSource
{
  // ---- query parts besides the shared ones ----
  alreadyOrdered = false;
  searchFields: readonly string[] = [];
  nameField = '';
  sortingTerms = '';
  appliedSearchText = '';
  /** The words its tiles mark in names and codes. */
  highlightWords: string[] = [];
  maxLengthQuery = '';
  lockedRequery = false;

  // ---- paging ----
  setCurrentOnInit = false;
  maxNameLength = 0;
  innerRows: SqlRow[] = [];
  noSelectionItem: T | null = null;
  /** Rows that came from the database since the last requery: the next page's offset. */
  protected rowsFetched = 0;

  // ---- observables ----
  private readonly _searchText = observable.box('');

  // The first-current rule noted by a first load, kept for the load that serves its pendings.
  private firstCurrentCarry = false;
  /** The pending search and the clock it was set on (the clock of the list's database). */
  private searchTimer: { readonly clock: Clock; readonly handle: TimerHandle } | undefined;
  private reactive = false;

  // ---------------------------------------------------------------- construction

  /** A list over the database; it loads nothing until the owner calls `requery`. */
  fromDb(select: string, from: string, countSelect: string, options: FromDbOptions = {}): this {
    this.listType = BaseListType.query;
    this.select = select;
    this.from = from;
    this.countSelect = countSelect;
    this.alreadyOrdered = options.alreadyOrdered ?? false;
    this.fullLoad = options.fullLoad ?? false;
    this.groupBy = options.groupBy ?? '';
    this.groupField = options.groupField ?? '';
    this.indexedField = options.indexedField ?? '';
    this.innerFilters = toFilterMap(options.innerFilters);
    this.lockedRequery = options.lockedRequery ?? false;
    this.mainFilters = toFilterMap(options.mainFilters);
    this.nameField = options.nameField ?? '';
    this.orderBy = options.orderBy ?? '';
    this.searchFields = options.searchFields ?? [];
    this.setCurrentOnInit = options.setCurrentOnInit ?? false;
    this.subgroupField = options.subgroupField ?? '';
    this.pendingCurrentId = options.currentId ?? null;
    pInfo(
      this.logTag,
      () => `${this.constructor.name} created, pendingCurrentId: ${this.pendingCurrentId}`,
    );
    this.startReactions(options.noSelectedText ?? '');
    return this;
  }

  /** Given rows as items, plus an optional aggregate query handed to `postQuery`. */
  fromList(
    from: string,
    rows: readonly RowMap[],
    select: string,
    options: { fullLoad?: boolean; groupBy?: string; searchFields?: readonly string[] } = {},
  ): this {
    this.listType = BaseListType.innerList;
    this.from = from;
    this.select = select;
    this.innerRows = rows.map((r) => ({ ...r }) as SqlRow);
    this.fullLoad = options.fullLoad ?? false;
    this.groupBy = options.groupBy ?? '';
    this.searchFields = options.searchFields ?? [];
    this.setCurrentOnInit = true;
    this.startReactions('');
    return this;
  }

  /** One item per file of the given folders, the "main" file first when it exists. */
  fromPath(listing: PathListing, { fullLoad = false }: { fullLoad?: boolean } = {}): this {
    this.listType = BaseListType.innerFiles;
    this.listedFiles = listing.files;
    this.mainFilters = new Map<string, unknown>([
      ['main', listing.main],
      ['paths', listing.paths],
      ['filter', listing.filter],
    ]);
    this.fullLoad = fullLoad;
    this.startReactions('');
    return this;
  }

  /** A complete list of given records. */
  fromItems(records: readonly T[]): this {
    this.listType = BaseListType.empty;
    this.fullLoad = true;
    this._items = [...records];
    this.rebuildPositions();
    runInAction(() => {
      this._rowCount.set(records.length);
      this._status.set(BaseListStatus.completed);
    });
    this.itemsAtom.reportChanged();
    return this;
  }

  private startReactions(noSelectedText: string): void {
    if (noSelectedText !== '') {
      this.noSelectionItem = this.made(this.tableCtor({ id: 0, name: noSelectedText, status: 1 }));
    }
    if (this.reactive) return;
    this.reactive = true;
    this.disposeCurrentReaction = observe(this._currentItem, (change) =>
      this.onCurrentChanged(change.newValue, change.oldValue ?? null),
    );
  }

  /** Stops the search timer and the current-item reaction of a list that is thrown away. */
  dispose(): void {
    this.cancelSearchTimer();
    this.disposeCurrentReaction?.();
    this.disposeCurrentReaction = undefined;
  }

  // ---------------------------------------------------------------- overridable

  /** Builds the header item that opens a new value of `groupField`, or none. */
  groupCtor(_row: RowMap): T | null {
    return null;
  }

  protected override get logTag(): string {
    return 'RecordList';
  }

  // ---------------------------------------------------------------- state

  protected override heldRecords(): Iterable<T | undefined> {
    return this.noSelectionItem === null ? this._items : [this.noSelectionItem, ...this._items];
  }

  get searchText(): string {
    return this._searchText.get();
  }

  /** Sets the search text; the list requeries 800 ms after the last change. */
  set searchText(text: string) {
    if (text === this._searchText.get()) return;
    runInAction(() => this._searchText.set(text));
    if (!this.reactive) return;
    this.cancelSearchTimer();
    const clock = this.database().platform.clock;
    const handle = clock.setTimeout(() => {
      this.searchTimer = undefined;
      this.applySearch().catch((error: unknown) =>
        pInfo(this.logTag, () => `${this.constructor.name} search failed: ${String(error)}`),
      );
    }, RECORD_LIST_SEARCH_PAUSE_MS);
    this.searchTimer = { clock, handle };
  }

  private cancelSearchTimer(): void {
    this.searchTimer?.clock.clearTimeout(this.searchTimer.handle);
    this.searchTimer = undefined;
  }

  /** Applies the search text now instead of after the pause (and cancels the pause). */
  async applySearch(): Promise<void> {
    this.cancelSearchTimer();
    const text = this._searchText.get();
    pInfo(this.logTag, () => `${this.constructor.name} search: "${text}"`);
    this.appliedSearchText = text;
    this.highlightWords = text
      .trim()
      .split(' ')
      .filter((w) => w !== '');
    await this.requery();
  }

  // ---------------------------------------------------------------- conditions

  buildStatements(): void {
    if (this.select === '') return;
    const s = buildListStatements({
      select: this.select,
      from: this.from,
      countSelect: this.countSelect,
      orderBy: this.orderBy,
      alreadyOrdered: this.alreadyOrdered,
      groupBy: this.groupBy,
      searchFields: this.searchFields,
      nameField: this.nameField,
      mainFilters: this.mainFilters,
      innerFilters: this.innerFilters,
      rawFilter: this.rawFilter,
      sortingTerms: this.sortingTerms,
      searchText: this._searchText.get(),
    });
    this.query = s.query;
    this.countQuery = s.countQuery;
    this.maxLengthQuery = s.maxLengthQuery;
  }

  private async replaceRawFilter(text: string): Promise<void> {
    if (text !== this.rawFilter) {
      this.rawFilter = text;
      await this.requery();
    }
  }

  async setFilters(filters: RecordSource): Promise<void> {
    if (filters.items.length === 0) return this.replaceRawFilter('');
    return this.replaceRawFilter(filtersCondition(filters));
  }

  async setOrFilters(filters: RecordSource): Promise<void> {
    if (filters.items.length === 0) return this.replaceRawFilter('');
    return this.replaceRawFilter(orFiltersCondition(filters));
  }

  setSortings(sortings: RecordSource): void {
    const terms = sortings.items.length === 0 ? '' : sortingTermsOf(sortings);
    if (terms === this.sortingTerms) return;
    this.sortingTerms = terms;
    this.requery().catch((error: unknown) =>
      pInfo(this.logTag, () => `${this.constructor.name} requery failed: ${String(error)}`),
    );
  }

  async setInnerFilter(
    key: string,
    value: unknown,
    { mustRequery = true }: { mustRequery?: boolean } = {},
  ): Promise<void> {
    const has = this.innerFilters.has(key);
    if (has && this.innerFilters.get(key) === value) return;
    if (value === null || value === undefined) {
      if (!has) return;
      this.innerFilters.delete(key);
    } else {
      this.innerFilters.set(key, value);
    }
    if (mustRequery) await this.requery();
  }

  removeInnerFilter(key: string): void {
    this.innerFilters.delete(key);
    this.requery().catch((error: unknown) =>
      pInfo(this.logTag, () => `${this.constructor.name} requery failed: ${String(error)}`),
    );
  }

  getInnerFilterValue(key: string): string {
    const value = this.innerFilters.get(key);
    return value === undefined || value === null ? '' : String(value);
  }

  // ---------------------------------------------------------------- loading

  /** Rebuilds the statements and reloads from the first page. */
  override async requery({
    currentId,
  }: { currentId?: number | null; loadMore?: number | null } = {}): Promise<void> {
    if (this.lockedRequery) return;
    this.buildStatements();
    const current = this._currentItem.get();
    if (currentId !== undefined && currentId !== null) this.pendingCurrentId = currentId;
    else if (current !== null) this.pendingCurrentId = current.id;
    // Any load still running belongs to the old statements: its rows are dropped.
    this.generation++;
    this.positions.clear();
    this.rowsFetched = 0;
    this.headersLoaded = 0;
    if (this.listType === BaseListType.innerList) {
      if (this._items.length > 0) {
        this.rebuildPositions();
      } else {
        for (const row of this.innerRows) {
          const item = this.made(this.tableCtor(row));
          this.record(item, this._items.length, row);
          this._items.push(item);
        }
        this.rowCount = this._items.length;
      }
    } else {
      this._items = [];
      this.rowCount = 0;
    }
    this.itemsAtom.reportChanged();
    await this.loadNextPage({ forceLoad: true });
  }

  /** Loads the next page, or records the request while a load runs. */
  async loadNextPage(options: LoadOptions = {}): Promise<void> {
    const { executePendings = false, forceLoad = false, index, loadMore } = options;
    if (this.status === BaseListStatus.loading && !executePendings) {
      await this.recordPending(index, forceLoad);
      return;
    }
    const load = this.runLoad(forceLoad, loadMore ?? null);
    if (!executePendings) {
      this.running = load;
      try {
        await load;
      } finally {
        if (this.running === load) this.running = undefined;
      }
    } else {
      await load;
    }
  }

  private async runLoad(forceLoad: boolean, loadMore: number | null): Promise<void> {
    const firstCurrent =
      this.firstCurrentCarry || (this.setCurrentOnInit && this.status === BaseListStatus.init);
    this.firstCurrentCarry = false;
    const before = this.status;
    this.setStatus(BaseListStatus.loading);
    const gen = this.generation;
    const n = this._items.length;
    const offset = this.rowsFetched;
    const limit =
      loadMore ??
      (this.pendingIndex < n
        ? RECORD_LIST_PAGE_SIZE
        : Math.ceil((this.pendingIndex - n + 1) / RECORD_LIST_PAGE_SIZE) * RECORD_LIST_PAGE_SIZE);
    this.pendingIndex = 0;
    let exhausted = false;
    try {
      const fresh = await this.loadItems(gen, forceLoad, offset, limit);
      if (fresh === undefined) {
        // A requery replaced the statements meanwhile: its reload follows.
        this.pendingForceLoad = true;
      } else {
        exhausted = !this.fullLoad && fresh < limit;
      }
    } catch (error) {
      const serving = this.serveRecorded(gen, firstCurrent, { error });
      if (serving !== undefined) {
        await serving;
        return;
      }
      // Leave the list usable for the next requery instead of loading for good.
      this.setStatus(before === BaseListStatus.loading ? BaseListStatus.idle : before);
      throw error;
    }
    // A first load whose rows were dropped or that had more to load still makes the first item
    // current once the load that follows it has run.
    const recorded = this.serveRecorded(gen, firstCurrent);
    if (recorded !== undefined) {
      await recorded;
      return;
    }
    if (this._items.length > 0) {
      if (this.pendingCurrentId === null) {
        if (this._currentItem.get() === null && firstCurrent) {
          const first = this._items[0]!;
          await first.fill();
          if (gen === this.generation && this._items[0] === first) {
            pInfo(this.logTag, () => `${this.constructor.name} first current: ${first.id}`);
            first.isCurrent = true;
            this.setCurrent(first);
          }
          // Requests that arrived while the first item was being filled are served now; the
          // first item of statements replaced meanwhile is still to be made current.
          const serving = this.serveRecorded(gen, gen !== this.generation);
          if (serving !== undefined) {
            await serving;
            return;
          }
        }
      } else {
        const at = this.positions.idPositions.get(this.pendingCurrentId);
        if (at !== undefined) {
          const item = this._items[at]!;
          pInfo(this.logTag, () => `${this.constructor.name} pending current: ${item.id}`);
          item.isCurrent = true;
          this.pendingCurrentId = null;
          this.setCurrent(item);
        }
      }
    }
    // Whoever follows the current item may have asked again while this load still ran (and so
    // was only recorded): the list is not idle until that has been served.
    const serving = this.serveRecorded(gen, false);
    if (serving !== undefined) {
      await serving;
      return;
    }
    const complete = this.fullLoad || exhausted || this._items.length === this.count;
    this.setStatus(complete ? BaseListStatus.completed : BaseListStatus.idle);
    pInfo(
      this.logTag,
      () =>
        `${this.constructor.name} loaded: ${this.status.name}, offset: ${offset}, limit: ${limit}`,
    );
  }

  /**
   * Serves what was recorded during the load of `gen`; `firstCurrent`: the serving load still
   * makes the first item current. That load takes the carry as it starts, before any wait.
   */
  private serveRecorded(
    gen: number,
    firstCurrent: boolean,
    failure?: { readonly error: unknown },
  ): Promise<void> | undefined {
    this.firstCurrentCarry = firstCurrent;
    const serving = this.servePending(gen, failure);
    this.firstCurrentCarry = false;
    return serving;
  }

  /** The rows of one load made into items; the number of rows, or undefined when stale. */
  private async loadItems(
    gen: number,
    forceLoad: boolean,
    offset: number,
    limit: number,
  ): Promise<number | undefined> {
    switch (this.listType) {
      case BaseListType.query: {
        if (this.query === '') return 0;
        const sql = this.fullLoad
          ? this.query.trim()
          : `${this.query.trim()} LIMIT ${offset}, ${limit}`;
        pInfo(this.logTag, () => `${this.constructor.name}: ${sql}`);
        const db = this.database();
        // A forced load sends its page, count and longest name together: one round trip to the
        // database worker instead of three, and the view draws the page with its count at once.
        const counted = forceLoad && this.countQuery !== '';
        let rows: SqlRow[];
        let total = 0;
        let longest: number | undefined;
        if (counted) {
          const queries = [{ sql }, { sql: this.countQuery }];
          pInfo(this.logTag, () => `${this.constructor.name}: ${this.countQuery}`);
          if (this.nameField !== '') queries.push({ sql: this.maxLengthQuery });
          const answers = await db.rawQueries(queries);
          rows = answers[0]!;
          total = firstIntValue(answers[1]!) ?? 0;
          if (this.nameField !== '') longest = firstIntValue(answers[2]!) ?? 0;
        } else {
          rows = await db.rawQuery(sql);
        }
        if (gen !== this.generation) return undefined;
        let headers = 0;
        for (const row of rows) {
          if (this.groupField !== '') {
            const g = row[this.groupField];
            if (!this.positions.groupPositions.has(g)) {
              const header = this.made(this.groupCtor(row));
              if (header !== null) {
                this.positions.groupPositions.set(g, this._items.length);
                this._items.push(header);
                headers++;
              }
            }
          }
          const item = this.made(this.tableCtor(row));
          this.record(item, this._items.length, row);
          this._items.push(item);
        }
        this.rowsFetched += rows.length;
        this.headersLoaded += headers;
        runInAction(() => {
          if (counted) {
            this.rowCount = headers + total;
            if (longest !== undefined) this.maxNameLength = Math.min(50, longest);
          }
          this.itemsAtom.reportChanged();
        });
        await this.postQuery(this._items, rows);
        return gen === this.generation ? rows.length : undefined;
      }
      case BaseListType.innerList: {
        if (this.query !== '') {
          const rows = await this.database().rawQuery(this.query.trim());
          if (gen !== this.generation) return undefined;
          await this.postQuery(this._items, rows);
        }
        return this._items.length;
      }
      case BaseListType.innerFiles:
        return this.loadFiles(gen);
      default:
        return 0;
    }
  }

  // ---------------------------------------------------------------- current item

  private onCurrentChanged(item: T | null, old: T | null): void {
    pInfo(
      this.logTag,
      () =>
        `${this.constructor.name} current ${item?.constructor.name ?? 'null'}: ${item?.id ?? 'null'}, previous: ${old?.id ?? 'null'}`,
    );
    if (item === null) {
      this.setCurrentOnInit = false;
      if (this.previousCurrent !== null) this.previousCurrent.isCurrent = false;
      this.previousCurrent = null;
      return;
    }
    const at = this.positions.idPositions.get(item.id);
    if (at !== undefined && this._items[at] !== undefined) {
      const loaded = this._items[at];
      loaded.isCurrent = true;
      if (this.previousCurrent !== null && this.previousCurrent !== loaded) {
        this.previousCurrent.isCurrent = false;
      }
      this.previousCurrent = loaded;
    } else {
      this.pendingCurrentId = item.id;
    }
  }

  /** Loads pages until the id is loaded or the list is complete, then makes it current. */
  async setCurrentById(id: number): Promise<void> {
    if (this.status === BaseListStatus.init) {
      this.pendingCurrentId = id;
      return;
    }
    await this.loadUntil(id);
    const at = this.positions.idPositions.get(id);
    if (at !== undefined) this.setCurrent(this._items[at]!);
  }

  private async loadUntil(id: number): Promise<void> {
    await this.whenIdle();
    while (!this.positions.idPositions.has(id) && this.status !== BaseListStatus.completed) {
      const before = this.rowsFetched;
      await this.loadNextPage();
      await this.whenIdle();
      if (this.rowsFetched === before && this.status !== BaseListStatus.completed) break;
    }
  }

  /** The position of an id, loading pages until it is found; 0 when the result lacks it. */
  async getIndex(id: number): Promise<number> {
    if (this.status !== BaseListStatus.init) await this.loadUntil(id);
    return this.positions.idPositions.get(id) ?? 0;
  }
}
