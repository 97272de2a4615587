import { observable, runInAction } from 'mobx';
import { FilterList, type DatabaseSource, type MercaltoDb } from '@mercalto/core';

/** The filter options of a page's record type, and whether any of them is set. */
export class PageFilters {
  private filterList: FilterList | undefined;
  private readonly _hasFilters = observable.box(false);

  /** `owner` names the page in the error of a page that has no filter list. */
  constructor(private readonly owner: () => string) {}

  /** Makes the filter list of the record type; a page makes it once. */
  create(model: string, source: DatabaseSource<MercaltoDb>): void {
    if (this.filterList !== undefined) throw new Error('The filter list was already created');
    this.filterList = new FilterList(source, model);
  }

  get list(): FilterList {
    if (this.filterList === undefined) throw new Error(`${this.owner()} has no filter list`);
    return this.filterList;
  }

  /** Whether any filter differs from its stored state. */
  get hasFilters(): boolean {
    return this._hasFilters.get();
  }

  /** Reads the mark again after a filter changed. */
  refresh(): void {
    const any = this.filterList?.items.some((f) => f.hasChanges) ?? false;
    runInAction(() => this._hasFilters.set(any));
  }

  /** Puts every filter back to its stored state; the lists are not told. */
  async clearFilters(): Promise<void> {
    const filters = this.filterList?.items ?? [];
    const undos = filters.map((f) => f.undo());
    runInAction(() => this._hasFilters.set(false));
    await Promise.all(undos);
  }
}
