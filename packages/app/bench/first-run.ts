import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startDemoServer } from '@mercalto/demo-server';
import { firstRun, type FirstRunTimes } from '../test/e2e/first-run';
import {
  buildApp,
  CHROMIUM_ARGS,
  exposeShell,
  findChromium,
  PHONE,
  serveApp,
} from '../test/e2e/support';
import { readableBuild } from './readable-build';
import {
  demoFilesFloor,
  printPhases,
  printWaits,
  printWire,
  PROGRESS_TRACE,
  WAIT_TRACE,
} from './update-trace';

/**
 * A new user's first run as the README describes it, on the demo server of `npm start` (the
 * "demo" profile): "Add demo data", then the demo account DEMO01 by its code and its first
 * download, at phone portrait, in a browser profile kept on disk as an installed app's is.
 */
/**
 * PROFILE=1 runs the same on a build with readable names under the page's script profiler from
 * the first update's files to its end (PROFILE=data: over its data phase; PROFILE=second: the
 * second update), and prints where the page's time went in that window
 * (its idle time is the page waiting on the network, the file system and the workers).
 */
const PROFILE = process.env.PROFILE !== undefined && process.env.PROFILE !== '';
/** PROFILE=second profiles the second update instead, from its click to its end. */
const PROFILE_SECOND = process.env.PROFILE === 'second';
/** WAITS=1 splits each step's time into the page's waits on the network and on its workers. */
const WAITS = process.env.WAITS !== undefined && process.env.WAITS !== '';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Self time by function and by file of a CPU profile, the largest first. */
function printProfile(
  what: string,
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] },
) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const frame = nodes.get(id)!.callFrame;
    const file = frame.url.split('/').pop() || frame.functionName;
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
    total += ms;
  });
  console.log(`profile of ${what}: ${total.toFixed(0)} ms sampled`);
  for (const [title, map] of [
    ['by file', byFile],
    ['by function', byFunction],
  ] as const) {
    console.log(`  self time ${title} (ms):`);
    for (const [name, ms] of [...map].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`    ${ms.toFixed(0).padStart(6)}  ${name}`);
    }
  }
}

/**
 * Profiles the page over a window of the first update: PROFILE=data from its data to its
 * files, any other value from its files to its end.
 */
