import { runInAction } from 'mobx';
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
} from '@mercalto/core';
import { dayText } from '../shared/record-texts';
import type { OrdersController } from './orders-controller';
import type { OrdersUi } from './orders-ui';
import { PageStatus } from '../../widgets/view-state';

/** The current order in the active visit session: whether it is there, adding and taking out. */
export class OrderRouteLinks {
  constructor(
    private readonly c: OrdersController,
    private readonly ui: Pick<OrdersUi, 'confirm'>,
  ) {}

  private get context(): AppContext {
    return this.c.context;
  }

  async readRouteState(order: OrderHeader): Promise<void> {
    this.c.activeSession = await ordersActiveSession(this.c.db);
    let can = false;
    let inRoute = false;
    const links = await orderSessionDetails(this.c.db, order.id);
    if (this.c.helper !== null) this.c.helper.sessionDetailId = intOf(links[0]?.id);
    if (this.c.activeSession !== null) {
      if (links.length === 0) can = true;
      else inRoute = intOf(links[0]!.routes_sessions_id) === this.c.activeSession.id;
    }
    runInAction(() => {
      this.c.canAddToRoute.set(can);
      this.c.inRoute.set(inRoute);
    });
  }

  /** Records the current order in the active route session, under its customer and contact. */
  async addOrderToRoute(): Promise<void> {
    const helper = this.c.helper;
    const session = this.c.activeSession;
    const header = helper?.orderHeader ?? null;
    const contactId = intOf(header?.get('customers_contacts_id'));
    if (helper === null || header === null || session === null || contactId === 0) {
      this.c.snack('no_contact', 'no_contact_message', 'warning');
      return;
    }
    if (!(await this.ui.confirm(tr('add_order_to_route'), { tone: 'success' }))) return;
    const db = this.c.db;
    const customerId = intOf(header.get('customers_id'));
    let entry = await routeStopId(db, session.routeId, customerId, contactId);
    if (entry === 0 && session.customersLocked !== 0) {
      this.c.snack('customers_locked_snack', 'customers_locked_snack_message', 'error');
      return;
    }
    this.c.changeStatus(header, PageStatus.loading);
    const customerName = textOf(header.get('customers_name'));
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
    helper.sessionDetailId = detail;
    runInAction(() => {
      this.c.canAddToRoute.set(false);
      this.c.inRoute.set(true);
    });
    this.c.changeStatus(this.c.header, PageStatus.success);
    this.c.snack('added_to_details', 'added_to_details_message', 'success');
  }

  /** Takes the current order out of the active route session; its route customer stays. */
  async removeOrderFromRoute(): Promise<void> {
    const helper = this.c.helper;
    if (helper === null) return;
    if (!(await this.ui.confirm(tr('remove_order_from_route'), { tone: 'success' }))) return;
    this.c.changeStatus(this.c.header, PageStatus.loading);
    if (helper.sessionDetailId !== 0)
      await this.c.db.delete('routes_sessions_detail', helper.sessionDetailId);
    helper.sessionDetailId = 0;
    runInAction(() => {
      this.c.inRoute.set(false);
      this.c.canAddToRoute.set(this.c.activeSession !== null);
    });
    await helper.unlockContact();
    this.c.changeStatus(this.c.header, PageStatus.success);
    this.c.snack('removed_from_details', 'removed_from_details_message', 'success');
  }
}
