/*
 * Checks what the app does when a data source is opened again: it applies the stored theme colour,
 * asks for a login and writes the daily backup. The tests add the demo, change something through
 * the screen or directly in the catalogue, and reload the page so that the opening runs anew. The
 * backup test goes further: it takes the archive out of the browser's file storage, unpacks it in
 * Node and compares a count in it with the one on screen.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { NodeSqliteDriver } from '@mercalto/platform-node';
import { addDemo, useDemoApp } from './demo-app';
import { findChromium, TABLET } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)('the checks after opening a data source', () => {
  // Kept whole, since the backup test also needs its dataDir for the unpacked copy.
  const demo = useDemoApp({ prefix: 'theme' });
  const { freshHome } = demo;

  // The computed style gives the colour as rgb(...) text, whatever form the style sheet uses, so
  // it can be compared as a string.
  const appBarColor = (page: Page) =>
    page.getByRole('banner').evaluate((el) => getComputedStyle(el).backgroundColor);

  it('picked on the wheel, applied at once and again when the data source reopens', async () => {
    const page = await freshHome(TABLET);
    const context = page.context();
    await addDemo(page);
    // The colour before the pick, without which the later check would not show a change.
    expect(await appBarColor(page)).toBe('rgb(210, 157, 128)');

    await page.getByRole('banner').getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Change theme' }).click();
    const wheel = page.getByTestId('color-wheel');
    await wheel.waitFor({ state: 'visible' });
    await shoot(page, 'mercalto-theme-wheel.png');
    // Full shade, then the wheel's right edge: hue 0, nearly full saturation.
    await page.getByRole('slider', { name: 'Choose a shade' }).focus();
    await page.keyboard.press('End');
    const box = (await wheel.boundingBox())!;
    // Two pixels inside the right edge, at half height: a box at x 100 and 300 wide is clicked at
    // x 398. On the edge itself the click could miss the wheel.
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    await page.getByRole('button', { name: 'Ok' }).click();
    await wheel.waitFor({ state: 'detached' });

    // Green and blue may have one digit, which leaves room for the pixels short of the edge:
    // rgb(255, 3, 3) passes, rgb(255, 12, 12) does not.
    await expect.poll(() => appBarColor(page)).toMatch(/^rgb\(255, \d, \d\)$/);
    const picked = await appBarColor(page);

    // The reload drops what the page holds in memory, so the exact colour picked has to come back
    // from storage.
    await page.reload();
    await page.getByTestId('home-panel').waitFor({ state: 'visible' });
    await expect.poll(() => appBarColor(page)).toBe(picked);
    await shoot(page, 'mercalto-theme-reopened.png');
    await context.close();
  });
  it('asks for the credentials the server requires; cancel closes the data source', async () => {
    const page = await freshHome(TABLET);
    const context = page.context();
    await addDemo(page);
    // As an update from a server that asks for a login would leave it (the demo has no password).
    await page.evaluate(async () => {
      const shell = (window as unknown as { shell(): Record<string, unknown> }).shell();
      const db = (shell.context as { catalogue: unknown }).catalogue as {
        rawQuery(sql: string): Promise<Array<{ id: number }>>;
        update(table: string, id: number, values: object): Promise<number>;
        insert(table: string, values: object): Promise<number>;
      };
      // Takes the first data source, the demo just added; in an empty catalogue the destructuring
      // would throw.
      const [{ id }] = (await db.rawQuery('SELECT id FROM datasources')) as [{ id: number }];
      await db.update('datasources', id, { user: 'rep' });
      await db.insert('datasources_user_config', {
        datasources_id: id,
        code: 'require_login',
        value: '1',
      });
    });

    await page.reload();
    const user = page.getByRole('textbox', { name: 'User' });
    await user.waitFor({ state: 'visible' });
    expect(await page.getByText('Enter credentials').isVisible()).toBe(true);
    const password = page.getByLabel('Password');
    expect(await password.getAttribute('type')).toBe('password');
    await user.fill('rep');
    await password.fill('guess');
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('Incorrect credentials').waitFor({ state: 'visible' });
    // A refusal leaves the dialog open with the user name still filled in.
    expect(await user.inputValue()).toBe('rep');
    await shoot(page, 'mercalto-credentials-refused.png');

    // The stored name is "rep", so the spaces around it must not count in the comparison.
    await user.fill('  rep ');
    await password.fill('');
    await page.getByRole('button', { name: 'Ok' }).click();
    await user.waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-panel').isVisible()).toBe(true);

    // The accepted login does not carry over to the next opening: the dialog is back after a
    // reload.
    await page.reload();
    await user.waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await user.waitFor({ state: 'detached' });
    await page.getByTestId('datasource-tile').waitFor({ state: 'visible' });
    expect(await page.getByTestId('home-panel').count()).toBe(0);
    await shoot(page, 'mercalto-credentials-cancelled.png');
    await context.close();
  });
  it('the daily backup archives the live database, read through SQLite', async () => {
    const page = await freshHome(TABLET);
    const context = page.context();
    await addDemo(page);
    // Only a data source downloaded at least once is backed up.
    await page.evaluate(async () => {
      const shell = (window as unknown as { shell(): Record<string, unknown> }).shell();
      const db = (shell.context as { catalogue: unknown }).catalogue as {
        rawQuery(sql: string): Promise<Array<{ id: number }>>;
        update(table: string, id: number, values: object): Promise<number>;
      };
      const [{ id }] = (await db.rawQuery('SELECT id FROM datasources')) as [{ id: number }];
      await db.update('datasources', id, { date_lastdownload: 1_700_000_000 });
    });
    await page.reload();
    await page.getByTestId('home-panel').waitFor({ state: 'visible' });
    // The message marks the end of the backup, so the storage is searched after it.
    await page.getByText('The backup was completed successfully').waitFor({ state: 'visible' });
    // The last card's count is the products', as text with a leading "#".
    const products = (await page.getByTestId('card-count').allTextContents()).at(-1);

    const archives = await page.evaluate(async () => {
      const found: Record<string, number[]> = {};
      // Walks the directories depth first. The root's path is empty, so a full path starts with a
      // slash, and a name such as /a/backup/mercalto.db_17.zip matches.
      const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
        for await (const [name, handle] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          const full = `${path}/${name}`;
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, full);
          else if (/\/backup\/mercalto\.db_\d+\.zip$/.test(full)) {
            const file = await (handle as FileSystemFileHandle).getFile();
            // A plain array of numbers, because the result is serialised on its way from the page
            // to the test.
            found[full] = [...new Uint8Array(await file.arrayBuffer())];
          }
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      return found;
    });
    const zips = Object.values(archives);
    expect(zips).toHaveLength(1);
    const entries = unzipSync(new Uint8Array(zips[0]!));
    expect(Object.keys(entries)).toEqual(['mercalto.db']);
    const copy = join(demo.dataDir, 'archived.db');
    // The driver opens a path, so the unpacked bytes are first written to a file.
    writeFileSync(copy, entries['mercalto.db']!);
    const conn = await new NodeSqliteDriver().open(copy);
    const [row] = await conn.query('SELECT COUNT(*) AS n FROM products');
    // Closed before the comparison, so that a failed one leaves no open connection behind.
    await conn.close();
    expect(`#${String(row!.n)}`).toBe(products);
    await context.close();
  });
});
