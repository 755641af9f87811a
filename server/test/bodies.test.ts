/**
 * Request bodies at the edge of the back end: oversized JSON answered 413 to a
 * client still sending, stalled bodies answered 408, repeated keys refused
 * whatever their values, and the per-member photo limit.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServers } from '../src/app';
import { repeatedKey } from '../src/jsonKeys';
import { call, messageIn, messageOf, newMember, send, startServers } from './helpers';

/**
 * No test clock is passed to this server, so the stalled-body tests wait this long in real time.
 */
const BODY_TIMEOUT_MS = 300;
/**
 * The photo test's message pattern spells this number out as (2), so the two have to change
 * together.
 */
const PHOTO_LIMIT = 2;

let servers: ReferenceServers;
let member: { email: string; token: string };

beforeAll(async () => {
  servers = await startServers({
    bodyTimeoutMs: BODY_TIMEOUT_MS,
    uploadTimeoutMs: 2000,
    photoLimit: PHOTO_LIMIT,
  });
  // The credit covers the 10.00 and 20.00 bookings tried further down, so their refusal cannot
  // come from an empty balance.
  member = await newMember(servers.apiUrl, { credit: '100.00' });
});
afterAll(async () => {
  await servers.close();
});

const json = { 'Content-Type': 'application/json; charset=UTF-8' };

describe('oversized JSON bodies', () => {
  it('reads the whole body and answers 413 with a message to a Node client still sending', async () => {
    // With one keep-alive socket the twelve requests, three sizes of four tries, follow one
    // another on the same connection. Bytes left unread from one body would be taken for the start
    // of the next request.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // All three sizes are over the limit, which lies somewhere between the 60 KiB e-mail
      // accepted further down and the 100 KiB one here.
      for (const size of [100 * 1024, 1024 * 1024, 8 * 1024 * 1024]) {
        const body = Buffer.from(JSON.stringify({ email: 'x'.repeat(size), password: 'y' }));
        // several tries: an answer sent while the client is still writing shows up only now and then
        for (let attempt = 0; attempt < 4; attempt++) {
          const reply = await send(servers.apiUrl, {
            method: 'POST',
            path: '/api/login',
            headers: json,
            body,
            chunkSize: 16 * 1024,
            agent,
          });
          // the body was read to its end, so the connection stays usable
          expect([
            size,
            reply.status,
            messageIn(reply),
            reply.headers.get('connection') ?? 'keep-alive',
          ]).toEqual([size, 413, 'The request is too large', 'keep-alive']);
        }
      }
    } finally {
      agent.destroy();
    }
  });

  it('lets a client still sending read a refusal made before its body was read', async () => {
    // 1.5 MiB of the letter a is neither JSON nor multipart, so the three statuses must come from
    // the headers or the size: a refused type gives 415, an accepted type with too long a body
    // 413, an unknown token 401.
    const big = Buffer.alloc(1536 * 1024, 0x61);
    const cases: [string, Record<string, string>, number][] = [
      ['/api/login', { 'Content-Type': 'application/xml' }, 415],
      ['/api/login', { 'Content-Type': 'text/plain' }, 413],
      [
        '/api/uploadimage',
        { 'Content-Type': 'multipart/form-data; boundary=B', Authorization: 'Bearer nope' },
        401,
      ],
    ];
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (const [route, headers, status] of cases) {
        for (let attempt = 0; attempt < 2; attempt++) {
          const reply = await send(servers.apiUrl, {
            method: 'POST',
            path: route,
            headers,
            body: big,
            chunkSize: 64 * 1024,
            agent,
          });
          // the rest of the body is read and dropped: the connection stays usable
          expect([
            route,
            reply.status,
            typeof messageIn(reply),
            reply.headers.get('connection') ?? 'keep-alive',
          ]).toEqual([route, status, 'string', 'keep-alive']);
        }
      }
    } finally {
      agent.destroy();
    }
  });

  it('refuses a body declared far too long at once and closes the connection', async () => {
    // One byte is all the body there is, so the 413 has to come from the declared 1 GiB
    // (1,073,741,824 bytes). Unlike the 8 MiB body above, this one is not waited for, hence the
    // expected close.
    const reply = await send(servers.apiUrl, {
      method: 'POST',
      path: '/api/login',
      headers: { ...json, 'Content-Length': String(1024 * 1024 * 1024) },
      body: Buffer.from('{'),
      stallAfter: 1,
    });
    expect([reply.status, reply.headers.get('connection'), messageIn(reply)]).toEqual([
      413,
      'close',
      'The request is too large',
    ]);
  });

  it('still takes a body just under the limit', async () => {
    const r = await call(servers.apiUrl, 'POST', '/api/login', '', {
      email: 'x'.repeat(60 * 1024),
      password: 'y',
    });
    // A 400 with the login's own message shows that the 61,440 characters were parsed and reached
    // the login check instead of stopping at the size limit.
    expect(r.status).toBe(400);
    expect(messageOf(r)).toBe('Invalid email or password');
  });
});

