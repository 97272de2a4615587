/*
 * Covers what a dealer row turns into: decoded field descriptors, stock rules, list entries, and a
 * DealerConfig with its view, decimals, currencies and formats. Each test opens its own fixture
 * with a database and a data source, inserts or maps rows, and reads the results back through the
 * classes or by raw SQL. Values that a dealer leaves unset come from its packed composition_view
 * or from the decimals of the data source. The formats resolver and the locale are shared by the
 * whole module, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Dealer,
  DealerConfig,
  dealerConfigFromRow,
  DealerList,
  decodeFieldDescriptors,
  DoubleFormatters,
  MercaltoDb,
  NavigateType,
  setDealerFormatsResolver,
  setLocale,
  ViewType,
} from '../src';
import { openFixture, SOURCE_DECIMALS, type Fixture } from './customer-fixture';

let f: Fixture;

beforeEach(async () => {
  f = await openFixture();
});
afterEach(async () => {
  // Reset before the fixture goes, because a resolver set by a test reads from that fixture's data
  // source. A leftover locale would change the formatted numbers of later tests.
  setDealerFormatsResolver(undefined);
  setLocale(undefined);
  await f.dispose();
});

describe('field descriptors of a dealer', () => {
  // The input is a list in single quotes. Only '1' means required, so 'true' and 'yes' read as
  // false. An empty min discards the whole list, as does text that is not a list, while entries
  // that are not objects are just dropped. Without 'r' the required key is absent, not false.
  it.each([
    [
      "[{'c':'email','n':'E-mail','r':'1','min':'5','max':'60'}]",
      '[{"code":"email","hint":"E-mail","required":true,"min":5,"max":60}]',
    ],
    ["[{'c':'nif','n':'NIF','r':'0'}]", '[{"code":"nif","hint":"NIF","required":false}]'],
    [
      "[{'c':'a','n':'A','r':'true'},{'c':'b','n':'B','r':'yes'}]",
      '[{"code":"a","hint":"A","required":false},{"code":"b","hint":"B","required":false}]',
    ],
    ["[{'c':'x','n':'X','r':'1','min':'','max':'9'}]", '[]'],
    ['', '[]'],
    ["{'c':'x','n':'X'}", '[]'],
    ["[{'c':'x'}, 1, [2]]", '[{"code":"x"}]'],
  ])('%s decodes to %s', (text, expected) => {
    // Comparing the JSON text also fixes the order of the keys, which toEqual would not notice.
    expect(JSON.stringify(decodeFieldDescriptors(text))).toBe(expected);
  });

  it('replaces both texts when the dealer is filled, and flags HTML notes', async () => {
    const id = await f.insert('dealers', {
      code: 'D1',
      name: 'Acme',
      notes: 'a <b>bold</b> note',
      ordernotes: 'plain',
      new_customer_info: "[{'c':'email','n':'E-mail','r':'1','min':'5','max':'60'}]",
      extra_data_info: '',
    });
    const dealer = await Dealer.load(id, f.ds, f.db);
    expect(dealer.newCustomerInfo).toEqual([
      { code: 'email', hint: 'E-mail', required: true, min: 5, max: 60 },
    ]);
    expect(dealer.extraDataInfo).toEqual([]);
    expect([dealer.notesIsHTML, dealer.orderNotesIsHTML]).toEqual([true, false]);
    expect(dealer._imagePath).toMatch(new RegExp(`dealers/images_main/${id}\\.img$`));
    // Decoding the texts and setting the flags while loading must not count as an edit.
    expect(dealer.hasChanges).toBe(false);
    // fromMap alone does not fill the dealer, and reading the decoded list before that throws
    // instead of giving the raw text.
    expect(() => Dealer.fromMap(f.db, { id }, f.ds).newCustomerInfo).toThrow(/filled/);
  });
});

describe('stock rules of a dealer with a series override', () => {
  const dealer = (use_stocks: number, stock_down: number) =>
    Dealer.fromMap(f.db, { id: 1, use_stocks, stock_down }, f.ds);
  // A series value of -1 or null leaves the dealer's own settings in force, and 0 or more replaces
  // both. So 4/1 with series 0 uses no stock at all, and 0/0 with series 2 turns both on. From the
  // dealer itself, a stock_down of 1 counts as true and 2 does not.
  it.each([
    // use_stocks, stock_down, series value, stockType, useStock, stockDown
    [4, 1, 0, 0, false, false],
    [3, 2, -1, 3, true, false],
    [0, 1, -1, 0, false, true],
    [0, 0, 2, 2, true, true],
    [2, 0, null, 2, true, false],
  ])('dealer %i/%i with series %s', (useStocks, stockDown, series, type, use, down) => {
    const d = dealer(useStocks, stockDown);
    // The null row checks just the two methods below, which accept a missing series value.
    if (series !== null) expect(d.stockType(series)).toBe(type);
    expect(d.useStock(series)).toBe(use);
    expect(d.stockDown(series)).toBe(down);
  });
});

describe('DealerList', () => {
  it('lists a dealer with two main contacts once, with its zone, country and series', async () => {
    const zone = await f.insert('zones', { code: 'Z', name: 'North' });
    const country = await f.insert('countries', { code: 'ES', name: 'Spain' });
    const serie = await f.insert('series', { code: 'S', name: 'Main series' });
    const d1 = await f.insert('dealers', {
      code: 'D1',
      name: 'One',
      zones_id: zone,
      countries_id: country,
      series_id: serie,
    });
    // This dealer has no zone, country, series or contact, and must be listed all the same.
    await f.insert('dealers', { code: 'D2', name: 'Two' });
    // Two contacts of the same type would give two rows for D1 in a plain join, hence the check
    // that it appears once.
    for (const street of ['Main St 1', 'Main St 2']) {
      await f.insert('dealers_contacts', {
        dealers_id: d1,
        contacttype: 1,
        code: street,
        street,
        postalcode: '08001',
      });
    }
    const list = new DealerList(f.db, f.ds);
    await list.requery();
    expect(list.items.map((d) => d.get('code'))).toEqual(['D1', 'D2']);
    expect(list.count).toBe(2);
    expect(list.items[0]!.get('zoneName')).toBe('North');
    expect(list.items[0]!.get('countryName')).toBe('Spain');
    expect(list.items[0]!.get('serieName')).toBe('Main series');

    // The words are matched separately: no single field holds 'main 08', but the streets contain
    // 'main' and the postal code starts with 08.
    list.searchText = 'main 08';
    await list.applySearch();
    expect(list.items.map((d) => d.get('code'))).toEqual(['D1']);
    // The apostrophe must reach SQLite as data. If it ended the SQL text, the search would fail
    // instead of finding nothing.
    list.searchText = "o'brien";
    await list.applySearch();
    expect(list.items).toEqual([]);
    list.dispose();
  });
});

describe('DealerConfig from the packed catalogue defaults', () => {
  // A stored -1 means not set. With view_type at -1 the values come from composition_view: 74
  // gives view 2, two items in 1 row by 2 columns, and a border. A stored 7 items is then ignored,
  // as the last row shows. With view_type 1 the stored values win, and 15 items become 3 rows by 5
  // columns.
  it.each([
    // composition_view, stored [view_type, items_per_page, border], view, items, rows, cols, border
    [74, [-1, -1, -1], 2, 2, 1, 2, 1],
    [192, [-1, -1, -1], 0, 1, 1, 1, 0],
    [64, [-1, -1, -1], 0, 1, 1, 1, 1],
    [0, [-1, -1, -1], 0, 1, 1, 1, 0],
    [74, [1, 15, 0], 1, 15, 3, 5, 0],
    [5 + 48, [-1, -1, -1], 0, 1, 1, 1, 0],
    [0, [-1, 7, -1], 0, 1, 1, 1, 0],
  ])(
    'composition_view %i with %j',
    (cv, [viewType, items, border], view, perPage, rows, cols, shows) => {
      const config = DealerConfig.fromMap(f.db, f.ds, {
        id: 3,
        composition_view: cv,
        view_type: viewType,
        items_per_page: items,
        show_composition_border: border,
        show_orderall_button: -1,
        navigate_type: -1,
      });
      expect(config.get('view_type')).toBe(view);
      expect(config.viewType).toBe(ViewType.at(view));
      expect([config.itemsPerPage, config.rowCount, config.colCount]).toEqual([
        perPage,
        rows,
        cols,
      ]);
      expect(config.get('show_composition_border')).toBe(shows);
      expect(config.showOrderAllButton).toBe(false);
      expect(config.navigateType).toBe(NavigateType.categories);
      // The value went in as the number -1 and comes out as the text '0', the settled form of
      // categories.
      expect(config.get('navigate_type')).toBe('0');
    },
  );

  it('stores the derived defaults in the dealer row, and reads them back as stored', async () => {
    const id = await f.insert('dealers', { code: 'D', composition_view: 74 });
    // The row is read back from the table so that the configuration starts from the column
    // defaults, as it would for a real dealer.
    const [row] = await f.db.rawQuery('SELECT * FROM dealers WHERE id = ?', [id]);
    const config = DealerConfig.fromMap(f.db, f.ds, row!);
    // true means that something was written. The default configuration further down returns false.
    expect(await config.save()).toBe(true);
    const [saved] = await f.db.rawQuery('SELECT * FROM dealers WHERE id = ?', [id]);
    expect(saved).toMatchObject({
      view_type: 2,
      items_per_page: 2,
      show_composition_border: 1,
      show_orderall_button: 0,
      // The column's own default stays; it reads as categories.
      navigate_type: '',
      name: '',
    });
    // The default has no dealer: saving it must not make one.
    expect(await DealerConfig.fromMap(f.db, f.ds, {}).save()).toBe(false);
    expect(await f.db.getCount('dealers')).toBe(1);
  });

  // Only '1' and '2' choose another type. Other numbers, plain text and an empty value fall back
  // to categories.
  it.each([
    ['2', NavigateType.collections],
    ['1', NavigateType.brands],
    ['7', NavigateType.categories],
    ['-1', NavigateType.categories],
    ['x', NavigateType.categories],
    ['', NavigateType.categories],
  ])('navigate_type %j gives %s', (text, expected) => {
    expect(DealerConfig.fromMap(f.db, f.ds, { navigate_type: text }).navigateType).toBe(expected);
  });
});

describe('DealerConfig decimals and formats', () => {
  // The decimals expected wherever a dealer's own digits are missing or cannot be used.
  const fromSource = {
    decimalTotal: SOURCE_DECIMALS.numdec_total,
    decimalLine: SOURCE_DECIMALS.numdec_line,
    decimalUnit: SOURCE_DECIMALS.numdec_unit,
    decimalDiscount: SOURCE_DECIMALS.numdec_disc,
    decimalTax: SOURCE_DECIMALS.numdec_tax,
    decimalMeasure: SOURCE_DECIMALS.numdec_measure,
    decimalBox: SOURCE_DECIMALS.numdec_box,
  };
  // The digits stand for total, line, unit, discount, tax, measure and box, in that order, so
  // '2230131' gives the unit 3 decimals and the box 1. Six digits leave the box at 0. An empty
  // text or eight digits fall back to the source entirely, but one unreadable digit, as in
  // 'x230131', falls back for that position alone.
  it.each([
    [
      '2230130',
      {
        decimalTotal: 2,
        decimalLine: 2,
        decimalUnit: 3,
        decimalDiscount: 0,
        decimalTax: 1,
        decimalMeasure: 3,
        decimalBox: 0,
      },
    ],
    [
      '2230131',
      {
        decimalTotal: 2,
        decimalLine: 2,
        decimalUnit: 3,
        decimalDiscount: 0,
        decimalTax: 1,
        decimalMeasure: 3,
        decimalBox: 1,
      },
    ],
    [
      '223013',
      {
        decimalTotal: 2,
        decimalLine: 2,
        decimalUnit: 3,
        decimalDiscount: 0,
        decimalTax: 1,
        decimalMeasure: 3,
        decimalBox: 0,
      },
    ],
    ['', fromSource],
    ['22301300', fromSource],
    [
      'x230131',
      {
        ...fromSource,
        decimalTotal: 4,
        decimalLine: 2,
        decimalUnit: 3,
        decimalDiscount: 0,
        decimalTax: 1,
        decimalMeasure: 3,
        decimalBox: 1,
      },
    ],
  ])('numdecimals %j', (nd, expected) => {
    const config = DealerConfig.fromMap(f.db, f.ds, { id: 1, numdecimals: nd });
    expect({
      decimalTotal: config.decimalTotal,
      decimalLine: config.decimalLine,
      decimalUnit: config.decimalUnit,
      decimalDiscount: config.decimalDiscount,
      decimalTax: config.decimalTax,
      decimalMeasure: config.decimalMeasure,
      decimalBox: config.decimalBox,
    }).toEqual(expected);
  });

  it('builds six-digit dealers a box pattern without decimals', () => {
    const config = DealerConfig.fromMap(f.db, f.ds, { numdecimals: '223013' });
    // The getter answers 0 for such a dealer although no value is held, so has() is what tells a
    // missing digit from a real 0.
    expect(config.has('decimalBox')).toBe(false);
    expect(config.formats.get('box')!.pattern).toBe('#,##0');
    expect(config.formats.get('unit')!.pattern).toBe('#,##0.000');
    expect(config.formats.get('discount')!.pattern).toBe('#,##0%');
  });

  // The line currency follows the second digit and the total currency the first: '2030130' gives a
  // line without decimals and a total with 2. An empty text takes 3 and 4 from the data source.
  it.each([
    ['2030130', '#,##0S', 0, '#,##0.00S', 2],
    ['3130130', '#,##0.0S', 1, '#,##0.000S', 3],
    ['', '#,##0.000S', 3, '#,##0.0000S', 4],
  ])(
    'numdecimals %j gives the line and total currencies',
    (nd, linePattern, lineDigits, totalPattern, totalDigits) => {
      const config = DealerConfig.fromMap(f.db, f.ds, { numdecimals: nd });
      expect(config.currencyLine).toMatchObject({
        code: 'EUR',
        pattern: linePattern,
        decimalDigits: lineDigits,
      });
      expect(config.currencyTotal).toMatchObject({
        code: 'EUR',
        pattern: totalPattern,
        decimalDigits: totalDigits,
      });
    },
  );

  it('formats in the translation locale, Spanish when none is set', () => {
    const es = DealerConfig.fromMap(f.db, f.ds, { numdecimals: '2230130' });
    expect(es.locale).toBe('es');
    expect(es.unitFormat(1234.5)).toBe('1.234,500');
    expect(es.totalFormat(1234.5)).toBe('1.234,50');
    expect(es.taxFormat(21)).toBe('21,0');
    expect(es.discountFormat(5)).toBe('5%');
    // With 0 discount decimals 12.5 rounds up to 13. The number is already a percentage, so the %
    // in the pattern must not multiply it by 100.
    expect(es.discountFormat(12.5)).toBe('13%');
    setLocale('en_US');
    // Built after the locale changed. Its fourth digit is 2, so the same discount now keeps two
    // decimals.
    const en = DealerConfig.fromMap(f.db, f.ds, { numdecimals: '2232130' });
    expect(en.locale).toBe('en_US');
    expect(en.lineFormat(1234.5)).toBe('1,234.50');
    expect(en.discountFormat(12.5)).toBe('12.50%');
  });

  it('keeps its own decimals when the data source changes the currency', () => {
    const config = DealerConfig.fromMap(f.db, f.ds, { numdecimals: '1230130' });
    // Assigns a spread copy, so the currency held by the data source stays as it was. The new code
    // is taken over, while the decimals still come from '1230130': 2 for the line and 1 for the
    // total.
    config.currencyLine = { ...f.ds.currency!, code: 'USD', symbol: '$' };
    config.currencyTotal = { ...f.ds.currencyTotal!, code: 'USD', symbol: '$' };
    expect(config.currencyLine).toMatchObject({
      code: 'USD',
      decimalDigits: 2,
      pattern: '#,##0.00S',
    });
    expect(config.currencyTotal).toMatchObject({
      code: 'USD',
      decimalDigits: 1,
      pattern: '#,##0.0S',
    });
  });
});

describe('dealer configurations of the data source', () => {
  it('builds every dealer, saves it, and serves DoubleFormatters', async () => {
    const d1 = await f.insert('dealers', {
      code: 'D1',
      numdecimals: '2230130',
      composition_view: 74,
    });
    const d2 = await f.insert('dealers', { code: 'D2', numdecimals: 'x2y0130' });
    const d3 = await f.insert('dealers', { code: 'D3', numdecimals: '' });
    // The configurations are built here from the rows in the table, so the dealers have to be
    // inserted first.
    await f.ds.dealers.resetDealersConfig();
    const c1 = f.ds.dealerConfig(d1) as DealerConfig;
    expect(c1).toBeInstanceOf(DealerConfig);
    expect(c1.decimalUnit).toBe(3);
    expect((f.ds.dealerConfig(d2) as DealerConfig).decimalLine).toBe(2);
    expect((f.ds.dealerConfig(d2) as DealerConfig).decimalTotal).toBe(SOURCE_DECIMALS.numdec_total);
    expect((f.ds.dealerConfig(d3) as DealerConfig).decimalUnit).toBe(SOURCE_DECIMALS.numdec_unit);
    const [row] = await f.db.rawQuery(
      'SELECT view_type, items_per_page, show_composition_border FROM dealers WHERE id = ?',
      [d1],
    );
    expect(row).toEqual({ view_type: 2, items_per_page: 2, show_composition_border: 1 });

    // DoubleFormatters gets only a dealer id and finds the formats through this resolver. Dealer
    // d1 has 3 unit decimals and shows 1,500, while d3 has no digits of its own and follows the
    // data source.
    setDealerFormatsResolver((id) => f.ds.dealerConfig(id));
    expect(DoubleFormatters.formatUnit(1.5, d1)).toBe('1,500');
    expect(DoubleFormatters.formatDiscount(12.5, d1)).toBe('13%');
    expect(DoubleFormatters.formatUnit(1.5, d3)).toBe('1,5');
  });

  it("writes every dealer's settled values in one commit on the connection it is given", async () => {
    const d1 = await f.insert('dealers', { code: 'D1', composition_view: 74 });
    const d2 = await f.insert('dealers', { code: 'D2', composition_view: 74, numdecimals: '' });
    // A second connection to the same database, so that the writes can be told apart from those of
    // f.db.
    const update = new MercaltoDb(1, { root: f.p.root, singleInstance: false, platform: f.p });
    const transactions = vi.spyOn(update, 'transaction');
    // The spies still call the real methods. Watching update on both connections shows that no
    // dealer is written singly, on either of them.
    const oneByOne = [vi.spyOn(update, 'update'), vi.spyOn(f.db, 'update')];
    try {
      await f.ds.dealers.resetDealersConfig({ db: update });
      expect(transactions).toHaveBeenCalledTimes(1);
      for (const spy of oneByOne) expect(spy).not.toHaveBeenCalled();
      // Still open: the caller's connection is the caller's to close.
      expect(await update.rawQuery('SELECT id FROM dealers ORDER BY id')).toHaveLength(2);
    } finally {
      await update.close();
    }
    // Read through the fixture's own connection, which sees the values only once they are
    // committed.
    const rows = await f.db.rawQuery(
      'SELECT id, view_type, items_per_page, show_composition_border FROM dealers ORDER BY id',
    );
    expect(rows).toEqual([
      { id: d1, view_type: 2, items_per_page: 2, show_composition_border: 1 },
      { id: d2, view_type: 2, items_per_page: 2, show_composition_border: 1 },
    ]);
  });

  it('skips a dealer row that cannot be read, with a logged error, and builds the others', () => {
    // Stands for a broken column value: turning it into text throws while the configuration is
    // being built.
    const unreadable = {
      toString() {
        throw new Error('unreadable numdecimals');
      },
    };
    const good = dealerConfigFromRow(f.ds, { id: 1, numdecimals: '2230130' }, f.db) as DealerConfig;
    const bad = dealerConfigFromRow(f.ds, { id: 2, numdecimals: unreadable }, f.db);
    expect(good.decimalUnit).toBe(3);
    // A row that fails gives the default configuration, with id 0 and the source's decimals, so
    // callers get something usable and no exception. The log line names the dealer and the cause.
    expect((bad as DealerConfig).id).toBe(0);
    expect((bad as DealerConfig).decimalUnit).toBe(SOURCE_DECIMALS.numdec_unit);
    expect(
      f.p.log.lines.some((l) => l.message.includes('dealer 2 skipped: unreadable numdecimals')),
    ).toBe(true);
  });
});
