import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlArgs, SqliteConnection } from '@mercalto/core';
import { NodeSqliteDriver } from '../src/sqlite';

let folder: string;
let db: SqliteConnection;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'mercalto-node-sqlite-'));
  db = await new NodeSqliteDriver().open(join(folder, 'a.db'));
  await db.exec('CREATE TABLE t (n INTEGER, s TEXT, b BLOB)');
});
afterAll(async () => {
  await db.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('statement arguments', () => {
  it('bind as values, a list longer than a call carries as well', async () => {
    await db.run('INSERT INTO t (n, s, b) VALUES (?, ?, ?)', [7, 7, new Uint8Array([1, 2])]);
    expect(await db.query('SELECT n, s, b FROM t')).toEqual([
      { n: 7, s: '7', b: Buffer.from([1, 2]) },
    ]);
    const codes = Array.from({ length: 6000 }, (_, i) => i);
    const rows = await db.query(
      `SELECT count(*) AS c FROM t WHERE n IN (${codes.map(() => '?').join(',')})`,
      codes,
    );
    expect(rows).toEqual([{ c: 1 }]);
  });

  // A list or an object among the arguments would otherwise be spread into several values.
  it.each([
    ['a list', [1, [2, 3]]],
    ['an object', [1, { s: 'x' }]],
  ])('refuse %s as a value', async (_, args) => {
    await expect(
      db.run('INSERT INTO t (n, s) VALUES (?, ?)', args as unknown as SqlArgs),
    ).rejects.toThrow(/can only bind/);
    expect(await db.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 1 }]);
  });
});

describe('defensive mode', () => {
  it('keeps the schema table out of reach even with writable_schema on', async () => {
    await db.exec('PRAGMA writable_schema = ON');
    await expect(
      db.run("UPDATE sqlite_master SET sql = 'CREATE TABLE t (broken' WHERE name = 't'"),
    ).rejects.toThrow(/may not be modified/);
    await db.exec('PRAGMA writable_schema = OFF');
    const again = await new NodeSqliteDriver().open(join(folder, 'a.db'));
    await expect(again.query('SELECT count(*) AS c FROM t')).resolves.toHaveLength(1);
    await again.close();
  });
});
