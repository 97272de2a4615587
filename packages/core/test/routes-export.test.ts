/*
 * Exports routes, sessions, orders and charges from a local database to the demo server of the
 * harness, then compares both sides: the codes and statuses stored locally, and the uploads and
 * session keys the server recorded. A code is what marks a row as taken by the server, so most
 * tests turn on when codes get written and what stays uncoded after a failure. Failures are
 * provoked by fault rules on the server or by SQLite triggers that block a local write. Several
 * tests then export again, to show that a failed attempt leaves a state from which the next one
 * can finish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  exportRouteWithCustomers,
  exportSessionWithDetail,
  exportSessionWithDetails,
  InvoiceCharge,
  OrderExport,
  OrderHeader,
  platform,
  Route,
  RouteSession,
  SessionStatus,
  tr,
  uploadChargesWithSessions,
} from '../src';
import { openRoutesWorld, type RoutesWorld } from './routes-fixture';
import { testContext } from './test-context';

let w: RoutesWorld | undefined;

afterEach(async () => {
  await w?.close();
  w = undefined;
});

/**
 * Reads the server's stored uploads for one table, oldest first. The pattern is anchored at its
 * end, so 'routes' matches any prefix before that word but not 'routes_sessions'.
 */
function uploads(world: RoutesWorld, table: string): Record<string, unknown>[] {
  return (
    world.h.server.store.db
      .prepare('SELECT json FROM uploads WHERE tbl LIKE ? ORDER BY id')
      .all(`%${table}`) as { json: string }[]
  ).map((r) => JSON.parse(r.json) as Record<string, unknown>);
}

/**
 * Counts the keys the server has seen closed; a key that is still open does not count.
 */
function closedKeys(world: RoutesWorld): number {
  return (
    world.h.server.store.db
      .prepare('SELECT COUNT(*) AS n FROM sessions WHERE closed IS NOT NULL')
      .get() as { n: number }
  ).n;
}

/**
 * Returns the codes in id order, which is insertion order here, so a position in the result stands
 * for a known row: the fixture's three stops come first and a stop added by the test is fourth.
 */
async function codes(world: RoutesWorld, table: string): Promise<string[]> {
  return (await world.db.rawQuery(`SELECT code FROM ${table} ORDER BY id`)).map((r) =>
    String(r.code),
  );
}

