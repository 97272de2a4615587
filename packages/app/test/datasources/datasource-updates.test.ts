/*
 * Runs the home screen's update flow against the demo server, from the options question to the end
 * dialog, and then the daily background task and the log mail. A test puts its data sources in the
 * catalogue first, then calls started(), which returns the controller, an UpdatingUi and that UI's
 * dialog recorder. Answers, held dialogs and server faults are set before the update is called,
 * and the recorders are read after it. The screen, mail and notification fakes are module
 * variables filled by the platform factory. Work that goes on after an update has returned is
 * polled for rather than awaited.
 */
import { describe, expect, it } from 'vitest';
import {
  AppContext,
  Datasource,
  filesNotReceived,
  formatLogMailDate,
  handleUpdateTask,
  installPlatform,
  joinPath,
  platform,
  type RowMap,
  type ScreenControl,
  type ScreenOrientation,
} from '@mercalto/core';
import {
  FakeBackgroundTasks,
  FakeClock,
  FakeMailComposer,
  FakeNotifications,
} from '@mercalto/core/testing';
import type { ProgressDialogOptions } from '../../src/modules/datasources/home-types';
import type { RunningProgressView } from '../../src/widgets/future-progress-run';
import {
  needsFirstDownload,
  type DatasourceUpdatesUi,
} from '../../src/modules/datasources/datasource-updates';
import { NO_RESET, type UpdateOptionsAnswer } from '../../src/modules/datasources/update-options';
import { RecordingUi, useHomeScreenHarness } from './datasources-harness';
import { testContext } from '../../../core/test/test-context';

/** What the wake lock and orientation lock were left at. */
class FakeScreen implements ScreenControl {
  /**
   * Together with locked this shows whether a run gave the screen back: awake false and locked
   * undefined mean nothing is held any more.
   */
  awake = false;
  locked: ScreenOrientation | undefined;
  /**
   * A fixed answer, so a lock on the current orientation can be checked as 'portrait' in the
   * failure test.
   */
  currentOrientation(): ScreenOrientation {
    return 'portrait';
  }
  lockOrientation(orientation: ScreenOrientation | undefined) {
    this.locked = orientation;
    return Promise.resolve();
  }
  keepAwake(on: boolean) {
    this.awake = on;
    return Promise.resolve();
  }
}

/** The group's dialogs as a recorder: options answered as told, end dialogs answered at once. */
class RecordingUpdatesUi implements DatasourceUpdatesUi {
  /**
   * NO_RESET stands for a plain confirmation; undefined stands for the user cancelling the
   * options, after which no run may start.
   */
  answer: UpdateOptionsAnswer | undefined = NO_RESET;
  questions: string[] = [];
  /**
   * End dialogs of single updates go here and those of the whole list to allEnds, so a test can
   * tell that a run over the list showed no dialog per data source.
   */
  ends: string[] = [];
  allEnds: string[] = [];
  themes = 0;
  /** "send_log" presses before "ok". */
  sendLogPresses = 0;
  /** Holds the end dialog open until released. */
  holdEnd: Promise<void> | undefined;
  /**
   * The mails started by the presses. The dialog does not wait for them, so a test must await
   * these promises before it reads the drafts.
   */
  sent: Promise<void>[] = [];
  askUpdateOptions(message: string) {
    this.questions.push(message);
    return Promise.resolve(this.answer);
  }
  /**
   * The text is recorded before the wait on holdEnd, so a test can read it while the dialog still
   * counts as open. The presses are started one after another without waiting, so two mails may be
   * under way at once.
   */
  async updateEndDialog(kind: string, text: string, sendLog: () => Promise<void>) {
    this.ends.push(`${kind}: ${text}`);
    for (let i = 0; i < this.sendLogPresses; i++) this.sent.push(sendLog());
    // With holdEnd undefined this await ends at once, which is a dialog answered immediately.
    await this.holdEnd;
  }
  updateAllEndDialog(kind: string, text: string) {
    this.allEnds.push(`${kind}: ${text}`);
    return Promise.resolve();
  }
  /**
   * Shares allEnds with the end dialog of the whole list; the "not updated: " prefix tells the two
   * apart.
   */
  notUpdatedDialog(title: string, text: string) {
    this.allEnds.push(`not updated: ${title} / ${text}`);
    return Promise.resolve();
  }
  /**
   * Counted rather than flagged, so a test can require exactly one call for each run.
   */
  applyLightTheme() {
    this.themes++;
  }
}

