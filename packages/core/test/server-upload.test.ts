import { afterEach, describe, expect, it } from 'vitest';
import {
  ChargeStatus,
  chargesUploadFailure,
  chargesUploadQuestion,
  createCharge,
  InvoiceCharge,
  InvoiceHeader,
  InvoicesController,
  MercaltoDb,
  Money,
  platform,
  Registry,
  setLocale,
  setTranslations,
  uploadCharges,
} from '../src';
import { AppTranslations } from '../src/i18n/app-translations';
import { obtainUploadKey, chargePicture, withOwnerId } from '../src/server/uploads';
import { startServerHarness, type ServerHarness } from './server-harness';

let h: ServerHarness | undefined;

afterEach(async () => {
  await h?.close();
  h = undefined;
});

function firstCode(server: ServerHarness['server'], table: string): string {
  return (
    server.store.db
      .prepare('SELECT code FROM rows WHERE tbl = ? AND deleted = 0 ORDER BY seq LIMIT 1')
      .get(table) as { code: string }
  ).code;
}

function orderJson(server: ServerHarness['server'], ownerId: number): string {
  return JSON.stringify({
    _id_owner: ownerId,
    dealers_id: firstCode(server, 'dealers'),
    customers_id: firstCode(server, 'customers'),
    lines: [],
    footers: [],
  });
}

function actions(server: ServerHarness['server']): string[] {
  return server.requests.map((r) => r.action);
}

function sessionState(server: ServerHarness['server'], key: string): string | null {
  const row = server.store.db.prepare('SELECT closed_as FROM sessions WHERE key = ?').get(key) as
    { closed_as: string | null } | undefined;
  return row?.closed_as ?? null;
}

describe('order uploads', () => {
  it('sends the record and its two files under one key, and closes the key', async () => {
    h = await startServerHarness();
    const dealer = firstCode(h.server, 'dealers');
    const folder = await h.ds.folders.ordersPath(1);
    await platform().files.writeText(`${folder}/12_sign.png`, 'signature');
    await platform().files.writeText(`${folder}/12_note.pdf`, 'note');
    const reply = await h.client.uploadOrder(
      h.ds,
      orderJson(h.server, 12),
      { order_header_id: 12, dealer_code: dealer, filesNames: ['12_sign.png', '12_note.pdf'] },
      1,
    );
    expect(reply).toMatchObject({ result: '1', total_files: 2, files_uploaded: 2 });
    expect(String(reply?.newcode)).toMatch(new RegExp(`^${dealer}-PED-`));
    const files = h.server.store.uploadedFiles();
    expect(files.map((f) => f.name).sort()).toEqual(['12_note.pdf', '12_sign.png']);
    const session = (files[0] as { session: string }).session;
    expect(sessionState(h.server, session)).toBe('U');
    expect(actions(h.server)).toEqual([
      'get_sessionkey',
      'puttabledata',
      'putfile',
      'putfile',
      'endupload',
    ]);
  });

  it('with a key passed in sends neither the handshake nor the end', async () => {
    h = await startServerHarness();
    const key = await obtainUploadKey(h.client, h.ds);
    const before = h.server.requests.length;
    const reply = await h.client.uploadOrder(
      h.ds,
      orderJson(h.server, 13),
      { order_header_id: 13, dealer_code: firstCode(h.server, 'dealers'), filesNames: [] },
      1,
      key,
    );
    expect(reply).toMatchObject({ result: '1', total_files: 0, files_uploaded: 0 });
    expect(h.server.requests.slice(before).map((r) => r.action)).toEqual(['puttabledata']);
    expect(sessionState(h.server, key)).toBeNull();
  });

  it('counts a missing file as tried and posts only the files that exist', async () => {
    h = await startServerHarness();
    const notices: string[] = [];
    const { setUploadNoticeHandler } = await import('../src/server/uploads');
    setUploadNoticeHandler((title) => notices.push(title));
    const folder = await h.ds.folders.ordersPath(1);
    await platform().files.writeText(`${folder}/a.txt`, 'a');
    await platform().files.writeText(`${folder}/c.txt`, 'c');
    const reply = await h.client.uploadOrder(
      h.ds,
      orderJson(h.server, 14),
      {
        order_header_id: 14,
        dealer_code: firstCode(h.server, 'dealers'),
        filesNames: ['a.txt', 'missing.txt', 'c.txt'],
      },
      1,
    );
    expect(reply).toMatchObject({ total_files: 3, files_uploaded: 2 });
    expect(actions(h.server).filter((a) => a === 'putfile')).toHaveLength(2);
    expect(notices).toEqual(['File not uploaded']);
    setUploadNoticeHandler(() => undefined);
  });

  it('stores an order once when the reply is lost and the post is repeated', async () => {
    h = await startServerHarness();
    h.server.faults.add({
      script: 'putuserdata.php',
      action: 'puttabledata',
      table: 'orders_header',
      effect: { kind: 'drop' },
      times: 1,
    });
    const reply = await h
      .newClient()
      .uploadOrder(
        h.ds,
        orderJson(h.server, 15),
        { order_header_id: 15, dealer_code: firstCode(h.server, 'dealers'), filesNames: [] },
        1,
      );
    expect(reply).toMatchObject({ result: '1' });
    expect(actions(h.server).filter((a) => a === 'puttabledata')).toHaveLength(2);
    const stored = h.server.store.uploads('orders_header');
    expect(stored).toHaveLength(1);
    expect(stored[0]?.code).toBe(reply?.newcode);
  });

  it('hands back a refusal with its fields', async () => {
    h = await startServerHarness();
    const reply = await h.client.uploadOrder(
      h.ds,
      JSON.stringify({ _id_owner: 16, dealers_id: 'nobody', customers_id: 'x' }),
      { order_header_id: 16, dealer_code: 'nobody', filesNames: [] },
      1,
    );
    expect(reply).toMatchObject({ result: '0' });
    expect(String(reply?.text)).toContain('Unknown dealer');
    expect(actions(h.server).at(-1)).toBe('endupload');
  });
});

