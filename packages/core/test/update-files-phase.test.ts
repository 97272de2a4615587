/*
 * Runs the files phase against a demo server and compares what it leaves on disk, in the registry
 * rows, in the update log and in the request list with the server's own store. Each test builds a
 * world holding the server, the local store and the data source, takes a context from it and
 * passes that to runFilesPhase. Behaviour in between is watched by replacing methods on the
 * context's requests or on the local store, or is provoked by adding faults to the server. Tests
 * that change registry rows directly reload the tables before making the next context, so that the
 * phase sees the change.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { reaction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../src';
import { esTrans as ES } from '../src/i18n/es-translation';
import { runFilesPhase } from '../src/server/update/files-phase';
import { RecentFiles } from '../src/server/update/recent-files';
import { joinPath } from '../src/utils/path';
import { filesWorld, type FilesWorld, type ServerFile } from './update-files-fixture';
import { testContext } from './test-context';

/**
 * Kept outside the tests so that the clean-up below can reach a world even when the test that
 * opened it threw halfway. Each test assigns it in the same expression that fills its own `w`.
 */
let world: FilesWorld | undefined;

// The optional call covers a test that failed before its world existed. Clearing the variable
// afterwards keeps a later clean-up from closing the same world twice.
afterEach(async () => {
  await world?.close();
  world = undefined;
});

/** Where a server file must land, spelled out from the folder layout. */
function expectedPath(w: FilesWorld, f: ServerFile): string {
  // Deliberately computed without the phase's own folder code, so that a mistake there cannot hide
  // by appearing on both sides of a comparison. Reports leave early because they belong to no
  // dealer folder and keep their server name.
  const main = join(w.p.root, `ds_${w.ds.id}`);
  if (f.tbl === 'reports') return join(main, 'reports', f.name);
  const id = w.idOf(f.tbl, f.dealer, f.parent);
  // The parent's local id replaces the server's code in the name. With id 7, a main picture
  // becomes `7.img`, a document `a.pdf` becomes `7_a.pdf`, and another kind's `b.png` becomes
  // `7_b.img`. Only a `.png` at the very end is replaced here, so tests with other extensions
  // spell out their local names themselves.
  const name =
    f.kind === 'images_main'
      ? `${id}.img`
      : f.kind === 'files'
        ? `${id}_${f.name}`
        : `${id}_${f.name.replace(/\.png$/, '.img')}`;
  if (f.tbl === 'dealers') return join(main, 'dealers', f.kind, name);
  // A dealer's own files sit directly under `dealers/<kind>`, while files of other tables go one
  // level deeper, below the local id of their dealer. That needs a second look-up, because
  // `f.dealer` is the server's code and not the folder name.
  const dealerId = w.idOf('dealers', '', f.dealer);
  return join(main, 'dealers', String(dealerId), f.tbl, f.kind, name);
}

/**
 * Reads the server's copy straight from its disk, not through a download, so the comparison does
 * not depend on the transfer being tested. The cast only satisfies the compiler: the real kind is
 * still what gets passed on.
 */
function serverBytes(w: FilesWorld, f: ServerFile): Buffer {
  const folder = w.server.store.serverFolder(f.tbl, f.dealer, f.kind as 'files');
  return readFileSync(join(w.server.store.filesDir, folder, f.name));
}

/**
 * Reloads before reading, so that a check made after a run does not look at a row object obtained
 * earlier. The `!` marks check nothing at run time: an unknown table fails here at `.rows`, an
 * unknown dealer only at the caller's first use of the row.
 */
async function registryRow(w: FilesWorld, table: string, dealer: string) {
  await w.reloadTables();
  return w.ds.tables.get(table)!.rows.get(dealer)!;
}

/** Every file under a folder, at all levels. */
function allFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...allFiles(p));
    else out.push(p);
  }
  return out;
}

