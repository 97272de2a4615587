/** A region of a composition picture: its points in picture coordinates and how they join. */
export interface RegionGeometry {
  points: ReadonlyArray<readonly [number, number]>;
  top: number;
  left: number;
  /** "CC" or "CURVE" for a smooth closed curve; anything else joins the points by lines. */
  mode: string;
  scale: number;
}

function fmt(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

/**
 * The closed outline of a region as SVG path data, its bounding box starting at the origin.
 * Curves pass through the midpoints of consecutive points with the points as control points.
 */
export function regionPathData({ points, top, left, mode, scale }: RegionGeometry): string {
  if (points.length === 0) return '';
  const p = points.map(([x, y]) => [(x - left) * scale, (y - top) * scale] as const);
  const mid = (a: readonly [number, number], b: readonly [number, number]) =>
    `${fmt((a[0] + b[0]) / 2)} ${fmt((a[1] + b[1]) / 2)}`;
  let d = `M ${fmt(p[0]![0])} ${fmt(p[0]![1])}`;
  if (mode === 'CC' || mode === 'CURVE') {
    for (let i = 1; i < p.length - 1; i++) {
      d += ` Q ${fmt(p[i]![0])} ${fmt(p[i]![1])} ${mid(p[i]!, p[i + 1]!)}`;
    }
    const last = p[p.length - 1]!;
    d += ` Q ${fmt(last[0])} ${fmt(last[1])} ${mid(last, p[0]!)}`;
  } else {
    for (let i = 1; i < p.length; i++) d += ` L ${fmt(p[i]![0])} ${fmt(p[i]![1])}`;
  }
  return `${d} Z`;
}
