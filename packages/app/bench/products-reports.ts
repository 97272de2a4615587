import { unzipSync } from 'fflate';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildReport, initialChoices, type ReportChoices } from '@mercalto/core';
import { startDemoServer } from '@mercalto/demo-server';
import { NodeSqliteDriver } from '@mercalto/platform-node';

/**
 * The three product lists (reports 11 to 13) on the large profile's database (50,000 products
 * with their variants' prices, box units and barcodes), as the reports screen runs them on
 * better-sqlite3: the statement with the first grid page's LIMIT, and the whole statement.
 * Targets: the first page under 1 s, the whole under 3 s.
 *
 * The database is the one "Add demo data" installs, taken from the demo server's first archive;
 * it is kept between runs in the bench's folder (delete it to make it again).
 */
const FIRST_PAGE = 200;
const RUNS = 5;

const folder = join(tmpdir(), 'mercalto-bench-products-reports-large');
const dbPath = join(folder, 'mercalto.db');

function fetchBytes(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(Buffer.concat(parts))
          : reject(new Error(`status ${res.statusCode}`)),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

if (!existsSync(dbPath)) {
  mkdirSync(folder, { recursive: true });
  const started = Date.now();
  const server = await startDemoServer({
    dataDir: join(tmpdir(), 'mercalto-bench-catalogue-large'),
    profile: 'large',
  });
  try {
    const zip = await fetchBytes(`${server.url}/demo/demo/demo_velto1.zip`);
    writeFileSync(dbPath, unzipSync(new Uint8Array(zip))['mercalto.db']!);
  } finally {
    await server.close();
  }
  console.log(`products reports: database made in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const db = await new NodeSqliteDriver().open(dbPath);
const first = async (sql: string, args: unknown[] = []) =>
  Number(Object.values((await db.query(sql, args as never))[0] ?? {})[0] ?? 0);
// The dealer with the most products, and the rate and box most of its products have.
const dealer = await first(
  'SELECT dealers_id FROM products GROUP BY dealers_id ORDER BY COUNT(*) DESC LIMIT 1',
);
const rate = await first(
  'SELECT rates_id FROM rates_prices WHERE dealers_id = ? GROUP BY rates_id ORDER BY COUNT(*) DESC LIMIT 1',
  [dealer],
);
const box = await first(
  'SELECT boxes_id FROM boxes_units WHERE dealers_id = ? GROUP BY boxes_id ORDER BY COUNT(*) DESC LIMIT 1',
  [dealer],
);
const products = await first('SELECT COUNT(*) FROM products WHERE dealers_id = ?', [dealer]);
console.log(`products reports: dealer ${dealer} (${products} products), rate ${rate}, box ${box}`);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const verdict = (ms: number, target: number) =>
  `(target under ${target} ms: ${ms < target ? 'met' : 'NOT met'})`;
// As the reports screen can run them: over every product, and for one dealer, rate and box.
const cases: [string, Partial<ReportChoices>][] = [
  ['every product', {}],
  [`dealer ${dealer}, rate ${rate}, box ${box}`, { dealerId: dealer, rateId: rate, boxId: box }],
];
for (const [what, chosen] of cases) {
  for (const number of [11, 12, 13]) {
    const built = buildReport(
      number,
      { ...initialChoices('2026-06-10'), ...chosen },
      (k) => k,
      Date.now(),
    )!;
    const firstPage = `${built.sql} LIMIT ${FIRST_PAGE}`;
    const firstMs: number[] = [];
    const wholeMs: number[] = [];
    let rows = 0;
    for (let i = 0; i < RUNS; i++) {
      let t = performance.now();
      await db.query(firstPage);
      firstMs.push(performance.now() - t);
      t = performance.now();
      rows = (await db.query(built.sql)).length;
      wholeMs.push(performance.now() - t);
    }
    const f = median(firstMs);
    const w = median(wholeMs);
    console.log(
      `products reports: report ${number}, ${what}, ${rows} rows: first page of ${FIRST_PAGE} ` +
        `${f.toFixed(0)} ms ${verdict(f, 1000)}, whole ${w.toFixed(0)} ms ${verdict(w, 3000)} ` +
        `(median of ${RUNS})`,
    );
  }
}
await db.close();
