/*
 * Checks two things: the object that gathers the price and discount findings for an order line,
 * and the list of a dealer's discount schemes. The first group works in memory: it builds such
 * objects, merges or copies one into another, and reads the result back as a map of column names
 * and values. The second group opens a database fixture before each test and disposes of it after,
 * because it seeds schemes for two dealers and reads them through the list or by id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currencyRegistry, Money, tr, withDigits } from '../src';
import { DiscountHeader, DiscountHeaderList } from '../src/data/models/orders/discount-header';
import { DiscountValues, roundDiscount } from '../src/data/models/orders/discount-values';
import { openFixture, type Fixture } from './customer-fixture';

const euro = currencyRegistry.find('EUR')!;
/**
 * The same currency with two and with three digits. An amount carries its digits with it, so a
 * test can tell them apart from the number of discount decimals handed to toMap.
 */
const eur2 = withDigits(euro, 2, '#,##0.00S');
const eur3 = withDigits(euro, 3, '#,##0.000S');
const m = (text: string, currency = eur2) => Money.parse(text, currency);

/**
 * Assigns onto a real instance, so the fields left out keep their defaults and merge, copyFrom and
 * toMap are there to call.
 */
function values(init: Partial<DiscountValues>): DiscountValues {
  return Object.assign(new DiscountValues(), init);
}

