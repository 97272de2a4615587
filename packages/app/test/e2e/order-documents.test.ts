/*
 * Takes a finalized order through the documents the orders page offers: preview, PDF, e-mail and
 * export, and then through two failures, a route the server refuses and a conversion that breaks.
 * The tests prepare the order first, open the page on the pending orders and find the order's tile
 * by its id. What they check is partly on screen and partly in the recorded mail drafts and the
 * database rows. The failures come from rules added to the demo server once the setup is done and
 * removed in a finally block. One more test covers the options page of the orders reports.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addUpdatedAccount, finalizedOrder, mailDrafts, recordMail } from './demo-account';
import { pushRoute, queryDb, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

/** Opens the orders page on the orders that wait for export. */
async function pendingOrders(page: Page): Promise<void> {
  // The push is not awaited; callers wait for the order's tile, which shows that the page has
  // arrived.
  await page.evaluate(() => {
    const shell = (
      window as unknown as {
        shell(): { navigator: { push(n: string, args: unknown): unknown } };
      }
    ).shell();
    void shell.navigator.push('/orders', { orderStatus: 1 });
  });
}

describe.skipIf(chromiumPath === undefined)('an order’s documents from the orders page', () => {
  const { freshHome } = useDemoApp({ prefix: 'documents' });

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`previews an order's document, makes its PDF, e-mails it and exports it (${shot})`, async () => {
      const page = await freshHome(device);
      const settle = () => settled(page);
      // Device and step are both in the file name, so the phone's pictures do not overwrite the
      // tablet's.
      const snap = (name: string) => shoot(page, `mercalto-documents-${shot}-${name}.png`);
      await addUpdatedAccount(page);
      const id = await finalizedOrder(page);
      // Recording has to start before anything is sent, as the drafts are read back later with
      // mailDrafts.
      await recordMail(page);
      await pendingOrders(page);
      // A locator looks the tile up again at each use, so it still works after the list has been
      // redrawn.
      const tile = page.locator(`[data-testid="order-tile"][data-id="${id}"]`);
      await tile.waitFor({ state: 'visible' });
      // Opening the order shows the customer's notes and invoices first.
      const openOrder = async () => {
        await tile.click();
        const ok = page.getByRole('dialog').getByRole('button', { name: 'Ok' });
        await ok.waitFor({ state: 'visible' });
        await ok.click();
        // Waiting until the dialog is gone keeps its Ok button from being mistaken for that of a
        // later dialog.
        await ok.waitFor({ state: 'detached' });
      };
      await openOrder();
      const menu = async (entry: string) => {
        await page.getByTestId('order-menu').click();
        await page.getByTestId(`menu-${entry}`).click();
      };

      // The document picker: the document in a frame that runs no script of it.
      await menu('preview');
      const picker = page.getByTestId('report-picker');
      await picker.waitFor({ state: 'visible' });
      const detailed = picker.getByTestId('template-card').filter({ hasText: 'Pedido detallado' });
      // The format is chosen first, then the card by its title; with html the dialog's button
      // reads "Preview", with pdf "Generate".
      await detailed.getByRole('button', { name: 'html' }).click();
      await detailed.getByText('Pedido detallado').click();
      expect(await detailed.getAttribute('data-selected')).toBe('true');
      await page.getByRole('dialog').getByRole('button', { name: 'Preview' }).click();
      const frame = page.getByTestId('document-frame');
      await frame.waitFor({ state: 'visible' });
      expect(await frame.getAttribute('sandbox')).toBe('');
      const body = page.frameLocator('[data-testid="document-frame"]').locator('body');
      // A visible frame may still be loading, so its text is polled.
      await expect.poll(async () => (await body.textContent()) ?? '').toMatch(/Total/);
      expect(await body.textContent()).toMatch(/Líneas \(1\)/);
      expect(
        await page.frameLocator('[data-testid="document-frame"]').locator('svg').count(),
      ).toBeGreaterThan(0);
      // Nothing of the document lies past the frame's right edge, and the frame is drawn
      // inside the preview: a phone shows the whole page's width scaled down, a tablet the
      // document at its own size.
      const view = page.getByTestId('document-view');
      // Answers three widths in pixels: the one the document is laid out in, the one the frame
      // takes up on screen after scaling, and the preview's. A page laid out 800 wide and drawn at
      // 0.45 gives 800 and 360. It also asserts on each call that the document does not overflow
      // its frame.
      const drawn = async () => {
        const inner = await (await frame.elementHandle())!.contentFrame();
        const [docWidth, frameWidth] = await inner!.evaluate(() => [
          document.documentElement.scrollWidth,
          window.innerWidth,
        ]);
        expect(docWidth).toBeLessThanOrEqual(frameWidth!);
        const [outer, box] = [(await frame.boundingBox())!, (await view.boundingBox())!];
        return { frameWidth: frameWidth!, drawnWidth: outer.width, viewWidth: box.width };
      };
      const fit = await drawn();
      // With 0 decimals the two widths may differ by less than half a pixel, which allows for
      // rounding.
      expect(fit.drawnWidth).toBeCloseTo(fit.viewWidth, 0);
      const zoom = page.getByTestId('document-zoom');
      // On the tablet the layout width equals the preview's, so nothing is scaled and no zoom
      // button is offered. On the phone the layout is wider than the preview, and the fit above
      // comes from scaling.
      if (shot === 'tablet') {
        expect(fit.frameWidth).toBeCloseTo(fit.viewWidth, 0);
        expect(await zoom.count()).toBe(0);
      } else {
        expect(fit.frameWidth).toBeGreaterThan(fit.viewWidth);
      }
      await settle();
      await snap('preview');
      if (shot === 'phone') {
        // At its own size the page scrolls sideways inside the preview, and fits again.
        await zoom.click();
        // The attribute tells that the zoom has switched; measuring before that could still give
        // the scaled width.
        await expect.poll(() => zoom.getAttribute('data-fit')).toBe('false');
        const actual = await drawn();
        expect(actual.drawnWidth).toBeCloseTo(actual.frameWidth, 0);
        // The content is wider than the visible part, so it can scroll, and it starts at its left
        // edge.
        expect(
          await view.evaluate((el) => el.scrollWidth > el.clientWidth && el.scrollLeft === 0),
        ).toBe(true);
        await settle();
        await snap('preview-actual');
        await zoom.click();
        // The width is measured anew on each try until the page fits again, at the same width as
        // at first.
        await expect.poll(async () => (await drawn()).drawnWidth).toBeCloseTo(fit.viewWidth, 0);
      }
      await page.getByTestId('close-preview').click();

      // The same document as a PDF, converted by the maker's service, offered for opening.
      await detailed.getByRole('button', { name: 'pdf' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Generate' }).click();
      const generated = page.getByTestId('generated-name');
      // The conversion goes through a service, hence the longer wait.
      await generated.waitFor({ state: 'visible', timeout: 30_000 });
      // The template's name, three groups of two digits and the extension, as in "Pedido
      // detallado_10_25_07.pdf".
      expect(await generated.textContent()).toMatch(/^Pedido detallado_\d\d_\d\d_\d\d\.pdf$/);
      await settle();
      await snap('generated');
      await page.getByRole('dialog').getByRole('button', { name: 'Back' }).click();
      await generated.waitFor({ state: 'detached' });

      // E-mail: the customer's default address comes preselected; the composer gets the document.
      await menu('send');
      const dialog = page.getByRole('dialog');
      await dialog.getByTestId('template-cards').waitFor({ state: 'visible' });
      // The addresses can arrive after the dialog; a value other than -1 shows that one has been
      // preselected.
      await expect.poll(() => dialog.getByTestId('customer-mail-1').inputValue()).not.toBe('-1');
      const mailed = dialog.getByTestId('template-card').filter({ hasText: 'Pedido detallado' });
      // The card may already be selected when the dialog opens, so it is tapped only if it is not.
      if ((await mailed.getAttribute('data-selected')) !== 'true')
        await mailed.getByText('Pedido detallado').click();
      await settle();
      await snap('mail');
      await dialog.getByRole('button', { name: 'Send' }).click();
      // The poll waits for the one draft; its contents are then read in a separate call.
      await expect.poll(async () => (await mailDrafts(page)).length, { timeout: 30_000 }).toBe(1);
      const drafts = await mailDrafts(page);
      expect(drafts[0]!.to.length).toBeGreaterThan(0);
      expect(drafts[0]!.subject).toMatch(/^Order /);
      // The whole list is compared, so a second attachment would fail as well.
      expect(drafts[0]!.names).toEqual([expect.stringMatching(/^Pedido detallado_/)]);

      // The order opens again after the sending, with the customer's notes again.
      const again = page.getByRole('dialog').getByRole('button', { name: 'Ok' });
      // This notes dialog appears without a tap on the tile, and it has to be closed before the
      // order's menu can be used.
      await again.waitFor({ state: 'visible' });
      await again.click();
      await again.waitFor({ state: 'detached' });
      await snap('after-mail');

      // Export, from the order still open: the server accepts it with the device's total.
      await menu('export');
      await dialog.getByTestId('export-ask').waitFor({ state: 'visible' });
      await dialog.getByRole('button', { name: 'Export' }).click();
      const result = dialog.getByTestId('export-result');
      await expect
        .poll(async () => (await result.textContent()) ?? '', { timeout: 30_000 })
        .toMatch(/Data sent successfully.*Order code: D1-PED-/);
      // Waited for separately, since the closing line may come later than the order's code.
      await expect
        .poll(async () => (await result.textContent()) ?? '')
        .toMatch(/Process finished in/);
      expect(await result.textContent()).toMatch(/Server total: 23,72/);
      // Checked after the process has finished: before that, a missing warning would prove
      // nothing.
      expect(await result.textContent()).not.toMatch(/does not match/);
      await settle();
      await snap('export-done');
      await dialog.getByRole('button', { name: 'Ok' }).click();
      // The tile now carries status 2, where the page was opened on orders of status 1.
      await page
        .locator(`[data-testid="order-tile"][data-id="${id}"][data-status="2"]`)
        .waitFor({ state: 'visible' });
      await page.context().close();
    }, 240_000);
  }

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)
    it(`"/orders_reports" lists its sixteen options with one marked (${shot})`, async () => {
      const page = await freshHome(device);
      // Opened by its path, without going through an order.
      await pushRoute(page, '/orders_reports');
      const options = page.getByTestId('orders-reports-option');
      await options.first().waitFor({ state: 'visible' });
      expect(await options.count()).toBe(16);
      await page.getByRole('heading', { name: 'Select a customer' }).waitFor({ state: 'visible' });
      const marked = () =>
        page.locator('[data-testid="orders-reports-option"][data-selected="true"]');
      // The labels count from 0, so the first option is the one marked on arrival.
      expect(await marked().textContent()).toContain('title de la opcio 0');
      // nth also counts from 0: this is the sixth option, labelled 5. The mark has to move to it,
      // so there is still exactly one.
      await options.nth(5).click();
      await expect.poll(() => marked().count()).toBe(1);
      expect(await marked().textContent()).toContain('title de la opcio 5');
      await page.getByTestId('orders-reports-action').click();
      // The action leaves the options on screen.
      expect(await page.getByTestId('orders-reports-options').isVisible()).toBe(true);
      await settled(page);
      await shoot(page, `mercalto-orders-reports-${shot}.png`);
      await page.context().close();
    }, 120_000);
});

