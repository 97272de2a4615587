import { serverDealerFilter, tablesOf } from '../data/models/products/dealer-condition';
import { CARD_LIST_PAGE_SIZE, RecordList2 } from '../data/models/card-record-list';
import { buildCardStatements } from '../data/models/record-list-sql';
import type { RowMap } from '../data/models/table-record';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import type { DatabaseSource } from '../data/models/database-source';
import type { SqlRow } from '../platform/sqlite';
import type { SqlInput } from '../data/provider/sql-values';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Platform } from '../platform/platform';
import type { CatalogueConfig } from './catalogue-config';
import type { CatItem } from './cat-items';
import { CatProduct, CatRoot, type RootFillContext, type RootKind } from './cat-items';
import {
  DEFAULT_CATALOGUE_OPTIONS,
  NavigateTypes,
  ViewTypes,
  type CatalogueDealerConfig,
  type CatalogueOptions,
  type CatalogueOrder,
} from './context';
import { CardDiscounts } from './card-discounts';
import { cardFormats, type CardFormats } from './card-formats';
import { PostQueryMarks } from './post-query-marks';
import type { DealerPictureFolders } from './paths';
import { notInCompositionsCondition, sqlIdOrNull, sqlInt } from './sql-parts';
import { hasOrAtDepth } from '../data/models/sql-text';

/** How far paging goes on the first rows of the sort before the whole result's ids are read. */
const BLOCK_SORTED_ROWS = 500;

/**
 * How long after a requery the whole result's ids are sorted when no page asked for them: the
 * first page is drawn first, and paging on past the first rows then finds them ready.
 */
const IDLE_SORT_MS = 300;

/** The sorted ids of the two-step form. */
interface LeanOrder {
  readonly query: string;
  readonly args: SqlInput[];
  /** The categories lead the scan: a page near the start sorts only its first categories. */
  readonly blockSorted: boolean;
  /** The whole result's ids in card order, once read. */
  ids: readonly number[] | null;
  /** Their read while it runs. */
  reading: Promise<void> | null;
}

/** What a list's statements are built from, as they stood when they were last built. */
interface StatementInputs {
  readonly texts: readonly string[];
  readonly filters: readonly (readonly [string, unknown])[];
}

/** The statements built from `StatementInputs`. */
interface BuiltStatements {
  readonly from: StatementInputs;
  readonly query: string;
  readonly countQuery: string;
  readonly args: readonly SqlInput[];
  readonly lean: Pick<LeanOrder, 'query' | 'args' | 'blockSorted'> | null;
}

/** A filter's value as it stands: a list of conditions is copied, as it may change in place. */
function filterSnapshot(filters: ReadonlyMap<string, unknown>): (readonly [string, unknown])[] {
  const entries: (readonly [string, unknown])[] = [];
  for (const [key, value] of filters)
    entries.push([key, Array.isArray(value) ? [...value] : value]);
  return entries;
}

function sameFilterValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((x, i) => Object.is(x, b[i]));
}

const aliasPatterns = new Map<string, RegExp>();

/** Whether `text` names a column of the join alias `alias` ("c." in "c.vieworder"). */
function names(alias: string, text: string): boolean {
  let pattern = aliasPatterns.get(alias);
  if (pattern === undefined) aliasPatterns.set(alias, (pattern = new RegExp(`\\b${alias}\\.`)));
  return pattern.test(text);
}

/** What a card list is built on. */
export interface CardListSetup {
  readonly order: CatalogueOrder;
  readonly dealerConfig: CatalogueDealerConfig;
  readonly catalogueConfig: CatalogueConfig;
  readonly folders: DealerPictureFolders;
  readonly options?: CatalogueOptions;
  readonly hasCategoriesGroups?: boolean;
  /** The clock of the idle sort and the dated marks, the files and codec of the headers' pictures. */
  readonly platform: CardListPlatform;
}

/** The platform pieces a card list uses. */
export type CardListPlatform = Pick<Platform, 'clock' | 'files' | 'image'>;

const PRODUCT_COLUMNS =
  'p.id, p.code, p.name, p.dealers_id, p.status, p.stock, p.stockmin, p.valuation, p.is_favorite, p.taxes_id';

