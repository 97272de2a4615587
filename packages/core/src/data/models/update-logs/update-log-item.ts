import type { MercaltoDb } from '../../provider/mercalto-db';
import type { DatabaseSource } from '../database-source';
import type { SqlRow } from '../../../platform/sqlite';
import { joinPath } from '../../../utils/path';
import { pInfo } from '../../../utils/log';
import type { Folder } from '../datasources/folder';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';

/** The three forms of the entries list: customer data, product data, product files. */
export const UpdateLogForm = { customers: 0, products: 1, productsFiles: 2 } as const;
export type UpdateLogFormValue = (typeof UpdateLogForm)[keyof typeof UpdateLogForm];

const LOG_COLUMNS = 'l.id, l.ref_table, l.dealers_id, l.code AS logCode, l.type, l.date_created';

const CUSTOMERS_SELECT = `SELECT ${LOG_COLUMNS}, c.code, c.name, c.tradename AS subtitle1, c.id AS customersId`;
const CUSTOMERS_FROM = 'FROM _update_log l INNER JOIN customers c ON c.code = l.code';

const PRODUCTS_SELECT = `SELECT ${LOG_COLUMNS}, p.code, p.name, ca.name AS subtitle1, s.name AS subtitle2, p.id AS productsId`;
const CLASSIFICATION_JOINS =
  'LEFT JOIN categories ca ON ca.id = p.categories_id ' +
  'LEFT JOIN subcategories s ON s.categories_id = p.categories_id AND s.id = p.subcategories_id';
const PRODUCTS_FROM =
  'FROM _update_log l INNER JOIN products p ON p.code = l.code AND p.dealers_id = l.dealers_id ' +
  CLASSIFICATION_JOINS;
// A file's code is the product's id, alone or followed by "_" and the file's own part.
const FILE_PRODUCT_ID =
  "CAST(CASE WHEN instr(l.code, '_') > 0 THEN substr(l.code, 1, instr(l.code, '_') - 1) ELSE l.code END AS INTEGER)";
const PRODUCTS_FILES_FROM =
  `FROM _update_log l INNER JOIN products p ON p.id = ${FILE_PRODUCT_ID} AND p.dealers_id = l.dealers_id ` +
  CLASSIFICATION_JOINS;

const PRODUCT_SEARCH = Object.freeze(['p.code', 'p.name', 'ca.name', 's.name']);
const PRODUCT_ORDER = 'p.name, p.code, ca.name, s.name';

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function idOf(value: unknown): number {
  const n = typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
  return Number.isInteger(n) ? n : 0;
}

/**
 * A file name part that stays inside its folder: a log code comes from a server's file name,
 * and one holding a separator or naming a parent must not point the picture elsewhere.
 */
function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** One row of the update log joined with the customer or product it names. */
export class UpdateLogItem extends TableRecord<MercaltoDb> {
  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): UpdateLogItem {
    return new UpdateLogItem(source).fromMap('', row);
  }

  get code(): string {
    return textOf(this.get('code'));
  }
  get name(): string {
    return textOf(this.get('name'));
  }
  get subtitle1(): string {
    return textOf(this.get('subtitle1'));
  }
  get subtitle2(): string {
    return textOf(this.get('subtitle2'));
  }
  get logCode(): string {
    return textOf(this.get('logCode'));
  }
  get dealerId(): number {
    return idOf(this.get('dealers_id'));
  }
  /** The path of the entry's square picture ("" until the list has found it). */
  get imagePath(): string {
    return textOf(this.get('imagePath'));
  }
}

/** The entries of one kind of the update log, paged and searchable like any record list. */
export class UpdateLogItemList extends RecordList<UpdateLogItem, MercaltoDb> {
  form: UpdateLogFormValue = UpdateLogForm.customers;

  /** `datasource`: the data source whose folders hold the entries' pictures, read at each use. */
  constructor(
    source: DatabaseSource<MercaltoDb>,
    private readonly datasource: { readonly folders: Folder },
  ) {
    super(source);
  }

  /** Inserted or changed customers, by name. */
  customers(): this {
    this.form = UpdateLogForm.customers;
    return this.fromDb(CUSTOMERS_SELECT, CUSTOMERS_FROM, 'SELECT COUNT(*)', {
      mainFilters: { 'l.ref_table': 'customers', 'l.type': 'data' },
      searchFields: ['c.code', 'c.tradename', 'c.name'],
      orderBy: 'c.name, c.code',
    });
  }

  /** Inserted or changed products of every dealer, by name. */
  products(): this {
    this.form = UpdateLogForm.products;
    return this.fromDb(PRODUCTS_SELECT, PRODUCTS_FROM, 'SELECT COUNT(*)', {
      mainFilters: { 'l.ref_table': 'products', 'l.type': 'data' },
      searchFields: PRODUCT_SEARCH,
      orderBy: PRODUCT_ORDER,
    });
  }

  /** Newly downloaded product files, by their product's name. */
  productsFiles(): this {
    this.form = UpdateLogForm.productsFiles;
    return this.fromDb(PRODUCTS_SELECT, PRODUCTS_FILES_FROM, 'SELECT COUNT(*)', {
      mainFilters: { 'l.ref_table': 'products', 'l.type': 'file' },
      searchFields: PRODUCT_SEARCH,
      orderBy: PRODUCT_ORDER,
    });
  }

  /** The list in one of its forms. */
  static ofForm(
    source: DatabaseSource<MercaltoDb>,
    form: UpdateLogFormValue,
    datasource: { readonly folders: Folder },
  ): UpdateLogItemList {
    const list = new UpdateLogItemList(source, datasource);
    if (form === UpdateLogForm.products) return list.products();
    if (form === UpdateLogForm.productsFiles) return list.productsFiles();
    return list.customers();
  }

  override tableCtor(row: RowMap): UpdateLogItem {
    return UpdateLogItem.fromMap(this.databaseSource, row);
  }

  override get title(): string {
    return 'update_log';
  }

  override get titlePlural(): string {
    return 'logs';
  }

  /**
   * Where an entry's picture is: a customer's main picture, a product's main picture, or for a
   * product file named after the product's id, "_" and a number, that alternative picture.
   */
  async picturePath(item: UpdateLogItem): Promise<string> {
    const folders = this.datasource.folders;
    if (this.form === UpdateLogForm.customers) {
      const id = idOf(item.get('customersId'));
      return id > 0 ? joinPath(folders.customersPath.main, `${id}.img`) : '';
    }
    const id = idOf(item.get('productsId'));
    if (id <= 0) return '';
    const sub = await folders.productsPath(item.dealerId);
    const code = item.logCode;
    if (this.form === UpdateLogForm.productsFiles && code.includes('_')) {
      return isPlainName(code) ? joinPath(sub.alternative, `${code}.img`) : '';
    }
    return joinPath(sub.main, `${id}.img`);
  }

  override async postQuery(
    items: readonly UpdateLogItem[],
    _rows: readonly SqlRow[],
  ): Promise<void> {
    for (const item of items) {
      if (item.has('imagePath')) continue;
      let path = '';
      try {
        path = await this.picturePath(item);
      } catch (error) {
        // A folder that cannot be made leaves the entry without its picture.
        pInfo('UpdateLogItemList', () => `picture of ${item.id}: ${String(error)}`);
      }
      item.set('imagePath', path);
    }
  }
}
