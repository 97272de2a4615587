import { SettingsService } from '../controllers/settings-service';
import { Datasource } from '../data/models/datasources/datasource';
import type { DatasourcesDb } from '../data/provider/datasources-db';
import { MercaltoDb } from '../data/provider/mercalto-db';
import {
  currentLanguage,
  setTranslations,
  tr,
  trPlural,
  type TranslationTable,
} from '../i18n/translate';
import type { BluetoothManager } from '../platform/bluetooth';
import { installPlatform, platform, type Platform } from '../platform/platform';
import { ServerApiClient, type ClientHooks } from '../server/server-api-client';
import { LocationCapture } from '../services/location-capture';
import { pInfo } from '../utils/log';
import { errorText } from '../data/provider/database-helper';

/** The rep's language and the texts in it (the tables are loaded once, at start). */
export interface Translations {
  tr(key: string, ...args: Array<string | number>): string;
  trPlural(singular: string, plural: string, count: number): string;
  /** The language the texts are in; undefined before a locale is set. */
  readonly language: string | undefined;
}

const translations: Translations = {
  tr,
  trPlural,
  get language() {
    return currentLanguage();
  },
};

export interface AppContextOptions {
  /** Settings already filled; made and filled here when absent. */
  settings?: SettingsService;
  /** Fill the settings as the background worker does (no permission is asked). */
  background?: boolean;
  /** The translation tables by language, when the host loaded them. */
  translationTables?: Partial<Record<string, TranslationTable>>;
  /** What the app's server client asks of the screens (messages, picture caches). */
  clientHooks?: ClientHooks;
}

/**
 * Everything a screen controller reaches outside itself: the platform, the settings, the
 * texts, the data-source catalogue, the data source open on the screens with its database,
 * the server clients, and the app-long capture of the position and Bluetooth scanners'
 * manager. Drawing code reaches the same object through the app's React context. Made once at
 * start-up (`createAppContext`; the app makes its own kind, which adds its navigator and
 * preferences store) and by the tests' one helper, and handed to every controller the
 * navigation table builds. It is also the scope of the server clients it makes and the
 * host of the documents its controllers build: they read the platform and the open data source
 * through it at each use.
 *
 * The context holds its services itself; nothing else keeps them. The controllers hand
 * `() => context.database` (or `() => context.catalogue`) to the records and lists they make,
 * which then read it at each use. The catalogue it uses knows it (`DatasourcesDb.screens`), so
 * a data source read from that catalogue finds the screens' data source and database there.
 */
export class AppContext {
  readonly translations: Translations = translations;
  private capture: LocationCapture | undefined;
  private ownSettings: SettingsService | undefined;
  private ownServer: ServerApiClient | undefined;
  private ownCatalogue: DatasourcesDb | undefined;
  private ownDatasource: Datasource | undefined;
  private ownDatabase: MercaltoDb | undefined;
  private ownBluetooth: BluetoothManager | undefined;

  get platform(): Platform {
    return platform();
  }

  /** The app's settings; fails before start-up filled them. */
  get settings(): SettingsService {
    return required(this.ownSettings, 'SettingsService');
  }

  /** Makes `settings` the app's settings (start-up, once). */
  useSettings(settings: SettingsService): SettingsService {
    this.ownSettings = settings;
    return settings;
  }

  /** The app's one server client: its updates are the ones the screens watch and cancel. */
  get server(): ServerApiClient {
    return required(this.ownServer, 'ServerApiClient');
  }

  /** Makes `client` the app's one server client (start-up, once). */
  useServer(client: ServerApiClient): ServerApiClient {
    this.ownServer = client;
    return client;
  }

  /** A client of its own for the data source open now, for a request apart from the updates. */
  newServerClient(): ServerApiClient {
    return new ServerApiClient(this);
  }

  /**
   * Sends the maker an error report with the error's trace, without waiting for the server: a
   * failure the screen has already dealt with; a report that cannot go is only logged.
   */
  sendErrorReport(error: unknown, tag: string): void {
    const trace = error instanceof Error ? (error.stack ?? '') : '';
    void Promise.resolve()
      .then(() => this.newServerClient().saveAndSendErrorThread(error, trace))
      .catch((failure: unknown) => pInfo(tag, errorText(failure)));
  }

