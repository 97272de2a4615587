/*
 * Models the addresses of customers and dealers and builds the lists that show them, add them to a
 * route or send their captured positions. A contact wraps a row of fields: its getters turn raw
 * values into text, numbers or a position, and its flag setters write 1 or 0. Each static builder
 * of the list composes a query and hands it to `fromDb`, and rows become contacts through
 * `tableCtor`, with the table name fixed at construction. After a read, `postQuery` ticks the
 * contacts whose ids the caller gave as already in the route.
 */
import type { MercaltoColumn } from '../../schema/mercalto/tables';
import { observable, type IObservableValue } from 'mobx';
import type { SqlRow } from '../../../platform/sqlite';
import { tr } from '../../../i18n/translate';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import type { DatabaseSource } from '../database-source';
import { intOf, realOf, textOf } from './values';
import { positionFromMicro, type LatLng } from '../../../utils/map-position';
import { wholeNumber } from '../../sql-literals';

export type ContactTable = 'customers_contacts' | 'dealers_contacts';

/**
 * The names of a Contact's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type ContactField =
  | MercaltoColumn<'customers_contacts'>
  | 'addToRoute'
  | 'automaticLocation'
  | 'customerCode'
  | 'existsInRoute'
  | 'export_selected'
  | 'latLng'
  | 'remove'
  | 'typeName';

/**
 * An address of a customer (`customers_contacts`) or of a dealer (`dealers_contacts`) with its
 * phones, mails and map position. A position captured on the device waits in `newlatitude` and
 * `newlongitude` until it is sent, and is read before the server's.
 */
export class Contact extends TableRecord<MercaltoDb, ContactField> {
  /**
   * The table name comes from the caller because customer and dealer addresses share this class
   * and differ only in the table behind them.
   */
  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    tableName: ContactTable,
    row: RowMap,
  ): Contact {
    return new Contact(source).fromMap(tableName, row);
  }

  /** A customer contact by id, filled from its row (the column defaults when there is none). */
  static async load(id: number, source: DatabaseSource<MercaltoDb>): Promise<Contact> {
    // The record starts with nothing but its id, which is what `fill` has to go by. It is awaited
    // before returning, so callers get the record after its columns are in place.
    const contact = Contact.fromMap(source, 'customers_contacts', { id });
    await contact.fill();
    return contact;
  }

  get code(): string {
    return textOf(this.get('code'));
  }
  get name(): string {
    return textOf(this.get('name'));
  }
  get street(): string {
    return textOf(this.get('street'));
  }
  get city(): string {
    return textOf(this.get('city'));
  }
  get postalCode(): string {
    return textOf(this.get('postalcode'));
  }
  get state(): string {
    return textOf(this.get('state'));
  }
  get typeName(): string {
    return textOf(this.get('typeName'));
  }
  get web(): string {
    return textOf(this.get('web'));
  }
  get poBox(): string {
    return textOf(this.get('pobox'));
  }
  get fax1(): string {
    return textOf(this.get('fax1'));
  }
  get fax2(): string {
    return textOf(this.get('fax2'));
  }

  /** Micro-degrees: the captured latitude when there is one, else the server's. */
  get latitude(): number {
    // Zero means that nothing was captured. With `newlatitude` 41385000 and `latitude` 41380000
    // the result is 41385000; with `newlatitude` 0 it is 41380000.
    const captured = realOf(this.get('newlatitude'));
    return captured !== 0 ? captured : realOf(this.get('latitude'));
  }

  /**
   * Follows the rule of `latitude`. The test is for a value other than 0, not for a positive one,
   * so a captured western longitude such as -3703000 counts too.
   */
  get longitude(): number {
    const captured = realOf(this.get('newlongitude'));
    return captured !== 0 ? captured : realOf(this.get('longitude'));
  }

  /** The position chosen on a map and not yet saved, else the stored one; none without. */
  get latLng(): LatLng | null {
    // A choice of null does not hide the stored position: both null and undefined fall through to
    // the micro-degree columns.
    if (this.has('latLng')) {
      const chosen = this.get('latLng') as LatLng | null;
      if (chosen !== null && chosen !== undefined) return chosen;
    }
    return positionFromMicro(this.latitude, this.longitude);
  }

  /**
   * Sets the `latLng` field alone and leaves the coordinate columns as they are, so assigning null
   * brings the getter back to the stored position.
   */
  set latLng(value: LatLng | null) {
    this.set('latLng', value);
  }

  /**
   * Builds a new box from the field at each read. A box obtained earlier does not follow later
   * changes of the field, and changes go through `addToRouteValue`.
   */
  get addToRoute(): IObservableValue<boolean> {
    return observable.box(intOf(this.get('addToRoute')) === 1);
  }

  /**
   * Kept under its own name because `addToRoute` hands out a box, not a boolean. The field holds 1
   * or 0, the same form in which the customer query selects it.
   */
  set addToRouteValue(value: boolean) {
    this.set('addToRoute', value ? 1 : 0);
  }

  /**
   * Ticked only when the field is exactly 1, as `customersToExport` selects it; like `addToRoute`,
   * it gives a new box per read.
   */
  get exportSelected(): IObservableValue<boolean> {
    return observable.box(intOf(this.get('export_selected')) === 1);
  }

  set exportSelectedValue(value: boolean) {
    this.set('export_selected', value ? 1 : 0);
  }

  /** The values a contact menu offers, in order: "email1", "email2" or "phone1", "phone2". */
  valuesOf(keys: readonly ContactField[]): Array<{ key: ContactField; value: string }> {
    // Empty values are left out and the order of `keys` is kept: for phone1 empty and phone2
    // filled, the result has the single entry of phone2.
    const found: Array<{ key: ContactField; value: string }> = [];
    for (const key of keys) {
      const value = textOf(this.get(key));
      if (value !== '') found.push({ key, value });
    }
    return found;
  }
}

