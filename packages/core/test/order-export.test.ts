/*
 * Runs the order export and the document generation against a test server started anew in each
 * test that needs one, and checks both ends: what the server stored and what the local order row
 * holds. `pendingOrder` first writes local rows under codes the server already knows, then an
 * `OrderExport` run sends the orders and keeps one answer per order index, from which
 * `resultLines` builds the texts shown. Failures are staged as faults on the server before the run
 * starts. The harness in `h` is shared by the helpers, so a test has to start it before calling
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  configureMakerServices,
  currencyRegistry,
  type Currency,
  CustomerDealer,
  DatasourcesUserConfigList,
  DEFAULT_MAKER_SETTINGS,
  generateOrderDocument,
  MercaltoDb,
  nothingExported,
  OrderExport,
  orderFileNames,
  OrderHeader,
  platform,
  type Reply,
  tr,
  withDigits,
} from '../src';
import { startServerHarness, type ServerHarness } from './server-harness';
import { testContext } from './test-context';

/**
 * Undefined between tests. The helpers read it with `h!`, so calling one before
 * `startServerHarness` throws.
 */
let h: ServerHarness | undefined;
const EUR = currencyRegistry.find('EUR')!;

// The optional call matters for the test of `orderFileNames`, which starts no server. Clearing the
// variable keeps a later test from using a closed harness.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Takes the live row with the lowest `seq` from the server's own store. The dealer condition and
 * its bound value are added together, so the number of placeholders matches the arguments.
 */
function firstRow(table: string, dealer?: string): { code: string; dealer: string } {
  return h!.server.store.db
    .prepare(
      `SELECT code, dealer FROM rows WHERE tbl = ? AND deleted = 0 ${dealer === undefined ? '' : 'AND dealer = ?'} ORDER BY seq LIMIT 1`,
    )
    .get(...(dealer === undefined ? [table] : [table, dealer])) as { code: string; dealer: string };
}

/**
 * A pending order of the server's first customer with its first dealer, one line of 2 units of
 * the dealer's first product at 10 with 21 % tax: the server works out 24.20.
 */
async function pendingOrder(grandtotal = 24.2): Promise<OrderHeader> {
  // A second call in the same test has to reuse the open database; that way both orders live in
  // the same file and share dealer, customer and product.
  const db =
    testContext().openDatabase ??
    testContext().useDatabase(new MercaltoDb(h!.ds.id, { root: h!.p.root, platform: h!.p }));
  // The codes come from the server's data because the uploaded order is matched there by code. The
  // product is looked up under the chosen dealer so that the two belong together.
  const dealerCode = firstRow('dealers').code;
  const productCode = firstRow('products', dealerCode).code;
  const customerCode = firstRow('customers').code;
  // `getId` answers 0 when no row matches, which is why `||` falls through to the insert. On a
  // second call the existing id is reused and no duplicate is made.
  const dealerId =
    (await db.getId('dealers', 'code = ?', { whereArgs: [dealerCode] })) ||
    (await db.insert('dealers', { code: dealerCode, name: 'Dealer one', save_usestats: 1 }));
  const customerId =
    (await db.getId('customers', 'code = ?', { whereArgs: [customerCode] })) ||
    (await db.insert('customers', { code: customerCode, name: 'Customer one', taxestype: 1 }));
  const taxId =
    (await db.getId('taxes', 'code = ?', { whereArgs: ['IVA21'] })) ||
    (await db.insert('taxes', {
      dealers_id: dealerId,
      code: 'IVA21',
      name: 'IVA',
      tax1: 21,
      tax2: 5.2,
    }));
  const productId =
    (await db.getId('products', 'code = ?', { whereArgs: [productCode] })) ||
    (await db.insert('products', {
      code: productCode,
      dealers_id: dealerId,
      name: 'Product',
      taxes_id: taxId,
      status: 1,
    }));
  if ((await db.getId('customers_dealers', 'customers_id = ?', { whereArgs: [customerId] })) === 0)
    await db.insert('customers_dealers', {
      customers_id: customerId,
      dealers_id: dealerId,
      code: 'CD',
    });
  const created = await OrderHeader.create(
    await CustomerDealer.load(
      dealerId,
      customerId,
      testContext().datasource,
      testContext().database,
    ),
    testContext().datasource,
  );
  // The line's total of 20 is without tax. The server adds 21 % to 2 × 10 and reaches 24.20, the
  // figure the default `grandtotal` agrees with.
  await db.insert('orders_line', {
    orders_header_id: created.id,
    dealers_id: dealerId,
    products_id: productId,
    product_code: productCode,
    name: 'Product',
    code: '',
    line: 1,
    price: 10,
    units: 2,
    subtotal: 20,
    total: 20,
  });
  // Status 1 is the pending state that a successful export turns into 2. The total is written
  // straight to the row, so a test can make it disagree with the server's.
  await db.update('orders_header', created.id, { status: 1, grandtotal });
  // Loaded again because the update above went to the table, not through the `created` object.
  return OrderHeader.load(created.id, testContext().datasource, db);
}

