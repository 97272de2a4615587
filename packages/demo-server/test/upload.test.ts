import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  data,
  helo,
  MARKER,
  postJson,
  sessionKey,
  startTestServer,
  type Fields,
  type FilePart,
  type Harness,
} from './helpers';
import { startDemoServer } from '../src/index';

let h: Harness;

beforeAll(async () => {
  h = await startTestServer();
});
afterAll(async () => {
  await h.close();
});

const put = (fields: Fields) => postJson(`${h.url}/putuserdata.php`, fields);
const putFile = (fields: Fields, files: FilePart[]) =>
  postJson(`${h.url}/putuserfile.php`, fields, files);

const order = (id: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    _id_owner: String(id),
    series_id: 'A',
    dealers_id: 'D1',
    customers_id: 'C000001',
    code: '',
    date_order: '1735700000',
    discount1: '0.0',
    notes: 'Entregar por la mañana',
    lines: [{ _id_owner: '1', products_id: 'D1-000001', units: '3.0', price: '12.50' }],
    footers: [{ _id_owner: '1', taxes_id: 'IVA21', code: '' }],
    ...extra,
  });

describe('order upload', () => {
  it('stores an order, numbers it, takes its files and closes the session', async () => {
    const key = await sessionKey(h);
    const reply = await put({ a: 'puttabledata', b: key, c: 'Xorders_header', d: order(41) });
    // 3 × 12.50 with the product's 21 % tax, as the server works it out.
    expect(reply).toEqual({
      result: '1',
      text: '',
      newcode: 'D1-PED-000001',
      grandtotal: '45.38',
    });
    const file = await putFile(
      {
        PAR_A: 'orders_header',
        PAR_B: '',
        PAR_C: 'D1',
        PAR_D: 'firma.png',
        PAR_E: key,
        PAR_F: 'files',
        PAR_G: 41,
      },
      [{ field: 'file', name: 'firma.png', data: Buffer.from('signature bytes') }],
    );
    expect(file).toEqual({ fileuploaded: 'OK' });
    expect(await put({ a: 'endupload', b: key })).toEqual({ result: '1', text: '' });
    // The closed key takes nothing more.
    expect((await put({ a: 'puttabledata', b: key, c: 'Xorders_header', d: order(42) })).text).toBe(
      'Session key already closed',
    );

    const [stored] = h.server.store.uploads('orders_header');
    expect(stored).toMatchObject({ ownerId: '41', code: 'D1-PED-000001', times: 1 });
    expect(JSON.parse(stored?.json ?? '{}').lines).toHaveLength(1);
    const [f] = h.server.store.uploadedFiles();
    expect(f).toMatchObject({
      tbl: 'orders_header',
      dealer: 'D1',
      record_id: '41',
      name: 'firma.png',
      size: 15,
    });
    expect(readFileSync(f?.path ?? '').toString()).toBe('signature bytes');
  });

  it('recognises an order sent again by its device id and stores it once', async () => {
    const key = await sessionKey(h);
    const first = await put({ a: 'puttabledata', b: key, c: 'Xorders_header', d: order(77) });
    const again = await put({
      a: 'puttabledata',
      b: await sessionKey(h),
      c: 'Xorders_header',
      d: order(77),
    });
    expect(again.newcode).toBe(first.newcode);
    const rows = h.server.store.uploads('orders_header').filter((u) => u.ownerId === '77');
    expect(rows).toHaveLength(1);
    expect(rows[0]?.times).toBe(2);
  });

  it("keeps two devices' records of one local id apart, each linked back to its own device", async () => {
    const keyOf = async (device: string) =>
      (await helo(h, 'get_sessionkey', { f: JSON.stringify({ device_id: device }) })).key as string;
    const since = h.server.store.nowSeconds() - 1;
    const [a, b] = [await keyOf('aaaa-1111'), await keyOf('bbbb-2222')];
    const codeA = (await put({ a: 'puttabledata', b: a, c: 'Xorders_header', d: order(55) }))
      .newcode;
    const codeB = (
      await put({
        a: 'puttabledata',
        b,
        c: 'Xorders_header',
        d: order(55, { notes: 'Device B' }),
      })
    ).newcode;
    expect(codeB).not.toBe(codeA);
    // A repetition from the first device, under a new key, is still the same record.
    const again = await put({
      a: 'puttabledata',
      b: await keyOf('aaaa-1111'),
      c: 'Xorders_header',
      d: order(55),
    });
    expect(again.newcode).toBe(codeA);
    const rows = h.server.store.uploads('orders_header').filter((u) => u.ownerId === '55');
    expect(rows.map((r) => [r.device, r.code, r.times, JSON.parse(r.json).notes])).toEqual([
      ['aaaa-1111', codeA, 2, 'Entregar por la mañana'],
      ['bbbb-2222', codeB, 1, 'Device B'],
    ]);
    // Both orders reach the supplier's orders, and each device learns only its own code.
    const links = async (key: string) =>
      (
        await data(h, {
          a: 'gettabledata',
          b: key,
          c: 'orders_header',
          d: 'D1',
          e: since,
          h: 0,
          g: MARKER,
          f: 0,
        })
      ).datalink as { code: string; _id_owner: string }[];
    expect((await links(b)).filter((l) => l._id_owner === '55')).toEqual([
      { code: codeB, _id_owner: '55' },
    ]);
    expect((await links(a)).filter((l) => l._id_owner === '55')).toEqual([
      { code: codeA, _id_owner: '55' },
    ]);
    // Their files of record 55 do not overwrite each other.
    for (const [key, bytes] of [
      [a, 'from A'],
      [b, 'from B!'],
    ] as const)
      await putFile(
        {
          PAR_A: 'orders_header',
          PAR_B: '',
          PAR_C: 'D1',
          PAR_D: 'photo.jpg',
          PAR_E: key,
          PAR_F: 'files',
          PAR_G: 55,
        },
        [{ field: 'file', name: 'photo.jpg', data: Buffer.from(bytes) }],
      );
    const files = h.server.store.uploadedFiles().filter((f) => f.name === 'photo.jpg');
    expect(files.map((f) => readFileSync(f.path, 'utf8'))).toEqual(['from A', 'from B!']);
  });

  it.each([
    ['a device id that is no plain word', '{"device_id":"../x"}', 'Invalid device id'],
    ['parameters that are not JSON', 'aaaa-1111', 'Invalid session parameters'],
  ])('refuses a key asked with %s', async (_name, f, text) => {
    expect(await helo(h, 'get_sessionkey', { f })).toEqual({ result: '0', text });
  });

  it('sends received orders back as exported, with links from device ids to codes', async () => {
    const key = await sessionKey(h);
    const since = h.server.store.nowSeconds() - 1;
    const { newcode } = await put({ a: 'puttabledata', b: key, c: 'Xorders_header', d: order(90) });
    const page = async (table: string) =>
      postJson(`${h.url}/getuserdata.php`, {
        a: 'gettabledata',
        b: key,
        c: table,
        d: 'D1',
        e: since,
        h: 0,
        g: MARKER,
        f: 0,
      });
    const header = await page('orders_header');
    const fields = header.fields as string[];
    const row = (header.data as unknown[][]).find(
      (r) => r[fields.indexOf('code')] === newcode,
    ) as unknown[];
    expect(row[fields.indexOf('status')]).toBe(2);
    expect(row[fields.indexOf('customers_id')]).toBe('C000001');
    expect(header.datalink).toContainEqual({ code: newcode, _id_owner: '90' });
    const lines = await page('orders_line');
    const lf = lines.fields as string[];
    expect(
      (lines.data as unknown[][])
        .filter((r) => r[lf.indexOf('orders_header_id')] === newcode)
        .map((r) => r[lf.indexOf('products_id')]),
    ).toEqual(['D1-000001']);
  });

  it.each([
    ['a record that is not JSON', { d: '{"_id_owner": "5",' }, 'The record is not valid JSON'],
    ['a JSON list', { d: '[1,2]' }, 'The record is not a JSON object'],
    ['a record without device id', { d: order(0) }, 'The record has no device id (_id_owner)'],
    ['an unknown dealer', { d: order(8, { dealers_id: 'D9' }) }, 'Unknown dealer "D9"'],
    ['an unknown customer', { d: order(8, { customers_id: 'NOPE' }) }, 'Unknown customer "NOPE"'],
    [
      'a table that is not uploaded',
      { c: 'Xproducts', d: order(8) },
      'Table products cannot be uploaded',
    ],
    ['a table without the "X"', { c: 'orders_header', d: order(8) }, 'Invalid table'],
    ['an empty session key', { b: '' }, 'Missing session key'],
  ])('refuses %s', async (_name, extra, text) => {
    const key = await sessionKey(h);
    const r = await put({ a: 'puttabledata', b: key, c: 'Xorders_header', d: order(8), ...extra });
    expect(r).toEqual({ result: '0', text });
  });
});

