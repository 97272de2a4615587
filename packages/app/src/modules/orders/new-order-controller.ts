import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { MercaltoDb } from '@mercalto/core';
import {
  countOrdersWithStatus,
  OrderStatus,
  activeRouteSession,
  addMultiOrderCustomers,
  ContactList,
  CountryList,
  Customer,
  CustomerDealerList,
  CustomerList,
  customerHasOpenOrder,
  intOf,
  linkOrderToSession,
  OrderHeader,
  OrderHelper,
  type OrderHelperSetup,
  OrderTerms,
  pInfo,
  StatusList,
  TaxTypeList,
  textOf,
  tr,
  ZoneList,
  type ActiveRouteSession,
  type CustomerDealer,
  multiOrderCustomerIds,
  type AppContext,
} from '@mercalto/core';
import type { PageController } from '../../navigation/navigator';
import { option } from './device-options';
import { errorText, pricingUiOf, type OrdersUi, type Position } from './orders-ui';
import { appendStamp, stampRule, stampText } from './usage-stamps';
import { StatusListController } from '../shared/status-list-controller';
import { PageStatus } from '../../widgets/view-state';

export interface NewOrderRouteArguments {
  /** A customer to start with; the home panel passes null while none is pinned there. */
  customer?: Customer | null;
}

/** The customer a row stands for: a route stop's row holds its customer's id apart. */
function customerIdOf(customer: Customer): number {
  const id = intOf(customer.get('customerId'));
  return id === 0 ? customer.id : id;
}

/**
 * Controller of "/new_order": a customer is chosen from the list, then one of its dealers;
 * the customer's open order with that dealer opens, or a new one is made with its terms. In
 * multi-customer mode the chosen customers share one order.
 */
export class NewOrderController extends StatusListController implements PageController {
  statusList = StatusList.fromCustomer(this.databaseSource);
  customerList: CustomerList;
  customerDealerList: CustomerDealerList | null = null;
  readonly multiSelect = observable.box(false);
  /** Settles once closing has stored the open and pending counters on the data source. */
  countersStored: Promise<void> = Promise.resolve();
  /** An order is being opened or made; further taps on a dealer wait for it. */
  readonly creatingOrder = observable.box(false);
  /**
   * The active visit session, read when the screen starts: customers are then chosen at one of
   * their addresses and a new order becomes one of the session's details.
   */
  routeSession: ActiveRouteSession | null = null;
  readonly inRouteSession = observable.box(false);
  /** The list shows only the route's customers (always so on a route that keeps them). */
  readonly routeCustomersOnly = observable.box(false);
  /** The customer list is being replaced; the pane shows it loading meanwhile. */
  readonly reloadingList = observable.box(false);
  private readonly showInactive: boolean;
  private readonly listOnInit: boolean;
  /** The last position a capture gave, or none. */
  currentLocation: Position | null = null;

  constructor(
    readonly context: AppContext,
    readonly ui: OrdersUi,
    readonly args: NewOrderRouteArguments | null = null,
  ) {
    super(context, true, true);
    const showInactive = option(
      () => this.context.datasource.deviceConfig.application.showInactiveCustomers,
      false,
    );
    const onInit = option(
      () => this.context.datasource.deviceConfig.application.showCustomerListOnInit,
      true,
    );
    this.showInactive = showInactive;
    this.listOnInit = onInit;
    this.customerList = new CustomerList(this.databaseSource, this.context.datasource, {
      showInactive,
      lockedRequery: !onInit,
    });
    makeObservable(this, {
      customerDealerList: observableRef,
      statusList: observableRef,
      customerList: observableRef,
    });
  }

  override get model(): string {
    return 'Customer';
  }

  protected override get statusTarget(): CustomerList {
    return this.customerList;
  }

  get db(): MercaltoDb {
    return this.context.database;
  }

  /** How the orders this screen opens are priced: on its data source, speaking through its UI. */
  private helperSetup(): OrderHelperSetup {
    return { datasource: this.context.datasource, ui: pricingUiOf(this.ui) };
  }