describe('DiscountValues', () => {
  it('starts with nothing found', () => {
    const v = new DiscountValues();
    expect([v.found, v.rateFound, v.boxFound, v.isTaxIncluded]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // The ids and the minimum start at 0, but boxesUnits starts at 1. Prices and discounts start
    // as null, which means "not held" and differs from a discount of 0.
    expect([v.ratesPricesId, v.boxesUnitsId, v.boxesUnits, v.minUnits]).toEqual([0, 0, 1, 0]);
    expect([v.price, v.pricemod, v.discount1, v.discount2, v.discountEarlyPayment]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(v.toMap(2)).toEqual({});
  });

  // A function rather than a constant: merge changes its target in place, and the expected side
  // needs an untouched copy to compare with.
  const base = () =>
    values({
      found: true,
      rateFound: true,
      boxFound: true,
      ratesPricesId: 7,
      isTaxIncluded: true,
      price: m('10.00'),
      boxesUnitsId: 3,
      boxesUnits: 6,
      minUnits: 12,
      pricemod: m('9.00'),
      discount1: 2,
      discount2: 3,
      discountEarlyPayment: 1,
      subtotal: m('50.00'),
      total: m('49.00'),
    });

  // Each flag of the other object opens its own group of fields. Under found, a null leaves the
  // target's value alone; under rateFound, the whole group is taken, so a null price clears 10.00
  // and the default false replaces isTaxIncluded. The minimum comes along with either a rate price
  // or a box.
  it.each([
    {
      name: 'a found row replaces the discounts it holds and keeps the others',
      other: { found: true, discount1: 5 },
      changed: { discount1: 5 },
    },
    {
      name: 'a found rate price without a price clears the price',
      other: { rateFound: true, ratesPricesId: 8, price: null, minUnits: 4 },
      changed: { ratesPricesId: 8, isTaxIncluded: false, price: null, minUnits: 4 },
    },
    {
      name: 'nothing found changes nothing',
      other: {
        pricemod: m('1.00'),
        discount1: 50,
        ratesPricesId: 99,
        boxesUnits: 99,
        minUnits: 99,
      },
      changed: {},
    },
    {
      name: 'only a box unit takes the box and its minimum',
      other: { boxFound: true, boxesUnitsId: 4, boxesUnits: 12, minUnits: 24, discount1: 50 },
      changed: { boxesUnitsId: 4, boxesUnits: 12, minUnits: 24 },
    },
    {
      name: 'a found row takes every value it holds, never subtotal or total',
      other: {
        found: true,
        pricemod: m('7.00'),
        discount1: 10,
        discount2: 20,
        discountEarlyPayment: 4,
        subtotal: m('1.00'),
        total: m('1.00'),
      },
      changed: { pricemod: m('7.00'), discount1: 10, discount2: 20, discountEarlyPayment: 4 },
    },
  ])('merge: $name', ({ other, changed }) => {
    const target = base();
    target.merge(values(other as Partial<DiscountValues>));
    expect({ ...target }).toEqual({ ...base(), ...changed });
  });

  // The shared base has its flags set already, so only an empty target can show that merge also
  // passes on the flag.
  it('merge of a found row into a new object marks it found', () => {
    const target = new DiscountValues().merge(values({ found: true, discount2: 3 }));
    expect([target.found, target.discount1, target.discount2]).toEqual([true, null, 3]);
  });

  it('copyFrom takes every finding but keeps subtotal and total', () => {
    const target = values({ subtotal: m('5.00'), total: m('6.00') });
    target.copyFrom(base());
    expect({ ...target }).toEqual({ ...base(), subtotal: m('5.00'), total: m('6.00') });
  });

  it('toMap writes the findings by line column in order', () => {
    const v = base();
    // This display pattern uses a comma for decimals and a dot for thousands. The map must still
    // give '1200.50', whatever the pattern.
    v.price = Money.parse('1200.5', withDigits(euro, 2, '#.##0,00 S'));
    // Compared as entries because toEqual on two objects ignores the order of their keys.
    expect(Object.entries(v.toMap(2))).toEqual([
      ['rates_prices_id', 7],
      ['boxes_units_id', 3],
      ['price', '1200.50'],
      ['pricemod', '9.00'],
      ['discount1', 2],
      ['discount2', 3],
      ['discount_early_payment', 1],
      ['subtotal', '50.00'],
      ['total', '49.00'],
    ]);
  });

  it('toMap leaves out ids that were not found, even when set', () => {
    // Neither rateFound nor boxFound is set, so ids 7 and 3 stay out, while pricemod needs no
    // flag. It keeps its own three digits although toMap is given 2.
    const map = values({ ratesPricesId: 7, boxesUnitsId: 3, pricemod: m('1.500', eur3) }).toMap(2);
    expect(map).toEqual({ pricemod: '1.500' });
  });

  // Halves go away from zero, for negative discounts too. 1.005 is stored slightly below its
  // written value, so plainly multiplying by 100 and rounding would give 1 instead of 1.01.
  it.each([
    [12.345, 2, 12.35],
    [12.344, 2, 12.34],
    [-12.345, 2, -12.35],
    [1.005, 2, 1.01],
    [33.3333, 0, 33],
    [7.5, 0, 8],
  ])('discount %d at %d decimals is written %d', (discount, decimals, written) => {
    expect(roundDiscount(discount, decimals)).toBe(written);
    expect(values({ discount1: discount }).toMap(decimals)).toEqual({ discount1: written });
  });
});

describe('discount schemes', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await openFixture();
  });
  afterEach(async () => {
    await f.dispose();
  });

  it('toMap rounds to the data source discount decimals it is given', () => {
    // The fixture's data source keeps 2 discount decimals.
    expect(values({ discount2: 2.675 }).toMap(f.ds.decimalDiscount)).toEqual({ discount2: 2.68 });
  });

  // Scheme B goes in last, so finding it first in a list is due to its being the current one. The
  // scheme with the empty code is the manual one, and X belongs to the other dealer.
  async function seed() {
    const dealer = await f.insert('dealers', { code: 'D1', name: 'D1' });
    const other = await f.insert('dealers', { code: 'D2', name: 'D2' });
    const a = await f.insert('discounts_header', {
      dealers_id: dealer,
      code: 'A',
      name: 'Scheme A',
    });
    const manual = await f.insert('discounts_header', {
      dealers_id: dealer,
      code: '',
      name: 'manual_config',
    });
    const b = await f.insert('discounts_header', {
      dealers_id: dealer,
      code: 'B',
      name: 'Scheme B',
    });
    await f.insert('discounts_header', { dealers_id: other, code: 'X', name: 'Other' });
    return { dealer, a, manual, b };
  }

  it.each([
    { current: false, first: null },
    { current: true, first: 'B' },
  ])("lists the dealer's schemes only, current first: $current", async ({ current, first }) => {
    const ids = await seed();
    const currentId = current ? ids.b : null;
    const list = DiscountHeaderList.fromDealer(f.db, ids.dealer, currentId);
    await list.requery();
    const codes = list.items.map((s) => s.code);
    // Without a current scheme the database's own order stands.
    expect([...codes].sort()).toEqual(['', 'A', 'B']);
    if (first !== null) expect(codes[0]).toBe(first);
    expect(list.itemByField('')?.id).toBe(ids.manual);
    expect(list.items[0]).toBeInstanceOf(DiscountHeader);
    if (currentId !== null) expect(list.currentItem.get()?.id).toBe(currentId);
  });

  // The stored name is a translation key. The list shows its translation, and doing so must not
  // mark the record as changed.
  it('shows the scheme of manual entry by its translated name, from then on', async () => {
    const ids = await seed();
    const list = DiscountHeaderList.fromDealer(f.db, ids.dealer);
    await list.requery();
    const manual = list.itemByField('')!;
    expect(list.displayName(manual)).toBe(tr('manual_config'));
    expect(list.displayName(list.itemById(ids.a)!)).toBe('Scheme A');
    expect(manual.hasChanges).toBe(false);
  });

  it('loads a scheme, and a missing one as empty texts', async () => {
    const ids = await seed();
    const scheme = await DiscountHeader.load(ids.a, f.db);
    expect([scheme.code, scheme.name, scheme.dealerId]).toEqual(['A', 'Scheme A', ids.dealer]);
    // A missing row does not reject: the object keeps the id asked for, with empty texts.
    const missing = await DiscountHeader.load(999, f.db);
    expect([missing.id, missing.code, missing.name]).toEqual([999, '', '']);
  });

  // The check runs before any query and throws at once, hence the wrapping functions without
  // await. The first call tests the dealer id, the second the current scheme's id.
  it('refuses an id that is not an integer', () => {
    expect(() => DiscountHeaderList.fromDealer(f.db, 1.5)).toThrow(TypeError);
    expect(() => DiscountHeaderList.fromDealer(f.db, 1, Number.NaN)).toThrow(TypeError);
  });
});
