/*
 * Runs the catalogue lock of the home screen against lock files on disk, with the rep's answers
 * scripted. `lock` writes the files, `start` starts a controller, and the tests then look at the
 * pages pushed, the snacks shown and the lock files left. For a start to ask its question the
 * files must be there first; the unlock dialog's tests reverse that order so that the start stays
 * quiet. The fake clock and the fake biometrics are shared through module variables that the
 * platform factory reassigns.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Datasource } from '@mercalto/core';
import {
  CatalogueLockFiles,
  CustomerDealer,
  installPlatform,
  MercaltoDb,
  OrderHeader,
  OrderHelper,
  platform,
} from '@mercalto/core';
import { FakeBiometrics, FakeClock } from '@mercalto/core/testing';
import {
  BIOMETRIC_REASON,
  UNLOCK_QUESTION_MILLIS,
  type CatalogueLockUi,
  type UnlockDialogView,
  type UnlockQuestionView,
  type WrongCodeView,
} from '../../src/modules/datasources/catalogue-lock';
import { FakeDialog, RecordingUi, useHomeScreenHarness } from './datasources-harness';
import { Navigator } from '../../src/navigation/navigator';
import { PageStatus } from '../../src/widgets/view-state';
import { testContext } from '../../../core/test/test-context';

/**
 * A zero timer fires after the promise callbacks already queued, so settled chains have run by
 * then. It does not wait for file access, which is why the tests poll where files are read first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Records the lock's dialogs; each `on…` hook scripts what the user does. */
class LockUi implements CatalogueLockUi {
  /**
   * Holds the latest question, a second one replacing the first. Undefined means that none was
   * asked, and several tests assert just that.
   */
  question: { view: UnlockQuestionView; dialog: FakeDialog<'unlock' | 'ok'> } | undefined;
  unlock: { view: UnlockDialogView; dialog: FakeDialog<true> } | undefined;
  /**
   * A list, unlike the two fields above, so that a test can wait for its length to reach one.
   */
  wrong: { view: WrongCodeView; dialog: FakeDialog<true> }[] = [];
  onQuestion: ((dialog: FakeDialog<'unlock' | 'ok'>) => void) | undefined;
  onUnlock: ((view: UnlockDialogView, dialog: FakeDialog<true>) => void) | undefined;

  askUnlock(view: UnlockQuestionView) {
    const dialog = new FakeDialog<'unlock' | 'ok'>();
    this.question = { view, dialog };
    // The hook runs before the dialog is returned, so a script that closes at once hands the lock
    // a dialog that already has its answer.
    this.onQuestion?.(dialog);
    return dialog;
  }
  unlockDialog(view: UnlockDialogView) {
    const dialog = new FakeDialog<true>();
    this.unlock = { view, dialog };
    // The user acts once the dialog is on screen, never inside its opening.
    const act = this.onUnlock;
    // The hook is read at opening, so one assigned later does not act on this dialog. With no hook
    // the dialog stays open until the test or the lock closes it.
    if (act !== undefined) setTimeout(() => act(view, dialog), 0);
    return dialog;
  }
  wrongCodeDialog(view: WrongCodeView) {
    const dialog = new FakeDialog<true>();
    this.wrong.push({ view, dialog });
    return dialog;
  }
}

/** Records the pages pushed; the lock's dialogs are scripted through `lock`. */
class LockedUi extends RecordingUi {
  pushes: { route: string; args: unknown }[] = [];
  lock = new LockUi();
  override push(route: string, args?: unknown) {
    this.pushes.push({ route, args });
    // The catalogue stays open: a locked one that came back would be asked about again.
    return new Promise<undefined>(() => undefined);
  }
}

/**
 * Both are replaced whenever the platform factory runs, so read them inside a test and do not keep
 * a copy from outside it.
 */
let clock: FakeClock;
let biometrics: FakeBiometrics;

const h = useHomeScreenHarness({
  demoServer: true,
  safeMode: false,
  platform: () => {
    clock = new FakeClock();
    biometrics = new FakeBiometrics();
    return { clock, biometrics };
  },
});