/** The parts of the products query of an order's catalogue. */
export interface ProductsQuery {
  select: string;
  from: string;
  groupBy: string;
  orderBy: string;
  mainFilters: Map<string, unknown>;
  levels: [string, string, string];
  /**
   * The page in two steps, when the condition needs no order joins: the ids of the page sorted
   * over the joins a condition or order may name, then the page's rows with every column.
   */
  paged: {
    joins: readonly (readonly [string, string])[];
    /** The joins of a term as the card reads it: one row of the product's base variant. */
    singleJoins: readonly (readonly [string, string])[];
    outerJoins: string;
  } | null;
}

/** Builds the products query: every configured value arrives with the product row. */
export function productsQuery(
  setup: CardListSetup,
  joins: readonly string[],
  composition: boolean,
): ProductsQuery {
  const { order, dealerConfig: config, catalogueConfig } = setup;
  const header = order.orderHeader;
  const d = sqlInt(order.dealerId, 'dealer id');
  const c = sqlInt(order.customerId, 'customer id');
  const configured =
    catalogueConfig.selectFields.length > 0 ? `, ${catalogueConfig.selectFields.join(', ')}` : '';
  const sc = config.useSizesColours
    ? ', CASE WHEN EXISTS ( SELECT 1 FROM products_sizes_colours psc WHERE psc.products_id = p.id ) THEN 1 ELSE 0 END AS hasSCEntries'
    : '';
  let select: string;
  let from: string;
  const mainFilters = new Map<string, unknown>([['p.dealers_id', order.dealerId]]);
  if (!composition) {
    select =
      `SELECT ${PRODUCT_COLUMNS}${configured}, p.categories_id, c.name AS catName, c.code AS catCode, ` +
      'p.subcategories_id, s.name AS subCatName, s.code AS subCatCode, p.brands_id, b.name AS brandName, ' +
      'b.code AS brandCode, p.collections_id, col.name AS colName, col.code AS colCode, ' +
      `cg.id AS categories_groups_id${sc}`;
    from =
      'FROM products p LEFT JOIN categories c ON c.id = p.categories_id AND c.status = 1 ' +
      'LEFT JOIN subcategories s ON s.id = p.subcategories_id LEFT JOIN brands b ON b.id = p.brands_id ' +
      'LEFT JOIN collections col ON col.id = p.collections_id ';
    mainFilters.set('p.status', 1);
  } else {
    select =
      `SELECT p.id, compp.compositions_id, ${PRODUCT_COLUMNS.slice(6)}${configured}, comp.categories_id, ` +
      'c.name AS catName, c.code AS catCode, comp.subcategories_id, s.name AS subCatName, ' +
      's.code AS subCatCode, comp.brands_id, b.name AS brandName, b.code AS brandCode, ' +
      'comp.collections_id, col.name AS colName, col.code AS colCode, compp.coordinates' +
      sc;
    from =
      'FROM compositions comp LEFT JOIN compositions_products compp ON compp.compositions_id = comp.id ' +
      'LEFT JOIN products p ON p.id = compp.products_id ' +
      'LEFT JOIN categories c ON c.id = comp.categories_id AND c.status = 1 ' +
      'LEFT JOIN subcategories s ON s.id = comp.subcategories_id ' +
      'LEFT JOIN brands b ON b.id = comp.brands_id LEFT JOIN collections col ON col.id = comp.collections_id ';
  }
  const rate = sqlIdOrNull(header.rate?.id, 'rate id');
  const box = sqlIdOrNull(header.box?.id, 'box id');
  const classification = from.slice('FROM products p '.length);
  // One row of each term per product, so that the page's rows need no grouping.
  const one = (table: string, where: string) =>
    `(SELECT x.id FROM ${table} x WHERE x.products_id = p.id AND ${where} AND x.sizes_id = 0 AND x.colours_id = 0 ORDER BY x.id LIMIT 1)`;
  const pageTermJoins =
    `LEFT JOIN rates_prices rp ON rp.id = ${one('rates_prices', `x.rates_id = ${rate}`)} ` +
    `LEFT JOIN boxes_units bu ON bu.id = ${one('boxes_units', `x.boxes_id = ${box}`)} ` +
    `LEFT JOIN customers_products cp ON cp.id = ${one('customers_products', `x.customers_id = ${c}`)} ` +
    'LEFT JOIN categories_groups cg ON cg.id = c.categories_groups_id LEFT JOIN rates r ON r.id = rp.rates_id ' +
    'LEFT JOIN boxes bo ON bo.id = bu.boxes_id ';
  const taxAndBarcode =
    'LEFT JOIN taxes t ON t.id = p.taxes_id ' +
    'LEFT JOIN barcodes bc ON bc.id = ( SELECT b.id FROM barcodes b WHERE b.products_id = p.id ORDER BY b.isdefault DESC, b.id ASC LIMIT 1) ';
  const ordersJoined = joins.includes('orders_line') || joins.includes('orders_header');
  // The joins of the page's ids by alias, in an order where each join's own references come first.
  const leanJoins: [string, string][] = [
    ['c', 'LEFT JOIN categories c ON c.id = p.categories_id AND c.status = 1 '],
    ['s', 'LEFT JOIN subcategories s ON s.id = p.subcategories_id '],
    ['b', 'LEFT JOIN brands b ON b.id = p.brands_id '],
    ['col', 'LEFT JOIN collections col ON col.id = p.collections_id '],
    ['cg', 'LEFT JOIN categories_groups cg ON cg.id = c.categories_groups_id '],
    [
      'rp',
      `LEFT JOIN rates_prices rp ON rp.products_id = p.id AND rp.rates_id = ${rate} AND rp.sizes_id = 0 AND rp.colours_id = 0 `,
    ],
    [
      'bu',
      `LEFT JOIN boxes_units bu ON bu.products_id = p.id AND bu.boxes_id = ${box} AND bu.sizes_id = 0 AND bu.colours_id = 0 `,
    ],
    [
      'cp',
      `LEFT JOIN customers_products cp ON cp.products_id = p.id AND cp.customers_id = ${c} AND cp.sizes_id = 0 AND cp.colours_id = 0 `,
    ],
    ['r', 'LEFT JOIN rates r ON r.id = rp.rates_id '],
    ['bo', 'LEFT JOIN boxes bo ON bo.id = bu.boxes_id '],
  ];
  const singleJoins: [string, string][] = [
    ['rp', `LEFT JOIN rates_prices rp ON rp.id = ${one('rates_prices', `x.rates_id = ${rate}`)} `],
    ['bu', `LEFT JOIN boxes_units bu ON bu.id = ${one('boxes_units', `x.boxes_id = ${box}`)} `],
    [
      'cp',
      `LEFT JOIN customers_products cp ON cp.id = ${one('customers_products', `x.customers_id = ${c}`)} `,
    ],
  ];
  const paged =
    composition || ordersJoined
      ? null
      : {
          joins: leanJoins,
          singleJoins,
          outerJoins: classification + pageTermJoins + taxAndBarcode,
        };
  from +=
    `LEFT JOIN rates_prices rp ON rp.products_id = p.id AND rp.rates_id = ${rate} AND rp.sizes_id = 0 AND rp.colours_id = 0 ` +
    `LEFT JOIN boxes_units bu ON bu.products_id = p.id AND bu.boxes_id = ${box} AND bu.sizes_id = 0 AND bu.colours_id = 0 ` +
    `LEFT JOIN customers_products cp ON cp.products_id = p.id AND cp.customers_id = ${c} AND cp.sizes_id = 0 AND cp.colours_id = 0 ` +
    'LEFT JOIN categories_groups cg ON cg.id = c.categories_groups_id LEFT JOIN rates r ON r.id = rp.rates_id ' +
    'LEFT JOIN boxes bo ON bo.id = bu.boxes_id LEFT JOIN taxes t ON t.id = p.taxes_id ' +
    'LEFT JOIN barcodes bc ON bc.id = ( SELECT b.id FROM barcodes b WHERE b.products_id = p.id ORDER BY b.isdefault DESC, b.id ASC LIMIT 1) ';
  if (joins.includes('orders_line')) {
    from +=
      `LEFT JOIN orders_header oh ON oh.dealers_id = ${d} AND oh.customers_id = ${c} ` +
      'LEFT JOIN orders_line ol ON ol.orders_header_id = oh.id AND ol.products_id = p.id ';
  } else if (joins.includes('orders_header')) {
    from += `LEFT JOIN orders_header oh ON oh.dealers_id = ${d} AND oh.customers_id = ${c} `;
  }
  const o =
    config.catalogueOrderBy === 1
      ? 'rp.price, p.vieworder'
      : config.catalogueOrderBy === 2
        ? 'bu.units, p.vieworder'
        : 'p.vieworder';
  const withoutSection = header.dealer?.showProductsWithoutCategory ?? false;
  let orderBy: string;
  let levels: [string, string, string];
  switch (config.navigateType.index) {
    case NavigateTypes.brands:
      orderBy = `b.vieworder, b.code, c.vieworder, c.code, s.vieworder, s.code, ${o}, p.code`;
      mainFilters.set('b.status', 1);
      if (!withoutSection) mainFilters.set('b.id', 'IS NOT NULL');
      levels = ['brands_id', '', ''];
      break;
    case NavigateTypes.collections:
      orderBy = `col.vieworder, col.code, c.vieworder, c.code, s.vieworder, s.code, ${o}, p.code`;
      mainFilters.set('col.status', 1);
      if (!withoutSection) mainFilters.set('col.id', 'IS NOT NULL');
      levels = ['collections_id', '', ''];
      break;
    default:
      if (!withoutSection) mainFilters.set('c.id', 'IS NOT NULL');
      if (setup.hasCategoriesGroups === true) {
        orderBy = `(cg.vieworder IS NULL), cg.vieworder, cg.code, c.vieworder, c.code, s.vieworder, s.code, ${o}, p.code`;
        levels = ['categories_groups_id', 'categories_id', 'subcategories_id'];
      } else {
        orderBy = `c.vieworder, c.code, s.vieworder, s.code, ${o}, p.code`;
        levels = ['categories_id', 'subcategories_id', ''];
      }
  }
  if (config.viewType.index === ViewTypes.productsWithoutCompositions) {
    mainFilters.set(notInCompositionsCondition(order.dealerId), null);
  }
  const key = serverDealerFilter(header.dealer?.code ?? '', tablesOf(order.datasource));
  if (key !== null) mainFilters.set(key, 1);
  return {
    select,
    from,
    groupBy: composition ? 'compp.id' : 'p.id',
    orderBy,
    mainFilters,
    levels: composition ? ['', '', ''] : levels,
    paged,
  };
}

