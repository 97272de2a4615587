/*
 * Drives the customer screens of the demo app in Chromium: list and details, bank accounts,
 * discounts, dealer terms, contact map, and the chooser that other screens open. Each test gets
 * its own page from `fresh`, works on it through test ids, and closes that page's context at the
 * end. Expected values come from what the list showed earlier or from queries on the page's
 * database, so most steps compare two readings rather than fixed texts. Reads such as `codes` and
 * `count()` do not wait, so a step that makes the list reload has to be followed by a poll or a
 * wait before the next reading.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { addDemo, queryDb, useDemoApp } from './demo-app';
import { drawnWhole, findChromium, PHONE, TABLET, settled } from './support';
import { holdUntil, markerAt } from './hold';
import { shoot } from './shots';

const chromiumPath = findChromium();

/**
 * Must start on the home panel. The last wait matters to callers: the heading can stand before any
 * row is drawn, and `codes` would then return an empty list.
 */
async function openCustomers(page: Page): Promise<void> {
  await page.locator('[data-testid="home-card"][data-card="customers"]').click();
  await page.getByRole('heading', { name: 'Customers' }).waitFor({ state: 'visible' });
  await page.getByTestId('customer-tile').first().waitFor({ state: 'visible' });
}

/** Chooses an entry of the status dropdown by its text. */
async function chooseStatus(page: Page, name: string): Promise<void> {
  await page.getByTestId('status-dropdown').click();
  // A plain string given to `getByText` matches any part of the text and ignores case. A name
  // contained in another entry, as "active" is in "Inactive", would match both, and the click
  // would fail for not being unique.
  await page.getByTestId('status-dropdown-menu').getByText(name).click();
}

/** The codes of the customer tiles drawn. */
async function codes(page: Page): Promise<string[]> {
  // Takes the tiles as they are at this instant, without waiting: no tiles gives an empty array,
  // and a tile without the attribute gives an empty string.
  return page
    .getByTestId('customer-tile')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-code') ?? ''));
}

/** Waits until the list shows exactly these customers. */
async function expectCodes(page: Page, wanted: string[]): Promise<void> {
  // Sorting both sides leaves order out of the comparison, while a repeated code still counts as a
  // difference. `wanted` is copied first because `sort` works in place and callers reuse their
  // arrays.
  await expect.poll(async () => (await codes(page)).sort()).toEqual([...wanted].sort());
}

/** Pushes a route with arguments, as the screens that open it do. */
async function pushWith(page: Page, name: string, args?: unknown): Promise<void> {
  // `evaluate` hands over a single serialised argument, so route and arguments travel as one
  // tuple. The function runs in the browser and cannot see this file's variables.
  await page.evaluate(
    ([route, a]) => {
      const shell = (
        window as unknown as { shell(): { navigator: { push(n: string, a?: unknown): unknown } } }
      ).shell();
      // The result is dropped on purpose of the wait: `evaluate` waits for a promise it is given
      // back, and one that settled only when the route closes would block the test here.
      void shell.navigator.push(route as string, a);
    },
    [name, args] as const,
  );
}

/** Sets a device preference that no screen edits. */
async function setPreference(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([k, v]) => {
      const shell = (
        window as unknown as {
          shell(): { preferences: { setString(k: string, v: string): unknown } };
        }
      ).shell();
      void shell.preferences.setString(k, v);
    },
    [key, value] as const,
  );
}

/** Holds the pointer still on the map until the contact's pin stands where it is held. */
async function longPress(page: Page, x: number, y: number): Promise<void> {
  // `x` and `y` are viewport coordinates, as `boundingBox` returns them, not offsets within the
  // map. The same point is both held and checked, so the two cannot drift apart.
  const map = page.getByTestId('contact-map');
  await holdUntil(page, { x, y }, () => markerAt(map, { x, y }));
}

