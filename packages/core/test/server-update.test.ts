/*
 * Runs data source updates against a local server harness and checks what each leaves in the
 * database, the table registry, the files, the caches and the log. The variable `h` is shared
 * state: a test starts the harness first, the helpers then read it, and the hook after each test
 * closes it. A typical test plants a fault, a changed row or a clock step on the server or device,
 * calls `update()`, and then opens a new database connection to look at the outcome. The registry
 * and maintenance groups call their phase directly instead, with a faked answer or with prepared
 * rows and files. Fresh connections and catalogue queries matter here, because values held in
 * memory could look right without having been stored.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AutoupDateDbs,
  dailyUpdateDelayMs,
  Datasource,
  DatasourcesTableList,
  doMaintenanceActions,
  installPlatform,
  releaseUpdateScreen,
  type BackgroundTaskRequest,
  type ScreenControl,
  FutureProgressMessage,
  forgetThumbnailsComplete,
  HttpTransportError,
  MercaltoDb,
  mercaltoSchema,
  NetworkLookupError,
  NoServerAddressError,
  passwordKey,
  platform,
  updateDatasourceTables,
  type DatasourceServer,
  type ServerApiClient,
  signatureFileName,
  tr,
} from '../src';
import { DEAD_ADDRESS, startServerHarness, type ServerHarness } from './server-harness';
import { testContext } from './test-context';

/**
 * The helpers read this with `h!`, so they work only once the running test has started its
 * harness.
 */
let h: ServerHarness | undefined;

// The optional call covers a test whose harness never started. Clearing the variable keeps a later
// test whose own start fails from closing or reading a harness that is already closed.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** A row of a table with every column that has to be given set to 0 or "". */
function rowOf(
  table: string,
  values: Record<string, string | number>,
): Record<string, string | number> {
  const row: Record<string, string | number> = {};
  for (const c of mercaltoSchema.table(table)!.columns) {
    // Columns with a default and the primary key are left out so that SQLite fills them in. The
    // others must be given, since a missing NOT NULL value makes the insert fail.
    if (c.notNull === true && c.default === undefined && c.primaryKey !== true) {
      row[c.name] = c.type === 'TEXT' ? '' : 0;
    }
  }
  // The given values are spread last so that they win: `{ status: 2 }` replaces the `status: 0`
  // filled in above.
  return { ...row, ...values };
}

/**
 * Opens a connection of its own for each call and closes it even when the count fails, so the
 * result is what the file holds and no handle is left behind for the next update.
 */
async function count(table: string): Promise<number> {
  const db = new MercaltoDb(h!.ds.id, { root: h!.p.root, singleInstance: false, platform: h!.p });
  try {
    return await db.getCount(table);
  } finally {
    await db.close();
  }
}

/**
 * The defaults are evaluated at each call, so `h!.client` is the client of the harness the test
 * has just started. Tests that need other client settings pass their own from `newClient`.
 */
function update(client: ServerApiClient = h!.client, resetAll = false) {
  return client.updateDatasource(h!.ds, resetAll, new FutureProgressMessage());
}

/**
 * The filter drops `test_velocitats.log` by its prefix and the `.logext` files by their ending. A
 * plain text sort is enough because the numbers are padded with zeros: `..._001.log` comes before
 * `..._002.log`. If no update has logged yet, `at(-1)` gives undefined and `join` throws.
 */
function mainLog(): string {
  const folder = h!.ds.folders.logPath;
  // The newest run's log: names sort by date and run number.
  const name = readdirSync(folder)
    .filter((n) => n.endsWith('.log') && n.startsWith('update_'))
    .sort()
    .at(-1)!;
  return readFileSync(join(folder, name), 'utf8');
}

describe('a full update', () => {
  it('fills the database and the registry, stamps the start time and saves the data source', async () => {
    h = await startServerHarness();
    // Clock milliseconds are floored to seconds, the unit of the stored dates. The exact
    // comparison below works because the tests' clock stands still unless a test advances it.
    const started = Math.floor(h.p.clock.now() / 1000);
    const ds = await update();
    expect(await count('products')).toBeGreaterThan(0);
    expect(await count('customers')).toBeGreaterThan(0);
    expect(await count('_update_log')).toBeGreaterThan(0);
    expect(ds.tables.size).toBeGreaterThan(0);
    expect(ds.lastDownload).toBe(started);
    // Read from the catalogue and not from `ds`, so a value set in memory but never saved fails
    // the test.
    const stored = (
      await testContext().catalogue.rawQuery('SELECT * FROM datasources WHERE id = ?', [ds.id])
    )[0]!;
    expect(stored).toMatchObject({ date_lastdownload: started, timeout: 20, numdec_measure: 3 });
    const log = mainLog();
    expect(log).toMatch(/^\d\d:\d\d:\d\d> Starting datasource update…\n/);
    expect(log).toContain('Starting data download…');
    expect(log).not.toContain('demo\n');
    // The second run of the day gets its own log and asks only for changes.
    await update();
    // Three names end in `.log`: one `update_` log for each of the two runs, and
    // `test_velocitats.log`, which does not get a new file per run. The `.logext` files are not
    // counted.
    expect(readdirSync(ds.folders.logPath).filter((n) => n.endsWith('.log')).length).toBe(3);
  });
});

