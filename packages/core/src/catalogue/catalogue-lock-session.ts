import { makeObservable, observable, runInAction } from 'mobx';
import type { CustomerDealer } from '../data/models/customers/customer-dealer';
import type { Datasource } from '../data/models/datasources/datasource';
import { Filter } from '../data/models/filter';
import type { Category } from '../data/models/products/classification';
import { tr } from '../i18n/translate';
import type { Platform } from '../platform/platform';
import type { SnackKind } from '../pricing/quantity';
import { pInfo } from '../utils/log';
import { waitText, WrongAttemptLimit } from '../security/attempt-limit';
import type { CatalogueHelper } from './catalogue-helper';
import type { CatalogueSources } from './context';
import type { FilterPanel } from './filter-panel';
import type { OrderHelper } from '../pricing/order-helper';
import { panelCondition } from './filter-panel';
import { CategoryIndexList } from './index-lists';
import type { parseCatalogueLock } from './lock-files';
import { CatalogueLockDetails, CatalogueLockFiles, lockedCategoriesCondition } from './lock-files';

const TAG = 'CatalogueLock';

/** A dialog being shown: what it closes with, and a way to close it from outside. */
export interface LockDialogHandle {
  readonly closed: Promise<unknown>;
  close(): void;
}

/** The unlock dialog as the page draws it: the keypad, the biometric button and the switch. */
export interface LockPasswordView {
  /** Both ways are offered: the page shows the switch ("pass_code" / "fingerprint"). */
  readonly offersSwitch: boolean;
  /** The catalogue is locked and the dialog unlocks it; otherwise it sets a code up. */
  readonly unlocking: boolean;
  digit(d: string): void;
  erase(): void;
  /** Holding erase. */
  clear(): void;
  confirm(): Promise<void>;
  toggle(): void;
  biometrics(): Promise<void>;
}

/** The dialogs of the lock; the page draws them, tests answer them. */
export interface CatalogueLockDialogs {
  /**
   * A multi-select list with "select_all" / "unselect_all" and "ok"; "ok" calls `confirm`,
   * which answers whether the dialog may close. Resolves true when closed by "ok".
   */
  chooseMany(
    kind: 'dealers' | 'categories',
    list: { readonly items: readonly unknown[] },
    confirm: () => boolean,
  ): Promise<boolean>;
  passwordDialog(view: LockPasswordView): LockDialogHandle;
  wrongCodeDialog(view: {
    readonly account: string;
    remoteUnlock(): Promise<void>;
    retry(): Promise<void>;
  }): LockDialogHandle;
  /** The server's pending support action for the data source, or none when it cannot answer. */
  askServer(): Promise<unknown>;
}

/** What the lock needs of the catalogue page's controller, read at each use. */
export interface CatalogueLockHost {
  /** The files, preferences, clock and biometrics of the platform, and the open data source. */
  readonly context: CatalogueSources;
  readonly session: CatalogueHelper;
  readonly orderHelper: OrderHelper;
  readonly filters: FilterPanel;
  /** Continues with the customer at another dealer. */
  createOrder(customerDealer: CustomerDealer): Promise<void>;
  /** Empties the section searches and shows the session's own section lists. */
  clearRootsSearch(): void;
  /** Puts kept condition texts back into the filter panel. */
  fillFilters(texts: readonly (string | null | undefined)[], dealerId: number): Promise<void>;
}

/** A server's pending support action unlocks only when it is an UNLOCK after its group. */
export function remoteUnlockAnswer(reply: unknown): 'unlock' | 'refused' | 'none' {
  if (typeof reply !== 'object' || reply === null) return 'none';
  const map = reply as Record<string, unknown>;
  if (map.result !== '1' && map.result !== 1) return 'none';
  const action = typeof map.action === 'string' ? map.action : '';
  return action.slice(3).startsWith('UNLOCK') ? 'unlock' : 'refused';
}

const MAX_DIGITS = 10;

/**
 * The wrong codes of a data source's catalogue lock: four digits fall to trying them all, so
 * they meet the growing wait of the device's other codes.
 */
