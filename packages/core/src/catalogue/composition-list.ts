/*
 * Turns an order's setup into a sectioned SQL query over compositions, and its rows into cards and
 * section headers. The static factory picks the filters, the sort order and up to three header
 * levels from the dealer's navigation type; the row constructors read those same level names from
 * the rows. postQuery then runs a second query for the products, under the raw condition
 * setRawFilter remembered, and hands them out by composition id. productShown weighs the
 * observable selected product against a composition's own list.
 */
import { serverDealerFilter, tablesOf } from '../data/models/products/dealer-condition';
import { observable, runInAction, type IObservableValue } from 'mobx';
import { RecordList2 } from '../data/models/card-record-list';
import type { RowMap } from '../data/models/table-record';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import type { DatabaseSource } from '../data/models/database-source';
import type { SqlRow } from '../platform/sqlite';
import type { CatalogueConfig } from './catalogue-config';
import type { CatItem } from './cat-items';
import { CatComposition, CatProduct, CatRoot, type RootKind } from './cat-items';
import { CatProductList, type CardListPlatform, type CardListSetup } from './cat-product-list';
import {
  DEFAULT_CATALOGUE_OPTIONS,
  NavigateTypes,
  orderIdsOf,
  type CatalogueDealerConfig,
  type CatalogueOptions,
  type CatalogueOrder,
} from './context';
import type { DealerPictureFolders } from './paths';
import { extraJoins, sqlIdList } from './sql-parts';

/**
 * Keys are the level names fromCatalogue passes as group fields, and also column names of its
 * SELECT, so a new level has to be added in all three places.
 */
const HEADER_KINDS: Readonly<Record<string, RootKind>> = {
  brands_id: 'brands',
  collections_id: 'collections',
  categories_groups_id: 'categories_groups',
  categories_id: 'categories',
  subcategories_id: 'subcategories',
};

/**
 * The composition pictures of an order's catalogue, page by page, with section headers; each
 * loaded page's compositions get their own products after the page arrives.
 */
export class CatCompositionList extends RecordList2<CatItem, MercaltoDb> {
  readonly order: CatalogueOrder;
  readonly dealerConfig: CatalogueDealerConfig;
  readonly catalogueConfig: CatalogueConfig;
  readonly folders: DealerPictureFolders;
  readonly options: CatalogueOptions;
  readonly hasCategoriesGroups: boolean;
  readonly platform: CardListPlatform;
  /**
   * Kept for postQuery, which repeats these joins in the product query because rawCondition,
   * applied there too, may name their tables.
   */
  readonly joinedTables: readonly string[];
  /** The catalogue condition, applied to the compositions' products too. */
  rawCondition = '';
  /**
   * With deep: false the product is held by reference: this box reports another product being
   * selected, not changes inside the selected one.
   */
  private readonly _productSelected: IObservableValue<CatProduct | null> = observable.box(null, {
    deep: false,
  });

  constructor(source: DatabaseSource<MercaltoDb>, setup: CardListSetup, joins: readonly string[]) {
    super(source);
    this.order = setup.order;
    this.dealerConfig = setup.dealerConfig;
    this.catalogueConfig = setup.catalogueConfig;
    this.folders = setup.folders;
    this.options = setup.options ?? DEFAULT_CATALOGUE_OPTIONS;
    this.hasCategoriesGroups = setup.hasCategoriesGroups ?? false;
    this.platform = setup.platform;
    this.joinedTables = joins;
  }

  /**
   * Carries the defaults already filled in by the constructor, so the product lists made in
   * postQuery work with the same options as this list.
   */
  get setup(): CardListSetup {
    return {
      order: this.order,
      dealerConfig: this.dealerConfig,
      catalogueConfig: this.catalogueConfig,
      folders: this.folders,
      options: this.options,
      hasCategoriesGroups: this.hasCategoriesGroups,
      platform: this.platform,
    };
  }