/**
 * The default is evaluated per call, so two starts without an argument do not share recorded
 * dialogs or pushes.
 */
function start(ui = new LockedUi()) {
  return { c: h.start(ui), ui };
}

async function demoAccount(): Promise<Datasource> {
  return h.demoAccount({ name: 'Locked', username: 'Rep One', password: 'demo' });
}

/**
 * Looks the platform up at each call because a test may install another one while it runs.
 */
const files = () => platform().files;

/** Locks a data source on an order; `extra` adds the code and/or the biometric marker. */
async function lock(
  ds: Datasource,
  orderId: number,
  extra: { code?: string; biometric?: boolean } = {},
): Promise<CatalogueLockFiles> {
  const lockFiles = new CatalogueLockFiles(files(), ds.id, { rootPath: h.root });
  // The dealer is fixed at 1 and the order id is not checked here: 404 will do where a test looks
  // no further than the pushed route.
  await lockFiles.writeLock({ dealers_id: [1], datasource_id: ds.id, order_header_id: orderId });
  await files().writeText(lockFiles.categoriesPath, '{"categories_id":["0.1"]}');
  await files().writeText(lockFiles.filtersPath, '[]');
  if (extra.code !== undefined) await lockFiles.setLockCode(extra.code);
  if (extra.biometric === true) await lockFiles.setBiometricMarker();
  return lockFiles;
}

/**
 * Names the lock files that exist, in the order of this table and not of the folder, so tests can
 * compare whole lists. After a local unlock with code and marker set, the result is
 * `ctlgpssw.dat`, `ctlgbmt.dat`.
 */
async function present(f: CatalogueLockFiles): Promise<string[]> {
  const all: [string, string][] = [
    ['locked.dat', f.markerPath],
    ['ctlgcd.dat', f.lockPath],
    ['ctlgcat.dat', f.categoriesPath],
    ['ctlgcust.dat', f.filtersPath],
    ['ctlgpssw.dat', f.codePath],
    ['ctlgbmt.dat', f.biometricPath],
  ];
  const out: string[] = [];
  for (const [name, path] of all) if (await files().exists(path)) out.push(name);
  return out;
}

function type(view: UnlockDialogView, digits: string) {
  for (const d of digits) view.keypad.digit(d);
}

