import type { FileStore } from '../platform/files';
import { baseName } from './path';

/** Makes sure the folder exists (with its parents) and gives its path back. */
export async function checkFolder(files: FileStore, path: string): Promise<string> {
  if (!(await files.exists(path))) await files.makeFolder(path);
  return path;
}

/** Leaves the folder existing and empty, whatever it held. */
export async function deleteFolder(files: FileStore, path: string): Promise<string> {
  if (await files.exists(path)) await files.deleteTree(path);
  if (!(await files.exists(path))) await files.makeFolder(path);
  return path;
}

/**
 * Deletes, at every level below `path`, the files last modified before `seconds` (since the
 * epoch), except those whose name starts with a non-empty `prefix`. Folders stay. The first
 * file that cannot be deleted stops the sweep with its error.
 */
export async function deleteFilesFromDate(
  files: FileStore,
  path: string,
  seconds: number,
  prefix = '',
): Promise<void> {
  if (!(await files.exists(path))) return;
  const entries = await files.list(path, { recursive: true });
  for (const entry of entries) {
    if (prefix !== '' && baseName(entry.path).startsWith(prefix)) continue;
    if (entry.kind !== 'file') continue;
    if (Math.floor(entry.modified / 1000) < seconds) await files.deleteFile(entry.path);
  }
}
