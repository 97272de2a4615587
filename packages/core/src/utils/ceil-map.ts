/**
 * A fixed map from integer keys (section starts) to values. A missing key gives the value of
 * the largest key below it, so a position finds the section it falls in.
 */
export class CeilMap<V> {
  private readonly entries: ReadonlyMap<number, V>;

  constructor(entries: Iterable<readonly [number, V]>) {
    this.entries = new Map(entries);
  }

  get(key: number): V | undefined {
    if (this.entries.has(key)) return this.entries.get(key);
    const keys = [...this.entries.keys()].sort((a, b) => a - b);
    for (let i = keys.length - 1; i >= 0; i--) {
      const k = keys[i]!;
      if (k < key) return this.entries.get(k);
    }
    return undefined;
  }

  get size(): number {
    return this.entries.size;
  }
}
