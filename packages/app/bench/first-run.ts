import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startDemoServer } from '@mercalto/demo-server';
import { firstRun } from '../test/e2e/first-run';
import { CHROMIUM_ARGS, exposeShell, findChromium, PHONE, serveApp } from '../test/e2e/support';

/**
 * A new user's first run as the README describes it, on the demo server of `npm start` (the
 * "demo" profile): "Add demo data", then the demo account DEMO01 by its code and its first
 * download, at phone portrait, in a browser profile kept on disk as an installed app's is.
 */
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
    const page = context.pages()[0] ?? (await context.newPage());
    const times = await firstRun(page, { url: `${server.url}/`, timeoutMs: 300_000 });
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
  } finally {
    await context.close();
  }
} finally {
  await server.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