function exporter(): OrderExport {
  return new OrderExport({ host: testContext(), client: h!.newClient() });
}

/**
 * Reads the row from the database, not from the order object, so the tests see what the export
 * really saved.
 */
async function stored(id: number): Promise<Record<string, unknown>> {
  return (
    await testContext().database.rawQuery('SELECT * FROM orders_header WHERE id = ?', [id])
  )[0]!;
}

describe('the order export against the server', () => {
  it('sends an accepted order with its own files and marks it exported with its code', async () => {
    h = await startServerHarness();
    const order = await pendingOrder();
    const folder = await h.ds.folders.ordersPath(order.dealerId);
    // With order 1, the first two names are sent. `10_x.img` belongs to order 10 although it
    // begins with the same digit, and `1.pdf` has no underscore after the id.
    for (const name of [
      `${order.id}_photo_1.img`,
      `${order.id}_signature.png`,
      `${order.id}0_x.img`,
      `${order.id}.pdf`,
    ])
      await platform().files.writeText(`${folder}/${name}`, name);
    const run = exporter();
    await run.run([order]);
    expect(run.exportState.get()).toBe(2);
    const answer = run.exportAnswers[0] as Reply;
    expect(answer).toMatchObject({
      result: '1',
      grandtotal: '24.20',
      total_files: 2,
      files_uploaded: 2,
    });
    expect(
      h.server.store
        .uploadedFiles()
        .map((f) => f.name)
        .sort(),
    ).toEqual([`${order.id}_photo_1.img`, `${order.id}_signature.png`]);
    // The code the server gave in `newcode` has to end up in the local row, next to the new status
    // and an export date in whole seconds.
    const row = await stored(order.id);
    expect(row).toMatchObject({ status: 2, code: answer.newcode });
    expect(Number(row.date_exported)).toBe(Math.floor(platform().clock.now() / 1000));
    expect(nothingExported(run.exportState.get(), run.exportAnswers)).toBe(false);
    // The identity function leaves the amount as the server's text, so the expected line doesn't
    // depend on a currency format.
    const lines = run.resultLines(0, order, (m) => m).map((l) => l.text);
    expect(lines).toEqual([
      tr('data_sent_correctly'),
      `${tr('server_grandtotal')}: 24.20`,
      `${tr('order_code')}: ${String(answer.newcode)}`,
      `${tr('uploaded_files')}: 2/2`,
    ]);
  });

  // A difference of 0.05 (24.25 against 24.20) is tolerated, while one of 0.20 (24.40) adds the
  // warning. The limit lies somewhere between the two.
  it.each([
    [24.25, false],
    [24.4, true],
  ])('an order of %s against the server total 24.20 warns: %s', async (total, warns) => {
    h = await startServerHarness();
    const order = await pendingOrder(total);
    const run = exporter();
    await run.run([order]);
    const texts = run.resultLines(0, order, (m) => m).map((l) => l.text);
    expect(texts.includes(tr('grand_total_not_same'))).toBe(warns);
  });

  it.each<[string, Currency | undefined, string]>([
    ['a currency of 3 decimals', withDigits(EUR, 3, '#,##0.000S'), '24,200€'],
    ['no currency set up (the euro)', undefined, '24,20€'],
  ])(
    "shows the server's total in the data source's own currency: %s",
    async (_, currency, shown) => {
      h = await startServerHarness();
      const order = await pendingOrder();
      const run = exporter();
      await run.run([order]);
      const ds = testContext().datasource;
      // The data source is changed only after the run, as just the display is under test. The old
      // currencies are put back in `finally`, even when the expectation fails.
      const kept = { currency: ds.currency, currencyTotal: ds.currencyTotal };
      // The totals' decimals differ: they must not decide how the server's total reads.
      ds.currency = currency;
      ds.currencyTotal = withDigits(EUR, 1, '#,##0.0S');
      try {
        // No formatter is passed here, so the default one applies. The 24.20 becomes `24,200€`
        // with three line decimals and `24,20€` when no currency is set; one decimal would mean
        // that `currencyTotal` had been used.
        expect(run.resultLines(0, order).map((l) => l.text)).toContain(
          `${tr('server_grandtotal')}: ${shown}`,
        );
      } finally {
        Object.assign(ds, kept);
      }
    },
  );

  it('a refused order keeps its status unless the server says to mark it exported', async () => {
    h = await startServerHarness();
    const refused = await pendingOrder();
    const marked = await pendingOrder();
    h.server.faults.add({
      action: 'puttabledata',
      table: 'orders_header',
      effect: { kind: 'refuse', text: 'Customer blocked' },
    });
    // `nth: 2` aims this fault at the second order upload. The first fault takes the first one, so
    // the order of the array given to `run` decides which order gets which refusal.
    h.server.faults.add({
      action: 'puttabledata',
      table: 'orders_header',
      nth: 2,
      effect: { kind: 'refuse', text: 'Already invoiced', extra: { setexported: '1' } },
    });
    const run = exporter();
    await run.run([refused, marked]);
    expect(run.resultLines(0, refused, (m) => m)).toEqual([
      { text: tr('not_exported'), tone: 'danger' },
      { text: 'Customer blocked', tone: 'warning' },
    ]);
    expect(await stored(refused.id)).toMatchObject({ status: 1, code: '' });
    // `setexported` moves the status to 2 despite the refusal. The code stays empty, as a refusal
    // brings none to store.
    expect(await stored(marked.id)).toMatchObject({ status: 2, code: '' });
    // A run whose answers are all refusals counts as nothing exported.
    expect(nothingExported(2, run.exportAnswers)).toBe(true);
  });

  it.each([
    ['route', 'error_exporting_route'],
    ['session', 'error_exporting_session'],
  ])(
    'a failed %s upload is told, asks the dialog to close and the run goes on with the next order',
    async (failing, snack) => {
      h = await startServerHarness();
      // This order is tied to a session by the detail row below, so its session upload has to
      // succeed too. The other order has no session and shows whether the run carries on.
      const inSession = await pendingOrder();
      const alone = await pendingOrder();
      const db = testContext().database;
      const route = await db.insert('routes', { code: '', name: 'Route', modified: 1 });
      const session = await db.insert('routes_sessions', { routes_id: route, status: 2 });
      await db.insert('routes_sessions_detail', {
        routes_sessions_id: session,
        fieldtype: 1,
        fieldid: inSession.id,
        code: '',
      });
      // Collects the titles passed to `onSessionFailure`. Exactly one is expected, since just one
      // of the two orders has a session.
      const told: string[] = [];
      const run = new OrderExport({
        host: testContext(),
        client: h.newClient(),
        // The connection is fine; the server refuses the route, or answers the session uncoded.
        sessions: {
          // Success is recognised by the returned text: the translated
          // `route_successfully_exported` lets the run go on to the session, and another text
          // counts as a failure.
          exportRouteWithCustomers: async () =>
            failing === 'route'
              ? `${tr('error_exporting_route')}: refused`
              : tr('route_successfully_exported'),
          // The result is `'1'`, yet the detail comes back without a code, and that alone makes
          // the session count as failed.
          exportSessionWithDetail: async () => ({ result: '1', details: [{ code: '' }] }),
        },
        onSessionFailure: (title) => told.push(title),
      });
      await run.run([inSession, alone]);
      expect(told).toEqual([snack]);
      expect(run.closeRequested.get()).toBe(true);
      // The failed order leaves a gap at its own index and the next answer stays at index 1, so
      // answers can still be matched to orders by position.
      expect(run.exportAnswers[0]).toBeUndefined();
      expect(run.exportAnswers[1]).toMatchObject({ result: '1' });
      expect(await stored(inSession.id)).toMatchObject({ status: 1 });
      expect(await stored(alone.id)).toMatchObject({ status: 2 });
      run.reset();
      expect(run.closeRequested.get()).toBe(false);
    },
  );

  it('a reply lost after the server stored the order is repeated and stored once', async () => {
    h = await startServerHarness();
    const order = await pendingOrder();
    // The server has already stored the order when the reply breaks off. The client can't tell
    // this from a failed upload and sends again, so the server must recognise the repeat; one
    // stored upload proves it does.
    h.server.faults.add({
      action: 'puttabledata',
      table: 'orders_header',
      effect: { kind: 'dropMidBody' },
    });
    const run = exporter();
    await run.run([order]);
    expect(run.exportAnswers[0]).toMatchObject({ result: '1' });
    expect(h.server.store.uploads('orders_header')).toHaveLength(1);
    expect(await stored(order.id)).toMatchObject({ status: 2 });
  });

  it('no answer at all: the order stays pending and the dialog gives the connection hints', async () => {
    h = await startServerHarness();
    const order = await pendingOrder();
    // An upload without a reply is repeated, so the fault has to outlast the repeats. A single
    // answered attempt would export the order.
    h.server.faults.add({
      action: 'puttabledata',
      table: 'orders_header',
      effect: { kind: 'drop' },
      times: 0,
    });
    const run = exporter();
    await run.run([order]);
    expect(run.exportAnswers[0]).toBeUndefined();
    expect(run.resultLines(0, order, (m) => m).map((l) => l.tone)).toEqual([
      'danger',
      'warning',
      'warning',
    ]);
    expect(await stored(order.id)).toMatchObject({ status: 1 });
    // The run itself still ends, so the state alone can't tell that nothing went out. The
    // undefined answer has to be counted as well.
    expect(nothingExported(2, run.exportAnswers)).toBe(true);
  });

  it('usage stamps: "exp," with the time, or with the position; none known stops the export', async () => {
    h = await startServerHarness();
    const order = await pendingOrder();
    // Stamps are taken only with a user configuration that asks for them, so one is set up here
    // with `saveUseStats` on.
    h.ds._userConfig = new DatasourcesUserConfigList(h.catalogue, h.ds.id);
    h.ds.userConfig.saveUseStats = true;
    const run = exporter();
    const seconds = Math.floor(platform().clock.now() / 1000);
    // The dealer was inserted with `save_usestats` 1, which needs just the time: a missing
    // position still answers true.
    expect(await run.stampUsage([order], async () => undefined)).toBe(true);
    expect(order.useStats).toBe(`exp,${seconds};`);
    // With 2 the position is required. The same missing position now answers false, which is the
    // signal to stop the export.
    await testContext().database.update('dealers', order.dealerId, { save_usestats: 2 });
    // Loaded anew after the dealer row changed, so the check doesn't rest on dealer data the first
    // order object may hold.
    const again = await OrderHeader.load(order.id, testContext().datasource, order.database());
    expect(await run.stampUsage([again], async () => undefined)).toBe(false);
    expect(await run.stampUsage([again], async () => ({ latitude: 41.5, longitude: 2.1 }))).toBe(
      true,
    );
    expect(again.useStats.endsWith(`exp,${seconds},41.5,2.1;`)).toBe(true);
    // A whole degree is written as a real, as the other stamps write it.
    expect(await run.stampUsage([again], async () => ({ latitude: 41, longitude: -2 }))).toBe(true);
    expect(again.useStats.endsWith(`exp,${seconds},41.0,-2.0;`)).toBe(true);
  });
});

