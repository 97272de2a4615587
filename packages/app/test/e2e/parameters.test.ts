/*
 * Drives the settings page in a real browser: options saved as they change, the lock code and its
 * effect on the catalogue, service addresses, backups and the removal of a data source. Each test
 * takes its own page from demo.freshHome, adds a data source and opens the settings with
 * openSettings; chooseGroup then moves between the groups. Reloading the page and reading the
 * values again tells what was stored from what was merely drawn, and some checks go to the
 * preferences or the database directly. Steps within a test build on one another, as when the code
 * set on the lock page later unlocks the catalogue.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addUpdatedAccount, finalizedOrder } from './demo-account';
import { addDemo, emptyHome, openFirstPairCatalogue, queryDb, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, textContrast, settled } from './support';
import { shoot } from './shots';

/**
 * Needed while the tests are collected, before any hook runs, because skipIf decides then;
 * undefined skips the suite.
 */
const chromiumPath = findChromium();

/**
 * Waits for the heading, so callers can use the page straight away. It must be called again after
 * a reload, and needs a page whose header shows the settings button.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('header-parameters').first().click();
  await page.getByRole('heading', { name: 'Configuration' }).waitFor({ state: 'visible' });
}

/**
 * The title is compared whole, so a group whose name merely contains it is not taken.
 */
async function chooseGroup(page: Page, title: string): Promise<void> {
  await page.getByTestId('config-group-select').last().click();
  await page
    .getByTestId('config-group-entry')
    .filter({ has: page.getByText(title, { exact: true }) })
    .click();
  // The list has to be gone before returning, or the next click could land on an entry still
  // covering the page.
  await page.getByTestId('config-group-entry').first().waitFor({ state: 'hidden' });
}

/** The text of the catalogue menu's lock entry; the menu is closed again. */
async function lockEntry(page: Page): Promise<string> {
  await page.getByTestId('menu-more').click();
  const text = (await page.getByTestId('menu-lock').textContent()) ?? '';
  await page.keyboard.press('Escape');
  // Waiting for the menu to close leaves the page as it was found. That is what lets expect.poll
  // call this function repeatedly: each try opens the menu, reads it and closes it.
  await page.getByTestId('menu-lock').waitFor({ state: 'hidden' });
  return text;
}

