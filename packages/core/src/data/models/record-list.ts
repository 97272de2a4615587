import {
  createAtom,
  observable,
  observe,
  runInAction,
  type IAtom,
  type IObservableArray,
  type IObservableValue,
} from 'mobx';
import type { TimerHandle } from '../../platform/clock';
import { platform } from '../../platform/platform';
import type { SqlRow } from '../../platform/sqlite';
import { Registry, type ServiceKey } from '../../services/registry';
import { AutoupDateDbs } from '../provider/autoupdate-dbs';
import { BaseListStatus, BaseListType } from '../../utils/enums';
import { pInfo } from '../../utils/log';
import { baseName } from '../../utils/path';
import type { DatabaseHelper } from '../provider/database-helper';
import { DatasourcesDb } from '../provider/datasources-db';
import { MercaltoDb } from '../provider/mercalto-db';
import { firstIntValue } from '../provider/sql-values';
import { ListPositions } from './list-positions';
import { listViewOf } from './list-views';
import { openBrackets, sqlLiteral, filterValueText } from './sql-text';
import { TableRecord, type RowMap } from './table-record';

export type ListStatus = (typeof BaseListStatus.values)[number];
export type ListType = (typeof BaseListType.values)[number];

/** Conditions by key, in insertion order; a plain object is taken in its key order. */
export type FilterInput = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export function toFilterMap(input: FilterInput | null | undefined): Map<string, unknown> {
  if (input === null || input === undefined) return new Map();
  if (input instanceof Map) return new Map(input);
  return new Map(Object.entries(input));
}

/** Anything holding records in order: the filter and sort lists hand theirs to other lists. */
export interface RecordSource {
  readonly items: readonly TableRecord[];
}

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

/** The folder listing of a file list: a file shown first, folders, and a test on base names. */
export interface PathListing {
  main?: string;
  paths?: string | readonly string[];
  filter?: (name: string) => boolean;
}

/** The three statements a list runs, from its parts and its current conditions. */
export interface ListStatements {
  query: string;
  countQuery: string;
  maxLengthQuery: string;
}

export interface QueryParts {
  select: string;
  from: string;
  countSelect: string;
  orderBy: string;
  alreadyOrdered: boolean;
  groupBy: string;
  searchFields: readonly string[];
  nameField: string;
  mainFilters: ReadonlyMap<string, unknown>;
  innerFilters: ReadonlyMap<string, unknown>;
  rawFilter: string;
  sortingTerms: string;
  searchText: string;
}

function isTextList(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}

