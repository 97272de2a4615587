import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDemo, pushRoute, queryDb, startCatalogue, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, textContrast } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();
const SHOT = (name: string) => `mercalto-glance-${name}.png`;

/** Waits until nothing on the page moves (route transitions, fades), for a picture of it. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

const orderCount = async (page: Page) =>
  Number((await queryDb(page, 'SELECT COUNT(*) AS n FROM orders_header'))[0]!.n);

/** What a rep reads on the screens at a glance: questions, hints and names that fit. */
describe.skipIf(chromiumPath === undefined)('screens a rep reads at a glance', () => {
  const { freshHome } = useDemoApp({ prefix: 'glance' });

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`asks before dropping an empty order, says so, and hints what to choose (${shot})`, async () => {
      const page = await freshHome(device);
      await addDemo(page);

      // A new order left without lines: back asks about the order, and deleting it says so.
      const before = await orderCount(page);
      await page.locator('[data-card="orders"] [data-testid="new-order"]').click();
      await page.getByTestId('customer-tile').first().click();
      await page.getByTestId('dealer-row').first().click();
      await page.getByTestId('order-details').waitFor({ state: 'visible' });
      await page.getByText('Successfully added').waitFor({ state: 'hidden' });
      await expect.poll(() => orderCount(page)).toBe(before + 1);
      await page.getByRole('button', { name: 'Back', exact: true }).first().click();
      const question = page.getByRole('dialog').filter({ hasText: 'This order has no lines' });
      await question.waitFor({ state: 'visible' });
      await still(page);
      await shoot(page, SHOT(`${shot}-empty-order-question`));
      await question.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByText('The order had no lines and was deleted').waitFor();
      await expect.poll(() => orderCount(page)).toBe(before);
      await still(page);
      await shoot(page, SHOT(`${shot}-empty-order-deleted`));

      // Products before a dealer is chosen: the list says to choose one.
      await pushRoute(page, '/products');
      const hint = page.getByTestId('empty-list-hint');
      await expect.poll(() => hint.textContent()).toBe('Choose a dealer above to see its products');
      expect(await textContrast(hint)).toBeGreaterThanOrEqual(4.5);
      await still(page);
      await shoot(page, SHOT(`${shot}-products`));

      // Routes: the list says to choose a route, and the empty details at what is there.
      await pushRoute(page, '/routes');
      const routes = page.getByTestId('routes-hint');
      await expect.poll(() => routes.textContent()).toBe('Select route');
      expect(await textContrast(routes)).toBeGreaterThanOrEqual(4.5);
      expect(
        await page.getByTestId('routes-details-pane').getByTestId('route-notes-body').textContent(),
      ).toBe('Select a route to see its notes');
      const details = page.getByTestId('empty-state').filter({ hasText: 'Route not selected' });
      await expect
        .poll(() => details.textContent())
        .toContain(
          shot === 'phone'
            ? 'Go back and choose a route or session to view it'
            : 'from the list on the left',
        );
      await still(page);
      await shoot(page, SHOT(`${shot}-routes`));
    }, 120_000);

    it(`draws section headers with names that read on their colour (${shot})`, async () => {
      const page = await freshHome(device);
      await addDemo(page);
      const [row] = await queryDb(
        page,
        'SELECT customers_id, MIN(dealers_id) AS dealers_id FROM customers_dealers ' +
          'GROUP BY customers_id ORDER BY customers_id LIMIT 1',
      );
      await startCatalogue(page, {
        customerId: Number(row!.customers_id),
        dealerId: Number(row!.dealers_id),
      });
      await page.getByText('Successfully added').waitFor({ state: 'hidden' });
      const names = page.getByTestId('separator-name');
      await names.first().waitFor({ state: 'visible', timeout: 30_000 });
      // Leaf through the first pages: group, category and subcategory headers all read, and
      // the headers without a picture are panels in a colour, not blank white pages.
      const pager = page.getByTestId('card-pager');
      const panels: string[] = [];
      let seen = 0;
      for (let n = 0; n < 6; n++) {
        const cards = page.locator(
          `[data-testid="card-page"][data-page="${n}"] [data-testid="separator-card"]`,
        );
        for (let i = 0; i < (await cards.count()); i++) {
          const card = cards.nth(i);
          const name = card.getByTestId('separator-name');
          // The name is fitted to its width once laid out.
          await expect.poll(() => name.evaluate((el) => el.style.fontSize)).not.toBe('');
          expect(await textContrast(name)).toBeGreaterThanOrEqual(4.5);
          seen++;
          if ((await card.locator('img').count()) === 0)
            panels.push(
              await card.evaluate((el) => getComputedStyle(el.firstElementChild!).backgroundColor),
            );
        }
        if (n === 1) {
          await still(page);
          await shoot(page, SHOT(`${shot}-separator-second-page`));
        }
        await pager.focus();
        await page.keyboard.press('ArrowRight');
        await expect.poll(() => pager.getAttribute('data-page').then(Number)).toBe(n + 1);
      }
      expect(seen).toBeGreaterThan(1);
      expect(panels.length).toBeGreaterThan(0);
      for (const colour of panels) expect(colour).not.toBe('rgb(255, 255, 255)');
      await shoot(page, SHOT(`${shot}-separator`));
    });
  }
});
