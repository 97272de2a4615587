import type { SqlRow } from '../../../platform/sqlite';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { Datasource } from '../datasources/datasource';
import { putField, sqlId } from '../products/order-context';
import { withoutText } from '../products/reference';
import { RecordList, type FromDbOptions } from '../record-list';
import type { RowMap } from '../table-record';
import type { DatabaseSource } from '../database-source';
import { OrderHeader } from './order-header';
import { OrderLineList } from './order-line';
import { ORDER_SEARCH_FIELDS } from './status-list';
import { OrderStatus } from './order-status';

/** The columns of a list row of orders; a row is an order with these values only. */
export const ORDER_HEADER_LIST_SELECT =
  'SELECT h.id, h.dealers_id, h.date_order, h.series_name, h.dealers_name, h.customers_name, ' +
  'h.code, h.shippings_cost, h.shippings_freeamount, h.subtotal, h.subtotal_discount, h.total, ' +
  'h.grandtotal, h.total_invoiced, h.cost, h.status, c.code AS customers_code, c.tradename, ' +
  'c.status AS customers_status, d.status AS dealers_status, d.numdecimals, ' +
  'CASE WHEN h.customers_contacts_id = 0 THEN ccp.city ELSE cc.city END AS city, ' +
  'CASE WHEN h.customers_contacts_id = 0 THEN ccp.postalcode ELSE cc.postalcode END AS postalcode, ' +
  'h.series_id, h.rates_id, h.boxes_id, h.customers_contacts_id, h.discounts_header_id, ' +
  'h.customers_banks_id, h.shippings_id, h.taxestype, h.customers_id, h.paymentmodes_id, ' +
  'l.name AS label_name, l.color AS label_color, h.date_sent_dealer, h.date_sent_customer, ' +
  'CASE WHEN EXISTS (SELECT 1 FROM multiorders_header mh WHERE mh.orders_header_id = h.id) THEN 1 ELSE 0 END AS multiorder, ' +
  'CASE WHEN EXISTS (SELECT 1 FROM routes_sessions_detail rsd WHERE rsd.fieldtype = 1 AND rsd.fieldid = h.id) THEN 1 ELSE 0 END AS in_route';

/** The joins of the order lists; zones and labels serve the filters of the orders page. */
export const ORDER_HEADER_LIST_FROM =
  'FROM orders_header h LEFT JOIN dealers d ON d.id = h.dealers_id ' +
  'LEFT JOIN customers c ON c.id = h.customers_id LEFT JOIN zones z ON c.zones_id = z.id ' +
  'LEFT JOIN labels l ON l.id = h.labels_id ' +
  'LEFT JOIN customers_contacts cc ON cc.id = h.customers_contacts_id ' +
  'LEFT JOIN customers_contacts ccp ON ccp.customers_id = h.customers_id AND ccp.contacttype = 1 ';

// A customer with several contacts of type 1 would list each of its orders once per contact:
// the lists show one row per order and count orders, not joined rows.
const ONE_ROW_PER_ORDER: Pick<FromDbOptions, 'groupBy'> = { groupBy: 'h.id' };
const ORDER_COUNT = 'SELECT COUNT(DISTINCT h.id)';

/**
 * The joins of the list of every order: the order lists' joins plus the series and the
 * customer's first contact of type 1 (as "cm"), which the order search looks in.
 */
export const ORDER_LIST_FROM =
  `${ORDER_HEADER_LIST_FROM}LEFT JOIN series s ON s.id = h.series_id ` +
  'LEFT JOIN customers_contacts cm ON cm.id = (SELECT MIN(id) FROM customers_contacts WHERE customers_id = c.id AND contacttype == 1) ';

/** The order search over `ORDER_LIST_FROM`: the fields the orders' status counts search. */
export const ORDER_LIST_SEARCH_FIELDS: readonly string[] = Object.freeze(
  ORDER_SEARCH_FIELDS.map((field) => (field.startsWith('cc.') ? `cm.${field.slice(3)}` : field)),
);

/**
 * Lists of order headers. Each row is an order holding the row's values only (not filled);
 * with `withLines` every order loaded gets its line list attached.
 */
export class OrderHeaderList extends RecordList<OrderHeader, MercaltoDb> {
  withLines = false;
  /** The data source of the orders listed and of their attached line lists. */
  readonly datasource: Datasource;

  constructor(source: DatabaseSource<MercaltoDb>, datasource: Datasource) {
    super(source);
    this.datasource = datasource;
  }

  /** The other orders of a customer with a dealer, without those in the bin, with their lines. */
  static fromDealerHistory(
    source: DatabaseSource<MercaltoDb>,
    orderId: number,
    customerId: number,
    dealerId: number,
    datasource: Datasource,
  ): OrderHeaderList {
    const list = new OrderHeaderList(source, datasource);
    list.withLines = true;
    return list.fromDb(ORDER_HEADER_LIST_SELECT, ORDER_HEADER_LIST_FROM, ORDER_COUNT, {
      ...ONE_ROW_PER_ORDER,
      mainFilters: new Map<string, unknown>([
        ['h.customers_id', sqlId(customerId, 'customer id')],
        ['h.dealers_id', sqlId(dealerId, 'dealer id')],
        [`h.id != ${sqlId(orderId, 'order id')} AND h.status < ${OrderStatus.deleted}`, null],
      ]),
      noSelectedText: withoutText('orders_header'),
    });
  }

  /**
   * Every order, by order date, newest first. Its owner narrows it with the orders' filter
   * options, a status entry (`StatusList.applyTo`) and the search, as the status counts do.
   */
  static all(source: DatabaseSource<MercaltoDb>, datasource: Datasource): OrderHeaderList {
    return new OrderHeaderList(source, datasource).fromDb(
      ORDER_HEADER_LIST_SELECT,
      ORDER_LIST_FROM,
      ORDER_COUNT,
      {
        ...ONE_ROW_PER_ORDER,
        searchFields: ORDER_LIST_SEARCH_FIELDS,
        nameField: 'h.customers_name',
        noSelectedText: withoutText('orders_header'),
        orderBy: 'h.date_order DESC, h.id DESC',
      },
    );
  }

  /** The orders waiting to be exported, newest first, each selected for the export. */
  static pending(source: DatabaseSource<MercaltoDb>, datasource: Datasource): OrderHeaderList {
    return new OrderHeaderList(source, datasource).fromDb(
      `${ORDER_HEADER_LIST_SELECT}, 1 as export_selected`,
      ORDER_HEADER_LIST_FROM,
      ORDER_COUNT,
      {
        ...ONE_ROW_PER_ORDER,
        mainFilters: { 'h.status': 1 },
        noSelectedText: withoutText('orders_header'),
        orderBy: 'h.date_created DESC',
      },
    );
  }

  override tableCtor(row: RowMap): OrderHeader {
    return OrderHeader.fromRow(this.databaseSource, row, this.datasource);
  }

  override get title(): string {
    return 'order';
  }

  override get titlePlural(): string {
    return 'orders';
  }

  /** The icon that marks orders throughout the application. */
  override get icon(): number {
    return 61562;
  }

  /** Orders loaded by an earlier page keep the line list they were given. */
  override async postQuery(
    orders: readonly OrderHeader[],
    _rows: readonly SqlRow[],
  ): Promise<void> {
    if (!this.withLines) return;
    for (const order of orders) {
      if (order.get('lines') instanceof OrderLineList) continue;
      putField(order, 'lines', OrderLineList.fromHeader(order, this.datasource));
    }
  }
}
