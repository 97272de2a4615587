import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addUpdatedAccount, chargePending } from './demo-account';
import { addDemo, queryDb, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, settled } from './support';
import type { BrowserContextOptions } from 'playwright-core';
import { holdUntil } from './hold';
import { shoot } from './shots';

const chromiumPath = findChromium();

/** Holds the pointer still on a row until the row shows itself chosen. */
async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await holdUntil(
    page,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    async () => (await target.getAttribute('data-selected')) === 'true',
  );
}

// A 2×2 PNG, the picture of a receipt.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

/** A phone on its side. */
const PHONE_LANDSCAPE: BrowserContextOptions = { ...PHONE, viewport: { width: 844, height: 390 } };

/** How the screen lays out list and details, by the way the device is held. */
const LAYOUTS: [string, BrowserContextOptions, 'list' | 'split', number][] = [
  ['phone', PHONE, 'list', 0],
  // Side by side the details take twice the list's width, or half the width on a phone, whose
  // rows would otherwise lose their amounts.
  ['tablet', TABLET, 'split', 2],
  ['phone-landscape', PHONE_LANDSCAPE, 'split', 1],
];

/** The two ways back from an invoice's page: its app bar's arrow and the browser's back. */
const BACKS: [string, (page: Page) => Promise<unknown>][] = [
  [
    'app bar',
    (page) =>
      page.getByTestId('invoice-details-page').getByRole('button', { name: 'Back' }).click(),
  ],
  ['browser', (page) => page.goBack()],
];

/** What the charges of an invoice show, each from an invoice made so (on the listed ones). */
interface ChargesCase {
  name: string;
  /** Picks one of the listed invoices (by code) and gives it what the case needs. */
  prepare: (page: Page, codes: string[]) => Promise<string>;
  /**
   * `ownPage`: the invoice is shown on a page of its own, not beside the list; `shot`: the name
   * for a screenshot taken on the way.
   */
  check: (details: Locator, ownPage: boolean, shot: string) => Promise<void>;
}

/** Where the parts of a charge's row lie, and whether any is cut off. */
function chargeRowShape(tile: Locator) {
  return tile.evaluate((el) => {
    const box = (id: string) => el.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
    const [row, kind, type, notes, date, total] = [
      el.getBoundingClientRect(),
      box('charge-kind'),
      box('charge-type'),
      box('charge-notes'),
      box('charge-date'),
      box('charge-total'),
    ];
    const texts = ['charge-type', 'charge-date', 'charge-total'].map((id) =>
      el.querySelector<HTMLElement>(`[data-testid="${id}"]`)!,
    );
    return {
      height: Math.round(row.height),
      kind: [Math.round(kind.width), Math.round(kind.height)],
      typeAboveNotes: type.bottom <= notes.top + 1 && type.left > kind.right,
      dateAboveTotal: date.bottom <= total.top + 1 && total.left > notes.right,
      whole:
        texts.every((t) => t.scrollWidth <= t.clientWidth + 1) && total.right <= row.right + 0.5,
    };
  });
}

