import { MercaltoDb } from '../data/provider/mercalto-db';
import type { Platform } from '../platform/platform';
import { installDatabaseFile, isSqliteFile } from '../platform/sqlite';
import { errorText, isStorageFull } from '../data/provider/database-helper';
import { MERCALTO_DB_VERSION, mercaltoUpgradesAfter } from '../data/schema/mercalto/upgrades';
import { tr } from '../i18n/translate';
import { pInfo } from '../utils/log';
import { joinPath } from '../utils/path';
import { unzipWithLimits } from '../utils/unzip';
import { ownerOf, ownerStamp, type BackupAccount } from './backup-owner';
import { SET_ASIDE_SUFFIX, SIDE_FILES } from '../data/provider/set-aside';
import { keepLive } from '../data/provider/kept-live';
import type { FileStore } from '../platform/files';
import type { MercaltoRow } from '../data/schema/mercalto/tables';
import { forgetThumbnailsComplete } from './update/thumbnails-mark';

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
export function extractBackup(archive: Uint8Array): Uint8Array {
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
    throw new BackupRestoreError(tr('backup_damaged', errorText(error)));
  }
  const strangers = names.filter((n) => n !== BACKUP_ENTRY);
  if (strangers.length > 0) {
    pInfo('backupRestore', `members beside the database: ${strangers.join(', ')}`);
    throw new BackupRestoreError(tr('backup_foreign'));
  }
  const db = members[BACKUP_ENTRY];
  if (db === undefined || !isSqliteFile(db)) throw new BackupRestoreError(tr('backup_foreign'));
  return db;
}

/** The stamp of a backup archive's name: the text after its last "_" up to the next "." */
export function backupStampOf(path: string): number | undefined {
  const after = path.slice(path.lastIndexOf('_') + 1);
  const dot = after.indexOf('.');
  const text = dot < 0 ? after : after.slice(0, dot);
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** Tables every data-source database of this app has held since the oldest version it upgrades. */
const SIGNATURE_TABLES = [
  'dealers',
  'customers',
  'products',
  'rates_prices',
  'orders_header',
  'orders_line',
];

/** The oldest version the upgrade steps start from. */
const OLDEST_UPGRADABLE = Math.min(...mercaltoUpgradesAfter(0).keys()) - 1;

/** Where a restored database is tried before it takes the live one's place. */
const CHECK_FOLDER = 'restore-check';

/** What the restore needs of a data source: its id, its account and where its folders are. */
export interface RestoreTarget extends BackupAccount {
  readonly id: number;
  readonly folders: { readonly rootPath: string; readonly mainPath: string };
}

/**
 * Why a database file is not whole: SQLite reads a file cut short inside its last page as if
 * the missing bytes were zeros, and its integrity check may pass with a value changed. A file
 * is its header's page size times a whole number of pages, and that number where the header
 * vouches for it; undefined when it holds.
 */
export function partialPagesOf(bytes: Uint8Array): string | undefined {
  if (bytes.length < 100) return 'the file is shorter than its header';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const raw = view.getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return `page size ${raw} is not one`;
  if (bytes.length % pageSize !== 0) {
    return `its ${bytes.length} bytes are not a whole number of ${pageSize}-byte pages`;
  }
  // The header's page count is valid while its change counter matches "version-valid-for".
  const pages = view.getUint32(28);
  if (pages !== 0 && view.getUint32(24) === view.getUint32(92)) {
    if (pages !== bytes.length / pageSize) {
      return `its header counts ${pages} pages where the file holds ${bytes.length / pageSize}`;
    }
  }
  return undefined;
}

function refusal(reason: unknown): BackupRestoreError {
  if (reason instanceof BackupRestoreError) return reason;
  // A device with no room for the copy says so: the copy itself may be sound.
  if (isStorageFull(reason)) return new BackupRestoreError(tr('device_full'));
  return new BackupRestoreError(tr('backup_damaged', errorText(reason)));
}

/** Opens the copy at `path` without writing to it and refuses it unless it is ours and whole. */
async function inspectCopy(
  host: Platform,
  path: string,
  liveDealers: ReadonlySet<string> | undefined,
): Promise<void> {
  const conn = await host.sqlite.open(path).catch((error: unknown) => {
    throw refusal(error);
  });
  try {
    await conn.exec('PRAGMA query_only = ON');
    const check = await conn.query('PRAGMA integrity_check');
    const verdict = check.map((row) => String(Object.values(row)[0])).join('; ');
    if (verdict !== 'ok') throw refusal(verdict);
    const version = Number((await conn.query('PRAGMA user_version'))[0]?.user_version ?? 0);
    if (version > MERCALTO_DB_VERSION) throw new BackupRestoreError(tr('backup_newer'));
    const tables = new Set(
      (await conn.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) =>
        String(r.name),
      ),
    );
    if (version < OLDEST_UPGRADABLE || SIGNATURE_TABLES.some((t) => !tables.has(t))) {
      throw new BackupRestoreError(tr('backup_foreign'));
    }
    // This app makes neither: a trigger or a view in a copy is someone else's code, which
    // would run on the rep's later writes and reads.
    const active = await conn.query(
      "SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'view')",
    );
    if (active.length > 0) {
      pInfo(
        'backupRestore',
        `triggers and views in the copy: ${active.map((r) => `${String(r.type)} ${String(r.name)}`).join(', ')}`,
      );
      throw new BackupRestoreError(tr('backup_active_parts'));
    }
    if (liveDealers !== undefined && liveDealers.size > 0) {
      // A copy from before copies said their account: an account's dealers keep their codes,
      // so a copy sharing none of them with the live data is another account's.
      const codes = (await conn.query('SELECT code FROM dealers')).map((r) => String(r.code));
      if (codes.length > 0 && !codes.some((code) => liveDealers.has(code))) {
        throw new BackupRestoreError(tr('backup_other_account'));
      }
    }
  } catch (error) {
    throw refusal(error);
  } finally {
    await conn.close().catch(() => undefined);
  }
}