// Without a Chromium on the machine the whole suite is reported as skipped instead of failing.
describe.skipIf(chromiumPath === undefined)('the customers screen', () => {
  const demo = useDemoApp({ prefix: 'customers' });

  // Returns a page on the home panel with the demo data source added. The caller owns the page's
  // context and has to close it. The message about the added source may still be on screen when
  // this returns.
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
      // Kept as the unfiltered baseline. `openCustomers` has already waited for a tile, and the
      // length check makes sure that the whole list was there when it was read.
      const all = await codes(page);
      expect(all).toHaveLength(8);
      await shoot(page, `mercalto-${name}-customers-list.png`);
      // Every part of the customer is drawn at both sizes; the filter by status and the stored
      // account number are the list's and the store's, the same at any size: checked on the
      // phone.
      const full = name === 'phone';

      if (full) {
        // By status: the inactive ones only, then every customer again.
        await chooseStatus(page, 'Inactive');
        // Polled because the list may still show the eight customers just after the choice. Asking
        // for fewer than eight leaves the test independent of how many are inactive.
        await expect.poll(async () => (await codes(page)).length).toBeLessThan(8);
        await chooseStatus(page, 'All status');
        await expectCodes(page, all);
      }

      // A search by tax id finds its customer.
      const first = page.getByTestId('customer-tile').first();
      // Code and tax id must be read before the search: `first` is a locator that is looked up
      // again at each use, so afterwards it could stand for another tile.
      const code = (await first.getAttribute('data-code')) ?? '';
      // The tax id is a B and eight digits, such as B12345678, picked out of the tile's text. No
      // match gives an empty string, which the next check stops; typing it would filter nothing.
      const nif = ((await first.textContent()) ?? '').match(/B\d{8}/)?.[0] ?? '';
      expect(nif).not.toBe('');
      await page.getByTestId('search-field').fill(nif);
      await expectCodes(page, [code]);
      // Only right after `expectCodes`: until the list has narrowed to one customer, the first
      // tile could be a different one.
      await page.getByTestId('customer-tile').first().click();
      const details = page.getByTestId('customer-details');
      await details.waitFor({ state: 'visible' });
      expect(await details.getAttribute('data-layout')).toBe(
        name === 'phone' ? 'portrait' : 'landscape',
      );
      expect(await page.getByTestId('customer-code').textContent()).toBe(`Code: ${code}`);
      await settled(page);
      await shoot(page, `mercalto-${name}-customers-details.png`);

      // The bank account reads whole, in groups of four, at a size read against a paper.
      const iban = page.getByTestId('banks-list').getByTestId('bank-iban').first();
      await iban.scrollIntoViewIfNeeded();
      if (full) {
        // Reads the account with the lowest id of this customer, to compare with the first one
        // drawn. A customer without an account yields an empty string, which the length check
        // below rejects.
        const stored = await page.evaluate(async (customer) => {
          const shell = (
            window as unknown as {
              shell(): {
                context: { database: { rawQuery(q: string, v: unknown[]): Promise<unknown> } };
              };
            }
          ).shell();
          const rows = (await shell.context.database.rawQuery(
            'SELECT b.iban FROM customers_banks b JOIN customers c ON c.id = b.customers_id ' +
              'WHERE c.code = ? ORDER BY b.id LIMIT 1',
            [customer],
          )) as { iban: string }[];
          return rows[0]?.iban ?? '';
        }, code);
        expect(stored.replace(/\s+/g, '').length).toBeGreaterThan(15);
        // Rebuilds the grouping from the stored value: existing blanks go, then a space follows
        // each four characters that have another one after them. ABCDEFGHIJ becomes "ABCD EFGH
        // IJ", while ABCDEFGH becomes "ABCD EFGH" with no space at the end.
        expect(await iban.innerText()).toBe(
          stored.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 '),
        );
      }
      // Runs on both devices, unlike the comparison with the database, since the room for the
      // number depends on the screen.
      expect(await drawnWhole(iban)).toEqual({ whole: true, size: 14 });
      // The message of the data source added in `fresh` would otherwise still be in the picture.
      await page.getByText('Successfully added').waitFor({ state: 'hidden' });
      await shoot(page, `mercalto-${name}-customers-banks.png`);

      // The discount rules valid today.
      await page.getByRole('button', { name: 'Customer discounts' }).click();
      // Either outcome will do, so the test does not depend on whether this customer has a rule
      // valid on the day it runs.
      await page
        .locator('[data-testid="discounts-table"], [data-testid="discounts-empty"]')
        .first()
        .waitFor({ state: 'visible' });
      await settled(page);
      await shoot(page, `mercalto-${name}-customers-discounts.png`);
      await page.getByRole('button', { name: 'Ok' }).click();

      // The card shows the first of its two dealers with an arrow to the other; one contact
      // has none.
      await page.getByTestId('customer-dealers-dropdown-more').waitFor({ state: 'visible' });
      // `count()` reads at once and would also be 0 on a card not yet drawn. The wait for the
      // dealers' arrow just before makes the zero mean something.
      expect(await page.getByTestId('contacts-dropdown-more').count()).toBe(0);
      await shoot(page, `mercalto-${name}-customers-dealers-card.png`);
      // The terms with each dealer, in the end drawer.
      await page.getByTestId('customer-dealers-dropdown').click();
      expect(
        await page
          .getByTestId('customer-dealers-dropdown-menu')
          .getByTestId('customer-dealer-tile')
          .count(),
      ).toBe(2);
      await page
        .getByTestId('customer-dealers-dropdown-menu')
        .getByTestId('customer-dealer-tile')
        .first()
        .click();
      await page.getByTestId('customer-dealer-page').waitFor({ state: 'visible' });
      expect(await page.getByTestId('customer-dealer-title').textContent()).not.toBe('');
      await settled(page);
      await shoot(page, `mercalto-${name}-customers-dealer-drawer.png`);
      // Looked up inside the drawer, so a Back button elsewhere on the page cannot be matched
      // instead.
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
    await details.waitFor({ state: 'visible' });
    expect(await details.textContent()).toContain('Web password:••••••••');
    // `textContent` includes text hidden by styles, so this requires the password to be absent
    // from the details' markup, not merely covered. "Tienda-" is the part of it looked for.
    expect(await details.textContent()).not.toContain('Tienda-');
    // Counted over the whole page, before the tap, so that the code appearing afterwards can be
    // put down to the tap.
    expect(await page.getByTestId('qr-code').count()).toBe(0);
    await page.getByTestId('show-qr-code').click();
    await page.getByTestId('qr-code').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Ok' }).click();

    // The filter menu narrows the list by zone.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByTestId('search-field-clear').click();
    // The full list has to be back before the filter is set. With the search still narrowing it to
    // one, the check for fewer than eight below would pass without any filter.
    await expect.poll(async () => (await codes(page)).length).toBe(8);
    await page.getByTestId('filter-popup').click();
    await page.getByTestId('filter-popup-entry').first().click();
    await page.getByTestId('multi-row').first().waitFor({ state: 'visible' });
    // The dialog's badge draws the zones' own icon, no glyph of a font the app lacks.
    const dialog = page.getByRole('dialog');
    expect(await dialog.locator('svg[data-testid="list-icon"]').count()).toBe(1);
    // The range is Unicode's private use area, where icon fonts keep their glyphs; without the
    // font they show as empty boxes.
    expect(await dialog.textContent()).not.toMatch(/[\uE000-\uF8FF]/);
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
    await page.getByTestId('customer-tile').first().waitFor({ state: 'visible' });
    // The chooser opened without arguments gives the number to compare with. The later check needs
    // a dealer who does not have all of these customers, or it would never pass.
    const every = (await codes(page)).length;
    await page.getByRole('button', { name: 'Back' }).first().click();
    await pushWith(page, '/filter_customers', { dealer_id: 1 });
    await page.getByTestId('customer-tile').first().waitFor({ state: 'visible' });
    await expect.poll(async () => (await codes(page)).length).toBeLessThan(every);
    await page.context().close();
  });

  it('picks a contact position on the map by a long press, and it stays after a reload', async () => {
    const page = await fresh(PHONE);
    await openCustomers(page);
    // Used before and after the reload, and needs the customers screen open each time. Both calls
    // take the first contact of the first customer, so the position saved in one is looked for in
    // the other.
    const openContact = async () => {
      await page.getByTestId('customer-tile').first().click();
      await page.getByTestId('customer-details').waitFor({ state: 'visible' });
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
    // The delete button serves as the sign of a captured position: absent here, present after
    // saving and again after the reload.
    expect(await page.getByTestId('delete-position').count()).toBe(0);
    await page.getByTestId('choose-position').click();
    const box = (await map.boundingBox())!;
    // The box is turned into a viewport point 30% in from the left and top. A map at (10, 400) of
    // 300 by 200 is held at (100, 460).
    await longPress(page, box.x + box.width * 0.3, box.y + box.height * 0.3);
    await shoot(page, 'mercalto-phone-customers-contact-drawer.png');
    await page.getByTestId('save-position').click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('delete-position').waitFor({ state: 'visible' });

    // After a reload the captured position is read back from the database.
    await page.reload();
    // The reload stays in the same browser context, so stored data survives, but the app starts at
    // the home panel again and the contact has to be reached anew.
    await page.getByTestId('home-panel').waitFor({ state: 'visible' });
    await openCustomers(page);
    await openContact();
    await page.getByTestId('delete-position').waitFor({ state: 'visible' });
    expect(await page.getByTestId('contact-map').getAttribute('data-markers')).toBe('1');
    await page.context().close();
  }, 120_000);

  // What it checks is the same at any size: on the phone, whose narrow screen is the stricter.
  it.each([['phone', PHONE]] as const)(
    "the chooser of a route order offers the route's customers, switchable only on an open route (%s)",
    async (name, device) => {
      const page = await fresh(device);
      // An order detail in an active session of each of the demo's two working routes.
      const routes = await queryDb(
        page,
        'SELECT id, name, customers_locked FROM routes WHERE status = 1 ORDER BY customers_locked',
      );
      // The query sorts by the lock, so index 0 is the open route and index 1 the locked one.
      // `routes` and `details` are both read by these indexes below.
      expect(routes.map((r) => r.customers_locked)).toEqual([0, 1]);
      const [{ id: dealerId }] = (await queryDb(page, 'SELECT MIN(id) AS id FROM dealers')) as [
        { id: number },
      ];
      const details: number[] = [];
      // The inserts must run one after the other: each detail attaches to the session with the
      // highest id, and its own id is then read back the same way. Run in parallel, they could
      // pick up each other's rows.
      for (const route of routes) {
        await queryDb(
          page,
          "INSERT INTO routes_sessions (routes_id, status, name, _maintain) VALUES (?, ?, 'Rep', 0)",
          [route.id, route.customers_locked === 0 ? 1 : 0],
        );
        await queryDb(
          page,
          'INSERT INTO routes_sessions_detail (routes_sessions_id, routes_customers_id, fieldtype, fieldid) ' +
            'SELECT MAX(id), 0, 1, 0 FROM routes_sessions',
        );
        const [row] = await queryDb(page, 'SELECT MAX(id) AS id FROM routes_sessions_detail');
        details.push(row!.id as number);
      }
      // `DISTINCT` because a customer may be on a route more than once but is expected as a single
      // tile, and `expectCodes` would count the repetition as a difference.
      const stops = async (routeId: unknown) =>
        (
          await queryDb(
            page,
            'SELECT DISTINCT c.code FROM routes_customers rc INNER JOIN customers c ON c.id = rc.customers_id WHERE rc.routes_id = ?',
            [routeId],
          )
        ).map((r) => String(r.code));
      const open = async (detail: number) => {
        await pushWith(page, '/filter_customers', {
          dealer_id: dealerId,
          session_detail_id: detail,
        });
        await page.getByTestId('customer-tile').first().waitFor({ state: 'visible' });
      };
      const inRoute = page.getByTestId('in-route');

      // The open route: every customer first, the switch narrows to its stops and back.
      await open(details[0]!);
      const every = await codes(page);
      expect(every).toHaveLength(8);
      await inRoute.click();
      await expectCodes(page, await stops(routes[0]!.id));
      // Guards the comparison above: if the route held all eight customers, the switch could do
      // nothing and the lists would still agree.
      expect((await stops(routes[0]!.id)).length).toBeLessThan(8);
      await settled(page);
      await shoot(page, `mercalto-${name}-customers-route-filter.png`);
      await inRoute.click();
      await expectCodes(page, every);
      await page.getByRole('button', { name: 'Back' }).first().click();
      // Waits until the first chooser is gone. Its tiles could otherwise satisfy the wait in
      // `open` for the second one.
      await page.getByTestId('home-panel').waitFor({ state: 'visible' });

      // The locked route: only its stops, and the switch is refused.
      await open(details[1]!);
      const locked = await stops(routes[1]!.id);
      await expectCodes(page, locked);
      // The refusal shows even while the bar of the data source just added is still up.
      await inRoute.click();
      await page.getByText('Route locked to route customers').waitFor({ state: 'visible' });
      await settled(page);
      await shoot(page, `mercalto-${name}-customers-route-locked.png`);
      // Checked again after the message is up, when the tap has been handled; before that, an
      // unchanged list would prove nothing.
      await expectCodes(page, locked);
      await page.context().close();
    },
    120_000,
  );

  it('opens a contact without a position at its looked-up address, or says there is no service', async () => {
    const page = await fresh(TABLET);
    // A latitude of 0 marks a contact without a position. The customer's code leads to the tile,
    // and the contact's name then picks the entry in the menu.
    const [warehouse] = await queryDb(
      page,
      'SELECT c.code, cc.name FROM customers_contacts cc INNER JOIN customers c ON c.id = cc.customers_id ' +
        'WHERE cc.latitude = 0 ORDER BY c.code LIMIT 1',
    );
    await openCustomers(page);
    await page.getByTestId('search-field').fill(String(warehouse!.code));
    await expectCodes(page, [String(warehouse!.code)]);
    const details = page.getByTestId('customer-details');
    const tile = page.getByTestId('customer-tile').first();
    const openWarehouse = async () => {
      // A tap on the customer already current would clear it: only one not current is tapped.
      if ((await tile.getAttribute('data-current')) !== 'true') await tile.click();
      await details.waitFor({ state: 'visible' });
      await page.getByTestId('contacts-dropdown').click();
      await page
        .getByTestId('contacts-dropdown-menu')
        .getByTestId('contact-tile')
        .filter({ hasText: String(warehouse!.name) })
        .first()
        .click();
      await page.getByTestId('contact-drawer').waitFor({ state: 'visible' });
    };
    await openWarehouse();
    const map = page.getByTestId('contact-map');
    await page.getByTestId('no-geocoder').waitFor({ state: 'visible' });
    expect(await map.getAttribute('data-markers')).toBe('0');
    await page.getByTestId('contact-drawer').getByRole('button', { name: 'Back' }).first().click();
    // The drawer must be gone before it is opened again, or the wait inside `openWarehouse` could
    // be met by the one still closing.
    await page.getByTestId('contact-drawer').waitFor({ state: 'hidden' });

    // Only the server's address is filled in here. `{address}` has no dollar sign, so it stays in
    // the stored text as a placeholder for the lookup.
    await setPreference(page, 'geocoding_url', `${demo.server.url}/geocode?q={address}`);
    await openWarehouse();
    await page.getByTestId('generated-location').waitFor({ state: 'visible' });
    expect(await map.getAttribute('data-markers')).toBe('1');
    expect(await page.getByTestId('no-geocoder').count()).toBe(0);
    await settled(page);
    await shoot(page, 'mercalto-tablet-customers-geocoded-contact.png');
    await page.context().close();
  }, 120_000);

  it('opens the new-order screen for the pinned customer, marked in the list beside its dealers (tablet)', async () => {
    const page = await fresh(TABLET);
    await page.getByTestId('header-pin').first().click();
    const tiles = page.getByTestId('customer-tile');
    // Counting from 0, this is the eighth tile. It is awaited as attached rather than visible
    // because it may lie below the part of the list on screen.
    await tiles.nth(7).waitFor({ state: 'attached' });
    // A customer further down than the list first shows.
    const chosen = tiles.nth(7);
    const code = (await chosen.getAttribute('data-code')) ?? '';
    await chosen.click();
    await page.getByTestId('pinned-customer').waitFor({ state: 'visible' });
    await page.getByTestId('new-order').click();
    // Found by code, not by position, since the customer need not stand at the same place in the
    // list of the new screen.
    const row = page.locator(`[data-testid="customer-tile"][data-code="${code}"]`);
    await expect.poll(() => row.getAttribute('data-current')).toBe('true');
    await expect.poll(() => row.isVisible()).toBe(true);
    // `isVisible` is also true for a row scrolled out of sight, so the boxes are compared, with
    // one pixel allowed for rounding. In a list from 100 to 500, a row 60 high passes at 440,
    // ending at 500, and fails at 460, ending at 520.
    const list = (await page.getByTestId('customer-list').boundingBox())!;
    const box = (await row.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(list.y - 1);
    expect(box.y + box.height).toBeLessThanOrEqual(list.y + list.height + 1);
    await settled(page);
    await shoot(page, 'mercalto-tablet-new-order-pinned-customer.png');
    // A filter in force turns the screen's filter button red.
    await page.getByTestId('filter-popup').click();
    await page.getByTestId('filter-popup-entry').first().click();
    await page.getByTestId('multi-row').first().click();
    await page.getByRole('button', { name: 'Ok' }).click();
    const icon = page.getByTestId('filter-icon');
    await expect.poll(() => icon.getAttribute('data-active')).toBe('true');
    // The computed colour is text such as "rgb(211, 47, 47)", which becomes 211, 47 and 47. That
    // counts as red: the first is above 150 and the larger of the others below 100. An alpha value
    // would come fourth and be ignored.
    const [r, g, b] = (await icon.evaluate((el) => getComputedStyle(el).color))
      .match(/\d+/g)!
      .map(Number);
    expect(r).toBeGreaterThan(150);
    expect(Math.max(g!, b!)).toBeLessThan(100);
    await page.context().close();
  });

  // What it checks is the same at any size: on the phone, whose narrow screen is the stricter.
  it.each([['phone', PHONE]] as const)(
    'the chooser hands a customer back to the home panel on the %s',
    async (name, device) => {
      const page = await fresh(device);
      await page.getByTestId('header-pin').first().click();
      await page.getByRole('heading', { name: 'Select a customer' }).waitFor({ state: 'visible' });
      const tiles = page.getByTestId('customer-tile');
      await tiles.first().waitFor({ state: 'visible' });
      // The chooser slides in from the right.
      await settled(page);
      await shoot(page, `mercalto-${name}-customer-chooser.png`);
      // The second tile, so a panel that simply took the first customer would not pass. Its code
      // is read before the click, which closes the chooser.
      const chosen = tiles.nth(1);
      const code = (await chosen.getAttribute('data-code')) ?? '';
      await chosen.click();
      const pinned = page.getByTestId('pinned-customer');
      await pinned.waitFor({ state: 'visible' });
      expect(await pinned.textContent()).toContain(code);
      await page.context().close();
    },
  );
});
