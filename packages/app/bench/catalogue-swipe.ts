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
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const swipe = () =>
      // A script text: the runner's compiler would wrap named functions in helpers the page lacks.
      page.evaluate(`(async () => {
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
        const ended = new Promise((r) => {
          el.addEventListener('scrollend', r, { once: true });
          setTimeout(r, 3000);
        });
        el.scrollTo({ left: p * width, behavior: 'smooth' });
        await ended;
        await ready();
        await new Promise((r) => setTimeout(r, 50));
      }
      recording = false;
      const settled = Number(el.getAttribute('data-page'));
      // Back to the first page for the next pass.
      el.scrollTo({ left: 0, behavior: 'instant' });
      await new Promise((r) => setTimeout(r, 300));
      return {
        pages,
        settled,
        frames: frames.length,
        over50: frames.filter((f) => f > 50).length,
        worst: Math.max(...frames),
        totalMs: performance.now() - started,
        pictures: el.querySelectorAll('img').length,
      };
    })()`) as Promise<{
        pages: number;
        settled: number;
        frames: number;
        over50: number;
        worst: number;
        totalMs: number;
        pictures: number;
      }>;
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    const pct = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(1)} %`;
    const start = await heap();
    const heaps = [start];
    // The first pass reads the catalogue's rows, which the card list keeps; the second pass
    // pages through what is read, so its heap shows whether anything else is left behind.
    for (const pass of [1, 2]) {
      const r = await swipe();
      heaps.push(await heap());
      console.log(
        `catalogue swipe (${profileName}) pass ${pass}, ${r.pages} pages of 24 cards: settled on page ${r.settled}, ` +
          `${r.frames} frames in ${r.totalMs.toFixed(0)} ms, ${r.over50} over 50 ms, ` +
          `worst ${r.worst.toFixed(1)} ms; ${r.pictures} pictures in the document`,
      );
    }
    console.log(
      `catalogue swipe heap after GC: ${mb(heaps[0]!)} at start, ${mb(heaps[1]!)} after pass 1 ` +
        `(${pct(heaps[0]!, heaps[1]!)}), ${mb(heaps[2]!)} after pass 2 (${pct(heaps[1]!, heaps[2]!)} over pass 1)`,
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
