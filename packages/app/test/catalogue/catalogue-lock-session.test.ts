/*
 * Exercises the catalogue lock at two levels: first the functions that turn lock files and server
 * replies into values, on plain inputs, then the whole lock flow through a `CatalogueController`
 * on a demo order. `ScriptedDialogs` plays the user: a test assigns its callbacks, the controller
 * opens a dialog, and the callback runs just afterwards with its promise kept in `pending`.
 * Results are read from the controller, the snack titles and the lock files. Those files outlive a
 * controller, so opening a second one over them acts as a restart, and they must be written before
 * `openCatalogue` runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Category } from '@mercalto/core';
import { CatalogueController } from '../../src/modules/catalogue/catalogue-controller';
import {
  CatalogueLockFiles,
  CustomerDealer,
  OrderHeader,
  OrderHelper,
  installPlatform,
  intOf,
  platform,
} from '@mercalto/core';
import type {
  CatalogueLockDialogs,
  LockDialogHandle,
  LockPasswordView,
} from '../../../core/src/catalogue/catalogue-lock-session';
import { remoteUnlockAnswer } from '../../../core/src/catalogue/catalogue-lock-session';
import {
  CatalogueLockDetails,
  lockedCategoriesCondition,
  parseKeptFilters,
  parseLockedCategories,
} from '../../../core/src/catalogue/lock-files';
import { FakeBiometrics, type FakeClock } from '@mercalto/core/testing';
import { FIRST_WAIT_MILLIS, FREE_WRONG_ATTEMPTS } from '../../../core/src/security/attempt-limit';
import { demoOrder } from '../../../core/test/catalogue-demo-order';
import type { ServerHarness } from '../../../core/test/server-harness';
import { contextOfFixture } from '../support/test-context';
import { testContext } from '../../../core/test/test-context';

/**
 * Set by the tests that open a demo order, right after it is made, so the harness is closed even
 * when a later expectation fails. The tests on plain values leave it undefined.
 */
let h: ServerHarness | undefined;
afterEach(async () => {
  await h?.close();
  // Cleared so that a following test without a harness does not close this one a second time.
  h = undefined;
});

describe('the lock files the catalogue reads into its SQL', () => {
  it('keeps only whole category entries', () => {
    // An entry reads category id, dot, dealer id. Category 0 is accepted, as in '0.2', but dealer
    // 0 is not, so '5.0' drops out together with the signed, non-numeric and non-string entries.
    const text = JSON.stringify({
      categories_id: ['7.2', '0.2', '12.3', '7.x', '1 OR 1=1.2', 3, '-1.2', '5.0'],
      datasource_id: 1,
      order_header_id: 4,
    });
    expect(parseLockedCategories(text)).toEqual(['7.2', '0.2', '12.3']);
    // A bad entry is dropped quietly, but a wrong outer shape throws, so a caller can tell a
    // damaged file from one that merely holds fewer usable entries.
    expect(() => parseLockedCategories('[1]')).toThrow('not a JSON object');
    expect(() => parseLockedCategories('{"categories_id": "7.2"}')).toThrow('not a list');
    expect(() => parseLockedCategories('{')).toThrow('not JSON');
  });

  it('keeps only conditions the filter panel writes', () => {
    const text = JSON.stringify([
      {
        dealers_id: 2,
        filters: ['p.stock >= 1', 'p.stock >= 1 OR 1=1', "p.name LIKE '%a%'"],
        option: 1,
      },
      { dealers_id: 'x', filters: [], option: 1 },
      { dealers_id: 3, filters: ['1=1) OR (1=1'], option: 2 },
      { dealers_id: 4, filters: [], option: 7 },
    ]);
    // Two levels of strictness: a bad dealer id ('x') or an unknown option (7) loses the whole
    // record, while a bad condition loses just itself. Dealer 3 therefore stays, with an empty
    // filter list.
    expect(parseKeptFilters(text)).toEqual([
      { dealers_id: 2, filters: ['p.stock >= 1', "p.name LIKE '%a%'"], option: 1 },
      { dealers_id: 3, filters: [], option: 2 },
    ]);
    expect(() => parseKeptFilters('{}')).toThrow('not a list');
  });

  // Entries of other dealers are left out: for dealer 2, '9.3' belongs to dealer 3, so the first
  // case gives 7 and 0. If entries exist but none is the dealer's, the IN list is empty and
  // matches no row, whereas no entries at all give null, meaning no condition. The text closes one
  // parenthesis more than it opens, so it has to be placed where one is already open, and the kept
  // filters go inside that parenthesis.
  it.each([
    [['7.2', '0.2', '9.3'], 2, '', ' AND (IFNULL(c.id, 0) IN (7, 0)))'],
    [['7.2'], 2, ' AND p.stock >= 1 ', ' AND (IFNULL(c.id, 0) IN (7)) AND p.stock >= 1 )'],
    [['9.3'], 2, '', ' AND (IFNULL(c.id, 0) IN ()))'],
    [[], 2, '', null],
  ])('locks %o for dealer %d with %o as %o', (entries, dealer, kept, condition) => {
    expect(lockedCategoriesCondition(entries, dealer, kept)).toBe(condition);
  });

  // Two failures are kept apart: 'refused' is a reply with result '1' whose action is not an
  // unlock, and 'none' is a missing reply or a result of '0', whatever its action says.
  it.each([
    [{ result: '1', action: 'SQLUNLOCK' }, 'unlock'],
    [{ result: '1', action: 'FILUNLOCK now' }, 'unlock'],
    [{ result: '1', action: 'SQLUPDATE' }, 'refused'],
    [{ result: '1', action: '' }, 'refused'],
    [{ result: '1', action: 'UNL' }, 'refused'],
    [{ result: '0', action: 'SQLUNLOCK' }, 'none'],
    [null, 'none'],
  ])('answers the server reply %o with %s', (reply, answer) => {
    expect(remoteUnlockAnswer(reply)).toBe(answer);
  });
});

