/*
 * Checks the way between the filter panel's fields and SQL condition texts in both directions.
 * fullPanel sets the fields that must give FULL_TEXTS, fillFilters reads those texts into an empty
 * panel, and isPanelConditionText has to accept each of them, so changing one entry affects
 * several tests. Further cases cover joining the texts, building group items, the entries kept per
 * dealer, and the colours and taps of the filter cards.
 */
import { noDatabase } from '../src';
import { describe, expect, it } from 'vitest';
import { Group, tr } from '../src';
import {
  filterCardColor,
  filterCardText,
  localMidnightSeconds,
  pressFilterCard,
} from '../src/catalogue/filter-cards';
import {
  FilterPanel,
  boundOf,
  isPanelConditionText,
  panelCondition,
  readCondition,
  type SectionKind,
} from '../src/catalogue/filter-panel';

const CUSTOMER = 42;

/** Section records made from the id alone, as the database would fill them. */
const loaded: [SectionKind, number][] = [];
/**
 * Stands in for the database and notes each request in the shared array above, so a test can check
 * which ids were asked for and in what order.
 */
const loader = (kind: SectionKind, id: number) => {
  loaded.push([kind, id]);
  return Promise.resolve(Group.fromMap(noDatabase('a test value'), { id }));
};
const records = (...ids: number[]) =>
  ids.map((id) => Group.fromMap(noDatabase('a test value'), { id }));

/** A panel with every kind of value set. */
function fullPanel(): FilterPanel {
  const panel = new FilterPanel();
  // The index chooses both column and operator: a field's NOT LIKE twin lies 13 places after its
  // LIKE. Thus 5 writes auxtext1 LIKE, while 25 = 13 + 12 writes auxtext8 NOT LIKE.
  panel.filterTexts[1]!.text = "O'Neil";
  panel.filterTexts[13]!.text = 'X-';
  panel.filterTexts[5]!.text = 'aux one';
  panel.filterTexts[25]!.text = 'eight';
  panel.filterFrom[0]!.text = '1,5';
  panel.filterTo[0]!.text = '3';
  panel.filterFrom[1]!.text = '2';
  panel.filterTo[2]!.text = '010.50';
  // No number, so this range must leave no trace in FULL_TEXTS.
  panel.filterFrom[3]!.text = '5 OR 1=1';
  panel.update((p) => {
    p.availableTo = 1_700_000_000;
    p.createdSince = 1_600_000_000;
    p.orderedSince = 1_650_000_000;
    p.customerProductsOnly = true;
    p.onlyFavorites = true;
  });
  panel.setSection('categories', records(7, 9));
  panel.setSection('categoriesGroups', records(3));
  return panel;
}

/**
 * The order matters, since the results are compared as lists: the auxiliary texts come last
 * although fullPanel sets them early. Bounds appear in normal form, the typed '1,5' as 1.5 and
 * '010.50' as 10.5.
 */
const FULL_TEXTS = [
  "p.name LIKE '%O''Neil%'",
  "p.code NOT LIKE '%X-%'",
  'p.stock BETWEEN 1.5 AND 3',
  'p.stockmin >= 2',
  'rp.price <= 10.5',
  'p.date_available <= 1700000000',
  'p.date_created >= 1600000000',
  'ol.date_created > 1650000000',
  'p.categories_id IN (7, 9)',
  'c.categories_groups_id IN (3)',
  `cp.products_id IS NOT NULL AND cp.customers_id = ${CUSTOMER}`,
  'p.is_favorite = 1',
  "p.auxtext1 LIKE '%aux one%'",
  "p.auxtext8 NOT LIKE '%eight%'",
];

