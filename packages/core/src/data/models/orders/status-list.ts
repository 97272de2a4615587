import { tr } from '../../../i18n/translate';
import type { SqlRow } from '../../../platform/sqlite';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { CUSTOMER_FROM, CUSTOMER_SEARCH_FIELDS } from '../customers/customer-list';
import { DealerList } from '../customers/dealer';
import { intOf, putField, sqlId, textOf } from '../products/order-context';
import { PRODUCT_LIST_FROM, PRODUCT_SEARCH_FIELDS } from '../products/product-list';
import { RecordList } from '../record-list';
import { toFilterMap } from '../record-list-sql';
import { TableRecord, type RowMap } from '../table-record';
import { OrderStatus } from './order-status';
import type { DatabaseSource } from '../database-source';

/** The statuses an entry selects: from `from` to `to`, both included. */
export interface StatusCondition {
  readonly from: number;
  readonly to: number;
}

/** The theme colour of a status tile, by its role in the theme. */
export type StatusColor = 'secondary' | 'success' | 'info' | 'danger' | 'appBarBackground';

/** A line-icon code point, or a symbol the views draw from their own icon set. */
export type StatusIcon = number | 'list' | 'check' | 'cross' | 'money_off';

export type StatusKind = 'generic' | 'order' | 'invoice';

/** One fixed entry of a status list, counted per list. It belongs to no table. */
export class Status extends TableRecord<MercaltoDb> {
  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): Status {
    return new Status(source).fromMap('', row);
  }

  get name(): string {
    return textOf(this.get('name'));
  }

  get color(): StatusColor {
    return this.get('color') as StatusColor;
  }

  get icon(): StatusIcon {
    return this.get('icon') as StatusIcon;
  }

  /** What the entry selects in its owner's list; none for the entry of every status. */
  get value(): StatusCondition | null {
    const v = this.get('value');
    return v === null || v === undefined ? null : (v as StatusCondition);
  }

  /** The rows of the owner's table in this status; 0 until counted. */
  get count(): number {
    return intOf(this.get('count'));
  }

  set count(value: number) {
    putField(this, 'count', value);
  }
}

// A type, not an interface: the rows go to the list as plain row maps.
type StatusRow = {
  readonly id: number;
  readonly name: string;
  readonly color: StatusColor;
  readonly icon: StatusIcon;
  readonly value: StatusCondition | null;
};

const only = (status: number): StatusCondition => Object.freeze({ from: status, to: status });

function rows(entries: readonly Omit<StatusRow, 'id' | 'name'>[], keys: string[]): StatusRow[] {
  return entries.map((e, i) => Object.freeze({ ...e, id: i + 1, name: tr(keys[i]!) }));
}

// Each fixed list is made at its first use, in the language of that moment, and shared.
let generic: readonly StatusRow[] | undefined;
let orders: readonly StatusRow[] | undefined;
let invoices: readonly StatusRow[] | undefined;

/** Forgets the fixed lists: they are made again at their next use (tests change languages). */
export function forgetFixedStatusRows(): void {
  generic = orders = invoices = undefined;
}

function fixedRows(kind: StatusKind): readonly StatusRow[] {
  switch (kind) {
    case 'order':
      return (orders ??= rows(
        [
          { color: 'secondary', icon: 62833, value: only(OrderStatus.open) },
          { color: 'success', icon: 61773, value: only(OrderStatus.pending) },
          {
            color: 'info',
            icon: 62338,
            value: Object.freeze({ from: OrderStatus.exported, to: OrderStatus.deleted - 1 }),
          },
          { color: 'danger', icon: 62189, value: only(OrderStatus.deleted) },
        ],
        ['status_opened', 'status_pending', 'status_exported', 'status_deleted'],
      ));
    case 'invoice':
      return (invoices ??= rows(
        [
          { color: 'appBarBackground', icon: 61738, value: only(0) },
          { color: 'success', icon: 62750, value: only(1) },
          { color: 'info', icon: 62788, value: only(2) },
          { color: 'danger', icon: 'money_off', value: only(3) },
        ],
        ['status_pending_charge', 'status_charged', 'status_autocharge', 'status_uncollective'],
      ));
    default:
      return (generic ??= rows(
        [
          { color: 'secondary', icon: 'list', value: null },
          { color: 'success', icon: 'check', value: only(1) },
          { color: 'danger', icon: 'cross', value: only(0) },
        ],
        ['status_all', 'status_active', 'status_inactive'],
      ));
  }
}

/** What the orders' status counts look in; the orders page's list must search the same. */
export const ORDER_STATUS_FROM =
  'FROM orders_header h LEFT JOIN series s ON s.id = h.series_id ' +
  'LEFT JOIN customers c ON c.id = h.customers_id ' +
  'LEFT JOIN customers_contacts cc ON cc.id = (SELECT MIN(id) FROM customers_contacts WHERE customers_id = c.id AND contacttype == 1)';
export const ORDER_SEARCH_FIELDS: readonly string[] = Object.freeze([
  's.name',
  'c.code',
  'h.customers_name',
  'h.dealers_name',
  'cc.city',
  'h.subtotal',
  'h.grandtotal',
]);

/** What the invoices' status counts look in; the invoices page's list must search the same. */
export const INVOICE_STATUS_FROM =
  'FROM invoices_header h LEFT JOIN customers c ON c.id = h.customers_id';
export const INVOICE_SEARCH_FIELDS: readonly string[] = Object.freeze([
  'h.code',
  'c.code',
  'h.customers_name',
  'h.dealers_name',
  'h.date_created',
  'h.grandtotal',
  'h.charged',
]);

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?$/;

