/*
 * Runs the reports module from the controller down to finished documents and charts, on a small
 * database that is filled again before each test. The controller talks to a UI that only records
 * its requests, the clock starts at a fixed moment and deliveries go to a fake, so events, dates
 * and bytes can be compared exactly. Documents are built by the exporter and then read back with
 * ExcelJS or pdf.js, so the checks concern what a reader would find in them. Totals, row counts
 * and codes in the expectations follow from the orders that seed writes. The chart tests pass
 * their own rows to statisticsView and inspect the option it draws.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { runInAction } from 'mobx';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import {
  REPORT_CATALOGUE,
  tr,
  type MercaltoDb,
  type ReportCard,
  type SqlRow,
} from '@mercalto/core';
import { FakeClock, FakeDocumentDelivery } from '@mercalto/core/testing';
import { ReportsController, type ReportsUi } from '../../src/modules/reports/reports-controller';
import { REPORT_EXPORTER, reportWorkbook } from '../../src/modules/reports/report-exports';
import { asGridRows, documentBody, filterByName } from '../../src/modules/reports/report-rows';
import { plainNumber, statisticsView } from '../../src/modules/reports/statistics-options';
import { estimatedRoom } from './chart-room';
import { inTimeZone } from '../../../core/test/support';
import { openTestContext, type TestContext } from '../support/test-context';

/**
 * Set again by beforeEach, so a test may drop tables, advance the clock or make deliveries fail
 * without touching the next one.
 */
let t: TestContext;
let db: MercaltoDb;
let delivery: FakeDocumentDelivery;

/**
 * Keeps the requests in the order they arrive, so one array shows both what was asked and in which
 * sequence. The two dialogs resolve at once, so no test waits for a user. A refusal is recorded by
 * its text key, a failure by its finished text.
 */
class RecordingUi implements ReportsUi {
  readonly events: string[] = [];
  showFilterDialog(_c: ReportsController, card: ReportCard) {
    this.events.push(`filter ${card.number}`);
    return Promise.resolve();
  }
  showResult(c: ReportsController) {
    this.events.push(`result ${c.reportTitle} ${c.result.length}`);
    return Promise.resolve();
  }
  refuse(key: string) {
    this.events.push(`refused ${key}`);
  }
  tellFailure(text: string) {
    this.events.push(`failed ${text}`);
  }
}

/**
 * The number must exist in the catalogue: the assertion hides an undefined, which would only show
 * up later, inside the controller.
 */
const card = (n: number) => REPORT_CATALOGUE.find((r) => r.number === n)!;
/**
 * Seconds since 1970, with the month counted from 1. Noon UTC falls on the same calendar day in
 * Madrid, so day(2026, 6, 1) stays the first of June there.
 */
const day = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 12) / 1000;

