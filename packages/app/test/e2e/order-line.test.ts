import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDemo, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

interface Probe {
  orderId: number;
  productId: number;
  result?: { lineId: number; units: number } | boolean | null;
  total?: string;
  lines?: { products_id: number; sizes_id: number; colours_id: number; units: number }[];
}

type Variants = boolean | 'sizes' | 'colours';
type Shell = { openLineEditor(variants: Variants, o: { status?: number }): Promise<Probe> };

/** Opens a line editor on a new order of the demo data; the probe fills in when it returns. */
async function openEditor(page: Page, variants: Variants, status = 0): Promise<void> {
  await page.evaluate(
    async ([v, s]) => {
      const shell = (window as unknown as { shell(): Shell }).shell();
      (window as unknown as { probe: Probe }).probe = await shell.openLineEditor(v, { status: s });
    },
    [variants, status] as const,
  );
}

function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => (window as unknown as { probe: Probe }).probe);
}

/** Types a number on the open number pad and confirms it. */
async function typeOnPad(page: Page, text: string): Promise<void> {
  const pad = page.getByTestId('numpad');
  await pad.waitFor({ state: 'visible' });
  await pad.getByTestId('key-AC').click();
  for (const ch of text) {
    await pad.getByTestId(ch === '.' ? 'key-point' : `key-${ch}`).click();
  }
  await pad.getByTestId('key-ok').click();
  await pad.waitFor({ state: 'detached' });
}

const tileValue = (page: Page, tile: string) => page.getByTestId(`tile-${tile}`).innerText();

/** The demo order's own box has no packaging for its products: the rep picks one. */
async function choosePackaging(page: Page, name: string): Promise<void> {
  await page.getByTestId('box-dropdown').click();
  await page.getByTestId('box-dropdown-menu').getByText(name).first().click();
  await expect.poll(() => tileValue(page, 'boxes')).toContain(name);
}

/** The quantity buttons open beside a tapped cell; Escape closes them. */
async function closeOverlay(page: Page): Promise<void> {
  const overlay = page.getByTestId('quantity-overlay');
  await overlay.waitFor({ state: 'visible' });
  await page.keyboard.press('Escape');
  await overlay.waitFor({ state: 'detached' });
}

/** The snack bar of adding the demo data source lies over the page for four seconds. */
async function snackGone(page: Page): Promise<void> {
  await page
    .getByTestId('snack-bar')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
}

