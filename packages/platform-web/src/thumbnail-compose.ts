// The placement rule alone, not the whole of core: this runs in a worker started on each
// device's first thumbnail pass.
import { cellPlacement, THUMBNAIL_SIZE } from '@mercalto/core/thumbnail-layout';

async function bitmapOf(bytes: Uint8Array | undefined): Promise<ImageBitmap | undefined> {
  if (bytes === undefined) return undefined;
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch {
    // A picture that cannot be read leaves its cell white.
    return undefined;
  }
}

/**
 * A folder thumbnail of up to four pictures: white, each picture fitted to its cell, as a JPEG.
 * Runs in the thumbnail workers, and on the page where they cannot start.
 */
export async function composeThumbnailJpeg(
  pictures: readonly (Uint8Array | undefined)[],
  quality: number,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(THUMBNAIL_SIZE, THUMBNAIL_SIZE);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas in this browser');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, THUMBNAIL_SIZE, THUMBNAIL_SIZE);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  // One decoded at a time, let go once drawn: a decoded photograph can take a hundred MB.
  for (const [cell, bytes] of pictures.entries()) {
    const bitmap = await bitmapOf(bytes);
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
    quality: Math.min(100, Math.max(1, quality)) / 100,
  });
  return new Uint8Array(await blob.arrayBuffer());
}
