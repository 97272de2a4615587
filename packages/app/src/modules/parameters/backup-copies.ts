import { observable, runInAction } from 'mobx';
import {
  backupStampOf,
  extractBackup,
  errorText,
  type FileEntry,
  formatShortDateTime,
  makeDailyBackupArchive,
  pInfo,
  replaceDatabase,
  repErrorText,
  serverHoldsBackup,
  tr,
  type AppContext,
} from '@mercalto/core';
import type { ParameterMaintenance } from './maintenance-tasks';
import {
  confirmsWord,
  type BackupEntry,
  type BackupMarker,
  type ParametersUi,
  type RestoreStage,
  type SendBackupView,
} from './parameters-ui';

const ARCHIVE_NAME = /^mercalto\.db_(\d+)\.zip$/;

function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}

const YEAR_MS = 31_536_000_000;

class NoServerBackup extends Error {}

/** The local copies of the database on the calendar, sending one and restoring one. */
export class ParameterBackups {
  private readonly _selectedDay = observable.box(0);
  private readonly _selectedDayHasBackup = observable.box(false);
  private readonly _events = observable.box<BackupMarker[]>([], { deep: false });
  /** The calendar's span: the year up to the day the page opened. */
  readonly firstDay: number;
  readonly lastDay: number;

  constructor(
    private readonly context: AppContext,
    private readonly ui: Pick<
      ParametersUi,
      'confirm' | 'typeToConfirm' | 'restoreProgress' | 'restart' | 'snack' | 'sendBackup'
    >,
    /** Making a copy is one of the page's tasks, which never run two at a time. */
    private readonly tasks: Pick<ParameterMaintenance, 'runTask' | 'doneSnack' | 'failedSnack'>,
    today: number,
  ) {
    this._selectedDay.set(today);
    this.lastDay = today;
    this.firstDay = today - YEAR_MS;
  }

  /**
   * The local copies of the backup folder, in its order: read when the page opens and again
   * once a copy is made, so the calendar marks it at once.
   */
  get events(): BackupMarker[] {
    return this._events.get();
  }
  set events(value: BackupMarker[]) {
    runInAction(() => this._events.set(value));
  }

  get selectedDay(): number {
    return this._selectedDay.get();
  }

  get selectedDayHasBackup(): boolean {
    return this._selectedDayHasBackup.get();
  }

  /** Marks the days with local copies. */
  async makeCalendarEvents(): Promise<void> {
    const entries = await this.context.platform.files
      .list(this.context.datasource.folders.backupPath)
      .catch(() => [] as FileEntry[]);
    const events: BackupMarker[] = [];
    for (const entry of entries) {
      // Numbered parts, a server copy half downloaded or any other file are no copy to restore.
      const found = ARCHIVE_NAME.exec(entry.name);
      if (entry.kind !== 'file' || found === null) continue;
      events.push({
        date: Number(found[1]) * 1000,
        title: `${entry.name}-local`,
        path: entry.path,
      });
    }
    for (const e of events) pInfo('ParameterController', e.title);
    this.events = events;
    this.newDateSelected(this.selectedDay);
  }

  newDateSelected(day: number): void {
    runInAction(() => {
      this._selectedDay.set(day);
      this._selectedDayHasBackup.set(this.events.some((e) => sameDay(e.date, day)));
    });
  }

  /** The copies of the chosen day, in the folder's order. */
  get selectedDayBackups(): BackupMarker[] {
    return this.events.filter((e) => sameDay(e.date, this.selectedDay));
  }

  /** Whether a day has a local copy (the calendar draws it framed). */
  hasBackupOn(day: number): boolean {
    return this.events.some((e) => sameDay(e.date, day));
  }

  /** Makes a local copy of the database; a copy that could not be written is a failure. */
  showMakeZipFile(): Promise<void> {
    return this.tasks.runTask(
      'backup',
      async (message) => {
        message.message = tr('zipping_files');
        await makeDailyBackupArchive(this.context, this.context.datasource);
        // The new copy is on the calendar at once, not only when the page opens again.
        await this.makeCalendarEvents();
      },
      this.tasks.doneSnack('backup_successful'),
      this.tasks.failedSnack('server_error', false),
    );
  }

  /** The copies the send dialog offers: oldest first, then a copy made now. */
  async backupEntries(): Promise<BackupEntry[]> {
    const entries = await this.context.platform.files
      .list(this.context.datasource.folders.backupPath)
      .catch(() => [] as FileEntry[]);
    const seen = new Set<number>();
    const out: { stamp: number; entry: BackupEntry }[] = [];
    for (const entry of entries) {
      if (!entry.name.startsWith('mercalto.db_')) continue;
      const stamp = backupStampOf(entry.name);
      if (stamp === undefined || seen.has(stamp)) continue;
      seen.add(stamp);
      out.push({
        stamp,
        entry: { date: formatShortDateTime(stamp * 1000), fileDate: String(stamp) },
      });
    }
    out.sort((a, b) => a.stamp - b.stamp);
    return [...out.map((o) => o.entry), { date: tr('make_copy_now'), fileDate: '' }];
  }

