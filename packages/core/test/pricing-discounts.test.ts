/*
 * Checks how discounts, special prices and rate switches for an order line are found in customer,
 * scheme and dealer rows. The database tests follow one path: `seed` stores the dealer's
 * `discounts_config` and the rows, then `lookup` counts the source flags and hands them with a
 * default line to `lookupLineDiscount`, so rows must be stored before the lookup runs.
 * `beforeEach` opens a new fixture for each test, and the helpers read it through the shared
 * variable `f`. The last groups call `applyDiscountRecord`, `combineDiscountSources` and
 * `countDiscountFlags` directly, to pin the combination rules apart from the line lookup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  applyDiscountRecord,
  combineDiscountSources,
  type DiscountSource,
  CATALOGUE_CARD_COMBINE,
  countDiscountFlags,
  currencyRegistry,
  databaseSql,
  DiscountValues,
  discountSources,
  lookupLineDiscount,
  Money,
  ORDER_LINE_COMBINE,
  type DiscountMode,
  type LineDiscountInput,
  type SqlProvider,
  type ValuesMap,
  withDigits,
} from '../src';
import { CUSTOMER, DEALER, openOrderFixture, PRODUCT, type OrderFixture } from './order-fixture';
import { testContext } from './test-context';

const CATEGORY = 20;
const SUBCATEGORY = 21;
const RATE = 30;
const SWITCH_RATE = 31;
const BOX = 40;
const SCHEME = 50;
const MANUAL_SCHEME = 51;
/**
 * Fixed at two decimals for the groups that combine records in memory, so their rounding does not
 * depend on the dealer's currency settings.
 */
const EUR2 = withDigits(currencyRegistry.find('EUR')!, 2);
/**
 * Whole seconds, because `Date.UTC` gives milliseconds. The date cases place rows between 60
 * seconds before and 60 seconds after this moment, while `lookup` takes its time from the
 * fixture's clock, so the two must agree.
 */
const NOW = Math.floor(Date.UTC(2026, 0, 1) / 1000);

/**
 * A table name with the column values for one insert; `seed` stores a list of these in the order
 * given.
 */
type Row = readonly [table: string, values: ValuesMap];
/**
 * The given values are spread last, so a case can override the customer and dealer defaults.
 * Called with `{}` it still gives a row that counts for the source flags.
 */
const customerRow = (v: ValuesMap): Row => [
  'customers_discounts',
  { customers_id: CUSTOMER, dealers_id: DEALER, ...v },
];
/**
 * The scheme is a separate argument so that the manual scheme cases can attach the same kind of
 * row to `MANUAL_SCHEME`.
 */
const schemeRow = (v: ValuesMap, scheme = SCHEME): Row => [
  'discounts_line',
  { discounts_header_id: scheme, dealers_id: DEALER, ...v },
];
const dealerRow = (v: ValuesMap): Row => ['dealers_discounts_line', { dealers_id: DEALER, ...v }];
/**
 * `fieldtype` gives the level a row speaks for and `fieldid` the record at that level. The numbers
 * run from the most specific, 0 for the product, over 1 and 2 to 3 for the whole dealer. First row
 * mode takes the lowest number that matches, while the combining modes apply the general rows
 * first, so that the specific ones come last.
 */
const product = { fieldtype: 0, fieldid: PRODUCT };
const category = { fieldtype: 2, fieldid: CATEGORY };
const subcategory = { fieldtype: 1, fieldid: SUBCATEGORY };
const wholeDealer = { fieldtype: 3, fieldid: DEALER };

let f: OrderFixture;

