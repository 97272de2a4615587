import { makeObservable, observable, observableRef, observe, runInAction } from 'mobx';
import type { Customer, RouteSession, MercaltoDb } from '@mercalto/core';
import {
  countOrdersWithStatus,
  OrderStatus,
  endedSessionsCount,
  routesPendingCount,
  type GeoPosition,
  type ServerApiClient,
  pInfo,
  CustomerList,
  ChargeStatus,
  SortList,
  type TableRecord,
  type Route,
  RouteList,
  RouteSessionList,
  type AppContext,
  countChargesWithStatus,
  contactsWithNewPosition,
} from '@mercalto/core';
import { RouteSelection } from './route-selection';
import { RouteCustomerView } from './route-customer-view';
import { RouteLifeCycle } from './route-life-cycle';
import { RouteVisits } from './route-visits';
import { RouteCustomers } from './route-customers';
import { SessionSearch } from './session-search';
import { RouteMaps } from './route-maps';
import { RouteExports } from './route-exports';
import type { RoutesPageState } from './routes-page-state';
import type { RoutesUi } from './routes-ui';
import { BaseController } from '../../widgets/base-controller';

/**
 * The routes page: the routes, the current route's sessions, and, in working mode, the active
 * session's customers with what was done for the current one.
 */
export class RoutesController extends BaseController implements RoutesPageState {
  readonly routeList: RouteList;
  currentRoute: Route | null = null;
  sessionList: RouteSessionList = new RouteSessionList(this.databaseSource);
  selectedSession: RouteSession | null = null;
  /** The active session the page knows of; it may belong to another route than the current. */
  activeSession: RouteSession | null = null;
  isSessionActive = false;
  isLoading = false;
  /** True until the restore after start-up has run (the page waits for it). */
  isStarting = true;
  customerList: CustomerList;
  routeCustomersCount = 0;
  locationData: GeoPosition | null = null;
  /** The user's sort options of the route list, after the fixed active and paused ones. */
  readonly routeSortList = new SortList(this.databaseSource, 'Route');
  private routeWorker: (() => void) | undefined;

  readonly customerView: RouteCustomerView;
  readonly search: SessionSearch;
  readonly visits: RouteVisits;
  readonly selection: RouteSelection;
  readonly maps: RouteMaps;
  readonly lifeCycle: RouteLifeCycle;
  readonly routeCustomers: RouteCustomers;
  readonly exports: RouteExports;
  readonly clearPinnedCustomer: () => void;

  constructor(
    readonly context: AppContext,
    readonly ui: RoutesUi,
    readonly client: () => ServerApiClient,
    /** Whom the routes page was opened for (handed on to the orders page). */
    readonly customer: Customer | null = null,
    lists: {
      routes?: () => RouteList;
      /** Lets the home panel's pinned customer go (a session started decides the customers). */
      clearPinnedCustomer?: () => void;
    } = {},
  ) {
    super(context, true, false);
    this.clearPinnedCustomer = lists.clearPinnedCustomer ?? (() => undefined);
    this.customerList = CustomerList.empty(this.databaseSource, context.datasource);
    this.routeList = (lists.routes?.() ?? new RouteList(this.databaseSource)).on(
      this.databaseSource,
    );
    this.customerView = new RouteCustomerView(this);
    this.search = new SessionSearch(this);
    this.visits = new RouteVisits(this, ui, this.customerView);
    this.selection = new RouteSelection(this, this.search, this.visits);
    this.maps = new RouteMaps(this, ui, this.selection, this.customerView);
    this.lifeCycle = new RouteLifeCycle(this, ui, this.selection, this.visits, this.maps);
    this.routeCustomers = new RouteCustomers(this, ui);
    this.exports = new RouteExports(this, ui, this.selection, this.lifeCycle, this.maps);
    makeObservable(this, {
      currentRoute: observableRef,
      sessionList: observableRef,
      selectedSession: observableRef,
      activeSession: observableRef,
      isSessionActive: observable,
      isLoading: observable,
      isStarting: observable,
      customerList: observableRef,
      routeCustomersCount: observable,
    });
  }

