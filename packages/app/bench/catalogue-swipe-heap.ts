import { openCataloguePage, SWIPE } from './catalogue-bench-page';
import { readableBuild } from './readable-build';

/**
 * What the swipe of catalogue-swipe.ts leaves on the heap: the sampling heap profiler runs over
 * one swipe and keeps only what is still alive after a full collection, on a build with
 * readable names; printed by the functions that allocated it, their own allocations (self) and
 * with what they called (total). PAGES sets how many pages are swiped (default 30).
 */

interface HeapNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: HeapNode[];
}

const PAGES = Number(process.env.PAGES ?? 30);

const removeBuild = await readableBuild('CATALOGUE_BUILD');
const log = (line: string) => console.log(`catalogue heap: ${line}`);
const bench = await openCataloguePage(log);
if (bench === undefined) {
  log('no chromium on PATH or in MERCALTO_CHROMIUM; skipped');
  process.exit(0);
}
try {
  const { page, context } = bench;
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const used = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const before = await used();
  await cdp.send('HeapProfiler.startSampling', { samplingInterval: 512 } as never);
  await page.evaluate(`(${SWIPE})(${PAGES})`);
  const after = await used();
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as {
    profile: { head: HeapNode };
  };
  log(
    `heap after full collections: ${(before / 1048576).toFixed(1)} MiB before, ` +
      `${(after / 1048576).toFixed(1)} MiB after ${PAGES} pages`,
  );
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let all = 0;
  const walk = (n: HeapNode, above: ReadonlySet<string>): number => {
    const f = n.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + n.selfSize);
    all += n.selfSize;
    const path = new Set(above).add(key);
    let sum = n.selfSize;
    for (const c of n.children) sum += walk(c, path);
    // A function that recurses counts its subtree once.
    if (!above.has(key)) total.set(key, (total.get(key) ?? 0) + sum);
    return sum;
  };
  walk(profile.head, new Set());
  log(`still alive from the swipe: ${(all / 1048576).toFixed(2)} MiB (sampled)`);
  const print = (title: string, m: Map<string, number>) => {
    log(title);
    for (const [key, bytes] of [...m].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
      console.log(`  ${(bytes / 1024).toFixed(0).padStart(7)} KiB  ${key}`);
    }
  };
  print('allocated by the function itself:', self);
  print('allocated by the function and what it called:', total);
} finally {
  await bench.close();
  removeBuild();
}
