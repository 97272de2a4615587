import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import {
  chromium,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { startDemoServer, type DemoServer, type Profile } from '@mercalto/demo-server';
import { sharedAppBuild } from './app-build';
import {
  CHROMIUM_ARGS,
  exposeShell,
  findChromium,
  newContext,
  serveApp,
  type ServedApp,
  settled,
  withWaitLimit,
} from './support';
import { onTestDay, TEST_BASE_TIME, TEST_CONTEXT } from './test-day';

export interface DemoAppOptions {
  /** Names the server's data folder, so that one left behind tells which file made it. */
  prefix: string;
  /** How much data the demo server makes up. */
  profile?: Profile;
  /** How many dealers it makes, when not the profile's number. */
  dealers?: number;
  /**
   * Gives each context a browser profile of its own kept on disk, like an installed app's (the
   * default): the origin private file system of an off-the-record context writes SQLite pages
   * many times slower, and a whole update there takes minutes.
   */
  onDisk?: boolean;
}

/** The built app behind a demo server of its own; its parts exist once the file's set-up ran. */
export interface DemoApp {
  readonly app: ServedApp;
  readonly server: DemoServer;
  /** The demo server's data folder, removed with it. */
  readonly dataDir: string;
  /** A context with empty storage that exposes the shell. */
  newContext(device: BrowserContextOptions): Promise<BrowserContext>;
  /** The app's page in `context`, loaded from the demo server, on its empty home screen. */
  openHome(context: BrowserContext): Promise<Page>;
  /** `openHome` in a new context. */
  freshHome(device: BrowserContextOptions): Promise<Page>;
}

/**
 * Builds and serves the app for the enclosing `describe` and starts a demo server that serves
 * that build too, so the app's maker services are its own origin; both stop after its tests.
 */
export function useDemoApp({
  prefix,
  profile = 'test',
  dealers,
  onDisk = true,
}: DemoAppOptions): DemoApp {
  let app: ServedApp | undefined;
  let server: DemoServer | undefined;
  let dataDir: string | undefined;
  const profiles: string[] = [];
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // On-disk contexts are browsers of their own: the served app's would stand unused.
    app = await serveApp(chromiumPath(), { build: await sharedAppBuild(), withBrowser: !onDisk });
    dataDir = mkdtempSync(join(tmpdir(), `mercalto-e2e-${prefix}-`));
    server = await startDemoServer({
      staticDir: app.outDir,
      dataDir,
      host: '127.0.0.1',
      profile,
      baseTime: TEST_BASE_TIME,
      ...(dealers === undefined ? {} : { dealers }),
    });
  }, 60_000);

  // A loaded machine can take well over the default ten seconds to shut the browsers down.
  afterAll(async () => {
    // Each on-disk context is a browser of its own: one a test left open would keep its
    // profile busy and its connections to the servers up while they close.
    await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
    await server?.close();
    await app?.close();
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
    for (const dir of profiles) {
      try {
        rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      } catch {
        // A browser still shutting down on a loaded machine can write into its profile after
        // the retries; a temporary folder left behind fails no test.
      }
    }
  }, 90_000);

  function chromiumPath(): string {
    const path = findChromium();
    if (path === undefined) throw new Error('No chromium to run the app in');
    return path;
  }

  function started<T>(part: T | undefined): T {
    if (part === undefined) throw new Error('The demo app has not started');
    return part;
  }

  async function onDiskContext(device: BrowserContextOptions): Promise<BrowserContext> {
    const dir = mkdtempSync(join(tmpdir(), 'mercalto-e2e-profile-'));
    profiles.push(dir);
    const context = await chromium.launchPersistentContext(dir, {
      ...TEST_CONTEXT,
      ...device,
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      serviceWorkers: 'block',
    });
    contexts.push(withWaitLimit(context));
    await onTestDay(context);
    await exposeShell(context);
    return context;
  }

  const demo: DemoApp = {
    get app() {
      return started(app);
    },
    get server() {
      return started(server);
    },
    get dataDir() {
      return started(dataDir);
    },
    newContext(device) {
      return onDisk ? onDiskContext(device) : newContext(demo.app, device);
    },
    async openHome(context) {
      // A persistent context opens with a blank page of its own.
      const page = context.pages()[0] ?? (await context.newPage());
      // The whole app loads here, in a browser just started: like the lighter pages of the
      // shared controls, whose loads passed Playwright's 30 s at fifteen cores' load of 80 to
      // 90, it takes as long as it needs, and the test's own limit ends a hang.
      await page.goto(`${demo.server.url}/`, { timeout: 0 });
      await emptyHome(page);
      return page;
    },
    async freshHome(device) {
      return demo.openHome(await demo.newContext(device));
    },
  };
  return demo;
}

