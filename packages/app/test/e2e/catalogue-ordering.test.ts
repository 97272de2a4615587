/*
 * Drives the catalogue's ordering controls in a real Chromium and compares what the panel shows
 * with what the browser's own SQLite holds. One demo server and one served harness page are shared
 * by the suite, while each case opens its own browser context through open(). A case taps through
 * the page with press(), which waits for the order's queue to empty, then polls stored() or a text
 * until it has the expected value. Each scenario runs at phone and at tablet size.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '@mercalto/demo-server';
import { findChromium, PHONE, TABLET, settled } from './support';
import { serveControlsHarness, type ServedHarness } from './controls-support';
import { TEST_BASE_TIME } from './test-day';
import { shoot } from './shots';

/**
 * Undefined when no browser is found. The suite is then skipped with its hooks, which is why
 * beforeAll may use the path without a check.
 */
const chromiumPath = findChromium();
const shot = (name: string) => `mercalto-cat-ordering-${name}.png`;

/**
 * The part of the page's harness object these tests touch, written out by hand. The compiler does
 * not compare it with the object the page builds, so a change there has to be repeated here.
 */
interface PageHarness {
  ready: boolean;
  error: string;
  events: string[];
  cards: { id: number }[];
  ordering: {
    customers: { multiorderHeaderId: number }[];
    order: { queue: { busy: boolean }; orderHeader: { id: number } };
  };
  stored(sql: string, args: unknown[]): Promise<Record<string, unknown>[]>;
}
declare global {
  interface Window {
    orderingHarness: PageHarness;
  }
}