beforeEach(async () => {
  f = await openOrderFixture();
  await f.db.update('products', PRODUCT, {
    categories_id: CATEGORY,
    subcategories_id: SUBCATEGORY,
  });
  await f.insert('boxes', { id: BOX, dealers_id: DEALER, code: 'B6', name: 'Box of 6' });
  await f.insert('rates', { id: RATE, dealers_id: DEALER, code: 'R', name: 'Rate' });
  // The target of the rate switch tests. Its tax inclusion and its `boxes_id` are what a switched
  // line must take over along with the price.
  await f.insert('rates', {
    id: SWITCH_RATE,
    dealers_id: DEALER,
    code: 'RT',
    name: 'Tax included',
    is_taxincluded: 1,
    boxes_id: BOX,
  });
  // The minimum of 4 units is deliberately smaller than what the box unit below asks for, so the
  // tests can tell which of the two minimums wins.
  await f.insert('rates_prices', {
    id: 300,
    products_id: PRODUCT,
    rates_id: SWITCH_RATE,
    price: 7.5,
    minunits: 4,
  });
  // 2 boxes of 6 make a minimum of 12 units, which beats the 4 units of the rate price.
  await f.insert('boxes_units', {
    id: 400,
    products_id: PRODUCT,
    boxes_id: BOX,
    units: 6,
    minboxes: 2,
  });
  await f.insert('discounts_header', { id: SCHEME, dealers_id: DEALER, code: 'S1', name: 'S' });
  await f.insert('discounts_header', {
    id: MANUAL_SCHEME,
    dealers_id: DEALER,
    code: '',
    name: 'm',
  });
});

afterEach(async () => {
  await f.dispose();
});

/**
 * Read at each call, because the dealer configuration belongs to the context of the running test
 * and the case tables are built before `beforeEach` has run.
 */
const currency = () => testContext().datasource.dealerConfig(DEALER).currencyLine;
const eur = (text: string) => Money.parse(text, currency());

/**
 * Sets the configuration first and then inserts the rows one after the other. Columns in `dealer`
 * go into the same update, which is how the variant cases switch on `use_sizescolours`.
 */
async function seed(config: number, rows: readonly Row[], dealer: ValuesMap = {}): Promise<void> {
  await f.db.update('dealers', DEALER, { discounts_config: config, ...dealer });
  for (const [table, values] of rows) await f.insert(table, values);
}

/**
 * Looks up a default line of 1 unit at 10.00 without a box or special price. `over` is spread
 * last, so a test can replace any input, including the counted flags.
 */
async function lookup(
  over: Partial<LineDiscountInput> = {},
  sql: SqlProvider = databaseSql(f.db),
): Promise<DiscountValues> {
  // Settled before the flags are counted, so that counting and lookup ask about the same scheme.
  // With `??` a scheme id of 0 would be kept rather than replaced by the default.
  const schemeId = over.schemeId ?? SCHEME;
  // Counts through its own provider and not through `sql`; a spy passed as `sql` therefore records
  // only the statements of the lookup itself.
  const flags = await countDiscountFlags(
    { dealerId: DEALER, customerId: CUSTOMER, schemeId },
    databaseSql(f.db),
  );
  return lookupLineDiscount(
    {
      dealerId: DEALER,
      customerId: CUSTOMER,
      schemeId,
      productId: PRODUCT,
      sizeId: 0,
      colourId: 0,
      categoryId: CATEGORY,
      subcategoryId: SUBCATEGORY,
      units: 1,
      boxes: 0,
      price: eur('10.00'),
      rateId: RATE,
      boxId: null,
      pricemod: null,
      keepPriceMod: false,
      flags: {
        customer: flags.hasCustomerDiscounts,
        scheme: flags.hasSchemeLineDiscounts,
        dealer: flags.hasDealerLineDiscounts,
      },
      currency: currency(),
      now: Math.floor(f.db.platform.clock.now() / 1000),
      ...over,
    },
    sql,
  );
}

/** The findings that matter to the callers, money as stored text. */
function summary(v: DiscountValues) {
  // Turns the special price into text, or null when there is none, so a case can state it as
  // '8.26' without building a `Money` value.
  return {
    found: v.found,
    discount1: v.discount1,
    discount2: v.discount2,
    pricemod: v.pricemod?.toString() ?? null,
  };
}

/**
 * One row of the mode table. Fields left out of `expected` are not compared, so a case states only
 * what it is about.
 */
interface Case {
  name: string;
  config: number;
  rows: readonly Row[];
  /**
   * A function when the input needs the dealer's currency, which can be read only while the test
   * runs.
   */
  input?: Partial<LineDiscountInput> | (() => Partial<LineDiscountInput>);
  dealer?: ValuesMap;
  expected: Partial<ReturnType<typeof summary>>;
}

