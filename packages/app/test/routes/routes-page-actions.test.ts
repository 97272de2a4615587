/*
 * Drives a RoutesController over a fixture database and a recording fake of its dialogs, covering
 * exports, the start and resume offers, deletion, route editing and chat links. A test that needs
 * a database opens a world into the shared `w`, seeds rows, and lets onRoute start the controller
 * and pick the route, then the session, waiting for each choice to settle. It then scripts the
 * fake's answers, calls an action and compares what the fake recorded with the rows now stored.
 * The table cases for routeExportOffered and startOffer work on models built from plain maps
 * instead.
 */
import { noDatabase } from '@mercalto/core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  platform,
  Route,
  RouteSession,
  SessionStatus,
  tr,
  type ServerApiClient,
} from '@mercalto/core';
import { FakeUrlLauncher } from '@mercalto/core/testing';
import { openRoutesWorld, type RoutesWorld } from './routes-world';
import { RoutesController } from '../../src/modules/routes/routes-controller';
import { routeExportOffered, startOffer } from '../../src/modules/routes/routes-ui';

let w: RoutesWorld | undefined;

afterEach(async () => {
  // Optional because the table cases open no world; clearing `w` afterwards keeps such a case from
  // closing the previous test's world a second time.
  await w?.close();
  w = undefined;
});

/**
 * The end date follows from the status: from SessionStatus.ended upwards a session started at 100
 * ends at 160, below that it stays 0. This relies on the numeric order of the statuses.
 */
async function session(world: RoutesWorld, status: number, start = 100): Promise<number> {
  return world.insert('routes_sessions', {
    routes_id: world.routeId,
    status,
    date_start: start,
    date_end: status >= SessionStatus.ended ? start + 60 : 0,
    name: 'Rep',
    _maintain: 0,
  });
}

/** The routes page on the fixture's route, with `sessionId` picked when given. */
async function onRoute(world: RoutesWorld, sessionId?: number): Promise<RoutesController> {
  const c = new RoutesController(world.context, world.ui, () => world.h.client);
  await c.start();
  await c.routeList.setCurrentById(world.routeId);
  // The sessions listed are those of the current route, so the route has to settle before a
  // session can be picked by id.
  await c.selection.routeSettled();
  if (sessionId !== undefined) {
    await c.sessionList.setCurrentById(sessionId);
    await c.selection.selectionSettled();
  }
  return c;
}

/**
 * Reads the row itself, so the check does not depend on the controller having refreshed its lists.
 * A NULL code would come back as the text "null", not as an empty one.
 */
async function routeCode(world: RoutesWorld): Promise<string> {
  return String(
    (await world.db.rawQuery('SELECT code FROM routes WHERE id = ?', [world.routeId]))[0]!.code,
  );
}

/**
 * Expects the row to exist: for a deleted session the lookup of the first row throws, which is why
 * the deletion test queries the table itself.
 */
async function sessionStatus(world: RoutesWorld, id: number): Promise<number> {
  return Number(
    (await world.db.rawQuery('SELECT status FROM routes_sessions WHERE id = ?', [id]))[0]!.status,
  );
}