/** Keeps each update's run. */
class UpdatingUi extends RecordingUi {
  override readonly updates = new RecordingUpdatesUi();
  /**
   * Gets one entry per progress dialog, so its length is the number of runs that were started.
   */
  progress: { reset: boolean; tables: readonly string[] }[] = [];
  /** Runs before each update's task; may inject faults or cancel. */
  beforeTask: ((run: number, cancel: () => void) => void) | undefined;
  /**
   * Gets the same run number as beforeTask, so a fault put in for one run can be taken out when
   * that run ends.
   */
  afterTask: ((run: number) => void) | undefined;
  override async showProgress(view: RunningProgressView, { cancel }: ProgressDialogOptions) {
    // Taken before the push, so runs count from 1: with no entries yet the first run is 0 + 1.
    const run = this.progress.length + 1;
    this.progress.push({ reset: false, tables: [] });
    // The hook comes before the wait on the view, so a fault or a cancel is in place while the
    // task is still at its start. The empty function lets a hook call cancel even when the dialog
    // offers none.
    this.beforeTask?.(run, cancel ?? (() => undefined));
    // The finally runs afterTask even if the wait rejects; otherwise a fault meant for one run
    // would stay on the server for the next.
    try {
      await this.ended(view);
    } finally {
      this.afterTask?.(run);
    }
  }
}

/**
 * Filled anew whenever the platform factory below is called, so tests read them through these
 * variables and keep no instance from an earlier call.
 */
let screen: FakeScreen;
let mail: FakeMailComposer;
let notifications: FakeNotifications;

const h = useHomeScreenHarness({
  demoServer: true,
  safeMode: false,
  maker: { supportMailbox: 'logs@support.test' },
  // Builds new fakes on each call, so drafts, notifications and screen state do not carry over
  // from one platform to the next.
  platform: () => {
    screen = new FakeScreen();
    mail = new FakeMailComposer();
    notifications = new FakeNotifications();
    return { screen, mail, notifications, backgroundTasks: new FakeBackgroundTasks() };
  },
});

/**
 * The data sources a test needs are created before this call, as the controller works from the
 * list it finds. The returned dialogs is the same object as ui.updates, so setting an answer on it
 * takes effect in the running UI.
 */
async function started(ui = new UpdatingUi()) {
  const c = await h.started(ui, { opening: true });
  return { c, ui, dialogs: ui.updates };
}

/**
 * The given fields are spread last and so win over the defaults; the log mail test adds slow_last
 * this way.
 */
function account(name: string, fields: RowMap = {}) {
  return h.demoAccount({ name, password: 'demo', username: `${name} rep`, ...fields });
}

/** The last download of each data source, as stored. */
async function lastDownloads(): Promise<number[]> {
  // Ordered by id so that the results can be taken apart in the order the tests created the rows.
  // A null date becomes 0, which the tests read as never downloaded.
  const rows = await h.catalogue.rawQuery('SELECT date_lastdownload FROM datasources ORDER BY id');
  return rows.map((row) => Number(row.date_lastdownload ?? 0));
}

/** Makes the server refuse the table registry while `run` is the running update. */
function failRun(ui: UpdatingUi, failing: number) {
  // Keeps the handle of the added fault so that exactly this one is removed later; undefined means
  // the failing run was never reached.
  let rule: number | undefined;
  // Takes the place of any beforeTask already set, so a test that calls failRun cannot have a hook
  // of its own as well.
  ui.beforeTask = (run) => {
    if (run === failing)
      rule = h.server.faults.add({
        action: 'get_tableinfo',
        times: 0,
        effect: { kind: 'refuse', text: 'Account locked' },
      });
  };
  // Lifts the refusal as soon as the failing run ends. With failing = 2, a third run would find a
  // working server and store a date, so a date of 0 there proves that it was not started.
  ui.afterTask = (run) => {
    if (run === failing && rule !== undefined) h.server.faults.remove(rule);
  };
}

