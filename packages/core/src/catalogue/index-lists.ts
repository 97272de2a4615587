/*
 * Builds the SQL that groups a dealer's catalogue items into sections and works out where each
 * section starts in the card sequence. The view type, the order and the join tables decide the
 * joins, filters and grouping, which the lists take through `fromDb`. After a requery, brands and
 * collections get their positions from one pass over the rows; categories run a second query for
 * their subcategory sections and share those rows out. The results are kept on the records
 * (`startPosition`, `overflow`, `nextSection`) and, by section id, in the list's `startPositions`,
 * so they are current only once `requery` has finished.
 */
import { serverDealerFilter, tablesOf } from '../data/models/products/dealer-condition';
import {
  Brand,
  BrandList,
  Category,
  CategoryList,
  Collection,
  CollectionList,
  Subcategory,
  SubcategoryList,
} from '../data/models/products/classification';
import type { Folder } from '../data/models/datasources/folder';
import type { ClassificationRecord } from '../data/models/products/classification';
import { intOf } from '../data/models/products/order-context';
import type { RecordList } from '../data/models/record-list';
import type { RowMap } from '../data/models/table-record';
import { tr } from '../i18n/translate';
import { ViewTypes, orderIdsOf, type CatalogueDealerConfig, type CatalogueOrder } from './context';
import { extraJoins, notInCompositionsCondition, sqlIdList, sqlText } from './sql-parts';
import type { DatabaseSource } from '../data/models/database-source';
import type { MercaltoDb } from '../data/provider/mercalto-db';

type IndexKind = 'categories' | 'brands' | 'collections';

/**
 * What differs between the three indexes; `indexQuery` does the rest alike for all. `status` is a
 * filter key with its value. The category key ends in "AND 1" so that a comparison with 1 put
 * behind it leaves the bracket to decide, and the bracket also accepts a NULL status, which is
 * what an item without a joined category has.
 */
const KINDS: Readonly<
  Record<
    IndexKind,
    {
      alias: string;
      key: string;
      groupColumn: string;
      status: [string, number];
      exists: string;
      orderBy: string;
      search: string[];
    }
  >
> = {
  categories: {
    alias: 'c',
    key: 'category',
    groupColumn: 'categories_id',
    status: ['(c.status = 1 OR c.status IS NULL) AND 1', 1],
    exists: 'c.id',
    orderBy: 'c.vieworder, c.code',
    search: ['c.code', 'c.name'],
  },
  brands: {
    alias: 'b',
    key: 'brand',
    groupColumn: 'brands_id',
    status: ['b.status', 1],
    exists: 'b.id',
    orderBy: 'b.vieworder, b.code',
    search: ['b.code', 'b.name'],
  },
  collections: {
    alias: 'col',
    key: 'collection',
    groupColumn: 'collections_id',
    status: ['col.status', 1],
    exists: 'col.id',
    orderBy: 'col.vieworder, col.code',
    search: ['col.code', 'col.name'],
  },
};

/** The item table of a view: compositions in the compositions view, products otherwise. */
function itemSource(config: CatalogueDealerConfig): { alias: string; from: string } {
  // A composition yields one row per product in it, so counts over this source have to be DISTINCT
  // on the alias: a composition of three products gives three rows but counts once. Both texts end
  // in a space because the joins are appended directly.
  return config.viewType.index === ViewTypes.compositions
    ? {
        alias: 'comp',
        from:
          'FROM compositions comp INNER JOIN compositions_products compp ON compp.compositions_id = comp.id ' +
          'INNER JOIN products p ON p.id = compp.products_id ',
      }
    : { alias: 'p', from: 'FROM products p ' };
}

/** The filters every index row of the dealer's catalogue shares, by view type. */
function viewFilters(
  order: CatalogueOrder,
  config: CatalogueDealerConfig,
  statusFilter: [string, number],
): Map<string, unknown> {
  const dealer = order.dealerId;
  // Keys are columns or whole conditions. Being a map, it holds one value per key, so a caller
  // that sets the same key again replaces the filter instead of adding a second one.
  const filters = new Map<string, unknown>();
  if (config.viewType.index === ViewTypes.compositions) {
    filters.set('comp.dealers_id', dealer);
    filters.set('comp.status', 1);
    filters.set('p.status', 1);
    filters.set(statusFilter[0], statusFilter[1]);
  } else {
    filters.set('p.dealers_id', dealer);
    filters.set('p.status', 1);
    filters.set(statusFilter[0], statusFilter[1]);
    if (config.viewType.index === ViewTypes.productsWithoutCompositions) {
      // The key is the complete condition here, so there is no value to compare it with.
      filters.set(notInCompositionsCondition(dealer), null);
    }
  }
  return filters;
}

