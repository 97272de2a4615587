/*
 * Exercises the routes module against a database-backed world: route and session lists, the
 * session life cycle, visits, orders and charges, map links, location capture and the route
 * editor. A typical test opens a world, inserts rows, starts a controller, waits for it to settle,
 * performs one user action and then reads rows back or inspects what the recording UI received.
 * Dialog answers are queued on that UI before the action, so their order must match the order in
 * which the code asks. Rows the controller should find at start have to exist before it starts,
 * and time moves just when a test advances the fake clock.
 */
import { noDatabase } from '@mercalto/core';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type ContactList,
  createCharge,
  Customer,
  CustomerList,
  detailLabel,
  DetailType,
  directionsLink,
  InvoiceHeader,
  InvoiceHelper,
  LOCATION_DISABLED,
  LocationCapture,
  type LocationUi,
  mapSearchLink,
  mapsHostOf,
  Money,
  orderStatusKey,
  platform,
  Route,
  RouteList,
  RouteSession,
  RouteSessionDetail,
  RouteSessionDetailList,
  RouteSessionList,
  sessionOffers,
  SessionStatus,
  stopLines,
  stopName,
  toMicro,
  tr,
} from '@mercalto/core';
import { FakeGeocoder, FakeLocation, FakeUrlLauncher } from '@mercalto/core/testing';
import {
  addSession as session,
  openRoutesWorld,
  startRoutes as started,
  type RoutesWorld,
} from './routes-world';
import { NewRouteController } from '../../src/modules/routes/new-route-controller';
import { RoutesController } from '../../src/modules/routes/routes-controller';
import { PageStatus } from '../../src/widgets/view-state';
import { InvoiceChargeController } from '../../src/modules/invoices/invoice-charge-controller';
import { InvoicesController } from '../../src/modules/invoices/invoices-controller';
import { contextOfFixture } from '../support/test-context';
import { testContext } from '../../../core/test/test-context';

/**
 * The open world is kept here so that the hook below can close it even when a test fails halfway.
 * A test that opens several worlds in a loop closes each one itself and sets this back to
 * undefined, otherwise the last one would be closed twice.
 */
let w: RoutesWorld | undefined;

afterEach(async () => {
  await w?.close();
  w = undefined;
});

/**
 * Gives a controller that has not been started: no routes are read and no session is restored. The
 * client is passed as a function, so it is looked up on the world at the moment of use and not
 * when the controller is built.
 */
function controller(world: RoutesWorld): RoutesController {
  return new RoutesController(world.context, world.ui, () => world.h.client);
}

/**
 * Choosing a route sets off further work on its sessions. The second wait lets that work finish; a
 * caller that went on after the first one could still act on the selection of the route chosen
 * before.
 */
async function chooseRoute(c: RoutesController, routeId: number): Promise<void> {
  await c.routeList.setCurrentById(routeId);
  await c.selection.routeSettled();
}

/** An invoice of 100 from the world's dealer to the customer at `customerIndex`. */
function addInvoice(world: RoutesWorld, customerIndex: number, more: Record<string, unknown> = {}) {
  // The index counts from zero while the printed name counts from one: index 1 gives code F1 and
  // "Customer 2". The extra values are spread last, so they add columns such as status or replace
  // the defaults above them. The result is the id of the new row.
  return world.insert('invoices_header', {
    code: `F${customerIndex}`,
    code_aux: '',
    series_id: 1,
    dealers_id: world.dealerId,
    dealers_name: 'Dealer Uno',
    customers_id: world.customers[customerIndex],
    customers_name: `Customer ${customerIndex + 1}`,
    grandtotal: 100,
    ...more,
  });
}

describe('route and session lists', () => {
  it('lists routes with their counters, a route with an active session first, then by paused sessions', async () => {
    w = await openRoutesWorld();
    // Quiet is inserted before Paused but expected after it, so the list cannot simply follow the
    // ids. Monday leads through its active session, Paused follows with one paused session, and
    // Quiet comes last with none.
    const quiet = await w.insert('routes', { name: 'Quiet', code: 'R9', status: 1 });
    const paused = await w.insert('routes', { name: 'Paused', code: 'R8', status: 1 });
    await session(w, paused, SessionStatus.paused);
    await session(w, paused, SessionStatus.ended, 300);
    await session(w, w.routeId, SessionStatus.active, 200);
    const list = new RouteList(w.db);
    await list.requery();
    expect(list.items.map((r) => r.name)).toEqual(['Monday', 'Paused', 'Quiet']);
    const [monday, withPaused, none] = list.items;
    expect([monday!.active, monday!.routeCustomersCount]).toEqual([1, 3]);
    expect([withPaused!.pausedRoutes, withPaused!.endedRoutes]).toEqual([1, 1]);
    // The latest session date comes from the ended session, the one given 300, so ended sessions
    // count towards it as well as open ones.
    expect(withPaused!.get('last_session_date')).toBe(300);
    expect([none!.active, none!.pausedRoutes, none!.endedRoutes]).toEqual([0, 0, 0]);
    // A route without sessions has counters of 0 but a last date of null. Code that shows the date
    // has to tell "no session yet" from a real time value.
    expect(none!.get('last_session_date')).toBeNull();
    expect(quiet).toBeGreaterThan(0);
  });

  it('offers for export the new, changed and partly uncoded routes, counting only uncoded route customers', async () => {
    w = await openRoutesWorld();
    // Shared is the route expected to stay out: it has a code and is not flagged as modified.
    // Changed has a code too and gets in through its modified flag, Partly through a stop whose
    // code is empty.
    await w.insert('routes', { name: 'Shared', code: 'R1', status: 1 });
    await w.insert('routes', { name: 'Changed', code: 'R2', modified: 1 });
    const partly = await w.insert('routes', { name: 'Partly', code: 'R3' });
    await w.insert('routes_customers', {
      routes_id: partly,
      customers_id: w.customers[0],
      code: 'X',
    });
    await w.insert('routes_customers', {
      routes_id: partly,
      customers_id: w.customers[1],
      code: '',
    });
    const list = RouteList.toExport(w.db);
    await list.requery();
    const byName = new Map(list.items.map((r) => [r.name, r]));
    expect([...byName.keys()].sort()).toEqual(['Changed', 'Monday', 'Partly']);
    // In the export list this counter covers the stops still without a code. Partly has two stops,
    // one coded X and one with an empty code, so it reads 1 and not 2.
    expect(byName.get('Partly')!.routeCustomersCount).toBe(1);
    // A route starts out ticked for export. The tick is read through the observable's get() and
    // written through exportSelectedValue, and the two must stay in step for the page to follow a
    // change.
    expect(byName.get('Monday')!.exportSelected.get()).toBe(true);
    byName.get('Monday')!.exportSelectedValue = false;
    expect(byName.get('Monday')!.exportSelected.get()).toBe(false);
  });

  it("orders a route's sessions active, paused, ended, exported, newest first, and lists only ended ones for export", async () => {
    w = await openRoutesWorld();
    // The dates run against the expected order: by date alone the exported session (500) would
    // lead and the active one (10) would come last. So the status ranks first, and the date
    // decides just between the two ended sessions, 400 before 100.
    const ids = {
      exported: await session(w, w.routeId, SessionStatus.exported, 500),
      endedOld: await session(w, w.routeId, SessionStatus.ended, 100),
      endedNew: await session(w, w.routeId, SessionStatus.ended, 400),
      paused: await session(w, w.routeId, SessionStatus.paused, 50),
      active: await session(w, w.routeId, SessionStatus.active, 10),
    };
    // One of the two details already has a code. The export list therefore reports 1 for this
    // session: it counts details still to be sent, not all details.
    await w.insert('routes_sessions_detail', { routes_sessions_id: ids.endedNew, code: '' });
    await w.insert('routes_sessions_detail', { routes_sessions_id: ids.endedNew, code: 'D1' });
    const list = RouteSessionList.fromRoute(w.db, w.routeId);
    await list.requery();
    expect(list.items.map((s) => s.id)).toEqual([
      ids.active,
      ids.paused,
      ids.endedNew,
      ids.endedOld,
      ids.exported,
    ]);
    expect(list.items[0]!.routeName).toBe('Monday');
    const toExport = RouteSessionList.toExport(w.db);
    await toExport.requery();
    const counts = new Map(toExport.items.map((s) => [s.id, s.get('details_count')]));
    // The whole map is compared, so this also proves that the active, paused and exported sessions
    // stay out, and that an ended session without details is still listed, with a count of 0.
    expect(counts).toEqual(
      new Map([
        [ids.endedOld, 0],
        [ids.endedNew, 1],
      ]),
    );
  });

  it('starts a session now whatever start the caller gave, and loads it with its route code', async () => {
    w = await openRoutesWorld();
    // The start of 5 is there to be overwritten. The creation writes the clock's time in whole
    // seconds into the caller's own map as well as into the new session, so a caller that reuses
    // the map sees the changed value.
    const values: Record<string, unknown> = { routes_id: w.routeId, status: 1, date_start: 5 };
    const s = await RouteSession.create(values, w.db);
    const now = Math.floor(Date.UTC(2026, 0, 1) / 1000);
    expect(values.date_start).toBe(now);
    expect(s.dateStart).toBe(now);
    // The route gets its code after the session was created, and loading the session still returns
    // it. The code is thus looked up from the route at load time and is not a copy taken at the
    // start.
    await w.db.update('routes', w.routeId, { code: 'RC' });
    expect((await RouteSession.load(s.id, w.db)).routeCode).toBe('RC');
  });

  it('enriches details with their order or charge once; a missing order gets no status', async () => {
    w = await openRoutesWorld();
    const s = await session(w, w.routeId, SessionStatus.active);
    const order = await w.newOrder();
    // Three details for the same stop cover the cases: a plain visit with notes, an order that
    // exists and an order id that does not. They are read back in the order in which they were
    // created.
    const base = { routes_sessions_id: s, routes_customers_id: w.routeCustomers[0] };
    const visit = await RouteSessionDetail.create(
      {
        ...base,
        fieldtype: 0,
        notes: 'hello',
        customers_id: 7,
      },
      w.db,
    );
    // Values passed to the creation stay readable on the returned object, so a caller can hand
    // over related ids without loading the detail again.
    expect(visit.get('customers_id')).toBe(7);
    await RouteSessionDetail.create(
      { ...base, fieldtype: DetailType.order, fieldid: order.id },
      w.db,
    );
    await RouteSessionDetail.create(
      { ...base, fieldtype: DetailType.order, fieldid: 99_999 },
      w.db,
    );
    const list = RouteSessionDetailList.fromSessionAndCustomerFromRoute(
      w.db,
      s,
      w.routeCustomers[0]!,
    );
    await list.requery();
    const [v, o, gone] = list.items;
    // The filled mark is set even where there is nothing to look up, as for the visit, and where
    // the lookup found nothing, as for order 99999. It means "already tried", so a detail is not
    // looked up again.
    expect(v!.get('filled')).toBe(true);
    expect(v!.get('detailsWithComents')).toBe(1);
    expect([o!.get('orderStatus'), o!.get('dealers_id')]).toEqual([0, w.dealerId]);
    expect(gone!.get('filled')).toBe(true);
    // The status of an absent order is left out and not set to 0, because 0 stands for an open
    // order. orderStatusKey relies on that difference: 0 gives open_order, no value gives
    // order_not_found.
    expect(gone!.has('orderStatus')).toBe(false);
    expect([orderStatusKey(o!), orderStatusKey(gone!)]).toEqual(['open_order', 'order_not_found']);
    expect(list.hasType(DetailType.visit)).toBe(true);
  });

  it('gives a detail its customer and contact codes, empty ones when its route customer is gone', async () => {
    w = await openRoutesWorld();
    const s = await session(w, w.routeId, SessionStatus.active);
    const d = await RouteSessionDetail.create(
      {
        routes_sessions_id: s,
        routes_customers_id: w.routeCustomers[1],
      },
      w.db,
    );
    // The codes are not there after the creation; they take this separate call, which goes from
    // the detail to its route customer and from there to the customer and the contact.
    await d.loadCodes();
    expect([d.customersCode, d.contactsCode]).toEqual(['C000002', 'C000002-1']);
    const orphan = await RouteSessionDetail.create(
      {
        routes_sessions_id: s,
        routes_customers_id: 12345,
      },
      w.db,
    );
    await orphan.loadCodes();
    // With no route customer 12345 to follow, both codes become empty strings. Callers can use
    // them as text without checking for null, and the load does not throw.
    expect([orphan.customersCode, orphan.contactsCode]).toEqual(['', '']);
  });

  it('writes labels with the day and the amount last, "---" for a dealer without a name', () => {
    // Local noon: the label's day is the local one, the 16th in any time zone.
    const day = new Date(2026, 11, 16, 12).getTime() / 1000;
    // The label takes its time in seconds and prints day, month and year joined by underscores.
    // The month index 11 given to Date is December and appears as 12.
    expect(detailLabel('Bar Sol', day)).toBe('Bar Sol/ 16_12_2026');
    // With a dealer the label gains a first and a last part. An empty dealer name is written as
    // "---" so that each part keeps its place, which matters to code that splits the label and
    // takes the first part as the dealer.
    expect(detailLabel('Bar Sol', day, { name: '', amount: '25.50' })).toBe(
      '---/ Bar Sol/ 16_12_2026/ 25.50',
    );
  });
});

