import {
  NetworkLookupError,
  TimerClock,
  type ConnectionType,
  type Connectivity,
  type DeviceFacts,
  type DeviceInfo,
  type LogSink,
  type PackageInfo,
  type Permission,
  type PermissionStatus,
} from '@mercalto/core';

export class WindowClock extends TimerClock {}

/** The localStorage key that turns debug lines on ("1" or "true"). */
export const DEBUG_FLAG = 'mercalto.debug';

function debugFlag(): boolean {
  try {
    const v = globalThis.localStorage?.getItem(DEBUG_FLAG);
    return v === '1' || v === 'true';
  } catch {
    // Storage blocked by the browser's settings: no debug lines.
    return false;
  }
}

/** Debug lines on the browser console, on when the localStorage flag is set. */
export class ConsoleLog implements LogSink {
  constructor(readonly enabled = debugFlag()) {}
  write(name: string, message: string): void {
    console.debug(`[${name}] ${message}`);
  }
}

interface UserAgentData {
  platform?: string;
  mobile?: boolean;
  brands?: { brand: string; version: string }[];
  getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>>;
}

/** The root of the app's files in the browser's file store. */
export const DOCUMENTS_PATH = '/mercalto';

/**
 * What a browser tells of the device. Browsers ask for storage when it is used and the app
 * asks for location itself, so every permission of the interface counts as granted.
 */
export class BrowserDevice implements DeviceFacts {
  constructor(
    private readonly pkg: PackageInfo = { version: '0.1.0', buildNumber: '1' },
    private readonly root = DOCUMENTS_PATH,
  ) {}

  async packageInfo() {
    return this.pkg;
  }
  async documentsPath() {
    return this.root;
  }
  async diskSpace() {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      if (quota === undefined) return { freeMb: undefined, totalMb: undefined };
      const mb = (bytes: number) => bytes / 1_000_000;
      return { freeMb: mb(Math.max(0, quota - (usage ?? 0))), totalMb: mb(quota) };
    } catch {
      return { freeMb: undefined, totalMb: undefined };
    }
  }
  async deviceInfo(): Promise<DeviceInfo> {
    const ua = navigator.userAgent;
    const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    let platformName = data?.platform ?? '';
    let release = '';
    let model = '';
    try {
      const high = await data?.getHighEntropyValues?.(['platformVersion', 'model']);
      release = typeof high?.platformVersion === 'string' ? high.platformVersion : '';
      model = typeof high?.model === 'string' ? high.model : '';
    } catch {
      // The browser declined the detailed values: the user-agent text remains.
    }
    const android = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+))?/.exec(ua);
    if (android !== null) {
      platformName ||= 'Android';
      release ||= android[1] ?? '';
      model ||= (android[2] ?? '').replace(/ Build\/.*$/, '').trim();
    }
    const browser =
      data?.brands?.find((b) => !/not.a.brand/i.test(b.brand) && b.brand !== 'Chromium') ??
      data?.brands?.find((b) => b.brand === 'Chromium');
    return {
      sdkLevel: browser?.version ?? '',
      release: release !== '' ? release : platformName,
      brand: browser?.brand ?? (/Firefox\//.test(ua) ? 'Firefox' : 'Browser'),
      model: model !== '' ? model : platformName !== '' ? platformName : ua,
    };
  }
  async permissionStatus(_p: Permission): Promise<PermissionStatus> {
    return 'granted';
  }
  async requestPermissions(ps: readonly Permission[]) {
    return new Map(ps.map((p) => [p, 'granted' as PermissionStatus] as const));
  }
}

interface NetworkInformation extends EventTarget {
  type?: string;
}

const BROWSER_TYPES: Readonly<Record<string, ConnectionType>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
  wimax: 'mobile',
  other: 'other',
};

export interface ConnectivityOptions {
  /**
   * The address asked to tell whether the network answers; by default "https://" and the
   * looked-up host. Its answer's content does not matter.
   */
  probeUrl?: string;
  /** How long the probe may take before the network counts as unreachable. */
  probeTimeoutMs?: number;
}

// A host name or an IP literal: nothing that could turn the probe into another address.
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * Connection state from the browser's online flag (and the connection type where the browser
 * tells it). Browsers cannot resolve names, so a lookup is a request with a short time-out: an
 * answer of any kind means the network is reachable.
 */
export class BrowserConnectivity implements Connectivity {
  private readonly timeoutMs: number;

  constructor(private readonly options: ConnectivityOptions = {}) {
    this.timeoutMs = options.probeTimeoutMs ?? 5_000;
  }

  private connection(): NetworkInformation | undefined {
    return (navigator as Navigator & { connection?: NetworkInformation }).connection;
  }

  private types(): ConnectionType[] {
    if (!navigator.onLine) return ['none'];
    const type = this.connection()?.type;
    // Desktop browsers do not tell the kind of link: online counts as a wired one.
    return [
      type !== undefined && type !== 'unknown' ? (BROWSER_TYPES[type] ?? 'other') : 'ethernet',
    ];
  }

  async current(): Promise<ConnectionType[]> {
    return this.types();
  }

  onChange(listener: (types: ConnectionType[]) => void): () => void {
    // Going offline fires both the window's event and the connection's: one change, one call.
    let last = '';
    const changed = () => {
      const types = this.types();
      const key = types.join(',');
      if (key === last) return;
      last = key;
      listener(types);
    };
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    const info = this.connection();
    info?.addEventListener('change', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
      info?.removeEventListener('change', changed);
    };
  }

  async lookup(host: string): Promise<string[]> {
    if (!HOST.test(host)) throw new TypeError(`Not a host name: "${host}"`);
    if (!navigator.onLine) throw new NetworkLookupError(`No network to look up ${host}`);
    const url = this.options.probeUrl ?? `https://${host}/`;
    try {
      // An opaque answer is enough: it proves the request went out and came back.
      await fetch(url, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      return [host];
    } catch (error) {
      throw new NetworkLookupError(`${host} cannot be reached: ${(error as Error).message}`);
    }
  }
}
