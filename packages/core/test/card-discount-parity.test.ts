// The price a card shows and the price the order then charges for the same product, quantity
// and discount rows: the card side must never promise what the line does not charge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CatProductList,
  LineHelper,
  OrderHeader,
  OrderHelper,
  OrderLine,
  type CatProduct,
  type ValuesMap,
} from '../src';
import { plainAmount } from '../src/catalogue/card-templates';
import { DEALER, CUSTOMER, openCatalogueFixture, type CatalogueFixture } from './catalogue-fixture';
import { testContext } from './test-context';

/**
 * Opened anew for each test, because the cases write discount rows, rates and prices into it.
 */
let c: CatalogueFixture;
beforeEach(async () => {
  c = await openCatalogueFixture();
});
afterEach(async () => {
  await c.dispose();
});

const PRODUCT = 102; // category 1, subcategory 11, 30.00 in the order's rate
/** A second rate of the dealer, in which the product costs 25.00. */
const SWITCHED_RATE = 2;
/**
 * What a discount row holds where its case says nothing: -1 marks a price or discount that is not
 * set, and minunits 0 asks for no least quantity.
 */
const blank = { price: -1, discount1: -1, discount2: -1, minunits: 0 };

type Table = 'dealers_discounts_line' | 'customers_discounts';
interface Case {
  /** The dealer's "discounts_config". */
  config: number;
  /**
   * Inserted in this order; a row that names no `table` goes to "dealers_discounts_line".
   */
  rows: (ValuesMap & { table?: Table })[];
  /** The line's units; the card is asked for the same quantity. */
  units: number;
  /** The product's price in the order's rate, when not the fixture's. */
  ratePrice?: number;
}

/**
 * No case states a price, as the two sides are compared with each other. The half cent cases use
 * amounts where the way of rounding shows: 1.13 less 50% is 0.565. 10.99 less 33% is 7.3633, and
 * less 7% that is 6.847869, so 6.85; rounding to 7.36 in between would give 6.8448, so 6.84.
 */
const cases: [string, Case][] = [
  ['plain rate price', { config: 0, rows: [], units: 1 }],
  [
    'dealer row on the product',
    { config: 0, rows: [{ fieldtype: 0, fieldid: PRODUCT, discount1: 10 }], units: 1 },
  ],
  [
    'two discounts in turn',
    {
      config: 0,
      rows: [{ fieldtype: 0, fieldid: PRODUCT, discount1: 12.5, discount2: 7 }],
      units: 3,
    },
  ],
  [
    'special price (an offer)',
    { config: 0, rows: [{ fieldtype: 2, fieldid: 1, price: 24.99 }], units: 2 },
  ],
  [
    'special price less a discount',
    {
      config: 0,
      rows: [{ fieldtype: 0, fieldid: PRODUCT, price: 19.99, discount1: 15 }],
      units: 1,
    },
  ],
  [
    "customer discount before the dealer's",
    {
      config: 0,
      rows: [
        { table: 'customers_discounts', fieldtype: 3, fieldid: DEALER, discount1: 8 },
        { fieldtype: 0, fieldid: PRODUCT, discount1: 20 },
      ],
      units: 1,
    },
  ],
  [
    'quantity tier not reached',
    {
      config: 0,
      rows: [
        { fieldtype: 0, fieldid: PRODUCT, minunits: 10, discount1: 25 },
        { fieldtype: 2, fieldid: 1, discount1: 5 },
      ],
      units: 9,
    },
  ],
  [
    'quantity tier reached',
    {
      config: 0,
      rows: [
        { fieldtype: 0, fieldid: PRODUCT, minunits: 10, discount1: 25 },
        { fieldtype: 2, fieldid: 1, discount1: 5 },
      ],
      units: 10,
    },
  ],
  [
    'tiers by lowest threshold first',
    {
      config: 10,
      rows: [
        { fieldtype: 0, fieldid: PRODUCT, minunits: 5, discount1: 10 },
        { fieldtype: 0, fieldid: PRODUCT, minunits: 20, discount1: 20 },
      ],
      units: 24,
    },
  ],
  [
    'merged levels',
    {
      config: 10,
      rows: [
        { fieldtype: 2, fieldid: 1, discount1: 10 },
        { fieldtype: 0, fieldid: PRODUCT, discount2: 5 },
      ],
      units: 1,
    },
  ],
  [
    'compound levels',
    {
      config: 20,
      rows: [
        { fieldtype: 2, fieldid: 1, discount1: 10 },
        { fieldtype: 0, fieldid: PRODUCT, discount1: 5 },
      ],
      units: 1,
    },
  ],
  [
    'compound over a row without a discount',
    {
      config: 20,
      rows: [
        { fieldtype: 3, fieldid: DEALER, discount1: 10 },
        { fieldtype: 0, fieldid: PRODUCT, discount2: 5 },
      ],
      units: 1,
    },
  ],
  [
    'lowest net price',
    {
      config: 30,
      rows: [
        { fieldtype: 2, fieldid: 1, discount1: 10 },
        { fieldtype: 0, fieldid: PRODUCT, price: 26.5 },
      ],
      units: 1,
    },
  ],
  [
    'a row switching the rate, with a special price',
    {
      config: 0,
      rows: [{ fieldtype: 0, fieldid: PRODUCT, rate: SWITCHED_RATE, price: 20 }],
      units: 1,
    },
  ],
  [
    'a row switching the rate, less a discount',
    {
      config: 0,
      rows: [{ fieldtype: 0, fieldid: PRODUCT, rate: SWITCHED_RATE, discount1: 10 }],
      units: 1,
    },
  ],
  [
    'a half cent of a discount',
    {
      config: 0,
      rows: [{ fieldtype: 0, fieldid: PRODUCT, discount1: 50 }],
      units: 1,
      ratePrice: 1.13,
    },
  ],
  [
    'a half cent after two discounts',
    {
      config: 0,
      rows: [{ fieldtype: 0, fieldid: PRODUCT, discount1: 33, discount2: 7 }],
      units: 1,
      ratePrice: 10.99,
    },
  ],
];

