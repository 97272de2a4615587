/*
 * Pins the pure rules behind catalogue cards as tables of inputs and expected results: whether a
 * field shows, which SQL fragments are written, where picture regions and badges fall, and which
 * colours titles take. Field visibility combines three checks, since a field must be active, pass
 * its bit mask for the view and page size, and satisfy its text condition. The condition cases
 * share a fixed clock and a small reference lookup, so date results do not depend on the day of
 * the run. No database is opened; the SQL helpers are judged by the text they return or the error
 * they throw.
 */
import { describe, expect, it } from 'vitest';
import {
  ConfigField,
  Money,
  checkVisibility,
  conditionHolds,
  currencyRegistry,
  extraJoins,
  isUnixTimestamp,
  pictureFit,
  regionBadge,
  regionBox,
  regionColours,
  relativeLuminance,
  sqlColumn,
  sqlDecimal,
  sqlInt,
  sqlText,
  textStyleOf,
  titleColourOn,
  type CardValue,
  type ConditionContext,
} from '../src';

/**
 * Date.UTC counts months from zero and returns milliseconds, so this is noon on 15 January 2026;
 * DAY below is in seconds, as are the timestamps the conditions compare.
 */
const NOW = Date.UTC(2026, 0, 15, 12);
const DAY = 86_400;
const ctx = (refs: unknown[] = []): ConditionContext => ({
  now: NOW,
  // An index past the end of refs gives undefined, while a listed one is wrapped in an object, so
  // a missing reference stays distinct from one whose value is null.
  reference: (n) => (n < refs.length ? { value: refs[n] } : undefined),
});
const euro = currencyRegistry.find('EUR')!;
/**
 * Milliseconds are reduced to whole epoch seconds before the days are taken off. A negative
 * argument lands in the future: secondsAgo(-1) is this time tomorrow.
 */
const secondsAgo = (days: number) => Math.floor(NOW / 1000) - days * DAY;

