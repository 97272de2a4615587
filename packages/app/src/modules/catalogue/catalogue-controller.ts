import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  addRouteSessionOrder,
  appLocationCapture,
  BaseController,
  Brand,
  BrandList,
  CatalogueBarcodeInput,
  CatalogueHelper,
  type CatalogueLockDialogs,
  CatalogueLockSession,
  CatalogueNavigation,
  type CataloguePager,
  CatComposition,
  CategoriesGroup,
  CategoriesGroupList,
  Category,
  CategoryList,
  type CatItem,
  CatProduct,
  checkFavouritesGroup,
  Collection,
  CollectionList,
  Contact,
  customButtonClauses,
  type CustomButtonValue,
  type Customer,
  type CustomerDealer,
  Datasource,
  type Dealer,
  filterCardColor,
  filterCardText,
  FilterPanel,
  type GeoPosition,
  type Group,
  type GroupNameDialog,
  type LinesLayout,
  LinesLayoutType,
  localMidnightSeconds,
  LocationCapture,
  type LocationUi,
  MercaltoDb,
  Money,
  NavigateType,
  openOrderTotals,
  OrderHeader,
  type OrderHelper,
  OrderHelper as OrderHelperClass,
  type OrderLine,
  OrderTerms,
  PageStatus,
  panelCondition,
  pInfo,
  platform,
  pressFilterCard,
  type Product,
  ProductList,
  Registry,
  routeCustomerOf,
  SavedGroups,
  type ScannerPause,
  type SectionKind,
  type SectionLoader,
  SectionSearch,
  type SnackKind,
  Subcategory,
  SubcategoryList,
  TextFieldController,
  useStatsEntry as usageStampEntry,
  ViewEditor,
  ViewType,
  ViewTypes,
} from '@mercalto/core';

const TAG = 'CatalogueController';

const intOfValue = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/** The factor of the amounts shown: none with "zero_price", else raised by "increment_price" %. */
export function priceFactorOf(options: { zeroPrice: boolean; incrementPrice: number }): number {
  if (options.zeroPrice) return 0;
  return options.incrementPrice !== 0 ? 1 + options.incrementPrice / 100 : 1;
}

/** What the catalogue route is opened with. */
export interface CatalogueRouteArgs {
  orderHelper: OrderHelper;
  /** The customers of a multi-customer order; absent or empty otherwise. */
  customers?: readonly Customer[];
}

/** What the controller needs of the page around it; everything but `showSnack` is optional. */
export interface CatalogueUi {
  showSnack(titleKey: string, messageKey: string, kind: SnackKind | 'success'): void;
  /** Resolves once the current frame has been drawn (a timer turn when not given). */
  afterFrame?(): Promise<void>;
  /** One navigation step back: closes what is on top (a dialog, a drawer). */
  back?(): void;
  /** The dialogs of the location fix; without them the app's own capture is used. */
  location?: LocationUi;
  /** The dialogs of the catalogue lock; without them the lock is only applied, never set. */
  lock?: CatalogueLockDialogs;
  /** The name dialog of saved groups. */
  groupName?: GroupNameDialog;
  /**
   * The multi-select picker of a section kind (nothing preselected); the chosen records, or
   * none when cancelled.
   */
  pickSections?(
    kind: SectionKind,
    list: { readonly items: readonly unknown[] },
  ): Promise<readonly unknown[] | null>;
  /** The date picker (1 January 2000 to 1 January 2100); none when cancelled. */
  pickDate?(): Promise<Date | null>;
  /**
   * Opens the single-line editor on a line ("/order_line"); answers the saved line, false when
   * it was deleted, true when its changes were undone, none when left without a result.
   */
  openOrderLine?(args: {
    helper: OrderHelper;
    lineId: number;
    productId: number;
    fromCatalogue: true;
    buttonsList: unknown;
    fromScannerRawFilter: string;
  }): Promise<OrderLine | boolean | null>;
  /** The view editor dialog; answers true for "ok". */
  viewEditor?(editor: ViewEditor): Promise<boolean>;
  /** Sends an error report (an unreadable Bluetooth code). */
  reportError?(error: string, stack: string): void;
  /** Opens the page's end drawer (the custom button's products). */
  openEndDrawer?(): void;
  /** The date-range picker; none when cancelled. */
  pickDateRange?(): Promise<{ first: Date; last: Date } | null>;
}

/** Where a tap on a card landed, as the page reports it. */
export interface CardTap {
  readonly x: number;
  readonly y: number;
}

/**
 * The card overlay of the ordering side. The catalogue asks it to open over a card, over all
 * products of a composition, or to close; it holds no ordering logic itself.
 */
export interface CatalogueOverlay {
  open(card: CatProduct, tap: CardTap | null): Promise<void>;
  openAll(composition: CatComposition, tap: CardTap | null): Promise<void>;
  /** Saves the line under the overlay and closes it; `resetId` also clears the current cards. */
  close(options: { resetId: boolean }): Promise<void>;
}

const NO_OVERLAY: CatalogueOverlay = {
  open: () => Promise.resolve(),
  openAll: () => Promise.resolve(),
  close: () => Promise.resolve(),
};

/**
 * The pager of the card grid as the page binds it: the page follows `jump` (a new object for
 * every jump asked for, so two jumps to one page both move it) and reports its scroll position
 * through `scrolled` and the page it settled on through the controller's `onPageEndChange`.
 */