describe('the routes controller at start', () => {
  it('restores the active session of a listed route in working mode', async () => {
    w = await openRoutesWorld();
    const active = await session(w, w.routeId, SessionStatus.active);
    const c = await started(w);
    expect(c.routeList.currentItem.get()?.id).toBe(w.routeId);
    expect(c.activeSession?.id).toBe(active);
    expect(c.isSessionActive).toBe(true);
    // In working mode one extra row with id -1 stands behind the real stops. Code that walks this
    // list or uses the ids as database keys has to expect it.
    expect(c.customerList.items.map((i) => i.id)).toEqual([...w.routeCustomers, -1]);
  });

  it('deletes an active session whose route is gone, with its details, then opens the route with most paused sessions', async () => {
    w = await openRoutesWorld();
    // No route has id 777, so this active session can never be restored. Start has to clear it
    // away first, since an active session left behind would block new ones on every route.
    const orphan = await session(w, 777, SessionStatus.active);
    await w.insert('routes_sessions_detail', { routes_sessions_id: orphan });
    const other = await w.insert('routes', { name: 'Other', code: 'O1' });
    await session(w, other, SessionStatus.paused);
    const c = await started(w);
    expect(await w.db.getCount('routes_sessions', { where: 'id = ?', whereArgs: [orphan] })).toBe(
      0,
    );
    expect(await w.db.getCount('routes_sessions_detail')).toBe(0);
    // Monday exists as well but has no paused session, while Other has one. That single paused
    // session is what makes Other the route opened first.
    expect(c.routeList.currentItem.get()?.id).toBe(other);
    expect(c.isSessionActive).toBe(false);
  });

  it('ends the open sessions of an inactive route when it is chosen, leaving other routes alone', async () => {
    w = await openRoutesWorld();
    const inactive = await w.insert('routes', { name: 'Off', code: 'OFF', status: 0 });
    const paused = await session(w, inactive, SessionStatus.paused);
    const elsewhere = await session(w, w.routeId, SessionStatus.paused);
    const c = await started(w);
    // The clock moves one hour after the start so that the end stamp shows when the session was
    // ended: the expected value is the hour of the choice, not the time at which the controller
    // started.
    w.h.p.clock.advance(3_600_000);
    await chooseRoute(c, inactive);
    const ended = await RouteSession.load(paused, w.db);
    expect([ended.status, ended.dateEnd]).toEqual([
      SessionStatus.ended,
      Math.floor(Date.UTC(2026, 0, 1, 1) / 1000),
    ]);
    // This session has the same paused status but belongs to the active route. It guards against
    // ending sessions by status without looking at their route.
    expect((await RouteSession.load(elsewhere, w.db)).status).toBe(SessionStatus.paused);
    expect(c.isSessionActive).toBe(false);
  });
});

describe('what the page offers for a selected session', () => {
  // The rows add up to these rules: deleting is offered where the code is empty; reopening also
  // needs the session to be ended; exporting is refused just for an exported session with no
  // uncoded detail left. One new detail on an exported session, as in the fifth row, brings the
  // export back.
  it.each([
    // status, code, details without code -> export, reopen, delete
    [SessionStatus.ended, '', 0, [true, true, true]],
    [SessionStatus.ended, 'S-1', 1, [true, false, false]],
    [SessionStatus.paused, 'S-1', 0, [true, false, false]],
    [SessionStatus.exported, 'S-1', 0, [false, false, false]],
    [SessionStatus.exported, 'S-1', 1, [true, false, false]],
    [SessionStatus.active, '', 0, [true, false, true]],
    [SessionStatus.active, 'S-1', 0, [true, false, false]],
  ])('status %i with code "%s" and %i uncoded details', (status, code, uncoded, offered) => {
    const s = RouteSession.fromMap(noDatabase('a test value'), { id: 1, status, code });
    // sessionOffers takes the number of uncoded details from the session object itself, so it has
    // to be set before the call. On the page the count is put there when a session is selected.
    s.set('detailsWithoutCode', uncoded);
    const o = sessionOffers(s);
    expect([o.export, o.reopen, o.delete]).toEqual(offered);
  });
});

describe('the end of a session finalizes its open orders', () => {
  /** An active session with one open order detail per customer, in customer order. */
  async function sessionWithOrders(world: RoutesWorld, count: number) {
    const active = await session(world, world.routeId, SessionStatus.active);
    const orders: number[] = [];
    // Each order gets its own route customer by the same index, so count may not exceed the three
    // stops of the world. Details are inserted in turn, which gives the order in which the end of
    // the session will visit them.
    for (let i = 0; i < count; i++) {
      const order = await world.newOrder(i);
      orders.push(order.id);
      await world.insert('routes_sessions_detail', {
        routes_sessions_id: active,
        routes_customers_id: world.routeCustomers[i],
        fieldtype: 1,
        fieldid: order.id,
      });
    }
    return { active, orders };
  }

  /** Runs the end while the clock moves on, as the pauses between orders need it to. */
  async function endWhileTimePasses(world: RoutesWorld, c: RoutesController) {
    let done = false;
    const ending = c.lifeCycle.endRouteSession().finally(() => (done = true));
    // The pauses between orders wait on the fake clock, so awaiting the end directly would hang.
    // Each round first lets pending promises and database work run, then moves the clock 250 ms.
    // The flag is set in finally, so the loop also stops when the end fails, and the returned
    // promise passes that failure on.
    while (!done) {
      await new Promise((resolve) => setImmediate(resolve));
      world.h.p.clock.advance(250);
    }
    return ending;
  }

  /** The wizard's answers in turn, with the progress shown when each opened. */
  function wizard(world: RoutesWorld, c: RoutesController, answers: unknown[]) {
    const progress: number[] = [];
    // This replaces the UI's own push, so it has to record the page itself. An answer of false
    // means the rep went back, an object with converted set means the wizard was completed; an
    // exhausted queue gives undefined. The returned progress array fills while the session ends
    // and must be read after that.
    world.ui.push = async (name, args) => {
      world.ui.pushed.push({ name, args });
      progress.push(c.lifeCycle.convertProgress);
      expect(c.lifeCycle.isConverting).toBe(true);
      return answers.shift();
    };
    return progress;
  }

  async function statuses(world: RoutesWorld, ids: readonly number[]) {
    const out: [number, string][] = [];
    // One query per id keeps the result in the order of the ids given, whatever order the table
    // would use. A null stamp is turned into an empty string so that the expectations need a
    // single form for "not stamped".
    for (const id of ids) {
      const row = (
        await world.db.rawQuery('SELECT status, usestats FROM orders_header WHERE id = ?', [id])
      )[0]!;
      out.push([Number(row.status), String(row.usestats ?? '')]);
    }
    return out;
  }

  it('skips an order missing a mandatory field, keeps one left with back, and stamps and finalizes the next', async () => {
    w = await openRoutesWorld();
    const { orders } = await sessionWithOrders(w, 3);
    // This parameter makes the notes of an order header mandatory. The two updates below fill them
    // for the second and third order, which leaves the first as the one that cannot be finalized.
    await w.insert('catalogue_parameters', {
      user_code: '',
      dealer_code: '',
      name: 'MANDFIELDS',
      filter: 'h.notes',
    });
    await w.db.update('orders_header', orders[1]!, { notes: 'x' });
    await w.db.update('orders_header', orders[2]!, { notes: 'y' });
    // Stamping needs two switches: the user's setting and the value on the dealer. With the dealer
    // at 1 the stamp holds a time but no position, so no location is needed in this test.
    w.h.ds.userConfig.saveUseStats = true;
    await w.db.update('dealers', w.dealerId, { save_usestats: 1 });
    const c = await started(w);
    // Two answers are enough for three orders, because the first is skipped before the wizard
    // opens. The false goes to the second order and the completed answer to the third.
    const progress = wizard(w, c, [false, { converted: true }]);
    // Ending the session succeeds although two of its orders stay open. Open orders are reported
    // to the rep; they do not hold the session back.
    expect(await endWhileTimePasses(w, c)).toBe(true);
    expect(
      w.ui.pushed.map((p) => (p.args as { order_header: { id: number } }).order_header.id),
    ).toEqual([orders[1], orders[2]]);
    // Progress counts the orders already dealt with, skipped ones included. When the wizard opens
    // for the second order one of three is done, hence 1/3, and for the third 2/3.
    expect(progress).toEqual([1 / 3, 2 / 3]);
    const [first, second, third] = await statuses(w, orders);
    expect(first).toEqual([0, '']);
    expect(second).toEqual([0, '']);
    expect(third![0]).toBe(1);
    // The stamp is a tag, a time in seconds and a closing semicolon. The slice below drops the
    // four characters of "cor," and the last one, which leaves the bare number.
    expect(third![1]).toMatch(/^cor,\d+;$/);
    // The back of the second order and the third's finalization each took their pause.
    expect(Number(third![1].slice(4, -1))).toBeGreaterThanOrEqual(
      Math.floor(Date.UTC(2026, 0, 1) / 1000) + 1,
    );
    // One notice is shown, with one line in it. The order without notes is named with its reason;
    // the order the rep left with back is not listed, since that was the rep's own choice.
    expect(w.ui.leftOpen).toEqual([
      [`Customer 1 - Dealer Uno: ${tr('missing_fields')}, ${tr('notes')}`],
    ]);
    // Nothing was exported: the list says the orders stay open, not that an export failed.
    expect(w.ui.leftOpenTitles).toEqual([tr('orders_left_open')]);
    expect(c.lifeCycle.isConverting).toBe(false);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])(
    'with a minimum margin of 10 locked %s, an order at margin 0 reaches the wizard %i times',
    async (locked, opened) => {
      w = await openRoutesWorld();
      const { orders } = await sessionWithOrders(w, 1);
      w.h.ds.userConfig.marginPercent = 10;
      w.h.ds.userConfig.marginLocked = locked;
      const c = await started(w);
      wizard(w, c, [{ converted: true }]);
      await endWhileTimePasses(w, c);
      expect(w.ui.pushed).toHaveLength(opened);
      // The same number serves as the expected count of wizard pages and as the expected order
      // status: with the margin locked both are 0, as the order is turned away before the wizard
      // and stays open; unlocked, the wizard opens once and the order ends at status 1.
      expect((await statuses(w, orders))[0]![0]).toBe(opened);
      expect(w.ui.leftOpen).toEqual(
        locked ? [[`Customer 1 - Dealer Uno: ${tr('margin_error_message')} 10.0%`]] : [],
      );
    },
  );

  it('stops at an order the dealer wants stamped with a position when none can be had', async () => {
    w = await openRoutesWorld();
    const { orders } = await sessionWithOrders(w, 2);
    w.h.ds.userConfig.saveUseStats = true;
    // A value of 2 asks for the position as well as the time, and a FakeLocation without queued
    // answers yields none.
    await w.db.update('dealers', w.dealerId, { save_usestats: 2 });
    platform().location = new FakeLocation();
    const c = await started(w);
    wizard(w, c, [{ converted: true }, { converted: true }]);
    await endWhileTimePasses(w, c);
    // Two answers were queued but just one page opened: a failed stamp ends the round instead of
    // moving to the next order. The wizard's completed answer does not finalize by itself either,
    // as the first order keeps status 0 and an empty stamp.
    expect(w.ui.pushed).toHaveLength(1);
    expect(await statuses(w, orders)).toEqual([
      [0, ''],
      [0, ''],
    ]);
    expect(w.ui.leftOpen).toEqual([[`Customer 1 - Dealer Uno: ${tr('error_getting_location')}`]]);
  });
});