  /** Settles once the start is done, the dealers of the customer it was opened for shown. */
  started: Promise<void> = Promise.resolve();

  override onInit(): Promise<void> {
    this.started = this.start();
    return this.started;
  }

  private async start(): Promise<void> {
    super.onInit();
    await this.readRouteSession();
    this.filterClasses.addFilterClass('ZoneList', new ZoneList(this.databaseSource));
    this.filterClasses.addFilterClass('CountryList', new CountryList(this.databaseSource));
    this.filterClasses.addFilterClass('TaxTypeList', new TaxTypeList(this.databaseSource));
    this.setStatusWorker();
    this.registerMainList(this.customerList, {
      loadingStateWhenItemSelected: this.routeSession === null,
    });
    const customer = this.args?.customer;
    if (customer !== undefined && customer !== null && customer.id !== 0)
      await this.showDealersOf(customer);
  }

  /** A failure to read the session leaves the screen as it is without one. */
  private async readRouteSession(): Promise<void> {
    let session: ActiveRouteSession | null;
    try {
      session = await activeRouteSession(this.db);
    } catch (error) {
      this.failure('route session')(error);
      return;
    }
    if (session === null) return;
    this.routeSession = session;
    const locked = session.customersLocked;
    runInAction(() => {
      this.inRouteSession.set(true);
      this.routeCustomersOnly.set(locked);
      if (locked)
        this.statusList = StatusList.fromCustomerRoute(this.databaseSource, session.routeId);
    });
    if (locked) await this.statusList.requery().catch(this.failure('route statuses'));
    this.useRouteList(locked);
  }

  private useRouteList(onlyRoute: boolean): void {
    const session = this.routeSession;
    if (session === null) return;
    runInAction(() => this.reloadingList.set(true));
    const list = CustomerList.fromRouteUnlocked(
      this.databaseSource,
      session.routeId,
      !this.listOnInit,
      this.showInactive,
      this.context.datasource,
      { showOnlyRC: onlyRoute },
    );
    runInAction(() => {
      this.customerList = list;
      this.reloadingList.set(false);
    });
  }

  /**
   * The route toggle: the route's customers or every customer. A route that keeps its
   * customers refuses, and says so.
   */
  async changeRouteViewType(): Promise<void> {
    const session = this.routeSession;
    if (session === null) return;
    if (session.customersLocked) {
      this.ui.snack(tr('route_customer_locked'), tr('route_customer_locked_message'), 'error');
      return;
    }
    await this.pageFilters.clearFilters();
    this.searchFields.clearSearch();
    const onlyRoute = !this.routeCustomersOnly.get();
    const statusList = onlyRoute
      ? StatusList.fromCustomerRoute(this.databaseSource, session.routeId)
      : StatusList.fromCustomer(this.databaseSource);
    this.statusList.dispose();
    runInAction(() => (this.statusList = statusList));
    await statusList.requery().catch(this.failure('route statuses'));
    this.setStatusWorker();
    this.customerList.dispose();
    this.useRouteList(onlyRoute);
    runInAction(() => this.routeCustomersOnly.set(onlyRoute));
    this.registerMainList(this.customerList, { loadingStateWhenItemSelected: false });
  }

  override onSearchTextChanged(text: string): void {
    this.customerList.lockedRequery = false;
    super.onSearchTextChanged(text);
  }

  /**
   * Where both panes show, the customer the screen was opened for is the list's current one as
   * well, at the address already chosen for it (nothing is asked again); its position in the
   * list, or null when it is not listed or another customer is current.
   */
  async showArgumentCustomerInList(): Promise<number | null> {
    await this.started;
    const shown = this.dealersCustomer;
    const wanted = this.args?.customer;
    if (shown === null || wanted === undefined || wanted === null || wanted.id !== shown.id)
      return null;
    if (this.customerList.currentItem.get() !== null) return null;
    const index = await this.customerList.getIndex(shown.id);
    const row = this.customerList.itemById(shown.id);
    if (row === null || this.customerList.currentItem.get() !== null) return null;
    for (const key of ['contactId', 'city', 'street', 'postalcode'] as const) {
      const value = shown.get(key);
      if (value !== undefined) row.set(key, value);
    }
    this.adopting = row;
    this.customerList.setCurrent(row);
    return index;
  }

