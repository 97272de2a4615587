/*
 * Supplies the pictures, signatures and barcodes that a document embeds. Product, party and logo
 * pictures are read from a folder, shrunk and re-encoded by the scope's codec, then written as
 * Base64. Signatures are found by order id in the orders folder. Barcodes are written as text or
 * as a marker; the marker for HTML is replaced later by `expandBarcodeMarkers`, once the document
 * is rendered. A spreadsheet gets bracketed markers in place of HTML. A picture that is missing or
 * cannot be processed becomes an empty text, so the document is still made.
 */
import type { OrderLine } from '../data/models/orders/order-line';
import type { ImageCodec, RgbaImage } from '../platform/image';
import { imageSizeFromHeader } from '../platform/image';
import { encodeBase64 } from '../utils/base64';
import { pInfo } from '../utils/log';
import { firstValue, type RenderScope } from './render-scope';

/** The size a picture token asks for: an integer from 10 to 1000, 60 when it is none. */
export function getImageSizeFromText(text: string): number {
  // A sign is accepted but a fraction is not: "12.5" gives 60, "-3" is raised to 10 and "5000" is
  // lowered to 1000.
  if (!/^[+-]?\d+$/.test(text.trim())) return 60;
  return Math.min(1000, Math.max(10, Number(text.trim())));
}

/**
 * The pixels shrunk (never enlarged) so that both sides stay at least `min`, keeping the
 * proportions; each output pixel averages the source pixels it covers.
 */
export function shrinkToMinimum(image: RgbaImage, min: number): RgbaImage {
  // The larger ratio wins, so the shorter side lands on the minimum and the longer one stays above
  // it. A 400 by 200 picture with a minimum of 60 has ratios 0.15 and 0.3 and becomes 120 by 60.
  const scale = Math.max(min / image.width, min / image.height);
  // A picture with a side already at or below the minimum comes back as the same object, not as a
  // copy.
  if (scale >= 1) return image;
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const out = new Uint8Array(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    // Each block ends where the next one begins, so no source row is counted twice. Five rows
    // shrunk to two give rows 0 to 1 and rows 2 to 4. The `y0 + 1` below keeps a block from being
    // empty, which would make the average divide by zero.
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      const sum = [0, 0, 0, 0];
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          // Pixels lie row by row with four values each, and the fourth is averaged like the other
          // three.
          const at = (yy * image.width + xx) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += image.data[at + c]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const to = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) out[to + c] = Math.round(sum[c]! / n);
    }
  }
  return { width, height, data: out };
}

/** A picture file as JPEG at quality 35, shrunk to the size; undefined without a codec. */
async function compressed(
  codec: ImageCodec | undefined,
  bytes: Uint8Array,
  size: number,
): Promise<Uint8Array | undefined> {
  if (codec === undefined) return undefined;
  const image = await codec.decode(bytes);
  return codec.encodeJpeg(shrinkToMinimum(image, size), 35);
}

/** A picture of the folder embedded as Base64 (`getImagePart`); "" when missing or broken. */
export async function imagePart(
  scope: RenderScope,
  sizeText: string,
  id: number | string,
  folder: string,
): Promise<string> {
  const started = scope.now();
  const size = getImageSizeFromText(sizeText);
  const path = `${folder}/${String(id)}.img`;
  const files = scope.platform.files;
  // A missing picture is an ordinary case, logged with the time the check took. The check stands
  // outside the try block, so an error raised by it reaches the caller, unlike the errors of
  // reading and decoding.
  if (!(await files.exists(path))) {
    pInfo(
      '[IMG LOOKUP]',
      `id=${String(id)} existsCheck=${scope.now() - started}ms result=NOT_FOUND folder=${folder}`,
    );
    return '';
  }
  try {
    const checked = scope.now();
    const source = await files.readBytes(path);
    const bytes = await compressed(scope.images, source, size);
    pInfo(
      '[IMG LOOKUP]',
      `id=${String(id)} existsCheck=${checked - started}ms compress=${scope.now() - checked}ms ` +
        `sourceBytes=${source.length} folder=${folder}`,
    );
    // Without a codec there are no bytes to embed, which ends like a missing picture.
    if (bytes === undefined || bytes.length === 0) return '';
    const base64 = encodeBase64(bytes);
    if (scope.isSpreadsheet) return `[XIMGB64.${size}]${base64}`;
    return `<img width='${sizeText}px' src='data:image/jpeg;base64,${base64}'>`;
  } catch (error) {
    pInfo('Error procesando imagen: ', String(error));
    return '';
  }
}