describe('a card shows the price the order charges', () => {
  it.each(cases)('%s', async (_name, { config, rows, units, ratePrice }) => {
    if (ratePrice !== undefined) {
      // This sets the product's price in every rate stored so far, so it has to run before the
      // second rate's price is inserted: that one then stays at 25.
      await c.f.db.rawQuery('UPDATE rates_prices SET price = ? WHERE products_id = ?', [
        ratePrice,
        PRODUCT,
      ]);
    }
    await c.insert('rates', { id: SWITCHED_RATE, dealers_id: DEALER, code: 'R2', name: 'Outlet' });
    await c.insert('rates_prices', { products_id: PRODUCT, rates_id: SWITCHED_RATE, price: 25 });
    // `table` is taken out of the row because the rest is inserted as its columns.
    for (const { table = 'dealers_discounts_line', ...row } of rows) {
      // A customer's discount belongs to a dealer and customer pair, a dealer's row to the dealer
      // alone.
      const owner =
        table === 'customers_discounts'
          ? { dealers_id: DEALER, customers_id: CUSTOMER }
          : { dealers_id: DEALER };
      // Later values win, so a case's own come last: a row giving only discount1 10 keeps price -1
      // and minunits 0.
      await c.insert(table, { ...owner, ...blank, ...row });
    }
    await c.field({ groupnum: 1022, location: 2, prefix: '[FP]' });
    // The dealer row is given so that the order is read again with the rows in place.
    const setup = await c.setup({}, { discounts_config: config });
    const options = {
      allowEmptyLines: false,
      allowNegativeLines: false,
      updateVirtualStock: false,
    };
    // The setup has to come first, since it makes the order whose header is loaded here by id.
    const order = await OrderHelper.load(
      await OrderHeader.load(setup.order.orderHeader.id, testContext().datasource, c.f.db),
      {
        datasource: testContext().datasource,
        options: () => options,
      },
    );

    const line = await OrderLine.create(order, PRODUCT, 0, 0);
    const helper = await LineHelper.load(order, line);
    // The units are set before the price is read because tiers depend on them: with a row at
    // minunits 10, 9 units miss it and 10 reach it.
    await helper.setUnits(units);
    // Brings the charged price into the form the card holds, as `toBe` at the end compares without
    // converting.
    const charged = plainAmount(helper.line.finalPrice);

    // The card side works from the same database and setup as the order, so both see the same
    // discount rows and "discounts_config".
    const list = CatProductList.fromCatalogue(c.f.db, { ...setup, hasCategoriesGroups: false }, []);
    await list.setRawFilter('');
    const card = list.itemById(PRODUCT) as CatProduct;
    // The card is asked for the quantity the line holds.
    card.set('line', helper.line);
    // The check writes its result into the card itself, so it must be finished before
    // "finalproddisc0" is read.
    await list.discounts.checkFinalDiscount(card);
    expect(card.get('finalproddisc0')).toBe(charged);
  });
});
