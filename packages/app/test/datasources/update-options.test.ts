import { describe, expect, it } from 'vitest';
import {
  DATA_GROUPS,
  FILE_GROUPS,
  tablesToRestart,
  UpdateOptionsState,
} from '../../src/modules/datasources/update-options';

type Step = ['all', boolean] | [string, boolean];

function answerAfter(steps: readonly Step[]) {
  const state = new UpdateOptionsState();
  state.showOptions();
  state.showTableOptions();
  for (const [box, on] of steps) {
    if (box === 'all') state.setResetAll(on);
    else state.setGroup(box, on);
  }
  return state.answer;
}

describe('the update options', () => {
  it('offer the twelve data groups and three file groups in order', () => {
    const state = new UpdateOptionsState();
    expect(state.optionsShown).toBe(false);
    expect(state.tableOptionsShown).toBe(false);
    expect([...state.dataGroups]).toEqual([
      'customers',
      'products',
      'compositions',
      'discounts',
      'orders',
      'invoices',
      'sizes_colours',
      'rates',
      'boxes',
      'categories_brands_collections',
      'routes',
      'other',
    ]);
    expect([...state.fileGroups]).toEqual(['products_files', 'compositions_files', 'other_files']);
    expect(FILE_GROUPS.other_files).toHaveLength(15);
    expect(DATA_GROUPS.other).toHaveLength(11);
  });

  it.each<[string, Step[], { restart: number; tables_to_restart: string[] }]>([
    ['nothing chosen', [], { restart: 1, tables_to_restart: [] }],
    ['reset all', [['all', true]], { restart: -1, tables_to_restart: [] }],
    [
      'a group after reset all clears it',
      [
        ['all', true],
        ['orders', true],
      ],
      { restart: 1, tables_to_restart: ['orders_header', 'orders_footer', 'orders_line'] },
    ],
    [
      'reset all clears the groups',
      [
        ['orders', true],
        ['all', true],
      ],
      { restart: -1, tables_to_restart: [] },
    ],
    [
      'groups in the order ticked, shared tables twice',
      [
        ['sizes_colours', true],
        ['products', true],
      ],
      {
        restart: 1,
        tables_to_restart: [
          'sizes',
          'colours',
          'products_sizes_colours',
          'products',
          'barcode',
          'customers_products',
          'products_sizes_colours',
        ],
      },
    ],
    [
      'a group ticked and unticked adds nothing',
      [
        ['rates', true],
        ['boxes', true],
        ['rates', false],
      ],
      { restart: 1, tables_to_restart: ['boxes', 'boxes_units'] },
    ],
    [
      'reset all unticked leaves nothing',
      [
        ['all', true],
        ['all', false],
      ],
      { restart: 1, tables_to_restart: [] },
    ],
    [
      'a file group',
      [['compositions_files', true]],
      { restart: 1, tables_to_restart: ['compositions_files'] },
    ],
    [
      'ticking twice keeps one entry',
      [
        ['rates', true],
        ['rates', true],
      ],
      { restart: 1, tables_to_restart: ['rates', 'rates_prices'] },
    ],
  ])('%s', (_name, steps, expected) => {
    expect(answerAfter(steps)).toEqual(expected);
  });

  it('never hold reset all and a group together', () => {
    const state = new UpdateOptionsState();
    state.setGroup('customers', true);
    state.setResetAll(true);
    expect([...state.selectedGroups]).toEqual([]);
    state.setGroup('routes', true);
    expect(state.resetAll).toBe(false);
    expect(state.isSelected('routes')).toBe(true);
  });

  it('ignore keys that name no group, even inherited ones', () => {
    expect(tablesToRestart(['nothing', 'toString', 'orders'])).toEqual([
      'orders_header',
      'orders_footer',
      'orders_line',
    ]);
  });
});
