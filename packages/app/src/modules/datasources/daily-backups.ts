import type { FileEntry, FutureProgressMessage } from '@mercalto/core';
import type { DatasourcesController } from './datasources-controller';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DailyBackupsUi {}

/** The rolling set of local backups of the open data source's database. */
export class DailyBackups {
  zipping = false;
  constructor(
    readonly controller: DatasourcesController,
    readonly ui: DailyBackupsUi,
  ) {}

  checkBackups(_listing: readonly FileEntry[]): Promise<void> {
    return Promise.resolve();
  }
  _makeZipFile(_progress: FutureProgressMessage): Promise<void> {
    return Promise.resolve();
  }
}
