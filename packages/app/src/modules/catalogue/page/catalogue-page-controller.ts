import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from 'mobx';
import {
  BaseController,
  BaseListStatus,
  BrandList,
  CatalogueLockFiles,
  CategoryList,
  CollectionList,
  SubcategoryList,
  MercaltoDb,
  Registry,
  CatalogueHelper,
  CatalogueNavigation,
  CatComposition,
  CatProduct,
  CatRoot,
  CustomerDealer,
  Datasource,
  Money,
  OrderHeader,
  OrderHelper,
  LineHelper,
  LinesLayoutType,
  OrderLine,
  ProductList,
  TextFieldController,
  currentCatalogueOptions,
  errorText,
  intOf,
  pInfo,
  type CatalogueNavigationHost,
  type CataloguePager,
  type Catalogue,
  type CatItem,
  type ClassificationRecord,
  type DealerConfig,
  type Group,
  type LinesLayout,
  type Product,
  type SnackKind,
  type CardTap,
} from '@mercalto/core';
import type { PageController } from '../../../routes/navigator';
import type { Navigation } from '../../../services/navigation';
import { customFilterText, filterConditions } from './filter-conditions';
import { FilterPanelState } from './filter-panel-state';
import { openOrderTotals } from './page-logic';
import {
  CardOrdering,
  catalogueOrderSetup,
  silentOrderingUi,
  type CardOrderingUi,
} from './card-ordering';

const TAG = 'CataloguePage';

/** The drawers of the catalogue page. */
export type DrawerType = 'catalogues' | 'dealers' | 'order' | 'roots' | 'search';

/** What the route "/catalogue" is opened with. */
export interface CatalogueRouteArgs {
  /** The open order the catalogue works on. */
  readonly orderHelper?: OrderHelper;
  /** Without an order: a new order of the customer with the dealer is made for the catalogue. */
  readonly newOrderFor?: { readonly customerId: number; readonly dealerId: number };
  /** The catalogue reopens under its lock. */
  readonly isLocked?: boolean;
}

/** What the page does for the controller: snacks and the exit a browser cannot make. */
export interface CataloguePageUi {
  showSnack(kind: SnackKind, titleKey: string, messageKey: string): void;
  /** Leaves the application: a browser cannot close itself, so the home screen shows instead. */
  exitApplication(): void;
  /** Asks for a lock code; nothing when cancelled. */
  askCode(titleKey: string): Promise<string | undefined>;
  /** Asks before leaving a locked catalogue ("close_app_warning"); true for "exit". */
  confirmExit(): Promise<boolean>;
  /** Asks for a text (a group's name); nothing when cancelled. */
  askText(titleKey: string): Promise<string | undefined>;
  /** "discard_group": leave the product group being made? True for "exit". */
  confirmDiscardGroup(): Promise<boolean>;
}

/** What the frame reads of the device's and the user's settings, once per visit. */
export interface FrameOptions {
  readonly marginPercent: number;
  readonly marginMarker: number;
  readonly showChangeTerms: boolean;
  readonly showTitle: boolean;
}

function readFrameOptions(): FrameOptions {
  try {
    const ds = Datasource.to;
    const user = ds.userConfig;
    const device = ds.deviceConfig.catalogue;
    return {
      marginPercent: user.marginPercent,
      marginMarker: user.marginMarker,
      showChangeTerms: device.showChangeTerms,
      showTitle: device.showTitle,
    };
  } catch {
    return { marginPercent: 0, marginMarker: 0, showChangeTerms: false, showTitle: false };
  }
}

/** The pager as the controller holds it before the page has drawn one: jumps are remembered. */
class PendingPager implements CataloguePager {
  page = 0;
  jumpToPage(page: number): void {
    this.page = page;
  }
}

/** Roots of one kind narrowed by a search text. */
function matching<T extends ClassificationRecord>(items: readonly T[], text: string): T[] {
  if (text === '') return [...items];
  return items.filter((r) =>
    [r.get('name'), r.get('code')].some((v) =>
      String(v ?? '')
        .toLowerCase()
        .includes(text),
    ),
  );
}

/**
 * The state of the catalogue page over one order: the session's lists, the pager's page, the
 * drawer shown, the search history and the frame's flags, with the operations of its buttons.
 * The page only draws this state.
 */