describe('the session life cycle', () => {
  it('starts, pauses, resumes and ends a session, stamping its end', async () => {
    w = await openRoutesWorld();
    const c = await started(w);
    await chooseRoute(c, w.routeId);
    await c.lifeCycle.createNewRouteSession();
    const s = c.activeSession!;
    expect([s.status, s.name, c.isSessionActive]).toEqual([1, 'Rep One', true]);

    await c.lifeCycle.pauseRouteSession();
    expect((await RouteSession.load(s.id, w.db)).status).toBe(SessionStatus.paused);
    // After a pause there is no active session, yet the paused one stays selected. That selection
    // is how the resume below knows which session to take up, since it gets no argument.
    expect([c.activeSession, c.isSessionActive, c.selectedSession?.id]).toEqual([
      null,
      false,
      s.id,
    ]);

    await c.lifeCycle.resumeRouteSession();
    expect(c.activeSession?.id).toBe(s.id);
    expect((await RouteSession.load(s.id, w.db)).status).toBe(SessionStatus.active);

    w.h.p.clock.advance(3_600_000);
    // The text is queued for the notes dialog of the end. No answer is queued for the
    // confirmation, and the end still goes through, so the recording UI agrees when its queue is
    // empty.
    w.ui.notes = ['All visited'];
    expect(await c.lifeCycle.endRouteSession()).toBe(true);
    const ended = await RouteSession.load(s.id, w.db);
    expect([ended.status, ended.notes, ended.dateEnd]).toEqual([
      2,
      'All visited',
      Math.floor(Date.UTC(2026, 0, 1, 1) / 1000),
    ]);
    expect([c.activeSession, c.selectedSession?.id]).toEqual([null, s.id]);
  });

  it('reads the routes again at the end of a session: the route counts its ended session', async () => {
    w = await openRoutesWorld();
    const active = await session(w, w.routeId, SessionStatus.active);
    const c = await started(w);
    await c.routeList.whenIdle();
    // The route is looked up again in each call, because reading the routes anew may replace the
    // row objects. A row kept from before the end could still show the old counters.
    const counters = () => {
      const r = c.routeList.items.find((x) => x.id === w!.routeId)!;
      return [r.active, r.pausedRoutes, Number(r.get('ended_routes'))];
    };
    expect(counters()).toEqual([1, 0, 0]);
    w.ui.notes = ['done'];
    expect(await c.lifeCycle.endRouteSession()).toBe(true);
    expect(counters()).toEqual([0, 0, 1]);
    // The current route is checked apart from the list: it must carry the new counters too and not
    // remain the object read before the session ended.
    expect(Number(c.currentRoute?.get('ended_routes'))).toBe(1);
    expect([c.selectedSession?.id, c.isSessionActive, c.activeSession]).toEqual([
      active,
      false,
      null,
    ]);
  });

  it('refuses a new session on an inactive route or while any session is active', async () => {
    w = await openRoutesWorld();
    const other = await w.insert('routes', { name: 'Other', code: 'O1', status: 1 });
    const off = await w.insert('routes', { name: 'Off', code: 'OFF', status: 0 });
    await session(w, other, SessionStatus.active);
    // Start restores the active session of the other route. Monday is then refused because of that
    // session, and the inactive route because of its own state, although the other session is
    // still active: the inactive check wins when both apply.
    const c = await started(w);
    await chooseRoute(c, w.routeId);
    await c.lifeCycle.createNewRouteSession();
    await chooseRoute(c, off);
    await c.lifeCycle.createNewRouteSession();
    expect(w.ui.snacks.map((s) => s.title)).toEqual(
      ['other_active_route', 'inactive_route'].map((k) => tr(k)),
    );
    // The one row is the session inserted above, so neither refusal left a half-created session
    // behind.
    expect(await w.db.getCount('routes_sessions')).toBe(1);
  });

  it("lets the home panel's pinned customer go when a session starts, and starts it if that fails", async () => {
    // Both rounds expect the same result, because a failure in the home panel must not cost the
    // rep the session. The world goes into a constant since the callbacks below run later and need
    // a value that cannot be undefined.
    for (const fails of [false, true]) {
      const world = await openRoutesWorld();
      w = world;
      let cleared = 0;
      // The controller is built here directly because the home panel is passed as its last
      // argument, which the shared start helper is not given. start() then has to be called by
      // hand before a route can be chosen.
      const c = new RoutesController(world.context, world.ui, () => world.h.client, null, {
        clearPinnedCustomer: () => {
          cleared++;
          if (fails) throw new Error('home screen gone');
        },
      });
      await c.start();
      await chooseRoute(c, world.routeId);
      await c.lifeCycle.createNewRouteSession();
      expect([cleared, c.isSessionActive]).toEqual([1, true]);
      expect(await world.db.getCount('routes_sessions', { where: 'status = 1' })).toBe(1);
      await world.close();
      w = undefined;
    }
  });

  it("cancelling the end's notes changes nothing; declining the confirmation keeps the notes", async () => {
    w = await openRoutesWorld();
    const active = await session(w, w.routeId, SessionStatus.active);
    const c = await started(w);
    // A null in the queue stands for a cancelled notes dialog, as opposed to an empty text. The
    // end gives null when the rep backs out at either dialog, which sets it apart from the true of
    // a finished end.
    w.ui.notes = [null];
    expect(await c.lifeCycle.endRouteSession()).toBeNull();
    w.ui.notes = ['kept'];
    w.ui.answers = [false];
    expect(await c.lifeCycle.endRouteSession()).toBeNull();
    const s = await RouteSession.load(active, w.db);
    // The notes are stored before the confirmation is asked, so they survive the no, while the
    // status stays active and the end date stays 0. The next attempt to end the session can start
    // from that text.
    expect([s.status, s.notes, s.dateEnd]).toEqual([1, 'kept', 0]);
  });

  it("resuming another route's session after the warning pauses the active one", async () => {
    w = await openRoutesWorld();
    const other = await w.insert('routes', { name: 'Other', code: 'O1' });
    const pausedOther = await session(w, other, SessionStatus.paused);
    const active = await session(w, w.routeId, SessionStatus.active);
    const c = await started(w);
    await chooseRoute(c, other);
    // Looking at another route does not touch the active session. The controller can show one
    // route while its active session belongs to a different one, which is the case that the
    // warning below is about.
    expect(c.activeSession?.id).toBe(active);
    // One refusal is queued for the first call, which must leave both sessions as they are. The
    // second call finds the queue empty and is taken as confirmed, so the active session is paused
    // and the other resumed, keeping a single active session.
    w.ui.answers = [false];
    await c.lifeCycle.resumeRouteSession();
    expect((await RouteSession.load(active, w.db)).status).toBe(SessionStatus.active);
    await c.lifeCycle.resumeRouteSession();
    expect((await RouteSession.load(active, w.db)).status).toBe(SessionStatus.paused);
    expect((await RouteSession.load(pausedOther, w.db)).status).toBe(SessionStatus.active);
    expect(c.activeSession?.id).toBe(pausedOther);
  });

  it('reopens an ended session, ending the paused one of the same route', async () => {
    w = await openRoutesWorld();
    const ended = await session(w, w.routeId, SessionStatus.ended, 300);
    const paused = await session(w, w.routeId, SessionStatus.paused, 100);
    const c = await started(w);
    // Reopening works on the selected session, so it is selected first and the selection is
    // allowed to settle. A call made earlier could find no session, or a different one, selected.
    await c.sessionList.setCurrentById(ended);
    await c.selection.selectionSettled();
    await c.lifeCycle.reopenRoute();
    expect((await RouteSession.load(paused, w.db)).status).toBe(SessionStatus.ended);
    // The paused session must get an end date along with its ended status; a status change alone
    // would leave a session that is over but has no end.
    expect((await RouteSession.load(paused, w.db)).dateEnd).toBeGreaterThan(0);
    expect((await RouteSession.load(ended, w.db)).status).toBe(SessionStatus.active);
    expect(c.activeSession?.id).toBe(ended);
  });

  it('deletes an uncoded route with its customers, sessions and details but keeps its orders; refuses a coded one', async () => {
    w = await openRoutesWorld();
    const s = await session(w, w.routeId, SessionStatus.ended);
    const order = await w.newOrder();
    await w.insert('routes_sessions_detail', {
      routes_sessions_id: s,
      fieldtype: 1,
      fieldid: order.id,
    });
    const coded = await w.insert('routes', { name: 'Coded', code: 'RC' });
    const c = await started(w);
    await chooseRoute(c, coded);
    await c.lifeCycle.deleteRoute();
    // A route with a code is turned away with a message. The final count of one route is this
    // coded one, while Monday is gone.
    expect(w.ui.snacks.at(-1)?.title).toBe(tr('cant_delete_route'));
    await chooseRoute(c, w.routeId);
    await c.lifeCycle.deleteRoute();
    // Monday owns all the rows in these three tables, so the whole tables can be expected empty.
    // The order was linked by a session detail, yet it must outlive that link, as the last
    // expectation checks.
    for (const table of ['routes_customers', 'routes_sessions', 'routes_sessions_detail'])
      expect(await w.db.getCount(table)).toBe(0);
    expect(await w.db.getCount('routes')).toBe(1);
    expect(await w.db.getCount('orders_header')).toBe(1);
  });

  it('selecting an ended session counts its uncoded details and filters its customers by details', async () => {
    w = await openRoutesWorld();
    const s = await session(w, w.routeId, SessionStatus.ended);
    await w.insert('routes_sessions_detail', {
      routes_sessions_id: s,
      routes_customers_id: w.routeCustomers[0],
    });
    await w.insert('routes_sessions_detail', {
      routes_sessions_id: s,
      routes_customers_id: w.routeCustomers[0],
      code: 'D1',
    });
    const c = await started(w);
    await chooseRoute(c, w.routeId);
    await c.sessionList.setCurrentById(s);
    await c.selection.selectionSettled();
    expect(c.selectedSession?.get('detailsWithoutCode')).toBe(1);
    // These counters count customers, not details: both details belong to the first of three
    // stops, which gives one customer with details and two without. The uncoded detail count above
    // is 1 because the other detail has the code D1.
    expect([c.selection.withDetailsCount, c.selection.withoutDetailsCount]).toEqual([1, 2]);
    // Filter value 2 leaves the customers without details, here the second and third stop.
    await c.selection.setDetailsFilter(2);
    expect(c.selection.sessionCustomerList.items.map((i) => i.id)).toEqual(
      w.routeCustomers.slice(1),
    );
    // A tap on the selected session lets it go; the next tap selects it again.
    const tapped = c.sessionList.items.find((i) => i.id === s)!;
    // The tap returns nothing to wait for, so the wait for the settled selection has to follow it.
    // The same row object is used for both taps, which shows that letting a session go does not
    // make its row unusable.
    c.selection.tapSession(tapped);
    await c.selection.selectionSettled();
    expect([c.sessionList.currentItem.get(), c.selectedSession]).toEqual([null, null]);
    c.selection.tapSession(tapped);
    await c.selection.selectionSettled();
    expect(c.selectedSession?.id).toBe(s);
  });

  it("reads the selected session's customers again after one of their orders was opened", async () => {
    const world = await openRoutesWorld();
    w = world;
    const s = await session(world, world.routeId, SessionStatus.ended);
    const order = await world.newOrder(0);
    await world.insert('routes_sessions_detail', {
      routes_sessions_id: s,
      routes_customers_id: world.routeCustomers[0],
      fieldtype: DetailType.order,
      fieldid: order.id,
    });
    const c = await started(world);
    await chooseRoute(c, world.routeId);
    await c.sessionList.setCurrentById(s);
    await c.selection.selectionSettled();
    const customers = c.selection.sessionCustomerList;
    // Written as a function so that the row is looked up anew each time. After the order was
    // opened the list is read again, and a row held from before would still report open orders.
    const first = () => customers.itemById(world.routeCustomers[0]!)!;
    expect(first().get('hasOpenOrders')).toBe(true);
    const details = first().get('routeSessionDetailList') as RouteSessionDetailList;
    // The orders page finalizes the order.
    const push = world.ui.push.bind(w.ui);
    // The order is finalized while its page is being opened, as a rep would do there, and then the
    // call goes on to the recording push. It is bound to the UI because it is called here as a
    // bare function.
    world.ui.push = async (name, args) => {
      await world.db.update('orders_header', order.id, { status: 1 });
      return push(name, args);
    };
    await customers.detailCallback?.(details.items[0], 'order');
    expect(world.ui.pushed.map((p) => p.name)).toEqual(['/orders']);
    // Accepts both false and no value at all, since what matters to the page is that the mark for
    // open orders is no longer true.
    expect(first().get('hasOpenOrders')).not.toBe(true);
    const after = first().get('routeSessionDetailList') as RouteSessionDetailList;
    expect(after.items[0]?.get('orderStatus')).toBe(1);
  });

  it('stores the pending counters for the home panel when the page closes', async () => {
    w = await openRoutesWorld();
    await w.insert('routes', { name: 'New too', code: '' });
    const coded = await w.insert('routes', { name: 'Coded', code: 'R1' });
    await w.insert('routes_customers', {
      routes_id: coded,
      customers_id: w.customers[0],
      code: '',
    });
    await w.insert('routes', { name: 'Done', code: 'R2' });
    await session(w, w.routeId, SessionStatus.ended);
    const c = await started(w);
    await c.recountPending();
    // Three routes count as pending: Monday and "New too" without a code of their own, and Coded
    // because of its uncoded stop. Done has a code and nothing open. The single pending session is
    // the ended one.
    expect([w.h.ds.counters.routesPending, w.h.ds.counters.sessionsPending]).toEqual([3, 1]);
  });
});

