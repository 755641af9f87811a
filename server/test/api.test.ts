/*
 * Drives running servers over HTTP and checks the statuses and JSON bodies they answer with. Most
 * tests share one server whose state is not reset in between; they stay apart by registering a new
 * member each. Tests that need another clock, deposit delay, data folder or hook setting start
 * their own server and close it in a finally block, so a failed check leaves none running. The
 * seeded demo member is shared, so its failed logins must stay below the limit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServers } from '../src/app';
import {
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  login,
  messageOf,
  newMember,
  profile,
  startServers,
  testClock,
} from './helpers';

/** The profile's keys in the order the app reads them, with their JSON types. */
const PROFILE_KEYS: [string, 'integer' | 'string'][] = [
  ['id', 'integer'],
  ['name', 'string'],
  ['email', 'string'],
  ['invitecode', 'string'],
  ['phone', 'string'],
  ['linkimage', 'string'],
  ['balance', 'string'],
  ['collection', 'string'],
  ['views', 'string'],
  ['token', 'string'],
  ['status', 'integer'],
  ['packagename', 'string'],
  ['winangle', 'string'],
  ['winid', 'string'],
  ['winamount', 'string'],
  ['pendingloan', 'string'],
  ['approvedloan', 'string'],
  ['loanlimit', 'string'],
  ['whatsappbalance', 'string'],
  ['pendingpayments', 'string'],
  ['terms', 'string'],
  ['country', 'string'],
  ['bonus', 'string'],
  ['WhatsappViews', 'string'],
  ['Entry', 'string'],
  ['Margin', 'string'],
  ['Entry2', 'string'],
  ['Margin2', 'string'],
  ['Entry3', 'string'],
  ['Margin3', 'string'],
  ['Entry4', 'string'],
  ['Margin4', 'string'],
  ['Entry5', 'string'],
  ['Margin5', 'string'],
  ['Entry11', 'string'],
  ['Margin11', 'string'],
  ['Entry22', 'string'],
  ['Margin22', 'string'],
  ['Entry33', 'string'],
  ['Margin33', 'string'],
  ['Entry44', 'string'],
  ['Margin44', 'string'],
  ['Entry55', 'string'],
  ['Margin55', 'string'],
  ['Marketer', 'string'],
];

/**
 * The authorisation test walks this list, so a new route that needs a token is covered only once
 * it is added here.
 */
const PROTECTED: ['GET' | 'POST', string][] = [
  ['GET', '/api/account/?__a=1'],
  ['POST', '/api/stkpush'],
  ['POST', '/api/withdraw'],
  ['POST', '/api/whatsappwithdraw'],
  ['POST', '/api/booknow'],
  ['GET', '/api/withdrawals'],
  ['GET', '/api/bookinglogs'],
  ['GET', '/api/bonusitems'],
  ['GET', '/api/loanitems'],
  ['GET', '/api/userforexrecords'],
  ['GET', '/api/ref'],
  ['GET', '/api/commerce'],
  ['GET', '/api/topearners'],
  ['GET', '/api/home'],
  ['GET', '/api/pendingjobapplication'],
  ['POST', '/api/uploadimage'],
];

let servers: ReferenceServers;
let api: string;

beforeAll(async () => {
  // A limit of three lets a test reach the lockout with few requests. It holds for the demo member
  // too, which collects one wrong password in the first test.
  servers = await startServers({ loginFailureLimit: 3 });
  api = servers.apiUrl;
});
afterAll(async () => {
  await servers.close();
});

