/*
 * Merges the selections of several lists into one count and title. Each registered list gets a
 * MobX reaction on its selectedCount, which writes the shared fields when that count changes;
 * clearing and selecting all then go back to the list type written last. Call dispose at the end,
 * or the reactions keep running.
 */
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
  readonly listWatchers = new Map<ListKey, () => void>();
  readonly registeredLists = new Map<ListKey, AnyList>();
  private _title: string | null = null;
  titlePlural: string | null = null;
  selectedListType: ListKey | null = null;
  private readonly _count = observable.box(0);

  registerList(list: AnyList): void {
    const type = list.constructor as ListKey;
    const title = list.title;
    const titlePlural = list.titlePlural;
    // A second list of the same type replaces the first. The old reaction is stopped here,
    // otherwise the replaced list would go on writing the shared title and count.
    this.listWatchers.get(type)?.();
    this.listWatchers.delete(type);
    this.registeredLists.delete(type);
    const watcher = reaction(
      () => list.selectedCount,
      (n) => {
        if (n < 1) {
          this._title = null;
          this.titlePlural = null;
          this.selectedListType = null;
        } else {
          this._title = title;
          this.titlePlural = titlePlural;
          this.selectedListType = type;
        }
        // Set last because the titles are plain fields: the count is what makes observers read
        // again, and the titles must be in place by then. Going from 0 to 2 selected gives the
        // list's title with 2; back at 0 the title reads 'TITLE'.
        runInAction(() => this._count.set(n));
      },
    );
    this.listWatchers.set(type, watcher);
    this.registeredLists.set(type, list);
  }

  unregisterList(type: ListKey): void {
    this.listWatchers.get(type)?.();
    this.listWatchers.delete(type);
    this.registeredLists.delete(type);
  }

  get selectedCount(): number {
    return this._count.get();
  }

  get title(): string {
    // Read with the count so that app bars follow both.
    this._count.get();
    return this._title ?? 'TITLE';
  }

  clearSelectedItems(): void {
    // Null until some list reports a selection, and again after a count falls below 1, so the call
    // then does nothing.
    if (this.selectedListType === null) return;
    this.registeredLists.get(this.selectedListType)?.clearSelected();
  }

  selectAllItems(): void {
    if (this.selectedListType === null) return;
    this.registeredLists.get(this.selectedListType)?.selectAll();
  }

  dispose(): void {
    for (const dispose of this.listWatchers.values()) dispose();
    this.listWatchers.clear();
    this.registeredLists.clear();
  }
}