describe('updating one data source', () => {
  it('asks the options, resets as answered and ends in the success dialog', async () => {
    await account('North');
    const { c, ui, dialogs } = await started();
    const ds = c.datasource!;
    // A restart of -1 must reach the server client as reset = true. The tests over the whole list
    // answer 1 with table names instead, which arrives as false plus the tables.
    dialogs.answer = { restart: -1, tables_to_restart: [] };
    let resetAll: boolean | undefined;
    // Bound to the client because the wrapper calls it as a plain function; unbound it would lose
    // its this.
    const update = c.serverClient.updateDatasource.bind(c.serverClient);
    c.serverClient.updateDatasource = (d, reset, m, o) => {
      resetAll = reset;
      return update(d, reset, m, o);
    };
    expect(await c.updates.showUpdateDatasource(ds)).toBe(true);
    expect(dialogs.questions).toEqual(['Update this data source from its server now?']);
    expect(resetAll).toBe(true);
    expect(dialogs.ends).toEqual(['success: Data source updated successfully']);
    // The call above does not wait for what follows the end dialog, so the return to the light
    // theme is polled for before the screen is checked.
    await expect.poll(() => dialogs.themes).toBe(1);
    expect(screen.awake).toBe(false);
    expect(screen.locked).toBeUndefined();
    expect(ui.snacks).toEqual([]);
    expect(testContext().openDatasource).toBe(ds);
  });

  it('keeps the screens on their connection, and the cards count what the update brought', async () => {
    await account('North');
    const { c } = await started();
    const ds = c.datasource!;
    // Taken before the update so that toBe can compare identity afterwards: an equal but reopened
    // connection would fail, as screens holding the old one would be left behind.
    const screens = testContext().openDatabase!;
    expect(ds.counters.count('customers_count')).toBe(0);
    expect(await c.updates.showUpdateDatasource(ds)).toBe(true);
    expect(testContext().openDatabase).toBe(screens);
    expect(testContext().openDatasource).toBe(ds);
    // The recount may still be running when the update returns true, so the first counter is
    // polled before the others are read.
    await expect.poll(() => ds.counters.count('customers_count')).toBeGreaterThan(0);
    // Read through the connection taken before the update, which proves that it sees the new rows
    // and that the card's counter agrees with the table.
    const [row] = await screens.rawQuery('SELECT COUNT(*) AS n FROM customers');
    expect(Number(row!.n)).toBe(ds.counters.count('customers_count'));
    expect(ds.counters.count('products_count')).toBeGreaterThan(0);
  });

  it('puts another data source on the screens for its run only', async () => {
    for (const name of ['North', 'South']) await account(name);
    const { c } = await started();
    // With two data sources listed the test picks one itself, and waits for its opening so that
    // there is something on screen to give back later.
    c.datasourceList.setCurrentByIndex(0);
    await c.opening;
    const shown = c.datasource!;
    const other = c.datasourceList.at(1)!;
    // Noted inside the wrapped call, since that is the only moment the other data source should be
    // the open one.
    let during: unknown;
    const update = c.serverClient.updateDatasource.bind(c.serverClient);
    c.serverClient.updateDatasource = (d, reset, m, o) => {
      during = testContext().openDatasource;
      return update(d, reset, m, o);
    };
    // Calls the inner step directly, with no reset and no tables, so neither the options question
    // nor the end dialog takes part.
    expect(await c.updates._updateDatasource(other, false, [])).toBe(true);
    expect(during).toBe(other);
    expect(testContext().openDatasource).toBe(shown);
    const [row] = await testContext().database.rawQuery('SELECT COUNT(*) AS n FROM customers');
    // The screens read the shown data source's own database, which this run did not touch.
    expect(Number(row!.n)).toBe(0);
  });

  it('says in the success dialog how many files did not come', async () => {
    await account('North');
    const { c, dialogs } = await started();
    h.server.faults.add({
      script: 'getuserfile.php',
      effect: { kind: 'notsentForever' },
      times: 0,
    });
    expect(await c.updates.showUpdateDatasource(c.datasource!)).toBe(true);
    // The number is taken from the run's own report instead of being fixed here, so the test holds
    // however many files the demo server lists.
    const missing = c.serverClient.lastUpdateReport!.filesNotReceived.length;
    expect(missing).toBeGreaterThan(0);
    // Missing files leave the update a success: the kind stays the same and only the text grows.
    expect(dialogs.ends).toEqual([
      `success: Data source updated successfully. ${missing} files could not be downloaded; ` +
        'they will be requested again in the next update',
    ]);
  });

  it('does nothing when the options are cancelled', async () => {
    await account('North');
    const { c, ui, dialogs } = await started();
    dialogs.answer = undefined;
    // A cancelled question gives false, the same result as a failed run; the empty progress and
    // ends lists show that nothing was started.
    expect(await c.updates.showUpdateDatasource(c.datasource!)).toBe(false);
    expect(ui.progress).toEqual([]);
    expect(dialogs.ends).toEqual([]);
    expect(await lastDownloads()).toEqual([0]);
  });

  it('keeps the screen held until the failure dialog is answered', async () => {
    await account('North');
    const { c, ui, dialogs } = await started();
    failRun(ui, 1);
    // The promise executor runs at once, so answer is assigned before it is called below; the
    // exclamation mark only tells the type checker so.
    let answer!: () => void;
    dialogs.holdEnd = new Promise((resolve) => (answer = resolve));
    expect(await c.updates.showUpdateDatasource(c.datasource!)).toBe(false);
    expect(dialogs.ends).toHaveLength(1);
    // The \S at the end demands a reason after the colon, without fixing the server's wording.
    expect(dialogs.ends[0]).toMatch(/^error: 114 - Error updating datasource: \S/);
    // The update has already returned false here, yet the screen stays awake and locked because
    // the dialog is still open. Releasing both on return would fail this check.
    expect(screen.awake).toBe(true);
    expect(screen.locked).toBe('portrait');
    answer();
    await expect.poll(() => screen.awake).toBe(false);
    expect(screen.locked).toBeUndefined();
    expect(dialogs.themes).toBe(1);
  });

  it('shows the translated cancel when the user cancels', async () => {
    await account('North');
    const { c, ui, dialogs } = await started();
    // Cancels before the progress dialog starts waiting for its task, so the outcome does not
    // depend on how fast the server answers.
    ui.beforeTask = (_run, cancel) => cancel();
    expect(await c.updates.showUpdateDatasource(c.datasource!)).toBe(false);
    // The user's own cancel is said as such, not as a failed update.
    expect(dialogs.ends).toEqual(['cancelled: Cancelled by user']);
  });

  it('offers no update of a data source without a server, and says why', async () => {
    await Datasource.create(h.catalogue, { name: 'Demo', server: '' });
    const { c, ui, dialogs } = await started();
    // Refused before the options question: no question, no progress, and a dialog giving the
    // reason in place of an end dialog.
    expect(await c.updates.showUpdateDatasource(c.datasource!)).toBe(false);
    expect(dialogs.questions).toEqual([]);
    expect(ui.progress).toEqual([]);
    expect(dialogs.allEnds).toEqual([
      'not updated: Demo / This data source has no server to update from.',
    ]);
  });

  it('offers the first download of a data source with a server until it has one', async () => {
    await account('North');
    const { c } = await started();
    const ds = c.datasource!;
    // Having a server and no download yet is what asks for the first download. The successful
    // update below turns the answer to false, and a data source without a server never gets true.
    expect(needsFirstDownload(ds)).toBe(true);
    expect(await c.updates.showUpdateDatasource(ds)).toBe(true);
    expect(needsFirstDownload(c.datasource)).toBe(false);
    expect(
      needsFirstDownload(await Datasource.create(h.catalogue, { name: 'Demo', server: '' })),
    ).toBe(false);
  });

  it('mails the log of the run from the end dialog, once per press', async () => {
    // The upkeep, which clears the logs by the files' dates, is not due: a machine's clock set
    // apart from its files' dates would have it clear this run's own logs.
    await account('North', { slow_last: Math.floor(platform().clock.now() / 1000) });
    const { c, dialogs } = await started();
    const ds = c.datasource!;
    // Two presses must give two separate drafts, even though the second starts before the first
    // has finished.
    dialogs.sendLogPresses = 2;
    expect(await c.updates.showUpdateDatasource(ds)).toBe(true);
    await Promise.all(dialogs.sent);
    expect(mail.drafts).toHaveLength(2);
    const draft = mail.drafts[0]!;
    expect(draft.to).toEqual(['logs@support.test']);
    // The month is matched loosely as \S+ because its short name depends on the language; day,
    // year and time have fixed widths.
    expect(draft.subject).toMatch(/^Update log - \d{2} \S+ \d{4} \d{2}:\d{2}:\d{2}$/);
    // The server's configuration renamed the account during the run.
    expect(ds.name).toBe('Cuenta demo DEMO01');
    expect(draft.body).toBe(`${ds.name} \n${ds.userName} \nThe report is in the attachments`);
    const names = draft.attachments.map((a) => a.name);
    expect(names).toHaveLength(3);
    // The number 001 marks the first run of the day, as this test makes just one.
    expect(names[0]).toMatch(/^update_\d{4}_\d{2}_\d{2}_001\.log$/);
    // The extended log shares the name of its log, so update_2026_12_21_001.log is followed by
    // update_2026_12_21_001.logext. The speed log comes last.
    expect(names.slice(1)).toEqual([names[0]!.replace(/\.log$/, '.logext'), 'test_velocitats.log']);
    expect(new TextDecoder().decode(draft.attachments[0]!.bytes)).not.toBe('');
  });
});

