import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startDemoServer } from '@mercalto/demo-server';
import { REPORT_CATALOGUE } from '@mercalto/core';
import { CHROMIUM_ARGS, exposeShell, findChromium, serveApp, TABLET } from '../test/e2e/support';

/**
 * The product-consumptions report (one row per order line) over 200,000 order lines, as the
 * reports benchmarks open it: in Node on a database of their own, in headless Chromium on the
 * demo data source with the orders grown in the page.
 */

const ORDERS = 20_000;
const LINES_PER_ORDER = 10;
const PRODUCTS = 2_000;
const CUSTOMERS = 500;

/** Runs on the database (Node) or in the page: the same rows either way. */
export const GROW = `async (db) => {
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

export const CONSUMPTIONS = REPORT_CATALOGUE.find((r) => r.number === 14)!;

/**
 * Runs in the page: scrolls the grid towards the bottom, a step per frame, at most `limit`
 * frames; the frames' lengths (the first, which waited for nothing, left out).
 */
export const SCROLL = `async (screens, limit) => {
  const grid = document.querySelector('[data-testid="report-grid"]');
  const frames = [];
  let last = performance.now();
  const step = grid.clientHeight * screens;
  await new Promise((resolve) => {
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1 || frames.length > limit) return resolve();
      grid.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  frames.shift();
  return frames;
}`;

export interface ReportGridPage {
  page: Page;
  /** The number of lines the grid holds, every group expanded. */
  lines: string | null;
  close(): Promise<void>;
}

/**
 * The app at tablet size on the demo data source with the grown orders, the report's result
 * page open with the whole result and every group expanded. `undefined` without a browser.
 * REPORTS_BUILD names a production build to serve instead of making one.
 */
export async function openReportGrid(
  log: (line: string) => void,
): Promise<ReportGridPage | undefined> {
  const chromiumPath = findChromium();
  if (chromiumPath === undefined) return undefined;
  const build = process.env.REPORTS_BUILD;
  const app = await serveApp(chromiumPath, build === undefined ? {} : { build });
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
  const close = async () => {
    await context.close();
    await server.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  };
  try {
    await exposeShell(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    await page.getByTestId('empty-state').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByRole('button', { name: 'Add demo data' }).click();
    const failure = page.getByTestId('client-message');
    await page
      .getByTestId('home-panel')
      .or(failure)
      .waitFor({ state: 'visible', timeout: 600_000 });
    if (await failure.isVisible()) {
      throw new Error(`"Add demo data" failed: ${await failure.innerText()}`);
    }
    await page.locator('[data-testid="home-card"][data-card="reports"]').click();
    await page.getByTestId('report-card-1').waitFor({ timeout: 30_000 });
    const growing = Date.now();
    await page.evaluate(`(${GROW})(window.shell().navigator.current.controller.db())`);
    log(`orders grown in ${((Date.now() - growing) / 1000).toFixed(1)} s`);
    const started = Date.now();
    await page.evaluate(
      // The run resolves only when its result page is left: it is started, not awaited.
      `void window.shell().navigator.current.controller.selectReport(${JSON.stringify(CONSUMPTIONS)})`,
    );
    await page.getByTestId('report-grid').waitFor({ timeout: 120_000 });
    await page.getByTestId('grid-group').first().waitFor({ timeout: 120_000 });
    log(`report to its first grid page: ${Date.now() - started} ms`);
    await page.getByTestId('report-loading').waitFor({ state: 'detached', timeout: 120_000 });
    log(`the whole result in the grid: ${Date.now() - started} ms`);
    await page.getByTestId('report-expand-all').click();
    await page.getByTestId('grid-row').first().waitFor({ timeout: 60_000 });
    const lines = await page.getByTestId('report-grid').getAttribute('data-lines');
    return { page, lines, close };
  } catch (error) {
    await close();
    throw error;
  }
}
