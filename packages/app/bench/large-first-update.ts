import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startDemoServer } from '@mercalto/demo-server';
import { typeCode } from '../test/e2e/demo-app';
import { CHROMIUM_ARGS, exposeShell, findChromium, serveApp, TABLET } from '../test/e2e/support';
import {
  COUNT_FILES,
  FILE_WRITES,
  FILE_WRITES_BESIDE,
  printPhases,
  printWaits,
  printWire,
  PROGRESS_TRACE,
  WAIT_TRACE,
} from './update-trace';

/**
 * The first update of the large profile's account (50,000 products, 10,000 customers): the demo
 * account DEMO01 added by its code on a demo server making the "large" profile, and its first
 * download taken in headless Chromium at tablet landscape, in a browser profile kept on disk as
 * an installed app's is. The time is taken from the update's button to its end; meanwhile the
 * page notes every change of what the progress dialog shows (its two lines and the fractions of
 * its two bars), and the longest stretch with none is the figure of its progress being visible.
 * Targets: the whole under 3 minutes, no stretch without a change over 10 s.
 *
 * The server's generated data is kept between runs (about 50 s to make) in a folder of its own;
 * LARGE_UPDATE_BUILD names a production build to serve instead of making one.
 */
const TARGET_MS = 180_000;
const SILENCE_TARGET_MS = 10_000;

/** Every change of the dialog's lines and bars, with the page's clock. */
const DIALOG_TRACE = `(() => {
  const changes = (globalThis.__dialogTrace = []);
  let last = '';
  const read = () => {
    const dialog = document.querySelector('[data-testid="future-progress-dialog"]');
    if (dialog === null) return '';
    const bars = [...dialog.querySelectorAll('[role="progressbar"]')]
      .map((b) => b.getAttribute('aria-valuenow') ?? '~').join(' ');
    const text = (id) => dialog.querySelector('[data-testid="' + id + '"]')?.textContent ?? '';
    return text('progress-message') + ' | ' + text('progress-secondary') + ' | ' + bars;
  };
  setInterval(() => {
    const now = read();
    if (now !== last) changes.push([performance.now(), (last = now)]);
  }, 50);
})();`;

const FLOOR_FILES = 2_000;

/**
 * Runs in the page: every table with rows copied, in the database worker, into an empty table
 * of the same columns and indexes with one INSERT … SELECT a table in one transaction, then
 * dropped. Answers the milliseconds of the copies: what SQLite itself costs to store the
 * update's rows in this file system (no page requests, no binding, one commit), the floor of
 * the data phase's writing.
 */
const ROWS_FLOOR = `(async () => {
  const shell = window.shell();
  const db = shell.context.database;
  const c = (await db.executor()).connection;
  const tables = await c.query(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  let ms = 0;
  let rows = 0;
  for (const t of tables) {
    const [{ n }] = await c.query('SELECT COUNT(*) AS n FROM "' + t.name + '"');
    if (n === 0) continue;
    const copy = 'bench_copy_' + t.name;
    const indexes = await c.query(
      "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
      [t.name]);
    // Names stand bare, in quotes or in brackets, as the schema writes them.
    const name = '(?:[["]?)[A-Za-z0-9_]+(?:]|")?';
    const named = (sql) => sql
      .replace(new RegExp('^(CREATE (?:UNIQUE )?INDEX (?:IF NOT EXISTS )?)' + name, 'i'),
        (m, head) => head + '"bench_copy_' + m.slice(head.length).replace(/[^A-Za-z0-9_]/g, '') + '"')
      .replace(new RegExp(' ON +(?:[["]?)' + t.name + '(?:]|")? *[(]', 'i'), ' ON "' + copy + '" (');
    await c.exec(t.sql.replace(new RegExp('^CREATE TABLE (?:IF NOT EXISTS )?' + name, 'i'),
      'CREATE TABLE "' + copy + '"'));
    for (const i of indexes) await c.exec(named(i.sql));
    const started = performance.now();
    await c.exec('BEGIN; INSERT INTO "' + copy + '" SELECT * FROM "' + t.name + '"; COMMIT');
    ms += performance.now() - started;
    rows += n;
    await c.exec('DROP TABLE "' + copy + '"');
  }
  return { ms, rows };
})()`;

