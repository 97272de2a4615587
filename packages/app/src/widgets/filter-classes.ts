import type { RecordList } from '@mercalto/core';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyList = RecordList<any, any>;

/** The lists that serve the filters by class name ("ZoneList", ...): the first one named stays. */
export class FilterClasses {
  private readonly lists = new Map<string, AnyList>();

  /** Registers the list that serves a filter class; the first registration stays. */
  addFilterClass(name: string, list: AnyList): void {
    if (!this.lists.has(name)) this.lists.set(name, list);
  }

  get(name: string): AnyList | null {
    return this.lists.get(name) ?? null;
  }

  clearFilterClass(): void {
    this.lists.clear();
  }

  /** The class names registered, in the order they came. */
  keys(): IterableIterator<string> {
    return this.lists.keys();
  }
}