  /** A row made current in place of the customer whose dealers are shown already. */
  private adopting: Customer | null = null;

  override onCurrentItemChanged(item: unknown): void {
    const customer = (item ?? null) as Customer | null;
    // A chosen customer starts the filter choices afresh: the marker goes off, while the list
    // keeps the rows it was filtered to until a filter is set again. A customer let go is not
    // a choice: setting a filter lets the current one go, and must keep the filter just set.
    if (customer !== null) this.pageFilters.clearFilters().catch(this.failure('clear filters'));
    if (customer !== null && customer === this.adopting) {
      this.adopting = null;
      this.dealersCustomer = customer;
      this.changeStatus(customer, PageStatus.success);
      return;
    }
    this.adopting = null;
    if (customer === null) {
      this.dealersCustomer = null;
      runInAction(() => (this.customerDealerList = null));
      this.changeStatus(null, PageStatus.empty);
      return;
    }
    void this.showDealersOf(customer);
  }

  /**
   * The dealers the customer orders from, with its open order with each. During a visit
   * session the customer is chosen at one of its addresses first, and only open orders of
   * that address outside any other session count.
   */
  async showDealersOf(customer: Customer): Promise<void> {
    const session = this.routeSession;
    if (session !== null) {
      const chosen = await this.chooseAddress(customer, session);
      // Asked already: the question on screen decides, this call does nothing more.
      if (chosen === 'asked') return;
      if (!chosen) {
        this.dealersCustomer = null;
        this.changeStatus(null, PageStatus.empty);
        this.customerList.removeCurrent();
        return;
      }
    }
    this.changeStatus(null, PageStatus.loading);
    const customerId = session === null ? customer.id : customerIdOf(customer);
    const dealers = CustomerDealerList.fromCustomer(
      this.databaseSource,
      customerId,
      this.context.datasource,
      {
        queryOpenedOrders: true,
        ...(session === null
          ? {}
          : { contactId: intOf(customer.get('contactId')), routeSessionId: session.sessionId }),
      },
    );
    await dealers.requery();
    this.dealersCustomer = customer;
    runInAction(() => (this.customerDealerList = dealers));
    this.changeStatus(customer, PageStatus.success);
  }

  /**
   * The customer whose dealers are shown, at the address chosen for it: the list's current
   * one, or the one the screen was opened for, whose dealers show without a pick in the list.
   */
  private dealersCustomer: Customer | null = null;

  /** The customer whose address the rep is being asked for, if any. */
  private askingAddressOf: number | null = null;

  /**
   * The address the customer is visited at: its only one, or the one the rep picks. The row
   * then carries it (its id and the parts a new route stop is named by). False when the
   * customer has none, or the rep picked none.
   */
  private async chooseAddress(
    customer: Customer,
    session: ActiveRouteSession,
  ): Promise<boolean | 'asked'> {
    const contacts = ContactList.fromCustomerRoute(
      this.databaseSource,
      customerIdOf(customer),
      session.routeId,
      this.routeCustomersOnly.get(),
    );
    await contacts.requery();
    if (contacts.count === 0) {
      this.ui.snack(tr('no_contacts_found'), tr('no_contacts_found_message'), 'error');
      return false;
    }
    if (contacts.count > 1) {
      // The same customer made current again while its address is asked for (the list read
      // anew under a tap) asks nothing more: one question is on screen already.
      const id = customerIdOf(customer);
      if (this.askingAddressOf === id) return 'asked';
      this.askingAddressOf = id;
      let chosen: boolean;
      try {
        chosen = (await this.ui.chooseAddress?.(contacts)) ?? false;
      } finally {
        this.askingAddressOf = null;
      }
      if (!chosen) return false;
    }
    const contact = contacts.count === 1 ? contacts.items[0] : contacts.currentItem.get();
    if (contact === null || contact === undefined) return false;
    // The list read anew under the question holds a fresh record of the customer: it carries
    // the address as well, whichever of the two the order is made from.
    const current = this.customerList.currentItem.get();
    const rows = current !== null && current !== customer && current.id === customer.id;
    for (const row of rows ? [customer, current] : [customer]) {
      row.set('contactId', contact.id);
      row.set('city', contact.city);
      row.set('street', contact.street);
      row.set('postalcode', contact.postalCode);
    }
    return true;
  }

