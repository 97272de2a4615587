import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { addDemo, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET } from './support';

const chromiumPath = findChromium();

async function openCustomers(page: Page): Promise<void> {
  await page.locator('[data-testid="home-card"][data-card="customers"]').click();
  await page.getByRole('heading', { name: 'Customers' }).waitFor({ state: 'visible' });
  await page.getByTestId('customer-tile').first().waitFor({ state: 'visible', timeout: 15_000 });
}

/** Chooses an entry of the status dropdown by its text. */
async function chooseStatus(page: Page, name: string): Promise<void> {
  await page.getByTestId('status-dropdown').click();
  await page.getByTestId('status-dropdown-menu').getByText(name).click();
}

/** The codes of the customer tiles drawn. */
async function codes(page: Page): Promise<string[]> {
  return page
    .getByTestId('customer-tile')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-code') ?? ''));
}

/** Waits until the list shows exactly these customers. */
async function expectCodes(page: Page, wanted: string[]): Promise<void> {
  await expect
    .poll(async () => (await codes(page)).sort(), { timeout: 10_000 })
    .toEqual([...wanted].sort());
}

/** Pushes a route with arguments, as the screens that open it do. */
async function pushWith(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(
    ([route, a]) => {
      const shell = (
        window as unknown as { shell(): { navigator: { push(n: string, a?: unknown): unknown } } }
      ).shell();
      void shell.navigator.push(route as string, a);
    },
    [name, args] as const,
  );
}

