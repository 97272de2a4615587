import { observe, reaction, runInAction, observable } from 'mobx';
import {
  BaseListStatus,
  pInfo,
  SortList,
  type Filter,
  type DatabaseSource,
  type MercaltoDb,
  noDatabase,
  type RecordList,
  type TableRecord,
} from '@mercalto/core';
import { type ClockHost, PageStatus, ScrollState, type PageStatusMember } from './view-state';
import { PagePanes } from './page-panes';
import { SearchFields } from './search-fields';
import { ListSelection } from './list-selection';
import { PageFilters } from './page-filters';
import { FilterClasses } from './filter-classes';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyList = RecordList<any, any>;

/** The controller's application context: its clock, and the open data source's database. */
type ControllerHost = ClockHost & { readonly database?: MercaltoDb };

/**
 * The base of every page controller: the main list whose current item drives the pager and
 * the page state, further lists whose selection feeds the app bar, the filter and sort options
 * of the record type, and four search fields whose changes reach the hooks at once.
 */
export class BaseController {
  private readonly _pageStatus = observable.box<PageStatusMember>(PageStatus.empty, {
    deep: false,
  });
  private readonly _pageRecord = observable.box<TableRecord | null>(null, { deep: false });
  private sortingsWatcher: (() => void) | undefined;
  private currentItemWatcher: (() => void) | undefined;
  /** The lists whose selection feeds the app bar. */
  readonly listSelection = new ListSelection();
  /** The four search fields, whose changes reach the `onSearchText…Changed` hooks at once. */
  readonly searchFields: SearchFields;
  readonly scrollController = new ScrollState();
  /** The filter options of the record type, made on opening when the page has them. */
  readonly pageFilters = new PageFilters(() => this.constructor.name);
  private _sortList: SortList | undefined;
  private readonly _mainList = observable.box<AnyList | null>(null, { deep: false });
  /** The lists that serve the filters, by class name. */
  readonly filterClasses = new FilterClasses();
  /** The pager between the list and the details, and the fades of the empty view and details. */
  readonly panes: PagePanes;
  /**
   * What the controller's lists and records of the open data source are handed: its context's
   * database, read at each use, so they follow a switch of data source as the controller does.
   * A host without one (a bare clock) gives them none: they fail at their first use.
   */
  readonly databaseSource: DatabaseSource<MercaltoDb>;

  constructor(
    /** What the panes' fades read the time from: the controller's application context. */
    clockHost: ControllerHost,
    readonly withFilterList = false,
    readonly withSortList = false,
  ) {
    this.databaseSource =
      'database' in clockHost
        ? () => clockHost.database!
        : noDatabase('a controller whose host has no database');
    this.searchFields = new SearchFields({
      onText: (text) => this.onSearchTextChanged(text),
      onAlt: (text) => this.onSearchTextAltChanged(text),
      onAltSecond: (text) => this.onSearchTextAltSecondChanged(text),
      onAltThird: (text) => this.onSearchTextAltThirdChanged(text),
    });
    this.panes = new PagePanes(clockHost, () => this.mainList);
  }

  /** The main list, whose current item the details pane shows; views follow its changes. */
  get mainList(): AnyList | null {
    return this._mainList.get();
  }

  set mainList(list: AnyList | null) {
    runInAction(() => this._mainList.set(list));
  }

  /** Whether the main list has a current item (what swiping to the details needs). */
  get hasCurrentItem(): boolean {
    return (this.mainList?.currentItem.get() ?? null) !== null;
  }

  /** The name of the record type the main list holds ("Product", "Customer", ...). */
  get model(): string {
    return '';
  }

  // ---------------------------------------------------------------- life cycle

  onInit(): void {
    this.panes.open();
    this.setPageState(null, PageStatus.empty);
    if (this.withFilterList) this.pageFilters.create(this.model, this.databaseSource);
    if (this.withSortList) {
      if (this._sortList !== undefined) throw new Error('The sort list was already created');
      const sortList = new SortList(this.databaseSource, this.model);
      this._sortList = sortList;
      this.sortingsWatcher = reaction(
        () => sortList.status,
        (status) => {
          if (status === BaseListStatus.completed && this.mainList !== null) {
            this.mainList.setSortings(sortList);
          }
        },
      );
    }
    this.searchFields.listen();
    if (this._sortList !== undefined) {
      this._sortList
        .requery()
        .catch((error: unknown) =>
          pInfo('BaseController', `sort list failed to load: ${String(error)}`),
        );
    }
  }

