import { describe, expect, it } from 'vitest';
import { quantityOverlayPlacement } from '../../src/modules/order-line/overlay-placement';

// A tap 10 × 20 inside a cell 70 high whose top is at y 300; the screen is 1000 wide.
const tap = (globalX: number) => ({ globalX, globalY: 320, localX: 10, localY: 20 });
const base = { landscape: true, cellHeight: 70, screenWidth: 1000 };

describe('the quantity card of a matrix cell', () => {
  it.each([
    // device, controls, tap x → left, top, width
    ['phone', 0, 500, 412.5, 230, 175],
    ['phone', 2, 500, 412.5, 230, 175],
    ['phone', 3, 500, 368.75, 230, 262.5],
    ['tablet', 2, 500, 400, 230, 200],
    ['tablet', 4, 500, 350, 230, 300],
    // Five or more controls take a second row: the card stands one more cell height higher.
    ['tablet', 7, 500, 350, 160, 300],
    ['phone', 10, 500, 368.75, 90, 262.5],
    // Near either edge the card stays on the screen.
    ['tablet', 7, 990, 700, 160, 300],
    ['phone', 2, 20, 0, 230, 175],
  ] as const)('%s with %i controls tapped at x %i', (device, controls, x, left, top, width) => {
    expect(
      quantityOverlayPlacement({ ...base, tablet: device === 'tablet', controls, tap: tap(x) }),
    ).toEqual({ left, top, width });
  });

  it.each([
    // matrix top, controls → top: above the cell while that stays inside the matrix, else under it
    [200, 2, 230],
    [250, 2, 370],
    [250, 7, 370],
    [100, 7, 160],
    // The name drawn under the cell stays in view too.
    [250, 2, 410, 410],
  ] as const)(
    'with the matrix starting at y %i and %i controls',
    (matrixTop, controls, top, cellBottom?: number) => {
      const placed = quantityOverlayPlacement({
        ...base,
        tablet: false,
        controls,
        tap: { ...tap(500), matrixTop, ...(cellBottom === undefined ? {} : { cellBottom }) },
      });
      expect(placed.top).toBe(top);
    },
  );

  it.each([
    // orientation, controls → left (the corner's card starts at the corner's top)
    ['landscape', 2, 500 - 100 - 10],
    ['landscape', 3, 500 - 150 - 10],
    ['landscape', 4, 500 - 150 - 150 - 10],
    ['portrait', 4, 490],
  ] as const)('for select all in %s with %i controls', (orientation, controls, left) => {
    const placed = quantityOverlayPlacement({
      ...base,
      landscape: orientation === 'landscape',
      tablet: true,
      controls,
      tap: tap(500),
      selectAll: true,
    });
    expect(placed.left).toBe(left);
    expect(placed.top).toBe(300);
  });
});
