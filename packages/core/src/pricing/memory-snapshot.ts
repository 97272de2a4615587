import { runInAction } from 'mobx';
import type { OrderFooter, OrderFooterList } from '../data/models/orders/order-footer';
import type { TableRecord } from '../data/models/table-record';

/**
 * The in-memory state a transaction may change, kept so that a rolled-back transaction also
 * leaves the records in memory as they were: the stored rows and the records then agree.
 */
export class MemorySnapshot {
  // Each record's field names and values side by side: a quantity operation keeps a header
  // and a product of many fields each, and plain lists cost it far less than a map per record.
  private readonly records = new Map<
    TableRecord,
    { names: string[]; values: unknown[]; undo: Map<string, unknown> | undefined }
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
    const names: string[] = [];
    const values: unknown[] = [];
    record.fields.forEach((holder, name) => {
      names.push(name);
      values.push(holder.peek());
    });
    const undo = record.undoValues;
    this.records.set(record, { names, values, undo: undo.size > 0 ? new Map(undo) : undefined });
  }

  restore(): void {
    runInAction(() => {
      for (const [record, kept] of this.records) {
        const fields = record.fields;
        for (let i = 0; i < kept.names.length; i++) {
          const holder = fields.get(kept.names[i]!);
          const value = kept.values[i];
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
