// In headless Chromium: 100,000 rows inserted in pages of 500 through the worker driver, next to
// the same insert done inside a worker as the driver's worker binds and runs it (the cost of the
// message protocol as a ratio); then the data phase of an update against the demo server, next
// to the raw insert of the same rows inside a worker, bound the same way. BENCH_PROFILE picks the demo server's data (default "demo"); BENCH_ONLY
// ("insert", "pricing" or "sync") runs one of the three; BENCH_ONLY=press shows where a box
// press's time goes instead (not part of the whole run).
import { writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { Page } from 'playwright-core';
import { TestBrowser } from '../test/browser';
import { webPlatformViteConfig } from '../src/vite';
import {
  describeFigures,
  resend,
  sessionRequests,
  type WireRequest,
} from '../../core/bench/data-phase-run';
import { NodeHttpClient } from '@mercalto/platform-node';
import { describePricing } from '../../core/bench/pricing-run';
import { startServerProcess } from '../../core/bench/support';
import type { Profile } from '@mercalto/demo-server';

const ROWS = 100_000;
/** A quantity operation costs at most this many synced commits of its own writes. */
const OPERATION_COMMITS = 1.5;
const PAGE = 500;
const RUNS = 5;
/** BENCH_SYNC_RUNS=1 takes one round (the large profile's rounds take minutes each). */
const SYNC_RUNS = Number(process.env.BENCH_SYNC_RUNS ?? 3);
/** Turns of the requests' costs, each way once a turn, after the sync rounds. */
const REQUEST_TURNS = 3;
const profile = (process.env.BENCH_PROFILE ?? 'demo') as Profile;
// Set but empty (`BENCH_ONLY= npm run bench`) means no choice: everything runs.
const only = process.env.BENCH_ONLY || undefined;
const runs = (part: string) => only === undefined || only === part;

interface InsertArgs {
  rows: number;
  page: number;
  run: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const server = await createServer({
  ...webPlatformViteConfig,
  root: fileURLToPath(new URL('./harness/', import.meta.url)),
  configFile: false,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, hmr: false },
  optimizeDeps: {
    ...webPlatformViteConfig.optimizeDeps,
    include: ['decimal.js', 'mobx', 'date-fns', 'date-fns/locale', 'fflate'],
  },
});
await server.listen();
const browser = new TestBrowser(server.resolvedUrls!.local[0]!);
try {
  await browser.launch();
  const page = await browser.context!.newPage();
  await page.goto(browser.url);
  await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 30_000 });
  // The four sides in turns, each round in another order, after one round that only warms
  // them up (wasm compilation, pool files); each round's ratios, then their median.
  const sides = {
    driver: (a: InsertArgs) => window.bench.throughDriver(a.rows, a.page, a.run),
    repeated: (a: InsertArgs) => window.bench.throughDriver(a.rows, a.page, a.run, true),
    worker: (a: InsertArgs) => window.bench.inWorker(a.rows, a.page, a.run),
    direct: (a: InsertArgs) => window.bench.inWorker(a.rows, a.page, a.run, true),
    trips: (a: InsertArgs) => window.bench.emptyTrips(a.rows, a.page),
  };
  const names = Object.keys(sides) as (keyof typeof sides)[];
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<
    keyof typeof sides,
    number[]
  >;
  for (let run = 0; runs('insert') && run <= RUNS; run++) {
    const args = { rows: ROWS, page: PAGE, run };
    for (let k = 0; k < names.length; k++) {
      const side = names[(k + run) % names.length]!;
      const ms = await page.evaluate(sides[side], args);
      if (run > 0) times[side].push(ms);
    }
  }
  if (runs('insert')) {
    const ratio = (side: keyof typeof sides, base: keyof typeof sides) =>
      median(times[side].map((ms, i) => ms / times[base][i]!));
    const verdict = (r: number) =>
      `${r.toFixed(2)}x (target <= 1.10x: ${r <= 1.1 ? 'met' : 'NOT met'})`;
    const ms = (side: keyof typeof sides) => `${median(times[side]).toFixed(0).padStart(5)} ms`;
    // The target is over the worker's own way of binding and running a batch's statement: the
    // library's statement API is slower than the worker, and would hide the messages' cost.
    console.log(`insert ${ROWS} rows in pages of ${PAGE}, medians of ${RUNS} rounds:`);
    console.log(
      `  inside the worker, binding as the driver's worker   ${ms('direct')} (the baseline)`,
    );
    console.log(
      `  inside the worker, sqlite-wasm's statement API      ${ms('worker')}, ` +
        `${ratio('worker', 'direct').toFixed(2)}x the baseline (for reference)`,
    );
    console.log(
      `  through the worker driver                           ${ms('driver')}, ${verdict(ratio('driver', 'direct'))}`,
    );
    console.log(
      `  each page one repeated statement (a transaction's batch) ${ms('repeated')}, ${verdict(ratio('repeated', 'direct'))}`,
    );
    // The floor of a caller that awaits each page: the baseline plus the round trips alone.
    const floor = median(times.direct.map((d, i) => d + times.trips[i]!));
    const overFloor = median(times.driver.map((d, i) => d / (times.direct[i]! + times.trips[i]!)));
    console.log(
      `  the same number of empty round trips, each awaited  ${ms('trips')}; with the baseline ` +
        `${floor.toFixed(0)} ms, the driver ${overFloor.toFixed(2)}x that`,
    );
  }

  if (runs('pricing')) {
    console.log('pricing engine in Chromium:');
    await page.goto(new URL('sync.html', browser.url).href);
    await page.waitForFunction(() => window.syncBenchReady === true, undefined, {
      timeout: 30_000,
    });
    const { figures, commits } = await page.evaluate(() => window.syncBench.pricing());
    for (const line of describePricing('Chromium', figures)) console.log(`  ${line}`);
    // Each operation against the commit of its own writes inside the worker, in this run: the
    // sync that a commit ends with is most of an operation, and follows the disk's load.
    console.log(
      "  each quantity operation against the commit of its own writes inside a worker (this run's floor):",
    );
    for (const c of commits) {
      const ratio = c.operationMs / c.commitMs;
      console.log(
        `    ${c.name.padEnd(20)} ${c.operationMs.toFixed(2).padStart(6)} ms, its commit ` +
          `${c.commitMs.toFixed(2).padStart(6)} ms: ${ratio.toFixed(2)} commits ` +
          `(target <= ${OPERATION_COMMITS.toFixed(1)}: ${ratio <= OPERATION_COMMITS ? 'met' : 'NOT met'}); ` +
          `over a log ${c.name.includes('press') ? 'grown' : 'still growing'} ` +
          `${c.otherCommitMs.toFixed(2)} ms, ${(c.operationMs / c.otherCommitMs).toFixed(2)} commits`,
      );
    }
  }

  if (only === 'press') await pressProfile(page);
  if (runs('files')) {
    // The pricing part leaves the page on the sync harness, which has no file benches.
    await page.goto(browser.url);
    await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 30_000 });
    const FILES = 500;
    for (const mode of ['single', 'batch'] as const) {
      const times: number[] = [];
      for (let run = 0; run <= 3; run++) {
        const args = { mode, count: FILES, size: 3000, run };
        const ms = await page.evaluate(
          (a) => window.bench.writeFiles(a.mode, a.count, a.size, a.run),
          args,
        );
        if (run > 0) times.push(ms);
      }
      console.log(
        `write ${FILES} files of 3 kB (${mode === 'single' ? 'one by one, 16 at once' : 'in batches of 50'}): median ${median(times).toFixed(0)} ms`,
      );
    }
  }
  if (only === 'beside') {
    // The files' writes beside other work of the page, in the same page: each turn the writes
    // alone, the same writes with the work beside them, then as much of the work alone.
    // BENCH_BESIDE=thumbnails|blobs|spin|decoder|decoder-workers picks the work (thumbnails unless told),
    // BENCH_PICTURE the side in pixels of the thumbnails' four pictures (600 unless told).
    await page.goto(browser.url);
    await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 30_000 });
    const side = Number(process.env.BENCH_PICTURE ?? '600');
    const kind = (process.env.BENCH_BESIDE ?? 'thumbnails') as 'thumbnails';
    for (let run = 0; run <= 3; run++) {
      const r = await page.evaluate(
        (a) => window.bench.writesBeside(a.kind, 500, 30_000, a.side, a.run),
        { kind, side, run },
      );
      console.log(
        `turn ${run}: 500 files of 30 kB in batches of 50 alone ${r.alone.toFixed(0)} ms, beside ` +
          `${r.besideMade} of ${kind} ${r.besideMs.toFixed(0)} ms (${(r.besideMs / r.alone).toFixed(2)}x); ` +
          `as much ${kind} alone ${r.workAloneMs.toFixed(0)} ms`,
      );
    }
  }
  if (only === 'write-ways') {
    // New files written in a worker through a writable stream each (the file writer's way) and
    // through a synchronous access handle each, in turns.
    await page.goto(browser.url);
    await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 30_000 });
    const times = { stream: [] as number[], 'access-handle': [] as number[] };
    for (let run = 0; run <= 3; run++) {
      for (const way of ['stream', 'access-handle'] as const) {
        const ms = await page.evaluate((a) => window.bench.writeWays(a.way, 500, 30_000, a.run), {
          way,
          run,
        });
        if (run > 0) times[way].push(ms);
      }
    }
    for (const [way, list] of Object.entries(times)) {
      console.log(
        `500 new files of 30 kB in a worker, 16 at once, by ${way}: ${list.map((t) => t.toFixed(0)).join(', ')} ms ` +
          `(median ${median(list).toFixed(0)} ms)`,
      );
    }
  }
  if (runs('sync')) await syncRounds(page);
} finally {
  await browser.dispose();
  await server.close();
}

