import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pushRoute, typeCode, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET } from './support';

const chromiumPath = findChromium();

/** Adds the DEMO01 account and runs its first download. */
async function addUpdatedAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add datasource' }).first().click();
  await typeCode(page, 'DEMO01');
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  const offer = page.getByTestId('first-download');
  await offer.waitFor({ state: 'visible', timeout: 60_000 });
  await offer.getByRole('button', { name: 'Update now' }).click();
  await dialog.getByRole('button', { name: 'Update', exact: true }).click();
  const end = page.getByTestId('update-end');
  await end.waitFor({ state: 'visible', timeout: 120_000 });
  expect(await end.textContent()).toBe('Data source updated successfully');
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  await end.waitFor({ state: 'detached' });
}

/**
 * A finalized order made through the records, as the orders screens make one, and a recording
 * e-mail composer in place of the browser's share sheet. Answers the order's id.
 */
async function finalizedOrder(page: Page): Promise<number> {
  return page.evaluate(async () => {
    type Db = {
      rawQuery(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
      insert(t: string, v: Record<string, unknown>): Promise<number>;
      update(t: string, id: number, v: Record<string, unknown>): Promise<number>;
    };
    const shell = (window as unknown as { shell(): Record<string, unknown> }).shell();
    const hooks = shell.documents as Record<string, unknown> & {
      MercaltoDb: unknown;
      CustomerDealer: { load(d: number, c: number): Promise<unknown> };
      OrderHeader: { create(cd: unknown): Promise<{ id: number }> };
      installPlatform(p: unknown): void;
      platform(): Record<string, unknown>;
    };
    const db = (shell.registry as { get(k: unknown): Db }).get(hooks.MercaltoDb);
    const [cd] = await db.rawQuery(
      "SELECT cd.dealers_id AS d, cd.customers_id AS c FROM customers_dealers cd JOIN customers_contacts cc ON cc.customers_id = cd.customers_id AND cc.email1 != '' ORDER BY cd.id LIMIT 1",
    );
    const order = await hooks.OrderHeader.create(
      await hooks.CustomerDealer.load(Number(cd!.d), Number(cd!.c)),
    );
    const [product] = await db.rawQuery(
      'SELECT id, code, name FROM products WHERE dealers_id = ? ORDER BY id LIMIT 1',
      [cd!.d],
    );
    await db.insert('orders_line', {
      code: '',
      orders_header_id: order.id,
      dealers_id: cd!.d,
      products_id: product!.id,
      product_code: product!.code,
      name: product!.name,
      line: 1,
      price: 10,
      units: 2,
      subtotal: 20,
      total: 20,
    });
    await db.update('orders_header', order.id, {
      status: 1,
      // 2 × 10, less the customer's 2 % early-payment discount, plus 21 % tax.
      subtotal: 20,
      subtotal_discount: 19.6,
      total: 19.6,
      grandtotal: 23.72,
    });
    // Its tax summary: one footer at the product's tax.
    const [tax] = await db.rawQuery(
      'SELECT t.id, t.tax1 FROM products p JOIN taxes t ON t.id = p.taxes_id WHERE p.id = ?',
      [product!.id],
    );
    await db.insert('orders_footer', {
      code: '',
      orders_header_id: order.id,
      dealers_id: cd!.d,
      taxes_id: tax?.id ?? 0,
      lines_subtotal: 20,
      lines_total: 20,
      subtotal: 19.6,
      tax1: tax?.tax1 ?? 0,
      tax2: 0,
      total: 23.72,
    });
    const drafts: unknown[] = [];
    (window as unknown as { drafts: unknown[] }).drafts = drafts;
    hooks.installPlatform({
      ...hooks.platform(),
      mail: {
        compose: async (d: { to: string[]; subject: string; attachments: { name: string }[] }) => {
          drafts.push({ to: d.to, subject: d.subject, names: d.attachments.map((a) => a.name) });
        },
      },
    });
    return order.id;
  });
}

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
      const drafts = (await page.evaluate(
        () => (window as unknown as { drafts: unknown[] }).drafts,
      )) as {
        to: string[];
        subject: string;
        names: string[];
      }[];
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
