import { observable, runInAction } from 'mobx';
import {
  ALERT_MARK,
  Customer,
  customerInvoices,
  intOf,
  noteSection,
  orderNotes,
  type OrderHeader,
  type AppContext,
} from '@mercalto/core';
import { option } from './device-options';
import type { OrdersPageState } from './orders-page-state';
import type { OrderInfo, OrdersUi } from './orders-ui';

/** The titles of the six notes of an order, in their order. */
const NOTE_TITLES = Object.freeze([
  'customer_notes_title',
  'customer_order_notes',
  'dealer_notes',
  'dealer_order_notes',
  'customer_dealer_notes',
  'customer_dealer_order_notes',
]);

/** The information dialog of an order and the marks of its notes on the page. */
export class OrderInfoNotes {
  readonly hasNotes = observable.box(true);
  readonly hasAlertNotes = observable.box(false);
  private infoDialogOpen = false;

  constructor(
    private readonly host: Pick<
      OrdersPageState,
      'context' | 'db' | 'header' | 'customer' | 'pushPaused'
    >,
    private readonly ui: Pick<OrdersUi, 'showInfo'>,
  ) {}

  private get context(): AppContext {
    return this.host.context;
  }

  /** Whether one of the six notes is written, and whether one is marked as an alert. */
  async readNotes(order: OrderHeader): Promise<void> {
    const notes = await orderNotes(this.host.db, order.id);
    runInAction(() => {
      this.hasNotes.set(notes.some((n) => n.trim() !== ''));
      this.hasAlertNotes.set(notes.some((n) => n.startsWith(ALERT_MARK)));
    });
  }

  /** The notes and the customer's invoices with the dealer, for the information dialog. */
  async infoContent(): Promise<OrderInfo | null> {
    const header = this.host.header;
    if (header === null) return null;
    const notes = await orderNotes(this.host.db, header.id);
    const sections = notes
      .map((note, i) => noteSection(NOTE_TITLES[i]!, note))
      .filter((section) => section !== null);
    const pendingOnly = option(
      () => this.context.datasource.deviceConfig.orders.showOnlyPendingInvoices,
      false,
    );
    const invoices = await customerInvoices(
      this.host.db,
      intOf(header.get('customers_id')),
      intOf(header.get('dealers_id')),
      pendingOnly,
    );
    return { sections, invoices };
  }

  /** Shows the information dialog of the current order; one at a time. */
  async showInfoDialog(): Promise<void> {
    const show = this.ui.showInfo;
    if (show === undefined || this.infoDialogOpen) return;
    const content = await this.infoContent();
    if (content === null) return;
    const header = this.host.header;
    this.infoDialogOpen = true;
    try {
      await show.call(this.ui, content, async () => {
        const customer =
          this.host.customer ??
          (header === null
            ? null
            : await Customer.load(
                header.customerId,
                this.context.datasource,
                header.databaseSource,
              ));
        if (customer !== null) await this.host.pushPaused('/invoices', { customer });
      });
    } finally {
      this.infoDialogOpen = false;
    }
  }
}
