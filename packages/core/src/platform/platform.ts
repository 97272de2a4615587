import type { Biometrics } from './biometrics';
import type { CameraScanner, FileOpener } from './camera';
import type { BluetoothHost, UrlLauncher } from './bluetooth';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { DeviceFacts } from './device';
import type { DocumentDelivery, PdfWriter } from './documents';
import type { FileStore } from './files';
import type { Geocoder } from './geocoder';
import type { HttpClient } from './http';
import type { ImageCodec } from './image';
import type { LocationService } from './location';
import type { LogSink } from './log';
import type { MailComposer } from './mail';
import type { Preferences } from './preferences';
import type { BackgroundTasks, ScreenControl } from './screen';
import type { SecureStore } from './secure-store';
import type { ScannerHost } from './scanner';
import type { SqliteDriver } from './sqlite';

/** Everything core takes from its host, installed once at start-up (or per test). */
export interface Platform {
  sqlite: SqliteDriver;
  files: FileStore;
  preferences: Preferences;
  clock: Clock;
  log: LogSink;
  device: DeviceFacts;
  connectivity: Connectivity;
  /** Secrets kept out of the databases; absent on a host that has no safe place for them. */
  secureStore?: SecureStore;
  /** HTTP to the servers; absent on a host that talks to none (a request then fails clearly). */
  http?: HttpClient;
  /** Wake lock and orientation lock; absent where the host has neither (nothing is done). */
  screen?: ScreenControl;
  /** One-off background tasks (the daily update); absent where the host has no scheduler. */
  backgroundTasks?: BackgroundTasks;
  /** Classic serial and LE Bluetooth; absent where the host has none. */
  bluetooth?: BluetoothHost;
  /** Handheld terminals' readers; absent where the host reaches none. */
  scanners?: ScannerHost;
  /** Opens links in other applications (chat links). */
  urlLauncher?: UrlLauncher;
  /** The device's position; absent where the host has no location service. */
  location?: LocationService;
  /** Positions of address texts; absent where the host has no geocoding service. */
  geocoder?: Geocoder;
  /** Barcodes read with the camera; absent where the host has no camera. */
  camera?: CameraScanner;
  /** Opens stored files (documents, pictures) in another application. */
  fileOpener?: FileOpener;
  /** Picture decoding and JPEG encoding; absent where the host has none (no thumbnails). */
  image?: ImageCodec;
  /** Local notifications (the background update's); absent where the host shows none. */
  notifications?: Notifications;
  /** The biometric check; absent where the device has none. */
  biometrics?: Biometrics;
  /** E-mail composer / share sheet for logs and support mail; absent where there is none. */
  mail?: MailComposer;
  /** Lays out PDF documents off the screens' thread; absent where the host has no writer. */
  pdf?: PdfWriter;
  /** Saves or shares generated documents; absent where the host can do neither. */
  documents?: DocumentDelivery;
}

/** One local notification; a post with the id of an earlier one replaces it. */
export interface LocalNotification {
  readonly id: number;
  readonly channelId: string;
  readonly channelName: string;
  /** The notification's only text. */
  readonly title: string;
  /** A bar of `current` out of `max`; absent: no bar. */
  readonly progress?: { readonly max: number; readonly current: number };
  /** Stays until replaced (no swipe away). */
  readonly ongoing: boolean;
  /** Removed when tapped. */
  readonly autoCancel: boolean;
}

export interface Notifications {
  show(notification: LocalNotification): Promise<void>;
}

let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (installed === undefined) {
    throw new Error('No platform installed: call installPlatform() at start-up');
  }
  return installed;
}

export function hasPlatform(): boolean {
  return installed !== undefined;
}

/** Leaves no platform installed, as before start-up (test files that share loaded modules). */
export function forgetPlatform(): void {
  installed = undefined;
}