  /** The data-source catalogue ("ds/datasources.db"); fails before the landing screen opens it. */
  get catalogue(): DatasourcesDb {
    return required(this.ownCatalogue, 'DatasourcesDb');
  }

  /** The data-source catalogue, or undefined before the landing screen opens it. */
  get openCatalogue(): DatasourcesDb | undefined {
    return this.ownCatalogue;
  }

  /** Makes `db` the catalogue database of the screens (the landing screen, once). */
  useCatalogue(db: DatasourcesDb): DatasourcesDb {
    this.ownCatalogue = db;
    db.screens = this;
    return db;
  }

  /** The data source open on the screens; a placeholder of id 0 when none is. */
  get datasource(): Datasource {
    return this.openDatasource ?? this.useDatasource(Datasource.placeholder(this.ownSettings));
  }

  /** The data source open on the screens, or undefined when none is. */
  get openDatasource(): Datasource | undefined {
    return this.ownDatasource;
  }

  /** The database of the data source open on the screens; fails when none is open. */
  get database(): MercaltoDb {
    return required(this.ownDatabase, 'MercaltoDb');
  }

  /** The open data source's database, or undefined when none is open. */
  get openDatabase(): MercaltoDb | undefined {
    return this.ownDatabase;
  }

  /** Makes `ds` the data source the screens work on (its database is opened apart). */
  useDatasource(ds: Datasource): Datasource {
    this.ownDatasource = ds;
    ds.dealers.useDatabase(() => this.database);
    return ds;
  }

  /**
   * Opens the database of data source `id` as the one the screens work on. It reads its platform
   * through the context, so a platform piece put in place later is seen by its records too.
   */
  openDatabaseOf(id: number): MercaltoDb {
    return this.useDatabase(new MercaltoDb(id, { root: this.settings.rootPath, platform: this }));
  }

  /** Makes `db` the database the screens work on. */
  useDatabase(db: MercaltoDb): MercaltoDb {
    this.ownDatabase = db;
    return db;
  }

  /**
   * The app's one capture of the device position, with the host's dialogs once it was given
   * them (`useLocationCapture`); a silent one on the current platform before that and in
   * programs without a screen.
   */
  get locationCapture(): LocationCapture {
    return this.capture ?? new LocationCapture(this.platform);
  }

  /** Makes `capture` the app's capture of the device position (start-up, once). */
  useLocationCapture(capture: LocationCapture): LocationCapture {
    this.capture = capture;
    return capture;
  }

  /** The app's manager of classic Bluetooth scanners, once made; undefined before. */
  get bluetooth(): BluetoothManager | undefined {
    return this.ownBluetooth;
  }

  /** Makes `manager` the app's manager of classic Bluetooth scanners. */
  useBluetooth(manager: BluetoothManager): BluetoothManager {
    this.ownBluetooth = manager;
    return manager;
  }

  /** No data source is open on the screens any more. */
  forgetDatasource(): void {
    this.ownDatasource = undefined;
  }

  /** The screens have no database any more (whoever held it closes it). */
  forgetDatabase(): void {
    this.ownDatabase = undefined;
  }
}

function required<T>(service: T | undefined, name: string): T {
  if (service === undefined) throw new Error(`${name} is not registered`);
  return service;
}

/**
 * Installs `platform` (the one install core's deeper code reads it through), sets the texts,
 * fills the settings and makes the app's server client, and gives them together. A host with
 * a context of its own type (the app's, which adds what only the app knows) hands `make`.
 */
export async function createAppContext(
  host: Platform,
  options?: AppContextOptions,
): Promise<AppContext>;
export async function createAppContext<C extends AppContext>(
  host: Platform,
  options: AppContextOptions,
  make: () => C,
): Promise<C>;
export async function createAppContext(
  host: Platform,
  options: AppContextOptions = {},
  make: () => AppContext = () => new AppContext(),
): Promise<AppContext> {
  installPlatform(host);
  if (options.translationTables !== undefined) setTranslations(options.translationTables);
  const settings = options.settings ?? (await new SettingsService(host).init(options.background));
  const context = make();
  context.useSettings(settings);
  // The client reads the platform and the open data source through the context, at each use.
  const server = context.useServer(new ServerApiClient(context));
  if (options.clientHooks !== undefined) server.hooks = options.clientHooks;
  return context;
}
