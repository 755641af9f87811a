/**
 * Bounds on what one member can make the back end write and send: writes per
 * member and route within a minute (then 429 with Retry-After, nothing
 * written), and list replies that hold only the newest records.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServers } from '../src/app';
import { call, newMember, startServers, testClock, type TestClock } from './helpers';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(100, 1),
]);

/** Every row of every table the member's writes touch, as one text. */
function snapshot(servers: ReferenceServers): string {
  const db = new Database(path.join(servers.options.dataDir, 'lorvexa.sqlite'), {
    readonly: true,
  });
  try {
    return JSON.stringify(
      [
        'members',
        'deposits',
        'payments',
        'withdrawals',
        'notifications',
        'trades',
        'booking_logs',
        'uploads',
      ].map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()),
    );
  } finally {
    db.close();
  }
}

async function uploadPhoto(api: string, token: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)]), 'photo.png');
  const res = await fetch(`${api}/api/uploadimage`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as unknown, headers: res.headers };
}

const WRITES: Array<[string, (api: string, token: string) => ReturnType<typeof uploadPhoto>]> = [
  [
    '/api/whatsappwithdraw',
    (api, t) => call(api, 'POST', '/api/whatsappwithdraw', t, { amount: 'TAbc123' }),
  ],
  [
    '/api/withdraw',
    (api, t) => call(api, 'POST', '/api/withdraw', t, { amount: '1', method: 'Usdt' }),
  ],
  [
    '/api/stkpush',
    (api, t) => call(api, 'POST', '/api/stkpush', t, { amount: '1', method: 'Usdt' }),
  ],
  ['/api/booknow', (api, t) => call(api, 'POST', '/api/booknow', t, { amount: '1' })],
  ['/api/uploadimage', uploadPhoto],
];

describe('writes per member', () => {
  let servers: ReferenceServers;
  let clock: TestClock;
  beforeAll(async () => {
    clock = testClock(Date.now());
    servers = await startServers({ writeLimit: 30, photoLimit: 1000, clock });
  });
  afterAll(async () => {
    await servers.close();
  });

  it.each(WRITES)(
    '%s: the 31st write within a minute is refused with 429 and Retry-After, and writes nothing',
    async (_route, write) => {
      const api = servers.apiUrl;
      const member = await newMember(api, { credit: '500' });
      for (let i = 0; i < 30; i++) expect((await write(api, member.token)).status).toBe(200);
      const before = snapshot(servers);
      clock.advance(20_000);
      const refused = await write(api, member.token);
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBe('40');
      expect(refused.body).toEqual({ message: expect.stringMatching(/Too many requests/) });
      expect(snapshot(servers)).toBe(before);
      // another member is not held back, and the member's other writes are not either
      const other = await newMember(api, { credit: '5' });
      expect((await write(api, other.token)).status).toBe(200);
      const another = WRITES.find(([route]) => route !== _route)![1];
      expect((await another(api, member.token)).status).toBe(200);
      // once the first writes have left the window, the member writes again
      clock.advance(40_000);
      expect((await write(api, member.token)).status).toBe(200);
    },
  );
});

describe('list replies', () => {
  const LIMIT = 5;
  const SEEDED = 8;
  let servers: ReferenceServers;
  beforeAll(async () => {
    servers = await startServers({ listLimit: LIMIT });
  });
  afterAll(async () => {
    await servers.close();
  });

  it('hold only the newest records, however many are stored', async () => {
    const api = servers.apiUrl;
    const member = await newMember(api);
    const db = new Database(path.join(servers.options.dataDir, 'lorvexa.sqlite'));
    const t = Date.UTC(2026, 0, 1);
    try {
      const { id } = db.prepare('SELECT id FROM members WHERE email = ?').get(member.email) as {
        id: number;
      };
      db.transaction(() => {
        for (let i = 0; i < SEEDED; i++) {
          const at = t + i * 60_000;
          db.prepare(
            'INSERT INTO notifications (member_id, subject, description, created_at) VALUES (?, ?, ?, ?)',
          ).run(id, `n${i}`, 'x', at);
          db.prepare(
            'INSERT INTO booking_logs (member_id, name, level, amount, created_at) VALUES (?, ?, ?, ?, ?)',
          ).run(id, `b${i}`, '1', 100 + i, at);
          db.prepare(
            `INSERT INTO payments (member_id, amount, method, status, created_at) VALUES (?, ?, 'Usdt', 'Completed', ?)`,
          ).run(id, 100 + i, at);
          db.prepare(
            `INSERT INTO trades (member_id, amount, volume, profit_rate_bp, status, created_at, ends_at)
             VALUES (?, ?, 0, 200, 'closed', ?, ?)`,
          ).run(id, 100 + i, at, at + 1);
          db.prepare(
            `INSERT INTO members (name, full_name, email, phone, password_hash, invite_code, inviter_id, deposit_address, created_at)
             VALUES (?, ?, ?, '+254700000000', 'x', ?, ?, 'T', ?)`,
          ).run(`i${i}`, `i${i}`, `i${i}-${id}@test.example`, `INV${i}X${id}`, id, at);
        }
      })();
    } finally {
      db.close();
    }
    const newest = Array.from({ length: LIMIT }, (_, k) => SEEDED - 1 - k);
    const lists: Array<[string, string, (r: Record<string, string>) => string, string[]]> = [
      // the welcome notice is the newest of all: made at registration
      [
        '/api/withdrawals',
        'records',
        (r) => r.subject!,
        ['Welcome', ...newest.slice(0, 4).map((i) => `n${i}`)],
      ],
      ['/api/bookinglogs', 'records', (r) => r.name!, newest.map((i) => `b${i}`)],
      ['/api/userforexrecords', 'records', (r) => r.amount!, newest.map((i) => `1.0${i}`)],
      ['/api/commerce', 'products', (r) => r.price!, newest.map((i) => `1.0${i}`)],
      ['/api/ref', 'records', (r) => r.name!, newest.map((i) => `i${i}`)],
      ['/api/bonusitems', 'products', (r) => r.name!, newest.map((i) => `i${i}`)],
      ['/api/loanitems', 'products', (r) => r.name!, newest.map((i) => `i${i}`)],
    ];
    for (const [route, key, label, expected] of lists) {
      const reply = await call(api, 'GET', route, member.token);
      const records = (reply.body as Record<string, Record<string, string>[]>)[key]!;
      expect([route, records.map(label)]).toEqual([route, expected]);
    }
  });
});
