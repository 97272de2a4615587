import type { Folder } from '../../data/models/datasources/folder';
import type { DatabaseHelper } from '../../data/provider/database-helper';
import { tr } from '../../i18n/translate';
import type { ImageCodec } from '../../platform/image';
import { platform } from '../../platform/platform';
import { forEachConcurrently } from '../../utils/concurrent';
import { pInfo } from '../../utils/log';
import { joinPath } from '../../utils/path';
import { cellPlacement, drawImage, THUMBNAIL_QUALITY, whiteCanvas } from './thumb-canvas';
import type { UpdateContext } from './phase-context';

/** The kinds of record that get a thumbnail, in the order they are composed. */
export const THUMBNAIL_KINDS = ['categories', 'subcategories', 'brands', 'collections'] as const;
export type ThumbnailKind = (typeof THUMBNAIL_KINDS)[number];

/** Records whose thumbnails are looked at and composed at once. */
const RECORDS_AT_ONCE = 4;

/** Pictures larger than this are left out of a thumbnail rather than decoded. */
const MAX_PICTURE_PIXELS = 40_000_000;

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

function requireCodec(): ImageCodec | undefined {
  return platform().image;
}

/**
 * Gives every category, subcategory, brand and collection of every dealer that has neither a
 * picture of its own nor a thumbnail a 2 × 2 mosaic of its first four active products'
 * pictures. Stops with "cancelled" at the next record after a cancel.
 */
export async function generateThumbnailsForAllDealers(ctx: UpdateContext): Promise<void> {
  const codec = requireCodec();
  if (codec === undefined) {
    pInfo('generateThumbnails', 'no image codec on this platform: no thumbnails');
    return;
  }
  const files = platform().files;
  const folder = ctx.datasource.folders;
  const dealers = await ctx.db.rawQuery('SELECT id, code FROM dealers');
  ctx.progress.message = tr('generating_thumbnails');
  for (const dealer of dealers) {
    const dealerId = Number(dealer.id);
    const idsByKind = new Map<ThumbnailKind, number[]>();
    for (const kind of THUMBNAIL_KINDS) {
      const rows = await ctx.db.rawQuery(`SELECT id FROM ${kind} WHERE dealers_id = ?`, [dealerId]);
      idsByKind.set(
        kind,
        rows.map((r) => Number(r.id)),
      );
    }
    for (const kind of THUMBNAIL_KINDS) {
      const ids = idsByKind.get(kind)!;
      ctx.progress.secondaryMessage = `${tr(kind)} ${tr('dealer')} [${String(dealer.code ?? '')}]`;
      if (ids.length === 0) continue;
      ctx.progress.progress = 0;
      const step = 1 / ids.length;
      const pictures = await picturesPath(folder, dealerId, kind);
      const thumbnails = await folder.thumbnailsPathForDirectory(dealerId, kind);
      // A few records at once: their file reads, decodes, encodes and writes each wait mostly
      // on the platform (in the browser, on its file system and its image decoders).
      await forEachConcurrently(ids, RECORDS_AT_ONCE, async (id) => {
        ctx.checkCancelled();
        ctx.progress.progress = Math.min(1, (ctx.progress.progress ?? 0) + step);
        if (await files.exists(joinPath(pictures, `${id}.img`))) return;
        if (await files.exists(joinPath(thumbnails, `${id}.img`))) return;
        await composeThumbnail(folder, dealerId, kind, id, ctx.db, codec, thumbnails);
      });
    }
  }
  pInfo('generateThumbnails', `thumbnails done for ${dealers.length} dealers`);
}

async function composeThumbnail(
  folder: Folder,
  dealerId: number,
  kind: ThumbnailKind,
  id: number,
  db: DatabaseHelper,
  codec: ImageCodec,
  thumbnails: string,
): Promise<void> {
  if (!(THUMBNAIL_KINDS as readonly string[]).includes(kind)) {
    throw new Error(`No thumbnails for ${JSON.stringify(kind)}`);
  }
  const files = platform().files;
  // The first four by id: without the order, which four (and in which cells) would follow
  // whatever index SQLite picks for the scan.
  const products = await db.rawQuery(
    `SELECT id FROM products WHERE ${kind}_id = ? AND status = 1 ORDER BY id LIMIT 4`,
    [id],
  );
  const productPictures = (await folder.productsPath(dealerId)).main;
  const canvas = whiteCanvas();
  for (const [cell, product] of products.entries()) {
    const path = joinPath(productPictures, `${Number(product.id)}.img`);
    if (!(await files.exists(path))) continue;
    const bytes = await files.readBytes(path);
    if (bytes.length === 0) continue;
    const size = codec.readSize(bytes);
    if (size !== undefined && size.width * size.height > MAX_PICTURE_PIXELS) continue;
    let picture;
    try {
      picture = await codec.decode(bytes);
    } catch {
      // A picture that cannot be read leaves its cell white.
      continue;
    }
    drawImage(canvas, picture, cellPlacement(cell, picture.width, picture.height));
  }
  const jpeg = await codec.encodeJpeg(canvas, THUMBNAIL_QUALITY);
  await files.writeBytes(joinPath(thumbnails, `${id}.img`), jpeg);
}
