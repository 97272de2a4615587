import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { AppTranslations } from '@mercalto/core/translations';
import { typeCode } from './demo-app';
import { settled, shownOrTell } from './support';

/** The texts of one language's table, by key. */
export type TextTable = Readonly<Record<string, string>>;

/**
 * Adds the updatable demo account DEMO01 from the home screen and runs its first download, in
 * the language whose texts `t` holds (English by default).
 */
export async function addUpdatedAccount(
  page: Page,
  t: TextTable = AppTranslations.translations.en,
): Promise<void> {
  await page.getByRole('button', { name: t.without_datasources_button }).first().click();
  await typeCode(page, 'DEMO01', t.datasource_code);
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: t.ok, exact: true }).click();
  const offer = page.getByTestId('first-download');
  // What the screen shows instead (an error bar, another data source open) tells why, with
  // the home screen's state: still loading, the list as it was read, the one open.
  await shownOrTell(page, offer, 60_000, '/datasources', {
    page: 'pageStatus',
    list: 'datasourceList.status.name',
    count: 'datasourceList.count',
    open: 'datasourceList.currentItem.id',
  });
  await offer.getByRole('button', { name: t.update_now }).click();
  await dialog.getByRole('button', { name: t.update, exact: true }).click();
  const end = page.getByTestId('update-end');
  await end.waitFor({ state: 'visible', timeout: 120_000 });
  expect(await end.textContent()).toBe(t.server_finish_message);
  await dialog.getByRole('button', { name: t.ok, exact: true }).click();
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
      CustomerDealer: {
        load(d: number, c: number, ds: unknown, source: unknown): Promise<unknown>;
      };
      OrderHeader: { create(cd: unknown, ds: unknown): Promise<{ id: number }> };
    };
    const context = shell.context as { database: Db; datasource: unknown };
    const db = context.database;
    const [cd] = await db.rawQuery(
      "SELECT cd.dealers_id AS d, cd.customers_id AS c FROM customers_dealers cd JOIN customers_contacts cc ON cc.customers_id = cd.customers_id AND cc.email1 != '' ORDER BY cd.id LIMIT 1",
    );
    const order = await hooks.OrderHeader.create(
      await hooks.CustomerDealer.load(
        Number(cd!.d),
        Number(cd!.c),
        context.datasource,
        () => context.database,
      ),
      context.datasource,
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
  await customers.first().waitFor({ state: 'visible' });
  await customers.first().click();
  const dealers = page.getByTestId('dealer-row');
  await dealers.first().waitFor({ state: 'visible' });
  await dealers.first().click();
  await page.getByTestId('order-details').waitFor({ state: 'visible' });
  await page.getByTestId('new-line').click();
  const products = page.getByTestId('product-picker').getByTestId('picker-product');
  await products.first().waitFor({ state: 'visible' });
  await products.first().getByTestId('picker-add').click();
  await expect.poll(() => products.first().getByTestId('picker-units').textContent()).not.toBe('0');
  await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
  await expect.poll(() => page.getByTestId('order-line-tile').count()).toBe(1);
}

/** The whole pending amount of the first invoice that owes one, charged; it waits to go up. */
export async function chargePending(page: Page): Promise<void> {
  await page.locator('[data-testid="home-card"][data-card="invoices"]').click();
  const tiles = page.getByTestId('invoice-tile');
  await tiles.first().waitFor({ state: 'visible' });
  await tiles
    .filter({ hasNotText: /Pending: 0\.00/ })
    .first()
    .click();
  await page.getByTestId('charge-list').waitFor({ state: 'visible' });
  await page.getByTestId('charge-pending').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
  await expect
    .poll(() => page.locator('[data-testid="charge-tile"][data-status="1"]').count())
    .toBe(1);
}

/** Back, page after page, until the data source's home panel shows. */
export async function backHome(page: Page): Promise<void> {
  const panel = page.getByTestId('home-panel');
  while (!(await panel.isVisible())) {
    await page.getByRole('button', { name: 'Back' }).first().click();
    await settled(page);
  }
}

/**
 * The finalize wizard of the open order, from its menu: the notice it may raise first, the
 * terms, a signature and no comment; it waits for the order among the pending ones.
 */
export async function finalizeWithSignature(page: Page): Promise<void> {
  await page.getByTestId('order-menu').click();
  await page.getByTestId('menu-convert_to_orders').click();
  await signInWizard(page);
  await page
    .locator('[data-testid="order-tile"][data-status="1"]')
    .first()
    .waitFor({ state: 'visible' });
}

