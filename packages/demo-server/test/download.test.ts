/*
 * Drives a running demo server over HTTP through a device's whole download: handshake, table
 * registry, changed dealers, pages of rows, file lists and the files themselves. Nearly all tests
 * share one server and its store, so a row, flag or file changed by one test stays changed for
 * those after it. Session keys are taken fresh instead, because the server follows the order of
 * requests under each key. Refusals come back as result "0" with a text, and the tests compare
 * that text exactly.
 */
import { unzipSync } from 'fflate';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mercaltoSchema } from '@mercalto/core';
import { WAIT_LIMIT_MILLIS } from '@mercalto/core/testing';
import { parseDealerDates } from '../src/index';
import { data, helo, MARKER, sessionKey, startTestServer, tableKey, type Harness } from './helpers';

let h: Harness;

beforeAll(async () => {
  h = await startTestServer();
});
afterAll(async () => {
  await h.close();
});

interface TableInfo {
  tbl: string;
  pos: string;
  fil: string;
  dlr: { cod: string; ops: string; xtr: string }[];
}

/**
 * Date 0 asks for all rows of the dealer row, and a later date for the rows stamped after it. The
 * reset argument is sent as its own field, separate from the date.
 */
const page = (key: string, table: string, dealer: string, offset: number, date = 0, reset = 0) =>
  data(h, {
    a: 'gettabledata',
    b: key,
    c: table,
    d: dealer,
    e: date,
    h: reset,
    g: MARKER,
    f: offset,
  });

describe('handshake', () => {
  it('hands out a fresh session key for the demo account', async () => {
    const a = await helo(h, 'get_sessionkey');
    const b = await helo(h, 'get_sessionkey');
    expect(a.result).toBe('1');
    // The key is 16 random bytes written in hex, hence 32 characters.
    expect(a.key).toMatch(/^[0-9a-f]{32}$/);
    expect(b.key).not.toBe(a.key);
  });

  it.each([
    ['a wrong password', { c: 'nope' }, 'Invalid user or password'],
    ['an unknown user', { b: 'someone' }, 'Invalid user or password'],
    ['an empty password', { c: '' }, 'Invalid user or password'],
    ['another client marker', { g: 'other' }, 'Unsupported client'],
    ['an unknown action', { d: 'get_everything' }, 'Unknown action get_everything'],
  ])('refuses %s in the envelope', async (_name, extra, text) => {
    // The extra fields replace those of a valid handshake, so each case is wrong in one point. The
    // exact comparison also shows that a refusal carries no key.
    const r = await helo(h, 'get_sessionkey', extra);
    expect(r).toEqual({ result: '0', text });
  });

  it('answers the configuration with every required field as text and keeps the device configuration', async () => {
    const device = JSON.stringify({ application: { showInactiveCustomers: 'true' } });
    const r = await helo(h, 'get_tableconfig', { f: device });
    for (const k of [
      'key',
      'dsna',
      'name',
      'nd_unit',
      'nd_disc',
      'nd_line',
      'nd_total',
      'nd_tax',
      'nd_measure',
    ]) {
      expect(typeof r[k], k).toBe('string');
    }
    expect(r.dsna).toBe('Cuenta demo DEMO01');
    // The versions are compared as text, character by character, which works because the parts are
    // padded with zeros: without padding "1.10.0" would sort before "1.3.42".
    expect(String(r.vserver) >= '1.03.42').toBe(true);
    // The configuration is read straight from the database and must be the very text the device
    // sent, not a parsed and rewritten form. It is stored under the user's name.
    const stored = h.server.store.db
      .prepare("SELECT value FROM meta WHERE key = 'device_config:demo'")
      .pluck()
      .get();
    expect(stored).toBe(device);
    expect(await helo(h, 'get_tableconfig', { f: '{not json' })).toEqual({
      result: '0',
      text: 'Invalid device configuration',
    });
  });
});

