import type { MercaltoColumn, MercaltoRow } from '../../schema/mercalto/tables';
import { observable, type IObservableValue } from 'mobx';
import { format } from 'date-fns';
import { tr } from '../../../i18n/translate';
import { formatDateTime } from '../../../utils/dates';
import type { SqlRow } from '../../../platform/sqlite';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { setSessionDetailLists } from '../customers/customer-list';
import { dealersFolders, imagePathIn } from '../customers/values';
import { intOf, sqlId, textOf } from '../products/order-context';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import { OrderStatus } from '../orders/order-status';
import type { DatabaseSource } from '../database-source';
import type { Datasource } from '../datasources/datasource';

/** What a session detail records. */
export const DetailType = Object.freeze({ visit: 0, order: 1, charge: 2 });

/** How the routes page acts on a detail's tile: delete, open order, open charge, edit notes. */
export const DetailAction = Object.freeze({ delete: 0, openOrder: 1, openCharge: 2, notes: 3 });

/** Details of the same session and route customer that carry notes. */
const WITH_COMMENTS =
  '(SELECT COUNT(*) FROM routes_sessions_detail d2 WHERE d2.routes_sessions_id = rsd.routes_sessions_id ' +
  "AND d2.routes_customers_id = rsd.routes_customers_id AND d2.notes != '') as detailsWithComents";

/** The day as a detail label writes it, such as 16_12_2026. */
export function labelDay(seconds: number): string {
  return format(new Date(seconds * 1000), 'dd_MM_yyyy');
}

/**
 * A detail's readable label: its parts joined by "/ ". A visit names the route customer and the
 * day; an order or a charge its dealer ("---" without one), the customer, the day and, last,
 * the amount.
 */
export function detailLabel(
  customerName: string,
  day: number,
  dealer?: { name: string; amount: string },
): string {
  if (dealer === undefined) return [customerName, labelDay(day)].join('/ ');
  const dealerName = dealer.name === '' ? '---' : dealer.name;
  return [dealerName, customerName, labelDay(day), dealer.amount].join('/ ');
}

/**
 * The names of a RouteSessionDetail's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type RouteSessionDetailField =
  | MercaltoColumn<'routes_sessions_detail'>
  | 'chargeStatus'
  | 'city'
  | 'contactsCode'
  | 'customersCode'
  | 'customers_contacts_id'
  | 'customers_id'
  | 'dealers_id'
  | 'dealers_name'
  | 'detailsWithComents'
  | 'filled'
  | 'invoice_code'
  | 'orderStatus'
  | 'postalcode'
  | 'street'
  | 'total'
  | 'type_charge';

/** A visit, an order or a charge done for a route customer during a session. */
export class RouteSessionDetail extends TableRecord<MercaltoDb, RouteSessionDetailField> {
  static readonly table = 'routes_sessions_detail';

  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): RouteSessionDetail {
    return new RouteSessionDetail(source).fromMap(RouteSessionDetail.table, row);
  }

  static async load(id: number, source: DatabaseSource<MercaltoDb>): Promise<RouteSessionDetail> {
    const detail = RouteSessionDetail.fromMap(source, { id: sqlId(id, 'detail id') });
    await detail.fill();
    return detail;
  }

  /**
   * Stores a detail from a map; keys that are not columns (the customer and contact ids) stay
   * only in the returned record.
   */
  static async create(
    values: RowMap,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<RouteSessionDetail> {
    const detail = RouteSessionDetail.fromMap(source, { _maintain: 0, ...values });
    if (!(await detail.save())) throw new Error('The session detail could not be stored');
    const stored = await RouteSessionDetail.load(detail.id, source);
    for (const key of ['customers_id', 'customers_contacts_id'] as const) {
      if (values[key] !== undefined) stored.set(key, values[key]);
    }
    stored.clearUndo();
    return stored;
  }

  get code(): string {
    return textOf(this.get('code'));
  }
  get name(): string {
    return textOf(this.get('name'));
  }
  get notes(): string {
    return textOf(this.get('notes'));
  }
  get fieldType(): number {
    return intOf(this.get('fieldtype'));
  }
  get fieldId(): number {
    return intOf(this.get('fieldid'));
  }
  get dateDetails(): number {
    return intOf(this.get('date_details'));
  }
  get customersCode(): string {
    return textOf(this.get('customersCode'));
  }
  get contactsCode(): string {
    return textOf(this.get('contactsCode'));
  }
  /** The picture of the order's dealer in a data source ("" when the detail names none). */
  dealerImagePath(datasource: Datasource): string {
    const dealer = this.get('dealers_id');
    if (dealer === null || dealer === undefined) return '';
    return imagePathIn(dealersFolders(datasource), intOf(dealer)).path;
  }
  get notesRx(): IObservableValue<string> {
    return observable.box(this.notes);
  }
  set notesRxValue(value: string) {
    this.set('notes', value);
  }

  /** The server codes of the detail's customer and contact ("" for a missing one). */
  async loadCodes(): Promise<void> {
    const rows = await this.database().rawQuery<{
      customersCode: MercaltoRow<'customers'>['code'];
      contactsCode: string | null;
    }>(
      'SELECT c.code as customersCode, cc.code as contactsCode FROM routes_sessions_detail rsd ' +
        'INNER JOIN routes_customers rc ON rc.id = rsd.routes_customers_id ' +
        'INNER JOIN customers c ON c.id = rc.customers_id ' +
        'LEFT JOIN customers_contacts cc ON cc.id = rc.customers_contacts_id WHERE rsd.id = ?',
      [this.id],
    );
    const row = rows[0];
    if (row === undefined) return;
    this.set('customersCode', textOf(row.customersCode));
    this.set('contactsCode', textOf(row.contactsCode));
    this.clearUndo();
  }
}

