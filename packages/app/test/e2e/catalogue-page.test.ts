import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDemo, queryDb, startCatalogue, useDemoApp, type OrderPair } from './demo-app';
import { findChromium, PHONE, TABLET, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();
const SHOT = (name: string) => `mercalto-cat-page-${name}.png`;

/** A customer with two or more dealers, and the first of them. */
async function customerWithDealers(page: Page): Promise<OrderPair> {
  const [row] = await queryDb(
    page,
    'SELECT customers_id, MIN(dealers_id) AS dealers_id FROM customers_dealers ' +
      'GROUP BY customers_id HAVING COUNT(*) > 1 ORDER BY customers_id LIMIT 1',
  );
  return { customerId: Number(row!.customers_id), dealerId: Number(row!.dealers_id) };
}

/** Opens the catalogue on a new order of the customer with the dealer. */
async function openCatalogue(page: Page, pair: OrderPair): Promise<void> {
  await startCatalogue(page, pair);
  await page.getByTestId('card-pager').waitFor({ state: 'visible', timeout: 30_000 });
}

const pagerPage = (page: Page) =>
  page.getByTestId('card-pager').getAttribute('data-page').then(Number);

describe.skipIf(chromiumPath === undefined)('the catalogue page over the demo data', () => {
  const { freshHome } = useDemoApp({ prefix: 'cat-page' });

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`unfolds a history order's lines: a tap shows the product, a long press its line (${shot})`, async () => {
      const page = await freshHome(device);
      const settle = () => settled(page);
      await addDemo(page);
      // A customer and dealer with an order of lines: the catalogue's new order has it in its history.
      const [known] = await queryDb(
        page,
        'SELECT h.id, h.customers_id, h.dealers_id, COUNT(l.id) AS lines FROM orders_header h ' +
          'JOIN orders_line l ON l.orders_header_id = h.id WHERE h.status < 999 ' +
          'GROUP BY h.id ORDER BY h.id LIMIT 1',
      );
      await openCatalogue(page, {
        customerId: Number(known!.customers_id),
        dealerId: Number(known!.dealers_id),
      });
      const openHistory = async () => {
        await page.getByTestId('drawer-order').click();
        await page.getByTestId('order-drawer').waitFor();
        await page.getByTestId('tab-customer_history').click();
        const order = page.locator(`[data-testid="history-order"][data-id="${known!.id}"]`);
        await order.waitFor();
        return order;
      };
      let order = await openHistory();
      await order.getByRole('button').first().click();
      await expect.poll(() => order.getAttribute('data-unfolded')).toBe('true');
      const lines = order.getByTestId('history-line');
      await expect.poll(() => lines.count()).toBe(Number(known!.lines));
      await settle();
      await shoot(page, SHOT(`${shot}-history-unfolded`));
      // Tapped again, it folds.
      await order.getByRole('button').first().click();
      await expect.poll(() => order.getAttribute('data-unfolded')).toBe('false');
      expect(await lines.count()).toBe(0);
      // A tap on a line closes the drawer over the line's product.
      await order.getByRole('button').first().click();
      await lines.first().click();
      await page.getByTestId('order-drawer').waitFor({ state: 'hidden' });
      // A long press opens the catalogue order's line of that product in the editor.
      order = await openHistory();
      await order.getByRole('button').first().click();
      await expect.poll(() => lines.count()).toBe(Number(known!.lines));
      const box = (await lines.first().boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.getByTestId('order-line-page').waitFor({ state: 'visible' });
      await page.mouse.up();
      await page.context().close();
    }, 180_000);

    it(`leafs, jumps, searches, filters and changes the view (${shot})`, async () => {
      // Every screen, drawer and dialog is drawn at both sizes. The next dealer's order and the
      // lock kept across a reload are the order's and the store's, the same at any size: they
      // are checked on the phone.
      const full = shot === 'phone';
      const page = await freshHome(device);
      const settle = () => settled(page);
      await addDemo(page);
      const pair = await customerWithDealers(page);
      await openCatalogue(page, pair);
      expect(await page.getByTestId('not-available').count()).toBe(0);
      await page.getByTestId('separator-card').first().waitFor();
      // Six cards a page: two columns of three in portrait, three of two in landscape.
      await page.getByTestId('menu-visualisation').click();
      await page.getByTestId('menu-images_per_page').click();
      await page.getByTestId('items-6').click();
      await page.locator('[data-testid="product-card"]').first().waitFor();
      const places = await page
        .locator('[data-testid="card-page"][data-page="0"] [data-testid="card-cell"]')
        .evaluateAll((cells) =>
          cells.slice(0, 3).map((c) => {
            const r = c.getBoundingClientRect();
            return [Math.round(r.x), Math.round(r.y)];
          }),
        );
      // Column-major: the second entry is under the first; in landscape the third starts a column.
      const [[x0, y0], [x1, y1], [x2]] = places as [[number, number], [number, number], [number]];
      expect(x1).toBe(x0);
      expect(y1).toBeGreaterThan(y0!);
      if (shot === 'phone') expect(x2).toBe(x0);
      else expect(x2).toBeGreaterThan(x0!);
      const orientation = await page.getByTestId('catalogue-page').getAttribute('data-orientation');
      expect(orientation).toBe(shot === 'phone' ? 'portrait' : 'landscape');
      await settle();
      await shoot(page, SHOT(`${shot}-first-page`));

      // Swiping moves one page and the pager settles on it.
      const pages = Number(await page.getByTestId('card-pager').getAttribute('data-pages'));
      expect(pages).toBeGreaterThan(1);
      await page.getByTestId('card-pager').focus();
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => pagerPage(page)).toBe(1);
      const box = (await page.getByTestId('card-pager').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(box.width, 0);
      await expect.poll(() => pagerPage(page)).toBe(2);
      await settle();
      await shoot(page, SHOT(`${shot}-swiped`));
      // Only the pages near the one in view are mounted.
      expect(await page.getByTestId('card-page').count()).toBeLessThanOrEqual(3);
      // Turning the device draws the other layout on the same page.
      const size = page.viewportSize()!;
      await page.setViewportSize({ width: size.height, height: size.width });
      await expect
        .poll(() => page.getByTestId('catalogue-page').getAttribute('data-orientation'))
        .toBe(shot === 'phone' ? 'landscape' : 'portrait');
      await settle();
      expect(await pagerPage(page)).toBe(2);
      await shoot(page, SHOT(`${shot}-turned`));
      await page.setViewportSize(size);
      await expect
        .poll(() => page.getByTestId('catalogue-page').getAttribute('data-orientation'))
        .toBe(orientation);
      await settle();
      expect(await pagerPage(page)).toBe(2);

      // The roots drawer jumps to where a section's cards begin.
      await page.getByTestId('drawer-roots').click();
      await page.getByTestId('roots-drawer').waitFor();
      await settle();
      await shoot(page, SHOT(`${shot}-roots`));
      // Groups open to their categories, a category with subcategories to them; the first
      // subcategory is where the jump goes.
      await page.getByTestId('group-header').first().click();
      await page.getByTestId('category-header').first().click();
      await settle();
      let rootName = '';
      if (await page.getByTestId('roots-drawer').isVisible()) {
        await page.getByTestId('subcategory-row').first().waitFor();
        const sub = page.getByTestId('subcategory-row').first();
        rootName = (await sub.textContent()) ?? '';
        await settle();
        await shoot(page, SHOT(`${shot}-roots-open`));
        await sub.click();
      } else {
        rootName = (await page.getByTestId('category-header').first().textContent()) ?? '';
      }
      await page.getByTestId('roots-drawer').waitFor({ state: 'hidden' });
      // The page shown holds the section's header.
      const shown = () =>
        page
          .locator(`[data-testid="card-page"][data-page="${String(0)}"]`)
          .count()
          .then(async () => {
            const at = await pagerPage(page);
            return page
              .locator(
                `[data-testid="card-page"][data-page="${at}"] [data-testid="separator-name"]`,
              )
              .allTextContents();
          });
      await expect.poll(async () => (await shown()).some((t) => rootName.startsWith(t))).toBe(true);

      // Searching a product and tapping it shows its card and closes the drawer.
      await page.getByTestId('drawer-search').click();
      const name = await page.getByTestId('product-tile').first().getAttribute('data-code');
      await page.getByTestId('catalogue-search').fill(name ?? '');
      // The list asks again once the typing rests: only the product of that code is left.
      await expect
        .poll(() =>
          page
            .getByTestId('product-tile')
            .evaluateAll((t) => t.map((e) => e.getAttribute('data-code'))),
        )
        .toEqual([name]);
      await settle();
      await shoot(page, SHOT(`${shot}-search`));
      await page.getByTestId('product-tile').first().click();
      await page.getByTestId('search-drawer').waitFor({ state: 'hidden' });
      await expect
        .poll(() => page.locator('[data-highlighted], [data-testid="product-card"]').count())
        .toBeGreaterThan(0);

      // A filter on the name narrows the catalogue; restoring it shows every page again.
      await page.getByTestId('drawer-search').click();
      await page.getByTestId('tab-filters').click();
      await page.getByTestId('filter-card-1').click();
      await page.getByTestId('filter-contains').fill('zzzz-none');
      expect(await page.getByTestId('filter-card-1').getAttribute('data-tone')).toBe('set');
      await settle();
      await shoot(page, SHOT(`${shot}-filters`));
      await page.getByTestId('filters-apply_filters').click();
      await expect.poll(() => page.getByTestId('card-pager').getAttribute('data-pages')).toBe('0');
      await settled(page);
      await shoot(page, SHOT(`${shot}-filtered-end`));
      await page.getByTestId('catalogue-end').waitFor();
      await page.getByTestId('drawer-search').click();
      await page.getByTestId('tab-filters').waitFor();
      expect(await page.getByTestId('filter-panel').count()).toBe(1);
      await page.getByTestId('filters-restore_filters').click();
      await expect
        .poll(() => page.getByTestId('card-pager').getAttribute('data-pages'))
        .toBe(String(pages));

      // Items per page, view type and order through the visualisation menu.
      const perPage = async (count: number) => {
        await page.getByTestId('menu-visualisation').click();
        await page.getByTestId('menu-images_per_page').click();
        await page.getByTestId(`items-${count}`).click();
      };
      const twentyFour = async () => {
        await perPage(24);
        await expect
          .poll(() =>
            page
              .locator('[data-testid="card-page"][data-page="0"] [data-testid="card-cell"]')
              .count(),
          )
          .toBe(24);
      };
      await twentyFour();
      await settle();
      await shoot(page, SHOT(`${shot}-24`));

      // One card a page can be pinched larger (Ctrl and the wheel, as a laptop's pinch); while
      // it is, the pager does not turn; back at its size, it turns again.
      expect(await page.getByTestId('card-zoom').count()).toBe(0);
      await perPage(1);
      const zoom = page.getByTestId('card-zoom');
      // The first pages may be section covers, which do not zoom: on to the first product.
      // One key press a settled page, so the pager never runs past the first product; the
      // page must read the same twice in a row (the change of cards a page jumps the pager).
      let pressedOn = -1;
      let seen = '';
      await expect
        .poll(
          async () => {
            const on = Number(await page.getByTestId('card-pager').getAttribute('data-page'));
            const state = `${on}:${await zoom.count()}`;
            const steady = state === seen;
            seen = state;
            if (steady && state.endsWith(':1')) return true;
            if (steady && on !== pressedOn) {
              pressedOn = on;
              await page.getByTestId('card-pager').press('ArrowRight');
            }
            return false;
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      // While the card is enlarged one finger pans it: the pager says it turns no page.
      const pagerHeld = () => page.getByTestId('card-pager').getAttribute('data-zoomed');
      const pinch = (deltaY: number) =>
        zoom.first().evaluate((el, dy) => {
          el.dispatchEvent(
            new WheelEvent('wheel', { deltaY: dy, ctrlKey: true, bubbles: true, cancelable: true }),
          );
        }, deltaY);
      await pinch(-300);
      await expect
        .poll(async () => Number(await zoom.first().getAttribute('data-scale')))
        .toBeGreaterThan(1);
      await expect.poll(pagerHeld).toBe('true');
      await settle();
      await shoot(page, SHOT(`${shot}-zoomed`));
      await pinch(600);
      await expect
        .poll(async () => Number(await zoom.first().getAttribute('data-scale')))
        .toBeLessThanOrEqual(1);
      await expect.poll(pagerHeld).toBe(null);
      await twentyFour();

      // The view editor: a field of the preview selected, made bigger and switched off and on
      // again, kept on "ok"; the cards stay.
      // It is the sixth entry of "Catalogue view", before "Order by".
      await page.getByTestId('menu-visualisation').click();
      await page.getByTestId('menu-catalogue_view').click();
      const viewEntries = await page
        .locator('[role="menu"] [role="menuitem"], [role="menu"] hr')
        .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? n.tagName));
      expect(viewEntries.slice(1)).toEqual([
        'view-type-0',
        'view-type-1',
        'view-type-2',
        'HR',
        'menu-show_composition_borders',
        'menu-show_order_all_button',
        'HR',
        'menu-modify_catalogue_view',
        'HR',
        'menu-order_by',
      ]);
      await page.getByTestId('menu-modify_catalogue_view').click();
      const editor = page.getByTestId('view-editor');
      await editor.waitFor();
      await settle();
      await shoot(page, SHOT(`${shot}-view-editor`));
      // The picture zooms where no field covers it (Ctrl and the wheel, as a laptop's pinch).
      const picture = editor.getByTestId('view-editor-picture');
      const area = (await picture.boundingBox())!;
      const [cx, cy] = [area.x + area.width / 2, area.y + area.height / 2];
      expect(
        await picture.evaluate(
          (el, [x, y]) => el.contains(document.elementFromPoint(x!, y!)),
          [cx, cy],
        ),
      ).toBe(true);
      await page.mouse.move(cx, cy);
      await page.keyboard.down('Control');
      await page.mouse.wheel(0, -200);
      await page.keyboard.up('Control');
      await expect
        .poll(async () => Number(await picture.getAttribute('data-scale')))
        .toBeGreaterThan(1);
      // The barcode field is drawn as the sample EAN-13 with its digits, not written out.
      const barcode = editor.getByTestId('view-editor-barcode').locator('svg');
      await barcode.scrollIntoViewIfNeeded();
      const drawn = await barcode.evaluate((svg) => ({
        width: svg.getBoundingClientRect().width,
        height: svg.getBoundingClientRect().height,
        bars: svg.querySelectorAll('g rect').length,
        digits: [...svg.querySelectorAll('text')].map((t) => t.textContent).join(''),
      }));
      expect(drawn).toMatchObject({ width: 128, height: 64, digits: '1234567890128' });
      expect(drawn.bars).toBeGreaterThan(20);
      await shoot(editor, SHOT(`${shot}-view-editor-barcode`));
      const field = editor.getByTestId('view-editor-field').first();
      await field.click();
      await expect.poll(() => field.getAttribute('data-selected')).toBe('true');
      await page.getByTestId('view-editor-bigger').click();
      await page.getByTestId('view-editor-active').locator('input').click();
      await expect.poll(() => field.getAttribute('data-active')).toBe('false');
      await settle();
      await shoot(page, SHOT(`${shot}-view-editor-edited`));
      await page.getByTestId('view-editor-active').locator('input').click();
      await expect.poll(() => field.getAttribute('data-active')).toBe('true');
      await page.getByRole('button', { name: 'Ok' }).click();
      await editor.waitFor({ state: 'detached' });
      await page.getByTestId('product-card').first().waitFor();
      await page.getByTestId('menu-visualisation').click();
      await page.getByTestId('menu-catalogue_view').click();
      await page.getByTestId('view-type-1').click();
      await page.getByTestId('composition-card').first().waitFor();
      await settle();
      await shoot(page, SHOT(`${shot}-compositions`));
      await page.getByTestId('menu-visualisation').click();
      await page.getByTestId('menu-catalogue_view').click();
      await page.getByTestId('view-type-0').click();
      await page.getByTestId('product-card').first().waitFor();

      // A product group made from the cards: chosen with the tap-to-add layer, saved, applied.
      const allPages = await page.getByTestId('card-pager').getAttribute('data-pages');
      await page.getByTestId('drawer-catalogues').click();
      await page.getByTestId('tab-group').click();
      await page.getByTestId('new-products-group').click();
      await page.getByTestId('products-group-buttons').waitFor();
      const layer = page.getByTestId('tap-to-group').first();
      await layer.click();
      await expect.poll(() => layer.getAttribute('data-chosen')).toBe('true');
      await settle();
      await shoot(page, SHOT(`${shot}-group-selection`));
      await page.getByTestId('group-info').click();
      await expect.poll(() => page.getByTestId('chosen-products').textContent()).not.toBe('');
      await shoot(page, SHOT(`${shot}-group-chosen`));
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('group-save').click();
      await page.getByTestId('input-dialog-field').fill('Picked');
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('products-group-buttons').waitFor({ state: 'detached' });
      await page.getByTestId('drawer-catalogues').click();
      await page.getByTestId('tab-group').click();
      await page.getByTestId('product-groups').getByTestId('group-row').first().click();
      await expect.poll(() => page.locator('[data-testid="product-card"]').count()).toBe(1);
      await settle();
      await shoot(page, SHOT(`${shot}-group-applied`));
      // Tapped again, the group is taken off.
      await page.getByTestId('drawer-catalogues').click();
      await page.getByTestId('tab-group').click();
      await settle();
      await shoot(page, SHOT(`${shot}-catalogues`));
      await page.getByTestId('product-groups').getByTestId('group-row').first().click();
      await expect
        .poll(() => page.getByTestId('card-pager').getAttribute('data-pages'))
        .toBe(allPages);

      // The order drawer with its totals.
      await page.getByTestId('drawer-order').click();
      await page.getByTestId('order-drawer').waitFor();
      await page.getByTestId('totals-toggle').click();
      await expect.poll(() => page.getByTestId('total-total').textContent()).toMatch(/\d/);
      await settle();
      await shoot(page, SHOT(`${shot}-order`));
      await page.getByTestId('tab-customer_history').click();
      await page.getByTestId('customer-history').waitFor();
      await settle();
      await shoot(page, SHOT(`${shot}-history`));
      await page.keyboard.press('Escape');
      await page.getByTestId('order-drawer').waitFor({ state: 'hidden' });

      // The dealers drawer: the customer's dealers with the order of each, the totals on top.
      await page.getByTestId('drawer-dealers').click();
      await expect.poll(() => page.getByTestId('dealer-row').count()).toBeGreaterThan(1);
      expect(await page.locator('[data-testid="dealer-row"][data-current="true"]').count()).toBe(1);
      // No text of the drawer is a raw key.
      expect(await page.getByTestId('dealers-drawer').textContent()).not.toMatch(/[a-z]+_[a-z]+/);
      await expect.poll(() => page.getByTestId('open-orders-total').textContent()).toMatch(/\d/);
      // Each row names the customer's rate and box with the dealer; the order's own dealer offers
      // to continue its open order (with its total), a dealer without one a new order.
      const current = page.locator('[data-testid="dealer-row"][data-current="true"]');
      await expect.poll(() => current.textContent()).toMatch(/Rate:.*Box:/);
      expect(await current.getByTestId('dealer-action').textContent()).toBe('Continue');
      expect(await current.getByTestId('dealer-order').textContent()).toMatch(/\d/);
      const others = await page
        .locator('[data-testid="dealer-row"]:not([data-current]) [data-testid="dealer-action"]')
        .allTextContents();
      expect(others.every((text) => text === 'New' || text === 'Continue')).toBe(true);
      await settle();
      await shoot(page, SHOT(`${shot}-dealers`));
      await page.keyboard.press('Escape');
      await page.getByTestId('dealers-drawer').waitFor({ state: 'hidden' });

      // The end page offers the next dealer; choosing it opens an order with that dealer.
      await page.getByTestId('drawer-roots').click();
      await page.getByTestId('page-slider').first().locator('input').focus();
      await page.keyboard.press('End');
      await page.getByTestId('slider-go').first().click();
      await page.getByTestId('catalogue-end').waitFor();
      await settle();
      await shoot(page, SHOT(`${shot}-end`));
      if (full) {
        await page.getByTestId('next-dealer').click();
        await expect
          .poll(() => page.getByTestId('catalogue-page').getAttribute('data-dealer'))
          .not.toBe(String(pair.dealerId));
        await expect.poll(() => pagerPage(page)).toBe(0);
        await page
          .locator('[data-testid="separator-card"], [data-testid="product-card"]')
          .first()
          .waitFor();
      }

      // Locked: a new code on the keypad, then the dealers and the categories it allows; the
      // catalogue comes back locked after a reload.
      await page.getByTestId('menu-more').click();
      await page.getByTestId('menu-lock').click();
      const keypad = page.getByTestId('lock-code-dialog');
      for (const d of '2468') await keypad.getByTestId(`digit-${d}`).click();
      await expect.poll(() => keypad.getByTestId('code-entry').textContent()).toBe('••••');
      await settle();
      await shoot(page, SHOT(`${shot}-lock-code`));
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('multi-select').waitFor();
      await page.getByTestId('multi-row').first().click();
      await settle();
      await shoot(page, SHOT(`${shot}-lock-dealers`));
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('multi-select').waitFor();
      await expect.poll(() => page.getByTestId('multi-row').count()).toBeGreaterThan(1);
      await page.getByTestId('multi-row').nth(1).click();
      await settle();
      await shoot(page, SHOT(`${shot}-lock-categories`));
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('multi-select').waitFor({ state: 'detached' });
      await page.getByTestId('menu-more').click();
      await expect
        .poll(() => page.getByTestId('menu-lock').textContent())
        .toBe('Unlock application');
      if (full) {
        await page.keyboard.press('Escape');
        await page.reload();
        await page.getByTestId('card-pager').waitFor({ state: 'visible', timeout: 30_000 });
        await page
          .locator('[data-testid="separator-card"], [data-testid="product-card"]')
          .first()
          .waitFor();
        await page.getByTestId('menu-more').click();
        await expect
          .poll(() => page.getByTestId('menu-lock').textContent())
          .toBe('Unlock application');
      }
      await settle();
      await shoot(page, SHOT(`${shot}-locked`));
      await page.keyboard.press('Escape');
      // The back gesture of a locked catalogue asks before leaving; "cancel" stays.
      await page.goBack();
      await page.getByTestId('leave-warning').waitFor();
      await settle();
      await shoot(page, SHOT(`${shot}-leave-warning`));
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByTestId('leave-warning').waitFor({ state: 'detached' });
      expect(await page.getByTestId('catalogue-page').count()).toBe(1);
      await page.context().close();
    }, 240_000);
  }
});
