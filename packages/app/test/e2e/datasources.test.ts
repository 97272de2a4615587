import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { addDemo, emptyHome, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, textContrast } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)('the home screen with the demo data source', () => {
  const demo = useDemoApp({ prefix: 'demo' });
  const { freshHome } = demo;

  async function cardCounts(page: Page): Promise<string> {
    return (await page.getByTestId('card-count').allTextContents()).join(' ');
  }

  // What it checks is the same at any size: on the phone, whose narrow screen is the stricter.
  for (const [shot, device] of [['phone', PHONE]] as const) {
    it(`adds the demo data, lands on its home panel and says it has no server (${shot})`, async () => {
      const page = await freshHome(device);
      await shoot(page, `mercalto-${shot}-home-empty.png`);
      await addDemo(page);
      await expect.poll(() => page.getByTestId('home-card').count()).toBe(8);
      await expect.poll(() => cardCounts(page)).toMatch(/^#\d+ #\d+ #\d+$/);
      expect(await page.getByTestId('count-chip').allTextContents()).toEqual([
        'Open orders: 0',
        'Pending orders: 0',
        'Pending charges: 0',
      ]);
      await shoot(page, `mercalto-${shot}-home-panel.png`);
      // The cards' counts and chips read at 4.5:1 or more on their backgrounds.
      for (const text of [
        ...(await page.getByTestId('card-count').all()),
        ...(await page.getByTestId('count-chip').all()),
      ]) {
        expect(await textContrast(text)).toBeGreaterThanOrEqual(4.5);
      }

      // The demo data came from archives: it names no server, so no update starts; a dialog
      // says why, with the home panel still showing it.
      await page.getByRole('button', { name: 'Update datasource' }).click();
      const why = page.getByTestId('not-updated');
      await why.waitFor({ state: 'visible' });
      expect(await why.textContent()).toBe('This data source has no server to update from.');
      expect(await page.getByTestId('future-progress-dialog').count()).toBe(0);
      await shoot(page, `mercalto-${shot}-update-no-server.png`);
      await page.getByRole('button', { name: 'Ok' }).click();
      await why.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('home-card').count()).toBe(8);
      await page.context().close();
    });
  }

  it('waits for demo archives the server is still making, counting the seconds, and says a refusal in a dialog', async () => {
    const { server } = demo;
    // Longer than a data source's connect time-out, at every try: the archives come only once
    // the server has made them.
    const slow = server.faults.add({
      script: 'demo/demo/demo_velto1.zip',
      effect: { kind: 'delay', ms: 12_000 },
      times: 0,
    });
    // Other tests of the file add the demo data too: only this one's requests count.
    const asked = () =>
      server.requests.filter((r) => r.script === 'demo/demo/demo_velto1.zip').length;
    const before = asked();
    try {
      const page = await freshHome(TABLET);
      await page.getByRole('button', { name: 'Add demo data' }).click();
      const line = page.getByTestId('progress-message');
      await expect
        .poll(async () => (await line.textContent())?.trim())
        .toMatch(/^Downloading file: Demo 1 \/ 4 \([5-9] s\)$/);
      await shoot(page, 'mercalto-tablet-demo-waiting.png');
      await page.getByTestId('home-panel').waitFor({ state: 'visible', timeout: 60_000 });
      // One request, answered after 12 s: none was given up at the connect time-out and asked again.
      expect(asked() - before).toBe(1);
      await page.context().close();
    } finally {
      server.faults.remove(slow);
    }

    const refused = server.faults.add({
      script: 'demo/demo/demo_velto2.zip',
      effect: { kind: 'status', status: 503 },
      times: 0,
    });
    try {
      // What it checks is the same at any size: on the phone, whose narrow screen is the stricter.
      for (const [shot, device] of [['phone', PHONE]] as const) {
        const page = await freshHome(device);
        await page.getByRole('button', { name: 'Add demo data' }).click();
        const message = page.getByTestId('client-message');
        await message.waitFor({ state: 'visible', timeout: 30_000 });
        expect(await message.textContent()).toMatch(
          /^Server error: 120 - Error downloading file \[demo_velto2\.zip\]: .*status 503$/,
        );
        await shoot(page, `mercalto-${shot}-demo-refused.png`);
        await page.getByRole('button', { name: 'Ok' }).click();
        await message.waitFor({ state: 'detached' });
        await emptyHome(page);
        await page.context().close();
      }
    } finally {
      server.faults.remove(refused);
    }
  }, 120_000);

  /** The home controller, at the bottom of the stack whatever page is on top. */
  const HOME = '(window.shell().navigator.stack[0].controller)';

  async function topRoute(page: Page): Promise<string | undefined> {
    return page.evaluate(() => {
      const nav = (
        window as unknown as { shell(): { navigator: { current?: { name?: string } } } }
      ).shell().navigator;
      return nav.current?.name;
    });
  }

  async function button(page: Page, name: string, within?: string) {
    const scope = within === undefined ? page : page.getByTestId(within);
    return scope.getByRole('button', { name, exact: true });
  }

  function appBarButton(page: Page, name: string) {
    return page.getByRole('banner').getByRole('button', { name, exact: true });
  }

  async function chipTexts(page: Page, card: string): Promise<string[]> {
    return page.locator(`[data-card="${card}"] [data-testid="count-chip"]`).allTextContents();
  }

  const SMALL_PHONE: BrowserContextOptions = {
    viewport: { width: 360, height: 740 },
    screen: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  };
  const LANDSCAPE_TABLET: BrowserContextOptions = {
    ...TABLET,
    screen: { width: 1280, height: 800 },
  };

  for (const [shot, device, layout] of [
    ['phone-portrait', SMALL_PHONE, 'portraitPhone'],
    ['tablet-landscape', LANDSCAPE_TABLET, 'landscapeTablet'],
  ] as const) {
    it(`wires every control of the home screen (${shot})`, async () => {
      const page = await freshHome(device);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const landscape = layout === 'landscapeTablet';

      // The empty list: its three buttons, no toolbar, and the pane's width by orientation.
      for (const name of ['Add datasource', 'Add demo data', 'Show all datasources'])
        expect(await (await button(page, name)).count(), name).toBe(1);
      expect(await page.getByTestId('datasources-toolbar').count()).toBe(0);
      const paneWidth = await page
        .getByTestId('datasources-list')
        .evaluate((el) => el.getBoundingClientRect().width / window.innerWidth);
      expect(paneWidth).toBeCloseTo(landscape ? 0.5 : 0.97, 2);
      expect(await page.getByTestId('app-version').textContent()).toMatch(
        landscape ? /Tablet$/ : /Phone$/,
      );

      // The app bar's menu, worked out when it opens: no theme entry without a data source.
      for (const name of ['YouTube videos', 'Information', 'More options'])
        expect(await appBarButton(page, name).count(), name).toBe(1);
      await appBarButton(page, 'More options').click();
      const menu = page.getByTestId('app-menu');
      await menu.waitFor({ state: 'visible' });
      expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
        'Quick Support',
        'Bluetooth devices',
        'Safe mode',
      ]);
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });

      await (await button(page, 'Add demo data')).click();
      const panel = page.getByTestId('home-panel');
      await panel.waitFor({ state: 'visible' });
      expect(await panel.getAttribute('data-layout')).toBe(layout);
      await expect.poll(() => page.getByTestId('home-card').count()).toBe(8);
      await expect.poll(() => cardCounts(page)).toMatch(/^#\d+ #\d+ #\d+$/);
      expect(await chipTexts(page, 'orders')).toEqual(['Open orders: 0', 'Pending orders: 0']);
      expect(await chipTexts(page, 'invoices')).toEqual(['Pending charges: 0']);
      expect(await chipTexts(page, 'export')).toEqual([]);
      expect(await page.locator('[data-card="export"]').textContent()).toContain('Export');

      // The header's buttons are named by their labels; Bluetooth only in landscape.
      for (const name of [
        'Parameters',
        'Update datasource',
        'Support actions',
        'Lock customer',
        'Update logs',
      ])
        expect(await (await button(page, name, 'home-header')).count(), name).toBe(1);
      expect(await (await button(page, 'Bluetooth devices', 'home-header')).count()).toBe(
        landscape ? 1 : 0,
      );

      // With a data source whose server leaves the colour free, the menu offers the theme.
      const seed = await page.evaluate(
        `(() => { try { return ${HOME}.datasource.userConfig.colorSchemeSeed; } catch { return null; } })()`,
      );
      await appBarButton(page, 'More options').click();
      await menu.waitFor({ state: 'visible' });
      expect(await menu.getByRole('menuitem', { name: 'Change theme' }).count()).toBe(
        seed === '' ? 1 : 0,
      );
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });

      // Pending counts arrive from other screens and show at once.
      await page.evaluate(`(() => {
        const c = ${HOME};
        const ds = c.datasource;
        ds.counters.ordersPending = 2;
        ds.counters.chargesPending = 1;
        ds.counters.routesPending = 3;
        ds.counters.sessionsPending = 1;
        ds.counters.customersContactsPending = 4;
        c.activeRouteName.set('North coast');
      })()`);
      await expect
        .poll(() => chipTexts(page, 'export'))
        .toEqual(
          landscape
            ? [
                'Pending orders: 2',
                'Pending charges: 1',
                'Pending routes: 3',
                'Pending sessions: 1',
                'Pending contact locations: 4',
              ]
            : ['Pending orders: 2', 'Pending charges: 1', 'Pending routes: 3', 'And others'],
        );
      // The export card keeps its title at every size; on a portrait phone its chips go under it.
      expect(await page.locator('[data-card="export"]').textContent()).toMatch(/^Export/);
      expect(await page.getByTestId('active-route-chip').textContent()).toBe(
        'Active route: North coast',
      );
      await shoot(page, `mercalto-${shot}-home-pending.png`);

      // The "+" of the orders card opens a new order and not the orders list as well.
      await (await button(page, 'New order')).click();
      await expect.poll(() => topRoute(page)).toBe('/new_order');
      await page.evaluate(() =>
        (window as unknown as { shell(): { navigator: { pop(): boolean } } })
          .shell()
          .navigator.pop(),
      );
      await expect.poll(() => topRoute(page)).toBe('/datasources');
      // The new-order page has gone once its exit is over.
      await expect.poll(() => page.getByTestId('page-title').count()).toBe(1);

      // A module the server locks stays visible; its tap refuses and opens nothing.
      await page.evaluate(`${HOME}.datasource.userConfig.lockProducts = true`);
      // Tapped until the refusal shows: the first tap may come while the last page still leaves.
      await expect
        .poll(async () => {
          await (await button(page, 'Products')).click();
          return page.getByText('Locked products', { exact: true }).count();
        })
        .toBeGreaterThan(0);
      expect(await topRoute(page)).toBe('/datasources');

      // The chooser drops the visible data sources under its header row.
      await page.getByTestId('datasource-chooser').click();
      const chooser = page.getByTestId('datasource-chooser-menu');
      await chooser.waitFor({ state: 'visible' });
      for (const name of ['Update all datasources', 'Show all datasources', 'New datasource'])
        expect(await (await button(page, name, 'datasource-chooser-menu')).count(), name).toBe(1);
      expect(await chooser.getByTestId('datasource-tile').count()).toBe(1);
      await shoot(page, `mercalto-${shot}-chooser.png`);
      // Choosing the open data source changes nothing.
      await chooser.getByTestId('datasource-name').click();
      await chooser.waitFor({ state: 'detached' });
      await expect.poll(() => panel.isVisible()).toBe(true);

      // The tile's "more" button reveals the same actions a swipe does.
      const face = page.getByTestId('datasource-chooser').getByTestId('datasource-tile');
      await face.getByRole('button', { name: 'More options' }).click();
      await expect.poll(() => face.getAttribute('data-open')).toBe('end');
      await expect
        .poll(() => face.getByRole('button', { name: 'Hide' }).last().isVisible())
        .toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => face.getAttribute('data-open')).toBe(null);

      // Closing the data source brings the list back, now with its toolbar and the one tile.
      await page.evaluate(`${HOME}.onCurrentItemChanged(null)`);
      const toolbar = page.getByTestId('datasources-toolbar');
      await toolbar.waitFor({ state: 'visible' });
      for (const name of [
        'Update all datasources',
        'Automatic updates',
        'Show all datasources',
        'New datasource',
      ])
        expect(await (await button(page, name, 'datasources-toolbar')).count(), name).toBe(1);
      const tile = page.getByTestId('datasources-list').getByTestId('datasource-tile');
      expect(await tile.count()).toBe(1);
      await shoot(page, `mercalto-${shot}-list.png`);
      // A horizontal drag opens the actions; the drag is not also a tap that opens it.
      const box = (await tile.boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++)
        await page.mouse.move(box.x + box.width * (0.8 - i * 0.06), box.y + box.height / 2);
      await page.mouse.up();
      await expect.poll(() => tile.getAttribute('data-open')).toBe('end');
      expect(await page.getByTestId('home-panel').count()).toBe(0);
      // A tap beside the open pane closes it; the next tap opens the data source.
      const beside = { position: { x: box.width * 0.1, y: box.height / 2 } };
      await tile.click(beside);
      await expect.poll(() => tile.getAttribute('data-open')).toBe(null);
      await tile.click(beside);
      await panel.waitFor({ state: 'visible' });
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }
});
