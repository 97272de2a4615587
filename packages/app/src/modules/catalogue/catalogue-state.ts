import { makeObservable, observable, observableRef } from 'mobx';
import {
  FilterPanel,
  LinesLayoutType,
  NavigateType,
  ProductList,
  SectionSearch,
  TextFieldController,
  type CatalogueHelper,
  type CatalogueNavigation,
  type CatItem,
  type Customer,
  type Dealer,
  type GeoPosition,
  type LinesLayout,
  type Money,
  type OrderHelper,
  type AppContext,
} from '@mercalto/core';
import { CataloguePagerState, type CatalogueRouteArgs } from './catalogue-ui';
import { BaseController } from '../../widgets/base-controller';
import type { CatalogueSessionState } from './catalogue-session-state';

/**
 * What the catalogue page draws: the order being taken, its session and paging, the panels'
 * values and the totals. The controller's operations change it; the page only reads it.
 */
export class CatalogueState extends BaseController implements CatalogueSessionState {
  readonly pager = new CataloguePagerState();
  readonly notesController = new TextFieldController();
  /** The filter panel's values and the conditions kept per dealer. */
  readonly filters = new FilterPanel();
  /** The searches of the sections drawer. */
  readonly sectionSearch: SectionSearch;
  /** Customers of a multi-customer order (each with its "multiorder_header_id"). */
  readonly customers: readonly Customer[];
  /** Products tapped in the search lists, newest last. */
  searchHistory: ProductList = new ProductList(this.databaseSource);
  /** The factor of the amounts the order panel shows: 0, 1, or 1 + the increment / 100. */
  priceFactor = 1;
  /** The grand totals of the open orders of the customer's dealers in the dealer's currency. */
  totalOpenedOrders: Money | null = null;
  /** The same open orders summed per currency, the order dealer's first. */
  openedOrderTotals: readonly Money[] = [];
  linesLayout: LinesLayout = LinesLayoutType.list;

  protected _orderHelper: OrderHelper;
  protected _catalogueHelper: CatalogueHelper | null = null;
  protected _navigation: CatalogueNavigation | null = null;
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

  constructor(args: CatalogueRouteArgs, context: AppContext) {
    super(context, true, true);
    this.sectionSearch = new SectionSearch(context.platform.clock);
    this._orderHelper = args.orderHelper;
    this.customers = [...(args.customers ?? [])];
    makeObservable<CatalogueState, '_orderHelper' | '_catalogueHelper' | '_navigation'>(this, {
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
      _catalogueHelper: observableRef,
      _navigation: observableRef,
    });
  }

  // ---------------------------------------------------------------- what the page reads

  /** Whether the session is loaded (the page shows its loading state until then). */
  get isLoaded(): boolean {
    return this._catalogueHelper !== null;
  }

  /** The session when loaded, else none. */
  get sessionOrNull(): CatalogueHelper | null {
    return this._catalogueHelper;
  }

  get orderHelper(): OrderHelper {
    return this._orderHelper;
  }

  /** The catalogue session; reading it before `onInit` loaded it is a programming error. */
  get session(): CatalogueHelper {
    if (this._catalogueHelper === null) throw new Error('The catalogue session is not loaded yet');
    return this._catalogueHelper;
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
    const s = this._catalogueHelper;
    if (s === null) return [];
    return (s.productCards ?? s.compositionCards)?.items ?? [];
  }

  get pageCount(): number {
    return this._catalogueHelper?.pageCount ?? 0;
  }

  get currentPage(): number {
    return this._navigation?.currentPage ?? 0;
  }

  get pageSliderValue(): number {
    return this._navigation?.pageSliderValue ?? 0;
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
    const s = this._catalogueHelper;
    if (s === null) return 0;
    void s.configRevision;
    return s.itemsPerPage;
  }

  get navigateType(): (typeof NavigateType.values)[number] {
    const s = this._catalogueHelper;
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
}
