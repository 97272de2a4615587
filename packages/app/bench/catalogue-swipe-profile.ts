import { writeFileSync } from 'node:fs';
import { openCataloguePage, SWIPE, type SwipeResult } from './catalogue-bench-page';
import { readableBuild } from './readable-build';

/**
 * The swipe of catalogue-swipe.ts under a Chrome trace, on a build with readable names: for
 * every frame over 40 ms what the main thread did in it (garbage collection, script, style,
 * layout, paint, picture decoding) and the functions that ran most in it; then the totals and
 * the script self time of the whole swipe. PAGES sets how many pages are swiped (default 30),
 * PASSES how many swipes are made before the traced one (default 1, so the traced pass pages
 * through rows already read, as a rep going back and forth does), TRACE_OUT=file keeps the
 * whole trace for DevTools.
 */

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own processor time in the event, apart from time the machine gave others. */
  tdur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

const PAGES = Number(process.env.PAGES ?? 30);
const PASSES = Number(process.env.PASSES ?? 1);

const removeBuild = await readableBuild('CATALOGUE_BUILD');
const log = (line: string) => console.log(`catalogue profile: ${line}`);
const bench = await openCataloguePage(log);
if (bench === undefined) {
  log('no chromium on PATH or in MERCALTO_CHROMIUM; skipped');
  process.exit(0);
}
try {
  const { page, context } = bench;
  for (let i = 0; i < PASSES; i++) await page.evaluate(`(${SWIPE})(${PAGES})`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const events: TraceEvent[] = [];
  // The protocol's typings here know no tracing events; the session delivers them all the same.
  (
    cdp as unknown as { on(event: string, listener: (e: { value: TraceEvent[] }) => void): void }
  ).on('Tracing.dataCollected', (e) => events.push(...e.value));
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8',
      'v8.execute',
      'disabled-by-default-v8.cpu_profiler',
      'disabled-by-default-v8.gc',
      'blink',
      'toplevel',
    ].join(','),
    transferMode: 'ReportEvents',
  } as never);
  const swipe = (await page.evaluate(`(${SWIPE})(${PAGES})`)) as SwipeResult;
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  if (process.env.TRACE_OUT !== undefined) {
    writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
  }
  const frames = swipe.frames;
  log(
    `${frames.length} frames over ${swipe.pages} pages, ${frames.filter((f) => f > 50).length} over 50 ms, ` +
      `worst ${Math.max(...frames).toFixed(1)} ms`,
  );

  // The renderer's main thread: the one that ran the animation frame callbacks.
  const raf = events.find((e) => e.name === 'FireAnimationFrame');
  const main = events.filter((e) => e.ph === 'X' && e.tid === raf?.tid && e.pid === raf?.pid);
  const byName = new Map<string, number>();
  for (const e of main) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  log('main thread totals (ms, nested events counted in each level):');
  for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`  ${ms.toFixed(0).padStart(7)}  ${name}`);
  }
  // The page's own work, as the processor time the main thread spent in its tasks: on a shared
  // machine a frame's length also holds the time other processes had the processor, this not.
  const cpu = main.filter(
    (e) => e.name === 'ThreadControllerImpl::RunTask' && e.tdur !== undefined,
  );
  const cpuMs = (e: TraceEvent) => (e.tdur ?? 0) / 1000;
  const ticks = main.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts);
  const perFrame: number[] = [];
  for (let i = 1, t = 0; i < ticks.length; i++) {
    let sum = 0;
    while (t < cpu.length && cpu[t]!.ts < ticks[i]!) {
      if (cpu[t]!.ts >= ticks[i - 1]!) sum += cpuMs(cpu[t]!);
      t++;
    }
    perFrame.push(sum);
  }
  const sorted = [...perFrame].sort((a, b) => b - a);
  log(
    `main thread processor time: ${cpu.reduce((s, e) => s + cpuMs(e), 0).toFixed(0)} ms in ` +
      `${cpu.length} tasks, ${cpu.filter((e) => cpuMs(e) > 50).length} tasks over 50 ms; between ` +
      `two frames: ${perFrame.filter((f) => f > 50).length} over 50 ms, ` +
      `${perFrame.filter((f) => f > 33).length} over 33 ms, the longest ` +
      sorted
        .slice(0, 5)
        .map((f) => f.toFixed(1))
        .join(', ') +
      ' ms',
  );
  const decodes = events.filter((e) => /Decode|ImageDecode/i.test(e.name) && e.dur !== undefined);
  const onMain = decodes.filter((e) => e.tid === raf?.tid);
  log(
    `picture decoding: ${decodes.length} events, ${(decodes.reduce((s, e) => s + e.dur!, 0) / 1000).toFixed(0)} ms, ` +
      `${onMain.length} of them on the main thread (${(onMain.reduce((s, e) => s + e.dur!, 0) / 1000).toFixed(0)} ms)`,
  );

  // Samples of the script profiler with their times, to say which functions ran in a frame.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  let clock = 0;
  // Only the main thread's profile: the database worker has one of its own, and a profile's
  // chunks name it by its id.
  const mainProfile = (
    events.find((e) => e.name === 'Profile' && e.tid === raf?.tid && e.pid === raf?.pid) as
      (TraceEvent & { id?: string }) | undefined
  )?.id;
  for (const e of events as (TraceEvent & { id?: string })[]) {
    if (e.id !== mainProfile || e.pid !== raf?.pid) continue;
    if (e.name === 'Profile') clock = Number((e.args?.data as { startTime?: number }).startTime);
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.data as
      | { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
      | undefined;
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const deltas = data?.timeDeltas ?? [];
    (data?.cpuProfile?.samples ?? []).forEach((s, i) => {
      clock += deltas[i] ?? 0;
      samples.push({ ts: clock, node: s });
    });
  }
  const label = (id: number) => {
    const n = nodes.get(id);
    if (n === undefined) return `#${id}`;
    const file = (n.callFrame.url ?? '').split('/').pop() ?? '';
    return `${n.callFrame.functionName || '(anonymous)'} ${file}:${n.callFrame.lineNumber}`;
  };
  const selfIn = (from: number, to: number) => {
    const counts = new Map<string, number>();
    for (const s of samples) {
      if (s.ts < from || s.ts >= to) continue;
      const key = label(s.node);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return [...counts].sort((a, b) => b[1] - a[1]);
  };

  // The frames over 40 ms: what the main thread did between their two animation frames.
  const fired = main.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts);
  const tasks = main.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const kinds: [RegExp, string][] = [
    [/GC|Scavenge|MarkCompact|Sweep|Finalize/i, 'gc'],
    [/UpdateLayoutTree|RecalculateStyles/, 'style'],
    [/^Layout$/, 'layout'],
    [/Paint|Layerize|Commit|Raster/, 'paint'],
    [/Decode/i, 'decode'],
    [
      /FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|v8\.callFunction/,
      'script',
    ],
  ];
  for (let i = 1; i < fired.length; i++) {
    const [from, to] = [fired[i - 1]!, fired[i]!];
    if (to - from < 40_000) continue;
    const inside = main.filter((e) => e.ts >= from && e.ts < to && e.dur !== undefined);
    const parts = new Map<string, number>();
    for (const e of inside) {
      if (e.dur! < 1000) continue;
      parts.set(e.name, (parts.get(e.name) ?? 0) + e.dur! / 1000);
    }
    const kind = new Map<string, number>();
    for (const [name, ms] of parts) {
      const k = kinds.find(([re]) => re.test(name))?.[1];
      if (k !== undefined) kind.set(k, Math.max(kind.get(k) ?? 0, ms));
    }
    const busy = tasks
      .filter((e) => e.ts >= from && e.ts < to)
      .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
    log(
      `frame of ${((to - from) / 1000).toFixed(1)} ms (main thread busy ${busy.toFixed(1)} ms; ` +
        [...kind].map(([k, ms]) => `${k} ${ms.toFixed(1)}`).join(', ') +
        '): ' +
        [...parts]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 10)
          .map(([n, ms]) => `${n} ${ms.toFixed(1)}`)
          .join(', '),
    );
    const top = selfIn(from, to).slice(0, 8);
    if (top.length > 0) console.log(`    samples: ${top.map(([n, c]) => `${n} ×${c}`).join('; ')}`);
  }
  log('script self time by function over the swipe (samples):');
  for (const [name, count] of selfIn(-Infinity, Infinity).slice(0, 30)) {
    console.log(`  ${String(count).padStart(7)}  ${name}`);
  }
} finally {
  await bench.close();
  removeBuild();
}
