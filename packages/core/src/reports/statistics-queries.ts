/*
 * Writes the SQL behind the statistics charts. statisticsQuery turns the given moment into one SQL
 * literal and chooses by area: customers, dealers and products filter their orders through
 * frameCondition, while orders by date go to ordersQuery, which generates the calendar first so
 * that days without orders still give a row. Both read `timeFrame` as a position in the list
 * statisticsTimeFrames offers for the area, so list order and switch cases must change together.
 */
import { sqlNow } from '../data/sql-literals';
import { OrderStatus } from '../data/models/orders/order-status';

/** The statistic keys of each area, statistic 0 first. */
export const STATISTICS_TYPES: readonly (readonly [string, string])[] = Object.freeze([
  ['top_customers_by_orders', 'top_customers_by_totals'],
  ['orders_by_dealer', 'total_by_dealer'],
  ['top_products_by_units', 'top_poducts_by_total'],
  ['orders_by_date', 'totals_by_date'],
]);

/**
 * Positions match the cases of frameCondition, with 0 as its default.
 */
const FRAMES = ['any_date', 'this_year', 'this_month', 'this_week'] as const;
/**
 * Positions match ordersQuery, where 0 is the default. Frame 1 is therefore a month here but a
 * year in FRAMES, and a frame number means nothing without its area.
 */
const ORDER_FRAMES = ['this_year_by_weeks', 'this_month', 'this_week'] as const;

/** The time-frame keys that an area offers, in chooser order. */
export function statisticsTimeFrames(area: number): readonly string[] {
  return area === 3 ? ORDER_FRAMES : FRAMES;
}

/** What the statistics pane shows: an area, one of its two statistics and a time frame. */
export interface StatisticsChoice {
  readonly area: number;
  readonly type: number;
  readonly timeFrame: number;
}

const NOT_DELETED = `h.status != ${OrderStatus.deleted}`;

function frameCondition(timeFrame: number, now: string): string {
  // Formats both sides alike. The year is part of the month and week formats, so May of another
  // year does not match; `%W` weeks begin on Monday.
  const same = (fmt: string) =>
    `STRFTIME('${fmt}', DATETIME(h.date_order, 'unixepoch')) = STRFTIME('${fmt}', ${now})`;
  switch (timeFrame) {
    case 1:
      return `WHERE ${same('%Y')} AND ${NOT_DELETED}`;
    case 2:
      return `WHERE ${same('%Y-%m')} AND ${NOT_DELETED}`;
    case 3:
      return `WHERE ${same('%Y-%W')} AND ${NOT_DELETED}`;
    default:
      return `WHERE ${NOT_DELETED}`;
  }
}

/**
 * Belongs in the ON clause. In a WHERE, a day whose only orders are deleted would vanish instead
 * of showing zero.
 */
const JOINED_ORDER = `(orders_header.status != ${OrderStatus.deleted} OR orders_header.status IS NULL)`;
const DAY_OF_ORDER = "DATE(orders_header.date_order, 'unixepoch')";
/**
 * Counts the order's id rather than rows: a day without orders still has one joined row, whose id
 * is NULL, and so counts 0.
 */
const PER_DAY =
  'COUNT(orders_header.id) AS ordersCount, COALESCE(SUM(orders_header.grandtotal), 0) AS grandTotal';

