import { observable, runInAction } from 'mobx';

import {
  backupStampOf,
  formatShortDateTime,
  BaseController,
  databaseOfBackup,
  makeDailyBackupArchive,
  replaceDatabase,
  serverHoldsBackup,
  CatalogueLockFiles,
  Datasource,
  doMaintenanceActions,
  errorText,
  MercaltoDb,
  pInfo,
  platform,
  Registry,
  ServerApiClient,
  SettingsService,
  tr,
  type DatasourcesDeviceConfig,
  type DatasourcesDeviceConfigType,
  type DatasourcesDeviceConfigTypeList,
  type DatasourcesUserConfigList,
  type FileEntry,
  type FutureProgressMessage,
  type Preferences,
  type TimerHandle,
} from '@mercalto/core';
import type { PageController } from '../../routes/navigator';
import {
  SERVICE_ADDRESSES,
  serviceAddressProblem,
  type ServiceAddressKind,
} from '../shared/service-addresses';
import type { CodeKeypadView } from '../datasources/catalogue-lock';
import { DatasourcesController } from '../datasources/datasources-controller';

/** The glyph of an option's choice dialog. */
export type OptionIcon = 'coins' | 'clock' | 'barcode' | 'grid' | undefined;

export function optionIconOf(option: string): OptionIcon {
  switch (option) {
    case 'currency_to_use':
      return 'coins';
    case 'slow_type':
    case 'time_historial':
      return 'clock';
    case 'barcode_config':
    case 'barcode_read_config':
      return 'barcode';
    case 'sizes_colours_grid_width':
    case 'sizes_colours_grid_height':
      return 'grid';
    default:
      return undefined;
  }
}

/** The housekeeping tasks of the actions page, each with its own progress dialog. */
export type MaintenanceTask =
  'thumbnails' | 'maintenance' | 'file_cleaning' | 'additional' | 'cache' | 'backup';

/** The icon a snack of this page carries. */
export type ParametersSnackIcon = 'success' | 'error' | 'warning' | 'password' | 'image';

export interface ParametersUi {
  /** The choices of an option row; resolves with the chosen position, or nothing. */
  chooseOption(row: DatasourcesDeviceConfig, icon: OptionIcon): Promise<number | undefined>;
  /** The number pad with no decimals and the percent icon; nothing when cancelled. */
  askWholeNumber(initial: number): Promise<number | undefined>;
  /**
   * Runs a task in a modal progress dialog that closes itself when the task ends; resolves
   * once the dialog has closed, and fails with the task's failure.
   */
  runTask(
    task: MaintenanceTask,
    run: (message: FutureProgressMessage) => Promise<void>,
  ): Promise<void>;
  /** A yes/no question; true only for the confirming button. */
  confirm(kind: 'additional_files' | 'delete_datasource' | 'restore'): Promise<boolean>;
  /**
   * The send dialog: the copies to choose from, then a wait while `send` runs, then its
   * answer until "ok"; resolves once closed.
   */
  sendBackup(
    entries: readonly BackupEntry[],
    send: (fileDate: string) => Promise<string>,
  ): Promise<void>;
  /**
   * The restore's dialog, which cannot be dismissed: a wait while `run` works, then either
   * "app_will_restart" with "ok" (resolving true) or, when `run` failed, closed (false).
   */
  restoreProgress(run: () => Promise<void>): Promise<boolean>;
  /** Starts the application again, so that every part opens the restored database. */
  restart(): void;
  /**
   * The type-to-confirm dialog: `accepts` judges each press of its confirming button, and the
   * dialog closes with true only when it accepts; false when cancelled or dismissed.
   */
  typeToConfirm(view: TypeToConfirmView): Promise<boolean>;
  snack(
    kind: 'success' | 'error' | 'warning',
    title: string,
    message: string,
    icon?: ParametersSnackIcon,
  ): void;
  /** Leaves the settings page. */
  closePage(): void;
  /**
   * The editor of a service address: closes with the typed text once `problem` finds none in
   * it ("" included), or with nothing when cancelled.
   */
  editServiceAddress(view: ServiceAddressView): Promise<string | undefined>;
}

