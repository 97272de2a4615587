import { observable, type IObservableValue } from 'mobx';
import type { RecordList } from './record-list';
import type { TableRecord } from './table-record';

/** One section of an expandable list: a parent's child list and whether it is open. */
export class ExpandableBaseList<P extends TableRecord, C extends TableRecord> {
  readonly list: RecordList<C>;
  expanded = false;

  constructor(
    readonly parent: P,
    childList: (parent: P) => RecordList<C>,
  ) {
    this.list = childList(parent);
  }

  at(position: number): C | null {
    return this.list.at(position);
  }

  getItems(): readonly C[] {
    return this.list.items;
  }

  toggleExpanded(): void {
    this.expanded = !this.expanded;
  }

  /** A new observable holding the flag at this moment (it does not follow later toggles). */
  isExpanded(): IObservableValue<boolean> {
    return observable.box(this.expanded);
  }
}