/** Waits for the home screen without a data source. */
export async function emptyHome(page: Page): Promise<void> {
  await page.getByTestId('empty-state').waitFor({ state: 'visible', timeout: 30_000 });
}

/** Adds the demo data source from the empty home screen and waits for its home panel. */
export async function addDemo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add demo data' }).click();
  await page.getByTestId('home-panel').waitFor({ state: 'visible' });
}

/** Types a data-source code into the code dialog's boxes, as a representative would. */
export async function typeCode(
  page: Page,
  code: string,
  label = 'Data source code',
): Promise<void> {
  await page.getByRole('dialog').getByLabel(`${label} 1`, { exact: true }).click();
  await page.keyboard.type(code);
}

/** Pushes a route from the test, past whatever the screens offer to reach it. */
export async function pushRoute(page: Page, name: string): Promise<void> {
  await page.evaluate((route) => {
    const shell = (
      window as unknown as { shell(): { navigator: { push(n: string): unknown } } }
    ).shell();
    void shell.navigator.push(route);
  }, name);
}

/** Runs a statement on the open data source's database, as the screens' records do. */
export function queryDb(
  page: Page,
  statement: string,
  args: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ([text, values]) => {
      const shell = (
        window as unknown as {
          shell(): {
            context: { database: { rawQuery(s: string, a: unknown[]): Promise<unknown> } };
          };
        }
      ).shell();
      return (await shell.context.database.rawQuery(text, values)) as Record<string, unknown>[];
    },
    [statement, args] as const,
  );
}

/** The customer and dealer of a new order, with the other customers an order may share. */
export interface OrderPair {
  customerId: number;
  dealerId: number;
  customerIds?: readonly number[];
}

/** Opens the catalogue on a new order of the pair, as the order screens open it. */
export async function startCatalogue(page: Page, pair: OrderPair): Promise<void> {
  await page.evaluate(async (p) => {
    const shell = (
      window as unknown as { shell(): { openCatalogue(pair: OrderPair): Promise<void> } }
    ).shell();
    await shell.openCatalogue(p);
  }, pair);
}

/** Opens the catalogue on a new order of the first customer with a dealer, its pages drawn. */
export async function openFirstPairCatalogue(page: Page): Promise<void> {
  const [pair] = await queryDb(
    page,
    'SELECT customers_id, dealers_id FROM customers_dealers ORDER BY id LIMIT 1',
  );
  await startCatalogue(page, {
    customerId: Number(pair!.customers_id),
    dealerId: Number(pair!.dealers_id),
  });
  await page.getByTestId('card-pager').waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * The demo added, then the new-order screen of its first customer and dealer, once the home
 * panel's snack of the new data source (which would cover the add button) is gone.
 */
export async function newDemoOrder(page: Page): Promise<void> {
  await addDemo(page);
  await page.locator('[data-card="orders"] [data-testid="new-order"]').click();
  await page.getByTestId('customer-tile').first().click();
  await page.getByTestId('dealer-row').first().click();
  await page.getByTestId('order-details').waitFor({ state: 'visible' });
  await page.getByText('Successfully added').waitFor({ state: 'hidden' });
}

/** The first card on show whose product has sizes or colours. */
async function variantCard(page: Page): Promise<number | undefined> {
  const ids = await page
    .locator('[data-testid="card-page"] [data-testid="product-card"]')
    .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-id'))));
  const rows = await queryDb(
    page,
    `SELECT DISTINCT products_id AS id FROM products_sizes_colours WHERE products_id IN (${ids
      .map(() => '?')
      .join(',')}) AND (sizes_id <> 0 OR colours_id <> 0)`,
    ids,
  );
  const found = new Set(rows.map((r) => Number(r.id)));
  return ids.find((i) => found.has(i));
}

/** Turns the catalogue's pages until one shows a product with sizes or colours; its id. */
export async function pageToVariantCard(page: Page): Promise<number> {
  let productId = await variantCard(page);
  for (let i = 0; productId === undefined && i < 6; i++) {
    await page.getByTestId('card-pager').focus();
    await page.keyboard.press('ArrowRight');
    await settled(page);
    productId = await variantCard(page);
  }
  if (productId === undefined) throw new Error('No product with sizes or colours on six pages');
  return productId;
}

/** Six cards a page, so that the first page holds products after its section's header. */
export async function sixCardsAPage(page: Page): Promise<void> {
  await page.getByTestId('menu-visualisation').click();
  await page.getByTestId('menu-images_per_page').click();
  await page.getByTestId('items-6').click();
  await page.getByTestId('product-card').first().waitFor();
}
