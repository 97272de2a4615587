import { CUSTOM_DATE_PERIOD } from '../../utils/date-periods';
import { sqlNow, sqlString } from '../sql-literals';

// The conditions of the lists' date periods on a date column; the periods, their keys and the
// custom range's days are in utils/date-periods.ts.

function second(seconds: number): string {
  return sqlString(String(Math.trunc(seconds)));
}

/**
 * The condition of a date period on `column` (epoch seconds): 0 last year, 1 this year, 2 the
 * last three months (by year and month only: from the first of the third month before this one,
 * on the 31st as on any day), 3 the last 30 days (calendar dates in UTC, as SQLite compares
 * them), 4 the range `from`…`to` in seconds; null for no period. The periods count back from
 * `nowMillis`, the platform clock's time, never from the database's own clock.
 */
export function datePeriodCondition(
  column: string,
  period: number,
  nowMillis: number,
  from = 0,
  to = 0,
): string | null {
  const day = `DATETIME(${column}, 'unixepoch')`;
  const now = sqlNow(nowMillis);
  switch (period) {
    case 0:
      return `STRFTIME('%Y', ${day}) = STRFTIME('%Y', ${now}, '-1 year')`;
    case 1:
      return `STRFTIME('%Y', ${day}) = STRFTIME('%Y', ${now})`;
    case 2:
      return `STRFTIME('%Y-%m', ${day}) >= STRFTIME('%Y-%m', ${now}, 'start of month', '-3 months')`;
    case 3:
      return `STRFTIME('%Y-%m-%d', ${day}) >= STRFTIME('%Y-%m-%d', ${now}, '-30 days')`;
    case CUSTOM_DATE_PERIOD:
      // Whole seconds from the date picker; quoted, the column's integer affinity still
      // compares them as numbers.
      return `${column} >= ${second(from)} AND ${column} <= ${second(to)}`;
    default:
      return null;
  }
}
