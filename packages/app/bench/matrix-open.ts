import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startDemoServer, type Profile } from '@mercalto/demo-server';
import { CHROMIUM_ARGS, exposeShell, findChromium, serveApp, TABLET } from '../test/e2e/support';

/**
 * Opening the sizes × colours matrix in headless Chromium at tablet landscape, on the demo data
 * ("Add demo data" from the demo server's BENCH_PROFILE, default "demo"): a new order, a product
 * with sizes and colours, and the time from the route's push to the first frame with its cells
 * drawn. The first opening fetches the editors' code too; the others are measured apart. With
 * PROFILE=1 the openings after the first run under the script profiler and the functions that
 * ran most are listed (on a build with readable names when CATALOGUE_BUILD names one).
 * Goal: under 500 ms.
 */
const RUNS = Number(process.env.RUNS ?? 5);
const GOAL_MS = 500;
const profile = (process.env.BENCH_PROFILE ?? 'demo') as Profile;
const log = (line: string) => console.log(`matrix opening: ${line}`);

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Opens the matrix of a product with sizes and colours: the milliseconds from the route's push
 * (the browser history's entry, made as the navigator takes the route) to its first frame with
 * cells. The test entry's own look-up of an order and a product before it is left out.
 */
async function openMatrix(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __pushedAt?: number;
      shell(): { openLineEditor(v: boolean, o: object): Promise<unknown> };
    };
    w.__pushedAt = undefined;
    const push = history.pushState.bind(history);
    history.pushState = (...args: Parameters<History['pushState']>) => {
      w.__pushedAt ??= performance.now();
      push(...args);
    };
    void w.shell().openLineEditor(true, {});
  });
  await page
    .locator('[data-testid="matrix-cell"][data-enabled="true"]')
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 });
  return page.evaluate(
    () =>
      new Promise<number>((r) =>
        requestAnimationFrame(() =>
          r(performance.now() - (window as unknown as { __pushedAt: number }).__pushedAt),
        ),
      ),
  );
}

async function closeMatrix(page: Page): Promise<void> {
  await page.getByTestId('close-matrix').click();
  const dialog = page.getByRole('dialog');
  // A matrix left untouched closes at once; should it ask, nothing is kept.
  await Promise.race([
    page.getByTestId('sizes-colours-page').waitFor({ state: 'detached', timeout: 10_000 }),
    dialog
      .getByRole('button', { name: 'Discard' })
      .click({ timeout: 10_000 })
      .catch(() => undefined),
  ]);
  await page.getByTestId('sizes-colours-page').waitFor({ state: 'detached', timeout: 10_000 });
}

const executablePath = findChromium();
if (executablePath === undefined) {
  log('no chromium on PATH or in MERCALTO_CHROMIUM; skipped');
  process.exit(0);
}
const build = process.env.CATALOGUE_BUILD;
const app = await serveApp(executablePath, build === undefined ? {} : { build });
const dataDir = mkdtempSync(join(tmpdir(), 'mercalto-bench-matrix-'));
const profileDir = mkdtempSync(join(tmpdir(), 'mercalto-bench-matrix-profile-'));
const server = await startDemoServer({
  staticDir: app.outDir,
  dataDir,
  host: '127.0.0.1',
  profile,
});
const context = await chromium.launchPersistentContext(profileDir, {
  ...TABLET,
  executablePath,
  args: CHROMIUM_ARGS,
  serviceWorkers: 'block',
});
try {
  await exposeShell(context);
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/`);
  await page.getByTestId('empty-state').waitFor({ state: 'visible', timeout: 60_000 });
  await page.getByRole('button', { name: 'Add demo data' }).click();
  await page.getByTestId('home-panel').waitFor({ state: 'visible', timeout: 600_000 });
  // The snack bar of the new data source goes first: it is no part of the matrix.
  await page
    .getByTestId('snack-bar')
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);

  const first = await openMatrix(page);
  await closeMatrix(page);
  const cdp = process.env.PROFILE === '1' ? await context.newCDPSession(page) : undefined;
  if (cdp !== undefined) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    times.push(await openMatrix(page));
    await closeMatrix(page);
  }
  if (cdp !== undefined) {
    const { profile: cpu } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: CpuProfile;
    };
    const byNode = new Map(cpu.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    cpu.samples.forEach((id, i) => {
      const n = byNode.get(id);
      const key =
        n === undefined
          ? `#${id}`
          : `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (cpu.timeDeltas[i] ?? 0) / 1000);
    });
    log(`script self time over ${RUNS} openings (ms):`);
    for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
      console.log(`  ${ms.toFixed(0).padStart(7)}  ${name}`);
    }
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  log(`first opening (with the editors' code): ${first.toFixed(0)} ms`);
  log(
    `opening: median ${median.toFixed(0)} ms of ${RUNS} (${times.map((t) => t.toFixed(0)).join(', ')}) ` +
      `(goal under ${GOAL_MS} ms: ${first < GOAL_MS && median < GOAL_MS ? 'met' : 'not met'})`,
  );
} finally {
  await context.close();
  await server.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
}
