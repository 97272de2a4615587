// One page of the catalogue's product cards on a dealer with 50,000 products: the products query
// with every configured value, the cards built from its rows, and the post-query marks (history,
// customer products, last orders, boxes, measures), the dealer's discount texts and the final
// discounts of every card, next to the statements the page ran, run again straight on a driver
// connection of the same file. The statements are taken from the list's own connection while
// it works, so the raw figure is exactly what the step sent to SQLite, no more and no less.
// BREAKDOWN=1 prints each statement of a requery with its time and plan; PROFILE=file writes a
// CPU profile of the list's steps alone (PAGES=n steps, 2,000 unless given).
import { noDatabase } from '../src';
import {
  CatalogueConfig,
  CatProduct,
  CatProductList,
  DEFAULT_CATALOGUE_OPTIONS,
  Datasource,
  DealerConfig,
  MercaltoDb,
  SettingsService,
  dealerPictureFolders,
  mercaltoSchema,
  platform,
  type CatalogueOrder,
  type SqlArgs,
  type SqliteConnection,
} from '../src';
import { benchRoot, report } from './support';
import { testContext } from '../test/test-context';

const PRODUCTS = 50_000;
const DEALER = 3;
const CUSTOMER = 5;
const RATE = 1;
const BOX = 1;

/** Zeros and empty texts for the NOT NULL columns without a default that a row leaves out. */
function complete(table: string, values: Record<string, unknown>): Record<string, unknown> {
  const filled: Record<string, unknown> = {};
  for (const c of mercaltoSchema.table(table)?.columns ?? []) {
    if (c.notNull === true && c.primaryKey !== true && c.default === undefined) {
      filled[c.name] = c.type === 'TEXT' ? '' : 0;
    }
  }
  return { ...filled, ...values };
}

