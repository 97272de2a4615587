import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { addDemo, queryDb, startCatalogue, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();
const SHOT = (name: string) => `mercalto-cat-left-edge-${name}.png`;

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

type Point = { x: number; y: number };

/** Between the moves of a quick swipe: one frame of a device's touch screen. */
const QUICK_STEP_MS = 16;
/** Between the moves of a slow pull. */
const SLOW_STEP_MS = 40;
/** How long a held finger stays still before it lifts: past the screens' rest of 100 ms. */
const HOLD_MS = 150;

/**
 * One finger on the touch screen, through the DevTools protocol. Each event carries its own
 * moment, on a time line that starts at the press and goes on by the gesture's steps, and the
 * screens read a finger's speed and rest from those moments: a quick swipe stays a fling and a
 * held finger stays at rest however late a loaded machine delivers the events.
 */
class Finger {
  private at = 0;

  constructor(private readonly cdp: CDPSession) {}

  private stamp(afterMs: number): number {
    this.at += afterMs;
    return this.at / 1000;
  }

  async press(point: Point): Promise<void> {
    // Never before the last gesture's lift, which may lie ahead of the machine's clock.
    this.at = Math.max(Date.now(), this.at + 1);
    await this.send('touchStart', [point], 0);
  }

  /** Moves to `to` in `steps` moves, `stepMs` apart. */
  async moveTo(from: Point, to: Point, steps: number, stepMs: number): Promise<void> {
    for (let i = 1; i <= steps; i++) {
      const point = {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      };
      await this.send('touchMove', [point], stepMs);
    }
  }

  /** Lifts the finger `afterMs` after its last move. */
  lift(afterMs = QUICK_STEP_MS): Promise<void> {
    return this.send('touchEnd', [], afterMs);
  }

  private async send(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    touchPoints: Point[],
    afterMs: number,
  ): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints,
      timestamp: this.stamp(afterMs),
    });
  }
}

/** A quick swipe from one point to another, lifted at once: a fling. */
async function swipe(finger: Finger, from: Point, to: Point): Promise<void> {
  await finger.press(from);
  await finger.moveTo(from, to, 8, QUICK_STEP_MS);
  await finger.lift();
}

/** A finger pressed at `from`, moved slowly to `to` and held there (not lifted). */
async function slowPull(finger: Finger, page: Page, from: Point, to: Point): Promise<void> {
  await finger.press(from);
  await finger.moveTo(from, to, 12, SLOW_STEP_MS);
  await settled(page);
}

/** Lifts a held finger, once it has rested. */
const letGo = (finger: Finger) => finger.lift(HOLD_MS);

/**
 * Records, in the page, how the last press on a product card ended: a card opens on a tap and
 * counts a press held for half a second as its long press, until the press ends.
 */
async function watchCardPresses(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __cardPress?: string };
    for (const type of ['pointerdown', 'pointerup', 'pointercancel', 'pointerleave']) {
      document.addEventListener(
        type,
        (e) => {
          const card = (e.target as Element | null)?.closest?.('[data-testid="product-card"]');
          if (card !== null && card !== undefined) w.__cardPress = e.type;
        },
        { capture: true },
      );
    }
  });
}

/**
 * Whether the catalogue is as before the gesture: no card's press still going on (so no tap
 * or long press can come of it), then, once the screen is still, no card current and none
 * opened.
 */
async function nothingOpened(page: Page, opened: () => Promise<number>): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __cardPress?: string }).__cardPress))
    .not.toBe('pointerdown');
  await settled(page);
  const current = await page.evaluate(() => {
    type Catalogue = { session?: { productCards?: { currentItem: { get(): unknown } } | null } };
    const stack = (
      window as unknown as {
        shell(): { navigator: { stack: { name?: string; controller?: Catalogue }[] } };
      }
    ).shell().navigator.stack;
    const controller = stack.find((e) => e.name === '/catalogue')?.controller;
    return controller?.session?.productCards?.currentItem.get() ?? null;
  });
  expect(current).toBeNull();
  expect(await opened()).toBe(0);
}

const pagerPage = (page: Page) =>
  page.getByTestId('card-pager').getAttribute('data-page').then(Number);

