import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from 'mobx';
import {
  initialChoices,
  localDay,
  NO_CHOICE,
  pInfo,
  referenceRows,
  tr,
  type ReportCard,
  type ReportChoices,
  type SortKey,
} from '@mercalto/core';
import { filterByName, type ReferenceItem } from './report-rows';
import type { ReportsPageState } from './reports-page-state';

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

export function dmy(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y}`;
}

/** What the choices change on the page: a reset clears the marks the last reports left. */
export type ReportFiltersHost = Pick<
  ReportsPageState,
  'context' | 'productsSubgrouped' | 'dealersSubgrouped' | 'imageRows'
>;

/** The filter dialog's choices: the records picked, their lists, the dates, minimum and order. */
export class ReportFilters {
  ids: Record<IdField, number> = emptyIds();
  searches: Record<IdField, string> = emptyTexts();
  sources: Record<IdField, ReferenceItem[]> = Object.fromEntries(
    LINE_ORDER.map((f) => [f, []]),
  ) as unknown as Record<IdField, ReferenceItem[]>;
  minOrderTotal = '';
  dateRangeOption = 0;
  customDateRange: { start: string; end: string };
  sort: [SortKey, SortKey, SortKey];
  /** Settles when the dependent lists of the last dealer pick are loaded. */
  dealerListsLoaded: Promise<void> = Promise.resolve();

  constructor(private readonly host: ReportFiltersHost) {
    // The day the rep sees on the device's calendar, as a date picker would start from.
    const today = localDay(host.context.platform.clock.now());
    this.customDateRange = { start: today, end: today };
    this.sort = initialChoices(today).sort as [SortKey, SortKey, SortKey];
    makeObservable(this, {
      ids: observable,
      searches: observable,
      sources: observableShallow,
      minOrderTotal: observable,
      dateRangeOption: observable,
      customDateRange: observableRef,
      sort: observableRef,
      resetFilters: action,
      choose: action,
      clearChoice: action,
      setSort: action,
      selectDateRange: action,
    });
  }

  /** The lists that need no dealer, one after the other. */
  async loadFirstSources(): Promise<void> {
    for (const field of ['zoneId', 'customerId', 'countryId', 'dealerId'] as const) {
      await this.loadSource(field, NO_CHOICE);
    }
  }

  private async loadSource(field: IdField, dealerId: number): Promise<void> {
    const rows = await referenceRows(
      this.host.context.database,
      REFERENCE_SOURCES[field],
      dealerId,
      { tradename: field === 'customerId' },
    );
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

  /** The custom date range chosen; the choices keep it through a reset. */
  selectDateRange(start: string, end: string): void {
    this.customDateRange = { start, end };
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
    this.host.productsSubgrouped = false;
    this.host.dealersSubgrouped = false;
    this.host.imageRows = false;
    this.minOrderTotal = '';
    this.dateRangeOption = 0;
  }

  choices(): ReportChoices {
    return {
      ...this.ids,
      minOrderTotal: this.minOrderTotal,
      dateRangeOption: this.dateRangeOption,
      customDateRange: this.customDateRange,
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
      lines.push(
        `${tr('date')}: ${dmy(this.customDateRange.start)} - ${dmy(this.customDateRange.end)}`,
      );
    }
    return lines;
  }
}
