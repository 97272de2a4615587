import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from 'mobx';
import type { MercaltoDb } from '@mercalto/core';
import {
  buildReport,
  currentLocale,
  NumberFormat,
  referenceRows,
  reportRows,
  statisticsRows,
  deliverDocument,
  initialChoices,
  NO_CHOICE,
  pInfo,
  reportsOfArea,
  statisticsTimeFrames,
  STATISTICS_TYPES,
  tr,
  utcDay,
  type BuiltReport,
  type ReportCard,
  type ReportChoices,
  type SortKey,
  type SqlRow,
  type AppContext,
} from '@mercalto/core';
import type { PageController } from '../../navigation/navigator';
import type { DocumentKind } from '../shared/document-dialogs';
import {
  filterByName,
  asGridRows,
  productPicturePath,
  type ReferenceItem,
  type ReportRow,
} from './report-rows';
import type { DocumentOutcome } from '../shared/document-outcome';

/** Rows the grid gets before the rest of a long result. */
const FIRST_PAGE = 200;

/** The ten searchable filters of the dialog, in the order it shows them. */
export const FILTERS = [
  { flag: 'zones', label: 'zones', field: 'zoneId', line: 'zone', needDealer: false },
  { flag: 'countries', label: 'countries', field: 'countryId', line: 'country', needDealer: false },
  {
    flag: 'customers',
    label: 'customers',
    field: 'customerId',
    line: 'customer',
    needDealer: false,
  },
  { flag: 'dealers', label: 'dealers', field: 'dealerId', line: 'dealer', needDealer: false },
  { flag: 'products', label: 'products', field: 'productId', line: 'product', needDealer: true },
  {
    flag: 'categories',
    label: 'categories',
    field: 'categoryId',
    line: 'category',
    needDealer: true,
  },
  { flag: 'brands', label: 'brands', field: 'brandId', line: 'brand', needDealer: true },
  {
    flag: 'collections',
    label: 'collections',
    field: 'collectionId',
    line: 'collection',
    needDealer: true,
  },
  { flag: 'rates', label: 'rates', field: 'rateId', line: 'rate', needDealer: true },
  { flag: 'boxes', label: 'boxes', field: 'boxId', line: 'box', needDealer: true },
] as const;

export type FilterDef = (typeof FILTERS)[number];
export type IdField = FilterDef['field'];

/** The header lines of a report: the filters in force and the date range. */
const LINE_ORDER: readonly IdField[] = [
  'dealerId',
  'customerId',
  'zoneId',
  'countryId',
  'productId',
  'categoryId',
  'brandId',
  'collectionId',
  'rateId',
  'boxId',
];

export const SORT_LABELS = ['code', 'name', 'city', 'state'] as const;
export const DATE_RANGE_LABELS = [
  'any_date',
  'last_year',
  'this_year',
  'last_3months',
  'last_30days',
  'custom',
] as const;

/** What the screen asks of its dialogs and pages; Node tests record it instead. */
export interface ReportsUi {
  /** Shows a report's filter dialog; resolves when it closes. */
  showFilterDialog(c: ReportsController, card: ReportCard): Promise<void>;
  /** Opens the result page and resolves when it is left. */
  showResult(c: ReportsController): Promise<void>;
  /** Shows a message that stops a report from running (a missing dealer, rate or box). */
  refuse(key: string): void;
}

/** What an export makes of the report: its bytes (and extension) from the rows and labels. */
export interface ReportExporter {
  build(c: ReportsController, kind: DocumentKind): Promise<Uint8Array>;
}

const REFERENCE_SOURCES: Record<IdField, { table: string; dealer: boolean; active: boolean }> = {
  zoneId: { table: 'zones', dealer: false, active: false },
  countryId: { table: 'countries', dealer: false, active: false },
  customerId: { table: 'customers', dealer: false, active: false },
  dealerId: { table: 'dealers', dealer: false, active: false },
  productId: { table: 'products', dealer: true, active: false },
  categoryId: { table: 'categories', dealer: true, active: true },
  brandId: { table: 'brands', dealer: true, active: true },
  collectionId: { table: 'collections', dealer: true, active: true },
  rateId: { table: 'rates', dealer: true, active: false },
  boxId: { table: 'boxes', dealer: true, active: false },
};

function emptyIds(): Record<IdField, number> {
  return Object.fromEntries(LINE_ORDER.map((f) => [f, NO_CHOICE])) as Record<IdField, number>;
}

function emptyTexts(): Record<IdField, string> {
  return Object.fromEntries(LINE_ORDER.map((f) => [f, ''])) as Record<IdField, string>;
}

