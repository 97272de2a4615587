import { describe, expect, it } from 'vitest';
import { addUpdatedAccount } from './demo-account';
import { useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, settled, shownOrTell } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

/** The routes controller on top of the stack, for what no screen of this build offers yet. */
const ROUTES = '(window.shell().navigator.stack.at(-1).controller)';

describe.skipIf(chromiumPath === undefined)('the routes screen', () => {
  const { freshHome } = useDemoApp({ prefix: 'routes' });

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`plans a route, works a session on it and exports the session (${shot})`, async () => {
      const page = await freshHome(device);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const settle = () => settled(page);
      // The pointer leaves the last button first, so that no tooltip covers the shot.
      const snap = async (name: string) => {
        await page.mouse.move(1, (device.viewport?.height ?? 600) - 1);
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await settled(page);
        await shoot(page, `mercalto-routes-screen-${shot}-${name}.png`);
      };
      const phone = shot === 'phone';
      // Every screen of the route's day is drawn at both sizes. The session kept across a
      // reload, the cancelled addition and the refused export are the store's and the
      // session's, the same at any size: they are checked on the phone.
      const full = phone;
      const back = () => page.getByRole('button', { name: 'Back' }).first().click();
      await addUpdatedAccount(page);

      // A customer pinned on the home panel is let go once a session starts (checked below).
      const pinned = page.getByTestId('pinned-customer');
      if (full) {
        await page.getByTestId('header-pin').first().click();
        const tiles = page.getByTestId('customer-tile');
        await tiles.first().waitFor({ state: 'visible' });
        await tiles.nth(1).click();
        await pinned.waitFor({ state: 'visible' });
      }

      await page.locator('[data-testid="home-card"][data-card="routes"]').click();
      const chooser = page.getByTestId('route-chooser').getByRole('combobox');
      await chooser.waitFor({ state: 'visible' });
      expect(await page.getByTestId('not-available').count()).toBe(0);
      await settle();
      await snap('empty');

      // A new route over two customers, in the editor.
      await page.getByTestId('new-route').first().click();
      await page.getByTestId('route-name').fill(`Ruta ${shot}`);
      // The route's own fields sit in a card of their own, open at first.
      const routeInfo = page.getByTestId('info-card').filter({ hasText: 'Route information' });
      expect(await routeInfo.getAttribute('data-expanded')).toBe('true');
      const available = page.getByTestId('available-customers').getByTestId('pick-customer');
      await available.first().waitFor({ state: 'visible' });
      // A customer with one address is added by its tile's button; one with several unfolds
      // its addresses, and the first of them is taken.
      const stops = page.getByTestId('route-stop');
      // No stop yet: the stop list says it has no customers.
      await expect
        .poll(() => page.getByTestId('route-stops').getByTestId('empty-list').textContent())
        .toContain('Without Customers');
      for (const n of [0, 1]) {
        const tile = available.nth(n);
        if ((await tile.getByTestId('pick-unfold').count()) > 0) {
          await tile.getByTestId('pick-unfold').click();
          await tile.getByTestId('pick-address').first().getByTestId('pick-address-toggle').click();
        } else {
          await tile.getByTestId('pick-address-toggle').click();
        }
        await expect.poll(() => stops.count()).toBe(n + 1);
      }
      // Each stop reads as the customer with its code, its street and its place.
      expect(await page.getByTestId('route-stops').getByTestId('empty-list').count()).toBe(0);
      for (const n of [0, 1]) {
        const stop = stops.nth(n);
        expect((await stop.getByTestId('stop-code').textContent())?.trim()).not.toBe('');
        expect((await stop.getByTestId('stop-place').textContent())?.trim()).not.toBe('');
      }
      await page.getByTestId('stop-notes-edit').first().click();
      await page.getByTestId('notes-field').fill('Ring at the back door');
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      await expect
        .poll(() => page.getByTestId('stop-notes').textContent())
        .toBe('Ring at the back door');
      await settle();
      await snap('editor');
      await page.getByTestId('save-route').click();
      await chooser.waitFor({ state: 'visible' });

      // The new route, uncoded, is chosen and its stops are on the map.
      await chooser.click();
      await page
        .getByTestId('route-option')
        .filter({ hasText: `Ruta ${shot}` })
        .click();
      await page.getByTestId('start-session').waitFor({ state: 'visible' });
      const map = page.getByRole('dialog').getByTestId('route-map');
      // On a loaded machine a tap right after the route was chosen once opened nothing within
      // 30 s: tapped again while no map is shown.
      const openMap = async () => {
        if (await map.isVisible()) return true;
        await page.getByTestId('route-map').first().click();
        return map
          .waitFor({ state: 'visible', timeout: 10_000 })
          .then(() => true)
          .catch(() => false);
      };
      await expect.poll(openMap, { timeout: 45_000, interval: 0 }).toBe(true);
      expect(await map.getAttribute('data-markers')).toBe('2');
      // The stops are drawn as circle markers on the map (on a plain background offline).
      await expect.poll(() => map.locator('path.leaflet-interactive').count()).toBe(2);
      await settle();
      await snap('map');
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      await map.waitFor({ state: 'detached' });

      // A session: the route's customers, the first one's worksheet.
      await page.getByTestId('start-session').click();
      const customers = page.getByTestId('route-customer');
      await expect.poll(() => customers.count()).toBe(2);
      await settle();
      await snap('working');

      // The active session outlives a restart: the page opens on it again.
      if (full) {
        await back();
        await page.getByTestId('home-panel').waitFor({ state: 'visible', timeout: 30_000 });
        await expect.poll(() => pinned.count()).toBe(0);
        await page.reload();
        await page.getByTestId('home-panel').waitFor({ state: 'visible', timeout: 30_000 });
        await page.locator('[data-testid="home-card"][data-card="routes"]').click();
        await page
          .locator('[data-testid="routes-list-pane"][data-mode="working"]')
          .waitFor({ state: 'visible' });
        await expect.poll(() => customers.count()).toBe(2);
      }

      // Customers join the open route during the session through the add dialog: picked
      // addresses wait in the list until "save"; "cancel" drops them.
      const addDialog = page.getByTestId('add-route-customers-dialog');
      const pickFourth = async () => {
        await page.getByTestId('add-route-customer').click();
        const picks = addDialog.getByTestId('pick-customer');
        await picks.nth(3).waitFor({ state: 'visible' });
        const tile = picks.nth(3);
        if ((await tile.getByTestId('pick-unfold').count()) > 0) {
          await tile.getByTestId('pick-unfold').click();
          await tile.getByTestId('pick-address').first().getByTestId('pick-address-toggle').click();
        } else {
          await tile.getByTestId('pick-address-toggle').click();
        }
        await expect.poll(() => customers.count()).toBe(3);
      };
      if (full) {
        await pickFourth();
        await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).click();
        await addDialog.waitFor({ state: 'detached' });
        await expect.poll(() => customers.count()).toBe(2);
      }
      await pickFourth();
      await settle();
      await snap('add-customers');
      await page.getByRole('dialog').getByRole('button', { name: 'Save', exact: true }).click();
      await addDialog.waitFor({ state: 'detached' });
      await expect.poll(() => customers.count()).toBe(3);
      await customers.first().click();
      const details = page.getByTestId('route-customer-details');
      await details.waitFor({ state: 'visible' });
      await expect.poll(() => details.textContent()).toContain('Ring at the back door');

      // A visit with its note.
      await page.getByTestId('mark-visited').click();
      await page.getByTestId('notes-field').fill('Closed at noon, back tomorrow');
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      const tiles = details.getByTestId('detail-tile');
      await expect.poll(() => tiles.count()).toBe(1);

      // An order with the first dealer: it is made and opened on the orders page.
      await page.getByTestId('add-order').click();
      await page.getByRole('heading', { name: 'Orders' }).waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Back' }).last().click();
      // Leaving an order asks about its empty lines; it has none to delete.
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => tiles.count()).toBe(2);

      // A charge of the first pending invoice, through the charge editor.
      await page.getByTestId('invoice-chooser').getByRole('combobox').click();
      await page.getByRole('option').nth(1).click();
      await page.getByRole('option').first().waitFor({ state: 'detached' });
      // The button stays off while the order's visit is still being recorded (up to the lists
      // read again after the orders page): the click waits until it is on, as a rep would. The
      // charge is stored before its editor opens. One tap: a tap on a button that shows on is
      // never ignored, so an editor that does not come is a fault, told with what was shown.
      // A bar still sliding in over the button would take the tap; once everything rests,
      // the click waits for a bar on the button to leave it.
      const amount = page.getByTestId('charge-amount');
      await settle();
      await page.getByTestId('add-charge').click();
      await shownOrTell(page, amount, 30_000, '/routes', {
        recording: 'isRecording',
        invoice: 'invoiceList.currentItem.id',
      });
      await amount.fill('10');
      await page.getByTestId('charge-save').click();
      await expect.poll(() => tiles.count()).toBe(3);
      // In front of an order its dealer's picture, of a charge its kind's square; a visit has
      // neither.
      expect(await tiles.nth(0).getByTestId('detail-leading').count()).toBe(0);
      await tiles.nth(1).getByTestId('detail-leading').locator('img').waitFor();
      expect(await tiles.nth(2).getByTestId('charge-square').count()).toBe(1);
      // Back from the editor, the pager comes to rest on the worksheet.
      await expect
        .poll(() => details.evaluate((e) => Math.abs(Math.round(e.getBoundingClientRect().left))))
        .toBeLessThan(phone ? 20 : 600);
      await settle();
      await snap('worksheet');

      // The charge opens again from its detail, marked as part of the session.
      await tiles.nth(2).getByTestId('detail-open').click();
      await page.getByTestId('charge-remove-from-session').waitFor({ state: 'visible' });
      await settle();
      await snap('charge-in-session');
      await page.getByTestId('charge-discard').click();
      await expect.poll(() => tiles.count()).toBe(3);

      // The end: notes, the open order offered to the finalize wizard, the confirmation.
      // The charge's editor is let go first: while it still slides out, its own back button is
      // the first one, and a tap on the session's end can land on a page on its way out.
      await settle();
      if (phone) {
        await back();
        await settle();
      }
      await page.getByTestId('end-session').click();
      await page.getByTestId('notes-field').fill('Good day');
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      const question = page.getByTestId('routes-question');
      await question.waitFor({ state: 'visible' });
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      // The finalize wizard opens on the open order; it is left with back, unfinished.
      // An empty order first hears that free shipping is not reached.
      await page.getByText('Does not reach the minimum for free shipping').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      await page.getByTestId('convert-wizard').waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Back' }).last().click();
      await question.waitFor({ state: 'visible' });
      expect(await question.textContent()).toBe('Do you want to end the session?');
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      const sessions = page.getByTestId('session-tile');
      await expect.poll(() => sessions.first().getAttribute('data-status')).toBe('2');

      // An open order keeps the session from leaving; once finalized, everything goes.
      const exportSession = async () => {
        await page.getByTestId('export-session').click();
        await page.getByTestId('export-question').waitFor({ state: 'visible' });
        await page.getByRole('dialog').getByRole('button', { name: 'Export', exact: true }).click();
      };
      const result = page.getByTestId('export-result');
      if (full) {
        await exportSession();
        await result.waitFor({ state: 'visible', timeout: 30_000 });
        expect(await result.textContent()).toBe(
          'Error exporting session\nAll orders must be finalized and pending export',
        );
        await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
        await result.waitFor({ state: 'detached' });
      }
      await page.evaluate(
        `${ROUTES}.routeList.database().updateWhere('orders_header', { status: 1 }, { where: 'status = 0' })`,
      );
      await exportSession();
      await result.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await result.textContent()).toMatch(/Session exported successfully/);
      await snap('export-result');
      await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
      await result.waitFor({ state: 'detached' });
      await expect.poll(() => sessions.first().getAttribute('data-status')).toBe('3');
      // The route went up first: it has its code now and nothing left to upload.
      await expect.poll(() => page.getByTestId('route-to-upload').count()).toBe(0);
      await settle();
      await snap('exported');
      expect(errors).toEqual([]);
      await page.context().close();
    }, 240_000);
  }
});
