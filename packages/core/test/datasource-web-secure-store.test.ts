// The browser's secure store, run in headless Chromium: WebCrypto and IndexedDB have no
// stand-in in Node that would show whether the key really stays non-extractable.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MODULE = fileURLToPath(new URL('../../platform-web/src/secure-store.ts', import.meta.url));
/**
 * The root of the workspace, three levels above this folder. The server is allowed to read from it
 * because the module lies outside the temporary root.
 */
const WORKSPACE = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * Finds the browser to run. A path configured in the environment wins and is returned without a
 * look at the disk. Otherwise the folders of PATH are searched in order, each for the three names,
 * so an earlier folder counts for more than an earlier name: google-chrome in the first folder is
 * taken before chromium in the second. With none found the answer is undefined.
 */
function chromiumPath(): string | undefined {
  const configured = process.env.MERCALTO_CHROMIUM;
  if (configured !== undefined && configured !== '') return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const executablePath = chromiumPath();
let root: string;
let server: ViteDevServer;
let browser: Browser;
let page: Page;

describe.skipIf(executablePath === undefined)('WebSecureStore in the browser', () => {
  // Starting a server and a browser can outlast the usual hook timeout, hence the minute allowed
  // at the end.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'mercalto-secure-web-'));
    // The page gives the scripts a real origin. IndexedDB needs one, and crypto.subtle exists only
    // in a secure context, which the loopback address counts as.
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>secure store</title>');
    server = await createServer({
      root,
      configFile: false,
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, hmr: false, fs: { allow: [root, WORKSPACE] } },
    });
    // Port 0 lets the system choose a free port, so the address is known only after listening and
    // is read from resolvedUrls.
    await server.listen();
    browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
    page = await browser.newPage();
    await page.goto(server.resolvedUrls!.local[0]!);
  }, 60_000);

  // The optional calls matter when beforeAll failed half-way and the browser or server was never
  // assigned.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('seals secrets under a key no script can export, and reads them back', async () => {
    // Playwright sends this function to the page as source text. It can't reach the imports or
    // variables of this file, so the module's address is passed in as an argument, and just plain
    // values can come back.
    const result = await page.evaluate(async (url) => {
      type Store = {
        get(k: string): Promise<string | undefined>;
        set(k: string, v: string): Promise<void>;
        delete(k: string): Promise<void>;
        close(): void;
      };
      // The import is hidden in a string because the test runner rewrites import() in this file
      // into a call of its own helper, which does not exist in the page. The server answers the
      // address with the module turned into JavaScript.
      const mod = (await (new Function('u', 'return import(u)') as (u: string) => Promise<unknown>)(
        url,
      )) as {
        WebSecureStore: { open(name?: string): Promise<Store> };
      };
      const store = await mod.WebSecureStore.open('test-secure-store');
      await store.set('datasource_password_1', 'pässwörd "1"');
      await store.set('datasource_password_2', 'two');
      const read = await store.get('datasource_password_1');
      await store.delete('datasource_password_2');
      const deleted = await store.get('datasource_password_2');
      // Closed before the second opening, so that the secret read again comes from what was stored
      // and not from this instance.
      store.close();
      // A second opening (a reload) finds the same key and the same secret.
      const again = await mod.WebSecureStore.open('test-secure-store');
      const reread = await again.get('datasource_password_1');
      again.close();
      // What lies in IndexedDB: a key that refuses export, and no clear text anywhere.
      const g = globalThis as unknown as {
        indexedDB: {
          open(n: string): { onsuccess: (() => void) | null; result: unknown };
        };
        crypto: { subtle: { exportKey(f: string, k: unknown): Promise<unknown> } };
      };
      const db = await new Promise<{
        transaction(s: string): {
          objectStore(s: string): {
            get(k: string): { onsuccess: (() => void) | null; result: unknown };
          };
        };
        close(): void;
      }>((resolve) => {
        const req = g.indexedDB.open('test-secure-store');
        req.onsuccess = () => resolve(req.result as never);
      });
      // Reads an entry straight from IndexedDB, past the store's own decryption.
      const raw = (store: string, key: string) =>
        new Promise<unknown>((resolve) => {
          const req = db.transaction(store).objectStore(store).get(key);
          req.onsuccess = () => resolve(req.result);
        });
      // A CryptoKey can be stored in IndexedDB as an object, without its bytes being exposed, and
      // keeps its extractable flag.
      const key = (await raw('keys', 'master')) as { extractable: boolean };
      const sealed = (await raw('secrets', 'datasource_password_1')) as { data: ArrayBuffer };
      // For a key that is not extractable exportKey rejects, so both outcomes are mapped to a
      // boolean: rejection gives true, which is the result expected.
      const exportFailed = await g.crypto.subtle.exportKey('raw', key).then(
        () => false,
        () => true,
      );
      // This decoder replaces invalid bytes instead of throwing, so encrypted data can be decoded
      // and searched.
      const clear = new TextDecoder().decode(new Uint8Array(sealed.data)).includes('pässwörd');
      db.close();
      return { read, deleted, reread, extractable: key.extractable, exportFailed, clear };
    }, `/@fs${MODULE}`);
    expect(result).toEqual({
      read: 'pässwörd "1"',
      deleted: undefined,
      reread: 'pässwörd "1"',
      extractable: false,
      exportFailed: true,
      clear: false,
    });
  });

  it('refuses a sealed value moved under another key', async () => {
    const result = await page.evaluate(async (url) => {
      type Store = {
        set(k: string, v: string): Promise<void>;
        get(k: string): Promise<unknown>;
        close(): void;
      };
      const mod = (await (new Function('u', 'return import(u)') as (u: string) => Promise<unknown>)(
        url,
      )) as {
        WebSecureStore: { open(name?: string): Promise<Store> };
      };
      // A database name of its own keeps this test apart from the one before, which used the same
      // page and origin.
      const store = await mod.WebSecureStore.open('test-secure-store-2');
      await store.set('a', 'secret of a');
      const g = globalThis as unknown as {
        indexedDB: { open(n: string): { onsuccess: (() => void) | null; result: unknown } };
      };
      type Req = { onsuccess: (() => void) | null; result: unknown };
      const db = await new Promise<{
        transaction(
          s: string,
          m?: string,
        ): {
          objectStore(s: string): { get(k: string): Req; put(v: unknown, k: string): Req };
        };
        close(): void;
      }>((resolve) => {
        const req = g.indexedDB.open('test-secure-store-2');
        req.onsuccess = () => resolve(req.result as never);
      });
      const sealed = await new Promise<unknown>((resolve) => {
        const req = db.transaction('secrets').objectStore('secrets').get('a');
        req.onsuccess = () => resolve(req.result);
      });
      await new Promise<void>((resolve) => {
        // Writes the sealed value of "a" unchanged under "b". Both names share one store and its
        // key, so the value would still decrypt if the seal were not tied to the name it was
        // stored under.
        const req = db.transaction('secrets', 'readwrite').objectStore('secrets').put(sealed, 'b');
        req.onsuccess = () => resolve();
      });
      db.close();
      // Only a rejection counts as refused; an answer of undefined would be reported as opened and
      // fail the test.
      const outcome = await store.get('b').then(
        () => 'opened',
        () => 'refused',
      );
      store.close();
      return outcome;
    }, `/@fs${MODULE}`);
    expect(result).toBe('refused');
  });
});
