/** A picture as pixels: RGBA, four bytes per pixel, rows top to bottom. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface DecodeOptions {
  /**
   * The longest side the pixels may have: a larger picture is scaled down (never up) as it is
   * decoded, where the host can, so its full size is never held.
   */
  readonly maxSide?: number;
}

/**
 * Decoding and encoding of pictures (the folder thumbnails are composed from product pictures).
 * Decoding fails for bytes that are no picture the host can read.
 */
export interface ImageCodec {
  /** The pixels of a picture's bytes (JPEG and PNG at least). */
  decode(bytes: Uint8Array, options?: DecodeOptions): Promise<RgbaImage>;
  /** A baseline JPEG of the pixels, quality from 1 to 100; alpha is ignored. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
  /** The size a picture's header gives, without decoding it; undefined when it cannot tell. */
  readSize(bytes: Uint8Array): ImageSize | undefined;
  /**
   * A folder thumbnail composed where the host keeps it off the page (the browser: a worker of
   * its own): a white square of the thumbnail's size whose cell i holds picture i, scaled down
   * to fit the cell and centred in it (`cellPlacement`), as a baseline JPEG of `quality`. An
   * absent picture, or one that cannot be decoded, leaves its cell white. Without it, the
   * pictures are decoded, drawn and encoded with the members above.
   */
  composeThumbnail?(
    pictures: readonly (Uint8Array | undefined)[],
    quality: number,
  ): Promise<Uint8Array>;
}

/** A size scaled down (never up), proportions kept, so that its longest side fits `maxSide`. */
export function fittedSize(size: ImageSize, maxSide: number): ImageSize {
  const scale = maxSide / Math.max(size.width, size.height);
  if (scale >= 1) return { width: size.width, height: size.height };
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** The pixels scaled down to `size` (no larger than they are); each averages those it covers. */
export function scaledDown(image: RgbaImage, size: ImageSize): RgbaImage {
  const { width, height } = size;
  if (width >= image.width && height >= image.height) return image;
  const out = new Uint8Array(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const at = (yy * image.width + xx) * 4;
          r += image.data[at]!;
          g += image.data[at + 1]!;
          b += image.data[at + 2]!;
          a += image.data[at + 3]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const to = (y * width + x) * 4;
      out[to] = Math.round(r / n);
      out[to + 1] = Math.round(g / n);
      out[to + 2] = Math.round(b / n);
      out[to + 3] = Math.round(a / n);
    }
  }
  return { width, height, data: out };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function u16(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
}

function u32(b: Uint8Array, at: number): number {
  return u16(b, at) * 0x10000 + u16(b, at + 2);
}

function le16(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
}

function le24(b: Uint8Array, at: number): number {
  return le16(b, at) + (b[at + 2] ?? 0) * 0x10000;
}

function ascii(b: Uint8Array, at: number, text: string): boolean {
  return [...text].every((ch, i) => b[at + i] === ch.charCodeAt(0));
}

/** The size of a WebP picture from its first chunk: lossy, lossless or extended. */
function webpSize(bytes: Uint8Array): ImageSize | undefined {
  if (bytes.length < 30) return undefined;
  if (ascii(bytes, 12, 'VP8 '))
    return { width: le16(bytes, 26) & 0x3fff, height: le16(bytes, 28) & 0x3fff };
  if (ascii(bytes, 12, 'VP8L')) {
    const bits = le16(bytes, 21) + le16(bytes, 23) * 0x10000;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(bytes, 12, 'VP8X')) return { width: le24(bytes, 24) + 1, height: le24(bytes, 27) + 1 };
  return undefined;
}

/**
 * The size in a PNG, JPEG, GIF or WebP header, read from the bytes alone; hosts' codecs share
 * it.
 */
export function imageSizeFromHeader(bytes: Uint8Array): ImageSize | undefined {
  if (bytes.length >= 24 && PNG_SIGNATURE.every((v, i) => bytes[i] === v)) {
    return { width: u32(bytes, 16), height: u32(bytes, 20) };
  }
  if (bytes.length >= 10 && (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')))
    return { width: le16(bytes, 6), height: le16(bytes, 8) };
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return webpSize(bytes);
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start-of-frame markers carry the size; C4, C8 and CC are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { width: u16(bytes, at + 7), height: u16(bytes, at + 5) };
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    at += 2 + u16(bytes, at + 2);
  }
  return undefined;
}
