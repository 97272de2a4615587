import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startDemoServer, type Profile } from '@mercalto/demo-server';
import { CHROMIUM_ARGS, exposeShell, findChromium, serveApp, TABLET } from '../test/e2e/support';
import { ADD_DEMO_TAP, addDemoFromTap, demoFilesFloor } from './update-trace';

/**
 * The catalogue as the swipe benchmarks open it: headless Chromium at tablet landscape, the
 * data source added with "Add demo data" from the demo server's profile (BENCH_PROFILE, default
 * "large": 50,000 products), a new order of the dealer with the most products, 24 cards a page.
 *
 * The demo data source comes from archives of the served data, so the large catalogue is on the
 * device in one import instead of a first download of every table page by page. The server's
 * generated data is kept between runs (its folder is stamped with the generation), which saves
 * the large profile's generation (about 50 s) after the first run; the archives (about 30 s)
 * are made each run, before "Add demo data" is tapped, so its time is the app's.
 * CATALOGUE_BUILD names a production build to serve instead of making one.
 */
export interface CataloguePage {
  page: Page;
  context: BrowserContext;
  profile: Profile;
  /** How long "Add demo data" took from the tap to the home panel's first frame, in milliseconds. */
  setupMs: number;
  close(): Promise<void>;
}

export const benchProfile = (process.env.BENCH_PROFILE ?? 'large') as Profile;

/** "Add demo data" of the large profile; the demo profile's target is the first-run bench's. */
const ADD_DEMO_TARGET_MS = benchProfile === 'large' ? 30_000 : 3_000;

