/*
 * Checks which series a new order gets, how a series' stock rules combine with those of its
 * dealer, and what the series list shows. Each test works on the fixture in `f`, opened before it
 * and disposed of after it. Rows are inserted first and then read back through Serie, Dealer or
 * SerieList, so the expectations cover the loading of the stored columns as well as the rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dealer, tr } from '../src';
import { Serie, SerieList } from '../src/data/models/orders/serie';
import { openFixture, type Fixture } from './customer-fixture';
import { insertSerie } from './order-lists-fixture';

let f: Fixture;
beforeEach(async () => {
  f = await openFixture();
});
afterEach(async () => {
  await f.dispose();
});

// Mid-year, so the local year is 2025 in any time zone.
const IN_2025 = Date.UTC(2025, 5, 15, 12);

describe('series of a new order', () => {
  type SerieSeed = [code: string, isdefault?: number];
  // In these rows `dealerSerie` is the code of the dealer's series, 'missing' stands for an id
  // without a row, and leaving it out means the dealer has none. The order of preference they show
  // is the dealer's series, the default, the current year's, then the only one there is.
  const cases: Array<{
    name: string;
    series: SerieSeed[];
    dealerSerie?: string | 'missing';
    chosen: string | null;
  }> = [
    { name: 'no series at all gives none', series: [], chosen: null },
    {
      name: "the dealer's own series wins over the default",
      series: [['2025-A', 1], ['OWN']],
      dealerSerie: 'OWN',
      chosen: 'OWN',
    },
    {
      name: 'a dealer series that does not exist falls to the default',
      series: [['X'], ['DEF', 1]],
      dealerSerie: 'missing',
      chosen: 'DEF',
    },
    {
      name: 'the default wins over the year',
      series: [['2025-B'], ['DEF', 1]],
      chosen: 'DEF',
    },
    {
      name: "the current year's series without a default",
      series: [['2024-A'], ['2025-B']],
      chosen: '2025-B',
    },
    { name: 'the only series, of another year', series: [['2024-A']], chosen: '2024-A' },
    { name: 'a default alone', series: [['2024-A', 1]], chosen: '2024-A' },
  ];

  it.each(cases)('$name', async ({ series, dealerSerie, chosen }) => {
    const ids = new Map<string, number>();
    // An omitted flag counts as 0, so `['OWN']` is inserted as a series that is not the default.
    for (const [code, isdefault = 0] of series)
      ids.set(code, await insertSerie(f, code, { isdefault }));
    // The three forms become ids: left out gives 0, 'missing' gives 9999, and a code gives the id
    // its row received above.
    const dealerSeriesId =
      dealerSerie === undefined ? 0 : dealerSerie === 'missing' ? 9999 : ids.get(dealerSerie)!;
    const serie = await Serie.choose(dealerSeriesId, { db: f.db, nowMillis: IN_2025 });
    if (chosen === null) {
      expect(serie).toBeNull();
      // The same absence has two forms: null from choose and id 0 from chooseId.
      expect(await Serie.chooseId(dealerSeriesId, { db: f.db, nowMillis: IN_2025 })).toBe(0);
    } else {
      expect(serie?.code).toBe(chosen);
      expect(serie?.id).toBe(ids.get(chosen));
      expect(serie?.name).toBe(`Serie ${chosen}`);
      expect(serie?.filled).toBe(true);
    }
  });

  it('takes the year of the clock by default', async () => {
    // The fixture's clock stands at the start of 2026.
    const year = new Date(f.p.clock.now()).getFullYear();
    // Last year's series goes in first, so simply taking the first row would give the wrong id. No
    // `nowMillis` is passed below, which leaves the year to the clock.
    await insertSerie(f, `${year - 1}-A`);
    const current = await insertSerie(f, `${year}-A`);
    expect(await Serie.chooseId(0, { db: f.db })).toBe(current);
  });
});

describe('stock rules of a series', () => {
  async function dealer(use_stocks: number, stock_down: number): Promise<Dealer> {
    const id = await f.insert('dealers', { code: 'D', name: 'D', use_stocks, stock_down });
    return Dealer.load(id, f.ds, f.db);
  }

  it('a row without rules defers to the dealer', async () => {
    const id = await f.insert('series', { code: 'S' });
    const serie = await Serie.load(id, f.db);
    // -1 means that the series has no rule of its own. The dealer's 2 and 1 then decide, giving
    // type 2, stock in use and units taken.
    expect([serie.stockType, serie.stockDown]).toEqual([-1, -1]);
    const d = await dealer(2, 1);
    expect(d.stockType(serie.stockType)).toBe(2);
    expect(d.useStock(serie.stockType)).toBe(true);
    expect(d.stockDown(serie.stockDown)).toBe(true);
  });

  it('a record holding NULL rules defers too', () => {
    // NULL must become -1 and not 0, since 0 is a rule in itself and would turn stock control off.
    const serie = Serie.fromMap(f.db, { id: 1, use_stocks: null, stock_down: null });
    expect([serie.stockType, serie.stockDown]).toEqual([-1, -1]);
  });

  // Both pairs hold use_stocks, then stock_down, and each value is settled separately. In the
  // first row the series' 0 beats the dealer's 2, so stock is not used, yet its -1 lets the
  // dealer's 1 through and `down` is still true.
  it.each([
    {
      rule: 'use_stocks 0 turns stock control off',
      serie: [0, -1],
      dealer: [2, 1],
      type: 0,
      use: false,
      down: true,
    },
    {
      rule: 'use_stocks 3 overrides the dealer',
      serie: [3, -1],
      dealer: [0, 0],
      type: 3,
      use: true,
      down: false,
    },
    {
      rule: 'stock_down 0 keeps units in stock',
      serie: [-1, 0],
      dealer: [2, 1],
      type: 2,
      use: true,
      down: false,
    },
    {
      rule: 'stock_down 2 takes units',
      serie: [-1, 2],
      dealer: [2, 0],
      type: 2,
      use: true,
      down: true,
    },
    {
      rule: 'a dealer stock_down other than 1 takes none',
      serie: [-1, -1],
      dealer: [0, 2],
      type: 0,
      use: false,
      down: false,
    },
  ])('$rule', async ({ serie: [use_stocks, stock_down], dealer: [du, dd], type, use, down }) => {
    const id = await f.insert('series', { code: 'S', use_stocks, stock_down });
    const serie = await Serie.load(id, f.db);
    const d = await dealer(du!, dd!);
    expect(d.stockType(serie.stockType)).toBe(type);
    expect(d.useStock(serie.stockType)).toBe(use);
    // The value 2 reads differently by owner: set on the series it takes units, but coming from
    // the dealer it takes none.
    expect(d.stockDown(serie.stockDown)).toBe(down);
  });
});

describe('SerieList', () => {
  async function names(list: SerieList): Promise<string[]> {
    // The items are read only after the requery has loaded them.
    await list.requery();
    return list.items.map((s) => s.code);
  }

  it.each([
    { showInactive: false, codes: ['A'] },
    { showInactive: true, codes: ['A', 'B'] },
  ])('showInactive $showInactive', async ({ showInactive, codes }) => {
    await insertSerie(f, 'A');
    // Status 0 makes the series inactive, so it is listed only when `showInactive` is set.
    await insertSerie(f, 'B', { status: 0 });
    const list = new SerieList(f.db, { showInactive });
    expect(await names(list)).toEqual(codes);
    expect(list.items[0]).toBeInstanceOf(Serie);
    expect(list.count).toBe(codes.length);
  });

  it('names its titles and its empty choice', () => {
    const list = new SerieList(f.db);
    expect([list.title, list.titlePlural]).toEqual(['serie', 'series']);
    // The empty choice carries id 0, the same value chooseId gives when there is no series.
    expect(list.noSelectionItem?.id).toBe(0);
    expect(list.noSelectionItem?.name).toBe(tr('without_x', tr('serie')));
  });
});