describe('updating every data source', () => {
  it('stops at the first failure and ends in the error dialog', async () => {
    for (const name of ['North', 'South', 'East']) await account(name);
    const { c, ui, dialogs } = await started();
    expect(c.datasourceList.count).toBe(3);
    // Failing the middle one of three shows both sides: the first keeps its download and the third
    // is not touched.
    failRun(ui, 2);
    dialogs.answer = { restart: 1, tables_to_restart: ['orders_header'] };
    await c.updates.showUpdateAllDatasources();
    expect(dialogs.questions).toEqual(['Update every data source from its server now?']);
    expect(ui.progress).toHaveLength(2);
    // Within a run over the whole list a failing data source shows no dialog of its own; its
    // reason goes into the single dialog at the end.
    expect(dialogs.ends).toEqual([]);
    expect(dialogs.allEnds).toHaveLength(1);
    // The failure names the data source that stopped the run, and why.
    expect(dialogs.allEnds[0]).toMatch(/^error: 114 - Error updating datasource\n.+: \S/);
    const [first, second, third] = await lastDownloads();
    expect(first).toBeGreaterThan(0);
    expect(second).toBe(0);
    expect(third).toBe(0);
    // The third never reached its server: one table registry for each of the first two runs.
    expect(h.server.requests.filter((r) => r.action === 'get_tableinfo')).toHaveLength(2);
    // Each run gave the screen back at once, with no dialog to wait for.
    expect(dialogs.themes).toBe(2);
    expect(screen.awake).toBe(false);
  }, 180_000);

  it('updates them all in list order and ends in the success dialog', async () => {
    for (const name of ['North', 'South']) await account(name);
    const { c, ui, dialogs } = await started();
    const order: string[] = [];
    const update = c.serverClient.updateDatasource.bind(c.serverClient);
    c.serverClient.updateDatasource = (d, reset, m, o) => {
      // The name is noted before the update is called, because the server's configuration may
      // rename the account during it. One entry reads "North false rates,rates_prices": name, full
      // reset, tables to reset.
      order.push(`${d.name} ${reset} ${o?.tablesToReset?.join(',')}`);
      return update(d, reset, m, o);
    };
    dialogs.answer = { restart: 1, tables_to_restart: ['rates', 'rates_prices'] };
    await c.updates.showUpdateAllDatasources();
    // Both get the same answer, since the options are asked once for the whole list.
    expect(order).toEqual(['North false rates,rates_prices', 'South false rates,rates_prices']);
    expect(ui.progress).toHaveLength(2);
    expect(dialogs.allEnds).toEqual(['success: Data source updated successfully']);
    expect((await lastDownloads()).every((d) => d > 0)).toBe(true);
    // Nothing was open on screen, so the last run's data source stays registered.
    expect(testContext().openDatasource!.id).toBe(c.datasourceList.at(1)!.id);
  }, 180_000);

  it('passes over the data sources without a server and names them at the end', async () => {
    await Datasource.create(h.catalogue, { name: 'Demo', server: '' });
    await account('North');
    // A server of one blank counts as none, so this row is passed over as well.
    await Datasource.create(h.catalogue, { name: 'Samples', server: ' ', server_in_lan: '' });
    const { c, ui, dialogs } = await started();
    await c.updates.showUpdateAllDatasources();
    // Three data sources are listed but just one run starts. The ones passed over do not stop the
    // list or turn its end into an error.
    expect(ui.progress).toHaveLength(1);
    expect(dialogs.allEnds).toEqual([
      'success: Data source updated successfully\nNot updated, as they have no server: Demo, Samples',
    ]);
    const [demo, north] = await lastDownloads();
    expect(demo).toBe(0);
    expect(north).toBeGreaterThan(0);
  }, 180_000);

  it('asks nothing when no listed data source has a server', async () => {
    await Datasource.create(h.catalogue, { name: 'Demo', server: '' });
    const { c, dialogs } = await started();
    await c.updates.showUpdateAllDatasources();
    expect(dialogs.questions).toEqual([]);
    // With nothing to run, the title is that of the whole action and not a data source's name, and
    // the question is left out.
    expect(dialogs.allEnds).toEqual([
      'not updated: Update all datasources / Not updated, as they have no server: Demo',
    ]);
  });

  it('says for each data source how many files did not come, and its tile keeps it', async () => {
    for (const name of ['North', 'South']) await account(name);
    const { c, dialogs } = await started();
    h.server.faults.add({
      script: 'getuserfile.php',
      effect: { kind: 'notsentForever' },
      times: 0,
    });
    const counts: number[] = [];
    const names: string[] = [];
    const update = c.serverClient.updateDatasource.bind(c.serverClient);
    // The report is read right after each update because it describes the last run only; once the
    // list is done, the first count could no longer be had.
    c.serverClient.updateDatasource = async (d, reset, m, o) => {
      const done = await update(d, reset, m, o);
      counts.push(c.serverClient.lastUpdateReport!.filesNotReceived.length);
      // The server's configuration names the data source.
      names.push(done.name);
      return done;
    };
    await c.updates.showUpdateAllDatasources();
    expect(counts.every((n) => n > 0)).toBe(true);
    const note = (n: number) =>
      `${n} files could not be downloaded; they will be requested again in the next update`;
    expect(dialogs.allEnds).toEqual([
      `success: Data source updated successfully\n${names[0]}: ${note(counts[0]!)}\n` +
        `${names[1]}: ${note(counts[1]!)}`,
    ]);
    // The tiles of a list read afresh show it too.
    await c.datasourceList.requery();
    const prefs = platform().preferences;
    // Compared with the counts of the runs in list order, so a count stored under the wrong data
    // source would fail.
    expect(c.datasourceList.items.map((ds) => filesNotReceived(ds, prefs))).toEqual(counts);
  }, 180_000);

  it('runs nothing when the options are cancelled', async () => {
    for (const name of ['North', 'South']) await account(name);
    const { c, ui, dialogs } = await started();
    dialogs.answer = undefined;
    await c.updates.showUpdateAllDatasources();
    expect(ui.progress).toEqual([]);
    expect(dialogs.allEnds).toEqual([]);
  });
});

