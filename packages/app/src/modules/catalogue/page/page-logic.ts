/**
 * The pager's arithmetic and the small view rules of the catalogue page, kept out of the views so
 * each can be checked alone.
 */

import { OrderStatus } from '@mercalto/core';

/**
 * How far past a page boundary a settled scroll may sit and still count as that boundary: CSS
 * offsets are fractional on scaled screens, while a whole pixel past is a real move.
 */
export const PAGE_TOLERANCE_PX = 0.5;

/** The page a scroll settled on: ⌈offset / width⌉, a fraction of a pixel past a boundary kept. */
export function pageIndexOf(offset: number, width: number, tolerance = PAGE_TOLERANCE_PX): number {
  if (width <= 0 || offset <= 0) return 0;
  return Math.max(0, Math.ceil((offset - tolerance) / width));
}

/** A finger moving faster than this (px/ms) when it lifts turns the page its way. */
const PAGE_FLING_SPEED = 0.3;

/**
 * The page a swipe settles on once the finger lifts: one page from the page it began on, the way
 * the finger was still moving, or, lifted slowly, the way it dragged past half a page; else back
 * where it began.
 * `offset` is the pages' offset shown at the lift and `speed` the finger's, in px/ms towards the
 * later pages (leftwards); the result stays within the first and `lastPage`.
 */
export function swipeTarget(
  startPage: number,
  offset: number,
  width: number,
  speed: number,
  lastPage: number,
): number {
  if (width <= 0) return Math.max(0, Math.min(lastPage, startPage));
  const dragged = offset - startPage * width;
  let target = startPage;
  if (Math.abs(speed) > PAGE_FLING_SPEED) {
    // Flung back towards where it began, it goes back however far it came.
    if (Math.sign(speed) === Math.sign(dragged)) target = startPage + Math.sign(speed);
  } else if (Math.abs(dragged) > width / 2) {
    target = startPage + Math.sign(dragged);
  }
  return Math.max(0, Math.min(lastPage, target));
}

/** How much of a drag past the first or the last page the pages follow. */
const EDGE_RESISTANCE = 0.3;

/** The pages' offset a drag asks for, held back beyond the first page and the last one. */
export function draggedOffset(offset: number, lastOffset: number): number {
  if (offset < 0) return offset * EDGE_RESISTANCE;
  if (offset > lastOffset) return lastOffset + (offset - lastOffset) * EDGE_RESISTANCE;
  return offset;
}

/** Longest settle of the pager: a whole page to go. */
const SETTLE_MAX_MS = 240;

/** The settle's length for `distance` px still to go on pages `width` px wide. */
export function settleMs(distance: number, width: number): number {
  const share = width <= 0 ? 1 : Math.min(1, Math.abs(distance) / width);
  return Math.round(120 + (SETTLE_MAX_MS - 120) * share);
}

/** Cells of the grid: the entries raised to a whole number of pages (no cells for no entries). */
export function paddedCellCount(entries: number, itemsPerPage: number): number {
  const per = Math.max(1, itemsPerPage);
  if (entries <= 0) return 0;
  return entries % per === 0 ? entries : entries + per - (entries % per);
}

/** Rows and columns of one page: the dealer's pair in landscape, turned in portrait. */
export function pageShape(
  rows: number,
  cols: number,
  portrait: boolean,
): { readonly rows: number; readonly cols: number } {
  const r = Math.max(1, rows);
  const c = Math.max(1, cols);
  return portrait ? { rows: c, cols: r } : { rows: r, cols: c };
}

/** Where grid entry k stands: cells fill each column from the top before the next column. */
export function cellPlace(
  k: number,
  rows: number,
  cols: number,
): { readonly page: number; readonly column: number; readonly row: number } {
  const per = rows * cols;
  const page = Math.floor(k / per);
  const inPage = k - page * per;
  return { page, column: Math.floor(inPage / rows), row: inPage % rows };
}

/** The pages mounted around the one in view: it and one on either side. */
export function mountedPages(current: number, pageCount: number, around = 1): number[] {
  const out: number[] = [];
  for (let p = Math.max(0, current - around); p <= Math.min(pageCount - 1, current + around); p++)
    out.push(p);
  return out;
}

