/**
 * Secrets that must be read back in clear (a data source's account password goes with every
 * request to its server), kept where only this application can read them. Keys are plain
 * texts chosen by the caller; a missing key reads as undefined.
 */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Removing a key that holds nothing is fine. */
  delete(key: string): Promise<void>;
}
