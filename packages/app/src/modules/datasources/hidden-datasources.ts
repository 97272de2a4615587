import { observable, runInAction } from 'mobx';
import {
  errorText,
  hashSecret,
  joinPath,
  parseSecretHash,
  pInfo,
  tr,
  verifySecret,
  waitText,
  WrongAttemptLimit,
  Datasource,
  type DatasourcesDb,
  type Preferences,
  userConfigValues,
  type AppContext,
} from '@mercalto/core';
import type { DatasourceActionType, DatasourceList, HomeUi } from './home-types';
import {
  appendDigit,
  clearEntry,
  eraseDigit,
  type CodeKeypadView,
  type DialogHandle,
} from './catalogue-lock';

export interface HiddenDatasourcesUi {
  /** The tile's question "hide_datasource": true on "hide". */
  confirmHide(): Promise<boolean>;
  /** A new hide password on the keypad; closes with true on an accepted confirm. */
  setPasswordDialog(view: CodeKeypadView): DialogHandle<true>;
  /** The hide password (or the master code) on the keypad; true when it was accepted. */
  showHiddenDialog(view: CodeKeypadView): DialogHandle<true>;
}

/** In the documents folder: the hide password's salted hash; its presence means one is set. */
export const HIDDEN_DATASOURCES_FILE = 'hiddenDatasources.dat';
/**
 * The master code's salted hash (see docs/hidden-datasources.md): a preference of the device,
 * or the same code in a supplier's configuration of a data source.
 */
export const MASTER_CODE_PREFERENCE = 'hidden_datasources_master_hash';
/** After a first hide the selection is cleared once the tile has gone. */
export const CLEAR_SELECTION_DELAY_MILLIS = 500;
/** Names the preferences that count wrong entries of the hide password and the master code. */
export const HIDDEN_ATTEMPTS_NAME = 'hidden_datasources';

/** The first value that is a hash this app writes; anything else counts as unset. */
function firstHash(values: readonly unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value !== 'string' || value.trim() === '') continue;
    try {
      parseSecretHash(value);
      return value.trim();
    } catch (error) {
      pInfo('HiddenDatasources', `master code setting ignored: ${errorText(error)}`);
    }
  }
  return undefined;
}

/**
 * The master code's stored hash: the device's preference, else a supplier's configuration. There
 * is no built-in value, and none is built into the app: a hash in the public build could be
 * tried against all six-digit codes by anyone. Without a setting only the hide password opens
 * the hidden data sources; a value that is not a hash never matches.
 */
export async function masterCodeHash(
  prefs: Preferences | undefined,
  catalogue?: DatasourcesDb,
): Promise<string | undefined> {
  const own = firstHash([prefs?.getString(MASTER_CODE_PREFERENCE)]);
  if (own !== undefined || catalogue === undefined) return own;
  const values = await userConfigValues(catalogue, MASTER_CODE_PREFERENCE).catch(() => []);
  return firstHash(values);
}

async function matches(entry: string, stored: string | undefined): Promise<boolean> {
  if (stored === undefined) return false;
  try {
    return await verifySecret(entry, stored);
  } catch (error) {
    pInfo('HiddenDatasources', `stored password unreadable: ${errorText(error)}`);
    return false;
  }
}

/** What the hidden data sources change of the home screen: its list and the one open. */
export interface HiddenDatasourcesHost {
  readonly context: AppContext;
  readonly prefs: Preferences | undefined;
  readonly datasource: Datasource | null;
  readonly datasourceList: DatasourceList;
  readonly datasourcesDb: DatasourcesDb;
  readonly ui: Pick<HomeUi, 'snack' | 'pop'>;
  onCurrentItemChanged(item: null): void;
}

/** Hiding data sources behind a numeric password, and showing them all again. */
export class HiddenDatasources {
  /** The hide password's keypad entry. */
  readonly hideCodeEntry = observable.box('');

  constructor(
    private readonly host: HiddenDatasourcesHost,
    readonly ui: HiddenDatasourcesUi,
  ) {}

  private get context(): AppContext {
    return this.host.context;
  }

  get passwordPath(): string {
    return joinPath(this.context.settings.rootPath, HIDDEN_DATASOURCES_FILE);
  }

  private passwordSet(): Promise<boolean> {
    return this.context.platform.files.exists(this.passwordPath);
  }

  private keypad(confirm: () => void): CodeKeypadView {
    const entry = this.hideCodeEntry;
    return {
      entry,
      digit: (d) => this._onKeyboardTap(d),
      erase: () => eraseDigit(entry),
      clear: () => clearEntry(entry),
      confirm,
    };
  }

