/*
 * Times requests to a demo server over real HTTP: table pages near and far, a file list and an
 * archive. The setup starts the server and opens two downloads, whose keys the benchmarks share
 * through module variables, so it must finish before any of them runs.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startDemoServer, type DemoServer, type Profile } from '../src/index';

// The large data set is generated once into a kept folder; later runs start in a moment.
const profile = (process.env.BENCH_PROFILE ?? 'large') as Profile;
let server: DemoServer;
/** A data download that has asked for rates_prices, and a files download for products. */
let key = '';
let filesKey = '';

/**
 * Form values are text, so numbers are converted first. Parsing the JSON reply counts towards the
 * measured time.
 */
async function post(fields: Record<string, string | number>): Promise<Record<string, unknown>> {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, String(v));
  const res = await fetch(`${server.url}/getuserdata.php`, { method: 'POST', body: fd });
  return (await res.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  // The profile is part of the folder name, so data sets of different sizes never mix.
  server = await startDemoServer({
    dataDir: join(tmpdir(), `mercalto-demo-bench-${profile}`),
    profile,
  });
  const open = async () =>
    (await post({ a: 'helo', b: 'demo', c: 'demo', d: 'get_sessionkey', e: 1, g: 'velto' }))
      .key as string;
  // The server takes a table's rows only once the download has asked for its changed dealers.
  key = await open();
  await post({ a: 'gettableinfo', b: key, c: 'rates_prices', e: 'velto', d: 'D1@0|' });
  filesKey = await open();
  await post({ a: 'gettablefilesinfo', b: filesKey, c: 'products', e: 'velto', d: 'D1@0|' });
}, 600_000);

afterAll(async () => {
  await server.close();
});

describe(`demo server (${profile})`, () => {
  bench('first page of rates_prices', async () => {
    await post({
      a: 'gettabledata',
      b: key,
      c: 'rates_prices',
      d: 'D1',
      e: 0,
      h: 0,
      g: 'velto',
      f: 0,
    });
  });

  // Differs from the first page only in f, so the gap between the two results is the cost of
  // depth.
  bench('a page deep into rates_prices', async () => {
    await post({
      a: 'gettabledata',
      b: key,
      c: 'rates_prices',
      d: 'D1',
      e: 0,
      h: 0,
      g: 'velto',
      f: 50_000,
    });
  });

  bench("file list of a dealer's products", async () => {
    await post({ a: 'gettablefiles', b: filesKey, c: 'products', d: 'D1', e: 0, h: 0, g: 'velto' });
  });

  bench('archive of 50 pictures', async () => {
    // Counts from 1 with six digits: D1-000001.png up to D1-000050.png.
    const names = Array.from({ length: 50 }, (_, i) => `D1-${String(i + 1).padStart(6, '0')}.png`);
    const q = new URLSearchParams({
      action: 'downloadfile',
      key: filesKey,
      path: 'D1/products/images_main',
      multiple: '1',
      file: names.join(','),
    });
    // Reading the body to its end makes the timing cover the whole archive, not just the response
    // headers.
    await (await fetch(`${server.url}/getuserfile.php?${q}`, { method: 'POST' })).arrayBuffer();
  });
});
