/*
 * Runs the SQL conditions for date periods against a small in-memory table and compares the rows
 * they keep, then checks the conversion of local days to a range of seconds. The current time is
 * passed in as milliseconds, while the stored dates and the range ends are whole seconds. Period
 * tests write their dates in UTC, and range tests set a time zone around the call.
 */
import { NodeSqliteDriver } from '@mercalto/platform-node';
import { describe, expect, it } from 'vitest';
import { CUSTOM_DATE_PERIOD, datePeriodCondition, localDayRange } from '../src';
import { inTimeZone } from './support';

/**
 * Months count from 0 in Date.UTC, so this is 17 June 2026, 10:00 UTC, in milliseconds.
 */
const NOW = Date.UTC(2026, 5, 17, 10);

it('a custom date range holds both of its ends, in whole seconds', async () => {
  const db = await new NodeSqliteDriver().open(':memory:');
  try {
    await db.exec('CREATE TABLE h (id INTEGER PRIMARY KEY, date_order INTEGER)');
    const stored: [number, number][] = [
      [1, 99],
      [2, 100],
      [3, 150],
      [4, 200],
      [5, 201],
      [6, 1000],
    ];
    for (const [id, at] of stored) await db.run('INSERT INTO h VALUES (?, ?)', [id, at]);
    // Both ends lose their fraction: 100.7 becomes 100 and 200.2 becomes 200. Rows 2 and 4 sit
    // exactly on those ends and are kept, while 99 and 201 fall outside. Compared with 100.7 as it
    // stands, row 2 would be lost.
    const condition = datePeriodCondition('h.date_order', CUSTOM_DATE_PERIOD, NOW, 100.7, 200.2);
    const rows = await db.query(`SELECT id FROM h WHERE ${condition} ORDER BY id`);
    expect(rows.map((r) => r.id)).toEqual([2, 3, 4]);
    // An unknown period gives null and not an empty text, so a caller must check before building a
    // WHERE clause from it.
    expect(datePeriodCondition('h.date_order', 9, NOW)).toBeNull();
  } finally {
    await db.close();
  }
});

const at = (iso: string) => Math.floor(Date.parse(iso) / 1000);

// Each period counts from the moment it is given (the platform clock's), whatever the machine's
// clock says: the days either side of each period's first day, around a year's and a month's
// turn and late in the day.
describe('the date periods count back from the time given', () => {
  // Columns are name, period number, the moment given, dates to keep and dates to leave out. Three
  // months back starts on the first of a month: 31 May gives 1 February, with no slip into March
  // for want of a 31 February. Thirty days back from 15 March 2026 is 13 February.
  it.each([
    [
      'last year',
      0,
      '2026-01-01T00:30:00Z',
      ['2025-01-01T00:00:00Z', '2025-12-31T23:59:59Z'],
      ['2024-12-31T23:59:59Z', '2026-01-01T00:00:00Z'],
    ],
    [
      'this year',
      1,
      '2026-01-05T10:00:00Z',
      ['2026-01-01T00:00:00Z', '2026-12-31T23:59:59Z'],
      ['2025-12-31T23:59:59Z'],
    ],
    [
      'this year',
      1,
      '2026-12-31T23:30:00Z',
      ['2026-01-01T00:00:00Z'],
      ['2025-12-31T23:59:59Z', '2027-01-01T00:00:00Z'],
    ],
    [
      'last three months',
      2,
      '2026-05-15T10:00:00Z',
      ['2026-02-01T00:00:00Z', '2026-05-15T00:00:00Z'],
      ['2026-01-31T23:59:59Z'],
    ],
    [
      'last three months, on the 31st',
      2,
      '2026-05-31T23:30:00Z',
      ['2026-02-01T00:00:00Z'],
      ['2026-01-31T23:59:59Z'],
    ],
    [
      'last three months, across the year',
      2,
      '2026-01-31T10:00:00Z',
      ['2025-10-01T00:00:00Z'],
      ['2025-09-30T23:59:59Z'],
    ],
    [
      'last 30 days',
      3,
      '2026-03-15T23:30:00Z',
      ['2026-02-13T00:00:00Z', '2026-03-15T00:00:00Z'],
      ['2026-02-12T23:59:59Z'],
    ],
    [
      'last 30 days, across the year',
      3,
      '2026-01-10T00:30:00Z',
      ['2025-12-11T00:00:00Z'],
      ['2025-12-10T23:59:59Z'],
    ],
  ])('%s (%i) at %s', async (_name, period, now, inside, outside) => {
    const db = await new NodeSqliteDriver().open(':memory:');
    try {
      await db.exec('CREATE TABLE h (id INTEGER PRIMARY KEY, date_order INTEGER)');
      // Dates to keep come first and ids count from 1, so id minus 1 leads back to the date, and
      // ordering by id must give exactly the inside list.
      const dates = [...inside, ...outside];
      for (const [i, date] of dates.entries()) {
        await db.run('INSERT INTO h VALUES (?, ?)', [i + 1, at(date)]);
      }
      const condition = datePeriodCondition('h.date_order', period, Date.parse(now));
      const rows = await db.query(`SELECT id FROM h WHERE ${condition} ORDER BY id`);
      expect(rows.map((r) => dates[Number(r.id) - 1])).toEqual(inside);
    } finally {
      await db.close();
    }
  });
});

// From the first day's local midnight to the last second of the last day on the wall clock,
// also when a night of the range has its clocks moved (a day of 23 or 25 hours).
describe('a range of local days', () => {
  // The last two columns are the expected first and last seconds in UTC. In Rome 28 March 2027
  // lasts 23 hours and 31 October 25, and on Lord Howe the clocks move by half an hour, giving
  // 24.5. Adding 86400 seconds to the start would miss all three.
  it.each([
    ['Europe/Rome', '2027-06-01', '2027-06-02', '2027-05-31T22:00:00Z', '2027-06-02T21:59:59Z'],
    ['Europe/Rome', '2027-03-28', '2027-03-28', '2027-03-27T23:00:00Z', '2027-03-28T21:59:59Z'],
    ['Europe/Rome', '2027-10-31', '2027-10-31', '2027-10-30T22:00:00Z', '2027-10-31T22:59:59Z'],
    ['Europe/Rome', '2027-10-30', '2027-11-02', '2027-10-29T22:00:00Z', '2027-11-02T22:59:59Z'],
    [
      'Australia/Lord_Howe',
      '2027-04-04',
      '2027-04-04',
      '2027-04-03T13:00:00Z',
      '2027-04-04T13:29:59Z',
    ],
    [
      'Pacific/Kiritimati',
      '2027-12-31',
      '2027-12-31',
      '2027-12-30T10:00:00Z',
      '2027-12-31T09:59:59Z',
    ],
  ])('in %s from %s to %s: %s to %s', async (zone, from, to, first, last) => {
    // The call has to happen inside the callback, where the zone applies. The expected values end
    // in Z and do not depend on it.
    await inTimeZone(zone, () => {
      expect(localDayRange(from, to)).toEqual({ from: at(first), to: at(last) });
    });
  });

  it('reads an unreadable day as 0', () => {
    expect(localDayRange('2027-13', '')).toEqual({ from: 0, to: 0 });
  });
});
