import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDemo, pushRoute, queryDb, startCatalogue, useDemoApp } from './demo-app';
import { chartCheck, roseGaps } from './chart-check';
import { describeOffences, readableCheck, type Exemption } from './readable-check';
import { findChromium, launchChromium, PHONE, settled, TABLET } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

/** Findings that are the design of a screen, each named by why. */
const EXEMPTIONS: readonly Exemption[] = [
  // The code above it names the product, and a tap opens the whole line.
  {
    name: "a line's product name shortened in its row",
    kind: 'cut',
    within: '[data-testid="line-name"]',
  },
];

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
        { interval: 400 },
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
    .waitFor({ state: 'detached' })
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
        await shoot(page, `mercalto-readable-${shot}-${name}.png`);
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
          await page.getByTestId(ready).first().waitFor({ state: 'visible' });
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
      await expect.poll(snackBottom).toBeLessThanOrEqual(device.viewport!.height - 64);
      await page.evaluate(() => document.getElementById('avoid-bar')?.remove());
      await snackGone(page);
      await judge('home-panel');

      await visit('/customers', 'customers', 'customer-tile');
      await step('customer-details', async () => {
        // A shop-app customer, whose details offer its QR code beside the picture.
        const [web] = await queryDb(
          page,
          "SELECT code FROM customers WHERE is_webcustomer = 1 AND web_user <> '' ORDER BY name",
        );
        await page
          .getByTestId('customer-tile')
          .filter({ hasText: String(web!.code) })
          .click();
        await page.getByTestId('show-qr-code').first().waitFor({ state: 'visible' });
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
      // The cards below the fold: the packagings with their last line.
      await step('product-packagings', async () => {
        const boxes = page.getByTestId('boxes-list').first();
        await boxes
          .getByText('Caja de 12', { exact: false })
          .first()
          .waitFor({ state: 'attached' });
        await boxes.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        // A card of a few entries holds them all, none left to scroll to inside it.
        const hidden = await boxes.evaluate((el) =>
          [el, ...el.querySelectorAll('*')].some(
            (e) =>
              ['auto', 'scroll'].includes(getComputedStyle(e).overflowY) &&
              e.scrollHeight > e.clientHeight + 1,
          ),
        );
        if (hidden) throw new Error('the packagings card scrolls its few entries');
      });
      await visit('/orders', 'orders', 'order-list');
      await visit('/routes', 'routes', 'route-chooser');
      // A route's planning panels: the route's, then an ended session's with a visit in it.
      await step('routes-route', async () => {
        const [weekly] = await queryDb(page, 'SELECT id, name FROM routes ORDER BY id LIMIT 1');
        await queryDb(
          page,
          "INSERT INTO routes_sessions (routes_id, status, date_start, date_end, name, code, notes, _maintain) VALUES (?, 2, 1735700000, 1735703600, 'Rep', '', 'Rain all morning', 0)",
          [weekly!.id],
        );
        await queryDb(
          page,
          'INSERT INTO routes_sessions_detail (routes_sessions_id, routes_customers_id, fieldtype, fieldid, name) ' +
            "SELECT MAX(s.id), MIN(rc.id), 0, 0, 'Visit' FROM routes_sessions s, routes_customers rc " +
            'WHERE s.routes_id = ? AND rc.routes_id = s.routes_id',
          [weekly!.id],
        );
        await popToHome(page);
        await pushRoute(page, '/routes');
        await page.getByTestId('route-chooser').getByRole('combobox').click();
        await page
          .getByTestId('route-option')
          .filter({ hasText: String(weekly!.name) })
          .click();
        await page.getByTestId('session-tile').first().waitFor({ state: 'visible' });
      });
      await step('routes-session', async () => {
        await page.getByTestId('session-tile').first().click();
        await page.getByTestId('session-customer').first().waitFor({ state: 'visible' });
      });
      await visit('/invoices', 'invoices', 'invoice-list');
      await visit('/reports_and_statistics', 'reports', 'report-cards');
      // The statistics over an order of each demo customer with each of its dealers (the demo
      // data has none), taken away after: the customers' bars, then the dealers' rose with its
      // legend, the orders by date. Their texts and shapes are judged as drawn.
      const chartFindings = async (name: string) => {
        const offences = describeOffences(await chartCheck(page));
        if (offences.length > 0) found[`${name}-chart`] = offences;
      };
      // The page left behind may still be sliding out with a chart of the same name: the one
      // judged is the one that stays.
      const chartDrawn = async (id: string) => {
        await settled(page);
        await page.locator(`[data-testid="${id}"][data-drawn="true"]`).last().waitFor();
      };
      await queryDb(
        page,
        'INSERT INTO orders_header (series_id, code, customers_id, dealers_id, subtotal, ' +
          'subtotal_discount, total, grandtotal, status, date_order, date_created) ' +
          "SELECT 1, 'TOUR-' || rowid, customers_id, dealers_id, 100, 100, 100, " +
          "100 + rowid, 2, CAST(strftime('%s', 'now') AS INTEGER) - 86400 * (rowid % 200), " +
          "CAST(strftime('%s', 'now') AS INTEGER) FROM customers_dealers",
      );
      await visit('/reports_and_statistics', 'statistics', 'report-cards', async () => {
        if (shot === 'phone') {
          await settled(page);
          await page.getByTestId('go-to-statistics').click();
        }
        await chartDrawn('chart-0-0');
      });
      await chartFindings('statistics');
      await step('statistics-dealers', async () => {
        await page.getByTestId('statistics-area').locator('..').click();
        await page.getByTestId('statistics-area-1').click();
        await chartDrawn('chart-1-0');
      });
      await chartFindings('statistics-dealers');
      const gaps = await roseGaps(page, 'chart-1-0').catch(() => 36);
      if (gaps > 0) found['statistics-rose'] = [`${gaps} of 36 directions without a sector`];
      await step('statistics-orders', async () => {
        await page.getByTestId('statistics-area').locator('..').click();
        await page.getByTestId('statistics-area-3').click();
        await chartDrawn('chart-3-0');
      });
      await chartFindings('statistics-orders');
      await queryDb(page, "DELETE FROM orders_header WHERE code LIKE 'TOUR-%'");
      // Without anything to send the page says so.
      await step('export-all', async () => {
        await popToHome(page);
        await pushRoute(page, '/export_all');
        await page
          .getByTestId('export-sections')
          .or(page.getByTestId('empty-state'))
          .first()
          .waitFor({ state: 'visible' });
      });
      await step('order', async () => {
        await popToHome(page);
        await page.locator('[data-card="orders"] [data-testid="new-order"]').click();
        await page.getByTestId('customer-tile').first().click();
        await page.getByTestId('dealer-row').first().click();
        await page.getByTestId('order-details').waitFor({ state: 'visible' });
      });
      // The customer's notes and invoices over the order, read on a phone without scrolling
      // sideways.
      const info = page.getByTestId('order-info');
      await step('order-info', async () => {
        await page.getByTestId('order-info-action').click();
        await info.getByTestId('info-invoices').waitFor({ state: 'visible' });
        const sideways = await info.evaluate((el) =>
          [el, ...el.querySelectorAll('*')].some(
            (e) =>
              e.scrollWidth > e.clientWidth + 1 &&
              ['auto', 'scroll'].includes(getComputedStyle(e).overflowX),
          ),
        );
        if (sideways) throw new Error('the invoices scroll sideways');
      });
      if (await info.isVisible()) {
        await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
        await info.waitFor({ state: 'detached' });
      }
      // The order with lines: the end of its details, where the last line must stay clear of
      // the floating add button, then every layout of its lines the device offers.
      const details = page.getByTestId('order-details');
      const scrollDetails = (to: 'start' | 'end') =>
        details.evaluate((el, end) => {
          for (let e: Element | null = el; e !== null; e = e.parentElement) {
            if (
              e.scrollHeight > e.clientHeight + 1 &&
              getComputedStyle(e).overflowY !== 'visible'
            ) {
              e.scrollTop = end ? e.scrollHeight : 0;
              return;
            }
          }
        }, to === 'end');
      await step('order-lines', async () => {
        await page.getByTestId('new-line').click();
        const products = page.getByTestId('product-picker').getByTestId('picker-product');
        await products.first().waitFor({ state: 'visible' });
        for (let i = 0; i < 6; i++) {
          await products.nth(i).getByTestId('picker-add').click();
          await expect
            .poll(() => products.nth(i).getByTestId('picker-units').textContent())
            .not.toBe('0');
        }
        await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
        await expect.poll(() => page.getByTestId('order-line-tile').count()).toBeGreaterThan(1);
        await scrollDetails('end');
      });
      for (const layout of shot === 'phone' ? [1, 3, 4, 5] : [1, 2, 3, 4, 5, 6]) {
        await step(`order-layout-${layout}`, async () => {
          await page.getByTestId('lines-layout').click();
          await page.getByTestId(`layout-${layout}`).click();
          await expect
            .poll(() => page.getByTestId('order-lines').getAttribute('data-layout'))
            .toBe(String(layout));
          await page.getByRole('menu').waitFor({ state: 'detached' });
          await scrollDetails('end');
        });
      }
      // A header dropdown's entries read whole however narrow its cell.
      await step('order-header-dropdown', async () => {
        await scrollDetails('start');
        await page.getByTestId('term-shipping-dropdown').click();
        await page
          .getByTestId('term-shipping-dropdown-menu')
          .getByTestId('term-shipping-dropdown-list')
          .waitFor({ state: 'visible' });
      });
      await step('convert-wizard', async () => {
        await page.keyboard.press('Escape');
        await page.getByTestId('term-shipping-dropdown-menu').waitFor({ state: 'detached' });
        await page.getByTestId('order-menu').click();
        await page.getByTestId('menu-convert_to_orders').click();
        const wizard = page.getByTestId('convert-wizard');
        const notice = page.getByTestId('order-notice');
        await wizard.or(notice).first().waitFor({ state: 'visible' });
        if (await notice.isVisible()) {
          await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
        }
        await wizard.waitFor({ state: 'visible' });
      });
      // Something of each kind waiting to be sent: the export screen lists it, and the home
      // panel's export card shows its pending chips and still its title.
      await step('export-pending', async () => {
        await popToHome(page);
        await queryDb(
          page,
          'UPDATE orders_header SET status = 1 WHERE id = (SELECT MAX(id) FROM orders_header)',
        );
        await queryDb(
          page,
          'UPDATE routes SET modified = 1 WHERE id = (SELECT MIN(id) FROM routes)',
        );
        await queryDb(
          page,
          'UPDATE routes_sessions SET status = 2 WHERE id = (SELECT MIN(id) FROM routes_sessions)',
        );
        await pushRoute(page, '/export_all');
        await page.getByTestId('export-sections').waitFor({ state: 'visible' });
      });
      await step('home-pending', async () => {
        await popToHome(page);
        const card = page.locator('[data-card="export"]');
        await card.getByTestId('export-pending').waitFor({ state: 'visible' });
        await card.getByText('Export', { exact: true }).waitFor({ state: 'visible' });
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
        await page.getByTestId('line-tiles').waitFor({ state: 'visible' });
      });
      await step('matrix', async () => {
        await editor(true)();
        await page
          .locator('[data-testid="matrix-cell"][data-enabled="true"]')
          .first()
          .waitFor({ state: 'visible' });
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
      // The first page of product cards, past the section's header.
      await step('catalogue-cards', async () => {
        const pager = page.getByTestId('card-pager');
        const cardsOn = (n: number) =>
          page.locator(`[data-testid="card-page"][data-page="${n}"] [data-testid="product-card"]`);
        let at = Number(await pager.getAttribute('data-page'));
        for (let n = 0; n < 6 && (await cardsOn(at).count()) === 0; n++) {
          await pager.focus();
          await page.keyboard.press('ArrowRight');
          await expect.poll(() => pager.getAttribute('data-page').then(Number)).toBe(at + 1);
          at += 1;
        }
        await cardsOn(at).first().waitFor({ state: 'visible' });
      });
      // A rail button's tip, drawn over the card beside it.
      await step('catalogue-tip', async () => {
        await page.getByTestId('drawer-order').hover();
        await page.getByRole('tooltip').waitFor({ state: 'visible' });
      });
      // A card with its order panel, then the card with what it holds of the order, then the
      // product's pictures in the gallery.
      const card = page.locator('[data-testid="card-page"] [data-testid="product-card"]');
      const overlay = page.getByTestId('card-overlay');
      await step('catalogue-panel', async () => {
        await card.first().click();
        await overlay.waitFor();
        await overlay.getByTestId('add-box').click();
        await expect.poll(() => overlay.getByTestId('overlay-units').innerText()).not.toMatch(/^0/);
      });
      await step('catalogue-ordered', async () => {
        await page.getByTestId('overlay-backdrop').click({ position: { x: 5, y: 5 } });
        await overlay.waitFor({ state: 'detached' });
      });
      await step('gallery', async () => {
        await card.first().click();
        await overlay.waitFor();
        await overlay.getByTestId('shortcut-pictures').click();
        await page.getByTestId('image-gallery').waitFor();
      });
      // A phone's page of four cards a row (the dealer's 6x4).
      if (shot === 'phone') {
        // What the page in view holds, apart from the pages mounted on either side.
        const pageCells = async (testId: string) => {
          const at = await page.getByTestId('card-pager').getAttribute('data-page');
          return page.locator(`[data-testid="card-page"][data-page="${at}"]`).getByTestId(testId);
        };
        await step('catalogue-four-a-row', async () => {
          await page.keyboard.press('Escape');
          await page.getByTestId('image-gallery').waitFor({ state: 'detached' });
          await page.getByTestId('menu-visualisation').click();
          await page.getByTestId('menu-images_per_page').click();
          await page.getByTestId('items-24').click();
          await expect.poll(async () => (await pageCells('card-cell')).count()).toBe(24);
          await (await pageCells('product-card')).first().waitFor({ state: 'visible' });
        });
        // A card's information from its order panel, at four a row.
        await step('catalogue-four-a-row-info', async () => {
          await (await pageCells('product-card')).first().click();
          await overlay.waitFor();
          await overlay.getByTestId('shortcut-info').click();
          await page.getByTestId('product-info').waitFor({ state: 'visible' });
        });
      }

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
          <div style="position:relative;width:200px;height:60px">
            <img alt="" style="position:absolute;inset:0;width:200px;height:60px;object-fit:contain"
              src="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='60' height='60'%3E%3Crect width='60' height='60' fill='%23333'/%3E%3C/svg%3E">
            <span style="position:absolute;left:0;top:20px">Left</span>
            <span style="position:absolute;left:80px;top:20px">On the picture</span>
          </div>
          <div style="position:relative;height:40px">
            <p style="margin:0">Under a button</p>
            <button style="position:absolute;left:0;top:0;width:300px;height:30px;font-size:16px">Over</button>
          </div>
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
          'covered:Under a button',
          'covered:On the picture',
        ].sort(),
      );
    } finally {
      await browser.close();
    }
  });
});
