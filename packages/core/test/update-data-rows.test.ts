/*
 * Exercises how downloaded table pages are written into a real local database: codes become local
 * ids, rows are inserted, updated, skipped or refused, and listed or stale rows are deleted.
 * Before each test a fresh platform, database and table registry are built, and two dealers are
 * inserted whose ids the helpers use. Most page tests go through apply, which loads what is known
 * locally, runs applyDataPage in a transaction and hands back the tally, while log lines gather in
 * shared arrays. Those tests run twice, with and without the one-call page write. The later groups
 * cover the parsing of replies, server deletions and links, and the sweep that ends a reset. A
 * recurring rule is that rows the device has still to send survive all of these.
 */
import { noDatabase } from '../src';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CancelledError,
  DatasourcesTableDealers,
  DatasourcesTableList,
  MercaltoDb,
  mercaltoSchema,
  platform,
  SettingsService,
  setLocale,
  setTranslations,
  tr,
} from '../src';
import { AppTranslations } from '../src/i18n/app-translations';
import {
  applyDataPage,
  applyKeptReferences,
  getIdsByCode,
  loadHeldRows,
  loadLocalDates,
  predictTally,
  TableApplyState,
  type ApplyEnv,
  type DealerRowApply,
  type KeptReference,
  type PageChanges,
} from '../src/server/update/apply-rows';
import { parseTablePage, type WireCell } from '../src/server/update/table-page';
import {
  queueDeletes,
  queueLinks,
  removeDealerRows,
  resetSweep,
} from '../src/server/update/deletions';
import { useTestPlatform, type TestPlatform } from './support';
import { testContext } from './test-context';

let p: TestPlatform & { dispose(): void };
let settings: SettingsService;
let db: MercaltoDb;
let registry: DatasourcesTableList;
/**
 * Lines the code under test reports through the environment: ext receives the reports on codes and
 * values, main the summary of ignored fields. Tests compare their text, so both are emptied before
 * each test.
 */
let ext: string[];
let main: string[];
/**
 * Number of cancellation checks that still pass. With Infinity the update is never cancelled; with
 * 1 the first check passes and the second one cancels.
 */
let cancelAt: number;
/** Whether the platform's SQLite writes a page in one call. */
let pageWrites = true;
/** The tables the update has still to download. */
let later: Set<string>;
let d1: number;
let d2: number;
/**
 * One apply state per table, shared by every apply call of a test. What must be reported once per
 * table, such as ignored columns, depends on successive pages getting the same object.
 */
const states = new Map<string, TableApplyState>();

/**
 * Tables registered with the by-dealer flag, so their rows belong to one dealer and a code may
 * exist once for each. The names in WHOLE are registered without it.
 */
const PER_DEALER = ['categories', 'brands', 'rates', 'boxes', 'products', 'customers_discounts'];
const WHOLE = ['dealers', 'customers'];

// The order matters: the database is opened on the test platform, and the two dealers can be
// inserted only once it is ready. The English locale is set because the tests compare the log
// messages word for word.
beforeEach(async () => {
  p = useTestPlatform({ pageWrites });
  setTranslations(AppTranslations.translations);
  setLocale('en');
  settings = testContext().useSettings(await new SettingsService(platform()).init());
  db = new MercaltoDb(1, { root: p.root, singleInstance: false, platform: p });
  await db.ready();
  // No catalogue is open: the rows only say what each table downloads.
  registry = new DatasourcesTableList(noDatabase('a test value'), 1);
  // A table left out of these lists is unknown to the update. The reference test relies on that
  // with taxes, and tests that need further tables register them themselves.
  for (const name of [...PER_DEALER, ...WHOLE]) {
    const table = new DatasourcesTableDealers(noDatabase('a test value'), 1, name);
    table.setByDealer(PER_DEALER.includes(name));
    registry.set(name, table);
  }
  ext = [];
  main = [];
  cancelAt = Infinity;
  later = new Set();
  states.clear();
  d1 = await db.insert('dealers', { code: 'D1' });
  d2 = await db.insert('dealers', { code: 'D2' });
});
// The database is closed before the platform it runs on is disposed of, and the translations and
// locale are put back so that they do not leak into the next test.
afterEach(async () => {
  await db.close();
  settings.dispose();
  setTranslations({});
  setLocale(undefined);
  p.dispose();
});

/**
 * Builds the state on first use from the registry entry and then keeps it. The table has to be
 * registered, with its by-dealer flag already set, before the first call, because the flag is
 * copied into the state and a later change to the entry would go unseen.
 */
function stateOf(name: string): TableApplyState {
  let state = states.get(name);
  if (state === undefined) {
    const table = registry.get(name)!;
    state = new TableApplyState(
      mercaltoSchema.table(name)!,
      table.tableTitle,
      table.byDealer,
      table.logIndent,
    );
    states.set(name, state);
  }
  return state;
}

/**
 * Each call starts its own count of cancellation checks, so cancelAt applies to a single page and
 * not to a whole test. The dealer map is built here and not once for the file, because the two ids
 * differ from test to test.
 */
function env(): ApplyEnv {
  let checks = 0;
  return {
    schema: mercaltoSchema,
    registry,
    dealerMap: new Map([
      ['D1', d1],
      ['D2', d2],
    ]),
    extLine: (t) => ext.push(t),
    mainLine: (t) => main.push(t),
    isCancelled: () => ++checks > cancelAt,
    // Reads the variable at the time of the call, so a test may replace the set after its
    // environment was made.
    comesLater: (table) => later.has(table),
    // Throwing is what stops the page: the error leaves the transaction callback, and the
    // transaction then undoes the rows already written.
    cancel: () => {
      throw new CancelledError(tr('cancelled'));
    },
  };
}

/**
 * Applies one page the way an update would for one dealer row. The local dates and held rows are
 * read before the transaction, so they describe the table as it was before the page. The result is
 * that of the transaction: true when it was committed, an object with result false when it was
 * cancelled.
 */
