import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Profile } from '@mercalto/demo-server';
import { createNodePlatform } from '@mercalto/platform-node';
import { installPlatform } from '../src';
import { MemoryPreferences } from '../src/testing';
import { forgetTestContext } from '../test/test-context';

/** A Node platform on a fresh temporary root, debug lines off. */
export function benchRoot(): { root: string; dispose(): void } {
  const root = mkdtempSync(join(tmpdir(), 'mercalto-bench-'));
  installPlatform(
    createNodePlatform(root, {
      log: { enabled: false, write: () => undefined },
      preferences: new MemoryPreferences(),
    }),
  );
  forgetTestContext();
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

/**
 * Medians of two timings taken in turns, so that both meet the same state of the machine; the
 * first `warm` rounds (a tenth of the runs unless given) only warm up.
 */
export async function timePair(
  runs: number,
  first: () => Promise<unknown>,
  second: () => Promise<unknown>,
  warm = Math.ceil(runs / 10),
): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = -warm; i < runs; i++) {
    let start = performance.now();
    await first();
    const t1 = performance.now() - start;
    start = performance.now();
    await second();
    const t2 = performance.now() - start;
    if (i >= 0) {
      a.push(t1);
      b.push(t2);
    }
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  return [median(a), median(b)];
}

export function report(label: string, ms: number, extra = ''): void {
  console.log(`${label.padEnd(48)} ${ms.toFixed(2).padStart(10)} ms${extra ? `  ${extra}` : ''}`);
}

/**
 * The demo server in a process of its own, as a real server is: its work does not run on the
 * client's event loop.
 */
export async function startServerProcess(
  dataDir: string,
  profile: Profile,
): Promise<{ url: string; stop(): void }> {
  const main = fileURLToPath(new URL('../../demo-server/src/main.ts', import.meta.url));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', main, '--profile', profile, '--port', '0', '--data', dataDir, '--quiet'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /demo server on (http:\/\/[^/\s]+)\//.exec(out);
      if (found !== null) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`The demo server ended (${code ?? ''})`)));
  });
  return { url, stop: () => child.kill() };
}