/** Kinds of roots in the order of the roots drawer's tabs: categories, brands, collections. */
export interface RootKinds {
  readonly categories: boolean;
  readonly brands: boolean;
  readonly collections: boolean;
}

/** The navigation types (0 categories, 1 brands, 2 collections) of the tabs present, in order. */
export function rootTabs(kinds: RootKinds): number[] {
  const tabs: number[] = [];
  if (kinds.categories) tabs.push(0);
  if (kinds.brands) tabs.push(1);
  if (kinds.collections) tabs.push(2);
  return tabs;
}

/**
 * The tab the roots drawer opens on: the tab of the navigation type the cards are laid out by,
 * wherever it stands among the tabs present; the first tab when that kind has no tab.
 */
export function rootsInitialTab(navigateType: number, kinds: RootKinds): number {
  const at = rootTabs(kinds).indexOf(navigateType);
  return at < 0 ? 0 : at;
}

/** The width of every drawer of the page, as a fraction of the screen's width. */
export function drawerWidthFraction(landscape: boolean, phone: boolean): number {
  if (landscape) return 0.5;
  return phone ? 0.9 : 0.75;
}

/** A phone has a shortest screen side under 600; a page is landscape when wider than high. */
export function screenKind(
  width: number,
  height: number,
): { readonly phone: boolean; readonly landscape: boolean } {
  return { phone: Math.min(width, height) < 600, landscape: width > height };
}

/** A number in its shortest round-trip text with at least one decimal: 12 → "12.0". */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** What the margin indicator shows: the icon's verdict and the text under it. */
export function marginIndicator(
  margin: number,
  minimum: number,
  marker: number,
): { readonly ok: boolean; readonly text: string } {
  const ok = minimum <= margin;
  if (marker === 1) return { ok, text: '' };
  if (marker === 2) return { ok, text: decimalText(margin) };
  // The shortfall comes from two stored decimals; the difference of their doubles would show
  // noise (15 − 11.4 = 3.5999…), so it is rounded to the places they carry.
  const places = Math.max(decimals(margin), decimals(minimum));
  const gap = Number((minimum - margin).toFixed(places));
  return { ok, text: ok ? '' : `-${decimalText(gap)}` };
}

function decimals(x: number): number {
  const text = String(x);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : Math.min(10, text.length - dot - 1);
}

/** What the end page offers of the customer's dealers. */
export interface EndPageOffer {
  /** Position of the offered dealer in the list, or null for none. */
  readonly nextCatalogueIndex: number | null;
  /** True: the dealer after the order's; false: the one before it. */
  readonly nextCatalogueBool: boolean;
}

/**
 * The dealer the end page offers: the one after the order's dealer, or the one before it when
 * the order's is last. A later entry of the same dealer wins, as the list is walked in full.
 */
export function endPageOffer(dealerIds: readonly number[], orderDealerId: number): EndPageOffer {
  let offer: EndPageOffer = { nextCatalogueIndex: null, nextCatalogueBool: true };
  if (dealerIds.length <= 1) return offer;
  dealerIds.forEach((id, i) => {
    if (id !== orderDealerId) return;
    offer =
      i + 1 < dealerIds.length
        ? { nextCatalogueIndex: i + 1, nextCatalogueBool: true }
        : { nextCatalogueIndex: i - 1, nextCatalogueBool: false };
  });
  return offer;
}

/** The view types (0 products, 1 compositions, 2 without compositions) other than the current. */
export function otherViewTypes(current: number): number[] {
  return [0, 1, 2].filter((t) => t !== current);
}

/** The colour name of the visualisation button: by view type, and by order in products. */
export function visualisationTone(
  viewType: number,
  orderBy: number,
): 'plain' | 'red' | 'yellow' | 'green' {
  if (viewType === 1) return 'yellow';
  if (viewType === 2) return 'green';
  return orderBy !== 0 ? 'red' : 'plain';
}