describe('login and registration', () => {
  it('logs the seeded demo member in with the configured password, and refuses a wrong one', async () => {
    const ok = await call(api, 'POST', '/api/login', '', {
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
    });
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toMatch(/^application\/json/);
    // 43 characters is what 32 bytes take in URL-safe base64 without padding.
    expect((ok.body as { token: string }).token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // A wrong password, an unknown email and empty fields get the same status, so the status does
    // not tell whether an account exists.
    for (const body of [
      { email: DEMO_EMAIL, password: 'wrong-one' },
      { email: 'nobody@test.example', password: DEMO_PASSWORD },
      { email: '', password: '' },
    ]) {
      const r = await call(api, 'POST', '/api/login', '', body);
      expect(r.status).toBe(400);
      expect(messageOf(r)).not.toBe('');
    }
  });

  it('answers 429 after repeated failures for one account, while other accounts still log in', async () => {
    const { email } = await newMember(api);
    // The tries run one after another because running tries count towards the limit as well. They
    // find 0, 1 and 2 earlier failures, all below 3, so each still gets the plain 400.
    for (let i = 0; i < 3; i++) {
      expect(
        (await call(api, 'POST', '/api/login', '', { email, password: 'bad-password' })).status,
      ).toBe(400);
    }
    // The fourth try finds 3 failures and is refused before its password matters, so even the
    // right one gets 429.
    const blocked = await call(api, 'POST', '/api/login', '', { email, password: 'secret123' });
    expect(blocked.status).toBe(429);
    expect(messageOf(blocked)).toMatch(/Too many/);
    // This login comes from the same address. It works because failures are counted per account
    // and address together, never per address alone.
    await expect(login(api, DEMO_EMAIL, DEMO_PASSWORD)).resolves.toMatch(/./);
  });

  it('refuses bad registrations with a readable message', async () => {
    const { email } = await newMember(api);
    // Each case below changes one field of this body, so the message it expects belongs to that
    // field.
    const base = {
      name: 'x',
      phone: '+254700000000',
      email: 'fresh@test.example',
      invitecode: '',
      password: 'secret123',
    };
    // The upper-case email must collide with the registered one, so emails are compared without
    // regard to case. A name of two spaces counts as missing, and the number 42 is refused rather
    // than turned into text.
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ ...base, email }, 409, /Email already registered/],
      [{ ...base, email: email.toUpperCase() }, 409, /Email already registered/],
      [{ ...base, invitecode: 'NOSUCHCODE' }, 400, /invitation code/],
      [{ ...base, email: 'abc' }, 400, /email/],
      [{ ...base, password: '12345' }, 400, /less than 6/],
      [{ ...base, name: '  ' }, 400, /name/],
      [{ ...base, phone: '' }, 400, /phone/],
      [{ ...base, name: 42 }, 400, /name/],
    ];
    for (const [body, status, message] of cases) {
      const r = await call(api, 'POST', '/api/register', '', body);
      // Status and message are compared as one pair, so a failure shows both, with the body that
      // caused it.
      expect([r.status, messageOf(r)], JSON.stringify(body)).toEqual([
        status,
        expect.stringMatching(message),
      ]);
    }
  });

  it('makes a member who registers with an invitation code a direct member of the inviter', async () => {
    const inviter = await newMember(api);
    const code = (await profile(api, inviter.token)).invitecode as string;
    // The code goes back in lower case, so the look-up must not depend on case.
    await newMember(api, { invitecode: code.toLowerCase(), name: 'invitee' });
    const ref = await call(api, 'GET', '/api/ref', inviter.token);
    // The exact comparison also proves that the inviter has this one record and no other, and that
    // no further field of the invitee is given out.
    expect(ref.body).toEqual({
      records: [
        {
          name: 'invitee',
          fname: 'invitee',
          phone: '+254711222333',
          created_at: expect.any(String),
          status: 0,
        },
      ],
    });
    // Margin33 carries the number of direct members as a string, so one invitee gives '1'.
    const p = await profile(api, inviter.token);
    expect(p.Margin33).toBe('1');
  });
});

