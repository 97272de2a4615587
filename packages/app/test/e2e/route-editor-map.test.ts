/*
 * Drives the route editor in a browser, once at phone size and once at tablet size. Each run loads
 * the demo data, opens one route for editing, switches to the map, then tries to leave twice: the
 * first try is cancelled, the second discards. The steps share one page and build on each other,
 * so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { addDemo, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

/**
 * Has to match a route that the demo data brings, since the chooser's option is found by this
 * text.
 */
const WEEKLY = 'Ruta semanal Barcelona';

// With no Chromium found, the whole group is skipped instead of failing.
describe.skipIf(chromiumPath === undefined)("the route editor's map", () => {
  const demo = useDemoApp({ prefix: 'route-editor-map' });

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`opens its map on the country whatever the stops, and asks before dropping the edits (${shot})`, async () => {
      const page = await demo.freshHome(device);
      const errors: string[] = [];
      // Page errors are only gathered here, so one from any later step still fails the check at
      // the end.
      page.on('pageerror', (error) => errors.push(error.message));
      // The device is part of the name, so the two runs don't overwrite each other: "editor-map"
      // on the phone gives mercalto-route-editor-phone-editor-map.png.
      const snap = async (name: string) => {
        await settled(page);
        await shoot(page, `mercalto-route-editor-${shot}-${name}.png`);
      };
      await addDemo(page);
      await page.locator('[data-testid="home-card"][data-card="routes"]').click();
      const chooser = page.getByTestId('route-chooser').getByRole('combobox');
      await chooser.waitFor({ state: 'visible' });
      await chooser.click();
      await page.getByTestId('route-option').filter({ hasText: WEEKLY }).click();

      const stops = page.getByTestId('route-stop');
      const map = page.getByTestId('editor-map-view');
      const leaflet = map.locator('.leaflet-container');
      await page.getByTestId('edit-route').click();
      // The editor reads the route's stops and their customers first: at three times the cores'
      // load that took longer than 15 s.
      await expect.poll(() => stops.count(), { timeout: 45_000 }).toBe(6);
      await page.getByTestId('customers-view').click();
      await map.waitFor({ state: 'visible' });
      // Six is the floor, one for each stop; further paths on the map are accepted.
      await expect
        .poll(() => map.locator('path.leaflet-interactive').count())
        .toBeGreaterThanOrEqual(6);
      // Attributes are read as text, hence '5' and not 5.
      await expect.poll(() => leaflet.getAttribute('data-zoom')).toBe('5');
      await snap('editor-map');
      // Back asks before the edits are dropped; "Cancel" stays.
      const leave = page.getByRole('button', { name: 'Back', exact: true });
      const question = page.getByTestId('discard-changes');
      await leave.click();
      await question.waitFor();
      expect(await question.textContent()).toBe('All changes will be discarded. Are you sure?');
      await snap('editor-discard');
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).click();
      await question.waitFor({ state: 'detached' });
      // Cancelling must leave the editor open with its six stops, or the second Back below would
      // have nothing to discard.
      expect(await stops.count()).toBe(6);
      await leave.click();
      await page.getByRole('dialog').getByRole('button', { name: 'Discard', exact: true }).click();
      await page.getByTestId('available-customers').waitFor({ state: 'detached' });

      expect(errors).toEqual([]);
      await page.context().close();
    }, 180_000);
  }
});
