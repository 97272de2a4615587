import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createNodePlatform } from '@mercalto/platform-node';
import { startDemoServer } from '@mercalto/demo-server';
import {
  AppTranslations,
  Datasource,
  installPlatform,
  MercaltoDb,
  Registry,
  REPORT_CATALOGUE,
  SettingsService,
  setLocale,
  setTranslations,
} from '@mercalto/core';
import { MemoryPreferences } from '@mercalto/core/testing';
import { REPORT_EXPORTER } from '../src/modules/reports/report-exports';
import { ReportsController } from '../src/modules/reports/reports-controller';
import { CHROMIUM_ARGS, exposeShell, findChromium, serveApp, TABLET } from '../test/e2e/support';

/**
 * The product-consumptions report (one row per order line) over 200,000 order lines: in Node the
 * statement and the grid's rows until its first page can be drawn; in headless Chromium the
 * result grid, every group expanded, scrolled from top to bottom, with its longest frame.
 */

const ORDERS = 20_000;
const LINES_PER_ORDER = 10;
const PRODUCTS = 2_000;
const CUSTOMERS = 500;

// Runs on the database (Node) or in the page: the same rows either way.
const GROW = `async (db) => {
  const ok = await db.transaction((_txn, batch) => {
    for (let d = 1; d <= 3; d++) batch.insert('dealers', { id: 900 + d, code: 'BD' + d, name: 'Bench dealer ' + d });
    for (let c = 1; c <= ${CUSTOMERS}; c++) batch.insert('customers', { id: 900000 + c, code: 'BC' + c, name: 'Bench customer ' + c, status: 1 });
    for (let p = 1; p <= ${PRODUCTS}; p++) batch.insert('products', { id: 900000 + p, dealers_id: 901 + (p % 3), code: 'BP' + p, name: 'Bench product ' + p });
    let line = 0;
    for (let o = 1; o <= ${ORDERS}; o++) {
      const id = 900000 + o;
      const date = 1700000000 + o * 1800;
      batch.insert('orders_header', { id, series_id: 1, code: 'BO' + o, customers_id: 900001 + (o % ${CUSTOMERS}), dealers_id: 901 + (o % 3), grandtotal: 100 + (o % 50), status: 1, date_order: date, date_created: date });
      for (let k = 0; k < ${LINES_PER_ORDER}; k++) {
        line++;
        const p = 1 + ((o * 7 + k * 13) % ${PRODUCTS});
        batch.insert('orders_line', { orders_header_id: id, dealers_id: 901 + (o % 3), products_id: 900000 + p, code: 'BL' + line, name: 'Bench product ' + p, units: 1 + (k % 5), total: 10 + k, date_created: date });
      }
    }
  });
  if (ok !== true) throw new Error('could not grow the orders');
}`;

const consumptions = REPORT_CATALOGUE.find((r) => r.number === 14)!;

async function nodeRun(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'mercalto-bench-reports-'));
  installPlatform(
    createNodePlatform(root, {
      log: { enabled: false, write: () => undefined },
      preferences: new MemoryPreferences(),
    }),
  );
  Registry.reset();
  setTranslations({ en: AppTranslations.translations.en });
  setLocale('en');
  const settings = Registry.put(SettingsService, await new SettingsService().init());
  const db = Registry.put(MercaltoDb, new MercaltoDb(1));
  Registry.put(Datasource, Datasource.fromMap({ id: 1, user: 'u', username: 'Rep', name: 'S' }));
  try {
    const grow = (0, eval)(`(${GROW})`) as (db: MercaltoDb) => Promise<void>;
    await grow(db);
    const ui = {
      showFilterDialog: async () => undefined,
      showResult: async () => undefined,
      refuse: () => undefined,
    };
    const c = new ReportsController(ui, REPORT_EXPORTER);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      await c.runReport(consumptions.number);
      times.push(performance.now() - start);
      await c.allRows;
    }
    times.sort((a, b) => a - b);
    console.log(
      `reports bench (Node): product consumptions of ${c.rows.length} order lines, first grid page: ${times[2]!.toFixed(0)} ms (median of 5)`,
    );
  } finally {
    await db.close();
    settings.dispose();
    Registry.reset();
    rmSync(root, { recursive: true, force: true });
  }
}

/** Runs in the page: scrolls the grid to the bottom, a step per frame; the longest frame. */
const SCROLL = `async () => {
  const grid = document.querySelector('[data-testid="report-grid"]');
  const frames = [];
  let last = performance.now();
  // Three screens a frame, a fast fling: every frame draws rows it has not drawn before.
  const step = grid.clientHeight * 3;
  await new Promise((resolve) => {
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1 || frames.length > 8000) return resolve();
      grid.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  frames.shift();
  frames.sort((a, b) => a - b);
  return { frames: frames.length, longest: frames[frames.length - 1], p95: frames[Math.floor(frames.length * 0.95)] };
}`;

async function browserRun(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === undefined) {
    console.log('reports bench (Chromium): no chromium on PATH or in MERCALTO_CHROMIUM; skipped');
    return;
  }
  const app = await serveApp(chromiumPath);
  const dataDir = mkdtempSync(join(tmpdir(), 'mercalto-bench-reports-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'mercalto-bench-profile-'));
  const server = await startDemoServer({
    staticDir: app.outDir,
    dataDir,
    host: '127.0.0.1',
    profile: 'test',
  });
  const context = await chromium.launchPersistentContext(profileDir, {
    ...TABLET,
    executablePath: chromiumPath,
    args: CHROMIUM_ARGS,
    serviceWorkers: 'block',
  });
  try {
    await exposeShell(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    await page.getByTestId('empty-state').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByRole('button', { name: 'Add demo data' }).click();
    await page.getByTestId('home-panel').waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator('[data-testid="home-card"][data-card="reports"]').click();
    await page.getByTestId('report-card-1').waitFor({ timeout: 30_000 });
    const growing = Date.now();
    await page.evaluate(`(${GROW})(window.shell().navigator.current.controller.db())`);
    console.log(
      `reports bench (Chromium): orders grown in ${((Date.now() - growing) / 1000).toFixed(1)} s`,
    );
    const started = Date.now();
    await page.evaluate(
      // The run resolves only when its result page is left: it is started, not awaited.
      `void window.shell().navigator.current.controller.selectReport(${JSON.stringify(consumptions)})`,
    );
    await page.getByTestId('report-grid').waitFor({ timeout: 120_000 });
    await page.getByTestId('grid-group').first().waitFor({ timeout: 120_000 });
    console.log(
      `reports bench (Chromium): report to its first grid page: ${Date.now() - started} ms`,
    );
    await page.getByTestId('report-loading').waitFor({ state: 'detached', timeout: 120_000 });
    console.log(
      `reports bench (Chromium): the whole result in the grid: ${Date.now() - started} ms`,
    );
    await page.getByTestId('report-expand-all').click();
    await page.getByTestId('grid-row').first().waitFor({ timeout: 60_000 });
    const lines = await page.getByTestId('report-grid').getAttribute('data-lines');
    const result = (await page.evaluate(`(${SCROLL})()`)) as {
      frames: number;
      longest: number;
      p95: number;
    };
    console.log(
      `reports bench (Chromium): ${lines} grid lines scrolled in ${result.frames} frames, longest ${result.longest.toFixed(1)} ms, p95 ${result.p95.toFixed(1)} ms`,
    );
  } finally {
    await context.close();
    await server.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}

await nodeRun();
await browserRun();