  /**
   * Asks for a new hide password and stores its hash. False when the dialog was left, or when
   * the file could not be written (said in the snack bar): then nothing may be hidden.
   */
  private async setNewPassword(): Promise<boolean> {
    const entry = this.hideCodeEntry;
    const handle: DialogHandle<true> = this.ui.setPasswordDialog(
      this.keypad(() => {
        if (entry.get() !== '') handle.close(true);
        else
          this.host.ui.snack(
            'error',
            tr('password_cant_be_empty'),
            tr('password_cant_be_empty_message'),
            'warning',
          );
      }),
    );
    const answer = await handle.closed;
    if (answer !== true || entry.get() === '') return false;
    try {
      await this.context.platform.files.writeText(this.passwordPath, await hashSecret(entry.get()));
    } catch (error) {
      this.host.ui.snack('error', tr('set_password'), errorText(error));
      return false;
    }
    clearEntry(entry);
    return true;
  }

  async hideDatasource(ds: Datasource): Promise<void> {
    try {
      if (!(await this.passwordSet()) && !(await this.setNewPassword())) return;
    } finally {
      clearEntry(this.hideCodeEntry);
    }
    // Stored first: a data source that could not be hidden stays in the list.
    ds.set('invisible', 1);
    if (!(await ds.save())) throw new Error(`Data source ${ds.id} could not be hidden`);
    this.host.datasourceList.remove(ds);
  }

  async showAllDatasources({ getBack = false }: { getBack?: boolean } = {}): Promise<void> {
    if (!(await this.passwordSet())) return;
    const c = this.host;
    const entry = this.hideCodeEntry;
    try {
      const handle: DialogHandle<true> = this.ui.showHiddenDialog(
        this.keypad(() => {
          void this.checkEntry(entry.get()).then((ok) => {
            if (ok) handle.close(true);
          });
        }),
      );
      if ((await handle.closed) !== true) return;
      await this.context.platform.files.deleteFile(this.passwordPath);
      void Datasource.showAll(c.datasourcesDb).then(
        () => c.datasourceList.requery(),
        (error: unknown) => pInfo('HiddenDatasources', `show all: ${errorText(error)}`),
      );
      if (getBack) c.ui.pop?.();
      c.ui.snack('success', tr('correct_password'), tr('showing_hidden_datasources'));
    } finally {
      clearEntry(entry);
    }
  }

  /** Wrong entries of the hide password and the master code, which one keypad takes. */
  get attempts(): WrongAttemptLimit {
    const { preferences, clock } = this.context.platform;
    return new WrongAttemptLimit(this.host.prefs ?? preferences, clock, HIDDEN_ATTEMPTS_NAME);
  }

  /** Checks an entry unless a wait after wrong ones is running, and says why it was refused. */
  async checkEntry(entry: string): Promise<boolean> {
    const c = this.host;
    const attempts = this.attempts;
    const left = attempts.waitLeft();
    if (left > 0) {
      c.ui.snack('error', tr('wrong_password'), tr('too_many_attempts_x', waitText(left)));
      return false;
    }
    if (await this.accepts(entry)) {
      await attempts.right();
      return true;
    }
    const wait = entry === '' ? 0 : await attempts.wrong();
    c.ui.snack(
      'error',
      tr('wrong_password'),
      wait > 0 ? tr('too_many_attempts_x', waitText(wait)) : tr('wrong_password_message'),
    );
    return false;
  }

  /** The hide password, or the master code. */
  private async accepts(entry: string): Promise<boolean> {
    if (entry === '') return false;
    const stored = await this.context.platform.files
      .readText(this.passwordPath)
      .catch(() => undefined);
    return (
      (await matches(entry, stored)) ||
      (await matches(entry, await masterCodeHash(this.host.prefs, this.host.datasourcesDb)))
    );
  }

  _onKeyboardTap(digit: string): void {
    appendDigit(this.hideCodeEntry, digit);
  }

  /**
   * The tile's hide procedure: confirm, set the password the first time, then report `hide`.
   * `back` is the owner's own back step (closing the menu the tile is shown in): half a second
   * after the hide a generic one would close whatever dialog happens to be open by then.
   */
  async hideFromTile(
    ds: Datasource,
    callback: (ds: Datasource, action: DatasourceActionType) => void | Promise<void>,
    back?: () => void,
  ): Promise<void> {
    const c = this.host;
    try {
      if (!(await this.ui.confirmHide())) return;
      if (await this.passwordSet()) {
        await callback(ds, 'hide');
        return;
      }
      if (!(await this.setNewPassword())) return;
      await callback(ds, 'hide');
      await new Promise<void>((resolve) => {
        this.context.platform.clock.setTimeout(resolve, CLEAR_SELECTION_DELAY_MILLIS);
      });
      if (c.datasource?.id === ds.id) c.onCurrentItemChanged(null);
      back?.();
    } finally {
      runInAction(() => this.hideCodeEntry.set(''));
    }
  }
}