describe('failures', () => {
  it('without internet fails with 100 before any request, keeping the last update list', async () => {
    h = await startServerHarness();
    const db = new MercaltoDb(h.ds.id, { root: h.p.root, singleInstance: false, platform: h.p });
    // Planted by hand so that a run which empties the list too early is noticed: the count at the
    // end would be 0 instead of 1.
    await db.insert('_update_log', { ref_table: 'products', code: 'P1', type: 'data' });
    await db.close();
    h.p.connectivity.addresses = new NetworkLookupError('offline');
    await expect(update()).rejects.toThrow('100 - No internet connection');
    // The harness server is still up, so an empty list means the connection check came before any
    // request, not that requests were tried and failed.
    expect(h.server.requests).toEqual([]);
    // What the last update that ran brought stays listed.
    expect(await count('_update_log')).toBe(1);
  });

  it('reports a refusal with the server text and stamps nothing', async () => {
    h = await startServerHarness();
    await platform().secureStore!.set(passwordKey(h.ds.id), 'wrong');
    await expect(update()).rejects.toThrow('Invalid user or password');
    // A new data source starts at 0, so 0 after the run means that no start time was stamped.
    expect(h.ds.lastDownload).toBe(0);
  });

  it('stops an interactive update on a server older than 1.03.42', async () => {
    // One step below the limit of 1.03.42, so the comparison has to take the last part of the
    // version into account.
    h = await startServerHarness({ serverVersion: '1.03.41' });
    await expect(update()).rejects.toThrow(/^111 - /);
  });

  it('fails with 121 on a configuration answer that is not one, logging that none came', async () => {
    h = await startServerHarness();
    h.server.faults.add({ action: 'get_tableconfig', effect: { kind: 'malformed' } });
    await expect(update()).rejects.toThrow(/^121 - Error getting datasource config$/);
    expect(mainLog()).toContain('> response_error_x, solament que response es null\n');
    expect(h.ds.lastDownload).toBe(0);
  });

  it('takes a 503 in its stride', async () => {
    h = await startServerHarness();
    h.server.faults.add({ action: 'get_tableconfig', effect: { kind: 'status', status: 503 } });
    // `toBe` checks identity: the update resolves to the very object it was given, not to a
    // reloaded copy.
    await expect(update(h.newClient())).resolves.toBe(h.ds);
  });

  it('answers 102 when neither address answers', async () => {
    h = await startServerHarness({}, { server: DEAD_ADDRESS });
    await expect(update(h.newClient(0))).rejects.toThrow('102 - Error connecting server');
  });

  it('says when the server answered but does not allow the app origin', async () => {
    h = await startServerHarness();
    // Taken before the platform is replaced. If the wrapper looked up `platform().http` when
    // called, it would find itself and recurse without end.
    const real = platform().http!;
    const blocked = new HttpTransportError('blocked', 'The server answered, but (CORS)');
    // Only HEAD requests are rejected and the other methods still reach the real server, so the
    // failure comes from the address probe alone. The text of the transport error must then appear
    // after the 102 message.
    installPlatform({
      ...platform(),
      http: { request: (r) => (r.method === 'HEAD' ? Promise.reject(blocked) : real.request(r)) },
    });
    await expect(update(h.newClient(0))).rejects.toThrow(
      '102 - Error connecting server: The server answered, but (CORS)',
    );
  });

  it('tells a data source with no address apart, asking nothing of any server', async () => {
    h = await startServerHarness({}, { server: '', server_in_lan: '' });
    expect(h.ds.hasServer).toBe(false);
    // The promise is kept so that both expectations look at the same run. Calling `update` a
    // second time would start another one.
    const failure = update(h.newClient(0));
    await expect(failure).rejects.toBeInstanceOf(NoServerAddressError);
    await expect(failure).rejects.toThrow('102 - Error connecting server');
    expect(h.server.requests).toEqual([]);
    // One address is enough: the LAN address alone turns `hasServer` true while `server` is still
    // empty.
    h.ds.serverInLan = h.server.url;
    expect(h.ds.hasServer).toBe(true);
  });

  it('switches to the LAN address that answers and stores the choice', async () => {
    h = await startServerHarness();
    // The working address moves to the LAN field and the main one becomes dead, so the run can
    // only succeed by switching over.
    const lan = h.ds.server;
    h.ds.server = DEAD_ADDRESS;
    h.ds.serverInLan = lan;
    await h.ds.save();
    await update(h.newClient(0));
    const stored = await testContext().catalogue.rawQuery(
      'SELECT use_server_in_lan FROM datasources',
    );
    expect(stored[0]!.use_server_in_lan).toBe(1);
  });

  it('stops at the cancel and completes on the next run', async () => {
    h = await startServerHarness();
    const client = h.newClient();
    // The answer is held back for 300 ms while the timer below looks every 5 ms, which leaves
    // ample time for the cancel to arrive with the request still open.
    h.server.faults.add({ action: 'gettabledata', effect: { kind: 'delay', ms: 300 } });
    const pending = update(client);
    const timer = setInterval(() => {
      if (h!.server.requests.some((r) => r.action === 'gettabledata')) {
        client.cancelProcess();
        clearInterval(timer);
      }
    }, 5);
    await expect(pending).rejects.toThrow(/cancelled/i);
    // Needed when the run ends before a `gettabledata` request was seen; the timer would otherwise
    // go on after the test.
    clearInterval(timer);
    expect(h.ds.lastDownload).toBe(0);
    // The same client is used again on purpose: a cancel flag left standing by the first run would
    // stop this one too.
    await update(client);
    expect(await count('products')).toBeGreaterThan(0);
  });
});

describe('registry outcomes', () => {
  it('shows 116A interactively when the table list is unreadable, and fails without a dialog in the background', async () => {
    h = await startServerHarness();
    const shown: string[] = [];
    // The comma expression records the text and then hands back a resolved promise, as the hook
    // has to return one.
    h.client.hooks = { showMessage: (text) => (shown.push(text), Promise.resolve()) };
    // With `times: 0` the fault stays in force, so both the interactive run and the background run
    // below meet it.
    h.server.faults.add({ action: 'get_tableinfo', times: 0, effect: { kind: 'malformed' } });
    await expect(update()).rejects.toThrow('116A - Error updating datasource table info');
    expect(shown).toEqual(['116A - Error updating datasource table info']);

    const handles = new AutoupDateDbs(h.p.root, h.ds.id, platform());
    // Loading the data source with a worker database is what makes the next run a background one.
    // The client and its `showMessage` hook stay the same, so the hook could still be called if
    // the mode were ignored.
    const ds = await Datasource.load(handles.datasourceDb, h.ds.id, {
      workerDatabase: handles.mercaltoDb,
    });
    await expect(h.client.updateDatasource(ds, false, new FutureProgressMessage())).rejects.toThrow(
      /^116A - /,
    );
    // Still the single message of the interactive run, so the background failure reached the
    // caller only as a rejection.
    expect(shown).toHaveLength(1);
    // The test created these handles itself, so it closes them itself.
    await handles.mercaltoDb.close();
    await handles.datasourceDb.close();
  });

  it('shows 114A interactively when a page cannot be written, and clears no cache', async () => {
    h = await startServerHarness();
    const db = new MercaltoDb(h.ds.id, { root: h.p.root, singleInstance: false, platform: h.p });
    // The trigger makes SQLite refuse each insert into `products`, so the download itself works
    // and only the writing of a page fails. It is stored in the database file, which is why it
    // still applies to the update's own connection after this one is closed.
    await db.rawQuery(
      "CREATE TRIGGER refuse BEFORE INSERT ON products BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
    );
    await db.close();
    const events: string[] = [];
    h.client.hooks = {
      showMessage: async (text) => void events.push(text),
      clearNetworkImageCache: async () => void events.push('network cache'),
      clearAllImageCache: () => void events.push('memory cache'),
    };
    await expect(update()).rejects.toThrow('114A - Error updating datasource');
    // Comparing the whole list also rules out the two cache events: after a failed write nothing
    // may be cleared.
    expect(events).toEqual(['114A - Error updating datasource']);
  });

  it('drops the dealer rows the server removes only after both download phases', async () => {
    h = await startServerHarness();
    await update();
    const dealers = h.server.store.dealerRowsOf('products');
    const removed = dealers[dealers.length - 1]!;
    // The flag alone removes nothing on the device. The registry row has to outlive the data phase
    // and the files phase, because a run cut off between them must be able to carry out the
    // removal next time.
    h.server.store.setTableFlags('products', removed, { mustRemove: true });
    // Refusing the files survey lets the data phase go through and breaks the run in the files
    // phase, between the two points this test tells apart.
    h.server.faults.add({
      action: 'gettablefilesinfo',
      times: 0,
      effect: { kind: 'refuse', text: 'down' },
    });
    await expect(update()).rejects.toThrow();
    expect(h.ds.tables.get('products')!.contains(removed)).toBe(true);
    h.server.faults.clear();
    await update();
    expect(h.ds.tables.get('products')!.contains(removed)).toBe(false);
    // Checks the stored registry as well, since the row could be gone from memory and still come
    // back at the next load.
    const rows = await testContext().catalogue.getCount('datasources_tables', {
      where: 'name = ? AND dealer = ?',
      whereArgs: ['products', removed],
    });
    expect(rows).toBe(0);
  });
});

