import type { MercaltoDb } from '../../provider/mercalto-db';
import type { DatabaseSource } from '../database-source';
import type { SqlRow } from '../../../platform/sqlite';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';

/** The theme colour a log kind is drawn in; views give its value. */
export type UpdateLogColor = 'success' | 'danger' | 'info';

/** The icon a log kind shows; views draw it. */
export type UpdateLogIcon = 'customers' | 'products' | 'files';

/** The filter texts of the three kinds of log entries. */
export const UpdateLogFilter = {
  customers: 'dat_customers',
  products: 'dat_products',
  productsFiles: 'fil_products',
} as const;

/** The fixed kinds, with the column of the counts query that counts each. */
export const UPDATE_LOG_TYPES: readonly Readonly<{
  id: number;
  filter: string;
  name: string;
  color: UpdateLogColor;
  icon: UpdateLogIcon;
  countColumn: string;
}>[] = Object.freeze([
  {
    id: 1,
    filter: UpdateLogFilter.customers,
    name: 'customers_data',
    color: 'success',
    icon: 'customers',
    countColumn: 'customers_data',
  },
  {
    id: 2,
    filter: UpdateLogFilter.products,
    name: 'products_data',
    color: 'danger',
    icon: 'products',
    countColumn: 'products_data',
  },
  {
    id: 3,
    filter: UpdateLogFilter.productsFiles,
    name: 'products_files',
    color: 'info',
    icon: 'files',
    countColumn: 'products_file',
  },
]);

/** One result row with the number of log rows of each kind (missing customers or products too). */
export const UPDATE_LOG_COUNTS_SELECT =
  "SELECT SUM(CASE WHEN ref_table = 'customers' AND type = 'data' THEN 1 ELSE 0 END) AS customers_data, " +
  "SUM(CASE WHEN ref_table = 'products' AND type = 'data' THEN 1 ELSE 0 END) AS products_data, " +
  "SUM(CASE WHEN ref_table = 'products' AND type = 'file' THEN 1 ELSE 0 END) AS products_file";

function countOf(value: unknown): number {
  const n = typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** One kind of log entry, with the number of rows of that kind the last update wrote. */
export class UpdateLogType extends TableRecord<MercaltoDb> {
  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): UpdateLogType {
    return new UpdateLogType(source).fromMap('', row);
  }

  get filter(): string {
    return String(this.get('filter') ?? '');
  }

  /** The translation key of the kind's name. */
  get name(): string {
    return String(this.get('name') ?? '');
  }

  get color(): UpdateLogColor {
    const v = this.get('color');
    return v === 'danger' || v === 'info' ? v : 'success';
  }

  get icon(): UpdateLogIcon {
    const v = this.get('icon');
    return v === 'products' || v === 'files' ? v : 'customers';
  }

  get count(): number {
    return countOf(this.get('count'));
  }
}

/** The three kinds of log entries; every query recounts them from the log as it is. */
export class UpdateLogTypeList extends RecordList<UpdateLogType, MercaltoDb> {
  constructor(source: DatabaseSource<MercaltoDb>) {
    super(source);
    this.fromList(
      'FROM _update_log',
      UPDATE_LOG_TYPES.map((t) => ({ ...t, count: 0 })),
      UPDATE_LOG_COUNTS_SELECT,
      { fullLoad: true },
    );
  }

  override tableCtor(row: RowMap): UpdateLogType {
    return UpdateLogType.fromMap(this.databaseSource, row);
  }

  override get title(): string {
    return 'update_log';
  }

  override get titlePlural(): string {
    return 'update_logs';
  }

  override async postQuery(
    items: readonly UpdateLogType[],
    rows: readonly SqlRow[],
  ): Promise<void> {
    // SUM over no rows is NULL: an empty log counts 0 of every kind.
    const sums = rows[0] ?? {};
    for (const item of items) {
      const kind = UPDATE_LOG_TYPES.find((t) => t.id === item.id);
      item.set('count', kind === undefined ? 0 : countOf(sums[kind.countColumn]));
    }
    return Promise.resolve();
  }
}
