import { openCataloguePage } from './catalogue-bench-page';

/**
 * Opening the catalogue and a search in it, on the large profile in headless Chromium at tablet
 * landscape (see catalogue-bench-page.ts): the time from the order's catalogue being asked for
 * to its first page of 24 cards drawn, and from a search text reaching the product search to
 * its rows drawn (the list's own pause before it searches left out). Each is taken RUNS times;
 * the statements the database ran meanwhile are counted and timed, the slowest named.
 * Targets: an opening under 800 ms, a search under 150 ms.
 */
const RUNS = Number(process.env.RUNS ?? 3);
const OPEN_TARGET_MS = 800;
const SEARCH_TARGET_MS = 150;

interface SqlStats {
  count: number;
  ms: number;
  slowest: [string, number][];
}

// Runs in the page: every statement of the data source's database, timed, until `take`.
const INSTRUMENT = `(() => {
  const shell = window.shell();
  const db = shell.context.database;
  if (db.__timed) return;
  db.__timed = true;
  const log = (window.__sqlLog = []);
  const own = db.executor.bind(db);
  db.executor = async () => {
    const ex = await own();
    return new Proxy(ex, {
      get(target, name) {
        const value = target[name];
        if (name !== 'query' && name !== 'queries') return typeof value === 'function' ? value.bind(target) : value;
        return async (...args) => {
          const started = performance.now();
          try {
            return await value.apply(target, args);
          } finally {
            const sql = name === 'query' ? args[0] : args[0].map((q) => q.sql).join(' ;; ');
            log.push([sql, performance.now() - started, started]);
          }
        };
      },
    });
  };
})()`;

const TAKE = `(() => {
  const log = window.__sqlLog.splice(0);
  const ms = log.reduce((n, [, t]) => n + t, 0);
  const slowest = [...log].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([s, t]) => [s.slice(0, 160), t]);
  return { count: log.length, ms, slowest };
})()`;

const log = (line: string) => console.log(`catalogue open: ${line}`);
const bench = await openCataloguePage(log);
if (bench === undefined) {
  log('no chromium on PATH or in MERCALTO_CHROMIUM; skipped');
  process.exit(0);
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sqlLine = (s: SqlStats) =>
  `${s.count} statements, ${s.ms.toFixed(0)} ms in the database; slowest: ` +
  s.slowest.map(([sql, t]) => `${t.toFixed(0)} ms ${sql}`).join(' | ');
try {
  const { page } = bench;
  await page.evaluate(INSTRUMENT);
  const pair = (await page.evaluate(`(async () => {
    const shell = window.shell();
    const db = shell.context.database;
    const [d] = await db.rawQuery(
      'SELECT dealers_id, COUNT(*) AS n FROM products GROUP BY dealers_id ORDER BY COUNT(*) DESC LIMIT 1');
    const [c] = await db.rawQuery(
      'SELECT customers_id FROM customers_dealers WHERE dealers_id = ? LIMIT 1', [d.dealers_id]);
    const names = await db.rawQuery(
      'SELECT name FROM products WHERE dealers_id = ? AND status = 1 ORDER BY id LIMIT 3 OFFSET 5000',
      [d.dealers_id]);
    return { dealerId: d.dealers_id, customerId: c.customers_id, products: d.n,
      words: names.map((r) => String(r.name).split(' ').slice(-1)[0]) };
  })()`)) as { dealerId: number; customerId: number; products: number; words: string[] };
  log(`dealer ${pair.dealerId} with ${pair.products} products`);

  const opens: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Back to the home screen, then the catalogue of a new order again.
    await page.evaluate(`window.shell().navigator.pop()`);
    await page.getByTestId('card-pager').waitFor({ state: 'detached', timeout: 60_000 });
    await page.evaluate(TAKE);
    const ms = (await page.evaluate(`(async () => {
      const started = performance.now();
      await window.shell().openCatalogue(${JSON.stringify({ customerId: pair.customerId, dealerId: pair.dealerId })});
      await new Promise((resolve) => {
        const check = () => {
          const cells = document.querySelectorAll('[data-testid="card-page"][data-page="0"] [data-testid="card-cell"]');
          const busy = document.querySelector('[data-testid="card-pager"] [data-testid="card-loading"]');
          if (cells.length >= 24 && busy === null) resolve(undefined);
          else requestAnimationFrame(check);
        };
        check();
      });
      return performance.now() - started;
    })()`)) as number;
    opens.push(ms);
    log(
      `open ${run + 1}: ${ms.toFixed(0)} ms; ${sqlLine((await page.evaluate(TAKE)) as SqlStats)}`,
    );
  }

  await page.getByTestId('drawer-search').click();
  await page.getByTestId('catalogue-search').waitFor({ state: 'visible' });
  const searches: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const word = pair.words[run % pair.words.length]!;
    await page.evaluate(TAKE);
    // The pause the list waits for the typing to end is the field's, not the search's work:
    // the time is taken from the first statement of the search to its rows drawn.
    await page.getByTestId('catalogue-search').fill(word);
    const ms = (await page.evaluate(`(async (word) => {
      await new Promise((resolve) => {
        const check = () => {
          const rows = document.querySelector('[data-testid="search-results"]');
          const text = rows === null ? '' : rows.textContent ?? '';
          if (text.toLowerCase().includes(word.toLowerCase()) && window.__sqlLog.length > 0) resolve(undefined);
          else requestAnimationFrame(check);
        };
        check();
      });
      return performance.now() - Math.min(...window.__sqlLog.map((e) => e[2]));
    })(${JSON.stringify(word)})`)) as number;
    searches.push(ms);
    log(
      `search "${word}" ${run + 1}: rows drawn ${ms.toFixed(0)} ms after its first statement; ${sqlLine((await page.evaluate(TAKE)) as SqlStats)}`,
    );
  }
  const open = median(opens);
  log(
    `opening (median of ${RUNS}): ${open.toFixed(0)} ms (target under ${OPEN_TARGET_MS} ms: ${open < OPEN_TARGET_MS ? 'met' : 'NOT met'})`,
  );
  const search = median(searches);
  log(
    `search (median of ${RUNS}): ${search.toFixed(0)} ms (target under ${SEARCH_TARGET_MS} ms: ${search < SEARCH_TARGET_MS ? 'met' : 'NOT met'})`,
  );
} finally {
  await bench.close();
}
