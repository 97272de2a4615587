/*
 * Drives an order import through its controller with workbooks zipped in memory, from the picked
 * bytes to the rows in orders_line. The first two groups use a bare AppContext and an empty object
 * as order header, which is enough while the file is refused; the last two open an orders world
 * and load a stored order. An import runs in a fixed order here: pickFile reads the sheet,
 * tagColumn gives its columns a meaning, import writes. Outcomes are read from the fake UI's
 * snacks and closed lists, the page state and the database.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContext, OrderHeader, setLocale, setTranslations, tr } from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import {
  ImportOrderController,
  ImportPageState,
} from '../../src/modules/orders/import-order-controller';
import {
  closeOrdersTest,
  FakeOrdersUi,
  insertOrder,
  openOrdersWorld,
  type OrdersWorld,
} from './orders-harness';

/** A one-sheet workbook of numbers at the given cells. */
function workbook(cells: string[], extra: Record<string, Uint8Array> = {}): Uint8Array {
  // The row number is taken from the cell reference, so ZZ20000 becomes row 20000 holding cell
  // ZZ20000. Each reference gets a row element of its own, and one without digits would throw
  // here.
  const rows = cells
    .map((ref) => `<row r="${/\d+/.exec(ref)![0]}"><c r="${ref}"><v>1</v></c></row>`)
    .join('');
  // The extra parts are spread last, so they come on top of the fixed ones. No relationship names
  // them, yet they still count towards what the file unpacks to.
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
  // The expected messages below are literal English, so the language has to be fixed before each
  // case and released afterwards.
  beforeEach(() => {
    setTranslations(AppTranslations.translations);
    setLocale('en');
  });
  afterEach(() => setLocale(undefined));

  // One buffer of 40 MB stays under the 64 MB cap, the two parts made from it reach 80 MB. Zeros
  // compress to very little, so the file itself is small.
  const zeros = new Uint8Array(40 * 1024 * 1024);
  // Each row trips one limit. ZZ is column 26 × 26 + 26 = 702, and 702 × 20,000 is about 14
  // million cells. A300001 spans a single column, so its cells would fit and the row limit alone
  // refuses it.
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
      'a row past the last one',
      workbook(['A300001']),
      'The sheet uses 300,001 rows; at most 300,000 rows can be opened',
    ],
    [
      'parts that unpack past the cap',
      workbook(['A1'], { 'xl/one.xml': zeros, 'xl/two.xml': zeros }),
      'The file unpacks to more than 64 MB, too much to open on this device',
    ],
  ])('refuses %s in the rep’s words and stays at the prompt', async (_what, file, message) => {
    const ui = new FakeOrdersUi();
    const c = new ImportOrderController(
      new AppContext(),
      Object.assign(ui, { close: () => undefined }),
      {
        orderHeader: {} as OrderHeader,
      },
    );
    // A refused file must not reject this promise, since a rejection would fail the test here; the
    // refusal arrives as a snack.
    await c.pickFile('order.xlsx', file);
    // The whole list is compared, so a second message about the same file would fail too.
    expect(ui.snacks).toEqual([{ title: 'File too large', message, kind: 'error' }]);
    expect(c.pageState.get()).toBe(ImportPageState.prompt);
    expect(c.sheet.get()).toBeNull();
  });
});

describe('a workbook that cannot be read', () => {
  beforeEach(() => {
    setTranslations(AppTranslations.translations);
    setLocale('en');
  });
  afterEach(() => setLocale(undefined));

  // A zip keeps its directory at the end, so the first 60 bytes of a workbook hold the start of
  // one entry and nothing to find it by.
  it.each([
    ['bytes that are no workbook', strToU8('not a spreadsheet at all'), 'Error'],
    ['a workbook cut short', workbook(['A1']).slice(0, 60), 'Error'],
    ['a workbook too large', workbook(['ZZ20000']), 'File too large'],
  ])(
    '%s: the error bar, the prompt again, and a report to the maker',
    async (_what, file, title) => {
      const ui = new FakeOrdersUi();
      const reports: { error: unknown; stack: unknown }[] = [];
      const context = new AppContext();
      // The client is replaced on the context before the controller is built. Only the one
      // reporting method exists on it, hence the double cast.
      context.newServerClient = () =>
        ({
          saveAndSendErrorThread: (error: unknown, stack: unknown) => {
            reports.push({ error, stack });
            return Promise.resolve();
          },
        }) as unknown as ReturnType<AppContext['newServerClient']>;
      const c = new ImportOrderController(context, Object.assign(ui, { close: () => undefined }), {
        orderHeader: {} as OrderHeader,
      });
      await c.pickFile('order.xlsx', file);
      expect(ui.snacks.map((s) => [s.title, s.kind])).toEqual([[title, 'error']]);
      expect(c.pageState.get()).toBe(ImportPageState.prompt);
      // The report is not part of what pickFile is expected to wait for, so it is polled for.
      await expect.poll(() => reports.length).toBe(1);
      expect(reports[0]!.error).toBeInstanceOf(Error);
      expect(String(reports[0]!.stack)).not.toBe('');
      // An unreadable file's bar tells the reader's own words; a too large one the rep's.
      if (title === 'Error')
        expect(ui.snacks[0]!.message).toBe((reports[0]!.error as Error).message);
    },
  );
});

