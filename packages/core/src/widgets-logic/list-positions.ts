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

/**
 * The row boxes a windowed list draws its rows [first, last) in, from where the rows of its
 * last draw were (row → box): a row still in view keeps its box, and a row coming into view
 * takes the lowest box left free, so a scroll fills the boxes it has instead of making new ones.
 */
export function rowSlots(
  previous: ReadonlyMap<number, number>,
  first: number,
  last: number,
): Map<number, number> {
  const slots = new Map<number, number>();
  const taken = new Set<number>();
  for (let row = first; row < last; row++) {
    const slot = previous.get(row);
    if (slot !== undefined) {
      slots.set(row, slot);
      taken.add(slot);
    }
  }
  let free = 0;
  for (let row = first; row < last; row++) {
    if (slots.has(row)) continue;
    while (taken.has(free)) free++;
    slots.set(row, free);
    taken.add(free);
  }
  return slots;
}