/**
 * The key of an order detail's status badge. An order that no longer exists (the detail read
 * no status for it) is shown as missing, not as exported.
 */
export function orderStatusKey(detail: RouteSessionDetail): string {
  if (!detail.has('orderStatus')) return 'order_not_found';
  const status = detail.get('orderStatus');
  if (status === OrderStatus.open) return 'open_order';
  if (status === OrderStatus.pending) return 'pending_order';
  if (status === OrderStatus.deleted) return 'deleted_order';
  return 'exported_order';
}

/**
 * "never" for 0, else the local date and time as every list writes them in the rep's
 * language: a fixed day-first form read as month-first beside the English lists.
 */
export function formatedDate(seconds: number): string {
  if (seconds === 0) return tr('never');
  return formatDateTime(seconds);
}

/** The details of a route customer in a session, each with its order's or charge's data. */
export class RouteSessionDetailList extends RecordList<RouteSessionDetail, MercaltoDb> {
  static fromSessionAndCustomerFromRoute(
    source: DatabaseSource<MercaltoDb>,
    sessionId: number,
    routeCustomerId: number,
  ): RouteSessionDetailList {
    const list = new RouteSessionDetailList(source);
    list.fromDb(
      'SELECT rsd.id, rsd.code, rsd.routes_sessions_id, rc.id as routes_customers_id, rsd.fieldtype, rsd.fieldid, ' +
        'rsd.name, rsd.notes, rsd.date_created, rsd.date_details, rc.customers_id, cc.street, cc.postalcode, cc.city, ' +
        WITH_COMMENTS,
      'FROM routes_sessions_detail rsd INNER JOIN routes_sessions rs ON rsd.routes_sessions_id = rs.id ' +
        'LEFT JOIN routes_customers rc ON rsd.routes_customers_id = rc.id ' +
        'LEFT JOIN customers_contacts cc ON rc.customers_contacts_id = cc.id',
      'SELECT COUNT(*)',
      {
        mainFilters: {
          'rsd.routes_sessions_id': sqlId(sessionId, 'session id'),
          'rsd.routes_customers_id': sqlId(routeCustomerId, 'route customer id'),
        },
        indexedField: 'fieldtype',
        noSelectedText: tr('select_routes_sessions_detail'),
      },
    );
    return list;
  }

