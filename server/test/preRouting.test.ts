/**
 * Replies written before any route is found (a request Node cannot parse, a
 * header block too large or too slow, a malformed URL) carry the same security
 * headers and refusal shape as every routed reply. Sent over raw sockets, since
 * an HTTP client would refuse to send most of these requests.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServers } from '../src/app';
import { send, startServers } from './helpers';

let servers: ReferenceServers;
let port: number;

beforeAll(async () => {
  // headers must arrive within the body time-out: short here so the 408 comes soon
  servers = await startServers({ bodyTimeoutMs: 1000 });
  port = Number(new URL(servers.apiUrl).port);
});
afterAll(async () => {
  await servers.close();
});

/** Writes the bytes and reads until the server closes the connection. */
function rawExchange(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
    socket.write(bytes);
  });
}

function parse(reply: string): { status: number; headers: Map<string, string>; body: unknown } {
  const split = reply.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = reply.slice(0, split).split('\r\n');
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const body: unknown = JSON.parse(reply.slice(split + 4));
  return { status: Number(statusLine!.split(' ')[1]), headers, body };
}

const SECURITY = [
  'content-security-policy',
  'x-frame-options',
  'referrer-policy',
  'x-content-type-options',
  'cache-control',
] as const;

describe('replies made before routing', () => {
  const cases: Array<[string, string, number]> = [
    ['a malformed URL', 'GET /api/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a bad request line', 'GARBAGE NOT HTTP\r\n\r\n', 400],
    ['a bad header line', 'GET /api/home HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n', 400],
    [
      'Content-Length with Transfer-Encoding',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    [
      'a header block too large',
      `GET /api/home HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    // the connection stays open, the header block never ends: Node's header time-out answers
    ['headers that stop arriving', 'GET /api/home HTTP/1.1\r\nHost: x\r\n', 408],
  ];

  it.each(cases)(
    '%s: answered with the headers and a JSON message of a routed reply',
    async (_what, bytes, status) => {
      const routed = await send(servers.apiUrl, { method: 'GET', path: '/api/home' });
      const reply = parse(await rawExchange(bytes));
      expect(reply.status).toBe(status);
      for (const name of SECURITY) {
        expect([name, reply.headers.get(name)]).toEqual([name, routed.headers.get(name)]);
      }
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      expect(reply.body).toEqual({ message: expect.stringMatching(/\w/) });
    },
  );
});
