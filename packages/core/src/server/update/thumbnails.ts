import type { Folder } from '../../data/models/datasources/folder';
import type { DatabaseHelper } from '../../data/provider/database-helper';
import { tr } from '../../i18n/translate';
import type { ImageCodec } from '../../platform/image';
import type { FileStore } from '../../platform/files';
import { forEachConcurrently } from '../../utils/concurrent';
import { pInfo } from '../../utils/log';
import { joinPath } from '../../utils/path';
import { cellPlacement, drawImage, THUMBNAIL_QUALITY, whiteCanvas } from './thumb-canvas';
import type { UpdateContext } from './phase-context';
import type { RecentFiles } from './recent-files';
import type { MercaltoRow } from '../../data/schema/mercalto/tables';

/** The kinds of record that get a thumbnail, in the order they are composed. */
export const THUMBNAIL_KINDS = ['categories', 'subcategories', 'brands', 'collections'] as const;
export type ThumbnailKind = (typeof THUMBNAIL_KINDS)[number];

/** Records whose thumbnails are composed at once. */
const RECORDS_AT_ONCE = 8;

/** Pictures larger than this are left out of a thumbnail rather than decoded. */
const MAX_PICTURE_PIXELS = 40_000_000;

/** Records whose first products are looked up in one query. */
const RECORDS_A_QUERY = 500;

/** Thumbnails written in one call where the store takes batches. */
const WRITES_A_CALL = 25;

function picturesPath(folder: Folder, dealerId: number, kind: ThumbnailKind): Promise<string> {
  switch (kind) {
    case 'categories':
      return folder.categoriesPath(dealerId);
    case 'subcategories':
      return folder.subcategoriesPath(dealerId);
    case 'brands':
      return folder.brandsPath(dealerId);
    case 'collections':
      return folder.collectionsPath(dealerId);
  }
}

async function fileNames(files: FileStore, path: string): Promise<string[]> {
  if (!(await files.exists(path))) return [];
  // Names only: a listing with sizes costs a call a file in the browser.
  return (await files.list(path, { sizes: false }))
    .filter((e) => e.kind === 'file')
    .map((e) => e.name);
}

/**
 * Gives every category, subcategory, brand and collection of every dealer that has neither a
 * picture of its own nor a thumbnail a 2 × 2 mosaic of its first four active products'
 * pictures. Stops with "cancelled" at the next record after a cancel. Answers true once every
 * record has one or the other (false on a platform that cannot draw them).
 */
export async function generateThumbnailsForAllDealers(
  ctx: UpdateContext,
  recent?: RecentFiles,
): Promise<boolean> {
  const codec = ctx.platform.image;
  const files = ctx.platform.files;
  if (codec === undefined) {
    pInfo('generateThumbnails', 'no image codec on this platform: no thumbnails');
    return false;
  }
  const folder = ctx.datasource.folders;
  const blank = new BlankThumbnail();
  const dealers = await ctx.db.rawQuery<Pick<MercaltoRow<'dealers'>, 'id' | 'code'>>(
    'SELECT id, code FROM dealers',
  );
  ctx.progress.message = tr('generating_thumbnails');
  // What every dealer and kind lacks, looked up all at once: on a pass that makes nothing
  // (an update that changed nothing) these few dozen folder listings are all of its time, and
  // each waits mostly on the file system.
  const lacking = await Promise.all(
    dealers.map((dealer) =>
      Promise.all(
        THUMBNAIL_KINDS.map(async (kind) => {
          const dealerId = Number(dealer.id);
          const [rows, pictures, thumbnails] = await Promise.all([
            ctx.db.rawQuery<{ id: number }>(`SELECT id FROM ${kind} WHERE dealers_id = ?`, [
              dealerId,
            ]),
            picturesPath(folder, dealerId, kind).then((path) => fileNames(files, path)),
            folder.thumbnailsPathForDirectory(dealerId, kind),
          ]);
          // One look at each folder rather than two existence tests per record.
          const present = new Set([...pictures, ...(await fileNames(files, thumbnails))]);
          const ids = rows.map((r) => Number(r.id));
          return { kind, ids, missing: ids.filter((id) => !present.has(`${id}.img`)), thumbnails };
        }),
      ),
    ),
  );
  for (const [d, dealer] of dealers.entries()) {
    const dealerId = Number(dealer.id);
    // Listed once for the dealer, and only when a thumbnail is to be made: which products
    // have a picture, without asking for each.
    let productPictures: { folder: string; names: Set<string> } | undefined;
    for (const { kind, ids, missing, thumbnails } of lacking[d]!) {
      ctx.progress.secondaryMessage = `${tr(kind)} ${tr('dealer')} [${String(dealer.code ?? '')}]`;
      if (ids.length === 0) continue;
      ctx.progress.progress = 0;
      const step = 1 / ids.length;
      ctx.progress.progress = Math.min(1, (ids.length - missing.length) * step);
      if (missing.length === 0) continue;
      if (productPictures === undefined) {
        const main = (await folder.productsPath(dealerId)).main;
        productPictures = { folder: main, names: new Set(await fileNames(files, main)) };
      }
      const firstProducts = await firstProductsOf(ctx.db, kind, missing);
      const writes = new ThumbnailWrites(files);
      // A few records at once: their file reads, decodes and encodes each wait mostly on the
      // platform (in the browser, on its file system and its image decoders); the thumbnails
      // are written a batch at a time.
      await forEachConcurrently(missing, RECORDS_AT_ONCE, async (id) => {
        ctx.checkCancelled();
        ctx.progress.progress = Math.min(1, (ctx.progress.progress ?? 0) + step);
        const bytes = await composeThumbnail(
          files,
          firstProducts.get(id) ?? [],
          productPictures!,
          codec,
          recent,
          blank,
        );
        await writes.add(joinPath(thumbnails, `${id}.img`), bytes);
      });
      await writes.flush();
    }
  }
  pInfo('generateThumbnails', `thumbnails done for ${dealers.length} dealers`);
  return true;
}