  static fromCatalogue(
    source: DatabaseSource<MercaltoDb>,
    setup: CardListSetup,
    joins: readonly string[],
  ): CatCompositionList {
    const list = new CatCompositionList(source, setup, joins);
    const order = setup.order;
    const withoutSection = order.orderHeader.dealer?.showProductsWithoutCategory ?? false;
    const filters = new Map<string, unknown>([
      ['comp.dealers_id', order.dealerId],
      ['comp.status', 1],
      ['p.status', 1],
    ]);
    // Brands, collections and category groups put their own columns in front of this tail, which
    // keeps the rows of one outer section adjacent.
    const sections = 'c.vieworder, c.code, s.vieworder, s.code, comp.vieworder, comp.code';
    let orderBy: string;
    let levels: [string, string, string];
    switch (setup.dealerConfig.navigateType.index) {
      case NavigateTypes.brands:
        filters.set('b.status', 1);
        if (!withoutSection) filters.set('b.id', 'IS NOT NULL');
        levels = ['brands_id', '', ''];
        orderBy = `b.vieworder, b.code, ${sections}`;
        break;
      case NavigateTypes.collections:
        filters.set('col.status', 1);
        if (!withoutSection) filters.set('col.id', 'IS NOT NULL');
        levels = ['collections_id', '', ''];
        orderBy = `col.vieworder, col.code, ${sections}`;
        break;
      default:
        // The join takes only categories with status 1, so a composition whose category is
        // inactive has a null c.id and is dropped here too, unless the dealer shows products
        // without category.
        if (!withoutSection) filters.set('c.id', 'IS NOT NULL');
        if (setup.hasCategoriesGroups === true) {
          levels = ['categories_groups_id', 'categories_id', 'subcategories_id'];
          // IS NULL gives 0 for a set vieworder and 1 for a missing one, so compositions outside
          // any group come last; SQLite would otherwise sort nulls first.
          orderBy = `(cg.vieworder IS NULL), cg.vieworder, cg.code, ${sections}`;
        } else {
          levels = ['categories_id', 'subcategories_id', ''];
          orderBy = sections;
        }
    }
    const key = serverDealerFilter(
      order.orderHeader.dealer?.code ?? '',
      tablesOf(order.datasource),
    );
    if (key !== null) filters.set(key, 1);
    // A composition with four products leaves the compositions_products join as four rows.
    // Grouping by comp.id folds them into one card, and the count needs DISTINCT to say 1 rather
    // than 4.
    return list.fromDb({
      select:
        'SELECT comp.id, comp.code, comp.name, comp.dealers_id, comp.image_width, comp.image_height, ' +
        'comp.categories_id, c.name AS catName, comp.subcategories_id, s.name AS subCatName, comp.brands_id, ' +
        'b.name AS brandName, comp.collections_id, col.name AS colName, cg.id AS categories_groups_id',
      from:
        'FROM compositions comp LEFT JOIN compositions_products compp ON compp.compositions_id = comp.id ' +
        'LEFT JOIN products p ON p.id = compp.products_id ' +
        'LEFT JOIN categories c ON c.id = comp.categories_id AND c.status = 1 ' +
        'LEFT JOIN categories_groups cg ON cg.id = c.categories_groups_id ' +
        'LEFT JOIN subcategories s ON s.id = comp.subcategories_id LEFT JOIN brands b ON b.id = comp.brands_id ' +
        'LEFT JOIN collections col ON col.id = comp.collections_id ' +
        extraJoins(joins, orderIdsOf(order)),
      countSelect: 'SELECT COUNT(DISTINCT comp.id)',
      groupBy: 'comp.id',
      mainFilters: filters,
      orderBy,
      groupField: levels[0],
      subgroupField: levels[1],
      subsubgroupField: levels[2],
      indexedField: 'code',
    });
  }

  get title(): string {
    return 'composition';
  }

  get productSelected(): CatProduct | null {
    return this._productSelected.get();
  }

  set productSelected(product: CatProduct | null) {
    runInAction(() => this._productSelected.set(product));
  }

  override async setRawFilter(text: string): Promise<void> {
    // Stored before the call to super, so a postQuery run during that call already applies the new
    // text to the products.
    this.rawCondition = text;
    await super.setRawFilter(text);
  }

  override tableCtor(row: RowMap): CatItem {
    return CatComposition.fromMap(this.databaseSource, row as SqlRow, this.folders);
  }

  private header(field: string, row: RowMap): CatItem {
    const kind = HEADER_KINDS[field] ?? 'categories';
    // A subcategory header also carries its category: a row with category 5 and no subcategory
    // gives id 0 with categories_id 5, which keeps it apart from the id 0 header of another
    // category.
    const extra: RowMap = kind === 'subcategories' ? { categories_id: row.categories_id } : {};
    return CatRoot.of(
      this.databaseSource,
      kind,
      { id: row[field] ?? 0, dealers_id: row.dealers_id, ...extra },
      this.folders,
      { options: this.options, platform: this.platform },
    );
  }

  override groupCtor(row: RowMap): CatItem {
    return this.header(this.groupField, row);
  }
  override subgroupCtor(row: RowMap): CatItem {
    return this.header(this.subgroupField, row);
  }
  override subsubgroupCtor(row: RowMap): CatItem {
    return this.header(this.subsubgroupField, row);
  }

  /**
   * Gives every composition loaded so far its own products: one query for the products of all
   * of them under the catalogue condition (so products the condition drops get no region).
   */
  override async postQuery(items: readonly CatItem[]): Promise<void> {
    const ids = sqlIdList(items.map((i) => i.id));
    const products = CatProductList.fromCatalogue(
      this.databaseSource,
      this.setup,
      this.joinedTables,
      {
        innerFilter: new Map([['compoFilter', [`AND comp.id IN (${ids})`]]]),
      },
    );
    await products.setRawFilter(this.rawCondition);
    for (const item of items) {
      // Only compositions own products; other items, such as section headers, are passed over.
      if (!(item instanceof CatComposition)) continue;
      const own = new CatProductList(this.databaseSource, this.setup);
      for (const product of products.items) {
        if (!(product instanceof CatProduct) || product.compositionId !== item.id) continue;
        own.add(product);
        // One product with sizes or colours is enough to flag the whole composition.
        if (!item.hasSizesColours && product.hasSizesColours) item.set('has_sizes_colours', true);
      }
      // Assigned even when nothing matched, so a composition without products under the condition
      // holds an empty list, not null.
      item.compositionProducts = own;
    }
  }

  /** The product whose fields a composition card shows over its picture, or none. */
  productShown(composition: CatComposition): CatProduct | null {
    const products = composition.compositionProducts;
    if (products === null) return null;
    const selected = this.productSelected;
    // A sole product is shown whatever is selected. With three products and no selection nothing
    // is shown; with one selected, it is shown only if its id is among the three.
    if (selected === null || products.count === 1) {
      const only = products.count === 1 ? products.items[0] : undefined;
      return only instanceof CatProduct ? only : null;
    }
    return products.containsById(selected.id) ? selected : null;
  }
}