describe('line discount lookup by mode', () => {
  // The tens digit of `config` picks the mode (0 first row, 1 merge, 2 compound, 3 lowest net) and
  // the units digit the source order. Compounding multiplies what remains: 20, 10 and 5 % leave
  // 0.8 × 0.9 × 0.95 = 0.684, a discount of 31.6 %. Lowest net compares prices from a base of
  // 10.00: under 32 the rows give 9.00, 8.50 and 9.50, and the winner replaces the finding as a
  // whole, so the 10 % of the first row is gone.
  const cases: Case[] = [
    // First row.
    {
      name: 'first row: the customer row hides the dealer row (C comes first)',
      config: 0,
      rows: [customerRow({ ...product, discount1: 10 }), dealerRow({ ...product, discount1: 20 })],
      expected: { found: true, discount1: 10, discount2: null },
    },
    {
      name: 'first row: customer rows that do not match let the scheme, then the dealer, speak',
      config: 0,
      rows: [
        customerRow({ fieldtype: 0, fieldid: 999, discount1: 10 }),
        dealerRow({ ...product, discount1: 20 }),
      ],
      expected: { found: true, discount1: 20 },
    },
    {
      name: 'first row: the most specific level wins',
      config: 2,
      rows: [
        dealerRow({ ...wholeDealer, discount1: 3 }),
        dealerRow({ ...category, discount1: 4 }),
        dealerRow({ ...product, discount1: 6, discount2: 2 }),
      ],
      expected: { discount1: 6, discount2: 2 },
    },
    {
      name: 'first row: the row of the line rate comes before the row of every rate',
      config: 0,
      rows: [
        dealerRow({ ...product, discount1: 5 }),
        dealerRow({ ...product, rates_id: RATE, discount1: 7 }),
      ],
      expected: { discount1: 7 },
    },
    {
      name: 'first row: a row of another rate does not hold',
      config: 0,
      rows: [dealerRow({ ...product, rates_id: SWITCH_RATE, discount1: 7 })],
      expected: { found: true, discount1: null },
    },
    {
      name: 'a special price counts only above 0, a discount of -1 is none',
      config: 0,
      rows: [dealerRow({ ...product, price: 0, discount1: -1, discount2: 4 })],
      expected: { pricemod: null, discount1: null, discount2: 4 },
    },
    {
      name: 'a special price is money in the line currency',
      config: 0,
      rows: [dealerRow({ ...product, price: 8.255 })],
      expected: { pricemod: '8.26' },
    },
    // Dates.
    {
      name: 'a row whose start lies in the future does not hold',
      config: 0,
      rows: [dealerRow({ ...product, discount1: 9, date_start: NOW + 60 })],
      expected: { found: true, discount1: null },
    },
    {
      name: 'an end date of 0 never expires; a past start holds',
      config: 0,
      rows: [dealerRow({ ...product, discount1: 9, date_start: NOW - 60, date_end: 0 })],
      expected: { discount1: 9 },
    },
    {
      name: 'a row that ended does not hold',
      config: 0,
      rows: [dealerRow({ ...product, discount1: 9, date_end: NOW - 1 })],
      expected: { found: true, discount1: null },
    },
    // Merge.
    {
      name: 'merge across sources: later sources lay their values over, gaps keep earlier ones',
      config: 10,
      rows: [
        customerRow({ ...product, discount1: 10, price: 9 }),
        schemeRow({ ...category, discount2: 3 }),
        dealerRow({ ...product, discount1: 20 }),
      ],
      expected: { found: true, discount1: 20, discount2: 3, pricemod: '9.00' },
    },
    {
      name: 'merge thresholds by units: the highest threshold reached wins',
      config: 12,
      rows: [
        dealerRow({ ...product, minunits: 0, discount1: 5 }),
        dealerRow({ ...product, minunits: 12, discount1: 10 }),
        dealerRow({ ...product, minunits: 24, discount1: 15 }),
      ],
      input: { units: 20 },
      expected: { discount1: 10 },
    },
    {
      name: 'merge thresholds by units: reaching the top threshold',
      config: 12,
      rows: [
        dealerRow({ ...product, minunits: 0, discount1: 5 }),
        dealerRow({ ...product, minunits: 12, discount1: 10 }),
        dealerRow({ ...product, minunits: 24, discount1: 15 }),
      ],
      input: { units: 24 },
      expected: { discount1: 15 },
    },
    {
      name: 'merge thresholds by boxes: a box row of 2 holds for 2 boxes whatever the units',
      config: 12,
      rows: [
        dealerRow({ ...product, minunits: 0, discount1: 5 }),
        dealerRow({ ...product, boxes_id: BOX, minunits: 2, discount1: 8 }),
      ],
      input: { units: 1, boxes: 2, boxId: BOX },
      expected: { discount1: 8 },
    },
    {
      name: 'merge thresholds by boxes: one box does not reach a box row of 2',
      config: 12,
      rows: [
        dealerRow({ ...product, minunits: 0, discount1: 5 }),
        dealerRow({ ...product, boxes_id: BOX, minunits: 2, discount1: 8 }),
      ],
      input: { units: 30, boxes: 1, boxId: BOX },
      expected: { discount1: 5 },
    },
    {
      name: 'a row without a box needs its units, not boxes',
      config: 12,
      rows: [dealerRow({ ...product, minunits: 24, discount1: 8 })],
      input: { units: 23, boxes: 30, boxId: BOX },
      expected: { found: true, discount1: null },
    },
    {
      name: 'a box row does not hold for a line in another box',
      config: 12,
      rows: [dealerRow({ ...product, boxes_id: BOX, minunits: 0, discount1: 8 })],
      input: { units: 12, boxes: 2, boxId: null },
      expected: { found: true, discount1: null },
    },
    {
      name: 'merge keeps the given special price when no row has one',
      config: 10,
      rows: [dealerRow({ ...product, discount1: 4 })],
      // The row brings a discount but no price, so the 6.00 handed in with `keepPriceMod` must
      // survive beside the new 4 %.
      input: () => ({ pricemod: eur('6.00'), keepPriceMod: true }),
      expected: { discount1: 4, pricemod: '6.00' },
    },
    // Compound.
    {
      name: 'compound 10 % then 5 % is 14.5 %',
      config: 22,
      rows: [dealerRow({ ...wholeDealer, discount1: 10 }), dealerRow({ ...product, discount1: 5 })],
      expected: { discount1: 14.5, discount2: 0 },
    },
    {
      name: 'compound 20 %, 10 % and 5 % across levels and sources is 31.6 %',
      config: 20,
      rows: [
        customerRow({ ...wholeDealer, discount1: 20 }),
        schemeRow({ ...subcategory, discount1: 10 }),
        dealerRow({ ...product, discount1: 5, discount2: 2 }),
      ],
      expected: { discount1: 31.6, discount2: 2 },
    },
    // Lowest net price.
    {
      name: 'lowest net: a special price below the discounted base price wins',
      config: 32,
      rows: [
        dealerRow({ ...wholeDealer, discount1: 10 }),
        dealerRow({ ...category, price: 8.5 }),
        dealerRow({ ...product, discount1: 5 }),
      ],
      expected: { pricemod: '8.50', discount1: null },
    },
    {
      name: 'lowest net: of two equal net prices the later, more specific row wins',
      config: 31,
      rows: [dealerRow({ ...wholeDealer, discount1: 10 }), dealerRow({ ...product, price: 9 })],
      expected: { pricemod: '9.00', discount1: null },
    },
    {
      name: 'lowest net: a dearer row does not replace a cheaper one',
      config: 35,
      rows: [
        dealerRow({ ...wholeDealer, price: 7, discount1: 10 }),
        dealerRow({ ...product, price: 9.99 }),
      ],
      expected: { pricemod: '7.00', discount1: 10 },
    },
    {
      name: 'lowest net: a row dearer than the base price changes nothing',
      config: 30,
      rows: [dealerRow({ ...product, price: 12 })],
      expected: { found: true, pricemod: null },
    },
    // Sizes and colours.
    {
      name: 'sizes and colours: a row of another size does not hold, one of every size does',
      config: 0,
      dealer: { use_sizescolours: 1 },
      rows: [
        dealerRow({ ...product, sizes_id: 4, discount1: 9 }),
        dealerRow({ ...product, sizes_id: 0, colours_id: 7, discount1: 6 }),
      ],
      input: { sizeId: 3, colourId: 7 },
      expected: { discount1: 6 },
    },
    {
      name: 'sizes and colours: the exact variant comes first',
      config: 0,
      dealer: { use_sizescolours: 1 },
      rows: [
        dealerRow({ ...product, sizes_id: 0, colours_id: 0, discount1: 2 }),
        dealerRow({ ...product, sizes_id: 3, colours_id: 7, discount1: 6 }),
      ],
      input: { sizeId: 3, colourId: 7 },
      expected: { discount1: 6 },
    },
  ];

  // Runs one test per case. Where a case is about precedence between dealer rows in first row
  // mode, the weaker row is inserted first, so a lookup that simply took the earliest row would
  // fail.
  it.each(cases)('$name', async ({ config, rows, input, dealer, expected }) => {
    await seed(config, rows, dealer);
    // The input function is called after seeding, when the test's context exists.
    expect(summary(await lookup(typeof input === 'function' ? input() : input))).toMatchObject(
      expected,
    );
  });
});

