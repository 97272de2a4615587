/**
 * What a list reads once per dealer or customer (prices, boxes, history) and every card of
 * every page looks up by its product id. A dealer's ids mostly run from 1 to about the number
 * of its products: an array indexed by id then finds a card's value in one read, where a map of
 * tens of thousands of entries costs a few cache misses per card. Ids spread much wider than
 * their number keep a map.
 */

/**
 * Whether ids up to `max` are close enough together for an array of that length: at most
 * `slots` places for each entry (more where a place is smaller), past a first 65,536.
 */
function denseEnough(max: number, count: number, slots: number): boolean {
  return max < slots * count + 65_536 && max < 1 << 24;
}

/** The largest id when every id is a non-negative whole number; -1 otherwise. */
function largest(ids: Iterable<number>): number {
  let max = -1;
  for (const id of ids) {
    if (!Number.isInteger(id) || id < 0) return -1;
    if (id > max) max = id;
  }
  return max;
}

function inRange(id: number, length: number): boolean {
  return id >= 0 && id < length && Number.isInteger(id);
}

/** Values by id; an id given twice keeps its last value. */
export class IdTable<V> {
  private readonly dense: (V | undefined)[] | null = null;
  private readonly sparse: Map<number, V> | null = null;
  readonly size: number;

  constructor(entries: readonly (readonly [number, V])[] = []) {
    const max = largest(entries.map(([id]) => id));
    if (max >= 0 && denseEnough(max, entries.length, 4)) {
      // Filled in order rather than made with a length, which a long array would hold as a
      // dictionary.
      const dense: (V | undefined)[] = [];
      for (let i = 0; i <= max; i++) dense.push(undefined);
      let size = 0;
      for (const [id, value] of entries) {
        if (dense[id] === undefined) size++;
        dense[id] = value;
      }
      this.dense = dense;
      this.size = size;
    } else {
      this.sparse = new Map(entries);
      this.size = this.sparse.size;
    }
  }

  get(id: number): V | undefined {
    const dense = this.dense;
    if (dense === null) return this.sparse!.get(id);
    return inRange(id, dense.length) ? dense[id] : undefined;
  }

  has(id: number): boolean {
    return this.get(id) !== undefined;
  }
}

/** Numbers by id, held unboxed; an id given twice keeps its last number. */
export class IdNumbers {
  private readonly dense: Float64Array | null = null;
  private readonly sparse: Map<number, number> | null = null;
  readonly size: number;

  constructor(entries: readonly (readonly [number, number])[] = []) {
    const max = largest(entries.map(([id]) => id));
    if (max >= 0 && denseEnough(max, entries.length, 4)) {
      // NaN marks an id without a number: a number read from SQLite is never NaN.
      const dense = new Float64Array(max + 1).fill(NaN);
      let size = 0;
      for (const [id, value] of entries) {
        if (Number.isNaN(dense[id]!)) size++;
        dense[id] = value;
      }
      this.dense = dense;
      this.size = size;
    } else {
      this.sparse = new Map(entries);
      this.size = this.sparse.size;
    }
  }

  get(id: number): number | undefined {
    const dense = this.dense;
    if (dense === null) return this.sparse!.get(id);
    if (!inRange(id, dense.length)) return undefined;
    const value = dense[id]!;
    return Number.isNaN(value) ? undefined : value;
  }
}

/** A set of ids. */
export class IdSet {
  private readonly dense: Uint8Array | null = null;
  private readonly sparse: Set<number> | null = null;

  constructor(ids: readonly number[] = []) {
    const max = largest(ids);
    if (max >= 0 && denseEnough(max, ids.length, 32)) {
      const dense = new Uint8Array(max + 1);
      for (const id of ids) dense[id] = 1;
      this.dense = dense;
    } else {
      this.sparse = new Set(ids);
    }
  }

  has(id: number): boolean {
    const dense = this.dense;
    if (dense === null) return this.sparse!.has(id);
    return inRange(id, dense.length) && dense[id] === 1;
  }
}