/** The dealer codes of the live database; none when they cannot be read. */
async function dealerCodesOf(db: MercaltoDb): Promise<Set<string>> {
  try {
    return new Set(
      (await db.rawQuery<Pick<MercaltoRow<'dealers'>, 'code'>>('SELECT code FROM dealers')).map(
        (r) => String(r.code),
      ),
    );
  } catch {
    return new Set();
  }
}

/** Opens the database of `id` under `root` as the app does (upgrading an older one) and closes it. */
async function opensAsDataSource(host: Platform, id: number, root: string): Promise<void> {
  const db = new MercaltoDb(id, { root, singleInstance: false, platform: host });
  db.reportsQueryFailures = false;
  try {
    await db.ready();
  } finally {
    await db.close().catch(() => undefined);
  }
}

async function readDatabase(host: Platform, path: string): Promise<Uint8Array> {
  const { files, sqlite } = host;
  return sqlite.exportDatabase !== undefined ? sqlite.exportDatabase(path) : files.readBytes(path);
}

async function removeCheckFolder(host: Platform, folder: string): Promise<void> {
  await host.files.deleteTree(folder).catch(() => undefined);
}

/**
 * The database of a backup once it has proved sound, as the live one will hold it: it is put
 * in a folder of its own, checked whole, read as a data source of this app and opened as the app
 * opens one (an older one is upgraded there). Nothing of the live database is touched.
 */
async function checkedDatabase(
  host: Platform,
  target: RestoreTarget,
  bytes: Uint8Array,
  live: MercaltoDb | undefined,
): Promise<Uint8Array> {
  if (!isSqliteFile(bytes)) throw new BackupRestoreError(tr('backup_foreign'));
  const partial = partialPagesOf(bytes);
  if (partial !== undefined) throw new BackupRestoreError(tr('backup_damaged', partial));
  const owner = ownerOf(bytes);
  if (owner !== 0 && owner !== ownerStamp(target)) {
    throw new BackupRestoreError(tr('backup_other_account'));
  }
  const liveDealers = owner === 0 && live !== undefined ? await dealerCodesOf(live) : undefined;
  const { files, sqlite } = host;
  const root = joinPath(target.folders.mainPath, CHECK_FOLDER);
  const path = joinPath(root, `ds_${target.id}`, BACKUP_ENTRY);
  await removeCheckFolder(host, root);
  try {
    await installDatabaseFile(sqlite, files, path, bytes).catch((error: unknown) => {
      throw refusal(error);
    });
    await inspectCopy(host, path, liveDealers);
    await opensAsDataSource(host, target.id, root).catch((error: unknown) => {
      throw refusal(error);
    });
    return await readDatabase(host, path);
  } finally {
    await removeCheckFolder(host, root);
  }
}

