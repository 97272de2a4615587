/*
 * Runs the download phase against an in-process demo server and compares the device's database,
 * the requests sent and the log with what the server holds. A test gets a fresh harness, runs the
 * phase one or more times, and between runs changes server rows, plants faults or adds SQLite
 * triggers that refuse writes. The tests follow one chain: table info, pages of five rows, an
 * acknowledgement per dealer row, a date in the registry, and a closing request. What a run leaves
 * behind decides what the next one asks for, so the order of runs within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servedTable, servedTables, type FaultEffect } from '@mercalto/demo-server';
import { DatasourcesTableDealers, DealerList } from '../src';
import { expectDownloadOrder, expectNoRefusals, expectOneAtATime } from './request-order';
import { startDataHarness, type DataHarness } from './update-data-harness';
import { testContext } from './test-context';

/**
 * The helpers below read this variable when they are called, so they work only inside a test,
 * after the hook has filled it. A new harness per test keeps faults, triggers and stored rows from
 * reaching the next test.
 */
let h: DataHarness;
beforeEach(async () => {
  h = await startDataHarness();
});
afterEach(async () => {
  await h.close();
});

/** A server row of a table as column name to value. */
function serverRows(table: string, dealer: string): Record<string, string | number>[] {
  const t = servedTable(table)!;
  // The page's data is a run of comma-separated arrays without outer brackets, which is why it is
  // wrapped in brackets before parsing. The last argument is far above the rows expected, so that
  // everything comes in one page.
  const page = h.server.store.pageData(table, dealer, 0, 0, 100_000);
  const rows = JSON.parse(`[${page.data.toString('utf8')}]`) as (string | number)[][];
  // Cells have no names of their own: the position in the row picks the field. With fields code
  // and name, the cells A1 and Chair become code A1 and name Chair.
  return rows.map((cells) => Object.fromEntries(t.fields.map((f, i) => [f, cells[i]!])));
}

const serverCount = (table: string, dealer: string) => h.server.store.countRows(table, dealer, 0);

/**
 * The server names dealers by code while device rows refer to them by local id, so checks on
 * device tables need this step. It works only after a run has stored the dealer: with no such row,
 * reading the id throws.
 */
async function dealerId(code: string): Promise<number> {
  const rows = await h.db.rawQuery('SELECT id FROM dealers WHERE code = ?', [code]);
  return Number(rows[0]!.id);
}

/**
 * The registry is read through the database its own row object gives, not through h.db. The result
 * holds the download dates of one table and dealer, where an empty dealer is a row of its own.
 */
async function registryRow(table: string, dealer: string) {
  const rows = await h.ds.tables
    .get(table)!
    .get(dealer)
    .database()
    .rawQuery(
      'SELECT * FROM datasources_tables WHERE datasources_id = ? AND name = ? AND dealer = ?',
      [h.ds.id, table, dealer],
    );
  return rows[0]!;
}

/** The products of one dealer as the device holds them. */
const localProducts = async (dealer: string) =>
  h.count('products', 'dealers_id = ?', [await dealerId(dealer)]);

