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

/**
 * A ZIP archive whose member `name` claims to unpack to `size` bytes, as a bomb's headers do
 * (both the local header and the central directory say so).
 */
export function declaringSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  let end = out.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < view.getUint16(end + 10, true); i++) {
    const nameLength = view.getUint16(at + 28, true);
    const entry = new TextDecoder().decode(out.subarray(at + 46, at + 46 + nameLength));
    if (entry === name) {
      view.setUint32(at + 24, size, true);
      view.setUint32(view.getUint32(at + 42, true) + 22, size, true);
    }
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return out;
}
