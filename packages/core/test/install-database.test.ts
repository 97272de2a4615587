/*
 * Checks that a whole database file is passed to the driver's importDatabase when it has one and
 * written as a file otherwise. Both fakes log to one array, so a test sees which way was taken, or
 * that neither was.
 */
import { describe, expect, it } from 'vitest';
import { installDatabaseFile, isSqliteFile, type SqliteDriver } from '../src';

/**
 * The 16-byte SQLite signature, its closing zero included, followed by zeros up to 4096 bytes.
 */
function sqliteBytes(): Uint8Array {
  const bytes = new Uint8Array(4096);
  bytes.set(new TextEncoder().encode('SQLite format 3\u0000'));
  return bytes;
}

describe('installing a database file received whole', () => {
  const written: string[] = [];
  const files = {
    writeBytes: (path: string) => {
      written.push(`file ${path}`);
      return Promise.resolve();
    },
  };
  const plain: SqliteDriver = { open: () => Promise.reject(new Error('unused')) };
  const apart: SqliteDriver = {
    ...plain,
    importDatabase: (path) => {
      written.push(`import ${path}`);
      return Promise.resolve();
    },
  };

  it('goes through the driver where it keeps databases apart, else into the file', async () => {
    // The log is shared by the tests, so each empties it in place first.
    written.length = 0;
    await installDatabaseFile(apart, files, '/ds_1/mercalto.db', sqliteBytes());
    await installDatabaseFile(plain, files, '/ds_2/mercalto.db', sqliteBytes());
    expect(written).toEqual(['import /ds_1/mercalto.db', 'file /ds_2/mercalto.db']);
  });

  // The truncated case keeps the whole signature in its 50 bytes and is still refused, so a
  // matching start is not enough.
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a text file', new TextEncoder().encode('x'.repeat(200))],
    ['a truncated header', sqliteBytes().slice(0, 50)],
  ])('refuses %s and writes nothing', async (_name, bytes) => {
    written.length = 0;
    expect(isSqliteFile(bytes)).toBe(false);
    await expect(installDatabaseFile(apart, files, '/ds_1/mercalto.db', bytes)).rejects.toThrow(
      /Not an SQLite database file/,
    );
    expect(written).toEqual([]);
  });
});