describe.skipIf(chromiumPath === undefined)('the catalogue drawers and the screen edge', () => {
  const { freshHome } = useDemoApp({ prefix: 'cat-edge' });

  it(
    'leafs under the finger: a swipe turns one page without tapping the card it crossed',
    { timeout: 180_000 },
    async () => {
      const page = await freshHome(PHONE);
      await addDemo(page);
      await openCatalogue(page);
      const finger = new Finger(await page.context().newCDPSession(page));
      await watchCardPresses(page);
      const view = page.viewportSize()!;
      const y = Math.round(view.height / 2);
      const overlay = page.getByTestId('card-overlay');
      const matrix = page.getByTestId('matrix-cell');
      const opened = async () => (await overlay.count()) + (await matrix.count());
      const pager = page.getByTestId('card-pager');
      const resting = () => pager.evaluate((el) => !el.hasAttribute('data-moving'));

      // Swiped quickly, the pages slide on to the next one and rest there, lined up.
      await swipe(finger, { x: view.width - 60, y }, { x: view.width - 260, y });
      await expect.poll(() => pagerPage(page)).toBe(1);
      await expect.poll(resting).toBe(true);
      const placed = await pager.evaluate((el) => {
        const shown = el.querySelector('[data-testid="card-page"][data-page="1"]')!;
        return shown.getBoundingClientRect().x - el.getBoundingClientRect().x;
      });
      expect(Math.abs(placed)).toBeLessThan(1);
      await nothingOpened(page, opened);

      // Dragged a little, held and let go, they go back; the page follows the finger meanwhile.
      await slowPull(finger, page, { x: view.width - 60, y }, { x: view.width - 160, y });
      const dragged = await pager.evaluate((el) => el.hasAttribute('data-moving'));
      await letGo(finger);
      expect(dragged).toBe(true);
      await expect.poll(resting).toBe(true);
      expect(await pagerPage(page)).toBe(1);
      await nothingOpened(page, opened);

      // Swiped back, the first page again; the arrow keys leaf too.
      await swipe(finger, { x: 60, y }, { x: 300, y });
      await expect.poll(() => pagerPage(page)).toBe(0);
      await pager.focus();
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => pagerPage(page)).toBe(1);
      await expect.poll(resting).toBe(true);
      await shoot(page, SHOT('phone-leafed'));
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
        const finger = new Finger(await page.context().newCDPSession(page));
        const view = page.viewportSize()!;
        const y = Math.round(view.height / 2);
        // A quick pull flings the drawer open however far it came; it goes past a third of the
        // drawer's width all the same (a third of the tablet's drawer is a sixth of the screen),
        // so that it would open too from a finger at rest.
        const pulledTo = Math.round(view.width * 0.4);

        // Leaf to the second page, so that a pager taking the pull would leaf back.
        await swipe(finger, { x: view.width - 40, y }, { x: 40, y });
        await expect.poll(() => pagerPage(page)).toBeGreaterThan(0);
        await settled(page);
        const leafed = await pagerPage(page);

        // Before any drawer button: the search drawer, and the pager stays where it was.
        await swipe(finger, { x: 6, y }, { x: pulledTo, y: y + 10 });
        const search = page.getByTestId('search-drawer');
        await search.waitFor();
        expect(await pagerPage(page)).toBe(leafed);
        await settled(page);
        await shoot(page, SHOT(`${shot}-pulled`));

        // A swipe back towards the edge on the drawer closes it.
        const paper = (await page.getByTestId('swipe-to-close').boundingBox())!;
        await swipe(
          finger,
          { x: paper.x + paper.width - 30, y: y + 60 },
          { x: paper.x + 40, y: y + 70 },
        );
        await search.waitFor({ state: 'detached' });

        // Up and down along the edge pulls nothing in.
        await swipe(finger, { x: 6, y: y - 100 }, { x: 14, y: y + 100 });
        await settled(page);
        expect(await page.getByTestId('swipe-to-close').count()).toBe(0);

        // Pulled slowly, the drawer follows the finger; let go past a third it opens whole, short
        // of that it goes back.
        const paperBox = () => page.locator('.MuiDrawer-paper').boundingBox();
        await slowPull(finger, page, { x: 6, y }, { x: 6 + Math.round(view.width * 0.45), y });
        await search.waitFor();
        const held = (await paperBox())!;
        expect(Math.abs(held.x + held.width - Math.round(view.width * 0.45))).toBeLessThan(30);
        await shoot(page, SHOT(`${shot}-pulling`));
        await letGo(finger);
        await expect.poll(async () => Math.round((await paperBox())?.x ?? -1)).toBe(0);
        // Swiped a little towards the edge, it follows too, and let go it comes back.
        const back = Math.round(held.width * 0.2);
        const from = { x: Math.round(held.width * 0.7), y: y + 50 };
        await slowPull(finger, page, from, { x: from.x - back, y: y + 50 });
        expect(Math.abs((await paperBox())!.x + back)).toBeLessThan(30);
        await letGo(finger);
        await expect.poll(async () => Math.round((await paperBox())?.x ?? -1)).toBe(0);
        await page.keyboard.press('Escape');
        await search.waitFor({ state: 'detached' });
        await slowPull(finger, page, { x: 6, y }, { x: 6 + Math.round(held.width * 0.2), y });
        await search.waitFor();
        await letGo(finger);
        await search.waitFor({ state: 'detached' });

        // After the roots button, the pull brings the roots drawer.
        await page.getByTestId('drawer-roots').click();
        const roots = page.getByTestId('roots-drawer');
        await roots.waitFor();
        await page.keyboard.press('Escape');
        await roots.waitFor({ state: 'detached' });
        await swipe(finger, { x: 4, y }, { x: pulledTo, y });
        await roots.waitFor();
        await page.keyboard.press('Escape');
        await roots.waitFor({ state: 'detached' });

        // A pull that starts on a card neither opens the card nor, held on, counts as its long
        // press.
        const overlay = page.getByTestId('card-overlay');
        const matrix = page.getByTestId('matrix-cell');
        const opened = async () => (await overlay.count()) + (await matrix.count());
        await swipe(finger, { x: 8, y: y + 30 }, { x: pulledTo, y: y + 40 });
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
            await swipe(finger, { x: view.width - 40, y }, { x: 40, y });
            await expect.poll(() => pagerPage(page)).toBeGreaterThan(at);
            await settled(page);
            edgeCards = await edgeCardsInView();
          }
          expect(edgeCards.length).toBeGreaterThan(0);
          const card = edgeCards[0]!;
          await page.touchscreen.tap(Math.max(card.x + 6, 4), card.y + card.height / 2);
          await expect.poll(opened).toBeGreaterThan(0);
          await settled(page);
          await shoot(page, SHOT(`${shot}-edge-card-tapped`));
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
