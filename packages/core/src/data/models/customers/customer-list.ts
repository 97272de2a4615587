/*
 * Builds the customer lists the screens use, from the plain list to a route's entries, and
 * attaches related records to the rows read. The constructor sets up the plain query; the static
 * builders replace it with one that joins or filters by dealer, route or session. After a read,
 * `postQuery` looks at the mode fields on the list to tick route members and attach contacts, or
 * to attach session details. Those fields are set from outside, so they must be in place before
 * rows load. Session mode also needs the detail lists installed through `setSessionDetailLists`.
 */
import { observable } from 'mobx';
import type { SqlRow } from '../../../platform/sqlite';
import { tr } from '../../../i18n/translate';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { RecordList } from '../record-list';
import type { Datasource } from '../datasources/datasource';
import type { RowMap } from '../table-record';
import type { DatabaseSource } from '../database-source';
import { ContactList } from './contact';
import { Customer } from './customer';
import { intOf } from './values';
import { OrderStatus } from '../orders/order-status';
import type { RoutesCustomersRow } from '../../schema/mercalto/tables-routes';
import { wholeNumber } from '../../sql-literals';

/** The customer columns every customer list selects. */
export const CUSTOMER_COLUMNS =
  'SELECT c.id, c.code, c.name, c.tradename, c.nif, c.status, c.web_user, c.web_pass, c.taxestype, c.nif, ' +
  'c.notes, c.ordernotes, c.customers_groups_id, cc.street, cc.postalcode, cc.city, cc.state, cc.phone1, ' +
  'cc.web, z.name AS zoneName, ct.name AS countryName, t.name AS taxName';

/** The customer with its main contact (type 1), zone, country and tax type. */
export const CUSTOMER_FROM =
  'FROM customers c LEFT JOIN customers_contacts cc ON cc.customers_id = c.id AND cc.contacttype == 1 ' +
  'LEFT JOIN zones z ON z.id = c.zones_id LEFT JOIN countries ct ON ct.id = c.countries_id ' +
  'LEFT JOIN taxestypes t ON t.id = c.taxestype';

/** What a customer search looks in; the status counts search the same. */
export const CUSTOMER_SEARCH_FIELDS: readonly string[] = [
  'c.code',
  'c.name',
  'c.tradename',
  'c.nif',
  'cc.street',
  'cc.postalcode',
  'cc.city',
  'cc.state',
  'cc.phone1',
];

/**
 * Starts without SELECT because each route query puts its own id columns in front. `contactId`
 * comes from the joined address, so it is NULL when the join finds none.
 */
const ROUTE_TAIL =
  'c.code, c.name, c.tradename, c.nif, c.status, c.web_user, c.web_pass, c.taxestype, c.nif, c.notes, ' +
  'c.ordernotes, cc.id as contactId, cc.street, cc.postalcode, cc.city, cc.state, cc.phone1, cc.web, ' +
  'z.name AS zoneName, ct.name AS countryName, t.name AS taxName';
/**
 * Joins the address chosen for the route entry, not the main one, so `rc` must come earlier in the
 * FROM. The left join keeps an entry whose contact id is 0, with empty address columns.
 */
const ROUTE_JOINS =
  'LEFT JOIN customers_contacts cc ON cc.id = rc.customers_contacts_id AND rc.customers_contacts_id != 0 ' +
  'LEFT JOIN zones z ON z.id = c.zones_id LEFT JOIN countries ct ON ct.id = c.countries_id ' +
  'LEFT JOIN taxestypes t ON t.id = c.taxestype';

/**
 * Route, dealer and session ids are written into SQL text by the builders, so they are checked
 * here beforehand, with RangeError as the error type.
 */
function whole(value: number, what: string): number {
  return wholeNumber(value, `${what} id`, RangeError);
}

