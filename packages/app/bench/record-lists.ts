import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startDemoServer } from '@mercalto/demo-server';
import { CHROMIUM_ARGS, exposeShell, findChromium, serveApp, TABLET } from '../test/e2e/support';

/**
 * The products and customers lists of the large demo profile (50,000 products, 10,000
 * customers) in headless Chromium, on the browser's SQLite worker: the first page with its
 * count and a search, through the screens' own lists next to the same statements sent to the
 * database directly (the data source's `rawQuery`, one worker round trip each).
 */

const chromiumPath = findChromium();
if (chromiumPath === undefined) {
  console.log('record lists bench: no chromium on PATH or in MERCALTO_CHROMIUM; skipped');
  process.exit(0);
}

interface Timing {
  label: string;
  list: number;
  raw: number;
}

/** Runs in the page: medians of the list's load and of its statements sent straight. */
const MEASURE = `async ({ listName, search, runs }) => {
  const entry = window.shell().navigator.current;
  const c = entry.controller;
  const list = c[listName];
  const statuses = c.statusList;
  const db = list.database();
  const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const pair = async (viaList, raw) => {
    const a = [];
    const b = [];
    for (let i = -2; i < runs; i++) {
      let t = performance.now();
      await viaList();
      const t1 = performance.now() - t;
      t = performance.now();
      await raw();
      const t2 = performance.now() - t;
      if (i >= 0) { a.push(t1); b.push(t2); }
    }
    return [median(a), median(b)];
  };
  const statements = async () => {
    await db.rawQuery(list.query.trim() + ' LIMIT 0, 25');
    await db.rawQuery(list.countQuery);
    if (list.nameField !== '') await db.rawQuery(list.maxLengthQuery);
    await db.rawQuery(statuses.query);
  };
  const load = () => Promise.all([list.requery(), statuses.requery()]);
  const out = [];
  out.push(['first page, count and status counts', ...(await pair(load, statements))]);
  list.searchText = search;
  statuses.searchText = search;
  const find = () => Promise.all([list.applySearch(), statuses.applySearch()]);
  await find();
  const found = list.items.length;
  out.push(['search "' + search + '" (' + found + ' rows)', ...(await pair(find, statements))]);
  return out;
}`;

async function measure(page: Page, listName: string, search: string): Promise<Timing[]> {
  const rows = (await page.evaluate(
    `(${MEASURE})(${JSON.stringify({ listName, search, runs: 9 })})`,
  )) as [string, number, number][];
  return rows.map(([label, list, raw]) => ({ label, list, raw }));
}

function print(what: string, timings: Timing[]): void {
  for (const t of timings) {
    console.log(
      `${`${what}, ${t.label}: lists`.padEnd(64)} ${t.list.toFixed(1).padStart(8)} ms  ${(t.list / t.raw).toFixed(2)}x raw`,
    );
    console.log(
      `${`${what}, ${t.label}: raw statements`.padEnd(64)} ${t.raw.toFixed(1).padStart(8)} ms`,
    );
  }
}

const app = await serveApp(chromiumPath);
const dataDir = mkdtempSync(join(tmpdir(), 'mercalto-bench-lists-'));
const profileDir = mkdtempSync(join(tmpdir(), 'mercalto-bench-profile-'));
const server = await startDemoServer({
  staticDir: app.outDir,
  dataDir,
  host: '127.0.0.1',
  profile: 'large',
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
  await page.getByTestId('home-panel').waitFor({ state: 'visible', timeout: 600_000 });

  await page.locator('[data-testid="home-card"][data-card="products"]').click();
  await page.getByTestId('dealer-dropdown').click();
  await page
    .getByTestId('dealer-dropdown-menu')
    .locator('[data-testid="dealer-tile"][data-code="D1"]')
    .click();
  await page.getByTestId('product-tile').first().waitFor({ timeout: 60_000 });
  print('products of a dealer', await measure(page, 'productList', 'D1-004242'));
  await page.getByRole('button', { name: 'Back' }).first().click();

  await page.locator('[data-testid="home-card"][data-card="customers"]').click();
  await page.getByTestId('customer-tile').first().waitFor({ timeout: 60_000 });
  print('customers', await measure(page, 'customerList', 'Bazar'));
} finally {
  await context.close();
  await server.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
}
