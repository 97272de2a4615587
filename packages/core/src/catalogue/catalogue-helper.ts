import type { MercaltoDb } from '../data/provider/mercalto-db';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { CustomerDealerList } from '../data/models/customers/customer-dealer';
import type { DealerConfig } from '../data/models/customers/dealer-config';
import { noDatabase } from '../data/models/database-source';
import { Datasource } from '../data/models/datasources/datasource';
import { OrderHeaderList } from '../data/models/orders/order-header-list';
import type { ProductList } from '../data/models/products/product-list';
import type { OrderHelper } from '../pricing/order-helper';
import { pInfo } from '../utils/log';
import { CeilMap } from '../utils/ceil-map';
import { CatalogueConfig } from './catalogue-config';
import {
  CategoriesGroupList,
  Catalogue,
  CatalogueList,
  GroupList,
  type Group,
} from './catalogue-lists';
import { CatRoot } from './cat-items';
import { CatProductList, type CardListSetup } from './cat-product-list';
import { CatCompositionList } from './composition-list';
import { ViewTypes, catalogueOptionsOf, type CatalogueSources } from './context';
import {
  conditionJoinTables,
  getCatalogueFilters,
  sessionCondition,
  type CategoriesCondition,
} from './filter-conditions';
import {
  BrandIndexList,
  CategoryIndexList,
  CollectionIndexList,
  startPositionOf,
} from './index-lists';
import { dealerPictureFolders, type DealerPictureFolders } from './paths';
import { pageCountOf } from './paging';
import { customersProducts, catalogueProductSearch } from './product-search';
import type {
  Brand,
  Category,
  ClassificationRecord,
  Collection,
  Subcategory,
} from '../data/models/products/classification';

const TAG = 'CatalogueHelper';

const intOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/** The lists of a session that every reload replaces. */
interface SessionLists {
  categories: CategoryIndexList;
  brands: BrandIndexList;
  collections: CollectionIndexList;
  categoriesGroups: CategoriesGroupList;
  customerProductsList: ProductList;
  searchList: ProductList;
  productCards: CatProductList | null;
  compositionCards: CatCompositionList | null;
}

function sectionMap<T extends ClassificationRecord>(items: readonly T[]): CeilMap<T> {
  return new CeilMap(items.map((r) => [startPositionOf(r), r] as const));
}

/**
 * The catalogue session of one open order: the configuration, the dealer's catalogues and the
 * user's saved groups, and the index, search and card lists narrowed by one condition.
 */
export class CatalogueHelper {
  rawFilter: string;
  customFilters = '';
  isFiltered = false;
  /** How several chosen filter groups combine: 1 all of them, else any one. */
  groupsCondition = 1;
  /** How several chosen catalogues combine: 1 all of them, else any one. */
  cataloguesCondition = 1;
  pageCount = 0;
  rootTypesCount = 0;
  hasBrands = false;
  hasCategories = false;
  hasSubcategories = false;
  hasCollections = false;
  hasSeveralDealers = false;
  /**
   * The dealer's catalogues counted at loading: the catalogues drawer shows its catalogue tab by
   * it, so searching the list down to one entry keeps the tab.
   */
  readonly cataloguesCount: number;
  brandsMap: CeilMap<Brand> | null = null;
  categoriesMap: CeilMap<Category> | null = null;
  subcategoriesMap: CeilMap<Subcategory> | null = null;
  collectionsMap: CeilMap<Collection> | null = null;
  /** What the categories' subcategory query was given with the condition. */
  categoriesCondition: CategoriesCondition;

  categories: CategoryIndexList;
  brands: BrandIndexList;
  collections: CollectionIndexList;
  categoriesGroups: CategoriesGroupList;
  customerProductsList: ProductList;
  searchList: ProductList;
  productCards: CatProductList | null;
  compositionCards: CatCompositionList | null;

