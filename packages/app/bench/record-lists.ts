import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startDemoServer } from '@mercalto/demo-server';
import { CHROMIUM_ARGS, exposeShell, findChromium, serveApp, TABLET } from '../test/e2e/support';

/**
 * The products and customers lists at the size of the large profile (50,000 products of one
 * dealer with two barcodes each, 10,000 customers with two addresses each) in headless Chromium,
 * on the browser's SQLite worker: the first page with its counts and a search, through the
 * screens' own lists next to the same statements sent to the database directly (the data
 * source's `rawQueries` and `rawQuery`, in the round trips the lists take). The demo data source
 * is added as a rep would, then grown to that size inside the page: adding the whole large demo
 * archive through the browser takes many minutes, and the lists only read the tables.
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
  // The two sides take turns, each round in the other order, so that neither always runs on
  // what the other left warm.
  const pair = async (viaList, raw) => {
    const a = [];
    const b = [];
    const timed = async (fn) => {
      const t = performance.now();
      await fn();
      return performance.now() - t;
    };
    for (let i = -2; i < runs; i++) {
      let t1;
      let t2;
      if (i % 2 === 0) {
        t1 = await timed(viaList);
        t2 = await timed(raw);
      } else {
        t2 = await timed(raw);
        t1 = await timed(viaList);
      }
      if (i >= 0) { a.push(t1); b.push(t2); }
    }
    return [median(a), median(b)];
  };
  // The same statements sent as the lists send them: the page, its count and its longest name
  // in one round trip, the status counts in another, the two at once.
  const statements = () => {
    const page = [{ sql: list.query.trim() + ' LIMIT 0, 25' }, { sql: list.countQuery }];
    if (list.nameField !== '') page.push({ sql: list.maxLengthQuery });
    return Promise.all([db.rawQueries(page), db.rawQuery(statuses.query)]);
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

/** Runs in the page: grows the open data source's tables to the large profile's size. */
const GROW = `async () => {
  const c = window.shell().navigator.current.controller;
  const db = c.dealerList.database();
  const ok = await db.transaction((_txn, batch) => {
    for (let i = 1; i <= 50000; i++) {
      const id = 1000000 + i;
      batch.insert('products', {
        id,
        dealers_id: 1,
        code: 'B1-' + String(i).padStart(6, '0'),
        name: 'Bench product ' + i,
        categories_id: 1 + (i % 8),
        status: i % 10 === 0 ? 0 : 1,
      });
      batch.insert('barcodes', { dealers_id: 1, products_id: id, code: 'a' + i, barcode: '77' + String(i).padStart(10, '0'), isdefault: 1 });
      batch.insert('barcodes', { dealers_id: 1, products_id: id, code: 'b' + i, barcode: '78' + String(i).padStart(10, '0') });
    }
    for (let i = 1; i <= 10000; i++) {
      const id = 1000000 + i;
      batch.insert('customers', { id, code: 'BC' + String(i).padStart(6, '0'), name: 'Bench customer ' + i, tradename: 'Bench shop ' + i, nif: 'X' + String(i).padStart(8, '0'), status: i % 20 === 0 ? 0 : 1 });
      for (let k = 1; k <= 2; k++) {
        batch.insert('customers_contacts', { customers_id: id, code: 'BC' + i + '-' + k, contacttype: k, name: 'Contact ' + i, street: 'Street ' + (i % 300), city: 'Town ' + (i % 120), postalcode: String(20000 + (i % 900) * 10 + k), phone1: '9' + String(i).padStart(8, '0') });
      }
    }
  });
  if (ok !== true) throw new Error('could not grow the tables');
}`;

async function measure(page: Page, listName: string, search: string): Promise<Timing[]> {
  const rows = (await page.evaluate(
    `(${MEASURE})(${JSON.stringify({ listName, search, runs: 9 })})`,
  )) as [string, number, number][];
  return rows.map(([label, list, raw]) => ({ label, list, raw }));
}

/** How much slower than its raw statements a list may be. */
const TARGET_RATIO = 1.3;

function print(what: string, timings: Timing[]): void {
  for (const t of timings) {
    const ratio = t.list / t.raw;
    const verdict = ratio <= TARGET_RATIO ? 'met' : 'NOT met';
    console.log(
      `${`${what}, ${t.label}: lists`.padEnd(64)} ${t.list.toFixed(1).padStart(8)} ms  ${ratio.toFixed(2)}x raw` +
        ` (target ${TARGET_RATIO}x: ${verdict})`,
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

  await page.locator('[data-testid="home-card"][data-card="products"]').click();
  await page.getByTestId('dealer-dropdown').waitFor();
  const started = performance.now();
  await page.evaluate(`(${GROW})()`);
  console.log(
    `record lists bench: tables grown in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  await page.getByTestId('dealer-dropdown').click();
  await page
    .getByTestId('dealer-dropdown-menu')
    .locator('[data-testid="dealer-tile"][data-code="D1"]')
    .click();
  await page.getByTestId('product-tile').first().waitFor({ timeout: 60_000 });
  print('50,000 products of a dealer', await measure(page, 'productList', '780000031415'));
  await page.getByRole('button', { name: 'Back' }).first().click();

  await page.locator('[data-testid="home-card"][data-card="customers"]').click();
  await page.getByTestId('customer-tile').first().waitFor({ timeout: 60_000 });
  print('10,008 customers', await measure(page, 'customerList', '24171'));
} finally {
  await context.close();
  await server.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
}