describe('first download', () => {
  it('fills every table, with references turned into local ids', async () => {
    expect(await h.run()).toBe(true);

    for (const t of servedTables) {
      // A table may have several dealer rows, each with its own set of records, so the device
      // count has to equal the sum over them. The table name passed to expect tells which table
      // failed.
      const dealers = h.server.store.dealerRowsOf(t.name);
      const expected = dealers.reduce((n, d) => n + serverCount(t.name, d), 0);
      expect(await h.count(t.name), t.name).toBe(expected);
    }

    const d1 = await dealerId('D1');
    // Only a product that names a category can show the translation from code to local id, so rows
    // with an empty reference are passed over.
    const sent = serverRows('products', 'D1').find((r) => r.categories_id !== '')!;
    const local = (
      await h.db.rawQuery(
        'SELECT p.dealers_id, c.code AS category, c.dealers_id AS category_dealer ' +
          'FROM products p JOIN categories c ON c.id = p.categories_id WHERE p.code = ? AND p.dealers_id = ?',
        [sent.code!, d1],
      )
    )[0]!;
    // The join goes through the local category id, so getting the sent code back proves that the
    // id points at the right row. The category's dealer is checked too, since a category of
    // another dealer would be a wrong match. A broken reference would give no row at all.
    expect(local).toMatchObject({
      dealers_id: d1,
      category: sent.categories_id,
      category_dealer: d1,
    });
    // No product lost its category on the way.
    expect(await h.count('products', 'categories_id = 0')).toBe(0);
  });

  it('stores numbers as the server sends them', async () => {
    expect(await h.run()).toBe(true);
    const sent = serverRows('products', 'D1')[0]!;
    const stored = (
      await h.db.rawQuery(
        'SELECT retail_price, typeof(retail_price) AS kind, name FROM products WHERE code = ?',
        [sent.code!],
      )
    )[0]!;
    // SQLite keeps a type per value, so typeof tells a number from text that merely looks like
    // one.
    expect(stored.kind).toBe('real');
    expect(stored.retail_price).toBe(Number(sent.retail_price));
    expect(stored.name).toBe(sent.name);
  });

  it('notes new products and customers, acknowledges every dealer row and stamps it', async () => {
    expect(await h.run()).toBe(true);
    const d1 = await dealerId('D1');
    // New products are noted under the local id of their dealer, while customers, which come on
    // the row with an empty dealer, are noted under 0.
    expect(
      await h.count('_update_log', "ref_table = 'products' AND type = 'data' AND dealers_id = ?", [
        d1,
      ]),
    ).toBe(serverCount('products', 'D1'));
    expect(await h.count('_update_log', "ref_table = 'customers' AND dealers_id = 0")).toBe(
      serverCount('customers', ''),
    );

    const acks = h.requests.of('tabledatareceived').filter((f) => f.c === 'products');
    expect(acks.map((f) => [f.d, f.e])).toEqual([
      ['D1', '0'],
      ['D2', '1'],
    ]);
    // On an empty device each row received is an insert, so the totals reported back must show the
    // full server count as INS and zero for the rest.
    expect(acks[0]!.f).toBe(
      `[INS: ${serverCount('products', 'D1')}, UPD: 0, DEL: 0, SKP: 0, ERR: 0]`,
    );
    const row = await registryRow('products', 'D1');
    expect(Number(row.date_datadownload)).toBeGreaterThan(0);
    expect(Number(row.date_local_datadownload)).toBeGreaterThan(0);
    const ends = h.requests.of('enddownload');
    expect(ends).toHaveLength(1);
    expect(ends[0]!.c).toBe('D');
    // The closing request has to be the last of all: anything sent after it would fall outside the
    // session.
    expect(h.requests.sent.at(-1)!.fields.a).toBe('enddownload');
  });

  it('asks for the pages one after the other and logs them as parts', async () => {
    expect(await h.run()).toBe(true);
    const total = serverCount('products', 'D1');
    const offsets = h.requests
      .of('gettabledata')
      .filter((f) => f.c === 'products' && f.d === 'D1')
      .map((f) => Number(f.f));
    // Pages hold five rows. With 12 rows there would be ceil(12 / 5) = 3 pages at offsets 0, 5 and
    // 10, and the last part would bring 12 - 2 * 5 = 2 rows and be marked Final.
    const pages = Math.ceil(total / 5);
    // The comparison is ordered and exact, so a skipped, repeated or early page fails as well as a
    // missing one.
    expect(offsets).toEqual(Array.from({ length: pages }, (_, i) => i * 5));
    const parts = h.log.filter((l) => l.includes('Registers received: ') && l.includes('Part'));
    expect(parts).toContain(`\t\tRegisters received: 5 - Part 1`);
    expect(parts).toContain(
      `\t\tRegisters received: ${total - (pages - 1) * 5} - Part ${pages} Final`,
    );
    // A table of one page names no part.
    expect(h.log).toContain('\tRegisters received: 2');
  });
});

describe('the order of the requests', () => {
  // The list is copied first because sort works in place and would reorder the shared array for
  // the other tests.
  const sorted = [...servedTables].sort((a, b) => a.position - b.position);
  /** The table the server lists `n` places after `name`. */
  const after = (name: string, n = 1) => sorted[sorted.findIndex((t) => t.name === name) + n]!.name;

  it('is the registry walked one request at a time, each dealer row acknowledged before the next', async () => {
    // The three rounds cover a first download, a run with nothing changed and a reset of one
    // table, so the order is checked with many pages, with none and with a few.
    for (const options of [{}, {}, { tablesToReset: ['products'] }]) {
      // Emptying the server's own array keeps it the same object that the server goes on filling.
      // Each round then sees its own requests, and after the loop those of the last run remain.
      h.server.requests.length = 0;
      expect(await h.run(options)).toBe(true);
      expectOneAtATime(h.server.requests);
      expectNoRefusals(h.server.requests);
      const steps = expectDownloadOrder(h.server.requests);
      expect(steps.at(-1)).toBe('end');
    }
    // The last run reset products: both its rows came again, each acknowledged after its pages.
    const steps = expectDownloadOrder(h.server.requests);
    // A step reads like "row products D1", so its second word is the table.
    const products = steps.filter((s) => s.split(' ')[1] === 'products');
    expect(products).toEqual([
      'info products',
      'row products D1',
      'ack products D1',
      'row products D2',
      'ack products D2',
    ]);
  });

  it('stops at a refused acknowledgement: nothing after it is asked', async () => {
    // The second acknowledgement of products is the one for D2. D1 was confirmed before it and
    // keeps its date, while D2 stays at 0 although its rows had come.
    h.server.faults.add({
      action: 'tabledatareceived',
      table: 'products',
      nth: 2,
      effect: { kind: 'refuse', text: 'Not received' },
    });
    await expect(h.run()).rejects.toThrow('Not received');
    expect(Number((await registryRow('products', 'D1')).date_datadownload)).toBeGreaterThan(0);
    expect((await registryRow('products', 'D2')).date_datadownload).toBe(0);
    const next = after('products');
    expect(h.requests.of('gettableinfo').some((f) => f.c === next)).toBe(false);
    expect(h.requests.of('enddownload')).toEqual([]);
  });

  it.each([1, 3])(
    'of the table %i after ends the phase there: those before end whole',
    async (n) => {
      // With n = 1 the table right after products is refused and the loop below checks products
      // alone. With n = 3 it checks products and the two tables that follow it.
      const refused = after('products', n);
      h.server.faults.add({
        action: 'gettableinfo',
        table: refused,
        effect: { kind: 'refuse', text: 'No info' },
      });
      await expect(h.run()).rejects.toThrow('No info');
      for (let k = 0; k < n; k++) {
        const table = after('products', k);
        const dealers = h.server.store.dealerRowsOf(table);
        const expected = dealers.reduce((sum, d) => sum + serverCount(table, d), 0);
        expect(await h.count(table), table).toBe(expected);
        // The dealer rows of a table are done in order, so a date on the last one shows that the
        // table was finished and not just begun.
        const last = dealers.at(-1)!;
        expect(Number((await registryRow(table, last)).date_datadownload), table).toBeGreaterThan(
          0,
        );
      }
      // The refused table gave no info, so none of its pages may be asked for, and the session is
      // not closed as if it had completed.
      expect(h.requests.of('gettabledata').some((f) => f.c === refused)).toBe(false);
      expect(h.requests.of('enddownload')).toEqual([]);
    },
  );
});