describe('stalled JSON bodies', () => {
  it('answers 408 with a message and closes the connection when the body stops arriving', async () => {
    const body = Buffer.from(JSON.stringify({ email: member.email, password: 'secret123' }));
    // The declared length is one more than the body has, so the request could never complete. One
    // send stalls before the first byte and one after ten; run together, they wait out the timeout
    // side by side.
    const replies = await Promise.all(
      [0, 10].map((stallAfter) =>
        send(servers.apiUrl, {
          method: 'POST',
          path: '/api/login',
          headers: { ...json, 'Content-Length': String(body.length + 1) },
          body,
          stallAfter,
        }),
      ),
    );
    for (const reply of replies) {
      expect([reply.status, reply.headers.get('connection')]).toEqual([408, 'close']);
      expect(messageIn(reply)).toMatch(/too long/);
    }
  });

  it('closes a connection whose request headers stop arriving', async () => {
    const { port } = new URL(servers.apiUrl);
    // A raw socket is needed because an HTTP client would finish the header block; the text
    // written below breaks off inside a header value, before the blank line that ends the headers.
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.write('POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: appl');
    await new Promise((resolve) => socket.once('close', resolve));
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('repeated keys', () => {
  it.each([
    ['{"amount":"1","amount":"1"}', 'amount'],
    ['{"amount":"1","amount":"2"}', 'amount'],
    ['{ "amount" : "1" , "\\u0061mount" : "1" }', 'amount'],
    ['{"a":[{"k":1,"k":1}]}', 'k'],
    ['{"a":{"k":{}},"b":{"k":{}},"a":1}', 'a'],
  ])('finds the key given twice in %s', (text, key) => {
    expect(repeatedKey(text)).toBe(key);
  });

  // Near misses: the same key in sibling objects, key-like text inside a quoted value, a value
  // equal to a key, and texts without any key.
  it.each([
    '{"a":{"k":1},"b":{"k":1}}',
    '{"note":"\\"amount\\":\\"1\\"","amount":"1"}',
    '[{"k":1},{"k":1}]',
    '{"a":"k","k":"a"}',
    '"k"',
    '{}',
  ])('finds none in %s', (text) => {
    expect(repeatedKey(text)).toBeUndefined();
  });

  it('refuses a body with a repeated key, equal values or not, and books nothing', async () => {
    // JSON.parse would keep the last value without complaint and yield a bookable amount in both
    // cases, so the repetition has to be found in the raw text.
    for (const body of [
      '{"amount":"10.00","amount":"10.00"}',
      '{"amount":"10.00","amount":"20.00"}',
    ]) {
      const reply = await send(servers.apiUrl, {
        method: 'POST',
        path: '/api/booknow',
        headers: { ...json, Authorization: `Bearer ${member.token}` },
        body: Buffer.from(body),
      });
      expect([reply.status, messageIn(reply)]).toEqual([400, 'A field is given twice']);
    }
    const trades = await call(servers.apiUrl, 'GET', '/api/commerce', member.token);
    expect((trades.body as { products: unknown[] }).products).toEqual([]);
  });
});

describe('the photo limit', () => {
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 3)]);
  // Content-Type is left to fetch, which adds the multipart boundary it generated. The part is
  // labelled application/octet-stream and still expected to be taken, so the label does not
  // decide.
  const upload = async (token: string, bytes = JPEG) => {
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
      '/sdcard/a.jpg',
    );
    const res = await fetch(`${servers.apiUrl}/api/uploadimage`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: res.status, message: ((await res.json()) as { message?: unknown }).message };
  };

  it('refuses a photo past the limit with 409 and a message, stores nothing more, and leaves other members alone', async () => {
    const { token } = await newMember(servers.apiUrl);
    const photos = () => fs.readdirSync(path.join(servers.options.dataDir, 'photos')).length;
    for (let i = 0; i < PHOTO_LIMIT; i++) expect((await upload(token)).status).toBe(200);
    const before = photos();
    // a large photo too: the refusal is read by a client still sending
    for (const bytes of [JPEG, Buffer.concat([JPEG, Buffer.alloc(3 * 1024 * 1024)])]) {
      expect(await upload(token, bytes)).toEqual({
        status: 409,
        message: expect.stringMatching(/most photos .*\(2\)/),
      });
    }
    expect(photos()).toBe(before);
    expect((await upload(member.token)).status).toBe(200);
  });
});
