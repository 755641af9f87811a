/**
 * The reference back end's defences, against the running server: fuzzed
 * bodies on every route, strict money fields, login answers that do not tell
 * a wrong e-mail from a wrong password, parallel spending of one balance, and
 * upload names that never reach the disk. (The login throttle and sessions
 * have their own suites: auth.test.ts, sessions.test.ts.)
 *
 * SERVER_FUZZ_RUNS sets the number of fuzzed bodies per route (1,000 unless set).
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServers } from '../src/app';
import {
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  messageOf,
  newMember,
  profile,
  send,
  startServers,
} from './helpers';

const FUZZ_RUNS = Number(process.env.SERVER_FUZZ_RUNS ?? 1000);

let servers: ReferenceServers;
/**
 * sendAll and upload read this variable at the moment they send; the login fuzz test points it at
 * another server for a while.
 */
let api: string;
let member: { email: string; token: string };

beforeAll(async () => {
  servers = await startServers({ loginSlowdownMs: 0 });
  api = servers.apiUrl;
  // The fuzz suite expects exactly this balance after its run, so a test that spends has to create
  // a member of its own.
  member = await newMember(api, { credit: '500.00' });
});
afterAll(async () => {
  await servers.close();
});

/** Every table but the sessions (whose last-use times every request touches), row by row. */
function snapshot(dataDir: string): string {
  // A second connection beside the running server's, read-only so that taking the picture cannot
  // change the data; a wrong path throws instead of giving an empty snapshot.
  const db = new Database(path.join(dataDir, 'lorvexa.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sessions' ORDER BY name",
      )
      .all() as Array<{ name: string }>;
    const out: Record<string, unknown[]> = {};
    // Sorted tables and rows make equal data give equal text. The name is put into the SQL because
    // a table name cannot be a bound parameter.
    for (const { name } of tables)
      out[name] = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
    return JSON.stringify(out);
  } finally {
    db.close();
  }
}

// ---- fuzzed bodies ----

/** JSON texts of every type, with nasty numbers and strings. */
const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    1.0,
    -0,
    1e308,
    2 ** 53 + 1,
    Number.MIN_VALUE,
    '',
    ' ',
    '\u0000',
    '💸'.repeat(50),
  ),
);

/** Amount values that must all be refused. */
const badAmount: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    100,
    100.5,
    0,
    -1,
    true,
    null,
    [],
    ['100'],
    { value: '100' },
    '',
    ' ',
    '0',
    '0.00',
    '-5',
    '+5',
    '1.234',
    '1e3',
    '0x10',
    '١٠٠',
    '１００',
    'NaN',
    'Infinity',
    '5,00',
    '10000000.01',
    '99999999999',
    '1 000',
    '.5',
    '5.',
  ),
  fc.string({ maxLength: 12 }).filter((s) => !/^\s*\d{1,10}(\.\d{1,2})?\s*$/.test(s)),
  fc.double().filter((d) => !Number.isNaN(d)),
  anyJson.filter((v) => typeof v !== 'string'),
);

/** Wallet addresses that must all be refused. */
const badAddress: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    'a b',
    'abc-def',
    'x'.repeat(129),
    'TXyz;DROP TABLE members',
    '../../etc',
    5,
    null,
    ['T1'],
  ),
  fc.string({ maxLength: 20 }).filter((s) => !/^[A-Za-z0-9]{1,128}$/.test(s.trim())),
  anyJson.filter((v) => typeof v !== 'string'),
);

/**
 * Wraps a base body in variations: up to two random extra keys, and a random subset of the base
 * keys other than amount left out. From { amount: '-5', method: 'Mpesa' } with the extra { zz: 1 }
 * and the subset ['method'] comes { zz: 1, amount: '-5' }.
 */
function withExtras(base: Record<string, unknown>) {
  return fc
    .tuple(
      fc.dictionary(fc.string({ maxLength: 8 }), anyJson, { maxKeys: 2 }),
      fc.subarray(Object.keys(base)),
    )
    .map(([extra, drop]) => {
      // The base is spread last, so an extra that happens to be called amount cannot replace the
      // bad value with a good one.
      const out: Record<string, unknown> = { ...extra, ...base };
      for (const key of drop) if (key !== 'amount') delete out[key];
      return out;
    });
}

