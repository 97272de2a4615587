/*
 * Uploads charges to a test server, through the core's upload functions and through the controller
 * of the invoices screen, and compares what both sides have stored afterwards. Plain charges use
 * the server harness and a charge of a route session uses the routes world; a test opens the one
 * it needs and afterEach closes whichever is open. The usual path is to create local charges,
 * initialise the controller, query its list, upload, and load the charges again from the database.
 * A refusal is had by giving the local invoice a code the server does not know.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ChargeStatus,
  chargesUploadFailure,
  chargesUploadQuestion,
  createCharge,
  InvoiceCharge,
  InvoiceHeader,
  MercaltoDb,
  Money,
  platform,
  setLocale,
  setTranslations,
  uploadCharges,
  type ChargeUploadResult,
  type ChargesWithSessionsResult,
} from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import { startServerHarness, type ServerHarness } from '../../../core/test/server-harness';
import { openRoutesWorld, type RoutesWorld } from '../../../core/test/routes-fixture';
import { InvoicesController } from '../../src/modules/invoices/invoices-controller';
import type { ChargesUploadView } from '../../src/modules/invoices/invoices-ui';
import { contextOfFixture } from '../support/test-context';
import { testContext } from '../../../core/test/test-context';

let h: ServerHarness | undefined;
let w: RoutesWorld | undefined;

afterEach(async () => {
  await h?.close();
  h = undefined;
  await w?.close();
  w = undefined;
});

function actions(server: ServerHarness['server']): string[] {
  return server.requests.map((r) => r.action);
}

describe('charge uploads', () => {
  /** A local invoice that mirrors the server's first one, with a pending charge of it. */
  async function localCharge(harness: ServerHarness, invoiceCode?: string): Promise<InvoiceCharge> {
    // The first call in a test opens the database and later calls find it open, so several charges
    // of one test lie in the same database.
    const db =
      testContext().openDatabase ??
      testContext().useDatabase(
        new MercaltoDb(harness.ds.id, { root: harness.p.root, platform: harness.p }),
      );
    // The code is read from the server's own first invoice that is not deleted, so the server can
    // match the charge to an invoice. Passing invoiceCode breaks that match on purpose.
    const invoice = harness.server.store.db
      .prepare(
        "SELECT code, dealer FROM rows WHERE tbl = 'invoices_header' AND deleted = 0 ORDER BY seq LIMIT 1",
      )
      .get() as { code: string; dealer: string };
    // A missing row gives a falsy id and leads to the insert, so a second call in the same test
    // reuses the dealer and, below, the customer.
    const dealerId =
      (await db.getId('dealers', 'code = ?', { whereArgs: [invoice.dealer] })) ||
      (await db.insert('dealers', { code: invoice.dealer, name: invoice.dealer }));
    const customerId =
      (await db.getId('customers', 'code = ?', { whereArgs: ['C000001'] })) ||
      (await db.insert('customers', { code: 'C000001', name: 'Customer' }));
    // Unlike dealer and customer, the invoice is inserted on every call. Two calls give two local
    // invoices, which share the server's code unless another one is passed.
    const invoiceId = await db.insert('invoices_header', {
      code: invoiceCode ?? invoice.code,
      code_aux: '',
      series_id: 1,
      dealers_id: dealerId,
      customers_id: customerId,
      grandtotal: 100,
    });
    const header = await InvoiceHeader.load(
      invoiceId,
      testContext().datasource,
      testContext().database,
    );
    const charge = await createCharge(header, Money.of('10', header.currency));
    return charge;
  }

  it('sends the charge and only its own picture, the last one listed', async () => {
    h = await startServerHarness();
    const charge = await localCharge(h);
    const folder = await h.ds.folders.chargesPath(charge.dealerId);
    const id = charge.id;
    // For charge 1 the names are 1_a.jpg, 10_b.jpg and 1_c.jpg. The second belongs to charge 10,
    // so a match on the digits without the underscore would take in another charge's picture.
    for (const name of [`${id}_a.jpg`, `${id}0_b.jpg`, `${id}_c.jpg`]) {
      await platform().files.writeText(`${folder}/${name}`, name);
    }
    const reply = await h.client.uploadCharge(h.ds, charge);
    expect(reply).toMatchObject({ result: '1' });
    const files = h.server.store.uploadedFiles();
    expect(files).toHaveLength(1);
    expect(files[0]).toMatchObject({ record_id: String(id) });
    // Either of the charge's own pictures will do, since which of them is last depends on the
    // order in which the folder is listed.
    expect([`${id}_a.jpg`, `${id}_c.jpg`]).toContain(files[0]?.name);
    // The order counts: the record is sent before its picture, and endupload comes after both.
    expect(actions(h.server)).toEqual(['get_sessionkey', 'puttabledata', 'putfile', 'endupload']);
  });

  it('uploads the waiting charges of the listed invoices from the invoices screen', async () => {
    h = await startServerHarness();
    const good = await localCharge(h);
    const bad = await localCharge(h, 'NOT-ON-SERVER');
    const c = new InvoicesController(contextOfFixture());
    c.onInit();
    await c.invoiceList.requery();
    const result = await c.uploads.exportAllPending(h.client);
    expect(result?.exported.map((x) => x.id)).toEqual([good.id]);
    expect(result?.refused.map((x) => x.charge.id)).toEqual([bad.id]);
    expect(c.uploads.uploading.get()).toBe(false);
    // The result kept for the screen is the very object the call returned, hence toBe and not
    // toEqual.
    expect(c.uploads.uploadResult.get()).toBe(result);
    expect(
      (await InvoiceCharge.load(good.id, testContext().datasource, testContext().database)).status,
    ).toBe(ChargeStatus.exported);
    c.onClose();
  });

  it('asks before an upload, shows it running, and tells its outcome once the dialog closed', async () => {
    h = await startServerHarness();
    const good = await localCharge(h);
    const bad = await localCharge(h, 'NOT-ON-SERVER');
    const c = new InvoicesController(contextOfFixture());
    c.onInit();
    await c.invoiceList.requery();
    const client = h.client;
    const seen: string[] = [];
    const ui = {
      export: [false, true],
      askUpload: async (view: ChargesUploadView) => {
        seen.push(`asked ${view.count}`);
        if (!ui.export.shift()) return;
        // The upload is started without waiting for it, so that the uploading flag can be read
        // while it runs. Once it has been awaited the flag must be false again.
        const upload = view.upload();
        seen.push(`running ${view.uploading}`);
        await upload;
        seen.push(`closed ${view.uploading}`);
      },
      tellUploadOutcome: (result: ChargeUploadResult) =>
        seen.push(`told ${result.exported.length} / ${result.refused.length}`),
    };
    await c.uploads.askUploadCharges(ui, true, () => client);
    expect(
      (await InvoiceCharge.load(good.id, testContext().datasource, testContext().database)).status,
    ).toBe(ChargeStatus.pending);
    await c.uploads.askUploadCharges(ui, true, () => client);
    // Both questions count 2 charges because the declined one sent nothing. The outcome is told
    // after the dialog's own last step, and it counts one exported charge and one refused.
    expect(seen).toEqual(['asked 2', 'asked 2', 'running true', 'closed false', 'told 1 / 1']);
    expect(
      (await InvoiceCharge.load(good.id, testContext().datasource, testContext().database)).status,
    ).toBe(ChargeStatus.exported);
    expect(
      (await InvoiceCharge.load(bad.id, testContext().datasource, testContext().database)).status,
    ).toBe(ChargeStatus.pending);
    c.onClose();
  });

  it('takes for the all-invoices upload only the listed invoices, also those not loaded yet', async () => {
    h = await startServerHarness();
    const first = await localCharge(h);
    const db = testContext().database;
    const header = await InvoiceHeader.load(
      first.invoicesHeaderId,
      testContext().datasource,
      testContext().database,
    );
    // More invoices than one page of the list, each with a waiting charge.
    const listed = [first];
    // With the first charge this makes 31 listed invoices, each with one waiting charge.
    for (let i = 0; i < 30; i++) {
      const id = await db.insert('invoices_header', {
        code: `L${i}`,
        code_aux: '',
        series_id: 1,
        dealers_id: header.dealerId,
        customers_id: header.customerId,
        grandtotal: 50,
      });
      listed.push(
        await createCharge(
          await InvoiceHeader.load(id, testContext().datasource, testContext().database),
          Money.of('5', header.currency),
        ),
      );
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
      await InvoiceHeader.load(chargedId, testContext().datasource, testContext().database),
      Money.of('5', header.currency),
    );
    const c = new InvoicesController(contextOfFixture());
    c.onInit();
    await c.invoiceList.requery();
    // This is the precondition of the test: if the first query had loaded all 31 invoices, the
    // check that the others are fetched too would prove nothing.
    expect(c.invoiceList.length).toBeLessThan(31);
    const current = c.invoiceList.items[0]!;
    c.invoiceList.setCurrent(current);
    await c.loadInvoice(current);
    // The helper of the open invoice is kept to show below that walking through the whole list
    // neither replaces it nor changes its lines.
    const helper = c.invoiceHelper.get();
    const charges = await c.uploads.chargesToUpload(true);
    // Invoice by invoice in list order.
    expect(c.invoiceList.length).toBe(31);
    // Each invoice has one charge, so a map from invoice to charge turns the list's own order into
    // the expected order of the charges.
    const byInvoice = new Map(listed.map((x) => [x.invoicesHeaderId, x.id]));
    expect(charges.map((x) => x.id)).toEqual(c.invoiceList.items.map((i) => byInvoice.get(i.id)));
    expect(c.invoiceHelper.get()).toBe(helper);
    expect(helper?.lines.items.map((x) => x.id)).toEqual([byInvoice.get(current.id)]);

    // With status 1 shown, the list holds only the CHARGED invoice. The same call now gives the
    // charge it left out before, so the selection follows the status on the screen.
    await c.setStatus(1);
    expect((await c.uploads.chargesToUpload(true)).map((x) => x.id)).toEqual([hidden.id]);
    c.onClose();
  });

  it('asks about and uploads only the current invoice’s waiting charges, or every one', async () => {
    h = await startServerHarness();
    // The three charges belong to three separate local invoices. The second is uploaded
    // beforehand, so it must be missing from both selections below, while the third waits on an
    // invoice that is not the current one.
    const mine = await localCharge(h);
    const sent = await localCharge(h);
    expect((await uploadCharges(h.client, h.ds, [sent])).exported).toHaveLength(1);
    const other = await localCharge(h);
    const c = new InvoicesController(contextOfFixture());
    c.onInit();
    await c.invoiceList.requery();
    const invoice = c.invoiceList.items.find((i) => i.id === mine.invoicesHeaderId)!;
    c.invoiceList.setCurrent(invoice);
    await c.loadInvoice(invoice);
    // The current invoice's exported charge is not offered again.
    expect((await c.uploads.chargesToUpload(false)).map((x) => x.id)).toEqual([mine.id]);
    // The argument decides the scope: false takes the current invoice alone, true takes the listed
    // invoices.
    expect((await c.uploads.chargesToUpload(true)).map((x) => x.id)).toEqual([mine.id, other.id]);
    const result = await c.uploads.exportInvoice(h.client);
    expect(result?.exported.map((x) => x.id)).toEqual([mine.id]);
    expect(
      (await InvoiceCharge.load(other.id, testContext().datasource, testContext().database)).status,
    ).toBe(ChargeStatus.pending);
    // Asking again gives an empty list and not an error. The open invoice's own counter has gone
    // down to 0 too, without the test loading the invoice again.
    expect(await c.uploads.chargesToUpload(false)).toEqual([]);
    expect(c.invoice?.pendingToExportCharges).toBe(0);
    c.onClose();
  });

  // None, one and several charges each have wording of their own, and only the last puts the count
  // into the text.
  it.each([
    ['en', 0, 'No charges available for export'],
    ['en', 1, 'Do you want to export the charge?'],
    ['en', 3, 'Do you want to export 3 charges?'],
    ['es', 2, '¿Desea exportar 2 cobros?'],
    ['de', 2, 'Möchten Sie exportieren: 2 Zahlungen?'],
  ])('asks in %s before uploading %i charges: %s', (language, count, text) => {
    setTranslations(AppTranslations.translations);
    setLocale(language);
    // afterEach does not touch the language here, so the reset is in finally. Otherwise a failed
    // expectation would leave its language set for the tests that follow.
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
    // One call gives all three outcomes. The first charge is accepted, the second is refused
    // because of its invoice code, and the third gets no answer, so it counts as failed and not as
    // refused.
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
      // Refusals come first: each is told as the charge's code, a colon and the server's text.
      // With the refusals taken out, the one failed charge is told as a count, and with neither
      // there is nothing to tell, which is null.
      expect(chargesUploadFailure(first)).toEqual([
        expect.stringMatching(new RegExp(`^${refused.code}: .*Unknown invoice`)),
      ]);
      expect(chargesUploadFailure({ ...first, refused: [] })).toEqual(['1 Failed charges']);
      expect(chargesUploadFailure({ ...first, refused: [], failed: [] })).toBeNull();
    } finally {
      setLocale(undefined);
      setTranslations({});
    }

    // The fault has no end of its own within the test, so it is removed before the retry. All
    // three charges are passed again, yet the accepted one is not exported a second time.
    h.server.faults.clear();
    const again = await uploadCharges(h.client, h.ds, [accepted, refused, dropped]);
    expect(again.exported).toEqual([dropped]);
    const stored = await InvoiceCharge.load(
      dropped.id,
      testContext().datasource,
      testContext().database,
    );
    expect(stored.status).toBe(ChargeStatus.exported);
    // The rows are counted by the local id of the charge. The server had already taken the record
    // when its answer was lost, so a count of 1 shows that the retry did not add a second one.
    const onServer = h.server.store.db
      .prepare(
        "SELECT COUNT(*) AS n FROM uploads WHERE tbl LIKE '%invoices_charge' AND owner_id = ?",
      )
      .get(String(dropped.id)) as { n: number };
    expect(onServer.n).toBe(1);
  });
});

