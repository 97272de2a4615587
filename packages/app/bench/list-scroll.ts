import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { openListBench, ROWS, STEP_PX, type BenchRows } from './list-bench-page';

/**
 * Scrolls a 50,000-row list view from its top to its end in headless Chromium, a jump of about
 * a hundred rows per frame (a drag of the scroll bar: every row of each frame is new), and
 * times every frame. The record tiles' scroll is measured once right after the page has loaded
 * and, in rounds taken in turns with its baseline, in fresh pages whose start-up garbage was
 * collected first; the baseline is the same list with tiles made anew for every row that comes
 * into view instead of refilled (as every list draws rows that do not recycle them). The
 * first collection of a freshly loaded page runs the browser's callbacks for the weak handles
 * that start-up left (20–85 ms in one task), wherever it falls; in the first scroll it falls
 * among the frames, while in the app a list opens long after start-up.
 */

/** No frame of the scroll may take longer: two frames of a 60 Hz screen, one missed. */
const TARGET_MS = 33;
const ROUNDS = Number(process.env.LIST_ROUNDS ?? 3);

interface ScrollResult {
  frames: number;
  over16: number;
  overTarget: number;
  worst: number;
  totalMs: number;
  drawn: number;
  lastIndex: string | null;
}

async function scroll(page: Page): Promise<ScrollResult> {
  // A script text: the runner's compiler would wrap named functions in helpers the page lacks.
  return (await page.evaluate(`(async () => {
    const el = document.querySelector('[data-testid="list-view"]');
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const frames = [];
    let last = await frame();
    const started = last;
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += ${STEP_PX};
      const now = await frame();
      frames.push(now - last);
      last = now;
    }
    for (let i = 0; i < 5; i++) {
      const now = await frame();
      frames.push(now - last);
      last = now;
    }
    const rows = el.querySelectorAll('[role="listitem"]');
    return {
      frames: frames.length,
      over16: frames.filter((f) => f > 17).length,
      overTarget: frames.filter((f) => f > ${TARGET_MS}).length,
      worst: Math.max(...frames),
      totalMs: last - started,
      drawn: rows.length,
      lastIndex: rows[rows.length - 1]?.getAttribute('data-index'),
    };
  })()`)) as ScrollResult;
}

function describe(result: ScrollResult): string {
  return (
    `${result.frames} frames in ${result.totalMs.toFixed(0)} ms, ${result.over16} over 16 ms, ` +
    `${result.overTarget} over ${TARGET_MS} ms, worst ${result.worst.toFixed(1)} ms`
  );
}

const bench = await openListBench('list bench');
try {
  const first = await scroll(bench.page);
  console.log(
    `list scroll right after loading, ${ROWS} rows to the end: ${describe(first)}; ` +
      `${first.drawn} rows in the document at the end (last index ${first.lastIndex})`,
  );
  await bench.context.close();
  const kinds: [string, BenchRows][] = [
    ['record tiles', {}],
    ['tiles made anew', { recycle: false }],
  ];
  const results = new Map<string, ScrollResult[]>(kinds.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, rows] of kinds) {
      const { context, page } = await bench.another(rows);
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.detach();
      results.get(name)!.push(await scroll(page));
      await context.close();
    }
  }
  const worstOf = (name: string) => Math.max(...results.get(name)!.map((r) => r.worst));
  for (const [name] of kinds) {
    console.log(
      `list scroll after start-up garbage, ${name}, ${ROUNDS} rounds: ` +
        results.get(name)!.map(describe).join('; '),
    );
  }
  const worst = Math.max(first.worst, worstOf('record tiles'));
  console.log(
    `list scroll of ${ROWS} record tiles to the end: worst frame ${worst.toFixed(1)} ms ` +
      `(baseline, tiles made anew for each row: ${worstOf('tiles made anew').toFixed(1)} ms; ` +
      `load average ${loadavg()[0]!.toFixed(1)}); ` +
      `target no frame over ${TARGET_MS} ms: ${worst <= TARGET_MS ? 'met' : 'NOT met'}`,
  );
} finally {
  await bench.close();
}
