import { realOf, textOf } from '../data/models/products/order-context';
import { regionPathData } from '../widgets-logic/region-path';
import type { Argb } from './config-field';

/** v rounded to a whole pixel, halves away from zero. */
export function roundPixel(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

export type RegionShape = 'rectangle' | 'square' | 'circle' | 'ellipse' | 'curve' | 'polygon';

const MODES: Readonly<Record<string, RegionShape>> = {
  RE: 'rectangle',
  RECTANGLE: 'rectangle',
  SQ: 'square',
  SQUARE: 'square',
  CI: 'circle',
  CIRCLE: 'circle',
  EL: 'ellipse',
  ELLIPSE: 'ellipse',
  CC: 'curve',
  CURVE: 'curve',
  CL: 'polygon',
  LINE: 'polygon',
};

/** The shape of a mode, compared exactly; none for any other mode (no region). */
export function shapeOf(mode: string): RegionShape | null {
  return Object.hasOwn(MODES, mode) ? MODES[mode]! : null;
}

/** A region placed on the shown picture, in card pixels. */
export interface RegionBox {
  readonly shape: RegionShape;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Corner radii of circles and ellipses, already reduced to fit the box. */
  readonly radiusX: number;
  readonly radiusY: number;
  /** The outline of curves and polygons, SVG path data in the region's own coordinates. */
  readonly path: string | null;
}

function point(p: unknown): [number, number] | null {
  if (!Array.isArray(p) || p.length < 2) return null;
  const x = Number(p[0]);
  const y = Number(p[1]);
  return Number.isFinite(x) && Number.isFinite(y) ? [x, y] : null;
}

/** A radius read through its text form as a decimal number. */
function length(v: unknown): number | null {
  const n = Number(textOf(v));
  return textOf(v).trim() !== '' && Number.isFinite(n) ? n : null;
}

/**
 * Where a product's region lies on the picture shown at scale s (card pixels per picture pixel)
 * and offset (dx, dy). Coordinates that do not fit their mode give no region.
 */
export function regionBox(
  mode: string,
  points: readonly unknown[],
  s: number,
  dx: number,
  dy: number,
): RegionBox | null {
  const shape = shapeOf(mode);
  if (shape === null) return null;
  const R = roundPixel;
  const corner = point(points[0]);
  const box = (left: number, top: number, width: number, height: number, rx = 0, ry = 0) => ({
    shape,
    left: R(left),
    top: R(top),
    width: R(width),
    height: R(height),
    // A corner radius larger than half the side is reduced to half the side.
    radiusX: Math.min(rx, R(width) / 2),
    radiusY: Math.min(ry, R(height) / 2),
    path: null,
  });
  switch (shape) {
    case 'rectangle': {
      const w = length(points[1]);
      const h = length(points[2]);
      if (corner === null || w === null || h === null) return null;
      return box(corner[0] * s + dx, corner[1] * s + dy, w * s, h * s);
    }
    case 'square': {
      const a = length(points[1]);
      if (corner === null || a === null) return null;
      return box(corner[0] * s + dx, corner[1] * s + dy, a * s, a * s);
    }
    case 'circle': {
      const r = length(points[1]);
      if (corner === null || r === null) return null;
      const [cx, cy] = corner;
      return box((cx - r) * s + dx, (cy - r) * s + dy, 2 * r * s, 2 * r * s, 2 * r, 2 * r);
    }
    case 'ellipse': {
      const rx = length(points[1]);
      const ry = length(points[2]);
      if (corner === null || rx === null || ry === null) return null;
      const [cx, cy] = corner;
      return box((cx - rx) * s + dx, (cy - ry) * s + dy, 2 * rx * s, 2 * ry * s, 2 * rx, 2 * ry);
    }
    default: {
      const list = points.map(point);
      if (list.length === 0 || list.some((p) => p === null)) return null;
      const ps = list as [number, number][];
      let minX = 9_999_999;
      let minY = 9_999_999;
      let maxX = 0;
      let maxY = 0;
      for (const [x, y] of ps) {
        minX = Math.min(minX, x);
        minY = Math.min(minY, y);
        maxX = Math.max(maxX, x);
        maxY = Math.max(maxY, y);
      }
      return {
        ...box(minX * s + dx, minY * s + dy, (maxX - minX) * s, (maxY - minY) * s),
        path: regionPathData({
          points: ps,
          left: minX,
          top: minY,
          mode: shape === 'curve' ? 'CC' : 'CL',
          scale: s,
        }),
      };
    }
  }
}

/** A colour and an opacity for a region's border or fill. */
export interface RegionPaint {
  readonly rgb: number;
  readonly opacity: number;
}

export interface RegionColours {
  /** Box shapes: the border; curves and polygons: the outline stroke (none: not drawn). */
  readonly border: RegionPaint | null;
  readonly fill: RegionPaint | null;
}

const DANGER = 0xdc3545;

/** The product's colour text ("0xffRRGGBB") as an integer; "0" when missing. */
export function regionColour(color: unknown): number {
  const text = textOf(color);
  const n = Number(text === '' ? '0' : text);
  return Number.isFinite(n) ? n : 0;
}

/** The paints of a region by the product's frame colour, the dealer's border flag and state. */
export function regionColours(p: {
  shape: RegionShape;
  color: unknown;
  frameColor: Argb | null;
  showBorder: boolean;
  active: boolean;
  selected: boolean;
  dangerColor?: number;
}): RegionColours {
  const c = regionColour(p.color) & 0xffffff;
  const curve = p.shape === 'curve' || p.shape === 'polygon';
  let border: RegionPaint | null;
  if (p.frameColor !== null) border = { rgb: p.frameColor & 0xffffff, opacity: 1 };
  else if (p.showBorder) border = { rgb: c, opacity: 0.3 };
  else border = curve ? null : { rgb: 0, opacity: 0 };
  let fill: RegionPaint | null = null;
  if (!p.active && p.showBorder) fill = { rgb: (p.dangerColor ?? DANGER) & 0xffffff, opacity: 0.3 };
  else if (p.selected) fill = { rgb: c, opacity: 0.2 };
  return { border, fill };
}

/** Scale and offset of a composition picture fitted into a card of W × H pixels. */
export interface PictureFit {
  readonly scale: number;
  readonly dx: number;
  readonly dy: number;
  readonly decodeWidth: number | null;
  readonly decodeHeight: number | null;
}

export function pictureFit(
  width: number,
  height: number,
  imageWidth: number,
  imageHeight: number,
  pixelRatio = 1,
): PictureFit {
  const sx = width / imageWidth;
  const sy = height / imageHeight;
  if (height <= imageHeight * sx) {
    return {
      scale: sy,
      dx: (width - imageWidth * sy) / 2,
      dy: 0,
      decodeWidth: null,
      decodeHeight: Math.trunc(height * pixelRatio),
    };
  }
  if (width <= imageWidth * sy) {
    return {
      scale: sx,
      dx: 0,
      dy: (height - imageHeight * sx) / 2,
      decodeWidth: Math.trunc(width * pixelRatio),
      decodeHeight: null,
    };
  }
  return { scale: 1, dx: 0, dy: 0, decodeWidth: null, decodeHeight: null };
}

/**
 * The quantity badge of a region: none when the product has no line and no units worth showing;
 * otherwise the line's units, or the product's own (none: an empty badge, as for variants not
 * counted yet).
 */
export function regionBadge(p: {
  lineUnits: number | null;
  hasLine: boolean;
  units: number | null;
  hasSizesColours: boolean;
}): { units: number | null } | null {
  const noUnits = p.units === null || p.units === 0;
  if (!p.hasLine && noUnits && (!p.hasSizesColours || p.units === 0)) return null;
  if (p.hasLine) return { units: p.lineUnits ?? 0 };
  return { units: p.units === null ? null : realOf(p.units) };
}
