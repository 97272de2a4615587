/*
 * Drives the new-order screen in a browser while a visit session is active, and checks which
 * customers it lists, which address it asks for and what the order leaves in the database. Both
 * tests add an account, then insert a route, its customers and an active session through the app's
 * own database object, and open the screen after that. From there they work by taps, and read the
 * resulting rows back from the same database. The two routes differ in their lock: one keeps the
 * list to its two customers, the other lets the toggle release it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addUpdatedAccount } from './demo-account';
import { useDemoApp } from './demo-app';
import { findChromium, PHONE, settled } from './support';
import { shoot } from './shots';

/**
 * Undefined where no Chromium is found; the suite is then skipped instead of failing.
 */
const chromiumPath = findChromium();

/**
 * The part of the page's database object that the helpers call. It is a type and gone at run time,
 * so the callbacks that run in the page may name it although they can use no value of this module.
 */
type Db = {
  rawQuery(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  insert(t: string, v: Record<string, unknown>): Promise<number>;
};

/**
 * An active session on a route that keeps its two customers (each at its first address), made
 * through the records as the routes screen makes them. Answers the customers' names.
 */
async function lockedRouteSession(page: Page): Promise<string[]> {
  // The callback runs inside the page: it reaches the database through the shell() on window, and
  // what it returns has to survive serialisation on the way back.
  return page.evaluate(async () => {
    const shell = (window as unknown as { shell(): Record<string, unknown> }).shell();
    const db = (shell.context as { database: Db }).database;
    // The joins keep customers that have an address and a dealer, and the grouping folds the
    // joined rows again: three addresses and two dealers give six rows, then one, with the lowest
    // address id as contact.
    const stops = await db.rawQuery(
      'SELECT c.id, c.name, MIN(cc.id) AS contact FROM customers c JOIN customers_contacts cc ' +
        'ON cc.customers_id = c.id JOIN customers_dealers cd ON cd.customers_id = c.id ' +
        'WHERE c.status = 1 GROUP BY c.id ORDER BY c.name LIMIT 2',
    );
    // The lock is what sets this route apart from the one in openRouteSession. The insert answers
    // the new row's id, which the rows below refer to.
    const route = await db.insert('routes', {
      code: '',
      name: 'Ruta cerrada',
      status: 1,
      permissions: 2,
      customers_locked: 1,
    });
    // One insert at a time, in name order, with vieworder counted from 1: index 0 is stored as 1,
    // index 1 as 2.
    for (const [i, s] of stops.entries())
      await db.insert('routes_customers', {
        routes_id: route,
        customers_id: s.id,
        customers_contacts_id: s.contact,
        vieworder: i + 1,
        name: s.name,
      });
    await db.insert('routes_sessions', { routes_id: route, status: 1, name: 'Rep' });
    return stops.map((s) => String(s.name));
  });
}

/**
 * An active session on an open route that has a customer of several addresses at its first one.
 * Answers the customer's name and its addresses' ids and names, the route's first.
 */
async function openRouteSession(
  page: Page,
): Promise<{ name: string; contacts: { id: number; name: string }[] }> {
  return page.evaluate(async () => {
    const shell = (window as unknown as { shell(): Record<string, unknown> }).shell();
    const db = (shell.context as { database: Db }).database;
    // The addresses are counted in a subquery because the join to the dealers repeats the
    // customer's row: counted over the join, one address and two dealers would pass for two. With
    // no such customer the next query throws on the missing id.
    const [customer] = await db.rawQuery(
      'SELECT c.id, c.name FROM customers c JOIN customers_dealers cd ON cd.customers_id = c.id ' +
        'WHERE c.status = 1 AND (SELECT COUNT(*) FROM customers_contacts cc ' +
        'WHERE cc.customers_id = c.id) > 1 GROUP BY c.id ORDER BY c.name LIMIT 1',
    );
    // Ordered by id, so that contacts[0] is the address put on the route and contacts[1] is one
    // off it, which the test relies on.
    const contacts = await db.rawQuery(
      'SELECT id, name FROM customers_contacts WHERE customers_id = ? ORDER BY id',
      [customer!.id],
    );
    const route = await db.insert('routes', {
      code: '',
      name: 'Ruta abierta',
      status: 1,
      permissions: 2,
      customers_locked: 0,
    });
    await db.insert('routes_customers', {
      routes_id: route,
      customers_id: customer!.id,
      customers_contacts_id: contacts[0]!.id,
      vieworder: 1,
      name: customer!.name,
    });
    await db.insert('routes_sessions', { routes_id: route, status: 1, name: 'Rep' });
    return {
      name: String(customer!.name),
      contacts: contacts.map((c) => ({ id: Number(c.id), name: String(c.name) })),
    };
  });
}

/**
 * The address of the newest order, by highest id. It answers 0 while there is no order, so a poll
 * can start before the order is written.
 */
async function orderContact(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const shell = (window as unknown as { shell(): Record<string, unknown> }).shell();
    const db = (shell.context as { database: Db }).database;
    const [row] = await db.rawQuery(
      'SELECT customers_contacts_id FROM orders_header ORDER BY id DESC LIMIT 1',
    );
    return Number(row?.customers_contacts_id ?? 0);
  });
}

/**
 * Reads the table without a session filter, so the test's count of 1 is over all sessions.
 */
