import { ExpandableBaseList } from './expandable-base-list';
import { RecordList } from './record-list';
import type { TableRecord } from './table-record';

/**
 * One categories group of a three-level list: the group's categories (picked from a source list
 * by their "categories_groups_id"), each a collapsed section of its subcategories, and the
 * group's own open flag. The sections are made once, from the categories loaded at that moment.
 */
export class ExpandableBaseList3<
  G extends TableRecord,
  C extends TableRecord,
  S extends TableRecord,
> {
  /** The group's categories, a plain list that is never queried. */
  readonly categories: RecordList<C>;
  readonly sections: readonly ExpandableBaseList<C, S>[];
  expanded = false;

  constructor(
    readonly group: G,
    /** The list the categories came from; its tiles draw them. */
    readonly source: RecordList<C>,
    subcategoriesOf: (category: C) => RecordList<S>,
  ) {
    const own = source.items.filter((c) => Number(c.get('categories_groups_id') ?? 0) === group.id);
    const categories = new RecordList<C>(source.databaseSource).fromItems(own);
    // The tiles mark the words searched for in the source list.
    categories.highlightWords = [...source.highlightWords];
    this.categories = categories;
    this.sections = own.map((c) => new ExpandableBaseList(c, subcategoriesOf));
  }

  get isSectionExpanded(): boolean {
    return this.expanded;
  }

  getItems(): readonly ExpandableBaseList<C, S>[] {
    return this.sections;
  }

  /** The category section at a position, which must exist. */
  at(position: number): ExpandableBaseList<C, S> {
    const section = this.sections[position];
    if (section === undefined) throw new RangeError(`No category section at ${position}`);
    return section;
  }

  toggleExpanded(): void {
    this.expanded = !this.expanded;
  }
}
