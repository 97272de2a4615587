// The catalogue lock lives in small files: a marker in the documents folder naming the locked
// data source, and the lock, its lock code and its biometric marker in that data source's main
// folder. The catalogue screen writes them; the home screen and the settings page read, check
// and remove them. Every write replaces the whole file, without a line end.

import type { FileStore } from '../platform/files';
import { hashSecret, verifySecret } from '../security/secret-hash';
import { joinPath } from '../utils/path';
import { pInfo } from '../utils/log';
import { isPanelConditionText, type KeptFilters } from './filter-panel';

const TAG = 'CatalogueLock';

/** In the documents folder: the locked data source's id in decimal digits. */
export const LOCK_MARKER_FILE = 'locked.dat';
/** The lock itself: its presence is the lock. */
export const LOCK_FILE = 'ctlgcd.dat';
export const LOCK_CATEGORIES_FILE = 'ctlgcat.dat';
export const LOCK_FILTERS_FILE = 'ctlgcust.dat';
/** The lock code's salted hash; present when a lock code is set. */
export const LOCK_CODE_FILE = 'ctlgpssw.dat';
/** Present when the device's biometrics may open the lock. */
export const LOCK_BIOMETRIC_FILE = 'ctlgbmt.dat';
export const LOCK_BIOMETRIC_TEXT = 'Biometric Locked';

/** What "ctlgcd.dat" holds. */
export interface CatalogueLockData {
  /** The dealers the lock allows, in the order chosen. */
  dealers_id: number[];
  datasource_id: number;
  /** The order the locked catalogue works on. */
  order_header_id: number;
}