describe.skipIf(chromiumPath === undefined)('ordering from catalogue cards in a browser', () => {
  let served: ServedHarness;
  let server: DemoServer;
  let dataDir: string;

  // The folder comes first because the server keeps its data in it. The fixed base time is handed
  // to the server so that the demo data does not hang on the day of the run.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mercalto-cat-ordering-'));
    server = await startDemoServer({ dataDir, profile: 'test', baseTime: TEST_BASE_TIME });
    served = await serveControlsHarness(chromiumPath!, { folder: 'catalogue-ordering-harness' });
  }, 120_000);

  // Each step allows for a beforeAll that stopped halfway: if the server failed to start, served
  // and server are undefined but the folder exists and is still removed. The server is closed
  // before its folder goes.
  afterAll(async () => {
    await served?.close();
    await server?.close();
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  });

  // Opens the page in a new context, whose storage is its own, so the orders of one case are not
  // seen by the next. The text in extra is appended as it is and must begin with "&".
  async function open(device: BrowserContextOptions, customers = 0, extra = ''): Promise<Page> {
    const context = await served.newContext(device);
    const page = await context.newPage();
    // The first load bundles the page's dependencies, which takes long on a loaded machine.
    await page.goto(
      `${served.url}?server=${encodeURIComponent(server.url)}&customers=${customers}${extra}`,
      { timeout: 120_000 },
    );
    // Waits for either outcome, so a failed start ends the wait at once instead of using up the
    // minute. The comparison after it then fails with the page's own error text in the report.
    await expect
      .poll(
        () =>
          page.evaluate(() => window.orderingHarness.ready || window.orderingHarness.error !== ''),
        { timeout: 60_000 },
      )
      .toBe(true);
    expect(await page.evaluate(() => window.orderingHarness.error)).toBe('');
    return page;
  }

  /**
   * A press, and the wait until the order is idle again: a button drops presses while its
   * previous run is going, as a quick double tap must.
   */
  async function press(page: Page, button: Locator) {
    await button.click();
    await expect
      .poll(() => page.evaluate(() => window.orderingHarness.ordering.order.queue.busy))
      .toBe(false);
    await settled(page);
  }

  /** The stored units of the first card's line, and each customer's, straight from SQLite. */
  async function stored(page: Page, card = 0) {
    // The function runs inside the page and cannot see this file's variables, so the card's index
    // is handed over as an argument and plain data comes back.
    return page.evaluate(async (index) => {
      const h = window.orderingHarness;
      const id = h.cards[index]!.id;
      // The demo history holds lines of the same products in other orders.
      const line = await h.stored(
        'SELECT units FROM orders_line WHERE products_id = ? AND orders_header_id = ?',
        [id, h.ordering.order.orderHeader.id],
      );
      const customers = [];
      // Follows the order of the ordering's customers, so the result can be compared place by
      // place with the rows of the panel.
      for (const c of h.ordering.customers) {
        const rows = await h.stored(
          'SELECT units FROM multiorders_line WHERE multiorders_header_id = ? AND products_id = ?',
          [c.multiorderHeaderId, id],
        );
        customers.push(rows.length === 0 ? null : Number(rows[0]!.units));
      }
      // Null means that no line is stored, which is different from a line of 0 units; the checks
      // on removed lines depend on this.
      return { line: line.length === 0 ? null : Number(line[0]!.units), customers };
    }, card);
  }

  async function expectReadable(page: Page) {
    // Every text of the panel, the buttons' labels too, reads at 14 px or more, and a label
    // wider than its column goes on over further lines, never past the column's edges.
    const texts = await page.$$eval('[data-testid="card-overlay"] *', (els) =>
      els
        .filter((e) => e.childElementCount === 0 && (e.textContent ?? '').trim() !== '')
        .map((e) => ({
          text: (e.textContent ?? '').trim(),
          size: parseFloat(getComputedStyle(e).fontSize),
          within:
            e.getBoundingClientRect().width <=
            (e.parentElement ?? e).getBoundingClientRect().width + 1,
        })),
    );
    // Compared with an empty list and not counted, so that a failure names the texts at fault. The
    // width has 1 px of tolerance for rounding: in a column of 100 px a label of 101 passes and
    // one of 102 does not.
    expect(texts.filter((t) => t.size < 14 || !t.within)).toEqual([]);
    // The panel stays inside the screen.
    const box = (await page.getByTestId('card-overlay').boundingBox())!;
    const view = page.viewportSize()!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(view.width);
  }

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'adds and removes boxes and units on a card (%s)',
    async (name, device) => {
      const page = await open(device);
      const card = page.getByTestId('harness-card').first();
      await card.click();
      const overlay = page.getByTestId('card-overlay');
      await overlay.waitFor();
      // A locator is looked up again at each use, so it stays usable while the panel redraws
      // between presses.
      const addBox = overlay.getByTestId('add-box');
      await press(page, addBox);
      await expect.poll(() => stored(page).then((s) => s.line)).toBeGreaterThan(0);
      // The size of a box comes from the demo data, so it is measured here and the later sums are
      // built on it. If a box held 12 units, two would have to give 24.
      const oneBox = (await stored(page)).line!;
      await press(page, addBox);
      await expect.poll(() => stored(page).then((s) => s.line)).toBe(oneBox * 2);
      // The panel shows one decimal, so 24 units are expected as "24.0".
      await expect
        .poll(() => overlay.getByTestId('overlay-units').textContent())
        .toBe((oneBox * 2).toFixed(1));
      // The pattern matches a zero amount such as "0.0" or "0.00"; the line must have a price.
      expect(await overlay.getByTestId('overlay-amount').textContent()).not.toMatch(/^0\.0+$/);
      await expectReadable(page);
      await shoot(page, shot(`${name}-card`));
      // The units and boxes taken off are the order's sums, the same at any size: they are
      // counted on the phone; the tablet goes on to the search list's tile with the line as
      // it is.
      const full = name === 'phone';
      if (full) {
        // With a box of 12 the line goes 24, 25, 24, 12 and then has no row at all.
        await press(page, overlay.getByTestId('add-unit'));
        await expect.poll(() => stored(page).then((s) => s.line)).toBe(oneBox * 2 + 1);
        await press(page, overlay.getByTestId('remove-unit'));
        await expect.poll(() => stored(page).then((s) => s.line)).toBe(oneBox * 2);
        await press(page, overlay.getByTestId('remove-box'));
        await expect.poll(() => stored(page).then((s) => s.line)).toBe(oneBox);
        await press(page, overlay.getByTestId('remove-box'));
        // The last box removed deletes the line; the card forgets it.
        await expect.poll(() => stored(page).then((s) => s.line)).toBeNull();
        await expect
          .poll(() => overlay.getByTestId('overlay-units').textContent())
          .toMatch(/^0\.?0*$/);
      }
      // Clicked near the corner, because the default click in the middle of the backdrop could
      // land on the panel lying over it.
      await page.getByTestId('overlay-backdrop').click({ position: { x: 5, y: 5 } });
      // Asked on the phone alone: on the tablet the line still holds two boxes and the card shows
      // their units.
      if (full) await expect.poll(() => card.getByTestId('card-units').textContent()).toBe('');

      // The search list's tile of the same product: its plus adds a box, and the card follows.
      const entry = page.getByTestId('search-entry').first();
      // The phone has emptied its line, so the tile's plus makes one box; the tablet still has
      // two, so it makes three. With 12 units in a box that is 12 against 36.
      const boxes = full ? 1 : 3;
      await press(page, entry.getByTestId('tile-add'));
      await expect.poll(() => stored(page).then((s) => s.line)).toBe(oneBox * boxes);
      await expect
        .poll(() => entry.getByTestId('tile-units').textContent())
        .toBe((oneBox * boxes).toFixed(1));
      await expect
        .poll(() => card.getByTestId('card-units').textContent())
        .toBe(`${(oneBox * boxes).toFixed(1)} Units`);
      await shoot(page, shot(`${name}-search-tile`));
      if (full) {
        // Takes off the single box the phone has, which deletes the line again; the tile then
        // shows an empty text and not a zero.
        await press(page, entry.getByTestId('tile-remove'));
        await expect.poll(() => stored(page).then((s) => s.line)).toBeNull();
        await expect.poll(() => entry.getByTestId('tile-units').textContent()).toBe('');
      }
      await page.context().close();
    },
    120_000,
  );

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'opens the panel for three customers and moves each one (%s)',
    async (name, device) => {
      const page = await open(device, 3);
      // The second card, which is why the stored units are later asked for with index 1.
      await page.getByTestId('harness-card').nth(1).click();
      const overlay = page.getByTestId('card-overlay');
      await overlay.waitFor();
      // count() does not wait for anything, so the panel has to be there first.
      expect(await overlay.getByTestId('overlay-customer').count()).toBe(3);
      // The panel's shared button gives a box to each of the three customers, which makes three
      // rows.
      await press(page, overlay.getByTestId('add-box'));
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const h = window.orderingHarness;
            // Counts the whole table without a filter, so the expected 3 holds as long as the demo
            // data brings no rows of its own here.
            const rows = await h.stored('SELECT COUNT(*) AS n FROM multiorders_line', []);
            return Number(rows[0]!.n);
          }),
        )
        .toBe(3);
      await press(page, overlay.getByTestId('customer-add').first());
      // Number.parseFloat stops at the first character that is no part of a number, so "24.0
      // Units" is read as 24.
      const shown = async () =>
        (await overlay.getByTestId('customer-units').allTextContents()).map((t) =>
          Number.parseFloat(t),
        );
      // One box more for the first customer only: it holds twice what the others hold.
      await expect
        .poll(async () => {
          const [a, b, c] = await shown();
          // With 12 units in a box the three show 24, 12 and 12. The last condition is needed
          // because three zeros would meet the other two.
          return a === 2 * b! && b === c && b! > 0;
        })
        .toBe(true);
      expect(await overlay.getByTestId('customer-units').first().textContent()).toMatch(
        /^\d+\.\d+ Units$/,
      );
      // The shown units are read once, and the database is polled until it agrees with them,
      // customer by customer.
      await expect.poll(() => stored(page, 1).then((s) => s.customers)).toEqual(await shown());
      await expectReadable(page);
      await shoot(page, shot(`${name}-customers`));
      await page.context().close();
    },
    120_000,
  );

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'shows the product information and types a quantity (%s)',
    async (name, device) => {
      const page = await open(device);
      await page.getByTestId('harness-card').first().click();
      await page.getByTestId('card-overlay').waitFor();
      const info = page.getByTestId('shortcut-info');
      // The buttons on the panel follow the configuration in the data, so this part runs only if
      // the information button is there. The keypad further down is treated the same way.
      if ((await info.count()) > 0) {
        await info.click();
        const table = page.getByTestId('product-info');
        await table.waitFor();
        const labels = await table.locator('td:first-child').allTextContents();
        // These labels are English because the page sets its locale to "en".
        expect(labels.slice(0, 2)).toEqual(['Code', 'Name']);
        // The dialog fades in.
        await settled(page);
        await shoot(page, shot(`${name}-info`));
        await page.getByRole('button', { name: 'Ok' }).click();
        await table.waitFor({ state: 'detached' });
      }
      // The information button closed the panel before its dialog opened, so the card is tapped
      // again to reach the keypad.
      await page.getByTestId('harness-card').first().click();
      const keypad = page.getByTestId('keypad-units');
      if ((await keypad.count()) > 0) {
        await keypad.click();
        await page.getByTestId('key-1').click();
        await page.getByTestId('key-2').click();
        await settled(page);
        await shoot(page, shot(`${name}-keypad`));
        await page.getByTestId('key-ok').click();
        // The keys 1 and 2 are typed one after the other and make 12. A line that ends up higher
        // is accepted too.
        await expect.poll(() => stored(page).then((s) => s.line)).toBeGreaterThanOrEqual(12);
      }
      await page.context().close();
    },
    120_000,
  );

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'orders a whole composition, edits the notes and warns once on leaving (%s)',
    async (name, device) => {
      // Gives the dealer a minimum for this case; the 24 comes back in the text of the warning at
      // the end.
      const page = await open(device, 0, '&minorder=U@@24');
      await page.getByTestId('order-all').click();
      const all = page.getByTestId('order-all-overlay');
      await all.waitFor();
      await settled(page);
      await shoot(page, shot(`${name}-order-all`));
      await press(page, all.getByTestId('add-unit'));
      // Reads the first four cards though the overlay covers three: the fourth shows that a press
      // does not reach products outside the composition.
      const units = () =>
        page.evaluate(async () => {
          const h = window.orderingHarness;
          const out = [];
          for (const c of h.cards.slice(0, 4)) {
            const rows = await h.stored(
              'SELECT units FROM orders_line WHERE products_id = ? AND orders_header_id = ?',
              [c.id, h.ordering.order.orderHeader.id],
            );
            out.push(rows.length === 0 ? null : Number(rows[0]!.units));
          }
          return out;
        });
      // The three products of the composition, and not the fourth card.
      await expect.poll(units).toEqual([1, 1, 1, null]);
      // Besides testing the button, this leaves the order empty, which the "0.0" in the later
      // warning depends on.
      await press(page, all.getByTestId('delete-line'));
      await expect.poll(units).toEqual([null, null, null, null]);
      await page.getByTestId('overlay-backdrop').click({ position: { x: 5, y: 5 } });

      await page.getByTestId('open-notes').click();
      const field = page.getByRole('textbox');
      await field.fill('Deliver before noon');
      await settled(page);
      await shoot(page, shot(`${name}-notes`));
      await page.getByRole('button', { name: 'Ok' }).click();
      // Polled from the order's header in the database, as the note may be stored a moment after
      // the dialog closes.
      await expect
        .poll(() =>
          page.evaluate(
            async () =>
              (
                await window.orderingHarness.stored(
                  'SELECT notes FROM orders_header WHERE id = ?',
                  [window.orderingHarness.ordering.order.orderHeader.id],
                )
              )[0]!.notes,
          ),
        )
        .toBe('Deliver before noon');

      await page.getByTestId('open-terms').click();
      const terms = page.getByTestId('terms-dialog');
      await terms.waitFor();
      // Polled because the cards may come after the dialog itself is visible.
      await expect.poll(() => terms.getByTestId('info-card').count()).toBe(2);
      // The order's rate and packaging show on the pickers' faces.
      await expect.poll(() => terms.getByTestId('terms-rate').textContent()).not.toBe('');
      await expect.poll(() => terms.getByTestId('terms-box').textContent()).toContain('Unidad');
      await settled(page);
      await shoot(page, shot(`${name}-terms`));
      await page.keyboard.press('Escape');
      await terms.waitFor({ state: 'detached' });

      // The first attempt to leave: the order has 0 units of the 24 required, so the dialog comes
      // up and no 'closed' is recorded.
      await page.getByTestId('close-catalogue').click();
      const warning = page.getByTestId('minimum-order');
      await warning.waitFor();
      expect(await warning.textContent()).toBe(
        'The order units 0.0 do not reach the defined minimum 24',
      );
      await settled(page);
      await shoot(page, shot(`${name}-minimum-order`));
      await page.getByRole('button', { name: 'Ok' }).click();
      await warning.waitFor({ state: 'detached' });
      // The order is as empty as before, yet the second attempt goes through: the warning is given
      // once and does not hold the user back. The events may hold other entries as well, so the
      // check looks for 'closed' among them.
      await page.getByTestId('close-catalogue').click();
      await expect
        .poll(() => page.evaluate(() => window.orderingHarness.events))
        .toContain('closed');
      await page.context().close();
    },
    120_000,
  );
});
