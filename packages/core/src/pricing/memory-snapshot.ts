import { runInAction } from 'mobx';
import type { OrderFooter, OrderFooterList } from '../data/models/orders/order-footer';
import type { TableRecord } from '../data/models/table-record';

/**
 * The in-memory state a transaction may change, kept so that a rolled-back transaction also
 * leaves the records in memory as they were: the stored rows and the records then agree.
 */
export class MemorySnapshot {
  private readonly records = new Map<
    TableRecord,
    { values: Map<string, unknown>; undo: Map<string, unknown> }
  >();
  private readonly footerItems: readonly OrderFooter[];

  constructor(
    private readonly footers: OrderFooterList,
    records: Iterable<TableRecord | null | undefined>,
  ) {
    this.footerItems = [...footers.items];
    for (const record of [...records, ...footers.items]) this.keep(record);
  }

  keep(record: TableRecord | null | undefined): void {
    if (record === null || record === undefined || this.records.has(record)) return;
    const values = new Map<string, unknown>();
    for (const [name, holder] of record.fields) values.set(name, holder.peek());
    this.records.set(record, { values, undo: new Map(record.undoValues) });
  }

  restore(): void {
    runInAction(() => {
      for (const [record, kept] of this.records) {
        for (const [name, value] of kept.values) {
          const holder = record.fields.get(name);
          if (holder !== undefined && holder.peek() !== value) holder.value = value;
        }
        record.undoValues = new Map(kept.undo);
      }
      for (const footer of [...this.footers.items]) {
        if (!this.footerItems.includes(footer)) this.footers.remove(footer);
      }
      for (const footer of this.footerItems) {
        if (!this.footers.items.includes(footer)) this.footers.add(footer);
      }
    });
  }
}
