/*
 * Checks folder thumbnails from the placement of one picture up to whole runs over a real file
 * system and database. A thumbnail is a 384 by 384 JPEG of four cells, 192 pixels square, and the
 * test pictures are flat colours, so one pixel from a cell tells which product was drawn there. A
 * typical folder test inserts records and picture files, runs `generateThumbnailsForAllDealers`
 * with a fresh `context()`, then decodes the result and samples it. The variables these tests
 * share are filled again before each one, on a new temporary root.
 */
import { NodeImageCodec } from '@mercalto/platform-node';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MercaltoDb } from '../src';
import {
  CancelledError,
  Datasource,
  DatasourcesDb,
  FutureProgressMessage,
  imageSizeFromHeader,
  joinPath,
  platform,
  SettingsService,
  tr,
  type RgbaImage,
} from '../src';
import type { UpdateContext } from '../src/server/update/phase-context';
import { cellPlacement, drawImage, whiteCanvas } from '../src/server/update/thumb-canvas';
import { RecentFiles } from '../src/server/update/recent-files';
import { generateThumbnailsForAllDealers } from '../src/server/update/thumbnails';
import { useTestPlatform, type TestPlatform } from './support';
import { testContext } from './test-context';

type Rgb = readonly [number, number, number];

/**
 * Fills an opaque picture, four bytes a pixel in the order red, green, blue, alpha; a test that
 * wants transparency changes the alpha bytes afterwards.
 */
function solid(width: number, height: number, [r, g, b]: Rgb): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([r, g, b, 255], i);
  return { width, height, data };
}

/**
 * Rows lie one after another without padding, so on a canvas 384 wide the pixel (96, 48) starts at
 * byte (48 * 384 + 96) * 4 = 74112. Alpha is left out of the result.
 */
function pixel(image: RgbaImage, x: number, y: number): Rgb {
  const i = (y * image.width + x) * 4;
  return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
}

/**
 * The colours lie further apart than the 24 per channel that `near` allows, so no two of them can
 * be taken for each other, even after JPEG compression.
 */
const WHITE: Rgb = [255, 255, 255];
const RED: Rgb = [220, 20, 20];
const GREEN: Rgb = [20, 200, 20];
const BLUE: Rgb = [20, 20, 220];
const BLACK: Rgb = [10, 10, 10];
const YELLOW: Rgb = [230, 230, 20];

describe('thumbnail geometry', () => {
  // A picture larger than the cell shrinks with its proportions kept, a smaller one keeps its
  // size, and both are centred. In cell 0, 1000 by 500 becomes 192 by 96 with (192 - 96) / 2 = 48
  // above it; in cell 1, 100 by 80 starts at 192 + (192 - 100) / 2 = 238.
  it.each([
    [0, 1000, 500, { left: 0, top: 48, width: 192, height: 96 }],
    [1, 100, 80, { left: 238, top: 56, width: 100, height: 80 }],
    [2, 500, 1000, { left: 48, top: 192, width: 96, height: 192 }],
    [3, 192, 192, { left: 192, top: 192, width: 192, height: 192 }],
    [3, 384, 192, { left: 192, top: 240, width: 192, height: 96 }],
  ])('cell %i, %ix%i', (cell, w, h, expected) => {
    expect(cellPlacement(cell, w, h)).toEqual(expected);
  });

  it('draws a wide picture centred in its cell with white above and below', () => {
    const canvas = whiteCanvas();
    drawImage(canvas, solid(1000, 500, RED), cellPlacement(0, 1000, 500));
    // The picture covers rows 48 to 143 and columns 0 to 191, so these samples sit on both sides
    // of its edges; column 192 already belongs to the next cell.
    expect(pixel(canvas, 96, 47)).toEqual(WHITE);
    expect(pixel(canvas, 96, 48)).toEqual(RED);
    expect(pixel(canvas, 0, 143)).toEqual(RED);
    expect(pixel(canvas, 191, 100)).toEqual(RED);
    expect(pixel(canvas, 96, 144)).toEqual(WHITE);
    expect(pixel(canvas, 192, 100)).toEqual(WHITE);
  });

  it('blends transparent pixels over the white canvas', () => {
    const canvas = whiteCanvas();
    const clear = solid(10, 10, BLACK);
    // Only the alpha bytes (3, 7, 11 and so on) become 0 and the dark colour stays in the data, so
    // a drawing that ignored alpha would leave a near-black pixel at the centre.
    for (let i = 3; i < clear.data.length; i += 4) clear.data[i] = 0;
    drawImage(canvas, clear, cellPlacement(0, 10, 10));
    expect(pixel(canvas, 96, 96)).toEqual(WHITE);
  });
});

