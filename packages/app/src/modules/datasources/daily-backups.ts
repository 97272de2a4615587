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
import type { DatasourcesController } from './datasources-controller';

// The progress dialog and the snack bar are the controller's own; nothing else is drawn here.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DailyBackupsUi {}

/** A backup archive that could not be deleted: the rotation stops there. */
export class BackupRotationError extends Error {
  override name = 'BackupRotationError';
}

/** The rolling set of local backups of the open data source's database. */
export class DailyBackups {
  zipping = false;
  constructor(
    readonly controller: DatasourcesController,
    readonly ui: DailyBackupsUi,
  ) {}

  private get context(): AppContext {
    return this.controller.context;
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
      const outcome = await this.controller.ui.runProgress((m) => this._makeZipFile(m), {
        kind: 'backup',
      });
      if (outcome.ok) {
        this.controller.ui.snack(
          'success',
          tr('backup_successful'),
          tr('backup_successful_message'),
        );
      } else {
        // No archive of today exists, so the next opening tries again.
        this.controller.ui.snack('error', tr('server_error'), errorText(outcome.error));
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
        this.controller.ui.snack('error', tr('server_error'), failure.message);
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