/**
 * The product cards of an order's catalogue, page by page, with the section headers woven in
 * and, after every page, the marks and discount texts the configuration shows.
 */
export class CatProductList extends RecordList2<CatItem, MercaltoDb> {
  readonly order: CatalogueOrder;
  readonly dealerConfig: CatalogueDealerConfig;
  readonly catalogueConfig: CatalogueConfig;
  readonly folders: DealerPictureFolders;
  readonly options: CatalogueOptions;
  readonly hasCategoriesGroups: boolean;
  readonly clock: Clock;
  readonly marks: PostQueryMarks;
  readonly discounts: CardDiscounts;
  /** The dealer's number formats as this list's marks and discount texts write them. */
  readonly formats: CardFormats;
  private readonly rootContext: RootFillContext;
  private paged: ProductsQuery['paged'] = null;
  /**
   * The sorted ids of the two-step form: their statement, whether the categories lead the
   * scan (so a page near the start sorts only the products of its first categories), and the
   * whole result's ids once a page far enough on asked for them.
   */
  private lean: LeanOrder | null = null;
  /** The timer that sorts the whole result's ids once the list has been idle a while. */
  private idleSort: TimerHandle | undefined;
  /** The statements last built: a requery on the same condition builds them again from none. */
  private built: BuiltStatements | null = null;