/**
 * PNG is lossless, so the colours reach the code under test unchanged.
 */
function png(image: RgbaImage): Uint8Array {
  const out = new PNG({ width: image.width, height: image.height });
  out.data = Buffer.from(image.data);
  return new Uint8Array(PNG.sync.write(out));
}

/**
 * JPEG is lossy even at quality 95, which is one reason the folder tests compare colours with
 * `near` and not for equality.
 */
function jpg(image: RgbaImage): Uint8Array {
  return new Uint8Array(jpeg.encode(image, 95).data);
}

/**
 * Every channel must be within 24 of the expected one; the thumbnails are JPEG files, so exact
 * values can't be relied on.
 */
function near(actual: Rgb, expected: Rgb): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= 24);
}

describe('picture sizes from headers', () => {
  it('reads PNG and JPEG headers and gives nothing for other bytes', () => {
    // Unequal sides would show width and height being swapped.
    expect(imageSizeFromHeader(png(solid(7, 5, RED)))).toEqual({ width: 7, height: 5 });
    expect(imageSizeFromHeader(jpg(solid(33, 21, RED)))).toEqual({ width: 33, height: 21 });
    expect(imageSizeFromHeader(new TextEncoder().encode('no picture at all'))).toBeUndefined();
    // These bytes open like a JPEG but end before any segment that could hold a size.
    expect(imageSizeFromHeader(new Uint8Array([0xff, 0xd8, 0xff]))).toBeUndefined();
  });

  it('reads GIF and WebP headers, so their size is checked before decoding too', () => {
    // The size follows the six signature bytes, low byte first: 0x80, 0x3e is 0x3e80 = 16000.
    // There is no image data behind it, so the answer can only come from the header.
    const gif = new Uint8Array([...new TextEncoder().encode('GIF89a'), 0x80, 0x3e, 0x80, 0x3e]);
    expect(imageSizeFromHeader(gif)).toEqual({ width: 16000, height: 16000 });
    const lossless = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
    const lossy = Buffer.from('UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA', 'base64');
    expect(imageSizeFromHeader(lossless)).toEqual({ width: 1, height: 1 });
    expect(imageSizeFromHeader(lossy)).toEqual({ width: 1, height: 1 });
    const extended = new Uint8Array(30);
    extended.set(new TextEncoder().encode('RIFF'), 0);
    extended.set(new TextEncoder().encode('WEBPVP8X'), 8);
    // The extended WebP header stores each side less one in three bytes, low byte first: 0x3e7f is
    // 15999, which gives 16000.
    extended.set([0x7f, 0x3e, 0x00, 0x7f, 0x3e, 0x00], 24);
    expect(imageSizeFromHeader(extended)).toEqual({ width: 16000, height: 16000 });
  });
});

