import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startDemoServer, type Profile } from '@mercalto/demo-server';
import { CHROMIUM_ARGS, exposeShell, findChromium, serveApp, TABLET } from '../test/e2e/support';
import { readableBuild } from './readable-build';

/**
 * Opening the sizes × colours matrix from the catalogue in headless Chromium at tablet
 * landscape, on the demo data ("Add demo data" from the demo server's BENCH_PROFILE, default
 * "test", the browser tests' own; a new order's catalogue of the first customer with a dealer):
 * a tap on each card of the first page with sizes or colours, most variants first, and the time
 * from the tap to the first frame with the matrix's cells. The first opening fetches the
 * editors' code too, unless the idle start had fetched it. With PROFILE=1 the openings run under
 * the script profiler on a build with readable names, and the functions that ran most are
 * listed. Goal: under 400 ms, on the large profile too (BENCH_PROFILE=large, 50,000 products:
 * a run of several minutes, most of it the demo data's download). Then a few swipes of a
 * finger to the next page and the time from its lift to the page settled: the pager's slide
 * ended and the cards drawn. Goal: within 300 ms, with no frame over 50 ms on the way.
 */
const profile = (process.env.BENCH_PROFILE ?? 'test') as Profile;
const RUNS = Number(process.env.RUNS ?? 5);
const GOAL_MS = 400;
const SETTLE_GOAL_MS = 300;
const SWIPES = 5;
/** TRACE=1 lists, per opening, each round trip to the database worker and each script fetched. */
const TRACE = process.env.TRACE === '1';

/**
 * Runs in the page before its scripts: notes each request to the database worker and the time
 * of its answer, so an opening's waits on the database can be listed.
 */
const TRACE_WORKER = `(() => {
  const Base = window.Worker;
  const trips = (window.__trips = []);
  window.Worker = class extends Base {
    constructor(url, options) {
      super(url, options);
      if (options?.name !== 'mercalto-sqlite') return;
      const sent = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (m, t) => {
        const sql = m.sql ?? (m.groups ?? []).map((g) => g.sql + (g.arity.length > 1 ? ' x' + g.arity.length : '')).join(' | ');
        sent.set(m.id, { at: performance.now(), op: m.op, sql: String(sql ?? '') });
        return t === undefined ? post(m) : post(m, t);
      };
      this.addEventListener('message', (e) => {
        const s = sent.get(e.data.id);
        if (s === undefined) return;
        sent.delete(e.data.id);
        trips.push({ ...s, ms: performance.now() - s.at });
      });
    }
  };
})()`;

/**
 * Runs in the page before a swipe: notes when the finger lifts and the frames from then on.
 */
const BEFORE_SWIPE = `() => {
  const w = window;
  w.__swipe = { lifted: undefined, frames: [] };
  window.addEventListener('pointerup', () => (w.__swipe.lifted = performance.now()), {
    capture: true,
    once: true,
  });
}`;

/**
 * Runs in the page after a swipe to page p: waits until the pager rests on it (its slide
 * ended) with its cards drawn, and answers the milliseconds from the finger's lift to that
 * frame and the frames between; a page never reached ends the wait after five seconds.
 */
