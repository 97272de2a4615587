/*
 * Runs the generated service worker source against fake caches and a fake network, and checks
 * which requests it answers itself and what it keeps. `loadWorker` evaluates the source, collects
 * the listeners it adds and returns `install` and `get`, which fire those listeners as a browser
 * would. One `answer` function feeds both the cache's `addAll` and `fetch`, so a test changes what
 * the server says by changing a variable that function reads. The tests install first and then
 * compare bodies, the `byWorker` flag, the stored entries and the requests noted in `network`.
 */
import { describe, expect, it } from 'vitest';
import { SHELL_MARKER, serviceWorkerSource } from '../tools/service-worker';

const ORIGIN = 'http://127.0.0.1:8787';
/** The app's own page, as the build writes it. */
const PAGE = `<head>${SHELL_MARKER}</head> the page`;
/**
 * The worker is generated for these three files. With the page itself, a finished install keeps
 * four entries.
 */
const FILES = ['./assets/index-abc123.js', './assets/sqlite3-def456.wasm', './icons/icon-192.png'];

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}

/** A response as the worker reads one: status, headers and a body that is only a label. */
class FakeResponse {
  readonly type = 'basic';
  constructor(
    readonly body: string,
    readonly contentType = 'application/octet-stream',
    readonly status = 200,
  ) {}
  /**
   * The same range as a real response: 200 and 299 are ok, 304 is not.
   */
  get ok() {
    return this.status >= 200 && this.status <= 299;
  }
  /**
   * Knows one header, asked for in lower case; another name gives null, as real headers do for one
   * that is absent.
   */
  get headers() {
    return { get: (name: string) => (name === 'content-type' ? this.contentType : null) };
  }
  /**
   * A real body can be read once, so a response that is both stored and returned needs a copy.
   * Here the body is a string and the copy just carries the same values.
   */
  clone() {
    return new FakeResponse(this.body, this.contentType, this.status);
  }
  text() {
    return Promise.resolve(this.body);
  }
}

type Listener = (event: unknown) => void;

/** The app's page at the start address, `answer` for everything else. */
const withPage =
  (answer: (url: string) => FakeResponse) =>
  (url: string): FakeResponse =>
    new URL(url).pathname === '/' ? new FakeResponse(PAGE, 'text/html') : answer(url);

/** Runs the generated worker against fake caches and network, on the demo server's origin. */
function loadWorker(answer: (url: string) => FakeResponse) {
  const listeners = new Map<string, Listener>();
  const stored = new Map<string, FakeResponse>();
  const network: string[] = [];
  const key = (request: string | FakeRequest) =>
    new URL(typeof request === 'string' ? request : request.url, `${ORIGIN}/sw.js`).href;
  const cache = {
    // Takes the files straight from `answer` and not through `fetch`, so they do not appear in
    // `network`. An answer that throws rejects the whole call.
    addAll: async (paths: string[]) => {
      for (const path of paths) stored.set(key(path), answer(key(path)));
    },
    put: async (request: string | FakeRequest, response: FakeResponse) => {
      stored.set(key(request), response);
    },
    // Origin and path must be equal; the query counts too unless `ignoreSearch` is true. So
    // '/?a=1' finds the entry of '/' with that option and nothing without it.
    match: async (request: string | FakeRequest, options?: { ignoreSearch?: boolean }) => {
      const wanted = new URL(key(request));
      for (const [url, response] of stored) {
        const have = new URL(url);
        if (have.origin !== wanted.origin || have.pathname !== wanted.pathname) continue;
        if (options?.ignoreSearch === true || have.search === wanted.search) return response;
      }
      return undefined;
    },
  };
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  const caches = { open: async () => cache, keys: async () => [], delete: async () => true };
  const fetch = async (request: FakeRequest) => {
    // Noted before `answer` runs, so a request that fails offline is counted as well.
    network.push(request.url);
    return answer(request.url);
  };
  // The three names are parameters of the built function, so inside the worker they hide Node's
  // own globals, `fetch` among them. A function built this way does not see the local variables
  // around it.
  new Function('self', 'caches', 'fetch', serviceWorkerSource(FILES))(self, caches, fetch);

  /** What the page gets for a GET: the worker's answer, or the network's when it stays out. */
  async function get(path: string, mode = 'cors'): Promise<{ body: string; byWorker: boolean }> {
    const request: FakeRequest = { url: `${ORIGIN}${path}`, method: 'GET', mode };
    let answered: Promise<FakeResponse> | undefined;
    // The listener runs synchronously and `answered` is read right after it, so the worker has to
    // call `respondWith` before its first wait, as it must in a browser. A later call would count
    // as staying out.
    listeners.get('fetch')!({
      request,
      respondWith: (response: Promise<FakeResponse>) => (answered = response),
    });
    // A request the worker leaves alone goes through the same fake `fetch`, so `network` lists it
    // next to those the worker sends itself.
    if (answered === undefined) return { body: (await fetch(request)).body, byWorker: false };
    return { body: (await answered).body, byWorker: true };
  }

  async function install(): Promise<void> {
    // The promise given to `waitUntil` is awaited here, so a failed install rejects for the test.
    let done: Promise<unknown> = Promise.resolve();
    listeners.get('install')!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  }

  return { get, install, network, stored };
}