describe('table registry', () => {
  let tables: TableInfo[];
  // Fetched once, before any test of this group sets flags, so this list shows the registry in its
  // resting state.
  beforeAll(async () => {
    tables = (await helo(h, 'get_tableinfo')).tables as TableInfo[];
  });

  it('lists each served table with its position, files flag and dealer rows', () => {
    const byName = new Map(tables.map((t) => [t.tbl, t]));
    expect(byName.get('products')?.dlr.map((d) => d.cod)).toEqual(['D1', 'D2']);
    expect(byName.get('products')?.fil).toBe('1');
    expect(byName.get('customers')?.dlr.map((d) => d.cod)).toEqual(['']);
    // The dealers table has no dealer reference of its own but is still split by dealer, while a
    // shared table such as customers has a single row with an empty code.
    expect(byName.get('dealers')?.dlr.map((d) => d.cod)).toEqual(['D1', 'D2']);
    // Positions travel as text and need converting: as strings "10" would sort before "6". Dealers
    // stand in the first group of the download order, products in the sixth and rates_prices in
    // the seventh.
    expect(Number(byName.get('dealers')?.pos)).toBeLessThan(Number(byName.get('products')?.pos));
    expect(Number(byName.get('products')?.pos)).toBeLessThan(
      Number(byName.get('rates_prices')?.pos),
    );
    for (const t of tables) expect(mercaltoSchema.table(t.tbl), t.tbl).toBeDefined();
  });

  it('gives download, upload, remove and reset orders as "ops" digits', async () => {
    // The default list is the one fetched before the flags were set; the second call passes a
    // newly fetched list, since the flags show only in a new answer.
    const ops = (name: string, dealer: string, list = tables) =>
      list.find((t) => t.tbl === name)?.dlr.find((d) => d.cod === dealer)?.ops;
    expect(ops('products', 'D1')).toBe('100000000');
    // Orders may be sent by the device, which turns on the third digit; products may not.
    expect(ops('orders_header', 'D1')).toBe('101000000');
    h.server.store.setTableFlags('products', 'D2', {
      resetData: true,
      resetFiles: true,
      mustRemove: true,
    });
    const again = (await helo(h, 'get_tableinfo')).tables as TableInfo[];
    // The three flags together turn on the fifth, eighth and ninth digits and leave the first as
    // it was.
    expect(ops('products', 'D2', again)).toBe('100010011');
    // The store is shared and flags persist until changed. Each flag is named because
    // setTableFlags merges what it gets over the stored values, so one left out would stay set.
    h.server.store.setTableFlags('products', 'D2', {
      resetData: false,
      resetFiles: false,
      mustRemove: false,
    });
  });
});

describe('dealer-date lists', () => {
  it.each([
    [
      'D1@1700000000|D2@0|',
      [
        { dealer: 'D1', since: 1700000000 },
        { dealer: 'D2', since: 0 },
      ],
    ],
    ['@0|', [{ dealer: '', since: 0 }]],
    ['', []],
  ])('reads %j', (list, expected) => {
    // An entry is a dealer code, "@", a time in seconds and a closing "|", which the last entry
    // needs too. An empty code is valid and stands for a table without dealers; an empty list
    // gives no entries.
    expect(parseDealerDates(list)).toEqual(expected);
  });

  // In turn: the closing bar is missing, the date is missing, the date is not a number, the date
  // is negative. One bad entry refuses the request as a whole.
  it.each(['D1@1', 'D1|', 'D1@x|', 'D1@-5|'])('refuses %j', async (list) => {
    const key = await sessionKey(h);
    expect(await data(h, { a: 'gettableinfo', b: key, c: 'products', e: MARKER, d: list })).toEqual(
      {
        result: '0',
        text: 'Invalid dealer-date list',
      },
    );
  });

  it('names the dealers with changes since their dates and the server date', async () => {
    const key = await sessionKey(h);
    const r = await data(h, {
      a: 'gettableinfo',
      b: key,
      c: 'products',
      e: MARKER,
      d: 'D1@0|D2@1900000000|',
    });
    // D1 asks from 0, which counts as changed without a look at the rows. The date for D2 lies in
    // March 2030, later than the stamps of its rows, so D2 is left out.
    expect(r.dealers).toEqual(['D1']);
    // The bound is 1 January 2025 in seconds, so a date of zero or a missing one fails here.
    expect(Number(r.date)).toBeGreaterThan(1_735_689_600);
    const unknown = await data(h, {
      a: 'gettableinfo',
      b: key,
      c: 'products',
      e: MARKER,
      d: 'D9@0|',
    });
    expect(unknown.result).toBe('0');
  });
});

