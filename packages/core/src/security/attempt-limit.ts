import type { Clock } from '../platform/clock';
import type { Preferences } from '../platform/preferences';

/** Wrong entries allowed before the first wait. */
export const FREE_WRONG_ATTEMPTS = 5;
/** The first wait; each further wrong entry doubles it, up to `LONGEST_WAIT_MILLIS`. */
export const FIRST_WAIT_MILLIS = 30_000;
export const LONGEST_WAIT_MILLIS = 60 * 60_000;

/**
 * Wrong entries of a code that is only compared on the device (six digits fall to trying them
 * all), with a wait that grows after each one past the first few. The count and the end of the
 * wait are kept in the preferences, so closing or reloading the app does not start afresh.
 */
export class WrongAttemptLimit {
  constructor(
    private readonly prefs: Preferences,
    private readonly clock: Clock,
    /** Names the preferences; one limit per code. */
    private readonly name: string,
  ) {}

  private get countKey(): string {
    return `${this.name}_wrong_attempts`;
  }
  private get untilKey(): string {
    return `${this.name}_wait_until`;
  }

  /** Wrong entries since the last right one. */
  get wrongAttempts(): number {
    return this.prefs.getInt(this.countKey) ?? 0;
  }

  /**
   * Milliseconds before the next entry may be checked; 0 when it may be now. A wait that reaches
   * further than the longest one (the clock was put back) counts from now at the longest.
   */
  waitLeft(): number {
    const until = this.prefs.getInt(this.untilKey) ?? 0;
    const left = until - this.clock.now();
    if (left <= 0) return 0;
    return Math.min(left, this.waitAfter(this.wrongAttempts));
  }

  /** The wait that follows `count` wrong entries. */
  waitAfter(count: number): number {
    if (count < FREE_WRONG_ATTEMPTS) return 0;
    const doublings = Math.min(count - FREE_WRONG_ATTEMPTS, 30);
    return Math.min(FIRST_WAIT_MILLIS * 2 ** doublings, LONGEST_WAIT_MILLIS);
  }

  /** Counts a wrong entry; answers the wait it starts (0 while entries are still free). */
  async wrong(): Promise<number> {
    const count = this.wrongAttempts + 1;
    const wait = this.waitAfter(count);
    await this.prefs.setInt(this.countKey, count);
    await this.prefs.setInt(this.untilKey, wait === 0 ? 0 : this.clock.now() + wait);
    return wait;
  }

  /** A right entry: the count starts again. */
  async right(): Promise<void> {
    await this.prefs.remove(this.countKey);
    await this.prefs.remove(this.untilKey);
  }
}

/** A wait as the user reads it: whole minutes, or seconds under a minute. */
export function waitText(millis: number): string {
  const seconds = Math.ceil(millis / 1000);
  if (seconds < 60) return `${seconds} s`;
  return `${Math.ceil(seconds / 60)} min`;
}
