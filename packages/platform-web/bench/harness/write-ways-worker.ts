/// <reference lib="webworker" />
// New files written in a worker two ways, sixteen at once: through a writable stream each, as
// the file writer does (the browser swaps the file in whole when the stream closes), and
// through a synchronous access handle each (written in place, flushed, closed). What each of a
// file's calls to the browser costs the writes.
declare const self: DedicatedWorkerGlobalScope;

export interface WriteWaysRequest {
  readonly way: 'stream' | 'access-handle';
  readonly count: number;
  readonly size: number;
  readonly run: number;
}

self.onmessage = async (event: MessageEvent<WriteWaysRequest>) => {
  const { way, count, size, run } = event.data;
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(`bench-ways-${way}-${run}`, { create: true });
  const data = new Uint8Array(size).fill(7);
  const started = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const handle = await folder.getFileHandle(`${next++}.img`, { create: true });
      if (way === 'stream') {
        const stream = await handle.createWritable();
        await stream.write(data);
        await stream.close();
      } else {
        const access = await handle.createSyncAccessHandle();
        access.write(data, { at: 0 });
        access.flush();
        access.close();
      }
    }
  };
  await Promise.all(Array.from({ length: 16 }, lane));
  const ms = performance.now() - started;
  await root.removeEntry(`bench-ways-${way}-${run}`, { recursive: true });
  self.postMessage(ms);
};