/** The session-detail lists of the routes screen, which the routes records provide. */
export interface SessionDetailLists {
  /** The details of one route customer in a session, loaded from `source` when handed. */
  forCustomer(
    sessionId: number,
    routeCustomerId: number,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<RecordList>;
  /** The session's details whose route customer no longer exists, loaded. */
  orphans(sessionId: number, source: DatabaseSource<MercaltoDb>): Promise<RecordList>;
}

/**
 * Shared by all customer lists of the module. It is read when session details are attached, not
 * when a list is built.
 */
let sessionDetailLists: SessionDetailLists | undefined;

/** The routes records install their session-detail lists for the session mode of customer lists. */
export function setSessionDetailLists(lists: SessionDetailLists | undefined): void {
  // A later call replaces the earlier lists, and undefined removes them, after which attaching
  // session details throws.
  sessionDetailLists = lists;
}

/** Every list of customers: all, a dealer's, a route's (for an order, editing, in a session), a map's. */
export class CustomerList extends RecordList<Customer, MercaltoDb> {
  /**
   * When true, `requery` ends by adding a row with id -1 that cannot be selected.
   */
  addCustomerRow = false;
  /**
   * A route id here switches `postQuery` to marking route members, and takes precedence over the
   * session mode.
   */
  addToRouteId: number | null = null;
  /**
   * Kept with `routeContactsIds` after the first read, so later pages do not query the route
   * again. Setting either to null makes the next read fetch both.
   */
  routeCustomersIds: number[] | null = null;
  routeContactsIds: number[] | null = null;
  /**
   * Has no effect while `addToRouteId` is set, because that mode attaches the contacts itself.
   */
  loadContacts = false;
  isSessionList = false;
  /**
   * The session whose orphaned details get a row of their own; null leaves that row out.
   */
  orphanSessionId: number | null = null;
  /**
   * The value 2 keeps the row of orphaned details out of the list.
   */
  detailsFilter = 0;
  detailCallback: ((...args: unknown[]) => unknown) | null = null;
  readonly expandedId = observable.box(0);
  /** The data source of the customers listed. */
  readonly datasource: Datasource;

  /** Every customer; inactive ones unless `showInactive` is false. */
  constructor(
    source: DatabaseSource<MercaltoDb>,
    datasource: Datasource,
    {
      fullLoad = false,
      lockedRequery = false,
      showInactive = true,
    }: { fullLoad?: boolean; lockedRequery?: boolean; showInactive?: boolean } = {},
  ) {
    super(source);
    this.datasource = datasource;
    // Grouping by customer and counting distinct ids go together: a customer with two main
    // addresses joins to two rows but is listed and counted once.
    this.fromDb(CUSTOMER_COLUMNS, CUSTOMER_FROM, 'SELECT COUNT(DISTINCT c.id)', {
      groupBy: 'c.id',
      nameField: 'c.name',
      searchFields: CUSTOMER_SEARCH_FIELDS,
      fullLoad,
      lockedRequery,
      mainFilters: showInactive ? null : { 'c.status': 1 },
    });
  }

  /** A list that runs the given query instead of the plain one. */
  private static made(
    source: DatabaseSource<MercaltoDb>,
    datasource: Datasource,
    select: string,
    from: string,
    countSelect: string,
    options: Parameters<RecordList['fromDb']>[3],
  ): CustomerList {
    // The constructor sets up the plain query in any case, so the list is made locked and then
    // given its real query. The options passed here decide anew, including whether it stays
    // locked.
    const list = new CustomerList(source, datasource, { lockedRequery: true });
    list.fromDb(select, from, countSelect, options);
    return list;
  }

  /** The customers of a dealer: those with terms with it, or all when it admits all. */
  static fromDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    datasource: Datasource,
    { showInactive = true }: { showInactive?: boolean } = {},
  ): CustomerList {
    const d = whole(dealerId, 'dealer');
    // The whole condition is one filter key, and the value 1 completes its last term. With
    // `showInactive` false the key ends in `c.status`, so 1 is compared with the status; otherwise
    // it meets the constant 1 and restricts nothing. EXISTS tests the terms without adding rows.
    const condition =
      `(EXISTS (SELECT 1 FROM customers_dealers cd WHERE cd.customers_id = c.id AND cd.dealers_id = ${d}) ` +
      `OR EXISTS (SELECT 1 FROM dealers d WHERE d.id = ${d} AND d.allow_all_customers = 1)) ` +
      (showInactive ? 'AND 1' : 'AND c.status');
    return CustomerList.made(
      source,
      datasource,
      CUSTOMER_COLUMNS,
      CUSTOMER_FROM,
      'SELECT COUNT(DISTINCT c.id)',
      {
        groupBy: 'c.id',
        searchFields: CUSTOMER_SEARCH_FIELDS,
        noSelectedText: tr('without_x', tr('customers')),
        mainFilters: { [condition]: 1 },
      },
    );
  }