describe('catalogue lock at start', () => {
  it.each([
    ['no lock files', async () => undefined],
    [
      'a marker without the lock',
      async (ds: Datasource) => files().writeText(`${h.root}/locked.dat`, String(ds.id)),
    ],
    [
      'a marker that is not an id',
      async (ds: Datasource) => {
        // The complete lock is written first, so the content of the marker alone decides this row.
        // The text put over it ends in the right id but is a path, and the start must not take it
        // for a number.
        await lock(ds, 5);
        await files().writeText(`${h.root}/locked.dat`, `../ds_${ds.id}`);
      },
    ],
  ])('with %s the start goes straight to the list', async (_name, arrange) => {
    const ds = await demoAccount();
    await arrange(ds);
    const { c, ui } = start();
    await c.ready;
    expect(ui.lock.question).toBeUndefined();
    expect(c.lock.catalogueLocked).toBe(false);
    expect(c.datasourceList.count).toBe(1);
  });

  // Three ways of not unlocking must end alike: the catalogue pushed once, on the locked order,
  // with the lock files untouched. The files are written once before the loop, so a pass that
  // removed one would also break the next pass.
  it('reopens the locked catalogue on its order after the time-out, on "ok" and after a dismissed unlock', async () => {
    // A real order of the demo data, so the catalogue gets a loaded order context.
    const setup = start();
    // This start finds no account, since the account is created after it. The requery then brings
    // it into the list, and the update must succeed before the customer tables are read below.
    await setup.c.ready;
    const ds = await demoAccount();
    await setup.c.datasourceList.requery();
    expect(await setup.c.updates._updateDatasource(ds, false, [])).toBe(true);
    const rows = await new MercaltoDb(ds.id, { root: h.root, platform: h.context }).rawQuery(
      'SELECT dealers_id, customers_id FROM customers_dealers LIMIT 1',
    );
    const cd = await CustomerDealer.load(
      Number(rows[0]!.dealers_id),
      Number(rows[0]!.customers_id),
      testContext().datasource,
      testContext().database,
    );
    // The id of this order goes into the lock file and is compared with the order helper's at the
    // end, which shows that the order was loaded by way of the file.
    const order = await OrderHeader.create(cd, testContext().datasource);
    // Each start below gets its own controller; closing one would close the shared catalogue.
    const lockFiles = await lock(ds, order.id, { code: '2468' });

    const answers: [string, (ui: LockedUi) => void][] = [
      ['time-out', () => undefined],
      ['ok', (ui) => (ui.lock.onQuestion = (d) => d.close('ok'))],
      [
        'dismissed unlock',
        (ui) => {
          ui.lock.onQuestion = (d) => d.close('unlock');
          ui.lock.onUnlock = (_v, d) => d.close();
        },
      ],
    ];
    for (const [name, script] of answers) {
      const ui = new LockedUi();
      script(ui);
      const { c } = start(ui);
      await tick();
      if (name === 'time-out') {
        // The clock may move only once the question is open; advanced earlier, the time would pass
        // before the countdown had begun.
        await expect.poll(() => ui.lock.question).toBeDefined();
        expect(c.lock.catalogueLocked).toBe(true);
        // The two steps enclose the deadline: 30 ms before it the dialog is open with progress at
        // 0.98 or more, and 30 ms later it is closed with progress at exactly 1.
        clock.advance(UNLOCK_QUESTION_MILLIS - 30);
        expect(ui.lock.question!.dialog.isOpen).toBe(true);
        expect(ui.lock.question!.view.progress.get()).toBeGreaterThanOrEqual(0.98);
        clock.advance(30);
        expect(ui.lock.question!.dialog.isOpen).toBe(false);
        expect(ui.lock.question!.view.progress.get()).toBe(1);
      }
      await c.ready;
      expect(
        ui.pushes.map((p) => p.route),
        name,
      ).toEqual(['/catalogue']);
      const args = ui.pushes[0]!.args as { orderHelper: OrderHelper; isLocked: boolean };
      expect(args.isLocked).toBe(true);
      expect(args.orderHelper).toBeInstanceOf(OrderHelper);
      expect(args.orderHelper.orderHeader.id).toBe(order.id);
      expect(c.lock.catalogueLocked, name).toBe(true);
      expect(testContext().openDatasource!.id).toBe(ds.id);
      expect(await present(lockFiles)).toEqual([
        'locked.dat',
        'ctlgcd.dat',
        'ctlgcat.dat',
        'ctlgcust.dat',
        'ctlgpssw.dat',
      ]);
    }

    // Unlocked inside the catalogue: when it comes back, the home screen is free again.
    const ui = new LockedUi();
    ui.lock.onQuestion = (d) => d.close('ok');
    let back!: () => void;
    // Replaces the push that stays pending with one the test can end. `back` gets its value when
    // the page is pushed, so it must not be called before `ready` has resolved.
    ui.push = (route: string, args?: unknown) => {
      ui.pushes.push({ route, args });
      return new Promise((resolve) => (back = () => resolve(undefined)));
    };
    const { c } = start(ui);
    await c.ready;
    expect(c.lock.catalogueLocked).toBe(true);
    // The files must go before the page returns. In the other order the home screen would still
    // find a lock and ask again, as the test of a catalogue left while locked shows.
    await lockFiles.unlockLocal();
    back();
    await expect.poll(() => c.lock.catalogueLocked).toBe(false);
    expect(ui.pushes).toHaveLength(1);
  });

  it('back on the home screen with a lock set meanwhile, it asks as a start would', async () => {
    const ds = await demoAccount();
    const navigator = new Navigator(
      ['/datasources', '/new_order', '/catalogue', '/customers'].map((name) => ({
        name,
        transition: 'default' as const,
      })),
    );
    // The controller must see this navigator before it starts, as the test moves pages by it. The
    // lock's own pushes go through `ui.push`, so `ui.pushes` does not count the test's navigation.
    h.context.useNavigator(navigator);
    void navigator.replace('/datasources');
    const ui = new LockedUi();
    ui.lock.onQuestion = (d) => d.close('ok');
    const { c } = start(ui);
    await c.ready;
    // Waits for the data source's opening to end, so that the spy set further down sees nothing of
    // the start's own work.
    await c.opening;
    // A page over the home screen and back, no lock: nothing is asked.
    void navigator.push('/customers');
    navigator.pop();
    // Gives the return a turn to react; without it the check for no question could pass merely
    // because it ran too early.
    await tick();
    expect(ui.lock.question).toBeUndefined();
    // The rep locks the catalogue of a new order, and the locked catalogue is left.
    const reopened = vi.spyOn(c, 'onCurrentItemChanged');
    void navigator.push('/new_order');
    void navigator.push('/catalogue');
    // Written while other pages cover the home screen, so coming back is the first moment at which
    // it can be noticed.
    await lock(ds, 404, { code: '2468' });
    navigator.popUntil('/datasources');
    await expect.poll(() => ui.pushes.map((p) => p.route)).toEqual(['/catalogue']);
    expect(ui.lock.question).toBeDefined();
    expect(c.lock.catalogueLocked).toBe(true);
    // The open data source is not opened anew under the order the catalogue is given.
    expect(reopened).not.toHaveBeenCalled();
  });

  it('a catalogue left while still locked asks again, as a start would', async () => {
    const ds = await demoAccount();
    await lock(ds, 404, { code: '2468' });
    const ui = new LockedUi();
    let questions = 0;
    ui.lock.onQuestion = (d) => {
      questions++;
      d.close('ok');
    };
    // Keeps one resolver per push. Ending the first page brings the second, which stays pending,
    // so the cycle of question and push stops at two.
    const backs: (() => void)[] = [];
    ui.push = (route: string, args?: unknown) => {
      ui.pushes.push({ route, args });
      return new Promise((resolve) => backs.push(() => resolve(undefined)));
    };
    const { c } = start(ui);
    await c.ready;
    expect([questions, ui.pushes.length]).toEqual([1, 1]);
    // Left the locked catalogue: the home screen would otherwise wait on its loading view.
    backs[0]!();
    await expect.poll(() => ui.pushes.length).toBe(2);
    expect(questions).toBe(2);
    expect(ui.pushes[1]!.route).toBe('/catalogue');
    expect(c.lock.catalogueLocked).toBe(true);
  });

  // Goes the whole way: "unlock" on the question, four digits, confirm. Afterwards the start goes
  // on as without a lock, with no catalogue pushed and the data source opened.
  it('the right code unlocks locally, keeps the code, and the start continues to the list', async () => {
    const ds = await demoAccount();
    const lockFiles = await lock(ds, 404, { code: '2468', biometric: true });
    const ui = new LockedUi();
    ui.lock.onQuestion = (d) => d.close('unlock');
    ui.lock.onUnlock = (view) => {
      // With both a code and the biometric marker set, the dialog offers both but begins on the
      // keypad, so the digits can be typed without a toggle.
      expect(view.bothOffered).toBe(true);
      expect(view.biometricMode.get()).toBe(false);
      type(view, '2468');
      view.keypad.confirm();
    };
    const { c } = start(ui);
    await c.ready;
    await c.opening;
    expect(ui.lock.unlock!.dialog.result).toBe(true);
    expect(ui.snacks).toEqual([
      'success: App unlocked / Now you can see all catalogues and dealers',
    ]);
    // A local unlock takes away four files and leaves the code and the biometric marker, so the
    // next lock can use them again. A remote unlock removes these two as well.
    expect(await present(lockFiles)).toEqual(['ctlgpssw.dat', 'ctlgbmt.dat']);
    expect(await lockFiles.checkLockCode('2468')).toBe(true);
    expect(c.lock.catalogueLocked).toBe(false);
    expect(c.lock.lockCodeEntry.get()).toBe('');
    expect(ui.pushes).toEqual([]);
    expect(c.datasource?.id).toBe(ds.id);
  });

  it.each([
    ['"ok"', 'ok'],
    ['"unlock"', 'unlock'],
  ] as const)(
    'a lock file that is not JSON, after %s: the lock comes off, the rep is told, the start goes on',
    async (_name, answer) => {
      const ds = await demoAccount();
      const lockFiles = await lock(ds, 404, { code: '2468', biometric: true });
      // Cut off after a key, so parsing must fail. The marker is left valid, so the start gets as
      // far as the question before the content matters.
      await files().writeText(lockFiles.lockPath, '{"dealers_id":[1],"datasource_id":');
      const ui = new LockedUi();
      ui.lock.onQuestion = (d) => d.close(answer);
      const { c } = start(ui);
      await c.ready;
      await c.opening;
      expect(ui.pushes).toEqual([]);
      expect(c.lock.catalogueLocked).toBe(false);
      expect(ui.snacks).toHaveLength(1);
      // The title is fixed, but the text after the slash need only be non-empty, as the wording of
      // a JSON error depends on the engine.
      expect(ui.snacks[0]).toMatch(/^error: Lock not applied \/ .+/);
      // The code outlives this removal but the biometric marker does not, unlike after a right
      // code, where both stay.
      expect(await present(lockFiles)).toEqual(['ctlgpssw.dat']);
      // The only data source opens, as at any start.
      expect(c.datasource?.id).toBe(ds.id);
      expect(c.pageStatus).toBe(PageStatus.success);
    },
  );

  // Failing to show a dialog must count as not unlocking: the result is the same as after "ok" or
  // the time-out.
  it.each(['question', 'unlock dialog'] as const)(
    'a %s that cannot be shown reopens the locked catalogue, the lock kept',
    async (failing) => {
      const ds = await demoAccount();
      const lockFiles = await lock(ds, 404, { code: '2468' });
      const ui = new LockedUi();
      // The dialog's code could not be fetched: its closing rejects.
      const unshown = <R>(): FakeDialog<R> => {
        const dialog = new FakeDialog<R>();
        // Sets `closed` on this one instance. The rejected promise is made when the lock asks for
        // the dialog, so it can be handled at once and does not surface as an unhandled rejection.
        Object.defineProperty(dialog, 'closed', {
          value: Promise.reject(new Error('Failed to fetch dynamically imported module')),
        });
        return dialog;
      };
      if (failing === 'question') ui.lock.askUnlock = () => unshown();
      else {
        ui.lock.onQuestion = (d) => d.close('unlock');
        ui.lock.unlockDialog = () => unshown();
      }
      const { c } = start(ui);
      await c.ready;
      expect(ui.pushes.map((p) => p.route)).toEqual(['/catalogue']);
      expect(c.lock.catalogueLocked).toBe(true);
      expect(await present(lockFiles)).toEqual([
        'locked.dat',
        'ctlgcd.dat',
        'ctlgcat.dat',
        'ctlgcust.dat',
        'ctlgpssw.dat',
      ]);
    },
  );
});

