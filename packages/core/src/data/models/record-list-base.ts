import { createAtom, observable, runInAction, type IAtom, type IObservableValue } from 'mobx';
import type { SqlRow } from '../../platform/sqlite';
import { BaseListStatus, BaseListType } from '../../utils/enums';
import { pInfo } from '../../utils/log';
import type { DatabaseHelper } from '../provider/database-helper';
import { databaseOf, isNoDatabase, type DatabaseSource } from './database-source';
import { ListPositions } from './list-positions';
import { TableRecord, type RowMap } from './table-record';

export type ListStatus = (typeof BaseListStatus.values)[number];
export type ListType = (typeof BaseListType.values)[number];

/**
 * What every paged list of records holds: the parts its statements are built from and the
 * conditions set on it, its status and row count, its current record, the positions of the rows
 * read, and the one load at a time. `RecordList` pages a plain list; `RecordList2` pages the
 * catalogue's cards and lets go of the ones far from view.
 */
export abstract class RecordListBase<
  T extends TableRecord = TableRecord,
  D extends DatabaseHelper = DatabaseHelper,
> {
  // ---- statement parts and conditions (the text is built by record-list-sql) ----
  select = '';
  from = '';
  countSelect = '';
  orderBy = '';
  groupBy = '';
  mainFilters = new Map<string, unknown>();
  innerFilters = new Map<string, unknown>();
  rawFilter = '';
  query = '';
  countQuery = '';

  // ---- paging and positions ----
  listType: ListType = BaseListType.empty;
  fullLoad = false;
  indexedField = '';
  groupField = '';
  subgroupField = '';
  readonly positions = new ListPositions();
  previousCurrent: T | null = null;
  pendingCurrentId: number | null = null;
  pendingForceLoad = false;
  pendingIndex = 0;
  /** Header items appended since the last requery. */
  headersLoaded = 0;

  protected readonly _status: IObservableValue<ListStatus> = observable.box(BaseListStatus.init, {
    deep: false,
  });
  protected readonly _rowCount = observable.box(0);
  protected readonly _currentItem: IObservableValue<T | null> = observable.box<T | null>(null, {
    deep: false,
  });
  protected readonly itemsAtom: IAtom = createAtom('items');
  /** Counts the requeries: a load that finds it changed belongs to old statements. */
  protected generation = 0;
  protected running: Promise<void> | undefined;
  protected disposeCurrentReaction: (() => void) | undefined;
  private _databaseSource: DatabaseSource<D>;

  constructor(source: DatabaseSource<D>) {
    this._databaseSource = source;
  }

  abstract requery(): Promise<void>;

  /**
   * Loads the next page, or records the request while a load runs; `executePendings` runs the
   * load inside the running one, to serve what it recorded.
   */
  abstract loadNextPage(options?: {
    index?: number | null;
    forceLoad?: boolean;
    executePendings?: boolean;
  }): Promise<void>;

  /** The items the whole result will have. */
  abstract get count(): number;

  /** The positions read so far. */
  abstract get length(): number;

  // ---- overridable ----

  /** Builds an item from a result row. */
  tableCtor(row: RowMap): T {
    return new TableRecord(this._databaseSource).fromMap('', row) as unknown as T;
  }

  /** The records the list holds now, which a source handed later reaches too. */
  protected heldRecords(): Iterable<T | undefined> {
    return [];
  }

  /** Runs after rows were read, with the records and the rows of that read. */
  async postQuery(_items: readonly T[], _rows: readonly SqlRow[]): Promise<void> {}

  protected abstract get logTag(): string;

  // ---- state ----

  /**
   * Hands the list the database it reads, or a function answering the one open at each use
   * (`list.on(() => context.database)`): the records it makes and holds read through the same.
   */
  on(source: DatabaseSource<D>): this {
    const before = this._databaseSource;
    this._databaseSource = source;
    // Records made before (the no-selection item a maker builds, rows already read) follow,
    // unless a database of their own was handed to them.
    for (const item of this.heldRecords()) {
      if (item === undefined) continue;
      const own = item.databaseSource;
      if (own === before || isNoDatabase(own)) item.on(source);
    }
    return this;
  }

  /** What the list was handed (`on`); the records and lists made from it take the same. */
  get databaseSource(): DatabaseSource<D> {
    return this._databaseSource;
  }

  /**
   * A record the list's maker built, given the list's source when it was built with none. The
   * app's makers all build on the list's source, which makes this a no-op for them; it keeps a
   * maker that builds its records before it knows where they live (`noDatabase`) reading where
   * the list reads.
   */
  protected made<R extends T | null>(item: R): R {
    const source = this._databaseSource;
    if (item !== null && !isNoDatabase(source) && isNoDatabase(item.databaseSource)) {
      item.on(source);
    }
    return item;
  }

  /** The database of an operation: the one handed. */
  database(): D {
    return databaseOf(this._databaseSource);
  }

  /** The database open now, or none (a handed function that fails, a source of no database). */
  protected openDatabase(): D | undefined {
    try {
      return databaseOf(this._databaseSource);
    } catch {
      return undefined;
    }
  }

  get status(): ListStatus {
    return this._status.get();
  }

  protected setStatus(status: ListStatus): void {
    runInAction(() => this._status.set(status));
  }

  get rowCount(): number {
    return this._rowCount.get();
  }

  set rowCount(value: number) {
    runInAction(() => this._rowCount.set(value));
  }

  get currentItem(): IObservableValue<T | null> {
    return this._currentItem;
  }

  setCurrent(item: T | null): void {
    runInAction(() => this._currentItem.set(item));
  }

  containsById(id: number): boolean {
    return this.positions.idPositions.has(id);
  }

  /** Resolves once no load of this list is running. */
  async whenIdle(): Promise<void> {
    while (this.running !== undefined) await this.running.catch(() => undefined);
  }

  /**
   * A page asked for while a load runs is recorded for that load to serve before it says
   * idle. A reload (a requery) resolves only once it has been served: its caller reads the
   * count and the rows right after, and would otherwise read the emptied list or the old one
   * (a data source just added would not be the last). A page asked by position does not
   * wait: scrolling only asks for more.
   */
  protected async recordPending(
    index: number | null | undefined,
    forceLoad: boolean,
  ): Promise<void> {
    if (index !== undefined && index !== null) {
      this.pendingIndex = Math.max(this.pendingIndex, index);
      return;
    }
    // A forced reload stays wanted whatever is asked after it.
    this.pendingForceLoad = this.pendingForceLoad || forceLoad;
    if (forceLoad) while (this.running !== undefined) await this.running.catch(() => undefined);
  }

  /**
   * What was recorded while the load of generation `gen` ran, served before the list says
   * idle by one more load run inside it: a reload asked meanwhile or the statements replaced
   * (the rows read for the old ones were dropped), or a page asked by position while rows
   * remain. After a `failure` only a replacement is served, once its reload is recorded: the
   * failure belonged to the old statements and what the list waits for now is that reload;
   * any other failure stands. Answers the serving load, or undefined when nothing is to be
   * served. The check is made at once, so nothing asked between it and the status the caller
   * then sets goes unserved.
   */
  protected servePending(
    gen: number,
    failure?: { readonly error: unknown },
  ): Promise<void> | undefined {
    const replaced = gen !== this.generation;
    if (failure !== undefined) {
      if (!replaced || !this.pendingForceLoad) return undefined;
      pInfo(
        this.logTag,
        () => `${this.constructor.name} replaced load failed: ${String(failure.error)}`,
      );
    } else if (
      !replaced &&
      !this.pendingForceLoad &&
      !(this.pendingIndex > 0 && this.length < this.count)
    ) {
      return undefined;
    }
    const forceLoad = this.pendingForceLoad || replaced;
    this.pendingForceLoad = false;
    return this.loadNextPage({ forceLoad, executePendings: true });
  }

  async setRawFilter(text: string): Promise<void> {
    this.rawFilter = text;
    await this.requery();
  }
}