describe('visibility conditions', () => {
  // [condition, value, holds]
  const cases: [string, CardValue, boolean][] = [
    ['', { value: 'x' }, true],
    ['xyz', { value: 'x' }, true],
    ['strAB', { value: 'ABC' }, true],
    ['strAB', { value: 'CAB' }, false],
    ['strAB', { value: 5 }, true],
    ['endBC', { value: 'ABC' }, true],
    ['cntSALE', { value: 'ON SALE NOW' }, true],
    ['cntSALE', { value: 'new' }, false],
    ['cntSALE', { value: 12 }, true],
    ['ncnX', { value: null }, true],
    ['ncnX', { value: 'AXB' }, false],
    ['equ5', { value: 5 }, true],
    ['equ5', { value: '5' }, true],
    ['equ5.0', { value: 5, real: true }, true],
    ['equ5.0', { value: 5 }, false],
    ['equabc', { value: 5 }, false],
    ['equ12.5', { value: Money.of('12.50', euro) }, true],
    ['equ5', { value: true }, true],
    ['dif5', { value: 5 }, false],
    ['dif5', { value: 6 }, true],
    ['dif5', { value: null }, true],
    // Formatted texts: "." is a thousands point and "," the decimal point.
    ['gre10', { value: '1.234,50' }, true],
    ['gr_10', { value: '10,00' }, false],
    ['gre10', { value: 2.5, real: true }, false],
    ['gr 10', { value: 11 }, true],
    ['lw_10', { value: 'abc' }, true],
    ['lwe3', { value: Money.of('3', euro) }, true],
    ['gr_x', { value: Money.of('3', euro) }, true],
    // A real shown as "5.0" or formatted "5,00" is 5, not 50.
    ['gr_10', { value: '5.0', raw: 5, real: true }, false],
    ['lw_10', { value: '5,00', raw: 5, real: true }, true],
    // Dates: epoch seconds underneath, whatever the shown text is.
    ['lwe%DATE%-30', { value: secondsAgo(40) }, true],
    ['lwe%DATE%-30', { value: secondsAgo(1) }, false],
    ['lwe%DATE%+30', { value: '1/2/2026', raw: secondsAgo(40) }, true],
    ['gre%DATE%-30', { value: '12/14/2025', raw: secondsAgo(10) }, true],
    ['gre%DATE%', { value: secondsAgo(-1) }, true],
    ['gre%DATE%', { value: secondsAgo(1) }, false],
    ['lwe%DATE%-30', { value: '1/12/2025' }, true],
    ['lwe%DATE%-30', { value: 2.5, real: true }, false],
    ['lwe%DATE%-30', { value: true }, false],
  ];
  // The first three characters pick the operator and the rest is its operand. "gre10" on
  // "1.234,50" compares 1234.5 with 10 and holds. "equ5.0" holds for a real 5 but not for an
  // integer 5, so the real flag matters to equality. An empty or unknown operator holds, which
  // leaves the field visible.
  it.each(cases)('%s on %j holds: %s', (condition, value, holds) => {
    expect(conditionHolds(condition, value, ctx())).toBe(holds);
  });

  // Here the operands come from numbered references instead of the field's value. An unknown
  // operator between two bars still holds, but a condition with fewer than three parts fails,
  // unlike an unknown prefix in the table above.
  it.each([
    ['ope{{0}}|=|{{1}}', ['A', 'A'], true],
    ['ope{{0}}|=|{{1}}', ['A', 'B'], false],
    ['ope{{0}}|=|NEW', ['NEW'], true],
    ['ope{{0}}|!=|NEW', ['NEW'], false],
    ['ope{{0}}|>|{{1}}', [5, 3], true],
    ['ope{{0}}|<=|{{1}}', [5, 3], false],
    ['ope{{0}}|cnt|EW', ['NEW'], true],
    ['ope{{0}}|ncn|EW', ['NEW'], false],
    ['ope{{0}}|??|x', ['NEW'], true],
    ['ope{{0}}', ['NEW'], false],
    ['ope{{0}}|=', ['NEW'], false],
  ])('%s with %j holds: %s', (condition, refs, holds) => {
    expect(conditionHolds(condition, { value: 'x' }, ctx(refs))).toBe(holds);
  });

  // Builds a field that differs from case to case in its mask, condition and type. In view 0, mask
  // 4 shows at 4 per page; view 1 reads the same choice six bits higher, so 256 (4 × 64) shows
  // there. With compoSelected true, view 1 goes back to the low bits: mask 1 shows and 64 does
  // not. Mask 63 sets the six low bits, yet 3 per page has no bit and stays hidden.
  const field = (visibility: number, visibleWhen = '', type = 0) =>
    new ConfigField({
      field: 'f0',
      prefix: '',
      postfix: '',
      textStyle: textStyleOf(0),
      textColor: null,
      backgroundColor: null,
      maxLines: 1,
      dataType: 'normal',
      row: { visibility, visible_when: visibleWhen, type },
    });
  // [mask, items per page, view type, compoSelected, shown]
  it.each([
    [0, 1, 0, false, false],
    [1, 1, 0, false, true],
    [1, 2, 0, false, false],
    [1, 1, 1, false, false],
    [4, 4, 0, false, true],
    [4, 6, 0, false, false],
    [4, 5, 0, false, false],
    [63, 3, 0, false, false],
    [256, 4, 1, false, true],
    [256, 4, 0, false, false],
    [64, 1, 1, false, true],
    [64, 1, 1, true, false],
    [1, 1, 1, true, true],
    [2048, 24, 1, false, true],
    [32, 24, 2, false, true],
  ])(
    'mask %i with %i per page, view %i, selected %s: %s',
    (mask, perPage, view, selected, shown) => {
      // The empty condition always holds and type 0 is active, so the mask alone decides these
      // results.
      expect(
        checkVisibility(
          field(mask),
          { viewType: view, itemsPerPage: perPage, compoSelected: selected },
          { value: 'x' },
          ctx(),
        ),
      ).toBe(shown);
    },
  );

  it('an inactive field or a failing condition hides a field that passes its mask', () => {
    const input = { viewType: 0, itemsPerPage: 1, compoSelected: false };
    // The mask and the empty condition both pass, so the hiding comes from type 1.
    expect(checkVisibility(field(1, '', 1), input, { value: 'x' }, ctx())).toBe(false);
    expect(checkVisibility(field(1, 'strY'), input, { value: 'x' }, ctx())).toBe(false);
    // This is the control case: the same mask with a matching prefix shows, which proves that the
    // two refusals above come from the type and the condition.
    expect(checkVisibility(field(1, 'strx'), input, { value: 'x' }, ctx())).toBe(true);
  });
});

