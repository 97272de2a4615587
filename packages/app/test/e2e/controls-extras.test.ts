import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { findChromium, PHONE } from './support';
import { serveControlsHarness, type ServedHarness } from './controls-support';

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)('cards, states and grids in a browser', () => {
  let served: ServedHarness;
  let page: Page;

  beforeAll(async () => {
    served = await serveControlsHarness(chromiumPath!);
    const context = await served.newContext({ ...PHONE, deviceScaleFactor: 1 });
    page = await context.newPage();
    // The page's load passed Playwright's 30 s at fifteen cores' load of about 80: it takes as
    // long as it needs, and the hook's limit ends a hang.
    await page.goto(`${served.url}?view=extras`, { timeout: 0 });
  }, 180_000);

  afterAll(async () => {
    await served?.close();
  });

  const text = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();

  it('remembers a panel closed under its preference key', async () => {
    const panel = page.getByTestId('info-card').first();
    await expect.poll(() => panel.getAttribute('data-expanded')).toBe('true');
    await panel.getByText('Discounts').click();
    await expect.poll(() => panel.getAttribute('data-expanded')).toBe('false');
    await expect
      .poll(() => page.evaluate(() => window.harness.preferences.values.get('discounts')))
      .toBe(false);
  });

  it('shows the warning of a card header in a dialog', async () => {
    await page.getByTestId('info-card-header').first().click();
    await page.getByText('Check the address').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('Check the address').waitFor({ state: 'hidden' });
  });

  it('shrinks a catalogue field that does not fit down to 12 px before it cuts it', async () => {
    const fields = await page.$$eval('[data-catalogue-value]', (els) =>
      els.map((e) => ({
        size: parseFloat(getComputedStyle(e).fontSize),
        fits: e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1,
      })),
    );
    expect(fields).toHaveLength(3);
    const [short, shrunk, long] = fields;
    // A value that fits keeps the style's size.
    expect(short!.size).toBe(22);
    expect(short!.fits).toBe(true);
    // The amount fits whole at a smaller size instead of ending in "…".
    expect(shrunk!.size).toBeLessThan(short!.size);
    expect(shrunk!.size).toBeGreaterThanOrEqual(12);
    expect(shrunk!.fits).toBe(true);
    // A name too long for any size stops at 12 px and only then is cut.
    expect(long).toEqual({ size: 12, fits: false });
  });

  it('says a list is empty once it has loaded nothing', async () => {
    await expect.poll(() => text(page.getByTestId('empty-pane'))).toBe('Without Products');
  });

  it('pages a grid by its placeholder cell', async () => {
    const grid = page.getByTestId('grid-view');
    await expect.poll(() => grid.locator('[role="gridcell"]').count()).toBeGreaterThan(0);
    for (let i = 0; i < 6; i++) await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect
      .poll(async () => {
        await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return (await page.evaluate(() => window.harness.db.statements)).filter((s) =>
          /FROM products .*LIMIT 75, 25/.test(s),
        ).length;
      })
      .toBeGreaterThan(0);
    await grid.locator('[role="gridcell"]').last().waitFor();
    // The last page may still be on its way when its request shows in the log.
    await expect.poll(() => grid.locator('[data-testid="grid-placeholder"]').count()).toBe(0);
  });

  it('pages a list that scrolls with its page', async () => {
    await page.goto(`${served.url}?view=sliver`, { timeout: 0 });
    const sliver = page.getByTestId('sliver-list');
    // 25 loaded of 80: the items with their separators, one more separator and the placeholder.
    await expect.poll(() => sliver.getAttribute('data-raw-positions')).toBe('51');
    for (const raw of ['101', '151', '159']) {
      await page.getByTestId('page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => sliver.getAttribute('data-raw-positions')).toBe(raw);
    }
    expect(await sliver.locator('[data-raw]').count()).toBeLessThan(60);
  });
});