describe.skipIf(chromiumPath === undefined)('the settings page', () => {
  // Kept whole instead of taking out freshHome, because the address test also needs the demo
  // server's URL.
  const demo = useDemoApp({ prefix: 'parameters' });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'changes options, schedules updates and sets the lock code on the %s',
    async (name, device) => {
      // Every group's page is drawn at both sizes. What is stored (across a reload, the lock
      // code, the catalogue's lock with it) is the same at any size and is checked on the phone.
      const full = name === 'phone';
      const page = await demo.freshHome(device);
      await addDemo(page);
      await openSettings(page);
      await page.getByTestId('config-options').waitFor({ state: 'visible' });
      await settled(page);
      await shoot(page, `mercalto-${name}-parameters-application.png`);
      if (full) {
        // The palette row opens the colour wheel of the open data source (the demo server leaves
        // the colour free); cancel leaves everything as it was.
        await page
          .getByTestId('config-row-color_scheme_seed')
          .getByRole('button', { name: 'Change theme' })
          .click();
        await page.getByTestId('color-wheel').waitFor({ state: 'visible' });
        await settled(page);
        await page.getByRole('button', { name: 'Cancel' }).click();
        await page.getByTestId('color-wheel').waitFor({ state: 'detached' });
      }

      // A switch and an option, saved as they change, are there after a reload.
      const thumbnails = page.getByRole('switch', { name: 'Generate thumbnails' });
      // The starting position is read and not assumed, so the check after the reload holds for
      // either default: on at first must be off then, and off must be on.
      const wasOn = await thumbnails.isChecked();
      await thumbnails.click();
      await chooseGroup(page, 'Orders');
      const row = page.getByTestId('config-row-barcode_read_config');
      await row.click();
      await page.getByTestId('option-choice').filter({ hasText: 'CR+LF' }).click();
      // The row must show the new choice before the test goes on, so the picture and the reload do
      // not come ahead of the change.
      await expect.poll(() => row.getByTestId('config-value').textContent()).toBe('CR+LF');
      await shoot(page, `mercalto-${name}-parameters-orders.png`);
      if (full) {
        await page.reload();
        await openSettings(page);
        // The page has been built anew here, so the switch can have its position only from what
        // was stored. The row locator below is simply looked up again in the new page.
        expect(await page.getByRole('switch', { name: 'Generate thumbnails' }).isChecked()).toBe(
          !wasOn,
        );
        await chooseGroup(page, 'Orders');
        expect(await row.getByTestId('config-value').textContent()).toBe('CR+LF');
      }

      // The automatic update: the hour follows the wheels.
      await chooseGroup(page, 'Automatic updates');
      await page.getByTestId('autoupdate-page').waitFor({ state: 'visible' });
      await page.getByRole('listbox', { name: 'hour' }).getByRole('option', { name: '06' }).click();
      // Only the hour is fixed by the test; the pattern stops at the colon and leaves the minutes
      // free.
      await expect.poll(() => page.getByTestId('update-hour').textContent()).toMatch(/^06:/);
      await shoot(page, `mercalto-${name}-parameters-autoupdate.png`);

      // The lock code: too short first, then stored.
      await chooseGroup(page, 'Lock password');
      const lock = page.getByTestId('lock-code-page');
      await lock.waitFor({ state: 'visible' });
      if (full) {
        // Two digits are refused as too short, and the refusal does not empty the keypad.
        for (const d of '12') await lock.getByTestId(`digit-${d}`).click();
        await lock.getByRole('img', { name: 'OK' }).click();
        await page.getByText('Password too short').waitFor({ state: 'visible' });
        // One snack at a time: the next one shows once this one has gone.
        await page.getByText('Password too short').waitFor({ state: 'hidden' });
        // Typed after the 1 and 2 still standing there, so the stored code is 1234 and not 34. The
        // unlocking at the end of the test depends on this.
        for (const d of '34') await lock.getByTestId(`digit-${d}`).click();
        await lock.getByRole('img', { name: 'OK' }).click();
        await page.getByText('Successfully set').waitFor({ state: 'visible' });
        await page.getByText('Successfully set').waitFor({ state: 'hidden' });
      } else {
        // Without the snacks of the other branch there is nothing to wait for, so the drawing is
        // left to settle before the picture.
        await settled(page);
      }
      await shoot(page, `mercalto-${name}-parameters-lock.png`);
      await chooseGroup(page, 'Backups');
      await page.getByTestId('backup-page').waitFor({ state: 'visible' });
      await shoot(page, `mercalto-${name}-parameters-backups.png`);

      // Maintenance: the cache empties with its snack.
      await chooseGroup(page, 'Maintenance actions');
      await page.getByTestId('actions-page').waitFor({ state: 'visible' });
      await shoot(page, `mercalto-${name}-parameters-actions.png`);
      await page.getByTestId('action-cache').getByRole('button').click();
      await page.getByText('Cache cleared').first().waitFor({ state: 'visible' });
      expect(
        await textContrast(page.getByTestId('action-cache').locator('p').first()),
      ).toBeGreaterThan(4.5);
      // The catalogue's lock keypad is drawn at both sizes by its own tests.
      if (!full) return;

      // With the code set, the catalogue locks without asking for one, and unlocks only with it.
      await openFirstPairCatalogue(page);
      // Read before locking, so that the later change of wording can be put down to the lock.
      expect(await lockEntry(page)).toBe('Lock application');
      await page.getByTestId('menu-more').click();
      await page.getByTestId('menu-lock').click();
      // The dealers and then the categories the lock allows.
      await page.getByTestId('multi-select').waitFor();
      await page.getByTestId('multi-row').first().click();
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('multi-select').waitFor();
      // The dealer and category lists share one test id, so a visible list alone does not say
      // which of them is there. The second row is picked next, hence the wait until there are at
      // least two.
      await expect.poll(() => page.getByTestId('multi-row').count()).toBeGreaterThan(1);
      await page.getByTestId('multi-row').nth(1).click();
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('multi-select').waitFor({ state: 'detached' });
      // Polled because the lock may take hold shortly after the last list has closed; the menu is
      // opened afresh for each try.
      await expect.poll(() => lockEntry(page)).toBe('Unlock application');
      // Works from two starting points: with no keypad on screen it opens one through the menu,
      // and after "Retry" it uses the one already there. isVisible() does not wait, so whoever
      // expects an open keypad must wait for it before calling.
      const unlockWith = async (code: string) => {
        const keypad = page.getByTestId('lock-code-dialog');
        if (!(await keypad.isVisible())) {
          await page.getByTestId('menu-more').click();
          await page.getByTestId('menu-lock').click();
        }
        for (const d of code) await keypad.getByTestId(`digit-${d}`).click();
        await page.getByRole('button', { name: 'Ok' }).click();
        // The keypad closes for a wrong code as well as for the right one, so its going says
        // nothing about success; the caller checks the snack or the menu entry.
        await keypad.waitFor({ state: 'detached' });
      };
      // A snack within four seconds of the last one is dropped: the last one goes first.
      await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
      // Differs from the stored 1234 and has the same length, so it is refused for being wrong and
      // not for being short.
      await unlockWith('9999');
      await page.getByText('Wrong password').first().waitFor({ state: 'visible' });
      await shoot(page, `mercalto-${name}-parameters-wrong-code.png`);
      // "Retry" brings the keypad back, empty.
      await page.getByRole('button', { name: 'Retry' }).click();
      // Needed before the next call: were the keypad still on its way, unlockWith would find none
      // and go to the menu instead.
      await page.getByTestId('lock-code-dialog').waitFor();
      await unlockWith('1234');
      // The entry offering to lock again is the proof that the right code has unlocked the
      // catalogue.
      await expect.poll(() => lockEntry(page)).toBe('Lock application');
    },
    180_000,
  );

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    "keeps the maps' service addresses, web addresses only, on the %s",
    async (name, device) => {
      const page = await demo.freshHome(device);
      await addDemo(page);
      await openSettings(page);
      const tiles = page.getByTestId('service-address-map_tiles');
      const geocoding = page.getByTestId('service-address-geocoding');
      await tiles.scrollIntoViewIfNeeded();
      // Nothing has been given yet, which is the starting point for the values stored and cleared
      // below.
      expect(await tiles.getByTestId('service-address-value').textContent()).toBe('Not set');
      await page.getByText('Successfully added').waitFor({ state: 'hidden' });
      await shoot(page, `mercalto-${name}-parameters-addresses.png`);

      // One dialog, with its field and help text, serves the three addresses; which of them is
      // being edited depends on the row clicked before.
      const dialog = page.getByTestId('service-address-dialog');
      const field = page.getByTestId('service-address-field');
      const help = page.getByTestId('service-address-help');
      const ok = () => page.getByRole('button', { name: 'Ok', exact: true }).click();
      // A page address, or an address without the tile numbers, stays in the dialog with why.
      await tiles.click();
      await field.fill('javascript:alert(1)');
      await ok();
      expect(await help.textContent()).toBe('The address must start with http:// or https://');
      // Passes the first rule, being an https address, and so reaches the second one about the
      // tile numbers.
      await field.fill('https://tiles.example.org/tile.png');
      await ok();
      expect(await help.textContent()).toBe('The address must contain {z}, {x} and {y}');
      expect(await textContrast(help)).toBeGreaterThanOrEqual(4.5);
      await shoot(page, `mercalto-${name}-parameters-address-refused.png`);
      // Only the server's URL is filled in by the template string. The {z}, {x} and {y} have no
      // dollar sign and stay as they are, as the address rule demands.
      const tilesUrl = `${demo.server.url}/tiles/{z}/{x}/{y}.png`;
      await field.fill(tilesUrl);
      await ok();
      // The dialog closing is the sign that the address was accepted; a refused one keeps it open
      // with the reason.
      await dialog.waitFor({ state: 'detached' });
      await geocoding.click();
      await field.fill(`${demo.server.url}/geocode?q={address}`);
      await ok();
      await dialog.waitFor({ state: 'detached' });
      await expect
        .poll(() => geocoding.getByTestId('service-address-value').textContent())
        .toBe(`${demo.server.url}/geocode?q={address}`);
      // The map links' host: the default one until another site is given, without a query.
      const links = page.getByTestId('service-address-maps_host');
      const linksValue = links.getByTestId('service-address-value');
      // The suffix tells a value nobody has set from one that was entered, and it must be gone
      // once another site is stored.
      expect(await linksValue.textContent()).toBe('https://www.google.com (default)');
      expect(await textContrast(linksValue)).toBeGreaterThanOrEqual(4.5);
      await links.scrollIntoViewIfNeeded();
      await shoot(page, `mercalto-${name}-parameters-map-links.png`);
      await links.click();
      await field.fill('https://maps.example.org/?hl=es');
      await ok();
      expect(await help.textContent()).toBe('Only the site address, without ? or #');
      await shoot(page, `mercalto-${name}-parameters-map-links-refused.png`);
      await field.fill('https://maps.example.org');
      await ok();
      await dialog.waitFor({ state: 'detached' });
      // Shown once stored, which may come a moment after the dialog has gone.
      await expect.poll(() => linksValue.textContent()).toBe('https://maps.example.org');
      const value = tiles.getByTestId('service-address-value');
      // The computed size comes as text such as "14px"; parseFloat drops the unit so that it can
      // be compared as a number.
      expect(
        await value.evaluate((e) => parseFloat(getComputedStyle(e).fontSize)),
      ).toBeGreaterThanOrEqual(14);
      expect(await textContrast(value)).toBeGreaterThanOrEqual(4.5);
      await shoot(page, `mercalto-${name}-parameters-addresses-set.png`);
      // What is kept is the store's, the same at any size: checked on the phone.
      if (name === 'tablet') {
        // This early way out closes the context itself, because the return skips the closing at
        // the end.
        await page.context().close();
        return;
      }

      // Kept for the device after a reload; emptied, the geocoding address is cleared.
      await page.reload();
      await openSettings(page);
      expect(await value.textContent()).toBe(tilesUrl);
      await geocoding.click();
      await field.fill('');
      await ok();
      await dialog.waitFor({ state: 'detached' });
      expect(await geocoding.getByTestId('service-address-value').textContent()).toBe('Not set');
      // Runs inside the page and asks the application's own preferences, reached through the shell
      // function on window. The cast names just the part used, since the window type knows nothing
      // of it.
      const stored = await page.evaluate(() => {
        const shell = (
          window as unknown as { shell(): { preferences: { getString(k: string): unknown } } }
        ).shell();
        return [
          shell.preferences.getString('map_tiles_url'),
          shell.preferences.getString('geocoding_url'),
          shell.preferences.getString('maps_host'),
        ];
      });
      // The cleared address must read as undefined; an empty string left in the store would fail
      // here, although the row might look the same.
      expect(stored).toEqual([tilesUrl, undefined, 'https://maps.example.org']);
      await page.context().close();
    },
    120_000,
  );

  it('makes a local copy and restores it after a restart', async () => {
    const page = await demo.freshHome(PHONE);
    await addDemo(page);
    await openSettings(page);
    await chooseGroup(page, 'Backups');
    await page.getByTestId('backup-page').waitFor({ state: 'visible' });
    // The snack of the new data source has to go first, so that it does not stand in the way of
    // the one announcing the backup.
    await page.getByText('Successfully added').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Make local copy' }).click();
    await page.getByText('The backup was completed successfully').waitFor({ state: 'visible' });
    // The calendar marks the new copy at once, and the copies found when the page opens.
    const today = page.locator('[data-testid="calendar-day"][data-marked="true"]');
    // A fresh home has no earlier copies, so exactly one day is marked, the one of the copy just
    // made.
    await expect.poll(() => today.count()).toBe(1);
    await settled(page);
    await shoot(page, 'mercalto-phone-parameters-backup-made.png');
    // The reload drops what the page held in memory, so the day clicked next is marked because the
    // copy was found on the device.
    await page.reload();
    await openSettings(page);
    await chooseGroup(page, 'Backups');
    await today.first().click();
    await shoot(page, 'mercalto-phone-parameters-backup.png');
    await page.getByTestId('day-backup').first().click();
    // Both questions stress their cancel; the word's field is framed in the app bar's colour.
    const weight = (name: string) =>
      page
        .getByRole('dialog')
        .last()
        .getByRole('button', { name: new RegExp(`^${name}$`, 'i') })
        .evaluate((b) => getComputedStyle(b).fontWeight);
    // Weight 700 is bold and 500 lighter, so the button that changes nothing stands out. The
    // helper looks in the last dialog, the topmost if several are open, and ignores case, which
    // lets "OK" find "Ok".
    expect([await weight('Cancel'), await weight('OK')]).toEqual(['700', '500']);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('confirm-word').waitFor({ state: 'visible' });
    expect([await weight('Cancel'), await weight('Restore')]).toEqual(['700', '500']);
    // The frame is drawn by the field's parent, so the border is read there. Both colours are
    // computed by the browser in one go and come in the same notation, which allows comparing them
    // as plain text.
    const [frame, bar] = await page.evaluate(() => [
      getComputedStyle(document.querySelector('[data-testid="confirm-word"]')!.parentElement!)
        .borderTopColor,
      getComputedStyle(document.querySelector('header')!).backgroundColor,
    ]);
    expect(frame).toBe(bar);
    await shoot(page, 'mercalto-phone-parameters-restore-word.png');
    await page.getByTestId('confirm-word').fill('RESTORE');
    // The last button of that name is taken, as others on the page can match "Restore" too.
    await page.getByRole('button', { name: 'Restore' }).last().click();
    await page.getByTestId('restore-finished').waitFor({ state: 'visible' });
    await shoot(page, 'mercalto-phone-parameters-restored.png');
    await page.getByRole('button', { name: 'OK' }).click();
    // Closing the final message leads to the home panel and not back to the settings; arriving
    // there ends the test.
    await page.getByTestId('home-panel').waitFor({ state: 'visible' });
  });

  it('sends a copy to the server and restores the data source from it', async () => {
    const page = await demo.freshHome(TABLET);
    await addUpdatedAccount(page);
    // A function and not a value, so the count can be taken at three moments and also polled.
    // Number() makes the result a plain number whatever type the database hands over.
    const orders = () =>
      queryDb(page, 'SELECT COUNT(*) AS n FROM orders_header').then(([row]) => Number(row!.n));
    // Taken before the copy is made, so it is also the number of orders inside the copy.
    const before = await orders();
    await openSettings(page);
    await chooseGroup(page, 'Backups');
    await page.getByTestId('backup-page').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Send copy to server' }).click();
    await page.getByTestId('backup-entry').filter({ hasText: 'Make copy now' }).click();
    const answer = page.getByTestId('backup-answer');
    // Making and sending the copy may take a while, so this wait is given a full minute.
    await answer.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await answer.textContent()).toBe('Copy sent to server successfully');
    await shoot(page, 'mercalto-tablet-parameters-copy-sent.png');
    await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
    await answer.waitFor({ state: 'detached' });
    // The copy made to be sent stays on the device: the calendar marks its day at once.
    const marked = page.locator('[data-testid="calendar-day"][data-marked="true"]');
    await expect.poll(() => marked.count()).toBe(1);
    await settled(page);
    await shoot(page, 'mercalto-tablet-parameters-copy-marked.png');

    // An order made after the copy is gone once the server's copy is back.
    await finalizedOrder(page);
    // Makes sure the new order is really in the database. Without this, a restore that did nothing
    // could pass: with 4 orders before, the count must go to 5 here and return to 4 at the end.
    expect(await orders()).toBe(before + 1);
    await page.getByRole('button', { name: 'Restore backup from server' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('confirm-word').waitFor({ state: 'visible' });
    await shoot(page, 'mercalto-tablet-parameters-restore-word.png');
    await page.getByTestId('confirm-word').fill('RESTORE');
    await page.getByRole('button', { name: 'Restore' }).last().click();
    await page.getByTestId('restore-finished').waitFor({ state: 'visible', timeout: 60_000 });
    await shoot(page, 'mercalto-tablet-parameters-server-restored.png');
    await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('home-panel').waitFor({ state: 'visible', timeout: 30_000 });
    // Counts in the database itself, not on a screen, so the order is known to be gone from the
    // data and not just from a list.
    await expect.poll(orders).toBe(before);
    await page.context().close();
  }, 240_000);

  it('removes the data source only once its word is typed', async () => {
    const page = await demo.freshHome(TABLET);
    await addDemo(page);
    await openSettings(page);
    await chooseGroup(page, 'Maintenance actions');
    await page.getByTestId('action-delete-datasource').getByRole('button').click();
    // Answers the first question; the field for the word appears only after it.
    await page.getByRole('button', { name: 'Delete' }).last().click();
    const field = page.getByTestId('confirm-word');
    await field.fill('delete please');
    await shoot(page, 'mercalto-tablet-parameters-delete.png');
    await page.getByRole('button', { name: 'Delete' }).last().click();
    // With a wrong word the click must change nothing, so the field is still open for another try.
    expect(await field.isVisible()).toBe(true);
    // fill() replaces the former text, so the field holds exactly DELETE and not both phrases.
    await field.fill('DELETE');
    await page.getByRole('button', { name: 'Delete' }).last().click();
    await emptyHome(page);
    await shoot(page, 'mercalto-tablet-parameters-deleted.png');
    // count() does not wait, so it follows emptyHome; asked too early it could still see the tile
    // or a half-drawn page.
    expect(await page.getByTestId('datasource-tile').count()).toBe(0);
    // The second look after a reload shows that the removal was stored; a source merely taken off
    // the screen would come back.
    await page.reload();
    await emptyHome(page);
    expect(await page.getByTestId('datasource-tile').count()).toBe(0);
  });
});
