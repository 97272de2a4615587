/*
 * Exercises ExportAllController against a routes world whose client talks to a test server, then
 * checks both ends: the rows on the device and the uploads the server stored. Most tests seed
 * pending items, load them into a controller, narrow the choice with setInclude, start exportAll,
 * wait for the confirm dialog, call run, acknowledge the summary and only then await the promise
 * of exportAll. Faults are added to the server before the run so that it refuses or loses answers.
 * The variable w holds the world of the current test, which the hook after each test closes. The
 * last group checks the contact location text alone, without a world.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platform, SessionStatus, tr } from '@mercalto/core';
import { openRoutesWorld, type RoutesWorld } from '../routes/routes-world';
import { ExportAllController } from '../../src/modules/export-all/export-all-controller';
import {
  pendingAmount,
  type ExportAllUi,
  type ExportKind,
} from '../../src/modules/export-all/export-kinds';
import { rowTexts } from '../../src/modules/export-all/export-rows';
import { contactLocationJson } from '../../src/modules/export-all/export-phases';
import { contextOfFixture } from '../support/test-context';
import { testContext } from '../../../core/test/test-context';

let w: RoutesWorld | undefined;

// Once a test has assigned w, its world is closed even if a later expectation throws. The optional
// call covers tests that open none, such as the message group at the end.
afterEach(async () => {
  await w?.close();
  w = undefined;
});

/**
 * Holds the warnings that still stand, not a history: a title that was shown and then withdrawn is
 * gone from the list.
 */
class FakeUi implements ExportAllUi {
  readonly snacks: string[] = [];
  snack(_kind: 'warning', title: string): void {
    this.snacks.push(title);
  }
  withdraw(title: string): void {
    const i = this.snacks.indexOf(title);
    // Without the check, an unknown title would give index -1, and splice would remove the last
    // warning instead.
    if (i >= 0) this.snacks.splice(i, 1);
  }
}

/** One pending item of every kind: an order, a charge, the uncoded route, an ended session and a captured location. */
async function pendingWorld(): Promise<RoutesWorld> {
  const world = await openRoutesWorld();
  testContext().useDatasource(world.h.ds);
  const order = await world.newOrder();
  // Status 1 makes the order pending; after a successful export the tests read 2.
  await world.db.update('orders_header', order.id, { status: 1 });
  await world.insert('invoices_charge', {
    invoices_header_id: world.invoiceId,
    dealers_id: world.dealerId,
    customers_id: world.customers[0],
    total: 10,
    type_charge: 1,
    status: 1,
  });
  const session = await world.insert('routes_sessions', {
    routes_id: world.routeId,
    status: SessionStatus.ended,
    name: 'Rep',
    date_start: 100,
    date_end: 200,
  });
  // This detail carries only a note. Tests that tie an order or a charge to the session add a
  // detail with fieldtype 1 or 2 and the row's id in fieldid.
  await world.insert('routes_sessions_detail', {
    routes_sessions_id: session,
    routes_customers_id: world.routeCustomers[0],
    fieldtype: 0,
    notes: 'visited',
  });
  // Only a new longitude was captured: the stored latitude must survive the export.
  await world.db.update('customers_contacts', world.contacts[0]!, { newlongitude: 2_000_000 });
  return world;
}

/**
 * The lists are loaded before the controller is handed over, so anything a test changes in the
 * database afterwards needs another loadPending to be seen.
 */
async function open(world: RoutesWorld, ui = new FakeUi()): Promise<ExportAllController> {
  const c = new ExportAllController(contextOfFixture(), ui, () => world.h.client);
  await c.loadPending();
  return c;
}

/**
 * Holds the promise of exportAll instead of awaiting it at once, since the dialogs still have to
 * be answered for it to settle. It suits only runs that count something: when nothing is counted
 * the dialog returns to confirm and the summary check fails.
 */
async function runAll(c: ExportAllController): Promise<void> {
  const done = c.exportAll();
  await waitFor(() => c.dialog === 'confirm');
  await c.run();
  expect(c.dialog).toBe('summary');
  await c.acknowledge();
  await done;
}

/**
 * The timer hands control back to the event loop between checks; a bare loop would block the very
 * work it waits for.
 */