describe('catalogue SQL parts', () => {
  it('write only what cannot change a statement', () => {
    expect(sqlInt(12)).toBe('12');
    // Bad input must throw and not be cut to its leading number; a parseInt-style reading would
    // turn this text into 12 and hide the mistake.
    expect(() => sqlInt('12 OR 1=1')).toThrow(/Not an integer/);
    expect(() => sqlInt(1.5)).toThrow();
    expect(sqlDecimal(0.1)).toBe('0.1');
    expect(sqlDecimal(-2.5)).toBe('-2.5');
    expect(() => sqlDecimal(Number.NaN)).toThrow();
    expect(() => sqlDecimal('1e3')).toThrow();
    // A quote inside the text is doubled, so it stays part of the literal instead of ending it.
    expect(sqlText("Without D'Arcy")).toBe("'Without D''Arcy'");
    expect(sqlColumn('products', 'code')).toBe('[code]');
    // The name is looked up among the table's columns before it is bracketed, so a closing bracket
    // in the input never reaches the statement.
    expect(() => sqlColumn('products', 'code]; DROP TABLE products; --')).toThrow(/No column/);
    expect(() => sqlColumn('products', 'nope')).toThrow(/No column/);
  });

  it.each([
    [['rates', 'rates_prices'], 1],
    [['rates_prices'], 1],
    [['boxes', 'boxes_units'], 1],
    [['orders_line', 'orders_header'], 1],
    [['orders_header'], 1],
    [['customers_products', 'unknown'], 1],
  ])('extra joins %j join each table once', (joins, count) => {
    const text = extraJoins(joins, { dealerId: 3, customerId: 5, rateId: null, boxId: 7 });
    const first = {
      rates: ' rp ',
      rates_prices: ' rp ',
      boxes: ' bu ',
      boxes_units: ' bu ',
    } as Record<string, string>;
    // The order joins are counted by the alias oh. The spaces around each alias matter: " rp "
    // matches the place where the table is joined but not uses such as rp.rates_id.
    const alias = first[joins[0]!] ?? (joins[0] === 'customers_products' ? ' cp ' : ' oh ');
    // Splitting on the alias gives one piece more than its occurrences, so one join yields two
    // pieces and a count of 1.
    expect(text.split(alias).length - 1).toBe(count);
    // A null rate is written as the literal NULL. In standard SQL a comparison with NULL is never
    // true, so the join finds no rate row.
    if (joins.includes('rates_prices')) expect(text).toContain('rp.rates_id = NULL');
  });
});