export function catalogueLockAttempts(
  { preferences, clock }: Pick<Platform, 'preferences' | 'clock'>,
  datasourceId: number,
): WrongAttemptLimit {
  return new WrongAttemptLimit(preferences, clock, `catalogue_lock_${datasourceId}`);
}

/**
 * The catalogue lock of one catalogue page: locking to dealers and categories behind a code or
 * biometrics, applying a lock found on disk, and unlocking by code, biometrics or the server.
 */
export class CatalogueLockSession {
  catalogueLocked = false;
  /**
   * The lock held at some moment of this visit ("ctlgcd.dat" found on opening, or written by
   * the rep): the page is never left for the one it came from, even once unlocked.
   */
  wasLocked = false;
  /** The last code operation stored a code or the biometric marker. */
  lockCodeStored = false;
  pinText = '';
  showBiometrics = false;
  private openDialog: LockDialogHandle | null = null;
  /** The last action started from a dialog; closing the dialog waits for it to end. */
  private work: Promise<unknown> = Promise.resolve();
  private wrongCode: LockDialogHandle | null = null;

  constructor(
    private readonly controller: CatalogueLockHost,
    private readonly dialogs: CatalogueLockDialogs | null,
    private readonly snack: (title: string, message: string, kind: SnackKind | 'success') => void,
  ) {
    makeObservable(this, {
      catalogueLocked: observable,
      pinText: observable,
      showBiometrics: observable,
    });
  }

  private get ds(): Datasource {
    return this.controller.context.datasource;
  }

  private get platform(): Platform {
    return this.controller.context.platform;
  }

  private get files(): CatalogueLockFiles {
    return new CatalogueLockFiles(this.platform.files, this.ds.id, {
      rootPath: this.ds.folders.rootPath,
    });
  }

  private get details(): CatalogueLockDetails {
    return new CatalogueLockDetails(this.files);
  }

  private setLocked(value: boolean): void {
    runInAction(() => {
      this.catalogueLocked = value;
    });
  }

  private set pin(value: string) {
    runInAction(() => {
      this.pinText = value;
    });
  }

  // ---------------------------------------------------------------- code and biometric marker

  /** Mode 1 stores the code's salted hash, 2 the biometric marker, anything else forgets both. */
  async managePasswordFile(code: string, mode: number): Promise<void> {
    const files = this.files;
    if (mode === 1) {
      await files.setLockCode(code);
      this.lockCodeStored = true;
    } else if (mode === 2) {
      await files.setBiometricMarker();
      this.lockCodeStored = true;
    } else {
      await files.clearLockCode();
      this.lockCodeStored = false;
    }
  }

  // ---------------------------------------------------------------- locking

  /** The lock menu entry: asks to unlock a locked catalogue, else sets a code and locks. */
  async lockApplication(): Promise<void> {
    const files = this.files;
    if ((await files.hasLockCode()) || (await files.hasBiometricMarker())) {
      if (await files.isLocked()) await this.passwordDialog();
      else await this.showDealersLocked();
      return;
    }
    let imposed = 0;
    try {
      imposed = this.ds.userConfig.cataloguePassword;
    } catch (error) {
      pInfo(TAG, `catalogue_password unreadable: ${String(error)}`);
    }
    if (imposed !== 0) await this.managePasswordFile(String(imposed), 1);
    else await this.passwordDialog();
    if (this.lockCodeStored) await this.showDealersLocked();
  }

  /** Asks for the dealers and their categories, then locks. */
  async showDealersLocked(): Promise<void> {
    const dialogs = this.dialogs;
    const dealers = this.controller.session.customerDealers;
    if (dialogs === null) return;
    dealers.clearSelected();
    const ok = await dialogs.chooseMany('dealers', dealers, () => {
      if (dealers.selectedItems.length > 0) return true;
      this.snack('must_select_one', 'must_select_one_message', 'error');
      return false;
    });
    const chosen: CustomerDealer[] = ok ? [...dealers.selectedItems] : [];
    if (chosen.length > 0 && (await this.showCategoriesLocked(chosen))) {
      const order = this.controller.orderHelper.orderHeader.id;
      await this.files.writeLock({
        dealers_id: chosen.map((cd) => Number(cd.get('dealers_id'))),
        datasource_id: this.ds.id,
        order_header_id: order,
      });
      this.setLocked(true);
      await this.setCustomerDealerFilters();
      return;
    }
    await dealers.requery();
  }

