/*
 * Gathers, for one customer, the conditions under which it buys from each dealer. A single record
 * can be loaded by its dealer and customer pair, while the list reads the dealers with their terms
 * in one query and then completes the rows in `postQuery`. That step first fills in default rate,
 * box and payment mode with their names, and then, if asked, lays the customer's open orders over
 * them. Its results are written into the same fields the getters read, so a getter may return a
 * term, a default or a value of the open order.
 */
import type { MercaltoColumn } from '../../schema/mercalto/tables';
import type { SqlRow } from '../../../platform/sqlite';
import { tr } from '../../../i18n/translate';
import { Money } from '../../../money/money';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { Datasource } from '../datasources/datasource';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import type { DatabaseSource } from '../database-source';
import { Dealer } from './dealer';
import { isHtmlText } from '../products/html';
import { dealersFolders, imagePathIn, intOf, realOf, textOf } from './values';
import { OrderStatus } from '../orders/order-status';
import { wholeNumber } from '../../sql-literals';

const NO_NAME = '---';

/**
 * Null and undefined alone become the dashes, which covers a name that was not looked up or not
 * found. Any other value, an empty text included, goes to `textOf`.
 */
function nameOr(value: unknown): string {
  return value === null || value === undefined ? NO_NAME : textOf(value);
}

/**
 * The names of a CustomerDealer's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type CustomerDealerField =
  | MercaltoColumn<'customers_dealers'>
  | 'addToDetails'
  | 'boxName'
  | 'date_order'
  | 'dealer'
  | 'dealerName'
  | 'discountName'
  | 'grandtotal'
  | 'hasOrder'
  | 'notes_is_html'
  | 'ordernotes_is_html'
  | 'orders_header_id'
  | 'paymentmodeName'
  | 'rateName'
  | 'shippingName'
  | 'status'
  | 'usestats';

/**
 * A customer's terms with one dealer: rate, box, payment mode, shipping, discount scheme,
 * discounts, risk, catalogue and notes. Read only.
 */
export class CustomerDealer extends TableRecord<MercaltoDb, CustomerDealerField> {
  /**
   * Filled by `fromMap`; a record made with the constructor alone keeps the empty path.
   */
  _imagePath = '';
  /** The data source the terms belong to: its dealers' folders. */
  readonly datasource: Datasource;

