import { observable, runInAction } from 'mobx';
import { datePeriodCondition, type Filter } from '@mercalto/core';
import type { BaseController } from '../../widgets/base-controller';
import type { OrdersPageState } from './orders-page-state';
import type { DatePeriodChoice } from '../shared/date-period-dialog';

/** The condition of a date period on the order date (see `datePeriodCondition`). */
function orderDateCondition(period: number, nowMillis: number, from = 0, to = 0): string | null {
  return datePeriodCondition('h.date_order', period, nowMillis, from, to);
}

/** The period of the orders' date filter and its range, as the period dialog shows them. */
export class OrderDatePeriod {
  readonly datePeriod = observable.box(-1);
  readonly dateFrom = observable.box(0);
  readonly dateTo = observable.box(0);

  constructor(
    private readonly host: Pick<OrdersPageState, 'context' | 'ordersList'> &
      Pick<BaseController, 'setFilter'>,
  ) {}

  /** Asks for the period of the orders' date filter, from the one in force, and applies it. */
  async showDatesDialog(
    ask: (start: DatePeriodChoice) => Promise<DatePeriodChoice | undefined>,
    filter: Filter,
  ): Promise<void> {
    const answer = await ask({
      period: this.datePeriod.get(),
      from: this.dateFrom.get(),
      to: this.dateTo.get(),
    });
    if (answer !== undefined) this.setDatePeriod(filter, answer.period, answer.from, answer.to);
  }

  /** Chooses a date period for a date filter (the dialog's "ok"); -1 changes nothing. */
  setDatePeriod(filter: Filter, period: number, from = 0, to = 0): void {
    const condition = orderDateCondition(period, this.host.context.platform.clock.now(), from, to);
    if (condition === null) return;
    runInAction(() => {
      this.datePeriod.set(period);
      this.dateFrom.set(from);
      this.dateTo.set(to);
    });
    this.host.setFilter(filter, condition);
    this.host.ordersList.removeCurrent();
  }

  /** A date filter taken off forgets its period and range. */
  forget(): void {
    runInAction(() => {
      this.datePeriod.set(-1);
      this.dateFrom.set(0);
      this.dateTo.set(0);
    });
  }
}
