import { runInAction } from 'mobx';
import {
  CatalogueBarcodeInput,
  CatalogueHelper,
  CatalogueLockSession,
  CatalogueNavigation,
  NavigateType,
  OrderHelper,
  SavedGroups,
  ViewTypes,
  checkFavouritesGroup,
  pInfo,
  type CatItem,
  type CatProduct,
  type CustomButtonValue,
  type CustomerDealer,
  type Group,
  type LinesLayout,
  type OrderHeader,
  type Product,
  type ScannerPause,
  type SectionKind,
  type ViewType,
  type AppContext,
} from '@mercalto/core';
import { CardGestures } from './card-gestures';
import { CatalogueFiltering } from './catalogue-filtering';
import { CataloguePaging } from './catalogue-paging';
import { CatalogueState } from './catalogue-state';
import {
  NO_OVERLAY,
  type CatalogueOverlay,
  type CatalogueRouteArgs,
  type CatalogueUi,
} from './catalogue-ui';
import { DealerSwitch } from './dealer-switch';
import { OrderPanel, userConfigOrNull } from './order-panel';
import { PageStatus } from '../../widgets/view-state';

const TAG = 'CatalogueController';

/**
 * The catalogue page's controller: the order being taken, its catalogue session and the paging
 * of the card grid. The page draws its observable state and calls its operations; the card
 * overlay of the ordering side plugs in through `setOverlay`. The operations live in groups
 * (paging, filtering, the dealer switch, the card gestures, the order panel), which the
 * controller's members forward to.
 */
export class CatalogueController extends CatalogueState {
  /** The catalogue lock: dealers and categories behind a code or biometrics. */
  readonly lock: CatalogueLockSession;
  /** Saving the panel as a filter group and picked products as a product group. */
  readonly groups: SavedGroups;
  private overlay: CatalogueOverlay = NO_OVERLAY;
  private readonly barcodes: CatalogueBarcodeInput;
  private closed = false;
  // The groups of operations; they read the controller's state and its overridable steps.
  private readonly filtering: CatalogueFiltering;
  private readonly paging: CataloguePaging;
  private readonly dealerSwitch: DealerSwitch;
  private readonly gestures: CardGestures;
  private readonly orderPanel: OrderPanel;

