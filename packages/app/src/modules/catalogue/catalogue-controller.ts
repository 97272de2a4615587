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
  type OrderHeader,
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
  private closed = false;
  // The groups of operations, which the page calls directly; each reads the part of the
  // controller's state it works on, and the controller's overridable steps through its host.
  /** The scanners and the camera: a code read adds a box, shows a product or opens its line. */
  readonly barcodes: CatalogueBarcodeInput;
  readonly filtering: CatalogueFiltering;
  readonly paging: CataloguePaging;
  readonly dealerSwitch: DealerSwitch;
  readonly gestures: CardGestures;
  readonly orderPanel: OrderPanel;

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
        searchField: this.searchFields.searchTextController,
        closeOverlay: () => this.overlay.close({ resetId: true }),
        goOrLoadPosition: (product) => this.paging.goOrLoadPosition(product),
        reportError: (error, stack) => {
          void Promise.resolve()
            .then(() => this.context.newServerClient().saveAndSendErrorThread(error, stack))
            .catch((failure: unknown) => pInfo(TAG, `error report not sent: ${String(failure)}`));
        },
        covered: () => this.isCovered(),
      }),
      context.platform.clock,
    );
    // The lock reads the state as it is at each use, and reaches the groups it needs.
    const state = () => this;
    this.lock = new CatalogueLockSession(
      {
        get context() {
          return state().context;
        },
        get session() {
          return state().session;
        },
        get orderHelper() {
          return state().orderHelper;
        },
        get filters() {
          return state().filters;
        },
        createOrder: (customerDealer) => this.dealerSwitch.createOrder(customerDealer),
        clearRootsSearch: () => this.afterFiltersChanged(),
        fillFilters: (texts, dealerId) => this.filtering.fillFilters(texts, dealerId),
      },
      ui.lock ?? null,
      (title, message, kind) => ui.showSnack(title, message, kind),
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
      sumOpenedOrders: () => this.orderPanel.sumOpenedOrders(),
    });
    this.gestures = new CardGestures(this, ui, () => this.overlay, this.paging);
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
      if (session.dealerConfig.useSizesColours) this.orderPanel.recalculateLinesUnits();
    }
    this.orderPanel.readLinesLayout();
    this.orderPanel.sumOpenedOrders();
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
    await this.barcodes.pdaScanner();
    this.barcodes.bluetoothScanner();
  }

  /** Reads a session for an order and makes it the controller's, with its own paging. */
  protected async loadSession(order: OrderHelper): Promise<void> {
    // The dealer left for another is left as closing the page leaves it; it is read afresh when
    // the rep comes back to it.
    const left = this._catalogueHelper;
    if (left !== null) {
      try {
        await this.restoreDealerConfig(left, this._navigation);
      } catch (error) {
        pInfo(TAG, `saving the dealer configuration failed: ${String(error)}`);
      }
    }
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
      this._catalogueHelper = session;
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
    const session = this._catalogueHelper;
    const navigation = this._navigation;
    if (session !== null) {
      try {
        this.restoreDealerConfig(session, navigation).catch((error: unknown) =>
          pInfo(TAG, `saving the dealer configuration failed: ${String(error)}`),
        );
      } catch (error) {
        pInfo(TAG, `closing: ${String(error)}`);
      }
    }
    // The overlay and the scanners may fail to let go; the listeners and the base are released
    // whatever they do.
    try {
      this.overlay
        .close({ resetId: true })
        .catch((error: unknown) => pInfo(TAG, `closing the overlay failed: ${String(error)}`));
    } catch (error) {
      pInfo(TAG, `closing the overlay failed: ${String(error)}`);
    }
    try {
      this.releaseOnClose();
    } catch (error) {
      pInfo(TAG, `releasing the scanners failed: ${String(error)}`);
    }
    this.sectionSearch.detach();
    this.notesController.dispose();
    super.onClose();
  }

  /**
   * What leaving a dealer's catalogue puts back in its configuration: the cut of the pages
   * before a zoom to one card, and the navigation by categories.
   */
  private async restoreDealerConfig(
    session: CatalogueHelper,
    navigation: CatalogueNavigation | null,
  ): Promise<void> {
    const config = session.dealerConfig;
    if (navigation?.itemsPerPageBeforeZoom != null) {
      config.itemsPerPage = navigation.itemsPerPageBeforeZoom;
    }
    config.navigateType = NavigateType.categories;
    await config.save();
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

  override onSearchTextChanged(text: string): void {
    if (this._catalogueHelper !== null) this._catalogueHelper.searchList.searchText = text;
  }

  override onSearchTextAltChanged(text: string): void {
    if (this._catalogueHelper !== null)
      this._catalogueHelper.customerProductsList.searchText = text;
  }

  override onSearchTextAltSecondChanged(text: string): void {
    this._orderHelper.lines.searchText = text;
  }

  override onSearchTextAltThirdChanged(text: string): void {
    if (this._catalogueHelper !== null) this._catalogueHelper.catalogues.searchText = text;
  }

  /** Sets the selection switches and match modes as the drawers change them. */
  setSelection(change: (c: this) => void): void {
    runInAction(() => change(this));
  }

  // ---------------------------------------------------------------- the order panel

  /** Reads the customer's dealers again (their open orders changed meanwhile) and sums them. */
  async refreshOpenedOrders(): Promise<void> {
    await this.session.customerDealers.requery();
    this.orderPanel.sumOpenedOrders();
  }

  // ---------------------------------------------------------------- barcode input

  /** True while a dialog or another page is open over the catalogue; the page knows. */
  protected isCovered(): boolean {
    return false;
  }
}
