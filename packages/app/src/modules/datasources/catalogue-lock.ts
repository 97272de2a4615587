import { observable, runInAction, type IObservableValue } from 'mobx';
import {
  catalogueLockAttempts,
  CatalogueLockFileError,
  CatalogueLockFiles,
  Datasource,
  errorText,
  pInfo,
  tr,
  waitText,
  type TimerHandle,
  type AppContext,
  type DatabaseSource,
  type MercaltoDb,
} from '@mercalto/core';
import type { DatasourceList, HomeUi } from './home-types';
import type { OpeningChecks } from './opening-checks';

import type {
  CatalogueLockUi,
  DialogHandle,
  UnlockDialogView,
} from '../shared/catalogue-lock-views';
// The views the lock's dialogs draw are shared with the screens that draw them.
export type {
  CatalogueLockUi,
  CodeKeypadView,
  DialogHandle,
  UnlockDialogView,
  UnlockQuestionView,
  WrongCodeView,
} from '../shared/catalogue-lock-views';

/** How long the start's question waits for an answer. */
export const UNLOCK_QUESTION_MILLIS = 4000;
// Browsers clamp short timers, so the bar follows the elapsed time rather than counted ticks.
const QUESTION_TICK_MILLIS = 20;
export const MAX_CODE_DIGITS = 10;
export const BIOMETRIC_REASON =
  'Introduce la huella de bloqueo del dispositivo para bloquear el catálogo.';

/** The digit rule of every code keypad: at most ten digits. */
export function appendDigit(entry: IObservableValue<string>, digit: string): void {
  if (!/^[0-9]$/.test(digit)) return;
  runInAction(() => {
    if (entry.get().length < MAX_CODE_DIGITS) entry.set(entry.get() + digit);
  });
}

export function eraseDigit(entry: IObservableValue<string>): void {
  runInAction(() => entry.set(entry.get().slice(0, -1)));
}

export function clearEntry(entry: IObservableValue<string>): void {
  runInAction(() => entry.set(''));
}

/** A server's pending support action unlocks only when it is an UNLOCK after its kind. */
export function isUnlockAction(reply: unknown): 'unlock' | 'refused' | 'none' {
  if (typeof reply !== 'object' || reply === null) return 'none';
  const map = reply as Record<string, unknown>;
  if (String(map.result) !== '1') return 'none';
  const action = typeof map.action === 'string' ? map.action : '';
  return action.slice(3).startsWith('UNLOCK') ? 'unlock' : 'refused';
}

/** The unlock dialog being shown, with what it needs. */
interface OpenUnlock {
  files: CatalogueLockFiles;
  ds: Datasource;
  handle: DialogHandle<true>;
  wrongCode?: DialogHandle<true>;
}

/** What the lock at start changes of the home screen: the data source it reopens. */
export interface CatalogueLockStartHost {
  readonly context: AppContext;
  readonly datasourceList: DatasourceList;
  readonly databaseSource: DatabaseSource<MercaltoDb>;
  readonly ui: Pick<HomeUi, 'snack' | 'push'>;
  /** Closes and forgets the registered data source and its database. */
  releaseCurrent(): void;
  /** Makes a data source current without the checks of an opening. */
  loadDatasource(ds: Datasource): Promise<void>;
}

/** The catalogue lock as the home screen meets it at start: reopen, or unlock here. */
export class CatalogueLock {
  /** True while the catalogue lock holds the application after start; the page shows loading. */
  private readonly catalogueLockedBox = observable.box(false);
  /** The unlock keypad's entry. */
  readonly lockCodeEntry = observable.box('');

  private open: OpenUnlock | undefined;

  constructor(
    private readonly host: CatalogueLockStartHost,
    readonly ui: CatalogueLockUi,
    /** The reopened data source's theme colour is checked as at an opening. */
    private readonly opening: Pick<OpeningChecks, 'checkDatasourceColorScheme'>,
  ) {}

  get catalogueLocked(): boolean {
    return this.catalogueLockedBox.get();
  }
  set catalogueLocked(value: boolean) {
    runInAction(() => this.catalogueLockedBox.set(value));
  }

  private get context(): AppContext {
    return this.host.context;
  }

  /** A check under way: the start's, or one on coming back to the home screen. */
  private checking = false;

