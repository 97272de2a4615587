/*
 * Uploads orders, charges, routes, sessions, contact locations and files the way a device does,
 * and checks the codes, numbers and totals that come back. sessionKey gives a key, put sends
 * records under it, putFile attaches files to a record, and endupload closes the key. The device
 * id, _id_owner, runs through it all: it links a file to its record and lets a repeated upload
 * find the earlier one. Results are read both from the replies and from the server's store.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MARKER,
  postJson,
  sessionKey,
  tableKey,
  startTestServer,
  type Fields,
  type FilePart,
  type Harness,
} from './helpers';

let h: Harness;

// A server of its own for each case: numbering, stored uploads and files start afresh, so the
// cases hold in any order.
beforeEach(async () => {
  h = await startTestServer();
});
afterEach(async () => {
  await h.close();
});

const put = (fields: Fields) => postJson(`${h.url}/putuserdata.php`, fields);
/**
 * Files go to another address than records but under the same session key, passed as PAR_E.
 */
const putFile = (fields: Fields, files: FilePart[]) =>
  postJson(`${h.url}/putuserfile.php`, fields, files);

/**
 * Builds an order as the JSON text that travels in one form field, with its numbers as text too.
 * extra is spread last, so it replaces a default of the same name: order(8, { dealers_id: 'D9' })
 * differs from a good order in the dealer alone.
 */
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
    // The goods come to 37.50, and 21 % on top makes 45.375, which is returned rounded as "45.38".
    // The code sent is empty, so newcode is the server's own.
    const reply = await put({ a: 'puttabledata', b: key, c: 'Xorders_header', d: order(41) });
    // 3 × 12.50 with the product's 21 % tax, as the server works it out.
    expect(reply).toEqual({
      result: '1',
      text: '',
      newcode: 'D1-PED-000001',
      grandtotal: '45.38',
    });
    // PAR_G is 41, the device id of the order just sent and not its new code, so a device can
    // attach files by the number it already knows.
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
    // Closing comes after the file, since the file needs the key to be open.
    expect(await put({ a: 'endupload', b: key })).toEqual({ result: '1', text: '' });
    // The closed key takes nothing more.
    expect((await put({ a: 'puttabledata', b: key, c: 'Xorders_header', d: order(42) })).text).toBe(
      'Session key already closed',
    );

    const [stored] = h.server.store.uploads('orders_header');
    // The id comes back as text. times counts how often the record was received, so it is 1 here
    // and 2 in the test that sends an order twice.
    expect(stored).toMatchObject({ ownerId: '41', code: 'D1-PED-000001', times: 1 });
    expect(JSON.parse(stored?.json ?? '{}').lines).toHaveLength(1);
    const [f] = h.server.store.uploadedFiles();
    // The size is that of the text "signature bytes", 15 bytes.
    expect(f).toMatchObject({
      tbl: 'orders_header',
      dealer: 'D1',
      record_id: '41',
      name: 'firma.png',
      size: 15,
    });
    expect(readFileSync(f?.path ?? '').toString()).toBe('signature bytes');
  });

  it('numbers a new order past the codes of the orders it holds', async () => {
    // The last number given; none yet on a server that has taken no order.
    const next =
      (h.server.store.db
        .prepare("SELECT value FROM counters WHERE name = 'order:D1'")
        .pluck()
        .get() as number | undefined) ?? 0;
    // Builds a code with the number padded to six digits: code(2) is "D1-PED-000002".
    const code = (n: number) => `D1-PED-${String(n).padStart(6, '0')}`;
    // The row is written straight into the table, so the counter does not know its code is taken.
    // On a new server the counter stands at 0 and this row takes 000001, so the upload has to skip
    // it and get 000002. Trusting the counter alone would give two orders the same code.
    h.server.store.db
      .prepare(
        "INSERT INTO rows (tbl, dealer, code, updated, data) VALUES ('orders_header', 'D1', ?, 0, '[]')",
      )
      .run(code(next + 1));
    const key = await sessionKey(h);
    const reply = await put({ a: 'puttabledata', b: key, c: 'Xorders_header', d: order(42) });
    expect(reply.newcode).toBe(code(next + 2));
  });

  it('recognises an order sent again by its device id and stores it once', async () => {
    const key = await sessionKey(h);
    const first = await put({ a: 'puttabledata', b: key, c: 'Xorders_header', d: order(77) });
    // The repeat uses a new session key, as after a lost connection, so only the device id can
    // link it to the first upload.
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

  it('sends received orders back as exported, with links from device ids to codes', async () => {
    const key = await sessionKey(h);
    // One second is taken off so that an order stored within the current second still counts as
    // changed since then.
    const since = h.server.store.nowSeconds() - 1;
    const { newcode } = await put({ a: 'puttabledata', b: key, c: 'Xorders_header', d: order(90) });
    // Asks for what changed in one table of dealer D1 since that moment. The key is fetched for
    // the table on each call.
    const page = async (table: string) =>
      postJson(`${h.url}/getuserdata.php`, {
        a: 'gettabledata',
        b: await tableKey(h, table),
        c: table,
        d: 'D1',
        e: since,
        h: 0,
        g: MARKER,
        f: 0,
      });
    const header = await page('orders_header');
    const fields = header.fields as string[];
    // Rows are plain arrays, and a column's place is found through the fields list sent with them,
    // so the test does not depend on the column order.
    const row = (header.data as unknown[][]).find(
      (r) => r[fields.indexOf('code')] === newcode,
    ) as unknown[];
    expect(row[fields.indexOf('status')]).toBe(2);
    expect(row[fields.indexOf('customers_id')]).toBe('C000001');
    // The link pairs the server's code with the device id, which lets the device match the
    // returned order to the one it sent.
    expect(header.datalink).toContainEqual({ code: newcode, _id_owner: '90' });
    const lines = await page('orders_line');
    const lf = lines.fields as string[];
    // Lines point to their order by its code, although the device sent them nested inside the
    // order.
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
    // extra comes last and overrides the good values, so each row breaks one part of a request
    // that would otherwise be accepted.
    const r = await put({ a: 'puttabledata', b: key, c: 'Xorders_header', d: order(8), ...extra });
    expect(r).toEqual({ result: '0', text });
  });
});

