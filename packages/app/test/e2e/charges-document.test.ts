import { readFileSync } from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDemo, useDemoApp } from './demo-app';
import { findChromium, PHONE, settled } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

async function saved(
  page: Page,
  start: () => Promise<void>,
): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), start()]);
  const bytes = new Uint8Array(readFileSync(await file.path()));
  const doc = await getDocument({ data: bytes, isEvalSupported: false }).promise;
  const content = await (await doc.getPage(1)).getTextContent();
  const text = content.items.map((it) => ('str' in it ? it.str : '')).join(' ');
  await doc.destroy();
  return { name: file.suggestedFilename(), text };
}

describe.skipIf(chromiumPath === undefined)('the charges document of an invoice', () => {
  const { freshHome } = useDemoApp({ prefix: 'charges-doc' });

  // What it checks is the same at any size: on the phone, whose narrow screen is the stricter.
  for (const [shot, device] of [['phone', PHONE]] as const) {
    it(`is saved and shared under the typed name (${shot})`, async () => {
      const page = await freshHome(device);
      await addDemo(page);
      await page.locator('[data-testid="home-card"][data-card="invoices"]').click();
      const tiles = page.getByTestId('invoice-tile');
      await tiles.first().waitFor({ state: 'visible' });
      await tiles.first().click();
      await page.getByTestId('invoice-summary').waitFor({ state: 'visible' });
      await page.getByTestId('charges-document').click();
      await page.getByTestId('doc-name').fill('cobros/F 1');
      await settled(page);
      await shoot(page, `mercalto-reports-${shot}-charges-dialog.png`);
      const first = await saved(page, () => page.getByRole('button', { name: 'Save' }).click());
      expect(first.name).toBe('cobros_F 1.pdf');
      expect(first.text).toContain('Cobros');
      expect(first.text).toContain('Invoice');
      await page.getByTestId('make-document-dialog').waitFor({ state: 'hidden' });

      // The save is answered at once, even over the bar of the data source just added.
      await expect
        .poll(() => page.getByTestId('snack-bar').textContent())
        .toMatch(/Successfully saved.*Document saved to Downloads/);

      // Saved, it offers to open the document: "open" shows it in a tab of its own.
      const offer = page.getByTestId('open-generated');
      await offer.waitFor({ state: 'visible' });
      expect(await offer.textContent()).toBe('Open generated file');
      await settled(page);
      await shoot(page, `mercalto-reports-${shot}-charges-open-offer.png`);
      const [tab] = await Promise.all([
        page.context().waitForEvent('page'),
        page.getByRole('dialog').getByRole('button', { name: 'Open' }).click(),
      ]);
      expect(tab.url()).toMatch(/^blob:/);
      await tab.close();
      await offer.waitFor({ state: 'detached' });

      // Saved again, a document no app can open says so, over the bar of its save.
      await page.getByTestId('charges-document').click();
      await saved(page, () => page.getByRole('button', { name: 'Save' }).click());
      await offer.waitFor({ state: 'visible' });
      await page.evaluate(() => {
        window.open = () => {
          throw new Error('No tab may be opened here');
        };
      });
      await page.getByRole('dialog').getByRole('button', { name: 'Open' }).click();
      await expect
        .poll(() => page.getByTestId('snack-bar').textContent())
        .toMatch(/Cannot open the link.*No application on this device could open it/);

      // The send dialog has no cancel: back leaves it, and so does a tap outside it.
      const send = page.getByTestId('share-document-dialog');
      await page.getByTestId('share-charges-document').click();
      await send.waitFor({ state: 'visible' });
      await page.goBack();
      await send.waitFor({ state: 'detached' });
      await page.getByTestId('share-charges-document').click();
      await send.waitFor({ state: 'visible' });
      await page.mouse.click(5, 5);
      await send.waitFor({ state: 'detached' });
      await page.getByTestId('invoice-summary').waitFor({ state: 'visible' });

      // The send dialog offers the same name again; a host without file sharing downloads it.
      await page.getByTestId('share-charges-document').click();
      expect(await page.getByTestId('doc-name').inputValue()).toBe('cobros/F 1');
      const shared = await saved(page, () =>
        page.getByRole('button', { name: 'Send file' }).click(),
      );
      expect(shared.name).toBe('cobros_F 1.pdf');
      await page.context().close();
    }, 120_000);
  }
});
