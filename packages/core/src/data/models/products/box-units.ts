import type { MercaltoColumn } from '../../schema/mercalto/tables';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { tr } from '../../../i18n/translate';
import type { DealerConfigLike } from '../datasources/dealer-configs';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import { intOf, putField, realOf, mustHave, sqlId, textOf } from './order-context';
import { withoutText } from './reference';
import { listForLine, requeryFilled } from './variant-lists';
import { Box, type ReferenceMemo } from './terms';
import type { BoxesUnitsRow } from '../../schema/mercalto/tables-products';
import type { DatabaseSource } from '../database-source';

/**
 * The names of a BoxUnit's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type BoxUnitField = MercaltoColumn<'boxes_units'> | 'box' | 'minunits' | 'name';

/** How many units of one variant a box of one kind holds, and the least boxes to order. */
export class BoxUnit extends TableRecord<MercaltoDb, BoxUnitField> {
  static readonly table = 'boxes_units';
  /** Where the fill takes its box from, when it is shared with other records. */
  private references: ReferenceMemo | undefined;

  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): BoxUnit {
    return new BoxUnit(source).fromMap(BoxUnit.table, row);
  }

  /**
   * The stored box unit of that id with its box's name, or none when there is no such row; its
   * box comes from `references` when given.
   */
  static async create(
    id: number,
    references: ReferenceMemo | undefined,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<BoxUnit | null> {
    const record = BoxUnit.fromMap(source, { id });
    record.references = references;
    await record.fill({ row: references?.rowOf(BoxUnit.table, id) });
    if (record.get('box') === null) return null;
    await record.readBoxName();
    return record;
  }

  /** The box unit of a box for a variant, or none when the variant has no unit in that box. */
  static async fromBoxProduct(
    boxId: number,
    productId: number,
    {
      sizesId = 0,
      coloursId = 0,
      source,
    }: { sizesId?: number; coloursId?: number; source: DatabaseSource<MercaltoDb> },
  ): Promise<BoxUnit | null> {
    const db = new BoxUnit(source).database();
    const rows = await db.rawQuery<Pick<BoxesUnitsRow, 'id'>>(
      `SELECT id FROM boxes_units WHERE products_id = ${sqlId(productId)} AND boxes_id = ${sqlId(boxId)} AND sizes_id = ${sqlId(sizesId)} AND colours_id = ${sqlId(coloursId)}`,
    );
    // Callers use the units at once: a made-up record of no units would silently order nothing.
    if (rows.length === 0) return null;
    const record = BoxUnit.fromMap(source, { id: intOf(rows[0]!.id) });
    await record.fill();
    await record.readBoxName();
    return record;
  }

  private async readBoxName(): Promise<void> {
    // The fill has read the box's row already: its name is there, with no second read per line.
    const box = this.get('box');
    const name =
      box instanceof Box && intOf(box.get('id')) === this.boxId && box.has('name')
        ? textOf(box.get('name'))
        : await this.database().getSingleString('boxes', 'name', { id: this.boxId });
    putField(this, 'name', name);
  }

  override async customFill(): Promise<void> {
    const boxId = this.get('boxes_id');
    if (boxId === null || boxId === undefined) return;
    putField(this, 'minunits', realOf(this.get('minboxes')) * realOf(this.get('units')));
    if (this.get('box') === null)
      putField(this, 'box', await Box.load(intOf(boxId), this.references, this.databaseSource));
  }

  get box(): Box {
    return mustHave(this.get('box') as Box | null, 'BoxUnit.box');
  }

  get boxId(): number {
    return intOf(this.get('boxes_id'));
  }

  get name(): string {
    return textOf(this.get('name'));
  }

  get units(): number {
    return realOf(this.get('units'));
  }

  get minBoxes(): number {
    return realOf(this.get('minboxes'));
  }

  get minUnits(): number {
    return realOf(this.get('minunits'));
  }
}

const BU_SELECT = 'SELECT bu.id, bu.dealers_id, b.name, bu.units, bu.minboxes, bu.boxes_id';

interface VariantOptions {
  sizesId?: number;
  coloursId?: number;
  currentId?: number | null;
  /** Where the list is read. */
  source: DatabaseSource<MercaltoDb>;
}

