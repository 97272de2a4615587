import {
  Customer,
  intOf,
  OrderHelper,
  OrderTerms,
  TermsDialogs,
  OrderStatus,
} from '@mercalto/core';
import type { MultiOrderHeaders } from './multi-order-headers';
import type { OrderFinalizing } from './order-finalizing';
import type { OrderStamps } from './order-stamps';
import type { OrderSwitch } from './order-switch';
import type { OrdersPageState } from './orders-page-state';
import type { OrdersUi } from './orders-ui';

/** The texts and dates of an order's header that open a dialog of their own. */
export type HeaderField =
  'notes' | 'date_order' | 'customer_order' | 'customer_date' | 'new_customer' | 'extra_data';

/** The header's editors, the customer, the spreadsheet import and the catalogue of an order. */
export class OrderHeaderEdits {
  constructor(
    private readonly host: Pick<
      OrdersPageState,
      'context' | 'header' | 'helper' | 'ordersList' | 'pushPaused' | 'refresh' | 'snack'
    >,
    private readonly ui: Pick<OrdersUi, 'snack' | 'push' | 'terms'>,
    private readonly switching: OrderSwitch,
    private readonly stamps: OrderStamps,
    private readonly multiOrders: MultiOrderHeaders,
    private readonly finalizing: OrderFinalizing,
  ) {}

  /** Opens the catalogue for the current order and follows what it asks for on return. */
  async showCatalogue(): Promise<void> {
    const helper = this.host.helper;
    const header = this.host.header;
    if (helper === null || header === null) return;
    if (intOf(header.get('multiorder')) !== 1 && helper.valueErrors.size > 0) {
      this.host.snack('order_header_error', 'solve_error_to_continue', 'error');
      return;
    }
    const multi = intOf(header.get('multiorder')) === 1;
    if (!multi && !(await this.stamps.stamp(helper.orderHeader, 'ica'))) return;
    const customers: Customer[] = [];
    if (multi) {
      for (const id of this.multiOrders.multiOrderCustomers)
        customers.push(
          await Customer.load(id, this.host.context.datasource, helper.orderHeader.databaseSource),
        );
    }
    const result = await this.host.pushPaused('/catalogue', {
      orderHelper: helper,
      ...(customers.length > 0 ? { customers } : {}),
    });
    // The position taken on the way in serves the way out.
    if (!multi && !(await this.stamps.stamp(helper.orderHeader, 'oca', false))) {
      await this.host.refresh(header.id);
      return;
    }
    const returned = result instanceof OrderHelper ? result : null;
    await this.host.refresh(returned?.orderHeader.id ?? header.id);
    // The follow-up acts on the order made current again, once it is loaded.
    await this.switching.changed;
    const followUp = returned?.returnAction ?? null;
    if (followUp === 'convert')
      await this.finalizing.convertOrder(1, { multiOrder: customers.length > 0 });
    else if (customers.length > 0) return;
    else if (followUp === 'convert&export') await this.finalizing.convertOrder(2);
    else if (followUp === 'export') await this.finalizing.exportDialog();
  }

  /** Opens the spreadsheet import for the current order and prices it afterwards. */
  async importLines(): Promise<void> {
    const helper = this.host.helper;
    if (helper === null) {
      this.ui.snack('select_a_valid_header', 'select_a_valid_header', 'error');
      return;
    }
    const result = await this.ui.push('/import_order', { orderHeader: helper.orderHeader });
    if (result === true) {
      await helper.orderHeader.fill();
      await helper.recalculateOrder();
      await helper.lines.requery();
      await this.host.refresh(helper.orderHeader.id);
    }
  }

  /**
   * Edits one text or date of the current order's header through its dialog (notes, order
   * date, customer's order code or delivery date); the header is the list's row, so the page
   * shows what was stored.
   */
  async editHeader(field: HeaderField): Promise<void> {
    const helper = this.host.helper;
    const terms = this.ui.terms;
    if (helper === null || terms === undefined) return;
    // The dealer's forms open on any order: one that can no longer change only shows them.
    if (field === 'new_customer') await TermsDialogs.showNewCustomerInfo(helper, terms);
    else if (field === 'extra_data') await TermsDialogs.showExtraDataInfo(helper, terms);
    if (field === 'new_customer' || field === 'extra_data') return;
    if (field !== 'notes' && helper.orderHeader.status >= OrderStatus.exported) return;
    if (field === 'notes') await TermsDialogs.showNotes(helper, terms);
    else if (field === 'date_order') {
      // The list is ordered and filtered by the orders' dates: it is read again with the new one.
      if (await TermsDialogs.showDateOrder(helper, terms)) await this.host.ordersList.requery();
    } else if (field === 'customer_order') await TermsDialogs.showCustomerOrder(helper, terms);
    else await TermsDialogs.showCustomerDate(helper, terms);
  }

  /** Another customer of the order's dealer for the current order; the lines are priced again. */
  async changeCustomer(): Promise<void> {
    const helper = this.host.helper;
    const header = this.host.header;
    if (helper === null || header === null) return;
    const result = await this.host.pushPaused('/filter_customers', {
      dealer_id: helper.dealerId,
      session_detail_id: helper.sessionDetailId,
      helper,
    });
    if (!(result instanceof Customer)) return;
    const routeCustomer = intOf(result.get('customerId'));
    const changed =
      routeCustomer !== 0
        ? await OrderTerms.setRouteCustomer(helper, {
            customerId: routeCustomer,
            contactId: intOf(result.get('contactId')),
          })
        : await OrderTerms.setCustomer(helper, result);
    if (!changed) return;
    await helper.recalculateOrder();
    await this.host.refresh(header.id);
  }
}