describe('composition regions', () => {
  // [mode, points, s, dx, dy, box]
  it.each([
    ['RE', [[10, 20], 30, 40], 2, 5, 0, { left: 25, top: 40, width: 60, height: 80 }],
    ['SQUARE', [[10, 20], 30], 0.5, 0, 0, { left: 5, top: 10, width: 15, height: 15 }],
    [
      'CI',
      [[100, 100], 40],
      1.5,
      10,
      0,
      { left: 100, top: 90, width: 120, height: 120, radiusX: 60 },
    ],
    ['CI', [[100, 100], 40], 3, 0, 0, { width: 240, height: 240, radiusX: 80, radiusY: 80 }],
    [
      'EL',
      [[50, 50], 20, '10'],
      1,
      0,
      0,
      { left: 30, top: 40, width: 40, height: 20, radiusX: 20, radiusY: 10 },
    ],
    [
      'CL',
      [
        [10, 20],
        [60, 20],
        [60, 70],
      ],
      1,
      0,
      0,
      { left: 10, top: 20, width: 50, height: 50 },
    ],
    [
      'CURVE',
      [
        [0, 0],
        [10, 10],
      ],
      1,
      0,
      0,
      { left: 0, top: 0, width: 10, height: 10 },
    ],
    // Rounding is half away from zero: 2.5 → 3.
    ['RE', [[1.25, 0], 1, 1], 2, 0, 0, { left: 3, width: 2 }],
  ])('%s %j at scale %s', (mode, points, s, dx, dy, box) => {
    // Points are scaled first and then shifted. For the circle at 1.5, the centre is 100 × 1.5 +
    // 10 = 160 across and the radius 60, giving left 100 and width 120. At scale 3 the half width
    // is 120 but the corner radius stays at 80. toMatchObject checks just the listed keys.
    expect(regionBox(mode, points, s, dx, dy)).toMatchObject(box);
  });

  // Path coordinates are relative to the box's corner, so the polygon point (60, 70) becomes (50,
  // 50). In the curve, (10, 10) is the control point and the segment ends at (5, 5), halfway back
  // to the start.
  it('draws outlines through midpoints for curves and straight for polygons', () => {
    expect(
      regionBox(
        'CC',
        [
          [0, 0],
          [10, 10],
        ],
        1,
        0,
        0,
      )!.path,
    ).toBe('M 0 0 Q 10 10 5 5 Z');
    expect(
      regionBox(
        'CL',
        [
          [10, 20],
          [60, 20],
          [60, 70],
        ],
        1,
        0,
        0,
      )!.path,
    ).toBe('M 0 0 L 50 0 L 50 50 Z');
  });

  it.each([['rectangle'], [''], ['XX']])('mode %j gives no region', (mode) => {
    expect(regionBox(mode, [[0, 0], 1, 1], 1, 0, 0)).toBeNull();
  });

  it('colours regions by frame, border flag, activity and selection', () => {
    const base = {
      shape: 'rectangle' as const,
      color: '0xffFF0000',
      frameColor: null,
      active: true,
    };
    // The colour arrives as text with an alpha byte; the result keeps its low 24 bits, and the
    // opacity comes from the rule, not from that byte.
    expect(regionColours({ ...base, showBorder: true, selected: false })).toEqual({
      border: { rgb: 0xff0000, opacity: 0.3 },
      fill: null,
    });
    expect(regionColours({ ...base, showBorder: true, selected: true }).fill).toEqual({
      rgb: 0xff0000,
      opacity: 0.2,
    });
    // An inactive region is filled with a fixed red in place of its own colour, even when it is
    // not selected.
    expect(
      regionColours({ ...base, showBorder: true, active: false, selected: false }).fill,
    ).toEqual({
      rgb: 0xdc3545,
      opacity: 0.3,
    });
    expect(
      regionColours({ ...base, shape: 'curve', showBorder: false, selected: false }).border,
    ).toBeNull();
    // A frame colour of its own gives the curve a full-opacity border although the border flag is
    // off; the case before, without one, gets none.
    expect(
      regionColours({
        ...base,
        shape: 'curve',
        frameColor: 0xff00ff00,
        showBorder: false,
        selected: false,
      }).border,
    ).toEqual({ rgb: 0x00ff00, opacity: 1 });
  });

  it.each([
    [400, 100, 800, 400, { scale: 0.25, dx: 100, dy: 0, decodeHeight: 200 }],
    [400, 300, 800, 400, { scale: 0.5, dx: 0, dy: 50, decodeWidth: 800 }],
    [300, 400, 800, 400, { scale: 0.375, dx: 0, dy: 125 }],
    [300, 400, 0, 0, { scale: 1, dx: 0, dy: 0 }],
  ])('fits %i × %i around a %i × %i picture', (w, h, iw, ih, fit) => {
    // The smaller ratio wins: 400 × 100 around 800 × 400 gives min(0.5, 0.25) = 0.25, a drawn
    // width of 200 and a dx of 100. The last argument, 2, multiplies the limiting side into the
    // decode size, 100 to 200. A picture of size zero falls back to scale 1 with no shift.
    expect(pictureFit(w, h, iw, ih, 2)).toMatchObject(fit);
  });

  it.each([
    [{ hasLine: false, lineUnits: null, units: null, hasSizesColours: false }, null],
    [{ hasLine: true, lineUnits: null, units: null, hasSizesColours: false }, { units: 0 }],
    [{ hasLine: false, lineUnits: null, units: null, hasSizesColours: true }, { units: null }],
    [{ hasLine: false, lineUnits: null, units: 3, hasSizesColours: true }, { units: 3 }],
  ])('badge of %j', (input, badge) => {
    // A null badge means none is drawn, while { units: null } is a badge without a number. An
    // order line with no units counts as 0.
    expect(regionBadge(input)).toEqual(badge);
  });
});

describe('header colours and saved group texts', () => {
  it('takes black titles on light colours and white on dark ones (WCAG luminance)', () => {
    // Pure red weighs 0.2126, dark enough for a white title; yellow adds green's 0.7152, reaches
    // 0.9278 and takes black.
    expect(relativeLuminance(0xffff0000)).toBeCloseTo(0.2126, 4);
    expect(titleColourOn(0xffff0000)).toBe(0xffffffff);
    expect(titleColourOn(0xffffff00)).toBe(0xff000000);
  });

  it.each([
    ['0', false],
    ['-5', false],
    ['abc', false],
    ['99999999999999', false],
    ['1', true],
    ['1735689600', true],
  ])('isUnixTimestamp(%j) is %s', (text, yes) => {
    // Zero, negative, non-numeric and overlong numbers are refused, so such saved group texts are
    // not taken for dates.
    expect(isUnixTimestamp(text)).toBe(yes);
  });
});
