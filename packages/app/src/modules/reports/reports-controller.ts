import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { MercaltoDb } from '@mercalto/core';
import {
  buildReport,
  currentLocale,
  NumberFormat,
  localDay,
  reportRows,
  repErrorText,
  pInfo,
  reportsOfArea,
  tr,
  type BuiltReport,
  type ReportCard,
  type SqlRow,
  type AppContext,
} from '@mercalto/core';
import type { PageController } from '../../navigation/navigator';
import { asGridRows, productPicturePath, type ReportRow } from './report-rows';
import { dmy, ReportFilters } from './report-filters';
import { ReportStatistics } from './report-statistics';
import { ReportDocuments } from './report-documents';
import type { ReportExporter, ReportsPageState } from './reports-page-state';

/** Rows the grid gets before the rest of a long result. */
const FIRST_PAGE = 200;

/** What the screen asks of its dialogs and pages; Node tests record it instead. */
export interface ReportsUi {
  /** Shows a report's filter dialog; resolves when it closes. */
  showFilterDialog(c: ReportsController, card: ReportCard): Promise<void>;
  /** Opens the result page and resolves when it is left. */
  showResult(c: ReportsController): Promise<void>;
  /** Shows a message that stops a report from running (a missing dealer, rate or box). */
  refuse(key: string): void;
  /** Tells that a report or a statistic could not be read, with the reason. */
  tellFailure(text: string): void;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
// Cents always, and any further decimal a price has: nothing the statement gave is cut.
const AMOUNT_PATTERN = '#,##0.00####';

/**
 * Controller of "/reports_and_statistics" and of the result page above it: the report catalogue
 * and the last report's rows. The filter dialog's choices, the statistics pane and the documents
 * are its groups, which the pages call directly.
 */
export class ReportsController implements PageController, ReportsPageState {
  reportArea = 0;

  // The last report run.
  reportTitle = '';
  reportColumns: string[] = [];
  /** The rows as the database gave them; `rows` is the same array once its cells are filled. */
  result: SqlRow[] = [];
  rows: ReportRow[] = [];
  groupedResult = false;
  productsSubgrouped = false;
  dealersSubgrouped = false;
  imageRows = false;
  lastReport: BuiltReport | null = null;
  /** When the last report ran, for its header line. */
  ranAt = 0;

  readonly filters: ReportFilters;
  readonly documents: ReportDocuments;
  readonly statistics: ReportStatistics;

  constructor(
    readonly context: AppContext,
    readonly ui: ReportsUi,
    exporter: ReportExporter,
  ) {
    this.filters = new ReportFilters(this);
    this.documents = new ReportDocuments(this, this.filters, exporter);
    this.statistics = new ReportStatistics(this, (error) => ui.tellFailure(repErrorText(error)));
    makeObservable(this, {
      reportArea: observable,
      rows: observableRef,
      complete: observable,
    });
  }

  private db(): MercaltoDb {
    return this.context.database;
  }

  async onInit(): Promise<void> {
    await this.filters.loadFirstSources();
    this.statistics.load();
  }

  onClose(): void {
    this.statistics.stop();
  }

  /** The cards of the area shown. */
  get cards(): readonly ReportCard[] {
    return reportsOfArea(this.reportArea);
  }

  /** "generate": runs the report when its choices are complete; false when it was refused. */
  generate(card: ReportCard): boolean {
    const missing = this.filters.missingChoice(card);
    if (missing !== null) {
      this.ui.refuse(missing);
      return false;
    }
    void this.selectReport(card);
    return true;
  }

  /**
   * Runs a report, shows its result page and, once that is left, its filter dialog again with
   * the choices kept. A statement the database refuses leaves the last rows as they were.
   */
  async selectReport(card: ReportCard): Promise<boolean> {
    const ran = await this.runReport(card.number);
    if (!ran) return false;
    await this.ui.showResult(this);
    void this.ui.showFilterDialog(this, card);
    return true;
  }

  /** Builds and runs a report's statement; the rows and labels stay for the result page. */
  async runReport(number: number): Promise<boolean> {
    const now = this.context.platform.clock.now();
    const built = buildReport(number, this.filters.choices(), tr, now);
    if (built === undefined) return false;
    if (built.dealersSubgrouped) this.dealersSubgrouped = true;
    if (built.productsSubgrouped) this.productsSubgrouped = true;
    if (built.imageRows) this.imageRows = true;
    this.reportTitle = tr(built.titleKey);
    this.reportColumns = [...built.columns];
    pInfo('ReportsController', built.sql);
    const run = ++this.runs;
    let rows: SqlRow[];
    try {
      // The first page comes from the statement with a limit, so the grid shows at once; the
      // whole result follows and replaces it (exports wait for it).
      rows = await reportRows(this.db(), built, FIRST_PAGE);
    } catch (error) {
      // The dialog has closed already: without a word the tap on "generate" would seem lost.
      pInfo('ReportsController', `report ${number} failed: ${String(error)}`);
      this.ui.tellFailure(repErrorText(error));
      return false;
    }
    this.result = rows;
    await this.fillRows();
    this.groupedResult = built.grouped;
    this.lastReport = built;
    this.ranAt = now;
    runInAction(() => (this.complete = rows.length < FIRST_PAGE));
    this.allRows = this.complete ? Promise.resolve() : this.loadAll(built, run);
    return true;
  }

  private runs = 0;
  /** Whether `rows` holds the whole result yet. */
  complete = true;
  /** Settles once the whole result of the last report is in `rows`. */
  allRows: Promise<void> = Promise.resolve();

  private async loadAll(built: BuiltReport, run: number): Promise<void> {
    try {
      const rows = await reportRows(this.db(), built);
      if (run !== this.runs) return;
      this.result = rows;
      await this.fillRows();
      runInAction(() => (this.complete = true));
    } catch (error) {
      pInfo('ReportsController', `report rows failed: ${String(error)}`);
    }
  }

  private readonly picturePaths = new Map<number, string>();

  /** The grid's rows; the picture column needs each dealer's products folder, made on first use. */
  private async fillRows(): Promise<void> {
    const image = tr('image');
    const dealers = new Set<number>();
    for (const row of this.result) {
      const key = String(row[image] ?? '').split('_')[0] ?? '';
      if (/^\d+$/.test(key)) dealers.add(Number(key));
    }
    for (const dealer of dealers) {
      if (this.picturePaths.has(dealer)) continue;
      const folder = await this.context.datasource.folders.productsPath(dealer);
      this.picturePaths.set(dealer, folder.main);
    }
    const rows = asGridRows(this.result, this.reportColumns, (dealerId, productId) => {
      const main = this.picturePaths.get(dealerId);
      return main === undefined ? null : productPicturePath(main, productId);
    });
    runInAction(() => (this.rows = rows));
  }

  /**
   * A cell as the result page writes it: a day as the header writes today, an amount with its
   * cents in the rep's language; anything else as the statement gave it. The rows, their sorting,
   * filters and documents keep the values themselves.
   */
  readonly cellText = (column: string, value: string | number): string => {
    const kind = this.lastReport?.columnKinds.get(column) ?? 'plain';
    if (kind === 'day' && typeof value === 'string' && DAY.test(value)) return dmy(value);
    if (kind === 'money' && typeof value === 'number' && Number.isFinite(value))
      return new NumberFormat(AMOUNT_PATTERN, currentLocale() ?? 'es').format(value);
    return String(value);
  };

  /** Today on the device's calendar, as the header shows it. */
  todayText(): string {
    return dmy(localDay(this.context.platform.clock.now()));
  }
}
