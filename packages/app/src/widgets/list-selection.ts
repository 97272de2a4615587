import { observable, reaction, runInAction } from 'mobx';
import type { RecordList } from '@mercalto/core';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyList = RecordList<any, any>;
type ListKey = abstract new (...args: never[]) => unknown;

/**
 * The lists of a page whose selection feeds the app bar, one per list type: the last list whose
 * selection changed gives the bar its count and its titles.
 */
export class ListSelection {
  readonly watchers = new Map<ListKey, () => void>();
  readonly lists = new Map<ListKey, AnyList>();
  private _title: string | null = null;
  titlePlural: string | null = null;
  listType: ListKey | null = null;
  private readonly _count = observable.box(0);

  register(list: AnyList): void {
    const type = list.constructor as ListKey;
    const title = list.title;
    const titlePlural = list.titlePlural;
    this.watchers.get(type)?.();
    this.watchers.delete(type);
    this.lists.delete(type);
    const watcher = reaction(
      () => list.selectedCount,
      (n) => {
        if (n < 1) {
          this._title = null;
          this.titlePlural = null;
          this.listType = null;
        } else {
          this._title = title;
          this.titlePlural = titlePlural;
          this.listType = type;
        }
        runInAction(() => this._count.set(n));
      },
    );
    this.watchers.set(type, watcher);
    this.lists.set(type, list);
  }

  unregister(type: ListKey): void {
    this.watchers.get(type)?.();
    this.watchers.delete(type);
    this.lists.delete(type);
  }

  get count(): number {
    return this._count.get();
  }

  get title(): string {
    // Read with the count so that app bars follow both.
    this._count.get();
    return this._title ?? 'TITLE';
  }

  clear(): void {
    if (this.listType === null) return;
    this.lists.get(this.listType)?.clearSelected();
  }

  selectAll(): void {
    if (this.listType === null) return;
    this.lists.get(this.listType)?.selectAll();
  }

  dispose(): void {
    for (const dispose of this.watchers.values()) dispose();
    this.watchers.clear();
    this.lists.clear();
  }
}
