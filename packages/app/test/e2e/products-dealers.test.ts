import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDemo, useDemoApp } from './demo-app';
import { drawnWhole, findChromium, PHONE, TABLET, textContrast, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

async function openCard(page: Page, card: string, title: string): Promise<void> {
  await page.locator(`[data-testid="home-card"][data-card="${card}"]`).click();
  await page.getByRole('heading', { name: title }).waitFor({ state: 'visible' });
}

describe.skipIf(chromiumPath === undefined)('the products and dealers screens', () => {
  const demo = useDemoApp({ prefix: 'products-dealers' });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    "browses a dealer's products by status, code and barcode, and opens one on the %s",
    async (name, device) => {
      const page = await demo.freshHome(device);
      await addDemo(page);
      await openCard(page, 'products', 'Products');
      await page.getByTestId('empty-state').last().waitFor({ state: 'visible' });
      expect(await page.getByTestId('search-field').isDisabled()).toBe(true);
      await settled(page);
      await shoot(page, `mercalto-${name}-products-empty.png`);
      // The hint is read, not decoration.
      expect(await textContrast(page.getByTestId('search-field'), '::placeholder')).toBeGreaterThan(
        4.5,
      );
      await page.getByTestId('dealer-dropdown').click();
      await page
        .getByTestId('dealer-dropdown-menu')
        .locator('[data-testid="dealer-tile"][data-code="D1"]')
        .click();
      const tiles = page.getByTestId('product-tile');
      await tiles.first().waitFor({ state: 'visible' });
      const count = async () => tiles.count();
      const all = await count();
      expect(all).toBe(12);
      await shoot(page, `mercalto-${name}-products-list.png`);

      // By status, then back to every product.
      await page.getByTestId('status-dropdown').click();
      await page.getByTestId('status-dropdown-menu').getByTestId('status-tile').nth(1).click();
      await expect.poll(count).toBeLessThan(all);
      await page.getByTestId('status-dropdown').click();
      await page.getByTestId('status-dropdown-menu').getByText('All status').click();
      await expect.poll(count).toBe(all);

      // By barcode: the one product that carries it.
      const other = tiles.nth(3);
      const otherCode = (await other.getAttribute('data-code')) ?? '';
      const barcode = ((await other.textContent()) ?? '').match(/84\d{11}/)?.[0] ?? '';
      expect(barcode).not.toBe('');
      const search = page.getByTestId('search-field');
      await search.fill(barcode);
      const shown = async () =>
        tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')));
      await expect.poll(shown).toEqual([otherCode]);

      // By code, and the product's data.
      await search.fill('D1-000001');
      await expect.poll(shown).toEqual(['D1-000001']);
      await tiles.first().click();
      const details = page.getByTestId('product-details');
      await details.waitFor({ state: 'visible' });
      expect(await details.getAttribute('data-layout')).toBe(
        name === 'phone' ? 'portrait' : 'landscape',
      );
      await page.getByTestId('product-pictures').locator('img').first().waitFor();
      await expect.poll(async () => page.getByTestId('rate-price-tile').count()).toBe(3);
      // A rate's price reads in the rep's language (English here), as the retail price beside it.
      expect(await page.getByTestId('rate-price-tile').first().innerText()).toMatch(
        /: \d{1,3}(,\d{3})*\.\d+\s?€/,
      );
      // Its pack of 6, its case of 12 and the single unit.
      await expect.poll(async () => page.getByTestId('box-unit-tile').count()).toBe(3);
      // A product sold in sizes and colours has its barcodes on the variants, not on itself.
      await page.getByTestId('barcodes-list').waitFor();
      // ...and the sizes and colours it is sold in, each with its own code and stock.
      const variants = page.getByTestId('variant-tile');
      await expect.poll(async () => variants.count()).toBeGreaterThan(1);
      expect(await variants.first().innerText()).toMatch(/\S · \S[\s\S]*D1-000001\S* · Stock: \d/);
      await expect.poll(async () => page.getByTestId('document-tile').count()).toBe(1);
      await settled(page);
      // Cards side by side line up: each as tall as the others of its row.
      const rows = await details.getByTestId('info-card').evaluateAll((cards) => {
        const byTop = new Map<number, number[]>();
        for (const c of cards) {
          const r = c.getBoundingClientRect();
          const top = Math.round(r.top);
          byTop.set(top, [...(byTop.get(top) ?? []), Math.round(r.height)]);
        }
        return [...byTop.values()].filter((heights) => heights.length > 1);
      });
      if (name === 'tablet') expect(rows.length).toBeGreaterThan(1);
      for (const heights of rows) expect(new Set(heights).size).toBe(1);
      await shoot(page, `mercalto-${name}-products-details.png`);
      await page.getByTestId('documents-list').scrollIntoViewIfNeeded();
      await page.getByTestId('barcodes-list').scrollIntoViewIfNeeded();
      await page.getByTestId('variants-list').scrollIntoViewIfNeeded();
      await shoot(page, `mercalto-${name}-products-details-end.png`);
      await page.context().close();
    },
    120_000,
  );

  // What it checks is the same at any size: on the phone, whose narrow screen is the stricter.
  it.each([['phone', PHONE]] as const)(
    'lists the dealers and shows one on the %s',
    async (name, device) => {
      const page = await demo.freshHome(device);
      await addDemo(page);
      await openCard(page, 'dealers', 'Dealers');
      const tiles = page.getByTestId('dealer-tile');
      await tiles.first().waitFor({ state: 'visible' });
      expect(await tiles.count()).toBe(2);
      await tiles.first().click();
      const details = page.getByTestId('dealer-details');
      await details.waitFor({ state: 'visible' });
      // Its series, zone and country, which the data names by tables that come after dealers.
      const lines = async () =>
        details
          .getByTestId('info-value')
          .evaluateAll((els) =>
            Object.fromEntries(
              els.map((e) => [e.previousElementSibling?.textContent ?? '', e.textContent ?? '']),
            ),
          );
      await expect
        .poll(lines)
        .toMatchObject({ 'Serie:': 'Pedidos', 'Zone:': 'Nordeste', 'Country:': 'España' });
      await expect.poll(async () => page.getByTestId('bank-tile').count()).toBe(1);
      // Its account reads whole, in groups of four.
      const iban = page.getByTestId('bank-tile').getByTestId('bank-iban');
      expect(await iban.innerText()).toMatch(/^ES\d{2}( \d{4}){5}$/);
      expect(await drawnWhole(iban)).toEqual({ whole: true, size: 14 });
      await expect.poll(async () => page.getByTestId('document-tile').count()).toBe(2);
      await settled(page);
      await shoot(page, `mercalto-${name}-dealers-details.png`);
      await page.getByTestId('contacts-dropdown').click();
      await page.getByTestId('contacts-dropdown-menu').getByTestId('contact-tile').first().click();
      await page.getByTestId('contact-drawer').waitFor({ state: 'visible' });
      await page.getByTestId('contact-info').waitFor({ state: 'visible' });
      await settled(page);
      await shoot(page, `mercalto-${name}-dealers-contact-drawer.png`);
      await page.context().close();
    },
  );
});
