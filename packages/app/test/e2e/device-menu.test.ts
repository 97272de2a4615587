/*
 * Drives the home screen's options menu and information button in a real Chromium and checks the
 * dialogs they open. The tests start from a fresh home, and two small helpers carry the menu
 * traffic: one picks an entry, the other opens the safe-mode dialog and reads its switch. Neither
 * closes what it opened, so a test dismisses the dialog before it uses the home screen again. The
 * last test blocks the script holding the dialogs to see how the home screen copes.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { emptyHome, useDemoApp } from './demo-app';
import { findChromium, PHONE } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)('the device menu of the home screen', () => {
  const { freshHome } = useDemoApp({ prefix: 'menu' });

  async function menuEntry(page: Page, name: string): Promise<void> {
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name }).click();
  }

  /** Opens the safe-mode dialog and answers whether its switch is on. */
  async function safeModeShown(page: Page): Promise<boolean> {
    // The dialog is left open on return, so the caller can go on to click the switch or take a
    // shot, and has to close it itself.
    await menuEntry(page, 'Safe mode');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Do not change it unless').waitFor({ state: 'visible' });
    return dialog.getByRole('switch', { name: 'Safe mode' }).isChecked();
  }

  async function closeWithOk(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Ok' }).click();
    // Waiting until the dialog has left the page keeps a later lookup by the dialog role from
    // finding the one that is closing.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }

  // What it checks is the same at any size: on the phone, whose narrow screen is the stricter.
  for (const [shot, device] of [['phone', PHONE]] as const) {
    it(`safe mode is stored at each turn and survives a reload (${shot})`, async () => {
      const page = await freshHome(device);
      const context = page.context();

      // An origin of plain http starts with the switch off: its services answer no https.
      const first = await safeModeShown(page);
      const safeSwitch = page.getByRole('dialog').getByRole('switch', { name: 'Safe mode' });
      // Both paths reach the screenshot with the dialog open and the switch on: a switch that
      // started on skips this block, and one that started off is turned on, reloaded and opened
      // again. The locator is resolved at each use, so it still works after the reload.
      if (!first) {
        await safeSwitch.click();
        await expect.poll(() => safeSwitch.isChecked()).toBe(true);
        await closeWithOk(page);
        await page.reload();
        await emptyHome(page);
        expect(await safeModeShown(page)).toBe(true);
      }
      await shoot(page, `mercalto-${shot}-safe-mode.png`);
      await safeSwitch.click();
      await expect.poll(() => safeSwitch.isChecked()).toBe(false);
      await closeWithOk(page);

      await page.reload();
      await emptyHome(page);
      // Only a stored value can answer here, since the reload discarded the page's own state.
      expect(await safeModeShown(page)).toBe(false);
      await closeWithOk(page);
      await context.close();
    });

    it(`Bluetooth says no device is reachable, and about shows the version (${shot})`, async () => {
      const page = await freshHome(device);
      const context = page.context();

      await menuEntry(page, 'Bluetooth devices');
      const unavailable = page.getByTestId('bluetooth-unavailable');
      await unavailable.waitFor({ state: 'visible' });
      expect(await unavailable.textContent()).toMatch(/^No Bluetooth device is reachable/);
      await shoot(page, `mercalto-${shot}-bluetooth.png`);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // The app bar shows the version followed by the device class.
      const barText = (await page.getByTestId('app-version').textContent()) ?? '';
      // A bar text of "1.4.2Phone" becomes "1.4.2", and the about dialog must then read exactly
      // "v1.4.2".
      const version = barText.replace(/(Phone|Tablet)$/, '').trim();
      expect(version).toMatch(/^\d+\.\d+/);
      await page.getByRole('button', { name: 'Information' }).click();
      const line = page.getByTestId('about-version');
      await line.waitFor({ state: 'visible' });
      expect(await line.textContent()).toBe(`v${version}`);
      await expect
        .poll(() => page.getByRole('dialog').textContent())
        .toContain('No personal data is sent');
      await shoot(page, `mercalto-${shot}-about.png`);
      await context.close();
    });
  }

  it('says so when the menu dialogs cannot be fetched, and the home screen stays', async () => {
    const page = await freshHome(PHONE);
    const context = page.context();
    // The dialogs' code comes with their first opening; here that fetch fails.
    await page.route(/\/device-menu-dialogs-[^/]*\.js$/, (route) => route.abort());
    await page.getByRole('button', { name: 'Information' }).click();
    await expect
      .poll(() => page.getByTestId('snack-bar').textContent())
      .toContain('The device menu dialogs could not be fetched');
    // The count does not wait, so it comes after the snack bar, when the failed fetch has already
    // been reported.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'More options' }).isVisible()).toBe(true);
    await context.close();
  });
});