describe.skipIf(chromiumPath === undefined)(
  'an order of a visit session whose route is refused',
  () => {
    const demo = useDemoApp({ prefix: 'documents-session' });

    // What it checks is the same at any size: on the phone, whose narrow screen is the stricter.
    for (const [shot, device] of [['phone', PHONE]] as const) {
      it(`closes the export dialog after the snack and keeps the order pending (${shot})`, async () => {
        const page = await demo.freshHome(device);
        await addUpdatedAccount(page);
        const id = await finalizedOrder(page);
        // The order belongs to an ended session of a route the server has never seen.
        await queryDb(
          page,
          "INSERT INTO routes (code, name, modified) VALUES ('', 'Ruta nueva', 1)",
        );
        // The insert's id is not taken from queryDb, so the row is found again as the one with the
        // highest id. This holds as long as nothing else adds a route in between.
        const [route] = await queryDb(page, 'SELECT MAX(id) AS id FROM routes');
        await queryDb(
          page,
          "INSERT INTO routes_sessions (code, routes_id, name, status) VALUES ('', ?, 'demo', 2)",
          [route!.id],
        );
        const [session] = await queryDb(page, 'SELECT MAX(id) AS id FROM routes_sessions');
        // Ties the order to the session: fieldid holds the order's id. Without this row the export
        // would have no reason to send the route.
        await queryDb(
          page,
          "INSERT INTO routes_sessions_detail (code, routes_sessions_id, fieldtype, fieldid) VALUES ('', ?, 1, ?)",
          [session!.id, id],
        );
        // Added after the account is set up, so that it meets the export and not the preparation.
        // It refuses the upload of the routes table alone.
        const rule = demo.server.faults.add({
          action: 'puttabledata',
          table: 'routes',
          times: 0,
          effect: { kind: 'refuse', text: 'Route refused' },
        });
        // The server belongs to the whole suite, so the rule must go even when a check fails.
        try {
          await pendingOrders(page);
          const tile = page.locator(`[data-testid="order-tile"][data-id="${id}"]`);
          await tile.waitFor({ state: 'visible' });
          await tile.click();
          const ok = page.getByRole('dialog').getByRole('button', { name: 'Ok' });
          await ok.waitFor({ state: 'visible' });
          await ok.click();
          await ok.waitFor({ state: 'detached' });
          await page.getByTestId('order-menu').click();
          await page.getByTestId('menu-export').click();
          const dialog = page.getByRole('dialog');
          await dialog.getByTestId('export-ask').waitFor({ state: 'visible' });
          // The snack says which upload failed; no dialog lists the order with connection hints.
          const told = page.getByText('Error exporting route').first().waitFor({ timeout: 60_000 });
          await dialog.getByRole('button', { name: 'Export' }).click();
          await told;
          // An error's bar under the warning's sign.
          expect(
            await page.getByTestId('snack-bar').getByTestId('snack-icon-warning').count(),
          ).toBe(1);
          // Both the result and the question have to be gone: the dialog closes without a tap on
          // it.
          await page.getByTestId('export-result').waitFor({ state: 'detached', timeout: 30_000 });
          await page.getByTestId('export-ask').waitFor({ state: 'detached', timeout: 30_000 });
          await settled(page);
          await shoot(page, `mercalto-documents-${shot}-route-refused.png`);
          const [order] = await queryDb(page, 'SELECT status FROM orders_header WHERE id = ?', [
            id,
          ]);
          // Still status 1, so the order can be exported again; a successful export would have
          // moved it to 2.
          expect(Number(order!.status)).toBe(1);
          const [detail] = await queryDb(
            page,
            'SELECT code FROM routes_sessions_detail WHERE fieldid = ?',
            [id],
          );
          // The link to the session keeps the code it was inserted with.
          expect(detail!.code).toBe('');
        } finally {
          demo.server.faults.remove(rule);
        }
      }, 180_000);
    }
  },
);

