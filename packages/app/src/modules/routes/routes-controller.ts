import { makeObservable, observable, observableRef, observe, runInAction } from 'mobx';
import {
  BaseController,
  PageStatus,
  TextFieldController,
  platform,
  openChatLink,
  type TimerHandle,
  type GeoPosition,
  addressText,
  geocodeAddress,
  type ServerApiClient,
  OrderHelper,
  lockedMarginShortfall,
  MANDATORY_FIELD_LABELS,
  missingMandatoryFields,
  pInfo,
  Contact,
  ContactList,
  type CustomerDealer,
  CustomerDealerList,
  CustomerList,
  Customer,
  Datasource,
  InvoiceHelper,
  InvoiceCharge,
  ChargeStatus,
  ChargeType,
  InvoiceHeader,
  InvoiceHeaderList,
  OrderHeader,
  moneyText,
  intOf,
  textOf,
  SortList,
  type RecordList,
  type TableRecord,
  MercaltoDb,
  type Route,
  ROUTE_PENDING_CONDITION,
  RouteList,
  RouteSession,
  RouteSessionList,
  SessionStatus,
  nowSeconds,
  DetailAction,
  DetailType,
  RouteSessionDetail,
  RouteSessionDetailList,
  detailLabel,
  exportRouteWithCustomers,
  exportSessionWithDetails,
  stopContactId,
  stopCustomerId,
  stopName,
  mapsHostOf,
  MAX_DIRECTION_STOPS,
  contactPoint,
  degreeText,
  directionsLink,
  mapSearchLink,
  toMicro,
  tr,
  type RouteSnackKind,
  appLocationCapture,
  customerInvoices,
  noteSection,
  type InfoInvoice,
  type InfoSection,
  type NotesInfo,
} from '@mercalto/core';

/** A marker of the in-app route map. */
export interface RouteMarker {
  readonly id: string;
  readonly position: GeoPosition;
  readonly title: string;
  readonly snippet: string;
}

/** What the location dialog starts from. */
export interface LocationRequest {
  /** The marker's title (the customer) and text (the address). */
  readonly title: string;
  readonly snippet: string;
  /** The position shown first: the stored one, the one found for the address, or none. */
  readonly start: GeoPosition | null;
  /** The start was found from the address: the dialog asks the user to check it. */
  readonly generated: boolean;
  /** No geocoding service could be asked: the dialog says so. */
  readonly geocoderUnavailable: boolean;
}

/** How a list of customers that unfold their addresses marks and toggles an address. */
export interface RouteCustomerPick {
  /** The customer is on the route (or the pending list) at this address. */
  isAdded(row: Customer, contact: Contact): boolean;
  /** Adds the customer at this address, or takes it off when the address has "remove" set. */
  toggle(row: Customer, contact: Contact): Promise<void>;
}

/** What the export dialog of the routes page asks, and the upload its "export" runs. */
export interface ExportQuestion {
  readonly kind: 'route' | 'session';
  /** The translated question. */
  readonly question: string;
  /** A tap outside closes it (the route's question); the session's waits for an answer. */
  readonly dismissible: boolean;
  /** An upload is running: the dialog shows its progress and no buttons. */
  isBusy(): boolean;
  /** Uploads; the translated result to show in place of the question. */
  run(): Promise<string>;
}

/**
 * A route goes up on its own while it is new or changed; with a session picked, that session's
 * upload takes the route along instead.
 */
export function routeExportOffered(route: Route | null, selected: RouteSession | null): boolean {
  return route !== null && selected === null && (route.code === '' || route.modified);
}

/** Which of the two session buttons the planning mode offers, if any. */
export type StartOffer = 'start' | 'resume' | null;

/**
 * A route without paused sessions can start one whatever session is picked; one with a paused
 * session resumes it, unless another session is picked.
 */
export function startOffer(route: Route, selected: RouteSession | null): StartOffer {
  if (route.pausedRoutes === 0) return 'start';
  if (selected === null || selected.status === SessionStatus.paused) return 'resume';
  return null;
}

/** The pause after the last change of the search by customer before it runs. */
export const SESSION_SEARCH_PAUSE_MS = 300;

/** The session list's inner filter that the search by customer sets. */
const SESSION_SEARCH_FILTER = 'idsIn';

/** The dialogs, snacks and navigation of the routes page, drawn by the app (a fake in tests). */
export interface RoutesUi {
  /** A snack of translated texts. */
  snack(kind: RouteSnackKind, title: string, message: string): void;
  /**
   * The information dialog of the route customer: its notes and its invoices with the chosen
   * dealer; `goToInvoices` opens the invoices over it. Resolves when it is closed.
   */
  showInfo(content: NotesInfo, goToInvoices: () => Promise<void>): Promise<void>;
  /** A yes/no question; false when dismissed. */
  confirm(text: string, okLabel?: string): Promise<boolean>;
  /** A notes dialog; the typed text, or null when cancelled. */
  editNotes(title: string, initial: string): Promise<string | null>;
  /** Opens a page over the routes page and waits for its result. */
  push(name: string, args?: unknown): Promise<unknown>;
  /**
   * The export question: "export" runs the upload and shows the text it returns with a single
   * "ok"; resolves when the dialog is closed.
   */
  askExport(question: ExportQuestion): Promise<void>;
  /** The in-app map of the route's stops. */
  showRouteMap(markers: readonly RouteMarker[]): Promise<void>;
  /**
   * Lets the user place a contact on a map, starting from a position when there is one, and
   * asks before keeping it; the confirmed position, or null.
   */
  pickLocation(request: LocationRequest): Promise<GeoPosition | null>;
  /**
   * The route's customers with a search field bound to `search`; resolves when the user
   * closes it.
   */
  showRouteCustomers(list: CustomerList, search: TextFieldController): Promise<void>;
  /**
   * The add-customers dialog over `list`, searched by `search`; its addresses are marked and
   * toggled through `pick`. True for "save", false for "cancel" or a dismissal.
   */
  addRouteCustomers(
    list: CustomerList,
    search: TextFieldController,
    pick: RouteCustomerPick,
  ): Promise<boolean>;
  /** The orders the end of a session left open, each with why, under a title. */
  tellOrdersLeftOpen(title: string, lines: readonly string[]): Promise<void>;
}

/** The pause between two orders finalized at the end of a session. */
export const CONVERT_PAUSE_MS = 1000;

/** An order as the rep knows it: its customer and its dealer. */
function orderTitle(order: OrderHeader): string {
  return [textOf(order.get('customers_name')), textOf(order.get('dealers_name'))]
    .filter((t) => t !== '')
    .join(' - ');
}

/** The key under which the maps host is a setting. */
export const MAPS_HOST_KEY = 'maps_host';

function mapsHost(): string {
  return mapsHostOf(platform().preferences.getString(MAPS_HOST_KEY));
}

/** Makes the row picked on the list shown current on the list read again, when it holds it. */
function keepPick<T extends TableRecord>(shown: RecordList<T> | null, fresh: RecordList<T>): void {
  const picked = shown?.currentItem.get() ?? null;
  if (picked === null) return;
  const row = fresh.items.find((item) => item.id === picked.id);
  if (row !== undefined) fresh.setCurrent(row);
}

/**
 * The routes page: the routes, the current route's sessions, and, in working mode, the active
 * session's customers with what was done for the current one.
 */
