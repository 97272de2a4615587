import { describe, expect, it } from 'vitest';
import { addDemo, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET } from './support';

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)('the invoices screen over the demo data', () => {
  const { freshHome } = useDemoApp({ prefix: 'invoices' });

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`opens from the home panel, shows an invoice and charges what is pending (${shot})`, async () => {
      const page = await freshHome(device);
      // Page moves and the details' fade take about a second.
      const settle = () => page.waitForTimeout(1200);
      await addDemo(page);
      await page.locator('[data-testid="home-card"][data-card="invoices"]').click();
      const tiles = page.getByTestId('invoice-tile');
      await tiles.first().waitFor({ state: 'visible', timeout: 20_000 });
      expect(await page.getByTestId('not-available').count()).toBe(0);
      await settle();
      await page.screenshot({ path: `/tmp/mercalto-invoices-${shot}-list.png` });

      // Pending invoices with something still to collect come first in the partial ones.
      const pendingTile = tiles.filter({ hasNotText: /Pending: 0\.00/ }).first();
      await pendingTile.click();
      const summary = page.getByTestId('invoice-summary');
      await summary.waitFor({ state: 'visible', timeout: 10_000 });
      await page.getByTestId('charge-list').waitFor({ state: 'visible' });
      await settle();
      await page.screenshot({ path: `/tmp/mercalto-invoices-${shot}-details.png` });
      const before = await page.getByTestId('charge-tile').count();
      await page.getByTestId('charge-pending').click();
      await expect.poll(() => page.getByTestId('charge-tile').count()).toBe(before + 1);
      await expect.poll(() => summary.textContent()).toMatch(/Pending:\s*0[.,]00/);
      expect(await page.locator('[data-testid="charge-tile"][data-status="1"]').count()).toBe(1);
      await settle();
      await page.screenshot({ path: `/tmp/mercalto-invoices-${shot}-charged.png` });

      // The uncollectable ones are a status of their own.
      if (shot === 'phone') await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByRole('combobox').first().click();
      await page.getByTestId('status-3').click();
      await expect.poll(() => tiles.first().textContent()).toMatch(/Uncollective/);
      await settle();
      await page.screenshot({ path: `/tmp/mercalto-invoices-${shot}-uncollectable.png` });
      await page.context().close();
    }, 120_000);
  }
});