describe('references to tables the server sends later', () => {
  // Dealers come first in the download order, before the series, zones and countries they name.
  const names = async (table: string, codes: (string | number)[]) => {
    const rows = await h.db.rawQuery(`SELECT code, name FROM ${table}`);
    const byCode = new Map(rows.map((r) => [String(r.code), r.name]));
    // An empty code and a code without a local row both give null. Codes are compared as text
    // because a server cell may be a number.
    return codes.map((c) => (c === '' ? null : (byCode.get(String(c)) ?? null)));
  };

  it('are set once those tables have come: the dealers list shows series, zone and country', async () => {
    expect(await h.run()).toBe(true);
    // A Map keeps insertion order, so these keys are the order in which the phase walks the
    // tables. The check holds up the premise of the test: if zones came first, the late references
    // would not be exercised.
    const order = [...h.ds.tables.tables.keys()];
    expect(order.indexOf('dealers')).toBeLessThan(order.indexOf('zones'));

    testContext().useDatabase(h.db);
    const list = new DealerList(h.db, h.ds);
    await list.requery();
    // Dealer records may sit on the row with the empty dealer or on the rows of single dealers, so
    // both are gathered. The map below then reduces them to one per code.
    const sent = serverRows('dealers', '').concat(
      ...h.server.store.dealerCodes().map((d) => serverRows('dealers', d)),
    );
    const byCode = new Map(sent.map((r) => [String(r.code), r]));
    expect(list.items.length).toBe(byCode.size);
    for (const d of list.items) {
      const server = byCode.get(String(d.get('code')))!;
      const expected = [
        ...(await names('series', [server.series_id!])),
        ...(await names('zones', [server.zones_id!])),
        ...(await names('countries', [server.countries_id!])),
      ];
      // Without this check a name missing on both sides would compare as null with null and pass.
      expect(expected.every((n) => typeof n === 'string' && n !== '')).toBe(true);
      expect([d.get('serieName'), d.get('zoneName'), d.get('countryName')]).toEqual(expected);
    }
    list.dispose();
    expect(h.log.filter((l) => / not found\. code: /.test(l) && l.includes('[DEALERS]'))).toEqual(
      [],
    );
  });

  it('do not keep a code found absent before its table came: later tables find it', async () => {
    // The dealers' pages look the zones up before the zones come; the customers come after.
    expect(await h.run()).toBe(true);
    const order = [...h.ds.tables.tables.keys()];
    // The test needs zones to lie between dealers and customers: the dealers' lookup comes too
    // early and fails, the customers' lookup comes later and must succeed. A remembered miss from
    // the first would spoil the second.
    expect(order.indexOf('zones')).toBeLessThan(order.indexOf('customers'));
    // The left join keeps a customer whose zone was not found, with null as its zone, so that the
    // comparison fails on it instead of passing over it.
    const rows = await h.db.rawQuery(
      'SELECT c.code, z.code AS zone FROM customers c LEFT JOIN zones z ON z.id = c.zones_id',
    );
    const sent = new Map(serverRows('customers', '').map((r) => [String(r.code), r.zones_id]));
    // The loop proves nothing about customers that never arrived, so the number of rows is
    // compared first.
    expect(rows.length).toBe(sent.size);
    for (const r of rows) expect(r.zone).toBe(sent.get(String(r.code)));
  });

  it('follow a later change to a new row, and a code that never comes is logged once and left unset', async () => {
    expect(await h.run()).toBe(true);
    // The zone is added on the server only after the first run. In the second run the changed
    // dealer row arrives before the zone it names, so its reference can be filled in only
    // afterwards.
    h.server.store.upsertRow('zones', '', { code: 'NEWZ', name: 'New zone' });
    h.server.store.upsertRow('dealers', 'D1', { code: 'D1', zones_id: 'NEWZ' });
    h.server.store.upsertRow('dealers', 'D2', { code: 'D2', zones_id: 'NOPE', series_id: 'GONE' });

    expect(await h.run()).toBe(true);
    const zoneOf = async (dealer: string) =>
      (
        await h.db.rawQuery(
          'SELECT d.zones_id, d.series_id, z.name FROM dealers d LEFT JOIN zones z ON z.id = d.zones_id WHERE d.code = ?',
          [dealer],
        )
      )[0]!;
    expect(await zoneOf('D1')).toMatchObject({ name: 'New zone' });
    // An unresolved reference is stored as 0, which matches no zone, so the left join gives null
    // for the name.
    expect(await zoneOf('D2')).toMatchObject({ zones_id: 0, series_id: 0, name: null });
    const missing = h.log.filter((l) => l.includes('not found. code:'));
    // The exact list also proves the number of messages: one per missing code, although the lookup
    // is tried when the row arrives and can succeed only later. NEWZ must not appear, since it was
    // found in the end.
    expect(missing).toEqual([
      'Table: [DEALERS] Dealer [D2] => series_id not found. code: GONE',
      'Table: [DEALERS] Dealer [D2] => zones_id not found. code: NOPE',
    ]);
  });
});

