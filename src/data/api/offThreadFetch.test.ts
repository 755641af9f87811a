/// <reference types="node" />
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore, MemoryBackend } from '../../core/kvStore';
import { inThreadFetcher } from '../../test/inThreadFetchWorker';
import { ApiClient, type ApiClientOptions, type ApiResponse } from './apiClient';
import { OffThreadFetcher } from './offThreadFetch';
import { TOKEN_KEY } from './tokenKey';

const closers: Array<() => void> = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
  vi.unstubAllGlobals();
});

type Listening = ReturnType<typeof createServer> | ReturnType<typeof createNetServer>;

async function listen(
  server: Listening,
  close: () => void = () => server.close(),
): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(close);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Back ends for every way an exchange can end; each records the authorization it saw. */
async function backEnds() {
  const seenAuth: string[] = [];
  const routes: Record<string, (res: ServerResponse) => void> = {
    '/json': (res) => {
      res.setHeader('content-type', 'application/json');
      res.end('{"message":"ok","n":12345678901234567890}');
    },
    '/missing': (res) => {
      res.writeHead(404, 'Not Here', { 'content-type': 'text/plain' });
      res.end('nothing here');
    },
    '/empty': (res) => res.end(),
    '/slow-body': (res) => {
      res.setHeader('content-type', 'application/json');
      res.write('{"message":');
      setTimeout(() => res.end('"late"}'), 300);
    },
    '/broken-body': (res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
      res.write('{"message":');
      setTimeout(() => res.destroy(), 20);
    },
  };
  const http = createServer((req: IncomingMessage, res) => {
    seenAuth.push(req.headers.authorization ?? '');
    routes[req.url ?? '']?.(res);
  });
  const base = await listen(http, () => {
    http.closeAllConnections();
    http.close();
  });

  const sockets: Socket[] = [];
  const silent = createNetServer((socket) => sockets.push(socket));
  const silentBase = await listen(silent, () => {
    sockets.forEach((s) => s.destroy());
    silent.close();
  });
  const resetter = createNetServer((socket) => socket.resetAndDestroy());
  const resetBase = await listen(resetter);
  const closed = createNetServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  const refusedBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise<void>((r) => closed.close(() => r()));
  return { base, silentBase, resetBase, refusedBase, seenAuth };
}

async function client(options: ApiClientOptions): Promise<ApiClient> {
  const backend = new MemoryBackend();
  backend.data.set(TOKEN_KEY, 'tok-1');
  return new ApiClient(await KeyValueStore.open(backend), { timeoutMs: 200, ...options });
}

/** Everything a caller can see of a response. */
const seen = (res: ApiResponse) => ({
  statusCode: res.statusCode,
  statusText: res.statusText,
  failure: res.failure,
  body: res.body,
});