/** The condition of a status entry on a status column. */
export function statusConditionText(column: string, condition: StatusCondition): string {
  if (!IDENTIFIER.test(column)) throw new TypeError(`Not a status column: ${column}`);
  const from = sqlId(condition.from, 'status');
  const to = sqlId(condition.to, 'status');
  return from === to ? `${column} = ${from}` : `${column} BETWEEN ${from} AND ${to}`;
}

/**
 * Puts a picked status entry on the owner's list as its status filter, on the given status
 * column; the entry of every status (or none) removes it. The list requeries when it changed.
 */
export async function setStatusFilter(
  list: RecordList,
  column: string,
  status: Status | null,
): Promise<void> {
  const key = `${column} status`;
  const condition = status?.value ?? null;
  if (condition === null) {
    await list.setInnerFilter(key, null);
    return;
  }
  const text = `AND ${statusConditionText(column, condition)}`;
  const current = list.innerFilters.get(key);
  if (Array.isArray(current) && current.length === 1 && current[0] === text) return;
  await list.setInnerFilter(key, [text]);
}

/**
 * The fixed status entries of a list screen, each counting the owner's rows in its status. The
 * counts are taken over the joins, conditions and search fields of the owner's list, so a
 * search or filter counts the rows the list shows.
 */
export class StatusList extends RecordList<Status, MercaltoDb> {
  private constructor(
    source: DatabaseSource<MercaltoDb>,
    readonly kind: StatusKind,
    /** The owner's status column, on which a picked entry filters the owner's list. */
    readonly statusColumn: string,
  ) {
    super(source);
  }

  private static made(
    source: DatabaseSource<MercaltoDb>,
    kind: StatusKind,
    from: string,
    statusColumn: string,
    keyColumn: string,
    searchFields: readonly string[],
  ): StatusList {
    return new StatusList(source, kind, statusColumn).fromList(
      from,
      fixedRows(kind),
      `SELECT ${statusColumn}, COUNT(DISTINCT ${keyColumn}) AS count`,
      { fullLoad: true, groupBy: statusColumn, searchFields },
    );
  }

  static fromOrder(source: DatabaseSource<MercaltoDb>): StatusList {
    return StatusList.made(
      source,
      'order',
      ORDER_STATUS_FROM,
      'h.status',
      'h.id',
      ORDER_SEARCH_FIELDS,
    );
  }

  static fromInvoice(source: DatabaseSource<MercaltoDb>): StatusList {
    return StatusList.made(
      source,
      'invoice',
      INVOICE_STATUS_FROM,
      'h.status',
      'h.id',
      INVOICE_SEARCH_FIELDS,
    );
  }

  static fromCustomer(source: DatabaseSource<MercaltoDb>): StatusList {
    return StatusList.made(
      source,
      'generic',
      CUSTOMER_FROM,
      'c.status',
      'c.id',
      CUSTOMER_SEARCH_FIELDS,
    );
  }

  /** The customers of one route only. */
  static fromCustomerRoute(source: DatabaseSource<MercaltoDb>, routeId: number): StatusList {
    const id = sqlId(routeId, 'route id');
    const list = StatusList.fromCustomer(source);
    list.mainFilters = toFilterMap({
      [`EXISTS (SELECT 1 FROM routes_customers rc WHERE rc.customers_id = c.id AND rc.routes_id = ${id}) AND 1`]: 1,
    });
    return list;
  }

  static fromDealer(source: DatabaseSource<MercaltoDb>): StatusList {
    return StatusList.made(
      source,
      'generic',
      DealerList.from,
      'd.status',
      'd.id',
      DealerList.searchFields,
    );
  }

  static fromProduct(source: DatabaseSource<MercaltoDb>): StatusList {
    return StatusList.made(
      source,
      'generic',
      PRODUCT_LIST_FROM,
      'p.status',
      'p.id',
      PRODUCT_SEARCH_FIELDS,
    );
  }

  override tableCtor(row: RowMap): Status {
    return Status.fromMap(this.databaseSource, row);
  }

  /** Puts a picked entry of this list on the owner's list as its status filter. */
  applyTo(list: RecordList, status: Status | null): Promise<void> {
    return setStatusFilter(list, this.statusColumn, status);
  }

  /** Every count starts again from 0, so a status whose rows are gone shows 0. */
  override async postQuery(entries: readonly Status[], rows: readonly SqlRow[]): Promise<void> {
    for (const entry of entries) entry.count = 0;
    const at = (id: number) => entries.find((e) => e.id === id);
    for (const row of rows) {
      const status = intOf(row.status);
      const count = intOf(row.count);
      if (this.kind === 'order') {
        const entry = at(
          status === OrderStatus.open
            ? 1
            : status === OrderStatus.pending
              ? 2
              : status === OrderStatus.deleted
                ? 4
                : 3,
        );
        if (entry === undefined) continue;
        const own =
          status === OrderStatus.open ||
          status === OrderStatus.pending ||
          status === OrderStatus.deleted;
        entry.count = own ? count : entry.count + count;
      } else if (this.kind === 'invoice') {
        if (status >= 0 && status <= 3) {
          const entry = at(status + 1);
          if (entry !== undefined) entry.count = count;
        }
      } else {
        const entry = at(status === 0 ? 3 : 2);
        if (entry !== undefined) entry.count = status === 0 ? count : entry.count + count;
        const all = at(1);
        if (all !== undefined) all.count = all.count + count;
      }
    }
  }
}
