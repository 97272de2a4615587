import { runInAction } from 'mobx';
import {
  pInfo,
  ContactList,
  CustomerDealerList,
  InvoiceHeaderList,
  intOf,
  type RecordList,
  type TableRecord,
  RouteSessionDetailList,
  customerMailsAndPhones,
} from '@mercalto/core';
import type { RoutesController } from './routes-controller';
import { PageStatus } from '../../widgets/view-state';

/** Makes the row picked on the list shown current on the list read again, when it holds it. */
function keepPick<T extends TableRecord>(shown: RecordList<T> | null, fresh: RecordList<T>): void {
  const picked = shown?.currentItem.get() ?? null;
  if (picked === null) return;
  const row = fresh.items.find((item) => item.id === picked.id);
  if (row !== undefined) fresh.setCurrent(row);
}

/** The current route customer of the working mode and the lists shown for it. */
export class RouteCustomerView {
  constructor(private readonly c: RoutesController) {}

  customerLoad: Promise<void> = Promise.resolve();

  /** Waits until the current route customer's lists have loaded. */
  async customerSettled(): Promise<void> {
    await this.customerLoad;
  }

  onCurrentItemChanged(item: TableRecord | null): void {
    // A load still running belongs to the customer left: its lists are not shown.
    const load = ++this.customerGeneration;
    if (item === null || item.id === -1) {
      this.shownCustomerId = null;
      runInAction(() => {
        this.c.contactList = null;
        this.c.customerDealerList = null;
        this.c.invoiceList = null;
        this.c.mailItems = [];
        this.c.phones = [];
      });
      this.c.changeStatus(null, PageStatus.empty);
      return;
    }
    this.customerLoad = this.loadCustomer(item, load).catch((error: unknown) =>
      pInfo('RoutesController', `loading the route customer failed: ${String(error)}`),
    );
  }

  private customerGeneration = 0;

  /** The customer whose lists are shown, or null. */
  private shownCustomerId: number | null = null;

  private async loadCustomer(item: TableRecord, load: number): Promise<void> {
    const session = this.c.activeSession;
    if (session === null) return;
    const customerId = intOf(item.get('customerId'));
    const contacts = ContactList.fromCustomer(customerId, {
      setCurrentOnInit: true,
      fixedContactId: intOf(item.get('customers_contacts_id')),
    }).on(this.c.databaseSource);
    const invoices = InvoiceHeaderList.fromCustomer(customerId, this.c.context.datasource).on(
      this.c.databaseSource,
    );
    await contacts.requery();
    await invoices.requery();
    const dealers = CustomerDealerList.fromCustomer(customerId, this.c.context.datasource, {
      setCurrentOnInit: true,
      queryOpenedOrders: true,
      contactId: contacts.currentItem.get()?.id ?? null,
      routeSessionId: session.id,
    }).on(this.c.databaseSource);
    await dealers.requery();
    const details = RouteSessionDetailList.fromSessionAndCustomerFromRoute(session.id, item.id).on(
      this.c.databaseSource,
    );
    details.fullLoad = true;
    await details.requery();
    const { mails, phones } = await this.loadMailsAndPhones(customerId);
    if (load !== this.customerGeneration) return;
    // The same customer read again (after an order or a charge): what the user picked on the
    // lists shown meanwhile stays picked on the new ones.
    if (this.shownCustomerId === customerId) {
      keepPick(this.c.invoiceList, invoices);
      keepPick(this.c.customerDealerList, dealers);
    }
    this.shownCustomerId = customerId;
    runInAction(() => {
      this.c.contactList = contacts;
      this.c.invoiceList = invoices;
      this.c.customerDealerList = dealers;
      this.c.sessionDetailList = details;
      this.c.mailItems = mails;
      this.c.phones = phones;
    });
    this.c.changeStatus(item, PageStatus.success);
  }

  /** The e-mail addresses and phone numbers of the customer's contacts, each once. */
  async loadMailsAndPhones(customerId: number): Promise<{ mails: string[]; phones: string[] }> {
    return customerMailsAndPhones(this.c.db, customerId);
  }
}