describe('the unlock dialog', () => {
  /** Opens the unlock dialog of a locked data source and hands it to `act`. */
  async function unlockDialog(extra: { code?: string; biometric?: boolean }) {
    const ds = await demoAccount();
    const ui = new LockedUi();
    // Started before the lock is written, so the start asks nothing and the dialog opened below is
    // the one under test.
    const c = await h.started(ui);
    const lockFiles = await lock(ds, 404, extra);
    // Not awaited, since it ends with the dialog. It is handed out as `done`, for a test to await
    // after closing.
    const done = c.lock.passwordDialog(lockFiles);
    await expect.poll(() => ui.lock.unlock).toBeDefined();
    return { ds, c, ui, lockFiles, view: ui.lock.unlock!.view, done };
  }

  it('keeps at most ten digits, erases one, and clears on hold', async () => {
    const { c, view, ui } = await unlockDialog({ code: '1234' });
    // Eleven presses: the eleventh, a 1, is dropped and the entry stays at 1234567890.
    type(view, '12345678901');
    expect(c.lock.lockCodeEntry.get()).toBe('1234567890');
    view.keypad.erase();
    expect(c.lock.lockCodeEntry.get()).toBe('123456789');
    view.keypad.clear();
    // Erasing an empty entry must leave it empty.
    view.keypad.erase();
    expect(c.lock.lockCodeEntry.get()).toBe('');
    ui.lock.unlock!.dialog.close();
  });

  it('a wrong code opens the wrong-code dialog; retry clears the entry and closes it', async () => {
    const { c, ui, view, lockFiles, done } = await unlockDialog({ code: '1234' });
    type(view, '9999');
    view.keypad.confirm();
    await expect.poll(() => ui.lock.wrong.length).toBe(1);
    expect(ui.lock.wrong[0]!.view.account).toBe('[demo] Rep One');
    // The wrong entry stays until retry is chosen. Retry then closes the upper dialog and leaves
    // the unlock dialog open for another attempt.
    expect(c.lock.lockCodeEntry.get()).toBe('9999');
    ui.lock.wrong[0]!.view.retry();
    expect(ui.lock.wrong[0]!.dialog.isOpen).toBe(false);
    expect(c.lock.lockCodeEntry.get()).toBe('');
    expect(ui.lock.unlock!.dialog.isOpen).toBe(true);
    expect(await lockFiles.isLocked()).toBe(true);
    ui.lock.unlock!.dialog.close();
    await done;
    // The flag and the files are separate state: the dialog was opened directly, so the flag is
    // down although `isLocked` has just reported a lock on disk.
    expect(c.lock.catalogueLocked).toBe(false);
  });

  it('confirm with no lock code set does nothing', async () => {
    const { c, ui, view } = await unlockDialog({ biometric: true });
    // With just the marker set the dialog opens on the biometric view, so the toggle comes before
    // the typing.
    view.toggle();
    type(view, '1234');
    // Called directly so that it can be awaited; after `keypad.confirm()` the checks that nothing
    // happened might run too soon.
    await c.lock.confirmCode();
    expect(ui.lock.wrong).toEqual([]);
    expect(ui.lock.unlock!.dialog.isOpen).toBe(true);
    ui.lock.unlock!.dialog.close();
  });

  // The columns are the fake's answer, whether the catalogue unlocks, the files left, and the
  // snacks. Null stands for all six files still present. A refusal is silent, while a check that
  // cannot start shows an error.
  it.each([
    [
      'passes',
      true,
      true,
      ['ctlgpssw.dat', 'ctlgbmt.dat'],
      ['success: App unlocked / Now you can see all catalogues and dealers'],
    ],
    ['is refused', false, false, null, []],
    [
      'cannot start',
      new Error('no sensor'),
      false,
      null,
      ['error: Error locking / Try locking using another method'],
    ],
  ] as const)('biometrics: when the check %s', async (_name, answer, unlocked, left, snacks) => {
    const { ui, view, lockFiles, ds, c } = await unlockDialog({ code: '1234', biometric: true });
    expect(view.bothOffered).toBe(true);
    view.toggle();
    expect(view.biometricMode.get()).toBe(true);
    biometrics.answer = answer;
    await c.lock.lockWithBiometrics(ds);
    // One entry: the sensor was asked a single time, with the reason the app declares.
    expect(biometrics.reasons).toEqual([BIOMETRIC_REASON]);
    expect(ui.lock.unlock!.dialog.isOpen).toBe(!unlocked);
    expect(ui.snacks).toEqual(snacks);
    expect(await present(lockFiles)).toEqual(
      left ?? [
        'locked.dat',
        'ctlgcd.dat',
        'ctlgcat.dat',
        'ctlgcust.dat',
        'ctlgpssw.dat',
        'ctlgbmt.dat',
      ],
    );
    ui.lock.unlock!.dialog.close();
  });

  it('opens on the biometric view without a toggle when only the marker is set', async () => {
    const { ui, view } = await unlockDialog({ biometric: true });
    expect(view.biometricMode.get()).toBe(true);
    expect(view.bothOffered).toBe(false);
    ui.lock.unlock!.dialog.close();
  });

  it('a device without biometrics says so and stays locked', async () => {
    const { ui, ds, c, lockFiles } = await unlockDialog({ biometric: true });
    // Copies the platform without its `biometrics` member; `_gone` exists just to leave it out.
    // The check looks for biometrics when it runs, so installing the rest after the dialog has
    // opened still has an effect.
    const { biometrics: _gone, ...rest } = platform();
    installPlatform(rest);
    await c.lock.lockWithBiometrics(ds);
    expect(ui.snacks).toEqual(['error: Error locking / Try locking using another method']);
    expect(await lockFiles.isLocked()).toBe(true);
    ui.lock.unlock!.dialog.close();
  });

  // The match is exact in place and case: `SQLUNLOCK` unlocks, while `SQLunlock` and `UNLOCK SQL`
  // are refused. Having no action pending is a third outcome, without a snack.
  it.each([
    ['an UNLOCK action', 'SQLUNLOCK', 'full'],
    ['an SQL statement', 'SQLDELETE FROM datasources', 'refused'],
    ['UNLOCK in another place', 'UNLOCK SQL', 'refused'],
    ['lower-case unlock', 'SQLunlock', 'refused'],
    ['no pending action', undefined, 'none'],
  ] as const)('remote unlock answered with %s', async (_name, action, outcome) => {
    const { c, ui, view, lockFiles, done } = await unlockDialog({ code: '1234', biometric: true });
    if (action !== undefined) h.server.store.queueSupportAction('demo', action);
    // Remote unlock is tried from the wrong-code dialog, so a code other than 1234 has to be
    // confirmed first. That leaves two dialogs open, and success must close both.
    type(view, '0000');
    view.keypad.confirm();
    await expect.poll(() => ui.lock.wrong.length).toBe(1);
    await c.lock.remoteUnlock();
    const wrong = ui.lock.wrong[0]!.dialog;
    if (outcome === 'full') {
      expect(wrong.isOpen).toBe(false);
      expect(ui.lock.unlock!.dialog.isOpen).toBe(false);
      expect(ui.snacks).toEqual([
        'success: App unlocked / Now you can see all catalogues and dealers',
      ]);
      // The code and the biometric marker go too, so nothing of the old lock remains.
      expect(await present(lockFiles)).toEqual([]);
      await done;
    } else {
      expect(wrong.isOpen).toBe(true);
      expect(ui.lock.unlock!.dialog.isOpen).toBe(true);
      expect(ui.snacks).toEqual(
        outcome === 'refused'
          ? [
              'error: Unauthorized unlock / You must contact the server administrator to unlock remotely',
            ]
          : [],
      );
      expect(await lockFiles.isLocked()).toBe(true);
      // The received statement was not run.
      expect(await c.datasourcesDb.getCount('datasources')).toBe(1);
      ui.lock.unlock!.dialog.close();
      await done;
      // Closing the unlock dialog takes the wrong-code dialog on top of it along.
      expect(wrong.isOpen).toBe(false);
    }
  });
});