async function fill(db: MercaltoDb, now: number): Promise<void> {
  const ok = await db.transaction((_txn, plain) => {
    const batch = {
      insert: (table: string, values: Record<string, unknown>) =>
        plain.insert(table, complete(table, values) as never),
    };
    batch.insert('dealers', { id: DEALER, code: 'D3', name: 'Dealer', discounts_config: 30 });
    batch.insert('rates', { id: RATE, dealers_id: DEALER, code: 'R1', name: 'General' });
    batch.insert('boxes', { id: BOX, dealers_id: DEALER, code: 'BX', name: 'Crate' });
    batch.insert('boxes', { id: 2, dealers_id: DEALER, code: 'PAL', name: 'Pallet' });
    batch.insert('taxes', { id: 1, code: 'IVA', name: 'IVA', tax1: 21, tax2: 5.2 });
    for (let c = 1; c <= 40; c++) {
      batch.insert('categories', {
        id: c,
        dealers_id: DEALER,
        code: `C${c}`,
        name: `Category ${c}`,
        vieworder: c,
      });
      for (let s = 1; s <= 3; s++) {
        batch.insert('subcategories', {
          id: c * 10 + s,
          dealers_id: DEALER,
          categories_id: c,
          code: `S${c}-${s}`,
          name: `Sub ${c}.${s}`,
          vieworder: s,
        });
      }
    }
    for (let b = 1; b <= 25; b++)
      batch.insert('brands', { id: b, dealers_id: DEALER, code: `B${b}`, name: `Brand ${b}` });
    for (let i = 1; i <= PRODUCTS; i++) {
      const category = (i % 40) + 1;
      batch.insert('products', {
        id: i,
        dealers_id: DEALER,
        code: `P${String(i).padStart(6, '0')}`,
        name: `Product ${i}`,
        categories_id: category,
        subcategories_id: category * 10 + (i % 4),
        brands_id: (i % 25) + 1,
        taxes_id: 1,
        vieworder: i,
        stock: i % 300,
        width: 10,
        height: 20,
        depth: i % 3,
        status: i % 10 === 0 ? 0 : 1,
      });
      batch.insert('barcodes', {
        dealers_id: DEALER,
        products_id: i,
        code: `a${i}`,
        barcode: `84${String(i).padStart(11, '0')}`,
        isdefault: 1,
      });
      batch.insert('rates_prices', {
        products_id: i,
        rates_id: RATE,
        price: 10 + (i % 90),
        lastprice: 9,
      });
      batch.insert('boxes_units', { products_id: i, boxes_id: BOX, units: 6 });
      if (i % 5 === 0) batch.insert('boxes_units', { products_id: i, boxes_id: 2, units: 480 });
      if (i % 7 === 0)
        batch.insert('customers_products', {
          dealers_id: DEALER,
          customers_id: CUSTOMER,
          products_id: i,
          smallinfo: 'x',
        });
    }
    // Two years of sent orders of the customer, five lines each.
    for (let o = 1; o <= 2_000; o++) {
      batch.insert('orders_header', {
        id: o,
        dealers_id: DEALER,
        customers_id: CUSTOMER,
        series_id: 1,
        code: `H${o}`,
        status: 1,
        date_order: now - (o % 700) * 86_400,
      });
      for (let l = 0; l < 5; l++) {
        batch.insert('orders_line', {
          orders_header_id: o,
          dealers_id: DEALER,
          code: '',
          line: l + 1,
          products_id: ((o * 37 + l * 1013) % PRODUCTS) + 1,
          units: 6,
          price: 12.5,
        });
      }
    }
    for (let c = 1; c <= 40; c++) {
      batch.insert('dealers_discounts_line', {
        dealers_id: DEALER,
        fieldtype: 2,
        fieldid: c,
        minunits: 0,
        price: -1,
        discount1: c % 15,
        discount2: -1,
      });
    }
    batch.insert('dealers_discounts_line', {
      dealers_id: DEALER,
      fieldtype: 3,
      fieldid: DEALER,
      minunits: 12,
      price: -1,
      discount1: 5,
      discount2: -1,
    });
    const fields: Record<string, unknown>[] = [
      { location: 0, groupnum: 0, field: 'name' },
      { location: 0, name: 'products', field: 'code' },
      { location: 0, groupnum: 1000, datatype: 3 },
      { location: 0, groupnum: 1022, prefix: 'Neto [FP] € [DD]' },
      { location: 1, groupnum: 1005, datatype: 5 },
      { location: 2, groupnum: 1012 },
      { location: 2, groupnum: 1011 },
      { location: 2, groupnum: 1015 },
      { location: 2, groupnum: 1018 },
      { location: 2, groupnum: 1023 },
      { location: 3, groupnum: 1008, background: 'FF2E7D32' },
      { location: 3, groupnum: 1010, prefix: '2', background: 'FF1565C0' },
    ];
    fields.forEach((f, i) =>
      batch.insert('catalogue_items', { code: `F${i}`, vieworder: i, visibility: 4095, ...f }),
    );
  });
  if (ok !== true) throw new Error('could not fill the catalogue');
}

function orderOf(datasource: Datasource): CatalogueOrder {
  const term = (id: number, values: Record<string, unknown>) => ({
    id,
    get: (n: string) => values[n],
  });
  return {
    orderHeader: {
      id: 9_999_999,
      dealer: {
        id: DEALER,
        code: 'D3',
        showProductsWithoutCategory: false,
        get: (n) => (n === 'discounts_config' ? 30 : undefined),
      },
      customerDealer: { catalogueViewUser: '' },
      rate: term(RATE, { name: 'General', is_taxincluded: 0 }),
      box: term(BOX, { name: 'Crate' }),
      discount: null,
      taxType: term(1, {}),
      get: () => '',
    },
    lines: { items: [], itemByField: () => null },
    dealerId: DEALER,
    customerId: CUSTOMER,
    datasource,
  };
}

/** A statement the list sent to SQLite while a step was being recorded. */
interface Sent {
  readonly sql: string;
  readonly args: SqlArgs | undefined;
}

/**
 * Records the reads of the data source's own connections while `on`: every connection the
 * driver opens from now on reports its statements here. A step that writes would not be a
 * read to run again: it fails the bench.
 */
class StatementLog {
  on = false;
  sent: Sent[] = [];

