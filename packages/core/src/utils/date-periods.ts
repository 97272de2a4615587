/**
 * The date periods of the lists' date filters (orders, invoices): the options in the order the
 * dates dialog lists them, the condition of each on a date column, and the custom range.
 */
export const DATE_PERIOD_KEYS: readonly string[] = Object.freeze([
  'last_year',
  'this_year',
  'last_3months',
  'last_30days',
  'custom',
]);

/** The index of the custom range among `DATE_PERIOD_KEYS`. */
export const CUSTOM_DATE_PERIOD = 4;

/**
 * The condition of a date period on `column` (epoch seconds): 0 last year, 1 this year, 2 the
 * last three months (by year and month only), 3 the last 30 days (calendar dates in UTC, as
 * SQLite compares them), 4 the range `from`…`to` in seconds; null for no period.
 */
export function datePeriodCondition(
  column: string,
  period: number,
  from = 0,
  to = 0,
): string | null {
  const day = `DATETIME(${column}, 'unixepoch')`;
  switch (period) {
    case 0:
      return `STRFTIME('%Y', ${day}) = STRFTIME('%Y', 'now', '-1 year')`;
    case 1:
      return `STRFTIME('%Y', ${day}) = STRFTIME('%Y', 'now')`;
    case 2:
      return `STRFTIME('%Y-%m', ${day}) >= STRFTIME('%Y-%m', 'now', '-3 months')`;
    case 3:
      return `STRFTIME('%Y-%m-%d', ${day}) >= STRFTIME('%Y-%m-%d', 'now', '-30 days')`;
    case CUSTOM_DATE_PERIOD:
      // Whole numbers only: the range comes from the date picker, never from typed text.
      return `${column} >= '${Math.trunc(from)}' AND ${column} <= '${Math.trunc(to)}'`;
    default:
      return null;
  }
}

/**
 * The seconds of a range of days typed as "yyyy-MM-dd": the first day's local midnight to the
 * last second of the last day. An unreadable day counts as 0.
 */
export function localDayRange(from: string, to: string): { from: number; to: number } {
  const midnight = (text: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (m === null) return null;
    return Math.floor(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() / 1000);
  };
  const start = midnight(from);
  const end = midnight(to);
  return { from: start ?? 0, to: end === null ? 0 : end + 86399 };
}

/** A custom range as the dates dialog shows it: "3/7 - 14/8", local days without the year. */
export function shortDayRange(from: number, to: number): string {
  const day = (seconds: number) => {
    const d = new Date(seconds * 1000);
    return `${d.getDate()}/${d.getMonth() + 1}`;
  };
  return `${day(from)} - ${day(to)}`;
}
