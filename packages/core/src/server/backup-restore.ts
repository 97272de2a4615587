import { MercaltoDb } from '../data/provider/mercalto-db';
import type { Datasource } from '../data/models/datasources/datasource';
import { platform } from '../platform/platform';
import { installDatabaseFile, isSqliteFile } from '../platform/sqlite';
import { Registry } from '../services/registry';
import { unzipWithLimits } from '../utils/unzip';

/** The one member a backup archive holds. */
export const BACKUP_ENTRY = 'mercalto.db';

/** A backup that cannot be restored; the live database has not been touched. */
export class BackupRestoreError extends Error {
  override readonly name = 'BackupRestoreError';
}

/**
 * The database a backup archive holds, checked before anything is replaced: the archive must
 * hold exactly the member "mercalto.db" (no other name, no folder, no "..") and that member
 * must be an SQLite file.
 */
export function databaseOfBackup(archive: Uint8Array): Uint8Array {
  const names: string[] = [];
  let members: Record<string, Uint8Array>;
  try {
    members = unzipWithLimits(archive, {
      filter: (name) => {
        names.push(name);
        return name === BACKUP_ENTRY;
      },
    });
  } catch (error) {
    throw new BackupRestoreError(
      `The backup is not a readable archive: ${(error as Error).message}`,
    );
  }
  const strangers = names.filter((n) => n !== BACKUP_ENTRY);
  if (strangers.length > 0) {
    throw new BackupRestoreError(
      `The backup holds more than the database: ${strangers.join(', ')}`,
    );
  }
  const db = members[BACKUP_ENTRY];
  if (db === undefined) throw new BackupRestoreError(`The backup holds no ${BACKUP_ENTRY}`);
  if (!isSqliteFile(db))
    throw new BackupRestoreError(`The backup's ${BACKUP_ENTRY} is no database`);
  return db;
}

/** The stamp of a backup archive's name: the text after its last "_" up to the next "." */
export function backupStampOf(path: string): number | undefined {
  const after = path.slice(path.lastIndexOf('_') + 1);
  const dot = after.indexOf('.');
  const text = dot < 0 ? after : after.slice(0, dot);
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * Puts a checked backup database in place of the data source's own. The registered handle is
 * closed first; where the database is a plain file the new one is written beside it and renamed
 * over it, with the old write-ahead files removed, so a failed write leaves the old file whole.
 * After a failure the database is registered again, as it was.
 */
export async function replaceDatabase(ds: Datasource, bytes: Uint8Array): Promise<void> {
  if (!isSqliteFile(bytes)) throw new BackupRestoreError(`Not an SQLite database`);
  const { files, sqlite } = platform();
  const path = `${ds.folders.mainPath}/${BACKUP_ENTRY}`;
  const open = Registry.find(MercaltoDb);
  if (open !== undefined) {
    await open.close();
    Registry.delete(MercaltoDb);
  }
  try {
    if (sqlite.importDatabase !== undefined || files.rename === undefined) {
      await installDatabaseFile(sqlite, files, path, bytes);
    } else {
      const partial = `${path}.restoring`;
      await files.writeBytes(partial, bytes);
      for (const side of [`${path}-wal`, `${path}-shm`, `${path}-journal`]) {
        if (await files.exists(side)) await files.deleteFile(side);
      }
      await files.rename(partial, path);
    }
  } catch (error) {
    Registry.put(MercaltoDb, new MercaltoDb(ds.id));
    throw error;
  }
}
