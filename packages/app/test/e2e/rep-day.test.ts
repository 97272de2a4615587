import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppTranslations } from '@mercalto/core/translations';
import {
  addUpdatedAccount,
  backHome,
  endSessionThroughScreens,
  exportSessionThroughScreens,
  finalizeWithSignature,
  newChargeThroughScreens,
  routeSessionThroughScreens,
} from './demo-account';
import { pageToVariantCard, queryDb, sixCardsAPage, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

/** Where a line's units are kept in stock: its variant's row when it has one, else its product's. */
interface StockRow {
  table: 'products' | 'products_sizes_colours';
  id: number;
  stock: number;
}

const stockKey = (r: { table: string; id: number }) => `${r.table}:${r.id}`;

/** Every stock the device keeps, by row. */
async function stockRows(page: Page): Promise<Map<string, number>> {
  const rows: StockRow[] = [
    ...(await queryDb(page, 'SELECT id, IFNULL(stock, 0) AS stock FROM products')).map((r) => ({
      table: 'products' as const,
      id: Number(r.id),
      stock: Number(r.stock),
    })),
    ...(
      await queryDb(page, 'SELECT id, IFNULL(stock, 0) AS stock FROM products_sizes_colours')
    ).map((r) => ({
      table: 'products_sizes_colours' as const,
      id: Number(r.id),
      stock: Number(r.stock),
    })),
  ];
  return new Map(rows.map((r) => [stockKey(r), r.stock]));
}

/** The units the orders newer than `afterId` hold, by the stock row they are taken from. */
async function heldUnits(page: Page, afterId: number): Promise<Map<string, number>> {
  const lines = await queryDb(
    page,
    'SELECT l.products_id, IFNULL(l.sizes_id, 0) AS sizes_id, IFNULL(l.colours_id, 0) AS colours_id, ' +
      'SUM(l.units) AS units, (SELECT v.id FROM products_sizes_colours v WHERE v.products_id = ' +
      'l.products_id AND v.sizes_id = IFNULL(l.sizes_id, 0) AND v.colours_id = ' +
      'IFNULL(l.colours_id, 0) LIMIT 1) AS variant FROM orders_line l ' +
      'WHERE l.orders_header_id > ? GROUP BY 1, 2, 3',
    [afterId],
  );
  const held = new Map<string, number>();
  for (const l of lines) {
    const variant = Number(l.sizes_id) !== 0 || Number(l.colours_id) !== 0 ? l.variant : null;
    const key =
      variant === null || variant === undefined
        ? stockKey({ table: 'products', id: Number(l.products_id) })
        : stockKey({ table: 'products_sizes_colours', id: Number(variant) });
    held.set(key, (held.get(key) ?? 0) + Number(l.units));
  }
  return held;
}

describe.skipIf(chromiumPath === undefined)("a rep's day across the screens", () => {
  const demo = useDemoApp({ prefix: 'rep-day' });

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`works a route session, sends it and leaves server, marks and stock agreeing (${shot})`, async () => {
      const page = await demo.freshHome(device);
      const phone = shot === 'phone';
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const snap = async (name: string) => {
        await page.mouse.move(1, (device.viewport?.height ?? 600) - 1);
        await settled(page);
        await shoot(page, `mercalto-rep-day-${shot}-${name}.png`);
      };
      const ok = () => page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true });
      await addUpdatedAccount(page);
      // The demo's dealers and series set no stock rule: these take what is ordered out of the
      // stock.
      await queryDb(page, 'UPDATE dealers SET stock_down = 1');
      const stockBefore = await stockRows(page);
      const [{ lastOrder }] = (await queryDb(
        page,
        'SELECT IFNULL(MAX(id), 0) AS lastOrder FROM orders_header',
      )) as [{ lastOrder: number }];
      // Both sizes speak for one server account, whose rows a repeat of the same local id
      // counts again: what this walk sent is what was received since now.
      const receivedBefore = new Map(demo.server.store.uploads().map((u) => [u.id, u.times]));
      const filesBefore = demo.server.store.uploadedFiles().length;

      // Morning: a route over two customers, its session started.
      const routeName = `Ruta del día ${shot}`;
      await routeSessionThroughScreens(page, routeName, 2);
      await snap('session');
      await backHome(page);

      // The new-order screen offers the route's customers; the order joins the session.
      await page.locator('[data-card="orders"] [data-testid="new-order"]').click();
      const customers = page.getByTestId('customer-tile');
      await customers.first().waitFor({ state: 'visible' });
      // The page slides in over the home panel: a tap before it stands still can be lost.
      await settled(page);
      // The route keeps no customers: the rep narrows the list to its customers.
      const toggle = page.getByTestId('route-toggle');
      expect(await toggle.getAttribute('aria-pressed')).toBe('false');
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => customers.count()).toBe(2);
      await snap('new-order');
      await customers.first().click();
      await page.getByTestId('dealer-row').first().click();
      await page.getByTestId('order-details').waitFor({ state: 'visible' });
      const [order] = await queryDb(
        page,
        'SELECT h.id, d.id AS detail FROM orders_header h LEFT JOIN routes_sessions_detail d ' +
          'ON d.fieldtype = 1 AND d.fieldid = h.id WHERE h.id > ?',
        [lastOrder],
      );
      expect(order?.detail).not.toBeNull();
      const orderId = Number(order!.id);

      // Its lines from the catalogue: a product's sizes × colours, a crate of twelve on a cell.
      await page.getByTestId('show-catalogue').click();
      await page.getByTestId('separator-card').first().waitFor({ timeout: 30_000 });
      await sixCardsAPage(page);
      await snap('catalogue');
      const productId = await pageToVariantCard(page);
      await page
        .locator(`[data-testid="card-page"] [data-testid="product-card"][data-id="${productId}"]`)
        .first()
        .click();
      const cells = page.locator('[data-testid="matrix-cell"][data-enabled="true"]');
      await cells.first().waitFor();
      await cells.first().click();
      const overlay = page.getByTestId('quantity-overlay');
      await overlay.getByTestId('overlay-add-fixed-box').click();
      await expect.poll(() => cells.first().innerText()).toMatch(/12\.0/);
      await snap('matrix');
      await page.keyboard.press('Escape');
      await overlay.waitFor({ state: 'detached' });
      await page.getByTestId('close-matrix').click();
      await page.getByTestId('sizes-colours-page').waitFor({ state: 'detached' });
      // The device's back leaves the catalogue for the order.
      await page.goBack();
      await page.getByTestId('order-details').waitFor({ state: 'visible' });
      await expect.poll(() => page.getByTestId('order-line-tile').count()).toBe(1);
      await snap('order');
      // On the phone the order is signed from its menu; on the tablet it is left open and the
      // session's end offers it to the finalize wizard.
      if (phone) await finalizeWithSignature(page);
      await backHome(page);

      // A charge of a pending invoice while the session is on: it joins the session too.
      await newChargeThroughScreens(page, '10');
      await snap('charge');
      const [charge] = await queryDb(
        page,
        'SELECT c.id, d.id AS detail FROM invoices_charge c LEFT JOIN routes_sessions_detail d ' +
          'ON d.fieldtype = 2 AND d.fieldid = c.id ORDER BY c.id DESC LIMIT 1',
      );
      expect(charge?.detail).not.toBeNull();
      if (phone) await page.getByRole('button', { name: 'Back' }).first().click();
      await backHome(page);

      // Evening: the session ended and sent from the routes screen.
      await page.locator('[data-testid="home-card"][data-card="routes"]').click();
      await page
        .locator('[data-testid="routes-list-pane"][data-mode="working"]')
        .waitFor({ state: 'visible' });
      await endSessionThroughScreens(page, 'One order, one charge', phone ? 0 : 1);
      expect(await exportSessionThroughScreens(page)).toMatch(/Session exported successfully/);
      await expect
        .poll(() => page.getByTestId('session-tile').first().getAttribute('data-status'))
        .toBe('3');
      await snap('session-exported');
      await backHome(page);

      // The export of everything pending sends what is still waiting (nothing of the day should
      // be) and leaves nothing.
      await page.locator('[data-testid="home-card"][data-card="export"]').click();
      const sections = page.getByTestId('export-sections');
      const empty = page.getByTestId('empty-state');
      await sections.or(empty).first().waitFor({ state: 'visible' });
      if (await sections.isVisible()) {
        await page.getByTestId('export-all-action').click();
        await page.getByTestId('export-confirm').waitFor({ state: 'visible' });
        await ok().click();
        await page.getByTestId('export-summary').waitFor({ state: 'visible', timeout: 120_000 });
        await ok().click();
      }
      await empty.waitFor({ state: 'visible' });
      await snap('export-all');
      await backHome(page);
      await snap('home');
      const chips = await page.getByTestId('count-chip').allTextContents();

      // The server holds each record of the day once, the order and charge in the session.
      const uploads = demo.server.store
        .uploads()
        .map((u) => ({ ...u, times: u.times - (receivedBefore.get(u.id) ?? 0) }))
        .filter((u) => u.times > 0);
      const byTable = (t: string) => uploads.filter((u) => u.table === t);
      const [sessionUp] = byTable('routes_sessions');
      // The session goes up with its details, then once more to close it.
      expect(byTable('routes_sessions').map((r) => r.times)).toEqual([2]);
      for (const [table, ownerId] of [
        ['orders_header', orderId],
        ['invoices_charge', Number(charge!.id)],
      ] as const) {
        const rows = byTable(table);
        expect(
          rows.map((r) => [r.ownerId, r.times]),
          table,
        ).toEqual([[String(ownerId), 1]]);
        expect(rows[0]!.session, table).toBe(sessionUp!.session);
      }
      expect(byTable('routes').map((r) => r.times)).toEqual([1]);
      // What the server filed in the session over its uploads: the order and the charge.
      const { reply } = demo.server.store.db
        .prepare('SELECT reply FROM uploads WHERE id = ?')
        .get(sessionUp!.id) as { reply: string };
      const filed = JSON.parse(reply) as { details: { fieldtype: string; fieldid: string }[] };
      expect(filed.details.map((d) => [Number(d.fieldtype), Number(d.fieldid)]).sort()).toEqual([
        [1, orderId],
        [2, Number(charge!.id)],
      ]);
      const sentOrder = JSON.parse(byTable('orders_header')[0]!.json) as {
        lines: { units: unknown }[];
      };
      expect(sentOrder.lines.map((l) => Number(l.units))).toEqual([12]);
      // The signature went up with its order.
      expect(
        demo.server.store
          .uploadedFiles()
          .slice(filesBefore)
          .map((f) => [f.tbl, f.record_id, f.name]),
      ).toEqual([['orders_header', String(orderId), `${orderId}_signature.png`]]);

      // The device marks them sent.
      const [marks] = await queryDb(
        page,
        'SELECT (SELECT status FROM orders_header WHERE id = ?) AS order_status, ' +
          '(SELECT status FROM invoices_charge WHERE id = ?) AS charge_status, ' +
          "(SELECT COUNT(*) FROM routes WHERE code = '' OR modified = 1) AS routes_unsent, " +
          '(SELECT GROUP_CONCAT(status) FROM routes_sessions) AS sessions, ' +
          "(SELECT COUNT(*) FROM routes_sessions_detail WHERE code = '') AS details_unsent",
        [orderId, Number(charge!.id)],
      );
      expect(marks).toEqual({
        order_status: 2,
        charge_status: 2,
        routes_unsent: 0,
        sessions: '3',
        details_unsent: 0,
      });

      // Every stock the day's orders touched is down by what they hold; no other moved.
      const held = await heldUnits(page, lastOrder);
      expect([...held.values()].reduce((a, b) => a + b, 0)).toBe(12);
      const stockAfter = await stockRows(page);
      const moved = [...stockAfter].filter(([key, stock]) => stock !== stockBefore.get(key));
      expect(Object.fromEntries(moved)).toEqual(
        Object.fromEntries([...held].map(([key, units]) => [key, stockBefore.get(key)! - units])),
      );
      // The home panel counts nothing left open or waiting.
      expect(chips).toEqual(['Open orders: 0', 'Pending orders: 0', 'Pending charges: 0']);
      // The update after the day is the update's and the store's, the same whichever way the
      // day's records were made: it runs on the phone. The tablet's own way (the order
      // finalized from the session's end) is checked above.
      if (!phone) {
        expect(errors).toEqual([]);
        await page.context().close();
        return;
      }

      // The next update brings the server's copies back: the device still holds each once.
      await page
        .getByTestId('home-header')
        .getByRole('button', { name: 'Update datasource' })
        .click();
      await page.getByRole('dialog').getByRole('button', { name: 'Update', exact: true }).click();
      const end = page.getByTestId('update-end');
      await end.waitFor({ state: 'visible', timeout: 120_000 });
      expect(await end.textContent()).toBe('Data source updated successfully');
      await ok().click();
      const [after] = await queryDb(
        page,
        'SELECT (SELECT GROUP_CONCAT(status) FROM orders_header WHERE id > ?) AS orders, ' +
          '(SELECT COUNT(*) FROM orders_header WHERE code = ' +
          '(SELECT code FROM orders_header WHERE id = ?)) AS order_copies, ' +
          '(SELECT COUNT(*) FROM invoices_charge WHERE code = ' +
          '(SELECT code FROM invoices_charge WHERE id = ?)) AS charge_copies, ' +
          '(SELECT COUNT(*) FROM routes WHERE name = ?) AS routes, ' +
          '(SELECT GROUP_CONCAT(status) FROM routes_sessions) AS sessions, ' +
          '(SELECT COUNT(*) FROM routes_sessions_detail) AS details',
        [lastOrder, orderId, Number(charge!.id), routeName],
      );
      expect(after).toEqual({
        orders: '2',
        order_copies: 1,
        charge_copies: 1,
        routes: 1,
        sessions: '3',
        details: 2,
      });
      expect(await stockRows(page)).toEqual(stockAfter);
      expect(errors).toEqual([]);
      await page.context().close();
    }, 300_000);
  }

  /**
   * A reader in keyboard mode: the code's keys and Enter as fast as a reader types them (the
   * app tells a reader from a person by the pace of the keys).
   */
  const readCode = (page: Page, code: string) =>
    page.evaluate((keys) => {
      for (const key of [...keys, 'Enter'])
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }, code);

  /** The line editors on the navigator's stack. */
  const lineEditors = (page: Page) =>
    page.evaluate(() => {
      const shell = (
        window as unknown as {
          shell(): { navigator: { stack: readonly { name?: string }[] } };
        }
      ).shell();
      return shell.navigator.stack.filter((e) => e.name === '/order_line').length;
    });

  for (const [shot, device, language, locale] of [
    ['phone', PHONE, 'es', 'es-ES'],
    ['tablet', TABLET, 'en', 'en-GB'],
  ] as const) {
    it(`a stamped order without a position, a variant line edited from its order and reader codes over its editor never leave the rep stuck (${shot})`, async () => {
      const t = AppTranslations.translations[language];
      const context = await demo.newContext({ ...device, locale });
      const page = await demo.openHome(context);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const snap = async (name: string) => {
        await page.mouse.move(1, (device.viewport?.height ?? 600) - 1);
        await settled(page);
        await shoot(page, `mercalto-rep-day-${shot}-${name}.png`);
      };
      await addUpdatedAccount(page, t);
      // Every dealer asks for the position with each order; the browser has not been allowed.
      await queryDb(page, 'UPDATE dealers SET save_usestats = 2');
      const [{ lastOrder }] = (await queryDb(
        page,
        'SELECT IFNULL(MAX(id), 0) AS lastOrder FROM orders_header',
      )) as [{ lastOrder: number }];

      // A new order: the rep is told why it waits, and goes on once the position is allowed.
      await page.locator('[data-card="orders"] [data-testid="new-order"]').click();
      const customers = page.getByTestId('customer-tile');
      await customers.first().waitFor({ state: 'visible' });
      await settled(page);
      await customers.first().click();
      await page.getByTestId('dealer-row').first().click();
      const needed = page.getByTestId('position-needed');
      await needed.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await needed.getAttribute('data-reason')).toBe('denied');
      expect(await needed.innerText()).toContain(t.position_needed_denied);
      await snap('position-needed');
      expect(await queryDb(page, 'SELECT id FROM orders_header WHERE id > ?', [lastOrder])).toEqual(
        [],
      );
      await context.grantPermissions(['geolocation'], { origin: demo.server.url });
      await context.setGeolocation({ latitude: 41.5, longitude: 2 });
      await page.getByRole('dialog').getByRole('button', { name: t.retry, exact: true }).click();
      await page.getByTestId('order-details').waitFor({ state: 'visible', timeout: 30_000 });
      const [order] = await queryDb(page, 'SELECT id, usestats FROM orders_header WHERE id > ?', [
        lastOrder,
      ]);
      expect(String(order?.usestats)).toMatch(/^cre,\d+,41\.5,2\.0;/);
      const orderId = Number(order!.id);

      // A sizes × colours line from the catalogue, as in the day's walk.
      await page.getByTestId('show-catalogue').click();
      await page.getByTestId('separator-card').first().waitFor({ timeout: 30_000 });
      await sixCardsAPage(page);
      const productId = await pageToVariantCard(page);
      await page
        .locator(`[data-testid="card-page"] [data-testid="product-card"][data-id="${productId}"]`)
        .first()
        .click();
      const cells = page.locator('[data-testid="matrix-cell"][data-enabled="true"]');
      await cells.first().waitFor();
      await cells.first().click();
      const overlay = page.getByTestId('quantity-overlay');
      await overlay.getByTestId('overlay-add-fixed-box').click();
      await expect.poll(() => cells.first().innerText()).toMatch(/12[.,]0/);
      await page.keyboard.press('Escape');
      await overlay.waitFor({ state: 'detached' });
      await page.getByTestId('close-matrix').click();
      await page.getByTestId('sizes-colours-page').waitFor({ state: 'detached' });
      await page.goBack();
      await page.getByTestId('order-details').waitFor({ state: 'visible' });
      const tiles = page.getByTestId('order-line-tile');
      await expect.poll(() => tiles.count()).toBe(1);

      // The line tapped on its order opens its editor on its cells, with the crate in its cell.
      await settled(page);
      await tiles.first().click();
      const matrix = page.getByTestId('sizes-colours-page');
      await matrix.waitFor({ state: 'visible' });
      const filled = matrix.locator('[data-testid="matrix-cell"][data-enabled="true"]');
      await filled.first().waitFor({ state: 'visible' });
      await expect
        .poll(() => filled.allInnerTexts())
        .toContainEqual(expect.stringMatching(/12[.,]0/));
      expect(await matrix.innerText()).not.toContain(t.loading);
      await snap('variant-line-editor');
      await page.getByTestId('close-matrix').click();
      await matrix.waitFor({ state: 'detached' });

      // A reader's code opens the line editor; the codes read over it go to that editor.
      const [coded] = await queryDb(
        page,
        'SELECT b.barcode FROM barcodes b JOIN products p ON p.id = b.products_id ' +
          'WHERE p.dealers_id = (SELECT dealers_id FROM orders_header WHERE id = ?) AND p.status = 1 ' +
          'AND LENGTH(b.barcode) >= 3 AND LENGTH(b.barcode) <> 12 AND NOT EXISTS ' +
          '(SELECT 1 FROM products_sizes_colours v WHERE v.products_id = p.id) ' +
          'ORDER BY b.id LIMIT 1',
        [orderId],
      );
      expect(coded).toBeDefined();
      const code = String(coded!.barcode);
      await settled(page);
      await readCode(page, code);
      const editor = page.getByTestId('order-line-page');
      await editor.waitFor({ state: 'visible' });
      await settled(page);
      await readCode(page, code);
      await readCode(page, code);
      // The editor takes them: a box more of its product for each, and no other editor. Each
      // box is priced and written before it shows, which takes more than poll's default second
      // on a loaded machine.
      await expect.poll(() => editor.getByTestId('tile-units').innerText()).toMatch(/2[.,]00/);
      await settled(page);
      expect(await lineEditors(page)).toBe(1);
      await snap('reader-over-editor');
      // The one editor closes as any does: its changes discarded, the order shows again.
      await page.getByTestId('close-line').click();
      await page.getByRole('dialog').getByRole('button', { name: t.discard, exact: true }).click();
      await editor.waitFor({ state: 'detached' });
      await page.getByTestId('order-details').waitFor({ state: 'visible' });
      expect(await lineEditors(page)).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    }, 300_000);
  }
});