/**
 * Left without a trailing comma or FROM, since each builder appends a computed column of its own:
 * `addToRoute` or `existsInRoute`.
 */
const CUSTOMER_CONTACT_COLUMNS =
  'SELECT cc.id, ct.name AS typeName, cc.name, cc.phone1, cc.phone2, cc.mobile1, cc.mobile2, ' +
  'cc.email1, cc.email2, cc.fax1, cc.fax2, cc.street, cc.city, cc.latitude, cc.longitude, ' +
  'cc.postalcode, cc.isdefault';
/**
 * The inner join supplies `typeName` and also drops a contact whose type has no row in
 * `contacttypes`.
 */
const CUSTOMER_CONTACT_FROM =
  'FROM customers_contacts cc INNER JOIN contacttypes ct ON ct.id == cc.contacttype';
/**
 * Default addresses come first, then the order of the types; name, state and city settle the rest.
 */
const CUSTOMER_CONTACT_ORDER = 'cc.isdefault DESC, ct.id, cc.name, cc.state, cc.city';

/**
 * The builders write ids straight into the SQL text or its filters, so each id passes through here
 * first. The label, for example "contact id", and RangeError are what a rejection is reported
 * with.
 */
function whole(value: number, what: string): number {
  return wholeNumber(value, `${what} id`, RangeError);
}

/** The contacts of a customer or of a dealer, or the captured positions waiting to be sent. */
export class ContactList extends RecordList<Contact, MercaltoDb> {
  /**
   * Null or empty means that no contact is ticked after a read.
   */
  routeContactsIdsInRoute: readonly number[] | null = null;

  constructor(
    source: DatabaseSource<MercaltoDb>,
    readonly tableName: ContactTable,
  ) {
    super(source);
  }

  private static noSelection(): string {
    return tr('without_x', tr('contact'));
  }

  static fromCustomer(
    source: DatabaseSource<MercaltoDb>,
    customerId: number,
    {
      currentId = null,
      fixedContactId = 0,
      fullLoad = false,
      routeContactsIdsInRoute = null,
      setCurrentOnInit = false,
    }: {
      currentId?: number | null;
      fixedContactId?: number;
      fullLoad?: boolean;
      routeContactsIdsInRoute?: readonly number[] | null;
      setCurrentOnInit?: boolean;
    } = {},
  ): ContactList {
    const list = new ContactList(source, 'customers_contacts');
    // Assigned before `fromDb`, so the ids are in place by the time `postQuery` looks at them.
    list.routeContactsIdsInRoute = routeContactsIdsInRoute;
    // SQLite evaluates a comparison to 1 or 0, so `cc.id = 7 DESC` lifts contact 7 above the
    // others, which keep the usual order among themselves.
    const order =
      currentId !== null && currentId !== undefined
        ? `cc.id = ${whole(currentId, 'contact')} DESC, ${CUSTOMER_CONTACT_ORDER}`
        : CUSTOMER_CONTACT_ORDER;
    // A fixed contact replaces the customer filter instead of narrowing it: the list then holds
    // that one contact, and `customerId` is neither used nor checked. Zero means no fixed contact.
    const mainFilters =
      fixedContactId !== 0
        ? { 'cc.id': whole(fixedContactId, 'contact') }
        : { 'cc.customers_id': whole(customerId, 'customer') };
    return list.fromDb(
      `${CUSTOMER_CONTACT_COLUMNS}, 0 as addToRoute`,
      CUSTOMER_CONTACT_FROM,
      'SELECT COUNT(*)',
      {
        mainFilters,
        orderBy: order,
        currentId,
        fullLoad,
        setCurrentOnInit,
        noSelectedText: ContactList.noSelection(),
      },
    );
  }