  /** Asks for the categories of the chosen dealers; true when "ctlgcat.dat" was written. */
  async showCategoriesLocked(chosen: readonly CustomerDealer[]): Promise<boolean> {
    const dialogs = this.dialogs;
    if (dialogs === null) return false;
    const dealerIds = chosen.map((cd) => Number(cd.get('dealers_id')));
    const list = CategoryIndexList.fromAllowedCustomersDealers(
      () => this.controller.context.database,
      dealerIds,
      this.ds,
    );
    await list.requery();
    list.clearSelected();
    const ok = await dialogs.chooseMany('categories', list, () => {
      for (const c of [...list.selectedItems]) if (c.get('is_dealer')) list.toggleSelected(c);
      const covered = new Set(list.selectedItems.map((c) => Number(c.get('dealers_id'))));
      if (list.selectedItems.length > 0 && dealerIds.every((d) => covered.has(d))) {
        this.snack('app_locked', 'app_locked_message', 'warning');
        return true;
      }
      this.snack('must_select_one_category', 'must_select_one_category_message', 'error');
      return false;
    });
    const categories: Category[] = ok ? [...list.selectedItems] : [];
    if (categories.length === 0) return false;
    await this.details.writeCategories({
      categories_id: categories.map((c) => `${c.id || 0}.${Number(c.get('dealers_id'))}`),
      datasource_id: this.ds.id,
      order_header_id: this.controller.orderHelper.orderHeader.id,
    });
    return true;
  }

  private async limitDealers(dealerIds: readonly number[]): Promise<void> {
    const items = dealerIds.map((id) =>
      Filter.fromMap(() => this.controller.context.database, {
        table: 'filters',
        field: 'd.id',
        operator: '=',
        value: id,
      }),
    );
    await this.controller.session.customerDealers.setOrFilters({ items });
  }

  /** Applies a lock just written: dealers, categories, kept filters; moves to a locked dealer. */
  async setCustomerDealerFilters(): Promise<void> {
    const files = this.files;
    if (!(await files.isLocked())) {
      this.setLocked(false);
      return;
    }
    this.wasLocked = true;
    this.setLocked(true);
    await this.details.writeMarker();
    const lock = await files.readLock();
    await this.limitDealers(lock.dealers_id);
    await this.setCategoriesFilters();
    const kept = this.controller.filters.dealersFilters;
    if (kept.length > 0) await this.details.writeFilters(kept);
    await this.moveToLockedDealer(lock);
  }

  private async moveToLockedDealer(lock: ReturnType<typeof parseCatalogueLock>): Promise<void> {
    if (lock.dealers_id.includes(this.controller.orderHelper.dealerId)) return;
    const first = this.controller.session.customerDealers.items[0];
    if (first === undefined) throw new Error('No customer-dealer of the locked dealers');
    await this.controller.createOrder(first);
    await this.details.rewriteLock({
      ...lock,
      order_header_id: this.controller.orderHelper.orderHeader.id,
    });
  }

  /**
   * Applies a lock found on disk. A broken lock (unreadable files, no dealer left to move to)
   * is taken off, and the rep is told that it could not be applied.
   */
  async tryLockCatalogue(): Promise<void> {
    const files = this.files;
    if (!(await files.isLocked())) {
      this.setLocked(false);
      return;
    }
    this.wasLocked = true;
    try {
      this.setLocked(true);
      await this.details.writeMarker();
      const lock = await files.readLock();
      await this.limitDealers(lock.dealers_id);
      await this.setCategoriesFilters();
      await this.moveToLockedDealer(lock);
    } catch (error) {
      pInfo(TAG, `the lock could not be applied: ${String(error)}`);
      await this.recover();
    }
  }

