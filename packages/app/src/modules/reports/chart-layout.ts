/**
 * Where the statistics charts may write their texts, worked out from the chart's size and the
 * texts' measured widths, so that no text lies over another or runs past the chart's edge
 * whatever the names, the number of rows or their values. Pure: the page hands in the sizes and
 * a measure of its font; the Node tests hand in an estimate.
 */

/** How the chart's texts are measured: widths in pixels, and the height of one line's box. */
export interface TextMeasure {
  textWidth(text: string): number;
  /** The height a drawn line of text takes (its font's whole box), plus a little air. */
  lineHeight: number;
}

/** The chart's box in pixels and the measure of its texts. */
export interface ChartRoom extends TextMeasure {
  width: number;
  height: number;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Two boxes that share more than a hair's width. */
export function boxesMeet(a: Box, b: Box, gap = 0): boolean {
  return (
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > -gap &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > -gap
  );
}

const ELLIPSIS = '…';

/**
 * `text` cut at its end with an ellipsis so that it takes at most `room` pixels; the whole text
 * when it fits, and an empty one when not even its first letter and the ellipsis do.
 */
export function shortenToWidth(text: string, room: number, measure: TextMeasure): string {
  if (measure.textWidth(text) <= room) return text;
  const chars = [...text];
  // The longest beginning that fits, found by halving: widths grow with the letters.
  let lo = 0;
  let hi = chars.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    const candidate = `${chars.slice(0, mid).join('').trimEnd()}${ELLIPSIS}`;
    if (measure.textWidth(candidate) <= room) lo = mid;
    else hi = mid - 1;
  }
  return lo === 0 ? '' : `${chars.slice(0, lo).join('').trimEnd()}${ELLIPSIS}`;
}

/**
 * `text` broken at one of its spaces into two lines as even as can be, or undefined when it
 * has no space to break at.
 */
export function twoLines(text: string, measure: TextMeasure): [string, string] | undefined {
  const words = text.split(' ');
  let best: [string, string] | undefined;
  let bestWidth = Number.POSITIVE_INFINITY;
  for (let i = 1; i < words.length; i++) {
    // The dash that joins a name to its value starts the second line rather than ends the first.
    if (words[i - 1] === '-') continue;
    const first = words.slice(0, i).join(' ');
    const second = words.slice(i).join(' ');
    if (first === '' || second === '') continue;
    const width = Math.max(measure.textWidth(first), measure.textWidth(second));
    if (width < bestWidth) {
      best = [first, second];
      bestWidth = width;
    }
  }
  return best;
}

/** One text line of a rose label, centred on (x, y). */
export interface PlacedLine {
  text: string;
  x: number;
  y: number;
}

/**
 * A sector's label: its lines (none when it is left out) and, for one written past its
 * sector's end, the short line from the sector to it, as x1, y1, x2, y2.
 */
export interface RoseLabel {
  lines: PlacedLine[];
  leader?: [number, number, number, number];
}

export interface RoseGeometry {
  cx: number;
  cy: number;
  /** The hole's radius and the outer one that the largest value's sector nearly reaches. */
  inner: number;
  outer: number;
}

/** Sectors clockwise from the top, the outer radius left a tenth of the chart's smaller side. */
export function roseGeometry(room: { width: number; height: number }): RoseGeometry {
  const outer = 0.8 * (Math.min(room.width, room.height) / 2);
  return { cx: room.width / 2, cy: room.height / 2, inner: 0.15 * outer, outer };
}

/** Room kept free between a label and the chart's edge, and between two labels. */
const EDGE = 4;
const APART = 3;
/** The white halo drawn round a label's letters reaches this far past them. */
const HALO = 2;
/** A name shortened to this many letters or fewer says nothing; its label is left out instead. */
const MIN_LETTERS = 6;
/** How far past its sector's end a label written there stands, a short line leading to it. */
const LEADER = 12;
/** How far apart the points along a label's edge are that are looked under for sectors. */
const PROBE = 0.5;