describe('route export', () => {
  it('stores the codes of the route and its customers and clears the change mark; a stop without address is not sent', async () => {
    w = await openRoutesWorld();
    // Marks the route as changed first, otherwise finding the mark false after the export would
    // prove nothing.
    await w.db.update('routes', w.routeId, { modified: 1 });
    await w.insert('routes_customers', {
      routes_id: w.routeId,
      customers_id: w.customers[0],
      customers_contacts_id: 0,
    });
    const text = await exportRouteWithCustomers(w.h.client, w.h.ds, w.routeId);
    expect(text).toBe(tr('route_successfully_exported'));
    const route = await Route.load(w.routeId, w.db);
    expect(route.code).toMatch(/^R-/);
    expect(route.modified).toBe(false);
    const stopCodes = await codes(w, 'routes_customers');
    // Stop codes are built on the route's code followed by a dash. The fourth stop, which has no
    // address, was not among the three sent and so keeps an empty code.
    expect(stopCodes.slice(0, 3).every((c) => c.startsWith(`${route.code}-`))).toBe(true);
    expect(stopCodes[3]).toBe('');
    const sent = uploads(w, 'routes')[0]!;
    expect((sent.customers as unknown[]).length).toBe(3);
    // The upload names customers and addresses by their codes, not by local ids, which mean
    // nothing to the server.
    expect(sent.customers).toContainEqual(
      expect.objectContaining({ customers_id: 'C000002', customers_contacts_id: 'C000002-1' }),
    );
  });

  it('drops the second of two stops with the same customer and address, keeping its details detached', async () => {
    w = await openRoutesWorld();
    // Same route, customer and address as the fixture's first stop, but with a higher id, so this
    // is the one that goes.
    const twin = await w.insert('routes_customers', {
      routes_id: w.routeId,
      customers_id: w.customers[0],
      customers_contacts_id: w.contacts[0],
    });
    const s = await w.insert('routes_sessions', { routes_id: w.routeId, status: 2 });
    await w.insert('routes_sessions_detail', { routes_sessions_id: s, routes_customers_id: twin });
    await exportRouteWithCustomers(w.h.client, w.h.ds, w.routeId);
    expect(await w.db.getCount('routes_customers', { where: 'id = ?', whereArgs: [twin] })).toBe(0);
    const detail = await w.db.rawQuery('SELECT routes_customers_id FROM routes_sessions_detail');
    // The detail outlives its stop: its reference is set to 0 instead of pointing at a deleted
    // row.
    expect(detail).toEqual([{ routes_customers_id: 0 }]);
  });

  it('stores nothing of an accepted route when its codes cannot all be written', async () => {
    w = await openRoutesWorld();
    // A stop the server will not return, so that the drop is part of what must not half-happen.
    await w.insert('routes_customers', {
      routes_id: w.routeId,
      customers_id: w.customers[0],
      customers_contacts_id: w.contacts[0],
    });
    // Keeps ids as well as codes, so the later comparison notices both a stop that was dropped and
    // a stop that was given a code.
    const before = await w.db.rawQuery('SELECT id, code FROM routes_customers ORDER BY id');
    // The route's own row cannot be written, as on a device whose storage just filled up.
    await w.db.rawQuery(
      "CREATE TRIGGER no_route_code BEFORE UPDATE ON routes BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    expect(await exportRouteWithCustomers(w.h.client, w.h.ds, w.routeId)).toBe(
      tr('error_exporting_route'),
    );
    await w.db.rawQuery('DROP TRIGGER no_route_code');
    // The trigger blocks updates of the routes table only. Writes to routes_customers would have
    // succeeded by themselves, so finding them unchanged shows that they are undone together with
    // the failed route update.
    expect(await w.db.rawQuery('SELECT id, code FROM routes_customers ORDER BY id')).toEqual(
      before,
    );
    expect((await Route.load(w.routeId, w.db)).code).toBe('');
    // Once it can be written, the next export stores it whole.
    expect(await exportRouteWithCustomers(w.h.client, w.h.ds, w.routeId)).toBe(
      tr('route_successfully_exported'),
    );
    expect((await codes(w, 'routes_customers')).every((c) => c !== '')).toBe(true);
  });

  it('stores nothing when the server refuses the route or does not answer', async () => {
    w = await openRoutesWorld();
    w.h.server.faults.add({
      action: 'puttabledata',
      table: 'routes',
      effect: { kind: 'refuse', text: 'Closed route' },
    });
    // A refusal carries the server's own text, which is appended to the message after a colon. The
    // dropped request below has no such text, so there the bare message is returned.
    expect(await exportRouteWithCustomers(w.h.client, w.h.ds, w.routeId)).toBe(
      `${tr('error_exporting_route')}: Closed route`,
    );
    w.h.server.faults.add({
      action: 'puttabledata',
      table: 'routes',
      times: 0,
      effect: { kind: 'drop' },
    });
    expect(await exportRouteWithCustomers(w.h.newClient(1), w.h.ds, w.routeId)).toBe(
      tr('error_exporting_route'),
    );
    // Checked after both failures: neither the refusal nor the missing answer may leave a code on
    // the route or its stops.
    expect((await Route.load(w.routeId, w.db)).code).toBe('');
    expect(await codes(w, 'routes_customers')).toEqual(['', '', '']);
  });
});