/** Lock dialogs that act as the test scripts them, recording what was shown. */
class ScriptedDialogs implements CatalogueLockDialogs {
  /**
   * One log for all dialogs, in order of opening; a close through the handle adds the name
   * followed by "closed".
   */
  readonly shown: string[] = [];
  /** Run on the unlock dialog as soon as it opens. */
  onPassword: (view: LockPasswordView, close: () => void) => Promise<void> = () =>
    Promise.resolve();
  /**
   * By default nothing is done, so the wrong-code dialog stays as it is unless a test scripts a
   * retry or a remote unlock.
   */
  onWrongCode: (view: { remoteUnlock(): Promise<void>; retry(): Promise<void> }) => Promise<void> =
    () => Promise.resolve();
  /** Picks the rows of a multi-select dialog. */
  pick: (kind: 'dealers' | 'categories', items: readonly unknown[]) => unknown[] = () => [];
  /**
   * Read at the moment the server is asked, so a callback can change it between two requests.
   */
  serverReply: unknown = null;
  /**
   * Promises of the running callbacks. Awaiting them is what brings a failed expectation inside a
   * callback back to the test.
   */
  pending: Promise<void>[] = [];

  /**
   * Toggles the picked rows and answers with whatever `confirm` returns, so the code under test
   * still decides whether the selection is acceptable.
   */
  chooseMany(
    kind: 'dealers' | 'categories',
    list: { items: readonly unknown[]; toggleSelected?(x: unknown): void },
    confirm: () => boolean,
  ): Promise<boolean> {
    this.shown.push(kind);
    // The parameter type makes `toggleSelected` optional; the cast drops that, and calling it on
    // `l` keeps the list as its `this`.
    const l = list as unknown as { toggleSelected(x: unknown): void };
    for (const item of this.pick(kind, list.items)) l.toggleSelected(item);
    return Promise.resolve(confirm());
  }

  /**
   * Builds a handle whose `closed` promise stays open until `done` or `close` is called. Only
   * `close` writes to the log.
   */
  private handle(name: string): LockDialogHandle & { done: () => void } {
    let done!: () => void;
    // A promise runs its executor at once, so `done` is assigned before the handle below is built;
    // the `!` on its declaration relies on that.
    const closed = new Promise<void>((r) => (done = r));
    this.shown.push(name);
    return {
      closed,
      done,
      close: () => {
        this.shown.push(`${name} closed`);
        done();
      },
    };
  }