/**
 * Adds the dealer's own condition to the filters already gathered; when `serverDealerFilter` gives
 * null the map stays as it was.
 */
function addDealerCondition(order: CatalogueOrder, filters: Map<string, unknown>): void {
  const key = serverDealerFilter(order.orderHeader.dealer?.code ?? '', tablesOf(order.datasource));
  if (key !== null) filters.set(key, 1);
}

/** The without-text of a kind ("Without Category"), as a quoted literal of the statement. */
function withoutLiteral(kindKey: string): string {
  return sqlText(tr('without_x', tr(kindKey)));
}

interface IndexQuery {
  select: string;
  from: string;
  count: string;
  groupBy: string;
  orderBy: string;
  search: string[];
  filters: Map<string, unknown>;
}

function indexQuery(
  kind: IndexKind,
  order: CatalogueOrder,
  config: CatalogueDealerConfig,
  joins: readonly string[],
  hasCategoriesGroups: boolean,
): IndexQuery {
  const k = KINDS[kind];
  const { alias, from } = itemSource(config);
  const a = k.alias;
  const categories = kind === 'categories';
  // Items without a matching section row come out as id 0 with the "without" name. For categories,
  // `headers_count` is the number of distinct subcategory ids plus the category's own header, and
  // `zero_subroot` is 1 when the smallest of those ids is 0. `calculatePositions` subtracts it, as
  // cards without a subcategory get no header: ids 0, 5 and 7 give 3 + 1 - 1 = 3 headers.
  const columns = [
    `IFNULL(${a}.id, 0) AS id`,
    `IFNULL(${a}.code, '') AS code`,
    `IFNULL(${a}.name, ${withoutLiteral(k.key)}) AS name`,
    `${alias}.dealers_id AS dealers_id`,
    `COUNT(DISTINCT ${alias}.id) AS item_count`,
    categories
      ? `COUNT(DISTINCT ${alias}.subcategories_id) + 1 AS headers_count`
      : '1 AS headers_count',
    categories ? `MIN(${alias}.subcategories_id) = 0 AS zero_subroot` : '0 AS zero_subroot',
    `IFNULL(${a}.color_code, '') AS color`,
  ];
  if (categories) columns.push('c.categories_groups_id AS categories_groups_id');
  // The category index joins active categories only, so an item of an inactive one gets NULL in
  // the `c` columns and counts as having no category. The other indexes join the category whatever
  // its status.
  const base = categories
    ? `LEFT JOIN categories c ON c.id = ${alias}.categories_id AND c.status = 1 ` +
      'LEFT JOIN categories_groups cg ON cg.id = c.categories_groups_id '
    : `LEFT JOIN categories c ON c.id = ${alias}.categories_id `;
  const joined =
    base +
    `LEFT JOIN subcategories s ON s.id = ${alias}.subcategories_id ` +
    `LEFT JOIN brands b ON b.id = ${alias}.brands_id ` +
    `LEFT JOIN collections col ON col.id = ${alias}.collections_id ` +
    extraJoins(joins, orderIdsOf(order));
  const filters = viewFilters(order, config, k.status);
  // A missing dealer or an unset flag reads as false, and then the rows whose section is NULL are
  // left out.
  if (!(order.orderHeader.dealer?.showProductsWithoutCategory ?? false)) {
    filters.set(k.exists, 'IS NOT NULL');
  }
  addDealerCondition(order, filters);
  const groupColumn = `${alias}.${k.groupColumn}`;
  // With category groups, `cg.vieworder IS NULL` is 0 for groups that have a view order and 1
  // otherwise, so categories without a group come last. Categories of one group have to follow
  // each other, because `calculatePositions` gives up a position at every change of group.
  return {
    select: `SELECT ${columns.join(', ')}`,
    from: from + joined,
    count: `SELECT COUNT(DISTINCT ${groupColumn})`,
    groupBy: groupColumn,
    orderBy:
      categories && hasCategoriesGroups
        ? '(cg.vieworder IS NULL), cg.vieworder, cg.code, c.vieworder, c.code'
        : k.orderBy,
    search: k.search,
    filters,
  };
}