// Separates two things that are easily mixed up: `found` tells whether a source was consulted, not
// whether one of its rows matched.
describe('sources consulted', () => {
  it('first row stops at the first source with a row: the dealer table is never queried', async () => {
    await seed(0, [
      customerRow({ ...product, discount1: 10 }),
      dealerRow({ ...product, discount1: 20 }),
    ]);
    const statements: string[] = [];
    // Records each statement and passes it on to the real provider, so the lookup gets true rows
    // and takes its normal path.
    const spy: SqlProvider = (sql, args) => {
      statements.push(sql);
      return databaseSql(f.db)(sql, args);
    };
    await lookup({}, spy);
    // Proves that the spy sees the queries at all; without it the missing dealer query below would
    // prove little.
    expect(statements.some((s) => s.includes('FROM customers_discounts'))).toBe(true);
    expect(statements.some((s) => s.includes('FROM dealers_discounts_line'))).toBe(false);
  });

  // With no rows the flags are all false, so the valid configuration 0 has nothing to consult. The
  // other two cases do have a matching row and fail on the units digit: 7 and 6 stand for no
  // source order, whatever the mode.
  it.each([
    ['no flag set', 0, false],
    ['an undefined configuration (7)', 7, true],
    ['an undefined configuration (16)', 16, true],
  ])('no source consulted with %s: found is false', async (_name, config, withRows) => {
    await seed(config, withRows ? [dealerRow({ ...product, discount1: 5 })] : []);
    const result = await lookup();
    expect(result.found).toBe(false);
    expect(result.discount1).toBeNull();
  });

  it('sources consulted without a matching row: found is true and nothing else', async () => {
    // The row names product 999, so it raises the dealer flag and gets the table consulted, yet
    // does not match the line.
    await seed(0, [dealerRow({ fieldtype: 0, fieldid: 999, discount1: 5 })]);
    const result = await lookup();
    expect(result.found).toBe(true);
    expect(result.rateFound || result.boxFound).toBe(false);
    expect([result.discount1, result.discount2, result.pricemod]).toEqual([null, null, null]);
  });

  // Configuration 0 would start with the customer and give 10. The manual scheme displaces both
  // other sources, so its own 3 is the answer.
  it('a scheme made on the device is the only source, whatever the configuration lists', async () => {
    await seed(0, [
      customerRow({ ...product, discount1: 10 }),
      schemeRow({ ...product, discount1: 3 }, MANUAL_SCHEME),
      dealerRow({ ...product, discount1: 20 }),
    ]);
    expect(summary(await lookup({ schemeId: MANUAL_SCHEME }))).toMatchObject({ discount1: 3 });
  });

  it('a scheme made on the device under an undefined configuration applies nothing but is found', async () => {
    // Differs from an ordinary scheme under an undefined configuration, where `found` stays false:
    // the manual scheme still counts as consulted, although its 3 % is not applied.
    await seed(8, [schemeRow({ ...product, discount1: 3 }, MANUAL_SCHEME)]);
    const result = await lookup({ schemeId: MANUAL_SCHEME });
    expect(result.found).toBe(true);
    expect(result.discount1).toBeNull();
  });

  // Pins the six source orders, 0 to 5 in the units digit; a tens digit from 0 to 3 leaves the
  // order alone, as 11, 22, 33 and 35 show. A units digit of 6, a negative number and a tens digit
  // of 4 give an empty list instead of falling back to some order.
  it.each([
    [0, ['customer', 'scheme', 'dealer']],
    [11, ['scheme', 'customer', 'dealer']],
    [22, ['dealer', 'scheme', 'customer']],
    [33, ['dealer', 'customer', 'scheme']],
    [4, ['customer', 'dealer', 'scheme']],
    [35, ['scheme', 'dealer', 'customer']],
    [6, []],
    [-1, []],
    [40, []],
  ])('discounts_config %i consults %j', (config, order) => {
    // With all three flags set, only the configuration can shorten or reorder the list.
    expect(discountSources(config, { customer: true, scheme: true, dealer: true })).toEqual(order);
  });

  // Configuration 2 stands for dealer, scheme, customer; the scheme without rows drops out and the
  // others keep their order.
  it('only sources with rows are listed', () => {
    expect(discountSources(2, { customer: true, scheme: false, dealer: true })).toEqual([
      'dealer',
      'customer',
    ]);
  });

  // Covers a caller that starts the lookup while the flags are still being counted. A lookup that
  // read them at once would see three times false, consult nothing and leave `discount1` null.
  it('waits for the counting of the flags before it reads them', async () => {
    await seed(0, [dealerRow({ ...product, discount1: 5 })]);
    const flags = { customer: false, scheme: false, dealer: false };
    const ready = new Promise<void>((resolve) =>
      setTimeout(() => {
        // The same object is changed before the promise resolves, so the lookup must hold on to
        // the object and not copy its values early.
        flags.dealer = true;
        resolve();
      }, 5),
    );
    // The flags object is read after the signal: its late change counts.
    const result = await lookup({ flags, flagsReady: ready });
    expect(result.discount1).toBe(5);
  });

  // The error names the refused input, so each pattern also checks which value was caught. `NaN`
  // is covered as well as a fraction, and for `units` as well as for an id.
  it('refuses ids that are not whole numbers instead of querying with them', async () => {
    await seed(0, [dealerRow({ ...product, discount1: 5 })]);
    await expect(lookup({ productId: 1.5 })).rejects.toThrow(/product id/);
    await expect(lookup({ units: Number.NaN })).rejects.toThrow(/units/);
  });
});