  constructor(
    readonly context: AppContext,
    args: CatalogueRouteArgs,
    private readonly ui: CatalogueUi,
  ) {
    super(args, context);
    this.barcodes = new CatalogueBarcodeInput(
      () => ({
        sources: this.context,
        order: this._orderHelper,
        session: this.session,
        ui: this.ui,
        searchField: this.searchTextController,
        closeOverlay: () => this.overlay.close({ resetId: true }),
        goOrLoadPosition: (product) => this.goOrLoadPosition(product),
        covered: () => this.isCovered(),
      }),
      context.platform.clock,
    );
    this.lock = new CatalogueLockSession(this, ui.lock ?? null, (title, message, kind) =>
      ui.showSnack(title, message, kind),
    );
    this.groups = new SavedGroups(
      () => ({
        db: this.context.database,
        dealerId: this._orderHelper.dealerId,
        filterGroups: this.session.filterGroups,
        productGroups: this.session.productGroups,
        panelItems: () => this.filters.groupItems(this._orderHelper.customerId),
        showSnack: (title, message, kind) => ui.showSnack(title, message, kind),
      }),
      ui.groupName ?? null,
    );
    this.filtering = new CatalogueFiltering(this, ui, {
      afterFrame: () => this.afterFrame(),
      afterFiltersChanged: () => this.afterFiltersChanged(),
    });
    this.paging = new CataloguePaging(this, ui, this.filtering);
    this.dealerSwitch = new DealerSwitch(this, ui, this.filtering, {
      loadOrder: (header) => this.loadOrder(header),
      loadSession: (order) => this.loadSession(order),
      afterSessionLoaded: () => this.afterSessionLoaded(),
      afterFiltersChanged: () => this.afterFiltersChanged(),
      sumOpenedOrders: () => this.sumOpenedOrders(),
    });
    this.gestures = new CardGestures(this, ui, () => this.overlay);
    this.orderPanel = new OrderPanel(this);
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
    this.orderPanel.readOptions();
    this.notesController.text = this._orderHelper.orderHeader.notes;
    const session = this.session;
    if (session.dealerConfig.viewType.index === ViewTypes.compositions) {
      if (session.dealerConfig.useSizesColours) this.recalculateLinesUnits();
    }
    this.orderPanel.readLinesLayout();
    this.sumOpenedOrders();
    if (userConfigOrNull(this.context)?.marginPercent) await this._orderHelper.updateMargin();
    this.changeStatus(this._orderHelper.orderHeader, PageStatus.success);
    await this.afterOpened();
    await checkFavouritesGroup(
      this.context.database,
      this._orderHelper.dealerId,
      this.session.productGroups,
      this.context.platform.clock.now(),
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
    const session = await CatalogueHelper.load(order, this.context);
    await this.orderPanel.readMultiOrders(order);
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
    if (!(await this.filtering.reapplyLock())) this.afterFiltersChanged();
  }

  /** The pricing of an order the switch opens; the page may give it its own set-up. */
  protected loadOrder(header: OrderHeader): Promise<OrderHelper> {
    return OrderHelper.load(header, { datasource: this.context.datasource });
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
    return new Promise((resolve) => this.context.platform.clock.setTimeout(resolve, 0));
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

  /** The lock menu entry: locks, or asks to unlock a locked catalogue. */
  lockApplication(): Promise<void> {
    return this.lock.lockApplication();
  }

  /** Sets the selection switches and match modes as the drawers change them. */
  setSelection(change: (c: this) => void): void {
    runInAction(() => change(this));
  }

  // ---------------------------------------------------------------- the order panel

  /** The layout of the order-lines panel, kept in the user configuration. */
  setLinesLayout(layout: LinesLayout): void {
    this.orderPanel.setLinesLayout(layout);
  }

  /** Sums the open orders of the customer's dealers, per currency. */
  protected sumOpenedOrders(): void {
    this.orderPanel.sumOpenedOrders();
  }

  /** Reads the customer's dealers again (their open orders changed meanwhile) and sums them. */
  async refreshOpenedOrders(): Promise<void> {
    await this.session.customerDealers.requery();
    this.sumOpenedOrders();
  }

  /** The units of the order per product in the search list (compositions with sizes). */
  recalculateLinesUnits(): void {
    this.orderPanel.recalculateLinesUnits();
  }

  // ---------------------------------------------------------------- paging and the view

  goToPosition(position: number, type: number | null = null): Promise<void> {
    return this.paging.goToPosition(position, type);
  }

  goOrLoadPosition(product: Product | null): Promise<void> {
    return this.paging.goOrLoadPosition(product);
  }

  /** The pager settled on a page. */
  onPageEndChange(page: number): void {
    this.navigation.onPageEndChange(page);
  }

  /** Marks the sections of the current page (the sections drawer calls it when it opens). */
  setCurrentRoot(): void {
    this.navigation.setCurrentRoot();
  }

  zoom(position: number | null): Promise<void> {
    return this.paging.zoom(position);
  }

  /** A new cut of the pages (1, 2, 4, 6, 15 or 24), keeping the first card in view. */
  changeItemsPerPage(n: number): Promise<void> {
    return this.navigation.changeItemsPerPage(n);
  }

  changeType(view: (typeof ViewType.values)[number] | null): Promise<void> {
    return this.paging.changeType(view);
  }

  changeCatalogue(options: { getBack?: boolean } = {}): Promise<void> {
    return this.paging.changeCatalogue(options);
  }

  changeOrderBy(order: number | null): Promise<void> {
    return this.paging.changeOrderBy(order);
  }

  updatedOrientation(orientation: 'landscape' | 'portrait'): void {
    this.paging.updatedOrientation(orientation);
  }

  applyMultipleSelection(kind: 'groups' | 'catalogues'): Promise<void> {
    return this.paging.applyMultipleSelection(kind);
  }

  toggleGroup(group: Group): Promise<void> {
    return this.paging.toggleGroup(group);
  }

  removeGroup(group: Group): Promise<void> {
    return this.paging.removeGroup(group);
  }

  showModifyCatalogueView(): Promise<void> {
    return this.paging.showModifyCatalogueView();
  }

  // ---------------------------------------------------------------- filter panel

  setCustomFilters(): Promise<void> {
    return this.filtering.setCustomFilters();
  }

  restoreCustomFilters(options: { reload?: boolean } = {}): Promise<void> {
    return this.filtering.restoreCustomFilters(options);
  }

  reloadCards(): Promise<void> {
    return this.filtering.reloadCards();
  }

  fillFilters(texts: readonly (string | null | undefined)[], dealerId: number): Promise<void> {
    return this.filtering.fillFilters(texts, dealerId);
  }

  getCardText(index: number): string {
    return this.filtering.getCardText(index);
  }

  getCardColor(index: number): 'set' | 'open' | 'plain' {
    return this.filtering.getCardColor(index);
  }

  onCardPressed(index: number): void {
    this.filtering.onCardPressed(index);
  }

  showSectionPicker(kind: SectionKind): Promise<void> {
    return this.filtering.showSectionPicker(kind);
  }

  showDateFilter(field: 'createdSince' | 'orderedSince'): Promise<void> {
    return this.filtering.showDateFilter(field);
  }

  showRangeDateFilter(): Promise<void> {
    return this.filtering.showRangeDateFilter();
  }

  // ---------------------------------------------------------------- customer-dealer switch

  getLocation(): Promise<void> {
    return this.dealerSwitch.getLocation();
  }

  createOrder(customerDealer: CustomerDealer): Promise<void> {
    return this.dealerSwitch.createOrder(customerDealer);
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

  // ---------------------------------------------------------------- cards and search lists

  openCustomButtonsDrawer(card: CatProduct, button: CustomButtonValue): Promise<void> {
    return this.gestures.openCustomButtonsDrawer(card, button);
  }

  removeCustomButtonsInnerFilter(): Promise<void> {
    return this.gestures.removeCustomButtonsInnerFilter();
  }

  catItemCallback(card: CatItem, event: readonly unknown[]): Promise<void> {
    return this.gestures.catItemCallback(card, event);
  }

  removeOverlay(): Promise<void> {
    return this.gestures.removeOverlay();
  }

  clearSearchHistory(): void {
    this.gestures.clearSearchHistory();
  }

  itemOnTapCallback(product: Product): Promise<void> {
    return this.gestures.itemOnTapCallback(product);
  }

  refreshCard(card: CatProduct): Promise<void> {
    return this.gestures.refreshCard(card);
  }
}
