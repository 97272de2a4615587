/*
 * Drives the routes screen in Chromium through one continuous scenario: the route's customer list,
 * the session search, the sort menu, the route editor with its map, and finally a running session.
 * Rows are written with SQL before the screen is opened, and later queries supply the names, codes
 * and counts that the screen must show. The steps build on each other: the weekly route starts
 * with six stops, gains one from the map and one from the address list, and the eight are then
 * expected on its card and in the session.
 */
import { describe, expect, it } from 'vitest';
import { addDemo, queryDb, useDemoApp } from './demo-app';
import { findChromium, PHONE, textContrast, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

/**
 * Used both as the exact name in the SQL lookup and as the text that picks the option in the
 * chooser, so it has to equal the demo route's stored name.
 */
const WEEKLY = 'Ruta semanal Barcelona';

describe.skipIf(chromiumPath === undefined)("the routes screen's lists, search and maps", () => {
  const demo = useDemoApp({ prefix: 'routes-maps' });

  // What it checks is the same at any size: on the phone, whose narrow screen is the stricter.
  for (const [shot, device] of [['phone', PHONE]] as const) {
    it(`lists a route's customers, finds its sessions by customer and places stops on maps (${shot})`, async () => {
      const page = await demo.freshHome(device);
      // Collects uncaught page errors from here on; the list is compared with an empty one at the
      // very end, so an error in any step fails the test.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // Parks the pointer in the bottom left corner, so that no hover effect of the last click
      // gets into the picture, and waits for the page to rest before shooting.
      const snap = async (name: string) => {
        await page.mouse.move(1, (device.viewport?.height ?? 600) - 1);
        await settled(page);
        await shoot(page, `mercalto-routes2-${shot}-${name}.png`);
      };
      const dialog = page.getByRole('dialog');
      // Dialogs can be stacked, and a click on a locator with several matches is an error in
      // Playwright; the last match in document order is taken.
      const ok = () => dialog.getByRole('button', { name: 'Ok', exact: true }).last().click();
      await addDemo(page);
      // The demo server looks addresses up for the maps.
      await page.evaluate((url) => {
        // This function runs inside the page and can't see the test's variables, which is why the
        // address comes in as an argument. The {address} in it has no dollar sign, so it reaches
        // the preference literally as a placeholder.
        const shell = (
          window as unknown as {
            shell(): { preferences: { setString(k: string, v: string): unknown } };
          }
        ).shell();
        void shell.preferences.setString('geocoding_url', url);
      }, `${demo.server.url}/geocode?q={address}`);

      // Two ended sessions of the weekly route; one has a visit of its first customer.
      const [route] = await queryDb(page, 'SELECT id FROM routes WHERE name = ?', [WEEKLY]);
      // The stop with the lowest vieworder. Its id is that of the route's stop, not of the
      // customer, and its name and code feed the searches further down.
      const [first] = await queryDb(
        page,
        'SELECT rc.id, c.name, c.code FROM routes_customers rc INNER JOIN customers c ON c.id = rc.customers_id ' +
          'WHERE rc.routes_id = ? ORDER BY rc.vieworder LIMIT 1',
        [route!.id],
      );
      // Each session lasts an hour, the first from 1735700000 to 1735703600; the second starts
      // 100000 seconds after the first, so they don't overlap.
      for (const start of [1_735_700_000, 1_735_800_000])
        await queryDb(
          page,
          "INSERT INTO routes_sessions (routes_id, status, date_start, date_end, name, _maintain) VALUES (?, 2, ?, ?, 'Rep', 0)",
          [route!.id, start, start + 3600],
        );
      // MIN(id) runs over the whole table, so the visit lands on one of the two sessions above
      // only as long as no older session exists.
      await queryDb(
        page,
        'INSERT INTO routes_sessions_detail (routes_sessions_id, routes_customers_id, fieldtype, fieldid, name) ' +
          "SELECT MIN(id), ?, 0, 0, 'Visit' FROM routes_sessions",
        [first!.id],
      );

      await page.locator('[data-testid="home-card"][data-card="routes"]').click();
      const chooser = page.getByTestId('route-chooser').getByRole('combobox');
      await chooser.waitFor({ state: 'visible' });
      await chooser.click();
      await page.getByTestId('route-option').filter({ hasText: WEEKLY }).click();
      const sessions = page.getByTestId('session-tile');
      await expect.poll(() => sessions.count()).toBe(2);

      // The route's customers, and a search among them (from the route's panel under the
      // sessions: the details page has its own, shown beside the list on a landscape tablet).
      const card = page.getByTestId('routes-list-pane').getByTestId('show-route-customers');
      expect(await card.textContent()).toBe('Show the 6 customers');
      // 4.5 to 1 is the WCAG AA minimum contrast for text of normal size.
      expect(await textContrast(card.locator('div').first())).toBeGreaterThanOrEqual(4.5);
      await card.click();
      const listed = page.getByTestId('route-customers-dialog').getByTestId('customer-tile');
      await expect.poll(() => listed.count()).toBe(6);
      await snap('route-customers');
      await page.getByTestId('route-customers-search').fill(String(first!.code));
      await expect.poll(() => listed.count()).toBe(1);
      await ok();
      await page.getByTestId('route-customers-dialog').waitFor({ state: 'detached' });

      // Sessions by customer: the one with the visit, none for an unknown name, all again.
      const search = page.getByTestId('session-search-field');
      await search.fill(String(first!.name));
      // Both sessions belong to the same route and so share its customers; a single hit shows that
      // the search goes by the recorded visit, not by the route's stops.
      await expect.poll(() => sessions.count()).toBe(1);
      await snap('session-search');
      await search.fill('nobody by this name');
      await expect.poll(() => sessions.count()).toBe(0);
      await search.fill('');
      await expect.poll(() => sessions.count()).toBe(2);

      // The sort menu: the fixed orders first, then the options from 3 on.
      await page.getByTestId('route-chooser').getByTestId('sort-popup').click();
      const menu = page.getByTestId('sort-popup-menu');
      await menu.waitFor({ state: 'visible' });
      // Text content joins nested elements without spaces, so a label and its two direction
      // buttons read as one word. The texts are read without waiting, hence the wait for the menu
      // before.
      expect(await menu.getByTestId('sort-fixed').allTextContents()).toEqual([
        '1. ActiveASCDESC',
        '2. PausedASCDESC',
      ]);
      expect(await menu.getByTestId('sort-name').first().textContent()).toMatch(/^3\. /);
      await snap('sort-menu');
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'hidden' });

      // The editor's map: every located address; a tap adds one to the route.
      await page.getByTestId('edit-route').click();
      const stops = page.getByTestId('route-stop');
      await expect.poll(() => stops.count()).toBe(6);
      // Taking the visited first stop off by its customer's tile warns about its visits first.
      const pickSearch = page.getByTestId('available-customers').getByTestId('search-field');
      await pickSearch.fill(String(first!.code));
      const visited = page.getByTestId('available-customers').getByTestId('pick-customer');
      // Waits until the search has narrowed the list to one tile; before that, the first tile
      // could be another customer's.
      await expect.poll(() => visited.count()).toBe(1);
      const unfold = visited.first().getByTestId('pick-unfold');
      const several = (await unfold.count()) > 0;
      if (several) await unfold.click();
      // Picks the address that is already in the route. Another address of the same customer would
      // be added instead, and no warning would come.
      await visited
        .first()
        .locator('[data-testid="pick-address-toggle"][data-added="true"]')
        .click();
      const warning = page.getByTestId('routes-question');
      await warning.waitFor({ state: 'visible' });
      expect(await warning.textContent()).toContain('unlinked from this customer');
      await snap('stop-details-warning');
      await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
      await warning.waitFor({ state: 'detached' });
      expect(await stops.count()).toBe(6);
      if (several) await unfold.click();
      await pickSearch.fill('');
      await page.getByTestId('customers-view').click();
      const map = page.getByTestId('editor-map');
      await map.waitFor({ state: 'visible' });
      // A latitude of 0 stands for an address without a position; the query for the warehouse
      // below relies on the same convention.
      const located = Number(
        (
          await queryDb(page, 'SELECT COUNT(*) AS n FROM customers_contacts WHERE latitude != 0')
        )[0]!.n,
      );
      expect(Number(await map.getAttribute('data-markers'))).toBe(located);
      const circles = map.locator('path.leaflet-interactive');
      await expect.poll(() => circles.count()).toBe(located);
      await snap('editor-map');
      // The route's six stops are drawn in the colour of addresses in the route.
      const fills = await circles.evaluateAll((els) => els.map((e) => e.getAttribute('fill')));
      const counts = new Map<string | null, number>();
      for (const f of fills) counts.set(f, (counts.get(f) ?? 0) + 1);
      // Finds the route's colour by its count instead of naming it: the fill that occurs exactly
      // six times. This needs no other fill to occur six times as well.
      const inRoute = [...counts].find(([, n]) => n === 6)?.[0];
      expect(inRoute).toBeDefined();
      // The demo data must hold at least one located address outside the route for this to find a
      // circle.
      const outside = fills.findIndex((f) => f !== inRoute);
      // Sends the event straight to the circle, so neighbouring circles that overlap it can't take
      // the click.
      await circles.nth(outside).dispatchEvent('click');
      await page.getByTestId('place-question').waitFor({ state: 'visible' });
      await snap('editor-map-question');
      await ok();
      await expect.poll(() => stops.count()).toBe(7);
      // The fills are read afresh on each try and compared with the colour found before the tap,
      // which must now occur seven times.
      await expect
        .poll(
          async () =>
            (await circles.evaluateAll((els) => els.map((e) => e.getAttribute('fill')))).filter(
              (f) => f === inRoute,
            ).length,
        )
        .toBe(7);

      // A stop at an address without a position: placed from its looked-up address.
      await page.getByTestId('customers-view').click();
      const [warehouse] = await queryDb(
        page,
        'SELECT c.name AS customer, cc.id, cc.name FROM customers_contacts cc INNER JOIN customers c ON ' +
          'c.id = cc.customers_id WHERE cc.latitude = 0 ORDER BY cc.id LIMIT 1',
      );
      await page
        .getByTestId('available-customers')
        .getByTestId('search-field')
        .fill(String(warehouse!.customer));
      const available = page.getByTestId('available-customers').getByTestId('pick-customer');
      await expect.poll(() => available.count()).toBe(1);
      // Its tile unfolds its addresses; the one without a position is added with its button.
      await available.first().getByTestId('pick-unfold').click();
      const address = available
        .first()
        .getByTestId('pick-address')
        .filter({ hasText: String(warehouse!.name) });
      await address.getByTestId('pick-address-toggle').click();
      await expect
        .poll(() => address.getByTestId('pick-address-toggle').getAttribute('data-added'))
        .toBe('true');
      await snap('editor-unfolded');
      await expect.poll(() => stops.count()).toBe(8);
      // The address just added is expected at the end of the list, as the eighth stop.
      await stops.last().getByTestId('stop-location').click();
      await page.getByTestId('generated-location').waitFor({ state: 'visible' });
      expect(await page.getByTestId('no-geocoder').count()).toBe(0);
      await snap('stop-location');
      await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
      await page.getByTestId('save-location-question').waitFor({ state: 'visible' });
      await ok();
      await page.getByTestId('location-dialog').waitFor({ state: 'detached' });
      // The position is looked for in newlatitude, not in the latitude column queried above. A
      // NULL also converts to 0, so the poll goes on until a real value is stored.
      await expect
        .poll(async () =>
          Number(
            (
              await queryDb(page, 'SELECT newlatitude FROM customers_contacts WHERE id = ?', [
                warehouse!.id,
              ])
            )[0]!.newlatitude,
          ),
        )
        .not.toBe(0);

      await page.getByTestId('save-route').click();
      // Six original stops, one from the map and one from the address list; the card is the same
      // locator that read 6 at the start.
      await expect.poll(() => card.textContent()).toBe('Show the 8 customers');

      // In a session, the route's customers are searched in their own field.
      await page.getByTestId('start-session').click();
      const working = page.getByTestId('route-customer');
      await expect.poll(() => working.count()).toBe(8);
      await page.getByTestId('working-search-field').fill(String(first!.code));
      // Only a shorter list is required, since the code may match more than one stop; the first
      // one left must be the customer searched for.
      await expect.poll(() => working.count()).toBeLessThan(8);
      expect(await working.first().textContent()).toContain(String(first!.name));
      await snap('working-search');
      expect(errors).toEqual([]);
      await page.context().close();
    }, 240_000);
  }
});