describe('visits, orders and charges in a session', () => {
  // The active session is inserted before the controller starts, because it is restored at start.
  // The last wait lets the lists of the chosen customer, such as dealers, invoices and session
  // details, arrive before a test uses them.
  async function working(world: RoutesWorld, index = 0) {
    const active = await session(world, world.routeId, SessionStatus.active);
    const c = await started(world);
    await c.customerList.setCurrentById(world.routeCustomers[index]!);
    await c.customerView.customerSettled();
    return { c, active };
  }

  /** A fresh world (closed after the test) whose first route customer is chosen in an active session. */
  async function workingWorld() {
    const world = await openRoutesWorld();
    // Assigned before the further setup so that the world is closed even when that setup throws.
    // Tests take the returned w, which hides the outer variable and spares them the check for
    // undefined.
    w = world;
    return { w: world, ...(await working(world)) };
  }

  it('a tap on another route customer makes it current; a tap on the current one lets it go', async () => {
    const { w, c } = await workingWorld();
    const second = c.customerList.items.find((i) => i.id === w.routeCustomers[1])!;
    c.tapRouteCustomer(second);
    await c.customerView.customerSettled();
    expect([c.currentRouteCustomer?.id, c.pageRecord?.id]).toEqual([second.id, second.id]);
    c.tapRouteCustomer(second);
    await c.customerView.customerSettled();
    // Letting the customer go must clear the page along with the list: no record stays behind, and
    // the status turns to empty instead of still showing the last customer.
    expect([c.currentRouteCustomer, c.pageRecord, c.pageStatus]).toEqual([
      null,
      null,
      PageStatus.empty,
    ]);
  });

  it("offers the mails and phones of the route's contact alone, or of every contact when it names none", async () => {
    const world = await openRoutesWorld();
    w = world;
    // The second contact carries its mail and its phone in different columns from the first:
    // email1 and mobile2 here, email2 on the first one. The expected lists thus also show that
    // these columns are all gathered.
    await world.insert('customers_contacts', {
      code: 'X-2',
      customers_id: world.customers[0],
      contacttype: 1,
      name: 'Store',
      email1: 'store@example.com',
      mobile2: '600000000',
    });
    await world.db.update('customers_contacts', world.contacts[0]!, { email2: 'c1@example.com' });
    const cases = [
      { contact: world.contacts[0]!, mails: ['c1@example.com'], phones: ['930000000'] },
      {
        contact: 0,
        mails: ['c1@example.com', 'store@example.com'],
        phones: ['930000000', '600000000'],
      },
    ];
    await session(world, world.routeId, SessionStatus.active);
    // Each case changes the stop in the database and then starts a new controller, so that the new
    // contact is read. Contact 0 means that the stop names none, and then the contacts of the
    // customer are taken together. Both sides are sorted because their order does not matter here.
    for (const test of cases) {
      await world.db.update('routes_customers', world.routeCustomers[0]!, {
        customers_contacts_id: test.contact,
      });
      const c = await started(world);
      await c.customerList.setCurrentById(world.routeCustomers[0]!);
      await c.customerView.customerSettled();
      expect([...c.customerView.mailItems].sort()).toEqual([...test.mails].sort());
      expect([...c.customerView.phones].sort()).toEqual([...test.phones].sort());
    }
  });

  it('records one visit per route customer and session; a cancelled note writes nothing', async () => {
    const { w, c, active } = await workingWorld();
    w.ui.notes = [null];
    await c.visits.createVisit();
    expect(await w.db.getCount('routes_sessions_detail')).toBe(0);
    w.ui.notes = ['Closed on Mondays'];
    await c.visits.createVisit();
    // The second visit for the same stop and session is refused with a message. The one row keeps
    // its original note, and the customer's detail count stays at 1.
    await c.visits.createVisit();
    const rows = await w.db.rawQuery('SELECT * FROM routes_sessions_detail');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      routes_sessions_id: active,
      routes_customers_id: w.routeCustomers[0],
      fieldtype: 0,
      notes: 'Closed on Mondays',
      _maintain: 0,
    });
    expect(w.ui.snacks.at(-1)?.title).toBe(tr('already_contains_visit'));
    expect(c.currentRouteCustomer?.get('sessionDetails')).toBe(1);
  });

  it('creates the order of the chosen dealer once, as an order detail, and opens it', async () => {
    const { w, c, active } = await workingWorld();
    await c.visits.createOrder();
    // The second call finds the open order of this customer and dealer and opens it again: two
    // pages were opened, yet there is one order and one detail.
    await c.visits.createOrder();
    expect(await w.db.getCount('orders_header')).toBe(1);
    const details = await w.db.rawQuery('SELECT * FROM routes_sessions_detail');
    expect(details).toHaveLength(1);
    expect(details[0]).toMatchObject({ routes_sessions_id: active, fieldtype: 1 });
    expect(String(details[0]!.name)).toMatch(/^Dealer Uno\/ Customer 1\/ \d\d_\d\d_\d{4}\/ 0/);
    expect(w.ui.pushed.map((p) => p.name)).toEqual(['/orders', '/orders']);
    const order = await w.db.rawQuery('SELECT customers_contacts_id FROM orders_header');
    expect(order[0]!.customers_contacts_id).toBe(w.contacts[0]);
    // The orders page takes the order out of the session: the customer's count follows.
    const push = w.ui.push.bind(w.ui);
    // The detail is deleted while the page is being opened. The count must then fall to 0, which
    // shows that it is read again after the orders page returns and is not kept from before, while
    // the customer stays chosen.
    w.ui.push = async (name, args) => {
      await w.db.rawQuery('DELETE FROM routes_sessions_detail');
      return push(name, args);
    };
    await c.visits.createOrder();
    expect(c.customerList.itemById(w.routeCustomers[0]!)?.get('sessionDetails')).toBe(0);
    expect(c.currentRouteCustomer?.id).toBe(w.routeCustomers[0]);
  });

  // Both rounds give the customer its own box. With a rate that names a box the order gets that
  // one; with boxes_id 0 the rate fixes none and the customer's box stays.
  it("gives a new order the box its rate fixes; a rate fixing none keeps the customer's box", async () => {
    for (const fixes of [true, false]) {
      w = await openRoutesWorld();
      const own = await w.insert('boxes', { code: 'B1', name: 'Own', dealers_id: w.dealerId });
      const fixed = await w.insert('boxes', { code: 'B2', name: 'Six', dealers_id: w.dealerId });
      const rate = await w.insert('rates', {
        code: 'R1',
        name: 'Rate',
        dealers_id: w.dealerId,
        boxes_id: fixes ? fixed : 0,
      });
      // There is no condition, so each customer and dealer pair gets the rate and the box,
      // whichever stop the test works on.
      await w.db.rawQuery('UPDATE customers_dealers SET rates_id = ?, boxes_id = ?', [rate, own]);
      const { c } = await working(w);
      await c.visits.createOrder();
      const [order] = await w.db.rawQuery('SELECT boxes_id FROM orders_header');
      expect(order!.boxes_id).toBe(fixes ? fixed : own);
      await w.close();
      w = undefined;
    }
  });

  it('takes a multi-customer open order to the catalogue with its customers, in the session and unstamped', async () => {
    const { w, c, active } = await workingWorld();
    await c.visits.createOrder();
    const [order] = await w.db.rawQuery<{ id: number }>('SELECT id FROM orders_header');
    await w.db.update('orders_header', order!.id, { multiorder: 1 });
    // The customers are inserted with the second before the first, and the catalogue must receive
    // them in that same order, so they cannot come sorted by id.
    for (const customer of [w.customers[1]!, w.customers[0]!])
      await w.insert('multiorders_header', {
        dealers_id: w.dealerId,
        customers_id: customer,
        orders_header_id: order!.id,
      });
    // The first call already linked the order to the session. The link is removed to show that the
    // next call puts it back, and the dealer list is read again so that it knows the order as a
    // multi-customer one.
    await w.db.rawQuery('DELETE FROM routes_sessions_detail');
    await c.customerView.customerDealerList?.requery();
    w.h.ds.userConfig.saveUseStats = true;
    await w.db.update('dealers', w.dealerId, { save_usestats: 1 });
    // Clears the page recorded for the first order, so that the next expectation covers the second
    // call alone. The catalogue is reached through a replacement of the page, hence the empty push
    // list.
    w.ui.pushed.length = 0;
    await c.visits.createOrder();
    expect(w.ui.pushed).toEqual([]);
    expect(w.ui.replaced.map((r) => r.name)).toEqual(['/catalogue']);
    const args = w.ui.replaced[0]!.args as {
      orderHelper: { orderHeader: { id: number } };
      customers: Customer[];
    };
    expect(args.orderHelper.orderHeader.id).toBe(order!.id);
    expect(args.customers.map((x) => x.id)).toEqual([w.customers[1], w.customers[0]]);
    const details = await w.db.rawQuery(
      'SELECT routes_sessions_id, fieldtype, fieldid FROM routes_sessions_detail',
    );
    expect(details).toEqual([{ routes_sessions_id: active, fieldtype: 1, fieldid: order!.id }]);
    const [after] = await w.db.rawQuery('SELECT usestats FROM orders_header');
    // Stamping is switched on for both the user and the dealer by now, and still the order has no
    // stamp: this path hands the order over without recording usage.
    expect(after!.usestats ?? '').toBe('');
  });

  it("stamps a new order by the dealer's usage statistics; without a position no order is made", async () => {
    const at = Math.floor(Date.UTC(2026, 0, 1) / 1000);
    // The value on the dealer picks the stamp: 0 none, 1 the time, 2 time and position. Whole
    // coordinates are written with a decimal, so longitude 2 becomes 2.0. A null stamp marks the
    // case in which no order may be made at all.
    const cases = [
      { stats: 0, readings: [], stamp: '' },
      { stats: 1, readings: [], stamp: `cre,${at};` },
      { stats: 2, readings: [{ latitude: 41.5, longitude: 2 }], stamp: `cre,${at},41.5,2.0;` },
      { stats: 2, readings: [], stamp: null },
    ];
    for (const test of cases) {
      w = await openRoutesWorld();
      w.h.ds.userConfig.saveUseStats = true;
      await w.db.update('dealers', w.dealerId, { save_usestats: test.stats });
      const service = new FakeLocation();
      service.answers = [...test.readings];
      platform().location = service;
      const { c } = await working(w);
      await c.visits.createOrder();
      const orders = await w.db.rawQuery('SELECT usestats FROM orders_header');
      // Without a position there must be no order row and no opened page, just the message. The
      // check covers the rows because an order stored before the position was asked for would be
      // left behind.
      if (test.stamp === null) {
        expect(orders).toEqual([]);
        expect(w.ui.pushed).toEqual([]);
        expect(w.ui.snacks.at(-1)?.title).toBe(tr('error_getting_location'));
      } else {
        expect(orders.map((o) => o.usestats ?? '')).toEqual([test.stamp]);
      }
      await w.close();
      w = undefined;
    }
  });

  it('tells the rep why a visit order waits for the position and makes it once it is allowed and retried', async () => {
    const { w, c } = await workingWorld();
    w.h.ds.userConfig.saveUseStats = true;
    await w.db.update('dealers', w.dealerId, { save_usestats: 2 });
    // The fake starts with the permission refused for good and no reading. The dialog further down
    // changes both before it answers "retry", so the second attempt of the same capture succeeds
    // without a new tap.
    const service = Object.assign(new FakeLocation(), { permissionState: 'deniedForever' });
    platform().location = service;
    const said: string[] = [];
    const dialogs: LocationUi = {
      locationDeniedForever: () => Promise.resolve(),
      obtainingLocation: () => ({ close: () => undefined }),
      locationError: () => ({ choice: Promise.resolve('cancel'), close: () => undefined }),
      positionNeeded: (reason) => {
        said.push(reason);
        // The rep allows the location in the settings and comes back to retry.
        Object.assign(service, {
          permissionState: 'granted',
          answers: [{ latitude: 41.5, longitude: 2 }],
        });
        return Promise.resolve('retry');
      },
    };
    // The capture has to be replaced before the order is created, otherwise the question would not
    // reach the dialogs of this test. A single entry in the recorded reasons shows that the rep
    // was asked once.
    c.context.useLocationCapture(new LocationCapture(platform(), dialogs));
    await c.visits.createOrder();
    expect(said).toEqual(['denied']);
    const orders = await w.db.rawQuery('SELECT usestats FROM orders_header');
    expect(orders.map((o) => String(o.usestats))).toEqual([
      expect.stringMatching(/^cre,\d+,41\.5,2\.0;$/),
    ]);
  });

  it('reopens an open order only with the position its dealer asks for, writing nothing without', async () => {
    const { w, c } = await workingWorld();
    await c.visits.createOrder();
    // The order exists and is open but no longer belongs to the session. That makes the next call
    // take up an existing order instead of creating one.
    await w.db.rawQuery('DELETE FROM routes_sessions_detail');
    await c.customerView.customerDealerList?.requery();
    w.h.ds.userConfig.saveUseStats = true;
    await w.db.update('dealers', w.dealerId, { save_usestats: 2 });
    const service = new FakeLocation();
    platform().location = service;
    w.ui.pushed.length = 0;
    await c.visits.createOrder();
    // The position is asked for before anything is stored: its absence leaves no detail and opens
    // no page, so a second try starts from the same state.
    expect(await w.db.getCount('routes_sessions_detail')).toBe(0);
    expect(w.ui.pushed).toEqual([]);
    expect(w.ui.snacks.at(-1)?.title).toBe(tr('error_getting_location'));
    service.answers = [{ latitude: 1.5, longitude: -3 }];
    await c.visits.createOrder();
    expect(await w.db.getCount('routes_sessions_detail')).toBe(1);
    const [order] = await w.db.rawQuery('SELECT usestats FROM orders_header');
    // An order taken up again gets the tag "ied" where a new one gets "cre". The pattern covers
    // the whole value, so this is the single entry: the order was created before stamping was
    // switched on.
    expect(String(order!.usestats)).toMatch(/^ied,\d+,1\.5,-3\.0;$/);
  });

  it('shows every written note of the customer, its dealer and their terms, and the invoices', async () => {
    w = await openRoutesWorld();
    const customer = w.customers[0]!;
    // The leading "[!]" is a marker and is not shown, so the first note reads "Pays late". A note
    // made of the marker alone counts as empty and gets no section, just like the dealer's empty
    // order notes.
    await w.db.update('customers', customer, { notes: '[!]Pays late', ordernotes: '[!]' });
    await w.db.update('dealers', w.dealerId, { notes: '<b>Closed</b> in August', ordernotes: '' });
    await w.db.rawQuery(
      'UPDATE customers_dealers SET ordernotes = ? WHERE customers_id = ? AND dealers_id = ?',
      ['<table><tr><td>Box</td></tr></table>', customer, w.dealerId],
    );
    await w.insert('invoices_header', {
      code: 'PAID-1',
      code_aux: '',
      series_id: 1,
      dealers_id: w.dealerId,
      customers_id: customer,
      grandtotal: 50,
      charged: 50,
      status: 0,
    });
    const { c } = await working(w);
    // The rep's wish to see the invoices is the dialog's answer; it is what makes the invoices
    // page open once the info closes, with the route customer passed along.
    w.ui.goToInvoices = true;
    await c.maps.showInfoDialog();
    const [info] = w.ui.infos;
    expect(info!.sections).toEqual([
      { titleKey: 'customer_notes_title', text: 'Pays late', isHtml: false },
      {
        titleKey: 'dealer_notes',
        suffix: 'Dealer Uno',
        text: '<b>Closed</b> in August',
        isHtml: true,
      },
      {
        titleKey: 'customer_dealer_order_notes',
        suffix: 'Dealer Uno',
        text: '<table><tr><td>Box</td></tr></table>',
        isHtml: true,
      },
    ]);
    // This device lists only the invoices still to be charged: the paid one stays out.
    expect(w.h.ds.deviceConfig.orders.showOnlyPendingInvoices).toBe(true);
    expect(info!.invoices.map((i) => [i.code, i.pending.toString()])).toEqual([
      [expect.any(String), '100'],
    ]);
    expect(w.ui.pushed.at(-1)).toMatchObject({ name: '/invoices' });
    expect((w.ui.pushed.at(-1)!.args as { route_customer: { id: number } }).route_customer.id).toBe(
      w.routeCustomers[0],
    );
    // Without a chosen dealer only the customer's own notes show.
    c.customerView.customerDealerList!.setCurrent(null);
    await c.maps.showInfoDialog();
    // Without a dealer the dealer's notes, the notes of the pair and also the invoices drop out,
    // since these are all looked up for a customer together with a dealer.
    expect(w.ui.infos[1]!.sections.map((x) => x.titleKey)).toEqual(['customer_notes_title']);
    expect(w.ui.infos[1]!.invoices).toEqual([]);
  });

  it('warns when no dealer is chosen and writes nothing', async () => {
    const { w, c } = await workingWorld();
    c.customerView.customerDealerList!.setCurrent(null);
    await c.visits.createOrder();
    expect(w.ui.snacks.at(-1)?.title).toBe(tr('dealer_not_selected'));
    expect(await w.db.getCount('orders_header')).toBe(0);
  });

  it('stores a charge before its editor opens; the count rises only when the editor saved it', async () => {
    const { w, c } = await workingWorld();
    c.customerView.invoiceList!.setCurrentById(w.invoiceId);
    // The queued results are what the editor page returns: false for closed without saving, true
    // for saved.
    w.ui.results = [false];
    await c.visits.createCharge();
    const push = w.ui.pushed.at(-1)!;
    expect(push.name).toBe('/invoices_charge');
    expect(push.args).toMatchObject({ new_charge: true, from_routes: true });
    const charge = await w.db.rawQuery('SELECT * FROM invoices_charge');
    // The row is there although the editor returned false, which proves that the charge was stored
    // before the page opened. Its code is the invoice id, a dot and a running number, here 1.
    expect(charge[0]).toMatchObject({ status: 1, type_charge: 1, code: `${w.invoiceId}.1` });
    expect(c.currentRouteCustomer?.get('sessionDetails')).toBe(0);
    w.ui.results = [true];
    await c.visits.createCharge();
    expect(c.currentRouteCustomer?.get('sessionDetails')).toBe(1);
  });

  it('keeps the invoice picked when the same customer is read again', async () => {
    w = await openRoutesWorld();
    const second = await w.insert('invoices_header', {
      code: 'F-2',
      code_aux: '',
      series_id: 1,
      dealers_id: w.dealerId,
      dealers_name: 'Dealer Uno',
      customers_id: w.customers[0],
      customers_name: 'Customer 1',
      grandtotal: 40,
      charged: 0,
      status: 0,
    });
    const { c } = await working(w);
    // Takes whichever of the two invoices is not current, so the test does not depend on how the
    // list is sorted. The last expectation makes sure that it is one of the two known invoices.
    const picked = c.customerView.invoiceList!.items.find(
      (i) => i.id !== c.customerView.invoiceList!.currentItem.get()?.id,
    )!;
    c.customerView.invoiceList!.setCurrent(picked);
    // The customer read again (its lists anew) must not fall back to the first invoice: a tap
    // on "new charge" right after would charge another invoice than the one shown picked.
    c.onCurrentItemChanged(c.customerList.currentItem.get());
    await c.customerView.customerSettled();
    expect(c.customerView.invoiceList!.currentItem.get()?.id).toBe(picked.id);
    w.ui.results = [false];
    await c.visits.createCharge();
    expect(await w.db.rawQuery('SELECT invoices_header_id FROM invoices_charge')).toEqual([
      { invoices_header_id: picked.id },
    ]);
    expect([w.invoiceId, second]).toContain(picked.id);
  });

  it('a tap while the customer is being read acts once it is in, and says why when it cannot', async () => {
    const { w, c } = await workingWorld();
    // Tapped right after another customer was chosen: the charge waits for that customer's
    // lists instead of using the ones on their way out.
    c.customerList.setCurrent(c.customerList.items[1]!);
    // The charge is started but not awaited, so that it runs while the new customer is still being
    // read. Awaiting the customer first and the charge afterwards lets both finish before the
    // checks.
    const charging = c.visits.createCharge();
    await c.customerView.customerSettled();
    await charging;
    // The second customer has no invoice, so the right outcome is a warning. Had the charge used
    // the lists of the first customer, it would have found an invoice and opened the editor for
    // the wrong one.
    expect(c.customerView.invoiceList!.currentItem.get()).toBeNull();
    expect(w.ui.pushed).toEqual([]);
    expect(w.ui.snacks.at(-1)).toMatchObject({
      kind: 'warning',
      title: tr('invoice_not_selected_title'),
      message: tr('invoice_not_selected_message'),
    });
    c.customerList.setCurrent(null);
    await c.visits.createVisit();
    expect(w.ui.snacks.at(-1)?.message).toBe(tr('route_customer_not_selected_message'));
    expect(await w.db.getCount('routes_sessions_detail')).toBe(0);
  });

  it('shows a recording that failed and takes the next tap', async () => {
    const { w, c } = await workingWorld();
    w.ui.notes = ['Closed'];
    const push = w.ui.push.bind(w.ui);
    w.ui.push = () => Promise.reject(new Error('The orders page could not open'));
    await c.visits.createOrder();
    expect(w.ui.snacks.at(-1)).toMatchObject({
      kind: 'error',
      message: 'The orders page could not open',
    });
    // The recording flag has to fall back to false after a failure too. If it stayed set, the
    // visit recorded next would be taken for a tap during a running recording.
    expect(c.visits.isRecording).toBe(false);
    w.ui.push = push;
    await c.visits.createVisit();
    expect(await w.db.getCount('routes_sessions_detail', { where: 'fieldtype = 0' })).toBe(1);
  });

  it("deletes a visit after confirmation and edits a detail's notes", async () => {
    const { w, c } = await workingWorld();
    await c.visits.createVisit();
    const visit = c.customerView.sessionDetailList.items[0]!;
    w.ui.notes = ['Better on Tuesday'];
    // The number names the action picked for the detail: 3 edits its notes, 0 deletes it. The note
    // is then loaded from the database, so a change made just to the object in the list would not
    // pass.
    await c.visits.onDetailAction(visit, 3);
    expect((await RouteSessionDetail.load(visit.id, w.db)).notes).toBe('Better on Tuesday');
    w.ui.answers = [true];
    await c.visits.onDetailAction(visit, 0);
    expect(await w.db.getCount('routes_sessions_detail')).toBe(0);
    expect(c.currentRouteCustomer?.get('sessionDetails')).toBe(0);
  });

  it('asks for the end of the details after a visit, an order and a charge, not after opening one', async () => {
    const { w, c } = await workingWorld();
    c.customerView.invoiceList!.setCurrentById(w.invoiceId);
    // The results are used in turn by the pages opened: nothing for the order, true for the
    // charge. The order of the recordings matters further, because the last one opens the order
    // that the second one created.
    w.ui.results = [undefined, true];
    const recordings: [string, () => Promise<void>, boolean][] = [
      ['visit', () => c.visits.createVisit(), true],
      ['order', () => c.visits.createOrder(), true],
      ['charge', () => c.visits.createCharge(), true],
      [
        'opened order',
        () =>
          c.visits.goToOrder(
            c.customerView.sessionDetailList.items.find((d) => d.fieldType === DetailType.order)!,
          ),
        false,
      ],
    ];
    for (const [what, record, wanted] of recordings) {
      // Resets the wish to scroll before each recording, so that a value left from the one before
      // cannot pass for a new one. Opening an order adds no detail and must leave it false.
      c.customerView.detailsEndShown();
      await record();
      expect([what, c.customerView.detailsEndWanted]).toEqual([what, wanted]);
    }
    // Another customer chosen before the pane scrolled: its details stay where they start.
    await c.visits.createVisit();
    c.customerList.setCurrentById(w.routeCustomers[1]!);
    await c.customerView.customerSettled();
    expect(c.customerView.detailsEndWanted).toBe(false);
  });

  it.each([
    ['the dealer picked', true, 'Dealer Picked'],
    ["the invoice's dealer when none is picked", false, 'Invoice Dealer'],
  ])("names a new charge's detail after %s", async (_case, picked, dealer) => {
    w = await openRoutesWorld();
    // The name stored on the invoice and the name of the dealer are made different, so the label
    // shows which of the two was used.
    await w.db.update('invoices_header', w.invoiceId, { dealers_name: 'Invoice Dealer' });
    await w.db.update('dealers', w.dealerId, { name: 'Dealer Picked' });
    const { c } = await working(w);
    c.customerView.invoiceList!.setCurrentById(w.invoiceId);
    if (!picked) c.customerView.customerDealerList!.setCurrent(null);
    w.ui.results = [false];
    await c.visits.createCharge();
    const detail = w.ui.pushed.at(-1)!.args as { route_session_detail: RouteSessionDetail };
    // The dealer is the first part of the label, before the first slash and space, so the split
    // gives its name without depending on the day or the amount.
    expect(detail.route_session_detail.name.split('/ ')[0]).toBe(dealer);
  });

  it('shows the missing order of a detail as not found', async () => {
    const { w, c } = await workingWorld();
    // The detail is built in memory and points to an order that does not exist. The rep gets a
    // message and no page opens, since that page would have nothing to show.
    await c.visits.goToOrder(RouteSessionDetail.fromMap(w.db, { fieldtype: 1, fieldid: 4242 }));
    expect(w.ui.snacks.at(-1)?.title).toBe(tr('order_not_found'));
    expect(w.ui.pushed).toHaveLength(0);
  });
});

