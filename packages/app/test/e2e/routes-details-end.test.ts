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
    const pane = document.querySelector<HTMLElement>(
      '[data-testid="route-customer-details"] [data-details-scroller], [data-testid="route-customer-details"][data-details-scroller]',
    );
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

/**
 * On the phone, where the customer's part (its dealers row comes last) and the visit button
 * stand against the top of the scrolling worksheet (0 is its top edge): the part's lower edge
 * and the button's top.
 */
function phoneHeaderPlace(
  page: Page,
): Promise<{ partBottom: number; visitTop: number; scrolled: number } | null> {
  return page.evaluate(() => {
    const pane = document.querySelector<HTMLElement>(
      '[data-testid="route-customer-details"][data-details-scroller]',
    );
    const part = pane?.querySelector('[data-testid="dealer-chooser"]');
    const visit = pane?.querySelector('[data-testid="mark-visited"]');
    if (pane === null || pane === undefined || part == null || visit == null) return null;
    const top = pane.getBoundingClientRect().top;
    return {
      partBottom: Math.round(part.getBoundingClientRect().bottom - top),
      visitTop: Math.round(visit.getBoundingClientRect().top - top),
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
      const phone = shot === 'phone';
      page.on('pageerror', (error) => errors.push(error.message));
      await addDemo(page);
      await page.locator('[data-testid="home-card"][data-card="routes"]').click();
      const chooser = page.getByTestId('route-chooser').getByRole('combobox');
      await chooser.waitFor({ state: 'visible' });
      await chooser.click();
      await page.getByTestId('route-option').filter({ hasText: WEEKLY }).click();
      await page.getByTestId('start-session').click();
      const customers = page.getByTestId('route-customer');
      await expect.poll(() => customers.count()).toBe(6);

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
      // The demo's "added" message has gone: the screenshots show the worksheet whole.
      await page.getByTestId('snack-bar').waitFor({ state: 'hidden' });
      await customers.first().click();
      const details = page.getByTestId('route-customer-details');
      await details.waitFor({ state: 'visible' });
      await expect.poll(() => details.getByTestId('detail-tile').count()).toBe(8);
      // Opened, the worksheet starts at the customer: the list runs on below the pane.
      expect(await lastDetailPlace(page)).toEqual({ inView: false, scrolled: 0 });
      // Beside the list pane the details take the left half and what records more the right
      // one; on the phone they follow the buttons.
      const visit = details.getByTestId('mark-visited');
      const list = (await details.getByTestId('detail-list').boundingBox())!;
      const button = (await visit.boundingBox())!;
      if (phone) expect(list.y).toBeGreaterThanOrEqual(button.y + button.height);
      else expect(list.x + list.width).toBeLessThanOrEqual(button.x);

      await visit.click();
      await page.getByTestId('notes-field').fill('Closed until Monday');
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      await expect.poll(() => details.getByTestId('detail-tile').count()).toBe(9);
      await expect.poll(() => lastDetailPlace(page)).toMatchObject({ inView: true });
      expect(
        await details.getByTestId('detail-tile').last().getByTestId('detail-notes').textContent(),
      ).toContain('Closed until Monday');
      const snap = async (name: string) => {
        await page.mouse.move(1, (device.viewport?.height ?? 600) - 1);
        await settled(page);
        await shoot(page, `mercalto-routes-details-end-${shot}-${name}.png`);
      };
      // The visit button stays in reach for the next customer's tap: beside the list pane, and
      // on the phone pinned at the top while the customer's part has scrolled away.
      if (!phone) expect(await visit.isVisible()).toBe(true);
      else {
        const away = (await phoneHeaderPlace(page))!;
        expect(away.scrolled).toBeGreaterThan(0);
        expect(away.partBottom).toBeLessThanOrEqual(0);
        expect(away.visitTop).toBe(0);
        // A short scroll up brings the customer's part back in part, the button under it.
        const box = (await details.getByTestId('detail-list').boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.wheel(0, -120);
        await expect
          .poll(async () => {
            const back = (await phoneHeaderPlace(page))!;
            const gap = back.visitTop - back.partBottom;
            return back.scrolled > 0 && back.partBottom > 0 && gap >= 0 && gap <= 12;
          })
          .toBe(true);
        await snap('scrolled-up');
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.wheel(0, 120);
        await expect.poll(async () => (await phoneHeaderPlace(page))!.visitTop).toBe(0);
      }
      await snap('visit');

      // A stop whose contact is gone still gets its worksheet: only the contact card says so.
      const [gone] = await queryDb(
        page,
        'SELECT c.name, rc.customers_contacts_id AS contact FROM routes_customers rc ' +
          'JOIN routes r ON r.id = rc.routes_id JOIN customers c ON c.id = rc.customers_id ' +
          'WHERE r.name = ? AND rc.customers_contacts_id != 0 ORDER BY rc.vieworder DESC LIMIT 1',
        [WEEKLY],
      );
      await queryDb(page, 'DELETE FROM customers_contacts WHERE id = ?', [gone!.contact]);
      if (phone) await page.getByRole('button', { name: 'Back' }).first().click();
      await customers
        .filter({ hasText: String(gone!.name) })
        .first()
        .click();
      await expect
        .poll(() => details.getByTestId('route-contact').textContent())
        .toBe('Contact not found');
      for (const id of ['mark-visited', 'dealer-chooser', 'route-customer-header'])
        expect(await details.getByTestId(id).isVisible(), id).toBe(true);
      await snap('contact-gone');
      expect(errors).toEqual([]);
      await page.context().close();
    }, 180_000);
  }
});
