/*
 * The browser build's service worker (built to sw.js at the build's root by
 * sw-plugin.ts): it keeps the app shell so that the installed app opens
 * without a network, and nothing else.
 *
 * Kept: the shell document (index.html), the manifest, the icons and the
 * built files under assets/, all of this worker's own origin and scope, and
 * only replies whose content type fits the file (shellRules.ts).
 * Never kept, never even intercepted: any request that is not a GET, any
 * other origin (the back end, the market data), and any path under api/ or
 * public/ (the back end's replies and its files).
 *
 * Navigations go to the network first and fall back to the kept shell.
 * Files with a content hash in their name come from the cache first; the
 * other shell files go to the network first. When a new shell document
 * arrives, the hashed files that the old one named are dropped.
 */
import {
  assetsNamedIn,
  isHashedAsset,
  isShellDocument,
  isShellFile,
  keepable,
  NEVER,
  SHELL_FILES,
  shellPath,
} from './shellRules';

const worker = self as unknown as ServiceWorkerGlobalScope;
const CACHE = 'lorvexa-shell-v1';
const SCOPE = new URL('./', worker.location.href).href;
const SHELL_KEY = SCOPE;

async function fetchInto(cache: Cache, url: string): Promise<void> {
  try {
    const response = await fetch(url, { cache: 'no-cache', credentials: 'same-origin' });
    if (keepable(response, shellPath(url, SCOPE) ?? '')) await cache.put(url, response);
  } catch {
    // offline while installing: the file is kept the next time it is fetched
  }
}

/** Keeps a fresh shell document; on a new build, replaces the old build's hashed files. */
async function keepShell(response: Response): Promise<void> {
  const cache = await caches.open(CACHE);
  const html = await response.clone().text();
  const previous = await cache.match(SHELL_KEY);
  const previousHtml = previous ? await previous.text() : null;
  await cache.put(SHELL_KEY, response);
  if (previousHtml === html) return;
  const current = assetsNamedIn(html, SCOPE);
  if (previousHtml !== null) {
    for (const request of await cache.keys()) {
      const path = shellPath(request.url, SCOPE);
      if (path !== null && isHashedAsset(path) && !current.has(request.url))
        await cache.delete(request);
    }
  }
  await Promise.all([...current].map((url) => fetchInto(cache, url)));
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.all(SHELL_FILES.map((file) => fetchInto(cache, new URL(file, SCOPE).href)));
      try {
        const response = await fetch(SHELL_KEY, { cache: 'no-cache', credentials: 'same-origin' });
        if (keepable(response, '')) await keepShell(response);
      } catch {
        // kept at the first navigation instead
      }
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== CACHE && name.startsWith('lorvexa-shell-')) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

async function navigation(request: Request, path: string): Promise<Response> {
  try {
    const response = await fetch(request);
    if (isShellDocument(path) && keepable(response, path)) {
      keepShell(response.clone()).catch(() => undefined);
    }
    return response;
  } catch (error) {
    const kept = await caches.match(SHELL_KEY, { cacheName: CACHE, ignoreVary: true });
    if (kept) return kept;
    throw error;
  }
}

async function cacheFirst(request: Request, path: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (keepable(response, path)) await cache.put(request.url, response.clone());
  return response;
}

async function networkFirst(request: Request, path: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (keepable(response, path)) await cache.put(request.url, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
    if (kept) return kept;
    throw error;
  }
}

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const path = shellPath(request.url, SCOPE);
  if (path === null || NEVER.test(path)) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigation(request, path));
  } else if (isShellFile(path)) {
    event.respondWith(
      isHashedAsset(path) ? cacheFirst(request, path) : networkFirst(request, path),
    );
  }
});
