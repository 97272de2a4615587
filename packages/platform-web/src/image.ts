import {
  imageSizeFromHeader,
  type ImageCodec,
  type ImageSize,
  type RgbaImage,
} from '@mercalto/core';
import type { ThumbnailRequest, ThumbnailResponse } from './thumbnail-worker';

function canvasOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext('2d');
  if (context === null) throw new Error('No 2D canvas on this browser');
  return context;
}

/**
 * Pictures through the browser's own decoders and its canvas JPEG encoder; folder thumbnails
 * in a worker of their own, started on the first one.
 */
export class WebImageCodec implements ImageCodec {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }
  >();

  private start(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(new URL('./thumbnail-worker.ts', import.meta.url), {
      type: 'module',
      name: 'mercalto-thumbnails',
    });
    worker.onmessage = (event: MessageEvent<ThumbnailResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (waiting === undefined) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.bytes);
      else waiting.reject(new Error(answer.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const error = new Error(`The thumbnail worker failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      worker.terminate();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }

  composeThumbnail(pictures: readonly (Uint8Array | undefined)[], quality: number) {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<Uint8Array>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, pictures, quality } satisfies ThumbnailRequest);
    });
  }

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
