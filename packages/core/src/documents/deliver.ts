import type { Platform } from '../platform/platform';

// Control characters are refused by file systems as much as the separators are.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/**
 * The typed document name as one safe file name with its extension: folder separators and the
 * characters file systems refuse become "_", leading dots and blanks go (no hidden files, no
 * "..") and the length is kept in bounds. An empty name is the current time in milliseconds.
 */
export function documentFileName(typed: string, extension: string, nowMillis: number): string {
  let name = typed.normalize('NFC').replace(UNSAFE, '_').trim();
  name = name.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  if (name.length > 120) name = name.slice(0, 120).trimEnd();
  if (name === '' || /^_+$/.test(name)) name = String(Math.trunc(nowMillis));
  return `${name}.${extension}`;
}

/** The host's PDF writer; fails clearly where the host has none. */
export function pdfWriter(host: Platform) {
  const writer = host.pdf;
  if (writer === undefined) throw new Error('This device cannot make PDF documents');
  return writer;
}

/** Saves or shares a finished document under the typed name (see `documentFileName`). */
export async function deliverDocument(
  host: Platform,
  bytes: Uint8Array,
  typedName: string,
  extension: string,
  share: boolean,
): Promise<string> {
  const delivery = host.documents;
  if (delivery === undefined) throw new Error('This device cannot save documents');
  const name = documentFileName(typedName, extension, host.clock.now());
  await delivery.deliver(bytes, name, share);
  return name;
}
