import type { MercaltoColumn } from '../../schema/mercalto/tables';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { observable, runInAction, type IObservableValue } from 'mobx';
import { joinPath } from '../../../utils/path';
import type { Datasource } from '../datasources/datasource';
import type { Folder } from '../datasources/folder';
import { serverDealerFilter, tablesOf } from './dealer-condition';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import { intOf, realOf } from './order-context';
import { loadById, TermRecord, type ReferenceMemo } from './terms';
import type { DatabaseSource } from '../database-source';

/** The names of a Tax's fields: its table's columns. */
export type TaxField = MercaltoColumn<'taxes'>;

/** A tax of a dealer: the tax rate `tax1` and the surcharge `tax2`, both in percent. */
export class Tax extends TermRecord<TaxField> {
  static readonly table = 'taxes';

  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): Tax {
    return new Tax(source).fromMap(Tax.table, row);
  }

  static load(
    id: number,
    memo: ReferenceMemo | undefined,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<Tax> {
    return loadById(new Tax(source), Tax.table, id, memo);
  }

  get tax1(): number {
    return realOf(this.get('tax1'));
  }

  get tax2(): number {
    return realOf(this.get('tax2'));
  }
}

/** The names of a TaxType's fields: its table's columns. */
export type TaxTypeField = MercaltoColumn<'taxestypes'>;

/** How an order is taxed: 1 normal, 2 with surcharge, 3 exempt. */
export class TaxType extends TableRecord<MercaltoDb, TaxTypeField> {
  static readonly table = 'taxestypes';

  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): TaxType {
    return new TaxType(source).fromMap(TaxType.table, row);
  }

  static load(id: number, source: DatabaseSource<MercaltoDb>): Promise<TaxType> {
    return loadById(new TaxType(source), TaxType.table, id);
  }
}

/** The names of a Colour's fields: its table's columns. */
export type ColourField = MercaltoColumn<'colours'>;

export class Colour extends TermRecord<ColourField> {
  static readonly table = 'colours';

  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): Colour {
    return new Colour(source).fromMap(Colour.table, row);
  }

  static load(id: number, source: DatabaseSource<MercaltoDb>): Promise<Colour> {
    return loadById(new Colour(source), Colour.table, id);
  }
}

/** The names of a Size's fields: its table's columns. */
export type SizeField = MercaltoColumn<'sizes'>;

export class Size extends TermRecord<SizeField> {
  static readonly table = 'sizes';

  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): Size {
    return new Size(source).fromMap(Size.table, row);
  }

  static load(id: number, source: DatabaseSource<MercaltoDb>): Promise<Size> {
    return loadById(new Size(source), Size.table, id);
  }
}

/** The names of a Composition's fields: its table's columns. */
export type CompositionField = MercaltoColumn<'compositions'>;

/** A composition picture of a dealer, which shows several products. */
export class Composition extends TermRecord<CompositionField> {
  static readonly table = 'compositions';
  readonly imagePathObservable: IObservableValue<string> = observable.box('');
  /** Resolves once the picture folder is known and `imagePath` is set. */
  ready: Promise<void> = Promise.resolve();

  /** `datasource`: the data source whose folders hold the picture. */
  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    datasource: { readonly folders: Folder },
  ): Composition {
    const record = new Composition(source).fromMap(Composition.table, row);
    const dealerId = intOf(row.dealers_id);
    const id = intOf(row.id);
    record.ready = datasource.folders.compositionsPath(dealerId).then((folder) => {
      runInAction(() => record.imagePathObservable.set(joinPath(folder, `${id}.img`)));
    });
    record.ready.catch(() => undefined);
    return record;
  }

  get imagePath(): string {
    return this.imagePathObservable.get();
  }

  get dealerId(): number {
    return intOf(this.get('dealers_id'));
  }
}