/** The live file while the new one goes in: put back when the new one does not open. */
interface LiveAside {
  putBack(): Promise<void>;
  drop(): Promise<void>;
}

/**
 * How the live file is kept while the new one goes in: renamed aside where databases are
 * plain files, copied to the file store with a mark where the host keeps them apart (see
 * `keepLive`: there the copy goes in over the live file itself).
 */
async function setLiveAside(host: Platform, path: string): Promise<LiveAside> {
  const { files, sqlite } = host;
  if (sqlite.importDatabase !== undefined) return keepLive(host, path);
  const aside = path + SET_ASIDE_SUFFIX;
  const sides = SIDE_FILES;
  for (const side of ['', ...sides]) {
    if (await files.exists(aside + side)) await files.deleteFile(aside + side);
  }
  for (const side of ['', ...sides]) {
    if (await files.exists(path + side)) await files.rename!(path + side, aside + side);
  }
  return {
    async putBack() {
      for (const side of ['', ...sides]) {
        if (await files.exists(path + side)) await files.deleteFile(path + side);
      }
      for (const side of ['', ...sides]) {
        if (await files.exists(aside + side)) await files.rename!(aside + side, path + side);
      }
    },
    drop: () => dropSetAside(files, path),
  };
}

async function dropSetAside(files: FileStore, path: string): Promise<void> {
  for (const side of ['', ...SIDE_FILES]) {
    const aside = path + SET_ASIDE_SUFFIX + side;
    if (await files.exists(aside)) await files.deleteFile(aside);
  }
}

/** Where a restore runs: the platform, and the database the screens hold open. */
export interface RestoreHost {
  readonly platform: Platform;
  readonly openDatabase: MercaltoDb | undefined;
  /** Makes `db` the database the screens work on. */
  useDatabase(db: MercaltoDb): MercaltoDb;
  /** The screens hold no database any more. */
  forgetDatabase(): void;
}

/**
 * Puts a backup database in place of the data source's own, once the copy has proved sound
 * (see `checkedDatabase`): a refused copy fails with a `BackupRestoreError` saying why, before
 * the live database is closed. The live file is kept aside until the new one has opened, and
 * put back when it does not. On success the screens hold no database: the restart opens it.
 */
export async function replaceDatabase(
  host: RestoreHost,
  target: RestoreTarget,
  bytes: Uint8Array,
): Promise<void> {
  const open = host.openDatabase;
  const checked = await checkedDatabase(
    host.platform,
    target,
    bytes,
    open?.datasourceId === target.id ? open : undefined,
  );
  const { files, sqlite } = host.platform;
  const root = target.folders.rootPath;
  const path = joinPath(target.folders.mainPath, BACKUP_ENTRY);
  // The backup's records need not be those the thumbnails were drawn for.
  await forgetThumbnailsComplete(files, target.folders.mainPath);
  if (open !== undefined) {
    await open.close();
    host.forgetDatabase();
  }
  let aside: LiveAside | undefined;
  try {
    // A live file that cannot be kept stops the restore before anything is replaced.
    if (sqlite.importDatabase !== undefined || (await files.exists(path))) {
      aside = await setLiveAside(host.platform, path);
    }
    if (sqlite.importDatabase !== undefined || files.rename === undefined) {
      await installDatabaseFile(sqlite, files, path, checked);
    } else {
      const partial = `${path}.restoring`;
      await files.writeBytes(partial, checked);
      await files.rename(partial, path);
    }
    await opensAsDataSource(host.platform, target.id, root);
  } catch (error) {
    try {
      await aside?.putBack();
    } catch (again) {
      // What is kept stays with its mark: the database's next open puts it back.
      pInfo('backupRestore', `the live database goes back at its next open: ${errorText(again)}`);
    } finally {
      // The screens hold a database again whatever happened: they have never been without one.
      host.useDatabase(new MercaltoDb(target.id, { root, platform: host }));
    }
    throw refusal(error);
  }
  // A set-aside file an earlier restore left goes too.
  if (aside !== undefined) await aside.drop();
  else if (sqlite.importDatabase === undefined) await dropSetAside(files, path);
}