  /** Multi-customer mode: the chosen customers share one order. Leaving it clears them. */
  setMultiSelect(on: boolean): void {
    runInAction(() => this.multiSelect.set(on));
    if (!on) this.customerList.clearSelected();
  }

  /**
   * A tap on a customer in multi-customer mode: refused while it has an order open. The first
   * one chosen shows its dealers at once where both panes are in view (`makeCurrent`).
   */
  async toggleCustomer(customer: Customer, { makeCurrent = true } = {}): Promise<void> {
    if (!customer.isSelected && (await customerHasOpenOrder(this.db, customer.id))) {
      this.ui.snack(tr('already_has_order'), tr('already_has_order_message'), 'error');
      return;
    }
    if (makeCurrent && this.customerList.selectedCount === 0)
      this.customerList.setCurrent(customer);
    this.customerList.toggleSelected(customer);
  }

  /** The dealers of the first chosen customer, for the shared order ("next" on phones). */
  showChosenDealers(): void {
    const first = this.customerList.selectedItems[0];
    if (first !== undefined) this.customerList.setCurrent(first);
  }

  /** Opens the customer's open order with the dealer, or makes one, and shows it. */
  async createOrder(terms: CustomerDealer): Promise<void> {
    if (this.creatingOrder.get()) return;
    runInAction(() => this.creatingOrder.set(true));
    try {
      await terms.fill();
      await terms.loadDealer();
      let helper: OrderHelper | null;
      if (terms.hasOrder) {
        const header = await OrderHeader.load(
          terms.orderHeaderId,
          this.context.datasource,
          this.databaseSource,
        );
        helper = await OrderHelper.load(header, this.helperSetup());
        if (intOf(header.get('multiorder')) === 1) {
          const customers: Customer[] = [];
          for (const id of await multiOrderCustomerIds(this.db, header.id))
            customers.push(await Customer.load(id, this.context.datasource, this.databaseSource));
          void this.ui.replace('/catalogue', { orderHelper: helper, customers });
          return;
        }
        const rule = stampRule(this.context.datasource, header, { anyStatus: true });
        if (rule !== 0) {
          const position = rule === 2 ? await this.position() : null;
          if (rule === 2 && position === null) return;
          appendStamp(header, 'ied', position, this.context.platform.clock);
          void header.save();
        }
      } else {
        helper = await this.newOrder(terms);
        if (helper === null) return;
        await this.linkToSession(helper, terms);
      }
      void this.ui.replace('/orders', { helper, customer: this.args?.customer });
    } finally {
      runInAction(() => this.creatingOrder.set(false));
    }
  }

  /** A new order made during a visit session is one of its details, at the chosen address. */
  private async linkToSession(helper: OrderHelper, terms: CustomerDealer): Promise<void> {
    const session = this.routeSession;
    const customer = this.customerList.currentItem.get() ?? this.dealersCustomer;
    if (session === null || customer === null) return;
    await linkOrderToSession(
      session,
      helper.orderHeader,
      {
        customerId: customerIdOf(customer),
        name: customer.name,
        dealerName: terms.dealerName,
      },
      {
        contactId: intOf(customer.get('contactId')),
        city: textOf(customer.get('city')),
        street: textOf(customer.get('street')),
        postalCode: textOf(customer.get('postalcode')),
        state: textOf(customer.get('state')),
      },
    );
    // The order now belongs to the session: its address is the route stop's.
    await helper._checkLockedFields();
  }

