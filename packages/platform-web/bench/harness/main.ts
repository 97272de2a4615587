// The bench page: a bulk insert through the driver, and the same insert inside a worker.
import { createWebPlatform, type WebSqliteDriver } from '../../src/index';

const platform = await createWebPlatform({ packageInfo: { version: '0', buildNumber: '0' } });
const driver = platform.sqlite as WebSqliteDriver;
const baseline = new Worker(new URL('./baseline-worker.ts', import.meta.url), { type: 'module' });

/**
 * The insert through the driver, a batch of `page` statements per message; `repeated` sends each
 * page as one repeated statement, as a transaction's batch queues a long run of one insert.
 */
async function throughDriver(
  rows: number,
  page: number,
  run: number,
  repeated = false,
): Promise<number> {
  const path = `/bench/driver-${run}${repeated ? '-r' : ''}.db`;
  const c = await driver.open(path);
  await c.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, code TEXT, name TEXT, price FLOAT)');
  const started = performance.now();
  await c.exec('BEGIN IMMEDIATE');
  const sql = 'INSERT INTO items (id, code, name, price) VALUES (?, ?, ?, ?)';
  for (let start = 0; repeated && start < rows; start += page) {
    const args = [];
    const end = Math.min(rows, start + page);
    for (let i = start; i < end; i++) args.push(i + 1, `code-${i}`, `Product number ${i}`, i / 8);
    await c.batch([{ kind: 'run', sql, repeat: { arity: 4, count: end - start, args } }]);
  }
  for (let start = 0; !repeated && start < rows; start += page) {
    const statements = [];
    for (let i = start; i < Math.min(rows, start + page); i++) {
      statements.push({
        kind: 'run' as const,
        sql,
        args: [i + 1, `code-${i}`, `Product number ${i}`, i / 8],
      });
    }
    await c.batch(statements);
  }
  await c.exec('COMMIT');
  const millis = performance.now() - started;
  await c.close();
  await driver.deleteDatabasesUnder('/bench');
  return millis;
}

/**
 * As many empty round trips to the driver's worker as the insert makes (a page each, and its
 * BEGIN and COMMIT), each awaited: what the messages cost before anything is written.
 */
async function emptyTrips(rows: number, page: number): Promise<number> {
  const c = await driver.open('/bench/trips.db');
  const trips = Math.ceil(rows / page) + 2;
  const started = performance.now();
  for (let i = 0; i < trips; i++) await c.query('SELECT 1');
  const millis = performance.now() - started;
  await c.close();
  await driver.deleteDatabasesUnder('/bench');
  return millis;
}

/** The insert inside a worker; `direct` binds as the driver's worker does. */
function inWorker(rows: number, page: number, run: number, direct = false): Promise<number> {
  return new Promise((resolve) => {
    baseline.onmessage = (event: MessageEvent<number>) => resolve(event.data);
    baseline.postMessage({ rows, page, run, direct });
  });
}

/**
 * `count` small files of `size` bytes written into a fresh folder: one by one with `WRITES`
 * under way at once (`writeBytes`), or in batches of 50 (`writeFiles`). Answers milliseconds.
 */
async function writeFilesBench(mode: 'single' | 'batch', count: number, size: number, run: number) {
  const files = platform.files;
  const folder = `/bench-files/${mode}-${run}`;
  const data = new Uint8Array(size).fill(7);
  const started = performance.now();
  if (mode === 'batch') {
    for (let start = 0; start < count; start += 50) {
      const batch = [];
      for (let i = start; i < Math.min(count, start + 50); i++) {
        batch.push({ path: `${folder}/${i}.img`, data });
      }
      const failures = await files.writeFiles!(batch);
      if (failures.some((f) => f !== undefined)) throw new Error(String(failures.find((f) => f)));
    }
  } else {
    let next = 0;
    const lane = async () => {
      while (next < count) await files.writeBytes(`${folder}/${next++}.img`, data);
    };
    await Promise.all(Array.from({ length: 16 }, lane));
  }
  const millis = performance.now() - started;
  await files.deleteTree(folder);
  return millis;
}

/** Four photographs' worth of JPEG bytes (noise, so they do not compress to nothing). */
async function pictures(side: number): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for (let n = 0; n < 4; n++) {
    const canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(side, side);
    for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 7919 + n * 104729) % 251;
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    out.push(new Uint8Array(await blob.arrayBuffer()));
  }
  return out;
}

/** Work of one kind beside the writes, eight lanes of it, until `until` settles. */
type Beside = 'thumbnails' | 'blobs' | 'spin' | 'decoder' | 'decoder-workers';

/** Workers that only keep a processor busy, in slices of 5 ms, until told to stop. */
const SPIN_WORKER = `onmessage = (e) => {
  if (e.data === 'stop') return;
  let n = 0;
  const slice = () => { const end = performance.now() + 5; while (performance.now() < end) n++; postMessage(n); };
  slice();
};`;

