import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { RequestRecord } from '@mercalto/demo-server';
import type { Page } from 'playwright-core';

/**
 * Notes each change of the progress dialog's first line with the page's clock, so the run can
 * say where its time went (the demo archives one by one; the update's data, files, thumbnails).
 */
export const PROGRESS_TRACE = `(() => {
  const trace = (globalThis.__progressTrace = []);
  let last = '';
  setInterval(() => {
    const text = document.querySelector('[data-testid="progress-message"]')?.textContent ?? '';
    if (text !== last) trace.push([performance.now(), (last = text)]);
  }, 20);
})();`;

/**
 * Notes, with the page's clock, when the rep taps "Add demo data" (the tap's own event time)
 * and the first frame that draws the home panel after it: the figure the rep lives, without
 * the runner's round trips and waits around its click.
 */
export const ADD_DEMO_TAP = `(() => {
  const times = (globalThis.__addDemoTap = {});
  document.addEventListener('click', (event) => {
    if (times.tap !== undefined) return;
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button?.textContent?.trim() !== 'Add demo data') return;
    times.tap = event.timeStamp;
    const check = () => {
      if (document.querySelector('[data-testid="home-panel"]') !== null) times.panel = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, true);
})();`;

/** The milliseconds from the "Add demo data" tap to the home panel's first frame. */
export async function addDemoFromTap(page: Page): Promise<number> {
  // A function: the page's content policy refuses to evaluate a text when the wait looks again.
  await page.waitForFunction(
    () => (globalThis as { __addDemoTap?: { panel?: number } }).__addDemoTap?.panel !== undefined,
  );
  const t = (await page.evaluate('globalThis.__addDemoTap')) as { tap: number; panel: number };
  return t.panel - t.tap;
}

/**
 * Runs in the page: `count` files of `size` bytes written through the app's file store in
 * batches of the files phase's size, as a batch of downloaded pictures is, then removed.
 * Answers milliseconds a file: the floor of the files phase's writing.
 */
export const FILE_WRITES = `async (count, size, run) => {
  const files = window.__mercalto.files;
  const folder = '/bench-file-floor/' + run;
  const data = new Uint8Array(size).fill(7);
  const started = performance.now();
  for (let start = 0; start < count; start += 50) {
    const batch = [];
    for (let i = start; i < Math.min(count, start + 50); i++) {
      batch.push({ path: folder + '/' + i + '.img', data });
    }
    const failures = await files.writeFiles(batch);
    if (failures.some((f) => f !== undefined)) throw new Error(String(failures.find((f) => f)));
  }
  const ms = performance.now() - started;
  await files.deleteTree(folder);
  return ms / count;
}`;

/**
 * Runs in the page: as `FILE_WRITES`, but into the folder of the file store that holds the most
 * files (a large catalogue's pictures), beside them, and each removed again: a file system may
 * take longer to add a file to a folder of tens of thousands.
 */
export const FILE_WRITES_BESIDE = `async (count, size) => {
  const files = window.__mercalto.files;
  const all = await files.list('/', { recursive: true, sizes: false });
  const counts = new Map();
  for (const e of all) {
    if (e.kind !== 'file') continue;
    const folder = e.path.slice(0, e.path.lastIndexOf('/'));
    counts.set(folder, (counts.get(folder) ?? 0) + 1);
  }
  const [folder, held] = [...counts].sort((a, b) => b[1] - a[1])[0];
  const data = new Uint8Array(size).fill(7);
  const paths = [];
  const started = performance.now();
  for (let start = 0; start < count; start += 50) {
    const batch = [];
    for (let i = start; i < Math.min(count, start + 50); i++) {
      const path = folder + '/bench-floor-' + i + '.img';
      paths.push(path);
      batch.push({ path, data });
    }
    const failures = await files.writeFiles(batch);
    if (failures.some((f) => f !== undefined)) throw new Error(String(failures.find((f) => f)));
  }
  const ms = performance.now() - started;
  for (const path of paths) await files.deleteFile(path);
  return { perFile: ms / count, held };
}`;
/** How many files the demo server's archives of "Add demo data" hold besides its database. */
function demoArchiveFiles(dataDir: string): { count: number; meanBytes: number } {
  let count = 0;
  let bytes = 0;
  for (const n of [2, 3, 4]) {
    unzipSync(readFileSync(join(dataDir, 'demo', `demo_velto${n}.zip`)), {
      filter: (file) => {
        count++;
        bytes += file.originalSize;
        return false;
      },
    });
  }
  return { count, meanBytes: count === 0 ? 0 : Math.round(bytes / count) };
}