function dmy(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y}`;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
// Cents always, and any further decimal a price has: nothing the statement gave is cut.
const AMOUNT_PATTERN = '#,##0.00####';

/**
 * Controller of "/reports_and_statistics" and of the result page above it: the report catalogue,
 * the filter dialog's choices, the last report's rows and the statistics pane's state.
 */
export class ReportsController implements PageController {
  reportArea = 0;
  ids: Record<IdField, number> = emptyIds();
  searches: Record<IdField, string> = emptyTexts();
  sources: Record<IdField, ReferenceItem[]> = Object.fromEntries(
    LINE_ORDER.map((f) => [f, []]),
  ) as unknown as Record<IdField, ReferenceItem[]>;
  minOrderTotal = '';
  dateRangeOption = 0;
  customRange: { start: string; end: string };
  sort: [SortKey, SortKey, SortKey];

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

  // The documents.
  readonly documentName = observable.box('');
  readonly pdfPortrait = observable.box(true);
  readonly generating = observable.box(false);

  // The statistics pane.
  statisticsCategory = 0;
  statisticsType = 0;
  statisticsTimeFrame = 0;
  statisticsLoading = true;
  data: SqlRow[] = [];
  private statisticsGeneration = 0;
  /** Settles when the statistics asked for last have arrived. */
  statisticsLoaded: Promise<void> = Promise.resolve();
  /** Settles when the dependent lists of the last dealer pick are loaded. */
  dealerListsLoaded: Promise<void> = Promise.resolve();

  constructor(
    readonly context: AppContext,
    readonly ui: ReportsUi,
    private readonly exporter: ReportExporter,
  ) {
    const today = utcDay(this.context.platform.clock.now());
    this.customRange = { start: today, end: today };
    this.sort = initialChoices(today).sort as [SortKey, SortKey, SortKey];
    makeObservable(this, {
      reportArea: observable,
      ids: observable,
      searches: observable,
      sources: observableShallow,
      minOrderTotal: observable,
      dateRangeOption: observable,
      customRange: observableRef,
      sort: observableRef,
      statisticsCategory: observable,
      statisticsType: observable,
      statisticsTimeFrame: observable,
      statisticsLoading: observable,
      data: observableRef,
      rows: observableRef,
      complete: observable,
      resetFilters: action,
      choose: action,
      clearChoice: action,
      setSort: action,
    });
  }

  private db(): MercaltoDb {
    return this.context.database;
  }

  async onInit(): Promise<void> {
    for (const field of ['zoneId', 'customerId', 'countryId', 'dealerId'] as const) {
      await this.loadSource(field, NO_CHOICE);
    }
    this.loadStatistics();
  }

  onClose(): void {
    this.statisticsGeneration++;
  }

  private async loadSource(field: IdField, dealerId: number): Promise<void> {
    const rows = await referenceRows(this.db(), REFERENCE_SOURCES[field], dealerId, {
      tradename: field === 'customerId',
    });
    const items = rows.map((r) => ({
      id: Number(r.id),
      code: String(r.code ?? ''),
      name: String(r.name ?? ''),
      ...(r.tradename !== undefined ? { tradename: String(r.tradename ?? '') } : {}),
    }));
    runInAction(() => {
      this.sources[field] = items;
    });
  }

  /** The cards of the area shown. */
  get cards(): readonly ReportCard[] {
    return reportsOfArea(this.reportArea);
  }

  /** The records of a filter that match its text. */
  found(field: IdField): ReferenceItem[] {
    return filterByName(this.searches[field], this.sources[field]);
  }

  setSearch(field: IdField, text: string): void {
    runInAction(() => {
      this.searches[field] = text;
    });
  }

  /** A picked record: its id is chosen and its name shown; a dealer remakes the dependent lists. */
  choose(field: IdField, item: ReferenceItem): void {
    this.ids[field] = item.id;
    this.searches[field] = item.name;
    if (field === 'dealerId') this.requeryWithDealerId();
  }

  /** The remove button: no choice on that field; the dependent lists stay as they are. */
  clearChoice(field: IdField): void {
    this.ids[field] = NO_CHOICE;
    this.searches[field] = '';
  }

  requeryWithDealerId(): void {
    const dealer = this.ids.dealerId;
    const dependent = LINE_ORDER.filter((f) => REFERENCE_SOURCES[f].dealer);
    this.dealerListsLoaded = Promise.all(dependent.map((f) => this.loadSource(f, dealer))).then(
      () => undefined,
    );
    this.dealerListsLoaded.catch((e: unknown) => pInfo('ReportsController', String(e)));
  }

  setSort(position: 0 | 1 | 2, key: Partial<SortKey>): void {
    const next = [...this.sort] as [SortKey, SortKey, SortKey];
    next[position] = { ...next[position], ...key };
    this.sort = next;
  }

  resetFilters(): void {
    this.ids = emptyIds();
    this.searches = emptyTexts();
    this.sort = initialChoices('2000-01-01').sort as [SortKey, SortKey, SortKey];
    this.productsSubgrouped = false;
    this.dealersSubgrouped = false;
    this.imageRows = false;
    this.minOrderTotal = '';
    this.dateRangeOption = 0;
  }

  choices(): ReportChoices {
    return {
      ...this.ids,
      minOrderTotal: this.minOrderTotal,
      dateRangeOption: this.dateRangeOption,
      customRange: this.customRange,
      sort: this.sort,
    };
  }

  /** The first missing choice of reports 11 to 13, by its message key; null when all are set. */
  missingChoice(card: ReportCard): string | null {
    if (card.number < 11 || card.number > 13) return null;
    if (this.ids.dealerId === NO_CHOICE) return 'need_dealer';
    if (this.ids.rateId === NO_CHOICE) return 'need_rate';
    if (this.ids.boxId === NO_CHOICE) return 'need_box';
    return null;
  }

  /** "generate": runs the report when its choices are complete; false when it was refused. */
  generate(card: ReportCard): boolean {
    const missing = this.missingChoice(card);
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
    const built = buildReport(number, this.choices(), tr, now);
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
      pInfo('ReportsController', `report ${number} failed: ${String(error)}`);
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

  /** The lines under the report's title: the filters in force, then the date range. */
  filterLines({ withMinimum = false }: { withMinimum?: boolean } = {}): string[] {
    const lines: string[] = [];
    for (const field of LINE_ORDER) {
      if (this.ids[field] === NO_CHOICE) continue;
      const def = FILTERS.find((f) => f.field === field)!;
      lines.push(`${tr(def.line)}: ${this.searches[field]}`);
    }
    if (withMinimum && this.minOrderTotal !== '')
      lines.push(`${tr('min_order')}: ${this.minOrderTotal}`);
    const option = this.dateRangeOption;
    if (option >= 1 && option <= 4) lines.push(`${tr('date')}: ${tr(DATE_RANGE_LABELS[option]!)}`);
    if (option === 5) {
      lines.push(`${tr('date')}: ${dmy(this.customRange.start)} - ${dmy(this.customRange.end)}`);
    }
    return lines;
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

  /** Today as the header shows it. */
  todayText(): string {
    return dmy(utcDay(this.context.platform.clock.now()));
  }

  /** Makes a document of the last report and saves or shares it. */
  async makeDocument(kind: DocumentKind, share: boolean): Promise<DocumentOutcome> {
    if (this.generating.get()) return { ok: false, error: tr('generating_report') };
    runInAction(() => this.generating.set(true));
    try {
      await this.allRows;
      const bytes = await this.exporter.build(this, kind);
      const name = await deliverDocument(
        this.context.platform,
        bytes,
        this.documentName.get(),
        kind,
        share,
      );
      return { ok: true, name };
    } catch (error) {
      pInfo('ReportDetails', String(error));
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    } finally {
      runInAction(() => this.generating.set(false));
    }
  }

  // Statistics.

  get statisticsTypeKeys(): readonly string[] {
    return STATISTICS_TYPES[this.statisticsCategory] ?? [];
  }

  get statisticsTimeFrameKeys(): readonly string[] {
    return statisticsTimeFrames(this.statisticsCategory);
  }

  /** Runs the statistic chosen; rows of a query that a later choice superseded are dropped. */
  loadStatistics(): void {
    const generation = ++this.statisticsGeneration;
    this.statisticsLoaded = statisticsRows(
      this.db(),
      {
        area: this.statisticsCategory,
        type: this.statisticsType,
        timeFrame: this.statisticsTimeFrame,
      },
      this.context.platform.clock.now(),
    )
      .then((rows) => {
        if (generation !== this.statisticsGeneration) return;
        runInAction(() => {
          this.data = rows;
          this.statisticsLoading = false;
        });
      })
      .catch((error: unknown) => pInfo('ReportsController', `statistics failed: ${String(error)}`));
  }

  setStatisticsCategory(area: number): void {
    if (area === this.statisticsCategory) return;
    runInAction(() => {
      this.statisticsLoading = true;
      this.statisticsType = 0;
      this.statisticsTimeFrame = 0;
      this.statisticsCategory = area;
    });
    this.loadStatistics();
  }

  setStatisticsType(type: number): void {
    if (type === this.statisticsType) return;
    runInAction(() => {
      this.statisticsLoading = true;
      this.statisticsTimeFrame = 0;
      this.statisticsType = type;
    });
    this.loadStatistics();
  }

  setStatisticsTimeFrame(frame: number): void {
    if (frame === this.statisticsTimeFrame) return;
    runInAction(() => {
      this.statisticsLoading = true;
      this.statisticsTimeFrame = frame;
    });
    this.loadStatistics();
  }

  /** The data source's currency symbol, written after amounts in the charts. */
  get currencySymbol(): string {
    return this.context.openDatasource?.currency?.symbol ?? '';
  }
}
