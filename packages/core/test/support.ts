import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '@mercalto/platform-node';
import { installPlatform, Registry, type Platform } from '../src';
import {
  FakeClock,
  FakeConnectivity,
  FakeDevice,
  MemoryLog,
  MemoryPreferences,
} from '../src/testing';

export interface TestPlatform extends Platform {
  root: string;
  log: MemoryLog;
  clock: FakeClock;
  device: FakeDevice;
  connectivity: FakeConnectivity;
  preferences: MemoryPreferences;
}

/**
 * A real file system and real SQLite under a fresh temporary root, with fakes for time, the
 * debug log, the device and the network. Call `dispose` in afterEach.
 */
export function useTestPlatform(): TestPlatform & { dispose(): void } {
  const root = mkdtempSync(join(tmpdir(), 'mercalto-'));
  const fakes = {
    log: new MemoryLog(true),
    clock: new FakeClock(),
    device: new FakeDevice(root),
    connectivity: new FakeConnectivity(),
    preferences: new MemoryPreferences(),
  };
  const platform = { ...createNodePlatform(root, fakes), ...fakes, root };
  installPlatform(platform);
  Registry.reset();
  return {
    ...platform,
    dispose() {
      Registry.reset();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