describe('session export', () => {
  /** An ended session with a visit of the first stop, a finalized order and a charge of its invoice. */
  async function endedSession(world: RoutesWorld) {
    const sessionId = await world.insert('routes_sessions', {
      routes_id: world.routeId,
      status: SessionStatus.ended,
      name: 'Rep',
      date_start: 100,
      date_end: 200,
    });
    const order = await world.newOrder();
    // Status 1 is the finalized state; a session holding an order with status 0 is not exported at
    // all, as a later test shows.
    await world.db.update('orders_header', order.id, { status: 1 });
    const chargeId = await world.insert('invoices_charge', {
      invoices_header_id: world.invoiceId,
      dealers_id: world.dealerId,
      customers_id: world.customers[0],
      total: 10,
      type_charge: 1,
      status: 1,
    });
    // The three details below share this session and stop. They are inserted as visit, order,
    // charge, and the test of the refused charge relies on that order when it reads codes by id.
    const base = { routes_sessions_id: sessionId, routes_customers_id: world.routeCustomers[0] };
    const visit = await world.insert('routes_sessions_detail', {
      ...base,
      fieldtype: 0,
      notes: 'ok',
    });
    const orderDetail = await world.insert('routes_sessions_detail', {
      ...base,
      fieldtype: 1,
      fieldid: order.id,
    });
    const chargeDetail = await world.insert('routes_sessions_detail', {
      ...base,
      fieldtype: 2,
      fieldid: chargeId,
    });
    return { sessionId, order, chargeId, visit, orderDetail, chargeDetail };
  }

  // Loads the route and the session anew for each export, so that a second call works with the
  // codes and status the first one stored, not with stale objects.
  async function exportIt(world: RoutesWorld, sessionId: number) {
    const route = await Route.load(world.routeId, world.db);
    return exportSessionWithDetails(
      world.h.client,
      world.h.ds,
      route,
      await RouteSession.load(sessionId, world.db),
    );
  }

  it('uploads the route, the session with its details, its order and charge under one key, then closes it as exported', async () => {
    w = await openRoutesWorld();
    const s = await endedSession(w);
    const result = await exportIt(w, s.sessionId);
    expect(result).toEqual({ text: tr('session_successfully_exported'), ok: true });
    const session = await RouteSession.load(s.sessionId, w.db);
    expect(session.status).toBe(SessionStatus.exported);
    expect(session.code).toMatch(/^S-/);
    expect((await codes(w, 'routes_sessions_detail')).every((c) => c !== '')).toBe(true);
    // The server keeps the session's last upload: the closing one, without details.
    const closing = uploads(w, 'routes_sessions')[0]!;
    // In a session upload, sessions_id carries the session's code while code carries the code of
    // its route.
    expect(closing).toMatchObject({
      status: 3,
      name: 'Rep',
      details: [],
      sessions_id: session.code,
      code: (await Route.load(w.routeId, w.db)).code,
    });
    // The order and the charge both started at status 1; 2 shows that the session's export marked
    // them as exported too.
    const order = await w.db.rawQuery('SELECT status, code FROM orders_header');
    expect(order[0]!.status).toBe(2);
    const charge = await w.db.rawQuery('SELECT status FROM invoices_charge');
    expect(charge[0]!.status).toBe(2);
    // Had the order and the charge each closed a key of their own besides the session's, the count
    // would be at least three.
    expect(closedKeys(w)).toBe(2);
  });

  it('reports a refused charge as a failure, keeps the session ended, and sends only that detail the next time', async () => {
    w = await openRoutesWorld();
    const s = await endedSession(w);
    // The real invoice code is kept for the second half of the test. While the local invoice has a
    // code the server does not know, its charge is refused.
    const invoiceCode = (await w.db.rawQuery('SELECT code FROM invoices_header'))[0]!.code;
    await w.db.update('invoices_header', w.invoiceId, { code: 'NOT-ON-SERVER' });
    const first = await exportIt(w, s.sessionId);
    expect(first.ok).toBe(false);
    expect(first.text).not.toBe(tr('session_successfully_exported'));
    // The message takes the number of details that failed, here one of three.
    expect(first.text).toBe(tr('session_details_not_exported', 1));
    expect((await RouteSession.load(s.sessionId, w.db)).status).toBe(SessionStatus.ended);
    const detailCodes = await w.db.rawQuery(
      'SELECT id, code FROM routes_sessions_detail ORDER BY id',
    );
    // In id order these are the visit, the order and the charge: one refused detail does not take
    // the codes away from the other two.
    expect(detailCodes.map((d) => d.code !== '')).toEqual([true, true, false]);

    await w.db.update('invoices_header', w.invoiceId, { code: invoiceCode });
    const again = await exportIt(w, s.sessionId);
    expect(again.ok).toBe(true);
    expect((await RouteSession.load(s.sessionId, w.db)).status).toBe(SessionStatus.exported);
    // Only the uncoded charge went again: the order was sent once.
    const orderSends = w.h.server.store.db
      .prepare("SELECT times FROM uploads WHERE tbl LIKE '%orders_header'")
      .all() as { times: number }[];
    // The server keeps a counter per upload, so a second send of the order would show as 2.
    expect(orderSends).toEqual([{ times: 1 }]);
  });

  it('keeps the session ended with its uncoded visits when the closing upload is refused', async () => {
    w = await openRoutesWorld();
    const sessionId = await w.insert('routes_sessions', { routes_id: w.routeId, status: 2 });
    await w.insert('routes_sessions_detail', {
      routes_sessions_id: sessionId,
      routes_customers_id: w.routeCustomers[1],
    });
    // A visit whose route customer is gone is not sent and stays uncoded.
    await w.insert('routes_sessions_detail', {
      routes_sessions_id: sessionId,
      routes_customers_id: 999,
    });
    // The session is uploaded twice during an export, first with its details and then to close it.
    // With nth set to 2 the first upload passes and only the closing one is refused.
    w.h.server.faults.add({
      action: 'puttabledata',
      table: 'routes_sessions',
      nth: 2,
      effect: { kind: 'refuse', text: 'Try later' },
    });
    const result = await exportIt(w, sessionId);
    expect(result).toEqual({ text: `${tr('error_exporting_session')}: Try later`, ok: false });
    expect((await RouteSession.load(sessionId, w.db)).status).toBe(SessionStatus.ended);
    // The unsent visit is removed only once the closing upload has been accepted. Removing it
    // earlier would lose it from a session that is still ended and due to be exported again.
    expect(await w.db.getCount('routes_sessions_detail')).toBe(2);

    const retried = await exportIt(w, sessionId);
    expect(retried.ok).toBe(true);
    // With the close accepted, the visit pointing at stop 999 is deleted and the coded visit
    // remains.
    expect(await w.db.getCount('routes_sessions_detail')).toBe(1);
  });

  it('sends nothing of a session that holds an open order', async () => {
    w = await openRoutesWorld();
    const s = await endedSession(w);
    // Puts the order back to open after endedSession had finalized it; this one detail holds back
    // the whole session.
    await w.db.update('orders_header', s.order.id, { status: 0 });
    const result = await exportIt(w, s.sessionId);
    expect(result).toEqual({ text: tr('orders_not_converted'), ok: false });
    expect(uploads(w, 'routes_sessions')).toHaveLength(0);
  });

  it('sends a single detail with a status 0 session and keeps the key open for the caller', async () => {
    w = await openRoutesWorld();
    const s = await endedSession(w);
    const reply = await exportSessionWithDetail(w.h.client, w.h.ds, s.sessionId, s.chargeDetail);
    expect(reply?.result).toBe('1');
    expect(typeof reply?.sessionKey).toBe('string');
    // The session's code from the reply is stored locally even though only one of its three
    // details was sent.
    expect((await RouteSession.load(s.sessionId, w.db)).code).toBe(String(reply?.code));
    const sent = uploads(w, 'routes_sessions')[0]!;
    // The upload says 0 although the local session is ended, so sending one detail does not
    // present the session as finished.
    expect(sent.status).toBe(0);
    expect(sent.details).toEqual([
      expect.objectContaining({
        fieldtype: 2,
        fieldid: s.chargeId,
        customers_contacts_id: expect.stringMatching(/-1$/),
      }),
    ]);
    // No key is closed here: the reply hands it over in sessionKey, and closing it is left to the
    // caller.
    expect(closedKeys(w)).toBe(0);
  });

  it('sends a session order under its dealer code with the files named after it', async () => {
    w = await openRoutesWorld();
    const s = await endedSession(w);
    const folder = await w.h.ds.folders.ordersPath(w.dealerId);
    // Three files carry the order's id in their name. The bare one and the photo are expected on
    // the server; the one ending in .pdf is not sent.
    for (const name of [`${s.order.id}_photo_1.img`, `${s.order.id}`, `${s.order.id}.pdf`])
      await platform().files.writeText(`${folder}/${name}`, name);
    expect((await exportIt(w, s.sessionId)).ok).toBe(true);
    const dealerCode = (await w.db.rawQuery('SELECT code FROM dealers'))[0]!.code;
    const files = w.h.server.store.db
      .prepare("SELECT dealer, name FROM uploaded_files WHERE tbl = 'orders_header' ORDER BY name")
      .all();
    // The dealer column holds the dealer's code, whereas the local folder was looked up by the
    // dealer's local id.
    expect(files).toEqual([
      { dealer: dealerCode, name: `${s.order.id}` },
      { dealer: dealerCode, name: `${s.order.id}_photo_1.img` },
    ]);
  });
});

