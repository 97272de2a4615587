import { reaction } from 'mobx';
import { SettingsService } from '../../controllers/settings-service';
import { Datasource } from '../../data/models/datasources/datasource';
import { storeFilesNotReceived } from '../../data/models/datasources/files-not-received';
import type { Notifications, Platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { FutureProgressMessage } from '../../services/future-progress-message';
import { AutoupDateDbs } from '../../data/provider/autoupdate-dbs';
import { pInfo } from '../../utils/log';
import { ServerApiClient } from '../server-api-client';
import type { ClientScope } from '../transport';
import { UPDATE_TASK_NAME } from '../update/schedule';
import { registerAgain, type TaskInput } from './schedule';
import { WorkerContext } from './worker-context';

/** 24 h 30 s: the next run comes about this long after this one began. */
export const RESCHEDULE_MS = 86_430_000;

export interface WorkerOptions {
  /** The pause between the end notification and clearing the flags (1 s). */
  wait?: (millis: number) => Promise<void>;
  /** Runs the update (default: the client's background update). */
  update?: (
    client: ServerApiClient,
    ds: Datasource,
    progress: FutureProgressMessage,
  ) => Promise<Datasource>;
}

function clockWait(host: Platform, millis: number): Promise<void> {
  return new Promise((resolve) => host.clock.setTimeout(resolve, millis));
}

/** Percent of a fraction, halves away from zero. */
export function progressPercent(value: number): number {
  const p = value * 100;
  return Math.sign(p) * Math.round(Math.abs(p));
}

function channel(id: number) {
  return { channelId: `channel_id_${id}`, channelName: `Canal de Notificaciones ${id}` };
}

async function updateProgressNotification(
  host: Platform,
  percent: number,
  name: string,
  input: TaskInput,
): Promise<void> {
  await show(host, {
    id: 0,
    ...channel(Number(input.datasource_id)),
    title: `${String(input.updating ?? '')} ${name}`,
    progress: { max: 100, current: percent },
    ongoing: true,
    autoCancel: false,
  });
}

/** "3 files missing" in the words the task brought; "" when none is missing or no words came. */
function filesMissingText(input: TaskInput, missing: number): string {
  const words = input.files_missing;
  if (missing <= 0 || typeof words !== 'string' || !words.includes('%s')) return '';
  return words.replace('%s', String(missing));
}

async function updateEndedNotification(
  host: Platform,
  succeeded: boolean,
  name: string,
  input: TaskInput,
  filesMissing = 0,
): Promise<void> {
  const missing = filesMissingText(input, filesMissing);
  await show(host, {
    id: 0,
    ...channel(Number(input.datasource_id)),
    title: succeeded
      ? `${name} ${String(input.successfully_updated ?? '')}${missing === '' ? '' : ` · ${missing}`}`
      : `${String(input.error_updating ?? '')} ${name}`,
    ongoing: false,
    autoCancel: true,
  });
}

async function show(host: Platform, n: Parameters<Notifications['show']>[0]): Promise<void> {
  const notifications = host.notifications;
  if (notifications === undefined) return;
  try {
    await notifications.show(n);
  } catch (error) {
    // A notification that cannot be shown must not decide the update's outcome.
    pInfo('notification', error instanceof Error ? error.message : String(error));
  }
}

async function openPreferences(host: Platform): Promise<Preferences | undefined> {
  try {
    const preferences = host.preferences;
    await preferences.reload();
    return preferences;
  } catch (error) {
    pInfo('shared preferences', error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/**
 * The background update of one data source on the platform of `scope` (the process's context),
 * in a context of its own: its own databases under "directory_path", its own settings object
 * and client, progress and outcome as notifications, and the next day's task. Completes with
 * true, or fails when the run could not start.
 */
export async function handleUpdateTask(
  scope: ClientScope,
  taskName: string,
  input: TaskInput,
  { wait, update }: WorkerOptions = {},
): Promise<boolean> {
  const host = scope.platform;
  const pause = wait ?? ((millis: number) => clockWait(host, millis));
  const clock = host.clock;
  const started = clock.now();
  const elapsedDelay = () => RESCHEDULE_MS - (clock.now() - started);
  const progress = new FutureProgressMessage();
  const id = Number(input.datasource_id);
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error('The task names no data source');
  const directory = String(input.directory_path ?? '');
  const worker = new WorkerContext(scope, new AutoupDateDbs(directory, id, scope));
  const dbs = worker.dbs;

  const preferences = await openPreferences(host);
  if (preferences === undefined) {
    await updateEndedNotification(host, false, 'shared preferences', input);
  }
  if (taskName !== UPDATE_TASK_NAME) return true;
  if (preferences === undefined) throw new Error('The preferences store could not be opened');

  if (preferences.getBool(`autoupdate_${id}`) !== true) {
    await dbs.datasourceDb.close().catch(() => undefined);
    await dbs.mercaltoDb.close().catch(() => undefined);
    await registerAgain(host, input, elapsedDelay());
    return true;
  }

  const settings = worker.useSettings(await new SettingsService(host).init(true));
  let ds: Datasource;
  try {
    ds = worker.useUpdatedDatasource(
      await Datasource.load(dbs.datasourceDb, id, {
        workerDatabase: dbs.mercaltoDb,
        settingsService: settings,
      }),
    );
  } catch (error) {
    settings.dispose();
    throw error;
  }
  const client = new ServerApiClient(worker);
  const name = ds.name;
  const clearFlags = async () => {
    await preferences.setBool(`is_updating_${id}`, false);
    await preferences.setBool(`cancel_autoupdate_${id}`, false);
  };
  let stopWatching: (() => void) | undefined;
  try {
    await preferences.setBool(`is_updating_${id}`, true);
    progress.progress = 0;
    let posted: Promise<void> = updateProgressNotification(host, 0, name, input);
    stopWatching = reaction(
      () => progress.progress,
      (v) => {
        if (v === undefined) return;
        posted = posted.then(() =>
          updateProgressNotification(host, progressPercent(v), name, input),
        );
      },
    );
    client.lastUpdateReport = undefined;
    await (update ?? defaultUpdate)(client, ds, progress);
    stopWatching();
    await posted;
    // Files that did not come are said on the tile and in the notification: the next update
    // asks for them again.
    const missing = filesNotReceivedBy(client);
    await storeFilesNotReceived(preferences, ds, missing);
    await updateEndedNotification(host, true, name, input, missing);
    await pause(1000);
    await clearFlags();
    await registerAgain(host, input, elapsedDelay());
    return true;
  } catch (error) {
    stopWatching?.();
    const text = error instanceof Error ? error.message : String(error);
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    await preferences.setString('error_autoupdate', `${text} \n\n\n ${stack}`);
    pInfo(`el error: ${text}`, stack);
    await updateEndedNotification(host, false, name, input);
    await pause(1000);
    await clearFlags();
    await registerAgain(host, input, elapsedDelay());
    return true;
  } finally {
    settings.dispose();
    // The app may be running in this same context (the browser): leave no handle behind.
    await dbs.mercaltoDb.close().catch(() => undefined);
    await dbs.datasourceDb.close().catch(() => undefined);
  }
}

function filesNotReceivedBy(client: ServerApiClient): number {
  return client.lastUpdateReport?.filesNotReceived.length ?? 0;
}

function defaultUpdate(
  client: ServerApiClient,
  ds: Datasource,
  progress: FutureProgressMessage,
): Promise<Datasource> {
  return client.updateDatasource(ds, false, progress);
}
