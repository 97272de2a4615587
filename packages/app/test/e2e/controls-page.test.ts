import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { generate, generatorSizes } from '@mercalto/demo-server';
import { findChromium, PHONE, TABLET, settled } from './support';
import { serveControlsHarness, type ServedHarness } from './controls-support';
import type { DemoData } from './controls-harness/demo-page';
import { shoot } from './shots';

const chromiumPath = findChromium();

const visible = (l: Locator) => expect.poll(() => l.isVisible()).toBe(true);
const counted = (l: Locator, n: number) => expect.poll(() => l.count()).toBe(n);
const attribute = (l: Locator, name: string, value: string) =>
  expect.poll(() => l.getAttribute(name)).toBe(value);
const texted = (l: Locator, text: string) => expect.poll(() => l.textContent()).toContain(text);
const FILES = '/ds_1/files/products';

/**
 * The first dealer's catalogue from the demo server's generator: products with their pictures
 * and data sheets, categories groups, categories and subcategories (codes become ids). The
 * first product is one that has a data sheet.
 */
function demoCatalogue(): DemoData {
  const rows = new Map<string, Array<Record<string, unknown>>>();
  const files: Record<string, string> = {};
  const kinds: Record<string, string> = {
    images_main: 'images',
    images_alt: 'alternative',
    files: 'files',
  };
  generate(
    generatorSizes({ profile: 'test', products: 90, dealers: 1, pictureSize: 48 }),
    {
      row(table, dealer, values) {
        if (dealer !== 'D1') return;
        if (!rows.has(table)) rows.set(table, []);
        rows.get(table)!.push(values);
      },
      file(table, dealer, kind, name, _parent, bytes) {
        if (table !== 'products' || dealer !== 'D1' || kinds[kind] === undefined) return;
        files[`${FILES}/${kinds[kind]}/${name}`] = Buffer.from(bytes).toString('base64');
      },
    },
    1_767_000_000,
  );
  const table = (name: string) => rows.get(name) ?? [];
  const ids = (list: Array<Record<string, unknown>>) =>
    new Map(list.map((r, i) => [String(r.code), i + 1]));
  const groupIds = ids(table('categories_groups'));
  const categoryIds = ids(table('categories'));
  const withFiles = (code: string) => files[`${FILES}/files/${code}_ficha.pdf`] !== undefined;
  const products = [...table('products')].sort(
    (a, b) => Number(withFiles(String(b.code))) - Number(withFiles(String(a.code))),
  );
  expect(withFiles(String(products[0]!.code))).toBe(true);
  return {
    products: products.map((p, i) => ({
      id: i + 1,
      code: String(p.code),
      name: String(p.name),
      price: String(p.retail_price),
      stock: Number(p.stock),
    })),
    groups: table('categories_groups').map((g, i) => ({ id: i + 1, name: String(g.name) })),
    categories: table('categories').map((c, i) => ({
      id: i + 1,
      name: String(c.name),
      categories_groups_id: groupIds.get(String(c.categories_groups_id)) ?? 0,
    })),
    subcategories: table('subcategories').map((s, i) => ({
      id: i + 1,
      name: String(s.name),
      categories_id: categoryIds.get(String(s.categories_id)) ?? 0,
    })),
    files,
  };
}

