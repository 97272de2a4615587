/** A text that should have been Base64 and is not. */
export class Base64FormatError extends Error {
  override name = 'Base64FormatError';
}

// String.fromCharCode takes its characters as arguments: a picture at once would pass the limit.
const SLICE = 0x8000;

/** Standard Base64 with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}

/** Base64 of a text's UTF-8 bytes. */
export function encodeBase64Text(text: string): string {
  return encodeBase64(new TextEncoder().encode(text));
}

/**
 * The bytes of a standard Base64 text. Spaces and line breaks between the characters are
 * ignored and the padding may be left out; anything else fails with a `Base64FormatError`.
 */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Base64FormatError('The text is not Base64');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