export interface ServiceAddressView {
  readonly title: string;
  readonly initial: string;
  /** A working address of this kind, shown under the field. */
  readonly example: string;
  /** Why the typed text cannot be kept, translated; null when it can. */
  problem(typed: string): string | null;
}

export interface TypeToConfirmView {
  /** The confirming button's text. */
  readonly button: string;
  readonly title: string;
  readonly message: string;
  readonly instruction: string;
  /** The word to type, in the current language (also the field's hint). */
  readonly word: string;
  accepts(typed: string): boolean;
}

/** A local copy in the backup folder, as the calendar marks it. */
export interface BackupMarker {
  /** The copy's time, milliseconds since the epoch. */
  readonly date: number;
  /** The file name followed by "-local". */
  readonly title: string;
  readonly path: string;
}

/** One row of the send dialog: an archive by its stamp, or "" for a copy made now. */
export interface BackupEntry {
  readonly date: string;
  readonly fileDate: string;
}

const ARCHIVE_NAME = /^mercalto\.db_(\d+)\.zip$/;
const YEAR_MS = 31_536_000_000;

function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}

/** The typed word confirms when it equals the word, letter case aside; nothing is trimmed. */
export function confirmsWord(typed: string, word: string): boolean {
  return typed.toLowerCase() === word.toLowerCase();
}

/**
 * The id a file or folder name stands for: before the first "." (main pictures) or the first
 * "_" (additional pictures and attached files); undefined when that part is no whole number.
 */
export function idPartOf(name: string, rule: 'main' | 'alternative'): number | undefined {
  const cut = name.indexOf(rule === 'main' ? '.' : '_');
  const part = cut < 0 ? name : name.slice(0, cut);
  if (!/^[+-]?\d+$/.test(part)) return undefined;
  return Number(part);
}

const MAX_CODE = 10;
const MIN_CODE = 4;
const SWEEP_DEBUG = 'File no imatge';

export interface ParameterDeps {
  /** Empties the app's cache of pictures and downloaded files. */
  clearFileCache: () => void | Promise<void>;
  /** The datasources screen's controller, which owns the list and the open data source. */
  datasources: () => DatasourcesController | undefined;
}

/** Controller of "/parameters": the current data source's settings, its upkeep and its lock code. */
export class ParameterController extends BaseController implements PageController {
  deviceConfig: DatasourcesDeviceConfigTypeList | undefined;
  userConfig: DatasourcesUserConfigList | undefined;
  prefs: Preferences | undefined;
  configGroups: readonly DatasourcesDeviceConfigType[] = [];
  private readonly _updateHour = observable.box(0);
  private readonly _pickedHour = observable.box(0);
  private readonly _autoUpdate = observable.box(true);
  private readonly _code = observable.box('');
  private readonly _biometricMode = observable.box(false);
  private readonly _busy = observable.box(false);
  private readonly _selectedDay = observable.box(0);
  private readonly _selectedDayHasBackup = observable.box(false);
  private readonly _serviceAddresses = observable.map<ServiceAddressKind, string>();
  /** The local copies found when the page opened, in the folder's order. */
  events: BackupMarker[] = [];
  readonly firstDay: number;
  readonly lastDay: number;
  private updateHourTimer: TimerHandle | undefined;
  /** The last scheduling of an update hour, for callers (and tests) that wait for it. */
  hourChange: Promise<void> = Promise.resolve();
  /** The lock-code keypad as the shared keypad view draws it. */
  readonly keypad: CodeKeypadView = {
    entry: this._code,
    digit: (d) => this.onKeyboardTap(d),
    erase: () => this.backspace(),
    clear: () => this.clearCode(),
    confirm: () => void this.confirmCode(),
  };
  /** The entries deleted by the last successful file cleaning. */
  fileCount = 0;
  /** Settles when `onInit`'s awaited steps are done. */
  ready: Promise<void> = Promise.resolve();

  constructor(
    readonly ui: ParametersUi,
    private readonly deps: ParameterDeps = {
      clearFileCache: () => undefined,
      datasources: () => Registry.find(DatasourcesController),
    },
  ) {
    super(true, true);
    this._updateHour.set(platform().clock.now());
    this._pickedHour.set(this._updateHour.get());
    this._selectedDay.set(this._updateHour.get());
    this.lastDay = this._updateHour.get();
    this.firstDay = this.lastDay - YEAR_MS;
  }

