import { makeObservable, observable, runInAction } from 'mobx';
import type { GeoPosition, RouteSession } from '@mercalto/core';
import {
  Customer,
  multiOrderCustomerIds,
  OrderHelper,
  OrderTerms,
  pInfo,
  Contact,
  type CustomerDealer,
  InvoiceHelper,
  InvoiceCharge,
  ChargeStatus,
  ChargeType,
  InvoiceHeader,
  OrderHeader,
  moneyText,
  intOf,
  textOf,
  nowSeconds,
  DetailAction,
  DetailType,
  RouteSessionDetail,
  detailLabel,
  degreeText,
  tr,
  type AppContext,
} from '@mercalto/core';
import type { RouteCustomerView } from './route-customer-view';
import type { RoutesPageState } from './routes-page-state';
import type { RoutesUi } from './routes-ui';

/** The questions, notes and pages of recording visits, orders and charges. */
export type RouteVisitsUi = Pick<RoutesUi, 'confirm' | 'editNotes' | 'push' | 'replace' | 'snack'>;

/** What recording reads of the routes page: the active session and its current customer. */
export type RouteVisitsHost = Pick<
  RoutesPageState,
  | 'context'
  | 'db'
  | 'databaseSource'
  | 'activeSession'
  | 'customerList'
  | 'currentRouteCustomer'
  | 'locationData'
> & {
  /** Whom the routes page was opened for (handed on to the orders page). */
  readonly customer: Customer | null;
};

/** What the rep records on a visit: the visit itself, orders and charges, and their details. */
export class RouteVisits {
  /**
   * A visit, order or charge being recorded, up to the lists read again after it: a second tap
   * meanwhile is ignored, so the page shows its buttons off until then.
   */
  isRecording = false;

  constructor(
    private readonly host: RouteVisitsHost,
    private readonly ui: RouteVisitsUi,
    private readonly customerView: RouteCustomerView,
  ) {
    makeObservable(this, { isRecording: observable });
  }

  private get context(): AppContext {
    return this.host.context;
  }

  /**
   * Runs one recording at a time: a second tap while one runs is ignored (the page shows the
   * buttons off meanwhile). A tap while the current customer's lists are still being read acts
   * on them once they are in, and a recording that fails says so instead of ending unseen.
   */
  private async once(work: () => Promise<void>): Promise<void> {
    if (this.isRecording) return;
    runInAction(() => (this.isRecording = true));
    try {
      await this.customerView.customerLoad;
      await work();
    } catch (error) {
      pInfo('RoutesController', `recording failed: ${String(error)}`);
      this.ui.snack('error', tr('error'), error instanceof Error ? error.message : String(error));
    } finally {
      runInAction(() => (this.isRecording = false));
    }
  }

  /** The active session and its current customer; null, said in a snack, when either is missing. */
  private routeEntry(): { session: RouteSession; entry: Customer } | null {
    const session = this.host.activeSession;
    const entry = this.host.currentRouteCustomer;
    if (session === null || entry === null) {
      this.ui.snack(
        'warning',
        tr('customer_not_selected_title'),
        tr('route_customer_not_selected_message'),
      );
      return null;
    }
    return { session, entry };
  }

  private detailBase(session: RouteSession, entry: Customer) {
    return {
      routes_sessions_id: session.id,
      routes_customers_id: entry.id,
      customers_id: intOf(entry.get('customerId')),
      customers_contacts_id: intOf(entry.get('customers_contacts_id')),
      _maintain: 0,
    };
  }

  private bumpDetails(entry: Customer, by: number): void {
    runInAction(() => {
      entry.set('sessionDetails', Math.max(0, intOf(entry.get('sessionDetails')) + by));
      entry.set('dummy', !(entry.get('dummy') === true));
    });
  }

  private async requeryDetails(): Promise<void> {
    await this.customerView.sessionDetailList.requery();
  }

  /** Records a visit with its note: one per route customer and session. */
  createVisit(): Promise<void> {
    return this.once(async () => {
      const at = this.routeEntry();
      if (at === null) return;
      if (this.customerView.sessionDetailList.hasType(DetailType.visit)) {
        this.ui.snack(
          'warning',
          tr('already_contains_visit'),
          tr('already_contains_visit_message'),
        );
        return;
      }
      const notes = await this.ui.editNotes(tr('detail_notes'), '');
      if (notes === null) return;
      await RouteSessionDetail.create(
        {
          ...this.detailBase(at.session, at.entry),
          fieldtype: DetailType.visit,
          fieldid: 0,
          name: detailLabel(at.entry.name, nowSeconds(this.context.platform.clock)),
          notes,
        },
        this.host.databaseSource,
      );
      this.bumpDetails(at.entry, 1);
      await this.requeryDetails();
      this.customerView.requestDetailsEnd();
    });
  }

