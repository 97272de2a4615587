import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addUpdatedAccount } from './demo-account';
import { useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, settled } from './support';
import { shotPath } from './shots';

const chromiumPath = findChromium();

type Db = {
  rawQuery(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  insert(t: string, v: Record<string, unknown>): Promise<number>;
};

/**
 * An active session on a route that keeps its two customers (each at its first address), made
 * through the records as the routes screen makes them. Answers the customers' names.
 */
async function lockedRouteSession(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const shell = (window as unknown as { shell(): Record<string, unknown> }).shell();
    const db = (shell.context as { database: Db }).database;
    const stops = await db.rawQuery(
      'SELECT c.id, c.name, MIN(cc.id) AS contact FROM customers c JOIN customers_contacts cc ' +
        'ON cc.customers_id = c.id JOIN customers_dealers cd ON cd.customers_id = c.id ' +
        'WHERE c.status = 1 GROUP BY c.id ORDER BY c.name LIMIT 2',
    );
    const route = await db.insert('routes', {
      code: '',
      name: 'Ruta cerrada',
      status: 1,
      permissions: 2,
      customers_locked: 1,
    });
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

async function sessionDetails(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(async () => {
    const shell = (window as unknown as { shell(): Record<string, unknown> }).shell();
    const db = (shell.context as { database: Db }).database;
    return db.rawQuery('SELECT fieldtype, fieldid, name FROM routes_sessions_detail');
  });
}

describe.skipIf(chromiumPath === undefined)('the new-order screen in a visit session', () => {
  const { freshHome } = useDemoApp({ prefix: 'new-order-session' });

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`lists only the locked route's customers and records the order in the session (${shot})`, async () => {
      const page = await freshHome(device);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await addUpdatedAccount(page);
      const names = await lockedRouteSession(page);

      await page.locator('[data-card="orders"] [data-testid="new-order"]').click();
      const customers = page.getByTestId('customer-tile');
      await customers.first().waitFor({ state: 'visible', timeout: 20_000 });
      await expect.poll(() => customers.count()).toBe(2);
      const toggle = page.getByTestId('route-toggle');
      expect(await toggle.getAttribute('aria-pressed')).toBe('true');
      await toggle.click();
      await page.getByText('Route locked to route customers').waitFor({ timeout: 10_000 });
      await page.getByText('Successfully added').waitFor({ state: 'hidden', timeout: 15_000 });
      await settled(page);
      await page.screenshot({ path: shotPath(`mercalto-new-order-session-${shot}-list.png`) });

      await customers.filter({ hasText: names[0]! }).first().click();
      const dealers = page.getByTestId('dealer-row');
      await dealers.first().waitFor({ state: 'visible', timeout: 15_000 });
      await settled(page);
      await page.screenshot({ path: shotPath(`mercalto-new-order-session-${shot}-dealers.png`) });
      await dealers.first().click();
      await page.getByTestId('order-details').waitFor({ state: 'visible', timeout: 20_000 });
      await expect.poll(() => sessionDetails(page).then((d) => d.length)).toBe(1);
      const [detail] = await sessionDetails(page);
      expect(detail!.fieldtype).toBe(1);
      expect(String(detail!.name)).toContain(names[0]!);
      expect(errors).toEqual([]);
      await page.context().close();
    }, 240_000);
  }
});