/**
 * An undefined field means that the body or header is not sent at all. The token 'member' is a
 * marker that sendAll replaces with the real token.
 */
interface FuzzedRequest {
  body: string | undefined;
  contentType: string | undefined;
  token: string | undefined;
}

/** Bodies that a route must refuse: a bad body of its own kind, or anything else at all. */
function fuzzed(routeBodies: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<FuzzedRequest> {
  // The weights add up to nine, so about two thirds of the texts are objects in the route's own
  // shape; the rest are JSON that is no object, broken or deeply nested text, and free strings.
  const text = fc.oneof(
    { weight: 6, arbitrary: routeBodies.map((b) => JSON.stringify(b)) },
    {
      weight: 1,
      arbitrary: anyJson
        .filter((v) => typeof v !== 'object' || v === null || Array.isArray(v))
        .map((v) => JSON.stringify(v)),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '{',
        '{"amount":"5","amount":"6"}',
        '{"amount":"5"',
        'amount=5',
        '<xml/>',
        '\u0000',
        '{"a":' + '['.repeat(5000),
      ),
    },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
  );
  // The usual content type and the member's token each have twelve chances in thirteen, so about
  // 85 % of the requests (144 of 169) carry both and are not turned away for their headers before
  // the body is looked at.
  return fc.record({
    body: fc.option(text, { nil: undefined, freq: 20 }),
    contentType: fc.oneof(
      { weight: 12, arbitrary: fc.constant('application/json; charset=UTF-8') },
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          undefined,
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          'application/json; charset=latin1',
        ),
      },
    ),
    token: fc.oneof(
      { weight: 12, arbitrary: fc.constant('member') },
      { weight: 1, arbitrary: fc.constantFrom(undefined, '', 'not-a-token', 'x'.repeat(5000)) },
    ),
  });
}

/**
 * Each pair is a route and bodies it has to refuse. Usable methods are mixed with unusable ones,
 * so with a usable one the bad amount must suffice for the refusal. whatsappwithdraw carries its
 * wallet address under the key amount. chain is used instead of map because withExtras returns an
 * arbitrary, not a value.
 */
const ROUTES: Array<[string, fc.Arbitrary<Record<string, unknown>>]> = [
  [
    '/api/stkpush',
    fc
      .tuple(badAmount, fc.constantFrom('Usdt', 'Mpesa', 'Paypal', 'mpesa', ''))
      .chain(([amount, method]) => withExtras({ amount, method })),
  ],
  [
    '/api/withdraw',
    fc
      .tuple(badAmount, fc.constantFrom('Crypto', 'Mpesa', 'Paypal', 'Usdt', 'Bank'))
      .chain(([amount, method]) => withExtras({ amount, method })),
  ],
  ['/api/booknow', badAmount.chain((amount) => withExtras({ amount }))],
  ['/api/whatsappwithdraw', badAddress.chain((amount) => withExtras({ amount }))],
  [
    '/api/register',
    fc
      .record({
        name: fc.oneof(fc.string({ maxLength: 10 }), anyJson),
        phone: fc.oneof(fc.string({ maxLength: 10 }), anyJson),
        // never a usable e-mail: no @, or not a text
        email: fc.oneof(
          fc.string({ maxLength: 20 }).filter((s) => !s.includes('@')),
          anyJson.filter((v) => typeof v !== 'string'),
        ),
        password: fc.oneof(fc.string({ maxLength: 20 }), anyJson),
        invitecode: fc.oneof(fc.string({ maxLength: 8 }), anyJson),
      })
      .chain((b) => withExtras(b)),
  ],
];

