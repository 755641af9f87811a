/**
 * Password hashing and the login and registration throttles, against the
 * running back end: clients on their own loopback addresses (127.x.y.z) or
 * behind a trusted proxy, and a clock the test moves, so the delays the
 * server asks for are read, not waited for.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServers } from '../src/app';
import {
  call,
  callFrom,
  DEMO_EMAIL,
  login,
  messageOf,
  newMember,
  startServers,
  testClock,
  type Reply,
} from './helpers';

const PASSWORD = 'secret123';
const WRONG = 'not-the-password';

const tryLogin = (
  base: string,
  from: string,
  email: string,
  password: string,
  headers?: Record<string, string>,
) => callFrom(from, base, 'POST', '/api/login', '', { email, password }, headers);

function openDb(servers: ReferenceServers): Database.Database {
  return new Database(path.join(servers.options.dataDir, 'lorvexa.sqlite'));
}

describe('password hashing', () => {
  let servers: ReferenceServers;
  beforeAll(async () => {
    servers = await startServers();
  });
  afterAll(async () => {
    await servers.close();
  });

  it('still takes a password stored with the earlier scrypt hash, and stores Argon2id in its place', async () => {
    const member = await newMember(servers.apiUrl);
    const salt = crypto.randomBytes(16);
    const key = crypto.scryptSync(PASSWORD, salt, 32, { N: 16384, r: 8, p: 1 });
    const legacy = [
      'scrypt',
      16384,
      8,
      1,
      salt.toString('base64url'),
      key.toString('base64url'),
    ].join('$');
    const db = openDb(servers);
    try {
      db.prepare('UPDATE members SET password_hash = ? WHERE email = ?').run(legacy, member.email);
      const stored = () =>
        (
          db.prepare('SELECT password_hash FROM members WHERE email = ?').get(member.email) as {
            password_hash: string;
          }
        ).password_hash;

      expect(
        (
          await call(servers.apiUrl, 'POST', '/api/login', '', {
            email: member.email,
            password: WRONG,
          })
        ).status,
      ).toBe(400);
      expect(stored()).toBe(legacy);
      await login(servers.apiUrl, member.email, PASSWORD);
      expect(stored()).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      await login(servers.apiUrl, member.email, PASSWORD);
    } finally {
      db.close();
    }
  });
});

describe('login throttle', () => {
  const clock = testClock();
  let servers: ReferenceServers;
  let api: string;
  beforeAll(async () => {
    servers = await startServers({
      clock,
      loginFailureLimit: 5,
      loginSlowdownMs: 100,
      loginMaxDelayMs: 1000,
      loginWindowMs: 15 * 60_000,
    });
    api = servers.apiUrl;
  });
  afterAll(async () => {
    await servers.close();
  });

  const outcome = (r: Reply) => [r.status, messageOf(r)];
  const INVALID = [400, 'Invalid email or password'];
  const LOCKED = [429, 'Too many failed logins. Try again in 15 minutes.'];

  it('slows and then refuses one address for the account, never the owner elsewhere nor other members', async () => {
    const target = await newMember(api);
    const other = await newMember(api);
    clock.takeWaits();

    // one address, wrong passwords: each failure holds the next try back one more step
    for (let n = 0; n < 5; n++) {
      expect(outcome(await tryLogin(api, '127.0.0.2', target.email, WRONG))).toEqual(INVALID);
      expect(clock.takeWaits()).toEqual(n === 0 ? [] : [n * 100]);
    }
    // then that address is refused for the account, even with the right password
    expect(outcome(await tryLogin(api, '127.0.0.2', target.email, PASSWORD))).toEqual(LOCKED);
    expect(clock.takeWaits()).toEqual([]);

    // the owner from a clean address gets in, a little slowed
    expect((await tryLogin(api, '127.0.0.3', target.email, PASSWORD)).status).toBe(200);
    expect(clock.takeWaits()).toEqual([100]);

    // the attacked address also fails on sixty other accounts; another member there still gets in at once
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        tryLogin(api, '127.0.0.2', `spray${i}@test.example`, WRONG),
      ),
    );
    clock.takeWaits();
    expect((await tryLogin(api, '127.0.0.2', other.email, PASSWORD)).status).toBe(200);
    expect(clock.takeWaits()).toEqual([]);

    // failures spread over many addresses slow the account more and more, up to the cap, and refuse nothing
    const spread: Reply[] = [];
    for (let a = 0; a < 20; a++) {
      for (let n = 0; n < 2; n++)
        spread.push(await tryLogin(api, `127.0.1.${a + 1}`, target.email, WRONG));
    }
    expect(new Set(spread.map((r) => JSON.stringify(outcome(r))))).toEqual(
      new Set([JSON.stringify(INVALID)]),
    );
    const waits = clock.takeWaits();
    expect(waits).toEqual([...waits].sort((x, y) => x - y));
    expect(waits.slice(0, 4)).toEqual([100, 200, 400, 800]);
    expect(waits.at(-1)).toBe(1000);

    // the owner from a clean address still gets in, held back no longer than the cap
    expect((await tryLogin(api, '127.0.0.4', target.email, PASSWORD)).status).toBe(200);
    expect(clock.takeWaits()).toEqual([1000]);

    // once the window has passed, the first address may try again
    clock.advance(15 * 60_000 + 1);
    expect((await tryLogin(api, '127.0.0.2', target.email, PASSWORD)).status).toBe(200);
  });

  it('counts tries still running, so parallel guesses from one address cannot pass the limit', async () => {
    const target = await newMember(api);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => tryLogin(api, '127.0.0.5', target.email, WRONG)),
    );
    expect(replies.filter((r) => r.status === 400)).toHaveLength(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(15);
  });

  it('throttles an unknown e-mail the same way, so the throttle does not tell which accounts exist', async () => {
    const answers: unknown[] = [];
    for (let n = 0; n < 6; n++)
      answers.push(outcome(await tryLogin(api, '127.0.0.6', 'nobody-here@test.example', WRONG)));
    expect(answers).toEqual([INVALID, INVALID, INVALID, INVALID, INVALID, LOCKED]);
  });
});

describe('the client address behind a proxy', () => {
  it.each([
    ['trusted (TRUST_PROXY names it)', 200, ['127.0.0.1']],
    ['not trusted (the default)', 429, undefined],
  ] as const)(
    'proxy %s: five failures from one forwarded address, then another forwarded address gets %i',
    async (_what, lastStatus, trustProxy) => {
      const s = await startServers({
        loginSlowdownMs: 0,
        ...(trustProxy ? { trustProxy: [...trustProxy] } : {}),
      });
      try {
        const { email } = await newMember(s.apiUrl);
        for (let n = 0; n < 5; n++) {
          const r = await tryLogin(s.apiUrl, '127.0.0.1', email, WRONG, {
            'X-Forwarded-For': '203.0.113.7',
          });
          expect(r.status).toBe(400);
        }
        const same = await tryLogin(s.apiUrl, '127.0.0.1', email, PASSWORD, {
          'X-Forwarded-For': '203.0.113.7',
        });
        expect(same.status).toBe(429);
        // a forged header cannot dodge the limit unless the proxy is trusted
        const other = await tryLogin(s.apiUrl, '127.0.0.1', email, PASSWORD, {
          'X-Forwarded-For': '203.0.113.8',
        });
        expect(other.status).toBe(lastStatus);
      } finally {
        await s.close();
      }
    },
  );
});

describe('registration throttle', () => {
  it('refuses registrations from one address beyond the limit until the window has passed, not from others', async () => {
    const clock = testClock();
    const s = await startServers({ clock, registerLimit: 3, registerWindowMs: 60 * 60_000 });
    try {
      const form = (email: string, name = 'Newcomer') => ({
        name,
        phone: '+254700000000',
        email,
        invitecode: '',
        password: PASSWORD,
      });
      const register = (from: string, body: object) =>
        callFrom(from, s.apiUrl, 'POST', '/api/register', '', body);

      // refusals of the form cost no hashing and are not counted
      for (let i = 0; i < 5; i++)
        expect((await register('127.0.0.6', form('not-an-email'))).status).toBe(400);
      expect((await register('127.0.0.6', form('one@test.example'))).status).toBe(200);
      expect((await register('127.0.0.6', form('two@test.example'))).status).toBe(200);
      const taken = await register('127.0.0.6', form(DEMO_EMAIL));
      expect([taken.status, messageOf(taken)]).toEqual([409, 'Email already registered']);
      const refused = await register('127.0.0.6', form('three@test.example'));
      expect([refused.status, messageOf(refused)]).toEqual([
        429,
        'Too many registrations from this network. Try again in 60 minutes.',
      ]);

      expect((await register('127.0.0.7', form('four@test.example'))).status).toBe(200);
      clock.advance(60 * 60_000 + 1);
      expect((await register('127.0.0.6', form('three@test.example'))).status).toBe(200);
      // the refused registration left nothing behind: the member registered later logs in
      await login(s.apiUrl, 'three@test.example', PASSWORD);
    } finally {
      await s.close();
    }
  });
});