const SETTLED = `(p) => new Promise((resolve) => {
  const el = document.querySelector('[data-testid="card-pager"]');
  const state = window.__swipe;
  const started = performance.now();
  let last = performance.now();
  const check = (now) => {
    if (state.lifted !== undefined) state.frames.push(now - last);
    last = now;
    const shown = el.querySelector('[data-testid="card-page"][data-page="' + p + '"]');
    const drawn = shown !== null && shown.querySelector('[data-testid="card-loading"]') === null &&
      shown.querySelector('[data-testid="product-card"], [data-testid="separator-card"]') !== null;
    const resting = el.getAttribute('data-page') === String(p) && !el.hasAttribute('data-moving');
    if ((state.lifted !== undefined && resting && drawn) || now - started > 5000) {
      resolve({ settled: state.lifted === undefined ? -1 : now - state.lifted, frames: state.frames });
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/**
 * A finger swiping the pager a page on, as the touch screen reports it: pressed at three
 * quarters of its width, moved in eight steps to a quarter and lifted.
 */
async function fingerSwipe(page: Page, cdp: CDPSession): Promise<void> {
  const box = (await page.getByTestId('card-pager').boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const from = box.x + box.width * 0.75;
  const to = box.x + box.width * 0.25;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from, y }],
  });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / 8, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const log = (line: string) => console.log(`matrix opening (${profile}): ${line}`);

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

type Shell = {
  context: { database: { rawQuery(s: string, a?: unknown[]): Promise<unknown> } };
  openCatalogue(pair: {
    customerId: number;
    dealerId: number;
    customerIds: readonly number[];
  }): Promise<void>;
};

/** The first page's cards whose products have sizes or colours, most variants first. */
async function variantCards(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const ids = [
      ...document.querySelectorAll(
        '[data-testid="card-page"][data-page="0"] [data-testid="product-card"]',
      ),
    ].map((c) => Number(c.getAttribute('data-id')));
    const shell = (window as unknown as { shell(): Shell }).shell();
    const rows = (await shell.context.database.rawQuery(
      'SELECT products_id AS id, COUNT(*) AS n FROM products_sizes_colours ' +
        `WHERE products_id IN (${ids.map(() => '?').join(',')}) ` +
        'AND (sizes_id <> 0 OR colours_id <> 0) GROUP BY products_id ORDER BY n DESC',
      ids,
    )) as { id: number; n: number }[];
    return rows.map((r) => Number(r.id));
  });
}

/** Taps the card and waits for the matrix: the milliseconds from the tap to its first frame. */
async function openMatrix(page: Page, productId: number): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tappedAt?: number };
    w.__tappedAt = undefined;
    document.addEventListener('click', () => (w.__tappedAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page
    .locator(
      `[data-testid="card-page"][data-page="0"] [data-testid="product-card"][data-id="${productId}"]`,
    )
    .first()
    .click();
  await page
    .locator('[data-testid="matrix-cell"][data-enabled="true"]')
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 });
  return page.evaluate(
    () =>
      new Promise<number>((r) =>
        requestAnimationFrame(() =>
          r(performance.now() - (window as unknown as { __tappedAt: number }).__tappedAt),
        ),
      ),
  );
}

/** The opening's round trips to the database worker and scripts fetched, from the tap on. */
async function printTrace(page: Page, opening: number): Promise<void> {
  const { trips, scripts } = await page.evaluate(() => {
    const w = window as unknown as {
      __tappedAt: number;
      __trips: { at: number; op: string; sql: string; ms: number }[];
    };
    const from = w.__tappedAt;
    const trips = w.__trips.filter((t) => t.at >= from).map((t) => ({ ...t, at: t.at - from }));
    w.__trips.length = 0;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime >= from)
      .map((r) => ({ name: r.name.split('/').pop()!, at: r.startTime - from, ms: r.duration }));
    return { trips, scripts };
  });
  const busy = trips.reduce((n, t) => n + t.ms, 0);
  log(`opening ${opening + 1}: ${trips.length} round trips, ${busy.toFixed(0)} ms waited in all`);
  for (const t of trips) {
    console.log(
      `  ${t.at.toFixed(1).padStart(7)} +${t.ms.toFixed(1).padStart(6)} ${t.op} ${t.sql.slice(0, 150)}`,
    );
  }
  for (const r of scripts) {
    console.log(
      `  ${r.at.toFixed(1).padStart(7)} +${r.ms.toFixed(1).padStart(6)} fetched ${r.name}`,
    );
  }
}

async function closeMatrix(page: Page): Promise<void> {
  await page.getByTestId('close-matrix').click();
  await page.getByTestId('sizes-colours-page').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByTestId('card-pager').waitFor({ state: 'visible' });
}

/**
 * Opens the catalogue on a served build (the given one, or one made for the run) and measures
 * the matrix's openings and the swipes' settling; prints each figure beside its goal.
 */
export async function catalogueOpenings(executablePath: string, build?: string): Promise<void> {
  const app = await serveApp(executablePath, build === undefined ? {} : { build });
  // The large profile's generated data (about 50 s to make) is kept between runs.
  const kept = profile === 'large';
  const dataDir = kept
    ? join(tmpdir(), 'mercalto-bench-matrix-large')
    : mkdtempSync(join(tmpdir(), 'mercalto-bench-matrix-'));
  mkdirSync(dataDir, { recursive: true });
  const profileDir = mkdtempSync(join(tmpdir(), 'mercalto-bench-matrix-profile-'));
  const server = await startDemoServer({
    staticDir: app.outDir,
    dataDir,
    host: '127.0.0.1',
    profile,
  });
  const context = await chromium.launchPersistentContext(profileDir, {
    ...TABLET,
    executablePath,
    args: CHROMIUM_ARGS,
    serviceWorkers: 'block',
  });
  try {
    await exposeShell(context);
    // Functions handed to the page keep their names through the runner's helper, which the page
    // lacks.
    await context.addInitScript('globalThis.__name = (f) => f;');
    if (TRACE) await context.addInitScript(TRACE_WORKER);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (m) => {
      if (m.type() === 'error') log(`page: ${m.text()}`);
    });
    await page.goto(`${server.url}/`);
    await page.getByTestId('empty-state').waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByRole('button', { name: 'Add demo data' }).click();
    await page.getByTestId('home-panel').waitFor({ state: 'visible', timeout: 600_000 });
    // A new order of the first customer with a dealer and a rate, as a rep opens the catalogue.
    await page.evaluate(async () => {
      const shell = (window as unknown as { shell(): Shell }).shell();
      const [pair] = (await shell.context.database.rawQuery(
        'SELECT dealers_id, customers_id FROM customers_dealers WHERE rates_id <> 0 ORDER BY id LIMIT 1',
      )) as { dealers_id: number; customers_id: number }[];
      await shell.openCatalogue({
        customerId: pair!.customers_id,
        dealerId: pair!.dealers_id,
        customerIds: [],
      });
    });
    // 24 cards a page, so that the first page holds products after its section's header.
    await page.getByTestId('separator-card').first().waitFor({ timeout: 60_000 });
    await page.getByTestId('menu-visualisation').click();
    await page.getByTestId('menu-images_per_page').click();
    await page.getByTestId('items-24').click();
    await page
      .locator('[data-testid="card-page"][data-page="0"] [data-testid="product-card"]')
      .first()
      .waitFor({ timeout: 60_000 })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: '/tmp/mercalto-bench-matrix-catalogue.png' });
        throw error;
      });
    // The snack bar of the new data source goes first: it is no part of the matrix.
    await page
      .getByTestId('snack-bar')
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => undefined);
    const cards = await variantCards(page);
    if (cards.length === 0) throw new Error('No card with sizes or colours on the first page');
    log(`${cards.length} cards with sizes or colours on the first page`);
    const cdp = process.env.PROFILE === '1' ? await context.newCDPSession(page) : undefined;
    if (cdp !== undefined) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      times.push(await openMatrix(page, cards[i % cards.length]!));
      if (TRACE) await printTrace(page, i);
      await closeMatrix(page);
    }
    if (cdp !== undefined) {
      const { profile: cpu } = (await cdp.send('Profiler.stop')) as unknown as {
        profile: CpuProfile;
      };
      const byNode = new Map(cpu.nodes.map((n) => [n.id, n]));
      const self = new Map<string, number>();
      cpu.samples.forEach((id, i) => {
        const n = byNode.get(id);
        const key =
          n === undefined
            ? `#${id}`
            : `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (cpu.timeDeltas[i] ?? 0) / 1000);
      });
      log(`script self time over ${RUNS} openings (ms):`);
      for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
        console.log(`  ${ms.toFixed(0).padStart(7)}  ${name}`);
      }
    }
    const [first, ...rest] = times;
    const sorted = [...rest].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? first!;
    log(`first opening: ${first!.toFixed(0)} ms`);
    log(
      `opening: median ${median.toFixed(0)} ms of the next ${rest.length} ` +
        `(${rest.map((t) => t.toFixed(0)).join(', ')}) ` +
        `(goal under ${GOAL_MS} ms: ${first! < GOAL_MS && median < GOAL_MS ? 'met' : 'not met'})`,
    );
    // Six cards a page for the swipes, so that the demo's catalogue has pages enough.
    await page.getByTestId('menu-visualisation').click();
    await page.getByTestId('menu-images_per_page').click();
    await page.getByTestId('items-6').click();
    await page
      .locator('[data-testid="card-page"][data-page="1"]')
      .waitFor({ state: 'attached', timeout: 60_000 });
    // The menu goes first: its closing backdrop would take the finger.
    await page.waitForFunction(() => document.querySelector('.MuiModal-root') === null);
    const pages = Number(await page.getByTestId('card-pager').getAttribute('data-pages'));
    const swipes = Math.min(SWIPES, pages - 1);
    const touch = await context.newCDPSession(page);
    const settles: { settled: number; frames: number[] }[] = [];
    for (let p = 1; p <= swipes; p++) {
      await page.evaluate(`(${BEFORE_SWIPE})()`);
      await fingerSwipe(page, touch);
      settles.push(
        (await page.evaluate(`(${SETTLED})(${p})`)) as { settled: number; frames: number[] },
      );
      await page.waitForTimeout(300);
    }
    if (settles.length === 0) {
      log('a page swipe: the catalogue has a single page; not measured');
    } else {
      const times = settles.map((x) => x.settled);
      const sorted = [...times].sort((a, b) => a - b);
      const settle = sorted[Math.floor(sorted.length / 2)]!;
      const frames = settles.flatMap((x) => x.frames);
      const worst = Math.max(...frames);
      const slow = frames.filter((f) => f > 50).length;
      const met = times.every((t) => t >= 0) && settle <= SETTLE_GOAL_MS && slow === 0;
      console.log(
        `catalogue swipe: a page settles (the slide ended and its cards drawn) ${settle.toFixed(0)} ms ` +
          `after the finger lifts, median of ${settles.length} ` +
          `(${times.map((t) => (t < 0 ? 'never' : t.toFixed(0))).join(', ')} ms); ` +
          `${frames.length} frames on the way, worst ${worst.toFixed(0)} ms, ${slow} over 50 ms ` +
          `(goal within ${SETTLE_GOAL_MS} ms, no frame over 50 ms: ${met ? 'met' : 'not met'})`,
      );
    }
  } finally {
    await context.close();
    await server.close();
    await app.close();
    if (!kept) rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}

// Run on its own (not imported by the app's bench), it makes its build.
if (process.argv[1]?.endsWith('matrix-open.ts')) {
  const removeBuild =
    process.env.PROFILE === '1' ? await readableBuild('CATALOGUE_BUILD') : () => undefined;
  const executablePath = findChromium();
  if (executablePath === undefined) {
    log('no chromium on PATH or in MERCALTO_CHROMIUM; skipped');
  } else {
    try {
      await catalogueOpenings(executablePath, process.env.CATALOGUE_BUILD);
    } finally {
      removeBuild();
    }
  }
}
