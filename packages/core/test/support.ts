import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '@mercalto/platform-node';
import { installPlatform, type Platform, type SqliteDriver } from '../src';
import {
  FakeClock,
  FakeConnectivity,
  FakeDevice,
  MemoryLog,
  MemoryPreferences,
} from '../src/testing';
import { forgetTestContext } from './test-context';

export interface TestPlatform extends Platform {
  root: string;
  log: MemoryLog;
  clock: FakeClock;
  device: FakeDevice;
  connectivity: FakeConnectivity;
  preferences: MemoryPreferences;
}

/**
 * The driver's connections without their optional one-call page write, as on a host that has
 * none: the code that uses it must then do the same with plain statements.
 */
export function withoutPageWrites(driver: SqliteDriver): SqliteDriver {
  return {
    open: async (path) => {
      const c = await driver.open(path);
      return {
        path: c.path,
        exec: (sql) => c.exec(sql),
        run: (sql, args) => c.run(sql, args),
        query: (sql, args) => c.query(sql, args),
        batch: (statements) => c.batch(statements),
        close: () => c.close(),
      };
    },
  };
}

/**
 * A real file system and real SQLite under a fresh temporary root, with fakes for time, the
 * debug log, the device and the network. Call `dispose` in afterEach. Without `pageWrites`
 * its SQLite writes no page in one call.
 */
export function useTestPlatform({
  pageWrites = true,
}: { pageWrites?: boolean } = {}): TestPlatform & { dispose(): void } {
  const root = mkdtempSync(join(tmpdir(), 'mercalto-'));
  const fakes = {
    log: new MemoryLog(true),
    clock: new FakeClock(),
    device: new FakeDevice(root),
    connectivity: new FakeConnectivity(),
    preferences: new MemoryPreferences(),
  };
  const node = createNodePlatform(root, fakes);
  const sqlite = pageWrites ? node.sqlite : withoutPageWrites(node.sqlite);
  const platform = { ...node, ...fakes, sqlite, root };
  installPlatform(platform);
  forgetTestContext();
  return {
    ...platform,
    dispose() {
      forgetTestContext();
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

/**
 * Runs `body` with the process's local time zone set to `zone` (Node reads TZ again whenever it
 * is set), and puts the machine's zone back after, also when `body` fails.
 */
export async function inTimeZone<T>(zone: string, body: () => T | Promise<T>): Promise<T> {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return await body();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}
