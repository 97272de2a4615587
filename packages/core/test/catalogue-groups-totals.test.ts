/*
 * Checks that open order totals are summed per currency, and that the stored filter text of a
 * product group is read into a list of ids or turned down whole. Both work on plain values,
 * without a database.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyRegistry, Money } from '../src';
import { openOrderTotals } from '../src/catalogue/open-order-totals';
import { productGroupIds } from '../src/catalogue/saved-groups';

describe('the open orders of the customer', () => {
  const currencies = new CurrencyRegistry();
  const eur = currencies.find('EUR')!;
  const usd = currencies.find('USD')!;

  it('adds the totals of one currency exactly and keeps other currencies apart', () => {
    const totals = openOrderTotals(
      [Money.of('10.10', usd), Money.of('0.20', eur), Money.of('0.10', eur), Money.of('5', usd)],
      'EUR',
    );
    // EUR leads although a USD amount came first in the input. Adding 0.2 and 0.1 as floats would
    // give 0.30000000000000004, so the text 0.30 shows exact sums.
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
  it.each([
    ['a list with stray blanks', '[{"val": "( 12, 34 ,56 )"}]', [12, 34, 56]],
    ['one product', '[{"val": "(7)"}]', [7]],
    ['a piece that is no number', '[{"val": "(12, x)"}]', null],
    ['no list', '{"val": "(1)"}', null],
    ['no text in "val"', '[{"val": 3}]', null],
    ['broken JSON', '[{"val": "(1, 2)"', null],
    ['an id written as a decimal', '[{"val": "(1.5)"}]', null],
  ])('%s', (_name, filters, ids) => {
    // One bad piece spoils the whole list: "(12, x)" gives null, not [12].
    expect(productGroupIds(filters)).toEqual(ids);
  });
});