/** Holds the pointer still on the map long enough to pick a position there. */
async function longPress(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

describe.skipIf(chromiumPath === undefined)('the customers screen', () => {
  const demo = useDemoApp({ prefix: 'customers' });

  async function fresh(device: BrowserContextOptions): Promise<Page> {
    const page = await demo.freshHome(device);
    await addDemo(page);
    return page;
  }

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'filters, searches and shows a customer with contacts, map, terms and discounts on the %s',
    async (name, device) => {
      const page = await fresh(device);
      await openCustomers(page);
      const all = await codes(page);
      expect(all).toHaveLength(8);
      await page.screenshot({ path: `/tmp/mercalto-${name}-customers-list.png` });

      // By status: the inactive ones only, then every customer again.
      await chooseStatus(page, 'Inactive');
      await expect.poll(async () => (await codes(page)).length).toBeLessThan(8);
      await chooseStatus(page, 'All status');
      await expectCodes(page, all);

      // A search by tax id finds its customer.
      const first = page.getByTestId('customer-tile').first();
      const code = (await first.getAttribute('data-code')) ?? '';
      const nif = ((await first.textContent()) ?? '').match(/B\d{8}/)?.[0] ?? '';
      expect(nif).not.toBe('');
      await page.getByTestId('search-field').fill(nif);
      await expectCodes(page, [code]);
      await page.getByTestId('customer-tile').first().click();
      const details = page.getByTestId('customer-details');
      await details.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await details.getAttribute('data-layout')).toBe(
        name === 'phone' ? 'portrait' : 'landscape',
      );
      expect(await page.getByTestId('customer-code').textContent()).toBe(`Code: ${code}`);
      await page.waitForTimeout(1100);
      await page.screenshot({ path: `/tmp/mercalto-${name}-customers-details.png` });

      // The discount rules valid today.
      await page.getByRole('button', { name: 'Customer discounts' }).click();
      await page
        .locator('[data-testid="discounts-table"], [data-testid="discounts-empty"]')
        .first()
        .waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/mercalto-${name}-customers-discounts.png` });
      await page.getByRole('button', { name: 'Ok' }).click();

      // The terms with each dealer, in the end drawer.
      await page.getByTestId('customer-dealers-dropdown').click();
      await page
        .getByTestId('customer-dealers-dropdown-menu')
        .getByTestId('customer-dealer-tile')
        .first()
        .click();
      await page.getByTestId('customer-dealer-page').waitFor({ state: 'visible' });
      expect(await page.getByTestId('customer-dealer-title').textContent()).not.toBe('');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/mercalto-${name}-customers-dealer-drawer.png` });
      await page
        .getByTestId('customer-dealers-drawer')
        .getByRole('button', { name: 'Back' })
        .click();
      await page.getByTestId('customer-dealers-drawer').waitFor({ state: 'hidden' });
      await page.context().close();
    },
    120_000,
  );

  it('keeps the shop password masked and shows its QR code only on a tap', async () => {
    const page = await fresh(PHONE);
    await openCustomers(page);
    await page.getByTestId('search-field').fill('C000001');
    await expectCodes(page, ['C000001']);
    await page.getByTestId('customer-tile').first().click();
    const details = page.getByTestId('customer-details');
    await details.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await details.textContent()).toContain('Web password:••••••••');
    expect(await details.textContent()).not.toContain('Tienda-');
    expect(await page.getByTestId('qr-code').count()).toBe(0);
    await page.getByTestId('show-qr-code').click();
    await page.getByTestId('qr-code').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Ok' }).click();

    // The filter menu narrows the list by zone.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByTestId('search-field-clear').click();
    await expect.poll(async () => (await codes(page)).length).toBe(8);
    await page.getByTestId('filter-popup').click();
    await page.getByTestId('filter-popup-entry').first().click();
    await page.getByTestId('multi-row').first().click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect
      .poll(async () => page.getByTestId('filter-icon').getAttribute('data-active'))
      .toBe('true');
    await expect.poll(async () => (await codes(page)).length).toBeLessThan(8);
    await page.context().close();
  }, 120_000);

  it("the chooser opened for a dealer lists only that dealer's customers", async () => {
    const page = await fresh(TABLET);
    await pushWith(page, '/filter_customers');
    await page.getByTestId('customer-tile').first().waitFor({ state: 'visible', timeout: 15_000 });
    const every = (await codes(page)).length;
    await page.getByRole('button', { name: 'Back' }).first().click();
    await pushWith(page, '/filter_customers', { dealer_id: 1 });
    await page.getByTestId('customer-tile').first().waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitForTimeout(500);
    expect((await codes(page)).length).toBeLessThan(every);
    await page.context().close();
  }, 90_000);

  it('picks a contact position on the map by a long press, and it stays after a reload', async () => {
    const page = await fresh(PHONE);
    await openCustomers(page);
    const openContact = async () => {
      await page.getByTestId('customer-tile').first().click();
      await page.getByTestId('customer-details').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('contacts-dropdown').click();
      await page.getByTestId('contacts-dropdown-menu').getByTestId('contact-tile').first().click();
      await page.getByTestId('contact-drawer').waitFor({ state: 'visible' });
      await page.getByTestId('contact-map').waitFor({ state: 'visible' });
    };
    await openContact();
    const map = page.getByTestId('contact-map');
    // No tiles can be reached: the map says so and still shows the contact's marker.
    await page.getByTestId('no-map-tiles').waitFor({ state: 'visible' });
    expect(await map.getAttribute('data-markers')).toBe('1');
    expect(await page.getByTestId('delete-position').count()).toBe(0);
    await page.getByTestId('choose-position').click();
    const box = (await map.boundingBox())!;
    await longPress(page, box.x + box.width * 0.3, box.y + box.height * 0.3);
    await page.screenshot({ path: '/tmp/mercalto-phone-customers-contact-drawer.png' });
    await page.getByTestId('save-position').click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('delete-position').waitFor({ state: 'visible' });

    // After a reload the captured position is read back from the database.
    await page.reload();
    await page.getByTestId('home-panel').waitFor({ state: 'visible', timeout: 20_000 });
    await openCustomers(page);
    await openContact();
    await page.getByTestId('delete-position').waitFor({ state: 'visible' });
    expect(await page.getByTestId('contact-map').getAttribute('data-markers')).toBe('1');
    await page.context().close();
  }, 120_000);

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'the chooser hands a customer back to the home panel on the %s',
    async (name, device) => {
      const page = await fresh(device);
      await page.getByTestId('header-pin').first().click();
      await page.getByRole('heading', { name: 'Customer selection' }).waitFor({ state: 'visible' });
      const tiles = page.getByTestId('customer-tile');
      await tiles.first().waitFor({ state: 'visible', timeout: 15_000 });
      // The chooser slides in from the right.
      await page.waitForTimeout(600);
      await page.screenshot({ path: `/tmp/mercalto-${name}-customer-chooser.png` });
      const chosen = tiles.nth(1);
      const code = (await chosen.getAttribute('data-code')) ?? '';
      await chosen.click();
      const pinned = page.getByTestId('pinned-customer');
      await pinned.waitFor({ state: 'visible' });
      expect(await pinned.textContent()).toContain(code);
      await page.context().close();
    },
    90_000,
  );
});