/** A workbook of one sheet: product code P10 in A1 and 3 units in B1. */
function sheet(): Uint8Array {
  // Cell A1 has t="s", which makes its 0 an index into the shared strings and so P10; B1 has no
  // type and is the plain number 3.
  return zipSync({
    'xl/sharedStrings.xml': strToU8('<sst><si><t>P10</t></si></sst>'),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
    'xl/workbook.xml': strToU8(
      '<workbook><sheets><sheet name="Lines" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
    'xl/worksheets/sheet1.xml': strToU8(
      '<worksheet><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1"><v>3</v></c></row></sheetData></worksheet>',
    ),
  });
}

describe('the closing recalculation of an import', () => {
  let w: OrdersWorld;
  let ui: FakeOrdersUi;

  beforeEach(async () => {
    w = await openOrdersWorld();
    ui = new FakeOrdersUi();
  });

  afterEach(async () => {
    await closeOrdersTest(w, null);
  });

  it('says so when the totals could not be worked out, the lines being stored', async () => {
    const id = await insertOrder(w);
    const c = new ImportOrderController(w.context, ui, {
      orderHeader: await OrderHeader.load(id, w.context.datasource, w.db),
    });
    await c.pickFile('order.xlsx', sheet());
    c.tagColumn('A', 'products_code');
    c.tagColumn('B', 'units');
    // The trigger aborts updates of orders_header while inserts into orders_line still pass, so
    // the lines get stored and the totals fail. It comes after the order is inserted and loaded,
    // just before the import.
    await w.db.rawQuery(
      "CREATE TRIGGER stop_totals BEFORE UPDATE ON orders_header BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    await c.import();
    expect(ui.snacks.map((s) => s.message)).toContain(tr('recalculation_failed'));
    // The page closes with true although the totals failed, because the lines are in.
    expect(ui.closed).toEqual([true]);
    const lines = await w.db.rawQuery('SELECT units FROM orders_line WHERE orders_header_id = ?', [
      id,
    ]);
    expect(lines.map((l) => Number(l.units))).toEqual([3]);
  });
});

describe('an import that fails', () => {
  let w: OrdersWorld;
  let ui: FakeOrdersUi;

  beforeEach(async () => {
    w = await openOrdersWorld();
    ui = new FakeOrdersUi();
  });

  afterEach(async () => {
    await closeOrdersTest(w, null);
  });

  // With only 'units' given, that tag lands on column A and no column is left for the products. In
  // the second row both columns are tagged and the database itself refuses the line.
  it.each([
    ['no column of products tagged', ['units'], false, 'missing_products_id_column'],
    ['a line the database refuses', ['products_code', 'units'], true, 'values_error'],
  ])(
    '%s: the bar says why, the maker hears of it, and the page stays without lines',
    async (_what, tags, refuse, title) => {
      const reports: { error: unknown; stack: unknown }[] = [];
      w.context.newServerClient = () =>
        ({
          saveAndSendErrorThread: (error: unknown, stack: unknown) => {
            reports.push({ error, stack });
            return Promise.resolve();
          },
        }) as unknown as ReturnType<AppContext['newServerClient']>;
      const id = await insertOrder(w);
      const c = new ImportOrderController(w.context, ui, {
        orderHeader: await OrderHeader.load(id, w.context.datasource, w.db),
      });
      await c.pickFile('order.xlsx', sheet());
      // The position in the list picks the column letter: tag 0 goes to A, tag 1 to B.
      tags.forEach((tag, n) => c.tagColumn('AB'[n]!, tag));
      if (refuse)
        await w.db.rawQuery(
          "CREATE TRIGGER stop_lines BEFORE INSERT ON orders_line BEGIN SELECT RAISE(ABORT, 'no'); END",
        );
      await c.import();
      expect(ui.snacks.map((s) => [s.title, s.kind])).toEqual([[tr(title), 'error']]);
      // Nothing was closed, so the rep can correct the tags and try again on the same page.
      expect(ui.closed).toEqual([]);
      await expect.poll(() => reports.length).toBe(1);
      expect(String(reports[0]!.stack)).not.toBe('');
      const lines = await w.db.rawQuery('SELECT id FROM orders_line WHERE orders_header_id = ?', [
        id,
      ]);
      expect(lines).toEqual([]);
    },
  );
});