describe('authorisation', () => {
  it('answers 401 with a message without a token, with an unknown token and with a malformed header', async () => {
    for (const [method, p] of PROTECTED) {
      for (const token of ['', 'not-a-real-token']) {
        // POST requests carry a body with a usable amount, so a refusal cannot be put down to a
        // missing body.
        const r = await call(
          api,
          method,
          p,
          token,
          method === 'POST' ? { amount: '1' } : undefined,
        );
        // Path and token are part of the comparison only to name the failing combination.
        expect([p, token, r.status]).toEqual([p, token, 401]);
        expect(messageOf(r)).not.toBe('');
      }
    }
    // A header with a scheme other than Bearer has to be written by hand, since the helper takes
    // just a token.
    const raw = await fetch(`${api}/api/withdrawals`, { headers: { Authorization: 'Basic abc' } });
    expect(raw.status).toBe(401);
  });

  it('stops accepting a token that has been idle too long', async () => {
    // The clock is moved by hand, so the idle limit is passed without waiting. The server is a
    // separate one because the 50 ms limit would end the other tests' sessions.
    const clock = testClock();
    const s = await startServers({ tokenIdleMs: 50, clock });
    try {
      const token = await login(s.apiUrl, DEMO_EMAIL, DEMO_PASSWORD);
      expect((await call(s.apiUrl, 'GET', '/api/withdrawals', token)).status).toBe(200);
      // The step of 120 ms is longer than the 50 ms limit even when idle time is counted from the
      // request just made, so it does not matter whether that request renewed the token.
      clock.advance(120);
      expect((await call(s.apiUrl, 'GET', '/api/withdrawals', token)).status).toBe(401);
    } finally {
      await s.close();
    }
  });
});

describe('profile', () => {
  it('has exactly the 45 keys with their JSON types, and no secret under token', async () => {
    const token = await login(api, DEMO_EMAIL, DEMO_PASSWORD);
    // Plain fetch keeps the raw text, which is needed below: once parsed, 1 and 1.0 are the same
    // number.
    const res = await fetch(`${api}/api/account/?__a=1`, {
      headers: {
        'Content-type': 'application/json; charset=UTF-8',
        Authorization: `Bearer ${token}`,
      },
    });
    expect(res.status).toBe(200);
    const text = await res.text();
    const body = JSON.parse(text) as Record<string, unknown>;
    // Arrays are compared in order, so a missing, extra or moved key fails here.
    expect(Object.keys(body)).toEqual(PROFILE_KEYS.map(([k]) => k));
    for (const [key, type] of PROFILE_KEYS) {
      if (type === 'integer') expect(Number.isInteger(body[key]), key).toBe(true);
      else expect(typeof body[key], key).toBe('string');
    }
    // integers are written without a fraction part
    expect(text).toMatch(/"id":\d+,/);
    expect(text).toMatch(/"status":\d+,/);
    // The token key has to exist but stays empty, and the next check makes sure the session token
    // does not turn up under any other key either.
    expect(body.token).toBe('');
    expect(text).not.toContain(token);
    expect(body.email).toBe(DEMO_EMAIL);
    // Money fields are strings with exactly two decimals and no sign, so zero has to read '0.00'
    // and not '0'.
    for (const key of ['balance', 'pendingpayments', 'bonus', 'Margin44', 'Entry33']) {
      expect(body[key], key).toMatch(/^\d+\.\d{2}$/);
    }
  });

  it('gives the seeded demo member a history in every list', async () => {
    const token = await login(api, DEMO_EMAIL, DEMO_PASSWORD);
    // The second entry is the key that holds the list, which differs from path to path.
    const lists: [string, 'records' | 'products'][] = [
      ['/api/withdrawals', 'records'],
      ['/api/bookinglogs', 'records'],
      ['/api/userforexrecords', 'records'],
      ['/api/ref', 'records'],
      ['/api/bonusitems', 'products'],
      ['/api/loanitems', 'products'],
      ['/api/commerce', 'products'],
      ['/api/home', 'products'],
      ['/api/topearners', 'records'],
    ];
    for (const [p, key] of lists) {
      const r = await call(api, 'GET', p, token);
      expect(r.status, p).toBe(200);
      const list = (r.body as Record<string, unknown>)[key];
      // The array check comes first, so a missing key gives a plain false with the path named
      // instead of a type error.
      expect(Array.isArray(list) && list.length > 0, p).toBe(true);
    }
  });
});