  static fromSessionWithOrphanRouteCustomer(
    source: DatabaseSource<MercaltoDb>,
    sessionId: number,
  ): RouteSessionDetailList {
    const list = new RouteSessionDetailList(source);
    const s = sqlId(sessionId, 'session id');
    list.fromDb(
      `SELECT rsd.*, ${WITH_COMMENTS}`,
      'FROM routes_sessions_detail rsd LEFT JOIN routes_customers rc ON rsd.routes_customers_id = rc.id',
      'SELECT COUNT(*)',
      {
        mainFilters: {
          [`rsd.routes_sessions_id = ${s} AND rc.id IS NULL AND rsd.routes_customers_id IS NOT NULL AND 1`]: 1,
        },
      },
    );
    return list;
  }

  /** Whether the list holds a detail of this type (a visit, an order, a charge). */
  hasType(type: number): boolean {
    return this.items.some((d) => d.fieldType === type);
  }

  override tableCtor(row: RowMap): RouteSessionDetail {
    return RouteSessionDetail.fromMap(this.databaseSource, row);
  }

  override get title(): string {
    return 'routes_sessions_detail';
  }

  override get titlePlural(): string {
    return 'routes_sessions_details';
  }

  /** Each detail reads its order's or charge's data once; a missing one leaves no fields. */
  override async postQuery(items: readonly RouteSessionDetail[], _rows: readonly SqlRow[]) {
    const db = this.database();
    for (const detail of items) {
      if (detail.has('filled')) continue;
      let rows: SqlRow[] = [];
      if (detail.fieldId !== 0 && detail.fieldType === DetailType.order) {
        rows = await db.rawQuery<
          Pick<MercaltoRow<'orders_header'>, 'dealers_id' | 'dealers_name' | 'total'> & {
            orderStatus: MercaltoRow<'orders_header'>['status'];
          }
        >(
          'SELECT dealers_id, dealers_name, total, status as orderStatus FROM orders_header WHERE id = ?',
          [detail.fieldId],
        );
      } else if (detail.fieldId !== 0 && detail.fieldType === DetailType.charge) {
        rows = await db.rawQuery<
          Pick<MercaltoRow<'invoices_charge'>, 'type_charge' | 'total'> & {
            chargeStatus: MercaltoRow<'invoices_charge'>['status'];
            dealers_name: MercaltoRow<'dealers'>['name'];
            invoice_code: MercaltoRow<'invoices_header'>['code'];
          }
        >(
          'SELECT ic.type_charge, ic.total, ic.status as chargeStatus, d.name as dealers_name, ih.code as invoice_code ' +
            'FROM invoices_charge ic INNER JOIN dealers as d ON d.id = ic.dealers_id ' +
            'INNER JOIN invoices_header ih ON ih.id = ic.invoices_header_id WHERE ic.id = ?',
          [detail.fieldId],
        );
      }
      const row = rows[0];
      if (row !== undefined) for (const key of Object.keys(row)) detail.setNamed(key, row[key]);
      detail.set('filled', true);
      detail.clearUndo();
    }
  }
}

/**
 * Customer lists in session mode show each customer's details through these lists. Installed
 * when this module loads, and by the app at start: a bundle leaves out a module no screen
 * imports a name of, and its installation with it.
 */
export function installSessionDetailLists(): void {
  setSessionDetailLists(sessionDetailLists);
}

const sessionDetailLists = {
  async forCustomer(sessionId, routeCustomerId, source) {
    const list = RouteSessionDetailList.fromSessionAndCustomerFromRoute(
      source,
      sessionId,
      routeCustomerId,
    );
    list.fullLoad = true;
    await list.requery();
    return list;
  },
  async orphans(sessionId, source) {
    const list = RouteSessionDetailList.fromSessionWithOrphanRouteCustomer(source, sessionId);
    list.fullLoad = true;
    await list.requery();
    return list;
  },
} satisfies Parameters<typeof setSessionDetailLists>[0];

installSessionDetailLists();
