import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { addDemo, queryDb, startCatalogue, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, settled } from './support';

const chromiumPath = findChromium();
const SHOT = (name: string) => `/tmp/mercalto-cat-left-edge-${name}.png`;

/** Opens the catalogue on a new order of the first customer with terms. */
async function openCatalogue(page: Page): Promise<void> {
  const [pair] = await queryDb(
    page,
    'SELECT customers_id, dealers_id FROM customers_dealers WHERE rates_id <> 0 ORDER BY id LIMIT 1',
  );
  await startCatalogue(page, {
    customerId: Number(pair!.customers_id),
    dealerId: Number(pair!.dealers_id),
  });
  await page.getByTestId('card-pager').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('drawer-edge').waitFor();
}

/** A finger pressed at `from` and moved to `to` in steps, `between` each step; not lifted. */
async function pressAndMove(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number,
  between: () => Promise<void> = async () => undefined,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await between();
  }
}

/** A finger moved from one point to another in steps, as the touch screen reports it. */
async function swipe(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  await pressAndMove(cdp, from, to, 8);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger pressed at `from`, moved slowly to `to` and held there (not lifted). */
async function slowPull(
  cdp: CDPSession,
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  await pressAndMove(cdp, from, to, 12, () => page.waitForTimeout(40));
  await settled(page);
}

const lift = (cdp: CDPSession) =>
  cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

const pagerPage = (page: Page) =>
  page.getByTestId('card-pager').getAttribute('data-page').then(Number);

describe.skipIf(chromiumPath === undefined)('the catalogue drawers and the screen edge', () => {
  const { freshHome } = useDemoApp({ prefix: 'cat-edge' });

  // Touch gestures sent through the DevTools protocol race the page on a loaded machine: tried
  // again.
  it(
    'leafs under the finger: a swipe turns one page without tapping the card it crossed',
    { timeout: 180_000, retry: 2 },
    async () => {
      const page = await freshHome(PHONE);
      await addDemo(page);
      await openCatalogue(page);
      const cdp = await page.context().newCDPSession(page);
      const view = page.viewportSize()!;
      const y = Math.round(view.height / 2);
      const overlay = page.getByTestId('card-overlay');
      const matrix = page.getByTestId('matrix-cell');
      const opened = async () => (await overlay.count()) + (await matrix.count());
      const pager = page.getByTestId('card-pager');
      const resting = () => pager.evaluate((el) => !el.hasAttribute('data-moving'));

      // Swiped quickly, the pages slide on to the next one and rest there, lined up.
      await swipe(cdp, { x: view.width - 60, y }, { x: view.width - 260, y });
      await expect.poll(() => pagerPage(page)).toBe(1);
      await expect.poll(resting).toBe(true);
      const placed = await pager.evaluate((el) => {
        const shown = el.querySelector('[data-testid="card-page"][data-page="1"]')!;
        return shown.getBoundingClientRect().x - el.getBoundingClientRect().x;
      });
      expect(Math.abs(placed)).toBeLessThan(1);
      await page.waitForTimeout(600);
      expect(await opened()).toBe(0);

      // Dragged a little, held and let go, they go back; the page follows the finger meanwhile.
      await slowPull(cdp, page, { x: view.width - 60, y }, { x: view.width - 160, y });
      const dragged = await pager.evaluate((el) => el.hasAttribute('data-moving'));
      await lift(cdp);
      expect(dragged).toBe(true);
      await expect.poll(resting).toBe(true);
      expect(await pagerPage(page)).toBe(1);
      await page.waitForTimeout(600);
      expect(await opened()).toBe(0);

      // Swiped back, the first page again; the arrow keys leaf too.
      await swipe(cdp, { x: 60, y }, { x: 300, y });
      await expect.poll(() => pagerPage(page)).toBe(0);
      await pager.focus();
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => pagerPage(page)).toBe(1);
      await expect.poll(resting).toBe(true);
      await page.screenshot({ path: SHOT('phone-leafed') });
    },
  );

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(
      `pulls the drawer in from the edge and swipes it away (${shot})`,
      { timeout: 180_000 },
      async () => {
        const page = await freshHome(device);
        await addDemo(page);
        await openCatalogue(page);
        const cdp = await page.context().newCDPSession(page);
        const view = page.viewportSize()!;
        const y = Math.round(view.height / 2);
        // A quick pull lets the drawer go back when the finger rested before it was lifted and
        // came less than a third of the drawer's width; on a loaded machine the lift comes late,
        // so the quick pulls go past that (a third of the tablet's drawer is a sixth of the
        // screen).
        const pulledTo = Math.round(view.width * 0.4);

        // Leaf to the second page, so that a pager taking the pull would leaf back.
        await swipe(cdp, { x: view.width - 40, y }, { x: 40, y });
        await expect.poll(() => pagerPage(page)).toBeGreaterThan(0);
        await settled(page);
        const leafed = await pagerPage(page);

        // Before any drawer button: the search drawer, and the pager stays where it was.
        await swipe(cdp, { x: 6, y }, { x: pulledTo, y: y + 10 });
        const search = page.getByTestId('search-drawer');
        await search.waitFor();
        expect(await pagerPage(page)).toBe(leafed);
        await settled(page);
        await page.screenshot({ path: SHOT(`${shot}-pulled`) });

        // A swipe back towards the edge on the drawer closes it.
        const paper = (await page.getByTestId('swipe-to-close').boundingBox())!;
        await swipe(
          cdp,
          { x: paper.x + paper.width - 30, y: y + 60 },
          { x: paper.x + 40, y: y + 70 },
        );
        await search.waitFor({ state: 'detached' });

        // Up and down along the edge pulls nothing in.
        await swipe(cdp, { x: 6, y: y - 100 }, { x: 14, y: y + 100 });
        await settled(page);
        expect(await page.getByTestId('swipe-to-close').count()).toBe(0);

        // Pulled slowly, the drawer follows the finger; let go past a third it opens whole, short
        // of that it goes back.
        const paperBox = () => page.locator('.MuiDrawer-paper').boundingBox();
        await slowPull(cdp, page, { x: 6, y }, { x: 6 + Math.round(view.width * 0.45), y });
        await search.waitFor();
        const held = (await paperBox())!;
        expect(Math.abs(held.x + held.width - Math.round(view.width * 0.45))).toBeLessThan(30);
        await page.screenshot({ path: SHOT(`${shot}-pulling`) });
        await lift(cdp);
        await expect.poll(async () => Math.round((await paperBox())?.x ?? -1)).toBe(0);
        // Swiped a little towards the edge, it follows too, and let go it comes back.
        const back = Math.round(held.width * 0.2);
        const from = { x: Math.round(held.width * 0.7), y: y + 50 };
        await slowPull(cdp, page, from, { x: from.x - back, y: y + 50 });
        expect(Math.abs((await paperBox())!.x + back)).toBeLessThan(30);
        await lift(cdp);
        await expect.poll(async () => Math.round((await paperBox())?.x ?? -1)).toBe(0);
        await page.keyboard.press('Escape');
        await search.waitFor({ state: 'detached' });
        await slowPull(cdp, page, { x: 6, y }, { x: 6 + Math.round(held.width * 0.2), y });
        await search.waitFor();
        await lift(cdp);
        await search.waitFor({ state: 'detached' });

        // After the roots button, the pull brings the roots drawer.
        await page.getByTestId('drawer-roots').click();
        const roots = page.getByTestId('roots-drawer');
        await roots.waitFor();
        await page.keyboard.press('Escape');
        await roots.waitFor({ state: 'detached' });
        await swipe(cdp, { x: 4, y }, { x: pulledTo, y });
        await roots.waitFor();
        await page.keyboard.press('Escape');
        await roots.waitFor({ state: 'detached' });

        // A pull that starts on a card neither opens the card nor, held on, counts as its long
        // press.
        const overlay = page.getByTestId('card-overlay');
        const matrix = page.getByTestId('matrix-cell');
        const opened = async () => (await overlay.count()) + (await matrix.count());
        await swipe(cdp, { x: 8, y: y + 30 }, { x: pulledTo, y: y + 40 });
        await roots.waitFor();
        await settled(page);
        expect(await opened()).toBe(0);
        await page.keyboard.press('Escape');
        await roots.waitFor({ state: 'detached' });

        // A tap on the strip reaches what lies under it: on the phone the card at the edge,
        // on the tablet the column's order button.
        if (shot === 'phone') {
          // The page leafed to may be a section's separator: leaf on to one with products.
          const edgeCardsInView = () =>
            page
              .locator('[data-testid="card-page"] [data-testid="product-card"]')
              .evaluateAll((cards) =>
                cards
                  .map((c) => c.getBoundingClientRect())
                  .filter((r) => r.x < 20 && r.right > 20 && r.y + r.height / 2 < innerHeight - 40)
                  .map((r) => ({ x: r.x, y: r.y, height: r.height })),
              );
          let edgeCards = await edgeCardsInView();
          for (let turn = 0; turn < 6 && edgeCards.length === 0; turn++) {
            const at = await pagerPage(page);
            await swipe(cdp, { x: view.width - 40, y }, { x: 40, y });
            await expect.poll(() => pagerPage(page)).toBeGreaterThan(at);
            await settled(page);
            edgeCards = await edgeCardsInView();
          }
          expect(edgeCards.length).toBeGreaterThan(0);
          const card = edgeCards[0]!;
          await page.touchscreen.tap(Math.max(card.x + 6, 4), card.y + card.height / 2);
          await expect.poll(opened, { timeout: 10_000 }).toBeGreaterThan(0);
          await settled(page);
          await page.screenshot({ path: SHOT(`${shot}-edge-card-tapped`) });
        }
        if (shot === 'tablet') {
          const button = (await page.getByTestId('drawer-order').boundingBox())!;
          expect(button.x).toBeLessThan(20);
          await page.touchscreen.tap(Math.max(button.x + 2, 2), button.y + button.height / 2);
          await page.getByTestId('order-drawer').waitFor();
          await page.keyboard.press('Escape');
        }
      },
    );
  }
});
