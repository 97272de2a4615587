/*
 * Measures what one full scroll of the bench list allocates, and how much of the heap is still in
 * use after it. The heap is read after a forced collection on both sides of the scroll, while the
 * sampling profiler covers the scroll alone. The resulting call tree is folded into one sum per
 * function, and the largest are printed with source text fetched from the still open page.
 */
import { openListBench, STEP_PX } from './list-bench-page';

/**
 * The scroll of list-scroll.ts under the sampling heap profiler: which functions of the bundle
 * allocated the most while scrolling (garbage included), each with a piece of its source.
 */

interface HeapNode {
  callFrame: {
    functionName: string;
    url: string;
    scriptId: string;
    lineNumber: number;
    columnNumber: number;
  };
  selfSize: number;
  children: HeapNode[];
}

const bench = await openListBench('list heap profile');
try {
  const { context, page } = bench;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Debugger.enable');
  await cdp.send('HeapProfiler.enable');
  // Collecting first keeps garbage from loading the page out of the first reading, so the two
  // readings compare what is still held.
  await cdp.send('HeapProfiler.collectGarbage');
  const heapUsed = async () =>
    ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  const before = await heapUsed();
  // The interval is an average number of bytes between samples, so the sizes are estimates.
  // Without the two flags the profile would hold only objects still alive at the end, and
  // short-lived garbage would not show.
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 1024,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  } as never);
  await page.evaluate(`(async () => {
    const el = document.querySelector('[data-testid="list-view"]');
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    await frame();
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += ${STEP_PX};
      await frame();
    }
  })()`);
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as {
    profile: { head: HeapNode };
  };
  // Sampling has stopped by now, so this collection affects only the second reading and not the
  // profile.
  await cdp.send('HeapProfiler.collectGarbage');
  const after = await heapUsed();
  console.log(
    `heap after a full collection: ${(before / 1048576).toFixed(1)} MiB before the scroll, ` +
      `${(after / 1048576).toFixed(1)} MiB after it`,
  );
  const self = new Map<string, { bytes: number; frame: HeapNode['callFrame'] }>();
  let all = 0;
  // A function reached by several call paths has a node on each. Nodes of 3 KiB and 5 KiB with the
  // same key become one entry of 8 KiB, and the running total grows by the same amounts.
  const walk = (n: HeapNode) => {
    const f = n.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    const prev = self.get(key);
    self.set(key, { bytes: (prev?.bytes ?? 0) + n.selfSize, frame: f });
    all += n.selfSize;
    n.children.forEach(walk);
  };
  walk(profile.head);
  const sources = new Map<string, string>();
  const snippet = async (f: HeapNode['callFrame']) => {
    // Frames without a script, such as the root of the tree, have no source to fetch.
    if (f.scriptId === '0' || f.url === '') return '';
    if (!sources.has(f.scriptId)) {
      const r = (await cdp
        .send('Debugger.getScriptSource', { scriptId: f.scriptId })
        .catch(() => ({ scriptSource: '' }))) as { scriptSource: string };
      sources.set(f.scriptId, r.scriptSource);
    }
    const line = sources.get(f.scriptId)!.split('\n')[f.lineNumber] ?? '';
    return line.slice(f.columnNumber, f.columnNumber + 90).replace(/\s+/g, ' ');
  };
  console.log(`allocated while scrolling: ${(all / 1048576).toFixed(1)} MiB`);
  // TOP sets how many functions are listed, 30 when it is unset. The total printed above covers
  // them all.
  for (const [key, { bytes, frame }] of [...self]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, Number(process.env.TOP ?? 30))) {
    console.log(
      `  ${(bytes / 1024).toFixed(0).padStart(7)} KiB  ${key}  | ${await snippet(frame)}`,
    );
  }
  await context.close();
} finally {
  await bench.close();
}