  get datasource(): Datasource {
    return Datasource.to;
  }

  get updateHour(): number {
    return this._updateHour.get();
  }
  /** What the time picker shows: the last move, scheduled or not yet. */
  get pickedHour(): number {
    return this._pickedHour.get();
  }
  get autoUpdate(): boolean {
    return this._autoUpdate.get();
  }
  /** The lock code being typed. */
  get code(): string {
    return this._code.get();
  }
  get biometricMode(): boolean {
    return this._biometricMode.get();
  }
  /** A task of the actions page is running. */
  get busy(): boolean {
    return this._busy.get();
  }
  get currentGroup(): DatasourcesDeviceConfigType | undefined {
    return this.deviceConfig?.currentItem;
  }
  /** The server's catalogue password rules the lock: the page offers no change. */
  get passwordFromServer(): boolean {
    return (this.userConfig?.cataloguePassword ?? 0) !== 0;
  }

  override onInit(): void {
    super.onInit();
    const ds = this.datasource;
    this.deviceConfig = ds.deviceConfig;
    this.userConfig = ds.userConfig;
    this.getDropDownList();
    const prefs = platform().preferences;
    runInAction(() => {
      for (const a of SERVICE_ADDRESSES)
        this._serviceAddresses.set(a.kind, prefs.getString(a.key) ?? '');
    });
    this.ready = this.readPreferences();
  }

  private async readPreferences(): Promise<void> {
    await this.makeCalendarEvents();
    const prefs = platform().preferences;
    this.prefs = prefs;
    const id = this.datasource.id;
    const stored = prefs.getInt(`update_hour_${id}`);
    runInAction(() => {
      this._updateHour.set(stored ?? platform().clock.now());
      this._pickedHour.set(this._updateHour.get());
      this._autoUpdate.set(prefs.getBool(`autoupdate_${id}`) ?? false);
    });
  }

  getDropDownList(): void {
    this.configGroups = this.deviceConfig?.groups ?? [];
    this.selectGroup(0);
  }

  /** Makes the group at `index` the current one. */
  selectGroup(index: number): void {
    const group = this.configGroups[index];
    if (group !== undefined && this.deviceConfig !== undefined)
      this.deviceConfig.currentItem = group;
  }

  /** Back always leaves, and the next visit starts on the first group again. */
  onBack(): boolean {
    this.selectGroup(0);
    return true;
  }

  // ---------------------------------------------------------------- option rows

  async showDatasourcesConfigOptions(row: DatasourcesDeviceConfig): Promise<void> {
    if (row.type === 'option') {
      const index = await this.ui.chooseOption(row, optionIconOf(row.option));
      if (index === undefined) return;
      const choice = row.options?.[index];
      if (choice === undefined) return;
      row.value = choice.value;
      await row.save();
      if (row.option === 'currency_to_use') this.datasource.resetCurrencies();
    } else if (row.type === 'value') {
      const current = Number(row.value);
      const result = await this.ui.askWholeNumber(Number.isFinite(current) ? current : 0);
      if (result === undefined) return;
      row.value = String(Math.trunc(result));
      await row.save();
    }
  }

  // ---------------------------------------------------------------- service addresses

  /** The stored address of a map service ("" when none is set). */
  serviceAddress(kind: ServiceAddressKind): string {
    return this._serviceAddresses.get(kind) ?? '';
  }

  /**
   * Edits the address of a map service: only a web address (http or https) is kept, and an
   * empty one clears the setting, after which the maps say the service is missing.
   */
  async editServiceAddress(kind: ServiceAddressKind): Promise<void> {
    const address = SERVICE_ADDRESSES.find((a) => a.kind === kind);
    if (address === undefined) return;
    const typed = await this.ui.editServiceAddress({
      title: tr(address.title),
      initial: this.serviceAddress(kind),
      example: address.example,
      problem: (text) => {
        const problem = serviceAddressProblem(kind, text);
        return problem === null ? null : tr(problem);
      },
    });
    if (typed === undefined || serviceAddressProblem(kind, typed) !== null) return;
    const value = typed.trim();
    const prefs = platform().preferences;
    if (value === '') await prefs.remove(address.key);
    else await prefs.setString(address.key, value);
    runInAction(() => this._serviceAddresses.set(kind, value));
  }