async function waitFor(test: () => boolean): Promise<void> {
  // Until it holds, however loaded the machine: the test's time limit ends a wait that never does.
  while (!test()) await new Promise((r) => setTimeout(r, 5));
}

/**
 * Counts distinct uploads, not requests: a record that arrives twice keeps one row and raises its
 * times column, so it still counts 1 here.
 */
function stored(world: RoutesWorld, table: string): number {
  return (
    world.h.server.store.db
      .prepare('SELECT COUNT(*) AS n FROM uploads WHERE tbl = ?')
      .get(table) as {
      n: number;
    }
  ).n;
}

/**
 * The order matters: the first test compares counts and results by position, and the test with
 * nothing selected takes the first four to leave only contacts.
 */
const kinds: ExportKind[] = ['orders', 'charges', 'routes', 'sessions', 'contacts'];

describe('export-all run', () => {
  it('sends every kind in one run, marks them exported and leaves nothing pending', async () => {
    w = await pendingWorld();
    const c = await open(w);
    expect(kinds.map((k) => c.list(k).count)).toEqual([1, 1, 1, 1, 1]);
    const done = c.exportAll();
    await waitFor(() => c.dialog === 'confirm');
    // A heading comes first, then one line for each kind with its count and label, in the order of
    // the kinds list.
    expect(c.confirmationLines).toEqual([
      tr('will_be_exported'),
      `1 ${tr('orders')}`,
      `1 ${tr('charges')}`,
      `1 ${tr('routes')}`,
      `1 ${tr('routes_sessions')}`,
      `1 ${tr('customers_contacts')}`,
    ]);
    await c.run();
    // A result of -1 means the phase sent all it had. A positive number counts the items that
    // failed, and 0 means that nothing was counted.
    expect(kinds.map((k) => c.phases.result[k])).toEqual([-1, -1, -1, -1, -1]);
    expect(c.phases.exportStatus('orders')).toBe(tr('orders_exported_correctly'));
    expect(c.phases.exportStatus('contacts')).toBe(tr('customers_contacts_exported_correctly'));
    await c.acknowledge();
    await done;
    expect(c.pageStatus).toBe('empty');
    const contact = await w.db.rawQuery(
      'SELECT latitude, longitude, newlatitude, newlongitude FROM customers_contacts WHERE id = ?',
      [w.contacts[0]],
    );
    // Only newlongitude was captured, so 2,000,000 replaces the stored longitude while the
    // latitude stays 41,387,400. A 0 in newlatitude means no capture, not a position on the
    // equator, and both new fields return to 0 once sent.
    expect(contact[0]).toEqual({
      latitude: 41_387_400,
      longitude: 2_000_000,
      newlatitude: 0,
      newlongitude: 0,
    });
    for (const table of ['orders_header', 'invoices_charge', 'routes', 'contact_location'])
      expect(stored(w, table)).toBe(1);
    c.onClose();
    expect(w.h.ds.counters.ordersPending + w.h.ds.counters.customersContactsPending).toBe(0);
  });

  // A contact location goes out under the action putspecial, so its fault matches on the action
  // alone, while the other three also need the table. Refused sessions have a test of their own
  // below, as their reason is checked too.
  it.each([
    ['orders', { action: 'puttabledata', table: 'orders_header' }, 'orders_not_exported'],
    ['charges', { action: 'puttabledata', table: 'invoices_charge' }, 'charges_not_exported'],
    ['routes', { action: 'puttabledata', table: 'routes' }, 'routes_not_exported'],
    ['contacts', { action: 'putspecial' }, 'customers_contacts_not_exported'],
  ] as const)(
    'a refused %s item is counted, shown, and stays pending',
    async (kind, match, key) => {
      w = await pendingWorld();
      // With times 0 the fault stays in force for each matching request, so a repeat is refused as
      // well. A fault added without times, as in some tests below, strikes once.
      w.h.server.faults.add({ ...match, times: 0, effect: { kind: 'refuse', text: 'No' } });
      const c = await open(w);
      for (const other of kinds) if (other !== kind) c.setInclude(other, false);
      const done = c.exportAll();
      await waitFor(() => c.dialog === 'confirm');
      await c.run();
      expect(c.phases.result[kind]).toBe(1);
      expect(c.phases.exportStatus(kind)).toBe(`${tr(key)}: 1`);
      await c.acknowledge();
      await done;
      // Acknowledging the summary must not clear the item: the list still holds it, ready for the
      // next run.
      expect(c.list(kind).count).toBe(1);
    },
  );

  // Only "1" says the server stored the location: moving it on any other answer would lose it.
  it.each([
    ['without a result', { text: '' }],
    ['with a result of its own', { result: 'OK' }],
  ])(
    'a contact location answered %s stays pending and counts as not exported',
    async (_w, reply) => {
      w = await pendingWorld();
      const client = w.h.client;
      // The new object inherits the rest from the world's client and overrides only uploadContact,
      // so the shared client itself is not changed.
      const answering = Object.assign(Object.create(client) as typeof client, {
        uploadContact: () => Promise.resolve(reply),
      });
      // Built by hand because the open helper would pass the world's own client.
      const c = new ExportAllController(contextOfFixture(), new FakeUi(), () => answering);
      await c.loadPending();
      for (const kind of kinds) if (kind !== 'contacts') c.setInclude(kind, false);
      const done = c.exportAll();
      await waitFor(() => c.dialog === 'confirm');
      await c.run();
      expect(c.phases.exportStatus('contacts')).toBe(`${tr('customers_contacts_not_exported')}: 1`);
      await c.acknowledge();
      await done;
      expect(c.contactsToExport.count).toBe(1);
      const [contact] = await w.db.rawQuery(
        'SELECT longitude, newlongitude FROM customers_contacts WHERE id = ?',
        [w.contacts[0]],
      );
      // The capture is still in newlongitude and has not been copied over the stored longitude, so
      // the next export can send it again.
      expect(contact).toMatchObject({ newlongitude: 2_000_000 });
      expect(contact!.longitude).not.toBe(2_000_000);
    },
  );

  it('an order refused and marked exported all the same counts as not exported', async () => {
    w = await pendingWorld();
    const second = await w.newOrder(1);
    await w.db.update('orders_header', second.id, { status: 1 });
    // The fault strikes once, so the first order sent is refused and the second goes through. The
    // extra setexported in the answer is what takes the refused order off the pending list.
    w.h.server.faults.add({
      action: 'puttabledata',
      table: 'orders_header',
      effect: { kind: 'refuse', text: 'Already taken by phone', extra: { setexported: '1' } },
    });
    const c = await open(w);
    for (const kind of kinds) if (kind !== 'orders') c.setInclude(kind, false);
    const done = c.exportAll();
    await waitFor(() => c.dialog === 'confirm');
    await c.run();
    // The count follows the refusal, not the status: both orders end at status 2, yet one is
    // reported as not exported.
    expect(c.phases.exportStatus('orders')).toBe(`${tr('orders_not_exported')}: 1`);
    await c.acknowledge();
    await done;
    const rows = await w.db.rawQuery('SELECT status, code FROM orders_header ORDER BY id');
    // Both leave the pending list; the refused one keeps its own code.
    expect(rows.map((r) => r.status)).toEqual([2, 2]);
    expect(rows[0]!.code).toBe('');
    expect(rows[1]!.code).not.toBe('');
  });

  it('an order missing a field the supplier requires stays pending, counted and told why', async () => {
    w = await pendingWorld();
    // Two fields are made mandatory but only notes is emptied below, so the message must name
    // notes and leave label out.
    for (const filter of ['h.notes', 'h.label'])
      await w.insert('catalogue_parameters', {
        user_code: '',
        dealer_code: '',
        name: 'MANDFIELDS',
        filter,
      });
    await w.db.updateWhere('orders_header', { notes: '' });
    const c = await open(w);
    for (const kind of kinds) if (kind !== 'orders') c.setInclude(kind, false);
    // Read before the run because the expected message starts with this name; the check that it is
    // not empty keeps the comparison from passing on a blank prefix.
    const customer = String(c.pendingOrders.at(0)!.get('customers_name'));
    expect(customer).not.toBe('');
    const done = c.exportAll();
    await waitFor(() => c.dialog === 'confirm');
    await c.run();
    expect(c.phases.exportStatus('orders')).toBe(`${tr('orders_not_exported')}: 1`);
    expect([...c.phases.messages('orders')]).toEqual([
      `${customer}: ${tr('missing_fields')}, ${tr('notes')}`,
    ]);
    await c.acknowledge();
    await done;
    // The order was held back on the device: the server has no upload of it at all, unlike an
    // order the server refuses.
    expect(stored(w, 'orders_header')).toBe(0);
    expect(c.pendingOrders.count).toBe(1);
  });

  it.each([
    ['orders', 1, 'orders_header'],
    ['charges', 2, 'invoices_charge'],
  ] as const)(
    'an error preparing the session of one of the %s ends the phase uncounted, reported and told',
    async (kind, fieldtype, table) => {
      w = await pendingWorld();
      const [first] = await w.db.rawQuery(`SELECT id FROM ${table}`);
      const [session] = await w.db.rawQuery('SELECT id FROM routes_sessions');
      // Ties the first item to the ended session, so exporting it must first send that session's
      // route. The second item, added next, belongs to no session and would go through if the
      // phase carried on.
      await w.insert('routes_sessions_detail', {
        routes_sessions_id: session!.id,
        routes_customers_id: w.routeCustomers[0],
        fieldtype,
        fieldid: first!.id,
      });
      if (kind === 'orders') {
        const second = await w.newOrder(1);
        await w.db.update('orders_header', second.id, { status: 1 });
      } else {
        await w.insert('invoices_charge', {
          invoices_header_id: w.invoiceId,
          dealers_id: w.dealerId,
          customers_id: w.customers[0],
          total: 5,
          type_charge: 1,
          status: 1,
        });
      }
      const ui = new FakeUi();
      const c = await open(w, ui);
      for (const other of kinds) if (other !== kind) c.setInclude(other, false);
      expect(c.list(kind).count).toBe(2);
      // The session's route cannot be read: the route and session step raises.
      await w.db.rawQuery('ALTER TABLE routes RENAME TO routes_away');
      const done = c.exportAll();
      await waitFor(() => c.dialog === 'confirm');
      await c.run();
      // The table gets its name back before the run is cancelled, so later reads of routes find it
      // again.
      await w.db.rawQuery('ALTER TABLE routes_away RENAME TO routes');
      // Here 0 stands for a phase that broke off: neither a success (-1) nor a number of refused
      // items.
      expect(c.phases.result[kind]).toBe(0);
      expect(ui.snacks).toEqual([tr('error_exporting_session')]);
      const logs = await platform().files.list(w.h.ds.folders.logPath);
      const reports = logs.filter((e) => e.name.endsWith('.stacktrace'));
      expect(reports).toHaveLength(1);
      // The report must name the real cause, the renamed table, and not just the general text
      // shown to the rep.
      expect(await platform().files.readText(reports[0]!.path)).toContain('no such table: routes');
      // Neither went: the second was not tried after the first's session failed.
      expect(stored(w, table)).toBe(0);
      const rows = await w.db.rawQuery(`SELECT status FROM ${table} ORDER BY id`);
      expect(rows.map((r) => r.status)).toEqual([1, 1]);
      // Nothing was counted, so no summary: the question is back, and cancelling it ends the run.
      expect(c.dialog).toBe('confirm');
      c.cancel();
      await done;
    },
  );

  it('a refused session is counted with its reason and stays ended', async () => {
    w = await pendingWorld();
    // The fault matches only the sessions table, so the route of the same session still goes out
    // and its result below is -1.
    w.h.server.faults.add({
      action: 'puttabledata',
      table: 'routes_sessions',
      times: 0,
      effect: { kind: 'refuse', text: 'Closed day' },
    });
    const c = await open(w);
    const done = c.exportAll();
    await waitFor(() => c.dialog === 'confirm');
    await c.run();
    expect(c.phases.result.sessions).toBe(1);
    // The line joins the general label with the text the server gave, so the rep can read why the
    // session was refused.
    expect([...c.phases.sessionMessages]).toEqual([`${tr('error_exporting_session')}: Closed day`]);
    expect(c.phases.result.routes).toBe(-1);
    await c.acknowledge();
    await done;
    expect(c.sessionsToExport.count).toBe(1);
  });

  it('an answer lost on the way is retried and the server stores each item once', async () => {
    w = await pendingWorld();
    // Each of these four uploads loses one answer. The transport has to repeat the request by
    // itself, as runAll presses nothing a second time.
    for (const match of [
      { action: 'puttabledata', table: 'orders_header' },
      { action: 'puttabledata', table: 'invoices_charge' },
      { action: 'puttabledata', table: 'routes' },
      { action: 'putspecial' },
    ])
      w.h.server.faults.add({ ...match, effect: { kind: 'drop' } });
    const c = await open(w);
    await runAll(c);
    expect(c.pageStatus).toBe('empty');
    // A count of 1 after a repeated request shows that the server recognised the record instead of
    // storing it again.
    for (const table of ['orders_header', 'invoices_charge', 'routes', 'contact_location'])
      expect(stored(w, table)).toBe(1);
  });

  it('an order and a charge that reached the server before the run was killed are known again', async () => {
    w = await pendingWorld();
    let c = await open(w);
    for (const kind of kinds) c.setInclude(kind, kind === 'orders' || kind === 'charges');
    await runAll(c);
    // The order's code is taken as the first row and the charge's as the second; the query on the
    // published list below uses codes[0] for the order.
    const codes = await w.db.rawQuery(
      'SELECT code FROM orders_header UNION ALL SELECT code FROM invoices_charge',
    );
    // The run died between the server's answer and the marks: both are pending as before.
    await w.db.updateWhere('orders_header', { status: 1, code: '' });
    await w.db.updateWhere('invoices_charge', { status: 1, code: '', line: 0 });
    // A new controller loads the lists afresh, as an app started again after the kill would; the
    // first one still holds lists from before the reset.
    c = await open(w);
    for (const kind of kinds) c.setInclude(kind, kind === 'orders' || kind === 'charges');
    await runAll(c);
    expect(c.pendingOrders.count + c.pendingCharges.count).toBe(0);
    expect(
      await w.db.rawQuery(
        'SELECT code FROM orders_header UNION ALL SELECT code FROM invoices_charge',
      ),
    ).toEqual(codes);
    const server = w.h.server.store.db;
    // One row with times 2 for each table: the second run reached the upload of the first, which
    // is why the codes compared above are the same.
    for (const table of ['orders_header', 'invoices_charge'])
      expect(server.prepare('SELECT times FROM uploads WHERE tbl = ?').all(table)).toEqual([
        { times: 2 },
      ]);
    // The supplier's order list holds it once.
    const published = server
      .prepare("SELECT COUNT(*) AS n FROM rows WHERE tbl = 'orders_header' AND code = ?")
      .get(codes[0]!.code) as { n: number };
    expect(published.n).toBe(1);
  });

  it('a charge taken on a visit goes after its route and session, inside the session upload', async () => {
    w = await pendingWorld();
    const [charge] = await w.db.rawQuery('SELECT id FROM invoices_charge');
    const [session] = await w.db.rawQuery('SELECT id FROM routes_sessions');
    // Type 2 with the charge's id makes it a charge taken during the visit, which changes how it
    // is sent although only charges are selected.
    const detail = await w.insert('routes_sessions_detail', {
      routes_sessions_id: session!.id,
      routes_customers_id: w.routeCustomers[0],
      fieldtype: 2,
      fieldid: charge!.id,
    });
    const c = await open(w);
    for (const kind of kinds) if (kind !== 'charges') c.setInclude(kind, false);
    await runAll(c);
    const [sent] = w.h.server.store.db
      .prepare("SELECT json FROM uploads WHERE tbl = 'invoices_charge'")
      .all() as { json: string }[];
    expect(JSON.parse(sent!.json)).toMatchObject({ in_session: 1 });
    const [row] = await w.db.rawQuery('SELECT code FROM routes_sessions_detail WHERE id = ?', [
      detail,
    ]);
    // The code has to reach the session's detail too, not only the charge.
    expect(row!.code).not.toBe('');
    expect((await w.db.rawQuery('SELECT status FROM invoices_charge'))[0]!.status).toBe(2);
    // Routes were left out of the selection, yet the route now has a code: a visit's charge takes
    // its route along.
    expect((await w.db.rawQuery('SELECT code FROM routes'))[0]!.code).not.toBe('');
    expect(c.pendingCharges.count).toBe(0);
  });

  it('writes the pending amounts in the dealer currency, as the other screens do', async () => {
    w = await pendingWorld();
    // Both kinds get the same amount, so 2072.71 must read 2.072,71€ in either list, with a dot
    // for thousands and a comma for decimals.
    await w.db.updateWhere('orders_header', { grandtotal: '2072.71' });
    await w.db.updateWhere('invoices_charge', { total: '2072.71' });
    const c = await open(w);
    // The demo dealer sells in euros, written the Spanish way.
    expect([
      pendingAmount('orders', c.pendingOrders.at(0)!),
      pendingAmount('charges', c.pendingCharges.at(0)!),
    ]).toEqual(['2.072,71€', '2.072,71€']);
  });

  it('names what each pending route and charge still has to send', async () => {
    w = await pendingWorld();
    const c = await open(w);
    const route = c.routesToExport.at(0)!;
    const stops = Number(route.get('routes_customers_count'));
    // With no stops the subtitle check would prove little, so the fixture's count is checked
    // first.
    expect(stops).toBeGreaterThan(0);
    expect(rowTexts('routes', route).subtitle).toBe(
      `${String(stops)} ${tr('routes_customers')} ${tr('to_export')}`,
    );
    // A route that already has a code is pending again once modified is 1, and its subtitle then
    // gains the modified mark and the code.
    await w.db.update('routes', w.routeId, { code: 'R-9', modified: 1 });
    // The row read earlier keeps its old values, so the lists must be loaded again before the new
    // subtitle is checked.
    await c.loadPending();
    expect(rowTexts('routes', c.routesToExport.at(0)!).subtitle).toBe(
      `${String(stops)} ${tr('routes_customers')} ${tr('to_export')} · ${tr('modified')} · R-9`,
    );
    // A charge without a comment says so after its kind.
    const charge = rowTexts('charges', c.pendingCharges.at(0)!).subtitle;
    expect(charge).toContain(`${tr('cash')} · ${tr('no_notes')} · `);
  });

  it('with nothing selected it warns and sends nothing', async () => {
    w = await pendingWorld();
    const ui = new FakeUi();
    const c = await open(w, ui);
    // Covers both ways to leave something out: four kinds are excluded whole, while contacts stays
    // included with its only row deselected.
    for (const kind of kinds.slice(0, 4)) c.setInclude(kind, false);
    c.setSelected(c.contactsToExport.at(0)!, false);
    // Awaited directly, unlike the other runs: no dialog opens, so nothing has to be answered
    // before it settles.
    await c.exportAll();
    expect(ui.snacks).toEqual([tr('nothing_to_export_title')]);
    expect(c.dialog).toBe('closed');
    expect(stored(w, 'contact_location')).toBe(0);
    // Once something is chosen the warning goes: it would still show over the run's summary.
    c.setSelected(c.contactsToExport.at(0)!, true);
    await runAll(c);
    expect(ui.snacks).toEqual([]);
    expect(stored(w, 'contact_location')).toBe(1);
  });

  it('discarding a captured location keeps the stored one and leaves the pending list', async () => {
    w = await pendingWorld();
    const c = await open(w);
    await c.discardContactLocation(c.contactsToExport.at(0)!);
    expect(c.contactsToExport.count).toBe(0);
    const row = await w.db.rawQuery(
      'SELECT longitude, newlongitude FROM customers_contacts WHERE id = ?',
      [w.contacts[0]],
    );
    // The stored longitude 2,168,600 is untouched, and newlongitude back at 0 is what removes the
    // contact from the list.
    expect(row[0]).toEqual({ longitude: 2_168_600, newlongitude: 0 });
  });
});

describe('contact location message', () => {
  it.each([
    [41_387_400, -3_703_800, '{"cod":"C1","lat":41387400.0,"lon":-3703800.0,"dlr":0}'],
    [0, 12.5, '{"cod":"C1","lat":0.0,"lon":12.5,"dlr":0}'],
  ])('writes %d / %d as reals', (lat, lon, expected) => {
    // Compared as text, because parsing would hide the point: 41387400 and 41387400.0 are the same
    // number in JavaScript, and JSON.stringify would drop the .0 that whole values must carry
    // here. A value such as 12.5 gains nothing.
    expect(contactLocationJson('C1', lat, lon)).toBe(expected);
  });
});
