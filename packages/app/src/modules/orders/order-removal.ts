import { reaction } from 'mobx';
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
  Money,
  OrderHeaderList,
} from '@mercalto/core';
import { option, virtualStockKept } from './device-options';
import type { BaseController } from '../../widgets/base-controller';
import type { OrdersPageState } from './orders-page-state';
import { errorText, type OrdersUi } from './orders-ui';

/**
 * Deleting, restoring and copying orders, the open order left without lines, the orders picked
 * for these, and starting a new order.
 */
export class OrderRemoval {
  constructor(
    private readonly host: Pick<
      OrdersPageState,
      | 'context'
      | 'db'
      | 'filterStatus'
      | 'header'
      | 'helper'
      | 'ordersList'
      | 'refresh'
      | 'run'
      | 'snack'
      | 'customer'
      | 'statusList'
    > &
      Pick<BaseController, 'listSelection'>,
    private readonly ui: Pick<OrdersUi, 'snack' | 'confirm' | 'replace'>,
  ) {}

  private stopSelectionWatch: (() => void) | undefined;

  /** Orders chosen under one status entry are not those of the next: a pick forgets them. */
  watchStatusPicks(): void {
    this.stopSelectionWatch = reaction(
      () => this.host.statusList.currentItem.get(),
      () => this.host.listSelection.clearSelectedItems(),
    );
  }

  stopWatching(): void {
    this.stopSelectionWatch?.();
  }

  /** Replaces the orders page with the new-order screen, for the page's customer if any. */
  async showNewOrder(): Promise<void> {
    await this.ui.replace('/new_order', { customer: this.host.customer ?? undefined });
  }

  /** The sum of the selected orders' grand totals for the app bar's title; null without any. */
  get selectedOrdersTotal(): Money | null {
    if (this.host.listSelection.selectedListType !== OrderHeaderList) return null;
    const chosen = this.host.ordersList.selectedItems;
    if (chosen.length === 0) return null;
    const currency = this.host.context.datasource.currencyTotal ?? chosen[0]!.grandTotal.currency;
    return chosen.reduce(
      (sum, o) => sum.plus(Money.of(o.grandTotal.amount, currency)),
      Money.zero(currency),
    );
  }

  private get context(): AppContext {
    return this.host.context;
  }

  /** Deletes what is selected: lines of the current order, or orders (to the bin or for good). */
  deleteSelectedItems(): Promise<void> {
    return this.host.run(async () => {
      const helper = this.host.helper;
      if (helper !== null && this.host.listSelection.selectedListType === OrderLineList) {
        await helper.deleteSelectedLines();
        helper.lines.clearSelected();
        void helper.recalculateOrder();
        return;
      }
      const selected = [...this.host.ordersList.selectedItems];
      if (selected.length === 0) return;
      const many = selected.length > 1;
      if (
        !(await this.ui.confirm(tr(many ? 'ask_delete_orders' : 'ask_delete_order'), {
          danger: true,
        }))
      )
        return;
      const ids = selected.map((o) => o.id);
      if (this.host.filterStatus === OrderStatus.deleted) {
        try {
          await deleteOrdersForGood(this.host.db, ids, {
            updateVirtualStock: virtualStockKept(this.host.context.datasource),
          });
          this.host.ordersList.removeSelectedItems();
        } catch (error) {
          this.ui.snack(tr('error'), errorText(error), 'error');
        }
        this.host.ordersList.removeCurrent();
        await this.host.refresh();
        return;
      }
      const confirm = many ? 'ask_delete_orders_confirm' : 'ask_delete_order_confirm';
      if (!(await this.ui.confirm(tr(confirm), { danger: true }))) return;
      await moveOrdersToBin(this.host.db, ids);
      this.host.ordersList.clearSelected();
      await this.host.refresh();
    });
  }

  /** Takes the selected orders, or the current one, out of the bin as pending orders. */
  restoreSelectedItems(): Promise<void> {
    return this.host.run(async () => {
      const selected = this.host.ordersList.selectedItems.map((o) => o.id);
      const ids =
        selected.length > 0 ? selected : this.host.header === null ? [] : [this.host.header.id];
      if (ids.length === 0) return;
      await restoreOrders(this.host.db, ids);
      this.host.ordersList.clearSelected();
      await this.host.refresh();
    });
  }

  /** A pending copy of the current order (an exported one's copy is set pending). */
  copyOrder(pending: boolean): Promise<void> {
    return this.host.run(async () => {
      const header = this.host.header;
      if (header === null) return;
      try {
        await copyOrder(this.host.db, header.id, { pending });
        await this.host.refresh(header.id);
        this.host.snack('order_copied', 'order_copied_message', 'success');
      } catch (error) {
        this.ui.snack(tr('error'), errorText(error), 'error');
      }
    });
  }

  /** Removes the current order, left without lines; true when it is gone. */
  async removeCurrentOrder(): Promise<boolean> {
    const header = this.host.header;
    if (header === null) return false;
    if (!(await removeEmptyOrder(this.host.db, header.id))) return false;
    await this.host.refresh();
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
    if (await this.removeCurrentOrder())
      this.host.snack('empty_order', 'empty_order_deleted', 'info');
  }

  /** Whether the current order is open or pending and has no line. */
  get isEmptyOrder(): boolean {
    const helper = this.host.helper;
    const header = this.host.header;
    if (helper === null || header === null) return false;
    return (
      header.status < OrderStatus.exported &&
      helper.lines.count === 0 &&
      helper.lines.status.name === 'completed'
    );
  }
}