describe('other uploads', () => {
  it('sends a contact location as putspecial and closes the key, even without a reply', async () => {
    h = await startServerHarness();
    const reply = await h.client.uploadContact(h.ds, JSON.stringify({ code: 'C1', lat: 1 }));
    expect(reply).toMatchObject({ result: '1' });
    expect(actions(h.server)).toEqual(['get_sessionkey', 'putspecial', 'endupload']);
    expect(h.server.store.uploads('contact_location')).toHaveLength(1);

    h.server.faults.add({ action: 'putspecial', effect: { kind: 'status', status: 404 } });
    const none = await h.client.uploadContact(h.ds, JSON.stringify({ code: 'C2' }));
    expect(none).toBeUndefined();
    expect(actions(h.server).at(-1)).toBe('endupload');
  });

  it('keeps a route session key open for the caller', async () => {
    h = await startServerHarness();
    const reply = await h.client.uploadRouteSessionWithDetails(
      h.ds,
      JSON.stringify({ _id_owner: 3, details: [] }),
    );
    expect(reply).toBeDefined();
    const key = String(reply?.sessionKey);
    expect(key).not.toBe('');
    expect(actions(h.server)).not.toContain('endupload');
    expect(sessionState(h.server, key)).toBeNull();
    await h.client.endUpload(key, h.ds);
    expect(sessionState(h.server, key)).toBe('U');
  });

  it('posts the record with an empty key when no key could be obtained', async () => {
    h = await startServerHarness();
    h.server.faults.add({ action: 'get_sessionkey', effect: { kind: 'status', status: 404 } });
    const reply = await h.client.uploadRoute(h.ds, JSON.stringify({ _id_owner: 4 }));
    expect(reply).toMatchObject({ result: '0' });
    expect(actions(h.server)).toEqual(['get_sessionkey', 'puttabledata', 'endupload']);
  });
});

