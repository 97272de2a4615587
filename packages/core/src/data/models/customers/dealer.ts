import type { MercaltoColumn, MercaltoRow } from '../../schema/mercalto/tables';
import { tr } from '../../../i18n/translate';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { Datasource } from '../datasources/datasource';
import type { Subfolder } from '../datasources/folder';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import type { DatabaseSource } from '../database-source';
import { stockMoves } from '../orders/order-stock';
import { isHtmlText } from '../products/html';
import { dealersFolders, imagePathIn, intOf, textOf } from './values';

/** A field that a new customer or an order of the dealer asks for. */
export interface FieldDescriptor {
  code?: string;
  hint?: string;
  required?: boolean;
  min?: number;
  max?: number;
}

/**
 * Decodes the server's descriptor text, a list written with single quotes and short keys
 * ([{'c':'email','n':'E-mail','r':'1','min':'5','max':'60'}]), into descriptor objects. A text
 * that does not decode to a list gives an empty list.
 */
export function decodeFieldDescriptors(text: unknown): FieldDescriptor[] {
  if (typeof text !== 'string' || text === '') return [];
  const json = text
    .replace(/'c':'([^']*)'/g, (_m, g: string) => `"code":"${g}"`)
    .replace(/'n':'([^']*)'/g, (_m, g: string) => `"hint":"${g}"`)
    .replace(/'r':'([^']*)'/g, (_m, g: string) => `"required":${g === '1' ? 'true' : 'false'}`)
    .replace(/'min':'([^']*)'/g, (_m, g: string) => `"min":${g}`)
    .replace(/'max':'([^']*)'/g, (_m, g: string) => `"max":${g}`);
  try {
    const decoded: unknown = JSON.parse(json);
    // The forms read a list of objects: anything else is as unusable as bad JSON.
    if (!Array.isArray(decoded)) return [];
    return decoded.filter(
      (d): d is FieldDescriptor => typeof d === 'object' && d !== null && !Array.isArray(d),
    );
  } catch {
    return [];
  }
}

/**
 * The names of a Dealer's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type DealerField =
  | MercaltoColumn<'dealers'>
  | 'countryName'
  | 'notes_is_html'
  | 'ordernotes_is_html'
  | 'phone1'
  | 'serieName'
  | 'street'
  | 'zoneName';

/**
 * One supplier of the data source: its stock rules (with a series' override), box and order
 * rules and the extra fields it asks for. Read only; its display settings are `DealerConfig`.
 */
export class Dealer extends TableRecord<MercaltoDb, DealerField> {
  _subfolders: Subfolder | null = null;
  _imagePath = '';
  /** The data source the dealer belongs to: its folders. */
  readonly datasource: Datasource;