describe('deletions the server orders', () => {
  it('leave the orders and charges the device has still to send, with their lines and signature, and say so', async () => {
    h = await startServerHarness();
    // A first full run brings down the server's orders and charges, so that there is something to
    // delete on both sides.
    await update();
    const db = new MercaltoDb(h.ds.id, { root: h.p.root, singleInstance: false, platform: h.p });
    // Two orders of the server's history with lines: the rep took one out of the bin, so it is
    // pending again.
    const [pending, sent] = (await db.rawQuery(
      'SELECT h.id, h.code, h.dealers_id AS dealerId, d.code AS dealer FROM orders_header h ' +
        'JOIN dealers d ON d.id = h.dealers_id WHERE h.status = 2 AND EXISTS ' +
        '(SELECT 1 FROM orders_line l WHERE l.orders_header_id = h.id) ORDER BY h.id LIMIT 2',
    )) as { id: number; code: string; dealerId: number; dealer: string }[];
    // From here the two orders differ in status: this one is 1, still to send, and the other stays
    // at 2. Both are deleted on the server in the same way, so only the status can explain the
    // different outcome.
    await db.update('orders_header', pending!.id, { status: 1 });
    const [charge] = (await db.rawQuery(
      'SELECT c.id, c.code, d.code AS dealer FROM invoices_charge c ' +
        'JOIN dealers d ON d.id = c.dealers_id ORDER BY c.id LIMIT 1',
    )) as { id: number; code: string; dealer: string }[];
    await db.update('invoices_charge', charge!.id, { status: 1 });
    // The path is built as the device builds it, from the dealer's id for the folder and the
    // order's id for the file name, so a clean-up of the order's files would find this one.
    const signature = `${await h.ds.folders.ordersPath(pending!.dealerId)}/${signatureFileName(pending!.id)}`;
    await platform().files.writeBytes(signature, new Uint8Array([1, 2, 3]));
    // Gives codes, not ids, because rows are deleted on the server by dealer and code. The fixed
    // order by id lets the lists before and after the update be compared directly.
    const linesOf = async (order: number) =>
      (
        await db.rawQuery('SELECT code FROM orders_line WHERE orders_header_id = ? ORDER BY id', [
          order,
        ])
      ).map((r) => String(r.code));
    // Read before anything is deleted, as the measure for what has to be left after the update.
    const pendingLines = await linesOf(pending!.id);
    // The server orders the deletion of both orders together with their lines, so the kept order's
    // lines must be spared on their own account and not just its header.
    for (const order of [pending!, sent!]) {
      h.server.store.deleteRow('orders_header', order.dealer, order.code);
      for (const line of await linesOf(order.id)) {
        h.server.store.deleteRow('orders_line', order.dealer, line);
      }
    }
    h.server.store.deleteRow('invoices_charge', charge!.dealer, charge!.code);
    await db.close();

    // The clock does not move by itself; without this step the second run would carry the same
    // second as the first.
    h.p.clock.advance(60_000);
    await update();
    const check = new MercaltoDb(h.ds.id, { root: h.p.root, singleInstance: false, platform: h.p });
    try {
      const orders = await check.rawQuery(
        'SELECT id, status FROM orders_header WHERE id IN (?, ?)',
        [pending!.id, sent!.id],
      );
      // The order already sent goes as the server says; the one still to send stays whole.
      expect(orders).toEqual([{ id: pending!.id, status: 1 }]);
      // Asks for the lines of both orders, so equality with the pending order's lines also proves
      // that those of the sent one are gone.
      const lines = await check.rawQuery(
        'SELECT code FROM orders_line WHERE orders_header_id IN (?, ?) ORDER BY id',
        [pending!.id, sent!.id],
      );
      expect(lines.map((r) => r.code)).toEqual(pendingLines);
      expect(
        await check.getCount('invoices_charge', { where: 'id = ?', whereArgs: [charge!.id] }),
      ).toBe(1);
    } finally {
      await check.close();
    }
    expect(await platform().files.exists(signature)).toBe(true);
    const log = mainLog();
    // One message counts a single kept record and the next one the kept lines. With an order of
    // only one line both expectations would look for the same text.
    expect(log).toContain(tr('kept_unsent_x', 1));
    expect(log).toContain(tr('kept_unsent_x', pendingLines.length));
  });

  it('taking a dealer away leaves its orders and charges still to send, with their lines and footers', async () => {
    h = await startServerHarness();
    await update();
    const db = new MercaltoDb(h.ds.id, { root: h.p.root, singleInstance: false, platform: h.p });
    // The dealer is chosen through the first charge, so that orders and charges belong to the same
    // dealer and one removal touches them all. The orders must have lines, or there would be
    // nothing to check below.
    const [pending, sent] = (await db.rawQuery(
      'SELECT h.id, h.dealers_id AS dealerId, d.code AS dealer FROM orders_header h ' +
        'JOIN dealers d ON d.id = h.dealers_id WHERE h.status = 2 AND h.dealers_id = ' +
        '(SELECT dealers_id FROM invoices_charge ORDER BY id LIMIT 1) AND EXISTS ' +
        '(SELECT 1 FROM orders_line l WHERE l.orders_header_id = h.id) ORDER BY h.id LIMIT 2',
    )) as { id: number; dealerId: number; dealer: string }[];
    // Guards the setup: with fewer than two matching orders the later checks on `sent` would break
    // for a reason that has nothing to do with the update.
    expect(sent).toBeDefined();
    await db.update('orders_header', pending!.id, { status: 1 });
    const [charge] = (await db.rawQuery(
      'SELECT id FROM invoices_charge WHERE dealers_id = ? ORDER BY id LIMIT 2',
      [pending!.dealerId],
    )) as { id: number }[];
    await db.update('invoices_charge', charge!.id, { status: 1 });
    // Hides the outer `count` within this test, as it needs a condition and uses the connection
    // already open.
    const count = (table: string, where: string, args: number[]) =>
      db.getCount(table, { where, whereArgs: args });
    const idsOf = async (sql: string) =>
      (await db.rawQuery<{ id: number }>(sql, [pending!.dealerId])).map((r) => ({ id: r.id }));
    // The dealer may hold more unsent orders than the one just set to 1, so the expected list is
    // read from the device and not written out. Status 0, 1 and 999 all count as still to send.
    const ordersToSend = await idsOf(
      'SELECT id FROM orders_header WHERE dealers_id = ? AND status IN (0, 1, 999) ORDER BY id',
    );
    const chargesToSend = await idsOf(
      'SELECT id FROM invoices_charge WHERE dealers_id = ? AND status = 1 ORDER BY id',
    );
    // Without these two checks an empty list before and after would pass as a match.
    expect(ordersToSend).toContainEqual({ id: pending!.id });
    expect(chargesToSend).toContainEqual({ id: charge!.id });
    const pendingLines = await count('orders_line', 'orders_header_id = ?', [pending!.id]);
    const pendingFooters = await count('orders_footer', 'orders_header_id = ?', [pending!.id]);
    await db.close();
    // The dealer is withdrawn from each of the four tables, so headers, lines, footers and charges
    // all go through the removal and not through single row deletions as in the test above.
    for (const table of ['orders_header', 'orders_line', 'orders_footer', 'invoices_charge']) {
      h.server.store.setTableFlags(table, pending!.dealer, { mustRemove: true });
    }

    h.p.clock.advance(60_000);
    await update();
    const check = new MercaltoDb(h.ds.id, { root: h.p.root, singleInstance: false, platform: h.p });
    try {
      const left = (table: string, where: string, args: number[]) =>
        check.getCount(table, { where, whereArgs: args });
      expect(
        await check.rawQuery('SELECT id FROM orders_header WHERE dealers_id = ? ORDER BY id', [
          pending!.dealerId,
        ]),
      ).toEqual(ordersToSend);
      // Lines and footers have no status of their own. They must follow their order: kept in full
      // for the pending one, gone for the sent one.
      expect(await left('orders_line', 'orders_header_id = ?', [pending!.id])).toBe(pendingLines);
      expect(await left('orders_footer', 'orders_header_id = ?', [pending!.id])).toBe(
        pendingFooters,
      );
      expect(await left('orders_line', 'orders_header_id = ?', [sent!.id])).toBe(0);
      expect(
        await check.rawQuery('SELECT id FROM invoices_charge WHERE dealers_id = ? ORDER BY id', [
          pending!.dealerId,
        ]),
      ).toEqual(chargesToSend);
    } finally {
      await check.close();
    }
  });
});

