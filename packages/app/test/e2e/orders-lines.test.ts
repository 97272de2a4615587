import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newDemoOrder, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)('the lines of an order in each layout', () => {
  const { freshHome } = useDemoApp({ prefix: 'orders-lines' });
  // The bar's controls make room for the floating add button while the bar lies under it, and
  // slide there a few frames after the details moved (a new layout's height, a scroll); the
  // slide can only be waited for once it has begun. A tap sent before then finds the button
  // moving, and the driver's retries scroll the clipped pager sideways until the pager puts
  // itself back: a press and a release either side of that land on different controls and
  // open no menu. So the screen has settled once the bar shows the room its place calls for.
  const barInPlace = (page: Page) =>
    page.evaluate(() => {
      const bar = document.querySelector('[data-testid="lines-bar"]');
      if (bar === null) return true;
      const fab = document.querySelector('[data-testid="new-line"][data-shown="true"]');
      const b = bar.getBoundingClientRect();
      const f = fab?.getBoundingClientRect();
      const under = f !== undefined && b.bottom > f.top && b.top < f.bottom && b.right > f.left;
      return bar.getAttribute('data-fab-room') === String(under);
    });
  const settle = async (page: Page) => {
    await expect.poll(() => barInPlace(page)).toBe(true);
    await settled(page);
  };

  for (const [shot, device, offered] of [
    ['phone', PHONE, [0, 1, 3, 4, 5]],
    ['tablet', TABLET, [0, 1, 2, 3, 4, 5, 6]],
  ] as const) {
    it(`draws the lines in every offered layout, adds a box and reorders (${shot})`, async () => {
      const page = await freshHome(device);
      await newDemoOrder(page);
      await page.getByTestId('new-line').click();
      const products = page.getByTestId('product-picker').getByTestId('picker-product');
      await products.nth(1).waitFor({ state: 'visible' });
      for (const i of [0, 1]) {
        await products.nth(i).getByTestId('picker-add').click();
        await expect
          .poll(() => products.nth(i).getByTestId('picker-units').textContent())
          .not.toBe('0');
      }
      // A tap on a product opens its line editor; back from it, the picker is there again.
      await products.nth(2).getByTestId('picker-pick').click();
      const editor = page.getByTestId('order-line-page').or(page.getByTestId('sizes-colours-page'));
      await editor.waitFor({ state: 'visible' });
      await page.goBack();
      await editor.waitFor({ state: 'detached' });
      await products.nth(1).waitFor({ state: 'visible' });
      await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
      const tiles = page.getByTestId('order-line-tile');
      await expect.poll(() => tiles.count()).toBe(2);
      const codes = async () =>
        Promise.all((await tiles.all()).map((t) => t.getAttribute('data-product')));
      const first = await codes();

      // The layout menu offers what the screen can hold; each draws both lines.
      await page.getByTestId('lines-layout').click();
      const items = page.locator('[data-testid^="layout-"]');
      await items.first().waitFor({ state: 'visible' });
      expect(
        await Promise.all((await items.all()).map((i) => i.getAttribute('data-testid'))),
      ).toEqual(offered.map((i) => `layout-${i}`));
      await page.keyboard.press('Escape');
      // A rep taps the button again once the menu has gone, and a layout once it is shown.
      await items.first().waitFor({ state: 'detached' });
      for (const layout of offered) {
        await page.getByTestId('lines-layout').click();
        const item = page.getByTestId(`layout-${layout}`);
        await item.waitFor({ state: 'visible' });
        await item.click();
        await item.waitFor({ state: 'detached' });
        await expect
          .poll(async () => (await tiles.first().getAttribute('data-layout')) ?? '')
          .toBe(String(layout));
        expect(await tiles.count()).toBe(2);
        await tiles.first().scrollIntoViewIfNeeded();
        await settle(page);
        await shoot(page, `mercalto-orders-lines-${shot}-layout-${layout}.png`);
      }

      // The row with box buttons: one box more of the first line.
      await page.getByTestId('lines-layout').click();
      await page.getByTestId('layout-5').click();
      // The closing menu's backdrop would take the next tap.
      await page.getByTestId('layout-5').waitFor({ state: 'detached' });
      const total = tiles.first().getByTestId('line-total');
      const before = (await total.textContent()) ?? '';
      await tiles.first().getByTestId('line-add-box').click();
      await expect.poll(async () => (await total.textContent()) ?? '').not.toBe(before);

      // Reordering: the list layout with arrows; the second line moves up.
      await page.getByTestId('reorder-lines').click();
      await expect
        .poll(async () => (await tiles.first().getAttribute('data-layout')) ?? '')
        .toBe('0');
      expect(await tiles.first().getByTestId('line-move-up').count()).toBe(0);
      expect(await tiles.nth(1).getByTestId('line-move-down').count()).toBe(0);
      await settle(page);
      await shoot(page, `mercalto-orders-lines-${shot}-reorder.png`);
      await tiles.nth(1).getByTestId('line-move-up').click();
      await expect.poll(codes).toEqual([first[1], first[0]]);
      await page.context().close();
    }, 150_000);
  }
});