  static fromDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    {
      fullLoad = false,
      setCurrentOnInit = false,
    }: { fullLoad?: boolean; setCurrentOnInit?: boolean } = {},
  ): ContactList {
    // Reads through the alias `dc` and has no default address to sort by, so the order starts with
    // the type.
    return new ContactList(source, 'dealers_contacts').fromDb(
      'SELECT dc.id, dc.dealers_id, ct.name AS typeName, dc.name, dc.phone1, dc.phone2, dc.mobile1, ' +
        'dc.mobile2, dc.email1, dc.email2, dc.fax1, dc.fax2, dc.street, dc.city, dc.latitude, ' +
        'dc.longitude, dc.postalcode',
      'FROM dealers_contacts dc INNER JOIN contacttypes ct ON ct.id == dc.contacttype',
      'SELECT COUNT(*)',
      {
        mainFilters: { 'dc.dealers_id': whole(dealerId, 'dealer') },
        orderBy: 'ct.id, dc.name, dc.state, dc.city',
        fullLoad,
        setCurrentOnInit,
        noSelectedText: ContactList.noSelection(),
      },
    );
  }

  static fromCustomerRoute(
    source: DatabaseSource<MercaltoDb>,
    customerId: number,
    routeId: number,
    onlyInRoute: boolean,
  ): ContactList {
    const c = whole(customerId, 'customer');
    const r = whole(routeId, 'route');
    // A Map lets the EXISTS test, built at run time, stand as a key. That key is a complete
    // condition, so it is paired with null instead of a value to compare.
    const mainFilters = new Map<string, unknown>([['cc.customers_id', c]]);
    if (onlyInRoute) {
      mainFilters.set(
        `EXISTS (SELECT 1 FROM routes_customers rc WHERE rc.routes_id = ${r} AND rc.customers_id = ${c} ` +
          'AND rc.customers_contacts_id = cc.id)',
        null,
      );
    }
    // `existsInRoute` is 1 for a contact in the route and NULL, not 0, for another one. The column
    // is computed whether or not `onlyInRoute` filters the rows.
    return new ContactList(source, 'customers_contacts').fromDb(
      `${CUSTOMER_CONTACT_COLUMNS}, (SELECT 1 FROM routes_customers WHERE routes_id = ${r} AND customers_id = ${c} ` +
        'AND customers_contacts_id = cc.id) as existsInRoute ',
      CUSTOMER_CONTACT_FROM,
      'SELECT COUNT(*)',
      {
        mainFilters,
        orderBy: CUSTOMER_CONTACT_ORDER,
        setCurrentOnInit: true,
        noSelectedText: ContactList.noSelection(),
      },
    );
  }

  /** The customer contacts with a captured position, each ticked for sending. */
  static customersToExport(source: DatabaseSource<MercaltoDb>): ContactList {
    // One coordinate other than 0 is enough to be listed, so a point on the equator or on the
    // Greenwich meridian is not lost. `export_selected` starts at 1 for each row.
    return new ContactList(source, 'customers_contacts').fromDb(
      'SELECT cc.id, c.name as customerName, cc.name, cc.code, c.code as customerCode, ct.name AS typeName, ' +
        'cc.street, cc.city, cc.state, cc.postalcode, cc.contacttype, cc.name as contactName, cc.phone1, ' +
        'cc.phone2, cc.mobile1, cc.mobile2, cc.email1, cc.email2, cc.fax1, cc.fax2, cc.newlatitude, ' +
        'cc.newlongitude, 1 as export_selected',
      'FROM customers_contacts cc INNER JOIN customers c ON cc.customers_id = c.id ' +
        'INNER JOIN contacttypes as ct ON cc.contacttype = ct.id',
      'SELECT COUNT(*)',
      {
        mainFilters: { '(cc.newlatitude != 0 OR cc.newlongitude != 0)': null },
        orderBy: 'cc.code ASC',
        noSelectedText: ContactList.noSelection(),
      },
    );
  }

  override tableCtor(row: RowMap): Contact {
    return Contact.fromMap(this.databaseSource, this.tableName, row);
  }

  override get title(): string {
    return 'contact';
  }

  override get titlePlural(): string {
    return 'contacts';
  }

  /** A map marker (line icons). */
  override get icon(): number {
    return 0xf3c5;
  }

  override get mainAlias(): string {
    return 'cc.';
  }

  /** Marks the contacts of the page just read that the route being edited holds already. */
  override async postQuery(items: readonly Contact[], rows: readonly SqlRow[]): Promise<void> {
    const inRoute = this.routeContactsIdsInRoute;
    if (inRoute === null || inRoute.length === 0) return;
    const wanted = new Set(inRoute);
    // Only contacts among the rows just read are touched, so a tick the user removed on an earlier
    // page stays removed. With rows 4 and 9 and route ids 9 and 12, contact 9 alone is ticked.
    const read = new Set(rows.map((r) => intOf(r.id)));
    for (const item of items) {
      if (read.has(item.id) && wanted.has(item.id)) item.addToRouteValue = true;
    }
  }
}
