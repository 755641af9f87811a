/**
 * Malformed photo uploads against the running back end: every one is answered
 * with a 4xx and a JSON message, none with a 500, none is left waiting (about
 * one in fifty is declared longer than it is and must end in the time-out's
 * 408), and no client fault is logged as a server error. LORVEXA_FUZZ_RUNS sets the number
 * of bodies (2,100 by default; CI may lower it, a soak raises it).
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReferenceServers } from '../src/app';
import { messageIn, newMember, send, startServers } from './helpers';

const RUNS = Number(process.env.LORVEXA_FUZZ_RUNS ?? 2100);
const SEED = Number(process.env.LORVEXA_FUZZ_SEED ?? 20261220);
const TIMEOUT_MS = 500;

let servers: ReferenceServers;
let token: string;
const errorLog = vi.spyOn(console, 'error');

beforeAll(async () => {
  servers = await startServers({
    uploadTimeoutMs: TIMEOUT_MS,
    bodyTimeoutMs: TIMEOUT_MS,
    photoLimit: 1_000_000,
  });
  token = (await newMember(servers.apiUrl)).token;
});
afterAll(async () => {
  await servers.close();
  errorLog.mockRestore();
});

/** mulberry32: the same seed gives the same bodies. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(300, 7),
]);

function part(boundary: string, headers: string[], data: Buffer, eol = '\r\n'): Buffer {
  return Buffer.concat([
    Buffer.from(`--${boundary}${eol}${headers.join(eol)}${eol}${eol}`),
    data,
    Buffer.from(eol),
  ]);
}

const FILE_HEADERS = [
  'Content-Disposition: form-data; name="file"; filename="/storage/emulated/0/DCIM/a.jpg"',
  'Content-Type: application/octet-stream',
];

interface Case {
  contentType: string;
  body: Buffer;
  /** The body is sent in full but declared longer: the upload stalls and must time out. */
  stalls: boolean;
}

/** One malformed upload: a proper one, then one to three mutations of its bytes or its framing. */
function malformed(next: () => number): Case {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const boundary = pick(['B0undary', '----WebKitFormBoundary7MA4YWxkTrZu0gW', 'x', '-'.repeat(70)]);
  let contentType = `multipart/form-data; boundary=${boundary}`;
  let eol = '\r\n';
  let parts = [part(boundary, FILE_HEADERS, JPEG, eol)];
  let closing = Buffer.from(`--${boundary}--\r\n`);
  const framings: (() => void)[] = [
    () => (contentType = 'multipart/form-data'),
    () => (contentType = 'multipart/form-data; boundary='),
    () => (contentType = 'multipart/form-data; boundary="unterminated'),
    () => (contentType = `multipart/form-data; boundary=${'b'.repeat(200)}`),
    () => (contentType = 'multipart/form-data; boundary=somethingElse'),
    () => (contentType = `multipart/mixed; boundary=${boundary}`),
    () => (contentType = `multipart/form-data; boundary=${boundary}; charset=x-unknown`),
    () => (closing = Buffer.alloc(0)),
    () => (closing = Buffer.from(`--${boundary}`)),
    () => {
      eol = '\n';
      parts = [part(boundary, FILE_HEADERS, JPEG, eol)];
    },
    () => (parts = [part(boundary, ['Content-Disposition: form-data; filename="a.jpg"'], JPEG)]),
    () => (parts = [part(boundary, ['Content-Disposition: attachment'], JPEG)]),
    () => (parts = [part(boundary, ['no colon here', ...FILE_HEADERS], JPEG)]),
    () =>
      (parts = [
        part(
          boundary,
          [...FILE_HEADERS, ...Array.from({ length: 80 }, (_, i) => `X-H${i}: v`)],
          JPEG,
        ),
      ]),
    () =>
      (parts = [
        part(boundary, ['Content-Disposition: form-data; name="__proto__"'], Buffer.from('{}')),
        ...parts,
      ]),
    () =>
      (parts = [
        part(boundary, ['Content-Disposition: form-data; name="constructor"'], Buffer.from('x')),
        ...parts,
      ]),
    () => (parts = [...parts, ...parts, ...parts]),
    () =>
      (parts = Array.from({ length: 8 }, (_, i) =>
        part(boundary, [`Content-Disposition: form-data; name="f${i}"`], Buffer.from('v')),
      )),
    () =>
      (parts = [
        part(
          boundary,
          FILE_HEADERS,
          Buffer.concat([JPEG, Buffer.from(`\r\n--${boundary}\r\n`), JPEG]),
        ),
      ]),
    () => (parts = [Buffer.from(`--${boundary}\r\n${FILE_HEADERS[0]}`)]),
    () => (parts = []),
  ];
  const count = 1 + Math.floor(next() * 3);
  for (let i = 0; i < count; i++) pick(framings)();
  let body = Buffer.concat([...parts, closing]);

  const byteMutations: (() => void)[] = [
    () => (body = body.subarray(0, Math.floor(next() * body.length))),
    () => {
      body = Buffer.from(body);
      for (let i = 0; i < 1 + next() * 8; i++)
        body[Math.floor(next() * body.length)] = Math.floor(next() * 256);
    },
    () => {
      const at = Math.floor(next() * body.length);
      const noise = Buffer.from(
        Array.from({ length: 1 + Math.floor(next() * 40) }, () => Math.floor(next() * 256)),
      );
      body = Buffer.concat([body.subarray(0, at), noise, body.subarray(at)]);
    },
    () => {
      const at = Math.floor(next() * body.length);
      body = Buffer.concat([body.subarray(0, at), body.subarray(at + 1 + Math.floor(next() * 60))]);
    },
    () => (body = Buffer.concat([Buffer.from('garbage before the first boundary\r\n'), body])),
    () => (body = Buffer.from(body.toString('latin1').replace(/\r\n/g, '\r'), 'latin1')),
  ];
  if (next() < 0.6) for (let i = 0; i < 1 + Math.floor(next() * 2); i++) pick(byteMutations)();
  return { contentType, body, stalls: next() < 0.02 };
}

