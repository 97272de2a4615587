import type { MercaltoColumn } from '../../schema/mercalto/tables';
import { tr } from '../../../i18n/translate';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { sqlId, textOf } from '../products/order-context';
import { currentFirst, withoutText } from '../products/reference';
import { loadById } from '../products/terms';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import type { DatabaseSource } from '../database-source';

/** The name of the scheme of manual entry that an order context creates on the device. */
export const MANUAL_DISCOUNT_SCHEME = 'manual_config';

/** The names of a DiscountHeader's fields: its table's columns. */
export type DiscountHeaderField = MercaltoColumn<'discounts_header'>;

/**
 * A dealer's named set of line and total discounts. Its rows live in `discounts_line` and
 * `discounts_total`; an empty `code` marks the scheme of manual entry made on the device.
 */
export class DiscountHeader extends TableRecord<MercaltoDb, DiscountHeaderField> {
  static readonly table = 'discounts_header';

  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): DiscountHeader {
    return new DiscountHeader(source).fromMap(DiscountHeader.table, row);
  }

  /** The scheme with that id, filled; a missing row gives the id and the column defaults. */
  static load(id: number, source: DatabaseSource<MercaltoDb>): Promise<DiscountHeader> {
    return loadById(new DiscountHeader(source), DiscountHeader.table, id);
  }

  get code(): string {
    return textOf(this.get('code'));
  }

  get name(): string {
    return textOf(this.get('name'));
  }

  get dealerId(): number {
    const v = this.get('dealers_id');
    return typeof v === 'number' ? v : 0;
  }
}

/** A dealer's discount schemes for the order's scheme chooser, the current one first. */
export class DiscountHeaderList extends RecordList<DiscountHeader, MercaltoDb> {
  static fromDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    currentId?: number | null,
  ): DiscountHeaderList {
    return new DiscountHeaderList(source).fromDb(
      'SELECT id, code, name',
      'FROM discounts_header',
      'SELECT COUNT(*)',
      {
        mainFilters: { dealers_id: sqlId(dealerId, 'dealer id') },
        noSelectedText: withoutText('discount_line'),
        // The scheme of manual entry is found by its empty code.
        indexedField: 'code',
        currentId: currentId ?? null,
        orderBy: currentFirst('id', currentId),
      },
    );
  }

  override tableCtor(row: RowMap): DiscountHeader {
    return DiscountHeader.fromMap(this.databaseSource, row);
  }

  override get title(): string {
    return 'discount_line';
  }

  override get titlePlural(): string {
    return 'discount_lines';
  }

  /**
   * The text a tile shows for a scheme. The scheme of manual entry carries a translation key as
   * its name; the record takes the translation, so every later tile shows it too.
   */
  displayName(scheme: DiscountHeader): string {
    if (scheme.name === MANUAL_DISCOUNT_SCHEME) {
      const holder = scheme.fields.get('name');
      if (holder !== undefined) holder.value = tr(MANUAL_DISCOUNT_SCHEME);
    }
    return scheme.name;
  }
}