// In a discount row `rates_id` limits the line rates the row holds for, while `rate` names the
// rate the line is switched to. These tests use the second.
describe('rate switch of a row', () => {
  it('takes the rate price, its tax inclusion, the box unit and the larger minimum', async () => {
    // The price comes from row 300 and the box unit 400 through the box of the switched rate. The
    // minimum is the larger of 4 units and 2 × 6 = 12.
    await seed(0, [dealerRow({ ...product, rate: SWITCH_RATE, discount1: 5 })]);
    const result = await lookup();
    expect(result).toMatchObject({
      found: true,
      rateFound: true,
      ratesPricesId: 300,
      isTaxIncluded: true,
      boxFound: true,
      boxesUnitsId: 400,
      boxesUnits: 6,
      minUnits: 12,
      discount1: 5,
    });
    expect(result.price?.toString()).toBe('7.50');
  });

  // Rate 32 has no row in `rates_prices`, so neither price nor box is taken over, but the special
  // price of 6.00 in the same discount row still applies.
  it('a rate without a price for the product finds nothing; the row still counts', async () => {
    await f.insert('rates', { id: 32, dealers_id: DEALER, code: 'E', name: 'Empty' });
    await seed(0, [dealerRow({ ...product, rate: 32, price: 6 })]);
    const result = await lookup();
    expect(result.rateFound).toBe(false);
    expect(result.boxFound).toBe(false);
    expect(result.pricemod?.toString()).toBe('6.00');
  });

  // The whole-dealer row comes first and brings the switch; the product row follows without one
  // and resets it. Only the discounts add up: 0.9 × 0.95 = 0.855, so 14.5 %.
  it('compound: a later row without a rate switch clears an earlier switch', async () => {
    await seed(20, [
      dealerRow({ ...wholeDealer, rate: SWITCH_RATE, discount1: 10 }),
      dealerRow({ ...product, discount1: 5 }),
    ]);
    const result = await lookup();
    expect(result.rateFound).toBe(false);
    expect(result.boxFound).toBe(false);
    expect(result.discount1).toBe(14.5);
  });

  // The same rows as in the compound test with the opposite outcome for the switch: in merge mode
  // a missing value leaves the earlier one standing, while `discount1` is replaced by 5.
  it('merge: a later row without a switch keeps the earlier one', async () => {
    await seed(10, [
      dealerRow({ ...wholeDealer, rate: SWITCH_RATE, discount1: 10 }),
      dealerRow({ ...product, discount1: 5 }),
    ]);
    const result = await lookup();
    expect(result).toMatchObject({ rateFound: true, ratesPricesId: 300, discount1: 5 });
  });

  it('sizes and colours: the rate price of the exact variant comes first', async () => {
    // Size 3 with colour 0 fits the line's size 3 and colour 7 more closely than the general price
    // 300. For the box unit there is only the general row 400, which must still be found.
    await f.insert('rates_prices', {
      id: 301,
      products_id: PRODUCT,
      sizes_id: 3,
      colours_id: 0,
      rates_id: SWITCH_RATE,
      price: 8,
    });
    await seed(0, [dealerRow({ ...product, rate: SWITCH_RATE })], { use_sizescolours: 1 });
    const result = await lookup({ sizeId: 3, colourId: 7 });
    expect(result).toMatchObject({ rateFound: true, ratesPricesId: 301, boxesUnitsId: 400 });
    expect(result.price?.toString()).toBe('8.00');
  });
});

