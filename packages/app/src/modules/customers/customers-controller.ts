/*
 * Chooses which customers the screen lists and loads the details of the selected one. On start the
 * route arguments decide between all customers, one dealer's customers and those of a route order;
 * the filters and the main list are registered after that choice. A newly selected customer is
 * loaded in steps, and each step is abandoned if the selection has moved on. Switching the route
 * view replaces both the status list and the customer list and registers the new one. Lists are
 * swapped inside actions because the pages observe the fields that hold them.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { StatusListController } from '../shared/status-list-controller';
import {
  pInfo,
  BankList,
  type DocumentList,
  type TableRecord,
  discountRules,
  ContactList,
  clearMenus,
  fillContactMenus,
  menuItems,
  type Customer,
  CustomerDealerList,
  CustomerList,
  documentListOf,
  StatusList,
  CountryList,
  CustomersGroupList,
  ZoneList,
  intOf,
  detailRouteAndSession,
  contactsWithNewPosition,
  type AppContext,
} from '@mercalto/core';
import { PageStatus } from '../../widgets/view-state';
import { ContactMap } from './contact-map';

/** The route arguments of the customers screen and of the customer chooser. */
export interface CustomersRouteArguments {
  /**
   * The dealer id is the switch: without it the other two arguments are ignored. With it, a
   * session detail id of 0 or none lists that dealer's customers, and any other id starts a route
   * order. The helper is kept only for a route order.
   */
  dealer_id?: number;
  session_detail_id?: number;
  helper?: unknown;
}

/**
 * Takes a function instead of a value so that the whole chain of property reads happens inside the
 * try; a plain argument would throw before this function was entered.
 */
function deviceOption(read: () => boolean, fallback: boolean): boolean {
  try {
    return read();
  } catch {
    // A data source not filled yet has no device configuration: the options' defaults.
    return fallback;
  }
}

/**
 * The state of the customers screen and of the customer chooser: the customers by status,
 * dealer or route, and the current customer's contacts, terms, bank accounts, documents,
 * mail and telephone menus and map position.
 */
export class CustomersController extends StatusListController {
  /**
   * Field initialisers run right after super() returns, so the data source must already be set by
   * the base constructor. This list covers all customers until a locked route or a switch of view
   * replaces it.
   */
  statusList = StatusList.fromCustomer(this.databaseSource);
  customerList: CustomerList;
  /**
   * This list and the three below belong to the current customer. They are null while none is
   * selected and are replaced together.
   */
  contactList: ContactList | null = null;
  customerDealerList: CustomerDealerList | null = null;
  bankList: BankList | null = null;
  documentList: DocumentList | null = null;
  /**
   * Holds a record class, such as Contact or CustomerDealer, and is compared by identity. With
   * deep set to false the box stores the value as it is.
   */
  readonly endDrawerType = observable.box<unknown>(null, { deep: false });
  readonly isEndDrawerOpen = observable.box(false);
  drawerContext: unknown = undefined;
  readonly mailItems = menuItems();
  readonly phoneItems = menuItems();
  discounts: Array<Record<string, unknown>> = [];
  readonly isRouteOrderChoice = observable.box(false);
  readonly isLoadingRouteList = observable.box(false);
  routeId = 0;
  routeSessionId = 0;
  /**
   * A value of 1 limits the lists to the route when the screen starts; any value but 0 makes
   * changeRouteViewType refuse.
   */
  customersLocked = 0;
  readonly onlyRouteCustomers = observable.box(false);
  orderHelper: unknown = null;
  /** The contact drawer's map. */
  readonly contactMap: ContactMap = new ContactMap(this);

  constructor(
    readonly context: AppContext,
    readonly args: CustomersRouteArguments | null = null,
  ) {
    super(context, true, true);
    this.customerList = new CustomerList(this.databaseSource, context.datasource);
    // The pages draw these lists as they come and go.
    makeObservable(this, {
      statusList: observableRef,
      customerList: observableRef,
      contactList: observableRef,
      customerDealerList: observableRef,
      bankList: observableRef,
      documentList: observableRef,
    });
  }

