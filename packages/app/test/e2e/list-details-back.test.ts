import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { addDemo, useDemoApp } from './demo-app';
import { findChromium, PHONE, settled, TABLET, TABLET_PORTRAIT } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

interface Screen {
  /** Opens the screen from the home panel, its list on show. */
  open: (page: Page) => Promise<void>;
  tile: string;
  details: string;
}

const card = (name: string) => (page: Page) =>
  page.locator(`[data-testid="home-card"][data-card="${name}"]`).click();

/** The two ways back from the details: the app bar's arrow and the browser's (system) back. */
const BACKS: Record<string, (page: Page) => Promise<unknown>> = {
  'app bar': (page) => page.getByRole('banner').getByRole('button', { name: 'Back' }).click(),
  browser: (page) => page.goBack(),
};

/** The list-and-details screens that page their list and details on an upright screen. */
const SCREENS: Record<string, Screen> = {
  customers: { open: card('customers'), tile: 'customer-tile', details: 'customer-details' },
  dealers: { open: card('dealers'), tile: 'dealer-tile', details: 'dealer-details' },
  products: {
    tile: 'product-tile',
    details: 'product-details',
    open: async (page) => {
      await card('products')(page);
      await page.getByTestId('dealer-dropdown').click();
      await page
        .getByTestId('dealer-dropdown-menu')
        .locator('[data-testid="dealer-tile"][data-code="D1"]')
        .click();
    },
  },
  'new order': {
    open: (page) => page.locator('[data-card="orders"] [data-testid="new-order"]').click(),
    tile: 'customer-tile',
    details: 'dealer-row',
  },
  // Last: the order is made through the new-order screen, which it then stands on.
  orders: {
    tile: 'order-tile',
    details: 'order-details',
    open: async (page) => {
      await page.locator('[data-card="orders"] [data-testid="new-order"]').click();
      await page.getByTestId('customer-tile').first().click();
      await page.getByTestId('dealer-row').first().click();
      await page.getByTestId('order-details').waitFor({ state: 'visible' });
      // A line, so that back from the details keeps the order instead of offering to drop it.
      await page.getByTestId('new-line').click();
      const picker = page.getByTestId('product-picker');
      await picker.getByTestId('picker-add').first().click();
      await expect.poll(() => picker.getByTestId('picker-units').first().innerText()).not.toBe('0');
      await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('order-line-tile').first().waitFor({ state: 'visible' });
      await BACKS['app bar']!(page);
    },
  },
};

const DEVICES: [string, BrowserContextOptions][] = [
  ['phone', PHONE],
  ['portrait tablet', TABLET_PORTRAIT],
];

describe.skipIf(chromiumPath === undefined)('back from the details of a paged screen', () => {
  const demo = useDemoApp({ prefix: 'list-details-back' });

  it.each(DEVICES)(
    'returns to the list with nothing current, and the same row opens again (%s)',
    async (_name, device) => {
      const page = await demo.freshHome(device);
      await addDemo(page);
      const pager = page.getByTestId('responsive-pager');
      const onPage = (n: number) =>
        expect.poll(() => pager.getAttribute('data-page')).toBe(String(n));
      for (const [name, screen] of Object.entries(SCREENS)) {
        await screen.open(page);
        const row = page.getByTestId(screen.tile).first();
        await row.waitFor({ state: 'visible' });
        const details = page.getByTestId('pager-details').getByTestId(screen.details).first();
        for (const back of Object.values(BACKS)) {
          await row.click();
          await onPage(1);
          await details.waitFor({ state: 'visible' });
          await back(page);
          await onPage(0);
          // Back from the details clears the choice: the details pane empties.
          await details.waitFor({ state: 'detached' });
          // The same row again opens its details, not clears them.
          await row.click();
          await onPage(1);
          await details.waitFor({ state: 'visible' });
          await back(page);
          await onPage(0);
        }
        if (name === 'orders') break;
        // Back on the list leaves the screen for the home panel.
        await BACKS['app bar']!(page);
        await page.getByTestId('home-panel').waitFor({ state: 'visible' });
      }
      await page.context().close();
    },
    240_000,
  );

  it('shows the row chosen beside the list once the tablet is turned upright', async () => {
    // Held upright first, so that the screen has made its pager (on the list) before the row is
    // chosen side by side, where no pager moves.
    const page = await demo.freshHome(TABLET_PORTRAIT);
    await addDemo(page);
    const pager = page.getByTestId('responsive-pager');
    const onPage = (n: number) =>
      expect.poll(() => pager.getAttribute('data-page')).toBe(String(n));
    const simple = Object.entries(SCREENS).filter(
      ([name]) => !['orders', 'new order'].includes(name),
    );
    for (const [name, screen] of simple) {
      await screen.open(page);
      const row = page.getByTestId(screen.tile).first();
      await row.waitFor({ state: 'visible' });
      await onPage(0);
      await page.setViewportSize(TABLET.viewport!);
      await page.getByTestId('responsive-split').waitFor({ state: 'visible' });
      await row.click();
      await page.getByTestId(screen.details).first().waitFor({ state: 'visible' });
      await page.setViewportSize(TABLET_PORTRAIT.viewport!);
      // Upright again, the chosen row's details show, not a list whose tap on it would clear it.
      const details = page.getByTestId('pager-details').getByTestId(screen.details).first();
      await onPage(1);
      await details.waitFor({ state: 'visible' });
      await settled(page);
      await shoot(page, `mercalto-upright-again-${name.replace(' ', '-')}.png`);
      await BACKS.browser!(page);
      await onPage(0);
      await details.waitFor({ state: 'detached' });
      await row.click();
      await onPage(1);
      await details.waitFor({ state: 'visible' });
      await BACKS['app bar']!(page);
      await onPage(0);
      await BACKS['app bar']!(page);
      await page.getByTestId('home-panel').waitFor({ state: 'visible' });
    }
    await page.context().close();
  }, 240_000);
});
