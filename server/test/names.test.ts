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
    ['an Arabic letter mark', 'Ann\u061C', /text-direction/],
    ['a zero-width space', 'Ann\u200BLee', /invisible or formatting/],
    ['only a zero-width space', '\u200B', /invisible or formatting/],
    ['a zero-width joiner between letters', 'Ann\u200DLee', /invisible or formatting/],
    ['a zero-width non-joiner', 'Ann\u200CLee', /invisible or formatting/],
    ['a word joiner', 'demo\u2060', /invisible or formatting/],
    ['a byte-order mark', 'de\uFEFFmo', /invisible or formatting/],
    ['a soft hyphen', 'de\u00ADmo', /invisible or formatting/],
    ['tag characters', 'demo\u{E0041}\u{E007F}', /invisible or formatting/],
    ['an interlinear annotation anchor', 'Ann\uFFF9x\uFFFAy\uFFFB', /invisible or formatting/],
    ['a combining grapheme joiner', 'Ann\u034FLee', /invisible or formatting/],
    ['a variation selector after a letter', 'Ann\uFE0F', /invisible or formatting/],
    ['an invisible times', 'Ann\u2062Lee', /invisible or formatting/],
    ['a Mongolian vowel separator', 'Ann\u180ELee', /invisible or formatting/],
    ['a Hangul filler', 'Ann\u3164Lee', /invisible or formatting/],
    ['only a Hangul filler', '\u3164', /invisible or formatting/],
    ['only blanks and joiners', '\u00A0\u200D\u3000\u2060', /invisible or formatting/],
    ['a lone high surrogate', 'Ann\uD800', /broken character/],
    ['a lone low surrogate', '\uDC00Ann', /broken character/],
    ['only a combining mark', '\u0301', /visible/],
    ['only a braille blank', '\u2800', /visible/],
    ['the service name', 'Lorvexa Support', /look like Lorvexa or its staff/],
    ['the service name in capitals', 'LORVEXA SUPPORT', /look like Lorvexa or its staff/],
    [
      'the service name with a Cyrillic о',
      'L\u043Ervexa Support',
      /look like Lorvexa or its staff/,
    ],
    ['the service name with zeros', 'L0rvexa Supp0rt', /look like Lorvexa or its staff/],
    [
      'the service name in fullwidth letters',
      '\uFF2C\uFF4F\uFF52\uFF56\uFF45\uFF58\uFF41',
      /Lorvexa/,
    ],
    ['the service name spaced out', 'L o r v e x a', /look like Lorvexa or its staff/],
    ['the service name among other words', 'Team Lorvexa', /look like Lorvexa or its staff/],
    ['a staff title', 'Support', /look like Lorvexa or its staff/],
    ['a staff title with a Greek ο', 'Supp\u03BFrt Team', /look like Lorvexa or its staff/],
    ['a staff title in capitals', 'ADMIN', /look like Lorvexa or its staff/],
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

  it.each([
    'Zoë Ångström',
    'محمد علي',
    '李小龙',
    '山田たろう',
    '김철수',
    '👩‍💻 Ada',
    '❤️ Ann',
    '👍🏽 Sam',
    '1️⃣ Ann',
    "O'Brien-Smith",
    'नमस्ते',
    'x". Quoted',
    'Demo',
    'Support Smith',
  ])('takes the name %s as typed', async (name) => {
    const body = form(name);
    expect((await call(api, 'POST', '/api/register', '', body)).status).toBe(200);
    expect((await profile(api, await login(api, body.email, 'secret123'))).name).toBe(name);
  });
});

describe('look-alike names', () => {
  it.each([
    ['a Cyrillic е in "demo"', 'demo', 'd\u0435mo'],
    ['a Cyrillic Е in capitals', 'demo', 'D\u0415MO'],
    ['Cyrillic letters and a Latin one', 'demo', '\u0501\u0435m\u043E'],
    ['an all-Cyrillic look-alike of a Latin name', 'pope', '\u0440\u043E\u0440\u0435'],
    ['a Greek ο in a Latin name', 'Nora Kent', 'N\u03BFra Kent'],
    ['a Latin a in a Cyrillic name', 'Саша', 'С\u0061ша'],
  ])('refuses a name with %s, confusable with an existing one', async (_what, existing, name) => {
    if (existing !== 'demo') {
      expect((await call(api, 'POST', '/api/register', '', form(existing))).status).toBe(200);
    }
    const body = form(name);
    const r = await call(api, 'POST', '/api/register', '', body);
    expect([r.status, messageOf(r)]).toEqual([
      400,
      "The name looks too much like another member's; choose another",
    ]);
    // the same name written in one script is taken
    expect((await call(api, 'POST', '/api/register', '', { ...body, name: existing })).status).toBe(
      200,
    );
  });

  it('keys the names of a database made before the keys, and finds them through the index', async () => {
    const own = await startServers();
    const file = path.join(own.options.dataDir, 'lorvexa.sqlite');
    await own.close();
    const db = new Database(file);
    try {
      db.prepare("UPDATE members SET name_key = ''").run();
      db.prepare("DELETE FROM meta WHERE key = 'name_key_version'").run();
    } finally {
      db.close();
    }
    const again = await startServers({ dataDir: own.options.dataDir });
    try {
      const r = await call(again.apiUrl, 'POST', '/api/register', '', form('d\u0435mo'));
      expect(r.status).toBe(400);
      const check = new Database(file, { readonly: true });
      try {
        const plan = check
          .prepare('EXPLAIN QUERY PLAN SELECT name FROM members WHERE name_key = ?')
          .all('derno') as { detail: string }[];
        expect(plan.map((p) => p.detail).join(' ')).toContain('members_name_key');
      } finally {
        check.close();
      }
    } finally {
      await again.close();
    }
  });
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