describe('files the server can never serve', () => {
  it('do not undo the update: it finishes, reports them, and their row asks again next time', async () => {
    h = await startServerHarness();
    await update();
    // The first dealer gets the file that cannot be served and the second is taken away, so both
    // happen in one run without touching each other.
    const [dealer, removed] = h.server.store.dealerRowsOf('products');
    // Looks the record up again at each call, so the last check sees the registry as the update
    // left it and not a record held since before.
    const row = () => h!.ds.tables.get('products')!.get(dealer!);
    const before = Number(row().get('date_filesdownload'));
    expect(before).toBeGreaterThan(0);
    // Borrowed from a file this dealer already has, so the planted file hangs on a parent that
    // exists.
    const { parent } = h.server.store.db
      .prepare("SELECT parent FROM files WHERE tbl = 'products' AND dealer = ? LIMIT 1")
      .get(dealer) as { parent: string };
    // A name that would climb out of its folder is refused, whatever the server says.
    h.server.store.db
      .prepare(
        "INSERT INTO files (tbl, dealer, kind, name, parent, size, updated) VALUES ('products', ?, 'files', '../../escaped.pdf', ?, 7, ?)",
      )
      .run(dealer, parent, h.server.store.nowSeconds() + 1);
    // Shows that a missing file does not hold back the dealer removals, which wait for the end of
    // the download phases.
    h.server.store.setTableFlags('products', removed!, { mustRemove: true });
    // Each hook notes the last download stored then: the network cache goes before the save,
    // the memory cache after it.
    const events: string[] = [];
    // Reads the catalogue and not `h.ds`, since the hooks are meant to show whether the save has
    // happened yet.
    const storedDate = async () =>
      (await testContext().catalogue.rawQuery('SELECT date_lastdownload FROM datasources'))[0]!
        .date_lastdownload;
    const firstDate = await storedDate();
    // The memory cache hook is not awaited as it returns nothing, so it keeps the promise of its
    // query for the test to await later.
    let memoryCleared: Promise<unknown> | undefined;
    h.client.hooks = {
      clearNetworkImageCache: async () => void events.push(`network cache ${await storedDate()}`),
      clearAllImageCache: () => void (memoryCleared = storedDate()),
    };

    // Makes the new stamp differ from the first one by 60 seconds. With equal dates the hooks
    // could not tell the time before the save from the time after it.
    h.p.clock.advance(60_000);
    const started = Math.floor(h.p.clock.now() / 1000);
    await expect(update()).resolves.toBe(h.ds);
    expect(h.client.lastUpdateReport?.filesNotReceived).toEqual([
      {
        table: 'products',
        dealer,
        name: '../../escaped.pdf',
        reason: expect.stringContaining('refused file name') as string,
      },
    ]);
    const stored = await testContext().catalogue.rawQuery(
      'SELECT date_lastdownload FROM datasources WHERE id = ?',
      [h.ds.id],
    );
    expect(stored[0]!.date_lastdownload).toBe(started);
    expect(h.ds.tables.get('products')!.contains(removed!)).toBe(false);
    expect(events).toEqual([`network cache ${String(firstDate)}`]);
    expect(await memoryCleared).toBe(started);
    // The data source gets its new date, but this row keeps its old files date. The older date is
    // what makes the next run ask for the missing file again.
    expect(Number(row().get('date_filesdownload'))).toBe(before);
    expect(mainLog()).toContain(
      '1 files could not be downloaded; they will be requested again in the next update',
    );
  });
});