  /** Every customer (or only the route's) with the count of its entries in the route. */
  static fromRouteUnlocked(
    source: DatabaseSource<MercaltoDb>,
    routeId: number,
    lockedRequery: boolean,
    showInactive: boolean,
    datasource: Datasource,
    { showOnlyRC = false }: { showOnlyRC?: boolean } = {},
  ): CustomerList {
    const r = whole(routeId, 'route');
    // Both filters may be absent, and the list then holds each customer, in the route or not.
    const mainFilters = new Map<string, unknown>();
    if (showOnlyRC) {
      mainFilters.set(
        `EXISTS ( SELECT 1 FROM routes_customers rc WHERE rc.customers_id = c.id AND rc.routes_id = ${r} ) AND 1`,
        1,
      );
    }
    if (!showInactive) mainFilters.set('c.status', 1);
    // `id` is the customer's here, as `postQuery` needs for marking route members. The count is 0
    // for a customer outside the route and 2 for one entered twice, for instance with two
    // addresses.
    return CustomerList.made(
      source,
      datasource,
      'SELECT DISTINCT c.id, c.id as customerId, (SELECT COUNT(*) FROM routes_customers WHERE customers_id = c.id ' +
        `AND routes_id = ${r}) as routesCustomersCount, ${ROUTE_TAIL}`,
      CUSTOMER_FROM,
      // One row per customer, as in every other customer list, also with two main addresses.
      'SELECT COUNT(DISTINCT c.id)',
      {
        groupBy: 'c.id',
        // The route customers are only inside the EXISTS test: the outer query orders by name.
        orderBy: 'c.name COLLATE NOCASE, c.id',
        searchFields: CUSTOMER_SEARCH_FIELDS,
        lockedRequery,
        mainFilters,
      },
    );
  }

  /** One row per route customer of the route, with its address and its count of details. */
  static fromRouteEditing(
    source: DatabaseSource<MercaltoDb>,
    routeId: number,
    datasource: Datasource,
    { fullLoad = false }: { fullLoad?: boolean } = {},
  ): CustomerList {
    const r = whole(routeId, 'route');
    // `id` is that of the route entry and `customerId` that of the customer, so one customer
    // entered with two addresses gives two separate rows. `sessionDetails` counts the entry's
    // details over all sessions, and no grouping is applied.
    return CustomerList.made(
      source,
      datasource,
      `SELECT c.id as customerId, rc.id, ${ROUTE_TAIL}, rc.customers_contacts_id, rc.vieworder, ` +
        'rc.notes as customersRoutesNotes, rc.from_user, ( SELECT COUNT(*) FROM routes_sessions_detail rsd ' +
        'WHERE rsd.routes_customers_id = rc.id) as sessionDetails',
      `FROM customers c INNER JOIN routes_customers rc ON rc.customers_id = c.id ${ROUTE_JOINS}`,
      'SELECT COUNT(*)',
      {
        mainFilters: { 'rc.routes_id': r },
        orderBy: 'rc.vieworder',
        searchFields: CUSTOMER_SEARCH_FIELDS,
        fullLoad,
      },
    );
  }

  /** The route's customers in its active session, or in the given session whatever its status. */
  static fromRoute(
    source: DatabaseSource<MercaltoDb>,
    routeId: number,
    datasource: Datasource,
    {
      fullLoad = false,
      routeSessionId = null,
    }: { fullLoad?: boolean; routeSessionId?: number | null } = {},
  ): CustomerList {
    const r = whole(routeId, 'route');
    // The same condition serves the join and the count of details: session 5 gives `rs.id = 5` in
    // both. In the subquery `rs` is its own inner alias, so it needs no outer row to be evaluated.
    const session =
      routeSessionId === null
        ? 'rs.status = 1'
        : `rs.id = ${whole(routeSessionId, 'route session')}`;
    // The inner join on the session makes the list empty when no session fits. The columns `id`,
    // the route entry's, and `routeSessionId` are the pair `attachSessionDetails` uses to ask for
    // details.
    return CustomerList.made(
      source,
      datasource,
      `SELECT c.id as customerId, rc.id, rs.id as routeSessionId, ${ROUTE_TAIL}, rc.customers_contacts_id, ` +
        'rc.vieworder, rc.notes as customersRoutesNotes, ( SELECT COUNT(*) FROM routes_sessions_detail rsd ' +
        `INNER JOIN routes_sessions rs ON rsd.routes_sessions_id = rs.id WHERE rsd.routes_customers_id = rc.id AND ${session}) ` +
        'as sessionDetails, rc.from_user',
      'FROM customers c INNER JOIN routes_customers rc ON rc.customers_id = c.id AND 1 = 1 ' +
        `INNER JOIN routes_sessions rs ON rs.routes_id = rc.routes_id AND ${session} ${ROUTE_JOINS}`,
      'SELECT COUNT(*)',
      {
        mainFilters: { 'rc.routes_id': r },
        orderBy: 'rc.vieworder',
        searchFields: CUSTOMER_SEARCH_FIELDS,
        fullLoad,
      },
    );
  }