async function profileUpdate(page: Page, run: Promise<unknown>): Promise<void> {
  const data = process.env.PROFILE === 'data';
  if (PROFILE_SECOND) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const message = () =>
    page
      .evaluate(() => document.querySelector('[data-testid="progress-message"]')?.textContent ?? '')
      .catch(() => '');
  let ended = false;
  void run.finally(() => (ended = true));
  const poll = async (pattern: RegExp) => {
    while (!ended && !pattern.test(await message())) {
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  const files = /^(Starting files download|File: \[)/;
  await poll(data ? /^(Starting data download|Table: \[)/ : files);
  await cdp.send('Profiler.start');
  if (data) await poll(files);
  else await page.getByTestId('update-end').waitFor({ state: 'visible', timeout: 300_000 });
  const { profile } = await cdp.send('Profiler.stop');
  printProfile(data ? 'the data' : 'the files and thumbnails', profile as never);
  await cdp.detach();
}

/** The first download's whole target, and the second update's (nothing changed). */
const FIRST_UPDATE_TARGET_MS = 8_000;
const SECOND_UPDATE_TARGET_MS = 500;
/** "Add demo data" of the demo profile, from the tap to its home panel. */
const ADD_DEMO_TARGET_MS = 3_000;

/** From the update logs back home, and the same update again: nothing has changed since. */
async function secondUpdate(page: Page, windows: Map<string, [number, number]>): Promise<number> {
  await page.getByRole('button', { name: 'Back' }).first().click();
  const header = page.getByTestId('home-header');
  await header.waitFor({ state: 'visible' });
  await header.getByRole('button', { name: 'Update datasource', exact: true }).click();
  const update = page.getByRole('dialog').getByRole('button', { name: 'Update', exact: true });
  await update.waitFor({ state: 'visible', timeout: 10_000 });
  const cdp = PROFILE_SECOND ? await page.context().newCDPSession(page) : undefined;
  if (cdp !== undefined) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  const from = await page.evaluate(() => performance.now());
  const t = Date.now();
  await update.click();
  const end = page.getByTestId('update-end');
  await end.waitFor({ state: 'visible', timeout: 120_000 });
  const ms = Date.now() - t;
  windows.set('second update: click to its end', [
    from,
    await page.evaluate(() => performance.now()),
  ]);
  if (cdp !== undefined) {
    const { profile } = await cdp.send('Profiler.stop');
    printProfile('the second update', profile as never);
    await cdp.detach();
  }
  const said = (await end.textContent()) ?? '';
  if (said !== 'Data source updated successfully') throw new Error(`The update ended: ${said}`);
  return ms;
}

const executablePath = findChromium();
if (executablePath === undefined) {
  console.log('first-run bench: no chromium on PATH or in MERCALTO_CHROMIUM; skipped');
  process.exit(0);
}

interface Figures extends FirstRunTimes {
  second: number;
}

/** One first run and second update on the given build; prints its figures unless quiet. */
async function measure(build: string | undefined, quiet: boolean): Promise<Figures> {
  const app = await serveApp(executablePath!, { build });
  const dataDir = mkdtempSync(join(tmpdir(), 'mercalto-bench-first-run-'));
  const profile = mkdtempSync(join(tmpdir(), 'mercalto-bench-profile-'));
  const server = await startDemoServer({
    staticDir: app.outDir,
    dataDir,
    host: '127.0.0.1',
    profile: 'demo',
  });
  // Made on the first request; the maker's service has its archives ready, so the figure is the
  // app's own.
  await fetch(`${server.url}/demo/demo/demo_velto1.zip`).then((r) => r.arrayBuffer());
  try {
    const context = await chromium.launchPersistentContext(profile, {
      ...PHONE,
      screen: PHONE.viewport!,
      executablePath: executablePath!,
      args: CHROMIUM_ARGS,
      serviceWorkers: 'block',
    });
    try {
      // tsx names the functions handed to the page with a helper the page does not have.
      await context.addInitScript('globalThis.__name = (f) => f;');
      await exposeShell(context);
      await context.addInitScript(PROGRESS_TRACE);
      if (WAITS) await context.addInitScript(WAIT_TRACE);
      const page = context.pages()[0] ?? (await context.newPage());
      const fromRequest = server.requests.length;
      const running = firstRun(page, { url: `${server.url}/`, timeoutMs: 300_000 });
      if (PROFILE) await profileUpdate(page, running);
      const times = await running;
      const firstRequests = server.requests.slice(fromRequest);
      const secondFrom = server.requests.length;
      const clicked = new Map<string, [number, number]>();
      const second = await secondUpdate(page, clicked);
      const secondRequests = server.requests.slice(secondFrom);
      const figures: Figures = { ...times, second };
      if (quiet) return figures;
      const floor = await demoFilesFloor(page, dataDir);
      const trace = await page.evaluate('globalThis.__progressTrace');
      if (process.env.MERCALTO_TRACE !== undefined) {
        writeFileSync(process.env.MERCALTO_TRACE, JSON.stringify(trace, null, 0));
      }
      const windows = new Map<string, [number, number]>();
      const steps = printPhases(trace, windows);
      for (const [name, span] of clicked) windows.set(name, span);
      // The second update's time before its first message and after its last step.
      const whole = clicked.get('second update: click to its end');
      const firstStep = windows.get('second update: configuration and tables');
      const lastStep = [...windows].filter(([n]) => n.startsWith('second update: ')).at(-2);
      if (whole !== undefined && firstStep !== undefined && lastStep !== undefined) {
        windows.set('second update: click to its first message', [whole[0], firstStep[0]]);
        windows.set('second update: its last step to its end', [lastStep[1][1], whole[1]]);
      }
      if (WAITS) printWaits((await page.evaluate('globalThis.__waitTrace')) as never, windows);
      // Both updates' requests from the account's first one (the demo data's archives are
      // fetched before it, from the maker's service).
      const firstUpdateRequests = firstRequests.filter((r) => r.script.endsWith('.php'));
      printWire("first run, the server protocol's requests", firstUpdateRequests);
      printWire(
        'second update, requests',
        secondRequests.filter((r) => r.script.endsWith('.php')),
      );
      const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
      const verdict = (ms: number, target: number) =>
        `(target < ${target / 1000} s: ${ms < target ? 'met' : 'NOT met'})`;
      console.log(
        `first run, "Add demo data" to its home panel: ${s(times.addDemo)} ${verdict(times.addDemo, ADD_DEMO_TARGET_MS)}`,
      );
      console.log(
        `  its ${floor.count} files written alone through the app's file store afterwards: ` +
          `${s(floor.ms)} (the floor while each picture is a file; "Add demo data" ` +
          `${(times.addDemo / floor.ms).toFixed(2)}x that)`,
      );
      console.log(`first run, code DEMO01 to its home panel: ${s(times.addCode)}`);
      console.log(
        `first run, first download of DEMO01 (data, files, thumbnails): ${s(times.firstUpdate)} ` +
          verdict(times.firstUpdate, FIRST_UPDATE_TARGET_MS),
      );
      // The files and thumbnails have what the data phase leaves of the whole target.
      const data = (steps.get('update: data') ?? 0) * 1000;
      const files = (steps.get('update: files') ?? 0) * 1000;
      const thumbnails = (steps.get('update: thumbnails') ?? 0) * 1000;
      const left = Math.max(0, FIRST_UPDATE_TARGET_MS - data);
      console.log(
        `first download, files ${s(files)} and thumbnails ${s(thumbnails)}: ${s(files + thumbnails)} ` +
          `(target < ${(left / 1000).toFixed(1)} s, ${FIRST_UPDATE_TARGET_MS / 1000} s less the data ` +
          `phase's ${s(data)}: ${files + thumbnails < left ? 'met' : 'NOT met'})`,
      );
      console.log(`first run, start to the update log: ${s(times.total)}`);
      console.log(
        `second update of DEMO01, nothing changed (data, files, thumbnails): ${s(second)} ` +
          verdict(second, SECOND_UPDATE_TARGET_MS),
      );
      return figures;
    } finally {
      await context.close();
    }
  } finally {
    await server.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

const removeBuild = PROFILE ? await readableBuild('FIRST_RUN_BUILD') : () => undefined;

/**
 * FIRST_RUN_BASELINE names a build of the app from before a change: the run then measures it
 * and this checkout's build in turns (FIRST_RUN_ROUNDS each, 2 unless told), so both figures
 * come from the same machine at the same time, and prints their medians side by side.
 */
const baseline = process.env.FIRST_RUN_BASELINE;
try {
  if (baseline === undefined) {
    await measure(process.env.FIRST_RUN_BUILD, false);
  } else {
    let build = process.env.FIRST_RUN_BUILD;
    let own: string | undefined;
    if (build === undefined) {
      build = own = mkdtempSync(join(tmpdir(), 'mercalto-bench-first-run-build-'));
      await buildApp(own);
    }
    const rounds = Number(process.env.FIRST_RUN_ROUNDS ?? '2');
    const before: Figures[] = [];
    const after: Figures[] = [];
    try {
      for (let i = 0; i < rounds; i++) {
        before.push(await measure(baseline, true));
        after.push(await measure(build, i < rounds - 1));
      }
    } finally {
      if (own !== undefined) rmSync(own, { recursive: true, force: true });
    }
    const median = (list: Figures[], key: keyof Figures) => {
      const sorted = list.map((f) => f[key]).sort((x, y) => x - y);
      return sorted[Math.floor(sorted.length / 2)]!;
    };
    console.log(`medians of ${rounds} runs each, this build against the baseline build:`);
    for (const [key, what, target] of [
      ['addDemo', '"Add demo data" to its home panel', ADD_DEMO_TARGET_MS],
      ['firstUpdate', 'first download of DEMO01', FIRST_UPDATE_TARGET_MS],
      ['second', 'second update of DEMO01, nothing changed', SECOND_UPDATE_TARGET_MS],
    ] as const) {
      const now = median(after, key);
      console.log(
        `  ${what}: ${(now / 1000).toFixed(2)} s, baseline ${(median(before, key) / 1000).toFixed(2)} s ` +
          `(target < ${target / 1000} s: ${now < target ? 'met' : 'NOT met'})`,
      );
    }
  }
} finally {
  removeBuild();
}
