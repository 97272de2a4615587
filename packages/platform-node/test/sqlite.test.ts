/*
 * Runs NodeSqliteDriver against real database files in a temporary folder: how values are bound
 * and stored, how rows are read back, and what happens when the schema changes or another
 * connection holds the lock. Most tests share the connection `db`, opened once, and recreate or
 * empty the tables they use. Tests about two connections open a file of their own, so that their
 * locks and schema changes do not reach the others. Storage classes are checked through SQL's
 * typeof(), because a JavaScript number does not tell 2 from 2.0.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  isRealValue,
  isSqlReal,
  sqlReal,
  type BatchStatement,
  type SqlArg,
  type SqlArgs,
  type SqliteConnection,
} from '@mercalto/core';
import { NodeSqliteDriver } from '../src/sqlite';

let folder: string;
let db: SqliteConnection;

/** `args` as a row of columns c0, c1, … written through an insert prepared for such rows. */
function insertRow(sql: string, args: SqlArgs, numeric?: boolean[]): Promise<number> {
  const names = args.map((_, i) => `c${i}`);
  // The names are the keys of the row object built below, given in placeholder order. They need
  // not be the table's columns, and `arg` passes values through unchanged.
  const prepared = db.prepareInsert!(sql, numeric, { names, arg: (v) => v as SqlArg });
  return prepared!.insertRow!(Object.fromEntries(names.map((c, i) => [c, args[i]])));
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'mercalto-node-sqlite-'));
  db = await new NodeSqliteDriver().open(join(folder, 'a.db'));
  await db.exec('CREATE TABLE t (n INTEGER, s TEXT, b BLOB)');
});
afterAll(async () => {
  // Closed before the folder goes, as some systems refuse to delete a file that is still open.
  await db.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('statement arguments', () => {
  // Each case counts the rows of t: it starts from an empty table whatever ran before it.
  beforeEach(async () => {
    await db.run('DELETE FROM t');
  });

  it('bind as values, a list longer than a call carries as well', async () => {
    // The 7 for the TEXT column shows how it was bound: a whole number becomes '7' there, while a
    // double would become '7.0'.
    await db.run('INSERT INTO t (n, s, b) VALUES (?, ?, ?)', [7, 7, new Uint8Array([1, 2])]);
    expect(await db.query('SELECT n, s, b FROM t')).toEqual([
      { n: 7, s: '7', b: Buffer.from([1, 2]) },
    ]);
    // The codes 0 to 5999 include the 7 of the stored row once, so the count is 1 if the whole
    // list arrives.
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
    // The refusal must come before anything is written, not after a row with part of the values.
    expect(await db.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });
});

describe('a row of values', () => {
  // Short rows are bound value by value and long ones as a list: every width and every way of
  // running a write must store each kind of value alike (columns without a type keep the form
  // each value was bound in).
  const values: SqlArgs = [7, sqlReal(2), 2.5, 'x', new Uint8Array([1]), null, 2n ** 60n, -3, 'y'];
  // The storage class expected at each position of `values`. The plain 7 is an integer while
  // sqlReal(2) is a real, although both are whole; 2n ** 60n stays an integer past the range a
  // number holds exactly.
  const kinds = ['integer', 'real', 'real', 'text', 'blob', 'null', 'integer', 'integer', 'text'];
  // The ways of writing under test. The repeated statement hands over the same list twice and so
  // stores two rows; the checks below look at the first.
  const ways: [string, (sql: string, args: SqlArgs) => Promise<unknown>][] = [
    ['run', (sql, args) => db.run(sql, args)],
    ['insert', (sql, args) => db.insert!(sql, args)],
    ['a prepared insert', (sql, args) => db.prepareInsert!(sql)!.insert(args)],
    ['a prepared insert of rows', (sql, args) => insertRow(sql, args)],
    [
      'a repeated statement',
      (sql, args) =>
        db.batch([
          { kind: 'run', sql, repeat: { arity: args.length, count: 2, args: [...args, ...args] } },
        ]),
    ],
  ];
  // Three widths by five ways make fifteen cases. A narrower row takes the leading values: width 1
  // tests the 7 alone, width 8 leaves out the final 'y'.
  it.each([1, 8, 9].flatMap((width) => ways.map(([way, write]) => [width, way, write] as const)))(
    'of %i stores each kind of value as it is bound (%s)',
    async (width, _way, write) => {
      const columns = Array.from({ length: width }, (_, i) => `c${i}`);
      await db.exec(`DROP TABLE IF EXISTS w; CREATE TABLE w (${columns.join(', ')})`);
      await write(
        `INSERT INTO w VALUES (${columns.map(() => '?').join(', ')})`,
        values.slice(0, width),
      );
      const typed = await db.query(
        `SELECT ${columns.map((c) => `typeof(${c}) AS ${c}`).join(', ')} FROM w`,
      );
      expect(typed[0]).toEqual(Object.fromEntries(columns.map((c, i) => [c, kinds[i]])));
      const [row] = await db.query(`SELECT ${columns.join(', ')} FROM w`);
      // What was bound is not always what is read: bytes come back as a Buffer and a sqlReal as
      // its plain number. The null has to be tested apart, since its typeof is "object" as well.
      expect(Object.values(row!)).toEqual(
        values
          .slice(0, width)
          .map((v) =>
            v instanceof Uint8Array
              ? Buffer.from(v)
              : typeof v === 'object' && v !== null
                ? v.real
                : v,
          ),
      );
    },
  );

  // A number for a column marked numeric goes as it is (a double): only a column whose declared
  // type stores it alike may take it so, and every other column keeps its whole numbers whole.
  const types = ['', 'INTEGER', '', 'FLOAT', 'INTEGER', '', 'FLOAT', '', 'INTEGER'];
  // Read together with `types`: the 8 goes as a double and its INTEGER column turns it back into
  // an integer, the 4 stays real under FLOAT, and 2.5 stays real even under INTEGER because
  // converting it would lose the fraction. In a column without a type nothing is converted, so 2
  // ** 40 must already be bound as an integer.
  const numbers: SqlArgs = [7, 8, -3, 4, 2.5, 0, sqlReal(5), 2 ** 40, 9];
  const stored = ['integer', 'integer', 'integer', 'real', 'real', 'integer', 'real', 'integer'];
  const numericWays: [string, (sql: string, args: SqlArgs, numeric: boolean[]) => unknown][] = [
    ['insert', (sql, args, numeric) => db.insert!(sql, args, numeric)],
    ['a prepared insert', (sql, args, numeric) => db.prepareInsert!(sql, numeric)!.insert(args)],
    ['a prepared insert of rows', (sql, args, numeric) => insertRow(sql, args, numeric)],
    ['a batch', (sql, args, numeric) => db.batch([{ kind: 'run', sql, args, numeric }])],
    [
      'a repeated statement',
      (sql, args, numeric) =>
        db.batch([
          {
            kind: 'run',
            sql,
            numeric,
            repeat: { arity: args.length, count: 2, args: [...args, ...args] },
          },
        ]),
    ],
  ];
  // Width 4 covers one INTEGER and one FLOAT column among untyped ones; width 9 adds the fraction,
  // the sqlReal and the large number.
  it.each(
    [4, 9].flatMap((width) => numericWays.map(([way, write]) => [width, way, write] as const)),
  )(
    'of %i binds the numbers of its numeric columns as they are, the others whole (%s)',
    async (width, _way, write) => {
      const columns = Array.from({ length: width }, (_, i) => `c${i} ${types[i]}`);
      await db.exec(`DROP TABLE IF EXISTS w; CREATE TABLE w (${columns.join(', ')})`);
      // A column counts as numeric when it has a declared type, so width 4 gives false, true,
      // false, true.
      await write(
        `INSERT INTO w VALUES (${columns.map(() => '?').join(', ')})`,
        numbers.slice(0, width),
        types.slice(0, width).map((t) => t !== ''),
      );
      const names = columns.map((_, i) => `c${i}`);
      const [typed] = await db.query(
        `SELECT ${names.map((c) => `typeof(${c}) AS ${c}`).join(', ')} FROM w`,
      );
      // The ninth class belongs to the 9 in the last INTEGER column. At width 4 the surplus
      // entries are not read, because the names set the length.
      const expected = [...stored, 'integer'];
      expect(typed).toEqual(Object.fromEntries(names.map((c, i) => [c, expected[i]])));
      const [row] = await db.query(`SELECT ${names.join(', ')} FROM w`);
      expect(Object.values(row!)).toEqual(
        numbers.slice(0, width).map((v) => (isSqlReal(v) ? v.real : v)),
      );
    },
  );
});

describe('an insert prepared for rows handed as objects', () => {
  // Each value is read by its column's name, written into the reading code: names that are no
  // words must read their own values, and "__proto__" (the row's prototype) none at all. The
  // values are numbers of columns of no type, which the host hands to `arg`.
  it.each([
    ['names that are no words', ['a"b', 'c\\d', '}', '*/', '1', '', 'constructor', "e'f"]],
    ['a name that reads the prototype', ['x', '__proto__']],
  ])('reads each value by its own name (%s)', async (_, names) => {
    // Inside a quoted SQL identifier a double quote is written twice: a"b becomes "a""b".
    const quoted = names.map((c) => `"${c.replaceAll('"', '""')}"`);
    await db.exec(`DROP TABLE IF EXISTS o; CREATE TABLE o (${quoted.join(', ')})`);
    const sql = `INSERT INTO o (${quoted.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    // The position goes into the stored text, so a value handed over with the wrong index shows
    // even if the value itself is right.
    const arg = (v: unknown, j: number) => `${j}:${String(v)}`;
    const prepared = db.prepareInsert!(sql, undefined, { names, arg })!;
    // Row 2, column 3 holds 2 * 10 + 3 = 23 and is stored as "3:23". Neither Object.fromEntries
    // nor JSON.parse treats "__proto__" specially: it becomes an ordinary own property of the row,
    // which the fallback below can read by name.
    const rows = [0, 1, 2].map(
      (r) =>
        JSON.parse(
          JSON.stringify(Object.fromEntries(names.map((c, j) => [c, r * 10 + j]))),
        ) as Record<string, unknown>,
    );
    for (const row of rows) {
      // insertRow may be absent, and then the caller must build the list itself, applying `arg` as
      // the reader would have done.
      if (prepared.insertRow !== undefined) await prepared.insertRow(row);
      else await prepared.insert(names.map((c, j) => arg(row[c], j)));
    }
    // The fast path must be missing for the name "__proto__" and present for the other set, odd as
    // its names are.
    expect(prepared.insertRow === undefined).toBe(names.includes('__proto__'));
    // Read back as one list per row: rows of such names would not keep their columns' order.
    const stored = await db.query(`SELECT json_array(${quoted.join(', ')}) AS v FROM o`);
    // The expected lists are computed from the positions and not from the row objects, so a
    // misread name cannot spoil both sides alike.
    expect(stored.map((r) => JSON.parse(r.v as string) as unknown)).toEqual(
      rows.map((_, r) => names.map((_, j) => `${j}:${r * 10 + j}`)),
    );
  });

  it('writes a row as it was handed over when it met another connection’s lock', async () => {
    const path = join(folder, 'locked-row.db');
    const own = await new NodeSqliteDriver().open(path);
    const other = await new NodeSqliteDriver().open(path);
    try {
      await own.exec('CREATE TABLE r (n INTEGER, s TEXT)');
      const prepared = own.prepareInsert!('INSERT INTO r (n, s) VALUES (?, ?)', undefined, {
        names: ['n', 's'],
        arg: (v) => v as SqlArg,
      })!;
      // IMMEDIATE takes the write lock at once, without waiting for a first write, so the insert
      // below is sure to meet it.
      await other.exec('BEGIN IMMEDIATE');
      const row = { n: 1, s: 'as handed' };
      let settled = false;
      const written = prepared.insertRow!(row).finally(() => (settled = true));
      // One turn of the event loop goes by and the insert must still be pending. The wait has to
      // leave the thread free, since the COMMIT that ends it runs on this same thread.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      // The caller's object changes while the insert waits. The retry must use the values taken at
      // the call, not read the row again.
      row.n = 2;
      row.s = 'changed while waiting';
      await other.exec('COMMIT');
      expect(await written).toBe(1);
      expect(await own.query('SELECT n, s FROM r')).toEqual([{ n: 1, s: 'as handed' }]);
    } finally {
      // Both connections close even when an expectation fails, so the shared folder can be removed
      // at the end.
      await other.close();
      await own.close();
    }
  });
});

describe('defensive mode', () => {
  it('keeps the schema table out of reach even with writable_schema on', async () => {
    await db.exec('PRAGMA writable_schema = ON');
    await expect(
      db.run("UPDATE sqlite_master SET sql = 'CREATE TABLE t (broken' WHERE name = 't'"),
    ).rejects.toThrow(/may not be modified/);
    // Put back because later tests go on using the same connection.
    await db.exec('PRAGMA writable_schema = OFF');
    // A new connection has to parse the schema from the file, so a damaged definition of `t` would
    // fail here even if `db` still worked from what it had loaded.
    const again = await new NodeSqliteDriver().open(join(folder, 'a.db'));
    await expect(again.query('SELECT count(*) AS c FROM t')).resolves.toHaveLength(1);
    await again.close();
  });
});

describe('query rows', () => {
  // Rows are built from the engine's arrays: they must read as the engine's own objects did.
  it.each<[string, string, Record<string, unknown>, string[]]>([
    [
      'whole numbers and reals',
      'SELECT 2 AS i, 2.0 AS r, 2.5 AS h',
      { i: 2, r: 2, h: 2.5 },
      ['r', 'h'],
    ],
    [
      'a whole number past the safe range',
      'SELECT 9007199254740993 AS big',
      { big: 9007199254740993n },
      [],
    ],
    [
      'texts, blobs and none',
      "SELECT 'x' AS s, x'0102' AS b, NULL AS z",
      { s: 'x', b: Buffer.from([1, 2]), z: null },
      [],
    ],
    ['a name given twice: its last value', "SELECT 1.5 AS a, 'two' AS a", { a: 'two' }, []],
    [
      'names that are no words',
      `SELECT 1 AS "it's", 2 AS "a""b", 3 AS "x\\y", 4 AS "}; throw 1; //", 5 AS "7", 6 AS "", 7.5 AS "constructor"`,
      { "it's": 1, 'a"b': 2, 'x\\y': 3, '}; throw 1; //': 4, '7': 5, '': 6, constructor: 7.5 },
      ['constructor'],
    ],
    // As the engine's own rows have it: the column is not among the row's own.
    ['a name like the prototype', 'SELECT 1 AS __proto__, 2.5 AS n', { n: 2.5 }, ['n']],
  ])('read %s, on the first run and on later ones', async (_, sql, expected, reals) => {
    // The first run of a statement reads the engine's rows, later ones build them.
    for (let run = 0; run < 3; run++) {
      const [row] = await db.query(sql);
      // The rows must be ordinary objects, not ones without a prototype, on the first run as on
      // the built ones.
      expect(Object.getPrototypeOf(row), `run ${run}`).toBe(Object.prototype);
      // Comparing the key lists checks order too. A key such as "7" comes first in any JavaScript
      // object, so both sides place it alike.
      expect(Object.keys(row!), `run ${run}`).toEqual(Object.keys(expected));
      for (const key of Object.keys(expected)) {
        // Asked apart from the value, because a name such as "constructor" would be found on the
        // prototype even if the column were missing.
        expect(Object.hasOwn(row!, key), `run ${run}: ${key}`).toBe(true);
        expect(row![key], `run ${run}: ${key}`).toEqual(expected[key]);
        // 2.0 reads as the number 2, so this mark alone keeps it apart from an integer. With a
        // name given twice the mark must follow the last value: 1.5 is replaced by a text, and the
        // key is not real.
        expect(isRealValue(row!, key), `run ${run}: ${key}`).toBe(reals.includes(key));
      }
    }
  });

  it('share one list of real columns among rows typed alike', async () => {
    // UNION ALL keeps the type of each value, so one column holds two reals and an integer. The
    // third row must not inherit the mark from the rows before it.
    const rows = await db.query('SELECT 1.5 AS p UNION ALL SELECT 2.5 UNION ALL SELECT 3');
    expect(rows.map((r) => isRealValue(r, 'p'))).toEqual([true, true, false]);
  });
});

describe('query columns', () => {
  it('follow a schema change of this connection or of another one', async () => {
    const path = join(folder, 'columns.db');
    const own = await new NodeSqliteDriver().open(path);
    const other = await new NodeSqliteDriver().open(path);
    try {
      await own.exec('CREATE TABLE c (a INTEGER)');
      await own.run('INSERT INTO c (a) VALUES (1)');
      // The same text is run after each change, so a statement or column list kept from an earlier
      // run would show as a missing or misnamed key.
      const all = 'SELECT * FROM c';
      expect(await own.query(all)).toEqual([{ a: 1 }]);
      await own.run('ALTER TABLE c ADD COLUMN b TEXT');
      expect(await own.query(all)).toEqual([{ a: 1, b: null }]);
      await own.run('ALTER TABLE c RENAME COLUMN b TO d');
      expect(await own.query(all)).toEqual([{ a: 1, d: null }]);
      // This change reaches `own` only through the database file, as it ran on the other
      // connection. The existing row takes the default, 5.
      await other.run('ALTER TABLE c ADD COLUMN e INTEGER DEFAULT 5');
      expect(await own.query(all)).toEqual([{ a: 1, d: null, e: 5 }]);
    } finally {
      await other.close();
      await own.close();
    }
  });
});

describe('a batch that meets another connection’s lock', () => {
  // The statement that met the lock runs again once the lock is gone, each one once: a repeated
  // statement's list that met it too, and none of the lists before or after it twice or never.
  const insert = 'INSERT INTO r (n) VALUES (?)';
  // The numbers 2 to 21, which do not overlap with the 1 of the single statement: each stored
  // value names the list it came from.
  const lists = Array.from({ length: 20 }, (_, i) => i + 2);
  const single: BatchStatement = { kind: 'run', sql: insert, args: [1] };
  const repeated: BatchStatement = {
    kind: 'run',
    sql: insert,
    repeat: { arity: 1, count: lists.length, args: lists },
  };
  it.each([
    ['a single statement', [single, repeated], [1, ...lists]],
    ['a repeated one', [repeated, single], [...lists, 1]],
  ])('runs every statement and list once, in order, when %s meets it', async (_, first, order) => {
    // The first number expected, 1 or 2, gives each case a file of its own.
    const path = join(folder, `locked-${order[0]}.db`);
    const own = await new NodeSqliteDriver().open(path);
    const other = await new NodeSqliteDriver().open(path);
    try {
      await own.exec('CREATE TABLE r (n INTEGER)');
      await own.exec('CREATE TABLE s (n INTEGER)');
      // Written before the lock is taken, so the UPDATE that ends the batch has a row to change.
      await other.run('INSERT INTO s (n) VALUES (0)');
      // The lock is held before the batch starts, so its first statement is the one that meets it.
      await other.exec('BEGIN IMMEDIATE');
      let settled = false;
      const batch = own
        .batch([...first, { kind: 'run', sql: 'UPDATE s SET n = n + 1', mustChange: 'gone' }])
        .finally(() => (settled = true));
      // After a turn of the event loop the batch must be waiting, neither failed nor done. The
      // COMMIT below then lets it go on.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      await other.exec('COMMIT');
      const results = await batch;
      // The result covers all twenty lists as one statement. The value 21 is the last one
      // inserted, so its rowid is 20 when the repeated statement runs first and 21 when the single
      // one does.
      expect(results[first.indexOf(repeated)]).toEqual({
        changes: 20,
        lastInsertRowid: order.indexOf(lists.at(-1)!) + 1,
      });
      // Rowids grow as rows are inserted, so this order is the order in which the lists ran.
      expect((await own.query('SELECT n FROM r ORDER BY rowid')).map((r) => r.n)).toEqual(order);
      // Starting from 0, a value of 1 shows that the UPDATE ran exactly once; a rerun of the whole
      // batch would have made it 2.
      expect(await own.query('SELECT n FROM s')).toEqual([{ n: 1 }]);
    } finally {
      await other.close();
      await own.close();
    }
  });
});