/**
 * Asks for a full load because positions are running sums over `list.items`: a section left out
 * would shift the start of all those after it.
 */
function build<L extends RecordList<ClassificationRecord>>(list: L, q: IndexQuery): L {
  return list.fromDb(q.select, q.from, q.count, {
    mainFilters: q.filters,
    groupBy: q.groupBy,
    orderBy: q.orderBy,
    searchFields: q.search,
    fullLoad: true,
  });
}

/** A section row's start position in the card sequence; 0 before the positions ran. */
export function startPositionOf(record: ClassificationRecord): number {
  return intOf(record.get('startPosition'));
}

/** Header positions of the sections of the same list before this one. */
export function overflowOf(record: ClassificationRecord): number {
  return intOf(record.get('overflow'));
}

/** The next section of the index, none for the last. */
export function nextSectionOf<T extends ClassificationRecord>(record: T): T | null {
  return (record.get('nextSection') as T | undefined) ?? null;
}

/**
 * Writes a computed value without leaving a trace in `undoValues`, so a position does not look
 * like an edit of the record. An undo entry that was there before is kept.
 */
function setPosition(record: ClassificationRecord, key: string, value: unknown): void {
  const had = record.undoValues.has(key);
  record.set(key, value);
  if (!had) record.undoValues.delete(key);
}

/** Positions of brands or collections: each section is its header and its cards. */
function simplePositions(list: BrandIndexList | CollectionIndexList): void {
  // Totals and start positions begin afresh on each run; without the clear, sections gone since
  // the last query would keep their old entries. Example: brands with 3 and 5 items and one header
  // each start at 0 and 4, with overflow 0 and 1, and `totalCount` ends at 10.
  list.totalCount = 0;
  list.startPositions.clear();
  let position = 0;
  let headers = 0;
  let previous: ClassificationRecord | null = null;
  for (const row of list.items) {
    // The link is set from the following row, so the last section gets none in this pass.
    if (previous !== null) setPosition(previous, 'nextSection', row);
    setPosition(row, 'startPosition', position);
    setPosition(row, 'overflow', headers);
    list.startPositions.set(row.id, position);
    const items = intOf(row.get('item_count'));
    const h = intOf(row.get('headers_count'));
    list.totalCount += items + h;
    headers += h;
    position += items + h;
    previous = row;
  }
}

export interface IndexListSetup {
  readonly order: CatalogueOrder;
  readonly dealerConfig: CatalogueDealerConfig;
  readonly joinTables: readonly string[];
}

/** The catalogue's sections by brand, with their start positions. */
export class BrandIndexList extends BrandList {
  /**
   * Cards and section headers together, worked out again by each requery.
   */
  totalCount = 0;

  static fromCatalogue(
    source: DatabaseSource<MercaltoDb>,
    order: CatalogueOrder,
    config: CatalogueDealerConfig,
    joins: readonly string[],
    datasource: { readonly folders: Folder },
  ) {
    return build(
      new BrandIndexList(source, datasource),
      indexQuery('brands', order, config, joins, false),
    );
  }

  override async requery(options: { currentId?: number | null } = {}): Promise<void> {
    // The rows have to be loaded first, since the positions are computed from their counts.
    await super.requery(options);
    simplePositions(this);
  }

  override tableCtor(row: RowMap): Brand {
    return Brand.fromMap(this.databaseSource, row, this.recordsSource);
  }
}

/** The catalogue's sections by collection, with their start positions. */
export class CollectionIndexList extends CollectionList {
  totalCount = 0;

  static fromCatalogue(
    source: DatabaseSource<MercaltoDb>,
    order: CatalogueOrder,
    config: CatalogueDealerConfig,
    joins: readonly string[],
    datasource: { readonly folders: Folder },
  ) {
    return build(
      new CollectionIndexList(source, datasource),
      indexQuery('collections', order, config, joins, false),
    );
  }

  override async requery(options: { currentId?: number | null } = {}): Promise<void> {
    await super.requery(options);
    simplePositions(this);
  }

  override tableCtor(row: RowMap): Collection {
    return Collection.fromMap(this.databaseSource, row, this.recordsSource);
  }
}

