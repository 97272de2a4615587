import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { typeCode } from './demo-app';

/** Adds the updatable demo account DEMO01 from the home screen and runs its first download. */
export async function addUpdatedAccount(page: Page): Promise<void> {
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
 * A finalized order of the open data source made through the records, as the orders screens
 * make one: two units at 10 of the first product of a customer with an e-mail address, with
 * its totals and tax footer. Answers the order's id.
 */
export async function finalizedOrder(page: Page): Promise<number> {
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

/** What the recording e-mail composer of `recordMail` kept of one draft. */
interface MailDraft {
  to: string[];
  subject: string;
  /** The attachments' file names. */
  names: string[];
}

/** Puts an e-mail composer that records its drafts in place of the browser's share sheet. */
export async function recordMail(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shell = (window as unknown as { shell(): Record<string, unknown> }).shell();
    const hooks = shell.documents as {
      installPlatform(p: unknown): void;
      platform(): Record<string, unknown>;
    };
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
  });
}

/** The drafts `recordMail`'s composer received so far. */
export async function mailDrafts(page: Page): Promise<MailDraft[]> {
  return page.evaluate(() => (window as unknown as { drafts: MailDraft[] }).drafts);
}

/** Draws a stroke across the signature pad. */
export async function sign(page: Page): Promise<void> {
  const pad = page.getByTestId('signature-pad');
  await pad.waitFor({ state: 'visible' });
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(
      box.x + box.width * (0.2 + i * 0.06),
      box.y + box.height * (0.6 - (i % 3) * 0.1),
    );
  await page.mouse.up();
}

/** The new-order screen: the first customer, the first dealer, then one line of a product. */
export async function orderWithLine(page: Page): Promise<void> {
  await page.locator('[data-card="orders"] [data-testid="new-order"]').click();
  const customers = page.getByTestId('customer-tile');
  await customers.first().waitFor({ state: 'visible', timeout: 20_000 });
  await customers.first().click();
  const dealers = page.getByTestId('dealer-row');
  await dealers.first().waitFor({ state: 'visible', timeout: 10_000 });
  await dealers.first().click();
  await page.getByTestId('order-details').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('new-line').click();
  const products = page.getByTestId('product-picker').getByTestId('picker-product');
  await products.first().waitFor({ state: 'visible', timeout: 10_000 });
  await products.first().getByTestId('picker-add').click();
  await expect.poll(() => products.first().getByTestId('picker-units').textContent()).not.toBe('0');
  await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
  await expect.poll(() => page.getByTestId('order-line-tile').count()).toBe(1);
}

/** The whole pending amount of the first invoice that owes one, charged; it waits to go up. */
export async function chargePending(page: Page): Promise<void> {
  await page.locator('[data-testid="home-card"][data-card="invoices"]').click();
  const tiles = page.getByTestId('invoice-tile');
  await tiles.first().waitFor({ state: 'visible', timeout: 20_000 });
  await tiles
    .filter({ hasNotText: /Pending: 0\.00/ })
    .first()
    .click();
  await page.getByTestId('charge-list').waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByTestId('charge-pending').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
  await expect
    .poll(() => page.locator('[data-testid="charge-tile"][data-status="1"]').count())
    .toBe(1);
}