async function apply(
  name: string,
  fields: string[],
  data: WireCell[][],
  { dealer = 'D1', reset = false }: { dealer?: string; reset?: boolean } = {},
) {
  const table = stateOf(name);
  // Any other code, such as the new dealer D3 or the empty code of a table without dealers, gets
  // id 0.
  const dealerId = dealer === 'D1' ? d1 : dealer === 'D2' ? d2 : 0;
  const row: DealerRowApply = {
    table,
    dealerCode: table.byDealer || name === 'dealers' ? dealer : '',
    dealerId,
    reset,
    discounts: name === 'customers_discounts',
    localDates: await loadLocalDates(db, table, dealer, dealerId),
    held: await loadHeldRows(db, mercaltoSchema, table, dealer, dealerId),
  };
  // Stays undefined when applyDataPage throws, which is why the tally is read with optional
  // chaining below.
  let changes: PageChanges | undefined;
  const result = await db.transaction(async (txn, batch) => {
    changes = await applyDataPage(txn, batch, { fields, data }, row, env());
  });
  return { result, tally: changes?.tally, changes };
}

const one = async (sql: string, args: (string | number)[] = []) =>
  (await db.rawQuery(sql, args))[0];

// The host's one-call page write and the statements without it follow the same rules.
describe.each([
  ['in one call', true],
  ['statement by statement', false],
])('applying a page %s', (_, oneCall) => {
  // Runs before the outer beforeEach, which reads this variable when it builds the platform.
  // Setting it inside a test would come too late, as the database would already be open in the
  // other mode.
  beforeAll(() => {
    pageWrites = oneCall;
  });
  // Back to the default, so the groups after this one run with the one-call write.
  afterAll(() => {
    pageWrites = true;
  });

  // The two dealers both have a category C1, so the expected id proves that the lookup is limited
  // to the dealer of the page. The column named like an SQL fragment must end up in the list of
  // ignored fields and never in a statement.
  it('turns codes into local ids and ignores unknown columns once per table', async () => {
    const cat = await db.insert('categories', { code: 'C1', dealers_id: d1 });
    await db.insert('categories', { code: 'C1', dealers_id: d2 });
    const hostile = 'name] = 1; DROP TABLE products; --';
    const fields = [
      'code',
      'categories_id',
      'brands_id',
      'taxes_id',
      'dealers_id',
      'shoe_size',
      hostile,
      'id',
    ];
    // P1 and P2 share the unknown brand B404, which must give one message and not two. Any text in
    // dealers_id stands for the dealer of the page, so 'whatever' becomes the id of D1, while an
    // empty cell gives 0.
    const first = await apply('products', fields, [
      ['P1', 'C1', 'B404', 'T1', 'whatever', 42, 'x', 900],
      ['P2', '', 'B404', '', '', 43, 'x', 901],
    ]);
    expect(first.result).toBe(true);
    await apply('products', fields, [['P3', 'C1', '', '', 'D1', 44, 'x', 902]]);
    // The server's own id is dropped like an unknown column. Were it stored, the three rows would
    // have taken the ids 900 to 902.
    expect(await db.getCount('products', { where: 'id >= 900' })).toBe(0);

    expect(await one('SELECT * FROM products WHERE code = ?', ['P1'])).toMatchObject({
      categories_id: cat,
      brands_id: 0,
      taxes_id: 0,
      dealers_id: d1,
    });
    expect(await one('SELECT * FROM products WHERE code = ?', ['P2'])).toMatchObject({
      categories_id: 0,
      dealers_id: 0,
    });
    // Two pages carried these columns, yet there is one line, because both used the same table
    // state.
    expect(main).toEqual([`\t\tignored_fields: shoe_size,${hostile},id`]);
    // An unknown code is named once per page, with the column; the row is still written.
    expect(ext.filter((l) => l.includes('brands_id not found. code: B404'))).toHaveLength(1);
    expect(ext).toContain('Table: [PRODUCTS] Dealer [D1] => Table taxes not found.');
  });

  // Discounts are stricter than products, where an unknown code becomes 0 and the row is still
  // written. Here an unresolved box, field value or rate refuses the whole row, since a discount
  // with a reference of 0 would no longer say what it applies to.
  it('refuses discount rows whose required references are unknown', async () => {
    const cat = await db.insert('categories', { code: 'C1', dealers_id: d1 });
    const rate = await db.insert('rates', { code: 'R1', dealers_id: d1 });
    const customer = await db.insert('customers', { code: 'CU1' });
    const fields = [
      'code',
      'dealers_id',
      'customers_id',
      'fieldid',
      'rates_id',
      'boxes_id',
      'rate',
    ];
    // K1 and K2 pass. K3 names an unknown box, K4 an unknown category, K5 an unknown rate, and K6
    // a table that is not registered, which makes the four errors. An empty cell is no error: K2
    // has no rate and K1 no box.
    const { tally } = await apply('customers_discounts', fields, [
      ['K1', 'D1', 'CU1', '%VALUE:categories:C1', 'R1', '', '%VALUE:rates:R1'],
      ['K2', 'D1', 'CU1', '%VALUE:dealers:any', '', '', ''],
      ['K3', 'D1', 'CU1', '', 'R1', 'BX', 'R1'],
      ['K4', 'D1', 'CU1', '%VALUE:categories:NOPE', 'R1', '', 'R1'],
      ['K5', 'D1', 'CU1', '', 'R1', '', 'NOPE'],
      ['K6', 'D1', 'CU1', '%VALUE:elsewhere:1', '', '', ''],
    ]);
    expect(tally).toMatchObject({ inserted: 2, errors: 4 });
    // The middle part of a %VALUE cell names the table and the last part the code, so fieldid
    // holds the id of category C1 and rate the id of R1.
    expect(await one('SELECT * FROM customers_discounts WHERE code = ?', ['K1'])).toMatchObject({
      customers_id: customer,
      fieldid: cat,
      rates_id: rate,
      rate,
    });
    // A value that points to dealers resolves to the dealer of the page whatever code follows,
    // here 'any'.
    expect(
      (await one('SELECT fieldid FROM customers_discounts WHERE code = ?', ['K2']))!.fieldid,
    ).toBe(d1);
    expect(
      await db.getCount('customers_discounts', { where: "code IN ('K3','K4','K5','K6')" }),
    ).toBe(0);
    expect(ext).toEqual(
      expect.arrayContaining([
        'Table: [CUSTOMER DISCOUNTS] Dealer [D1] => boxes_id not found. code: BX',
        'Table: [CUSTOMER DISCOUNTS] Dealer [D1] => fieldid not found. value: %VALUE:categories:NOPE',
        'Table: [CUSTOMER DISCOUNTS] Dealer [D1] => Rate not found. code: NOPE',
      ]),
    );
  });

  it('refuses a row whose number is not a finite number and says which column and value', async () => {
    // A price that is stored as text, or as Infinity, reads as 0 on an order.
    const fields = ['code', 'dealers_id', 'retail_price', 'name', 'vieworder'];
    // Code, the price as sent, and the price expected in the database. Text is accepted when it is
    // a plain decimal number, with surrounding blanks and an exponent allowed, and both empty text
    // and null pass.
    const rows: [string, WireCell, number | null][] = [
      ['OK1', '12.50', 12.5],
      ['OK2', 7, 7],
      ['OK3', ' -1e3 ', -1000],
      ['OK4', '', null],
      ['OK5', null, null],
    ];
    // All of these must be refused. JavaScript's Number() would read '0x10' as 16 and 'Infinity'
    // as Infinity, so a check built on that conversion alone would let them through or store
    // something else.
    const refused: [string, WireCell][] = [
      ['NAN', 'NaN'],
      ['ABC', 'abc'],
      ['HEX', '0x10'],
      ['INF', 'Infinity'],
      ['HUGE_TEXT', '1e309'],
      // What JSON.parse makes of 1e309 in a reply.
      ['HUGE', JSON.parse('1e309') as number],
    ];
    const data: WireCell[][] = [
      ...rows.map(([code, price]) => [code, 'D1', price, code, '3']),
      ...refused.map(([code, price]) => [code, 'D1', price, code, 3]),
      // A whole-number column may carry a server's text (a label's hexadecimal colour), but
      // never a number that is not finite.
      ['TEXT_ORDER', 'D1', 1, 'TEXT_ORDER', 'FFC0392B'],
      ['INF_ORDER', 'D1', 1, 'INF_ORDER', JSON.parse('-1e309') as number],
    ];
    const table = stateOf('products');
    const row: DealerRowApply = {
      table,
      dealerCode: 'D1',
      dealerId: d1,
      reset: false,
      discounts: false,
      localDates: new Map(),
    };
    // Counts cannot be promised for a page that holds rows to be refused. The prediction must also
    // stay silent, because the exact comparison of ext below would catch a line it had logged.
    expect(predictTally({ fields, data }, row, env())).toBeUndefined();
    const { tally, result } = await apply('products', fields, data);
    expect(result).toBe(true);
    // Five good prices and TEXT_ORDER make 6 inserted; six bad prices and INF_ORDER make 7 errors.
    // One refused row does not stop the rest of the page.
    expect(tally).toMatchObject({ inserted: rows.length + 1, errors: refused.length + 1 });
    const stored = await db.rawQuery('SELECT code, retail_price FROM products ORDER BY id');
    // Empty text stays empty text and null stays null, so OK4 and OK5 differ in the database
    // although neither holds a price.
    expect(stored.map((r) => [r.code, r.retail_price])).toEqual([
      ...rows.map(([code, , price]) =>
        price === null && code === 'OK4' ? [code, ''] : [code, price],
      ),
      ['TEXT_ORDER', 1],
    ]);
    // The message puts text in quotes and leaves numbers bare, so "1e309" sent as text can be told
    // from the Infinity that the same digits become as a JSON number.
    expect(ext).toEqual([
      ...refused.map(
        ([code, price]) =>
          `Table: [PRODUCTS] Dealer [D1] => retail_price is not a number. code: ${code} value: ${typeof price === 'string' ? `"${price}"` : String(price)}`,
      ),
      'Table: [PRODUCTS] Dealer [D1] => vieworder is not a number. code: INF_ORDER value: -Infinity',
    ]);
  });

  // The stored and the sent date_serverupdated decide: equal means skip, different means update.
  // The comparison is by value and not by type, so '100' as text matches the stored 100.
  it('inserts new codes, updates changed ones, skips unchanged ones and never doubles a code', async () => {
    await db.insert('products', { code: 'SAME', dealers_id: d1, date_serverupdated: 100 });
    await db.insert('products', { code: 'CHANGED', dealers_id: d1, date_serverupdated: 100 });
    await db.insert('products', { code: 'SAME', dealers_id: d2, date_serverupdated: 100 });
    const fields = ['code', 'dealers_id', 'name', 'date_serverupdated'];
    const { tally } = await apply('products', fields, [
      ['SAME', 'D1', 'same', '100'],
      ['CHANGED', 'D1', 'changed', 200],
      ['NEW', 'D1', 'new', 300],
      ['NEW', 'D1', 'newer', 301],
    ]);
    // SAME is skipped, CHANGED updated, and the first NEW inserted. The second NEW finds the code
    // just added by its own page, so it counts as an update and its name wins.
    expect(tally).toMatchObject({ inserted: 1, updated: 2, skipped: 1, errors: 0 });
    expect(await db.getCount('products', { where: "code = 'NEW'" })).toBe(1);
    expect((await one("SELECT name FROM products WHERE code = 'NEW'"))!.name).toBe('newer');
    expect((await one("SELECT name FROM products WHERE code = 'CHANGED'"))!.name).toBe('changed');
    // One note for the one new row: neither the updates nor the repeated NEW add another.
    expect(
      await db.getCount('_update_log', {
        where: "ref_table = 'products' AND dealers_id = ?",
        whereArgs: [d1],
      }),
    ).toBe(1);

    // Clears every mark first, so a mark found afterwards can only come from the reset page.
    await db.updateWhere('products', { _maintain: 0 });
    // During a reset an unchanged row is still written, because the write sets the _maintain mark
    // that later saves it from the sweep. The row of the same code at the other dealer keeps 0.
    const again = await apply('products', fields, [['SAME', 'D1', 'same', '100']], { reset: true });
    expect(again.tally).toMatchObject({ updated: 1, skipped: 0 });
    expect(
      (await one("SELECT _maintain FROM products WHERE code = 'SAME' AND dealers_id = ?", [d1]))!
        ._maintain,
    ).toBe(1);
    expect(
      (await one("SELECT _maintain FROM products WHERE code = 'SAME' AND dealers_id = ?", [d2]))!
        ._maintain,
    ).toBe(0);
  });

  it('notes each new product of a page once, in order, whatever the number', async () => {
    // 346 new = 256 + 64 + 16 + 2 × 4 + 2 × 1: every size of the notes' statements.
    const codes = Array.from({ length: 347 }, (_, i) => `N${i}`);
    // N5 already exists with another date, so it is updated and must be missing from the notes.
    // That leaves 346 new codes out of 347.
    await db.insert('products', { code: 'N5', dealers_id: d1, date_serverupdated: 1 });
    const { tally } = await apply(
      'products',
      ['code', 'dealers_id', 'date_serverupdated'],
      codes.map((c) => [c, 'D1', 2]),
    );
    expect(tally).toMatchObject({ inserted: 346, updated: 1 });
    // Sorted by id, so the comparison also proves that splitting the notes over several statements
    // keeps the order of the page.
    const noted = await db.rawQuery('SELECT code, dealers_id, type FROM _update_log ORDER BY id');
    expect(noted.map((r) => r.code)).toEqual(codes.filter((c) => c !== 'N5'));
    expect(new Set(noted.map((r) => `${String(r.dealers_id)} ${String(r.type)}`))).toEqual(
      new Set([`${d1} data`]),
    );
  });

  it('notes new customers without a dealer and inserts new dealers at once', async () => {
    await apply('customers', ['code', 'name'], [['CU9', 'Nine']], { dealer: '' });
    expect(
      await one("SELECT dealers_id, type FROM _update_log WHERE ref_table = 'customers'"),
    ).toEqual({
      dealers_id: 0,
      type: 'data',
    });
    // A new dealer's id has to be known as soon as its page is applied, so the change set carries
    // it under the dealer's code. The test checks that it is the id really stored.
    const { changes } = await apply('dealers', ['code', 'name'], [['D3', 'Third']], {
      dealer: 'D3',
    });
    const id = changes!.newDealers.get('D3');
    expect((await one("SELECT id FROM dealers WHERE code = 'D3'"))!.id).toBe(id);
  });

  // While brands is still to come, an unknown brand may simply not have arrived. The reference is
  // put aside without a message, and only applyKeptReferences decides whether it is missing.
  it('keeps references to a table still to come and sets them, per dealer, once it is in', async () => {
    later = new Set(['brands']);
    const known = await db.insert('brands', { code: 'B2', dealers_id: d1 });
    const fields = ['code', 'dealers_id', 'brands_id'];
    const first = await apply('products', fields, [
      ['P1', 'D1', 'B1'],
      ['P2', 'D1', 'B2'],
      ['P3', 'D1', 'B9'],
    ]);
    const second = await apply('products', fields, [['P1', 'D2', 'B1']], { dealer: 'D2' });
    // Nothing is reported missing yet, and the row already resolved is not kept.
    expect(ext).toEqual([]);
    // P2 has a null entry because brand B2 was already there and its reference was set at once.
    // Such entries have to be filtered out before the rest is applied.
    const kept = [...first.changes!.kept.values(), ...second.changes!.kept.values()];
    expect(kept.map((k) => k && [k.rowCode, k.rowDealerId, k.code])).toEqual([
      ['P1', d1, 'B1'],
      null,
      ['P3', d1, 'B9'],
      ['P1', d2, 'B1'],
    ]);

    // The same brand code for both dealers, with different ids. P1 exists for both as well, so a
    // lookup or an update that ignored the dealer would give one of them the wrong brand.
    const b1 = await db.insert('brands', { code: 'B1', dealers_id: d1 });
    const b1Of2 = await db.insert('brands', { code: 'B1', dealers_id: d2 });
    let missing: string[] = [];
    const dealers = new Map([
      ['D1', d1],
      ['D2', d2],
    ]);
    const refs = kept.filter((k): k is KeptReference => k !== null);
    await db.transaction(async (txn, batch) => {
      missing = await applyKeptReferences(txn, batch, refs, dealers);
    });
    const brands = await db.rawQuery(
      'SELECT p.code, p.dealers_id, p.brands_id FROM products p ORDER BY p.dealers_id, p.code',
    );
    expect(brands).toEqual([
      { code: 'P1', dealers_id: d1, brands_id: b1 },
      { code: 'P2', dealers_id: d1, brands_id: known },
      { code: 'P3', dealers_id: d1, brands_id: 0 },
      { code: 'P1', dealers_id: d2, brands_id: b1Of2 },
    ]);
    // B9 never arrived, so P3 keeps brand 0 and the message appears now, with the dealer's code
    // taken from the map.
    expect(missing).toEqual(['Table: [PRODUCTS] Dealer [D1] => brands_id not found. code: B9']);
  });

  it('stores values as the server sends them', async () => {
    await apply(
      'products',
      ['code', 'dealers_id', 'retail_price', 'name'],
      [['M1', 'D1', '12.50', '007']],
    );
    // The real column turns the text '12.50' into 12.5, while '007' in a text column keeps its
    // zeros.
    expect(
      await one(
        "SELECT retail_price, typeof(retail_price) AS kind, name FROM products WHERE code = 'M1'",
      ),
    ).toEqual({ retail_price: 12.5, kind: 'real', name: '007' });
  });

  it('stores whole numbers as the column type makes them, in text, whole and real columns', async () => {
    await apply(
      'products',
      ['code', 'dealers_id', 'name', 'vieworder', 'retail_price', 'stock'],
      [['W1', 'D1', 7, 3, 12, -0]],
    );
    // The dangers are a 7 bound as a floating-point number, which a text column would store as
    // '7.0', and a negative zero, which toEqual tells apart from 0.
    expect(
      await one(
        'SELECT name, typeof(name) AS n, vieworder, typeof(vieworder) AS v, ' +
          'typeof(retail_price) AS r, stock, typeof(stock) AS s ' +
          "FROM products WHERE code = 'W1'",
      ),
    ).toEqual({ name: '7', n: 'text', vieworder: 3, v: 'integer', r: 'real', stock: 0, s: 'real' });
  });

  it('writes nothing of a page cancelled between two rows', async () => {
    // The check lets the first row through and cancels at the second, so X1 has been handled when
    // the error comes. The empty table shows that nothing of it was committed.
    cancelAt = 1;
    const { result } = await apply(
      'products',
      ['code', 'dealers_id'],
      [
        ['X1', 'D1'],
        ['X2', 'D1'],
      ],
    );
    expect(result).toMatchObject({ result: false });
    expect(await db.getCount('products')).toBe(0);
  });

  // The server may send back its copy of what the device has sent without all its files, or of
  // a session not exported yet: until they are sent whole the device's rows stand.
  it.each([false, true])(
    'leaves the records still to be sent as they are (reset %s)',
    async (reset) => {
      for (const [name, byDealer] of [
        ['invoices_charge', true],
        ['routes_sessions', false],
        ['routes_sessions_detail', false],
      ] as const) {
        const t = new DatasourcesTableDealers(noDatabase('a test value'), 1, name);
        t.setByDealer(byDealer);
        registry.set(name, t);
      }
      const charge = (code: string, status: number) =>
        db.insert('invoices_charge', {
          code,
          status,
          dealers_id: d1,
          invoices_header_id: 1,
          customers_id: 1,
          total: 10,
          _maintain: 0,
        });
      // Status 1 means the device has still to send the charge, so the server's copy of K1 is
      // skipped. K2 has status 2 and takes the server's total of 99.
      await charge('K1', 1);
      await charge('K2', 2);
      const charges = await apply(
        'invoices_charge',
        ['code', 'status', 'total', 'date_serverupdated'],
        [
          ['K1', 2, 99, 5],
          ['K2', 2, 99, 5],
        ],
        { reset },
      );
      expect(charges.tally).toMatchObject({ skipped: 1, updated: 1, inserted: 0 });
      const session = (code: string, status: number) =>
        db.insert('routes_sessions', { code, status, routes_id: 1, _maintain: 0 });
      // The detail rows carry no status of their own; the session decides. S1 with status 2 is
      // held, which protects T1 and also refuses the new T2, while S2 with status 3 lets T3 in.
      const ended = await session('S1', 2);
      await session('S2', 3);
      await db.insert('routes_sessions_detail', {
        code: 'T1',
        routes_sessions_id: ended,
        notes: 'mine',
        _maintain: 0,
      });
      const details = await apply(
        'routes_sessions_detail',
        ['code', 'routes_sessions_id', 'notes'],
        [
          ['T1', 'S1', 'server'],
          ['T2', 'S1', 'server'],
          ['T3', 'S2', 'server'],
        ],
        { reset, dealer: '' },
      );
      expect(details.tally).toMatchObject({ skipped: 2, inserted: 1 });
      // A held row is skipped and so keeps mark 0, which would normally get it swept. The sweep
      // must therefore apply the same protection itself, or K1 and T1 would be lost right after
      // the page spared them.
      if (reset) {
        await db.transaction(async (txn) => {
          await resetSweep(txn, stateOf('invoices_charge'), 'D1', d1);
          await resetSweep(txn, stateOf('routes_sessions_detail'), '', 0);
        });
      }
      expect(
        await db.rawQuery('SELECT code, status, total FROM invoices_charge ORDER BY id'),
      ).toEqual([
        { code: 'K1', status: 1, total: 10 },
        { code: 'K2', status: 2, total: 99 },
      ]);
      expect(
        await db.rawQuery('SELECT code, notes FROM routes_sessions_detail ORDER BY id'),
      ).toEqual([
        { code: 'T1', notes: 'mine' },
        { code: 'T3', notes: 'server' },
      ]);
    },
  );

  // The acknowledgement of a dealer row may go before its last page is written, with the
  // counts told in advance: they must be those the write makes.
  it.each([false, true])(
    'tells the counts of a page before it is written as the write makes them (reset %s)',
    async (reset) => {
      await db.insert('products', { code: 'SAME', dealers_id: d1, date_serverupdated: 5 });
      await db.insert('products', { code: 'OLD', dealers_id: d1, date_serverupdated: 4 });
      const fields = ['code', 'date_serverupdated', 'categories_id', 'dealers_id', 'name'];
      // Without a reset SAME and the second NEW are skipped, as their dates match what is stored
      // or was just sent. OLD and the second NEW2 count as updates. The unknown category C404 does
      // not refuse a product, so the counts can be told.
      const data: WireCell[][] = [
        ['SAME', 5, 'C404', 'D1', 'same'],
        ['OLD', 5, '', 'D1', 'changed'],
        ['NEW', 1, '', 'D1', 'new'],
        ['NEW', 1, '', 'D1', 'sent twice, same date'],
        ['NEW2', 1, '', 'D1', 'new'],
        ['NEW2', 2, '', 'D1', 'sent twice, changed'],
        ['', 0, '', 'D1', 'no code'],
      ];
      const table = stateOf('products');
      const row: DealerRowApply = {
        table,
        dealerCode: 'D1',
        dealerId: d1,
        reset,
        discounts: false,
        localDates: await loadLocalDates(db, table, 'D1', d1),
      };
      // Taken before the page is written, from the local dates alone. A repeated code must
      // therefore be recognised within the page itself and not by asking the database.
      const told = predictTally({ fields, data }, row, env());
      const { tally, result } = await apply('products', fields, data, { reset });
      expect(result).toBe(true);
      expect(told).toEqual(tally);
      expect(tally!.skipped).toBe(reset ? 0 : 2);
    },
  );

  it('does not tell the counts of a page whose rows may be refused', async () => {
    const table = stateOf('customers_discounts');
    const row: DealerRowApply = {
      table,
      dealerCode: 'D1',
      dealerId: d1,
      reset: false,
      discounts: true,
      localDates: new Map(),
    };
    // Any one of these columns is enough for a discount row to be refused, so the answer is
    // undefined and the caller has to wait for the real write.
    for (const fields of [
      ['code', 'rates_id'],
      ['code', 'fieldid'],
      ['code', 'rate'],
    ]) {
      expect(predictTally({ fields, data: [['X', 'Y']] }, row, env())).toBeUndefined();
    }
  });

  it('looks codes up in sets of 500', async () => {
    const sizes: number[] = [];
    const exec = {
      rawQuery: (_sql: string, args?: readonly unknown[]) => {
        // One argument besides the codes, the dealer id, is taken off. So 1234 codes give sets of
        // 500, 500 and 234.
        sizes.push((args?.length ?? 0) - 1);
        return Promise.resolve([]);
      },
    };
    const codes = Array.from({ length: 1234 }, (_, i) => `C${i}`);
    await getIdsByCode(exec as never, 'categories', codes, d1);
    expect(sizes).toEqual([500, 500, 234]);
  });
});

