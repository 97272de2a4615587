/*
 * Checks the prefix, text and postfix that fieldView derives from a text element, with one table
 * row per kind of value: Money, formatted string, bare number.
 */
import { describe, expect, it } from 'vitest';
import {
  ConfigField,
  Money,
  currencyRegistry,
  textStyleOf,
  type CardElement,
} from '@mercalto/core';
import { fieldView } from '../../src/modules/catalogue/cards/card-models';

function field(postfix: string): ConfigField {
  return new ConfigField({
    field: 'price',
    prefix: 'P:',
    postfix,
    textStyle: textStyleOf(0),
    textColor: null,
    backgroundColor: null,
    maxLines: 1,
    dataType: 'normal',
    row: { visibility: 63 },
  });
}

describe('a card field as the card draws it', () => {
  const euro = currencyRegistry.find('EUR')!;
  // The Money text already ends in its currency sign (12.5 gives 12,50€), so keeping the postfix
  // would show € twice.
  it.each([
    ['a money amount, in its currency form without the unit', Money.of('12.5', euro), '12,50€', ''],
    ['a formatted number, with its unit', '12,50', '12,50', '€'],
    ['a plain number, with its unit', 3, '3', '€'],
  ])('%s', (_what, value, text, postfix) => {
    const element: CardElement = {
      kind: 'text',
      field: field('€'),
      prefix: 'P:',
      postfix: '€',
      value,
    };
    // toMatchObject compares just these four keys; further properties of the view go unchecked.
    expect(fieldView(element)).toMatchObject({ kind: 'text', prefix: 'P:', text, postfix });
  });
});
