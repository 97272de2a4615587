import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { addDemo, useDemoApp } from './demo-app';
import { findChromium, PHONE, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)('hidden data sources in the browser', () => {
  const { freshHome } = useDemoApp({ prefix: 'hidden' });

  async function openChooser(page: Page): Promise<Locator> {
    await page.getByTestId('datasource-chooser').click();
    const chooser = page.getByTestId('datasource-chooser-menu');
    await chooser.waitFor({ state: 'visible' });
    return chooser;
  }

  /** Types a code on the open keypad dialog and confirms it. */
  async function enterCode(dialog: Locator, digits: string): Promise<void> {
    for (const d of digits) await dialog.getByTestId(`digit-${d}`).click();
    await expect
      .poll(() => dialog.getByTestId('code-entry').textContent())
      .toBe('•'.repeat(digits.length));
    await dialog.getByRole('button', { name: 'Ok' }).click();
  }

  it('hides a data source behind a password and shows it again with that password', async () => {
    const page = await freshHome(PHONE);
    const context = page.context();
    await addDemo(page);

    // Hide it from the chooser's tile: the question, then the new password on the keypad.
    const chooser = await openChooser(page);
    const tile = chooser.getByTestId('datasource-tile').first();
    await tile.getByRole('button', { name: 'More options' }).click();
    await tile.getByRole('button', { name: 'Hide', exact: true }).click();
    const question = page.getByRole('dialog').filter({ hasText: 'Do you want to hide' });
    await question.waitFor({ state: 'visible' });
    await question.getByRole('button', { name: 'Hide', exact: true }).click();
    const setPassword = page.getByRole('dialog').filter({ hasText: 'Set password' });
    await setPassword.waitFor({ state: 'visible' });
    // An empty confirm is refused: the dialog stays. (Its snack may be swallowed by the snack
    // bar's own pause after the "added" one.)
    await setPassword.getByRole('button', { name: 'Ok' }).click();
    expect(await setPassword.isVisible()).toBe(true);
    await enterCode(setPassword, '2580');
    await setPassword.waitFor({ state: 'detached' });
    // The hide procedure ends with a back step half a second later; let it pass first.
    await settled(page);
    await shoot(page, 'mercalto-hidden-after-hide.png');

    // It left the list: the empty home screen again, where a second demo data source is added.
    await page.getByTestId('empty-state').waitFor({ state: 'visible' });
    await addDemo(page);
    expect(await (await openChooser(page)).getByTestId('datasource-tile').count()).toBe(1);

    // Show all: a wrong password keeps the dialog, the right one brings the hidden one back.
    await page
      .getByTestId('datasource-chooser-menu')
      .getByRole('button', { name: 'Show all datasources' })
      .click();
    const show = page.getByRole('dialog').filter({ hasText: 'Show hidden data sources' });
    await show.waitFor({ state: 'visible' });
    await enterCode(show, '1111');
    await settled(page);
    expect(await show.isVisible()).toBe(true);
    expect(await show.getByTestId('code-entry').textContent()).toBe('••••');
    await shoot(page, 'mercalto-hidden-keypad.png');
    for (let i = 0; i < 4; i++) await show.getByRole('button', { name: 'Delete' }).click();
    await enterCode(show, '2580');
    await show.waitFor({ state: 'detached' });
    await page.getByTestId('datasource-chooser-menu').waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        const menu = await openChooser(page);
        const n = await menu.getByTestId('datasource-tile').count();
        await page.keyboard.press('Escape');
        await menu.waitFor({ state: 'detached' });
        return n;
      })
      .toBe(2);
    await shoot(page, 'mercalto-hidden-shown.png');
    await context.close();
  });
});
