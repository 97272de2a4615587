/*
 * Gives the core its view of a Node host: a clock, a debug log, device facts and connectivity. The
 * classes keep no state beyond their constructor arguments, so disk space, interfaces and name
 * lookups are asked of the system again at each call. Two kinds of failure are translated on the
 * way: a volume that cannot be read gives undefined sizes, and a lookup that fails for a listed
 * network code becomes a NetworkLookupError.
 */
import { promises as dns } from 'node:dns';
import { statfs } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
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

export class SystemClock extends TimerClock {}

/** Debug lines on the console, on when MERCALTO_DEBUG is set. */
export class ConsoleLog implements LogSink {
  /**
   * The variable is read when the log is constructed, and being set is enough: an empty value or
   * "0" turns it on too. write() prints without looking at this flag, so the caller has to check
   * it first.
   */
  constructor(readonly enabled = process.env.MERCALTO_DEBUG !== undefined) {}
  write(name: string, message: string): void {
    console.debug(`[${name}] ${message}`);
  }
}

/** A desktop host: all permissions granted, disk space from the documents folder's volume. */
export class NodeDevice implements DeviceFacts {
  constructor(
    private readonly root: string,
    private readonly pkg: PackageInfo = { version: '0.1.0', buildNumber: '1' },
  ) {}

  async packageInfo() {
    return this.pkg;
  }
  async documentsPath() {
    return this.root;
  }
  async diskSpace() {
    try {
      const s = await statfs(this.root);
      // Decimal megabytes: 250,000 blocks of 4,096 bytes give 1,024. The free figure uses bavail,
      // the blocks an ordinary user may take, which can be fewer than all the free ones.
      const mb = (blocks: number) => (blocks * s.bsize) / 1_000_000;
      return { freeMb: mb(s.bavail), totalMb: mb(s.blocks) };
    } catch {
      return { freeMb: undefined, totalMb: undefined };
    }
  }
  async deviceInfo(): Promise<DeviceInfo> {
    return {
      sdkLevel: process.versions.node,
      release: process.platform,
      brand: 'Node',
      model: process.arch,
    };
  }
  async permissionStatus(_p: Permission): Promise<PermissionStatus> {
    return 'granted';
  }
  async requestPermissions(ps: readonly Permission[]) {
    return new Map(ps.map((p) => [p, 'granted' as PermissionStatus] as const));
  }
}

/**
 * Codes that lookup() turns into NetworkLookupError. An error with another code, or with none, is
 * rethrown as it came.
 */
const NETWORK_ERRORS = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ETIMEOUT',
  'ENETUNREACH',
  'ESERVFAIL',
]);

export class NodeConnectivity implements Connectivity {
  async current(): Promise<ConnectionType[]> {
    // Each interface maps to a list of addresses, hence the flattening. One address that is not
    // loopback is enough for "ethernet", whatever the link really is.
    const external = Object.values(networkInterfaces())
      .flat()
      .some((i) => i !== undefined && !i.internal);
    return external ? ['ethernet'] : ['none'];
  }
  onChange(_listener: (types: ConnectionType[]) => void): () => void {
    return () => undefined;
  }
  async lookup(host: string): Promise<string[]> {
    try {
      return (await dns.lookup(host, { all: true })).map((a) => a.address);
    } catch (error) {
      if (NETWORK_ERRORS.has((error as NodeJS.ErrnoException).code ?? '')) {
        throw new NetworkLookupError((error as Error).message);
      }
      throw error;
    }
  }
}
