/**
 * How the view layer draws the rows of a kind of record list. Core builds the lists but draws
 * nothing; the app installs one view per list class, and a list without its own view uses the
 * nearest one installed for a class it extends.
 */
export interface ListView<L = unknown, T = unknown> {
  tile(list: L, item: T, layout: unknown, options: Record<string, unknown>): unknown;
  shimmer?(list: L, layout: unknown): unknown;
  separator?(list: L): unknown;
  /** The height of one row (tile and separator) in a layout. */
  extent?(list: L, layout: unknown): number;
  /**
   * Its tiles keep nothing of their own for their record (what they hold is keyed by it), so a
   * list view may refill a row's tile with another record as the list scrolls.
   */
  recycles?: boolean;
}

/** A list class, also one whose constructor is private (lists made by named constructors). */
type ListClass<L> = { readonly prototype: L };

const views = new Map<object, ListView>();

export function installListView<L, T>(listClass: ListClass<L>, view: ListView<L, T>): void {
  views.set(listClass.prototype as object, view as ListView);
}

/** The view installed for the list's class or the nearest class it extends; none when none. */
export function listViewOf(list: object): ListView | undefined {
  let proto: object | null = Object.getPrototypeOf(list) as object | null;
  while (proto !== null) {
    const view = views.get(proto);
    if (view !== undefined) return view;
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  return undefined;
}