async function sessionDetails(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(async () => {
    const shell = (window as unknown as { shell(): Record<string, unknown> }).shell();
    const db = (shell.context as { database: Db }).database;
    return db.rawQuery('SELECT fieldtype, fieldid, name FROM routes_sessions_detail');
  });
}

describe.skipIf(chromiumPath === undefined)('the new-order screen in a visit session', () => {
  const { freshHome } = useDemoApp({ prefix: 'new-order-session' });

  // What it checks is the same at any size: on the phone, whose narrow screen is the stricter.
  for (const [shot, device] of [['phone', PHONE]] as const) {
    it(`lists only the locked route's customers and records the order in the session (${shot})`, async () => {
      const page = await freshHome(device);
      const errors: string[] = [];
      // Attached before the account is added, so an uncaught error during the setup also fails the
      // test at its end.
      page.on('pageerror', (error) => errors.push(error.message));
      await addUpdatedAccount(page);
      const names = await lockedRouteSession(page);

      await page.locator('[data-card="orders"] [data-testid="new-order"]').click();
      const customers = page.getByTestId('customer-tile');
      await customers.first().waitFor({ state: 'visible' });
      // Two is the number of customers on the route; the poll gives the list time to settle on
      // them.
      await expect.poll(() => customers.count()).toBe(2);
      const toggle = page.getByTestId('route-toggle');
      expect(await toggle.getAttribute('aria-pressed')).toBe('true');
      // On a locked route the tap is answered with a message, and the customer chosen further down
      // is still one of the route's.
      await toggle.click();
      await page.getByText('Route locked to route customers').waitFor();
      await page.getByText('Successfully added').waitFor({ state: 'hidden' });
      await settled(page);
      await shoot(page, `mercalto-new-order-session-${shot}-list.png`);

      await customers.filter({ hasText: names[0]! }).first().click();
      const dealers = page.getByTestId('dealer-row');
      await dealers.first().waitFor({ state: 'visible' });
      await settled(page);
      await shoot(page, `mercalto-new-order-session-${shot}-dealers.png`);
      await dealers.first().click();
      await page.getByTestId('order-details').waitFor({ state: 'visible' });
      // Polled, because the order's details on screen do not prove that the session's row is
      // already written.
      await expect.poll(() => sessionDetails(page).then((d) => d.length)).toBe(1);
      const [detail] = await sessionDetails(page);
      expect(detail!.fieldtype).toBe(1);
      expect(String(detail!.name)).toContain(names[0]!);
      expect(errors).toEqual([]);
      await page.context().close();
    }, 240_000);

    it(`asks for the address in the contacts card, the route's marked, and orders there (${shot})`, async () => {
      const page = await freshHome(device);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await addUpdatedAccount(page);
      const { name, contacts } = await openRouteSession(page);

      await page.locator('[data-card="orders"] [data-testid="new-order"]').click();
      const customers = page.getByTestId('customer-tile');
      await customers.first().waitFor({ state: 'visible' });
      // Every address of the customer is offered once the list is not kept to the route's.
      const toggle = page.getByTestId('route-toggle');
      // Tapped only when pressed, since a tap on a released toggle would press it again.
      if ((await toggle.getAttribute('aria-pressed')) === 'true') await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');
      await page.getByTestId('search-field').first().fill(name);
      await expect.poll(() => customers.filter({ hasText: name }).count()).toBeGreaterThan(0);
      await settled(page);
      await customers.filter({ hasText: name }).first().click();
      const dialog = page.getByTestId('address-choice');
      await dialog.waitFor({ state: 'visible' });
      expect(await dialog.textContent()).toContain('Contacts');
      expect(await dialog.textContent()).toContain(String(contacts.length));
      await settled(page);
      await shoot(page, `mercalto-new-order-session-${shot}-address.png`);
      // One question only, whatever the list did under the tap.
      expect(await dialog.count()).toBe(1);
      await page.getByTestId('address-choice-dropdown').click();
      const menu = page.getByTestId('address-choice-dropdown-menu');
      const tiles = menu.getByTestId('contact-tile');
      await expect.poll(() => tiles.count()).toBe(contacts.length);
      // The attribute is read from all tiles in one call, and exactly one may be marked: the
      // route's own address.
      const marks = await tiles.evaluateAll((all) =>
        all.map((t) => t.getAttribute('data-on-route')),
      );
      expect(marks.filter((m) => m === 'true')).toHaveLength(1);
      await settled(page);
      await shoot(page, `mercalto-new-order-session-${shot}-address-menu.png`);
      // The search narrows the addresses; the one off the route is taken.
      const other = contacts[1]!;
      await page.getByTestId('address-choice-dropdown-search').fill(other.name);
      // A smaller count shows that the search has taken effect before a tile is tapped.
      await expect.poll(() => tiles.count()).toBeLessThan(contacts.length);
      await tiles.filter({ hasText: other.name }).first().click();
      await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
      await dialog.waitFor({ state: 'detached' });
      const dealers = page.getByTestId('dealer-row');
      await dealers.first().waitFor({ state: 'visible' });
      await dealers.first().click();
      await page.getByTestId('order-details').waitFor({ state: 'visible' });
      // The id is not the route's address, so an order that ignored the choice and took the marked
      // one would fail here.
      await expect.poll(() => orderContact(page)).toBe(other.id);
      expect(errors).toEqual([]);
      await page.context().close();
    }, 240_000);
  }
});
