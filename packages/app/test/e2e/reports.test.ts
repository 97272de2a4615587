/*
 * Drives the reports screen in a real browser over the demo data source, from choosing a report to
 * the documents exported from it. One long walk runs for the phone and again for the tablet: it
 * seeds an order history through the page's own database, checks the charts, works the result
 * grid, then reads back the saved spreadsheet and PDF. Its steps share one page and lean on what
 * earlier ones left, such as the sorted codes, the column order and the filter choices, so they
 * cannot be reordered freely. A shorter phone test follows the browser's back from a result out to
 * the home panel.
 */
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chartCheck } from './chart-check';
import { addDemo, useDemoApp } from './demo-app';
import { describeOffences } from './readable-check';
import { findChromium, PHONE, TABLET, settled } from './support';
import { shoot } from './shots';

/**
 * Looked up while the module loads, because skipIf below needs the answer when the tests are
 * collected, before any of them runs.
 */
const chromiumPath = findChromium();

/**
 * Takes the action that starts the download as a callback, so that the listener is in place before
 * the action runs. A click made first could fire the event with nobody waiting for it, and the
 * wait would then run out after 30 seconds.
 */
async function download(page: Page, start: () => Promise<void>): Promise<Uint8Array> {
  // The array is evaluated left to right: waitForEvent subscribes, then start() is called. If the
  // click fails, the whole call rejects with its error.
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), start()]);
  // The path resolves once the download has finished, so the read below does not meet a
  // half-written file.
  const path = await file.path();
  // Wrapping the Buffer copies its bytes into an array with a buffer of its own, starting at
  // offset 0. The spreadsheet check passes that .buffer on whole, which would be wrong for a view
  // into a larger shared buffer.
  return new Uint8Array(readFileSync(path));
}

/**
 * Runs in the page on the reports screen: an order history over the demo data source's own
 * customers, dealers and products (the smallest demo data has none), partly in this year.
 */
const SEED_ORDERS = `async () => {
  const db = window.shell().navigator.current.controller.db();
  const customers = await db.rawQuery('SELECT cd.customers_id AS c, cd.dealers_id AS d FROM customers_dealers cd');
  const products = await db.rawQuery('SELECT id, dealers_id, name, code FROM products');
  const now = Math.floor(Date.now() / 1000);
  let n = 0;
  const ok = await db.transaction((_txn, batch) => {
    for (const { c, d } of customers) {
      const mine = products.filter((p) => p.dealers_id === d);
      if (mine.length === 0) continue;
      for (let o = 0; o < 3; o++) {
        n++;
        const id = 700000 + n;
        const date = now - 86400 * ((n * 37) % 300);
        let total = 0;
        for (let k = 0; k < 2; k++) {
          const p = mine[(n + k * 5) % mine.length];
          const units = 1 + ((n + k) % 6);
          total += units * 9.5;
          batch.insert('orders_line', { orders_header_id: id, dealers_id: d, products_id: p.id, code: 'REP-' + n + '-' + k, name: p.name, units, total: units * 9.5, date_created: date });
        }
        batch.insert('orders_header', { id, series_id: 1, code: 'REP-' + String(n).padStart(4, '0'), customers_id: c, dealers_id: d, subtotal: total, subtotal_discount: total, total, grandtotal: total * 1.21, shippings_cost: n % 4 === 0 ? 12.5 : null, status: n % 9 === 0 ? 999 : 1 + (n % 2), date_order: date, date_created: date });
      }
    }
  });
  if (ok !== true) throw new Error('could not add the orders');
  return n;
}`;

/**
 * The click goes to the parent of the element with the test id, and the option is then looked up
 * over the whole page, not inside the control. Option ids must therefore be unique on the page
 * while the list is open.
 */
async function choose(page: Page, testId: string, option: string) {
  await page.getByTestId(testId).locator('..').click();
  await page.getByTestId(option).click();
}