const CHARGES_CASES: ChargesCase[] = [
  {
    name: 'no charges: the panel keeps 300 px for its empty state',
    prepare: async (page, codes) => {
      const code = codes[codes.length - 1]!;
      await queryDb(
        page,
        'DELETE FROM invoices_charge WHERE invoices_header_id = ' +
          '(SELECT id FROM invoices_header WHERE code = ?)',
        [code],
      );
      return code;
    },
    check: async (details) => {
      const empty = details.getByTestId('charges-empty');
      await empty.waitFor({ state: 'visible' });
      expect((await empty.boundingBox())!.height).toBe(300);
      expect(await details.getByTestId('charge-tile').count()).toBe(0);
    },
  },
  {
    name: 'an exported charge without notes: the red mark and "No notes found"',
    prepare: async (page, codes) => {
      const [row] = await queryDb(
        page,
        `SELECT h.code, c.id FROM invoices_header h JOIN invoices_charge c ` +
          `ON c.invoices_header_id = h.id WHERE h.code IN (${codes.map(() => '?').join(', ')}) ` +
          'AND c.status = 2 LIMIT 1',
        codes,
      );
      expect(row).toBeDefined();
      await queryDb(page, "UPDATE invoices_charge SET notes = '' WHERE id = ?", [row!.id]);
      // A bank transfer beside it that waits for upload.
      await queryDb(
        page,
        'INSERT INTO invoices_charge (invoices_header_id, dealers_id, customers_id, code, ' +
          'status, total, type_charge, date_charge, date_created, notes) ' +
          "SELECT invoices_header_id, dealers_id, customers_id, code || '.9', 1, 5, -1, " +
          "date_charge, date_charge, 'Paid at the counter' FROM invoices_charge WHERE id = ?",
        [row!.id],
      );
      return String(row!.code);
    },
    check: async (details, ownPage, shot) => {
      const page = details.page();
      const exported = details.locator('[data-testid="charge-row"]', {
        has: page.locator('[data-testid="charge-tile"][data-status="2"]'),
      });
      const waiting = details.locator('[data-testid="charge-row"]', {
        has: page.locator('[data-testid="charge-tile"][data-status="1"]'),
      });
      const tile = exported.first().getByTestId('charge-tile');
      await tile.waitFor({ state: 'visible' });
      const mark = tile.getByTestId('charge-exported');
      expect(await mark.getAttribute('aria-label')).toBe('Exported');
      expect(await tile.getByTestId('charge-notes').textContent()).toBe('No notes found');
      // The mark stands over the top start corner of the charge's kind.
      const kind = (await mark.locator('..').boundingBox())!;
      const box = (await mark.boundingBox())!;
      expect(box.x).toBeLessThan(kind.x + 4);
      expect(box.y).toBeLessThan(kind.y + 4);
      // The row: the kind's 50 × 50 card, its name above the notes, the date above the amount.
      const bank = waiting.getByTestId('charge-tile');
      expect(await bank.getByTestId('charge-type').textContent()).toBe('Bank transfer');
      expect(await bank.getByTestId('charge-kind').getAttribute('data-type')).toBe('-1');
      for (const one of [tile, bank])
        expect(await chargeRowShape(one)).toEqual({
          height: 80,
          kind: [50, 50],
          typeAboveNotes: true,
          dateAboveTotal: true,
          whole: true,
        });

      // A tap on the card of the exported charge neither chooses nor opens it; on the waiting
      // one's it turns the card to the check mark and chooses the charge, again lets go.
      const chosen = (row: Locator) => row.first().getAttribute('data-selected');
      await exported.first().getByTestId('charge-card').click();
      await waiting.getByTestId('charge-card').click();
      await expect.poll(() => chosen(waiting)).toBe('true');
      await expect
        .poll(() => waiting.getByTestId('flip-card').getAttribute('data-face'))
        .toBe('back');
      expect(await chosen(exported)).toBe('false');
      expect(page.url()).not.toContain('invoices_charge');
      await waiting.getByTestId('charge-card').click();
      await expect.poll(() => chosen(waiting)).toBe('false');

      // A long press chooses the exported charge only on the invoice's own page; the delete
      // then takes away only the waiting one.
      await exported.first().click({ button: 'right' });
      await waiting.click({ button: 'right' });
      await expect.poll(() => chosen(waiting)).toBe('true');
      expect(await chosen(exported)).toBe(ownPage ? 'true' : 'false');
      await settled(page);
      await shoot(page, shot);
      const exportedCount = await exported.count();
      await page.getByTestId('delete-charges').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      // While it deletes, the details give way to the loading view: wait for the rows again.
      await expect
        .poll(async () => [await waiting.count(), await exported.count()])
        .toEqual([0, exportedCount]);
      await expect.poll(() => chosen(exported)).toBe('false');
    },
  },
];