export class CataloguePageController extends BaseController implements PageController {
  status: 'empty' | 'loading' | 'ready' | 'failed' = 'empty';
  failure = '';
  session: CatalogueHelper | null = null;
  navigation: CatalogueNavigation | null = null;
  orderHelper: OrderHelper | null;
  drawerType: DrawerType | null = null;
  drawerOpen = false;
  busy = false;
  /** Moves when the pages must be drawn again (a jump, a reload). */
  pagesVersion = 0;
  currentPage = 0;
  pageSliderValue = 0;
  catalogueLocked: boolean;
  wasLocked: boolean;
  /** Products opened from the search lists during the visit, oldest first. */
  searchHistory: Product[] = [];
  /** The card the representative tapped last. */
  highlighted: CatProduct | null = null;
  rootsSearch: [string, string, string] = ['', '', ''];
  /** Open-order totals of the customer's dealers, one per currency. */
  totalOpenedOrders: Money[] = [];
  /** The custom filter in force; not empty marks the search button. */
  customFilterCondition = '';
  linesLayout: LinesLayout = LinesLayoutType.list;
  frameOptions: FrameOptions = readFrameOptions();
  readonly filters = new FilterPanelState();
  multipleCatalogues = false;
  cataloguesCondition = 1;
  multipleCataloguesApplied = false;
  multipleGroups = false;
  groupsCondition = 1;
  multipleGroupsApplied = false;
  /** Product-group selection: the products chosen, and the group being edited, if any. */
  selectingProductsGroup = false;
  productsGroupIds: number[] = [];
  editedProductsGroup: Group | null = null;
  readonly rootsSearchFields = [
    new TextFieldController(),
    new TextFieldController(),
    new TextFieldController(),
  ];
  /** The order-taking side: the panel over a tapped card, the line editors, the search tiles. */
  readonly cardOrdering: CardOrdering;
  private pager: CataloguePager = new PendingPager();
  private closed = false;
  private readonly frameWaiters: (() => void)[] = [];