/** The catalogue's subcategory sections (cards of every category, one row per subcategory). */
export class SubcategoryIndexList extends SubcategoryList {
  static fromCatalogue(
    source: DatabaseSource<MercaltoDb>,
    order: CatalogueOrder,
    config: CatalogueDealerConfig,
    innerFilters: ReadonlyMap<string, unknown>,
    joins: readonly string[],
    datasource: { readonly folders: Folder },
  ): SubcategoryIndexList {
    const { alias, from } = itemSource(config);
    const columns = [
      'IFNULL(s.id, 0) AS id',
      "IFNULL(s.code, '') AS code",
      'c.id AS categories_id',
      `IFNULL(s.name, ${withoutLiteral('subcategory')}) AS name`,
      `${alias}.dealers_id AS dealers_id`,
      `COUNT(DISTINCT ${alias}.id) AS item_count`,
      '1 AS headers_count',
      '0 AS zero_subroot',
      "IFNULL(s.color_code, '') AS color",
    ];
    // A subcategory joins only when it belongs to the item's category; otherwise the `s` columns
    // are NULL and the row reads as id 0.
    const joined =
      `LEFT JOIN categories c ON c.id = ${alias}.categories_id ` +
      `LEFT JOIN subcategories s ON s.id = ${alias}.subcategories_id AND s.categories_id = c.id ` +
      `LEFT JOIN brands b ON b.id = ${alias}.brands_id ` +
      `LEFT JOIN collections col ON col.id = ${alias}.collections_id ` +
      extraJoins(joins, orderIdsOf(order));
    // A NULL status passes too, which keeps the row of the cards without a subcategory.
    const filters = viewFilters(order, config, ['(s.status = 1 OR s.status IS NULL) AND 1', 1]);
    if (!(order.orderHeader.dealer?.showProductsWithoutCategory ?? false)) {
      filters.set('c.id', 'IS NOT NULL');
    }
    addDealerCondition(order, filters);
    // Grouped by category as well as subcategory, because id 0 can occur in many categories and
    // each needs its own row and count.
    return new SubcategoryIndexList(source, datasource).fromDb(
      `SELECT ${columns.join(', ')}`,
      from + joined,
      `SELECT COUNT(DISTINCT ${alias}.subcategories_id)`,
      {
        innerFilters,
        mainFilters: filters,
        groupBy: `c.id, ${alias}.subcategories_id`,
        orderBy: 'c.vieworder, s.vieworder, s.code',
        searchFields: ['code', 'name'],
        fullLoad: true,
      },
    );
  }

  override tableCtor(row: RowMap): Subcategory {
    return Subcategory.fromMap(this.databaseSource, row, this.recordsSource);
  }
}

/**
 * The catalogue's sections by category, with their start positions and, for a category with
 * subcategory headers, its subcategory sections.
 */
export class CategoryIndexList extends CategoryList {
  totalCount = 0;
  /**
   * What `calculatePositions` needs to build the subcategory query. It stays null in a list made
   * by `fromAllowedCustomersDealers`, which therefore gets no positions.
   */
  setup: IndexListSetup | null = null;
  hasCategoriesGroups = false;
  /** The catalogue condition, given to the subcategory query of the positions. */
  catalogueCondition = '';
  /** The catalogue condition closes one bracket more than it opens. */
  openParenthesis = false;

  static fromCatalogue(
    source: DatabaseSource<MercaltoDb>,
    order: CatalogueOrder,
    config: CatalogueDealerConfig,
    joins: readonly string[],
    datasource: { readonly folders: Folder },
    { hasCategoriesGroups = false }: { hasCategoriesGroups?: boolean } = {},
  ): CategoryIndexList {
    const list = build(
      new CategoryIndexList(source, datasource),
      indexQuery('categories', order, config, joins, hasCategoriesGroups),
    );
    // Set before the first requery, which ends in `calculatePositions` and reads both fields.
    list.setup = { order, dealerConfig: config, joinTables: joins };
    list.hasCategoriesGroups = hasCategoriesGroups;
    return list;
  }

  override async requery(options: { currentId?: number | null } = {}): Promise<void> {
    await super.requery(options);
    await this.calculatePositions();
  }

  override tableCtor(row: RowMap): Category {
    return Category.fromMap(this.databaseSource, row, this.recordsSource);
  }

  /** Before each dealer's categories, a header record that stands for the dealer. */
  override groupCtor(row: RowMap): Category {
    return Category.dealer(this.databaseSource, row, this.recordsSource);
  }

