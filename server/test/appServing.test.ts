/**
 * Serving the built app and the headers on every reply: the page's own
 * policy as a header plus no framing, no referrer, no storing of API
 * replies, content-hashed files cached for good, the build's compressed
 * copies, and a 404 (not the page) for a missing asset.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, cspMetaTag } from '../../csp-plugin';
import { precompressFolder } from '../../precompress-plugin';
import { PRODUCTION_DEFAULTS } from '../../src/core/settingsDefaults';
import type { ReferenceServers } from '../src/app';
import { send, startServers, tempDir, type RawReply } from './helpers';

/**
 * The page's meta tag and the expected header come from this one string, so the two cannot drift
 * apart in the test.
 */
const PAGE_POLICY = contentSecurityPolicy(PRODUCTION_DEFAULTS);
const PAGE = `<!doctype html><html><head>${cspMetaTag(PAGE_POLICY)}<title>app</title></head><body><script type="module" src="./assets/index-Ab_d12-Z.js"></script></body></html>`;
/**
 * The words repeat after 37 entries, which makes the script long and easy to compress, so
 * compressed copies are worth keeping.
 */
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i % 37}`))};\n`;

let appDir: string;
let servers: ReferenceServers;

beforeAll(async () => {
  appDir = tempDir();
  fs.mkdirSync(path.join(appDir, 'assets'));
  // The spaces make the page larger for the compression step; the test that compares the page
  // trims them off again.
  fs.writeFileSync(path.join(appDir, 'index.html'), PAGE.padEnd(1500, ' '));
  fs.writeFileSync(path.join(appDir, 'assets', 'index-Ab_d12-Z.js'), SCRIPT);
  fs.writeFileSync(
    path.join(appDir, 'sw.js'),
    `self.addEventListener('fetch', () => {});${' '.repeat(1200)}`,
  );
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Lorvexa"}');
  // Compression works on the files it finds, so it has to follow all the writes above.
  precompressFolder(appDir);
  servers = await startServers({ appDir });
});
afterAll(async () => {
  await servers.close();
});

/**
 * The server address is read at each call, because it is not set until beforeAll has run.
 */
const get = (pathname: string, headers: Record<string, string> = {}): Promise<RawReply> =>
  send(servers.apiUrl, { method: 'GET', path: pathname, headers });

describe('headers on every reply', () => {
  it('sends the page policy with no framing, no referrer and no sniffing, and no-store on API replies', async () => {
    // The third entry is the expected caching. Files with a fixed name use no-cache, so a browser
    // asks again before using its copy. A hashed name changes with its content, so that file may
    // be kept for a year, which is 31536000 seconds. Replies from the API are not to be stored at
    // all, and that includes errors, preflights and the PDF.
    const replies: [string, RawReply, string][] = [
      ['the page', await get('/'), 'no-cache'],
      ['an app route', await get('/home/deep'), 'no-cache'],
      [
        'a hashed asset',
        await get('/assets/index-Ab_d12-Z.js'),
        'public, max-age=31536000, immutable',
      ],
      ['the service worker', await get('/sw.js'), 'no-cache'],
      ['the manifest', await get('/manifest.webmanifest'), 'no-cache'],
      ['the profile without a token', await get('/api/account/?__a=1'), 'no-store'],
      [
        'a login',
        await send(servers.apiUrl, {
          method: 'POST',
          path: '/api/login',
          headers: { 'Content-Type': 'application/json' },
          body: Buffer.from('{"email":"a@b.example","password":"nope"}'),
        }),
        'no-store',
      ],
      ['an unknown API path', await get('/api/nothing'), 'no-store'],
      ['the education PDF', await get('/public/uploads/Lorvexaprofile.pdf'), 'no-store'],
      [
        'a CORS preflight',
        await send(servers.apiUrl, {
          method: 'OPTIONS',
          path: '/api/login',

          headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
        }),
        'no-store',
      ],
    ];
    for (const [what, reply, cacheControl] of replies) {
      // The frame-ancestors part is added in the header only, because browsers ignore it in a meta
      // tag.
      expect([what, reply.headers.get('content-security-policy')]).toEqual([
        what,
        `${PAGE_POLICY}; frame-ancestors 'none'`,
      ]);
      expect([
        what,
        reply.headers.get('x-frame-options'),
        reply.headers.get('referrer-policy'),
      ]).toEqual([what, 'DENY', 'no-referrer']);
      expect([
        what,
        reply.headers.get('x-content-type-options'),
        reply.headers.get('cache-control'),
      ]).toEqual([what, 'nosniff', cacheControl]);
    }
  });

  it('sends a policy that allows nothing but still forbids framing when no app is served', async () => {
    // No app folder is given, so there is no page whose policy could be sent.
    const apiOnly = await startServers();
    try {
      const reply = await send(apiOnly.apiUrl, {
        method: 'GET',
        path: '/api/home',

        headers: {},
      });
      // The request carries no token, so this also shows that refusals get the headers.
      expect(reply.status).toBe(401);
      expect(reply.headers.get('content-security-policy')).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      expect([reply.headers.get('x-frame-options'), reply.headers.get('cache-control')]).toEqual([
        'DENY',
        'no-store',
      ]);
    } finally {
      await apiOnly.close();
    }
  });
});

