import type { DatasourcesColumn } from '../../schema/datasources';
import { tr } from '../../../i18n/translate';
import type { DatasourcesDb } from '../../provider/datasources-db';
import type { DatabaseSource } from '../database-source';
import { TableRecord } from '../table-record';
import type { DatasourcesRow } from '../../schema/datasources';

function int(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * The names of a DatasourcesTable's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type DatasourcesTableField =
  | DatasourcesColumn<'datasources_tables'>
  | 'download_data'
  | 'download_files'
  | 'last_date_datadownload'
  | 'last_date_filesdownload'
  | 'reset_data'
  | 'reset_files';

/** One server table for one dealer, with the download state kept for it. */
export class DatasourcesTable extends TableRecord<DatasourcesDb, DatasourcesTableField> {
  static readonly table = 'datasources_tables';

  static fromMap(
    source: DatabaseSource<DatasourcesDb>,
    row: Readonly<Record<string, unknown>>,
  ): DatasourcesTable {
    const record = new DatasourcesTable(source);
    const map = Object.hasOwn(row, 'position') ? { ...row, position: int(row.position) } : row;
    record.fromMap(DatasourcesTable.table, map);
    return record;
  }

  get name(): string {
    return String(this.get('name') ?? '');
  }
  get dealer(): string {
    return String(this.get('dealer') ?? '');
  }
  get position(): number {
    return int(this.get('position'));
  }
  get extrainfo(): string {
    const v = this.get('extrainfo');
    return v === undefined || v === null ? '' : String(v);
  }
}

/**
 * The server's digits of a dealer's operations on a table, as the registry stores them:
 * position 0 allows downloads, 2 uploads, 4 asks to remove the dealer's rows, 7 and 8 ask to
 * download data and files again from nothing. A character that is no digit is an error.
 */
export function operationDigits(ops: string): {
  can_download: number;
  can_upload: number;
  must_remove: number;
  reset_data: number;
  reset_files: number;
} {
  const digit = (at: number) => {
    const ch = ops.charAt(at);
    if (!/^\d$/.test(ch)) {
      throw new Error(`Operation string ${JSON.stringify(ops)} has no digit at ${at}`);
    }
    return Number(ch);
  };
  return {
    can_download: digit(0),
    can_upload: digit(2),
    must_remove: digit(4),
    reset_data: digit(7),
    reset_files: digit(8),
  };
}

/** One synchronised table with its rows per dealer code, in the order they were added. */
export class DatasourcesTableDealers {
  byDealer = false;
  readonly tableTitle: string;
  readonly rows = new Map<string, DatasourcesTable>();
  dataDateList = '';
  filesDateList = '';
  logIndent: string;

  /** `source`: the catalogue database the rows are read from; a new row is saved there too. */
  constructor(
    private readonly source: DatabaseSource<DatasourcesDb>,
    readonly datasourcesId: number,
    readonly name: string,
  ) {
    this.tableTitle = tr(name).toUpperCase();
    this.logIndent = name === 'dealers' ? '\t\t' : '\t';
  }

  /** The row of a dealer code; a code not seen yet gets a new, unsaved row. */
  get(dealer: string): DatasourcesTable {
    let row = this.rows.get(dealer);
    if (row === undefined) {
      row = DatasourcesTable.fromMap(this.source, {
        datasources_id: this.datasourcesId,
        name: this.name,
        dealer,
      });
      this.rows.set(dealer, row);
    }
    return row;
  }

  set(dealer: string, row: DatasourcesTable): void {
    this.rows.set(dealer, row);
  }

  contains(dealer: string): boolean {
    return this.rows.has(dealer);
  }

  get withFiles(): boolean {
    for (const row of this.rows.values()) if (int(row.get('with_files')) === 1) return true;
    return false;
  }

  /** The table is kept per dealer: set once any dealer code is not empty ("dealers" never is). */
  setByDealer(value: boolean): void {
    this.byDealer = value && this.name !== 'dealers';
    this.logIndent = this.byDealer || this.name === 'dealers' ? '\t\t' : '\t';
  }
}

/** A data source's synchronised tables by name, in download order. */
export class DatasourcesTableList {
  readonly tables = new Map<string, DatasourcesTableDealers>();

  /** `databaseSource`: the catalogue database the tables were read from. */
  constructor(
    readonly databaseSource: DatabaseSource<DatasourcesDb>,
    readonly datasourceId: number,
  ) {}

  /** The tables of a data source as stored in `db`, the catalogue database its caller holds. */
  static async getList(datasourceId: number, db: DatasourcesDb): Promise<DatasourcesTableList> {
    const list = new DatasourcesTableList(db, datasourceId);
    const rows = await db.rawQuery<DatasourcesRow<'datasources_tables'>>(
      'SELECT * FROM datasources_tables WHERE datasources_id = ? ORDER BY position',
      [datasourceId],
    );
    for (const row of rows) {
      const record = DatasourcesTable.fromMap(db, row);
      let table = list.tables.get(record.name);
      if (table === undefined) {
        table = new DatasourcesTableDealers(db, datasourceId, record.name);
        list.tables.set(record.name, table);
      }
      table.set(record.dealer, record);
    }
    return list;
  }

  get(name: string): DatasourcesTableDealers | undefined {
    return this.tables.get(name);
  }

  set(name: string, table: DatasourcesTableDealers): void {
    this.tables.set(name, table);
  }

  contains(name: string): boolean {
    return this.tables.has(name);
  }

  get size(): number {
    return this.tables.size;
  }

  [Symbol.iterator](): IterableIterator<[string, DatasourcesTableDealers]> {
    return this.tables.entries();
  }

  /** The tables again in the order of their first row's position (the registry phase's end). */
  sortByPosition(): void {
    const sorted = [...this.tables].sort(([, a], [, b]) => {
      const pa = a.rows.values().next().value?.position ?? 0;
      const pb = b.rows.values().next().value?.position ?? 0;
      return pa - pb;
    });
    this.tables.clear();
    for (const [name, table] of sorted) this.tables.set(name, table);
  }
}
