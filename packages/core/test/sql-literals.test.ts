/*
 * Checks the writers of SQL literals and names, mostly by running their output through a real
 * in-memory SQLite database and comparing what comes back with what went in. One connection serves
 * the whole file, which works because the tests only select and leave nothing behind. Values that
 * cannot be written must throw instead of yielding SQL text.
 */
import { NodeSqliteDriver } from '@mercalto/platform-node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../src';
import { sqlText } from '../src/catalogue/sql-parts';
import {
  quotedName,
  quoteIdentifier,
  shortestDecimal,
  SqlLiteralError,
  sqlDecimal,
  sqlInteger,
  sqlLiteral,
  sqlString,
} from '../src/data/sql-literals';
import { quotedLabel } from '../src/reports/sql-text';

let db: SqliteConnection;
beforeAll(async () => {
  db = await new NodeSqliteDriver().open(':memory:');
});
afterAll(async () => {
  await db.close();
});

/** Texts that try to leave their quotes or to be read as something else. */
const hostile: readonly [string, string][] = [
  ['a lone quote', "'"],
  ['a closing quote and a second statement', "x'; DROP TABLE t; --"],
  ['an always-true test', "' OR '1'='1"],
  ['doubled quotes', "''''"],
  ['a double quote', 'say "hi"'],
  ['backslashes', 'C:\\temp\\\\\\'],
  ['a backslash before a quote', "\\'"],
  ['a NUL inside', 'a\0b'],
  ['only NULs', '\0\0'],
  ['a NUL then a statement', "\0'; DELETE FROM t; --"],
  ['a comment opener', 'a /* b'],
  ['a line comment', '-- a'],
  ['a newline and tab', 'a\nb\tc\r'],
  ['accents and symbols', 'Ñandú ço € ß'],
  ['emoji and joiners', '👩‍👩‍👧 🇪🇸'],
  ['right-to-left text', 'שלום مرحبا'],
  ['a number as text', '42'],
  ['a decimal as text', '1.50'],
  ['an exponent as text', '1e3'],
  ['a hex number as text', '0x10'],
  ['a padded number as text', ' 007 '],
  ['the word NULL', 'NULL'],
  ['empty', ''],
];

describe('the one writer of SQL literals', () => {
  it.each(hostile)('reads %s back exactly, as text', async (_, text) => {
    const literal = sqlString(text);
    // `typeof` is needed beside the value: it shows that '42' or '1e3' stayed text and was not
    // read as a number.
    const [row] = await db.query(`SELECT ${literal} AS v, typeof(${literal}) AS t`);
    expect(row).toEqual({ v: text, t: 'text' });
    // The same literal inside a condition matches only its own text.
    const [hit] = await db.query(
      `SELECT count(*) AS n FROM (SELECT ? AS v UNION ALL SELECT 'other') WHERE v = ${literal}`,
      [text],
    );
    // The subquery holds the bound text and a row 'other'. A literal that broke out into an
    // always-true test would count both rows, so 1 proves an exact match.
    expect(hit).toEqual({ n: text === 'other' ? 2 : 1 });
  });

  it('writes other values as SQLite reads them', async () => {
    const cases: [unknown, unknown][] = [
      [0, 0],
      [-0, 0],
      [-12, -12],
      [2.5, 2.5],
      [12345678901234567890n, 12345678901234567890n],
      [true, 1],
      [false, 0],
      [null, null],
      [undefined, null],
      [{ toSqlValue: () => "1'2" }, "1'2"],
    ];
    for (const [value, read] of cases) {
      const [row] = await db.query(`SELECT ${sqlLiteral(value)} AS v`);
      // 12345678901234567890 is above SQLite's signed 64-bit limit and is read as a floating-point
      // value, so the expected bigint is converted with `Number` first.
      expect(row!.v, String(value)).toEqual(typeof read === 'bigint' ? Number(read) : read);
    }
    for (const bad of [NaN, Infinity, -Infinity, {}, [1], Symbol('s')]) {
      expect(() => sqlLiteral(bad), String(bad as unknown)).toThrow(TypeError);
    }
  });

  it("writes whole numbers and decimals as digits and refuses the rest with the caller's error", () => {
    expect([sqlInteger(12), sqlInteger(-3n), sqlInteger(0)]).toEqual(['12', '-3', '0']);
    // Strings are refused even when they hold only digits, and so is 2^60, which a JavaScript
    // number cannot hold among its safe integers. The third argument replaces the error class
    // thrown.
    for (const bad of [1.5, NaN, '12', '12 OR 1=1', 2n ** 60n, null]) {
      expect(() => sqlInteger(bad), String(bad)).toThrow(SqlLiteralError);
      expect(() => sqlInteger(bad, 'zone id', RangeError), String(bad)).toThrow(RangeError);
    }
    // Decimals, unlike integers, may arrive as strings. Outer spaces are trimmed but the digits
    // stay as written, so ' 012.50 ' becomes '012.50'.
    expect([sqlDecimal(0.1), sqlDecimal(-2.5), sqlDecimal(-0), sqlDecimal(' 012.50 ')]).toEqual([
      '0.1',
      '-2.5',
      '0',
      '012.50',
    ]);
    for (const bad of [Infinity, '1e3', '0x10', '1.', '.5', '1 OR 1=1']) {
      expect(() => sqlDecimal(bad), String(bad)).toThrow(SqlLiteralError);
    }
    // This one does normalise: padding zeros go, and '-0.0' loses its sign. Forms that are not
    // plain decimals give null instead of an error.
    expect(['012.50', '-0.0', '-07', '3', '1e3', '.5'].map(shortestDecimal)).toEqual([
      '12.5',
      '0',
      '-7',
      '3',
      null,
      null,
    ]);
  });

  it('is the writer behind the catalogue and report texts', () => {
    // Equal output for every difficult text guards against the catalogue or the reports drifting
    // to quoting rules of their own.
    for (const [, text] of hostile) expect(sqlText(text)).toBe(sqlString(text));
    expect(quotedLabel('a "b" c')).toBe(quotedName('a "b" c'));
  });

  it('quotes names: any label in double quotes, only plain names in brackets', async () => {
    for (const label of ['Total "net"', "it's", 'a]b', 'Ünits € 5', '"', '']) {
      const [row] = await db.query(`SELECT 1 AS ${quotedName(label)}`);
      // The result row is keyed by column name, so the label must survive quoting exactly,
      // including the empty one.
      expect(Object.keys(row!)).toEqual([label]);
    }
    expect(() => quotedName('a\0b')).toThrow(/NUL/);
    expect(quoteIdentifier('order')).toBe('[order]');
    // Brackets take plain names only: 'a]b' would close the bracket early, and even 'ñ' is
    // refused. A reserved word such as `order` is accepted.
    for (const name of ['a]b', 'a b', '1a', 'a;', 'a\0', '', 'ñ', 'x--']) {
      expect(() => quoteIdentifier(name), name).toThrow(/Not a valid/);
    }
  });
});