  // ---------------------------------------------------------------- automatic update

  /** A move of the time picker: the last one, once the picker has rested, is scheduled. */
  onDateTimeChanged(value: Date): void {
    runInAction(() => this._pickedHour.set(value.getTime()));
    const clock = platform().clock;
    clock.clearTimeout(this.updateHourTimer);
    this.updateHourTimer = clock.setTimeout(() => {
      this.updateHourTimer = undefined;
      this.hourChange = this.storeHour(value).catch((error: unknown) => {
        // Nothing was stored: the page keeps the hour that is really scheduled.
        pInfo('ParameterController', `scheduleDailyUpdate: ${errorText(error)}`);
        this.ui.snack('error', tr('automatic_updates'), errorText(error), 'error');
      });
    }, 500);
  }

  private async storeHour(value: Date): Promise<void> {
    const id = this.datasource.id;
    await new ServerApiClient().scheduleDailyUpdate(value.getHours(), value.getMinutes(), id);
    runInAction(() => this._updateHour.set(value.getTime()));
    await platform().preferences.setInt(`update_hour_${id}`, Math.floor(value.getTime()));
  }

  async setAutoUpdate(on: boolean): Promise<void> {
    const prefs = platform().preferences;
    const key = `autoupdate_${this.datasource.id}`;
    if (prefs.getBool(key) === undefined) this.onDateTimeChanged(new Date(this.updateHour));
    runInAction(() => this._autoUpdate.set(on));
    await prefs.setBool(key, on);
  }

  // ---------------------------------------------------------------- actions

  private async runTask(
    task: MaintenanceTask,
    run: (message: FutureProgressMessage) => Promise<void>,
    done: () => void,
    failed: (error: unknown) => void,
  ): Promise<void> {
    if (this._busy.get()) return;
    runInAction(() => this._busy.set(true));
    try {
      await this.ui.runTask(task, run);
    } catch (error) {
      failed(error);
      return;
    } finally {
      runInAction(() => this._busy.set(false));
    }
    done();
  }

  private async dealerIds(): Promise<number[]> {
    const rows = await Registry.get(MercaltoDb).rawQuery('SELECT id FROM dealers');
    return rows.map((r) => Number(r.id));
  }

  private failedSnack(titleKey: string, logged: boolean) {
    return (error: unknown) => {
      if (logged) pInfo(titleKey, errorText(error));
      this.ui.snack('error', tr(titleKey), errorText(error), 'error');
    };
  }

  private doneSnack(key: string, icon: ParametersSnackIcon = 'success') {
    return () => this.ui.snack('success', tr(key), tr(`${key}_message`), icon);
  }

  /** Deletes the folder pictures that updates compose; they come back while the option is on. */
  deleteThumbnailsForAllDealers(): Promise<void> {
    return this.runTask(
      'thumbnails',
      async (message) => {
        message.message = tr('deleting_thumbnails');
        const folders = this.datasource.folders;
        const { files } = platform();
        for (const d of await this.dealerIds()) {
          for (const path of [
            await folders.categoriesThumbnailsPath(d),
            await folders.subcategoriesThumbnailsPath(d),
            await folders.brandsThumbnailsPath(d),
            await folders.collectionsThumbnailsPath(d),
          ]) {
            for (const entry of await files.list(path)) {
              // Not recursive: a folder that still holds something fails the task.
              if (entry.kind === 'directory' && (await files.list(entry.path)).length > 0)
                throw new Error(`${entry.path} is not empty`);
              await (entry.kind === 'directory'
                ? files.deleteTree(entry.path)
                : files.deleteFile(entry.path));
            }
          }
        }
      },
      this.doneSnack('thumbnails_deleted_successful'),
      this.failedSnack('error_deleting_thumbnails', true),
    );
  }