describe('other records', () => {
  it('gives a charge its code and line number', async () => {
    const invoice = h.server.store.db
      .prepare("SELECT code, dealer FROM rows WHERE tbl = 'invoices_header' ORDER BY seq LIMIT 1")
      .get() as {
      code: string;
      dealer: string;
    };
    const key = await sessionKey(h);
    const charge = JSON.stringify({
      _id_owner: '12',
      code: '',
      invoices_header_id: invoice.code,
      dealers_id: invoice.dealer,
      total: '10.00',
      customers_id: 'C000001',
    });
    const r = await put({ a: 'puttabledata', b: key, c: 'Xinvoices_charge', d: charge });
    const had =
      h.server.store.db
        .prepare("SELECT 1 FROM rows WHERE tbl = 'invoices_charge' AND code = ?")
        .get(`${invoice.code}-COB1`) === undefined
        ? 0
        : 1;
    expect(r).toMatchObject({
      result: '1',
      newcode: `${invoice.code}-COB${had + 1}`,
      newline: String(had + 1),
    });
    expect(await put({ a: 'puttabledata', b: key, c: 'Xinvoices_charge', d: charge })).toEqual(r);
    const pic = await putFile(
      {
        PAR_A: 'invoices_charge',
        PAR_B: '',
        PAR_C: invoice.dealer,
        PAR_D: '12_recibo.jpg',
        PAR_E: key,
        PAR_F: 'images_main',
        PAR_G: 12,
      },
      [{ field: 'file', name: '12_recibo.jpg', data: Buffer.from([1, 2, 3]) }],
    );
    expect(pic).toEqual({ fileuploaded: 'OK' });
  });

  it('codes a route and its customers, keeping the codes when it is sent again', async () => {
    const route = (customers: object[]) =>
      JSON.stringify({
        _id_owner: 3,
        name: 'Ruta lunes',
        code: '',
        notes: '',
        customers_locked: 0,
        customers,
      });
    const c1 = {
      _id_owner: 10,
      code: '',
      customers_id: 'C000001',
      customers_contacts_id: 'C000001-1',
      vieworder: 1,
    };
    const c2 = {
      _id_owner: 11,
      code: '',
      customers_id: 'C000002',
      customers_contacts_id: 'C000002-1',
      vieworder: 2,
    };
    const first = await put({
      a: 'puttabledata',
      b: await sessionKey(h),
      c: 'Xroutes',
      d: route([c1]),
    });
    expect(first).toMatchObject({ result: '1', code: 'R-000001' });
    expect(first.customers).toEqual([
      {
        _id_owner: '10',
        customers_id: 'C000001',
        customers_contacts_id: 'C000001-1',
        code: 'R-000001-1',
      },
    ]);
    const second = await put({
      a: 'puttabledata',
      b: await sessionKey(h),
      c: 'Xroutes',
      d: route([c1, c2]),
    });
    expect(second.code).toBe('R-000001');
    expect((second.customers as { code: string }[]).map((c) => c.code)).toEqual([
      'R-000001-1',
      'R-000001-2',
    ]);
    expect(h.server.store.uploads('routes')).toHaveLength(1);
  });

  it('codes a session and its details', async () => {
    const session = (details: object[], status: number) =>
      JSON.stringify({
        _id_owner: 5,
        code: 'R-000001',
        status,
        sessions_id: '',
        name: 'Demo',
        date_start: 1735700000,
        date_end: 0,
        details,
      });
    const visit = {
      _id_owner: 20,
      code: '',
      customers_id: 'C000001',
      customers_contacts_id: 'C000001-1',
      fieldtype: 0,
      fieldid: 0,
    };
    const r = await put({
      a: 'puttabledata',
      b: await sessionKey(h),
      c: 'Xroutes_sessions',
      d: session([visit], 0),
    });
    expect(r.code).toBe('S-000001');
    expect(r.details).toEqual([
      {
        _id_owner: '20',
        customers_id: 'C000001',
        customers_contacts_id: 'C000001-1',
        // The device finds each detail's row by these, as text.
        fieldid: '0',
        fieldtype: '0',
        code: 'S-000001-000001',
      },
    ]);
    const closing = await put({
      a: 'puttabledata',
      b: await sessionKey(h),
      c: 'Xroutes_sessions',
      d: session([], 3),
    });
    expect(closing).toMatchObject({ result: '1', code: 'S-000001', details: [] });
  });

  it('takes a contact location as a special record', async () => {
    const key = await sessionKey(h);
    const r = await put({
      a: 'putspecial',
      b: key,
      c: 1,
      d: JSON.stringify({ code: 'C000001-1', newlatitude: 41387400, newlongitude: 2168600 }),
    });
    expect(r).toEqual({ result: '1', text: '' });
    expect(h.server.store.uploads('contact_location')).toHaveLength(1);
    expect((await put({ a: 'putspecial', b: key, c: 2, d: '{}' })).result).toBe('0');
  });
});

