import { observable, runInAction } from 'mobx';
import { datePeriodCondition, type Filter } from '@mercalto/core';
import type { InvoicesPageState } from './invoices-page-state';
import type { InvoicesUi } from './invoices-ui';

export type InvoiceDateFilterHost = Pick<InvoicesPageState, 'context' | 'setFilter'>;

/** The date filter: its chosen period and custom range, and the condition made of them. */
export class InvoiceDateFilter {
  /** The chosen period (-1 none) and its custom range, in epoch seconds. */
  readonly dateOption = observable.box(-1);
  readonly dateFrom = observable.box(0);
  readonly dateTo = observable.box(0);

  constructor(private readonly host: InvoiceDateFilterHost) {}

  /** The dates dialog of the date filter: the chosen period filters the list. */
  async showDatesDialog(ui: Pick<InvoicesUi, 'askDatePeriod'>, filter: Filter): Promise<void> {
    const answer = await ui.askDatePeriod(
      { period: this.dateOption.get(), from: this.dateFrom.get(), to: this.dateTo.get() },
      (period) => this.markDateOption(period),
    );
    if (answer !== undefined) this.setDateOption(filter, answer.period, answer.from, answer.to);
  }

  /**
   * The dates dialog's "ok": the period becomes the date filter's condition on the invoice's
   * creation date. With no period chosen (-1) nothing changes.
   */
  setDateOption(filter: Filter, option: number, from = 0, to = 0): void {
    const condition = datePeriodCondition(
      'h.date_created',
      option,
      this.host.context.platform.clock.now(),
      from,
      to,
    );
    if (condition === null) return;
    runInAction(() => {
      this.dateOption.set(option);
      this.dateFrom.set(from);
      this.dateTo.set(to);
    });
    this.host.setFilter(filter, condition);
  }

  /**
   * A period tapped in the dates dialog is the chosen one from then on, even when the dialog is
   * then cancelled: it comes marked the next time, though no filter was set with it.
   */
  markDateOption(option: number): void {
    runInAction(() => this.dateOption.set(option));
  }

  /** The date filter taken off: its period and range are forgotten too. */
  forget(): void {
    runInAction(() => {
      this.dateOption.set(-1);
      this.dateFrom.set(0);
      this.dateTo.set(0);
    });
  }
}
