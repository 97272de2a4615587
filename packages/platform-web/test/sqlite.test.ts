/*
 * Drives the browser SQLite driver inside a real page and checks what SQLite gives back, then who
 * may hold the databases when several tabs want them. The callbacks given to page.evaluate run in
 * the page, so they reach the driver through window.harness, take test data as arguments and
 * return plain data. Several tests first run the same statements on the Node driver, in a
 * temporary folder, and use its answers as the expected ones. One browser and one page serve the
 * whole run, and tests keep apart by database path. Order matters in two places: the restart test
 * replaces the shared page, and the last test counts rows the first one committed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '@mercalto/platform-node';
import { harnessUrl, TestBrowser } from './browser';
import { sqlReal, type PageWrite } from '@mercalto/core';
import type { PlainError, PlainPageWrite, PlainRow, PlainValue } from './harness/main';

let browser: TestBrowser;
/**
 * Not fixed for the run: the restart test puts a new page here, so code below must read this
 * variable when it runs and not keep an earlier copy.
 */
let page: Page;

beforeAll(async () => {
  const started = { url: harnessUrl() };
  browser = new TestBrowser(started.url);
  await browser.launch();
  page = await browser.page();
}, 60_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the browser was assigned; without it a
  // second error here would hide the first.
  await browser?.dispose();
});

