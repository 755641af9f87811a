/// <reference types="node" />
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore, MemoryBackend } from '../../core/kvStore';
import { session } from '../../core/session';
import { ApiClient } from './apiClient';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

const servers: Array<{ close: () => void }> = [];
afterEach(() => {
  for (const s of servers.splice(0)) s.close();
  vi.restoreAllMocks();
});

async function serve(
  handler: (req: IncomingMessage, res: ServerResponse, seen: Seen) => void,
): Promise<{ base: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(s);
      handler(req, res, s);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  servers.push({ close: () => server.close() });
  server.unref();
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

async function storeWith(token?: string): Promise<KeyValueStore> {
  const backend = new MemoryBackend();
  if (token !== undefined) backend.data.set('', token);
  return KeyValueStore.open(backend);
}

function reply(status: number, contentType: string | undefined, body: string) {
  return (_req: IncomingMessage, res: ServerResponse) => {
    if (contentType) res.setHeader('content-type', contentType);
    res.statusCode = status;
    res.end(body);
  };
}

describe('ApiClient', () => {
  it('sends the two headers in order, "Bearer " when logged out, and the new token after updateHeader', async () => {
    const { base, seen } = await serve(reply(200, 'application/json', '{}'));
    const handed: Array<Record<string, string>> = [];
    const client = new ApiClient(await storeWith(), {
      baseUrl: base,
      fetchImpl: (input, init) => {
        handed.push({ ...(init?.headers as Record<string, string>) });
        return fetch(input, init);
      },
    });
    expect(Object.entries(client._mainHeaders)).toEqual([
      ['Content-type', 'application/json; charset=UTF-8'],
      ['Authorization', 'Bearer '],
    ]);

    await client.getData('/api/account/?__a=1');
    client.updateHeader('tok-123');
    await client.postData('/api/booknow', { amount: '250' });

    expect(handed[0]).toEqual({
      'Content-type': 'application/json; charset=UTF-8',
      Authorization: 'Bearer ',
    });
    expect(handed[1]?.Authorization).toBe('Bearer tok-123');
    // on the wire the platform trims the trailing blank
    expect(seen[0]?.headers.authorization).toBe('Bearer');
    expect(seen[0]?.method).toBe('GET');
    expect(seen[0]?.url).toBe('/api/account/?__a=1');
    expect(seen[0]?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(seen[1]?.headers.authorization).toBe('Bearer tok-123');
    expect(seen[1]?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(seen[1]?.body).toBe('{"amount":"250"}');
    expect(seen[1]?.headers['content-length']).toBe(String(Buffer.byteLength('{"amount":"250"}')));
  });

  it('reads the token stored at start and keeps a base path when appending', async () => {
    const { base, seen } = await serve(reply(200, 'application/json', '{"ok":true}'));
    const client = new ApiClient(await storeWith('stored'), { baseUrl: `${base}/v1` });
    const res = await client.getData('/api/home');
    expect(seen[0]?.url).toBe('/v1/api/home');
    expect(seen[0]?.headers.authorization).toBe('Bearer stored');
    expect(res.statusCode).toBe(200);
  });

  it('sends UTF-8 bodies with their byte count', async () => {
    const { base, seen } = await serve(reply(200, 'application/json', '{}'));
    const client = new ApiClient(await storeWith(), { baseUrl: base });
    await client.postData('/api/register', { name: 'Zoë 😀' });
    expect(seen[0]?.body).toBe('{"name":"Zoë 😀"}');
    expect(seen[0]?.headers['content-length']).toBe(String(Buffer.byteLength('{"name":"Zoë 😀"}')));
  });

  it.each([
    ['200 with an empty body', 200, 'application/json', '', undefined],
    ['an HTML page', 500, 'text/html; charset=utf-8', '<h1>oops</h1>', '<h1>oops</h1>'],
    ['JSON that does not parse', 200, 'application/json', '{"a":', '{"a":'],
    ['JSON declared with parameters', 200, 'Application/JSON; charset=utf-8', '"x"', 'x'],
    ['text that looks like JSON', 200, 'text/plain', '{"a":1}', '{"a":1}'],
  ])('decodes %s', async (_name, status, type, body, expected) => {
    const { base } = await serve(reply(status, type, body));
    const res = await new ApiClient(await storeWith(), { baseUrl: base }).getData('/x');
    expect(res.statusCode).toBe(status);
    expect(res.body).toEqual(expected);
  });

  it('hands back a 401 with its decoded body and keeps integers exact', async () => {
    const { base } = await serve(
      reply(401, 'application/json', '{"message":"Unauthorised","n":12345678901234567890}'),
    );
    const res = await new ApiClient(await storeWith(), { baseUrl: base }).getData('/x');
    expect(res.statusCode).toBe(401);
    expect(res.statusText).toBe('Unauthorized');
    // an answer came: no failure to name
    expect(res.failure).toBeUndefined();
    const body = res.body as Record<string, { value?: string } | string>;
    expect(body.message).toBe('Unauthorised');
    expect((body.n as { value: string }).value).toBe('12345678901234567890');
  });

  it('tells the session once per login that the back end refused its token, and only for the token', async () => {
    const { base } = await serve(
      reply(401, 'application/json', '{"message":"Please log in again"}'),
    );
    session.resetForTests();
    let heard = 0;
    session.onLoginEnded(() => heard++);
    const loggedOut = new ApiClient(await storeWith(), { baseUrl: base });
    await loggedOut.getData('/api/home');
    const client = new ApiClient(await storeWith('tok'), { baseUrl: base });
    // a wrong password or a refused registration is about what was typed
    await client.postData('/api/login', { email: 'a@b.example', password: 'x' });
    await client.postData('/api/register', {});
    expect(heard).toBe(0);
    await Promise.all([client.getData('/api/account/?__a=1'), client.getData('/api/withdrawals')]);
    await client.getData('/api/home');
    expect(heard).toBe(1);
    // a reply to a request sent under the token before a new login is no news of the new one
    const late = client.getData('/api/home');
    client.updateHeader('tok-2');
    await late;
    expect(heard).toBe(1);
    await client.getData('/api/home');
    expect(heard).toBe(2);
  });

  it('keeps the body bytes of each reply for a decoder elsewhere, and decodes the body once, when read', async () => {
    const text = '\uFEFF{"products":[{"name":"a é"}],"n":1.0}';
    const { base } = await serve(reply(200, 'application/json; charset=utf-8', text));
    const res = await new ApiClient(await storeWith(), { baseUrl: base }).getData('/x');
    // UTF-8 as a fetch reply's text: the byte order mark dropped
    const body = res.body;
    expect(body).toMatchObject({ products: [{ name: 'a é' }] });
    expect(res.body).toBe(body);
    const again = await new ApiClient(await storeWith(), { baseUrl: base }).getData('/x');
    const raw = again.takeBytes!();
    expect(raw.contentType).toBe('application/json; charset=utf-8');
    expect(new TextDecoder().decode(raw.bytes)).toBe(text.slice(1));
    // the bytes have one owner: taken, the response's body is gone
    expect(() => again.body).toThrow(/taken/);
    expect(() => again.takeBytes!()).toThrow(/taken/);
  });

  it('gives no status code when the headers do not arrive within the time-out', async () => {
    const sockets: Socket[] = [];
    const silent = createNetServer((socket) => sockets.push(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    servers.push({
      close: () => {
        sockets.forEach((s) => s.destroy());
        silent.close();
      },
    });
    const base = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    const res = await new ApiClient(await storeWith(), { baseUrl: base, timeoutMs: 200 }).getData(
      '/x',
    );
    expect(res.statusCode).toBeUndefined();
    expect(res.body).toBeUndefined();
    expect(res.statusText).toMatch(/timed out/);
    expect(res.failure).toBe('timeout');
  });

  it('does not cut a slow body once the headers are in', async () => {
    const { base } = await serve((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.write('{"message":');
      setTimeout(() => res.end('"late"}'), 400);
    });
    const res = await new ApiClient(await storeWith(), { baseUrl: base, timeoutMs: 150 }).getData(
      '/x',
    );
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual({ message: 'late' });
  });

  it('gives no status code for a refused or a reset connection, and an unparsable address', async () => {
    const closed = createNetServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const refused = await new ApiClient(await storeWith(), {
      baseUrl: `http://127.0.0.1:${port}`,
    }).postData('/x', {});
    expect(refused.statusCode).toBeUndefined();
    // a fetch cannot tell a refused connection from one reset after sending
    expect(refused.failure).toBe('no-answer');

    const resetter = createNetServer((socket) => socket.resetAndDestroy());
    await new Promise<void>((r) => resetter.listen(0, '127.0.0.1', r));
    servers.push({ close: () => resetter.close() });
    const reset = await new ApiClient(await storeWith(), {
      baseUrl: `http://127.0.0.1:${(resetter.address() as AddressInfo).port}`,
    }).getData('/x');
    expect(reset.statusCode).toBeUndefined();
    expect(reset.statusText).toBeTruthy();
    expect(reset.failure).toBe('no-answer');

    const bad = await new ApiClient(await storeWith(), { baseUrl: 'http://exa mple' }).getData(
      '/x',
    );
    expect(bad.statusCode).toBeUndefined();
    expect(bad.failure).toBe('not-sent');
    expect(bad.statusText).toMatch(/^invalid address: TypeError: /);

    // a device without network sends nothing
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const offline = await new ApiClient(await storeWith(), {
        baseUrl: `http://127.0.0.1:${port}`,
      }).getData('/x');
      expect(offline.statusCode).toBeUndefined();
      expect(offline.failure).toBe('offline');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    [
      'an abort the client did not ask for',
      new DOMException('The operation was aborted.', 'AbortError'),
      undefined,
    ],
    [
      'a platform network error',
      Object.assign(new Error('offline'), { name: 'NetworkError' }),
      undefined,
    ],
    ['a fetch type error', new TypeError('fetch failed'), undefined],
    ['any other error', new Error('AbortError NetworkError'), 1],
  ])('fetch rejecting with %s gives status code %s', async (_case, error, statusCode) => {
    const client = new ApiClient(await storeWith(), {
      baseUrl: 'http://127.0.0.1:9',
      fetchImpl: () => Promise.reject(error),
    });
    // on line: a connection that fails is no answer, not a device without network
    vi.stubGlobal('navigator', { onLine: true });
    const got = await client.getData('/api/home').finally(() => vi.unstubAllGlobals());
    expect(got.statusCode).toBe(statusCode);
    expect([got.statusText, got.failure]).toEqual(
      statusCode === undefined
        ? [`connection failed: ${error.name}: ${error.message}`, 'no-answer']
        : [`${error.name}: ${error.message}`, 'not-sent'],
    );
  });

  it('gives status 1 for a failure inside the client; postData logs it, getData does not', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const client = new ApiClient(await storeWith(), {
      baseUrl: 'http://127.0.0.1:9',
      fetchImpl: () => {
        throw new RangeError('broken inside');
      },
    });
    const post = await client.postData('/api/withdraw', { amount: '1' });
    expect(post).toEqual({
      statusCode: 1,
      statusText: 'RangeError: broken inside',
      failure: 'not-sent',
    });
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith('request /api/withdraw failed: RangeError: broken inside');
    const get = await client.getData('/api/home');
    expect(get.statusCode).toBe(1);
    expect(errors).toHaveBeenCalledTimes(1);

    // a body that cannot be written as JSON fails while the request is prepared
    const unserialisable = { amount: 1n } as unknown as Record<string, string>;
    const prepared = await new ApiClient(await storeWith(), {
      baseUrl: 'http://127.0.0.1:9',
    }).postData('/x', unserialisable);
    expect(prepared.statusCode).toBe(1);
  });
});
