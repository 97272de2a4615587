import { runInAction } from 'mobx';
import {
  LinesLayoutType,
  Money,
  multiOrderHeaderIdOf,
  openOrderTotals,
  pInfo,
  type LinesLayout,
  type OrderHelper,
  type AppContext,
} from '@mercalto/core';
import type { CatalogueSessionState } from './catalogue-session-state';
import { priceFactorOf } from './catalogue-ui';

const TAG = 'CatalogueController';

/** The user configuration of the open data source; none before one is open. */
export function userConfigOrNull(context: AppContext) {
  const ds = context.openDatasource;
  return ds !== undefined ? ds.userConfig : null;
}

/** What the order panel reads and changes of the catalogue's state. */
export type OrderPanelState = Pick<
  CatalogueSessionState,
  | 'customers'
  | 'linesLayout'
  | 'openedOrderTotals'
  | 'orderHelper'
  | 'priceFactor'
  | 'session'
  | 'totalOpenedOrders'
> & { readonly context: AppContext };

/**
 * The order panel's side of the catalogue: the factor of the amounts shown, the layout of the
 * lines, the totals of the customer's open orders and the units per product.
 */
export class OrderPanel {
  constructor(private readonly c: OrderPanelState) {}

  private get context(): AppContext {
    return this.c.context;
  }

  /** The customers of a multi-customer order take their "multiorder_header_id" for `order`. */
  async readMultiOrders(order: OrderHelper): Promise<void> {
    if (this.c.customers.length === 0) return;
    const db = this.context.database;
    for (const customer of this.c.customers) {
      customer.set(
        'multiorder_header_id',
        await multiOrderHeaderIdOf(db, customer.id, order.orderHeader.id),
      );
    }
  }

  readOptions(): void {
    let factor = 1;
    try {
      factor = priceFactorOf(this.context.datasource.deviceConfig.catalogue);
    } catch (error) {
      pInfo(TAG, `catalogue options unreadable, prices shown as they are: ${String(error)}`);
    }
    runInAction(() => {
      this.c.priceFactor = factor;
    });
  }

  readLinesLayout(): void {
    let layout: LinesLayout = LinesLayoutType.list;
    try {
      layout = userConfigOrNull(this.context)?.linesLayout ?? layout;
    } catch (error) {
      pInfo(TAG, `lines layout unreadable, the list is used: ${String(error)}`);
    }
    runInAction(() => {
      this.c.linesLayout = layout;
    });
  }

  /** The layout of the order-lines panel, kept in the user configuration. */
  setLinesLayout(layout: LinesLayout): void {
    runInAction(() => {
      this.c.linesLayout = layout;
    });
    const config = userConfigOrNull(this.context);
    if (config === null) return;
    config.linesLayout = layout;
    config
      .saveAll()
      .catch((error: unknown) => pInfo(TAG, `saving the lines layout failed: ${String(error)}`));
  }

  /**
   * Sums the open orders of the customer's dealers. Totals in another currency are kept apart:
   * no rate between the currencies is known, so adding their amounts would be a wrong figure.
   */
  sumOpenedOrders(): void {
    const session = this.c.session;
    const currency = session.dealerConfig.currencyTotal;
    const amounts = session.customerDealers.items
      .map((row) => row.get('grandtotal'))
      .filter((value): value is Money => value instanceof Money);
    const totals = openOrderTotals(amounts, currency.code);
    const own = totals.find((m) => m.currency.code === currency.code);
    const total =
      own === undefined
        ? Money.zero(currency)
        : Money.of(own.rescaled(currency.decimalDigits).amount, currency);
    runInAction(() => {
      this.c.totalOpenedOrders = total;
      this.c.openedOrderTotals = totals;
    });
  }

  /** The units of the order per product in the search list (compositions with sizes). */
  recalculateLinesUnits(): void {
    const products = this.c.session.searchList.items;
    for (const p of products) if (Number(p.get('units') ?? 0) !== 0) p.set('units', 0);
    for (const line of this.c.orderHelper.lines.items) {
      const product = products.find((p) => p.id === Number(line.get('products_id')));
      if (product === undefined) continue;
      product.set('units', Number(product.get('units') ?? 0) + Number(line.get('units') ?? 0));
    }
  }
}