describe('the export questions of the routes page', () => {
  it('asks before a route goes up: cancelled nothing leaves, answered the dialog shows the result', async () => {
    w = await openRoutesWorld();
    const c = await onRoute(w);
    // Covers one question only; once this list is empty the fake answers "export".
    w.ui.exportAnswers = [false];
    await c.exports.askExportRoute();
    // `shown` is null because the fake records the question before it looks at the answer, and
    // fills in the result only after an export has run.
    expect(w.ui.exports.map((e) => [e.question.question, e.question.dismissible, e.shown])).toEqual(
      [[tr('ask_export_route'), true, null]],
    );
    expect(await routeCode(w)).toBe('');

    let busyDuringUpload = false;
    // Replaces the fake's own answer to look at the question halfway. The export is started
    // without awaiting it, so `busy` must already be true when export() returns its promise,
    // before the upload has finished.
    w.ui.askExport = async (question) => {
      const run = question.export();
      busyDuringUpload = question.busy;
      await run;
      w!.ui.exports.push({ question, shown: question.result });
    };
    await c.exports.askExportRoute();
    // Index 1, as the cancelled question still holds index 0.
    expect(w.ui.exports[1]!.shown).toBe(tr('route_successfully_exported'));
    expect([busyDuringUpload, c.exports.isExporting]).toEqual([true, false]);
    expect(await routeCode(w)).not.toBe('');
    // The route list is read again: the current route now carries its code.
    expect(c.routeList.currentItem.get()?.code).not.toBe('');
    // The page reads the route it shows anew too: with its code, it offers no export.
    expect(c.currentRoute).toBe(c.routeList.currentItem.get());
  });

  it('tells a request that could not be made as a failed export, not as the raw error', async () => {
    w = await openRoutesWorld();
    const ended = await session(w, SessionStatus.ended);
    // Only the two upload calls exist on this client, hence the cast; both reject the way a
    // malformed server address would.
    const broken = {
      uploadRoute: () => Promise.reject(new TypeError("Failed to construct 'URL': Invalid URL")),
      uploadRouteSessionWithDetails: () =>
        Promise.reject(new TypeError("Failed to construct 'URL': Invalid URL")),
    } as unknown as ServerApiClient;
    // Built by hand because onRoute always hands over the world's working client.
    const c = new RoutesController(w.context, w.ui, () => broken);
    await c.start();
    await c.routeList.setCurrentById(w.routeId);
    await c.selection.routeSettled();
    await c.exports.askExportRoute();
    // Picked only now because a route's export is not offered while a session is picked.
    await c.sessionList.setCurrentById(ended);
    await c.selection.selectionSettled();
    await c.exports.askExportSession();
    expect(w.ui.exports.map((e) => e.shown)).toEqual([
      tr('error_exporting_route_message'),
      tr('error_exporting_session_message'),
    ]);
    // A failure has to release the exporting flag and leave the session merely ended; otherwise
    // the page would stay busy or count the session as sent.
    expect(c.exports.isExporting).toBe(false);
    expect(await sessionStatus(w, ended)).toBe(SessionStatus.ended);
  });

  it('asks about an ended session at once, and shows what its upload answered', async () => {
    w = await openRoutesWorld();
    const ended = await session(w, SessionStatus.ended);
    const c = await onRoute(w, ended);
    await c.exports.askExportSession();
    // Unlike the route's question, this one is not dismissible.
    expect(w.ui.exports.map((e) => [e.question.question, e.question.dismissible])).toEqual([
      [tr('ask_export_session'), false],
    ]);
    // toMatch with a string looks for it anywhere in the result, so the answer may say more than
    // this message.
    expect(w.ui.exports[0]!.shown).toMatch(tr('session_successfully_exported'));
    expect(await sessionStatus(w, ended)).toBe(SessionStatus.exported);
    // The uploaded session stays picked, with its new status.
    expect(c.selectedSession?.id).toBe(ended);
    expect(c.selectedSession?.status).toBe(SessionStatus.exported);
  });

  it('sends an exported session again for its details still pending, without ending it again', async () => {
    w = await openRoutesWorld();
    // Written out in full because the `session` helper sets neither code nor notes. The end date
    // 160 and the notes are the values that must survive the second upload.
    const sent = await w.insert('routes_sessions', {
      routes_id: w.routeId,
      status: SessionStatus.exported,
      code: 'S-7',
      date_start: 100,
      date_end: 160,
      name: 'Rep',
      notes: 'First pass',
      _maintain: 0,
    });
    // The pending part: a detail without a code under a session that already has one.
    await w.insert('routes_sessions_detail', {
      routes_sessions_id: sent,
      routes_customers_id: w.routeCustomers[0],
      fieldtype: 0,
      fieldid: 0,
      name: 'Visit',
      code: '',
    });
    const c = await onRoute(w, sent);
    // Ending it again would ask for its notes first: a cancelled note would stop the upload.
    w.ui.notes = [null];
    await c.exports.askExportSession();
    // The fake takes one entry off this list for each notes dialog, so the null still being there
    // proves that none was opened.
    expect(w.ui.notes).toEqual([null]);
    expect(w.ui.exports.map((e) => e.question.question)).toEqual([tr('ask_export_session')]);
    expect(w.ui.exports[0]!.shown).toMatch(tr('session_successfully_exported'));
    const [row] = await w.db.rawQuery(
      'SELECT status, date_end, notes FROM routes_sessions WHERE id = ?',
      [sent],
    );
    // Ending the session again would have been free to write a new end date and new notes; both
    // are as inserted.
    expect(row).toMatchObject({
      status: SessionStatus.exported,
      date_end: 160,
      notes: 'First pass',
    });
  });

  it('ends a paused session before it asks; cancelling its notes asks nothing and leaves it paused', async () => {
    w = await openRoutesWorld();
    const paused = await session(w, SessionStatus.paused);
    const c = await onRoute(w, paused);
    w.ui.notes = [null];
    await c.exports.askExportSession();
    // The notes come before the export question, so cancelling them stops the whole action: no
    // question is recorded and the status is untouched.
    expect(w.ui.exports).toEqual([]);
    expect(await sessionStatus(w, paused)).toBe(SessionStatus.paused);

    // Now the notes are given but the export is declined. Ending the session is not undone by
    // that: it stays ended, ready for a later upload.
    w.ui.notes = ['Done for today'];
    w.ui.exportAnswers = [false];
    await c.exports.askExportSession();
    expect(w.ui.exports.map((e) => e.question.question)).toEqual([tr('ask_export_session')]);
    expect(await sessionStatus(w, paused)).toBe(SessionStatus.ended);
    // "export" later uploads the very session that was ended, picked again.
    c.sessionList.setCurrent(null);
    await c.selection.selectionSettled();
    const asked = w.ui.exports[0]!.question;
    // Called on the recorded question itself, as the fake skipped the export on the false answer.
    // With nothing picked at this point, the question must know its session without the selection.
    await asked.export();
    expect(asked.result).toMatch(tr('session_successfully_exported'));
    expect(await sessionStatus(w, paused)).toBe(SessionStatus.exported);
  });
});