describe('folder thumbnails', () => {
  let p: TestPlatform & { dispose(): void };
  let settings: SettingsService;
  let catalogue: DatasourcesDb;
  let ds: Datasource;
  let db: MercaltoDb;
  let dealerId: number;
  let cancelled = false;

  // The platform has to come first: it installs itself for `platform()` and drops the previous
  // test's context, which the next lines fill. The settings are needed by the catalogue, and the
  // catalogue by the data source.
  beforeEach(async () => {
    p = useTestPlatform();
    settings = testContext().useSettings(await new SettingsService(platform()).init());
    catalogue = testContext().useCatalogue(new DatasourcesDb(p.root, { platform: p, settings }));
    ds = await Datasource.create(catalogue, { name: 'Demo' });
    db = testContext().database;
    dealerId = await db.insert('dealers', { code: 'D1' });
    cancelled = false;
  });
  // The databases are closed before `p.dispose()` deletes the temporary root that holds their
  // files.
  afterEach(async () => {
    await db.close();
    await catalogue.close();
    settings.dispose();
    p.dispose();
  });

  // A function, so that it picks up the `ds` and `db` of the running test. `server` is undefined
  // on purpose: a thumbnail run that tried to send a request would fail at once.
  const context = (): UpdateContext => ({
    get platform() {
      return platform();
    },
    datasource: ds,
    db,
    resetAll: false,
    tablesToReset: [],
    progress: new FutureProgressMessage(),
    log: { logToFile: async () => undefined },
    server: undefined as never,
    // Both cancel members read the shared flag when called, so a test can set it before or during
    // a run.
    isCancelled: () => cancelled,
    checkCancelled: () => {
      if (cancelled) throw new CancelledError(tr('cancelled'));
    },
  });

  // Never reset between tests, which keeps the product codes distinct within each database.
  let codes = 0;
  // Inserts an active product unless `values` overrides the status. The row goes in first because
  // the picture's file is named after its id; without `picture` there is a row but no file.
  async function product(values: Record<string, number>, picture?: Uint8Array): Promise<number> {
    const code = `P${++codes}`;
    const id = await db.insert('products', { dealers_id: dealerId, code, status: 1, ...values });
    if (picture !== undefined) {
      const folder = (await ds.folders.productsPath(dealerId)).main;
      await platform().files.writeBytes(joinPath(folder, `${id}.img`), picture);
    }
    return id;
  }

  // Reads a record's thumbnail back, checking on the way that it is a JPEG (first bytes 0xff,
  // 0xd8) of full size, although its name ends in `.img`. It fails if the file doesn't exist.
  async function thumbnail(kind: string, id: number): Promise<RgbaImage> {
    const folder = await ds.folders.thumbnailsPathForDirectory(dealerId, kind);
    const bytes = await platform().files.readBytes(joinPath(folder, `${id}.img`));
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(imageSizeFromHeader(bytes)).toEqual({ width: 384, height: 384 });
    return new NodeImageCodec().decode(bytes);
  }

  // Cells run left to right, then down: cell 1 is sampled at (288, 96), cell 2 at (96, 288) and
  // cell 3 at (288, 288).
  const centre = (image: RgbaImage, cell: number) =>
    pixel(image, (cell % 2) * 192 + 96, Math.floor(cell / 2) * 192 + 96);

  it('composes the first four active products into the four cells', async () => {
    const cat = await db.insert('categories', { dealers_id: dealerId, code: 'C1' });
    await product({ categories_id: cat }, png(solid(1000, 500, RED)));
    await product({ categories_id: cat }, jpg(solid(100, 80, GREEN)));
    // Inactive, so it takes no cell: the blue product after it lands in cell 2, not 3.
    await product({ categories_id: cat, status: 0 }, png(solid(50, 50, BLACK)));
    await product({ categories_id: cat }, png(solid(300, 300, BLUE)));
    await product({ categories_id: cat }, png(solid(40, 400, YELLOW)));
    // The fifth active product, for which no cell is left.
    await product({ categories_id: cat }, png(solid(40, 40, BLACK)));

    await generateThumbnailsForAllDealers(context());
    const image = await thumbnail('categories', cat);
    expect(near(centre(image, 0), RED)).toBe(true);
    expect(near(centre(image, 1), GREEN)).toBe(true);
    expect(near(centre(image, 2), BLUE)).toBe(true);
    expect(near(centre(image, 3), YELLOW)).toBe(true);
    // The wide picture leaves white above and below it; the small one is not enlarged.
    expect(near(pixel(image, 96, 20), WHITE)).toBe(true);
    expect(near(pixel(image, 192 + 96, 40), WHITE)).toBe(true);
  });

  it('leaves the cells of missing or unreadable pictures white', async () => {
    const brand = await db.insert('brands', { dealers_id: dealerId, code: 'B1' });
    await product({ brands_id: brand }, png(solid(10, 10, RED)));
    await product({ brands_id: brand });
    await product({ brands_id: brand }, new TextEncoder().encode('no picture'));
    await product({ brands_id: brand }, png(solid(10, 10, BLUE)));

    await generateThumbnailsForAllDealers(context());
    const image = await thumbnail('brands', brand);
    expect(near(centre(image, 0), RED)).toBe(true);
    expect(near(centre(image, 1), WHITE)).toBe(true);
    expect(near(centre(image, 2), WHITE)).toBe(true);
    // Blue stays in the fourth cell: a product without a usable picture keeps its place, and the
    // later ones don't move up.
    expect(near(centre(image, 3), BLUE)).toBe(true);
  });

  it('gives a record without products a white thumbnail, once, and none to one with its picture', async () => {
    const collection = await db.insert('collections', { dealers_id: dealerId, code: 'K1' });
    const own = await db.insert('subcategories', {
      dealers_id: dealerId,
      code: 'S1',
      categories_id: 0,
    });
    // This product has a picture, so a thumbnail could be drawn; only the subcategory's own
    // picture, written below, makes the run pass it over.
    await product({ subcategories_id: own }, png(solid(10, 10, RED)));
    const ownPicture = joinPath(await ds.folders.subcategoriesPath(dealerId), `${own}.img`);
    await platform().files.writeBytes(ownPicture, png(solid(10, 10, GREEN)));

    await generateThumbnailsForAllDealers(context());
    const image = await thumbnail('collections', collection);
    expect([0, 1, 2, 3].every((c) => near(centre(image, c), WHITE))).toBe(true);
    const subThumbs = await ds.folders.subcategoriesThumbnailsPath(dealerId);
    expect(await platform().files.exists(joinPath(subThumbs, `${own}.img`))).toBe(false);

    const path = joinPath(
      await ds.folders.collectionsThumbnailsPath(dealerId),
      `${collection}.img`,
    );
    // Text no run would write, so finding it after the second run proves that an existing
    // thumbnail is left as it is.
    await platform().files.writeText(path, 'kept');
    await generateThumbnailsForAllDealers(context());
    expect(await platform().files.readText(path)).toBe('kept');
  });

  it('gives the records without pictures one white thumbnail and the others their own', async () => {
    const blank = await db.insert('categories', { dealers_id: dealerId, code: 'C1' });
    const drawn = await db.insert('categories', { dealers_id: dealerId, code: 'C2' });
    const alsoBlank = await db.insert('categories', { dealers_id: dealerId, code: 'C3' });
    // A product without a picture file must give the same result as no product at all, which
    // `blank` stands for.
    await product({ categories_id: alsoBlank });
    await product({ categories_id: drawn }, png(solid(10, 10, RED)));

    await generateThumbnailsForAllDealers(context());
    const folder = await ds.folders.thumbnailsPathForDirectory(dealerId, 'categories');
    const bytes = (id: number) => platform().files.readBytes(joinPath(folder, `${id}.img`));
    // Equal byte for byte, although a record with a drawn picture was inserted between the two.
    expect(await bytes(alsoBlank)).toEqual(await bytes(blank));
    const white = await thumbnail('categories', blank);
    expect([0, 1, 2, 3].every((c) => near(centre(white, c), WHITE))).toBe(true);
    expect(near(centre(await thumbnail('categories', drawn), 0), RED)).toBe(true);
  });

  it('draws a picture this update just wrote from memory, not from its file', async () => {
    const cat = await db.insert('categories', { dealers_id: dealerId, code: 'C1' });
    // The file on disk can't be decoded, so a green cell can only come from the bytes put in
    // `recent` under the same path.
    const id = await product({ categories_id: cat }, new TextEncoder().encode('not read'));
    const recent = new RecentFiles(1e6);
    const main = (await ds.folders.productsPath(dealerId)).main;
    recent.put(joinPath(main, `${id}.img`), png(solid(10, 10, GREEN)));
    await generateThumbnailsForAllDealers(context(), recent);
    expect(near(centre(await thumbnail('categories', cat), 0), GREEN)).toBe(true);
  });

  it('stops at the cancel before the next record', async () => {
    await db.insert('categories', { dealers_id: dealerId, code: 'C1' });
    // Set before the run starts, so the first check throws; `beforeEach` clears it for the next
    // test.
    cancelled = true;
    await expect(generateThumbnailsForAllDealers(context())).rejects.toThrow(tr('cancelled'));
  });
});