  /** Orphan order rows, pictures of records gone, and the periodic upkeep of the data source. */
  maintenanceActions(): Promise<void> {
    return this.runTask(
      'maintenance',
      async (message) => {
        message.message = tr('doing_maintenance_actions');
        pInfo('ParameterController', 'maintenance operations');
        const db = Registry.get(MercaltoDb);
        const orphan = 'orders_header_id NOT IN (SELECT id FROM orders_header)';
        await db.deleteWhere('orders_line', { where: orphan });
        await db.deleteWhere('orders_footer', { where: orphan });
        const folders = this.datasource.folders;
        for (const d of await this.dealerIds()) {
          const products = await folders.productsPath(d);
          await this.checkFilesInDatabase(products.main, 'products');
          await this.checkFilesInDatabase(products.alternative, 'products');
          await this.checkFilesInDatabase(await folders.compositionsPath(d), 'compositions');
        }
        const ds = this.datasource;
        const client = Registry.find(ServerApiClient);
        await doMaintenanceActions(ds, db, {
          settings: Registry.get(SettingsService),
          isCancelled: () => client?.isCancelled ?? false,
          clearCancelled: () => {
            if (client !== undefined) client.isCancelled = false;
          },
        });
        await ds.save();
      },
      this.doneSnack('maintenance_successful'),
      this.failedSnack('error_maintenace_actions', true),
    );
  }

  /** Deletes the pictures of a folder whose record is no longer in `table`. */
  async checkFilesInDatabase(folder: string, table: 'products' | 'compositions'): Promise<void> {
    const rule = folder.slice(folder.lastIndexOf('_') + 1) === 'alt' ? 'alternative' : 'main';
    const db = Registry.get(MercaltoDb);
    const { files } = platform();
    for (const entry of await files.list(folder)) {
      if (entry.kind !== 'file') continue;
      const dot = entry.name.lastIndexOf('.');
      const stem = dot > 0 ? entry.name.slice(0, dot) : entry.name;
      const cut = rule === 'alternative' ? stem.indexOf('_') : -1;
      const id = cut < 0 ? stem : stem.slice(0, cut);
      const found = await db.rawQuery(`SELECT 1 FROM ${table} WHERE id = ? LIMIT 1`, [id]);
      if (found.length === 0) await files.deleteFile(entry.path);
    }
  }

  /** Deletes every additional product picture, after asking. */
  async additionalFiles(): Promise<void> {
    if (!(await this.ui.confirm('additional_files'))) return;
    await this.runTask(
      'additional',
      async (message) => {
        message.message = tr('deleting_additional_files');
        const { files } = platform();
        for (const d of await this.dealerIds()) {
          const folder = (await this.datasource.folders.productsPath(d)).alternative;
          for (const entry of await files.list(folder)) {
            pInfo('FileName', entry.path);
            await (entry.kind === 'directory'
              ? files.deleteTree(entry.path)
              : files.deleteFile(entry.path));
          }
        }
      },
      this.doneSnack('additional_images_deleted', 'image'),
      this.failedSnack('error_deleting_images', false),
    );
  }

  deleteCache(): Promise<void> {
    return this.runTask(
      'cache',
      async (message) => {
        message.message = tr('deleting_cache');
        await this.deps.clearFileCache();
      },
      this.doneSnack('cache_deleted'),
      this.failedSnack('error_deleting_images', false),
    );
  }

  /** Deletes the files of records that no longer exist; the snack gives how many went. */
  fileCleaning(): Promise<void> {
    return this.runTask(
      'file_cleaning',
      async (message) => {
        const found = await this.filesToClean(message);
        pInfo('ImagesToDelete Count', String(found.length));
        const { files } = platform();
        for (const entry of found) {
          pInfo('Deleting', entry.path);
          await (entry.kind === 'directory'
            ? files.deleteTree(entry.path)
            : files.deleteFile(entry.path));
        }
        this.fileCount = found.length;
      },
      () =>
        this.ui.snack(
          'success',
          `${this.fileCount} ${tr('files_deleted')}`,
          tr('files_deleted_message'),
          'image',
        ),
      (error) => {
        pInfo('error_deleting_files', errorText(error));
        this.ui.snack('error', tr('error_deleting_files'), errorText(error), 'error');
      },
    );
  }