  /** Customers that have a main contact, with their number of contacts. */
  static withContactCount(
    source: DatabaseSource<MercaltoDb>,
    datasource: Datasource,
    { showInactive = true }: { showInactive?: boolean } = {},
  ): CustomerList {
    // The inner join to the contact of type 1 is what leaves out customers without one.
    // `contactsCount` is a separate subquery over contacts of any type, so it can be 3 although
    // one address is joined. `addToRoute` starts at 0, unticked.
    return CustomerList.made(
      source,
      datasource,
      'SELECT c.id, c.code, c.name, c.tradename, c.nif, c.status, c.web_user, c.web_pass, c.taxestype, c.nif, ' +
        'c.notes, c.ordernotes, c.customers_groups_id, cc.id as contactId, cc.street, cc.postalcode, cc.city, ' +
        'cc.state, cc.phone1, (SELECT COUNT(*) FROM customers_contacts WHERE customers_id = c.id) as contactsCount, ' +
        'cc.web, z.name AS zoneName, ct.name AS countryName, t.name AS taxName, 0 as addToRoute',
      'FROM customers c INNER JOIN customers_contacts cc ON cc.customers_id = c.id AND cc.contacttype == 1 ' +
        'LEFT JOIN zones z ON z.id = c.zones_id LEFT JOIN countries ct ON ct.id = c.countries_id ' +
        'LEFT JOIN taxestypes t ON t.id = c.taxestype',
      'SELECT COUNT(DISTINCT c.id)',
      {
        groupBy: 'c.id',
        nameField: 'c.name',
        orderBy:
          'c.name COLLATE NOCASE ASC, c.code COLLATE NOCASE ASC, cc.city COLLATE NOCASE ASC, ' +
          'cc.state COLLATE NOCASE ASC, cc.postalcode COLLATE NOCASE ASC',
        searchFields: CUSTOMER_SEARCH_FIELDS,
        mainFilters: showInactive ? null : { 'c.status': 1 },
      },
    );
  }

  /** The route customers with their contact id and the customer's name, for the route map. */
  static forRouteMap(
    source: DatabaseSource<MercaltoDb>,
    routeId: number,
    datasource: Datasource,
  ): CustomerList {
    // Selects three columns only, so the other customer getters have no data from this query. `id`
    // is the route entry's, and the same customer may appear more than once.
    return CustomerList.made(
      source,
      datasource,
      'SELECT rc.id, rc.customers_contacts_id as contactId, c.name ',
      'FROM routes_customers rc INNER JOIN customers c ON rc.customers_id = c.id',
      'SELECT COUNT(*)',
      { mainFilters: { routes_id: whole(routeId, 'route') }, fullLoad: true },
    );
  }

  /** A list that loads nothing. */
  static empty(source: DatabaseSource<MercaltoDb>, datasource: Datasource): CustomerList {
    const list = new CustomerList(source, datasource, { lockedRequery: true });
    // The constructor has put the plain query in place, so both parts are cleared before the lock
    // is lifted; in the opposite order the plain query would be open to running.
    list.select = '';
    list.query = '';
    list.lockedRequery = false;
    return list;
  }

  override tableCtor(row: RowMap): Customer {
    return Customer.fromMap(this.databaseSource, row, this.datasource);
  }

  override get title(): string {
    return 'customer';
  }

  override get titlePlural(): string {
    return 'customers';
  }

  override async requery(
    options: { currentId?: number | null; loadMore?: number | null } = {},
  ): Promise<void> {
    // Awaited first, so the extra row lands after the rows just read.
    await super.requery(options);
    if (this.addCustomerRow)
      this.add(
        Customer.fromMap(this.databaseSource, { id: -1, unselectable: true }, this.datasource),
      );
  }

