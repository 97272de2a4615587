import { describe, expect, it } from 'vitest';
import { addUpdatedAccount, finalizedOrder, mailDrafts, recordMail } from './demo-account';
import { pushRoute, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET } from './support';

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)('order documents on the orders-reports page', () => {
  const { freshHome } = useDemoApp({ prefix: 'documents' });

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`shows an order's document, sends it by e-mail and exports it (${shot})`, async () => {
      const page = await freshHome(device);
      const settle = () => page.waitForTimeout(1000);
      const shoot = (name: string) =>
        page.screenshot({ path: `/tmp/mercalto-documents-${shot}-${name}.png` });
      await addUpdatedAccount(page);
      const id = await finalizedOrder(page);
      await recordMail(page);
      await pushRoute(page, '/orders_reports');
      const tile = page.locator(`[data-testid="order-tile"][data-id="${id}"]`);
      await tile.waitFor({ state: 'visible', timeout: 20_000 });
      expect(await page.getByTestId('not-available').count()).toBe(0);
      await settle();
      await shoot('list');

      await tile.click();
      const cards = page.getByTestId('template-card');
      await cards.first().waitFor({ state: 'visible', timeout: 15_000 });
      expect(await cards.allTextContents()).toEqual(
        expect.arrayContaining([expect.stringContaining('Pedido detallado')]),
      );
      const detailed = cards.filter({ hasText: 'Pedido detallado' });
      await detailed.getByRole('button', { name: 'html' }).click();
      await detailed.getByText('Pedido detallado').click();
      expect(await detailed.getAttribute('data-selected')).toBe('true');
      await settle();
      await shoot('details');

      // The document shows in a frame that runs no script of it.
      await page.getByTestId('preview-document').click();
      const frame = page.getByTestId('document-frame');
      await frame.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await frame.getAttribute('sandbox')).toBe('');
      const body = page.frameLocator('[data-testid="document-frame"]').locator('body');
      await expect
        .poll(async () => (await body.textContent()) ?? '', { timeout: 10_000 })
        .toMatch(/Total/);
      expect(await body.textContent()).toMatch(/Líneas \(1\)/);
      expect(
        await page.frameLocator('[data-testid="document-frame"]').locator('svg').count(),
      ).toBeGreaterThan(0);
      await frame.scrollIntoViewIfNeeded();
      await settle();
      await shoot('preview');
      await page.getByTestId('close-preview').click();

      // The same document as a PDF, converted by the maker's service, offered for opening.
      await detailed.getByRole('button', { name: 'pdf' }).click();
      await page.getByTestId('generate-document').click();
      const generated = page.getByTestId('generated-name');
      await generated.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await generated.textContent()).toMatch(/^Pedido detallado_\d\d_\d\d_\d\d\.pdf$/);
      await settle();
      await shoot('generated');
      await page.getByRole('dialog').getByRole('button', { name: 'Back' }).click();
      await generated.waitFor({ state: 'detached' });
      await detailed.getByRole('button', { name: 'html' }).click();

      // E-mail: the customer's default address comes preselected; the composer gets the document.
      await page.getByTestId('send-mail').click();
      const dialog = page.getByRole('dialog');
      await dialog.getByTestId('template-cards').waitFor({ state: 'visible', timeout: 10_000 });
      await expect.poll(() => dialog.getByTestId('customer-mail-1').inputValue()).not.toBe('-1');
      await settle();
      await shoot('mail');
      await dialog.getByRole('button', { name: 'Send' }).click();
      await dialog.waitFor({ state: 'detached', timeout: 20_000 });
      const drafts = await mailDrafts(page);
      expect(drafts).toHaveLength(1);
      expect(drafts[0]!.to.length).toBeGreaterThan(0);
      expect(drafts[0]!.subject).toMatch(/^Order /);
      expect(drafts[0]!.names).toEqual([
        expect.stringMatching(/^Pedido detallado_\d\d_\d\d_\d\d\.html$/),
      ]);

      // Export: the server accepts it and the order shows as exported.
      await page.getByTestId('export-order').click();
      await dialog.getByTestId('export-ask').waitFor({ state: 'visible', timeout: 10_000 });
      await shoot('export-ask');
      await dialog.getByRole('button', { name: 'Export' }).click();
      const result = dialog.getByTestId('export-result');
      await expect
        .poll(async () => (await result.textContent()) ?? '', { timeout: 30_000 })
        .toMatch(/Data sent successfully.*Order code: D1-PED-/);
      await expect
        .poll(async () => (await result.textContent()) ?? '')
        .toMatch(/Process finished in/);
      // The server worked out the same total as the device.
      expect(await result.textContent()).toMatch(/Server total: 23,72/);
      expect(await result.textContent()).not.toMatch(/does not match/);
      await settle();
      await shoot('export-done');
      await dialog.getByRole('button', { name: 'Ok' }).click();
      await expect
        .poll(
          async () =>
            (await page
              .locator(`[data-testid="order-tile"][data-id="${id}"]`)
              .getAttribute('data-status')) ?? '',
          { timeout: 15_000 },
        )
        .toBe('2');
      await settle();
      await shoot('exported');
      await page.context().close();
    }, 240_000);
  }
});