describe('unlockCatalogue', () => {
  it('removes every lock file of the current data source, and fails when one cannot go', async () => {
    const ds = await demoAccount();
    // `unlockCatalogue` takes no argument and works on the current data source, so this one must
    // be made current first.
    testContext().useDatasource(ds);
    const lockFiles = await lock(ds, 5, { code: '1234', biometric: true });
    const ui = new LockedUi();
    const c = h.controller(ui);
    // Raised by hand, so that the check below proves the call lowers it.
    c.lock.catalogueLocked = true;
    await c.lock.unlockCatalogue();
    expect(await present(lockFiles)).toEqual([]);
    expect(c.lock.catalogueLocked).toBe(false);
    expect(ui.snacks).toEqual([]);

    await lock(ds, 5, { code: '1234' });
    const store = files();
    const original = store.deleteFile.bind(store);
    // Refuses the code file and passes other paths on to the real delete, which is bound to the
    // store because it is called as a plain function.
    store.deleteFile = (path) =>
      path === lockFiles.codePath ? Promise.reject(new Error('denied')) : original(path);
    try {
      await expect(c.lock.unlockCatalogue()).rejects.toThrow('denied');
    } finally {
      // Restored even when the expectation fails, so that work after this test can delete files
      // again.
      store.deleteFile = original;
    }
  });
});