  private constructor(
    /** The platform, data source and database the session was opened on. */
    readonly sources: CatalogueSources,
    readonly orderHelper: OrderHelper,
    readonly catalogueConfig: CatalogueConfig,
    readonly dealerConfig: DealerConfig,
    readonly folders: DealerPictureFolders,
    readonly customerDealerCatalogue: Catalogue | null,
    readonly catalogues: CatalogueList,
    readonly customerDealers: CustomerDealerList,
    readonly historyOrders: OrderHeaderList,
    readonly filterGroups: GroupList,
    readonly productGroups: GroupList,
    condition: CategoriesCondition,
    lists: SessionLists,
  ) {
    this.rawFilter = condition.rawFilter;
    this.categoriesCondition = condition;
    this.categories = lists.categories;
    this.brands = lists.brands;
    this.collections = lists.collections;
    this.categoriesGroups = lists.categoriesGroups;
    this.customerProductsList = lists.customerProductsList;
    this.searchList = lists.searchList;
    this.productCards = lists.productCards;
    this.compositionCards = lists.compositionCards;
    this.hasSeveralDealers = customerDealers.items.length > 1;
    this.cataloguesCount = catalogues.count;
    // The page draws these; they keep their identity across reloads while the lists change.
    makeObservable<CatalogueHelper, 'revision'>(this, {
      pageCount: observable,
      rootTypesCount: observable,
      hasBrands: observable,
      hasCategories: observable,
      hasSubcategories: observable,
      hasCollections: observable,
      hasSeveralDealers: observable,
      customFilters: observable,
      rawFilter: observable,
      revision: observable,
      categories: observableRef,
      brands: observableRef,
      collections: observableRef,
      categoriesGroups: observableRef,
      customerProductsList: observableRef,
      searchList: observableRef,
      productCards: observableRef,
      compositionCards: observableRef,
    });
    this.deriveSections();
  }

  /**
   * Changes whenever the dealer configuration's cut, view or navigation may have changed (every
   * reload and every new items per page): readers of those settings follow it.
   */
  get configRevision(): number {
    return this.revision;
  }
  private revision = 0;

  /** Reads everything the catalogue shows for the order. */
  static async load(orderHelper: OrderHelper, sources: CatalogueSources): Promise<CatalogueHelper> {
    pInfo(TAG, () => `load order ${orderHelper.orderHeader.id}`);
    const catalogue = sources.openCatalogue;
    const ds = await Datasource.load(
      catalogue ?? noDatabase('a catalogue session with no catalogue open'),
      sources.datasource.id,
      { catalogue },
    );
    const dealerId = orderHelper.dealerId;
    const customerId = orderHelper.customerId;
    const dealerConfig = ds.dealerConfig(dealerId) as DealerConfig;
    const options = catalogueOptionsOf(sources.datasource);
    const catalogueConfig = await CatalogueConfig.load(orderHelper, options, {
      db: sources.database,
      user: sources.datasource.user,
      decimalLine: dealerConfig.decimalLine,
    });
    const folders = await dealerPictureFolders(dealerId, ds.folders);
    // The catalogue's lists read the database open on the screens at each use.
    const source = databaseSourceOf(sources);
    const customerDealer = orderHelper.orderHeader.customerDealer;
    const own = customerDealer?.catalogueId ?? 0;
    const catalogues = CatalogueList.fromDealer(source, dealerId, {
      fullLoad: true,
      customerDealerCatalogueId: own,
      folders,
    });
    const customerDealerCatalogue =
      own !== 0 ? await Catalogue.load(source, own, dealerId, folders) : null;
    const customerDealers = CustomerDealerList.fromCustomer(
      source,
      customerId,
      sources.datasource,
      { queryOpenedOrders: true },
    );
    const historyOrders = OrderHeaderList.fromDealerHistory(
      source,
      orderHelper.orderHeader.id,
      customerId,
      dealerId,
      sources.datasource,
    );
    const filterGroups = GroupList.fromDealer(source, dealerId, 0);
    const productGroups = GroupList.fromDealer(source, dealerId, 1);
    await catalogues.requery();
    await customerDealers.requery();
    await historyOrders.requery();
    await filterGroups.requery();
    await productGroups.requery();
    const chosen = catalogues.items.find((c) => intOf(c.get('isdefault')) === 1) ?? null;
    if (chosen !== null) catalogues.setCurrent(chosen);
    const condition = sessionCondition(getCatalogueFilters(customerDealerCatalogue, chosen, ''));
    const setup: CardListSetup = {
      order: orderHelper,
      dealerConfig,
      catalogueConfig,
      folders,
      options,
      platform: sources.platform,
    };
    const lists = await buildLists(setup, condition, sources);
    const session = new CatalogueHelper(
      sources,
      orderHelper,
      catalogueConfig,
      dealerConfig,
      folders,
      customerDealerCatalogue,
      catalogues,
      customerDealers,
      historyOrders,
      filterGroups,
      productGroups,
      condition,
      lists,
    );
    pInfo(TAG, () => `loaded: ${session.pageCount} pages, condition "${session.rawFilter}"`);
    return session;
  }