export interface RoseSector {
  name: string;
  value: number;
  /** The value as its label writes it, after " - ". */
  valueText: string;
}

/** Whether (x, y) lies on a drawn sector other than `own`'s. */
function onOtherSector(
  x: number,
  y: number,
  own: number,
  reaches: readonly number[],
  geometry: RoseGeometry,
): boolean {
  const dx = x - geometry.cx;
  const dy = y - geometry.cy;
  const r = Math.hypot(dx, dy);
  if (r < geometry.inner) return false;
  const turn = 2 * Math.PI;
  const angle = (Math.atan2(dx, -dy) + turn) % turn;
  const sector = Math.min(reaches.length - 1, Math.floor((angle / turn) * reaches.length));
  return sector !== own && r <= reaches[sector]!;
}

/** Whether a drawn sector other than `own`'s reaches into `box`. */
function onAnotherSector(
  box: Box,
  own: number,
  reaches: readonly number[],
  geometry: RoseGeometry,
): boolean {
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  const along = (length: number, at: (t: number) => boolean) => {
    const steps = Math.ceil(length / PROBE);
    for (let k = 0; k <= steps; k++) if (at(k / steps)) return true;
    return false;
  };
  const on = (x: number, y: number) => onOtherSector(x, y, own, reaches, geometry);
  if (
    along(width, (t) => on(box.left + t * width, box.top)) ||
    along(width, (t) => on(box.left + t * width, box.bottom)) ||
    along(height, (t) => on(box.left, box.top + t * height)) ||
    along(height, (t) => on(box.right, box.top + t * height))
  )
    return true;
  const n = reaches.length;
  return reaches.some((reach, k) => {
    if (k === own) return false;
    return [k, k + 1].some((edge) => {
      const a = (edge / n) * 2 * Math.PI;
      return [geometry.inner, reach].some((r) => {
        const x = geometry.cx + r * Math.sin(a);
        const y = geometry.cy - r * Math.cos(a);
        return x > box.left && x < box.right && y > box.top && y < box.bottom;
      });
    });
  });
}

/**
 * The labels of a rose chart's sectors that can be written where they are seen to belong: each
 * on its own sector or just past its end, inside the chart with a margin, over no other sector
 * and apart from every other label. The largest sectors are placed first (they have the most
 * room); a label that does not fit whole on one line is tried on two, then with its name
 * shortened, and left out when none of those fits (the legend under the chart names every
 * sector, the tooltip its full label). Returns per sector its lines, empty for one left out.
 */
