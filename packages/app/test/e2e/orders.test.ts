/*
 * Drives a real browser through the life of an order: choosing customer and dealer, adding lines,
 * finalizing with a signature, splitting one order among several customers and importing lines
 * from a workbook built in memory. Each test takes a page from freshHome and adds the demo data
 * before anything else. Two of them reach an order through newOrder and two walk the new-order
 * screen themselves, while finalize closes an order for the tests that end in the pending list.
 * Locators are looked up again at each use, so the tests wait for a visible element or poll a
 * value before reading it.
 */
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDemo, useDemoApp } from './demo-app';
import { sign } from './demo-account';
import { findChromium, PHONE, TABLET, settled } from './support';
import { shoot } from './shots';

/**
 * Looked up while the module loads, because skipIf needs its answer when the tests are collected.
 * With no browser found the value is undefined and the suite is skipped instead of failing.
 */
const chromiumPath = findChromium();

// A 2×2 PNG, the camera's picture.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

/** A one-sheet workbook: a notes cell, a heading row and one row per product code and units. */
function orderSheet(notes: string, lines: [string, number][]): Buffer {
  // An inline string keeps its text inside the cell, so the workbook needs no shared-strings part.
  // The text goes into the XML as it is, so callers must pass none with markup characters such as
  // & or <.
  const cell = (ref: string, text: string) =>
    `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;
  // The notes and heading take rows 1 and 2, so line i lands in row i + 3: two lines fill A3:B3
  // and A4:B4. Units are written as a decimal number, 3 becoming 3.0, which means they must be
  // whole; 2.5 would give the malformed 2.5.0.
  const rows = [
    `<row r="1">${cell('A1', 'Notes')}${cell('B1', notes)}</row>`,
    `<row r="2">${cell('A2', 'Code')}${cell('B2', 'Units')}</row>`,
    ...lines.map(
      ([code, units], i) =>
        `<row r="${i + 3}">${cell(`A${i + 3}`, code)}<c r="B${i + 3}"><v>${units}.0</v></c></row>`,
    ),
  ];
  // The three parts depend on one another: the workbook names its sheet by rId1, the relationships
  // turn rId1 into a path relative to xl/, and that path must match the third entry's name.
  // Changing one of them alone leaves the sheet unreachable.
  return Buffer.from(
    zipSync({
      'xl/workbook.xml': strToU8(
        '<workbook><sheets><sheet name="Order" r:id="rId1"/></sheets></workbook>',
      ),
      'xl/_rels/workbook.xml.rels': strToU8(
        '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
      ),
      'xl/worksheets/sheet1.xml': strToU8(
        `<worksheet><sheetData>${rows.join('')}</sheetData></worksheet>`,
      ),
    }),
  );
}

describe.skipIf(chromiumPath === undefined)('the orders screens over the demo data', () => {
  const { freshHome } = useDemoApp({ prefix: 'orders' });

  const settle = (page: Page) => settled(page);

  /** From the home panel: the new-order screen, the n-th customer and the first dealer. */
  async function newOrder(page: Page, shot: string, customer = 0): Promise<void> {
    // Scoped to the orders card, so that a button with the same test id elsewhere on the home
    // panel is not the one clicked.
    await page.locator('[data-card="orders"] [data-testid="new-order"]').click();
    const customers = page.getByTestId('customer-tile');
    await customers.first().waitFor({ state: 'visible' });
    // count() answers at once without waiting, so it comes after the first tile is visible. Asked
    // earlier, it would find zero on a page still being drawn and prove nothing.
    expect(await page.getByTestId('not-available').count()).toBe(0);
    // The index starts at zero: the default takes the first customer, and the spreadsheet test
    // passes 1 to get the second.
    await customers.nth(customer).click();
    const dealers = page.getByTestId('dealer-row');
    await dealers.first().waitFor({ state: 'visible' });
    await settle(page);
    await shoot(page, `mercalto-orders-${shot}-new-order.png`);
    await dealers.first().click();
    await page.getByTestId('order-details').waitFor({ state: 'visible' });
    // The home panel's snack of the new data source would cover the add button.
    await page.getByText('Successfully added').waitFor({ state: 'hidden' });
  }

  /** Walks the finalize wizard of the demo's first dealer: terms, signature, comment. */
  async function finalize(page: Page, shot: string, comment: string): Promise<void> {
    const wizard = page.getByTestId('convert-wizard');
    const notice = page.getByTestId('order-notice');
    // Either the notice or the wizard may come first, and waiting for just one of them could hang.
    // The first() is needed because a locator matching both elements would be refused as
    // ambiguous.
    await wizard.or(notice).first().waitFor({ state: 'visible' });
    // isVisible() does not wait; it can be trusted to tell the two cases apart because the line
    // above has already seen one of them appear.
    if (await notice.isVisible()) {
      await shoot(page, `mercalto-orders-${shot}-notice.png`);
      await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
    }
    await wizard.waitFor({ state: 'visible' });
    // Not conditional: the test fails here if the dealer's wizard stops starting with its terms.
    await page.getByTestId('accept-terms').check();
    await settle(page);
    await shoot(page, `mercalto-orders-${shot}-terms.png`);
    await page.getByTestId('wizard-next').click();
    // Without a stroke the signature step holds.
    await page.getByTestId('wizard-next').click();
    // The first click on next left the terms, the second was made on an empty pad. The pad still
    // being there shows that the second click did not move on, and sign then draws the stroke that
    // lets the third one through.
    await expect.poll(() => page.getByTestId('signature-pad').count()).toBe(1);
    await sign(page);
    await settle(page);
    await shoot(page, `mercalto-orders-${shot}-signature.png`);
    await page.getByTestId('wizard-next').click();
    await page.getByTestId('wizard-comment').fill(comment);
    // Ends the wizard without waiting for what follows, so the caller has to wait for the result,
    // as both do by looking for pending tiles.
    await page.getByTestId('wizard-next').click();
  }

  // What it checks is the same at any size: on the phone, whose narrow screen is the stricter.
  for (const [shot, device] of [['phone', PHONE]] as const) {
    it(`creates an order, adds lines, finalizes it with a signature and lists it (${shot})`, async () => {
      const page = await freshHome(device);
      await addDemo(page);
      await newOrder(page, shot);
      await settle(page);
      await shoot(page, `mercalto-orders-${shot}-empty-order.png`);

      await page.getByTestId('new-line').click();
      const picker = page.getByTestId('product-picker');
      await picker.waitFor({ state: 'visible' });
      const products = picker.getByTestId('picker-product');
      await products.first().waitFor({ state: 'visible' });
      await products.nth(0).getByTestId('picker-add').click();
      // Waits for the first product to be counted before the second is touched. The check is "no
      // longer 0" and not a fixed number, so it does not depend on how many units one tap adds.
      await expect
        .poll(() => products.nth(0).getByTestId('picker-units').textContent())
        .not.toBe('0');
      await products.nth(1).getByTestId('picker-add').click();
      await expect
        .poll(() => products.nth(1).getByTestId('picker-units').textContent())
        .not.toBe('0');
      await settle(page);
      await shoot(page, `mercalto-orders-${shot}-picker.png`);
      await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
      await expect.poll(() => page.getByTestId('order-line-tile').count()).toBe(2);
      // On the phone the totals are in the folded summary.
      if (shot === 'phone') await page.getByTestId('order-summary-toggle').click();
      const totals = page.getByTestId('order-totals');
      // The total is polled until it stops being zero, since it may be worked out after the lines
      // appear. Both decimal signs are accepted, so 0.00 and 0,00 count as zero alike.
      await expect
        .poll(async () => (await totals.textContent()) ?? '')
        .not.toMatch(/Total:\s*0[.,]00/);
      // Kept as the text on screen and not as a number: from "Total: 1.234,50" it takes
      // "1.234,50". The pending tile is later searched for that same text, so both places must
      // format the amount alike.
      const total = /Total:\s*([\d.,]+)/.exec((await totals.textContent()) ?? '')![1]!;
      await settle(page);
      await shoot(page, `mercalto-orders-${shot}-order.png`);

      // The lines as a grid of cards, and back to the list.
      await page.getByTestId('lines-layout').click();
      await page.getByTestId('layout-1').click();
      // The layout changes how the lines are drawn, not how many there are: the two added above
      // must both be in the grid.
      await expect.poll(() => page.getByTestId('order-line-tile').count()).toBe(2);
      await settle(page);
      await shoot(page, `mercalto-orders-${shot}-grid.png`);
      await page.getByTestId('lines-layout').click();
      await page.getByTestId('layout-0').click();

      // Repricing asks first, and its yes says what it does.
      await page.getByTestId('recalculate-order').click();
      const question = page.getByRole('dialog');
      await question.getByTestId('question').waitFor({ state: 'visible' });
      expect(await question.getByRole('button').allTextContents()).toEqual([
        'Cancel',
        'Recalculate',
      ]);
      await settle(page);
      await shoot(page, `mercalto-orders-${shot}-recalculate.png`);
      // Cancelled and not accepted, so that the order goes on with the prices from which the total
      // was read.
      await question.getByRole('button', { name: 'Cancel' }).click();
      // The closing dialog has to leave the page first, since later steps look up a dialog by role
      // alone and two at once would make that ambiguous.
      await question.waitFor({ state: 'detached' });

      // A photo from the camera joins the order.
      await page.getByTestId('photo-input').setInputFiles({
        name: 'shelf.png',
        mimeType: 'image/png',
        buffer: Buffer.from(PNG, 'base64'),
      });
      await page.getByTestId('show-photos').click();
      await expect.poll(() => page.getByTestId('order-photo').count()).toBe(1);
      await settle(page);
      await shoot(page, `mercalto-orders-${shot}-photos.png`);
      await page.keyboard.press('Escape');
      await page.getByTestId('order-photos').waitFor({ state: 'hidden' });

      // The demo customers carry notes: the information dialog shows them.
      const info = page.getByTestId('order-info-action');
      // The information action is optional: count() does not wait, and with none on the page the
      // whole block is passed over.
      if ((await info.count()) > 0) {
        await info.click();
        await page.getByTestId('order-info').waitFor({ state: 'visible' });
        await settle(page);
        await shoot(page, `mercalto-orders-${shot}-info.png`);
        // An invoice's date is written day, month name and year, as "5 Mar 2026".
        const infoText = (await page.getByTestId('order-info').textContent()) ?? '';
        // A date in figures such as 05/03/2026 fails for any text in the dialog. The written form
        // is required only where the text mentions an invoice, because a customer may have notes
        // and no invoices.
        expect(infoText).not.toMatch(/\d{1,2}\/\d{1,2}\/\d{4}/);
        if (/invoice/i.test(infoText)) expect(infoText).toMatch(/\d{1,2} [A-Z][a-z]{2} \d{4}/);
        await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
        await page.getByTestId('order-info').waitFor({ state: 'hidden' });
      }
      await page.getByTestId('order-menu').click();
      await page.getByTestId('menu-convert_to_orders').click();
      await finalize(page, shot, 'Deliver before noon');

      // The finalized order waits for export in the pending list, with its total.
      const tile = page.locator('[data-testid="order-tile"][data-status="1"]');
      await tile.first().waitFor({ state: 'visible' });
      // The list may be read once more as the wizard hands the order back.
      await expect.poll(() => tile.count()).toBe(1);
      // The tile must show the very text captured from the open order, so a total changed by
      // finalizing would be noticed here.
      expect(await tile.first().textContent()).toContain(total);
      await settle(page);
      await shoot(page, `mercalto-orders-${shot}-pending.png`);
      await tile.first().click();
      // The comment typed in the wizard is read back from the reopened order, which shows that it
      // was kept with the order and not just accepted by the form.
      await expect
        .poll(async () => (await page.getByTestId('order-header').textContent()) ?? '')
        .toContain('Deliver before noon');
      await page.context().close();
    }, 120_000);
  }

  // Both sizes are run because the way back differs: the phone leaves the customers for the
  // dealers and must return with Back, while on the tablet the list is read again without
  // navigating.
  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`a customer chosen on the new-order screen puts the filter marker out (${shot})`, async () => {
      const page = await freshHome(device);
      await addDemo(page);
      await page.locator('[data-card="orders"] [data-testid="new-order"]').click();
      const customers = page.getByTestId('customer-tile');
      await customers.first().waitFor({ state: 'visible' });
      // The unfiltered number is the measure for the filter below, so it is taken before the popup
      // is opened.
      const every = await customers.count();
      const icon = page.getByTestId('filter-icon');
      await page.getByTestId('filter-popup').click();
      await page.getByTestId('filter-popup-entry').first().click();
      await page.getByTestId('multi-row').first().click();
      await page.getByRole('button', { name: 'Ok' }).click();
      await expect.poll(() => icon.getAttribute('data-active')).toBe('true');
      // The first value of the first filter must leave out at least one demo customer and keep at
      // least one, or this comparison or the click on the first tile fails.
      await expect.poll(() => customers.count()).toBeLessThan(every);
      // allTextContents() takes what is there at that moment, so it is read once the count has
      // dropped; before that it could still hold the full list.
      const filtered = await customers.allTextContents();
      await settle(page);
      await shoot(page, `mercalto-orders-${shot}-new-order-filtered.png`);
      await customers.first().click();
      await page.getByTestId('dealer-row').first().waitFor({ state: 'visible' });
      if (shot === 'phone') {
        await page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
        await customers.first().waitFor({ state: 'visible' });
      }
      await expect.poll(() => icon.getAttribute('data-active')).toBe('false');
      // The list keeps the customers it was filtered to.
      expect(await customers.allTextContents()).toEqual(filtered);
      await settle(page);
      await shoot(page, `mercalto-orders-${shot}-new-order-chosen.png`);
      await page.context().close();
    }, 120_000);
  }

  it('splits a multi-customer order into its customers (phone)', async () => {
    const page = await freshHome(PHONE);
    await addDemo(page);
    await page.locator('[data-card="orders"] [data-testid="new-order"]').click();
    const customers = page.getByTestId('customer-tile');
    await customers.first().waitFor({ state: 'visible' });
    await page.getByTestId('multiorder-switch').click();
    const chosen = page.getByTestId('chosen-customer');
    // The number of selected tiles is awaited after each click, going 1, 2, 3, so a lost tap shows
    // at its own step. Picking by index relies on the tiles keeping their places as they are
    // chosen.
    for (let i = 0; i < 3; i++) {
      await chosen.nth(i).click();
      await expect
        .poll(() => page.locator('[data-testid="chosen-customer"][data-selected="true"]').count())
        .toBe(i + 1);
    }
    await settle(page);
    await shoot(page, 'mercalto-orders-phone-multi-customers.png');
    await page.getByTestId('multiorder-next').click();
    await page.getByTestId('dealer-row').first().click();
    // The new order opens in the catalogue; the orders screen then shows it as open.
    await page.getByTestId('catalogue-page').waitFor({ state: 'visible' });
    // History leads from the catalogue back to the home panel, where the orders card is; the order
    // is then opened from the list like any other.
    await page.goBack();
    await page.locator('[data-testid="home-card"][data-card="orders"]').click();
    await page.locator('[data-testid="order-tile"]').first().waitFor();
    await page.locator('[data-testid="order-tile"]').first().click();
    await page.getByTestId('multiorder-panels').waitFor({ state: 'visible' });
    expect(await page.getByTestId('multiorder-customer').count()).toBe(3);
    // Each customer's card counts its lines and unfolds them.
    const first = page.getByTestId('multiorder-customer').first();
    // No product was added in the catalogue, so the card must say zero and still unfold.
    expect(await first.getByTestId('multiorder-count').textContent()).toBe('Lines: 0');
    await first.getByTestId('multiorder-toggle').click();
    await first.getByTestId('multiorder-panel').waitFor({ state: 'visible' });
    await settle(page);
    await shoot(page, 'mercalto-orders-phone-multi-order.png');
    await page.getByTestId('convert-multiorder').click();
    // The shot name differs from the plain phone one, which keeps these wizard pictures from
    // overwriting those of the first test.
    await finalize(page, 'phone-multi', 'Three shops');
    const pending = page.locator('[data-testid="order-tile"][data-status="1"]');
    // One order with three customers becomes three pending orders. The count is polled because
    // they need not all be listed at the same moment.
    await expect.poll(() => pending.count()).toBe(3);
    await settle(page);
    await shoot(page, 'mercalto-orders-phone-split.png');
    await page.context().close();
  }, 120_000);

  it('imports lines from a spreadsheet (tablet)', async () => {
    const page = await freshHome(TABLET);
    await addDemo(page);
    // The second customer is used, and the end of the test comes back to the same tile to find
    // this order open.
    await newOrder(page, 'tablet-import', 1);
    // The codes of two of the dealer's products, as the picker lists them.
    await page.getByTestId('new-line').click();
    const products = page.getByTestId('picker-product');
    await products.nth(1).waitFor({ state: 'visible' });
    // Read from the picker and not written in the test, so the sheet names products this dealer
    // really has. Waiting for the second tile first makes sure that both can be read.
    const codes = [
      (await products.nth(0).getAttribute('data-code'))!,
      (await products.nth(1).getAttribute('data-code'))!,
    ];
    // Closed without adding anything: the order is still empty, so the lines counted after the
    // import come from the sheet.
    await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();

    await page.getByTestId('order-menu').click();
    await page.getByTestId('menu-import_lines').click();
    await page.getByTestId('excel-input').setInputFiles({
      name: 'order.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: orderSheet('From the sheet', [
        [codes[0]!, 3],
        [codes[1]!, 2],
      ]),
    });
    await page.getByTestId('sheet-table').waitFor({ state: 'visible' });
    // Tagging takes two clicks, first the cell or column and then its meaning. B1 alone is the
    // notes, column A the codes and column B the units, although B1 lies in column B too.
    await page.getByTestId('cell-B1').click();
    await page.getByTestId('tag-notes').click();
    await page.getByTestId('col-A').click();
    await page.getByTestId('tag-products_code').click();
    await page.getByTestId('col-B').click();
    await page.getByTestId('tag-units').click();
    await expect
      .poll(async () => (await page.getByTestId('line-tags').textContent()) ?? '')
      .toContain('Units : B');
    await settle(page);
    await shoot(page, 'mercalto-orders-tablet-import-tags.png');
    await page.getByTestId('import-run').click();
    // The title and heading rows name no product: the import says so and goes on.
    const problems = page.getByTestId('import-problems');
    await problems.waitFor({ state: 'visible' });
    // Column A is read from the top, so A1, the word "Notes", is taken for a product code and
    // reported.
    expect(await problems.textContent()).toContain('Notes');
    await shoot(page, 'mercalto-orders-tablet-import-problems.png');
    await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
    // Of the sheet's four rows the first two match no product, which leaves the two real lines.
    await expect.poll(() => page.getByTestId('order-line-tile').count()).toBe(2);
    await expect
      .poll(async () => (await page.getByTestId('order-header').textContent()) ?? '')
      .toContain('From the sheet');
    await settle(page);
    await shoot(page, 'mercalto-orders-tablet-imported.png');

    // The customer's dealer now shows the open order, which a tap opens again.
    await page.getByTestId('order-list').waitFor({ state: 'visible' });
    await page.getByTestId('orders-new-order').click();
    // The index must be the one given to newOrder, as the open order belongs to that customer.
    await page.getByTestId('customer-tile').nth(1).click();
    await page.getByTestId('open-order').first().waitFor({ state: 'visible' });
    await settle(page);
    await shoot(page, 'mercalto-orders-tablet-open-order.png');
    await page.locator('[data-testid="dealer-row"][data-has-order="true"]').first().click();
    // Finding the two imported lines shows that the tap reopened the existing order; a new one
    // would have none.
    await expect.poll(() => page.getByTestId('order-line-tile').count()).toBe(2);
    await page.context().close();
  }, 120_000);
});
