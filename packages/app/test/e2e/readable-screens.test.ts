import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDemo, pushRoute, queryDb, startCatalogue, useDemoApp } from './demo-app';
import { describeOffences, readableCheck, type Exemption } from './readable-check';
import { findChromium, launchChromium, PHONE, TABLET } from './support';

const chromiumPath = findChromium();

/** Findings that are the design of a screen, each named by why. */
const EXEMPTIONS: readonly Exemption[] = [];

/**
 * The offences on the screen once it has settled: the check is polled until it finds none or
 * the screen stops changing, so a page still loading is not judged half drawn.
 */
async function settledOffences(page: Page): Promise<string[]> {
  let last: string[] = [];
  try {
    await expect
      .poll(
        async () => {
          last = describeOffences(await readableCheck(page, EXEMPTIONS));
          return last;
        },
        { timeout: 4000, interval: 400 },
      )
      .toEqual([]);
  } catch {
    // `last` holds what is still wrong.
  }
  return last;
}

async function topRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      (window as unknown as { shell(): { navigator: { current?: { name?: string } } } }).shell()
        .navigator.current?.name,
  );
}

async function popToHome(page: Page): Promise<void> {
  await page.evaluate(() => {
    const nav = (
      window as unknown as { shell(): { navigator: { stack: unknown[]; pop(): unknown } } }
    ).shell().navigator;
    for (let i = nav.stack.length; i > 1; i--) void nav.pop();
  });
  await expect.poll(() => topRoute(page)).toBe('/datasources');
}

/** The demo's snack of a new data source lies over the page for some seconds. */
async function snackGone(page: Page): Promise<void> {
  await page
    .getByTestId('snack-bar')
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);
}

describe.skipIf(chromiumPath === undefined)('every main screen reads at a glance', () => {
  const { freshHome } = useDemoApp({ prefix: 'readable' });

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`has no small, faint, raw or cut text (${shot})`, async () => {
      const page = await freshHome(device);
      const found: Record<string, string[]> = {};
      const judge = async (name: string) => {
        await page.waitForLoadState('networkidle').catch(() => undefined);
        // A page sliding or fading in is judged once it stands (spinners may run on).
        await expect
          .poll(() =>
            page.evaluate(
              () =>
                document
                  .getAnimations()
                  .filter(
                    (a) =>
                      a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
                  ).length,
            ),
          )
          .toBe(0)
          .catch(() => undefined);
        const offences = await settledOffences(page);
        await page.screenshot({ path: `/tmp/mercalto-readable-${shot}-${name}.png` });
        if (offences.length > 0) found[name] = offences;
      };
      // A screen that does not open is a finding too; the tour goes on to the next.
      const step = async (name: string, open: () => Promise<void>) => {
        try {
          await open();
        } catch (e) {
          found[name] = [`did not open: ${String(e).split('\n')[0]}`];
          return;
        }
        await judge(name);
      };
      const visit = (route: string, name: string, ready: string, then?: () => Promise<void>) =>
        step(name, async () => {
          await popToHome(page);
          await pushRoute(page, route);
          await page.getByTestId(ready).first().waitFor({ state: 'visible', timeout: 20_000 });
          await then?.();
        });

      await judge('home-empty');
      await addDemo(page);
      // A bar of buttons marked to be left uncovered (as a wizard's Back and Next are) keeps
      // the snack of the new data source above it.
      await page.evaluate(() => {
        const bar = document.createElement('div');
        bar.id = 'avoid-bar';
        bar.setAttribute('data-snack-avoid', '');
        bar.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:64px';
        document.body.append(bar);
        (window as unknown as { shell(): { showSnack(t: string, m: string, k: string): void } })
          .shell()
          .showSnack('Saved', 'The order was saved', 'success');
      });
      const snackBottom = () =>
        page
          .getByTestId('snack-bar')
          .evaluate((el) => el.getBoundingClientRect().bottom)
          .catch(() => Number.NaN);
      await expect
        .poll(snackBottom, { timeout: 3000 })
        .toBeLessThanOrEqual(device.viewport!.height - 64);
      await page.evaluate(() => document.getElementById('avoid-bar')?.remove());
      await snackGone(page);
      await judge('home-panel');

      await visit('/customers', 'customers', 'customer-tile');
      await step('customer-details', async () => {
        await page.getByTestId('customer-tile').first().click();
        await page.getByTestId('customer-details').first().waitFor({ state: 'visible' });
      });
      await visit('/products', 'products', 'dealer-dropdown', async () => {
        await page.getByTestId('dealer-dropdown').click();
        await page.getByTestId('dealer-dropdown-menu').getByTestId('dealer-tile').first().click();
        await page.getByTestId('product-tile').first().waitFor({ state: 'visible' });
      });
      await step('product-details', async () => {
        await page.getByTestId('product-tile').first().click();
        await page.getByTestId('product-details').first().waitFor({ state: 'visible' });
      });
      await visit('/orders', 'orders', 'order-list');
      await visit('/routes', 'routes', 'route-chooser');
      await visit('/invoices', 'invoices', 'invoice-list');
      await visit('/reports_and_statistics', 'reports', 'report-cards');
      // Without anything to send the page says so.
      await step('export-all', async () => {
        await popToHome(page);
        await pushRoute(page, '/export_all');
        await page
          .getByTestId('export-sections')
          .or(page.getByTestId('empty-state'))
          .first()
          .waitFor({ state: 'visible', timeout: 20_000 });
      });
      await step('order', async () => {
        await popToHome(page);
        await page.locator('[data-card="orders"] [data-testid="new-order"]').click();
        await page.getByTestId('customer-tile').first().click();
        await page.getByTestId('dealer-row').first().click();
        await page.getByTestId('order-details').waitFor({ state: 'visible', timeout: 20_000 });
      });
      const editor = (variants: boolean) => async () => {
        await popToHome(page);
        await page.evaluate(async (v) => {
          const shell = (
            window as unknown as { shell(): { openLineEditor(v: boolean, o: object): unknown } }
          ).shell();
          void shell.openLineEditor(v, {});
        }, variants);
      };
      await step('order-line', async () => {
        await editor(false)();
        await page.getByTestId('line-tiles').waitFor({ state: 'visible', timeout: 20_000 });
      });
      await step('matrix', async () => {
        await editor(true)();
        await page
          .locator('[data-testid="matrix-cell"][data-enabled="true"]')
          .first()
          .waitFor({ state: 'visible', timeout: 20_000 });
      });

      await step('catalogue', async () => {
        await popToHome(page);
        const [row] = await queryDb(
          page,
          'SELECT customers_id, MIN(dealers_id) AS dealers_id FROM customers_dealers ' +
            'GROUP BY customers_id ORDER BY customers_id LIMIT 1',
        );
        await startCatalogue(page, {
          customerId: Number(row!.customers_id),
          dealerId: Number(row!.dealers_id),
        });
        await page.getByTestId('card-pager').waitFor({ state: 'visible', timeout: 30_000 });
      });

      expect(found).toEqual({});
      await page.context().close();
    }, 240_000);
  }
});

