/*
 * Checks the catalogue lock from the rep's side: setting a code, choosing dealers and categories,
 * unlocking, and what happens after wrong codes or an incomplete choice. The first test runs on
 * phone and tablet and goes through setup, unlock, a second lock and a run of wrong codes, with
 * the lock state carried from step to step. The second stays on the phone and ends by comparing
 * the saved lock file with the order in which the dealers were ticked. Small helpers open the
 * keypad, press its digits and read its entry.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDemo, openFirstPairCatalogue, queryDb, startCatalogue, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

/**
 * Fits the two cases where the menu entry leads to the keypad: setting the first code, and
 * unlocking. Once a code exists, locking again goes straight to the choice of dealers, so waiting
 * for the keypad there would time out.
 */
async function openLockDialog(page: Page) {
  await page.getByTestId('menu-more').click();
  await page.getByTestId('menu-lock').click();
  const keypad = page.getByTestId('lock-code-dialog');
  await keypad.waitFor();
  return keypad;
}

/**
 * Presses one key per character, so the code may hold digits only. It does not confirm: the caller
 * clicks Ok.
 */
async function type(page: Page, code: string) {
  const keypad = page.getByTestId('lock-code-dialog');
  for (const d of code) await keypad.getByTestId(`digit-${d}`).click();
}

/**
 * The entry as displayed: an empty string before the first digit, then one dot per digit, so 4321
 * reads as four dots.
 */
const dots = (page: Page) =>
  page.getByTestId('lock-code-dialog').getByTestId('code-entry').textContent();

