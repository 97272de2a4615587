import { serverDealerFilter, tablesOf } from '../data/models/products/dealer-condition';
import { ProductList } from '../data/models/products/product-list';
import type { DatabaseSource } from '../data/models/database-source';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import type { ProductFoldersSource } from '../data/models/products/product';
import {
  NavigateTypes,
  ViewTypes,
  orderIdsOf,
  type CatalogueDealerConfig,
  type CatalogueOrder,
} from './context';
import { extraJoins, notInCompositionsCondition, sqlInt } from './sql-parts';

/** The parts of the catalogue's product search queries. */
export interface SearchFields {
  selectQuery: string;
  fromQuery: string;
  orderByQuery: string;
  mainFilters: Map<string, unknown>;
}

const DEFAULT_BARCODE =
  '(SELECT bc.barcode FROM barcodes bc WHERE bc.products_id = p.id ORDER BY bc.isdefault DESC, bc.id ASC LIMIT 1) AS barcodes';
const DEFAULT_BARCODE_OF_Q = DEFAULT_BARCODE.replace('= p.id', '= q.id');

const TAX_BARCODE_JOINS =
  'LEFT JOIN taxes t ON t.id = p.taxes_id LEFT JOIN barcodes bc ON bc.products_id = p.id ';

/**
 * Stands for the barcodes among the search fields; each of its terms becomes one look-up of
 * the barcodes that match, made once for the statement rather than once for each product.
 */
const BARCODE_TERM = 'search_barcode';
const BARCODE_TERMS = new RegExp(`${BARCODE_TERM} LIKE ('(?:[^']|'')*')`, 'g');
const barcodeLookups = (sql: string) =>
  sql.replace(
    BARCODE_TERMS,
    (_term, like: string) =>
      `p.id IN (SELECT bcs.products_id FROM barcodes bcs WHERE bcs.barcode LIKE ${like})`,
  );

/** The statement parts a search list switches between. */
interface SearchShape {
  readonly from: string;
  readonly groupBy: string;
  readonly searchFields: readonly string[];
}

/**
 * The search tab's list. Its rows need the tax and barcode joins only when a condition names
 * them: otherwise each product is one row without them, the barcodes that match are looked up
 * once, and the search reads and sorts a row per product instead of one per barcode.
 */
class CatalogueSearchList extends ProductList {
  constructor(
    source: DatabaseSource<MercaltoDb>,
    private readonly joined: SearchShape,
    private readonly lean: SearchShape,
    datasource: ProductFoldersSource,
  ) {
    super(source, datasource);
  }

  override buildStatements(): void {
    const conditions = [this.rawFilter];
    for (const [key, value] of [...this.mainFilters, ...this.innerFilters]) {
      conditions.push(key, Array.isArray(value) ? value.join(' ') : String(value ?? ''));
    }
    const shape = /\b(bc|t)\./.test(conditions.join(' ')) ? this.joined : this.lean;
    this.from = shape.from;
    this.groupBy = shape.groupBy;
    this.searchFields = shape.searchFields;
    super.buildStatements();
    if (shape === this.lean) {
      this.query = barcodeLookups(this.query);
      this.countQuery = barcodeLookups(this.countQuery);
      this.maxLengthQuery = barcodeLookups(this.maxLengthQuery);
    }
    // The default barcode is read for the rows of the page only, not for every row sorted:
    // "LIMIT -1" keeps SQLite from flattening the sorted rows into the outer statement.
    if (this.query !== '') {
      this.query = `SELECT q.*, ${DEFAULT_BARCODE_OF_Q} FROM (${this.query.trim()} LIMIT -1) AS q `;
    }
  }
}

/**
 * What the product search and the customer products lists share: the order's dealer, active
 * products, the view type and the navigation's section rules, one row per product (per
 * composition and product in the compositions view).
 */
