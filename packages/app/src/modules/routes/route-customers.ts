import { runInAction } from 'mobx';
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
import type { RoutesController } from './routes-controller';
import type { RoutesUi } from './routes-ui';

/** The dialogs and snacks of listing and adding the route's customers. */
export type RouteCustomersUi = Pick<RoutesUi, 'addRouteCustomers' | 'showRouteCustomers' | 'snack'>;

/** The customers of the current route: listing them and adding customers to it. */
export class RouteCustomers {
  constructor(
    private readonly c: RoutesController,
    private readonly ui: RouteCustomersUi,
  ) {}

  /**
   * The add-customers dialog of a running session: every customer unfolds its addresses, a tap
   * on one puts it on (or takes it off) a pending list, and only "save" stores the pending
   * route customers, after the route's last stop. A route locked to its customers refuses it.
   */
  async addCustomerCallback(): Promise<void> {
    const route = this.c.route;
    if (route === null || !this.c.isSessionActive) return;
    if (route.customersLocked) {
      this.ui.snack('error', tr('route_customer_locked'), tr('route_customer_locked_message'));
      return;
    }
    const list = CustomerList.withContactCount(this.c.context.datasource).on(this.c.databaseSource);
    list.addToRouteId = route.id;
    this.c.pendingRouteCustomers = [];
    this.c.set('addCustomerList', list);
    let saved: boolean;
    try {
      saved = await this.ui.addRouteCustomers(list, this.c.searchTextController, {
        isAdded: (row, contact) => this.isRouteCustomerAdded(row, contact),
        toggle: (row, contact) => this.toggleRouteCustomer(row, contact),
      });
    } finally {
      this.c.searchTextController.clear();
    }
    const pending = this.c.pendingRouteCustomers;
    this.c.pendingRouteCustomers = [];
    if (!saved) {
      // Drops the entries the dialog put in the loaded list and brings back those it took out.
      if (pending.length > 0) await this.c.customerList.requery();
      return;
    }
    if (pending.length > 0) await this.storeRouteCustomers(route, pending);
    await this.c.customerList.requery();
  }

  /** Whether the working list (stored or pending entries) holds this customer at this address. */
  isRouteCustomerAdded(row: Customer, contact: Contact): boolean {
    const customerId = row.customerId;
    return this.c.customerList.items.some(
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
    const listRow = this.c.addCustomerList?.itemById(customerId) ?? null;
    if (item.get('remove') === true) {
      item.set('remove', undefined);
      this.c.pendingRouteCustomers = this.c.pendingRouteCustomers.filter((e) => !matches(e));
      const before = this.c.customerList.count;
      runInAction(() => this.c.customerList.removeWhere(matches));
      runInAction(() => (item.addToRouteValue = false));
      const left = this.c.customerList.items.some(
        (e) => e.id !== -1 && stopCustomerId(e) === customerId,
      );
      if (this.c.customerList.count < before && !left && listRow !== null)
        runInAction(() => (listRow.addToRouteValue = false));
      return;
    }
    if (this.isRouteCustomerAdded(row, item)) {
      this.ui.snack('warning', tr('already_in_route'), tr('already_in_route_message'));
      return;
    }
    const entry = await Customer.load(customerId, this.c.context.datasource, this.c.databaseSource);
    const address = await contactAddressRow(this.c.db, item.id);
    entry.set('contacts_id', item.id);
    for (const key of ['street', 'postalcode', 'city', 'state'] as const)
      entry.set(key, textOf(address?.[key] ?? item.get(key)));
    entry.clearUndo();
    this.c.pendingRouteCustomers = [...this.c.pendingRouteCustomers, entry];
    runInAction(() => {
      item.addToRouteValue = true;
      if (listRow !== null) listRow.addToRouteValue = true;
      const end = this.c.customerList.items.findIndex((e) => e.id === -1);
      this.c.customerList.insert(entry, { idx: end < 0 ? this.c.customerList.count : end });
    });
  }

  /**
   * Stores the pending route customers in one transaction, numbered on from the route's last
   * stop, and marks the route changed so that it goes up again.
   */
  private async storeRouteCustomers(route: Route, pending: readonly Customer[]): Promise<void> {
    const ok = await addRouteStops(
      this.c.db,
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
      this.c.routeCustomersCount = route.routeCustomersCount;
    });
  }

  /** The dialog of the current route's customers, searched by the second search field. */
  async showRoutesCustomersList(): Promise<void> {
    const route = this.c.route;
    if (route === null) return;
    const list = CustomerList.fromRouteEditing(route.id, this.c.context.datasource).on(
      this.c.databaseSource,
    );
    this.c.set('showCustomerList', list);
    await list.requery();
    try {
      await this.ui.showRouteCustomers(list, this.c.searchTextAltController);
    } finally {
      this.c.searchTextAltController.clear();
    }
  }
}