  async showBackupDialog(): Promise<void> {
    const state = observable(
      { busy: false, answer: undefined as string | undefined },
      {},
      { deep: false },
    );
    const view: SendBackupView = {
      entries: await this.backupEntries(),
      get busy() {
        return state.busy;
      },
      get answer() {
        return state.answer;
      },
      choose: async (fileDate) => {
        runInAction(() => (state.busy = true));
        const answer = await this.sendCopy(fileDate);
        runInAction(() => {
          state.answer = answer;
          state.busy = false;
        });
      },
    };
    await this.ui.sendBackup(view);
    // A copy made to be sent stays in the folder: the calendar marks it too.
    await this.makeCalendarEvents();
  }

  /** Sends one copy; answers what the dialog says, a failure included. */
  async sendCopy(fileDate: string): Promise<string> {
    try {
      const reply = await this.context
        .newServerClient()
        .backUpDatasource(this.context.datasource, fileDate);
      if (reply.fileuploaded === 'OK') return tr('copy_sent_successfully');
      const fields = Object.entries(reply)
        .map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
        .join(', ');
      return `${tr('copy_not_sent')} \n{${fields}}`;
    } catch (error) {
      return `${tr('copy_not_sent')} \n${errorText(error)}`;
    }
  }

  /**
   * Replaces the database by a local copy (a marker) or by the server's copy (none), after two
   * confirmations. The copy is checked before the live database is closed: a broken or foreign
   * archive leaves everything as it was.
   */
  async restoreBackUp(marker?: BackupMarker): Promise<void> {
    if (!(await this.ui.confirm('restore'))) return;
    const word = tr('restore');
    const confirmed = await this.ui.typeToConfirm({
      kind: 'restore',
      button: word,
      title: tr('restore_datasource'),
      message: '',
      instruction: tr('restore_datasource_confirm'),
      word,
      accepts: (typed) => confirmsWord(typed, word),
    });
    if (!confirmed) return;
    const local = marker !== undefined && marker.title.endsWith('-local');
    const stage = observable.box<RestoreStage>('running');
    const closed = this.ui.restoreProgress({
      get stage() {
        return stage.get();
      },
    });
    try {
      if (local) await this.restoreLocal(marker);
      else await this.restoreFromServer();
      runInAction(() => stage.set('finished'));
    } catch (error) {
      pInfo('ParameterController', `restore: ${errorText(error)}`);
      if (error instanceof NoServerBackup) {
        this.ui.snack('error', tr('empty_server_backup'), tr('empty_server_backup_message'));
      } else this.ui.snack('error', tr('error'), repErrorText(error), 'error');
      runInAction(() => stage.set('failed'));
    }
    await closed;
    // Its "ok" is the only way out of a finished restore.
    if (stage.get() === 'finished') this.ui.restart();
  }

  private async restoreLocal(marker: BackupMarker): Promise<void> {
    const ds = this.context.datasource;
    const bytes = extractBackup(await this.context.platform.files.readBytes(marker.path));
    pInfo('ParameterController', marker.path);
    await replaceDatabase(this.context, ds, bytes);
    const stamp = backupStampOf(marker.path);
    // A data source never updated stays so: the copy holds no download either, and its time
    // would read as one.
    if (stamp !== undefined && ds.lastDownload !== 0) {
      ds.lastDownload = stamp;
      await ds.save();
    }
  }

  /** Whether the data source's server holds a copy; a failed request counts as none. */
  async serverHasBackup(): Promise<boolean> {
    const list = await this.context
      .newServerClient()
      .getServerBackupList(this.context.datasource)
      .catch(() => undefined);
    return serverHoldsBackup(list);
  }

  private async restoreFromServer(): Promise<void> {
    const ds = this.context.datasource;
    if (!(await this.serverHasBackup())) throw new NoServerBackup();
    const target = `${ds.folders.backupPath}/serverBackup.zip`;
    const { files } = this.context.platform;
    try {
      const got = await this.context.newServerClient().getServerBackUp(ds, target);
      if (got === undefined || got.status !== 200)
        throw new Error(tr('error_downloading_file_x', 'serverBackup.zip'));
      await replaceDatabase(this.context, ds, extractBackup(await files.readBytes(target)));
    } finally {
      if (await files.exists(target)) await files.deleteFile(target);
    }
  }
}
