/**
 * The date periods of the lists' date filters (orders, invoices): the options in the order the
 * dates dialog lists them and the custom range (the condition of each on a date column is
 * data/models/date-period-condition.ts).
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

/** The device's calendar day of a moment, "yyyy-MM-dd". */
export function localDay(millis: number): string {
  const d = new Date(millis);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * The seconds of a range of days typed as "yyyy-MM-dd": the first day's local midnight to the
 * last second of the last day. An unreadable day counts as 0.
 */
export function localDayRange(from: string, to: string): { from: number; to: number } {
  // The last second is the one before the next day's midnight: a day whose clocks change is
  // 23 or 25 hours long.
  const midnight = (text: string, after = 0) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (m === null) return null;
    const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + after);
    return Math.floor(day.getTime() / 1000);
  };
  const start = midnight(from);
  const next = midnight(to, 1);
  return { from: start ?? 0, to: next === null ? 0 : next - 1 };
}

/** A custom range as the dates dialog shows it: "3/7 - 14/8", local days without the year. */
export function shortDayRange(from: number, to: number): string {
  const day = (seconds: number) => {
    const d = new Date(seconds * 1000);
    return `${d.getDate()}/${d.getMonth() + 1}`;
  };
  return `${day(from)} - ${day(to)}`;
}