  override get model(): string {
    return 'Customer';
  }

  get customer(): Customer | null {
    return this.customerList.currentItem.get();
  }

  private get showCustomerListOnInit(): boolean {
    return deviceOption(
      () => this.context.datasource.deviceConfig.application.showCustomerListOnInit,
      true,
    );
  }

  private get showInactiveCustomers(): boolean {
    return deviceOption(
      () => this.context.datasource.deviceConfig.application.showInactiveCustomers,
      true,
    );
  }

  /** Sets up the lists; resolves once the route of a route order has been read. */
  override onInit(): Promise<void> {
    super.onInit();
    return this.initLists();
  }

  /**
   * The constructor's customer list stays in place when no dealer is given, or when a route
   * order's session detail is not found. In the latter case the route and session ids stay 0 as
   * well.
   */
  private async initLists(): Promise<void> {
    let routeOrder = false;
    const args = this.args;
    if (args !== null && args.dealer_id !== undefined) {
      const detailId = intOf(args.session_detail_id);
      if (detailId === 0) {
        const customers = CustomerList.fromDealer(
          this.databaseSource,
          intOf(args.dealer_id),
          this.context.datasource,
          { showInactive: this.showInactiveCustomers },
        );
        runInAction(() => {
          this.customerList = customers;
        });
      } else {
        routeOrder = true;
        this.orderHelper = args.helper ?? null;
        // Set before the query is awaited, so the chooser already shows its route switch while the
        // route is being read.
        runInAction(() => this.isRouteOrderChoice.set(true));
        const [row] = await detailRouteAndSession(this.context.database, detailId);
        if (row !== undefined) {
          this.routeId = intOf(row.route_id);
          this.routeSessionId = intOf(row.session_id);
          this.customersLocked = intOf(row.customers_locked);
          runInAction(() => this.isLoadingRouteList.set(true));
          // The same flag drives three things that must agree: the switch state, the status list
          // and the showOnlyRC option of the customer list.
          const locked = this.customersLocked === 1;
          if (locked) {
            runInAction(() => {
              this.onlyRouteCustomers.set(true);
              this.statusList = StatusList.fromCustomerRoute(this.databaseSource, this.routeId);
            });
          }
          const customers = CustomerList.fromRouteUnlocked(
            this.databaseSource,
            this.routeId,
            !this.showCustomerListOnInit,
            this.showInactiveCustomers,
            this.context.datasource,
            { showOnlyRC: locked },
          );
          runInAction(() => {
            this.customerList = customers;
            this.isLoadingRouteList.set(false);
          });
        }
      }
    }
    this.filterClasses.addFilterClass('ZoneList', new ZoneList(this.databaseSource));
    this.filterClasses.addFilterClass('CountryList', new CountryList(this.databaseSource));
    this.filterClasses.addFilterClass(
      'CustomersGroupList',
      new CustomersGroupList(
        this.databaseSource,
        'SELECT id, code, name',
        'FROM customers_groups',
        'SELECT COUNT(*)',
      ),
    );
    // Runs after the branches above because they may have replaced the status list;
    // changeRouteViewType calls it again for the same reason.
    this.setStatusWorker();
    this.registerMainList(this.customerList, { loadingStateWhenItemSelected: !routeOrder });
  }

  /**
   * A getter, so callers get the list in use now, even after the route view was switched.
   */
  protected override get statusTarget(): CustomerList {
    return this.customerList;
  }

  /** Closes the screen; resolves once the pending positions are counted on the data source. */
  override onClose(): Promise<void> {
    super.onClose();
    return contactsWithNewPosition(this.context.database).then((count) => {
      this.context.datasource.counters.customersContactsPending = count;
    });
  }

