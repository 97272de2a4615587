/*
 * Tests the colours, picture paths and lists of the category, brand and subcategory records
 * against a database opened afresh for each test. The setup inserts rows for dealer 3, the tests
 * build records or lists from f.db and f.ds, and the teardown disposes of the fixture. A list is
 * read with requery before its items are checked, and a subcategory takes its palette from its
 * picture during fill. The palette extractor is a setting of the module, not of the fixture, so it
 * has to be cleared separately.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Brand,
  BrandList,
  Category,
  CategoryList,
  colorFromCode,
  paletteColor,
  paletteOf,
  platform,
  RECORD_PALETTE,
  setImagePaletteExtractor,
  Subcategory,
  SubcategoryList,
  textHash,
} from '../src';
import { openProductFixture, type ProductFixture } from './product-fixture';

let f: ProductFixture;

beforeEach(async () => {
  f = await openProductFixture();
  // The view orders run against the ids (2 for category 1, 1 for category 2), so sorting by id
  // would give a different result. This row has no status and still counts as active.
  await f.insert('categories', { id: 1, dealers_id: 3, code: 'C1', name: 'Shoes', vieworder: 2 });
  await f.insert('categories', {
    id: 2,
    dealers_id: 3,
    code: 'C2',
    name: 'Hats',
    vieworder: 1,
    status: 0,
  });
  await f.insert('brands', {
    id: 5,
    dealers_id: 3,
    code: 'B5',
    name: 'Acme',
    color_code: 'FF0000',
    status: 1,
  });
  await f.insert('brands', { id: 6, dealers_id: 3, code: 'B6', name: 'Old', status: 0 });
  await f.insert('subcategories', {
    id: 10,
    dealers_id: 3,
    categories_id: 1,
    code: 'S10',
    name: 'Boots',
    color_code: '00FF00',
    vieworder: 2,
  });
  await f.insert('subcategories', {
    id: 11,
    dealers_id: 3,
    categories_id: 1,
    code: 'S11',
    name: 'Sandals',
    vieworder: 1,
  });
});
afterEach(async () => {
  // A stub left in place would also answer in later tests, among them the one that needs the host
  // image decoder.
  setImagePaletteExtractor(undefined);
  await f.dispose();
});

describe('record colours', () => {
  // Six digits gain an opaque alpha of ff, while eight digits bring their own, so 80123456 stays
  // as it is. The numbers are unsigned: a signed 32-bit result would be negative and fail.
  it.each([
    ['1E88E5', 0xff1e88e5],
    ['ff0000', 0xffff0000],
    ['', null],
    ['zz12', null],
    [null, null],
    ['80123456', 0x80123456],
  ])('colour code %j reads as %s', (code, colour) => {
    expect(colorFromCode(code)).toBe(colour);
  });

  it('hashes names into the 18-colour palette, equal names alike', () => {
    expect(RECORD_PALETTE).toHaveLength(18);
    expect(paletteColor('Shoes')).toBe(RECORD_PALETTE[textHash('Shoes') % 18]);
    expect(paletteColor('Shoes')).toBe(paletteColor('Shoes'));
    // Names may collide among the 18 entries, so the test asks only for more than one colour from
    // six names.
    expect(new Set(['a', 'b', 'c', 'd', 'e', 'f'].map(paletteColor)).size).toBeGreaterThan(1);
  });

  it('a list row takes the hashed colour; the catalogue colour wins when set', async () => {
    const list = BrandList.fromDealer(f.db, 3, f.ds);
    await list.requery();
    const acme = list.items[0]!;
    // The stored row has color_code FF0000, yet the colour follows the name. The next record
    // brings its code under the key color, and there the code wins.
    expect(acme.imageColor).toBe(paletteColor('Acme'));
    const indexed = Brand.fromMap(
      f.db,
      { id: 5, dealers_id: 3, name: 'Acme', color: '1E88E5' },
      f.ds,
    );
    expect(indexed.imageColor).toBe(0xff1e88e5);
    // Cached for the record's life.
    indexed.set('color', '000000');
    expect(indexed.imageColor).toBe(0xff1e88e5);
    // A code that can't be read falls back to the hashed name, not to null.
    expect(
      Brand.fromMap(f.db, { id: 7, dealers_id: 3, name: 'Bad', color: 'nothex' }, f.ds).imageColor,
    ).toBe(paletteColor('Bad'));
  });

  it('a subcategory has no colour until its palette exists, then the dominant colour', async () => {
    // The stub answers only for a path ending in 10.img, so getting the colour shows that the
    // extractor received this record's picture path.
    setImagePaletteExtractor(async (path) =>
      path.endsWith('10.img') ? { dominant: 0xff123456, colors: [] } : null,
    );
    const s = Subcategory.fromMap(f.db, { id: 10, dealers_id: 3, name: 'Boots', color: '' }, f.ds);
    // imagePath is used only after paths has resolved, because the picture is written to that
    // location.
    await s.paths;
    await f.p.files.writeBytes(s.imagePath, new Uint8Array([0xff, 0xd8, 0xff]));
    // This early null must not be kept: the same record has to give the dominant colour after
    // fill.
    expect(s.imageColor).toBe(null);
    await s.fill();
    expect(s.imageColor).toBe(0xff123456);
  });

  it.each([
    ['', 'hashed'],
    ['00FF00', 'code'],
  ])(
    'a subcategory palette without a dominant colour and color %j uses the %s colour',
    async (color, which) => {
      setImagePaletteExtractor(async () => ({ dominant: null, colors: [0xff000000] }));
      const s = Subcategory.fromMap(f.db, { id: 10, dealers_id: 3, name: 'Boots', color }, f.ds);
      await s.paths;
      await f.p.files.writeBytes(s.imagePath, new Uint8Array([1]));
      await s.fill();
      expect(s.imageColor).toBe(which === 'code' ? 0xff00ff00 : paletteColor('Boots'));
    },
  );

  it('finds the dominant colour of pixels, transparent ones left out', () => {
    const px = (n: number, rgba: number[]) => Array.from({ length: n }, () => rgba).flat();
    // The 9 transparent green pixels are the largest group and would win if counted. Without them,
    // 6 pixels of 200, 10, 10 beat 3 of 0, 0, 250, which also sets the order of colors.
    const data = new Uint8Array([
      ...px(6, [200, 10, 10, 255]),
      ...px(3, [0, 0, 250, 255]),
      ...px(9, [0, 255, 0, 0]),
    ]);
    const palette = paletteOf({ width: 18, height: 1, data });
    expect(palette.dominant).toBe(0xffc80a0a);
    expect(palette.colors).toEqual([0xffc80a0a, 0xff0000fa]);
    expect(paletteOf({ width: 1, height: 1, data: new Uint8Array([1, 2, 3, 0]) }).dominant).toBe(
      null,
    );
  });

  it('reads the palette of a real picture through the host image decoder', async () => {
    const codec = platform().image!;
    const rgba = new Uint8Array(32 * 32 * 4);
    // The array has 4096 bytes and the limit is 3072, so the first 24 of the 32 rows are blue and
    // the last 8 nearly white.
    for (let i = 0; i < rgba.length; i += 4)
      rgba.set(i < rgba.length * 0.75 ? [20, 120, 220, 255] : [250, 250, 250, 255], i);
    const s = Subcategory.fromMap(f.db, { id: 10, dealers_id: 3, name: 'Boots', color: '' }, f.ds);
    await s.paths;
    await f.p.files.writeBytes(
      s.imagePath,
      await codec.encodeJpeg({ width: 32, height: 32, data: rgba }, 95),
    );
    await s.fill();
    const dominant = s.imageColor!;
    // An opaque colour is above the signed 32-bit range, so the shift works on a negative number.
    // The mask removes the copied sign bits.
    const channels = [(dominant >> 16) & 0xff, (dominant >> 8) & 0xff, dominant & 0xff];
    // JPEG is lossy, so each channel may differ from the painted colour by up to 11.
    channels.forEach((c, i) => expect(Math.abs(c - [20, 120, 220][i]!)).toBeLessThan(12));
  });

  it('a picture that is no image gives no palette', async () => {
    const s = Subcategory.fromMap(f.db, { id: 10, dealers_id: 3, name: 'Boots', color: '' }, f.ds);
    await s.paths;
    await f.p.files.writeBytes(s.imagePath, new Uint8Array([1, 2, 3]));
    await s.fill();
    expect(s.palette.get()).toBe(null);
  });

  it('a subcategory without a picture keeps an empty palette', async () => {
    // The stub offers a colour for any path, so the two nulls show that a missing picture file is
    // enough to leave the palette empty.
    setImagePaletteExtractor(async () => ({ dominant: 0xff123456, colors: [] }));
    const s = await Subcategory.create(11, 3, f.ds, f.db);
    expect([s.palette.get(), s.imageColor]).toEqual([null, null]);
  });
});

describe('classification records and lists', () => {
  it('sets picture and thumbnail paths in the dealer folders', async () => {
    const c = await Category.create(1, 3, f.ds, f.db);
    const base = join(f.p.root, 'ds_1', 'dealers', '3', 'categories');
    expect([c.imagePath, c.thumbnailPath]).toEqual([
      join(base, 'images_main', '1.img'),
      join(base, 'thumbnails', '1.img'),
    ]);
    expect([c.code, c.name, c.dealerId, c.itemCount]).toEqual(['C1', 'Shoes', 3, 0]);
  });

  it.each([
    [false, [1]],
    [true, [2, 1]],
  ])('categories of the dealer with inactive shown %s', async (showInactive, expected) => {
    const list = CategoryList.fromDealer(f.db, 3, f.ds, { showInactive });
    await list.requery();
    expect(list.items.map((c) => c.id)).toEqual(expected);
  });

  it.each([
    [false, [5]],
    [true, [5, 6]],
  ])('brands of the dealer with inactive shown %s', async (showInactive, expected) => {
    const list = BrandList.fromDealer(f.db, 3, f.ds, { showInactive });
    await list.requery();
    expect(list.items.map((c) => c.id)).toEqual(expected);
  });

  it('searches by code and name, and a category lists its subcategories in view order', async () => {
    const list = SubcategoryList.fromDealer(f.db, 3, f.ds);
    await list.requery();
    // Setting the text doesn't filter the items by itself; applySearch does. The lower-case text
    // finds Sandals, so case doesn't matter.
    list.searchText = 'sand';
    await list.applySearch();
    expect(list.items.map((s) => s.id)).toEqual([11]);
    const c = await Category.create(1, 3, f.ds, f.db);
    await c.subcategories.requery();
    expect(c.subcategories.items.map((s) => s.id)).toEqual([11, 10]);
  });

  it('makes a dealer header row with the dealer picture and name', async () => {
    await f.insert('dealers', { id: 3, code: 'D3', name: 'Dealer three' });
    // The map holds only the dealer id, so the name has to come from the dealers row during fill.
    // The dealer's picture lies in the shared dealers folder, not in the folder named 3.
    const header = Category.dealer(f.db, { dealers_id: 3 }, f.ds);
    await header.fill();
    expect([header.isDealer, header.get('name'), header.tableName]).toEqual([
      true,
      'Dealer three',
      'dealers',
    ]);
    expect(header.imagePath).toBe(join(f.p.root, 'ds_1', 'dealers', 'images_main', '3.img'));
  });
});