describe('file uploads', () => {
  it.each([
    ['a name with folders', { PAR_D: '../../escape.txt' }, 'Invalid file name'],
    ['a name with a backslash', { PAR_D: '..\\escape.txt' }, 'Invalid file name'],
    ['another table', { PAR_A: 'products' }, 'Files of products are not taken'],
    ['the wrong folder kind', { PAR_F: 'media' }, 'Files of orders_header go to "files"'],
    ['an unknown dealer', { PAR_C: 'D9' }, 'Unknown dealer "D9"'],
    ['a record id that is not a number', { PAR_G: '1/2' }, 'Invalid record id'],
    ['an unknown session key', { PAR_E: 'nope' }, 'Unknown session key'],
  ])('refuses %s and writes nothing', async (_name, extra, text) => {
    const key = await sessionKey(h);
    const fields = {
      PAR_A: 'orders_header',
      PAR_B: '',
      PAR_C: 'D1',
      PAR_D: 'doc.pdf',
      PAR_E: key,
      PAR_F: 'files',
      PAR_G: 50,
      ...extra,
    };
    const before = h.server.store.uploadedFiles().length;
    const r = await putFile(fields, [{ field: 'file', name: 'doc.pdf', data: Buffer.from('x') }]);
    expect(r).toMatchObject({ fileuploaded: 'KO', text });
    expect(h.server.store.uploadedFiles()).toHaveLength(before);
    expect(existsSync(`${h.server.store.uploadsDir}/../escape.txt`)).toBe(false);
  });
});

