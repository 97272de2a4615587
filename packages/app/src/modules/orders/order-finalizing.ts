import { runInAction } from 'mobx';
import {
  checkMandFields,
  lockedMarginShortfall,
  OrderHeader,
  OrderHelper,
  OrderStatus,
} from '@mercalto/core';
import { option } from './device-options';
import { appendStamp, stampRule } from './usage-stamps';
import type { BaseController } from '../../widgets/base-controller';
import { OrderDocuments } from '../shared/documents/order-documents';
import type { OrderStamps } from './order-stamps';
import type { OrderSwitch } from './order-switch';
import type { OrdersPageState } from './orders-page-state';
import type { OrdersUi } from './orders-ui';
import { PageStatus } from '../../widgets/view-state';

/** Finalizing the current order and sending orders: export, e-mail and documents. */
export class OrderFinalizing {
  /** The documents, e-mail and export of this page's orders; none where the host sends nothing. */
  readonly documents: OrderDocuments | null;

  constructor(
    private readonly host: Pick<
      OrdersPageState,
      | 'context'
      | 'databaseSource'
      | 'statusList'
      | 'ordersList'
      | 'header'
      | 'helper'
      | 'helperSetup'
      | 'snack'
      | 'pushPaused'
      | 'refresh'
      | 'run'
    > &
      Pick<BaseController, 'panes' | 'changeStatus' | 'onCurrentItemChanged'>,
    private readonly ui: Pick<OrdersUi, 'snack' | 'sending'>,
    private readonly stamps: OrderStamps,
    private readonly switching: OrderSwitch,
  ) {
    const sending = ui.sending;
    const context = host.context;
    this.documents =
      sending === undefined
        ? null
        : new OrderDocuments(
            context,
            sending.documentsUi,
            () => sending.client?.() ?? context.server,
            sending.position === undefined ? undefined : () => sending.position!(context),
            sending.barcodes,
          );
  }

  /** Whether the open order's menu offers to finalize and send it at once. */
  get showFinalizeSend(): boolean {
    return option(() => this.host.context.datasource.deviceConfig.orders.showFinalizeSend, true);
  }

  /** Finalizes the current order through the wizard; action 1 leaves it pending export. */
  async convertOrder(
    action: number,
    { multiOrder = false }: { multiOrder?: boolean } = {},
  ): Promise<void> {
    const helper = this.host.helper;
    const header = this.host.header;
    if (helper === null || header === null) {
      this.host.snack('error_ocurred', 'error_ocurred_message', 'error');
      return;
    }
    const shortfall = await lockedMarginShortfall(helper, this.host.context.datasource);
    if (shortfall !== null) {
      this.ui.snack(shortfall.title, shortfall.message, 'error');
      return;
    }
    if (!multiOrder && !(await this.checkMandFields(helper.orderHeader))) return;
    // The dealer that wants the position of the finalizing gets it before the wizard: a rep
    // without one is told so before signing, and the order stays as it was.
    const order = helper.orderHeader;
    const position = multiOrder ? null : await this.stamps.positionFor(order, true);
    if (!multiOrder && stampRule(this.host.context.datasource, order) === 2 && position === null)
      return;
    const result = await this.host.pushPaused('/convert_order', {
      order_header: helper.orderHeader,
      action,
      multi_order: multiOrder,
    });
    if (result === true) {
      this.host.onCurrentItemChanged(header);
      return;
    }
    if (result === null || typeof result !== 'object') return;
    const done = result as { converted?: unknown; new_headers?: unknown };
    if (done.converted !== true) return;
    if (multiOrder) {
      this.host.changeStatus(null, PageStatus.loading);
      for (const id of (done.new_headers as number[] | undefined) ?? []) {
        const created = await OrderHelper.load(
          await OrderHeader.load(id, this.host.context.datasource, this.host.databaseSource),
          this.host.helperSetup,
        );
        await created.recalculateOrder();
      }
      runInAction(() => (this.host.helper = null));
      await this.host.refresh();
      this.host.statusList.setCurrentByIndex(1);
      this.host.changeStatus(null, PageStatus.empty);
      return;
    }
    if (stampRule(this.host.context.datasource, order) !== 0) {
      appendStamp(order, 'cor', position, this.host.context.platform.clock);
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
    this.host.panes.backToList();
    await this.host.refresh();
    this.host.statusList.setCurrentByIndex(1);
  }

  /** True when the supplier's mandatory header fields are filled; otherwise their list shows. */
  async checkMandFields(header: OrderHeader): Promise<boolean> {
    const sending = this.ui.sending;
    if (sending === undefined) return true;
    return checkMandFields(
      header,
      (labels) => sending.documentsUi.missingFields(labels),
      this.host.context,
    );
  }

  /**
   * Exports the selected orders, or the current one: each passes the mandatory-field check
   * first (the first that fails stops it), then the export dialog runs. When the server took
   * at least one, the page moves to the exported orders; otherwise, with `convert` (an order
   * finalized a moment ago), the order becomes pending and the page moves to the pending ones.
   */
  exportDialog({ convert = false }: { convert?: boolean } = {}): Promise<void> {
    return this.host.run(async () => {
      const d = this.documents;
      const sending = this.ui.sending;
      if (d === null || sending === undefined) return;
      const selected = [...this.host.ordersList.selectedItems];
      const current = this.host.helper?.orderHeader ?? null;
      const orders = selected.length > 0 ? selected : current === null ? [] : [current];
      if (orders.length === 0) return;
      if (!(await d.checkForExport(orders))) return;
      d.export.reset();
      await sending.showExport(d, orders);
      // With `convert` the current order is the one the wizard finalized a moment ago, whatever
      // else is selected: it must not stay open when nothing went.
      const outcome = await d.finishExport(current, convert);
      if (outcome === 'none') return;
      this.host.ordersList.clearSelected();
      this.host.panes.backToList();
      this.host.onCurrentItemChanged(null);
      await this.switching.changed;
      await this.host.refresh();
      this.host.statusList.setCurrentByIndex(outcome === 'exported' ? 2 : 1);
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
    const d = this.documents;
    const sending = this.ui.sending;
    const helper = this.host.helper;
    if (d === null || sending === undefined || helper === null) return;
    if (!(await d.getReports(helper))) return;
    await header.fill();
    await d.openMail(header);
    try {
      await sending.showMail(d, header);
    } finally {
      // The next opening starts from the remembered addresses again, not from this one's picks.
      d.closeMail();
    }
    if (refresh && this.host.header?.id === header.id) await this.host.refresh(header.id);
  }

  /** The document picker of the current order: its templates, the preview and the file made. */
  async showGenerateExcelReport(): Promise<void> {
    const d = this.documents;
    const sending = this.ui.sending;
    const helper = this.host.helper;
    if (d === null || sending === undefined || helper === null) return;
    if (!(await d.getReports(helper))) return;
    try {
      await sending.showReports(d);
    } finally {
      d.closePreview();
      runInAction(() => d.selectedReports.clear());
    }
  }
}
