import { makeObservable, observable, observableRef, observe, runInAction } from 'mobx';
import type {
  Contact,
  ContactList,
  CustomerDealerList,
  Customer,
  InvoiceHeaderList,
  RouteSession,
  RouteSessionDetail,
  MercaltoDb,
} from '@mercalto/core';
import {
  countOrdersWithStatus,
  OrderStatus,
  routeToReopen,
  activeSessionId,
  endedSessionsCount,
  routesPendingCount,
  TextFieldController,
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
  RouteSessionDetailList,
  type NotesInfo,
  type AppContext,
  routeExists,
  activeSessionRouteId,
  deleteSessionDetails,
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
import type { RouteMarker, RoutesUi } from './routes-ui';
import { BaseController } from '../../widgets/base-controller';

/**
 * The routes page: the routes, the current route's sessions, and, in working mode, the active
 * session's customers with what was done for the current one.
 */
export class RoutesController extends BaseController {
  readonly routeList: RouteList;
  currentRoute: Route | null = null;
  sessionList: RouteSessionList = new RouteSessionList().on(this.databaseSource);
  selectedSession: RouteSession | null = null;
  /** The active session the page knows of; it may belong to another route than the current. */
  activeSession: RouteSession | null = null;
  isSessionActive = false;
  isLoading = false;
  /** True until the restore after start-up has run (the page waits for it). */
  isStarting = true;
  customerList: CustomerList;
  routeCustomersCount = 0;
  contactList: ContactList | null = null;
  invoiceList: InvoiceHeaderList | null = null;
  customerDealerList: CustomerDealerList | null = null;
  sessionDetailList: RouteSessionDetailList = new RouteSessionDetailList().on(this.databaseSource);
  sessionCustomerList: CustomerList;
  detailsFilter = 0;
  isFilteringDetails = false;
  withDetailsCount = 0;
  withoutDetailsCount = 0;
  isExporting = false;
  /** The open orders of an ending session are being finalized, and how far that is. */
  isConverting = false;
  convertProgress = 0;
  locationData: GeoPosition | null = null;
  mailItems: string[] = [];
  phones: string[] = [];
  /** The user's sort options of the route list, after the fixed active and paused ones. */
  readonly routeSortList = new SortList('Route').on(this.databaseSource);
  /** The customers of the route-customers dialog, made anew each time it opens. */
  showCustomerList: CustomerList | null = null;
  /** The customers of the add-customers dialog, made anew each time it opens. */
  addCustomerList: CustomerList | null = null;
  /** Route customers chosen in the add dialog, stored only when it is saved. */
  pendingRouteCustomers: Customer[] = [];
  /** The search of sessions by customer, and whether it narrows the session list. */
  readonly sessionSearchController = new TextFieldController();
  isSessionSearchActive = false;
  readonly onSessionSearchText = () => this.search.sessionSearchChanged();

  private routeWorker: (() => void) | undefined;
  sessionWorker: (() => void) | undefined;
  /**
   * A visit, order or charge being recorded, up to the lists read again after it: a second tap
   * meanwhile is ignored, so the page shows its buttons off until then.
   */
  isRecording = false;

  readonly selection: RouteSelection;
  readonly customerView: RouteCustomerView;
  readonly lifeCycle: RouteLifeCycle;
  readonly visits: RouteVisits;
  readonly routeCustomers: RouteCustomers;
  readonly search: SessionSearch;
  readonly maps: RouteMaps;
  readonly exports: RouteExports;

  constructor(
    readonly context: AppContext,
    readonly ui: RoutesUi,
    readonly client: () => ServerApiClient,
    /** Whom the routes page was opened for (handed on to the orders page). */
    readonly customer: Customer | null = null,
    lists: { routes?: () => RouteList } = {},
  ) {
    super(context, true, false);
    this.customerList = CustomerList.empty(context.datasource).on(this.databaseSource);
    this.sessionCustomerList = CustomerList.empty(context.datasource).on(this.databaseSource);
    this.selection = new RouteSelection(this);
    this.customerView = new RouteCustomerView(this);
    this.lifeCycle = new RouteLifeCycle(this, ui);
    this.visits = new RouteVisits(this, ui);
    this.routeCustomers = new RouteCustomers(this, ui);
    this.search = new SessionSearch(this);
    this.maps = new RouteMaps(this, ui);
    this.exports = new RouteExports(this, ui);
    this.routeList = (lists.routes?.() ?? new RouteList()).on(this.databaseSource);
    makeObservable(this, {
      currentRoute: observableRef,
      sessionList: observableRef,
      selectedSession: observableRef,
      activeSession: observableRef,
      isSessionActive: observable,
      isLoading: observable,
      isStarting: observable,
      isRecording: observable,
      customerList: observableRef,
      routeCustomersCount: observable,
      contactList: observableRef,
      invoiceList: observableRef,
      customerDealerList: observableRef,
      sessionDetailList: observableRef,
      sessionCustomerList: observableRef,
      detailsFilter: observable,
      isFilteringDetails: observable,
      withDetailsCount: observable,
      withoutDetailsCount: observable,
      isExporting: observable,
      isConverting: observable,
      convertProgress: observable,
      showCustomerList: observableRef,
      addCustomerList: observableRef,
      isSessionSearchActive: observable,
      mailItems: observableRef,
      phones: observableRef,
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
    this.sessionSearchController.addListener(this.onSessionSearchText);
    try {
      await this.routeList.requery();
      await this.restoreActiveSession();
    } finally {
      this.set('isStarting', false);
    }
    await this.routeSortList.requery();
    this.routeList.setSortings(this.routeSortList);
  }

  override onInit(): void {
    void this.start();
  }

  /** Whether the route list holds the route, loading further pages until it knows. */
  async routeListed(routeId: number): Promise<boolean> {
    if (this.routeList.containsById(routeId)) return true;
    if (!(await routeExists(this.db, routeId))) return false;
    await this.routeList.setCurrentById(routeId);
    return this.routeList.containsById(routeId);
  }

  async restoreActiveSession(): Promise<void> {
    const routeId = await activeSessionRouteId(this.db);
    if (routeId !== 0) {
      if (await this.routeListed(routeId)) {
        await this.routeList.setCurrentById(routeId);
        await this.routeSettled();
        return;
      }
      const orphan = await activeSessionId(this.db);
      await deleteSessionDetails(this.db, orphan);
      await this.db.delete('routes_sessions', orphan);
    }
    const reopen = await routeToReopen(this.db);
    if (reopen !== null) {
      await this.routeList.setCurrentById(reopen);
      await this.routeSettled();
    }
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
    this.sessionWorker?.();
    this.context.platform.clock.clearTimeout(this.search.sessionSearchTimer);
    this.sessionSearchController.dispose();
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
    if (this.addCustomerList !== null) this.addCustomerList.searchText = text;
  }

  override onSearchTextAltChanged(text: string): void {
    if (this.showCustomerList !== null) this.showCustomerList.searchText = text;
  }

  /** The working list's own search field (the third one). */
  override onSearchTextAltSecondChanged(text: string): void {
    this.customerList.searchText = text;
  }

  // ---------------------------------------------------------------- the groups' operations

  routeSettled(): Promise<void> {
    return this.selection.routeSettled();
  }

  checkCurrentRoute(route: Route): Promise<void> {
    return this.selection.checkCurrentRoute(route);
  }

  setSessionWorker(): void {
    return this.selection.setSessionWorker();
  }

  selectionSettled(): Promise<void> {
    return this.selection.selectionSettled();
  }

  setDetailsFilter(filter: number): Promise<void> {
    return this.selection.setDetailsFilter(filter);
  }

  checkCustomerWithDetailsFilter(): Promise<void> {
    return this.selection.checkCustomerWithDetailsFilter();
  }

  customerSettled(): Promise<void> {
    return this.customerView.customerSettled();
  }

  override onCurrentItemChanged(item: TableRecord | null): void {
    return this.customerView.onCurrentItemChanged(item);
  }

  loadMailsAndPhones(customerId: number): Promise<{ mails: string[]; phones: string[] }> {
    return this.customerView.loadMailsAndPhones(customerId);
  }

  createNewRouteSession(): Promise<void> {
    return this.lifeCycle.createNewRouteSession();
  }

  pauseRouteSession(): Promise<void> {
    return this.lifeCycle.pauseRouteSession();
  }

  resumeRouteSession(): Promise<void> {
    return this.lifeCycle.resumeRouteSession();
  }

  endRouteSession(options: { andExport?: boolean } = {}): Promise<boolean | null> {
    return this.lifeCycle.endRouteSession(options);
  }

  reopenRoute(): Promise<void> {
    return this.lifeCycle.reopenRoute();
  }

  deleteRouteSession(): Promise<void> {
    return this.lifeCycle.deleteRouteSession();
  }

  deleteRoute(): Promise<void> {
    return this.lifeCycle.deleteRoute();
  }

  createVisit(): Promise<void> {
    return this.visits.createVisit();
  }

  createOrder(): Promise<void> {
    return this.visits.createOrder();
  }

  createCharge(): Promise<void> {
    return this.visits.createCharge();
  }

  goToOrder(detail: RouteSessionDetail): Promise<void> {
    return this.visits.goToOrder(detail);
  }

  goToCharge(detail: RouteSessionDetail): Promise<void> {
    return this.visits.goToCharge(detail);
  }

  onDetailAction(detail: RouteSessionDetail, action: number | string): Promise<void> {
    return this.visits.onDetailAction(detail, action);
  }

  addCustomerCallback(): Promise<void> {
    return this.routeCustomers.addCustomerCallback();
  }

  isRouteCustomerAdded(row: Customer, contact: Contact): boolean {
    return this.routeCustomers.isRouteCustomerAdded(row, contact);
  }

  toggleRouteCustomer(row: Customer, item: unknown): Promise<void> {
    return this.routeCustomers.toggleRouteCustomer(row, item);
  }

  showRoutesCustomersList(): Promise<void> {
    return this.routeCustomers.showRoutesCustomersList();
  }

  sessionSearchSettled(): Promise<void> {
    return this.search.sessionSearchSettled();
  }

  clearSessionSearch(): Promise<void> {
    return this.search.clearSessionSearch();
  }

  filterSessionsByCustomerWithDetails(): Promise<void> {
    return this.search.filterSessionsByCustomerWithDetails();
  }

  launchMap(): Promise<void> {
    return this.maps.launchMap();
  }

  routeMarkers(): Promise<RouteMarker[]> {
    return this.maps.routeMarkers();
  }

  launchRouteMap(): Promise<void> {
    return this.maps.launchRouteMap();
  }

  launchRouteMapWithSelectedCustomers(): Promise<void> {
    return this.maps.launchRouteMapWithSelectedCustomers();
  }

  openUrl(url: string): Promise<boolean> {
    return this.maps.openUrl(url);
  }

  callCustomer(phone: string): void {
    return this.maps.callCustomer(phone);
  }

  sendMail(address: string): void {
    return this.maps.sendMail(address);
  }

  openChat(kind: 'whatsapp' | 'telegram', phone: string): Promise<void> {
    return this.maps.openChat(kind, phone);
  }

  infoContent(): Promise<NotesInfo | null> {
    return this.maps.infoContent();
  }

  showInfoDialog(): Promise<void> {
    return this.maps.showInfoDialog();
  }

  getLocation(): Promise<void> {
    return this.maps.getLocation();
  }

  refreshRoutes(): Promise<void> {
    return this.maps.refreshRoutes();
  }

  askExportRoute(): Promise<void> {
    return this.exports.askExportRoute();
  }

  exportRoute(): Promise<string> {
    return this.exports.exportRoute();
  }

  askExportSession(): Promise<void> {
    return this.exports.askExportSession();
  }

  exportSession(ended: number | null = null): Promise<string> {
    return this.exports.exportSession(ended);
  }

  newRoute(): Promise<void> {
    return this.lifeCycle.newRoute();
  }

  editRoute(): Promise<void> {
    return this.lifeCycle.editRoute();
  }
}
