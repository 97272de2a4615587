import { runInAction } from 'mobx';
import { currencyRegistry, HRK, type Currency } from '../money/currency';
import type { TimerHandle } from '../platform/clock';
import type { ConnectionType } from '../platform/connectivity';
import type { Permission } from '../platform/device';
import type { Platform } from '../platform/platform';
import { tr } from '../i18n/translate';
import { checkFolder } from '../utils/folders';
import { joinPath } from '../utils/path';
import {
  checkInternetConnection,
  InternetConnection,
  STANDARD_COLORS,
} from './internet-connection';

const CURRENCY_CODES = ['EUR', 'GBP', 'HRK', 'USD', 'CNY'] as const;

function unset(field: string): never {
  throw new Error(`SettingsService.${field} read before init()`);
}

/** Megabytes as the home panel shows them: "12.35 GB / 64.00 GB". */
export function diskSpaceText(freeMb: number | undefined, totalMb: number | undefined): string {
  const gb = (mb: number | undefined) => ((mb ?? 0) / 1000).toFixed(2);
  return `${gb(freeMb)} GB / ${gb(totalMb)} GB`;
}

/** How long an unanswered probe on a live link waits before it looks again. */
const RECHECK_MS = 60_000;

/** Application-wide facts settled once at start. */
export class SettingsService {
  connection = new InternetConnection(false, STANDARD_COLORS.orange, 'checking');
  readonly pendingPermissions: Permission[] = [];
  readonly currencies = new Map<string, Currency>();
  private fields: Partial<
    Record<
      | 'rootPath'
      | 'tempPath'
      | 'version'
      | 'buildNumber'
      | 'deviceVersion'
      | 'deviceRelease'
      | 'deviceBrand'
      | 'deviceModel'
      | 'diskSpace',
      string
    >
  > = {};
  private unsubscribe: (() => void) | undefined;

  /** `host`: the platform whose device, files, clock and connectivity the facts come from. */
  constructor(private readonly host: Platform) {}

  /** The platform the settings were made with, for what lives under their root. */
  get platform(): Platform {
    return this.host;
  }

  get rootPath(): string {
    return this.fields.rootPath ?? unset('rootPath');
  }
  get tempPath(): string {
    return this.fields.tempPath ?? unset('tempPath');
  }
  get version(): string {
    return this.fields.version ?? unset('version');
  }
  get buildNumber(): string {
    return this.fields.buildNumber ?? unset('buildNumber');
  }
  get deviceVersion(): string {
    return this.fields.deviceVersion ?? unset('deviceVersion');
  }
  get deviceRelease(): string {
    return this.fields.deviceRelease ?? unset('deviceRelease');
  }
  get deviceBrand(): string {
    return this.fields.deviceBrand ?? unset('deviceBrand');
  }
  get deviceModel(): string {
    return this.fields.deviceModel ?? unset('deviceModel');
  }
  get diskSpace(): string {
    return this.fields.diskSpace ?? unset('diskSpace');
  }

  /**
   * Reads the free space again: it changes as the device fills (in the browser it is what the
   * browser grants the app, less what the app uses), and a write may just have failed for it.
   */
  async measureDiskSpace(): Promise<string> {
    const space = await this.host.device
      .diskSpace()
      .catch(() => ({ freeMb: undefined, totalMb: undefined }));
    this.fields.diskSpace = diskSpaceText(space.freeMb, space.totalMb);
    return this.fields.diskSpace;
  }

  /** Fills the service; in background mode it never asks for permissions. */
  async init(autoupdate = false): Promise<this> {
    const { device, connectivity, files } = this.host;
    const info = await device.packageInfo();
    const root = await device.documentsPath();

    this.fields.version = info.version;
    this.fields.buildNumber = info.buildNumber;
    this.fields.rootPath = root;
    this.fields.tempPath = joinPath(root, 'temp');
    await checkFolder(files, this.fields.tempPath);
    await this.measureDiskSpace();

    this.connection = new InternetConnection(false, STANDARD_COLORS.orange, tr('checking'));

    if ((await device.permissionStatus('storage')) !== 'granted') {
      this.pendingPermissions.push('storage');
    }
    currencyRegistry.register(HRK);
    for (const code of CURRENCY_CODES) {
      const currency = currencyRegistry.find(code);
      if (currency !== undefined) this.currencies.set(code, currency);
    }
    if ((await device.permissionStatus('location')) !== 'granted') {
      this.pendingPermissions.push('location');
    }
    if (this.pendingPermissions.length > 0 && !autoupdate) {
      await device.requestPermissions([...this.pendingPermissions]);
    }

    const facts = await device.deviceInfo();
    this.fields.deviceVersion = facts.sdkLevel;
    this.fields.deviceRelease = facts.release;
    this.fields.deviceBrand = facts.brand;
    this.fields.deviceModel = facts.model;

    this.unsubscribe?.();
    const clock = this.host.clock;
    let sequence = 0;
    let recheck: TimerHandle | undefined;
    const check = (types: ConnectionType[]) => {
      const mine = ++sequence;
      clock.clearTimeout(recheck);
      recheck = undefined;
      void checkInternetConnection(connectivity, types).then(
        (state) => {
          // Probes may finish out of order: the last change asked for is the one shown.
          if (mine !== sequence) return;
          runInAction(() => {
            this.connection.hasInternet = state.hasInternet;
            this.connection.color = state.hasColor ? state.color : undefined;
            this.connection.text = state.text;
          });
          // A link whose probe went unanswered can come back without any event: look again,
          // calmly. With no link at all the next event tells, and nothing is asked meanwhile.
          if (!state.hasInternet && !types.every((t) => t === 'none')) {
            recheck = clock.setTimeout(() => {
              recheck = undefined;
              void connectivity.current().then(check, () => undefined);
            }, RECHECK_MS);
          }
        },
        () => undefined,
      );
    };
    const stopListening = connectivity.onChange(check);
    this.unsubscribe = () => {
      stopListening();
      sequence++;
      clock.clearTimeout(recheck);
    };
    // Hosts report changes only; without a first look the line would say "checking" until the
    // network next changes.
    if (!autoupdate) void connectivity.current().then(check, () => undefined);
    return this;
  }

  /** The currency a data source asks for, "EUR" for a code this device does not know. */
  currencyFor(code: string | undefined): Currency {
    return (
      (code !== undefined ? this.currencies.get(code) : undefined) ??
      this.currencies.get('EUR') ??
      currencyRegistry.find('EUR')!
    );
  }

  /** Stops following connectivity (tests, and the worker's private instance). */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