  /** Rebuilds the condition and every list for what is chosen now. */
  async reload({
    lockedCategoriesFilter = null,
  }: { lockedCategoriesFilter?: string | null } = {}): Promise<void> {
    pInfo(TAG, () => 'reload');
    const catalogue = this.catalogues.currentItem.get();
    const group: Group | null =
      this.filterGroups.currentItem.get() ?? this.productGroups.currentItem.get();
    // Chosen product groups narrow like chosen filter groups: both are groups of conditions.
    const chosenGroups = [...this.filterGroups.selectedItems, ...this.productGroups.selectedItems];
    const word = (code: number) => (code === 1 ? 'AND' : 'OR');
    const text = getCatalogueFilters(this.customerDealerCatalogue, catalogue, this.customFilters, {
      group,
      multipleFiltersGroups:
        chosenGroups.length > 0
          ? { condition: word(this.groupsCondition), groups: chosenGroups }
          : null,
      multipleCatalogues:
        this.catalogues.selectedItems.length > 0
          ? {
              condition: word(this.cataloguesCondition),
              catalogues: [...this.catalogues.selectedItems],
            }
          : null,
    });
    this.isFiltered =
      catalogue !== null ||
      group !== null ||
      chosenGroups.length > 0 ||
      this.catalogues.selectedItems.length > 0;
    const condition = sessionCondition(text, { lockedCategoriesFilter });
    const lists = await buildLists(this.setup, condition, this.sources);
    const replaced = this.productCards;
    // The condition and the lists change together, once every list has been queried.
    runInAction(() => {
      this.rawFilter = condition.rawFilter;
      this.categoriesCondition = condition;
      Object.assign(this, lists);
      this.deriveSections();
    });
    // The cards now come from the new list: the old one reads nothing more.
    if (replaced !== null && replaced !== this.productCards) replaced.dispose();
    pInfo(TAG, () => `reloaded: ${this.pageCount} pages`);
  }

  /** The filter panel's condition text, then a rebuild without locked categories. */
  async setCustomFilters(text: string): Promise<void> {
    runInAction(() => {
      this.customFilters = text;
    });
    await this.reload();
  }

  get itemsPerPage(): number {
    return this.dealerConfig.itemsPerPage;
  }

  /** The cut of the pages, saved with the dealer's configuration. */
  async setItemsPerPage(value: number): Promise<void> {
    this.dealerConfig.itemsPerPage = value;
    await this.dealerConfig.save();
    this.calculatePageCount();
  }

  private get setup(): CardListSetup {
    return {
      order: this.orderHelper,
      dealerConfig: this.dealerConfig,
      catalogueConfig: this.catalogueConfig,
      folders: this.folders,
      options: catalogueOptionsOf(this.sources.datasource),
      platform: this.sources.platform,
    };
  }

  private deriveSections(): void {
    runInAction(() => this.deriveSectionsNow());
  }

  private deriveSectionsNow(): void {
    this.brandsMap = this.brands.items.length > 0 ? sectionMap(this.brands.items) : null;
    this.hasBrands = this.brandsMap !== null;
    this.categoriesMap =
      this.categories.items.length > 0 ? sectionMap(this.categories.items) : null;
    this.hasCategories = this.categoriesMap !== null;
    const subs = this.categories.items.flatMap((c) => c.subcategories.items);
    this.subcategoriesMap = this.categoriesMap !== null ? sectionMap(subs) : null;
    this.hasSubcategories = subs.length > 0;
    this.collectionsMap =
      this.collections.items.length > 0 ? sectionMap(this.collections.items) : null;
    this.hasCollections = this.collectionsMap !== null;
    this.rootTypesCount = [this.brandsMap, this.categoriesMap, this.collectionsMap].filter(
      (m) => m !== null,
    ).length;
    this.calculatePageCount();
  }

  /** Pages of the card positions (headers included) of the navigation's index. */
  calculatePageCount(): void {
    const nav = this.dealerConfig.navigateType.index;
    let total: number;
    if (nav === 1) total = this.brands.totalCount;
    else if (nav === 2) total = this.collections.totalCount;
    else {
      total = this.categories.totalCount;
      if (this.categoriesGroups.items.length > 0) total += this.categoriesGroups.groupHeadersCount;
    }
    runInAction(() => {
      this.pageCount = pageCountOf(total, this.itemsPerPage);
      this.revision++;
    });
  }
}

