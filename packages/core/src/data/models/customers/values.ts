import type { Datasource } from '../datasources/datasource';
import type { Subfolder } from '../datasources/folder';
import { joinPath } from '../../../utils/path';

/** A whole number from a column value: integers, numeric texts and booleans; `fallback` else. */
export function intOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value))
    return Number.parseInt(value, 10);
  return fallback;
}

/** A real number from a column value; 0 when it holds none. */
export function realOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A text from a column value; "" for none. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The picture of a record in a folder set's main folder: "<id>.img". Without a settings service
 * (no data source open) the folder set cannot be made, and there is none.
 */
export function imagePathIn(
  folders: () => Subfolder,
  id: number,
): { subfolder: Subfolder | null; path: string } {
  let subfolder: Subfolder;
  try {
    subfolder = folders();
  } catch {
    return { subfolder: null, path: '' };
  }
  return { subfolder, path: joinPath(subfolder.main, `${id}.img`) };
}

/** The dealers' folder set of a data source, read when a picture path is asked for. */
export const dealersFolders = (datasource: Datasource) => (): Subfolder =>
  datasource.folders.dealersPath;

/** The customers' folder set of a data source, read when a picture path is asked for. */
export const customersFolders = (datasource: Datasource) => (): Subfolder =>
  datasource.folders.customersPath;

/** The file name's record id: the decimal text before the first "_" (none without one). */
export function belongsTo(fileName: string, id: number): boolean {
  const at = fileName.indexOf('_');
  return at > 0 && fileName.slice(0, at) === String(id);
}