/** Sends the requests with a few in flight at once; gives every answer. */
async function sendAll(route: string, requests: FuzzedRequest[], token: string) {
  const answers: Array<{ request: FuzzedRequest; status: number; text: string }> = [];
  // Shared by all the workers. No await stands between the check and next++, so two workers cannot
  // take the same request or run past the end.
  let next = 0;
  const worker = async () => {
    while (next < requests.length) {
      const request = requests[next++]!;
      const headers: Record<string, string> = {};
      if (request.contentType !== undefined) headers['Content-type'] = request.contentType;
      if (request.token !== undefined)
        headers.Authorization = `Bearer ${request.token === 'member' ? token : request.token}`;
      const res = await send(api, {
        method: 'POST',
        path: route,
        headers,
        ...(request.body === undefined ? {} : { body: request.body }),
      });
      answers.push({ request, status: res.status, text: res.text });
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return answers;
}

describe('fuzzed bodies', () => {
  it.each(ROUTES)(
    `%s: ${FUZZ_RUNS} bodies, each refused with a 4xx and a JSON message, and no data changed`,
    async (route, bodies) => {
      const before = snapshot(servers.options.dataDir);
      // The fixed seed repeats the same bodies on each run, so a failure can be reproduced; for
      // /api/booknow it is 12 * 7919 = 95028.
      const requests = fc.sample(fuzzed(bodies), { numRuns: FUZZ_RUNS, seed: route.length * 7919 });
      const answers = await sendAll(route, requests, member.token);
      const wrong = answers.filter(({ status, text }) => {
        if (status < 400 || status >= 500) return true;
        try {
          // A reply of plain null makes the property access throw, which lands in the catch and
          // counts as wrong, like text that is not JSON.
          return typeof (JSON.parse(text) as { message?: unknown }).message !== 'string';
        } catch {
          return true;
        }
      });
      expect(wrong.slice(0, 3)).toEqual([]);
      expect(snapshot(servers.options.dataDir)).toBe(before);
      // the server is still well: the member's own request goes through
      expect((await profile(api, member.token)).balance).toBe('500.00');
    },
  );

  it(`/api/login: ${FUZZ_RUNS} bodies, no 5xx, no token handed out, no data changed`, async () => {
    // A server of its own keeps the many failed logins out of the shared server's throttle.
    const own = await startServers({ loginSlowdownMs: 0 });
    try {
      const before = snapshot(own.options.dataDir);
      // requiredKeys: [] lets either key be missing. The text branch leaves out the real password,
      // so that drawing the demo e-mail with it does not produce a valid login.
      const bodies = fc.record(
        {
          email: fc.oneof(fc.constant(DEMO_EMAIL), fc.emailAddress(), anyJson),
          password: fc.oneof(
            fc.string({ maxLength: 20 }).filter((p) => p !== DEMO_PASSWORD),
            anyJson,
          ),
        },
        { requiredKeys: [] },
      );
      const requests = fc.sample(fuzzed(bodies), { numRuns: FUZZ_RUNS, seed: 42 });
      const saved = api;
      // sendAll takes no base address, so api has to point at this server until the last answer is
      // in.
      api = own.apiUrl;
      const answers = await sendAll('/api/login', requests, '');
      api = saved;
      // Any 4xx passes, a 429 from the throttle included. The search for a token matters because
      // the snapshot skips the sessions table and would not show a login.
      expect(
        answers
          .filter((a) => a.status >= 500 || a.status < 400 || a.text.includes('"token"'))
          .slice(0, 3),
      ).toEqual([]);
      expect(snapshot(own.options.dataDir)).toBe(before);
    } finally {
      await own.close();
    }
  });
});

// ---- money fields ----

describe('money fields', () => {
  // The well-formed amounts are 50, which the member's 500.00 covers, so lack of funds cannot
  // explain a refusal. The extra-key case has a valid amount and must fail for the balance key
  // alone.
  const refused: Array<[string, Record<string, unknown>]> = [
    ['a JSON number', { amount: 50 }],
    ['a number with a fraction', { amount: 50.5 }],
    ['true', { amount: true }],
    ['an array holding the text', { amount: ['50'] }],
    ['an object', { amount: { value: '50' } }],
    ['null', { amount: null }],
    ['an exponent', { amount: '5e1' }],
    ['three decimals', { amount: '50.001' }],
    ['an extra key', { amount: '50', balance: '100000' }],
    ['the key in other letters', { Amount: '50' }],
  ];
  it.each(['/api/booknow', '/api/withdraw', '/api/stkpush'])(
    '%s takes only a decimal text under exactly its keys',
    async (route) => {
      // Adds a method where the route reads one, so that its absence is not what gets the body
      // refused. booknow gets none, since an extra key would itself be a reason to refuse.
      const method =
        route === '/api/withdraw'
          ? { method: 'Mpesa' }
          : route === '/api/stkpush'
            ? { method: 'Usdt' }
            : {};
      const before = snapshot(servers.options.dataDir);
      for (const [what, body] of refused) {
        const r = await call(api, 'POST', route, member.token, { ...method, ...body });
        expect([what, r.status]).toEqual([what, 400]);
        expect(messageOf(r)).not.toBe('');
      }
      // a key given twice is refused, not silently resolved
      const twice = await fetch(api + route, {
        method: 'POST',
        headers: { 'Content-type': 'application/json', Authorization: `Bearer ${member.token}` },
        body: `{"amount":"1.00","amount":"400.00"${route === '/api/booknow' ? '' : ',"method":"Mpesa"'}}`,
      });
      expect(twice.status).toBe(400);
      expect(snapshot(servers.options.dataDir)).toBe(before);
    },
  );

  it('still takes the decimal texts the app sends', async () => {
    const m = await newMember(api, { credit: '10.00' });
    expect((await call(api, 'POST', '/api/booknow', m.token, { amount: '2.50' })).status).toBe(200);
    expect(
      (await call(api, 'POST', '/api/withdraw', m.token, { amount: '1', method: 'Mpesa' })).status,
    ).toBe(200);
    // 10.00 less the trade of 2.50 and the withdrawal of 1 leaves 6.50, so a text without decimals
    // counts as whole units and a withdrawal is deducted at once.
    expect((await profile(api, m.token)).balance).toBe('6.50');
  });
});

// ---- login ----

describe('login', () => {
  it('answers a wrong e-mail and a wrong password alike', async () => {
    // The high limit and zero slowdown keep the throttle away from these failures; a 429 on one
    // side would spoil the comparison.
    const s = await startServers({ loginFailureLimit: 1000, loginSlowdownMs: 0 });
    try {
      for (let i = 0; i < 3; i++) {
        const a = await call(s.apiUrl, 'POST', '/api/login', '', {
          email: `nobody${i}@test.example`,
          password: 'whatever1',
        });
        const b = await call(s.apiUrl, 'POST', '/api/login', '', {
          email: DEMO_EMAIL,
          password: `wrong-${i}`,
        });
        expect([a.status, messageOf(a), a.headers.get('content-length')]).toEqual([
          b.status,
          messageOf(b),
          b.headers.get('content-length'),
        ]);
      }
    } finally {
      await s.close();
    }
  });
});

// ---- spending one balance in parallel ----

describe('parallel spending', () => {
  it.each([
    ['trades', (token: string) => call(api, 'POST', '/api/booknow', token, { amount: '80.00' })],
    [
      'withdrawals',
      (token: string) =>
        call(api, 'POST', '/api/withdraw', token, { amount: '80.00', method: 'Usdt' }),
    ],
  ])('twenty parallel %s of the whole balance succeed exactly once', async (_what, spend) => {
    const m = await newMember(api, { credit: '80.00' });
    // The requests start without waiting for one another. If the server read the balance and
    // deducted in separate steps, two of them could both see 80.00 and both succeed.
    const replies = await Promise.all(Array.from({ length: 20 }, () => spend(m.token)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    // The losers must get an ordinary refusal: one success and nineteen 400s account for all
    // twenty, which leaves no room for a 5xx from a busy database.
    expect(replies.filter((r) => r.status === 400)).toHaveLength(19);
    expect((await profile(api, m.token)).balance).toBe('0.00');
  });

  it('never lets the balance go below zero under any mix of parallel spending', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.tuple(
            fc.constantFrom('/api/booknow', '/api/withdraw'),
            fc.integer({ min: 1, max: 6000 }),
          ),
          {
            minLength: 5,
            maxLength: 25,
          },
        ),
        async (ops) => {
          const m = await newMember(api, { credit: '100.00' });
          const replies = await Promise.all(
            ops.map(([route, cents]) =>
              call(api, 'POST', route, m.token, {
                amount: (cents / 100).toFixed(2),
                ...(route === '/api/withdraw' ? { method: 'Mpesa' } : {}),
              }),
            ),
          );
          expect(replies.every((r) => r.status === 200 || r.status === 400)).toBe(true);
          // Promise.all keeps the order of ops, so replies[i] belongs to ops[i]. Cents are added
          // as integers to avoid rounding: if 6000 and 3000 go through and 5000 is refused, spent
          // is 9000 and the balance must read 10.00.
          const spent = ops.reduce(
            (sum, [, cents], i) => sum + (replies[i]!.status === 200 ? cents : 0),
            0,
          );
          const p = await profile(api, m.token);
          expect(spent).toBeLessThanOrEqual(10_000);
          expect(p.balance).toBe(((10_000 - spent) / 100).toFixed(2));
        },
      ),
      { numRuns: 25 },
    );
  });
});