async function pressProfile(page: Page): Promise<void> {
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(m.text());
  });
  await page.goto(new URL('sync.html', browser.url).href);
  await page.waitForFunction(() => window.syncBenchReady === true, undefined, { timeout: 30_000 });
  // BENCH_CPU_PROFILE=file also writes the page's processor profile of the whole run there.
  const cpuFile = process.env.BENCH_CPU_PROFILE;
  const cdp = cpuFile !== undefined ? await page.context().newCDPSession(page) : undefined;
  await cdp?.send('Profiler.enable');
  await cdp?.send('Profiler.start');
  const p = await page.evaluate(() => window.syncBench.pressProfile());
  if (cdp !== undefined) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(cpuFile!, JSON.stringify(profile));
  }
  const ms = (v: number) => `${v.toFixed(3).padStart(7)} ms`;
  console.log(
    'one box press in Chromium (means: the last 100 of 200 queued presses unless said; 200 replays):',
  );
  console.log(`  a whole press (all 200 queued presses)        ${ms(p.perPressMs)}`);
  console.log(`  the press's message, as the page waits for it  ${ms(p.pressMessageMs)}`);
  console.log(`    the same, all 200 presses                     ${ms(p.allPressMessagesMs)}`);
  console.log(`  an empty round trip to the worker            ${ms(p.emptyTripMs)}`);
  console.log(
    `  the press's batch again, its tables in memory  ${ms(p.inMemoryMessageMs)} (the message and the statements, no disk)`,
  );
  console.log(`  its ${p.statements.length} statements between BEGIN and COMMIT:`);
  for (const sql of p.statements) console.log(`    ${sql.slice(0, 100)}`);
  console.log(
    '  replayed inside a worker, per journal set-up (* lowers durability: reference only):',
  );
  for (const s of p.setups) {
    const c = s.commitCalls;
    console.log(
      `    ${`${s.name} (${s.mode})`.padEnd(34)} statements ${ms(s.statementsMs)}  commit ${ms(s.commitMs)}  rows ${s.changes}`,
    );
    console.log(
      `      the commit's file calls: ${c.writes.toFixed(1)} writes ${ms(c.writeMs)}, ` +
        `${c.flushes.toFixed(2)} syncs ${ms(c.flushMs)}, ${c.otherCalls.toFixed(1)} others ${ms(c.otherMs)}`,
    );
  }
}

