/*
 * Drives the help videos and the update log through the app's real screens, against a demo server
 * shared by the whole group. The log is tested twice: once with rows the test inserts itself, so
 * that exact counts can be expected, and once after a real update, where only "more than none" is
 * asked. Pages lower in the navigation stack remain in the document, which is why many lookups are
 * narrowed by title, by menu or with last(). Each test opens its own page and closes that page's
 * context at the end.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { addDemo, pushRoute, typeCode, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)('the update log and the help videos', () => {
  const demo = useDemoApp({ prefix: 'logs' });

  async function freshHome(device: BrowserContextOptions): Promise<Page> {
    // The route is set on the context before the home page opens, so no player request can slip
    // out ahead of it. Aborting the request leaves the iframe element and its src in place, which
    // is all the test reads.
    const context = await demo.newContext(device);
    // The players' pages are outside; the test looks at the list, not at the service.
    await context.route(/youtube(-nocookie)?\.com/, (route) => route.abort());
    return demo.openHome(context);
  }

  it('the app bar opens the help videos, listed in code order with their players', async () => {
    const page = await freshHome(PHONE);
    await page.getByRole('button', { name: 'YouTube videos' }).first().click();
    // Pages below stay in the document: the new one is found by its title.
    await page.getByRole('heading', { name: 'YouTube videos' }).waitFor({ state: 'visible' });
    const videos = page.getByTestId('youtube-video');
    await videos.first().waitFor({ state: 'visible' });
    // Compares the codes in document order, so a wrong order fails as well as a missing video.
    expect(await videos.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')))).toEqual([
      '010',
      '020',
      '030',
      '040',
      '050',
    ]);
    expect(await page.getByTestId('youtube-video-title').first().textContent()).toBe(
      'Getting started',
    );
    // Dividers stand between videos only: five videos, four dividers.
    expect(await page.getByTestId('youtube-video-divider').count()).toBe(4);
    const frame = page.locator('iframe').first();
    const src = (await frame.getAttribute('src')) ?? '';
    expect(src).toMatch(/^https:\/\/www\.youtube-nocookie\.com\/embed\/dQw4w9WgXcQ\?/);
    expect(new URL(src).searchParams.get('hl')).toBe('en');
    // Portrait: the player takes the whole width, at 16:9.
    const box = (await frame.boundingBox())!;
    // A ratio rather than exact pixels, as the box may be rounded: 16/9 is about 1.778, and up to
    // 0.05 either way passes. The next check asks for more than 350 of the phone's 390 pixels,
    // leaving room for margins.
    expect(Math.abs(box.width / box.height - 16 / 9)).toBeLessThan(0.05);
    expect(box.width).toBeGreaterThan(PHONE.viewport!.width - 40);
    await shoot(page, 'mercalto-phone-youtube-videos.png');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('empty-state').waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('a failed video list shows why, and no player', async () => {
    demo.server.faults.add({
      script: 'api/videos.php',
      effect: { kind: 'status', status: 500 },
      times: 0,
    });
    try {
      const page = await freshHome(TABLET);
      await page.getByRole('button', { name: 'YouTube videos' }).first().click();
      const failed = page.getByTestId('youtube-videos-failed');
      await failed.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await failed.textContent()).toContain('Server error');
      // Counted after the failure message is visible; earlier, zero players could just mean that
      // the answer had not come yet.
      expect(await page.locator('iframe').count()).toBe(0);
      await page.context().close();
    } finally {
      // The server outlives this test, so the fault is removed even when a check above throws;
      // otherwise later tests would meet it.
      demo.server.faults.clear();
    }
  });

  /** Pushes a route from the test and waits for its page. */
  async function open(page: Page, route: string, title: string) {
    await pushRoute(page, route);
    await page.getByRole('heading', { name: title }).waitFor({ state: 'visible' });
  }

  it('lists the log of the open data source by kind, with counts, search and pictures', async () => {
    const page = await freshHome(PHONE);
    await addDemo(page);
    // This first visit does two jobs: it shows the empty log, and it puts on the stack the
    // controller through which the rows are inserted below.
    await open(page, '/update_logs', 'Update logs');
    // Nothing was updated yet: every kind counts 0 and the screen says so.
    await page.getByTestId('empty-state').last().waitFor({ state: 'visible' });
    // The last empty state belongs to the page on top; a page below may have one of its own in the
    // document.
    expect(await page.getByTestId('empty-state').last().textContent()).toContain('No records');
    // Three customers and their log rows as an update writes them, and a row whose customer
    // is gone.
    const codes = await page.evaluate(async () => {
      type Db = {
        insert(t: string, v: Record<string, unknown>): Promise<number>;
      };
      const shell = (
        window as unknown as {
          shell(): {
            navigator: {
              stack: { controller?: { kindsList: { database(): Db } } }[];
              pop(): void;
            };
          };
        }
      ).shell();
      // The log page was pushed last, so it is the top of the stack, and its controller hands over
      // the database of the open data source.
      const db = shell.navigator.stack.at(-1)!.controller!.kindsList.database();
      const made = ['Ann', 'Ben', 'Cid'].map((name, i) => ({ code: `E2E${i + 1}`, name }));
      for (const c of made) await db.insert('customers', { ...c, tradename: `${c.name} Ltd` });
      // Four log rows, E2E1, E2E2, E2E3 and GONE, for three customers. The inserts are awaited one
      // after another, so all are stored before the page is left.
      for (const code of [...made.map((c) => c.code), 'GONE'])
        await db.insert('_update_log', { ref_table: 'customers', type: 'data', code });
      // The rows went in behind the screen's back, so the page is closed here and opened again
      // below to show them.
      shell.navigator.pop();
      return made.map((c) => c.code);
    });
    expect(codes).toHaveLength(3);
    await page.getByTestId('home-panel').waitFor({ state: 'visible' });
    await open(page, '/update_logs', 'Update logs');
    const count = page.locator('[data-testid="update-log-count"][data-kind="dat_customers"]');
    // The count takes in every log row, the one for GONE included, while the list below shows
    // three tiles because that row has no customer to draw. Both are polled, as they may fill in
    // after the heading shows.
    await expect.poll(() => count.textContent()).toBe('4');
    const entries = page.getByTestId('three-line-tile');
    await expect.poll(() => entries.count()).toBe(3);
    expect(await page.getByPlaceholder('Search logs…').count()).toBe(1);
    await shoot(page, 'mercalto-phone-update-logs.png');

    // codes[1] is 'E2E2', which only Ben's row carries, so three tiles become one.
    await page.getByTestId('search-field').fill(codes[1]!);
    await expect.poll(() => entries.count()).toBe(1);
    expect(await entries.first().textContent()).toContain(codes[1]);

    await page.getByTestId('update-log-kinds').click();
    const menu = page.getByTestId('update-log-kinds-menu');
    // The search has narrowed the list to one tile, yet the menu still says 4: counts are per kind
    // and ignore the search. The lookup stays inside the menu because the page shows a count of
    // its own as well.
    expect(await menu.getByTestId('update-log-count').allTextContents()).toEqual(['4', '0', '0']);
    // A kind with count 0 is chosen, so the empty state must appear.
    await menu.getByText('Product files').click();
    await page.getByTestId('empty-state').last().waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByTestId('home-panel').waitFor({ state: 'visible' });
    await page.context().close();
  });

  // Adds the data source through the screens, as a user would. The two-minute limit leaves room
  // for the update, whose wait alone may take 90 seconds.
  it('after an update the log lists what came in', async () => {
    const page = await freshHome(TABLET);
    await page.getByRole('button', { name: 'Add datasource' }).click();
    await typeCode(page, 'DEMO01');
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('home-panel').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByRole('button', { name: 'Update datasource' }).click();
    // Names match by substring unless exact is set, so 'Update' could also find a longer label;
    // the search is kept to the dialog for the same reason.
    await page.getByRole('dialog').getByRole('button', { name: 'Update', exact: true }).click();
    const end = page.getByTestId('update-end');
    await end.waitFor({ state: 'visible', timeout: 90_000 });
    expect(await end.textContent()).toBe('Data source updated successfully');
    await page.getByRole('button', { name: 'Ok' }).click();
    // Waits until the closing message has left the document, so that it cannot be in the way of
    // the next click.
    await end.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Update logs' }).first().click();
    await page.getByRole('heading', { name: 'Update logs' }).waitFor({ state: 'visible' });
    const customers = page.locator('[data-testid="update-log-count"][data-kind="dat_customers"]');
    await customers.waitFor({ state: 'visible' });
    // The number of rows depends on the server's demo data, so only a count above zero is asked;
    // an empty text would convert to 0 and fail.
    expect(Number(await customers.textContent())).toBeGreaterThan(0);
    const entries = page.getByTestId('three-line-tile');
    await entries.first().waitFor({ state: 'visible' });
    expect(await entries.count()).toBeGreaterThan(0);
    await shoot(page, 'mercalto-tablet-update-logs.png');

    // The product data: the dropdown offers the other kinds with their counts.
    await page.getByTestId('update-log-kinds').click();
    await page.getByTestId('update-log-kinds-menu').getByText('Product data').click();
    await entries.first().waitFor({ state: 'visible' });
    const products = page.locator('[data-testid="update-log-count"][data-kind="dat_products"]');
    expect(Number(await products.first().textContent())).toBeGreaterThan(0);

    await page.getByTestId('search-field').fill('zzzz-nothing');
    await expect.poll(() => entries.count()).toBe(0);
    // No tiles could also mean a list not drawn yet; data-state confirms that the list itself has
    // settled on empty.
    expect(await page.getByTestId('update-log-list').getAttribute('data-state')).toBe('empty');
    await page.context().close();
  }, 120_000);
});