/**
 * A thumbnail as the codec's composes it, but its pictures decoded from their bytes by the
 * browser's image decoder, with no Blob made of them: only the JPEG's encoding makes one.
 */
async function decodedThumbnail(photos: readonly Uint8Array[]): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(200, 200);
  const context = canvas.getContext('2d')!;
  for (const [cell, data] of photos.entries()) {
    const decoder = new ImageDecoder({ data, type: 'image/jpeg' });
    const { image } = await decoder.decode();
    context.drawImage(image, (cell % 2) * 100, Math.floor(cell / 2) * 100, 100, 100);
    image.close();
    decoder.close();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Three workers drawing thumbnails as `decodedThumbnail` does (see decode-worker.ts). */
const decodeWorkers: Worker[] = [];
let decodeNext = 0;
function decodedInWorker(photos: readonly Uint8Array[]): Promise<void> {
  if (decodeWorkers.length === 0) {
    for (let i = 0; i < 3; i++) {
      decodeWorkers.push(
        new Worker(new URL('./decode-worker.ts', import.meta.url), { type: 'module' }),
      );
    }
  }
  const id = decodeNext++;
  const worker = decodeWorkers[id % decodeWorkers.length]!;
  return new Promise((resolve) => {
    const listener = (event: MessageEvent<{ id: number }>) => {
      if (event.data.id !== id) return;
      worker.removeEventListener('message', listener);
      resolve();
    };
    worker.addEventListener('message', listener);
    worker.postMessage({ id, pictures: photos.map((p) => p.slice()) });
  });
}

/**
 * `kind` work composed eight at once until `until` has settled (or `count` of it when `until`
 * is undefined): thumbnails through the platform's codec; the pictures' bytes sent into a Blob
 * and read back (what the codec does with each picture and its JPEG, without the decoding);
 * or three workers that only keep processors busy. Answers how much and in how long.
 */
async function besideWork(
  kind: Beside,
  photos: readonly Uint8Array[],
  until: Promise<unknown> | undefined,
  count: number,
): Promise<{ made: number; ms: number }> {
  const codec = platform.image!;
  let done = until === undefined;
  void until?.then(() => (done = true));
  let made = 0;
  const started = performance.now();
  const more = () => (until !== undefined ? !done : made < count);
  if (kind === 'spin') {
    const url = URL.createObjectURL(new Blob([SPIN_WORKER], { type: 'text/javascript' }));
    const workers = Array.from({ length: 3 }, () => new Worker(url));
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            w.onmessage = () => {
              made++;
              if (more()) w.postMessage('go');
              else resolve();
            };
            w.postMessage('go');
          }),
      ),
    );
    for (const w of workers) w.terminate();
    return { made, ms: performance.now() - started };
  }
  const lane = async () => {
    while (more()) {
      made++;
      if (kind === 'thumbnails') await codec.composeThumbnail!([...photos], 80);
      else if (kind === 'decoder') await decodedThumbnail(photos);
      else if (kind === 'decoder-workers') await decodedInWorker(photos);
      else
        for (const bytes of photos)
          await new Blob([bytes as Uint8Array<ArrayBuffer>]).arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: 8 }, lane));
  return { made, ms: performance.now() - started };
}

/**
 * The batches of `writeFilesBench` written alone, then again with `kind` work beside them, then
 * as much of that work alone: whether the two share what limits the writes.
 */
async function writesBeside(kind: Beside, count: number, size: number, side: number, run: number) {
  const photos = await pictures(side);
  await besideWork(kind, photos, undefined, 8);
  const alone = await writeFilesBench('batch', count, size, run);
  let besideMs = 0;
  const writes = writeFilesBench('batch', count, size, run + 1000).then((ms) => (besideMs = ms));
  const beside = await besideWork(kind, photos, writes, 0);
  const after = await besideWork(kind, photos, undefined, beside.made);
  return { alone, besideMs, besideMade: beside.made, workAloneMs: after.ms };
}

/** `count` new files of `size` bytes written in a worker by `way` (see write-ways-worker.ts). */
function writeWays(way: 'stream' | 'access-handle', count: number, size: number, run: number) {
  const worker = new Worker(new URL('./write-ways-worker.ts', import.meta.url), { type: 'module' });
  return new Promise<number>((resolve) => {
    worker.onmessage = (event: MessageEvent<number>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.postMessage({ way, count, size, run });
  });
}

const bench = {
  throughDriver,
  inWorker,
  emptyTrips,
  writeFiles: writeFilesBench,
  writesBeside,
  writeWays,
};

declare global {
  interface Window {
    bench: typeof bench;
    benchReady: boolean;
  }
}

window.bench = bench;
window.benchReady = true;