/** Builds the condition and the three statements of a query list. */
export function buildListStatements(p: QueryParts): ListStatements {
  let w = '';
  for (const [key, value] of p.innerFilters) {
    if (key === 'h.status') {
      if (value !== null && value !== undefined) w += `AND (${key} = ${sqlLiteral(value)}) `;
    } else if (isTextList(value)) {
      for (const text of value) w += `${String(text)} `;
    } else if (value === null || value === undefined) {
      // nothing
    } else if (typeof value === 'string' && value.startsWith("LIKE '%")) {
      w +=
        key === 'cc.name'
          ? `AND (${key} LIKE ${value.slice(5)}) `
          : // Every term must end in a blank: closing the condition cuts its last character.
            `AND ${key} LIKE ${value.slice(5)}${value.endsWith(' ') ? '' : ' '}`;
    } else {
      w += `AND ${key} = ${sqlLiteral(value)} `;
    }
  }
  for (const [key, value] of p.mainFilters) {
    if (isTextList(value)) {
      if (value.length > 0) w += `AND (${value.map((c) => `(${String(c)}) `).join('OR ')}) `;
    } else if (typeof value === 'number' && Number.isInteger(value)) {
      w += `AND ${key} = ${value} `;
    } else if (
      typeof value === 'string' &&
      (value.toUpperCase() === 'IS NULL' || value.toUpperCase() === 'IS NOT NULL')
    ) {
      w += `AND ${key} ${value} `;
    } else if (value === null || value === undefined) {
      w += `AND ${key} `;
    } else {
      w += `AND ${key} = ${sqlLiteral(value)} `;
    }
  }
  if (p.rawFilter !== '') w += p.rawFilter;
  let searched = false;
  if (p.searchText !== '' && p.searchFields.length > 0) {
    searched = true;
    for (const word of p.searchText.trim().split(' ')) {
      const like = `'%${word.replaceAll("'", "''")}%'`;
      w += `AND (${p.searchFields.map((f) => `${f} LIKE ${like}`).join(' OR ')}) `;
    }
  }
  if (w.startsWith('AND ')) {
    const body = w.slice(4, -1);
    if (searched && p.rawFilter !== '') {
      // Close the group as many times as it is left open: a raw condition may carry the
      // closing bracket itself, or may be balanced and end in "))" like any other.
      const open = openBrackets(`(${body}`);
      w = `WHERE (${body}${')'.repeat(Math.max(0, open))} `;
    } else {
      w = `WHERE ${body} `;
    }
  }
  let order = '';
  if (p.sortingTerms !== '') {
    order =
      p.alreadyOrdered && p.orderBy !== ''
        ? `ORDER BY ${p.orderBy}, ${p.sortingTerms}`
        : `ORDER BY ${p.sortingTerms}`;
  } else if (p.orderBy !== '') {
    order = `ORDER BY ${p.orderBy}`;
  }
  const group = p.groupBy !== '' ? `GROUP BY ${p.groupBy} ` : '';
  return {
    query: `${p.select} ${p.from} ${w}${group}${order} `,
    countQuery: p.countSelect !== '' ? `${p.countSelect} ${p.from} ${w} ` : '',
    maxLengthQuery: `SELECT MAX(LENGTH(${p.nameField})) AS maxLength ${p.from} ${w} `,
  };
}

/** The condition of a filter list's chosen values, ANDed behind the list's own conditions. */
export function filtersCondition(filters: RecordSource): string {
  let t = '';
  for (const f of filters.items) {
    const type = filterValueText(f.get('type'));
    const field = filterValueText(f.get('field'));
    const value = f.get('value');
    if (type === 'M') {
      if (Array.isArray(value) && value.length > 0) {
        t += `AND ( ${field} IN (${value.map(sqlLiteral).join(',')}) ) `;
      }
    } else if (type === 'D') {
      if (value !== null && value !== undefined && filterValueText(value) !== '') {
        t += `AND ( ${filterValueText(value)} ) `;
      }
    } else if (type === 'B') {
      // Adds no condition.
    } else if (value !== null && value !== undefined && filterValueText(value) !== '') {
      // An option without a value adds nothing (a "= NULL" test would match no row at all).
      t += `AND ( ${field} ${filterValueText(f.get('operator'))} ${sqlLiteral(value)} ) `;
    }
  }
  return t;
}

/** One condition that any of the options with a value may satisfy. */
export function orFiltersCondition(filters: RecordSource): string {
  let t = 'AND (';
  let any = false;
  for (const f of filters.items) {
    const value = f.get('value');
    if (filterValueText(value) === '' || value === null || value === undefined) continue;
    any = true;
    t += ` (${filterValueText(f.get('field'))} ${filterValueText(f.get('operator'))} ${sqlLiteral(value)}) OR`;
  }
  if (!any) return '';
  return `${t.slice(0, -3)}) `;
}

/** The ORDER BY terms of a sort list: each option's field, " COLLATE NOCASE " and direction. */
export function sortingTermsOf(sortings: RecordSource): string {
  return sortings.items
    .map(
      (s) => `${filterValueText(s.get('field'))} COLLATE NOCASE ${filterValueText(s.get('type'))}`,
    )
    .join(', ');
}