describe('the registry', () => {
  it('downloads only tables of the local schema', async () => {
    // The name reads as a SQL statement as well. Spliced into a query it could take the customers
    // table with it, which the count at the end would show.
    const hostile = 'products; DROP TABLE customers';
    expect(
      await h.run({
        beforePhase: (ds) => {
          // The entry is put straight into the registry and marked for download, so what keeps it
          // from being asked for is the check against the local schema and not its flag.
          const table = new DatasourcesTableDealers(ds.databaseSource, ds.id, hostile);
          table.get('').set('download_data', true);
          ds.tables.set(hostile, table);
        },
      }),
    ).toBe(true);
    expect(h.requests.sent.some((s) => s.fields.c === hostile)).toBe(false);
    expect(await h.count('customers')).toBe(serverCount('customers', ''));
  });

  it('without tables opens and closes the session only', async () => {
    // The registry is emptied after the set-up and just before the phase, so the session opens
    // with nothing to walk.
    expect(await h.run({ beforePhase: (ds) => ds.tables.tables.clear() })).toBe(true);
    expect(h.requests.sent.map((s) => s.fields.a)).toEqual(['helo', 'enddownload']);
    expect(h.log.at(-1)).toBe(
      'Total processed [INS: 0, UPD: 0, DEL: 0, SKP: 0, ERR: 0, TOTAL: 0]\n',
    );
  });
});

