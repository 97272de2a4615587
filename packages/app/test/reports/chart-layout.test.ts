/*
 * Checks the pure layout arithmetic of the report charts: cutting and breaking labels, placing
 * labels around a rose of sectors, and spacing the dates of an axis. Text is measured by an
 * estimated room instead of a real canvas. The rose tests run a table of data shapes through
 * `roseGeometry` and `roseLabels`, then work out each label's box and each sector's reach again on
 * their own, so the layout is judged by what would be drawn.
 */
import { describe, expect, it } from 'vitest';
import {
  boxesMeet,
  dateLabelStep,
  roseGeometry,
  roseLabels,
  shortenToWidth,
  twoLines,
  type Box,
  type RoseSector,
} from '../../src/modules/reports/chart-layout';
import { estimatedRoom } from './chart-room';

/**
 * Only its text measure is used, so its size can be zero. The cases below count room in letters of
 * 7: at 10 × 7, nine characters and the ellipsis fit.
 */
const measure = estimatedRoom(0, 0);

describe('shortening and breaking a label', () => {
  it.each([
    ['fits whole', 'Calçats Pirineu', 15 * 7, 'Calçats Pirineu'],
    ['cut with an ellipsis, no space before it', 'Calçats Pirineu', 10 * 7, 'Calçats P…'],
    ['a space at the cut is dropped', 'Calçats Pirineu', 9 * 7, 'Calçats…'],
    ['no room for a letter and the ellipsis', 'Calçats', 7, ''],
    ['letters beyond the basic plane count once', '😀😀😀😀', 3 * 7, '😀😀…'],
  ])('%s', (_, text, room, expected) => {
    const short = shortenToWidth(text, room, measure);
    expect(short).toBe(expected);
    expect(measure.textWidth(short)).toBeLessThanOrEqual(room);
  });

  it.each([
    ['Textiles Mediterráneo S.L. - 39', ['Textiles Mediterráneo', 'S.L. - 39']],
    ['Calçats Pirineu S.A. - 15', ['Calçats Pirineu', 'S.A. - 15']],
    ['Ñ 13 - 64064.57€', ['Ñ 13', '- 64064.57€']],
    ['Großhandelsgesellschaft', undefined],
  ])('%s breaks into the evenest two lines', (text, expected) => {
    // The first case breaks into 21 and 9 letters, as breaking after "Textiles" would leave a line
    // of 22. The dash never ends a line: "Ñ 13 -" over the amount would be evener, yet the dash
    // goes down with the value. Without a space there is no break.
    expect(twoLines(text, measure)).toEqual(expected);
  });
});

const NAMES = [
  'Textiles Mediterráneo S.L.',
  'Calçats Pirineu S.A.',
  'Distribuciones y Representaciones Comerciales del Mediterráneo Occidental S.L.U.',
  'Ñ',
  'Großhandelsgesellschaftfürbekleidungundschuhwerk',
];

/**
 * The index added to a name keeps repeated names apart; `long` doubles the name instead, to force
 * shortening.
 */
function sectors(count: number, values: (i: number) => number, long = false): RoseSector[] {
  return Array.from({ length: count }, (_, i) => {
    const base = NAMES[i % NAMES.length]!;
    const value = values(i);
    return { name: long ? `${base} ${base}` : `${base} ${i}`, value, valueText: String(value) };
  });
}

/**
 * Tests further down take shapes 0, 3 and 6 by position, so add new ones at the end.
 */
const SHAPES: [string, RoseSector[]][] = [
  ['two dealers', sectors(2, (i) => 39 - i * 24)],
  ['twelve', sectors(12, (i) => 40 - i * 3)],
  ['36', sectors(36, (i) => 100 - i * 2)],
  ['100', sectors(100, (i) => 100 - i)],
  ['very long names', sectors(6, (i) => 10 - i, true)],
  ['all equal', sectors(12, () => 7)],
  ['one dominant', sectors(12, (i) => (i === 0 ? 500 : 1 + (i % 3)))],
  ['all zero', sectors(5, () => 0)],
  ['a value left empty', sectors(4, (i) => (i === 1 ? Number.NaN : 10 - i))],
];

/** The length a sector is drawn to: nothing for an empty value. */
const drawn = (s: RoseSector) => (Number.isFinite(s.value) ? Math.max(0, s.value) : 0);

const ROOMS = [
  ['a phone', estimatedRoom(358, 420)],
  ['a tablet', estimatedRoom(600, 380)],
] as const;

