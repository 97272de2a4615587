/*
 * Keeps booleans, numbers and strings in a map in memory, backed by one IndexedDB object store.
 * Opening fills the map before the instance is handed out, so the getters can answer
 * synchronously. A setter changes the map at once and then queues a transaction; its promise
 * settles when that write has committed or failed.
 */
import type { Preferences } from '@mercalto/core';

type Value = boolean | number | string;

export const PREFERENCES_DATABASE = 'mercalto-preferences';
const STORE = 'values';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Settles with the transaction rather than a request, since a request can succeed and its
 * transaction still abort. It must be called before the transaction ends, or the events are
 * missed.
 */
function completed(txn: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    txn.oncomplete = () => resolve();
    txn.onabort = () => reject(txn.error ?? new Error('IndexedDB transaction aborted'));
    txn.onerror = () => reject(txn.error ?? new Error('IndexedDB transaction failed'));
  });
}

function isValue(v: unknown): v is Value {
  return typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string';
}

/**
 * Preferences in IndexedDB, one record per key, so that workers (the background update) read
 * and write the same store as the page, which localStorage would not allow. Reads come from the
 * copy loaded at `open` or by the last `reload`.
 */
export class IndexedDbPreferences implements Preferences {
  private values = new Map<string, Value>();
  /**
   * Tail of the write queue. It never rejects.
   */
  private writing: Promise<void> = Promise.resolve();

  private constructor(private readonly db: IDBDatabase) {}

  static async open(name = PREFERENCES_DATABASE): Promise<IndexedDbPreferences> {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    const db = await promised(request);
    // Another context deleting or upgrading the store must not wait on this handle.
    db.onversionchange = () => db.close();
    const prefs = new IndexedDbPreferences(db);
    prefs.values = await prefs.read();
    return prefs;
  }

  private async read(): Promise<Map<string, Value>> {
    const txn = this.db.transaction(STORE, 'readonly');
    const store = txn.objectStore(STORE);
    // Both requests are made before the first await, while the transaction is active. They see the
    // same data and both answer in key order, so `keys[i]` belongs to `values[i]`.
    const [keys, values] = await Promise.all([
      promised(store.getAllKeys()),
      promised(store.getAll()),
    ]);
    const out = new Map<string, Value>();
    keys.forEach((key, i) => {
      const v: unknown = values[i];
      if (typeof key === 'string' && isValue(v)) out.set(key, v);
    });
    return out;
  }

  /**
   * Queues one write, where an undefined `value` deletes the record. A failed write does not undo
   * the change already made in the map.
   */
  private persist(key: string, value: Value | undefined): Promise<void> {
    const write = async () => {
      const txn = this.db.transaction(STORE, 'readwrite');
      const store = txn.objectStore(STORE);
      if (value === undefined) store.delete(key);
      else store.put(value, key);
      await completed(txn);
    };
    // Writes land in call order; a failed one is reported to its caller only.
    const result = this.writing.then(write, write);
    this.writing = result.catch(() => undefined);
    return result;
  }

  getBool(key: string) {
    const v = this.values.get(key);
    // A value stored under another type reads as undefined: after `setString('a', 'true')`,
    // `getBool('a')` finds nothing.
    return typeof v === 'boolean' ? v : undefined;
  }
  getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }
  getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  setBool(key: string, value: boolean) {
    this.values.set(key, value);
    return this.persist(key, value);
  }
  setInt(key: string, value: number) {
    // The fraction is dropped toward zero, so 2.7 becomes 2 and -2.7 becomes -2, in the map and
    // the database alike.
    const int = Math.trunc(value);
    this.values.set(key, int);
    return this.persist(key, int);
  }
  setString(key: string, value: string) {
    this.values.set(key, value);
    return this.persist(key, value);
  }
  remove(key: string) {
    this.values.delete(key);
    return this.persist(key, undefined);
  }
  async reload() {
    // Writes queued so far finish first; otherwise the fresh copy could miss a value just set
    // here.
    await this.writing;
    this.values = await this.read();
  }
}