describe.skipIf(chromiumPath === undefined)('the single-line editor over the demo data', () => {
  const { freshHome } = useDemoApp({ prefix: 'order-line' });

  // What it checks is the same at any size: on the phone, whose narrow screen is the stricter.
  for (const [shot, device] of [['phone', PHONE]] as const) {
    it(`changes quantity, discount and price with the pads and accepts the line (${shot})`, async () => {
      const page = await freshHome(device);
      const settle = () => settled(page);
      await addDemo(page);
      await openEditor(page, false);
      await page.getByTestId('line-tiles').waitFor({ state: 'visible' });
      expect(await page.getByTestId('not-available').count()).toBe(0);
      await snackGone(page);
      await settle();
      await shoot(page, `mercalto-line-editors-${shot}-line-open.png`);

      await choosePackaging(page, 'Pack de 6');
      await page.getByTestId('tile-units').click();
      await typeOnPad(page, '12');
      await expect.poll(() => tileValue(page, 'units')).toMatch(/12/);

      await page.getByTestId('tile-discount1').click();
      await typeOnPad(page, '10');
      await expect.poll(() => tileValue(page, 'discount1')).toMatch(/10/);

      await page.getByTestId('tile-price').click();
      await typeOnPad(page, '5');
      await expect.poll(() => tileValue(page, 'price')).toMatch(/5[.,]00/);
      // 12 × 5.00 less 10 %: 54.00 before tax.
      await expect.poll(() => page.getByTestId('total-subtotal').innerText()).toMatch(/60[.,]00/);
      await settle();
      await shoot(page, `mercalto-line-editors-${shot}-line-edited.png`, { fullPage: true });

      // The bin is named for what it does; its tooltip is the question it asks.
      expect(await page.getByTestId('action-delete').getAttribute('aria-label')).toBe(
        'Remove line',
      );
      await page.getByTestId('action-accept').click();
      await page.getByTestId('order-line-page').waitFor({ state: 'detached' });
      await expect.poll(async () => (await probe(page)).result).toMatchObject({ units: 12 });
      const p = await probe(page);
      expect(p.lines).toEqual([
        { products_id: p.productId, sizes_id: 0, colours_id: 0, units: 12 },
      ]);
      // The order's total carries the line's 54.00 with its tax.
      expect(Number(p.total)).toBeGreaterThan(54);
    });
  }

  it('shows an exported order read-only and leaves it at once', async () => {
    const page = await freshHome(PHONE);
    await addDemo(page);
    await openEditor(page, false, 2);
    await page.getByTestId('not-editable').waitFor({ state: 'visible' });
    await snackGone(page);
    await shoot(page, 'mercalto-line-editors-phone-line-readonly.png');
    expect(await page.getByTestId('action-accept').count()).toBe(0);
    expect(await page.getByTestId('new-line-with-product').count()).toBe(0);
    // A read-only tile takes no taps: no pad opens.
    await page.getByTestId('tile-units').click();
    expect(await page.getByTestId('numpad').count()).toBe(0);
    await page.getByTestId('close-line').click();
    await page.getByTestId('order-line-page').waitFor({ state: 'detached' });
    await expect.poll(async () => (await probe(page)).result).toBe(true);
  });

  it('asks before discarding, and the discarded new line is not stored', async () => {
    const page = await freshHome(TABLET);
    await addDemo(page);
    await openEditor(page, false);
    await page.getByTestId('line-tiles').waitFor({ state: 'visible' });
    await choosePackaging(page, 'Pack de 6');
    await page.getByTestId('action-add-box').click();
    await expect.poll(() => tileValue(page, 'units')).toMatch(/\b6\b/);
    await page.getByTestId('close-line').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('All changes will be discarded. Are you sure?').waitFor();
    await shoot(page, 'mercalto-line-editors-tablet-discard.png');
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await page.getByTestId('order-line-page').waitFor({ state: 'detached' });
    await expect.poll(async () => (await probe(page)).result).toBe(true);
    expect((await probe(page)).lines).toEqual([]);
  });
});