  /** A list without a query: a composition's own products are added to it. */
  constructor(source: DatabaseSource<MercaltoDb>, setup: CardListSetup) {
    super(source);
    this.order = setup.order;
    this.dealerConfig = setup.dealerConfig;
    this.catalogueConfig = setup.catalogueConfig;
    this.folders = setup.folders;
    this.options = setup.options ?? DEFAULT_CATALOGUE_OPTIONS;
    this.hasCategoriesGroups = setup.hasCategoriesGroups ?? false;
    this.clock = setup.platform.clock;
    this.formats = cardFormats(this.dealerConfig);
    this.marks = new PostQueryMarks(this);
    this.discounts = new CardDiscounts(this);
    this.rootContext = { options: this.options, platform: setup.platform };
  }

  /**
   * The list of the order's catalogue; with an inner filter (the compositions of a page) the
   * products of those compositions, all at once and without headers. Not loaded yet.
   */
  static fromCatalogue(
    source: DatabaseSource<MercaltoDb>,
    setup: CardListSetup,
    joins: readonly string[],
    { innerFilter }: { innerFilter?: ReadonlyMap<string, readonly string[]> } = {},
  ): CatProductList {
    const list = new CatProductList(source, setup);
    const q = productsQuery(setup, joins, innerFilter !== undefined);
    list.paged = q.paged;
    return list.fromDb({
      select: q.select,
      from: q.from,
      countSelect:
        innerFilter !== undefined
          ? 'SELECT COUNT(DISTINCT compp.id)'
          : 'SELECT COUNT(DISTINCT p.id)',
      groupBy: q.groupBy,
      orderBy: q.orderBy,
      mainFilters: q.mainFilters,
      innerFilters: innerFilter ?? null,
      groupField: q.levels[0],
      subgroupField: q.levels[1],
      subsubgroupField: q.levels[2],
      fullLoad: innerFilter !== undefined,
      indexedField: 'code',
    });
  }