/** The items-per-page choices of the visualisation menu, with their keys. */
export const ITEMS_PER_PAGE_CHOICES: readonly (readonly [string, number])[] = [
  ['1x1', 1],
  ['2x1', 2],
  ['2x2', 4],
  ['3x2', 6],
  ['5x3', 15],
  ['6x4', 24],
];

/** Which finalize and export buttons the order drawer shows. */
export function orderDrawerButtons(p: {
  readonly locked: boolean;
  readonly single: boolean;
  readonly status: number;
  readonly showChangeTerms: boolean;
}): string[] {
  const out: string[] = [];
  if (!p.locked || p.showChangeTerms) out.push('terms');
  out.push('comment');
  if (!p.locked && p.single) {
    if (p.status !== OrderStatus.pending) out.push('convert_to_orders', 'convert_and_export');
    if (p.status !== OrderStatus.open) out.push('export');
  }
  return out;
}

/**
 * The grid of a lines layout: tiles per row and their width : height; none for the list forms.
 * A phone draws the grid layouts too when one is stored, though its menu does not offer them.
 */
export function linesGrid(
  layout: string,
  phone: boolean,
): { readonly perRow: number; readonly ratio: number } | null {
  switch (layout) {
    case 'grid2':
      return { perRow: 2, ratio: phone ? 2.1 : 2.8 };
    case 'grid3':
      return { perRow: 3, ratio: 2 };
    case 'imageTop':
    case 'imageLeft':
      return { perRow: phone ? 2 : 4, ratio: phone ? 1.3 : 1 };
    case 'orderGrid':
      return { perRow: 2, ratio: phone ? 1 : 3.2 };
    default:
      return null;
  }
}

/** Which classification a root tile draws: brands and collections share their tiles. */
export type RootKind = 'category' | 'subcategory' | 'brand';

/** How a category, subcategory, brand or collection is drawn in one list layout. */
export interface RootTileLook {
  tile: 'dealer' | 'three-line' | 'two-line';
  shape: 'rectangle' | 'square' | 'circle';
  /** Behind the picture: the record's own colour, white, or nothing. */
  pictureBack: 'record' | 'white' | 'none';
  /** The second line: the code, or the code with the number of products under the record. */
  subtitle: 'code' | 'count';
  highlights: boolean;
  /** The row's background, when the layout gives it one. */
  background?: string;
  indent: number;
  height: number;
}

const GREY_300 = '#E0E0E0';
const GREY_400 = '#BDBDBD';

/** The tile of a root in a layout (by the layout's name: "list", "listDense", "child"…). */
export function rootTileLook(kind: RootKind, layout: string, isDealer: boolean): RootTileLook {
  const threeLine = layout === 'listDense' || (kind === 'category' && layout === 'list');
  if (threeLine) {
    if (isDealer) {
      return {
        tile: 'dealer',
        shape: 'circle',
        pictureBack: 'record',
        subtitle: 'code',
        highlights: false,
        indent: 0,
        height: 72,
      };
    }
    return {
      tile: 'three-line',
      shape: 'rectangle',
      pictureBack: kind === 'subcategory' ? 'none' : 'record',
      subtitle: 'code',
      highlights: true,
      indent: 0,
      height: 72,
    };
  }
  const two = (look: Partial<RootTileLook>): RootTileLook => ({
    tile: 'two-line',
    shape: 'square',
    pictureBack: 'white',
    subtitle: 'count',
    highlights: true,
    indent: 0,
    height: 64,
    ...look,
  });
  if (layout === 'listAlt') {
    return two({
      shape: 'circle',
      pictureBack: 'record',
      subtitle: 'code',
      highlights: kind !== 'subcategory',
    });
  }
  if (kind === 'category') {
    return layout === 'child' ? two({ background: GREY_300, indent: 16 }) : two({});
  }
  if (kind === 'subcategory') {
    if (layout === 'dropdownAlt') return two({ background: GREY_400, indent: 32 });
    if (layout === 'child') return two({ background: GREY_300, indent: 16 });
    return two({ shape: 'circle', pictureBack: 'record', highlights: false });
  }
  return two({});
}
