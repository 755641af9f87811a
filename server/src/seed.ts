import crypto from 'node:crypto';
import type { Db } from './db';
import { hashPassword } from './passwords';
import { Store } from './store';

const DAY = 24 * 3600 * 1000;

/**
 * On first start: the demo member with a history made through the real
 * operations (deposits, trades, withdrawals, invited members and their
 * bonuses), dated over the last six weeks.
 */
export async function seedDemo(
  db: Db,
  demoEmail: string,
  demoPassword: string,
  now = Date.now(),
): Promise<boolean> {
  const seeded = () =>
    db.prepare(`SELECT value FROM meta WHERE key = 'seeded'`).get() !== undefined;
  if (seeded()) return false;
  // hashed before the one synchronous transaction below
  const demoHash = await hashPassword(demoPassword);
  // Invited members share a hash of a random password: only the demo member is meant to log in.
  const invitedHash = await hashPassword(crypto.randomBytes(24).toString('base64url'));
  if (seeded()) return false;
  let clock = now - 42 * DAY;
  const store = new Store(db, {
    depositConfirmMs: 0,
    tradeDurationMs: DAY,
    sessions: { idleMs: DAY, lifetimeMs: DAY, maxPerMember: 1 },
    now: () => clock,
  });
  const at = (daysAgo: number, hour = 10) => {
    clock = now - daysAgo * DAY + hour * 3600 * 1000;
  };
  // the history's deposits were paid: each is credited as a confirmed payment would credit it
  const paidDeposit = (memberId: number, minor: number, method: string) => {
    store.wallet.creditPaid(store.wallet.requestDeposit(memberId, minor, method).id, minor);
  };

  // immediate: it reads before it writes, and a second server starting on the same new
  // database must wait here for the first, not fail upgrading its read to a write
  const seededNow = db
    .transaction((): boolean => {
      // the other server may have seeded while this one hashed
      if (seeded()) return false;
      if (store.ledger.memberByEmail(demoEmail) === undefined) {
        at(42, 9);
        const demo = store.members.registerHashed(
          {
            name: 'demo',
            phone: '+254700123456',
            email: demoEmail,
            password: demoPassword,
            invitecode: '',
          },
          demoHash,
        );
        db.prepare('UPDATE members SET full_name = ?, country = ? WHERE id = ?').run(
          'Demo Member',
          'Kenya',
          demo.id,
        );

        at(41, 11);
        paidDeposit(demo.id, 50_000, 'Usdt');
        at(40, 14);
        store.trades.book(demo.id, 20_000);
        at(38, 16);
        paidDeposit(demo.id, 25_000, 'Mpesa');

        const invited = [
          {
            name: 'amina',
            full: 'Amina Otieno',
            phone: '+254711000201',
            email: 'amina@lorvexa.example',
            deposit: 30_000,
            day: 35,
          },
          {
            name: 'brian',
            full: 'Brian Kamau',
            phone: '+254711000202',
            email: 'brian@lorvexa.example',
            deposit: 20_000,
            day: 30,
          },
          {
            name: 'carol',
            full: 'Carol Wanjiru',
            phone: '+254711000203',
            email: 'carol@lorvexa.example',
            deposit: 0,
            day: 21,
          },
          {
            name: 'dennis',
            full: 'Dennis Mwangi',
            phone: '+254711000204',
            email: 'dennis@lorvexa.example',
            deposit: 0,
            day: 6,
          },
        ];
        for (const m of invited) {
          at(m.day, 12);
          const member = store.members.registerHashed(
            {
              name: m.name,
              phone: m.phone,
              email: m.email,
              password: 'unused',
              invitecode: demo.invite_code,
            },
            invitedHash,
          );
          db.prepare('UPDATE members SET full_name = ? WHERE id = ?').run(m.full, member.id);
          if (m.deposit > 0) {
            at(m.day - 1, 15);
            paidDeposit(member.id, m.deposit, 'Mpesa');
          }
        }

        at(20, 10);
        store.trades.book(demo.id, 30_000);
        at(12, 9);
        store.wallet.withdraw(demo.id, 15_000, 'Usdt');
        at(5, 13);
        store.trades.book(demo.id, 10_000);
        at(2, 17);
        store.wallet.withdraw(demo.id, 5_000, 'Mpesa');
        clock = now - 2 * 3600 * 1000;
        store.trades.book(demo.id, 12_500);
        clock = now;
        store.trades.settleTrades(demo.id);
        store.wallet.setWallet(demo.id, 'TQ7wLkD9rX3nYb5mVp2cHs8fJ4gRt6uZa1');
      }
      db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded', ?)`).run(
        new Date(now).toISOString(),
      );
      return true;
    })
    .immediate();
  return seededNow;
}
