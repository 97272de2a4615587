import {
  fittedSize,
  imageSizeFromHeader,
  type DecodeOptions,
  type ImageCodec,
  type ImageSize,
  type RgbaImage,
} from '@mercalto/core';
import { composeThumbnailJpeg } from './thumbnail-compose';
import type { ThumbnailRequest } from './thumbnail-worker';
import { WorkerRequests } from './worker-requests';

function canvasOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext('2d');
  if (context === null) throw new Error('No 2D canvas on this browser');
  return context;
}

/** The thumbnail worker itself could not run (not a thumbnail it answered it could not make). */
class ThumbnailWorkerFailure extends Error {
  override name = 'ThumbnailWorkerFailure';
}

const startThumbnailWorker = () =>
  new Worker(new URL('./thumbnail-worker.ts', import.meta.url), {
    type: 'module',
    name: 'mercalto-thumbnails',
  });

const thumbnailWorkerFailure = (message: string) =>
  new ThumbnailWorkerFailure(`The thumbnail worker failed: ${message}`);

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
  private readonly workers: WorkerRequests<ThumbnailRequest>[] = [];
  private nextId = 1;
  /** Set when a worker could not run: thumbnails are then composed on the page. */
  private workersFailed = false;

  constructor(private readonly startWorker: () => Worker = startThumbnailWorker) {}

  async composeThumbnail(pictures: readonly (Uint8Array | undefined)[], quality: number) {
    if (this.workersFailed) return composeThumbnailJpeg(pictures, quality);
    try {
      return await this.inWorker(pictures, quality);
    } catch (error) {
      if (!(error instanceof ThumbnailWorkerFailure)) throw error;
      // A browser or a policy that lets no worker run still gets its thumbnails.
      this.workersFailed = true;
      return composeThumbnailJpeg(pictures, quality);
    }
  }

  private inWorker(pictures: readonly (Uint8Array | undefined)[], quality: number) {
    const free = Math.min(THUMBNAIL_WORKERS, Math.max(1, (navigator.hardwareConcurrency || 2) - 1));
    let worker = this.workers.find((w) => w.waiting === 0);
    if (worker === undefined && this.workers.length < free) {
      worker = new WorkerRequests<ThumbnailRequest>(this.startWorker, thumbnailWorkerFailure);
      this.workers.push(worker);
    }
    worker ??= this.workers.reduce((a, b) => (b.waiting < a.waiting ? b : a));
    return worker.send({ id: this.nextId++, pictures, quality });
  }

  async decode(bytes: Uint8Array, { maxSide }: DecodeOptions = {}): Promise<RgbaImage> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const header = maxSide === undefined ? undefined : imageSizeFromHeader(bytes);
    const wanted =
      header === undefined || maxSide === undefined ? undefined : fittedSize(header, maxSide);
    // Only the width is given: the browser keeps the proportions, also of a picture its
    // orientation tag turns on its side (whose header sizes are then the other way round).
    const bitmap =
      wanted !== undefined && wanted.width < header!.width
        ? await createImageBitmap(blob, { resizeWidth: wanted.width, resizeQuality: 'high' })
        : await createImageBitmap(blob);
    try {
      const { width, height } =
        maxSide === undefined
          ? bitmap
          : fittedSize({ width: bitmap.width, height: bitmap.height }, maxSide);
      const context = canvasOf(width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      const pixels = context.getImageData(0, 0, width, height);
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
