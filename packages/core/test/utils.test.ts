/*
 * Checks the small shared helpers: debug lines, dates, the threshold map, folder clean-up,
 * enumerations and Base64. Each test gets its own platform in `p`, whose log and temporary root
 * the helpers work on. The locale outlives a test, so it is set back after each one; otherwise the
 * date tests would depend on the order they run in.
 */
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Base64FormatError,
  CeilMap,
  checkFolder,
  DatasourceActions,
  decodeBase64,
  deleteFilesFromDate,
  deleteFolder,
  encodeBase64,
  encodeBase64Text,
  formatDate,
  formatDateTime,
  formatedDate,
  joinPath,
  LayoutType,
  LinesLayoutType,
  pInfo,
  setLocale,
  SnackType,
} from '../src';
import { formatAbbreviatedDate, formatDayMonthYear, loadDateLocale } from '../src/utils/dates';
import { useTestPlatform, type TestPlatform } from './support';

let p: TestPlatform & { dispose(): void };
beforeEach(() => {
  p = useTestPlatform();
});
afterEach(() => {
  setLocale(undefined);
  p.dispose();
});

describe('pInfo', () => {
  it('pads the tag to 27 characters and keeps longer tags whole', () => {
    // The first tag has 19 characters, so 8 spaces follow it; the second has 30 and is not cut. A
    // message may be a text or a function that gives one.
    pInfo('CatalogueController', 'hello');
    pInfo('A'.repeat(30), () => 'lazy');
    expect(p.log.lines).toEqual([
      { name: 'CatalogueController        ', message: 'hello' },
      { name: 'A'.repeat(30), message: 'lazy' },
    ]);
  });

  it('does not build a lazy message when debug lines are off', () => {
    p.log.enabled = false;
    let built = false;
    // The function must not even be called, so callers can put costly text in it.
    pInfo('x', () => {
      built = true;
      return '';
    });
    expect(built).toBe(false);
  });
});

describe('dates', () => {
  // 2024-03-21 14:05 local time, whatever the machine's zone.
  const seconds = new Date(2024, 2, 21, 14, 5).getTime() / 1000;

  // French and Brazilian Portuguese write the month with two digits, the other three without the
  // zero. The time part is the same in all of them.
  it.each([
    ['es', '21/3/2024'],
    ['en', '3/21/2024'],
    ['de', '21.3.2024'],
    ['fr', '21/03/2024'],
    ['pt_BR', '21/03/2024'],
  ])('formats a date in %s as %s', (locale, expected) => {
    setLocale(locale);
    expect(formatDate(seconds)).toBe(expected);
    expect(formatDateTime(seconds)).toBe(`${expected} 14:05`);
    // A route worksheet writes its times in the same order as the lists beside it.
    expect(formatedDate(seconds)).toBe(`${expected} 14:05`);
  });

  it.each([
    ['es', '21 mar 2024'],
    ['en', 'Mar 21, 2024'],
    ['de', '21. März 2024'],
    ['fr', '21 mars 2024'],
    ['it', '21 mar 2024'],
    ['pt', '21 de mar de 2024'],
    ['ca', '21 març 2024'],
  ])(
    'writes a document date in %s as %s, the rep’s language whatever the template’s',
    async (l, d) => {
      // The locale is loaded before it is used, since the formatting call is synchronous and
      // cannot wait for it.
      await loadDateLocale(l);
      setLocale(l);
      expect(formatAbbreviatedDate(seconds)).toBe(d);
    },
  );

  // For the same moment the document date above reads `Mar 21, 2024` in English and `21. März
  // 2024` in German; here the day leads and the German point is gone.
  it.each([
    ['en', '21 Mar 2024'],
    ['es', '21 mar 2024'],
    ['de', '21 März 2024'],
  ])('writes an invoice date in %s day first as %s', async (l, d) => {
    await loadDateLocale(l);
    setLocale(l);
    expect(formatDayMonthYear(seconds)).toBe(d);
    expect(formatDayMonthYear(0)).toBe('');
  });

  it('gives "" for no date, Spanish in the background, and fails out of range', () => {
    setLocale('en');
    expect(formatDate(0)).toBe('');
    expect(formatDate(undefined)).toBe('');
    // The second argument overrides the current locale: English would give 3/21/2024.
    expect(formatDateTime(seconds, true)).toBe('21/3/2024 14:05');
    // A JavaScript date ends at 8.64e15 milliseconds, which is 8.64e12 seconds, so one second more
    // is no valid date.
    expect(() => formatDate(8.64e12 + 1)).toThrow(RangeError);
  });
});

