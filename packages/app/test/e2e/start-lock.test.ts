import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { addDemo, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

const QUESTION = 'The app is locked to a catalogue, do you want to continue?';

/** Locks the open data source as the catalogue would leave it; `ID` in `lock` is its id. */
async function writeLock(page: Page, lock: string): Promise<void> {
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
    await platform.files.writeText(
      `${root}/ds_${datasource.id}/ctlgcd.dat`,
      text.replace('ID', String(datasource.id)),
    );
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
      // The question gives up after a few seconds: answered at once.
      await page.getByRole('button', { name: 'Unlock' }).click();
      await page.getByText('Catalogue password').waitFor({ state: 'visible' });
      expect(await page.getByText('Type the code to unlock the catalogue').isVisible()).toBe(true);
      await shoot(page, `mercalto-start-lock-keypad-${name}.png`);
      await context.close();
    },
    120_000,
  );

  it('a lock file that cannot be read comes off with the reason, and the data source opens', async () => {
    const page = await demo.freshHome(PHONE);
    const context = page.context();
    await addDemo(page);
    await writeLock(page, '{"dealers_id":[1],"datasource_id":');
    await page.reload();
    await page.getByText(QUESTION).waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('Lock not applied').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('home-panel').waitFor({ state: 'visible', timeout: 20_000 });
    await shoot(page, 'mercalto-start-lock-broken.png');
    await page.reload();
    // Gone for good: the next start asks nothing.
    await page.getByTestId('home-panel').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.getByText(QUESTION).count()).toBe(0);
    await context.close();
  }, 120_000);
});
