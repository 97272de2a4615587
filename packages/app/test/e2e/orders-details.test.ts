import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newDemoOrder, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, textContrast, settled } from './support';
import { holdUntil } from './hold';
import { shoot } from './shots';

const chromiumPath = findChromium();

// A 2×2 PNG, the camera's picture.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

/** The texts of a tile that are clipped: wider than their box, or outside a clipping ancestor. */
function clippedTexts(tile: Locator): Promise<string[]> {
  return tile.evaluate((root) => {
    const found: string[] = [];
    const ids = [
      'line-boxes',
      'line-units',
      'line-price',
      'line-discount',
      'line-gross',
      'line-total',
    ];
    for (const id of ids) {
      for (const el of root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)) {
        const r = el.getBoundingClientRect();
        let clipped = el.scrollWidth > el.clientWidth + 1;
        for (let a = el.parentElement; a !== null && !clipped; a = a.parentElement) {
          if (getComputedStyle(a).overflowX !== 'visible') {
            const ar = a.getBoundingClientRect();
            clipped = r.left < ar.left - 0.5 || r.right > ar.right + 0.5;
          }
          if (a === root) break;
        }
        if (clipped) found.push(`${id}: ${el.textContent ?? ''}`);
      }
    }
    return found;
  });
}

/**
 * The first photo tile of the open photos dialog: its side when square (else -1), whether its
 * corners are rounded, its round buttons' icon sizes at its top start corner (5 in), and whether
 * it and its buttons lie whole inside the dialog and the screen.
 */
function photoTileShape(page: Page) {
  return page
    .getByTestId('order-photo')
    .first()
    .evaluate((tile) => {
      const r = tile.getBoundingClientRect();
      const paper = tile.closest('[role="dialog"]')!.getBoundingClientRect();
      const inside = (b: DOMRect, o: { left: number; right: number; top: number }) =>
        b.left >= o.left - 0.5 && b.right <= o.right + 0.5 && b.top >= o.top - 0.5;
      const screen = { left: 0, right: window.innerWidth, top: 0 };
      const buttons = [...tile.querySelectorAll('button')];
      const first = buttons[0]!.getBoundingClientRect();
      const atCorner = Math.abs(first.left - r.left - 5) < 1 && Math.abs(first.top - r.top - 5) < 1;
      const round = buttons.every((b) => getComputedStyle(b).borderRadius === '50%');
      return {
        side: Math.abs(r.width - r.height) < 0.5 ? Math.round(r.width) : -1,
        rounded: parseFloat(getComputedStyle(tile).borderTopLeftRadius) > 0,
        buttons:
          atCorner && round
            ? buttons.map((b) => Math.round(b.querySelector('svg')!.getBoundingClientRect().width))
            : [],
        whole:
          inside(r, paper) &&
          inside(r, screen) &&
          buttons.every((b) => inside(b.getBoundingClientRect(), r)),
      };
    });
}

