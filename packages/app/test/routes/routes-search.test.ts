/*
 * Checks how typed text narrows the lists of the routes page and how the sort menu reorders its
 * routes. Each test opens a world into `w`, seeds rows, and starts the controller on them.
 * Searches that wait for a pause in typing are driven in a fixed order: set the field's text,
 * advance the fake clock, then wait for the list to settle before reading it. The session searches
 * share one setup, withSessions, whose helpers wrap those steps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SessionStatus, platform } from '@mercalto/core';
import type { FakeClock } from '@mercalto/core/testing';
import { addSession, openRoutesWorld, startRoutes, type RoutesWorld } from './routes-world';

let w: RoutesWorld | undefined;

afterEach(async () => {
  await w?.close();
  w = undefined;
});

describe("the route's customers dialog", () => {
  it('lists the stops in visit order, searched by the second field, cleared when it closes', async () => {
    w = await openRoutesWorld();
    // Moves the first stop behind the other two, so visit order differs from the order of
    // insertion: Customer 2, the renamed third customer, then Customer 1.
    await w.db.update('routes_customers', w.routeCustomers[0]!, { vieworder: 9 });
    await w.db.update('customers', w.customers[2]!, { name: 'Ferreteria Sol' });
    const c = await startRoutes(w);
    await c.routeList.setCurrentById(w.routeId);
    await c.selection.routeSettled();
    await c.routeCustomers.showRoutesCustomersList();
    // The fake types this into the dialog's field and queries the list again before recording it.
    // The first call had it empty and so recorded the full list.
    w.ui.customerSearch = 'ferret';
    await c.routeCustomers.showRoutesCustomersList();
    expect(w.ui.customerDialogs).toEqual([
      ['Customer 2', 'Ferreteria Sol', 'Customer 1'],
      ['Ferreteria Sol'],
    ]);
    // A text left in the field would narrow the list the next time the dialog opens.
    expect(c.searchFields.searchTextAltController.text).toBe('');
  });
});

describe("the working list's search", () => {
  it("narrows the active session's customers, keeping the entry that adds one", async () => {
    w = await openRoutesWorld();
    await w.db.update('customers', w.customers[1]!, { name: 'Ferreteria Sol' });
    // Added before the controller starts, so the page comes up in working mode with this session's
    // customers.
    await addSession(w, w.routeId, SessionStatus.active);
    const c = await startRoutes(w);
    expect(c.isSessionActive).toBe(true);
    c.searchFields.searchTextAltSecondController.text = 'ferret';
    // The fake clock moves only when told to, so a search waiting for a pause in typing would not
    // have run yet; whenIdle alone would then see the full list.
    (platform().clock as FakeClock).advance(800);
    await c.customerList.whenIdle();
    // The entry with id -1 is not a customer but the one that adds a customer. It stays last
    // although the text does not match it.
    expect(c.customerList.items.map((i) => (i.id === -1 ? 'add' : i.name))).toEqual([
      'Ferreteria Sol',
      'add',
    ]);
  });
});

describe('the search of sessions by customer', () => {
  /** Three ended sessions of the route: with a detail of customer 1, of customer 2, none. */
  async function withSessions(world: RoutesWorld) {
    // The apostrophe puts the quoting to the test: pasted bare into SQL, it would end the string
    // literal early.
    await world.db.update('customers', world.customers[1]!, { name: "Bar d'en Pep" });
    // The start dates 100, 200 and 300 give the sessions a definite order, latest first in the
    // list.
    const ids = [
      await addSession(world, world.routeId, SessionStatus.ended, 100),
      await addSession(world, world.routeId, SessionStatus.ended, 200),
      await addSession(world, world.routeId, SessionStatus.ended, 300),
    ];
    // Pairs session i with route customer i for the first two sessions only; the third is left
    // without details, so no customer name can find it.
    for (const [i, s] of ids.slice(0, 2).entries())
      await world.insert('routes_sessions_detail', {
        routes_sessions_id: s,
        routes_customers_id: world.routeCustomers[i],
        fieldtype: 0,
      });
    const c = await startRoutes(world);
    await c.routeList.setCurrentById(world.routeId);
    await c.selection.routeSettled();
    const clock = platform().clock as FakeClock;
    // The order matters: the text starts the wait, the clock ends it, and only then is there a
    // search to wait for.
    const type = async (text: string) => {
      c.search.sessionSearchController.text = text;
      clock.advance(300);
      await c.search.sessionSearchSettled();
    };
    const shown = () => c.sessionList.items.map((s) => s.id);
    return { c, ids, type, shown, clock };
  }

  it('narrows the sessions to those with details of the customers named like the text', async () => {
    w = await openRoutesWorld();
    const { c, ids, type, shown } = await withSessions(w);
    const [first, second, third] = ids;
    expect(shown()).toEqual([third, second, first]);
    // Each text replaces the one before. "Customer" finds only the first session, as the second
    // one's customer was renamed; "nobody" finds none yet still counts as an active search; the
    // empty text brings all three back and switches it off.
    for (const [text, sessions, active] of [
      ["d'en", [second], true],
      ['Customer', [first], true],
      ['nobody', [], true],
      ['', [third, second, first], false],
    ] as const) {
      await type(text);
      expect([text, shown(), c.search.isSessionSearchActive]).toEqual([text, sessions, active]);
    }
    await type('Customer');
    // The clock is not advanced here: clearing takes effect without the typing delay.
    await c.search.clearSessionSearch();
    expect([
      shown(),
      c.search.isSessionSearchActive,
      c.search.sessionSearchController.text,
    ]).toEqual([[third, second, first], false, '']);
  });

  it('runs once the typing pauses, leaving no session selected', async () => {
    w = await openRoutesWorld();
    const { c, ids, shown, clock } = await withSessions(w);
    // Picks a session first, so that the null at the end shows the search let it go.
    await c.sessionList.setCurrentById(ids[0]!);
    await c.selection.selectionSettled();
    c.search.sessionSearchController.text = 'nob';
    clock.advance(200);
    c.search.sessionSearchController.text = 'nobody';
    // 400 has passed since "nob" but only 200 since "nobody". The second text restarts the wait,
    // so all three sessions are still listed and the search is not active.
    clock.advance(200);
    await c.search.sessionSearchSettled();
    expect([shown().length, c.search.isSessionSearchActive]).toEqual([3, false]);
    // Completes 300 since the last text, which is when the search runs.
    clock.advance(100);
    await c.search.sessionSearchSettled();
    await c.selection.selectionSettled();
    expect([shown(), c.search.isSessionSearchActive, c.selectedSession]).toEqual([[], true, null]);
  });

  it('keeps narrowing the sessions of the next route chosen', async () => {
    w = await openRoutesWorld();
    const { c, type, shown } = await withSessions(w);
    const other = await w.insert('routes', { name: 'Tuesday', code: '', status: 1 });
    const rc = await w.insert('routes_customers', {
      routes_id: other,
      customers_id: w.customers[2],
      customers_contacts_id: w.contacts[2],
    });
    const kept = await addSession(w, other, SessionStatus.ended);
    // A second session on the new route, without details: if the search were dropped on changing
    // routes, both would be listed.
    await addSession(w, other, SessionStatus.ended);
    await w.insert('routes_sessions_detail', {
      routes_sessions_id: kept,
      routes_customers_id: rc,
      fieldtype: 0,
    });
    // Customer 3 is a stop of the first route too, but none of its sessions has a detail for that
    // customer, so nothing is listed there.
    await type('Customer 3');
    expect(shown()).toEqual([]);
    // The new route was inserted after the controller had started, so the list must be read again
    // before it can be chosen.
    await c.routeList.requery();
    await c.routeList.setCurrentById(other);
    await c.selection.routeSettled();
    expect([shown(), c.search.isSessionSearchActive]).toEqual([[kept], true]);
  });
});