  /** Whether the current dealer's locked categories and kept filters went back on. */
  async setCategoriesFilters(): Promise<boolean> {
    const entries = await this.details.readCategories();
    if (entries === null || entries.length === 0) return false;
    const c = this.controller;
    const dealerId = c.orderHelper.dealerId;
    try {
      const kept = await this.details.readFilters();
      if (kept !== null) c.filters.update((p) => (p.dealersFilters = kept));
    } catch (error) {
      pInfo(TAG, `the kept filters could not be read: ${String(error)}`);
    }
    let keptCondition = '';
    const entry = c.filters.keptFor(dealerId);
    if (entry !== null) {
      keptCondition = panelCondition(entry.filters, entry.option);
      await c.fillFilters(entry.filters, dealerId);
      c.filters.update((p) => {
        p.filterOption = entry.option;
        p.customFilterCondition = keptCondition;
      });
    }
    const condition = lockedCategoriesCondition(entries, dealerId, keptCondition)!;
    await c.session.reload({ lockedCategoriesFilter: condition });
    c.clearRootsSearch();
    this.setLocked(true);
    return true;
  }

  // ---------------------------------------------------------------- unlocking

  private async unlockRest(): Promise<void> {
    const c = this.controller;
    await c.session.customerDealers.setFilters({ items: [] });
    this.pin = '';
    this.setLocked(false);
    const { files } = this.platform;
    const marker = this.files.markerPath;
    if (await files.exists(marker)) await files.deleteFile(marker);
    await c.session.reload();
    c.clearRootsSearch();
  }

  private unlockedSnack(): void {
    this.snack('app_unlocked', 'app_unlocked_message', 'success');
  }

  /** Unlocked by the code or the biometrics. */
  private async unlockLocal(): Promise<void> {
    await this.files.unlockLocal();
    this.openDialog?.close();
    this.unlockedSnack();
    await this.unlockRest();
  }

  /**
   * A lock that cannot be applied is taken off (the biometric marker with it, the code stays):
   * the catalogue opens unlocked, and the rep is told the lock failed rather than that the
   * catalogue was unlocked.
   */
  private async recover(): Promise<void> {
    const files = this.files;
    await files.unlockLocal();
    if (await files.hasBiometricMarker()) await this.platform.files.deleteFile(files.biometricPath);
    this.snack('catalogue_lock_broken', 'catalogue_lock_broken_message', 'error');
    this.pin = '';
    this.setLocked(false);
    try {
      await this.controller.session.customerDealers.setFilters({ items: [] });
      await this.controller.session.reload();
      this.controller.clearRootsSearch();
    } catch (error) {
      pInfo(TAG, `reload after a broken lock: ${String(error)}`);
    }
  }

  // ---------------------------------------------------------------- the unlock dialog

  /** The unlock (or set-up) dialog; completes when it closes. */
  async passwordDialog(): Promise<void> {
    const dialogs = this.dialogs;
    if (dialogs === null) return;
    const files = this.files;
    const locked = await files.isLocked();
    const hasCode = await files.hasLockCode();
    const hasBio = await files.hasBiometricMarker();
    const offersSwitch = !locked || (hasCode && hasBio);
    if (locked && hasCode && !hasBio) runInAction(() => (this.showBiometrics = false));
    if (locked && hasBio && !hasCode) runInAction(() => (this.showBiometrics = true));
    // Every opening starts with an empty entry: a failed attempt's digits never carry over.
    this.pin = '';
    const handle = dialogs.passwordDialog({
      offersSwitch,
      unlocking: locked,
      digit: (d) => this.onKeyboardTap(d),
      erase: () => (this.pin = this.pinText.slice(0, -1)),
      clear: () => (this.pin = ''),
      confirm: () => this.run(() => this.confirm()),
      toggle: () => runInAction(() => (this.showBiometrics = !this.showBiometrics)),
      biometrics: () => this.run(() => this.lockWithBiometrics()),
    });
    this.openDialog = handle;
    try {
      await handle.closed;
      // The unlock goes on after the dialog closed (its lists reload): the caller gets it done.
      await this.work;
    } finally {
      if (this.openDialog === handle) this.openDialog = null;
    }
  }

