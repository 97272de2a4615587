/*
 * Checks how a single product record loads, saves and looks up its data, on its own and with a
 * size and colour variant laid over it. Product 125 and its variant row 900 are seeded before each
 * test with differing stock, price, status and location, so an assertion can tell which row a
 * value came from. Tests that write change the record and then read the tables directly, because
 * the object alone cannot show where a value was stored. The later groups build products from
 * plain maps, list picture files and detect HTML in notes.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dealer, isHtmlText, lookupMimeType, Product, type ProductOrderHelper } from '../src';
import { openProductFixture, type ProductFixture } from './product-fixture';

let f: ProductFixture;

beforeEach(async () => {
  f = await openProductFixture();
  await f.insert('sizes', { id: 2, dealers_id: 3, code: 'M', name: 'Medium' });
  // Colour 5 exists, but no variant row uses it, which makes size 2 with colour 5 a pair without a
  // variant.
  await f.insert('colours', { id: 5, dealers_id: 3, code: 'R', name: 'Red' });
  await f.insert('taxes', {
    id: 4,
    dealers_id: 3,
    code: 'IVA21',
    name: 'IVA 21',
    tax1: 21,
    tax2: 5.2,
  });
  await f.product({
    id: 125,
    stock: 40,
    stockmin: 3,
    retail_price: 19.9,
    status: 1,
    location: 'A1',
    auxtext1: 'own1',
    auxtext5: 'own5',
    notes: 'Plain',
    taxes_id: 4,
  });
  // A variant whose stock is 0 and whose texts are empty: they replace the product's too.
  await f.insert('products_sizes_colours', {
    id: 900,
    dealers_id: 3,
    products_id: 125,
    sizes_id: 2,
    colours_id: 0,
    code: 'P125-M',
    stock: 0,
    stockmin: 1,
    retail_price: 24.5,
    status: 0,
    location: '',
    auxtext1: '',
  });
});
afterEach(async () => {
  await f.dispose();
});

/**
 * Reads the table past the record, so it shows what was stored. The query must match a row, as the
 * first one is taken unchecked.
 */
const row = (sql: string) => f.db.rawQuery(sql).then((rows) => rows[0]!);