  get title(): string {
    return 'product';
  }

  /**
   * A catalogue of tens of thousands of products is sorted on its ids alone: the page's ids come
   * from the lean joins, and only the page's rows get every column, the tax and the barcode. A
   * condition that names the tax or the barcode keeps the one-statement form.
   */
  override buildStatements(): void {
    const inputs = this.statementInputs();
    const built = this.built;
    if (built !== null && this.sameInputs(built.from, inputs)) {
      this.query = built.query;
      this.countQuery = built.countQuery;
      this.args = [...built.args];
      // The sorted ids are read again: the rows may have changed since.
      this.lean = built.lean === null ? null : { ...built.lean, ids: null, reading: null };
      return;
    }
    this.buildAll();
    const lean = this.lean;
    this.built = {
      from: inputs,
      query: this.query,
      countQuery: this.countQuery,
      args: [...this.args],
      lean:
        lean === null
          ? null
          : { query: lean.query, args: lean.args, blockSorted: lean.blockSorted },
    };
  }

  private statementInputs(): StatementInputs {
    return {
      texts: [this.select, this.from, this.countSelect, this.orderBy, this.groupBy, this.rawFilter],
      filters: [
        ...filterSnapshot(this.mainFilters),
        ['', null],
        ...filterSnapshot(this.innerFilters),
      ],
    };
  }

  private sameInputs(a: StatementInputs, b: StatementInputs): boolean {
    if (a.filters.length !== b.filters.length) return false;
    for (let i = 0; i < a.texts.length; i++) if (a.texts[i] !== b.texts[i]) return false;
    for (let i = 0; i < a.filters.length; i++) {
      const [key, value] = a.filters[i]!;
      const [otherKey, other] = b.filters[i]!;
      if (key !== otherKey || !sameFilterValue(value, other)) return false;
    }
    return true;
  }

