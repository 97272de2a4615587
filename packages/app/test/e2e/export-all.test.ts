import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addUpdatedAccount,
  backHome,
  chargePending,
  endSessionThroughScreens,
  finalizedOrder,
  finalizeWithSignature,
  orderWithLine,
  routeSessionThroughScreens,
} from './demo-account';
import { queryDb, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, settled } from './support';
import { holdUntil, markerAt } from './hold';
import { shoot } from './shots';

const chromiumPath = findChromium();

/** An order of the first customer with one product, finalized with a signature. */
async function orderThroughScreens(page: Page): Promise<void> {
  await orderWithLine(page);
  await finalizeWithSignature(page);
  await backHome(page);
}

/** The whole pending amount of the first invoice that owes one, as one charge. */
async function chargeThroughScreens(page: Page, phone: boolean): Promise<void> {
  await chargePending(page);
  if (phone) await page.getByRole('button', { name: 'Back' }).first().click();
  await backHome(page);
}

/** A new route over one customer, and a session on it with a visit, ended. */
async function routeAndSessionThroughScreens(page: Page, phone: boolean): Promise<void> {
  const ok = () => page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true });
  await routeSessionThroughScreens(page, 'Ruta export');
  await page.getByTestId('route-customer').first().click();
  const details = page.getByTestId('route-customer-details');
  await details.waitFor({ state: 'visible' });
  await page.getByTestId('mark-visited').click();
  await page.getByTestId('notes-field').fill('Visited');
  await ok().click();
  await expect.poll(() => details.getByTestId('detail-tile').count()).toBe(1);
  if (phone) await page.getByRole('button', { name: 'Back' }).first().click();
  await endSessionThroughScreens(page, 'Done');
  await backHome(page);
}

/** A position picked on the first customer's contact map, saved as its captured location. */
async function contactLocationThroughScreens(page: Page): Promise<void> {
  await page.locator('[data-testid="home-card"][data-card="customers"]').click();
  await page.getByTestId('customer-tile').first().waitFor({ state: 'visible' });
  await page.getByTestId('customer-tile').first().click();
  await page.getByTestId('customer-details').waitFor({ state: 'visible' });
  await page.getByTestId('contacts-dropdown').click();
  await page.getByTestId('contacts-dropdown-menu').getByTestId('contact-tile').first().click();
  const map = page.getByTestId('contact-map');
  await map.waitFor({ state: 'visible' });
  await page.getByTestId('choose-position').click();
  const box = (await map.boundingBox())!;
  const held = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.3 };
  await holdUntil(page, held, () => markerAt(map, held));
  await page.getByTestId('save-position').click();
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByTestId('delete-position').waitFor({ state: 'visible' });
  await page.keyboard.press('Escape');
  await backHome(page);
}

/** The server's tables of the records the export sends, one per kind. */
const UPLOADED = [
  'orders_header',
  'invoices_charge',
  'routes',
  'routes_sessions',
  'contact_location',
] as const;