export class CataloguePagerState implements CataloguePager {
  page = 0;
  jump: { readonly page: number } | null = null;

  constructor() {
    makeObservable(this, { page: observable, jump: observableRef });
  }

  jumpToPage(page: number): void {
    runInAction(() => {
      this.page = page;
      this.jump = { page };
    });
  }

  /** The page's position while it scrolls (a real between two pages). */
  scrolled(page: number): void {
    runInAction(() => {
      this.page = page;
    });
  }
}

/**
 * The catalogue page's controller: the order being taken, its catalogue session and the paging
 * of the card grid. The page draws its observable state and calls its operations; the card
 * overlay of the ordering side plugs in through `setOverlay`.
 */
export class CatalogueController extends BaseController {
  readonly pager = new CataloguePagerState();
  readonly notesController = new TextFieldController();
  /** The filter panel's values and the conditions kept per dealer. */
  readonly filters = new FilterPanel();
  /** The searches of the sections drawer. */
  readonly sectionSearch = new SectionSearch();
  /** The catalogue lock: dealers and categories behind a code or biometrics. */
  readonly lock: CatalogueLockSession;
  /** Saving the panel as a filter group and picked products as a product group. */
  readonly groups: SavedGroups;
  /** Customers of a multi-customer order (each with its "multiorder_header_id"). */
  readonly customers: readonly Customer[];
  /** Products tapped in the search lists, newest last. */
  searchHistory: ProductList = new ProductList();
  /** The factor of the amounts the order panel shows: 0, 1, or 1 + the increment / 100. */
  priceFactor = 1;
  /** The grand totals of the open orders of the customer's dealers in the dealer's currency. */
  totalOpenedOrders: Money | null = null;
  /** The same open orders summed per currency, the order dealer's first. */
  openedOrderTotals: readonly Money[] = [];
  linesLayout: LinesLayout = LinesLayoutType.list;

  private _orderHelper: OrderHelper;
  private _session: CatalogueHelper | null = null;
  private _navigation: CatalogueNavigation | null = null;
  private overlay: CatalogueOverlay = NO_OVERLAY;
  private readonly barcodes = new CatalogueBarcodeInput(() => ({
    order: this._orderHelper,
    session: this.session,
    ui: this.ui,
    searchField: this.searchTextController,
    closeOverlay: () => this.overlay.close({ resetId: true }),
    goOrLoadPosition: (product) => this.goOrLoadPosition(product),
    covered: () => this.isCovered(),
  }));
  /** The switch "multiple_selection" of the filter groups and of the catalogues. */
  multipleGroups = false;
  multipleCatalogues = false;
  /** 1 "must_meet_all", 2 "must_meet_one": copied to the session when a selection is applied. */
  groupsCondition = 1;
  cataloguesCondition = 1;
  /** A multiple selection of filter groups, of catalogues, is in force. */
  multipleGroupsApplied = false;
  multipleCataloguesApplied = false;
  /** The name of the custom button whose products the end drawer lists. */
  customButtonTitle = '';
  /** The inner filters custom buttons put on the product search in this session. */
  readonly customButtonFilters: string[] = [];
  /** The last position obtained; kept across switches for the next usage stamp. */
  location: GeoPosition | null = null;
  private closed = false;

  constructor(
    args: CatalogueRouteArgs,
    private readonly ui: CatalogueUi,
  ) {
    super(true, true);
    this._orderHelper = args.orderHelper;
    this.lock = new CatalogueLockSession(this, ui.lock ?? null, (title, message, kind) =>
      ui.showSnack(title, message, kind),
    );
    this.groups = new SavedGroups(
      () => ({
        db: Registry.get(MercaltoDb),
        dealerId: this._orderHelper.dealerId,
        filterGroups: this.session.filterGroups,
        productGroups: this.session.productGroups,
        panelItems: () => this.filters.groupItems(this._orderHelper.customerId),
        showSnack: (title, message, kind) => ui.showSnack(title, message, kind),
      }),
      ui.groupName ?? null,
    );
    this.customers = [...(args.customers ?? [])];
    makeObservable<CatalogueController, '_orderHelper' | '_session' | '_navigation'>(this, {
      priceFactor: observable,
      customButtonTitle: observable,
      multipleGroups: observable,
      multipleCatalogues: observable,
      groupsCondition: observable,
      cataloguesCondition: observable,
      multipleGroupsApplied: observable,
      multipleCataloguesApplied: observable,
      totalOpenedOrders: observableRef,
      openedOrderTotals: observableRef,
      linesLayout: observableRef,
      searchHistory: observableRef,
      _orderHelper: observableRef,
      _session: observableRef,
      _navigation: observableRef,
    });
  }

  // ---------------------------------------------------------------- what the page reads

  /** Whether the session is loaded (the page shows its loading state until then). */
  get isLoaded(): boolean {
    return this._session !== null;
  }

  get orderHelper(): OrderHelper {
    return this._orderHelper;
  }

  /** The catalogue session; reading it before `onInit` loaded it is a programming error. */
  get session(): CatalogueHelper {
    if (this._session === null) throw new Error('The catalogue session is not loaded yet');
    return this._session;
  }

  get navigation(): CatalogueNavigation {
    if (this._navigation === null) throw new Error('The catalogue session is not loaded yet');
    return this._navigation;
  }

  get dealer(): Dealer | null {
    return this._orderHelper.orderHeader.dealer;
  }