describe('the grand total the server works out', () => {
  it.each([
    ['AGEN', '57.88'],
    ['PORT', '45.38'],
    ['', '45.38'],
  ])('works the delivery cost of shipping "%s" into the grand total', async (shipping, total) => {
    const key = await sessionKey(h);
    const reply = await put({
      a: 'puttabledata',
      b: key,
      c: 'Xorders_header',
      d: order(51, { shippings_id: shipping }),
    });
    // 45.38 of goods and tax; the agency charges 12.50 below its free amount of 300.
    expect(reply.grandtotal).toBe(total);
  });
});

describe('a data folder of an older server', () => {
  it('keeps its uploads, as records of no known device', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mercalto-demo-old-'));
    const old = new Database(join(dataDir, 'server.db'));
    old.exec(`
      CREATE TABLE sessions (key TEXT PRIMARY KEY, user TEXT NOT NULL, created INTEGER NOT NULL,
        closed INTEGER, closed_as TEXT);
      CREATE TABLE uploads (id INTEGER PRIMARY KEY, user TEXT NOT NULL, tbl TEXT NOT NULL,
        owner_id TEXT NOT NULL, session TEXT NOT NULL, code TEXT NOT NULL, json TEXT NOT NULL,
        reply TEXT NOT NULL, received INTEGER NOT NULL, times INTEGER NOT NULL DEFAULT 1,
        UNIQUE (user, tbl, owner_id));
      INSERT INTO uploads (user, tbl, owner_id, session, code, json, reply, received)
        VALUES ('demo', 'orders_header', '7', 'k', 'D1-PED-000009', '{}', '{"result":"1"}', 1);
    `);
    old.close();
    const server = await startDemoServer({ dataDir, profile: 'test', pageSize: 5 });
    try {
      expect(server.store.uploads()).toEqual([
        expect.objectContaining({ user: 'demo', device: '', ownerId: '7', code: 'D1-PED-000009' }),
      ]);
      // A device without an id still finds its record; one with an id starts its own.
      expect(server.store.findUpload('demo', '', 'orders_header', '7')?.code).toBe('D1-PED-000009');
      expect(server.store.findUpload('demo', 'aaaa-1111', 'orders_header', '7')).toBeUndefined();
      expect(server.store.checkSession(server.store.newSession('demo', 'aaaa-1111'))).toEqual({
        user: 'demo',
        device: 'aaaa-1111',
      });
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