  constructor(source: DatabaseSource<MercaltoDb>, datasource: Datasource) {
    super(source);
    this.datasource = datasource;
  }

  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap, datasource: Datasource): Dealer {
    const dealer = new Dealer(source, datasource).fromMap('dealers', row);
    const { subfolder, path } = imagePathIn(dealersFolders(datasource), dealer.id);
    dealer._subfolders = subfolder;
    dealer._imagePath = path;
    return dealer;
  }

  static async load(
    id: number,
    datasource: Datasource,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<Dealer> {
    const dealer = Dealer.fromMap(source, { id }, datasource);
    await dealer.fill();
    return dealer;
  }

  override async customFill(): Promise<void> {
    this.set('notes_is_html', isHtmlText(this.get('notes')));
    this.set('ordernotes_is_html', isHtmlText(this.get('ordernotes')));
    this.set('new_customer_info', decodeFieldDescriptors(this.get('new_customer_info')));
    this.set('extra_data_info', decodeFieldDescriptors(this.get('extra_data_info')));
    // Derived values are not changes: the record is never saved.
    this.clearUndo();
  }

  get code(): string {
    return textOf(this.get('code'));
  }
  get name(): string {
    return textOf(this.get('name'));
  }
  get nif(): string {
    return textOf(this.get('nif'));
  }
  get notes(): string {
    return textOf(this.get('notes'));
  }
  get orderNotes(): string {
    return textOf(this.get('ordernotes'));
  }
  get minOrder(): string {
    return textOf(this.get('minorder'));
  }
  get auxText1(): string {
    return textOf(this.get('auxtext1'));
  }
  get auxText2(): string {
    return textOf(this.get('auxtext2'));
  }
  get auxText3(): string {
    return textOf(this.get('auxtext3'));
  }
  get auxText4(): string {
    return textOf(this.get('auxtext4'));
  }
  get status(): number {
    return intOf(this.get('status'));
  }
  get allowPartialBoxes(): number {
    return intOf(this.get('allow_partialboxes'));
  }
  get allowAllCustomers(): boolean {
    return intOf(this.get('allow_all_customers')) === 1;
  }
  get showProductsWithoutCategory(): boolean {
    return intOf(this.get('composition_filters')) === 1;
  }
  get signature(): number {
    return intOf(this.get('signature'));
  }
  get saveUseStats(): number {
    return intOf(this.get('save_usestats'));
  }
  get discountsKeepManual(): boolean {
    return intOf(this.get('discounts_keepmanual')) === 1;
  }
  get notesIsHTML(): boolean {
    return this.get('notes_is_html') === true;
  }
  get orderNotesIsHTML(): boolean {
    return this.get('ordernotes_is_html') === true;
  }

  private descriptors(key: DealerField): FieldDescriptor[] {
    const value = this.get(key);
    if (!this.customFilled && !Array.isArray(value)) {
      throw new Error(`Dealer.${key} read before the dealer was filled`);
    }
    return Array.isArray(value) ? (value as FieldDescriptor[]) : [];
  }

  get newCustomerInfo(): FieldDescriptor[] {
    return this.descriptors('new_customer_info');
  }

  get extraDataInfo(): FieldDescriptor[] {
    return this.descriptors('extra_data_info');
  }

  /** The stock rule: the series' own, or the dealer's when the series has none (-1). */
  stockType(seriesUseStocks: number): number {
    return seriesUseStocks === -1 ? intOf(this.get('use_stocks')) : seriesUseStocks;
  }

  useStock(seriesUseStocks: number | null = null): boolean {
    return this.stockType(seriesUseStocks ?? -1) !== 0;
  }

  /** Whether orders take their units from the stock, by the one rule of the order stock. */
  stockDown(seriesStockDown: number | null = null): boolean {
    return stockMoves(seriesStockDown, intOf(this.get('stock_down')), false);
  }
}

/** Every dealer with its main address, zone, country and series. */
export class DealerList extends RecordList<Dealer, MercaltoDb> {
  static readonly select =
    'SELECT DISTINCT d.id, d.code, d.name, d.status, d.use_sizescolours, dc.street, dc.postalcode, ' +
    'dc.city, dc.state, dc.phone1, dc.web, z.name AS zoneName, ct.name AS countryName, s.name AS serieName';
  static readonly from =
    'FROM dealers d LEFT JOIN dealers_contacts dc ON dc.dealers_id = d.id AND dc.contacttype = 1 ' +
    'LEFT JOIN zones z ON z.id = d.zones_id LEFT JOIN countries ct ON ct.id = d.countries_id ' +
    'LEFT JOIN series s ON s.id = d.series_id';
  static readonly searchFields = [
    'd.code',
    'd.name',
    'dc.street',
    'dc.postalcode',
    'dc.city',
    'dc.state',
    'dc.phone1',
  ];

  /** The data source whose folders hold its dealers' pictures. */
  readonly datasource: Datasource;

  constructor(
    source: DatabaseSource<MercaltoDb>,
    datasource: Datasource,
    { fullLoad = false }: { fullLoad?: boolean } = {},
  ) {
    super(source);
    this.datasource = datasource;
    // Counted by dealer: a dealer with two main addresses is one row of the list.
    this.fromDb(DealerList.select, DealerList.from, 'SELECT COUNT(DISTINCT d.id)', {
      groupBy: 'd.id',
      searchFields: DealerList.searchFields,
      noSelectedText: tr('without_x', tr('dealer')),
      fullLoad,
    });
  }

  override tableCtor(row: RowMap): Dealer {
    return Dealer.fromMap(this.databaseSource, row, this.datasource);
  }

  override get title(): string {
    return 'dealer';
  }

  override get titlePlural(): string {
    return 'dealers';
  }

  override get icon(): number {
    return 0xf0f2;
  }
}

/** The ids of every dealer. */
export async function dealerIds(db: MercaltoDb): Promise<number[]> {
  const rows = await db.rawQuery<Pick<MercaltoRow<'dealers'>, 'id'>>('SELECT id FROM dealers');
  return rows.map((row) => Number(row.id));
}
