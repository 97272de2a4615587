/*
 * Opens the report grid in Chromium, scrolls it while trace events gather in one array, and then
 * reduces that array to printed summaries. The trace covers the scroll alone: the garbage
 * collections and heap readings fall before it starts and after it has ended. The summaries wait
 * for the browser to report the trace complete, because they read the whole array: first totals by
 * event name, then the slow frames, then the profiler's samples.
 */
import { writeFileSync } from 'node:fs';
import { openReportGrid, SCROLL } from './reports-bench-page';
import { readableBuild } from './readable-build';

/**
 * The report grid's scroll of reports.ts under a Chrome trace, on a build with readable names:
 * where the main thread spent the frames (script, style, layout, paint, garbage collection) and
 * the script functions with the most self time. FRAMES sets how many frames are scrolled
 * (default 300), TRACE_OUT=file keeps the whole trace for DevTools.
 */

interface TraceEvent {
  name: string;
  /**
   * The main-thread summaries keep the phase `X`, a complete event that carries its own duration.
   */
  ph: string;
  /**
   * `ts` and `dur` are in microseconds, hence the divisions by 1000 before printing.
   */
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown> };
}

interface ProfileChunk {
  cpuProfile?: {
    nodes?: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
    samples?: number[];
  };
  /**
   * Parallel to `cpuProfile.samples`: the delta at an index belongs to the sample at that index.
   */
  timeDeltas?: number[];
}

const FRAMES = Number(process.env.FRAMES ?? 300);

const removeBuild = await readableBuild('REPORTS_BUILD');
const log = (line: string) => console.log(`reports profile: ${line}`);
const grid = await openReportGrid(log);
if (grid === undefined) {
  log('no chromium on PATH or in MERCALTO_CHROMIUM; skipped');
  process.exit(0);
}
try {
  const cdp = await grid.page.context().newCDPSession(grid.page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await grid.page.evaluate(
    '(performance.memory?.usedJSHeapSize ?? 0) / 1048576',
  )) as number;
  log(`JavaScript heap after a collection: ${heap.toFixed(0)} MiB`);
  const events: TraceEvent[] = [];
  // Registered before tracing starts, since `ReportEvents` delivers the events in batches through
  // this event.
  (
    cdp as unknown as { on(event: string, listener: (e: { value: TraceEvent[] }) => void): void }
  ).on('Tracing.dataCollected', (e) => events.push(...e.value));
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'disabled-by-default-v8.cpu_profiler',
      'disabled-by-default-v8.gc',
      'toplevel',
    ].join(','),
    transferMode: 'ReportEvents',
  } as never);
  const frames = (await grid.page.evaluate(`(${SCROLL})(3, ${FRAMES})`)) as number[];
  // The listener is in place before `Tracing.end` is sent, so the completion event cannot pass
  // unheard.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  await cdp.send('HeapProfiler.collectGarbage');
  const after = (await grid.page.evaluate(
    '(performance.memory?.usedJSHeapSize ?? 0) / 1048576',
  )) as number;
  log(`JavaScript heap after the scroll and a collection: ${after.toFixed(0)} MiB`);
  if (process.env.TRACE_OUT !== undefined) {
    writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
  }
  // Sorts a copy by number. With 300 frames the median is read at index 150 and p95 at index 285.
  const sorted = [...frames].sort((a, b) => a - b);
  log(
    `${frames.length} frames, median ${sorted[sorted.length >> 1]?.toFixed(1)} ms, p95 ` +
      `${sorted[Math.floor(sorted.length * 0.95)]?.toFixed(1)} ms, ${frames.filter((f) => f > 50).length} over 50 ms`,
  );
  // The thread that fires animation frames is taken as the main one. Process and thread must both
  // match, as a thread id alone need not be unique across processes. Without such an event `main`
  // stays empty and no frame is listed.
  const raf = events.find((e) => e.name === 'FireAnimationFrame');
  const main = events.filter((e) => e.ph === 'X' && e.tid === raf?.tid && e.pid === raf?.pid);
  const byName = new Map<string, number>();
  for (const e of main) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  log('main thread totals (ms, nested events counted in each level):');
  for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    console.log(`  ${ms.toFixed(0).padStart(7)}  ${name}`);
  }
  // The frames over 40 ms: what the main thread did between their two animation frames.
  const fired = main.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts);
  // Busy time sums only these tasks, so the events nested inside them are not added again.
  const top = main.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  for (let i = 1; i < fired.length; i++) {
    const [from, to] = [fired[i - 1]!, fired[i]!];
    // In microseconds: callbacks at 1,000,000 and 1,050,000 are 50 ms apart and are reported,
    // while a gap of 16,700 is passed over.
    if (to - from < 40_000) continue;
    // An event belongs to the interval in which it starts and counts with its full duration, even
    // if it runs past the end. Those of 2 ms or less are left out.
    const inside = main.filter(
      (e) => e.ts >= from && e.ts < to && e.dur !== undefined && e.dur > 2000,
    );
    const parts = new Map<string, number>();
    for (const e of inside) parts.set(e.name, (parts.get(e.name) ?? 0) + e.dur! / 1000);
    const busy = top
      .filter((e) => e.ts >= from && e.ts < to)
      .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
    log(
      `frame of ${((to - from) / 1000).toFixed(1)} ms (main thread busy ${busy.toFixed(1)} ms): ` +
        [...parts]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 8)
          .map(([n, ms]) => `${n} ${ms.toFixed(1)}`)
          .join(', '),
    );
  }
  // Kept across chunks, because a sample may name a node that an earlier chunk described.
  const nodes = new Map<number, string>();
  const self = new Map<number, number>();
  for (const e of events) {
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.data as ProfileChunk | undefined;
    for (const n of data?.cpuProfile?.nodes ?? []) {
      const file = (n.callFrame.url ?? '').split('/').pop() ?? '';
      nodes.set(
        n.id,
        `${n.callFrame.functionName || '(anonymous)'} ${file}:${n.callFrame.lineNumber}`,
      );
    }
    const deltas = data?.timeDeltas ?? [];
    // Samples [5, 5, 7] with deltas [200, 300, 1000] add 0.5 ms to node 5 and 1 ms to node 7.
    (data?.cpuProfile?.samples ?? []).forEach((s, i) =>
      self.set(s, (self.get(s) ?? 0) + (deltas[i] ?? 0) / 1000),
    );
  }
  // A function reached through several callers has a node for each call path, so nodes with the
  // same label are summed here. An id without a description keeps its number as the label.
  const fnSelf = new Map<string, number>();
  for (const [id, ms] of self) {
    const key = nodes.get(id) ?? `#${id}`;
    fnSelf.set(key, (fnSelf.get(key) ?? 0) + ms);
  }
  log('script self time by function (ms):');
  for (const [name, ms] of [...fnSelf].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`  ${ms.toFixed(0).padStart(7)}  ${name}`);
  }
} finally {
  await grid.close();
  removeBuild();
}