describe('the filter panel', () => {
  it('turns every kind of value into its condition text, in the panel order', () => {
    expect(fullPanel().conditionTexts(CUSTOMER)).toEqual(FULL_TEXTS);
  });

  it.each([
    [['p.stock <= 5'], 1, ' AND p.stock <= 5 '],
    [['a', 'b'], 1, ' AND a AND b '],
    [['a', 'b'], 2, ' AND (a OR b) '],
    [['a'], 2, ' AND (a) '],
    [['a'], 3, ''],
    [[], 1, ''],
  ])('joins %o with option %d as %o', (texts, option, expected) => {
    // Option 1 joins by AND and needs no brackets. Option 2 joins by OR and puts brackets around
    // the whole, even for one text, as a bare OR would also split the conditions placed before it.
    // Option 3 and an empty list give an empty string.
    expect(panelCondition(texts, option)).toBe(expected);
  });

  // Only plain decimals count. A comma is read as the decimal point, and leading or trailing
  // zeros, outer spaces and the sign of -0 are dropped. Anything else gives null, including
  // exponent and hexadecimal forms that JavaScript's Number() would accept.
  it.each([
    ['1,5', '1.5'],
    ['010', '10'],
    ['12.50', '12.5'],
    ['-0', '0'],
    ['-2.0', '-2'],
    [' 7 ', '7'],
    ['.5', '0.5'],
    ['5 OR 1=1', null],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
    ['1.2.3', null],
    ['', null],
  ])('reads the bound %o as %o', (text, bound) => {
    expect(boundOf(text)).toBe(bound);
  });

  it('reads kept texts back into the fields they came from', async () => {
    const panel = new FilterPanel();
    // The array is shared by the whole module, so it is emptied before the requests are counted.
    loaded.length = 0;
    await panel.fillFilters(FULL_TEXTS, 5, loader);
    const texts = panel.filterTexts.map((c) => c.text);
    expect([texts[1], texts[13], texts[5], texts[25]]).toEqual([
      "O'Neil",
      'X-',
      'aux one',
      'eight',
    ]);
    // Fields get the normalised bound, not what was first typed, and a one-sided range leaves its
    // other field empty: 'p.stockmin >= 2' fills only the lower field of range 1.
    expect(panel.filterFrom.map((c) => c.text).slice(0, 3)).toEqual(['1.5', '2', '']);
    expect(panel.filterTo.map((c) => c.text).slice(0, 3)).toEqual(['3', '', '10.5']);
    expect([panel.availableFrom, panel.availableTo]).toEqual([0, 1_700_000_000]);
    expect([panel.createdSince, panel.orderedSince]).toEqual([1_600_000_000, 1_650_000_000]);
    expect(panel.customerProductsOnly).toBe(true);
    // The favourites condition is never set from kept texts.
    expect(panel.onlyFavorites).toBe(false);
    expect(loaded).toEqual([
      ['categories', 7],
      ['categories', 9],
      ['categoriesGroups', 3],
    ]);
    expect(panel.sections.categories.on && panel.sections.categoriesGroups.on).toBe(true);
    // Read back, the panel writes the same texts (the favourites apart).
    expect(panel.conditionTexts(CUSTOMER)).toEqual(
      FULL_TEXTS.filter((t) => !t.includes('favorite')),
    );
    // A second reading appends the section records again; an unknown text is skipped.
    await panel.fillFilters(
      ['p.categories_id IN (7)', 'p.colour = 3', null, 'p.code LIKE'],
      5,
      loader,
    );
    expect(panel.sections.categories.records!.map((r) => r.id)).toEqual([7, 9, 7]);
    // A text that stops after LIKE has no operand, so the code field stays empty.
    expect(panel.filterTexts[0]!.text).toBe('');
  });

  it('builds a filter group list: numbers, connectors and operand forms', () => {
    const panel = fullPanel();
    panel.update((p) => {
      p.filterOption = 2;
    });
    const items = panel.groupItems(CUSTOMER);
    // Numbers start at 1 and follow the list. The first item has no connector, and the others
    // carry the one of the filter option, here OR for option 2.
    expect(items.map((i) => [i.num, i.pre])).toEqual(
      items.map((_, n) => [n + 1, n === 0 ? '' : 'OR']),
    );
    const byField = Object.fromEntries(items.map((i) => [`${i.field} ${i.op}`, i.val]));
    // Operands come without the outer quotes of the SQL literal but with inner quotes still
    // doubled. Lists keep their brackets, and the customer condition keeps its whole first half
    // inside the operator or field.
    expect(byField).toMatchObject({
      'p.name LIKE': "%O''Neil%",
      'p.stock BETWEEN': '1.5 AND 3',
      'p.stockmin >=': '2',
      'rp.price <=': '10.5',
      'p.categories_id IN': '(7, 9)',
      'c.categories_groups_id IN': '(3)',
      'cp.products_id IS NOT NULL AND cp.customers_id =': CUSTOMER,
      'p.is_favorite =': 1,
    });
    // Only one availability day set: no availability item.
    expect(items.some((i) => i.field === 'p.date_available')).toBe(false);
    expect(items.every((i) => i.suf === '')).toBe(true);
  });

  it('tells the texts it writes from anything else', () => {
    // The text is compared along with the answer so that a failure shows which text caused it.
    for (const text of FULL_TEXTS) expect([text, isPanelConditionText(text)]).toEqual([text, true]);
    // Near misses of the panel's own forms. 'p.stock >= 010' is a valid comparison in SQL, but the
    // panel writes that bound as 10, so the text cannot be its own.
    for (const text of [
      "p.name LIKE '%x' OR 1=1 --%'",
      'p.stock >= 5 OR 1=1',
      'p.stock BETWEEN 1 AND 2 AND 3',
      'p.stock >= 010',
      'p.categories_id IN (7) OR (1=1)',
      'p.categories_id IN (7, x)',
      'p.date_created >= 1 OR 1',
      'cp.products_id IS NOT NULL AND cp.customers_id = 1 OR 1=1',
      'p.is_favorite = 1 OR 1',
      '1 = 1',
    ]) {
      expect([text, isPanelConditionText(text)]).toEqual([text, false]);
    }
  });

  it('resets to the start state and keeps one entry per dealer', () => {
    const panel = fullPanel();
    // A second entry for dealer 1 replaces the first and moves to the end, so keeping 1, 2, 1
    // leaves 2, 1.
    panel.keep({ dealers_id: 1, filters: ['a'], option: 1 });
    panel.keep({ dealers_id: 2, filters: ['b'], option: 2 });
    panel.keep({ dealers_id: 1, filters: ['c'], option: 1 });
    expect(panel.dealersFilters).toEqual([
      { dealers_id: 2, filters: ['b'], option: 2 },
      { dealers_id: 1, filters: ['c'], option: 1 },
    ]);
    // Resetting clears the fields and sections but not the kept entries; those go one dealer at a
    // time through drop.
    panel.reset();
    expect(panel.conditionTexts(CUSTOMER)).toEqual([]);
    expect(panel.sections.categories).toEqual({ records: null, on: false });
    expect(panel.dealersFilters).toHaveLength(2);
    panel.drop(1);
    expect(panel.keptFor(1)).toBeNull();
    expect(readCondition('p.stockmin >= 2')).toEqual({
      kind: 'range',
      index: 1,
      lower: '2',
      upper: null,
    });
  });
});

