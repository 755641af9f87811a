/**
 * Password guessing as an attacker spreads it: over hundreds of loopback
 * addresses (127.x.y.z) on one account, over thousands of e-mails from one
 * address, and many tries at once. Password checks are watched (and, where a
 * test needs it, held) through the password module, so overlaps and the
 * queue's bound are seen exactly, not guessed from timings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReferenceServers } from '../src/app';
import {
  callFrom,
  login,
  messageOf,
  newMember,
  startServers,
  testClock,
  type Reply,
} from './helpers';

const checks = vi.hoisted(() => ({
  /** Checks running now, per stored hash (one hash per account). */
  running: new Map<string, number>(),
  /** The most that ever ran at once on one stored hash, and over all. */
  mostOnOneHash: 0,
  mostInAll: 0,
  inAll: 0,
  /** While set, every check waits for it. */
  hold: undefined as Promise<void> | undefined,
}));

vi.mock('../src/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/passwords')>();
  return {
    ...real,
    verifyPassword: async (password: string, stored: string) => {
      const on = (checks.running.get(stored) ?? 0) + 1;
      checks.running.set(stored, on);
      checks.inAll++;
      checks.mostOnOneHash = Math.max(checks.mostOnOneHash, on);
      checks.mostInAll = Math.max(checks.mostInAll, checks.inAll);
      try {
        if (checks.hold !== undefined) await checks.hold;
        return await real.verifyPassword(password, stored);
      } finally {
        checks.running.set(stored, checks.running.get(stored)! - 1);
        checks.inAll--;
      }
    },
  };
});

const PASSWORD = 'secret123';
const WRONG = 'not-the-password';
const LOCKED = /^Too many failed logins\. Try again in \d+ minutes?\.$/;

const tryLogin = (base: string, from: string, email: string, password: string) =>
  callFrom(from, base, 'POST', '/api/login', '', { email, password });

