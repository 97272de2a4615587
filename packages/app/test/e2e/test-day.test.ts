/*
 * Checks the tests' clock from the inside out: first how a configured moment is parsed, then what
 * a blank page reads once its Date is shifted, then what the app itself writes to its database.
 * Only the parsing group runs without a browser. Readings are held between two testNow() calls,
 * since the clock keeps running and exact values cannot be expected; this works because page and
 * test add the same offset, fixed when test-day.ts is loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { newDemoOrder, queryDb, useDemoApp } from './demo-app';
import { findChromium, launchChromium, TABLET, withWaitLimit } from './support';
import {
  DEFAULT_TEST_MOMENT,
  onTestDay,
  parseTestMoment,
  TEST_CONTEXT,
  TEST_MOMENT,
  testNow,
} from './test-day';

describe("the browser tests' day", () => {
  // A bare day takes the default's hour: '2027-03-15' gets 'T10:00:00Z' appended. An offset is
  // converted, so 00:30 at +01:00 is 23:30 UTC of the day before.
  it.each([
    [undefined, DEFAULT_TEST_MOMENT],
    ['', DEFAULT_TEST_MOMENT],
    ['2027-03-15', '2027-03-15T10:00:00.000Z'],
    ['2027-03-15T23:30:00Z', '2027-03-15T23:30:00.000Z'],
    [' 2027-03-15T23:30Z ', '2027-03-15T23:30:00.000Z'],
    ['2027-03-16T00:30:00+01:00', '2027-03-15T23:30:00.000Z'],
    ['2028-02-29T00:00:00.250Z', '2028-02-29T00:00:00.250Z'],
  ])('reads %j as %s', (text, moment) => {
    expect(new Date(parseTestMoment(text)).toISOString()).toBe(new Date(moment).toISOString());
  });

  // A moment without its zone would be read in the machine's zone: refused, as are days that
  // do not exist and anything else.
  it.each(['2027-03-15T23:30:00', '2027-02-30', '2027-13-01', 'tomorrow', '15/03/2027'])(
    'refuses %j',
    (text) => {
      // '2027-02-30' has the right shape and fails only on the calendar check. Matching the
      // message keeps an unrelated error from passing as a refusal.
      expect(() => parseTestMoment(text)).toThrow(/MERCALTO_TEST_DAY must be a day/);
    },
  );
});

/**
 * Looked up while the file loads, because skipIf needs the answer when the groups are declared.
 */
const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)("a page's clock on the tests' day", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath!);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  it('reads the test moment in every way a page asks for the time, and runs on', async () => {
    // Madrid is set after the spread so it wins over MERCALTO_TEST_TIMEZONE; the expected
    // '02:04:05' below holds only in that zone.
    const context = withWaitLimit(
      await browser.newContext({ ...TEST_CONTEXT, timezoneId: 'Europe/Madrid' }),
    );
    // Must come before the first navigation: an init script acts only on documents loaded after it
    // is added.
    await onTestDay(context);
    await context.route('http://day.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>day</title>' }),
    );
    const page = await context.newPage();
    const read = () =>
      page.evaluate(() => ({
        now: Date.now(),
        made: new Date().getTime(),
        text: Date(),
        isDate: new Date() instanceof Date,
        given: new Date(2020, 0, 2, 3, 4, 5).toISOString(),
        parsed: new Date('2020-01-02T03:04:05Z').getTime(),
        utc: Date.UTC(2020, 0, 2),
        file: new File(['x'], 'x.txt').lastModified,
      }));
    const before = testNow();
    await page.goto('http://day.test/');
    const first = await read();
    const after = testNow();
    for (const moment of [first.now, first.made, first.file]) {
      expect(moment).toBeGreaterThanOrEqual(before);
      expect(moment).toBeLessThanOrEqual(after);
    }
    // Date() as text carries whole seconds, so a reading at 10:00:00.900 comes back as 10:00:00;
    // the bound is rounded down and given one second more.
    expect(Date.parse(first.text)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 - 1000);
    expect(first.isDate).toBe(true);
    // Dates the page names stay as named, in the page's time zone (Madrid: UTC+1 in January).
    expect(first).toMatchObject({
      given: '2020-01-02T02:04:05.000Z',
      parsed: Date.UTC(2020, 0, 2, 3, 4, 5),
      utc: Date.UTC(2020, 0, 2),
    });
    // A reload goes on from where the clock was, never back to the test moment.
    await page.reload();
    const second = await read();
    expect(second.now).toBeGreaterThanOrEqual(first.now);
    expect(second.now).toBeGreaterThanOrEqual(TEST_MOMENT);
    await context.close();
  });
});

describe.skipIf(chromiumPath === undefined)("the app on the tests' day", () => {
  const demo = useDemoApp({ prefix: 'test-day' });

  it('dates a new order and its demo data from the test moment', async () => {
    // The stamps are in seconds, so the range is widened to whole ones: floor here, ceil after the
    // order.
    const before = Math.floor(testNow() / 1000);
    const page = await demo.freshHome(TABLET);
    await newDemoOrder(page);
    const after = Math.ceil(testNow() / 1000);
    const [order] = await queryDb(
      page,
      'SELECT date_order, date_created FROM orders_header ORDER BY id DESC LIMIT 1',
    );
    for (const stamp of [order!.date_order, order!.date_created]) {
      expect(Number(stamp)).toBeGreaterThanOrEqual(before);
      expect(Number(stamp)).toBeLessThanOrEqual(after);
    }
    // The demo's invoices are dated before the test day, the latest a few days before it.
    const [latest] = await queryDb(page, 'SELECT MAX(date_created) AS at FROM invoices_header');
    expect(Number(latest!.at)).toBeLessThanOrEqual(after);
    // Not older than 30 days, 2,592,000 seconds. With no invoices MAX gives NULL, which fails here
    // too.
    expect(Number(latest!.at)).toBeGreaterThan(before - 30 * 86_400);
    await page.context().close();
  }, 120_000);
});