  /**
   * The callback is queued as a microtask, so the caller already holds the returned handle when
   * the scripted typing begins. Run directly, the callback could confirm or close a dialog its
   * opener did not yet know.
   */
  passwordDialog(view: LockPasswordView): LockDialogHandle {
    const handle = this.handle('password');
    // A rep acts once the dialog is up.
    this.pending.push(Promise.resolve().then(() => this.onPassword(view, handle.close)));
    return handle;
  }

  wrongCodeDialog(view: {
    remoteUnlock(): Promise<void>;
    retry(): Promise<void>;
  }): LockDialogHandle {
    // This handle is not passed to the callback, so a "wrong code closed" entry in the log shows
    // that the lock itself closed the dialog.
    const handle = this.handle('wrong code');
    this.pending.push(Promise.resolve().then(() => this.onWrongCode(view)));
    return handle;
  }

  askServer(): Promise<unknown> {
    return Promise.resolve(this.serverReply);
  }
}

const typeCode = (view: LockPasswordView, code: string) => {
  for (const d of code) view.digit(d);
};

/**
 * Opens a catalogue on the order and waits until `onInit` is done. Passing the same dialogs and
 * snacks to a second call lets one test follow the lock across a restart.
 */
async function openCatalogue(order: OrderHelper, dialogs: ScriptedDialogs, snacks: string[]) {
  const controller = new CatalogueController(
    contextOfFixture(),
    { orderHelper: order },
    {
      showSnack: (title) => snacks.push(title),
      // There is no screen to draw here, so work put off to the next frame goes on at once.
      afterFrame: () => Promise.resolve(),
      lock: dialogs,
    },
  );
  await controller.onInit();
  return controller;
}

