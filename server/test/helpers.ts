import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startReferenceServers, type ReferenceServers, type ServerOptions } from '../src/app';
import type { Clock } from '../src/clock';

export const DEMO_EMAIL = 'demo@test.example';
export const DEMO_PASSWORD = 'demo-pass-123';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lorvexa-server-'));
}

export async function startServers(
  options: Partial<ServerOptions> = {},
): Promise<ReferenceServers> {
  return startReferenceServers({
    port: 0,
    marketPort: 0,
    dataDir: options.dataDir ?? tempDir(),
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    depositConfirmMs: 0,
    testHooks: true,
    streamTickMs: 100,
    // the suites register many members from 127.0.0.1; the throttle's own tests set their limit
    registerLimit: 100_000,
    // the same for the writes per member; the write limit's own tests set theirs
    writeLimit: 100_000,
    // and for failed logins and waiting password checks per address; their own tests set theirs
    loginAddressLimit: 100_000,
    hashQueueLimit: 100_000,
    hashQueuePerAddress: 100_000,
    // the fuzzed uploads send several of one member's at once; the cap's own tests set theirs
    uploadsInFlightPerMember: 1000,
    ...options,
  });
}

export interface Reply {
  status: number;
  body: unknown;
  headers: Headers;
}

/** Sends a request the way the app does: the JSON content type always, the bearer token always. */
export async function call(
  base: string,
  method: 'GET' | 'POST',
  pathname: string,
  token: string,
  body?: unknown,
): Promise<Reply> {
  const res = await fetch(base + pathname, {
    method,
    headers: {
      'Content-type': 'application/json; charset=UTF-8',
      Authorization: `Bearer ${token}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

export function messageOf(reply: Reply): string {
  const b = reply.body as { message?: unknown };
  return typeof b.message === 'string' ? b.message : '';
}

let counter = 0;

/** Registers a fresh member and logs in; gives its e-mail and token. */
export async function newMember(
  base: string,
  extra: { invitecode?: string; credit?: string; name?: string } = {},
): Promise<{ email: string; token: string }> {
  counter++;
  const email = `member${counter}-${Date.now()}@test.example`;
  const reg = await call(base, 'POST', '/api/register', '', {
    name: extra.name ?? `member${counter}`,
    phone: '+254711222333',
    email,
    invitecode: extra.invitecode ?? '',
    password: 'secret123',
  });
  if (reg.status !== 200) throw new Error(`register failed: ${JSON.stringify(reg.body)}`);
  const token = await login(base, email, 'secret123');
  if (extra.credit !== undefined) {
    const r = await call(base, 'POST', '/__test/credit', '', { email, amount: extra.credit });
    if (r.status !== 200) throw new Error(`credit failed: ${JSON.stringify(r.body)}`);
  }
  return { email, token };
}

export async function login(base: string, email: string, password: string): Promise<string> {
  const r = await call(base, 'POST', '/api/login', '', { email, password });
  const token = (r.body as { token?: unknown }).token;
  if (r.status !== 200 || typeof token !== 'string')
    throw new Error(`login failed: ${JSON.stringify(r.body)}`);
  return token;
}

export async function profile(base: string, token: string): Promise<Record<string, unknown>> {
  const r = await call(base, 'GET', '/api/account/?__a=1', token);
  if (r.status !== 200) throw new Error(`profile failed: ${r.status}`);
  return r.body as Record<string, unknown>;
}

const agents = new Map<string, http.Agent>();

export interface RawReply {
  status: number;
  text: string;
  headers: Headers;
}

/**
 * One HTTP request through node:http with keep-alive connections, sending
 * exactly the headers given (no content type is added; a Content-Length given
 * replaces the body's own), from a chosen loopback address when `from` is set
 * (any 127.x.y.z reaches a server on 127.0.0.1, and the server sees that
 * client address). `chunkSize` writes the body in pieces, as a client still
 * sending when the answer comes; `stallAfter` sends only that many bytes and
 * then keeps the connection open. A write error (EPIPE, reset) rejects: the
 * client never read the reply.
 */
export function send(
  base: string,
  request: {
    method: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    from?: string;
    agent?: http.Agent;
    chunkSize?: number;
    stallAfter?: number;
  },
): Promise<RawReply> {
  const from = request.from ?? '';
  let agent = request.agent ?? agents.get(from);
  if (agent === undefined) {
    agent = new http.Agent({ keepAlive: true, ...(from === '' ? {} : { localAddress: from }) });
    agents.set(from, agent);
  }
  const body = typeof request.body === 'string' ? Buffer.from(request.body) : request.body;
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(base + request.path),
      {
        method: request.method,
        agent,
        headers: {
          ...(body === undefined ? {} : { 'Content-length': String(body.length) }),
          ...request.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers))
            if (typeof v === 'string') headers.set(k, v);
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            headers,
          });
        });
      },
    );
    req.on('error', reject);
    if (body === undefined) {
      req.end();
    } else if (request.stallAfter !== undefined) {
      req.write(body.subarray(0, request.stallAfter));
    } else {
      writeInPieces(req, body, request.chunkSize ?? body.length);
    }
  });
}

function writeInPieces(req: http.ClientRequest, body: Buffer, size: number): void {
  let offset = 0;
  const more = (): void => {
    while (offset < body.length) {
      const piece = body.subarray(offset, offset + size);
      offset += piece.length;
      if (!req.write(piece)) {
        req.once('drain', more);
        return;
      }
    }
    req.end();
  };
  more();
}

/** The `message` of a JSON reply, or undefined when the reply is not a JSON object with a text message. */
export function messageIn(reply: RawReply): string | undefined {
  try {
    const body = JSON.parse(reply.text) as { message?: unknown };
    return typeof body.message === 'string' ? body.message : undefined;
  } catch {
    return undefined;
  }
}

/** `call` from a chosen loopback address, with extra headers if given. */
export async function callFrom(
  from: string,
  base: string,
  method: 'GET' | 'POST',
  pathname: string,
  token: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const r = await send(base, {
    method,
    path: pathname,
    from,
    headers: {
      'Content-type': 'application/json; charset=UTF-8',
      Authorization: `Bearer ${token}`,
      ...headers,
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  let parsed: unknown = r.text;
  try {
    parsed = JSON.parse(r.text);
  } catch {
    // not JSON: kept as text
  }
  return { status: r.status, body: parsed, headers: r.headers };
}

/** A clock the test moves by hand; every wait the server asks for is recorded and passes at once. */
export interface TestClock extends Clock {
  advance(ms: number): void;
  /** The waits asked for since the last `takeWaits`. */
  takeWaits(): number[];
}

export function testClock(start = Date.UTC(2026, 0, 5, 9)): TestClock {
  let t = start;
  let waits: number[] = [];
  return {
    now: () => t,
    wait: (ms) => {
      waits.push(ms);
      t += ms;
      return Promise.resolve();
    },
    advance: (ms) => {
      t += ms;
    },
    takeWaits: () => {
      const out = waits;
      waits = [];
      return out;
    },
  };
}