export function prepareFields(
  order: CatalogueOrder,
  config: CatalogueDealerConfig,
  joins: readonly string[],
): SearchFields {
  const compositions = config.viewType.index === ViewTypes.compositions;
  let selectQuery: string;
  let fromQuery: string;
  if (compositions) {
    selectQuery =
      'SELECT p.id, compp.compositions_id, p.code, p.name, p.dealers_id, p.status, p.stock, p.stockmin, ' +
      'comp.categories_id, c.name AS catName, comp.subcategories_id, s.name AS subCatName, comp.brands_id, ' +
      `b.name AS brandName, comp.collections_id, col.name AS colName, compp.coordinates, ${DEFAULT_BARCODE}`;
    fromQuery =
      'FROM compositions comp LEFT JOIN compositions_products compp ON compp.compositions_id = comp.id ' +
      'LEFT JOIN products p ON p.id = compp.products_id ' +
      'LEFT JOIN categories c ON c.id = comp.categories_id AND c.status = 1 ' +
      'LEFT JOIN subcategories s ON s.categories_id = p.categories_id AND s.id = comp.subcategories_id ' +
      'LEFT JOIN brands b ON b.id = comp.brands_id LEFT JOIN collections col ON col.id = comp.collections_id ' +
      TAX_BARCODE_JOINS;
  } else {
    selectQuery =
      'SELECT p.id, p.code, p.name, p.dealers_id, p.status, p.stock, p.stockmin, p.categories_id, ' +
      'c.name AS catName, p.subcategories_id, s.name AS subCatName, p.brands_id, b.name AS brandName, ' +
      `p.collections_id, col.name AS colName, ${DEFAULT_BARCODE}`;
    fromQuery =
      'FROM products p LEFT JOIN categories c ON c.id = p.categories_id AND c.status = 1 ' +
      'LEFT JOIN subcategories s ON s.categories_id = p.categories_id AND s.id = p.subcategories_id ' +
      'LEFT JOIN brands b ON b.id = p.brands_id LEFT JOIN collections col ON col.id = p.collections_id ' +
      TAX_BARCODE_JOINS;
  }
  fromQuery += extraJoins(joins, orderIdsOf(order));
  if (config.useSizesColours) {
    selectQuery +=
      ', CASE WHEN EXISTS ( SELECT 1 FROM products_sizes_colours psc WHERE psc.products_id = p.id ) THEN 1 ELSE 0 END AS hasSCEntries';
  }
  const mainFilters = new Map<string, unknown>([
    ['p.dealers_id', order.dealerId],
    ['p.status', 1],
  ]);
  if (!(order.orderHeader.dealer?.showProductsWithoutCategory ?? false)) {
    switch (config.navigateType.index) {
      case NavigateTypes.brands:
        mainFilters.set('b.id', 'IS NOT NULL');
        mainFilters.set('b.status', 1);
        break;
      case NavigateTypes.collections:
        mainFilters.set('col.id', 'IS NOT NULL');
        mainFilters.set('col.status', 1);
        break;
      default:
        mainFilters.set('c.id', 'IS NOT NULL');
    }
  }
  if (config.viewType.index === ViewTypes.productsWithoutCompositions) {
    mainFilters.set(notInCompositionsCondition(order.dealerId), null);
  }
  if (compositions) {
    mainFilters.set('comp.status', 1);
    mainFilters.set('comp.dealers_id', order.dealerId);
  }
  const key = serverDealerFilter(order.orderHeader.dealer?.code ?? '', tablesOf(order.datasource));
  if (key !== null) mainFilters.set(key, 1);
  return { selectQuery, fromQuery, orderByQuery: 'p.name, p.code, c.name', mainFilters };
}

/** The search tab's products: found by code, name, details, section names or any barcode. */
export function catalogueProductSearch(
  source: DatabaseSource<MercaltoDb>,
  order: CatalogueOrder,
  config: CatalogueDealerConfig,
  joins: readonly string[],
  datasource: ProductFoldersSource,
): ProductList {
  const f = prepareFields(order, config, joins);
  const compositions = config.viewType.index === ViewTypes.compositions;
  const groupBy = compositions ? 'compp.id' : 'p.id';
  const fields = ['p.code', 'p.name', 'p.details', 'c.name', 's.name'];
  const joined: SearchShape = {
    from: f.fromQuery,
    groupBy,
    searchFields: [...fields, 'bc.barcode'],
  };
  // Without the barcode join a row repeats only through the condition's own joins.
  const lean: SearchShape = {
    from: f.fromQuery.replace(TAX_BARCODE_JOINS, ''),
    groupBy: joins.length === 0 ? '' : groupBy,
    searchFields: [...fields, BARCODE_TERM],
  };
  return new CatalogueSearchList(source, joined, lean, datasource).fromDb(
    // The search list adds the default barcode around its sorted rows.
    f.selectQuery.replace(`, ${DEFAULT_BARCODE}`, ''),
    f.fromQuery,
    compositions ? 'SELECT COUNT(DISTINCT compp.id)' : 'SELECT COUNT(DISTINCT p.id)',
    {
      mainFilters: f.mainFilters,
      groupBy,
      orderBy: f.orderByQuery,
      searchFields: joined.searchFields,
      indexedField: 'code',
    },
  );
}

/**
 * The customer's own products of the order's dealer, leaving out those whose short information
 * is the single "." (and those without any).
 */
export function customersProducts(
  source: DatabaseSource<MercaltoDb>,
  order: CatalogueOrder,
  config: CatalogueDealerConfig,
  joins: readonly string[],
  datasource: ProductFoldersSource,
): ProductList {
  const f = prepareFields(order, config, joins);
  const compositions = config.viewType.index === ViewTypes.compositions;
  const select =
    'SELECT cp.id, cp.dealers_id, cp.customers_id, cp.sizes_id, cp.colours_id, cp.info, cp.smallinfo, ' +
    'cp.date_created, cp.locked, p.name, p.code, p.status, p.id AS productId, p.categories_id, ' +
    `p.subcategories_id, p.brands_id, p.collections_id,${compositions ? ' compp.compositions_id,' : ''} 1 AS is_customer_product`;
  f.mainFilters.set('cp.dealers_id', order.dealerId);
  f.mainFilters.set('cp.customers_id', order.customerId);
  f.mainFilters.set("cp.smallinfo != '.' AND 1", 1);
  let from = f.fromQuery;
  if (!from.includes('LEFT JOIN customers_products cp')) {
    from += `LEFT JOIN customers_products cp ON cp.customers_id = ${sqlInt(order.customerId, 'customer id')} AND cp.products_id = p.id `;
  }
  return new ProductList(source, datasource).fromDb(select, from, 'SELECT COUNT(DISTINCT cp.id)', {
    mainFilters: f.mainFilters,
    groupBy: 'cp.id',
    orderBy: f.orderByQuery,
    searchFields: ['p.code', 'p.name', 'cp.info', 'cp.smallinfo'],
    indexedField: 'code',
  });
}
