import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newDemoOrder, useDemoApp } from './demo-app';
import { blackPng } from '../png-fixture';
import { findChromium, PHONE, TABLET } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

/** A one-sheet workbook whose sheet holds the given cells, each a number. */
function workbook(cells: string[], extra: Record<string, Uint8Array> = {}): Buffer {
  const rows = cells
    .map((ref) => `<row r="${/\d+/.exec(ref)![0]}"><c r="${ref}"><v>1</v></c></row>`)
    .join('');
  return Buffer.from(
    zipSync({
      'xl/workbook.xml': strToU8(
        '<workbook><sheets><sheet name="Order" r:id="rId1"/></sheets></workbook>',
      ),
      'xl/_rels/workbook.xml.rels': strToU8(
        '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
      ),
      'xl/worksheets/sheet1.xml': strToU8(`<worksheet><sheetData>${rows}</sheetData></worksheet>`),
      ...extra,
    }),
  );
}

async function pick(page: Page, buffer: Buffer): Promise<void> {
  await page.getByTestId('excel-input').setInputFiles({
    name: 'order.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer,
  });
}

/** Picks a file the import must refuse: the prompt stays, with the refusal in a snack bar. */
async function refused(page: Page, buffer: Buffer, text: string, shot?: string): Promise<void> {
  await pick(page, buffer);
  const snack = page.getByTestId('snack-bar');
  await expect.poll(async () => (await snack.textContent()) ?? '').toContain(text);
  if (shot !== undefined) {
    // The snack bar slides in: the picture is taken once it stands still.
    let last = '';
    await expect
      .poll(async () => {
        const box = JSON.stringify(await snack.boundingBox());
        const still = box === last;
        last = box;
        return still;
      })
      .toBe(true);
    await shoot(page, shot);
  }
  expect(await page.getByText('This screen failed').count()).toBe(0);
  await page.getByTestId('excel-input').waitFor({ state: 'attached' });
  await page.getByTestId('snack-bar').waitFor({ state: 'hidden' });
}

describe.skipIf(chromiumPath === undefined)('the order screens over hostile files', () => {
  const { freshHome } = useDemoApp({ prefix: 'order-files' });

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`refuses what it cannot hold and draws a far-out sheet in a window (${shot})`, async () => {
      const page = await freshHome(device);
      const workers: string[] = [];
      page.on('worker', (w) => workers.push(w.url()));
      await newDemoOrder(page);
      await page.getByTestId('order-menu').click();
      await page.getByTestId('menu-import_lines').click();

      await refused(
        page,
        workbook(['ZZ20000']),
        '20,000 rows by 702 columns',
        `mercalto-import-${shot}-refused.png`,
      );
      // The other refusals are the reader's, the same at any size, and say so in the same snack
      // bar as the first: they are checked on the phone.
      if (shot === 'phone') {
        await refused(page, workbook(['ZZZZZZZZZZZZ1']), 'File too large');
        // Parts that unpack to 80 MiB from a file of a few KiB.
        const zeros = new Uint8Array(40 * 1024 * 1024);
        const bomb = workbook(['A1'], { 'xl/one.xml': zeros, 'xl/two.xml': zeros });
        expect(bomb.length).toBeLessThan(200_000);
        await refused(page, bomb, 'more than 64 MB');
      }
      // The files were read off the page.
      expect(workers.filter((url) => url.includes('workbook-worker')).length).toBeGreaterThan(0);

      // One stray cell makes a grid of 520,000 cells; only those in view are drawn.
      await pick(page, workbook(['A1', 'Z20000']));
      const table = page.getByTestId('sheet-table');
      await table.waitFor({ state: 'visible' });
      await page.getByTestId('cell-A1').waitFor({ state: 'visible' });
      const drawn = () => table.evaluate((el) => el.querySelectorAll('*').length);
      expect(await drawn()).toBeLessThan(3000);
      await shoot(page, `mercalto-import-${shot}-window-top.png`);
      await table.evaluate((el) => el.scrollTo(el.scrollWidth, el.scrollHeight));
      await page.getByTestId('cell-Z20000').waitFor({ state: 'visible' });
      expect(await drawn()).toBeLessThan(3000);
      // The headers stay in view at the far end.
      await page.getByTestId('col-Z').waitFor({ state: 'visible' });
      await shoot(page, `mercalto-import-${shot}-window-end.png`);
      await page.getByTestId('cell-Z20000').click();
      await page.getByTestId('tag-notes').click();
      await expect
        .poll(async () => (await page.getByTestId('header-tags').textContent()) ?? '')
        .toContain('Z20000');
      await page.context().close();
    }, 180_000);
  }

  it('keeps a photo at the stored size and refuses one past the pixel cap before decoding it (phone)', async () => {
    const page = await freshHome(PHONE);
    await newDemoOrder(page);
    // 16000 × 16000: a small file that decodes to a gigabyte of pixels.
    await page.getByTestId('photo-input').setInputFiles({
      name: 'huge.png',
      mimeType: 'image/png',
      buffer: blackPng(16000, 16000, 1),
    });
    const snack = page.getByTestId('snack-bar');
    await expect
      .poll(async () => (await snack.textContent()) ?? '')
      .toContain('The picture has 256 megapixels; at most 64 can be added');
    await shoot(page, 'mercalto-photo-phone-refused.png');
    await snack.waitFor({ state: 'hidden' });
    await page.getByTestId('photo-input').setInputFiles({
      name: 'wide.png',
      mimeType: 'image/png',
      buffer: blackPng(3000, 1000),
    });
    await page.getByTestId('show-photos').click();
    await expect.poll(() => page.getByTestId('order-photo').count()).toBe(1);
    await page.getByTestId('order-photo-zoom').click();
    const zoomed = page.getByTestId('zoomed-picture');
    await zoomed.waitFor({ state: 'visible' });
    await expect
      .poll(() => zoomed.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([2048, 683]);
    await page.context().close();
  }, 120_000);
});