/**
 * The files of "Add demo data" written alone through the app's file store in `page` (as many,
 * of their mean size; at most 2,500 of them, scaled to all), in milliseconds: the floor of its
 * time while each picture is a file.
 */
export async function demoFilesFloor(
  page: Page,
  dataDir: string,
): Promise<{ count: number; ms: number }> {
  const { count, meanBytes } = demoArchiveFiles(dataDir);
  // A large profile's tens of thousands are timed on a sample, at the same rate.
  const sample = Math.min(count, 2_500);
  const perFile = (await page.evaluate(
    `(${FILE_WRITES})(${sample}, ${meanBytes}, 'demo-floor')`,
  )) as number;
  return { count, ms: perFile * count };
}

/** Runs in the page: how many files the app's file store holds, in every folder. */
export const COUNT_FILES = `(async () => {
  const all = await window.__mercalto.files.list('/', { recursive: true, sizes: false });
  return all.filter((e) => e.kind === 'file').length;
})()`;

/**
 * Notes, with the page's clock, every request the page posts to a worker until its answer
 * (by worker and operation) and every fetch until its headers, so each step's time can be
 * split into the page waiting on the network, on a worker, on both, or on neither (its own
 * work and drawing).
 */
export const WAIT_TRACE = `(() => {
  const waits = (globalThis.__waitTrace = []);
  const Native = globalThis.Worker;
  globalThis.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      const name = (options && options.name) || 'worker';
      const open = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, transfer) => {
        if (message && typeof message === 'object' && 'id' in message) {
          open.set(message.id, [performance.now(), name + ' ' + (message.op || 'request')]);
        }
        return post(message, transfer);
      };
      this.addEventListener('message', (event) => {
        const id = event.data && event.data.id;
        const start = open.get(id);
        if (start === undefined) return;
        open.delete(id);
        waits.push([start[0], performance.now(), start[1]]);
      });
    }
  };
  // The page's own file system calls (the update's logs, the data source's files).
  const wrap = (proto, names) => {
    if (proto === undefined) return;
    for (const name of names) {
      const native = proto[name];
      if (typeof native !== 'function') continue;
      proto[name] = function (...args) {
        const start = performance.now();
        const done = () => waits.push([start, performance.now(), 'opfs ' + name]);
        const answer = native.apply(this, args);
        Promise.resolve(answer).then(done, done);
        return answer;
      };
    }
  };
  wrap(globalThis.FileSystemDirectoryHandle?.prototype, ['getFileHandle', 'getDirectoryHandle', 'removeEntry']);
  wrap(globalThis.FileSystemFileHandle?.prototype, ['getFile', 'createWritable']);
  wrap(globalThis.FileSystemWritableFileStream?.prototype, ['write', 'close', 'truncate']);
  wrap(globalThis.Blob?.prototype, ['text', 'arrayBuffer']);
  const nativeFetch = globalThis.fetch.bind(globalThis);
  globalThis.fetch = (input, init) => {
    const start = performance.now();
    const done = () => waits.push([start, performance.now(), 'fetch']);
    const answer = nativeFetch(input, init);
    answer.then(done, done);
    return answer;
  };
})();`;