describe.skipIf(chromiumPath === undefined)('the details of an order with many lines', () => {
  const { freshHome } = useDemoApp({ prefix: 'orders-details' });
  const settle = (page: Page) => settled(page);

  /** A new order for the first demo customer with `count` lines from the product picker. */
  async function orderWithLines(page: Page, count: number): Promise<void> {
    await newDemoOrder(page);
    await page.getByTestId('new-line').click();
    const picker = page.getByTestId('product-picker');
    const fresh = picker
      .getByTestId('picker-product')
      .filter({ has: page.getByTestId('picker-units').filter({ hasText: /^0$/ }) });
    await fresh.first().waitFor({ state: 'visible' });
    for (let n = 0; n < count; n++) {
      // The picker draws the rows in view: the last one drawn brings the next into view.
      if ((await fresh.count()) === 0)
        await picker.getByTestId('picker-product').last().scrollIntoViewIfNeeded();
      const product = fresh.first();
      await product.scrollIntoViewIfNeeded();
      const code = (await product.getAttribute('data-code')) ?? '';
      await product.getByTestId('picker-add').click();
      await expect
        .poll(() =>
          picker.locator(`[data-code="${code}"] [data-testid="picker-units"]`).innerText(),
        )
        .not.toBe('0');
    }
    await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
    await expect
      .poll(() => page.getByTestId('sliver-list').getAttribute('data-raw-positions'))
      .toBe(String(2 * count - 1));
  }

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`pins the lines bar, searches the lines, slides the new-line button away, shows the photos in the header and reorders without cutting (${shot})`, async () => {
      const page = await freshHome(device);
      // The first demo dealer's ten products, enough lines to scroll past the header.
      await orderWithLines(page, 10);
      const details = page.getByTestId('order-details');
      const terms = page.getByTestId('order-terms');
      const bar = page.getByTestId('lines-bar');
      const tiles = page.getByTestId('order-line-tile');

      // The photos button joins the header's buttons once the order has a photo.
      expect(await page.getByTestId('show-photos').count()).toBe(0);
      await page.getByTestId('photo-input').setInputFiles({
        name: 'shelf.png',
        mimeType: 'image/png',
        buffer: Buffer.from(PNG, 'base64'),
      });
      const photos = terms.getByTestId('show-photos');
      await photos.waitFor({ state: 'visible' });
      expect(await page.getByTestId('show-photos').count()).toBe(1);
      await photos.scrollIntoViewIfNeeded();
      const photoBox = (await photos.boundingBox())!;
      if (shot === 'phone') {
        // Portrait: in the row of buttons beside the notes.
        const notes = (await terms.getByTestId('edit-notes').boundingBox())!;
        expect(Math.abs(photoBox.y - notes.y)).toBeLessThan(2);
      } else {
        // Landscape: at the end of the first row, before the rate's row.
        const serie = (await terms.getByTestId('term-serie').boundingBox())!;
        const rate = (await terms.getByTestId('term-rate').boundingBox())!;
        expect(photoBox.y).toBeGreaterThanOrEqual(serie.y - 1);
        expect(photoBox.y + photoBox.height).toBeLessThanOrEqual(rate.y + 1);
        expect(photoBox.x).toBeGreaterThan(serie.x + serie.width);
        // The other buttons end their rows too: notes after the discounts, extra data last.
        const row = async (id: string) => (await terms.getByTestId(id).boundingBox())!;
        const [notes, discounts, extra, shipping] = await Promise.all(
          ['edit-notes', 'term-discounts', 'edit-extra-data', 'term-shipping'].map(row),
        );
        expect(
          Math.abs(notes!.y + notes!.height / 2 - (discounts!.y + discounts!.height / 2)),
        ).toBeLessThan(4);
        expect(notes!.x).toBeGreaterThan(discounts!.x + discounts!.width);
        expect(Math.abs(extra!.y - shipping!.y)).toBeLessThan(2);
        expect(extra!.x).toBeGreaterThan(shipping!.x + shipping!.width);
        // The totals stand beside the terms, not above them.
        const termsAt = (await terms.boundingBox())!;
        const totalsAt = (await page.getByTestId('order-totals').boundingBox())!;
        expect(totalsAt.x).toBeGreaterThanOrEqual(termsAt.x + termsAt.width);
        expect(totalsAt.y).toBeLessThan(termsAt.y + termsAt.height);
      }
      await settle(page);
      await shoot(page, `mercalto-orders-details-${shot}-photos.png`);
      await photos.click();
      await expect.poll(() => page.getByTestId('order-photo').count()).toBe(1);
      // The shimmer gives way once the picture is decoded.
      await expect.poll(() => page.getByTestId('order-photo-loading').count()).toBe(0);
      // A square of 324 with rounded corners, its two round buttons (icons of 30) over its top
      // start corner; a phone narrower than the square and the dialog's frame shrinks it whole.
      const size = page.viewportSize()!;
      const widths: [number, number][] =
        shot === 'phone'
          ? [
              [size.width, 324],
              [360, 324],
              [320, 284],
            ]
          : [[size.width, 324]];
      for (const [width, side] of widths) {
        await page.setViewportSize({ width, height: size.height });
        await expect
          .poll(() => photoTileShape(page))
          .toEqual({ side, rounded: true, buttons: [30, 30], whole: true });
        await settle(page);
        await shoot(page, `mercalto-orders-details-${shot}-photos-${width}.png`);
      }
      await page.setViewportSize(size);
      // Full screen opens over the photos and goes back to them.
      await page.getByTestId('order-photo-zoom').click();
      const zoomed = page.getByTestId('zoomed-picture');
      await zoomed.waitFor({ state: 'visible' });
      // Zoomed, the photo shows at its own size (the camera's 2 × 2 here), not stretched.
      await expect
        .poll(() =>
          zoomed.evaluate((el: HTMLImageElement) => {
            const r = el.getBoundingClientRect();
            return el.naturalWidth > 0 && [r.width, r.height].join() === '2,2';
          }),
        )
        .toBe(true);
      // Its back button is whole and takes the tap, however small the photo.
      const back = page.getByTestId('zoomed-picture-back');
      expect(
        await back.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return el.contains(hit);
        }),
      ).toBe(true);
      await settle(page);
      await shoot(page, `mercalto-orders-details-${shot}-photo-zoomed.png`);
      await back.click();
      await zoomed.waitFor({ state: 'hidden' });
      expect(await page.getByTestId('order-photo').count()).toBe(1);
      // More photos join the open dialog; its rows pack from the left, a short last row too.
      for (let n = 2; n <= 4; n++) {
        await page.getByTestId('photo-input').setInputFiles({
          name: `shelf-${n}.png`,
          mimeType: 'image/png',
          buffer: Buffer.from(PNG, 'base64'),
        });
        await expect.poll(() => page.getByTestId('order-photo').count()).toBe(n);
      }
      await expect.poll(() => page.getByTestId('order-photo-loading').count()).toBe(0);
      const wrapAt = (await page.getByTestId('order-photos').boundingBox())!;
      const rows = new Map<number, number>();
      for (const tile of await page.getByTestId('order-photo').all()) {
        const at = (await tile.boundingBox())!;
        const y = Math.round(at.y);
        rows.set(y, Math.min(rows.get(y) ?? Infinity, at.x));
      }
      expect(rows.size).toBeGreaterThan(1);
      for (const left of rows.values()) expect(Math.abs(left - 5 - wrapAt.x)).toBeLessThan(1);
      await settle(page);
      await shoot(page, `mercalto-orders-details-${shot}-photos-dialog.png`);
      await page.keyboard.press('Escape');
      await page.getByTestId('order-photos').waitFor({ state: 'hidden' });

      // Scrolling towards the lines lets the new-line button slide away; back, it returns.
      const fab = page.getByTestId('new-line');
      expect(await fab.getAttribute('data-shown')).toBe('true');
      const box = (await details.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 400);
      await expect.poll(() => fab.getAttribute('data-shown')).toBe('false');
      await page.mouse.wheel(0, -200);
      await expect.poll(() => fab.getAttribute('data-shown')).toBe('true');

      // Scrolled to the last line, the header has gone and the bar stays at the top.
      await details.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await settle(page);
      // The header folds as the details scroll: on a loaded machine the bar reaches the top
      // some frames after the scroll, not within the two the settling waits for.
      const fromTop = async () =>
        Math.abs((await bar.boundingBox())!.y - (await details.boundingBox())!.y);
      await expect.poll(fromTop).toBeLessThan(1.5);
      const top = (await details.boundingBox())!.y;
      const termsBox = (await terms.boundingBox())!;
      expect(termsBox.y + termsBox.height).toBeLessThan(top);
      await shoot(page, `mercalto-orders-details-${shot}-pinned.png`);
      // The bar's hint and counts, and a line's discount and gross amount read at 4.5:1.
      const readable = [
        await textContrast(page.getByTestId('lines-search'), '::placeholder'),
        await textContrast(tiles.first().getByTestId('line-discount').locator('span').first()),
        await textContrast(tiles.first().getByTestId('line-gross').locator('span').first()),
      ];
      if (shot === 'tablet') {
        const counts = page.getByTestId('order-counts');
        readable.push(await textContrast(counts.locator('div').nth(1)));
      }
      for (const ratio of readable) expect(ratio).toBeGreaterThanOrEqual(4.5);

      // The bar's search narrows the lines to those matching, and clearing brings them back.
      const codes = await Promise.all(
        (await tiles.all()).map(async (t) => (await t.getAttribute('data-product')) ?? ''),
      );
      const wanted = codes[codes.length - 1]!;
      await page.getByTestId('lines-search').fill(wanted);
      await expect
        .poll(() => page.getByTestId('sliver-list').getAttribute('data-raw-positions'))
        .toBe('1');
      expect(await tiles.first().getAttribute('data-product')).toBe(wanted);
      await expect.poll(() => bar.isVisible()).toBe(true);
      await settle(page);
      await shoot(page, `mercalto-orders-details-${shot}-search.png`);
      await page.getByTestId('lines-search').fill('no such line');
      await page.getByText('Without results').waitFor({ state: 'visible' });
      await page.getByTestId('lines-search-clear').click();
      await expect
        .poll(() => page.getByTestId('sliver-list').getAttribute('data-raw-positions'))
        .toBe('19');

      // Reordering: arrows on every line, and no quantity, price or amount cut short.
      await page.getByTestId('reorder-lines').click();
      await expect.poll(() => tiles.first().getByTestId('line-arrows').count()).toBe(1);
      await details.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await settle(page);
      for (const tile of await tiles.all()) {
        if (!(await tile.isVisible())) continue;
        expect(await clippedTexts(tile)).toEqual([]);
      }
      await shoot(page, `mercalto-orders-details-${shot}-reorder.png`);

      if (shot === 'tablet') {
        // A long press selects the order: the title counts it and sums its grand total.
        const tile = page.getByTestId('order-tile').first();
        const total = (await tile.getByTestId('order-total').textContent()) ?? '';
        const at = (await tile.boundingBox())!;
        const title = page.getByTestId('page-title').last();
        await holdUntil(
          page,
          { x: at.x + at.width / 2, y: at.y + at.height / 2 },
          async () => (await title.textContent()) === `1 Order [${total}]`,
        );
        await settle(page);
        await shoot(page, `mercalto-orders-details-${shot}-selected.png`);
      }
      await page.context().close();
    }, 180_000);
  }
});
