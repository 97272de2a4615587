// Codes that are only ever compared on the device (lock codes, the hidden data sources' password
// and master code) are kept as a salted PBKDF2-SHA-256 digest, never as the code. The text form
// names its own function and cost, so the cost can rise later without breaking stored hashes.

import { decodeBase64, encodeBase64 } from '../utils/base64';

export const SECRET_HASH_SCHEME = 'pbkdf2-sha256';
/** The cost of new hashes. */
export const SECRET_HASH_ITERATIONS = 210_000;
const SALT_BYTES = 16;
const DIGEST_BYTES = 32;
// A stored text names its own cost: bounds keep a damaged or planted file from asking for a
// hash that never finishes, or one so cheap that it protects nothing.
const MIN_ITERATIONS = 1_000;
const MAX_ITERATIONS = 10_000_000;

/** A stored hash text that is not one this module wrote. */
export class SecretHashFormatError extends Error {
  override name = 'SecretHashFormatError';
}

export interface SecretHash {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  digest: Uint8Array<ArrayBuffer>;
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  // Stored hashes are always padded: anything else was not written by us.
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new SecretHashFormatError('The stored hash is not Base64');
  }
  return decodeBase64(text);
}

async function derive(
  code: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(code) as Uint8Array<ArrayBuffer>,
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    DIGEST_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** Compares every byte whatever the first difference, so timing tells nothing of the digest. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

function checkIterations(iterations: number): number {
  if (!Number.isSafeInteger(iterations) || iterations < MIN_ITERATIONS) {
    throw new SecretHashFormatError(
      `Iterations must be a whole number of at least ${MIN_ITERATIONS}`,
    );
  }
  if (iterations > MAX_ITERATIONS) {
    throw new SecretHashFormatError(`Iterations above ${MAX_ITERATIONS} are refused`);
  }
  return iterations;
}

/** "pbkdf2-sha256$iterations$salt$digest", salt and digest in Base64. */
export function encodeSecretHash(hash: SecretHash): string {
  return [
    SECRET_HASH_SCHEME,
    hash.iterations,
    encodeBase64(hash.salt),
    encodeBase64(hash.digest),
  ].join('$');
}

/** Reads a stored hash text; anything this module did not write fails with a clear error. */
export function parseSecretHash(text: string): SecretHash {
  const parts = text.trim().split('$');
  if (parts.length !== 4 || parts[0] !== SECRET_HASH_SCHEME) {
    throw new SecretHashFormatError(`The stored hash is not of the form ${SECRET_HASH_SCHEME}$…`);
  }
  if (!/^[0-9]+$/.test(parts[1]!)) {
    throw new SecretHashFormatError('The stored hash has no iteration count');
  }
  const iterations = checkIterations(Number(parts[1]));
  const salt = fromBase64(parts[2]!);
  const digest = fromBase64(parts[3]!);
  if (salt.length < SALT_BYTES) throw new SecretHashFormatError('The stored salt is too short');
  if (digest.length !== DIGEST_BYTES) {
    throw new SecretHashFormatError('The stored digest has the wrong length');
  }
  return { iterations, salt, digest };
}

/** The salted hash text of a code, with a fresh random salt. An empty code is refused. */
export async function hashSecret(
  code: string,
  { iterations = SECRET_HASH_ITERATIONS }: { iterations?: number } = {},
): Promise<string> {
  if (code === '') throw new Error('An empty code cannot be stored');
  checkIterations(iterations);
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return encodeSecretHash({ iterations, salt, digest: await derive(code, salt, iterations) });
}

/**
 * Whether `code` is the code a stored hash text was made of. An empty entry never matches; a
 * stored text this module did not write fails with `SecretHashFormatError`.
 */
export async function verifySecret(code: string, stored: string): Promise<boolean> {
  const hash = parseSecretHash(stored);
  if (code === '') return false;
  return constantTimeEqual(await derive(code, hash.salt, hash.iterations), hash.digest);
}
