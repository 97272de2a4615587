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

type Waiting = { resolve: (b: Uint8Array) => void; reject: (e: Error) => void };

/** One thumbnail worker and the requests it has not answered yet. */
class ThumbnailWorker {
  readonly pending = new Map<number, Waiting>();
  private worker: Worker | undefined;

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

  compose(request: ThumbnailRequest): Promise<Uint8Array> {
    const worker = this.start();
    return new Promise<Uint8Array>((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      worker.postMessage(request);
    });
  }
}

/**
 * Thumbnail workers: decoding and encoding pictures is most of a thumbnail, and one worker
 * does one at a time, so a few share the pass (each started on its first thumbnail).
 */
const THUMBNAIL_WORKERS = 3;

/**
 * Pictures through the browser's own decoders and its canvas JPEG encoder; folder thumbnails
 * in workers of their own.
 */
export class WebImageCodec implements ImageCodec {
  private readonly workers: ThumbnailWorker[] = [];
  private nextId = 1;

  composeThumbnail(pictures: readonly (Uint8Array | undefined)[], quality: number) {
    const free = Math.min(THUMBNAIL_WORKERS, Math.max(1, (navigator.hardwareConcurrency || 2) - 1));
    let worker = this.workers.find((w) => w.pending.size === 0);
    if (worker === undefined && this.workers.length < free) {
      worker = new ThumbnailWorker();
      this.workers.push(worker);
    }
    worker ??= this.workers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    return worker.compose({ id: this.nextId++, pictures, quality });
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