describe('thumbnails', () => {
  /** Where the category of `code` of a dealer has its thumbnail on the device. */
  async function thumbnailOf(dealer: string, code: string): Promise<string> {
    // The device names thumbnails by row id, while the server knows only codes, so the codes are
    // turned into ids first. A category with id 7 of a dealer with id 2 gives `7.img` in the
    // folder of dealer 2. If the category is not stored at all, reading `row` throws.
    const db = new MercaltoDb(h!.ds.id, { root: h!.p.root, singleInstance: false, platform: h!.p });
    try {
      const [row] = await db.rawQuery(
        'SELECT id, dealers_id FROM categories WHERE code = ? AND dealers_id = (SELECT id FROM dealers WHERE code = ?)',
        [code, dealer],
      );
      const folder = await h!.ds.folders.categoriesThumbnailsPath(Number(row!.dealers_id));
      return join(folder, `${String(row!.id)}.img`);
    } finally {
      await db.close();
    }
  }

  it.each([
    {
      cut: 'a new category, the run cut off before its files',
      code: 'NEWCAT',
      // A function, because this table is built while the tests are being collected, when `h` is
      // still undefined.
      change: (dealer: string) =>
        h!.server.store.upsertRow('categories', dealer, { code: 'NEWCAT' }),
      fault: { action: 'gettablefilesinfo', times: 0 },
    },
    {
      cut: "a category's picture deleted, the run cut off at its end",
      code: 'CAT01',
      change: (dealer: string) =>
        h!.server.store.deleteFile('categories', dealer, 'images_main', 'CAT01.png'),
      fault: { action: 'enddownload', nth: 2 },
    },
  ])(
    'are looked for again after $cut, until a survey completes',
    async ({ code, change, fault }) => {
      h = await startServerHarness();
      await update();
      const [dealer] = h.server.store.dealerRowsOf('categories');
      change(dealer!);
      h.server.faults.add({ ...fault, effect: { kind: 'refuse', text: 'down' } });
      await expect(update()).rejects.toThrow();
      // That the row is found shows the cut off run had already stored the category; only the
      // thumbnail is missing.
      const thumbnail = await thumbnailOf(dealer!, code);
      expect(existsSync(thumbnail)).toBe(false);
      h.server.faults.clear();
      // Nothing new comes now: what changed was stamped by the run cut off, and nothing on the
      // server is as new as the second the device's dates count up to.
      for (const table of ['rows', 'files']) {
        h.server.store.db.prepare(`UPDATE ${table} SET updated = updated - 100`).run();
      }
      // Marks where the next run's requests begin, so the check below is not disturbed by those of
      // the earlier runs.
      const asked = h.server.requests.length;
      await update();
      const actions = h.server.requests.slice(asked).map((r) => r.action);
      // With neither rows nor files downloaded, the thumbnail checked next can only come from the
      // run looking for missing ones by itself.
      expect(actions).not.toContain('gettabledata');
      expect(actions).not.toContain('gettablefiles');
      expect(existsSync(thumbnail)).toBe(true);

      // Once they are complete a run that writes nothing does not look; what changes them outside
      // an update says so, and the next run looks again.
      rmSync(thumbnail);
      // The thumbnail was deleted behind the update's back, and this run writes nothing, so the
      // mark left by the last complete survey makes it skip the search.
      await update();
      expect(existsSync(thumbnail)).toBe(false);
      await forgetThumbnailsComplete(h.p.files, h.ds.folders.mainPath);
      await update();
      expect(existsSync(thumbnail)).toBe(true);
    },
  );
});