describe('GET exchanges on the fetch worker', () => {
  it('end exactly as the same exchange here does: replies, time-outs, failed connections, broken bodies', async () => {
    const at = await backEnds();
    const cases: Array<[string, string, string, boolean?]> = [
      ['a JSON reply', at.base, '/json'],
      ['a 404 with its reason phrase', at.base, '/missing'],
      ['an empty body', at.base, '/empty'],
      ['a body slower than the time limit', at.base, '/slow-body'],
      ['a body that breaks off', at.base, '/broken-body'],
      ['no headers in time', at.silentBase, '/x'],
      ['a reset connection', at.resetBase, '/x'],
      ['a refused connection', at.refusedBase, '/x'],
      ['a refused connection while the device is offline', at.refusedBase, '/x', true],
    ];
    const expectedFailures: Record<string, string | undefined> = {
      '/slow-body': undefined,
      '/broken-body': 'no-answer',
    };
    for (const [name, baseUrl, path, offline] of cases) {
      vi.stubGlobal('navigator', { onLine: !offline });
      const here = seen(await (await client({ baseUrl, offThread: null })).getData(path));
      const { fetcher, requests } = inThreadFetcher();
      const onWorker = await client({ baseUrl, offThread: fetcher });
      const there = seen(await onWorker.getData(path, { offThread: true }));
      expect(requests, name).toHaveLength(1);
      expect(there, name).toEqual(here);
      if (path in expectedFailures) expect(there.failure, name).toBe(expectedFailures[path]);
    }
    // the classification itself, as the client words it
    const timedOut = await (
      await client({ baseUrl: at.silentBase, offThread: inThreadFetcher().fetcher })
    ).getData('/x', { offThread: true });
    expect([timedOut.statusText, timedOut.failure]).toEqual(['timed out', 'timeout']);
    vi.stubGlobal('navigator', { onLine: false });
    const offline = await (
      await client({ baseUrl: at.refusedBase, offThread: inThreadFetcher().fetcher })
    ).getData('/x', { offThread: true });
    expect(offline.failure).toBe('offline');
    expect(offline.statusText).toMatch(/^connection failed: TypeError: /);
    // the exact integer kept; the token sent on every exchange, on either thread
    vi.stubGlobal('navigator', { onLine: true });
    const json = await (
      await client({ baseUrl: at.base, offThread: inThreadFetcher().fetcher })
    ).getData('/json', { offThread: true });
    expect(String((json.body as Record<string, unknown>).n)).toBe('12345678901234567890');
    expect(new Set(at.seenAuth)).toEqual(new Set(['Bearer tok-1']));
  });

  it('gives status 1 and not-sent for an error the worker’s fetch throws that is no network failure', async () => {
    const thrown = () => Promise.reject(new RangeError('broken inside'));
    const { fetcher } = inThreadFetcher({ fetchImpl: thrown });
    const there = await (
      await client({ baseUrl: 'http://127.0.0.1:9', offThread: fetcher })
    ).getData('/x', { offThread: true });
    const here = await (
      await client({ baseUrl: 'http://127.0.0.1:9', fetchImpl: thrown, offThread: null })
    ).getData('/x');
    expect(there).toEqual({
      statusCode: 1,
      statusText: 'RangeError: broken inside',
      failure: 'not-sent',
    });
    expect(there).toEqual(here);
  });

  it('counts the time limit from when the client sent the request, not from when the worker took it', async () => {
    const headersLate = createServer((_req, res) => {
      setTimeout(() => res.end('{}'), 100);
    });
    const baseUrl = await listen(headersLate, () => {
      headersLate.closeAllConnections();
      headersLate.close();
    });
    // the worker takes the request 250 ms late: the 200 ms limit has passed
    const { fetcher } = inThreadFetcher({ delayMs: 250 });
    const late = await (
      await client({ baseUrl, offThread: fetcher })
    ).getData('/x', {
      offThread: true,
    });
    expect(late.failure).toBe('timeout');
    // on time, the same reply is in
    const prompt = await (
      await client({ baseUrl, offThread: inThreadFetcher().fetcher })
    ).getData('/x', { offThread: true });
    expect(prompt.statusCode).toBe(200);
  });

  it('runs here when not asked, when no worker can start, or when the worker stops before answering', async () => {
    const { base } = await backEnds();
    const { fetcher, requests } = inThreadFetcher();
    const onWorker = await client({ baseUrl: base, offThread: fetcher });
    expect((await onWorker.getData('/json')).statusCode).toBe(200);
    expect((await onWorker.postData('/json', {})).statusCode).toBe(200);
    expect(requests).toHaveLength(0);

    // jsdom and node have no Worker: the client makes no fetcher
    expect(typeof Worker).toBe('undefined');
    const plain = await client({ baseUrl: base });
    expect((await plain.getData('/json', { offThread: true })).body).toEqual(
      expect.objectContaining({ message: 'ok' }),
    );

    const blocked = new OffThreadFetcher(() => {
      throw new Error('blocked');
    });
    const noStart = await client({ baseUrl: base, offThread: blocked });
    expect((await noStart.getData('/json', { offThread: true })).statusCode).toBe(200);

    let started = 0;
    const dies = new OffThreadFetcher(() => {
      started++;
      const dying = {
        onerror: null as ((event: { preventDefault(): void }) => void) | null,
        postMessage: () => queueMicrotask(() => dying.onerror?.({ preventDefault() {} })),
        terminate() {},
      };
      return dying as unknown as Worker;
    });
    const dying = await client({ baseUrl: base, offThread: dies });
    for (let i = 0; i < 2; i++) {
      const res = await dying.getData('/json', { offThread: true });
      expect(res.statusCode).toBe(200);
      expect(res.body).toEqual(expect.objectContaining({ message: 'ok' }));
    }
    // given up for good once it failed
    expect(started).toBe(1);
  });
});