  override onCurrentItemChanged(item: TableRecord | null): void {
    if (item === null) {
      runInAction(() => {
        this.contactList = null;
        this.customerDealerList = null;
        this.bankList = null;
        this.documentList = null;
      });
      clearMenus(this.mailItems, this.phoneItems);
      this.changeStatus(null, PageStatus.empty);
      return;
    }
    // The hook returns nothing, so the load runs on its own and a failure is caught and logged
    // here instead of becoming an unhandled rejection.
    this.loadCustomer(item as Customer).catch((error: unknown) =>
      pInfo('CustomersController', `loading customer ${item.id} failed: ${String(error)}`),
    );
  }

  /** Loads the details of a customer; stops once another customer has become current. */
  async loadCustomer(customer: Customer): Promise<void> {
    // Compares the record object, not its id. If A is selected and then B while A is still
    // filling, A's load finds B current and returns before it touches the lists.
    const stillCurrent = () => this.customerList.currentItem.get() === customer;
    await customer.fill();
    if (!stillCurrent()) return;
    const id = customer.id;
    const contacts = ContactList.fromCustomer(this.databaseSource, id, { setCurrentOnInit: true });
    const dealers = CustomerDealerList.fromCustomer(
      this.databaseSource,
      id,
      this.context.datasource,
      { setCurrentOnInit: true },
    );
    // The lists are published before they are queried, so pages can bind to them at once. A
    // customer without subfolders gets no document list.
    runInAction(() => {
      this.contactList = contacts;
      this.customerDealerList = dealers;
      this.bankList = BankList.fromCustomer(this.databaseSource, id);
      this.documentList =
        customer._subfolders === null
          ? null
          : documentListOf(
              this.databaseSource,
              this.context.platform.files,
              customer._subfolders.files,
              id,
            );
    });
    // Contacts are read before the menus are filled, because loadMailsAndPhones builds the mail
    // and telephone entries from the contact list. Success is reported last, once all of this is
    // in place.
    await contacts.requery();
    if (!stillCurrent()) return;
    await dealers.requery();
    if (!stillCurrent()) return;
    clearMenus(this.mailItems, this.phoneItems);
    await this.loadMailsAndPhones();
    if (!stillCurrent()) return;
    this.changeStatus(customer, PageStatus.success);
  }

  /** The discount rules of the record valid today, for the discount dialog. */
  async getDiscounts(record: Customer): Promise<Array<Record<string, unknown>>> {
    return discountRules(this.context.database, 'customers_discounts', record.id);
  }

  async loadMailsAndPhones(): Promise<void> {
    fillContactMenus(this.contactList, this.mailItems, this.phoneItems);
  }

  /** Switches the chooser between the route's customers and every customer. */
  async changeRouteViewType(): Promise<{ refused: boolean }> {
    // Refuses before anything is changed, so filters, search text and lists stay as they were.
    if (this.customersLocked !== 0) return { refused: true };
    await this.pageFilters.clearFilters();
    this.searchFields.clearSearch();
    // The current flag says where to go: if only route customers are shown (true), the switch goes
    // to all, so showOnlyRC becomes false and the flag ends as false. The flag itself is flipped
    // last, together with the end of loading.
    const toAll = this.onlyRouteCustomers.get();
    const statusList = toAll
      ? StatusList.fromCustomer(this.databaseSource)
      : StatusList.fromCustomerRoute(this.databaseSource, this.routeId);
    this.statusList.dispose();
    runInAction(() => {
      this.statusList = statusList;
    });
    await statusList.requery();
    this.setStatusWorker();
    // Raised before the old list is disposed, so the chooser draws its loading view instead of a
    // list that is going away.
    runInAction(() => this.isLoadingRouteList.set(true));
    this.customerList.dispose();
    const customers = CustomerList.fromRouteUnlocked(
      this.databaseSource,
      this.routeId,
      !this.showCustomerListOnInit,
      this.showInactiveCustomers,
      this.context.datasource,
      { showOnlyRC: !toAll },
    );
    runInAction(() => {
      this.customerList = customers;
    });
    runInAction(() => {
      this.isLoadingRouteList.set(false);
      this.onlyRouteCustomers.set(!toAll);
    });
    this.registerMainList(this.customerList, { loadingStateWhenItemSelected: false });
    return { refused: false };
  }
}