describe('charge uploads', () => {
  /** A local invoice that mirrors the server's first one, with a pending charge of it. */
  async function localCharge(harness: ServerHarness, invoiceCode?: string): Promise<InvoiceCharge> {
    const db = Registry.find(MercaltoDb) ?? Registry.put(MercaltoDb, new MercaltoDb(harness.ds.id));
    const invoice = harness.server.store.db
      .prepare(
        "SELECT code, dealer FROM rows WHERE tbl = 'invoices_header' AND deleted = 0 ORDER BY seq LIMIT 1",
      )
      .get() as { code: string; dealer: string };
    const dealerId =
      (await db.getId('dealers', 'code = ?', { whereArgs: [invoice.dealer] })) ||
      (await db.insert('dealers', { code: invoice.dealer, name: invoice.dealer }));
    const customerId =
      (await db.getId('customers', 'code = ?', { whereArgs: ['C000001'] })) ||
      (await db.insert('customers', { code: 'C000001', name: 'Customer' }));
    const invoiceId = await db.insert('invoices_header', {
      code: invoiceCode ?? invoice.code,
      code_aux: '',
      series_id: 1,
      dealers_id: dealerId,
      customers_id: customerId,
      grandtotal: 100,
    });
    const header = await InvoiceHeader.load(invoiceId);
    const charge = await createCharge(header, Money.of('10', header.currency));
    return charge;
  }

  it('sends the charge and only its own picture, the last one listed', async () => {
    h = await startServerHarness();
    const charge = await localCharge(h);
    const folder = await h.ds.folders.chargesPath(charge.dealerId);
    const id = charge.id;
    for (const name of [`${id}_a.jpg`, `${id}0_b.jpg`, `${id}_c.jpg`]) {
      await platform().files.writeText(`${folder}/${name}`, name);
    }
    const reply = await h.client.uploadCharge(h.ds, charge);
    expect(reply).toMatchObject({ result: '1' });
    const files = h.server.store.uploadedFiles();
    expect(files).toHaveLength(1);
    expect(files[0]).toMatchObject({ record_id: String(id) });
    expect([`${id}_a.jpg`, `${id}_c.jpg`]).toContain(files[0]?.name);
    expect(actions(h.server)).toEqual(['get_sessionkey', 'puttabledata', 'putfile', 'endupload']);
  });

  it('uploads the waiting charges of the listed invoices from the invoices screen', async () => {
    h = await startServerHarness();
    const good = await localCharge(h);
    const bad = await localCharge(h, 'NOT-ON-SERVER');
    const c = new InvoicesController();
    c.onInit();
    await c.invoiceList.requery();
    const result = await c.exportAllPending(h.client);
    expect(result?.exported.map((x) => x.id)).toEqual([good.id]);
    expect(result?.refused.map((x) => x.charge.id)).toEqual([bad.id]);
    expect(c.uploading.get()).toBe(false);
    expect(c.uploadResult.get()).toBe(result);
    expect((await InvoiceCharge.load(good.id)).status).toBe(ChargeStatus.exported);
    c.onClose();
  });

  it('takes for the all-invoices upload only the listed invoices, also those not loaded yet', async () => {
    h = await startServerHarness();
    const first = await localCharge(h);
    const db = Registry.get(MercaltoDb);
    const header = await InvoiceHeader.load(first.invoicesHeaderId);
    // More invoices than one page of the list, each with a waiting charge.
    const listed = [first];
    for (let i = 0; i < 30; i++) {
      const id = await db.insert('invoices_header', {
        code: `L${i}`,
        code_aux: '',
        series_id: 1,
        dealers_id: header.dealerId,
        customers_id: header.customerId,
        grandtotal: 50,
      });
      listed.push(await createCharge(await InvoiceHeader.load(id), Money.of('5', header.currency)));
    }
    // A charged invoice (another status) is not listed: its waiting charge stays behind.
    const chargedId = await db.insert('invoices_header', {
      code: 'CHARGED',
      code_aux: '',
      series_id: 1,
      dealers_id: header.dealerId,
      customers_id: header.customerId,
      grandtotal: 50,
      status: 1,
    });
    const hidden = await createCharge(
      await InvoiceHeader.load(chargedId),
      Money.of('5', header.currency),
    );
    const c = new InvoicesController();
    c.onInit();
    await c.invoiceList.requery();
    expect(c.invoiceList.length).toBeLessThan(31);
    const current = c.invoiceList.items[0]!;
    c.invoiceList.setCurrent(current);
    await c.loadInvoice(current);
    const helper = c.helper.get();
    const charges = await c.chargesToUpload(true);
    // Invoice by invoice in list order.
    expect(c.invoiceList.length).toBe(31);
    const byInvoice = new Map(listed.map((x) => [x.invoicesHeaderId, x.id]));
    expect(charges.map((x) => x.id)).toEqual(c.invoiceList.items.map((i) => byInvoice.get(i.id)));
    expect(c.helper.get()).toBe(helper);
    expect(helper?.lines.items.map((x) => x.id)).toEqual([byInvoice.get(current.id)]);

    await c.setStatus(1);
    expect((await c.chargesToUpload(true)).map((x) => x.id)).toEqual([hidden.id]);
    c.onClose();
  });

  it('asks about and uploads only the current invoice’s waiting charges, or every one', async () => {
    h = await startServerHarness();
    const mine = await localCharge(h);
    const sent = await localCharge(h);
    expect((await uploadCharges(h.client, h.ds, [sent])).exported).toHaveLength(1);
    const other = await localCharge(h);
    const c = new InvoicesController();
    c.onInit();
    await c.invoiceList.requery();
    const invoice = c.invoiceList.items.find((i) => i.id === mine.invoicesHeaderId)!;
    c.invoiceList.setCurrent(invoice);
    await c.loadInvoice(invoice);
    // The current invoice's exported charge is not offered again.
    expect((await c.chargesToUpload(false)).map((x) => x.id)).toEqual([mine.id]);
    expect((await c.chargesToUpload(true)).map((x) => x.id)).toEqual([mine.id, other.id]);
    const result = await c.exportInvoice(h.client);
    expect(result?.exported.map((x) => x.id)).toEqual([mine.id]);
    expect((await InvoiceCharge.load(other.id)).status).toBe(ChargeStatus.pending);
    expect(await c.chargesToUpload(false)).toEqual([]);
    expect(c.invoice?.pendingToExportCharges).toBe(0);
    c.onClose();
  });

  it.each([
    ['en', 0, 'No charges available for export'],
    ['en', 1, 'Do you want to export the charge?'],
    ['en', 3, 'Do you want to export 3 charges?'],
    ['es', 2, '¿Desea exportar 2 cobros?'],
    ['de', 2, 'Möchten Sie exportieren: 2 Zahlungen?'],
  ])('asks in %s before uploading %i charges: %s', (language, count, text) => {
    setTranslations(AppTranslations.translations);
    setLocale(language);
    try {
      expect(chargesUploadQuestion(count)).toBe(text);
    } finally {
      setLocale(undefined);
      setTranslations({});
    }
  });

  it('marks accepted charges exported, keeps refused and unanswered ones pending, and a retried one is stored once', async () => {
    h = await startServerHarness();
    const accepted = await localCharge(h);
    const refused = await localCharge(h, 'NOT-ON-SERVER');
    const dropped = await localCharge(h);
    // The answer to the third record upload is lost after the server took it, every time the
    // client tries within this upload.
    h.server.faults.add({
      action: 'puttabledata',
      table: 'invoices_charge',
      nth: 3,
      times: 0,
      effect: { kind: 'dropMidBody' },
    });
    const first = await uploadCharges(h.client, h.ds, [accepted, refused, dropped]);
    expect(first.exported).toEqual([accepted]);
    expect(first.refused.map((r) => [r.charge, r.text])).toEqual([
      [refused, expect.stringMatching(/Unknown invoice/)],
    ]);
    expect(first.failed.map((r) => r.charge)).toEqual([dropped]);
    expect(accepted.status).toBe(ChargeStatus.exported);
    expect(accepted.code).toMatch(/-COB\d+$/);
    expect([refused.status, dropped.status]).toEqual([1, 1]);
    // What the rep is told: the refusals when there are any, else how many got no answer.
    setTranslations(AppTranslations.translations);
    setLocale('en');
    try {
      expect(chargesUploadFailure(first)).toEqual([
        expect.stringMatching(new RegExp(`^${refused.code}: .*Unknown invoice`)),
      ]);
      expect(chargesUploadFailure({ ...first, refused: [] })).toEqual(['1 Charges not exported']);
      expect(chargesUploadFailure({ ...first, refused: [], failed: [] })).toBeNull();
    } finally {
      setLocale(undefined);
      setTranslations({});
    }

    h.server.faults.clear();
    const again = await uploadCharges(h.client, h.ds, [accepted, refused, dropped]);
    expect(again.exported).toEqual([dropped]);
    const stored = await InvoiceCharge.load(dropped.id);
    expect(stored.status).toBe(ChargeStatus.exported);
    const onServer = h.server.store.db
      .prepare(
        "SELECT COUNT(*) AS n FROM uploads WHERE tbl LIKE '%invoices_charge' AND owner_id = ?",
      )
      .get(String(dropped.id)) as { n: number };
    expect(onServer.n).toBe(1);
  });
});

describe('upload helpers', () => {
  it.each([
    [['12_a.jpg', '120_b.jpg', '12_c.jpg'], 12, '12_c.jpg'],
    [['120_b.jpg'], 12, undefined],
    [['0_x.jpg'], 0, '0_x.jpg'],
    [[], 5, undefined],
  ])('picks the charge picture of %j for id %i', (names, id, expected) => {
    expect(chargePicture(names, id)).toBe(expected);
  });

  it('adds the device id to a record that lacks it and keeps one it has', () => {
    expect(JSON.parse(withOwnerId('{"a":1}', 9))).toEqual({ a: 1, _id_owner: 9 });
    expect(JSON.parse(withOwnerId('{"_id_owner":"4"}', 9))).toEqual({ _id_owner: '4' });
    expect(withOwnerId('not json', 9)).toBe('not json');
  });
});