describe('maps and directions', () => {
  /** A fresh world in an active session, its links opened by a recording launcher. */
  async function onTheMap() {
    const world = await openRoutesWorld();
    w = world;
    const launcher = new FakeUrlLauncher();
    // The launcher is replaced on the shared platform object, so a link opened by the controller
    // is recorded in it instead of leaving the test.
    platform().urlLauncher = launcher;
    await session(world, world.routeId, SessionStatus.active);
    return { w: world, c: await started(world), launcher };
  }

  it('builds search and directions links with at most ten stops in selection order', () => {
    const host = 'https://maps.example';
    expect(mapSearchLink(host, { latitude: 41, longitude: 2.5 })).toBe(
      'https://maps.example/maps/search/?api=1&query=41.0,2.5',
    );
    const p = (n: number) => ({ latitude: n, longitude: -n });
    expect(directionsLink(host, [p(1)])).toBe(
      'https://maps.example/maps/dir/?api=1&destination=1.0,-1.0&travelmode=driving',
    );
    // The stop selected last becomes the destination and those before it the waypoints, in the
    // order of selection: 3, 1, 2 ends at 2 by way of 3 and then 1. A single stop has no waypoints
    // part at all.
    expect(directionsLink(host, [p(3), p(1), p(2)])).toBe(
      'https://maps.example/maps/dir/?api=1&destination=2.0,-2.0&waypoints=3.0,-3.0|1.0,-1.0&travelmode=driving',
    );
  });

  // A stored host is accepted with an http or https scheme and a host name; blanks around it and
  // slashes at its end are removed, while a port and a path stay. An empty value, another scheme,
  // no scheme, a query, a fragment or an empty host name falls back to the default.
  it.each([
    [undefined, 'https://www.google.com'],
    ['', 'https://www.google.com'],
    [' https://maps.example.org/ ', 'https://maps.example.org'],
    ['http://127.0.0.1:8080/proxy//', 'http://127.0.0.1:8080/proxy'],
    ['javascript:alert(1)//', 'https://www.google.com'],
    ['maps.example.org', 'https://www.google.com'],
    ['https://maps.example.org/?q=1', 'https://www.google.com'],
    ['https://maps.example.org#top', 'https://www.google.com'],
    ['https://', 'https://www.google.com'],
  ])('builds the links on the stored host %j as %s', (stored, host) => {
    expect(mapsHostOf(stored)).toBe(host);
  });

  it('opens the map links on the stored host, and on the default one for a stored script', async () => {
    const { c, launcher } = await onTheMap();
    const [a] = c.customerList.items;
    c.customerList.toggleSelected(a!);
    await platform().preferences.setString('maps_host', 'https://maps.example.org/');
    await c.maps.launchRouteMapWithSelectedCustomers();
    // The setting is changed between two launches of the same controller, and the second link
    // follows it. The host is thus read for each launch and not kept from the start.
    await platform().preferences.setString('maps_host', 'javascript:alert(1)//');
    await c.maps.launchRouteMapWithSelectedCustomers();
    expect(launcher.launched.map((l) => l.slice(0, l.indexOf('/maps/')))).toEqual([
      'https://maps.example.org',
      'https://www.google.com',
    ]);
  });

  it('stores captured positions as whole micro-degrees', () => {
    // The values are rounded to the nearest whole number, not cut off: 41.1234567 gives 41123456.7
    // and becomes 41123457, while -3.7038004 gives -3703800.4 and becomes -3703800.
    expect([toMicro(41.1234567), toMicro(-3.7038004), toMicro(2.5)]).toEqual([
      41_123_457, -3_703_800, 2_500_000,
    ]);
  });

  it('opens directions through the selected customers; a customer without a position stops them', async () => {
    const { w, c, launcher } = await onTheMap();
    const [a, b, none] = c.customerList.items;
    // The second customer is selected before the first, so the link must end at the first and pass
    // through the second. The order of the taps counts, not the order of the list.
    c.customerList.toggleSelected(b!);
    c.customerList.toggleSelected(a!);
    await c.maps.launchRouteMapWithSelectedCustomers();
    expect(launcher.launched).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=41.3874,2.1686&waypoints=40.4168,-3.7038&travelmode=driving',
    ]);
    c.customerList.toggleSelected(none!);
    await c.maps.launchRouteMapWithSelectedCustomers();
    expect(w.ui.snacks.at(-1)?.message).toContain('Customer 3');
    // Still the one link from before: a single stop without a position holds back the whole trip,
    // and the message names that customer. The markers below behave differently and simply leave
    // the customer out.
    expect(launcher.launched).toHaveLength(1);
    const markers = await c.maps.routeMarkers();
    expect(markers.map((m) => m.title)).toEqual(['Customer 1', 'Customer 2']);
  });

  it('places a contact without a position on the map, stores it rounded and opens it', async () => {
    const { w, c, launcher } = await onTheMap();
    await c.customerList.setCurrentById(w.routeCustomers[2]!);
    await c.customerView.customerSettled();
    w.ui.picked = { latitude: 41.1234567, longitude: 1.5 };
    await c.maps.launchMap();
    const row = (
      await w.db.rawQuery('SELECT newlatitude, newlongitude FROM customers_contacts WHERE id = ?', [
        w.contacts[2],
      ])
    )[0]!;
    // The stored position is rounded to micro-degrees, but the link opened right after still has
    // the picked value with all its digits. The two can thus differ in the last decimals.
    expect([row.newlatitude, row.newlongitude]).toEqual([41_123_457, 1_500_000]);
    expect(launcher.launched).toEqual([
      'https://www.google.com/maps/search/?api=1&query=41.1234567,1.5',
    ]);
  });
  it("starts the placing from the contact's address; without a service it says so", async () => {
    const { w, c, launcher } = await onTheMap();
    await c.customerList.setCurrentById(w.routeCustomers[2]!);
    await c.customerView.customerSettled();
    // No geocoder at all, then one that finds the address: its place, kept as it is.
    w.ui.picked = null;
    await c.maps.launchMap();
    const geocoder = new FakeGeocoder();
    // The place is found under street and city joined by a comma, so the lookup has to ask in
    // exactly that form. The longitude of 362.5 lies a full turn too far and must come out as 2.5.
    geocoder.places.set('Street 3, Barcelona', [{ latitude: 41.40000049, longitude: 362.5 }]);
    platform().geocoder = geocoder;
    // Stands for a rep who accepts the offered starting point without moving it. The null before
    // it was a cancelled placing, which opened no map.
    w.ui.picked = 'start';
    await c.maps.launchMap();
    expect(w.ui.locationRequests).toEqual([
      {
        title: 'Customer 3',
        snippet: 'Street 3',
        start: null,
        generated: false,
        geocoderUnavailable: true,
      },
      {
        title: 'Customer 3',
        snippet: 'Street 3',
        start: { latitude: 41.40000049, longitude: 2.5 },
        generated: true,
        geocoderUnavailable: false,
      },
    ]);
    const row = (
      await w.db.rawQuery('SELECT newlatitude, newlongitude FROM customers_contacts WHERE id = ?', [
        w.contacts[2],
      ])
    )[0]!;
    // The latitude 41.40000049 gives 41400000.49 micro-degrees and is stored as 41400000, whereas
    // the link keeps the digits found by the geocoder.
    expect([row.newlatitude, row.newlongitude]).toEqual([41_400_000, 2_500_000]);
    expect(launcher.launched).toHaveLength(1);
    expect(launcher.launched[0]).toBe(
      'https://www.google.com/maps/search/?api=1&query=41.40000049,2.5',
    );
    // A contact with a position opens at once: nobody is asked.
    await c.maps.launchMap();
    // The geocoder was asked once in the whole test. The last call found the stored position and
    // opened the map directly, which makes two launches.
    expect([geocoder.asked.length, launcher.launched.length]).toEqual([1, 2]);
  });
});