// Order lines and catalogue cards share the same modes but differ in three points: whether a rate
// or box switch is taken over, who wins a tie, and whose minimum stays in lowest net mode.
describe('combination options of the catalogue cards', () => {
  // Starts from the class defaults, so fields a case leaves out have the values of an empty
  // finding.
  const record = (v: Partial<DiscountValues>) =>
    Object.assign(new DiscountValues(), { found: true }, v);
  // Each case applies `next` to `start` on a base price of 10.00 and states both outcomes. In the
  // tie, 10 % off and the price of 9.00 cost the same: the order line takes the later row, the
  // card keeps the earlier. In the last case 20 % gives 8.00 against 9.00, so both take the row,
  // but the order line keeps its minimum of 1 and the card takes the 5.
  const cases: {
    name: string;
    mode: DiscountMode;
    start: Partial<DiscountValues>;
    next: Partial<DiscountValues>;
    order: Partial<DiscountValues>;
    card: Partial<DiscountValues>;
  }[] = [
    {
      name: 'compound with a row without a first discount',
      mode: 'compound',
      start: { discount1: 10, minUnits: 6 },
      next: { discount2: 5, minUnits: 2, rateFound: true, ratesPricesId: 9 },
      order: { discount1: 10, discount2: 5, minUnits: 6, rateFound: true, ratesPricesId: 9 },
      card: { discount1: 10, discount2: 5, minUnits: 6, rateFound: false, ratesPricesId: 0 },
    },
    {
      name: 'lowest net on a tie',
      mode: 'lowestNet',
      start: { discount1: 10 },
      next: { pricemod: Money.parse('9.00', EUR2) },
      order: { discount1: null },
      card: { discount1: 10, pricemod: null },
    },
    {
      name: 'lowest net with a cheaper row',
      mode: 'lowestNet',
      start: { discount1: 10, minUnits: 1 },
      next: { discount1: 20, minUnits: 5, boxFound: true, boxesUnitsId: 4 },
      order: { discount1: 20, minUnits: 1, boxFound: true, boxesUnitsId: 4 },
      card: { discount1: 20, minUnits: 5, boxFound: false, boxesUnitsId: 0 },
    },
  ];

  // `applyDiscountRecord` changes its first argument, so each set of options gets a newly built
  // start record.
  it.each(cases)('$name', ({ mode, start, next, order, card }) => {
    const base = Money.parse('10.00', EUR2);
    const asOrder = record(start);
    applyDiscountRecord(asOrder, record(next), mode, base, ORDER_LINE_COMBINE);
    expect(asOrder).toMatchObject(order);
    const asCard = record(start);
    applyDiscountRecord(asCard, record(next), mode, base, CATALOGUE_CARD_COMBINE);
    expect(asCard).toMatchObject(card);
  });

  it('lowest net takes the remaining share and rounds it: 0.01 at 49.6 % still costs 0.01', () => {
    const result = record({});
    // Called without options, which makes the row win the tie as it does for an order line.
    applyDiscountRecord(
      result,
      record({ discount1: 49.6 }),
      'lowestNet',
      Money.parse('0.01', EUR2),
    );
    // 0.01 × 0.504 rounds back to 0.01, the base price: the tie goes to the row.
    expect(result.discount1).toBe(49.6);
  });
});