/** The finalize wizard as it opens: the notice it may raise first, the terms, a signature. */
async function signInWizard(page: Page): Promise<void> {
  const wizard = page.getByTestId('convert-wizard');
  const notice = page.getByTestId('order-notice');
  await wizard.or(notice).first().waitFor({ state: 'visible' });
  if (await notice.isVisible()) {
    await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
  }
  await wizard.waitFor({ state: 'visible' });
  await page.getByTestId('accept-terms').check();
  await page.getByTestId('wizard-next').click();
  await sign(page);
  await page.getByTestId('wizard-next').click();
  await page.getByTestId('wizard-next').click();
  await wizard.waitFor({ state: 'detached' });
}

/**
 * From the home panel: a new route over the first `stops` customers of the editor (each at its
 * first address), saved, chosen and with a session started on it; the customers' list shows.
 */
export async function routeSessionThroughScreens(
  page: Page,
  name: string,
  stops = 1,
): Promise<void> {
  await page.locator('[data-testid="home-card"][data-card="routes"]').click();
  const chooser = page.getByTestId('route-chooser').getByRole('combobox');
  await chooser.waitFor({ state: 'visible' });
  await page.getByTestId('new-route').first().click();
  await page.getByTestId('route-name').fill(name);
  const available = page.getByTestId('available-customers').getByTestId('pick-customer');
  await available.first().waitFor({ state: 'visible' });
  const picked = page.getByTestId('route-stop');
  for (let n = 0; n < stops; n++) {
    // A customer with several addresses unfolds them and its first one becomes the stop.
    const tile = available.nth(n);
    if ((await tile.getByTestId('pick-unfold').count()) > 0) {
      await tile.getByTestId('pick-unfold').click();
      await tile.getByTestId('pick-address').first().getByTestId('pick-address-toggle').click();
    } else {
      await tile.getByTestId('pick-address-toggle').click();
    }
    await expect.poll(() => picked.count()).toBe(n + 1);
  }
  await page.getByTestId('save-route').click();
  await chooser.waitFor({ state: 'visible' });
  await chooser.click();
  await page.getByTestId('route-option').filter({ hasText: name }).click();
  await page.getByTestId('start-session').click();
  await expect.poll(() => page.getByTestId('route-customer').count()).toBe(stops);
}

/**
 * On the routes screen of the active session: its end, with notes, confirmed. With
 * `openOrders`, the end first offers that many open orders of the session to the finalize
 * wizard, and each is signed there.
 */
/**
 * Exports the routes screen's current session: its question answered "Export", then the
 * server's answer, which is returned once the dialog showing it is closed.
 */
export async function exportSessionThroughScreens(page: Page): Promise<string> {
  await page.getByTestId('export-session').click();
  await page.getByTestId('export-question').waitFor({ state: 'visible' });
  await page.getByRole('dialog').getByRole('button', { name: 'Export', exact: true }).click();
  const result = page.getByTestId('export-result');
  await result.waitFor({ state: 'visible', timeout: 60_000 });
  const text = (await result.textContent()) ?? '';
  await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
  await result.waitFor({ state: 'detached' });
  return text;
}

export async function endSessionThroughScreens(
  page: Page,
  notes: string,
  openOrders = 0,
): Promise<void> {
  const ok = () => page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true });
  await page.getByTestId('end-session').click();
  await page.getByTestId('notes-field').fill(notes);
  await ok().click();
  const question = page.getByTestId('routes-question');
  await question.waitFor({ state: 'visible' });
  if (openOrders > 0) {
    expect(await question.textContent()).toContain(String(openOrders));
    await ok().click();
    for (let n = 0; n < openOrders; n++) await signInWizard(page);
    await expect.poll(() => question.textContent()).toBe('Do you want to end the session?');
  }
  await ok().click();
  await expect
    .poll(() => page.getByTestId('session-tile').first().getAttribute('data-status'))
    .toBe('2');
}

/**
 * A charge of `amount` on the first invoice that owes one, through its charge editor; during a
 * route session, its customer joins the route when it is not on it yet. It waits for the charge
 * among those waiting to go up.
 */
export async function newChargeThroughScreens(page: Page, amount: string): Promise<void> {
  await page.locator('[data-testid="home-card"][data-card="invoices"]').click();
  const tiles = page.getByTestId('invoice-tile');
  await tiles.first().waitFor({ state: 'visible' });
  await tiles
    .filter({ hasNotText: /Pending: 0\.00/ })
    .first()
    .click();
  await page.getByTestId('charge-list').waitFor({ state: 'visible' });
  await page.getByTestId('new-charge').click();
  const field = page.getByTestId('charge-amount');
  const question = page.getByTestId('add-charge-to-route');
  await field.or(question).first().waitFor({ state: 'visible' });
  if (await question.isVisible()) {
    await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
  }
  await field.waitFor({ state: 'visible' });
  await field.fill(amount);
  await page.getByTestId('charge-save').click();
  await expect
    .poll(() => page.locator('[data-testid="charge-tile"][data-status="1"]').count())
    .toBe(1);
}
