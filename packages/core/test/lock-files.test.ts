/*
 * Checks the files that lock the catalogue to one data source: a marker in the root folder and, in
 * the data source's own folder, the lock, its categories and filters, the code and the biometric
 * marker. The tests go through the platform's file store, writing with CatalogueLockFiles and
 * reading the raw text back, or planting raw text and expecting a clear error. Settings must be
 * initialised on the installed platform first, because the root path comes from them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CatalogueLockFileError,
  CatalogueLockFiles,
  LOCK_BIOMETRIC_TEXT,
  parseCatalogueLock,
  platform,
  readLockMarker,
  SecretHashFormatError,
  SettingsService,
} from '../src';
import { useTestPlatform, type TestPlatform } from './support';
import { testContext } from './test-context';

let p: TestPlatform & { dispose(): void };
let root: string;

// The order matters: the settings service is built on the platform installed just before, and the
// root is known only once the settings are in the context.
beforeEach(async () => {
  p = useTestPlatform();
  testContext().useSettings(await new SettingsService(platform()).init());
  root = testContext().settings.rootPath;
});
afterEach(() => p.dispose());

/**
 * Looked up on each call, since every test installs a new platform with its own file store.
 */
const files = () => platform().files;
const LOCK = { dealers_id: [3, 1], datasource_id: 7, order_header_id: 42 };

/**
 * Lists which of the six files exist, in a fixed order that does not depend on when they were
 * written, so results can be compared with toEqual.
 */
async function present(lock: CatalogueLockFiles): Promise<string[]> {
  const names: [string, string][] = [
    ['marker', lock.markerPath],
    ['lock', lock.lockPath],
    ['categories', lock.categoriesPath],
    ['filters', lock.filtersPath],
    ['code', lock.codePath],
    ['biometric', lock.biometricPath],
  ];
  const out: string[] = [];
  for (const [name, path] of names) if (await files().exists(path)) out.push(name);
  return out;
}

/**
 * Produces all six files. writeLock makes both the lock and the marker, while categories and
 * filters are planted as plain text here.
 */
async function fullyLocked(): Promise<CatalogueLockFiles> {
  const lock = new CatalogueLockFiles(files(), 7, { rootPath: root });
  await lock.writeLock(LOCK);
  await files().writeText(lock.categoriesPath, '{"categories_id":["1.3"]}');
  await files().writeText(lock.filtersPath, '[]');
  await lock.setLockCode('2468');
  await lock.setBiometricMarker();
  return lock;
}

