import { describe, expect, it } from 'vitest';
import {
  loadStep,
  pageAfterItemsPerPage,
  pageCountOf,
  pageOfPosition,
  pinchZoomedAfter,
  sectionEndTarget,
  zoomStep,
  type ZoomState,
} from '../src/catalogue/paging';

describe('catalogue pager arithmetic', () => {
  it.each([
    // position, items per page, page
    [17, 6, 2],
    [17, 1, 17],
    [0, 24, 0],
    [23, 24, 0],
    [24, 24, 1],
  ])('position %i at %i per page is on page %i', (position, items, page) => {
    expect(pageOfPosition(position, items)).toBe(page);
  });

  it.each([
    // total positions, items per page, pages
    [30, 24, 2],
    [0, 24, 0],
    [24, 24, 1],
    [25, 24, 2],
    [9, 1, 9],
  ])('%i positions at %i per page fill %i pages', (total, items, pages) => {
    expect(pageCountOf(total, items)).toBe(pages);
  });

  it.each([
    // pager page, old, new, new page
    [3, 6, 15, 1], // card 18 is on page 1 of 15
    [0, 6, 24, 0],
    [7, 2, 24, 0], // card 14 is on page 0 of 24
    [2.5, 6, 1, 15], // mid-scroll: the real page counts
    [10, 1, 6, 1],
  ])('page %s at %i per page, changed to %i, lands on page %i', (page, from, to, landed) => {
    expect(pageAfterItemsPerPage(page, from, to)).toBe(landed);
  });
});

describe('zoom', () => {
  it('a long press zooms to one card per page and the next one goes back', () => {
    const start: ZoomState = { itemsPerPage: 6, itemsPerPageBeforeZoom: null };
    const zoomed = zoomStep(10, start);
    expect(zoomed).toEqual({ itemsPerPage: 1, itemsPerPageBeforeZoom: 6, page: 10 });
    const back = zoomStep(10, zoomed);
    expect(back).toEqual({ itemsPerPage: 6, itemsPerPageBeforeZoom: 6, page: 1 });
    // One card per page chosen in the menu, never zoomed: a long press saves 1 and stays at 1.
    expect(zoomStep(4, { itemsPerPage: 1, itemsPerPageBeforeZoom: null })).toEqual({
      itemsPerPage: 1,
      itemsPerPageBeforeZoom: 1,
      page: 4,
    });
    // After a zoom the menu changed the cut to 15: the next long press zooms again.
    expect(zoomStep(20, { itemsPerPage: 15, itemsPerPageBeforeZoom: 6 })).toEqual({
      itemsPerPage: 1,
      itemsPerPageBeforeZoom: 15,
      page: 20,
    });
  });

  it('a pinch at 1.5, 2.0, then 1.0 sets, keeps and clears the pinch mark', () => {
    let pinched = false;
    const seen = [1.5, 2.0, 1.0, 0.8].map((scale) => (pinched = pinchZoomedAfter(scale, pinched)));
    expect(seen).toEqual([true, true, false, false]);
  });
});

describe('looking for a product card', () => {
  it.each([
    // a section of 3 header positions before it, starting at 7, with 4 cards; next at 12 (5 before)
    [
      { startPosition: 7, overflow: 3, itemCount: 4 },
      { startPosition: 12, overflow: 5, itemCount: 1 },
      7,
    ],
    [{ startPosition: 12, overflow: 5, itemCount: 6 }, null, 13],
    [{ startPosition: 0, overflow: 0, itemCount: 0 }, null, 0],
  ])('end of section %o before %o is card %i', (section, next, target) => {
    expect(sectionEndTarget(section, next)).toBe(target);
  });

  it.each([
    [
      'a loaded card is reached',
      { position: 42, target: 50, loaded: 50, total: 90 },
      { kind: 'go', position: 42 },
    ],
    [
      'the first card counts',
      { position: 0, target: null, loaded: 1, total: 1 },
      { kind: 'go', position: 0 },
    ],
    [
      'a later section loads up to its end',
      { position: null, target: 75, loaded: 50, total: 90 },
      { kind: 'load', upTo: 75 },
    ],
    // The section is loaded but its end lies before the loaded cards: load still grows the list,
    // so the search cannot spin on the same pages.
    [
      'each pass grows the list',
      { position: null, target: 30, loaded: 50, total: 90 },
      { kind: 'load', upTo: 51 },
    ],
    [
      'a complete list without the card',
      { position: null, target: 75, loaded: 90, total: 90 },
      { kind: 'notFound' },
    ],
    [
      'no section for the product',
      { position: null, target: null, loaded: 10, total: 90 },
      { kind: 'notFound' },
    ],
  ])('%s', (_name, input, step) => {
    expect(loadStep(input)).toEqual(step);
  });

  it('load-until-found ends on every input: found, or not found once the list is complete', () => {
    // A list of 90 cards in pages of 25, the wanted card at index 80 (or absent).
    for (const wanted of [80, null]) {
      let loaded = 25;
      let passes = 0;
      let outcome = loadStep({ position: null, target: 85, loaded, total: 90 });
      while (outcome.kind === 'load') {
        loaded = Math.min(90, Math.ceil(outcome.upTo / 25) * 25);
        passes++;
        const position = wanted !== null && wanted < loaded ? wanted : null;
        outcome = loadStep({ position, target: 85, loaded, total: 90 });
      }
      expect(outcome).toEqual(
        wanted === null ? { kind: 'notFound' } : { kind: 'go', position: 80 },
      );
      expect(passes).toBe(1);
    }
  });
});
