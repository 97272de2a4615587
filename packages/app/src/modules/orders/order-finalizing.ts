import { runInAction } from 'mobx';
import {
  checkMandFields,
  lockedMarginShortfall,
  OrderHeader,
  OrderHelper,
  OrderStatus,
} from '@mercalto/core';
import { appendStamp, stampRule } from './usage-stamps';
import type { OrdersController } from './orders-controller';
import type { OrdersUi } from './orders-ui';
import { PageStatus } from '../../widgets/view-state';

/** Finalizing the current order and sending orders: export, e-mail and documents. */
export class OrderFinalizing {
  constructor(
    private readonly c: OrdersController,
    private readonly ui: Pick<OrdersUi, 'snack' | 'sending'>,
  ) {}

  /** Finalizes the current order through the wizard; action 1 leaves it pending export. */
  async convertOrder(
    action: number,
    { multiOrder = false }: { multiOrder?: boolean } = {},
  ): Promise<void> {
    const helper = this.c.helper;
    const header = this.c.header;
    if (helper === null || header === null) {
      this.c.snack('error_ocurred', 'error_ocurred_message', 'error');
      return;
    }
    const shortfall = await lockedMarginShortfall(helper, this.c.context.datasource);
    if (shortfall !== null) {
      this.ui.snack(shortfall.title, shortfall.message, 'error');
      return;
    }
    if (!multiOrder && !(await this.checkMandFields(helper.orderHeader))) return;
    // The dealer that wants the position of the finalizing gets it before the wizard: a rep
    // without one is told so before signing, and the order stays as it was.
    const order = helper.orderHeader;
    const position = multiOrder ? null : await this.c.stamps.positionFor(order, true);
    if (!multiOrder && stampRule(this.c.context.datasource, order) === 2 && position === null)
      return;
    const result = await this.c.pushPaused('/convert_order', {
      order_header: helper.orderHeader,
      action,
      multi_order: multiOrder,
    });
    if (result === true) {
      this.c.onCurrentItemChanged(header);
      return;
    }
    if (result === null || typeof result !== 'object') return;
    const done = result as { converted?: unknown; new_headers?: unknown };
    if (done.converted !== true) return;
    if (multiOrder) {
      this.c.changeStatus(null, PageStatus.loading);
      for (const id of (done.new_headers as number[] | undefined) ?? []) {
        const created = await OrderHelper.load(
          await OrderHeader.load(id, this.c.context.datasource, this.c.databaseSource),
          this.c.helperSetup,
        );
        await created.recalculateOrder();
      }
      runInAction(() => (this.c.helper = null));
      await this.c.refresh();
      this.c.statusList.setCurrentByIndex(1);
      this.c.changeStatus(null, PageStatus.empty);
      return;
    }
    if (stampRule(this.c.context.datasource, order) !== 0) {
      appendStamp(order, 'cor', position, this.c.context.platform.clock);
      await order.save();
    }
    // Finalized and exported: the export itself leaves the order pending when it fails.
    if (action === 2) {
      await this.exportDialog({ convert: true });
      return;
    }
    // Finalized and sent: pending whatever the e-mail dialog came to.
    if (action === 3) await this.sendDialoguePhone(helper.orderHeader, { refresh: false });
    helper.orderHeader.status = OrderStatus.pending;
    await helper.orderHeader.save();
    this.c.backToList();
    await this.c.refresh();
    this.c.statusList.setCurrentByIndex(1);
  }

  /** True when the supplier's mandatory header fields are filled; otherwise their list shows. */
  async checkMandFields(header: OrderHeader): Promise<boolean> {
    const sending = this.ui.sending;
    if (sending === undefined) return true;
    return checkMandFields(
      header,
      (labels) => sending.documentsUi.missingFields(labels),
      this.c.context,
    );
  }

  /**
   * Exports the selected orders, or the current one: each passes the mandatory-field check
   * first (the first that fails stops it), then the export dialog runs. When the server took
   * at least one, the page moves to the exported orders; otherwise, with `convert` (an order
   * finalized a moment ago), the order becomes pending and the page moves to the pending ones.
   */
  exportDialog({ convert = false }: { convert?: boolean } = {}): Promise<void> {
    return this.c.run(async () => {
      const d = this.c.documents;
      const sending = this.ui.sending;
      if (d === null || sending === undefined) return;
      const selected = [...this.c.ordersList.selectedItems];
      const current = this.c.helper?.orderHeader ?? null;
      const orders = selected.length > 0 ? selected : current === null ? [] : [current];
      if (orders.length === 0) return;
      if (!(await d.checkForExport(orders))) return;
      d.export.reset();
      await sending.showExport(d, orders);
      const outcome = await d.finishExport(selected.length > 0 ? null : current, convert);
      if (outcome === 'none') return;
      this.c.ordersList.clearSelected();
      this.c.backToList();
      this.c.onCurrentItemChanged(null);
      await this.c.changed;
      await this.c.refresh();
      this.c.statusList.setCurrentByIndex(outcome === 'exported' ? 2 : 1);
    });
  }

  /**
   * The e-mail dialog of the order (the current order's documents, archive and stamps); the
   * list shows the sent dates afterwards.
   */
  async sendDialoguePhone(
    header: OrderHeader,
    { refresh = true }: { refresh?: boolean } = {},
  ): Promise<void> {
    const d = this.c.documents;
    const sending = this.ui.sending;
    const helper = this.c.helper;
    if (d === null || sending === undefined || helper === null) return;
    if (!(await d.open(helper))) return;
    await sending.showMail(d, header);
    if (refresh && this.c.header?.id === header.id) await this.c.refresh(header.id);
  }

  /** The document picker of the current order: its templates, the preview and the file made. */
  async showGenerateExcelReport(): Promise<void> {
    const d = this.c.documents;
    const sending = this.ui.sending;
    const helper = this.c.helper;
    if (d === null || sending === undefined || helper === null) return;
    if (!(await d.open(helper))) return;
    try {
      await sending.showReports(d);
    } finally {
      runInAction(() => d.selectedReports.clear());
    }
  }
}