describe('money', () => {
  it('refuses amounts that are not a positive decimal with at most 2 decimals, for every money operation', async () => {
    const { token } = await newMember(api, { credit: '100' });
    // Amounts must be strings, so the number 12 is refused although '12' would have the right
    // form. '1e3', '12.' and '.5' are forms that Number would accept. The last entry is refused
    // for deposits as well, where no balance limits it, so there is an upper bound on the amount
    // itself.
    const bad: unknown[] = [
      '',
      '  ',
      '0',
      '0.00',
      '-5',
      '1.234',
      'abc',
      '1e3',
      '1,50',
      '12.',
      '.5',
      12,
      null,
      '99999999999',
    ];
    for (const p of ['/api/stkpush', '/api/withdraw', '/api/booknow']) {
      for (const amount of bad) {
        // The method is a valid one, which leaves the amount as the reason for the refusal.
        const r = await call(api, 'POST', p, token, { amount, method: 'Mpesa' });
        expect([p, amount, r.status]).toEqual([p, amount, 400]);
        expect(messageOf(r)).not.toBe('');
      }
    }
    // None of the 42 refused requests, 14 amounts on 3 paths, may have moved money.
    expect((await profile(api, token)).balance).toBe('100.00');
  });

  it('credits a deposit at once with no delay, adds a payment record, and refuses an unknown method', async () => {
    const { token } = await newMember(api);
    // One decimal is allowed and filled up on output: '50.5' comes back as '50.50' in both the
    // balance and the record.
    const r = await call(api, 'POST', '/api/stkpush', token, { amount: '50.5', method: 'Mpesa' });
    expect([r.status, typeof messageOf(r)]).toEqual([200, 'string']);
    expect((await profile(api, token)).balance).toBe('50.50');
    const history = await call(api, 'GET', '/api/userforexrecords', token);
    expect(history.body).toEqual({
      records: [
        {
          amount: '50.50',
          status: 'Completed',
          method_name: 'Mpesa',
          date: expect.any(String),
          withdraw_id: expect.stringMatching(/^\d+$/),
        },
      ],
    });
    // The amount is fine here, so the 400 is due to the method.
    const bad = await call(api, 'POST', '/api/stkpush', token, { amount: '5', method: 'Cash' });
    expect(bad.status).toBe(400);
  });

  it('keeps a deposit pending until the confirmation delay has passed, and forever with "never"', async () => {
    // The delay is a setting of the whole server, so each of the two behaviours needs its own.
    const delayed = await startServers({ depositConfirmMs: 300 });
    const never = await startServers({ depositConfirmMs: 'never' });
    try {
      const a = await newMember(delayed.apiUrl);
      const b = await newMember(never.apiUrl);
      expect(
        (
          await call(delayed.apiUrl, 'POST', '/api/stkpush', a.token, {
            amount: '20',
            method: 'Usdt',
          })
        ).status,
      ).toBe(200);
      expect(
        (
          await call(never.apiUrl, 'POST', '/api/stkpush', b.token, {
            amount: '20',
            method: 'Usdt',
          })
        ).status,
      ).toBe(200);
      // A step added between the first deposit and this read uses up part of the 300 ms, after
      // which the balance would already be 20.00.
      expect((await profile(delayed.apiUrl, a.token)).balance).toBe('0.00');
      // Polling ends as soon as the deposit is confirmed, so the test does not rely on one exact
      // moment; 5 seconds is only the upper limit.
      await expect
        .poll(async () => (await profile(delayed.apiUrl, a.token)).balance, { timeout: 5000 })
        .toBe('20.00');
      // The order matters: the delayed deposit has gone through by now, so an unchanged balance
      // here means more than that too little time has passed.
      expect((await profile(never.apiUrl, b.token)).balance).toBe('0.00');
      // A pending deposit does not show in the payment history; the record appears with the
      // confirmation.
      expect(
        (
          (await call(never.apiUrl, 'GET', '/api/userforexrecords', b.token)).body as {
            records: unknown[];
          }
        ).records,
      ).toEqual([]);
    } finally {
      await Promise.all([delayed.close(), never.close()]);
    }
  });

  it('moves a withdrawal to pending payments with a notification, and refuses more than the balance', async () => {
    const { token } = await newMember(api, { credit: '100' });
    // One hundredth above the balance is the smallest amount that must be refused.
    const over = await call(api, 'POST', '/api/withdraw', token, {
      amount: '100.01',
      method: 'Usdt',
    });
    expect([over.status, messageOf(over)]).toEqual([400, 'Insufficient balance']);
    // An amount of 1 is covered by the balance, so the empty method is what gets refused.
    const badMethod = await call(api, 'POST', '/api/withdraw', token, { amount: '1', method: '' });
    expect(badMethod.status).toBe(400);
    const ok = await call(api, 'POST', '/api/withdraw', token, { amount: '40', method: 'Crypto' });
    expect(ok.status).toBe(200);
    const p = await profile(api, token);
    // The money is moved and not lost: 100.00 less 40.00 leaves 60.00, and the 40.00 waits in
    // pending payments. It also shows that the two refused requests took nothing.
    expect([p.balance, p.pendingpayments]).toEqual(['60.00', '40.00']);
    const notes = (await call(api, 'GET', '/api/withdrawals', token)).body as {
      records: Record<string, unknown>[];
    };
    // Registration already left a welcome note, so finding the withdrawal at index 0 means the
    // newest note comes first.
    expect(notes.records[0]).toEqual({
      subject: 'Withdrawal',
      description: expect.stringContaining('40.00'),
      date: expect.any(String),
    });
  });

  it('gives exactly one success when twenty withdrawals of the whole balance run at once', async () => {
    const { token } = await newMember(api, { credit: '75.25' });
    // All requests are started before any reply is awaited. The balance covers just one of them,
    // so checking and deducting must be one step; otherwise two requests could both see 75.25 and
    // both succeed.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(api, 'POST', '/api/withdraw', token, { amount: '75.25', method: 'Mpesa' }),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    // 1 success and 19 refusals make up all 20 replies, so none may end in a server error or a
    // lock timeout.
    expect(
      replies.filter((r) => r.status === 400 && messageOf(r) === 'Insufficient balance'),
    ).toHaveLength(19);
    const p = await profile(api, token);
    // A second deduction would show as a negative balance or as 150.50 pending.
    expect([p.balance, p.pendingpayments]).toEqual(['0.00', '75.25']);
  });

  it('books a trade into the trades list and the booking log, and refuses one above the balance', async () => {
    const { token } = await newMember(api, { credit: '30', name: 'trader' });
    // 30.01 against a balance of 30.00 tests the upper edge; a refusal must leave the full 30.00
    // for the booking that follows.
    const over = await call(api, 'POST', '/api/booknow', token, { amount: '30.01' });
    expect([over.status, messageOf(over)]).toEqual([400, 'Insufficient balance']);
    // Spaces around the amount are dropped: ' 12.50 ' books 12.50 and leaves 30.00 - 12.50 =
    // 17.50.
    expect((await call(api, 'POST', '/api/booknow', token, { amount: ' 12.50 ' })).status).toBe(
      200,
    );
    expect((await profile(api, token)).balance).toBe('17.50');
    const commerce = (await call(api, 'GET', '/api/commerce', token)).body as Record<
      string,
      unknown
    >;
    // The whole reply is compared, so an added or renamed field breaks this test. With a price of
    // 12.50, pricewas is ten times as much, 125.00.
    expect(commerce).toEqual({
      total_size: 1,
      type_id: 0,
      offset: 0,
      products: [
        {
          id: expect.any(Number),
          description: '2%',
          fulldescription: expect.stringMatching(/^0\.\d\d$/),
          price: '12.50',
          pricewas: '125.00',
          date: expect.any(String),
          img: '',
        },
      ],
    });
    // The same booking must show in the log too, under the member's name and with the amount as
    // booked.
    const logs = (await call(api, 'GET', '/api/bookinglogs', token)).body;
    expect(logs).toEqual({
      records: [{ name: 'trader', date: expect.any(String), level: '1', amount: '12.50' }],
    });
  });

  it('returns a trade with its profit when its time is up (fast clock)', async () => {
    // A separate server is needed because the update below changes every trade in its database.
    const s = await startServers({ fastClock: true });
    try {
      const { token } = await newMember(s.apiUrl, { credit: '100' });
      expect((await call(s.apiUrl, 'POST', '/api/booknow', token, { amount: '100' })).status).toBe(
        200,
      );
      expect((await profile(s.apiUrl, token)).balance).toBe('0.00');
      // the fast clock runs a trade for a minute; move its end into the past instead of waiting
      const db = (await import('better-sqlite3')).default(
        path.join(s.options.dataDir, 'lorvexa.sqlite'),
      );
      // An end time of 0 lies before any current time, so each trade counts as finished. The write
      // goes through a second connection to the same file, which is closed before the server is
      // asked again.
      db.prepare('UPDATE trades SET ends_at = 0').run();
      db.close();
      // By the time this read is answered the finished trade has been paid out: the stake of
      // 100.00 plus 2% profit gives 102.00, and Margin44 shows the 2.00 alone.
      const p = await profile(s.apiUrl, token);
      expect([p.balance, p.Margin44]).toEqual(['102.00', '2.00']);
    } finally {
      await s.close();
    }
  });

  it('sets the payout wallet shown as Entry5, and refuses an empty or malformed address', async () => {
    const { token } = await newMember(api);
    // This path takes the wallet address in the amount field. Refused are an empty one, one of
    // spaces only, one with a space inside, and one of 129 characters.
    for (const amount of ['', '   ', 'T abc', 'x'.repeat(129)]) {
      expect((await call(api, 'POST', '/api/whatsappwithdraw', token, { amount })).status).toBe(
        400,
      );
    }
    const ok = await call(api, 'POST', '/api/whatsappwithdraw', token, {
      amount: '  TXYZ1234abcd  ',
    });
    expect([ok.status, messageOf(ok)]).toEqual([200, 'Wallet details updated successfully']);
    // The address is stored without the spaces around it but with its upper and lower case kept.
    expect((await profile(api, token)).Entry5).toBe('TXYZ1234abcd');
  });

  it('refuses money operations of a suspended member', async () => {
    const { email, token } = await newMember(api, { credit: '10' });
    // Status 0 suspends the member. The token was issued before the change and still opens the
    // profile, so suspension blocks the money operations and not the session.
    await call(api, 'POST', '/__test/status', '', { email, status: '0' });
    expect((await profile(api, token)).status).toBe(0);
    // The credit of 10 covers both amounts, so the 403 comes from the status and not from the
    // balance.
    for (const [p, body] of [
      ['/api/booknow', { amount: '1' }],
      ['/api/withdraw', { amount: '1', method: 'Usdt' }],
    ] as const) {
      expect((await call(api, 'POST', p, token, body)).status).toBe(403);
    }
  });
});

