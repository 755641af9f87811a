/// <reference types="node" />
/**
 * A scripted back end for tests: a real node:http server on 127.0.0.1 and a
 * random port. Replies are scripted per request path (query included); every
 * request is recorded with its headers and body.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { KeyValueStore, MemoryBackend } from '../core/kvStore';
import { ApiClient } from '../data/api/apiClient';
import { TOKEN_KEY } from '../data/api/tokenKey';

export interface StubReply {
  /** 200 unless given. */
  status?: number;
  /** The reason phrase; node's standard one unless given. */
  statusText?: string;
  /** Sent as JSON.stringify(json) with the JSON content type. */
  json?: unknown;
  /** Sent unchanged with the JSON content type (for numbers like 1.0 or 20-digit integers). */
  rawJson?: string;
  /** Sent unchanged, as text/plain unless `contentType` says otherwise. */
  text?: string;
  contentType?: string;
  /** The reply is held back until this settles. */
  hold?: Promise<unknown>;
}

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type StubScript =
  StubReply | readonly StubReply[] | ((request: RecordedRequest) => StubReply);

/** A controllable promise, for holding a reply back until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

export class HttpStub {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, StubScript>();
  private readonly queues = new Map<string, StubReply[]>();
  private readonly waiters: Array<{ count: number; resolve: () => void }> = [];

  private readonly server: Server;
  private _port = 0;

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.record(recorded);
        const reply = this.replyFor(recorded);
        void Promise.resolve(reply.hold)
          .catch(() => undefined)
          .then(() => {
            let body = '';
            let contentType = reply.contentType;
            if (reply.json !== undefined) {
              body = JSON.stringify(reply.json);
              contentType ??= 'application/json; charset=utf-8';
            } else if (reply.rawJson !== undefined) {
              body = reply.rawJson;
              contentType ??= 'application/json; charset=utf-8';
            } else if (reply.text !== undefined) {
              body = reply.text;
              contentType ??= 'text/plain; charset=utf-8';
            }
            const headers: Record<string, string> = {
              'content-length': String(Buffer.byteLength(body)),
            };
            if (contentType !== undefined) headers['content-type'] = contentType;
            const status = reply.status ?? 200;
            if (reply.statusText !== undefined) res.writeHead(status, reply.statusText, headers);
            else res.writeHead(status, headers);
            res.end(body);
          });
      });
    });
  }

  /** Starts a stub; `scripts` maps request paths to replies. */
  static async start(scripts: Record<string, StubScript> = {}): Promise<HttpStub> {
    const stub = new HttpStub();
    await new Promise<void>((resolve, reject) => {
      stub.server.once('error', reject);
      stub.server.listen(0, '127.0.0.1', () => resolve());
    });
    stub._port = (stub.server.address() as AddressInfo).port;
    for (const [path, script] of Object.entries(scripts)) stub.script(path, script);
    return stub;
  }

  get port(): number {
    return this._port;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Scripts the replies for a path: one reply (repeated), a list (served in
   * turn, the last one repeated) or a function of the request.
   */
  script(path: string, script: StubScript): this {
    this.scripts.set(path, script);
    if (Array.isArray(script)) this.queues.set(path, [...(script as readonly StubReply[])]);
    else this.queues.delete(path);
    return this;
  }

  /** Resolves once at least `count` requests have arrived (counting from the start). */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  private record(request: RecordedRequest): void {
    this.requests.push(request);
    for (const waiter of [...this.waiters]) {
      if (this.requests.length >= waiter.count) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  /** The requests recorded for one path. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private replyFor(request: RecordedRequest): StubReply {
    const script = this.scripts.get(request.path);
    if (script === undefined) {
      return { status: 404, json: { message: `nothing scripted for ${request.path}` } };
    }
    if (typeof script === 'function') return script(request);
    const queue = this.queues.get(request.path);
    if (queue !== undefined)
      return (queue.length > 1 ? queue.shift() : queue[0]) ?? { status: 500 };
    return script as StubReply;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A base URL on 127.0.0.1 where nothing listens (connections are refused). */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** A real API client over a fresh in-memory store, optionally holding a login token. */
export async function stubApiClient(
  baseUrl: string,
  token?: string,
): Promise<{ client: ApiClient; store: KeyValueStore }> {
  const backend = new MemoryBackend();
  if (token !== undefined) backend.data.set(TOKEN_KEY, token);
  const store = await KeyValueStore.open(backend);
  return { client: new ApiClient(store, { baseUrl }), store };
}
