import { observable, observe, runInAction } from 'mobx';
import {
  DealerList,
  pInfo,
  UpdateLogFilter,
  UpdateLogForm,
  UpdateLogItemList,
  UpdateLogTypeList,
  ZoneList,
  type AppContext,
  type DatabaseSource,
  type Datasource,
  type MercaltoDb,
  type TableRecord,
  type UpdateLogFormValue,
  type UpdateLogType,
  sqlLiteral,
} from '@mercalto/core';
import type { PageController } from '../../navigation/navigator';
import { BaseController } from '../../widgets/base-controller';
import { PageStatus } from '../../widgets/view-state';

/** How the screen makes its lists: the page gives the ones that draw their own tiles. */
export interface UpdateLogLists {
  kinds: (source: DatabaseSource<MercaltoDb>) => UpdateLogTypeList;
  entries: (
    source: DatabaseSource<MercaltoDb>,
    form: UpdateLogFormValue,
    datasource: Datasource,
  ) => UpdateLogItemList;
}

export const CORE_UPDATE_LOG_LISTS: UpdateLogLists = {
  kinds: (source) => new UpdateLogTypeList(source),
  entries: (source, form, datasource) => UpdateLogItemList.ofForm(source, form, datasource),
};

const FORM_OF_FILTER: Readonly<Record<string, UpdateLogFormValue>> = {
  [UpdateLogFilter.customers]: UpdateLogForm.customers,
  [UpdateLogFilter.products]: UpdateLogForm.products,
  [UpdateLogFilter.productsFiles]: UpdateLogForm.productsFiles,
};

/** The filter class each form is filtered by: customers by zone, products by dealer. */
function filterClassOf(form: UpdateLogFormValue): 'ZoneList' | 'DealerList' {
  return form === UpdateLogForm.customers ? 'ZoneList' : 'DealerList';
}

function onlyClass(name: string): string {
  return `AND class = ${sqlLiteral(name)} `;
}

/**
 * Controller of "/update_logs": what the last update of the current data source brought, by
 * kind (customer data, product data, product files), searchable and filtered by zone or dealer.
 * It only reads the log.
 */
export class UpdateLogsController extends BaseController implements PageController {
  readonly kindsList: UpdateLogTypeList;
  private readonly _entries = observable.box<UpdateLogItemList | null>(null, { deep: false });
  private form: UpdateLogFormValue = UpdateLogForm.customers;
  private generation = 0;
  private closed = false;
  private stopWatchingKinds: (() => void) | undefined;
  /** Settles once the entries asked for last are shown. */
  loaded: Promise<void> = Promise.resolve();

  constructor(
    readonly context: AppContext,
    private readonly lists: UpdateLogLists = CORE_UPDATE_LOG_LISTS,
  ) {
    super(context, true, false);
    this.kindsList = lists.kinds(this.databaseSource);
  }

  override get model(): string {
    return 'UpdateLogItem';
  }

  /** The entries of the chosen kind (none before the first query). */
  get entries(): UpdateLogItemList | null {
    return this._entries.get();
  }

  /** The form of the entries shown: 0 customers, 1 products, 2 product files. */
  get entriesForm(): UpdateLogFormValue {
    return this.form;
  }

  override onInit(): void {
    super.onInit();
    this.filterClasses.addFilterClass('ZoneList', new ZoneList(this.databaseSource));
    this.pageFilters.list.setRawFilter(onlyClass('ZoneList')).catch(this.failed('filter options'));
    this.stopWatchingKinds = observe(this.kindsList.currentItem, (change) => {
      const kind = change.newValue ?? null;
      if (kind !== null) this.onKindChosen(kind);
    });
    this.kindsList.requery().catch(this.failed('kinds'));
    this.loaded = this.showEntries(UpdateLogForm.customers);
  }

  override onClose(): void {
    this.closed = true;
    this.generation++;
    this.stopWatchingKinds?.();
    this.stopWatchingKinds = undefined;
    this.entries?.dispose();
    this.kindsList.dispose();
    super.onClose();
  }

  /** Shows the entries of a kind chosen in the dropdown, with that kind's filter options. */
  onKindChosen(kind: UpdateLogType): void {
    const form = FORM_OF_FILTER[kind.filter];
    if (form === undefined || form === this.form) return;
    if (this.kindsList.currentItem.get() !== kind) this.kindsList.setCurrent(kind);
    this.form = form;
    this.changeStatus(null, PageStatus.loading);
    this.loaded = this.switchTo(form);
  }

  private async switchTo(form: UpdateLogFormValue): Promise<void> {
    const gen = ++this.generation;
    await this.pageFilters.clearFilters();
    this.filterClasses.clearFilterClass();
    const options = this.pageFilters.list;
    await options.setRawFilter('');
    if (gen !== this.generation) return;
    const kept = filterClassOf(form);
    options.removeWhere((f) => String(f.get('class') ?? '') !== kept);
    this.filterClasses.addFilterClass(
      kept,
      kept === 'ZoneList'
        ? new ZoneList(this.databaseSource)
        : new DealerList(this.databaseSource, this.context.datasource),
    );
    await this.showEntries(form, gen);
  }

  private async showEntries(form: UpdateLogFormValue, gen = ++this.generation): Promise<void> {
    this.form = form;
    this.changeStatus(null, PageStatus.loading);
    const list = this.lists.entries(this.databaseSource, form, this.context.datasource);
    const previous = this.entries;
    runInAction(() => this._entries.set(list));
    previous?.dispose();
    this.registerMainList(list, { loadingStateWhenItemSelected: false });
    list.searchText = this.searchFields.searchTextController.text;
    try {
      await list.applySearch();
      await list.whenIdle();
    } catch (error) {
      this.failed('entries')(error);
    }
    if (gen !== this.generation || this.closed) return;
    this.changeStatus(null, list.count > 0 ? PageStatus.success : PageStatus.empty);
  }

  override onSearchTextChanged(text: string): void {
    const list = this.entries;
    if (list !== null) list.searchText = text;
  }

  override onFilterSetted(): void {
    this.entries?.setFilters(this.pageFilters.list).catch(this.failed('filters'));
  }

  override onCurrentItemChanged(_item: TableRecord | null): void {
    // Tapping an entry does nothing: the screen only shows what came in.
  }

  private failed(what: string): (error: unknown) => void {
    return (error) => pInfo('UpdateLogsController', `${what} failed: ${String(error)}`);
  }
}