  /** Every entry to delete, step by step; nothing is deleted until all steps have looked. */
  private async filesToClean(message: FutureProgressMessage): Promise<FileEntry[]> {
    const db = Registry.get(MercaltoDb);
    const folders = this.datasource.folders;
    const found: FileEntry[] = [];
    const ids = async (sql: string, args: unknown[] = []) =>
      new Set((await db.rawQuery(sql, args as never[])).map((r) => Number(r.id)));
    const examine = async (
      set: Set<number>,
      ...places: [path: string, rule: 'main' | 'alternative'][]
    ) => {
      for (const [path, rule] of places) {
        for (const entry of await platform().files.list(path)) {
          const id = idPartOf(entry.name, rule);
          if (id === undefined) pInfo(SWEEP_DEBUG, entry.path);
          else if (!set.has(id)) found.push(entry);
        }
      }
    };
    message.message = tr('checking_dealers');
    await examine(
      await ids('SELECT id FROM dealers'),
      [folders.dealersPath.main, 'main'],
      [folders.dealersPath.alternative, 'alternative'],
    );
    message.message = tr('checking_customers');
    await examine(
      await ids('SELECT id FROM customers'),
      [folders.customersPath.main, 'main'],
      [folders.customersPath.alternative, 'alternative'],
    );
    message.message = tr('checking_customers_contacts');
    // Every contact counts, whatever its type: a picture is kept when in doubt.
    await examine(
      await ids('SELECT id FROM customers_contacts'),
      [folders.customersContactsPath.main, 'main'],
      [folders.customersContactsPath.alternative, 'alternative'],
    );
    for (const d of await this.dealerIds()) {
      const step = async (
        key: string,
        table: string,
        ...places: [string, 'main' | 'alternative'][]
      ) => {
        message.message = `${tr(key)} [${d}]`;
        await examine(await ids(`SELECT id FROM ${table} WHERE dealers_id = ?`, [d]), ...places);
      };
      const products = await folders.productsPath(d);
      await step(
        'checking_products_from_dealer',
        'products',
        [products.main, 'main'],
        [products.alternative, 'alternative'],
      );
      await step('checking_brands_from_dealer', 'brands', [await folders.brandsPath(d), 'main']);
      await step('checking_catalogues_from_dealer', 'catalogues', [
        await folders.cataloguesPath(d),
        'main',
      ]);
      await step('checking_categories_from_dealer', 'categories', [
        await folders.categoriesPath(d),
        'main',
      ]);
      await step('checking_charges_from_dealer', 'invoices_charge', [
        await folders.chargesPath(d),
        'alternative',
      ]);
      await step('checking_collections_from_dealer', 'collections', [
        await folders.collectionsPath(d),
        'main',
      ]);
      // Every composition of the dealer counts, shown in the catalogue or not.
      await step('checking_compositions_from_dealer', 'compositions', [
        await folders.compositionsPath(d),
        'main',
      ]);
      await step('checking_invoices_from_dealer', 'invoices_header', [
        await folders.invoicesPath(d),
        'alternative',
      ]);
      await step('checking_subcategories_from_dealer', 'subcategories', [
        await folders.subcategoriesPath(d),
        'main',
      ]);
    }
    return found;
  }

  /** Removes the current data source, after the question and the typed word. */
  async removeDatasource(): Promise<void> {
    if (!(await this.ui.confirm('delete_datasource'))) return;
    const word = tr('delete');
    const confirmed = await this.ui.typeToConfirm({
      button: word,
      title: tr('warning_no_undo'),
      message: tr('actions.deleteModal'),
      instruction: tr('delete_datasource_confirm'),
      word,
      accepts: (typed) => confirmsWord(typed, word),
    });
    if (!confirmed) return;
    const ds = this.datasource;
    const home = this.deps.datasources();
    this.ui.closePage();
    // Its database is closed before its folder goes, never deleted under an open connection.
    await home?.removeDatasource(ds);
  }

  // ---------------------------------------------------------------- backups

