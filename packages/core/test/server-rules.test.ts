/*
 * Pins down the small rules an update follows: the texts and fields exchanged with the server, the
 * moments at which maintenance and the daily run are due, and the naming and writing of the update
 * logs. The groups before the log files call functions with fixed inputs and need no platform;
 * only the counter texts load translations. The log tests use a test platform with its own folder
 * and clock. There `createLogFile` picks the file names and `UpdateLog` gathers lines into larger
 * writes, while the tests replace `appendText` to count, hold back or fail those writes.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  compactionDue,
  createLogFile,
  dailyUpdateDelayMs,
  dealerDateList,
  documentCutoff,
  heloFields,
  isRefusal,
  logFileStem,
  logLine,
  operationDigits,
  RowCount,
  serverVersionTooOld,
  setLocale,
  setTranslations,
  slowInterval,
  slowMaintenanceDue,
  UpdateLog,
} from '../src';
import { AppTranslations } from '../src/i18n/app-translations';
import { LOG_WRITE_PACE_MS } from '../src/server/update/update-log';
import { inTimeZone, useTestPlatform, type TestPlatform } from './support';

describe('dealer-date list', () => {
  it.each([
    [
      [
        { dealer: 'D1', date: 1700000000 },
        { dealer: 'D2', date: 0 },
      ],
      'D1@1700000000|D2@0|',
    ],
    [[{ dealer: '', date: 5 }], '@5|'],
    [[], ''],
  ])('%j gives %s', (entries, list) => {
    // Each entry is closed by a bar, the last one too, so the list does not end like a joined one.
    // An empty dealer keeps its `@`, and no entries give an empty text.
    expect(dealerDateList(entries)).toBe(list);
  });
});

describe('ops digits', () => {
  it('reads positions 0, 2, 4, 7 and 8', () => {
    // Counted from 0, `100000011` has a 1 at positions 0, 7 and 8 and a 0 at 2 and 4, which gives
    // the five flags in turn.
    expect(operationDigits('100000011')).toEqual({
      can_download: 1,
      can_upload: 0,
      must_remove: 0,
      reset_data: 1,
      reset_files: 1,
    });
    expect(operationDigits('001010000')).toMatchObject({
      can_download: 0,
      can_upload: 1,
      must_remove: 1,
    });
  });

  it('refuses a text too short or with other characters', () => {
    // Four characters fill positions 0 to 3, so 4 is the first one missing. Position 1 is not
    // read, and an `x` there does no harm; at position 2 it does.
    expect(() => operationDigits('1000')).toThrow(/no digit at 4/);
    expect(() => operationDigits('1x0000000')).not.toThrow();
    expect(() => operationDigits('10x000000')).toThrow(/no digit at 2/);
  });
});

describe('handshake fields', () => {
  it('has six fields, and "f" only with parameters', () => {
    // Comparing the keys covers their order and also shows that `f` is left out altogether: a
    // field present with the value undefined would still be listed.
    expect(Object.keys(heloFields('u', 'p', 'get_sessionkey', '7'))).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
      'g',
    ]);
    expect(heloFields('u', 'p', 'get_tableconfig', '7', '{}').f).toBe('{}');
  });

  it.each([
    [{ result: '0', text: 'no' }, true],
    [{ result: 0 }, true],
    [{ result: '1' }, false],
    ['result 0', false],
    [[{ result: '0' }], false],
  ])('refusal of %j is %s', (reply, refused) => {
    // Only an object whose own `result` is 0, as a number or as text, is a refusal. A text that
    // mentions it, or an array holding such an object, is ordinary data.
    expect(isRefusal(reply)).toBe(refused);
  });
});

describe('counter texts', () => {
  beforeEach(() => {
    setTranslations(AppTranslations.translations);
    setLocale('en');
  });
  afterEach(() => {
    setTranslations({});
    setLocale(undefined);
  });

  it('per dealer row without total, per table with the sum', () => {
    const row = new RowCount();
    row.inserted = 12;
    row.updated = 3;
    row.deleted = 1;
    expect(row.text).toBe('[INS: 12, UPD: 3, DEL: 1, SKP: 0, ERR: 0]');
    // `add` returns the count it was called on, so the calls chain. Adding the same row twice
    // doubles each number: 24 + 6 + 2 makes the total of 32, which is shown because of the `true`.
    const table = new RowCount(true).add(row).add(row);
    expect(table.text).toBe('[INS: 24, UPD: 6, DEL: 2, SKP: 0, ERR: 0, TOTAL: 32]');
  });
});

describe('server version', () => {
  it.each([
    ['1.03.41', true],
    ['0.00.00', true],
    ['1.03.4', true],
    ['1.03.42', false],
    ['1.03.5', false],
    ['1.10.00', false],
  ])('%s is too old: %s', (version, old) => {
    // The rows follow the order of texts, not of numbers: `1.03.5` is new enough because the
    // character 5 comes after the 4 of `1.03.42`, though as a number 5 is less than 42. `1.03.4`
    // is too old, being a mere beginning of `1.03.42`. A comparison part by part as numbers would
    // break the `1.03.5` row.
    expect(serverVersionTooOld(version)).toBe(old);
  });

  it('takes a negative document cut-off back from now', () => {
    // A negative value counts back from now: 90 days are 7,776,000 seconds, which leaves
    // 2,224,000. A positive one is a point in time and is returned as it is, even when it lies
    // after now.
    expect(documentCutoff(-90 * 86400, 10_000_000)).toBe(10_000_000 - 90 * 86400);
    expect(documentCutoff(1_600_000_000, 10)).toBe(1_600_000_000);
  });
});

describe('maintenance intervals', () => {
  const now = 1_800_000_000;
  const day = 86_400;
  it.each([
    [2, now - 8 * day, true],
    [2, now - 6 * day, false],
    [1, now - day - 1, true],
    [1, now - day, false],
    [4, now - 31 * day, true],
    [0, 0, false],
    [5, 0, false],
  ])('slow_type %i with the last run at %i is due: %s', (type, last, due) => {
    // An interval has to be exceeded, not just reached: with type 1 a run exactly one day ago is
    // not due, one a second older is. Types 0 and 5 have no interval and are not due even with a
    // last run of 0.
    expect(slowMaintenanceDue(now, last, type)).toBe(due);
  });

  it('has the four intervals and compacts every 60 days', () => {
    expect([1, 2, 3, 4, 0].map(slowInterval)).toEqual([
      day,
      7 * day,
      15 * day,
      30 * day,
      undefined,
    ]);
    // A last run of 0 is simply a time long past, so it needs no case of its own.
    expect(compactionDue(now, 0)).toBe(true);
    expect(compactionDue(now, now - 60 * day)).toBe(false);
    expect(compactionDue(now, now - 60 * day - 1)).toBe(true);
  });
});

describe('daily schedule delay', () => {
  // Each case in a zone of its own: the machine's may change its clocks on the night a case
  // spans (7 to 8 March 2026 is such a night in most of North America). Tomorrow's hour is the
  // one on the wall clock, not 24 hours on: the night between may be an hour (or, at Lord Howe,
  // half an hour) shorter or longer.
  it.each([
    ['UTC', [2026, 2, 7, 8, 29], 8, 30, 1],
    ['UTC', [2026, 2, 7, 8, 31], 8, 30, 23 * 60 + 59],
    ['UTC', [2026, 2, 7, 8, 30], 8, 30, 0],
    ['UTC', [2026, 2, 7, 23, 59], 0, 0, 1],
    ['America/New_York', [2026, 2, 7, 8, 31], 8, 30, 22 * 60 + 59],
    ['Europe/Rome', [2027, 2, 27, 23, 0], 22, 0, 22 * 60],
    ['Europe/Rome', [2027, 9, 30, 23, 0], 22, 0, 24 * 60],
    ['Europe/Rome', [2027, 2, 27, 8, 31], 8, 30, 22 * 60 + 59],
    ['Australia/Lord_Howe', [2027, 3, 3, 23, 0], 22, 0, 23 * 60 + 30],
    ['Australia/Lord_Howe', [2027, 9, 2, 23, 0], 22, 0, 22 * 60 + 30],
    ['America/St_Johns', [2027, 2, 13, 12, 0], 11, 59, 22 * 60 + 59],
    ['Pacific/Kiritimati', [2027, 11, 31, 23, 59], 0, 0, 1],
  ] as const)('in %s from %j to %i:%i waits %i minutes', async (zone, at, hour, minute, wait) => {
    await inTimeZone(zone, () => {
      // Built inside the callback, so its parts are read in the case's zone; months count from 0.
      // In New York, 7 March 08:31 to 8 March 08:30 looks like 23 h 59 min, but the hour skipped
      // that night leaves 22 h 59 min. In Rome the night to 31 October repeats an hour, and 23
      // hours become 24.
      const now = new Date(at[0], at[1], at[2], at[3], at[4]);
      // A time that equals the scheduled minute gives 0, not a full day.
      expect(dailyUpdateDelayMs(now, hour, minute)).toBe(wait * 60_000);
    });
  });

  it('refuses a time that is no time of day', () => {
    // Hours run from 0 to 23 and minutes from 0 to 59. Midnight has to be given as 0:00; 24 is not
    // accepted for it.
    expect(() => dailyUpdateDelayMs(new Date(), 24, 0)).toThrow(RangeError);
    expect(() => dailyUpdateDelayMs(new Date(), 8, 60)).toThrow(RangeError);
  });
});

describe('update log files', () => {
  let p: TestPlatform & { dispose(): void };
  beforeEach(() => {
    p = useTestPlatform();
  });
  afterEach(() => p.dispose());

  it('names files by the local date and the run number, three digits at least', () => {
    const day = new Date(2026, 2, 7, 9, 5, 3);
    expect(logFileStem(day, 1)).toBe('update_2026_03_07_001');
    // Three digits are a minimum: run 1000 keeps all four and is not cut.
    expect(logFileStem(day, 1000)).toBe('update_2026_03_07_1000');
    expect(logLine(day, 'Init')).toBe('09:05:03> Init\n');
  });

  it('takes the next free run number of the day and keeps the speed log', async () => {
    const folder = join(p.root, 'logs');
    const first = await createLogFile(p, folder);
    await p.files.writeText(first.speedLogFile, 'kept');
    const second = await createLogFile(p, folder);
    const stem = logFileStem(new Date(p.clock.now()), 1);
    expect(first.logFile).toBe(join(folder, `${stem}.log`));
    expect(first.logFileExt).toBe(join(folder, `${stem}.logext`));
    expect(second.logFile).toBe(join(folder, `${logFileStem(new Date(p.clock.now()), 2)}.log`));
    // Read after the second run's files were made: setting up a run must not empty a speed log
    // that already holds text.
    expect(readFileSync(first.speedLogFile, 'utf8')).toBe('kept');
  });

  it.each([
    ['none of the day', [], 1],
    ['the first taken', [1], 2],
    ['a gap after the first', [1, 3], 2],
    ['more than are looked at together', [1, 2, 3, 4, 5, 6, 7, 8, 9], 10],
    ['only a later one', [5], 1],
  ])('takes the first free run number of the day with %s', async (_, taken, expected) => {
    const folder = join(p.root, 'logs');
    const today = new Date(p.clock.now());
    mkdirSync(folder, { recursive: true });
    for (const run of taken) writeFileSync(join(folder, `${logFileStem(today, run)}.log`), 'old');
    // Another day's log does not take the run number.
    const yesterday = new Date(p.clock.now() - 86_400_000);
    // Yesterday's log carries the very number expected today, so a search that looked at the
    // number without the date would pass over it and fail the test.
    writeFileSync(join(folder, `${logFileStem(yesterday, expected)}.log`), 'old');
    const made = await createLogFile(p, folder);
    expect(made.logFile).toBe(join(folder, `${logFileStem(today, expected)}.log`));
    // The chosen log exists at once, still empty, and so takes its number before a line is
    // written. The logs already there keep their content.
    expect(readFileSync(made.logFile, 'utf8')).toBe('');
    for (const run of taken) {
      expect(readFileSync(join(folder, `${logFileStem(today, run)}.log`), 'utf8')).toBe('old');
    }
  });

  it('writes lines in order even when not awaited one by one', async () => {
    const log = await UpdateLog.create(p, join(p.root, 'logs'));
    void log.logToFile('one');
    void log.logToFileExt('detail');
    void log.logToFile('two');
    // The three calls above were not awaited; `flush` waits until what they queued is on disk, so
    // the files can be read.
    await log.flush();
    const text = readFileSync(log.files!.logFile, 'utf8');
    // A line starts with the time and `> `, as in `09:05:03> `, which is ten characters. The empty
    // last entry comes from the line break that ends the text.
    expect(text.split('\n').map((l) => l.slice(10))).toEqual(['one', 'two', '']);
    expect(readFileSync(log.files!.logFileExt, 'utf8')).toMatch(/> detail\n$/);
    // A log without files drops its lines.
    await expect(new UpdateLog(undefined).logToFile('x')).resolves.toBeUndefined();
  });

  it('writes the lines asked for during a write together, and fails the line after a failed write', async () => {
    const log = await UpdateLog.create(p, join(p.root, 'logs'));
    const files = p.files;
    const append = files.appendText.bind(files);
    let appends = 0;
    let broken = false;
    files.appendText = async (path, text) => {
      // Counted before the failure is thrown, so attempts that fail count as well.
      appends++;
      if (broken) throw new Error('disk full');
      await append(path, text);
    };
    // Awaiting a line means it was accepted, not that it is in the file. The lines that arrive
    // during a write are gathered for the next one.
    for (let i = 0; i < 100; i++) await log.logToFile(`line ${i}`);
    await log.flush();
    const text = readFileSync(log.files!.logFile, 'utf8');
    expect(
      text
        .split('\n')
        .slice(0, -1)
        .map((l) => l.slice(10)),
    ).toEqual(Array.from({ length: 100 }, (_, i) => `line ${i}`));
    // Each line was awaited and none waited for the file: far fewer writes than lines.
    expect(appends).toBeLessThan(10);
    broken = true;
    // This line is accepted without complaint, because its write fails only later, and `flush`
    // does not report it either. The error is kept for the next call, so `next` is rejected. That
    // uses it up: once the disk works again, `after` is written normally.
    await log.logToFile('lost');
    await log.flush();
    await expect(log.logToFile('next')).rejects.toThrow('disk full');
    broken = false;
    await log.logToFile('after');
    await log.flush();
    expect(readFileSync(log.files!.logFile, 'utf8')).toMatch(/> line 99\n.*> after\n$/s);
  });

  it('writes the main and the extended log side by side, each in its order', async () => {
    const log = await UpdateLog.create(p, join(p.root, 'logs'));
    const files = p.files;
    const append = files.appendText.bind(files);
    // Collects one release function for each write begun; a write goes no further until the test
    // calls its function.
    const held: (() => void)[] = [];
    files.appendText = async (path, text) => {
      await new Promise<void>((resolve) => held.push(resolve));
      await append(path, text);
    };
    void log.logToFile('one');
    void log.logToFileExt('detail one');
    void log.logToFile('two');
    void log.logToFileExt('detail two');
    const flushed = log.flush();
    // Both writes are asked for before either is let through.
    await new Promise((resolve) => setImmediate(resolve));
    expect(held).toHaveLength(2);
    // Lets just the two writes seen so far go on. Each must already carry both lines of its file,
    // since a further write would be held with nobody to release it and the `flush` would not end.
    for (const release of held.splice(0)) release();
    await flushed;
    const lines = (path: string) => readFileSync(path, 'utf8').replace(/\d\d:\d\d:\d\d> /g, '');
    expect(lines(log.files!.logFile)).toBe('one\ntwo\n');
    expect(lines(log.files!.logFileExt)).toBe('detail one\ndetail two\n');
  });

  it('writes a line after a quiet spell at once and the lines of a busy spell a few at a time', async () => {
    const log = await UpdateLog.create(p, join(p.root, 'logs'));
    const files = p.files;
    const append = files.appendText.bind(files);
    const writes: string[] = [];
    const under = new Set<Promise<void>>();
    files.appendText = (path, text) => {
      writes.push(text.replace(/\d\d:\d\d:\d\d> /g, ''));
      const written = append(path, text);
      // Remembers every write begun, so that `settled` can wait for its end.
      under.add(written);
      return written;
    };
    // Every write the log could begin by now has begun and ended (the clock does not move).
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    // The first turn lets a write that is due begin, the middle step waits for it to end, and the
    // second turn lets the log react to that end.
    const settled = async () => {
      await turn();
      await Promise.all(under);
      await turn();
    };
    await log.logToFile('first');
    await settled();
    expect(writes).toEqual(['first\n']);
    for (const text of ['second', 'third']) await log.logToFile(text);
    // One millisecond short of the pace both lines must still be waiting. The next millisecond
    // lets them go, together in one write.
    p.clock.advance(LOG_WRITE_PACE_MS - 1);
    await settled();
    expect(writes).toEqual(['first\n']);
    p.clock.advance(1);
    await settled();
    expect(writes).toEqual(['first\n', 'second\nthird\n']);
    // After a quiet spell a line goes at once again; `flush` writes what waits without the pace.
    p.clock.advance(10 * LOG_WRITE_PACE_MS);
    await log.logToFile('fourth');
    // Comes within the pace of `fourth`, which was written at once, so it waits. The `flush`
    // further down then writes it in one go with `last`, without the clock being moved.
    await log.logToFile('fifth');
    await settled();
    expect(writes).toEqual(['first\n', 'second\nthird\n', 'fourth\n']);
    await log.logToFile('last');
    await log.flush();
    expect(writes.at(-1)).toBe('fifth\nlast\n');
    // Whatever way the lines were grouped into writes, the file holds each of them once and in the
    // order of the calls.
    expect(readFileSync(log.files!.logFile, 'utf8').replace(/\d\d:\d\d:\d\d> /g, '')).toBe(
      'first\nsecond\nthird\nfourth\nfifth\nlast\n',
    );
  });
});