describe('later downloads', () => {
  it('apply only the changes and deletions since the last one', async () => {
    expect(await h.run()).toBe(true);
    const [first, second] = serverRows('products', 'D1');
    // The new product is sent with the category's code, as the server knows it. The checks below
    // turn the stored local id back into a code to compare the two.
    const category = serverRows('categories', 'D1')[0]!.code as string;
    h.server.store.upsertRow('products', 'D1', { code: first!.code as string, name: 'Changed' });
    h.server.store.upsertRow('products', 'D1', {
      code: 'NEW-1',
      name: 'New one',
      categories_id: category,
    });
    h.server.store.deleteRow('products', 'D1', second!.code as string);

    expect(await h.run()).toBe(true);
    const asked = h.requests.of('gettabledata').map((f) => `${f.c} ${f.d}`);
    // The harness's request list covers the latest run only, or the pages of the first download
    // would be here too. One page for one dealer carries the update, the insert and the deletion
    // together.
    expect(asked).toEqual(['products D1']);
    const d1 = await dealerId('D1');
    const byCode = async (code: string) =>
      (
        await h.db.rawQuery('SELECT * FROM products WHERE code = ? AND dealers_id = ?', [code, d1])
      )[0];
    expect((await byCode(first!.code as string))!.name).toBe('Changed');
    expect(await byCode(second!.code as string)).toBeUndefined();
    const added = (await byCode('NEW-1'))!;
    const localCategory = await h.db.rawQuery('SELECT code FROM categories WHERE id = ?', [
      added.categories_id!,
    ]);
    expect(localCategory[0]!.code).toBe(category);
    expect(h.log).toContain('\t\tProcessed [INS: 1, UPD: 1, DEL: 1, SKP: 0, ERR: 0]');
    // One row was added and one removed, so the count is what it was before. The comparison with
    // the server still catches a deletion or an insert that was lost.
    expect(await localProducts('D1')).toBe(serverCount('products', 'D1'));
  });

  it('read each page against what the pages before it wrote', async () => {
    expect(await h.run()).toBe(true);
    // A server that sends a row's deletions on a page without rows and, on the next page, a
    // row it deleted there as it was before: the row comes back, as new.
    const [gone, changed] = serverRows('products', 'D1');
    const code = gone!.code as string;
    const fields = servedTable('products')!.fields;
    h.server.store.deleteRow('products', 'D1', code);
    h.server.store.upsertRow('products', 'D1', { code: changed!.code as string, name: 'Changed' });
    const pages: string[] = [];
    const reshape = (asked: Record<string, string>, reply: unknown) => {
      // Replies to other requests pass through unchanged, so only the pages of products for D1 are
      // rewritten.
      if (asked.a !== 'gettabledata' || asked.c !== 'products' || asked.d !== 'D1') return reply;
      pages.push(asked.f ?? '0');
      const { data: _data, delete: deletions, ...page } = reply as Record<string, unknown>;
      // The first reply keeps the deletions, drops the rows and announces more. The next one drops
      // the deletions and brings the deleted row with its old values, cells in the order of the
      // table's fields.
      return pages.length === 1
        ? { ...page, delete: deletions, morerows: '1' }
        : { ...page, numrows: '1', data: [fields.map((f) => gone![f]!)] };
    };
    expect(await h.run({ reshape })).toBe(true);
    expect(pages).toEqual(['0', '1']);
    // The row counts as one deletion and then one insert. If the second page were compared with
    // the state before the first, the row would look present and be an update of something already
    // gone. UPD is 0 because the changed product was taken out of the reply.
    expect(h.log).toContain('\t\tProcessed [INS: 1, UPD: 0, DEL: 1, SKP: 0, ERR: 0]');
    const stored = await h.db.rawQuery(
      'SELECT name FROM products WHERE code = ? AND dealers_id = ?',
      [code, await dealerId('D1')],
    );
    expect(stored).toEqual([{ name: gone!.name }]);
  });

  it('with nothing changed ask for no page', async () => {
    expect(await h.run()).toBe(true);
    expect(await h.run()).toBe(true);
    expect(h.requests.of('gettabledata')).toEqual([]);
    expect(h.requests.of('tabledatareceived')).toEqual([]);
    expect(h.log.filter((l) => l.endsWith('[SKIPPED]')).length).toBeGreaterThan(0);
  });

  it('with nothing changed stamp every row asked, also those before a failure', async () => {
    expect(await h.run()).toBe(true);
    const stamps = async () =>
      (
        await h.ds.tables
          .get('products')!
          .get('D1')
          .database()
          .rawQuery(
            'SELECT name, dealer, date_local_datadownload AS at FROM datasources_tables',
            [],
          )
      ).map((r) => `${String(r.name)} ${String(r.dealer)} ${Number(r.at)}`);
    const first = await stamps();
    // Dates are kept in whole seconds, so the clock has to move for a new stamp to differ from the
    // old one.
    h.p.clock.advance(60_000);
    expect(await h.run()).toBe(true);
    const later = Math.floor(h.p.clock.now() / 1000);
    // The blank before the number matters: without it a date of 1060 would pass for one that ends
    // in 60. An empty list means that no row kept its old date.
    expect((await stamps()).filter((s) => !s.endsWith(` ${later}`))).toEqual([]);
    // A failure at the table after products: the rows asked before it keep their stamps.
    h.p.clock.advance(60_000);
    const failedAt = Math.floor(h.p.clock.now() / 1000);
    const order = [...h.ds.tables.tables.keys()];
    const refused = order[order.indexOf('products') + 1]!;
    h.server.faults.add({
      action: 'gettableinfo',
      table: refused,
      effect: { kind: 'refuse', text: 'No info' },
    });
    await expect(h.run()).rejects.toThrow('No info');
    // These are the tables asked before the refused one, in registry order, with products as the
    // last of them.
    const asked = new Set(order.slice(0, order.indexOf(refused)));
    const stamped = (await stamps()).filter((s) => asked.has(s.split(' ')[0]!));
    // A filter over no rows would give an empty list too, so the check that follows needs at least
    // one row to mean something.
    expect(stamped.length).toBeGreaterThan(0);
    expect(stamped.filter((s) => !s.endsWith(` ${failedAt}`))).toEqual([]);
    expect(stamped.length).toBeLessThan(first.length);
  });

  it('with nothing changed write the stamps of the tables asked while the later ones are asked', async () => {
    expect(await h.run()).toBe(true);
    const order = [...h.ds.tables.tables.keys()];
    // The two ends of the registry order are taken, so that the first table's commit has the whole
    // walk in which to happen.
    const [first, last] = [order[0]!, order.at(-1)!];
    const stampsOf = async (table: string) =>
      (
        await h.ds.tables
          .get(table)!
          .get('D1')
          .database()
          .rawQuery('SELECT date_local_datadownload AS at FROM datasources_tables WHERE name = ?', [
            table,
          ])
      ).map((r) => Number(r.at));
    h.p.clock.advance(60_000);
    const now = Math.floor(h.p.clock.now() / 1000);
    let seen: number[] | undefined;
    // The last table's answer is held until the first table's stamps are written (or long
    // enough for a commit that never comes while the phase waits).
    const reshape = async (asked: Record<string, string>, reply: unknown) => {
      if (asked.a !== 'gettableinfo' || asked.c !== last) return reply;
      // The wait is bounded so that a phase that never commits ends in a failed check and not in a
      // hang. Each round yields to the event loop, which lets the pending commit go on.
      for (let i = 0; i < 2_000; i++) {
        seen = await stampsOf(first);
        // The length is checked first because every() is true for an empty list. When the rounds
        // run out, seen keeps the last reading and fails the check below.
        if (seen.length > 0 && seen.every((at) => at === now)) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
      return reply;
    };
    expect(await h.run({ reshape })).toBe(true);
    // If the hook had never met the last table's request, seen would still be undefined and this
    // check would fail.
    expect(seen?.length).toBeGreaterThan(0);
    expect(seen?.filter((at) => at !== now)).toEqual([]);
    // The last table's stamps could not be written while its answer was held, so they are checked
    // only after the run has ended.
    expect((await stampsOf(last)).filter((at) => at !== now)).toEqual([]);
  });

  it('with nothing changed end without "enddownload" when a commit of the stamps fails', async () => {
    expect(await h.run()).toBe(true);
    const [first] = [...h.ds.tables.tables.keys()];
    // The trigger has to sit in the database that holds the registry table, so that database is
    // taken from a registry row.
    const registry = h.ds.tables.get(first!)!.get('D1').database();
    // The first table's rows are written first, long before the phase's end.
    await registry.rawQuery(
      `CREATE TRIGGER no_stamps BEFORE UPDATE ON datasources_tables WHEN NEW.name = '${first}' ` +
        "BEGIN SELECT RAISE(ABORT, 'device full'); END",
    );
    // The table whose updates are refused is left out: these rows could have been written, so
    // unchanged dates show that no later commit followed the failed one.
    const stamps = () =>
      registry.rawQuery<{ at: number }>(
        'SELECT date_local_datadownload AS at FROM datasources_tables WHERE name != ?',
        [first!],
      );
    const stampsBefore = await stamps();
    const before = h.requests.of('enddownload').length;
    h.p.clock.advance(60_000);
    try {
      await expect(h.run()).rejects.toThrow('Cannot save the download dates');
    } finally {
      // The trigger goes even when the expectation fails, so the reads after it meet a registry
      // that can be written again.
      await registry.rawQuery('DROP TRIGGER no_stamps');
    }
    expect(h.requests.of('enddownload').slice(before)).toEqual([]);
    // The rows after the failing commit are asked again next time.
    expect(await stamps()).toEqual(stampsBefore);
    expect(h.requests.of('gettableinfo').length).toBeGreaterThan(0);
  });

  it('remove the rows of a dealer the server takes away', async () => {
    expect(await h.run()).toBe(true);
    // The flag concerns only D2's row of products. D1's count is checked as well, since a removal
    // by table alone would empty both.
    h.server.store.setTableFlags('products', 'D2', { mustRemove: true });
    expect(await h.run()).toBe(true);
    expect(await localProducts('D2')).toBe(0);
    expect(await localProducts('D1')).toBe(serverCount('products', 'D1'));
    expect(h.requests.of('gettabledata').filter((f) => f.d === 'D2')).toEqual([]);
    expect(h.log).toContain('\tDealer [D2] [REMOVED]');
  });
});

describe('reset', () => {
  // Must run after a first download, because it needs the local id of D1. It leaves D1 with two
  // rows too many, so a later count equal to the server's proves that both the unknown code and
  // the doubled one are gone.
  async function seedStale(): Promise<void> {
    const d1 = await dealerId('D1');
    const kept = serverRows('products', 'D1')[0]!.code as string;
    // A row the server no longer has, and a second copy of a code it has.
    await h.db.insert('products', { code: 'GONE', dealers_id: d1, _maintain: 0 });
    await h.db.insert('products', { code: kept, dealers_id: d1, _maintain: 0 });
  }

  it('of one table downloads it again from nothing and sweeps what did not come back', async () => {
    expect(await h.run()).toBe(true);
    await seedStale();
    expect(await h.run({ tablesToReset: ['products'] })).toBe(true);

    const asked = h.requests.of('gettabledata');
    // Comparing sets also shows that something was asked at all, without which the every() below
    // would pass on an empty list.
    expect(new Set(asked.map((f) => f.c))).toEqual(new Set(['products']));
    expect(asked.every((f) => f.e === '0' && f.h === '1')).toBe(true);
    expect(await localProducts('D1')).toBe(serverCount('products', 'D1'));
    expect(await h.count('products', "code = 'GONE'")).toBe(0);
    // The sweep tells rows apart by this column. A value left over from one reset could mislead
    // the next, so all rows must be back at 0.
    expect(await h.count('products', '_maintain != 0')).toBe(0);
    expect(h.log).toContain('\tDealer [D1] [RESET]');
  });

  it('of everything asks every table again from nothing', async () => {
    expect(await h.run()).toBe(true);
    expect(await h.run({ resetAll: true })).toBe(true);
    const asked = new Set(h.requests.of('gettabledata').map((f) => f.c));
    expect(asked).toEqual(new Set(servedTables.map((t) => t.name)));
    expect(h.requests.of('gettabledata').every((f) => f.h === '1')).toBe(true);
    // These tables include one with an empty dealer row and one with a row per dealer, and the sum
    // over dealer rows covers both kinds.
    for (const t of ['products', 'customers', 'dealers']) {
      expect(await h.count(t)).toBe(
        h.server.store.dealerRowsOf(t).reduce((n, d) => n + serverCount(t, d), 0),
      );
    }
    // The catalogue's card order still runs on its indexes.
    const indexes = await h.db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE '%catalogue_order' ORDER BY name",
    );
    expect(indexes.map((r) => r.name)).toEqual([
      'categories__catalogue_order',
      'products__catalogue_order',
    ]);
  });

  it('ordered by the server for one dealer asks that dealer for everything and sweeps it only', async () => {
    expect(await h.run()).toBe(true);
    await seedStale();
    const d2 = await dealerId('D2');
    // The same unknown code is planted under D2 as a control. Only D1 is reset, so this one row
    // must survive, which is why the count of GONE ends at 1 and not 0.
    await h.db.insert('products', { code: 'GONE', dealers_id: d2, _maintain: 0 });
    h.server.store.setTableFlags('products', 'D1', { resetData: true });
    expect(await h.run()).toBe(true);
    const asked = h.requests.of('gettabledata').filter((f) => f.c === 'products');
    // The sweep takes whatever did not come for gone: a date would lose every unchanged row.
    expect(asked.every((f) => f.d === 'D1' && f.h === '1' && f.e === '0')).toBe(true);
    expect(await localProducts('D1')).toBe(serverCount('products', 'D1'));
    expect(await h.count('products', "code = 'GONE'")).toBe(1);
    // The flag is down on the server after the run; if it stayed up, the next run would be told to
    // reset again.
    expect(h.server.store.tableFlags('products', 'D1').resetData).toBe(false);
  });
});