/**
 * The first four active products by id of each record: without the order, which four (and in
 * which cells) would follow whatever index SQLite picks for the scan.
 */
async function firstProductsOf(
  db: DatabaseHelper,
  kind: ThumbnailKind,
  ids: readonly number[],
): Promise<Map<number, number[]>> {
  if (!(THUMBNAIL_KINDS as readonly string[]).includes(kind)) {
    throw new Error(`No thumbnails for ${JSON.stringify(kind)}`);
  }
  const out = new Map<number, number[]>();
  for (let start = 0; start < ids.length; start += RECORDS_A_QUERY) {
    const chunk = ids.slice(start, start + RECORDS_A_QUERY);
    const rows = await db.rawQuery<Pick<MercaltoRow<'products'>, 'id'> & { owner: number }>(
      `SELECT id, owner FROM (
         SELECT id, ${kind}_id AS owner,
                ROW_NUMBER() OVER (PARTITION BY ${kind}_id ORDER BY id) AS n
         FROM products WHERE status = 1 AND ${kind}_id IN (${chunk.map(() => '?').join(',')})
       ) WHERE n <= 4 ORDER BY owner, id`,
      chunk,
    );
    for (const row of rows) {
      const owner = Number(row.owner);
      let list = out.get(owner);
      if (list === undefined) out.set(owner, (list = []));
      list.push(Number(row.id));
    }
  }
  return out;
}

/** Thumbnails waiting to be written: a batch at a time where the store takes batches. */
class ThumbnailWrites {
  private readonly waiting: { path: string; data: Uint8Array }[] = [];

  constructor(private readonly files: FileStore) {}

  async add(path: string, data: Uint8Array): Promise<void> {
    const files = this.files;
    if (files.writeFiles === undefined) {
      await files.writeBytes(path, data);
      return;
    }
    this.waiting.push({ path, data });
    if (this.waiting.length >= WRITES_A_CALL) await this.flush();
  }

  async flush(): Promise<void> {
    const batch = this.waiting.splice(0);
    if (batch.length === 0) return;
    const failures = await this.files.writeFiles!(batch);
    const failed = failures.findIndex((f) => f !== undefined);
    if (failed >= 0) throw new Error(`Cannot write ${batch[failed]!.path}: ${failures[failed]}`);
  }
}

/**
 * The thumbnail of a record none of whose products has a picture is the same white square every
 * time: one run encodes it once and writes those bytes for each such record.
 */
class BlankThumbnail {
  private bytes: Promise<Uint8Array> | undefined;

  of(make: () => Promise<Uint8Array>): Promise<Uint8Array> {
    return (this.bytes ??= make());
  }
}

/** A thumbnail of the products' pictures (white where one is missing or unreadable). */
async function composeThumbnail(
  files: FileStore,
  products: readonly number[],
  productPictures: { folder: string; names: ReadonlySet<string> },
  codec: ImageCodec,
  recent: RecentFiles | undefined,
  blank: BlankThumbnail,
): Promise<Uint8Array> {
  // The four pictures' files are read together; each is drawn in its own cell.
  const pictures = await Promise.all(
    products.map(async (product) => {
      const name = `${product}.img`;
      if (!productPictures.names.has(name)) return undefined;
      const path = joinPath(productPictures.folder, name);
      // Written by this update's files: not read back.
      const bytes = recent?.get(path) ?? (await files.readBytes(path));
      if (bytes.length === 0) return undefined;
      const size = codec.readSize(bytes);
      if (size !== undefined && size.width * size.height > MAX_PICTURE_PIXELS) return undefined;
      return bytes;
    }),
  );
  if (pictures.every((bytes) => bytes === undefined)) {
    return blank.of(() => drawThumbnail(pictures, codec));
  }
  return drawThumbnail(pictures, codec);
}

/** The thumbnail with picture i in cell i, white where there is none or it cannot be read. */
async function drawThumbnail(
  pictures: readonly (Uint8Array | undefined)[],
  codec: ImageCodec,
): Promise<Uint8Array> {
  if (codec.composeThumbnail !== undefined) {
    return codec.composeThumbnail(pictures, THUMBNAIL_QUALITY);
  }
  const canvas = whiteCanvas();
  // One decoded at a time, let go once drawn: a decoded photograph can take a hundred MB.
  for (const [cell, bytes] of pictures.entries()) {
    if (bytes === undefined) continue;
    let picture;
    try {
      picture = await codec.decode(bytes);
    } catch {
      // A picture that cannot be read leaves its cell white.
      continue;
    }
    drawImage(canvas, picture, cellPlacement(cell, picture.width, picture.height));
  }
  return codec.encodeJpeg(canvas, THUMBNAIL_QUALITY);
}
