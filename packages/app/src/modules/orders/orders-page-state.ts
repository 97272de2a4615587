import type {
  AppContext,
  Customer,
  DatabaseSource,
  MercaltoDb,
  OrderHeader,
  OrderHeaderList,
  OrderHelper,
  OrderHelperSetup,
  Datasource,
  ProductList,
  SerieList,
  StatusList,
} from '@mercalto/core';
import type { OrdersSnackKind } from './orders-ui';

/** How the screen makes its lists: the page gives the ones that draw their own tiles. */
export interface OrdersLists {
  orders: (source: DatabaseSource<MercaltoDb>, datasource: Datasource) => OrderHeaderList;
  products: (dealerId: number, helper: OrderHelper, dealerCode: string) => ProductList;
}

/**
 * What the orders page holds for all its groups: the orders by status, the current order and
 * its helper, and the page's own ways of speaking and of opening other pages. Each group names
 * the part it uses.
 */
export interface OrdersPageState {
  readonly context: AppContext;
  readonly db: MercaltoDb;
  readonly databaseSource: DatabaseSource<MercaltoDb>;
  readonly statusList: StatusList;
  readonly ordersList: OrderHeaderList;
  /** The active series, the current one the order's, for the header's series cell. */
  readonly serieList: SerieList;
  /** The current order of the list. */
  readonly header: OrderHeader | null;
  /** The current order with its lines and pricing; none while no order is loaded. */
  helper: OrderHelper | null;
  /** Whom the page was opened for; its orders only. */
  readonly customer: Customer | null;
  /** The status of the current filter entry. */
  readonly filterStatus: number | null;
  /** How the order helpers of this screen speak and read the device's order options. */
  readonly helperSetup: OrderHelperSetup;
  /** A snack of translation keys. */
  snack(title: string, message: string, kind: OrdersSnackKind): void;
  /** Another page over this one, the scanners waiting until it has returned. */
  pushPaused(route: string, args?: unknown): Promise<unknown>;
  /** Requeries the list and the counts, keeping `keepId` current when it is still listed. */
  refresh(keepId?: number | null): Promise<void>;
  /** Runs one operation on orders at a time; a second one meanwhile is ignored. */
  run(action: () => Promise<void>): Promise<void>;
  /** The log line of a step that may fail without stopping the page. */
  logFailure(what: string): (error: unknown) => void;
}