describe('the variant rule', () => {
  // In the third case size 2 alone would match row 900, but size and colour must both fit, so the
  // product's own values stand.
  it.each([
    // size, colour, stock, retail price, status, location, psc_id, size name
    [0, 0, 40, 19.9, 1, 'A1', null, null],
    [2, 0, 0, 24.5, 0, '', 900, 'Medium'],
    [2, 5, 40, 19.9, 1, 'A1', null, null],
  ])(
    'size %i colour %i loads stock %d, price %d',
    async (size, colour, stock, price, status, location, pscId, sizeName) => {
      const p = await Product.create(3, 125, size, colour, {
        updateImageFileList: false,
        datasource: f.ds,
        source: f.db,
      });
      expect([p.stock, p.retailPrice, p.status, p.location]).toEqual([
        stock,
        price,
        status,
        location,
      ]);
      // Holds the id of the variant row in use, or null when the product stands for itself.
      expect(p.get('psc_id')).toBe(pscId);
      expect(p.get('sizeName')).toBe(sizeName);
      // Never replaced by a variant.
      expect([p.name, p.code, p.auxtext(5)]).toEqual(['Product 125', 'P125', 'own5']);
      expect(p.auxtext(1)).toBe(size === 2 && colour === 0 ? '' : 'own1');
    },
  );

  it('a loaded variant counts as unchanged and saving it writes nothing', async () => {
    const p = await Product.create(3, 125, 2, 0, {
      updateImageFileList: false,
      datasource: f.ds,
      source: f.db,
    });
    // The overlay changed stock from 40 to 0 and price from 19.9 to 24.5 on the record. Were that
    // counted as an edit, the save below would write variant values into the product row.
    expect(p.hasChanges).toBe(false);
    await p.save();
    expect(
      await row('SELECT stock, retail_price, status, location FROM products WHERE id = 125'),
    ).toEqual({
      stock: 40,
      retail_price: 19.9,
      status: 1,
      location: 'A1',
    });
  });

  it('a lowered stock of a variant goes to its variant row, never to the product', async () => {
    const p = await Product.create(3, 125, 2, 0, {
      updateImageFileList: false,
      datasource: f.ds,
      source: f.db,
    });
    // The base is the variant's 0, not the product's 40, so this gives -6; a stock may go below
    // zero.
    p.stock = p.stock - 6;
    // The name belongs to the product, so one save has to split its changes over two tables.
    p.set('name', 'Renamed');
    expect(await p.save()).toBe(true);
    expect(await row('SELECT stock, name, retail_price FROM products WHERE id = 125')).toEqual({
      stock: 40,
      name: 'Renamed',
      retail_price: 19.9,
    });
    expect(
      await row('SELECT stock, retail_price FROM products_sizes_colours WHERE id = 900'),
    ).toEqual({
      stock: -6,
      retail_price: 24.5,
    });
    // Both parts must be marked as saved, or the next save would write them again.
    expect(p.hasChanges).toBe(false);
  });

  it('a lowered stock of the product itself goes to its row', async () => {
    const p = await Product.create(3, 125, 0, 0, {
      updateImageFileList: false,
      datasource: f.ds,
      source: f.db,
    });
    // With size 0 and colour 0 no variant is in use, so the same field now goes to the products
    // table and row 900 keeps its 0.
    p.stock = 34;
    await p.save();
    expect((await row('SELECT stock FROM products WHERE id = 125')).stock).toBe(34);
    expect((await row('SELECT stock FROM products_sizes_colours WHERE id = 900')).stock).toBe(0);
  });

  it('switching to a variant without a row brings the product values back', async () => {
    const p = await Product.create(3, 125, 2, 0, {
      updateImageFileList: false,
      datasource: f.ds,
      source: f.db,
    });
    // Changing the id alone does not reload anything here; the customFill that follows looks for
    // the new pair, finds no row and has to take back the values of row 900.
    p.set('colours_id', 5);
    await p.customFill();
    expect([p.stock, p.retailPrice, p.get('psc_id'), p.isVariant]).toEqual([40, 19.9, null, false]);
    // A variant id left over from before the switch would send this 39 to row 900.
    p.stock = 39;
    await p.save();
    expect((await row('SELECT stock FROM products WHERE id = 125')).stock).toBe(39);
    expect((await row('SELECT stock FROM products_sizes_colours WHERE id = 900')).stock).toBe(0);
  });

  it('a product id without a row loads the column defaults and the tax of id 0', async () => {
    const p = await Product.create(3, 777, 0, 0, {
      updateImageFileList: false,
      datasource: f.ds,
      source: f.db,
    });
    // Create does not reject for an unknown id, so a caller cannot tell a missing product by an
    // error. Status comes out as 1, not 0.
    expect([p.stock, p.status, p.name, p.tax.tax1, p.taxName]).toEqual([0, 1, '', 0, '']);
  });

  it('loads the tax and the composition ids', async () => {
    await f.insert('compositions_products', { compositions_id: 8, products_id: 125, code: 'c8' });
    await f.insert('compositions_products', { compositions_id: 9, products_id: 125, code: 'c9' });
    const p = await Product.create(3, 125, 0, 0, {
      loadCompositionId: true,
      updateImageFileList: false,
      datasource: f.ds,
      source: f.db,
    });
    expect([p.tax.tax1, p.tax.tax2, p.taxName]).toEqual([21, 5.2, 'IVA 21']);
    // compositionId is the first of the listed ids, here 8 out of 8 and 9. With an empty list it
    // is 0, not null.
    expect([p.get('compositions_ids'), p.compositionId]).toEqual([[8, 9], 8]);
    const none = await Product.create(3, 777, 0, 0, {
      loadCompositionId: true,
      updateImageFileList: false,
      datasource: f.ds,
      source: f.db,
    });
    expect([none.get('compositions_ids'), none.compositionId]).toEqual([[], 0]);
  });
});

