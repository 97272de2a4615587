/*
 * Takes short codes through their stored text form, a scheme name, cost, salt and digest joined by
 * `$`. Texts made by hashSecret are parsed, encoded again and verified, and the digest is
 * recomputed with Node's own PBKDF2 as an independent reference. A wrong code answers false, while
 * a text that cannot be parsed raises SecretHashFormatError.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  constantTimeEqual,
  encodeSecretHash,
  hashSecret,
  parseSecretHash,
  SECRET_HASH_ITERATIONS,
  SecretHashFormatError,
  verifySecret,
} from '../src';

// A low cost keeps the cases quick; the default cost is checked once.
const fast = { iterations: 1_000 };

describe('salted code hashes', () => {
  it('never hold the code, salt every hash anew and verify only the right code', async () => {
    const a = await hashSecret('123456', fast);
    const b = await hashSecret('123456', fast);
    expect(a).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    expect(a).not.toContain('123456');
    // Code and cost are the same in both calls, so the salt alone makes the texts differ.
    expect(a).not.toBe(b);
    for (const stored of [a, b]) {
      expect(await verifySecret('123456', stored)).toBe(true);
      expect(await verifySecret('123457', stored)).toBe(false);
      expect(await verifySecret('12345', stored)).toBe(false);
      expect(await verifySecret('', stored)).toBe(false);
    }
  });

  it('uses the default cost and reads its own text back', async () => {
    const stored = await hashSecret('0000');
    const parsed = parseSecretHash(stored);
    expect(parsed.iterations).toBe(SECRET_HASH_ITERATIONS);
    expect(parsed.salt.length).toBe(16);
    expect(parsed.digest.length).toBe(32);
    expect(encodeSecretHash(parsed)).toBe(stored);
    // A line break after the stored text must not make the right code fail.
    expect(await verifySecret('0000', `${stored}\n`)).toBe(true);
  });

  it('is PBKDF2-SHA-256 of the code under the stored salt, and any changed byte fails', async () => {
    const stored = await hashSecret('9876543210', fast);
    const { iterations, salt, digest } = parseSecretHash(stored);
    const expected = pbkdf2Sync('9876543210', salt, iterations, 32, 'sha256');
    expect(Buffer.from(digest).equals(expected)).toBe(true);
    // First, middle and last byte of the 32, so a comparison that stopped early would be caught.
    for (const i of [0, 15, 31]) {
      const bad = new Uint8Array(digest);
      // XOR with 1 flips the lowest bit, so the byte changes whatever its value was.
      bad[i] = bad[i]! ^ 1;
      const text = encodeSecretHash({ iterations, salt, digest: bad });
      expect(await verifySecret('9876543210', text)).toBe(false);
    }
  });

  // 22 `A`s with `==` decode to 16 bytes and 43 with `=` to 32, the right lengths, so the cost
  // rows fail for their cost alone. `AAAA` gives only 3 bytes.
  it.each([
    ['plain code', '123456'],
    ['other scheme', 'sha1$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['no cost', 'pbkdf2-sha256$$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '='],
    ['cost too low', 'pbkdf2-sha256$1$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '='],
    ['cost too high', 'pbkdf2-sha256$99999999999$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '='],
    ['short salt', 'pbkdf2-sha256$1000$AAAA$' + 'A'.repeat(43) + '='],
    ['short digest', 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['not base64', 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$' + '*'.repeat(44)],
  ])('refuses a stored text that is not its own: %s', async (_name, text) => {
    expect(() => parseSecretHash(text)).toThrow(SecretHashFormatError);
    // It rejects instead of answering false, so a damaged record is not taken for a wrong code.
    await expect(verifySecret('123456', text)).rejects.toThrow(SecretHashFormatError);
  });

  it('refuses to hash an empty code', async () => {
    await expect(hashSecret('', fast)).rejects.toThrow(/empty/);
  });

  it('compares bytes of equal and unequal length', () => {
    const cases: [number[], number[], boolean][] = [
      [[1, 2, 3], [1, 2, 3], true],
      [[1, 2, 3], [1, 2, 4], false],
      [[1, 2, 3], [1, 2], false],
      [[], [], true],
    ];
    // Unequal lengths give false without throwing, and two empty arrays count as equal.
    for (const [a, b, same] of cases) {
      expect(constantTimeEqual(new Uint8Array(a), new Uint8Array(b))).toBe(same);
    }
  });
});
