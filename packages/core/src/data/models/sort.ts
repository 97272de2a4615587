import type { MercaltoColumn } from '../schema/mercalto/tables';
import type { MercaltoDb } from '../provider/mercalto-db';
import type { DatabaseSource } from './database-source';
import { RecordList } from './record-list';
import { TableRecord, type RowMap } from './table-record';

/** The names of a Sort's fields: its table's columns. */
export type SortField = MercaltoColumn<'sortings'>;

/** A sort option of the table "sortings": a field, a direction and a place in the clause. */
export class Sort extends TableRecord<MercaltoDb, SortField> {
  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): Sort {
    return new Sort(source).fromMap('sortings', row);
  }
}

/** The sort options of one model, in the user's order; the user's changes are saved back. */
export class SortList extends RecordList<Sort, MercaltoDb> {
  constructor(
    source: DatabaseSource<MercaltoDb>,
    readonly model: string,
  ) {
    super(source);
    this.fromDb(
      'SELECT id, model, field, name, vieworder, type',
      'FROM sortings',
      'SELECT COUNT(*)',
      { mainFilters: { model }, orderBy: 'vieworder', fullLoad: true },
    );
  }

  override tableCtor(row: RowMap): Sort {
    return Sort.fromMap(this.databaseSource, row);
  }
}