  constructor(
    private readonly args: CatalogueRouteArgs,
    private readonly navigator: Pick<Navigation, 'pop' | 'push'>,
    private readonly ui: CataloguePageUi,
    orderingUi?: CardOrderingUi,
  ) {
    super(false, false);
    this.cardOrdering = new CardOrdering({
      navigator,
      ui: orderingUi ?? {
        ...silentOrderingUi,
        showSnack: (kind, title, message) => ui.showSnack(kind, title, message),
      },
      clearHighlight: () => runInAction(() => (this.highlighted = null)),
      reloadCards: () => this.reloadSession(() => undefined),
      clearSearch: () => (this.searchTextController.text = ''),
    });
    this.orderHelper = args.orderHelper ?? null;
    this.catalogueLocked = args.isLocked === true;
    this.wasLocked = this.catalogueLocked;
    makeObservable<CataloguePageController, 'applyPage'>(this, {
      status: observable,
      failure: observable,
      session: observableRef,
      orderHelper: observableRef,
      drawerType: observable,
      drawerOpen: observable,
      busy: observable,
      pagesVersion: observable,
      currentPage: observable,
      pageSliderValue: observable,
      catalogueLocked: observable,
      searchHistory: observableShallow,
      highlighted: observableRef,
      rootsSearch: observable,
      totalOpenedOrders: observableRef,
      customFilterCondition: observable,
      multipleCatalogues: observable,
      cataloguesCondition: observable,
      multipleCataloguesApplied: observable,
      multipleGroups: observable,
      groupsCondition: observable,
      multipleGroupsApplied: observable,
      selectingProductsGroup: observable,
      productsGroupIds: observable,
      editedProductsGroup: observableRef,
      toggleGroupProduct: action,
      leaveProductsGroup: action,
      setCataloguesCondition: action,
      setGroupsCondition: action,
      linesLayout: observableRef,
      frameOptions: observableRef,
      showDrawer: action,
      closeDrawer: action,
      setSliderPage: action,
      setRootsSearch: action,
      clearHistory: action,
      applyPage: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.start();
  }

  override onClose(): void {
    this.closed = true;
    this.session?.catProducts?.dispose();
    this.session?.catCompositions?.dispose();
  }

  // ------------------------------------------------------------------ life cycle

  private async start(): Promise<void> {
    this.setStatus('loading');
    try {
      const order = this.orderHelper ?? (await this.orderOf(this.args));
      if (order === null) {
        this.setStatus('empty');
        return;
      }
      await this.loadFor(order);
    } catch (error) {
      pInfo(TAG, `start: ${errorText(error)}`);
      runInAction(() => (this.failure = errorText(error)));
      this.setStatus('failed');
    }
  }

  /** A new order of the customer with the dealer, when the route names one. */
  private async orderOf(args: CatalogueRouteArgs): Promise<OrderHelper | null> {
    const pair = args.newOrderFor;
    if (pair === undefined) return null;
    const cd = await CustomerDealer.load(pair.dealerId, pair.customerId);
    return OrderHelper.load(await OrderHeader.create(cd), catalogueOrderSetup(this.ui));
  }

  private async loadFor(order: OrderHelper): Promise<void> {
    this.setStatus('loading');
    if (!order.isLoaded) await order.lines.requery();
    const session = await CatalogueHelper.load(order);
    if (this.closed) return;
    const navigation = new CatalogueNavigation(session, this.navigationHost());
    runInAction(() => {
      this.orderHelper = order;
      this.session = session;
      this.navigation = navigation;
      this.searchHistory = [];
      this.highlighted = null;
      this.frameOptions = readFrameOptions();
      this.linesLayout = storedLinesLayout();
    });
    this.searchTextController.text = '';
    await this.cardOrdering.attach(order, session);
    this.jump(0);
    this.setStatus('ready');
    pInfo(TAG, () => `ready: order ${order.orderHeader.id}, ${session.pageCount} pages`);
  }

  private setStatus(status: CataloguePageController['status']): void {
    runInAction(() => (this.status = status));
  }

  private navigationHost(): CatalogueNavigationHost {
    const pager = this.pagerProxy;
    return {
      pager,
      afterFrame: () => this.afterFrame(),
      showSnack: (kind, title, message) => this.ui.showSnack(kind, title, message),
    };
  }

  /** Jumps go to the page's pager and are mirrored into the state the page draws. */
  private get pagerProxy(): CataloguePager {
    // Without a drawn pager, the page is the one the controller settled on.
    const page = () => (this.pager instanceof PendingPager ? this.currentPage : this.pager.page);
    const jump = (to: number) => this.jump(to);
    return {
      get page() {
        return page();
      },
      jumpToPage: jump,
    };
  }

  private jump(page: number): void {
    this.pager.jumpToPage(page);
    this.applyPage(page);
    runInAction(() => (this.pagesVersion += 1));
  }

  private applyPage(page: number): void {
    this.currentPage = page;
    this.pageSliderValue = page;
    this.navigation?.onPageEndChange(page);
  }

  /** The page's pager, once drawn; it is moved to the page the controller is on. */
  attachPager(pager: CataloguePager): () => void {
    this.pager = pager;
    pager.jumpToPage(this.currentPage);
    return () => {
      if (this.pager === pager) this.pager = new PendingPager();
    };
  }

  /** The page has drawn a frame: what waited for it goes on. */
  frameDrawn(): void {
    for (const resolve of this.frameWaiters.splice(0)) resolve();
  }

  private afterFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.frameWaiters.push(resolve);
      // Without a page (tests) nothing draws: go on after the current task.
      setTimeout(() => this.frameDrawn(), 50);
    });
  }

  // ------------------------------------------------------------------ the cards

  get dealerConfig(): DealerConfig | null {
    return this.session?.dealerConfig ?? null;
  }

  /** The card list of the view type shown. */
  get cards() {
    const s = this.session;
    return s === null ? null : (s.catProducts ?? s.catCompositions);
  }

  get itemsPerPage(): number {
    return Math.max(1, this.dealerConfig?.itemsPerPage ?? 1);
  }

  /** Loads the cards up to a cell coming into view, and fills the section headers it brought. */
  async loadUpTo(index: number): Promise<void> {
    const list = this.cards;
    if (list === null) return;
    const status = list.status;
    if (index < list.items.length) return;
    if (status === BaseListStatus.completed || status === BaseListStatus.init) return;
    await list.loadNextPage({ index });
    await this.fillRoots();
  }

  private async fillRoots(): Promise<void> {
    const list = this.cards;
    if (list === null) return;
    for (const item of list.items) {
      if (item instanceof CatRoot && !item.filled) await item.fill();
    }
  }

  /** The settled page of a scroll. */
  onPageEndChange(page: number): void {
    if (page === this.currentPage) return;
    this.applyPage(page);
  }

  /** A gesture of a card, as the cards report it. */
  catItemCallback(item: CatItem, event: readonly [string, ...unknown[]]): void {
    const [name] = event;
    if (name === 'onTapUp' && item instanceof CatProduct) {
      const again = this.highlighted === item;
      runInAction(() => (this.highlighted = again ? null : item));
      if (again) void this.cardOrdering.close({ resetId: true });
      else void this.cardOrdering.open(item, (event[1] as CardTap | undefined) ?? null);
    } else if (item instanceof CatComposition && name !== 'onDoubleTap' && name !== 'onZoom') {
      this.compositionEvent(item, event);
    } else if (name === 'onDoubleTap') {
      const position = this.cards?.items.indexOf(item as never) ?? -1;
      if (position >= 0) void this.navigation?.zoom(position).then(() => this.syncFromNavigation());
    } else if (name === 'onZoom') {
      this.navigation?.onZoom(Number(event[1] ?? 1));
    }
  }

  /** A scroll began: the tapped card lets go. */
  scrollStarted(): void {
    this.removeHighlight();
  }

  removeHighlight(): void {
    if (this.highlighted !== null) runInAction(() => (this.highlighted = null));
    void this.cardOrdering.close({ resetId: false });
  }

  /** A region of a composition opens its product's panel; the order-all button, every product's. */
  private compositionEvent(item: CatComposition, event: readonly [string, ...unknown[]]): void {
    const [name, detail, point] = event;
    if (name === 'regionTapped') {
      const product = item.compositionProducts?.itemById(Number(detail)) ?? null;
      if (product instanceof CatProduct) {
        void this.cardOrdering.open(product, (point as CardTap | undefined) ?? null);
      }
    } else if (name === 'showOrderAllButton') {
      void this.cardOrdering.openAll(item, (detail as CardTap | undefined) ?? null);
    } else {
      void this.cardOrdering.close({ resetId: true });
    }
  }

  private syncFromNavigation(): void {
    runInAction(() => (this.pagesVersion += 1));
  }

  // ------------------------------------------------------------------ the frame

  async showDrawer(type: DrawerType): Promise<void> {
    this.removeHighlight();
    if (type === 'dealers') await this.computeOpenOrders();
    if (type === 'roots') this.navigation?.setCurrentRoot();
    runInAction(() => {
      this.drawerType = type;
      this.drawerOpen = true;
    });
  }

  closeDrawer(): void {
    this.drawerOpen = false;
    this.searchTextAltThirdController.text = '';
  }

  private async computeOpenOrders(): Promise<void> {
    const s = this.session;
    const order = this.orderHelper;
    if (s === null || order === null) return;
    await s.customerDealers.requery();
    const amounts = s.customerDealers.items
      .map((cd) => cd.get('grandtotal'))
      .filter((m): m is Money => m instanceof Money);
    const code = Datasource.to.dealerConfig(order.dealerId).currencyTotal.code;
    runInAction(() => (this.totalOpenedOrders = openOrderTotals(amounts, code)));
  }

  /** Reloads the session with the current choices, from its first page. */
  private async reloadSession(step: () => void | Promise<void>): Promise<void> {
    const s = this.session;
    if (s === null) return;
    runInAction(() => (this.busy = true));
    try {
      await step();
      await s.reload();
      runInAction(() => (this.session = s));
      this.jump(0);
    } catch (error) {
      pInfo(TAG, `reload: ${errorText(error)}`);
      this.ui.showSnack('error', 'unexpected_error', errorText(error));
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  // ------------------------------------------------------------------ menus

  async changeItemsPerPage(count: number): Promise<void> {
    const nav = this.navigation;
    if (nav === null || count === this.itemsPerPage) return;
    await nav.changeItemsPerPage(count);
    this.session?.calculatePageCount();
    runInAction(() => (this.pagesVersion += 1));
  }

  /** Another view type: stored with the dealer and the catalogue reloaded from its start. */
  async changeType(type: number): Promise<void> {
    const config = this.dealerConfig;
    if (config === null || config.viewType.index === type) return;
    await this.reloadSession(async () => {
      config.set('view_type', type);
      await config.save();
      this.session!.customFilters = '';
    });
  }

  async changeOrderBy(value: number): Promise<void> {
    const config = this.dealerConfig;
    if (config === null || config.catalogueOrderBy === value) return;
    await this.reloadSession(async () => {
      config.catalogueOrderBy = value;
      await config.save();
      this.session!.customFilters = '';
    });
  }

  /** The composition cards' borders and order-all button: stored, drawn at once. */
  async setCompositionSwitch(
    key: 'show_composition_border' | 'show_orderall_button',
    on: boolean,
  ): Promise<void> {
    const config = this.dealerConfig;
    if (config === null) return;
    config.set(key, on ? 1 : 0);
    await config.save();
    runInAction(() => (this.pagesVersion += 1));
  }

  // ------------------------------------------------------------------ roots

  setRootsSearch(tab: number, text: string): void {
    this.rootsSearch[tab] = text.trim().toLowerCase();
  }

  rootsOf(kind: number): ClassificationRecord[] {
    const s = this.session;
    if (s === null) return [];
    const text = this.rootsSearch[kind] ?? '';
    if (kind === 1) return matching(s.brands.items, text);
    if (kind === 2) return matching(s.collections.items, text);
    // A category stays for its own name or code, a subcategory's, or its group's.
    const groups = new Set(
      matching(s.categoriesGroups.items as unknown as ClassificationRecord[], text).map(
        (g) => g.id,
      ),
    );
    return s.categories.items.filter(
      (c) =>
        text === '' ||
        matching([c], text).length > 0 ||
        this.subcategoriesOf(c).length > 0 ||
        groups.has(intOf(c.get('categories_groups_id'))),
    );
  }

  /** A category's subcategories shown under it: all, unless the search picks some of them. */
  subcategoriesOf(category: ClassificationRecord): ClassificationRecord[] {
    const subs = (category as { subcategories?: { items: readonly ClassificationRecord[] } })
      .subcategories;
    const all = subs?.items ?? [];
    const text = this.rootsSearch[0];
    if (text === '' || matching([category], text).length > 0) return [...all];
    const group = this.session?.categoriesGroups.itemById(
      intOf(category.get('categories_groups_id')),
    );
    if (group != null && matching([group as unknown as ClassificationRecord], text).length > 0)
      return [...all];
    return matching(all, text);
  }

  /** Shows where a root's cards begin, laid out by the root's kind. */
  async goToRoot(root: ClassificationRecord, kind: number): Promise<void> {
    const nav = this.navigation;
    if (nav === null) return;
    this.closeDrawer();
    const position = intOf(root.get('startPosition'));
    const switching = kind !== this.dealerConfig?.navigateType.index;
    if (switching) runInAction(() => (this.busy = true));
    try {
      await nav.goToPosition(position, kind);
    } finally {
      runInAction(() => (this.busy = false));
    }
    runInAction(() => (this.pagesVersion += 1));
  }

  setSliderPage(value: number): void {
    this.pageSliderValue = value;
  }

  /** The slider's page, rounded down (the page after the last page of cards is the end page). */
  goToSliderPage(): void {
    this.closeDrawer();
    this.jump(Math.floor(this.pageSliderValue));
  }

  // ------------------------------------------------------------------ search

  override onSearchTextChanged(text: string): void {
    const list = this.session?.searchProducts;
    if (list !== undefined) list.searchText = text;
  }

  override onSearchTextAltChanged(text: string): void {
    const list = this.session?.customerProducts;
    if (list !== undefined) list.searchText = text;
  }

  override onSearchTextAltSecondChanged(text: string): void {
    const lines = this.orderHelper?.lines;
    if (lines !== undefined) lines.searchText = text;
  }

  override onSearchTextAltThirdChanged(text: string): void {
    const list = this.session?.catalogues;
    if (list !== undefined) list.searchText = text;
  }

  /** A product chosen in a search list: into the history, and its card shown. */
  async itemOnTapCallback(product: Product): Promise<void> {
    runInAction(() => this.searchHistory.push(product));
    await this.showProduct(product);
  }

  /** Shows a product's card, loading the pages up to it. */
  async showProduct(product: Product): Promise<void> {
    const nav = this.navigation;
    if (nav === null) return;
    runInAction(() => (this.busy = true));
    try {
      await nav.goOrLoadPosition(product);
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  clearHistory(): void {
    this.searchHistory = [];
  }

  /** The first `count` products of the search history as a list the shared views can draw. */
  historyList(count = this.searchHistory.length): ProductList {
    const list = new ProductList();
    list.fromItems(this.searchHistory.slice(0, count));
    return list;
  }

  // ------------------------------------------------------------------ dealers and catalogues

  /** The customer's order with another dealer (its open one, or a new one), in the catalogue. */
  async createOrder(cd: CustomerDealer): Promise<void> {
    this.closeDrawer();
    runInAction(() => (this.busy = true));
    try {
      const header = await openOrNewOrder(cd);
      const order = await OrderHelper.load(header, catalogueOrderSetup(this.ui));
      await this.loadFor(order);
    } catch (error) {
      this.ui.showSnack('error', 'unexpected_error', errorText(error));
      this.setStatus(this.session === null ? 'failed' : 'ready');
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  /** A catalogue chosen in the catalogues drawer (the same one again reloads it). */
  async chooseCatalogue(record: unknown): Promise<void> {
    const s = this.session;
    if (s === null) return;
    this.closeDrawer();
    await this.reloadSession(() => {
      s.catalogues.setCurrent(record as never);
      s.customFilters = '';
    });
  }

  /** A saved group tapped: made current, or taken off when it was current. */
  async chooseGroup(record: unknown, type: 0 | 1): Promise<void> {
    const s = this.session;
    if (s === null) return;
    this.closeDrawer();
    const [own, other] =
      type === 0 ? [s.filterGroups, s.productGroups] : [s.productGroups, s.filterGroups];
    await this.reloadSession(() => {
      other.setCurrent(null);
      own.setCurrent(own.currentItem.get() === record ? null : (record as never));
    });
  }

  // ------------------------------------------------------------------ catalogues drawer

  /**
   * A long press on a customer product: its line of the order (a new one with no units when it
   * has none, stored at once) opens in the single-line editor over the catalogue.
   */
  async openCustomerProductLine(product: Product): Promise<void> {
    const order = this.orderHelper;
    if (order === null) return;
    const productId = intOf(product.get('productId') ?? product.id);
    const db = Registry.get(MercaltoDb);
    const [row] = await db.rawQuery(
      'SELECT id FROM orders_line WHERE orders_header_id = ? AND products_id = ? ORDER BY id LIMIT 1',
      [order.orderHeader.id, productId],
    );
    let lineId = row === undefined ? 0 : intOf(row.id);
    if (lineId === 0) {
      const line = await OrderLine.create(order, productId, 0, 0);
      await (await LineHelper.load(order, line)).recalculateLine();
      lineId = line.id;
    }
    await order.lines.requery();
    void this.navigator.push('/order_line', { helper: order, lineId, fromCatalogue: true });
  }

  /** A catalogue tapped: chosen alone, or, with multiple selection on, taken in or out of it. */
  async tapCatalogue(record: Catalogue): Promise<void> {
    const list = this.session?.catalogues;
    if (list === undefined) return;
    if (!this.multipleCatalogues) {
      await this.chooseCatalogue(record);
      return;
    }
    list.toggleSelected(record);
  }

  async setMultipleCatalogues(on: boolean): Promise<void> {
    const list = this.session?.catalogues;
    runInAction(() => (this.multipleCatalogues = on));
    if (on || list === undefined) return;
    list.clearSelected();
    if (this.multipleCataloguesApplied) {
      await this.reloadSession(() => undefined);
      runInAction(() => (this.multipleCataloguesApplied = false));
    }
  }

  setCataloguesCondition(value: number): void {
    this.cataloguesCondition = value;
  }

  setGroupsCondition(value: number): void {
    this.groupsCondition = value;
  }

  /** The selected catalogues together, joined by the condition chosen. */
  async applyCatalogues(): Promise<void> {
    const s = this.session;
    if (s === null) return;
    if (s.catalogues.selectedItems.length < 2) {
      this.ui.showSnack(
        'warning',
        'must_select_more_than_one_catalogue',
        'must_select_more_than_one_catalogue_message',
      );
      return;
    }
    this.closeDrawer();
    await this.reloadSession(() => {
      s.cataloguesCondition = this.cataloguesCondition;
      runInAction(() => (this.multipleCataloguesApplied = true));
    });
  }

  /** A filter group tapped: chosen alone (a second tap takes it off), or selected. */
  async tapFilterGroup(group: Group): Promise<void> {
    const s = this.session;
    if (s === null) return;
    if (this.multipleGroups) {
      s.filterGroups.toggleSelected(group);
      return;
    }
    await this.chooseGroup(group, 0);
  }

  async setMultipleGroups(on: boolean): Promise<void> {
    const s = this.session;
    runInAction(() => (this.multipleGroups = on));
    if (s === null) return;
    if (!on) {
      s.filterGroups.clearSelected();
      if (this.multipleGroupsApplied) {
        await this.reloadSession(() => undefined);
        runInAction(() => (this.multipleGroupsApplied = false));
      }
      return;
    }
    // Choosing several groups starts from none: a single group in force is dropped.
    if (s.filterGroups.currentItem.get() !== null) {
      await this.reloadSession(() => s.filterGroups.setCurrent(null));
    }
  }

  async applyGroups(): Promise<void> {
    const s = this.session;
    if (s === null) return;
    if (s.filterGroups.selectedItems.length < 2) {
      this.ui.showSnack(
        'warning',
        'must_select_more_than_one',
        'must_select_more_than_one_message',
      );
      return;
    }
    this.closeDrawer();
    await this.reloadSession(() => {
      s.groupsCondition = this.groupsCondition;
      s.filterGroups.setCurrent(null);
      s.productGroups.setCurrent(null);
      runInAction(() => (this.multipleGroupsApplied = true));
    });
  }

  /** A product group's tile: tapped, deleted by the tile, or to be edited. */
  async productGroupAction(group: Group, action: 'tap' | 'remove' | 'edit'): Promise<void> {
    const s = this.session;
    if (s === null) return;
    if (this.multipleGroups) {
      s.filterGroups.clearSelected();
      runInAction(() => {
        this.multipleGroups = false;
        this.multipleGroupsApplied = false;
      });
    }
    if (action === 'remove') {
      await this.groupRemoved(1);
      return;
    }
    if (action === 'edit') {
      if (s.catCompositions !== null) {
        this.ui.showSnack(
          'warning',
          'not_available_in_compositions',
          'not_available_in_compositions_message',
        );
        return;
      }
      const ids = productGroupIds(group.get('filters'));
      if (ids === null) {
        this.ui.showSnack('error', 'error_reading_group', 'error_reading_group_message');
        return;
      }
      runInAction(() => {
        this.selectingProductsGroup = true;
        for (const id of ids)
          if (!this.productsGroupIds.includes(id)) this.productsGroupIds.push(id);
        this.editedProductsGroup = group;
      });
      this.closeDrawer();
      return;
    }
    await this.chooseGroup(group, 1);
  }

  /** The plus of the product groups: product-group selection begins. */
  startProductsGroup(): void {
    if (this.session?.catCompositions != null) {
      this.ui.showSnack(
        'warning',
        'not_available_in_compositions',
        'not_available_in_compositions_message',
      );
      return;
    }
    runInAction(() => (this.selectingProductsGroup = true));
    this.closeDrawer();
  }

  toggleGroupProduct(id: number): void {
    const at = this.productsGroupIds.indexOf(id);
    if (at >= 0) this.productsGroupIds.splice(at, 1);
    else this.productsGroupIds.push(id);
  }

  leaveProductsGroup(): void {
    this.productsGroupIds = [];
    this.selectingProductsGroup = false;
    this.editedProductsGroup = null;
  }

  /** The chosen products as a product group: the one edited, or a new one named by the user. */
  async saveAsProductsGroup(): Promise<void> {
    const s = this.session;
    const order = this.orderHelper;
    if (s === null || order === null) return;
    const ids = [...this.productsGroupIds];
    const filters = JSON.stringify([
      { num: 1, pre: '', field: 'p.id', op: 'IN', val: `(${ids.join(', ')})`, suf: '' },
    ]);
    const db = Registry.get(MercaltoDb);
    const edited = this.editedProductsGroup;
    if (edited !== null) {
      await db.update('groups', edited.id, { filters });
    } else {
      const name = await this.ui.askText('group_name');
      if (name === undefined) return;
      if (name === '') {
        this.ui.showSnack('warning', 'empty_name', 'empty_name');
        return;
      }
      await db.insert('groups', { dealers_id: order.dealerId, code: '', name, type: 1, filters });
    }
    await s.productGroups.requery();
    this.leaveProductsGroup();
    this.ui.showSnack('info', 'group_saved', 'group_saved_message');
  }

  /** Names and codes of the chosen products, for the dialog that lists them. */
  async chosenProducts(): Promise<{ id: number; code: string; name: string }[]> {
    const ids = this.productsGroupIds.filter((id) => Number.isInteger(id));
    if (ids.length === 0) return [];
    const rows = await Registry.get(MercaltoDb).rawQuery(
      `SELECT id, code, name FROM products WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    return rows.map((r) => ({
      id: intOf(r.id),
      code: String(r.code ?? ''),
      name: String(r.name ?? ''),
    }));
  }

  // ------------------------------------------------------------------ leaving

  /**
   * The back gesture, asked before the route leaves: an open drawer closes instead; a locked
   * catalogue asks before leaving the application, and one locked during the visit leaves it.
   * Otherwise the page leaves with no result.
   */
  async backGuard(): Promise<boolean> {
    this.removeHighlight();
    if (this.selectingProductsGroup) {
      if (await this.ui.confirmDiscardGroup()) {
        this.leaveProductsGroup();
        this.navigator.pop(this.orderHelper ?? undefined);
      }
      return false;
    }
    if (this.drawerOpen) {
      this.closeDrawer();
      return false;
    }
    if (this.catalogueLocked) {
      if (await this.ui.confirmExit()) this.ui.exitApplication();
      return false;
    }
    if (this.wasLocked) {
      this.ui.exitApplication();
      return false;
    }
    return true;
  }

  /** The close button of the loading row: the same as the back gesture. */
  back(): void {
    void this.backGuard().then((leave) => {
      if (leave) this.navigator.pop();
    });
  }

  /** "close_catalogue": the order goes back to the page that opened the catalogue. */
  async closeCatalogue(): Promise<void> {
    this.removeHighlight();
    if (this.selectingProductsGroup) {
      if (await this.ui.confirmDiscardGroup()) {
        this.leaveProductsGroup();
        this.navigator.pop(this.orderHelper ?? undefined);
      }
      return;
    }
    if (this.catalogueLocked) {
      if (await this.ui.confirmExit()) this.ui.exitApplication();
      return;
    }
    if (this.wasLocked) {
      this.ui.exitApplication();
      return;
    }
    if (!(await this.cardOrdering.mayClose())) return;
    this.navigator.pop(this.orderHelper ?? undefined);
  }

  /** A button of the order drawer's action row. */
  orderButton(key: string): void {
    if (key === 'terms') void this.cardOrdering.terms();
    else if (key === 'comment') void this.cardOrdering.notes();
    else if (key === 'convert_to_orders') this.finish('convert');
    else if (key === 'convert_and_export') this.finish('convert&export');
    else if (key === 'export') this.finish('export');
  }

  /** The action-row buttons this page can run now. */
  offersButton(key: string): boolean {
    return key !== '';
  }

  /** An order line tapped in the order drawer: its product's card. */
  async showLine(line: OrderLine): Promise<void> {
    if (line.product === null) await line.loadProduct();
    this.closeDrawer();
    const product = line.product;
    if (product !== null) await this.showProduct(product);
  }

  /** The layout of the order drawer's lines, remembered in the user's settings. */
  setLinesLayout(layout: LinesLayout): void {
    runInAction(() => (this.linesLayout = layout));
    try {
      const user = Datasource.to.userConfig;
      user.linesLayout = layout;
      void user
        .saveAll()
        .catch((error: unknown) => pInfo(TAG, `lines layout: ${errorText(error)}`));
    } catch (error) {
      pInfo(TAG, `lines layout: ${errorText(error)}`);
    }
  }

  // ------------------------------------------------------------------ filters

  /** The panel's values as the catalogue's custom filter; an empty panel changes nothing. */
  async applyCustomFilters(): Promise<void> {
    const s = this.session;
    const order = this.orderHelper;
    if (s === null || order === null) return;
    let conditions: string[];
    try {
      conditions = filterConditions(this.filters.values, order);
    } catch (error) {
      this.ui.showSnack('error', 'error', errorText(error));
      return;
    }
    if (conditions.length === 0) return;
    const text = customFilterText(conditions, this.filters.values.match, !this.narrowed);
    await this.reloadSession(() => {
      s.customFilters = text;
    });
    runInAction(() => (this.customFilterCondition = text));
  }

  /** The order dealer's records a choice card of the filter panel picks from. */
  choiceList(card: number) {
    const s = this.session;
    const order = this.orderHelper;
    if (s === null || order === null) return null;
    const dealer = order.dealerId;
    switch (card) {
      case 15:
        return CategoryList.fromDealer(dealer);
      case 16:
        return SubcategoryList.fromDealer(dealer);
      case 17:
        return BrandList.fromDealer(dealer);
      case 18:
        return CollectionList.fromDealer(dealer);
      case 19:
        return s.categoriesGroups;
      default:
        return null;
    }
  }

  /** Every panel value emptied and the catalogue shown without a custom filter. */
  async restoreCustomFilters(): Promise<void> {
    const s = this.session;
    this.filters.restore();
    runInAction(() => (this.customFilterCondition = ''));
    if (s === null) return;
    await this.reloadSession(() => {
      s.customFilters = '';
    });
  }

  /**
   * Whether a catalogue or group narrows the session: the panel's text then stands inside their
   * condition; alone it closes the products query's bracket itself.
   */
  private get narrowed(): boolean {
    const s = this.session!;
    return (
      s.customerDealerCatalogue !== null ||
      s.catalogues.currentItem.get() !== null ||
      s.filterGroups.currentItem.get() !== null ||
      s.productGroups.currentItem.get() !== null ||
      s.filterGroups.selectedItems.length > 0 ||
      s.productGroups.selectedItems.length > 0 ||
      s.catalogues.selectedItems.length > 0
    );
  }

  /** A filter or product group, or several filter groups, applied: the catalogues button shows it. */
  get groupApplied(): boolean {
    const s = this.session;
    return (
      s !== null &&
      (s.filterGroups.currentItem.get() !== null ||
        s.productGroups.currentItem.get() !== null ||
        this.multipleGroupsApplied)
    );
  }

  get catalogueCount(): number {
    return this.session?.catalogues.count ?? 0;
  }

  async groupRemoved(type: 0 | 1): Promise<void> {
    const s = this.session;
    if (s === null) return;
    const list = type === 0 ? s.filterGroups : s.productGroups;
    const current = list.currentItem.get();
    await list.requery();
    if (current !== null && list.itemById(current.id) === null) {
      this.closeDrawer();
      await this.reloadSession(() => list.setCurrent(null));
    }
  }

  /** The name of the catalogue shown, at the foot of the pane, when the device asks for it. */
  get titleTag(): string | null {
    const s = this.session;
    if (s === null || !this.frameOptions.showTitle) return null;
    const c = s.catalogues.currentItem.get();
    const filters = c === null ? '' : String(c.get('filters') ?? '');
    if (c === null || filters === '' || filters === '[]') return null;
    const name = String(c.get('name') ?? '');
    return name !== '' ? name : String(c.get('code') ?? '');
  }

  /** The side column and app bar turn blue or orange while the prices shown are altered. */
  get pricesAltered(): boolean {
    const o = currentCatalogueOptions();
    return o.zeroPrice || o.incrementPrice !== 0;
  }

  // ------------------------------------------------------------------ lock

  /**
   * Locks the catalogue on this order with a code (asked for the first time), so that the app
   * reopens it locked; locked, asks the code and unlocks.
   */
  async lockApplication(): Promise<void> {
    const order = this.orderHelper;
    const s = this.session;
    if (order === null || s === null) return;
    const files = new CatalogueLockFiles(Datasource.to.id);
    try {
      if (this.catalogueLocked) {
        const entry = await this.ui.askCode('pass_code');
        if (entry === undefined) return;
        if (!(await files.checkLockCode(entry))) {
          this.ui.showSnack('error', 'wrong_password', 'wrong_password');
          return;
        }
        await files.unlockLocal();
        runInAction(() => (this.catalogueLocked = false));
        return;
      }
      if (!(await files.hasLockCode())) {
        const code = await this.ui.askCode('set_password');
        if (code === undefined) return;
        if (!/^[0-9]{4,10}$/.test(code)) {
          this.ui.showSnack('error', 'password_too_short', 'password_too_short_message');
          return;
        }
        await files.setLockCode(code);
      }
      await files.writeLock({
        dealers_id: s.customerDealers.items.map((d) => d.dealerId),
        datasource_id: Datasource.to.id,
        order_header_id: order.orderHeader.id,
      });
      runInAction(() => {
        this.catalogueLocked = true;
        this.wasLocked = true;
      });
    } catch (error) {
      pInfo(TAG, `lock: ${errorText(error)}`);
      this.ui.showSnack('error', 'error', errorText(error));
    }
  }

  /** The order drawer's finalize and export buttons: the order goes back with what to do. */
  finish(what: 'convert' | 'convert&export' | 'export'): void {
    const order = this.orderHelper;
    if (order === null) return;
    order.returnAction = what;
    this.closeDrawer();
    this.navigator.pop(order);
  }

  /** The display factor of the amounts the catalogue shows. */
  get priceFactor(): number {
    const o = currentCatalogueOptions();
    return o.zeroPrice ? 0 : 1 + o.incrementPrice / 100;
  }
}

/**
 * The product ids a product group holds: its list's first item's "val", the ids between
 * brackets and commas. None when the stored text is not such a list.
 */
export function productGroupIds(filters: unknown): number[] | null {
  try {
    const list: unknown = JSON.parse(String(filters ?? ''));
    if (!Array.isArray(list)) return null;
    const val: unknown = (list[0] as { val?: unknown } | undefined)?.val;
    if (typeof val !== 'string' || val.length < 2) return null;
    const pieces = val
      .slice(1, -1)
      .split(',')
      .map((p) => p.trim());
    if (pieces.some((p) => !/^\d+$/.test(p))) return null;
    return pieces.map(Number);
  } catch {
    return null;
  }
}

function storedLinesLayout(): LinesLayout {
  try {
    return Datasource.to.userConfig.linesLayout;
  } catch {
    return LinesLayoutType.list;
  }
}

/** The customer's open order with the dealer, or a new one. */
async function openOrNewOrder(cd: CustomerDealer): Promise<OrderHeader> {
  const open = intOf(cd.get('orders_header_id'));
  if (open !== 0) return OrderHeader.load(open);
  return OrderHeader.create(cd);
}
