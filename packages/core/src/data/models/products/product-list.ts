import type { DatasourcesTableList } from '../datasources/tables';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { DatabaseSource } from '../database-source';
import { RecordList } from '../record-list';
import type { TableRecord, RowMap } from '../table-record';
import type { ProductDealerView, ProductOrderHelper } from './order-context';
import { serverDealerFilter, tablesOf, type TablesSource } from './dealer-condition';
import { Product, type ProductFoldersSource } from './product';

export const PRODUCT_LIST_SELECT =
  'SELECT p.id, p.dealers_id, p.code, p.name, p.status, c.name as categoryName, s.name as subcategoryName, b.name as brandName, col.name as collectionName, (SELECT bc.barcode FROM barcodes bc WHERE bc.products_id = p.id ORDER BY bc.isdefault DESC, bc.id ASC LIMIT 1) AS barcodes';

/** The products with their classification and every barcode, so a search finds any of them. */
export const PRODUCT_LIST_FROM =
  'FROM products p LEFT JOIN categories c ON c.id = p.categories_id LEFT JOIN subcategories s ON s.categories_id = p.categories_id AND s.id = p.subcategories_id LEFT JOIN brands b ON b.id = p.brands_id LEFT JOIN collections col ON col.id = p.collections_id LEFT JOIN barcodes bc ON bc.products_id = p.id';

export const PRODUCT_SEARCH_FIELDS = Object.freeze([
  'p.code',
  'p.name',
  'p.details',
  'c.name',
  's.name',
  'bc.barcode',
]);

/**
 * The paged, searchable products of a dealer. Each product is one row however many barcodes
 * it has; the row shows its default barcode (else the one stored first).
 */
export class ProductList extends RecordList<Product, MercaltoDb> {
  orderHelper: ProductOrderHelper | null = null;
  dealerConfig: ProductDealerView | null = null;

  /**
   * `datasource`: the data source whose folders hold the products' pictures; a list only
   * given products already read (`fromItems`, `add`) needs none.
   */
  constructor(
    source: DatabaseSource<MercaltoDb>,
    private readonly datasource?: ProductFoldersSource,
  ) {
    super(source);
  }

  /**
   * The conditions every product list of a dealer shares: the dealer, active products unless
   * inactive ones are shown, and, outside the products page, the condition the server sent for
   * the dealer (from `tables`, the synchronised tables of the list's data source). That
   * condition is bracketed: an OR in it must not reach past the dealer's own condition and list
   * other dealers' products.
   */
  static _buildFilters(
    dealerId: number,
    showInactive: boolean,
    fromProductsPage: boolean,
    dealerCode: string,
    tables: DatasourcesTableList | undefined,
  ): Map<string, number> {
    const filters = new Map<string, number>([['p.dealers_id', dealerId]]);
    if (!showInactive) filters.set('p.status', 1);
    if (!fromProductsPage) {
      const server = serverDealerFilter(dealerCode, tables);
      if (server !== null) filters.set(server, 1);
    }
    return filters;
  }

  /**
   * Every product of a dealer, inactive ones too. Outside the products page the server's
   * condition for the dealer applies, so those lists need the dealer's code.
   */
  static fromDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    datasource: ProductFoldersSource & TablesSource,
    options:
      | { fromProductsPage: true; fullLoad?: boolean }
      | { fromProductsPage?: false; fullLoad?: boolean; dealerCode: string },
  ): ProductList {
    const fromProductsPage = options.fromProductsPage === true;
    const dealerCode = options.fromProductsPage === true ? '' : options.dealerCode;
    const list = new ProductList(source, datasource);
    return list.fromDb(PRODUCT_LIST_SELECT, PRODUCT_LIST_FROM, 'SELECT COUNT(DISTINCT p.id)', {
      mainFilters: ProductList._buildFilters(
        dealerId,
        true,
        fromProductsPage,
        dealerCode,
        tablesOf(datasource),
      ),
      groupBy: 'p.id',
      searchFields: PRODUCT_SEARCH_FIELDS,
      orderBy: 'p.name',
      fullLoad: options.fullLoad ?? false,
    });
  }

  static fromOrdersPage(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    helper: ProductOrderHelper | null,
    dealerCode: string,
    showInactive: boolean,
    datasource: ProductFoldersSource & TablesSource,
  ): ProductList {
    const list = new ProductList(source, datasource);
    list.orderHelper = helper;
    return list.fromDb(PRODUCT_LIST_SELECT, PRODUCT_LIST_FROM, 'SELECT COUNT(DISTINCT p.id)', {
      mainFilters: ProductList._buildFilters(
        dealerId,
        showInactive,
        false,
        dealerCode,
        tablesOf(datasource),
      ),
      groupBy: 'p.id',
      searchFields: PRODUCT_SEARCH_FIELDS,
      orderBy: 'p.name',
    });
  }

  override get title(): string {
    return 'product';
  }
  override get titlePlural(): string {
    return 'products';
  }
  override get icon(): number {
    return 61803;
  }

  /** A row with its line in the open order, when the list belongs to one. */
  override tableCtor(row: RowMap): Product {
    const helper = this.orderHelper;
    const line: TableRecord | null = helper === null ? null : helper.lines.itemByField(row.id);
    const datasource = this.datasource;
    if (datasource === undefined) {
      throw new Error('A product list read from the database needs its data source');
    }
    return Product.fromMap(this.databaseSource, row, datasource, line, helper, this.dealerConfig);
  }
}
