import { makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { Customer, Datasource, OrderHeader, OrderHelper, MercaltoDb } from '@mercalto/core';
import {
  datePeriodCondition,
  Money,
  OrderHeaderList,
  pInfo,
  ProductList,
  SerieList,
  StatusList,
  textOf,
  tr,
  type Filter,
  type OrderHelperSetup,
  type OrdersActiveSession,
  countOrdersWithStatus,
  OrderStatus,
  type AppContext,
} from '@mercalto/core';
import type { PageController } from '../../navigation/navigator';
import { OrderDocuments } from '../shared/documents/order-documents';
import { addHeaderFilterClasses } from '../shared/header-filters';
import { option } from './device-options';
import {
  errorText,
  pricingUiOf,
  type OrdersSnackKind,
  type OrdersUi,
  type Position,
} from './orders-ui';
import { HeaderTerms } from './header-terms';
import { MultiOrderHeaders, type MultiOrderPanel } from './multi-order-headers';
import { OrderFinalizing } from './order-finalizing';
import { OrderHeaderEdits } from './order-header-edits';
import { OrderInfoNotes } from './order-info';
import { OrderLineOperations } from './order-line-operations';
import { OrderPictures } from './order-pictures';
import { OrderRemoval } from './order-removal';
import { OrderRouteLinks } from './order-route-links';
import { OrderScanning } from './order-scanning';
import { OrderStamps } from './order-stamps';
import { OrderSwitch } from './order-switch';
import { OrdersScanners } from './orders-scanners';
import { StatusListController } from '../shared/status-list-controller';
import { PageStatus } from '../../widgets/view-state';

/** Arguments of "/orders". */
export interface OrdersRouteArguments {
  helper?: OrderHelper;
  orderStatus?: number;
  customer?: Customer;
}

/** How the screen makes its lists: the page gives the ones that draw their own tiles. */
export interface OrdersLists {
  orders: (datasource: Datasource) => OrderHeaderList;
  products: (dealerId: number, helper: OrderHelper, dealerCode: string) => ProductList;
}

const CORE_LISTS: OrdersLists = {
  orders: (datasource) => OrderHeaderList.all(datasource),
  products: (dealerId, helper, dealerCode) =>
    ProductList.fromOrdersPage(dealerId, helper, dealerCode, false, helper.datasource),
};

/** The condition of a date period on the order date (see `datePeriodCondition`). */
function orderDateCondition(period: number, nowMillis: number, from = 0, to = 0): string | null {
  return datePeriodCondition('h.date_order', period, nowMillis, from, to);
}

/**
 * Controller of "/orders": the orders by status with their filters and search, and the
 * current order with its lines, ready for the catalogue, the line editors and the finalize
 * wizard; deleting, restoring and copying orders, and scanned codes into the current order.
 */
export class OrdersController extends StatusListController implements PageController {
  statusList = StatusList.fromOrder().on(this.databaseSource);
  readonly ordersList: OrderHeaderList;
  /** The active series, the current one the order's, for the header's series cell. */
  readonly serieList = new SerieList().on(this.databaseSource);
  helper: OrderHelper | null = null;
  readonly fabVisible = observable.box(false);
  readonly hasNotes = observable.box(true);
  readonly hasAlertNotes = observable.box(false);
  readonly linesLayout = observable.box(0);
  /** The lines show their reorder arrows (the lines bar's switch); off for each new order. */
  readonly reorderMode = observable.box(false);
  readonly multiOrderHeaders = observable.array<MultiOrderPanel>([], { deep: false });
  readonly canAddToRoute = observable.box(false);
  readonly inRoute = observable.box(false);
  /** An operation on orders is running; the page disables its actions meanwhile. */
  readonly busy = observable.box(false);
  readonly hasPictures = observable.box(false);
  /** The paths of the current order's photos. */
  readonly pictures = observable.array<string>([], { deep: false });
  /** The last position a capture gave, or none; stamps that carry a position use it. */
  currentLocation: Position | null = null;
  readonly datePeriod = observable.box(-1);
  readonly dateFrom = observable.box(0);
  readonly dateTo = observable.box(0);
  multiOrderCustomers: number[] = [];
  readonly customer: Customer | null;
  /** The order was handed over by another screen: its alert notes show even though it stays. */
  openedWithHelper = false;
  /** The active route session and its route, read when an order becomes current. */
  activeSession: OrdersActiveSession | null = null;
  /** Counts the changes of order: a change overtaken by a later one stops where it is. */
  changeGeneration = 0;
  /** The lines search is being cleared on the way to another order: no narrowing meanwhile. */
  leavingLines = false;
  private stopSelectionWatch: (() => void) | undefined;
  /** Settles once closing has stored the open and pending counters on the data source. */
  countersStored: Promise<void> = Promise.resolve();
  /** Settles when the last change of the current order is done. */
  changed: Promise<void> = Promise.resolve();
  /** The terminal's reader, the Bluetooth scanner and the camera, all into `onScan`. */
  readonly scanners: OrdersScanners;
  /** The editors of the current order's header: dropdown choices, discounts, the scheme. */
  readonly terms = new HeaderTerms(
    () => this.helper,
    {
      confirm: (question) => this.ui.confirm(question),
      snack: (title, message, kind) => this.ui.snack(title, message, kind),
      pickNumber: (value, decimals) =>
        this.ui.pickNumber?.(value, decimals) ?? Promise.resolve(null),
      pickDiscounts: (d1, d2, decimals) =>
        this.ui.pickDiscounts?.(d1, d2, decimals) ?? Promise.resolve(null),
    },
    () => option(() => this.context.datasource.decimalDiscount, 2),
    () => this.db,
  );
  /** The documents, e-mail and export of this page's orders; none where the host sends nothing. */
  readonly documents: OrderDocuments | null;

  // The groups of operations, which the page and the tests call directly.
  readonly info: OrderInfoNotes;
  readonly routeLinks: OrderRouteLinks;
  readonly multiOrders: MultiOrderHeaders;
  readonly stamps: OrderStamps;
  readonly photos: OrderPictures;
  readonly removal: OrderRemoval;
  readonly lineOps: OrderLineOperations;
  readonly finalizing: OrderFinalizing;
  readonly headerEdits: OrderHeaderEdits;
  readonly scanning: OrderScanning;
  readonly switching: OrderSwitch;

  constructor(
    readonly context: AppContext,
    readonly ui: OrdersUi,
    readonly args: OrdersRouteArguments | null = null,
    readonly lists: OrdersLists = CORE_LISTS,
  ) {
    super(context, true, true);
    this.scanners = new OrdersScanners(context, {
      onScan: (code) => this.scanning.onScan(code),
      snack: (title, message, kind) => this.ui.snack(title, message, kind),
      readEnd: () =>
        option(() => this.context.datasource.deviceConfig.orders.barcodeReadConfig, '0') || '0',
      covered: () => this.ui.covered?.() === true,
    });
    this.ordersList = lists.orders(context.datasource).on(this.databaseSource);
    this.customer = args?.customer ?? null;
    const sending = ui.sending;
    this.documents =
      sending === undefined
        ? null
        : new OrderDocuments(
            context,
            sending.documentsUi,
            () => sending.client?.() ?? this.context.server,
            sending.position === undefined ? undefined : () => sending.position!(context),
            sending.barcodes,
          );
    this.info = new OrderInfoNotes(this, ui);
    this.routeLinks = new OrderRouteLinks(this, ui);
    this.multiOrders = new MultiOrderHeaders(this);
    this.stamps = new OrderStamps(this);
    this.photos = new OrderPictures(this, ui);
    this.removal = new OrderRemoval(this, ui);
    this.lineOps = new OrderLineOperations(this, ui);
    this.finalizing = new OrderFinalizing(this, ui);
    this.headerEdits = new OrderHeaderEdits(this, ui);
    this.scanning = new OrderScanning(this);
    this.switching = new OrderSwitch(this);
    makeObservable(this, { helper: observableRef, statusList: observableRef });
  }

  override get model(): string {
    return 'OrderHeader';
  }

  protected override get statusTarget(): OrderHeaderList {
    return this.ordersList;
  }

  get db(): MercaltoDb {
    return this.context.database;
  }

  /** The current order of the list. */
  get header(): OrderHeader | null {
    return this.ordersList.currentItem.get();
  }

  /** The status of the current filter entry: open, pending, deleted, or exported for all the exported ones. */
  get filterStatus(): number | null {
    return this.statusList.currentItem.get()?.value?.from ?? null;
  }

  get updateVirtualStock(): boolean {
    return option(() => this.context.datasource.deviceConfig.orders.updateVirtualStock, false);
  }

  override async onInit(): Promise<void> {
    super.onInit();
    addHeaderFilterClasses(this, this.context.datasource, 'orders_header');
    this.watchStatus();
    // Orders chosen under one status entry are not those of the next: a pick forgets them.
    this.stopSelectionWatch = reaction(
      () => this.statusList.currentItem.get(),
      () => this.clearSelectedItems(),
    );
    runInAction(() =>
      this.linesLayout.set(option(() => this.context.datasource.userConfig.linesLayout.index, 0)),
    );
    const customerId = this.customer?.id ?? 0;
    if (customerId !== 0) {
      await this.ordersList.setInnerFilter('h.customers_id', customerId);
      await this.statusList.setInnerFilter('h.customers_id', customerId);
    }
    this.registerMainList(this.ordersList);
    await this.statusList.requery();
    const helper = this.args?.helper;
    const status = this.args?.orderStatus;
    // An order handed over is shown under its own status entry, so that the list holds it.
    const wanted = helper?.orderHeader.status ?? status ?? 0;
    const entry = wanted === OrderStatus.deleted ? 3 : wanted >= OrderStatus.exported ? 2 : wanted;
    this.statusList.setCurrentByIndex(entry);
    if (helper !== undefined) {
      this.openedWithHelper = true;
      runInAction(() => (this.helper = helper));
      await this.ordersList.whenIdle();
      await this.ordersList.setCurrentById(helper.orderHeader.id);
    }
    await this.scanners.pdaScanner().catch(this.failure('scanner'));
    this.scanners.bluetoothScanner();
  }

  /** Another page over this one; the Bluetooth scanner waits until it has returned. */
  pushPaused(route: string, args: unknown): Promise<unknown> {
    return this.scanners.whilePaused(() => this.ui.push(route, args));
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
    this.scanners.dispose();
    this.stopSelectionWatch?.();
    super.onClose();
  }

  /** How the order helpers of this screen speak and read the device's order options. */
  get helperSetup(): OrderHelperSetup {
    return {
      datasource: this.context.datasource,
      ui: pricingUiOf(this.ui),
      options: () => ({
        allowEmptyLines: option(
          () => this.context.datasource.deviceConfig.orders.allowEmptyLines,
          false,
        ),
        allowNegativeLines: option(
          () => this.context.datasource.deviceConfig.orders.allowNegativeLines,
          false,
        ),
        updateVirtualStock: this.updateVirtualStock,
      }),
    };
  }

  snack(title: string, message: string, kind: OrdersSnackKind): void {
    this.ui.snack(tr(title), tr(message), kind);
  }

  // ---------------------------------------------------------------- current order

  /** The lines bar's search field: narrows the current order's lines. */
  override onSearchTextAltChanged(text: string): void {
    if (this.leavingLines) return;
    const lines = this.helper?.lines;
    if (lines !== undefined) lines.searchText = text;
  }

  override onCurrentItemChanged(item: unknown): void {
    const generation = ++this.changeGeneration;
    this.changed = this.switching
      .changeOrder((item ?? null) as OrderHeader | null, generation)
      .catch((error: unknown) => {
        pInfo('OrdersController', `change of order failed: ${errorText(error)}`);
        if (generation === this.changeGeneration) this.changeStatus(null, PageStatus.empty);
      });
  }

  /** The log line of a step that may fail without stopping the page, for the groups. */
  logFailure(what: string): (error: unknown) => void {
    return this.failure(what);
  }

  /** Requeries the list and the counts, keeping `keepId` current when it is still listed. */
  async refresh(keepId: number | null = null): Promise<void> {
    this.ordersList.removeCurrent();
    await this.ordersList.requery();
    await this.statusList.requery();
    if (keepId !== null) await this.ordersList.setCurrentById(keepId);
  }

  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy.get()) return;
    runInAction(() => this.busy.set(true));
    try {
      await action();
    } finally {
      runInAction(() => this.busy.set(false));
    }
  }

  /** Chooses a date period for a date filter (the dialog's "ok"); -1 changes nothing. */
  setDatePeriod(filter: Filter, period: number, from = 0, to = 0): void {
    const condition = orderDateCondition(period, this.context.platform.clock.now(), from, to);
    if (condition === null) return;
    runInAction(() => {
      this.datePeriod.set(period);
      this.dateFrom.set(from);
      this.dateTo.set(to);
    });
    this.setFilter(filter, condition);
    this.ordersList.removeCurrent();
  }

  /** Takes a filter off; a date filter forgets its period and range too. */
  override removeFilter(filter: Filter): void {
    if (textOf(filter.get('class')) === 'Date') {
      runInAction(() => {
        this.datePeriod.set(-1);
        this.dateFrom.set(0);
        this.dateTo.set(0);
      });
    }
    super.removeFilter(filter);
  }

  /** Whether the open order's menu offers to finalize and send it at once. */
  get showFinalizeSend(): boolean {
    return option(() => this.context.datasource.deviceConfig.orders.showFinalizeSend, true);
  }

  /**
   * The user's scrolling of the details: towards the end of the lines hides the new-line button,
   * back towards the header shows it again while the order may take lines.
   */
  onDetailsScroll(towardsEnd: boolean): void {
    const status = this.header?.status ?? OrderStatus.exported;
    runInAction(() => {
      if (towardsEnd) this.fabVisible.set(false);
      else if (status < OrderStatus.exported) this.fabVisible.set(true);
    });
  }

  /** The sum of the selected orders' grand totals for the app bar's title; null without any. */
  get selectedOrdersTotal(): Money | null {
    if (this.selectedListType !== OrderHeaderList) return null;
    const chosen = this.ordersList.selectedItems;
    if (chosen.length === 0) return null;
    const currency = this.context.datasource.currencyTotal ?? chosen[0]!.grandTotal.currency;
    return chosen.reduce(
      (sum, o) => sum.plus(Money.of(o.grandTotal.amount, currency)),
      Money.zero(currency),
    );
  }

  // ---------------------------------------------------------------- sending

  /** Replaces the orders page with the new-order screen, for the page's customer if any. */
  async showNewOrder(): Promise<void> {
    await this.ui.replace('/new_order', { customer: this.customer ?? undefined });
  }
}
