import { checkInternetConnection } from '../../controllers/internet-connection';
import { SettingsService } from '../../controllers/settings-service';
import type { Datasource } from '../../data/models/datasources/datasource';
import { errorText } from '../../data/provider/database-helper';
import { MercaltoDb } from '../../data/provider/mercalto-db';
import { tr } from '../../i18n/translate';
import type { Platform } from '../../platform/platform';
import type { FutureProgressMessage } from '../../services/future-progress-message';
import { pInfo } from '../../utils/log';
import type { OperationCancel } from '../../utils/cancel';
import { DatasourceServer } from '../handshake';
import type { ServerApiClient } from '../server-api-client';
import { updateDatasourceConfig } from './config-phase';
import { runDataPhase } from './data-phase';
import { FileDownloadState } from './file-download';
import { runFilesPhase, type FileNotReceived } from './files-phase';
import type { UpdateContext } from './phase-context';
import { updateDatasourceTables } from './registry-phase';
import { generateThumbnailsForAllDealers } from './thumbnails';
import { ThumbnailsMark } from './thumbnails-mark';
import { RecentFiles } from './recent-files';
import { UpdateLog } from './update-log';
import { CancelledError } from '../../utils/cancel';

/** The products' pictures the files bring are kept for the thumbnails up to this many bytes. */
const RECENT_PICTURES_BYTES = 32 * 1024 * 1024;

export interface UpdateOptions {
  /** Tables downloaded again from nothing. */
  readonly tablesToReset?: readonly string[];
  /** The run's cancel, raised by the client's `cancelProcess`. */
  readonly cancel: OperationCancel;
}

/** What an update that succeeded leaves to say beyond its success. */
export interface UpdateReport {
  /**
   * Files of the lists that did not come (their count is what the user is told): their dealer
   * rows keep their old dates, or a pending reset, so the next update asks for them again.
   * Empty when every file came.
   */
  readonly filesNotReceived: readonly FileNotReceived[];
}

/** The update's failure: its text is what the user (or the end notification) is shown. */
export class UpdateFailure extends Error {
  override name = 'UpdateFailure';
}

/**
 * Keeps the screen on and fixes its orientation for an interactive update; the caller releases
 * both with {@link releaseUpdateScreen} when the update has ended.
 */
async function holdScreen(host: Platform): Promise<void> {
  const screen = host.screen;
  if (screen === undefined) return;
  // Two calls to the browser that wait on neither: the run's first request waits for both.
  await Promise.all([screen.keepAwake(true), screen.lockOrientation(screen.currentOrientation())]);
}