// Runs the combination with callbacks in place of queries, so the modes can be checked without
// stored discount rows.
describe('combination over rows held in memory', () => {
  type MemoryRow = { source: DiscountSource; d1: number };
  const rows: MemoryRow[] = [
    { source: 'customer', d1: 10 },
    { source: 'dealer', d1: 20 },
    { source: 'dealer', d1: 5 },
  ];
  // The source list is passed in as it stands; `config` serves here only to choose the mode.
  const combine = (config: number, sources: DiscountSource[]) =>
    combineDiscountSources<MemoryRow>({
      sources,
      config,
      basePrice: Money.parse('10.00', EUR2),
      // Keeps the order of the array within a source, and gives an empty list for the scheme,
      // which has no rows.
      rowsOf: (source) => Promise.resolve(rows.filter((r) => r.source === source)),
      recordOf: (row) =>
        Promise.resolve(Object.assign(new DiscountValues(), { found: true, discount1: row.d1 })),
      options: CATALOGUE_CARD_COMBINE,
    });

  // The first case passes over the empty scheme and takes the dealer's 20, although 4 would list
  // the customer first. Merge ends on the last row, 5. Compound leaves 0.9 × 0.8 × 0.95 = 0.684,
  // so 31.6. Lowest net compares 8.00, 9.50 and 9.00 and keeps 20.
  it.each([
    ['first row of the first source with rows', 4, ['scheme', 'dealer', 'customer'], 20],
    ['merge over every source', 14, ['customer', 'dealer'], 5],
    ['compound over every source', 24, ['customer', 'dealer'], 31.6],
    ['lowest net over every source', 34, ['dealer', 'customer'], 20],
  ] as const)('%s', async (_name, config, sources, d1) => {
    const result = await combine(config, [...sources]);
    expect(result.found).toBe(true);
    expect(result.discount1).toBe(d1);
  });

  it('no source listed: nothing found', async () => {
    expect((await combine(0, [])).found).toBe(false);
  });
});