  constructor(source: DatabaseSource<MercaltoDb>, datasource: Datasource) {
    super(source);
    this.datasource = datasource;
  }

  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    datasource: Datasource,
  ): CustomerDealer {
    const record = new CustomerDealer(source, datasource).fromMap('customers_dealers', row);
    // The folder is worked out from the row handed in, not from the record, so `row` has to carry
    // `dealers_id`.
    record._imagePath = imagePathIn(dealersFolders(datasource), intOf(row.dealers_id)).path;
    return record;
  }

  /** The terms of a customer with a dealer (the column defaults when there are none) and the dealer. */
  static async load(
    dealerId: number,
    customerId: number,
    datasource: Datasource,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<CustomerDealer> {
    // The two ids go into the record before the fill, so it names its dealer and customer even
    // when the pair has no terms.
    const record = CustomerDealer.fromMap(
      source,
      { dealers_id: dealerId, customers_id: customerId },
      datasource,
    );
    const dealer = Dealer.fromMap(source, { id: dealerId }, datasource);
    // The row is looked up by dealer and customer, because the id of the terms is not known here.
    await record.fill({ keys: { dealers_id: dealerId, customers_id: customerId } });
    await dealer.fill();
    // Comes after `dealer.fill`, since `dealer.name` has to be read from the filled record.
    record.set('dealer', dealer);
    record.set('dealerName', dealer.name);
    // Last on purpose of order: the two fields set just above are part of loading, and clearing
    // the undo state earlier would leave them in it as changes.
    record.clearUndo();
    return record;
  }

  async loadDealer(): Promise<void> {
    // Sets the `dealer` field only; `dealerName` keeps the value it had.
    this.set('dealer', await Dealer.load(this.dealerId, this.datasource, this.databaseSource));
  }

  /**
   * Tests both notes once and stores the outcome, which `notesIsHTML` and `orderNotesIsHTML` then
   * read. The texts have to be in the record by this time.
   */
  override async customFill(): Promise<void> {
    this.set('notes_is_html', isHtmlText(this.get('notes')));
    this.set('ordernotes_is_html', isHtmlText(this.get('ordernotes')));
  }

  get customerId(): number {
    return intOf(this.get('customers_id'));
  }
  get dealerId(): number {
    return intOf(this.get('dealers_id'));
  }
  get rateId(): number {
    return intOf(this.get('rates_id'));
  }
  get boxId(): number {
    return intOf(this.get('boxes_id'));
  }
  get paymentmodeId(): number {
    return intOf(this.get('paymentmodes_id'));
  }
  get shippingId(): number {
    return intOf(this.get('shippings_id'));
  }
  get discountId(): number {
    return intOf(this.get('discounts_header_id'));
  }
  get catalogueId(): number {
    return intOf(this.get('catalogues_id'));
  }
  get discount1(): number {
    return realOf(this.get('discount1'));
  }
  get discount2(): number {
    return realOf(this.get('discount2'));
  }
  get discountEarly(): number {
    return realOf(this.get('discount_early_payment'));
  }
  get risk(): number {
    return realOf(this.get('risk'));
  }
  get notes(): string {
    return textOf(this.get('notes'));
  }
  get orderNotes(): string {
    return textOf(this.get('ordernotes'));
  }
  get auxText1(): string {
    return textOf(this.get('auxtext1'));
  }
  get auxText2(): string {
    return textOf(this.get('auxtext2'));
  }
  get auxText3(): string {
    return textOf(this.get('auxtext3'));
  }
  get auxText4(): string {
    return textOf(this.get('auxtext4'));
  }
  get catalogueViewUser(): string {
    return textOf(this.get('catalogue_view_user'));
  }
  /** 1 with terms, 0 for a dealer offered to every customer without terms. */
  get status(): number {
    return intOf(this.get('status'));
  }
  /**
   * Null until `load` or `loadDealer` has put a dealer in; the list's query brings the dealer's
   * name but not its record.
   */
  get dealer(): Dealer | null {
    return (this.get('dealer') as Dealer | null) ?? null;
  }
  get dealerName(): string {
    return nameOr(this.get('dealerName'));
  }
  get rateName(): string {
    return nameOr(this.get('rateName'));
  }
  get boxName(): string {
    return nameOr(this.get('boxName'));
  }
  get paymentmodeName(): string {
    return nameOr(this.get('paymentmodeName'));
  }
  get shippingName(): string {
    return nameOr(this.get('shippingName'));
  }
  get discountName(): string {
    return nameOr(this.get('discountName'));
  }
  /**
   * Compared strictly with true, so a record that `markOpenOrders` did not reach reads as having
   * no order.
   */
  get hasOrder(): boolean {
    return this.get('hasOrder') === true;
  }
  /**
   * The id of the open order, meaningful together with `hasOrder`.
   */
  get orderHeaderId(): number {
    return intOf(this.get('orders_header_id'));
  }
  /**
   * True when the open order is not yet among the details of a route session; `markOpenOrders`
   * decides it.
   */
  get addToDetails(): boolean {
    return this.get('addToDetails') === true;
  }
  get notesIsHTML(): boolean {
    return this.get('notes_is_html') === true;
  }
  get orderNotesIsHTML(): boolean {
    return this.get('ordernotes_is_html') === true;
  }
}

/**
 * Ids are placed in the text of the statements, so they are checked here first, with a label such
 * as "dealer id" minus its quotes for the message and RangeError as the error type.
 */
function whole(value: number, what: string): number {
  return wholeNumber(value, `${what} id`, RangeError);
}

/**
 * For one customer, every active dealer it may order from (those offered to all customers and
 * those named in its terms), with the terms, the dealer's defaults where the terms name none,
 * and the customer's open order with each dealer. A dealer without terms is the row of its id
 * negated (dealer 12 is -12), so the two kinds of row never share an id.
 */
export class CustomerDealerList extends RecordList<CustomerDealer, MercaltoDb> {
  readonly customerId: number;
  /**
   * Decides whether `postQuery` runs the second step, the one that reads orders.
   */
  readonly queryOpenedOrders: boolean;
  /**
   * With a contact, open orders are limited to that address and matched with session details; null
   * takes the orders of the whole customer.
   */
  readonly contactId: number | null;
  readonly routeSessionId: number | null;
  /** The data source of the terms listed: its dealers' currencies and folders. */
  readonly datasource: Datasource;

  /**
   * Private so that lists are made by `fromCustomer`, which checks the ids first.
   * `openOrdersQuery` relies on that when it writes these fields into its text.
   */
  private constructor(
    source: DatabaseSource<MercaltoDb>,
    datasource: Datasource,
    customerId: number,
    queryOpenedOrders: boolean,
    contactId: number | null,
    routeSessionId: number | null,
  ) {
    super(source);
    this.datasource = datasource;
    this.customerId = customerId;
    this.queryOpenedOrders = queryOpenedOrders;
    this.contactId = contactId;
    this.routeSessionId = routeSessionId;
  }