const log = (line: string) => console.log(`large first update: ${line}`);
const executablePath = findChromium();
if (executablePath === undefined) {
  log('no chromium on PATH or in MERCALTO_CHROMIUM; skipped');
  process.exit(0);
}

const build = process.env.LARGE_UPDATE_BUILD;
const app = await serveApp(executablePath, build === undefined ? {} : { build });
const dataDir = join(tmpdir(), 'mercalto-bench-large-update');
mkdirSync(dataDir, { recursive: true });
const profileDir = mkdtempSync(join(tmpdir(), 'mercalto-bench-large-update-profile-'));
let started = Date.now();
const server = await startDemoServer({
  staticDir: app.outDir,
  dataDir,
  host: '127.0.0.1',
  profile: 'large',
});
log(`demo server (large) ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
const context = await chromium.launchPersistentContext(profileDir, {
  ...TABLET,
  screen: TABLET.viewport!,
  executablePath,
  args: CHROMIUM_ARGS,
  serviceWorkers: 'block',
});
try {
  await exposeShell(context);
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(PROGRESS_TRACE);
  await context.addInitScript(DIALOG_TRACE);
  await context.addInitScript(WAIT_TRACE);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/`);
  await page.getByTestId('empty-state').waitFor({ state: 'visible', timeout: 60_000 });
  await page.evaluate(() => {
    const shell = (
      window as unknown as {
        shell(): { navigator: { stack: { controller?: Record<string, () => unknown> }[] } };
      }
    ).shell();
    void shell.navigator.stack[0]!.controller!.showAddDatasource!();
  });
  const dialog = page.getByRole('dialog');
  await dialog.getByText('New datasource', { exact: true }).waitFor({ state: 'visible' });
  await typeCode(page, 'DEMO01');
  started = Date.now();
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  const offer = page.getByTestId('first-download');
  await offer.waitFor({ state: 'visible', timeout: 120_000 });
  log(`code DEMO01 to its home panel: ${((Date.now() - started) / 1000).toFixed(1)} s`);

  // The files' floor before the update and again after it, on the same file system.
  const fileMs: number[] = [
    (await page.evaluate(`(${FILE_WRITES})(${FLOOR_FILES}, 233, 'large-0')`)) as number,
  ];

  await offer.getByRole('button', { name: 'Update now' }).click();
  const update = dialog.getByRole('button', { name: 'Update', exact: true });
  await update.waitFor({ state: 'visible', timeout: 10_000 });
  const fromRequest = server.requests.length;
  const clickedAt = (await page.evaluate('performance.now()')) as number;
  started = Date.now();
  await update.click();
  const end = page.getByTestId('update-end');
  // Far past the target, so a slow run still gives its figure instead of a timeout.
  await end.waitFor({ state: 'visible', timeout: 20 * 60_000 });
  const ms = Date.now() - started;
  const endedAt = (await page.evaluate('performance.now()')) as number;
  const said = (await end.textContent()) ?? '';
  const changes = (await page.evaluate('globalThis.__dialogTrace')) as [number, string][];
  // The longest stretch without a change, from the click to the end dialog.
  const times = [clickedAt, ...changes.map(([t]) => t).filter((t) => t > clickedAt), endedAt];
  let silence = 0;
  let silenceAt = 0;
  for (let i = 1; i < times.length; i++) {
    if (times[i]! - times[i - 1]! > silence) {
      silence = times[i]! - times[i - 1]!;
      silenceAt = times[i - 1]!;
    }
  }
  const before = changes.filter(([t]) => t <= silenceAt).at(-1)?.[1] ?? '(before the dialog)';
  const windows = new Map<string, [number, number]>();
  const phases = printPhases(await page.evaluate('globalThis.__progressTrace'), windows);
  printWaits((await page.evaluate('globalThis.__waitTrace')) as never, windows);
  printWire(
    "the server protocol's requests",
    server.requests.slice(fromRequest).filter((r) => r.script.endsWith('.php')),
  );
  const rows = (await page.evaluate(`(async () => {
    const shell = window.shell();
    const db = shell.context.database;
    const [p] = await db.rawQuery('SELECT COUNT(*) AS n FROM products');
    const [c] = await db.rawQuery('SELECT COUNT(*) AS n FROM customers');
    return { products: p.n, customers: c.n };
  })()`)) as { products: number; customers: number };
  log(`${rows.products} products and ${rows.customers} customers on the device; ended "${said}"`);
  if (said !== 'Data source updated successfully') throw new Error(`The update ended: ${said}`);
  const floor = (await page.evaluate(ROWS_FLOOR)) as { ms: number; rows: number };
  const waits = (await page.evaluate('globalThis.__waitTrace')) as [number, number, string][];
  const dataSpan = windows.get('update: data');
  const written = waits
    .filter(([a]) => dataSpan !== undefined && a >= dataSpan[0] && a < dataSpan[1])
    .filter(([, , op]) => op.endsWith(' writePage') || op.endsWith(' batch'))
    .reduce((sum, [a, b]) => sum + b - a, 0);
  log(
    `data phase ${(phases.get('update: data') ?? 0).toFixed(1)} s, its page ` +
      `writes and batches in the database worker ${(written / 1000).toFixed(1)} s; the same ` +
      `${floor.rows} rows copied inside the worker with their indexes, one statement a table: ` +
      `${(floor.ms / 1000).toFixed(1)} s, SQLite's own work without binding a value (the writes ` +
      `${(written / floor.ms).toFixed(2)}x that)`,
  );
  fileMs.push((await page.evaluate(`(${FILE_WRITES})(${FLOOR_FILES}, 233, 'large-1')`)) as number);
  const pictures = server.requests
    .slice(fromRequest)
    .filter((r) => r.action === 'downloadfile').length;
  const perFile = (fileMs[0]! + fileMs[1]!) / 2;
  const onDevice = (await page.evaluate(COUNT_FILES)) as number;
  const files = (phases.get('update: files') ?? 0) * 1000;
  log(
    `files phase ${(files / 1000).toFixed(1)} s over ${pictures} archives; the same number of ` +
      `files (${onDevice} on the device) written alone through the app's file store, ${FLOOR_FILES} before ` +
      `and after the update at ${fileMs.map((m) => m.toFixed(2)).join(' and ')} ms a file: ` +
      `${((perFile * onDevice) / 1000).toFixed(1)} s (the phase ${(files / (perFile * onDevice)).toFixed(2)}x that)`,
  );
  const beside = (await page.evaluate(`(${FILE_WRITES_BESIDE})(${FLOOR_FILES}, 233)`)) as {
    perFile: number;
    held: number;
  };
  log(
    `  the same ${FLOOR_FILES} files written beside the ${beside.held} of the fullest folder: ` +
      `${beside.perFile.toFixed(2)} ms a file, ${((beside.perFile * onDevice) / 1000).toFixed(1)} s ` +
      `for them all (the phase ${(files / (beside.perFile * onDevice)).toFixed(2)}x that)`,
  );
  log(
    `floor on this machine now: the files alone and the data phase's writes in its worker, ` +
      `${((perFile * onDevice + written) / 1000).toFixed(1)} s (target under ${TARGET_MS / 1000} s)`,
  );
  log(
    `longest stretch without a change of the progress dialog: ${(silence / 1000).toFixed(1)} s ` +
      `(${changes.length} changes; after "${before}") ` +
      `(target under ${SILENCE_TARGET_MS / 1000} s: ${silence < SILENCE_TARGET_MS ? 'met' : 'NOT met'})`,
  );
  log(
    `first update of the large profile in Chromium: ${(ms / 1000).toFixed(1)} s ` +
      `(target under ${TARGET_MS / 1000} s: ${ms < TARGET_MS ? 'met' : 'NOT met'})`,
  );
} finally {
  await context.close();
  await server.close();
  await app.close();
  rmSync(profileDir, { recursive: true, force: true });
}