// The headers write the device's day: the file keeps one zone, whatever the machine's.
let machineZone: string | undefined;
beforeAll(() => {
  machineZone = process.env.TZ;
  process.env.TZ = 'Europe/Madrid';
});
afterAll(() => {
  // An unset variable has to be deleted: assigning undefined to an entry of process.env stores the
  // text "undefined".
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

beforeEach(async () => {
  // Made before the context, because the platform built for the context holds this same object and
  // the tests read the deliveries from it.
  delivery = new FakeDocumentDelivery();
  t = await openTestContext({
    prefix: 'mercalto-app-reports-',
    // Date.UTC counts months from 0, so this is 10 June 2026 at 10:00 UTC, noon in Madrid. The
    // date 10/06/2026 expected in headers and documents comes from here.
    platform: () => ({ clock: new FakeClock(Date.UTC(2026, 5, 10, 10)), documents: delivery }),
    languages: ['en'],
    datasource: { id: 1, user: 'u', username: 'Rep', name: 'S' },
  });
  db = t.db;
  await seed();
});

afterEach(async () => {
  await t.dispose();
});

/**
 * Ana has orders of 10 and 5.50 from the first dealer and one of 2 from the second; Bruno has one
 * of 7 from the first. The dealers therefore total 22.50 and 2.00, the customers 17.50 and 7.00,
 * and everything 24.50. Both products belong to the first dealer, although an order of the second
 * one uses product 2. The first dealer's name has letters outside ASCII, to be found again in the
 * documents.
 */
async function seed() {
  const d1 = await db.insert('dealers', { code: '1', name: 'Čačak đ ž' });
  const d2 = await db.insert('dealers', { code: '2', name: 'Beta' });
  const customers: number[] = [];
  for (const [code, name, tradename] of [
    ['1', 'Ana', 'Bar Sol'],
    ['2', 'Bruno', ''],
  ]) {
    customers.push(await db.insert('customers', { code, name, tradename, status: 1 }));
  }
  const products: number[] = [];
  for (const code of ['1', '2']) {
    products.push(await db.insert('products', { dealers_id: d1, code, name: `Prod ${code}` }));
  }
  let n = 0;
  // Customer and product are positions in the arrays filled above, while dealer is already an id.
  // The order numbered n gets the code n and the date n June, which the date range test relies on.
  for (const [customer, dealer, product, total] of [
    [0, d1, 0, 10],
    [0, d1, 0, 5.5],
    [0, d2, 1, 2],
    [1, d1, 1, 7],
  ] as const) {
    n++;
    const oh = await db.insert('orders_header', {
      series_id: 1,
      code: String(n),
      customers_id: customers[customer],
      dealers_id: dealer,
      grandtotal: total,
      status: 1,
      date_order: day(2026, 6, n),
      date_created: day(2026, 6, n),
    });
    await db.insert('orders_line', {
      dealers_id: dealer,
      orders_header_id: oh,
      products_id: products[product],
      code: `${n}.1`,
      name: `Prod ${product + 1}`,
      units: 1,
      total,
      date_created: day(2026, 6, n),
    });
  }
}

/**
 * Waits for statistics.loaded as well as onInit, so the first statistic has settled before a test
 * reads its data or drops a table.
 */
async function started(): Promise<{ c: ReportsController; ui: RecordingUi }> {
  const ui = new RecordingUi();
  const c = new ReportsController(t.context, ui, REPORT_EXPORTER);
  await c.onInit();
  await c.statistics.loaded;
  return { c, ui };
}

async function readBack(bytes: Uint8Array): Promise<string[]> {
  // pdf.js may transfer the array it is given to its worker, which leaves the caller's array
  // empty; the copy keeps the original usable.
  const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Marked content items carry no str and count as empty text.
    pages.push(content.items.map((it) => ('str' in it ? it.str : '')).join(' '));
  }
  await doc.destroy();
  return pages;
}

describe('reports controller', () => {
  it('starts with nothing chosen and loads the filters and the first statistic', async () => {
    const { c } = await started();
    // An id of -1 means that nothing is chosen in that filter.
    expect(Object.values(c.filters.ids).every((id) => id === -1)).toBe(true);
    // The list of products stays empty until a dealer is picked.
    expect(c.filters.sources.productId).toEqual([]);
    expect(c.statistics.loading).toBe(false);
    expect(c.statistics.data.map((r) => r.name)).toEqual(['Ana', 'Bruno']);
    expect(c.cards.map((r) => r.number)).toEqual([1, 2, 3, 4]);
  });

  it('a picked dealer remakes the dependent lists; clearing it keeps them and the choices', async () => {
    const { c } = await started();
    c.filters.choose(
      'dealerId',
      c.filters.found('dealerId').find((d) => d.code === '1')!,
    );
    // choose returns before the dependent lists have been read; without this wait the product list
    // could still be empty.
    await c.filters.dealerListsLoaded;
    expect(c.filters.sources.productId.map((p) => p.code)).toEqual(['1', '2']);
    c.filters.choose('productId', c.filters.sources.productId[0]!);
    c.filters.clearChoice('dealerId');
    expect(c.filters.sources.productId).toHaveLength(2);
    expect(c.filters.ids.productId).toBeGreaterThan(0);
    c.filters.resetFilters();
    expect(c.filters.ids.productId).toBe(-1);
  });

  it('a custom date range limits the orders report and outlives a reset of the choices', async () => {
    const { c } = await started();
    // The orders report lists the orders of customers with a contact.
    for (const id of [1, 2])
      await db.insert('customers_contacts', { customers_id: id, code: `K${id}`, contacttype: 1 });
    c.filters.selectDateRange('2026-06-02', '2026-06-03');
    // Option 5 makes the range set above count. The change goes through an action because MobX
    // expects observed state to change inside one.
    runInAction(() => (c.filters.dateRangeOption = 5));
    expect(await c.runReport(15)).toBe(true);
    // Both ends of the range are included: of the four orders, dated 1 to 4 June, those of the 2nd
    // and the 3rd remain.
    expect(c.result.map((r) => r[tr('code')])).toEqual(['2', '3']);
    expect(c.filters.filterLines()).toEqual(['Date: 02/06/2026 - 03/06/2026']);
    c.filters.resetFilters();
    // The option goes back to 0 while the two days stay, so a later choice of the custom range
    // finds them again.
    expect(c.filters.dateRangeOption).toBe(0);
    expect(c.filters.customDateRange).toEqual({ start: '2026-06-02', end: '2026-06-03' });
  });

  it('the filter matches name, code and trade name in any case, sorted by name', () => {
    const source = [
      { id: 1, code: 'X9', name: 'Zeta' },
      { id: 2, code: '7', name: 'alpha', tradename: 'BAR SOL' },
      { id: 3, code: '8', name: 'Beta' },
    ];
    // Ordered by character code, alpha would come after Zeta, as capitals sort before small
    // letters; the expected 2, 3, 1 ignores case. Two of the rows have no trade name, which must
    // not disturb the matching.
    expect(filterByName('', source).map((r) => r.id)).toEqual([2, 3, 1]);
    expect(filterByName('SOL', source).map((r) => r.id)).toEqual([2]);
    expect(filterByName('x9', source).map((r) => r.id)).toEqual([1]);
    expect(filterByName('nothing', source)).toEqual([]);
  });

  it('refuses reports 11 to 13 until a dealer, a rate and a box are chosen, in that order', async () => {
    const { c, ui } = await started();
    expect(c.generate(card(12))).toBe(false);
    c.filters.ids.dealerId = 1;
    // The box is set and the rate is not. Each call stops at the first missing choice: the first
    // one lacked all three and named only the dealer, the second names only the rate.
    c.filters.ids.boxId = 1;
    expect(c.generate(card(12))).toBe(false);
    expect(ui.events).toEqual(['refused need_dealer', 'refused need_rate']);
  });

  it('runs a report, shows it and opens its filter dialog again with the choices kept', async () => {
    const { c, ui } = await started();
    c.filters.choose(
      'customerId',
      c.filters.found('customerId').find((r) => r.name === 'Ana')!,
    );
    expect(await c.selectReport(card(4))).toBe(true);
    // Ana's three orders give two rows, since two of them share dealer and product. The dialog is
    // asked for after the result, not before it.
    expect(ui.events).toEqual(['result Customer consumptions 2', 'filter 4']);
    expect(c.groupedResult).toBe(true);
    expect(c.dealersSubgrouped).toBe(true);
    expect(c.filters.filterLines()).toEqual(['Customer: Ana']);
    expect(c.filters.ids.customerId).toBeGreaterThan(0);
  });

  it.each([
    ['Europe/Madrid', '11/06/2026', '2026-06-11'],
    ['America/New_York', '10/06/2026', '2026-06-10'],
  ])(
    'in %s at 23:30 UTC heads the report with the day of the device, %s',
    async (zone, header, day) => {
      // From 10:00 UTC this moves the clock to 23:30, which is 01:30 on the 11th in Madrid and
      // 19:30 on the 10th in New York.
      (t.context.platform.clock as FakeClock).advance(13.5 * 3_600_000);
      // The controller is built inside the zone because the constructor already sets the default
      // date range: it is read here without onInit.
      await inTimeZone(zone, () => {
        const c = new ReportsController(t.context, new RecordingUi(), REPORT_EXPORTER);
        expect(c.todayText()).toBe(header);
        expect(c.filters.customDateRange).toEqual({ start: day, end: day });
      });
    },
  );

  it('says why a report or a statistic could not be read, and keeps the last rows', async () => {
    const { c, ui } = await started();
    // A first run that succeeds supplies the rows which the failed run must leave in place.
    expect(await c.selectReport(card(5))).toBe(true);
    const shown = c.result;
    // Emptied so that the next expectation sees the events of the failing run alone.
    ui.events.length = 0;
    await db.rawQuery('DROP TABLE dealers_contacts');
    expect(await c.selectReport(card(5))).toBe(false);
    expect(ui.events).toEqual([expect.stringMatching(/^failed .*dealers_contacts/)]);
    // Compared by identity: a failed run must not put even an equal array in place of the last
    // result.
    expect(c.result).toBe(shown);

    ui.events.length = 0;
    await db.rawQuery('DROP TABLE orders_line');
    c.statistics.setCategory(2);
    // loaded settles although the reading failed, so the outcome has to be taken from the events
    // and not from this promise.
    await c.statistics.loaded;
    expect(ui.events).toEqual([expect.stringMatching(/^failed .*orders_line/)]);
    expect(c.statistics.loading).toBe(true);
  });

  it('shows the first page of a long result at once and the whole result when it has arrived', async () => {
    const { c } = await started();
    for (let i = 0; i < 250; i++)
      await db.insert('dealers', { code: String(100 + i), name: `D${i}` });
    // runReport resolves with the first 200 rows; allRows settles once the rest is there. The 250
    // dealers added here and the two from seed make 252.
    await c.runReport(5);
    expect([c.rows.length, c.complete]).toEqual([200, false]);
    await c.allRows;
    expect([c.rows.length, c.complete]).toEqual([252, true]);
  });
});

describe('report rows', () => {
  it('fills the cells in the rows the database gave: empty for no value, the picture path', () => {
    const image = tr('image');
    const result = [
      { Code: 'A', Total: 2.5, Street: null, [image]: '3_17', id: 9 },
      { Code: 'B', Total: null, Street: 'Mayor 1', [image]: 'not a key' },
      { Code: 'C', Total: '4', Street: new Uint8Array([1]), [image]: '4_2' },
    ];
    // The key 3_17 is read as dealer 3 and product 17 and replaced by the path the callback
    // returns. The text "not a key" is no such pair, and for 4_2 the callback returns null, so
    // both cells end up empty.
    const rows = asGridRows(result, ['Code', 'Total', 'Street', image], (dealer, product) =>
      dealer === 3 ? `/pictures/${dealer}/${product}.img` : null,
    );
    // The cells are filled in place, so whoever passes rows in gets those same rows changed. The
    // id of the first row is not among the columns and passes through untouched.
    expect(rows).toBe(result);
    expect(rows).toEqual([
      { Code: 'A', Total: 2.5, Street: '', [image]: '/pictures/3/17.img', id: 9 },
      { Code: 'B', Total: '', Street: 'Mayor 1', [image]: '' },
      { Code: 'C', Total: '4', Street: '', [image]: '' },
    ]);
  });

  it("writes the orders report's days as its header writes today and its amounts with cents, in the rep's language", async () => {
    const { c } = await started();
    // An amount above a thousand with a single decimal needs both the thousands separator and the
    // padding to 6,354.60.
    await db.update('orders_header', 1, { grandtotal: 6354.6 });
    // The orders report lists the orders of customers with a contact.
    for (const id of [1, 2])
      await db.insert('customers_contacts', { customers_id: id, code: `K${id}`, contacttype: 1 });
    await c.runReport(15);
    const date = tr('date');
    const grand = tr('grandtotal');
    const first = c.rows.find((r) => r[tr('code')] === '1')!;
    expect(c.todayText()).toBe('10/06/2026');
    // The column decides the form: dates are turned round, amounts get at least two decimals, a
    // code stays as it is. Two is a minimum and not a rounding: 5.5 becomes 5.50, while 37.229
    // keeps its third decimal.
    expect([
      c.cellText(date, first[date]!),
      c.cellText(grand, first[grand]!),
      c.cellText(grand, 5.5),
      c.cellText(grand, 37.229),
      c.cellText(tr('code'), first[tr('code')]!),
    ]).toEqual(['01/06/2026', '6,354.60', '5.50', '37.229', '1']);
    // The rows keep what the statement gave: sorting, filters and documents read those.
    expect([first[date], first[grand]]).toEqual(['2026-06-01', 6354.6]);
  });

  it('keeps one copy of a report: the grid reads the rows of the result', async () => {
    const { c } = await started();
    await c.runReport(1);
    expect(c.rows.length).toBeGreaterThan(0);
    expect(c.rows).toBe(c.result);
  });
});

describe('report documents', () => {
  // Report 14 with no dealer chosen covers both dealers, so the four seeded orders appear as four
  // rows.
  async function consumptions(): Promise<ReportsController> {
    const { c } = await started();
    c.filters.ids.dealerId = -1;
    await c.runReport(14);
    return c;
  }

  it('groups by dealer then product with group and grand totals', async () => {
    const c = await consumptions();
    // The last argument holds one amount for each row, in the order of the rows; the totals are
    // sums of these and are not read from the rows.
    const lines = documentBody(
      c.rows,
      c.reportColumns,
      c.result.map((r) => Number(r.Total)),
    );
    const summary = lines.map((l) =>
      l.kind === 'group'
        ? `${l.level}:${l.value}`
        : l.kind === 'total'
          ? `${l.label}=${l.amount.toFixed(2)}`
          : 'row',
    );
    // Only the dealer level closes with a total: 10 + 5.50 + 7 gives 22.50. The products open a
    // group line but get no total of their own, and the grand total comes last, without a name.
    expect(summary).toEqual([
      '1:Čačak đ ž',
      '2:Prod 1',
      'row',
      'row',
      '2:Prod 2',
      'row',
      'Total: Čačak đ ž=22.50',
      '1:Beta',
      '2:Prod 2',
      'row',
      'Total: Beta=2.00',
      'Total=24.50',
    ]);
  });

  it('the spreadsheet reads back with its merged header, bold titles, colours, totals and widths', async () => {
    const c = await consumptions();
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await reportWorkbook(c.documents.sheet())).buffer as ArrayBuffer);
    const sheet = book.getWorksheet('Sheet1')!;
    const n = c.reportColumns.length;
    expect(sheet.getCell('A1').value).toBe('Product consumptions');
    expect(sheet.getCell('A1').font?.bold).toBe(true);
    expect(sheet.getCell('A1').isMerged).toBe(true);
    // A merged cell refers to its top left cell as its master, so this shows that the title spans
    // the table up to its last column.
    expect(sheet.getCell(1, n).master.address).toBe('A1');
    expect(sheet.getCell('A2').value).toBe('10/06/2026');
    // The layout is fixed: title in row 1, date in row 2, column titles in row 4 and the body from
    // row 5, which starts with the dealer and product groups.
    expect(sheet.getRow(4).getCell(1).value).toBe(c.reportColumns[0]);
    expect(sheet.getRow(4).getCell(1).font?.bold).toBe(true);
    const values = (r: number) => sheet.getRow(r).getCell(1).value;
    expect([values(5), values(6)]).toEqual(['Čačak đ ž', 'Prod 1']);
    // ExcelJS gives colours as ARGB, so the leading FF is the opacity and the colour proper is
    // FFB433. The cast is needed because not every kind of fill has an fgColor.
    expect((sheet.getRow(5).getCell(1).fill as { fgColor: { argb: string } }).fgColor.argb).toBe(
      'FFFFB433',
    );
    const last = sheet.rowCount;
    expect(sheet.getRow(last).getCell(1).value).toBe('Total');
    expect(sheet.getRow(last).getCell(n).value).toBe('24.50');
    // Every cell is text, and each column is at least as wide as its longest text.
    expect(typeof sheet.getRow(7).getCell(n).value).toBe('string');
    expect(sheet.getColumn(1).width).toBeGreaterThanOrEqual('Čačak đ ž'.length);
  });

  it('the PDF reads back with the title on the first page and the column titles on every page', async () => {
    const { c } = await started();
    // Together with the two seeded dealers this makes 122 rows, enough to run over the first page.
    for (let i = 0; i < 120; i++) {
      await db.insert('dealers', { code: String(100 + i), name: `Dealer ${i} Čačak` });
    }
    await c.runReport(5);
    const pages = await readBack(await REPORT_EXPORTER.build(c.documents.sheet(), 'pdf'));
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[0]).toContain('Dealers');
    expect(pages[0]).toContain('10/06/2026');
    // The date belongs to the header of the first page and is not repeated, unlike the column
    // titles.
    expect(pages[1]).not.toContain('10/06/2026');
    for (const [i, page] of pages.entries()) {
      expect(page).toContain('Code');
      expect(page).toContain(String(i + 1));
    }
    // The last dealer added must be there, so no row is lost at a page break, and its accented
    // letters must survive the font.
    expect(pages.join(' ')).toContain('Dealer 119 Čačak');
  });

  it('report 4 in portrait keeps every column, the totals and their amounts inside the page', async () => {
    const { c } = await started();
    // Long names and codes, as real catalogues have them.
    await db.rawQuery("UPDATE products SET code = ?, name = ? WHERE code = '1'", [
      'REF-2026-000123-XL',
      'Camiseta manga larga algodón orgánico',
    ]);
    await c.runReport(4);
    expect(c.documents.pdfPortrait.get()).toBe(true);
    const bytes = await REPORT_EXPORTER.build(c.documents.sheet(), 'pdf');
    // Kept to be looked at only when asked for, in the folder named: two runs at once would
    // otherwise write the same file.
    const shots = process.env.MERCALTO_SHOTS;
    if (shots !== undefined && shots !== '') {
      mkdirSync(shots, { recursive: true });
      writeFileSync(join(shots, 'report4-portrait.pdf'), bytes);
    }
    const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
    const texts: string[] = [];
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      // The view lists left, bottom, right and top in points, so with a left edge at 0 the third
      // value is the page's width. A margin of 2 cm is 2 / 2.54 * 72 = 56.69 points.
      const [, , width] = page.view as [number, number, number, number];
      const content = await page.getTextContent();
      for (const item of content.items) {
        // Marked content has no text, and blank pieces may lie anywhere without harm, so neither
        // is measured.
        if (!('str' in item) || item.str.trim() === '') continue;
        texts.push(item.str);
        // A text's transform is a matrix of six numbers; the last two are the x and y where it
        // starts. Adding the item's width gives its right edge.
        const x = item.transform[4] as number;
        // Inside the 2 cm margins, with a point of slack for the grid lines.
        expect(x, item.str).toBeGreaterThanOrEqual(56.69 - 1);
        expect(x + item.width, item.str).toBeLessThanOrEqual(width - 56.69 + 1);
      }
    }
    await doc.destroy();
    const all = texts.join(' ');
    expect(all).toContain('Total');
    // Ana's 10 + 5.50 + 2, Bruno's 7 and the sum of both.
    for (const amount of ['17.50', '7.00', '24.50']) expect(all).toContain(amount);
  });

  it('sets the PDF table in 10 points and shares the titles equally, the picture column too', async () => {
    const { c } = await started();
    type Item = { str: string; transform: number[] };
    // Reads the first page only and drops blank pieces; the predicate narrows the items to those
    // with text, so the callers can use str and transform directly.
    const textsOf = async (): Promise<Item[]> => {
      const bytes = await REPORT_EXPORTER.build(c.documents.sheet(), 'pdf');
      const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
      const items = (await (await doc.getPage(1)).getTextContent()).items.filter(
        (it): it is typeof it & Item => 'str' in it && it.str.trim() !== '',
      );
      await doc.destroy();
      return items;
    };
    // Report 4: every text of the table, titles and cells, is 10 points high.
    await c.runReport(4);
    // A cell may be wrapped, so its text can arrive in pieces. A piece counts as part of the table
    // when it equals one word of a column title or a value.
    const words = new Set(
      [...c.reportColumns, ...c.rows.flatMap((row) => Object.values(row).map((v) => String(v)))]
        .flatMap((t) => t.split(/\s+/))
        .filter((t) => t !== ''),
    );
    // Inside the page's margins: the page number below them is the footer's.
    const cells = (await textsOf()).filter((it) => words.has(it.str) && it.transform[5]! > 56.69);
    // Without a minimum number of matches, the size check below could rest on one or two stray
    // words.
    expect(cells.length).toBeGreaterThan(c.reportColumns.length * 2);
    // For upright text the first number of the transform is the font size.
    expect(new Set(cells.map((it) => Math.round(it.transform[0]!)))).toEqual(new Set([10]));
    // Report 13: its column titles, the picture's among them, start at equal steps.
    await c.runReport(13);
    const columns = c.reportColumns;
    expect(columns).toContain(tr('image'));
    const items = await textsOf();
    let from = 0;
    const starts = columns.map((label) => {
      // Each search starts after the previous title, so a word occurring twice is matched in
      // column order. Only the first word is compared, since a title can be broken over lines.
      const at = items.findIndex((it, i) => i >= from && it.str === label.split(' ')[0]);
      from = at + 1;
      expect(Math.round(items[at]!.transform[0]!)).toBe(10);
      return items[at]!.transform[4]!;
    });
    // slice(1) shifts the positions by one, so starts[i] is the column to the left of x.
    const steps = starts.slice(1).map((x, i) => x - starts[i]!);
    // With 0 digits toBeCloseTo allows a difference below half a point, which absorbs rounding in
    // the PDF.
    for (const step of steps) expect(step).toBeCloseTo(steps[0]!, 0);
  });

  it('delivers under the typed name; a failed build or delivery is reported with its text', async () => {
    const { c } = await started();
    await c.runReport(15);
    c.documents.documentName.set('orders june');
    const saved = await c.documents.makeDocument('xlsx', false);
    // The typed name comes without an extension; the format adds it.
    expect(saved).toMatchObject({ ok: true, name: 'orders june.xlsx' });
    // The saved bytes come back for opening the document afterwards.
    expect(saved.ok && saved.bytes).toBe(delivery.delivered.at(-1)!.bytes);
    delivery.failWith = new Error('No room left');
    // A failing delivery does not reject: makeDocument resolves with ok false and the error's
    // message, so callers have to look at ok.
    expect(await c.documents.makeDocument('pdf', true)).toEqual({
      ok: false,
      error: 'No room left',
    });
    t.replacePlatform({ pdf: undefined });
    const outcome = await c.documents.makeDocument('pdf', false);
    expect(outcome.ok).toBe(false);
    // The flag is lowered after a failure too, not only after a saved document.
    expect(c.documents.generating.get()).toBe(false);
  });
});