describe('failures', () => {
  it('of a page transaction leave that page unwritten, the row unstamped, and answer false', async () => {
    // Index 7 is the eighth row, which lies in the second page, rows 5 to 9.
    const third = serverRows('products', 'D1')[7]!.code as string;
    // The second page of D1 cannot be written: the file refuses one of its rows.
    await h.db.rawQuery(
      `CREATE TRIGGER refuse BEFORE INSERT ON products WHEN NEW.code = '${third}' ` +
        "BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
    );
    expect(await h.run()).toBe(false);
    // Rows 5 and 6 come before the refused one in the same page but are rolled back with it, so
    // exactly the first page of five remains.
    expect(await localProducts('D1')).toBe(5);
    // A failed write does not stop the phase: D1 is still acknowledged and D2 is downloaded as
    // usual. The date left at 0 is what makes the next run ask D1 again.
    expect((await registryRow('products', 'D1')).date_datadownload).toBe(0);
    expect(
      h.requests
        .of('tabledatareceived')
        .filter((f) => f.c === 'products')
        .map((f) => f.d),
    ).toEqual(['D1', 'D2']);
    expect(await localProducts('D2')).toBe(serverCount('products', 'D2'));
    expect(h.log.some((l) => l.includes('Dealer [D1] => Error in transaction'))).toBe(true);
    expect(h.requests.of('enddownload')).toHaveLength(1);

    await h.db.rawQuery('DROP TRIGGER refuse');
    expect(await h.run()).toBe(true);
    expect(await localProducts('D1')).toBe(serverCount('products', 'D1'));
    // The first page was already stored, so asking again could double it. Equal totals of distinct
    // codes and rows rule that out, given that no two dealers in the served data share a product
    // code.
    const distinct = await h.db.getEntriesCount('SELECT COUNT(DISTINCT code) FROM products');
    expect(distinct).toBe(await h.count('products'));
    expect(Number((await registryRow('products', 'D1')).date_datadownload)).toBeGreaterThan(0);
  });

  it('of a reset page keep the sweep from taking the unwritten rows for gone', async () => {
    expect(await h.run()).toBe(true);
    // The rows are on the device already, so a reset writes them as updates, and the trigger has
    // to refuse an UPDATE where the test before refused an INSERT.
    const last = serverRows('products', 'D1').at(-1)!.code as string;
    await h.db.rawQuery(
      `CREATE TRIGGER refuse BEFORE UPDATE ON products WHEN NEW.code = '${last}' ` +
        "BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
    );
    const d1 = await dealerId('D1');
    await h.db.insert('products', { code: 'GONE', dealers_id: d1, _maintain: 0 });
    expect(await h.run({ tablesToReset: ['products'] })).toBe(false);
    // The extra one is the planted GONE row. Since a page was not written, the sweep is left out
    // altogether: it could not tell a row that failed to be stored from one the server no longer
    // has.
    expect(await localProducts('D1')).toBe(serverCount('products', 'D1') + 1);

    // The reset stays pending: the next plain update asks the row from nothing and sweeps it.
    await h.db.rawQuery('DROP TRIGGER refuse');
    expect(await h.run()).toBe(true);
    const asked = h.requests.of('gettabledata').filter((f) => f.c === 'products' && f.d === 'D1');
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((f) => f.e === '0' && f.h === '1')).toBe(true);
    expect(await h.count('products', "code = 'GONE'")).toBe(0);
    expect(Number((await registryRow('products', 'D1')).date_datadownload)).toBeGreaterThan(0);
  });

  // Acknowledgement 1 is that of D1, so refusing it leaves D1 without a date. Acknowledgement 2 is
  // that of D2, by which time D1 has been confirmed and dated. D2 stays at 0 in both cases.
  it.each([
    [1, false],
    [2, true],
  ])(
    'of acknowledgement %i of a table end the phase; D1 keeps a new date: %s',
    async (nth, firstStamped) => {
      // A refusal ends the phase at once; only the rows acknowledged before it keep their new
      // dates.
      h.server.faults.add({
        action: 'tabledatareceived',
        table: 'products',
        nth,
        effect: { kind: 'refuse', text: 'Not received' },
      });
      await expect(h.run()).rejects.toThrow('Not received');
      expect(Number((await registryRow('products', 'D1')).date_datadownload) > 0).toBe(
        firstStamped,
      );
      expect((await registryRow('products', 'D2')).date_datadownload).toBe(0);
      expect(h.requests.of('enddownload')).toEqual([]);
      // The rows that came are kept, and the next run completes without doubling them.
      expect(await h.run()).toBe(true);
      expect(await localProducts('D2')).toBe(serverCount('products', 'D2'));
      const distinct = await h.db.getEntriesCount('SELECT COUNT(DISTINCT code) FROM products');
      expect(distinct).toBe(await h.count('products'));
    },
  );

  // Each case pairs a failure with the text the error must carry. For the dropped connection any
  // non-empty message will do, as its wording comes from the network layer.
  const cases: [string, FaultEffect, RegExp][] = [
    ['malformed JSON', { kind: 'malformed' }, /gettabledata.*JSON/],
    ['a dropped connection mid-page', { kind: 'dropMidBody' }, /./],
    ['a refusal', { kind: 'refuse', text: 'Session expired' }, /Session expired/],
    ['a 503', { kind: 'status', status: 503 }, /503/],
  ];
  it.each(cases)('of %s end the phase clearly; the next run completes', async (_, effect, text) => {
    h.server.faults.add({ action: 'gettabledata', table: 'products', page: 2, effect });
    await expect(h.run()).rejects.toThrow(text);
    // Page 1 was written in its own transaction before page 2 failed, so its five rows stay. The
    // table is not acknowledged, and the next run has to fill in the rest without doubling them.
    expect(await localProducts('D1')).toBe(5);
    expect(h.requests.of('enddownload')).toEqual([]);
    expect(h.requests.of('tabledatareceived').some((f) => f.c === 'products')).toBe(false);

    expect(await h.run()).toBe(true);
    expect(await localProducts('D1')).toBe(serverCount('products', 'D1'));
    expect(await localProducts('D2')).toBe(serverCount('products', 'D2'));
  });

  describe('while the next page is on its way', () => {
    const pageRequests = (dealer: string) =>
      h.requests
        .of('gettabledata')
        .filter((f) => f.c === 'products' && f.d === dealer)
        .map((f) => Number(f.f));

    it('of that next page surface only once the page before it is written', async () => {
      h.server.faults.add({
        action: 'gettabledata',
        table: 'products',
        page: 3,
        effect: { kind: 'refuse', text: 'Page gone' },
      });
      await expect(h.run()).rejects.toThrow('Page gone');
      // Page 3 is asked for while page 2 is being written. Its refusal must wait for that write,
      // so two full pages, 2 * 5 = 10 rows, are stored when the error comes out.
      expect(await localProducts('D1')).toBe(10);
      expect(pageRequests('D1')).toEqual([0, 5, 10]);
      expect(h.requests.of('tabledatareceived').some((f) => f.c === 'products')).toBe(false);
      expect((await registryRow('products', 'D1')).date_datadownload).toBe(0);
    });

    it('of the page being written stop the row; what the next page brings is not written', async () => {
      // Index 6 is the seventh row and so part of the second page, at offset 5.
      const seventh = serverRows('products', 'D1')[6]!.code as string;
      await h.db.rawQuery(
        `CREATE TRIGGER refuse BEFORE INSERT ON products WHEN NEW.code = '${seventh}' ` +
          "BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
      );
      // The page already asked for fails as well: the row's failure is the page's, not its.
      h.server.faults.add({
        action: 'gettabledata',
        table: 'products',
        page: 3,
        effect: { kind: 'refuse', text: 'Page gone' },
      });
      // Two things go wrong at once and the earlier page decides: the run answers false for the
      // failed write and does not throw the refusal of page 3.
      expect(await h.run()).toBe(false);
      expect(await localProducts('D1')).toBe(5);
      // Offset 10 shows that the third page was already on its way when the second could not be
      // written.
      expect(pageRequests('D1')).toEqual([0, 5, 10]);
      expect(
        h.requests
          .of('tabledatareceived')
          .filter((f) => f.c === 'products')
          .map((f) => f.d),
      ).toEqual(['D1', 'D2']);
      expect((await registryRow('products', 'D1')).date_datadownload).toBe(0);
      expect(await localProducts('D2')).toBe(serverCount('products', 'D2'));

      await h.db.rawQuery('DROP TRIGGER refuse');
      expect(await h.run()).toBe(true);
      expect(await localProducts('D1')).toBe(serverCount('products', 'D1'));
      const distinct = await h.db.getEntriesCount('SELECT COUNT(DISTINCT code) FROM products');
      expect(distinct).toBe(await h.count('products'));
    });
  });

  it('of one try are repeated by the transport and the data completes', async () => {
    h.server.faults.add({
      action: 'gettabledata',
      table: 'products',
      page: 2,
      effect: { kind: 'status', status: 503 },
    });
    // The same 503 ends the phase in the cases above, where no retries are given. One retry is
    // enough here because the fault strikes a single request.
    expect(await h.run({ retries: 1 })).toBe(true);
    expect(await localProducts('D1')).toBe(serverCount('products', 'D1'));
  });

  it('of the session key end the phase before any table', async () => {
    h.server.faults.add({
      action: 'get_sessionkey',
      effect: { kind: 'refuse', text: 'Bad login' },
    });
    await expect(h.run()).rejects.toThrow('Bad login');
    expect(h.requests.of('gettableinfo')).toEqual([]);
  });
});