/** The length of the union of the intervals within [from, to). */
export function covered(intervals: readonly [number, number][], from: number, to: number): number {
  const clipped = intervals
    .map(([a, b]) => [Math.max(a, from), Math.min(b, to)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of clipped) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}

/** Per step, how long the page waited on the network, on each worker, and on nothing. */
export function printWaits(
  waits: readonly [number, number, string][],
  steps: Map<string, [number, number]>,
) {
  for (const [step, [from, to]] of steps) {
    const kinds = new Map<string, [number, number][]>();
    const counts = new Map<string, [number, number]>();
    for (const [a, b, what] of waits) {
      if (b <= from || a >= to) continue;
      const kind = what === 'fetch' ? 'fetch' : what.split(' ')[0]!;
      kinds.set(kind, [...(kinds.get(kind) ?? []), [a, b]]);
      const [n, ms] = counts.get(what) ?? [0, 0];
      counts.set(what, [n + 1, ms + Math.min(b, to) - Math.max(a, from)]);
    }
    const all = [...kinds.values()].flat();
    const parts = [...kinds].map(([k, v]) => `${k} ${covered(v, from, to).toFixed(0)} ms`);
    const none = to - from - covered(all, from, to);
    console.log(
      `  ${step} (${(to - from).toFixed(0)} ms): waiting on ${parts.join(', ') || 'nothing'}; ` +
        `on nothing ${none.toFixed(0)} ms`,
    );
    const ops = [...counts]
      .sort((a, b) => b[1][1] - a[1][1])
      .map(([w, [n, ms]]) => `${w} ×${n} ${ms.toFixed(0)} ms`);
    if (ops.length > 0) console.log(`    ${ops.join(', ')}`);
  }
}

/** The first change of the trace whose text starts as one of these begins that step. */
const STEPS: [string, RegExp][] = [
  ['demo: account', /^Adding datasource/],
  ['demo: archive 1', /^Downloading file: Demo 1 /],
  ['demo: archive 2', /^Downloading file: Demo 2 /],
  ['demo: archive 3', /^Downloading file: Demo 3 /],
  ['demo: archive 4', /^Downloading file: Demo 4 /],
  ['demo: opening', /^$/],
  ['update: configuration and tables', /^Starting datasource update/],
  ['update: data', /^(Starting data download|Table: \[)/],
  ['update: files', /^(Starting files download|File: \[)/],
  ['update: thumbnails', /^Generating thumbnails/],
  ['update: end', /^$/],
  ['second update: configuration and tables', /^Checking internet connection/],
  ['second update: data', /^(Starting data download|Table: \[)/],
  ['second update: files', /^(Starting files download|File: \[)/],
  ['second update: thumbnails', /^Generating thumbnails/],
  ['second update: end', /^$/],
];

/** The first update's steps and their seconds, as the progress dialog showed them. */
export function printPhases(
  trace: unknown,
  windows = new Map<string, [number, number]>(),
  print = true,
): Map<string, number> {
  const changes = (trace as [number, string][] | undefined) ?? [];
  const starts: [string, number][] = [];
  let from = 0;
  for (const [name, pattern] of STEPS) {
    const at = changes.findIndex(([, text], i) => i >= from && pattern.test(text));
    if (at < 0) continue;
    starts.push([name, changes[at]![0]]);
    from = at + 1;
  }
  const seconds = new Map<string, number>();
  for (const [i, [name, start]] of starts.entries()) {
    const next = starts[i + 1];
    if (next === undefined || name.endsWith('end') || name.endsWith('opening')) continue;
    seconds.set(name, (next[1] - start) / 1000);
    windows.set(name, [start, next[1]]);
    if (print) console.log(`  ${name}: ${((next[1] - start) / 1000).toFixed(2)} s`);
  }
  return seconds;
}

/**
 * Where an update's time went on the wire, from the demo server's request records: per action,
 * how many requests, the server's time answering them, and the time the server waited for the
 * client before each (the page, its workers and the network between two requests).
 */
export function printWire(title: string, records: readonly RequestRecord[]): void {
  const by = new Map<string, { n: number; server: number; client: number }>();
  let server = 0;
  let client = 0;
  records.forEach((r, i) => {
    const name = `${r.script} ${r.action}`.trim();
    const entry = by.get(name) ?? { n: 0, server: 0, client: 0 };
    const before = i > 0 ? Math.max(0, r.arrivedAt - records[i - 1]!.answeredAt) : 0;
    entry.n++;
    entry.server += r.answeredAt - r.arrivedAt;
    entry.client += before;
    server += r.answeredAt - r.arrivedAt;
    client += before;
    by.set(name, entry);
  });
  console.log(
    `  ${title}: ${records.length} requests, server ${server.toFixed(0)} ms, ` +
      `client between requests ${client.toFixed(0)} ms`,
  );
  for (const [name, e] of [...by].sort(
    (a, b) => b[1].server + b[1].client - a[1].server - a[1].client,
  )) {
    console.log(
      `    ${name}: ${e.n} requests, server ${e.server.toFixed(0)} ms, client before ${e.client.toFixed(0)} ms`,
    );
  }
}