  private run(action: () => Promise<void>): Promise<void> {
    const p = action();
    this.work = p.catch(() => undefined);
    return p;
  }

  /** A digit of the keypad; at most ten are kept. */
  onKeyboardTap(digit: string): void {
    if (!/^[0-9]$/.test(digit) || this.pinText.length >= MAX_DIGITS) return;
    this.pin = this.pinText + digit;
  }

  /** The keypad's confirm: unlocks with the right code, or sets a new one. */
  async confirm(): Promise<void> {
    const files = this.files;
    if (await files.hasLockCode()) {
      const attempts = catalogueLockAttempts(this.platform, this.ds.id);
      const left = attempts.waitLeft();
      if (left > 0) {
        // Not checked at all while the wait runs: the entry starts again once it is over.
        this.pin = '';
        this.snack('wrong_password', tr('too_many_attempts_x', waitText(left)), 'error');
        return;
      }
      if (await files.checkLockCode(this.pinText)) {
        await attempts.right();
        await this.unlockLocal();
        return;
      }
      const wait = this.pinText === '' ? 0 : await attempts.wrong();
      this.openDialog?.close();
      this.showWrongCode();
      if (wait > 0)
        this.snack('wrong_password', tr('too_many_attempts_x', waitText(wait)), 'error');
      return;
    }
    if (this.pinText.length <= 3) {
      this.snack('password_too_short', 'password_too_short_message', 'warning');
      return;
    }
    await this.managePasswordFile(this.pinText, 1);
    this.openDialog?.close();
    this.snack('password_successful', 'password_successful_message', 'success');
    this.pin = '';
  }

  private showWrongCode(): void {
    const dialogs = this.dialogs;
    if (dialogs === null) return;
    const ds = this.ds;
    const handle = dialogs.wrongCodeDialog({
      account: `[${ds.user}] ${ds.userName}`,
      remoteUnlock: () => this.remoteUnlock(),
      retry: async () => {
        this.pin = '';
        handle.close();
        await this.lockApplication();
      },
    });
    this.wrongCode = handle;
  }

  /** Asks the server whether it grants an unlock; only an UNLOCK action is acted on. */
  async remoteUnlock(): Promise<void> {
    const dialogs = this.dialogs;
    if (dialogs === null) return;
    let reply: unknown;
    try {
      reply = await dialogs.askServer();
    } catch (error) {
      pInfo(TAG, `remote unlock: ${String(error)}`);
      return;
    }
    const answer = remoteUnlockAnswer(reply);
    if (answer === 'none') return;
    if (answer === 'refused') {
      this.snack(
        'password.not_server_authorized',
        'password.not_server_authorized_message',
        'error',
      );
      return;
    }
    const files = this.files;
    await files.unlockLocal();
    await catalogueLockAttempts(this.platform, this.ds.id).right();
    const c = this.controller;
    await c.session.customerDealers.setFilters({ items: [] });
    this.pin = '';
    this.setLocked(false);
    await files.clearLockCode();
    await c.session.reload();
    c.clearRootsSearch();
    this.wrongCode?.close();
    this.unlockedSnack();
  }

  /** The biometric check: unlocks where the marker is set, else sets the marker up. */
  async lockWithBiometrics(): Promise<void> {
    let passed: boolean;
    try {
      const biometrics = this.platform.biometrics;
      if (biometrics === undefined) throw new Error('This device has no biometric check');
      await biometrics.isSupported();
      passed = await biometrics.authenticate(tr('lock_with_bio'));
    } catch (error) {
      pInfo(TAG, `biometrics: ${String(error)}`);
      this.snack('error_locking', 'error_locking_message', 'error');
      return;
    }
    if (!passed) return;
    if (await this.files.hasBiometricMarker()) {
      await this.unlockLocal();
      return;
    }
    await this.managePasswordFile('', 2);
    this.openDialog?.close();
    this.snack('password_successful', 'password_successful_message', 'success');
    this.pin = '';
  }
}