describe('stock rules', () => {
  // A series value of -1 leaves the choice to the dealer, while 0, 1 or 2 overrides it: dealer 1
  // with series 0 lowers nothing. The value 2 means different things in the two places: as the
  // dealer's it lowers nothing, as the series' it does.
  it.each([
    // dealer stock_down, series stock_down (-1 none), variant size, product stock, variant stock
    [1, -1, 0, 34, 0],
    [0, -1, 0, 40, 0],
    [2, -1, 0, 40, 0],
    [0, 1, 2, 40, -6],
    [1, 0, 2, 40, 0],
    [0, 2, 0, 34, 0],
  ])(
    'dealer %i, series %i, size %i: product %d, variant %d',
    async (dealerDown, seriesDown, size, productStock, variantStock) => {
      // Inserted per case because stock_down varies, and before Dealer.load, which reads this row.
      await f.insert('dealers', {
        id: 3,
        code: 'D3',
        name: 'Dealer',
        use_stocks: 1,
        stock_down: dealerDown,
      });
      const dealer = await Dealer.load(3, f.ds, f.db);
      const p = await Product.create(3, 125, size, 0, {
        updateImageFileList: false,
        datasource: f.ds,
        source: f.db,
      });
      // stockDown only decides; lowerStock does the writing. Six units turn 40 into 34 on the
      // product, or 0 into -6 on the variant.
      if (dealer.stockDown(seriesDown)) await p.lowerStock(6);
      expect((await row('SELECT stock FROM products WHERE id = 125')).stock).toBe(productStock);
      expect((await row('SELECT stock FROM products_sizes_colours WHERE id = 900')).stock).toBe(
        variantStock,
      );
    },
  );

  it('reports a stock that found no variant row, keeps it a change and leaves the product row', async () => {
    const p = await Product.create(3, 125, 2, 0, {
      updateImageFileList: false,
      datasource: f.ds,
      source: f.db,
    });
    // Deleted after loading, so the record still points at row 900 when the update finds nothing
    // to change.
    await f.db.delete('products_sizes_colours', 900);
    // The miss is reported by the return value, not by an exception, so callers have to check it.
    expect(await p.lowerStock(6)).toBe(false);
    // The change stays pending, so the lowered stock is not silently lost.
    expect(p.hasChanges).toBe(true);
    expect((await row('SELECT stock FROM products WHERE id = 125')).stock).toBe(40);
  });

  it('refuses a units value that is no number', async () => {
    const p = await Product.create(3, 125, 0, 0, {
      updateImageFileList: false,
      datasource: f.ds,
      source: f.db,
    });
    // NaN would spread into the stock by subtraction. The refusal has to come before the write,
    // which is why the row is read again below.
    await expect(p.lowerStock(Number.NaN)).rejects.toThrow(RangeError);
    expect((await row('SELECT stock FROM products WHERE id = 125')).stock).toBe(40);
  });
});

describe('editor lookups of a variant', () => {
  // The rate and box ids match the rows seeded below. Overrides are spread last, so a test can
  // take one away, as with a null rate.
  const helper = (over: Partial<ProductOrderHelper['orderHeader']> = {}): ProductOrderHelper => {
    const term = (id: number) => ({ id, get: () => null });
    return {
      orderHeader: { id: 50, rate: term(7), box: term(11), ...over },
      lines: { items: [], itemByField: () => null },
      dealerId: 3,
      customerId: 12,
      datasource: f.ds,
    };
  };

  // Runs after the outer hook, so the database, product 125 and its variant already exist.
  beforeEach(async () => {
    await f.insert('rates_prices', {
      dealers_id: 3,
      products_id: 125,
      sizes_id: 2,
      colours_id: 0,
      rates_id: 7,
      code: 'rp',
      price: 22,
      lastprice: 21,
      minunits: 6,
      auxtext1: 'rp-aux',
    });
    await f.insert('boxes_units', {
      dealers_id: 3,
      products_id: 125,
      sizes_id: 2,
      colours_id: 0,
      boxes_id: 11,
      code: 'bu',
      units: 12,
      minboxes: 2,
      auxtext1: 'bu-aux',
    });
    // An earlier order of customer 12. Its id differs from the helper's order 50, so it can count
    // as history and not as the order being edited.
    await f.insert('orders_header', {
      id: 40,
      dealers_id: 3,
      customers_id: 12,
      status: 1,
      code: 'o40',
    });
    await f.insert('orders_line', {
      orders_header_id: 40,
      products_id: 125,
      sizes_id: 2,
      colours_id: 0,
      code: 'l',
    });
  });

  it('reads the price, box units and history of the variant', async () => {
    const p = await Product.create(3, 125, 2, 0, {
      updateImageFileList: false,
      datasource: f.ds,
      source: f.db,
    });
    // Create was given no order helper, so the lookup values can only arrive with this second
    // fill, each kind asked for by its own flag.
    await p.customFill({
      sizesColoursConfigFieldsMap: {
        helper: helper(),
        getRatesPrices: true,
        getBoxesUnits: true,
        queryHistoric: true,
        queryProductInfo: true,
      },
    });
    // The auxtext1 of the price row arrives as rpauxtext1 and that of the box row as buauxtext1,
    // so neither overwrites the variant's own auxtext1.
    expect([p.get('price'), p.get('lastprice'), p.get('minunits'), p.get('rpauxtext1')]).toEqual([
      22,
      21,
      6,
      'rp-aux',
    ]);
    expect([p.get('units'), p.get('buauxtext1'), p.get('minboxes')]).toEqual([12, 'bu-aux', 2]);
    // Product info was asked for but none was seeded, so has_info stays null; history alone makes
    // the combined flag true.
    expect([p.get('has_historic'), p.get('has_info'), p.get('has_historic_or_info')]).toEqual([
      true,
      null,
      true,
    ]);
  });

  it('runs no lookup for a variant without a row, nor for an order without a rate', async () => {
    const p = await Product.create(3, 125, 2, 5, {
      updateImageFileList: false,
      datasource: f.ds,
      source: f.db,
    });
    await p.customFill({
      sizesColoursConfigFieldsMap: { helper: helper(), getRatesPrices: true, queryHistoric: true },
    });
    // The seeded rows are for colour 0, and colour 5 has no variant row, so both stay null even
    // though the order has a rate.
    expect([p.get('price'), p.get('has_historic')]).toEqual([null, null]);
    const q = await Product.create(3, 125, 2, 0, {
      updateImageFileList: false,
      datasource: f.ds,
      source: f.db,
    });
    // Here the variant exists and only the rate is missing, which must give a null price and no
    // error.
    await q.customFill({
      sizesColoursConfigFieldsMap: { helper: helper({ rate: null }), getRatesPrices: true },
    });
    expect(q.get('price')).toBe(null);
  });
});

