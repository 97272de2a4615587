import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  pInfo,
  statisticsRows,
  statisticsTimeFrames,
  STATISTICS_TYPES,
  type SqlRow,
} from '@mercalto/core';
import type { ReportsPageState } from './reports-page-state';

export type ReportStatisticsHost = Pick<ReportsPageState, 'context'>;

/** The statistics pane: the statistic chosen by area, type and time frame, and its rows. */
export class ReportStatistics {
  category = 0;
  type = 0;
  timeFrame = 0;
  loading = true;
  data: SqlRow[] = [];
  private generation = 0;
  /** Settles when the statistics asked for last have arrived. */
  loaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: ReportStatisticsHost,
    /** Tells the rep that a statistic could not be read; the pane keeps waiting for a choice. */
    private readonly failed: (error: unknown) => void = () => undefined,
  ) {
    makeObservable(this, {
      category: observable,
      type: observable,
      timeFrame: observable,
      loading: observable,
      data: observableRef,
    });
  }

  get typeKeys(): readonly string[] {
    return STATISTICS_TYPES[this.category] ?? [];
  }

  get timeFrameKeys(): readonly string[] {
    return statisticsTimeFrames(this.category);
  }

  /** Runs the statistic chosen; rows of a query that a later choice superseded are dropped. */
  load(): void {
    const generation = ++this.generation;
    const { context } = this.host;
    this.loaded = statisticsRows(
      context.database,
      { area: this.category, type: this.type, timeFrame: this.timeFrame },
      context.platform.clock.now(),
    )
      .then((rows) => {
        if (generation !== this.generation) return;
        runInAction(() => {
          this.data = rows;
          this.loading = false;
        });
      })
      .catch((error: unknown) => {
        pInfo('ReportsController', `statistics failed: ${String(error)}`);
        if (generation === this.generation) this.failed(error);
      });
  }

  /** Leaving the page: the rows of a query still running are dropped. */
  stop(): void {
    this.generation++;
  }

  setCategory(area: number): void {
    if (area === this.category) return;
    runInAction(() => {
      this.loading = true;
      this.type = 0;
      this.timeFrame = 0;
      this.category = area;
    });
    this.load();
  }

  setType(type: number): void {
    if (type === this.type) return;
    runInAction(() => {
      this.loading = true;
      this.timeFrame = 0;
      this.type = type;
    });
    this.load();
  }

  setTimeFrame(frame: number): void {
    if (frame === this.timeFrame) return;
    runInAction(() => {
      this.loading = true;
      this.timeFrame = frame;
    });
    this.load();
  }

  /** The data source's currency symbol, written after amounts in the charts. */
  get currencySymbol(): string {
    return this.host.context.openDatasource?.currency?.symbol ?? '';
  }
}