describe("the route's own export", () => {
  // The rule behind the rows: no session is picked, and the route has either no code or a modified
  // flag. So "R-1" with modified 1 is offered, but picking a session withdraws the offer even
  // then.
  it.each([
    // code, modified, a session picked -> offered
    ['', 0, false, true],
    ['', 0, true, false],
    ['R-1', 0, false, false],
    ['R-1', 1, false, true],
    ['R-1', 1, true, false],
  ])('code "%s", modified %i, session picked %s', (code, modified, picked, offered) => {
    const route = Route.fromMap(noDatabase('a test value'), { id: 1, name: 'R', code, modified });
    const session = picked
      ? RouteSession.fromMap(noDatabase('a test value'), { id: 2, status: SessionStatus.ended })
      : null;
    expect(routeExportOffered(route, session)).toBe(offered);
  });
});

describe('the start and resume buttons', () => {
  const route = (paused: number) => {
    const r = Route.fromMap(noDatabase('a test value'), { id: 1, name: 'R' });
    // The number of paused sessions is a field of the route, set by hand here because no query
    // fills it. It is what separates the "start" rows from the "resume" ones.
    r.set('paused_routes', paused);
    return r;
  };
  const picked = (status: number) =>
    RouteSession.fromMap(noDatabase('a test value'), { id: 2, status, code: '' });

  // Without a paused session the offer is "start" whatever is picked. With one it is "resume", as
  // long as nothing or the paused session itself is picked; an ended session picked beside it
  // gives null, so neither button is offered.
  it.each([
    ['no paused session, nothing picked', route(0), null, 'start'],
    ['no paused session, an ended one picked', route(0), picked(SessionStatus.ended), 'start'],
    [
      'no paused session, an exported one picked',
      route(0),
      picked(SessionStatus.exported),
      'start',
    ],
    ['a paused session, nothing picked', route(1), null, 'resume'],
    ['a paused session, it picked', route(1), picked(SessionStatus.paused), 'resume'],
    ['a paused session, an ended one picked', route(1), picked(SessionStatus.ended), null],
  ])('%s', (_case, r, selected, offer) => {
    expect(startOffer(r, selected)).toBe(offer);
  });

  it('offers start again once the paused session is resumed and ended, or deleted', async () => {
    w = await openRoutesWorld();
    const paused = await session(w, SessionStatus.paused);
    const c = await onRoute(w);
    // Asks the list each time, since an action may read the routes again and an item kept from
    // before could still carry the old paused count.
    const current = () => c.routeList.currentItem.get()!;
    expect(startOffer(current(), c.selectedSession)).toBe('resume');
    await c.lifeCycle.resumeRouteSession();
    // No notes are queued, so the fake returns an empty text. That counts as given notes and ends
    // the session; null would have cancelled it.
    await c.lifeCycle.endRouteSession();
    expect(startOffer(current(), c.selectedSession)).toBe('start');

    const other = await session(w, SessionStatus.paused, 500);
    // A second controller on the same world, this time with the paused session picked, for it is
    // the one to delete. Any yes/no question on the way is answered with true, as `answers` is
    // empty.
    const again = await onRoute(w, other);
    expect(startOffer(again.routeList.currentItem.get()!, again.selectedSession)).toBe('resume');
    await again.lifeCycle.deleteRouteSession();
    expect(startOffer(again.routeList.currentItem.get()!, again.selectedSession)).toBe('start');
    expect(paused).toBeGreaterThan(0);
  });

  it('deletes the active session, which leaves working mode once the routes are read again', async () => {
    w = await openRoutesWorld();
    const active = await session(w, SessionStatus.active);
    const c = await onRoute(w);
    // The session was active before the controller started, so the page comes up in working mode
    // without anything having been picked.
    expect([c.isSessionActive, c.activeSession?.id]).toEqual([true, active]);
    await c.sessionList.setCurrentById(active);
    await c.selection.selectionSettled();
    expect(c.selectedSession?.id).toBe(active);
    await c.lifeCycle.deleteRouteSession();
    // Working mode is judged from the routes as last read, so the list is queried again and left
    // to settle before the flags are checked.
    await c.routeList.requery();
    await c.selection.routeSettled();
    expect([c.isSessionActive, c.activeSession]).toEqual([false, null]);
    expect(await w.db.rawQuery('SELECT id FROM routes_sessions WHERE id = ?', [active])).toEqual(
      [],
    );
    expect(startOffer(c.routeList.currentItem.get()!, c.selectedSession)).toBe('start');
  });
});

