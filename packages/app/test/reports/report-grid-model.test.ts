/*
 * Checks the functions behind the report grid on plain arrays, with no database and no screen.
 * Grouped rows become a flat list of lines, lineStarts turns such a list into pixel offsets, and
 * linesInView and columnsInView cut out the part that a scrolled view needs. The expected windows
 * are half open: last and to name the first line or column not drawn. The slot tests carry
 * placements from one scroll position to the next, so the order of their start positions matters.
 */
import { describe, expect, it } from 'vitest';
import {
  allGroupKeys,
  columnsInView,
  compactCount,
  fittedWidth,
  groupedLines,
  inSlots,
  lineStarts,
  linesInView,
  type GridLine,
} from '../../src/modules/reports/report-grid-model';

/**
 * B comes before A, so the order of first occurrence differs from the alphabetical one. The
 * product p2 occurs under both dealers, which makes five groups: B, its p1 and p2, A and its p2.
 */
const rows = [
  { dealer: 'B', product: 'p1', units: 1 },
  { dealer: 'A', product: 'p2', units: 2 },
  { dealer: 'B', product: 'p2', units: 3 },
  { dealer: 'B', product: 'p1', units: 4 },
  { dealer: 'A', product: 'p2', units: 5 },
];

const shown = (lines: GridLine[]) =>
  lines.map((l) =>
    l.kind === 'group'
      ? `${'  '.repeat(l.level)}${l.value} (${l.count})${l.expanded ? ' open' : ''}`
      : `${'  '.repeat(2)}#${l.index}`,
  );

describe('the grouped grid lines', () => {
  it('gathers groups in the order their values first occur, rows in order inside', () => {
    const columns = ['dealer', 'product'];
    // The count is of direct children: B has three rows but two products, so it reads 2, while p1
    // further down counts its two rows.
    expect(shown(groupedLines(rows, columns, new Set()))).toEqual(['B (2)', 'A (1)']);
    const all = new Set(allGroupKeys(rows, columns));
    expect(all.size).toBe(5);
    expect(shown(groupedLines(rows, columns, all))).toEqual([
      'B (2) open',
      '  p1 (2) open',
      '    #0',
      '    #3',
      '  p2 (1) open',
      '    #2',
      'A (1) open',
      '  p2 (2) open',
      '    #1',
      '    #4',
    ]);
    // The same product under two dealers is two groups: opening one leaves the other shut.
    const onlyB = new Set(allGroupKeys(rows, columns).filter((k) => k.startsWith('\u0000B')));
    expect(shown(groupedLines(rows, columns, onlyB)).slice(-2)).toEqual(['    #2', 'A (1)']);
  });

  it('writes large counts compactly', () => {
    // Handed to map directly, so a second parameter added to compactCount would receive the array
    // index.
    expect([0, 999, 1200, 15_300, 2_400_000].map(compactCount)).toEqual([
      '0',
      '999',
      '1.2K',
      '15.3K',
      '2.4M',
    ]);
  });
});

describe('rows placed in reusable slots', () => {
  const window = (start: number, length: number) =>
    Array.from({ length }, (_, i) => ({ index: start + i }));

  it('gives the rows on screen distinct slots, listed in slot order, as the screen moves', () => {
    const slots = 7;
    let before = new Map<number, number>();
    // Some moves overlap (0 to 1, 200 to 203) and others share no line (6 to 13, 13 to 200), where
    // nothing has to be kept.
    for (const start of [0, 1, 5, 6, 13, 200, 203]) {
      for (const length of [1, 6, 7]) {
        const placed = inSlots(window(start, length), slots);
        expect(new Set(placed.map((p) => p.slot)).size).toBe(length);
        expect(placed.map((p) => p.slot)).toEqual(
          [...placed.map((p) => p.slot)].sort((a, b) => a - b),
        );
      }
      // A line still on screen keeps its slot, so its element is not built again.
      const now = new Map(inSlots(window(start, 7), slots).map((p) => [p.item.index, p.slot]));
      for (const [index, slot] of now) if (before.has(index)) expect(before.get(index)).toBe(slot);
      before = now;
    }
  });
});