  /** A usage stamp: the code, the time and, when asked, the position. */
  async stamp(code: string, dealerStats: number): Promise<string | null | undefined> {
    let wanted: boolean;
    try {
      wanted = this.context.datasource.userConfig.saveUseStats;
    } catch {
      wanted = false;
    }
    if (!wanted || (dealerStats !== 1 && dealerStats !== 2)) return undefined;
    if (dealerStats === 1) return `${code},${nowSeconds(this.context.platform.clock)};`;
    // Without the position the rep hears why and may try again before the visit goes on.
    let at: GeoPosition | null = null;
    try {
      at = await this.context.locationCapture.requirePosition(this.host.locationData);
    } catch (error) {
      pInfo('RoutesController', `location: ${String(error)}`);
    }
    if (at !== null) runInAction(() => (this.host.locationData = at));
    if (at === null) {
      this.ui.snack('warning', tr('error_getting_location'), tr('location_required_message'));
      return null;
    }
    return `${code},${nowSeconds(this.context.platform.clock)},${degreeText(at.latitude)},${degreeText(at.longitude)};`;
  }

  /** Opens the customer's open order with the chosen dealer, or creates one, in the session. */
  createOrder(): Promise<void> {
    return this.once(async () => {
      const at = this.routeEntry();
      if (at === null) return;
      const cd = this.customerView.customerDealerList?.currentItem.get() ?? null;
      if (cd === null) {
        this.ui.snack('warning', tr('dealer_not_selected'), tr('dealer_not_selected_message'));
        return;
      }
      await cd.fill();
      await cd.loadDealer();
      const dealerStats = cd.dealer?.saveUseStats ?? 0;
      let helper: OrderHelper;
      if (cd.hasOrder) {
        const order = await OrderHeader.load(
          cd.orderHeaderId,
          this.context.datasource,
          this.host.databaseSource,
        );
        if (order.isMultiorder) {
          // A multi-customer order is worked on in the catalogue, with all its customers.
          helper = await OrderHelper.load(order, { datasource: this.context.datasource });
          if (cd.addToDetails) {
            await this.createOrderDetail(at.session, at.entry, cd, order);
            this.bumpDetails(at.entry, 1);
          }
          const customers: Customer[] = [];
          for (const id of await multiOrderCustomerIds(this.host.db, order.id))
            customers.push(
              await Customer.load(id, this.context.datasource, this.host.databaseSource),
            );
          void this.ui.replace('/catalogue', { orderHelper: helper, customers });
          return;
        }
        // The position comes first: without it nothing of the visit is written.
        const stamp = await this.stamp('ied', dealerStats);
        if (stamp === null) return;
        helper = await OrderHelper.load(order, { datasource: this.context.datasource });
        if (cd.addToDetails) {
          await this.createOrderDetail(at.session, at.entry, cd, order);
          this.bumpDetails(at.entry, 1);
        }
        if (stamp !== undefined) {
          order.useStats = order.useStats + stamp;
          void order.save();
        }
      } else {
        const stamp = await this.stamp('cre', dealerStats);
        if (stamp === null) return;
        if (stamp !== undefined) cd.set('usestats', stamp);
        const order = await OrderHeader.create(cd, this.context.datasource);
        helper = await OrderHelper.load(order, { datasource: this.context.datasource });
        const fixedBox = order.rate?.fixedBoxId ?? 0;
        // A rate that fixes a box gives the new order that box, as a new order elsewhere gets.
        if (fixedBox > 0 && fixedBox !== (order.box?.id ?? 0)) {
          await helper.boxList.requery();
          const box = helper.boxList.items.find((b) => b.id === fixedBox);
          if (box !== undefined) await OrderTerms.setBox(helper, box);
        }
        const contactId = this.customerView.contactList?.currentItem.get()?.id ?? 0;
        if (contactId !== 0)
          order.contact = await Contact.load(contactId, this.host.databaseSource);
        await order.save();
        await this.createOrderDetail(at.session, at.entry, cd, order);
        this.bumpDetails(at.entry, 1);
      }
      await this.ui.push('/orders', { helper, customer: this.host.customer });
      // The orders page may have removed the order (and its detail): every count is read again.
      await this.requeryDetails();
      await this.host.customerList.requery();
      // The customer read again brings new lists: the dealers' open orders are read on those.
      await this.customerView.customerSettled();
      await this.customerView.customerDealerList?.requery();
      this.customerView.requestDetailsEnd();
    });
  }

  private async createOrderDetail(
    session: RouteSession,
    entry: Customer,
    cd: CustomerDealer,
    order: OrderHeader,
  ): Promise<RouteSessionDetail> {
    return RouteSessionDetail.create(
      {
        ...this.detailBase(session, entry),
        fieldtype: DetailType.order,
        fieldid: order.id,
        name: detailLabel(entry.name, nowSeconds(this.context.platform.clock), {
          name: cd.dealerName,
          amount: moneyText(order.grandTotal),
        }),
      },
      this.host.databaseSource,
    );
  }

  /** The next number of a charge's local code: one above the invoice's charges so far. */
  private static chargeCode(invoice: InvoiceHeader, charges: number): string {
    return `${invoice.id}.${charges + 1}`;
  }