describe('an order of a session exported on its own', () => {
  it('goes after its route and its session, codes its detail, and the session can be exported after', async () => {
    w = await openRoutesWorld();
    const sessionId = await w.insert('routes_sessions', {
      routes_id: w.routeId,
      status: SessionStatus.ended,
      name: 'Rep',
      date_start: 100,
      date_end: 200,
    });
    const order = await w.newOrder();
    await w.db.update('orders_header', order.id, { status: 1 });
    const detail = await w.insert('routes_sessions_detail', {
      routes_sessions_id: sessionId,
      routes_customers_id: w.routeCustomers[0],
      fieldtype: 1,
      fieldid: order.id,
    });
    // As the orders screens build it: only the client.
    const run = new OrderExport({ host: testContext(), client: w.h.client });
    // The caller passes just the order. The route and the session are found through the detail
    // that points at the order, and they must be sent before it.
    await run.run([await OrderHeader.load(order.id, testContext().datasource, w.db)]);
    expect(run.exportAnswers[0]?.result).toBe('1');
    expect((await Route.load(w.routeId, w.db)).code).toMatch(/^R-/);
    const detailCode = await w.db.getSingleString('routes_sessions_detail', 'code', { id: detail });
    expect(detailCode).not.toBe('');
    // The order went under the session's key, which was closed after it.
    expect(closedKeys(w)).toBe(1);
    // Loads both again because the order's run has written codes to the database. The session is
    // still ended at this point, and sending its order separately must not block its own export.
    const result = await exportSessionWithDetails(
      w.h.client,
      w.h.ds,
      await Route.load(w.routeId, w.db),
      await RouteSession.load(sessionId, w.db),
    );
    expect(result).toEqual({ text: tr('session_successfully_exported'), ok: true });
  });
});

