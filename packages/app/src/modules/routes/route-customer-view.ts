import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  pInfo,
  ContactList,
  CustomerDealerList,
  InvoiceHeaderList,
  intOf,
  type RecordList,
  type TableRecord,
  RouteSessionDetailList,
  contactsMailsAndPhones,
} from '@mercalto/core';
import type { BaseController } from '../../widgets/base-controller';
import type { RoutesPageState } from './routes-page-state';
import { PageStatus } from '../../widgets/view-state';

/** Makes the row picked on the list shown current on the list read again, when it holds it. */
function keepPick<T extends TableRecord>(shown: RecordList<T> | null, fresh: RecordList<T>): void {
  const picked = shown?.currentItem.get() ?? null;
  if (picked === null) return;
  const row = fresh.items.find((item) => item.id === picked.id);
  if (row !== undefined) fresh.setCurrent(row);
}

/** What the customer view needs of the routes page. */
export type RouteCustomerViewHost = Pick<
  RoutesPageState,
  'context' | 'db' | 'databaseSource' | 'activeSession'
> &
  Pick<BaseController, 'changeStatus'>;

/** The current route customer of the working mode and the lists shown for it. */
export class RouteCustomerView {
  contactList: ContactList | null = null;
  invoiceList: InvoiceHeaderList | null = null;
  customerDealerList: CustomerDealerList | null = null;
  sessionDetailList: RouteSessionDetailList;
  mailItems: string[] = [];
  phones: string[] = [];
  /**
   * Something was just recorded for the current customer: the pane brings the end of its
   * details into view once they are drawn, and then lets the request go.
   */
  detailsEndWanted = false;

  constructor(private readonly host: RouteCustomerViewHost) {
    this.sessionDetailList = new RouteSessionDetailList(host.databaseSource);
    makeObservable(this, {
      contactList: observableRef,
      invoiceList: observableRef,
      customerDealerList: observableRef,
      sessionDetailList: observableRef,
      mailItems: observableRef,
      phones: observableRef,
      detailsEndWanted: observable,
    });
  }

  /** Asks the pane to scroll the current customer's details to their end. */
  requestDetailsEnd(): void {
    runInAction(() => (this.detailsEndWanted = true));
  }

  /** The pane has scrolled to the end, or there is nothing to scroll any more. */
  detailsEndShown(): void {
    runInAction(() => (this.detailsEndWanted = false));
  }

  customerLoad: Promise<void> = Promise.resolve();

  /** Waits until the current route customer's lists have loaded. */
  async customerSettled(): Promise<void> {
    await this.customerLoad;
  }

  onCurrentItemChanged(item: TableRecord | null): void {
    // A load still running belongs to the customer left: its lists are not shown.
    const load = ++this.customerGeneration;
    // A scroll asked for the customer left would move the next one's details.
    this.detailsEndShown();
    if (item === null || item.id === -1) {
      this.shownCustomerId = null;
      runInAction(() => {
        this.contactList = null;
        this.customerDealerList = null;
        this.invoiceList = null;
        this.mailItems = [];
        this.phones = [];
      });
      this.host.changeStatus(null, PageStatus.empty);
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
    const session = this.host.activeSession;
    if (session === null) return;
    const customerId = intOf(item.get('customerId'));
    const contacts = ContactList.fromCustomer(this.host.databaseSource, customerId, {
      setCurrentOnInit: true,
      fixedContactId: intOf(item.get('customers_contacts_id')),
    });
    const invoices = InvoiceHeaderList.fromCustomer(
      this.host.databaseSource,
      customerId,
      this.host.context.datasource,
    );
    await contacts.requery();
    await invoices.requery();
    const dealers = CustomerDealerList.fromCustomer(
      this.host.databaseSource,
      customerId,
      this.host.context.datasource,
      {
        setCurrentOnInit: true,
        queryOpenedOrders: true,
        contactId: contacts.currentItem.get()?.id ?? null,
        routeSessionId: session.id,
      },
    );
    await dealers.requery();
    const details = RouteSessionDetailList.fromSessionAndCustomerFromRoute(
      this.host.databaseSource,
      session.id,
      item.id,
    );
    details.fullLoad = true;
    await details.requery();
    const { mails, phones } = this.loadMailsAndPhones(contacts);
    if (load !== this.customerGeneration) return;
    // The same customer read again (after an order or a charge): what the user picked on the
    // lists shown meanwhile stays picked on the new ones.
    if (this.shownCustomerId === customerId) {
      keepPick(this.invoiceList, invoices);
      keepPick(this.customerDealerList, dealers);
    }
    this.shownCustomerId = customerId;
    runInAction(() => {
      this.contactList = contacts;
      this.invoiceList = invoices;
      this.customerDealerList = dealers;
      this.sessionDetailList = details;
      this.mailItems = mails;
      this.phones = phones;
    });
    this.host.changeStatus(item, PageStatus.success);
  }

  /**
   * The e-mail addresses and phone numbers of the route customer's contacts as listed: the
   * contact the route names alone, or all the customer's when it names none.
   */
  loadMailsAndPhones(contacts: ContactList): { mails: string[]; phones: string[] } {
    return contactsMailsAndPhones(contacts.items);
  }
}