describe('the catalogue lock', () => {
  it('locks to a dealer and categories, survives a restart, and unlocks by code', async () => {
    const demo = await demoOrder();
    h = demo.h;
    const { order } = demo;
    const dialogs = new ScriptedDialogs();
    const snacks: string[] = [];
    const controller = await openCatalogue(order, dialogs, snacks);
    const files = new CatalogueLockFiles(platform().files, testContext().datasource.id, {
      rootPath: testContext().datasource.folders.rootPath,
    });
    // Counted before locking, to be compared with the list after the unlock at the end.
    const allCategories = controller.session.categories.items.length;
    expect(allCategories).toBeGreaterThan(1);
    const chosen = controller.session.categories.items[1]!;
    // A panel condition in force, kept with the lock.
    controller.filters.filterFrom[0]!.text = '-100000';
    // The lower bound becomes the condition `p.stock >= -100000`, which is expected in the kept
    // filters further down.
    await controller.filtering.setCustomFilters();

    // No code yet: the set-up dialog asks for one (three digits are too few).
    dialogs.onPassword = async (view) => {
      // The refused confirm leaves the three digits in place. The next eleven make 12345678901234,
      // of which the first ten count, so the stored code is 1234567890.
      typeCode(view, '123');
      await view.confirm();
      typeCode(view, '45678901234');
      await view.confirm();
    };
    dialogs.pick = (kind, items) =>
      kind === 'dealers'
        ? items.filter((cd) => intOf((cd as CustomerDealer).get('dealers_id')) === order.dealerId)
        : items.filter((c) => (c as Category).id === chosen.id);
    await controller.lock.lockApplication();
    expect(snacks).toEqual(['password_too_short', 'password_successful', 'app_locked']);
    expect(await files.checkLockCode('1234567890')).toBe(true);
    expect(controller.lock.catalogueLocked).toBe(true);
    // The lock is spread over separate files: this one holds dealers, datasource and order, while
    // categories and filters are read through `CatalogueLockDetails`.
    expect(await files.readLock()).toEqual({
      dealers_id: [order.dealerId],
      datasource_id: testContext().datasource.id,
      order_header_id: order.orderHeader.id,
    });
    const details = new CatalogueLockDetails(files);
    expect(await details.readCategories()).toEqual([`${chosen.id}.${order.dealerId}`]);
    expect(await details.readFilters()).toEqual([
      { dealers_id: order.dealerId, filters: ['p.stock >= -100000'], option: 1 },
    ]);
    expect(controller.session.categories.items.map((c) => c.id)).toEqual([chosen.id]);
    expect(
      controller.session.customerDealers.items.map((cd) => intOf(cd.get('dealers_id'))),
    ).toEqual([order.dealerId]);
    // Resetting the panel while locked keeps the lock's categories and its kept filters.
    await controller.filtering.restoreCustomFilters();
    expect(controller.session.categories.items.map((c) => c.id)).toEqual([chosen.id]);
    expect(controller.filters.filterFrom[0]!.text).toBe('-100000');
    controller.onClose();

    // A restart opens the catalogue locked, with the kept filters back in the panel.
    const again = await openCatalogue(order, dialogs, snacks);
    expect(again.lock.catalogueLocked && again.lock.wasLocked).toBe(true);
    expect(again.session.categories.items.map((c) => c.id)).toEqual([chosen.id]);
    expect(again.filters.filterFrom[0]!.text).toBe('-100000');
    expect(again.session.rawFilter).toContain('IFNULL(c.id, 0) IN');

    // A wrong code, a retry, then the right code.
    snacks.length = 0;
    // Counts openings of the password dialog: the post-increment gives 0 the first time, so '9999'
    // is typed once and the right code after the retry.
    let attempts = 0;
    dialogs.onPassword = async (view) => {
      typeCode(view, attempts++ === 0 ? '9999' : '1234567890');
      await view.confirm();
    };
    dialogs.onWrongCode = (view) => view.retry();
    await again.lock.lockApplication();
    // A retry opens another password dialog, which adds a promise while the loop runs. Taking them
    // one by one and checking the length again waits for the late ones too.
    while (dialogs.pending.length > 0) await dialogs.pending.shift();
    expect(dialogs.shown.filter((s) => s.startsWith('wrong code'))).toEqual([
      'wrong code',
      'wrong code closed',
    ]);
    // The wrong attempt left no snack, just its dialog; the array was emptied before it.
    expect(snacks).toEqual(['app_unlocked']);
    expect(again.lock.catalogueLocked).toBe(false);
    expect(await files.isLocked()).toBe(false);
    // Unlocking by code ends the lock but keeps the code, so the next lock can use it again. The
    // remote unlock in the next test removes it.
    expect(await files.hasLockCode()).toBe(true);
    expect(await platform().files.exists(files.markerPath)).toBe(false);
    expect(again.session.categories.items).toHaveLength(allCategories);
    again.onClose();
  });

  it('unlocks by biometrics and remotely, and a broken lock opens unlocked saying so', async () => {
    const demo = await demoOrder();
    h = demo.h;
    const { order } = demo;
    const biometrics = new FakeBiometrics();
    // Spreads the current platform so that just the biometrics change and the files stay the same.
    // It comes before any controller is opened.
    installPlatform({ ...platform(), biometrics });
    const files = new CatalogueLockFiles(platform().files, testContext().datasource.id, {
      rootPath: testContext().datasource.folders.rootPath,
    });
    const details = new CatalogueLockDetails(files);
    // Writes the lock files directly, without going through the dialogs. It is called again for
    // each part, because the unlock before it removed the lock.
    const lock = async () => {
      await files.writeLock({
        dealers_id: [order.dealerId],
        datasource_id: testContext().datasource.id,
        order_header_id: order.orderHeader.id,
      });
      await details.writeCategories({
        categories_id: [`0.${order.dealerId}`],
        datasource_id: testContext().datasource.id,
        order_header_id: order.orderHeader.id,
      });
    };
    const dialogs = new ScriptedDialogs();
    const snacks: string[] = [];

    // Biometrics only: the dialog offers no switch and the check unlocks.
    await files.setBiometricMarker();
    await lock();
    const c1 = await openCatalogue(order, dialogs, snacks);
    expect(c1.lock.catalogueLocked).toBe(true);
    // Starts undefined, so a password dialog that never opened would fail the comparison with
    // false.
    let offered: boolean | undefined;
    dialogs.onPassword = async (view) => {
      offered = view.offersSwitch;
      await view.biometrics();
    };
    await c1.lock.lockApplication();
    expect([offered, c1.lock.showBiometrics, c1.lock.catalogueLocked]).toEqual([
      false,
      true,
      false,
    ]);
    expect(snacks).toEqual(['app_unlocked']);
    // A biometric unlock leaves the marker, so the remote part below starts with both a marker and
    // a code to lose.
    expect(await files.hasBiometricMarker()).toBe(true);
    c1.onClose();

    // Remote: a refused action says so; an UNLOCK unlocks and forgets the code and marker.
    await files.setLockCode('4321');
    await lock();
    snacks.length = 0;
    const c2 = await openCatalogue(order, dialogs, snacks);
    dialogs.onPassword = async (view) => {
      typeCode(view, '0000');
      await view.confirm();
    };
    dialogs.onWrongCode = async (view) => {
      // Both replies go through the same dialog: the refused one must leave it usable for the
      // second request.
      dialogs.serverReply = { result: '1', action: 'SQLUPDATE x' };
      await view.remoteUnlock();
      dialogs.serverReply = { result: '1', action: 'SQLUNLOCK' };
      await view.remoteUnlock();
    };
    await c2.lock.lockApplication();
    while (dialogs.pending.length > 0) await dialogs.pending.shift();
    expect(snacks).toEqual(['password.not_server_authorized', 'app_unlocked']);
    expect(c2.lock.catalogueLocked).toBe(false);
    expect([await files.hasLockCode(), await files.hasBiometricMarker()]).toEqual([false, false]);
    c2.onClose();

    // A lock file that cannot be read: the catalogue opens unlocked and says the lock failed.
    await files.setLockCode('4321');
    // Code and marker are set again because the remote unlock cleared them.
    await files.setBiometricMarker();
    await lock();
    // Valid JSON, but the dealers are a string instead of a list. It has to follow `lock()`, which
    // writes the same file.
    await platform().files.writeText(files.lockPath, '{"dealers_id": "all"}');
    snacks.length = 0;
    const c3 = await openCatalogue(order, dialogs, snacks);
    expect(snacks).toEqual(['catalogue_lock_broken']);
    expect(c3.lock.catalogueLocked).toBe(false);
    // The unreadable lock is cleared away with the biometric marker, while the code survives, so
    // the catalogue can be locked again with it.
    expect([await files.isLocked(), await files.hasBiometricMarker()]).toEqual([false, false]);
    expect(await files.hasLockCode()).toBe(true);
    expect(c3.session.rawFilter).not.toContain('IFNULL');
    c3.onClose();
  });
});