describe('isolation', () => {
  it('shows a member only their own records', async () => {
    const a = await newMember(api, { credit: '50', name: 'alice' });
    const b = await newMember(api, { name: 'bob' });
    // The first member gets an entry in each kind of list, so an empty list for the second member
    // proves filtering and not just a lack of data.
    await call(api, 'POST', '/api/booknow', a.token, { amount: '5' });
    await call(api, 'POST', '/api/withdraw', a.token, { amount: '5', method: 'Usdt' });
    await call(api, 'POST', '/api/stkpush', a.token, { amount: '5', method: 'Usdt' });
    for (const [p, key] of [
      ['/api/commerce', 'products'],
      ['/api/bookinglogs', 'records'],
      ['/api/userforexrecords', 'records'],
    ] as const) {
      expect(
        ((await call(api, 'GET', p, b.token)).body as Record<string, unknown[]>)[key],
        p,
      ).toEqual([]);
    }
    const notes = (await call(api, 'GET', '/api/withdrawals', b.token)).body as {
      records: { subject: string }[];
    };
    // The second member sees the note from their own registration, and not the one from the other
    // member's withdrawal.
    expect(notes.records.map((r) => r.subject)).toEqual(['Welcome']);
    expect((await profile(api, b.token)).name).toBe('bob');
  });
});

