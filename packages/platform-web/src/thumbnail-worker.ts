/// <reference lib="webworker" />
// Composes the folder thumbnails away from the page: the pictures are decoded, scaled and drawn,
// and the JPEG encoded here, so an update's thumbnail pass leaves the page free to draw.
import { composeThumbnailJpeg } from './thumbnail-compose';

declare const self: DedicatedWorkerGlobalScope;

export interface ThumbnailRequest {
  readonly id: number;
  readonly pictures: readonly (Uint8Array | undefined)[];
  readonly quality: number;
}

export type ThumbnailResponse =
  | { readonly id: number; readonly ok: true; readonly value: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly error: string };

self.onmessage = async (event: MessageEvent<ThumbnailRequest>) => {
  const { id } = event.data;
  try {
    const bytes = await composeThumbnailJpeg(event.data.pictures, event.data.quality);
    self.postMessage({ id, ok: true, value: bytes } satisfies ThumbnailResponse, [bytes.buffer]);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    self.postMessage({ id, ok: false, error: text } satisfies ThumbnailResponse);
  }
};
