import { makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import {
  appLocationCapture,
  datePeriodCondition,
  BoxUnitList,
  checkMandFields,
  copyOrder,
  Customer,
  ALERT_MARK,
  CustomerList,
  customerInvoices,
  Datasource,
  DealerList,
  deleteOrdersForGood,
  findScannedProduct,
  intOf,
  joinPath,
  LabelList,
  LineHelper,
  MAX_PHOTO_PIXELS,
  lockedMarginShortfall,
  MercaltoDb,
  Money,
  moveOrdersToBin,
  noteSection,
  OrderHeaderList,
  OrderHelper,
  OrderHeader,
  OrderLine,
  OrderLineList,
  OrderStatus,
  OrderTerms,
  TermsDialogs,
  PageStatus,
  PictureTooLargeError,
  platform,
  RatePriceList,
  RecalculateQuestions,
  pInfo,
  ProductList,
  removeEmptyOrder,
  restoreOrders,
  SerieList,
  StatusList,
  storedPhoto,
  textOf,
  tr,
  ZoneList,
  type Filter,
  type OrderHelperSetup,
  type Product,
} from '@mercalto/core';
import type { PageController } from '../../routes/navigator';
import { OrderDocuments } from '../documents/order-documents';
import { dayText } from '../customers/customer-choice';
import { option } from './device-options';
import {
  errorText,
  pricingUiOf,
  type OrderInfo,
  type OrdersSnackKind,
  type OrdersUi,
  type Position,
} from './orders-ui';
import { HeaderTerms } from './header-terms';
import { OrdersScanners } from './orders-scanners';
import { appendStamp, stampRule } from './usage-stamps';
import { StatusListController } from '../shared/status-list-controller';

/** Arguments of "/orders". */
export interface OrdersRouteArguments {
  helper?: OrderHelper;
  orderStatus?: number;
  customer?: Customer;
}

/** One customer's part of a multi-customer order, as its panel shows it. */
export interface MultiOrderPanel {
  readonly id: number;
  readonly customerId: number;
  readonly customerCode: string;
  readonly customerName: string;
  readonly customerStatus: number;
  readonly dealerName: string;
  readonly dealerStatus: number;
  /** The dealer's picture. */
  readonly imagePath: string;
  readonly linesCount: number;
  readonly lines: readonly MultiOrderLineRow[];
}

export interface MultiOrderLineRow {
  readonly productCode: string;
  readonly productName: string;
  /** 0: no size; then `sizeName` may still be empty when the size row is gone. */
  readonly sizeId: number;
  readonly sizeName: string;
  readonly colourId: number;
  readonly colourName: string;
  /** RRGGBB, empty for none. */
  readonly colorCode: string;
  readonly imagePath: string;
  readonly units: number;
}

/** How the screen makes its lists: the page gives the ones that draw their own tiles. */
export interface OrdersLists {
  orders: () => OrderHeaderList;
  products: (dealerId: number, helper: OrderHelper, dealerCode: string) => ProductList;
}

const CORE_LISTS: OrdersLists = {
  orders: () => OrderHeaderList.all(),
  products: (dealerId, helper, dealerCode) =>
    ProductList.fromOrdersPage(dealerId, helper, dealerCode, false),
};

/** The condition of a date period on the order date (see `datePeriodCondition`). */
function orderDateCondition(period: number, from = 0, to = 0): string | null {
  return datePeriodCondition('h.date_order', period, from, to);
}

/** The number of a photo of an order in its file name ("57_photo_2.img"), or null. */
export function photoNumber(name: string, orderId: number): number | null {
  const parts = name.split('_');
  if (parts[0] !== String(orderId) || parts[1] !== 'photo') return null;
  const n = Number.parseInt(parts[2] ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/** The titles of the six notes of an order, in their order. */
const NOTE_TITLES = Object.freeze([
  'customer_notes_title',
  'customer_order_notes',
  'dealer_notes',
  'dealer_order_notes',
  'customer_dealer_notes',
  'customer_dealer_order_notes',
]);

/** The choices of the date dialog, by period index. */
/**
 * Controller of "/orders": the orders by status with their filters and search, and the
 * current order with its lines, ready for the catalogue, the line editors and the finalize
 * wizard; deleting, restoring and copying orders, and scanned codes into the current order.
 */
export class OrdersController extends StatusListController implements PageController {
  statusList = StatusList.fromOrder();
  readonly ordersList: OrderHeaderList;
  /** The active series, the current one the order's, for the header's series cell. */
  readonly serieList = new SerieList();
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
  private openedWithHelper = false;
  /** The active route session and its route, read when an order becomes current. */
  activeSession: { id: number; routeId: number; customersLocked: number } | null = null;
  private infoDialogOpen = false;
  private changeGeneration = 0;
  private leavingLines = false;
  private stopSelectionWatch: (() => void) | undefined;
  /** Settles once closing has stored the open and pending counters on the data source. */
  countersStored: Promise<void> = Promise.resolve();
  /** Settles when the last change of the current order is done. */
  changed: Promise<void> = Promise.resolve();
  /** The terminal's reader, the Bluetooth scanner and the camera, all into `onScan`. */
  readonly scanners = new OrdersScanners({
    onScan: (code) => this.onScan(code),
    snack: (title, message, kind) => this.ui.snack(title, message, kind),
    readEnd: () => option(() => Datasource.to.deviceConfig.orders.barcodeReadConfig, '0') || '0',
  });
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
    () => option(() => Datasource.to.decimalDiscount, 2),
  );
  /** The documents, e-mail and export of this page's orders; none where the host sends nothing. */
  readonly documents: OrderDocuments | null;

  constructor(
    readonly ui: OrdersUi,
    readonly args: OrdersRouteArguments | null = null,
    private readonly lists: OrdersLists = CORE_LISTS,
  ) {
    super(true, true);
    this.ordersList = lists.orders();
    this.customer = args?.customer ?? null;
    const sending = ui.sending;
    this.documents =
      sending === undefined
        ? null
        : new OrderDocuments(
            sending.documentsUi,
            () => sending.client(),
            sending.position === undefined ? undefined : () => sending.position!(),
            sending.barcodes,
          );
    makeObservable(this, { helper: observableRef, statusList: observableRef });
  }

  override get model(): string {
    return 'OrderHeader';
  }

  protected override get statusTarget(): OrderHeaderList {
    return this.ordersList;
  }

  get db(): MercaltoDb {
    return MercaltoDb.to;
  }

  /** The current order of the list. */
  get header(): OrderHeader | null {
    return this.ordersList.currentItem.get();
  }

  /** The status of the current filter entry: 0, 1, 999, or 2 for the exported ones. */
  get filterStatus(): number | null {
    return this.statusList.currentItem.get()?.value?.from ?? null;
  }

  private get updateVirtualStock(): boolean {
    return option(() => Datasource.to.deviceConfig.orders.updateVirtualStock, false);
  }

  override async onInit(): Promise<void> {
    super.onInit();
    this.addFilterClass('DealerList', new DealerList());
    this.addFilterClass('CustomerList', new CustomerList());
    this.addFilterClass('ZoneList', new ZoneList());
    this.addFilterClass('SerieList', new SerieList());
    this.addFilterClass('LabelList', new LabelList('orders_header'));
    this.watchStatus();
    // Orders chosen under one status entry are not those of the next: a pick forgets them.
    this.stopSelectionWatch = reaction(
      () => this.statusList.currentItem.get(),
      () => this.clearSelectedItems(),
    );
    runInAction(() =>
      this.linesLayout.set(option(() => Datasource.to.userConfig.linesLayout.index, 0)),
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
    const entry = wanted === 999 ? 3 : wanted >= 2 ? 2 : wanted;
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
  private pushPaused(route: string, args: unknown): Promise<unknown> {
    return this.scanners.whilePaused(() => this.ui.push(route, args));
  }

  override onClose(): void {
    const db = this.db;
    this.countersStored = Promise.all([
      db.getCount('orders_header', { where: 'status = ?', whereArgs: [0] }),
      db.getCount('orders_header', { where: 'status = ?', whereArgs: [1] }),
    ])
      .then(([opened, pending]) => {
        Datasource.to.ordersOpened = opened;
        Datasource.to.ordersPending = pending;
      })
      .catch(this.failure('order counters'));
    this.scanners.dispose();
    this.stopSelectionWatch?.();
    super.onClose();
  }

  /** How the order helpers of this screen speak and read the device's order options. */
  get helperSetup(): OrderHelperSetup {
    return {
      ui: pricingUiOf(this.ui),
      options: () => ({
        allowEmptyLines: option(() => Datasource.to.deviceConfig.orders.allowEmptyLines, false),
        allowNegativeLines: option(
          () => Datasource.to.deviceConfig.orders.allowNegativeLines,
          false,
        ),
        updateVirtualStock: this.updateVirtualStock,
      }),
    };
  }

  private snack(title: string, message: string, kind: OrdersSnackKind): void {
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
    this.changed = this.changeOrder((item ?? null) as OrderHeader | null, generation).catch(
      (error: unknown) => {
        pInfo('OrdersController', `change of order failed: ${errorText(error)}`);
        if (generation === this.changeGeneration) this.changeStatus(null, PageStatus.empty);
      },
    );
  }

  private async changeOrder(order: OrderHeader | null, generation: number): Promise<void> {
    this.clearSelectedItems();
    // The lines search belongs to the order left: the next order shows all its lines.
    if (this.searchTextAltController.text !== '') {
      this.leavingLines = true;
      try {
        this.searchTextAltController.clear();
      } catch {
        // The page has closed: its field is gone with it.
      } finally {
        this.leavingLines = false;
      }
    }
    const leaving = this.helper?.orderHeader ?? null;
    runInAction(() => {
      this.hasAlertNotes.set(false);
      this.reorderMode.set(false);
    });
    // One position serves the stamps of the order left and of the order opened.
    let located = false;
    if (leaving !== null && leaving.id !== order?.id) {
      await this.stamp(leaving, 'oed');
      located = stampRule(leaving) === 2;
    }
    const stale = () => generation !== this.changeGeneration;
    if (order === null) {
      this.unregisterList(OrderLineList);
      runInAction(() => {
        this.helper = null;
        this.fabVisible.set(false);
        this.multiOrderHeaders.clear();
      });
      this.changeStatus(null, PageStatus.empty);
      return;
    }
    await order.fill();
    if (stale()) return;
    // A helper handed over by another screen speaks through that screen: this page loads its own.
    const helper = await OrderHelper.load(order, this.helperSetup);
    if (stale()) return;
    if (intOf(order.get('multiorder')) === 1) {
      runInAction(() => (this.helper = helper));
      await this.getMultiOrderHeaders(order);
      await this.readNotes(order);
      if (!stale()) this.changeStatus(order, PageStatus.success);
      return;
    }
    if (leaving?.id !== order.id && !(await this.stamp(order, 'ied', !located))) {
      // The dealer wants to know where its orders are worked on: without a position the
      // order stays closed.
      if (stale()) return;
      this.ordersList.setCurrent(null);
      runInAction(() => (this.helper = null));
      this.changeStatus(null, PageStatus.empty);
      return;
    }
    runInAction(() => {
      this.helper = helper;
      this.multiOrderHeaders.clear();
      this.multiOrderCustomers = [];
      if (order.status < 2) this.fabVisible.set(true);
    });
    this.registerList(helper.lines);
    void this.serieList.setCurrentById(intOf(order.get('series_id'))).catch(this.failure('series'));
    runInAction(() => this.hasPictures.set(false));
    await this.getPictures().catch(this.failure('photos'));
    await this.readNotes(order);
    await this.readRouteState(order);
    if (stale()) return;
    this.changeStatus(order, PageStatus.success);
    // An alert note opens the dialog once per order, and for the order a screen handed over.
    const fresh = leaving?.id !== order.id || this.openedWithHelper;
    if (this.hasAlertNotes.get() && fresh) void this.showInfoDialog();
    this.openedWithHelper = false;
  }

  /** The six notes of an order's customer, dealer and terms with the dealer, in their order. */
  private async orderNotes(orderId: number): Promise<string[]> {
    const [row] = await this.db.rawQuery(
      'SELECT c.notes AS n1, c.ordernotes AS n2, d.notes AS n3, d.ordernotes AS n4, ' +
        'cd.notes AS n5, cd.ordernotes AS n6 FROM orders_header h ' +
        'LEFT JOIN customers c ON c.id = h.customers_id LEFT JOIN dealers d ON d.id = h.dealers_id ' +
        'LEFT JOIN customers_dealers cd ON cd.customers_id = h.customers_id AND cd.dealers_id = h.dealers_id ' +
        'WHERE h.id = ?',
      [orderId],
    );
    return ['n1', 'n2', 'n3', 'n4', 'n5', 'n6'].map((k) => textOf(row?.[k]));
  }

  /** Whether one of the six notes is written, and whether one is marked as an alert. */
  private async readNotes(order: OrderHeader): Promise<void> {
    const notes = await this.orderNotes(order.id);
    runInAction(() => {
      this.hasNotes.set(notes.some((n) => n.trim() !== ''));
      this.hasAlertNotes.set(notes.some((n) => n.startsWith(ALERT_MARK)));
    });
  }

  /** The notes and the customer's invoices with the dealer, for the information dialog. */
  async infoContent(): Promise<OrderInfo | null> {
    const header = this.header;
    if (header === null) return null;
    const notes = await this.orderNotes(header.id);
    const sections = notes
      .map((note, i) => noteSection(NOTE_TITLES[i]!, note))
      .filter((section) => section !== null);
    const pendingOnly = option(
      () => Datasource.to.deviceConfig.orders.showOnlyPendingInvoices,
      false,
    );
    const invoices = await customerInvoices(
      this.db,
      intOf(header.get('customers_id')),
      intOf(header.get('dealers_id')),
      pendingOnly,
    );
    return { sections, invoices };
  }

  /** Shows the information dialog of the current order; one at a time. */
  async showInfoDialog(): Promise<void> {
    const show = this.ui.showInfo;
    if (show === undefined || this.infoDialogOpen) return;
    const content = await this.infoContent();
    if (content === null) return;
    const header = this.header;
    this.infoDialogOpen = true;
    try {
      await show.call(this.ui, content, async () => {
        const customer =
          this.customer ?? (header === null ? null : await Customer.load(header.customerId));
        if (customer !== null) await this.pushPaused('/invoices', { customer });
      });
    } finally {
      this.infoDialogOpen = false;
    }
  }

  private async readRouteState(order: OrderHeader): Promise<void> {
    const sessions = await this.db.rawQuery(
      'SELECT rs.id, rs.routes_id, r.customers_locked FROM routes_sessions rs ' +
        'INNER JOIN routes r ON rs.routes_id = r.id WHERE rs.status = 1',
    );
    const first = sessions[0];
    this.activeSession =
      first === undefined || intOf(first.id) === 0
        ? null
        : {
            id: intOf(first.id),
            routeId: intOf(first.routes_id),
            customersLocked: intOf(first.customers_locked),
          };
    let can = false;
    let inRoute = false;
    const links = await this.db.rawQuery(
      'SELECT id, routes_sessions_id FROM routes_sessions_detail WHERE fieldtype = 1 AND fieldid = ?',
      [order.id],
    );
    if (this.helper !== null) this.helper.sessionDetailId = intOf(links[0]?.id);
    if (this.activeSession !== null) {
      if (links.length === 0) can = true;
      else inRoute = intOf(links[0]!.routes_sessions_id) === this.activeSession.id;
    }
    runInAction(() => {
      this.canAddToRoute.set(can);
      this.inRoute.set(inRoute);
    });
  }

  /** Records the current order in the active route session, under its customer and contact. */
  async addOrderToRoute(): Promise<void> {
    const helper = this.helper;
    const session = this.activeSession;
    const header = helper?.orderHeader ?? null;
    const contactId = intOf(header?.get('customers_contacts_id'));
    if (helper === null || header === null || session === null || contactId === 0) {
      this.snack('no_contact', 'no_contact_message', 'warning');
      return;
    }
    if (!(await this.ui.confirm(tr('add_order_to_route'), { tone: 'success' }))) return;
    const db = this.db;
    const customerId = intOf(header.get('customers_id'));
    let entry = await db.getId(
      'routes_customers',
      'routes_id = ? AND customers_id = ? AND customers_contacts_id = ?',
      {
        whereArgs: [session.routeId, customerId, contactId],
      },
    );
    if (entry === 0 && session.customersLocked !== 0) {
      this.snack('customers_locked_snack', 'customers_locked_snack_message', 'error');
      return;
    }
    this.changeStatus(header, PageStatus.loading);
    const customerName = textOf(header.get('customers_name'));
    if (entry === 0) {
      const [contact] = await db.rawQuery(
        'SELECT city, street, postalcode, state FROM customers_contacts WHERE id = ?',
        [contactId],
      );
      const [max] = await db.rawQuery(
        'SELECT MAX(vieworder) AS maxOrder FROM routes_customers WHERE routes_id = ?',
        [session.routeId],
      );
      entry = await db.insert('routes_customers', {
        code: '',
        routes_id: session.routeId,
        customers_id: customerId,
        customers_contacts_id: contactId,
        from_user: 1,
        vieworder: intOf(max?.maxOrder) + 1,
        notes: '',
        name: [
          customerName,
          ...['city', 'street', 'postalcode', 'state'].map((k) => textOf(contact?.[k])),
        ].join('/ '),
        _maintain: 0,
      });
      await db.update('routes', session.routeId, { modified: 1 });
    }
    // The detail reaches the customer and the contact through its route customer.
    const detail = await db.insert('routes_sessions_detail', {
      code: '',
      routes_sessions_id: session.id,
      routes_customers_id: entry,
      fieldtype: 1,
      fieldid: header.id,
      name: [
        textOf(header.get('dealers_name')),
        customerName,
        dayText(new Date(platform().clock.now())),
        header.grandTotal.toString(),
      ].join('/ '),
      _maintain: 0,
    });
    helper.lockContact();
    helper.sessionDetailId = detail;
    runInAction(() => {
      this.canAddToRoute.set(false);
      this.inRoute.set(true);
    });
    this.changeStatus(this.header, PageStatus.success);
    this.snack('added_to_details', 'added_to_details_message', 'success');
  }

  /** Takes the current order out of the active route session; its route customer stays. */
  async removeOrderFromRoute(): Promise<void> {
    const helper = this.helper;
    if (helper === null) return;
    if (!(await this.ui.confirm(tr('remove_order_from_route'), { tone: 'success' }))) return;
    this.changeStatus(this.header, PageStatus.loading);
    if (helper.sessionDetailId !== 0)
      await this.db.delete('routes_sessions_detail', helper.sessionDetailId);
    helper.sessionDetailId = 0;
    runInAction(() => {
      this.inRoute.set(false);
      this.canAddToRoute.set(this.activeSession !== null);
    });
    await helper.unlockContact();
    this.changeStatus(this.header, PageStatus.success);
    this.snack('removed_from_details', 'removed_from_details_message', 'success');
  }

  /** The customers of a multi-customer order with their quantities, one panel each. */
  async getMultiOrderHeaders(order: OrderHeader): Promise<void> {
    const rows = await this.db.rawQuery(
      'SELECT mh.id, c.id AS customers_id, c.name AS customers_name, c.code AS customers_code, c.status AS customers_status, ' +
        'COUNT(ml.id) AS lines_count FROM multiorders_header mh INNER JOIN customers c ON mh.customers_id = c.id ' +
        'LEFT JOIN multiorders_line ml ON ml.multiorders_header_id = mh.id WHERE mh.orders_header_id = ? ' +
        'GROUP BY mh.id, c.name ORDER BY mh.id',
      [order.id],
    );
    const dealerId = intOf(order.get('dealers_id'));
    let productsFolder = '';
    try {
      productsFolder = (await Datasource.to.folders.productsPath(dealerId)).main;
    } catch (error) {
      pInfo('OrdersController', `no products folder: ${errorText(error)}`);
    }
    const panels: MultiOrderPanel[] = [];
    for (const row of rows) {
      const lines = await this.db.rawQuery(
        'SELECT ml.units, ml.products_id, ml.sizes_id, ml.colours_id, p.code, p.name, s.name AS sizeName, ' +
          'c.name AS colourName, c.color_code AS colorCode FROM multiorders_line ml ' +
          'LEFT JOIN products p ON p.id = ml.products_id LEFT JOIN sizes s ON ml.sizes_id = s.id ' +
          'LEFT JOIN colours c ON ml.colours_id = c.id WHERE ml.multiorders_header_id = ? ORDER BY ml.id',
        [intOf(row.id)],
      );
      panels.push({
        id: intOf(row.id),
        customerId: intOf(row.customers_id),
        customerCode: textOf(row.customers_code),
        customerName: textOf(row.customers_name),
        customerStatus: intOf(row.customers_status),
        dealerName: textOf(order.get('dealers_name')),
        dealerStatus: intOf(order.get('dealers_status')),
        imagePath: order.imagePath,
        linesCount: intOf(row.lines_count),
        lines: lines.map((l) => ({
          productCode: textOf(l.code),
          productName: textOf(l.name),
          sizeId: intOf(l.sizes_id),
          sizeName: textOf(l.sizeName),
          colourId: intOf(l.colours_id),
          colourName: textOf(l.colourName),
          colorCode: textOf(l.colorCode).replace(/^#/, ''),
          imagePath:
            productsFolder === '' ? '' : joinPath(productsFolder, `${intOf(l.products_id)}.img`),
          units: Number(l.units ?? 0),
        })),
      });
    }
    runInAction(() => {
      this.multiOrderHeaders.replace(panels);
      this.multiOrderCustomers = panels.map((p) => p.customerId);
    });
  }

  /**
   * One capture of the device's position for the usage stamps: its outcome (a position or
   * none, also that of a retry asked for on the error dialog) replaces `currentLocation`; a
   * capture that could not run keeps the last position and reaches the caller.
   */
  async getLocation(): Promise<void> {
    await appLocationCapture().getLocation((position) => {
      this.currentLocation = position;
    });
  }

  /** A position for a stamp of the order: a new capture, unless `fresh` is false. */
  private async positionFor(order: OrderHeader, fresh: boolean): Promise<Position | null> {
    if (stampRule(order) !== 2) return null;
    if (fresh) {
      try {
        await this.getLocation();
      } catch (error) {
        pInfo('OrdersController', `no position: ${errorText(error)}`);
      }
    }
    const position = this.currentLocation;
    if (position === null)
      this.snack('error_getting_location', 'location_required_message', 'warning');
    return position;
  }

  /**
   * Appends a usage stamp when the dealer and the user ask for them; false when the stamp
   * needs a position and there is none (the rep has been told). `fresh` false uses the last
   * position instead of asking for one.
   */
  private async stamp(order: OrderHeader, code: string, fresh = true): Promise<boolean> {
    const rule = stampRule(order);
    if (rule === 0) return true;
    const position = rule === 2 ? await this.positionFor(order, fresh) : null;
    if (rule === 2 && position === null) return false;
    appendStamp(order, code, position);
    await order.save();
    return true;
  }

  // ---------------------------------------------------------------- photos

  private async photosFolder(): Promise<string | null> {
    const header = this.header;
    if (header === null) return null;
    return Datasource.to.folders.ordersPath(intOf(header.get('dealers_id')));
  }

  /** Rebuilds the current order's photos from its dealer's orders folder, by photo number. */
  async getPictures(): Promise<void> {
    const header = this.header;
    const folder = await this.photosFolder();
    if (header === null || folder === null) return;
    const files = platform().files;
    const entries = (await files.exists(folder)) ? await files.list(folder) : [];
    const photos = entries
      .filter((e) => e.kind === 'file' && photoNumber(e.name, header.id) !== null)
      .sort((a, b) => photoNumber(a.name, header.id)! - photoNumber(b.name, header.id)!)
      .map((e) => e.path);
    runInAction(() => {
      this.pictures.replace(photos);
      if (photos.length > 0) this.hasPictures.set(true);
    });
  }

  /**
   * Stores a camera picture as the next photo of the current order: a JPEG of quality 50 at
   * its own size, under a number no photo of the order uses yet.
   */
  async savePicture(bytes: Uint8Array): Promise<void> {
    const header = this.header;
    const folder = await this.photosFolder();
    if (header === null || folder === null) return;
    try {
      const files = platform().files;
      const codec = platform().image;
      const jpeg = codec === undefined ? bytes : await storedPhoto(codec, bytes, 50);
      const entries = (await files.exists(folder)) ? await files.list(folder) : [];
      const used = entries
        .map((e) => photoNumber(e.name, header.id))
        .filter((n): n is number => n !== null);
      const next = Math.max(used.length, ...used) + 1;
      await files.writeBytes(`${folder}/${header.id}_photo_${next}.img`, jpeg);
      // The photos button shows once the list holds the new photo: shown before, its dialog
      // could open on an empty list and close itself.
      await this.getPictures();
    } catch (error) {
      pInfo('OrdersController', `photo not stored: ${errorText(error)}`);
      if (error instanceof PictureTooLargeError) {
        const megapixels = (n: number) => String(Math.round(n / 1e6));
        this.ui.snack(
          tr('picture_too_large'),
          tr(
            'picture_too_large_message',
            megapixels(error.width * error.height),
            megapixels(MAX_PHOTO_PIXELS),
          ),
          'error',
        );
      } else this.snack('check_camera_permission', 'check_camera_permission_message', 'warning');
    }
  }

  /** Deletes one photo of the current order at once. */
  async deletePicture(path: string): Promise<void> {
    await platform().files.deleteFile(path);
    runInAction(() => this.hasPictures.set(false));
    await this.getPictures();
  }

  /** Stores a chosen lines layout in the user configuration. */
  async setLinesLayout(index: number): Promise<void> {
    runInAction(() => this.linesLayout.set(index));
    try {
      const config = Datasource.to.userConfig;
      config.linesLayout = config.layouts[index]?.layout ?? config.linesLayout;
      await config.saveAll();
    } catch (error) {
      pInfo('OrdersController', `lines layout not stored: ${errorText(error)}`);
    }
  }

  /** Requeries the list and the counts, keeping `keepId` current when it is still listed. */
  async refresh(keepId: number | null = null): Promise<void> {
    this.ordersList.removeCurrent();
    await this.ordersList.requery();
    await this.statusList.requery();
    if (keepId !== null) await this.ordersList.setCurrentById(keepId);
  }

  private async run(action: () => Promise<void>): Promise<void> {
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
    const condition = orderDateCondition(period, from, to);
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

  // ---------------------------------------------------------------- deleting and copying

  /** Deletes what is selected: lines of the current order, or orders (to the bin or for good). */
  deleteSelectedItems(): Promise<void> {
    return this.run(async () => {
      const helper = this.helper;
      if (helper !== null && this.selectedListType === OrderLineList) {
        await helper.deleteSelectedLines();
        helper.lines.clearSelected();
        void helper.recalculateOrder();
        return;
      }
      const selected = [...this.ordersList.selectedItems];
      if (selected.length === 0) return;
      const many = selected.length > 1;
      if (
        !(await this.ui.confirm(tr(many ? 'ask_delete_orders' : 'ask_delete_order'), {
          danger: true,
        }))
      )
        return;
      const ids = selected.map((o) => o.id);
      if (this.filterStatus === OrderStatus.deleted) {
        try {
          await deleteOrdersForGood(this.db, ids, { updateVirtualStock: this.updateVirtualStock });
          this.ordersList.removeSelectedItems();
        } catch (error) {
          this.ui.snack(tr('error'), errorText(error), 'error');
        }
        this.ordersList.removeCurrent();
        await this.refresh();
        return;
      }
      const confirm = many ? 'ask_delete_orders_confirm' : 'ask_delete_order_confirm';
      if (!(await this.ui.confirm(tr(confirm), { danger: true }))) return;
      await moveOrdersToBin(this.db, ids);
      this.ordersList.clearSelected();
      await this.refresh();
    });
  }

  /** Takes the selected orders, or the current one, out of the bin as pending orders. */
  restoreSelectedItems(): Promise<void> {
    return this.run(async () => {
      const selected = this.ordersList.selectedItems.map((o) => o.id);
      const ids = selected.length > 0 ? selected : this.header === null ? [] : [this.header.id];
      if (ids.length === 0) return;
      await restoreOrders(this.db, ids);
      this.ordersList.clearSelected();
      await this.refresh();
    });
  }

  /** A pending copy of the current order (an exported one's copy is set pending). */
  copyOrder(pending: boolean): Promise<void> {
    return this.run(async () => {
      const header = this.header;
      if (header === null) return;
      try {
        await copyOrder(this.db, header.id, { pending });
        await this.refresh(header.id);
        this.snack('order_copied', 'order_copied_message', 'success');
      } catch (error) {
        this.ui.snack(tr('error'), errorText(error), 'error');
      }
    });
  }

  /** Removes the current order, left without lines; true when it is gone. */
  async removeCurrentOrder(): Promise<boolean> {
    const header = this.header;
    if (header === null) return false;
    if (!(await removeEmptyOrder(this.db, header.id))) return false;
    await this.refresh();
    return true;
  }

  /** A switch of the device's order options, or its default while none is loaded. */
  private deviceOption(
    name: 'deleteZeroOrder' | 'showDeleteZeroOrder',
    fallback: boolean,
  ): boolean {
    return option(() => Datasource.to.deviceConfig.orders[name], fallback);
  }

  /**
   * Back pressed on the details: an open order left without lines is deleted (at once, or
   * after asking) and the rep is told it is gone. 'leave' closes the page whatever the answer;
   * 'default' lets back do what it does on any other order.
   */
  async leaveEmptyOrder(): Promise<'default' | 'leave'> {
    if (!this.isEmptyOrder) return 'default';
    if (this.deviceOption('deleteZeroOrder', false)) {
      await this.removeEmptyWithNotice();
      return 'default';
    }
    if (!this.deviceOption('showDeleteZeroOrder', true)) return 'default';
    if (await this.ui.confirm(tr('delete_empty'), { warning: true }))
      await this.removeEmptyWithNotice();
    return 'leave';
  }

  private async removeEmptyWithNotice(): Promise<void> {
    if (await this.removeCurrentOrder()) this.snack('empty_order', 'empty_order_deleted', 'info');
  }

  /** Whether the open order's menu offers to finalize and send it at once. */
  get showFinalizeSend(): boolean {
    return option(() => Datasource.to.deviceConfig.orders.showFinalizeSend, true);
  }

  /** Whether the current order is open or pending and has no line. */
  get isEmptyOrder(): boolean {
    const helper = this.helper;
    const header = this.header;
    if (helper === null || header === null) return false;
    return (
      header.status < 2 && helper.lines.count === 0 && helper.lines.status.name === 'completed'
    );
  }

  // ---------------------------------------------------------------- lines

  /** The product picker: its buttons add and remove boxes of the current order's products. */
  async showNewLine(): Promise<void> {
    const helper = this.helper;
    if (helper === null) return;
    if (helper.valueErrors.size > 0) {
      this.snack('order_header_error', 'solve_error_to_continue', 'error');
      return;
    }
    const dealer = helper.orderHeader.dealer;
    const list = this.lists.products(helper.dealerId, helper, textOf(dealer?.get('code')));
    await this.ui.pickProduct(list, (product, step) =>
      this.quickQuantity(product, step).catch((error: unknown) => {
        pInfo('OrdersController', `quantity not changed: ${errorText(error)}`);
        this.ui.snack(tr('error'), errorText(error), 'error');
      }),
    );
    await helper.lines.requery();
  }

  /** One box more or less of a product in the current order. */
  async quickQuantity(product: Product, step: number): Promise<void> {
    const helper = this.helper;
    if (helper === null) return;
    let line = product.line as OrderLine | null;
    if (line === null) {
      line = await OrderLine.create(helper, product.id, 0, 0);
      product.set('line', line);
    } else await line.fill();
    const lineHelper = await LineHelper.load(helper, line);
    if (step > 0) await lineHelper.addBox();
    else await lineHelper.removeBox();
    const options = helper.options;
    const current = lineHelper.line;
    if (
      (current.units < 0 && !options.allowNegativeLines) ||
      (current.units === 0 && !options.allowEmptyLines)
    ) {
      if (current.id !== 0) await lineHelper.deleteLine();
      product.set('line', null);
    }
    await helper.lines.requery();
  }

  /**
   * One box more or less of a line from its tile. A line left below zero without negative
   * lines, or at zero without empty lines, is deleted and the order priced again.
   */
  async lineStep(line: OrderLine, step: 1 | -1): Promise<void> {
    const helper = this.helper;
    if (helper === null || helper.orderHeader.status >= 2) return;
    await line.fill();
    const productId = line.product?.id ?? intOf(line.get('products_id'));
    const lineHelper = await LineHelper.load(
      helper,
      line,
      RatePriceList.fromProduct(productId),
      BoxUnitList.fromProduct(productId),
    );
    if (step > 0) await lineHelper.addBox();
    else await lineHelper.removeBox();
    const options = helper.options;
    const units = lineHelper.line.units;
    const stays =
      (units >= 0 || options.allowNegativeLines) && (units !== 0 || options.allowEmptyLines);
    if (stays) return;
    if (lineHelper.line.id !== 0) await lineHelper.deleteLine();
    await helper.recalculateOrder();
  }

  /** Swaps a line with the one above (-1) or below (1); the stored numbers keep the order. */
  async moveLine(line: OrderLine, direction: -1 | 1): Promise<void> {
    const helper = this.helper;
    if (helper === null) return;
    const lines = helper.lines;
    const at = lines.items.indexOf(line);
    const other = lines.items[at + direction];
    if (at < 0 || other === undefined) return;
    // Lines that share a number (imported, or never numbered) are numbered as shown first.
    const numbers = new Set(lines.items.map((l) => l.line));
    if (numbers.size !== lines.items.length) {
      for (const [i, l] of lines.items.entries()) {
        if (l.line === i + 1) continue;
        l.line = i + 1;
        await l.save();
      }
    }
    const mine = line.line;
    line.line = other.line;
    other.line = mine;
    // The two tiles change places on screen as they stand: no reload, no jump of the list.
    const top = Math.min(at, at + direction);
    lines.removeWhere((l) => l === line || l === other);
    lines.insert(direction === -1 ? line : other, { idx: top });
    lines.insert(direction === -1 ? other : line, { idx: top + 1 });
    await line.save();
    await other.save();
  }

  /**
   * The user's scrolling of the details: towards the end of the lines hides the new-line button,
   * back towards the header shows it again while the order may take lines.
   */
  onDetailsScroll(towardsEnd: boolean): void {
    const status = this.header?.status ?? 2;
    runInAction(() => {
      if (towardsEnd) this.fabVisible.set(false);
      else if (status < 2) this.fabVisible.set(true);
    });
  }

  /** The sum of the selected orders' grand totals for the app bar's title; null without any. */
  get selectedOrdersTotal(): Money | null {
    if (this.selectedListType !== OrderHeaderList) return null;
    const chosen = this.ordersList.selectedItems;
    if (chosen.length === 0) return null;
    const currency = Datasource.to.currencyTotal ?? chosen[0]!.grandTotal.currency;
    return chosen.reduce(
      (sum, o) => sum.plus(Money.of(o.grandTotal.amount, currency)),
      Money.zero(currency),
    );
  }

  /** The recalculate action: asked first, then every line repriced keeping manual prices. */
  async showRecalculateOrder(): Promise<void> {
    const helper = this.helper;
    if (helper === null) return;
    await RecalculateQuestions.showRecalculateOrder(helper, (key) => this.ui.confirm(tr(key)));
  }

  /** The reorder switch of the lines bar: on, the lines show as a list with arrows. */
  async setReorderMode(on: boolean): Promise<void> {
    runInAction(() => this.reorderMode.set(on));
    if (on) await this.setLinesLayout(0);
  }

  /** Opens the line editor on a line of the current order. */
  async showEditLine(line: OrderLine): Promise<void> {
    const helper = this.helper;
    if (helper === null) return;
    this.clearSelectedItems();
    const variant = intOf(line.get('sizes_id')) !== 0 || intOf(line.get('colours_id')) !== 0;
    if (!variant) {
      await this.pushPaused('/order_line', {
        helper,
        lineId: line.id,
        productId: intOf(line.get('products_id')),
        fromCatalogue: false,
        fromScannerRawFilter: '',
      });
    } else {
      const rows = await this.db.rawQuery(
        'SELECT ps.id AS size_colour_id, ps.sizes_id, ps.colours_id, ps.status FROM products_sizes_colours ps ' +
          'LEFT JOIN sizes s ON s.id = ps.sizes_id LEFT JOIN colours c ON c.id = ps.colours_id ' +
          'WHERE ps.products_id = ? ORDER BY s.name, c.name',
        [intOf(line.get('products_id'))],
      );
      await this.pushPaused('/order_line_sizescolours', {
        helper,
        catProduct: line.product,
        result: rows,
      });
    }
    await helper.lines.requery();
  }

  /** Opens the catalogue for the current order and follows what it asks for on return. */
  async showCatalogue(): Promise<void> {
    const helper = this.helper;
    const header = this.header;
    if (helper === null || header === null) return;
    if (intOf(header.get('multiorder')) !== 1 && helper.valueErrors.size > 0) {
      this.snack('order_header_error', 'solve_error_to_continue', 'error');
      return;
    }
    const multi = intOf(header.get('multiorder')) === 1;
    if (!multi && !(await this.stamp(helper.orderHeader, 'ica'))) return;
    const customers: Customer[] = [];
    if (multi) {
      for (const id of this.multiOrderCustomers) customers.push(await Customer.load(id));
    }
    const result = await this.pushPaused('/catalogue', {
      orderHelper: helper,
      ...(customers.length > 0 ? { customers } : {}),
    });
    // The position taken on the way in serves the way out.
    if (!multi && !(await this.stamp(helper.orderHeader, 'oca', false))) {
      await this.refresh(header.id);
      return;
    }
    const returned = result instanceof OrderHelper ? result : null;
    await this.refresh(returned?.orderHeader.id ?? header.id);
    // The follow-up acts on the order made current again, once it is loaded.
    await this.changed;
    const followUp = returned?.returnAction ?? null;
    if (followUp === 'convert') await this.convertOrder(1, { multiOrder: customers.length > 0 });
    else if (customers.length > 0) return;
    else if (followUp === 'convert&export') await this.convertOrder(2);
    else if (followUp === 'export') await this.exportDialog();
  }

  // ---------------------------------------------------------------- finalizing

  /** Finalizes the current order through the wizard; action 1 leaves it pending export. */
  async convertOrder(
    action: number,
    { multiOrder = false }: { multiOrder?: boolean } = {},
  ): Promise<void> {
    const helper = this.helper;
    const header = this.header;
    if (helper === null || header === null) {
      this.snack('error', 'order_not_selected_title', 'error');
      return;
    }
    const shortfall = await lockedMarginShortfall(helper);
    if (shortfall !== null) {
      this.ui.snack(shortfall.title, shortfall.message, 'error');
      return;
    }
    if (!multiOrder && !(await this.checkMandFields(helper.orderHeader))) return;
    // The dealer that wants the position of the finalizing gets it before the wizard: a rep
    // without one is told so before signing, and the order stays as it was.
    const order = helper.orderHeader;
    const position = multiOrder ? null : await this.positionFor(order, true);
    if (!multiOrder && stampRule(order) === 2 && position === null) return;
    const result = await this.pushPaused('/convert_order', {
      order_header: helper.orderHeader,
      action,
      multi_order: multiOrder,
    });
    if (result === true) {
      this.onCurrentItemChanged(header);
      return;
    }
    if (result === null || typeof result !== 'object') return;
    const done = result as { converted?: unknown; new_headers?: unknown };
    if (done.converted !== true) return;
    if (multiOrder) {
      this.changeStatus(null, PageStatus.loading);
      for (const id of (done.new_headers as number[] | undefined) ?? []) {
        const created = await OrderHelper.load(await OrderHeader.load(id), this.helperSetup);
        await created.recalculateOrder();
      }
      runInAction(() => (this.helper = null));
      await this.refresh();
      this.statusList.setCurrentByIndex(1);
      this.changeStatus(null, PageStatus.empty);
      return;
    }
    if (stampRule(order) !== 0) {
      appendStamp(order, 'cor', position);
      await order.save();
    }
    // Finalized and exported: the export itself leaves the order pending when it fails.
    if (action === 2) {
      await this.exportDialog({ convert: true });
      return;
    }
    // Finalized and sent: pending whatever the e-mail dialog came to.
    if (action === 3) await this.sendDialoguePhone(helper.orderHeader, { refresh: false });
    helper.orderHeader.status = OrderStatus.pending;
    await helper.orderHeader.save();
    this.backToList();
    await this.refresh();
    this.statusList.setCurrentByIndex(1);
  }

  // ---------------------------------------------------------------- sending

  /** True when the supplier's mandatory header fields are filled; otherwise their list shows. */
  async checkMandFields(header: OrderHeader): Promise<boolean> {
    const sending = this.ui.sending;
    if (sending === undefined) return true;
    return checkMandFields(header, (labels) => sending.documentsUi.missingFields(labels));
  }

  /**
   * Exports the selected orders, or the current one: each passes the mandatory-field check
   * first (the first that fails stops it), then the export dialog runs. When the server took
   * at least one, the page moves to the exported orders; otherwise, with `convert` (an order
   * finalized a moment ago), the order becomes pending and the page moves to the pending ones.
   */
  exportDialog({ convert = false }: { convert?: boolean } = {}): Promise<void> {
    return this.run(async () => {
      const d = this.documents;
      const sending = this.ui.sending;
      if (d === null || sending === undefined) return;
      const selected = [...this.ordersList.selectedItems];
      const current = this.helper?.orderHeader ?? null;
      const orders = selected.length > 0 ? selected : current === null ? [] : [current];
      if (orders.length === 0) return;
      if (!(await d.checkForExport(orders))) return;
      d.export.reset();
      await sending.showExport(d, orders);
      const outcome = await d.finishExport(selected.length > 0 ? null : current, convert);
      if (outcome === 'none') return;
      this.ordersList.clearSelected();
      this.backToList();
      this.onCurrentItemChanged(null);
      await this.changed;
      await this.refresh();
      this.statusList.setCurrentByIndex(outcome === 'exported' ? 2 : 1);
    });
  }

  /**
   * The e-mail dialog of the order (the current order's documents, archive and stamps); the
   * list shows the sent dates afterwards.
   */
  async sendDialoguePhone(
    header: OrderHeader,
    { refresh = true }: { refresh?: boolean } = {},
  ): Promise<void> {
    const d = this.documents;
    const sending = this.ui.sending;
    const helper = this.helper;
    if (d === null || sending === undefined || helper === null) return;
    if (!(await d.open(helper))) return;
    await sending.showMail(d, header);
    if (refresh && this.header?.id === header.id) await this.refresh(header.id);
  }

  /** The document picker of the current order: its templates, the preview and the file made. */
  async showGenerateExcelReport(): Promise<void> {
    const d = this.documents;
    const sending = this.ui.sending;
    const helper = this.helper;
    if (d === null || sending === undefined || helper === null) return;
    if (!(await d.open(helper))) return;
    try {
      await sending.showReports(d);
    } finally {
      runInAction(() => d.selectedReports.clear());
    }
  }

  /** Opens the spreadsheet import for the current order and prices it afterwards. */
  async importLines(): Promise<void> {
    const helper = this.helper;
    if (helper === null) {
      this.ui.snack('select_a_valid_header', 'select_a_valid_header', 'error');
      return;
    }
    const result = await this.ui.push('/import_order', { orderHeader: helper.orderHeader });
    if (result === true) {
      await helper.orderHeader.fill();
      await helper.recalculateOrder();
      await helper.lines.requery();
      await this.refresh(helper.orderHeader.id);
    }
  }

  /**
   * Edits one text or date of the current order's header through its dialog (notes, order
   * date, customer's order code or delivery date); the header is the list's row, so the page
   * shows what was stored.
   */
  async editHeader(
    field:
      'notes' | 'date_order' | 'customer_order' | 'customer_date' | 'new_customer' | 'extra_data',
  ): Promise<void> {
    const helper = this.helper;
    const terms = this.ui.terms;
    if (helper === null || terms === undefined) return;
    // The dealer's forms open on any order: one that can no longer change only shows them.
    if (field === 'new_customer') await TermsDialogs.showNewCustomerInfo(helper, terms);
    else if (field === 'extra_data') await TermsDialogs.showExtraDataInfo(helper, terms);
    if (field === 'new_customer' || field === 'extra_data') return;
    if (field !== 'notes' && helper.orderHeader.status >= 2) return;
    if (field === 'notes') await TermsDialogs.showNotes(helper, terms);
    else if (field === 'date_order') await TermsDialogs.showDateOrder(helper, terms);
    else if (field === 'customer_order') await TermsDialogs.showCustomerOrder(helper, terms);
    else await TermsDialogs.showCustomerDate(helper, terms);
  }

  /** Another customer of the order's dealer for the current order; the lines are priced again. */
  async changeCustomer(): Promise<void> {
    const helper = this.helper;
    const header = this.header;
    if (helper === null || header === null) return;
    const result = await this.pushPaused('/filter_customers', {
      dealer_id: helper.dealerId,
      session_detail_id: helper.sessionDetailId,
      helper,
    });
    if (!(result instanceof Customer)) return;
    const routeCustomer = intOf(result.get('customerId'));
    const changed =
      routeCustomer !== 0
        ? await OrderTerms.setRouteCustomer(helper, {
            customerId: routeCustomer,
            contactId: intOf(result.get('contactId')),
          })
        : await OrderTerms.setCustomer(helper, result);
    if (!changed) return;
    await helper.recalculateOrder();
    await this.refresh(header.id);
  }

  /** Replaces the orders page with the new-order screen, for the page's customer if any. */
  async showNewOrder(): Promise<void> {
    await this.ui.replace('/new_order', { customer: this.customer ?? undefined });
  }

  // ---------------------------------------------------------------- scanning

  /** Whether scanned codes may go into the current order: open or pending, one customer. */
  get canScanInto(): boolean {
    const header = this.helper?.orderHeader ?? null;
    return header !== null && header.status < 2 && intOf(header.get('multiorder')) !== 1;
  }

  /** A code read with the camera goes into the current order as a scanned one. */
  async scanWithCamera(): Promise<void> {
    if (!this.canScanInto) return;
    if ((await this.scanners.camera()) === 'unavailable')
      this.snack('check_camera_permission', 'check_camera_permission_message', 'error');
  }

  /** A scanned code: one box more of its product, or the line editor on it. */
  async onScan(code: string): Promise<void> {
    const helper = this.helper;
    if (helper === null || !this.canScanInto) return;
    const productId = await findScannedProduct(this.db, helper.dealerId, code);
    if (productId === 0) {
      this.snack('product_not_found', 'product_not_found_message', 'error');
      return;
    }
    let line = helper.lines.itemByField(productId);
    if (line === null) line = await OrderLine.create(helper, productId, 0, 0);
    else await line.fill();
    if (option(() => Datasource.to.deviceConfig.orders.barcodeConfig, '0') === '3') {
      // The rates and packagings the customer may use with the dealer, as for any new box.
      const chosen = (key: string) => {
        const id = intOf(line.get(key));
        return id > 0 ? id : null;
      };
      const lineHelper = await LineHelper.load(
        helper,
        line,
        await RatePriceList.getListForLine(
          helper.dealerId,
          helper.customerId,
          productId,
          chosen('rates_prices_id'),
        ),
        await BoxUnitList.getListForLine(
          helper.dealerId,
          helper.customerId,
          productId,
          chosen('boxes_units_id'),
        ),
      );
      if (await lineHelper.addBox()) {
        await helper.lines.requery();
        this.snack('product_added', 'product_added_message', 'success');
      }
      return;
    }
    await this.pushPaused('/order_line', {
      helper,
      lineId: line.id,
      productId,
      fromCatalogue: true,
      fromScannerRawFilter: '',
    });
    await helper.lines.requery();
  }
}