/** The box units of one variant, for every box of its dealer or for the boxes a customer may use. */
export class BoxUnitList extends RecordList<BoxUnit, MercaltoDb> {
  /** The word for units, taken when the list is built. */
  readonly unitsWord = tr('units_abs');

  static fromProduct(
    productId: number,
    {
      sizesId = 0,
      coloursId = 0,
      currentId,
      fullLoad = false,
      source,
    }: VariantOptions & { fullLoad?: boolean },
  ): BoxUnitList {
    return new BoxUnitList(source).fromDb(
      BU_SELECT,
      'FROM boxes_units bu INNER JOIN boxes b ON b.id = bu.boxes_id',
      'SELECT COUNT(*)',
      {
        mainFilters: {
          'bu.products_id': productId,
          'bu.sizes_id': sizesId,
          'bu.colours_id': coloursId,
        },
        indexedField: 'boxes_id',
        orderBy: 'bu.units',
        noSelectedText: withoutText('box'),
        currentId: currentId ?? null,
        fullLoad,
      },
    );
  }

  static fromProductAllowed(
    dealerId: number,
    customerId: number,
    productId: number,
    { sizesId = 0, coloursId = 0, currentId, source }: VariantOptions,
  ): BoxUnitList {
    return new BoxUnitList(source).fromDb(
      BU_SELECT,
      'FROM customers_boxes cb LEFT JOIN boxes_units bu ON bu.boxes_id = cb.boxes_id LEFT JOIN boxes b ON b.id = cb.boxes_id',
      'SELECT COUNT(*)',
      {
        mainFilters: {
          'cb.dealers_id': dealerId,
          'cb.customers_id': customerId,
          'bu.products_id': productId,
          'bu.sizes_id': sizesId,
          'bu.colours_id': coloursId,
        },
        indexedField: 'boxes_id',
        orderBy: 'bu.units',
        noSelectedText: withoutText('box'),
        currentId: currentId ?? null,
        fullLoad: true,
      },
    );
  }

  static async getList(
    productId: number,
    currentId: number | null,
    options: VariantOptions,
  ): Promise<BoxUnitList> {
    return requeryFilled(
      BoxUnitList.fromProduct(productId, { ...options, currentId, fullLoad: true }),
    );
  }

  static async getListAllowed(
    dealerId: number,
    customerId: number,
    productId: number,
    currentId: number | null,
    options: VariantOptions,
  ): Promise<BoxUnitList> {
    return requeryFilled(
      BoxUnitList.fromProductAllowed(dealerId, customerId, productId, { ...options, currentId }),
    );
  }

  /**
   * The box units an order line chooses from: the customer's allowed boxes when the customer
   * has any with the dealer, else every box of the dealer; and, when the variant has no unit of
   * its own there, the units of size and colour 0, which stand for every size and colour.
   */
  static async getListForLine(
    dealerId: number,
    customerId: number,
    productId: number,
    currentId: number | null,
    {
      sizesId = 0,
      coloursId = 0,
      source,
    }: { sizesId?: number; coloursId?: number; source: DatabaseSource<MercaltoDb> },
  ): Promise<BoxUnitList> {
    return listForLine(
      new BoxUnit(source).database(),
      'customers_boxes',
      dealerId,
      customerId,
      { sizesId, coloursId },
      {
        allowed: (v) =>
          BoxUnitList.getListAllowed(dealerId, customerId, productId, currentId, { ...v, source }),
        all: (v) => BoxUnitList.getList(productId, currentId, { ...v, source }),
      },
    );
  }

  /**
   * The trailing text of a row: its units in the box format of its dealer's configuration in
   * `datasource`, and the units word.
   */
  unitsText(
    record: BoxUnit,
    datasource: { dealerConfig(dealerId: number | undefined): DealerConfigLike },
  ): string {
    if (record.id === 0) return '';
    const dealerId = record.get('dealers_id');
    const config = datasource.dealerConfig(typeof dealerId === 'number' ? dealerId : undefined);
    return `${config.boxFormat(record.units)} ${this.unitsWord}`;
  }

  override get title(): string {
    return 'box';
  }
  override get titlePlural(): string {
    return 'boxes';
  }
  override get icon(): number {
    return 62566;
  }
  override tableCtor(row: RowMap): BoxUnit {
    return BoxUnit.fromMap(this.databaseSource, row);
  }
}
