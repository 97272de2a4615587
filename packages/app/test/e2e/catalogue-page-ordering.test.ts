import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDemo, queryDb, useDemoApp, pageToVariantCard, sixCardsAPage } from './demo-app';
import { findChromium, PHONE, TABLET, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();
const SHOT = (name: string) => `mercalto-cat-mount-${name}.png`;

/**
 * A new order of the first customer with terms, in the catalogue; with `shared`, an order
 * shared by that many customers of the dealer (the first among them).
 */
async function openCatalogue(page: Page, plainDealer = true, shared = 0): Promise<number> {
  const [pair] = await queryDb(
    page,
    'SELECT cd.dealers_id, cd.customers_id FROM customers_dealers cd ' +
      'WHERE cd.rates_id <> 0 ORDER BY cd.id LIMIT 1',
  );
  const customerIds =
    shared === 0
      ? []
      : (
          await queryDb(
            page,
            'SELECT customers_id FROM customers_dealers WHERE dealers_id = ? ' +
              'ORDER BY customers_id = ? DESC, customers_id LIMIT ?',
            [pair!.dealers_id, pair!.customers_id, shared],
          )
        ).map((r) => Number(r.customers_id));
  expect(customerIds.length).toBe(shared);
  // The demo's dealers all sell by sizes and colours, whose search rows carry no buttons: this
  // one sells its products plainly.
  if (plainDealer) {
    await queryDb(page, 'UPDATE dealers SET use_sizescolours = 0 WHERE id = ?', [pair!.dealers_id]);
  }
  await page.evaluate(
    async ([p, ids]) => {
      const shell = (
        window as unknown as {
          shell(): {
            openCatalogue(pair: {
              customerId: number;
              dealerId: number;
              customerIds: readonly number[];
            }): Promise<void>;
          };
        }
      ).shell();
      await shell.openCatalogue({
        customerId: Number(p.customers_id),
        dealerId: Number(p.dealers_id),
        customerIds: ids,
      });
    },
    [pair!, customerIds] as const,
  );
  await page.getByTestId('separator-card').first().waitFor({ timeout: 30_000 });
  await sixCardsAPage(page);
  const [order] = await queryDb(page, 'SELECT MAX(id) AS id FROM orders_header');
  return Number(order!.id);
}

/** The first card on show whose product has no sizes or colours (those open their editor). */
async function plainCard(page: Page): Promise<number> {
  const ids = await page
    .locator('[data-testid="card-page"] [data-testid="product-card"]')
    .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-id'))));
  const rows = await queryDb(
    page,
    `SELECT id FROM products WHERE id IN (${ids.map(() => '?').join(',')}) ` +
      'AND id NOT IN (SELECT products_id FROM products_sizes_colours)',
    ids,
  );
  const plain = new Set(rows.map((r) => Number(r.id)));
  const id = ids.find((i) => plain.has(i));
  expect(id).toBeDefined();
  return id!;
}

/** A shown amount as a number: its last separator is the decimal one, the others group. */
function shownAmount(text: string): number {
  const plain = text.replace(/[^0-9.,-]/g, '');
  const at = Math.max(plain.lastIndexOf('.'), plain.lastIndexOf(','));
  if (at < 0) return Number(plain);
  return Number(`${plain.slice(0, at).replace(/[.,]/g, '')}.${plain.slice(at + 1)}`);
}

async function stored(page: Page, orderId: number, productId: number) {
  const [line] = await queryDb(
    page,
    'SELECT units FROM orders_line WHERE orders_header_id = ? AND products_id = ?',
    [orderId, productId],
  );
  const [header] = await queryDb(page, 'SELECT subtotal_discount FROM orders_header WHERE id = ?', [
    orderId,
  ]);
  return {
    units: line === undefined ? null : Number(line.units),
    amount: header!.subtotal_discount,
  };
}

async function snackGone(page: Page): Promise<void> {
  await page
    .getByTestId('snack-bar')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
}

/** Types a number on the open number pad and confirms it. */
async function typeOnPad(page: Page, text: string): Promise<void> {
  const pad = page.getByTestId('numpad');
  await pad.waitFor({ state: 'visible' });
  await pad.getByTestId('key-AC').click();
  for (const ch of text) await pad.getByTestId(`key-${ch}`).click();
  await pad.getByTestId('key-ok').click();
  await pad.waitFor({ state: 'detached' });
}

describe.skipIf(chromiumPath === undefined)('ordering on the catalogue page', () => {
  const { freshHome } = useDemoApp({ prefix: 'cat-mount' });

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`adds boxes on a card, follows them in the order drawer and edits the line (${shot})`, async () => {
      const page = await freshHome(device);
      const settle = () => settled(page);
      await addDemo(page);
      const orderId = await openCatalogue(page);
      await snackGone(page);
      const productId = await plainCard(page);
      const card = page.locator(
        `[data-testid="card-page"] [data-testid="product-card"][data-id="${productId}"]`,
      );
      const overlay = page.getByTestId('card-overlay');

      // A tap opens the panel beside the card; two boxes go onto a new line.
      await card.first().click();
      await overlay.waitFor();
      await overlay.getByTestId('add-box').click();
      await expect.poll(async () => (await stored(page, orderId, productId)).units).toBe(1);
      await overlay.getByTestId('add-box').click();
      await expect.poll(async () => (await stored(page, orderId, productId)).units).toBe(2);
      let now = await stored(page, orderId, productId);
      await expect.poll(() => overlay.getByTestId('overlay-units').innerText()).toBe('2.0');
      // One line in the order: the panel's amount is the order's, to the cent.
      expect(shownAmount(await overlay.getByTestId('overlay-amount').innerText())).toBe(
        Number(now.amount),
      );
      expect(Number(now.amount)).toBeGreaterThan(0);
      await settle();
      await shoot(page, SHOT(`${shot}-panel`));
      // The whole panel, its round shortcuts too, stands inside the window.
      const view = page.viewportSize()!;
      for (const part of [overlay, overlay.getByTestId('shortcut-edit')]) {
        const box = (await part.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(view.height + 0.5);
        expect(box.x + box.width).toBeLessThanOrEqual(view.width + 0.5);
      }

      // The pictures shortcut shows the product's pictures in the gallery, over the closed panel.
      await overlay.getByTestId('shortcut-pictures').click();
      await overlay.waitFor({ state: 'detached' });
      await page.getByTestId('image-gallery').waitFor();
      await settle();
      await shoot(page, SHOT(`${shot}-gallery`));
      await page.keyboard.press('Escape');
      await page.getByTestId('image-gallery').waitFor({ state: 'detached' });
      await card.first().click();
      await overlay.waitFor();
      await expect.poll(() => overlay.getByTestId('overlay-units').innerText()).toBe('2.0');

      // A box off again; a tap beside the panel closes it.
      await overlay.getByTestId('remove-box').click();
      await expect.poll(() => overlay.getByTestId('overlay-units').innerText()).toBe('1.0');
      await page.getByTestId('overlay-backdrop').click({ position: { x: 5, y: 5 } });
      await overlay.waitFor({ state: 'detached' });
      now = await stored(page, orderId, productId);
      expect(now.units).toBe(1);
      await settle();
      await shoot(page, SHOT(`${shot}-card-after`));

      // The order drawer shows the line and the totals the panel left.
      await page.getByTestId('drawer-order').click();
      await page.getByTestId('order-drawer').waitFor();
      await expect
        .poll(async () => shownAmount(await page.getByTestId('totals-collapsed').innerText()))
        .toBe(Number(now.amount));
      expect(await page.getByTestId('order-line').count()).toBe(1);
      // In the layout with box buttons, the line's own buttons step it in the order.
      const layout = async (name: string) => {
        await page.getByTestId('lines-layout').click();
        await page.getByTestId(`layout-${name}`).click();
      };
      await layout('orderLine');
      const drawerLine = page.getByTestId('order-line');
      await drawerLine.getByTestId('line-add-box').click();
      await expect.poll(async () => (await stored(page, orderId, productId)).units).toBe(2);
      await expect.poll(() => drawerLine.getByTestId('line-units').innerText()).toMatch(/\b2\b/);
      await settle();
      await shoot(page, SHOT(`${shot}-order-drawer`));
      await drawerLine.getByTestId('line-remove-box').click();
      await expect.poll(async () => (await stored(page, orderId, productId)).units).toBe(1);
      await layout('imageTop');
      await expect.poll(() => page.getByTestId('order-line').count()).toBe(1);
      await settle();
      await shoot(page, SHOT(`${shot}-order-drawer-grid`));
      await layout('list');
      await page.keyboard.press('Escape');
      await page.getByTestId('order-drawer').waitFor({ state: 'detached' });

      // The panel's edit shortcut opens the line in the single-line editor; its 12 units come
      // back onto the card and into the order.
      await card.first().click();
      await overlay.waitFor();
      await overlay.getByTestId('shortcut-edit').click();
      await page.getByTestId('line-tiles').waitFor();
      await page.getByTestId('tile-units').click();
      await typeOnPad(page, '12');
      await settle();
      await shoot(page, SHOT(`${shot}-line-editor`));
      await page.getByTestId('action-accept').click();
      await page.getByTestId('order-line-page').waitFor({ state: 'detached' });
      await page.getByTestId('card-pager').waitFor();
      await expect.poll(async () => (await stored(page, orderId, productId)).units).toBe(12);
      now = await stored(page, orderId, productId);
      await card.first().click();
      await overlay.waitFor();
      await expect.poll(() => overlay.getByTestId('overlay-units').innerText()).toBe('12.0');
      expect(shownAmount(await overlay.getByTestId('overlay-amount').innerText())).toBe(
        Number(now.amount),
      );
      await page.getByTestId('overlay-backdrop').click({ position: { x: 5, y: 5 } });
      await overlay.waitFor({ state: 'detached' });

      // The search drawer's row of the product carries its units and adds a box straight away.
      const [product] = await queryDb(page, 'SELECT code FROM products WHERE id = ?', [productId]);
      await page.getByTestId('drawer-search').click();
      await page.getByTestId('search-drawer').waitFor();
      await page.getByTestId('catalogue-search').fill(String(product!.code));
      const row = page
        .getByTestId('search-row-quantity')
        .filter({ has: page.getByTestId('tile-units') })
        .first();
      await expect.poll(() => row.getByTestId('tile-units').innerText()).toBe('12.0');
      await row.getByTestId('tile-add').click();
      await expect.poll(async () => (await stored(page, orderId, productId)).units).toBe(13);
      await expect.poll(() => row.getByTestId('tile-units').innerText()).toBe('13.0');
      await settle();
      await shoot(page, SHOT(`${shot}-search-row`));
      expect(await page.getByText(/^[a-z]+(_[a-z]+)+$/).count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.getByTestId('search-drawer').waitFor({ state: 'detached' });

      // The panel's custom button lists the products its condition picks in the end drawer,
      // with their boxes; closing the drawer takes the condition off the search again.
      await card.first().click();
      await overlay.waitFor();
      // Its configured star is drawn as an icon, not as an emoji the device has no font for.
      const customButton = overlay.getByTestId('custom-button');
      await customButton.locator('svg[data-icon="star"]').waitFor();
      await settle();
      await shoot(page, SHOT(`${shot}-custom-button-icon`));
      await customButton.click();
      const custom = page.getByTestId('custom-button-drawer');
      await custom.waitFor();
      // The main search field is emptied for the button's products.
      expect(await custom.getByTestId('custom-button-search').inputValue()).toBe('');
      await expect.poll(() => custom.getByTestId('product-tile').count()).toBeGreaterThan(0);
      const picked = await custom
        .getByTestId('product-tile')
        .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-code')));
      const novelties = await queryDb(
        page,
        "SELECT code FROM products WHERE auxtext1 = 'Novedad' AND code IN (" +
          picked.map(() => '?').join(',') +
          ')',
        picked,
      );
      expect(novelties.length).toBe(picked.length);
      await settle();
      await shoot(page, SHOT(`${shot}-custom-button`));
      await page.keyboard.press('Escape');
      await custom.waitFor({ state: 'detached' });
    }, 180_000);
  }

  it('opens the sizes and colours of a tapped card and keeps the line it filled', async () => {
    const page = await freshHome(TABLET);
    await addDemo(page);
    const orderId = await openCatalogue(page, false);
    await snackGone(page);
    const productId = await pageToVariantCard(page);
    const card = page.locator(
      `[data-testid="card-page"] [data-testid="product-card"][data-id="${productId}"]`,
    );
    await card.first().click();
    // No panel for such a product: its matrix opens instead.
    const cells = page.locator('[data-testid="matrix-cell"][data-enabled="true"]');
    await cells.first().waitFor();
    expect(await page.getByTestId('card-overlay').count()).toBe(0);
    await cells.first().click();
    await page.getByTestId('quantity-overlay').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('quantity-overlay').waitFor({ state: 'detached' });
    await page.getByTestId('matrix-box-dropdown').click();
    await page.getByTestId('matrix-box-dropdown-menu').getByText('Pack de 6').first().click();
    await page.getByTestId('matrix-action-add-box').click();
    await expect.poll(() => cells.first().innerText()).toMatch(/6\.0/);
    await settled(page);
    await shoot(page, SHOT('tablet-matrix'));
    await page.getByTestId('close-matrix').click();
    await page.getByTestId('sizes-colours-page').waitFor({ state: 'detached' });
    await page.getByTestId('card-pager').waitFor();
    const lines = await queryDb(
      page,
      'SELECT units FROM orders_line WHERE orders_header_id = ? AND products_id = ?',
      [orderId, productId],
    );
    expect(lines.map((l) => Number(l.units))).toEqual([6]);
    // Back on the catalogue the order drawer holds the cell's line.
    await page.getByTestId('drawer-order').click();
    await page.getByTestId('order-drawer').waitFor();
    await expect.poll(() => page.getByTestId('order-line').count()).toBe(1);
    expect(await page.getByTestId('order-line').innerText()).toMatch(/\b6(\.0+)?\b/);
    await settled(page);
    await shoot(page, SHOT('tablet-matrix-back'));
  }, 180_000);

  // What it checks is the same at any size: on the phone, whose narrow screen is the stricter.
  for (const [shot, device] of [['phone', PHONE]] as const) {
    it(`shares a card's boxes among the customers of a multi-customer order (${shot})`, async () => {
      const page = await freshHome(device);
      const settle = () => settled(page);
      await addDemo(page);
      const orderId = await openCatalogue(page, true, 3);
      await snackGone(page);
      const productId = await plainCard(page);
      const card = page.locator(
        `[data-testid="card-page"] [data-testid="product-card"][data-id="${productId}"]`,
      );
      const overlay = page.getByTestId('card-overlay');
      /** Each customer's stored units of the product, in the order the customers were chosen. */
      const perCustomer = async () =>
        (
          await queryDb(
            page,
            'SELECT mh.customers_id, COALESCE(SUM(ml.units), 0) AS units FROM multiorders_header mh ' +
              'LEFT JOIN multiorders_line ml ON ml.multiorders_header_id = mh.id ' +
              'AND ml.products_id = ? WHERE mh.orders_header_id = ? GROUP BY mh.id ORDER BY mh.id',
            [productId, orderId],
          )
        ).map((r) => Number(r.units));

      // The panel has one row per customer. The card's own box is a box for each of them; the
      // rows' plus buttons then add one more for the first two alone.
      await card.first().click();
      await overlay.waitFor();
      const rows = overlay.getByTestId('overlay-customer');
      await expect.poll(() => rows.count()).toBe(3);
      await overlay.getByTestId('add-box').click();
      await expect.poll(async () => (await perCustomer())[2]).toBeGreaterThan(0);
      const box = (await perCustomer())[2]!;
      expect(await perCustomer()).toEqual([box, box, box]);
      await rows.nth(0).getByTestId('customer-add').click();
      await expect.poll(perCustomer).toEqual([2 * box, box, box]);
      await rows.nth(1).getByTestId('customer-add').click();
      await expect.poll(perCustomer).toEqual([2 * box, 2 * box, box]);
      const rowUnits = () => rows.getByTestId('customer-units').allInnerTexts();
      await expect.poll(rowUnits).toEqual([2 * box, 2 * box, box].map((u) => `${u}.0 Units`));
      expect((await stored(page, orderId, productId)).units).toBeGreaterThan(0);
      await settle();
      // No text of the last customer's row lies under the round shortcuts at the panel's foot.
      const hidden = await page.evaluate(() => {
        const all = document.querySelectorAll('[data-testid="overlay-customer"]');
        const last = all[all.length - 1]!;
        const fabs = [...document.querySelectorAll('[data-testid^="shortcut-"]')].map((f) =>
          f.getBoundingClientRect(),
        );
        const texts = [...last.querySelectorAll('*')]
          .filter((el) =>
            [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== ''),
          )
          .map((el) => {
            const range = document.createRange();
            range.selectNodeContents(el);
            return range.getBoundingClientRect();
          });
        return texts.filter((t) =>
          fabs.some(
            (f) => t.left < f.right && f.left < t.right && t.top < f.bottom && f.top < t.bottom,
          ),
        ).length;
      });
      expect(hidden).toBe(0);
      await shoot(page, SHOT(`${shot}-multi-panel`));
      await page.getByTestId('overlay-backdrop').click({ position: { x: 5, y: 5 } });
      await overlay.waitFor({ state: 'detached' });

      // The order drawer: one block per customer with its lines, and the order's totals.
      const now = await stored(page, orderId, productId);
      await page.getByTestId('drawer-order').click();
      await page.getByTestId('order-drawer').waitFor();
      const blocks = page.getByTestId('multi-panel');
      await expect.poll(() => blocks.count()).toBe(3);
      await expect
        .poll(() => blocks.getByTestId('multi-panel-count').allInnerTexts())
        .toEqual(['Lines: 1', 'Lines: 1', 'Lines: 1']);
      for (let i = 0; i < 3; i++) await blocks.nth(i).getByTestId('multi-panel-toggle').click();
      const shown = await blocks.evaluateAll((els) =>
        els.map((el) =>
          [...el.querySelectorAll('[data-testid="multi-line"]')].map((line) => [
            Number(line.getAttribute('data-product')),
            line.querySelector('[data-testid="multi-line-units"]')!.textContent,
          ]),
        ),
      );
      expect(shown).toEqual([
        [[productId, `${2 * box}.0 Units`]],
        [[productId, `${2 * box}.0 Units`]],
        [[productId, `${box}.0 Units`]],
      ]);
      await expect
        .poll(async () => shownAmount(await page.getByTestId('totals-collapsed').innerText()))
        .toBe(Number(now.amount));
      expect(Number(now.amount)).toBeGreaterThan(0);
      await settle();
      await shoot(page, SHOT(`${shot}-multi-drawer`));
    }, 180_000);
  }
});