describe('paged table data', () => {
  it('pages a dealer row by offset until morerows is "0"', async () => {
    // A plain session key would not do: rows are refused until the table's list of changed dealers
    // has been asked for under the same key.
    const key = await tableKey(h, 'products');
    const pages = [];
    for (const offset of [0, 5, 10]) pages.push(await page(key, 'products', 'D1', offset));
    expect(pages.map((p) => p.morerows)).toEqual(['1', '1', '0']);
    // D1 has 12 products and a page holds 5, so the offsets 0, 5 and 10 bring 5, 5 and 2 rows, and
    // the last page reports that nothing follows.
    expect(pages.map((p) => p.numrows)).toEqual(['5', '5', '2']);
    expect(pages[0]?.totalrows).toBe('12');
    const fields = pages[0]?.fields as string[];
    // Compares names and order, since a row is a bare list whose values are found by position. The
    // excluded names repeat the server's set of device-only columns, so a change to that set has
    // to be made here as well.
    expect(fields).toEqual(
      mercaltoSchema
        .columnNames('products')
        .filter(
          (c) =>
            !['id', '_maintain', 'date_localupdated', 'date_exported', '_date_sent'].includes(c),
        ),
    );
    const rows = pages.flatMap((p) => p.data as unknown[][]);
    const codes = rows.map((r) => r[fields.indexOf('code')]);
    // Twelve rows with twelve different codes show that the pages neither overlap nor skip a row.
    expect(new Set(codes).size).toBe(12);
    // References travel as the referenced rows' codes.
    const row = rows[0] as unknown[];
    expect(row[fields.indexOf('dealers_id')]).toBe('D1');
    expect(String(row[fields.indexOf('categories_id')])).toMatch(/^CAT\d\d$/);
    // The value must print with exactly two decimals: a plain number 12.5 would come out as "12.5"
    // and fail.
    expect(String(row[fields.indexOf('cost_price')])).toMatch(/^\d+\.\d\d$/);
  });

  it('sends discount references with their prefixes and rate codes', async () => {
    const key = await tableKey(h, 'dealers_discounts_line');
    const p = await page(key, 'dealers_discounts_line', 'D1', 0);
    const fields = p.fields as string[];
    const row = (p.data as unknown[][])[0] as unknown[];
    // This reference names its table as well as the code, for example "%VALUE:categories:CAT01".
    // The columns fieldid and rate count as references although their names do not end in "_id".
    expect(row[fields.indexOf('fieldid')]).toMatch(/^%VALUE:categories:CAT\d\d$/);
    expect(row[fields.indexOf('rate')]).toBe('GEN');
  });

  it.each([
    ['an unknown session key', { b: 'f'.repeat(32) }, 'Unknown session key'],
    ['an unknown table', { c: 'secrets' }, 'Unknown table secrets'],
    ['a dealer the table does not have', { d: 'D7' }, 'Unknown dealer "D7" for table products'],
    [
      'a dealer on a table without dealers',
      { c: 'customers', d: 'D1' },
      'Unknown dealer "D1" for table customers',
    ],
    ['a negative offset', { f: -5 }, 'Invalid offset'],
    ['an offset past the rows', { f: 13 }, 'Offset 13 beyond the 12 rows'],
    ['a date that is not a number', { e: 'yesterday' }, 'Invalid date'],
  ])('refuses %s', async (_name, extra, text) => {
    // The key is opened for products only. That the cases with another table still get the table
    // or dealer message shows that these checks come before the one on the order of the download.
    const key = await tableKey(h, 'products');
    const r = await data(h, {
      a: 'gettabledata',
      b: key,
      c: 'products',
      d: 'D1',
      e: 0,
      h: 0,
      g: MARKER,
      f: 0,
      ...extra,
    });
    expect(r).toEqual({ result: '0', text });
  });

  it('refuses a key after its session was closed, and an expired one', async () => {
    const key = await sessionKey(h);
    // Ending the download closes the session, so the same key is refused from then on.
    expect(await data(h, { a: 'enddownload', b: key, c: 'D', d: MARKER })).toEqual({ result: '1' });
    expect((await page(key, 'products', 'D1', 0)).text).toBe('Session key already closed');
    const old = await sessionKey(h);
    // Sets the last use to time 0, so the key's age exceeds the allowed lifetime without any
    // waiting.
    h.server.store.expireSession(old);
    expect((await page(old, 'products', 'D1', 0)).text).toBe('Session key expired');
    expect(
      (await data(h, { a: 'enddownload', b: await sessionKey(h), c: 'X', d: MARKER })).text,
    ).toBe('Invalid download kind');
  });

  it('sends only changes after the date, deletions in "delete", and everything on a reset', async () => {
    const store = h.server.store;
    const key = await sessionKey(h);
    // Takes the server's own date as the device would. Rows count as changed only when their stamp
    // is greater than this date, so the unchanged table gives an empty page.
    const since = Number(
      (await data(h, { a: 'gettableinfo', b: key, c: 'taxes', e: MARKER, d: 'D1@0|' })).date,
    );
    expect((await page(key, 'taxes', 'D1', 0, since)).numrows).toBe('0');

    store.upsertRow('taxes', 'D1', { code: 'IVA21', name: 'IVA general' });
    store.deleteRow('taxes', 'D1', 'IVA4');
    // A table is asked once per download: the changes come under a new key.
    const key2 = await sessionKey(h);
    const info = await data(h, {
      a: 'gettableinfo',
      b: key2,
      c: 'taxes',
      e: MARKER,
      d: `D1@${since}|D2@${since}|`,
    });
    // D2 asked from the same date but nothing of it was touched, so it is not named.
    expect(info.dealers).toEqual(['D1']);
    const changed = await page(key2, 'taxes', 'D1', 0, since);
    const fields = changed.fields as string[];
    // The page holds the changed row alone. The deleted one is not among the rows and comes by its
    // code in the separate "delete" list.
    expect(
      (changed.data as unknown[][]).map((r) => [
        r[fields.indexOf('code')],
        r[fields.indexOf('name')],
      ]),
    ).toEqual([['IVA21', 'IVA general']]);
    expect(changed.delete).toEqual(['IVA4']);

    // The server answers what is asked: a reload it ordered comes when the device asks for
    // everything, and the date alone still brings only the changes.
    store.setTableFlags('taxes', 'D1', { resetData: true });
    expect((await page(key2, 'taxes', 'D1', 0, since)).numrows).toBe('1');
    // Date 0 with the reset field brings the two rows still present. A full reload has no "delete"
    // list at all, not even an empty one.
    const reload = await page(key2, 'taxes', 'D1', 0, 0, 1);
    expect(reload.numrows).toBe('2');
    expect(reload.delete).toBeUndefined();
    const ack = await data(h, {
      a: 'tabledatareceived',
      b: key2,
      c: 'taxes',
      d: 'D1',
      e: '1',
      f: 'Inserted: 2',
      g: MARKER,
    });
    expect(ack).toEqual({ result: '1' });
    // The acknowledgement clears the reload order; otherwise the device would be told to reload
    // again at its next download. Its "last" field and its counts text are stored as received.
    expect(store.tableFlags('taxes', 'D1').resetData).toBe(false);
    expect(store.acks().at(-1)).toMatchObject({
      tbl: 'taxes',
      dealer: 'D1',
      last: 1,
      counts: 'Inserted: 2',
    });
  });
});

