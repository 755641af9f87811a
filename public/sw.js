/*
 * The browser build's service worker: it keeps the app shell so that the
 * installed app opens without a network, and nothing else.
 *
 * Kept: the shell document (index.html), the manifest, the icons and the
 * built files under assets/, all of this worker's own origin and scope.
 * Never kept, never even intercepted: any request that is not a GET, any
 * other origin (the back end, the market data), and any path under api/ or
 * public/ (the back end's replies and its files).
 *
 * Navigations go to the network first and fall back to the kept shell.
 * Files with a content hash in their name (assets/name-Hash8.js) never change,
 * so they come from the cache first; the other shell files go to the network
 * first. When a new shell document arrives, the hashed files that the old
 * one named are dropped.
 */

const CACHE = 'lorvexa-shell-v1';
const SCOPE = new URL('./', self.location.href).href;
const SHELL_KEY = SCOPE;
const SHELL_FILES = [
  'manifest.webmanifest',
  'icons/icon-192.png',
  'icons/icon-512.png',
  'icons/maskable-512.png',
  'icons/apple-touch-icon.png',
];
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?|png|svg|jpe?g|webp)$/;
const NEVER = /^(?:api|public|__)(?:\/|$)/;

/** The path of a same-origin URL inside this worker's scope, or null. */
function shellPath(url) {
  const parsed = new URL(url);
  if (parsed.origin !== self.location.origin) return null;
  const plain = parsed.origin + parsed.pathname;
  if (!plain.startsWith(SCOPE)) return null;
  return plain.slice(SCOPE.length);
}

function isShellDocument(path) {
  return path === '' || path === 'index.html';
}

function isShellFile(path) {
  return path.startsWith('assets/') || SHELL_FILES.includes(path);
}

/** Only complete, same-origin, unredirected replies are worth keeping. */
function keepable(response) {
  return response.ok && response.status === 200 && response.type === 'basic' && !response.redirected;
}

/** The assets/ files that a shell document loads. */
function assetsNamedIn(html) {
  const found = new Set();
  for (const match of html.matchAll(/(?:src|href)="(?:\.\/|\/)?(assets\/[^"?#]+)"/g)) {
    found.add(new URL(match[1], SCOPE).href);
  }
  return found;
}

async function fetchInto(cache, url) {
  try {
    const response = await fetch(url, { cache: 'no-cache', credentials: 'same-origin' });
    if (keepable(response)) await cache.put(url, response);
  } catch {
    // offline while installing: the file is kept the next time it is fetched
  }
}

/** Keeps a fresh shell document; on a new build, replaces the old build's hashed files. */
async function keepShell(response) {
  const cache = await caches.open(CACHE);
  const html = await response.clone().text();
  const previous = await cache.match(SHELL_KEY);
  const previousHtml = previous ? await previous.text() : null;
  await cache.put(SHELL_KEY, response);
  if (previousHtml === html) return;
  const current = assetsNamedIn(html);
  if (previousHtml !== null) {
    for (const request of await cache.keys()) {
      const path = shellPath(request.url);
      if (path !== null && path.startsWith('assets/') && HASHED.test(path) && !current.has(request.url)) {
        await cache.delete(request);
      }
    }
  }
  await Promise.all([...current].map((url) => fetchInto(cache, url)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.all(SHELL_FILES.map((file) => fetchInto(cache, new URL(file, SCOPE).href)));
      try {
        const response = await fetch(SHELL_KEY, { cache: 'no-cache', credentials: 'same-origin' });
        if (keepable(response)) await keepShell(response);
      } catch {
        // kept at the first navigation instead
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== CACHE && name.startsWith('lorvexa-shell-')) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

async function navigation(request, path) {
  try {
    const response = await fetch(request);
    if (isShellDocument(path) && keepable(response)) {
      const copy = response.clone();
      keepShell(copy).catch(() => undefined);
    }
    return response;
  } catch (error) {
    const kept = await caches.match(SHELL_KEY, { cacheName: CACHE, ignoreVary: true });
    if (kept) return kept;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (keepable(response)) await cache.put(request.url, response.clone());
  return response;
}

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (keepable(response)) await cache.put(request.url, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const path = shellPath(request.url);
  if (path === null || NEVER.test(path)) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigation(request, path));
  } else if (isShellFile(path)) {
    event.respondWith(HASHED.test(path) && path.startsWith('assets/') ? cacheFirst(request) : networkFirst(request));
  }
});
