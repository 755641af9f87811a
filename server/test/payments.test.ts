/**
 * Deposits are credited only on the payment provider's signed confirmation:
 * forged, unsigned, altered, stale and repeated confirmations credit nothing
 * (nor the inviter's bonus), a valid one credits exactly once however often it
 * arrives, and a member's pending deposits are capped. The simulated provider
 * confirms through the same route.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServers } from '../src/app';
import { PAYMENT_CALLBACK_PATH } from '../src/paymentCallback';
import { signConfirmation, type PaymentConfirmation } from '../src/paymentSignature';
import { call, messageOf, newMember, profile, send, startServers } from './helpers';

const SECRET = 'test-payment-secret';
const MINUTE = 60_000;

let servers: ReferenceServers;
let api: string;

beforeAll(async () => {
  // the provider never pays on its own here: each test sends the confirmations itself
  servers = await startServers({
    depositConfirmMs: 'never',
    paymentSecret: SECRET,
    pendingDepositLimit: 3,
  });
  api = servers.apiUrl;
});
afterAll(async () => {
  await servers.close();
});

function database(): Database.Database {
  return new Database(path.join(servers.options.dataDir, 'lorvexa.sqlite'), { readonly: true });
}

/** Every money row and notice, as one text. */
function snapshot(): string {
  const db = database();
  try {
    return JSON.stringify(
      ['members', 'deposits', 'payments', 'bonuses', 'notifications', 'booking_logs'].map((t) =>
        db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
      ),
    );
  } finally {
    db.close();
  }
}

function lastDepositId(email: string): string {
  const db = database();
  try {
    const row = db
      .prepare(
        'SELECT d.id FROM deposits d JOIN members m ON m.id = d.member_id WHERE m.email = ? ORDER BY d.id DESC',
      )
      .get(email) as { id: number };
    return String(row.id);
  } finally {
    db.close();
  }
}

function confirmation(
  body: Record<string, string>,
  signature: string | undefined,
): Promise<{ status: number; message: string | undefined }> {
  return send(api, {
    method: 'POST',
    path: PAYMENT_CALLBACK_PATH,
    headers: {
      'Content-type': 'application/json',
      ...(signature === undefined ? {} : { 'X-Payment-Signature': signature }),
    },
    body: JSON.stringify(body),
  }).then((r) => ({
    status: r.status,
    message: (JSON.parse(r.text) as { message?: string }).message,
  }));
}

const bodyOf = (c: PaymentConfirmation) => ({
  deposit_id: c.depositId,
  amount: c.amount,
  timestamp: c.timestamp,
});

/** An invited member with one pending deposit of 100.00; gives what its confirmation says. */
async function pendingDeposit() {
  const inviter = await newMember(api);
  const invitecode = (await profile(api, inviter.token)).invitecode as string;
  const member = await newMember(api, { invitecode });
  const r = await call(api, 'POST', '/api/stkpush', member.token, {
    amount: '100.00',
    method: 'Usdt',
  });
  expect(r.status).toBe(200);
  const paid: PaymentConfirmation = {
    depositId: lastDepositId(member.email),
    amount: '100.00',
    timestamp: String(Date.now()),
  };
  return { inviter, member, paid };
}