// ---- uploads ----

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 3)]);

/**
 * Sends the part as image/jpeg whatever the bytes and the name are, and gives the status. The loop
 * has no condition: it ends with an answer or with the third failure.
 */
async function upload(bytes: Buffer, fileName: string, token: string): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), fileName);
  // the server may answer 413 and close before the client has sent everything;
  // the client then sometimes sees the closed connection instead of the answer
  for (let attempt = 1; ; attempt++) {
    try {
      const res = await fetch(`${api}/api/uploadimage`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      return res.status;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

describe('uploads', () => {
  it('stores every photo under a name of its own, whatever the client calls it', async () => {
    const names = [
      '../../../../tmp/owned.jpg',
      '..\\..\\windows\\owned.jpg',
      '/etc/passwd',
      'photo.jpg\u0000.sh',
      'photo;rm -rf ~.jpg',
      'ünïcödé-名前.png',
      'x'.repeat(1000) + '.jpg',
      'CON',
      '.htaccess',
      'my-secret-marker.jpg',
    ];
    const dir = path.join(servers.options.dataDir, 'photos');
    for (const name of names) expect(await upload(JPEG, name, member.token)).toBe(200);
    const stored = fs.readdirSync(dir);
    expect(stored.length).toBeGreaterThanOrEqual(names.length);
    for (const file of stored) expect(file).toMatch(/^\d+-[0-9a-f]{32}\.(jpg|png)$/);
    expect(
      stored.some((f) => f.includes('marker') || f.includes('owned') || f.includes('passwd')),
    ).toBe(false);
    // The exact listing would reveal a file that climbed one level up. The -shm and -wal files
    // belong to the database the running server holds open.
    expect(fs.readdirSync(servers.options.dataDir).sort()).toEqual([
      'lorvexa.sqlite',
      'lorvexa.sqlite-shm',
      'lorvexa.sqlite-wal',
      'photos',
      'public',
    ]);
  });

  it('refuses over 10 MB with 413 and a picture named as one that is not one with 415', async () => {
    const count = fs.readdirSync(path.join(servers.options.dataDir, 'photos')).length;
    // The valid start leaves size as the reason: four marker bytes and 64 more put the file 68
    // bytes over 10 MiB.
    expect(
      await upload(Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]), 'big.jpg', member.token),
    ).toBe(413);
    expect(
      await upload(
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        'image.jpg',
        member.token,
      ),
    ).toBe(415);
    expect(await upload(Buffer.from('GIF89a....'), 'image.png', member.token)).toBe(415);
    // The same count also means that the oversized upload left no partial file in the directory.
    expect(fs.readdirSync(path.join(servers.options.dataDir, 'photos')).length).toBe(count);
  });
});