  get customer(): Customer | null {
    return this._orderHelper.orderHeader.customer;
  }

  /**
   * The loaded cards of the view (product or composition cards with their section headers); a
   * position whose card the list let go is empty until it is read again.
   */
  get cards(): readonly (CatItem | undefined)[] {
    const s = this._session;
    if (s === null) return [];
    return (s.catProducts ?? s.catCompositions)?.items ?? [];
  }

  get pageCount(): number {
    return this._session?.pageCount ?? 0;
  }

  get currentPage(): number {
    return this._navigation?.currentPage ?? 0;
  }

  get sliderPage(): number {
    return this._navigation?.sliderPage ?? 0;
  }

  get pagesRefresh(): boolean {
    return this._navigation?.pagesRefresh ?? false;
  }

  get loadingPosition(): boolean {
    return this._navigation?.loadingPosition ?? false;
  }

  get pinchZoomed(): boolean {
    return this._navigation?.pinchZoomed ?? false;
  }

  get currentItem(): CatItem | null {
    return this._navigation?.currentItem ?? null;
  }

  get itemsPerPage(): number {
    const s = this._session;
    if (s === null) return 0;
    void s.configRevision;
    return s.itemsPerPage;
  }

  /** Rows and columns of one page of the grid. */
  get grid(): { rows: number; cols: number } {
    const s = this._session;
    if (s === null) return { rows: 0, cols: 0 };
    void s.configRevision;
    const config = s.dealerConfig;
    if (!config.has('rows') || !config.has('cols')) config.calculateRowsCols();
    return { rows: config.rowCount, cols: config.colCount };
  }

  get viewType(): (typeof ViewType.values)[number] {
    const s = this._session;
    if (s === null) return ViewType.products;
    void s.configRevision;
    return s.dealerConfig.viewType;
  }

  get navigateType(): (typeof NavigateType.values)[number] {
    const s = this._session;
    if (s === null) return NavigateType.categories;
    void s.configRevision;
    return s.dealerConfig.navigateType;
  }

  /** The cards are products: their filter and sort options are the products' own. */
  override get model(): string {
    return 'Product';
  }

  /**
   * Saves the sort options changed since they were read (the sort menu reorders them in
   * memory); no list is read again.
   */
  async requery(): Promise<void> {
    for (const sort of this.sortList.items) {
      if (sort.hasChanges) await sort.save();
    }
  }

  // ---------------------------------------------------------------- life cycle

  /** Plugs in the card overlay of the ordering side. */
  setOverlay(overlay: CatalogueOverlay): void {
    this.overlay = overlay;
  }

  override onInit(): Promise<void> {
    super.onInit();
    return this.open();
  }

  private async open(): Promise<void> {
    pInfo(TAG, () => `open order ${this._orderHelper.orderHeader.id}`);
    this.changeStatus(null, PageStatus.loading);
    await this.loadSession(this._orderHelper);
    await this.afterSessionLoaded();
    this.readOptions();
    this.notesController.text = this._orderHelper.orderHeader.notes;
    const session = this.session;
    if (session.dealerConfig.viewType.index === ViewTypes.compositions) {
      if (session.dealerConfig.useSizesColours) this.recalculateLinesUnits();
    }
    this.readLinesLayout();
    this.sumOpenedOrders();
    if (this.userConfig()?.marginPercent) await this._orderHelper.updateMargin();
    this.changeStatus(this._orderHelper.orderHeader, PageStatus.success);
    await this.afterOpened();
    await checkFavouritesGroup(
      Registry.get(MercaltoDb),
      this._orderHelper.dealerId,
      this.session.productGroups,
      platform().clock.now(),
    );
    this.sectionSearch.attach(this.session);
  }

  /** After a session is loaded for an order: a lock found on disk goes on. */
  protected async afterSessionLoaded(): Promise<void> {
    await this.lock.tryLockCatalogue();
  }

  /** Once the page shows its cards the scanners start. */
  protected async afterOpened(): Promise<void> {
    await this.pdaScanner();
    this.bluetoothScanner();
  }

  /** Reads a session for an order and makes it the controller's, with its own paging. */
  protected async loadSession(order: OrderHelper): Promise<void> {
    const session = await CatalogueHelper.load(order);
    await this.readMultiOrders(order);
    const navigation = new CatalogueNavigation(session, {
      pager: this.pager,
      afterFrame: () => this.afterFrame(),
      showSnack: (kind, title, message) => this.ui.showSnack(title, message, kind),
      afterNavigationReload: () => this.afterNavigationReload(),
    });
    runInAction(() => {
      this._orderHelper = order;
      this._session = session;
      this._navigation = navigation;
    });
  }

  /** After a change of navigation reloaded the session (the lock's filters go back). */
  protected async afterNavigationReload(): Promise<void> {
    if (!(await this.reapplyLock())) this.afterFiltersChanged();
  }

  private async readMultiOrders(order: OrderHelper): Promise<void> {
    if (this.customers.length === 0) return;
    const db = Registry.get(MercaltoDb);
    for (const customer of this.customers) {
      const rows = await db.rawQuery(
        'SELECT id FROM multiorders_header WHERE customers_id = ? AND orders_header_id = ?',
        [customer.id, order.orderHeader.id],
      );
      customer.set('multiorder_header_id', rows[0]?.id ?? 0);
    }
  }

