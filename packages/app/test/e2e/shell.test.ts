/*
 * Drives the built app in a real Chromium, at phone and tablet size, and checks what the app
 * offers around its screens: splash, navigation, dialogs, snack bar, error reporting, storage,
 * offline start and language. One served app is shared by the whole run. The tests repeated per
 * device also share one page, run in the order written and have to leave it on `/datasources` for
 * the next one; the tests after them open a browser context of their own. Calls go in through
 * `shell()` inside the page, and what happens later comes back through `window.__results`, which a
 * test empties before it uses it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { sharedAppBuild } from './app-build';
import {
  findChromium,
  newContext,
  PHONE,
  serveApp,
  TABLET,
  type ServedApp,
  settled,
} from './support';
import { testNow } from './test-day';
import { shoot } from './shots';

/**
 * Undefined when no browser is found; the suite is then skipped, which is what makes the
 * `chromiumPath!` further down hold.
 */
const chromiumPath = findChromium();

/** What the page exposes to these tests (see the start-up's test hooks). */
interface Shell {
  navigator: {
    /**
     * The promise settles when the pushed page is popped, with the value given to `pop`. Code that
     * only wants to navigate must not wait for it.
     */
    push(name: string, args?: unknown): Promise<unknown>;
    pop(result?: unknown): boolean;
    currentPage?: { name?: string };
    stack: Array<{ name?: string }>;
  };
  navigationLogs: string[];
  context: { catalogue: unknown };
  errorGuard: { setReportHook(hook: (error: unknown) => void): void };
  tr(key: string, ...args: unknown[]): string;
  showSnack(title: string, message: string, kind: 'success' | 'error' | 'warning'): void;
  showHtmlDialog(html: string): void;
  showFutureProgressDialog(props: Record<string, unknown>): Promise<unknown>;
}

/**
 * The window fields are optional because they are absent until the app has started or a test has
 * set them.
 */
declare global {
  interface Window {
    __mercalto?: Record<string, unknown>;
    __results?: unknown[];
    __finishTask?: () => void;
  }
  /** The shell's test hooks, inside the page. */
  function shell(): Shell;
}

/**
 * Opens a new context, checks that the splash is seen and returns once the home route is current.
 * `elapsed` runs from just before the page load to that moment, so it holds the load time as well
 * as the splash. The caller owns the context and closes it.
 */
async function landed(app: ServedApp, device: BrowserContextOptions) {
  const context = await newContext(app, device);
  const page = await context.newPage();
  const started = Date.now();
  await page.goto(app.url);
  await page.getByTestId('splash').waitFor({ state: 'visible' });
  await waitForRoute(page, '/datasources');
  return { context, page, elapsed: Date.now() - started };
}

/**
 * Polls inside the page until the route is current. The optional chaining matters during a load or
 * reload, when the hooks do not exist yet: the check is then false and is tried again instead of
 * throwing. The name goes in as an argument because the function runs in the page and cannot see
 * this scope.
 */
async function waitForRoute(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (route) =>
      (window.__mercalto as unknown as Shell | undefined)?.navigator.currentPage?.name === route,
    name,
  );
}

async function title(page: Page): Promise<string> {
  // The top page's title; pages below stay in the document, hidden.
  return (
    (await page.locator('[aria-hidden="false"] [data-testid="page-title"]').textContent()) ?? ''
  );
}