describe('a charge of a route session uploaded from the invoices screen', () => {
  it('goes after its route and session, and a route the server refuses stops the upload with the reason', async () => {
    w = await openRoutesWorld();
    const sessionId = await w.insert('routes_sessions', {
      routes_id: w.routeId,
      status: 2,
      name: 'Rep',
      date_start: 100,
      date_end: 200,
    });
    const chargeId = await w.insert('invoices_charge', {
      invoices_header_id: w.invoiceId,
      dealers_id: w.dealerId,
      customers_id: w.customers[0],
      code: `${w.invoiceId}.1`,
      total: 10,
      type_charge: 1,
      status: 1,
    });
    // The charge belongs to the session only through this detail: fieldtype 2 with the charge's id
    // in fieldid. No code is given, which is checked after the upload.
    const detail = await w.insert('routes_sessions_detail', {
      routes_sessions_id: sessionId,
      routes_customers_id: w.routeCustomers[0],
      fieldtype: 2,
      fieldid: chargeId,
    });
    const c = new InvoicesController(contextOfFixture());
    c.onInit();
    await c.invoiceList.requery();
    const told: unknown[] = [];
    // The question is answered by starting the upload at once. The outcome is reduced to the
    // reason for stopping and the ids of the exported charges, so both runs can be compared as
    // plain values.
    const ui = {
      askUpload: (view: ChargesUploadView) => view.upload(),
      tellUploadOutcome: (result: ChargesWithSessionsResult) =>
        told.push([result.stopped, result.exported.map((x) => x.id)]),
    };
    // w is a module variable that may be undefined, and TypeScript does not carry the narrowing
    // into the functions below. The constant does, and it keeps them on this test's world.
    const world = w;
    // The charge is loaded again from the database on each call, so the status checked is the
    // stored one.
    const status = async () =>
      (await InvoiceCharge.load(chargeId, testContext().datasource, world.db)).status;

    // The refusal applies to the first upload only: the second one below gets through although the
    // faults are not cleared.
    w.h.server.faults.add({
      action: 'puttabledata',
      table: 'routes',
      effect: { kind: 'refuse', text: 'Closed route' },
    });
    await c.uploads.askUploadCharges(ui, true, () => world.h.client);
    // The route goes first, so its refusal ends the upload before the charge's turn. The reason is
    // passed on as a translation key, and the charge stays pending for another try.
    expect(told).toEqual([['error_exporting_route', []]]);
    expect(await status()).toBe(ChargeStatus.pending);

    await c.uploads.askUploadCharges(ui, true, () => world.h.client);
    expect(told[1]).toEqual([null, [chargeId]]);
    expect(await status()).toBe(ChargeStatus.exported);
    // The detail was inserted without a code, so a code in it now shows that the upload filled it
    // in.
    expect(await w.db.getSingleString('routes_sessions_detail', 'code', { id: detail })).not.toBe(
      '',
    );
    const sent = w.h.server.store.db
      .prepare("SELECT json FROM uploads WHERE tbl LIKE '%invoices_charge' ORDER BY id")
      .all() as { json: string }[];
    // There is a single record of the charge although the upload ran twice, so the stopped run
    // sent none. The record is marked as belonging to a session.
    expect(sent.map((r) => (JSON.parse(r.json) as { in_session?: number }).in_session)).toEqual([
      1,
    ]);
    c.onClose();
  });
});
