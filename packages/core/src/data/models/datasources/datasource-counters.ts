import { runInAction } from 'mobx';
import { OrderStatus } from '../orders/order-status';
import type { Datasource } from './datasource';
import { intOf } from './derived';

/** The twelve counters, in the order they are counted. */
const COUNTERS = [
  ['orders_opened', 'SELECT COUNT(*) FROM orders_header WHERE status = ?', [0]],
  ['orders_pending', 'SELECT COUNT(*) FROM orders_header WHERE status = ?', [1]],
  ['charges_pending', 'SELECT COUNT(*) FROM invoices_charge WHERE status = ?', [1]],
  [
    'routes_pending',
    "SELECT COUNT(*) FROM routes r WHERE r.code = '' OR r.modified = 1 OR " +
      "(SELECT COUNT(*) FROM routes_customers rc WHERE rc.routes_id = r.id AND rc.code = '') > 0",
    [],
  ],
  ['sessions_pending', 'SELECT COUNT(*) FROM routes_sessions rs WHERE rs.status = 2', []],
  [
    'customers_contacts_pending',
    'SELECT COUNT(*) FROM customers_contacts cc WHERE cc.newlatitude != 0 OR cc.newlongitude != 0',
    [],
  ],
  ['customers_count', 'SELECT COUNT(*) FROM customers', []],
  ['dealers_count', 'SELECT COUNT(*) FROM dealers', []],
  ['products_count', 'SELECT COUNT(*) FROM products', []],
  ['orders_count', 'SELECT COUNT(*) FROM orders_header WHERE status != ?', [OrderStatus.deleted]],
  ['invoices_count', 'SELECT COUNT(*) FROM invoices_header', []],
  ['reports_count', 'SELECT COUNT(*) FROM reports', []],
] as const;

export type DatasourceCounter = (typeof COUNTERS)[number][0];

/**
 * A data source's counts of pending work and stored items, which the home panel shows. They are
 * fields of the data source's record, so a view that draws them follows their changes; the
 * screens that send or make the work set them after their own counts.
 */
export class DatasourceCounters {
  constructor(private readonly ds: Datasource) {}

  private counter(name: DatasourceCounter): number {
    return intOf(this.ds.get(name));
  }

  private setCounter(name: DatasourceCounter, value: number | null): void {
    this.ds.observableOf(name).value = value;
  }

  /** Counts the twelve counters on a connection of its own (the worker's in background mode). */
  async calculate(): Promise<void> {
    runInAction(() => {
      for (const [name] of COUNTERS) this.setCounter(name, null);
    });
    const counts = await this.ds.withDataDb(async (db) => {
      const found: number[] = [];
      for (const [, sql, args] of COUNTERS) found.push(await db.getEntriesCount(sql, args));
      return found;
    });
    runInAction(() => COUNTERS.forEach(([name], i) => this.setCounter(name, counts[i]!)));
  }

  get ordersOpened(): number {
    return this.counter('orders_opened');
  }
  set ordersOpened(value: number) {
    this.setCounter('orders_opened', value);
  }
  get ordersPending(): number {
    return this.counter('orders_pending');
  }
  set ordersPending(value: number) {
    this.setCounter('orders_pending', value);
  }
  get chargesPending(): number {
    return this.counter('charges_pending');
  }
  set chargesPending(value: number) {
    this.setCounter('charges_pending', value);
  }
  get routesPending(): number {
    return this.counter('routes_pending');
  }
  set routesPending(value: number) {
    this.setCounter('routes_pending', value);
  }
  get sessionsPending(): number {
    return this.counter('sessions_pending');
  }
  set sessionsPending(value: number) {
    this.setCounter('sessions_pending', value);
  }
  get customersContactsPending(): number {
    return this.counter('customers_contacts_pending');
  }
  set customersContactsPending(value: number) {
    this.setCounter('customers_contacts_pending', value);
  }

  /** Any counter by its field name (the stored-item counts have no getter of their own). */
  count(name: DatasourceCounter): number {
    return this.counter(name);
  }
}
