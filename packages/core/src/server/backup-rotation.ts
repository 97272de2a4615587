import type { Datasource } from '../data/models/datasources/datasource';
import { errorText } from '../data/provider/database-helper';
import { MercaltoDb } from '../data/provider/mercalto-db';
import type { FileStore } from '../platform/files';
import type { Platform } from '../platform/platform';
import type { SqlValue } from '../platform/sqlite';
import { ownerStamp, stampOwner } from './backup-owner';

const DAY_MS = 86_400_000;

/** Archives of the last week are all kept. */
export const KEEP_ALL_DAYS = 7;
/** Up to this age one archive a week is kept; older ones go. */
export const KEEP_WEEKLY_DAYS = 28;

/**
 * The time an entry of the backup folder was made, in milliseconds since the epoch: the whole
 * seconds after the last "_" of its path, up to the first "." after them. Anything else (a
 * downloaded server backup, a partial archive) counts as made at the epoch, so rotation removes it.
 */
export function backupEntryTime(path: string): number {
  const rest = path.slice(path.lastIndexOf('_') + 1);
  const dot = rest.indexOf('.');
  const text = dot < 0 ? rest : rest.slice(0, dot);
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const millis = Number(text) * 1000;
  return Number.isSafeInteger(millis) ? millis : 0;
}

/** Same local year, month and day. */
export function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}

/** Whole days from `time` to `now`, the fraction dropped (0 or less for a future time). */
export function backupAgeDays(now: number, time: number): number {
  return Math.trunc((now - time) / DAY_MS);
}

export interface BackupPlan {
  /** No entry was made today: a new archive is due. */
  makeToday: boolean;
  /** Entries that stay, newest first. */
  keep: string[];
  /** Entries to delete, newest first. */
  remove: string[];
}

/**
 * What the daily check does with a listing of the backup folder: every archive of the last
 * seven days stays, then the newest of each week up to four weeks back; the rest goes.
 */
export function planBackupRotation(paths: readonly string[], now: number): BackupPlan {
  const dated = paths.map((path) => ({ path, time: backupEntryTime(path) }));
  const makeToday = !dated.some((e) => sameLocalDay(e.time, now));
  dated.sort((a, b) => b.time - a.time);
  const keep: string[] = [];
  const remove: string[] = [];
  const weeksTaken = new Set<number>();
  for (const e of dated) {
    const age = backupAgeDays(now, e.time);
    let kept = age <= KEEP_ALL_DAYS;
    if (!kept && age <= KEEP_WEEKLY_DAYS) {
      const week = Math.floor(age / 7);
      kept = !weeksTaken.has(week);
      weeksTaken.add(week);
    }
    (kept ? keep : remove).push(e.path);
  }
  return { makeToday, keep, remove };
}

/** The database's pages in order, read by SQLite itself in one statement (one snapshot). */
async function readDatabasePages(db: MercaltoDb): Promise<Uint8Array> {
  const rows = await db.rawQuery<{ data: SqlValue }>(
    'SELECT data FROM sqlite_dbpage ORDER BY pgno',
  );
  const pages = rows.map((r) => r.data);
  if (!pages.every((p): p is Uint8Array => p instanceof Uint8Array)) {
    throw new Error('The database answered pages that are no bytes');
  }
  const out = new Uint8Array(pages.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pages) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The database file read while it stays open. The write-ahead log is folded into the file
 * first, so the copy holds every commit; then the file is read while a write transaction holds
 * other writers back, because a commit's automatic checkpoint would otherwise rewrite pages in
 * the middle of the read. Writes wait only for the read, not for the zipping.
 */
async function readDatabaseFile(
  files: FileStore,
  db: MercaltoDb,
  path: string,
): Promise<Uint8Array> {
  await db.rawQuery('PRAGMA wal_checkpoint(TRUNCATE)');
  let bytes: Uint8Array | undefined;
  let failure: unknown;
  await db.transaction(async () => {
    // Never fails the transaction: statements other code runs on this helper meanwhile join
    // it, and must not be rolled back because the read failed.
    try {
      bytes = await files.readBytes(path);
    } catch (error) {
      failure = error;
    }
  });
  if (bytes === undefined) {
    throw new Error(
      `Cannot copy ${path}: ${failure === undefined ? 'the database could not be locked' : errorText(failure)}`,
    );
  }
  return bytes;
}

/**
 * A consistent copy of an open database. Where SQLite offers its pages as a table (the browser,
 * whose databases live apart from the file store) they are read through it; otherwise the file.
 */
async function readDatabaseCopy(
  files: FileStore,
  db: MercaltoDb,
  path: string,
): Promise<Uint8Array> {
  const pageTable = await db.rawQuery<{ name: string }>(
    "SELECT name FROM pragma_module_list WHERE name = 'sqlite_dbpage'",
  );
  return pageTable.length > 0 ? readDatabasePages(db) : readDatabaseFile(files, db, path);
}

/** The name of a backup archive made at `seconds` since the epoch. */
export function backupArchiveName(seconds: number | string): string {
  return `mercalto.db_${seconds}.zip`;
}

/** What a backup is made with: the platform, and the database the screens hold open if any. */
export interface BackupHost {
  readonly platform: Platform;
  readonly openDatabase?: MercaltoDb;
}

/**
 * Makes today's local backup of a data source: a ZIP archive with its one entry "mercalto.db",
 * named "mercalto.db_" + seconds + ".zip" in the backup folder. Answers the archive's path.
 * The database the screens hold open is read on its own connection when it is this one's.
 */
export async function makeDailyBackupArchive(host: BackupHost, ds: Datasource): Promise<string> {
  const { files, clock } = host.platform;
  const seconds = Math.floor(clock.now() / 1000);
  const source = `${ds.folders.mainPath}/mercalto.db`;
  const archive = `${ds.folders.backupPath}/${backupArchiveName(seconds)}`;
  const registered = host.openDatabase;
  const own =
    registered?.datasourceId === ds.id
      ? undefined
      : new MercaltoDb(ds.id, { root: ds.folders.rootPath, platform: host });
  let bytes: Uint8Array;
  try {
    bytes = await readDatabaseCopy(files, own ?? registered!, source);
  } finally {
    await own?.close().catch(() => undefined);
  }
  // The copy says whose it is, so that it is never restored into another account.
  stampOwner(bytes, ownerStamp(ds));
  // The zip code is fetched when a backup is made: the start of the app has no use for it.
  const { zipSync } = await import('fflate');
  const zip = zipSync({ 'mercalto.db': bytes });
  if (files.rename === undefined) {
    // A store without renaming writes each file whole or not at all (OPFS commits on close).
    await files.writeBytes(archive, zip);
    return archive;
  }
  // Written under a name that carries no time, so a half-written archive never counts as
  // today's; the next rotation removes one left behind.
  const partial = `${ds.folders.backupPath}/mercalto.db.zip.partial`;
  try {
    await files.writeBytes(partial, zip);
    await files.rename(partial, archive);
  } catch (error) {
    await files.deleteFile(partial).catch(() => undefined);
    throw error;
  }
  return archive;
}