/** Runs `tasks` with at most `width` at once; gives their results in order. */
async function bounded<T>(width: number, tasks: (() => Promise<T>)[]): Promise<T[]> {
  const out: T[] = new Array<T>(tasks.length);
  let next = 0;
  const lane = async () => {
    while (next < tasks.length) {
      const i = next++;
      out[i] = await tasks[i]!();
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
  return out;
}

const countBy = (replies: Reply[]) => {
  const out: Record<number, number> = {};
  for (const r of replies) out[r.status] = (out[r.status] ?? 0) + 1;
  return out;
};

afterEach(() => {
  checks.mostOnOneHash = 0;
  checks.mostInAll = 0;
  checks.hold = undefined;
});

describe('guesses spread over many addresses', () => {
  const clock = testClock();
  let servers: ReferenceServers;
  let api: string;
  beforeAll(async () => {
    servers = await startServers({ clock, hashConcurrency: 4 });
    api = servers.apiUrl;
  });
  afterAll(async () => {
    await servers.close();
  });

  it('checks at most 100 wrong passwords an hour from 200 addresses, one at a time; the owner gets in from a known address', async () => {
    const target = await newMember(api, {});
    // the owner logged in from 127.0.0.9 before (newMember logged in from 127.0.0.1)
    expect((await tryLogin(api, '127.0.0.9', target.email, PASSWORD)).status).toBe(200);

    const addresses = Array.from(
      { length: 200 },
      (_, i) => `127.0.${2 + (i >> 7)}.${1 + (i % 128)}`,
    );
    const guesses = addresses.flatMap((from) =>
      [0, 1].map(() => () => tryLogin(api, from, target.email, WRONG)),
    );
    const replies = await bounded(50, guesses);
    expect(countBy(replies)).toEqual({ 400: 100, 429: 300 });
    for (const r of replies.filter((x) => x.status === 429)) {
      expect(messageOf(r)).toMatch(LOCKED);
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // never two checks of the account at once, though checks of other accounts may overlap
    expect(checks.mostOnOneHash).toBe(1);

    // the owner still gets in from an address it logged in from; a fresh address of the owner's is refused
    expect((await tryLogin(api, '127.0.0.9', target.email, PASSWORD)).status).toBe(200);
    expect((await tryLogin(api, '127.0.0.1', target.email, PASSWORD)).status).toBe(200);
    const fresh = await tryLogin(api, '127.0.0.10', target.email, PASSWORD);
    expect([fresh.status, messageOf(fresh)]).toEqual([429, expect.stringMatching(LOCKED)]);
    // the delays the server asked for moved the test's clock a little: the window is nearly an hour
    expect(Number(fresh.headers.get('retry-after'))).toBeGreaterThan(50 * 60);
    expect(Number(fresh.headers.get('retry-after'))).toBeLessThanOrEqual(60 * 60);

    // other accounts are not touched, from the attacking addresses either
    const other = await newMember(api);
    expect((await tryLogin(api, addresses[0]!, other.email, PASSWORD)).status).toBe(200);

    // an hour later the budget is back
    clock.advance(60 * 60_000 + 1);
    expect((await tryLogin(api, '127.0.0.10', target.email, PASSWORD)).status).toBe(200);
  });
});

describe('failed logins from one address', () => {
  it('refuse the address beyond the allowance, for unknown e-mails too, but never for a member who logged in from it', async () => {
    const clock = testClock();
    const s = await startServers({ clock, loginAddressLimit: 30, loginWindowMs: 15 * 60_000 });
    try {
      const regular = await newMember(s.apiUrl);
      const newcomer = await newMember(s.apiUrl);
      // the regular member logged in from the shared address before
      await tryLogin(s.apiUrl, '127.0.5.1', regular.email, PASSWORD);

      const sprays = Array.from(
        { length: 100 },
        (_, i) => () => tryLogin(s.apiUrl, '127.0.5.1', `nobody-${i}@test.example`, WRONG),
      );
      const replies = await bounded(20, sprays);
      expect(countBy(replies)).toEqual({ 400: 30, 429: 70 });
      const refused = replies.find((r) => r.status === 429)!;
      expect([messageOf(refused), refused.headers.get('retry-after')]).toEqual([
        'Too many failed logins. Try again in 15 minutes.',
        '900',
      ]);

      // a known e-mail gets the same answer as an unknown one: the refusal tells nothing
      const probe = await tryLogin(s.apiUrl, '127.0.5.1', newcomer.email, WRONG);
      expect([probe.status, messageOf(probe)]).toEqual([429, messageOf(refused)]);
      // the member who logged in from there still gets in; from another address, everyone does
      expect((await tryLogin(s.apiUrl, '127.0.5.1', regular.email, PASSWORD)).status).toBe(200);
      expect((await tryLogin(s.apiUrl, '127.0.5.2', newcomer.email, PASSWORD)).status).toBe(200);
      clock.advance(15 * 60_000 + 1);
      expect((await tryLogin(s.apiUrl, '127.0.5.1', newcomer.email, PASSWORD)).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('the queue of password checks', () => {
  it.each([
    ['from one address, beyond its share', 1, 8, 2, [1, 2]],
    ['from many addresses, beyond the whole queue', 10, 3, 100, [1, 3]],
  ] as const)(
    'answers 503 with Retry-After %s, and checks the rest',
    async (_what, addresses, queueLimit, perAddress, [running, waiting]) => {
      const s = await startServers({
        hashConcurrency: 1,
        hashQueueLimit: queueLimit,
        hashQueuePerAddress: perAddress,
      });
      try {
        let release = (): void => undefined;
        checks.hold = new Promise((resolve) => {
          release = resolve;
        });
        const answered: Reply[] = [];
        const tries = Array.from({ length: 10 }, (_, i) =>
          tryLogin(
            s.apiUrl,
            `127.0.6.${1 + (i % addresses)}`,
            `queue-${i}@test.example`,
            WRONG,
          ).then((r) => {
            answered.push(r);
            return r;
          }),
        );
        // while the checks are held, the tries beyond the queue are answered at once
        const refusedCount = 10 - running - waiting;
        await vi.waitFor(() => expect(answered.length).toBe(refusedCount));
        expect(answered.every((r) => r.status === 503)).toBe(true);
        release();
        const replies = await Promise.all(tries);
        expect(countBy(replies)).toEqual({ 400: running + waiting, 503: refusedCount });
        const busy = replies.find((r) => r.status === 503)!;
        expect([messageOf(busy), busy.headers.get('retry-after')]).toEqual([
          'The server is busy. Please try again in a moment.',
          '1',
        ]);
        expect(checks.mostInAll).toBe(1);
        // the queue drained: a member logs in
        const member = await newMember(s.apiUrl);
        await login(s.apiUrl, member.email, PASSWORD);
      } finally {
        await s.close();
      }
    },
  );
});