describe('Product.fromMap', () => {
  // Answers the two settings these tests vary and gives null for other names.
  const config = (viewType: number, sizesColours: number) => ({
    get: (name: string) =>
      name === 'view_type' ? viewType : name === 'use_sizescolours' ? sizesColours : null,
  });
  const line = (productId: number, units: number) => {
    const fields: Record<string, unknown> = { products_id: productId, units };
    return { get: (n: string) => fields[n] ?? null } as never;
  };

  it('sums the units of all lines of a product with variants and sets no line', () => {
    const helper = {
      orderHeader: { id: 1 },
      lines: { items: [line(125, 6), line(125, 12), line(126, 4)], itemByField: () => null },
      dealerId: 3,
      customerId: 12,
      datasource: f.ds,
    };
    // hasSCEntries on the row and use_sizescolours in the config are both 1 here, and
    // hasSizesColours comes out true.
    const p = Product.fromMap(
      f.db,
      { id: 125, dealers_id: 3, hasSCEntries: 1 },
      f.ds,
      null,
      helper,
      config(0, 1),
    );
    // 6 + 12 = 18, and the 4 units of product 126 stay out. The line is left unset, since no
    // single line stands for both.
    expect([p.get('hasSizesColours'), p.get('units'), p.has('line')]).toEqual([true, 18, false]);
  });

  it('takes the line and its units otherwise', () => {
    const l = line(125, 6);
    const p = Product.fromMap(f.db, { id: 125, dealers_id: 3 }, f.ds, l, null, config(0, 0));
    expect([p.line, p.get('units')]).toEqual([l, 6]);
    // Without a line the units are null, not 0, so "not ordered" can be told from a line with zero
    // units.
    expect(Product.fromMap(f.db, { id: 125, dealers_id: 3 }, f.ds).get('units')).toBe(null);
  });

  // The colour is the text 0xff with the stored digits behind it, so 1E88E5 becomes 0xff1E88E5,
  // and a missing colour leaves the bare prefix. An empty object and text that is no JSON end
  // alike, without an error.
  it.each([
    ['{"mode":"poly","color":"1E88E5","points":[1,2]}', 'poly', '0xff1E88E5', [1, 2]],
    ['{}', '', '0xff', []],
    ['not json', '', '0xff', []],
  ])('reads the composition region %s', (coordinates, mode, color, points) => {
    const p = Product.fromMap(
      f.db,
      { id: 1, dealers_id: 3, coordinates },
      f.ds,
      null,
      null,
      config(1, 0),
    );
    expect([p.get('mode'), p.get('color'), p.get('points')]).toEqual([mode, color, points]);
  });

  // A row without its dealer is refused at once, with a message naming the column.
  it('needs the dealer', () => {
    expect(() => Product.fromMap(f.db, { id: 1 }, f.ds)).toThrow(/dealers_id/);
  });

  it('points its main picture at the dealer products folder', async () => {
    const p = Product.fromMap(f.db, { id: 125, dealers_id: 3 }, f.ds);
    // The folder is worked out asynchronously after fromMap returns, so the path is read only once
    // this has resolved.
    await p.folderReady;
    expect(p.mainImagePath).toBe(
      join(f.p.root, 'ds_1', 'dealers', '3', 'products', 'images_main', '125.img'),
    );
  });
});

