import type { RgbaImage } from '../../platform/image';

/** The thumbnail's side, its cells' side and its JPEG quality. */
export const THUMBNAIL_SIZE = 384;
export const THUMBNAIL_CELL = 192;
export const THUMBNAIL_QUALITY = 80;

export interface Placement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where a picture of the given size is drawn in cell 0 (top left) to 3 (bottom right): scaled
 * down to fit the cell, never enlarged, centred in it.
 */
export function cellPlacement(cell: number, width: number, height: number): Placement {
  const f =
    width <= THUMBNAIL_CELL && height <= THUMBNAIL_CELL
      ? 1
      : THUMBNAIL_CELL / Math.max(width, height);
  const w = width * f;
  const h = height * f;
  return {
    left: (cell % 2) * THUMBNAIL_CELL + (THUMBNAIL_CELL - w) / 2,
    top: Math.floor(cell / 2) * THUMBNAIL_CELL + (THUMBNAIL_CELL - h) / 2,
    width: w,
    height: h,
  };
}

/** A white square canvas of the thumbnail's size. */
export function whiteCanvas(size = THUMBNAIL_SIZE): RgbaImage {
  return { width: size, height: size, data: new Uint8Array(size * size * 4).fill(255) };
}

/**
 * Draws the whole picture into the rectangle, averaging the source pixels that fall on each
 * canvas pixel (so shrinking does not alias), blended over what is there by the picture's alpha.
 */
export function drawImage(canvas: RgbaImage, image: RgbaImage, at: Placement): void {
  const x0 = Math.max(0, Math.round(at.left));
  const y0 = Math.max(0, Math.round(at.top));
  const x1 = Math.min(canvas.width, Math.round(at.left + at.width));
  const y1 = Math.min(canvas.height, Math.round(at.top + at.height));
  const dw = x1 - x0;
  const dh = y1 - y0;
  if (dw <= 0 || dh <= 0 || image.width <= 0 || image.height <= 0) return;
  const sx = image.width / dw;
  const sy = image.height / dh;
  const src = image.data;
  const dst = canvas.data;
  for (let dy = 0; dy < dh; dy++) {
    const syStart = Math.floor(dy * sy);
    const syEnd = Math.max(syStart + 1, Math.min(image.height, Math.floor((dy + 1) * sy)));
    for (let dx = 0; dx < dw; dx++) {
      const sxStart = Math.floor(dx * sx);
      const sxEnd = Math.max(sxStart + 1, Math.min(image.width, Math.floor((dx + 1) * sx)));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let y = syStart; y < syEnd; y++) {
        let i = (y * image.width + sxStart) * 4;
        for (let x = sxStart; x < sxEnd; x++, i += 4) {
          const alpha = src[i + 3]!;
          r += src[i]! * alpha;
          g += src[i + 1]! * alpha;
          b += src[i + 2]! * alpha;
          a += alpha;
        }
      }
      const n = (syEnd - syStart) * (sxEnd - sxStart);
      const o = ((y0 + dy) * canvas.width + x0 + dx) * 4;
      const coverage = a / (n * 255);
      if (a > 0) {
        r /= a;
        g /= a;
        b /= a;
      }
      dst[o] = Math.round(r * coverage + dst[o]! * (1 - coverage));
      dst[o + 1] = Math.round(g * coverage + dst[o + 1]! * (1 - coverage));
      dst[o + 2] = Math.round(b * coverage + dst[o + 2]! * (1 - coverage));
      dst[o + 3] = 255;
    }
  }
}
