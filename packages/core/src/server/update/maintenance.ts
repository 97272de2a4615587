import type { SettingsService } from '../../controllers/settings-service';
import type { Datasource } from '../../data/models/datasources/datasource';
import type { DatabaseHelper } from '../../data/provider/database-helper';
import { tr } from '../../i18n/translate';
import type { Platform } from '../../platform/platform';
import { deleteFilesFromDate, deleteFolder } from '../../utils/folders';
import { CancelledError } from '../../utils/cancel';

const DAY = 86_400;

/** Age after which deleted records, temporary files, logs and backups go. */
export const PURGE_AGE_S = 30 * DAY;
/** Interval of the database compaction. */
export const VACUUM_INTERVAL_S = 60 * DAY;

/** The slow maintenance's interval in seconds for a "slow_type", or undefined for never. */
export function slowInterval(slowType: number): number | undefined {
  switch (slowType) {
    case 1:
      return DAY;
    case 2:
      return 7 * DAY;
    case 3:
      return 15 * DAY;
    case 4:
      return 30 * DAY;
    default:
      return undefined;
  }
}

/** True when the slow maintenance is due (its last run strictly before now minus the interval). */
export function slowMaintenanceDue(now: number, slowLast: number, slowType: number): boolean {
  const interval = slowInterval(slowType);
  return interval !== undefined && slowLast < now - interval;
}

export function compactionDue(now: number, vacuumLast: number): boolean {
  return vacuumLast < now - VACUUM_INTERVAL_S;
}

export interface MaintenanceOptions {
  /** The application's temporary folder is emptied too. */
  readonly settings: SettingsService;
  /** The clock that tells what is old enough to go, and the files it clears. */
  readonly platform: Pick<Platform, 'clock' | 'files'>;
  /** The cancel flag; `clearCancelled` lowers it once a checkpoint has honoured it. */
  readonly isCancelled: () => boolean;
  readonly clearCancelled: () => void;
}

const GARBAGE: readonly [table: string, column: string][] = [
  ['_garbage', 'date_deleted'],
  ['_garbage_orders_header', '_date_deleted'],
  ['_garbage_orders_line', '_date_deleted'],
  ['_garbage_orders_footer', '_date_deleted'],
];

/**
 * The periodic upkeep of a data source: at the device's chosen interval it purges the copies of
 * deleted records, empties the temporary folders and removes old logs and backups; every 60 days
 * it compacts the database. The dates go into the record, which its caller saves.
 */
export async function doMaintenanceActions(
  ds: Datasource,
  db: DatabaseHelper,
  options: MaintenanceOptions,
): Promise<void> {
  const { files } = options.platform;
  const now = Math.floor(options.platform.clock.now() / 1000);
  const cutoff = now - PURGE_AGE_S;
  const checkpoint = () => {
    if (options.isCancelled()) {
      options.clearCancelled();
      throw new CancelledError(tr('cancelled'));
    }
  };
  if (slowMaintenanceDue(now, ds.slowLast, ds.deviceConfig.application.slowType)) {
    const purged = await db.transaction(async (txn) => {
      for (const [table, column] of GARBAGE) {
        await txn.delete(table, `${column} <= ?`, [cutoff]);
      }
    });
    if (purged !== true) throw new Error(`Purging deleted records of ${db.fileName} failed`);
    checkpoint();
    await deleteFolder(files, options.settings.tempPath);
    checkpoint();
    await deleteFolder(files, ds.folders.tempPath);
    checkpoint();
    await deleteFilesFromDate(files, ds.folders.logPath, cutoff);
    checkpoint();
    await deleteFilesFromDate(files, ds.folders.backupPath, cutoff, 'weekday');
    checkpoint();
    ds.slowLast = now;
  }
  if (compactionDue(now, ds.vacuumLast)) {
    await db.rawQuery('VACUUM');
    ds.vacuumLast = now;
  }
}
