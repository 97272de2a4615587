/*
 * Drives WrongAttemptLimit with a fake clock and in-memory preferences, so waits of minutes pass
 * at once. Wrong answers lengthen the wait and a right one clears it. The wait left follows from a
 * stored end and the clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, MemoryPreferences } from '../src/testing/index';
import { waitText, WrongAttemptLimit, FIRST_WAIT_MILLIS, LONGEST_WAIT_MILLIS } from '../src/index';

describe('wrong attempts of a code compared on the device', () => {
  it('lets five pass, then doubles the wait up to the longest', async () => {
    const limit = new WrongAttemptLimit(new MemoryPreferences(), new FakeClock(), 'code');
    const waits: number[] = [];
    for (let i = 0; i < 14; i++) waits.push(await limit.wrong());
    expect(waits.slice(0, 4)).toEqual([0, 0, 0, 0]);
    // The fifth wrong answer, index 4, is the first to cost a wait: 30 s, then twice as much each
    // time.
    expect(waits.slice(4, 8)).toEqual([30_000, 60_000, 120_000, 240_000]);
    expect(waits.at(-1)).toBe(LONGEST_WAIT_MILLIS);
    await limit.right();
    expect([limit.wrongAttempts, limit.waitLeft()]).toEqual([0, 0]);
  });

  it('runs the wait on the clock and caps one the clock was put back under', async () => {
    const prefs = new MemoryPreferences();
    const clock = new FakeClock();
    const limit = new WrongAttemptLimit(prefs, clock, 'code');
    for (let i = 0; i < 5; i++) await limit.wrong();
    expect(limit.waitLeft()).toBe(FIRST_WAIT_MILLIS);
    clock.advance(FIRST_WAIT_MILLIS - 1000);
    // A new limit over the same preferences and key sees the same wait, so making another object
    // does not shorten it.
    expect(new WrongAttemptLimit(prefs, clock, 'code').waitLeft()).toBe(1000);
    clock.advance(1000);
    expect(limit.waitLeft()).toBe(0);
    // A stored end far ahead (the clock was put back a year) waits no longer than it should.
    await prefs.setInt('code_wait_until', clock.now() + 365 * 86_400_000);
    expect(limit.waitLeft()).toBe(FIRST_WAIT_MILLIS);
  });

  // Parts of a unit round up: 61 s reads as 2 min, not 1.
  it.each([
    [1, '1 s'],
    [30_000, '30 s'],
    [60_000, '1 min'],
    [61_000, '2 min'],
  ])('says a wait of %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