describe('charges of a session uploaded from the invoices screen', () => {
  // Prepares one charge that a session detail refers to and one that stands alone. Both are
  // pending, with status 1, and belong to the same invoice.
  async function sessionCharges(world: RoutesWorld) {
    const sessionId = await world.insert('routes_sessions', {
      routes_id: world.routeId,
      status: SessionStatus.ended,
      name: 'Rep',
      date_start: 100,
      date_end: 200,
    });
    const charge = async (inSession: boolean) => {
      const id = await world.insert('invoices_charge', {
        invoices_header_id: world.invoiceId,
        dealers_id: world.dealerId,
        customers_id: world.customers[0],
        code: `${world.invoiceId}.1`,
        total: 10,
        type_charge: 1,
        status: 1,
      });
      // A detail with fieldtype 2 and the charge's id is what ties the charge to the session; 0
      // stands for no detail.
      const detail = inSession
        ? await world.insert('routes_sessions_detail', {
            routes_sessions_id: sessionId,
            routes_customers_id: world.routeCustomers[0],
            fieldtype: 2,
            fieldid: id,
          })
        : 0;
      return { charge: await InvoiceCharge.load(id, testContext().datasource, world.db), detail };
    };
    return { sessionId, inSession: await charge(true), alone: await charge(false) };
  }

  it('go after their route and session, code their detail, and the session can be exported after', async () => {
    w = await openRoutesWorld();
    const s = await sessionCharges(w);
    const result = await uploadChargesWithSessions(w.h.client, w.h.ds, [
      s.inSession.charge,
      s.alone.charge,
    ]);
    expect(result.stopped).toBeNull();
    // The exported list keeps the order of the input, with the session's charge first and the lone
    // one second.
    expect(result.exported.map((c) => c.id)).toEqual([s.inSession.charge.id, s.alone.charge.id]);
    expect((await Route.load(w.routeId, w.db)).code).toMatch(/^R-/);
    const detailCode = await w.db.getSingleString('routes_sessions_detail', 'code', {
      id: s.inSession.detail,
    });
    expect(detailCode).not.toBe('');
    const sent = uploads(w, 'invoices_charge');
    // The session's charge is flagged with 1, while the lone charge has no in_session field at
    // all.
    expect(sent.map((c) => c.in_session)).toEqual([1, undefined]);
    // The route's key, the session's (which the charge went under) and the lone charge's own.
    expect(closedKeys(w)).toBe(3);
    const exported = await exportSessionWithDetails(
      w.h.client,
      w.h.ds,
      await Route.load(w.routeId, w.db),
      await RouteSession.load(s.sessionId, w.db),
    );
    expect(exported).toEqual({ text: tr('session_successfully_exported'), ok: true });
  });

  it('stop at a route the server refuses, leaving that charge and the next pending', async () => {
    w = await openRoutesWorld();
    const s = await sessionCharges(w);
    w.h.server.faults.add({
      action: 'puttabledata',
      table: 'routes',
      effect: { kind: 'refuse', text: 'Closed route' },
    });
    const result = await uploadChargesWithSessions(w.h.client, w.h.ds, [
      s.inSession.charge,
      s.alone.charge,
    ]);
    // The result carries the message key itself, not the translated text that the route export
    // returns.
    expect(result.stopped).toBe('error_exporting_route');
    expect(result.exported).toEqual([]);
    // The lone charge needs no route, yet it is not sent either: the first stop ends the batch,
    // and charges after it wait for the next upload.
    expect(uploads(w, 'invoices_charge')).toEqual([]);
    expect([s.inSession.charge.status, s.alone.charge.status]).toEqual([1, 1]);
  });
});