export class RoutesController extends BaseController {
  readonly routeList: RouteList;
  currentRoute: Route | null = null;
  sessionList: RouteSessionList = new RouteSessionList();
  selectedSession: RouteSession | null = null;
  /** The active session the page knows of; it may belong to another route than the current. */
  activeSession: RouteSession | null = null;
  isSessionActive = false;
  isLoading = false;
  /** True until the restore after start-up has run (the page waits for it). */
  isStarting = true;
  customerList: CustomerList = CustomerList.empty();
  routeCustomersCount = 0;
  contactList: ContactList | null = null;
  invoiceList: InvoiceHeaderList | null = null;
  customerDealerList: CustomerDealerList | null = null;
  sessionDetailList: RouteSessionDetailList = new RouteSessionDetailList();
  sessionCustomerList: CustomerList = CustomerList.empty();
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
  readonly routeSortList = new SortList('Route');
  /** The customers of the route-customers dialog, made anew each time it opens. */
  showCustomerList: CustomerList | null = null;
  /** The customers of the add-customers dialog, made anew each time it opens. */
  addCustomerList: CustomerList | null = null;
  /** Route customers chosen in the add dialog, stored only when it is saved. */
  pendingRouteCustomers: Customer[] = [];
  /** The search of sessions by customer, and whether it narrows the session list. */
  readonly sessionSearchController = new TextFieldController();
  isSessionSearchActive = false;
  private sessionSearchTimer: TimerHandle | undefined;
  private pendingSessionSearch: Promise<void> = Promise.resolve();
  private readonly onSessionSearchText = () => this.sessionSearchChanged();

  private routeWorker: (() => void) | undefined;
  private sessionWorker: (() => void) | undefined;
  /**
   * A visit, order or charge being recorded, up to the lists read again after it: a second tap
   * meanwhile is ignored, so the page shows its buttons off until then.
   */
  isRecording = false;