describe('a new charge of the invoices screen during a session', () => {
  // The invoice is written through the world and read through the test context, so the world has
  // to be open before this is called. Index 0 takes the invoice that the world already has;
  // another index adds one.
  async function invoicesOn(world: RoutesWorld, customerIndex: number) {
    const invoiceId =
      customerIndex === 0 ? world.invoiceId : await addInvoice(world, customerIndex, { status: 0 });
    const c = new InvoicesController(contextOfFixture());
    const helper = await InvoiceHelper.load(
      await InvoiceHeader.load(invoiceId, testContext().datasource, testContext().database),
    );
    // The helper is an observable value set from outside the controller, so the change is wrapped
    // in a MobX action.
    runInAction(() => c.invoiceHelper.set(helper));
    return c;
  }

  it('ties the charge to the session at once when its customer is on the route', async () => {
    w = await openRoutesWorld();
    const s = await session(w, w.routeId, SessionStatus.active);
    const c = await invoicesOn(w, 0);
    const questions: string[] = [];
    // The callback notes each question and agrees through the comma expression. As the customer is
    // on the route already, nothing is to be asked, and the list stays empty.
    const created = await c.charges.newCharge(async (q) => (questions.push(q), true));
    expect(questions).toEqual([]);
    expect(created?.detail).not.toBeNull();
    const rows = await w.db.rawQuery('SELECT * FROM routes_sessions_detail');
    // Named with the local day of the clock: its UTC midnight of 1 January is still the 31st
    // of December west of Greenwich.
    const today = new Date(platform().clock.now());
    const two = (n: number) => String(n).padStart(2, '0');
    const day = `${two(today.getDate())}_${two(today.getMonth() + 1)}_${today.getFullYear()}`;
    expect(rows).toEqual([
      expect.objectContaining({
        routes_sessions_id: s,
        routes_customers_id: w.routeCustomers[0],
        fieldtype: 2,
        fieldid: created!.charge.id,
        name: `Dealer Uno/ Customer 1/ ${day}/ 0.00`,
      }),
    ]);
    // Discarded in the editor: its detail goes too.
    await c.charges.newChargeClosed(created!, false);
    expect(await w.db.getCount('routes_sessions_detail')).toBe(0);
  });

  it('puts a customer off the route on it after the question; declined or locked, no charge stays', async () => {
    w = await openRoutesWorld();
    await session(w, w.routeId, SessionStatus.active);
    const other = await w.insert('customers', { code: 'C000009', name: 'Newcomer', status: 1 });
    const contact = await w.insert('customers_contacts', {
      code: 'C000009-1',
      customers_id: other,
      name: 'Shop',
      city: 'Girona',
      street: 'Main 1',
      postalcode: '17001',
      state: 'GI',
    });
    // The invoice now belongs to a customer who is not among the stops, which brings up the
    // question whether to add that customer to the route.
    await w.db.update('invoices_header', w.invoiceId, {
      customers_id: other,
      customers_name: 'Newcomer',
    });

    // A no and a dismissed question must have the same effect. Besides the table, the lines of the
    // loaded invoice are checked, because a charge left in memory would still show on the screen.
    for (const answer of [false, null]) {
      const c = await invoicesOn(w, 0);
      expect(await c.charges.newCharge(async () => answer)).toBeNull();
      expect(await w.db.getCount('invoices_charge')).toBe(0);
      expect(c.invoiceHelper.get()!.lines.count).toBe(0);
    }

    await w.db.update('routes', w.routeId, { customers_locked: 1 });
    const locked = await invoicesOn(w, 0);
    const refused: string[][] = [];
    // The question would be answered with yes, but the lock decides. The second callback receives
    // the title, the message and the kind of the notice, as keys that are not yet translated.
    expect(
      await locked.charges.newCharge(
        async () => true,
        (...why) => void refused.push(why),
      ),
    ).toBeNull();
    expect(refused).toEqual([
      ['customers_locked_snack', 'customers_locked_snack_message', 'error'],
    ]);
    expect(await w.db.getCount('invoices_charge')).toBe(0);

    // Besides opening the route, this clears its modified flag, so that the true expected further
    // down can come just from the stop added here.
    await w.db.update('routes', w.routeId, { customers_locked: 0, modified: 0 });
    const c = await invoicesOn(w, 0);
    const created = await c.charges.newCharge(async () => true);
    expect(created?.detail).not.toBeNull();
    const stop = (
      await w.db.rawQuery('SELECT * FROM routes_customers WHERE customers_id = ?', [other])
    )[0];
    // The new stop goes to the end: three stops hold positions 0 to 2, so it gets 3. Its name is
    // built from the customer and the address of its contact, and from_user marks it as added on
    // the device.
    expect(stop).toMatchObject({
      routes_id: w.routeId,
      customers_contacts_id: contact,
      vieworder: 3,
      from_user: 1,
      notes: '',
      name: 'Newcomer/ Girona/ Main 1/ 17001/ GI',
      _maintain: 0,
    });
    expect((await Route.load(w.routeId, w.db)).modified).toBe(true);
    expect(
      await w.db.getCount('routes_sessions_detail', {
        where: 'routes_customers_id = ?',
        whereArgs: [stop!.id],
      }),
    ).toBe(1);
  });

  it('without an active session the charge stays alone', async () => {
    w = await openRoutesWorld();
    const c = await invoicesOn(w, 0);
    const created = await c.charges.newCharge(async () => true);
    expect(created?.detail).toBeNull();
    expect(await w.db.getCount('routes_sessions_detail')).toBe(0);
  });
});