describe("the rose's labels", () => {
  for (const [where, room] of ROOMS) {
    it.each(SHAPES)(`%s on ${where}: inside the chart, apart, over no other sector`, (_, data) => {
      const geometry = roseGeometry(room);
      const labels = roseLabels(data, geometry, room);
      expect(labels).toHaveLength(data.length);
      const boxes: Box[] = [];
      labels.forEach(({ lines, leader }, i) => {
        // A label that found no place keeps its entry with no lines, so index `i` still matches
        // the data.
        if (lines.length === 0) return;
        const s = data[i]!;
        // The whole label, on one line or two, or the name shortened before the value.
        const text = lines.map((l) => l.text).join(' ');
        const tail = ` - ${s.valueText}`;
        if (text !== `${s.name}${tail}`) {
          expect(text.endsWith(`…${tail}`)).toBe(true);
          // Cuts off the tail and the one-character ellipsis; what is left must be the start of
          // the name.
          expect(s.name.startsWith(text.slice(0, -tail.length - 1))).toBe(true);
        }
        const width = Math.max(...lines.map((l) => room.textWidth(l.text)));
        const ys = lines.map((l) => l.y);
        // A line's `x` and `y` are its centre, so the box reaches half a width and half a line
        // height to each side.
        const box = {
          left: lines[0]!.x - width / 2,
          right: lines[0]!.x + width / 2,
          top: Math.min(...ys) - room.lineHeight / 2,
          bottom: Math.max(...ys) + room.lineHeight / 2,
        };
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.top).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(room.width);
        expect(box.bottom).toBeLessThanOrEqual(room.height);
        for (const other of boxes) expect(boxesMeet(box, other)).toBe(false);
        if (leader !== undefined) {
          // A label past its sector's end is led to from that end, and the line stops at it.
          const [x1, y1, x2, y2] = leader;
          const max = Math.max(...data.map(drawn)) * 1.1 || 1;
          // The scale ends a tenth above the largest value, so the longest sector covers about 91%
          // of the way from inner to outer radius. When all values are zero the maximum falls back
          // to 1, which avoids 0 / 0 and leaves the reach at the inner radius. The leader starts 2
          // beyond it.
          const reach = geometry.inner + ((geometry.outer - geometry.inner) * drawn(s)) / max;
          expect(Math.hypot(x1 - geometry.cx, y1 - geometry.cy)).toBeCloseTo(reach + 2, 5);
          // Each term is positive only when the line's end lies outside that side of the box, so a
          // largest term above 0 means the leader stops short of the text.
          const gap = Math.max(box.left - x2, x2 - box.right, box.top - y2, y2 - box.bottom);
          expect(gap).toBeGreaterThan(0);
          expect(gap).toBeLessThan(3 + 2);
        }
        // No pixel of the label lies on another dealer's sector.
        const turn = 2 * Math.PI;
        const max = Math.max(...data.map(drawn)) * 1.1 || 1;
        for (let x = Math.ceil(box.left); x <= box.right; x++) {
          for (let y = Math.ceil(box.top); y <= box.bottom; y++) {
            const r = Math.hypot(x - geometry.cx, y - geometry.cy);
            // The angle runs clockwise from the top, and adding a turn before the remainder makes
            // it non-negative. With 12 sectors, 45° gives 45 / 360 × 12 = 1.5, so sector 1.
            const k = Math.floor(
              (((Math.atan2(x - geometry.cx, geometry.cy - y) + turn) % turn) / turn) * data.length,
            );
            const reach =
              geometry.inner + ((geometry.outer - geometry.inner) * drawn(data[k]!)) / max;
            // A label may cover its own sector, the hole in the middle, or the empty space past
            // another sector's end.
            if (k !== i && r >= geometry.inner && r <= reach) {
              throw new Error(`${text} lies on sector ${k} at ${x},${y}`);
            }
          }
        }
        // Added only after its own checks, so a box is never compared with itself and each pair is
        // compared once.
        boxes.push(box);
        // The label's middle is on its own sector's ray, not on another's.
        const angle =
          (Math.atan2(
            box.left / 2 + box.right / 2 - geometry.cx,
            geometry.cy - (box.top + box.bottom) / 2,
          ) +
            2 * Math.PI) %
          (2 * Math.PI);
        expect(Math.floor((angle / (2 * Math.PI)) * data.length)).toBe(i);
      });
    });
  }

  it('two dealers are both labelled whole; the largest sector is always labelled', () => {
    const [, room] = ROOMS[0];
    const two = roseLabels(SHAPES[0]![1], roseGeometry(room), room);
    expect(two.map(({ lines }) => lines.map((l) => l.text).join(' '))).toEqual([
      'Textiles Mediterráneo S.L. 0 - 39',
      'Calçats Pirineu S.A. 1 - 15',
    ]);
    // One value of 500 beside values of 1 to 3: the small sectors may lose their labels, the large
    // one may not.
    const dominant = roseLabels(SHAPES[6]![1], roseGeometry(room), room);
    expect(dominant[0]!.lines.length).toBeGreaterThan(0);
  });

  it('is the same layout every time for the same rows and room', () => {
    const [, room] = ROOMS[1];
    // The hundred sectors, the most crowded shape; the geometry is also made anew for each call.
    const data = SHAPES[3]![1];
    expect(roseLabels(data, roseGeometry(room), room)).toEqual(
      roseLabels(data, roseGeometry(room), room),
    );
  });
});

describe('the dates a date axis writes', () => {
  it.each([
    // count, widest date, room: the step
    ['a week on a tablet: about five dates', 7, 70, 1000, 2],
    ['a month on a tablet', 31, 70, 560, 8],
    ['the weeks of a year on a phone: as many as fit apart', 53, 70, 280, 16],
    ['a single day', 1, 70, 280, 1],
    ['two days on a narrow chart', 2, 70, 60, 2],
  ])('%s', (_, count, width, room, step) => {
    const got = dateLabelStep(count, width, room);
    expect(got).toBe(step);
    // Written dates stand apart from their neighbours.
    if (count > 1 && got < count) expect((room / (count - 1)) * got).toBeGreaterThan(width);
  });
});