  /**
   * One capture of the device's position; it ends once the error dialog of a failed fix is
   * closed. Its outcome (also that of a retry) replaces `currentLocation`; a capture that could
   * not run keeps the last position and reaches the caller.
   */
  async getLocation(): Promise<void> {
    await this.context.locationCapture.getLocation(
      (position) => {
        this.currentLocation = position;
      },
      { waitForErrorDialog: true },
    );
  }

  /**
   * A new position for a stamp. Without one the rep hears why (this dealer asks for it with
   * each order; access refused, or no fix) and may try again; none once they cancel.
   */
  private async position(): Promise<Position | null> {
    let position: Position | null = null;
    try {
      position = await this.context.locationCapture.requirePosition(this.currentLocation);
    } catch (error) {
      pInfo('NewOrderController', `no position: ${errorText(error)}`);
    }
    if (position !== null) this.currentLocation = position;
    else this.ui.snack(tr('error_getting_location'), tr('location_required_message'), 'warning');
    return position;
  }

  /** A new order with the terms; none when its first stamp needs a position there is not. */
  private async newOrder(terms: CustomerDealer): Promise<OrderHelper | null> {
    const dealer = terms.get('dealer') as { get(k: string): unknown } | undefined;
    const value = intOf(dealer?.get('save_usestats'));
    const allowed = option(() => this.context.datasource.userConfig.saveUseStats, false);
    if (allowed && (value === 1 || value === 2)) {
      const position = value === 2 ? await this.position() : null;
      if (value === 2 && position === null) return null;
      terms.set('usestats', stampText('cre', position, this.context.platform.clock));
    }
    const header = await OrderHeader.create(terms, this.context.datasource);
    const helper = await OrderHelper.load(header, this.helperSetup());
    await this.useRateBox(helper);
    return helper;
  }

  /** A new order whose rate fixes a box takes that box (or none, flagged, when not allowed). */
  private async useRateBox(helper: OrderHelper): Promise<void> {
    const header = helper.orderHeader;
    const fixedBox = header.rate?.fixedBoxId ?? 0;
    // The box the rate fixes may already be the order's: nothing to look up then.
    if (fixedBox > 0 && fixedBox !== (header.box?.id ?? 0)) {
      await helper.boxList.requery();
      const box = helper.boxList.items.find((b) => b.id === fixedBox) ?? null;
      await OrderTerms.setBox(helper, box);
    }
  }

  /** One order for every chosen customer, with the tapped dealer; it opens in the catalogue. */
  async createMultiOrder(terms: CustomerDealer): Promise<void> {
    if (this.creatingOrder.get()) return;
    const customers = [...this.customerList.selectedItems];
    if (customers.length === 0) return;
    runInAction(() => this.creatingOrder.set(true));
    try {
      await terms.fill();
      const header = await OrderHeader.create(terms, this.context.datasource);
      await addMultiOrderCustomers(
        this.db,
        header.id,
        terms.dealerId,
        customers.map((c) => c.id),
      );
      await header.fill();
      const helper = await OrderHelper.load(header, this.helperSetup());
      await this.useRateBox(helper);
      void this.ui.replace('/catalogue', { orderHelper: helper, customers });
    } finally {
      runInAction(() => this.creatingOrder.set(false));
    }
  }

  /** A tap on a dealer row. */
  chooseDealer(terms: CustomerDealer): Promise<void> {
    return (this.multiSelect.get() ? this.createMultiOrder(terms) : this.createOrder(terms)).catch(
      (error: unknown) => {
        this.ui.snack(tr('error'), error instanceof Error ? error.message : String(error), 'error');
      },
    );
  }

  override onClose(): void {
    const db = this.db;
    this.countersStored = Promise.all([
      countOrdersWithStatus(db, OrderStatus.open),
      countOrdersWithStatus(db, OrderStatus.pending),
    ])
      .then(([opened, pending]) => {
        this.context.datasource.counters.ordersOpened = opened;
        this.context.datasource.counters.ordersPending = pending;
      })
      .catch(this.failure('order counters'));
    super.onClose();
  }
}