  constructor(
    private readonly ui: RoutesUi,
    private readonly client: () => ServerApiClient,
    /** Whom the routes page was opened for (handed on to the orders page). */
    private readonly customer: Customer | null = null,
    lists: { routes?: () => RouteList } = {},
  ) {
    super(true, false);
    this.routeList = lists.routes?.() ?? new RouteList();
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

  private get db(): MercaltoDb {
    return MercaltoDb.to;
  }

  get currentRouteCustomer(): Customer | null {
    const item = this.customerList.currentItem.get();
    return item === null || item.id === -1 ? null : item;
  }

  private set<K extends keyof this>(key: K, value: this[K]): void {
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
      void this.onRouteChanged(change.newValue ?? null);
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
  private async routeListed(routeId: number): Promise<boolean> {
    if (this.routeList.containsById(routeId)) return true;
    const stored = await this.db.getCount('routes', { where: 'id = ?', whereArgs: [routeId] });
    if (stored === 0) return false;
    await this.routeList.setCurrentById(routeId);
    return this.routeList.containsById(routeId);
  }

  async restoreActiveSession(): Promise<void> {
    const routeId = await this.db.getSingleInt('routes_sessions', 'routes_id', {
      where: 'status = ?',
      whereArgs: [SessionStatus.active],
    });
    if (routeId !== 0) {
      if (await this.routeListed(routeId)) {
        await this.routeList.setCurrentById(routeId);
        await this.routeSettled();
        return;
      }
      const orphan = await this.db.getId('routes_sessions', 'status = 1');
      await this.db.deleteWhere('routes_sessions_detail', {
        where: 'routes_sessions_id = ?',
        whereArgs: [orphan],
      });
      await this.db.delete('routes_sessions', orphan);
    }
    const rows = await this.db.rawQuery(
      'SELECT r.id, r.modified, (SELECT COUNT(*) FROM routes_sessions rs WHERE rs.routes_id = r.id AND rs.status = 0) ' +
        'as paused_routes FROM routes r WHERE r.modified = 1 OR paused_routes > 0 ORDER BY paused_routes DESC',
    );
    const first = rows[0];
    if (first !== undefined) {
      await this.routeList.setCurrentById(intOf(first.id));
      await this.routeSettled();
    }
  }

  private pendingRouteChange: Promise<void> = Promise.resolve();

  /** Waits until the steps of the last route change have run. */
  async routeSettled(): Promise<void> {
    await this.pendingRouteChange;
  }

  private onRouteChanged(route: Route | null): Promise<void> {
    this.pendingRouteChange = this.pendingRouteChange.then(() => this.changeRoute(route));
    return this.pendingRouteChange;
  }

  private async changeRoute(route: Route | null): Promise<void> {
    if ((route?.id ?? null) === (this.currentRoute?.id ?? null)) {
      // The same route read again (after an upload, say): the page shows the fresh record,
      // its code and counters, and the sessions stay as they are.
      if (route !== this.currentRoute) this.set('currentRoute', route);
      return;
    }
    this.set('currentRoute', route);
    this.sessionList.setCurrent(null);
    this.set('selectedSession', null);
    this.set('customerList', CustomerList.empty());
    this.set('isSessionActive', false);
    this.onCurrentItemChanged(null);
    if (route === null) return;
    await this.checkCurrentRoute(route);
    this.registerMainList(this.customerList);
    this.set('routeCustomersCount', route.routeCustomersCount);
  }

  /** Loads a route's sessions; a route with its active session opens in working mode. */
  async checkCurrentRoute(route: Route): Promise<void> {
    this.set('isLoading', true);
    try {
      let activeId = await this.db.getId('routes_sessions', 'routes_id = ? AND status = 1', {
        whereArgs: [route.id],
      });
      if (route.status === 0) {
        // Ended now: an ended session carries its end, which its upload sends.
        await this.db.updateWhere(
          'routes_sessions',
          { status: SessionStatus.ended, date_end: nowSeconds() },
          { where: 'routes_id = ? AND status IN (0, 1)', whereArgs: [route.id] },
        );
        activeId = 0;
      }
      if (activeId !== 0) {
        this.set('activeSession', await RouteSession.load(activeId));
        await this.workingModeOn(route);
      }
      const sessions = RouteSessionList.fromRoute(route.id);
      // A search by customer that is in force narrows the new route's sessions too.
      if (this.isSessionSearchActive) await this.narrowSessions(sessions);
      else await sessions.requery();
      this.set('sessionList', sessions);
      this.setSessionWorker();
    } finally {
      this.set('isLoading', false);
    }
  }

  private async workingModeOn(route: Route): Promise<void> {
    const list = CustomerList.fromRoute(route.id, { fullLoad: true });
    list.addCustomerRow = !route.customersLocked;
    await list.requery();
    runInAction(() => {
      this.customerList = list;
      this.isSessionActive = true;
    });
    this.registerMainList(list);
  }

  private workingModeOff(): void {
    this.unregisterMainList();
    this.set('customerList', CustomerList.empty());
    this.onCurrentItemChanged(null);
    this.set('selectedSession', null);
    this.set('isSessionActive', false);
  }

  setSessionWorker(): void {
    this.sessionWorker?.();
    const list = this.sessionList;
    this.sessionWorker = observe(list.currentItem, (change) => {
      void this.selectSession(change.newValue ?? null);
    });
  }

  private pendingSelection: Promise<void> = Promise.resolve();

  /** Waits until the last session selection has loaded. */
  async selectionSettled(): Promise<void> {
    await this.pendingSelection;
  }

  private selectSession(session: RouteSession | null): Promise<void> {
    this.pendingSelection = this.pendingSelection.then(() => this.loadSelection(session));
    return this.pendingSelection;
  }

  private async loadSelection(session: RouteSession | null): Promise<void> {
    if (session === null) {
      this.set('selectedSession', null);
      return;
    }
    session.set(
      'detailsWithoutCode',
      await this.db.getCount('routes_sessions_detail', {
        where: "code = '' AND routes_sessions_id = ?",
        whereArgs: [session.id],
      }),
    );
    const customers = CustomerList.fromRoute(session.routeId, { routeSessionId: session.id });
    customers.isSessionList = true;
    customers.orphanSessionId = session.id;
    customers.detailCallback = (detail, kind) => {
      if (kind === 'order') void this.goToOrder(detail as RouteSessionDetail);
      else if (kind === 'charge') void this.goToCharge(detail as RouteSessionDetail);
    };
    this.set('sessionCustomerList', customers);
    runInAction(() => (this.selectedSession = session));
    await this.checkCustomerWithDetailsFilter();
    const rows = await this.db.rawQuery(
      'SELECT COUNT(DISTINCT rsd.routes_customers_id) AS total FROM routes_sessions_detail rsd ' +
        'INNER JOIN routes_customers rc ON rsd.routes_customers_id = rc.id WHERE rsd.routes_sessions_id = ?',
      [session.id],
    );
    const withDetails = intOf(rows[0]?.total);
    runInAction(() => {
      this.withDetailsCount = withDetails;
      this.withoutDetailsCount = this.routeCustomersCount - withDetails;
    });
  }

  async setDetailsFilter(filter: number): Promise<void> {
    this.set('detailsFilter', filter);
    await this.checkCustomerWithDetailsFilter();
  }

  async checkCustomerWithDetailsFilter(): Promise<void> {
    const session = this.selectedSession;
    const list = this.sessionCustomerList;
    this.set('isFilteringDetails', true);
    try {
      const filter = session === null ? 0 : this.detailsFilter;
      list.detailsFilter = filter;
      const condition =
        'AND (SELECT COUNT(*) FROM routes_sessions_detail rsd INNER JOIN routes_sessions rs ON ' +
        'rsd.routes_sessions_id = rs.id WHERE rsd.routes_customers_id = rc.id AND rs.id = ';
      if (filter === 1) await list.setRawFilter(`${condition}${session!.id}) > 0 `);
      else if (filter === 2) await list.setRawFilter(`${condition}${session!.id}) = 0 `);
      else await list.setRawFilter('');
    } finally {
      this.set('isFilteringDetails', false);
    }
  }

  // ---------------------------------------------------------------- current route customer

  private customerLoad: Promise<void> = Promise.resolve();

  /** Waits until the current route customer's lists have loaded. */
  async customerSettled(): Promise<void> {
    await this.customerLoad;
  }

  override onCurrentItemChanged(item: TableRecord | null): void {
    // A load still running belongs to the customer left: its lists are not shown.
    const load = ++this.customerGeneration;
    if (item === null || item.id === -1) {
      this.shownCustomerId = null;
      runInAction(() => {
        this.contactList = null;
        this.customerDealerList = null;
        this.invoiceList = null;
        this.mailItems = [];
        this.phones = [];
      });
      this.changeStatus(null, PageStatus.empty);
      return;
    }
    this.customerLoad = this.loadCustomer(item, load).catch((error: unknown) =>
      pInfo('RoutesController', `loading the route customer failed: ${String(error)}`),
    );
  }

  private customerGeneration = 0;
  /** The customer whose lists are shown, or null. */
  private shownCustomerId: number | null = null;

  private async loadCustomer(item: TableRecord, load: number): Promise<void> {
    const session = this.activeSession;
    if (session === null) return;
    const customerId = intOf(item.get('customerId'));
    const contacts = ContactList.fromCustomer(customerId, {
      setCurrentOnInit: true,
      fixedContactId: intOf(item.get('customers_contacts_id')),
    });
    const invoices = InvoiceHeaderList.fromCustomer(customerId);
    await contacts.requery();
    await invoices.requery();
    const dealers = CustomerDealerList.fromCustomer(customerId, {
      setCurrentOnInit: true,
      queryOpenedOrders: true,
      contactId: contacts.currentItem.get()?.id ?? null,
      routeSessionId: session.id,
    });
    await dealers.requery();
    const details = RouteSessionDetailList.fromSessionAndCustomerFromRoute(session.id, item.id);
    details.fullLoad = true;
    await details.requery();
    const { mails, phones } = await this.loadMailsAndPhones(customerId);
    if (load !== this.customerGeneration) return;
    // The same customer read again (after an order or a charge): what the user picked on the
    // lists shown meanwhile stays picked on the new ones.
    if (this.shownCustomerId === customerId) {
      keepPick(this.invoiceList, invoices);
      keepPick(this.customerDealerList, dealers);
    }
    this.shownCustomerId = customerId;
    runInAction(() => {
      this.contactList = contacts;
      this.invoiceList = invoices;
      this.customerDealerList = dealers;
      this.sessionDetailList = details;
      this.mailItems = mails;
      this.phones = phones;
    });
    this.changeStatus(item, PageStatus.success);
  }

  /** The e-mail addresses and phone numbers of the customer's contacts, each once. */
  async loadMailsAndPhones(customerId: number): Promise<{ mails: string[]; phones: string[] }> {
    const rows = await this.db.rawQuery(
      'SELECT email1, email2, phone1, phone2, mobile1, mobile2 FROM customers_contacts WHERE customers_id = ?',
      [customerId],
    );
    const mails = new Set<string>();
    const phones = new Set<string>();
    for (const r of rows) {
      for (const m of [r.email1, r.email2]) if (textOf(m) !== '') mails.add(textOf(m));
      for (const p of [r.phone1, r.phone2, r.mobile1, r.mobile2])
        if (textOf(p) !== '') phones.add(textOf(p));
    }
    return { mails: [...mails], phones: [...phones] };
  }

  // ---------------------------------------------------------------- close

  /** Leaving the page tells the home panel what waits for upload. */
  async recountPending(): Promise<void> {
    const ds = Datasource.to;
    const db = this.db;
    ds.routesPending = await db.getEntriesCount(
      `SELECT COUNT(*) FROM routes r WHERE ${ROUTE_PENDING_CONDITION}`,
    );
    ds.sessionsPending = await db.getCount('routes_sessions', { where: 'status = 2' });
    ds.ordersOpened = await db.getCount('orders_header', { where: 'status = ?', whereArgs: [0] });
    ds.ordersPending = await db.getCount('orders_header', { where: 'status = ?', whereArgs: [1] });
    ds.chargesPending = await db.getCount('invoices_charge', {
      where: 'status = ?',
      whereArgs: [ChargeStatus.pending],
    });
    ds.customersContactsPending = await db.getCount('customers_contacts', {
      where: 'newlatitude != 0 OR newlongitude != 0',
    });
  }

  override onClose(): void {
    void this.recountPending().catch((error: unknown) =>
      pInfo('RoutesController', `pending counters failed: ${String(error)}`),
    );
    this.routeWorker?.();
    this.sessionWorker?.();
    platform().clock.clearTimeout(this.sessionSearchTimer);
    this.sessionSearchController.dispose();
    super.onClose();
  }

  // ---------------------------------------------------------------- session life cycle

  private get route(): Route | null {
    return this.routeList.currentItem.get();
  }

  async createNewRouteSession(): Promise<void> {
    const route = this.route;
    if (route === null) return;
    if (route.status === 0) {
      this.ui.snack('error', tr('inactive_route'), tr('inactive_route_message'));
      return;
    }
    if ((await this.db.getId('routes_sessions', 'status = 1')) !== 0) {
      this.ui.snack('error', tr('other_active_route'), tr('other_active_route_message'));
      return;
    }
    this.sessionList.setCurrent(null);
    const session = await RouteSession.create({
      routes_id: route.id,
      status: SessionStatus.active,
      name: Datasource.to.userName,
      _maintain: 0,
    });
    await this.sessionList.requery();
    this.set('activeSession', session);
    route.set('active', 1);
    await this.workingModeOn(route);
  }

  async pauseRouteSession(): Promise<void> {
    const session = this.activeSession;
    if (session === null) return;
    session.status = SessionStatus.paused;
    await session.save();
    const listed = this.sessionList.itemById(session.id);
    if (listed !== null && listed !== session) {
      listed.status = SessionStatus.paused;
      await listed.save();
    }
    this.sessionList.setCurrent(null);
    for (const route of this.routeList.items) {
      if (route.id !== session.routeId) continue;
      route.set('active', 0);
      route.set('paused_routes', 1);
    }
    this.workingModeOff();
    this.set('activeSession', null);
    if (this.sessionList.containsById(session.id)) {
      await this.sessionList.setCurrentById(session.id);
      await this.selectionSettled();
    }
  }

  async resumeRouteSession(): Promise<void> {
    const route = this.route;
    if (route === null) return;
    const paused = this.sessionList.items.find((s) => s.status === SessionStatus.paused);
    if (paused === undefined) return;
    if (this.activeSession !== null) {
      if (!(await this.ui.confirm(tr('active_route_warning')))) return;
      await this.pauseRouteSession();
    }
    this.set('isLoading', true);
    try {
      paused.status = SessionStatus.active;
      await paused.save();
      this.set('activeSession', paused);
      this.sessionList.setCurrent(null);
      await this.workingModeOn(route);
      route.set('active', 1);
      // A route keeps at most one paused session: the one resumed now.
      route.set('paused_routes', 0);
    } finally {
      this.set('isLoading', false);
    }
  }

  /**
   * Ends the active session (or, for an export, the selected one) after its notes and the
   * confirmation; true when it was ended.
   */
  async endRouteSession({ andExport = false } = {}): Promise<boolean | null> {
    this.customerList.setCurrent(null);
    const session = andExport ? this.selectedSession : this.activeSession;
    if (session === null) return null;
    const notes = await this.ui.editNotes(tr('session_notes'), session.notes);
    if (notes === null) return null;
    session.notes = notes;
    await session.save();
    await this.finalizeOpenOrders(session);
    if (!(await this.ui.confirm(tr('end_session_warning')))) return null;
    session.markEnded();
    await session.save();
    const listed = this.sessionList.itemById(session.id);
    if (listed !== null && listed !== session) {
      listed.markEnded();
      listed.clearUndo();
    }
    this.route?.set('active', 0);
    const wasActive = session === this.activeSession || session.id === this.activeSession?.id;
    this.sessionList.setCurrent(null);
    if (wasActive) this.workingModeOff();
    await this.sessionList.requery();
    await this.sessionList.setCurrentById(session.id);
    await this.selectionSettled();
    if (wasActive) this.set('activeSession', null);
    return true;
  }

  /**
   * The session's open orders go through the finalize wizard one by one, each after the locked
   * margin and the mandatory fields allow it; an order that fails a check, or is left with
   * back, stays open, and the rep is told which orders stayed and why. The run ends at an order
   * the dealer wants stamped with a position when none can be had.
   */
  private async finalizeOpenOrders(session: RouteSession): Promise<void> {
    const rows = await this.db.rawQuery(
      'SELECT oh.id FROM orders_header oh INNER JOIN routes_sessions_detail rsd ON rsd.fieldid = oh.id ' +
        "WHERE rsd.routes_sessions_id = ? AND rsd.fieldtype = 1 AND rsd.code = '' AND oh.status = 0",
      [session.id],
    );
    if (rows.length === 0) return;
    if (!(await this.ui.confirm(tr('orders_pending_convert').replace('??', String(rows.length)))))
      return;
    const orders: OrderHeader[] = [];
    for (const row of rows) orders.push(await OrderHeader.load(intOf(row.id)));
    const left: string[] = [];
    runInAction(() => {
      this.isConverting = true;
      this.convertProgress = 0;
    });
    try {
      for (const [i, order] of orders.entries()) {
        const reason = await this.finalizeOne(order, i / orders.length);
        if (reason === 'end') break;
        if (reason === 'stop') {
          left.push(`${orderTitle(order)}: ${tr('error_getting_location')}`);
          break;
        }
        if (reason !== null) left.push(`${orderTitle(order)}: ${reason}`);
      }
    } finally {
      runInAction(() => {
        this.isConverting = false;
        this.convertProgress = 0;
      });
    }
    if (left.length > 0) await this.ui.tellOrdersLeftOpen(tr('orders_not_converted'), left);
  }

  /**
   * One open order of a session's end: why it stays open (a translated text), "stop" when the
   * run ends here for want of a position, "end" when the wizard gave nothing back (it could not
   * open), or null when the order was finalized or its wizard was left with back.
   */
  private async finalizeOne(
    order: OrderHeader,
    progress: number,
  ): Promise<string | 'stop' | 'end' | null> {
    const helper = await OrderHelper.load(order);
    const shortfall = await lockedMarginShortfall(helper);
    if (shortfall !== null) return shortfall.message;
    const missing = await missingMandatoryFields(order);
    if (missing.length > 0) {
      const labels = missing.map((f) => MANDATORY_FIELD_LABELS[f]).filter((k) => k !== undefined);
      return [tr('missing_fields'), ...labels.map((k) => tr(k))].join(', ');
    }
    runInAction(() => (this.convertProgress = progress));
    const result = await this.ui.push('/convert_order', {
      order_header: order,
      action: 1,
      multi_order: false,
    });
    if (result === null || result === undefined) return 'end';
    if (typeof result === 'object' && (result as { converted?: unknown }).converted === true) {
      if (order.status < 2) {
        const stamp = await this.stamp('cor', intOf(order.dealer?.get('save_usestats')));
        if (stamp === null) return 'stop';
        if (stamp !== undefined) order.useStats = order.useStats + stamp;
      }
      order.status = 1;
      await order.save();
    }
    await this.pause(CONVERT_PAUSE_MS);
    return null;
  }

  private pause(millis: number): Promise<void> {
    return new Promise((resolve) => platform().clock.setTimeout(resolve, millis));
  }

  async reopenRoute(): Promise<void> {
    const route = this.route;
    const selected = this.selectedSession;
    if (route === null || selected === null) return;
    const active = await this.db.getId('routes_sessions', 'status = 1');
    const paused = await this.db.getId('routes_sessions', 'status = 0 AND routes_id = ?', {
      whereArgs: [route.id],
    });
    const changed = new Map<number, number>();
    if (active !== 0) {
      const activeRoute = await this.db.getSingleInt('routes_sessions', 'routes_id', {
        where: 'id = ?',
        whereArgs: [active],
      });
      changed.set(active, activeRoute === route.id ? SessionStatus.ended : SessionStatus.paused);
      if (activeRoute === route.id) {
        await this.db.update('routes_sessions', active, {
          status: SessionStatus.ended,
          date_end: nowSeconds(),
        });
      } else await this.db.update('routes_sessions', active, { status: SessionStatus.paused });
      // The session that is no longer active is not the page's active one any more.
      if (this.activeSession?.id === active) {
        this.workingModeOff();
        this.set('activeSession', null);
      }
    }
    if (paused !== 0) {
      changed.set(paused, SessionStatus.ended);
      await this.db.update('routes_sessions', paused, {
        status: SessionStatus.ended,
        date_end: nowSeconds(),
      });
    }
    for (const [id, status] of changed) {
      const s = this.sessionList.itemById(id);
      if (s !== null) {
        s.status = status;
        s.clearUndo();
      }
    }
    selected.status = SessionStatus.paused;
    selected.dateEnd = 0;
    await selected.save();
    await this.resumeRouteSession();
  }

  async deleteRouteSession(): Promise<void> {
    const session = this.sessionList.currentItem.get();
    if (session === null) return;
    await this.db.deleteWhere('routes_sessions_detail', {
      where: 'routes_sessions_id = ?',
      whereArgs: [session.id],
    });
    await session.delete();
    this.sessionList.setCurrent(null);
    this.set('selectedSession', null);
    await this.sessionList.requery();
    // A deleted paused session no longer waits to be resumed.
    this.route?.set(
      'paused_routes',
      await this.db.getCount('routes_sessions', {
        where: 'routes_id = ? AND status = ?',
        whereArgs: [session.routeId, SessionStatus.paused],
      }),
    );
  }

  async deleteRoute(): Promise<void> {
    const route = this.route;
    if (route === null) return;
    if (route.code !== '') {
      this.ui.snack('error', tr('cant_delete_route'), tr('cant_delete_route_message'));
      return;
    }
    if (!(await this.ui.confirm(tr('ask_delete_route'), tr('delete')))) return;
    const db = this.db;
    await db.transaction(async () => {
      await db.deleteWhere('routes_customers', { where: 'routes_id = ?', whereArgs: [route.id] });
      await db.deleteWhere('routes_sessions_detail', {
        where: 'routes_sessions_id IN (SELECT id FROM routes_sessions WHERE routes_id = ?)',
        whereArgs: [route.id],
      });
      await db.deleteWhere('routes_sessions', { where: 'routes_id = ?', whereArgs: [route.id] });
      await db.delete('routes', route.id);
    });
    if (this.activeSession?.routeId === route.id) this.set('activeSession', null);
    this.routeList.setCurrent(null);
    await this.routeList.requery();
    await this.routeSettled();
  }

  // ---------------------------------------------------------------- visits, orders, charges

  /**
   * Runs one recording at a time: a second tap while one runs is ignored (the page shows the
   * buttons off meanwhile). A tap while the current customer's lists are still being read acts
   * on them once they are in, and a recording that fails says so instead of ending unseen.
   */
  private async once(work: () => Promise<void>): Promise<void> {
    if (this.isRecording) return;
    runInAction(() => (this.isRecording = true));
    try {
      await this.customerLoad;
      await work();
    } catch (error) {
      pInfo('RoutesController', `recording failed: ${String(error)}`);
      this.ui.snack('error', tr('error'), error instanceof Error ? error.message : String(error));
    } finally {
      runInAction(() => (this.isRecording = false));
    }
  }

  /** The active session and its current customer; null, said in a snack, when either is missing. */
  private routeEntry(): { session: RouteSession; entry: Customer } | null {
    const session = this.activeSession;
    const entry = this.currentRouteCustomer;
    if (session === null || entry === null) {
      this.ui.snack(
        'warning',
        tr('customer_not_selected_title'),
        tr('route_customer_not_selected_message'),
      );
      return null;
    }
    return { session, entry };
  }

  private detailBase(session: RouteSession, entry: Customer) {
    return {
      routes_sessions_id: session.id,
      routes_customers_id: entry.id,
      customers_id: intOf(entry.get('customerId')),
      customers_contacts_id: intOf(entry.get('customers_contacts_id')),
      _maintain: 0,
    };
  }

  private bumpDetails(entry: Customer, by: number): void {
    runInAction(() => {
      entry.set('sessionDetails', Math.max(0, intOf(entry.get('sessionDetails')) + by));
      entry.set('dummy', !(entry.get('dummy') === true));
    });
  }

  private async requeryDetails(): Promise<void> {
    await this.sessionDetailList.requery();
  }

  /** Records a visit with its note: one per route customer and session. */
  createVisit(): Promise<void> {
    return this.once(async () => {
      const at = this.routeEntry();
      if (at === null) return;
      if (this.sessionDetailList.hasType(DetailType.visit)) {
        this.ui.snack(
          'warning',
          tr('already_contains_visit'),
          tr('already_contains_visit_message'),
        );
        return;
      }
      const notes = await this.ui.editNotes(tr('detail_notes'), '');
      if (notes === null) return;
      await RouteSessionDetail.create({
        ...this.detailBase(at.session, at.entry),
        fieldtype: DetailType.visit,
        fieldid: 0,
        name: detailLabel(at.entry.name, nowSeconds()),
        notes,
      });
      this.bumpDetails(at.entry, 1);
      await this.requeryDetails();
    });
  }

  /** A usage stamp: the code, the time and, when asked, the position. */
  private async stamp(code: string, dealerStats: number): Promise<string | null | undefined> {
    let wanted: boolean;
    try {
      wanted = Datasource.to.userConfig.saveUseStats;
    } catch {
      wanted = false;
    }
    if (!wanted || (dealerStats !== 1 && dealerStats !== 2)) return undefined;
    if (dealerStats === 1) return `${code},${nowSeconds()};`;
    try {
      await this.getLocation();
    } catch (error) {
      pInfo('RoutesController', `location: ${String(error)}`);
    }
    const at = this.locationData;
    if (at === null) {
      this.ui.snack('warning', tr('error_getting_location'), tr('location_required_message'));
      return null;
    }
    return `${code},${nowSeconds()},${degreeText(at.latitude)},${degreeText(at.longitude)};`;
  }

  /** Opens the customer's open order with the chosen dealer, or creates one, in the session. */
  createOrder(): Promise<void> {
    return this.once(async () => {
      const at = this.routeEntry();
      if (at === null) return;
      const cd = this.customerDealerList?.currentItem.get() ?? null;
      if (cd === null) {
        this.ui.snack('warning', tr('dealer_not_selected'), tr('dealer_not_selected_message'));
        return;
      }
      await cd.fill();
      await cd.loadDealer();
      const dealerStats = cd.dealer?.saveUseStats ?? 0;
      let helper: OrderHelper;
      if (cd.hasOrder) {
        // The position comes first: without it nothing of the visit is written.
        const stamp = await this.stamp('ied', dealerStats);
        if (stamp === null) return;
        const order = await OrderHeader.load(cd.orderHeaderId);
        helper = await OrderHelper.load(order);
        if (cd.addToDetails) {
          await this.createOrderDetail(at.session, at.entry, cd, order);
          this.bumpDetails(at.entry, 1);
        }
        if (stamp !== undefined) {
          order.useStats = order.useStats + stamp;
          void order.save();
        }
      } else {
        const stamp = await this.stamp('cre', dealerStats);
        if (stamp === null) return;
        if (stamp !== undefined) cd.set('usestats', stamp);
        const order = await OrderHeader.create(cd);
        helper = await OrderHelper.load(order);
        const contactId = this.contactList?.currentItem.get()?.id ?? 0;
        if (contactId !== 0) order.contact = await Contact.load(contactId);
        await order.save();
        await this.createOrderDetail(at.session, at.entry, cd, order);
        this.bumpDetails(at.entry, 1);
      }
      await this.ui.push('/orders', { helper, customer: this.customer });
      await this.requeryDetails();
      await this.customerDealerList?.requery();
    });
  }

  private async createOrderDetail(
    session: RouteSession,
    entry: Customer,
    cd: CustomerDealer,
    order: OrderHeader,
  ): Promise<RouteSessionDetail> {
    return RouteSessionDetail.create({
      ...this.detailBase(session, entry),
      fieldtype: DetailType.order,
      fieldid: order.id,
      name: detailLabel(entry.name, nowSeconds(), {
        name: cd.dealerName,
        amount: moneyText(order.grandTotal),
      }),
    });
  }

  /** The next number of a charge's local code: one above the invoice's charges so far. */
  private static chargeCode(invoice: InvoiceHeader, charges: number): string {
    return `${invoice.id}.${charges + 1}`;
  }

  /**
   * A charge against the current invoice, stored before its editor opens; the editor removes
   * it with its detail when it is left without saving.
   */
  createCharge(): Promise<void> {
    return this.once(async () => {
      const at = this.routeEntry();
      if (at === null) return;
      const invoice = this.invoiceList?.currentItem.get() ?? null;
      if (invoice === null) {
        this.ui.snack(
          'warning',
          tr('invoice_not_selected_title'),
          tr('invoice_not_selected_message'),
        );
        return;
      }
      const helper = await InvoiceHelper.load(invoice);
      const now = nowSeconds();
      const charge = InvoiceCharge.fromMap({
        invoices_header_id: invoice.id,
        dealers_id: invoice.dealerId,
        customers_id: invoice.customerId,
        code: RoutesController.chargeCode(invoice, helper.lines.count),
        date_charge: now,
        date_created: now,
        total: 0,
        type_charge: ChargeType.cash,
        status: ChargeStatus.pending,
        _maintain: 0,
      });
      if (!(await charge.save())) throw new Error('The charge could not be stored');
      const stored = await InvoiceCharge.load(charge.id);
      helper.lines.add(stored);
      const dealerName =
        this.customerDealerList?.currentItem.get()?.dealerName ??
        textOf(invoice.get('dealers_name'));
      const detail = await RouteSessionDetail.create({
        ...this.detailBase(at.session, at.entry),
        fieldtype: DetailType.charge,
        fieldid: stored.id,
        name: detailLabel(at.entry.name, now, { name: dealerName, amount: '0' }),
      });
      const saved = await this.ui.push('/invoices_charge', {
        header: invoice,
        charge: stored,
        charge_list: helper.lines,
        new_charge: true,
        from_routes: true,
        route_session_detail: detail,
      });
      if (saved === true) this.bumpDetails(at.entry, 1);
      await this.requeryDetails();
      await this.invoiceList?.requery();
    });
  }

  async goToOrder(detail: RouteSessionDetail): Promise<void> {
    try {
      const order = await OrderHeader.load(detail.fieldId);
      if (order.get('dealers_id') === null || order.get('dealers_id') === undefined)
        throw new Error(`Order ${detail.fieldId} is missing`);
      const helper = await OrderHelper.load(order);
      await this.ui.push('/orders', {
        helper,
        customer: this.customer,
        orderStatus: intOf(detail.get('orderStatus')),
      });
      await this.requeryDetails();
      await this.customerList.requery();
    } catch (error) {
      pInfo('RoutesController', `goToOrder: ${String(error)}`);
      this.ui.snack('error', tr('order_not_found'), tr('order_not_found_message'));
    }
  }

  async goToCharge(detail: RouteSessionDetail): Promise<void> {
    try {
      const charge = await InvoiceCharge.load(detail.fieldId);
      if (charge.invoicesHeaderId === 0) throw new Error(`Charge ${detail.fieldId} is missing`);
      const header = await InvoiceHeader.load(charge.invoicesHeaderId);
      await this.ui.push('/invoices_charge', {
        header,
        charge,
        new_charge: false,
        from_routes: true,
        route_session_detail: detail,
      });
      await this.requeryDetails();
      await this.customerList.requery();
      await this.invoiceList?.requery();
    } catch (error) {
      pInfo('RoutesController', `goToCharge: ${String(error)}`);
      this.ui.snack('error', tr('charge_not_found'), tr('charge_not_found_message'));
    }
  }

  /** What a detail tile's control asks for: delete a visit, open, or edit the notes. */
  async onDetailAction(detail: RouteSessionDetail, action: number | string): Promise<void> {
    if (action === DetailAction.delete) {
      if (!(await this.ui.confirm(tr('delete_detail'), tr('delete')))) return;
      this.sessionDetailList.remove(detail);
      await detail.delete();
      const entry = this.currentRouteCustomer;
      if (entry !== null) this.bumpDetails(entry, -1);
    } else if (action === DetailAction.openOrder || action === 'order') {
      await this.goToOrder(detail);
    } else if (action === DetailAction.openCharge || action === 'charge') {
      await this.goToCharge(detail);
    } else if (action === DetailAction.notes) {
      const notes = await this.ui.editNotes(tr('detail_notes'), detail.notes);
      if (notes === null) return;
      runInAction(() => (detail.notesRxValue = notes));
      await detail.save();
    }
  }

  /**
   * The add-customers dialog of a running session: every customer unfolds its addresses, a tap
   * on one puts it on (or takes it off) a pending list, and only "save" stores the pending
   * route customers, after the route's last stop. A route locked to its customers refuses it.
   */
  async addCustomerCallback(): Promise<void> {
    const route = this.route;
    if (route === null || !this.isSessionActive) return;
    if (route.customersLocked) {
      this.ui.snack('error', tr('route_customer_locked'), tr('route_customer_locked_message'));
      return;
    }
    const list = CustomerList.withContactCount();
    list.addToRouteId = route.id;
    this.pendingRouteCustomers = [];
    this.set('addCustomerList', list);
    let saved: boolean;
    try {
      saved = await this.ui.addRouteCustomers(list, this.searchTextController, {
        isAdded: (row, contact) => this.isRouteCustomerAdded(row, contact),
        toggle: (row, contact) => this.toggleRouteCustomer(row, contact),
      });
    } finally {
      this.searchTextController.clear();
    }
    const pending = this.pendingRouteCustomers;
    this.pendingRouteCustomers = [];
    if (!saved) {
      // Drops the entries the dialog put in the loaded list and brings back those it took out.
      if (pending.length > 0) await this.customerList.requery();
      return;
    }
    if (pending.length > 0) await this.storeRouteCustomers(route, pending);
    await this.customerList.requery();
  }

  /** Whether the working list (stored or pending entries) holds this customer at this address. */
  isRouteCustomerAdded(row: Customer, contact: Contact): boolean {
    const customerId = row.customerId;
    return this.customerList.items.some(
      (e) => e.id !== -1 && stopCustomerId(e) === customerId && stopContactId(e) === contact.id,
    );
  }

  /**
   * A tapped address of the add dialog: puts the customer at that address on the pending list,
   * or takes it off when the address is marked as added (its "remove" key). A stored route
   * customer taken off here only leaves the loaded list; nothing stored is deleted.
   */
  async toggleRouteCustomer(row: Customer, item: unknown): Promise<void> {
    if (!(item instanceof Contact)) return;
    const customerId = row.customerId;
    const matches = (e: Customer) =>
      e.id !== -1 && stopCustomerId(e) === customerId && stopContactId(e) === item.id;
    const listRow = this.addCustomerList?.itemById(customerId) ?? null;
    if (item.get('remove') === true) {
      item.set('remove', undefined);
      this.pendingRouteCustomers = this.pendingRouteCustomers.filter((e) => !matches(e));
      const before = this.customerList.count;
      runInAction(() => this.customerList.removeWhere(matches));
      runInAction(() => (item.addToRouteValue = false));
      const left = this.customerList.items.some(
        (e) => e.id !== -1 && stopCustomerId(e) === customerId,
      );
      if (this.customerList.count < before && !left && listRow !== null)
        runInAction(() => (listRow.addToRouteValue = false));
      return;
    }
    if (this.isRouteCustomerAdded(row, item)) {
      this.ui.snack('warning', tr('already_in_route'), tr('already_in_route_message'));
      return;
    }
    const entry = await Customer.load(customerId);
    const rows = await this.db.rawQuery(
      'SELECT street, postalcode, city, state FROM customers_contacts WHERE id = ?',
      [item.id],
    );
    entry.set('contacts_id', item.id);
    for (const key of ['street', 'postalcode', 'city', 'state'])
      entry.set(key, textOf(rows[0]?.[key] ?? item.get(key)));
    entry.clearUndo();
    this.pendingRouteCustomers = [...this.pendingRouteCustomers, entry];
    runInAction(() => {
      item.addToRouteValue = true;
      if (listRow !== null) listRow.addToRouteValue = true;
      const end = this.customerList.items.findIndex((e) => e.id === -1);
      this.customerList.insert(entry, { idx: end < 0 ? this.customerList.count : end });
    });
  }

  /**
   * Stores the pending route customers in one transaction, numbered on from the route's last
   * stop, and marks the route changed so that it goes up again.
   */
  private async storeRouteCustomers(route: Route, pending: readonly Customer[]): Promise<void> {
    const db = this.db;
    const ok = await db.transaction(async () => {
      const last = await db.rawQuery(
        'SELECT MAX(vieworder) AS last FROM routes_customers WHERE routes_id = ?',
        [route.id],
      );
      const base =
        last[0]?.last === null || last[0]?.last === undefined ? 0 : intOf(last[0].last) + 1;
      for (const [i, entry] of pending.entries()) {
        await db.insert('routes_customers', {
          routes_id: route.id,
          customers_id: stopCustomerId(entry),
          customers_contacts_id: stopContactId(entry),
          vieworder: base + i,
          notes: '',
          from_user: 1,
          name: stopName(entry),
          _maintain: 0,
        });
      }
      await db.update('routes', route.id, { modified: 1 });
    });
    if (ok !== true) {
      this.ui.snack('error', tr('error_creating_route'), tr('error_creating_route_message'));
      return;
    }
    runInAction(() => {
      route.set('modified', 1);
      route.set('routes_customers_count', route.routeCustomersCount + pending.length);
      this.routeCustomersCount = route.routeCustomersCount;
    });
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

  // ---------------------------------------------------------------- route customers, session search

  /** The dialog of the current route's customers, searched by the second search field. */
  async showRoutesCustomersList(): Promise<void> {
    const route = this.route;
    if (route === null) return;
    const list = CustomerList.fromRouteEditing(route.id);
    this.set('showCustomerList', list);
    await list.requery();
    try {
      await this.ui.showRouteCustomers(list, this.searchTextAltController);
    } finally {
      this.searchTextAltController.clear();
    }
  }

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

  private sessionSearchChanged(): void {
    const clock = platform().clock;
    clock.clearTimeout(this.sessionSearchTimer);
    this.sessionSearchTimer = clock.setTimeout(() => {
      this.sessionSearchTimer = undefined;
      this.pendingSessionSearch = this.pendingSessionSearch
        .then(() => this.runSessionSearch())
        .catch((error: unknown) =>
          pInfo('RoutesController', `searching sessions failed: ${String(error)}`),
        );
    }, SESSION_SEARCH_PAUSE_MS);
  }

  /** Waits until the last search by customer has narrowed (or widened) the session list. */
  async sessionSearchSettled(): Promise<void> {
    await this.pendingSessionSearch;
  }

  private async runSessionSearch(): Promise<void> {
    if (this.sessionList.currentItem.get() !== null) this.sessionList.setCurrent(null);
    if (this.sessionSearchController.text !== '') {
      this.set('isSessionSearchActive', true);
      await this.filterSessionsByCustomerWithDetails();
    } else {
      this.set('isSessionSearchActive', false);
      await this.sessionList.setInnerFilter(SESSION_SEARCH_FILTER, null);
    }
  }

  /** Clears the search by customer and shows every session of the route again. */
  async clearSessionSearch(): Promise<void> {
    platform().clock.clearTimeout(this.sessionSearchTimer);
    this.sessionSearchTimer = undefined;
    this.sessionSearchController.removeListener(this.onSessionSearchText);
    this.sessionSearchController.clear();
    this.sessionSearchController.addListener(this.onSessionSearchText);
    this.set('isSessionSearchActive', false);
    await this.sessionList.setInnerFilter(SESSION_SEARCH_FILTER, null);
  }

  /** Narrows the session list to the sessions with details of customers named like the text. */
  async filterSessionsByCustomerWithDetails(): Promise<void> {
    await this.narrowSessions(this.sessionList);
  }

  private async narrowSessions(sessions: RouteSessionList): Promise<void> {
    const db = this.db;
    const customers = await db.rawQuery('SELECT id FROM customers WHERE name LIKE ?', [
      `%${this.sessionSearchController.text}%`,
    ]);
    const customerIds = customers.map((r) => intOf(r.id));
    const rows =
      customerIds.length === 0
        ? []
        : await db.rawQuery(
            'SELECT rsd.routes_sessions_id FROM routes_sessions_detail rsd INNER JOIN routes_customers rc ' +
              `ON rsd.routes_customers_id = rc.id WHERE rc.customers_id IN (${customerIds.map(() => '?').join(', ')}) ` +
              'GROUP BY rsd.routes_sessions_id',
            customerIds,
          );
    // Whole numbers read from the database: the condition holds nothing typed by the user.
    const sessionIds = rows.map((r) => intOf(r.routes_sessions_id));
    await sessions.setInnerFilter(SESSION_SEARCH_FILTER, [
      `WHERE rs.id IN (${sessionIds.join(', ')})`,
    ]);
  }

  // ---------------------------------------------------------------- maps and links

  private async openLink(url: string): Promise<void> {
    const launcher = platform().urlLauncher;
    if (launcher === undefined || !(await launcher.canLaunch(url))) {
      this.ui.snack('error', tr('error_opening_maps_app'), tr('error_opening_maps_app_message'));
      return;
    }
    await launcher.launch(url);
  }

  /**
   * Opens the current contact in a map. A contact without a position is placed first, on an
   * in-app map that starts from its address when the geocoder finds it; the confirmed place
   * becomes the contact's captured position.
   */
  async launchMap(): Promise<void> {
    const contact = this.contactList?.currentItem.get() ?? null;
    if (contact === null) return;
    let at = contactPoint({
      latitude: contact.get('latitude'),
      longitude: contact.get('longitude'),
      newlatitude: contact.get('newlatitude'),
      newlongitude: contact.get('newlongitude'),
    });
    if (at === null) {
      const found = await geocodeAddress(
        addressText(contact.street, contact.city),
        'RoutesController',
      );
      const picked = await this.ui.pickLocation({
        title: this.currentRouteCustomer?.name ?? contact.name,
        snippet: contact.street,
        start: found.position,
        generated: found.position !== null,
        geocoderUnavailable: found.unavailable,
      });
      if (picked === null) return;
      contact.set('newlatitude', toMicro(picked.latitude));
      contact.set('newlongitude', toMicro(picked.longitude));
      await contact.save();
      at = picked;
    }
    await this.openLink(mapSearchLink(mapsHost(), at));
  }

  /** The route's stops that have a position, as map markers. */
  async routeMarkers(): Promise<RouteMarker[]> {
    const route = this.route;
    if (route === null) return [];
    const rows = await this.db.rawQuery(
      'SELECT rc.customers_contacts_id AS contactId, c.name AS customerName, cc.name, cc.street, cc.latitude, ' +
        'cc.longitude, cc.newlatitude, cc.newlongitude FROM routes_customers rc INNER JOIN customers c ON ' +
        'c.id = rc.customers_id INNER JOIN customers_contacts cc ON cc.id = rc.customers_contacts_id ' +
        'WHERE rc.routes_id = ? ORDER BY rc.vieworder, rc.id',
      [route.id],
    );
    const markers: RouteMarker[] = [];
    for (const row of rows) {
      const position = contactPoint(row);
      if (position === null) continue;
      markers.push({
        id: textOf(row.contactId),
        position,
        title: textOf(row.customerName),
        snippet: `${textOf(row.name)}\n${textOf(row.street)}`,
      });
    }
    return markers;
  }

  async launchRouteMap(): Promise<void> {
    try {
      await this.ui.showRouteMap(await this.routeMarkers());
    } catch (error) {
      this.ui.snack('warning', tr('error_getting_coordinates'), String(error));
    }
  }

  /** Directions through the selected route customers, in the order they were selected. */
  async launchRouteMapWithSelectedCustomers(): Promise<void> {
    const selected = [...this.customerList.selectedItems].filter((c) => c.id !== -1);
    if (selected.length === 0) {
      this.ui.snack('warning', tr('no_customer_selected'), tr('no_customer_selected_message'));
      return;
    }
    if (selected.length > MAX_DIRECTION_STOPS) {
      this.ui.snack('warning', tr('maps_maximum_length'), tr('maps_maximum_length_message'));
      return;
    }
    const stops: GeoPosition[] = [];
    try {
      for (const entry of selected) {
        const rows = await this.db.rawQuery(
          'SELECT latitude, longitude, newlatitude, newlongitude FROM customers_contacts WHERE id = ?',
          [intOf(entry.get('contactId'))],
        );
        const position = rows[0] === undefined ? null : contactPoint(rows[0]);
        if (position === null) {
          this.ui.snack(
            'warning',
            tr('missing_coordinates'),
            tr('missing_coordinates_message').replace('??', entry.name),
          );
          return;
        }
        stops.push(position);
      }
    } catch (error) {
      this.ui.snack('warning', tr('error_getting_coordinates'), String(error));
      return;
    }
    await this.openLink(directionsLink(mapsHost(), stops));
  }

  /** Hands a link to another application; false when none took it. */
  private async launch(url: string): Promise<boolean> {
    const launcher = platform().urlLauncher;
    try {
      if (launcher === undefined || !(await launcher.canLaunch(url))) return false;
      await launcher.launch(url);
      return true;
    } catch (error) {
      pInfo('RoutesController', `launch: ${String(error)}`);
      return false;
    }
  }

  /** Opens a link (one of a note's) in another application; says so when none takes it. */
  async openUrl(url: string): Promise<boolean> {
    if (!(await this.launch(url)))
      this.ui.snack('error', tr('error_launch'), tr('error_launching_message'));
    return true;
  }

  callCustomer(phone: string): void {
    void this.launch(`tel:${phone.replace(/[^\d+]/g, '')}`);
  }

  sendMail(address: string): void {
    void this.launch(`mailto:${encodeURIComponent(address)}`);
  }

  /** A chat with the number in WhatsApp or Telegram; a snack says when neither link opens. */
  openChat(kind: 'whatsapp' | 'telegram', phone: string): Promise<void> {
    return openChatLink(kind, phone, platform().urlLauncher, (keys) =>
      this.ui.snack('error', tr(keys.title), tr(keys.message)),
    );
  }

  /**
   * Every note that applies to the route customer (its own, its chosen dealer's and those of
   * their terms) and its invoices with that dealer, in the information dialog.
   */
  async infoContent(): Promise<NotesInfo | null> {
    const entry = this.currentRouteCustomer;
    if (entry === null) return null;
    const sections: (InfoSection | null)[] = [
      noteSection('customer_notes_title', entry.get('notes')),
      noteSection('customer_order_notes', entry.get('ordernotes')),
    ];
    let invoices: InfoInvoice[] = [];
    const cd = this.customerDealerList?.currentItem.get() ?? null;
    if (cd !== null) {
      await cd.loadDealer();
      const dealer = cd.dealer;
      const name = textOf(dealer?.name ?? cd.dealerName);
      sections.push(
        noteSection('dealer_notes', dealer?.get('notes'), name),
        noteSection('dealer_order_notes', dealer?.get('ordernotes'), name),
        noteSection('customer_dealer_notes', cd.get('notes'), name),
        noteSection('customer_dealer_order_notes', cd.get('ordernotes'), name),
      );
      let pendingOnly: boolean;
      try {
        pendingOnly = Datasource.to.deviceConfig.orders.showOnlyPendingInvoices;
      } catch {
        pendingOnly = false;
      }
      invoices = await customerInvoices(this.db, entry.customerId, cd.dealerId, pendingOnly);
    }
    return { sections: sections.filter((x): x is InfoSection => x !== null), invoices };
  }

  /** The information dialog of the route customer; completes when it is closed. */
  async showInfoDialog(): Promise<void> {
    const content = await this.infoContent();
    const entry = this.currentRouteCustomer;
    if (content === null || entry === null) return;
    await this.ui.showInfo(content, async () => {
      await this.ui.push('/invoices', { route_customer: entry });
    });
  }

  /**
   * One capture of the device's position through the app's capture and its dialogs; it ends
   * once the error dialog of a failed fix is closed. The outcome (a position or none, also that
   * of a retry asked for on the error dialog) replaces `locationData`; a capture that could not
   * run leaves it as it was and reaches the caller.
   */
  async getLocation(): Promise<void> {
    await appLocationCapture().getLocation(
      (position) => runInAction(() => (this.locationData = position)),
      { waitForErrorDialog: true },
    );
  }

  /** Reads the routes again after the editor, and the edited route anew when there was one. */
  async refreshRoutes(): Promise<void> {
    const id = this.currentRoute?.id ?? null;
    await this.routeList.requery();
    if (id === null || !(await this.routeListed(id))) return;
    this.set('currentRoute', null);
    this.routeList.setCurrent(null);
    await this.routeList.setCurrentById(id);
    await this.routeSettled();
  }

  // ---------------------------------------------------------------- exports

  /** Asks before the current route is uploaded; the dialog shows what the upload answered. */
  async askExportRoute(): Promise<void> {
    if (this.route === null || this.isExporting) return;
    await this.ui.askExport({
      kind: 'route',
      question: tr('ask_export_route'),
      dismissible: true,
      isBusy: () => this.isExporting,
      run: () => this.exportRoute(),
    });
  }

  /** Uploads the current route; the translated result text. */
  async exportRoute(): Promise<string> {
    const route = this.route;
    if (route === null) return tr('no_route_selected');
    this.set('isExporting', true);
    try {
      return await exportRouteWithCustomers(this.client(), Datasource.to, route.id);
    } catch (error) {
      // A request that could not be made at all (no address, no connection) reads as a failed
      // export to the rep; the cause goes to the log.
      pInfo('RoutesController', `route export failed: ${String(error)}`);
      return tr('error_exporting_route_message');
    } finally {
      this.set('isExporting', false);
      await this.routeList.requery();
    }
  }

  /**
   * Ends the selected session when it is still open (its notes, the open orders, the
   * confirmation), then asks before it is uploaded. Nothing is asked when it was not ended.
   */
  async askExportSession(): Promise<void> {
    const session = this.selectedSession;
    if (session === null || this.isExporting) return;
    let ended: number | null = null;
    if (session.status === SessionStatus.active || session.status === SessionStatus.paused) {
      ended = session.id;
      if ((await this.endRouteSession({ andExport: true })) !== true) return;
    }
    await this.ui.askExport({
      kind: 'session',
      question: tr('ask_export_session'),
      dismissible: false,
      isBusy: () => this.isExporting,
      run: () => this.exportSession(ended),
    });
  }

  /**
   * Uploads the selected session (made current again first when it was just ended: the end
   * reads the list anew); the translated result text.
   */
  async exportSession(ended: number | null = null): Promise<string> {
    if (ended !== null && this.sessionList.currentItem.get()?.id !== ended) {
      await this.sessionList.setCurrentById(ended);
      await this.selectionSettled();
    }
    const session = this.sessionList.currentItem.get();
    if (session === null) return tr('route_session_not_selected_title');
    this.set('isExporting', true);
    try {
      const result = await exportSessionWithDetails(
        this.client(),
        Datasource.to,
        this.route,
        session,
      );
      return result.text;
    } catch (error) {
      pInfo('RoutesController', `session export failed: ${String(error)}`);
      return tr('error_exporting_session_message');
    } finally {
      this.set('isExporting', false);
      // The route may have been uploaded first: its code and marks are read again too.
      const id = session.id;
      await this.refreshRoutes();
      if (this.sessionList.containsById(id)) {
        await this.sessionList.setCurrentById(id);
        await this.selectionSettled();
      }
    }
  }

  // ---------------------------------------------------------------- the route editor

  /** Opens the editor for a new route; afterwards the routes are read again, none current. */
  async newRoute(): Promise<void> {
    await this.ui.push('/new_route');
    this.routeList.setCurrent(null);
    await this.routeList.requery();
    await this.routeSettled();
  }

  /**
   * Opens the editor on the current route when the rep may edit it; a refusal says so. The
   * picked session is let go first either way.
   */
  async editRoute(): Promise<void> {
    const route = this.route;
    if (route === null) return;
    this.sessionList.removeCurrent();
    let agent = '';
    try {
      agent = Datasource.to.agent;
    } catch {
      // A data source not open yet has no agent: only routes open to anyone can be edited.
    }
    if (!route.canEdit(agent)) {
      this.ui.snack('error', tr('cant_edit_route'), tr('cant_edit_route_message'));
      return;
    }
    await this.ui.push('/new_route', { route });
    await this.refreshRoutes();
    const count = await this.db.getCount('routes_customers', {
      where: 'routes_id = ?',
      whereArgs: [route.id],
    });
    this.set('routeCustomersCount', count);
  }
}
