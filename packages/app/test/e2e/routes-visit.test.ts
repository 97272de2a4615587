import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addUpdatedAccount } from './demo-account';
import { queryDb, useDemoApp } from './demo-app';
import { findChromium, PHONE, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)('a route customer’s worksheet', () => {
  // The third demo dealer stamps its orders with the position.
  const demo = useDemoApp({ prefix: 'routes-visit', dealers: 3 });

  /** A stop of the weekly route whose customer buys from the dealer that wants positions. */
  async function positionedStop(page: Page): Promise<{ customer: string; dealer: string }> {
    const [row] = await queryDb(
      page,
      'SELECT c.name AS customer, d.name AS dealer FROM routes r ' +
        'JOIN routes_customers rc ON rc.routes_id = r.id JOIN customers c ON c.id = rc.customers_id ' +
        'JOIN customers_dealers cd ON cd.customers_id = c.id JOIN dealers d ON d.id = cd.dealers_id ' +
        "WHERE r.code = 'RT-001' AND d.save_usestats = 2 ORDER BY rc.vieworder LIMIT 1",
    );
    expect(row).toBeDefined();
    return { customer: String(row!.customer), dealer: String(row!.dealer) };
  }

  // What it checks is the same at any size: on the phone, whose narrow screen is the stricter.
  for (const [shot, device] of [['phone', PHONE]] as const) {
    it(`shows the customer, its notes and invoices, and stamps an order with the position (${shot})`, async () => {
      const context = await demo.newContext(device);
      const page = await demo.openHome(context);
      const snap = async (name: string) => {
        await page.mouse.move(1, (device.viewport?.height ?? 600) - 1);
        await settled(page);
        await shoot(page, `mercalto-routes-visit-${shot}-${name}.png`);
      };
      await addUpdatedAccount(page);
      const stop = await positionedStop(page);

      await page.locator('[data-testid="home-card"][data-card="routes"]').click();
      const chooser = page.getByTestId('route-chooser').getByRole('combobox');
      await chooser.waitFor({ state: 'visible' });
      await chooser.click();
      await page.getByTestId('route-option').filter({ hasText: 'Ruta semanal' }).click();
      await page.getByTestId('start-session').click();
      const customer = page.getByTestId('route-customer').filter({ hasText: stop.customer });
      await customer.first().waitFor({ state: 'visible' });
      await customer.first().click();
      const details = page.getByTestId('route-customer-details');
      await details.waitFor({ state: 'visible' });
      // The header: picture, code, name, trade name; the contact as its tile.
      const header = details.getByTestId('route-customer-header');
      await expect
        .poll(() => header.getByTestId('customer-name').textContent())
        .toBe(stop.customer);
      await details.getByTestId('route-contact').getByTestId('contact-tile').waitFor();
      await snap('details');

      // The information dialog: the notes that are written, the invoices with the dealer.
      await details.getByTestId('route-customer-info').click();
      const info = page.getByTestId('route-customer-info-dialog');
      await info.waitFor({ state: 'visible' });
      expect(await info.textContent()).not.toContain('[!]');
      await snap('info');
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      await info.waitFor({ state: 'detached' });

      // The dealer that wants positions: without one no order is made, and the rep hears why.
      await details.getByTestId('dealer-chooser').getByRole('combobox').click();
      await page.getByRole('option').filter({ hasText: stop.dealer }).click();
      await page.getByRole('option').first().waitFor({ state: 'detached' });
      // A rep taps for the order once the chooser shows the dealer picked.
      await expect
        .poll(() => details.getByTestId('dealer-chooser').getByRole('combobox').textContent())
        .toContain(stop.dealer);
      await details.getByTestId('add-order').click();
      const told = page.getByText('This dealer records where each order is worked on');
      const retry = page.getByRole('dialog').getByRole('button', { name: 'Retry' });
      // Two position attempts of 5 s each on the app's timers come before either: on a loaded
      // machine they and the page's work took longer than 30 s together.
      await told.or(retry).first().waitFor({ state: 'visible', timeout: 60_000 });
      if (await retry.isVisible()) {
        await snap('location-error');
        await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
        await told.waitFor({ state: 'visible' });
      }
      await snap('no-position');
      const orders = () =>
        queryDb(page, 'SELECT usestats FROM orders_header WHERE customers_name = ?', [
          stop.customer,
        ]);
      expect(await orders()).toEqual([]);

      // Allowed: the order is made, stamped with the place, and opens on the orders page.
      await context.grantPermissions(['geolocation'], { origin: demo.server.url });
      await context.setGeolocation({ latitude: 41.39, longitude: 2.17 });
      await told.waitFor({ state: 'hidden' });
      await details.getByTestId('add-order').click();
      await page.getByRole('heading', { name: 'Orders' }).waitFor({ state: 'visible' });
      await expect
        .poll(async () => String((await orders())[0]?.usestats ?? ''))
        .toMatch(/^cre,\d+,41\.39,2\.17;/);
    }, 240_000);
  }
});
