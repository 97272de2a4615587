import type { DatasourcesColumn } from '../../schema/datasources';
import type { DatasourceCounter } from './datasource-counters';
import { runInAction } from 'mobx';
import { SettingsService } from '../../../controllers/settings-service';
import type { Currency } from '../../../money/currency';
import { setDealerFormatsResolver } from '../../../money/double-formatters';
import { platform } from '../../../platform/platform';
import type { SecureStore } from '../../../platform/secure-store';
import { pInfo } from '../../../utils/log';
import { joinPath } from '../../../utils/path';
import { errorText } from '../../provider/database-helper';
import type { DatasourcesDb } from '../../provider/datasources-db';
import { MercaltoDb } from '../../provider/mercalto-db';
import { noDatabase, type DatabaseSource } from '../database-source';
import { TableRecord, type RowMap } from '../table-record';
import { DatasourceCounters } from './datasource-counters';
import { DatasourceDealers } from './datasource-dealers';
import type { DealerConfigLike } from './dealer-configs';
import {
  intOf,
  LAST_DOWNLOAD_COLORS,
  lastDownloadStatus,
  lastDownloadText,
  type LastDownloadColor,
} from './derived';
import { DatasourcesDeviceConfigTypeList } from './device-config';
import { checkFolderId, Folder } from './folder';
import { DatasourcesTableList } from './tables';
import { DatasourcesUserConfigList } from './user-config';

// The one host facility core may use for random identifiers; every platform has it.
declare const crypto: { randomUUID(): string };

/** The secure-store key of a data source's account password. */
export function passwordKey(datasourceId: number): string {
  return `datasource_password_${checkFolderId(datasourceId, 'data source')}`;
}