  private userConfig() {
    return Registry.isRegistered(Datasource) ? Datasource.to.userConfig : null;
  }

  private readOptions(): void {
    let factor = 1;
    try {
      factor = priceFactorOf(Datasource.to.deviceConfig.catalogue);
    } catch (error) {
      pInfo(TAG, `catalogue options unreadable, prices shown as they are: ${String(error)}`);
    }
    runInAction(() => {
      this.priceFactor = factor;
    });
  }

  private readLinesLayout(): void {
    let layout: LinesLayout = LinesLayoutType.list;
    try {
      layout = this.userConfig()?.linesLayout ?? layout;
    } catch (error) {
      pInfo(TAG, `lines layout unreadable, the list is used: ${String(error)}`);
    }
    runInAction(() => {
      this.linesLayout = layout;
    });
  }

  /** The layout of the order-lines panel, kept in the user configuration. */
  setLinesLayout(layout: LinesLayout): void {
    runInAction(() => {
      this.linesLayout = layout;
    });
    const config = this.userConfig();
    if (config === null) return;
    config.linesLayout = layout;
    config
      .saveAll()
      .catch((error: unknown) => pInfo(TAG, `saving the lines layout failed: ${String(error)}`));
  }

  /**
   * Sums the open orders of the customer's dealers. Totals in another currency are kept apart:
   * no rate between the currencies is known, so adding their amounts would be a wrong figure.
   */
  protected sumOpenedOrders(): void {
    const session = this.session;
    const currency = session.dealerConfig.currencyTotal;
    const amounts = session.customerDealers.items
      .map((row) => row.get('grandtotal'))
      .filter((value): value is Money => value instanceof Money);
    const totals = openOrderTotals(amounts, currency.code);
    const own = totals.find((m) => m.currency.code === currency.code);
    const total =
      own === undefined
        ? Money.zero(currency)
        : Money.of(own.rescaled(currency.decimalDigits).amount, currency);
    runInAction(() => {
      this.totalOpenedOrders = total;
      this.openedOrderTotals = totals;
    });
  }

  /** Reads the customer's dealers again (their open orders changed meanwhile) and sums them. */
  async refreshOpenedOrders(): Promise<void> {
    await this.session.customerDealers.requery();
    this.sumOpenedOrders();
  }

  /** The units of the order per product in the search list (compositions with sizes). */
  recalculateLinesUnits(): void {
    const products = this.session.searchProducts.items;
    for (const p of products) if (Number(p.get('units') ?? 0) !== 0) p.set('units', 0);
    for (const line of this._orderHelper.lines.items) {
      const product = products.find((p) => p.id === Number(line.get('products_id')));
      if (product === undefined) continue;
      product.set('units', Number(product.get('units') ?? 0) + Number(line.get('units') ?? 0));
    }
  }

  override onClose(): void {
    if (this.closed) return;
    this.closed = true;
    const session = this._session;
    const navigation = this._navigation;
    if (session !== null) {
      try {
        const config = session.dealerConfig;
        if (navigation?.itemsPerPageBeforeZoom != null) {
          config.itemsPerPage = navigation.itemsPerPageBeforeZoom;
        }
        config.navigateType = NavigateType.categories;
        config
          .save()
          .catch((error: unknown) =>
            pInfo(TAG, `saving the dealer configuration failed: ${String(error)}`),
          );
      } catch (error) {
        pInfo(TAG, `closing: ${String(error)}`);
      }
    }
    this.overlay
      .close({ resetId: true })
      .catch((error: unknown) => pInfo(TAG, `closing the overlay failed: ${String(error)}`));
    this.releaseOnClose();
    this.sectionSearch.detach();
    this.notesController.dispose();
    super.onClose();
  }

  /** The scanners are released when the page closes. */
  protected releaseOnClose(): void {
    this.barcodes.dispose();
  }

  private afterFrame(): Promise<void> {
    if (this.ui.afterFrame !== undefined) return this.ui.afterFrame();
    return new Promise((resolve) => platform().clock.setTimeout(resolve, 0));
  }

  // ---------------------------------------------------------------- paging

  /** Jumps to the page of a position, switching the navigation first when asked. */
  goToPosition(position: number, type: number | null = null): Promise<void> {
    return this.navigation.goToPosition(position, type);
  }

  /** Shows a product's card, loading further pages until it is there. */
  goOrLoadPosition(product: Product | null): Promise<void> {
    return this.navigation.goOrLoadPosition(product);
  }

  /** The pager settled on a page. */
  onPageEndChange(page: number): void {
    this.navigation.onPageEndChange(page);
  }

  /** Marks the sections of the current page (the sections drawer calls it when it opens). */
  setCurrentRoot(): void {
    this.navigation.setCurrentRoot();
  }

  /** One card per page for the card at a position, or back to the earlier cut. */
  zoom(position: number | null): Promise<void> {
    return this.navigation.zoom(position);
  }

  /** A new cut of the pages (1, 2, 4, 6, 15 or 24), keeping the first card in view. */
  changeItemsPerPage(n: number): Promise<void> {
    return this.navigation.changeItemsPerPage(n);
  }

  /** Another view (products, compositions, products without compositions), then a rebuild. */
  async changeType(view: (typeof ViewType.values)[number] | null): Promise<void> {
    const config = this.session.dealerConfig;
    if (view === null || view.index === config.viewType.index) return;
    await this.rebuild(() => {
      config.set('view_type', view.index);
      config
        .save()
        .catch((error: unknown) => pInfo(TAG, `saving the view type failed: ${String(error)}`));
      return Promise.resolve();
    });
  }

