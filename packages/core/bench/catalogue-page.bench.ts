// One page of the catalogue's product cards on a dealer with 50,000 products: the products query
// with every configured value, the cards built from its rows, and the post-query marks (history,
// customer products, last orders, boxes, measures), the dealer's discount texts and the final
// discounts of every card, next to the statements the page runs straight on a driver connection.
import {
  CatalogueConfig,
  CatProduct,
  CatProductList,
  DEFAULT_CATALOGUE_OPTIONS,
  Datasource,
  DealerConfig,
  MercaltoDb,
  Registry,
  SettingsService,
  dealerPictureFolders,
  mercaltoSchema,
  platform,
  type CatalogueOrder,
  type SqliteConnection,
} from '../src';
import { benchRoot, report, timePair } from './support';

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

function orderOf(): CatalogueOrder {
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
  };
}

export async function run(): Promise<void> {
  const { root, dispose } = benchRoot();
  const settings = Registry.put(SettingsService, await new SettingsService().init());
  const db = Registry.put(MercaltoDb, new MercaltoDb(1, { autoupdatePath: root }));
  const ds = Datasource.fromMap({
    id: 1,
    user: 'bench',
    username: 'bench',
    name: 'bench',
    numdec_line: 2,
    numdec_total: 2,
  });
  Registry.put(Datasource, ds);
  let conn: SqliteConnection | undefined;
  try {
    await db.ready();
    const now = Math.floor(platform().clock.now() / 1000);
    await fill(db, now);
    conn = await platform().sqlite.open(db.filePath);
    const order = orderOf();
    const dealerConfig = DealerConfig.fromMap(ds, { id: DEALER, items_per_page: 24 });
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
    };

    // A new list: the page and every once-per-list read (history, boxes, discount rows, prices).
    const cold = await timePair(
      5,
      async () => {
        const list = CatProductList.fromCatalogue(setup, []);
        await list.setRawFilter('');
      },
      async () => {
        const list = CatProductList.fromCatalogue(setup, []);
        list.buildStatements();
        const page = await list.pageStatement(0, 50);
        await conn!.query(page.sql, page.args as never);
      },
      3,
    );
    report(
      'first page of a new list (page + list reads)',
      cold[0],
      `${(cold[0] / cold[1]).toFixed(2)}x the page statement alone`,
    );

    // The same list requeried: its reads are kept, the page's cards, marks and texts are made.
    const list = CatProductList.fromCatalogue(setup, []);
    await list.setRawFilter('');
    const cards = list.items.filter((i) => i instanceof CatProduct);
    if (cards.length < 24 || typeof cards[0]!.get('finalproddisc0') !== 'string') {
      throw new Error('the page has no marked cards');
    }
    const ids = cards.map((c) => c.id);
    // The list's own statement of a page: what its paging runs at that offset.
    const pageOf = async (offset: number) => {
      const { sql, args } = await list.pageStatement(offset, 50);
      return { sql, args: args as never[] };
    };
    const first = await pageOf(0);
    const discounts = list.discounts.discountsStatement('dealers_discounts_line', ids, now)!;
    // Many runs: on a shared machine a few slow ones otherwise move the median.
    const warm = await timePair(
      40,
      () => list.requery(),
      async () => {
        // What a requery runs: the first page, the count, the discount texts.
        await conn!.query(first.sql, first.args);
        await conn!.query(list.countQuery, list.args as never);
        await conn!.query(discounts);
      },
      3,
    );
    report('requery: first page, count, marks', warm[0], `${(warm[0] / warm[1]).toFixed(2)}x raw`);
    report('  the raw statements of that requery', warm[1]);
    if (process.env.BREAKDOWN === '1') {
      const sortedIds = list.sortedIdsStatement()!.sql;
      // Each of those statements alone, with its plan.
      for (const [name, sql, args] of [
        ['first page', first.sql, first.args],
        ['count', list.countQuery, list.args],
        ['discounts', discounts, []],
        ['sorted ids of the whole result', sortedIds, list.args],
      ] as const) {
        const t = await timePair(
          10,
          () => conn!.query(sql, args as never),
          async () => undefined,
          2,
        );
        report(`    ${name}`, t[0]);
        const plan = await conn.query(`EXPLAIN QUERY PLAN ${sql}`, args as never);
        console.log(plan.map((r) => `      ${String(r.detail)}`).join('\n'));
      }
      if (process.env.KEEP_DB !== undefined) {
        await conn.exec(`VACUUM INTO '${process.env.KEEP_DB}'`);
      }
    }

    const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    /** The next page's time and its raw statements', after `pages` pages were loaded. */
    const nextPage = async (pages: number) => {
      await list.requery();
      for (let p = 1; p < pages; p++) await list.loadNextPage();
      const before = list.items.length;
      const offset = list.items.filter((x) => x instanceof CatProduct).length;
      let start = performance.now();
      await list.loadNextPage();
      const t1 = performance.now() - start;
      const page = list.items.slice(before).filter((x) => x instanceof CatProduct);
      if (page.length < 24) throw new Error('the next page has too few cards');
      const pageDiscounts = list.discounts.discountsStatement(
        'dealers_discounts_line',
        page.map((x) => x.id),
        now,
      )!;
      const statement = await pageOf(offset);
      start = performance.now();
      await conn!.query(statement.sql, statement.args);
      await conn!.query(pageDiscounts);
      return [t1, performance.now() - start] as const;
    };
    for (const [label, pages] of [
      ['next page of cards with marks and discounts', 1],
      ['page 13, on the ids sorted once', 12],
    ] as const) {
      const next: number[] = [];
      const raw: number[] = [];
      for (let i = -3; i < 40; i++) {
        const [t1, t2] = await nextPage(pages);
        if (i >= 0) {
          next.push(t1);
          raw.push(t2);
        }
      }
      report(label, median(next), `${(median(next) / median(raw)).toFixed(2)}x raw`);
      report('  the raw statements of that page', median(raw));
    }
    // The one page that reads the ids of the whole result first (past the first 500 rows).
    const sorting: number[] = [];
    for (let i = 0; i < 5; i++) {
      await list.requery();
      for (let p = 1; p < 10; p++) await list.loadNextPage();
      const start = performance.now();
      await list.loadNextPage();
      sorting.push(performance.now() - start);
    }
    report('page 11, which sorts the whole result once', median(sorting));
    // The same page when the list was idle after its requery: the ids were sorted meanwhile.
    const idle: number[] = [];
    for (let i = 0; i < 5; i++) {
      await list.requery();
      await new Promise((resolve) => setTimeout(resolve, 400));
      for (let p = 1; p < 10; p++) await list.loadNextPage();
      const start = performance.now();
      await list.loadNextPage();
      idle.push(performance.now() - start);
    }
    report('page 11 after the list was idle', median(idle));
    // PAGES=n pages more, for a profile of the paging alone (node --cpu-prof).
    for (let i = 0; i < Number(process.env.PAGES ?? 0); i++) {
      if (i % 10 === 0) await list.requery();
      else await list.loadNextPage();
    }
    list.dispose();
  } finally {
    await conn?.close();
    await db.close();
    settings.dispose();
    dispose();
  }
}