describe('documents converted by the document service', () => {
  // Prepares an order together with a template row and its file. The row's `report` name and the
  // file written in the reports folder have to agree, and `h` must already be running because its
  // URL becomes the document service.
  async function withTemplate(type: number): Promise<OrderHeader> {
    const order = await pendingOrder();
    await platform().preferences.setBool('safe_mode', false);
    configureMakerServices({ customerService: h!.server.url });
    await testContext().database.insert('reports', {
      id: 80,
      code: 'R80',
      name: 'Sheet',
      report: 'sheet.html',
      type,
      category: '_orders_detail',
    });
    await platform().files.writeText(
      `${h!.ds.folders.reportsPath}/sheet.html`,
      '<p>[header.id]</p>',
    );
    return order;
  }
  const entry = (type: number, reportType: number) => ({
    id: 80,
    type,
    param: '',
    reportType,
    report: 'sheet.html',
  });

  // The service address is set for the whole module, so it is put back to the defaults; otherwise
  // later tests would call a server that has been closed.
  afterEach(() => configureMakerServices(DEFAULT_MAKER_SETTINGS));

  // The pair decides the extension: type 1 gives HTML or, with output 1, PDF; type 2 gives xls or,
  // with output 1, xlsx.
  it.each([
    [1, 1, /\.pdf$/],
    [2, 0, /\.xls$/],
    [2, 1, /\.xlsx$/],
    [1, 0, /\.html$/],
  ])('type %i with output %i gives %s', async (type, reportType, name) => {
    h = await startServerHarness();
    const order = await withTemplate(type);
    const result = await generateOrderDocument(entry(type, reportType), order.id, {
      host: testContext(),
      client: h.client,
    });
    // When generation fails the expression is `false` instead of a name, and `toMatch` then fails
    // the test.
    expect(result.ok && result.name).toMatch(name);
    // The template moves to the top of the list once used.
    expect(
      (await testContext().database.rawQuery('SELECT _date_sent FROM reports WHERE id = 80'))[0]
        ?._date_sent,
    ).toBeGreaterThan(0);
  });

  it('an HTML document is written with its barcodes drawn, not their markers', async () => {
    h = await startServerHarness();
    const order = await withTemplate(1);
    // Replaces the template that `withTemplate` wrote, keeping the file name so that the `reports`
    // row still points to it.
    await platform().files.writeText(
      `${h.ds.folders.reportsPath}/sheet.html`,
      '<p>[header.id]</p><div>%CB:8466947502759%</div>',
    );
    const result = await generateOrderDocument(entry(1, 0), order.id, {
      host: testContext(),
      client: h.client,
    });
    if (!result.ok) throw new Error('no document');
    const html = await platform().files.readText(result.path);
    expect(html).not.toContain('%CB:');
    // The marker has to become an inline drawing inside the same `div`, with bars as `rect`
    // elements and the 13 digits kept as readable text.
    expect(html).toMatch(/<div><svg [^>]*>.*<rect .*8466947502759<\/text><\/svg><\/div>/);
  });

  it('no connection, or a refusing service, ends with its failure', async () => {
    h = await startServerHarness();
    const order = await withTemplate(1);
    // A status 500 means the service was reached but refused, which has to be told apart from the
    // missing connection set up further down.
    h.server.faults.add({ script: 'getuserdocument.php', effect: { kind: 'status', status: 500 } });
    expect(
      await generateOrderDocument(entry(1, 1), order.id, {
        host: testContext(),
        client: h.client,
      }),
    ).toEqual({
      ok: false,
      failure: 'conversion_failed',
    });
    h.p.connectivity.types = ['none'];
    expect(
      await generateOrderDocument(entry(1, 1), order.id, {
        host: testContext(),
        client: h.client,
      }),
    ).toEqual({
      ok: false,
      failure: 'no_internet',
    });
  });
});

