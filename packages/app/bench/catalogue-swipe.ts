import { openCataloguePage, SWIPE, type SwipeResult } from './catalogue-bench-page';

/**
 * The catalogue in headless Chromium at tablet landscape, 24 cards a page with their pictures:
 * swipes page after page (100, or as many as the dealer's catalogue has) and counts the frames
 * over 50 ms; the heap after a collection, before and after the run. Target: no frame over
 * 50 ms, the heap after the run within 10 % of the start.
 */
const PAGES = 100;

const log = (line: string) => console.log(`catalogue swipe: ${line}`);
const bench = await openCataloguePage(log);
if (bench === undefined) {
  log('no chromium on PATH or in MERCALTO_CHROMIUM; skipped');
  process.exit(0);
}
try {
  const { page, context, profile } = bench;
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  const pct = (a: number, b: number) => (((b - a) / a) * 100).toFixed(1);
  const start = await heap();
  const heaps = [start];
  const over: number[] = [];
  // The first pass reads the catalogue's rows; the second pages through what is read, so its
  // heap shows whether anything is left behind by the pages themselves.
  for (const pass of [1, 2]) {
    const r = (await page.evaluate(`(${SWIPE})(${PAGES})`)) as SwipeResult;
    heaps.push(await heap());
    const slow = r.frames.filter((f) => f > 50);
    over.push(slow.length);
    log(
      `(${profile}) pass ${pass}, ${r.pages} pages of 24 cards: settled on page ${r.settled}, ` +
        `${r.frames.length} frames in ${r.totalMs.toFixed(0)} ms, ${slow.length} over 50 ms, ` +
        `worst ${Math.max(...r.frames).toFixed(1)} ms; main-thread tasks over 50 ms: ${r.longTasks.length}` +
        (r.longTasks.length > 0 ? ` (longest ${Math.max(...r.longTasks).toFixed(0)} ms)` : '') +
        `; ${r.pictures} pictures in the document` +
        (r.home
          ? ''
          : '; NOT back on the first page after it, the heap after it is not comparable'),
    );
  }
  const growth = Number(pct(heaps[0]!, heaps[2]!));
  const heapMet = Math.abs(growth) <= 10;
  log(
    `heap after GC: ${mb(heaps[0]!)} at start, ${mb(heaps[1]!)} after pass 1 ` +
      `(${pct(heaps[0]!, heaps[1]!)} %), ${mb(heaps[2]!)} after pass 2`,
  );
  log(
    `heap after the run: ${growth >= 0 ? '+' : ''}${growth} % of the start ` +
      `(target within ±10 %: ${heapMet ? 'met' : 'NOT met'})`,
  );
  log(
    `frames over 50 ms: ${over.join(' + ')} (target none: ` +
      `${over.every((n) => n === 0) ? 'met' : 'NOT met'})`,
  );
} finally {
  await bench.close();
}