describe.skipIf(chromiumPath === undefined)('the export of everything pending', () => {
  const demo = useDemoApp({ prefix: 'export-all' });
  const { freshHome } = demo;

  // Sending one order and its summing up are the export's, the same at any size: they run on the
  // phone. The export screen, its confirmation and its summary are drawn at both sizes by the
  // run below, which sends every kind of record.
  it("sends a new order from the home panel's export card and sums it up", async () => {
    const shot = 'phone';
    const page = await freshHome(PHONE);
    const snap = async (name: string) => {
      await settled(page);
      await shoot(page, `mercalto-export-all-${shot}-${name}.png`);
    };
    await addUpdatedAccount(page);
    await finalizedOrder(page);
    await page.locator('[data-testid="home-card"][data-card="export"]').click();
    const orders = page.getByTestId('export-section-orders');
    await orders.waitFor({ state: 'visible' });
    expect(await page.getByTestId('not-available').count()).toBe(0);
    expect(await orders.getByTestId('export-row-orders').count()).toBe(1);
    // The order as the orders page draws it, its checkbox in front and ticked for the export.
    const row = orders.getByTestId('export-row-orders');
    expect(await row.getByTestId('order-tile').count()).toBe(1);
    expect(await row.getByTestId('order-total').textContent()).toMatch(/\d/);
    expect(await row.getByRole('checkbox').isChecked()).toBe(true);
    await snap('list');

    // With every section off there is nothing to send.
    const switches = page.getByTestId('export-sections').getByRole('switch');
    const n = await switches.count();
    for (let i = 0; i < n; i++) await switches.nth(i).click();
    await page.getByTestId('export-all-action').click();
    await page.getByText('Select at least one item to export').waitFor();
    for (let i = 0; i < n; i++) await switches.nth(i).click();

    await page.getByTestId('export-all-action').click();
    const confirm = page.getByTestId('export-confirm');
    await confirm.waitFor({ state: 'visible' });
    expect(await confirm.textContent()).toContain('1 Orders');
    await snap('confirm');
    await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
    const summary = page.getByTestId('export-summary');
    await summary.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await page.getByTestId('export-status-orders').textContent()).toBe(
      'Orders exported successfully',
    );
    await snap('summary');
    await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
    await orders.waitFor({ state: 'detached' });
    await snap('after');
    await page.context().close();
  }, 240_000);

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`sends an order, a charge, a route, its session and a contact location made on the screens (${shot})`, async () => {
      const page = await freshHome(device);
      const phone = shot === 'phone';
      const snap = async (name: string) => {
        await settled(page);
        await shoot(page, `mercalto-export-all-${shot}-kinds-${name}.png`);
      };
      await addUpdatedAccount(page);
      await orderThroughScreens(page);
      await chargeThroughScreens(page, phone);
      await routeAndSessionThroughScreens(page, phone);
      await contactLocationThroughScreens(page);

      await page.locator('[data-testid="home-card"][data-card="export"]').click();
      const kinds = ['orders', 'charges', 'routes', 'sessions', 'contacts'] as const;
      for (const kind of kinds) {
        const section = page.getByTestId(`export-section-${kind}`);
        await section.waitFor({ state: 'visible' });
        expect(await section.getByTestId(`export-row-${kind}`).count(), kind).toBe(1);
      }
      expect(await page.getByTestId('not-available').count()).toBe(0);
      // The new route still has its customer to send; the charge was made without a comment.
      expect(await page.getByTestId('export-row-routes').textContent()).toMatch(
        /1 Route customers to export/i,
      );
      expect(await page.getByTestId('export-row-charges').textContent()).toContain('No notes');
      await snap('list');
      const storedCounts = () => {
        // Every receipt of a record counts (a record of another device with the same local id
        // is stored in the same row).
        const count = demo.server.store.db.prepare(
          'SELECT COALESCE(SUM(times), 0) AS n FROM uploads WHERE tbl = ?',
        );
        return Object.fromEntries(
          UPLOADED.map((tbl) => [tbl, (count.get(tbl) as { n: number }).n]),
        );
      };
      const storedBefore = storedCounts();
      await page.getByTestId('export-all-action').click();
      const confirm = page.getByTestId('export-confirm');
      await confirm.waitFor({ state: 'visible' });
      await snap('confirm');
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      await page.getByTestId('export-summary').waitFor({ state: 'visible', timeout: 120_000 });
      await snap('summary');
      const lines = await Promise.all(
        kinds.map(async (kind) => page.getByTestId(`export-status-${kind}`).textContent()),
      );
      expect(lines).toEqual([
        'Orders exported successfully',
        'Charges exported successfully',
        'Routes exported successfully',
        'Sessions exported successfully',
        'Customer contacts exported successfully',
      ]);
      // The server received records of each kind in this run.
      const storedAfter = storedCounts();
      for (const tbl of UPLOADED) expect(storedAfter[tbl], tbl).toBeGreaterThan(storedBefore[tbl]!);
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      // Nothing is left to send.
      await page.getByTestId('export-sections').waitFor({ state: 'detached' });
      await snap('after');
      await page.context().close();
    }, 480_000);
  }

  // The summary's line below the orders is laid out with the dialog's width: both sizes.
  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`keeps an order that lacks a required field and says which (${shot})`, async () => {
      const page = await freshHome(device);
      await addUpdatedAccount(page);
      const id = await finalizedOrder(page);
      await queryDb(
        page,
        "INSERT INTO catalogue_parameters (code, user_code, dealer_code, name, filter) VALUES ('MF-TEST', '', '', 'MANDFIELDS', 'h.customers_order_code')",
      );
      await queryDb(page, "UPDATE orders_header SET customers_order_code = '' WHERE id = ?", [id]);
      const [order] = await queryDb(
        page,
        'SELECT c.name FROM orders_header h JOIN customers c ON c.id = h.customers_id WHERE h.id = ?',
        [id],
      );
      await page.locator('[data-testid="home-card"][data-card="export"]').click();
      await page.getByTestId('export-section-orders').waitFor({ state: 'visible' });
      await page.getByTestId('export-all-action').click();
      await page.getByTestId('export-confirm').waitFor({ state: 'visible' });
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      const status = page.getByTestId('export-status-orders');
      await status.waitFor({ state: 'visible', timeout: 60_000 });
      expect(await status.textContent()).toBe(
        `Orders not exported: 1· ${String(order!.name)}: You must fill in all the required fields and/or check the length of the texts, Customer order`,
      );
      await settled(page);
      await shoot(page, `mercalto-export-all-${shot}-required-field.png`);
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      // Still pending, for the rep to complete.
      await page.getByTestId('export-row-orders').waitFor({ state: 'visible' });
      const [after] = await queryDb(page, 'SELECT status FROM orders_header WHERE id = ?', [id]);
      expect(Number(after!.status)).toBe(1);
      await page.context().close();
    }, 240_000);
  }
});
