/**
 * The device's key-value preferences. Reads are synchronous from a loaded copy; writes persist
 * and complete when stored, as the worker and the app read one store.
 */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Reloads from storage, for values another context (the worker) may have written. */
  reload(): Promise<void>;
}