  static fromCustomer(
    source: DatabaseSource<MercaltoDb>,
    customerId: number,
    datasource: Datasource,
    {
      contactId = null,
      queryOpenedOrders = false,
      routeSessionId = null,
      setCurrentOnInit = false,
    }: {
      contactId?: number | null;
      queryOpenedOrders?: boolean;
      routeSessionId?: number | null;
      setCurrentOnInit?: boolean;
    } = {},
  ): CustomerDealerList {
    const c = whole(customerId, 'customer');
    // A null contact or session stays null instead of being checked, because null selects a
    // different form of the orders statement.
    const list = new CustomerDealerList(
      source,
      datasource,
      c,
      queryOpenedOrders,
      contactId === null ? null : whole(contactId, 'contact'),
      routeSessionId === null ? null : whole(routeSessionId, 'route session'),
    );
    // The customer is tested in the ON clause, not in a WHERE: there it would discard the dealers
    // without terms, whose `cd` columns are NULL. The filter's value 1 belongs to `d.status`,
    // which ends its key. Indexing by `dealers_id` is what lets `markOpenOrders` find a row by its
    // dealer, as the row's id may be that of the terms or a negated one.
    return list.fromDb(
      `SELECT IFNULL(cd.id, d.id * -1) AS id, d.id AS dealers_id, d.name AS dealerName, ${c} AS customers_id, ` +
        'd.use_sizescolours, cd.rates_id, cd.boxes_id, cd.paymentmodes_id, cd.shippings_id, ' +
        'cd.discounts_header_id, cd.id IS NOT NULL AS status',
      `FROM dealers d LEFT JOIN customers_dealers cd ON cd.dealers_id = d.id AND cd.customers_id = ${c}`,
      'SELECT COUNT(*)',
      {
        fullLoad: true,
        setCurrentOnInit,
        mainFilters: { '(d.allow_all_customers OR cd.id IS NOT NULL) AND d.status': 1 },
        orderBy: 'd.vieworder',
        indexedField: 'dealers_id',
        noSelectedText: tr('without_x', tr('customers_dealers')),
      },
    );
  }

  override tableCtor(row: RowMap): CustomerDealer {
    return CustomerDealer.fromMap(this.databaseSource, row, this.datasource);
  }

  override get title(): string {
    return 'customers_dealers';
  }

  override get titlePlural(): string {
    return 'customers_dealers';
  }

  override async postQuery(
    items: readonly CustomerDealer[],
    _rows: readonly SqlRow[],
  ): Promise<void> {
    const db = this.database();
    // Defaults go first because an open order has the last word on rate and box. The other way
    // round, an order stored with rate 0 would have it replaced by the dealer's default.
    for (const item of items) await fillDefaults(db, item);
    if (this.queryOpenedOrders) await this.markOpenOrders(db);
  }

  /** The statement of the customer's open orders (and the contact's, in a route session). */
  openOrdersQuery(): string {
    // The three parts grow together: a contact adds one column, one join and the conditions on it.
    // Without a contact there is no `detailId` in the rows.
    let select =
      'SELECT h.id, h.dealers_id, h.customers_id, h.date_order, h.grandtotal, h.rates_id, r.name AS rateName, ' +
      'h.boxes_id, b.name AS boxName';
    let from =
      'FROM orders_header h LEFT JOIN rates r ON r.id = h.rates_id LEFT JOIN boxes b ON b.id = h.boxes_id';
    let where = `WHERE h.customers_id = ${this.customerId} AND h.status = ${OrderStatus.open}`;
    if (this.contactId !== null) {
      select += ', rsd.id as detailId';
      // Only order details point at orders: a visit or charge detail with the same id is another
      // record and must not decide whether the order is offered.
      from += ' LEFT JOIN routes_sessions_detail rsd ON rsd.fieldid = h.id AND rsd.fieldtype = 1';
      // For contact 5 in session 3, an order with a detail in session 3 and an order without any
      // detail are both kept, while one whose detail is in session 8 is not. Without a session,
      // only orders with no detail remain.
      where +=
        ` AND h.customers_contacts_id = ${this.contactId}` +
        ' AND (rsd.fieldtype = 1 OR rsd.fieldtype IS NULL)' +
        (this.routeSessionId !== null
          ? ` AND (rsd.routes_sessions_id = ${this.routeSessionId} OR rsd.routes_sessions_id IS NULL)`
          : ' AND rsd.routes_sessions_id IS NULL');
    }
    return `${select} ${from} ${where}`;
  }

