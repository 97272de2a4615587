import type { Platform } from '../../../platform/platform';
import type { RgbaImage } from '../../../platform/image';

/** An opaque or translucent colour as 0xAARRGGBB. */
export type ArgbColor = number;

/**
 * The 18 colours drawn behind records without a colour of their own (the primary colours of the
 * Material Design palette): red, pink, purple, deep purple, indigo, blue, light blue, cyan, teal,
 * green, light green, lime, yellow, amber, orange, deep orange, brown, blue grey.
 */
export const RECORD_PALETTE: readonly ArgbColor[] = Object.freeze([
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4,
  0xff009688, 0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722,
  0xff795548, 0xff607d8b,
]);

/** A stable hash of a text (31-based over its UTF-16 units, kept to 32 bits, never negative). */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h >>> 0;
}

/** The palette colour of a name or title: equal texts give equal colours. */
export function paletteColor(text: string | null | undefined): ArgbColor {
  return RECORD_PALETTE[textHash(text ?? '') % RECORD_PALETTE.length]!;
}

const HEX = /^[0-9a-fA-F]{1,8}$/;

/**
 * A colour code (hexadecimal RRGGBB text) read after "0xff", so six digits give an opaque colour.
 * None for an empty code or one that is not hexadecimal text.
 */
export function colorFromCode(code: unknown): ArgbColor | null {
  if (typeof code !== 'string') return null;
  const digits = code.trim();
  if (digits === '' || !HEX.test(digits)) return null;
  const value = Number.parseInt(`ff${digits}`, 16);
  // "0xff" and more than six digits make more than 32 bits: only the low 32 are a colour.
  return value % 0x100000000;
}

/** What a picture's palette extraction gives: its dominant colour among others. */
export interface ImagePalette {
  readonly dominant: ArgbColor | null;
  readonly colors: readonly ArgbColor[];
}

/** Extracts the palette of the picture file at a path, or none when it cannot. */
/** Extracts the palette of the picture at `path` with the image decoder and files of `host`. */
export type ImagePaletteExtractor = (
  path: string,
  host: Pick<Platform, 'image' | 'files'>,
) => Promise<ImagePalette | null>;

// About this many pixels are looked at, however large the picture.
const SAMPLES = 16_384;
const PALETTE_SIZE = 6;

/**
 * The palette of decoded pixels: colours grouped by their top four bits per channel, the groups
 * with most pixels first, each as the mean of its pixels; the first is the dominant colour.
 * Transparent pixels do not count. Empty for a picture without an opaque pixel.
 */
export function paletteOf(image: RgbaImage): ImagePalette {
  const pixels = Math.floor(image.data.length / 4);
  const step = Math.max(1, Math.floor(pixels / SAMPLES));
  const groups = new Map<number, { n: number; r: number; g: number; b: number }>();
  for (let i = 0; i < pixels; i += step) {
    const at = i * 4;
    if (image.data[at + 3]! < 128) continue;
    const r = image.data[at]!;
    const g = image.data[at + 1]!;
    const b = image.data[at + 2]!;
    const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, { n: 1, r, g, b });
    else {
      group.n++;
      group.r += r;
      group.g += g;
      group.b += b;
    }
  }
  const colors = [...groups.values()]
    .sort((x, y) => y.n - x.n)
    .slice(0, PALETTE_SIZE)
    .map(({ n, r, g, b }) => {
      const mean = (sum: number) => Math.round(sum / n);
      return (0xff000000 + (mean(r) << 16) + (mean(g) << 8) + mean(b)) >>> 0;
    });
  return { dominant: colors[0] ?? null, colors };
}

/** The palette of a picture file through the host's image decoder; none without one. */
export const decodedImagePalette: ImagePaletteExtractor = async (path, host) => {
  const codec = host.image;
  if (codec === undefined) return null;
  try {
    return paletteOf(await codec.decode(await host.files.readBytes(path)));
  } catch {
    // A file that is no readable picture has no palette: the tile takes the hashed colour.
    return null;
  }
};

let extractor: ImagePaletteExtractor | undefined;

/**
 * Replaces the palette extraction of subcategory pictures (undefined restores the default,
 * which decodes the picture with the host's image decoder). Without a decoder a subcategory
 * keeps an empty palette and its tiles take the hashed colour of its name.
 */
export function setImagePaletteExtractor(next: ImagePaletteExtractor | undefined): void {
  extractor = next;
}

export function imagePaletteExtractor(): ImagePaletteExtractor {
  return extractor ?? decodedImagePalette;
}
