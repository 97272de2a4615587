/** The type given to a picture or media file that neither its name nor its bytes identify. */
export const DEFAULT_MIME_TYPE = 'image/jpeg';

/** How many leading bytes the lookup reads of a file. */
export const MIME_HEAD_BYTES = 256;

interface Magic {
  readonly type: string;
  readonly at: number;
  readonly bytes: readonly number[];
  /** A second signature that must also hold (RIFF and ISO media containers). */
  readonly also?: { readonly at: number; readonly bytes: readonly number[] };
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

// Signatures of the files a supplier ships as pictures, media and documents. Longer and more
// specific signatures come first.
const MAGIC: readonly Magic[] = [
  { type: 'image/jpeg', at: 0, bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/png', at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/gif', at: 0, bytes: ascii('GIF8') },
  { type: 'image/webp', at: 0, bytes: ascii('RIFF'), also: { at: 8, bytes: ascii('WEBP') } },
  { type: 'video/x-msvideo', at: 0, bytes: ascii('RIFF'), also: { at: 8, bytes: ascii('AVI ') } },
  { type: 'audio/wav', at: 0, bytes: ascii('RIFF'), also: { at: 8, bytes: ascii('WAVE') } },
  { type: 'image/bmp', at: 0, bytes: ascii('BM') },
  { type: 'image/tiff', at: 0, bytes: [0x49, 0x49, 0x2a, 0x00] },
  { type: 'image/tiff', at: 0, bytes: [0x4d, 0x4d, 0x00, 0x2a] },
  { type: 'image/heic', at: 4, bytes: ascii('ftypheic') },
  { type: 'image/heic', at: 4, bytes: ascii('ftypheix') },
  { type: 'image/avif', at: 4, bytes: ascii('ftypavif') },
  { type: 'video/quicktime', at: 4, bytes: ascii('ftypqt') },
  { type: 'video/3gpp', at: 4, bytes: ascii('ftyp3g') },
  // Any other ISO base media file ("ftyp" brand): MP4 and its relatives.
  { type: 'video/mp4', at: 4, bytes: ascii('ftyp') },
  { type: 'video/webm', at: 0, bytes: [0x1a, 0x45, 0xdf, 0xa3] },
  { type: 'video/mpeg', at: 0, bytes: [0x00, 0x00, 0x01, 0xba] },
  { type: 'audio/mpeg', at: 0, bytes: ascii('ID3') },
  { type: 'application/pdf', at: 0, bytes: ascii('%PDF-') },
  { type: 'application/zip', at: 0, bytes: [0x50, 0x4b, 0x03, 0x04] },
];

const BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  heic: 'image/heic',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  txt: 'text/plain',
  zip: 'application/zip',
};

function matches(head: Uint8Array, at: number, bytes: readonly number[]): boolean {
  if (head.length < at + bytes.length) return false;
  for (let i = 0; i < bytes.length; i++) if (head[at + i] !== bytes[i]) return false;
  return true;
}

/** The type the leading bytes show, or none. */
export function mimeTypeFromBytes(head: Uint8Array): string | null {
  for (const m of MAGIC) {
    if (!matches(head, m.at, m.bytes)) continue;
    if (m.also !== undefined && !matches(head, m.also.at, m.also.bytes)) continue;
    return m.type;
  }
  return null;
}

/** The type a file name's extension gives, or none. */
export function mimeTypeFromName(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? null;
}

/**
 * The type of a file from its name and leading bytes. Pictures are stored as "<id>.img", a name
 * that says nothing, so the bytes win where they are known; the name speaks for an empty file
 * or an unknown signature. None when neither knows.
 */
export function lookupMimeType(path: string, head: Uint8Array = new Uint8Array(0)): string | null {
  return mimeTypeFromBytes(head) ?? mimeTypeFromName(path);
}