describe('discount source flags', () => {
  // Rows count only for the dealer, customer and scheme asked about. Customer and scheme line rows
  // also raise `hasProductDiscounts`; a dealer total row does not, since it says nothing about
  // single products.
  it.each([
    ['no rows anywhere', [], SCHEME, {}],
    [
      'customer rows of another dealer do not count',
      [['customers_discounts', { customers_id: CUSTOMER, dealers_id: 99 }]],
      SCHEME,
      {},
    ],
    [
      'dealer total rows alone give no product discounts',
      [['dealers_discounts_total', { dealers_id: DEALER }]],
      SCHEME,
      { hasDealerTotalDiscounts: true },
    ],
    [
      'scheme rows count only for the order scheme',
      [schemeRow({}), ['discounts_total', { discounts_header_id: SCHEME, dealers_id: DEALER }]],
      SCHEME,
      { hasSchemeLineDiscounts: true, hasSchemeTotalDiscounts: true, hasProductDiscounts: true },
    ],
    ['an order without scheme has no scheme rows', [schemeRow({})], 0, {}],
    [
      'customer rows give product discounts',
      [customerRow({})],
      SCHEME,
      { hasCustomerDiscounts: true, hasProductDiscounts: true },
    ],
  ] as [string, Row[], number, Record<string, boolean>][])(
    '%s',
    async (_name, rows, schemeId, expected) => {
      await seed(0, rows);
      // Compares the whole object, so a flag raised by mistake fails the test even when the case
      // does not mention it.
      expect(
        await countDiscountFlags(
          { dealerId: DEALER, customerId: CUSTOMER, schemeId },
          databaseSql(f.db),
        ),
      ).toEqual({
        hasDealerLineDiscounts: false,
        hasDealerTotalDiscounts: false,
        hasCustomerDiscounts: false,
        hasSchemeLineDiscounts: false,
        hasSchemeTotalDiscounts: false,
        hasProductDiscounts: false,
        ...expected,
      });
    },
  );
});