  /** Rebuilds for the catalogues or groups now selected; first closes the drawer when asked. */
  async changeCatalogue({ getBack = true }: { getBack?: boolean } = {}): Promise<void> {
    if (getBack) this.ui.back?.();
    await this.rebuild(() => Promise.resolve());
  }

  /** Another sort order of the cards (0 view order, 1 price, 2 units), then a rebuild. */
  async changeOrderBy(order: number | null): Promise<void> {
    const config = this.session.dealerConfig;
    if (order === null || order === config.catalogueOrderBy) return;
    await this.rebuild(async () => {
      config.catalogueOrderBy = order;
      await config.save();
    });
  }

  private async rebuild(change: () => Promise<void>): Promise<void> {
    this.changeStatus(null, PageStatus.loading);
    runInAction(() => {
      this.navigation.sliderPage = 0;
      this.navigation.currentPage = 0;
    });
    await change();
    await this.restoreCustomFilters({ reload: true });
    this.changeStatus(this._orderHelper.orderHeader, PageStatus.success);
  }

  // ---------------------------------------------------------------- filter panel

  /**
   * Applies the panel: its condition goes to the session and is kept for the order's dealer.
   * An empty panel changes nothing (the reset is the way to drop a condition).
   */
  async setCustomFilters(): Promise<void> {
    const panel = this.filters;
    const texts = panel.conditionTexts(this._orderHelper.customerId);
    if (texts.length === 0) return;
    const condition = panelCondition(texts, panel.filterOption);
    panel.update((p) => {
      p.customFilters = condition;
    });
    const header = this._orderHelper.orderHeader;
    this.changeStatus(header, PageStatus.loading);
    await this.session.setCustomFilters(condition);
    this.afterFiltersChanged();
    runInAction(() => {
      this.navigation.currentPage = 0;
    });
    this.changeStatus(header, PageStatus.success);
    panel.keep({
      dealers_id: this._orderHelper.dealerId,
      filters: texts,
      option: panel.filterOption,
    });
    await this.afterFrame();
    runInAction(() => {
      this.navigation.sliderPage = 0;
    });
    if (this.pager.page !== 0) this.pager.jumpToPage(0);
  }

  /**
   * Empties the filter panel. With `reload` the dealer's kept entry goes and the session is
   * rebuilt without the panel's condition (while locked, with the lock's own filters again).
   */
  async restoreCustomFilters({ reload = true }: { reload?: boolean } = {}): Promise<void> {
    this.filters.reset();
    if (!reload) return;
    this.changeStatus(null, PageStatus.loading);
    this.filters.drop(this._orderHelper.dealerId);
    const session = this.session;
    runInAction(() => {
      session.customFilters = '';
    });
    if (!(await this.reapplyLock())) {
      await session.reload();
      this.afterFiltersChanged();
    }
    runInAction(() => {
      this.navigation.currentPage = 0;
    });
    this.changeStatus(null, PageStatus.success);
  }

  /**
   * Reads the cards again with every condition in force — panel, catalogues, groups and the
   * lock's categories — after a change that reprices them (the order's rate or box).
   */
  async reloadCards(): Promise<void> {
    this.changeStatus(null, PageStatus.loading);
    if (!(await this.reapplyLock())) {
      await this.session.reload();
      this.afterFiltersChanged();
    }
    this.changeStatus(this._orderHelper.orderHeader, PageStatus.success);
  }

  /** Puts kept condition texts back into the panel (section records loaded for the dealer). */
  fillFilters(texts: readonly (string | null | undefined)[], dealerId: number): Promise<void> {
    return this.filters.fillFilters(texts, dealerId, this.sectionLoader);
  }

  /** The text of a filter card. */
  getCardText(index: number): string {
    return filterCardText(index);
  }

  /** A filter card's state for its colour: "set" (green), "open" (orange) or "plain". */
  getCardColor(index: number): 'set' | 'open' | 'plain' {
    return filterCardColor(this.filters, index);
  }

  onCardPressed(index: number): void {
    pressFilterCard(this.filters, index);
  }

  /** Opens the picker of a section kind over the dealer's active records and keeps the choice. */
  async showSectionPicker(kind: SectionKind): Promise<void> {
    const pick = this.ui.pickSections;
    if (pick === undefined) return;
    const dealerId = this._orderHelper.dealerId;
    const list =
      kind === 'categories'
        ? CategoryList.fromDealer(dealerId)
        : kind === 'subcategories'
          ? SubcategoryList.fromDealer(dealerId)
          : kind === 'brands'
            ? BrandList.fromDealer(dealerId)
            : kind === 'collections'
              ? CollectionList.fromDealer(dealerId)
              : CategoriesGroupList.fromDealer(dealerId, this.session.folders);
    await list.requery();
    const chosen = await pick(kind, list);
    const panel = this.filters;
    const choice = panel.sections[kind];
    if (chosen === null || chosen.length === 0) {
      // Cancelled or nothing ticked: the condition goes off, the list stays as it was.
      panel.update((p) => (p.sections[kind] = { records: choice.records, on: false }));
      return;
    }
    panel.setSection(kind, chosen as never);
  }

