/**
 * Member names against the running back end: hostile names refused at
 * registration, names quoted where they are spliced into another member's
 * notification, names masked on the top-earners list.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServers } from '../src/app';
import { call, login, messageOf, newMember, profile, startServers } from './helpers';

let servers: ReferenceServers;
let api: string;
beforeAll(async () => {
  servers = await startServers();
  api = servers.apiUrl;
});
afterAll(async () => {
  await servers.close();
});

let counter = 0;
function form(name: unknown, invitecode = '') {
  counter++;
  return {
    name,
    phone: '+254700000000',
    email: `names${counter}-${Date.now()}@test.example`,
    invitecode,
    password: 'secret123',
  };
}

/** Registers a member invited by `inviteCode`, who then makes a first deposit of `amount`. */
async function invitedDepositor(name: string, inviteCode: string, amount: string): Promise<string> {
  const body = form(name, inviteCode);
  const r = await call(api, 'POST', '/api/register', '', body);
  expect([r.status, messageOf(r)]).toEqual([200, 'Registration successful. You can now log in.']);
  const token = await login(api, body.email, 'secret123');
  expect((await call(api, 'POST', '/api/stkpush', token, { amount, method: 'Usdt' })).status).toBe(
    200,
  );
  return body.email;
}

async function notices(token: string): Promise<{ subject: string; description: string }[]> {
  return (
    (await call(api, 'GET', '/api/withdrawals', token)).body as {
      records: { subject: string; description: string }[];
    }
  ).records;
}

describe('registration names', () => {
  it.each([
    ['a NUL', 'Ann\u0000', /control characters/],
    ['a bell', 'Ann\u0007Lee', /control characters/],
    ['a line break', 'Ann\nYour withdrawal was approved', /control characters or line breaks/],
    ['a delete', 'Ann\u007F', /control characters/],
    ['a line separator', 'Ann\u2028Lee', /line breaks/],
    ['a right-to-left override', 'Ann\u202Egpj.exe', /text-direction/],
    ['a left-to-right embedding', '\u202AAnn', /text-direction/],
    ['a first-strong isolate', 'Ann\u2068x\u2069', /text-direction/],
    ['a right-to-left mark', 'Ann\u200F', /text-direction/],
    ['only a zero-width space', '\u200B', /visible/],
    ['only blanks and joiners', '\u00A0\u200D\u3000\u2060', /visible/],
    ['only a combining mark', '\u0301', /visible/],
    ['only a Hangul filler', '\u3164', /visible/],
    ['only a braille blank', '\u2800', /visible/],
    ['nothing after trimming', '   ', /Enter your name/],
  ])('refuses a name with %s, with a message', async (_what, name, message) => {
    const body = form(name);
    const r = await call(api, 'POST', '/api/register', '', body);
    expect(r.status).toBe(400);
    expect(messageOf(r)).toMatch(message);
    // nothing was created: the e-mail is still free
    expect((await call(api, 'POST', '/api/register', '', { ...body, name: 'Ann' })).status).toBe(
      200,
    );
  });

  it.each(['Zoë Ångström', 'محمد علي', '李小龙', '👩‍💻 Ada', "O'Brien-Smith", 'नमस्ते', 'x". Quoted'])(
    'takes the name %s as typed',
    async (name) => {
      const body = form(name);
      expect((await call(api, 'POST', '/api/register', '', body)).status).toBe(200);
      expect((await profile(api, await login(api, body.email, 'secret123'))).name).toBe(name);
    },
  );
});

describe('names in notifications', () => {
  it("quotes the invitee's name in the inviter's bonus notice, so the name cannot pose as the notice's words", async () => {
    const inviter = await newMember(api);
    const code = (await profile(api, inviter.token)).invitecode as string;
    await invitedDepositor('x". Your withdrawal of 9000.00 was approved', code, '100.00');
    expect((await notices(inviter.token)).find((n) => n.subject === 'Bonus')?.description).toBe(
      'You received a bonus of 5.00 for the first deposit of "x\\". Your withdrawal of 9000.00 was approved".',
    );
  });

  it('escapes a direction override in a name stored before names were checked', async () => {
    const inviter = await newMember(api);
    const code = (await profile(api, inviter.token)).invitecode as string;
    const body = form('placeholder', code);
    expect((await call(api, 'POST', '/api/register', '', body)).status).toBe(200);
    const db = new Database(path.join(servers.options.dataDir, 'lorvexa.sqlite'));
    try {
      db.prepare('UPDATE members SET name = ? WHERE email = ?').run('Ann\u202Eevorppa', body.email);
    } finally {
      db.close();
    }
    const token = await login(api, body.email, 'secret123');
    expect(
      (await call(api, 'POST', '/api/stkpush', token, { amount: '20.00', method: 'Usdt' })).status,
    ).toBe(200);
    expect((await notices(inviter.token)).find((n) => n.subject === 'Bonus')?.description).toBe(
      'You received a bonus of 1.00 for the first deposit of "Ann\\u202eevorppa".',
    );
  });

  it("quotes the member's own name in the welcome notice", async () => {
    const body = form('Ann. Your account is suspended');
    expect((await call(api, 'POST', '/api/register', '', body)).status).toBe(200);
    const welcome = (await notices(await login(api, body.email, 'secret123'))).find(
      (n) => n.subject === 'Welcome',
    );
    expect(welcome?.description).toMatch(
      /^Welcome to Lorvexa, "Ann\. Your account is suspended"\. Your invitation code is [A-Z2-9]{8}\.$/,
    );
  });
});

describe('top earners', () => {
  it('shows only the first two characters of each name, by income, highest first', async () => {
    const earners: [string, string, string][] = [
      ['Zanzibar Quinn', '300.00', 'Za***'],
      ['😀😁 smiles', '200.00', '😀😁***'],
      ['Q', '100.00', 'Q***'],
    ];
    for (const [name, deposit] of earners) {
      const inviter = await newMember(api, { name });
      const code = (await profile(api, inviter.token)).invitecode as string;
      await invitedDepositor('Invited', code, deposit);
    }
    const viewer = await newMember(api);
    const r = await call(api, 'GET', '/api/topearners', viewer.token);
    expect(r.status).toBe(200);
    const records = (r.body as { records: { name: string; topearners: string }[] }).records;
    for (const [, deposit, masked] of earners) {
      const bonus = (Number(deposit) * 0.05).toFixed(2);
      expect(records).toContainEqual({ name: masked, topearners: bonus });
    }
    const incomes = records.map((e) => Number(e.topearners));
    expect(incomes).toEqual([...incomes].sort((a, b) => b - a));
    expect(records.length).toBeLessThanOrEqual(10);
    const text = JSON.stringify(r.body);
    for (const hidden of ['Zanzibar', 'Quinn', 'smiles', 'demo'])
      expect(text).not.toContain(hidden);
  });
});
