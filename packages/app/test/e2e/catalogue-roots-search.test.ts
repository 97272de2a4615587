import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDemo, queryDb, startCatalogue, useDemoApp } from './demo-app';
import { findChromium, PHONE, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();
const SHOT = (name: string) => `mercalto-cat-roots-search-${name}.png`;

/** The marked stretches of the sections drawer, lower-cased. */
const marks = (page: Page) =>
  page
    .getByTestId('roots-drawer')
    .locator('mark')
    .allTextContents()
    .then((texts) => texts.map((t) => t.toLowerCase()));

describe.skipIf(chromiumPath === undefined)('the sections drawer search', () => {
  const { freshHome } = useDemoApp({ prefix: 'cat-roots-search' });

  it('marks the typed text in the groups and categories it keeps', async () => {
    const page = await freshHome(PHONE);
    await addDemo(page);
    const [pair] = await queryDb(
      page,
      'SELECT dealers_id, customers_id FROM customers_dealers ORDER BY id LIMIT 1',
    );
    const dealerId = Number(pair!.dealers_id);
    await startCatalogue(page, { customerId: Number(pair!.customers_id), dealerId });
    await page.getByTestId('separator-card').first().waitFor({ timeout: 30_000 });
    const [group] = await queryDb(
      page,
      'SELECT g.id, g.name FROM categories_groups g WHERE g.dealers_id = ? AND g.status = 1 ' +
        'AND EXISTS (SELECT 1 FROM categories c WHERE c.categories_groups_id = g.id) ' +
        'ORDER BY g.vieworder LIMIT 1',
      [dealerId],
    );
    const [category] = await queryDb(
      page,
      'SELECT name FROM categories WHERE categories_groups_id = ? AND status = 1 ' +
        'ORDER BY vieworder LIMIT 1',
      [group!.id],
    );
    await page.getByTestId('drawer-roots').click();
    await page.getByTestId('roots-drawer').waitFor();
    expect(await marks(page)).toEqual([]);
    // A group heads its categories on a two-line row of 64 pixels, its picture on white.
    const headerTile = page.getByTestId('group-header').first().getByTestId('two-line-tile');
    await headerTile.waitFor();
    expect((await headerTile.boundingBox())?.height).toBe(64);

    // A group found by its own name shows the text marked in its tile.
    const groupText = String(group!.name).slice(0, 3).toLowerCase();
    await page.getByTestId('roots-search-0').fill(groupText.toUpperCase());
    await expect.poll(() => marks(page)).toContain(groupText);
    await settled(page);
    await shoot(page, SHOT('group'));

    // A category's text is marked in the category's tile once its group is opened.
    const categoryText = String(category!.name).slice(0, 4).toLowerCase();
    await page.getByTestId('roots-search-0').fill(categoryText);
    // The list is drawn again once the typing rests: the group's own name is no longer marked.
    await expect.poll(() => marks(page)).toEqual([]);
    const groupHeader = page
      .getByTestId('group-header')
      .filter({ hasText: String(group!.name) })
      .first();
    await groupHeader.click();
    const categoryHeader = page
      .getByTestId('category-header')
      .filter({ hasText: String(category!.name) })
      .first();
    await expect
      .poll(() => categoryHeader.locator('mark').allTextContents())
      .toEqual([String(category!.name).slice(0, 4)]);
    await settled(page);
    await shoot(page, SHOT('category'));

    // An empty search marks nothing.
    await page.getByTestId('roots-search-0').fill('');
    await expect.poll(() => marks(page)).toEqual([]);
  });
});
