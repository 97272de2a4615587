import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startDemoServer, type Profile } from '@mercalto/demo-server';
import { firstRun } from '../test/e2e/first-run';
import { CHROMIUM_ARGS, exposeShell, findChromium, serveApp, TABLET } from '../test/e2e/support';

/**
 * The catalogue in headless Chromium at tablet landscape, 24 cards a page with their pictures:
 * swipes page after page (100, or as many as the dealer's catalogue has) and counts the frames
 * over 50 ms; the heap after a collection, before and after the run. The demo account comes
 * from the demo server's "large" profile (BENCH_PROFILE picks another) through its first
 * download, which takes several minutes on that profile.
 */
const PAGES = 100;
const profileName = (process.env.BENCH_PROFILE ?? 'large') as Profile;

const executablePath = findChromium();
if (executablePath === undefined) {
  console.log('catalogue swipe bench: no chromium on PATH or in MERCALTO_CHROMIUM; skipped');
  process.exit(0);
}

const app = await serveApp(executablePath);
const dataDir = mkdtempSync(join(tmpdir(), 'mercalto-bench-catalogue-'));
const profile = mkdtempSync(join(tmpdir(), 'mercalto-bench-catalogue-profile-'));
const server = await startDemoServer({
  staticDir: app.outDir,
  dataDir,
  host: '127.0.0.1',
  profile: profileName,
});
try {
  const context = await chromium.launchPersistentContext(profile, {
    ...TABLET,
    screen: TABLET.viewport!,
    executablePath,
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
    serviceWorkers: 'block',
  });
  try {
    await exposeShell(context);
    // Functions handed to the page keep their names through the runner's helper, which the page
    // lacks.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = context.pages()[0] ?? (await context.newPage());
    await firstRun(page, { url: `${server.url}/`, timeoutMs: 3_600_000 });
    // A new order with the dealer that has the most products.
    await page.evaluate(`(async () => {
      const shell = window.shell();
      const db = shell.registry.get(shell.MercaltoDb);
      const [d] = await db.rawQuery(
        'SELECT dealers_id FROM products GROUP BY dealers_id ORDER BY COUNT(*) DESC LIMIT 1');
      const [c] = await db.rawQuery(
        'SELECT customers_id FROM customers_dealers WHERE dealers_id = ? LIMIT 1', [d.dealers_id]);
      void shell.navigator.push('/catalogue', {
        newOrderFor: { customerId: c.customers_id, dealerId: d.dealers_id } });
    })()`);
    await page.getByTestId('card-pager').waitFor({ state: 'visible', timeout: 120_000 });
    await page.getByTestId('menu-visualisation').click();
    await page.getByTestId('menu-images_per_page').click();
    await page.getByTestId('items-24').click();
    await page
      .locator('[data-testid="card-page"][data-page="0"] [data-testid="card-cell"]')
      .nth(23)
      .waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const before = await heap();
    // A script text: the runner's compiler would wrap named functions in helpers the page lacks.
    const result = (await page.evaluate(`(async () => {
      const el = document.querySelector('[data-testid="card-pager"]');
      const pages = Math.min(${PAGES}, Number(el.getAttribute('data-pages')) - 1);
      const width = el.clientWidth;
      const frames = [];
      let recording = true;
      let last = performance.now();
      const tick = (now) => {
        frames.push(now - last);
        last = now;
        if (recording) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const ready = () => new Promise((resolve) => {
        const check = () => {
          const busy = el.querySelector('[data-testid="card-loading"]');
          if (busy === null) resolve(undefined);
          else setTimeout(check, 16);
        };
        check();
      });
      const started = performance.now();
      for (let p = 1; p <= pages; p++) {
        const ended = new Promise((r) => el.addEventListener('scrollend', r, { once: true }));
        el.scrollTo({ left: p * width, behavior: 'smooth' });
        await ended;
        await ready();
        await new Promise((r) => setTimeout(r, 50));
      }
      recording = false;
      const settled = Number(el.getAttribute('data-page'));
      return {
        pages,
        settled,
        frames: frames.length,
        over50: frames.filter((f) => f > 50).length,
        worst: Math.max(...frames),
        totalMs: performance.now() - started,
        mounted: el.querySelectorAll('[data-testid="card-page"]').length,
        pictures: el.querySelectorAll('img').length,
      };
    })()`)) as {
      pages: number;
      settled: number;
      frames: number;
      over50: number;
      worst: number;
      totalMs: number;
      mounted: number;
      pictures: number;
    };
    const after = await heap();
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `catalogue swipe (${profileName}), ${result.pages} pages of 24 cards: settled on page ${result.settled}, ` +
        `${result.frames} frames in ${result.totalMs.toFixed(0)} ms, ${result.over50} over 50 ms, ` +
        `worst ${result.worst.toFixed(1)} ms; ${result.mounted} pages mounted, ${result.pictures} pictures in the document`,
    );
    console.log(
      `catalogue swipe heap after GC: ${mb(before)} before, ${mb(after)} after ` +
        `(${(((after - before) / before) * 100).toFixed(1)} %)`,
    );
  } finally {
    await context.close();
  }
} finally {
  await server.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
