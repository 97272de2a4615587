import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '@mercalto/platform-node';
import { installPlatform, Registry } from '../src';
import { MemoryPreferences } from '../src/testing';

/** A Node platform on a fresh temporary root, debug lines off. */
export function benchRoot(): { root: string; dispose(): void } {
  const root = mkdtempSync(join(tmpdir(), 'mercalto-bench-'));
  installPlatform(
    createNodePlatform(root, {
      log: { enabled: false, write: () => undefined },
      preferences: new MemoryPreferences(),
    }),
  );
  Registry.reset();
  return { root, dispose: () => rmSync(root, { recursive: true, force: true }) };
}

/** Median of `runs` timings of `fn`, in milliseconds. */
export async function timeIt(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export function report(label: string, ms: number, extra = ''): void {
  console.log(`${label.padEnd(48)} ${ms.toFixed(2).padStart(10)} ms${extra ? `  ${extra}` : ''}`);
}
