import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];

/**
 * A small RGB picture: a diagonal blend of two colours with a frame, enough to tell pictures
 * apart in the catalogue.
 */
export function encodePng(width: number, height: number, from: Rgb, to: Rgb): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const frame = x < 2 || y < 2 || x >= width - 2 || y >= height - 2;
      const t = (x + y) / Math.max(1, width + height - 2);
      for (let c = 0; c < 3; c++) {
        rgb[o++] = frame ? 40 : Math.round(from[c]! * (1 - t) + to[c]! * t);
      }
    }
  }
  const png = new PNG({ width, height });
  png.data = rgb;
  // Three bytes a pixel in and out, rows unfiltered and zlib's usual strategy: pngjs's default
  // (run-length) makes these blends several times larger, and the demo server makes thousands.
  return PNG.sync.write(png, {
    colorType: 2,
    inputColorType: 2,
    inputHasAlpha: false,
    filterType: 0,
    deflateStrategy: 0,
  });
}