describe.skipIf(chromiumPath === undefined)('the readable check', () => {
  it('finds small, faint, raw, cut and exempts what it is told', async () => {
    const browser = await launchChromium(chromiumPath!);
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.setContent(`
        <body style="margin:0;font:16px sans-serif;background:#fff">
          <p style="font-size:10px">tiny</p>
          <p style="color:#aaa">faint</p>
          <p style="background:#222;color:#000">dark on dark</p>
          <p>Says add_datasource raw</p>
          <div style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">
            A long name that cannot fit</div>
          <div style="width:300px;height:20px;overflow:hidden;line-height:20px">
            <span>One line</span><br><span>Second line below</span></div>
          <div class="on-purpose" style="width:60px;white-space:nowrap;overflow:hidden;
            text-overflow:ellipsis">Another long name</div>
          <div style="width:100px;overflow:hidden;position:relative;height:40px">
            <span style="position:absolute;left:200px">slid away</span></div>
          <p style="font-size:18px;color:#333">Plain readable text</p>
          <p style="color:#000;text-shadow:0 0 4px #fff;background:#222">haloed name</p>
          <p style="font-size:10px;visibility:hidden">hidden tiny</p>
        </body>`);
      const offences = await readableCheck(page, [
        { name: 'a deliberate ellipsis', kind: 'cut', within: '.on-purpose' },
      ]);
      const got = offences.map((o) => `${o.kind}:${o.text}`).sort();
      expect(got).toEqual(
        [
          'small:tiny',
          'contrast:faint',
          'contrast:dark on dark',
          'key:Says add_datasource raw',
          'cut:A long name that cannot fit',
          'cut:Second line below',
        ].sort(),
      );
    } finally {
      await browser.close();
    }
  });
});
