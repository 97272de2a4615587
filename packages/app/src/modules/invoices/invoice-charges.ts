import { runInAction } from 'mobx';
import {
  activeRouteSession,
  chargeDetailInSession,
  Contact,
  createCharge,
  deleteCharges,
  firstContactId,
  firstRouteStop,
  InvoiceStatus,
  routeAddressOf,
  routeCustomerFor,
  tr,
  type InvoiceCharge,
  type RouteAddress,
  type RouteSessionDetail,
} from '@mercalto/core';
import { PageStatus } from '../../widgets/view-state';
import type { InvoicesPageState } from './invoices-page-state';
import type { InvoicesUi } from './invoices-ui';

/**
 * Tells the rep why no new charge was made: a bar with the title and message of these keys,
 * under a warning or an error icon.
 */
export type RefuseNewCharge = (
  titleKey: string,
  messageKey: string,
  icon: 'warning' | 'error',
) => void;

/** A new charge, with its detail when it joined the active visit session. */
export interface NewCharge {
  readonly charge: InvoiceCharge;
  readonly detail: RouteSessionDetail | null;
}

export type InvoiceChargesHost = Pick<
  InvoicesPageState,
  'invoice' | 'invoiceHelper' | 'failure' | 'changeStatus' | 'refreshCounts'
>;

/** The current invoice's charges: new ones, the pending amount charged, and deletions. */
export class InvoiceCharges {
  /** The pending amount is being charged: a second "ok" meanwhile must not make another. */
  private chargingPending = false;

  constructor(private readonly host: InvoiceChargesHost) {}

  /** The whole units still to be charged: the charge-pending action is offered only for them. */
  get canChargePending(): boolean {
    const invoice = this.host.invoice;
    if (invoice === null || invoice.status !== InvoiceStatus.pendingCharge) return false;
    return !invoice.pendingAmount.amount.trunc().isZero();
  }

  /**
   * A new pending charge of the current open invoice, stored at once for the editor; none when
   * the invoice cannot take one or its customer is unknown (`refuse` says why). During a
   * visit session the charge becomes one of its details: at once when the customer is on the
   * session's route, else after `ask` agreed to put the customer on the route (which a route
   * that keeps its customers refuses). A charge that cannot join the session is not kept.
   */
  async newCharge(
    ask: (question: string) => Promise<boolean | null> = async () => false,
    refuse: RefuseNewCharge = () => undefined,
  ): Promise<NewCharge | null> {
    const { failure } = this.host;
    const helper = this.host.invoiceHelper.get();
    if (helper === null || helper.header.status !== InvoiceStatus.pendingCharge) return null;
    runInAction(() => failure.set(null));
    const header = helper.header;
    const db = header.database();
    const code = await db.getSingleString('customers', 'code', { id: header.customerId });
    if (code === '') {
      refuse('customer_not_found', 'customer_not_found_message', 'warning');
      return null;
    }
    let charge: InvoiceCharge;
    try {
      charge = await createCharge(header);
      helper.lines.insert(charge);
    } catch (error) {
      runInAction(() => failure.set(String(error)));
      return null;
    }
    const session = await activeRouteSession(db);
    if (session === null) return { charge, detail: null };
    let stop = await firstRouteStop(session.routeId, header.customerId, db);
    if (stop === null) {
      const drop = async () => {
        helper.lines.remove(charge);
        await db.delete('invoices_charge', charge.id);
      };
      if ((await ask(tr('add_charge_to_route'))) !== true) {
        await drop();
        return null;
      }
      if (session.customersLocked) {
        await drop();
        refuse('customers_locked_snack', 'customers_locked_snack_message', 'error');
        return null;
      }
      const contactId = await firstContactId(db, header.customerId);
      const address: RouteAddress =
        contactId === 0
          ? { contactId: 0, city: '', street: '', postalCode: '', state: '' }
          : routeAddressOf(await Contact.load(contactId, header.databaseSource));
      const name = await db.getSingleString('customers', 'name', { id: header.customerId });
      const id = await routeCustomerFor(session.routeId, header.customerId, name, address, db);
      stop = { id, customerId: header.customerId, contactId };
    }
    const detail = await chargeDetailInSession(
      session,
      { chargeId: charge.id, total: charge.total },
      stop,
      { dealerName: header.dealerName, customerName: header.customerName },
      db,
    );
    return { charge, detail };
  }

  /** The charge editor of a new charge closed: a discarded charge leaves no session detail. */
  async newChargeClosed(created: NewCharge, saved: unknown): Promise<void> {
    if (saved === false && created.detail !== null)
      await created.detail.database().delete('routes_sessions_detail', created.detail.id);
  }

  /**
   * Selects or unselects a charge for deletion. The list beside the invoices lets only pending
   * charges be chosen; the invoice's own page (`anyStatus`) chooses any, and its delete still
   * takes away only the pending ones among them.
   */
  toggleCharge(charge: InvoiceCharge, anyStatus = false): boolean {
    const helper = this.host.invoiceHelper.get();
    if (helper === null || (!anyStatus && !charge.isPending)) return false;
    helper.lines.toggleSelected(charge);
    return true;
  }

  /** Deletes the selected pending charges, their pictures and session details. */
  async deleteSelectedCharges(): Promise<number> {
    const { host } = this;
    const helper = host.invoiceHelper.get();
    if (helper === null) return 0;
    const selected = helper.lines.items.filter((c) => c.isSelected);
    runInAction(() => host.failure.set(null));
    host.changeStatus(helper.header, PageStatus.loading);
    try {
      const deleted = await deleteCharges(helper.header, selected);
      helper.lines.clearSelected();
      await helper.lines.requery();
      return deleted.length;
    } catch (error) {
      runInAction(() => host.failure.set(String(error)));
      return 0;
    } finally {
      host.changeStatus(helper.header, PageStatus.success);
    }
  }

  /** After the charge editor: the charges as stored, and the counts. */
  async chargesChanged(): Promise<void> {
    const { host } = this;
    const helper = host.invoiceHelper.get();
    if (helper === null) return;
    await helper.lines.requery();
    host.changeStatus(helper.header, PageStatus.success);
    void host.refreshCounts();
  }

  /**
   * Asks before the whole pending amount of the current invoice becomes one new charge, and
   * makes it on "ok". Answers whether a charge was made.
   */
  async showChargePending(ui: Pick<InvoicesUi, 'confirmChargePending'>): Promise<boolean> {
    if (!(await ui.confirmChargePending())) return false;
    return (await this.chargePending()) !== null;
  }

  /** Charges the whole pending amount of the current invoice as one new pending charge. */
  async chargePending(): Promise<InvoiceCharge | null> {
    const { host } = this;
    const helper = host.invoiceHelper.get();
    // A second "ok" while the first charge is stored would charge the same amount again.
    if (helper === null || this.chargingPending || !this.canChargePending) return null;
    this.chargingPending = true;
    runInAction(() => host.failure.set(null));
    host.changeStatus(helper.header, PageStatus.loading);
    try {
      const charge = await createCharge(helper.header, helper.header.pendingAmount);
      await helper.lines.requery();
      return charge;
    } catch (error) {
      runInAction(() => host.failure.set(String(error)));
      return null;
    } finally {
      this.chargingPending = false;
      host.changeStatus(helper.header, PageStatus.success);
    }
  }
}
