/*
 * Runs the three id structures through the same questions for several spreads of ids, so that
 * neither way of storing them shows in the answers. The remaining cases cover ids given twice,
 * values easily mistaken for "absent", and empty structures.
 */
import { describe, expect, it } from 'vitest';
import { IdNumbers, IdSet, IdTable } from '../src/catalogue/id-tables';

// Ids close together are held in arrays by id, ids spread wide (or not whole) in maps: both
// must answer alike.
const layouts: [string, number[]][] = [
  ['ids from 1', [1, 2, 3, 5, 8]],
  ['ids spread wide', [7, 90_000_000, 3, 1 << 30]],
  ['a negative id', [4, -2, 9]],
  ['an id not whole', [4, 2.5, 9]],
];

describe('tables by product id', () => {
  it.each(layouts)('answers what it was given, and nothing else (%s)', (_name, ids) => {
    const table = new IdTable(ids.map((id) => [id, `v${id}`] as const));
    const numbers = new IdNumbers(ids.map((id) => [id, id * 1.5] as const));
    const set = new IdSet(ids);
    for (const id of ids) {
      expect(table.get(id)).toBe(`v${id}`);
      expect(numbers.get(id)).toBe(id * 1.5);
      expect(set.has(id)).toBe(true);
    }
    expect(table.size).toBe(ids.length);
    expect(numbers.size).toBe(ids.length);
    // For the ids from 1, the 6 lies in a gap between stored ids and 10 lies past the last one,
    // while 0.5 and NaN can never be array positions.
    for (const missing of [0, 6, 10, 1_000_000, -1, 0.5, Number.NaN]) {
      if (ids.includes(missing)) continue;
      expect(table.get(missing)).toBeUndefined();
      expect(table.has(missing)).toBe(false);
      expect(numbers.get(missing)).toBeUndefined();
      expect(set.has(missing)).toBe(false);
    }
  });

  it('keeps the last value of an id given twice, and a price of 0', () => {
    // Both 0 and -1 are real values here, so neither may double as the mark for a missing id. Size
    // counts distinct ids: three pairs, two ids.
    const numbers = new IdNumbers([
      [3, 9.5],
      [3, 0],
      [4, -1],
    ]);
    expect(numbers.get(3)).toBe(0);
    expect(numbers.get(4)).toBe(-1);
    expect(numbers.size).toBe(2);
    const table = new IdTable([
      [3, 'a'],
      [3, 'b'],
    ]);
    expect(table.get(3)).toBe('b');
    expect(table.size).toBe(1);
  });

  it('answers nothing when empty', () => {
    expect(new IdTable().get(0)).toBeUndefined();
    expect(new IdNumbers().get(1)).toBeUndefined();
    expect(new IdSet().has(1)).toBe(false);
  });
});