describe('the sort menu of the route list', () => {
  it('renumbers the moved options, saves them on closing and orders the routes by them', async () => {
    w = await openRoutesWorld();
    // The codes run against the names: by code Beta (10) precedes Alpha (20), by name Alpha comes
    // first, so the two orders cannot be mistaken for each other.
    await w.insert('routes', { name: 'Alpha', code: '20', status: 1 });
    await w.insert('routes', { name: 'Beta', code: '10', status: 1 });
    const c = await startRoutes(w);
    await c.routeList.whenIdle();
    const names = () => c.routeList.items.map((r) => r.name);
    const options = () => c.sortList.items.map((s) => [s.get('name'), s.get('vieworder')]);
    // The list is asked again once the options are read or changed: it ends in their order.
    await expect.poll(names).toEqual(['Monday', 'Beta', 'Alpha']);
    // Moves the option at index 3 to index 0. The other three shift down by one and all are
    // renumbered, counting from 3 rather than from 0.
    c.updateSorting(3, 0);
    expect(options()).toEqual([
      ['name', 3],
      ['last_session_date', 4],
      ['date_created', 5],
      ['code', 6],
    ]);
    c.onSortingsSetted();
    await c.routeList.whenIdle();
    // The list is asked again once the options are read or changed: it ends in their order.
    await expect.poll(names).toEqual(['Alpha', 'Beta', 'Monday']);
    // The closing call above is not awaited, so the table is polled until the new numbers have
    // been written.
    await expect
      .poll(() =>
        w!.db.rawQuery(
          "SELECT name, vieworder FROM sortings WHERE model = 'Route' ORDER BY vieworder",
        ),
      )
      .toEqual([
        { name: 'name', vieworder: 3 },
        { name: 'last_session_date', vieworder: 4 },
        { name: 'date_created', vieworder: 5 },
        { name: 'code', vieworder: 6 },
      ]);
    // A route with an active session still comes first, whatever the options say.
    await addSession(
      w,
      (await w.db.rawQuery("SELECT id FROM routes WHERE name = 'Beta'"))[0]!.id as number,
      SessionStatus.active,
    );
    // Beta now leads although Alpha comes first by name; the other two keep their name order
    // behind it.
    await c.routeList.requery();
    // The list is asked again once the options are read or changed: it ends in their order.
    await expect.poll(names).toEqual(['Beta', 'Alpha', 'Monday']);
  });
});
