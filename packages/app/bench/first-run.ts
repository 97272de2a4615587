import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startDemoServer } from '@mercalto/demo-server';
import { firstRun } from '../test/e2e/first-run';
import { CHROMIUM_ARGS, exposeShell, findChromium, PHONE, serveApp } from '../test/e2e/support';

/**
 * A new user's first run as the README describes it, on the demo server of `npm start` (the
 * "demo" profile): "Add demo data", then the demo account DEMO01 by its code and its first
 * download, at phone portrait, in a browser profile kept on disk as an installed app's is.
 */
/**
 * Notes each change of the progress dialog's first line with the page's clock, so the run can
 * say where its time went (the demo archives one by one; the update's data, files, thumbnails).
 */
const PROGRESS_TRACE = `(() => {
  const trace = (globalThis.__progressTrace = []);
  let last = '';
  setInterval(() => {
    const text = document.querySelector('[data-testid="progress-message"]')?.textContent ?? '';
    if (text !== last) trace.push([performance.now(), (last = text)]);
  }, 20);
})();`;

/** The first change of the trace whose text starts as one of these begins that step. */
const STEPS: [string, RegExp][] = [
  ['demo: account', /^Adding datasource/],
  ['demo: archive 1', /^Downloading file: Demo 1 /],
  ['demo: archive 2', /^Downloading file: Demo 2 /],
  ['demo: archive 3', /^Downloading file: Demo 3 /],
  ['demo: archive 4', /^Downloading file: Demo 4 /],
  ['demo: opening', /^$/],
  ['update: configuration and tables', /^Starting datasource update/],
  ['update: data', /^(Starting data download|Table: \[)/],
  ['update: files', /^(Starting files download|File: \[)/],
  ['update: thumbnails', /^Generating thumbnails/],
  ['update: end', /^$/],
  ['second update: configuration and tables', /^Checking internet connection/],
  ['second update: data', /^(Starting data download|Table: \[)/],
  ['second update: files', /^(Starting files download|File: \[)/],
  ['second update: thumbnails', /^Generating thumbnails/],
  ['second update: end', /^$/],
];

function printPhases(trace: unknown): void {
  const changes = (trace as [number, string][] | undefined) ?? [];
  const starts: [string, number][] = [];
  let from = 0;
  for (const [name, pattern] of STEPS) {
    const at = changes.findIndex(([, text], i) => i >= from && pattern.test(text));
    if (at < 0) continue;
    starts.push([name, changes[at]![0]]);
    from = at + 1;
  }
  for (const [i, [name, start]] of starts.entries()) {
    const next = starts[i + 1];
    if (next === undefined || name.endsWith('end') || name.endsWith('opening')) continue;
    console.log(`  ${name}: ${((next[1] - start) / 1000).toFixed(2)} s`);
  }
}

/** From the update logs back home, and the same update again: nothing has changed since. */
async function secondUpdate(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Back' }).first().click();
  const header = page.getByTestId('home-header');
  await header.waitFor({ state: 'visible' });
  await header.getByRole('button', { name: 'Update datasource', exact: true }).click();
  const update = page.getByRole('dialog').getByRole('button', { name: 'Update', exact: true });
  await update.waitFor({ state: 'visible', timeout: 10_000 });
  const t = Date.now();
  await update.click();
  const end = page.getByTestId('update-end');
  await end.waitFor({ state: 'visible', timeout: 120_000 });
  const ms = Date.now() - t;
  const said = (await end.textContent()) ?? '';
  if (said !== 'Data source updated successfully') throw new Error(`The update ended: ${said}`);
  return ms;
}

const executablePath = findChromium();
if (executablePath === undefined) {
  console.log('first-run bench: no chromium on PATH or in MERCALTO_CHROMIUM; skipped');
  process.exit(0);
}

const app = await serveApp(executablePath);
const dataDir = mkdtempSync(join(tmpdir(), 'mercalto-bench-first-run-'));
const profile = mkdtempSync(join(tmpdir(), 'mercalto-bench-profile-'));
const server = await startDemoServer({
  staticDir: app.outDir,
  dataDir,
  host: '127.0.0.1',
  profile: 'demo',
});
// Made on the first request; the maker's service has its archives ready, so the figure is the
// app's own.
await fetch(`${server.url}/demo/demo/demo_velto1.zip`).then((r) => r.arrayBuffer());
try {
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    screen: PHONE.viewport!,
    executablePath,
    args: CHROMIUM_ARGS,
    serviceWorkers: 'block',
  });
  try {
    // tsx names the functions handed to the page with a helper the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await exposeShell(context);
    await context.addInitScript(PROGRESS_TRACE);
    const page = context.pages()[0] ?? (await context.newPage());
    const times = await firstRun(page, { url: `${server.url}/`, timeoutMs: 300_000 });
    const second = await secondUpdate(page);
    const trace = await page.evaluate('globalThis.__progressTrace');
    if (process.env.MERCALTO_TRACE !== undefined) {
      writeFileSync(process.env.MERCALTO_TRACE, JSON.stringify(trace, null, 0));
    }
    printPhases(trace);
    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    const verdict = (ms: number, target: number) =>
      `(target < ${target / 1000} s: ${ms < target ? 'met' : 'NOT met'})`;
    console.log(
      `first run, "Add demo data" to its home panel: ${s(times.addDemo)} ${verdict(times.addDemo, 5_000)}`,
    );
    console.log(`first run, code DEMO01 to its home panel: ${s(times.addCode)}`);
    console.log(
      `first run, first download of DEMO01 (data, files, thumbnails): ${s(times.firstUpdate)} ` +
        verdict(times.firstUpdate, 10_000),
    );
    console.log(`first run, start to the update log: ${s(times.total)}`);
    console.log(
      `second update of DEMO01, nothing changed (data, files, thumbnails): ${s(second)} ` +
        verdict(second, 1_000),
    );
  } finally {
    await context.close();
  }
} finally {
  await server.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
