/*
 * Runs the background update task against a harness server with fake task scheduling and
 * notifications, then the worker command built around it. Tests that run the task begin with
 * start, which opens the harness, puts the fakes into the installed platform and builds the task
 * input. State passes through preferences whose keys end in the data source id: a test sets the
 * autoupdate flag, runs the task, then reads back preferences, posted notifications and registered
 * tasks. The wait and update options let a test stand in for the pause and for the download
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runWorkerCommand, workerLocale } from '../../platform-node/src/worker-cli';
import {
  AppContext,
  installPlatform,
  platform,
  setLocale,
  setRawQueryFailureHook,
  setTranslations,
  type Datasource,
  type FutureProgressMessage,
  type ServerApiClient,
} from '../src';
import { FakeBackgroundTasks, FakeNotifications } from '../src/testing';
import {
  handleUpdateTask,
  progressPercent,
  RESCHEDULE_MS,
} from '../src/server/worker/update-worker';
import { updateTaskUniqueName } from '../src/server/worker/schedule';
import type { WorkerContext } from '../src/server/worker/worker-context';
import { esTrans as ES } from '../src/i18n/es-translation';
import { startServerHarness, type ServerHarness } from './server-harness';
import { testContext } from './test-context';

let h: ServerHarness | undefined;

afterEach(async () => {
  // Tests of plain functions open no harness, so there may be nothing to close. Clearing h
  // afterwards keeps such a test from closing the previous harness a second time.
  await h?.close();
  h = undefined;
});

const noWait = () => Promise.resolve();

async function start() {
  h = await startServerHarness();
  const tasks = new FakeBackgroundTasks();
  const notifications = new FakeNotifications();
  // Only these two services are replaced. The rest of the platform in place after the harness
  // start, including the preferences returned below, stays as it was.
  installPlatform({ ...platform(), backgroundTasks: tasks, notifications });
  const input = {
    directory_path: h.p.root,
    datasource_id: h.ds.id,
    updating: 'Updating',
    successfully_updated: 'successfully updated',
    error_updating: 'Error updating',
  };
  return { h, tasks, notifications, input, prefs: platform().preferences };
}

describe('the background update worker', () => {
  it('updates the data source in the background and registers the next day', async () => {
    const { h, tasks, notifications, input, prefs } = await start();
    await prefs.setBool(`autoupdate_${h.ds.id}`, true);
    const seen: boolean[] = [];
    const done = await handleUpdateTask(testContext(), 'update_data', input, {
      wait: async () => {
        // Sampled in the middle of the run: the flag must already be up when the task waits. The
        // single entry expected below also proves that the task waits once.
        seen.push(prefs.getBool(`is_updating_${h.ds.id}`) === true);
      },
    });
    expect(done).toBe(true);
    expect(seen).toEqual([true]);
    expect(prefs.getBool(`is_updating_${h.ds.id}`)).toBe(false);
    expect(prefs.getBool(`cancel_autoupdate_${h.ds.id}`)).toBe(false);
    // No update option is given here, so the real download runs, and this request shows that it
    // reached the server.
    expect(h.server.requests.map((r) => r.action)).toContain('gettabledata');
    const last = notifications.posted.at(-1);
    expect(last).toMatchObject({
      id: 0,
      channelId: `channel_id_${h.ds.id}`,
      title: 'Demo successfully updated',
      ongoing: false,
      autoCancel: true,
    });
    const bars = notifications.posted.filter((n) => n.progress !== undefined);
    expect(bars[0]?.title).toBe('Updating Demo');
    expect(bars.at(-1)?.progress?.current).toBe(100);
    expect(tasks.registered).toEqual([
      {
        uniqueName: updateTaskUniqueName(h.ds.id),
        taskName: 'update_data',
        requiresNetwork: true,
        initialDelayMs: RESCHEDULE_MS,
        inputs: input,
      },
    ]);
  });

  it("marks a run whose query failed, and leaves the app's query hook alone", async () => {
    const { h, notifications, input, prefs } = await start();
    await prefs.setBool(`autoupdate_${h.ds.id}`, true);
    const hooked: unknown[] = [];
    setRawQueryFailureHook((error) => hooked.push(error));
    try {
      expect(
        await handleUpdateTask(testContext(), 'update_data', input, {
          wait: noWait,
          update: async (_c: ServerApiClient, ds: Datasource) => {
            // The query goes through the worker's own database, so its error has to end up in the
            // run's record and not in the app-wide hook set above.
            await ds.workerDatabase!.rawQuery('SELECT * FROM no_such_table');
            return ds;
          },
        }),
      ).toBe(true);
    } finally {
      // The hook outlives the test, so it is removed even when the expectation throws; otherwise
      // later tests would still report into this array.
      setRawQueryFailureHook(undefined);
    }
    // The browser runs this inside the open app: only the run is marked, no screen moves.
    expect(hooked).toEqual([]);
    expect(prefs.getString('error_autoupdate')).toMatch(/no such table/);
    expect(notifications.posted.at(-1)?.title).toBe('Error updating Demo');
    expect(prefs.getBool(`is_updating_${h.ds.id}`)).toBe(false);
  });

  it('posts progress as rounded percents and subtracts the run time from the next delay', async () => {
    const { h, tasks, notifications, input, prefs } = await start();
    await prefs.setBool(`autoupdate_${h.ds.id}`, true);
    await handleUpdateTask(testContext(), 'update_data', input, {
      wait: noWait,
      update: (_c: ServerApiClient, ds: Datasource, progress: FutureProgressMessage) => {
        progress.progress = 0.125;
        // Ten minutes pass on the fake clock inside the run. The next delay must be shorter by the
        // same 600,000 ms, so that daily runs do not drift later by their own duration.
        h.p.clock.advance(600_000);
        return Promise.resolve(ds);
      },
    });
    // The check is on the progress object and not on its number, so a bar at 0 is kept. The 0 is
    // posted before update sets anything; 0.125 then gives 12.5, rounded to 13.
    const percents = notifications.posted.flatMap((n) => (n.progress ? [n.progress.current] : []));
    expect(percents).toEqual([0, 13]);
    expect(tasks.registered[0]?.initialDelayMs).toBe(RESCHEDULE_MS - 600_000);
  });

  // False is a switch turned off and undefined one that was never stored; both must skip the
  // update yet keep the daily chain going.
  it.each([false, undefined])('with autoupdate %s only registers again', async (flag) => {
    const { h, tasks, notifications, input, prefs } = await start();
    if (flag !== undefined) await prefs.setBool(`autoupdate_${h.ds.id}`, flag);
    expect(await handleUpdateTask(testContext(), 'update_data', input, { wait: noWait })).toBe(
      true,
    );
    expect(notifications.posted).toEqual([]);
    // Undefined, not false: a skipped run never writes the flag, while a finished one leaves it
    // false.
    expect(prefs.getBool(`is_updating_${h.ds.id}`)).toBeUndefined();
    expect(h.server.requests).toEqual([]);
    expect(tasks.registered.map((t) => t.initialDelayMs)).toEqual([RESCHEDULE_MS]);
  });

  it('works in a context of its own, also beside a context that has nothing open', async () => {
    const { h, input, prefs } = await start();
    await prefs.setBool(`autoupdate_${h.ds.id}`, true);
    // The browser's worker runs beside the app: its scope gives the platform and nothing else.
    const scope = new AppContext();
    let seen: unknown[] = [];
    await handleUpdateTask(scope, 'update_data', input, {
      wait: noWait,
      update: (client: ServerApiClient, ds: Datasource) => {
        const worker = client.scope as WorkerContext;
        seen = [
          client.scope === scope,
          client.settings !== undefined,
          client.datasource === ds && worker.datasource === ds,
          worker.catalogue === ds.database(),
          worker.database === ds.workerDatabase,
        ];
        return Promise.resolve(ds);
      },
    });
    // The leading false means the client works in a scope other than the one passed in. The rest
    // show that settings, data source, catalogue and worker database are all set on that scope.
    expect(seen).toEqual([false, true, true, true, true]);
    // A failure inside update is stored, not thrown, so this is what shows that the callback ran
    // without an error.
    expect(prefs.getString('error_autoupdate')).toBeUndefined();
  });

  it('stores the failure, tells it and still registers the next run', async () => {
    const { h, tasks, notifications, input, prefs } = await start();
    await prefs.setBool(`autoupdate_${h.ds.id}`, true);
    await handleUpdateTask(testContext(), 'update_data', input, {
      wait: noWait,
      update: () => Promise.reject(new Error('no server')),
    });
    const stored = prefs.getString('error_autoupdate') ?? '';
    // The stored text is the message, a separator of line breaks, then the error as a string.
    // Comparing only the start leaves open what follows.
    expect(stored.startsWith('no server \n\n\n Error: no server')).toBe(true);
    expect(notifications.posted.at(-1)?.title).toBe('Error updating Demo');
    expect(prefs.getBool(`is_updating_${h.ds.id}`)).toBe(false);
    expect(tasks.registered).toHaveLength(1);
  });

  it('does nothing for another task name', async () => {
    const { tasks, notifications, input } = await start();
    // True comes back here as well, so the result alone does not tell whether an update ran.
    expect(await handleUpdateTask(testContext(), 'other', input, { wait: noWait })).toBe(true);
    expect(tasks.registered).toEqual([]);
    expect(notifications.posted).toEqual([]);
  });

  it('keeps the daily update of every data source that has one', async () => {
    const { h, tasks } = await start();
    await h.client.scheduleDailyUpdate(8, 30, 3);
    await h.client.scheduleDailyUpdate(9, 0, 4);
    await h.client.scheduleDailyUpdate(10, 0, 3);
    // The last argument ends the unique name, so the third call replaces the first one for 3
    // instead of adding a task. Sorting makes the check independent of insertion order.
    expect([...tasks.pending.keys()].sort()).toEqual(['update_data_3', 'update_data_4']);
    expect(tasks.pending.get('update_data_3')?.taskName).toBe('update_data');
  });

  it.each([
    [0, 0],
    [0.125, 13],
    [0.005, 1],
    [1, 100],
  ])('shows %f as %i %%', (value, percent) => {
    // Halves round up: 0.005 is 0.5 percent and shows as 1.
    expect(progressPercent(value)).toBe(percent);
  });
});

describe('the worker command', () => {
  it("writes its update log and its end line in the rep's language", async () => {
    const { h, notifications, prefs } = await start();
    await prefs.setBool(`autoupdate_${h.ds.id}`, true);
    // The command loads the texts itself: here, none are loaded before it.
    setTranslations({});
    setLocale(undefined);
    // Refused file downloads give the run missing files to count, in the log and in the final
    // title.
    h.server.faults.add({
      script: 'getuserfile.php',
      action: 'downloadfile',
      nth: 2,
      times: 0,
      effect: { kind: 'refuse', text: 'No such file' },
    });
    const tested = platform();
    const args = ['--directory-path', h.p.root, '--datasource-id', String(h.ds.id)];
    expect(
      await runWorkerCommand([...args, '--locale', 'es_ES'], () => tested, { wait: noWait }),
    ).toBe(true);

    const logs = h.ds.folders.logPath;
    const [entry] = (await tested.files.list(logs)).filter(
      (f) => f.name.startsWith('update_') && f.name.endsWith('.log'),
    );
    const log = await tested.files.readText(entry!.path);
    // Turns a translated text into a pattern. Escaping must come first, or the inserted \d+ would
    // be escaped too; %s survives it because % is not a special character. Only the first %s is
    // replaced, so a text may hold one count.
    const count = (text: string) =>
      text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace('%s', '\\d+');
    expect(log).toMatch(new RegExp(count(ES.files_not_received_x!)));
    expect(log).not.toContain('files_not_received_x');
    expect(log).toContain(ES.init_download_data!);
    // Missing files do not make the run an error: the title still reports success and adds their
    // count.
    expect(notifications.posted.at(-1)?.title).toMatch(
      new RegExp(`^Demo ${count(ES.successfully_updated!)} · ${count(ES.files_missing_x!)}$`),
    );
  });

  it.each([
    [['--locale', 'de'], {}, 'de'],
    [[], { LC_ALL: 'fr_FR.UTF-8', LANG: 'es_ES.UTF-8' }, 'fr_FR'],
    [[], { LC_ALL: '', LANG: 'it_IT.UTF-8' }, 'it_IT'],
    [[], { LANG: 'C.UTF-8' }, 'en'],
    [[], {}, 'en'],
  ])('takes the language %j with the environment %j as %s', (args, env, locale) => {
    // Without the option, LC_ALL wins over LANG, but an empty LC_ALL is passed over. The encoding
    // is cut off, so fr_FR.UTF-8 gives fr_FR, and C or nothing at all falls back to en.
    expect(workerLocale(args, env)).toBe(locale);
  });
});