describe('the service worker', () => {
  it('leaves every download of the server script to the network, each with its own bytes', async () => {
    const sw = loadWorker(withPage((url) => new FakeResponse(`bytes of ${new URL(url).search}`)));
    await sw.install();
    const logo = '/getuserfile.php?action=downloadfile&key=k1&path=custom&file=logo';
    const files = '/getuserfile.php?action=downloadfile&key=k2&path=D1%2Fproducts&multiple=1';
    // Before the fix the second came out of the cache with the logo's bytes.
    expect(await sw.get(logo)).toEqual({
      body: `bytes of ?${logo.split('?')[1]}`,
      byWorker: false,
    });
    expect(await sw.get(files)).toEqual({
      body: `bytes of ?${files.split('?')[1]}`,
      byWorker: false,
    });
    // Both addresses share a path and differ in their query. Two network requests show that
    // neither was answered from the cache, and the next check that neither was written to it.
    expect(sw.network.filter((u) => u.includes('getuserfile.php'))).toHaveLength(2);
    expect([...sw.stored.keys()].some((u) => u.includes('getuserfile.php'))).toBe(false);
  });

  it('keeps no answer of the code service or the demo archives', async () => {
    // Part of each body, so an answer kept from the first round would show up as '#1' after the
    // change to 2.
    let generation = 1;
    const sw = loadWorker(
      withPage((url) => new FakeResponse(`${new URL(url).pathname} #${generation}`)),
    );
    await sw.install();
    expect((await sw.get('/code/DEMO01')).body).toBe('/code/DEMO01 #1');
    generation = 2;
    // A code's answer is asked again every time: the supplier may have moved the account.
    expect(await sw.get('/code/DEMO01')).toEqual({ body: '/code/DEMO01 #2', byWorker: false });
    expect(await sw.get('/demo/demo/demo_velto1.zip')).toEqual({
      body: '/demo/demo/demo_velto1.zip #2',
      byWorker: false,
    });
    expect(sw.stored.size).toBe(FILES.length + 1);
  });

  it("serves the build's own files from the cache and the page from the network first", async () => {
    let online = true;
    const sw = loadWorker((url) => {
      if (!online) throw new TypeError('Failed to fetch');
      const path = new URL(url).pathname;
      return path === '/' ? new FakeResponse(PAGE, 'text/html') : new FakeResponse(path);
    });
    await sw.install();
    // Taken after the install, so the comparisons below count just what each `get` adds.
    const before = sw.network.length;
    expect(await sw.get('/assets/index-abc123.js')).toEqual({
      body: '/assets/index-abc123.js',
      byWorker: true,
    });
    expect(sw.network.length).toBe(before);
    expect(await sw.get('/', 'navigate')).toEqual({ body: PAGE, byWorker: true });
    // One more request shows that the network was asked for the page although a copy was stored.
    expect(sw.network.length).toBe(before + 1);
    online = false;
    // The network throws now, so this page can only be the copy stored at the install.
    expect(await sw.get('/', 'navigate')).toEqual({ body: PAGE, byWorker: true });
    expect(await sw.get('/assets/sqlite3-def456.wasm')).toEqual({
      body: '/assets/sqlite3-def456.wasm',
      byWorker: true,
    });
  });

  it('does not keep another document of the origin as the page', async () => {
    // Everything except the start address answers with a PDF. Opening one is a navigation too, but
    // it must reach the reader as it is and leave the entry of '/' alone.
    const sw = loadWorker((url) =>
      new URL(url).pathname === '/'
        ? new FakeResponse(PAGE, 'text/html')
        : new FakeResponse('a report', 'application/pdf'),
    );
    await sw.install();
    expect((await sw.get('/getuserdocument.php?x=1', 'navigate')).body).toBe('a report');
    expect(sw.stored.get(`${ORIGIN}/`)?.body).toBe(PAGE);
  });

  it('keeps no other HTML page of the origin as the start page, even one named index.html', async () => {
    let online = true;
    const sw = loadWorker((url) => {
      if (!online) throw new TypeError('Failed to fetch');
      const path = new URL(url).pathname;
      // All addresses answer with HTML here, so the content type cannot tell the pages apart. Only
      // the answer for '/' carries the marker.
      return new FakeResponse(path === '/' ? PAGE : `page ${path}`, 'text/html');
    });
    await sw.install();
    expect(await sw.get('/help/manual.html', 'navigate')).toEqual({
      body: 'page /help/manual.html',
      byWorker: false,
    });
    expect(await sw.get('/ds/index.html', 'navigate')).toEqual({
      body: 'page /ds/index.html',
      byWorker: false,
    });
    expect(sw.stored.get(`${ORIGIN}/`)?.body).toBe(PAGE);
    online = false;
    expect(await sw.get('/', 'navigate')).toEqual({ body: PAGE, byWorker: true });
  });

  it('keeps a login page that answers the start address out of the cache', async () => {
    let answer: 'app' | 'portal' | 'offline' = 'portal';
    const portal = '<html><form action="/login">Accept the terms of the Wi-Fi</form></html>';
    const sw = loadWorker((url) => {
      if (answer === 'offline') throw new TypeError('Failed to fetch');
      if (new URL(url).pathname !== '/') return new FakeResponse(new URL(url).pathname);
      return new FakeResponse(answer === 'app' ? PAGE : portal, 'text/html');
    });
    // Installed behind the portal: the install fails, keeping nothing as the page.
    await expect(sw.install()).rejects.toThrow();
    expect(sw.stored.has(`${ORIGIN}/`)).toBe(false);
    answer = 'app';
    // The same worker installs a second time, on the same `stored` map, now that the start address
    // gives the app's page.
    await sw.install();
    expect(sw.stored.get(`${ORIGIN}/`)?.body).toBe(PAGE);
    // Later the portal answers the start address: shown, but the app's page stays kept.
    answer = 'portal';
    expect((await sw.get('/', 'navigate')).body).toBe(portal);
    answer = 'offline';
    expect(await sw.get('/', 'navigate')).toEqual({ body: PAGE, byWorker: true });
  });
});