// Without a Chromium to run, the whole group is reported as skipped instead of failing.
describe.skipIf(chromiumPath === undefined)('the reports screen over the demo data', () => {
  const { freshHome } = useDemoApp({ prefix: 'reports' });

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    // The shot name keeps the two runs' screenshots apart and also picks the branches where the
    // phone's layout differs.
    it(`runs, groups and exports reports and draws the statistics (${shot})`, async () => {
      const page = await freshHome(device);
      const settle = () => settled(page);
      await addDemo(page);
      await page.locator('[data-testid="home-card"][data-card="reports"]').click();
      await page.getByTestId('report-card-1').waitFor({ state: 'visible' });
      // The seed is source text, so it is wrapped and called here. It takes the database from the
      // navigator's current screen, which is why the report card is awaited first. It makes three
      // orders for each customer and dealer pair that has products, so the smallest count that
      // passes is 12, from four pairs. The first order has lines of 2 and 3 units at 9.5, a total
      // of 47.5, dated 37 days ago. A transaction that does not return true throws, and the test
      // fails here.
      expect(await page.evaluate(`(${SEED_ORDERS})()`)).toBeGreaterThan(10);
      // Opened again, the screen reads the orders from the start.
      await page.getByRole('button', { name: 'Back' }).first().click();
      // Waits until the old screen is gone. Otherwise the next wait for the same card could be met
      // by the screen that is leaving, whose data was read before the seed.
      await expect.poll(() => page.getByTestId('report-card-1').count()).toBe(0);
      await page.locator('[data-testid="home-card"][data-card="reports"]').click();
      await expect.poll(() => page.getByTestId('report-card-1').count()).toBe(1);
      // Both counts are read once, without polling, which works because the card awaited above
      // shows that the list is already there.
      expect(await page.getByTestId('not-available').count()).toBe(0);
      expect(await page.locator('[data-testid^="report-card-"]').count()).toBe(4);
      // The home panel's snack bar goes before the screenshots.
      await page.getByText('Successfully added').waitFor({ state: 'hidden' });

      // The statistics: beside the reports on a tablet, a page of their own on a phone.
      if (shot === 'phone') {
        // On the phone the statistics need a tap to reach; the tablet has them on show already, so
        // its run goes straight to the chart.
        await settle();
        await shoot(page, `mercalto-reports-${shot}-reports.png`);
        await page.getByTestId('go-to-statistics').click();
      }
      // Each chart is drawn whole: its texts readable, none past its edge or over another.
      const drawn = async (id: string) => {
        // The data-drawn mark is awaited first, since measuring texts on a half-drawn chart would
        // give meaningless offences. Comparing the descriptions with an empty list, not a count
        // with zero, puts the offending texts in the failure message.
        await page.locator(`[data-testid="${id}"][data-drawn="true"]`).waitFor();
        expect(describeOffences(await chartCheck(page))).toEqual([]);
      };
      // In a chart id the first number is the area and the second the type, so this is area 0 with
      // type 0.
      await drawn('chart-0-0');
      await settle();
      await shoot(page, `mercalto-reports-${shot}-statistics-customers.png`);
      for (const [area, chart] of [
        [1, 'chart-1-0'],
        [2, 'chart-2-0'],
        [3, 'chart-3-0'],
      ] as const) {
        await choose(page, 'statistics-area', `statistics-area-${area}`);
        await drawn(chart);
        await settle();
        await shoot(page, `mercalto-reports-${shot}-statistics-${area}.png`);
      }
      // Area 3 is still chosen from the loop, so changing the type alone leads to chart-3-1.
      await choose(page, 'statistics-type', 'statistics-type-1');
      await drawn('chart-3-1');
      // The report cards used next are on the page beneath the phone's statistics page.
      if (shot === 'phone') {
        await page.getByRole('button', { name: 'Back' }).first().click();
        await page.getByTestId('report-card-1').waitFor({ state: 'visible' });
      }

      // The orders report with a minimum total and the third key descending.
      await choose(page, 'report-area', 'report-area-3');
      await page.getByTestId('report-card-15').click();
      const dialog = page.getByTestId('report-filter-dialog');
      await dialog.waitFor({ state: 'visible' });
      // A decimal comma is typed although the screen is in English, and the result's header must
      // repeat the text as typed. The lowest seeded total is 28.5 (1 and 2 units at 9.5), so a
      // minimum of 1.5 leaves out none of the seeded orders.
      await page.getByRole('textbox', { name: 'Minimum order' }).fill('1,5');
      await page.getByTestId('custom-order').click();
      await page.getByTestId('sort-dir-0').click();
      await settle();
      await shoot(page, `mercalto-reports-${shot}-filter.png`);
      await page.getByRole('button', { name: 'Generate' }).click();
      const grid = page.getByTestId('report-grid');
      await grid.waitFor({ state: 'visible' });
      await expect.poll(() => page.getByTestId('grid-row').count()).toBeGreaterThan(3);
      expect(await page.getByTestId('report-header').textContent()).toContain('Minimum order: 1,5');
      // A tap on a title sorts the grid by that column.
      const firstCodes = () =>
        page.locator('[data-testid="grid-row"] [role="cell"]:first-child').allTextContents();
      await page.getByTestId('grid-header-Code').locator('div').first().click();
      // The sort is awaited through aria-sort before the codes are read; a header without the
      // attribute reads as an empty string, so the poll goes on.
      await expect
        .poll(
          async () => (await page.getByTestId('grid-header-Code').getAttribute('aria-sort')) ?? '',
        )
        .toBe('ascending');
      const ascending = await firstCodes();
      // The codes are copied before sorting because sort works in place: without the copy the list
      // would be compared with itself and pass in whatever order it came. The numeric option puts
      // REP-9 before REP-10.
      expect(ascending).toEqual(
        [...ascending].sort((a, b) => a.localeCompare(b, undefined, { numeric: true })),
      );
      // The days read as the header writes today, not as the statement gives them.
      const header = (await page.getByTestId('report-header').textContent()) ?? '';
      expect(header).toMatch(/\d{2}\/\d{2}\/\d{4}/);
      // The second cell is the date only while the columns keep their first order, so this check
      // has to come before they are moved.
      const dateCell = page.getByTestId('grid-row').first().locator('[role="cell"]').nth(1);
      expect(await dateCell.textContent()).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
      await settle();
      await shoot(page, `mercalto-reports-${shot}-orders.png`);

      // Cells are edited in place: Enter keeps the text and moves to the cell below.
      const codeCell = (row: number) =>
        page.getByTestId('grid-row').nth(row).locator('[role="cell"]').first();
      await codeCell(0).dblclick();
      await codeCell(0).getByRole('textbox').fill('EDITED');
      // EDITED sorts ahead of the seeded REP codes, so the edited row belongs at the top even
      // under the ascending sort.
      await codeCell(0).getByRole('textbox').press('Enter');
      await expect.poll(() => codeCell(0).textContent()).toBe('EDITED');
      // Finding a textbox in the second row proves that Enter moved the editor down. Escape drops
      // it, and the cell must still show the code read before the edit.
      await codeCell(1).getByRole('textbox').press('Escape');
      expect(await codeCell(1).textContent()).toBe(ascending[1]);

      // Columns: widened by their edge, hidden and chosen again, moved, frozen.
      const headers = () =>
        page
          .locator('[role="columnheader"]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      const codeHeader = page.getByTestId('grid-header-Code');
      // Measured before the drag, as the locator itself reads the live width each time it is
      // asked.
      const before = (await codeHeader.boundingBox())!;
      const edge = page.getByRole('separator', { name: 'Code width' });
      const box = (await edge.boundingBox())!;
      await page.mouse.move(box.x + 4, box.y + 10);
      await page.mouse.down();
      // The edge is pulled 80 pixels, in four moves so that the page sees a drag and not a jump.
      // The check asks for more than 40 pixels of growth, leaving room for rounding or a lag
      // behind the pointer.
      await page.mouse.move(box.x + 84, box.y + 10, { steps: 4 });
      await page.mouse.up();
      await expect
        .poll(async () => (await codeHeader.boundingBox())!.width)
        .toBeGreaterThan(before.width + 40);
      await page.getByTestId('grid-menu-Date').click();
      await page.getByRole('menuitem', { name: 'Hide column' }).click();
      expect(await headers()).not.toContain('grid-header-Date');
      await page.getByTestId('grid-menu-Code').click();
      await page.getByRole('menuitem', { name: 'Set columns' }).click();
      await page.getByRole('checkbox', { name: 'Date' }).check();
      await page.getByRole('button', { name: 'OK' }).click();
      expect(await headers()).toContain('grid-header-Date');
      // Dropping Date on Code places it before Code. That gives the freeze below something to
      // prove, since Code has to come back to the front.
      await page.getByTestId('grid-header-Date').dragTo(codeHeader);
      expect((await headers()).slice(0, 2)).toEqual(['grid-header-Date', 'grid-header-Code']);
      await page.getByTestId('grid-menu-Code').click();
      await page.getByRole('menuitem', { name: 'Freeze to start' }).click();
      expect((await headers())[0]).toBe('grid-header-Code');
      // A frozen column sticks while it takes at most half the grid's width (the phone's
      // widened one does not: the far columns would scroll in under it).
      const sticks =
        (await codeHeader.boundingBox())!.width <= (await grid.evaluate((e) => e.clientWidth)) / 2;
      // Reads the style the browser applies. With a grid 400 pixels wide, a frozen column sticks
      // up to 200 and at 201 stays relative.
      expect(await codeHeader.evaluate((e) => getComputedStyle(e).position)).toBe(
        sticks ? 'sticky' : 'relative',
      );
      // Scrolled to its far side, the rows draw the last column under its title and keep the
      // frozen one at the start; the last title is not under the frozen one.
      await grid.evaluate((e) => (e.scrollLeft = e.scrollWidth));
      const lastTitle = page.locator('[role="columnheader"]').last();
      await expect
        .poll(async () => {
          // The box is measured again on each try, because the title's place on screen changes
          // with the scroll. elementFromPoint gives the topmost element at its centre, and closest
          // climbs to the header holding it; a frozen title lying over it would answer with
          // another id.
          const b = (await lastTitle.boundingBox())!;
          return page.evaluate(
            ([x, y]) =>
              document
                .elementFromPoint(x!, y!)
                ?.closest('[role="columnheader"]')
                ?.getAttribute('data-testid'),
            [b.x + b.width / 2, b.y + b.height / 2],
          );
        })
        .toBe(await lastTitle.getAttribute('data-testid'));
      const firstRow = page.getByTestId('grid-row').first();
      // Amounts show their cents in the rep's language (English here): 12.5 reads 12.50.
      const grandTotal = firstRow.locator('[role="cell"]').nth(-2);
      // 12.50 and 1,234.50 pass; 12.5 and 1234.50 do not.
      await expect.poll(() => grandTotal.textContent()).toMatch(/^\d{1,3}(,\d{3})*\.\d{2}$/);
      await expect
        .poll(async () => {
          // A cell not yet drawn gives -1, which matches no title on screen, so the poll tries
          // again. Positions are rounded because layout can place boxes at fractions of a pixel.
          const cell = await firstRow.locator('[role="cell"]').last().boundingBox();
          return Math.round(cell?.x ?? -1);
        })
        .toBe(Math.round((await lastTitle.boundingBox())!.x));
      expect(Math.round((await firstRow.locator('[role="cell"]').first().boundingBox())!.x)).toBe(
        Math.round((await codeHeader.boundingBox())!.x),
      );
      await settle();
      await shoot(page, `mercalto-reports-${shot}-scrolled.png`);
      await grid.evaluate((e) => (e.scrollLeft = 0));

      // A filter of the grid's own.
      await page.getByTestId('grid-menu-Code').click();
      await page.getByTestId('grid-set-filter').click();
      await page.getByTestId('grid-filter-value').fill('REP');
      await page.getByTestId('grid-filter-apply').click();
      await expect.poll(() => page.getByTestId('grid-row').count()).toBeGreaterThan(0);

      // Spreadsheet and PDF, saved under the typed name.
      await page.getByTestId('report-xlsx').click();
      // A slash cannot stand inside a file name, so this also shows that such a name still ends in
      // a download.
      await page.getByTestId('doc-name').fill('orders/june');
      const xlsx = await download(page, () => page.getByRole('button', { name: 'Save' }).click());
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(xlsx.buffer as ArrayBuffer);
      expect(book.getWorksheet('Sheet1')?.getCell('A1').value).toBe('Orders');
      // Saved, it offers to open the document; "back" leaves it.
      const offer = page.getByTestId('open-generated');
      await offer.waitFor({ state: 'visible' });
      await settle();
      await shoot(page, `mercalto-reports-${shot}-open-offer.png`);
      // Looked up inside the dialog, since the page under it has a Back button of its own.
      await page.getByRole('dialog').getByRole('button', { name: 'Back' }).click();
      await offer.waitFor({ state: 'detached' });
      await page.getByTestId('report-pdf').click();
      await page.getByTestId('make-document-dialog').waitFor({ state: 'visible' });
      await settle();
      await shoot(page, `mercalto-reports-${shot}-pdf-dialog.png`);
      const pdf = await download(page, () => page.getByRole('button', { name: 'Save' }).click());
      // A PDF begins with these five characters, so an error page or an empty file would fail
      // here.
      expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe('%PDF-');
      await offer.waitFor({ state: 'visible' });
      await page.getByRole('dialog').getByRole('button', { name: 'Back' }).click();
      await offer.waitFor({ state: 'detached' });

      // Leaving the result reopens the filter dialog with the choices kept; cancel clears them.
      await page.getByRole('button', { name: 'Back' }).first().click();
      await dialog.waitFor({ state: 'visible' });
      expect(await page.getByRole('textbox', { name: 'Minimum order' }).inputValue()).toBe('1,5');
      await page.getByRole('button', { name: 'Cancel' }).click();

      // A grouped report: customers, then their dealers, expanded all at once.
      await choose(page, 'report-area', 'report-area-0');
      await page.getByTestId('report-card-4').click();
      await page.getByRole('button', { name: 'Generate' }).click();
      await grid.waitFor({ state: 'visible' });
      await expect.poll(() => page.getByTestId('grid-group').count()).toBeGreaterThan(0);
      // Groups are already on show at this point, so no rows means they start collapsed, not that
      // the result is still loading.
      expect(await page.getByTestId('grid-row').count()).toBe(0);
      await page.getByTestId('report-expand-all').click();
      await expect.poll(() => page.getByTestId('grid-row').count()).toBeGreaterThan(0);
      expect(await page.getByTestId('grid-group').first().textContent()).toMatch(/\(\d+\)/);
      await settle();
      await shoot(page, `mercalto-reports-${shot}-grouped.png`);

      // Products with pictures need a dealer, a rate and a box; each is asked for in turn.
      await page.getByRole('button', { name: 'Back' }).first().click();
      await dialog.waitFor({ state: 'visible' });
      // The way back from a result passes through its filter dialog, which has to be closed before
      // another area can be chosen.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await choose(page, 'report-area', 'report-area-2');
      await page.getByTestId('report-card-13').click();
      // Nothing is chosen yet, so this must bring the message and leave the dialog open for the
      // steps below.
      await page.getByRole('button', { name: 'Generate' }).click();
      await page.getByText('You must select a provider').waitFor();
      // The dealer's lists are locked until a dealer is chosen.
      await page.getByTestId('filter-rates-locked').click();
      expect(await page.getByTestId('filter-rates').getByRole('textbox').isDisabled()).toBe(true);
      // The dealer has to come first, as the rates list stays disabled until there is one. Options
      // are sought inside their own filter so that another list's first option is not taken.
      for (const filter of ['dealers', 'rates', 'boxes']) {
        await page.getByTestId(`filter-${filter}`).getByRole('textbox').click();
        await page.getByTestId(`filter-${filter}`).getByRole('option').first().click();
      }
      await page.getByRole('button', { name: 'Generate' }).click();
      await grid.waitFor({ state: 'visible' });
      // This result is grouped too, so its rows appear once the groups are expanded.
      await page.getByTestId('report-expand-all').click();
      const pictureRow = page.getByTestId('grid-row').first();
      await pictureRow.waitFor();
      expect((await pictureRow.boundingBox())!.height).toBe(200);
      // Polled apart from the row, whose height is fixed at 200 whether or not its picture has
      // arrived.
      await expect
        .poll(() => page.locator('[data-testid="grid-row"] img').count())
        .toBeGreaterThan(0);
      await settle();
      await shoot(page, `mercalto-reports-${shot}-pictures.png`);
      await page.context().close();
    }, 180_000);
  }
  // Uses the browser's own back where the walk above presses the screen's Back button. Each step
  // back is awaited before the next, as two in quick succession could skip the state being
  // checked.
  it('goes back from a result to its filter dialog, and on out of the screen (phone)', async () => {
    const page = await freshHome(PHONE);
    await addDemo(page);
    await page.locator('[data-testid="home-card"][data-card="reports"]').click();
    await page.getByTestId('report-card-1').waitFor({ state: 'visible' });
    await choose(page, 'report-area', 'report-area-3');
    await page.getByTestId('report-card-15').click();
    const dialog = page.getByTestId('report-filter-dialog');
    await dialog.waitFor({ state: 'visible' });
    // The locator is resolved at each use, so after going back it reads the field of the reopened
    // dialog.
    const minimum = page.getByRole('textbox', { name: 'Minimum order' });
    await minimum.fill('1,5');
    await page.getByRole('button', { name: 'Generate' }).click();
    // The result must be showing before going back, or the step would start from the filter dialog
    // instead.
    await page.getByTestId('report-grid').waitFor({ state: 'visible' });
    // Back from the result: the report's filter dialog again, with its choices kept.
    await page.goBack();
    await dialog.waitFor({ state: 'visible' });
    expect(await minimum.inputValue()).toBe('1,5');
    // Back again closes it (as cancel does), and once more leaves the screen.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // The card still being there shows that this step closed the dialog alone and did not leave
    // the screen.
    await page.getByTestId('report-card-15').waitFor({ state: 'visible' });
    await page.goBack();
    await expect.poll(() => page.getByTestId('report-card-15').count()).toBe(0);
    await page
      .locator('[data-testid="home-card"][data-card="reports"]')
      .waitFor({ state: 'visible' });
    await page.context().close();
  }, 120_000);
});