async function syncRounds(page: Page): Promise<void> {
  const demo = await startServerProcess(join(tmpdir(), `mercalto-demo-bench-${profile}`), profile);
  try {
    // The median round by its whole phase; each round measures against its own raw insert.
    // Each round is a fresh page: its worker starts with no database open. With BENCH_COMPARE
    // every round also runs with pages written statement by statement, the two in turns.
    // With BENCH_COMPARE=worker the other way is the requests fetched in a worker instead.
    const compare = process.env.BENCH_COMPARE;
    const other = compare === 'worker' ? 'fetched in a worker' : 'statement by statement';
    const modes = compare === '1' || compare === 'worker' ? [true, false] : [true];
    const rounds = new Map(modes.map((m) => [m, [] as Awaited<ReturnType<typeof runRound>>[]]));
    async function runRound(round: number, usual: boolean) {
      await page.goto(new URL('sync.html', browser.url).href);
      await page.waitForFunction(() => window.syncBenchReady === true, undefined, {
        timeout: 30_000,
      });
      const figures = await page.evaluate(
        (a) => window.syncBench.run(a.url, a.round, a.pageWrites, a.fetchInWorker),
        {
          url: demo.url,
          round,
          pageWrites: usual || other !== 'statement by statement',
          fetchInWorker: !usual && other === 'fetched in a worker',
        },
      );
      return { ...figures, round };
    }
    for (let round = 0; round < SYNC_RUNS; round++) {
      const order = round % 2 === 0 ? modes : [...modes].reverse();
      for (const mode of order) {
        rounds.get(mode)!.push(await runRound(round * modes.length + order.indexOf(mode), mode));
      }
    }
    let requests: WireRequest[] = [];
    for (const mode of modes) {
      const list = rounds.get(mode)!;
      list.sort((a, b) => a.figures.phaseMs / a.rawMs - b.figures.phaseMs / b.rawMs);
      const { figures, rawMs } = list[Math.floor(list.length / 2)]!;
      if (mode) requests = list[0]!.requests;
      console.log(
        mode
          ? `data phase in Chromium, median of ${SYNC_RUNS} rounds:`
          : other === 'fetched in a worker'
            ? `the same, the requests fetched in a worker (BENCH_COMPARE=worker), in turns:`
            : `the same, pages written statement by statement (BENCH_COMPARE), in turns:`,
      );
      for (const line of describeFigures('Chromium', profile, figures, rawMs, {
        phase: 0.5,
        secondMs: 1000,
      })) {
        console.log(`  ${line}`);
      }
    }
    if (modes.length > 1) {
      // Each round's phase and requests alone, in the order the rounds ran: the two ways' spread.
      for (const mode of modes) {
        const list = rounds.get(mode)!.sort((a, b) => a.round - b.round);
        const each = list
          .map((r) => `${r.figures.phaseMs.toFixed(0)} (${(r.figures.wireMs ?? 0).toFixed(0)})`)
          .join(', ');
        console.log(
          `  ${mode ? 'usual' : other}: each round's phase (its requests alone), ms: ${each}`,
        );
      }
    }
    await requestCosts(page, requests);
  } finally {
    demo.stop();
  }
}