/** A lock file that cannot be read as what it should hold. */
export class CatalogueLockFileError extends Error {
  override name = 'CatalogueLockFileError';
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Decodes the text of "ctlgcd.dat"; anything else than the lock object fails clearly. */
export function parseCatalogueLock(text: string, path = LOCK_FILE): CatalogueLockData {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new CatalogueLockFileError(`${path} is not JSON: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CatalogueLockFileError(`${path} is not a JSON object`);
  }
  const map = value as Record<string, unknown>;
  if (!isId(map.datasource_id)) {
    throw new CatalogueLockFileError(`${path}: "datasource_id" is not a data source id`);
  }
  if (!isId(map.order_header_id)) {
    throw new CatalogueLockFileError(`${path}: "order_header_id" is not an order id`);
  }
  const dealers = map.dealers_id;
  if (!Array.isArray(dealers) || !dealers.every((d) => Number.isSafeInteger(d))) {
    throw new CatalogueLockFileError(`${path}: "dealers_id" is not a list of dealer ids`);
  }
  return {
    dealers_id: dealers as number[],
    datasource_id: map.datasource_id,
    order_header_id: map.order_header_id,
  };
}

/**
 * The id the lock marker in the root folder names, or none when there is no marker. A marker
 * that does not hold a plain positive id names nothing: its text never becomes part of a path.
 */
export async function readLockMarker(
  files: FileStore,
  rootPath: string,
): Promise<number | undefined> {
  const path = joinPath(rootPath, LOCK_MARKER_FILE);
  if (!(await files.exists(path))) return undefined;
  const text = (await files.readText(path)).trim();
  if (!/^[0-9]{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/** The lock files of one data source. */
export class CatalogueLockFiles {
  readonly rootPath: string;
  readonly mainPath: string;

  constructor(
    /** Where the files are kept. */
    readonly store: FileStore,
    readonly datasourceId: number,
    /** The root folder: the marker's place, and where the data source's main folder is. */
    { rootPath }: { rootPath: string },
  ) {
    if (!isId(datasourceId)) throw new Error(`Not a data source id: ${String(datasourceId)}`);
    this.rootPath = rootPath;
    this.mainPath = joinPath(this.rootPath, 'ds_' + String(datasourceId));
  }

  /** The lock files of the data source the marker names, or none without a usable marker. */
  static async ofMarker(
    store: FileStore,
    rootPath: string,
  ): Promise<CatalogueLockFiles | undefined> {
    const id = await readLockMarker(store, rootPath);
    return id === undefined ? undefined : new CatalogueLockFiles(store, id, { rootPath });
  }

  get markerPath(): string {
    return joinPath(this.rootPath, LOCK_MARKER_FILE);
  }
  get lockPath(): string {
    return joinPath(this.mainPath, LOCK_FILE);
  }
  get categoriesPath(): string {
    return joinPath(this.mainPath, LOCK_CATEGORIES_FILE);
  }
  get filtersPath(): string {
    return joinPath(this.mainPath, LOCK_FILTERS_FILE);
  }
  get codePath(): string {
    return joinPath(this.mainPath, LOCK_CODE_FILE);
  }
  get biometricPath(): string {
    return joinPath(this.mainPath, LOCK_BIOMETRIC_FILE);
  }

  isLocked(): Promise<boolean> {
    return this.store.exists(this.lockPath);
  }
  hasLockCode(): Promise<boolean> {
    return this.store.exists(this.codePath);
  }
  hasBiometricMarker(): Promise<boolean> {
    return this.store.exists(this.biometricPath);
  }

  /** Reads "ctlgcd.dat"; a missing or malformed file fails with `CatalogueLockFileError`. */
  async readLock(): Promise<CatalogueLockData> {
    let text: string;
    try {
      text = await this.store.readText(this.lockPath);
    } catch (error) {
      throw new CatalogueLockFileError(`${LOCK_FILE} cannot be read: ${(error as Error).message}`);
    }
    return parseCatalogueLock(text, LOCK_FILE);
  }

  /** Locks: writes "ctlgcd.dat" (compact, keys in their fixed order) and the marker. */
  async writeLock(lock: CatalogueLockData): Promise<void> {
    const text = JSON.stringify({
      dealers_id: lock.dealers_id,
      datasource_id: lock.datasource_id,
      order_header_id: lock.order_header_id,
    });
    parseCatalogueLock(text);
    await this.store.writeText(this.lockPath, text);
    await this.store.writeText(this.markerPath, String(this.datasourceId));
  }

  /** Stores a new lock code as its salted hash; the code itself is never written. */
  async setLockCode(code: string): Promise<void> {
    if (!/^[0-9]{4,10}$/.test(code)) throw new Error('A lock code has 4 to 10 digits');
    await this.store.writeText(this.codePath, await hashSecret(code));
  }

  /** Whether the entry is the stored lock code; false when none is set. */
  async checkLockCode(entry: string): Promise<boolean> {
    if (!(await this.hasLockCode())) return false;
    return verifySecret(entry, await this.store.readText(this.codePath));
  }

  setBiometricMarker(): Promise<void> {
    return this.store.writeText(this.biometricPath, LOCK_BIOMETRIC_TEXT);
  }

  /** Forgets the lock code and the biometric marker. */
  async clearLockCode(): Promise<void> {
    await this.deleteAll([this.codePath, this.biometricPath]);
  }

  /** Ends the lock; the lock code and the biometric marker stay for the next lock. */
  async unlockLocal(): Promise<void> {
    await this.deleteAll([this.lockPath, this.categoriesPath, this.filtersPath, this.markerPath]);
  }

  /** Ends the lock and forgets the lock code and the biometric marker too. */
  async unlockFull(): Promise<void> {
    await this.unlockLocal();
    await this.clearLockCode();
  }

  /** Deletes the files present; a file that cannot be deleted fails with the store's error. */
  private async deleteAll(paths: readonly string[]): Promise<void> {
    const files = this.store;
    for (const path of paths) {
      if (await files.exists(path)) await files.deleteFile(path);
    }
  }
}

/** What "ctlgcat.dat" holds: entries "category id.dealer id" (0 = products without category). */
export interface LockedCategoriesData {
  categories_id: string[];
  datasource_id: number;
  order_header_id: number;
}

const CATEGORY_ENTRY = /^(0|[1-9][0-9]{0,14})\.([1-9][0-9]{0,14})$/;

/**
 * The category entries of "ctlgcat.dat". Entries go into the catalogue's SQL, so only whole
 * ids pass; anything else is dropped with a logged error, and a file that is no lock object
 * fails with `CatalogueLockFileError`.
 */
export function parseLockedCategories(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new CatalogueLockFileError(
      `${LOCK_CATEGORIES_FILE} is not JSON: ${(error as Error).message}`,
    );
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CatalogueLockFileError(`${LOCK_CATEGORIES_FILE} is not a JSON object`);
  }
  const entries = (value as Record<string, unknown>).categories_id;
  if (!Array.isArray(entries)) {
    throw new CatalogueLockFileError(`${LOCK_CATEGORIES_FILE}: "categories_id" is not a list`);
  }
  return entries.filter((e): e is string => {
    const ok = typeof e === 'string' && CATEGORY_ENTRY.test(e);
    if (!ok) pInfo(TAG, `${LOCK_CATEGORIES_FILE}: entry ${JSON.stringify(e)} dropped`);
    return ok;
  });
}

/**
 * The filter-panel entries of "ctlgcust.dat". Their texts go into the catalogue's SQL, so only
 * conditions the panel itself writes pass; anything else is dropped with a logged error.
 */
export function parseKeptFilters(text: string): KeptFilters[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new CatalogueLockFileError(
      `${LOCK_FILTERS_FILE} is not JSON: ${(error as Error).message}`,
    );
  }
  if (!Array.isArray(value)) throw new CatalogueLockFileError(`${LOCK_FILTERS_FILE} is not a list`);
  const out: KeptFilters[] = [];
  for (const entry of value as unknown[]) {
    const map = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<
      string,
      unknown
    >;
    const dealer = map.dealers_id;
    const option = map.option;
    if (!isId(dealer) || (option !== 1 && option !== 2) || !Array.isArray(map.filters)) {
      pInfo(TAG, `${LOCK_FILTERS_FILE}: entry ${JSON.stringify(entry)} dropped`);
      continue;
    }
    const filters = (map.filters as unknown[]).filter((f): f is string => {
      const ok = typeof f === 'string' && isPanelConditionText(f);
      if (!ok) pInfo(TAG, `${LOCK_FILTERS_FILE}: condition ${JSON.stringify(f)} dropped`);
      return ok;
    });
    out.push({ dealers_id: dealer, filters, option });
  }
  return out;
}

/**
 * The locked-categories condition of a dealer: its categories (0 for products without one),
 * then its kept panel condition, and the closing bracket that stands in for the session's own.
 */
export function lockedCategoriesCondition(
  entries: readonly string[],
  dealerId: number,
  keptCondition: string,
): string | null {
  const ids: string[] = [];
  for (const entry of entries) {
    const m = CATEGORY_ENTRY.exec(entry);
    if (m !== null && Number(m[2]) === dealerId) ids.push(m[1]!);
  }
  if (entries.length === 0) return null;
  return ` AND (IFNULL(c.id, 0) IN (${ids.join(', ')}))${keptCondition})`;
}

/** The catalogue's own files of a lock: its categories and the kept filters. */
export class CatalogueLockDetails {
  constructor(readonly files: CatalogueLockFiles) {}

  /** The category entries, or none without the file. */
  async readCategories(): Promise<string[] | null> {
    const files = this.files.store;
    if (!(await files.exists(this.files.categoriesPath))) return null;
    return parseLockedCategories(await files.readText(this.files.categoriesPath));
  }

  async writeCategories(data: LockedCategoriesData): Promise<void> {
    for (const e of data.categories_id) {
      if (!CATEGORY_ENTRY.test(e)) throw new CatalogueLockFileError(`Not a category entry: ${e}`);
    }
    const text = JSON.stringify({
      categories_id: data.categories_id,
      datasource_id: data.datasource_id,
      order_header_id: data.order_header_id,
    });
    await this.files.store.writeText(this.files.categoriesPath, text);
  }

  /** The kept filter-panel entries, or none without the file. */
  async readFilters(): Promise<KeptFilters[] | null> {
    const files = this.files.store;
    if (!(await files.exists(this.files.filtersPath))) return null;
    return parseKeptFilters(await files.readText(this.files.filtersPath));
  }

  writeFilters(entries: readonly KeptFilters[]): Promise<void> {
    const text = JSON.stringify(
      entries.map((e) => ({ dealers_id: e.dealers_id, filters: e.filters, option: e.option })),
    );
    return this.files.store.writeText(this.files.filtersPath, text);
  }

  /** Marks the data source as the locked one. */
  writeMarker(): Promise<void> {
    return this.files.store.writeText(this.files.markerPath, String(this.files.datasourceId));
  }

  /** Rewrites "ctlgcd.dat" only (the order moved); the marker is written on its own. */
  async rewriteLock(lock: CatalogueLockData): Promise<void> {
    const text = JSON.stringify({
      dealers_id: lock.dealers_id,
      datasource_id: lock.datasource_id,
      order_header_id: lock.order_header_id,
    });
    parseCatalogueLock(text);
    await this.files.store.writeText(this.files.lockPath, text);
  }
}
