import { zipSync } from 'fflate';
import type { FileStore } from '../platform/files';
import type { OrderHelper } from '../pricing/order-helper';
import type { DocumentHost } from './render-scope';
import { DistinctNames, safeFileName } from './safe-names';
import type { MercaltoRow } from '../data/schema/mercalto/tables';

/** Which product files go into the order's archive. */
export interface ArchiveOptions {
  readonly images: boolean;
  readonly alternativeImages: boolean;
  readonly files: boolean;
  readonly mediaFiles: boolean;
}

export const anyArchiveOption = (o: ArchiveOptions): boolean =>
  o.images || o.alternativeImages || o.files || o.mediaFiles;

/** File signatures (first bytes) and the extension each type is written with. */
const SIGNATURES: readonly (readonly [readonly number[], string, string])[] = [
  [[0xff, 0xd8, 0xff], 'jpg', 'image/jpeg'],
  [[0x89, 0x50, 0x4e, 0x47], 'png', 'image/png'],
  [[0x47, 0x49, 0x46, 0x38], 'gif', 'image/gif'],
  [[0x25, 0x50, 0x44, 0x46], 'pdf', 'application/pdf'],
  [[0x42, 0x4d], 'bmp', 'image/bmp'],
  [[0x50, 0x4b, 0x03, 0x04], 'zip', 'application/zip'],
];

const BY_NAME: Readonly<Record<string, string>> = {
  jpg: 'jpg',
  jpeg: 'jpg',
  jpe: 'jpg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  pdf: 'pdf',
  mp4: 'mp4',
  m4v: 'mp4',
  mov: 'mov',
  mp3: 'mp3',
  txt: 'txt',
  csv: 'csv',
  doc: 'doc',
  docx: 'docx',
  xls: 'xls',
  xlsx: 'xlsx',
  ppt: 'ppt',
  pptx: 'pptx',
};

/**
 * The extension a file is archived with, by its first bytes and then its name; undefined for a
 * file of no known type, which is left out.
 */
export function archiveExtension(name: string, head: Uint8Array): string | undefined {
  for (const [bytes, ext] of SIGNATURES) if (bytes.every((b, i) => head[i] === b)) return ext;
  if (head.length >= 12) {
    const tag = String.fromCharCode(...head.subarray(8, 12));
    if (String.fromCharCode(...head.subarray(0, 4)) === 'RIFF' && tag === 'WEBP') return 'webp';
    if (String.fromCharCode(...head.subarray(4, 8)) === 'ftyp') return 'mp4';
  }
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : BY_NAME[name.slice(dot + 1).toLowerCase()];
}

export interface ArchiveEntry {
  /** The entry's name inside the archive, with its extension. */
  readonly name: string;
  readonly path: string;
}

const fileName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

async function listing(files: FileStore, folder: string): Promise<string[]> {
  if (!(await files.exists(folder))) return [];
  return (await files.list(folder)).filter((e) => e.kind === 'file').map((e) => fileName(e.name));
}

const ownedBy = (name: string, productId: number): boolean => {
  const cut = name.indexOf('_');
  return cut >= 0 && name.slice(0, cut) === String(productId);
};

/**
 * The entries of the order's archive: per line its product's main picture, alternative
 * pictures, files and media, named after the line's barcode (with "send_images_bc"), the
 * product's code or the line's position. Names come from product data, so each is reduced to a
 * plain file name; a product on several lines is archived once, and two different files that
 * would share a name get distinct names instead of one replacing the other.
 */
export async function orderArchiveEntries(
  host: DocumentHost,
  helper: OrderHelper,
  options: ArchiveOptions,
  { namesByBarcode = false }: { namesByBarcode?: boolean } = {},
): Promise<ArchiveEntry[]> {
  if (!anyArchiveOption(options)) return [];
  const dealerId = helper.orderHeader.dealerId;
  const store = host.platform.files;
  const folders = await host.datasource.folders.productsPath(dealerId);
  const [alternative, files, media] = await Promise.all([
    listing(store, folders.alternative),
    listing(store, folders.files),
    listing(store, folders.media),
  ]);
  const lines = [...helper.lines.items];
  const barcodes = new Map<number, string>();
  if (namesByBarcode) {
    for (const productId of new Set(lines.map((l) => l.productId))) {
      const rows = await helper
        .database()
        .rawQuery<Pick<MercaltoRow<'barcodes'>, 'barcode'>>(
          'SELECT barcode FROM barcodes WHERE products_id = ? ORDER BY isdefault DESC, id ASC LIMIT 1',
          [productId],
        );
      const code = rows[0]?.barcode;
      if (code !== null && code !== undefined && String(code) !== '')
        barcodes.set(productId, String(code));
    }
  }
  const wanted: { base: string; path: string }[] = [];
  for (const [i, line] of lines.entries()) {
    await line.loadProduct();
    const product = line.product;
    if (product === null) continue;
    const base = barcodes.get(line.productId) ?? (product.code !== '' ? product.code : String(i));
    const id = line.productId;
    const main = `${folders.main}/${id}.img`;
    if (options.images && (await store.exists(main))) wanted.push({ base, path: main });
    const kinds: [boolean, string[], string, string][] = [
      [options.alternativeImages, alternative, folders.alternative, '_additional_'],
      [options.files, files, folders.files, '_file_'],
      [options.mediaFiles, media, folders.media, '_media_'],
    ];
    for (const [on, names, folder, suffix] of kinds) {
      if (!on) continue;
      let k = 1;
      for (const name of names) {
        if (ownedBy(name, id))
          wanted.push({ base: `${base}${suffix}${k++}`, path: `${folder}/${name}` });
      }
    }
  }
  const taken = new DistinctNames();
  const byName = new Map<string, string>();
  const out: ArchiveEntry[] = [];
  for (const { base, path } of wanted) {
    const head = await store.readRange(path, 0, 256);
    const ext = archiveExtension(fileName(path), head);
    if (ext === undefined) continue;
    const name = `${safeFileName(base)}.${ext}`;
    if (byName.get(name.toLowerCase()) === path) continue;
    const distinct = taken.take(name);
    byName.set(distinct.toLowerCase(), path);
    out.push({ name: distinct, path });
  }
  return out;
}

/** The archive's bytes: every entry at the top level. */
export async function zipEntries(
  store: FileStore,
  entries: readonly ArchiveEntry[],
): Promise<Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  for (const e of entries) files[e.name] = await store.readBytes(e.path);
  return zipSync(files, { level: 6 });
}
