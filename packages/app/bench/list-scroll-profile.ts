/*
 * Records a browser trace while the bench list scrolls to its end, then reduces the events to text
 * in several passes. The page itself times the frames; everything else comes from the one array of
 * trace events, which is complete only once the browser reports the end of tracing. The passes
 * give time per event name on the main thread, the spread of a few rendering steps, a look inside
 * one long style update, and script self time from the profiler samples carried in the trace.
 */
import { writeFileSync } from 'node:fs';
import { openListBench, STEP_PX } from './list-bench-page';

/**
 * The scroll of list-scroll.ts under a Chrome trace: prints where the main thread spent the
 * frames over 50 ms (script, style, layout, paint, garbage collection) and the script
 * functions with the most self time. TRACE_OUT=file keeps the whole trace for DevTools.
 */

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown> };
}

const bench = await openListBench('list profile');
try {
  const { context, page } = bench;
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  // The protocol's typings here know no tracing events; the session delivers them all the same.
  (
    cdp as unknown as { on(event: string, listener: (e: { value: TraceEvent[] }) => void): void }
  ).on('Tracing.dataCollected', (e) => events.push(...e.value));
  // ReportEvents makes the browser send the trace in pieces as Tracing.dataCollected events, which
  // the listener above gathers. That listener has to be in place before tracing ends.
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'blink.user_timing',
      'v8',
      'v8.execute',
      'disabled-by-default-v8.cpu_profiler',
      'disabled-by-default-v8.gc',
      'toplevel',
      // The C++ heap of the page's nodes, collected with the script heap's major collections.
      'disabled-by-default-cppgc',
      'cppgc',
    ].join(','),
    transferMode: 'ReportEvents',
  } as never);
  // Each entry pairs the previous frame's timestamp with the time to the next one, in
  // milliseconds. The first frame is awaited before any scrolling, so the first jump has a start
  // to be measured from.
  const frames = (await page.evaluate(`(async () => {
    const el = document.querySelector('[data-testid="list-view"]');
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const frames = [];
    let last = await frame();
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += ${STEP_PX};
      const now = await frame();
      frames.push([last, now - last]);
      last = now;
    }
    return { origin: performance.timeOrigin, frames };
  })()`)) as { origin: number; frames: [number, number][] };
  // The listener is set before Tracing.end is sent, so the completion event cannot arrive unheard
  // and leave the wait hanging.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  // The file is written before the analysis, so the trace is kept even if a later step throws.
  if (process.env.TRACE_OUT !== undefined) {
    writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
  }
  const main = events.find(
    (e) => e.name === 'TracingStartedInBrowser' || e.name === 'TracingSessionIdForWorker',
  );
  void main;
  // The renderer's main thread: the one that ran the animation frame callbacks.
  const raf = events.find((e) => e.name === 'FireAnimationFrame');
  const tid = raf?.tid;
  const pid = raf?.pid;
  // Phase X marks complete events, which carry their own duration. Thread ids are matched together
  // with the process id. If no animation frame was traced, both are undefined, nothing matches and
  // the tables below stay empty.
  const top = events.filter((e) => e.ph === 'X' && e.tid === tid && e.pid === pid);
  const long = frames.frames.filter(([, d]) => d > 50).length;
  console.log(`${frames.frames.length} frames, ${long} over 50 ms`);
  const byName = new Map<string, number>();
  for (const e of top) {
    if (e.dur === undefined) continue;
    // Trace durations are in microseconds. A FunctionCall of 8 ms with a 3 ms Layout inside adds 8
    // to one name and 3 to the other, so the rows do not add up to the elapsed time.
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
  }
  console.log('main thread totals (ms, nested events counted in each level):');
  for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`  ${ms.toFixed(0).padStart(7)}  ${name}`);
  }
  for (const name of [
    'UpdateLayoutTree',
    'Layout',
    'Paint',
    'PrePaint',
    'EventDispatch',
    'FunctionCall',
  ]) {
    const of = top.filter((e) => e.name === name && e.dur !== undefined);
    // The sorted list is read by index: with 100 events the median is entry 50, the p95 entry 95
    // and the maximum entry 99. With no events each figure falls back to 0.
    const durs = of.map((e) => e.dur! / 1000).sort((a, b) => a - b);
    // Events without an element count are left out, so this median may rest on fewer events than
    // the durations do.
    const counts = of
      .map((e) => (e.args as { elementCount?: number } | undefined)?.elementCount)
      .filter((c): c is number => c !== undefined);
    console.log(
      `${name}: ${of.length} events, median ${(durs[durs.length >> 1] ?? 0).toFixed(2)} ms, ` +
        `p95 ${(durs[Math.floor(durs.length * 0.95)] ?? 0).toFixed(2)} ms, max ${(durs[durs.length - 1] ?? 0).toFixed(1)} ms` +
        (counts.length > 0
          ? `, elements median ${counts.sort((a, b) => a - b)[counts.length >> 1]}`
          : ''),
    );
  }
  // The limit is in microseconds, so this takes the first style update over 5 ms, which need not
  // be the longest.
  const sample = top.find((e) => e.name === 'UpdateLayoutTree' && (e.dur ?? 0) > 5000);
  if (sample !== undefined) {
    console.log('a long style update:', JSON.stringify(sample.args));
    const end = sample.ts + sample.dur!;
    // An event belongs to the update when it starts inside it. Phase P events are single profiler
    // samples, not work of their own.
    const inner = events.filter(
      (e) => e.tid === tid && e.ts >= sample.ts && e.ts < end && e !== sample && e.ph !== 'P',
    );
    const sum = new Map<string, number>();
    for (const e of inner) sum.set(e.name, (sum.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    console.log('  inside it:', [...sum].sort((a, b) => b[1] - a[1]).slice(0, 12));
  }
  // Self time per function from the sampling profiler's chunks.
  const nodes = new Map<number, { name: string; url: string; line: number }>();
  const self = new Map<number, number>();
  for (const e of events) {
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.data as
      | {
          cpuProfile?: {
            nodes?: {
              id: number;
              callFrame: { functionName: string; url: string; lineNumber: number };
            }[];
            samples?: number[];
          };
          timeDeltas?: number[];
        }
      | undefined;
    for (const n of data?.cpuProfile?.nodes ?? []) {
      nodes.set(n.id, {
        name: n.callFrame.functionName || '(anonymous)',
        url: (n.callFrame.url ?? '').split('/').pop() ?? '',
        line: n.callFrame.lineNumber,
      });
    }
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    samples.forEach((s, i) => self.set(s, (self.get(s) ?? 0) + (deltas[i] ?? 0) / 1000));
  }
  const fnSelf = new Map<string, number>();
  for (const [id, ms] of self) {
    const n = nodes.get(id);
    // A sampled id with no described node keeps its time under its number, so the time is not
    // lost. Nodes sharing name, file and line are summed into one row.
    const key = n === undefined ? `#${id}` : `${n.name} ${n.url}:${n.line}`;
    fnSelf.set(key, (fnSelf.get(key) ?? 0) + ms);
  }
  console.log('script self time by function (ms):');
  for (const [name, ms] of [...fnSelf].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`  ${ms.toFixed(0).padStart(7)}  ${name}`);
  }
  await context.close();
} finally {
  await bench.close();
}
