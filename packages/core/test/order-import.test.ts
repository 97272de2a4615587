/*
 * Tests the path from a spreadsheet to an order: unpacking a workbook into rows of text, reading
 * dates and numbers from that text, and writing the mapped values into an order. The workbooks are
 * built in memory by `xlsx`, which writes just the XML parts the reader needs. The import tests
 * skip the workbook and pass maps of column name to text, then compare the reported problems with
 * the rows in the database. Size limits and a failure half-way are covered too.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getCellValue,
  importIntoOrder,
  letterFromIndex,
  OrderChangeError,
  OrderHeader,
  parseImportDate,
  parseImportNumber,
  readWorkbook,
  WorkbookError,
  WorkbookTooLargeError,
} from '../src';
import { CUSTOMER, DEALER, openOrderFixture, PRODUCT, type OrderFixture } from './order-fixture';
import { testContext } from './test-context';

/** A workbook of one or more sheets; each cell is [reference, xml of the cell's inside, attributes]. */
function xlsx(sheets: { name: string; cells: [string, string, string?][] }[]): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  // A cell with `t="s"` holds an index into this list, so inserting an entry in front shifts the
  // texts the cells refer to. The second entry is split into two runs that have to be joined when
  // read.
  const shared = ['Product', '<r><t>Rich </t></r><r><t>text</t></r>', 'P10', 'P404'];
  files['xl/sharedStrings.xml'] = strToU8(
    `<sst>${shared.map((s) => (s.startsWith('<r>') ? `<si>${s}</si>` : `<si><t>${s}</t></si>`)).join('')}</sst>`,
  );
  // A cell's `s` attribute is a position in `cellXfs`, not a format id: 1 leads to format 14 (a
  // date), 2 to the custom 164 (date and time) and 3 to 21 (a time).
  files['xl/styles.xml'] = strToU8(
    '<styleSheet><numFmts count="1"><numFmt numFmtId="164" formatCode="dd/mm/yyyy hh:mm"/></numFmts>' +
      '<cellXfs count="4"><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/><xf numFmtId="21"/></cellXfs></styleSheet>',
  );
  const rels: string[] = [];
  const entries: string[] = [];
  sheets.forEach((sheet, i) => {
    rels.push(`<Relationship Id="rId${i + 1}" Target="worksheets/sheet${i + 1}.xml"/>`);
    entries.push(`<sheet name="${sheet.name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`);
    // Groups the cells by the number in their reference, because a sheet nests cells in rows. `A3`
    // and `B3` end up in the same `row` element.
    const rows = new Map<number, string[]>();
    for (const [ref, inner, attrs] of sheet.cells) {
      const n = Number(/\d+/.exec(ref)![0]);
      rows.set(n, [...(rows.get(n) ?? []), `<c r="${ref}" ${attrs ?? ''}>${inner}</c>`]);
    }
    const xml = [...rows.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([n, cells]) => `<row r="${n}">${cells.join('')}</row>`)
      .join('');
    // The path has to match the relationship's target, and the relationship's id the sheet entry's
    // `r:id`; the sheet is found through that chain.
    files[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(
      `<worksheet><sheetData>${xml}</sheetData></worksheet>`,
    );
  });
  files['xl/_rels/workbook.xml.rels'] = strToU8(`<Relationships>${rels.join('')}</Relationships>`);
  files['xl/workbook.xml'] = strToU8(`<workbook><sheets>${entries.join('')}</sheets></workbook>`);
  return zipSync(files);
}

