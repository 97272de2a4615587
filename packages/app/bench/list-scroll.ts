import type { Page } from 'playwright-core';
import { openListBench, ROWS, STEP_PX } from './list-bench-page';

/**
 * Scrolls a 50,000-row list view from its top to its end in headless Chromium, a jump of about
 * a hundred rows per frame, and counts the frames that took longer than 16 ms and 50 ms: once
 * right after the page has loaded, and once in a fresh page whose start-up garbage was
 * collected first. The first collection of a freshly loaded page runs the browser's callbacks
 * for the weak handles that start-up left (20–85 ms in one task), wherever it falls; in the
 * first scroll it falls among the frames, while in the app a list opens long after start-up.
 */

interface ScrollResult {
  frames: number;
  over16: number;
  over50: number;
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
      over50: frames.filter((f) => f > 50).length,
      worst: Math.max(...frames),
      totalMs: last - started,
      drawn: rows.length,
      lastIndex: rows[rows.length - 1]?.getAttribute('data-index'),
    };
  })()`)) as ScrollResult;
}

function print(when: string, result: ScrollResult): void {
  console.log(
    `list scroll ${when}, ${ROWS} rows to the end: ${result.frames} frames in ${result.totalMs.toFixed(0)} ms, ` +
      `${result.over16} over 16 ms, ${result.over50} over 50 ms, worst ${result.worst.toFixed(1)} ms; ` +
      `${result.drawn} rows in the document at the end (last index ${result.lastIndex}); ` +
      `target no frame over 50 ms: ${result.over50 === 0 ? 'met' : 'NOT met'}`,
  );
}

const bench = await openListBench('list bench');
try {
  print('right after loading', await scroll(bench.page));
  await bench.context.close();
  const { context, page } = await bench.another();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  print('after start-up garbage', await scroll(page));
  await context.close();
} finally {
  await bench.close();
}
