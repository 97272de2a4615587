import type { ImageCodec } from '../platform/image';

/**
 * The longest side of a photo as it is kept: more than a document embeds (1000 px) or a tablet
 * shows at once, and a camera picture of 12 MP comes down to a few hundred KiB.
 */
export const MAX_PHOTO_SIDE = 2048;

/**
 * Pictures with more pixels than this are refused before they are decoded: decoding needs four
 * bytes per pixel at once (256 MiB here) before anything is scaled. Phone cameras stay below.
 */
export const MAX_PHOTO_PIXELS = 64_000_000;

/** A picture refused by its size before it was decoded. */
export class PictureTooLargeError extends Error {
  override name = 'PictureTooLargeError';
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(`The picture is ${width} × ${height} pixels, more than ${MAX_PHOTO_PIXELS} in all`);
  }
}

/**
 * A picture as a photo is kept: a JPEG of `quality` whose longest side is at most
 * `MAX_PHOTO_SIDE`, scaled while it is decoded. A picture whose header gives more than
 * `MAX_PHOTO_PIXELS` is refused unread.
 */
export async function storedPhoto(
  codec: ImageCodec,
  bytes: Uint8Array,
  quality: number,
): Promise<Uint8Array> {
  const size = codec.readSize(bytes);
  if (size !== undefined && size.width * size.height > MAX_PHOTO_PIXELS)
    throw new PictureTooLargeError(size.width, size.height);
  return codec.encodeJpeg(await codec.decode(bytes, { maxSide: MAX_PHOTO_SIDE }), quality);
}