export async function openCataloguePage(
  log: (line: string) => void,
): Promise<CataloguePage | undefined> {
  const executablePath = findChromium();
  if (executablePath === undefined) return undefined;
  const build = process.env.CATALOGUE_BUILD;
  const app = await serveApp(executablePath, build === undefined ? {} : { build });
  const dataDir = join(tmpdir(), `mercalto-bench-catalogue-${benchProfile}`);
  mkdirSync(dataDir, { recursive: true });
  // The archives are stamped only with the data's generation: they are made again every run,
  // so a change to how they are made is never measured on old ones.
  rmSync(join(dataDir, 'demo'), { recursive: true, force: true });
  const profileDir = mkdtempSync(join(tmpdir(), 'mercalto-bench-catalogue-profile-'));
  let started = Date.now();
  const server = await startDemoServer({
    staticDir: app.outDir,
    dataDir,
    host: '127.0.0.1',
    profile: benchProfile,
  });
  log(`demo server (${benchProfile}) ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // Made on the first request: asked for here, so "Add demo data" is timed on the app's own work.
  started = Date.now();
  await fetch(`${server.url}/demo/demo/demo_velto1.zip`).then((r) => r.arrayBuffer());
  log(`the demo archives made in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const context = await chromium.launchPersistentContext(profileDir, {
    ...TABLET,
    screen: TABLET.viewport!,
    executablePath,
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
    serviceWorkers: 'block',
  });
  const close = async () => {
    await context.close();
    await server.close();
    await app.close();
    rmSync(profileDir, { recursive: true, force: true });
  };
  try {
    await exposeShell(context);
    // Functions handed to the page keep their names through the runner's helper, which the page
    // lacks.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(ADD_DEMO_TAP);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    await page.getByTestId('empty-state').waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByRole('button', { name: 'Add demo data' }).click();
    // A failure ends the run with its words, not a wait for a panel that never comes.
    const failure = page.getByTestId('client-message');
    await page
      .getByTestId('home-panel')
      .or(failure)
      .waitFor({ state: 'visible', timeout: 3_600_000 });
    if (await failure.isVisible()) {
      throw new Error(`"Add demo data" failed: ${await failure.innerText()}`);
    }
    const setupMs = await addDemoFromTap(page);
    const floor = await demoFilesFloor(page, dataDir);
    log(
      `"Add demo data" (${benchProfile}) from the tap to its home panel: ${(setupMs / 1000).toFixed(1)} s ` +
        `(target under ${ADD_DEMO_TARGET_MS / 1000} s: ${setupMs < ADD_DEMO_TARGET_MS ? 'met' : 'NOT met'})`,
    );
    log(
      `  its ${floor.count} files written alone through the app's file store afterwards: ` +
        `${(floor.ms / 1000).toFixed(1)} s (the floor while each picture is a file; ` +
        `"Add demo data" ${(setupMs / floor.ms).toFixed(2)}x that)`,
    );
    // A new order with the dealer that has the most products.
    await page.evaluate(`(async () => {
      const shell = window.shell();
      const db = shell.context.database;
      const [d] = await db.rawQuery(
        'SELECT dealers_id FROM products GROUP BY dealers_id ORDER BY COUNT(*) DESC LIMIT 1');
      const [c] = await db.rawQuery(
        'SELECT customers_id FROM customers_dealers WHERE dealers_id = ? LIMIT 1', [d.dealers_id]);
      await shell.openCatalogue({ customerId: c.customers_id, dealerId: d.dealers_id });
    })()`);
    await page.getByTestId('card-pager').waitFor({ state: 'visible', timeout: 120_000 });
    await page.getByTestId('menu-visualisation').click();
    await page.getByTestId('menu-images_per_page').click();
    await page.getByTestId('items-24').click();
    await page
      .locator('[data-testid="card-page"][data-page="0"] [data-testid="card-cell"]')
      .nth(23)
      .waitFor({ timeout: 60_000 });
    // The first page's neighbour is drawn a few cards a turn: the start is taken once it is.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="card-page"][data-page="1"]') !== null &&
        document.querySelector('[data-testid="card-pager"] .cc-cell:empty') === null,
      undefined,
      { timeout: 60_000 },
    );
    return { page, context, profile: benchProfile, setupMs, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Runs in the page: turns `pages` pages one after the other with the arrow key (the pager's own
 * slide, as after a finger's swipe), waiting at each for the slide's end and its cards, and
 * returns the frames' lengths and what was shown.
 */
export const SWIPE = `async (limit) => {
  const el = document.querySelector('[data-testid="card-pager"]');
  const pages = Math.min(limit, Number(el.getAttribute('data-pages')) - 1);
  const frames = [];
  let recording = true;
  let last = performance.now();
  const tick = (now) => {
    frames.push(now - last);
    last = now;
    if (recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // Main-thread tasks over 50 ms as the browser reports them: a figure of the page's own work,
  // apart from frames a loaded machine gives late.
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  const ready = () => new Promise((resolve) => {
    const check = () => {
      const busy = el.querySelector('[data-testid="card-loading"]');
      if (busy === null) resolve(undefined);
      else setTimeout(check, 16);
    };
    check();
  });
  const started = performance.now();
  const rested = (p) => new Promise((resolve) => {
    const until = performance.now() + 3000;
    const check = () => {
      const done = el.getAttribute('data-page') === String(p) && !el.hasAttribute('data-moving');
      if (done || performance.now() > until) resolve(undefined);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  for (let p = 1; p <= pages; p++) {
    el.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }),
    );
    await rested(p);
    await ready();
    await new Promise((r) => setTimeout(r, 50));
  }
  recording = false;
  observer.disconnect();
  const settled = Number(el.getAttribute('data-page'));
  // Back to the first page for the next pass, and until the pager shows it as it did at the
  // start (the first page current, only it and its neighbour mounted, their cards drawn): the
  // heap after the run is then measured on the same screen as before it.
  // A scroll of the pager's own container, which it takes up as a move to that page.
  el.scrollTo({ left: 0, behavior: 'instant' });
  const drawn = () =>
    el.querySelector('[data-testid="card-loading"]') === null &&
    el.querySelector('.cc-cell:empty') === null;
  const back = performance.now() + 10000;
  let home = false;
  for (;;) {
    await new Promise((r) => setTimeout(r, 50));
    const mounted = [...el.querySelectorAll('[data-testid="card-page"], [data-testid="end-page"]')]
      .map((e) => Number(e.getAttribute('data-page')));
    home = el.getAttribute('data-page') === '0' && mounted.every((p) => p <= 1);
    if ((home && drawn()) || performance.now() > back) break;
  }
  await new Promise((r) => setTimeout(r, 300));
  return {
    pages,
    settled,
    frames,
    longTasks,
    totalMs: performance.now() - started,
    home,
    pictures: el.querySelectorAll('img').length,
  };
}`;

export interface SwipeResult {
  pages: number;
  settled: number;
  frames: number[];
  /** Main-thread tasks over 50 ms, in milliseconds. */
  longTasks: number[];
  totalMs: number;
  /** Whether the pager was back on its first page, drawn as at the start, after the swipe. */
  home: boolean;
  pictures: number;
}