export class TaxTypeList extends RecordList<TaxType, MercaltoDb> {
  constructor(source: DatabaseSource<MercaltoDb>) {
    super(source);
    this.fromDb('SELECT id, name', 'FROM taxestypes', 'SELECT COUNT(*)', {
      searchFields: ['name'],
    });
  }

  override get title(): string {
    return 'taxestypes';
  }
  override get titlePlural(): string {
    return 'taxestypes';
  }
  override tableCtor(row: RowMap): TaxType {
    return TaxType.fromMap(this.databaseSource, row);
  }
  override getItemTile(): unknown {
    return null;
  }
}

function navigateTypeOf(config: unknown): number {
  if (config === null || config === undefined) return 0;
  const c = config as { navigateType?: unknown; get?: (name: string) => unknown };
  const v = c.navigateType ?? (typeof c.get === 'function' ? c.get('navigate_type') : undefined);
  if (typeof v === 'object' && v !== null && 'index' in v)
    return intOf((v as { index: unknown }).index);
  return intOf(v);
}

type CompositionSource = Pick<Datasource, 'dealerConfig' | 'tables' | 'folders'>;

export class CompositionList extends RecordList<Composition, MercaltoDb> {
  /** `datasource`: the data source whose folders hold the pictures. */
  constructor(
    source: DatabaseSource<MercaltoDb>,
    private readonly datasource: { readonly folders: Folder },
  ) {
    super(source);
  }

  /**
   * The compositions of a dealer. The server's condition for the dealer is one over its
   * products, so with one the compositions are joined with the products they show and a
   * composition is listed when one of its products passes.
   */
  static fromDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    dealerConfig: unknown,
    dealerCode: string,
    datasource: CompositionSource,
  ): CompositionList {
    const own = navigateTypeOf(datasource.dealerConfig(dealerId));
    const passed = navigateTypeOf(dealerConfig);
    const orderBy =
      own === 1
        ? 'b.code, b.vieworder, c.vieworder, c.code'
        : own === 2
          ? 'col.code, col.vieworder, c.vieworder, c.code'
          : 'c.code, s.code, c.vieworder, c.code';
    const server = serverDealerFilter(dealerCode, tablesOf(datasource));
    const mainFilters: Record<string, number> = { 'comp.dealers_id': dealerId };
    if (server !== null) mainFilters[server] = 1;
    return new CompositionList(source, datasource).fromDb(
      'SELECT comp.id, comp.code, comp.image_width, comp.image_height, comp.categories_id, comp.subcategories_id, comp.collections_id, comp.brands_id, comp.vieworder, comp.dealers_id, c.name as catName, s.name as subCatName, col.name as colName, b.name as brandName',
      'FROM compositions comp LEFT JOIN categories c ON c.id = comp.categories_id LEFT JOIN subcategories s ON comp.subcategories_id = s.id LEFT JOIN collections col ON col.id = comp.collections_id LEFT JOIN brands b ON b.id = comp.brands_id' +
        (server === null
          ? ''
          : ' INNER JOIN compositions_products compp ON compp.compositions_id = comp.id INNER JOIN products p ON p.id = compp.products_id'),
      server === null ? 'SELECT COUNT(*)' : 'SELECT COUNT(DISTINCT comp.id)',
      {
        mainFilters,
        groupBy: 'comp.id',
        searchFields: [
          'comp.code',
          'comp.categories_id',
          'comp.name',
          'comp.subcategories_id',
          'comp.collections_id',
          'comp.brands_id',
        ],
        orderBy,
        groupField: passed === 1 ? 'brands_id' : passed === 2 ? 'collections_id' : 'categories_id',
        subgroupField: passed === 0 ? 'subcategories_id' : '',
      },
    );
  }

  override get title(): string {
    return 'composition';
  }
  override get titlePlural(): string {
    return 'compositions';
  }
  override tableCtor(row: RowMap): Composition {
    return Composition.fromMap(this.databaseSource, row, this.datasource);
  }
}