  private buildAll(): void {
    super.buildStatements();
    this.lean = null;
    const paged = this.paged;
    if (paged === null || this.query === '') return;
    const parts = {
      select: 'SELECT p.id AS page_id',
      from: 'FROM products p ',
      countSelect: this.countSelect,
      orderBy: this.orderBy,
      groupBy: '',
      mainFilters: this.mainFilters,
      innerFilters: this.innerFilters,
      rawFilter: this.rawFilter,
    };
    // Only the joins that the condition and the order name (and those they go through).
    const probe = buildCardStatements({ ...parts, orderBy: '' });
    const where = probe.query.slice(probe.query.indexOf(' WHERE '));
    if (/\b(bc|t)\./.test(where + this.orderBy)) return;
    const joinsFor = (text: string) => {
      const needed = new Set(paged.joins.map(([alias]) => alias).filter((a) => names(a, text)));
      if (needed.has('cg')) needed.add('c');
      if (needed.has('r')) needed.add('rp');
      if (needed.has('bo')) needed.add('bu');
      return needed;
    };
    const filtering = joinsFor(where);
    const sorting = joinsFor(where + this.orderBy);
    // A term that only the order names sorts by the one row the card shows; one the condition
    // names may match any of the product's rows, which the grouping makes one.
    const repeats = ['rp', 'bu', 'cp'].some((a) => filtering.has(a));
    const single = new Map(paged.singleJoins);
    // The categories lead when every row must have one and the order starts with them: the scan
    // then goes category by category in their order, and a page near the start sorts only the
    // products of its first categories. An OR outside the terms would let a row without its
    // category through, which only the left join keeps.
    const blockSorted =
      !repeats &&
      this.mainFilters.get('c.id') === 'IS NOT NULL' &&
      this.orderBy.startsWith('c.vieworder, c.code,') &&
      !hasOrAtDepth(where.slice(' WHERE '.length), 1);
    const fromOf = (needed: ReadonlySet<string>, lead: boolean) => {
      let from = lead
        ? 'FROM categories c CROSS JOIN products p ON p.categories_id = c.id AND c.status = 1 '
        : 'FROM products p ';
      for (const [alias, join] of paged.joins) {
        if (!needed.has(alias) || (lead && alias === 'c')) continue;
        from += (!repeats && single.get(alias)) || join;
      }
      return from;
    };
    const lean = buildCardStatements({
      ...parts,
      from: fromOf(sorting, blockSorted),
      // The product's id ends the order, so that every statement of a page agrees on ties.
      orderBy: `${this.orderBy}, p.id`,
      groupBy: repeats ? 'p.id' : '',
    });
    this.lean = {
      query: lean.query.trim(),
      args: lean.args,
      blockSorted,
      ids: null,
      reading: null,
    };
    // The count joins only what the condition names; joins by primary key never repeat a row.
    const count = buildCardStatements({ ...parts, from: fromOf(filtering, blockSorted) });
    this.countQuery = repeats
      ? count.countQuery
      : count.countQuery.replace(this.countSelect, 'SELECT COUNT(*)');
    this.args = lean.args;
  }

  /**
   * The statement of the whole result's ids in card order, as one JSON text; none when the list
   * reads in one statement.
   */
  sortedIdsStatement(): { sql: string; args: readonly SqlInput[] } | null {
    const lean = this.lean;
    if (lean === null) return null;
    return {
      sql: `SELECT json_group_array(page_id) AS ids FROM (${lean.query} LIMIT -1)`,
      args: lean.args,
    };
  }

  /**
   * The first page is the first rows of the sort alone; the ids of the whole result are sorted
   * once paging goes further, and every page after reads its rows by their ids.
   */
  override async pageStatement(
    offset: number,
    limit: number,
  ): Promise<{ sql: string; args: readonly SqlInput[] }> {
    const lean = this.lean;
    if (lean === null) return super.pageStatement(offset, limit);
    const near = offset === 0 || (lean.blockSorted && offset + limit <= BLOCK_SORTED_ROWS);
    if (lean.ids === null && near) {
      // "LIMIT" inside keeps SQLite from flattening the sorted ids into the outer join, and
      // CROSS JOIN keeps them as the outer loop, in their order.
      return {
        sql: `${this.select} FROM (${lean.query} LIMIT ${offset}, ${limit}) AS page CROSS JOIN products p ${this.paged!.outerJoins}WHERE p.id = page.page_id`,
        args: lean.args,
      };
    }
    if (lean.ids === null) {
      await this.readSortedIds(lean);
      // A requery meanwhile made other statements: this answer is not theirs.
      if (this.lean !== lean || lean.ids === null) {
        return { sql: 'SELECT NULL AS id WHERE 0', args: [] };
      }
    }
    return {
      sql: `${this.select} FROM json_each(?) AS page CROSS JOIN products p ${this.paged!.outerJoins}WHERE p.id = page.value`,
      args: [JSON.stringify(lean.ids.slice(offset, offset + limit))],
    };
  }