describe('the lines the grid draws', () => {
  // Groups 50 px high, data rows 200 px (a grouped report with pictures): g r r g r r r g.
  const row = (index: number): GridLine => ({ kind: 'row', row: {}, index });
  const group = (key: string): GridLine => ({
    kind: 'group',
    key,
    level: 0,
    value: key,
    count: 2,
    expanded: true,
  });
  const lines = [group('a'), row(0), row(1), group('b'), row(2), row(3), row(4), group('c')];
  const starts = lineStarts(lines, 200, 50);

  it('starts each line below the last and ends with the whole height', () => {
    // Nine entries for eight lines: entry i is the top of line i, and the last is three groups of
    // 50 plus five rows of 200.
    expect([...starts]).toEqual([0, 50, 250, 450, 500, 700, 900, 1100, 1150]);
  });

  it.each([
    // top, view height, overscan -> [first, last)
    [0, 300, 0, { first: 0, last: 3 }],
    [49, 1, 0, { first: 0, last: 1 }],
    [50, 1, 0, { first: 1, last: 2 }],
    [260, 200, 0, { first: 2, last: 4 }],
    [460, 100, 1, { first: 2, last: 6 }],
    // Past the end (a shorter grid before its scroll position follows): the last lines.
    [1100, 500, 0, { first: 7, last: 8 }],
    [5000, 500, 2, { first: 6, last: 8 }],
    // Nothing measured yet: no line.
    [0, 0, 0, { first: 0, last: 0 }],
  ])('a view at %i, %i px high, overscan %i, meets lines %o', (top, height, overscan, window) => {
    expect(linesInView(starts, top, height, overscan)).toEqual(window);
  });

  it('finds the window deep in a long report', () => {
    const long = lineStarts(
      Array.from({ length: 200_000 }, (_, i) => row(i)),
      45,
      50,
    );
    expect(linesInView(long, 45 * 150_000 + 10, 450, 0)).toEqual({
      first: 150_000,
      last: 150_011,
    });
  });
});

describe('the columns a row draws', () => {
  // One column more is drawn on either side: a view from 450 to 650 meets columns 2 and 3, so the
  // range is 1 to 5. Scrolled past the end it is empty, unlike the lines, which fall back to the
  // last ones.
  const widths = [100, 200, 200, 200, 200, 200, 80];
  it.each([
    // left, view, frozen start, frozen end -> the unfrozen columns drawn [from, to)
    [0, 450, 0, 0, { from: 0, to: 4 }],
    [0, 5000, 0, 0, { from: 0, to: 7 }],
    [450, 200, 0, 0, { from: 1, to: 5 }],
    [900, 400, 0, 0, { from: 4, to: 7 }],
    [5000, 400, 0, 0, { from: 0, to: 0 }],
    // The first and last columns frozen: never counted among the unfrozen ones.
    [0, 450, 1, 1, { from: 1, to: 4 }],
    [700, 300, 1, 1, { from: 3, to: 6 }],
  ])('scrolled %i px in a view of %i px (frozen %i + %i)', (left, view, start, end, window) => {
    expect(columnsInView(widths, start, end, left, view)).toEqual(window);
  });
});

describe('auto fit', () => {
  it('fits the longest text of a report of any length, within bounds', () => {
    // The only long text sits deep inside, so looking at the first rows alone would give too
    // narrow a column.
    const many = Array.from({ length: 300_000 }, (_, i) => ({
      name: i === 123_456 ? 'x'.repeat(20) : 'ab',
    }));
    expect(fittedWidth('name', many, 80)).toBe(20 * 9 + 40);
    expect(fittedWidth('name', [], 80)).toBe(80);
    // 200 letters would ask for 200 * 9 + 40 = 1840 px; the width stops at 600.
    expect(fittedWidth('name', [{ name: 'y'.repeat(200) }], 80)).toBe(600);
  });
});