describe.skipIf(chromiumPath === undefined)('the catalogue lock keypad', () => {
  const demo = useDemoApp({ prefix: 'lock-keypad' });

  // The first item of each pair fills the %s in the title and the names of the screenshots.
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'starts every attempt empty, says it unlocks, and makes wrong codes wait on the %s',
    async (name, device) => {
      const page = await demo.freshHome(device);
      await addDemo(page);
      await openFirstPairCatalogue(page);

      // Setting the code up: the keypad says so.
      let keypad = await openLockDialog(page);
      expect(await keypad.textContent()).toContain('Set a password to block the catalogue');
      await type(page, '4321');
      await page.getByRole('button', { name: 'Ok' }).click();
      // The choice of dealers comes first and the choice of categories after it, both under the
      // same test id.
      await page.getByTestId('multi-select').waitFor();
      await page.getByTestId('multi-row').first().click();
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('multi-select').waitFor();
      // The second row is clicked next, so the list needs at least two rows by then.
      await expect.poll(() => page.getByTestId('multi-row').count()).toBeGreaterThan(1);
      await page.getByTestId('multi-row').nth(1).click();
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('multi-select').waitFor({ state: 'detached' });

      // Unlocking: the keypad keeps the dialog's one subtitle, and a retry starts empty.
      keypad = await openLockDialog(page);
      expect(await keypad.textContent()).toContain('Set a password to block the catalogue');
      // Nothing of the code set up before may be left in the entry when the keypad opens to
      // unlock.
      expect(await dots(page)).toBe('');
      await shoot(page, `mercalto-${name}-lock-unlock-keypad.png`);
      await type(page, '9999');
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByText('Wrong password').first().waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByTestId('lock-code-dialog').waitFor();
      // Typing before the entry is empty could add the new digits to the old ones, so the retry
      // waits for it.
      await expect.poll(() => dots(page)).toBe('');
      await type(page, '4321');
      await expect.poll(() => dots(page)).toBe('••••');
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('lock-code-dialog').waitFor({ state: 'detached' });
      await page.getByTestId('menu-more').click();
      // The entry names what it would do next: it offers to lock once the lock is off, and to
      // unlock while it is on.
      await expect.poll(() => page.getByTestId('menu-lock').textContent()).toBe('Lock application');
      await page.keyboard.press('Escape');

      // Lock again, then wrong codes in a row: past the free ones the rep is told to wait,
      // and even the right code is not checked meanwhile.
      await page.getByTestId('menu-more').click();
      // The code from the setup is kept, so no keypad comes up here and the dealers are asked for
      // at once. That is why openLockDialog is not used.
      await page.getByTestId('menu-lock').click();
      await page.getByTestId('multi-select').waitFor();
      await page.getByTestId('multi-row').first().click();
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('multi-select').waitFor();
      await page.getByTestId('multi-row').nth(1).click();
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('multi-select').waitFor({ state: 'detached' });
      await openLockDialog(page);
      // Five wrong codes, each confirmed and then dismissed with Retry. Waiting for the empty
      // entry each time keeps every attempt at exactly four digits.
      for (let i = 0; i < 5; i++) {
        await type(page, '1111');
        await page.getByRole('button', { name: 'Ok' }).click();
        await page.getByRole('button', { name: 'Retry' }).click();
        await page.getByTestId('lock-code-dialog').waitFor();
        await expect.poll(() => dots(page)).toBe('');
      }
      await page.getByText('Too many wrong attempts').first().waitFor({ state: 'visible' });
      await shoot(page, `mercalto-${name}-lock-wait.png`);
      await type(page, '4321');
      await page.getByRole('button', { name: 'Ok' }).click();
      // The right code is typed during the wait: the entry empties, the keypad stays open, and
      // with no Retry button there is no wrong-password message either, so the code was not
      // judged.
      await expect.poll(() => dots(page)).toBe('');
      expect(await page.getByTestId('lock-code-dialog').isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    },
    180_000,
  );

  it('keeps the ticks of a refused choice of categories, and locks in the order ticked', async () => {
    const page = await demo.freshHome(PHONE);
    await addDemo(page);
    // A customer at two dealers or more, at the first of them.
    const [pair] = await queryDb(
      page,
      'SELECT customers_id, MIN(dealers_id) AS dealers_id FROM customers_dealers ' +
        'GROUP BY customers_id HAVING COUNT(*) > 1 ORDER BY customers_id LIMIT 1',
    );
    await startCatalogue(page, {
      customerId: Number(pair!.customers_id),
      dealerId: Number(pair!.dealers_id),
    });
    await page.getByTestId('card-pager').waitFor({ state: 'visible', timeout: 30_000 });
    await openLockDialog(page);
    await type(page, '4321');
    await page.getByRole('button', { name: 'Ok' }).click();

    // "Select all" ticks every dealer and then reads "Deselect all", which unticks them.
    await page.getByTestId('multi-select').waitFor();
    // Counts the ticked rows in one read of the list; a list without rows counts as 0.
    const ticks = () =>
      page
        .getByTestId('multi-row')
        .evaluateAll((r) => r.filter((row) => row.getAttribute('data-checked') === 'true').length);
    await page.getByRole('button', { name: 'Select all' }).click();
    await expect.poll(ticks).toBe(await page.getByTestId('multi-row').count());
    await page.getByRole('button', { name: 'Deselect all' }).click();
    // The ticks must be gone before the next clicks, which would otherwise untick the two dealers
    // instead of ticking them.
    await expect.poll(ticks).toBe(0);
    // Two dealers, the second one first.
    await page.getByTestId('multi-row').nth(1).click();
    // Ticked against the order of the list, so a lock that stored the dealers in list order would
    // fail the comparison at the end.
    await page.getByTestId('multi-row').nth(0).click();
    await page.getByRole('button', { name: 'Ok' }).click();

    // A category of one dealer only is refused; the dialog comes back with it still ticked.
    await page.getByTestId('multi-select').waitFor();
    await expect.poll(() => page.getByTestId('multi-row').count()).toBeGreaterThan(3);
    const rows = page.getByTestId('multi-row');
    await rows.nth(1).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('Select a category').first().waitFor({ state: 'visible' });
    await page.getByTestId('multi-select').waitFor();
    // The dialog has reopened, so the tick is polled until the row shows it again. The count below
    // then makes sure that no other row came back ticked.
    await expect.poll(() => rows.nth(1).getAttribute('data-checked')).toBe('true');
    const checked = await rows.evaluateAll((r) => r.map((row) => row.getAttribute('data-checked')));
    expect(checked.filter((c) => c === 'true')).toHaveLength(1);
    await shoot(page, 'mercalto-phone-lock-categories-refused.png');

    // A category of the other dealer too: locked, with the dealers in the order ticked.
    await rows.last().click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('multi-select').waitFor({ state: 'detached' });
    await page.getByTestId('menu-more').click();
    await expect.poll(() => page.getByTestId('menu-lock').textContent()).toBe('Unlock application');
    await page.keyboard.press('Escape');
    // The left join keeps dealers without a link to this customer, which still count when they
    // allow all customers. Sorted by vieworder, the first two results match rows 0 and 1 of the
    // choice.
    const dealers = await queryDb(
      page,
      // The dealers as the dealers' choice lists them.
      'SELECT d.id AS dealers_id FROM dealers d LEFT JOIN customers_dealers cd ' +
        'ON cd.dealers_id = d.id AND cd.customers_id = ? ' +
        'WHERE (d.allow_all_customers OR cd.id IS NOT NULL) AND d.status = 1 ORDER BY d.vieworder',
      [pair!.customers_id],
    );
    // The lock file is read through the app's own file access inside the page, at a path built
    // from the current datasource's folder and id.
    const lock = await page.evaluate(async () => {
      const { context } = (
        window as unknown as {
          shell(): {
            context: {
              datasource: { id: number; folders: { rootPath: string } };
              platform: { files: { readText(path: string): Promise<string> } };
            };
          };
        }
      ).shell();
      const { datasource, platform } = context;
      return platform.files.readText(
        `${datasource.folders.rootPath}/ds_${datasource.id}/ctlgcd.dat`,
      );
    });
    // The comparison minds the order: with dealers 3 and 7 in the list, the file has to hold [7,
    // 3].
    expect((JSON.parse(lock) as { dealers_id: number[] }).dealers_id).toEqual([
      Number(dealers[1]!.dealers_id),
      Number(dealers[0]!.dealers_id),
    ]);
  }, 120_000);
});