describe('CeilMap', () => {
  // The pairs are given out of order, so a lookup cannot lean on the order of insertion.
  const map = new CeilMap([
    [30, 'c'],
    [0, 'a'],
    [12, 'b'],
  ]);
  // A key takes the value of the greatest threshold not above it: 29 lies between 12 and 30 and
  // gives `b`. Below the lowest threshold there is no value.
  it.each([
    [12, 'b'],
    [29, 'b'],
    [31, 'c'],
    [0, 'a'],
    [-1, undefined],
  ])('key %s gives %s', (key, value) => {
    expect(map.get(key)).toBe(value);
  });
});

describe('folders', () => {
  // Unix seconds n days ago, the unit that both `utimesSync` and the cut-off of
  // `deleteFilesFromDate` take.
  const days = (n: number) => Math.floor(Date.now() / 1000) - n * 86_400;

  function file(path: string, ageDays: number) {
    writeFileSync(path, 'x');
    utimesSync(path, days(ageDays), days(ageDays));
  }

  it('checkFolder and deleteFolder leave an existing (empty) folder', async () => {
    const nested = joinPath(p.root, 'a', 'b');
    expect(await checkFolder(p.files, nested)).toBe(nested);
    expect(existsSync(nested)).toBe(true);
    writeFileSync(join(nested, 'f.txt'), 'x');
    await deleteFolder(p.files, joinPath(p.root, 'a'));
    // The folder itself stays, while its subfolder and the file in it are gone.
    expect(readdirSync(join(p.root, 'a'))).toEqual([]);
    await deleteFolder(p.files, joinPath(p.root, 'missing'));
    // Emptying a folder that does not exist creates it, so a caller finds an empty folder either
    // way.
    expect(existsSync(join(p.root, 'missing'))).toBe(true);
  });

  it('deleteFilesFromDate deletes old files at every level, keeps folders and the prefix', async () => {
    const logs = join(p.root, 'logs');
    mkdirSync(join(logs, 'sub'), { recursive: true });
    file(join(logs, 'old.log'), 40);
    file(join(logs, 'new.log'), 10);
    file(join(logs, 'sub', 'old.log'), 40);
    file(join(logs, 'weekday_1.zip'), 40);
    // With the limit at 30 days the files of 40 days go and the one of 10 stays. `weekday_1.zip`
    // is old enough to go and is kept by its prefix alone.
    await deleteFilesFromDate(p.files, logs, days(30), 'weekday');
    expect(readdirSync(logs).sort()).toEqual(['new.log', 'sub', 'weekday_1.zip']);
    expect(readdirSync(join(logs, 'sub'))).toEqual([]);
    await deleteFilesFromDate(p.files, join(p.root, 'none'), days(30));
    // Unlike `deleteFolder`, the clean-up by date does not create a missing folder, nor does it
    // fail on one.
    expect(existsSync(join(p.root, 'none'))).toBe(false);
  });
});

describe('enumerations', () => {
  // Positions are what is stored, so moving a member would change what existing data means. A
  // position out of range gives undefined.
  it('keep the stored positions and their text form', () => {
    expect(SnackType.error.index).toBe(1);
    expect(String(SnackType.error)).toBe('SnackType.error');
    expect(LinesLayoutType.at(6)?.layout).toBe(LayoutType.gridDense);
    expect(LayoutType.listAlt.kind.name).toBe('list');
    expect(LayoutType.listAlt.variant.name).toBe('alternative');
    expect(DatasourceActions.at(11)?.name).toBe('thumbs');
    expect(DatasourceActions.at(12)).toBeUndefined();
  });
});

describe('Base64', () => {
  // Lengths 0 to 5 meet each possible padding, and the last one, 65543, is just over two blocks of
  // 32768 bytes.
  it.each([0, 1, 2, 3, 4, 5, 0x8000 * 2 + 7])('round-trips %i bytes as Node writes them', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(decodeBase64(text)).toEqual(bytes);
  });

  it('reads texts with line breaks or without padding, and encodes UTF-8', () => {
    expect(decodeBase64('aGVs\r\nbG8=')).toEqual(new TextEncoder().encode('hello'));
    expect(decodeBase64('aGVsbG8')).toEqual(new TextEncoder().encode('hello'));
    expect(encodeBase64Text('cafè')).toBe(Buffer.from('cafè', 'utf8').toString('base64'));
  });

  // In turn: characters outside the alphabet, data after the padding, a lone character that holds
  // only 6 bits, and more padding than the text can need.
  it.each(['%%%', 'aGVsbG8=x', 'a', 'aGVsbG8==='])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(Base64FormatError);
  });
});