describe('files', () => {
  interface Listing {
    numrows: string;
    dealer: string;
    /**
     * Each file is a list of name, parent code and size, all as text.
     */
    add: { path: string; files: string[][] }[];
    /**
     * Deleted files carry name and parent code but no size.
     */
    del: { path: string; files: string[][] }[];
  }
  const listing = async (key: string, table: string, dealer: string, date = 0): Promise<Listing> =>
    (await data(h, {
      a: 'gettablefiles',
      b: key,
      c: table,
      d: dealer,
      e: date,
      h: 0,
      g: MARKER,
    })) as unknown as Listing;

  const download = (key: string, path: string, files: string[]) => {
    // The parameters travel in the address although the request is a POST. File names are joined
    // with commas, and "multiple" is set for more than one name, which makes the answer a ZIP.
    const q = new URLSearchParams({ action: 'downloadfile', key, path, file: files.join(',') });
    if (files.length > 1) q.set('multiple', '1');
    return fetch(`${h.url}/getuserfile.php?${q}`, { method: 'POST' });
  };

  it("lists a dealer row's files by folder with parent codes and sizes", async () => {
    const key = await tableKey(h, 'products', true);
    const l = await listing(key, 'products', 'D1');
    expect(l.dealer).toBe('D1');
    const main = l.add.find((g) => g.path === '%ID%/products/images_main');
    expect(main?.files.length).toBe(12);
    expect(main?.files[0]).toEqual(['D1-000001.png', 'D1-000001', expect.stringMatching(/^\d+$/)]);
    // The total counts files over all folders of the listing, not the folders.
    expect(Number(l.numrows)).toBe(l.add.reduce((n, g) => n + g.files.length, 0));
    const info = await data(h, {
      a: 'gettablefilesinfo',
      b: await sessionKey(h),
      c: 'products',
      e: MARKER,
      d: 'D1@0|D2@1900000000|',
    });
    expect(info.dealers).toEqual(['D1']);
  });

  it('downloads one file as its bytes and several as a ZIP', async () => {
    const key = await tableKey(h, 'products', true);
    const l = await listing(key, 'products', 'D1');
    const main = l.add.find((g) => g.path.endsWith('images_main'));
    // Lists give the dealer part of a folder as "%ID%". The device puts in the dealer code before
    // asking, giving "D1/products/images_main" here.
    const path = (main?.path ?? '').replace('%ID%', l.dealer);
    const [first, second] = main?.files ?? [];
    const one = Buffer.from(
      await (await download(key, path, [first?.[0] as string])).arrayBuffer(),
    );
    const picture = PNG.sync.read(one);
    // The frame's grey in the corner, the blend inside.
    expect([...picture.data.subarray(0, 4)]).toEqual([40, 40, 40, 255]);
    // Pixels lie row by row with four bytes each, so the index is (row * width + column) * 4. In a
    // picture 10 wide and 8 high the middle would be (4 * 10 + 5) * 4 = 180.
    const middle = ((picture.height >> 1) * picture.width + (picture.width >> 1)) * 4;
    expect([...picture.data.subarray(middle, middle + 3)]).not.toEqual([40, 40, 40]);
    // The size given in the list must be the exact length of the bytes delivered.
    expect(String(one.length)).toBe(first?.[2]);
    const zip = unzipSync(
      new Uint8Array(
        await (
          await download(key, path, [first?.[0] as string, second?.[0] as string])
        ).arrayBuffer(),
      ),
    );
    expect(Object.keys(zip).sort()).toEqual([first?.[0], second?.[0]].sort());
    // A file the server does not hold comes back empty.
    expect((await (await download(key, path, ['none.png'])).arrayBuffer()).byteLength).toBe(0);
  });

  it('leaves heavy files out of an archive and names them in notsent.txt', async () => {
    // A separate server, because both limits of 10 bytes are smaller than any PNG and would upset
    // the other file tests.
    const heavy = await startTestServer({ heavyFileBytes: 10, archiveBytes: 10 });
    try {
      const key = (await (
        await fetch(`${heavy.url}/getuserdata.php`, {
          method: 'POST',
          body: (() => {
            const fd = new FormData();
            for (const [k, v] of Object.entries({
              a: 'helo',
              b: 'demo',
              c: 'demo',
              d: 'get_sessionkey',
              e: '1',
              g: MARKER,
            }))
              fd.append(k, v);
            return fd;
          })(),
        })
      ).json()) as { key: string };
      const names = ['D1-000001.png', 'D1-000002.png', 'D1-000003.png'];
      const q = new URLSearchParams({
        action: 'downloadfile',
        key: key.key,
        path: 'D1/products/images_main',
        multiple: '1',
        file: names.join(','),
      });
      const zip = unzipSync(
        new Uint8Array(
          await (
            await fetch(`${heavy.url}/getuserfile.php?${q}`, { method: 'POST' })
          ).arrayBuffer(),
        ),
      );
      // The first file is sent even though it exceeds both limits, so a request always brings
      // something; the other two are left for the device to ask for again.
      expect(Object.keys(zip).sort()).toEqual(['D1-000001.png', 'notsent.txt']);
      expect(Buffer.from(zip['notsent.txt'] as Uint8Array).toString()).toBe(
        'D1-000002.png,D1-000003.png',
      );
    } finally {
      await heavy.close();
    }
  });

  it('fetches the logo with the configuration key from "custom"', async () => {
    const key = (await helo(h, 'get_tableconfig')).key as string;
    const logo = Buffer.from(await (await download(key, 'custom', ['logo'])).arrayBuffer());
    // A PNG file starts with one non-text byte followed by the letters "PNG".
    expect(logo.subarray(1, 4).toString()).toBe('PNG');
  });

  it.each([
    ['a folder outside the files', { path: '../..', file: 'server.db' }],
    ['a name with a folder', { path: 'D1/products/images_main', file: '../../../server.db' }],
    ['an absolute folder', { path: '/etc', file: 'passwd' }],
  ])('refuses %s', async (_name, q) => {
    const key = await sessionKey(h);
    const res = await fetch(
      `${h.url}/getuserfile.php?${new URLSearchParams({ action: 'downloadfile', key, ...q })}`,
      { method: 'POST' },
    );
    // A file that does not exist gives an empty body, which would fail to parse as JSON. A result
    // of "0" therefore means the path was refused, not that nothing was found.
    expect((await res.json()) as unknown).toMatchObject({ result: '0' });
  });

  it('lists deleted files after the date', async () => {
    const key = await tableKey(h, 'brands', true);
    // One second back, because the comparison is strict: a deletion stamped in the current second
    // would not count as later than that same second.
    const since = h.server.store.nowSeconds() - 1;
    h.server.store.deleteFile('brands', 'D2', 'images_main', 'BR01.png');
    const l = await listing(key, 'brands', 'D2', since);
    expect(l.del).toEqual([{ path: '%ID%/brands/images_main', files: [['BR01.png', 'BR01']] }]);
    expect(l.add).toEqual([]);
  });
});

