import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

function listFiles(folder: string, root = folder): string[] {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return listFiles(path, root);
    return [relative(root, path).split('\\').join('/')];
  });
}

/**
 * Written by the build into the app's page: the worker keeps an HTML answer for the start
 * address only when it holds this, so a Wi-Fi login page or any other page that answers there
 * never becomes the page the app starts from offline.
 */
export const SHELL_MARKER = '<meta name="mercalto-shell" content="mercalto-velto" />';

/**
 * The service worker's source for one build. Built files (named by their content) are served
 * from the cache first; the page itself goes to the network first, so a new build is picked up
 * when online and the last one still starts offline. Nothing else is touched: the app's server
 * requests (a data source's scripts, the code service, demo archives) share the origin when the
 * demo server serves the app, and every one of them must reach the server as it was sent.
 */
export function serviceWorkerSource(files: readonly string[]): string {
  const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
  return `// Generated at build time.
const CACHE = 'mercalto-${version}';
const FILES = ${JSON.stringify(files)};
const PRECACHE = ['./', ...FILES];
const SHELL_MARKER = ${JSON.stringify(SHELL_MARKER)};

// The app's own page: an HTML answer of the origin that holds the build's marker.
async function isShell(response) {
  if (!response.ok || response.type !== 'basic' || !isPage(response)) return false;
  try {
    return (await response.clone().text()).includes(SHELL_MARKER);
  } catch {
    return false;
  }
}

// The page is fetched and checked on its own: an install behind a login page fails, and is
// tried again at the next start, rather than keeping that page as the app.
async function precache(cache) {
  await cache.addAll(FILES);
  const page = await fetch(new Request(new URL('./', self.location.href).href));
  if (!(await isShell(page))) throw new Error('The start address did not answer the app');
  await cache.put('./', page);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then(precache).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('mercalto-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

// The paths of the build's own files; a request for anything else is left to the network.
const BUILT = new Set(PRECACHE.map((path) => new URL(path, self.location.href).pathname));

function isPage(response) {
  return (response.headers.get('content-type') ?? '').includes('text/html');
}

// The app's own page: the scope's root and its index.html, nothing else.
const START = new URL('./', self.location.href).pathname;
function isStartPage(url) {
  return url.pathname === START || url.pathname === START + 'index.html';
}

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    // Only the app's page stands in for it offline, never another document of the origin.
    if (await isShell(response)) await cache.put('./', response.clone());
    return response;
  } catch (error) {
    const cached = (await cache.match('./')) ?? (await cache.match('./index.html'));
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request, { ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (isStartPage(url)) {
    event.respondWith(networkFirst(request));
  } else if (url.search === '' && BUILT.has(url.pathname)) {
    event.respondWith(cacheFirst(request));
  }
  // Anything else (other documents opened in the app's window, server scripts, codes, archives,
  // files with a query): straight to the network, never cached. Answering those from the cache mixed replies up: every download of
  // "getuserfile.php" got the first one's bytes, whatever its query asked for.
});
`;
}

/** Emits "sw.js" listing every file of the build, and marks the build's page as the app's. */
export function serviceWorkerPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'mercalto-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml(html) {
      return html.replace('<head>', `<head>\n    ${SHELL_MARKER}`);
    },
    generateBundle(_options, bundle) {
      const files = [...Object.keys(bundle), ...(publicDir !== '' ? listFiles(publicDir) : [])]
        .filter((name) => name !== 'sw.js' && !name.endsWith('.map'))
        .map((name) => `./${name}`)
        .sort();
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(files) });
    },
  };
}