  private async markOpenOrders(db: MercaltoDb): Promise<void> {
    const rows = await db.rawQuery(this.openOrdersQuery());
    for (const row of rows) {
      const dealerId = intOf(row.dealers_id);
      // The lookup goes by dealer through the list's indexed field. An order of a dealer that is
      // not listed, for example an inactive one, is passed over.
      const item = this.itemByField(dealerId);
      if (item === null) continue;
      // The currency is the dealer's, so totals of different dealers may be in different
      // currencies.
      const currency = this.datasource.dealerConfig(dealerId).currencyTotal;
      // A missing detail, or a statement that did not ask for one, leaves the order to be added; a
      // detail found means that the session holds it already.
      item.set('addToDetails', row.detailId === null || row.detailId === undefined);
      item.set('hasOrder', true);
      item.set('orders_header_id', intOf(row.id));
      item.set('date_order', intOf(row.date_order));
      item.set('grandtotal', Money.fromFloat(realOf(row.grandtotal), currency));
      // Rate and box now describe the order, replacing what the terms or defaults gave. An id
      // whose row is gone yields a null name, which the getter shows as dashes.
      item.set('rates_id', intOf(row.rates_id));
      item.set('rateName', row.rateName ?? null);
      item.set('boxes_id', intOf(row.boxes_id));
      item.set('boxName', row.boxName ?? null);
    }
  }
}

/**
 * Undefined when nothing matches, which callers test before writing, so a failed lookup leaves the
 * field as it was.
 */
async function firstRow(db: MercaltoDb, sql: string, args: number[]): Promise<SqlRow | undefined> {
  return (await db.rawQuery(sql, args))[0];
}

/** The dealer's default rate, box and payment mode where the terms name none, and the names. */
async function fillDefaults(db: MercaltoDb, item: CustomerDealer): Promise<void> {
  const dealerId = item.dealerId;
  const rateId = item.rateId;
  // Zero means that the terms name no rate. A rate that is named is kept even when its row cannot
  // be found; it just gets no name.
  if (rateId !== 0) {
    const rate = await firstRow(db, 'SELECT name FROM rates WHERE id = ? LIMIT 1', [rateId]);
    if (rate !== undefined) item.set('rateName', rate.name);
  } else {
    const rate = await firstRow(
      db,
      'SELECT id, name, boxes_id FROM rates WHERE dealers_id = ? AND isdefault = 1 LIMIT 1',
      [dealerId],
    );
    if (rate !== undefined) {
      item.set('rates_id', intOf(rate.id));
      item.set('rateName', rate.name);
      // The default rate's own box replaces the box of the terms.
      if (intOf(rate.boxes_id) !== 0) item.set('boxes_id', intOf(rate.boxes_id));
    }
  }
  // Has to follow the rate step, which may have changed `boxes_id`; run earlier, it would name the
  // box that was replaced.
  await nameOrDefault(db, item, 'boxes', 'boxes_id', 'boxName', dealerId);
  await nameOrDefault(db, item, 'paymentmodes', 'paymentmodes_id', 'paymentmodeName', dealerId);
  // Shipping and discount have no default here: an id of 0 leaves the name unset and the getter
  // answers with dashes.
  if (item.shippingId !== 0) {
    item.set(
      'shippingName',
      await db.getSingleString('shippings', 'name', {
        where: 'id = ?',
        whereArgs: [item.shippingId],
      }),
    );
  }
  if (item.discountId !== 0) {
    item.set(
      'discountName',
      await db.getSingleString('discounts_header', 'name', {
        where: 'id = ?',
        whereArgs: [item.discountId],
      }),
    );
  }
}

async function nameOrDefault(
  db: MercaltoDb,
  item: CustomerDealer,
  table: 'boxes' | 'paymentmodes',
  idField: CustomerDealerField,
  nameField: CustomerDealerField,
  dealerId: number,
): Promise<void> {
  // Read from the record and not passed in, so a box set by the default rate is seen.
  const id = intOf(item.get(idField));
  if (id !== 0) {
    const row = await firstRow(db, `SELECT name FROM ${table} WHERE id = ? LIMIT 1`, [id]);
    if (row !== undefined) item.set(nameField, row.name);
    // An id that is set ends the work even if its row was not found, so the dealer's default never
    // displaces a chosen one.
    return;
  }
  // The table name is part of the text, as SQL cannot bind one, and the parameter's type limits it
  // to two tables; the dealer is bound.
  const row = await firstRow(
    db,
    `SELECT id, name FROM ${table} WHERE dealers_id = ? AND isdefault = 1 LIMIT 1`,
    [dealerId],
  );
  // Id and name are written together from the same row. A dealer without a default keeps id 0 and
  // no name.
  if (row !== undefined) {
    item.set(idField, intOf(row.id));
    item.set(nameField, row.name);
  }
}
