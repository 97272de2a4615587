/*
 * Checks the translation of a custom button's condition text, with a card's values and a time in
 * seconds, into a list of SQL clauses. Accepted texts are compared clause by clause, and refused
 * ones must give null.
 */
import { describe, expect, it } from 'vitest';
import { customButtonClauses } from '../src/catalogue/custom-buttons';

const card = {
  values: {
    catCode: "C'1",
    name: `Bob's "big" mug`,
    stock: 4,
    brandCode: 'B2',
  } as Record<string, unknown>,
  get(key: string): unknown {
    return this.values[key];
  },
};
/**
 * Fixed so that the date cases stay exact: [NOW-365] is 365 × 86,400 = 31,536,000 seconds earlier.
 */
const NOW = 1_800_000_000;

describe('the condition of a custom button', () => {
  // The first clause opens the bracket and the last one closes it, so the clauses belong together
  // in this order. In the operands a quote in the code is doubled ('C''1'), while the name loses
  // its quotes.
  it.each([
    ['[stock] > {0}', ['AND (p.stock > 0)']],
    [
      '[categories.code] = [categories.code] and [stock] >= {1}',
      ["AND (c.code = 'C''1'", 'AND p.stock >= 1)'],
    ],
    ['[name] STARTS [name]', ["AND (p.name LIKE 'Bobs big mug%')"]],
    ['[name] ENDS {x}', ["AND (p.name LIKE '%x')"]],
    ['[name] notlike [name]', ["AND (p.name NOT LIKE '%Bobs big mug%')"]],
    ['[date_available] >= [NOW-365]', [`AND (p.date_available >= ${NOW - 31_536_000})`]],
    ['[date_available] < [NOW]', [`AND (p.date_available < ${NOW})`]],
    ['[stock] BETWEEN {1,5}', ['AND (p.stock BETWEEN 1 AND 5)']],
    [
      '[brands.code] NOTIN {(1,2)} OR [stock] != [stock]',
      ['AND (b.code NOT IN (1,2)', "OR p.stock != '4')"],
    ],
  ])('%s', (value, clauses) => {
    expect(customButtonClauses(value, card, NOW)).toEqual(clauses);
  });

  it.each([
    '[stock] NOT  LIKE {a}',
    '[stock] > 0',
    '[price] > {0}',
    '[stock] > [price]',
    '[NOW] > {0}',
    '[stock] BETWEEN {1}',
    '[stock] ~ {1}',
    '[stock] > {0} AND junk',
  ])('refuses %s', (value) => {
    expect(customButtonClauses(value, card, NOW)).toBeNull();
  });
});
