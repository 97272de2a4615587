import { runInAction } from 'mobx';
import {
  intOf,
  OrderHelper,
  OrderLineList,
  type OrderHeader,
  OrderStatus,
  pInfo,
} from '@mercalto/core';
import type { BaseController } from '../../widgets/base-controller';
import type { MultiOrderHeaders } from './multi-order-headers';
import type { OrderInfoNotes } from './order-info';
import type { OrderLineOperations } from './order-line-operations';
import type { OrderPictures } from './order-pictures';
import type { OrderRouteLinks } from './order-route-links';
import type { OrderStamps } from './order-stamps';
import { errorText } from './orders-ui';
import type { OrdersPageState } from './orders-page-state';
import { stampRule } from './usage-stamps';
import { PageStatus } from '../../widgets/view-state';

/** Making an order the current one: the one left is stamped, the new one loaded and read. */
export class OrderSwitch {
  /** Counts the changes of order: a change overtaken by a later one stops where it is. */
  changeGeneration = 0;
  /** Settles when the last change of the current order is done. */
  changed: Promise<void> = Promise.resolve();
  /** The lines search is being cleared on the way to another order: no narrowing meanwhile. */
  leavingLines = false;
  /** The order was handed over by another screen: its alert notes show even though it stays. */
  openedWithHelper = false;

  constructor(
    private readonly host: Pick<
      OrdersPageState,
      'context' | 'helper' | 'helperSetup' | 'ordersList' | 'serieList' | 'logFailure'
    > &
      Pick<BaseController, 'changeStatus' | 'listSelection' | 'searchFields'>,
    private readonly stamps: OrderStamps,
    private readonly info: OrderInfoNotes,
    private readonly lineOps: OrderLineOperations,
    private readonly multiOrders: MultiOrderHeaders,
    private readonly photos: OrderPictures,
    private readonly routeLinks: OrderRouteLinks,
  ) {}

  /** The list's current order changed: the page follows it, a later change overtaking this one. */
  follow(order: OrderHeader | null): void {
    const generation = ++this.changeGeneration;
    this.changed = this.changeOrder(order, generation).catch((error: unknown) => {
      pInfo('OrdersController', `change of order failed: ${errorText(error)}`);
      if (generation === this.changeGeneration) this.host.changeStatus(null, PageStatus.empty);
    });
  }

  async changeOrder(order: OrderHeader | null, generation: number): Promise<void> {
    this.host.listSelection.clearSelectedItems();
    // The lines search belongs to the order left: the next order shows all its lines.
    if (this.host.searchFields.searchTextAltController.text !== '') {
      this.leavingLines = true;
      try {
        this.host.searchFields.searchTextAltController.clear();
      } catch {
        // The page has closed: its field is gone with it.
      } finally {
        this.leavingLines = false;
      }
    }
    const leaving = this.host.helper?.orderHeader ?? null;
    runInAction(() => {
      this.info.hasAlertNotes.set(false);
      this.lineOps.reorderMode.set(false);
    });
    // One position serves the stamps of the order left and of the order opened.
    let located = false;
    if (leaving !== null && leaving.id !== order?.id) {
      await this.stamps.stamp(leaving, 'oed');
      located = stampRule(this.host.context.datasource, leaving) === 2;
    }
    const stale = () => generation !== this.changeGeneration;
    if (order === null) {
      this.host.listSelection.unregisterList(OrderLineList);
      runInAction(() => {
        this.host.helper = null;
        this.lineOps.fabVisible.set(false);
        this.multiOrders.multiOrderHeaders.clear();
      });
      this.host.changeStatus(null, PageStatus.empty);
      return;
    }
    await order.fill();
    if (stale()) return;
    // A helper handed over by another screen speaks through that screen: this page loads its own.
    const helper = await OrderHelper.load(order, this.host.helperSetup);
    if (stale()) return;
    if (intOf(order.get('multiorder')) === 1) {
      // The order of several customers is split when finalized: it never joins a visit
      // session, and the session actions of the order shown before do not stay on its bar.
      this.routeLinks.clear();
      runInAction(() => (this.host.helper = helper));
      await this.multiOrders.getMultiOrderHeaders(order);
      await this.info.readNotes(order);
      if (!stale()) this.host.changeStatus(order, PageStatus.success);
      return;
    }
    if (leaving?.id !== order.id && !(await this.stamps.stamp(order, 'ied', !located))) {
      // The dealer wants to know where its orders are worked on: without a position the
      // order stays closed.
      if (stale()) return;
      this.host.ordersList.setCurrent(null);
      runInAction(() => (this.host.helper = null));
      this.host.changeStatus(null, PageStatus.empty);
      return;
    }
    runInAction(() => {
      this.host.helper = helper;
      this.multiOrders.multiOrderHeaders.clear();
      this.multiOrders.multiOrderCustomers = [];
      if (order.status < OrderStatus.exported) this.lineOps.fabVisible.set(true);
    });
    this.host.listSelection.registerList(helper.lines);
    void this.host.serieList
      .setCurrentById(intOf(order.get('series_id')))
      .catch(this.host.logFailure('series'));
    runInAction(() => this.photos.hasPictures.set(false));
    await this.photos.getPictures().catch(this.host.logFailure('photos'));
    await this.info.readNotes(order);
    await this.routeLinks.readRouteState(order);
    if (stale()) return;
    this.host.changeStatus(order, PageStatus.success);
    // An alert note opens the dialog once per order, and for the order a screen handed over.
    const fresh = leaving?.id !== order.id || this.openedWithHelper;
    if (this.info.hasAlertNotes.get() && fresh) void this.info.showInfoDialog();
    this.openedWithHelper = false;
  }
}
