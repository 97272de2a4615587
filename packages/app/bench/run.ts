import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium, newContext, PHONE, serveApp } from '../test/e2e/support';
import { catalogueOpenings } from './matrix-open';

/**
 * Cold start in headless Chromium: from navigation to the splash's first frame, and to the first
 * frame of the data-sources route (which includes the splash's fixed 800 ms + 2 s); and the size
 * of the built bundle; then the sizes × colours matrix opened from the catalogue and a page
 * swipe's settling there (see matrix-open.ts).
 */
const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function files(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(folder, e.name)) : [join(folder, e.name)],
  );
}

const chromium = findChromium();
if (chromium === undefined) {
  console.log('app bench: no chromium on PATH or in MERCALTO_CHROMIUM; skipped');
  process.exit(0);
}

const app = await serveApp(chromium);
try {
  const splash: number[] = [];
  const home: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await newContext(app, PHONE);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.waitForSelector('[data-testid="splash"]');
    splash.push(await page.evaluate(() => performance.now()));
    await page.waitForSelector('[data-route="/datasources"] [data-testid="page-title"]', {
      timeout: 15_000,
    });
    home.push(
      await page.evaluate(
        () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))),
      ),
    );
    await context.close();
  }
  console.log(
    `cold start to splash: median ${median(splash).toFixed(0)} ms (${RUNS} runs) (no goal: the figure)`,
  );
  console.log(
    `cold start to first data-sources frame: median ${median(home).toFixed(0)} ms (${RUNS} runs)`,
  );

  // The size of the build that was just measured.
  let raw = 0;
  let gzip = 0;
  for (const file of files(app.outDir)) {
    raw += statSync(file).size;
    if (/\.(js|css|html|wasm)$/.test(file)) gzip += gzipSync(readFileSync(file)).length;
  }
  console.log(
    `bundle: ${(raw / 1024).toFixed(0)} KiB, code gzipped ${(gzip / 1024).toFixed(0)} KiB`,
  );
  // What a start fetches before the first screen: the scripts the page names (its entry and
  // the chunks it preloads); every other screen's code comes later.
  const html = readFileSync(join(app.outDir, 'index.html'), 'utf8');
  const started = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  const startGzip = started.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(app.outDir, file))).length,
    0,
  );
  const START_GOAL_KIB = 350;
  const startKib = startGzip / 1024;
  console.log(
    `start chunk (${started.length} scripts): ${startKib.toFixed(0)} KiB gzipped ` +
      `(goal under ${START_GOAL_KIB} KiB: ${startKib < START_GOAL_KIB ? 'met' : 'not met'})`,
  );
  // The same build in the catalogue: the matrix's opening and a page swipe's settling.
  await catalogueOpenings(chromium, app.outDir);
} finally {
  await app.close();
}