describe('pictures and media', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
  // The letters ftyp begin at byte 4, after the four bytes of the box size.
  const MP4 = new Uint8Array([0, 0, 0, 0x18, ...[...'ftypisom'].map((c) => c.charCodeAt(0))]);

  it('lists the main picture, then alternatives, then media, each typed', async () => {
    // Made just to learn the folder paths. The files have to exist before Product.load below,
    // which lists them.
    const p0 = Product.fromMap(f.db, { id: 125, dealers_id: 3 }, f.ds);
    await p0.folderReady;
    const sub = p0.productFolders;
    await f.p.files.writeBytes(join(sub.main, '125.img'), JPEG);
    await f.p.files.writeBytes(join(sub.alternative, '125_1.jpg'), JPEG);
    // This name and 1250_1.jpg do not begin with "125_", so neither is expected in the list;
    // matching on the bare id would let both in.
    await f.p.files.writeBytes(join(sub.alternative, '125.jpg'), JPEG);
    await f.p.files.writeBytes(join(sub.alternative, '1250_1.jpg'), JPEG);
    await f.p.files.writeBytes(join(sub.media, '125_demo.mp4'), MP4);
    // Neither name nor bytes reveal a type. The list then falls back to image/jpeg, while
    // lookupMimeType itself gives null for such input.
    await f.p.files.writeBytes(join(sub.media, '125_x'), new Uint8Array([1, 2, 3]));
    const p = await Product.load(125, 3, f.ds, { source: f.db });
    const got = p.images.items.map((i) => [
      i.filePath.slice(sub.root.length + 1),
      i.get('mimetype'),
    ]);
    expect(got.slice(0, 2)).toEqual([
      ['images_main/125.img', 'image/jpeg'],
      ['images_alt/125_1.jpg', 'image/jpeg'],
    ]);
    // Compared as a map because the order of files within the media folder is not promised.
    expect(new Map(got.slice(2) as [string, string][])).toEqual(
      new Map([
        ['media/125_demo.mp4', 'video/mp4'],
        ['media/125_x', 'image/jpeg'],
      ]),
    );
  });

  // Under the .img name the leading bytes decide, and with no bytes the extension does. With
  // neither to go by the answer is null.
  it.each([
    ['a.img', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [
      'clip.img',
      [0, 0, 0, 0x20, ...[...'ftypqt  '].map((c) => c.charCodeAt(0))],
      'video/quicktime',
    ],
    ['movie.mp4', [], 'video/mp4'],
    ['doc.pdf', [0x25, 0x50, 0x44, 0x46, 0x2d], 'application/pdf'],
    ['noname', [1, 2, 3], null],
  ])('types %s', (name, bytes, type) => {
    expect(lookupMimeType(name, new Uint8Array(bytes))).toBe(type);
  });
});

describe('notes as HTML', () => {
  // No real tag is needed: a < with a later > is enough, as in the second text. A > inside quotes
  // does not end the tag. In the fourth text the apostrophe after the < has no partner, so the >
  // behind it does not count.
  it.each([
    ['a <b>bold</b> word', true],
    ['x < y and later > z', true],
    ['<a href="x>y">link</a>', true],
    ["it's < than ' >", false],
    ['only < here', false],
    ['', false],
    [null, false],
    ['<p\nclass="a">', true],
  ])('%j is HTML: %s', (text, html) => {
    expect(isHtmlText(text)).toBe(html);
  });

  it('keeps the flag on the product', async () => {
    await f.product({ id: 126, notes: '<b>x</b>' });
    expect(
      (
        await Product.create(3, 126, 0, 0, {
          updateImageFileList: false,
          datasource: f.ds,
          source: f.db,
        })
      ).get('notes_is_html'),
    ).toBe(true);
    // Plain notes give a real false, not null.
    expect(
      (
        await Product.create(3, 125, 0, 0, {
          updateImageFileList: false,
          datasource: f.ds,
          source: f.db,
        })
      ).get('notes_is_html'),
    ).toBe(false);
  });
});
