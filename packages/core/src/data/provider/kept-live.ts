import type { FileStore } from '../../platform/files';
import type { Platform } from '../../platform/platform';
import { isSqliteFile } from '../../platform/sqlite';
import { pInfo } from '../../utils/log';

/*
 * Where the host keeps its databases apart from the file store (the browser's SQLite pool),
 * the live file cannot be renamed aside: a copy imported over it is written in place, and a
 * tab closed meanwhile leaves a file that is partly one and partly the other. So before the
 * import the live bytes go to the file store beside the database, and once they are there
 * whole, a mark saying a restore is under way, with their size and digest. The mark stays until
 * the new database has opened; the next open that finds it puts the kept bytes back.
 *
 * The file store rather than the pool under another name: the pool's import writes through an
 * access handle in place, with no step at which the new bytes appear whole, while the browser's
 * file store writes through a stream that it swaps in whole when it closes (a write cut off
 * leaves nothing of it, at worst an empty file). The mark is written only once the bytes are,
 * a mark cut off is no mark, and bytes that do not match their mark's size and digest are
 * never put back: a keep cut off can never replace a good live database.
 */

/** The live database's bytes, kept while a restore puts another in its place. */
export const KEPT_SUFFIX = '.before-restore';
/** There while a restore is under way: the kept bytes' size and digest. */
export const RESTORE_MARK_SUFFIX = '.restore-under-way';

interface RestoreMark {
  readonly bytes: number;
  readonly digest: number;
}

/** A 32-bit FNV-1a digest: enough to tell bytes written whole from others. */
function digestOf(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
  }
  return hash >>> 0;
}

/** The mark, or undefined for a text that is not a whole one (its write was cut off). */
function markOf(text: string): RestoreMark | undefined {
  try {
    const mark = JSON.parse(text) as Partial<RestoreMark> | null;
    if (
      mark !== null &&
      typeof mark === 'object' &&
      Number.isSafeInteger(mark.bytes) &&
      Number.isSafeInteger(mark.digest)
    ) {
      return { bytes: mark.bytes!, digest: mark.digest! };
    }
  } catch {
    // Cut off mid-write.
  }
  return undefined;
}

/**
 * The databases whose restore runs now, by the store that holds their marks: their own open of
 * the new database must not take the mark for one left by an interrupted restore. A reload
 * starts with none.
 */
const restoring = new WeakMap<FileStore, Set<string>>();

function isRestoring(files: FileStore, path: string): boolean {
  return restoring.get(files)?.has(path) === true;
}

function claim(files: FileStore, path: string): void {
  let paths = restoring.get(files);
  if (paths === undefined) restoring.set(files, (paths = new Set()));
  paths.add(path);
}

function release(files: FileStore, path: string): void {
  restoring.get(files)?.delete(path);
}

/**
 * Removes the mark, then the kept bytes: with the mark gone the restore counts as done (or as
 * never begun), and bytes left without a mark are only removed by the next open.
 */
async function forgetKept(files: FileStore, path: string): Promise<void> {
  const mark = path + RESTORE_MARK_SUFFIX;
  const kept = path + KEPT_SUFFIX;
  if (await files.exists(mark)) await files.deleteFile(mark);
  try {
    if (await files.exists(kept)) await files.deleteFile(kept);
  } catch (error) {
    pInfo('keptLive', `${kept} stays until the next open: ${String(error)}`);
  }
}

/** The live database kept while a restore imports another over it. */
export interface KeptLive {
  /** Imports the kept bytes again and removes them: the restore did not take. */
  putBack(): Promise<void>;
  /** Removes the kept bytes: the new database has opened. */
  drop(): Promise<void>;
}

/**
 * Keeps the closed live database at `path` in the file store, with its mark, before anything
 * is imported over it; a failure here has replaced nothing and leaves no mark. An earlier
 * restore interrupted with no open since is mended first: its kept bytes are the live ones.
 */
export async function keepLive(host: Platform, path: string): Promise<KeptLive> {
  const { files, sqlite } = host;
  const { importDatabase, exportDatabase } = sqlite;
  if (importDatabase === undefined || exportDatabase === undefined) {
    throw new Error('The host keeps its databases as plain files: they are set aside by name');
  }
  await putBackKept(host, path);
  const bytes = await exportDatabase.call(sqlite, path);
  const mark: RestoreMark = { bytes: bytes.length, digest: digestOf(bytes) };
  claim(files, path);
  try {
    await files.writeBytes(path + KEPT_SUFFIX, bytes);
    await files.writeText(path + RESTORE_MARK_SUFFIX, JSON.stringify(mark));
  } catch (error) {
    await forgetKept(files, path).catch(() => undefined);
    release(files, path);
    throw error;
  }
  return {
    async putBack() {
      try {
        await importDatabase.call(sqlite, path, bytes);
        await forgetKept(files, path);
      } finally {
        // Should the import fail, the mark stays: the next open tries again.
        release(files, path);
      }
    },
    async drop() {
      try {
        await forgetKept(files, path);
      } finally {
        release(files, path);
      }
    },
  };
}

/**
 * Mends what a restore interrupted in the browser left, before the database at `path` opens:
 * with a mark, the restore did not finish and the kept bytes go back in place of whatever the
 * import left; without one, kept bytes are a leftover (the restore finished, or had not begun
 * to import). True when it put the live database back.
 */
export async function putBackKept(host: Platform, path: string): Promise<boolean> {
  const { files, sqlite } = host;
  if (sqlite.importDatabase === undefined || isRestoring(files, path)) return false;
  const markPath = path + RESTORE_MARK_SUFFIX;
  const keptPath = path + KEPT_SUFFIX;
  const [marked, kept] = await Promise.all([files.exists(markPath), files.exists(keptPath)]);
  if (!marked) {
    if (kept) await files.deleteFile(keptPath);
    return false;
  }
  const mark = markOf(await files.readText(markPath));
  let putBack = false;
  if (mark !== undefined && kept) {
    const bytes = await files.readBytes(keptPath);
    if (bytes.length === mark.bytes && digestOf(bytes) === mark.digest && isSqliteFile(bytes)) {
      // Until this import ends the mark stays: cut off here, the next open does it again.
      await sqlite.importDatabase(path, bytes);
      putBack = true;
      pInfo('putBackKept', `${path}: the database a restore replaced is back in place`);
    } else {
      pInfo('putBackKept', `${path}: the kept database is not whole, and is not put back`);
    }
  }
  await forgetKept(files, path);
  return putBack;
}