describe('requests', () => {
  it('accepts a GET carrying the JSON content type and no body, and refuses a POST body that is not JSON', async () => {
    const token = await login(api, DEMO_EMAIL, DEMO_PASSWORD);
    // The header announces JSON although a GET has no body, and the server must not try to parse
    // the missing one.
    const r = await fetch(`${api}/api/home`, {
      headers: {
        'Content-type': 'application/json; charset=UTF-8',
        Authorization: `Bearer ${token}`,
      },
    });
    expect(r.status).toBe(200);
    // The token is valid, so the 400 can come only from the body, which breaks off in the middle.
    const bad = await fetch(`${api}/api/booknow`, {
      method: 'POST',
      headers: {
        'Content-type': 'application/json; charset=UTF-8',
        Authorization: `Bearer ${token}`,
      },
      body: '{"amount":',
    });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { message: string }).message).toMatch(/JSON/);
    // Registration needs no token, so the size of the body is the first thing that can be refused;
    // 100,000 characters are over the limit.
    const big = await fetch(`${api}/api/register`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body: JSON.stringify({ name: 'x'.repeat(100_000) }),
    });
    expect(big.status).toBe(413);
    // Even a reply to a body that was too large has to be JSON with a message.
    expect(((await big.json()) as { message: string }).message).not.toBe('');
  });

  it('answers CORS preflights for the app origin with the two headers, and not for other origins', async () => {
    const pre = await fetch(`${api}/api/booknow`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    // Both 200 and 204 are usual answers to a preflight, so only the range is checked.
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // Header names are not case-sensitive, so the list is lowered before the search.
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );
    // The request itself may be answered; without the allow-origin header a browser keeps the
    // reply from the calling page.
    const other = await fetch(`${api}/api/home`, { headers: { Origin: 'http://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers unknown paths with 404 and a JSON message, and hides the test routes unless enabled', async () => {
    const r = await call(api, 'GET', '/api/nothing', '');
    expect([r.status, typeof messageOf(r)]).toEqual([404, 'string']);
    // The demo member exists on this server too, so the 404 comes from the absent route and not
    // from an unknown email.
    const s = await startServers({ testHooks: false });
    try {
      expect(
        (await call(s.apiUrl, 'POST', '/__test/credit', '', { email: DEMO_EMAIL, amount: '5' }))
          .status,
      ).toBe(404);
    } finally {
      await s.close();
    }
  });

  it('serves the education PDF', async () => {
    const r = await fetch(`${api}/public/uploads/Lorvexaprofile.pdf`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/pdf');
    const bytes = Buffer.from(await r.arrayBuffer());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The marker has five characters; taking six bytes leaves room for a line break after it.
    expect(bytes.subarray(-6).toString('latin1')).toContain('%%EOF');
    // the cross-reference table points at the objects
    const text = bytes.toString('latin1');
    // The number after startxref is a byte offset. It can be used as a string index because latin1
    // turns each byte into exactly one character.
    const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
  });
});

describe('restart', () => {
  it('keeps members, balances and records across a restart, without seeding twice', async () => {
    const first = await startServers();
    const dir = first.options.dataDir;
    const { email, token } = await newMember(first.apiUrl, { credit: '80' });
    await call(first.apiUrl, 'POST', '/api/booknow', token, { amount: '30' });
    const before = await profile(first.apiUrl, token);
    // The first server is closed before the second opens the same folder, so whatever is read
    // afterwards comes from disk and not from memory.
    await first.close();

    const second = await startServers({ dataDir: dir });
    try {
      const again = await login(second.apiUrl, email, 'secret123');
      const after = await profile(second.apiUrl, again);
      // 80.00 less the booked 30.00 gives 50.00, and the same id shows that the member was not
      // created anew.
      expect([after.id, after.balance]).toEqual([before.id, '50.00']);
      // the old token was stored (as a hash) and still works
      expect((await call(second.apiUrl, 'GET', '/api/commerce', token)).status).toBe(200);
      const demo = await login(second.apiUrl, DEMO_EMAIL, DEMO_PASSWORD);
      // The seed gives the demo member 4 direct members; seeding again into the same folder could
      // raise that number.
      expect((await profile(second.apiUrl, demo)).Margin33).toBe('4');
      expect(fs.readdirSync(dir)).toContain('lorvexa.sqlite');
    } finally {
      await second.close();
    }
  });
});