  /**
   * The categories of several dealers for the catalogue lock, grouped by dealer, with a record
   * "Without Category" for each dealer that has products without one.
   */
  static fromAllowedCustomersDealers(
    source: DatabaseSource<MercaltoDb>,
    dealerIds: readonly number[],
    datasource: { readonly folders: Folder },
  ): CategoryIndexList {
    const ids = sqlIdList(dealerIds, 'dealer id');
    const without = withoutLiteral('category');
    // The second half of the union makes one artificial row per dealer, through its GROUP BY, with
    // id 0 and status 1 so that it passes the same status filter as the real categories.
    const derived =
      `FROM (SELECT id, code, name, status, dealers_id FROM categories WHERE dealers_id IN (${ids}) ` +
      `UNION ALL SELECT 0 AS id, 'no_cat' AS code, ${without} AS name, 1 AS status, dealers_id ` +
      `FROM products WHERE (categories_id IS NULL OR categories_id = 0) AND dealers_id IN (${ids}) ` +
      'GROUP BY dealers_id) AS c';
    // Ordering by dealer keeps each dealer's rows together, as the grouping by `dealers_id` needs.
    return new CategoryIndexList(source, datasource).fromDb(
      'SELECT id, code, name, status, dealers_id',
      derived,
      'SELECT COUNT(*)',
      {
        mainFilters: { 'c.status': 1 },
        orderBy: 'dealers_id',
        groupField: 'dealers_id',
        fullLoad: true,
      },
    );
  }

  async calculatePositions(): Promise<void> {
    const setup = this.setup;
    if (setup === null) return;
    this.totalCount = 0;
    this.startPositions.clear();
    const ids = sqlIdList(
      this.items.map((c) => c.id),
      'category id',
    );
    // The opening bracket here pairs with the surplus closing one of the catalogue condition. A
    // condition such as " AND (IFNULL(c.id, 0) IN (3, 4)))" opens three brackets and closes four.
    const where = `WHERE ${this.openParenthesis ? '(' : ''}p.categories_id IN (${ids})`;
    const subs = SubcategoryIndexList.fromCatalogue(
      this.databaseSource,
      setup.order,
      setup.dealerConfig,
      new Map([['categoriesIn', [where]]]),
      setup.joinTables,
      this.recordsSource,
    );
    // Has to finish before the loop below reads `subs.items`.
    await subs.setRawFilter(this.catalogueCondition);
    let position = 0;
    let headers = 0;
    let previous: Category | null = null;
    let group: number | null = null;
    for (const category of this.items) {
      if (this.hasCategoriesGroups) {
        const g = intOf(category.get('categories_groups_id'));
        // `group` starts as null, which no number equals, so the first category also takes this
        // extra position: with two groups, the first category starts at 1, not 0.
        if (g !== group) {
          group = g;
          position += 1;
        }
      }
      if (previous !== null) setPosition(previous, 'nextSection', category);
      setPosition(category, 'startPosition', position);
      setPosition(category, 'overflow', headers);
      this.startPositions.set(category.id, position);
      const items = intOf(category.get('item_count'));
      // The headers really shown: the category's own and one for each subcategory other than 0.
      const h = intOf(category.get('headers_count')) - intOf(category.get('zero_subroot'));
      // One header means only the category's own, so there are no subcategory sections to hand
      // out.
      if (h > 1) {
        const own: Subcategory[] = [];
        // The first place after the category's header. Example: a category at 10 with 3 cards
        // without subcategory, then subcategories of 2 and 4 cards. The sections start at 11, 14
        // and 17, and the next category at 10 + 9 + 3 = 22, the same place `p` reaches.
        let p = position + 1;
        for (const sub of subs.items) {
          // The query returned the sections of all categories together; each category picks its
          // own and keeps the order of the query.
          if (intOf(sub.get('categories_id')) !== category.id) continue;
          setPosition(sub, 'startPosition', p);
          own.push(sub);
          p += intOf(sub.get('item_count')) + intOf(sub.get('headers_count'));
          // The cards without subcategory sit under the category's own header.
          if (sub.id === 0) p -= 1;
        }
        category.subcategories = new SubcategoryList(this.databaseSource).fromItems(own);
      }
      this.totalCount += items + h;
      headers += h;
      // Moves past the cards and headers of this category, subcategory headers included, to where
      // the next one begins.
      position += items + h;
      previous = category;
    }
  }
}
