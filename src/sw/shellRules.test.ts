/*
 * Checks the rules that decide what the service worker may store, without running a worker or a
 * cache. A table sends path and content type pairs through fitsRequest and keepable, and the next
 * test varies the other reply conditions one at a time. The last covers URL-to-path mapping, the
 * path patterns and the asset URLs found in a page.
 */
import { describe, expect, it } from 'vitest';
import {
  assetsNamedIn,
  fitsRequest,
  isHashedAsset,
  keepable,
  NEVER,
  shellPath,
} from './shellRules';

/**
 * The trailing slash matters: shellPath cuts off exactly this prefix, and asset URLs resolve
 * against it.
 */
const SCOPE = 'https://app.example/lorvexa/';

/** A reply as the worker's fetch gives it (same-origin, not redirected unless said). */
function reply(
  status: number,
  contentType: string | null,
  extra: Partial<Response> = {},
): Response {
  const headers = new Headers(contentType === null ? {} : { 'Content-Type': contentType });
  // A plain object is cast because a constructed Response has type 'default' and cannot be given
  // redirected.
  return {
    ok: status >= 200 && status < 300,
    status,
    type: 'basic',
    redirected: false,
    headers,
    ...extra,
  } as Response;
}

describe('the shell rules', () => {
  // Known extensions need their own type. data.bin matches no listed extension, so any type passes
  // except HTML or none.
  it.each([
    ['assets/index-Ab_d12-Z.js', 'text/javascript; charset=utf-8', true],
    ['assets/index-Ab_d12-Z.js', 'application/javascript', true],
    ['assets/index-Ab_d12-Z.js', 'text/html; charset=utf-8', false],
    ['assets/index-Ab_d12-Z.js', 'application/json', false],
    ['assets/index-Ab_d12-Z.js', null, false],
    ['assets/GridPage-DYQBnj6l.css', 'text/css', true],
    ['assets/GridPage-DYQBnj6l.css', 'text/html', false],
    ['assets/images/logo.png', 'image/png', true],
    ['assets/images/logo.png', 'text/html', false],
    ['assets/icon-AAAAAAAA.svg', 'image/svg+xml', true],
    ['assets/font-AAAAAAAA.woff2', 'font/woff2', true],
    ['manifest.webmanifest', 'application/manifest+json', true],
    ['manifest.webmanifest', 'text/html', false],
    ['', 'text/html; charset=UTF-8', true],
    ['index.html', 'text/html', true],
    ['', 'application/json', false],
    ['assets/data.bin', 'application/octet-stream', true],
    ['assets/data.bin', 'text/html', false],
  ])('a reply for %j typed %j fits: %s', (path, type, fits) => {
    expect(fitsRequest(path, type)).toBe(fits);
    expect(keepable(reply(200, type), path)).toBe(fits);
  });

  it('keeps only complete, same-origin, unredirected replies', () => {
    const js = 'text/javascript';
    const path = 'assets/index-Ab_d12-Z.js';
    expect(keepable(reply(200, js), path)).toBe(true);
    expect(keepable(reply(404, js), path)).toBe(false);
    // 206 also counts as ok, so only the exact check for 200 keeps a partial body out.
    expect(keepable(reply(206, js), path)).toBe(false);
    expect(keepable(reply(200, js, { type: 'opaque' }), path)).toBe(false);
    expect(keepable(reply(200, js, { redirected: true }), path)).toBe(false);
  });

  it('knows its scope, the hashed files, the paths it never touches and the files a page names', () => {
    expect(shellPath(`${SCOPE}assets/a-12345678.js?v=1`, SCOPE)).toBe('assets/a-12345678.js');
    expect(shellPath(SCOPE, SCOPE)).toBe('');
    expect(shellPath('https://app.example/other/x.js', SCOPE)).toBeNull();
    expect(shellPath('https://api.example/lorvexa/x.js', SCOPE)).toBeNull();
    expect(
      ['api/login', 'public/uploads/x.pdf', '__test/credit', 'api'].every((p) => NEVER.test(p)),
    ).toBe(true);
    // api must be followed by a slash or the end of the path, so a longer name is not caught.
    expect(NEVER.test('apiary.js')).toBe(false);
    // Ab_d12-Z is eight characters, as the hash pattern wants; underscore and hyphen count.
    expect(isHashedAsset('assets/index-Ab_d12-Z.js')).toBe(true);
    expect(isHashedAsset('assets/images/logo.png')).toBe(false);
    expect(isHashedAsset('index-Ab_d12-Z.js')).toBe(false);
    // The leading ./ or / is dropped before resolving, so /assets/a-BBBBBBBB.css lands under
    // /lorvexa/, not at the origin's root.
    const html =
      '<script type="module" src="./assets/index-Ab_d12-Z.js"></script><link href="/assets/a-BBBBBBBB.css">';
    expect([...assetsNamedIn(html, SCOPE)]).toEqual([
      `${SCOPE}assets/index-Ab_d12-Z.js`,
      `${SCOPE}assets/a-BBBBBBBB.css`,
    ]);
  });
});