describe('catalogue lock files', () => {
  it('live in the documents folder and the data source main folder', () => {
    const lock = new CatalogueLockFiles(files(), 7, { rootPath: root });
    expect(lock.markerPath).toBe(`${root}/locked.dat`);
    expect([
      lock.lockPath,
      lock.categoriesPath,
      lock.filtersPath,
      lock.codePath,
      lock.biometricPath,
    ]).toEqual(
      ['ctlgcd.dat', 'ctlgcat.dat', 'ctlgcust.dat', 'ctlgpssw.dat', 'ctlgbmt.dat'].map(
        (n) => `${root}/ds_7/${n}`,
      ),
    );
    expect(() => new CatalogueLockFiles(files(), 0, { rootPath: root })).toThrow();
  });

  it('writes the lock compact in its key order with the marker, and reads it back', async () => {
    const lock = new CatalogueLockFiles(files(), 7, { rootPath: root });
    // The keys are given in reverse to show that the file's key order is the class's own. The
    // dealers stay as [3,1], so the list is not sorted.
    await lock.writeLock({ order_header_id: 42, datasource_id: 7, dealers_id: [3, 1] });
    expect(await files().readText(lock.lockPath)).toBe(
      '{"dealers_id":[3,1],"datasource_id":7,"order_header_id":42}',
    );
    expect(await files().readText(lock.markerPath)).toBe('7');
    expect(await lock.isLocked()).toBe(true);
    expect(await lock.readLock()).toEqual(LOCK);
    expect((await CatalogueLockFiles.ofMarker(files(), root))?.mainPath).toBe(lock.mainPath);
  });

  it.each([
    ['not JSON', '{"dealers_id": [1'],
    ['an array', '[1,2]'],
    ['no data source', '{"dealers_id":[1],"order_header_id":4}'],
    ['a text id', '{"dealers_id":[1],"datasource_id":"7","order_header_id":4}'],
    ['a fractional order', '{"dealers_id":[1],"datasource_id":7,"order_header_id":4.5}'],
    ['dealers not a list', '{"dealers_id":1,"datasource_id":7,"order_header_id":4}'],
    ['a dealer not a number', '{"dealers_id":["x"],"datasource_id":7,"order_header_id":4}'],
  ])('refuses a lock file that is %s with a clear error', async (_name, text) => {
    // The text is first refused by the parser alone. Through the file the same text must also name
    // the file in its message, so a user can tell which one is damaged.
    expect(() => parseCatalogueLock(text)).toThrow(CatalogueLockFileError);
    const lock = new CatalogueLockFiles(files(), 7, { rootPath: root });
    await files().writeText(lock.lockPath, text);
    await expect(lock.readLock()).rejects.toThrow(/ctlgcd\.dat/);
  });

  it('fails clearly when the lock file is missing', async () => {
    await expect(new CatalogueLockFiles(files(), 7, { rootPath: root }).readLock()).rejects.toThrow(
      CatalogueLockFileError,
    );
  });

  it.each([
    ['missing', undefined, undefined],
    ['an id', '12', 12],
    ['an id with a line end', '12\n', 12],
    ['zero', '0', undefined],
    ['a path', '../../etc', undefined],
    ['a negative id', '-3', undefined],
    ['text', 'seven', undefined],
  ])('reads the marker when it is %s', async (_name, text, id) => {
    if (text !== undefined) await files().writeText(`${root}/locked.dat`, text);
    expect(await readLockMarker(files(), root)).toBe(id);
    // The optional chaining turns "no locked data source" into undefined, so one expected value
    // serves both ways of reading the marker.
    expect((await CatalogueLockFiles.ofMarker(files(), root))?.datasourceId).toBe(id);
  });

  it('stores the lock code as a salted hash and checks entries against it', async () => {
    const lock = new CatalogueLockFiles(files(), 7, { rootPath: root });
    // Without a stored code the check answers false instead of failing.
    expect(await lock.checkLockCode('2468')).toBe(false);
    await lock.setLockCode('2468');
    const stored = await files().readText(lock.codePath);
    expect(stored).not.toContain('2468');
    expect(stored).toMatch(/^pbkdf2-sha256\$/);
    expect(await lock.checkLockCode('2468')).toBe(true);
    expect(await lock.checkLockCode('2469')).toBe(false);
    // Just outside the allowed form: 3 digits, 11 digits, a letter among digits, and nothing at
    // all. The check after the loop shows that a refused code leaves the stored one in force.
    for (const bad of ['123', '12345678901', '12a4', '']) {
      await expect(lock.setLockCode(bad)).rejects.toThrow(/4 to 10 digits/);
    }
    expect(await lock.checkLockCode('2468')).toBe(true);
  });

  it('a lock code file in another form fails the check clearly', async () => {
    const lock = new CatalogueLockFiles(files(), 7, { rootPath: root });
    await files().writeText(lock.codePath, '2468');
    // A damaged file raises an error rather than false, which keeps it distinct from a wrong
    // entry.
    await expect(lock.checkLockCode('2468')).rejects.toThrow(SecretHashFormatError);
  });

  it('the local unlock keeps the code and marker, the full unlock removes everything', async () => {
    const lock = await fullyLocked();
    expect(await files().readText(lock.biometricPath)).toBe(LOCK_BIOMETRIC_TEXT);
    expect(await present(lock)).toEqual([
      'marker',
      'lock',
      'categories',
      'filters',
      'code',
      'biometric',
    ]);
    await lock.unlockLocal();
    expect(await present(lock)).toEqual(['code', 'biometric']);
    expect(await lock.checkLockCode('2468')).toBe(true);
    // Unlocking again with the lock files already gone must pass; so must a second full unlock at
    // the end.
    await lock.unlockLocal();
    await (await fullyLocked()).unlockFull();
    expect(await present(lock)).toEqual([]);
    await lock.unlockFull();
  });

  it('an unlock that cannot delete a file fails with the file error', async () => {
    const lock = await fullyLocked();
    const store = files();
    // Bound to the store so that it still works when called as a plain function for the other
    // paths.
    const deleteFile = store.deleteFile.bind(store);
    store.deleteFile = (path: string) =>
      path === lock.markerPath ? Promise.reject(new Error('read-only')) : deleteFile(path);
    try {
      await expect(lock.unlockLocal()).rejects.toThrow('read-only');
    } finally {
      store.deleteFile = deleteFile;
    }
  });
});