/** The first file of the orders folder named by the order's id, "_" and "_signature.png". */
export async function findSignatureFile(
  scope: RenderScope,
  dealerId: number,
  orderId: number,
): Promise<string | undefined> {
  const folder = await scope.ds.folders.ordersPath(dealerId);
  const files = scope.platform.files;
  if (!(await files.exists(folder))) return undefined;
  // The underscore belongs to the prefix so that order 12 does not pick up the files of order 123.
  const prefix = `${orderId}_`;
  for (const entry of await files.list(folder)) {
    if (entry.kind !== 'file') continue;
    // The folder is put in front again on return, so anything before the last slash is cut off the
    // listed name.
    const name = entry.name.slice(entry.name.lastIndexOf('/') + 1);
    if (
      name.startsWith(prefix) &&
      (name === `${orderId}_signature.png` || name.endsWith('_signature.png'))
    )
      return `${folder}/${name}`;
  }
  return undefined;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The signature shown 200 px wide at its proportions. The stored PNG is embedded as it is (it
 * is the picture at its own size); the spreadsheet conversion gets a JPEG at quality 100.
 */
export async function signatureValue(scope: RenderScope): Promise<string> {
  try {
    const path = await findSignatureFile(scope, scope.header.dealerId, scope.header.id);
    if (path === undefined) return '';
    const bytes = await scope.platform.files.readBytes(path);
    if (scope.isSpreadsheet) {
      // The stored file has to be converted to JPEG for a spreadsheet, which cannot be done
      // without a codec.
      if (scope.images === undefined) return '';
      const image = await scope.images.decode(bytes);
      return `[XIMGB64]${encodeBase64(await scope.images.encodeJpeg(image, 100))}`;
    }
    const isPng = PNG_SIGNATURE.every((v, i) => bytes[i] === v);
    const size = isPng ? imageSizeFromHeader(bytes) : undefined;
    // The width divides below, so a header that yields no size, or a width of 0, ends here. A file
    // that is not a PNG has no size at this point and is left out too.
    if (size === undefined || size.width === 0) return '';
    // The decoded picture is not used. The call is there for its failure: a file the codec rejects
    // throws, and the catch block leaves the signature out where a broken picture would otherwise
    // be embedded.
    if (scope.images !== undefined) await scope.images.decode(bytes);
    // A signature of 600 by 300 gets a height of 300 * 200 / 600 = 100.
    const height = Math.round((size.height * 200) / size.width);
    return `<img height='${height}px' width='200px' src='data:image/png;base64,${encodeBase64(bytes)}'>`;
  } catch (error) {
    pInfo(
      'Error procesando imagen: ',
      `${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`,
    );
    return '';
  }
}

/**
 * An empty barcode must not produce a marker, since there would be nothing to draw.
 */
function barcodeForm(scope: RenderScope, barcode: string): string {
  if (barcode === '') return '';
  return scope.isSpreadsheet ? `[XBAR]${barcode}` : `%CB:${barcode}%`;
}

async function barcodeWhere(
  scope: RenderScope,
  where: string,
  args: (string | number)[],
): Promise<string> {
  const v = await firstValue(scope.db, `SELECT barcode FROM barcodes WHERE ${where}`, args);
  return v === null || v === undefined ? '' : String(v);
}

/** line.barcodes.…: the product's barcodes as text or in the barcode form. */
export async function lineBarcode(
  scope: RenderScope,
  line: OrderLine,
  parts: readonly string[],
): Promise<string> {
  if (parts.length < 3) return '';
  const productId = line.productId;
  const kind = parts[2] ?? '';
  // These three are functions so that a query runs only for the token that needs it.
  const byDefault = () => barcodeWhere(scope, 'products_id = ? AND isdefault = 1', [productId]);
  const nonDefault = () => barcodeWhere(scope, 'products_id = ? AND isdefault = 0', [productId]);
  const first = () => barcodeWhere(scope, 'products_id = ?', [productId]);
  // "img" prefers the default barcode and "imb" one that is not the default; both fall back to any
  // barcode of the product.
  if (kind.startsWith('img')) {
    const found = await byDefault();
    return barcodeForm(scope, found !== '' ? found : await first());
  }
  if (kind.startsWith('imb')) {
    const found = await nonDefault();
    return barcodeForm(scope, found !== '' ? found : await first());
  }
  switch (kind) {
    case 'all': {
      const v = await firstValue(
        scope.db,
        'SELECT GROUP_CONCAT(DISTINCT barcode) FROM barcodes WHERE products_id = ?',
        [productId],
      );
      // SQLite joins DISTINCT values with a comma, so the text is split there and joined again
      // with the line break of the output.
      const all = v === null || v === undefined ? [] : String(v).split(',');
      return all.join(scope.isSpreadsheet ? '\n' : '<br>');
    }
    case '2nd':
      return nonDefault();
    case 'linebox': {
      const boxId = line.boxUnit === null ? 0 : Number(line.boxUnit.get('boxes_id') ?? 0);
      let found =
        boxId > 0
          ? await barcodeWhere(scope, 'products_id = ? AND boxes_id = ?', [productId, boxId])
          : '';
      // A line without a box, or a box without a barcode, falls back to the product's default. The
      // "box" form further down has no such fallback.
      if (found === '') found = await byDefault();
      return parts[3]?.startsWith('img') === true ? barcodeForm(scope, found) : found;
    }
    case 'box': {
      const code = parts[3];
      if (code === undefined || code === '') return '';
      const boxId = Number(
        (await firstValue(
          scope.db,
          'SELECT id FROM boxes WHERE dealers_id = ? AND lower(code) = ?',
          [scope.header.dealerId, code],
        )) ?? 0,
      );
      if (boxId === 0) return '';
      const found = await barcodeWhere(scope, 'products_id = ? AND boxes_id = ?', [
        productId,
        boxId,
      ]);
      return parts[4]?.startsWith('img') === true ? barcodeForm(scope, found) : found;
    }
    default:
      return byDefault();
  }
}

/** Draws a barcode as markup the document can hold (an inline SVG or a picture). */
export interface BarcodeMarkup {
  /**
   * A code that cannot be drawn should throw, because `expandBarcodeMarkers` answers an exception
   * by writing the code as plain text.
   */
  markup(code: string): string;
}

/** Replaces the "%CB:code%" markers of a rendered document by drawn barcodes. */
export function expandBarcodeMarkers(html: string, barcodes: BarcodeMarkup): string {
  // A code that is empty, longer than 80 characters, or holds blanks, "%", "<" or ">" does not
  // match, and its marker stays in the text. Because the replacement is a function, a "$" in the
  // drawn markup is taken literally.
  return html.replace(/%CB:([^%<>\s]{1,80})%/g, (_m, code: string) => {
    try {
      return barcodes.markup(code);
    } catch {
      return code;
    }
  });
}