describe.skipIf(chromiumPath === undefined)(
  'the sizes and colours matrix over the demo data',
  () => {
    const { freshHome } = useDemoApp({ prefix: 'order-matrix' });

    // The crate's units are the matrix's own sums, the same at any size: they are counted on the
    // phone. The quantity card with its crate buttons is drawn at both sizes by the filling runs
    // below, and placed by the runs after them.
    it('adds and takes off a configured crate of twelve on a cell', async () => {
      const shot = 'phone';
      const page = await freshHome(PHONE);
      await addDemo(page);
      await openEditor(page, true);
      const cells = page.locator('[data-testid="matrix-cell"][data-enabled="true"]');
      await cells.first().waitFor({ state: 'visible' });
      await snackGone(page);
      const cell = cells.nth(0);
      const size = await cell.getAttribute('data-size');
      const colour = await cell.getAttribute('data-colour');
      await cell.click();
      const overlay = page.getByTestId('quantity-overlay');
      await overlay.waitFor({ state: 'visible' });
      const add = overlay.getByTestId('overlay-add-fixed-box');
      expect(await overlay.innerText()).toContain('Caja de 12 +1');
      await add.click();
      await expect.poll(() => cell.innerText()).toMatch(/12\.0/);
      await add.click();
      await expect.poll(() => cell.innerText()).toMatch(/24\.0/);
      await settled(page);
      await shoot(page, `mercalto-line-editors-${shot}-matrix-crate.png`);
      await overlay.getByTestId('overlay-remove-fixed-box').click();
      await expect.poll(() => cell.innerText()).toMatch(/12\.0/);
      await page.keyboard.press('Escape');
      await overlay.waitFor({ state: 'detached' });
      await page.getByTestId('close-matrix').click();
      await page.getByTestId('sizes-colours-page').waitFor({ state: 'detached' });
      await expect.poll(async () => (await probe(page)).lines).toBeDefined();
      const lines = (await probe(page)).lines ?? [];
      expect(lines.map((l) => `${l.sizes_id}/${l.colours_id}:${l.units}`)).toEqual([
        `${size}/${colour}:12`,
      ]);
    });

    for (const [shot, device] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      it(`fills cells and leaves with exactly their lines (${shot})`, async () => {
        const page = await freshHome(device);
        await addDemo(page);
        await openEditor(page, true);
        const cells = page.locator('[data-testid="matrix-cell"][data-enabled="true"]');
        await cells.first().waitFor({ state: 'visible' });
        expect(await page.getByTestId('not-available').count()).toBe(0);
        await snackGone(page);
        await shoot(page, `mercalto-line-editors-${shot}-matrix-open.png`);

        // First cell: a packaging, then one box from the line panel.
        const first = cells.nth(0);
        const size1 = await first.getAttribute('data-size');
        const colour1 = await first.getAttribute('data-colour');
        await first.click();
        await page.getByTestId('quantity-overlay').waitFor({ state: 'visible' });
        await settled(page);
        await shoot(page, `mercalto-line-editors-${shot}-matrix-overlay.png`);
        await page.keyboard.press('Escape');
        await page.getByTestId('quantity-overlay').waitFor({ state: 'detached' });
        await page.getByTestId('matrix-box-dropdown').click();
        await page.getByTestId('matrix-box-dropdown-menu').getByText('Pack de 6').first().click();
        await page.getByTestId('matrix-action-add-box').click();
        await expect.poll(() => first.innerText()).toMatch(/6\.0/);

        // Second cell: four units typed on the pad.
        const second = cells.nth(1);
        const size2 = await second.getAttribute('data-size');
        const colour2 = await second.getAttribute('data-colour');
        await second.click();
        await closeOverlay(page);
        await page.getByTestId('matrix-tile-units').click();
        await typeOnPad(page, '4');
        await expect.poll(() => second.innerText()).toMatch(/4\.0/);
        await settled(page);
        await shoot(page, `mercalto-line-editors-${shot}-matrix-filled.png`);

        // The details: the product's pictures, with the column of its additional ones.
        await page.getByTestId('matrix-tab-details').click();
        const additional = page.getByTestId('additional-images');
        await additional.waitFor({ state: 'visible' });
        expect(await additional.innerText()).toContain('Additional images');
        await settled(page);
        await shoot(page, `mercalto-line-editors-${shot}-matrix-details.png`);

        if (shot === 'tablet') {
          // The tab pane folds away for the matrix and comes back.
          await page.getByTestId('fold-panes').click();
          await page.getByTestId('restore-panes').waitFor({ state: 'visible' });
          await settled(page);
          await shoot(page, 'mercalto-line-editors-tablet-matrix-folded.png');
          await page.getByTestId('restore-panes').click();
          await page.getByTestId('restore-panes').waitFor({ state: 'detached' });
        }

        // A third cell is only looked at: its new line is never stored.
        await cells.nth(2).click();
        await closeOverlay(page);
        await page.getByTestId('close-matrix').click();
        await page.getByTestId('sizes-colours-page').waitFor({ state: 'detached' });
        // Opened for a plain product (as the orders page does), the matrix answers nothing.
        await expect.poll(async () => (await probe(page)).result).toBeNull();
        const p = await probe(page);
        const key = (l: { sizes_id: number; colours_id: number; units: number }) =>
          `${l.sizes_id}/${l.colours_id}:${l.units}`;
        expect((p.lines ?? []).map(key).sort()).toEqual(
          [`${size1}/${colour1}:6`, `${size2}/${colour2}:4`].sort(),
        );
      });

      for (const [axis, names] of [
        ['sizes', ['S', 'M', 'L', 'XL']],
        ['colours', ['Blanco', 'Azul marino', 'Rojo', 'Verde oliva']],
      ] as const) {
        it(`lays out a product in ${axis} only as a wrapping list and places the quantity card by the cell (${shot})`, async () => {
          const page = await freshHome(device);
          await addDemo(page);
          await openEditor(page, axis);
          const cells = page.getByTestId('matrix-cell');
          await cells.first().waitFor({ state: 'visible' });
          await snackGone(page);
          // No headers and no select-all corner: the cells alone, each naming its size or colour.
          expect(await page.getByTestId('matrix-select-all').count()).toBe(0);
          expect(await cells.allInnerTexts()).toEqual(names.map((n) => expect.stringContaining(n)));
          const boxes = await Promise.all(names.map((_, i) => cells.nth(i).boundingBox()));
          // The cells flow in rows: each next one to the right of the last, or below it.
          for (let i = 1; i < boxes.length; i++) {
            const [a, b] = [boxes[i - 1]!, boxes[i]!];
            expect(b.x > a.x || b.y >= a.y + a.height - 1).toBe(true);
          }
          if (axis === 'colours') {
            // Each strip has its colour ("Azul marino" is 1F2A44), fully opaque.
            const strip = cells.nth(1).getByTestId('cell-strip');
            expect(await strip.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
              'rgb(31, 42, 68)',
            );
          }
          await shoot(page, `mercalto-line-editors-${shot}-${axis}-open.png`);

          // The card stands a cell height above the cell for each started row of five controls
          // (under the cell where that would rise over the totals), centred on the tap and
          // inside the screen.
          const cell = cells.nth(1);
          const box = boxes[1]!;
          const axisKey = axis === 'sizes' ? 'data-size' : 'data-colour';
          const value = await cell.getAttribute(axisKey);
          await cell.click();
          const card = page.getByTestId('quantity-overlay');
          await card.waitFor({ state: 'visible' });
          await settled(page);
          const placed = (await card.boundingBox())!;
          // Up to two controls (or the default pair) take the narrow card, more the wide one.
          const n = await card.getByRole('button').count();
          const width = shot === 'tablet' ? (n < 3 ? 200 : 300) : n < 3 ? 175 : 262.5;
          const cellHeight = box.height - 40;
          const screen = device.viewport!.width;
          const left = Math.max(0, Math.min(box.x + box.width / 2 - width / 2, screen - width));
          expect(placed.width).toBeCloseTo(width, 0);
          expect(placed.x).toBeCloseTo(left, 0);
          const rows = Math.floor(n / 5) + 1;
          const above = box.y - cellHeight * rows;
          // Under the cell where above it the card would cover the line's totals.
          const matrixTop = (await page.getByTestId('matrix').first().boundingBox())!.y;
          expect(placed.y).toBeCloseTo(above >= matrixTop ? above : box.y + box.height, 0);
          // Nothing of the figures above the matrix lies under the card.
          expect(placed.y).toBeGreaterThanOrEqual(matrixTop - 0.5);
          await shoot(page, `mercalto-line-editors-${shot}-${axis}-overlay.png`);
          await page.keyboard.press('Escape');
          await card.waitFor({ state: 'detached' });

          // One box (the single unit) on that cell is the order's only line, of that variant.
          await page.getByTestId('matrix-action-add-box').click();
          await expect.poll(() => cell.innerText()).toMatch(/^1\.0/);
          await settled(page);
          await shoot(page, `mercalto-line-editors-${shot}-${axis}-filled.png`);
          await page.getByTestId('close-matrix').click();
          await page.getByTestId('sizes-colours-page').waitFor({ state: 'detached' });
          await expect.poll(async () => (await probe(page)).lines).toBeDefined();
          const lines = (await probe(page)).lines ?? [];
          expect(lines.map((l) => [axis === 'sizes' ? l.colours_id : l.sizes_id, l.units])).toEqual(
            [[0, 1]],
          );
          expect(String(axis === 'sizes' ? lines[0]!.sizes_id : lines[0]!.colours_id)).toBe(value);
        });
      }
    }
  },
);
