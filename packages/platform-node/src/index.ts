/*
 * Gathers the package's Node implementations behind one entry point and builds a complete platform
 * from them. Preferences, the secure store and the device are given the root folder or a path
 * under it, while the other parts are built without it.
 */
import { join } from 'node:path';
import type { Platform } from '@mercalto/core';
import { NodeFileStore } from './files';
import { NodeHttpClient } from './http';
import { NodeImageCodec } from './image';
import { NodePdfWriter } from './pdf';
import { FilePreferences } from './preferences';
import { NodeSecureStore } from './secure-store';
import { NodeSqliteDriver } from './sqlite';
import { ConsoleLog, NodeConnectivity, NodeDevice, SystemClock } from './system';

export { NodeFileStore } from './files';
export { NodeHttpClient } from './http';
export { NodeImageCodec } from './image';
export { NodePdfWriter } from './pdf';
export { FilePreferences } from './preferences';
export { NodeSecureStore } from './secure-store';
export { NodeSqliteDriver, WAL_CHECKPOINT_PAGES } from './sqlite';
export { ConsoleLog, NodeConnectivity, NodeDevice, SystemClock } from './system';

/**
 * The platform of a Node program whose documents folder is `root`; any part can be replaced
 * (tests pass fakes for the clock, the log or the device).
 */
export function createNodePlatform(root: string, overrides: Partial<Platform> = {}): Platform {
  // The overrides are spread last, so they win over the defaults. Each default is still
  // constructed even when it is replaced, and a key passed explicitly as undefined also overwrites
  // its default, leaving that part undefined.
  return {
    sqlite: new NodeSqliteDriver(),
    files: new NodeFileStore(),
    preferences: new FilePreferences(join(root, 'preferences.json')),
    clock: new SystemClock(),
    log: new ConsoleLog(),
    device: new NodeDevice(root),
    connectivity: new NodeConnectivity(),
    secureStore: new NodeSecureStore(join(root, '.secure')),
    http: new NodeHttpClient(),
    image: new NodeImageCodec(),
    pdf: new NodePdfWriter(),
    ...overrides,
  };
}