describe('statistics charts as data', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 0],
    [0, 1],
  ])('area %i statistic %i without rows shows the empty state', (area, type) => {
    expect(statisticsView(area, type, [], '€', true)).toEqual({
      kind: 'empty',
      stem: 'without_statistics',
    });
  });

  it('one dealer is not enough for the rose chart; two give two sectors and a legend', () => {
    // A single dealer is data, yet the answer is still the empty state, under another stem than
    // the one for no rows at all.
    expect(statisticsView(1, 0, [{ name: 'A', ordersCount: 3 }], '€', false)).toEqual({
      kind: 'empty',
      stem: 'not_enough_data',
    });
    const view = statisticsView(
      1,
      1,
      [
        { name: 'A', ordersCount: 3, totalGrandTotal: 1250.5 },
        { name: 'B', ordersCount: 1, totalGrandTotal: 20 },
      ],
      '€',
      false,
    );
    if (view.kind !== 'chart') throw new Error('no chart');
    expect(view.legend).toEqual([
      { text: 'A - 1250.5€', color: '#5B8FF9' },
      { text: 'B - 20€', color: '#5AD8A6' },
    ]);
    const { option } = view.draw(estimatedRoom(400, 400));
    const series = (option.series as Array<{ coordinateSystem: string }>)[0]!;
    expect(series.coordinateSystem).toBe('polar');
    // Each half of the rose has room for its label, the total with two decimals.
    const texts = (option.graphic as Array<{ type: string; style: { text: string } }>)
      .filter((g) => g.type === 'text')
      .map((g) => g.style.text);
    // The legend above writes the total as it came, 1250.5, while the label in the drawing pads it
    // to 1250.50.
    expect(texts).toEqual(['A - 1250.50€', 'B - 20.00€']);
  });

  it('on a phone two customers whose names begin alike still read apart, at body size', () => {
    const rows = [
      { name: 'Botiga Soler Mataró S.L.', ordersCount: 4 },
      { name: 'Botiga Soler Girona S.L.', ordersCount: 6 },
    ];
    const view = statisticsView(0, 0, rows, '€', true);
    // Besides failing early, the throw narrows the type, so draw can be called below.
    if (view.kind !== 'chart') throw new Error('no chart');
    const { option } = view.draw(estimatedRoom(360, 400));
    type Series = {
      label: {
        show: boolean;
        fontSize: number;
        formatter: (p: { dataIndex: number }) => string;
      };
    };
    const series = option.series as Series[];
    // The whole name is written on the bar's row (drawn by count, the fewest first); the cut
    // axis labels are not drawn.
    expect([0, 1].map((i) => series[1]!.label.formatter({ dataIndex: i }))).toEqual([
      'Botiga Soler Mataró S.L.',
      'Botiga Soler Girona S.L.',
    ]);
    expect((option.yAxis as { axisLabel: { show: boolean } }).axisLabel.show).toBe(false);
    // 14 is also the size for which estimatedRoom measures texts, so the measured widths fit the
    // drawn ones.
    expect(series.map((s) => s.label.fontSize)).toEqual([14, 14]);
    expect((option.xAxis as { axisLabel: { fontSize: number } }).axisLabel.fontSize).toBe(14);
    // The rose chart's labels too.
    const rose = statisticsView(1, 0, rows, '€', true);
    if (rose.kind !== 'chart') throw new Error('no chart');
    const graphic = (
      rose.draw(estimatedRoom(360, 400)).option.graphic as {
        type: string;
        style: { fontSize: number };
      }[]
    ).filter((g) => g.type === 'text');
    // An empty list would leave the set below without a size to compare, so this shows first that
    // labels were drawn at all.
    expect(graphic.length).toBeGreaterThan(0);
    expect(new Set(graphic.map((g) => g.style.fontSize))).toEqual(new Set([14]));
  });

  it('product bars: 20 per row, sorted by whole units, labelled with the units', () => {
    // The units run from 40 for P0 down to 1 for P39. The row added next ties with P37 at 3 units
    // and brings the count to 41.
    const rows = Array.from({ length: 40 }, (_, i) => ({
      productName: `P${i}`,
      totalUnits: 40 - i,
    }));
    rows.push({ productName: 'Three', totalUnits: 3 });
    const view = statisticsView(2, 0, rows, '€', false);
    if (view.kind !== 'chart') throw new Error('no chart');
    // A band of 20 per row while a line of text fits in it, wider bands for taller lines (the
    // value axis' line under them grows with the line as well).
    const height = (line: number) => view.draw(estimatedRoom(600, 400, line)).height!;
    const drawing = view.draw(estimatedRoom(600, 400, 18));
    // Lines of 18 and 20 px both fit the band of 20, so only the axis line grows, by 2. At 24 px
    // each of the 41 bands grows by 4 and the axis line by 6.
    expect(height(20) - height(18)).toBe(2);
    expect(height(24) - height(18)).toBe(41 * 4 + 6);
    const y = drawing.option.yAxis as { data: string[] };
    expect(y.data.slice(0, 2)).toEqual(['P39', 'P38']);
    // P37 and Three tie at 3 units, so either may come first in these two places.
    expect(y.data.slice(2, 4)).toContain('Three');
    const s = (
      drawing.option.series as Array<{
        label: { formatter: (p: { dataIndex: number }) => string };
      }>
    )[0]!;
    // The formatter goes by the position after sorting, hence the lookup in the axis data.
    expect(s.label.formatter({ dataIndex: y.data.indexOf('Three') })).toBe('   3.0 u');
    expect(plainNumber(12, false)).toBe('12');
  });

  it.each([
    ['customers by orders', 0, 0, { name: '<img src=x onerror=alert(1)>', ordersCount: 2 }],
    ['products by total', 2, 1, { productName: '<b>Bota</b> & "Co"', totalAmount: 5 }],
    ['dealers', 1, 0, { name: '<script>x</script>', ordersCount: 2 }],
  ] as [string, number, number, SqlRow][])(
    'the %s tooltip writes the whole name as text, never as markup',
    (_, area, type, row) => {
      // The dealers' chart needs at least two rows; with one it would give the empty state and no
      // tooltip to check.
      const rows = area === 1 ? [row, { name: 'Other', ordersCount: 1 }] : [row];
      const view = statisticsView(area, type, rows, '€', true);
      if (view.kind !== 'chart') throw new Error('no chart');
      const { option } = view.draw(estimatedRoom(360, 400));
      const tip = (option.tooltip as { formatter: (p: { dataIndex: number }) => string }).formatter(
        {
          dataIndex: 0,
        },
      );
      // No angle bracket or quote may appear at all, so the tooltip cannot contain tags of its own
      // either.
      expect(tip).not.toMatch(/[<>"]/);
      const name = String(row.name ?? row.productName ?? '');
      // The ampersand is turned back last: done first, an escaped &amp;lt; would end up as a
      // bracket that the name never had.
      expect(
        tip
          .replace(/&lt;/g, '<')
          .replace(/&gt;/g, '>')
          .replace(/&quot;/g, '"')
          .replace(/&amp;/g, '&'),
      ).toContain(name);
    },
  );

  it('the date charts draw a smoothed area by the query days with a crosshair', () => {
    const view = statisticsView(
      3,
      1,
      [
        { date: '2026-06-08', ordersCount: 1, grandTotal: 5 },
        { date: '2026-06-09', ordersCount: 0, grandTotal: 0 },
      ],
      '€',
      true,
    );
    if (view.kind !== 'chart') throw new Error('no chart');
    const { option } = view.draw(estimatedRoom(360, 300));
    // The day without orders stays on the axis with a value of 0, so the line drops there and does
    // not skip the day.
    expect((option.xAxis as { data: string[] }).data).toEqual(['2026-06-08', '2026-06-09']);
    const s = (option.series as Array<Record<string, unknown>>)[0]!;
    // Statistic 1 draws grandTotal, hence 5 and 0; the order counts would give 1 and 0.
    expect(s).toMatchObject({
      type: 'line',
      smooth: true,
      data: [5, 0],
      lineStyle: { width: 0.5, color: '#5AD8A6' },
    });
    expect(option.tooltip).toMatchObject({ axisPointer: { type: 'cross' } });
  });
});
