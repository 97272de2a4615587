/*
 * Pins down the calculations and small decisions behind the catalogue page: which page a scroll or
 * swipe ends on, where a card sits, and which buttons, texts, colours and tile styles apply. The
 * functions take plain values and return plain results, so no controller, database or screen is
 * involved. Most rules are given as tables of inputs and expected results, and no state passes
 * from one case to another.
 */
import { describe, expect, it } from 'vitest';
import {
  cellPlace,
  decimalText,
  drawerWidthFraction,
  endPageOffer,
  marginIndicator,
  mountedPages,
  orderDrawerButtons,
  otherViewTypes,
  pageIndexOf,
  draggedOffset,
  pageShape,
  paddedCellCount,
  settleMs,
  swipeTarget,
  rootsInitialTab,
  rootTileLook,
  visualisationTone,
} from '../../src/modules/catalogue/page/page-logic';

describe('the pager of the catalogue page', () => {
  // Anything beyond a page start counts as the next page, but fractions of a pixel do not: 2400.4
  // stays on 2400 / 800 = 3, while 2401 gives 4. Negative offsets and a width of zero, as before
  // layout, give page 0.
  it.each([
    // offset, width, page
    [0, 800, 0],
    [2400, 800, 3],
    [2400.4, 800, 3], // a fractional CSS offset at the boundary stays on it
    [2399.6, 800, 3],
    [2401, 800, 4], // one whole pixel past is the next page
    [-3, 800, 0],
    [500, 0, 0],
  ])('a scroll ending at %s over pages %s px wide is page %s', (offset, width, page) => {
    expect(pageIndexOf(offset, width)).toBe(page);
  });

  // Rounds up to whole pages so the last one is filled with empty cells: 7 entries at 6 per page
  // need 2 pages, 12 cells. No entries need no cells.
  it.each([
    [0, 6, 0],
    [7, 6, 12],
    [12, 6, 12],
    [1, 24, 24],
    [25, 24, 48],
    [5, 1, 5],
  ])('%s entries at %s per page fill %s cells', (entries, per, cells) => {
    expect(paddedCellCount(entries, per)).toBe(cells);
  });

  // Portrait swaps rows and columns, so the number of cards per page stays the same: 2 × 3 and 3 ×
  // 2 both hold 6.
  it.each([
    [2, 3, false, 2, 3],
    [2, 3, true, 3, 2],
    [4, 6, true, 6, 4],
    [1, 2, true, 2, 1],
    [1, 1, false, 1, 1],
  ])('rows %s × cols %s (portrait %s) give pages of %s × %s', (r, c, portrait, rows, cols) => {
    expect(pageShape(r, c, portrait)).toEqual({ rows, cols });
  });

  // The arguments are entry, rows and columns. With 2 rows and 3 columns, entry 5 is in column ⌊5
  // / 2⌋ = 2, row 5 mod 2 = 1, and entry 6 starts page 1.
  it('fills each column from the top before the next one, page after page', () => {
    // 6 per page in landscape: 2 rows × 3 columns; entries 0 and 1 are the first column.
    expect([0, 1, 2, 5, 6].map((k) => cellPlace(k, 2, 3))).toEqual([
      { page: 0, column: 0, row: 0 },
      { page: 0, column: 0, row: 1 },
      { page: 0, column: 1, row: 0 },
      { page: 0, column: 2, row: 1 },
      { page: 1, column: 0, row: 0 },
    ]);
    // In portrait the same 6 are 3 rows × 2 columns: entries 0 to 2 are the first column.
    expect([0, 2, 3].map((k) => cellPlace(k, 3, 2))).toEqual([
      { page: 0, column: 0, row: 0 },
      { page: 0, column: 0, row: 2 },
      { page: 0, column: 1, row: 0 },
    ]);
  });

  // The current page and its direct neighbours, cut off at both ends of the list; with no pages
  // the result is empty.
  it.each([
    [0, 5, [0, 1]],
    [2, 5, [1, 2, 3]],
    [4, 5, [3, 4]],
    [0, 0, []],
  ])('around page %s of %s the pages %j are mounted', (current, count, pages) => {
    expect(mountedPages(current, count)).toEqual(pages);
  });

  // Pages are 800 px wide, so page 2 starts at 1600. At rest, half a page (400 px) decides: 1900
  // is 300 px on and falls back, 2050 is 450 px on and turns. A fast flick overrules the distance
  // in its own direction, so 2100 at -0.8 returns to page 2.
  it.each([
    // start page, offset at the lift, speed (px/ms, towards later pages), page settled on
    [2, 1600, 0, 2], // lifted without a move
    [2, 1900, 0, 2], // dragged under half a page and held: back
    [2, 2050, 0, 3], // past half a page: on
    [2, 1150, 0, 1], // past half a page backwards
    [2, 1650, 0.8, 3], // a flick of a little way still turns the page
    [2, 1550, -0.8, 1],
    [2, 2100, -0.8, 2], // past half a page but flung back: back
    [2, 1700, 0.2, 2], // too slow to count as a flick
    [2, 2350, 3, 3], // never more than one page a swipe
    [0, -100, -1.5, 0], // before the first page
    [4, 3400, 2, 4], // past the last page (the end page, 4)
  ])(
    'a swipe from page %s let go at %s px, moving %s px/ms, settles on page %s',
    (start, at, v, p) => {
      expect(swipeTarget(start, at, 800, v, 4)).toBe(p);
    },
  );

  it('holds a drag back beyond the first and last pages, and settles faster the less is left', () => {
    // Beyond either end the page follows at 0.3 of the finger's movement: 90 px too far shows as
    // 27. The last page starts at 3200 here, hence 3227.
    expect([-90, 0, 400, 3200, 3290].map((o) => draggedOffset(o, 3200))).toEqual([
      -27, 0, 400, 3200, 3227,
    ]);
    // The time grows from 120 ms by another 120 ms per page width and stops at 240: 400 of 800 px
    // gives 120 + 60 = 180. The sign of the distance does not matter.
    expect([0, 400, -800, 2400].map((d) => settleMs(d, 800))).toEqual([120, 180, 240, 240]);
  });
});