  get selectedDay(): number {
    return this._selectedDay.get();
  }
  get selectedDayHasBackup(): boolean {
    return this._selectedDayHasBackup.get();
  }

  /** Marks the days with local copies; copies made while the page is open show next time. */
  async makeCalendarEvents(): Promise<void> {
    const entries = await platform()
      .files.list(this.datasource.folders.backupPath)
      .catch(() => [] as FileEntry[]);
    const events: BackupMarker[] = [];
    for (const entry of entries) {
      // Numbered parts, a server copy half downloaded or any other file are no copy to restore.
      const found = ARCHIVE_NAME.exec(entry.name);
      if (entry.kind !== 'file' || found === null) continue;
      events.push({
        date: Number(found[1]) * 1000,
        title: `${entry.name}-local`,
        path: entry.path,
      });
    }
    for (const e of events) pInfo('ParameterController', e.title);
    this.events = events;
    this.newDateSelected(this.selectedDay);
  }

  newDateSelected(day: number): void {
    runInAction(() => {
      this._selectedDay.set(day);
      this._selectedDayHasBackup.set(this.events.some((e) => sameDay(e.date, day)));
    });
  }

  /** The copies of the chosen day, in the folder's order. */
  get selectedDayBackups(): BackupMarker[] {
    return this.events.filter((e) => sameDay(e.date, this.selectedDay));
  }

  /** Whether a day has a local copy (the calendar draws it framed). */
  hasBackupOn(day: number): boolean {
    return this.events.some((e) => sameDay(e.date, day));
  }

  /** Makes a local copy of the database; a copy that could not be written is a failure. */
  showMakeZipFile(): Promise<void> {
    return this.runTask(
      'backup',
      async (message) => {
        message.message = tr('zipping_files');
        await makeDailyBackupArchive(this.datasource);
      },
      this.doneSnack('backup_successful'),
      this.failedSnack('server_error', false),
    );
  }

  /** The copies the send dialog offers: oldest first, then a copy made now. */
  async backupEntries(): Promise<BackupEntry[]> {
    const entries = await platform()
      .files.list(this.datasource.folders.backupPath)
      .catch(() => [] as FileEntry[]);
    const seen = new Set<number>();
    const out: { stamp: number; entry: BackupEntry }[] = [];
    for (const entry of entries) {
      if (!entry.name.startsWith('mercalto.db_')) continue;
      const stamp = backupStampOf(entry.name);
      if (stamp === undefined || seen.has(stamp)) continue;
      seen.add(stamp);
      out.push({
        stamp,
        entry: { date: formatShortDateTime(stamp * 1000), fileDate: String(stamp) },
      });
    }
    out.sort((a, b) => a.stamp - b.stamp);
    return [...out.map((o) => o.entry), { date: tr('make_copy_now'), fileDate: '' }];
  }

  async showBackupDialog(): Promise<void> {
    await this.ui.sendBackup(await this.backupEntries(), (fileDate) => this.sendCopy(fileDate));
  }

  /** Sends one copy; answers what the dialog says, a failure included. */
  async sendCopy(fileDate: string): Promise<string> {
    try {
      const reply = await new ServerApiClient().backUpDatasource(this.datasource, fileDate);
      if (reply.fileuploaded === 'OK') return tr('copy_sent_successfully');
      const fields = Object.entries(reply)
        .map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
        .join(', ');
      return `${tr('copy_not_sent')} \n{${fields}}`;
    } catch (error) {
      return `${tr('copy_not_sent')} \n${errorText(error)}`;
    }
  }