describe('payment confirmations', () => {
  it('credit nothing when forged, unsigned, altered or stale', async () => {
    const { inviter, member, paid } = await pendingDeposit();
    const other = await pendingDeposit();
    const signed = (c: PaymentConfirmation, secret = SECRET) => signConfirmation(secret, c);
    const stale = { ...paid, timestamp: String(Date.now() - 6 * MINUTE) };
    const ahead = { ...paid, timestamp: String(Date.now() + 6 * MINUTE) };
    const cases: Array<[string, Record<string, string>, string | undefined]> = [
      ['unsigned', bodyOf(paid), undefined],
      ['signed with another secret', bodyOf(paid), signed(paid, 'guessed-secret')],
      ['signature not hex', bodyOf(paid), 'z'.repeat(64)],
      ['signature cut short', bodyOf(paid), signed(paid).slice(0, 62)],
      ['amount altered', bodyOf({ ...paid, amount: '1000.00' }), signed(paid)],
      ['deposit altered', bodyOf({ ...paid, depositId: other.paid.depositId }), signed(paid)],
      ['timestamp altered', bodyOf({ ...paid, timestamp: String(Date.now() + 1) }), signed(paid)],
      ['stale', bodyOf(stale), signed(stale)],
      ['ahead of the clock', bodyOf(ahead), signed(ahead)],
      [
        'signed, for another amount than the deposit',
        bodyOf({ ...paid, amount: '150.00' }),
        signed({ ...paid, amount: '150.00' }),
      ],
      [
        'signed, for no deposit',
        bodyOf({ ...paid, depositId: '999999' }),
        signed({ ...paid, depositId: '999999' }),
      ],
      ['an extra field', { ...bodyOf(paid), status: 'paid' }, signed(paid)],
    ];
    const before = snapshot();
    for (const [what, body, signature] of cases) {
      const r = await confirmation(body, signature);
      expect([what, r.status >= 400 && r.status < 500, typeof r.message]).toEqual([
        what,
        true,
        'string',
      ]);
    }
    expect(snapshot()).toBe(before);
    expect((await profile(api, member.token)).balance).toBe('0.00');
    expect((await profile(api, inviter.token)).balance).toBe('0.00');
  });

  it('credit a valid one once, with the inviter bonus once, however often and however parallel it comes', async () => {
    const { inviter, member, paid } = await pendingDeposit();
    const signature = signConfirmation(SECRET, paid);
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => confirmation(bodyOf(paid), signature)),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(replies.filter((r) => r.message === 'Credited')).toHaveLength(1);
    expect((await profile(api, member.token)).balance).toBe('100.00');
    expect((await profile(api, inviter.token)).balance).toBe('5.00');
    // the same confirmation again later, freshly signed: nothing more
    const after = snapshot();
    const again = { ...paid, timestamp: String(Date.now()) };
    expect(await confirmation(bodyOf(again), signConfirmation(SECRET, again))).toEqual({
      status: 200,
      message: 'Already credited',
    });
    expect(snapshot()).toBe(after);
  });

  it("cap a member's pending deposits, and take another once one is credited", async () => {
    const { member, paid } = await pendingDeposit();
    const deposit = () =>
      call(api, 'POST', '/api/stkpush', member.token, { amount: '10.00', method: 'Mpesa' });
    expect((await deposit()).status).toBe(200);
    expect((await deposit()).status).toBe(200);
    const before = snapshot();
    const refused = await deposit();
    expect([refused.status, messageOf(refused)]).toEqual([
      409,
      expect.stringMatching(/3 deposits waiting/),
    ]);
    expect(snapshot()).toBe(before);
    expect((await confirmation(bodyOf(paid), signConfirmation(SECRET, paid))).status).toBe(200);
    expect((await deposit()).status).toBe(200);
  });
});

describe('the simulated provider', () => {
  it('confirms a deposit after the delay through the signed route, and one left pending at a restart after it', async () => {
    const options = { depositConfirmMs: 400, paymentSecret: SECRET };
    const first = await startServers(options);
    let restarted: ReferenceServers | undefined;
    try {
      const { token } = await newMember(first.apiUrl);
      const deposit = (amount: string) =>
        call(first.apiUrl, 'POST', '/api/stkpush', token, { amount, method: 'Usdt' });
      expect((await deposit('20.00')).status).toBe(200);
      expect((await profile(first.apiUrl, token)).balance).toBe('0.00');
      await expect
        .poll(async () => (await profile(first.apiUrl, token)).balance, { timeout: 5000 })
        .toBe('20.00');
      // a second deposit, and the back end stops before its payment is confirmed
      expect((await deposit('7.00')).status).toBe(200);
      await first.close();
      restarted = await startServers({ ...options, dataDir: first.options.dataDir });
      const api2 = restarted.apiUrl;
      await expect
        .poll(async () => (await profile(api2, token)).balance, { timeout: 5000 })
        .toBe('27.00');
    } finally {
      await first.close();
      await restarted?.close();
    }
  });
});
