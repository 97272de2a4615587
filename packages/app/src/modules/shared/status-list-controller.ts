import { reaction } from 'mobx';
import { pInfo, type StatusList, type RecordList } from '@mercalto/core';
import { BaseController } from '../../widgets/base-controller';

/**
 * A screen of one main list beside its status counts (customers, dealers). A picked status
 * filters the list, and the search and the filters reach both lists, so the counts always count
 * the rows the list shows. Any of these changes drops the list's current row.
 */
export abstract class StatusListController extends BaseController {
  abstract statusList: StatusList;
  private statusWorker: (() => void) | undefined;

  /** The list the status counts stand beside. */
  protected abstract get statusTarget(): RecordList;

  protected get logTag(): string {
    return this.constructor.name;
  }

  /** Follows the status list's picked entry; called again after the status list is replaced. */
  protected setStatusWorker(): void {
    this.statusWorker?.();
    const statusList = this.statusList;
    this.statusWorker = reaction(
      () => statusList.currentItem.get(),
      (status) => {
        pInfo(this.logTag, `_statusWorker: ${status === null ? 'null' : status.id}`);
        if (status === null) return;
        const list = this.statusTarget;
        list.removeCurrent();
        statusList.applyTo(list, status).catch(this.failure('status requery'));
      },
    );
  }

  override onSearchTextChanged(text: string): void {
    const list = this.statusTarget;
    if (text !== this.statusList.searchText && list.currentItem.get() !== null)
      list.removeCurrent();
    // The counts follow the search at once; the list waits for a pause in typing.
    this.statusList.searchText = text;
    this.statusList.applySearch().catch(this.failure('status search'));
    list.searchText = text;
  }

  override onFilterSetted(): void {
    const list = this.statusTarget;
    list.removeCurrent();
    const fail = this.failure('filter requery');
    this.statusList.setFilters(this.pageFilters.list).catch(fail);
    list.setFilters(this.pageFilters.list).catch(fail);
  }

  override onClose(): void {
    this.statusWorker?.();
    this.statusWorker = undefined;
    // A search still waiting for its pause must not reach a closed screen's database.
    this.statusList.dispose();
    super.onClose();
  }

  protected failure(what: string): (error: unknown) => void {
    return (error) => pInfo(this.logTag, `${what} failed: ${String(error)}`);
  }
}