export function roseLabels(
  sectors: readonly RoseSector[],
  geometry: RoseGeometry,
  room: ChartRoom,
): RoseLabel[] {
  const n = sectors.length;
  const placed: Box[] = [];
  const out: RoseLabel[] = sectors.map(() => ({ lines: [] }));
  // A value the database left empty draws no sector.
  const values = sectors.map((s) => (Number.isFinite(s.value) ? Math.max(0, s.value) : 0));
  const max = Math.max(0, ...values);
  const scaleMax = max > 0 ? max * 1.1 : 1;
  const reaches = values.map(
    (v) => geometry.inner + ((geometry.outer - geometry.inner) * v) / scaleMax,
  );
  const order = sectors
    .map((s, i) => ({ s, i }))
    .sort((a, b) => values[b.i]! - values[a.i]! || a.i - b.i);
  const lh = room.lineHeight;
  for (const { s, i } of order) {
    const reach = reaches[i]!;
    // The sector's middle direction, clockwise from the top, in screen coordinates.
    const angle = ((i + 0.5) / n) * 2 * Math.PI;
    const dx = Math.sin(angle);
    const dy = -Math.cos(angle);
    const fits = (lines: string[], x: number, y: number): Box | undefined => {
      const width = Math.max(...lines.map((l) => room.textWidth(l))) + 2 * HALO;
      const height = lines.length * lh;
      const b = { left: x - width / 2, right: x + width / 2, top: y - height / 2, bottom: 0 };
      b.bottom = b.top + height;
      if (
        b.left < EDGE ||
        b.top < EDGE ||
        b.right > room.width - EDGE ||
        b.bottom > room.height - EDGE
      )
        return undefined;
      if (placed.some((p) => boxesMeet(p, b, APART))) return undefined;
      // Over another dealer's sector a label would be taken for that dealer's. A sector that
      // reaches into the box crosses its edge or lies in it whole, corners and all.
      return onAnotherSector(b, i, reaches, geometry) ? undefined : b;
    };
    // Points along the sector's middle: its midst first, then further along it, then just past
    // its end (the label's near side clear of it).
    const points = (lines: string[]) => {
      const width = Math.max(...lines.map((l) => room.textWidth(l))) + 2 * HALO;
      const height = lines.length * lh;
      const along = [0.5, 0.7, 0.3, 0.85].map((f) => geometry.inner + (reach - geometry.inner) * f);
      // The label's near edge lies this far along the ray from its middle.
      const half = Math.min(
        Math.abs(dx) > 1e-9 ? width / 2 / Math.abs(dx) : Number.POSITIVE_INFINITY,
        Math.abs(dy) > 1e-9 ? height / 2 / Math.abs(dy) : Number.POSITIVE_INFINITY,
      );
      const outside = reach + LEADER + half;
      return [
        ...along.map((r) => ({ x: geometry.cx + r * dx, y: geometry.cy + r * dy })),
        { x: geometry.cx + outside * dx, y: geometry.cy + outside * dy, near: outside - half },
      ];
    };
    const whole = `${s.name} - ${s.valueText}`;
    const variants: string[][] = [[whole]];
    const wrapped = twoLines(whole, room);
    if (wrapped !== undefined) variants.push(wrapped);
    let done = false;
    const take = (lines: string[], at: { x: number; y: number; near?: number }, box: Box) => {
      placed.push(box);
      out[i] = {
        lines: lines.map((text, k) => ({
          text,
          x: at.x,
          y: at.y + (k - (lines.length - 1) / 2) * lh,
        })),
      };
      if (at.near !== undefined) {
        const from = reach + 2;
        const to = at.near - 1;
        out[i]!.leader = [
          geometry.cx + from * dx,
          geometry.cy + from * dy,
          geometry.cx + to * dx,
          geometry.cy + to * dy,
        ];
      }
      done = true;
    };
    for (const lines of variants) {
      for (const at of points(lines)) {
        const box = fits(lines, at.x, at.y);
        if (box !== undefined) {
          take(lines, at, box);
          break;
        }
      }
      if (done) break;
    }
    // Shortened: the longest name, cut with an ellipsis, that fits at one of the points.
    const tail = ` - ${s.valueText}`;
    for (let limit = room.textWidth(whole); limit > 0 && !done; limit -= Math.max(8, limit / 6)) {
      const name = shortenToWidth(s.name, limit - room.textWidth(tail), room);
      if ([...name].length <= MIN_LETTERS) break;
      const lines = [`${name}${tail}`];
      for (const at of points(lines)) {
        const box = fits(lines, at.x, at.y);
        if (box !== undefined) {
          take(lines, at, box);
          break;
        }
      }
    }
  }
  return out;
}

/**
 * Every how many dates a date axis writes one, so that about five are written and no two
 * touch: `labelWidth` is the widest date's, `plotWidth` the room the dates are spread over.
 */
export function dateLabelStep(count: number, labelWidth: number, plotWidth: number): number {
  if (count <= 1) return 1;
  const spacing = plotWidth / (count - 1);
  const byTicks = Math.ceil((count - 1) / 4);
  const byWidth = spacing > 0 ? Math.ceil((labelWidth + 16) / spacing) : count;
  return Math.max(1, byTicks, byWidth);
}

/** A number as the value axes write it: whole, with commas between the thousands. */
export function axisNumber(value: number): string {
  return Math.round(value)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** About how many steps a value axis of `length` pixels can hold, its labels `labelSize` each. */
export function axisSteps(length: number, labelSize: number): number {
  return Math.max(1, Math.min(5, Math.floor(length / (labelSize + 16))));
}
