import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startDemoServer, type RequestRecord } from '@mercalto/demo-server';
import { firstRun, type FirstRunTimes } from '../test/e2e/first-run';
import {
  buildApp,
  CHROMIUM_ARGS,
  exposeShell,
  findChromium,
  PHONE,
  serveApp,
} from '../test/e2e/support';
import { readableBuild } from './readable-build';
import {
  ADD_DEMO_TAP,
  addDemoFromTap,
  covered,
  demoFilesFloor,
  FILE_WRITES,
  printPhases,
  printWaits,
  printWire,
  PROGRESS_TRACE,
  WAIT_TRACE,
} from './update-trace';

/**
 * A new user's first run as the README describes it, on the demo server of `npm start` (the
 * "demo" profile): "Add demo data", then the demo account DEMO01 by its code and its first
 * download, at phone portrait, in a browser profile kept on disk as an installed app's is.
 */
/**
 * PROFILE=1 runs the same on a build with readable names under the page's script profiler from
 * the first update's files to its end (PROFILE=data: over its data phase; PROFILE=second: the
 * second update), and prints where the page's time went in that window
 * (its idle time is the page waiting on the network, the file system and the workers).
 */
const PROFILE = process.env.PROFILE !== undefined && process.env.PROFILE !== '';
/** PROFILE=second profiles the second update instead, from its click to its end. */
const PROFILE_SECOND = process.env.PROFILE === 'second';
/** WAITS=1 splits each step's time into the page's waits on the network and on its workers. */
const WAITS = process.env.WAITS !== undefined && process.env.WAITS !== '';
/**
 * TIMELINE=1 (with WAITS=1) lists the second update request by request: the page's time before
 * each (from the reply before it) and what it waited on meanwhile. TIMELINE=data lists the
 * first download's data phase the same way instead (TIMELINE=files: its files phase).
 */
const TIMELINE = WAITS && process.env.TIMELINE !== undefined && process.env.TIMELINE !== '';

/**
 * RENDERS=1 lists the second update from its click: its requests, the page's performance marks
 * (a developer tracing a step adds them) and each drawing React committed, with the components
 * it drew (new or changed since the commit before; a readable build, PROFILE=second, names them).
 */
const RENDERS = process.env.RENDERS !== undefined && process.env.RENDERS !== '';

/** Notes each React commit through the hook React reports to, with the components it drew. */
const REACT_COMMITS = `(() => {
        const commits = (globalThis.__commits = []);
        const nameOf = (t) => t && (t.displayName || t.name || (t.render && (t.render.displayName || t.render.name)) || (t.type && nameOf(t.type)));
        globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
          renderers: new Map(), supportsFiber: true, isDisabled: false,
          inject(r) { const id = this.renderers.size + 1; this.renderers.set(id, r); return id; },
          checkDCE() {}, onScheduleFiberRoot() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, setStrictMode() {},
          onCommitFiberRoot(id, root) {
            // A component drew in this commit when its fiber is not one the commit before
            // held (a subtree React skipped keeps its fibers) and its props or state changed
            // (a subtree React copied over keeps them).
            const names = new Map();
            const seen = globalThis.__seenFibers ?? new WeakSet();
            const now = (globalThis.__seenFibers = new WeakSet());
            const walk = (f) => {
              for (let c = f; c !== null; c = c.sibling) {
                const fresh = !seen.has(c);
                now.add(c);
                const a = c.alternate;
                const changed = a === null || a.memoizedProps !== c.memoizedProps || a.memoizedState !== c.memoizedState;
                if (fresh && changed && typeof c.type !== 'string' && c.type) {
                  const n = nameOf(c.type) || '?';
                  names.set(n, (names.get(n) || 0) + 1);
                }
                if (c.child) walk(c.child);
              }
            };
            walk(root.current.child);
            commits.push([performance.now(), [...names].sort((a, b) => b[1] - a[1]).map(([n, k]) => n + 'x' + k).join(' ')]);
          },
        };
      })();`;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Self time by function and by file of a CPU profile, the largest first. */
function printProfile(
  what: string,
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] },
) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const frame = nodes.get(id)!.callFrame;
    const file = frame.url.split('/').pop() || frame.functionName;
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
    total += ms;
  });
  console.log(`profile of ${what}: ${total.toFixed(0)} ms sampled`);
  for (const [title, map] of [
    ['by file', byFile],
    ['by function', byFunction],
  ] as const) {
    console.log(`  self time ${title} (ms):`);
    for (const [name, ms] of [...map].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`    ${ms.toFixed(0).padStart(6)}  ${name}`);
    }
  }
}

/**
 * Profiles the page over a window of the first update: PROFILE=data from its data to its
 * files, any other value from its files to its end.
 */
