import {
  errorText,
  filesNotReceivedNote,
  isUserCancel,
  formatLogMailDate,
  joinPath,
  logFileStem,
  makerSettings,
  pInfo,
  SPEED_LOG_NAME,
  storeFilesNotReceived,
  tr,
  type Datasource,
  type MailAttachment,
  type AppContext,
  type Preferences,
  type ServerApiClient,
  type FileStore,
} from '@mercalto/core';
import type { DatasourceList, HomeUi } from './home-types';
import type { UpdateOptionsAnswer } from './update-options';
import { runWithProgress } from '../../widgets/future-progress-run';

/** The dialogs around an update by hand. */
export interface DatasourceUpdatesUi {
  /** The options question with its message; undefined when the user cancelled. */
  askUpdateOptions(message: string): Promise<UpdateOptionsAnswer | undefined>;
  /**
   * The end dialog of one update, with "send_log" (which runs `sendLog` and leaves the dialog
   * open); resolves once the user has closed it.
   */
  updateEndDialog(
    kind: 'success' | 'error' | 'cancelled',
    text: string,
    sendLog: () => Promise<void>,
  ): Promise<void>;
  /** Says why a data source or a list of them was not updated (they have no server). */
  notUpdatedDialog(title: string, text: string): Promise<void>;
  /** The closing dialog of updating every data source; it offers no log. */
  updateAllEndDialog(kind: 'success' | 'error', text: string): Promise<void>;
  /** Draws the light theme of the screen's class (phone or tablet) again. */
  applyLightTheme(): void;
}

/**
 * Whether the data source has a server to update from. The demo data source comes whole from
 * its archives and has none: an update of it could only fail to connect.
 */
function hasServerAddress(ds: Datasource): boolean {
  return ds.hasServer;
}

/** The home panel's offer of the first download: a data source with a server, never updated. */
export function needsFirstDownload(ds: Datasource | null): boolean {
  return ds !== null && hasServerAddress(ds) && ds.lastDownload === 0;
}

/**
 * The stem of the log to mail: the day's last run. A run that started before midnight logged
 * under the day before, so with no log of today the newest update log of the folder goes
 * instead (names sort by date and run); with no update log at all, none.
 */
async function lastLogStem(
  files: FileStore,
  logFolder: string,
  now: Date,
): Promise<string | undefined> {
  // One listing, not a look at each of the day's run numbers in turn.
  const names = (await files.list(logFolder, { sizes: false }).catch(() => [])).map(
    (entry) => entry.name,
  );
  const taken = new Set(names);
  let run = 1;
  while (taken.has(`${logFileStem(now, run)}.log`)) run += 1;
  if (run > 1) return logFileStem(now, run - 1);
  const newest = names
    .filter((name) => /^update_\d{4}_\d{2}_\d{2}_\d{3,}\.log$/.test(name))
    .sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0))
    .at(-1);
  return newest?.slice(0, -'.log'.length);
}

function skippedText(names: readonly string[]): string {
  return tr('datasources_without_server_x', names.join(', '));
}

/** What the updates use of the home screen: its list, its open data source and its dialogs. */
export interface DatasourceUpdatesHost {
  readonly context: AppContext;
  readonly serverClient: ServerApiClient;
  readonly prefs: Preferences | undefined;
  readonly datasource: Datasource | null;
  readonly datasourceList: DatasourceList;
  readonly ui: Pick<HomeUi, 'showProgress' | 'snack'>;
  /** Makes a data source and a fresh database of it the application's current ones. */
  register(ds: Datasource): void;
}

/** Updating data sources by hand: options, progress with cancel, end dialogs, update all. */
export class DatasourceUpdates {
  /** The data source and reason of the last update that failed, for the update of them all. */
  private lastFailure = '';

  constructor(
    private readonly host: DatasourceUpdatesHost,
    readonly ui: DatasourceUpdatesUi,
  ) {}

  private get context(): AppContext {
    return this.host.context;
  }

  /** Asks the options, then one update with its progress and end dialogs; true when it ran well. */
  async showUpdateDatasource(ds: Datasource): Promise<boolean> {
    if (!hasServerAddress(ds)) {
      await this.ui.notUpdatedDialog(ds.name, tr('datasource_without_server'));
      return false;
    }
    const answer = await this.ui.askUpdateOptions(tr('update_datasource_dialog'));
    if (answer === undefined) return false;
    return this._updateDatasource(ds, answer.restart === -1, answer.tables_to_restart);
  }

