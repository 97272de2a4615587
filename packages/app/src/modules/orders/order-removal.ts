import {
  copyOrder,
  deleteOrdersForGood,
  moveOrdersToBin,
  OrderLineList,
  OrderStatus,
  removeEmptyOrder,
  restoreOrders,
  tr,
  type AppContext,
} from '@mercalto/core';
import { option } from './device-options';
import type { OrdersController } from './orders-controller';
import { errorText, type OrdersUi } from './orders-ui';

/** Deleting, restoring and copying orders, and the open order left without lines. */
export class OrderRemoval {
  constructor(
    private readonly c: OrdersController,
    private readonly ui: Pick<OrdersUi, 'snack' | 'confirm'>,
  ) {}

  private get context(): AppContext {
    return this.c.context;
  }

  /** Deletes what is selected: lines of the current order, or orders (to the bin or for good). */
  deleteSelectedItems(): Promise<void> {
    return this.c.run(async () => {
      const helper = this.c.helper;
      if (helper !== null && this.c.selectedListType === OrderLineList) {
        await helper.deleteSelectedLines();
        helper.lines.clearSelected();
        void helper.recalculateOrder();
        return;
      }
      const selected = [...this.c.ordersList.selectedItems];
      if (selected.length === 0) return;
      const many = selected.length > 1;
      if (
        !(await this.ui.confirm(tr(many ? 'ask_delete_orders' : 'ask_delete_order'), {
          danger: true,
        }))
      )
        return;
      const ids = selected.map((o) => o.id);
      if (this.c.filterStatus === OrderStatus.deleted) {
        try {
          await deleteOrdersForGood(this.c.db, ids, {
            updateVirtualStock: this.c.updateVirtualStock,
          });
          this.c.ordersList.removeSelectedItems();
        } catch (error) {
          this.ui.snack(tr('error'), errorText(error), 'error');
        }
        this.c.ordersList.removeCurrent();
        await this.c.refresh();
        return;
      }
      const confirm = many ? 'ask_delete_orders_confirm' : 'ask_delete_order_confirm';
      if (!(await this.ui.confirm(tr(confirm), { danger: true }))) return;
      await moveOrdersToBin(this.c.db, ids);
      this.c.ordersList.clearSelected();
      await this.c.refresh();
    });
  }

  /** Takes the selected orders, or the current one, out of the bin as pending orders. */
  restoreSelectedItems(): Promise<void> {
    return this.c.run(async () => {
      const selected = this.c.ordersList.selectedItems.map((o) => o.id);
      const ids = selected.length > 0 ? selected : this.c.header === null ? [] : [this.c.header.id];
      if (ids.length === 0) return;
      await restoreOrders(this.c.db, ids);
      this.c.ordersList.clearSelected();
      await this.c.refresh();
    });
  }

  /** A pending copy of the current order (an exported one's copy is set pending). */
  copyOrder(pending: boolean): Promise<void> {
    return this.c.run(async () => {
      const header = this.c.header;
      if (header === null) return;
      try {
        await copyOrder(this.c.db, header.id, { pending });
        await this.c.refresh(header.id);
        this.c.snack('order_copied', 'order_copied_message', 'success');
      } catch (error) {
        this.ui.snack(tr('error'), errorText(error), 'error');
      }
    });
  }

  /** Removes the current order, left without lines; true when it is gone. */
  async removeCurrentOrder(): Promise<boolean> {
    const header = this.c.header;
    if (header === null) return false;
    if (!(await removeEmptyOrder(this.c.db, header.id))) return false;
    await this.c.refresh();
    return true;
  }

  /** A switch of the device's order options, or its default while none is loaded. */
  private deviceOption(
    name: 'deleteZeroOrder' | 'showDeleteZeroOrder',
    fallback: boolean,
  ): boolean {
    return option(() => this.context.datasource.deviceConfig.orders[name], fallback);
  }

  /**
   * Back pressed on the details: an open order left without lines is deleted (at once, or
   * after asking) and the rep is told it is gone. 'leave' closes the page whatever the answer;
   * 'default' lets back do what it does on any other order.
   */
  async leaveEmptyOrder(): Promise<'default' | 'leave'> {
    if (!this.isEmptyOrder) return 'default';
    if (this.deviceOption('deleteZeroOrder', false)) {
      await this.removeEmptyWithNotice();
      return 'default';
    }
    if (!this.deviceOption('showDeleteZeroOrder', true)) return 'default';
    if (await this.ui.confirm(tr('delete_empty'), { warning: true }))
      await this.removeEmptyWithNotice();
    return 'leave';
  }

  private async removeEmptyWithNotice(): Promise<void> {
    if (await this.removeCurrentOrder()) this.c.snack('empty_order', 'empty_order_deleted', 'info');
  }

  /** Whether the current order is open or pending and has no line. */
  get isEmptyOrder(): boolean {
    const helper = this.c.helper;
    const header = this.c.header;
    if (helper === null || header === null) return false;
    return (
      header.status < OrderStatus.exported &&
      helper.lines.count === 0 &&
      helper.lines.status.name === 'completed'
    );
  }
}