function requireSecureStore(store: SecureStore | undefined): SecureStore {
  if (store === undefined) {
    throw new Error('This platform has no secure store, so a data source password cannot be kept');
  }
  return store;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A server address as it is stored: ending with "/" when it is set. */
function withSlash(address: string): string {
  return address !== '' && !address.endsWith('/') ? address + '/' : address;
}

export interface DatasourceOptions {
  /**
   * Background mode: the worker's own connection to the data source's database. The record is
   * then made on the worker's catalogue and works only with the worker's connections, never
   * with the screens' services.
   */
  workerDatabase?: MercaltoDb;
  /** The worker's private settings service (background mode); made when not given. */
  settingsService?: SettingsService;
  /**
   * The catalogue database the row was read from (the list that loaded it): its settings make
   * the record's folder tree and its counting connection before any fill.
   */
  catalogue?: DatasourcesDb;
  /**
   * The settings a record made with no catalogue named works with (its folder tree) until a
   * fill gives it those of its catalogue: the screens' ones.
   */
  settings?: SettingsService;
}

/**
 * The names of a Datasource's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type DatasourceField =
  | DatasourcesColumn<'datasources'>
  | DatasourceCounter
  | 'files_not_received'
  | 'lastdownload_color'
  | 'lastdownload_text';

/**
 * One supplier account: a row of `datasources` with, once filled, its folder tree, its
 * synchronised tables, the configuration its server imposes, its device configuration, its
 * currencies and its dealers' display configurations. The account password never sits in the
 * row: it is kept in the platform's secure store.
 */
export class Datasource extends TableRecord<DatasourcesDb, DatasourceField> {
  static readonly table = 'datasources';

  _folders: Folder | undefined;
  _tables: DatasourcesTableList | undefined;
  _userConfig: DatasourcesUserConfigList | undefined;
  _deviceConfig: DatasourcesDeviceConfigTypeList | undefined;
  currency: Currency | undefined;
  currencyTotal: Currency | undefined;
  /** The currencies' reset and the dealers' display configurations. */
  readonly dealers = new DatasourceDealers(this);
  /** The counts of pending work and stored items. */
  readonly counters = new DatasourceCounters(this);
  deviceId = '';
  /** The counting that building the record started; tests and callers may await it. */
  totalsDone: Promise<void> = Promise.resolve();
  private backgroundSettings: SettingsService | undefined;
  private givenSettings: SettingsService | undefined;
  /** The catalogue that made or filled the record, whose settings it works with. */
  private catalogue: DatasourcesDb | undefined;
  /** The background worker's connection to this data source's database, in background mode. */
  private workerDb: MercaltoDb | undefined;

  /** The record of a row (or a partial map), not yet filled. */
  static fromMap(
    source: DatabaseSource<DatasourcesDb>,
    row: RowMap,
    { workerDatabase, settingsService, catalogue, settings }: DatasourceOptions = {},
  ) {
    const ds = new Datasource(source);
    ds.backgroundSettings = settingsService;
    ds.givenSettings = settings;
    ds.catalogue = catalogue;
    ds.workerDb = workerDatabase;
    if (workerDatabase !== undefined) ds.dealers.useDatabase(workerDatabase);
    ds.deviceId = '';
    ds.fromMap(Datasource.table, row);
    ds.refreshLastDownload();
    if (ds.id !== 0) {
      ds.totalsDone = ds.counters.calculate().catch((error: unknown) => {
        pInfo('Datasource.calculateTotals', errorText(error));
      });
    }
    return ds;
  }

  /** The filled data source of an id. */
  static async load(
    source: DatabaseSource<DatasourcesDb>,
    id: number,
    options: DatasourceOptions = {},
  ): Promise<Datasource> {
    const ds = Datasource.fromMap(source, { id }, options);
    await ds.fill();
    return ds;
  }

  /** Makes every hidden data source visible again. */
  static async showAll(db: DatasourcesDb): Promise<void> {
    await db.updateWhere(Datasource.table, { invisible: 0 });
  }

  /**
   * Creates, stores and fills a new data source from a data-source code answer (it has "srvr")
   * or from plain column values. The password goes to the secure store, never into the row.
   */
  static async create(source: DatabaseSource<DatasourcesDb>, map: RowMap): Promise<Datasource> {
    let columns: Record<string, unknown>;
    let password: string;
    if (Object.hasOwn(map, 'srvr')) {
      columns = {
        server: withSlash(textOf(map.srvr)),
        server_in_lan: withSlash(textOf(map.srvl)),
        user: textOf(map.user),
        username: textOf(map.unam),
        name: textOf(map.name),
        use_server_in_lan: map.inlan,
        auto_download: map.adwn,
        auto_upload: map.aup,
      };
      password = textOf(map.pass);
    } else {
      const { password: given, ...rest } = map;
      columns = rest;
      password = textOf(given);
    }
    const ds = Datasource.fromMap(source, { ...columns, password: '' });
    // Refuse before anything is stored, rather than keep a password where it can be read.
    const store = password !== '' ? requireSecureStore(ds.secureStore) : ds.secureStore;
    await ds.fillKeysAndDefaults();
    // The row is committed together with its password: an app closed or reloaded while the
    // password is being stored must not find a data source that can only sign in with none.
    let failure: unknown;
    const stored = await ds.database().transaction(async (txn) => {
      try {
        if (!(await ds.save({ transaction: txn })))
          throw new Error('The data source was not stored');
        if (password !== '') await store!.set(passwordKey(ds.id), password);
      } catch (error) {
        failure = error;
        throw error;
      }
    });
    if (stored !== true) {
      // Its id is free again: a password already kept under it belongs to no data source.
      if (ds.id !== 0 && password !== '')
        await store!.delete(passwordKey(ds.id)).catch(() => undefined);
      throw failure ?? new Error('The data source could not be stored');
    }
    try {
      await ds.deleteFolder();
      await ds.fill();
    } catch (error) {
      // A data source that could not be completed is not left half made.
      await ds.delete().catch(() => undefined);
      throw error;
    }
    return ds;
  }

  /**
   * The record of id 0 that stands for the data source when none is open (nothing is read),
   * working with `settings` (the screens').
   */
  static placeholder(settings?: SettingsService): Datasource {
    pInfo('faild to find datasource', '');
    // Made before any catalogue is open, or after the last closed: it has no database.
    return Datasource.fromMap(
      noDatabase('the placeholder data source'),
      { id: 0, user: 'null', username: 'null', name: 'null' },
      { settings },
    );
  }

  /** The row never holds a password: only clearing an old one is let through. */
  override set(name: DatasourceField, value: unknown): void {
    if (name === 'password' && value !== '' && value !== null && value !== undefined) {
      throw new Error('A data source password is kept in the secure store, never in its row');
    }
    super.set(name, value);
  }

  // ---- columns ----

  get name(): string {
    return textOf(this.get('name'));
  }
  set name(value: string) {
    this.set('name', value);
  }
  get server(): string {
    return textOf(this.get('server'));
  }
  set server(value: string) {
    this.set('server', value);
  }
  get serverInLan(): string {
    return textOf(this.get('server_in_lan'));
  }
  set serverInLan(value: string) {
    this.set('server_in_lan', value);
  }
  get useServerInLan(): boolean {
    return intOf(this.get('use_server_in_lan')) === 1;
  }
  set useServerInLan(value: boolean) {
    this.set('use_server_in_lan', value ? 1 : 0);
  }
  get user(): string {
    return textOf(this.get('user'));
  }
  get userName(): string {
    return textOf(this.get('username'));
  }
  set userName(value: string) {
    this.set('username', value);
  }
  get extraDataTitle(): string {
    return textOf(this.get('extra_data_title'));
  }
  set extraDataTitle(value: string) {
    this.set('extra_data_title', value);
  }
  get timeout(): number {
    return intOf(this.get('timeout'));
  }
  set timeout(value: number) {
    this.set('timeout', value);
  }
  get agent(): string {
    return textOf(this.get('agent'));
  }
  set agent(value: string) {
    this.set('agent', value);
  }
  get slowLast(): number {
    return intOf(this.get('slow_last'));
  }
  set slowLast(value: number) {
    this.set('slow_last', value);
  }
  get vacuumLast(): number {
    return intOf(this.get('vacuum_last'));
  }
  set vacuumLast(value: number) {
    this.set('vacuum_last', value);
  }
  get decimalTotal(): number {
    return intOf(this.get('numdec_total'), 2);
  }
  set decimalTotal(value: number) {
    this.set('numdec_total', value);
  }
  get decimalLine(): number {
    return intOf(this.get('numdec_line'), 2);
  }
  set decimalLine(value: number) {
    this.set('numdec_line', value);
  }
  get decimalUnit(): number {
    return intOf(this.get('numdec_unit'), 2);
  }
  set decimalUnit(value: number) {
    this.set('numdec_unit', value);
  }
  get decimalBox(): number {
    return intOf(this.get('numdec_box'), 2);
  }
  set decimalBox(value: number) {
    this.set('numdec_box', value);
  }
  get decimalDiscount(): number {
    return intOf(this.get('numdec_disc'), 2);
  }
  set decimalDiscount(value: number) {
    this.set('numdec_disc', value);
  }
  get decimalTax(): number {
    return intOf(this.get('numdec_tax'), 2);
  }
  set decimalTax(value: number) {
    this.set('numdec_tax', value);
  }
  get decimalMeasure(): number {
    return intOf(this.get('numdec_measure'), 2);
  }
  set decimalMeasure(value: number) {
    this.set('numdec_measure', value);
  }

  /** The address in use: the local-network one when chosen, else the internet one. */
  get currentServer(): string {
    return this.useServerInLan ? this.serverInLan : this.server;
  }

  /** False for a data source with neither address (the demo data): it has nothing to update from. */
  get hasServer(): boolean {
    return this.server.trim() !== '' || this.serverInLan.trim() !== '';
  }

  /**
   * The account password, from the secure store; a password an older file still holds in the
   * row is answered until the fill has moved it there.
   */
  get password(): Promise<string> {
    return (async () => {
      const inRow = textOf(this.get('password'));
      // The placeholder of id 0 has no password and may have no database either.
      if (this.id === 0) return inRow;
      const store = this.secureStore;
      if (store === undefined) return inRow;
      return (await store.get(passwordKey(this.id))) ?? inRow;
    })();
  }

  // ---- object state ----

  /**
   * The secure store of the platform the record's catalogue database was opened on; read at
   * each use, so a store put in place later is seen.
   */
  private get secureStore(): SecureStore | undefined {
    return this.database().platform.secureStore;
  }

  /**
   * The settings of what made the record: the worker's, the catalogue it was read from or
   * filled from, else those its maker handed; a record made from a row or an id alone by a
   * maker that named neither takes those of the catalogue it reads its row from.
   */
  private get ownSettings(): SettingsService {
    return (
      this.backgroundSettings ??
      this.catalogue?.settings ??
      this.givenSettings ??
      this.database().settings
    );
  }

  /** The folder tree; built (and its folders made) on first use when the record was never filled. */
  get folders(): Folder {
    return (this._folders ??= new Folder(this.id, { settingsService: this.ownSettings }));
  }

  get tables(): DatasourcesTableList {
    if (this._tables === undefined) throw new Error('Datasource.tables read before fill()');
    return this._tables;
  }

  get userConfig(): DatasourcesUserConfigList {
    if (this._userConfig === undefined) throw new Error('Datasource.userConfig read before fill()');
    return this._userConfig;
  }

  get deviceConfig(): DatasourcesDeviceConfigTypeList {
    if (this._deviceConfig === undefined) {
      throw new Error('Datasource.deviceConfig read before fill()');
    }
    return this._deviceConfig;
  }

  private async privateSettings(): Promise<SettingsService> {
    if (this.backgroundSettings === undefined) {
      // On the platform the worker's own databases were opened on.
      const settings = await new SettingsService(this.database().platform).init(true);
      // The worker needs its facts, not the connection state that the home panel follows.
      settings.dispose();
      this.backgroundSettings = settings;
    }
    return this.backgroundSettings;
  }

  override async customFill(): Promise<void> {
    const autoupdate = this.inBackground;
    const catalogue = this.database();
    const settings = autoupdate ? await this.privateSettings() : catalogue.settings;
    // From here on the record works with the settings of the catalogue it was filled from.
    if (!autoupdate) this.catalogue = catalogue;
    // The screens of this catalogue work on this data source's database until one is opened.
    const screens = autoupdate ? undefined : catalogue.screens;
    if (screens !== undefined && screens.openDatabase === undefined) {
      screens.useDatabase(new MercaltoDb(this.id, { root: settings.rootPath, platform: settings }));
    }
    // The dealers' configurations save where the screens work.
    if (screens !== undefined) this.dealers.useDatabase(() => screens.database);
    await this.movePasswordToSecureStore();
    this._folders = await Folder.create(this.id, { settingsService: settings });
    this._tables = await DatasourcesTableList.getList(this.id, catalogue);
    this._userConfig = await DatasourcesUserConfigList.getList(this.id, catalogue);
    this._deviceConfig = await DatasourcesDeviceConfigTypeList.getList(
      this.id,
      catalogue,
      settings,
    );
    this.dealers.setCurrencies(settings);
    this.deviceId = await this.readDeviceId();
    this.dealers.resetDefault();
    // A record built from its id alone had no date to show yet.
    this.refreshLastDownload();
    if (!autoupdate) {
      await this.dealers.resetDealersConfig();
      // Dealers' numbers are shown with the configurations of the data source open on the
      // screens, a placeholder when none is.
      let none: Datasource | undefined;
      setDealerFormatsResolver((dealerId) =>
        (screens?.datasource ?? (none ??= Datasource.placeholder())).dealerConfig(dealerId),
      );
    }
  }

  /** A password an older file keeps in the row goes to the secure store, and the row forgets it. */
  private async movePasswordToSecureStore(): Promise<void> {
    const inRow = textOf(this.get('password'));
    if (inRow === '' || this.id === 0) return;
    const store = this.database().platform.secureStore;
    if (store === undefined) return;
    await store.set(passwordKey(this.id), inRow);
    this.set('password', '');
    await this.save();
  }

  private async readDeviceId(): Promise<string> {
    const db = this.database();
    const stored = await db.getSingleString('device', 'device_id');
    if (stored !== '') return stored;
    const made = crypto.randomUUID();
    await db.insert('device', { device_id: made });
    return made;
  }

  /** The configuration of a dealer, or the data source's default for any other id. */
  dealerConfig(dealerId: number | undefined): DealerConfigLike {
    return this.dealers.config(dealerId);
  }

  /** Whether the record is the background worker's, working on the worker's connections only. */
  get inBackground(): boolean {
    return this.workerDb !== undefined;
  }

  /** The background worker's connection to this data source's database, in background mode. */
  get workerDatabase(): MercaltoDb | undefined {
    return this.workerDb;
  }

  /**
   * Runs `work` on the data source's database: the worker's connection in background mode,
   * else a connection of the record's own beside the screens' one (for its counting and its
   * dealers' configurations), under the root of the settings of what made the record, closed
   * after it.
   */
  async withDataDb<T>(work: (db: MercaltoDb) => Promise<T>): Promise<T> {
    if (this.workerDb !== undefined) return work(this.workerDb);
    const settings = this.ownSettings;
    const db = new MercaltoDb(this.id, {
      root: settings.rootPath,
      singleInstance: false,
      platform: settings,
    });
    try {
      return await work(db);
    } finally {
      await db.close();
    }
  }

  // ---- last download ----

  get lastDownload(): number {
    return intOf(this.get('date_lastdownload'));
  }

  /** A time in seconds. */
  set lastDownload(date: number) {
    this.set('date_lastdownload', date);
    this.refreshLastDownload();
  }

  get lastDownloadText(): string {
    return textOf(this.get('lastdownload_text'));
  }

  get lastDownloadColor(): LastDownloadColor {
    return (
      (this.get('lastdownload_color') as LastDownloadColor | null) ?? LAST_DOWNLOAD_COLORS.danger
    );
  }

  /** Recomputes the last-download text and colour; a real date is saved with them. */
  refreshLastDownload(): void {
    const autoupdate = this.inBackground;
    const d = this.lastDownload;
    const now = Math.floor(platform().clock.now() / 1000);
    runInAction(() => {
      this.observableOf('lastdownload_text').value = lastDownloadText(d, autoupdate);
      this.observableOf('lastdownload_color').value =
        LAST_DOWNLOAD_COLORS[lastDownloadStatus(d, now)];
    });
    // Only a stored record with something to write is saved: a new one is inserted by whoever
    // creates it, and saving an unchanged partial record would only fill it with defaults.
    if (d !== 0 && this.id !== 0 && this.hasChanges) {
      this.save().catch((error: unknown) =>
        pInfo('Datasource.refreshLastDownload', errorText(error)),
      );
    }
  }

  // ---- configuration reset and deletion ----

  /** Puts the device configuration back to its defaults (the server asked for it). */
  async resetConfig(): Promise<void> {
    const autoupdate = this.inBackground;
    const catalogue = this.database();
    await catalogue.deleteWhere('datasources_device_config', {
      where: 'datasources_id = ?',
      whereArgs: [this.id],
    });
    const settings = autoupdate ? await this.privateSettings() : catalogue.settings;
    this._deviceConfig = await DatasourcesDeviceConfigTypeList.getList(
      this.id,
      catalogue,
      settings,
    );
    this.dealers.resetCurrencies(settings);
  }

  /** Removes the data source: its registry and configuration rows, its password, its folder tree. */
  override async delete(): Promise<boolean> {
    const deleted = await this.forget();
    await this.deleteFolder();
    return deleted;
  }

  /**
   * Removes the data source's rows and password, all rows in one transaction, but not its files.
   * The rows go first: a removal cut short (the app closed, the page reloaded while thousands of
   * pictures were being deleted) then leaves at most a folder that no data source names, never
   * a listed data source whose files are half gone.
   */
  async forget(): Promise<boolean> {
    if (this.id === 0) return false;
    const id = this.id;
    let deleted = false;
    const outcome = await this.database().transaction(async (txn) => {
      for (const table of [
        'datasources_tables',
        'datasources_user_config',
        'datasources_device_config',
      ]) {
        await txn.delete(table, 'datasources_id = ?', [id]);
      }
      deleted = (await txn.delete(this.tableName, 'id = ?', [id])) > 0;
    });
    if (outcome !== true) throw new Error(`The data source ${String(id)} could not be removed`);
    await this.database().platform.secureStore?.delete(passwordKey(id));
    return deleted;
  }

  /**
   * Deletes the folder of this data source's id. A new data source clears it before use too:
   * a folder left there (a list of data sources lost while the files stayed) is not its own.
   */
  async deleteFolder(): Promise<void> {
    const settings = this.backgroundSettings ?? this.database().settings;
    const files = settings.platform.files;
    const root = settings.rootPath;
    const main =
      this._folders?.mainPath ??
      joinPath(root, 'ds_' + String(checkFolderId(this.id, 'data source')));
    if (await files.exists(main)) await files.deleteTree(main);
  }
}