  /** The day of "created since" or "ordered since". */
  async showDateFilter(field: 'createdSince' | 'orderedSince'): Promise<void> {
    const day = (await this.ui.pickDate?.()) ?? null;
    if (day === null) return;
    this.filters.update((p) => (p[field] = localMidnightSeconds(day)));
  }

  /** The availability range: both days at their local midnight. */
  async showRangeDateFilter(): Promise<void> {
    const range = (await this.ui.pickDateRange?.()) ?? null;
    if (range === null) return;
    this.filters.update((p) => {
      p.availableFrom = localMidnightSeconds(range.first);
      p.availableTo = localMidnightSeconds(range.last);
    });
  }

  private readonly sectionLoader: SectionLoader = (kind: SectionKind, id, dealerId) => {
    switch (kind) {
      case 'categories':
        return Category.create(id, dealerId);
      case 'subcategories':
        return Subcategory.create(id, dealerId);
      case 'brands':
        return Brand.create(id, dealerId);
      case 'collections':
        return Collection.create(id, dealerId);
      case 'categoriesGroups':
        return CategoriesGroup.create(id, dealerId, this.session.folders);
    }
  };

  /** While the catalogue is locked its categories and kept filters go back on. */
  private async reapplyLock(): Promise<boolean> {
    return this.lock.catalogueLocked && (await this.lock.setCategoriesFilters());
  }

  /** The lock menu entry: locks, or asks to unlock a locked catalogue. */
  lockApplication(): Promise<void> {
    return this.lock.lockApplication();
  }

  /** After the session's lists changed for new filters: the section searches start over. */
  protected afterFiltersChanged(): void {
    this.sectionSearch.follow(this.session);
    this.sectionSearch.clearRootsSearch();
  }

  /** Empties the section searches and shows the session's own section lists. */
  clearRootsSearch(): void {
    this.afterFiltersChanged();
  }

  override onSearchTextChanged(text: string): void {
    if (this._session !== null) this._session.searchProducts.searchText = text;
  }

  override onSearchTextAltChanged(text: string): void {
    if (this._session !== null) this._session.customerProducts.searchText = text;
  }

  override onSearchTextAltSecondChanged(text: string): void {
    this._orderHelper.lines.searchText = text;
  }

  override onSearchTextAltThirdChanged(text: string): void {
    if (this._session !== null) this._session.catalogues.searchText = text;
  }

  // ---------------------------------------------------------------- catalogues and groups

  /** Sets the selection switches and match modes as the drawers change them. */
  setSelection(change: (c: this) => void): void {
    runInAction(() => change(this));
  }

  /** "apply" of a multiple selection of filter groups or catalogues: the session rebuilds. */
  async applyMultipleSelection(kind: 'groups' | 'catalogues'): Promise<void> {
    const session = this.session;
    runInAction(() => {
      if (kind === 'groups') {
        session.groupsCondition = this.groupsCondition;
        this.multipleGroupsApplied = session.filterGroups.selectedItems.length > 0;
      } else {
        session.cataloguesCondition = this.cataloguesCondition;
        this.multipleCataloguesApplied = session.catalogues.selectedItems.length > 0;
      }
    });
    await this.changeCatalogue();
  }

  /** A tap on a saved group's row: applies it, or takes it off when it is the one applied. */
  async toggleGroup(group: Group): Promise<void> {
    const session = this.session;
    const list = Number(group.get('type')) === 1 ? session.productGroups : session.filterGroups;
    const other = list === session.productGroups ? session.filterGroups : session.productGroups;
    const applied = list.currentItem.get() === group;
    list.setCurrent(applied ? null : group);
    if (!applied) other.setCurrent(null);
    await this.changeCatalogue({ getBack: false });
  }

  /** "remove" of a saved group (never the favourites): the row goes and the catalogue rebuilds. */
  async removeGroup(group: Group): Promise<void> {
    if (group.isFavourites) return;
    const session = this.session;
    const list = Number(group.get('type')) === 1 ? session.productGroups : session.filterGroups;
    await Registry.get(MercaltoDb).rawQuery('DELETE FROM groups WHERE id = ?', [group.id]);
    if (list.currentItem.get()?.id === group.id) list.setCurrent(null);
    await list.requery();
    await this.changeCatalogue({ getBack: false });
  }

  // ---------------------------------------------------------------- customer-dealer switch

  /** Takes a position for the usage stamps; a failed fix leaves the last one. */
  async getLocation(): Promise<void> {
    const ui = this.ui.location;
    const capture = ui === undefined ? appLocationCapture() : new LocationCapture(ui);
    await capture.getLocation((position) => {
      if (position !== null) this.location = position;
    });
  }

  private async tryLocation(): Promise<void> {
    try {
      await this.getLocation();
    } catch (error) {
      pInfo(TAG, `no position for the usage stamp: ${String(error)}`);
    }
  }

  private saveUseStats(): boolean {
    try {
      return this.userConfig()?.saveUseStats ?? false;
    } catch {
      return false;
    }
  }

  /** The pricing of an order the switch opens; the page may give it its own set-up. */
  protected loadOrder(header: OrderHeader): Promise<OrderHelper> {
    return OrderHelperClass.load(header);
  }

