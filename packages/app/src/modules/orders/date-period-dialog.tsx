/*
 * Opens the shared period dialog filled with the current period and dates, then hands the answer
 * to the orders' date filter. An undefined answer leaves the filter as it was.
 */
import type { Filter } from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import { askDatePeriod } from '../shared/date-period-dialog';
import type { OrdersController } from './orders-controller';

/** Asks for the period of the orders' date filter and applies it. */
export async function showDatePeriods(
  navigator: Navigator,
  c: OrdersController,
  filter: Filter,
): Promise<void> {
  const answer = await askDatePeriod(navigator, {
    period: c.dates.datePeriod.get(),
    from: c.dates.dateFrom.get(),
    to: c.dates.dateTo.get(),
  });
  if (answer !== undefined) c.dates.setDatePeriod(filter, answer.period, answer.from, answer.to);
}