describe('readWorkbook', () => {
  it('gives each stored value its text by its type and number format', () => {
    const book = readWorkbook(
      xlsx([
        {
          name: 'Order',
          cells: [
            ['A3', '<v>0</v>', 't="s"'],
            ['B3', '<v>1</v>', 't="s"'],
            ['C3', '<v>12.0</v>'],
            ['D3', '<v>12.50</v>'],
            ['E3', '<v>1E3</v>'],
            ['F3', '<v>45413</v>', 's="1"'],
            ['G3', '<v>45413.5729166667</v>', 's="2"'],
            ['H3', '<v>0.336805555555556</v>', 's="3"'],
            ['I3', '<v>1</v>', 't="b"'],
            ['J3', '<is><t>inline &amp; more</t></is>', 't="inlineStr"'],
            ['K3', '<v>007</v>'],
            ['A5', '<v>   </v>', 't="str"'],
            ['A6', '<v> x </v>', 't="str"'],
            ['B6', '<v>   </v>', 't="str"'],
          ],
        },
      ]),
    );
    const sheet = book.sheets[0]!;
    // Columns A to K make 11. Row 5 holds just blanks and is dropped, while row 6 stays because of
    // the `x` in A6.
    expect(sheet.columns).toBe(11);
    expect(sheet.rows.map((r) => r.num)).toEqual([3, 6]);
    // Numbers lose their stored form: `12.50` becomes 12.5 and `007` becomes 7. Dates count days,
    // so 45413 is 1 May 2024, and the fraction .5729 of a day is 13:45.
    expect(Object.fromEntries(sheet.rows[0]!.cols.map((c) => [c.col, c.val]))).toEqual({
      A: 'Product',
      B: 'Rich text',
      C: '12',
      D: '12.5',
      E: '1000.0',
      F: '2024-05-01T00:00:00.000Z',
      G: '2024-05-01T13:45:00.000Z',
      H: '08:05:00',
      I: 'true',
      J: 'inline & more',
      K: '7',
    });
    // Blanks count in a row that has a value, and make no row on their own.
    expect(getCellValue(sheet, 'B6')).toBe('   ');
    // A cell that isn't there reads as empty text, whereas a reference without a row number is an
    // error.
    expect(getCellValue(sheet, 'Z9')).toBe('');
    expect(() => getCellValue(sheet, 'B')).toThrow(WorkbookError);
  });

  it('refuses what is not a workbook', () => {
    expect(() => readWorkbook(new Uint8Array([1, 2, 3]))).toThrow(WorkbookError);
    expect(() => readWorkbook(zipSync({ 'a.txt': strToU8('x') }))).toThrow(WorkbookError);
  });

  // The size counted is the whole rectangle up to the last cell. One cell at ZZ20000 means 20000 ×
  // 702, about 14 million cells; the overlong column is reported as infinite, and the row case is
  // refused with 0 columns.
  it.each([
    ['a stray cell far down and right', 'ZZ20000', 20000, 702, 'cells'],
    ['a column past the last one a sheet has', 'ZZZZZZZZZZZZ1', 1, Infinity, 'cells'],
    ['a row past the last one a table scrolls to', 'A300001', 300001, 0, 'rows'],
  ])('refuses a grid too large to walk: %s', (_what, ref, rows, columns, reason) => {
    const file = xlsx([{ name: 'Order', cells: [[ref, '<v>1</v>']] }]);
    // The file is tiny, so a limit on its byte size would let it through. The grid has to be
    // measured instead.
    expect(file.length).toBeLessThan(1000);
    let error: unknown;
    try {
      readWorkbook(file);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(WorkbookTooLargeError);
    expect(error).toMatchObject({ reason, rows, columns });
  });

  // The counterpart of the refused cases: 20000 × 26 is 520,000 cells, which is accepted. Empty
  // rows above the cell are not listed.
  it('reads a stray cell whose grid stays within the cap', () => {
    const sheet = readWorkbook(xlsx([{ name: 'Order', cells: [['Z20000', '<v>1</v>']] }]))
      .sheets[0]!;
    expect(sheet.columns).toBe(26);
    expect(sheet.rows.map((r) => r.num)).toEqual([20000]);
  });

  it('refuses a workbook whose parts together unpack past the cap, however small', () => {
    // Each part is 40 MiB and the two make 80 MiB. Zeros compress to almost nothing, so only the
    // unpacked sizes added together reveal the problem.
    const zeros = new Uint8Array(40 * 1024 * 1024);
    const bomb = zipSync({
      'xl/workbook.xml': strToU8('<workbook><sheets/></workbook>'),
      'xl/one.xml': zeros,
      'xl/two.xml': zeros,
    });
    expect(bomb.length).toBeLessThan(200_000);
    expect(() => readWorkbook(bomb)).toThrow(WorkbookTooLargeError);
  });

  // Counting starts at 0 and there is no zero letter: after the 26 single letters come 26 × 26
  // pairs, so 702 is the first with three.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %i is %s', (i, letters) => expect(letterFromIndex(i)).toBe(letters));
});

describe('import texts', () => {
  // Builds the expected value in whole seconds and in the local time zone, so the cases hold
  // wherever the tests run. `Date` counts months from 0, hence `m - 1`.
  const local = (y: number, m: number, d: number, h = 0, min = 0) =>
    Math.floor(new Date(y, m - 1, d, h, min).getTime() / 1000);

  // A plain number, even with a space in it, is taken as seconds. `15/01/2024` reads the same with
  // month first, since 15 can't be a month. The ISO text ending in `Z` gives local midnight,
  // keeping the day written in the sheet, and day 32 gives null without rolling into February.
  it.each([
    ['86 400', false, 86400],
    ['2024-01-15', false, local(2024, 1, 15)],
    ['15/01/2024', false, local(2024, 1, 15)],
    ['05/03/2024', false, local(2024, 3, 5)],
    ['05/03/2024', true, local(2024, 5, 3)],
    ['15/01/2024', true, local(2024, 1, 15)],
    ['2024-01-15 10:30:00', false, local(2024, 1, 15, 10, 30)],
    ['Jan 15, 2024', false, local(2024, 1, 15)],
    ['2024-05-01T00:00:00.000Z', false, local(2024, 5, 1)],
    ['next week', false, null],
    ['32/01/2024', false, null],
  ])('date %s (month first %s)', (text, monthFirst, expected) => {
    expect(parseImportDate(text, { monthFirst })).toBe(expected);
  });

  // A decimal comma is refused, not guessed at, so `5,5` gives null. Empty text gives null too,
  // which keeps it apart from a real 0.
  it.each([
    ['5.5', 5.5],
    [' 5 ', 5],
    ['5,5', null],
    ['-2', -2],
    ['1e2', 100],
    ['', null],
  ])('number %s', (text, expected) => expect(parseImportNumber(text)).toBe(expected));
});

describe('importIntoOrder', () => {
  let f: OrderFixture;
  let header: OrderHeader;

  beforeEach(async () => {
    f = await openOrderFixture();
    await f.insert('rates', { id: 1, dealers_id: DEALER, code: 'R1', name: 'Rate' });
    await f.insert('rates_prices', { products_id: PRODUCT, rates_id: 1, price: 4.25 });
    await f.insert('paymentmodes', { id: 7, dealers_id: DEALER, code: 'CASH', name: 'Cash' });
    // This payment mode belongs to dealer 99 and the contact below to customer 999. Their codes
    // exist but must not be found for this order.
    await f.insert('paymentmodes', { id: 8, dealers_id: 99, code: 'CARD', name: 'Card' });
    await f.insert('customers_contacts', {
      id: 30,
      customers_id: 999,
      code: 'K1',
      name: 'Not ours',
    });
    await f.insert('customers_contacts', {
      id: 31,
      customers_id: CUSTOMER,
      code: 'K2',
      name: 'Ours',
    });
    await f.insert('sizes', { id: 4, dealers_id: DEALER, code: 'M', name: 'M' });
    await f.db.update('products', PRODUCT, { stock: 20 });
    // The rate gives lines their price of 4.25 and payment mode 7 is the fallback from the
    // customer's terms. The rows they refer to are inserted first.
    header = await f.newOrder({ rates_id: 1, paymentmodes_id: 7 });
  });

  afterEach(async () => {
    await f.dispose();
  });

  // Turns plain objects into the maps the import takes, from column name to the text of the cell.
  const rows = (...list: Record<string, string>[]) => list.map((r) => new Map(Object.entries(r)));

  it('writes the header and one line per known product, and reports the rest', async () => {
    const outcome = await importIntoOrder(
      f.db,
      header,
      {
        header: new Map([
          ['notes', 'Call first'],
          ['date_order', '15/01/2024'],
          ['paymentmodes_code', 'CARD'],
          ['customers_contacts_code', 'K1'],
          ['customers_banks_code', 'none'],
        ]),
        rows: rows(
          { products_code: 'Product', units: 'Units' },
          { products_code: '' },
          { products_code: 'P10', units: '12,5', sizes_code: '' },
          { products_code: 'P10', units: '5', sizes_code: 'M', description: 'gift wrap' },
          { products_code: 'P404', units: '1' },
        ),
      },
      { updateVirtualStock: true },
    );
    const stored = await OrderHeader.load(header.id, testContext().datasource, f.db);
    expect(stored.notes).toBe('Call first');
    expect(Number(stored.get('date_order'))).toBe(
      Math.floor(new Date(2024, 0, 15).getTime() / 1000),
    );
    // Another dealer's payment mode is not found: the customer's terms give it back.
    expect(Number(stored.get('paymentmodes_id'))).toBe(7);
    // Another customer's contact is not taken.
    expect(Number(stored.get('customers_contacts_id'))).toBe(0);
    const lines = await f.db.rawQuery(
      'SELECT line, units, sizes_id, price, description FROM orders_line WHERE orders_header_id = ? ORDER BY id',
      [header.id],
    );
    // Two lines come out of five rows. The row with `12,5` keeps its line with 0 units, because a
    // bad value costs the field and not the row; rows with an unknown or empty product code make
    // no line.
    expect(
      lines.map((l) => [l.line, Number(l.units), l.sizes_id, Number(l.price), l.description]),
    ).toEqual([
      [1, 0, 0, 4.25, ''],
      [2, 5, 4, 4.25, 'gift wrap'],
    ]);
    // The heading row is reported like any other unknown product, and its units are checked as
    // well. The row with an empty code is passed over silently, and the header codes that weren't
    // found are not listed here.
    expect(outcome.problems.map((p) => `${p.key}:${p.text}`)).toEqual([
      'products_id_not_found:Product',
      'not_numeric_field:Units',
      'not_numeric_field:12,5',
      'sizes_id_not_found:',
      'products_id_not_found:P404',
    ]);
    // Only the line with 5 units takes stock: 20 − 0 − 5 = 15.
    expect(
      Number((await f.db.rawQuery('SELECT stock FROM products WHERE id = ?', [PRODUCT]))[0]!.stock),
    ).toBe(15);
  });

  it('refuses values beyond what their fields hold, row by row, and imports the rest', async () => {
    // Two million characters, far too long for a notes field. The same text is used for the header
    // and for a line's description.
    const note = 'n'.repeat(2_000_000);
    const outcome = await importIntoOrder(
      f.db,
      header,
      {
        header: new Map([
          ['notes', note],
          ['discount1', '150'],
          ['discount2', '7.5'],
        ]),
        rows: rows(
          { products_code: 'P10', units: '1e308' },
          { products_code: 'P10', units: '-10000000', discount1: '150' },
          { products_code: 'P10', units: '3', discount2: '-1', pricemod: '1e12' },
          { products_code: 'P10', units: '9999999', discount1: '100', description: note },
        ),
      },
      { updateVirtualStock: true },
    );
    // Header problems come first, then those of the rows in their order. A long text is cut to 40
    // characters and an ellipsis, so the report doesn't carry the whole note.
    expect(outcome.problems.map((p) => `${p.key}:${p.field}:${p.text}`)).toEqual([
      `text_too_long:notes:${'n'.repeat(40)}…`,
      'value_out_of_range:discount1:150',
      'value_out_of_range:units:1e308',
      'value_out_of_range:units:-10000000',
      'value_out_of_range:discount1:150',
      'value_out_of_range:discount2:-1',
      'value_out_of_range:pricemod:1e12',
      `text_too_long:description:${'n'.repeat(40)}…`,
    ]);
    // Each field is judged by itself: `discount1` keeps its 0 while the valid 7.5 beside it is
    // stored.
    const stored = await OrderHeader.load(header.id, testContext().datasource, f.db);
    expect([
      stored.notes,
      Number(stored.get('discount1')),
      Number(stored.get('discount2')),
    ]).toEqual(['', 0, 7.5]);
    const lines = await f.db.rawQuery(
      'SELECT units, discount1, discount2, pricemod, description FROM orders_line WHERE orders_header_id = ? ORDER BY id',
      [header.id],
    );
    // All four rows become lines, with the default in place of each refused value. The accepted
    // edges are visible in the last one: 9999999 units and a discount of 100.
    expect(
      lines.map((l) => [l.units, l.discount1, l.discount2, l.pricemod, l.description].map(String)),
    ).toEqual([
      ['0', '0', '0', '0', ''],
      ['0', '0', '0', '0', ''],
      ['3', '0', '0', '0', ''],
      ['9999999', '100', '0', '0', ''],
    ]);
    // Stock may go below zero: 20 − 3 − 9999999 gives −9999982. The two lines left at 0 units take
    // nothing.
    expect(
      Number((await f.db.rawQuery('SELECT stock FROM products WHERE id = ?', [PRODUCT]))[0]!.stock),
    ).toBe(20 - 3 - 9999999);
  });

  it('leaves order, lines and stock as they were when it fails half-way', async () => {
    // The trigger makes the database reject a line of 99 units. The row of 3 units comes before
    // it, so there is already work to undo when the failure strikes.
    await f.db.rawQuery(
      "CREATE TRIGGER stop_big BEFORE INSERT ON orders_line WHEN NEW.units = 99 BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    const attempt = importIntoOrder(
      f.db,
      header,
      {
        header: new Map([['notes', 'changed']]),
        rows: rows({ products_code: 'P10', units: '3' }, { products_code: 'P10', units: '99' }),
      },
      { updateVirtualStock: true },
    );
    // The database's own message `no` is replaced by the import's `values_error`.
    await expect(attempt).rejects.toMatchObject({ message: 'values_error' });
    // The line of 3 units, the stock it took and the new notes all have to be gone, so the header,
    // lines and stock must be written as one transaction.
    expect(await f.db.getCount('orders_line')).toBe(0);
    expect(
      Number((await f.db.rawQuery('SELECT stock FROM products WHERE id = ?', [PRODUCT]))[0]!.stock),
    ).toBe(20);
    expect((await OrderHeader.load(header.id, testContext().datasource, f.db)).notes).toBe('');
  });

  it('fails without a product column and names it', async () => {
    // Unlike an unknown code, which is just listed among the problems, a missing product column
    // rejects the whole import before a line is written.
    const attempt = importIntoOrder(
      f.db,
      header,
      { header: new Map(), rows: rows({ units: '3' }) },
      { updateVirtualStock: false },
    );
    await expect(attempt).rejects.toEqual(new OrderChangeError('missing_products_id_column'));
    expect(await f.db.getCount('orders_line')).toBe(0);
  });
});
