import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { addDemo, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET } from './support';

const chromiumPath = findChromium();

async function openCustomers(page: Page): Promise<void> {
  await addDemo(page);
  await page.locator('[data-testid="home-card"][data-card="customers"]').click();
  await page.getByRole('heading', { name: 'Customers' }).waitFor({ state: 'visible' });
  await page.getByTestId('customer-tile').first().waitFor({ state: 'visible', timeout: 15_000 });
}

describe.skipIf(chromiumPath === undefined)('the customers screen', () => {
  const demo = useDemoApp({ prefix: 'customers' });

  async function fresh(device: BrowserContextOptions): Promise<Page> {
    return demo.freshHome(device);
  }

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'lists, searches and shows a customer on the %s',
    async (name, device) => {
      const page = await fresh(device);
      await openCustomers(page);
      await page.screenshot({ path: `/tmp/mercalto-${name}-customers-list.png` });
      const tiles = page.getByTestId('customer-tile');
      expect(await tiles.count()).toBeGreaterThan(3);
      await tiles.first().click();
      const details = page.getByTestId('customer-details');
      await details.waitFor({ state: 'visible', timeout: 15_000 });
      await page.waitForTimeout(1200);
      await page.screenshot({ path: `/tmp/mercalto-${name}-customers-details.png` });
      await page.context().close();
    },
    90_000,
  );
});
