/*
 * Renders templates with bracketed tokens against a fixture order and compares the text that comes
 * out, in HTML and in spreadsheet mode. Most tests change rows or write picture files first and
 * then call the fixture's render, which reads them back. The last groups cover failures: errors
 * that stop a rendering, errors that are only reported, and the engine that reads a template from
 * the reports folder and answers with a path or an error text. The fixture is opened anew before
 * each test, so changed rows and files belong to that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CustomReportEngineHtml,
  setLocale,
  setTranslations,
  compareValuesByOperator,
  decodeBase64,
  fixedText,
  getImageSizeFromText,
  platform,
  RatePrice,
  renderTemplateText,
  TemplateColumnError,
  workerCount,
} from '../src';
import { AppTranslations } from '../src/i18n/app-translations';
import {
  CUSTOMER,
  DEALER,
  expectGolden,
  goldenTemplate,
  openDocumentFixture,
  pngOf,
  type DocumentFixture,
} from './documents-fixture';
import { testContext } from './test-context';

let d: DocumentFixture;

beforeEach(async () => {
  d = await openDocumentFixture();
});
afterEach(async () => {
  await d.dispose();
});

describe('document templates rendered for an order', () => {
  // One name selects both the template and the stored result it is compared with.
  it.each(['structure', 'header', 'lines', 'footers', 'conditions', 'barcodes'])(
    '%s',
    async (name) => {
      expectGolden(name, await d.render(goldenTemplate(name)));
    },
  );

  // The "/n" is two plain characters, not a line break, and quotes inside a name get a backslash.
  // The bar stands inside the line block, so it opens each line's part; the third line has no
  // barcode and therefore no marker.
  it('spreadsheet mode escapes names, writes notes with /n and barcodes as markers', async () => {
    const html = await d.render(
      '[REPORT_START][header.notes][line_start]|[line.full_name] [line.barcodes.img][LINE_END][REPORT_END]',
      { isSpreadsheet: true },
    );
    expect(html).toBe(
      'line one/nline two|Product 10 red \\"big\\" [XBAR]222|Product 10 blue [XBAR]222|Product 11  ',
    );
  });
});

describe('the data asked of a new customer', () => {
  it.each([
    [
      false,
      /^<div style='text-align:left;padding:2px;'>New customer data<\/div>.*<tbody><tr><td>Tax id<\/td><td>B1<\/td><\/tr><\/tbody><\/table><\/div>$/,
    ],
    [true, /^Tax id: B1\n$/],
  ])('spreadsheet %s: one row per answered entry', async (isSpreadsheet, expected) => {
    setTranslations(AppTranslations.translations);
    setLocale('en');
    // The dealer holds the questions, the order the answers, joined by the code in 'c'. The
    // question list is written with single quotes and is still read. Here "nif" has the answer B1,
    // "tel" an empty one and "web" none, so one row remains.
    await d.pf.f.db.update('dealers', DEALER, {
      new_customer_info:
        "[{'c':'nif','n':'Tax id','r':'1'},{'c':'tel','n':'Phone'},{'c':'web','n':'Web'}]",
    });
    await d.pf.f.db.update('orders_header', d.orderId, {
      new_customer_info: '{"nif":"B1","tel":""}',
    });
    expect(await d.render('[header.newcustomerdata]', { isSpreadsheet })).toMatch(expected);
    // Translations and locale are set through module-wide functions rather than on the fixture, so
    // they are put back by hand.
    setTranslations({});
    setLocale(undefined);
  });

  it('answers that are no JSON give nothing', async () => {
    await d.pf.f.db.update('dealers', DEALER, { new_customer_info: "[{'c':'nif','n':'Tax id'}]" });
    // The answer text breaks off after its first key. Rendering goes on and the token writes
    // nothing, which the surrounding angle brackets make visible.
    await d.pf.f.db.update('orders_header', d.orderId, { new_customer_info: '{nif:' });
    expect(await d.render('<[header.newcustomerdata]>')).toBe('<>');
  });
});

describe('the structure of a template over several orders', () => {
  // The fixture's own order, ORD-7, comes first. The order of the ids is the order in which the
  // documents appear.
  async function secondOrders(): Promise<number[]> {
    const ids = [d.orderId];
    for (const code of ['ORD-8', 'ORD-9']) {
      const header = await d.pf.f.newOrder();
      await d.pf.f.db.update('orders_header', header.id, { code });
      ids.push(header.id);
    }
    return ids;
  }

  // Head and tail are written once and the body once per order, so three orders have two breaks
  // between them. Once the plain end marker has closed the body, a paged marker after it is
  // ordinary tail text and is written out as it stands.
  it.each([
    [
      'paged: a break between orders, none after the last',
      'H[REPORT_START]<[header.code]>[REPORT_END_PAGED]T',
      "H<ORD-7><div style='page-break-after: always;'> </div><ORD-8><div style='page-break-after: always;'> </div><ORD-9>T",
    ],
    [
      'both end markers: the plain one wins, no breaks',
      'H[REPORT_START]<[header.code]>[REPORT_END]T[REPORT_END_PAGED]',
      'H<ORD-7><ORD-8><ORD-9>T[REPORT_END_PAGED]',
    ],
    ['no start marker: only the first order', '<[header.code]>', '<ORD-7>'],
    [
      'no end marker: the body runs to the end',
      'H[REPORT_START]<[header.code]>',
      'H<ORD-7><ORD-8><ORD-9>',
    ],
  ])('%s', async (_name, template, expected) => {
    const ids = await secondOrders();
    expect(await d.render(template, {}, ids)).toBe(expected);
  });

  // With a start marker the body simply repeats zero times. Without one the whole template needs a
  // first order, and there is none.
  it('an empty list writes head and tail only, or fails without a start marker', async () => {
    expect(await d.render('H[REPORT_START]<[header.code]>[REPORT_END]T', {}, [])).toBe('HT');
    await expect(d.render('<[header.code]>', {}, [])).rejects.toThrow(/^Error loading order\./);
  });

  // The distance counts from the opening bracket: 199 characters between the brackets put the
  // closing one at 200, and 198 put it at 199. The near token is an unknown name and so vanishes,
  // while the far one and the bracket that never closes stay as text.
  it('token reach: a "]" 200 characters away is text, 199 is a token', async () => {
    const far = `[${'x'.repeat(199)}]`;
    const near = `[${'x'.repeat(198)}]`;
    expect(await d.render(`${far}|${near}|[header.code`)).toBe(`${far}||[header.code`);
  });

  // The token runs from the first "[" to the first "]", so its name is "b[header.code", which is
  // unknown and writes nothing. In the second template the lower-case end marker is likewise an
  // unknown name; the block closes at the upper-case one and repeats for the order's three lines.
  it('a bracket inside a token belongs to it; a lower-case end marker does not close a block', async () => {
    expect(await d.render('a[b[header.code]c')).toBe('ac');
    expect(await d.render('[line_start]x[line_end][LINE_END]')).toBe('xxx');
  });
});

describe('number forms and comparisons', () => {
  // A missing value counts as zero. Halves go away from zero, so -2.5 becomes -3, where Math.round
  // would give -2.
  it.each([
    [2.675, 2, '2.68'],
    [1.005, 2, '1.01'],
    [-2.5, 0, '-3'],
    [undefined, 2, '0.00'],
    [12, 0, '12'],
  ])('fixed %s with %i decimals is %s', (value, n, text) => {
    expect(fixedText(value, n)).toBe(text);
  });

  // Values compare as text, so '10' is not greater than '9', because '1' sorts before '9'. Case is
  // ignored in values and operator alike, an empty text is found in any text, and an unknown
  // operator gives false even for equal values. In 'ab' end 'xab', the difference in length and a
  // failed search are both -1, so comparing just those two numbers would wrongly report a match.
  it.each([
    ['10', '9', '>', false],
    ['b', 'a', '>', true],
    ['a', 'a', '>=', true],
    ['a', 'b', '<', true],
    ['a', 'a', '<=', true],
    ['Abc', 'abc', '=', true],
    ['abc', 'abd', '!=', true],
    ['abc', '', 'like', true],
    ['abc', '', '!like', false],
    ['abc', '', 'begin', true],
    ['abc', '', '!begin', false],
    ['abc', '', 'end', true],
    ['abc', '', '!end', false],
    ['ab', 'xab', 'end', false],
    ['abc', 'B', 'LIKE', true],
    ['abc', 'x', '!like', true],
    ['abc', 'ab', '!begin', false],
    ['abc', 'bc', '!end', false],
    ['abc', 'abc', '~', false],
  ])('%s %s %s → %s', (a, b, op, result) => {
    expect(compareValuesByOperator(a, b, op)).toBe(result);
  });

  it('sizes of pictures and the number of line workers', () => {
    // Sizes are held between 10 and 1000, with 60 for a text that is no number. Workers are held
    // between 2 and 6, with 4 when the count is unknown.
    expect(['', 'abc', '5', '5000', '120'].map(getImageSizeFromText)).toEqual([
      60, 60, 10, 1000, 120,
    ]);
    expect([1, 2, 4, 8, undefined].map(workerCount)).toEqual([2, 2, 4, 6, 4]);
  });
});

describe('pictures and the signature', () => {
  // Reads the size from the picture's own bytes, so it does not depend on the width attribute.
  // Without a picture there are no bytes, and the check for the JPEG start FF D8 fails.
  async function jpegSize(html: string): Promise<{ width: number; height: number }> {
    const base64 = /base64,([^']+)'/.exec(html)?.[1] ?? '';
    const bytes = decodeBase64(base64);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    return platform().image!.readSize(bytes)!;
  }

  it('embeds a customer picture as a JPEG shrunk to the size, width attribute as written', async () => {
    const folder = d.pf.f.ds.folders.customersPath.main;
    await platform().files.writeBytes(`${folder}/${CUSTOMER}.img`, pngOf(200, 100));
    const plain = await d.render('[customers.img]');
    expect(plain).toMatch(/^<img width='px' src='data:image\/jpeg;base64,/);
    expect(await jpegSize(plain)).toEqual({ width: 120, height: 60 });
    // The attribute repeats the 5 as written, but the picture follows the size after its limits: 5
    // is raised to 10 and the width is twice that, 20. The plain token fits the same rule, with 60
    // giving 120. Height follows the 2:1 shape of the source.
    const small = await d.render('[customers.img5]');
    expect(small).toMatch(/^<img width='5px'/);
    expect(await jpegSize(small)).toEqual({ width: 20, height: 10 });
    expect(await d.render('[customers.img120]', { isSpreadsheet: true })).toMatch(
      /^\[XIMGB64\.120\]\/9j\//,
    );
    // A missing or broken picture writes nothing and the document goes on.
    expect(await d.render('[dealers.img]|')).toBe('|');
    await platform().files.writeBytes(`${folder}/${CUSTOMER}.img`, new Uint8Array([1, 2, 3]));
    expect(await d.render('[customers.img]|')).toBe('|');
  });

  it('a line with size and colour embeds its product picture when the variant has none', async () => {
    const products = (await d.pf.f.ds.folders.productsPath(DEALER)).main;
    await platform().files.writeBytes(`${products}/10.img`, pngOf(80, 80));
    // The two lines of product 10 now name a size and a colour, but the one file written is the
    // product's own, so the lookup has to fall back to it.
    await d.pf.f.db.updateWhere(
      'orders_line',
      { sizes_id: 3, colours_id: 4 },
      { where: 'products_id = ?', whereArgs: [10] },
    );
    const html = await d.render('[line_start][line.products.img40]#[LINE_END]');
    const pictures = html.split('#').filter((p) => p !== '');
    // The check on every piece would also pass with no pieces at all; the count after it rules
    // that out. The line of product 11 has no picture and leaves an empty piece, which the filter
    // drops.
    expect(pictures.slice(0, 2).every((p) => p.startsWith("<img width='40px'"))).toBe(true);
    expect(pictures.length).toBe(2);
  });

  it('the signature: 200 px wide at its proportions, first matching file, none without', async () => {
    expect(await d.render('[header.signature]')).toBe('');
    const folder = await d.pf.f.ds.folders.ordersPath(DEALER);
    await platform().files.writeBytes(`${folder}/${d.orderId}_signature.png`, pngOf(800, 400));
    // This name starts with the order's id plus a further 0, as 120 does for order 12. It must not
    // be taken for the order's own file, whose 800 by 400 becomes 200 by 100.
    await platform().files.writeBytes(`${folder}/${d.orderId}0_signature.png`, pngOf(10, 10));
    const html = await d.render('[header.signature]');
    expect(html).toMatch(
      /^<img height='100px' width='200px' src='data:image\/png;base64,iVBORw0KGgo/,
    );
    // Base64 beginning with "/9j/" is a JPEG, so spreadsheet mode converts the PNG that HTML mode
    // embeds directly.
    expect(await d.render('[header.signature]', { isSpreadsheet: true })).toMatch(
      /^\[XIMGB64\]\/9j\//,
    );
  });
});

describe('failures', () => {
  // Everything after the table's name counts as one column name and must match a column of that
  // table, so text with SQL in it is refused by the same check as a misspelt name. Columns used in
  // a line's condition can fail too.
  it('a column the table does not have stops the rendering before any statement', async () => {
    await expect(d.render('[customers.name FROM customers; --]')).rejects.toBeInstanceOf(
      TemplateColumnError,
    );
    await expect(d.render('[line_start][line.products.nosuch][LINE_END]')).rejects.toThrow(
      /Unknown column "nosuch" of products/,
    );
    await expect(d.render('[line_start][line.if.linemod.0.x][LINE_END]')).rejects.toThrow(
      /linemod/,
    );
  });

  it('a rate price that cannot be read again is reported to the maker and the document still made', async () => {
    const failure = new Error('disk I/O error');
    // Taken before the spy replaces the method. Calling RatePrice.create inside the replacement
    // would call the replacement again without end.
    const read = RatePrice.create.bind(RatePrice);
    // Only the engine's own reading (which shares its records) fails; the order loads as ever.
    const spy = vi
      .spyOn(RatePrice, 'create')
      .mockImplementation((dealerId, id, references, datasource, source) =>
        references === undefined
          ? read(dealerId, id, references, datasource, source)
          : Promise.reject(failure),
      );
    const reports: [unknown, string][] = [];
    const host = {
      platform: platform(),
      datasource: testContext().datasource,
      database: testContext().database,
      sendErrorReport: (error: unknown, tag: string) => reports.push([error, tag]),
    };
    try {
      const html = await renderTemplateText(host, '[line_start]<[line.name]>[LINE_END]', [
        d.orderId,
      ]);
      expect(html).toBe('<Product 10><Product 10><Product 11>');
    } finally {
      // Restored even when the rendering or its check fails; otherwise later tests would read rate
      // prices through the replacement.
      spy.mockRestore();
    }
    // The two lines with a rate price; the third has none to read.
    expect(reports).toEqual([
      [failure, 'OrderLine'],
      [failure, 'OrderLine'],
    ]);
  });

  // Unlike an unknown column of a table such as customers, which rejects, these names give empty
  // text. The line's name is among them because it stands outside a line block.
  it('unknown variables write nothing', async () => {
    expect(
      await d.render('<[nothing.here][header.nothing][line.name][foot.total][user.password]>'),
    ).toBe('<>');
  });

  describe('the engine over the reports folder answers the four errors', () => {
    // The row holds only the file's name; the template itself is written separately. The id is
    // fixed at 70, so a test can call this once.
    async function report(name: string, file: string, type = 1): Promise<CustomReportEngineHtml> {
      await d.pf.f.insert('reports', {
        id: 70,
        code: 'R',
        name,
        report: file,
        type,
        category: '_orders_detail',
      });
      return new CustomReportEngineHtml(testContext(), 70);
    }
    const write = (name: string, text: string) =>
      platform().files.writeText(`${d.pf.f.ds.folders.reportsPath}/${name}`, text);

    it('writes the document named after the report with the time of day', async () => {
      await write('Order.Sheet.HTML', '<b>[header.code]</b>');
      // Moves the clock by the difference to 09:05:07 local time on 2 January (month 0), because
      // the time of day becomes part of the file name.
      d.pf.f.p.clock.advance(new Date(2026, 0, 2, 9, 5, 7).getTime() - d.pf.f.p.clock.now());
      const path = await (
        await report('Order', 'Order.Sheet.HTML')
      ).prepareCustomOrderReport([d.orderId]);
      // The extension runs from the template's first dot and is put in lower case, so
      // ".Sheet.HTML" becomes ".sheet.html".
      expect(path.endsWith('/downloads/Order_09_05_07.sheet.html')).toBe(true);
      expect(await platform().files.readText(path)).toBe('<b>ORD-7</b>');
    });

    it.each<[string, string, string, RegExp]>([
      [
        'missing template',
        'nothere.html',
        '',
        /^ERROR\|File doesn't exists\. \[.*\/reports\/nothere\.html\]$/,
      ],
      ['order not loaded', 'bad-order.html', 'x', /^ERROR\|Error loading order\./],
      [
        'bad column',
        'bad-column.html',
        '[customers.nosuch]',
        /^ERROR\|Error creating temp files\.Unknown column/,
      ],
      ['empty result', 'empty.html', '', /^ERROR\|Empty result\.$/],
      ['a name leaving the folder', '../escape.html', 'x', /^ERROR\|File doesn't exists\./],
    ])('%s', async (what, file, text, expected) => {
      // Two cases need their file to be absent: the missing template, and the name with a slash,
      // which would land outside the reports folder.
      if (what !== 'missing template' && !file.includes('/')) await write(file, text);
      const engine = await report('Order', file);
      const ids = what === 'order not loaded' ? [999] : [d.orderId];
      const result = await engine.prepareCustomOrderReport(ids);
      expect(result).toMatch(expected);
      // The engine resolves with the error text instead of rejecting. The same text, without the
      // "ERROR|" prefix, stays in lastError.
      expect(`ERROR|${engine.lastError}`).toBe(result);
    });

    it('a report name with folder parts still writes inside the documents folder', async () => {
      await write('t.html', 'x');
      const path = await (
        await report('../../evil/\u0001name', 't.html')
      ).prepareCustomOrderReport([d.orderId]);
      // The part before "evil" may hold neither a slash nor a dot, so the folder steps in the name
      // are gone, and underscores stand where the slash and the control character were.
      expect(path).toMatch(/\/ds_1\/downloads\/[^/.]*evil_+name_\d\d_\d\d_\d\d\.html$/);
    });
  });
});