describe.skipIf(chromiumPath === undefined)('the app in a browser', () => {
  let app: ServedApp;

  beforeAll(async () => {
    app = await serveApp(chromiumPath!, { build: await sharedAppBuild() });
  }, 60_000);

  afterAll(async () => {
    // When `beforeAll` fails, `app` was never set; the `?.` keeps that first error from being
    // followed by a second one here.
    await app?.close();
  });

  // The third entry goes into the screenshot names, so the two runs do not overwrite each other's
  // pictures, and it also picks the layout of the progress dialog.
  describe.each([
    ['phone portrait', PHONE, 'phone'],
    ['tablet landscape', TABLET, 'tablet'],
  ] as const)('on a %s', (_name, device, shot) => {
    let context: BrowserContext;
    let page: Page;
    let elapsed = 0;

    beforeAll(async () => {
      ({ context, page, elapsed } = await landed(app, device));
    });

    afterAll(async () => {
      await context?.close();
    });

    it('shows the splash on a cold start and lands on the data sources after it', async () => {
      // 800 ms of fade and a 2 s pause: never sooner than that.
      expect(elapsed).toBeGreaterThanOrEqual(2_800);
      expect(await title(page)).toBe('Datasources');
      expect(page.url()).toMatch(/#\/datasources$/);
      // The home page must replace the landing page, not be pushed over it; otherwise back would
      // lead to the splash.
      const logs = await page.evaluate(() => shell().navigationLogs);
      expect(logs).toEqual([
        'Navigated to: /landing',
        'Replaced route: /landing with /datasources',
      ]);
      await settled(page);
      await shoot(page, `mercalto-${shot}-datasources.png`);
    });

    it('returns from a pushed page with the back button and with the app bar, never to the splash', async () => {
      // A screen that needs no data source: the shell is tested here, not the records.
      await page.evaluate(() => void shell().navigator.push('/youtube_videos'));
      await waitForRoute(page, '/youtube_videos');
      expect(await title(page)).toBe('YouTube videos');
      await settled(page);
      await shoot(page, `mercalto-${shot}-pushed.png`);
      await page.goBack();
      await waitForRoute(page, '/datasources');

      // The same way out again, this time through the app bar. The selector asks for the page that
      // is not hidden, as pages lower in the stack stay in the document with their own buttons.
      await page.evaluate(() => void shell().navigator.push('/routes'));
      await waitForRoute(page, '/routes');
      await page.locator('[aria-hidden="false"] button[aria-label="Back"]').click();
      await waitForRoute(page, '/datasources');

      // The landing left the stack: back from the home screen does not show the splash again.
      expect(await page.evaluate(() => shell().navigator.stack.map((e) => e.name))).toEqual([
        '/datasources',
      ]);
      // The first two entries are those of the start, checked in the test before. The slice counts
      // on this page having navigated nowhere else since.
      const logs = await page.evaluate(() => shell().navigationLogs.slice(2));
      expect(logs).toEqual([
        'Navigated to: /youtube_videos',
        'Popped route: /youtube_videos',
        'Navigated to: /routes',
        'Popped route: /routes',
      ]);
    });

    it('hands an awaited route its result', async () => {
      await page.evaluate(() => {
        window.__results = [];
        // The promise is handled inside the page and not returned: `evaluate` would wait for a
        // returned one, and it settles only after the `pop` further down.
        void shell()
          .navigator.push('/youtube_videos', { from: 'test' })
          .then((result) => window.__results!.push(result));
      });
      await waitForRoute(page, '/youtube_videos');
      await page.evaluate(() => shell().navigator.pop({ id: 42, name: 'Chosen customer' }));
      await waitForRoute(page, '/datasources');
      // The route can change before the promise's callback has run, so the result is waited for
      // separately.
      await page.waitForFunction(() => (window.__results ?? []).length === 1);
      expect(await page.evaluate(() => window.__results)).toEqual([
        { id: 42, name: 'Chosen customer' },
      ]);
    });

    it('shows a progress dialog that back cannot close, then closes it when the work ends', async () => {
      // The tablet shows the two-bar layout of a data-source update.
      await page.evaluate((twoBars) => {
        window.__results = [];
        void shell().showFutureProgressDialog({
          withSecondaryProgress: twoBars,
          // The task reports by writing to the object it is given. The message and the retry count
          // end up in one text, here `Downloading tables [Retry: 2]`.
          task: async (m: Record<string, unknown>) => {
            m.message = 'Downloading tables';
            m.progress = 0.4;
            m.secondaryProgress = 0.7;
            m.secondaryMessage = 'customers';
            m.retries = 2;
            // The work ends when the test says so: on a loaded machine a fixed time could run
            // out before back was tried.
            await new Promise<void>((r) => (window.__finishTask = r));
            return 'updated';
          },
          onDone: (r: unknown) => window.__results!.push(r),
          onError: (e: unknown) => window.__results!.push(String(e)),
          icon: null,
          iconBackgroundColor: '#d29d80',
        });
      }, shot === 'tablet');
      const message = page.getByTestId('progress-message');
      await message.waitFor();
      expect(await message.textContent()).toBe('Downloading tables [Retry: 2]');
      // Both ways back are tried, the key and the browser's history. The dialog must still be
      // there afterwards and the work must have reported nothing.
      await page.keyboard.press('Escape');
      await page.goBack();
      await settled(page);
      await shoot(page, `mercalto-${shot}-progress.png`);
      expect(await page.getByTestId('future-progress-dialog').count()).toBe(1);
      expect(await page.evaluate(() => window.__results)).toEqual([]);
      await page.evaluate(() => window.__finishTask?.());
      await page.waitForFunction(() => (window.__results ?? []).length === 1);
      expect(await page.evaluate(() => window.__results)).toEqual(['updated']);
      await page.getByTestId('future-progress-dialog').waitFor({ state: 'detached' });
      // The earlier back must not have taken the page under the dialog away either.
      expect(await page.evaluate(() => shell().navigator.currentPage?.name)).toBe('/datasources');
    });

    it('shows server HTML without its scripts, with bordered tables', async () => {
      // The script, the link and the image's error handler would each set the same flag, so one
      // check covers the three.
      await page.evaluate(() =>
        shell().showHtmlDialog(
          '<h3>Customer notes</h3><p>Deliver <b>before noon</b>.</p><script>window.__hacked = true</script>' +
            '<table style="border:0"><tr><th>Day</th><th>Hours</th></tr><tr><td>Mon</td><td>9–13</td></tr></table>' +
            '<p><a href="javascript:window.__hacked=true">bad link</a> <a href="https://example.com">site</a></p>' +
            '<img src="x" onerror="window.__hacked = true">',
        ),
      );
      const dialog = page.getByTestId('html-dialog');
      await dialog.waitFor();
      // The link has to be clicked before the flag is read, as its address would run only then.
      await page.getByText('bad link').click();
      await settled(page);
      await shoot(page, `mercalto-${shot}-html.png`);
      expect(
        await page.evaluate(() => (window as unknown as { __hacked?: boolean }).__hacked),
      ).toBeUndefined();
      // The cells arrive without a style, so this one was put there by the app.
      expect(await dialog.locator('td').first().getAttribute('style')).toBe(
        'border:1px solid black; padding:4px;',
      );
      expect(await dialog.locator('a').first().getAttribute('href')).toBeNull();
      // Unlike the progress dialog, this one must close on back.
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
    });

    it('drops a tap at exactly (0, 0) and lets one at (0, 1) through', async () => {
      await page.evaluate(() => {
        window.__results = [];
        // The listener stays on the page and looks `__results` up at each click, so a later test
        // on this page that clicks would find its clicks in the list too.
        document.addEventListener('click', (e) => window.__results!.push([e.clientX, e.clientY]));
      });
      await page.mouse.click(0, 0);
      await page.mouse.click(0, 1);
      // The tap at (0, 1) is sent last. Once it is in the list the one at (0, 0) has had its turn,
      // so its absence means it was dropped and not merely late.
      await expect.poll(() => page.evaluate(() => window.__results)).toEqual([[0, 1]]);
    });

    it('hands uncaught errors and rejections to the report hook', async () => {
      await page.evaluate(() => {
        window.__results = [];
        shell().errorGuard.setReportHook((error) => {
          window.__results!.push(error instanceof Error ? error.message : String(error));
        });
        // Thrown from a timer so that it is uncaught in the page; thrown directly, it would reject
        // `evaluate` and fail the test instead. The rejection below is left unreturned for the
        // same reason.
        setTimeout(() => {
          throw new Error('thrown in a timer');
        });
        void Promise.reject(new Error('rejected'));
      });
      await page.waitForFunction(() => (window.__results ?? []).length === 2);
      // Sorted because the order in which the two arrive is not part of the rule.
      expect((await page.evaluate(() => window.__results as string[])).sort()).toEqual([
        'rejected',
        'thrown in a timer',
      ]);
    });
  });

  it('drops a second snack bar asked for within 4 s, and shows one again after', async () => {
    const { context, page } = await landed(app, TABLET);
    // The page's clock from here on (still on the tests' day): the 4 s pass without waiting
    // for them.
    await page.clock.install({ time: testNow() });
    await page.evaluate(() =>
      shell().showSnack('Order sent', 'The order reached the server', 'success'),
    );
    const bar = page.getByTestId('snack-bar');
    await bar.waitFor();
    await page.evaluate(() => shell().showSnack('Second', 'Dropped', 'error'));
    await page.clock.runFor(1100);
    await shoot(page, 'mercalto-tablet-snack.png');
    expect(await bar.textContent()).toContain('Order sent');
    expect(await page.getByText('Dropped').count()).toBe(0);
    const box = (await bar.boundingBox())!;
    // At most 60 % of 1280, which is 768 px, with half a pixel over for fractional layout.
    expect(box.width).toBeLessThanOrEqual(1280 * 0.6 + 0.5);
    // Asked for 1100 ms after the first bar. The clock then moves on to 1100 + 2800 = 3900 ms,
    // still inside the 4 s, and 200 ms more make 4100, when the third is let through. That also
    // shows that a dropped request does not start the 4 s anew: counted from this one they would
    // last until 5100.
    await page.evaluate(() => shell().showSnack('Still held', 'Dropped too', 'error'));
    await page.clock.runFor(2_800);
    expect(await page.getByText('Dropped too').count()).toBe(0);
    await page.clock.runFor(200);
    await page.evaluate(() => shell().showSnack('Third', 'Shown again', 'warning'));
    await page.getByText('Shown again').waitFor();
    await context.close();
  });

  it('reads back after a reload what one page load wrote to the catalogue database', async () => {
    const context = await newContext(app, PHONE);
    const page = await context.newPage();
    await page.goto(app.url);
    await waitForRoute(page, '/datasources');
    await page.evaluate(async () => {
      const db = shell().context.catalogue as {
        rawQuery(sql: string, args?: unknown[]): Promise<unknown>;
      };
      // The context is new, so the table starts empty and the read after the reload can expect
      // exactly one row.
      await db.rawQuery('CREATE TABLE IF NOT EXISTS e2e_probe (v TEXT)');
      await db.rawQuery('INSERT INTO e2e_probe (v) VALUES (?)', ['written before the reload']);
    });
    // A reload keeps the context and with it the browser's storage; a new context would start with
    // none.
    await page.reload();
    await waitForRoute(page, '/datasources');
    const rows = await page.evaluate(async () => {
      const db = shell().context.catalogue as {
        rawQuery(sql: string): Promise<unknown>;
      };
      return db.rawQuery('SELECT v FROM e2e_probe');
    });
    expect(rows).toEqual([{ v: 'written before the reload' }]);
    await context.close();
  });

  it('starts offline once the service worker has cached it', async () => {
    const context = await newContext(app, TABLET, { serviceWorkers: true });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.evaluate(async () => {
      // `navigator` is the browser's own here, not the shell's. Going offline before a worker is
      // active could leave the reload with nothing to answer it.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await waitForRoute(page, '/datasources');
    expect(await title(page)).toBe('Datasources');
    await context.close();
  });

  it('follows the browser language, English for one without a table', async () => {
    // Dutch is the language without a table, so its row expects the English texts.
    const cases = [
      ['es-ES', 'Orígenes de datos', 'Exportar todo'],
      ['de-DE', 'Datenquellen', 'Alles exportieren'],
      ['nl-NL', 'Datasources', 'Export all'],
    ] as const;
    // The languages run side by side, each in its own context. `Promise.all` keeps the order of
    // `cases` whichever ends first, so the comparison below can go by position.
    const results = await Promise.all(
      cases.map(async ([locale]) => {
        const { context, page } = await landed(app, { ...PHONE, locale });
        const seen = [await title(page), await page.evaluate(() => shell().tr('export_all'))];
        if (locale === 'es-ES') {
          await settled(page);
          await shoot(page, 'mercalto-phone-es.png');
        }
        await context.close();
        return seen;
      }),
    );
    expect(results).toEqual(cases.map(([, heading, text]) => [heading, text]));
  });
});
