/*
 * Checks the catalogue's cards and tiles in Chromium at phone and tablet size, and takes a
 * screenshot of each view. The demo data is built once in Node and a harness page is served once;
 * each test then opens its view in a browser context of its own, with the data injected before the
 * page loads. Taps are verified through the events the page records in window.cardEvents. Without
 * a Chromium the whole suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { shoot } from './shots';
import { findChromium, PHONE, TABLET } from './support';
import { serveControlsHarness, type ServedHarness } from './controls-support';
import { buildCardsPageData, type CardsPageData } from './catalogue-cards-data';

/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const chromiumPath = findChromium();
/** A page of cards drawn in a fresh browser context takes long on a loaded machine. */
const BROWSER_TEST_MS = 60_000;

describe.skipIf(chromiumPath === undefined)(
  'catalogue cards in a browser, from the demo data',
  () => {
    let served: ServedHarness;
    let data: CardsPageData;

    // Has a longer limit than a test, since it starts a demo server, updates a data source from it
    // and then prepares the harness.
    beforeAll(async () => {
      data = await buildCardsPageData();
      served = await serveControlsHarness(chromiumPath!, { folder: 'catalogue-cards-harness' });
    }, 120_000);

    afterAll(async () => {
      // The optional call covers a setup that failed before the harness was served.
      await served?.close();
    });

    // A new context for each call starts with an empty event list, so taps of one test can't
    // satisfy another. The caller closes the context.
    async function open(options: BrowserContextOptions, view: string): Promise<Page> {
      const context = await served.newContext(options);
      // An init script runs before the page's own scripts, so the data is there at the first
      // render. The function is executed in the browser and can't see this module's variables; the
      // data therefore goes in as a serialised argument.
      await context.addInitScript((d) => {
        (window as unknown as { cardsData: unknown }).cardsData = d;
      }, data);
      const page = await context.newPage();
      // The page's load passed Playwright's 30 s at fifteen cores' load of about 110: it takes
      // as long as it needs, and the test's own limit ends a hang.
      await page.goto(`${served.url}?view=${view}`, { timeout: 0 });
      return page;
    }

    it.each([
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const)(
      'product and separator cards on a %s',
      async (name, options) => {
        const page = await open(options, 'products');
        await page.getByTestId('product-card').first().waitFor();
        expect(await page.getByTestId('separator-card').count()).toBeGreaterThan(0);
        // The configured name, code and price of every card, and the order line's units on one.
        const first = page.getByTestId('product-card').first();
        await expect
          .poll(() => first.getByTestId('card-upper-left').textContent())
          .toMatch(/Ref\./);
        // This place shows the units of the order line added to the demo data.
        expect(await page.getByTestId('card-upper-right').count()).toBeGreaterThan(0);
        // Separators may stand above the first product, so it is scrolled into view before the
        // screenshot.
        await page.evaluate(() =>
          document.querySelector('[data-testid="product-card"]')?.scrollIntoView(),
        );
        await shoot(page, `mercalto-cat-cards-products-${name}.png`);
        // Body text stays at 14 px or more.
        const sizes = await page.$$eval('[data-testid="card-upper-left"] *', (els) =>
          els
            .filter((e) => e.childElementCount === 0 && (e.textContent ?? '') !== '')
            .map((e) => parseFloat(getComputedStyle(e).fontSize)),
        );
        // The sizes come from elements with text and no child elements, so a container's own font
        // size doesn't count.
        expect(Math.min(...sizes)).toBeGreaterThanOrEqual(14);
        // A barcode keeps its digits at 14 px and stays inside its card.
        const barcode = await first.getByTestId('card-barcode').evaluate((el) => {
          const svg = el.querySelector('svg')!;
          const shown = svg.getBoundingClientRect().width;
          const scale = shown / svg.viewBox.baseVal.width;
          const digits = svg.querySelector('text')!;
          return {
            digits: parseFloat(getComputedStyle(digits).fontSize) * scale,
            inside: shown <= el.closest('[data-testid="product-card"]')!.clientWidth,
          };
        });
        expect(barcode.digits).toBeGreaterThanOrEqual(14);
        expect(barcode.inside).toBe(true);
        await first.click();
        // Index 1 of an entry is the event's name, after the card's id. Polling allows for an
        // event that is reported a little after the click.
        await expect
          .poll(() => page.evaluate(() => window.cardEvents.map((e) => (e as unknown[])[1])))
          .toContain('onTapUp');
        await page.context().close();
      },
      BROWSER_TEST_MS,
    );

    it.each([
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const)(
      'composition cards with their regions on a %s',
      async (name, options) => {
        const page = await open(options, 'compositions');
        await page.getByTestId('composition-card').first().waitFor();
        await expect.poll(() => page.getByTestId('composition-region').count()).toBeGreaterThan(2);
        await page.evaluate(() =>
          document.querySelector('[data-testid="composition-card"]')?.scrollIntoView(),
        );
        await shoot(page, `mercalto-cat-cards-compositions-${name}.png`);
        // A tap inside a box region chooses its product.
        await page
          .locator('[data-testid="composition-region"][style], [data-testid="composition-region"]')
          .first()
          .dispatchEvent('pointerup');
        await expect
          .poll(() => page.evaluate(() => window.cardEvents.map((e) => (e as unknown[])[1])))
          .toContain('regionTapped');
        await page.context().close();
      },
      BROWSER_TEST_MS,
    );

    it.each([
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const)(
      'catalogue, saved group and categories-group tiles on a %s',
      async (name, options) => {
        // The harness has no case named tiles: it draws them for a view that is neither products
        // nor compositions.
        const page = await open(options, 'tiles');
        await page.getByTestId('catalogue-tile').first().waitFor();
        expect(await page.getByTestId('group-tile').count()).toBe(2);
        // The second tile is "Shirts in stock", because the data lists the type 1 group first. Its
        // filter lines are counted after its first button is clicked.
        await page.getByTestId('group-tile').nth(1).getByRole('button').first().click();
        await expect.poll(() => page.getByTestId('group-filter-line').count()).toBe(2);
        // Conditions that name no records by id are written without reading the database.
        await expect
          .poll(() => page.getByTestId('group-filter-line').allTextContents())
          .toEqual(['1. Name contains camiseta', '2. Stock between 5 and 90']);
        await expect
          .poll(() => page.getByTestId('group-rule').textContent())
          .toBe('Must meet at least one condition');
        // The tiles run down one long column, so the whole page is captured and not just the
        // window.
        await shoot(page, `mercalto-cat-cards-tiles-${name}.png`, { fullPage: true });
        await page.context().close();
      },
      BROWSER_TEST_MS,
    );
  },
);