describe('an order or charge of a session the server took', () => {
  it.each(['order', 'charge'] as const)(
    'is marked exported only with its detail coded: the %s stays pending when the code cannot be written',
    async (kind) => {
      w = await openRoutesWorld();
      // TypeScript forgets that a reassignable variable was checked once it is used inside a
      // closure. The constant keeps the non-undefined type for send and state below.
      const world = w;
      const sessionId = await world.insert('routes_sessions', {
        routes_id: world.routeId,
        status: SessionStatus.ended,
        name: 'Rep',
      });
      const table = kind === 'order' ? 'orders_header' : 'invoices_charge';
      const id =
        kind === 'order'
          ? (await world.newOrder()).id
          : await world.insert('invoices_charge', {
              invoices_header_id: world.invoiceId,
              dealers_id: world.dealerId,
              customers_id: world.customers[0],
              total: 10,
              type_charge: 1,
              status: 1,
            });
      // Brings both kinds to the same pending status, so the expectations below hold for an order
      // and a charge alike.
      await world.db.update(table, id, { status: 1 });
      const detail = await world.insert('routes_sessions_detail', {
        routes_sessions_id: sessionId,
        routes_customers_id: world.routeCustomers[0],
        fieldtype: kind === 'order' ? 1 : 2,
        fieldid: id,
      });
      // Loads the row from the database on each call, so the second send starts from what the
      // failed first one really stored.
      const send = async () => {
        if (kind === 'order') {
          const run = new OrderExport({ host: testContext(), client: world.h.client });
          await run.run([await OrderHeader.load(id, testContext().datasource, world.db)]);
        } else {
          const charge = await InvoiceCharge.load(id, testContext().datasource, world.db);
          await uploadChargesWithSessions(world.h.client, world.h.ds, [charge]);
        }
      };
      const state = async () => ({
        status: await world.db.getSingleInt(table, 'status', { id }),
        coded:
          (await world.db.getSingleString('routes_sessions_detail', 'code', { id: detail })) !== '',
      });
      // The detail's code cannot be written, as on a device whose storage just filled up.
      await world.db.rawQuery(
        "CREATE TRIGGER no_detail_code BEFORE UPDATE OF code ON routes_sessions_detail BEGIN SELECT RAISE(ABORT, 'full'); END",
      );
      // The send has to finish without throwing although the local write fails; a rejection here
      // would fail the test.
      await send();
      await world.db.rawQuery('DROP TRIGGER no_detail_code');
      // The trigger fires only on updates of the detail's code, so nothing stopped the status from
      // changing to 2. That it is still 1 shows that status and code are stored together or not at
      // all.
      expect(await state()).toEqual({ status: 1, coded: false });
      // Sent again, the server knows it and both are stored: the session can then go.
      await send();
      expect(await state()).toEqual({ status: 2, coded: true });
      const result = await exportSessionWithDetails(
        world.h.client,
        world.h.ds,
        await Route.load(world.routeId, world.db),
        await RouteSession.load(sessionId, world.db),
      );
      expect(result.ok).toBe(true);
    },
  );
});
