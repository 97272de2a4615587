import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Customer, OrderHeader, OrderHelper, MercaltoDb } from '@mercalto/core';
import {
  OrderHeaderList,
  ProductList,
  SerieList,
  StatusList,
  textOf,
  tr,
  type Filter,
  type OrderHelperSetup,
  countOrdersWithStatus,
  OrderStatus,
  type AppContext,
} from '@mercalto/core';
import type { PageController } from '../../navigation/navigator';
import { addHeaderFilterClasses } from '../shared/header-filters';
import { option, virtualStockKept } from './device-options';
import { pricingUiOf, type OrdersSnackKind, type OrdersUi } from './orders-ui';
import { HeaderTerms } from './header-terms';
import { OrderDatePeriod } from './order-date-period';
import { MultiOrderHeaders } from './multi-order-headers';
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
import type { OrdersLists, OrdersPageState } from './orders-page-state';
import { StatusListController } from '../shared/status-list-controller';

/** Arguments of "/orders". */
export interface OrdersRouteArguments {
  helper?: OrderHelper;
  orderStatus?: number;
  customer?: Customer;
}

const CORE_LISTS: OrdersLists = {
  orders: (source, datasource) => OrderHeaderList.all(source, datasource),
  products: (dealerId, helper, dealerCode) =>
    ProductList.fromOrdersPage(
      helper.orderHeader.databaseSource,
      dealerId,
      helper,
      dealerCode,
      false,
      helper.datasource,
    ),
};

/**
 * Controller of "/orders": the orders by status with their filters and search, and the
 * current order with its lines, ready for the catalogue, the line editors and the finalize
 * wizard; deleting, restoring and copying orders, and scanned codes into the current order.
 */
export class OrdersController
  extends StatusListController
  implements PageController, OrdersPageState
{
  statusList = StatusList.fromOrder(this.databaseSource);
  readonly ordersList: OrderHeaderList;
  /** The active series, the current one the order's, for the header's series cell. */
  readonly serieList = new SerieList(this.databaseSource);
  helper: OrderHelper | null = null;
  /** An operation on orders is running; the page disables its actions meanwhile. */
  readonly busy = observable.box(false);
  readonly customer: Customer | null;
  /** Settles once closing has stored the open and pending counters on the data source. */
  countersStored: Promise<void> = Promise.resolve();
  /** The terminal's reader, the Bluetooth scanner and the camera, all into `onScan`. */
  readonly scanners: OrdersScanners;
  /** The editors of the current order's header: dropdown choices, discounts, the scheme. */
  readonly terms = new HeaderTerms(
    () => this.helper,
    {
      confirm: (question, options) => this.ui.confirm(question, options),
      snack: (title, message, kind) => this.ui.snack(title, message, kind),
      pickNumber: (value, decimals) =>
        this.ui.pickNumber?.(value, decimals) ?? Promise.resolve(null),
      pickDiscounts: (d1, d2, decimals) =>
        this.ui.pickDiscounts?.(d1, d2, decimals) ?? Promise.resolve(null),
    },
    () => option(() => this.context.datasource.decimalDiscount, 2),
    () => this.db,
  );

  // The groups of operations, which the page and the tests call directly.
  readonly stamps: OrderStamps;
  readonly info: OrderInfoNotes;
  readonly routeLinks: OrderRouteLinks;
  readonly multiOrders: MultiOrderHeaders;
  readonly photos: OrderPictures;
  readonly lineOps: OrderLineOperations;
  readonly removal: OrderRemoval;
  readonly dates: OrderDatePeriod;
  readonly switching: OrderSwitch;
  readonly finalizing: OrderFinalizing;
  readonly headerEdits: OrderHeaderEdits;
  readonly scanning: OrderScanning;

  constructor(
    readonly context: AppContext,
    readonly ui: OrdersUi,
    readonly args: OrdersRouteArguments | null = null,
    lists: OrdersLists = CORE_LISTS,
  ) {
    super(context, true, true);
    this.scanners = new OrdersScanners(context, {
      onScan: (code) => this.scanning.onScan(code),
      snack: (title, message, kind) => this.ui.snack(title, message, kind),
      readEnd: () =>
        option(() => this.context.datasource.deviceConfig.orders.barcodeReadConfig, '0') || '0',
      covered: () => this.ui.covered?.() === true,
    });
    this.ordersList = lists.orders(this.databaseSource, context.datasource);
    this.customer = args?.customer ?? null;
    this.stamps = new OrderStamps(this);
    this.info = new OrderInfoNotes(this, ui);
    this.routeLinks = new OrderRouteLinks(this, ui);
    this.multiOrders = new MultiOrderHeaders(this);
    this.photos = new OrderPictures(this, ui);
    this.lineOps = new OrderLineOperations(this, ui, lists);
    this.removal = new OrderRemoval(this, ui);
    this.dates = new OrderDatePeriod(this);
    this.switching = new OrderSwitch(
      this,
      this.stamps,
      this.info,
      this.lineOps,
      this.multiOrders,
      this.photos,
      this.routeLinks,
    );
    this.finalizing = new OrderFinalizing(this, ui, this.stamps, this.switching);
    this.headerEdits = new OrderHeaderEdits(
      this,
      ui,
      this.switching,
      this.stamps,
      this.multiOrders,
      this.finalizing,
    );
    this.scanning = new OrderScanning(this, this.scanners);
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

  override async onInit(): Promise<void> {
    super.onInit();
    addHeaderFilterClasses(this, this.context.datasource, 'orders_header');
    this.setStatusWorker();
    this.removal.watchStatusPicks();
    runInAction(() =>
      this.lineOps.linesLayout.set(
        option(() => this.context.datasource.userConfig.linesLayout.index, 0),
      ),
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
      this.switching.openedWithHelper = true;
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
    this.removal.stopWatching();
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
        updateVirtualStock: virtualStockKept(this.context.datasource),
      }),
    };
  }

  snack(title: string, message: string, kind: OrdersSnackKind): void {
    this.ui.snack(tr(title), tr(message), kind);
  }

  // ---------------------------------------------------------------- current order

  /** The lines bar's search field: narrows the current order's lines. */
  override onSearchTextAltChanged(text: string): void {
    if (this.switching.leavingLines) return;
    const lines = this.helper?.lines;
    if (lines !== undefined) lines.searchText = text;
  }

  override onCurrentItemChanged(item: unknown): void {
    this.switching.follow((item ?? null) as OrderHeader | null);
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

  /** Takes a filter off; a date filter forgets its period and range too. */
  override removeFilter(filter: Filter): void {
    if (textOf(filter.get('class')) === 'Date') this.dates.forget();
    super.removeFilter(filter);
  }
}
