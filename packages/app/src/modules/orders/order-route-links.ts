/*
 * Links the current order to the active route session through a session detail row, and publishes
 * two observable flags telling which action, adding or taking out, applies. Reading the route
 * state must come first: it loads the session that adding relies on and puts the row's id on the
 * order's helper, where removal looks for it. Adding and removing both ask for confirmation,
 * change the database, then update helper, flags and the order's mark so that all agree without
 * another read.
 */
import { observable, runInAction } from 'mobx';
import {
  contactAddressParts,
  intOf,
  orderSessionDetails,
  ordersActiveSession,
  textOf,
  tr,
  type OrderHeader,
  type AppContext,
  routeStopId,
  addRouteStop,
  addOrderSessionDetail,
  type OrdersActiveSession,
} from '@mercalto/core';
import { dayText } from '../shared/record-texts';
import type { BaseController } from '../../widgets/base-controller';
import type { OrdersPageState } from './orders-page-state';
import type { OrdersUi } from './orders-ui';
import { PageStatus } from '../../widgets/view-state';

/** The current order in the active visit session: whether it is there, adding and taking out. */
export class OrderRouteLinks {
  readonly canAddToRoute = observable.box(false);
  readonly inRoute = observable.box(false);
  /** The active route session and its route, read when an order becomes current. */
  activeSession: OrdersActiveSession | null = null;

  constructor(
    private readonly host: Pick<OrdersPageState, 'context' | 'db' | 'header' | 'helper' | 'snack'> &
      Pick<BaseController, 'changeStatus'>,
    private readonly ui: Pick<OrdersUi, 'confirm'>,
  ) {}

  private get context(): AppContext {
    return this.host.context;
  }

  /** Neither session action is offered. */
  clear(): void {
    // The action batches both changes, so observers react once to the final pair. The session read
    // earlier and the helper's detail id are left as they are.
    runInAction(() => {
      this.canAddToRoute.set(false);
      this.inRoute.set(false);
    });
  }

  async readRouteState(order: OrderHeader): Promise<void> {
    this.activeSession = await ordersActiveSession(this.host.db);
    let can = false;
    let inRoute = false;
    const links = await orderSessionDetails(this.host.db, order.id);
    // Removal deletes the row with this id later; 0 there means there is no row to delete.
    if (this.host.helper !== null) this.host.helper.sessionDetailId = intOf(links[0]?.id);
    // With session 7 active, an order without links can be added, one whose first link names
    // session 7 is in the route, and one linked to session 5 gets neither flag. Without an active
    // session both stay false.
    if (this.activeSession !== null) {
      if (links.length === 0) can = true;
      else inRoute = intOf(links[0]!.routes_sessions_id) === this.activeSession.id;
    }
    runInAction(() => {
      this.canAddToRoute.set(can);
      this.inRoute.set(inRoute);
    });
  }

  /** Records the current order in the active route session, under its customer and contact. */
  async addOrderToRoute(): Promise<void> {
    const helper = this.host.helper;
    const session = this.activeSession;
    const header = helper?.orderHeader ?? null;
    const contactId = intOf(header?.get('customers_contacts_id'));
    if (helper === null || header === null || session === null || contactId === 0) {
      this.host.snack('no_contact', 'no_contact_message', 'warning');
      return;
    }
    if (!(await this.ui.confirm(tr('add_order_to_route'), { tone: 'success' }))) return;
    const db = this.host.db;
    const customerId = intOf(header.get('customers_id'));
    let entry = await routeStopId(db, session.routeId, customerId, contactId);
    // A locked session still accepts orders for stops its route already has; only creating a new
    // stop is refused. This exit comes before the loading status is set, so the page isn't left
    // loading.
    if (entry === 0 && session.customersLocked !== 0) {
      this.host.snack('customers_locked_snack', 'customers_locked_snack_message', 'error');
      return;
    }
    this.host.changeStatus(header, PageStatus.loading);
    const customerName = textOf(header.get('customers_name'));
    // The stop must exist before the detail row, which stores its id.
    if (entry === 0) {
      const address = await contactAddressParts(db, contactId);
      entry = await addRouteStop(db, {
        routeId: session.routeId,
        customerId,
        contactId,
        name: [customerName, ...address].join('/ '),
      });
    }
    const detail = await addOrderSessionDetail(db, {
      sessionId: session.id,
      stopId: entry,
      orderId: header.id,
      name: [
        textOf(header.get('dealers_name')),
        customerName,
        dayText(new Date(this.context.platform.clock.now())),
        header.grandTotal.toString(),
      ].join('/ '),
    });
    helper.lockContact();
    // Keeping the new row's id lets the order be taken out again without rereading the route
    // state.
    helper.sessionDetailId = detail;
    runInAction(() => {
      this.canAddToRoute.set(false);
      this.inRoute.set(true);
    });
    this.markInRoute(header, 1);
    this.host.changeStatus(this.host.header, PageStatus.success);
    this.host.snack('added_to_details', 'added_to_details_message', 'success');
  }

  /** The order's route mark on its list tile follows the link at once, before any requery. */
  private markInRoute(order: OrderHeader, value: 0 | 1): void {
    runInAction(() => {
      order.set('in_route', value);
      // The page's header may be a different object for the same order than the helper's, so it is
      // matched by id and marked too.
      const listed = this.host.header;
      if (listed !== null && listed !== order && listed.id === order.id)
        listed.set('in_route', value);
    });
  }

  /** Takes the current order out of the active route session; its route customer stays. */
  async removeOrderFromRoute(): Promise<void> {
    const helper = this.host.helper;
    if (helper === null) return;
    if (!(await this.ui.confirm(tr('remove_order_from_route'), { tone: 'success' }))) return;
    this.host.changeStatus(this.host.header, PageStatus.loading);
    if (helper.sessionDetailId !== 0)
      await this.host.db.delete('routes_sessions_detail', helper.sessionDetailId);
    helper.sessionDetailId = 0;
    runInAction(() => {
      this.inRoute.set(false);
      // Adding is offered again only if a session was active at the last read.
      this.canAddToRoute.set(this.activeSession !== null);
    });
    await helper.unlockContact();
    this.markInRoute(helper.orderHeader, 0);
    this.host.changeStatus(this.host.header, PageStatus.success);
    this.host.snack('removed_from_details', 'removed_from_details_message', 'success');
  }
}