describe('a page reply', () => {
  // Each reply breaks one rule of the page format. The owner id '4; DROP' is worth noting:
  // parseInt would read it as 4, so the whole text has to be checked. Numbers may come as text, so
  // '1' is fine where 'ten' is not.
  const bad: [string, unknown][] = [
    ['no object', ['x']],
    ['no row count', { data: [] }],
    ['a row count that is no number', { numrows: 'ten' }],
    ['rows without fields', { numrows: '1', data: [['a']] }],
    ['a row of another length', { numrows: '1', fields: ['code', 'name'], data: [['a']] }],
    ['a nested value', { numrows: '1', fields: ['code'], data: [[{ a: 1 }]] }],
    ['a delete list that is no list', { numrows: '0', delete: 'A,B' }],
    ['a link without code', { numrows: '0', datalink: [{ _id_owner: '4' }] }],
    ['a link to no id', { numrows: '0', datalink: [{ code: 'X', _id_owner: '4; DROP' }] }],
    ['more rows after none', { numrows: '0', morerows: '1' }],
  ];
  // The label passed in must appear in the message, so that a failed update names the table and
  // dealer concerned.
  it.each(bad)('with %s is refused clearly', (_, reply) => {
    expect(() => parseTablePage(reply, 'products [D1]')).toThrow(
      /^Malformed table page \(products \[D1\]\): /,
    );
  });

  it('may carry any combination of rows, deletions and links', () => {
    expect(parseTablePage({ numrows: '0' }, 'x')).toMatchObject({ more: false, data: undefined });
    // The parser settles the types for the code that follows: counts become numbers, morerows a
    // boolean, deleted codes text (3 becomes '3') and the owner id a number.
    expect(
      parseTablePage(
        {
          totalrows: '7',
          numrows: 2,
          morerows: '1',
          delete: ['A', 3],
          datalink: [{ code: 'Z', _id_owner: '42' }],
        },
        'x',
      ),
    ).toMatchObject({
      totalrows: 7,
      numrows: 2,
      more: true,
      delete: ['A', '3'],
      datalink: [{ code: 'Z', ownerId: 42 }],
    });
  });
});