describe('the daily background update', () => {
  it('leaves the note on files that did not come in its log, notification and tile', async () => {
    const ds = await account('North');
    const { c } = await started();
    const prefs = platform().preferences;
    // The preference is kept per data source, with the id in its key; it is switched on before the
    // task runs.
    await prefs.setBool(`autoupdate_${ds.id}`, true);
    h.server.faults.add({
      script: 'getuserfile.php',
      effect: { kind: 'notsentForever' },
      times: 0,
    });
    // The task takes its texts from the input. The %s in files_missing gives way to the count, so
    // 3 files would read "3 files missing".
    const input = {
      directory_path: await platform().device.documentsPath(),
      datasource_id: ds.id,
      updating: 'Updating',
      successfully_updated: 'successfully updated',
      error_updating: 'Error updating',
      files_missing: '%s files missing',
    };
    // Runs with a context of its own, apart from the one the screens use. The wait that resolves
    // at once keeps pauses in the task from slowing the test.
    expect(
      await handleUpdateTask(new AppContext(), 'update_data', input, {
        wait: () => Promise.resolve(),
      }),
    ).toBe(true);
    // The task worked outside this list, so the list is read again and the data source looked up
    // by id before its tile's count is checked.
    await c.datasourceList.requery();
    const listed = c.datasourceList.items.find((d) => d.id === ds.id)!;
    const missing = filesNotReceived(listed, prefs);
    expect(missing).toBeGreaterThan(0);
    expect(notifications.posted.at(-1)?.title).toBe(
      `North successfully updated · ${missing} files missing`,
    );
    const folder = ds.folders.logPath;
    // A name ending in .logext does not end in .log, so the extended logs drop out here.
    const logs = (await platform().files.list(folder)).filter((e) => e.name.endsWith('.log'));
    const text = await platform().files.readText(joinPath(folder, logs.at(-1)!.name));
    expect(text).toContain(`${missing} files could not be downloaded`);
    // An update by hand where every file comes clears it.
    h.server.faults.clear();
    expect(await c.updates.showUpdateDatasource(listed)).toBe(true);
    expect(filesNotReceived(listed, prefs)).toBe(0);
  }, 180_000);
});