describe('files phase against the demo server', () => {
  it('fails before "enddownload" when a dealer row\'s dates cannot be saved, the rows before keeping theirs', async () => {
    const w = (world = await filesWorld());
    const catalogue = testContext().catalogue;
    // The keys come out in the map's own order, and the checks below rely on the phase going
    // through the tables in that same order.
    const order = [...w.ds.tables.tables.keys()].filter((t) => w.ds.tables.get(t)!.withFiles);
    // A table in the middle: some rows are dated before it, some would be after.
    const failing = order[Math.floor(order.length / 2)]!;
    // Without a table before the failing one, the first loop of date checks would pass without
    // checking anything. With five tables the index is floor(5 / 2) = 2, which leaves two before
    // it.
    expect(order.indexOf(failing)).toBeGreaterThan(0);
    // The trigger aborts updates of rows with the chosen name and nothing else, so reads and the
    // other tables' updates go on working. The name is written into the text because a trigger
    // definition cannot take bound parameters.
    await catalogue.rawQuery(
      `CREATE TRIGGER no_dates BEFORE UPDATE ON datasources_tables WHEN NEW.name = '${failing}' ` +
        "BEGIN SELECT RAISE(ABORT, 'device full'); END",
    );
    await expect(runFilesPhase(w.context())).rejects.toThrow();
    expect(w.server.requests.filter((r) => r.action === 'enddownload')).toEqual([]);
    // Gives one number per dealer row of the table. A null date also becomes 0 through Number, so
    // a date never written and a date of zero count alike as undated.
    const dates = async (table: string) =>
      (
        await catalogue.rawQuery(
          'SELECT date_local_filesdownload AS at FROM datasources_tables WHERE name = ?',
          [table],
        )
      ).map((r) => Number(r.at));
    for (const table of order.slice(0, order.indexOf(failing))) {
      expect(await dates(table), table).not.toContain(0);
    }
    // The expected value is the same list with each entry turned into 0, so the check holds for
    // however many dealer rows the table has.
    for (const table of order.slice(order.indexOf(failing))) {
      expect(await dates(table), table).toEqual((await dates(table)).map(() => 0));
    }
  });

  it('puts every listed file into its folder under its local name, several per archive', async () => {
    const w = (world = await filesWorld());
    const ctx = w.context();
    expect((await runFilesPhase(ctx)).notReceived).toEqual([]);

    const listed = w.serverFiles();
    // Guards against an almost empty fixture, with which the loop below would prove little and no
    // archive of several files might be asked.
    expect(listed.length).toBeGreaterThan(30);
    for (const f of listed) {
      const path = expectedPath(w, f);
      expect(existsSync(path), path).toBe(true);
      expect(readFileSync(path).equals(serverBytes(w, f))).toBe(true);
    }
    // Requests for several files carry `multiple` as '1' and their names joined by commas, so
    // splitting on the comma counts the files. Fifty is the most one request may name.
    const archives = ctx.requests.fileQueries.filter((q) => q.multiple === '1');
    expect(archives.length).toBeGreaterThan(0);
    expect(archives.every((q) => q.file!.split(',').length <= 50)).toBe(true);
    expect(ctx.requests.fileQueries.every((q) => !q.path!.includes('%ID%'))).toBe(true);

    const logRows = await w.db.rawQuery("SELECT * FROM _update_log WHERE type = 'file'");
    // One log row per listed file, neither more nor fewer: a file logged twice would break the
    // count just as a forgotten one would.
    expect(logRows).toHaveLength(listed.length);
    const product = listed.find((f) => f.tbl === 'products' && f.kind === 'images_main')!;
    expect(logRows).toContainEqual(
      expect.objectContaining({
        ref_table: 'products',
        code: String(w.idOf('products', product.dealer, product.parent)),
      }),
    );
    // Every dealer row was acknowledged and stamped, and the session closed as a files one.
    const row = await registryRow(w, 'products', product.dealer);
    expect(Number(row.get('date_filesdownload'))).toBeGreaterThan(0);
    expect(w.server.store.acks().filter((a) => a.kind === 'files').length).toBeGreaterThan(0);
    expect(ctx.lines.some((l) => l.startsWith('Total processed [INS: '))).toBe(true);

    // Nothing changed since: the second run asks for no file.
    const again = w.context();
    // registryRow reloaded the tables a few lines up, so this second run starts from the reloaded
    // rows. The empty request list shows that files already in place are not even asked for again.
    expect((await runFilesPhase(again)).notReceived).toEqual([]);
    expect(again.requests.fileQueries).toHaveLength(0);
  });

  /** 120 new media files of one product on the server; answers where they land. */
  function add120Clips(w: FilesWorld) {
    // Dealer and parent are borrowed from a product that already has a main picture, so the new
    // files belong to a parent the device knows and are not dropped as orphans.
    const [first] = w.serverFiles("tbl = 'products' AND kind = 'images_main'");
    const folder = join(
      w.server.store.filesDir,
      w.server.store.serverFolder('products', first!.dealer, 'media'),
    );
    mkdirSync(folder, { recursive: true });
    const insert = w.server.store.db.prepare(
      'INSERT INTO files (tbl, dealer, kind, name, parent, size, updated) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Each clip needs both halves: the row makes the server list it, and the file on disk gives it
    // something to send.
    for (let i = 0; i < 120; i++) {
      writeFileSync(join(folder, `clip${i}.mp4`), `clip ${i}`);
      insert.run('products', first!.dealer, 'media', `clip${i}.mp4`, first!.parent, 6, 1);
    }
    // Answers the device's folder, not the server folder filled above. It is built from the
    // dealer's local id, so the dealer must already exist on the device.
    const dealerId = w.idOf('dealers', '', first!.dealer);
    return join(w.p.root, `ds_${w.ds.id}`, 'dealers', String(dealerId), 'products', 'media');
  }

  it("asks one batch at a time, and a batch that fails ends the row's downloads, keeping what came before", async () => {
    // Byte limits this high keep size from splitting the requests, so only the limit of 50 files
    // per request decides where a batch ends.
    const w = (world = await filesWorld({ archiveBytes: 1e9, heavyFileBytes: 1e9 }));
    const local = add120Clips(w);
    const ctx = w.context();
    const events: string[] = [];
    // Bound before the method is replaced, so the wrapper can still reach the real request and
    // does not call itself.
    const postBytes = ctx.requests.postBytes.bind(ctx.requests);
    ctx.requests.postBytes = async (script, query) => {
      const media = String(query.path ?? '').endsWith('/media');
      const n = String(query.file ?? '').split(',').length;
      // Requests for other folders pass through unrecorded. The event list therefore holds clips
      // only, and its length can be used below to tell which batch is being asked.
      if (!media) return postBytes(script, query);
      // The entry is added before the length is tested. The first batch leaves 'ask' and 'reply',
      // so the second batch's 'ask' is the third entry and that request is the one that fails.
      events.push(`ask ${n}`);
      try {
        // The second archive of clips fails late.
        if (events.length === 3) {
          // The delay gives a phase that sends requests side by side time to ask the third batch.
          // Its 'ask' would then land before this 'reply' and upset the expected order.
          await new Promise((resolve) => setTimeout(resolve, 50));
          throw new Error('HTTP 500');
        }
        return await postBytes(script, query);
      } finally {
        // Placed in `finally` so that the failed request is recorded too. Without it the fourth
        // event would be missing.
        events.push(`reply ${n}`);
      }
    };
    const { notReceived } = await runFilesPhase(ctx);
    expect(events).toEqual(['ask 50', 'reply 50', 'ask 50', 'reply 50']);
    // Of 120 clips the first 50 arrive. The 70 reported are the 50 of the failed batch plus the
    // last 20, which were not requested at all.
    expect(notReceived.filter((f) => f.name.startsWith('clip'))).toHaveLength(70);
    expect(readdirSync(local)).toHaveLength(50);
  });

  it("writes a batch's files while the next request is on the wire, one request at a time, and acknowledges a row once its files are written", async () => {
    const w = (world = await filesWorld({ archiveBytes: 1e9, heavyFileBytes: 1e9 }));
    const local = add120Clips(w);
    const ctx = w.context();
    let inFlight = 0;
    let mostInFlight = 0;
    let requests = 0;
    // Wraps a request method so that the shared counters see it. The number in flight rises before
    // the call and falls in `finally`, so a request that fails does not leave the count too high
    // for the rest of the run.
    const watched =
      <A extends unknown[], R>(call: (...args: A) => Promise<R>, before: (...args: A) => void) =>
      async (...args: A): Promise<R> => {
        requests++;
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        before(...args);
        try {
          return await call(...args);
        } finally {
          inFlight--;
        }
      };
    // Downloads and form posts are wrapped with the same counters, so the peak checked at the end
    // covers both kinds together: an acknowledgement sent during a download would raise it to 2.
    ctx.requests.postBytes = watched(
      ctx.requests.postBytes.bind(ctx.requests),
      (_s, _q) => undefined,
    );
    let writesOpen = 0;
    const writesOpenAtAcks: number[] = [];
    // Notes how many batches are still being written at the moment an acknowledgement is sent.
    // Reading the number after the reply would be too late to catch one sent early.
    ctx.requests.postForm = watched(ctx.requests.postForm.bind(ctx.requests), (_s, f) => {
      if (f.a === 'tablefilesreceived') writesOpenAtAcks.push(writesOpen);
    });
    // A store that takes batches. The first batch of clips is held until the next request has
    // started, however long that takes: a phase that waited for the write before asking again
    // never gets there. Every other batch is held a while (or, for the last of a row, a while
    // longer: its acknowledgement must wait for it).
    const files = w.p.files as typeof w.p.files & { writeFiles?: unknown };
    let overlapped = 0;
    let batches = 0;
    let clipsHeld = false;
    files.writeFiles = async (batch: { path: string; data: Uint8Array }[]) => {
      batches++;
      writesOpen++;
      // The request count is remembered on entry, so any increase during the loop means that
      // another request began while this batch was still unwritten.
      const asked = requests;
      const firstOfClips = !clipsHeld && batch.some(({ path }) => path.startsWith(local));
      if (firstOfClips) clipsHeld = true;
      // Each turn gives the event loop a chance to start the next request. The first batch of
      // clips has no turn limit, so a phase that never overlaps hangs here and the test times out.
      // Other batches stop after 200 turns, because the last batch of a row may have no request
      // following it until it is written.
      for (let turn = 0; (firstOfClips || turn < 200) && requests === asked; turn++) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      if (requests > asked) overlapped++;
      // The files still go through the store's ordinary single write, so the content checks see
      // real files. The counter drops only after the last of them.
      for (const { path, data } of batch) await files.writeBytes(path, data);
      writesOpen--;
      // Answers one entry per file, in the batch's order, with undefined standing for a file
      // written without error.
      return batch.map(() => undefined);
    };
    expect((await runFilesPhase(ctx)).notReceived).toEqual([]);
    expect(mostInFlight).toBe(1);
    expect(readdirSync(local)).toHaveLength(120);
    // Shows that the phase really used the replaced batch method. Had it written file by file, the
    // counters above would have stayed at zero.
    expect(batches).toBeGreaterThan(3);
    expect(clipsHeld).toBe(true);
    expect(overlapped).toBeGreaterThan(0);
    // No acknowledgement went while a batch was still being written.
    expect(writesOpenAtAcks.length).toBeGreaterThan(0);
    expect(writesOpenAtAcks.every((n) => n === 0)).toBe(true);
  });

  it("keeps the products' main pictures it wrote, within its budget, where the thumbnails look for them", async () => {
    const w = (world = await filesWorld());
    const products = w.serverFiles("tbl = 'products' AND kind = 'images_main'");
    // Room for about three pictures the size of the first one. That is meant to be enough to hold
    // something and too little to hold all of them, which the two checks on `kept` confirm.
    const budget = serverBytes(w, products[0]!).length * 3;
    const recent = new RecentFiles(budget);
    expect((await runFilesPhase(w.context(), undefined, recent)).notReceived).toEqual([]);
    let kept = 0;
    let bytes = 0;
    for (const f of products) {
      const id = w.idOf(f.tbl, f.dealer, f.parent);
      const dealerId = w.idOf('dealers', '', f.dealer);
      const main = (await w.ds.folders.productsPath(dealerId)).main;
      // The key is built with the program's own joinPath and folder look-up and not with node's
      // join, since an entry is found only under exactly the path a reader would ask for.
      const held = recent.get(joinPath(main, `${id}.img`));
      // A picture that is no longer held, or never was, is no error here. Only what is still held
      // has to match the server and fit the budget.
      if (held === undefined) continue;
      expect(Buffer.from(held).equals(serverBytes(w, f))).toBe(true);
      kept++;
      bytes += held.length;
    }
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(products.length);
    expect(bytes).toBeLessThanOrEqual(budget);
  });

  it('asks 120 new files of one folder in batches of 50, 50 and 20', async () => {
    const w = (world = await filesWorld({ archiveBytes: 1e9, heavyFileBytes: 1e9 }));
    const [first] = w.serverFiles("tbl = 'products' AND kind = 'images_main'");
    const folder = join(
      w.server.store.filesDir,
      w.server.store.serverFolder('products', first!.dealer, 'media'),
    );
    mkdirSync(folder, { recursive: true });
    const insert = w.server.store.db.prepare(
      'INSERT INTO files (tbl, dealer, kind, name, parent, size, updated) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < 120; i++) {
      writeFileSync(join(folder, `clip${i}.mp4`), `clip ${i}`);
      // The size stored is the true length of the content, which varies with the number: 'clip 7'
      // has 6 characters and 'clip 119' has 8.
      insert.run(
        'products',
        first!.dealer,
        'media',
        `clip${i}.mp4`,
        first!.parent,
        `clip ${i}`.length,
        1_735_689_600,
      );
    }
    const ctx = w.context();
    expect((await runFilesPhase(ctx)).notReceived).toEqual([]);
    const media = ctx.requests.fileQueries.filter((q) => q.path!.endsWith('/media'));
    expect(media.map((q) => q.file!.split(',').length)).toEqual([50, 50, 20]);
    const id = w.idOf('products', first!.dealer, first!.parent);
    const dealerId = w.idOf('dealers', '', first!.dealer);
    const local = join(w.p.root, `ds_${w.ds.id}`, 'dealers', String(dealerId), 'products', 'media');
    expect(readdirSync(local)).toHaveLength(120);
    // The local name carries the product's id, and `.mp4` has become `.img`. It is written out
    // because expectedPath replaces only `.png`.
    expect(readFileSync(join(local, `${id}_clip7.img`), 'utf8')).toBe('clip 7');
  });

  it('after a reset downloads only what differs and sweeps files the server no longer lists', async () => {
    const w = (world = await filesWorld());
    expect((await runFilesPhase(w.context())).notReceived).toEqual([]);
    const [changed, kept] = w.serverFiles("tbl = 'products' AND kind = 'images_main'");
    // Overwrites one local picture with five bytes, so that its size no longer agrees with the
    // server's list.
    writeFileSync(expectedPath(w, changed!), 'short');
    // Joining '..' onto a file's path gives its folder. The stray has the form of a main picture,
    // `<id>.img`, so it can be told apart only by being absent from the server's list.
    const stray = join(expectedPath(w, kept!), '..', '999999.img');
    writeFileSync(stray, 'not listed');

    await w.reloadTables();
    const ctx = w.context({ tablesToReset: ['products_files'] });
    expect((await runFilesPhase(ctx)).notReceived).toEqual([]);
    // One request naming one file: the untouched pictures of the same folder were compared and
    // left alone, although the reset covers the table's files as a whole.
    expect(ctx.requests.fileQueries.map((q) => q.file)).toEqual([changed!.name]);
    expect(readFileSync(expectedPath(w, changed!)).equals(serverBytes(w, changed!))).toBe(true);
    expect(existsSync(stray)).toBe(false);
    expect(existsSync(expectedPath(w, kept!))).toBe(true);
  });

  it('on a files reset the server orders for one dealer asks the whole list and keeps what is unchanged', async () => {
    const w = (world = await filesWorld());
    expect((await runFilesPhase(w.context())).notReceived).toEqual([]);
    const [touched, unchanged] = w.serverFiles(
      "tbl = 'products' AND kind = 'images_main' AND dealer = 'D1'",
    );
    // One file of the folder changes on the server; the other does not.
    w.server.store.db
      .prepare("UPDATE files SET updated = ? WHERE tbl = 'products' AND name = ?")
      .run(w.server.store.nowSeconds() + 60, touched!.name);
    w.server.store.setTableFlags('products', 'D1', { resetFiles: true });
    await w.reloadTables();
    // The flag is also set on the device's row by hand, because this test runs the files phase
    // alone and nothing else here carries the server's flag over.
    const row = w.ds.tables.get('products')!.rows.get('D1')!;
    row.set('reset_files', 1);
    await row.save();

    const ctx = w.context();
    expect((await runFilesPhase(ctx)).notReceived).toEqual([]);
    // Every file is on the device with its size already: nothing to download.
    expect(ctx.requests.fileQueries).toEqual([]);
    expect(existsSync(expectedPath(w, unchanged!))).toBe(true);
    expect(existsSync(expectedPath(w, touched!))).toBe(true);
  });

  it('deletes the files the server deleted', async () => {
    const w = (world = await filesWorld());
    expect((await runFilesPhase(w.context())).notReceived).toEqual([]);
    const [gone] = w.serverFiles("tbl = 'products' AND kind = 'images_alt'");
    const path = expectedPath(w, gone!);
    expect(existsSync(path)).toBe(true);
    // The server counts changes up to the second before now.
    await new Promise((r) => setTimeout(r, 1100));
    // The waits on both sides are longer than a second. The deletion therefore falls in a later
    // second than the first run, and the second run starts after that second has passed.
    w.server.store.deleteFile('products', gone!.dealer, 'images_alt', gone!.name);
    await new Promise((r) => setTimeout(r, 1100));

    await w.reloadTables();
    const ctx = w.context();
    expect((await runFilesPhase(ctx)).notReceived).toEqual([]);
    expect(existsSync(path)).toBe(false);
    expect(ctx.lines.some((l) => l.includes('DEL: 1'))).toBe(true);
  });

  it('removes the files of a dealer the server took away, keeping its media', async () => {
    const w = (world = await filesWorld());
    expect((await runFilesPhase(w.context())).notReceived).toEqual([]);
    const [dealer, other] = w.server.store.dealerCodes();
    const folderOf = (code: string) =>
      join(w.p.root, `ds_${w.ds.id}`, 'dealers', String(w.idOf('dealers', '', code)), 'products');
    // This file exists only on the device, so no later download could bring it back. If it is
    // still there at the end, the removal spared it.
    writeFileSync(join(folderOf(dealer!), 'media', '1_clip.img'), 'clip');
    const catalogue = testContext().catalogue;
    // Marks the row directly in the catalogue, for this one dealer and table. The reload below is
    // what brings the mark into the data source the phase works with.
    await catalogue.updateWhere(
      'datasources_tables',
      { must_remove: 1 },
      { where: "name = 'products' AND dealer = ?", whereArgs: [dealer!] },
    );
    await w.reloadTables();
    const ctx = w.context();
    expect((await runFilesPhase(ctx)).notReceived).toEqual([]);
    for (const kind of ['images_main', 'images_alt', 'files']) {
      // Reading the folder would throw if it were gone, so this also requires the removal to empty
      // the folders without deleting them.
      expect(readdirSync(join(folderOf(dealer!), kind))).toEqual([]);
      if (kind === 'images_main')
        expect(readdirSync(join(folderOf(other!), kind)).length).toBeGreaterThan(0);
    }
    expect(readdirSync(join(folderOf(dealer!), 'media'))).toEqual(['1_clip.img']);
    expect(ctx.lines).toContain('File: [PRODUCTS] [REMOVED]');
  });

  it('leaves the files of orders and charges still to send when their dealer is taken away', async () => {
    const w = (world = await filesWorld());
    const [dealer] = w.server.store.dealerCodes();
    const dealerId = w.idOf('dealers', '', dealer!);
    // The status decides what happens to the files. Orders with 0 or 1 must keep theirs and those
    // with 2 lose them; for charges the test covers 1 and 2.
    const order = (status: number) =>
      w.db.insert('orders_header', {
        code: '',
        series_id: 0,
        customers_id: 0,
        dealers_id: dealerId,
        status,
      });
    const charge = (status: number) =>
      w.db.insert('invoices_charge', {
        code: '',
        invoices_header_id: 1,
        customers_id: 1,
        total: 10,
        dealers_id: dealerId,
        status,
      });
    const orders = { open: await order(0), pending: await order(1), sent: await order(2) };
    const charges = { pending: await charge(1), sent: await charge(2) };
    const ordersFolder = await w.ds.folders.ordersPath(dealerId);
    const chargesFolder = await w.ds.folders.chargesPath(dealerId);
    // The third path is the bare order id with no suffix. A file must be matched to its order in
    // that form too, and not only when an underscore follows the id.
    const kept = [
      joinPath(ordersFolder, `${orders.open}_signature.png`),
      joinPath(ordersFolder, `${orders.pending}_signature.png`),
      joinPath(ordersFolder, String(orders.pending)),
      joinPath(chargesFolder, `${charges.pending}_receipt.jpg`),
    ];
    const gone = [
      joinPath(ordersFolder, `${orders.sent}_signature.png`),
      joinPath(chargesFolder, `${charges.sent}_receipt.jpg`),
    ];
    for (const f of [...kept, ...gone]) writeFileSync(f, 'x');
    const catalogue = testContext().catalogue;
    const orderTables = { orders_header: 1, invoices_charge: 1 };
    for (const name of Object.keys(orderTables)) {
      // Adds a registry row for each table that is already marked for removal, so the phase meets
      // both during its ordinary pass over the tables.
      await catalogue.insert('datasources_tables', {
        datasources_id: w.ds.id,
        name,
        dealer: dealer!,
        position: 900,
        with_files: 1,
        can_download: 1,
        must_remove: 1,
      });
    }
    await w.reloadTables();
    // The demo server keeps no files for these tables: it is asked nothing new about them.
    const real = w.context();
    // The new object inherits everything from the real server, and only postForm is overridden on
    // it. The real one stays unchanged and still handles all other calls.
    const server = Object.create(real.server) as typeof real.server;
    // Answers an empty dealer list when information is asked about one of the two added tables.
    // Other requests are passed to the real server object, so they behave as usual.
    server.postForm = (script, fields) =>
      fields.a === 'gettablefilesinfo' && fields.c !== undefined && fields.c in orderTables
        ? Promise.resolve({ dealers: [] })
        : real.server.postForm(script, fields);
    expect((await runFilesPhase(w.context({ server }))).notReceived).toEqual([]);
    // Filtering down to the offending paths makes a failure print which files are wrong, which a
    // plain true or false would not.
    expect(kept.filter((f) => !existsSync(f))).toEqual([]);
    expect(gone.filter((f) => existsSync(f))).toEqual([]);
  });
});

describe('files phase: a row that fails between its folders', () => {
  it("fails with the file system's error once the writes of the folders before have ended, unacknowledged", async () => {
    const w = (world = await filesWorld());
    const [first] = w.server.store.dealerRowsOf('products');
    const products = join(
      w.p.root,
      `ds_${w.ds.id}`,
      'dealers',
      String(w.idOf('dealers', '', first!)),
      'products',
    );
    // The folders of the row's list in the server's order: the second one's listing fails.
    const kinds = [
      ...new Set(w.serverFiles(`tbl = 'products' AND dealer = '${first}'`).map((f) => f.kind)),
    ];
    // With a single folder there would be no second listing to fail and the test would prove
    // nothing.
    expect(kinds.length).toBeGreaterThan(1);
    const store = w.p.files;
    const list = store.list.bind(store);
    const listed: string[] = [];
    // Only paths below this dealer's products folder are counted. The second one is recorded and
    // then throws, while listings for other dealers and tables go through to the real store.
    store.list = async (path, options) => {
      if (path.startsWith(`${products}/`)) listed.push(path);
      if (listed.length === 2 && path === listed[1]) throw new Error('the disk went away');
      return list(path, options);
    };
    // The first folder's files are slow to write: the failure must wait for them.
    const writeBytes = store.writeBytes.bind(store);
    let writesOpen = 0;
    // Each write is held for 50 turns of the event loop, long enough for the second folder's
    // listing to fail in the meantime. The counter drops only once the bytes are written.
    store.writeBytes = async (path, data) => {
      writesOpen++;
      for (let turn = 0; turn < 50; turn++) await new Promise((r) => setImmediate(r));
      await writeBytes(path, data);
      writesOpen--;
    };
    const ctx = w.context();
    const acks: string[] = [];
    const postForm = ctx.requests.postForm.bind(ctx.requests);
    // Notes table and dealer of each acknowledgement before sending it. The remaining arguments
    // are handed on, so the call reaches the real method unchanged.
    ctx.requests.postForm = (script, fields, ...rest) => {
      if (fields.a === 'tablefilesreceived') acks.push(`${fields.c} ${fields.d}`);
      return postForm(script, fields, ...rest);
    };
    let openAtFailure: number | undefined;
    // The inner catch runs as soon as the phase rejects, takes the number of open writes at that
    // moment and throws the same error on. Reading the number after the expectation could hide
    // writes that finished a little late.
    await expect(
      runFilesPhase(ctx).catch((error: unknown) => {
        openAtFailure = writesOpen;
        throw error;
      }),
    ).rejects.toThrow('the disk went away');
    expect(openAtFailure).toBe(0);
    expect(acks).not.toContain(`products ${first}`);
    // The first folder's files are all in place.
    const firstKind = listed[0]!.slice(products.length + 1);
    // The folder's name is cut from the recorded path and used to count the server's files of that
    // kind, so the test does not depend on which kind comes first.
    expect(readdirSync(listed[0]!)).toHaveLength(
      w.serverFiles(`tbl = 'products' AND dealer = '${first}' AND kind = '${firstKind}'`).length,
    );
  });

  it("stops at a cancel in a batch's second round once the first round's files are written", async () => {
    // Archives of one file each: a batch's files come over as many rounds.
    const w = (world = await filesWorld({ archiveBytes: 1 }));
    const store = w.p.files;
    const writeBytes = store.writeBytes.bind(store);
    let writesOpen = 0;
    let written = 0;
    store.writeBytes = async (path, data) => {
      writesOpen++;
      for (let turn = 0; turn < 50; turn++) await new Promise((r) => setImmediate(r));
      await writeBytes(path, data);
      writesOpen--;
      written++;
    };
    const ctx = w.context();
    const postBytes = ctx.requests.postBytes.bind(ctx.requests);
    const rounds = new Map<string, number>();
    ctx.requests.postBytes = async (script, query) => {
      const bytes = await postBytes(script, query);
      // Rounds are counted per server path once the bytes have arrived. The cancel therefore comes
      // with the second reply in hand, while files of the first round may still be in the slow
      // write above.
      const n = (rounds.get(String(query.path)) ?? 0) + 1;
      rounds.set(String(query.path), n);
      if (n === 2) ctx.cancel();
      return bytes;
    };
    let openAtFailure: number | undefined;
    await expect(
      runFilesPhase(ctx).catch((error: unknown) => {
        openAtFailure = writesOpen;
        throw error;
      }),
    ).rejects.toThrow('Cancelled');
    // Proves that some folder really reached a second round. Otherwise the cancel would not have
    // been triggered where the test wants it.
    expect([...rounds.values()]).toContain(2);
    expect(written).toBeGreaterThan(0);
    expect(openAtFailure).toBe(0);
  });
});

describe('files phase with a misbehaving server', () => {
  it('refuses a file name that climbs out of its folder and reports it not received', async () => {
    const w = (world = await filesWorld());
    // The forged row reuses this file's dealer and parent, so its name is the only thing that can
    // get it turned away.
    const [good] = w.serverFiles("tbl = 'products' AND kind = 'files'");
    w.server.store.db
      .prepare(
        'INSERT INTO files (tbl, dealer, kind, name, parent, size, updated) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        'products',
        good!.dealer,
        'files',
        '../../../../escaped.pdf',
        good!.parent,
        7,
        1_735_689_600,
      );
    const ctx = w.context();
    expect((await runFilesPhase(ctx)).notReceived).toEqual([
      {
        table: 'products',
        dealer: good!.dealer,
        name: '../../../../escaped.pdf',
        reason: expect.stringContaining('refused file name') as string,
      },
    ]);

    // Four steps up from `ds_1/dealers/3/products/files` end in `ds_1`, which is still below the
    // root scanned here, so an escaped file would show up in this list.
    expect(allFiles(w.p.root).filter((f) => f.includes('escaped'))).toEqual([]);
    expect(ctx.requests.fileQueries.some((q) => q.file!.includes('escaped'))).toBe(false);
    expect(ctx.lines.some((l) => l.includes('refused file name') && l.includes('escaped'))).toBe(
      true,
    );
    // The good files of that dealer came; its date stays for the next run to ask again.
    expect(existsSync(expectedPath(w, good!))).toBe(true);
    expect(
      Number((await registryRow(w, 'products', good!.dealer)).get('date_filesdownload') ?? 0),
    ).toBe(0);
    // The refused name holds back only its own dealer's date. Another dealer's row of the same
    // table is stamped as usual.
    const other = w.server.store.dealerCodes().find((d) => d !== good!.dealer)!;
    expect(
      Number((await registryRow(w, 'products', other)).get('date_filesdownload')),
    ).toBeGreaterThan(0);
  });

  // Each pair gives which acknowledgement is refused and whether the first row ends up dated. If
  // the first is refused, neither row is; if the second is, only the first row keeps its date.
  it.each([
    [1, false],
    [2, true],
  ])(
    'a refused acknowledgement %i of the products ends the phase; the first row keeps a new date: %s',
    async (nth, firstStamped) => {
      // The next row downloads while an acknowledgement is on its way; a refusal still ends the
      // phase, and only the rows acknowledged before it are stamped.
      const w = (world = await filesWorld());
      w.server.faults.add({
        action: 'tablefilesreceived',
        table: 'products',
        nth,
        effect: { kind: 'refuse', text: 'Not received' },
      });
      const ctx = w.context();
      await expect(runFilesPhase(ctx)).rejects.toThrow('Not received');
      const [first, second] = w.server.store.dealerCodes();
      const dateOf = async (dealer: string) =>
        Number((await registryRow(w, 'products', dealer)).get('date_filesdownload') ?? 0);
      expect((await dateOf(first!)) > 0).toBe(firstStamped);
      expect(await dateOf(second!)).toBe(0);
      // Acknowledgements one after the other: none of a later row before the refused one.
      const acks = w.server.requests.filter(
        (r) => r.action === 'tablefilesreceived' && r.table === 'products',
      );
      // The refused acknowledgement counts as sent, so exactly `nth` means that it was also the
      // last one for this table.
      expect(acks).toHaveLength(nth);
      // The files that came stay; the next run completes.
      expect((await runFilesPhase(w.context())).notReceived).toEqual([]);
    },
  );

  it("fails the phase with the server's text when a file list is refused", async () => {
    const w = (world = await filesWorld());
    w.server.faults.add({
      action: 'gettablefiles',
      table: 'categories',
      effect: { kind: 'refuse', text: 'Not today' },
    });
    await expect(runFilesPhase(w.context())).rejects.toThrow('Not today');
  });

  it('counts files whose parent the device does not have as errors and goes on', async () => {
    const w = (world = await filesWorld());
    const [orphan] = w.serverFiles("tbl = 'brands'");
    // Removes the parent on the device only. The server goes on listing the file, which then has
    // no local id to be named after.
    await w.db.delete('brands', w.idOf('brands', orphan!.dealer, orphan!.parent));
    const ctx = w.context();
    expect((await runFilesPhase(ctx)).notReceived).toEqual([]);
    // The 15 inserted and the 1 in error make up the 16 in total. The orphan counts as an error
    // but is not among the files not received, since it was never asked for.
    expect(ctx.lines).toContain(
      'End files: [BRANDS] Processed [INS: 15, UPD: 0, DEL: 0, SKP: 0, ERR: 1, TOTAL: 16]',
    );
    expect(ctx.extLines).toEqual([
      `File: [BRANDS] Dealer [${orphan!.dealer}] => Parent id not found. code: ${orphan!.parent}`,
    ]);
  });

  it('ignores archive members it did not ask for, such as "../" ones', async () => {
    const w = (world = await filesWorld());
    w.server.faults.add({ script: 'getuserfile.php', effect: { kind: 'zipTraversal' }, times: 0 });
    const ctx = w.context();
    expect((await runFilesPhase(ctx)).notReceived).toEqual([]);
    expect(allFiles(w.p.root).filter((f) => f.includes('escaped'))).toEqual([]);
    // Leaving out the unwanted members must not cost the wanted ones, so each listed file still
    // has to be in place.
    for (const f of w.serverFiles())
      expect(existsSync(expectedPath(w, f)), expectedPath(w, f)).toBe(true);
  });

  it('stops re-asking files an archive never sends and reports them', async () => {
    const w = (world = await filesWorld());
    w.server.faults.add({
      script: 'getuserfile.php',
      effect: { kind: 'notsentForever' },
      times: 0,
    });
    const ctx = w.context();
    const { notReceived } = await runFilesPhase(ctx);
    const archives = ctx.requests.fileQueries.filter((q) => q.multiple === '1');
    // A request repeated with the same path and names collapses into one entry, so the set counts
    // distinct batches. With 10 of them, at most 30 requests may have been made.
    const batches = new Set(archives.map((q) => `${q.path}|${q.file}`));
    // Each batch is asked a bounded number of times, then given up.
    expect(archives.length).toBeLessThanOrEqual(batches.size * 3);
    expect(ctx.lines.some((l) => l.includes('[INCOMPLETE]') && l.includes('not received'))).toBe(
      true,
    );
    // Only the files that came are noted as new.
    const logRows = await w.db.rawQuery(
      "SELECT COUNT(*) AS n FROM _update_log WHERE type = 'file'",
    );
    // What came is judged by the disk and not by the phase's own report. The report must then be
    // the exact remainder, and the log must count only these.
    const came = w.serverFiles().filter((f) => existsSync(expectedPath(w, f)));
    expect(came.length).toBeLessThan(w.serverFiles().length);
    expect(notReceived.length).toBe(w.serverFiles().length - came.length);
    expect(Number(logRows[0]!.n)).toBe(came.length);
  });

  it("names the files not received in the rep's language", async () => {
    const w = (world = await filesWorld());
    w.server.faults.add({
      script: 'getuserfile.php',
      effect: { kind: 'notsentForever' },
      times: 0,
    });
    setLocale('es');
    const ctx = w.context();
    const { notReceived } = await runFilesPhase(ctx);
    const incomplete = ctx.lines.filter((l) => l.includes('[INCOMPLETE]'));
    expect(incomplete.length).toBeGreaterThan(0);
    // Adds up the number each line gives after its marker, so lines with 3 and 2 make 5. A line
    // without such a number yields NaN, and the comparison below then fails.
    const total = incomplete.reduce((n, l) => n + Number(/\[INCOMPLETE\]: (\d+) /.exec(l)?.[1]), 0);
    expect(total).toBe(notReceived.length);
    for (const line of incomplete) {
      expect(line).toContain(ES.file_left_out_of_archives!);
      // The `[INCOMPLETE]` marker itself stays the same in either language. Only the reason and
      // the counting words around it must not be the English ones.
      expect(line).not.toMatch(/not received|left out|more\)/);
    }
  });

  it("shows each dealer row on screen in the rep's language and logs it as the log's marker", async () => {
    const w = (world = await filesWorld());
    setLocale('es');
    const ctx = w.context();
    const shown: string[] = [];
    // The reaction fires when the message changes, so each new text is caught even if the next one
    // replaces it soon after. Empty and undefined values are skipped, as they show nothing.
    const stop = reaction(
      () => ctx.progress.secondaryMessage,
      (m) => void (m !== undefined && m !== '' && shown.push(m)),
    );
    try {
      await runFilesPhase(ctx);
    } finally {
      // Ends the subscription even if the phase throws, so it does not outlive the test.
      stop();
    }
    expect(shown.length).toBeGreaterThan(0);
    for (const m of shown) expect(m).toMatch(new RegExp(`^${ES.dealer!} \\[[^\\]]+\\] `));
    // The log keeps the English word after a tab, even though the screen shows the translated one.
    expect(ctx.lines.some((l) => /^\tDealer \[[^\]]+\] /.test(l))).toBe(true);
  });

  it('reports every file of the rows whose downloads break, acknowledges them with their errors, and keeps their dates', async () => {
    const w = (world = await filesWorld());
    w.server.faults.add({
      script: 'getuserfile.php',
      effect: { kind: 'status', status: 500 },
      times: 0,
    });
    const ctx = w.context();
    // Also those not asked once a row's downloads broke off.
    expect((await runFilesPhase(ctx)).notReceived).toHaveLength(w.serverFiles().length);
    // Nothing arrived, so nothing may be noted as a new file.
    expect(await w.db.rawQuery("SELECT * FROM _update_log WHERE type = 'file'")).toEqual([]);
    const [dealer] = w.server.store.dealerCodes();
    expect(Number((await registryRow(w, 'products', dealer!)).get('date_filesdownload') ?? 0)).toBe(
      0,
    );
    expect(ctx.lines.some((l) => l.includes('[INCOMPLETE]') && l.includes('HTTP 500'))).toBe(true);
    const acks = w.server.store.acks().filter((a) => a.kind === 'files');
    expect(acks.length).toBeGreaterThan(0);
    // The acknowledgement still goes out for these rows, and the digit from 1 to 9 after `ERR: `
    // demands an error count above zero.
    for (const ack of acks) expect(ack.counts).toMatch(/ERR: [1-9]/);
  });

  it('stops at the next check when the user cancels', async () => {
    const w = (world = await filesWorld());
    const ctx = w.context();
    const postBytes = ctx.requests.postBytes.bind(ctx.requests);
    // Cancels only after the reply is in, so the first download itself succeeds and the phase has
    // to notice the cancel on its own afterwards. A single recorded request shows that it did so
    // before asking again.
    ctx.requests.postBytes = async (script, query) => {
      const bytes = await postBytes(script, query);
      ctx.cancel();
      return bytes;
    };
    await expect(runFilesPhase(ctx)).rejects.toThrow('Cancelled');
    expect(ctx.requests.fileQueries).toHaveLength(1);
  });
});
