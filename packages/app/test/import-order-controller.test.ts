import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTranslations, setLocale, setTranslations, type OrderHeader } from '@mercalto/core';
import {
  ImportOrderController,
  ImportPageState,
} from '../src/modules/orders/import-order-controller';
import { FakeOrdersUi } from './orders-harness';

/** A one-sheet workbook of numbers at the given cells. */
function workbook(cells: string[], extra: Record<string, Uint8Array> = {}): Uint8Array {
  const rows = cells
    .map((ref) => `<row r="${/\d+/.exec(ref)![0]}"><c r="${ref}"><v>1</v></c></row>`)
    .join('');
  return zipSync({
    'xl/workbook.xml': strToU8(
      '<workbook><sheets><sheet name="S" r:id="rId1"/></sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
    'xl/worksheets/sheet1.xml': strToU8(`<worksheet><sheetData>${rows}</sheetData></worksheet>`),
    ...extra,
  });
}

describe('ImportOrderController reading a file', () => {
  beforeEach(() => {
    setTranslations(AppTranslations.translations);
    setLocale('en');
  });
  afterEach(() => setLocale(undefined));

  const zeros = new Uint8Array(40 * 1024 * 1024);
  it.each([
    [
      'a stray cell far out',
      workbook(['ZZ20000']),
      'The sheet spans 20,000 rows by 702 columns; at most 2,000,000 cells can be opened',
    ],
    [
      'a column past the last one',
      workbook(['ZZZZZZZZZZZZ1']),
      'The sheet spans 1 rows by > 16,384 columns; at most 2,000,000 cells can be opened',
    ],
    [
      'parts that unpack past the cap',
      workbook(['A1'], { 'xl/one.xml': zeros, 'xl/two.xml': zeros }),
      'The file unpacks to more than 64 MB, too much to open on this device',
    ],
  ])('refuses %s in the rep’s words and stays at the prompt', async (_what, file, message) => {
    const ui = new FakeOrdersUi();
    const c = new ImportOrderController(Object.assign(ui, { close: () => undefined }), {
      orderHeader: {} as OrderHeader,
    });
    await c.pickFile('order.xlsx', file);
    expect(ui.snacks).toEqual([{ title: 'File too large', message, kind: 'error' }]);
    expect(c.pageState.get()).toBe(ImportPageState.prompt);
    expect(c.sheet.get()).toBeNull();
  });
});
