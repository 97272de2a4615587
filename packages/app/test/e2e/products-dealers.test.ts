import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDemo, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET } from './support';

const chromiumPath = findChromium();

async function openCard(page: Page, card: string, title: string): Promise<void> {
  await page.locator(`[data-testid="home-card"][data-card="${card}"]`).click();
  await page.getByRole('heading', { name: title }).waitFor({ state: 'visible' });
}

describe.skipIf(chromiumPath === undefined)('the products and dealers screens', () => {
  const demo = useDemoApp({ prefix: 'products-dealers' });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    "browses a dealer's products and opens one on the %s",
    async (name, device) => {
      const page = await demo.freshHome(device);
      await addDemo(page);
      await openCard(page, 'products', 'Products');
      await page.getByTestId('empty-state').last().waitFor({ state: 'visible' });
      await page.screenshot({ path: `/tmp/mercalto-${name}-products-empty.png` });
      await page.getByTestId('dealer-dropdown').click();
      await page.getByTestId('dealer-dropdown-menu').getByTestId('dealer-tile').first().click();
      const tiles = page.getByTestId('product-tile');
      await tiles.first().waitFor({ state: 'visible', timeout: 15_000 });
      await page.screenshot({ path: `/tmp/mercalto-${name}-products-list.png` });
      await tiles.first().click();
      await page.getByTestId('product-details').waitFor({ state: 'visible', timeout: 15_000 });
      await page.waitForTimeout(1200);
      await page.screenshot({ path: `/tmp/mercalto-${name}-products-details.png`, fullPage: true });
      await page.context().close();
    },
    90_000,
  );

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'lists the dealers and shows one on the %s',
    async (name, device) => {
      const page = await demo.freshHome(device);
      await addDemo(page);
      await openCard(page, 'dealers', 'Dealers');
      const tiles = page.getByTestId('dealer-tile');
      await tiles.first().waitFor({ state: 'visible', timeout: 15_000 });
      expect(await tiles.count()).toBe(2);
      await tiles.first().click();
      await page.getByTestId('dealer-details').waitFor({ state: 'visible', timeout: 15_000 });
      await page.waitForTimeout(1200);
      await page.screenshot({ path: `/tmp/mercalto-${name}-dealers-details.png` });
      await page.context().close();
    },
    90_000,
  );
});