describe('the files of an order', () => {
  it("are looked for in the temporary folder first, then in the dealer's orders folder", async () => {
    h = await startServerHarness();
    const order = await pendingOrder();
    const folder = await h.ds.folders.ordersPath(order.dealerId);
    const temporary = testContext().settings.tempPath;
    for (const name of [`${order.id}_photo_1.img`, `${order.id}.png`])
      await platform().files.writeText(`${folder}/${name}`, name);
    // With order 1, the note in the temporary folder is sent, while `10_photo_1.img` is left out
    // there just as it would be in the dealer's folder.
    for (const name of [`${order.id}_note.txt`, `${order.id}0_photo_1.img`])
      await platform().files.writeText(`${temporary}/${name}`, name);
    const run = exporter();
    await run.run([order]);
    expect(run.exportAnswers[0]).toMatchObject({ result: '1', total_files: 2, files_uploaded: 2 });
    // Not sorted, unlike in the first export test: the sequence itself shows that the temporary
    // folder is gone through first.
    expect(h.server.store.uploadedFiles().map((f) => f.name)).toEqual([
      `${order.id}_note.txt`,
      `${order.id}_photo_1.img`,
    ]);
    expect((await stored(order.id)).status).toBe(2);
  });

  it('are the names up to their first "_" equal to its id', () => {
    // The bare `15` counts, since without an underscore the whole name is compared with the id.
    // For the same reason `15.pdf` doesn't match.
    expect(
      orderFileNames(['15_photo_1.img', '15_signature.png', '150_photo_1.img', '15.pdf', '15'], 15),
    ).toEqual(['15_photo_1.img', '15_signature.png', '15']);
  });
});