  /**
   * Replaces the database by a local copy (a marker) or by the server's copy (none), after two
   * confirmations. The copy is checked before the live database is closed: a broken or foreign
   * archive leaves everything as it was.
   */
  async restoreBackUp(marker?: BackupMarker): Promise<void> {
    if (!(await this.ui.confirm('restore'))) return;
    const word = tr('restore');
    const confirmed = await this.ui.typeToConfirm({
      button: word,
      title: tr('restore_datasource'),
      message: '',
      instruction: tr('restore_datasource_confirm'),
      word,
      accepts: (typed) => confirmsWord(typed, word),
    });
    if (!confirmed) return;
    const local = marker !== undefined && marker.title.endsWith('-local');
    const restored = await this.ui.restoreProgress(async () => {
      try {
        if (local) await this.restoreLocal(marker);
        else await this.restoreFromServer();
      } catch (error) {
        pInfo('ParameterController', `restore: ${errorText(error)}`);
        if (error instanceof NoServerBackup) {
          this.ui.snack('error', tr('empty_server_backup'), tr('empty_server_backup_message'));
        } else this.ui.snack('error', tr('error'), errorText(error), 'error');
        throw error;
      }
    });
    if (restored) this.ui.restart();
  }

  private async restoreLocal(marker: BackupMarker): Promise<void> {
    const ds = this.datasource;
    const bytes = databaseOfBackup(await platform().files.readBytes(marker.path));
    pInfo('ParameterController', marker.path);
    await replaceDatabase(ds, bytes);
    const stamp = backupStampOf(marker.path);
    if (stamp !== undefined) {
      ds.lastDownload = stamp;
      await ds.save();
    }
  }

  private async restoreFromServer(): Promise<void> {
    const ds = this.datasource;
    const list = await new ServerApiClient().getServerBackupList(ds).catch(() => undefined);
    if (!serverHoldsBackup(list)) throw new NoServerBackup();
    const target = `${ds.folders.backupPath}/serverBackup.zip`;
    const { files } = platform();
    try {
      const got = await new ServerApiClient().getServerBackUp(ds, target);
      if (got === undefined || got.status !== 200)
        throw new Error(tr('error_downloading_file_x', 'serverBackup.zip'));
      await replaceDatabase(ds, databaseOfBackup(await files.readBytes(target)));
    } finally {
      if (await files.exists(target)) await files.deleteFile(target);
    }
  }

  // ---------------------------------------------------------------- lock code

  onKeyboardTap(digit: string): void {
    if (!/^[0-9]$/.test(digit) || this.code.length >= MAX_CODE) return;
    runInAction(() => this._code.set(this.code + digit));
  }

  backspace(): void {
    runInAction(() => this._code.set(this.code.slice(0, -1)));
  }

  clearCode(): void {
    runInAction(() => this._code.set(''));
  }

  toggleMode(): void {
    runInAction(() => this._biometricMode.set(!this.biometricMode));
  }

  /** The check key: stores a code of 4 to 10 digits. */
  async confirmCode(): Promise<void> {
    if (this.passwordFromServer) return;
    if (this.code.length < MIN_CODE) {
      this.ui.snack(
        'warning',
        tr('password_too_short'),
        tr('password_too_short_message'),
        'warning',
      );
      return;
    }
    await this.managePasswordFile(this.code, 1);
    this.ui.snack('success', tr('password_successful'), tr('password_successful_message'));
  }

  /** 1 stores the code, 2 writes the biometric mark, anything else deletes both. */
  async managePasswordFile(code: string, kind: number): Promise<void> {
    if (this.passwordFromServer) return;
    const lock = new CatalogueLockFiles(this.datasource.id, {
      rootPath: Registry.get(SettingsService).rootPath,
    });
    if (kind === 1) await lock.setLockCode(code);
    else if (kind === 2) await lock.setBiometricMarker();
    else {
      await lock.clearLockCode();
      this.clearCode();
      this.ui.snack('warning', tr('password_deleted'), tr('password_deleted_message'), 'password');
    }
  }

  async lockWithBiometrics(): Promise<void> {
    const biometrics = platform().biometrics;
    await biometrics?.isSupported().catch(() => false);
    const passed =
      biometrics !== undefined &&
      (await biometrics.authenticate(BIOMETRIC_LOCK_REASON).catch(() => false));
    if (!passed) {
      pInfo('ParameterController', 'Autenticacion cancelada');
      return;
    }
    pInfo('ParameterController', 'Autenticación correcta');
    await this.managePasswordFile('', 2);
  }
}

class NoServerBackup extends Error {}

export const BIOMETRIC_LOCK_REASON =
  'Introduce la huella de bloqueo del dispositivo para bloquear el catálogo.';
