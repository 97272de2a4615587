import { runInAction } from 'mobx';
import { intOf, OrderHelper, OrderLineList, type OrderHeader, OrderStatus } from '@mercalto/core';
import type { OrdersController } from './orders-controller';
import { stampRule } from './usage-stamps';
import { PageStatus } from '../../widgets/view-state';

/** Making an order the current one: the one left is stamped, the new one loaded and read. */
export class OrderSwitch {
  constructor(private readonly c: OrdersController) {}

  async changeOrder(order: OrderHeader | null, generation: number): Promise<void> {
    this.c.clearSelectedItems();
    // The lines search belongs to the order left: the next order shows all its lines.
    if (this.c.searchTextAltController.text !== '') {
      this.c.leavingLines = true;
      try {
        this.c.searchTextAltController.clear();
      } catch {
        // The page has closed: its field is gone with it.
      } finally {
        this.c.leavingLines = false;
      }
    }
    const leaving = this.c.helper?.orderHeader ?? null;
    runInAction(() => {
      this.c.hasAlertNotes.set(false);
      this.c.reorderMode.set(false);
    });
    // One position serves the stamps of the order left and of the order opened.
    let located = false;
    if (leaving !== null && leaving.id !== order?.id) {
      await this.c.stamps.stamp(leaving, 'oed');
      located = stampRule(this.c.context.datasource, leaving) === 2;
    }
    const stale = () => generation !== this.c.changeGeneration;
    if (order === null) {
      this.c.unregisterList(OrderLineList);
      runInAction(() => {
        this.c.helper = null;
        this.c.fabVisible.set(false);
        this.c.multiOrderHeaders.clear();
      });
      this.c.changeStatus(null, PageStatus.empty);
      return;
    }
    await order.fill();
    if (stale()) return;
    // A helper handed over by another screen speaks through that screen: this page loads its own.
    const helper = await OrderHelper.load(order, this.c.helperSetup);
    if (stale()) return;
    if (intOf(order.get('multiorder')) === 1) {
      runInAction(() => (this.c.helper = helper));
      await this.c.multiOrders.getMultiOrderHeaders(order);
      await this.c.info.readNotes(order);
      if (!stale()) this.c.changeStatus(order, PageStatus.success);
      return;
    }
    if (leaving?.id !== order.id && !(await this.c.stamps.stamp(order, 'ied', !located))) {
      // The dealer wants to know where its orders are worked on: without a position the
      // order stays closed.
      if (stale()) return;
      this.c.ordersList.setCurrent(null);
      runInAction(() => (this.c.helper = null));
      this.c.changeStatus(null, PageStatus.empty);
      return;
    }
    runInAction(() => {
      this.c.helper = helper;
      this.c.multiOrderHeaders.clear();
      this.c.multiOrderCustomers = [];
      if (order.status < OrderStatus.exported) this.c.fabVisible.set(true);
    });
    this.c.registerList(helper.lines);
    void this.c.serieList
      .setCurrentById(intOf(order.get('series_id')))
      .catch(this.c.logFailure('series'));
    runInAction(() => this.c.hasPictures.set(false));
    await this.c.photos.getPictures().catch(this.c.logFailure('photos'));
    await this.c.info.readNotes(order);
    await this.c.routeLinks.readRouteState(order);
    if (stale()) return;
    this.c.changeStatus(order, PageStatus.success);
    // An alert note opens the dialog once per order, and for the order a screen handed over.
    const fresh = leaving?.id !== order.id || this.c.openedWithHelper;
    if (this.c.hasAlertNotes.get() && fresh) void this.c.info.showInfoDialog();
    this.c.openedWithHelper = false;
  }
}
