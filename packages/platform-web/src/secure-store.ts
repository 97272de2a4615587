import type { SecureStore } from '@mercalto/core';

export const SECURE_STORE_DATABASE = 'mercalto-secure-store';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completed(txn: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    txn.oncomplete = () => resolve();
    txn.onabort = () => reject(txn.error ?? new Error('IndexedDB transaction aborted'));
    txn.onerror = () => reject(txn.error ?? new Error('IndexedDB transaction failed'));
  });
}

function isSealed(value: unknown): value is SealedSecret {
  const v = value as Partial<SealedSecret> | undefined;
  return (
    v !== undefined && v !== null && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer
  );
}

/**
 * Secrets sealed with AES-GCM under a key that WebCrypto made non-extractable: the key object
 * is kept in IndexedDB (structured clone keeps it usable but never readable), so neither script
 * on the page nor a copy of the storage can turn it into bytes. Each secret has its own random
 * IV, and its key name is bound in as additional data, so a sealed value moved under another
 * key fails to open instead of answering someone else's secret.
 */
export class WebSecureStore implements SecureStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
  ) {}

  static async open(name = SECURE_STORE_DATABASE): Promise<WebSecureStore> {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(SECRETS);
    };
    const db = await promised(request);
    return new WebSecureStore(db, await WebSecureStore.masterKey(db));
  }

  private static async masterKey(db: IDBDatabase): Promise<CryptoKey> {
    const read = db.transaction(KEYS, 'readonly');
    const stored: unknown = await promised(read.objectStore(KEYS).get(MASTER_KEY));
    if (stored instanceof CryptoKey) return stored;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Two tabs may make a key at once: the first one stored wins and both use it.
    const write = db.transaction(KEYS, 'readwrite');
    const keys = write.objectStore(KEYS);
    const again: unknown = await promised(keys.get(MASTER_KEY));
    if (again instanceof CryptoKey) {
      await completed(write);
      return again;
    }
    keys.put(made, MASTER_KEY);
    await completed(write);
    return made;
  }

  async get(key: string): Promise<string | undefined> {
    const txn = this.db.transaction(SECRETS, 'readonly');
    const sealed: unknown = await promised(txn.objectStore(SECRETS).get(key));
    if (sealed === undefined) return undefined;
    if (!isSealed(sealed)) throw new Error(`The secret under "${key}" is not in sealed form`);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      this.key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      this.key,
      new TextEncoder().encode(value),
    );
    const sealed: SealedSecret = { iv, data };
    const txn = this.db.transaction(SECRETS, 'readwrite');
    txn.objectStore(SECRETS).put(sealed, key);
    await completed(txn);
  }

  async delete(key: string): Promise<void> {
    const txn = this.db.transaction(SECRETS, 'readwrite');
    txn.objectStore(SECRETS).delete(key);
    await completed(txn);
  }

  close(): void {
    this.db.close();
  }
}