describe('deletions and links', () => {
  // Always deletes on behalf of D1 and checks that the transaction was committed. The result holds
  // the number of codes taken as deleted and the list of codes whose rows were kept.
  async function deleteCodes(name: string, codes: string[]) {
    let out: unknown;
    const ok = await db.transaction(async (txn, batch) => {
      out = await queueDeletes(txn, batch, stateOf(name), d1, codes);
    });
    expect(ok).toBe(true);
    return out;
  }

  it('delete listed codes of the dealer, counting each code', async () => {
    await db.insert('products', { code: 'A', dealers_id: d1 });
    await db.insert('products', { code: 'B', dealers_id: d1 });
    await db.insert('products', { code: 'A', dealers_id: d2 });
    // The count is of codes and not of rows, so UNKNOWN is included and gives 3 although two rows
    // go. The product left over is the A of the other dealer.
    expect(await deleteCodes('products', ['A', 'B', 'UNKNOWN'])).toEqual({ deleted: 3, kept: [] });
    expect(await db.getCount('products')).toBe(1);
    expect(await deleteCodes('brands', ['A'])).toEqual({ deleted: 0, kept: [] });
  });

  // Rows made on the device have an empty code until the server gives them one. A deletion by the
  // code '' would match all of them at once, so that code is reported as kept.
  it('leave every row made on the device for an empty code in the list', async () => {
    for (const name of ['routes', 'routes_sessions']) {
      const table = new DatasourcesTableDealers(noDatabase('a test value'), 1, name);
      table.setByDealer(false);
      registry.set(name, table);
    }
    const route = (code: string) => db.insert('routes', { code, name: code || 'new' });
    const made = await route('');
    await route('R-SENT');
    await db.insert('routes_sessions', { code: '', routes_id: made, name: 'Rep' });
    const codes = async (table: string) =>
      (await db.rawQuery(`SELECT code FROM ${table} ORDER BY id`)).map((r) => r.code);

    expect(await deleteCodes('routes', ['', 'R-SENT'])).toEqual({ deleted: 1, kept: [''] });
    expect(await codes('routes')).toEqual(['']);
    expect(await deleteCodes('routes_sessions', [''])).toEqual({ deleted: 0, kept: [''] });
    expect(await codes('routes_sessions')).toEqual(['']);
  });

  it('leave the orders, their lines and the charges the device has still to send, naming them', async () => {
    for (const name of ['orders_header', 'orders_line', 'orders_footer', 'invoices_charge']) {
      const table = new DatasourcesTableDealers(noDatabase('a test value'), 1, name);
      table.setByDealer(true);
      registry.set(name, table);
    }
    const order = (code: string, status: number) =>
      db.insert('orders_header', { code, status, series_id: 0, dealers_id: d1, customers_id: 0 });
    const ids = new Map<string, number>();
    // Statuses 0, 1 and 999 still belong to the device and must survive; 2 and 5 are already with
    // the server and may go.
    for (const [code, status] of [
      ['OPEN', 0],
      ['PENDING', 1],
      ['BINNED', 999],
      ['SENT', 2],
      ['INVOICED', 5],
    ] as const) {
      ids.set(code, await order(code, status));
    }
    // Lines and footers have no status here, only the id of their order, so whether they may go
    // has to be read from the header. That is why they are deleted before the headers.
    for (const [table, prefix] of [
      ['orders_line', 'L'],
      ['orders_footer', 'F'],
    ] as const) {
      for (const [code, id] of ids) {
        const row = { code: `${prefix}-${code}`, orders_header_id: id, dealers_id: d1 };
        await db.insert(table, table === 'orders_footer' ? { ...row, taxes_id: 0 } : row);
      }
    }
    const charge = (code: string, status: number) =>
      db.insert('invoices_charge', {
        code,
        status,
        invoices_header_id: 0,
        dealers_id: d1,
        customers_id: 0,
      });
    await charge('C-TO-SEND', 1);
    await charge('C-SENT', 2);
    const all = [...ids.keys()];
    const codes = async (table: string) =>
      (await db.rawQuery(`SELECT code FROM ${table} ORDER BY id`)).map((r) => r.code);

    // What survives first: the counts then say how each code was taken.
    const lines = await deleteCodes(
      'orders_line',
      all.map((c) => `L-${c}`),
    );
    expect(await codes('orders_line')).toEqual(['L-OPEN', 'L-PENDING', 'L-BINNED']);
    expect(lines).toEqual({ deleted: 2, kept: ['L-OPEN', 'L-PENDING', 'L-BINNED'] });
    await deleteCodes(
      'orders_footer',
      all.map((c) => `F-${c}`),
    );
    expect(await codes('orders_footer')).toEqual(['F-OPEN', 'F-PENDING', 'F-BINNED']);
    const headers = await deleteCodes('orders_header', [...all, 'UNKNOWN']);
    expect(await codes('orders_header')).toEqual(['OPEN', 'PENDING', 'BINNED']);
    // SENT, INVOICED and UNKNOWN make the 3, as an unknown code counts as deleted here too.
    expect(headers).toEqual({ deleted: 3, kept: ['OPEN', 'PENDING', 'BINNED'] });
    const charges = await deleteCodes('invoices_charge', ['C-TO-SEND', 'C-SENT']);
    expect(await codes('invoices_charge')).toEqual(['C-TO-SEND']);
    expect(charges).toEqual({ deleted: 1, kept: ['C-TO-SEND'] });
  });

  it('give rows made on the device their server codes', async () => {
    const id = await db.insert('orders_header', {
      code: '',
      series_id: 0,
      dealers_id: d1,
      customers_id: 0,
    });
    registry.set(
      'orders_header',
      new DatasourcesTableDealers(noDatabase('a test value'), 1, 'orders_header'),
    );
    // The row is found by its local id and not by its code, because the code is still empty. After
    // this the server's code identifies it in later pages.
    await db.transaction((_txn, batch) => {
      queueLinks(batch, stateOf('orders_header'), [{ code: 'SRV-1', ownerId: id }]);
    });
    expect((await one('SELECT code FROM orders_header WHERE id = ?', [id]))!.code).toBe('SRV-1');
  });

  it('remove a dealer row: its own rows, its dealer row, or the whole table', async () => {
    await db.insert('products', { code: 'A', dealers_id: d1 });
    await db.insert('products', { code: 'A', dealers_id: d2 });
    await db.insert('customers', { code: 'CU' });
    // Three scopes from one function: a table kept by dealer loses the rows of D2, the dealers
    // table loses the row of D2 alone, and a table without dealers is emptied. The product and the
    // dealer row of D1 stay.
    expect(await removeDealerRows(db, stateOf('products'), 'D2', d2)).toBe(1);
    expect(await removeDealerRows(db, stateOf('dealers'), 'D2', d2)).toBe(1);
    expect(await removeDealerRows(db, stateOf('customers'), '', 0)).toBe(1);
    expect(await db.getCount('products')).toBe(1);
    expect(await one('SELECT code FROM dealers')).toEqual({ code: 'D1' });
  });

  it('remove a dealer row but leave what the device has still to send', async () => {
    for (const [name, byDealer] of [
      ['orders_header', true],
      ['routes', false],
      ['routes_sessions', false],
    ] as const) {
      const t = new DatasourcesTableDealers(noDatabase('a test value'), 1, name);
      t.setByDealer(byDealer);
      registry.set(name, t);
    }
    for (const [code, status] of [
      ['OPEN', 0],
      ['PENDING', 1],
      ['SENT', 2],
      ['BINNED', 999],
    ] as const) {
      await db.insert('orders_header', {
        code,
        status,
        series_id: 0,
        dealers_id: d1,
        customers_id: 0,
      });
    }
    const codes = async (table: string) =>
      (await db.rawQuery(`SELECT code FROM ${table} ORDER BY id`)).map((r) => r.code);
    const made = await db.insert('routes', { code: '', name: 'Mine' });
    const sent = await db.insert('routes', { code: 'R1', name: 'Sent' });
    await db.insert('routes_sessions', { code: '', routes_id: made });
    await db.insert('routes_sessions', { code: 'S1', routes_id: sent });
    // Only the order with status 2 goes. Routes and sessions are judged by their empty code
    // instead.
    expect(await removeDealerRows(db, stateOf('orders_header'), 'D1', d1)).toBe(1);
    expect(await removeDealerRows(db, stateOf('routes'), '', 0)).toBe(1);
    // Session S1 is still there to be counted after its route was removed, so here removing routes
    // does not take their sessions along. The sweep of a reset does, as tested further down.
    expect(await removeDealerRows(db, stateOf('routes_sessions'), '', 0)).toBe(1);
    expect(await codes('orders_header')).toEqual(['OPEN', 'PENDING', 'BINNED']);
    expect(await codes('routes')).toEqual(['']);
    expect(await codes('routes_sessions')).toEqual(['']);
  });
});

