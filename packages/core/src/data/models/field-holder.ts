import { createAtom, type IAtom } from 'mobx';

/** Equality of field values: numbers by value, texts by content, objects by their own `equals`. */
export function sameFieldValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // A missing value and none are the same "no value".
  if ((a === null || a === undefined) && (b === null || b === undefined)) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const eq = (a as { equals?: unknown }).equals;
    if (typeof eq === 'function') {
      try {
        return (eq as (other: unknown) => boolean).call(a, b) === true;
      } catch {
        return false;
      }
    }
  }
  return false;
}

/**
 * One observable value cell. The MobX atom is made on the first read, so rows that no view
 * ever shows cost a plain object each; a reader is told only when a new value differs.
 */
export class FieldHolder<T = unknown> {
  private atom: IAtom | undefined;
  private current: T;
  // Readers that read this value from its record's row before the holder was made: they are
  // told of the first change, and from then on read through the holder.
  private earlierReaders: IAtom | undefined;

  constructor(value: T, earlierReaders?: IAtom) {
    this.current = value;
    this.earlierReaders = earlierReaders;
  }

  get value(): T {
    (this.atom ??= createAtom('field')).reportObserved();
    return this.current;
  }

  set value(next: T) {
    if (sameFieldValue(this.current, next)) return;
    this.current = next;
    this.atom?.reportChanged();
    const earlier = this.earlierReaders;
    if (earlier !== undefined) {
      this.earlierReaders = undefined;
      earlier.reportChanged();
    }
  }

  get(): T {
    return this.value;
  }

  set(next: T): void {
    this.value = next;
  }

  /** The value without registering the reader (record bookkeeping, not views). */
  peek(): T {
    return this.current;
  }
}
