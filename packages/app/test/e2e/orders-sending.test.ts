import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addUpdatedAccount, mailDrafts, orderWithLine, recordMail, sign } from './demo-account';
import { useDemoApp } from './demo-app';
import { findChromium, PHONE, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)('sending orders from the orders page', () => {
  const { freshHome } = useDemoApp({ prefix: 'orders-sending' });
  const settle = (page: Page) => settled(page);

  /** The wizard of the first demo dealer: terms, a signature stroke, a comment. */
  async function finalize(page: Page): Promise<void> {
    const wizard = page.getByTestId('convert-wizard');
    const notice = page.getByTestId('order-notice');
    await wizard.or(notice).first().waitFor({ state: 'visible' });
    if (await notice.isVisible())
      await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
    await wizard.waitFor({ state: 'visible' });
    if ((await page.getByTestId('accept-terms').count()) > 0)
      await page.getByTestId('accept-terms').check();
    await page.getByTestId('wizard-next').click();
    const pad = page.getByTestId('signature-pad');
    if ((await pad.count()) > 0) {
      await sign(page);
      await page.getByTestId('wizard-next').click();
    }
    await page.getByTestId('wizard-comment').fill('Ring twice');
    await page.getByTestId('wizard-next').click();
  }

  // What it checks is the same at any size: on the phone, whose narrow screen is the stricter.
  for (const [shot, device] of [['phone', PHONE]] as const) {
    it(`previews, finalizes and sends, exports and lists an order (${shot})`, async () => {
      const page = await freshHome(device);
      const snap = async (name: string) => {
        await settle(page);
        await shoot(page, `mercalto-orders-sending-${shot}-${name}.png`);
      };
      await addUpdatedAccount(page);
      await recordMail(page);
      await orderWithLine(page);

      // The open order's menu offers the sending entries.
      await page.getByTestId('order-menu').click();
      for (const entry of [
        'convert_to_orders',
        'convert_and_export',
        'convert_and_send',
        'preview',
      ])
        await page.getByTestId(`menu-${entry}`).waitFor({ state: 'visible' });
      await snap('menu-open');

      // Preview: the document picker, the document in its sandboxed frame.
      await page.getByTestId('menu-preview').click();
      const picker = page.getByTestId('report-picker');
      await picker.waitFor({ state: 'visible' });
      const detailed = picker.getByTestId('template-card').filter({ hasText: 'Pedido detallado' });
      // A format chosen on a card not chosen yet chooses its template with that format.
      expect(await detailed.getAttribute('data-selected')).toBe('false');
      await detailed.getByRole('button', { name: 'html', exact: true }).click();
      await expect.poll(() => detailed.getAttribute('data-selected')).toBe('true');
      await snap('picker-format');
      await detailed.getByRole('button', { name: 'pdf', exact: true }).click();
      await detailed.getByText('Pedido detallado').click();
      expect(await detailed.getAttribute('data-selected')).toBe('true');
      await snap('picker');
      await page.getByRole('dialog').getByRole('button', { name: 'Preview' }).click();
      const frame = page.getByTestId('document-frame');
      await frame.waitFor({ state: 'visible' });
      expect(await frame.getAttribute('sandbox')).toBe('');
      await expect
        .poll(
          async () =>
            (await page
              .frameLocator('[data-testid="document-frame"]')
              .locator('body')
              .textContent()) ?? '',
        )
        .toMatch(/Líneas \(1\)/);
      await snap('preview');
      await page.getByTestId('close-preview').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await picker.waitFor({ state: 'detached' });

      // Finalize and send: the wizard, then the e-mail dialog with a typed address.
      await page.getByTestId('order-menu').click();
      await page.getByTestId('menu-convert_and_send').click();
      await finalize(page);
      const mail = page.getByRole('dialog');
      await mail.getByTestId('template-cards').waitFor({ state: 'visible' });
      await mail
        .getByTestId('template-card')
        .filter({ hasText: 'Pedido detallado' })
        .getByText('Pedido detallado')
        .click();
      await mail.getByTestId('dealer-mail-1').locator('..').click();
      await page.getByRole('option', { name: 'Add email' }).click();
      await page.getByTestId('new-mail').fill('orders@dealer.test');
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await expect.poll(() => mail.getByTestId('dealer-mail-1').inputValue()).not.toBe('-1');
      await snap('mail');
      await mail.getByRole('button', { name: 'Send' }).click();
      await expect.poll(async () => (await mailDrafts(page)).length, { timeout: 30_000 }).toBe(1);
      const [draft] = await mailDrafts(page);
      // The typed dealer address, and the customer's default one preselected.
      expect(draft!.to).toContain('orders@dealer.test');
      expect(draft!.to).toHaveLength(2);
      expect(draft!.names).toEqual([expect.stringMatching(/^Pedido detallado_.*\.pdf$/)]);

      // Pending now, mailed to the dealer: its tile carries the mark.
      const pending = page.locator('[data-testid="order-tile"][data-status="1"]');
      await pending.first().waitFor({ state: 'visible' });
      await expect.poll(() => pending.first().getByTestId('sent-dealer').count()).toBe(1);
      await snap('pending');

      // Export from the pending order's menu: accepted, the page moves to the exported orders.
      await pending.first().click();
      await page.getByTestId('order-menu').click();
      for (const entry of ['export', 'send', 'copy', 'preview'])
        await page.getByTestId(`menu-${entry}`).waitFor({ state: 'visible' });
      await page.getByTestId('menu-export').click();
      const dialog = page.getByRole('dialog');
      await dialog.getByTestId('export-ask').waitFor({ state: 'visible' });
      await snap('export-ask');
      await dialog.getByRole('button', { name: 'Export' }).click();
      const result = dialog.getByTestId('export-result');
      await expect
        .poll(async () => (await result.textContent()) ?? '', { timeout: 30_000 })
        .toMatch(/Data sent successfully.*Process finished in/);
      // The server worked out the same total, delivery cost included.
      expect(await result.textContent()).not.toMatch(/does not match/);
      await snap('export-done');
      await dialog.getByRole('button', { name: 'Ok' }).click();
      const exported = page.locator('[data-testid="order-tile"][data-status="2"]');
      await exported.first().waitFor({ state: 'visible' });
      await snap('exported');

      // An exported order is sent again or previewed, no longer changed.
      await exported.first().click();
      await page.getByTestId('send-order').waitFor({ state: 'visible' });
      expect(await page.getByTestId('show-catalogue').count()).toBe(0);
      // Its lines bar still searches and changes the layout, but offers no reordering.
      await page.getByTestId('lines-search').waitFor({ state: 'attached' });
      expect(await page.getByTestId('lines-layout').count()).toBe(1);
      expect(await page.getByTestId('reorder-lines').count()).toBe(0);
      await page.getByTestId('order-menu').click();
      await page.getByTestId('menu-preview').waitFor({ state: 'visible' });
      await snap('exported-menu');
      await page.keyboard.press('Escape');

      await page.context().close();
    }, 300_000);
  }
});