  /** Runs once the page is shown; the base has nothing to do. */
  onReady(): void {}

  onClose(): void {
    this.searchFields.dispose();
    this.panes.disposeFades();
    this.sortingsWatcher?.();
    this.sortingsWatcher = undefined;
    this.currentItemWatcher?.();
    this.currentItemWatcher = undefined;
    this.panes.disposePager();
    this.listSelection.dispose();
  }

  // ---------------------------------------------------------------- page state

  get pageStatus(): PageStatusMember {
    return this._pageStatus.get();
  }

  get pageRecord(): TableRecord | null {
    return this._pageRecord.get();
  }

  private setPageState(record: TableRecord | null, status: PageStatusMember): void {
    runInAction(() => {
      this._pageRecord.set(record);
      this._pageStatus.set(status);
    });
  }

  changeStatus(record: TableRecord | null, status: PageStatusMember): void {
    this.panes.fadeFor(status);
    this.setPageState(record, status);
  }

  // ---------------------------------------------------------------- lists

  registerMainList(list: AnyList, { loadingStateWhenItemSelected = true } = {}): void {
    this.listSelection.registerList(list);
    this.currentItemWatcher?.();
    this.mainList = list;
    if (this.withSortList && this._sortList?.status === BaseListStatus.completed) {
      list.setSortings(this._sortList);
    }
    this.currentItemWatcher = observe(list.currentItem, (change) => {
      const item = (change.newValue ?? null) as TableRecord | null;
      if (loadingStateWhenItemSelected) this.changeStatus(null, PageStatus.loading);
      if (item !== null) this.panes.showDetails();
      pInfo('BaseController', () => `onCurrentItemChanged: ${item?.id ?? 'null'}`);
      this.onCurrentItemChanged(item);
    });
  }

  unregisterMainList(): void {
    this.currentItemWatcher?.();
    this.currentItemWatcher = undefined;
    this.mainList = null;
  }

  // ---------------------------------------------------------------- filters and sortings

  get sortList(): SortList {
    if (this._sortList === undefined) throw new Error(`${this.constructor.name} has no sort list`);
    return this._sortList;
  }

  setFilter(filter: Filter, value: unknown): void {
    filter.set('value', value);
    this.pageFilters.refresh();
    this.onFilterSetted();
  }

  removeFilter(filter: Filter): void {
    this.setFilter(filter, null);
  }

  /** After a drag from position `from` to `to`, renumbers the moved range from its first place. */
  updateSorting(from: number, to: number): void {
    const list = this.sortList;
    const low = Math.min(from, to);
    const high = Math.max(from, to);
    const start = Number(list.at(low)?.get('vieworder') ?? 0);
    list.reindex(from, to);
    for (let p = low; p <= high; p++) list.at(p)?.set('vieworder', start + (p - low));
  }

  /** On closing the sort menu: saves the changed options and applies them to the main list. */
  onSortingsSetted(): void {
    const list = this.sortList;
    let started = 0;
    for (const sort of list.items) {
      if (!sort.hasChanges) continue;
      started++;
      sort
        .save()
        .catch((error: unknown) =>
          pInfo('BaseController', `saving a sorting failed: ${String(error)}`),
        );
    }
    if (started > 0 && this.mainList !== null) this.mainList.setSortings(list);
  }

  // ---------------------------------------------------------------- hooks

  onSearchTextChanged(_text: string): void {}
  onSearchTextAltChanged(_text: string): void {}
  onSearchTextAltSecondChanged(_text: string): void {}
  onSearchTextAltThirdChanged(_text: string): void {}
  onCurrentItemChanged(_item: TableRecord | null): void {}
  onFilterSetted(): void {}
}