describe('cancel', () => {
  it('during a page leaves none of its rows and ends the phase', async () => {
    // The cancel is tied to the request at offset 5, the second page of D1, so page 1 is already
    // stored and its five rows are what remains.
    const run = h.run({
      cancelAfter: (f) =>
        f.a === 'gettabledata' && f.c === 'products' && f.d === 'D1' && f.f === '5',
    });
    await expect(run).rejects.toThrow('Cancelled');
    expect(await localProducts('D1')).toBe(5);
    // Should the request be missing, findIndex gives -1 and the slice returns the whole list, so
    // the check cannot pass by accident.
    const after = h.requests.sent.findIndex((s) => s.fields.c === 'products' && s.fields.f === '5');
    expect(h.requests.sent.slice(after + 1)).toEqual([]);
  });

  it('between requests stops at the next check', async () => {
    // The cancel comes with the table info of zones, before any of its pages. The phase must
    // notice it ahead of the next request, so neither a page of zones nor the closing request is
    // sent.
    const run = h.run({ cancelAfter: (f) => f.a === 'gettableinfo' && f.c === 'zones' });
    await expect(run).rejects.toThrow('Cancelled');
    expect(h.requests.of('gettabledata').some((f) => f.c === 'zones')).toBe(false);
    expect(h.requests.of('enddownload')).toEqual([]);
  });
});