  /** Wraps the driver's connections; to be called before the data source's file is opened. */
  attach(): void {
    const driver = platform().sqlite;
    const open = driver.open.bind(driver);
    driver.open = async (path: string) => {
      const c = await open(path);
      const refuse = (what: string) => {
        if (this.on) throw new Error(`the list ran ${what} in a step measured as reads`);
      };
      const wrapped: SqliteConnection = {
        path: c.path,
        exec: (sql) => (refuse(sql), c.exec(sql)),
        run: (sql, args) => (refuse(sql), c.run(sql, args)),
        batch: (statements) => (refuse('a batch'), c.batch(statements)),
        query: (sql, args) => {
          if (this.on) this.sent.push({ sql, args });
          return c.query(sql, args);
        },
        close: () => c.close(),
      };
      if (c.writePage !== undefined) wrapped.writePage = c.writePage.bind(c);
      return wrapped;
    };
  }

  /** Runs `step` and answers its time and the statements it sent. */
  async record(step: () => Promise<unknown>): Promise<[number, Sent[]]> {
    this.sent = [];
    this.on = true;
    const start = performance.now();
    try {
      await step();
    } finally {
      this.on = false;
    }
    const time = performance.now() - start;
    const sent = this.sent;
    this.sent = [];
    return [time, sent];
  }
}

