import { observable, runInAction, type IObservableValue } from 'mobx';
import { tr } from '../../../i18n/translate';
import { buildListStatements, type RecordSource } from '../record-list';
import { filtersCondition } from '../record-list';
import { MercaltoDb } from '../../provider/mercalto-db';
import { Registry } from '../../../services/registry';
import { intOf } from './order-context';
import { PRODUCT_LIST_FROM, PRODUCT_SEARCH_FIELDS } from './product-list';

/** One entry of a status list: its key, the status value it stands for and its count. */
export class StatusEntry {
  private readonly _count = observable.box(0);

  constructor(
    readonly key: string,
    readonly value: number | null,
  ) {}

  get name(): string {
    return tr(this.key);
  }

  get count(): number {
    return this._count.get();
  }

  set count(value: number) {
    runInAction(() => this._count.set(value));
  }
}

/**
 * The product counts by status of the products screen: all, active, inactive. The counts are
 * taken over the same joins, conditions and search fields as the product list, so a search by
 * barcode or subcategory counts the rows the list shows.
 */
export class ProductStatusList {
  readonly entries: readonly StatusEntry[] = [
    new StatusEntry('status_all', null),
    new StatusEntry('status_active', 1),
    new StatusEntry('status_inactive', 0),
  ];
  private readonly _current: IObservableValue<StatusEntry | null> =
    observable.box<StatusEntry | null>(null, {
      deep: false,
    });
  readonly innerFilters = new Map<string, unknown>();
  private rawFilter = '';
  private _searchText = '';
  private loads = 0;

  static fromProduct(): ProductStatusList {
    return new ProductStatusList();
  }

  get currentItem(): IObservableValue<StatusEntry | null> {
    return this._current;
  }

  setCurrent(entry: StatusEntry | null): void {
    runInAction(() => this._current.set(entry));
  }

  get searchText(): string {
    return this._searchText;
  }

  /** The counts follow the screen's search at once (the list waits for a pause in typing). */
  set searchText(text: string) {
    if (text === this._searchText) return;
    this._searchText = text;
    this.requery().catch(() => undefined);
  }

  async setFilters(filters: RecordSource): Promise<void> {
    const next = filters.items.length === 0 ? '' : filtersCondition(filters);
    if (next === this.rawFilter) return;
    this.rawFilter = next;
    await this.requery();
  }

  async setInnerFilter(key: string, value: unknown): Promise<void> {
    if (this.innerFilters.has(key) && this.innerFilters.get(key) === value) return;
    if (value === null || value === undefined) {
      if (!this.innerFilters.has(key)) return;
      this.innerFilters.delete(key);
    } else this.innerFilters.set(key, value);
    await this.requery();
  }

  /** The grouped count query over the product list's joins, conditions and search. */
  get query(): string {
    const s = buildListStatements({
      select: 'SELECT p.status, COUNT(DISTINCT p.id) AS count',
      from: PRODUCT_LIST_FROM,
      countSelect: '',
      orderBy: '',
      alreadyOrdered: false,
      groupBy: 'p.status',
      searchFields: PRODUCT_SEARCH_FIELDS,
      nameField: 'p.name',
      mainFilters: new Map(),
      innerFilters: this.innerFilters,
      rawFilter: this.rawFilter,
      sortingTerms: '',
      searchText: this._searchText,
    });
    return s.query.trim();
  }

  async requery(): Promise<void> {
    const load = ++this.loads;
    const rows = await Registry.get(MercaltoDb).rawQuery(this.query);
    // A later load replaced this one.
    if (load !== this.loads) return;
    let all = 0;
    let active = 0;
    let inactive = 0;
    for (const row of rows) {
      const n = intOf(row.count);
      if (intOf(row.status) === 0) inactive = n;
      else active += n;
      all += n;
    }
    this.entries[0]!.count = all;
    this.entries[1]!.count = active;
    this.entries[2]!.count = inactive;
    if (this._current.get() === null) this.setCurrent(this.entries[0]!);
  }
}