  /** Reads the whole result's ids once; a page asking while the idle read runs waits for it. */
  private readSortedIds(lean: LeanOrder): Promise<void> {
    lean.reading ??= (async () => {
      // One JSON text rather than tens of thousands of one-column rows to read and collect.
      const all = this.sortedIdsStatement()!;
      const [row] = await this.database().rawQuery<{ ids: string }>(all.sql, all.args);
      if (this.lean === lean) lean.ids = JSON.parse(String(row?.ids ?? '[]')) as number[];
    })().catch((error: unknown) => {
      // The next page asks again.
      lean.reading = null;
      throw error;
    });
    return lean.reading;
  }

  override async requery(): Promise<void> {
    this.clock.clearTimeout(this.idleSort);
    this.idleSort = undefined;
    await super.requery();
    const lean = this.lean;
    // Only a result longer than the first rows of the sort will need them.
    const first = lean?.blockSorted === true ? BLOCK_SORTED_ROWS : CARD_LIST_PAGE_SIZE;
    if (lean === null || lean.ids !== null || this.rowCount <= first) return;
    const db = this.database();
    this.idleSort = this.clock.setTimeout(() => {
      this.idleSort = undefined;
      // Only for the statements in force, on the data source the list was read from: after a
      // switch of data source the list is gone from view.
      if (this.lean !== lean || this.openDatabase() !== db) return;
      // A failure here is met again, and shown, by the page that needs the ids.
      this.readSortedIds(lean).catch(() => undefined);
    }, IDLE_SORT_MS);
  }

  override dispose(): void {
    this.clock.clearTimeout(this.idleSort);
    this.idleSort = undefined;
    super.dispose();
  }

  override tableCtor(row: RowMap): CatItem {
    return CatProduct.fromMap(this.databaseSource, row as SqlRow, {
      fieldDataTypes: this.catalogueConfig.fieldDataTypes,
      order: this.order,
      dealerConfig: this.dealerConfig,
      folders: this.folders,
      formats: this.formats.fields,
    });
  }

  private header(level: 0 | 1 | 2, row: RowMap): CatItem {
    const dealers = { dealers_id: row.dealers_id };
    const nav = this.dealerConfig.navigateType.index;
    const root = (kind: RootKind, id: unknown, extra: RowMap = {}) =>
      CatRoot.of(
        this.databaseSource,
        kind,
        { id, ...dealers, ...extra },
        this.folders,
        this.rootContext,
      );
    if (nav === NavigateTypes.brands) return root('brands', row.brands_id);
    if (nav === NavigateTypes.collections) return root('collections', row.collections_id);
    const kinds = this.hasCategoriesGroups
      ? (['categories_groups', 'categories', 'subcategories'] as const)
      : (['categories', 'subcategories', 'subcategories'] as const);
    const kind = kinds[level];
    if (kind === 'categories_groups') return root(kind, row.categories_groups_id ?? 0);
    if (kind === 'categories') return root(kind, row.categories_id);
    return root(kind, row.subcategories_id, { categories_id: row.categories_id });
  }

  override groupCtor(row: RowMap): CatItem {
    return this.header(0, row);
  }
  override subgroupCtor(row: RowMap): CatItem {
    return this.header(1, row);
  }
  override subsubgroupCtor(row: RowMap): CatItem {
    return this.header(2, row);
  }

  override async postQuery(items: readonly CatItem[], rows: readonly SqlRow[]): Promise<void> {
    const cards = items.filter((item): item is CatProduct => item instanceof CatProduct);
    if (cards.length === 0) return;
    const now = Math.floor(this.clock.now() / 1000);
    await this.marks.apply(cards, rows, now);
  }
}