  /**
   * A charge against the current invoice, stored before its editor opens; the editor removes
   * it with its detail when it is left without saving.
   */
  createCharge(): Promise<void> {
    return this.once(async () => {
      const at = this.routeEntry();
      if (at === null) return;
      const invoice = this.customerView.invoiceList?.currentItem.get() ?? null;
      if (invoice === null) {
        this.ui.snack(
          'warning',
          tr('invoice_not_selected_title'),
          tr('invoice_not_selected_message'),
        );
        return;
      }
      const helper = await InvoiceHelper.load(invoice);
      const now = nowSeconds(this.context.platform.clock);
      const charge = InvoiceCharge.fromMap(
        this.host.databaseSource,
        {
          invoices_header_id: invoice.id,
          dealers_id: invoice.dealerId,
          customers_id: invoice.customerId,
          code: RouteVisits.chargeCode(invoice, helper.lines.count),
          date_charge: now,
          date_created: now,
          total: 0,
          type_charge: ChargeType.cash,
          status: ChargeStatus.pending,
          _maintain: 0,
        },
        this.context.datasource,
      );
      if (!(await charge.save())) throw new Error('The charge could not be stored');
      const stored = await InvoiceCharge.load(
        charge.id,
        this.context.datasource,
        this.host.databaseSource,
      );
      helper.lines.add(stored);
      const dealerName =
        this.customerView.customerDealerList?.currentItem.get()?.dealerName ??
        textOf(invoice.get('dealers_name'));
      const detail = await RouteSessionDetail.create(
        {
          ...this.detailBase(at.session, at.entry),
          fieldtype: DetailType.charge,
          fieldid: stored.id,
          name: detailLabel(at.entry.name, now, { name: dealerName, amount: '0' }),
        },
        this.host.databaseSource,
      );
      const saved = await this.ui.push('/invoices_charge', {
        header: invoice,
        charge: stored,
        charge_list: helper.lines,
        new_charge: true,
        from_routes: true,
        route_session_detail: detail,
      });
      if (saved === true) this.bumpDetails(at.entry, 1);
      await this.requeryDetails();
      await this.customerView.invoiceList?.requery();
      this.customerView.requestDetailsEnd();
    });
  }

  async goToOrder(detail: RouteSessionDetail): Promise<void> {
    try {
      const order = await OrderHeader.load(
        detail.fieldId,
        this.context.datasource,
        this.host.databaseSource,
      );
      if (order.get('dealers_id') === null || order.get('dealers_id') === undefined)
        throw new Error(`Order ${detail.fieldId} is missing`);
      const helper = await OrderHelper.load(order, { datasource: this.context.datasource });
      await this.ui.push('/orders', {
        helper,
        customer: this.host.customer,
        orderStatus: intOf(detail.get('orderStatus')),
      });
      await this.requeryDetails();
      await this.host.customerList.requery();
    } catch (error) {
      pInfo('RoutesController', `goToOrder: ${String(error)}`);
      this.ui.snack('error', tr('order_not_found'), tr('order_not_found_message'));
    }
  }

  async goToCharge(detail: RouteSessionDetail): Promise<void> {
    try {
      const charge = await InvoiceCharge.load(
        detail.fieldId,
        this.context.datasource,
        this.host.databaseSource,
      );
      if (charge.invoicesHeaderId === 0) throw new Error(`Charge ${detail.fieldId} is missing`);
      const header = await InvoiceHeader.load(
        charge.invoicesHeaderId,
        this.context.datasource,
        this.host.databaseSource,
      );
      await this.ui.push('/invoices_charge', {
        header,
        charge,
        new_charge: false,
        from_routes: true,
        route_session_detail: detail,
      });
      await this.requeryDetails();
      await this.host.customerList.requery();
      await this.customerView.invoiceList?.requery();
    } catch (error) {
      pInfo('RoutesController', `goToCharge: ${String(error)}`);
      this.ui.snack('error', tr('charge_not_found'), tr('charge_not_found_message'));
    }
  }

  /** What a detail tile's control asks for: delete a visit, open, or edit the notes. */
  async onDetailAction(detail: RouteSessionDetail, action: number | string): Promise<void> {
    if (action === DetailAction.delete) {
      if (!(await this.ui.confirm(tr('delete_detail'), tr('delete')))) return;
      this.customerView.sessionDetailList.remove(detail);
      await detail.delete();
      const entry = this.host.currentRouteCustomer;
      if (entry !== null) this.bumpDetails(entry, -1);
    } else if (action === DetailAction.openOrder || action === 'order') {
      await this.goToOrder(detail);
    } else if (action === DetailAction.openCharge || action === 'charge') {
      await this.goToCharge(detail);
    } else if (action === DetailAction.notes) {
      const notes = await this.ui.editNotes(tr('detail_notes'), detail.notes);
      if (notes === null) return;
      runInAction(() => (detail.notesRxValue = notes));
      await detail.save();
    }
  }
}