describe.skipIf(chromiumPath === undefined)('the invoices screen over the demo data', () => {
  const { freshHome } = useDemoApp({ prefix: 'invoices' });

  it.each(LAYOUTS)(
    'shows the list alone upright and an invoice on its own page, list and details side by side on its side (%s)',
    async (shot, device, layout, share) => {
      const page = await freshHome(device);
      await addDemo(page);
      await page.locator('[data-testid="home-card"][data-card="invoices"]').click();
      const tiles = page.getByTestId('invoice-tile');
      await tiles.first().waitFor({ state: 'visible' });
      await expect
        .poll(() => page.getByTestId('invoices-body').getAttribute('data-layout'))
        .toBe(layout);
      // Every row shows its amounts whole (none cut off at the list's edge).
      const cut = await tiles
        .first()
        .evaluate((tile) =>
          [...tile.querySelectorAll('*')]
            .filter((e) => e.children.length === 0 && /Pending:/.test(e.textContent ?? ''))
            .some((e) => e.scrollWidth > e.clientWidth),
        );
      expect(cut).toBe(false);
      const detailsPage = page.getByTestId('invoice-details-page');
      const current = page.locator('[data-testid="invoice-tile"][data-current="true"]');
      const tile = tiles.first();
      if (layout === 'list') {
        // Upright no details are drawn under the list.
        expect(await page.getByTestId('invoice-details').count()).toBe(0);
        for (const [, back] of BACKS) {
          await tile.click();
          await detailsPage.getByTestId('invoice-summary').waitFor();
          expect(await detailsPage.getByTestId('page-title').textContent()).toBe('Invoices');
          // Every action on the invoice is on its page.
          for (const id of ['charges-document', 'share-charges-document', 'new-charge'])
            expect(await detailsPage.getByTestId(id).count(), id).toBe(1);
          await settled(page);
          await shoot(page, `mercalto-invoices-${shot}-details-page.png`);
          await back(page);
          await detailsPage.waitFor({ state: 'detached' });
          // Back lets go of the invoice: nothing is current, the list's app bar is its own.
          await expect.poll(() => current.count()).toBe(0);
          expect(await page.getByTestId('export-all-charges').count()).toBe(1);
          // The same invoice tapped again opens again.
          await tile.click();
          await detailsPage.getByTestId('invoice-summary').waitFor();
          await back(page);
          await detailsPage.waitFor({ state: 'detached' });
          await expect.poll(() => current.count()).toBe(0);
        }
      } else {
        await tile.click();
        const details = page.getByTestId('invoice-details');
        await details.getByTestId('invoice-summary').waitFor();
        expect(await detailsPage.count()).toBe(0);
        // The list takes a third of the width, the details the rest, beside it.
        const list = (await page.getByTestId('invoice-list').boundingBox())!;
        const pane = (await details.boundingBox())!;
        expect(pane.x).toBeGreaterThanOrEqual(list.x + list.width - 1);
        expect(pane.width / list.width).toBeCloseTo(share, 0);
        expect(await current.count()).toBe(1);
        await settled(page);
        await shoot(page, `mercalto-invoices-${shot}-split.png`);
      }

      // The charges panel is titled "Charge" and shows what each charge is.
      const codes = (await tiles.evaluateAll((els) =>
        els.map((e) => e.getAttribute('data-code')),
      )) as string[];
      for (const one of CHARGES_CASES) {
        const code = await one.prepare(page, codes);
        const row = page.locator(`[data-testid="invoice-tile"][data-code="${code}"]`);
        await row.click();
        const details =
          layout === 'list'
            ? detailsPage.getByTestId('invoice-details')
            : page.getByTestId('invoice-details');
        await details.getByTestId('invoice-summary').waitFor();
        const panel = details
          .getByTestId('info-card')
          .filter({ has: page.getByTestId('charge-list') });
        await expect.poll(() => panel.getByText('Charge', { exact: true }).count()).toBe(1);
        await one.check(
          details,
          layout === 'list',
          `mercalto-invoices-${shot}-case-${CHARGES_CASES.indexOf(one)}-chosen.png`,
        );
        await settled(page);
        await shoot(page, `mercalto-invoices-${shot}-case-${CHARGES_CASES.indexOf(one)}.png`);
        if (layout === 'list') {
          await BACKS[0]![1](page);
          await detailsPage.waitFor({ state: 'detached' });
        }
      }
      if (layout === 'list') {
        // Turned on its side with an invoice's page open, the page gives way to the list and
        // that invoice side by side; upright again, the list is alone.
        const code = await tile.getAttribute('data-code');
        await tile.click();
        await detailsPage.getByTestId('invoice-summary').waitFor();
        const upright = page.viewportSize()!;
        await page.setViewportSize({ width: upright.height, height: upright.width });
        await detailsPage.waitFor({ state: 'detached' });
        await expect
          .poll(() => page.getByTestId('invoices-body').getAttribute('data-layout'))
          .toBe('split');
        await page.getByTestId('invoice-details').getByTestId('invoice-summary').waitFor();
        expect(await current.getAttribute('data-code')).toBe(code);
        await settled(page);
        await shoot(page, `mercalto-invoices-${shot}-turned.png`);
        await page.setViewportSize(upright);
        await expect
          .poll(() => page.getByTestId('invoices-body').getAttribute('data-layout'))
          .toBe('list');
        expect(await detailsPage.count()).toBe(0);
        // Back on the list leaves the screen.
        await page.getByRole('button', { name: 'Back' }).first().click();
        await page.getByTestId('home-panel').waitFor({ state: 'visible' });
      }
      await page.context().close();
    },
    120_000,
  );

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`opens from the home panel, shows an invoice and charges what is pending (${shot})`, async () => {
      // Every screen and dialog of the charging is drawn at both sizes. The amounts, the cancel,
      // the deletion and the uploads of the listed invoices are the data's, the same at any
      // size: they are checked on the phone.
      const full = shot === 'phone';
      const page = await freshHome(device);
      // Page moves and the details' fade take about a second.
      const settle = () => settled(page);
      await addDemo(page);
      await page.locator('[data-testid="home-card"][data-card="invoices"]').click();
      const tiles = page.getByTestId('invoice-tile');
      await tiles.first().waitFor({ state: 'visible' });
      expect(await page.getByTestId('not-available').count()).toBe(0);
      await settle();
      await shoot(page, `mercalto-invoices-${shot}-list.png`);

      // Pending invoices with something still to collect come first in the partial ones.
      const pendingTile = tiles.filter({ hasNotText: /Pending: 0\.00/ }).first();
      // The row names the customer by code and name, and what is charged beside what is pending.
      const [listed] = await queryDb(
        page,
        'SELECT c.code AS code, h.customers_name AS name FROM invoices_header h ' +
          'JOIN customers c ON c.id = h.customers_id WHERE h.code = ?',
        [await pendingTile.getAttribute('data-code')],
      );
      const tileText = (await pendingTile.textContent()) ?? '';
      expect(tileText).toContain(`${String(listed!.code)} ${String(listed!.name)}`);
      expect(tileText).toMatch(/Charged: [\d.,]+.* · Pending: [\d.,]+/);
      await pendingTile.click();
      const summary = page.getByTestId('invoice-summary');
      await summary.waitFor({ state: 'visible' });
      await page.getByTestId('charge-list').waitFor({ state: 'visible' });
      await settle();
      await shoot(page, `mercalto-invoices-${shot}-details.png`);
      const before = await page.getByTestId('charge-tile').count();
      const picturesBefore = await page.getByTestId('charge-has-picture').count();
      const pendingText = async () => (await summary.textContent()) ?? '';
      const startText = await pendingText();

      // A partial charge with a picture, through the charge editor.
      await page.getByTestId('new-charge').click();
      const amount = page.getByTestId('charge-amount');
      await amount.waitFor({ state: 'visible' });
      // The rep's words on the charge are its comment, in a field of three lines.
      expect(await page.getByLabel('Comment', { exact: true }).getAttribute('rows')).toBe('3');
      if (full) {
        // The number pad's "charge pending" key gives the whole amount the invoice owes.
        await page.getByTestId('charge-amount-pad').click();
        await page.getByTestId('key-charge').click();
        await page.getByTestId('key-charge').waitFor({ state: 'detached' });
        const owed = /Pending:\s*([\d.,]+)/
          .exec(startText)![1]!
          .replace(/\./g, '')
          .replace(',', '.');
        expect(Number(await amount.inputValue())).toBe(Number(owed));
      }
      await amount.fill('10');
      if (shot === 'phone') {
        // A phone keeps the picture in a block of its own, closed at first.
        const block = page.getByTestId('info-card').filter({ hasText: /^Image/ });
        expect(await block.getAttribute('data-expanded')).toBe('false');
        expect(await page.getByTestId('charge-picture-area').count()).toBe(0);
        await block.locator('button').first().click();
        await page.getByTestId('charge-take-picture').waitFor({ state: 'visible' });
      }
      await page.getByTestId('charge-picture-input').setInputFiles({
        name: 'receipt.png',
        mimeType: 'image/png',
        buffer: Buffer.from(PNG, 'base64'),
      });
      await page.getByTestId('charge-picture').waitFor({ state: 'visible' });
      await settle();
      await shoot(page, `mercalto-invoices-${shot}-charge-editor.png`);
      // The full-screen button shows the picture over the screen; a tap outside closes it.
      const zoomed = page.getByTestId('zoomed-picture');
      await page.getByTestId('charge-zoom-picture').click();
      await zoomed.waitFor({ state: 'visible' });
      await settle();
      await shoot(page, `mercalto-invoices-${shot}-charge-picture-zoomed.png`);
      await page.mouse.click(4, page.viewportSize()!.height - 4);
      await zoomed.waitFor({ state: 'detached' });
      if (shot === 'tablet') {
        // On a tablet the picture itself opens full size, with a way back.
        await page.getByTestId('charge-picture').click();
        await page.getByTestId('zoomed-picture-back').click();
        await zoomed.waitFor({ state: 'detached' });
      }
      // Deleted, the picture gives way to the camera; another is taken in its place.
      await page.getByTestId('charge-delete-picture').click();
      await page.getByTestId('charge-picture').waitFor({ state: 'detached' });
      await page.getByTestId('charge-take-picture').waitFor({ state: 'visible' });
      await page.getByTestId('charge-picture-input').setInputFiles({
        name: 'receipt.png',
        mimeType: 'image/png',
        buffer: Buffer.from(PNG, 'base64'),
      });
      await page.getByTestId('charge-picture').waitFor({ state: 'visible' });
      // On a phone the form's values read at 14 px or more (its compact styles drew 10 px).
      const valueSize = await amount.evaluate((el) => {
        const input = el.matches('input') ? el : el.querySelector('input')!;
        return parseFloat(getComputedStyle(input).fontSize);
      });
      if (shot === 'phone') expect(valueSize).toBeGreaterThanOrEqual(14);
      await page.getByTestId('charge-save').click();
      await expect.poll(() => page.getByTestId('charge-tile').count()).toBe(before + 1);
      // The charge saved with its picture is marked as having one.
      await expect
        .poll(() => page.getByTestId('charge-has-picture').count())
        .toBe(picturesBefore + 1);
      if (full) {
        await expect.poll(pendingText).not.toBe(startText);
        expect(await pendingText()).toMatch(/Charged:\s*10[.,]00/);
      }

      // Back from a new charge asks first: "cancel" stays, "discard" leaves no charge behind.
      await amount.waitFor({ state: 'detached' });
      await page.getByTestId('new-charge').click();
      await amount.waitFor({ state: 'visible' });
      await amount.fill('3');
      const discardAsk = page.getByTestId('charge-discard-changes');
      await page.getByRole('button', { name: 'Back' }).first().click();
      await discardAsk.waitFor({ state: 'visible' });
      await settle();
      await shoot(page, `mercalto-invoices-${shot}-charge-discard-ask.png`);
      if (full) {
        await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
        await discardAsk.waitFor({ state: 'detached' });
        expect(await amount.inputValue()).toBe('3');
        await page.getByRole('button', { name: 'Back' }).first().click();
      }
      await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
      await amount.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('charge-tile').count()).toBe(before + 1);

      // Charging what is pending asks first; cancel leaves the invoice as it was.
      const dialog = page.getByRole('dialog');
      await page.getByTestId('charge-pending').click();
      const ask = page.getByTestId('charge-pending-ask');
      await ask.waitFor({ state: 'visible' });
      expect(await ask.textContent()).toBe(
        'A charge will be created with the remaining pending amount of the invoice',
      );
      if (full) {
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await ask.waitFor({ state: 'detached' });
        expect(await page.getByTestId('charge-tile').count()).toBe(before + 1);
        await page.getByTestId('charge-pending').click();
      }
      await settle();
      await shoot(page, `mercalto-invoices-${shot}-charge-pending-ask.png`);
      await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
      await ask.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('charge-tile').count()).toBe(before + 2);
      await expect.poll(pendingText).toMatch(/Pending:\s*0[.,]00/);
      expect(await page.locator('[data-testid="charge-tile"][data-status="1"]').count()).toBe(2);
      await settle();
      await shoot(page, `mercalto-invoices-${shot}-charged.png`);

      // The demo data source names no server: the upload ends with its failure shown.
      await page.getByTestId('export-charges').click();
      const uploadAsk = page.getByTestId('upload-ask');
      await uploadAsk.waitFor({ state: 'visible' });
      expect(await uploadAsk.textContent()).toBe('Do you want to export 2 charges?');
      await settle();
      await shoot(page, `mercalto-invoices-${shot}-upload-ask.png`);
      await dialog.getByRole('button', { name: 'Export' }).click();
      await uploadAsk.waitFor({ state: 'detached', timeout: 30_000 });
      const failed = page.getByTestId('upload-failed');
      await failed.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await failed.textContent()).toBe('Charges export failed2 Failed charges');
      await settle();
      await shoot(page, `mercalto-invoices-${shot}-upload.png`);
      // It has no buttons: a tap outside closes it.
      expect(await dialog.getByRole('button').count()).toBe(0);
      await page.mouse.click(4, page.viewportSize()!.height - 4);
      await failed.waitFor({ state: 'detached' });
      if (full) {
        // The invoices are read again after the upload, and the current one with them.
        await expect
          .poll(() => page.locator('[data-testid="charge-tile"][data-status="1"]').count())
          .toBe(2);

        // A long press chooses a pending charge; deleting it gives its amount back to pending.
        await page.getByTestId('charge-tile').last().click({ button: 'right' });
        await page.getByTestId('delete-charges').click();
        await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
        await expect.poll(() => page.getByTestId('charge-tile').count()).toBe(before + 1);
        await expect.poll(pendingText).toMatch(/Pending:\s*10[.,]00/);
      }

      // The uncollectable ones are a status of their own.
      if (shot === 'phone') await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByRole('combobox').first().click();
      await page.getByTestId('status-3').click();
      await expect.poll(() => tiles.first().textContent()).toMatch(/Uncollective/);
      await settle();
      await shoot(page, `mercalto-invoices-${shot}-uncollectable.png`);
      if (!full) {
        await page.context().close();
        return;
      }

      // With no invoice chosen, the waiting charges of the listed invoices go up at once: none
      // among the uncollectable ones, the one left among the pending ones.
      await page.getByTestId('export-all-charges').click();
      await expect.poll(() => uploadAsk.textContent()).toBe('No charges available for export');
      await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
      await uploadAsk.waitFor({ state: 'detached' });
      await page.getByRole('combobox').first().click();
      await page.getByTestId('status-0').click();
      await expect.poll(() => tiles.first().textContent()).not.toMatch(/Uncollective/);
      await page.getByTestId('export-all-charges').click();
      await expect.poll(() => uploadAsk.textContent()).toBe('Do you want to export the charge?');
      await dialog.getByRole('button', { name: 'Export' }).click();
      await expect
        .poll(() => failed.textContent(), { timeout: 30_000 })
        .toBe('Charges export failed1 Failed charges');
      await page.mouse.click(4, page.viewportSize()!.height - 4);
      await failed.waitFor({ state: 'detached' });

      // Back on the home panel, the invoices card counts the charge still waiting for upload.
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByTestId('home-panel').waitFor({ state: 'visible' });
      await expect
        .poll(() =>
          page.locator('[data-card="invoices"] [data-testid="count-chip"]').allTextContents(),
        )
        .toEqual(['Pending charges: 1']);
      await page.context().close();
    }, 120_000);

    it(`chooses invoices, marks them uncollectable and deletes those without waiting charges (${shot})`, async () => {
      const page = await freshHome(device);
      const settle = () => settled(page);
      await addDemo(page);
      await page.locator('[data-testid="home-card"][data-card="invoices"]').click();
      const tiles = page.getByTestId('invoice-tile');
      await tiles.first().waitFor({ state: 'visible' });
      // The page below keeps its own title.
      const title = page.getByTestId('page-title').last();

      // A partly charged invoice gets a charge still waiting for upload.
      const charged = tiles.filter({ hasNotText: /Pending: 0\.00/ }).first();
      const code = (await charged.getAttribute('data-code'))!;
      await charged.click();
      await page.getByTestId('charge-list').waitFor({ state: 'visible' });
      await page.getByTestId('charge-pending').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      await expect
        .poll(() => page.locator('[data-testid="charge-tile"][data-status="1"]').count())
        .toBe(1);
      if (shot === 'tablet') {
        // Beside the details the new-charge button dims while they scroll towards their end
        // (a shorter pane, so that this invoice's details scroll at all).
        const fab = page.getByTestId('new-charge');
        const details = page.getByTestId('invoice-details');
        await details.evaluate((e) => {
          e.style.height = '240px';
        });
        await expect
          .poll(() => details.evaluate((e) => e.scrollHeight > e.clientHeight))
          .toBe(true);
        const opacity = () => fab.evaluate((e) => getComputedStyle(e).opacity);
        await expect.poll(opacity).toBe('1');
        await details.evaluate((e) => {
          e.scrollTop = e.scrollHeight;
        });
        await expect.poll(opacity).toBe('0.1');
        await settle();
        await shoot(page, `mercalto-invoices-${shot}-fab-dimmed.png`);
        await details.evaluate((e) => {
          e.scrollTop = 0;
        });
        await expect.poll(opacity).toBe('1');
        await details.evaluate((e) => {
          e.style.height = '100%';
        });
      }
      if (shot === 'phone') await page.getByRole('button', { name: 'Back' }).first().click();

      // Two chosen invoices: the title counts them and adds up their grand totals.
      const tileOf = (c: string) => page.locator(`[data-testid="invoice-tile"][data-code="${c}"]`);
      const other = (await tiles.nth(1).getAttribute('data-code'))!;
      const otherCode = other === code ? (await tiles.nth(2).getAttribute('data-code'))! : other;
      await longPress(page, tileOf(code));
      await longPress(page, tileOf(otherCode));
      await expect.poll(() => title.textContent()).toMatch(/^2 Invoices \[\S*\d[\d.,]*\S*\]$/);
      // Each chosen row shows its own mark: its dealer's picture turns into a check mark.
      const marked = page.locator('[data-testid="invoice-tile"][data-selected="true"]');
      await expect
        .poll(() => marked.evaluateAll((els) => els.map((e) => e.getAttribute('data-code'))))
        .toEqual(expect.arrayContaining([code, otherCode]));
      expect(await marked.count()).toBe(2);
      expect(await tileOf(code).getByTestId('flip-card').getAttribute('data-face')).toBe('back');
      // On the pale highlight the check mark is dark, so it can be seen.
      expect(
        await tileOf(code)
          .getByTestId('selection-mark')
          .evaluate((e) => getComputedStyle(e).color),
      ).toBe('rgb(0, 0, 0)');
      await settle();
      await shoot(page, `mercalto-invoices-${shot}-chosen.png`);
      const status = page.getByRole('combobox').first();
      const listbox = page.getByRole('listbox');
      const uncollectable = async () => {
        await status.click();
        const text = (await page.getByTestId('status-3').textContent()) ?? '';
        await page.keyboard.press('Escape');
        await listbox.waitFor({ state: 'hidden' });
        return Number(/\((\d+)\)/.exec(text)?.[1]);
      };
      const before = await uncollectable();
      await page.getByTestId('delete-invoices').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => tileOf(code).count()).toBe(0);
      await expect.poll(() => title.textContent()).toBe('Invoices');
      expect(await uncollectable()).toBe(before + 2);

      // Shown as uncollectable, the one with a waiting charge is kept, with the reason.
      await status.click();
      await page.getByTestId('status-3').click();
      await listbox.waitFor({ state: 'hidden' });
      await tileOf(code).waitFor({ state: 'visible' });
      await settle();
      await longPress(page, tileOf(code));
      await page.getByTestId('delete-invoices').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      const failure = page.getByTestId('invoices-failure');
      await failure.waitFor({ state: 'visible' });
      expect(await failure.textContent()).toContain(`not yet uploaded, not deleted: ${code}`);
      expect(await tileOf(code).count()).toBe(1);
      await settle();
      await shoot(page, `mercalto-invoices-${shot}-delete-refused.png`);
      // The rest is the store's, the same at any size: checked on the phone.
      if (shot === 'tablet') {
        await page.context().close();
        return;
      }

      // The other one leaves the device.
      await longPress(page, tileOf(otherCode));
      await page.getByTestId('delete-invoices').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => tileOf(otherCode).count()).toBe(0);
      // The list is read again after the deletion: the kept invoice comes back with it.
      await expect.poll(() => tileOf(code).count()).toBe(1);
      expect(await uncollectable()).toBe(before + 1);
      await page.context().close();
    }, 120_000);

    it(`filters the invoices by a period of the dates dialog (${shot})`, async () => {
      const page = await freshHome(device);
      await addDemo(page);
      await page.locator('[data-testid="home-card"][data-card="invoices"]').click();
      const tiles = page.getByTestId('invoice-tile');
      await tiles.first().waitFor({ state: 'visible' });
      const status = page.getByTestId('invoice-status').locator('..');
      const counted = async () => Number(/\((\d+)\)/.exec((await status.textContent()) ?? '')?.[1]);
      await expect.poll(counted).toBeGreaterThan(0);
      const all = await counted();
      const icon = page.getByTestId('filter-icon');
      const choose = async (period: number) => {
        await page.getByTestId('filter-popup').click();
        await page.getByTestId('filter-popup-entry').filter({ hasText: 'Dates' }).click();
        const dialog = page.getByTestId('date-periods');
        await dialog.waitFor({ state: 'visible' });
        await page.getByTestId(`period-${period}`).click();
        await expect
          .poll(() => page.getByTestId(`period-${period}`).getAttribute('data-selected'))
          .toBe('true');
      };
      const ok = () => page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();

      // The last 30 days: fewer invoices than all of them, the filter icon lit.
      await choose(3);
      await settled(page);
      await shoot(page, `mercalto-invoices-${shot}-dates.png`);
      await ok();
      await expect.poll(() => icon.getAttribute('data-active')).toBe('true');
      await expect.poll(counted).toBeLessThan(all);

      // A custom range around every invoice: the range shows on its row, all are listed again.
      await choose(4);
      await page.getByTestId('date-from').fill('2000-07-03');
      await page.getByTestId('date-to').fill('2099-08-14');
      await expect.poll(() => page.getByTestId('period-range').textContent()).toBe('3/7 - 14/8');
      await settled(page);
      await shoot(page, `mercalto-invoices-${shot}-dates-custom.png`);
      await ok();
      await expect.poll(counted).toBe(all);
      // Taking the filter off is the list's, the same at any size: checked on the phone.
      if (shot === 'tablet') {
        await page.context().close();
        return;
      }

      // Taking the filter off lists every invoice again; the dialog starts with nothing chosen.
      await page.getByTestId('filter-popup').click();
      await page.getByTestId('filter-remove').click();
      await expect.poll(() => icon.getAttribute('data-active')).toBe('false');
      await expect.poll(counted).toBe(all);
      // The menu just closed may still be fading out over the button: a tap then closes it
      // again instead of opening a new one.
      await settled(page);
      await page.getByTestId('filter-popup').click();
      await page.getByTestId('filter-popup-entry').filter({ hasText: 'Dates' }).click();
      await page.getByTestId('date-periods').waitFor({ state: 'visible' });
      expect(await page.locator('[data-testid^="period-"][data-selected="true"]').count()).toBe(0);
      expect(await page.getByTestId('period-range').count()).toBe(0);
      // A period tapped stays chosen though the dialog is cancelled: it comes marked next time,
      // and the list is not filtered by it.
      await page.getByTestId('period-1').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await page.getByTestId('date-periods').waitFor({ state: 'detached' });
      await settled(page);
      await page.getByTestId('filter-popup').click();
      await page.getByTestId('filter-popup-entry').filter({ hasText: 'Dates' }).click();
      await page.getByTestId('date-periods').waitFor({ state: 'visible' });
      expect(await page.getByTestId('period-1').getAttribute('data-selected')).toBe('true');
      expect(await icon.getAttribute('data-active')).toBe('false');
      await page.context().close();
    }, 120_000);

    it(`uploads a charge to the supplier's server and says so (${shot})`, async () => {
      const page = await freshHome(device);
      await addUpdatedAccount(page);
      await chargePending(page);
      const dialog = page.getByRole('dialog');
      const waiting = page.locator('[data-testid="charge-tile"][data-status="1"]');
      // Beside the details the invoice's own upload; on a phone, from the list, that of all
      // the listed invoices.
      if (shot === 'phone') {
        await page.getByRole('button', { name: 'Back' }).first().click();
        await page.getByTestId('export-all-charges').click();
      } else {
        await page.getByTestId('export-charges').click();
      }
      const uploadAsk = page.getByTestId('upload-ask');
      await expect.poll(() => uploadAsk.textContent()).toBe('Do you want to export the charge?');
      await dialog.getByRole('button', { name: 'Export' }).click();
      const snack = page.getByTestId('snack-bar');
      await expect
        .poll(() => snack.textContent(), { timeout: 30_000 })
        .toMatch(/Charges exported.*The charges have been exported successfully/);
      expect(await page.getByTestId('upload-failed').count()).toBe(0);
      // The snack fades in.
      await settled(page);
      await shoot(page, `mercalto-invoices-${shot}-upload-done.png`);
      if (shot === 'tablet') {
        await expect.poll(() => waiting.count()).toBe(0);
        expect(await page.locator('[data-testid="charge-tile"][data-status="2"]').count()).toBe(1);
      }
      if (shot === 'phone') {
        // Nothing is left waiting among the listed invoices.
        await page.getByTestId('export-all-charges').click();
        await expect.poll(() => uploadAsk.textContent()).toBe('No charges available for export');
      }
      await page.context().close();
    }, 240_000);

    it(`opens a charge the server has taken read-only, under a banner saying so (${shot})`, async () => {
      const page = await freshHome(device);
      await addDemo(page);
      await page.locator('[data-testid="home-card"][data-card="invoices"]').click();
      const tiles = page.getByTestId('invoice-tile');
      await tiles.first().waitFor({ state: 'visible' });
      // One of the invoices drawn that holds a charge the server already has.
      const codes = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')));
      const [invoice] = await queryDb(
        page,
        `SELECT h.code FROM invoices_header h WHERE h.code IN (${codes.map(() => '?').join(', ')}) ` +
          'AND EXISTS (SELECT 1 FROM invoices_charge c WHERE c.invoices_header_id = h.id AND c.status = 2) ' +
          'LIMIT 1',
        codes,
      );
      expect(invoice).toBeDefined();
      await page
        .locator(`[data-testid="invoice-tile"][data-code="${String(invoice!.code)}"]`)
        .click();
      const exported = page.locator('[data-testid="charge-tile"][data-status="2"]').first();
      await exported.waitFor({ state: 'visible' });
      await exported.click();
      const banner = page.getByTestId('charge-not-editable');
      await banner.waitFor({ state: 'visible' });
      expect(await banner.textContent()).toBe('Not editableThis document cannot be edited');
      expect(await page.getByLabel('Charge type').isDisabled()).toBe(true);
      expect(await page.getByTestId('charge-save').count()).toBe(0);
      // Its picture can be neither taken nor deleted.
      for (const id of ['charge-take-picture', 'charge-retake-picture', 'charge-delete-picture'])
        expect(await page.getByTestId(id).count(), id).toBe(0);
      await settled(page);
      await shoot(page, `mercalto-invoices-${shot}-charge-not-editable.png`);
      await page.getByTestId('charge-discard').click();
      await banner.waitFor({ state: 'detached' });
      await page.context().close();
    }, 120_000);
  }
});
