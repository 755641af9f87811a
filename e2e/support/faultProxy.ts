/**
 * A fault-injecting HTTP proxy in front of the reference back end.
 *
 * Everything passes through unchanged until a test sets a fault for a route:
 *
 *   POST   /__fault  {"route": "/api/login", "mode": "reset"}   (optional "delayMs" for "delay")
 *   DELETE /__fault                                            (clears every fault)
 *
 * A route is a request path without its query ("/api/account/" matches
 * "/api/account/?__a=1"; a trailing slash does not matter). Modes:
 *
 * - `delay`: hold the request (headers and body) for `delayMs` (12 s by default,
 *   past the client's 10 s limit), then pass it through if the client still waits;
 * - `reset`: reset the connection without an answer;
 * - `html500`: 500 with an HTML page;
 * - `malformed`: 200 with a JSON content type and a body that is not JSON;
 * - `empty`: 200 with a JSON content type and no body;
 * - `unauthorized`: 401 with the back end's JSON message.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const FAULT_MODES = [
  'delay',
  'reset',
  'html500',
  'malformed',
  'empty',
  'unauthorized',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

interface Fault {
  mode: FaultMode;
  delayMs: number;
}

export interface FaultProxy {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

const DEFAULT_DELAY_MS = 12_000;

function routeOf(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Starts the proxy on host:port, forwarding to the back end at targetHost:targetPort. */
export async function startFaultProxy(options: {
  host: string;
  port: number;
  targetHost: string;
  targetPort: number;
}): Promise<FaultProxy> {
  const faults = new Map<string, Fault>();
  const agent = new http.Agent({ keepAlive: true });
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  /** Passes the request on; a body read already (a delayed request's) is sent as read. */
  const forward = (req: IncomingMessage, res: ServerResponse, readBody?: Buffer) => {
    const upstream = http.request(
      {
        host: options.targetHost,
        port: options.targetPort,
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.statusMessage, reply.headers);
        reply.pipe(res);
        reply.on('error', () => res.destroy());
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) sendJson(res, 502, { message: 'The back end is not reachable' });
      else res.destroy();
    });
    if (readBody === undefined) req.pipe(upstream);
    else upstream.end(readBody);
  };

  const control = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'DELETE') {
      faults.clear();
      sendJson(res, 200, { message: 'Faults cleared' });
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { message: 'POST or DELETE' });
      return;
    }
    let body: { route?: unknown; mode?: unknown; delayMs?: unknown };
    try {
      body = JSON.parse(await readBody(req)) as typeof body;
    } catch {
      sendJson(res, 400, { message: 'The body is not JSON' });
      return;
    }
    const { route, mode, delayMs } = body;
    if (typeof route !== 'string' || !(FAULT_MODES as readonly unknown[]).includes(mode)) {
      sendJson(res, 400, {
        message: `Give a route and one of the modes ${FAULT_MODES.join(', ')}`,
      });
      return;
    }
    faults.set(routeOf(route), {
      mode: mode as FaultMode,
      delayMs: typeof delayMs === 'number' && delayMs >= 0 ? delayMs : DEFAULT_DELAY_MS,
    });
    sendJson(res, 200, { message: `Fault ${String(mode)} set for ${route}` });
  };

  const inject = (fault: Fault, req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    switch (fault.mode) {
      case 'delay': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (req.socket.destroyed) return;
          forward(req, res, body);
        }, fault.delayMs);
        timers.add(timer);
        return;
      }
      case 'reset':
        req.socket.resetAndDestroy();
        return;
      case 'html500': {
        const html =
          '<!doctype html><html><body><h1>Internal Server Error</h1><p>nginx</p></body></html>';
        res.writeHead(500, {
          'content-type': 'text/html; charset=utf-8',
          'content-length': Buffer.byteLength(html),
        });
        res.end(html);
        return;
      }
      case 'malformed': {
        const text = '{"message": "ok", "balance": ';
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(text),
        });
        res.end(text);
        return;
      }
      case 'empty':
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': '0',
        });
        res.end();
        return;
      case 'unauthorized':
        sendJson(res, 401, { message: 'Please log in again' });
        return;
    }
  };

  const server = http.createServer((req, res) => {
    const route = routeOf(req.url ?? '');
    if (route === '/__fault') {
      control(req, res).catch(() => res.destroy());
      return;
    }
    const fault = faults.get(route);
    // preflights pass through, so the fault hits the request itself
    if (fault === undefined || req.method === 'OPTIONS') {
      forward(req, res);
      return;
    }
    // the request body is read first, so a reset does not race the upload (a delayed
    // request is passed on with it)
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => inject(fault, req, res, Buffer.concat(chunks)));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://${options.host}:${port}`,
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
