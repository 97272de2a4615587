/*
 * Drives the demo app in a browser to check that a dealer with save_usestats = 2 gets orders
 * created and finalized only while a position can be had. Each test opens its own context, adds an
 * account, finds a fitting customer and dealer in the app's database, taps through to a new order
 * and then reads orders_header to see what was stored. Permission belongs to the browser context,
 * so a test can grant or clear it midway and repeat the same step.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addUpdatedAccount } from './demo-account';
import { queryDb, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)('usage stamps with the device position', () => {
  // The third demo dealer stamps its orders with the position.
  const demo = useDemoApp({ prefix: 'usage-stamps', dealers: 3 });
  const settle = (page: Page) => settled(page);

  /** A customer of the dealer that wants positions, and that dealer's name. */
  async function positionedPair(page: Page): Promise<{ customer: string; dealer: string }> {
    // Ordering by name before the limit makes the pick repeatable for the same data.
    const [row] = await queryDb(
      page,
      'SELECT c.name AS customer, d.name AS dealer FROM customers_dealers cd ' +
        'JOIN customers c ON c.id = cd.customers_id JOIN dealers d ON d.id = cd.dealers_id ' +
        'WHERE d.save_usestats = 2 AND c.status = 1 ORDER BY c.name LIMIT 1',
    );
    expect(row).toBeDefined();
    return { customer: String(row!.customer), dealer: String(row!.dealer) };
  }

  // Returns right after the tap on the dealer, without waiting for a result: depending on the
  // position, an order, a waiting dialog or a refusal follows, and the caller waits for the one it
  // expects.
  async function chooseDealer(page: Page, pair: { customer: string; dealer: string }) {
    await page.locator('[data-card="orders"] [data-testid="new-order"]').click();
    const tile = page.getByTestId('customer-tile').filter({ hasText: pair.customer }).first();
    await tile.waitFor({ state: 'visible' });
    await tile.click();
    const row = page.getByTestId('dealer-row').filter({ hasText: pair.dealer }).first();
    await row.waitFor({ state: 'visible' });
    await row.click();
  }

  // Sorted by id, so index 0 stays the same order when the tests read it again.
  const ordersOf = (page: Page, customer: string) =>
    queryDb(
      page,
      'SELECT id, status, usestats FROM orders_header WHERE customers_name = ? ORDER BY id',
      [customer],
    );

  /** The rep is told that the step needs the position (after the error dialog, when one shows). */
  async function toldNoPosition(page: Page, shot: string): Promise<void> {
    const told = page.getByText('This dealer records where each order is worked on', {
      exact: false,
    });
    const retry = page.getByRole('dialog').getByRole('button', { name: 'Retry' });
    // Either the message or the error dialog may come first. Waiting for whichever appears lets
    // the isVisible check below, which does not wait itself, choose the right path.
    await told.or(retry).first().waitFor({ state: 'visible', timeout: 30_000 });
    if (await retry.isVisible()) {
      await settle(page);
      await shoot(page, `mercalto-usage-stamps-${shot}-error-dialog.png`);
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await told.waitFor({ state: 'visible' });
    }
    await settle(page);
    await shoot(page, `mercalto-usage-stamps-${shot}-no-position.png`);
  }

  // The grant covers only the demo server's origin. The fixed coordinates are what the stamps are
  // compared with: longitude 2 is stored as "2.0".
  async function allowPosition(context: BrowserContext): Promise<void> {
    await context.grantPermissions(['geolocation'], { origin: demo.server.url });
    await context.setGeolocation({ latitude: 41.5, longitude: 2 });
  }

  it('makes no order without the position, and says why (phone)', async () => {
    const context = await demo.newContext(PHONE);
    const page = await demo.openHome(context);
    await addUpdatedAccount(page);
    const pair = await positionedPair(page);
    await chooseDealer(page, pair);
    await toldNoPosition(page, 'phone');
    expect(await ordersOf(page, pair.customer)).toEqual([]);
    // Allowed now: the same tap makes the order, stamped with where it was made.
    await allowPosition(context);
    // The refusal leaves the dealer list on screen, so the row is tapped again without going back
    // through the customer.
    await page.getByTestId('dealer-row').filter({ hasText: pair.dealer }).first().click();
    await page.getByTestId('order-details').waitFor({ state: 'visible' });
    // A missing order or stamp reads as an empty string, so the poll goes on until it is written.
    // The pattern is anchored at both ends: exactly one "cre" entry, such as "cre,123,41.5,2.0;".
    await expect
      .poll(async () => String((await ordersOf(page, pair.customer))[0]?.usestats ?? ''))
      .toMatch(/^cre,\d+,41\.5,2\.0;$/);
    await settle(page);
    await shoot(page, 'mercalto-usage-stamps-phone-order.png');
  }, 240_000);

  it('waits at most 10 s for a fix that never comes, then offers a retry (tablet)', async () => {
    const context = await demo.newContext(TABLET);
    // A device whose location service never answers.
    await context.addInitScript(() => {
      // The browser exposes geolocation through a getter, so plain assignment would not replace
      // it. The stub never calls back, neither with a position nor with an error. As an init
      // script it must be registered before the page opens.
      Object.defineProperty(navigator, 'geolocation', {
        value: { getCurrentPosition: () => undefined, watchPosition: () => 0, clearWatch() {} },
      });
    });
    const page = await demo.openHome(context);
    await addUpdatedAccount(page);
    // With permission granted, what is left to fail is the fix itself.
    await allowPosition(context);
    const pair = await positionedPair(page);
    await chooseDealer(page, pair);
    const waiting = page.getByRole('dialog').getByText('Getting location…');
    await waiting.waitFor({ state: 'visible' });
    await settle(page);
    await shoot(page, 'mercalto-usage-stamps-tablet-waiting.png');
    const retry = page.getByRole('dialog').getByRole('button', { name: 'Retry' });
    await retry.waitFor({ state: 'visible' });
    // The waiting text must be gone once the retry is offered.
    expect(await waiting.count()).toBe(0);
    await settle(page);
    await shoot(page, 'mercalto-usage-stamps-tablet-error-dialog.png');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page
      .getByText('This dealer records where each order is worked on')
      .waitFor({ state: 'visible' });
    expect(await ordersOf(page, pair.customer)).toEqual([]);
  }, 240_000);

  it('finalizes only with the position, asked before the wizard (tablet)', async () => {
    const context = await demo.newContext(TABLET);
    const page = await demo.openHome(context);
    await addUpdatedAccount(page);
    await allowPosition(context);
    const pair = await positionedPair(page);
    await chooseDealer(page, pair);
    await page.getByTestId('order-details').waitFor({ state: 'visible' });
    await page.getByText('Successfully added').waitFor({ state: 'hidden' });
    const [order] = await ordersOf(page, pair.customer);
    // Left open at the end, unlike the phone test's pattern: more entries may follow the creation
    // stamp.
    expect(String(order?.usestats)).toMatch(/^cre,\d+,41\.5,2\.0;/);

    // The position taken away: the wizard does not open, the order stays open.
    await context.clearPermissions();
    await page.getByTestId('order-menu').click();
    await page.getByTestId('menu-convert_to_orders').click();
    await toldNoPosition(page, 'tablet');
    expect(await page.getByTestId('convert-wizard').count()).toBe(0);
    // Status 0 is the order still open.
    expect((await ordersOf(page, pair.customer))[0]?.status).toBe(0);

    await allowPosition(context);
    await page.getByTestId('order-menu').click();
    await page.getByTestId('menu-convert_to_orders').click();
    const wizard = page.getByTestId('convert-wizard');
    const notice = page.getByTestId('order-notice');
    // Either the wizard or an order notice ends the wait.
    await wizard.or(notice).first().waitFor({ state: 'visible' });
    await settle(page);
    await shoot(page, 'mercalto-usage-stamps-tablet-wizard.png');
  }, 240_000);
});