/** The time of the same statements straight on a connection. */
async function replay(conn: SqliteConnection, sent: readonly Sent[]): Promise<number> {
  const start = performance.now();
  for (const s of sent) await conn.query(s.sql, s.args);
  return performance.now() - start;
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;

/**
 * A step of the list and its own statements run raw, in turns (`warm` first rounds only warm
 * up); medians of both, the ratio of the medians, and how many statements the step sent.
 */
async function measure(
  log: StatementLog,
  conn: SqliteConnection,
  runs: number,
  warm: number,
  prepare: () => Promise<unknown>,
  step: () => Promise<unknown>,
): Promise<Measured> {
  const list: number[] = [];
  const raw: number[] = [];
  const ratios: number[] = [];
  const counts = new Set<number>();
  for (let i = -warm; i < runs; i++) {
    await prepare();
    const [t, sent] = await log.record(step);
    const r = await replay(conn, sent);
    if (i < 0) continue;
    list.push(t);
    raw.push(r);
    ratios.push(t / r);
    counts.add(sent.length);
  }
  return {
    list: median(list),
    raw: median(raw),
    pairs: median(ratios),
    statements: [...counts].sort().join('/'),
  };
}

interface Measured {
  readonly list: number;
  readonly raw: number;
  /** The median of each run's own ratio: a run and its raw run meet the same machine. */
  readonly pairs: number;
  readonly statements: string;
}

function reportPair(label: string, m: Measured): void {
  report(label, m.list, `${(m.list / m.raw).toFixed(2)}x raw (pairs ${m.pairs.toFixed(2)}x)`);
  report(`  its ${m.statements} statements run raw`, m.raw);
}

/** @public (run.ts loads it by name) */
export async function run(): Promise<void> {
  const { root, dispose } = benchRoot();
  const log = new StatementLog();
  log.attach();
  const settings = testContext().useSettings(await new SettingsService(platform()).init());
  const db = testContext().useDatabase(new MercaltoDb(1, { root, platform: platform() }));
  const ds = Datasource.fromMap(
    noDatabase('a bench value'),
    {
      id: 1,
      user: 'bench',
      username: 'bench',
      name: 'bench',
      numdec_line: 2,
      numdec_total: 2,
    },
    { settings },
  );
  testContext().useDatasource(ds);
  let conn: SqliteConnection | undefined;
  try {
    await db.ready();
    const now = Math.floor(platform().clock.now() / 1000);
    await fill(db, now);
    conn = await platform().sqlite.open(db.filePath);
    const order = orderOf(ds);
    const dealerConfig = DealerConfig.fromMap(db, ds, { id: DEALER, items_per_page: 24 });
    const options = { ...DEFAULT_CATALOGUE_OPTIONS, timeHistorial: 4 };
    const catalogueConfig = await CatalogueConfig.load(order, options, {
      db,
      user: 'bench',
      decimalLine: 2,
    });
    const setup = {
      order,
      dealerConfig,
      catalogueConfig,
      options,
      folders: await dealerPictureFolders(DEALER, ds.folders),
      platform: platform(),
    };
    const nothing = async () => undefined;

    // A new list: the page and every once-per-list read (history, boxes, discount rows, prices).
    reportPair(
      'first page of a new list (page + list reads)',
      await measure(log, conn, 5, 3, nothing, async () => {
        const fresh = CatProductList.fromCatalogue(db, setup, []);
        await fresh.setRawFilter('');
        fresh.dispose();
      }),
    );

    // The same list requeried: its reads are kept, the page's cards, marks and texts are made.
    const list = CatProductList.fromCatalogue(db, setup, []);
    await list.setRawFilter('');
    const cards = list.items.filter((i) => i instanceof CatProduct);
    if (cards.length < 24 || typeof cards[0]!.get('finalproddisc0') !== 'string') {
      throw new Error('the page has no marked cards');
    }
    // Many runs: on a shared machine a few slow ones otherwise move the median.
    reportPair(
      'requery: first page, count, marks',
      await measure(log, conn, 40, 4, nothing, () => list.requery()),
    );
    if (process.env.BREAKDOWN === '1') {
      const [, sent] = await log.record(() => list.requery());
      const sortedIds = list.sortedIdsStatement()!;
      // Each of those statements alone, with its plan.
      for (const s of [...sent, { sql: sortedIds.sql, args: sortedIds.args as SqlArgs }]) {
        const times: number[] = [];
        for (let i = 0; i < 12; i++) times.push(await replay(conn, [s]));
        report(`    ${s.sql.slice(0, 44)}`, median(times.slice(2)));
        const plan = await conn.query(`EXPLAIN QUERY PLAN ${s.sql}`, s.args);
        console.log(plan.map((r) => `      ${String(r.detail)}`).join('\n'));
      }
      if (process.env.KEEP_DB !== undefined) {
        await conn.exec(`VACUUM INTO '${process.env.KEEP_DB}'`);
      }
    }

    /** The list requeried and `pages - 1` pages loaded, ready for the next. */
    const pagedTo = (pages: number) => async () => {
      await list.requery();
      for (let p = 1; p < pages; p++) await list.loadNextPage();
    };
    let before = 0;
    const nextPage = async () => {
      before = list.items.length;
      await list.loadNextPage();
    };
    for (const [label, pages] of [
      ['next page of cards with marks and discounts', 1],
      ['page 13, on the ids sorted once', 12],
    ] as const) {
      const m = await measure(log, conn, 40, 3, pagedTo(pages), nextPage);
      const page = list.items.slice(before).filter((x) => x instanceof CatProduct);
      if (page.length < 24) throw new Error('the next page has too few cards');
      reportPair(label, m);
    }
    // The one page that reads the ids of the whole result first (past the first 500 rows).
    reportPair(
      'page 11, which sorts the whole result once',
      await measure(log, conn, 5, 0, pagedTo(10), nextPage),
    );
    // The same page when the list was idle after its requery: the ids were sorted meanwhile.
    reportPair(
      'page 11 after the list was idle',
      await measure(
        log,
        conn,
        5,
        0,
        async () => {
          await list.requery();
          await new Promise((resolve) => setTimeout(resolve, 400));
          for (let p = 1; p < 10; p++) await list.loadNextPage();
        },
        nextPage,
      ),
    );
    const profile = process.env.PROFILE;
    if (profile !== undefined) {
      // The list's own steps alone: a requery then nine pages, over and over.
      const steps = Number(process.env.PAGES ?? 2_000);
      await profiled(profile, async () => {
        for (let i = 0; i < steps; i++) {
          if (i % 10 === 0) await list.requery();
          else await list.loadNextPage();
        }
      });
    }
    list.dispose();
  } finally {
    await conn?.close();
    await db.close();
    settings.dispose();
    dispose();
  }
}

/** Runs `work` under the inspector's CPU profiler and writes the profile to `file`. */
async function profiled(file: string, work: () => Promise<void>): Promise<void> {
  const { Session } = await import('node:inspector/promises');
  const { writeFileSync } = await import('node:fs');
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  await session.post('Profiler.start');
  try {
    await work();
  } finally {
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(file, JSON.stringify(profile));
    session.disconnect();
  }
}