describe('other records', () => {
  it('gives a charge its code and line number', async () => {
    // Takes an invoice from the served data, as the charge has to name an invoice and a dealer
    // that exist.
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
    // newline repeats the number that ends the code: "-COB1" goes with "1" and "-COB2" with "2".
    expect(r).toMatchObject({
      result: '1',
      newcode: `${invoice.code}-COB${had + 1}`,
      newline: String(had + 1),
    });
    // The same charge sent again must get the very same reply, so a retry does not use up another
    // number.
    expect(await put({ a: 'puttabledata', b: key, c: 'Xinvoices_charge', d: charge })).toEqual(r);
    // Pictures of a charge go to images_main, where files of an order go to files. PAR_G is again
    // the device id, 12.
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
    // The route's own code stays empty in both uploads below, so the server can recognise it only
    // by its device id, 3.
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
    // The ids are sent as numbers and come back as text. A customer's code is the route's code
    // followed by its number within the route.
    expect(first.customers).toEqual([
      {
        _id_owner: '10',
        customers_id: 'C000001',
        customers_contacts_id: 'C000001-1',
        code: 'R-000001-1',
      },
    ]);
    // The second upload carries both customers, again without codes. The first must keep "-1" and
    // the new one take "-2", or references to the earlier code would go astray.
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
    // Two uploads leave one stored route, because the second replaces or updates the first.
    expect(h.server.store.uploads('routes')).toHaveLength(1);
  });

  it('codes a session and its details', async () => {
    // Takes the details and the status as parameters, because the session is sent twice under
    // device id 5: first with a visit, then with status 3 and no details.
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
    // The code sent in the record is not handed back: the session gets one of its own, starting
    // with S.
    expect(r.code).toBe('S-000001');
    // A detail's code is the session's code followed by a six-digit number.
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
    // The session keeps its code on the second upload. An empty list of details is accepted and
    // answered with an empty list, not with the earlier visit.
    expect(closing).toMatchObject({ result: '1', code: 'S-000001', details: [] });
  });

  // Special records go through the same address under another action, with a number in c for the
  // kind. Kind 1 is stored under contact_location and gets no code back, while kind 2 is refused.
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
  // Each row spoils one field of a valid upload. The expected texts also pin down which rule
  // refuses it.
  it.each([
    ['a name with folders', { PAR_D: '../../escape.txt' }, 'Invalid file name'],
    ['a name with a backslash', { PAR_D: '..\\escape.txt' }, 'Invalid file name'],
    ['another table', { PAR_A: 'products' }, 'Files of products are not taken'],
    ['the wrong folder kind', { PAR_F: 'media' }, 'Files of orders_header go to "files"'],
    ['an unknown dealer', { PAR_C: 'D9' }, 'Unknown dealer "D9"'],
    ['a record id that is not a number', { PAR_G: '1/2' }, 'Invalid record id'],
    ['an unknown session key', { PAR_E: 'nope' }, 'Unknown session key'],
  ])('refuses %s and writes nothing', async (_name, extra, text) => {
    // A valid key is fetched for every row, so a row that is not about the key cannot fail because
    // of it.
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
    // Counting before and after shows that a refused upload leaves no entry in the store, which
    // the KO reply alone would not prove.
    const before = h.server.store.uploadedFiles().length;
    const r = await putFile(fields, [{ field: 'file', name: 'doc.pdf', data: Buffer.from('x') }]);
    expect(r).toMatchObject({ fileuploaded: 'KO', text });
    expect(h.server.store.uploadedFiles()).toHaveLength(before);
    // Looks one level above the uploads folder for the file that a name with folders tries to
    // place outside it.
    expect(existsSync(`${h.server.store.uploadsDir}/../escape.txt`)).toBe(false);
  });
});

describe('the grand total the server works out', () => {
  // The order is the same in each row apart from the shipping code. With AGEN the 12.50 is added
  // as it is, without tax: 45.38 + 12.50 = 57.88. PORT and an empty code leave the total at 45.38.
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
