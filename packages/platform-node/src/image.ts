import {
  fittedSize,
  imageSizeFromHeader,
  scaledDown,
  type DecodeOptions,
  type ImageCodec,
  type ImageSize,
  type RgbaImage,
} from '@mercalto/core';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

const PNG_START = [0x89, 0x50, 0x4e, 0x47];

/** Pictures refused rather than decoded: more pixels than this, or more memory than that. */
const MAX_MEGAPIXELS = 100;
const MAX_MEMORY_MB = 1024;

/** JPEG and PNG pictures in plain JavaScript (jpeg-js, pngjs), with no native parts. */
export class NodeImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, { maxSide }: DecodeOptions = {}): Promise<RgbaImage> {
    // These decoders have no scaled decoding: the pixels are scaled once they are whole.
    const image = this.decodeWhole(bytes);
    return maxSide === undefined ? image : scaledDown(image, fittedSize(image, maxSide));
  }

  private decodeWhole(bytes: Uint8Array): RgbaImage {
    if (PNG_START.every((v, i) => bytes[i] === v)) {
      const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
    }
    if (bytes[0] === 0xff && bytes[1] === 0xd8) {
      const image = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_MEGAPIXELS,
        maxMemoryUsageInMB: MAX_MEMORY_MB,
      });
      return { width: image.width, height: image.height, data: image.data };
    }
    throw new Error('Not a JPEG or PNG picture');
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    const q = Math.min(100, Math.max(1, Math.round(quality)));
    const encoded = jpeg.encode({ width: image.width, height: image.height, data: image.data }, q);
    return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength);
  }

  readSize(bytes: Uint8Array): ImageSize | undefined {
    return imageSizeFromHeader(bytes);
  }
}
