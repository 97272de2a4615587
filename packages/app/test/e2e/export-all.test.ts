import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { typeCode, useDemoApp } from './demo-app';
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
 * A finalized order made through the records, as the orders screens make one, Answers the order's id.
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
    return order.id;
  });
}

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
