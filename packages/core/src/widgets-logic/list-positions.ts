/**
 * Positions a list view shows for n loaded items of a result of `count` rows: the items plus
 * one placeholder after them while rows remain (building it asks for the next page).
 */
export function listPositions(loaded: number, count: number): number {
  return loaded < count ? loaded + 1 : count;
}

/** Raw positions of a sliver list whose even positions are items and odd ones separators. */
export function sliverRawPositions(loaded: number, count: number): number {
  return loaded < count ? Math.max(2 * loaded - 1, 0) + 2 : Math.max(2 * count - 1, 0);
}

/** What a list view shows while its list has no rows. */
export type EmptyListState = 'loading' | 'loadingSearch' | 'idle' | 'noResults' | 'without';

export function emptyListState(status: string, searching: boolean): EmptyListState {
  switch (status) {
    case 'init':
      return 'loading';
    case 'loading':
      return searching ? 'loadingSearch' : 'loading';
    case 'completed':
      return searching ? 'noResults' : 'without';
    default:
      return 'idle';
  }
}

interface Identified {
  readonly id: number;
  get(name: string): unknown;
}

/**
 * True when a tap on `item` should clear the current item rather than move it: items that carry
 * an "rcId" are compared by it, the others by id.
 */
export function tapClearsCurrent(current: Identified | null, item: Identified): boolean {
  if (current === null) return false;
  const rc = item.get('rcId');
  if (rc !== undefined && rc !== null) return current.get('rcId') === rc;
  return current.id === item.id;
}
