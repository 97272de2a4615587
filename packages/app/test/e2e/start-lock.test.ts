/*
 * Checks that a catalogue lock outlives the app being closed or reloaded: the start asks about it,
 * and the answer unlocks, opens the catalogue locked again, or removes a lock that cannot be read.
 * Two tests write the lock's files by hand and reload, which stands for a new start because the
 * files stay with the browser context. The other one sets the lock through the menus and leaves
 * the catalogue. Each test works on a fresh home page with the demo data source added, and closes
 * its context at the end.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { addDemo, openFirstPairCatalogue, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

/**
 * Used both as the visible text and as the accessible name of the bar that shows the time left.
 */
const QUESTION = 'The app is locked to a catalogue, do you want to continue?';

/** Locks the open data source as the catalogue would leave it; `ID` in `lock` is its id. */
async function writeLock(page: Page, lock: string): Promise<void> {
  // Needs an open data source, as its id and root folder decide where the files go. The cast names
  // just the parts of the shell used here.
  await page.evaluate(async (text) => {
    const { context } = (
      window as unknown as {
        shell(): {
          context: {
            datasource: { id: number; folders: { rootPath: string } };
            platform: { files: { writeText(path: string, text: string): Promise<void> } };
          };
        };
      }
    ).shell();
    const { datasource, platform } = context;
    const root = datasource.folders.rootPath;
    // `replace` changes the first `ID` only and minds the case, so the lower-case `_id` keys stay
    // as they are. For a data source with id 7, `"datasource_id":ID` becomes `"datasource_id":7`;
    // a text without `ID` is written unchanged.
    await platform.files.writeText(
      `${root}/ds_${datasource.id}/ctlgcd.dat`,
      text.replace('ID', String(datasource.id)),
    );
    // The second file lies in the root, outside the data source's own folder, and holds nothing
    // but the id of the locked one.
    await platform.files.writeText(`${root}/locked.dat`, String(datasource.id));
  }, lock);
}

describe.skipIf(chromiumPath === undefined)('the catalogue lock at start', () => {
  const demo = useDemoApp({ prefix: 'start-lock' });

  it.each<[string, BrowserContextOptions]>([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'asks at start and unlocks on the keypad that says so, on the %s',
    async (name, device) => {
      const page = await demo.freshHome(device);
      const context = page.context();
      await addDemo(page);
      await writeLock(page, '{"dealers_id":[1],"datasource_id":ID,"order_header_id":1}');
      await page.reload();
      await page.getByText(QUESTION).waitFor({ state: 'visible', timeout: 30_000 });
      // The bar under the question shows the time left to answer, across the dialog.
      const bar = await page.getByRole('progressbar', { name: QUESTION }).boundingBox();
      expect(bar!.width).toBeGreaterThan(200);
      // The question gives up after a few seconds: answered at once.
      await page.getByRole('button', { name: 'Unlock' }).click();
      await page.getByText('Catalogue password').waitFor({ state: 'visible' });
      expect(await page.getByText('Set a password to block the catalogue').isVisible()).toBe(true);
      await shoot(page, `mercalto-start-lock-keypad-${name}.png`);
      await context.close();
    },
    120_000,
  );

  it('a catalogue locked and left asks on the home screen, and opens locked again', async () => {
    const page = await demo.freshHome(PHONE);
    const context = page.context();
    await addDemo(page);
    await openFirstPairCatalogue(page);
    // Used twice: the first round sets the code and is broken off with Escape, the second makes
    // the lock.
    const lockMenu = async () => {
      await page.getByTestId('menu-more').click();
      await page.getByTestId('menu-lock').click();
    };
    // The lock code first, then the lock on one dealer and one category.
    await lockMenu();
    const keypad = page.getByTestId('lock-code-dialog');
    await keypad.waitFor();
    // One click per character, so the code is entered as 4, 3, 2, 1.
    for (const d of '4321') await keypad.getByTestId(`digit-${d}`).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('multi-select').waitFor();
    await page.getByTestId('multi-row').first().click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('multi-select').waitFor();
    // The first and the second list have the same test id, so waiting for `multi-select` alone
    // does not tell them apart.
    await expect.poll(() => page.getByTestId('multi-row').count()).toBeGreaterThan(1);
    await keypad.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await lockMenu();
    // The code is already set, so this round goes straight to the list without the keypad.
    await page.getByTestId('multi-select').waitFor();
    await page.getByTestId('multi-row').first().click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('multi-select').waitFor();
    // Taking the second row makes the click wait until the list has at least two.
    await page.getByTestId('multi-row').nth(1).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('multi-select').waitFor({ state: 'detached' });
    await page.getByTestId('menu-more').click();
    await expect.poll(() => page.getByTestId('menu-lock').textContent()).toBe('Unlock application');
    // The menu was opened just to read its label and must be closed again before going back.
    await page.keyboard.press('Escape');

    // Left as the app would be closed: the home screen asks, and "ok" opens the lock again.
    await page.goBack();
    await page.getByTestId('leave-warning').waitFor();
    await page.getByRole('button', { name: 'Exit' }).click();
    // There is no reload here: leaving a locked catalogue is enough for the home screen to ask.
    await page.getByText(QUESTION).waitFor({ state: 'visible' });
    await shoot(page, 'mercalto-start-lock-left.png');
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('card-pager').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('menu-more').click();
    // The catalogue being visible does not prove the lock; the menu offering to unlock does.
    await expect.poll(() => page.getByTestId('menu-lock').textContent()).toBe('Unlock application');
    await context.close();
  }, 180_000);

  it('a lock file that cannot be read comes off with the reason, and the data source opens', async () => {
    const page = await demo.freshHome(PHONE);
    const context = page.context();
    await addDemo(page);
    // Cut off in the middle, so it does not parse as JSON. The id in `locked.dat` is still written
    // whole, and the question is still asked.
    await writeLock(page, '{"dealers_id":[1],"datasource_id":');
    await page.reload();
    await page.getByText(QUESTION).waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('Lock not applied').waitFor({ state: 'visible' });
    await page.getByTestId('home-panel').waitFor({ state: 'visible' });
    await shoot(page, 'mercalto-start-lock-broken.png');
    await page.reload();
    // Gone for good: the next start asks nothing.
    await page.getByTestId('home-panel').waitFor({ state: 'visible', timeout: 30_000 });
    // Counted only after the home panel is visible; on a page not yet drawn the count would be 0
    // in any case.
    expect(await page.getByText(QUESTION).count()).toBe(0);
    await context.close();
  }, 120_000);
});