describe('the rules of the frame and its drawers', () => {
  const all = { categories: true, brands: true, collections: true };
  // The tab is a position among the kinds present, not the layout number itself. Collections are
  // layout 2, but without brands they move up to tab 1. A layout whose kind is missing falls back
  // to tab 0.
  it.each([
    ['categories and collections, laid out by collections', 2, { ...all, brands: false }, 1],
    [
      'only collections, laid out by collections',
      2,
      { categories: false, brands: false, collections: true },
      0,
    ],
    ['all three, laid out by brands', 1, all, 1],
    ['all three, laid out by collections', 2, all, 2],
    ['brands and collections, laid out by brands', 1, { ...all, categories: false }, 0],
    [
      'categories only, laid out by brands that are gone',
      1,
      { categories: true, brands: false, collections: false },
      0,
    ],
  ])('the roots drawer with %s opens on tab %#', (_name, nav, kinds, tab) => {
    expect(rootsInitialTab(nav, kinds)).toBe(tab);
  });

  // Being a phone matters in portrait only; landscape gives half the width either way.
  it.each([
    [true, true, 0.5],
    [true, false, 0.5],
    [false, true, 0.9],
    [false, false, 0.75],
  ])('landscape %s, phone %s: drawers are %s of the width', (landscape, phone, f) => {
    expect(drawerWidthFraction(landscape, phone)).toBe(f);
  });

  // Whole numbers get a ".0" and other values keep all their digits: nothing is rounded, as the
  // last case shows.
  it.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-3.5, '-3.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s reads %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });

  // Reaching the minimum exactly is enough. Marker 2 shows the margin itself; marker 0 shows the
  // shortfall, and nothing once the minimum is met. 11.4 - 15 is not exactly -3.6 in floating
  // point, so the expected text also requires rounding.
  it.each([
    // margin, minimum, marker, ok, text
    [15, 15, 1, true, ''],
    [12, 10, 2, true, '12.0'],
    [11.4, 15, 0, false, '-3.6'],
    [20, 15, 0, true, ''],
    [8, 10, 2, false, '8.0'],
  ])('margin %s against %s with marker %s', (margin, min, marker, ok, text) => {
    expect(marginIndicator(margin, min, marker)).toEqual({ ok, text });
  });

  // The offer is a zero-based position in the list, not a dealer id: the entry after the dealer's,
  // or the one before when the dealer is last. In [2, 1, 2] the later 2 counts, so the offer is
  // position 1, backwards.
  it.each([
    [
      'A, B, C with the order on B offers C, next',
      [1, 2, 3],
      2,
      { nextCatalogueIndex: 2, nextCatalogueBool: true },
    ],
    [
      'the order on the last offers the one before',
      [1, 2, 3],
      3,
      { nextCatalogueIndex: 1, nextCatalogueBool: false },
    ],
    ['one dealer offers none', [2], 2, { nextCatalogueIndex: null, nextCatalogueBool: true }],
    [
      'a dealer not in the list offers none',
      [1, 3],
      2,
      { nextCatalogueIndex: null, nextCatalogueBool: true },
    ],
    [
      'a later entry of the dealer wins',
      [2, 1, 2],
      2,
      { nextCatalogueIndex: 1, nextCatalogueBool: false },
    ],
  ])('%s', (_name, ids, dealer, offer) => {
    expect(endPageOffer(ids, dealer)).toEqual(offer);
  });

  it('the end page never offers the view type in force', () => {
    expect(otherViewTypes(0)).toEqual([1, 2]);
    expect(otherViewTypes(1)).toEqual([0, 2]);
  });

  // The order matters for view type 0, where any order but 0 turns the eye red; types 1 and 2
  // bring a colour of their own.
  it.each([
    [0, 0, 'plain'],
    [0, 1, 'red'],
    [0, 2, 'red'],
    [1, 1, 'yellow'],
    [2, 0, 'green'],
  ])('view type %s ordered by %s gives a %s eye', (type, order, tone) => {
    expect(visualisationTone(type, order)).toBe(tone);
  });

  // The lock comes first: it leaves the comment, plus the terms if they may be changed. Unlocked,
  // the convert and export buttons need `single`, and the status then chooses between converting
  // (0) and exporting (1).
  it.each([
    [
      { locked: false, single: true, status: 0, showChangeTerms: false },
      ['terms', 'comment', 'convert_to_orders', 'convert_and_export'],
    ],
    [
      { locked: false, single: true, status: 1, showChangeTerms: false },
      ['terms', 'comment', 'export'],
    ],
    [{ locked: true, single: true, status: 0, showChangeTerms: false }, ['comment']],
    [{ locked: true, single: true, status: 0, showChangeTerms: true }, ['terms', 'comment']],
    [{ locked: false, single: false, status: 0, showChangeTerms: false }, ['terms', 'comment']],
  ])('the order drawer for %j shows %j', (state, buttons) => {
    expect(orderDrawerButtons(state)).toEqual(buttons);
  });
});

