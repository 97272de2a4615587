import {
  AppContext,
  GEOCODING_URL_KEY,
  handleUpdateTask,
  HttpGeocoder,
  type PackageInfo,
  type Platform,
} from '@mercalto/core';
import { FILES_DIRECTORY, OpfsFileStore, startFileWriter } from './files';
import { databaseOwnership, type DatabaseOwnership } from './ownership';
import { IndexedDbPreferences } from './preferences';
import { WebSecureStore } from './secure-store';
import { WebImageCodec } from './image';
import { WebHttpClient } from './http';
import { WebScreenControl } from './screen';
import { webBluetoothHost } from './web-bluetooth';
import { webScannerHost } from './web-scanners';
import { WebUrlLauncher } from './web-url-launcher';
import { WebCameraScanner } from './camera-scanner';
import { WebFileOpener } from './file-opener';
import { WebBackgroundTasks } from './background-tasks';
import { WebNotifications } from './notifications';
import { webBiometrics } from './biometrics';
import { WebLocation } from './location';
import { WebMailComposer } from './mail';
import { WebDocumentDelivery, WebPdfWriter } from './documents';
import { WebSqliteDriver, type WorkerFactory } from './sqlite';
import {
  BrowserConnectivity,
  BrowserDevice,
  ConsoleLog,
  DOCUMENTS_PATH,
  WindowClock,
  type ConnectivityOptions,
} from './system';

export { OpfsFileStore, FILES_DIRECTORY } from './files';
export {
  acquireDatabaseOwnership,
  databaseOwnership,
  DatabaseElsewhereError,
  DatabaseOwnership,
  DATABASE_LOCK,
  type OwnershipState,
} from './ownership';
export { IndexedDbPreferences, PREFERENCES_DATABASE } from './preferences';
export { WebSecureStore } from './secure-store';
export { WebImageCodec } from './image';
export { WebHttpClient } from './http';
export { WebScreenControl } from './screen';
export { webBluetoothHost } from './web-bluetooth';
export { webScannerHost } from './web-scanners';
export { WebUrlLauncher } from './web-url-launcher';
export { WebCameraScanner } from './camera-scanner';
export { WebFileOpener } from './file-opener';
export { WebBackgroundTasks } from './background-tasks';
export { WebNotifications } from './notifications';
export { WebBiometrics, webBiometrics } from './biometrics';
export { WebLocation } from './location';
export {
  SqliteError,
  SqliteWorkerError,
  WebSqliteDriver,
  type WebSqliteDriverOptions,
  type WorkerFactory,
} from './sqlite';
export {
  BrowserConnectivity,
  BrowserDevice,
  ConsoleLog,
  DEBUG_FLAG,
  DOCUMENTS_PATH,
  WindowClock,
  type ConnectivityOptions,
} from './system';

/**
 * Asks for persistent storage; answers whether the origin's storage is persistent. Browsers
 * decide on their own (an installed app usually gets it); a refusal changes nothing else.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const storage = navigator.storage;
    if ((await storage.persisted()) === true) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

export interface WebPlatformOptions {
  packageInfo: PackageInfo;
  /** Reachability probe of the connectivity lookup. */
  connectivity?: ConnectivityOptions;
  /** Root of the app's files; "/mercalto" by default. */
  documentsPath?: string;
  ownership?: DatabaseOwnership;
  /** The database worker, for bundles that place it themselves. */
  worker?: WorkerFactory;
  /**
   * Asks the browser to keep the origin's storage under storage pressure (true by default):
   * without it, the databases of an offline app can be evicted like a cache.
   */
  persistStorage?: boolean;
  /** Parts to replace (tests pass fakes). */
  overrides?: Partial<Platform>;
}

/**
 * The platform of the app in a browser tab. It loads the preferences first, so it is
 * asynchronous. Databases open only in the tab that owns them: check
 * `acquireDatabaseOwnership()` before and show "the app is open in another tab" otherwise.
 */
export async function createWebPlatform(options: WebPlatformOptions): Promise<Platform> {
  const overrides = options.overrides ?? {};
  if (options.persistStorage !== false) void requestPersistentStorage();
  const sqlite = new WebSqliteDriver({
    ownership: options.ownership ?? databaseOwnership,
    ...(options.worker !== undefined ? { worker: options.worker } : {}),
  });
  const files = new OpfsFileStore(
    FILES_DIRECTORY,
    (folder) => sqlite.deleteDatabasesUnder(folder),
    startFileWriter,
  );
  const preferences = overrides.preferences ?? (await IndexedDbPreferences.open());
  const http = new WebHttpClient();
  return {
    sqlite,
    // Deleting a folder deletes the databases in it too, as it does on a disk.
    files,
    fileOpener: new WebFileOpener(files),
    preferences,
    clock: new WindowClock(),
    log: new ConsoleLog(),
    device: new BrowserDevice(options.packageInfo, options.documentsPath ?? DOCUMENTS_PATH),
    connectivity: new BrowserConnectivity(options.connectivity),
    secureStore: overrides.secureStore ?? (await WebSecureStore.open()),
    image: new WebImageCodec(),
    http,
    // Addresses are looked up by the service the device is set up with; none until it is.
    geocoder: new HttpGeocoder(
      () => preferences.getString(GEOCODING_URL_KEY) ?? '',
      () => http,
    ),
    screen: new WebScreenControl(),
    bluetooth: webBluetoothHost(),
    scanners: webScannerHost(),
    urlLauncher: new WebUrlLauncher(),
    // Cameras are offered only to secure pages (https, localhost).
    ...('mediaDevices' in navigator ? { camera: new WebCameraScanner() } : {}),
    // The daily update runs when due while the app is open, on the platform the app installed
    // and in a context of its own; the app starts the checks.
    backgroundTasks: new WebBackgroundTasks((name, inputs) =>
      handleUpdateTask(new AppContext(), name, inputs),
    ),
    notifications: new WebNotifications(),
    mail: new WebMailComposer(),
    pdf: new WebPdfWriter(),
    documents: new WebDocumentDelivery(),
    biometrics: webBiometrics(),
    ...('geolocation' in navigator ? { location: new WebLocation() } : {}),
    ...overrides,
  };
}
