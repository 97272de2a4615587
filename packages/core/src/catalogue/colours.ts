import type { Platform } from '../platform/platform';
import type { RgbaImage } from '../platform/image';
import { paletteOf } from '../data/models/products/palette';
import type { Argb } from './config-field';

export const BLACK: Argb = 0xff000000;
export const WHITE: Argb = 0xffffffff;

/** The relative luminance of a colour as WCAG defines it (0 black, 1 white). */
export function relativeLuminance(color: Argb): number {
  const channel = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** Black on a light background, white on a dark one. */
export function titleColourOn(background: Argb): Argb {
  return relativeLuminance(background) > 0.5 ? BLACK : WHITE;
}

/** A copy of a picture scaled to a width, nearest pixel, keeping its proportions. */
export function scaledToWidth(image: RgbaImage, width: number): RgbaImage {
  if (image.width <= width || image.width === 0) return image;
  const height = Math.max(1, Math.round((image.height * width) / image.width));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.floor((y * image.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(image.width - 1, Math.floor((x * image.width) / width));
      const from = (sy * image.width + sx) * 4;
      data.set(image.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** Extracts the dominant colour of a picture file; none when it cannot. */
export type DominantColourExtractor = (path: string) => Promise<Argb | null>;

/**
 * The dominant colour of a picture through the host's image codec, read from a copy 50 pixels
 * wide. None without a codec or for a file that is no readable picture (the header then takes
 * the colours of a header without picture).
 */
export async function codecDominantColour(
  { files, image: codec }: Pick<Platform, 'files' | 'image'>,
  path: string,
): Promise<Argb | null> {
  if (codec === undefined) return null;
  try {
    const image = await codec.decode(await files.readBytes(path));
    return paletteOf(scaledToWidth(image, 50)).dominant;
  } catch {
    return null;
  }
}
