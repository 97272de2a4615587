import {
  imageSizeFromHeader,
  type ImageCodec,
  type ImageSize,
  type RgbaImage,
} from '@mercalto/core';

function canvasOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext('2d');
  if (context === null) throw new Error('No 2D canvas on this browser');
  return context;
}

/** Pictures through the browser's own decoders and its canvas JPEG encoder. */
export class WebImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const context = canvasOf(bitmap.width, bitmap.height);
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return {
        width: pixels.width,
        height: pixels.height,
        data: new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength),
      };
    } finally {
      bitmap.close();
    }
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    const context = canvasOf(image.width, image.height);
    const pixels = context.createImageData(image.width, image.height);
    pixels.data.set(image.data);
    context.putImageData(pixels, 0, 0);
    const blob = await context.canvas.convertToBlob({
      type: 'image/jpeg',
      quality: Math.min(100, Math.max(1, quality)) / 100,
    });
    return new Uint8Array(await blob.arrayBuffer());
  }

  readSize(bytes: Uint8Array): ImageSize | undefined {
    return imageSizeFromHeader(bytes);
  }
}
