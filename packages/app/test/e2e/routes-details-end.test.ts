import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDemo, queryDb, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

const WEEKLY = 'Ruta semanal Barcelona';

/**
 * Where the last detail of the worksheet stands in its scrolling pane: whole inside it, and
 * how far the pane is scrolled.
 */
function lastDetailPlace(page: Page): Promise<{ inView: boolean; scrolled: number } | null> {
  return page.evaluate(() => {
    const pane = document.querySelector<HTMLElement>('[data-testid="route-customer-details"]');
    const tiles = pane?.querySelectorAll('[data-testid="detail-tile"]');
    const last = tiles?.[tiles.length - 1];
    if (pane === null || pane === undefined || last === undefined) return null;
    const box = pane.getBoundingClientRect();
    const tile = last.getBoundingClientRect();
    return {
      inView: tile.top >= box.top - 1 && tile.bottom <= box.bottom + 1,
      scrolled: pane.scrollTop,
    };
  });
}

describe.skipIf(chromiumPath === undefined)("a route customer's details after a recording", () => {
  const demo = useDemoApp({ prefix: 'routes-details-end' });

  // The pane is a page of its own on the phone and stands beside the list on the tablet.
  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`brings the visit just recorded into view at the end of a long list (${shot})`, async () => {
      const page = await demo.freshHome(device);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await addDemo(page);
      await page.locator('[data-testid="home-card"][data-card="routes"]').click();
      const chooser = page.getByTestId('route-chooser').getByRole('combobox');
      await chooser.waitFor({ state: 'visible', timeout: 15_000 });
      await chooser.click();
      await page.getByTestId('route-option').filter({ hasText: WEEKLY }).click();
      await page.getByTestId('start-session').click();
      const customers = page.getByTestId('route-customer');
      await expect.poll(() => customers.count(), { timeout: 15_000 }).toBe(6);

      // Each customer already has more orders in the session than the pane shows at once.
      await queryDb(
        page,
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 8) ' +
          'INSERT INTO routes_sessions_detail (routes_sessions_id, routes_customers_id, fieldtype, fieldid, name, notes, date_created) ' +
          "SELECT s.id, rc.id, 1, 0, 'Order ' || n.i, 'Earlier order ' || n.i, s.date_start " +
          'FROM routes_sessions s JOIN routes r ON r.id = s.routes_id ' +
          'JOIN routes_customers rc ON rc.routes_id = r.id, n WHERE s.status = 1 AND r.name = ?',
        [WEEKLY],
      );
      await customers.first().click();
      const details = page.getByTestId('route-customer-details');
      await details.waitFor({ state: 'visible', timeout: 10_000 });
      await expect.poll(() => details.getByTestId('detail-tile').count()).toBe(8);
      // Opened, the worksheet starts at the customer: the list runs on below the pane.
      expect(await lastDetailPlace(page)).toEqual({ inView: false, scrolled: 0 });

      await details.getByTestId('mark-visited').click();
      await page.getByTestId('notes-field').fill('Closed until Monday');
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      await expect.poll(() => details.getByTestId('detail-tile').count()).toBe(9);
      await expect
        .poll(() => lastDetailPlace(page), { timeout: 10_000 })
        .toMatchObject({ inView: true });
      expect(
        await details.getByTestId('detail-tile').last().getByTestId('detail-notes').textContent(),
      ).toContain('Closed until Monday');
      await page.mouse.move(1, (device.viewport?.height ?? 600) - 1);
      await settled(page);
      await shoot(page, `mercalto-routes-details-end-${shot}.png`);
      expect(errors).toEqual([]);
      await page.context().close();
    }, 180_000);
  }
});
