/// <reference lib="webworker" />
// Composes the folder thumbnails away from the page: the pictures are decoded, scaled and drawn,
// and the JPEG encoded here, so an update's thumbnail pass leaves the page free to draw.
// The placement rule alone, not the whole of core: this worker starts on each device's first
// thumbnail pass.
import { cellPlacement, THUMBNAIL_SIZE } from '@mercalto/core/thumbnail-layout';

declare const self: DedicatedWorkerGlobalScope;

export interface ThumbnailRequest {
  readonly id: number;
  readonly pictures: readonly (Uint8Array | undefined)[];
  readonly quality: number;
}

export type ThumbnailResponse =
  | { readonly id: number; readonly ok: true; readonly bytes: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly error: string };

async function bitmapOf(bytes: Uint8Array | undefined): Promise<ImageBitmap | undefined> {
  if (bytes === undefined) return undefined;
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch {
    // A picture that cannot be read leaves its cell white.
    return undefined;
  }
}

async function compose(request: ThumbnailRequest): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(THUMBNAIL_SIZE, THUMBNAIL_SIZE);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas in this browser');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, THUMBNAIL_SIZE, THUMBNAIL_SIZE);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  const bitmaps = await Promise.all(request.pictures.map(bitmapOf));
  for (const [cell, bitmap] of bitmaps.entries()) {
    if (bitmap === undefined) continue;
    const at = cellPlacement(cell, bitmap.width, bitmap.height);
    // Whole pixels, as the thumbnails drawn without a worker: no blurred edge against the white.
    const left = Math.round(at.left);
    const top = Math.round(at.top);
    const width = Math.round(at.left + at.width) - left;
    const height = Math.round(at.top + at.height) - top;
    if (width > 0 && height > 0) context.drawImage(bitmap, left, top, width, height);
    bitmap.close();
  }
  const blob = await canvas.convertToBlob({
    type: 'image/jpeg',
    quality: Math.min(100, Math.max(1, request.quality)) / 100,
  });
  return new Uint8Array(await blob.arrayBuffer());
}

self.onmessage = async (event: MessageEvent<ThumbnailRequest>) => {
  const { id } = event.data;
  try {
    const bytes = await compose(event.data);
    self.postMessage({ id, ok: true, bytes } satisfies ThumbnailResponse, [bytes.buffer]);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    self.postMessage({ id, ok: false, error: text } satisfies ThumbnailResponse);
  }
};