/**
 * The paged, observable list of records of one type. It builds its own SQL from its parts and
 * the conditions set later, loads pages of 25 rows one load at a time, keeps a current item
 * across requeries, maps ids and an indexed field to positions, and holds a selection.
 */
export class RecordList<
  T extends TableRecord = TableRecord,
  D extends DatabaseHelper = DatabaseHelper,
> implements RecordSource {
  // ---- query parts ----
  select = '';
  from = '';
  countSelect = '';
  orderBy = '';
  alreadyOrdered = false;
  groupBy = '';
  searchFields: readonly string[] = [];
  nameField = '';
  mainFilters = new Map<string, unknown>();
  innerFilters = new Map<string, unknown>();
  rawFilter = '';
  sortingTerms = '';
  appliedSearchText = '';
  searchWords: string[] = [];
  query = '';
  countQuery = '';
  maxLengthQuery = '';
  lockedRequery = false;

  // ---- paging and positions ----
  listType: ListType = BaseListType.empty;
  fullLoad = false;
  indexedField = '';
  groupField = '';
  subgroupField = '';
  readonly positions = new ListPositions();
  previousCurrent: T | null = null;
  setCurrentOnInit = false;
  pendingCurrentId: number | null = null;
  pendingForceLoad = false;
  pendingIndex = 0;
  maxNameLength = 0;
  innerRows: SqlRow[] = [];
  noSelectionItem: T | null = null;
  /** Background mode: the worker's databases instead of the registered ones. */
  autoupdate = false;
  /** Rows that came from the database since the last requery: the next page's offset. */
  protected rowsFetched = 0;
  /** Header items appended since the last requery. */
  headersLoaded = 0;

  // ---- observables ----
  private readonly _status: IObservableValue<ListStatus> = observable.box(BaseListStatus.init, {
    deep: false,
  });
  private readonly _rowCount = observable.box(0);
  private readonly _currentItem: IObservableValue<T | null> = observable.box<T | null>(null, {
    deep: false,
  });
  private readonly _searchText = observable.box('');
  readonly selectedItems: IObservableArray<T> = observable.array<T>([], { deep: false });
  readonly unselectedItems: IObservableArray<T> = observable.array<T>([], { deep: false });
  private readonly _selectedCount = observable.box(0);
  private readonly _isSelectAll = observable.box(false);
  private _items: T[] = [];
  private readonly itemsAtom: IAtom = createAtom('items');

  private generation = 0;
  // The first-current rule noted by a first load, kept for the load that serves its pendings.
  private firstCurrentCarry = false;
  private running: Promise<void> | undefined;
  private searchTimer: TimerHandle | undefined;
  private reactive = false;
  private disposeCurrentReaction: (() => void) | undefined;

  constructor(readonly dbClass: ServiceKey<D> = MercaltoDb as unknown as ServiceKey<D>) {}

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
      this.noSelectionItem = this.tableCtor({ id: 0, name: noSelectedText, status: 1 });
    }
    if (this.reactive) return;
    this.reactive = true;
    this.disposeCurrentReaction = observe(this._currentItem, (change) =>
      this.onCurrentChanged(change.newValue, change.oldValue ?? null),
    );
  }

  /** Stops the search timer and the current-item reaction of a list that is thrown away. */
  dispose(): void {
    platform().clock.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.disposeCurrentReaction?.();
    this.disposeCurrentReaction = undefined;
  }

  // ---------------------------------------------------------------- overridable

  /** Builds an item from a result row. */
  tableCtor(row: RowMap): T {
    return new TableRecord(this.dbClass).fromMap('', row) as unknown as T;
  }

  /** Builds the header item that opens a new value of `groupField`, or none. */
  groupCtor(_row: RowMap): T | null {
    return null;
  }

  get title(): string {
    return 'TITLE';
  }

  get titlePlural(): string {
    return 'TITLE_PLURAL';
  }

  /** Code point of the list's icon in the line-icon font (a warning triangle by default). */
  get icon(): number {
    return 61553;
  }

  /** The tile of one item; the view installed for the list's class draws it (core draws nothing). */
  getItemTile(
    _context: unknown,
    item: T,
    layout: unknown,
    options: Record<string, unknown> = {},
  ): unknown {
    return listViewOf(this)?.tile(this, item, layout, options) ?? null;
  }

  getItemTileShimmer(_context: unknown, layout: unknown): unknown {
    return listViewOf(this)?.shimmer?.(this, layout) ?? null;
  }

  getSeparator(): unknown {
    return listViewOf(this)?.separator?.(this) ?? null;
  }

  /** Runs after every load with all items and the rows of that load. */
  async postQuery(_items: readonly T[], _rows: readonly SqlRow[]): Promise<void> {}

  get mainAlias(): string {
    return '';
  }

  protected get logTag(): string {
    return 'RecordList';
  }

  // ---------------------------------------------------------------- state

  database(): D {
    if (!this.autoupdate) return Registry.get(this.dbClass);
    const isCatalogue =
      (this.dbClass as unknown) === DatasourcesDb || this.dbClass.name === 'DatasourcesDb';
    return (isCatalogue ? AutoupDateDbs.datasourceDb : AutoupDateDbs.mercaltoDb) as unknown as D;
  }

  get status(): ListStatus {
    return this._status.get();
  }

  protected setStatus(status: ListStatus): void {
    runInAction(() => this._status.set(status));
  }

  get count(): number {
    return this._rowCount.get();
  }

  get rowCount(): number {
    return this._rowCount.get();
  }

  set rowCount(value: number) {
    runInAction(() => this._rowCount.set(value));
  }

  /** The loaded items in display order (observed as one: any load or change tells readers). */
  get items(): readonly T[] {
    this.itemsAtom.reportObserved();
    return this._items;
  }

  get length(): number {
    this.itemsAtom.reportObserved();
    return this._items.length;
  }

  at(position: number): T | null {
    this.itemsAtom.reportObserved();
    return this._items[position] ?? null;
  }

  get currentItem(): IObservableValue<T | null> {
    return this._currentItem;
  }

  get selectedCount(): number {
    return this._selectedCount.get();
  }

  get isSelectAll(): boolean {
    return this._isSelectAll.get();
  }

  set isSelectAll(value: boolean) {
    runInAction(() => this._isSelectAll.set(value));
  }

  /** The observable of the select-all flag, for views. */
  get isSelectAllObservable(): IObservableValue<boolean> {
    return this._isSelectAll;
  }

  get searchText(): string {
    return this._searchText.get();
  }

  /** Sets the search text; the list requeries 800 ms after the last change. */
  set searchText(text: string) {
    if (text === this._searchText.get()) return;
    runInAction(() => this._searchText.set(text));
    if (!this.reactive) return;
    const clock = platform().clock;
    clock.clearTimeout(this.searchTimer);
    this.searchTimer = clock.setTimeout(() => {
      this.searchTimer = undefined;
      this.applySearch().catch((error: unknown) =>
        pInfo(this.logTag, () => `${this.constructor.name} search failed: ${String(error)}`),
      );
    }, RECORD_LIST_SEARCH_PAUSE_MS);
  }

  /** Applies the search text now instead of after the pause (and cancels the pause). */
  async applySearch(): Promise<void> {
    platform().clock.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    const text = this._searchText.get();
    pInfo(this.logTag, () => `${this.constructor.name} search: "${text}"`);
    this.appliedSearchText = text;
    this.searchWords = text
      .trim()
      .split(' ')
      .filter((w) => w !== '');
    await this.requery();
  }

  /** Resolves once no load of this list is running. */
  async whenIdle(): Promise<void> {
    while (this.running !== undefined) await this.running.catch(() => undefined);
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

  async setRawFilter(text: string): Promise<void> {
    this.rawFilter = text;
    await this.requery();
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
  async requery({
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
          const item = this.tableCtor(row);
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
      if (index !== undefined && index !== null) {
        this.pendingIndex = Math.max(this.pendingIndex, index);
      } else {
        // A forced reload (a requery) stays wanted whatever is asked after it.
        this.pendingForceLoad = this.pendingForceLoad || forceLoad;
      }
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
      // Leave the list usable for the next requery instead of loading for good.
      this.setStatus(before === BaseListStatus.loading ? BaseListStatus.idle : before);
      throw error;
    }
    if (this.pendingForceLoad || (this.pendingIndex > 0 && this._items.length < this.count)) {
      const force = this.pendingForceLoad;
      this.pendingForceLoad = false;
      // A first load whose rows were dropped or that had more to load still makes the first
      // item current once the load that follows it has run.
      this.firstCurrentCarry = firstCurrent;
      await this.loadNextPage({ forceLoad: force, executePendings: true });
      return;
    }
    if (this._items.length > 0) {
      if (this.pendingCurrentId === null) {
        if (this._currentItem.get() === null && firstCurrent) {
          const first = this._items[0]!;
          await first.fill({ autoupdate: this.autoupdate });
          if (gen === this.generation && this._items[0] === first) {
            pInfo(this.logTag, () => `${this.constructor.name} first current: ${first.id}`);
            first.isCurrent = true;
            this.setCurrent(first);
          }
          // Requests that arrived while the first item was being filled are served now.
          if (gen !== this.generation || this.pendingForceLoad || this.pendingIndex > 0) {
            const force = this.pendingForceLoad || gen !== this.generation;
            this.pendingForceLoad = false;
            this.firstCurrentCarry = gen !== this.generation;
            await this.loadNextPage({ forceLoad: force, executePendings: true });
            return;
          }
        }
      } else {
        const at = this.positions.id.get(this.pendingCurrentId);
        if (at !== undefined) {
          const item = this._items[at]!;
          pInfo(this.logTag, () => `${this.constructor.name} pending current: ${item.id}`);
          item.isCurrent = true;
          this.pendingCurrentId = null;
          this.setCurrent(item);
        }
      }
    }
    const complete = this.fullLoad || exhausted || this._items.length === this.count;
    this.setStatus(complete ? BaseListStatus.completed : BaseListStatus.idle);
    pInfo(
      this.logTag,
      () =>
        `${this.constructor.name} loaded: ${this.status.name}, offset: ${offset}, limit: ${limit}`,
    );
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
            if (!this.positions.group.has(g)) {
              const header = this.groupCtor(row);
              if (header !== null) {
                this.positions.group.set(g, this._items.length);
                this._items.push(header);
                headers++;
              }
            }
          }
          const item = this.tableCtor(row);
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

  private async loadFiles(gen: number): Promise<number | undefined> {
    const files = platform().files;
    const main = this.mainFilters.get('main');
    const paths = this.mainFilters.get('paths');
    const test = this.mainFilters.get('filter') as ((name: string) => boolean) | undefined;
    const found: T[] = [];
    if (typeof main === 'string' && main !== '' && (await files.exists(main))) {
      found.push(this.tableCtor({ filePath: main }));
    }
    const folders =
      typeof paths === 'string' ? [paths] : Array.isArray(paths) ? (paths as string[]) : [];
    let lastRows: SqlRow[] = [];
    for (const folder of folders) {
      // A folder that cannot be listed counts as empty. Only the names are used: a size is a
      // call of its own per file, and a catalogue's pictures folder holds thousands.
      const entries = await files.list(folder, { sizes: false }).catch(() => []);
      lastRows = [];
      for (const entry of entries) {
        if (test !== undefined && !test(baseName(entry.path))) continue;
        lastRows.push({ filePath: entry.path });
        found.push(this.tableCtor({ filePath: entry.path }));
      }
    }
    if (gen !== this.generation) return undefined;
    for (const item of found) {
      this.record(item, this._items.length);
      this._items.push(item);
    }
    this.rowCount = this._items.length;
    this.itemsAtom.reportChanged();
    await this.postQuery(this._items, lastRows);
    return gen === this.generation ? found.length : undefined;
  }

  /** Records an item's position under its id and its indexed value. */
  private record(item: T, position: number, row?: SqlRow | RowMap): void {
    const rawId = row !== undefined ? row.id : item.get('id');
    const id = rawId === undefined ? undefined : typeof rawId === 'number' ? rawId : item.id;
    this.positions.record(position, id, this.indexedField, (f) =>
      row !== undefined ? row[f] : item.get(f),
    );
  }

  protected rebuildPositions(): void {
    this.positions.rebuild(this._items, this.indexedField);
  }

  // ---------------------------------------------------------------- current item

  setCurrent(item: T | null): void {
    runInAction(() => this._currentItem.set(item));
  }

  setCurrentByIndex(position: number): void {
    const item = this._items[position];
    if (item !== undefined) this.setCurrent(item);
  }

  removeCurrent(): void {
    if (this._currentItem.get() !== null) this.setCurrent(null);
  }

  getCurrentIndex(): number {
    const current = this._currentItem.get();
    return current === null ? -1 : this._items.indexOf(current);
  }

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
    const at = this.positions.id.get(item.id);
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
    const at = this.positions.id.get(id);
    if (at !== undefined) this.setCurrent(this._items[at]!);
  }

  private async loadUntil(id: number): Promise<void> {
    await this.whenIdle();
    while (!this.positions.id.has(id) && this.status !== BaseListStatus.completed) {
      const before = this.rowsFetched;
      await this.loadNextPage();
      await this.whenIdle();
      if (this.rowsFetched === before && this.status !== BaseListStatus.completed) break;
    }
  }

  /** The position of an id, loading pages until it is found; 0 when the result lacks it. */
  async getIndex(id: number): Promise<number> {
    if (this.status !== BaseListStatus.init) await this.loadUntil(id);
    return this.positions.id.get(id) ?? 0;
  }

  // ---------------------------------------------------------------- lookups and changes

  itemById(id: number): T | null {
    return this.positions.itemById(this._items, id);
  }

  containsById(id: number): boolean {
    return this.positions.id.has(id);
  }

  itemByField(value: unknown): T | null {
    return this.positions.itemByField(this._items, value);
  }

  containsByField(value: unknown): boolean {
    return this.positions.indexed.has(value);
  }

  itemBySizes(productId: number, sizeId: number): T | null {
    return (
      this._items.find((i) => i.get('products_id') === productId && i.get('sizes_id') === sizeId) ??
      null
    );
  }

  itemByColours(productId: number, colourId: number): T | null {
    return (
      this._items.find(
        (i) => i.get('products_id') === productId && i.get('colours_id') === colourId,
      ) ?? null
    );
  }

  itemBySizesColours(productId: number, sizeId: number, colourId: number): T | null {
    return (
      this._items.find(
        (i) =>
          i.get('products_id') === productId &&
          i.get('sizes_id') === sizeId &&
          i.get('colours_id') === colourId,
      ) ?? null
    );
  }

  add(item: T): void {
    this.record(item, this._items.length);
    this._items.push(item);
    this.rowCount = this.count + 1;
    this.itemsAtom.reportChanged();
  }

  insert(item: T, { idx = 0 }: { idx?: number } = {}): void {
    this.positions.shiftFrom(idx);
    this._items.splice(idx, 0, item);
    this.record(item, idx);
    this.rowCount = this.count + 1;
    this.itemsAtom.reportChanged();
  }

  remove(item: T): void {
    const at = this.positions.id.get(item.id);
    if (at === undefined) return;
    this.rowCount = this.count - 1;
    this._items.splice(at, 1);
    this.rebuildPositions();
    this.itemsAtom.reportChanged();
  }

  removeWhere(test: (item: T) => boolean): void {
    const kept = this._items.filter((i) => !test(i));
    const removed = this._items.length - kept.length;
    this._items = kept;
    this.rowCount = this.count - removed;
    this.rebuildPositions();
    this.itemsAtom.reportChanged();
  }

  /** Moves one item; the position maps stay as they were. */
  reindex(from: number, to: number): void {
    const [item] = this._items.splice(from, 1);
    if (item === undefined) return;
    this._items.splice(to, 0, item);
    this.itemsAtom.reportChanged();
  }

  forEach(action: (item: T, index: number) => void): void {
    const snapshot = this._items;
    const length = snapshot.length;
    for (let i = 0; i < length; i++) action(snapshot[i]!, i);
  }

  async forEachAsync(action: (item: T) => Promise<void> | void): Promise<void> {
    const snapshot = this._items;
    const length = snapshot.length;
    for (let i = 0; i < length; i++) {
      await action(snapshot[i]!);
      if (this._items !== snapshot || snapshot.length !== length) {
        throw new Error(`${this.constructor.name} changed while it was being walked`);
      }
    }
  }

  *where(test: (item: T) => boolean): Generator<T> {
    for (const item of this._items) if (test(item)) yield item;
  }

  *map<R>(fn: (item: T) => R): Generator<R> {
    for (const item of this._items) yield fn(item);
  }

  // ---------------------------------------------------------------- selection

  toggleSelected(item: T): void {
    runInAction(() => {
      const at = this.selectedItems.indexOf(item);
      if (at >= 0) {
        this.selectedItems.splice(at, 1);
        item.isSelected = false;
        item.isUnselected = true;
      } else {
        this.selectedItems.push(item);
        item.isSelected = true;
        item.isUnselected = false;
      }
      this._selectedCount.set(this.selectedItems.length);
    });
  }

  selectAll(): void {
    runInAction(() => {
      const selected = new Set(this.selectedItems);
      for (const item of this._items) {
        if (!selected.has(item)) this.selectedItems.push(item);
        item.isUnselected = false;
        item.isSelected = true;
      }
      this._selectedCount.set(this.selectedItems.length);
    });
  }

  clearSelected(): void {
    runInAction(() => {
      for (const item of this.selectedItems) item.isSelected = false;
      this.selectedItems.clear();
      this._selectedCount.set(0);
    });
  }

  /** Removes the selected items (in select-all mode, every item not unselected) and returns them. */
  removeSelectedItems(): T[] {
    let removed: T[];
    if (this.isSelectAll) {
      const unselected = new Set(this.unselectedItems);
      removed = this._items.filter((i) => !unselected.has(i));
      if (unselected.size === 0) {
        this._items = [];
        this.rebuildPositions();
        this.rowCount = 0;
      } else {
        this.removeWhere((i) => !unselected.has(i));
      }
      runInAction(() => {
        this._isSelectAll.set(false);
        this.unselectedItems.clear();
      });
    } else {
      removed = [...this.selectedItems];
      for (const item of removed) this.remove(item);
      runInAction(() => this.selectedItems.clear());
    }
    runInAction(() => this._selectedCount.set(0));
    this.itemsAtom.reportChanged();
    return removed;
  }
}

/** One section of an expandable list: a parent's child list and whether it is open. */
export class ExpandableBaseList<P extends TableRecord, C extends TableRecord> {
  readonly list: RecordList<C>;
  expanded = false;

  constructor(
    readonly parent: P,
    childList: (parent: P) => RecordList<C>,
  ) {
    this.list = childList(parent);
  }

  at(position: number): C | null {
    return this.list.at(position);
  }

  getItems(): readonly C[] {
    return this.list.items;
  }

  toggleExpanded(): void {
    this.expanded = !this.expanded;
  }

  /** A new observable holding the flag at this moment (it does not follow later toggles). */
  isExpanded(): IObservableValue<boolean> {
    return observable.box(this.expanded);
  }
}