describe('download order', () => {
  const info = (key: string, table: string) =>
    data(h, { a: 'gettableinfo', b: key, c: table, e: MARKER, d: 'D1@0|D2@0|' });
  // Acknowledges with "0" in the field that marks the last one.
  const ack = (key: string, table: string, dealer: string) =>
    data(h, { a: 'tabledatareceived', b: key, c: table, d: dealer, e: '0', f: '', g: MARKER });
  const end = (key: string) => data(h, { a: 'enddownload', b: key, c: 'D', d: MARKER });

  it.each<[string, (key: string) => Promise<Record<string, unknown>>, string]>([
    [
      'rows of a table not asked for its changed dealers',
      (key) => page(key, 'brands', 'D1', 0),
      'Rows of table brands asked before its list of changed dealers',
    ],
    [
      'the next table while a dealer row is not acknowledged',
      async (key) => {
        await info(key, 'taxes');
        await page(key, 'taxes', 'D1', 0);
        return info(key, 'brands');
      },
      'Table brands asked before dealer row "D1" of taxes was acknowledged',
    ],
    [
      'a dealer row begun before the one before was acknowledged',
      async (key) => {
        await info(key, 'taxes');
        await page(key, 'taxes', 'D1', 0);
        return page(key, 'taxes', 'D2', 0);
      },
      'Dealer row "D2" of taxes begun before dealer row "D1" was acknowledged',
    ],
    [
      '"enddownload" while a dealer row is not acknowledged',
      async (key) => {
        await info(key, 'taxes');
        await page(key, 'taxes', 'D1', 0);
        return end(key);
      },
      '"enddownload" with dealer row "D1" of taxes not acknowledged',
    ],
    [
      'a table before one it follows in the registry',
      async (key) => {
        await info(key, 'brands');
        return info(key, 'taxes');
      },
      'Table taxes asked out of the registry order (after brands)',
    ],
    [
      'dealer rows out of the listed order',
      async (key) => {
        await info(key, 'taxes');
        // Going straight to D2 is accepted, as a device may skip a dealer row. What is refused is
        // going back to D1 afterwards.
        await page(key, 'taxes', 'D2', 0);
        await ack(key, 'taxes', 'D2');
        return page(key, 'taxes', 'D1', 0);
      },
      'Dealer row "D1" of taxes asked out of the listed order',
    ],
    [
      'an acknowledgement of a row not downloaded',
      async (key) => {
        await info(key, 'taxes');
        return ack(key, 'taxes', 'D1');
      },
      'Dealer row "D1" of taxes acknowledged without being downloaded',
    ],
  ])('refuses %s', async (_name, steps, text) => {
    // Each case gets a new key, so the walk starts from nothing. Only the reply to the last step
    // is checked; the steps before it set the scene.
    expect(await steps(await sessionKey(h))).toEqual({ result: '0', text });
  });

  it('takes the walk in order, and a repeated request whose answer was lost', async () => {
    const key = await sessionKey(h);
    const ok = { result: '1' };
    expect((await info(key, 'taxes')).result).toBe('1');
    // Repeats of a list or an acknowledgement get the same answer as the first time, so a device
    // that lost a reply can simply ask again.
    expect((await info(key, 'taxes')).result).toBe('1');
    for (const dealer of ['D1', 'D2']) {
      expect((await page(key, 'taxes', dealer, 0)).result).toBe('1');
      expect(await ack(key, 'taxes', dealer)).toEqual(ok);
      expect(await ack(key, 'taxes', dealer)).toEqual(ok);
    }
    expect((await info(key, 'brands')).result).toBe('1');
    expect(await end(key)).toEqual(ok);
  });

  it('refuses a second request under one key while the first is open', async () => {
    const key = await sessionKey(h);
    await info(key, 'taxes');
    // The first is held in a delay; on a loaded machine the second can come only once a short
    // one has ended, and it is then rightly answered. The server's log tells whether the two
    // overlapped: the hold grows until they did.
    for (let ms = 200; ; ms *= 2) {
      h.server.faults.add({ action: 'gettabledata', effect: { kind: 'delay', ms } });
      try {
        const slow = page(key, 'taxes', 'D1', 0);
        // Waits until the delay has taken hold of the first request, which proves it has reached
        // the server before the second is sent.
        await vi.waitFor(() => expect(h.server.faults.list()[0]?.fired).toBe(1), {
          timeout: WAIT_LIMIT_MILLIS,
        });
        const second = await page(key, 'taxes', 'D1', 0);
        expect((await slow).result).toBe('1');
        // Sorted by arrival, since the second request can be answered while the first is still
        // held.
        const [first, next] = h.server.requests.slice(-2).sort((a, b) => a.arrived - b.arrived);
        // No overlap took place: with a hold of 200 ms the first may be answered at 205 and the
        // second arrive at 230. Both are then valid, and the loop tries again with 400 ms.
        if (next!.arrived > first!.answered) {
          expect(second.result).toBe('1');
          continue;
        }
        expect(second).toEqual({
          result: '0',
          text: 'Another request under this session key is still open',
        });
        return;
      } finally {
        // Runs on a retry and on a failure as well as on success. Each round must start with no
        // fault left, because the wait above looks at the first one in the list.
        h.server.faults.clear();
      }
    }
  });
});
