import { describe, expect, it } from 'vitest';
import { addUpdatedAccount, finalizedOrder } from './demo-account';
import { useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET } from './support';

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)('the export of everything pending', () => {
  const { freshHome } = useDemoApp({ prefix: 'export-all' });

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`sends a new order from the home panel's export card and sums it up (${shot})`, async () => {
      const page = await freshHome(device);
      const shoot = async (name: string) => {
        await page.waitForTimeout(700);
        await page.screenshot({ path: `/tmp/mercalto-export-all-${shot}-${name}.png` });
      };
      await addUpdatedAccount(page);
      await finalizedOrder(page);
      await page.locator('[data-testid="home-card"][data-card="export"]').click();
      const orders = page.getByTestId('export-section-orders');
      await orders.waitFor({ state: 'visible', timeout: 20_000 });
      expect(await page.getByTestId('not-available').count()).toBe(0);
      expect(await orders.getByTestId('export-row-orders').count()).toBe(1);
      await shoot('list');

      // With every section off there is nothing to send.
      const switches = page.getByTestId('export-sections').getByRole('switch');
      const n = await switches.count();
      for (let i = 0; i < n; i++) await switches.nth(i).click();
      await page.getByTestId('export-all-action').click();
      await page.getByText('Select at least one item to export').waitFor({ timeout: 10_000 });
      for (let i = 0; i < n; i++) await switches.nth(i).click();

      await page.getByTestId('export-all-action').click();
      const confirm = page.getByTestId('export-confirm');
      await confirm.waitFor({ state: 'visible', timeout: 10_000 });
      expect(await confirm.textContent()).toContain('1 Orders');
      await shoot('confirm');
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      const summary = page.getByTestId('export-summary');
      await summary.waitFor({ state: 'visible', timeout: 60_000 });
      expect(await page.getByTestId('export-status-orders').textContent()).toBe(
        'Orders exported successfully',
      );
      await shoot('summary');
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      await orders.waitFor({ state: 'detached', timeout: 20_000 });
      await shoot('after');
      await page.context().close();
    }, 240_000);
  }
});