describe('web SQLite driver', () => {
  it('commits a transaction and rolls another back', async () => {
    const result = await page.evaluate(async () => {
      const h = window.harness;
      const c = await h.open('/mercalto/ds/txn.db');
      await h.exec(c, 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
      await h.exec(c, 'BEGIN IMMEDIATE');
      const first = await h.run(c, 'INSERT INTO t (name) VALUES (?)', ['a']);
      const second = await h.run(c, 'INSERT INTO t (name) VALUES (?)', ['b']);
      await h.exec(c, 'COMMIT');
      // This transaction holds an insert and an update, so the rollback has to undo both a new row
      // and changes to rows committed earlier.
      await h.exec(c, 'BEGIN IMMEDIATE');
      await h.run(c, 'INSERT INTO t (name) VALUES (?)', ['c']);
      // With no WHERE it reaches the two committed rows and the uncommitted 'c', so it reports 3
      // changes although nothing of it survives.
      const updated = await h.run(c, "UPDATE t SET name = 'z'");
      await h.exec(c, 'ROLLBACK');
      const rows = await h.query(c, 'SELECT id, name FROM t ORDER BY id');
      await h.close(c);
      return { first, second, updated, rows: rows.map((r) => r.values) };
    });
    expect(result.first).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(result.second).toEqual({ changes: 1, lastInsertRowid: 2 });
    expect(result.updated.changes).toBe(3);
    // The names are back to 'a' and 'b', not 'z', and the third row is gone.
    expect(result.rows).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ]);
  });

  it('sends a batch of 500 inserts as one message', async () => {
    const result = await page.evaluate(async () => {
      const h = window.harness;
      const c = await h.open('/mercalto/ds/batch.db');
      await h.exec(c, 'CREATE TABLE rows (id INTEGER PRIMARY KEY, code TEXT, price FLOAT)');
      // Prices are quarters, which a binary float holds exactly, so the sum can be compared
      // without rounding: 0 + 1 + ... + 499 is 124750, and a quarter of that is 31187.5.
      const statements = Array.from({ length: 500 }, (_, i) => ({
        kind: 'run' as const,
        sql: 'INSERT INTO rows (id, code, price) VALUES (?, ?, ?)',
        args: [i + 1, `c${i}`, i / 4],
      }));
      await h.exec(c, 'BEGIN IMMEDIATE');
      // Read after BEGIN and again before COMMIT, so the difference counts the batch alone.
      const before = h.messages();
      const results = await h.batch(c, [
        ...statements,
        { kind: 'query', sql: 'SELECT COUNT(*) AS n, SUM(price) AS total FROM rows' },
      ]);
      const messages = h.messages() - before;
      await h.exec(c, 'COMMIT');
      await h.close(c);
      // Results keep the order of the statements: indexes 0 to 499 are the inserts and 500 is the
      // query added at the end.
      return { messages, first: results[0], last: results[500], length: results.length };
    });
    expect(result.messages).toBe(1);
    expect(result.length).toBe(501);
    expect(result.first).toEqual({ changes: 1, lastInsertRowid: 1 });
    // The reals list names the columns whose value SQLite held as a REAL. The count is an integer
    // and stays off it.
    expect(result.last).toEqual([{ values: { n: 500, total: 31187.5 }, reals: ['total'] }]);
  });

  it('stores texts as they are, short and long, one at a time and in a batch', async () => {
    // Texts of every size and script, several in one statement past the worker's space for
    // them, so that a long one is bound while shorter ones wait beside it.
    const texts = [
      '',
      'a',
      'Ñandú, café, Größe, ½ €',
      'Καλημέρα — привет — 你好 — 🙂👍🏽',
      'x'.repeat(30_000),
      '€'.repeat(25_000),
      'y'.repeat(70_000),
    ];
    const result = await page.evaluate(async (texts) => {
      const h = window.harness;
      const c = await h.open('/mercalto/ds/texts.db');
      await h.exec(c, 'CREATE TABLE t (k INTEGER, v TEXT, w TEXT)');
      for (let i = 0; i < texts.length; i++) {
        // Pairs text i with the one at the mirrored place, so a long text is bound next to a short
        // one, in either order: row 4 puts the 30,000 letters first and the accented words second,
        // row 2 the other way round.
        await h.run(c, 'INSERT INTO t VALUES (?, ?, ?)', [
          i,
          texts[i]!,
          texts[texts.length - 1 - i]!,
        ]);
      }
      // The same texts again under keys from 100, this time in one batch. The second text column
      // also carries the index, so a value bound to the wrong row would show.
      await h.batch(
        c,
        texts.map((text, i) => ({
          kind: 'run' as const,
          sql: 'INSERT INTO t VALUES (?, ?, ?)',
          args: [100 + i, text, `${text}|${texts[0]}|${i}`],
        })),
      );
      const rows = await h.query(c, 'SELECT k, v, w, length(v) AS n FROM t ORDER BY k');
      await h.close(c);
      return rows.map((r) => r.values);
    }, texts);
    const expected = [
      ...texts.map((v, i) => ({ k: i, v, w: texts[texts.length - 1 - i], n: v.length })),
      ...texts.map((v, i) => ({ k: 100 + i, v, w: `${v}||${i}`, n: v.length })),
    ];
    // length() counts characters: an emoji of two units is one.
    for (const row of expected) row.n = [...row.v].length;
    // Compares whole texts and not just lengths. The count n comes from SQLite's own length(),
    // which shows that the text was stored as characters and not merely echoed.
    expect(result).toEqual(expected);
  });

  it('tells integers from reals and keeps blobs, texts, nulls and big integers', async () => {
    // A whole number binds as an INTEGER (a TEXT column stores "7"), a marked one as a REAL.
    const rows = await page.evaluate(async () => {
      const h = window.harness;
      const c = await h.open('/mercalto/ds/types.db');
      // The last column has no declared type, so it converts nothing and shows the class a value
      // was bound with. The FLOAT column turns whole numbers into reals and the TEXT column turns
      // numbers into text.
      await h.exec(c, 'CREATE TABLE v (i INTEGER, f FLOAT, t TEXT, b BLOB, n)');
      await h.run(c, 'INSERT INTO v VALUES (?, ?, ?, ?, ?)', [
        2,
        2,
        'two',
        { blob: [0, 1, 255] },
        null,
      ]);
      // 2.5 cannot become an integer without loss, so the INTEGER column keeps it as a real. The
      // two sevens part ways: '7' in the TEXT column, the number 7 in the untyped one.
      await h.run(c, 'INSERT INTO v VALUES (?, ?, ?, ?, ?)', [2.5, 0, 7, { blob: [] }, 7]);
      await h.run(c, 'INSERT INTO v (n) VALUES (?)', [{ real: 7 }]);
      // This is 2 to the 62nd, past the whole numbers a JavaScript number holds exactly (up to 2
      // ** 53 - 1), so it travels as a marked string and has to come back as one.
      await h.run(c, 'INSERT INTO v (i) VALUES (?)', [{ bigint: '4611686018427387904' }]);
      const stored = await h.query(
        c,
        'SELECT i, f, t, b, n, typeof(i) AS ti FROM v ORDER BY rowid',
      );
      // In JavaScript 2 and 2.0 are the same number, so the values alone cannot tell these columns
      // apart; the reals list has to do it.
      const literal = await h.query(c, 'SELECT 2 AS int, 2.0 AS real, ? AS bound, ? AS marked', [
        3,
        { real: 3 },
      ]);
      await h.close(c);
      return [...stored, ...literal];
    });
    expect(rows).toEqual([
      {
        values: { i: 2, f: 2, t: 'two', b: { blob: [0, 1, 255] }, n: null, ti: 'integer' },
        reals: ['f'],
      },
      {
        values: { i: 2.5, f: 0, t: '7', b: { blob: [] }, n: 7, ti: 'real' },
        reals: ['i', 'f'],
      },
      {
        values: { i: null, f: null, t: null, b: null, n: 7, ti: 'null' },
        reals: ['n'],
      },
      {
        values: {
          i: { bigint: '4611686018427387904' },
          f: null,
          t: null,
          b: null,
          n: null,
          ti: 'integer',
        },
        reals: [],
      },
      { values: { int: 2, real: 2, bound: 3, marked: 3 }, reals: ['real', 'marked'] },
    ]);
  });

  it('binds every kind of value in a batch, run, repeated or queried, as the Node driver does', async () => {
    // Each kind the batch's buffer tells apart, at its edges: 32-bit and wider whole numbers,
    // reals whole or not, texts of one to four bytes a character (short ones written by hand,
    // long ones by the platform's encoder), blobs and big integers.
    const values: PlainValue[] = [
      0,
      -1,
      2147483647,
      -2147483648,
      2147483648,
      -2147483649,
      2 ** 53 - 1,
      -(2 ** 53 - 1),
      2 ** 53,
      2.5,
      -0.125,
      1e300,
      { real: 7 },
      { real: -3 },
      null,
      '',
      'a',
      'Ñandú ½ €',
      '你好 🙂👍🏽',
      'é'.repeat(300),
      '🙂'.repeat(200),
      { blob: [0, 1, 255] },
      { blob: [] },
      { bigint: '4611686018427387904' },
      { bigint: '-5' },
    ];
    // Every value is bound twice: x has no type and keeps the value's class, while y turns numbers
    // into text. A real sent as an integer would therefore differ in y as well, "7" against "7.0".
    const setup = 'CREATE TABLE v (k INTEGER, x, y TEXT)';
    const insert = 'INSERT INTO v (k, x, y) VALUES (?, ?, ?)';
    // The same 25 values go three ways in one batch: as single runs under keys 0 to 24, as one
    // repeated run under keys 100 to 124, and as query arguments. The closing query then reads all
    // the stored rows back, so it has to stay last.
    const statements: {
      kind: 'run' | 'query';
      sql: string;
      args?: PlainValue[];
      repeat?: { arity: number; count: number; args: PlainValue[] };
    }[] = [
      ...values.map((v, k) => ({ kind: 'run' as const, sql: insert, args: [k, v, v] })),
      {
        kind: 'run' as const,
        sql: insert,
        repeat: { arity: 3, count: values.length, args: values.flatMap((v, k) => [100 + k, v, v]) },
      },
      // A query's arguments take the worker's other path.
      ...values.map((v) => ({
        kind: 'query' as const,
        sql: 'SELECT typeof(?) AS t, hex(?) AS h',
        args: [v, v],
      })),
      { kind: 'query' as const, sql: 'SELECT k, typeof(x) AS t, hex(x) AS h, hex(y) AS hy FROM v' },
    ];
    // Each value again in a short batch of its own, whose few values cross as they are.
    const short = values.map((v, k) => [
      { kind: 'query' as const, sql: 'SELECT typeof(?) AS t, hex(?) AS h', args: [v, v] },
      { kind: 'run' as const, sql: insert, args: [200 + k, v, v] },
      {
        kind: 'query' as const,
        sql: 'SELECT typeof(x) AS t, hex(x) AS h, hex(y) AS hy FROM v WHERE k = ?',
        args: [200 + k],
      },
    ]);
    // Turns the plain marked forms, which can cross into the page, into the values the Node driver
    // takes. Null is tested first because its typeof is 'object' too, and the 'in' test would
    // throw on it.
    const toArg = (v: PlainValue) =>
      v !== null && typeof v === 'object'
        ? 'real' in v
          ? sqlReal(v.real)
          : 'blob' in v
            ? new Uint8Array(v.blob)
            : BigInt(v.bigint)
        : v;
    const root = mkdtempSync(join(tmpdir(), 'mercalto-node-'));
    // Declared outside the try because it is filled in there and compared after the folder has
    // been removed.
    let expected: unknown;
    try {
      const node = await new NodeSqliteDriver().open(join(root, 'kinds.db'));
      await node.exec(setup);
      // The arguments are taken out and put back converted. A repeat carries its own flat list, 3
      // arguments for each of 25 rows, so it is converted separately, and the key is added only
      // where a statement has one.
      const results = await node.batch(
        statements.map(({ args, repeat, ...s }) => ({
          ...s,
          args: args?.map(toArg),
          ...(repeat !== undefined && { repeat: { ...repeat, args: repeat.args.map(toArg) } }),
        })),
      );
      const shortResults = [];
      for (const batch of short) {
        const r = await node.batch(
          batch.map(({ args, ...s }) => ({ ...s, args: args.map(toArg) })),
        );
        // Index 1 is the insert between the two queries, so just 0 and 2 hold rows to compare.
        shortResults.push(r[0], r[2]);
      }
      // A query's result is an array and a run's is an object. Runs are reduced to their change
      // counts, so row ids play no part in this comparison.
      expected = { results: results.map((r) => (Array.isArray(r) ? r : r.changes)), shortResults };
      await node.close();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
    // The page gets the marked plain forms as they stand, so { real: 7 } is still marked as a real
    // when the harness receives it.
    const actual = await page.evaluate(
      async ({ setup, statements, short }) => {
        const h = window.harness;
        const c = await h.open('/mercalto/ds/kinds.db');
        await h.exec(c, setup);
        const results = await h.batch(c, statements);
        const shortResults = [];
        for (const batch of short) {
          const r = await h.batch(c, batch);
          for (const rows of [r[0], r[2]])
            shortResults.push((rows as PlainRow[]).map((row) => row.values));
        }
        await h.close(c);
        // Harness rows wrap their columns in values, next to the reals list. Taking values out
        // gives the shape the Node results have above.
        return {
          results: results.map((r) => (Array.isArray(r) ? r.map((row) => row.values) : r.changes)),
          shortResults,
        };
      },
      { setup, statements, short },
    );
    expect(actual).toEqual(expected);
    // The wide and real values kept their class (2 ** 53 is past the exact whole numbers).
    const stored = (actual.results.at(-1) as { k: number; t: string }[]).filter((r) => r.k < 100);
    // The first 15 inputs in order: eight whole numbers up to 2 ** 53 - 1 either way, then 2 **
    // 53, 2.5, -0.125, 1e300 and the two marked reals, then null. Adding a value near the top of
    // the list shifts these counts.
    expect(stored.map((r) => r.t).slice(0, 15)).toEqual([
      ...Array<string>(8).fill('integer'),
      ...Array<string>(6).fill('real'),
      'null',
    ]);
    // A lone surrogate is stored as U+FFFD, as the platform's encoder writes it (short and long
    // texts are written differently), in a batch as one at a time.
    const lone = await page.evaluate(async () => {
      const h = window.harness;
      const c = await h.open('/mercalto/ds/lone.db');
      // Half of a surrogate pair in the middle, alone, and at the end of a long text. They are
      // written inside the page, so evaluate does not have to carry them.
      const texts = ['x\ud800y', '\udc00', `${'é'.repeat(300)}\ud83d`];
      const sql = 'SELECT hex(?) AS h';
      const batched = await h.batch(
        c,
        texts.map((t) => ({ kind: 'query' as const, sql, args: [t] })),
      );
      // The repeated form takes one argument per run, so the flat list is simply the three texts.
      // They are stored and read back by rowid, which also checks that they kept their order.
      const batchedRuns = await h.batch(c, [
        { kind: 'run', sql: 'CREATE TABLE l (v TEXT)' },
        {
          kind: 'run',
          sql: 'INSERT INTO l VALUES (?)',
          repeat: { arity: 1, count: 3, args: texts },
        },
        { kind: 'query', sql: 'SELECT hex(v) AS h FROM l ORDER BY rowid' },
      ]);
      const single = [];
      // One query at a time, with no batch, as the third way the same texts are sent.
      for (const t of texts) single.push((await h.query(c, sql, [t]))[0]!.values.h);
      await h.close(c);
      return {
        batched: batched.map((r) => (r as PlainRow[])[0]!.values.h),
        runs: (batchedRuns[2] as PlainRow[]).map((r) => r.values.h),
        single,
      };
    });
    const fffd = 'EFBFBD';
    // Hex of the stored UTF-8: 78 is x, 79 is y and C3A9 is é, so the middle text is the
    // replacement character alone and the last one is 300 times C3A9 followed by it.
    const expectedLone = ['78' + fffd + '79', fffd, 'C3A9'.repeat(300) + fffd];
    expect(lone).toEqual({ batched: expectedLone, runs: expectedLone, single: expectedLone });
  });

  it('binds the texts of a batch far longer than the worker keeps room for, each in its place', async () => {
    // A batch of several megabytes of texts is copied into SQLite's memory a stretch at a time,
    // and one statement longer than that stretch on its own; short statements on either side.
    const result = await page.evaluate(async () => {
      const h = window.harness;
      const c = await h.open('/mercalto/ds/long-batch.db');
      await h.exec(c, 'CREATE TABLE t (k INTEGER, a TEXT, b TEXT)');
      // Both ends of a text carry its number, so a text cut short, or bound in another's place, is
      // told by its first and last characters. For k = 3 and n = 5 it is <3:€€€€€:3>.
      const text = (k: number, n: number) => `<${k}:${'€'.repeat(n)}:${k}>`;
      // Small texts stand between large ones, so places worked out wrongly after a large text
      // would show in the small one that follows.
      const sizes = [1, 150_000, 150_000, 5, 200_000, 250_000, 400_000, 3, 150_000, 2];
      // The statement of 400,000 characters twice is 2.4 MB of UTF-8 on its own.
      const statements = sizes.map((n, k) => ({
        kind: 'run' as const,
        sql: 'INSERT INTO t VALUES (?, ?, ?)',
        args: [k, text(k, n), text(k + 50, n)],
      }));
      await h.batch(c, statements);
      // Reads lengths and ends instead of the texts, which come to nearly 8 MB of UTF-8 over the
      // ten rows.
      const rows = await h.query(
        c,
        'SELECT k, length(a) AS la, substr(a, 1, 4) AS a0, substr(a, -4) AS a1, ' +
          'length(b) AS lb, substr(b, 1, 5) AS b0, substr(b, -5) AS b1 FROM t ORDER BY k',
      );
      await h.close(c);
      return { sizes, rows: rows.map((r) => r.values) };
    });
    const digits = (k: number) => String(k).length;
    // Four signs and the number written twice surround the n characters. For k = 1 the first text
    // has 150,000 + 4 + 2 = 150,006 characters; the second is numbered 51, two digits, and has
    // 150,008.
    expect(result.rows).toEqual(
      result.sizes.map((n, k) => ({
        k,
        la: n + 4 + 2 * digits(k),
        a0: `<${k}:€`.slice(0, 4),
        a1: `€:${k}>`.slice(-4),
        lb: n + 4 + 2 * digits(k + 50),
        b0: `<${k + 50}:€`.slice(0, 5),
        b1: `€:${k + 50}>`.slice(-5),
      })),
    );
  });

  it('carries SQLite errors across with the message and code the Node driver gives', async () => {
    const setup = 'CREATE TABLE u (k TEXT UNIQUE NOT NULL)';
    // A syntax error, an unknown table, a broken UNIQUE, a broken NOT NULL and a COMMIT with no
    // transaction open. The third depends on the row 'dup' that both sides insert before the loop.
    const cases: { sql: string; args?: string[] }[] = [
      { sql: 'SELEC 1' },
      { sql: 'SELECT * FROM missing' },
      { sql: 'INSERT INTO u (k) VALUES (?)', args: ['dup'] },
      { sql: 'INSERT INTO u (k) VALUES (NULL)' },
      { sql: 'COMMIT' },
    ];
    const root = mkdtempSync(join(tmpdir(), 'mercalto-node-'));
    const expected: PlainError[] = [];
    try {
      const node = await new NodeSqliteDriver().open(join(root, 'e.db'));
      await node.exec(setup);
      await node.run("INSERT INTO u (k) VALUES ('dup')");
      for (const c of cases) {
        // A statement that succeeds gives undefined here instead of throwing, so the comparison at
        // the end would report it in its place in the list.
        const error = await node.run(c.sql, c.args).then(
          () => undefined,
          (e: Error & { code: string }) => ({ name: e.name, message: e.message, code: e.code }),
        );
        expected.push(error!);
      }
      await node.close();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
    const actual = await page.evaluate(
      async ({ setup, cases }) => {
        const h = window.harness;
        const c = await h.open('/mercalto/ds/errors.db');
        await h.exec(c, setup);
        await h.run(c, "INSERT INTO u (k) VALUES ('dup')");
        const out = [];
        // Awaited one by one, so the errors line up with the cases and with the Node driver's
        // list.
        for (const s of cases) out.push(await h.caught(() => h.run(c, s.sql, s.args)));
        await h.close(c);
        return out;
      },
      { setup, cases },
    );
    expect(actual).toEqual(expected);
    // Agreement alone could also mean that both sides lack a code, so one code is checked against
    // a fixed value.
    expect(actual[2]).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
  });

  it('stops a batch at its first failure, keeping what ran before it', async () => {
    const result = await page.evaluate(async () => {
      const h = window.harness;
      const c = await h.open('/mercalto/ds/batch-error.db');
      await h.exec(c, 'CREATE TABLE t (k INTEGER PRIMARY KEY)');
      // No BEGIN comes first, so the batch itself is under test: the first insert stands, the
      // second breaks the key and the third must not run.
      const error = await h.caught(() =>
        h.batch(c, [
          { kind: 'run', sql: 'INSERT INTO t VALUES (1)' },
          { kind: 'run', sql: 'INSERT INTO t VALUES (1)' },
          { kind: 'run', sql: 'INSERT INTO t VALUES (3)' },
        ]),
      );
      const rows = await h.query(c, 'SELECT k FROM t');
      await h.close(c);
      return { error, rows: rows.map((r) => r.values) };
    });
    // A repeated primary key has a code of its own, different from that of a UNIQUE column,
    // although the message reads the same way.
    expect(result.error).toEqual({
      name: 'SqliteError',
      message: 'UNIQUE constraint failed: t.k',
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    expect(result.rows).toEqual([{ k: 1 }]);
  });

  it('stops a batch at a write that had to change a row and changed none, as on Node', async () => {
    const setup = 'CREATE TABLE t (k INTEGER PRIMARY KEY, n INTEGER DEFAULT 0)';
    // One SQL text: the statements cross as one group, each with its own demand.
    const bump = 'UPDATE t SET n = n + 1 WHERE k = ?';
    // The update for row 5 changes nothing but makes no demand, so the batch goes on. Row 1 exists
    // and its n goes from 0 to 1. Row 2 does not exist and its demand ends the batch, so row 3 is
    // never inserted.
    const statements = [
      { kind: 'run' as const, sql: 'INSERT INTO t (k) VALUES (1)' },
      { kind: 'run' as const, sql: bump, args: [5] },
      { kind: 'run' as const, sql: bump, args: [1], mustChange: 'row 1 is gone' },
      { kind: 'run' as const, sql: bump, args: [2], mustChange: 'row 2 is gone' },
      { kind: 'run' as const, sql: 'INSERT INTO t (k) VALUES (3)' },
    ];
    const root = mkdtempSync(join(tmpdir(), 'mercalto-node-'));
    let expected: unknown;
    try {
      const node = await new NodeSqliteDriver().open(join(root, 'm.db'));
      await node.exec(setup);
      const error = await node.batch(statements).then(
        () => undefined,
        (e: Error) => ({ name: e.name, message: e.message }),
      );
      expected = { error, rows: await node.query('SELECT k, n FROM t') };
      await node.close();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
    const actual = await page.evaluate(
      async ({ setup, statements }) => {
        const h = window.harness;
        const c = await h.open('/mercalto/ds/must-change.db');
        await h.exec(c, setup);
        const error = await h.caught(() => h.batch(c, statements));
        const rows = await h.query(c, 'SELECT k, n FROM t');
        await h.close(c);
        return { error, rows: rows.map((r) => r.values) };
      },
      { setup, statements },
    );
    // Fixed values first, then the Node driver's answer: the two drivers could agree with each
    // other and both be wrong.
    expect(actual).toEqual({
      error: { name: 'NoRowChangedError', message: 'row 2 is gone' },
      rows: [{ k: 1, n: 1 }],
    });
    expect(actual).toEqual(expected);
  });

  it('names each statement text by number once sent, past its limit and after a message that could not go', async () => {
    const result = await page.evaluate(async () => {
      const h = window.harness;
      // Opens through the driver itself and not the harness shortcut, so arguments reach it
      // unconverted, a function among them, and rows come back without the values wrapper.
      const c = await h.platform.sqlite.open('/mercalto/ds/text-numbers.db');
      await c.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v)');
      // A value the message cannot carry: the batch never reaches the worker, so the texts it
      // brought for the first time are not known there.
      const notSent = await c
        .batch([
          { kind: 'run', sql: 'INSERT INTO t (k, v) VALUES (?, ?)', args: [1, (() => 1) as never] },
          { kind: 'query', sql: 'SELECT count(*) AS n FROM t' },
        ])
        .then(
          () => 'sent',
          (e: Error) => e.name,
        );
      // The same text as in the batch that failed. Had the page counted it as sent, it would now
      // send a number the worker has never been given.
      const insert = 'INSERT INTO t (k, v) VALUES (?, ?)';
      // The count of 1 also shows that the failed batch wrote nothing: key 1 was still free.
      const after = await c.batch([
        { kind: 'run', sql: insert, args: [1, 'one'] },
        { kind: 'query', sql: 'SELECT count(*) AS n FROM t' },
      ]);
      // More texts than the worker numbers: the later ones travel whole, and every one of
      // them, numbered or not, still runs as itself when it comes again.
      const answers: unknown[] = [];
      // The first round brings 700 new texts in seven batches of 100, and the second sends the
      // same texts again. Each query returns its own number, so a text taken for another gives a
      // wrong answer and not just a slow one.
      for (let round = 0; round < 2; round++) {
        for (let from = 0; from < 700; from += 100) {
          const statements = Array.from({ length: 100 }, (_, i) => ({
            kind: 'query' as const,
            sql: `SELECT ${from + i} AS n`,
          }));
          const rows = (await c.batch(statements)) as { n: number }[][];
          answers.push(...rows.map((r) => r[0]!.n));
        }
      }
      // The insert was among the first texts sent, so this checks that it still stands for itself
      // after the 700 others.
      await c.batch([{ kind: 'run', sql: insert, args: [2, 'two'] }]);
      const rows = await c.query('SELECT k, v FROM t ORDER BY k');
      await c.close();
      return { notSent, after: after[1], answers, rows };
    });
    // The name of the error that structured cloning throws for a value it cannot copy, such as a
    // function.
    expect(result.notSent).toBe('DataCloneError');
    expect(result.after).toEqual([{ n: 1 }]);
    const each = Array.from({ length: 700 }, (_, i) => i);
    expect(result.answers).toEqual([...each, ...each]);
    expect(result.rows).toEqual([
      { k: 1, v: 'one' },
      { k: 2, v: 'two' },
    ]);
  });

  it('runs a repeated statement over its argument lists as the Node driver runs it', async () => {
    const setup = 'CREATE TABLE t (k INTEGER PRIMARY KEY, n INTEGER DEFAULT 0)';
    const insert = 'INSERT INTO t (k, n) VALUES (?, ?)';
    // Repeated and single statements of one text side by side: they share a wire group.
    const written = [
      { kind: 'run' as const, sql: insert, args: [1, 0] },
      {
        kind: 'run' as const,
        sql: insert,
        repeat: { arity: 2, count: 3, args: [2, 0, 3, 0, 4, 0] },
      },
      { kind: 'run' as const, sql: insert, args: [5, 0] },
      {
        kind: 'run' as const,
        sql: 'UPDATE t SET n = n + ? WHERE k <= ?',
        repeat: { arity: 2, count: 2, args: [1, 4, 10, 2] },
      },
      { kind: 'query' as const, sql: 'SELECT k, n FROM t ORDER BY k' },
    ];
    // Three runs under one demand: row 1 is set to 0, row 9 does not exist and ends the statement,
    // and row 2 is never reached. The demand therefore holds for each argument list and not for
    // the total.
    const failing = [
      {
        kind: 'run' as const,
        sql: 'UPDATE t SET n = 0 WHERE k = ?',
        repeat: { arity: 1, count: 3, args: [1, 9, 2] },
        mustChange: 'row is gone',
      },
    ];
    const root = mkdtempSync(join(tmpdir(), 'mercalto-node-'));
    let expected: unknown;
    try {
      const node = await new NodeSqliteDriver().open(join(root, 'r.db'));
      await node.exec(setup);
      // Node rows are wrapped the way the harness wraps its own. The empty reals list is right
      // here because both columns hold integers.
      const results = (await node.batch(written)).map((r) =>
        Array.isArray(r) ? r.map((values) => ({ values, reals: [] })) : r,
      );
      const error = await node.batch(failing).then(
        () => undefined,
        (e: Error) => ({ name: e.name, message: e.message }),
      );
      expected = { results, error, rows: await node.query('SELECT k, n FROM t ORDER BY k') };
      await node.close();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
    const actual = await page.evaluate(
      async ({ setup, written, failing }) => {
        const h = window.harness;
        const c = await h.open('/mercalto/ds/repeat.db');
        await h.exec(c, setup);
        const results = await h.batch(c, written);
        const error = await h.caught(() => h.batch(c, failing));
        const rows = await h.query(c, 'SELECT k, n FROM t ORDER BY k');
        await h.close(c);
        return { results, error, rows: rows.map((r) => r.values) };
      },
      { setup, written, failing },
    );
    // A repeated statement gives one result, with its changes added up: k <= 4 changes four rows
    // and k <= 2 changes two, which makes 6. The last row id stays 5, since updates insert
    // nothing.
    expect(actual.results.slice(0, 4)).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 3, lastInsertRowid: 4 },
      { changes: 1, lastInsertRowid: 5 },
      { changes: 6, lastInsertRowid: 5 },
    ]);
    expect(actual.error).toEqual({ name: 'NoRowChangedError', message: 'row is gone' });
    // Row 2 has 0 + 1 + 10 = 11 and keeps it, because the failing statement stopped before it. Row
    // 1 had 11 too and is back at 0: what ran before the failure stays.
    expect(actual.rows).toEqual([
      { k: 1, n: 0 },
      { k: 2, n: 11 },
      { k: 3, n: 1 },
      { k: 4, n: 1 },
      { k: 5, n: 0 },
    ]);
    expect(actual).toEqual(expected);
  });

  it('writes a page of rows in one message as the Node driver writes it', async () => {
    // Code C1 belongs to two dealers, ids 5 and 6, so a lookup that ignores the dealer could pick
    // the wrong one. The items OLD and SAME get ids 1 and 2, with the dates 1 and 2 that the
    // page's stored list repeats.
    const setup = [
      'CREATE TABLE cat (id INTEGER PRIMARY KEY, code TEXT, dealers_id INTEGER)',
      'CREATE TABLE item (id INTEGER PRIMARY KEY, code TEXT, dealers_id INTEGER, name TEXT, ' +
        'cat_id INTEGER, flag INTEGER, size TEXT, date_serverupdated INTEGER, _maintain INTEGER, ' +
        'brand_id INTEGER)',
      'CREATE TABLE brand (id INTEGER PRIMARY KEY, code TEXT)',
      "INSERT INTO brand (id, code) VALUES (40, 'B1')",
      'CREATE TABLE note (code TEXT, kind TEXT)',
      "INSERT INTO cat (id, code, dealers_id) VALUES (5, 'C1', 7), (6, 'C1', 8), (9, 'C2', 7)",
      "INSERT INTO item (code, dealers_id, name, date_serverupdated) VALUES ('OLD', 7, 'old', 1)",
      "INSERT INTO item (code, dealers_id, name, date_serverupdated) VALUES ('SAME', 7, 's', 2)",
    ];
    // The nine column entries fill the nine placeholders in order, both in the insert and in the
    // SET part of the update. The update has two more in its WHERE, for the 7 in keyArgs and the
    // row's own code. A column added to one of these has to be added to all of them, at the same
    // place.
    const write: PlainPageWrite = {
      before: [{ kind: 'run', sql: "INSERT INTO note VALUES ('before', 'x')" }],
      after: [{ kind: 'run', sql: "INSERT INTO note VALUES ('after', 'x')" }],
      insert: {
        into:
          'INSERT INTO item (code, dealers_id, name, cat_id, flag, size, date_serverupdated, ' +
          '_maintain, brand_id) VALUES',
        row: '(?, ?, ?, ?, ?, ?, ?, ?, ?)',
      },
      updateSql:
        'UPDATE item SET code = ?, dealers_id = ?, name = ?, cat_id = ?, flag = ?, size = ?, ' +
        'date_serverupdated = ?, _maintain = ?, brand_id = ? WHERE dealers_id = ? AND code = ?',
      keyArgs: [7],
      columns: [
        { kind: 'cell', at: 0 },
        {
          kind: 'ref',
          at: 1,
          known: [],
          lookups: [{ prefix: '', fixed: 7 }],
          required: false,
          note: true,
        },
        { kind: 'cell', at: 2 },
        {
          kind: 'ref',
          at: 3,
          // C2 is known from an earlier page; %X: codes are looked up without their prefix.
          known: [['C2', 9]],
          lookups: [
            { prefix: 'BAD', fixed: 0 },
            {
              prefix: '',
              strip: '%X:',
              sql: 'SELECT id FROM cat WHERE dealers_id = ? AND code = ?',
              args: [7],
            },
          ],
          required: true,
          note: true,
        },
        { kind: 'cell', at: 4 },
        { kind: 'cell', at: 5 },
        { kind: 'cell', at: 6 },
        { kind: 'const', value: 1 },
        {
          // The page's brands are looked up together; B9 is not there.
          kind: 'ref',
          at: 7,
          known: [],
          lookups: [{ prefix: '', sql: 'SELECT id FROM brand WHERE code = ?' }],
          prefill: { sql: 'SELECT id, code FROM brand WHERE code IN ', args: [] },
          required: false,
          note: true,
        },
      ],
      codeAt: 0,
      dateAt: 6,
      rows: [
        ['NEW', 'D', 'new', '%X:C1', true, 7, '3', 'B1'],
        ['OLD', 'D', 'changed', 'C2', false, 2.5, 4, 'B9'],
        ['SAME', 'D', 'ignored', 'C1', null, 'x', '2', 'B1'],
        ['LOST', 'D', 'lost', 'BADCODE', null, null, 5, 'B1'],
        ['NEW', 'D', 'again', '', 0, null, 6, 'B9'],
      ],
      stored: [null, 1, 2, null, null],
      reset: false,
      afterInsert: { into: 'INSERT INTO note (kind, code) VALUES', row: '(?, ?)', args: ['new'] },
      insertIds: true,
    };
    // The notes are read in the order they were written, which shows that the before and after
    // statements ran on either side of the rows.
    const read = [
      'SELECT code, dealers_id, name, cat_id, flag, size, date_serverupdated, _maintain, ' +
        'brand_id FROM item ORDER BY id',
      'SELECT code, kind FROM note ORDER BY rowid',
    ];
    const root = mkdtempSync(join(tmpdir(), 'mercalto-node-'));
    let expected: unknown;
    try {
      const node = await new NodeSqliteDriver().open(join(root, 'page.db'));
      for (const sql of setup) await node.exec(sql);
      // Known codes are written as pairs so they can pass into the page; the Node driver is called
      // directly and gets them as Maps. This page is the rows to write and hides the browser page
      // of the same name within the block.
      const page = {
        ...write,
        columns: write.columns.map((c) =>
          c.kind === 'ref' ? { ...c, known: new Map(c.known) } : c,
        ),
      } as PageWrite;
      const r = await node.writePage!(page);
      // Brings the result to plain arrays in the shape the harness returns, with null for a column
      // that has no codes to report.
      expected = {
        result: {
          status: [...r.status],
          insertIds: r.insertIds === undefined ? undefined : [...r.insertIds],
          found: r.found.map((f) => (f === undefined ? null : [...f])),
          notes: r.notes,
        },
        rows: [await node.query(read[0]!), await node.query(read[1]!)],
      };
      await node.close();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
    const actual = await page.evaluate(
      async ({ setup, write, read }) => {
        const h = window.harness;
        const c = await h.open('/mercalto/ds/page.db');
        for (const sql of setup) await h.exec(c, sql);
        // The message count is split off because the Node result has none, and the rest is
        // compared as a whole.
        const { messages, ...result } = await h.writePage(c, write);
        const rows = [await h.query(c, read[0]!), await h.query(c, read[1]!)];
        await h.close(c);
        return { messages, result, rows: rows.map((list) => list.map((r) => r.values)) };
      },
      { setup, write, read },
    );
    expect(actual.messages).toBe(1);
    // The new item's id is 3, after the two from the setup, and the rows that inserted nothing
    // have 0. In found there is one entry per column: C2 does not appear in it, since the page
    // already brought its id, and a code that was looked up in vain has null.
    expect(actual.result).toEqual({
      // Inserted, updated, skipped, refused (its category is unknown), the same code again.
      status: [1, 2, 3, 0, 2],
      insertIds: [3, 0, 0, 0, 0],
      found: [
        null,
        [['D', 7]],
        null,
        [
          ['%X:C1', 5],
          ['C1', 5],
          ['BADCODE', null],
        ],
        null,
        null,
        null,
        null,
        [
          ['B1', 40],
          ['B9', null],
        ],
      ],
      // B9 is named once although two rows carry it; BADCODE for its row.
      notes: [
        [8, 'B9'],
        [3, 'BADCODE'],
      ],
    });
    // OLD takes category 9 from the known list and its size 2.5 turns into text in the TEXT
    // column. SAME keeps its old values and LOST is nowhere. NEW is one row with the values of its
    // second appearance, and so it has a single 'new' note.
    expect(actual.rows).toEqual([
      [
        {
          code: 'OLD',
          dealers_id: 7,
          name: 'changed',
          cat_id: 9,
          flag: 0,
          size: '2.5',
          date_serverupdated: 4,
          _maintain: 1,
          brand_id: 0,
        },
        {
          code: 'SAME',
          dealers_id: 7,
          name: 's',
          cat_id: null,
          flag: null,
          size: null,
          date_serverupdated: 2,
          _maintain: null,
          brand_id: null,
        },
        {
          code: 'NEW',
          dealers_id: 7,
          name: 'again',
          cat_id: 0,
          flag: 0,
          size: null,
          date_serverupdated: 6,
          _maintain: 1,
          brand_id: 0,
        },
      ],
      [
        { code: 'before', kind: 'x' },
        { code: 'NEW', kind: 'new' },
        { code: 'after', kind: 'x' },
      ],
    ]);
    const plainRows = (expected as { rows: Record<string, unknown>[][] }).rows;
    // The fixed values above pin the web driver; this holds the Node driver to the same result and
    // the same rows.
    expect({ result: actual.result, rows: actual.rows }).toEqual({
      result: (expected as { result: unknown }).result,
      rows: plainRows.map((list) => list.map((r) => ({ ...r }))),
    });
  });

  it("lets two opens of one path take turns: none sees or meets the other one's open transaction", async () => {
    const result = await page.evaluate(async () => {
      const h = window.harness;
      const path = '/mercalto/ds/shared.db';
      const a = await h.open(path);
      await h.exec(a, 'CREATE TABLE t (k INTEGER)');
      const b = await h.open(path);
      // A promise cannot be asked whether it has settled, so a flag is set when it does and read
      // after a pause.
      const settled = (p: Promise<unknown>) => {
        const state = { done: false };
        void p.then(() => (state.done = true));
        return state;
      };
      const pause = () => new Promise((resolve) => setTimeout(resolve, 100));

      // A read waits for the other's transaction and then sees only what it committed.
      await h.exec(a, 'BEGIN IMMEDIATE');
      await h.run(a, 'INSERT INTO t VALUES (1)');
      // Not awaited here: the transaction it waits for is ended further down in this same
      // function, so awaiting now would block the step that frees it.
      const read = h.query(b, 'SELECT COUNT(*) AS n FROM t');
      const readState = settled(read);
      await pause();
      const readWaited = !readState.done;
      await h.exec(a, 'ROLLBACK');
      // The inserted row was rolled back, so the count is 0. A 1 would mean the read had seen
      // uncommitted data.
      const readCount = (await read)[0]!.values.n;

      // A write waits too, and goes after the commit.
      await h.exec(a, 'BEGIN IMMEDIATE');
      await h.run(a, 'INSERT INTO t VALUES (1)');
      // Held as a promise for the same reason as the read; it is awaited once the commit has let
      // it through.
      const write = h.run(b, 'INSERT INTO t VALUES (2)');
      const writeState = settled(write);
      await pause();
      const writeWaited = !writeState.done;
      await h.exec(a, 'COMMIT');
      await write;

      // A connection closed in the middle of its transaction takes it back and lets the other in.
      const c = await h.open(path);
      await h.exec(c, 'BEGIN IMMEDIATE');
      await h.run(c, 'INSERT INTO t VALUES (3)');
      // Asked while the third connection's transaction is open. Closing that connection drops the
      // 3, so the answer is the 1 and 2 committed before.
      const after = h.query(b, 'SELECT k FROM t ORDER BY k');
      await h.close(c);
      const rows = (await after).map((r) => r.values.k);

      await h.close(b);
      // Closing the two other connections must not close the file under the one still open, so it
      // is asked once more.
      const afterClose = await h.query(a, 'SELECT COUNT(*) AS n FROM t');
      await h.close(a);
      return { readWaited, readCount, writeWaited, rows, afterClose: afterClose[0]!.values.n };
    });
    expect(result).toEqual({
      readWaited: true,
      readCount: 0,
      writeWaited: true,
      rows: [1, 2],
      afterClose: 2,
    });
  });

  it("fails a request that waited 10 s for another connection's transaction as a locked database", async () => {
    const result = await page.evaluate(async () => {
      const h = window.harness;
      const path = '/mercalto/ds/locked.db';
      const a = await h.open(path);
      await h.exec(a, 'CREATE TABLE t (k INTEGER)');
      const b = await h.open(path);
      await h.exec(a, 'BEGIN IMMEDIATE');
      await h.run(a, 'INSERT INTO t VALUES (1)');
      const started = Date.now();
      // The transaction stays open during the whole wait, so this can end only by the time limit.
      const refused = await h.caught(() => h.query(b, 'SELECT COUNT(*) AS n FROM t'));
      const waited = Date.now() - started;
      await h.exec(a, 'COMMIT');
      // The refused connection must still work once the other has committed, and then it sees the
      // committed row.
      const after = await h.query(b, 'SELECT COUNT(*) AS n FROM t');
      await h.close(a);
      await h.close(b);
      // Half a second of slack below the 10 s, so small differences between timers do not fail the
      // test while a much earlier refusal still does.
      return { refused, waitedEnough: waited >= 9_500, count: after[0]!.values.n };
    });
    expect(result).toEqual({
      refused: { name: 'SqliteError', message: 'database is locked', code: 'SQLITE_BUSY' },
      waitedEnough: true,
      count: 1,
    });
  });

  it('opens a database an earlier version left after a crash: its commits kept, the cut-off transaction gone', async () => {
    const result = await page.evaluate(async () => {
      const h = window.harness;
      const path = '/mercalto/ds_8/mercalto.db';
      // The worker is stopped before the old files are written, so the open below starts afresh
      // and has to recover what it finds.
      h.stopWorker();
      await h.writeLegacyDatabase(path);
      const c = await h.open(path);
      const rows = await h.query(c, 'SELECT v FROM kept');
      const mode = await h.query(c, 'PRAGMA journal_mode');
      const check = await h.query(c, 'PRAGMA integrity_check');
      // Reading is not enough: the recovered file must also take a new row and still have it after
      // being closed and opened again.
      await h.run(c, "INSERT INTO kept (v) VALUES ('new')");
      await h.close(c);
      const again = await h.open(path);
      const later = await h.query(again, 'SELECT v FROM kept ORDER BY rowid');
      await h.close(again);
      return {
        rows: rows.map((r) => r.values.v),
        mode: mode[0]!.values.journal_mode,
        check: check[0]!.values.integrity_check,
        later: later.map((r) => r.values.v),
      };
    });
    expect(result).toEqual({
      rows: ['committed'],
      mode: 'wal',
      check: 'ok',
      later: ['committed', 'new'],
    });
  });

  it('imports a file over one whose log a closed tab left, without that log coming back', async () => {
    const result = await page.evaluate(async () => {
      const h = window.harness;
      const source = await h.open('/mercalto/import/source.db');
      await h.exec(source, 'CREATE TABLE t (v TEXT)');
      await h.run(source, "INSERT INTO t VALUES ('imported')");
      // This virtual table gives the raw content of one page of the file per row, so the pages
      // joined in number order are the bytes of the whole database file.
      const pages = await h.query(source, 'SELECT data FROM sqlite_dbpage ORDER BY pgno');
      await h.close(source);
      const bytes = h.bytes(pages.flatMap((p) => (p.values.data as { blob: number[] }).blob));

      const path = '/mercalto/import/target.db';
      const old = await h.open(path);
      await h.exec(old, 'CREATE TABLE t (v TEXT)');
      // Exists only in the old database. If its log were applied over the imported file, this
      // table would show up in the list read at the end.
      await h.exec(old, 'CREATE TABLE other (w TEXT)');
      await h.run(old, "INSERT INTO t VALUES ('old')");
      // The old connection is never closed, so its log is left behind as it would be by a tab that
      // went away.
      h.stopWorker();
      await h.platform.sqlite.importDatabase!(path, bytes);
      const c = await h.open(path);
      const rows = await h.query(c, 'SELECT v FROM t');
      const tables = await h.query(c, "SELECT name FROM sqlite_master WHERE type = 'table'");
      await h.close(c);
      return { rows: rows.map((r) => r.values.v), tables: tables.map((r) => r.values.name) };
    });
    expect(result).toEqual({ rows: ['imported'], tables: ['t'] });
  });

  it('refuses calls on a closed connection and paths that are not files', async () => {
    const errors = await page.evaluate(async () => {
      const h = window.harness;
      // Uses the driver's own connection, so the refusal after close comes from that object.
      const c = await h.platform.sqlite.open('/mercalto/ds/closed.db');
      await c.close();
      return [
        await h.caught(() => c.query('SELECT 1')),
        await h.caught(() => h.platform.sqlite.open('relative.db')),
      ];
    });
    expect(errors).toEqual([
      { name: 'TypeError', message: 'The database connection is not open' },
      { name: 'TypeError', message: 'Not a database file path: "relative.db"' },
    ]);
  });

  it('serves the database layer: create, a batched transaction, a failed one', async () => {
    const result = await page.evaluate(async () => {
      const h = window.harness;
      const db = h.database('core.db', [
        'CREATE TABLE IF NOT EXISTS [items] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
          "[code] TEXT NOT NULL DEFAULT '', [price] FLOAT DEFAULT 0)",
      ]);
      // Waited for before the counter is read, so creating the tables does not count among the
      // transaction's messages.
      await db.ready();
      const before = h.messages();
      const kept = await db.transaction(async (_txn, batch) => {
        for (let i = 0; i < 500; i++) batch.insert('items', { code: `p${i}`, price: i / 2 });
      });
      const messages = h.messages() - before;
      // An error thrown inside makes the transaction resolve to false instead of rejecting. The
      // insert before it was awaited, so there is a row to take back.
      const failed = await db.transaction(async (txn) => {
        await txn.insert('items', { code: 'lost' });
        throw new Error('broken on purpose');
      });
      const count = await db.getCount('items');
      const lost = await db.getCount('items', { where: 'code = ?', whereArgs: ['lost'] });
      // The item p3 was stored with 3 / 2 = 1.5, so the value shows that a batched row kept its
      // own price.
      const price = await db.getSingleDouble('items', 'price', 'code = ?', { whereArgs: ['p3'] });
      await db.close();
      return { kept, messages, failed, count, lost, price };
    });
    // BEGIN, the batch and COMMIT travel as one message.
    expect(result).toEqual({
      kept: true,
      messages: 1,
      failed: false,
      count: 500,
      lost: 0,
      price: 1.5,
    });
  });

  it('takes back the whole transaction when a write that goes with its commit fails', async () => {
    const result = await page.evaluate(async () => {
      const h = window.harness;
      const db = h.database('commit-fails.db', [
        'CREATE TABLE IF NOT EXISTS [items] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
          "[code] TEXT NOT NULL DEFAULT '', [price] FLOAT DEFAULT 0)",
      ]);
      await db.ready();
      await db.insert('items', { code: 'a', price: 1 });
      // Each call asks the database again and adds a message of its own, so the counters below are
      // read before it is called.
      const price = () => db.getSingleDouble('items', 'price', 'id = ?', { whereArgs: [1] });
      const before = h.messages();
      // Both writes wait for the commit; the second finds no row, after the first has run.
      const failed = await db.transaction(async () => {
        // On success this price of 2 would be stored. It is overwritten by nothing, so a later
        // reading of 2 would mean that the first write outlived the failure.
        await db.updateLater('items', { price: 2 }, { where: 'id = ?', whereArgs: [1] });
        await db.updateLater(
          'items',
          { price: 3 },
          { where: 'id = ?', whereArgs: [99], mustChange: 'item 99 is gone' },
        );
      });
      const failedMessages = h.messages() - before;
      const afterFailure = await price();
      const mid = h.messages();
      const kept = await db.transaction(async () => {
        await db.updateLater('items', { price: 4 }, { where: 'id = ?', whereArgs: [1] });
      });
      const keptMessages = h.messages() - mid;
      const afterKept = await price();
      await db.close();
      return { failed, failedMessages, afterFailure, kept, keptMessages, afterKept };
    });
    // The price starts at 1, is 1 again after the failed commit and becomes 4 with the next one,
    // which also shows that a failure does not block later transactions.
    expect(result).toEqual({
      failed: false,
      // The commit's batch, then the ROLLBACK.
      failedMessages: 2,
      afterFailure: 1,
      kept: true,
      keptMessages: 1,
      afterKept: 4,
    });
  });

  it('deletes the databases of a folder the file store deletes, unless one is open', async () => {
    const result = await page.evaluate(async () => {
      const h = window.harness;
      const files = h.platform.files;
      // Returns the connection still open; the caller closes it, or keeps it open to block a
      // deletion.
      const make = async (path: string) => {
        const c = await h.open(path);
        await h.exec(c, 'CREATE TABLE t (v)');
        await h.run(c, 'INSERT INTO t VALUES (1)');
        return c;
      };
      await h.close(await make('/mercalto/ds_1/mercalto.db'));
      // Its folder name begins with that of ds_1, so deleting by a bare prefix would take this
      // database as well.
      await h.close(await make('/mercalto/ds_10/mercalto.db'));
      await files.writeText('/mercalto/ds_1/note.txt', 'x');
      const open = await make('/mercalto/ds_2/mercalto.db');
      await files.writeText('/mercalto/ds_2/note.txt', 'x');
      // The refusal has to come before anything is removed: the note beside the open database must
      // still be there.
      const refused = await h.caught(() => files.deleteTree('/mercalto/ds_2'));
      const keptNote = await files.exists('/mercalto/ds_2/note.txt');
      await h.close(open);
      // Written with a trailing slash here and without one above; both forms name a folder.
      await files.deleteTree('/mercalto/ds_1/');
      // Opening a path with no database creates an empty one, so a deleted database shows as 0
      // tables named t and not as an error.
      const count = async (path: string) => {
        const c = await h.open(path);
        const rows = await h.query(c, "SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 't'");
        await h.close(c);
        return rows[0]!.values.n;
      };
      return {
        refused,
        keptNote,
        note: await files.exists('/mercalto/ds_1/note.txt'),
        ds1: await count('/mercalto/ds_1/mercalto.db'),
        ds10: await count('/mercalto/ds_10/mercalto.db'),
        ds2: await count('/mercalto/ds_2/mercalto.db'),
      };
    });
    expect(result).toEqual({
      refused: {
        name: 'Error',
        message: 'Cannot delete /mercalto/ds_2: database /mercalto/ds_2/mercalto.db is open',
      },
      keptNote: true,
      note: false,
      ds1: 0,
      ds10: 1,
      ds2: 1,
    });
  });

  it('keeps the data over a reload and a browser restart', async () => {
    const path = '/mercalto/ds_7/mercalto.db';
    await page.evaluate(async (path) => {
      const h = window.harness;
      const c = await h.open(path);
      await h.exec(c, 'CREATE TABLE kept (v TEXT)');
      await h.exec(c, 'BEGIN IMMEDIATE');
      await h.run(c, 'INSERT INTO kept VALUES (?)', ['before reload']);
      await h.exec(c, 'COMMIT');
      // Left open on purpose: a page that goes away does not close its databases.
    }, path);
    // Takes the page as a parameter because the same check runs on the page before the restart and
    // on the new one after it.
    const read = (p: Page) =>
      p.evaluate(async (path) => {
        const h = window.harness;
        const c = await h.open(path);
        const rows = await h.query(c, 'SELECT v FROM kept ORDER BY rowid');
        await h.close(c);
        return rows.map((r) => r.values.v);
      }, path);

    // The reload leaves a connection that was never closed, so the next open also has to get past
    // what the old page held.
    await browser.load(page);
    expect(await read(page)).toEqual(['before reload']);
    await page.evaluate(async (path) => {
      const h = window.harness;
      const c = await h.open(path);
      await h.run(c, 'INSERT INTO kept VALUES (?)', ['before restart']);
    }, path);

    // Closes and launches the same TestBrowser again, so what the page stored has to outlast the
    // browser process.
    await browser.close();
    await browser.launch();
    page = await browser.page();
    expect(await read(page)).toEqual(['before reload', 'before restart']);
  });
});

describe('database ownership', () => {
  it('answers one state to callers asking together, and waits out a lock about to go', async () => {
    const result = await page.evaluate(async () => {
      const { DatabaseOwnership } = window.harness.web;
      const together = new DatabaseOwnership('test-together');
      // The second call comes before the first has an answer. If each asked for the lock by
      // itself, the second could find it taken by its own object and answer 'elsewhere'.
      const answers = await Promise.all([together.acquire(), together.acquire()]);
      const again = await together.acquire();

      // A page being replaced by its reload still holds the lock for a moment.
      let released!: () => void;
      // A web lock lasts until the promise returned by its callback settles, so this promise is
      // what keeps the lock and resolving it lets it go.
      const held = new Promise<void>((resolve) => (released = resolve));
      await new Promise<void>((granted) => {
        // The callback first reports that the lock was granted and then returns the promise that
        // keeps it. Waiting for that report makes sure the lock is taken before the object below
        // asks for it.
        void navigator.locks.request('test-reload', () => (granted(), held));
      });
      setTimeout(() => released(), 300);
      // Waited for as long as it takes to go, on a loaded machine too.
      const reloaded = await new DatabaseOwnership('test-reload', 60_000).acquire();

      const holder = new DatabaseOwnership('test-held');
      await holder.acquire();
      const other = new DatabaseOwnership('test-held');
      const elsewhere = await other.acquire();
      // Asked twice because a refusal is an answer too: while the holder keeps the lock, the
      // second must be the same as the first.
      const stillElsewhere = await other.acquire();
      return { answers, again, reloaded, elsewhere, stillElsewhere };
    });
    expect(result).toEqual({
      answers: ['owner', 'owner'],
      again: 'owner',
      reloaded: 'owner',
      elsewhere: 'elsewhere',
      stillElsewhere: 'elsewhere',
    });
  });

  it('keeps a second tab out while the first holds the databases, and lets it in after', async () => {
    // Makes the first page the owner before the second one exists, so which of them wins does not
    // depend on timing.
    expect(await page.evaluate(() => window.harness.ownership())).toBe('owner');
    const second = await browser.page();
    const refused = await second.evaluate(async () => {
      const h = window.harness;
      return {
        state: await h.ownership(),
        open: await h.caught(() => h.platform.sqlite.open('/mercalto/ds/txn.db')),
        messages: h.messages(),
      };
    });
    // Zero messages means that the open was refused in the page, before anything was sent to the
    // worker.
    expect(refused).toEqual({
      state: 'elsewhere',
      open: { name: 'DatabaseElsewhereError', message: 'The app is open in another tab' },
      messages: 0,
    });

    // The browser lets go of a page's locks when the page closes. The shared page is gone from
    // here on, so a test placed after this one would need a new page.
    await page.close();
    const taken = await second.evaluate(async () => {
      const h = window.harness;
      await h.waitUntilOwner();
      const c = await h.open('/mercalto/ds/txn.db');
      const rows = await h.query(c, 'SELECT COUNT(*) AS n FROM t');
      return { state: await h.ownership(), n: rows[0]!.values.n };
    });
    // The 2 rows are those the very first test committed, kept through the browser restart, so
    // this test cannot run alone.
    expect(taken).toEqual({ state: 'owner', n: 2 });
  });
});
