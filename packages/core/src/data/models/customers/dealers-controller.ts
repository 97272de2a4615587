/*
 * Keeps the detail state of a dealers screen in step with the list's current dealer. A change of
 * current item either empties that state or starts an asynchronous load, which refills contacts,
 * banks, documents and the mail and phone menus. The load checks after its waits that its dealer
 * is still current, so a slow load gives way to a newer selection. The end drawer has its own
 * observable state, independent of the loading.
 */
import { observable, runInAction } from 'mobx';
import { PageStatus } from '../../../controllers/base-controller';
import { pInfo } from '../../../utils/log';
import { BankList } from '../products/terms';
import { RecordList } from '../record-list';
import type { TableRecord } from '../table-record';
import { discountRules } from './discount-rules';
import { ContactList } from './contact';
import { clearMenus, fillContactMenus, menuItems } from './contact-menus';
import type { Dealer } from './dealer';
import { DealerList } from './dealer';
import { StatusList } from '../orders/status-list';
import { CountryList, ZoneList } from './reference';
import { StatusListController } from './status-list-controller';
import { belongsTo } from './values';

/** The files of a folder that belong to a record by their name ("<id>_…"). */
export function documentListOf(folder: string, id: number): RecordList {
  // The filter compares the whole text before the first underscore: for id 12, "12_plan.pdf" is
  // kept and "123_plan.pdf" is not.
  return new RecordList().fromPath(
    { paths: folder, filter: (name) => belongsTo(name, id) },
    { fullLoad: true },
  );
}

/** The state of the dealers screen: every dealer by status, and the current dealer's details. */
export class DealersController extends StatusListController {
  readonly statusList = StatusList.fromDealer();
  readonly dealerList = new DealerList();
  contactList: ContactList | null = null;
  bankList: BankList | null = null;
  documentList: RecordList | null = null;
  /**
   * With deep off, MobX tracks only replacement of the value and leaves the value itself
   * unconverted.
   */
  readonly endDrawerType = observable.box<unknown>(null, { deep: false });
  readonly isEndDrawerOpen = observable.box(false);
  drawerContext: unknown = undefined;
  readonly mailItems = menuItems();
  readonly phoneItems = menuItems();
  discounts: Array<Record<string, unknown>> = [];

  constructor() {
    super(true, true);
  }

  override get model(): string {
    return 'Dealer';
  }

  get dealer(): Dealer | null {
    return this.dealerList.currentItem.get();
  }

  override onInit(): void {
    super.onInit();
    this.addFilterClass('ZoneList', new ZoneList());
    this.addFilterClass('CountryList', new CountryList());
    this.watchStatus();
    this.registerMainList(this.dealerList);
  }

  protected override get statusTarget(): DealerList {
    return this.dealerList;
  }

  override onCurrentItemChanged(item: TableRecord | null): void {
    if (item === null) {
      // Dropped at once, so the previous dealer's details don't stay beside an empty selection.
      this.contactList = null;
      this.bankList = null;
      this.documentList = null;
      clearMenus(this.mailItems, this.phoneItems);
      this.changeStatus(null, PageStatus.empty);
      return;
    }
    // Not awaited, so the rejection has to be handled here; a failed load is logged and never
    // reaches the success status.
    this.loadDealer(item as Dealer).catch((error: unknown) =>
      pInfo('DealersController', `loading dealer ${item.id} failed: ${String(error)}`),
    );
  }

  /** Loads the details of a dealer; stops once another dealer has become current. */
  async loadDealer(dealer: Dealer): Promise<void> {
    // Compares object identity, not id: another record object with the same id also ends this
    // load.
    const stillCurrent = () => this.dealerList.currentItem.get() === dealer;
    await dealer.fill();
    if (!stillCurrent()) return;
    const contacts = ContactList.fromDealer(dealer.id, { setCurrentOnInit: true });
    this.contactList = contacts;
    this.bankList = BankList.fromDealer(dealer.id);
    this.documentList =
      dealer._subfolders === null ? null : documentListOf(dealer._subfolders.files, dealer.id);
    await contacts.requery();
    if (!stillCurrent()) return;
    // Cleared only after the check, so an outdated load can't empty the newer dealer's menus. The
    // refill below runs without a pause in between, because loadMailsAndPhones awaits nothing.
    clearMenus(this.mailItems, this.phoneItems);
    await this.loadMailsAndPhones();
    if (!stillCurrent()) return;
    this.changeStatus(dealer, PageStatus.success);
  }

  /** The discount rules of the record valid today, for the discount dialog. */
  async getDiscounts(record: Dealer): Promise<Array<Record<string, unknown>>> {
    return discountRules('dealers_discounts_line', record.id);
  }

  async loadMailsAndPhones(): Promise<void> {
    fillContactMenus(this.contactList, this.mailItems, this.phoneItems);
  }

  setEndDrawer(type: unknown, open: boolean): void {
    // One action for both boxes, so observers never react to the new type paired with the old open
    // flag.
    runInAction(() => {
      this.endDrawerType.set(type);
      this.isEndDrawerOpen.set(open);
    });
  }
}