function ordersQuery(timeFrame: number, now: string): string {
  switch (timeFrame) {
    case 1:
      // Stops before the first of the next month, so February 2024 ends with the 29th.
      return (
        `WITH RECURSIVE AllDaysOfMonth AS ( SELECT DATE(${now}, 'start of month') AS date ` +
        `UNION ALL SELECT DATE(date, '+1 day') FROM AllDaysOfMonth ` +
        `WHERE DATE(date, '+1 day') < DATE(${now}, 'start of month', '+1 month') ) ` +
        `SELECT date, ${PER_DAY} FROM AllDaysOfMonth LEFT JOIN orders_header ` +
        `ON ${DAY_OF_ORDER} = date AND ${JOINED_ORDER} GROUP BY date ORDER BY date`
      );
    case 2:
      // `weekday 1` moves forward to a Monday or stays on one. From Wednesday 2024-05-15, six days
      // back is the 9th, then Monday the 13th. LIMIT 7 is what ends the recursion.
      return (
        `WITH RECURSIVE AllDaysOfWeek AS ( SELECT DATE(${now}, '-6 days', 'weekday 1') AS date ` +
        `UNION ALL SELECT DATE(date, '+1 day') FROM AllDaysOfWeek LIMIT 7 ) ` +
        `SELECT date, ${PER_DAY} FROM AllDaysOfWeek LEFT JOIN orders_header ` +
        `ON ${DAY_OF_ORDER} = date AND ${JOINED_ORDER} GROUP BY date ORDER BY date`
      );
    default: {
      // 1 January, then every Monday of the year; each row runs to the day before the next row
      // (the last to 31 December), so every day of the year counts in exactly one row.
      const lastDay = `DATE(${now}, 'start of year', '+1 year', '-1 day')`;
      // The added day is needed to leave a Monday, where `weekday 1` alone would stay forever. In
      // 2025 the rows start on 1, 6 and 13 January, and the first covers 1 to 5 January.
      return (
        `WITH RECURSIVE AllWeeksOfYear AS ( SELECT DATE(${now}, 'start of year') AS date ` +
        `UNION ALL SELECT DATE(date, '+1 day', 'weekday 1') FROM AllWeeksOfYear ` +
        `WHERE DATE(date, '+1 day', 'weekday 1') <= ${lastDay} ), ` +
        `Weeks AS ( SELECT date, MIN(DATE(date, '+1 day', 'weekday 1', '-1 day'), ${lastDay}) AS lastDate ` +
        `FROM AllWeeksOfYear ) ` +
        `SELECT date, ${PER_DAY} FROM Weeks LEFT JOIN orders_header ` +
        `ON ${DAY_OF_ORDER} BETWEEN date AND lastDate AND ${JOINED_ORDER} GROUP BY date ORDER BY date`
      );
    }
  }
}

/** The statement of a statistic; `nowMillis` (the platform clock) stands for 'now'. */
export function statisticsQuery(choice: StatisticsChoice, nowMillis: number): string {
  const now = sqlNow(nowMillis);
  const frame = frameCondition(choice.timeFrame, now);
  switch (choice.area) {
    case 0:
      // Grouping by id keeps customers with the same name apart, and the inner join leaves out
      // those without matching orders.
      return (
        'SELECT c.name, COUNT(*) AS ordersCount, COALESCE(SUM(h.grandtotal), 0) AS totalGrandTotal ' +
        `FROM customers c INNER JOIN orders_header AS h ON h.customers_id = c.id ${frame} GROUP BY c.id ` +
        // The ten largest: the chart draws them smallest first from these rows.
        `ORDER BY ${choice.type === 0 ? 'ordersCount' : 'totalGrandTotal'} DESC LIMIT 10`
      );
    case 1:
      return (
        'SELECT d.name, COUNT(*) AS ordersCount, COALESCE(SUM(h.grandtotal), 0) AS totalGrandTotal ' +
        `FROM dealers d INNER JOIN orders_header AS h ON h.dealers_id = d.id ${frame} GROUP BY d.id ` +
        `ORDER BY ${choice.type === 0 ? 'ordersCount DESC' : 'totalGrandTotal ASC'}`
      );
    case 2:
      // Groups by the name stored on the line, so lines sharing a name add up together whichever
      // product they refer to.
      return (
        'SELECT l.name AS productName, COALESCE(SUM(l.units), 0) AS totalUnits, ' +
        'COALESCE(SUM(l.total), 0) AS totalAmount FROM orders_line AS l ' +
        `INNER JOIN orders_header AS h ON l.orders_header_id = h.id ${frame} GROUP BY l.name ` +
        `ORDER BY ${choice.type === 0 ? 'totalUnits DESC' : 'totalAmount ASC'}`
      );
    default:
      return ordersQuery(choice.timeFrame, now);
  }
}