  /**
   * One update. With end dialogs it completes once the progress dialog has closed, while the end
   * dialog is still open; the screen is given back when that dialog is answered.
   */
  async _updateDatasource(
    ds: Datasource,
    resetAll: boolean,
    tablesToReset: readonly string[],
    { showServerFinishDialog = true }: { showServerFinishDialog?: boolean } = {},
  ): Promise<boolean> {
    const c = this.host;
    // The data source open on the screens keeps its connection: closing it and opening another
    // held the run's first request behind the database worker. Another one (an update of them
    // all) is put on the screens for its run, as its dealers' configurations save where the
    // screens work. The run reads the record itself.
    const switched = this.context.openDatasource !== ds || this.context.openDatabase === undefined;
    if (switched) c.register(ds);
    let cancelled = false;
    c.serverClient.lastUpdateReport = undefined;
    const outcome = await runWithProgress(
      (message) => c.serverClient.updateDatasource(ds, resetAll, message, { tablesToReset }),
      (view) =>
        c.ui.showProgress(view, {
          kind: 'update',
          cancel: () => {
            cancelled = true;
            c.serverClient.cancelProcess();
          },
        }),
    );
    // A run of another data source gives the screens the one they show back.
    const shown = c.datasource;
    if (switched && shown !== null) c.register(shown);
    const sendLog = () =>
      this.sendUpdateLog(ds).catch((error: unknown) => {
        c.ui.snack('error', tr('send_log'), errorText(error));
      });
    const endWith = (kind: 'success' | 'error' | 'cancelled', text: string) => {
      void this.ui
        .updateEndDialog(kind, text, sendLog)
        .catch((error: unknown) => pInfo('DatasourceUpdates', `end dialog: ${errorText(error)}`))
        .finally(() => this.unlockOrientationAndWakeLock());
    };
    if (outcome.ok) {
      const counted = shown?.id === outcome.value.id ? shown : outcome.value;
      void counted.counters.calculate().catch((error: unknown) => {
        pInfo('Datasource.calculateTotals', errorText(error));
      });
      // Files that did not come are said at the end and on the tile: the next update asks for
      // them again.
      const missing = this.filesNotReceived();
      for (const record of new Set([counted, ds])) {
        void storeFilesNotReceived(c.prefs, record, missing).catch((error: unknown) =>
          pInfo('DatasourceUpdates', `files not received: ${errorText(error)}`),
        );
      }
      const done = tr('server_finish_message');
      const text = missing > 0 ? `${done}. ${filesNotReceivedNote(missing)}` : done;
      if (showServerFinishDialog) endWith('success', text);
      else this.unlockOrientationAndWakeLock();
      return true;
    }
    let text = errorText(outcome.error);
    const cancelledRequest = isUserCancel(outcome.error);
    if (cancelledRequest) text = tr('cancelled_by_user');
    this.lastFailure = `${ds.name}: ${text}`;
    if (!showServerFinishDialog) this.unlockOrientationAndWakeLock();
    // The user's own cancel is no failure: it is said as what it was.
    else if (cancelled || cancelledRequest) endWith('cancelled', tr('cancelled_by_user'));
    else endWith('error', `${tr('error_updating_datasource')}: ${text}`);
    return false;
  }

  /**
   * Every listed data source that has a server, in turn with one set of options, up to the first
   * failure; the closing dialog names the ones passed over for having none.
   */
  async showUpdateAllDatasources(): Promise<void> {
    this.lastFailure = '';
    const list = this.host.datasourceList;
    const listed = Array.from({ length: list.count }, (_, i) => list.at(i)).filter(
      (ds): ds is Datasource => ds !== null,
    );
    const skipped = listed.filter((ds) => !hasServerAddress(ds)).map((ds) => ds.name);
    if (listed.length > 0 && skipped.length === listed.length) {
      await this.ui.notUpdatedDialog(tr('update_all_datasources'), skippedText(skipped));
      return;
    }
    const answer = await this.ui.askUpdateOptions(tr('update_all_datasources_dialog'));
    if (answer === undefined) return;
    let ok = true;
    const notes: string[] = [];
    // The count is read again each step: the list may change while the runs go on.
    for (let i = 0; ok && i < list.count; i++) {
      const ds = list.at(i);
      if (ds === null || !hasServerAddress(ds)) continue;
      ok = await this._updateDatasource(ds, answer.restart === -1, answer.tables_to_restart, {
        showServerFinishDialog: false,
      });
      const missing = ok ? this.filesNotReceived() : 0;
      if (missing > 0) notes.push(`${ds.name}: ${filesNotReceivedNote(missing)}`);
    }
    // A failure says which data source stopped the run, and why.
    const said = ok
      ? tr('server_finish_message')
      : `${tr('error_updating_datasource')}\n${this.lastFailure}`;
    const lines = [said, ...notes];
    if (skipped.length !== 0) lines.push(skippedText(skipped));
    const text = lines.join('\n');
    const closing = this.ui.updateAllEndDialog(ok ? 'success' : 'error', text);
    void closing.catch((error: unknown) =>
      pInfo('DatasourceUpdates', `closing dialog: ${errorText(error)}`),
    );
  }

  /** How many files the update that just succeeded could not download. */
  private filesNotReceived(): number {
    return this.host.serverClient.lastUpdateReport?.filesNotReceived.length ?? 0;
  }

  /** Gives back what an interactive run held: the wake lock, the theme and the orientation. */
  unlockOrientationAndWakeLock(): void {
    const screen = this.context.platform.screen;
    const released = screen?.keepAwake(false);
    this.ui.applyLightTheme();
    const unlocked = screen?.lockOrientation(undefined);
    void Promise.all([released, unlocked]).catch((error: unknown) =>
      pInfo('DatasourceUpdates', `screen: ${errorText(error)}`),
    );
  }

  /** Mails the last update log of the day, its extended log and the speed log to support. */
  async sendUpdateLog(ds: Datasource): Promise<void> {
    const { files, clock, mail } = this.context.platform;
    if (mail === undefined) throw new Error('This device has no e-mail composer');
    const now = new Date(clock.now());
    const folder = ds.folders.logPath;
    const attachments: MailAttachment[] = [];
    const attach = async (name: string, always: boolean) => {
      const path = joinPath(folder, name);
      if (!always && !(await files.exists(path))) return;
      attachments.push({ name, bytes: await files.readBytes(path), mimeType: 'text/plain' });
    };
    const stem = await lastLogStem(files, folder, now);
    if (stem !== undefined) {
      await attach(`${stem}.log`, true);
      await attach(`${stem}.logext`, false);
    }
    await attach(SPEED_LOG_NAME, false);
    await mail.compose({
      to: [makerSettings().supportMailbox],
      subject: `${tr('update_log')} - ${await formatLogMailDate(now)}`,
      body: `${ds.name} \n${ds.userName} \n${tr('report_text')}`,
      attachments,
    });
  }
}
