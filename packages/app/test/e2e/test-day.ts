import type { BrowserContext, BrowserContextOptions } from 'playwright-core';

/**
 * The day and hour the browser tests run on, whatever the machine's clock says: the demo data
 * is dated from it and the app's clock in the page starts from it, so a test's outcome never
 * depends on the day it runs. `MERCALTO_TEST_DAY` moves it, as a day ("2027-03-15", at this
 * default's hour) or a moment with its zone ("2027-03-15T23:30:00Z"), to run the suite on
 * another day or either side of midnight.
 */
export const DEFAULT_TEST_MOMENT = '2026-06-17T10:00:00Z';

/**
 * The time zone of the tests' browsers (`MERCALTO_TEST_TIMEZONE` moves it): the local day and
 * hour the app shows come from it, not from the machine's zone.
 */
export const DEFAULT_TEST_TIMEZONE = 'Europe/Madrid';

const DAY_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;
const DAY_MS = 86_400_000;

/** Whether "yyyy-mm-dd" is a day of the calendar (Date.parse takes February 30th). */
function realDay(day: string): boolean {
  const millis = Date.parse(`${day}T00:00:00Z`);
  return Number.isFinite(millis) && new Date(millis).toISOString().slice(0, 10) === day;
}

/** The moment a `MERCALTO_TEST_DAY` value names, in milliseconds; a clear error otherwise. */
export function parseTestMoment(text: string | undefined): number {
  const given = text === undefined || text.trim() === '' ? DEFAULT_TEST_MOMENT : text.trim();
  const iso = DAY_ONLY.test(given) ? `${given}${DEFAULT_TEST_MOMENT.slice(10)}` : given;
  const millis = WITH_ZONE.test(iso) && realDay(iso.slice(0, 10)) ? Date.parse(iso) : Number.NaN;
  if (!Number.isFinite(millis)) {
    throw new Error(
      `MERCALTO_TEST_DAY must be a day (2027-03-15) or a moment with its zone ` +
        `(2027-03-15T23:30:00Z), not "${given}"`,
    );
  }
  return millis;
}

/** When this test file's tests start, on the tests' clock. */
export const TEST_MOMENT = parseTestMoment(process.env.MERCALTO_TEST_DAY);

export const TEST_TIMEZONE = process.env.MERCALTO_TEST_TIMEZONE?.trim() || DEFAULT_TEST_TIMEZONE;

/**
 * How far the tests' clock is from the machine's, fixed once a file: time then flows on from
 * the test moment at the machine's pace, the same in every page, reload and context of the file
 * and in the test itself, so nothing ever sees it run backwards.
 */
const OFFSET_MS = TEST_MOMENT - Date.now();

/** The time now on the tests' clock, in milliseconds (what the app's clock reads). */
export function testNow(): number {
  return Date.now() + OFFSET_MS;
}

/**
 * The demo server's base time, in seconds: the start of the test moment's day in UTC, as the
 * server dates its data from the day it is made.
 */
export const TEST_BASE_TIME = Math.floor(TEST_MOMENT / DAY_MS) * (DAY_MS / 1000);

/**
 * What every browser context of the tests starts with: the time zone, and English (the texts
 * the tests look for), unless a test's device options ask for another language.
 */
export const TEST_CONTEXT: BrowserContextOptions = {
  timezoneId: TEST_TIMEZONE,
  locale: 'en-US',
};

/**
 * Moves the wall clock of the context's pages to the tests' clock before the app starts:
 * `Date` (and so the platform clock, every date the app shows or stores and the 'now' it gives
 * its statements) reads the test moment plus the time since. Only the wall clock moves: the
 * timers, animation frames and `performance.now()` keep the browser's own pace, so the screens
 * move as they do on a device (Playwright's own clock fakes those too). The files' dates move
 * with it. Workers keep the machine's time; the app reads the day from the page's clock only.
 */
export async function onTestDay(context: BrowserContext): Promise<void> {
  await context.addInitScript((offset: number) => {
    const Real = Date;
    const now = () => Real.now() + offset;
    class TestDate extends Real {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(now());
        else super(...(args as [string | number | Date]));
      }

      static override now(): number {
        return now();
      }
    }
    // Called without `new`, Date gives the time now as text.
    const shifted = new Proxy(TestDate, {
      apply: () => new Real(now()).toString(),
    });
    Object.defineProperty(globalThis, 'Date', {
      value: shifted,
      writable: true,
      configurable: true,
    });
    // The dates of files (the origin private file system's among them) come from the
    // machine's clock: moved with the rest, a log the app wrote a minute ago is a minute old
    // to its clean-up, not months.
    const modified = Object.getOwnPropertyDescriptor(File.prototype, 'lastModified');
    const read = modified?.get;
    if (read !== undefined) {
      Object.defineProperty(File.prototype, 'lastModified', {
        ...modified,
        get(this: File) {
          return (read.call(this) as number) + offset;
        },
      });
    }
  }, OFFSET_MS);
}
