import { SettingsService } from '../controllers/settings-service';
import { Datasource } from '../data/models/datasources/datasource';
import { DatasourcesDb } from '../data/provider/datasources-db';
import { MercaltoDb } from '../data/provider/mercalto-db';
import {
  currentLanguage,
  setTranslations,
  tr,
  trPlural,
  type TranslationTable,
} from '../i18n/translate';
import { BluetoothManager } from '../platform/bluetooth';
import { installPlatform, platform, type Platform } from '../platform/platform';
import { ServerApiClient, type ClientHooks } from '../server/server-api-client';
import { LocationCapture } from '../services/location-capture';
import { Registry } from '../services/registry';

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
 * The controllers hand `() => context.database` (or `() => context.catalogue`) to the records
 * and lists they make, which then read it at each use. Records made where no database is at
 * hand, and a data source made from a row by a maker that names no catalogue, still read the
 * same things through `platform()` and the registry: the context is what installs the platform
 * and registers the settings, the server client, the catalogue, the open data source and its
 * database and the Bluetooth manager, and it reads them back from the registry, so a controller
 * and the records it calls always see one platform and one open data source. The position
 * capture is its own: nothing else looks for it.
 */
export class AppContext {
  readonly translations: Translations = translations;
  private capture: LocationCapture | undefined;

  get platform(): Platform {
    return platform();
  }

  get settings(): SettingsService {
    return Registry.get(SettingsService);
  }

  /** The app's one server client: its updates are the ones the screens watch and cancel. */
  get server(): ServerApiClient {
    return Registry.get(ServerApiClient);
  }

  /** A client of its own for the data source open now, for a request apart from the updates. */
  newServerClient(): ServerApiClient {
    return new ServerApiClient(this);
  }

  /** The data-source catalogue ("ds/datasources.db"); fails before the landing screen opens it. */
  get catalogue(): DatasourcesDb {
    return Registry.get(DatasourcesDb);
  }

  /** The data-source catalogue, or undefined before the landing screen opens it. */
  get openCatalogue(): DatasourcesDb | undefined {
    return Registry.find(DatasourcesDb);
  }

  /** Makes `db` the process's catalogue database (the landing screen, once). */
  useCatalogue(db: DatasourcesDb): DatasourcesDb {
    return Registry.put(DatasourcesDb, db);
  }

  /** The data source open on the screens; a placeholder of id 0 when none is. */
  get datasource(): Datasource {
    return this.openDatasource ?? this.useDatasource(Datasource.placeholder());
  }

  /** The data source open on the screens, or undefined when none is. */
  get openDatasource(): Datasource | undefined {
    return Registry.find(Datasource);
  }

  /** The database of the data source open on the screens; fails when none is open. */
  get database(): MercaltoDb {
    return Registry.get(MercaltoDb);
  }

  /** The open data source's database, or undefined when none is open. */
  get openDatabase(): MercaltoDb | undefined {
    return Registry.find(MercaltoDb);
  }

  /** Makes `ds` the data source the screens work on (its database is opened apart). */
  useDatasource(ds: Datasource): Datasource {
    return Registry.put(Datasource, ds);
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
    return Registry.put(MercaltoDb, db);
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
    return Registry.find(BluetoothManager);
  }

  /** Makes `manager` the app's manager of classic Bluetooth scanners. */
  useBluetooth(manager: BluetoothManager): BluetoothManager {
    return Registry.put(BluetoothManager, manager);
  }

  /** No data source is open on the screens any more. */
  forgetDatasource(): void {
    Registry.delete(Datasource);
  }

  /** The screens have no database any more (whoever held it closes it). */
  forgetDatabase(): void {
    Registry.delete(MercaltoDb);
  }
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
  Registry.put(SettingsService, settings);
  const context = make();
  // The client reads the platform and the open data source through the context, at each use.
  const server = Registry.put(ServerApiClient, new ServerApiClient(context));
  if (options.clientHooks !== undefined) server.hooks = options.clientHooks;
  return context;
}