  override get model(): string {
    return 'Customer';
  }

  get db(): MercaltoDb {
    return this.context.database;
  }

  get currentRouteCustomer(): Customer | null {
    const item = this.customerList.currentItem.get();
    return item === null || item.id === -1 ? null : item;
  }

  /**
   * A tap on a customer of the working list makes it current, and a tap on the current one lets
   * it go. (With one pane at a time the list shows only once the pager is back on it, which
   * lets the current customer go already.)
   */
  tapRouteCustomer(item: Customer): void {
    const current = this.customerList.currentItem.get();
    this.customerList.setCurrent(current === item ? null : item);
  }

  set<K extends keyof this>(key: K, value: this[K]): void {
    runInAction(() => {
      this[key] = value;
    });
  }

  // ---------------------------------------------------------------- start-up

  /**
   * Loads the routes, then restores the active session. The restore looks at a loaded list
   * only: deciding on a list not loaded yet would take a listed route for a missing one and
   * delete its active session.
   */
  async start(): Promise<void> {
    super.onInit();
    this.routeWorker = observe(this.routeList.currentItem, (change) => {
      void this.selection.onRouteChanged(change.newValue ?? null);
    });
    this.search.sessionSearchController.addListener(this.search.onSessionSearchText);
    try {
      await this.routeList.requery();
      await this.lifeCycle.restoreActiveSession();
    } finally {
      this.set('isStarting', false);
    }
    await this.routeSortList.requery();
    this.routeList.setSortings(this.routeSortList);
  }

  override onInit(): void {
    void this.start();
  }

  // ---------------------------------------------------------------- close

  /** Leaving the page tells the home panel what waits for upload. */
  async recountPending(): Promise<void> {
    const ds = this.context.datasource;
    const db = this.db;
    ds.counters.routesPending = await routesPendingCount(db);
    ds.counters.sessionsPending = await endedSessionsCount(db);
    ds.counters.ordersOpened = await countOrdersWithStatus(db, OrderStatus.open);
    ds.counters.ordersPending = await countOrdersWithStatus(db, OrderStatus.pending);
    ds.counters.chargesPending = await countChargesWithStatus(db, ChargeStatus.pending);
    ds.counters.customersContactsPending = await contactsWithNewPosition(db);
  }

  override onClose(): void {
    void this.recountPending().catch((error: unknown) =>
      pInfo('RoutesController', `pending counters failed: ${String(error)}`),
    );
    this.routeWorker?.();
    this.selection.sessionWorker?.();
    this.context.platform.clock.clearTimeout(this.search.sessionSearchTimer);
    this.search.sessionSearchController.dispose();
    super.onClose();
  }

  // ---------------------------------------------------------------- session life cycle

  get route(): Route | null {
    return this.routeList.currentItem.get();
  }

  // ---------------------------------------------------------------- sorting of the route list

  /** The page's sort menu reorders the route list's own options (the base has none). */
  override get sortList(): SortList {
    return this.routeSortList;
  }

  /** On closing the sort menu: saves the changed options and orders the route list by them. */
  override onSortingsSetted(): void {
    let saved = 0;
    for (const sort of this.routeSortList.items) {
      if (!sort.hasChanges) continue;
      saved++;
      sort
        .save()
        .catch((error: unknown) =>
          pInfo('RoutesController', `saving a sorting failed: ${String(error)}`),
        );
    }
    if (saved > 0) this.routeList.setSortings(this.routeSortList);
  }

  // ---------------------------------------------------------------- the searches

  override onSearchTextChanged(text: string): void {
    if (this.routeCustomers.addCustomerList !== null)
      this.routeCustomers.addCustomerList.searchText = text;
  }

  override onSearchTextAltChanged(text: string): void {
    if (this.routeCustomers.showCustomerList !== null)
      this.routeCustomers.showCustomerList.searchText = text;
  }

  /** The working list's own search field (the third one). */
  override onSearchTextAltSecondChanged(text: string): void {
    this.customerList.searchText = text;
  }

  override onCurrentItemChanged(item: TableRecord | null): void {
    return this.customerView.onCurrentItemChanged(item);
  }
}