describe('malformed photo uploads', () => {
  it(`answers ${RUNS} malformed bodies with a 4xx (or 200 for what is still a proper upload) and a message, never 500`, async () => {
    const next = random(SEED);
    const cases = Array.from({ length: RUNS }, () => malformed(next));
    const agent = new http.Agent({ keepAlive: true, maxSockets: 12 });
    const statuses = new Map<number, number>();
    const faults: string[] = [];
    let index = 0;
    const worker = async () => {
      while (index < cases.length) {
        const c = cases[index++]!;
        const headers = { 'Content-Type': c.contentType, Authorization: `Bearer ${token}` };
        const reply = await send(servers.apiUrl, {
          method: 'POST',
          path: '/api/uploadimage',
          headers: c.stalls
            ? { ...headers, 'Content-Length': String(c.body.length + 50) }
            : headers,
          body: c.body,
          // a stalled request gets a fresh connection: its own is closed by the time-out
          ...(c.stalls ? { stallAfter: c.body.length } : { agent }),
        });
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        // a stall ends in the time-out's 408 unless what had arrived could already be answered
        const allowed = c.stalls ? [200, 400, 408, 413, 415] : [200, 400, 413, 415];
        if (!allowed.includes(reply.status) || messageIn(reply) === undefined) {
          faults.push(
            `${reply.status} ${reply.text.slice(0, 120)} for ${c.contentType} ${JSON.stringify(c.body.toString('latin1').slice(0, 200))}`,
          );
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: 12 }, worker));
    } finally {
      agent.destroy();
    }
    expect(faults.slice(0, 5)).toEqual([]);
    expect(statuses.get(500)).toBeUndefined();
    // the sample must exercise the parser's refusals, not only the format check after it
    expect(statuses.get(400) ?? 0).toBeGreaterThan(RUNS / 4);
    expect(statuses.get(408) ?? 0).toBeGreaterThan(0);
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('answers an upload whose body stops arriving with 408 and a message, then closes the connection', async () => {
    const { body, contentType } = {
      body: part('B', FILE_HEADERS, JPEG),
      contentType: 'multipart/form-data; boundary=B',
    };
    const stalls = [0, 40, body.length - 5];
    const replies = await Promise.all(
      stalls.map((stallAfter) =>
        send(servers.apiUrl, {
          method: 'POST',
          path: '/api/uploadimage',
          headers: {
            'Content-Type': contentType,
            Authorization: `Bearer ${token}`,
            'Content-Length': String(body.length + 100),
          },
          body,
          stallAfter,
        }),
      ),
    );
    expect(replies.map((r) => [r.status, r.headers.get('connection'), messageIn(r)])).toEqual(
      stalls.map(() => [408, 'close', expect.stringMatching(/too long/)]),
    );
    expect(errorLog).not.toHaveBeenCalled();
  });
});