describe('the filter cards', () => {
  it('name the cards, "Unknown" outside them', () => {
    // Cards run from 0 to 28, so 29 is the first index past the end.
    expect([filterCardText(4), filterCardText(29), filterCardText(-1)]).toEqual([
      tr('comment'),
      'Unknown',
      'Unknown',
    ]);
  });

  it('colour a card by whether it holds a condition, then by whether it is open', () => {
    const panel = new FilterPanel();
    pressFilterCard(panel, 1);
    expect(panel.openFilterCard).toBe(1);
    expect([filterCardColor(panel, 1), filterCardColor(panel, 2)]).toEqual(['open', 'plain']);
    panel.filterTexts[14]!.text = 'x';
    panel.filterTo[6]!.text = '3';
    panel.filterTexts[25]!.text = 'y';
    panel.update((p) => (p.createdSince = 5));
    panel.setSection('brands', [Group.fromMap(noDatabase('a test value'), { id: 1 })]);
    const colours = Array.from({ length: 29 }, (_, i) => filterCardColor(panel, i));
    const set = colours.flatMap((c, i) => (c === 'set' ? [i] : []));
    // Card 1 is still open here, yet it counts as 'set': holding a condition outranks being open.
    expect(set).toEqual([1, 11, 13, 17, 28]);
    // Card 20 is a switch and leaves the open editor alone; a second tap closes an editor.
    pressFilterCard(panel, 20);
    expect([filterCardColor(panel, 20), panel.openFilterCard]).toEqual(['set', 1]);
    pressFilterCard(panel, 20);
    pressFilterCard(panel, 1);
    expect([panel.customerProductsOnly, panel.openFilterCard]).toEqual([false, -1]);
  });

  it('keeps a picked day as the seconds of its local midnight', () => {
    // Month 4 is May. Both dates are built in local time, so the check holds in whichever time
    // zone it runs.
    const day = new Date(2026, 4, 17, 15, 30);
    expect(localMidnightSeconds(day)).toBe(new Date(2026, 4, 17).getTime() / 1000);
  });
});