describe('the reset sweep', () => {
  // Registers the table on demand and sets the flag before stateOf copies it. For a table already
  // registered the byDealer argument has no effect.
  function table(name: string, byDealer: boolean): TableApplyState {
    if (!registry.contains(name)) {
      const t = new DatasourcesTableDealers(noDatabase('a test value'), 1, name);
      t.setByDealer(byDealer);
      registry.set(name, t);
    }
    return stateOf(name);
  }

  // The default id is read at each call, so it is the D1 of the running test. Tables without
  // dealers are swept with an empty code and id 0.
  async function sweep(name: string, byDealer: boolean, dealer = 'D1', id = d1) {
    // Starts at -1 so that a sweep that did not run cannot pass for one that deleted nothing.
    let deleted = -1;
    const ok = await db.transaction(async (txn) => {
      deleted = await resetSweep(txn, table(name, byDealer), dealer, id);
    });
    expect(ok).toBe(true);
    return deleted;
  }

  const codes = async (name: string) =>
    (await db.rawQuery(`SELECT code FROM ${name} ORDER BY id`)).map((r) => r.code);

  it('drops what the reset did not bring, keeps the oldest of doubled codes, and clears the marks', async () => {
    await db.insert('products', { code: 'KEPT', dealers_id: d1, _maintain: 1 });
    await db.insert('products', { code: 'GONE', dealers_id: d1, _maintain: 0 });
    await db.insert('products', { code: 'KEPT', dealers_id: d1, _maintain: 1 });
    await db.insert('products', { code: 'OTHER', dealers_id: d2, _maintain: 0 });
    // Two rows go, GONE and the younger KEPT, but the returned count covers only the row the reset
    // did not bring. OTHER has mark 0 as well and survives because it belongs to the other dealer.
    expect(await sweep('products', true)).toBe(1);
    expect(await codes('products')).toEqual(['KEPT', 'OTHER']);
    // The marks must be back at 0, or the next reset would take the rows of this one for freshly
    // received and never drop them.
    expect(await db.getCount('products', { where: '_maintain = 0' })).toBe(2);
  });

  it('keeps the orders, lines and charges that still belong to the device', async () => {
    const header = (code: string, status: number, mark: number) =>
      db.insert('orders_header', {
        code,
        status,
        _maintain: mark,
        series_id: 0,
        dealers_id: d1,
        customers_id: 0,
      });
    const open = await header('OPEN', 0, 0);
    await header('PENDING', 1, 0);
    await header('RESTORABLE', 999, 0);
    const sent = await header('EXPORTED', 2, 0);
    // Same status as EXPORTED but marked by the reset. The pair shows that for an order already
    // sent the mark alone decides.
    await header('RESENT', 2, 1);
    await sweep('orders_header', true);
    expect(await codes('orders_header')).toEqual(['OPEN', 'PENDING', 'RESTORABLE', 'RESENT']);

    await db.insert('orders_line', {
      code: 'L-OPEN',
      orders_header_id: open,
      dealers_id: d1,
      _maintain: 0,
    });
    await db.insert('orders_line', {
      code: 'L-SENT',
      orders_header_id: sent,
      dealers_id: d1,
      _maintain: 0,
    });
    // The header of L-SENT was removed by the sweep above, so that line has no order left to
    // protect it. L-OPEN is unmarked too, but its order is still open.
    await sweep('orders_line', true);
    expect(await codes('orders_line')).toEqual(['L-OPEN']);

    const charge = (code: string, status: number) =>
      db.insert('invoices_charge', {
        code,
        status,
        _maintain: 0,
        invoices_header_id: 0,
        dealers_id: d1,
        customers_id: 0,
      });
    await charge('TO-SEND', 1);
    await charge('SENT', 2);
    await sweep('invoices_charge', true);
    expect(await codes('invoices_charge')).toEqual(['TO-SEND']);
  });

  it('keeps unsent routes with their sessions and takes gone routes with theirs', async () => {
    const unsent = await db.insert('routes', { code: '', _maintain: 0 });
    const gone = await db.insert('routes', { code: 'R-GONE', _maintain: 0 });
    await db.insert('routes', { code: 'R-BACK', _maintain: 1 });
    const keptSession = await db.insert('routes_sessions', {
      code: 'S1',
      routes_id: unsent,
      _maintain: 0,
    });
    // This session and its detail row are marked as received, yet they must go with their route:
    // otherwise they would point to a route id that no longer exists.
    const goneSession = await db.insert('routes_sessions', {
      code: 'S2',
      routes_id: gone,
      _maintain: 1,
    });
    await db.insert('routes_sessions_detail', {
      code: 'V1',
      routes_sessions_id: keptSession,
      _maintain: 0,
    });
    await db.insert('routes_sessions_detail', {
      code: 'V2',
      routes_sessions_id: goneSession,
      _maintain: 1,
    });

    await sweep('routes', false, '', 0);
    expect(await codes('routes')).toEqual(['', 'R-BACK']);
    expect(await codes('routes_sessions')).toEqual(['S1']);
    expect(await codes('routes_sessions_detail')).toEqual(['V1']);

    // S1 has a code and no mark, so by itself it would be dropped. It stays because its route has
    // no code yet and so has still to be sent.
    await sweep('routes_sessions', false, '', 0);
    expect(await codes('routes_sessions')).toEqual(['S1']);
  });

  it('of the dealers table touches only the swept dealer', async () => {
    // Both dealers are left unmarked, so a sweep that ignored the dealer id would delete D1 as
    // well and return 2.
    await db.updateWhere('dealers', { _maintain: 0 });
    expect(await sweep('dealers', false, 'D2', d2)).toBe(1);
    expect(await codes('dealers')).toEqual(['D1']);
  });
});
