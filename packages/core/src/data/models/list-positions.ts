import type { TableRecord } from './table-record';

/**
 * Where a record list's items stand: by id, by the value of the list's indexed field, and the
 * first position of each group header (and subgroup, sub-subgroup header). A requery clears
 * them; rows record themselves as they arrive, so a lookup never scans the items.
 */
export class ListPositions {
  readonly idPositions = new Map<number, number>();
  readonly indexedPositions = new Map<unknown, number>();
  readonly groupPositions = new Map<unknown, number>();
  readonly subgroupPositions = new Map<unknown, number>();
  readonly subsubgroupPositions = new Map<unknown, number>();

  clear(): void {
    this.idPositions.clear();
    this.indexedPositions.clear();
    this.groupPositions.clear();
    this.subgroupPositions.clear();
    this.subsubgroupPositions.clear();
  }

  /** Notes an item's position under its id and, when the list has an indexed field, its value. */
  record(
    position: number,
    id: number | undefined,
    indexedField: string,
    read: (field: string) => unknown,
  ): void {
    if (indexedField !== '') this.indexedPositions.set(read(indexedField), position);
    if (id !== undefined) this.idPositions.set(id, position);
  }

  /** Makes room for an item inserted at a position: everything from there moves one down. */
  shiftFrom(position: number): void {
    for (const map of [
      this.idPositions,
      this.indexedPositions,
      this.groupPositions,
      this.subgroupPositions,
      this.subsubgroupPositions,
    ]) {
      const positions = map as Map<unknown, number>;
      for (const [key, at] of positions) if (at >= position) positions.set(key, at + 1);
    }
  }

  /** Positions taken anew from the items as they stand (after a removal); headers are dropped. */
  rebuild(items: readonly TableRecord[], indexedField: string): void {
    this.clear();
    items.forEach((item, i) => this.record(i, item.id, indexedField, (f) => item.get(f)));
  }

  itemById<T>(items: readonly T[], id: number): T | null {
    const at = this.idPositions.get(id);
    return at === undefined ? null : (items[at] ?? null);
  }

  itemByField<T>(items: readonly T[], value: unknown): T | null {
    const at = this.indexedPositions.get(value);
    return at === undefined ? null : (items[at] ?? null);
  }
}