describe.skipIf(chromiumPath === undefined)('an order document the service cannot convert', () => {
  const demo = useDemoApp({ prefix: 'documents-refused' });

  // What it checks is the same at any size: on the phone, whose narrow screen is the stricter.
  it('says so and closes the picker and the e-mail dialog (phone)', async () => {
    const page = await demo.freshHome(PHONE);
    await addUpdatedAccount(page);
    const id = await finalizedOrder(page);
    await recordMail(page);
    await pendingOrders(page);
    const tile = page.locator(`[data-testid="order-tile"][data-id="${id}"]`);
    await tile.waitFor({ state: 'visible' });
    await tile.click();
    const ok = page.getByRole('dialog').getByRole('button', { name: 'Ok' });
    await ok.waitFor({ state: 'visible' });
    await ok.click();
    await ok.waitFor({ state: 'detached' });
    const menu = async (entry: string) => {
      await page.getByTestId('order-menu').click();
      await page.getByTestId(`menu-${entry}`).click();
    };
    // The script that delivers the converted document answers with status 500. The rule is added
    // once the order is ready and stays for both the picker and the e-mail below.
    const rule = demo.server.faults.add({
      script: 'getuserdocument.php',
      times: 0,
      effect: { kind: 'status', status: 500 },
    });
    try {
      const snack = page.getByTestId('snack-bar');
      // Waits for the failure message and then for its disappearance. Without the second wait, the
      // check after the e-mail could be met by the message left from the picker. The picture, if
      // asked for, is taken while the message is up.
      const told = async (shot?: string) => {
        await expect
          .poll(async () => (await snack.textContent()) ?? '', { timeout: 30_000 })
          .toContain('Failed to save the generated file');
        if (shot !== undefined) {
          await settled(page);
          await shoot(page, shot);
        }
        await snack.waitFor({ state: 'hidden' });
      };
      await menu('preview');
      const picker = page.getByTestId('report-picker');
      await picker.waitFor({ state: 'visible' });
      // No format is tapped here, so the card's own PDF is what goes to the failing conversion.
      const card = picker.getByTestId('template-card').filter({ hasText: 'Pedido detallado' });
      // A card starts at its PDF.
      await card.getByText('Pedido detallado').click();
      expect(await card.getAttribute('data-selected')).toBe('true');
      await page.getByRole('dialog').getByRole('button', { name: 'Generate' }).click();
      await told('mercalto-documents-phone-conversion-refused.png');
      // The picker closes by itself after the failure; the test taps nothing to dismiss it.
      await picker.waitFor({ state: 'detached' });

      await menu('send');
      const dialog = page.getByRole('dialog');
      const cards = dialog.getByTestId('template-cards');
      await cards.waitFor({ state: 'visible' });
      await expect.poll(() => dialog.getByTestId('customer-mail-1').inputValue()).not.toBe('-1');
      const mailed = dialog.getByTestId('template-card').filter({ hasText: 'Pedido detallado' });
      if ((await mailed.getAttribute('data-selected')) !== 'true')
        await mailed.getByText('Pedido detallado').click();
      await dialog.getByRole('button', { name: 'Send' }).click();
      await told();
      // The e-mail dialog goes the same way, and the checks below run once it is gone.
      await cards.waitFor({ state: 'detached' });
      // Without the converted document the composer must not be opened at all, not even with an
      // empty message.
      expect(await mailDrafts(page)).toEqual([]);
      const [order] = await queryDb(
        page,
        'SELECT date_sent_dealer, date_sent_customer FROM orders_header WHERE id = ?',
        [id],
      );
      // Both sending dates are still 0, so the failed attempt has not marked the order as sent to
      // the dealer or the customer.
      expect(order).toEqual({ date_sent_dealer: 0, date_sent_customer: 0 });
    } finally {
      demo.server.faults.remove(rule);
    }
    await page.context().close();
  }, 180_000);
});
