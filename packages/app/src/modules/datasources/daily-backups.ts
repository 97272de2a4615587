import {
  errorText,
  makeDailyBackupArchive,
  pInfo,
  planBackupRotation,
  tr,
  type FileEntry,
  type FutureProgressMessage,
  type AppContext,
} from '@mercalto/core';
import type { HomeUi } from './home-types';
import { runWithProgress } from '../../widgets/future-progress-run';

// The progress dialog and the snack bar are the controller's own; nothing else is drawn here.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DailyBackupsUi {}

/** What the daily backups use of the home screen: its progress dialog and snack bar. */
export interface DailyBackupsHost {
  readonly context: AppContext;
  readonly ui: Pick<HomeUi, 'showProgress' | 'snack'>;
}

/** A backup archive that could not be deleted: the rotation stops there. */
export class BackupRotationError extends Error {
  override name = 'BackupRotationError';
}

/** The rolling set of local backups of the open data source's database. */
export class DailyBackups {
  zipping = false;
  constructor(
    private readonly host: DailyBackupsHost,
    readonly ui: DailyBackupsUi,
  ) {}

  private get context(): AppContext {
    return this.host.context;
  }

  /**
   * Makes today's archive when the listing holds none, then thins the listed archives out:
   * all of the last week, the newest of each week up to four weeks back.
   */
  async checkBackups(listing: readonly FileEntry[]): Promise<void> {
    // The check is scheduled after the opening; a data source closed meanwhile is left alone.
    if (this.context.openDatasource === undefined) return;
    const plan = planBackupRotation(
      listing.map((e) => e.path),
      this.context.platform.clock.now(),
    );
    if (plan.makeToday && !this.zipping) {
      const outcome = await runWithProgress(
        (m) => this._makeZipFile(m),
        (view) => this.host.ui.showProgress(view, { kind: 'backup' }),
      );
      if (outcome.ok) {
        this.host.ui.snack('success', tr('backup_successful'), tr('backup_successful_message'));
      } else {
        // No archive of today exists, so the next opening tries again.
        this.host.ui.snack('error', tr('server_error'), errorText(outcome.error));
      }
    }
    for (const path of plan.remove) {
      try {
        await this.context.platform.files.deleteFile(path);
      } catch (error) {
        const failure = new BackupRotationError(
          `Cannot delete the old backup ${path}: ${errorText(error)}`,
          { cause: error },
        );
        this.host.ui.snack('error', tr('server_error'), failure.message);
        throw failure;
      }
    }
  }

  /** Archives the open data source's database into its backup folder; a failure fails the task. */
  async _makeZipFile(progress: FutureProgressMessage): Promise<void> {
    if (this.zipping) return;
    this.zipping = true;
    try {
      progress.message = tr('zipping_files');
      const ds = this.context.openDatasource;
      if (ds === undefined) throw new Error('Datasource is not registered');
      const archive = await makeDailyBackupArchive(this.context, ds);
      pInfo('DailyBackups', `backup made: ${archive}`);
    } finally {
      this.zipping = false;
    }
  }
}