describe('configuration phase', () => {
  it('spreads the configuration over the record, the imposed settings and the device options', async () => {
    // The values come as text, so the checks below also cover their conversion: `'3'` has to
    // arrive as the number 3 and `'1'` as true. The entry `nogroup|x|y` must not make the run
    // fail.
    h = await startServerHarness({
      configExtra: {
        nd_unit: '3',
        hidecust: '1',
        lockprod: '1',
        userparam: { 'application|show_inactive_customers|bool': 'true', 'nogroup|x|y': '1' },
      },
    });
    await update();
    const ds = h.ds;
    expect([ds.decimalUnit, ds.decimalBox]).toEqual([3, 3]);
    expect(ds.userConfig.lockProducts).toBe(true);
    expect(ds.userConfig.hideCustomers).toBe(true);
    expect(ds.deviceConfig.application.showInactiveCustomers).toBe(false);
    expect(ds.vacuumLast).toBeGreaterThan(0);
    expect(existsSync(join(ds.folders.mainPath, 'logo.img'))).toBe(true);
  });

  it("writes the logo only when the one held differs from the server's", async () => {
    h = await startServerHarness();
    const logo = join(h.ds.folders.mainPath, 'logo.img');
    const served = join(h.server.store.filesDir, 'custom', 'logo');
    const files = platform().files;
    // Bound because the method is called later without its object and would otherwise lose `this`.
    const write = files.writeBytes.bind(files);
    const written: string[] = [];
    // Notes the path and then really writes, since each later run depends on the logo the one
    // before left on disk.
    files.writeBytes = (path, bytes) => {
      written.push(path);
      return write(path, bytes);
    };
    try {
      // The order matters, as each step starts from the state the last one left. `1,2,3` to
      // `1,2,4` keeps the length, so comparing sizes is not enough. `1,2,4` to `1,2,4,0` keeps the
      // beginning, so comparing only as far as the held bytes is not enough. In the last step the
      // server's file is unchanged and the device's copy is spoilt, so the comparison has to read
      // the file on the device.
      const runs: [string, () => void][] = [
        ['none held', () => undefined],
        ['the same held', () => undefined],
        ["the server's changed", () => writeFileSync(served, Uint8Array.of(1, 2, 3))],
        ['one byte differs', () => writeFileSync(served, Uint8Array.of(1, 2, 4))],
        ['a longer one', () => writeFileSync(served, Uint8Array.of(1, 2, 4, 0))],
        ['the held one damaged', () => writeFileSync(logo, Uint8Array.of(9))],
      ];
      const wrote: [string, boolean][] = [];
      for (const [what, change] of runs) {
        change();
        // Empties the array in place, because the wrapper above holds on to this same array.
        written.length = 0;
        await update();
        wrote.push([what, written.includes(logo)]);
        // Checked after each run, also the one that writes nothing: skipping the write is right
        // only when both files are already equal.
        expect(readFileSync(logo)).toEqual(readFileSync(served));
      }
      expect(wrote).toEqual([
        ['none held', true],
        ['the same held', false],
        ["the server's changed", true],
        ['one byte differs', true],
        ['a longer one', true],
        ['the held one damaged', true],
      ]);
    } finally {
      // The files object belongs to the shared platform, so the wrapper must not outlive the test,
      // even when an expectation fails.
      files.writeBytes = write;
    }
  });

  it('fails on a logo request the server refuses, after the data source was saved', async () => {
    h = await startServerHarness();
    // Matched by script instead of by action, as the logo is fetched through a script of its own.
    // The configuration request before it goes through.
    h.server.faults.add({ script: 'getuserfile.php', effect: { kind: 'refuse', text: 'No logo' } });
    await expect(update()).rejects.toThrow('No logo');
    expect(existsSync(join(h.ds.folders.mainPath, 'logo.img'))).toBe(false);
    const stored = await testContext().catalogue.rawQuery('SELECT name FROM datasources');
    expect(stored[0]!.name).not.toBe('Demo');
  });

  it('runs the support statement after the maintenance and logs its failure', async () => {
    h = await startServerHarness({ configExtra: { support_action: 'DELETE FROM no_such_table' } });
    // Resolves although the statement fails: an error in it is only logged and does not undo the
    // update.
    await update();
    expect(mainLog()).toMatch(/running_support_action: .*no_such_table/);
  });

  it.each([
    ['ATTACH', (path: string) => `ATTACH DATABASE '${path}' AS outside`],
    ['VACUUM INTO', (path: string) => `VACUUM INTO '${path}'`],
  ])(
    'refuses a support statement with %s, which would write outside the folder',
    async (word, sql) => {
      // In a folder of the test's own, so that a statement let through writes nowhere else.
      const folder = mkdtempSync(join(tmpdir(), 'mercalto-outside-'));
      const outside = join(folder, 'outside.db');
      try {
        h = await startServerHarness({ configExtra: { support_action: sql(outside) } });
        await update();
        // A missing file alone could also mean that the statement failed for some other reason, so
        // the log has to name the refused word as well.
        expect(existsSync(outside)).toBe(false);
        expect(mainLog()).toContain(
          `running_support_action: Error executing action: ${word} is refused`,
        );
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );

  it('purges old orders that left the device, with their lines', async () => {
    // The limit is a negative offset from now in seconds: 90 days give -7776000.
    h = await startServerHarness({ configExtra: { mindatedoc: String(-90 * 86400) } });
    const now = Math.floor(h.p.clock.now() / 1000);
    const db = new MercaltoDb(h.ds.id, { root: h.p.root, singleInstance: false, platform: h.p });
    // 100 days back, ten beyond the limit. Both orders get this same date, so only their status
    // decides: 2 is purged and 0 stays.
    const old = now - 100 * 86400;
    const gone = await db.insert(
      'orders_header',
      rowOf('orders_header', { status: 2, date_order: old }),
    );
    const open = await db.insert(
      'orders_header',
      rowOf('orders_header', { status: 0, date_order: old }),
    );
    // One line for each order. `rowOf` fills in the other required columns, which do not matter
    // here.
    await db.insert('orders_line', rowOf('orders_line', { orders_header_id: gone }));
    await db.insert('orders_line', rowOf('orders_line', { orders_header_id: open }));
    await db.close();
    await update();
    const check = new MercaltoDb(h.ds.id, { root: h.p.root, singleInstance: false, platform: h.p });
    // The server's own order history comes down too; only these two are the test's.
    const ours = 'orders_header_id IN (?, ?)';
    const kept = await check.rawQuery('SELECT id FROM orders_header WHERE id IN (?, ?)', [
      gone,
      open,
    ]);
    expect(kept.map((r) => r.id)).toEqual([open]);
    // Counts the lines of both orders together, so 1 means that the purged order's line went and
    // the open order's line stayed.
    expect(await check.getCount('orders_line', { where: ours, whereArgs: [gone, open] })).toBe(1);
    await check.close();
  });
});

describe('table-registry phase', () => {
  // Has only the two members the registry phase uses, hence the cast through `unknown`. A call to
  // another method would throw, so the tests also notice if the phase starts to ask for more.
  function fakeServer(tables: unknown, client: ServerApiClient): DatasourceServer {
    return {
      client,
      getHelo: () => Promise.resolve({ result: '1', tables }),
    } as unknown as DatasourceServer;
  }

  // Runs the registry phase alone on the given answer, without requests to the harness server. It
  // resolves to true when the answer was taken over and to false when it was refused.
  async function rebuild(
    tables: unknown,
    options: { resetAll?: boolean; tablesToReset?: string[] } = {},
  ) {
    return updateDatasourceTables({
      datasource: h!.ds,
      server: fakeServer(tables, h!.client),
      progress: new FutureProgressMessage(),
      log: { logToFile: () => Promise.resolve() },
      resetAll: options.resetAll ?? false,
      tablesToReset: options.tablesToReset ?? [],
    });
  }

  const dlr = (cod: string, ops = '100000000') => ({ cod, ops, xtr: '' });

  it('follows the answer: new tables, dealers, order by position, sweeps the rest, skips foreign names', async () => {
    h = await startServerHarness();
    expect(
      await rebuild([
        { tbl: 'products', pos: '2', fil: '1', dlr: [dlr('D1'), dlr('D2', '101010011')] },
        { tbl: 'dealers', pos: '1', fil: '0', dlr: [dlr('D1')] },
        { tbl: 'sqlite_master; DROP TABLE products', pos: '0', fil: '0', dlr: [dlr('')] },
      ]),
    ).toBe(true);
    const reg = h.ds.tables;
    // The order follows `pos` and not the answer, which named `products` first. The third entry
    // has the lowest position and would lead the list if its name were accepted.
    expect([...reg.tables.keys()]).toEqual(['dealers', 'products']);
    expect(reg.get('products')!.byDealer).toBe(true);
    expect(reg.get('dealers')!.byDealer).toBe(false);
    // Each dealer is written as code, `@`, date and a closing `|`. A date of 0 stands for data
    // never downloaded.
    expect(reg.get('products')!.dataDateList).toBe('D1@0|D2@0|');
    const d2 = reg.get('products')!.get('D2');
    // These come from the `ops` text given for D2, which differs from the default that D1 has.
    expect([d2.get('can_upload'), d2.get('must_remove'), d2.get('reset_data')]).toEqual([1, 1, 1]);

    await h.ds.tables.get('products')!.get('D1').save();
    // Fetched from the registry once more after the save, so the date is set on the record the
    // registry itself holds.
    const stamped = h.ds.tables.get('products')!.get('D1');
    stamped.set('date_datadownload', 1700000000);
    await stamped.save();
    // This answer leaves out the `dealers` table and dealer D2, so both must be swept. D1 is named
    // again and has to keep its download date, or its data would be requested from the beginning.
    expect(await rebuild([{ tbl: 'products', pos: '1', fil: '1', dlr: [dlr('D1')] }])).toBe(true);
    expect([...reg.tables.keys()]).toEqual(['products']);
    expect(reg.get('products')!.dataDateList).toBe('D1@1700000000|');
    expect(await testContext().catalogue.getCount('datasources_tables')).toBe(1);

    // The same answer again, but with the table listed for reset: the date falls from 1700000000
    // back to 0.
    await rebuild([{ tbl: 'products', pos: '1', fil: '1', dlr: [dlr('D1')] }], {
      tablesToReset: ['products'],
    });
    expect(reg.get('products')!.dataDateList).toBe('D1@0|');
  });

  it('writes nothing to the registry when the answer is the one it holds', async () => {
    h = await startServerHarness();
    const answer = [
      { tbl: 'dealers', pos: '1', fil: '0', dlr: [dlr('D1')] },
      { tbl: 'products', pos: '2', fil: '1', dlr: [dlr('D1'), dlr('D2', '101010011')] },
    ];
    expect(await rebuild(answer)).toBe(true);
    // As a run leaves the registry: read back from the file, not the records the rebuild made.
    h.ds._tables = await DatasourcesTableList.getList(h.ds.id, h.ds.database());
    const catalogue = testContext().catalogue;
    // SQLite's `total_changes()` counts the rows inserted, updated or deleted on this connection
    // since it was opened. It therefore also catches an update that writes the same values back,
    // which comparing the rows would miss.
    const changes = async () =>
      Number((await catalogue.rawQuery('SELECT total_changes() AS n'))[0]!.n);
    const before = await changes();
    expect(await rebuild(answer)).toBe(true);
    expect(await changes()).toBe(before);
    expect(h.ds.tables.get('products')!.dataDateList).toBe('D1@0|D2@0|');
    // Three rows, one for each pair of table and dealer: `dealers` with D1, and `products` with D1
    // and D2.
    expect(await catalogue.getCount('datasources_tables')).toBe(3);
  });

  it('answers false for an answer of the wrong shape and keeps the stored rows', async () => {
    h = await startServerHarness();
    await rebuild([{ tbl: 'products', pos: '1', fil: '0', dlr: [dlr('D1')] }]);
    // The table name is a known one, so it is the position `x`, which is not a number, that spoils
    // the answer. The next call sends text where a list belongs.
    expect(await rebuild([{ tbl: 'products', pos: 'x', dlr: [] }])).toBe(false);
    expect(await rebuild('no list')).toBe(false);
    expect(await testContext().catalogue.getCount('datasources_tables')).toBe(1);
    // A failure after a new row was written takes the row back, in the file and in memory.
    const good = { tbl: 'products', pos: '1', fil: '0', dlr: [dlr('D1'), dlr('D9')] };
    // The good table comes first, so D9 has been written by the time the `ops` value `xx` of the
    // second one fails. Taking D9 back needs the whole rebuild to be undone, not just the table at
    // fault.
    expect(await rebuild([good, { tbl: 'dealers', pos: '1', dlr: [dlr('', 'xx')] }])).toBe(false);
    expect(h.ds.tables.get('products')!.contains('D9')).toBe(false);
    // The good part is accepted by itself, so the refusal above was due to the other table. It
    // leaves two rows, D1 and D9.
    expect(await rebuild([good])).toBe(true);
    expect(await testContext().catalogue.getCount('datasources_tables')).toBe(2);
  });
});

describe('update log files', () => {
  it('leaves no log beside the data source before an update and two after', async () => {
    h = await startServerHarness();
    const folder = h.ds.folders.logPath;
    await update();
    expect(existsSync(join(folder, 'test_velocitats.log'))).toBe(true);
    // The optional `ext` lets the pattern match both files of the day's first run, `..._001.log`
    // and `..._001.logext`.
    expect(
      readdirSync(folder).filter((n) => /^update_\d{4}_\d\d_\d\d_001\.log(ext)?$/.test(n)),
    ).toHaveLength(2);
  });

  it("hold a failed run's last lines, down to the failure", async () => {
    h = await startServerHarness();
    // The tests' clock stands still: only the run's own end writes what its lines left waiting.
    h.server.faults.add({
      script: 'getuserdata.php',
      action: 'gettabledata',
      table: 'products',
      effect: { kind: 'status', status: 500 },
      times: 0,
    });
    // Turns the rejection into a value. If the update resolved, `failure` would be undefined and
    // the next check would fail.
    const failure = await update().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    const log = mainLog();
    // The table before's end, then the failed table's own lines, the last one its failure.
    const tail = log.slice(log.lastIndexOf('\n', log.indexOf('> End table: [SUBCATEGORIES]')) + 1);
    // The time prefix is cut off so that the lines can be compared. The depth of the error's stack
    // is not fixed, so the expected list takes as many `at` entries as the text has. The empty
    // last entry stands for the closing line break, which shows that nothing was logged after the
    // failure.
    expect(tail.split('\n').map((l) => l.replace(/^\d\d:\d\d:\d\d> /, '').trim())).toEqual([
      'End table: [SUBCATEGORIES]',
      expect.stringMatching(/^Processed \[INS: \d+/),
      '',
      'Table: [PRODUCTS]',
      'Dealer [D1]',
      expect.stringMatching(/getuserdata\.php with status 500 \| Error: /),
      ...(tail.match(/\n {4}at /g) ?? []).map(() => expect.stringMatching(/^at /)),
      '',
    ]);
  });

  it('fail the run before any request when they cannot be made', async () => {
    h = await startServerHarness();
    const folder = h.ds.folders.logPath;
    rmSync(folder, { recursive: true, force: true });
    // A plain file where the folder should be makes creating the logs fail without relying on file
    // permissions.
    writeFileSync(folder, 'not a folder');
    await expect(update()).rejects.toThrow();
    expect(h.server.requests).toEqual([]);
  });
});

describe('modes', () => {
  // Both methods write into one list, so the order of calls across them can be checked and not
  // only that each was made.
  function fakeScreen() {
    const calls: string[] = [];
    const screen: ScreenControl = {
      currentOrientation: () => 'portrait',
      lockOrientation: (o) => {
        calls.push(`lock ${o ?? 'none'}`);
        return Promise.resolve();
      },
      keepAwake: (on) => {
        calls.push(`awake ${on}`);
        return Promise.resolve();
      },
    };
    return { screen, calls };
  }

  it('holds the screen awake and in its orientation interactively, until released', async () => {
    h = await startServerHarness();
    const { screen, calls } = fakeScreen();
    // The orientation is asked for while the wake lock is still on its way.
    let awakePending = false;
    const keepAwake = screen.keepAwake;
    // Holds the answer back for one more turn of the event loop. The flag is therefore still set
    // if the caller goes on to the orientation without waiting for the wake lock.
    screen.keepAwake = async (on) => {
      awakePending = true;
      await keepAwake(on);
      await new Promise((resolve) => setImmediate(resolve));
      awakePending = false;
    };
    const lock = screen.lockOrientation;
    screen.lockOrientation = (o) => {
      // An extra entry in the list makes the exact comparison below fail. Releasing passes
      // undefined and is left out, as the order is not in question there.
      if (o !== undefined && !awakePending) calls.push('the wake lock had answered');
      return lock(o);
    };
    installPlatform({ ...platform(), screen });
    await update();
    expect(calls).toEqual(['awake true', 'lock portrait']);
    await releaseUpdateScreen(platform());
    // The first two entries belong to the update, so only what the release added is compared.
    expect(calls.slice(2)).toEqual(['awake false', 'lock none']);
  });

  it('runs in the background on the worker databases, without the screen, marking the date', async () => {
    h = await startServerHarness();
    const { screen, calls } = fakeScreen();
    // The screen is installed so that it could be used: only then does the empty list of calls
    // show that a background run leaves it alone.
    installPlatform({ ...platform(), screen });
    const id = h.ds.id;
    const handles = new AutoupDateDbs(h.p.root, id, platform());
    const ds = await Datasource.load(handles.datasourceDb, id, {
      workerDatabase: handles.mercaltoDb,
    });
    const started = Math.floor(h.p.clock.now() / 1000);
    await h.client.updateDatasource(ds, false, new FutureProgressMessage());
    expect(calls).toEqual([]);
    expect(ds.lastDownload).toBe(started);
    // Counted through a new connection to the data source's own database, so the rows written by
    // way of the worker database have to be in that same file.
    expect(await count('products')).toBeGreaterThan(0);
    const stored = await testContext().catalogue.rawQuery(
      'SELECT date_lastdownload FROM datasources',
    );
    expect(stored[0]!.date_lastdownload).toBe(started);
    await handles.mercaltoDb.close();
  });

  it('schedules the one daily task with the texts the worker shows', async () => {
    h = await startServerHarness();
    const registered: BackgroundTaskRequest[] = [];
    installPlatform({
      ...platform(),
      backgroundTasks: {
        // Records the request instead of scheduling it, so the test can compare everything the
        // platform would be given.
        registerOneOff: (r) => {
          registered.push(r);
          return Promise.resolve();
        },
        cancelAll: () => Promise.resolve(),
      },
    });
    // Asks for 8:30 each day for data source 3. The expected delay is computed from the same
    // standing clock, so it can be compared to the millisecond.
    await h.client.scheduleDailyUpdate(8, 30, 3);
    // One task per data source, so that enabling another one keeps this one's schedule.
    expect(registered).toEqual([
      {
        uniqueName: 'update_data_3',
        taskName: 'update_data',
        requiresNetwork: true,
        initialDelayMs: dailyUpdateDelayMs(new Date(h.p.clock.now()), 8, 30),
        inputs: {
          directory_path: h.p.root,
          datasource_id: 3,
          updating: 'Updating',
          successfully_updated: 'successfully updated',
          error_updating: 'Error updating',
          files_missing: '%s files missing',
        },
      },
    ]);
  });
});

describe('maintenance', () => {
  const DAY = 86_400;

  // Prepares a device where the purge is due and the compaction is not, with rows and files on
  // both sides of the 30 day limit. The database is returned open, so the caller has to close it.
  async function prepare() {
    h = await startServerHarness();
    const ds = h.ds;
    const now = Math.floor(h.p.clock.now() / 1000);
    ds.deviceConfig.application.group.set('slow_type', '2');
    // With the setting above, eight days since the last purge are enough for a new one, while ten
    // days since the last compaction are not enough for that.
    ds.slowLast = now - 8 * DAY;
    ds.vacuumLast = now - 10 * DAY;
    const db = new MercaltoDb(ds.id, { root: h.p.root, singleInstance: false, platform: h.p });
    const cutoff = now - 30 * DAY;
    // The pair marks the exact limit: a row deleted 30 days ago to the second goes, and one
    // deleted a second later stays.
    await db.insert('_garbage', { code: 'old', date_deleted: cutoff });
    await db.insert('_garbage', { code: 'kept', date_deleted: cutoff + 1 });
    const files = platform().files;
    // One second past the limit, turned into milliseconds because file times are set in that unit.
    const old = (cutoff - 1) * 1000;
    // The time is set after the writing, since writing the file would set it to the present again.
    const put = async (folder: string, name: string, millis: number) => {
      const path = join(folder, name);
      await files.writeText(path, 'x');
      await files.setModified!(path, millis);
      return path;
    };
    // `weekday_3.zip` is as old as the first backup, so only its name can spare it. `scratch.bin`
    // is new and still has to go: the temporary folder is cleared whatever the age.
    const paths = {
      oldBackup: await put(ds.folders.backupPath, 'mercalto.db_1.zip', old),
      weekday: await put(ds.folders.backupPath, 'weekday_3.zip', old),
      newBackup: await put(ds.folders.backupPath, 'mercalto.db_2.zip', h.p.clock.now()),
      oldLog: await put(ds.folders.logPath, 'update_2025_01_01_001.log', old),
      temp: await put(ds.folders.tempPath, 'scratch.bin', h.p.clock.now()),
    };
    return { ds, db, now, paths };
  }

  it('purges at the interval what is 30 days old, keeps "weekday" backups and compacts on its own date', async () => {
    const { ds, db, now, paths } = await prepare();
    let cancelled = false;
    await doMaintenanceActions(ds, db, {
      settings: testContext().settings,
      platform: platform(),
      isCancelled: () => cancelled,
      clearCancelled: () => (cancelled = false),
    });
    expect((await db.rawQuery('SELECT code FROM _garbage')).map((r) => r.code)).toEqual(['kept']);
    // Gives the names of the files still there, so one comparison covers both what had to go and
    // what had to stay.
    expect(
      Object.entries(paths)
        .filter(([, p]) => existsSync(p))
        .map(([k]) => k),
    ).toEqual(['weekday', 'newBackup']);
    expect(ds.slowLast).toBe(now);
    // Unchanged, since the compaction runs by its own date and was not due.
    expect(ds.vacuumLast).toBe(now - 10 * DAY);
    await db.close();
  });

  it('stops at a cancel after the purge, leaving the date of the last run', async () => {
    const { ds, db, now, paths } = await prepare();
    // Set before the start, so the first check for a cancel already finds it.
    let cancelled = true;
    await expect(
      doMaintenanceActions(ds, db, {
        settings: testContext().settings,
        platform: platform(),
        isCancelled: () => cancelled,
        clearCancelled: () => (cancelled = false),
      }),
    ).rejects.toThrow('Cancelled');
    // The maintenance clears the flag itself before it throws, so the cancel does not carry over
    // into the next run.
    expect(cancelled).toBe(false);
    // One of the two rows is gone: the purge of the rows was done before the cancel was looked at,
    // and the files, which come later, are untouched.
    expect(await db.getCount('_garbage')).toBe(1);
    expect(existsSync(paths.temp)).toBe(true);
    // The old date stays, so the purge is still due and the next run does the part that was left
    // out.
    expect(ds.slowLast).toBe(now - 8 * DAY);
    await db.close();
  });
});
