import type { FileStore } from '../../platform/files';
import { pInfo } from '../../utils/log';

/** The name a live database file is kept under while a restore puts another in its place. */
export const SET_ASIDE_SUFFIX = '.previous';

/** The side files SQLite keeps beside a database, moved with it. */
export const SIDE_FILES = ['-wal', '-shm', '-journal'] as const;

/**
 * Puts back a database a restore set aside and never replaced, as after the app was ended
 * in between: with no live file and a set-aside one, the set-aside one is the rep's data, and
 * opening the path would make an empty database in its place. The main file goes back last, so
 * an interruption here is mended at the next open too. True when it put one back.
 */
export async function putBackSetAside(files: FileStore, path: string): Promise<boolean> {
  if (files.rename === undefined) return false;
  const aside = path + SET_ASIDE_SUFFIX;
  if (!(await files.exists(aside)) || (await files.exists(path))) return false;
  for (const side of [...SIDE_FILES, '']) {
    if (!(await files.exists(aside + side))) continue;
    if (await files.exists(path + side)) await files.deleteFile(path + side);
    await files.rename(aside + side, path + side);
  }
  pInfo('putBackSetAside', `${path}: the database a restore set aside is back in place`);
  return true;
}