describe('editing a route from the routes page', () => {
  // Permissions 2 open the editor for another agent's route, 1 only when both agents are equal,
  // which includes both being empty, and 0 not even for the route's own agent.
  it.each([
    // permissions, route agent, data source agent -> opened
    [2, 'B7', 'A1', true],
    [1, 'A1', 'A1', true],
    [1, 'B7', 'A1', false],
    [1, '', '', true],
    [0, 'A1', 'A1', false],
  ])('permissions %i of agent "%s" for agent "%s"', async (permissions, agent, mine, opened) => {
    w = await openRoutesWorld();
    // Both agents are set before onRoute, so the controller reads the route with these values from
    // the start.
    await w.db.update('routes', w.routeId, { permissions, agent });
    w.h.ds.agent = mine;
    const ended = await session(w, SessionStatus.ended);
    const c = await onRoute(w, ended);
    await c.lifeCycle.editRoute();
    // Exactly one of the two happens: the editor is pushed, or a snack explains the refusal.
    expect(w.ui.pushed.map((p) => p.name)).toEqual(opened ? ['/new_route'] : []);
    expect(w.ui.snacks.map((s) => [s.title, s.message])).toEqual(
      opened ? [] : [[tr('cant_edit_route'), tr('cant_edit_route_message')]],
    );
    // The picked session is let go either way.
    expect(c.sessionList.currentItem.get()).toBeNull();
  });

  it('counts the route customers again after the editor', async () => {
    w = await openRoutesWorld();
    const c = await onRoute(w);
    expect(c.routeCustomersCount).toBe(3);
    // Plays an editor that removes a customer while it is open. The row goes straight from the
    // database, past the controller, so the count can fall from 3 to 2 only if it is taken again
    // after the page returns.
    w.ui.push = async () => {
      await w!.db.deleteWhere('routes_customers', {
        where: 'id = ?',
        whereArgs: [w!.routeCustomers[0]],
      });
      return 2;
    };
    await c.lifeCycle.editRoute();
    expect(c.routeCustomersCount).toBe(2);
  });

  it('leaves no route current after the new-route editor', async () => {
    w = await openRoutesWorld();
    const c = await onRoute(w);
    await c.lifeCycle.newRoute();
    // The arguments are undefined: the editor opens without being handed the route that was
    // current.
    expect(w.ui.pushed).toEqual([{ name: '/new_route', args: undefined }]);
    expect(c.routeList.currentItem.get()).toBeNull();
    expect(c.currentRoute).toBeNull();
  });
});

describe('chat links of a route customer', () => {
  it('opens WhatsApp and Telegram by link, and says so when no application takes it', async () => {
    w = await openRoutesWorld();
    const c = await onRoute(w);
    // Accepts links that begin with "https:" and refuses others, so one call succeeds and the
    // other takes the failure path.
    const launcher = new FakeUrlLauncher((url) => url.startsWith('https:'));
    platform().urlLauncher = launcher;
    await c.maps.openWhatsApp('+34 930 000 000');
    await c.maps.openTelegram('+34 930 000 000');
    // The number is percent-encoded whole: the plus sign becomes %2B and each space %20.
    expect(launcher.launched).toEqual(['https://wa.me/%2B34%20930%20000%20000']);
    expect(w.ui.snacks.map((s) => s.title)).toEqual([tr('error_opening_telegram_app')]);
  });
});
