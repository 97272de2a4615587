/** Where a tap landed: on the screen (global) and inside the tapped control (local). */
export interface OverlayTap {
  readonly globalX: number;
  readonly globalY: number;
  readonly localX: number;
  readonly localY: number;
  /** The top of the matrix on the screen; above it lie the line's figures and totals. */
  readonly matrixTop?: number;
  /** The bottom of the tapped control on the screen, its name under the cell included. */
  readonly cellBottom?: number;
}

/** The quantity card of the matrix: its left and top edges on the screen, and its width. */
export interface OverlayPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

export interface OverlayPlacementInput {
  readonly tablet: boolean;
  readonly landscape: boolean;
  /** The controls built from the configured buttons; 0 when the default pair stands in. */
  readonly controls: number;
  readonly cellHeight: number;
  readonly screenWidth: number;
  readonly tap: OverlayTap;
  /** The card belongs to the select-all corner rather than to one cell. */
  readonly selectAll?: boolean;
}

/**
 * Places the quantity card of a tapped cell: up to two controls take the narrow card, more the
 * wide one; it stands one cell height above the tapped cell per started row of five controls,
 * centred on the tap (under the cell where that would cover what lies above the matrix), and
 * never leaves the screen sideways. The select-all corner's card starts
 * at the corner's top, and leans away from the tap so that it covers the matrix, not the corner.
 */
export function quantityOverlayPlacement(input: OverlayPlacementInput): OverlayPlacement {
  const { tablet, landscape, controls: n, cellHeight: h, screenWidth, tap } = input;
  const width = tablet ? (n < 3 ? 200 : 300) : n < 3 ? 175 : 262.5;
  const cellTop = tap.globalY - tap.localY;
  let top = input.selectAll === true ? cellTop : cellTop - h * (Math.floor(n / 5) + 1);
  // A card that would rise over the totals above the matrix goes under the tapped cell instead.
  if (input.selectAll !== true && tap.matrixTop !== undefined && top < tap.matrixTop)
    top = tap.cellBottom ?? cellTop + h;
  let left = tap.globalX - width / 2;
  if (input.selectAll === true) {
    if (!landscape) left = tap.globalX - tap.localX;
    else if (n <= 3) left -= tap.localX;
    else left -= width / 2 + tap.localX;
  }
  left = Math.max(0, Math.min(left, screenWidth - width));
  return { left, top, width };
}
