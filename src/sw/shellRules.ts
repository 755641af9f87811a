/**
 * What the service worker keeps: the rules, apart from the worker's events
 * so that they can be tested on their own. Paths are relative to the
 * worker's scope ('' is the scope itself, the shell document).
 */

/** Shell files kept besides the page and assets/. */
export const SHELL_FILES = [
  'manifest.webmanifest',
  'icons/icon-192.png',
  'icons/icon-512.png',
  'icons/maskable-512.png',
  'icons/apple-touch-icon.png',
];

/** Built files with a content hash in their name (assets/name-Hash8.js) never change. */
export const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?|png|svg|jpe?g|webp)$/;
/** The back end's replies and files, and its test routes: never kept, never intercepted. */
export const NEVER = /^(?:(?:api|public)(?:\/|$)|__)/;

/** The path of a same-origin URL inside the scope, or null. */
export function shellPath(url: string, scope: string): string | null {
  const parsed = new URL(url);
  if (parsed.origin !== new URL(scope).origin) return null;
  const plain = parsed.origin + parsed.pathname;
  if (!plain.startsWith(scope)) return null;
  return plain.slice(scope.length);
}

export function isShellDocument(path: string): boolean {
  return path === '' || path === 'index.html';
}

export function isShellFile(path: string): boolean {
  return path.startsWith('assets/') || SHELL_FILES.includes(path);
}

export function isHashedAsset(path: string): boolean {
  return path.startsWith('assets/') && HASHED.test(path);
}

/** The content types a file may come with, by its name. */
const EXPECTED_TYPES: readonly (readonly [RegExp, RegExp])[] = [
  [/\.m?js$/, /^(?:text|application)\/(?:x-)?javascript\b/],
  [/\.css$/, /^text\/css\b/],
  [/\.svg$/, /^image\/svg\+xml\b/],
  [/\.(?:png|jpe?g|webp|gif|avif|ico)$/, /^image\//],
  [/\.woff2?$/, /^(?:font\/|application\/(?:x-)?font)/],
  [/\.(?:webmanifest|json)$/, /^application\/(?:manifest\+)?json\b/],
  [/\.wasm$/, /^application\/wasm\b/],
];

/**
 * Whether a reply's content type fits the file asked for: a script must not
 * be kept as the page a server sends for a missing file, nor the page as
 * anything but HTML.
 */
export function fitsRequest(path: string, contentType: string | null): boolean {
  const type = (contentType ?? '').trim().toLowerCase();
  const html = /^text\/html\b/.test(type);
  if (isShellDocument(path)) return html;
  for (const [file, wanted] of EXPECTED_TYPES) if (file.test(path)) return wanted.test(type);
  return type !== '' && !html;
}

/** Only complete, same-origin, unredirected replies that fit what was asked for are worth keeping. */
export function keepable(response: Response, path: string): boolean {
  return (
    response.ok &&
    response.status === 200 &&
    response.type === 'basic' &&
    !response.redirected &&
    fitsRequest(path, response.headers.get('content-type'))
  );
}

/** The assets/ files that a shell document loads, as absolute URLs. */
export function assetsNamedIn(html: string, scope: string): Set<string> {
  const found = new Set<string>();
  for (const match of html.matchAll(/(?:src|href)="(?:\.\/|\/)?(assets\/[^"?#]+)"/g)) {
    found.add(new URL(match[1]!, scope).href);
  }
  return found;
}