  /**
   * Continues with the customer at another dealer: stamps the order being left, opens the
   * customer-dealer's open order or a new one (joined to the active route session), loads its
   * session and puts the lock and that dealer's kept filters back on.
   */
  async createOrder(customerDealer: CustomerDealer): Promise<void> {
    const leaving = this._orderHelper;
    const dealerId = intOfValue(customerDealer.get('dealers_id'));
    if (dealerId === leaving.dealerId) return;
    this.changeStatus(null, PageStatus.loading);
    const header = leaving.orderHeader;
    const clock = platform().clock;
    if (this.saveUseStats() && header.status < 2) {
      const setting = header.dealer?.saveUseStats ?? 0;
      if (setting === 1) {
        header.set('usestats', header.useStats + usageStampEntry(clock.now() / 1000, null));
        await header.save();
      } else if (setting === 2) {
        await this.tryLocation();
        if (this.location !== null) {
          header.set(
            'usestats',
            header.useStats + usageStampEntry(clock.now() / 1000, this.location),
          );
          await header.save();
        }
      }
    }
    runInAction(() => {
      this.navigation.sliderPage = 0;
    });
    await customerDealer.fill();
    let order: OrderHelper;
    if (customerDealer.get('hasOrder') === true) {
      order = await this.loadOrder(
        await OrderHeader.load(intOfValue(customerDealer.get('orders_header_id'))),
      );
      await this.restoreCustomFilters({ reload: false });
    } else {
      await this.restoreCustomFilters({ reload: false });
      const contactId = header.contact?.id ?? 0;
      order = await this.loadOrder(await OrderHeader.create(customerDealer));
      const boxId = intOfValue(order.orderHeader.rate?.get('boxes_id'));
      if (boxId > 0) {
        await order.boxList.requery();
        const box = order.boxList.items.find((b) => b.id === boxId);
        if (box !== undefined) await OrderTerms.setBox(order, box);
      }
      const db = Registry.get(MercaltoDb);
      const customerId = intOfValue(customerDealer.get('customers_id'));
      const route = await routeCustomerOf(db, customerId, contactId);
      if (route !== null) {
        const routeContact = intOfValue(route.row.customers_contacts_id);
        order.orderHeader.contact = routeContact === 0 ? null : await Contact.load(routeContact);
        const name = await db.getSingleString('customers', 'name', { id: customerId });
        await addRouteSessionOrder(
          db,
          route,
          customerDealer,
          { id: order.orderHeader.id, grandTotalText: order.orderHeader.grandTotal.toString() },
          name,
          clock.now(),
        );
      }
    }
    await this.loadSession(order);
    await this.afterSessionLoaded();
    const kept = this.filters.keptFor(dealerId);
    // While locked, the lock has just put the dealer's kept filters on inside its categories;
    // applying them again alone would reload without the locked categories.
    if (kept !== null && !this.lock.catalogueLocked) {
      const condition = panelCondition(kept.filters, kept.option);
      await this.fillFilters(kept.filters, dealerId);
      this.filters.update((p) => {
        p.customFilters = condition;
        p.filterOption = kept.option;
      });
      await this.session.setCustomFilters(condition);
    }
    this.afterFiltersChanged();
    runInAction(() => {
      this.searchHistory = new ProductList();
    });
    this.notesController.text = order.orderHeader.notes;
    this.sumOpenedOrders();
    if (intOfValue(customerDealer.get('rates_id')) === 0) {
      await order.rateList.requery();
      await OrderTerms.setRate(order, order.rateList.items[0] ?? null);
    }
    if (intOfValue(customerDealer.get('boxes_id')) === 0) {
      await order.boxList.requery();
      const first = order.boxList.items[0] ?? null;
      if (first !== null) await OrderTerms.setBox(order, first);
    }
    await order.orderHeader.save();
    runInAction(() => {
      this.navigation.currentPage = 0;
    });
    this.changeStatus(order.orderHeader, PageStatus.success);
    if (this.saveUseStats() && order.orderHeader.dealer?.saveUseStats === 2) {
      await this.tryLocation();
    }
  }

  // ---------------------------------------------------------------- barcode input

  /** The terminal reader found at opening. */
  get scannerType(): string {
    return this.barcodes.scannerType;
  }

  /** Finds the terminal's reader (or a keyboard wedge) and listens to its codes. */
  pdaScanner(): Promise<void> {
    return this.barcodes.pdaScanner();
  }

  /** Listens to the paired Bluetooth scanner's bytes (again after a line editor). */
  bluetoothScanner(): void {
    this.barcodes.bluetoothScanner();
  }

  /** True while a dialog or another page is open over the catalogue; the page knows. */
  protected isCovered(): boolean {
    return false;
  }

  /** Held by whatever opens a line editor over the catalogue: the Bluetooth scanner pauses. */
  get scannerPause(): ScannerPause {
    return this.barcodes.editorPause;
  }

  /** A scanned code: adds a box, shows the product or opens the line, by the device option. */
  onScan(code: string): Promise<void> {
    return this.barcodes.onScan(code);
  }

  /** The camera's code goes into the main search field (never to `onScan`). */
  barcodeScanner(): Promise<'filled' | 'unchanged' | 'unavailable'> {
    return this.barcodes.barcodeScanner();
  }

  // ---------------------------------------------------------------- view editor

