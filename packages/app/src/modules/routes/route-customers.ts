import { makeObservable, observableRef, runInAction } from 'mobx';
import {
  Contact,
  CustomerList,
  Customer,
  textOf,
  type Route,
  stopContactId,
  stopCustomerId,
  stopName,
  tr,
  contactAddressRow,
  addRouteStops,
} from '@mercalto/core';
import type { BaseController } from '../../widgets/base-controller';
import type { RoutesPageState } from './routes-page-state';
import type { RoutesUi } from './routes-ui';

/** The dialogs and snacks of listing and adding the route's customers. */
export type RouteCustomersUi = Pick<RoutesUi, 'addRouteCustomers' | 'showRouteCustomers' | 'snack'>;

/** What listing and adding the route's customers needs of the routes page. */
export type RouteCustomersHost = Pick<
  RoutesPageState,
  | 'context'
  | 'db'
  | 'databaseSource'
  | 'route'
  | 'isSessionActive'
  | 'customerList'
  | 'routeCustomersCount'
> &
  Pick<BaseController, 'searchFields'>;

/** The customers of the current route: listing them and adding customers to it. */
export class RouteCustomers {
  /** The customers of the route-customers dialog, made anew each time it opens. */
  showCustomerList: CustomerList | null = null;
  /** The customers of the add-customers dialog, made anew each time it opens. */
  addCustomerList: CustomerList | null = null;
  /** Route customers chosen in the add dialog, stored only when it is saved. */
  pendingRouteCustomers: Customer[] = [];

  constructor(
    private readonly host: RouteCustomersHost,
    private readonly ui: RouteCustomersUi,
  ) {
    makeObservable(this, { showCustomerList: observableRef, addCustomerList: observableRef });
  }

  /**
   * The add-customers dialog of a running session: every customer unfolds its addresses, a tap
   * on one puts it on (or takes it off) a pending list, and only "save" stores the pending
   * route customers, after the route's last stop. A route locked to its customers refuses it.
   */
  async addCustomerCallback(): Promise<void> {
    const route = this.host.route;
    if (route === null || !this.host.isSessionActive) return;
    if (route.customersLocked) {
      this.ui.snack('error', tr('route_customer_locked'), tr('route_customer_locked_message'));
      return;
    }
    const list = CustomerList.withContactCount(
      this.host.databaseSource,
      this.host.context.datasource,
    );
    list.addToRouteId = route.id;
    this.pendingRouteCustomers = [];
    runInAction(() => (this.addCustomerList = list));
    let saved: boolean;
    try {
      saved = await this.ui.addRouteCustomers(list, this.host.searchFields.searchTextController, {
        isAdded: (row, contact) => this.isRouteCustomerAdded(row, contact),
        toggle: (row, contact) => this.toggleRouteCustomer(row, contact),
      });
    } finally {
      this.host.searchFields.searchTextController.clear();
    }
    const pending = this.pendingRouteCustomers;
    this.pendingRouteCustomers = [];
    if (!saved) {
      // Drops the entries the dialog put in the loaded list and brings back those it took out.
      if (pending.length > 0) await this.host.customerList.requery();
      return;
    }
    if (pending.length > 0) await this.storeRouteCustomers(route, pending);
    await this.host.customerList.requery();
  }

  /** Whether the working list (stored or pending entries) holds this customer at this address. */
  isRouteCustomerAdded(row: Customer, contact: Contact): boolean {
    const customerId = row.customerId;
    return this.host.customerList.items.some(
      (e) => e.id !== -1 && stopCustomerId(e) === customerId && stopContactId(e) === contact.id,
    );
  }

  /**
   * A tapped address of the add dialog: puts the customer at that address on the pending list,
   * or takes it off when the address is marked as added (its "remove" key). A stored route
   * customer taken off here only leaves the loaded list; nothing stored is deleted.
   */
  async toggleRouteCustomer(row: Customer, item: unknown): Promise<void> {
    if (!(item instanceof Contact)) return;
    const customerId = row.customerId;
    const matches = (e: Customer) =>
      e.id !== -1 && stopCustomerId(e) === customerId && stopContactId(e) === item.id;
    const listRow = this.addCustomerList?.itemById(customerId) ?? null;
    if (item.get('remove') === true) {
      item.set('remove', undefined);
      this.pendingRouteCustomers = this.pendingRouteCustomers.filter((e) => !matches(e));
      const before = this.host.customerList.count;
      runInAction(() => this.host.customerList.removeWhere(matches));
      runInAction(() => (item.addToRouteValue = false));
      const left = this.host.customerList.items.some(
        (e) => e.id !== -1 && stopCustomerId(e) === customerId,
      );
      if (this.host.customerList.count < before && !left && listRow !== null)
        runInAction(() => (listRow.addToRouteValue = false));
      return;
    }
    if (this.isRouteCustomerAdded(row, item)) {
      this.ui.snack('warning', tr('already_in_route'), tr('already_in_route_message'));
      return;
    }
    const entry = await Customer.load(
      customerId,
      this.host.context.datasource,
      this.host.databaseSource,
    );
    const address = await contactAddressRow(this.host.db, item.id);
    entry.set('contacts_id', item.id);
    for (const key of ['street', 'postalcode', 'city', 'state'] as const)
      entry.set(key, textOf(address?.[key] ?? item.get(key)));
    entry.clearUndo();
    this.pendingRouteCustomers = [...this.pendingRouteCustomers, entry];
    runInAction(() => {
      item.addToRouteValue = true;
      if (listRow !== null) listRow.addToRouteValue = true;
      const end = this.host.customerList.items.findIndex((e) => e.id === -1);
      this.host.customerList.insert(entry, { idx: end < 0 ? this.host.customerList.count : end });
    });
  }

  /**
   * Stores the pending route customers in one transaction, numbered on from the route's last
   * stop, and marks the route changed so that it goes up again.
   */
  private async storeRouteCustomers(route: Route, pending: readonly Customer[]): Promise<void> {
    const ok = await addRouteStops(
      this.host.db,
      route.id,
      pending.map((entry) => ({
        customerId: stopCustomerId(entry),
        contactId: stopContactId(entry),
        name: stopName(entry),
      })),
    );
    if (!ok) {
      this.ui.snack('error', tr('error_creating_route'), tr('error_creating_route_message'));
      return;
    }
    runInAction(() => {
      route.set('modified', 1);
      route.set('routes_customers_count', route.routeCustomersCount + pending.length);
      this.host.routeCustomersCount = route.routeCustomersCount;
    });
  }

  /** The dialog of the current route's customers, searched by the second search field. */
  async showRoutesCustomersList(): Promise<void> {
    const route = this.host.route;
    if (route === null) return;
    const list = CustomerList.fromRouteEditing(
      this.host.databaseSource,
      route.id,
      this.host.context.datasource,
    );
    runInAction(() => (this.showCustomerList = list));
    await list.requery();
    try {
      await this.ui.showRouteCustomers(list, this.host.searchFields.searchTextAltController);
    } finally {
      this.host.searchFields.searchTextAltController.clear();
    }
  }
}
