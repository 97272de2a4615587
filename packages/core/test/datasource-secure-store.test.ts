/*
 * Checks that the secure store on disk and the one in memory answer alike, so that tests using the
 * latter say something about the former. The shared cases run once for each store through a
 * factory. The file-backed store is then checked alone for its file modes and for keys that look
 * like paths. A temporary folder per test holds what is written.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSecureStore } from '@mercalto/platform-node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SecureStore } from '../src';
import { MemorySecureStore } from '../src/testing';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'mercalto-secrets-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

// The stores come from factories because root is set only in beforeEach, after this table has been
// evaluated.
describe.each([
  ['NodeSecureStore', (): SecureStore => new NodeSecureStore(join(root, 'secure'))],
  ['MemorySecureStore', (): SecureStore => new MemorySecureStore()],
])('%s', (_name, make) => {
  it('stores, replaces and deletes secrets by key', async () => {
    const store = make();
    expect(await store.get('a')).toBeUndefined();
    await store.set('a', 'first');
    await store.set('b', 'other');
    await store.set('a', 'pässwörd "quoted"\n');
    expect(await store.get('a')).toBe('pässwörd "quoted"\n');
    await store.delete('a');
    // Deleting a key that was never set must resolve quietly.
    await store.delete('never-set');
    expect(await store.get('a')).toBeUndefined();
    expect(await store.get('b')).toBe('other');
  });
});

describe('NodeSecureStore files', () => {
  it('keeps secrets readable by their owner only, in a folder only the owner enters', async () => {
    const folder = join(root, 'secure');
    const store = new NodeSecureStore(folder);
    await store.set('datasource_password_1', 'x');
    // The mask drops the file-type bits that stat puts into mode, leaving the permissions alone.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    const files = readdirSync(folder);
    expect(files).toHaveLength(1);
    expect(statSync(join(folder, files[0]!)).mode & 0o777).toBe(0o600);
  });

  it('never lets a key reach outside its folder', async () => {
    const store = new NodeSecureStore(join(root, 'secure'));
    // Joined to the folder as it stands, this key would climb two levels up. It is accepted and
    // read back under the same name, and the folder stays the only entry in root.
    await store.set('../../escape', 'x');
    expect(readdirSync(root)).toEqual(['secure']);
    expect(await store.get('../../escape')).toBe('x');
    await expect(store.set('', 'x')).rejects.toThrow(/empty/);
  });
});
