import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDemo, useDemoApp } from './demo-app';
import { drawnWhole, findChromium, PHONE, TABLET, textContrast, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)('the order header’s editors', () => {
  const { freshHome } = useDemoApp({ prefix: 'orders-header' });
  const settle = (page: Page) => settled(page);

  /** Types a number on the open number pad and confirms it. */
  async function typeOnPad(page: Page, text: string): Promise<void> {
    const pad = page.getByTestId('numpad');
    await pad.waitFor({ state: 'visible' });
    await pad.getByTestId('key-AC').click();
    for (const ch of text) await pad.getByTestId(ch === '.' ? 'key-point' : `key-${ch}`).click();
    await pad.getByTestId('key-ok').click();
    await pad.waitFor({ state: 'detached' });
  }

  const totalText = async (page: Page) =>
    (await page.getByTestId('order-totals').textContent()) ?? '';

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`changes the discounts and the shipping mode of an open order (${shot})`, async () => {
      const page = await freshHome(device);
      await addDemo(page);
      await page.locator('[data-card="orders"] [data-testid="new-order"]').click();
      await page.getByTestId('customer-tile').first().click();
      await page.getByTestId('dealer-row').first().click();
      const terms = page.getByTestId('order-terms');
      await terms.waitFor({ state: 'visible' });
      await page.getByText('Successfully added').waitFor({ state: 'hidden' });

      // One line, so that a discount shows in the totals.
      await page.getByTestId('new-line').click();
      const products = page.getByTestId('product-picker').getByTestId('picker-product');
      await products.first().waitFor({ state: 'visible' });
      await products.first().getByTestId('picker-add').click();
      await expect
        .poll(() => products.first().getByTestId('picker-units').textContent())
        .not.toBe('0');
      await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
      await expect.poll(() => page.getByTestId('order-line-tile').count()).toBe(1);
      await settle(page);
      await shoot(page, `mercalto-orders-header-${shot}-terms.png`, { fullPage: true });
      for (const field of [
        'serie',
        'rate',
        'paymentmode',
        'discount1',
        'shipping',
        'customerOrder',
      ])
        expect(await terms.getByTestId(`term-${field}`).getAttribute('data-editable')).toBe('true');
      // Labels read at 4.5:1 or better, at 14 px or more.
      const label = terms.getByTestId('term-discount1').locator('div').first();
      expect(await textContrast(label)).toBeGreaterThanOrEqual(4.5);
      expect(
        await label.evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize)),
      ).toBeGreaterThanOrEqual(14);
      // The bank account reads whole in its narrow cell, in groups of four.
      const iban = terms.getByTestId('term-bank').getByTestId('bank-iban');
      expect(await iban.innerText()).toMatch(/^[A-Z]{2}\d{2}( [0-9A-Z]{4}){3,}( [0-9A-Z]{1,4})?$/);
      expect(await drawnWhole(iban)).toEqual({ whole: true, size: 14 });
      // Listed in its dropdown, as narrow as the cell, the accounts read whole too.
      await terms.getByTestId('term-bank-dropdown').click();
      const banks = page.getByTestId('term-bank-dropdown-menu');
      await banks.waitFor({ state: 'visible' });
      const listed = banks.getByTestId('bank-iban').first();
      await listed.waitFor();
      await settle(page);
      await shoot(page, `mercalto-orders-header-${shot}-banks.png`);
      expect(await drawnWhole(listed)).toEqual({ whole: true, size: 14 });
      await page.keyboard.press('Escape');
      await banks.waitFor({ state: 'detached' });

      // Upright, most cells have their label at their start; payment mode, scheme and the
      // customer's order code and date keep it above, as every cell does in landscape. No
      // label or value is cut.
      const beside = ['serie', 'dateOrder', 'rate', 'box', 'discount1', 'discount2'];
      beside.push('discountEarly', 'contact', 'bank', 'shipping');
      const above = ['paymentmode', 'discounts', 'customerOrder', 'customerDate'];
      const placements = await Promise.all(
        [...beside, ...above].map((field) =>
          terms.getByTestId(`term-${field}`).evaluate((cell) => {
            const labelBox = cell.querySelector('[data-testid="term-label"]')!;
            const l = labelBox.getBoundingClientRect();
            const v = cell.lastElementChild!.getBoundingClientRect();
            // Every text stands whole inside its cell: not cut at its end, not clipped by the
            // cell (the address's and the bank's detail lines may end in "…").
            const c = cell.getBoundingClientRect();
            const tile = '[data-testid="three-line-tile"], [data-testid="two-line-tile"]';
            const texts = [...cell.querySelectorAll('*')].filter(
              (e) =>
                [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '') &&
                (e === labelBox || e.closest(tile) === null),
            );
            const cut = texts.some((e) => {
              const r = e.getBoundingClientRect();
              const style = getComputedStyle(e);
              return (
                e.scrollWidth > e.clientWidth + 1 ||
                (style.webkitLineClamp !== 'none' && e.scrollHeight > e.clientHeight + 2) ||
                r.top < c.top - 1 ||
                r.bottom > c.bottom + 1 ||
                r.right > c.right + 1
              );
            });
            const at =
              l.right <= v.left + 1 && l.bottom > v.top
                ? 'beside'
                : l.bottom <= v.top + 1
                  ? 'above'
                  : 'overlapping';
            return cut ? `${at}, cut` : at;
          }),
        ),
      );
      expect(placements).toEqual([
        ...beside.map(() => (shot === 'phone' ? 'beside' : 'above')),
        ...above.map(() => 'above'),
      ]);

      const face = terms.getByTestId('term-serie-dropdown').locator('span').first();
      expect(await textContrast(face)).toBeGreaterThanOrEqual(4.5);

      // The first demo dealer asks for extra data: its button is red until the form is filled.
      const extra = terms.getByTestId('edit-extra-data');
      expect(await extra.getAttribute('class')).toMatch(/colorError/);
      await extra.click();
      const form = page.getByRole('dialog');
      await form.getByRole('textbox').first().fill('Obra 12');
      await settle(page);
      await shoot(page, `mercalto-orders-header-${shot}-extra-data.png`);
      await form.getByRole('button', { name: 'Ok' }).click();
      await expect
        .poll(async () => (await extra.getAttribute('class')) ?? '')
        .toMatch(/colorSuccess/);

      // Counts and totals: in the summary on the phone; beside the lines and the terms on the
      // tablet.
      if (shot === 'phone') {
        await page.getByTestId('order-summary-toggle').click();
        const summary = page.getByTestId('order-summary');
        await summary.waitFor({ state: 'visible' });
        expect(await summary.textContent()).toMatch(/Lines\s*1.*Total:.*Never/);
        await summary.scrollIntoViewIfNeeded();
        await settle(page);
        await shoot(page, `mercalto-orders-header-${shot}-summary.png`);
      } else {
        expect(await page.getByTestId('order-counts').textContent()).toMatch(/Lines\s*1/);
      }

      // A header discount typed on the pad lowers the order's totals.
      const before = await totalText(page);
      await terms.getByTestId('term-discount1').locator('[role="button"]').click();
      await typeOnPad(page, '10');
      await expect.poll(() => terms.getByTestId('term-discount1').textContent()).toMatch(/10/);
      await expect.poll(() => totalText(page)).not.toBe(before);

      // The demo customer's agency charges its delivery below its free amount.
      const delivery = page.getByTestId('delivery-cost');
      expect(await delivery.getAttribute('data-charged')).toBe('true');
      // Another shipping mode from the dropdown.
      const mode = terms.getByTestId('term-shipping');
      const shown = (await mode.textContent()) ?? '';
      await page.getByTestId('term-shipping-dropdown').click();
      const menu = page.getByTestId('term-shipping-dropdown-menu');
      await menu.waitFor({ state: 'visible' });
      await settle(page);
      await shoot(page, `mercalto-orders-header-${shot}-dropdown.png`);
      const rows = menu.locator('[data-testid="term-shipping-dropdown-list"] [data-index]');
      const count = await rows.count();
      let picked = false;
      for (let i = 0; i < count && !picked; i++) {
        const text = (await rows.nth(i).textContent()) ?? '';
        if (text !== '' && !shown.includes(text)) {
          await rows.nth(i).click();
          picked = true;
          await expect.poll(async () => (await mode.textContent()) ?? '').toContain(text);
        }
      }
      expect(picked).toBe(true);
      // Any other demo mode is paid by the dealer or collected: no delivery cost on the order.
      await expect.poll(() => delivery.getAttribute('data-charged')).toBe('false');
      await settle(page);
      await shoot(page, `mercalto-orders-header-${shot}-changed.png`, { fullPage: true });
      await page.context().close();
    }, 120_000);
  }
});