  override async postQuery(items: readonly Customer[], rows: readonly SqlRow[]): Promise<void> {
    // `items` may hold rows of earlier pages, so the work is limited to those just read. Otherwise
    // each page would replace contact lists already attached and restore ticks the user had
    // removed.
    const fresh = new Set(rows.map((r) => intOf(r.id)));
    const newItems = items.filter((i) => fresh.has(i.id));
    if (this.addToRouteId !== null) {
      // Either array missing triggers the query, which then fills both from the same rows. Entries
      // (10, 31), (10, 32) and (14, 0) give customers 10, 10, 14 and contacts 31, 32, 0.
      if (this.routeCustomersIds === null || this.routeContactsIds === null) {
        const found = await this.database().rawQuery<
          Pick<RoutesCustomersRow, 'customers_id' | 'customers_contacts_id'>
        >('SELECT customers_id, customers_contacts_id FROM routes_customers WHERE routes_id = ?', [
          whole(this.addToRouteId, 'route'),
        ]);
        this.routeCustomersIds = found.map((r) => intOf(r.customers_id));
        this.routeContactsIds = found.map((r) => intOf(r.customers_contacts_id));
      }
      // Row ids are compared with customer ids, so this mode suits lists whose `id` is the
      // customer's, not those keyed by route entry. The set also removes the repeats of a customer
      // entered twice.
      const inRoute = new Set(this.routeCustomersIds);
      for (const item of newItems) {
        if (inRoute.has(item.id)) item.addToRouteValue = true;
        // The route's contact ids go along, so the nested list ticks its own addresses after
        // reading them.
        item.set(
          'contacts',
          ContactList.fromCustomer(this.databaseSource, item.id, {
            setCurrentOnInit: true,
            routeContactsIdsInRoute: this.routeContactsIds,
          }),
        );
      }
    } else if (this.isSessionList) {
      await this.attachSessionDetails(items, newItems);
    }
    // The second test avoids building the contacts again without the route's ids, which would lose
    // their ticks.
    if (this.loadContacts && this.addToRouteId === null) {
      for (const item of newItems)
        item.set(
          'contacts',
          ContactList.fromCustomer(this.databaseSource, item.id, { setCurrentOnInit: true }),
        );
    }
  }

  private async attachSessionDetails(
    items: readonly Customer[],
    newItems: readonly Customer[],
  ): Promise<void> {
    // Checked before any row is handled, so a list without the installed details fails at once
    // instead of showing customers with none.
    const lists = sessionDetailLists;
    if (lists === undefined)
      throw new Error('Customer session lists need the routes records installed');
    const db = this.database();
    for (const item of newItems) {
      // A row that already carries its details keeps them and is not loaded again.
      if (item.has('routeSessionDetailList')) continue;
      const details = await lists.forCustomer(
        intOf(item.get('routeSessionId')),
        item.id,
        this.databaseSource,
      );
      item.set('routeSessionDetailList', details);
      for (const detail of details.items) {
        // Only details of type 1 point at orders; for another type, `fieldid` belongs to a
        // different kind of record and would match an unrelated order.
        if (intOf(detail.get('fieldtype')) !== 1) continue;
        // The result is -1 when no order has that id.
        const status = await db.getSingleInt('orders_header', 'status', {
          defaultValue: -1,
          where: 'id = ?',
          whereArgs: [intOf(detail.get('fieldid'))],
        });
        if (status === OrderStatus.open) {
          item.set('hasOpenOrders', true);
          // One open order is enough for the flag, so the remaining details need no query.
          break;
        }
      }
    }
    // Orphaned details belong to no customer, so they wait until the rows held reach the list's
    // count. With 40 of 95 rows read nothing is added; at 95 the extra row can follow the last
    // customer.
    if (items.length === this.count && this.detailsFilter !== 2 && this.orphanSessionId !== null) {
      const orphans = await lists.orphans(this.orphanSessionId, this.databaseSource);
      if (orphans.items.length > 0) {
        // The row has id 0 and a translated name in place of a customer's, and brings its detail
        // list with it. With no orphans it is not added.
        this.add(
          Customer.fromMap(
            this.databaseSource,
            {
              id: 0,
              name: tr('without_routes_customer'),
              code: '',
              status: 1,
              routeSessionDetailList: orphans,
            },
            this.datasource,
          ),
        );
      }
    }
  }
}