describe.skipIf(chromiumPath === undefined)(
  'a list-and-details page of the shared controls',
  () => {
    let served: ServedHarness;
    let demo: DemoData;

    beforeAll(async () => {
      demo = demoCatalogue();
      served = await serveControlsHarness(chromiumPath!);
    }, 90_000);

    afterAll(async () => {
      await served?.close();
    });

    async function open(device: BrowserContextOptions, view: string, query = ''): Promise<Page> {
      const context = await served.newContext({ ...device });
      await context.addInitScript((data) => {
        (window as unknown as { demoData: unknown }).demoData = data;
      }, demo);
      const page = await context.newPage();
      page.on('pageerror', (e) => {
        throw e;
      });
      // Not to the load event, which waits for every picture the list fetches: on a loaded
      // machine that took the navigation past its time-out. What the test needs it polls for.
      // Even the document alone took over Playwright's 30 s at fifteen cores' load of about 90:
      // the navigation waits as long as it takes, and the test's own limit ends a hang.
      await page.goto(`${served.url}?view=${view}&delay=20${query}`, {
        waitUntil: 'domcontentloaded',
        timeout: 0,
      });
      return page;
    }

    // After the dialogs' and panes' own transitions, so the pictures show what stays on screen.
    const shot = async (page: Page, name: string) => {
      await settled(page);
      await shoot(page, `mercalto-controls-${name}.png`);
    };

    for (const [name, device] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      it(`${name}: chooses a product, shows its details with fades, gallery and documents`, async () => {
        const first = demo.products[0]!;
        // Its main picture, an alternative one when it has it, and the video the page adds.
        const pages = demo.files[`${FILES}/alternative/${first.code}_2.png`] === undefined ? 2 : 3;
        const page = await open(device, 'page', `&camera=fake&scan=${first.code}`);
        const rows = page.locator('[role="listitem"]');
        await expect.poll(() => rows.count()).toBeGreaterThan(3);
        await expect.poll(() => page.getByTestId('image-tile').count()).toBeGreaterThan(3);
        // Product pictures are stored files: the tiles show them, not the placeholder.
        await expect
          .poll(() =>
            page
              .locator('[data-testid="image-tile"] img')
              .first()
              .evaluate((img) => (img as HTMLImageElement).src),
          )
          .toMatch(/^blob:/);
        if (name === 'tablet') {
          // Side by side: the details pane starts on the empty state, fading in.
          await visible(page.getByTestId('responsive-split'));
          await visible(page.getByTestId('empty-state-picture'));
          await texted(page.getByTestId('empty-state'), 'No product selected');
        }
        await shot(page, `${name}-page-list`);

        // The camera reads the QR code of the fake stream into the search field.
        await page.getByTestId('search-field-barcode').click();
        await visible(page.getByTestId('camera-scanner'));
        await shot(page, `${name}-camera`);
        await expect.poll(() => page.getByTestId('search-field').inputValue()).toBe(first.code);
        await counted(page.getByTestId('camera-scanner'), 0);
        await expect.poll(() => rows.count()).toBe(1);

        await rows.first().click();
        const details = page.getByTestId('product-details');
        await visible(details);
        await texted(details, first.name);
        if (name === 'phone') {
          await attribute(page.getByTestId('responsive-pager'), 'data-page', '1');
          await attribute(page.getByTestId('pager-list'), 'aria-hidden', 'true');
        }
        // The details fade in over a second.
        const fade = page.getByTestId('details-fade');
        const opacity = () => fade.evaluate((el) => Number(getComputedStyle(el).opacity));
        await expect.poll(opacity).toBe(1);
        await counted(page.getByTestId('image-page'), pages);
        await counted(page.getByTestId('document-tile'), 1);
        await shot(page, `${name}-page-details`);

        // A document opens in another tab (the browser's "open with").
        const [tab] = await Promise.all([
          page.context().waitForEvent('page'),
          page.getByTestId('document-tile').click(),
        ]);
        expect(tab.url()).toMatch(/^blob:/);
        await tab.close();

        // The gallery: its layout by the device, the counter, pinch zoom, and the video.
        await page.getByTestId('image-page').first().click();
        const gallery = page.getByTestId('image-gallery');
        await attribute(gallery, 'data-layout', name);
        if (name === 'phone')
          await expect
            .poll(() => page.getByTestId('gallery-counter').textContent())
            .toBe(`1 / ${pages}`);
        const picture = page.getByTestId('zoomable-image').first();
        await attribute(picture, 'data-scale', '1.00');
        await pinch(picture, 2);
        await expect
          .poll(async () => Number(await picture.getAttribute('data-scale')))
          .toBeGreaterThan(1.5);
        await shot(page, `${name}-gallery-zoomed`);
        await page
          .getByTestId('gallery-thumbnail')
          .nth(pages - 1)
          .click();
        await attribute(page.getByTestId('gallery-pages'), 'data-page', String(pages - 1));
        if (name === 'phone')
          await expect
            .poll(() => page.getByTestId('gallery-counter').textContent())
            .toBe(`${pages} / ${pages}`);
        const video = gallery.locator('video');
        await expect.poll(() => video.evaluate((v) => !(v as HTMLVideoElement).paused)).toBe(true);
        await shot(page, `${name}-gallery-video`);
        // Closing the gallery stops and releases its player.
        const playing = await page.evaluate(
          () => [...document.querySelectorAll('video')].filter((v) => !v.paused).length,
        );
        expect(playing).toBeGreaterThan(0);
        await page.keyboard.press('Escape');
        await counted(gallery, 0);
        await expect
          .poll(() =>
            page.evaluate(
              () => [...document.querySelectorAll('[data-testid="image-gallery"] video')].length,
            ),
          )
          .toBe(0);
        // The inline strip's video came back paused-or-fresh; none plays from the closed gallery.
        expect(
          await page.evaluate(
            () =>
              [...document.querySelectorAll('video')].filter(
                (v) => !v.paused && v.closest('[data-testid="image-gallery"]') !== null,
              ).length,
          ),
        ).toBe(0);

        if (name === 'phone') {
          // Back returns to the list and clears the choice.
          await page.evaluate(() =>
            (
              window as unknown as { harness: { navigator: { maybePop(): Promise<unknown> } } }
            ).harness.navigator.maybePop(),
          );
          await attribute(page.getByTestId('responsive-pager'), 'data-page', '0');
          await expect
            .poll(() =>
              page.evaluate(
                () =>
                  (
                    window as unknown as {
                      harness: { demoController: { hasCurrentItem: boolean } };
                    }
                  ).harness.demoController.hasCurrentItem,
              ),
            )
            .toBe(false);
          await shot(page, `${name}-page-back`);
        }
        await page.context().close();
      });

      it(`${name}: nested category tiles, the three-level list and the empty state`, async () => {
        const page = await open(device, 'categories');
        const nested = page.getByTestId('nested-categories');
        const tiles = nested.getByTestId('two-line-tile');
        await expect.poll(() => tiles.count()).toBeGreaterThan(4);
        const indent = (i: number) =>
          tiles.nth(i).evaluate((el) => getComputedStyle(el).paddingLeft);
        expect(await indent(0)).toBe('8px');
        expect(await indent(1)).toBe('40px');

        const list3 = page.getByTestId('expandable-list3');
        await list3.getByTestId('group-header').first().click();
        await expect.poll(() => list3.getByTestId('category-header').count()).toBeGreaterThan(1);
        await list3.getByTestId('category-header').first().click();
        await counted(list3.getByTestId('subcategory-row'), 4);
        expect(
          await list3
            .getByTestId('category-section')
            .first()
            .evaluate((el) => getComputedStyle(el).height),
        ).toBe('320px');
        await list3.getByTestId('subcategory-row').nth(1).click();
        await texted(page.getByTestId('results'), demo.subcategories[1]!.name);
        await shot(page, `${name}-categories`);
        await page.context().close();

        const empty = await open(device, 'empty');
        const state = empty.getByTestId('empty-state');
        await visible(empty.getByTestId('empty-state-picture'));
        const box = (await state.boundingBox())!;
        const picture = Number(await state.getAttribute('data-picture-height'));
        // The picture follows the layout formula: the room left under the texts, or a third.
        expect(picture).toBeGreaterThan(0);
        expect(picture).toBeLessThanOrEqual(box.width / 3 + 1);
        await shot(empty, `${name}-empty-state`);
        await empty.context().close();
      });
    }
  },
);

/** Two touch points moving apart over the element: a pinch by `factor`. */
async function pinch(target: Locator, factor: number) {
  const box = (await target.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const start = 30;
  const end = start * factor;
  await target.evaluate(
    (el, { cx, cy, start, end }) => {
      const fire = (type: string, id: number, x: number) =>
        el.dispatchEvent(
          new PointerEvent(type, {
            pointerId: id,
            pointerType: 'touch',
            isPrimary: id === 1,
            clientX: x,
            clientY: cy,
            bubbles: true,
          }),
        );
      fire('pointerdown', 1, cx - start);
      fire('pointerdown', 2, cx + start);
      for (let i = 1; i <= 10; i++) {
        const d = start + ((end - start) * i) / 10;
        fire('pointermove', 1, cx - d);
        fire('pointermove', 2, cx + d);
      }
      fire('pointerup', 1, cx - end);
      fire('pointerup', 2, cx + end);
    },
    { cx, cy, start, end },
  );
}