  /** The card fields' sizes and flags edited on the session's configuration, then stored. */
  async showModifyCatalogueView(): Promise<void> {
    const open = this.ui.viewEditor;
    if (open === undefined) return;
    const session = this.session;
    const editor = new ViewEditor(session.catalogueConfig, session.catProducts?.items ?? null);
    if (!(await open(editor))) {
      editor.cancel();
      return;
    }
    if (editor.changed.length === 0) return;
    this.changeStatus(null, PageStatus.loading);
    await editor.save(Registry.get(MercaltoDb));
    this.changeStatus(this._orderHelper.orderHeader, PageStatus.success);
  }

  // ---------------------------------------------------------------- custom buttons

  /**
   * A custom button of a card's overlay: its condition over the tapped card narrows the product
   * search, whose products the end drawer lists. A malformed condition only warns.
   */
  async openCustomButtonsDrawer(card: CatProduct, button: CustomButtonValue): Promise<void> {
    await this.overlay.close({ resetId: true });
    runInAction(() => {
      this.customButtonTitle = button.name;
    });
    this.searchTextController.clear();
    const clauses = customButtonClauses(button.value, card, platform().clock.now() / 1000);
    if (clauses === null) {
      this.ui.showSnack('invalid_custom_filter', 'invalid_custom_filter_message', 'warning');
      return;
    }
    const name = `customButtonFilter${this.customButtonFilters.length}`;
    this.customButtonFilters.push(name);
    await this.session.searchProducts.setInnerFilter(name, clauses);
    this.ui.openEndDrawer?.();
  }

  /** The end drawer closed: half a second later the buttons' filters come off. */
  async removeCustomButtonsInnerFilter(): Promise<void> {
    await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, 500));
    const list = this.session.searchProducts;
    for (const name of this.customButtonFilters) {
      await list.setInnerFilter(name, null, { mustRequery: false });
    }
    await list.requery();
  }

  // ---------------------------------------------------------------- card gestures

  /** A card reported a gesture: the event's name first, then its details. */
  async catItemCallback(card: CatItem, event: readonly unknown[]): Promise<void> {
    const navigation = this.navigation;
    navigation.currentItem?.set('fake_current', false);
    const name = event[0];
    const session = this.session;
    if (card instanceof CatProduct && session.catProducts !== null) {
      const list = session.catProducts;
      if (name === 'onTapUp') {
        const tap = (event[1] as CardTap | undefined) ?? null;
        const current = list.currentItem.get();
        if (current === null) {
          list.setCurrent(card);
          void this.overlay.open(card, tap);
        } else if (current === card) {
          await this.overlay.close({ resetId: true });
          list.setCurrent(null);
        } else {
          await this.overlay.close({ resetId: true });
          list.setCurrent(card);
          void this.overlay.open(card, tap);
        }
      } else if (name === 'onDoubleTap') {
        await this.zoom(list.idxById(card.id));
      } else if (name === 'onZoom') {
        navigation.onZoom(Number(event[1]));
      }
      return;
    }
    if (card instanceof CatComposition && session.catCompositions !== null) {
      const list = session.catCompositions;
      const closeStep = async () => {
        list.setCurrent(null);
        await this.overlay.close({ resetId: true });
      };
      if (name === 'regionTapped') {
        const product = event[1];
        // A region whose product is not among the composition's loaded products does nothing.
        if (!(product instanceof CatProduct)) return;
        const tap = (event[2] as CardTap | undefined) ?? null;
        if (list.currentItem.get() !== card) list.productSelected = null;
        if (list.productSelected !== product) {
          list.productSelected = product;
          list.setCurrent(card);
          void this.overlay.open(product, tap);
          return;
        }
        list.productSelected = null;
        await closeStep();
      } else if (name === 'compoTapped') {
        list.productSelected = null;
        await closeStep();
      } else if (name === 'onDoubleTap') {
        await this.zoom(list.idxById(card.id));
      } else if (name === 'showOrderAllButton') {
        list.productSelected = null;
        void this.overlay.openAll(card, (event[1] as CardTap | undefined) ?? null);
        list.setCurrent(card);
      } else if (name === 'onZoom') {
        navigation.onZoom(Number(event[1]));
      }
    }
  }

  /**
   * A scroll began or a drawer opens: the card overlay closes (saving its line) and no card
   * stays current.
   */
  async removeOverlay(): Promise<void> {
    const session = this._session;
    await this.overlay.close({ resetId: true });
    if (session === null) return;
    session.catProducts?.setCurrent(null);
    if (session.catCompositions !== null) {
      session.catCompositions.productSelected = null;
      session.catCompositions.setCurrent(null);
    }
  }

  private orientation: 'landscape' | 'portrait' | null = null;

  /**
   * The page reports its orientation at every build; after a turn the pager starts again on
   * the page that was shown (its page width changed).
   */
  updatedOrientation(orientation: 'landscape' | 'portrait'): void {
    const before = this.orientation;
    this.orientation = orientation;
    if (before !== null && before !== orientation) this.pager.jumpToPage(this.currentPage);
  }

  /** "clear_history" of the search drawer. */
  clearSearchHistory(): void {
    runInAction(() => {
      this.searchHistory = new ProductList();
    });
  }

  /** A product tapped in a search list: kept in the history, then its card is shown. */
  async itemOnTapCallback(product: Product): Promise<void> {
    this.searchHistory.add(product);
    await this.goOrLoadPosition(product);
  }

  /** After a change of a card's line: its final discounts are computed again. */
  async refreshCard(card: CatProduct): Promise<void> {
    await this.session.catProducts?.discounts.checkFinalDiscount(card);
  }
}