async function profileUpdate(page: Page, run: Promise<unknown>): Promise<void> {
  const data = process.env.PROFILE === 'data';
  if (PROFILE_SECOND) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const message = () =>
    page
      .evaluate(() => document.querySelector('[data-testid="progress-message"]')?.textContent ?? '')
      .catch(() => '');
  let ended = false;
  void run.finally(() => (ended = true));
  const poll = async (pattern: RegExp) => {
    while (!ended && !pattern.test(await message())) {
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  const files = /^(Starting files download|File: \[)/;
  await poll(data ? /^(Starting data download|Table: \[)/ : files);
  await cdp.send('Profiler.start');
  if (data) await poll(files);
  else await page.getByTestId('update-end').waitFor({ state: 'visible', timeout: 300_000 });
  const { profile } = await cdp.send('Profiler.stop');
  printProfile(data ? 'the data' : 'the files and thumbnails', profile as never);
  await cdp.detach();
}

/**
 * Notes every fetch of the page until its answer's headers, with the page's clock: the second
 * update's requests are its baseline (the wire, one request at a time, as the page sees it).
 */
const FETCH_TIMES = `(() => {
  const times = (globalThis.__fetchTimes = []);
  // What each fetch asked, kept as it was handed (read only afterwards, to send it again).
  const sent = (globalThis.__fetchSent = []);
  const nativeFetch = globalThis.fetch.bind(globalThis);
  globalThis.fetch = (input, init) => {
    const start = performance.now();
    sent.push([start, input, init]);
    const done = () => times.push([start, performance.now()]);
    const answer = nativeFetch(input, init);
    answer.then(done, done);
    return answer;
  };
})();`;

/**
 * Runs in the page: the fetches begun between \`from\` and \`to\` sent again in their order,
 * each once the one before has been answered whole, with nothing else between them: the
 * requests alone, the floor of an update that keeps the protocol's order. Each session asked
 * for is a new one, whose key the later requests of the old session carry instead (in their
 * fields, or in the address of a file's download). Answers the milliseconds, the requests
 * sent, how many the server refused, and the milliseconds of each part of the update: before
 * its data phase's session, the data phase (to the files phase's session) and the rest. With
 * \`keep\`, the data pages' fields and rows are kept in \`__resentPages\` for the raw insert.
 */
const RESEND = `async ([from, to, keep]) => {
  const list = globalThis.__fetchSent
    .filter(([start]) => start >= from && start < to)
    .map(([, input, init]) => {
      const body = init?.body;
      const fields = body instanceof FormData ? [...body.entries()] : undefined;
      return { input, init, fields };
    });
  const field = (r, name) => r.fields?.find(([k]) => k === name)?.[1];
  const asksSession = (r) => field(r, 'a') === 'helo' && field(r, 'd') === 'get_sessionkey';
  const keys = new Map();
  const pages = (globalThis.__resentPages = []);
  const parts = [0, 0, 0];
  let part = 0;
  let refused = 0;
  const started = performance.now();
  for (let i = 0; i < list.length; i++) {
    const r = list[i];
    // Without the update's own signal: its time-out may have run out since.
    let init = r.init === undefined ? undefined : { ...r.init, signal: undefined };
    if (r.fields !== undefined) {
      const body = new FormData();
      for (const [k, v] of r.fields) body.append(k, k === 'b' && keys.has(v) ? keys.get(v) : v);
      init = { ...init, body };
    }
    const input =
      typeof r.input === 'string'
        ? r.input.replace(/([?&]key=)([^&]+)/, (m, p, k) => (keys.has(k) ? p + keys.get(k) : m))
        : r.input;
    if (asksSession(r)) part = Math.min(2, part + 1);
    const begun = performance.now();
    // Through the same wrapper as the update's own fetches, so both pay for it alike.
    const reply = await fetch(input, init);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    parts[part] += performance.now() - begun;
    if (!reply.ok) refused++;
    if (keep && field(r, 'a') === 'gettabledata') {
      try {
        const page = JSON.parse(new TextDecoder().decode(bytes));
        if (Array.isArray(page.fields) && Array.isArray(page.data) && page.data.length > 0) {
          pages.push({ table: field(r, 'c'), fields: page.fields, data: page.data });
        }
      } catch {
        refused++;
      }
    }
    if (asksSession(r)) {
      const old = list.slice(i + 1).find((n) => field(n, 'b') !== undefined && field(n, 'a') !== 'helo');
      try {
        const key = JSON.parse(new TextDecoder().decode(bytes)).key;
        if (old !== undefined && typeof key === 'string') keys.set(field(old, 'b'), key);
      } catch {
        refused++;
      }
    }
  }
  return { ms: performance.now() - started, requests: list.length, refused, parts };
}`;

/**
 * Runs in the page: the data pages kept by \`RESEND\` inserted raw into a scratch database
 * through the app's own database driver, one transaction a page as the update writes them,
 * each page one repeated INSERT of its rows into a table of the page's columns: the rows'
 * writing without the update's lookups and rules. Answers the milliseconds and the rows.
 */
const RAW_INSERT = `async () => {
  const pages = globalThis.__resentPages ?? [];
  const sqlite = window.__mercalto.context.platform.sqlite;
  const path = '/bench-raw-floor/raw-' + Math.random().toString(36).slice(2) + '.db';
  const db = await sqlite.open(path);
  const made = new Set();
  let rows = 0;
  const started = performance.now();
  for (const page of pages) {
    const name = 'raw_' + page.table + '_' + page.fields.length;
    const statements = [{ kind: 'run', sql: 'BEGIN' }];
    if (!made.has(name)) {
      made.add(name);
      const columns = page.fields.map((_, i) => 'c' + i).join(', ');
      statements.push({ kind: 'run', sql: 'CREATE TABLE "' + name + '" (' + columns + ')' });
    }
    const marks = page.fields.map(() => '?').join(', ');
    const args = [];
    for (const row of page.data) {
      for (const cell of row) args.push(typeof cell === 'boolean' ? (cell ? 1 : 0) : cell);
    }
    statements.push({
      kind: 'run',
      sql: 'INSERT INTO "' + name + '" VALUES (' + marks + ')',
      repeat: { arity: page.fields.length, count: page.data.length, args },
    });
    statements.push({ kind: 'run', sql: 'COMMIT' });
    await db.batch(statements);
    rows += page.data.length;
  }
  const ms = performance.now() - started;
  await db.close();
  return { ms, rows, pages: pages.length };
}`;

/**
 * Runs in the page: how many files the open data source's folder holds outside its logs, and
 * their mean size: what its first download wrote (pictures, documents, thumbnails).
 */
const DATASOURCE_FILES = `(async () => {
  const folders = window.__mercalto.context.openDatasource.folders;
  const all = await window.__mercalto.files.list(folders.mainPath, { recursive: true, sizes: true });
  const files = all.filter((e) => e.kind === 'file' && !e.path.startsWith(folders.logPath));
  const bytes = files.reduce((sum, e) => sum + (e.size ?? 0), 0);
  return { count: files.length, meanBytes: files.length === 0 ? 0 : Math.round(bytes / files.length) };
})()`;

/**
 * Notes, with the page's clock, each click on an update's "Update" button and the first frame
 * after it that draws the update's end dialog: each update as the page lived it.
 */
const UPDATE_CLICKS = `(() => {
  const runs = (globalThis.__updateRuns = []);
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button?.textContent?.trim() !== 'Update' || button.closest('[role="dialog"]') === null) return;
    const run = { click: event.timeStamp };
    runs.push(run);
    const look = () => {
      if (document.querySelector('[data-testid="update-end"]') === null) requestAnimationFrame(look);
      else requestAnimationFrame((frame) => { run.end = frame; });
    };
    requestAnimationFrame(look);
  }, true);
})();`;

/**
 * Notes, with the page's clock, the first click from now on and the first frame that draws the
 * update's end dialog: the second update as the page lived it, without the runner's own
 * round trips to click and to find the dialog.
 */
const CLICK_TO_END = `(() => {
  const times = (globalThis.__clickToEnd = {});
  document.addEventListener('click', () => { times.click ??= performance.now(); }, { capture: true });
  const look = () => {
    if (document.querySelector('[data-testid="update-end"]') === null) requestAnimationFrame(look);
    else requestAnimationFrame((frame) => { times.end = frame; });
  };
  requestAnimationFrame(look);
})()`;

/**
 * The second update request by request: the page's fetches paired in order with the server's
 * records (one request at a time), the gap before each and the worker requests inside it.
 */
function printTimeline(
  waits: readonly [number, number, string][],
  window: [number, number],
  records: readonly RequestRecord[],
): void {
  const [from, to] = window;
  const fetches = waits.filter(([a, , w]) => w === 'fetch' && a >= from && a < to);
  const work = waits.filter(([a, b, w]) => w !== 'fetch' && b > from && a < to);
  let prev = from;
  const gaps = new Map<string, number>();
  // A long gap lists what the page waited on in order, each with its start in the gap.
  const describe = (a: number, b: number) =>
    work
      .filter(([x, y]) => y > a && x < b)
      .sort((x, y) => x[0] - y[0])
      .map(
        ([x, y, w]) =>
          `${b - a > 15 ? `@${(x - a).toFixed(0)} ` : ''}${w.replace('mercalto-', '')} ` +
          (Math.min(y, b) - Math.max(x, a)).toFixed(1),
      )
      .join(', ');
  fetches.forEach(([a, b], i) => {
    const r = records[i];
    const name = r === undefined ? '?' : `${r.action} ${r.table}`.trim();
    const gap = a - prev;
    const kind = r?.action ?? '?';
    gaps.set(kind, (gaps.get(kind) ?? 0) + gap);
    console.log(
      `    ${String(i + 1).padStart(3)} ${name.padEnd(36)} +${gap.toFixed(1).padStart(6)} ms before, ` +
        `fetch ${(b - a).toFixed(1)} ms; ${describe(prev, a)}`,
    );
    prev = b;
  });
  console.log(`    after the last reply: ${(to - prev).toFixed(0)} ms; ${describe(prev, to)}`);
  console.log(
    `    the page's time before each request, by request: ${[...gaps]
      .map(([k, ms]) => `${k} ${ms.toFixed(0)} ms`)
      .join(', ')}`,
  );
}
/** The first download's whole target, and the second update's (nothing changed). */
const FIRST_UPDATE_TARGET_MS = 8_000;
const SECOND_UPDATE_TARGET_MS = 500;
/** The most the second update may take over its requests sent alone: our own work between them. */
const SECOND_OVER_ALONE = 1.3;
/** The most the first download may take over its floor, and its time in the page. */
const FIRST_OVER_FLOOR = 1.3;
const FIRST_LIVED_TARGET_MS = 6_000;
/** "Add demo data" of the demo profile, from the tap to its home panel. */
const ADD_DEMO_TARGET_MS = 3_000;

/** The second update as the page lived it, and the part of it that was its requests. */
interface SecondUpdate {
  /** From the click on "Update" to the first frame with the end dialog, in the page. */
  pageMs: number;
  /** The same by the runner's clock, its round trips to the page included. */
  runnerMs: number;
  /** Of `pageMs`, the time a request of the page was on its way (they go one at a time). */
  requestsMs: number;
  requests: number;
  /** From the click to the end dialog's first frame, by the page's clock. */
  window: [number, number];
}

/** An update's requests sent again alone: their time, and that of each of its parts. */
interface Alone {
  ms: number;
  requests: number;
  refused: number;
  /** Before the data phase's session, the data phase, and from the files phase's session on. */
  parts: [number, number, number];
}

/**
 * An update's requests sent again alone, one at a time, each reply read whole; with `keep`,
 * the data pages are kept for {@link RAW_INSERT}.
 */
async function resendAlone(page: Page, [from, to]: [number, number], keep = false): Promise<Alone> {
  return (await page.evaluate(`(${RESEND})([${from}, ${to}, ${keep}])`)) as Alone;
}

/**
 * The first download's floor: its requests are one at a time in the protocol's order; its rows
 * and files are our own writes, which can go under the wire, but each only under its own
 * phase's requests (a page's rows come with the data phase's replies, the files with the files
 * phase's, and the files phase begins once the data phase has ended). So the floor is the
 * requests before the data phase, plus the larger of the data phase's requests alone and its
 * rows inserted raw, plus the larger of the files phase's requests alone and its files written
 * alone. The thumbnails' drawing is the update's own work and is not in it; their files are.
 */
interface FirstFloor {
  alone: Alone;
  /** The download's own time until its data phase, in it and after it (see LIVE_PARTS). */
  live: number[];
  rows: { ms: number; rows: number; pages: number };
  files: { count: number; ms: number };
  ms: number;
}

/**
 * Runs in the page: the download's own split at its sessions, as the resend splits its
 * requests alone: until the data phase's session, from it to the files phase's, and the rest
 * to the end dialog's first frame.
 */
const LIVE_PARTS = `([from, to]) => {
  const starts = globalThis.__fetchSent
    .filter(([start, , init]) => {
      if (start < from || start >= to || !(init?.body instanceof FormData)) return false;
      return init.body.get('a') === 'helo' && init.body.get('d') === 'get_sessionkey';
    })
    .map(([start]) => start);
  const data = starts[0] ?? to;
  const files = starts[1] ?? to;
  return [data - from, files - data, to - files];
}`;

async function firstDownloadFloor(page: Page, window: [number, number]): Promise<FirstFloor> {
  const live = (await page.evaluate(`(${LIVE_PARTS})(${JSON.stringify(window)})`)) as number[];
  const alone = await resendAlone(page, window, true);
  const rows = (await page.evaluate(`(${RAW_INSERT})()`)) as FirstFloor['rows'];
  const { count, meanBytes } = (await page.evaluate(DATASOURCE_FILES)) as {
    count: number;
    meanBytes: number;
  };
  const perFile = (await page.evaluate(
    `(${FILE_WRITES})(${count}, ${meanBytes}, 'first-download-floor')`,
  )) as number;
  const files = { count, ms: perFile * count };
  const [before, data, rest] = alone.parts;
  return {
    alone,
    live,
    rows,
    files,
    ms: before + Math.max(data, rows.ms) + Math.max(rest, files.ms),
  };
}

/** From the update logs back home, and the same update again: nothing has changed since. */
async function secondUpdate(
  page: Page,
  windows: Map<string, [number, number]>,
): Promise<SecondUpdate> {
  await page.getByRole('button', { name: 'Back' }).first().click();
  const header = page.getByTestId('home-header');
  await header.waitFor({ state: 'visible' });
  await header.getByRole('button', { name: 'Update datasource', exact: true }).click();
  const update = page.getByRole('dialog').getByRole('button', { name: 'Update', exact: true });
  await update.waitFor({ state: 'visible', timeout: 10_000 });
  const cdp = PROFILE_SECOND ? await page.context().newCDPSession(page) : undefined;
  if (cdp !== undefined) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  // SECOND_TRACE=file keeps a Chrome trace of the second update (the page's tasks, layouts,
  // style recalculations and collections) for DevTools or a script.
  const traceFile = process.env.SECOND_TRACE;
  const tracing = traceFile !== undefined ? await page.context().newCDPSession(page) : undefined;
  const traced: unknown[] = [];
  if (tracing !== undefined) {
    (tracing as unknown as { on(e: string, f: (e: { value: unknown[] }) => void): void }).on(
      'Tracing.dataCollected',
      (e) => traced.push(...e.value),
    );
    await tracing.send('Tracing.start', {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'v8.execute',
        'disabled-by-default-v8.gc',
        'toplevel',
      ].join(','),
      transferMode: 'ReportEvents',
    } as never);
  }
  await page.evaluate(CLICK_TO_END);
  const from = await page.evaluate(() => performance.now());
  const t = Date.now();
  await update.click();
  const end = page.getByTestId('update-end');
  await end.waitFor({ state: 'visible', timeout: 120_000 });
  const runnerMs = Date.now() - t;
  // A function, not a text: the page's content policy refuses the evaluation of a text, which
  // the wait needs once it has to look again (a loaded machine's late frame).
  await page.waitForFunction(
    () => (globalThis as { __clickToEnd?: { end?: number } }).__clickToEnd?.end !== undefined,
  );
  const lived = (await page.evaluate('globalThis.__clickToEnd')) as { click: number; end: number };
  const fetches = (await page.evaluate('globalThis.__fetchTimes')) as [number, number][];
  const during = fetches.filter(([a]) => a >= lived.click && a < lived.end);
  if (tracing !== undefined) {
    const complete = new Promise<void>((r) => tracing.once('Tracing.tracingComplete', () => r()));
    await tracing.send('Tracing.end');
    await complete;
    writeFileSync(traceFile!, JSON.stringify({ traceEvents: traced, from }));
    await tracing.detach();
  }
  // The page's own window, without the runner's round trips to click and to find the dialog.
  windows.set('second update: click to its end', [lived.click, lived.end]);
  if (cdp !== undefined) {
    const { profile } = await cdp.send('Profiler.stop');
    printProfile('the second update', profile as never);
    await cdp.detach();
  }
  const said = (await end.textContent()) ?? '';
  if (said !== 'Data source updated successfully') throw new Error(`The update ended: ${said}`);
  return {
    pageMs: lived.end - lived.click,
    runnerMs,
    requestsMs: covered(during, lived.click, lived.end),
    requests: during.length,
    window: [lived.click, lived.end],
  };
}

const executablePath = findChromium();
if (executablePath === undefined) {
  console.log('first-run bench: no chromium on PATH or in MERCALTO_CHROMIUM; skipped');
  process.exit(0);
}

interface Figures extends FirstRunTimes {
  second: number;
  /** The second update's requests' own time: its baseline. */
  secondRequests: number;
  /** The second update's requests sent again alone. */
  secondAlone: number;
  /** The first download from the options' "Update" to its end dialog's first frame, in the page. */
  firstLived: number;
  /** The first download's floor (see {@link FirstFloor}). */
  firstFloor: number;
}

/** One first run and second update on the given build; prints its figures unless quiet. */
async function measure(build: string | undefined, quiet: boolean): Promise<Figures> {
  const app = await serveApp(executablePath!, { build });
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
      executablePath: executablePath!,
      args: CHROMIUM_ARGS,
      serviceWorkers: 'block',
    });
    try {
      // tsx names the functions handed to the page with a helper the page does not have.
      await context.addInitScript('globalThis.__name = (f) => f;');
      await exposeShell(context);
      await context.addInitScript(PROGRESS_TRACE);
      await context.addInitScript(ADD_DEMO_TAP);
      await context.addInitScript(FETCH_TIMES);
      await context.addInitScript(UPDATE_CLICKS);
      if (RENDERS) await context.addInitScript(REACT_COMMITS);
      if (WAITS) await context.addInitScript(WAIT_TRACE);
      const page = context.pages()[0] ?? (await context.newPage());
      const fromRequest = server.requests.length;
      const running = firstRun(page, { url: `${server.url}/`, timeoutMs: 300_000 });
      if (PROFILE) await profileUpdate(page, running);
      const run = await running;
      // From the tap itself: the runner's own figure also holds its click's checks and polls.
      const times = { ...run, addDemo: await addDemoFromTap(page) };
      const firstRequests = server.requests.slice(fromRequest);
      const secondFrom = server.requests.length;
      const clicked = new Map<string, [number, number]>();
      const lived = await secondUpdate(page, clicked);
      const second = lived.pageMs;
      const secondRequests = server.requests.slice(secondFrom);
      // After the update's own requests were taken: the server counts these too.
      const alone = await resendAlone(page, lived.window);
      const [firstUpdate] = (await page.evaluate('globalThis.__updateRuns')) as {
        click: number;
        end: number;
      }[];
      const firstWindow: [number, number] = [firstUpdate!.click, firstUpdate!.end];
      const firstFloor = await firstDownloadFloor(page, firstWindow);
      const figures: Figures = {
        ...times,
        second,
        secondRequests: lived.requestsMs,
        secondAlone: alone.ms,
        firstLived: firstWindow[1] - firstWindow[0],
        firstFloor: firstFloor.ms,
      };
      if (baseline !== undefined) {
        // Each round's parts: the floor's own parts spread from run to run as much as the
        // download does.
        const steps = printPhases(
          await page.evaluate('globalThis.__progressTrace'),
          undefined,
          false,
        );
        const [b, d, r] = firstFloor.alone.parts;
        const s2 = (ms: number) => (ms / 1000).toFixed(2);
        const step = (name: string) => (steps.get(name) ?? 0).toFixed(2);
        console.log(
          `  round, ${build === baseline ? 'baseline' : 'this build'}: download ${s2(figures.firstLived)} s, ` +
            `${(figures.firstLived / firstFloor.ms).toFixed(2)}x its floor ${s2(firstFloor.ms)} s ` +
            `(before ${s2(b)}, data requests alone ${s2(d)}, rows raw ${s2(firstFloor.rows.ms)}, ` +
            `files requests alone ${s2(r)}, files written alone ${s2(firstFloor.files.ms)}); ` +
            `from its sessions: data phase ${s2(firstFloor.live[1]!)} s (${(firstFloor.live[1]! / d).toFixed(2)}x ` +
            `its requests alone), after it ${s2(firstFloor.live[2]!)} s; by its messages: data ` +
            `${step('update: data')} s, files ${step('update: files')} s, thumbnails ` +
            `${step('update: thumbnails')} s; second update ${s2(figures.second)} s, ` +
            `${(figures.second / figures.secondAlone).toFixed(2)}x its requests alone ` +
            `${s2(figures.secondAlone)} s, own time ${(figures.second - figures.secondRequests).toFixed(0)} ms; ` +
            `load average ${loadavg()[0]!.toFixed(1)}`,
        );
      }
      if (quiet) return figures;
      const floor = await demoFilesFloor(page, dataDir);
      const trace = await page.evaluate('globalThis.__progressTrace');
      if (process.env.MERCALTO_TRACE !== undefined) {
        writeFileSync(process.env.MERCALTO_TRACE, JSON.stringify(trace, null, 0));
      }
      const windows = new Map<string, [number, number]>();
      const steps = printPhases(trace, windows);
      for (const [name, span] of clicked) windows.set(name, span);
      // The second update's time before its first message and after its last step.
      const whole = clicked.get('second update: click to its end');
      const firstStep = windows.get('second update: configuration and tables');
      const lastStep = [...windows].filter(([n]) => n.startsWith('second update: ')).at(-2);
      if (whole !== undefined && firstStep !== undefined && lastStep !== undefined) {
        windows.set('second update: click to its first message', [whole[0], firstStep[0]]);
        windows.set('second update: its last step to its end', [lastStep[1][1], whole[1]]);
      }
      if (WAITS) printWaits((await page.evaluate('globalThis.__waitTrace')) as never, windows);
      if (RENDERS && whole !== undefined) {
        console.log('  second update from its click: requests, marks and drawings');
        const events = (await page.evaluate(() =>
          performance.getEntriesByType('mark').map((m) => [m.startTime, `mark ${m.name}`]),
        )) as [number, string][];
        const sent = (await page.evaluate(
          `globalThis.__fetchSent.map(([start, input, init]) => [start, 'fetch ' + String(input).split('?')[0] + ' ' +
            (init?.body instanceof FormData ? [...init.body.entries()].filter(([k]) => 'acd'.includes(k)).map(([, v]) => String(v).slice(0, 24)).join(',') : '')])`,
        )) as [number, string][];
        const commits = (await page.evaluate('globalThis.__commits')) as [number, string][];
        events.push(...sent, ...commits.map(([t, n]): [number, string] => [t, `commit ${n}`]));
        for (const [t, what] of events.sort((x, y) => x[0] - y[0])) {
          if (t >= whole[0] && t <= whole[1]) {
            console.log(`    ${(t - whole[0]).toFixed(1).padStart(7)} ms ${what.slice(0, 400)}`);
          }
        }
      }
      const dataWindow = windows.get('update: data');
      const filesWindow = windows.get('update: files');
      const phaseWindow =
        process.env.TIMELINE === 'data'
          ? dataWindow
          : process.env.TIMELINE === 'files'
            ? filesWindow
            : undefined;
      if (TIMELINE && phaseWindow !== undefined) {
        // The first download's data or files phase, request by request.
        console.log(`  first download, ${process.env.TIMELINE} phase, request by request:`);
        const waits = (await page.evaluate('globalThis.__waitTrace')) as [number, number, string][];
        const before = waits.filter(
          ([a, , w]) => w === 'fetch' && a >= firstWindow[0] && a < phaseWindow[0],
        ).length;
        printTimeline(
          waits,
          phaseWindow,
          firstRequests.filter((r) => r.script.endsWith('.php')).slice(before),
        );
      } else if (TIMELINE && whole !== undefined) {
        console.log('  second update, request by request:');
        printTimeline(
          (await page.evaluate('globalThis.__waitTrace')) as never,
          whole,
          secondRequests.filter((r) => r.script.endsWith('.php') || r.action !== ''),
        );
      }
      // Both updates' requests from the account's first one (the demo data's archives are
      // fetched before it, from the maker's service).
      const firstUpdateRequests = firstRequests.filter((r) => r.script.endsWith('.php'));
      printWire("first run, the server protocol's requests", firstUpdateRequests);
      printWire(
        'second update, requests',
        secondRequests.filter((r) => r.script.endsWith('.php')),
      );
      const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
      const s2 = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
      const verdict = (ms: number, target: number) =>
        `(target < ${target / 1000} s: ${ms < target ? 'met' : 'NOT met'})`;
      console.log(
        `first run, "Add demo data" from the tap to its home panel's first frame: ${s2(times.addDemo)} ` +
          `(${s2(run.addDemo)} by the runner's clock) ${verdict(times.addDemo, ADD_DEMO_TARGET_MS)}`,
      );
      console.log(
        `  its ${floor.count} files written alone through the app's file store afterwards: ` +
          `${s(floor.ms)} (the floor while each picture is a file; "Add demo data" ` +
          `${(times.addDemo / floor.ms).toFixed(2)}x that)`,
      );
      console.log(`first run, code DEMO01 to its home panel: ${s(times.addCode)}`);
      console.log(
        `first run, first download of DEMO01 (data, files, thumbnails): ${s(times.firstUpdate)} ` +
          verdict(times.firstUpdate, FIRST_UPDATE_TARGET_MS),
      );
      const f = firstFloor;
      const overFloor = figures.firstLived / f.ms;
      const [before, dataAlone, restAlone] = f.alone.parts;
      console.log(
        `first download of DEMO01 in the page, from the options' "Update" to the end dialog's ` +
          `first frame: ${s2(figures.firstLived)}; floor ${s2(f.ms)} = its requests before the ` +
          `data phase ${s2(before)} + the larger of the data phase's requests alone ` +
          `${s2(dataAlone)} and its ${f.rows.rows} rows (${f.rows.pages} pages) inserted raw ` +
          `through the app's driver ${s2(f.rows.ms)} + the larger of the files phase's requests ` +
          `alone ${s2(restAlone)} and its ${f.files.count} files written alone ${s2(f.files.ms)} ` +
          `(each phase's writes can go only under its own requests; ${f.alone.requests} requests` +
          `${f.alone.refused > 0 ? `, ${f.alone.refused} refused` : ''}); the download ` +
          `${overFloor.toFixed(2)}x that (target <= ${FIRST_OVER_FLOOR.toFixed(2)}x: ` +
          `${overFloor <= FIRST_OVER_FLOOR ? 'met' : 'NOT met'}; < ${FIRST_LIVED_TARGET_MS / 1000} s: ` +
          `${figures.firstLived < FIRST_LIVED_TARGET_MS ? 'met' : 'NOT met'}); load average ` +
          `${loadavg()[0]!.toFixed(1)}`,
      );
      // The files and thumbnails have what the data phase leaves of the whole target.
      const data = (steps.get('update: data') ?? 0) * 1000;
      const files = (steps.get('update: files') ?? 0) * 1000;
      const thumbnails = (steps.get('update: thumbnails') ?? 0) * 1000;
      const left = Math.max(0, FIRST_UPDATE_TARGET_MS - data);
      console.log(
        `first download, files ${s(files)} and thumbnails ${s(thumbnails)}: ${s(files + thumbnails)} ` +
          `(target < ${(left / 1000).toFixed(1)} s, ${FIRST_UPDATE_TARGET_MS / 1000} s less the data ` +
          `phase's ${s(data)}: ${files + thumbnails < left ? 'met' : 'NOT met'})`,
      );
      console.log(`first run, start to the update log: ${s(times.total)}`);
      console.log(
        `second update of DEMO01, nothing changed (data, files, thumbnails): ${s2(second)} ` +
          `from the click to the end dialog's first frame (${s2(lived.runnerMs)} by the runner's ` +
          `clock); baseline, its ${lived.requests} requests on their way one at a time: ` +
          `${s2(lived.requestsMs)}, our own work ${s2(second - lived.requestsMs)}; ` +
          `load average ${loadavg()[0]!.toFixed(1)} ${verdict(second, SECOND_UPDATE_TARGET_MS)}`,
      );
      const overAlone = second / alone.ms;
      console.log(
        `  the same ${alone.requests} requests sent again alone, one at a time, each reply read ` +
          `whole: ${s2(alone.ms)}${alone.refused > 0 ? ` (${alone.refused} refused)` : ''}; the ` +
          `update ${overAlone.toFixed(2)}x that (target <= ${SECOND_OVER_ALONE.toFixed(2)}x: ` +
          `${overAlone <= SECOND_OVER_ALONE ? 'met' : 'NOT met'})`,
      );
      return figures;
    } finally {
      await context.close();
    }
  } finally {
    await server.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

const removeBuild = PROFILE ? await readableBuild('FIRST_RUN_BUILD') : () => undefined;

/**
 * FIRST_RUN_BASELINE names a build of the app from before a change: the run then measures it
 * and this checkout's build in turns (FIRST_RUN_ROUNDS each, 2 unless told), so both figures
 * come from the same machine at the same time, and prints their medians side by side.
 */
const baseline = process.env.FIRST_RUN_BASELINE;
try {
  if (baseline === undefined) {
    await measure(process.env.FIRST_RUN_BUILD, false);
  } else {
    let build = process.env.FIRST_RUN_BUILD;
    let own: string | undefined;
    if (build === undefined) {
      build = own = mkdtempSync(join(tmpdir(), 'mercalto-bench-first-run-build-'));
      await buildApp(own);
    }
    const rounds = Number(process.env.FIRST_RUN_ROUNDS ?? '2');
    const before: Figures[] = [];
    const after: Figures[] = [];
    try {
      for (let i = 0; i < rounds; i++) {
        before.push(await measure(baseline, true));
        after.push(await measure(build, i < rounds - 1));
      }
    } finally {
      if (own !== undefined) rmSync(own, { recursive: true, force: true });
    }
    const median = (list: Figures[], key: keyof Figures) => {
      const sorted = list.map((f) => f[key]).sort((x, y) => x - y);
      return sorted[Math.floor(sorted.length / 2)]!;
    };
    const ratios = (list: Figures[], of: keyof Figures, to: keyof Figures) =>
      list.map((f) => f[of] / f[to]).sort((x, y) => x - y);
    for (const [of, to, what, target] of [
      [
        'second',
        'secondAlone',
        'second update over its requests sent again alone',
        SECOND_OVER_ALONE,
      ],
      ['firstLived', 'firstFloor', 'first download over its floor', FIRST_OVER_FLOOR],
    ] as const) {
      const now = ratios(after, of, to);
      const then = ratios(before, of, to);
      const mid = now[Math.floor(now.length / 2)]!;
      console.log(
        `  ${what}, each round sorted: ${now.map((r) => r.toFixed(2)).join(', ')}; baseline ` +
          `${then.map((r) => r.toFixed(2)).join(', ')}; median ${mid.toFixed(2)}x, baseline ` +
          `${then[Math.floor(then.length / 2)]!.toFixed(2)}x (target <= ${target.toFixed(2)}x: ` +
          `${mid <= target ? 'met' : 'NOT met'})`,
      );
    }
    console.log(`medians of ${rounds} runs each, this build against the baseline build:`);
    for (const [key, what, target] of [
      ['addDemo', '"Add demo data" from the tap to its home panel', ADD_DEMO_TARGET_MS],
      ['firstUpdate', 'first download of DEMO01', FIRST_UPDATE_TARGET_MS],
      ['second', 'second update of DEMO01, nothing changed', SECOND_UPDATE_TARGET_MS],
      ['firstLived', 'first download of DEMO01 in the page', FIRST_LIVED_TARGET_MS],
    ] as const) {
      const now = median(after, key);
      const each = (list: Figures[]) => list.map((f) => (f[key] / 1000).toFixed(2)).join(', ');
      console.log(`  ${what}, each round: ${each(after)}; baseline ${each(before)}`);
      console.log(
        `  ${what}: ${(now / 1000).toFixed(2)} s, baseline ${(median(before, key) / 1000).toFixed(2)} s ` +
          `(target < ${target / 1000} s: ${now < target ? 'met' : 'NOT met'})`,
      );
    }
    // The update's own time, without the time its requests were on their way: what a change
    // to the page's work between the requests moves, apart from the wire's own spread.
    const ownTime = (list: Figures[]) =>
      list.map((f) => f.second - f.secondRequests).sort((x, y) => x - y);
    const [ownNow, ownThen] = [ownTime(after), ownTime(before)];
    const ms = (list: number[]) => list.map((v) => v.toFixed(0)).join(', ');
    console.log(
      `  second update's own time (no request on its way), each round sorted: ${ms(ownNow)} ms; ` +
        `baseline ${ms(ownThen)} ms; median ${ownNow[Math.floor(ownNow.length / 2)]!.toFixed(0)} ms, ` +
        `baseline ${ownThen[Math.floor(ownThen.length / 2)]!.toFixed(0)} ms`,
    );
  }
} finally {
  removeBuild();
}