/** What the catalogue's lists are handed: the sources' database, read at each use. */
function databaseSourceOf(sources: CatalogueSources): () => MercaltoDb {
  return () => sources.database;
}

/** Whether any category of the dealer names a group of categories. */
async function hasGroupedCategories(db: MercaltoDb, dealerId: number): Promise<boolean> {
  const rows = await db.rawQuery<{ 1: number }>(
    'SELECT 1 FROM categories WHERE dealers_id = ? AND categories_groups_id > 0 LIMIT 1',
    [dealerId],
  );
  return rows.length > 0;
}

/** Builds and queries the index, search and card lists for a condition, in the session's order. */
async function buildLists(
  setup: CardListSetup,
  condition: CategoriesCondition,
  sources: CatalogueSources,
): Promise<SessionLists> {
  const { database: db, datasource } = sources;
  const source = databaseSourceOf(sources);
  const { order, dealerConfig } = setup;
  const raw = condition.rawFilter;
  const joins = conditionJoinTables(raw);
  const brands = BrandIndexList.fromCatalogue(source, order, dealerConfig, joins, datasource);
  const collections = CollectionIndexList.fromCatalogue(
    source,
    order,
    dealerConfig,
    joins,
    datasource,
  );
  const customerProducts = customersProducts(source, order, dealerConfig, joins, datasource);
  const searchProducts = catalogueProductSearch(source, order, dealerConfig, joins, datasource);
  await brands.setRawFilter(raw);
  await collections.setRawFilter(raw);
  const queryCategories = async (hasCategoriesGroups: boolean) => {
    const list = CategoryIndexList.fromCatalogue(source, order, dealerConfig, joins, datasource, {
      hasCategoriesGroups,
    });
    list.catalogueCondition = condition.catalogueCondition;
    list.openParenthesis = condition.openParenthesis;
    await list.setRawFilter(raw);
    return list;
  };
  // The categories are ordered by their groups when any of theirs has one. A dealer whose
  // categories have groups is read in that order at once, rather than read a second time once
  // the groups are found; should none of those groups be there after all, it is read again.
  const grouped = await hasGroupedCategories(db, order.dealerId);
  let categories = await queryCategories(grouped);
  const groupIds = categories.items.map((c) => intOf(c.get('categories_groups_id'))).join(',');
  const categoriesGroups = CategoriesGroupList.fromCategories(
    source,
    order.dealerId,
    groupIds,
    setup.folders,
  );
  await categoriesGroups.requery();
  const hasGroups = categoriesGroups.items.length > 0;
  if (hasGroups !== grouped) categories = await queryCategories(hasGroups);
  const cardSetup = { ...setup, hasCategoriesGroups: hasGroups };
  const compositions = dealerConfig.viewType.index === ViewTypes.compositions;
  const catCompositions = compositions
    ? CatCompositionList.fromCatalogue(source, cardSetup, joins)
    : null;
  const catProducts = compositions ? null : CatProductList.fromCatalogue(source, cardSetup, joins);
  const nav = dealerConfig.navigateType.index;
  const sum = (items: readonly ClassificationRecord[], f: (r: ClassificationRecord) => number) =>
    items.reduce((n, r) => n + f(r), 0);
  const headers =
    nav === 2
      ? sum(collections.items, (r) => intOf(r.get('headers_count')))
      : nav === 1
        ? sum(brands.items, (r) => intOf(r.get('headers_count')))
        : categoriesGroups.items.length +
          sum(
            categories.items,
            (r) => intOf(r.get('headers_count')) - intOf(r.get('zero_subroot')),
          );
  const cards = catProducts ?? catCompositions!;
  cards.headersCount = headers;
  await customerProducts.setRawFilter(raw);
  await searchProducts.setRawFilter(raw);
  await cards.setRawFilter(raw);
  await fillCatRoots(cards);
  return {
    categories,
    brands,
    collections,
    categoriesGroups,
    customerProductsList: customerProducts,
    searchList: searchProducts,
    productCards: catProducts,
    compositionCards: catCompositions,
  };
}

/** Fills the section headers loaded with the cards, one after the other. */
async function fillCatRoots(cards: CatProductList | CatCompositionList): Promise<void> {
  for (const item of cards.items) {
    if (item instanceof CatRoot && !item.filled) await item.fill();
  }
}