describe('a charge in the active session', () => {
  class LinkUi {
    readonly snacks: string[] = [];
    answers: boolean[] = [];
    async confirm(): Promise<boolean> {
      // The fallback applies when the queue is empty. A queued false is kept, because the operator
      // replaces just null and undefined.
      return this.answers.shift() ?? true;
    }
    snack(_kind: string, title: string): void {
      this.snacks.push(title);
    }
    async chooseContact(contacts: ContactList): Promise<boolean> {
      // Choosing a contact means making it the current one of the list that was passed in; the
      // returned true just says that a choice was made. An empty list ends up with no current
      // contact.
      contacts.setCurrent(contacts.items[0] ?? null);
      return true;
    }
  }

  // Each call adds its own invoice and charge, so one test can hold two editors for the same
  // customer. The session has to be loaded before canAddToSession and inSession are asked, since
  // they depend on what it finds.
  async function editor(world: RoutesWorld, customerIndex: number) {
    const invoiceId = await addInvoice(world, customerIndex);
    const header = await InvoiceHeader.load(
      invoiceId,
      testContext().datasource,
      testContext().database,
    );
    const charge = await createCharge(header, Money.of('25.5', header.currency));
    const c = new InvoiceChargeController(contextOfFixture(), { header, charge, new_charge: true });
    await c.session.load();
    return { c, charge };
  }

  it('uses the route customer of the chosen contact and does not mark the route changed', async () => {
    w = await openRoutesWorld();
    const s = await session(w, w.routeId, SessionStatus.active);
    const { c, charge } = await editor(w, 1);
    expect([c.session.canAddToSession, c.session.inSession]).toEqual([true, false]);
    await c.session.addChargeToRoute(new LinkUi());
    const rows = await w.db.rawQuery('SELECT * FROM routes_sessions_detail');
    expect(rows).toEqual([
      expect.objectContaining({
        routes_sessions_id: s,
        routes_customers_id: w.routeCustomers[1],
        fieldtype: 2,
        fieldid: charge.id,
      }),
    ]);
    expect(String(rows[0]!.name)).toMatch(/^Dealer Uno\/ Customer 2\/ \d\d_\d\d_\d{4}\/ 25\.5/);
    // The two flags change places once the charge is linked, so the page can offer either adding
    // or removing.
    expect([c.session.canAddToSession, c.session.inSession]).toEqual([false, true]);
    // The customer was already a stop, so linking the charge changes the session and not the route
    // itself. A modified route would be offered for export for no reason.
    expect((await Route.load(w.routeId, w.db)).modified).toBe(false);
    c.set('totalText', '30');
    // Saving a new amount also renames the linked detail, whose label ends with the amount: 25.5
    // becomes 30.00. Without that the session would go on showing the old sum.
    expect(await c.saveAndRecalculate()).toBe(true);
    const renamed = await w.db.rawQuery('SELECT name FROM routes_sessions_detail');
    expect(String(renamed[0]!.name)).toMatch(/\/ 30\.00$/);
  });

  it('puts a customer on an open route first, refuses it on a locked one, and removes the charge again', async () => {
    w = await openRoutesWorld();
    await session(w, w.routeId, SessionStatus.active);
    // Takes the third stop off the route, so its customer is still known but has to be added
    // before the charge can be linked.
    await w.db.deleteWhere('routes_customers', {
      where: 'id = ?',
      whereArgs: [w.routeCustomers[2]],
    });
    await w.db.update('routes', w.routeId, { customers_locked: 1 });
    const ui = new LinkUi();
    const locked = await editor(w, 2);
    await locked.c.session.addChargeToRoute(ui);
    expect(ui.snacks).toEqual([tr('route_customer_locked')]);
    expect(await w.db.getCount('routes_sessions_detail')).toBe(0);

    await w.db.update('routes', w.routeId, { customers_locked: 0 });
    // A new editor is opened after the lock is lifted, so that its session is loaded with the
    // changed route. Two stops are left at this point, at 0 and 1, which is why the added one gets
    // position 2.
    const { c } = await editor(w, 2);
    await c.session.addChargeToRoute(ui);
    const added = await w.db.rawQuery('SELECT * FROM routes_customers WHERE customers_id = ?', [
      w.customers[2],
    ]);
    expect(added).toEqual([
      expect.objectContaining({ customers_contacts_id: w.contacts[2], vieworder: 2, from_user: 1 }),
    ]);
    expect((await Route.load(w.routeId, w.db)).modified).toBe(true);
    await c.session.removeChargeFromRoute(ui);
    expect(await w.db.getCount('routes_sessions_detail')).toBe(0);
    // Removing the charge takes back its detail but not the stop that was added for it. The
    // customer stays on the route, and the charge can be added again.
    expect(
      await w.db.getCount('routes_customers', {
        where: 'customers_id = ?',
        whereArgs: [w.customers[2]],
      }),
    ).toBe(1);
    expect([c.session.canAddToSession, c.session.inSession]).toEqual([true, false]);
  });
});

describe('location capture', () => {
  it('keeps the last position when a capture fails, and takes "none" from one that ends normally', async () => {
    w = await openRoutesWorld();
    const service = new FakeLocation();
    platform().location = service;
    // An unstarted controller is enough, because capturing a position needs no route and no
    // session.
    const c = controller(w);
    service.answers = [{ latitude: 41.5, longitude: 2.25 }];
    await c.maps.getLocation();
    expect(c.locationData).toEqual({ latitude: 41.5, longitude: 2.25 });
    // A disabled service makes the capture throw, and the position from before has to survive
    // that. With the service enabled again but no reading left, the capture ends normally with
    // none, and this does replace the old position.
    service.enabled = false;
    await expect(c.maps.getLocation()).rejects.toThrow(LOCATION_DISABLED);
    expect(c.locationData).toEqual({ latitude: 41.5, longitude: 2.25 });
    service.enabled = true;
    await c.maps.getLocation();
    expect(c.locationData).toBeNull();
  });
});

