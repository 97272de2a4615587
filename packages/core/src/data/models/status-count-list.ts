import { observable, runInAction, type IObservableValue } from 'mobx';
import { tr } from '../../i18n/translate';
import { Registry } from '../../services/registry';
import { MercaltoDb } from '../provider/mercalto-db';
import { CUSTOMER_FROM, CUSTOMER_SEARCH_FIELDS } from './customers/customer-list';
import { DealerList } from './customers/dealer';
import { intOf } from './customers/values';
import { PRODUCT_LIST_FROM, PRODUCT_SEARCH_FIELDS } from './products/product-list';
import {
  buildListStatements,
  filtersCondition,
  toFilterMap,
  type RecordSource,
} from './record-list';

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
 * The counts of a products, customers or dealers screen by status: all, active, inactive. They
 * are counted over the joins, conditions and search fields of the list they stand beside, so a
 * search by barcode, tax id or postal code counts the rows the list shows.
 */
export class StatusCountList {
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

  private constructor(
    readonly from: string,
    readonly keyColumn: string,
    readonly statusColumn: string,
    readonly searchFields: readonly string[],
    readonly nameField: string,
    readonly mainFilters: ReadonlyMap<string, unknown> = new Map(),
  ) {}

  static fromProduct(): StatusCountList {
    return new StatusCountList(
      PRODUCT_LIST_FROM,
      'p.id',
      'p.status',
      PRODUCT_SEARCH_FIELDS,
      'p.name',
    );
  }

  static fromCustomer(): StatusCountList {
    return new StatusCountList(CUSTOMER_FROM, 'c.id', 'c.status', CUSTOMER_SEARCH_FIELDS, 'c.id');
  }

  /** The customers that are entries of the route. */
  static fromCustomerRoute(routeId: number): StatusCountList {
    if (!Number.isSafeInteger(routeId)) throw new RangeError(`Not a route id: ${String(routeId)}`);
    return new StatusCountList(
      CUSTOMER_FROM,
      'c.id',
      'c.status',
      CUSTOMER_SEARCH_FIELDS,
      'c.id',
      toFilterMap({
        [`EXISTS ( SELECT 1 FROM routes_customers rc WHERE rc.customers_id = c.id AND rc.routes_id = ${routeId} ) AND 1`]: 1,
      }),
    );
  }

  static fromDealer(): StatusCountList {
    return new StatusCountList(
      DealerList.from,
      'd.id',
      'd.status',
      DealerList.searchFields,
      'd.id',
    );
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

  /** The grouped count query over the list's joins, conditions and search. */
  get query(): string {
    return buildListStatements({
      select: `SELECT ${this.statusColumn} AS status, COUNT(DISTINCT ${this.keyColumn}) AS count`,
      from: this.from,
      countSelect: '',
      orderBy: '',
      alreadyOrdered: false,
      groupBy: this.statusColumn,
      searchFields: this.searchFields,
      nameField: this.nameField,
      mainFilters: this.mainFilters,
      innerFilters: this.innerFilters,
      rawFilter: this.rawFilter,
      sortingTerms: '',
      searchText: this._searchText,
    }).query.trim();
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

/** The products screen's status counts go by the shared name too. */
export const ProductStatusList = StatusCountList;
export type ProductStatusList = StatusCountList;
