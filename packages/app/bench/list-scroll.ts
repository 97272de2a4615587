import { openListBench, ROWS, STEP_PX } from './list-bench-page';

/**
 * Scrolls a 50,000-row list view from its top to its end in headless Chromium, a jump of about
 * a hundred rows per frame, and counts the frames that took longer than 16 ms and 50 ms.
 */

const bench = await openListBench('list bench');
try {
  const { context, page } = bench;
  // A script text: the runner's compiler would wrap named functions in helpers the page lacks.
  const result = (await page.evaluate(`(async () => {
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
  })()`)) as {
    frames: number;
    over16: number;
    over50: number;
    worst: number;
    totalMs: number;
    drawn: number;
    lastIndex: string | null;
  };
  console.log(
    `list scroll, ${ROWS} rows to the end: ${result.frames} frames in ${result.totalMs.toFixed(0)} ms, ` +
      `${result.over16} over 16 ms, ${result.over50} over 50 ms, worst ${result.worst.toFixed(1)} ms; ` +
      `${result.drawn} rows in the document at the end (last index ${result.lastIndex}); ` +
      `target no frame over 50 ms: ${result.over50 === 0 ? 'met' : 'NOT met'}`,
  );
  await context.close();
} finally {
  await bench.close();
}
