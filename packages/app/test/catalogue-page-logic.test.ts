/*
 * Pins the rules behind the catalogue page as tables of inputs and results: cutting entries into
 * pages and cells, choosing tabs, buttons and colours, summing open orders, reading the ids of a
 * product group and turning filter values into SQL conditions. No database is opened; conditions
 * are compared as text. Filter values are addressed by their position in the texts, from, to and
 * choices arrays, so moving a field changes which condition a row yields.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyRegistry, Money } from '@mercalto/core';
import {
  cellPlace,
  decimalText,
  drawerWidthFraction,
  endPageOffer,
  marginIndicator,
  mountedPages,
  openOrderTotals,
  orderDrawerButtons,
  otherViewTypes,
  pageIndexOf,
  pageShape,
  paddedCellCount,
  rootsInitialTab,
  visualisationTone,
} from '../src/modules/catalogue/page/page-logic';
import { productGroupIds } from '../src/modules/catalogue/page/catalogue-page-controller';
import {
  customFilterText,
  filterConditions,
} from '../src/modules/catalogue/page/filter-conditions';
import { FilterPanelState } from '../src/modules/catalogue/page/filter-panel-state';

describe('the pager of the catalogue page', () => {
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
    // The rows fit an offset rounded to a whole pixel and a division rounded up: 2401 / 800 is
    // just over 3 and gives 4, while 2400.4 counts as 2400 and gives 3. toBe tells 0 from -0, so
    // the row at -3 would also fail on a result of -0.
    expect(pageIndexOf(offset, width)).toBe(page);
  });

  // The last page is filled up to a whole one: 7 entries at 6 per page need 2 pages, hence 12
  // cells. No entries give no cells at all.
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

  // Portrait swaps the two numbers, so a page holds the same count of cells either way.
  it.each([
    [2, 3, false, 2, 3],
    [2, 3, true, 3, 2],
    [4, 6, true, 6, 4],
    [1, 2, true, 2, 1],
    [1, 1, false, 1, 1],
  ])('rows %s × cols %s (portrait %s) give pages of %s × %s', (r, c, portrait, rows, cols) => {
    expect(pageShape(r, c, portrait)).toEqual({ rows, cols });
  });

  // Entry 5 with 2 rows and 3 columns: page ⌊5 / 6⌋ = 0, column ⌊5 / 2⌋ = 2, row 5 mod 2 = 1.
  // Entry 6 starts page 1 at the top left.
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

  // The current page and its neighbours, cut at both ends. With no pages the list is empty,
  // although the current page is still given as 0.
  it.each([
    [0, 5, [0, 1]],
    [2, 5, [1, 2, 3]],
    [4, 5, [3, 4]],
    [0, 0, []],
  ])('around page %s of %s the pages %j are mounted', (current, count, pages) => {
    expect(mountedPages(current, count)).toEqual(pages);
  });
});

describe('the rules of the frame and its drawers', () => {
  const all = { categories: true, brands: true, collections: true };
  // The tab is the place of the chosen kind among the kinds that exist, in the order categories,
  // brands, collections: without brands, collections (2) sit on tab 1. When the chosen kind is
  // gone, tab 0 opens.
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

  // In landscape the device makes no difference; in portrait a phone gives the drawer more of its
  // width.
  it.each([
    [true, true, 0.5],
    [true, false, 0.5],
    [false, true, 0.9],
    [false, false, 0.75],
  ])('landscape %s, phone %s: drawers are %s of the width', (landscape, phone, f) => {
    expect(drawerWidthFraction(landscape, phone)).toBe(f);
  });

  // A whole number gets a ".0", any other keeps all its digits: nothing is rounded, so 0.1 + 0.2
  // shows its binary error.
  it.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-3.5, '-3.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s reads %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });

  it.each([
    // margin, minimum, marker, ok, text
    [15, 15, 1, true, ''],
    [12, 10, 2, true, '12.0'],
    [11.4, 15, 0, false, '-3.6'],
    [20, 15, 0, true, ''],
    [8, 10, 2, false, '8.0'],
  ])('margin %s against %s with marker %s', (margin, min, marker, ok, text) => {
    // The margin is enough when it equals the minimum. Marker 2 shows the margin itself, enough or
    // not; marker 0 shows the gap, and only when the margin falls short: 11.4 − 15 = −3.6. As
    // plain numbers that gap prints as -3.5999999999999996, so this text has to be rounded.
    expect(marginIndicator(margin, min, marker)).toEqual({ ok, text });
  });

  // The offer is an index into the list, not a dealer id. In [2, 1, 2] dealer 2 counts as the last
  // entry, so the one before it, index 1, is offered. Without an offer next still reads true.
  it.each([
    ['A, B, C with the order on B offers C, next', [1, 2, 3], 2, { index: 2, next: true }],
    ['the order on the last offers the one before', [1, 2, 3], 3, { index: 1, next: false }],
    ['one dealer offers none', [2], 2, { index: null, next: true }],
    ['a dealer not in the list offers none', [1, 3], 2, { index: null, next: true }],
    ['a later entry of the dealer wins', [2, 1, 2], 2, { index: 1, next: false }],
  ])('%s', (_name, ids, dealer, offer) => {
    expect(endPageOffer(ids, dealer)).toEqual(offer);
  });

  it('the end page never offers the view type in force', () => {
    expect(otherViewTypes(0)).toEqual([1, 2]);
    expect(otherViewTypes(1)).toEqual([0, 2]);
  });

  it.each([
    [0, 0, 'plain'],
    [0, 1, 'red'],
    [0, 2, 'red'],
    [1, 1, 'yellow'],
    [2, 0, 'green'],
  ])('view type %s ordered by %s gives a %s eye', (type, order, tone) => {
    expect(visualisationTone(type, order)).toBe(tone);
  });

  // Locked leaves the comment, and the terms only with showChangeTerms. Unlocked, the two
  // conversions need single and status 0; status 1 has the export in their place. The order of the
  // buttons is checked too.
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

describe('the open orders of the customer', () => {
  const currencies = new CurrencyRegistry();
  const eur = currencies.find('EUR')!;
  const usd = currencies.find('USD')!;

  it('adds the totals of one currency exactly and keeps other currencies apart', () => {
    // EUR leads the result although USD opens the input. The sums are 0.20 + 0.10 = 0.30, which
    // plain numbers would miss by a binary error, and 10.10 + 5 = 15.10.
    const totals = openOrderTotals(
      [Money.of('10.10', usd), Money.of('0.20', eur), Money.of('0.10', eur), Money.of('5', usd)],
      'EUR',
    );
    expect(totals.map((m) => [m.currency.code, m.toString()])).toEqual([
      ['EUR', '0.30'],
      ['USD', '15.10'],
    ]);
  });

  it('has nothing to show without open orders', () => {
    expect(openOrderTotals([], 'EUR')).toEqual([]);
  });
});

describe('the products of a product group', () => {
  // One bad piece voids the whole list: "(12, x)" gives null, not [12]. Broken JSON also comes
  // back as null and does not throw.
  it.each([
    ['a list with stray blanks', '[{"val": "( 12, 34 ,56 )"}]', [12, 34, 56]],
    ['one product', '[{"val": "(7)"}]', [7]],
    ['a piece that is no number', '[{"val": "(12, x)"}]', null],
    ['no list', '{"val": "(1)"}', null],
    ['no text in "val"', '[{"val": 3}]', null],
    ['broken JSON', '[{"val": "(1, 2)"', null],
    ['an id written as a decimal', '[{"val": "(1.5)"}]', null],
  ])('%s', (_name, filters, ids) => {
    expect(productGroupIds(filters)).toEqual(ids);
  });
});

describe('the filter panel', () => {
  it('opens, closes and colours its cards as their values say', () => {
    const s = new FilterPanelState();
    // Pressing the open card again closes it; openCard is -1 while none is open.
    s.pressCard(1);
    expect([s.openCard, s.tone(1)]).toEqual([1, 'open']);
    s.pressCard(1);
    expect([s.openCard, s.tone(1)]).toEqual([-1, 'plain']);
    // Card 20 is a switch: it never opens.
    s.pressCard(20);
    // For a switch the press is itself the value, so its tone flips between 'set' and 'plain'.
    expect([s.openCard, s.tone(20)]).toEqual([-1, 'set']);
    s.pressCard(20);
    expect(s.tone(20)).toBe('plain');
    // A value makes a card green, open or not; one bound of a range is a value.
    s.pressCard(5);
    // Bounds and texts count in positions of their own, not in card numbers: bound 0 belongs to
    // card 5, text 18 to card 21.
    s.setTo(0, '3');
    expect(s.tone(5)).toBe('set');
    s.pressCard(21);
    s.setText(18, 'x');
    expect(s.tone(21)).toBe('set');
    // A choice confirmed with nothing drops the earlier one.
    s.setChoice(17, [{ id: 4, name: 'B' }]);
    expect(s.tone(17)).toBe('set');
    s.setChoice(17, []);
    expect(s.tone(17)).toBe('plain');
    s.setMatch(2);
    // One call undoes everything: the open card, the match option (back to 1) and the values
    // behind the tones.
    s.restore();
    expect([s.openCard, s.match, s.tone(5), s.tone(21)]).toEqual([-1, 1, 'plain', 'plain']);
  });

  // texts is two halves of 13: a text to contain at i, and the text not to contain for the same
  // field at 13 + i. Field 2, the details, is therefore excluded through position 15.
  const empty = {
    texts: Array.from({ length: 26 }, () => ''),
    from: Array.from({ length: 7 }, () => ''),
    to: Array.from({ length: 7 }, () => ''),
    availableFrom: 0,
    availableTo: 0,
    createdSince: 0,
    orderedSince: 0,
    customerProductsOnly: false,
    match: 1,
  };
  // Builds a new array with one text set; changing empty.texts in place would leak into the other
  // rows.
  const texts = (i: number, t: string) => empty.texts.map((x, k) => (k === i ? t : x));
  const order = { customerId: 7, dealerId: 3 };

  // In the SQL a quote is doubled, and % and _ get the backslash that ESCAPE declares, so 5%_ is
  // searched as %5\%\_%. IFNULL matters most for NOT LIKE: on a NULL field the comparison would
  // give NULL, and the product would drop out although it does not hold the text.
  it.each([
    ['nothing set', {}, []],
    [
      'a name to contain, its quote doubled',
      { texts: texts(1, "O'Neil") },
      ["IFNULL(p.name, '') LIKE '%O''Neil%' ESCAPE '\\'"],
    ],
    [
      'wildcards taken literally',
      { texts: texts(0, '5%_') },
      ["IFNULL(p.code, '') LIKE '%5\\%\\_%' ESCAPE '\\'"],
    ],
    [
      'a text not to contain',
      { texts: texts(13 + 2, 'x') },
      ["IFNULL(p.details, '') NOT LIKE '%x%' ESCAPE '\\'"],
    ],
    [
      'both bounds, a comma as the point',
      { from: ['1,5', '', '', '', '', '', ''], to: ['4', '', '', '', '', '', ''] },
      ['p.stock BETWEEN 1.5 AND 4'],
    ],
    ['one bound', { to: ['', '', '', '', '', '', '9'] }, ['p.depth <= 9']],
    ['brands chosen', { choices: [null, null, [4, 5], null, null] }, ['p.brands_id IN (4, 5)']],
    [
      'categories groups chosen',
      { choices: [null, null, null, null, [2]] },
      ['p.categories_id IN (SELECT c.id FROM categories c WHERE c.categories_groups_id IN (2))'],
    ],
    [
      'customer products',
      { customerProductsOnly: true },
      ['p.id IN (SELECT c.products_id FROM customers_products c WHERE c.customers_id = 7)'],
    ],
  ])('%s', (_name, values, conditions) => {
    // Each row names only the fields it changes. choices is not part of empty, so the rows without
    // it also run with that field absent.
    expect(filterConditions({ ...empty, ...values }, order)).toEqual(conditions);
  });

  // Bounds stand in the SQL as bare numbers without quotes, so text that is not a plain decimal
  // has to throw, even "1e3", which Number would accept.
  it.each(['5 OR 1=1', '1e3', 'abc'])('refuses the bound %j', (bound) => {
    expect(() =>
      filterConditions({ ...empty, from: [bound, '', '', '', '', '', ''] }, order),
    ).toThrow();
  });

  // With true as the last argument the text closes one bracket more than it opens, the one left
  // open by the query before it. Without conditions nothing is added, not even that bracket.
  it('joins the conditions by the match option, closing the query when nothing else does', () => {
    expect(customFilterText([], 1, true)).toBe('');
    expect(customFilterText(['a', 'b'], 1, false)).toBe(' AND ((a) AND (b))');
    expect(customFilterText(['a', 'b'], 2, true)).toBe(' AND ((a) OR (b)))');
  });
});
