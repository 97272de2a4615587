/*
 * Drives the harness page in a real browser and checks the lists, dialogs, dropdown, popups,
 * number pad and form as a user would meet them. One server is started for the suite, and each
 * test opens its own browser context on a view chosen in the address, then closes it. Outcomes are
 * read from the screen, from the page's results array, where each closed dialog adds a slot, and
 * from the SQL statements the fake database has noted. Since data arrives with a delay, most
 * checks poll until the expected value appears.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { findChromium, PHONE, settled } from './support';
import { serveControlsHarness, type ServedHarness } from './controls-support';
import { describeOffences, readableCheck } from './readable-check';

const chromiumPath = findChromium();

// Without a Chromium on the machine the whole suite is skipped rather than failed.
describe.skipIf(chromiumPath === undefined)('shared controls in a browser', () => {
  let served: ServedHarness;

  beforeAll(async () => {
    served = await serveControlsHarness(chromiumPath!);
  }, 60_000);

  afterAll(async () => {
    // If starting the server failed, served is still unset; the optional call keeps that first
    // error from being followed by a second one.
    await served?.close();
  });

  // The query is appended as it stands, so it has to begin with its own "&", as in "&recycle=1". A
  // new context for each call gives each test fresh tables, results and selection.
  async function open(view: string, query = ''): Promise<Page> {
    const context = await served.newContext({ ...PHONE, deviceScaleFactor: 1 });
    const page = await context.newPage();
    // An exception inside the page is thrown again here, so it does not go unnoticed behind a
    // check that happens to pass.
    page.on('pageerror', (e) => {
      throw e;
    });
    // Not to the load event, which waits for every picture the list fetches: each test polls
    // for what it needs. The document alone took over Playwright's 30 s at fifteen cores' load
    // of about 90: the navigation waits as long as it takes, and the test's limit ends a hang.
    await page.goto(`${served.url}?view=${view}${query}`, {
      waitUntil: 'domcontentloaded',
      timeout: 0,
    });
    return page;
  }

  // Line breaks and runs of spaces count as one space, so checks do not depend on how the markup
  // is laid out.
  const text = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();
  // The JSON round trip inside the page leaves plain data that can be handed over to the test.
  const results = (page: Page) =>
    page.evaluate(() => JSON.parse(JSON.stringify(window.harness.results)) as unknown[]);
  /** The empty-list texts of a choice dialog that a rep could not read for their colour. */
  const unreadable = async (page: Page) =>
    describeOffences(
      (await readableCheck(page)).filter(
        (o) => o.kind === 'contrast' && o.text.startsWith('Without'),
      ),
    );
  // Returns a copy taken at that moment; polling has to call it again to see later statements.
  const statements = (page: Page) => page.evaluate(() => [...window.harness.db.statements]);

  it('pages by its placeholder and toggles the current item with a tap', async () => {
    const page = await open('list');
    const list = page.getByTestId('list-view');
    // 25 loaded rows plus one placeholder make 26 positions.
    await expect.poll(() => list.getAttribute('data-positions')).toBe('26');
    // Fewer rows are drawn than loaded: the list is windowed.
    expect(await page.locator('[role="listitem"]').count()).toBeLessThan(26);
    // Scrolling to the end brings the placeholder into view, and that asks for the next page: 50 +
    // 1, then 75 + 1. The last page has just 5 rows, which completes the 80, so no placeholder is
    // added.
    for (const positions of ['51', '76', '80']) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => list.getAttribute('data-positions')).toBe(positions);
    }
    // LIMIT separates the page reads from the counting query. Comparing the full sequence also
    // proves that no page was read twice.
    const pages = (await statements(page)).filter((s) => /FROM products .*LIMIT/.test(s));
    expect(pages.map((s) => /LIMIT (\d+, \d+)/.exec(s)![1])).toEqual([
      '0, 25',
      '25, 25',
      '50, 25',
      '75, 25',
    ]);
    await expect.poll(() => page.getByTestId('list-placeholder').count()).toBe(0);

    await list.evaluate((el) => el.scrollTo(0, 0));
    const first = page.locator('[role="listitem"][data-index="0"]');
    const second = page.locator('[role="listitem"][data-index="1"]');
    const current = page.getByTestId('current');
    // The rows stand in name order, from the sort options, not in id order: "Belt 00009" and "Belt
    // 00019" come first, hence ids 9 and 19.
    await first.click();
    await expect.poll(() => current.textContent()).toMatch(/^9 /);
    await second.click();
    await expect.poll(() => current.textContent()).toMatch(/^19 /);
    // A second tap on the current row clears it instead of choosing it again.
    await second.click();
    await expect.poll(() => current.textContent()).toMatch(/^none/);
    // A tap on the picture selects the record and turns the picture over.
    await first.getByTestId('flip-card').click();
    await expect.poll(() => current.textContent()).toMatch(/selected 1$/);
    await expect.poll(() => first.getByTestId('flip-card').getAttribute('data-face')).toBe('back');
    await page.context().close();
  });

  it('refills recycled rows with their own records, pictures turned as their own', async () => {
    const page = await open('list', '&recycle=1');
    const list = page.getByTestId('list-view');
    await expect.poll(() => list.getAttribute('data-positions')).toBe('26');
    const first = page.locator('[role="listitem"][data-index="0"]');
    await first.getByTestId('flip-card').click();
    await expect.poll(() => first.getByTestId('flip-card').getAttribute('data-face')).toBe('back');
    // The turn just started must be over, or the first jump would count it as a running animation.
    await settled(page);
    // Two frames after each jump, every row drawn shows the record at its place, only the
    // selected one shows its back, and no picture turns over (a refilled row is no flip).
    const jump = (to: number) =>
      list.evaluate(async (el, top) => {
        el.scrollTo(0, top);
        // The frames are awaited inside the page, so no round trip to the test gives the list
        // extra time to catch up.
        for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
        const turning = document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .filter((a) => {
            // An animation may have no effect or no target; the loose comparison treats null and
            // undefined alike as "not a picture".
            const target = (a.effect as KeyframeEffect | null)?.target;
            return target?.closest('[data-testid="flip-card"]') != null;
          }).length;
        const rows = [...el.querySelectorAll('[role="listitem"]')].map((row) => {
          // The harness hands its product list out beside what its handle types.
          const { products } = window.harness as unknown as {
            products: { items: { id: number; isSelected: boolean }[] };
          };
          // Undefined for a position beyond the loaded records, which is where the placeholder
          // stands.
          const item = products.items[Number(row.getAttribute('data-index'))];
          return {
            // The row after the loaded ones is the placeholder that asks for the next page.
            own:
              item === undefined
                ? row.querySelector('[data-testid="list-placeholder"]') !== null
                : (row.textContent ?? '').includes(`id ${item.id}`),
            back: row.querySelector('[data-face="back"]') !== null,
            selected: item?.isSelected === true,
          };
        });
        return { turning, rows };
      }, to);
    // Offsets are given in row extents of 72 pixels: down by stages, then back up, so rows are
    // refilled in both directions and the selected first row leaves the view and returns.
    for (const top of [72 * 3, 72 * 11, 72 * 40, 72 * 2, 0]) {
      const { turning, rows } = await jump(top);
      // Without this an empty list would pass the next check, which looks for offending rows and
      // is content to find none.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.filter((r) => !r.own || r.back !== r.selected)).toEqual([]);
      expect(turning).toBe(0);
    }
    await expect.poll(() => first.getByTestId('flip-card').getAttribute('data-face')).toBe('back');
    await page.context().close();
  });

  it('chooses one entry or record, and several with search and select-all', async () => {
    const page = await open('dialogs');
    await page.getByTestId('open-single-select').click();
    await page.locator('[role="option"][data-index="1"]').click();
    // The result is the position of the entry: 1 stands for "Two".
    await expect.poll(() => results(page)).toEqual([1]);

    await page.getByTestId('open-list-dialog').click();
    const field = page.getByTestId('search-field');
    // Typed in lower case while the stored name is "Sock 00004", so the search has to ignore case,
    // and the highlight must keep the original spelling.
    await field.fill('sock 00004');
    await expect
      .poll(() => page.locator('[data-testid="list-dialog"] [role="listitem"]').count())
      .toBe(1);
    await expect
      .poll(() => text(page.locator('[data-testid="list-dialog"] mark').first()))
      .toBe('Sock');
    await page.locator('[data-testid="list-dialog"] [role="listitem"]').first().click();
    await expect.poll(() => results(page)).toEqual([1, { id: 4 }]);

    // The list keeps the last search; the multiple layout starts from it.
    await page.getByTestId('open-list-multi').click();
    await expect.poll(() => page.getByTestId('search-field').inputValue()).toBe('sock 00004');
    await page.getByTestId('search-field').fill('sock');
    // Sock is the fourth of ten words, so ids 4, 14 and so on up to 74 match: 8 of the 80
    // products.
    await expect
      .poll(() => page.locator('[data-testid="list-dialog"] [role="listitem"]').count())
      .toBe(8);
    await page.getByRole('button', { name: 'All' }).click();
    await page.getByRole('button', { name: 'ok' }).click();
    // Slot 2 holds the ids handed over by the dialog's own "ok" action. Eight of them means that
    // "All" took just the rows found by the search.
    await expect.poll(async () => ((await results(page))[2] as number[]).length).toBe(8);

    await page.getByTestId('open-multi-dialog').click();
    const dialog = page.getByTestId('multi-select');
    await expect.poll(() => dialog.getByTestId('multi-row').count()).toBe(6);
    // "wo" is found in Women alone, the category with id 2.
    await dialog.getByTestId('search-field').fill('wo');
    await expect.poll(() => dialog.getByTestId('multi-row').count()).toBe(1);
    await dialog.getByTestId('multi-row').click();
    await expect
      .poll(() => dialog.getByTestId('multi-row').getAttribute('data-checked'))
      .toBe('true');
    // The ticked row is now hidden by a search without results, yet confirming still returns it: a
    // search narrows the view, not the choice.
    await dialog.getByTestId('search-field').fill('zzz');
    await dialog.getByText('Without results').waitFor({ state: 'visible' });
    expect(await unreadable(page)).toEqual([]);
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => results(page).then((r) => r[3])).toEqual({ confirmed: [2] });

    // A list without any record: no search field, one button that returns nothing new.
    await page.getByTestId('open-multi-empty').click();
    await page.getByText('Without Categories').waitFor({ state: 'visible' });
    expect(await unreadable(page)).toEqual([]);
    await expect
      .poll(() => page.getByTestId('multi-select').getByTestId('search-field').count())
      .toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => page.getByTestId('multi-select').count()).toBe(0);
    // Still four outcomes, so the confirmation of the empty dialog reported nothing.
    expect((await results(page)).length).toBe(4);
    await page.context().close();
  });

  it('searches a dropdown as the user types and makes the choice current', async () => {
    const page = await open('dropdown');
    const button = page.getByTestId('dropdown');
    await expect.poll(() => text(button)).toContain('No rate');
    await button.click();
    const menu = page.getByTestId('dropdown-menu');
    // All seven rates; the no-selection row has its own test id and is not among the list items.
    await expect.poll(() => menu.locator('[role="listitem"]').count()).toBe(7);
    // Typed key by key, with pauses, so that the search runs while the text is still growing. The
    // closing quote checks how the text gets into the SQL.
    await page.getByTestId('dropdown-search').pressSequentially("ret'", { delay: 30 });
    await menu.getByText('Without Rates').waitFor({ state: 'visible' });
    await page.getByTestId('dropdown-search').press('Backspace');
    await expect.poll(() => menu.locator('[role="listitem"]').count()).toBe(1);
    const searched = (await statements(page)).filter((s) => s.includes('LIKE'));
    // The quote must arrive doubled: typed as ret', it reads '%ret''%' in the statement. Left
    // single, it would end the SQL string early.
    expect(searched.some((s) => s.includes("name LIKE '%ret''%'"))).toBe(true);
    await menu.locator('[role="listitem"]').first().click();
    await expect.poll(() => text(button)).toContain('Retail');
    // Index 0 is the position in the searched list, where Retail stands alone, and 3 is its id in
    // the table.
    await expect.poll(() => results(page)).toEqual([{ index: 0, id: 3 }]);
    // Reopened, the menu shows the search in force; the no-selection row clears the choice.
    await button.click();
    await expect.poll(() => page.getByTestId('dropdown-search').inputValue()).toBe('ret');
    await page.getByTestId('dropdown-no-selection').click();
    await expect.poll(() => text(button)).toContain('No rate');
    // Clearing the choice is reported as well, with index -1 and a record whose id is 0.
    await expect.poll(() => results(page).then((r) => r[1])).toEqual({ index: -1, id: 0 });
    await page.context().close();
  });

  it('reorders and saves the sort options on close, and marks a set filter', async () => {
    const page = await open('popups');
    await page.locator('[role="listitem"]').first().waitFor({ state: 'visible' });
    await page.getByTestId('sort-popup').click();
    const entries = page.getByTestId('sort-popup-entry');
    await expect.poll(() => entries.count()).toBe(3);
    // The menu grows in; measure the handle once it stands still.
    await settled(page);
    // The direction switches read at the size of the rest of the menu.
    const sortOffences = (await readableCheck(page)).filter((o) => o.where.includes('sort-'));
    expect(describeOffences(sortOffences)).toEqual([]);
    // The third handle belongs to Status, which starts with vieworder 3.
    const handle = page.getByTestId('sort-popup-handle').nth(2);
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The move is made in small steps, and in two stages, so that the drag sees a series of
    // pointer positions rather than one leap.
    await page.mouse.move(box.x + box.width / 2, box.y - 60, { steps: 4 });
    await page.mouse.move(box.x + box.width / 2, box.y - 96, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => text(entries.first())).toContain('1. Status');
    // Counted before closing, so that the slice below sees just the statements caused by the
    // close.
    const before = (await statements(page)).length;
    await page.keyboard.press('Escape');
    await expect.poll(() => entries.count()).toBe(0);
    await expect
      .poll(() =>
        page.evaluate(() =>
          window.harness.db.tables
            .get('sortings')!
            .map((s) => `${String(s.field)}:${String(s.vieworder)}`),
        ),
      )
      .toEqual(['name:2', 'code:3', 'status:1']);
    await expect
      .poll(async () =>
        (await statements(page))
          .slice(before)
          .find((s) => s.includes('FROM products') && s.includes('ORDER BY')),
      )
      .toMatch(/ORDER BY status COLLATE NOCASE DESC, name COLLATE NOCASE ASC/);

    const icon = page.getByTestId('filter-icon');
    await expect.poll(() => icon.getAttribute('data-active')).toBe('false');
    await page.getByTestId('filter-popup').click();
    await page.getByTestId('filter-popup-entry').filter({ hasText: 'Date' }).click();
    await expect.poll(() => page.getByTestId('multi-select').count()).toBe(0);
    await page.getByTestId('filter-popup').click();
    await page.getByTestId('filter-popup-entry').first().click();
    const dialog = page.getByTestId('multi-select');
    // The text filter ignores case and matches parts of words, so "Men" also finds Women. In name
    // order Men comes earlier, which is why the first match is the right one.
    await dialog.getByTestId('multi-row').filter({ hasText: 'Men' }).first().click();
    await page.getByRole('button', { name: 'Ok' }).click();
    // Men has id 1, so the icon turns active and the product query gains "category_id IN (1)".
    await expect.poll(() => icon.getAttribute('data-active')).toBe('true');
    await expect
      .poll(async () => (await statements(page)).some((s) => s.includes('category_id IN (1)')))
      .toBe(true);
    await page.getByTestId('filter-popup').click();
    await page.getByTestId('filter-remove').click();
    await expect.poll(() => icon.getAttribute('data-active')).toBe('false');
    await page.context().close();
  });

  it('keeps the number pad rules', async () => {
    const page = await open('dialogs');
    const keys = async (...names: string[]) => {
      for (const k of names) await page.getByTestId(`key-${k}`).click();
    };
    const display = page.getByTestId('numpad-display');
    await page.getByTestId('open-numpad-0').click();
    // A pad with 0 decimals offers no decimal point.
    await expect.poll(() => page.getByTestId('key-point').count()).toBe(0);
    // The second plus in a row is ignored, so the display reads 12+6-2 and the result is 16.
    await keys('1', '2', 'plus', 'plus', '6', 'minus', '2');
    await expect.poll(() => text(display)).toBe('12+6-2');
    await keys('ok');
    await expect.poll(() => results(page)).toEqual([16]);

    await page.getByTestId('open-numpad-2').click();
    await expect.poll(() => text(display)).toBe('1.50');
    // A point pressed on the cleared display becomes "0.", and a second point in the same number
    // is ignored.
    await keys('AC', 'point', 'point');
    await expect.poll(() => text(display)).toBe('0.');
    // A point right after an operator is ignored too; the next number has to start with a digit.
    await keys('1', '2', '5', 'plus', 'point');
    await expect.poll(() => text(display)).toBe('0.125+');
    await keys('0', 'point', '1', '2', '5', 'ok');
    // Both numbers are rounded to the two decimals of the pad before adding: 0.13 + 0.13 = 0.26.
    // Rounding just the sum of 0.125 + 0.125 would give 0.25.
    await expect.poll(() => results(page).then((r) => r[1])).toBe(0.26);

    await page.getByTestId('open-numpad-2').click();
    // The keys that show only an icon are named for what they do.
    for (const [key, name] of [
      ['backspace', 'Delete last digit'],
      ['cancel', 'Cancel'],
      ['ok', 'Ok'],
      ['reset', 'Undo manual changes'],
    ])
      expect(await page.getByTestId(`key-${key}`).getAttribute('aria-label')).toBe(name);
    // The charge key returns the pending amount of 99.5 that the harness passed in, whatever the
    // display shows.
    await keys('charge');
    await expect.poll(() => results(page).then((r) => r[2])).toBe(99.5);
    await page.getByTestId('open-numpad-2').click();
    await keys('reset');
    // A reset closes the pad with this word instead of a number, so a caller has to tell the two
    // apart.
    await expect.poll(() => results(page).then((r) => r[3])).toBe('resetManualChanges');
    await page.getByTestId('open-numpad-0').click();
    await keys('cancel');
    // Cancelling leaves no value, which the harness records as null in slot 4.
    await expect.poll(() => results(page).then((r) => r[4])).toBeNull();
    await page.context().close();
  });

  it('checks the form on confirmation: required, least and greatest lengths', async () => {
    const page = await open('dialogs');
    await page.getByTestId('open-form').click();
    const helper = (code: string) => page.getByTestId(`form-helper-${code}`);
    await expect.poll(() => text(helper('name'))).toBe('Required');
    await expect.poll(() => text(helper('vat'))).toBe('Required [min. 3]');
    await expect.poll(() => text(helper('note'))).toBe('[min. 3]');
    const ok = page.getByRole('button', { name: 'Ok' });
    // Nothing is filled in yet, so the hints turn into errors and the dialog stays open. The note
    // is optional, but its minimum applies even when it is blank, which is why it gets a text
    // before the last confirmation.
    await ok.click();
    await expect.poll(() => text(helper('name'))).toBe('Required field, enter a text');
    await expect.poll(() => text(helper('note'))).toBe('Enter a minimum of 3 characters');
    await page.getByTestId('form-field-name').fill('Ann');
    await page.getByTestId('form-field-vat').fill('ab');
    await ok.click();
    // Errors are worked out anew at each confirmation: the name is valid now and shows its hint
    // again, while "ab" is one character short of 3.
    await expect.poll(() => text(helper('name'))).toBe('Required');
    await expect.poll(() => text(helper('vat'))).toBe('Enter a minimum of 3 characters');
    // Sixteen characters are typed and the field keeps the first 12, its maximum, so a text that
    // is too long is cut at entry and not reported as an error.
    await page.getByTestId('form-field-vat').fill('B123456789012345');
    await expect.poll(() => page.getByTestId('form-field-vat').inputValue()).toBe('B12345678901');
    await page.getByTestId('form-field-note').fill('xyz');
    await ok.click();
    await expect
      .poll(() => results(page))
      .toEqual([{ name: 'Ann', vat: 'B12345678901', note: 'xyz' }]);

    await page.getByTestId('open-input').click();
    await page.getByTestId('input-dialog-field').fill('');
    await expect.poll(() => text(page.getByTestId('input-dialog-counter'))).toBe('0/20');
    // The pen sits on one coloured circle, without the white ring of the other dialogs; the
    // counter reads at a phone's size.
    expect(
      await page.getByTestId('dialog-badge').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).not.toBe('rgb(255, 255, 255)');
    const counterOffences = (await readableCheck(page)).filter((o) =>
      o.where.includes('input-dialog'),
    );
    expect(describeOffences(counterOffences)).toEqual([]);
    await page.getByRole('button', { name: 'Ok' }).click();
    // Confirming an empty text returns an empty string, which stays distinct from the null of a
    // cancelled dialog.
    await expect.poll(() => results(page).then((r) => r[1])).toBe('');
    await page.context().close();
  });
});
