import type { KeptReference } from './apply-rows';

/**
 * References of rows to tables not applied yet, by row and column, with how many each
 * referencing table holds: a table that holds some must not be swept before they are set.
 */
export class KeptReferences {
  private readonly byKey = new Map<string, KeptReference>();
  private readonly countOf = new Map<string, number>();

  /** Whether rows of `table` wait for a table still to come. */
  holds(table: string): boolean {
    return (this.countOf.get(table) ?? 0) > 0;
  }

  /** Keeps `ref` under its key in place of what was kept there; `null` forgets the key. */
  put(key: string, ref: KeptReference | null): void {
    const old = this.byKey.get(key);
    if (old !== undefined) this.countOf.set(old.table, this.countOf.get(old.table)! - 1);
    if (ref === null) this.byKey.delete(key);
    else {
      this.byKey.set(key, ref);
      this.countOf.set(ref.table, (this.countOf.get(ref.table) ?? 0) + 1);
    }
  }

  /** Takes out every reference to `target`, in the order they were kept. */
  take(target: string): KeptReference[] {
    const refs: KeptReference[] = [];
    for (const [key, ref] of this.byKey) {
      if (ref.target !== target) continue;
      refs.push(ref);
      this.put(key, null);
    }
    return refs;
  }
}
