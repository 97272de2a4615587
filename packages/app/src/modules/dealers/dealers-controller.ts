/*
 * Keeps the dealer list, its status filter and the details of the current dealer. A change of
 * current item either clears the details or starts an asynchronous load, which sets the contact,
 * bank and document lists, fills the mail and phone menus and finally reports success to the page.
 * Loads can overlap, so each one checks after every wait that its dealer is still current.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { StatusListController } from '../shared/status-list-controller';
import {
  pInfo,
  BankList,
  documentListOf,
  type DocumentList,
  type TableRecord,
  discountRules,
  ContactList,
  clearMenus,
  fillContactMenus,
  menuItems,
  type Dealer,
  DealerList,
  StatusList,
  CountryList,
  ZoneList,
  type AppContext,
} from '@mercalto/core';
import { PageStatus } from '../../widgets/view-state';

/** The state of the dealers screen: every dealer by status, and the current dealer's details. */
export class DealersController extends StatusListController {
  /**
   * Field initialisers run after super() returns, so the inherited database source can be read
   * here.
   */
  readonly statusList = StatusList.fromDealer(this.databaseSource);
  readonly dealerList: DealerList;
  contactList: ContactList | null = null;
  bankList: BankList | null = null;
  documentList: DocumentList | null = null;
  /**
   * The box holds its value by reference, without deep conversion, because the page compares it by
   * identity with a class.
   */
  readonly endDrawerType = observable.box<unknown>(null, { deep: false });
  readonly isEndDrawerOpen = observable.box(false);
  drawerContext: unknown = undefined;
  readonly mailItems = menuItems();
  readonly phoneItems = menuItems();
  discounts: Array<Record<string, unknown>> = [];

  constructor(readonly context: AppContext) {
    super(context, true, true);
    this.dealerList = new DealerList(this.databaseSource, context.datasource);
    // The page draws these lists as they come and go.
    makeObservable(this, {
      contactList: observableRef,
      bankList: observableRef,
      documentList: observableRef,
    });
  }

  override get model(): string {
    return 'Dealer';
  }

  get dealer(): Dealer | null {
    return this.dealerList.currentItem.get();
  }

  override onInit(): void {
    super.onInit();
    this.filterClasses.addFilterClass('ZoneList', new ZoneList(this.databaseSource));
    this.filterClasses.addFilterClass('CountryList', new CountryList(this.databaseSource));
    this.setStatusWorker();
    this.registerMainList(this.dealerList);
  }

  protected override get statusTarget(): DealerList {
    return this.dealerList;
  }

  /**
   * Without a current item, the lists and menus are emptied before the page turns to its empty
   * state, so nothing of the last dealer remains.
   */
  override onCurrentItemChanged(item: TableRecord | null): void {
    if (item === null) {
      runInAction(() => {
        this.contactList = null;
        this.bankList = null;
        this.documentList = null;
      });
      clearMenus(this.mailItems, this.phoneItems);
      this.changeStatus(null, PageStatus.empty);
      return;
    }
    // The load is not awaited; a failure is only logged and leaves the page status as it was.
    this.loadDealer(item as Dealer).catch((error: unknown) =>
      pInfo('DealersController', `loading dealer ${item.id} failed: ${String(error)}`),
    );
  }

  /** Loads the details of a dealer; stops once another dealer has become current. */
  async loadDealer(dealer: Dealer): Promise<void> {
    // Compares the record object, not its id. If B is chosen while A is still filling, A's load
    // resumes, finds B current and returns before it touches the lists.
    const stillCurrent = () => this.dealerList.currentItem.get() === dealer;
    await dealer.fill();
    if (!stillCurrent()) return;
    const contacts = ContactList.fromDealer(this.databaseSource, dealer.id, {
      setCurrentOnInit: true,
    });
    // One action replaces all three lists, so observers never see one dealer's contacts beside
    // another's banks. A dealer without subfolders gets no document list.
    runInAction(() => {
      this.contactList = contacts;
      this.bankList = BankList.fromDealer(this.databaseSource, dealer.id);
      this.documentList =
        dealer._subfolders === null
          ? null
          : documentListOf(
              this.databaseSource,
              dealer.database().platform.files,
              dealer._subfolders.files,
              dealer.id,
            );
    });
    await contacts.requery();
    if (!stillCurrent()) return;
    // The old menu entries stay until the new contacts have been queried, since the menus are
    // filled from those rows.
    clearMenus(this.mailItems, this.phoneItems);
    await this.loadMailsAndPhones();
    if (!stillCurrent()) return;
    this.changeStatus(dealer, PageStatus.success);
  }

  /** The discount rules of the record valid today, for the discount dialog. */
  async getDiscounts(record: Dealer): Promise<Array<Record<string, unknown>>> {
    return discountRules(this.context.database, 'dealers_discounts_line', record.id);
  }

  /**
   * Reads the contact list from the field, so it must run after that list is set and queried.
   */
  async loadMailsAndPhones(): Promise<void> {
    fillContactMenus(this.contactList, this.mailItems, this.phoneItems);
  }

  /**
   * Type and open flag change in one action, so the drawer does not open with its former content.
   */
  setEndDrawer(type: unknown, open: boolean): void {
    runInAction(() => {
      this.endDrawerType.set(type);
      this.isEndDrawerOpen.set(open);
    });
  }
}
