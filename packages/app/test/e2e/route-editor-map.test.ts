import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { addDemo, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET } from './support';

const chromiumPath = findChromium();

const WEEKLY = 'Ruta semanal Barcelona';

async function sql(page: Page, statement: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (text) => {
    const shell = (
      window as unknown as {
        shell(): {
          registry: { get(k: unknown): { rawQuery(s: string): Promise<unknown> } };
          MercaltoDb: unknown;
        };
      }
    ).shell();
    return (await shell.registry.get(shell.MercaltoDb).rawQuery(text)) as Record<string, unknown>[];
  }, statement);
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The middles of the circles drawn in `fill` (every circle without one). */
async function circleMiddles(map: Locator, fill?: string): Promise<{ x: number; y: number }[]> {
  return map.locator('path.leaflet-interactive').evaluateAll(
    (els, wanted) =>
      els
        .filter((e) => wanted === undefined || e.getAttribute('fill') === wanted)
        .map((e) => {
          const r = e.getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        }),
    fill,
  );
}

const inside = (box: Box, p: { x: number; y: number }) =>
  p.x >= box.x && p.x <= box.x + box.width && p.y >= box.y && p.y <= box.y + box.height;

/** The spread of points, in pixels, across its wider side. */
function spread(points: readonly { x: number; y: number }[]): number {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
}

describe.skipIf(chromiumPath === undefined)("the route editor's map", () => {
  const demo = useDemoApp({ prefix: 'route-editor-map' });

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`opens on the route's stops, on one stop close up, on the country without positions (${shot})`, async () => {
      const page = await demo.freshHome(device);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const snap = async (name: string) => {
        await page.waitForTimeout(400);
        await page.screenshot({ path: `/tmp/mercalto-small-left-${shot}-${name}.png` });
      };
      await addDemo(page);
      await page.locator('[data-testid="home-card"][data-card="routes"]').click();
      const chooser = page.getByTestId('route-chooser').getByRole('combobox');
      await chooser.waitFor({ state: 'visible', timeout: 15_000 });
      await chooser.click();
      await page.getByTestId('route-option').filter({ hasText: WEEKLY }).click();

      const stops = page.getByTestId('route-stop');
      const view = page.getByTestId('customers-view');
      const map = page.getByTestId('editor-map-view');
      const leaflet = map.locator('.leaflet-container');
      const zoom = async () => Number(await leaflet.getAttribute('data-zoom'));
      /** Switches to the map and waits until its markers are drawn and it has settled. */
      const openMap = async (markers: number) => {
        await view.click();
        await map.waitFor({ state: 'visible', timeout: 15_000 });
        await expect
          .poll(() => map.locator('path.leaflet-interactive').count(), { timeout: 10_000 })
          .toBe(markers);
        await page.waitForTimeout(600);
        await map.scrollIntoViewIfNeeded();
        return (await map.boundingBox())!;
      };
      const located = Number(
        (
          await sql(
            page,
            'SELECT COUNT(*) AS n FROM customers_contacts WHERE (latitude != 0 AND longitude != 0) ' +
              'OR (newlatitude != 0 AND newlongitude != 0)',
          )
        )[0]!.n,
      );

      // An edited route: its six stops, all in view and spread over the map, not one dot.
      await page.getByTestId('edit-route').click();
      await expect.poll(() => stops.count(), { timeout: 15_000 }).toBe(6);
      let box = await openMap(located);
      const fills = await map
        .locator('path.leaflet-interactive')
        .evaluateAll((els) => els.map((e) => e.getAttribute('fill')));
      const inRouteFill = [...new Set(fills)].find(
        (f) => fills.filter((g) => g === f).length === 6,
      );
      expect(inRouteFill).toBeDefined();
      const routeStops = await circleMiddles(map, inRouteFill!);
      expect(routeStops).toHaveLength(6);
      for (const p of routeStops) expect(inside(box, p)).toBe(true);
      expect(spread(routeStops)).toBeGreaterThan(Math.min(box.width, box.height) / 4);
      expect(await zoom()).toBeGreaterThan(5);
      await snap('editor-map-stops');
      // Back asks before the edits are dropped; "Cancel" stays.
      const leave = page.getByRole('button', { name: 'Back', exact: true });
      const question = page.getByTestId('discard-changes');
      await leave.click();
      await question.waitFor();
      expect(await question.textContent()).toBe('All changes will be discarded. Are you sure?');
      await snap('editor-discard');
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).click();
      await question.waitFor({ state: 'detached' });
      expect(await stops.count()).toBe(6);
      await leave.click();
      await page.getByRole('dialog').getByRole('button', { name: 'Discard', exact: true }).click();
      await page.getByTestId('available-customers').waitFor({ state: 'detached' });

      // A new route without stops: every located customer in view.
      await page.getByTestId('new-route').click();
      box = await openMap(located);
      for (const p of await circleMiddles(map)) expect(inside(box, p)).toBe(true);
      await snap('editor-map-customers');

      // One stop: the map opens close up on it.
      await view.click();
      const [one] = await sql(
        page,
        'SELECT c.code FROM customers c INNER JOIN customers_contacts cc ON cc.customers_id = c.id ' +
          'AND cc.contacttype = 1 WHERE c.status = 1 AND cc.latitude != 0 AND cc.longitude != 0 ' +
          'AND (SELECT COUNT(*) FROM customers_contacts o WHERE o.customers_id = c.id) = 1 ' +
          'ORDER BY c.id LIMIT 1',
      );
      const search = page.getByTestId('available-customers').getByTestId('search-field');
      await search.fill(String(one!.code));
      const tile = page.getByTestId('available-customers').getByTestId('pick-customer');
      await expect.poll(() => tile.count(), { timeout: 10_000 }).toBe(1);
      await tile.first().getByTestId('pick-address-toggle').first().click();
      await expect.poll(() => stops.count()).toBe(1);
      await search.fill('');
      box = await openMap(located);
      expect(await zoom()).toBe(15);
      const [stop] = await circleMiddles(map, inRouteFill!);
      expect(Math.abs(stop!.x - (box.x + box.width / 2))).toBeLessThan(box.width / 4);
      expect(Math.abs(stop!.y - (box.y + box.height / 2))).toBeLessThan(box.height / 4);
      await snap('editor-map-one-stop');

      // No position anywhere: the whole country.
      await view.click();
      await sql(
        page,
        'UPDATE customers_contacts SET latitude = 0, longitude = 0, newlatitude = 0, newlongitude = 0',
      );
      await openMap(0);
      expect(await zoom()).toBe(5);
      expect(errors).toEqual([]);
      await page.context().close();
    }, 180_000);
  }
});