describe('the route editor', () => {
  // A null route opens the editor for a new one. The customers to choose from are supplied by a
  // factory, so the editor works on the list given here.
  function editor(world: RoutesWorld, route: Route | null = null) {
    return new NewRouteController(world.context, world.ui, route, {
      customers: (ds) => CustomerList.withContactCount(world.db, ds),
    });
  }

  it('checks the name, its uniqueness and the stops before saving a new route', async () => {
    w = await openRoutesWorld();
    const e = editor(w);
    await e.load();
    // Three attempts, each stopped at a later check: no name, then the name of an existing route,
    // then no stops. The duplicate name is reported by an alert and the other two by snacks, hence
    // two snacks and one alert.
    await e.checkRoute();
    e.setField('name', 'Monday');
    await e.checkRoute();
    e.setField('name', 'Tuesday');
    e.setField('customersLocked', true);
    await e.checkRoute();
    expect(w.ui.snacks.map((s) => s.title)).toEqual([
      tr('empty_name'),
      tr('empty_route_customers'),
    ]);
    expect(w.ui.alerts).toHaveLength(1);
    expect(await w.db.getCount('routes')).toBe(1);
  });

  it('saves a new route with its stops, owned by the device', async () => {
    w = await openRoutesWorld();
    const e = editor(w);
    await e.load();
    // A single blank passes as a name and is stored as it is: the check refuses an empty name but
    // does not trim it.
    e.setField('name', ' ');
    const customer = await Customer.load(
      w.customers[1]!,
      testContext().datasource,
      testContext().database,
    );
    await e.addStop(customer, w.contacts[1]);
    await e.checkRoute();
    expect(w.ui.closed).toEqual([1]);
    const route = (await w.db.rawQuery("SELECT * FROM routes WHERE name = ' '"))[0]!;
    expect(route).toMatchObject({ permissions: 2, agent: 'A1', code: '', _maintain: 0 });
    const stops = await w.db.rawQuery('SELECT * FROM routes_customers WHERE routes_id = ?', [
      route.id,
    ]);
    expect(stops).toEqual([
      expect.objectContaining({ customers_contacts_id: w.contacts[1], from_user: 1, vieworder: 0 }),
    ]);
    // Postal code and state are empty for this contact, yet their separators remain. The stop name
    // keeps five parts, so each part can be found by its position.
    expect(stops[0]!.name).toBe('Customer 2/ Barcelona/ Street 2/ / ');
  });

  it('names an inserted stop by customer, city, street, postal code and state', () => {
    const stop = Customer.fromMap(
      noDatabase('a test value'),
      {
        name: 'Bar Sol',
        city: 'Lleida',
        street: 'Major 3',
        state: 'Lleida',
      },
      testContext().datasource,
    );
    expect(stopName(stop)).toBe('Bar Sol/ Lleida/ Major 3/ / Lleida');
  });

  describe('taking off a stored stop with session details', () => {
    const question = () =>
      `${tr('route_customer_has_details')}\n${tr('route_customer_has_details_message')}`;

    /** An editor of the fixture's route whose first stop has three details in an ended session. */
    async function detailed(world: RoutesWorld) {
      const s = await session(world, world.routeId, SessionStatus.ended);
      // One detail for each outcome: a visit without a code, a visit that has one, and an order.
      // Taking the stop off deletes the first and keeps the other two without a stop.
      for (const d of [
        { fieldtype: 0 },
        { fieldtype: 0, code: 'V1' },
        { fieldtype: 1, fieldid: 5 },
      ])
        await world.insert('routes_sessions_detail', {
          routes_sessions_id: s,
          routes_customers_id: world.routeCustomers[0],
          ...d,
        });
      const e = editor(world, await Route.load(world.routeId, world.db));
      await e.load();
      // The tile and the map start from the customers that can be chosen, so that list has to be
      // read before either of them is used.
      await e.availableCustomers.requery();
      return e;
    }

    const details = (world: RoutesWorld) =>
      world.db.rawQuery(
        'SELECT fieldtype, code, routes_customers_id AS stop FROM routes_sessions_detail ORDER BY id',
      );

    // Each control that takes the stop off, with where its question was recorded.
    const paths: Record<string, (e: NewRouteController, world: RoutesWorld) => Promise<string[]>> =
      {
        'the stop list': async (e, world) => {
          await e.removeStop(e.routeCustomers[0]!);
          return world.ui.questions;
        },
        "the customer's tile": async (e, world) => {
          const row = e.availableCustomers.itemById(world.customers[0]!)!;
          const contacts = row.get('contacts') as ContactList;
          // The contacts of a customer form a list of their own, which must be read before one can
          // be found in it by id.
          await contacts.requery();
          const main = contacts.itemById(world.contacts[0]!)!;
          main.set('remove', true);
          await e.pick.toggle(row, main);
          return world.ui.questions;
        },
        'the map': async (e, world) => {
          // The path is taken twice in one test. The view is switched just when the map is not yet
          // shown, as a second switch would leave it again.
          if (!e.isMapView) await e.changeSelectCustomerView();
          await e.openMarkerDialog(e.markers.find((m) => m.contactId === world.contacts[0])!);
          return world.ui.places.map((p) => p.question);
        },
      };

    it.each(Object.keys(paths))(
      'through %s asks first; on "ok" saving deletes its unexported visits and unlinks the rest',
      async (path) => {
        w = await openRoutesWorld();
        const e = await detailed(w);
        const takeOff = paths[path]!;
        w.ui.answers = [false];
        await takeOff(e, w);
        // After the no the stop is still in the list with its old id and place, so the question
        // comes before any change and not after it.
        expect(e.routeCustomers.map((r) => r.id)).toEqual(w.routeCustomers);
        w.ui.answers = [true];
        // Two equal questions because the UI keeps what it recorded: one from the refused attempt
        // and one from this accepted one.
        expect(await takeOff(e, w)).toEqual([question(), question()]);
        expect(e.routeCustomers.map((r) => r.id)).toEqual(w.routeCustomers.slice(1));
        await e.checkRoute();
        // Until the route is saved the database is unchanged. Saving deletes the visit without a
        // code, while the coded visit and the order stay with stop 0, since an exported record or
        // an order must not vanish with its stop.
        expect(await details(w)).toEqual([
          { fieldtype: 0, code: 'V1', stop: 0 },
          { fieldtype: 1, code: '', stop: 0 },
        ]);
        expect(await w.db.getCount('routes_customers')).toBe(2);
      },
    );

    it('added again before saving, the stored stop comes back with its details linked', async () => {
      w = await openRoutesWorld();
      const e = await detailed(w);
      await e.removeStop(e.routeCustomers[0]!);
      expect(
        await e.addStop(
          await Customer.load(w.customers[0]!, testContext().datasource, testContext().database),
          w.contacts[0],
        ),
      ).toBe(e.originalRouteCustomers[0]);
      // The check above asks for the very same object and not an equal one: the stored stop is
      // taken up again with its id. That is why saving keeps its three details linked, though the
      // stop now stands at the end of the route.
      await e.checkRoute();
      expect((await details(w)).map((d) => d.stop)).toEqual([
        w.routeCustomers[0],
        w.routeCustomers[0],
        w.routeCustomers[0],
      ]);
      const stops = await w.db.rawQuery('SELECT id FROM routes_customers ORDER BY vieworder');
      expect(stops.map((r) => r.id)).toEqual([...w.routeCustomers.slice(1), w.routeCustomers[0]]);
      expect((await Route.load(w.routeId, w.db)).modified).toBe(true);
    });
  });

  it('describes a stop by its code, street (or any address) and place with the state', async () => {
    w = await openRoutesWorld();
    // The second case names no contact, so the street line says that any address will do. The
    // third has a contact with an empty street and keeps the line empty. In the place line, parts
    // that are empty leave no stray comma or blank.
    const cases = [
      {
        stop: {
          code: 'C1',
          street: 'Major 3',
          postalcode: '25001',
          city: 'Lleida',
          state: 'Lleida',
          contacts_id: 4,
        },
        lines: { code: 'C1', street: 'Major 3', place: '25001 Lleida, Lleida' },
      },
      {
        stop: {
          code: 'C2',
          street: null,
          postalcode: null,
          city: null,
          state: null,
          customerId: 2,
          contactId: null,
          customers_contacts_id: 0,
        },
        lines: { code: 'C2', street: tr('any_address'), place: '' },
      },
      {
        stop: { code: '', street: '', postalcode: '', city: 'Reus', state: '', contacts_id: 7 },
        lines: { code: '', street: '', place: 'Reus' },
      },
    ];
    for (const test of cases) {
      const stop = Customer.fromMap(
        noDatabase('a test value'),
        { id: 1, ...test.stop },
        testContext().datasource,
      );
      expect(stopLines(stop)).toEqual(test.lines);
    }
  });

  it('marks an edited route changed only by notes that changed, and saves them', async () => {
    w = await openRoutesWorld();
    await w.db.update('routes_customers', w.routeCustomers[0]!, { notes: 'Back door' });
    await w.db.update('routes', w.routeId, { code: 'R1' });
    const cases = [
      { notes: 'Back door', modified: false },
      { notes: 'Front door', modified: true },
    ];
    for (const test of cases) {
      const e = editor(w, await Route.load(w.routeId, w.db));
      await e.load();
      // The first round sets the notes to the text they already have, which must not count as a
      // change. The second round goes on from that unmodified route, so the true it expects can
      // come just from the new text.
      e.setStopNotes(e.routeCustomers[0]!, test.notes);
      await e.checkRoute();
      const route = await Route.load(w.routeId, w.db);
      expect([route.modified, test.notes]).toEqual([test.modified, test.notes]);
      const [stop] = await w.db.rawQuery('SELECT notes FROM routes_customers WHERE id = ?', [
        w.routeCustomers[0],
      ]);
      expect(stop!.notes).toBe(test.notes);
    }
  });

  it('saves an edited route: positions rewritten, a removed stop with details detached, the route modified', async () => {
    w = await openRoutesWorld();
    await w.db.update('routes', w.routeId, { code: 'R1' });
    const s = await session(w, w.routeId, SessionStatus.ended);
    const removed = w.routeCustomers[0]!;
    await w.insert('routes_sessions_detail', {
      routes_sessions_id: s,
      routes_customers_id: removed,
      fieldtype: 0,
    });
    await w.insert('routes_sessions_detail', {
      routes_sessions_id: s,
      routes_customers_id: removed,
      fieldtype: 1,
      fieldid: 5,
    });
    const e = editor(w, await Route.load(w.routeId, w.db));
    await e.load();
    expect(e.routeCustomers.map((r) => r.id)).toEqual(w.routeCustomers);
    await e.removeStop(e.routeCustomers[0]!);
    // The index refers to the list after the removal: the second and third stops are left at 0 and
    // 1, and this moves the third to the front. Saving then numbers the stops in that order.
    e.moveStop(1, 0);
    await e.checkRoute();
    const stops = await w.db.rawQuery(
      'SELECT id, vieworder FROM routes_customers ORDER BY vieworder',
    );
    expect(stops.map((r) => r.id)).toEqual([w.routeCustomers[2], w.routeCustomers[1]]);
    const details = await w.db.rawQuery(
      'SELECT fieldtype, routes_customers_id FROM routes_sessions_detail',
    );
    // Of the two details the uncoded visit is deleted with its stop, while the order detail stays
    // and loses its link, shown by the 0.
    expect(details).toEqual([{ fieldtype: 1, routes_customers_id: 0 }]);
    expect((await Route.load(w.routeId, w.db)).modified).toBe(true);
  });
});
