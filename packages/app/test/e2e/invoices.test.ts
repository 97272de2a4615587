import { describe, expect, it } from 'vitest';
import { addDemo, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET } from './support';

const chromiumPath = findChromium();

// A 2×2 PNG, the picture of a receipt.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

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
      const pendingText = async () => (await summary.textContent()) ?? '';
      const startText = await pendingText();

      // A partial charge with a picture, through the charge editor.
      await page.getByTestId('new-charge').click();
      const amount = page.getByTestId('charge-amount');
      await amount.waitFor({ state: 'visible', timeout: 10_000 });
      await amount.fill('10');
      await page.getByTestId('charge-picture-input').setInputFiles({
        name: 'receipt.png',
        mimeType: 'image/png',
        buffer: Buffer.from(PNG, 'base64'),
      });
      await page.getByTestId('charge-picture').waitFor({ state: 'visible' });
      await settle();
      await page.screenshot({ path: `/tmp/mercalto-invoices-${shot}-charge-editor.png` });
      await page.getByTestId('charge-save').click();
      await expect.poll(() => page.getByTestId('charge-tile').count()).toBe(before + 1);
      await expect.poll(pendingText).not.toBe(startText);
      expect(await pendingText()).toMatch(/Charged:\s*10[.,]00/);

      await page.getByTestId('charge-pending').click();
      await expect.poll(() => page.getByTestId('charge-tile').count()).toBe(before + 2);
      await expect.poll(pendingText).toMatch(/Pending:\s*0[.,]00/);
      expect(await page.locator('[data-testid="charge-tile"][data-status="1"]').count()).toBe(2);
      await settle();
      await page.screenshot({ path: `/tmp/mercalto-invoices-${shot}-charged.png` });

      // The demo data source names no server: the upload ends with its failure shown.
      await page.getByTestId('export-charges').click();
      const result = page.getByTestId('upload-result');
      await result.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await result.textContent()).toMatch(/Charges export failed\s*2 \S/);
      expect(await page.locator('[data-testid="charge-tile"][data-status="1"]').count()).toBe(2);
      await page.screenshot({ path: `/tmp/mercalto-invoices-${shot}-upload.png` });

      // A long press chooses a pending charge; deleting it gives its amount back to pending.
      await page.getByTestId('charge-tile').last().click({ button: 'right' });
      await page.getByTestId('delete-charges').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => page.getByTestId('charge-tile').count()).toBe(before + 1);
      await expect.poll(pendingText).toMatch(/Pending:\s*10[.,]00/);

      // The uncollectable ones are a status of their own.
      if (shot === 'phone') await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByRole('combobox').first().click();
      await page.getByTestId('status-3').click();
      await expect.poll(() => tiles.first().textContent()).toMatch(/Uncollective/);
      await settle();
      await page.screenshot({ path: `/tmp/mercalto-invoices-${shot}-uncollectable.png` });

      // With no invoice chosen, every waiting charge goes up at once; again the failure is shown.
      await page.getByTestId('export-all-charges').click();
      await expect
        .poll(() => page.getByTestId('upload-result').textContent(), { timeout: 30_000 })
        .toMatch(/Charges export failed\s*1 \S/);

      // Back on the home panel, the invoices card counts the charge still waiting for upload.
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByTestId('home-panel').waitFor({ state: 'visible' });
      await expect
        .poll(() =>
          page.locator('[data-card="invoices"] [data-testid="count-chip"]').allTextContents(),
        )
        .toEqual(['Pending charges: 1']);
      await page.context().close();
    }, 120_000);
  }
});
