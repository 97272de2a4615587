/**
 * The arithmetic of the catalogue pager: the cards of a session are one sequence of positions
 * (section headers included), cut into pages of the dealer's items per page. Kept free of the
 * controller so every jump can be checked by itself.
 */

/** The page that holds a position. */
export function pageOfPosition(position: number, itemsPerPage: number): number {
  return Math.trunc(position / Math.max(1, itemsPerPage));
}

/** How many pages a sequence of positions fills. */
export function pageCountOf(totalPositions: number, itemsPerPage: number): number {
  return totalPositions <= 0 ? 0 : Math.ceil(totalPositions / Math.max(1, itemsPerPage));
}

/**
 * The page to jump to when the items per page change, so the current page's first card stays in
 * view. `page` is the pager's page as a real (fractional while a scroll is under way).
 */
export function pageAfterItemsPerPage(page: number, oldItems: number, newItems: number): number {
  return Math.trunc((page * oldItems) / Math.max(1, newItems));
}

/** The pager's state that a zoom changes. */
export interface ZoomState {
  readonly itemsPerPage: number;
  /** Items per page saved by the last zoom to one card per page; none before the first. */
  readonly itemsPerPageBeforeZoom: number | null;
}

/** A zoom's result: the new cut and the page to jump to. */
export interface ZoomStep extends ZoomState {
  readonly page: number;
}

/**
 * A long press on the card at `position`: one card per page, or back to the items per page the
 * last zoom saved. The saved value is kept (the controller's close restores it).
 */
export function zoomStep(position: number, state: ZoomState): ZoomStep {
  const before = state.itemsPerPageBeforeZoom;
  if (state.itemsPerPage !== 1 || before === null) {
    return { itemsPerPage: 1, itemsPerPageBeforeZoom: state.itemsPerPage, page: position };
  }
  return {
    itemsPerPage: before,
    itemsPerPageBeforeZoom: before,
    page: pageOfPosition(position, before),
  };
}

/** A pinch reported the card's scale: whether a card is pinch-zoomed afterwards. */
export function pinchZoomedAfter(scale: number, pinchZoomed: boolean): boolean {
  if (scale > 1 && !pinchZoomed) return true;
  if (scale === 1 && pinchZoomed) return false;
  return pinchZoomed;
}

/** What a section row of an index list tells about its place in the sequence. */
export interface SectionPlace {
  readonly startPosition: number;
  readonly overflow: number;
  readonly itemCount: number;
}

/**
 * The number of cards (headers left out) up to the end of a section: where the next section's
 * cards begin, or for the last section its start plus its cards.
 */
export function sectionEndTarget(section: SectionPlace, next: SectionPlace | null): number {
  return next !== null
    ? next.startPosition - next.overflow
    : section.startPosition + section.itemCount - section.overflow;
}

/** One pass of looking for a product's card. */
export type LoadStep =
  | { readonly kind: 'go'; readonly position: number }
  | { readonly kind: 'load'; readonly upTo: number }
  | { readonly kind: 'notFound' };

/**
 * Decides one pass of the search for a product's card: go to the card when it is loaded; else
 * load up to the end of the product's section, unless the card list is complete or the product
 * has no section. Each 'load' must make the list grow, or the next pass ends in 'notFound'.
 */
export function loadStep(p: {
  readonly position: number | null;
  readonly target: number | null;
  readonly loaded: number;
  readonly total: number;
}): LoadStep {
  if (p.position !== null && p.position >= 0) return { kind: 'go', position: p.position };
  if (p.target === null || p.loaded >= p.total) return { kind: 'notFound' };
  return { kind: 'load', upTo: Math.max(p.target, p.loaded + 1) };
}
