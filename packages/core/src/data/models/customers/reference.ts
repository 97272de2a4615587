/*
 * Maps rows of the countries, zones and customers_groups tables to typed records, and offers each
 * table as a list. A list hands its SQL to fromDb in its constructor; its tableCtor then turns a
 * row into a record through the record class's static fromMap. The list's own database source is
 * passed along to each record made this way.
 */
import type { MercaltoColumn } from '../../schema/mercalto/tables';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import type { DatabaseSource } from '../database-source';
import { textOf } from './values';

/** The names of a Country's fields: its table's columns. */
export type CountryField = MercaltoColumn<'countries'>;

/** A country of the data source. */
export class Country extends TableRecord<MercaltoDb, CountryField> {
  /**
   * Binds a new record to the source first, then fills it from the row under its table name.
   */
  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): Country {
    return new Country(source).fromMap('countries', row);
  }
  get code(): string {
    // A null or undefined column reads as an empty text, so callers needn't check for null.
    return textOf(this.get('code'));
  }
  get name(): string {
    return textOf(this.get('name'));
  }
}

/** The names of a Zone's fields: its table's columns. */
export type ZoneField = MercaltoColumn<'zones'>;

/** A sales zone of the data source. */
export class Zone extends TableRecord<MercaltoDb, ZoneField> {
  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): Zone {
    return new Zone(source).fromMap('zones', row);
  }
  get code(): string {
    return textOf(this.get('code'));
  }
  get name(): string {
    return textOf(this.get('name'));
  }
}

/** The names of a CustomersGroup's fields: its table's columns. */
export type CustomersGroupField = MercaltoColumn<'customers_groups'>;

/** A group of customers. */
export class CustomersGroup extends TableRecord<MercaltoDb, CustomersGroupField> {
  /**
   * This class adds no getters, so code and name are read by field name through get.
   */
  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): CustomersGroup {
    return new CustomersGroup(source).fromMap('customers_groups', row);
  }
}

/** The countries, as filter values. */
export class CountryList extends RecordList<Country, MercaltoDb> {
  constructor(
    source: DatabaseSource<MercaltoDb>,
    { fullLoad = false }: { fullLoad?: boolean } = {},
  ) {
    super(source);
    // The name and search fields must be among the selected columns' names; a renamed column has
    // to change in both places.
    this.fromDb('SELECT id, code, name', 'FROM countries', 'SELECT COUNT(*)', {
      nameField: 'name',
      searchFields: ['code', 'name'],
      fullLoad,
    });
  }
  /**
   * Passes the source on unresolved: when it is a function, the record asks for the open database
   * at each use instead of keeping the one open when the row was read.
   */
  override tableCtor(row: RowMap): Country {
    return Country.fromMap(this.databaseSource, row);
  }
  override get title(): string {
    return 'country';
  }
  override get titlePlural(): string {
    return 'countries';
  }
  override get icon(): number {
    return 0xf7a2;
  }
}

/** The zones, as filter values. */
export class ZoneList extends RecordList<Zone, MercaltoDb> {
  constructor(
    source: DatabaseSource<MercaltoDb>,
    { fullLoad = false }: { fullLoad?: boolean } = {},
  ) {
    super(source);
    // Same shape as the country query; fullLoad stays false unless the caller asks for it.
    this.fromDb('SELECT id, code, name', 'FROM zones', 'SELECT COUNT(*)', {
      nameField: 'name',
      searchFields: ['code', 'name'],
      fullLoad,
    });
  }
  override tableCtor(row: RowMap): Zone {
    return Zone.fromMap(this.databaseSource, row);
  }
  override get title(): string {
    return 'zone';
  }
  override get titlePlural(): string {
    return 'zones';
  }
  override get icon(): number {
    return 0xf279;
  }
}

/** The customer groups, as filter values; not searchable. */
export class CustomersGroupList extends RecordList<CustomersGroup, MercaltoDb> {
  /**
   * The three SQL parts can be replaced separately, but rows and count must still describe the
   * same set, so a caller that changes one should check the others.
   */
  constructor(
    source: DatabaseSource<MercaltoDb>,
    select = 'SELECT id, code, name',
    from = 'FROM customers_groups',
    countSelect = 'SELECT COUNT(*)',
  ) {
    super(source);
    // No options are passed, so unlike the other two lists this one sets no name field and no
    // fullLoad.
    this.fromDb(select, from, countSelect);
  }
  override tableCtor(row: RowMap): CustomersGroup {
    return CustomersGroup.fromMap(this.databaseSource, row);
  }
  override get title(): string {
    return 'customers_group';
  }
  override get titlePlural(): string {
    return 'customers_groups';
  }
}