describe('the update log mail', () => {
  // Builds the date part of a log's name from the local date. Months count from 0, so new
  // Date(2026, 11, 21) gives 2026_12_21.
  const day = (d: Date) =>
    `${d.getFullYear()}_${String(d.getMonth() + 1).padStart(2, '0')}_${String(d.getDate()).padStart(2, '0')}`;

  // Fills the log folder before the controller starts, then asks for the mail without running an
  // update, so the given names are the logs to choose from. Returns the attachment names per
  // draft, which is why a single mail gives a list inside a list.
  async function withLogs(names: readonly string[]) {
    const ds = await account('North');
    const folder = ds.folders.logPath;
    await platform().files.makeFolder(folder);
    for (const name of names) await platform().files.writeText(joinPath(folder, name), name);
    const { c } = await started();
    await c.updates.sendUpdateLog(ds);
    return mail.drafts.map((draft) => draft.attachments.map((a) => a.name));
  }

  // Each row holds a title, the files in the folder and the attachments expected; the last two are
  // functions because the day names are only known inside the test. In the row without a log of
  // today, yesterday's run 002 wins over run 009 of 2020, so the date counts before the run
  // number, and notes.log is passed over.
  it.each<
    [string, (today: string, yesterday: string) => string[], (t: string, y: string) => string[]]
  >([
    [
      'the last of three runs today, its extended log and the speed log',
      (t) => [
        `update_${t}_001.log`,
        `update_${t}_001.logext`,
        `update_${t}_002.log`,
        `update_${t}_002.logext`,
        `update_${t}_003.log`,
        `update_${t}_003.logext`,
        'test_velocitats.log',
      ],
      (t) => [`update_${t}_003.log`, `update_${t}_003.logext`, 'test_velocitats.log'],
    ],
    [
      'a run without its extended log or speed log',
      (t) => [`update_${t}_001.log`],
      (t) => [`update_${t}_001.log`],
    ],
    [
      'with no log of today, the newest one of the folder',
      (_t, y) => [
        `update_${y}_001.log`,
        `update_${y}_002.log`,
        `update_${y}_002.logext`,
        'update_2020_01_01_009.log',
        'notes.log',
      ],
      (_t, y) => [`update_${y}_002.log`, `update_${y}_002.logext`],
    ],
    [
      'with no update log at all, only the speed log',
      () => ['test_velocitats.log'],
      () => ['test_velocitats.log'],
    ],
    ['with nothing in the folder, no attachment', () => [], () => []],
  ])('attaches %s', async (_name, files, expected) => {
    // A quarter past midnight separates today from yesterday. In a zone ahead of UTC the UTC date
    // is still the 20th, so a day taken in UTC would pick the wrong logs there.
    const clock = new FakeClock(new Date(2026, 11, 21, 0, 15, 9).getTime());
    // Replaces only the clock and keeps the other parts of the platform. It comes before withLogs,
    // so everything started there sees the fixed time.
    installPlatform({ ...platform(), clock });
    const today = day(new Date(clock.now()));
    const yesterday = day(new Date(2026, 11, 20));
    // Exactly one draft is expected in every row, even for an empty folder, where the result is
    // one mail with no attachments.
    expect(await withLogs(files(today, yesterday))).toEqual([expected(today, yesterday)]);
    expect(mail.drafts[0]!.subject).toBe('Update log - 21 dic 2026 00:15:09');
  });

  it('says why when the device has no mail composer', async () => {
    await account('North');
    // Taken away before the controller starts, so the press in the end dialog finds no composer
    // and must end in a message instead of a rejected promise.
    installPlatform({ ...platform(), mail: undefined });
    const { c, dialogs } = await started();
    dialogs.sendLogPresses = 1;
    await c.updates.showUpdateDatasource(c.datasource!);
    await Promise.all(dialogs.sent);
    expect((c.ui as UpdatingUi).snacks).toEqual([
      'error: Send log / This device has no e-mail composer',
    ]);
  });

  it('writes the subject date in Spanish', async () => {
    // The short form of September is "sep" or "sept" depending on the runtime's locale data, so
    // the pattern takes both. The single digits show the padding: 3 becomes 03 and 7:4:5 becomes
    // 07:04:05.
    expect(await formatLogMailDate(new Date(2026, 8, 3, 7, 4, 5))).toMatch(
      /^03 sept? 2026 07:04:05$/,
    );
  });
});