describe('the built app', () => {
  it('answers a missing file under assets/ with 404, not the page, while app routes still get the page', async () => {
    // Sending the page here would give a browser HTML where it expects a script or an image. The
    // folder path itself is treated as missing too.
    for (const pathname of ['/assets/index-DEADBEEF.js', '/assets/images/gone.png', '/assets/']) {
      const reply = await get(pathname);
      expect([pathname, reply.status, reply.headers.get('content-type')]).toEqual([
        pathname,
        404,
        expect.stringMatching(/^application\/json/),
      ]);
    }
    // No file has this path, so it is taken as a route inside the app and gets the page with
    // status 200.
    const route = await get('/wallet/withdraw');
    expect([route.status, route.headers.get('content-type'), route.text.trim()]).toEqual([
      200,
      expect.stringMatching(/^text\/html/),
      PAGE,
    ]);
  });

  it("sends the build's brotli or gzip copy to a client that takes it, and the file itself to one that does not", async () => {
    // Each case holds the Accept-Encoding sent, the Content-Encoding expected and the way back to
    // plain bytes. In the third, q=0 rules brotli out although it is named first, so gzip must be
    // chosen.
    const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ['br', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['gzip, deflate', 'gzip', (b) => zlib.gunzipSync(b)],
      ['br;q=0, gzip', 'gzip', (b) => zlib.gunzipSync(b)],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      // the raw bytes as sent (fetch would undo the encoding)
      const reply = await new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>(
        (resolve, reject) => {
          http
            .get(
              `${servers.apiUrl}/assets/index-Ab_d12-Z.js`,
              { headers: { 'Accept-Encoding': accept } },
              (res) => {
                // The chunks stay buffers until the end, since turning compressed bytes into text
                // would damage them.
                const chunks: Buffer[] = [];
                res.on('data', (c: Buffer) => chunks.push(c));
                res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
              },
            )
            .on('error', reject);
        },
      );
      // Vary is expected on the uncompressed reply as well; without it a cache could hand one
      // client's encoding to another that cannot read it.
      expect([
        accept,
        reply.headers['content-encoding'],
        reply.headers['content-type'],
        reply.headers.vary,
      ]).toEqual([
        accept,
        encoding,
        expect.stringMatching(/^(?:text|application)\/javascript/),
        expect.stringContaining('Accept-Encoding'),
      ]);
      // Whichever copy was sent, unpacking it must give the original script exactly.
      expect(decode(reply.body).toString('utf8')).toBe(SCRIPT);
    }
    // a file too small to gain is left alone
    expect(fs.existsSync(path.join(appDir, 'manifest.webmanifest.br'))).toBe(false);
  });
});
