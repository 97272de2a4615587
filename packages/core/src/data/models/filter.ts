import type { MercaltoColumn } from '../schema/mercalto/tables';
import type { MercaltoDb } from '../provider/mercalto-db';
import type { DatabaseSource } from './database-source';
import { RecordList } from './record-list';
import { TableRecord, type RowMap } from './table-record';

/**
 * The names of a Filter's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type FilterField = MercaltoColumn<'filters'> | 'value';

/**
 * A filter option of the table "filters". Besides its columns it holds, in memory only, the
 * chosen "value" (ids for "M", a ready condition for "D", an operand otherwise) and the
 * comparison "operator"; neither is ever written, so undoing a choice writes nothing.
 */
export class Filter extends TableRecord<MercaltoDb, FilterField> {
  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): Filter {
    return new Filter(source).fromMap('filters', row);
  }

  get name(): string {
    return String(this.get('name') ?? '');
  }

  get className(): string {
    return String(this.get('class') ?? '');
  }

  get type(): string {
    return String(this.get('type') ?? '');
  }

  get field(): string {
    return String(this.get('field') ?? '');
  }

  get value(): unknown {
    return this.get('value');
  }
}

/**
 * The filter options of one model (the name of the record type a screen lists), in menu
 * order. Built unloaded it also serves as a holder of conditions made in memory.
 */
export class FilterList extends RecordList<Filter, MercaltoDb> {
  constructor(
    source: DatabaseSource<MercaltoDb>,
    readonly model: string,
  ) {
    super(source);
    this.fromDb('SELECT id, class, field, name, type', 'FROM filters', 'SELECT COUNT(*)', {
      mainFilters: { model },
      orderBy: 'vieworder',
      fullLoad: true,
    });
  }

  override tableCtor(row: RowMap): Filter {
    return Filter.fromMap(this.databaseSource, row);
  }
}
