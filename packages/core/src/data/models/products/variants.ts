import type { MercaltoColumn } from '../../schema/mercalto/tables';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import { textOf } from './order-context';
import type { DatabaseSource } from '../database-source';

/**
 * The names of a ProductVariant's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type ProductVariantField =
  MercaltoColumn<'products_sizes_colours'> | 'colourName' | 'sizeName';

/** One size and colour a product is sold in. */
export class ProductVariant extends TableRecord<MercaltoDb, ProductVariantField> {
  static readonly table = 'products_sizes_colours';

  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): ProductVariant {
    return new ProductVariant(source).fromMap(ProductVariant.table, row);
  }

  get sizeName(): string {
    return textOf(this.get('sizeName'));
  }

  get colourName(): string {
    return textOf(this.get('colourName'));
  }
}

/** The sizes and colours of one product, in the sizes' and then the colours' view order. */
export class ProductVariantList extends RecordList<ProductVariant, MercaltoDb> {
  static fromProduct(source: DatabaseSource<MercaltoDb>, productId: number): ProductVariantList {
    return new ProductVariantList(source).fromDb(
      'SELECT psc.id, psc.dealers_id, psc.code, psc.stock, psc.status, s.name AS sizeName, ' +
        'c.name AS colourName',
      'FROM products_sizes_colours psc LEFT JOIN sizes s ON s.id = psc.sizes_id ' +
        'LEFT JOIN colours c ON c.id = psc.colours_id',
      'SELECT COUNT(*)',
      {
        mainFilters: { 'psc.products_id': productId },
        orderBy: 's.vieworder, s.name, c.vieworder, c.name, psc.id',
      },
    );
  }

  override get title(): string {
    return 'sizes_colours';
  }
  override get titlePlural(): string {
    return 'sizes_colours';
  }
  override tableCtor(row: RowMap): ProductVariant {
    return ProductVariant.fromMap(this.databaseSource, row);
  }
}