  /** The start's lock check: reopens the locked catalogue unless it is unlocked here. */
  async startCheck(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      await this.check();
    } finally {
      this.checking = false;
    }
  }

  private async check(): Promise<void> {
    const root = this.context.settings.rootPath;
    const files = await CatalogueLockFiles.ofMarker(this.context.platform.files, root);
    if (files === undefined || !(await files.isLocked())) return;
    this.catalogueLocked = true;
    try {
      // A dialog that cannot be shown answers nothing: the locked catalogue opens again.
      const answer = await this.askUnlock().catch(this.unshown('question'));
      if (answer === 'unlock') {
        await this.passwordDialog(files).catch((error: unknown) => {
          if (error instanceof CatalogueLockFileError) throw error;
          this.unshown('unlock dialog')(error);
        });
        if (!this.catalogueLocked) return;
      }
      await this.lockCatalogue(files);
    } catch (error) {
      // Only a lock that cannot be read comes off; anything else keeps it.
      if (!(error instanceof CatalogueLockFileError)) throw error;
      await this.dropBrokenLock(files, error);
    }
  }

  private unshown(what: string): (error: unknown) => undefined {
    return (error) => {
      pInfo('CatalogueLock', `${what} not shown: ${errorText(error)}`);
      return undefined;
    };
  }

  /**
   * A lock whose files cannot be read would hold the home screen on its loading view at every
   * start. It comes off as in the catalogue (the biometric marker with it, the code kept), the
   * rep is told, and the start goes on to the data sources.
   */
  private async dropBrokenLock(files: CatalogueLockFiles, error: unknown): Promise<void> {
    pInfo('CatalogueLock', `lock at start: ${errorText(error)}`);
    this.host.releaseCurrent();
    this.host.datasourceList.removeCurrent();
    try {
      await files.unlockLocal();
      if (await files.hasBiometricMarker()) {
        await this.context.platform.files.deleteFile(files.biometricPath);
      }
    } catch (failure) {
      pInfo('CatalogueLock', `broken lock kept: ${errorText(failure)}`);
    }
    clearEntry(this.lockCodeEntry);
    this.catalogueLocked = false;
    this.host.ui.snack('error', tr('catalogue_lock_broken'), errorText(error));
  }

  private async askUnlock(): Promise<'unlock' | 'ok' | undefined> {
    const progress = observable.box(0);
    const handle = this.ui.askUnlock({ progress });
    const { clock } = this.context.platform;
    const start = clock.now();
    let timer: TimerHandle | undefined;
    let answered = false;
    const tick = () => {
      if (answered) return;
      const elapsed = clock.now() - start;
      runInAction(() => progress.set(Math.min(1, elapsed / UNLOCK_QUESTION_MILLIS)));
      if (elapsed >= UNLOCK_QUESTION_MILLIS) handle.close();
      else timer = clock.setTimeout(tick, QUESTION_TICK_MILLIS);
    };
    timer = clock.setTimeout(tick, QUESTION_TICK_MILLIS);
    const answer = await handle.closed;
    answered = true;
    clock.clearTimeout(timer);
    return answer;
  }

  /** Reopens the locked catalogue on its order; the catalogue applies the lock itself. */
  async lockCatalogue(files: CatalogueLockFiles): Promise<void> {
    const lock = await files.readLock();
    const c = this.host;
    c.releaseCurrent();
    this.context.openDatabaseOf(lock.datasource_id);
    const catalogue = this.context.catalogue;
    const ds = await Datasource.load(catalogue, lock.datasource_id, { catalogue });
    await c.loadDatasource(ds);
    // Back from a catalogue locked meanwhile, the list is the screen's main list: making another
    // record of the open data source current would open it again under the order being loaded.
    if (c.datasourceList.currentItem.get()?.id !== ds.id) c.datasourceList.setCurrent(ds);
    this.opening.checkDatasourceColorScheme(ds);
    const { lockedOrderHelper } = await import('./locked-order');
    const orderHelper = await lockedOrderHelper(ds, lock.order_header_id, c.databaseSource);
    // Not awaited: the catalogue holds the app until it is unlocked there. When it comes back
    // unlocked, the home screen is free again. Left while still locked (a page cannot close the
    // app), it asks again as the next start would: the home screen has nothing else to show.
    void c.ui
      .push('/catalogue', { orderHelper, isLocked: true })
      .then(async () => {
        if (!(await files.isLocked())) this.catalogueLocked = false;
        else await this.startCheck();
      })
      .catch((error: unknown) => pInfo('CatalogueLock', `catalogue: ${errorText(error)}`));
  }

  /** The unlock dialog; ends when it closes, unlocked or not. */
  async passwordDialog(files: CatalogueLockFiles): Promise<void> {
    const lock = await files.readLock();
    const c = this.host;
    c.releaseCurrent();
    this.context.openDatabaseOf(lock.datasource_id);
    const catalogue = this.context.catalogue;
    const ds = await Datasource.load(catalogue, lock.datasource_id, { catalogue });
    const hasBiometrics = await files.hasBiometricMarker();
    const hasCode = await files.hasLockCode();
    const biometricMode = observable.box(hasBiometrics && !hasCode);
    const entry = this.lockCodeEntry;
    // Every opening starts with an empty entry: a failed attempt's digits never carry over.
    clearEntry(entry);
    const view: UnlockDialogView = {
      keypad: {
        entry,
        digit: (d) => this._onKeyboardTapCatalogue(d),
        erase: () => eraseDigit(entry),
        clear: () => clearEntry(entry),
        confirm: () => void this.confirmCode(),
      },
      biometricMode,
      bothOffered: hasBiometrics && hasCode,
      toggle: () => runInAction(() => biometricMode.set(!biometricMode.get())),
      biometrics: () => void this.lockWithBiometrics(ds),
    };
    const handle = this.ui.unlockDialog(view);
    const open: OpenUnlock = { files, ds, handle };
    this.open = open;
    try {
      await handle.closed;
    } finally {
      open.wrongCode?.close();
      if (this.open === open) this.open = undefined;
    }
  }

  _onKeyboardTapCatalogue(digit: string): void {
    appendDigit(this.lockCodeEntry, digit);
  }

  /** The keypad's confirm: the local unlock on the right code, else the wrong-code dialog. */
  async confirmCode(): Promise<void> {
    const open = this.open;
    if (open === undefined || !(await open.files.hasLockCode())) return;
    const entry = this.lockCodeEntry;
    const attempts = catalogueLockAttempts(this.context.platform, open.ds.id);
    const left = attempts.waitLeft();
    if (left > 0) {
      // Not checked at all while the wait runs: the entry starts again once it is over.
      clearEntry(entry);
      this.host.ui.snack('error', tr('wrong_password'), tr('too_many_attempts_x', waitText(left)));
      return;
    }
    let matches: boolean;
    try {
      matches = await open.files.checkLockCode(entry.get());
    } catch (error) {
      // A damaged code file: say so rather than call every entry wrong.
      this.host.ui.snack('error', tr('error_locking'), errorText(error));
      return;
    }
    if (matches) {
      await attempts.right();
      await this.unlockLocal(open.files);
      open.handle.close(true);
      this.unlockedSnack();
      return;
    }
    if (open.wrongCode !== undefined) return;
    const wait = entry.get() === '' ? 0 : await attempts.wrong();
    if (wait > 0) {
      this.host.ui.snack('error', tr('wrong_password'), tr('too_many_attempts_x', waitText(wait)));
    }
    open.wrongCode = this.ui.wrongCodeDialog({
      // An account without a user shows no empty brackets.
      account: [open.ds.user !== '' ? `[${open.ds.user}]` : '', open.ds.userName]
        .filter((part) => part !== '')
        .join(' '),
      remoteUnlock: () => void this.remoteUnlock(),
      retry: () => {
        clearEntry(this.lockCodeEntry);
        open.wrongCode?.close();
      },
    });
    void open.wrongCode.closed.then(() => {
      open.wrongCode = undefined;
    });
  }

  /**
   * Asks the data source's server whether it grants an unlock. The action it answers is only
   * looked at, never carried out: whatever else it holds is refused.
   */
  async remoteUnlock(): Promise<void> {
    const open = this.open;
    if (open === undefined) return;
    const reply = await this.context
      .newServerClient()
      .supportActionsTask(open.ds)
      .catch((error: unknown) => {
        pInfo('CatalogueLock', `remote unlock: ${errorText(error)}`);
        return undefined;
      });
    switch (isUnlockAction(reply)) {
      case 'none':
        return;
      case 'refused':
        this.host.ui.snack(
          'error',
          tr('password.not_server_authorized'),
          tr('password.not_server_authorized_message'),
        );
        return;
      case 'unlock':
        await this.unlockFull(open.files);
        await catalogueLockAttempts(this.context.platform, open.ds.id).right();
        open.wrongCode?.close();
        open.handle.close(true);
        this.unlockedSnack();
    }
  }

  /** The biometric unlock; opens only a lock whose biometric marker is set. */
  async lockWithBiometrics(ds: Datasource): Promise<void> {
    const files =
      this.open?.files ??
      new CatalogueLockFiles(this.context.platform.files, ds.id, {
        rootPath: this.context.settings.rootPath,
      });
    let passed: boolean;
    try {
      const biometrics = this.context.platform.biometrics;
      if (biometrics === undefined) throw new Error('This device has no biometric check');
      await biometrics.isSupported();
      passed = await biometrics.authenticate(BIOMETRIC_REASON);
    } catch (error) {
      pInfo('CatalogueLock', `biometrics: ${errorText(error)}`);
      this.host.ui.snack('error', tr('error_locking'), tr('error_locking_message'));
      return;
    }
    if (!passed || !(await files.hasBiometricMarker())) return;
    await this.unlockLocal(files);
    this.open?.handle.close(true);
    this.unlockedSnack();
  }

  /** The full unlock of the current data source, as the server's support action asks. */
  async unlockCatalogue(): Promise<void> {
    const ds = this.context.datasource;
    await this.unlockFull(
      new CatalogueLockFiles(this.context.platform.files, ds.id, {
        rootPath: ds.folders.rootPath,
      }),
    );
  }

  private async unlockLocal(files: CatalogueLockFiles): Promise<void> {
    await files.unlockLocal();
    clearEntry(this.lockCodeEntry);
    this.catalogueLocked = false;
  }

  private async unlockFull(files: CatalogueLockFiles): Promise<void> {
    await files.unlockFull();
    clearEntry(this.lockCodeEntry);
    this.catalogueLocked = false;
  }

  private unlockedSnack(): void {
    this.host.ui.snack('success', tr('app_unlocked'), tr('app_unlocked_message'));
  }
}
