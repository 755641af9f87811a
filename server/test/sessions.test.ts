/**
 * Login sessions against the running back end, on a clock the test moves:
 * the idle time, the absolute lifetime, the cap per member, the periodic
 * sweep and the operator command that ends a member's sessions.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServers } from '../src/app';
import { call, login, messageOf, newMember, startServers, testClock } from './helpers';

const MINUTE = 60_000;
const clock = testClock();
let servers: ReferenceServers;
let api: string;

beforeAll(async () => {
  servers = await startServers({
    clock,
    tokenIdleMs: 30 * MINUTE,
    tokenLifetimeMs: 120 * MINUTE,
    maxSessionsPerMember: 3,
    sessionSweepMs: 20,
  });
  api = servers.apiUrl;
});
afterAll(async () => {
  await servers.close();
});

async function statusOf(token: string): Promise<number> {
  const r = await call(api, 'GET', '/api/account/?__a=1', token);
  if (r.status === 401) expect(messageOf(r)).toBe('Please log in again');
  return r.status;
}

function sessionRows(email: string): number {
  const db = new Database(path.join(servers.options.dataDir, 'lorvexa.sqlite'), { readonly: true });
  try {
    return (
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM sessions s JOIN members m ON m.id = s.member_id WHERE m.email = ?',
        )
        .get(email) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

/** Waits (bounded) until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('sessions', () => {
  it('end after the idle time unused, while a used one lives on', async () => {
    const { email } = await newMember(api);
    const idle = await login(api, email, 'secret123');
    const busy = await login(api, email, 'secret123');
    for (let i = 0; i < 4; i++) {
      clock.advance(20 * MINUTE);
      expect(await statusOf(busy)).toBe(200);
    }
    expect(await statusOf(idle)).toBe(401);
  });

  it('end at the absolute lifetime, however often they are used', async () => {
    const { email } = await newMember(api);
    const token = await login(api, email, 'secret123');
    for (let t = 25; t <= 100; t += 25) {
      clock.advance(25 * MINUTE);
      expect([t, await statusOf(token)]).toEqual([t, 200]);
    }
    clock.advance(19 * MINUTE); // 119 minutes after the login
    expect(await statusOf(token)).toBe(200);
    clock.advance(2 * MINUTE);
    expect(await statusOf(token)).toBe(401);
    // the member simply logs in again
    expect(await statusOf(await login(api, email, 'secret123'))).toBe(200);
  });

  it("keep at most the cap per member: a new login ends that member's oldest", async () => {
    const a = await newMember(api);
    const b = await newMember(api);
    const others = await login(api, b.email, 'secret123');
    const tokens = [a.token];
    for (let i = 0; i < 3; i++) {
      clock.advance(1000);
      tokens.push(await login(api, a.email, 'secret123'));
    }
    expect(await Promise.all(tokens.map(statusOf))).toEqual([401, 200, 200, 200]);
    expect(sessionRows(a.email)).toBe(3);
    // another member's sessions are not touched
    expect(await statusOf(b.token)).toBe(200);
    expect(await statusOf(others)).toBe(200);
  });

  it('past their time are deleted by the sweep, without being presented again', async () => {
    const { email } = await newMember(api);
    await login(api, email, 'secret123');
    expect(sessionRows(email)).toBe(2);
    clock.advance(31 * MINUTE);
    await until(() => sessionRows(email) === 0, 'the sweep');
  });

  it('of one member all end by the operator command, on every device; other members stay logged in', async () => {
    const a = await newMember(api);
    const second = await login(api, a.email, 'secret123');
    const b = await newMember(api);
    const root = path.resolve(import.meta.dirname, '../..');
    const run = promisify(execFile);
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/src/endSessions.ts'), a.email.toUpperCase()],
      { cwd: root, env: { ...process.env, DATA_DIR: servers.options.dataDir } },
    );
    expect(stdout.trim()).toBe(`Ended 2 sessions of ${a.email}`);
    expect([await statusOf(a.token), await statusOf(second)]).toEqual([401, 401]);
    expect(await statusOf(b.token)).toBe(200);
    await expect(
      run(
        process.execPath,
        ['--import', 'tsx', path.join(root, 'server/src/endSessions.ts'), 'nobody@test.example'],
        {
          cwd: root,
          env: { ...process.env, DATA_DIR: servers.options.dataDir },
        },
      ),
    ).rejects.toMatchObject({ code: 1 });
  });

  it('of one member all end by the test route too, as the end-to-end tests end them', async () => {
    const a = await newMember(api);
    const b = await newMember(api);
    const r = await call(api, 'POST', '/__test/end-sessions', '', { email: a.email });
    expect(messageOf(r)).toBe('Ended 1');
    expect([await statusOf(a.token), await statusOf(b.token)]).toEqual([401, 200]);
  });

  it("end at logout: that token stops working, the member's other sessions stay", async () => {
    const a = await newMember(api);
    const second = await login(api, a.email, 'secret123');
    const r = await call(api, 'POST', '/api/logout', a.token, {});
    expect([r.status, messageOf(r)]).toEqual([200, 'Logged out']);
    expect(await statusOf(a.token)).toBe(401);
    expect(sessionRows(a.email)).toBe(1);
    expect(await statusOf(second)).toBe(200);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token-anyone-holds'],
    ['a token already logged out', 'ENDED'],
  ])('answer logout with %s 200 all the same, and end nothing else', async (_what, token) => {
    const a = await newMember(api);
    let sent = token;
    if (token === 'ENDED') {
      sent = await login(api, a.email, 'secret123');
      await call(api, 'POST', '/api/logout', sent, {});
    }
    const r = await call(api, 'POST', '/api/logout', sent, {});
    expect([r.status, messageOf(r)]).toEqual([200, 'Logged out']);
    expect(await statusOf(a.token)).toBe(200);
  });
});
