import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

/** The screen is the viewport, so the layout follows the device's orientation. */
const PHONE_PORTRAIT: BrowserContextOptions = { ...PHONE, screen: PHONE.viewport! };
const TABLET_LANDSCAPE: BrowserContextOptions = { ...TABLET, screen: TABLET.viewport! };

/** The home controller, at the bottom of the stack whatever page is on top. */
const HOME = '(window.shell().navigator.stack[0].controller)';

// The code "DEMO01" of the demo server's code service (the app's own origin) stands for the
// demo account on that same server: adding it downloads the configuration, and updating it
// downloads the data and the files, all from the server this test starts.
describe.skipIf(chromiumPath === undefined)('a data source added from a code', () => {
  // Each test gets a browser profile on disk: an update to its end is too slow without one.
  const demo = useDemoApp({ prefix: 'code' });

  function headerButton(page: Page, name: string) {
    return page.getByTestId('home-header').getByRole('button', { name, exact: true });
  }

  /** Starts an update of the open data source, past the options question when there is one. */
  async function startUpdate(page: Page): Promise<void> {
    await headerButton(page, 'Update datasource').click();
    const options = page.getByRole('dialog').getByRole('button', { name: 'Update', exact: true });
    const progress = page.getByRole('progressbar').first();
    await options.or(progress).first().waitFor({ state: 'visible' });
    // "Update" with nothing ticked resets no table.
    if (await options.isVisible()) await options.click();
    await progress.waitFor({ state: 'visible' });
  }

  /** Waits for the end dialog of an update and closes it; answers its text. */
  async function endOfUpdate(page: Page, shot: string, timeout: number): Promise<string> {
    const end = page.getByTestId('update-end');
    await end.waitFor({ state: 'visible', timeout });
    const text = (await end.textContent()) ?? '';
    await shoot(page, `mercalto-${shot}.png`);
    await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
    await end.waitFor({ state: 'detached' });
    return text;
  }

  function openDatasource(page: Page) {
    return page.evaluate(`(() => {
      const ds = ${HOME}.datasource;
      return ds == null ? null : { name: ds.name, userName: ds.userName, server: ds.server };
    })()`);
  }

  for (const [shot, device, layout] of [
    ['phone-portrait', PHONE_PORTRAIT, 'portraitPhone'],
    ['tablet-landscape', TABLET_LANDSCAPE, 'landscapeTablet'],
  ] as const) {
    it(`adds DEMO01, cancels an update and runs the next one to its end (${shot})`, async () => {
      const context = await demo.newContext(device);
      try {
        const page = await demo.openHome(context);
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));

        // The code dialog of the empty list: six boxes, one character each, shown as typed.
        await page.getByRole('button', { name: 'Add datasource', exact: true }).click();
        const dialog = page.getByRole('dialog');
        await dialog.getByText('New datasource', { exact: true }).waitFor({ state: 'visible' });
        const boxes = dialog.getByRole('group', { name: 'Data source code' }).getByRole('textbox');
        expect(await boxes.count()).toBe(6);
        await boxes.first().click();
        await page.keyboard.type('DEMO0');
        // Five characters are refused silently; the tenth refusal gives a plain field instead,
        // holding what was typed.
        const ok = dialog.getByRole('button', { name: 'Ok', exact: true });
        for (let i = 0; i < 9; i++) await ok.click();
        expect(await boxes.count()).toBe(6);
        expect(
          await boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
        ).toEqual(['D', 'E', 'M', 'O', '0', '']);
        await ok.click();
        const field = dialog.getByRole('textbox', { name: 'Data source code', exact: true });
        await field.waitFor({ state: 'visible' });
        expect(await boxes.count()).toBe(0);
        expect(await field.inputValue()).toBe('DEMO0');
        await shoot(page, `mercalto-${shot}-code-dialog-field.png`);
        await field.fill('DEMO012');
        await ok.click();
        expect(await field.isVisible()).toBe(true);
        await field.fill('');
        // The code is typed into the field now.
        await field.click();
        await page.keyboard.type('DEMO01');
        await shoot(page, `mercalto-${shot}-code-dialog.png`);
        await dialog.getByRole('button', { name: 'Ok', exact: true }).click();

        // The configuration comes down and the new data source opens on its home panel.
        const panel = page.getByTestId('home-panel');
        await panel.waitFor({ state: 'visible', timeout: 60_000 });
        expect(await panel.getAttribute('data-layout')).toBe(layout);
        const name = panel.getByTestId('datasource-chooser').getByTestId('datasource-name');
        await expect.poll(() => name.textContent()).toBe('Cuenta demo DEMO01');
        expect(await openDatasource(page)).toEqual({
          name: 'Cuenta demo DEMO01',
          userName: 'Representante Demo',
          server: `${demo.server.url}/`,
        });
        expect(await page.evaluate(`${HOME}.datasource.lastDownload`)).toBe(0);
        await shoot(page, `mercalto-${shot}-code-home-panel.png`);

        // An update held up on its first page of rows, so that its cancel comes mid-request.
        const hold = demo.server.faults.add({
          script: 'getuserdata.php',
          action: 'gettabledata',
          effect: { kind: 'delay', ms: 20_000 },
          times: 1,
        });
        const held = () => demo.server.faults.list().find((f) => f.id === hold)?.fired ?? 0;
        await startUpdate(page);
        await expect.poll(held, { timeout: 60_000 }).toBe(1);
        await shoot(page, `mercalto-${shot}-code-update-progress.png`);
        await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).click();
        // The user's own cancel is said as such, not as a failed update.
        expect(await endOfUpdate(page, `${shot}-code-update-cancelled`, 30_000)).toBe(
          'Cancelled by user',
        );
        demo.server.faults.remove(hold);
        await panel.waitFor({ state: 'visible' });

        // The next update runs to its end, and the data source has been updated.
        await startUpdate(page);
        expect(await endOfUpdate(page, `${shot}-code-update-done`, 150_000)).toBe(
          'Data source updated successfully',
        );
        // The record has its download date (the tile's line is drawn from it).
        expect(await page.evaluate(`${HOME}.datasource.lastDownload`)).toBeGreaterThan(0);
        await expect
          .poll(async () => (await page.getByTestId('card-count').allTextContents()).join(' '))
          .toMatch(/#[1-9]/);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    }, 240_000);
  }
});
