import { makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { Datasource } from '@mercalto/core';
import {
  BaseListStatus,
  CatRoot,
  OrderHelper,
  ViewType,
  catalogueOptionsOf,
  errorText,
  repErrorText,
  pInfo,
  tr,
  type CatalogueHelper,
  type CatCompositionList,
  type CatItem,
  type CatProductList,
  type DealerConfig,
  type OrderHeader,
  type TableRecord,
  type AppContext,
} from '@mercalto/core';
import { CatalogueController } from '../catalogue-controller';
import type { CatalogueRouteArgs, CatalogueUi } from '../catalogue-ui';
import type { PageController } from '../../../navigation/navigator';
import type { Navigation } from '../../../services/navigation';
import { CatalogueDrawers } from './catalogue-drawers';
import { LineLinks } from './line-links';
import { OrderExit } from './order-exit';
import { CatalogueSelections } from './catalogue-selections';
import {
  CardOrdering,
  catalogueOrderSetup,
  silentOrderingUi,
  type CardOrderingUi,
} from './card-ordering';
import { PageStatus } from '../../../widgets/view-state';

const TAG = 'CataloguePage';

/**
 * A list read again (a search, a deleted group) holds new records: the ones picked stay picked
 * on them, so their rows stay tinted and a second tap takes them out instead of adding them
 * twice. Picked records the list no longer shows stay picked as they are.
 */
function carrySelection(list: {
  readonly items: readonly TableRecord[];
  readonly selectedItems: TableRecord[];
}): void {
  runInAction(() => {
    list.selectedItems.forEach((picked, at) => {
      const fresh = list.items.find((item) => item.id === picked.id);
      if (fresh === undefined || fresh === picked) return;
      list.selectedItems[at] = fresh;
      fresh.isSelected = true;
    });
  });
}

/**
 * What the page does for the controller: the catalogue's own dialogs (lock, group names,
 * pickers, line editor), and the questions and the exit of the page's frame.
 */
export interface CataloguePageUi extends Omit<CatalogueUi, 'back' | 'afterFrame'> {
  /** Leaves the application: a browser cannot close itself, so the home screen shows instead. */
  exitApplication(): void;
  /** Asks before leaving a locked catalogue ("close_app_warning"); true for "exit". */
  confirmExit(): Promise<boolean>;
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

function readFrameOptions(ds: Datasource): FrameOptions {
  try {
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

/** The catalogue's calls on the page, bound once the page's controller exists. */
function catalogueUi(ui: CataloguePageUi, page: () => CataloguePageController): CatalogueUi {
  return {
    showSnack: (title, message, kind) => ui.showSnack(title, message, kind),
    back: () => page().drawers.closeDrawer(),
    afterFrame: () => page().nextFrame(),
    location: ui.location,
    lock: ui.lock,
    groupName: ui.groupName,
    pickSections: ui.pickSections?.bind(ui),
    pickDate: ui.pickDate?.bind(ui),
    pickDateRange: ui.pickDateRange?.bind(ui),
    openOrderLine: ui.openOrderLine?.bind(ui),
    viewEditor: ui.viewEditor?.bind(ui),
    reportError: ui.reportError?.bind(ui),
    openEndDrawer: () => page().cardOrdering.showCustomDrawer(),
  };
}

/**
 * The catalogue page's controller: the `CatalogueController` (the session, paging, filters,
 * groups, section search, dealer switch, scanners and lock) with the little the page's frame
 * adds — the drawer shown, the frame's options, the back gesture and the hand-back of the order.
 * The page only draws this state.
 */
export class CataloguePageController extends CatalogueController implements PageController {
  /** The drawer shown and the moves of its rows. */
  readonly drawers: CatalogueDrawers;
  /** The order drawer's action row and the ways out with the order. */
  readonly exit: OrderExit;
  /** From an order line to its card, and from a product to its line's editor. */
  readonly lineLinks: LineLinks;
  /** Why the catalogue could not be opened; "" while it opens or once it is open. */
  failure = '';
  frameOptions: FrameOptions = readFrameOptions(this.context.datasource);
  /** The order-taking side: the panel over a tapped card, the line editors, the search tiles. */
  readonly cardOrdering: CardOrdering;
  /** Moves when the composition switches change what the cards draw. */
  private cardsRevision = 0;
  private readonly frameWaiters: (() => void)[] = [];
  private followSelections: (() => void) | null = null;
  /** The drawers' catalogues and saved groups. */
  readonly selections: CatalogueSelections;

  /** A dialog or another page (a line editor) is on top of the catalogue. */
  protected override isCovered(): boolean {
    const top = this.navigator.current;
    return top !== undefined && !(top.kind === 'page' && top.name === '/catalogue');
  }

  constructor(
    context: AppContext,
    args: CatalogueRouteArgs,
    readonly navigator: Pick<Navigation, 'pop' | 'push'> & {
      /** The route on top of the stack, when the navigator tells it. */
      readonly current?: { readonly kind: string; readonly name?: string | undefined };
    },
    private readonly pageUi: CataloguePageUi,
    orderingUi?: CardOrderingUi,
  ) {
    // The catalogue's calls on the page reach this controller once it exists.
    const bound: { page?: CataloguePageController } = {};
    super(
      context,
      { orderHelper: args.orderHelper, customers: args.customers },
      catalogueUi(pageUi, () => bound.page!),
    );
    bound.page = this;
    this.drawers = new CatalogueDrawers(this, this.paging, this.dealerSwitch);
    this.selections = new CatalogueSelections(this, pageUi, this.paging, this.drawers);
    this.cardOrdering = new CardOrdering({
      context,
      navigator,
      scanner: this.barcodes.editorPause,
      ui: orderingUi ?? {
        ...silentOrderingUi,
        showSnack: (kind, title, message) => pageUi.showSnack(title, message, kind),
      },
      clearHighlight: () => this.clearCurrentCard(),
      reloadCards: () => this.filtering.reloadCards(),
      openCustomButtons: (card, button) => this.gestures.openCustomButtonsDrawer(card, button),
      removeCustomButtonsFilter: () => this.gestures.removeCustomButtonsInnerFilter(),
    });
    this.exit = new OrderExit(this, this.cardOrdering, this.drawers);
    this.lineLinks = new LineLinks(
      {
        context,
        navigator,
        scanner: this.barcodes.editorPause,
        get orderHelper() {
          return bound.page!.orderHelper;
        },
        followLines: () => this.cardOrdering.followOrderLines(bound.page!.orderHelper),
      },
      this.paging,
      this.drawers,
    );
    // Core opens and closes the panel from the cards' gestures, a scroll and the drawers.
    this.setOverlay(this.cardOrdering);
    makeObservable<CataloguePageController, 'cardsRevision'>(this, {
      failure: observable,
      frameOptions: observableRef,
      cardsRevision: observable,
    });
  }

  override onInit(): Promise<void> {
    return super.onInit().catch((error: unknown) => {
      pInfo(TAG, `opening: ${errorText(error)}`);
      runInAction(() => (this.failure = errorText(error)));
    });
  }

  /** After every session load (the opening, a dealer switch) the ordering takes its cards. */
  protected override async afterSessionLoaded(): Promise<void> {
    await super.afterSessionLoaded();
    await this.cardOrdering.attach(this.orderHelper, this.session);
    this.followSelections?.();
    const s = this.session;
    const follow = [s.catalogues, s.filterGroups, s.productGroups].map((list) =>
      reaction(
        () => list.items.slice(),
        () => carrySelection(list),
      ),
    );
    this.followSelections = () => follow.forEach((stop) => stop());
  }

  /** Orders the dealer switch opens report the pricing engine's refusals as snacks. */
  protected override loadOrder(header: OrderHeader): Promise<OrderHelper> {
    return OrderHelper.load(
      header,
      catalogueOrderSetup(this.context.datasource, {
        showSnack: (kind, title, message) => this.pageUi.showSnack(title, message, kind),
      }),
    );
  }

  /** The card under a closed panel lets go. */
  private clearCurrentCard(): void {
    const s = this.loadedSession;
    s?.productCards?.setCurrent(null);
    s?.compositionCards?.setCurrent(null);
  }

  override onClose(): void {
    const session = this.loadedSession;
    this.followSelections?.();
    this.followSelections = null;
    super.onClose();
    session?.productCards?.dispose();
    session?.compositionCards?.dispose();
  }

  // ------------------------------------------------------------------ what the page draws

  /** "loading" until the session is read, then "ready"; "failed" when it could not be. */
  get status(): 'loading' | 'ready' | 'failed' {
    if (this.failure !== '') return 'failed';
    return this.isLoaded ? 'ready' : 'loading';
  }

  /** The session once loaded, none before. */
  get loadedSession(): CatalogueHelper | null {
    return this.isLoaded ? this.session : null;
  }

  /** The catalogue is rebuilding or loading pages up to a product: the frame takes no touch. */
  get busy(): boolean {
    return this.isLoaded && (this.pageStatus === PageStatus.loading || this.loadingPosition);
  }

  get dealerConfig(): DealerConfig | null {
    return this.loadedSession?.dealerConfig ?? null;
  }

  /** The card list of the view type shown. */
  get cardList(): CatProductList | CatCompositionList | null {
    const s = this.loadedSession;
    return s === null ? null : (s.productCards ?? s.compositionCards);
  }

  /** Moves whenever the pages must be drawn again (a jump, a reload, a change of the cards). */
  get pagesVersion(): string {
    const s = this.loadedSession;
    return [
      this._navigation?.gridRefresh ?? false,
      this.pager.jump?.page ?? -1,
      s?.configRevision ?? 0,
      s?.pageCount ?? 0,
      this.cardsRevision,
    ].join(':');
  }

  /** The card the representative tapped: the one the card overlay is over. */
  isCurrentCard(item: CatItem): boolean {
    return this.cardList?.currentItem.get() === item;
  }

  /** A filter or product group, or several filter groups, applied: the catalogues button shows it. */
  get groupApplied(): boolean {
    const s = this.loadedSession;
    return (
      s !== null &&
      (s.filterGroups.currentItem.get() !== null ||
        s.productGroups.currentItem.get() !== null ||
        this.multipleGroupsApplied)
    );
  }

  /** The dealer's catalogues as counted at loading (a search of the list leaves it). */
  get catalogueCount(): number {
    return this.loadedSession?.cataloguesCount ?? 0;
  }

  /**
   * The name of the catalogue shown, at the foot of the pane, when the device asks for it; a
   * combination of catalogues is named as one, whichever was chosen alone before it.
   */
  get titleTag(): string | null {
    const s = this.loadedSession;
    if (s === null || !this.frameOptions.showTitle) return null;
    if (this.multipleCataloguesApplied) return tr('multiple_catalogues');
    const c = s.catalogues.currentItem.get();
    const filters = c === null ? '' : String(c.get('filters') ?? '');
    if (c === null || filters === '' || filters === '[]') return null;
    const name = String(c.get('name') ?? '');
    return name !== '' ? name : String(c.get('code') ?? '');
  }

  /** The side column and app bar turn blue or orange while the prices shown are altered. */
  get pricesAltered(): boolean {
    const o = catalogueOptionsOf(this.context.openDatasource);
    return o.zeroPrice || o.incrementPrice !== 0;
  }

  // ------------------------------------------------------------------ the pager

  /** The page has drawn a frame: what waited for it goes on. */
  frameDrawn(): void {
    for (const resolve of this.frameWaiters.splice(0)) resolve();
  }

  /** Resolves once the page drew its next frame (a short wait where nothing draws). */
  nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.frameWaiters.push(resolve);
      setTimeout(() => this.frameDrawn(), 50);
    });
  }

  /**
   * Loads the cards up to a cell coming into view, and fills the section headers it brought; a
   * cell whose card the list let go has its page's cards read again.
   */
  async loadUpTo(index: number): Promise<void> {
    const list = this.cardList;
    if (list === null) return;
    if (index < list.length) {
      if (list.isHeld(index)) return;
      const per = Math.max(1, this.session.itemsPerPage);
      const first = index - (index % per);
      await list.ensureLoaded(first, first + per);
      return;
    }
    if (list.status === BaseListStatus.completed || list.status === BaseListStatus.init) return;
    await list.loadNextPage({ index });
    for (const item of list.items) {
      if (item instanceof CatRoot && !item.filled) await item.fill();
    }
  }

  /** A scroll began: the card overlay lets go. */
  scrollStarted(): void {
    this.removeHighlight();
  }

  removeHighlight(): void {
    this.gestures
      .removeOverlay()
      .catch((error: unknown) => pInfo(TAG, `overlay: ${errorText(error)}`));
  }

  // ------------------------------------------------------------------ the frame

  /** The view type chosen in the visualisation menu or on the end page, by its index. */
  changeViewType(index: number): Promise<void> {
    return this.paging.changeType(ViewType.at(index) ?? null);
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
    runInAction(() => (this.cardsRevision += 1));
  }

  /** The view editor: once it wrote its changes, the cards draw the edited fields. */
  async showModifyCatalogueView(): Promise<void> {
    await this.paging.showModifyCatalogueView();
    runInAction(() => (this.cardsRevision += 1));
  }

  failedStep(what: string, error: unknown): void {
    pInfo(TAG, `${what}: ${errorText(error)}`);
    this.pageUi.showSnack('unexpected_error', repErrorText(error), 'error');
  }

  // ------------------------------------------------------------------ leaving

  /**
   * The back gesture, asked before the route leaves: product-group selection asks first, an
   * open drawer closes instead, and a locked catalogue asks before leaving the application.
   * A catalogue that was locked in this visit (the lock files held it) leaves the application
   * even once unlocked: the page it came from is not the one the lock reopened. Otherwise the
   * page leaves with the order.
   */
  async backGuard(): Promise<boolean> {
    this.removeHighlight();
    if (this.groups.selectingProductsGroup) {
      if (await this.pageUi.confirmDiscardGroup()) {
        this.selections.leaveProductsGroup();
        this.navigator.pop(this.orderHelper);
      }
      return false;
    }
    if (this.drawers.drawerOpen) {
      this.drawers.closeDrawer();
      return false;
    }
    if (this.lock.catalogueLocked) {
      if (await this.pageUi.confirmExit()) this.pageUi.exitApplication();
      return false;
    }
    if (this.lock.wasLocked) {
      this.pageUi.exitApplication();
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
}
