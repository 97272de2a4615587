import type { MercaltoColumn } from '../../schema/mercalto/tables';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import { textOf } from './order-context';
import { withoutText } from './reference';
import type { DatabaseSource } from '../database-source';

/** The names of a Barcode's fields: its table's columns. */
export type BarcodeField = MercaltoColumn<'barcodes'>;

/** A barcode of a product or of one size and colour variant of it. */
export class Barcode extends TableRecord<MercaltoDb, BarcodeField> {
  static readonly table = 'barcodes';

  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): Barcode {
    return new Barcode(source).fromMap(Barcode.table, row);
  }

  get barcode(): string {
    return textOf(this.get('barcode'));
  }
}

/** The barcodes of exactly one product (size and colour 0) or one variant. */
export class BarcodeList extends RecordList<Barcode, MercaltoDb> {
  static fromProduct(
    source: DatabaseSource<MercaltoDb>,
    productId: number,
    sizeId: number,
    colourId: number,
  ): BarcodeList {
    return new BarcodeList(source).fromDb(
      'SELECT id, barcode, boxes_id, isdefault',
      'FROM barcodes',
      'SELECT COUNT(*)',
      {
        mainFilters: { products_id: productId, sizes_id: sizeId, colours_id: colourId },
      },
    );
  }

  override get title(): string {
    return 'barcode';
  }
  override get titlePlural(): string {
    return 'barcodes';
  }
  override tableCtor(row: RowMap): Barcode {
    return Barcode.fromMap(this.databaseSource, row);
  }
}

/** The names of a Label's fields: its table's columns. */
export type LabelField = MercaltoColumn<'labels'>;

/** A named, coloured tag that the server defines for the rows of one table. */
export class Label extends TableRecord<MercaltoDb, LabelField> {
  static readonly table = 'labels';

  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): Label {
    return new Label(source).fromMap(Label.table, row);
  }

  get code(): string {
    return textOf(this.get('code'));
  }

  get name(): string {
    return textOf(this.get('name'));
  }

  /** The label's colour, fully opaque (0xAARRGGBB). */
  get color(): number {
    const v = this.get('color');
    return ((typeof v === 'number' ? v : 0) & 0xffffff) + 0xff000000;
  }
}

/** The labels of one table ("orders_header", "invoices_header"). */
export class LabelList extends RecordList<Label, MercaltoDb> {
  constructor(source: DatabaseSource<MercaltoDb>, tableName: string) {
    super(source);
    this.fromDb('SELECT id, code, name', 'FROM labels', 'SELECT COUNT(*)', {
      // Bound as a quoted literal by the list: a table name never becomes SQL.
      mainFilters: { tablename: tableName },
      nameField: 'name',
      noSelectedText: withoutText('label'),
    });
  }

  override get title(): string {
    return 'label';
  }
  override get titlePlural(): string {
    return 'labels';
  }
  override tableCtor(row: RowMap): Label {
    return Label.fromMap(this.databaseSource, row);
  }
}

/** A text taken literally by LIKE … ESCAPE '\': its wildcards and the escape itself escaped. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
