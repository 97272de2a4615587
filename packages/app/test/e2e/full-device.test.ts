import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDemo, queryDb, startCatalogue, useDemoApp } from './demo-app';
import { findChromium, PHONE, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

/** A new order of a customer with terms, in the catalogue, its dealer selling plainly. */
async function openCatalogue(page: Page): Promise<number> {
  const [pair] = await queryDb(
    page,
    'SELECT dealers_id, customers_id FROM customers_dealers WHERE rates_id <> 0 ORDER BY id LIMIT 1',
  );
  await queryDb(page, 'UPDATE dealers SET use_sizescolours = 0 WHERE id = ?', [pair!.dealers_id]);
  await startCatalogue(page, {
    customerId: Number(pair!.customers_id),
    dealerId: Number(pair!.dealers_id),
  });
  await page.getByTestId('separator-card').first().waitFor({ timeout: 30_000 });
  // Six cards a page, so that the first page holds products after its section's header.
  await page.getByTestId('menu-visualisation').click();
  await page.getByTestId('menu-images_per_page').click();
  await page.getByTestId('items-6').click();
  await page.getByTestId('product-card').first().waitFor();
  const [order] = await queryDb(page, 'SELECT MAX(id) AS id FROM orders_header');
  return Number(order!.id);
}

/** The settings page's backups, from the home panel. */
async function openBackups(page: Page): Promise<void> {
  await page.getByTestId('header-parameters').first().click();
  await page.getByRole('heading', { name: 'Configuration' }).waitFor({ state: 'visible' });
  await page.getByTestId('config-group-select').last().click();
  await page
    .getByTestId('config-group-entry')
    .filter({ has: page.getByText('Backups', { exact: true }) })
    .click();
  await page.getByTestId('backup-page').waitFor({ state: 'visible' });
}

const noteOf = async (page: Page, orderId: number) =>
  Number(
    (
      await queryDb(page, 'SELECT length(notes) AS n FROM orders_header WHERE id = ?', [orderId])
    )[0]!.n,
  );

describe.skipIf(chromiumPath === undefined)('a device with no room left', () => {
  const { freshHome } = useDemoApp({ prefix: 'full-device' });

  // What it checks is the same at any size: on the phone, whose narrow screen is the stricter.
  it.each([['phone', PHONE]] as const)(
    'says in words that a large note was not saved, on the screen the rep is on (%s)',
    async (name, device) => {
      const page = await freshHome(device);
      await addDemo(page);
      const orderId = await openCatalogue(page);
      await page
        .getByTestId('snack-bar')
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      const before = await noteOf(page, orderId);

      // The browser grants the app less than it already uses.
      const cdp = await page.context().newCDPSession(page);
      const origin = new URL(page.url()).origin;
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
      // A note of 30 MB, written as the order's records write theirs.
      const note = () =>
        queryDb(page, 'UPDATE orders_header SET notes = hex(zeroblob(15000000)) WHERE id = ?', [
          orderId,
        ]).then(
          () => 'saved',
          (error: unknown) => String(error),
        );
      const failed = await note();
      expect(failed).toContain('The device is full');
      expect(failed).not.toMatch(/disk I\/O error|SqliteError/);
      await page.getByText('The device is full').first().waitFor();
      // The bar's slide-in, done before the picture.
      await settled(page);
      await shoot(page, `mercalto-${name}-full-device.png`);
      // Nothing of it was kept, and the rep was not sent away from the catalogue.
      expect(await noteOf(page, orderId)).toBe(before);
      expect(await page.getByTestId('card-pager').isVisible()).toBe(true);

      // Room again: the same write is kept.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      expect(await note()).toBe('saved');
      expect(await noteOf(page, orderId)).toBe(30_000_000);
    },
    180_000,
  );

  it('refuses a restore it has no room for, says so and keeps the data as it was', async () => {
    const page = await freshHome(PHONE);
    await addDemo(page);
    await openBackups(page);
    await page.getByText('Successfully added').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Make local copy' }).click();
    await page.getByText('The backup was completed successfully').waitFor({ state: 'visible' });
    const customer = () =>
      queryDb(page, 'SELECT name FROM customers ORDER BY id LIMIT 1').then(([row]) => row!.name);
    const copied = await customer();
    await queryDb(
      page,
      "UPDATE customers SET name = 'Renamed after the copy' WHERE id = (SELECT MIN(id) FROM customers)",
    );

    const restore = async () => {
      await page.locator('[data-testid="calendar-day"][data-marked="true"]').first().click();
      await page.getByTestId('day-backup').first().click();
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('confirm-word').fill('RESTORE');
      await page.getByRole('button', { name: 'Restore' }).last().click();
    };
    // The bar of the copy just made may still show: the restore's answer takes its place.
    // The browser grants the app less than it already uses.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    await restore();
    await page.getByText('The device is full').first().waitFor();
    // The restore's dialog has gone: the rep is back on the page, with the data as it was.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await settled(page);
    await shoot(page, 'mercalto-phone-full-device-restore.png');
    expect(await customer()).toBe('Renamed after the copy');

    // Room again: the data is still the rep's after a restart, and the same copy then goes in.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.reload();
    await page.getByTestId('home-panel').waitFor({ state: 'visible' });
    expect(await customer()).toBe('Renamed after the copy');
    await openBackups(page);
    await restore();
    await page.getByTestId('restore-finished').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('home-panel').waitFor({ state: 'visible' });
    await expect.poll(customer).toBe(copied);
  }, 180_000);
});