/**
 * Where a request's time goes in the browser: the first update's requests alone through the
 * app's client, by a bare fetch each, and as many bare fetches of a 14-byte reply from a
 * plain server; the same requests and the same plain fetches from Node. Each way in turns,
 * after one turn that only warms them up; medians.
 */
async function requestCosts(page: Page, requests: WireRequest[]): Promise<void> {
  const floor = await plainServer();
  const node = new NodeHttpClient();
  const count = sessionRequests(requests).length;
  const times = { client: [], bare: [], floor: [], parse: [], node: [], nodeFloor: [] } as Record<
    'client' | 'bare' | 'floor' | 'parse' | 'node' | 'nodeFloor',
    number[]
  >;
  try {
    for (let turn = 0; turn <= REQUEST_TURNS; turn++) {
      const inPage = await page.evaluate(
        (a) => window.syncBench.requestCosts(a.requests, a.url, a.turn),
        { requests, url: floor.url, turn },
      );
      const nodeMs = await resend(requests, node);
      const start = performance.now();
      for (let i = 0; i < count; i++) {
        await node.request({
          method: 'GET',
          url: floor.url,
          connectTimeoutMs: 10_000,
          receiveTimeoutMs: 10_000,
        });
      }
      const nodeFloorMs = performance.now() - start;
      if (turn === 0) continue;
      times.client.push(inPage.clientMs);
      times.bare.push(inPage.bareMs);
      times.floor.push(inPage.floorMs);
      times.parse.push(inPage.parseMs);
      times.node.push(nodeMs);
      times.nodeFloor.push(nodeFloorMs);
    }
  } finally {
    await new Promise((resolve) => floor.server.close(resolve));
  }
  const line = (label: string, values: number[]) => {
    const ms = median(values);
    return `  ${label.padEnd(62)} ${ms.toFixed(0).padStart(5)} ms, ${(ms / count).toFixed(2)} ms a request`;
  };
  console.log(
    `the first update's ${count} requests alone, one at a time, medians of ${REQUEST_TURNS} turns:`,
  );
  console.log(line("Chromium, through the app's client", times.client));
  console.log(line('Chromium, a bare fetch each (multipart form, body read whole)', times.bare));
  console.log(line("Chromium, as many bare fetches of a plain server's 14 bytes", times.floor));
  console.log(line("Chromium, the client's replies decoded and parsed alone", times.parse));
  console.log(line("Node, through the app's client", times.node));
  console.log(line("Node, as many requests of the plain server's 14 bytes", times.nodeFloor));
  const ratio = median(times.client.map((ms, i) => ms / times.bare[i]!));
  console.log(`  the app's client over a bare fetch: ${ratio.toFixed(2)}x`);
}

/** A server that answers every request with the same 14 bytes at once, for any origin. */
async function plainServer(): Promise<{ server: Server; url: string }> {
  const reply = Buffer.from('{"result":"1"}');
  const server = createHttpServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Content-Type', 'application/json');
      res.setHeader('Content-Length', String(reply.length));
      res.end(reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return { server, url: `http://127.0.0.1:${address.port}/` };
}
