/*
 * Checks which discounts an order header gets for a subtotal, given total rows of a scheme, total
 * rows of a dealer and the customer's terms. Each case inserts its rows into a fresh database,
 * counts which kinds exist and hands those flags to the lookup with the subtotal. Together the
 * cases fix the precedence: a reached scheme row, then a reached dealer row, and customer terms
 * only when there are no total rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  countDiscountFlags,
  databaseSql,
  headerDiscountFor,
  Money,
  type CustomerHeaderTerms,
  type ValuesMap,
} from '../src';
import { CUSTOMER, DEALER, openOrderFixture, type OrderFixture } from './order-fixture';
import { testContext } from './test-context';

const SCHEME = 50;

let f: OrderFixture;

beforeEach(async () => {
  f = await openOrderFixture();
  // The rows built by schemeTotal refer to this id, so the scheme is in place before a case adds
  // them.
  await f.insert('discounts_header', { id: SCHEME, dealers_id: DEALER, code: 'S1', name: 'S' });
});

afterEach(async () => {
  await f.dispose();
});

type Row = readonly [table: string, values: ValuesMap];
const dealerTotal = (v: ValuesMap): Row => [
  'dealers_discounts_total',
  { dealers_id: DEALER, ...v },
];
const schemeTotal = (v: ValuesMap): Row => [
  'discounts_total',
  { discounts_header_id: SCHEME, dealers_id: DEALER, ...v },
];
/**
 * The first tier leaves out discount2, which the cases expect back as 0, not null.
 */
const tiers: Row[] = [
  dealerTotal({ minsubtotal: 0, discount1: 10 }),
  dealerTotal({ minsubtotal: 500, discount1: 15, discount2: 2 }),
];

/**
 * In the result, null means the header keeps what it has, while 0 is a discount of zero to be set.
 * Callers must not treat the two alike.
 */
async function headerFor(
  total: string,
  rows: readonly Row[],
  customerTerms: CustomerHeaderTerms | null = null,
) {
  for (const [table, values] of rows) await f.insert(table, values);
  // Counted after the inserts, because the lookup is told through these flags whether scheme or
  // dealer rows exist.
  const flags = await countDiscountFlags(
    {
      dealerId: DEALER,
      customerId: CUSTOMER,
      schemeId: SCHEME,
    },
    databaseSql(f.db),
  );
  const result = await headerDiscountFor(
    Money.parse(total, testContext().datasource.dealerConfig(DEALER).currencyLine),
    {
      schemeId: SCHEME,
      dealerId: DEALER,
      hasSchemeTotalDiscounts: flags.hasSchemeTotalDiscounts,
      hasDealerTotalDiscounts: flags.hasDealerTotalDiscounts,
      customerTerms,
    },
    databaseSql(f.db),
  );
  return {
    discount1: result.discount1,
    discount2: result.discount2,
    early: result.discountEarlyPayment,
  };
}

describe('header discounts by minimum subtotal', () => {
  // With no total rows, the 0 in discount2 comes back as null, while 5 and 1.5 pass through.
  const terms: CustomerHeaderTerms = { discount1: 5, discount2: 0, discountEarly: 1.5 };
  // A minimum counts as reached when the subtotal equals it: 500.00 gets 15 and 2, but 499.99
  // stays on the tier of 0 with 10. Existing rows that are not reached still shut out the customer
  // terms.
  const cases: {
    name: string;
    total: string;
    rows: readonly Row[];
    terms?: CustomerHeaderTerms;
    expected: { discount1: number | null; discount2: number | null; early: number | null };
  }[] = [
    {
      name: '499.99 reaches only the tier of 0',
      total: '499.99',
      rows: tiers,
      expected: { discount1: 10, discount2: 0, early: 0 },
    },
    {
      name: '500.00 reaches the tier of 500',
      total: '500.00',
      rows: tiers,
      expected: { discount1: 15, discount2: 2, early: 0 },
    },
    {
      name: 'scheme rows none reached: the reached dealer row counts',
      total: '100.00',
      rows: [schemeTotal({ minsubtotal: 1000, discount1: 20 }), ...tiers],
      expected: { discount1: 10, discount2: 0, early: 0 },
    },
    {
      name: 'a reached scheme row hides the dealer rows',
      total: '2000.00',
      rows: [
        schemeTotal({ minsubtotal: 1000, discount1: 20, discount_early_payment: 3 }),
        ...tiers,
      ],
      expected: { discount1: 20, discount2: 0, early: 3 },
    },
    {
      name: 'scheme rows none reached and no dealer rows: all 0, the customer terms unused',
      total: '100.00',
      rows: [schemeTotal({ minsubtotal: 1000, discount1: 20 })],
      terms,
      expected: { discount1: 0, discount2: 0, early: 0 },
    },
    {
      name: 'no total rows anywhere: the customer terms that are not 0',
      total: '100.00',
      rows: [],
      terms,
      expected: { discount1: 5, discount2: null, early: 1.5 },
    },
    {
      name: 'no total rows and no customer terms: the header keeps its discounts',
      total: '100.00',
      rows: [],
      expected: { discount1: null, discount2: null, early: null },
    },
    {
      name: 'an early-payment discount of -1 becomes 0',
      total: '50.00',
      rows: [dealerTotal({ minsubtotal: 0, discount1: 4, discount_early_payment: -1 })],
      expected: { discount1: 4, discount2: 0, early: 0 },
    },
  ];

  it.each(cases)('$name', async ({ total, rows, terms: t, expected }) => {
    expect(await headerFor(total, rows, t ?? null)).toEqual(expected);
  });
});
