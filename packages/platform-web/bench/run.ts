// 100,000 rows inserted in pages of 500 through the worker driver, next to the same insert
// done inside a worker, in headless Chromium: the cost of the message protocol as a ratio.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { TestBrowser } from '../test/browser';
import { webPlatformViteConfig } from '../src/vite';

const ROWS = 100_000;
const PAGE = 500;
const RUNS = 5;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const server = await createServer({
  ...webPlatformViteConfig,
  root: fileURLToPath(new URL('./harness/', import.meta.url)),
  configFile: false,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, hmr: false },
});
await server.listen();
const browser = new TestBrowser(server.resolvedUrls!.local[0]!);
try {
  await browser.launch();
  const page = await browser.context!.newPage();
  await page.goto(browser.url);
  await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 30_000 });
  const driver: number[] = [];
  const worker: number[] = [];
  // One unmeasured round warms both up (wasm compilation, pool files).
  for (let run = 0; run <= RUNS; run++) {
    const args = { rows: ROWS, page: PAGE, run };
    const d = await page.evaluate((a) => window.bench.throughDriver(a.rows, a.page, a.run), args);
    const w = await page.evaluate((a) => window.bench.inWorker(a.rows, a.page, a.run), args);
    if (run > 0) {
      driver.push(d);
      worker.push(w);
    }
  }
  const d = median(driver);
  const w = median(worker);
  console.log(`insert ${ROWS} rows in pages of ${PAGE}, median of ${RUNS}:`);
  console.log(`  through the worker driver  ${d.toFixed(0)} ms`);
  console.log(`  inside the worker          ${w.toFixed(0)} ms`);
  console.log(`  ratio                      ${(d / w).toFixed(2)}x (target <= 1.30x)`);
} finally {
  await browser.dispose();
  await server.close();
}