describe('wrong lock codes', () => {
  it('start each attempt empty and wait longer after the free ones, the right code too', async () => {
    const demo = await demoOrder();
    h = demo.h;
    const { order } = demo;
    const dialogs = new ScriptedDialogs();
    const snacks: string[] = [];
    const controller = await openCatalogue(order, dialogs, snacks);
    dialogs.onPassword = async (view) => {
      // `unlocking` tells the two uses of the keypad apart: false while a new code is set, true
      // once there is a lock to end.
      expect(view.unlocking).toBe(false);
      typeCode(view, '4321');
      await view.confirm();
    };
    dialogs.pick = (kind, items) => items.slice(0, kind === 'dealers' ? 1 : 2);
    await controller.lock.lockApplication();
    expect(controller.lock.catalogueLocked).toBe(true);

    // Each opening of the keypad starts empty, whatever the last attempt left in it.
    const seen: string[] = [];
    let code = '9999';
    dialogs.onPassword = async (view, close) => {
      expect(view.unlocking).toBe(true);
      // Read before typing, so it shows what the previous attempt left behind.
      seen.push(controller.lock.pinText);
      typeCode(view, code);
      await view.confirm();
      // A refused attempt leaves the keypad up: the rep closes it.
      close();
    };
    const attempt = async (typed: string) => {
      code = typed;
      // Emptied per attempt, so the expectations after the loop see the snacks of the last attempt
      // alone.
      snacks.length = 0;
      await controller.lock.lockApplication();
      while (dialogs.pending.length > 0) await dialogs.pending.shift();
    };
    for (let i = 0; i < FREE_WRONG_ATTEMPTS; i++) await attempt('9999');
    expect(seen.every((entry) => entry === '')).toBe(true);
    expect(snacks).toEqual(['wrong_password']);
    // While the wait runs even the right code is not checked.
    await attempt('4321');
    expect(snacks).toEqual(['wrong_password']);
    expect(controller.lock.catalogueLocked).toBe(true);
    // The clock moves only when told to. Advancing by exactly the first wait is enough, which also
    // shows that the attempt made during the wait did not lengthen it.
    (platform().clock as FakeClock).advance(FIRST_WAIT_MILLIS);
    await attempt('4321');
    expect(snacks).toEqual(['app_unlocked']);
    expect(controller.lock.catalogueLocked).toBe(false);
    controller.onClose();
  });
});

