/// <reference lib="webworker" />
// A folder thumbnail as the app's thumbnail worker draws it, but its pictures decoded from their
// bytes by the browser's image decoder: no Blob is made of them, only of the JPEG encoded.
declare const self: DedicatedWorkerGlobalScope;

/** A thumbnail's four pictures, each the bytes of a JPEG. */
export interface DecodeAsk {
  readonly id: number;
  readonly pictures: readonly Uint8Array[];
}

self.onmessage = async (event: MessageEvent<DecodeAsk>) => {
  const canvas = new OffscreenCanvas(200, 200);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, 200, 200);
  for (const [cell, data] of event.data.pictures.entries()) {
    const decoder = new ImageDecoder({ data, type: 'image/jpeg' });
    const { image } = await decoder.decode();
    context.drawImage(image, (cell % 2) * 100, Math.floor(cell / 2) * 100, 100, 100);
    image.close();
    decoder.close();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  self.postMessage({ id: event.data.id, bytes }, [bytes.buffer]);
};