describe('the tiles of categories, subcategories, brands and collections', () => {
  // The expected list holds tile, shape, picture background, subtitle, background, indent and
  // height, in the order the test body reads them. Three-line and dealer tiles are 72 high,
  // two-line ones 64. Subcategories indent by 32 in the dropdown but by 16 as children.
  it.each([
    // kind, layout, dealer row, what the tile is
    ['category', 'list', false, ['three-line', 'rectangle', 'record', 'code', undefined, 0, 72]],
    ['category', 'listDense', true, ['dealer', 'circle', 'record', 'code', undefined, 0, 72]],
    ['category', 'listAlt', false, ['two-line', 'circle', 'record', 'code', undefined, 0, 64]],
    ['category', 'dropdownAlt', false, ['two-line', 'square', 'white', 'count', undefined, 0, 64]],
    ['category', 'child', false, ['two-line', 'square', 'white', 'count', '#E0E0E0', 16, 64]],
    [
      'subcategory',
      'listDense',
      false,
      ['three-line', 'rectangle', 'none', 'code', undefined, 0, 72],
    ],
    [
      'subcategory',
      'dropdownAlt',
      false,
      ['two-line', 'square', 'white', 'count', '#BDBDBD', 32, 64],
    ],
    ['subcategory', 'child', false, ['two-line', 'square', 'white', 'count', '#E0E0E0', 16, 64]],
    ['subcategory', 'list', false, ['two-line', 'circle', 'record', 'count', undefined, 0, 64]],
    ['brand', 'listDense', false, ['three-line', 'rectangle', 'record', 'code', undefined, 0, 72]],
    ['brand', 'list', false, ['two-line', 'square', 'white', 'count', undefined, 0, 64]],
    // Brands and collections never indent, not even as children.
    ['brand', 'child', false, ['two-line', 'square', 'white', 'count', undefined, 0, 64]],
  ] as const)('a %s in the %s layout (dealer row: %s)', (kind, layout, dealer, expected) => {
    const look = rootTileLook(kind, layout, dealer);
    expect([
      look.tile,
      look.shape,
      look.pictureBack,
      look.subtitle,
      look.background,
      look.indent,
      look.height,
    ]).toEqual(expected);
  });

  // Highlighting depends on the kind as well as the layout: the same 'listAlt' marks search words
  // for a category and not for a subcategory.
  it('marks no search words on the subcategory tiles that the lists do not highlight', () => {
    expect(rootTileLook('subcategory', 'listAlt', false).highlights).toBe(false);
    expect(rootTileLook('subcategory', 'list', false).highlights).toBe(false);
    expect(rootTileLook('category', 'listAlt', false).highlights).toBe(true);
  });
});