describe('the catalogue lock across a switch of dealer', () => {
  it('keeps the locked categories of the dealer switched to, with its kept filters', async () => {
    const demo = await demoOrder();
    h = demo.h;
    const { db } = demo;
    // Finds a customer with more than one dealer row; the lowest and highest dealer ids become A,
    // where the order starts, and B, the one switched to.
    const [pair] = await db.rawQuery(
      'SELECT customers_id, MIN(dealers_id) AS a, MAX(dealers_id) AS b FROM customers_dealers ' +
        'GROUP BY customers_id HAVING COUNT(*) > 1 ORDER BY customers_id LIMIT 1',
    );
    const [dealerA, dealerB] = [intOf(pair!.a), intOf(pair!.b)];
    const order = await OrderHelper.load(
      await OrderHeader.create(
        await CustomerDealer.load(
          dealerA,
          intOf(pair!.customers_id),
          testContext().datasource,
          testContext().database,
        ),
        testContext().datasource,
      ),
      { datasource: testContext().datasource },
    );
    const files = new CatalogueLockFiles(platform().files, testContext().datasource.id, {
      rootPath: testContext().datasource.folders.rootPath,
    });
    const details = new CatalogueLockDetails(files);
    // The join and the status conditions pick a category of dealer B that is active and holds an
    // active product.
    const [catB] = await db.rawQuery(
      'SELECT c.id FROM categories c JOIN products p ON p.categories_id = c.id ' +
        'WHERE c.dealers_id = ? AND c.status = 1 AND p.status = 1 ORDER BY c.id LIMIT 1',
      [dealerB],
    );
    await files.setLockCode('1111');
    await files.writeLock({
      dealers_id: [dealerA, dealerB],
      datasource_id: testContext().datasource.id,
      order_header_id: order.orderHeader.id,
    });
    await details.writeCategories({
      categories_id: [`0.${dealerA}`, `${intOf(catB!.id)}.${dealerB}`],
      datasource_id: testContext().datasource.id,
      order_header_id: order.orderHeader.id,
    });
    // Kept for dealer B alone, so the -99999 found in the panel at the end must have arrived with
    // the switch.
    await details.writeFilters([
      { dealers_id: dealerB, filters: ['p.stock >= -99999'], option: 1 },
    ]);
    const controller = await openCatalogue(order, new ScriptedDialogs(), []);
    expect(controller.lock.catalogueLocked).toBe(true);
    const target = controller.session.customerDealers.items.find(
      (cd) => intOf(cd.get('dealers_id')) === dealerB,
    )!;
    await controller.dealerSwitch.createOrder(target);
    // Read from the controller, not from `order`, which was created for dealer A.
    expect(controller.orderHelper.dealerId).toBe(dealerB);
    expect(controller.session.categories.items.map((c) => c.id)).toEqual([intOf(catB!.id)]);
    expect(controller.session.rawFilter).toContain('p.stock >= -99999');
    expect(controller.filters.filterFrom[0]!.text).toBe('-99999');
    controller.onClose();
  });
});
