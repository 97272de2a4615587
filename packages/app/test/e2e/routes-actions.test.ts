import { describe, expect, it } from 'vitest';
import { addDemo, queryDb, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, TABLET_PORTRAIT, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

const WEEKLY = 'Ruta semanal Barcelona';

describe.skipIf(chromiumPath === undefined)("the routes screen's actions", () => {
  const demo = useDemoApp({ prefix: 'routes-actions' });

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
    ['tablet-portrait', TABLET_PORTRAIT],
  ] as const) {
    it(`offers the route and session actions in the app bar, asks before exports and chats by link (${shot})`, async () => {
      const page = await demo.freshHome(device);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const snap = async (name: string) => {
        await page.mouse.move(1, (device.viewport?.height ?? 600) - 1);
        await settled(page);
        await shoot(page, `mercalto-routes-actions-${shot}-${name}.png`);
      };
      const phone = shot === 'phone';
      // Beside the list on a landscape tablet; one pane at a time elsewhere.
      const split = shot === 'tablet';
      const dialog = page.getByRole('dialog');
      const button = (name: string) => dialog.getByRole('button', { name, exact: true });
      await addDemo(page);
      // Links go to other applications: the test keeps them instead.
      await page.evaluate(() => {
        const w = window as unknown as { opened: string[] };
        w.opened = [];
        window.open = (url?: string | URL) => {
          w.opened.push(String(url));
          return null;
        };
      });
      const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

      // A changed route that only another agent may edit, with an ended session never sent.
      const [route] = await queryDb(page, 'SELECT id, notes FROM routes WHERE name = ?', [WEEKLY]);
      await queryDb(
        page,
        "UPDATE routes SET modified = 1, permissions = 1, agent = 'ZZ9' WHERE id = ?",
        [route!.id],
      );
      await queryDb(
        page,
        "INSERT INTO routes_sessions (routes_id, status, date_start, date_end, name, code, notes, _maintain) VALUES (?, 2, 1735700000, 1735703600, 'Rep', '', 'Rain all morning', 0)",
        [route!.id],
      );
      // The session visited the route's first customer, with notes long enough to wrap.
      await queryDb(
        page,
        'INSERT INTO routes_sessions_detail (routes_sessions_id, routes_customers_id, fieldtype, fieldid, name, notes) ' +
          "SELECT MAX(s.id), MIN(rc.id), 0, 0, 'Visit', 'Left the spring catalogue with the owner; " +
          "call back on Monday about the samples and the second delivery' " +
          'FROM routes_sessions s, routes_customers rc ' +
          'WHERE s.routes_id = ? AND rc.routes_id = s.routes_id',
        [route!.id],
      );
      await queryDb(
        page,
        "UPDATE customers_contacts SET email1 = 'shop@example.com', phone1 = '+34 930 000 111' WHERE id IN " +
          '(SELECT customers_contacts_id FROM routes_customers WHERE routes_id = ?)',
        [route!.id],
      );

      await page.locator('[data-testid="home-card"][data-card="routes"]').click();
      const chooser = page.getByTestId('route-chooser').getByRole('combobox');
      await chooser.waitFor({ state: 'visible' });
      const listPane = page.getByTestId('routes-list-pane');
      await chooser.click();
      await page.getByTestId('route-option').filter({ hasText: WEEKLY }).click();
      const sessions = page.getByTestId('session-tile');
      await expect.poll(() => sessions.count()).toBe(1);

      // Planning mode: the route's export in the app bar, named beside its icon on landscape.
      const exportRoute = page.getByTestId('export-route');
      await exportRoute.waitFor({ state: 'visible' });
      expect((await exportRoute.textContent())?.trim()).toBe(split ? 'Export route' : '');
      expect(await page.getByTestId('export-session').count()).toBe(0);
      expect(await page.getByTestId('inactive-route').textContent()).toBe('Inactive route');
      await page.getByTestId('start-session').waitFor({ state: 'visible' });
      // The route's panel: under the sessions with one pane at a time, in the details beside
      // them otherwise (which shows the customers over its empty state).
      const area = page.getByTestId('planning-area');
      await expect.poll(() => area.getAttribute('data-layout')).toBe(split ? 'side' : 'route');
      const routePanel = split
        ? page.getByTestId('details-empty-panel')
        : listPane.getByTestId('route-panel');
      expect(await routePanel.getByTestId('show-route-customers').textContent()).toBe(
        'Show the 6 customers',
      );
      const routeNotes = (split ? page.getByTestId('routes-details-pane') : listPane).getByTestId(
        'route-notes-body',
      );
      expect(await routeNotes.textContent()).toBe(route!.notes);
      expect(await listPane.getByTestId('route-notes-body').count()).toBe(split ? 0 : 1);
      await snap('planning');

      // The route's export asks first; "cancel" sends nothing, "export" shows the answer.
      await exportRoute.click();
      const question = page.getByTestId('export-question');
      await question.waitFor({ state: 'visible' });
      expect(await question.textContent()).toBe('Export the route?');
      await snap('export-question');
      await button('Cancel').click();
      await question.waitFor({ state: 'detached' });
      await exportRoute.click();
      await button('Export').click();
      const result = page.getByTestId('export-result');
      await result.waitFor({ state: 'visible', timeout: 30_000 });
      expect((await result.textContent())?.trim()).not.toBe('');
      expect(await result.textContent()).not.toBe('Export the route?');
      expect(await dialog.getByRole('button').allTextContents()).toEqual(['Ok']);
      await snap('export-result');
      await button('Ok').click();
      await result.waitFor({ state: 'detached' });
      expect(await page.getByTestId('routes-result').count()).toBe(0);

      // The ended session: reopen, export and delete; starting a new session stays offered.
      await sessions.first().click();
      await page.getByTestId('export-session').waitFor({ state: 'visible' });
      for (const id of ['reopen-session', 'delete-session'])
        expect(await page.getByTestId(id).count()).toBe(1);
      expect(await exportRoute.count()).toBe(0);
      await page.getByTestId('start-session').waitFor({ state: 'visible' });
      // The session's panel: its notes beside the route's, the filter by details with its
      // counts, and the customers it narrows.
      await expect.poll(() => area.getAttribute('data-layout')).toBe(split ? 'side' : 'session');
      const panel = split
        ? page.getByTestId('routes-details-pane').getByTestId('session-panel')
        : listPane.getByTestId('session-panel');
      expect(await panel.getByTestId('session-notes-body').textContent()).toBe('Rain all morning');
      if (!split) {
        const notes = panel.getByTestId('notes-box');
        expect(await notes.getByTestId('route-notes-body').textContent()).toBe(route!.notes);
        expect(await panel.getByTestId('info-card-header').first().textContent()).toBe('Notes');
      }
      const segments = panel.getByTestId('details-filter').getByRole('button');
      expect(await segments.allTextContents()).toEqual([
        'All',
        'With details - 1',
        'Without details - 5',
      ]);
      const shownCustomers = panel.getByTestId('session-customer');
      await expect.poll(() => shownCustomers.count()).toBe(6);
      // Each customer says what was recorded for it; the one with a detail unfolds it.
      const badges = panel.getByTestId('session-customer-badge');
      await expect.poll(() => badges.count()).toBe(6);
      expect((await badges.allTextContents()).sort()).toEqual([
        '1 Detail',
        ...Array<string>(5).fill('Without details'),
      ]);
      const visited = shownCustomers.filter({ hasText: '1 Detail' });
      expect(await visited.getByTestId('detail-tile').count()).toBe(0);
      await visited.getByRole('button', { expanded: false }).click();
      await visited.getByTestId('detail-tile').waitFor({ state: 'visible' });
      // Unfolded, the details show whole, however far their notes wrap.
      await expect
        .poll(async () => {
          const card = (await visited.boundingBox())!;
          const notes = (await visited.getByTestId('detail-notes').boundingBox())!;
          return card.y + card.height - (notes.y + notes.height);
        })
        .toBeGreaterThanOrEqual(0);
      await snap('session-picked');
      for (const [id, count] of [
        ['filter-with', 1],
        ['filter-without', 5],
        ['filter-all', 6],
      ] as const) {
        await panel.getByTestId(id).click();
        await expect.poll(() => panel.getByTestId(id).getAttribute('aria-pressed')).toBe('true');
        await expect.poll(() => shownCustomers.count()).toBe(count);
      }
      // A phone held sideways keeps the panel, the pane scrolling to it: there is no details
      // page to show it in planning mode.
      if (phone) {
        await page.setViewportSize({ width: 844, height: 390 });
        await expect.poll(() => area.getAttribute('data-layout')).toBe('session');
        await panel.getByTestId('details-filter').scrollIntoViewIfNeeded();
        await panel.getByTestId('details-filter').waitFor({ state: 'visible' });
        await snap('session-picked-sideways');
        await page.setViewportSize(device.viewport!);
      }
      // A tap on the selected session lets it go; one more picks it again.
      await sessions.first().click();
      await page.getByTestId('export-session').waitFor({ state: 'detached' });
      await expect.poll(() => area.getAttribute('data-layout')).toBe(split ? 'side' : 'route');
      await sessions.first().click();
      await page.getByTestId('export-session').waitFor({ state: 'visible' });

      // A route from the server is not deleted; right after that refusal, Edit is refused to
      // an agent the route does not belong to (the second bar takes the first one's place),
      // and lets the session go.
      await page.getByTestId('delete-route').click();
      await page.getByText('A route received from the server cannot be deleted').waitFor();
      // The bar leaves the route's buttons free for the next tap: above them, or beside them
      // when it is narrower than the screen.
      await settled(page);
      const bar = (await page.getByTestId('snack-bar').boundingBox())!;
      for (const id of ['delete-route', 'edit-route']) {
        const box = (await page.getByTestId(id).boundingBox())!;
        const apart =
          bar.x + bar.width <= box.x + 1 ||
          box.x + box.width <= bar.x + 1 ||
          bar.y + bar.height <= box.y + 1 ||
          box.y + box.height <= bar.y + 1;
        expect(apart, id).toBe(true);
      }
      await page.getByTestId('edit-route').click();
      await page.getByText('You are not allowed to edit this route').waitFor({ state: 'visible' });
      await expect.poll(() => page.getByTestId('export-session').count()).toBe(0);
      expect(await page.getByTestId('available-customers').count()).toBe(0);
      await snap('edit-refused');

      // Working mode: the customer's mails and phones in the app bar's menus.
      await page.getByTestId('start-session').click();
      const customers = page.getByTestId('route-customer');
      await expect.poll(() => customers.count()).toBe(6);
      await page.getByTestId('pause-session').waitFor({ state: 'visible' });
      await customers.first().click();
      await page.getByTestId('route-customer-details').waitFor({ state: 'visible' });
      await page.getByTestId('phone-menu').click();
      await page.getByTestId('phone-menu-entry').first().click();
      await page.getByTestId('whatsapp-phone').waitFor({ state: 'visible' });
      expect(await page.getByTestId('phone-menu-entry').first().textContent()).toBe(
        '+34 930 000 111',
      );
      await snap('phone-menu');
      await page.getByTestId('whatsapp-phone').click();
      await page.getByTestId('whatsapp-phone').waitFor({ state: 'detached' });
      await page.getByTestId('phone-menu').click();
      await page.getByTestId('phone-menu-entry').first().click();
      await page.getByTestId('telegram-phone').click();
      await page.getByTestId('mail-menu').click();
      await page.getByTestId('mail-menu-entry').first().click();
      await expect
        .poll(opened)
        .toEqual([
          'https://wa.me/%2B34%20930%20000%20111',
          'tg://resolve?phone=%2B34%20930%20000%20111',
          'mailto:shop%40example.com',
        ]);
      if (!split) await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByTestId('pause-session').click();
      await page.getByTestId('resume-session').waitFor({ state: 'visible' });

      // The paused session, picked after the pause, is deleted: a new one can start again.
      await page.getByTestId('delete-session').click();
      await page.getByTestId('delete-session-question').waitFor({ state: 'visible' });
      await snap('delete-session');
      await button('Delete').click();
      await expect.poll(() => sessions.count()).toBe(1);
      await page.getByTestId('start-session').waitFor({ state: 'visible' });
      expect(await page.getByTestId('resume-session').count()).toBe(0);
      expect(errors).toEqual([]);
      await page.context().close();
    }, 240_000);

    // The route editor's layouts are the phone's and the landscape tablet's.
    it.skipIf(shot === 'tablet-portrait')(
      `narrows the new route's available customers by status, filters and sorts them (${shot})`,
      async () => {
        const page = await demo.freshHome(device);
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        const snap = async (name: string) => {
          await page.mouse.move(1, (device.viewport?.height ?? 600) - 1);
          await settled(page);
          await shoot(page, `mercalto-routes-actions-${shot}-${name}.png`);
        };
        const phone = shot === 'phone';
        await addDemo(page);
        await page.locator('[data-testid="home-card"][data-card="routes"]').click();
        await page.getByTestId('route-chooser').waitFor({ state: 'visible' });
        await page.getByTestId('new-route').click();
        const available = page.getByTestId('available-customers');
        const picks = available.getByTestId('pick-customer');
        await picks.first().waitFor({ state: 'visible' });
        const every = await picks.count();
        expect(await available.getByTestId('available-bar').getAttribute('data-layout')).toBe(
          phone ? 'portrait' : 'landscape',
        );
        // The status chooser is a portrait control; inactive customers are never available.
        expect(await available.getByTestId('status-dropdown').count()).toBe(phone ? 1 : 0);
        if (phone) {
          await available.getByTestId('status-dropdown').click();
          await page.getByTestId('status-dropdown-menu').getByText('Inactives').click();
          await expect.poll(() => picks.count()).toBe(0);
          // The menu just chosen from still fades out over its button: reopened once it rests.
          await settled(page);
          await available.getByTestId('status-dropdown').click();
          await page.getByTestId('status-dropdown-menu').getByText('All status').click();
          await expect.poll(() => picks.count()).toBe(every);
        }
        await snap('editor-bar');

        // The filter menu narrows the list by zone; its mark shows while it is set.
        await available.getByTestId('filter-popup').click();
        await page.getByTestId('filter-popup-entry').first().waitFor({ state: 'visible' });
        await snap('editor-filter-menu');
        await page.getByTestId('filter-popup-entry').first().click();
        await page.getByTestId('multi-row').first().click();
        await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
        await expect
          .poll(() => available.getByTestId('filter-icon').getAttribute('data-active'))
          .toBe('true');
        await expect.poll(() => picks.count()).toBeLessThan(every);
        await snap('editor-filtered');

        // The sort menu lists the customers' options.
        await available.getByTestId('sort-popup').click();
        const sorts = page.getByTestId('sort-popup-menu');
        await sorts.waitFor({ state: 'visible' });
        expect(await sorts.getByTestId('sort-name').count()).toBeGreaterThan(0);
        await snap('editor-sort-menu');
        await page.keyboard.press('Escape');
        await sorts.waitFor({ state: 'hidden' });
        expect(errors).toEqual([]);
        await page.context().close();
      },
      180_000,
    );
  }
});