/** Lets the screen sleep again and allows every orientation. */
export async function releaseUpdateScreen(host: Platform): Promise<void> {
  const screen = host.screen;
  if (screen === undefined) return;
  await screen.keepAwake(false);
  await screen.lockOrientation(undefined);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * One update of a data source from its server: connection check, configuration, table
 * registry, data, files, removals, last download date and save, then thumbnails. Answers the
 * saved data source; fails with the text to show. Effects of the phases that completed stay.
 */
export async function runUpdate(
  client: ServerApiClient,
  ds: Datasource,
  resetAll: boolean,
  progress: FutureProgressMessage,
  { tablesToReset = [], cancel }: UpdateOptions,
): Promise<Datasource> {
  // The background worker's data source: its own databases, no wake lock, orientation lock or
  // dialog.
  const autoupdate = ds.inBackground;
  // The run's cancel was made by the client when it started the run: a cancel pressed while
  // this code was being fetched stays.
  client.lastUpdateReport = undefined;
  const host = client.platform;
  const started = Math.floor(host.clock.now() / 1000);
  progress.clear();
  progress.progress = 0.05;
  progress.message = tr('checking_internet_connection');
  // The screen's hold, the run's log files and the connection check wait on the browser and the
  // network, not on each other: they go side by side. A failure to hold the screen or to make
  // the log still fails the run before its first request to the server's scripts.
  const holding = autoupdate ? Promise.resolve() : holdScreen(host);
  const creating = UpdateLog.create(host, ds.folders.logPath);
  const checking = (async () => {
    const kinds = await host.connectivity.current();
    return checkInternetConnection(host.connectivity, kinds, autoupdate);
  })();
  // The record is read again beside them (its registry, settings and folders are what the run
  // works with): it waits on the catalogue database and the file system, in turn, for a while.
  const filling = autoupdate ? Promise.resolve() : ds.fill();
  for (const step of [holding, creating, checking, filling]) step.catch(() => undefined);
  // The data source's database, on one connection of the update's own from its first use to
  // its end (in the background, the worker's): every phase opening and closing one of its own
  // cost the browser two worker round trips each and the file's handle set up again.
  let own: MercaltoDb | undefined;
  const database = (): MercaltoDb =>
    ds.workerDatabase ??
    (own ??= new MercaltoDb(ds.id, {
      root: ds.folders.rootPath,
      singleInstance: false,
      platform: host,
    }));
  // Opened while the steps above wait: its first statement comes right after them.
  database();
  // Looked at while they wait too.
  const mark = new ThumbnailsMark(host.files, ds.folders.mainPath);
  void mark.isSet();
  let log: UpdateLog;
  try {
    await holding;
    log = await creating;
  } catch (error) {
    // Nothing of the run goes on once it has failed: the record's reading is let end first.
    await filling.catch(() => undefined);
    await own?.close().catch(() => undefined);
    throw error;
  }
  client.logFile = log.files?.logFile;
  client.logFileExt = log.files?.logFileExt;
  client.speedLogFile = log.files?.speedLogFile;
  try {
    return await update();
  } finally {
    await filling.catch(() => undefined);
    await own?.close().catch(() => undefined);
    await log.flush();
  }

  async function update(): Promise<Datasource> {
    await log.logToFile(tr('init_datasource_update'));
    await log.logToFile(tr('checking_internet_connection'));
    const connection = await checking;
    if (!connection.hasInternet) {
      await log.logToFile(tr('error_no_internet1'));
      throw new UpdateFailure(tr('error_no_internet1'));
    }
    // Emptied only once the update can start: an attempt without a connection keeps the log of
    // the last update that ran.
    await database().rawQuery('DELETE FROM _update_log');

    await filling;
    const settings = autoupdate ? await backgroundSettings() : requiredSettings();
    const server = new DatasourceServer(client, ds, settings);
    const cancelled = () => cancel.isCancelled;

    progress.progress = 0.1;
    progress.message = tr('getting_datasource_info');
    await log.logToFile(tr('getting_datasource_info'));
    await updateDatasourceConfig({
      datasource: ds,
      server,
      progress,
      log,
      settings,
      isCancelled: cancelled,
      clearCancelled: () => cancel.lower(),
      beforeWrites: () => mark.clear(),
      // Its opening and closing of a connection of its own came between two requests.
      db: database(),
    });

    progress.progress = 0.15;
    progress.message = tr('getting_datasource_tables');
    await log.logToFile(`${tr('getting_datasource_tables')}\n`);
    const registered = await updateDatasourceTables({
      datasource: ds,
      server,
      progress,
      log,
      resetAll,
      tablesToReset,
    });
    if (!registered) await failWithDialog('error_updating_datasource_tables_a');

    const context = (db: MercaltoDb): UpdateContext => ({
      platform: host,
      datasource: ds,
      db,
      resetAll,
      tablesToReset,
      progress,
      log,
      server,
      isCancelled: cancelled,
      checkCancelled: () => {
        if (cancelled()) throw new CancelledError(tr('cancelled'));
      },
      beforeWrites: () => mark.clear(),
    });

    progress.progress = 0.2;
    progress.message = tr('init_download_data');
    await log.logToFile(tr('init_download_data'));
    const dataDone = await inPhase(context, runDataPhase);
    if (!dataDone) await failWithDialog('error_updating_datasource_a');

    progress.progress = 0.6;
    progress.message = tr('init_download_files');
    await log.logToFile(tr('init_download_files'));
    const downloads = new FileDownloadState();
    client.fileDownloads = downloads;
    const recent = ds.deviceConfig.application.generateThumbnails
      ? new RecentFiles(RECENT_PICTURES_BYTES)
      : undefined;
    let notReceived: readonly FileNotReceived[];
    try {
      ({ notReceived } = await inPhase(context, (ctx) => runFilesPhase(ctx, downloads, recent)));
    } finally {
      client.fileDownloads = undefined;
    }
    // Files that did not come do not undo the update: the rest is finished and saved, and
    // their rows ask for them again next time.
    if (notReceived.length > 0) await log.logToFile(tr('files_not_received_x', notReceived.length));
    // The lines left waiting go to the file while the record is saved, not after: the run ends
    // once its log is written, and in the browser one write of it takes longer than the save.
    void log.flush();

    await removeDealerRows(ds);
    await client.hooks.clearNetworkImageCache?.();

    ds.lastDownload = started;
    let saved: boolean;
    try {
      await ds.dealers.resetDealersConfig({ datasourceId: ds.id, db: database() });
      saved = await ds.save({ datasourceId: ds.id });
    } catch (error) {
      pInfo('updateDatasource', `${errorText(error)} | ${stackOf(error)}`);
      saved = false;
    }
    if (!saved) {
      await log.logToFile(tr('error_saving_data'));
      throw new UpdateFailure(tr('error_saving_data'));
    }

    client.hooks.clearAllImageCache?.();
    // A run that wrote nothing after a survey that found every thumbnail in place has none to
    // look for: a record can only come to lack one by a write, and writes clear the mark first.
    if (ds.deviceConfig.application.generateThumbnails && !(await mark.isSet())) {
      if (await generateThumbnailsForAllDealers(context(database()), recent)) {
        await mark.set().catch((error: unknown) => pInfo('updateDatasource', errorText(error)));
      }
    }
    // The worker's catalogue is done with; the worker closes its connections again at its end.
    if (autoupdate) await ds.database().close();
    client.lastUpdateReport = { filesNotReceived: notReceived };
    return ds;
  }

  /** Runs a download phase on the update's connection; an error is logged and becomes the failure. */
  async function inPhase<T>(
    context: (db: MercaltoDb) => UpdateContext,
    phase: (ctx: UpdateContext) => Promise<T>,
  ): Promise<T> {
    try {
      return await phase(context(database()));
    } catch (error) {
      await log.logToFile(`${errorText(error)} | ${stackOf(error)}`);
      throw new UpdateFailure(errorText(error), { cause: error });
    }
  }

  async function failWithDialog(key: string): Promise<never> {
    await log.logToFile(tr(key));
    if (!autoupdate) await client.hooks.showMessage?.(tr(key));
    throw new UpdateFailure(tr(key));
  }

  function requiredSettings(): SettingsService {
    const settings = client.settings;
    if (settings === undefined) throw new Error('The server client was made without the settings');
    return settings;
  }

  async function backgroundSettings(): Promise<SettingsService> {
    const settings = await new SettingsService(host).init(true);
    settings.dispose();
    return settings;
  }
}

/**
 * Deletes the dealer rows the server ordered removed, from the catalogue and from the
 * registry; a table left without rows stays until the next registry phase.
 */
async function removeDealerRows(ds: Datasource): Promise<void> {
  const db = ds.database();
  for (const [, table] of ds.tables) {
    for (const [dealer, row] of [...table.rows]) {
      if (Number(row.get('must_remove')) !== 1) continue;
      if (row.id !== 0) await db.delete('datasources_tables', row.id);
      table.rows.delete(dealer);
    }
  }
}
