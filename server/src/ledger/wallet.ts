import { formatMinor } from '../money';
import { quoteName } from '../names';
import { Refusal } from '../refusal';
import type { Ledger } from './ledger';

export const DEPOSIT_METHODS = ['Usdt', 'Mpesa', 'Paypal'] as const;
export const WITHDRAW_METHODS = ['Crypto', 'Mpesa', 'Paypal', 'Usdt'] as const;

/** Referral bonus: this share of an invitee's first confirmed deposit, in basis points. */
export const REFERRAL_BONUS_BP = 500;

/** Deposits (with the inviter's bonus), withdrawals and the payout wallet. */
export class Wallet {
  constructor(private readonly ledger: Ledger) {}

  /**
   * Records a deposit as pending; the payment provider is then asked to collect
   * it (`paidAt` is when the simulated payment completes; null never). At most
   * `pendingDepositLimit` of a member's deposits wait at once.
   */
  requestDeposit(
    memberId: number,
    minor: number,
    method: string,
  ): { id: number; paidAt: number | null } {
    const { db } = this.ledger;
    const delay = this.ledger.options.depositConfirmMs;
    const limit = this.ledger.options.pendingDepositLimit ?? Infinity;
    return db
      .transaction(() => {
        const member = this.ledger.member(memberId);
        if (member.status === 0) throw new Refusal(403, 'Your account is suspended');
        const pending = (
          db
            .prepare(
              `SELECT COUNT(*) AS n FROM deposits WHERE member_id = ? AND status = 'pending'`,
            )
            .get(memberId) as { n: number }
        ).n;
        if (pending >= limit)
          throw new Refusal(
            409,
            `You have ${pending} deposits waiting for their payment. Wait until one is credited, then deposit again.`,
          );
        const t = this.ledger.now();
        const paidAt = delay === 'never' ? null : t + delay;
        const info = db
          .prepare(
            `INSERT INTO deposits (member_id, amount, method, status, created_at, due_at) VALUES (?, ?, ?, 'pending', ?, ?)`,
          )
          .run(memberId, minor, method, t, paidAt);
        return { id: Number(info.lastInsertRowid), paidAt };
      })
      .immediate();
  }

  /** Pending deposits the provider is to collect (after a restart, say), with their payment times. */
  pendingCharges(memberId?: number): { id: number; amount: number; paidAt: number | null }[] {
    const sql = `SELECT id, amount, due_at AS paidAt FROM deposits WHERE status = 'pending'`;
    const { db } = this.ledger;
    return (
      memberId === undefined
        ? db.prepare(`${sql} ORDER BY id`).all()
        : db.prepare(`${sql} AND member_id = ? ORDER BY id`).all(memberId)
    ) as { id: number; amount: number; paidAt: number | null }[];
  }

  /**
   * Credits a deposit the provider has confirmed as paid (its signature
   * checked by the caller): once only, and only for the amount recorded.
   */
  creditPaid(
    depositId: number,
    minor: number,
  ): 'credited' | 'already credited' | 'unknown' | 'other amount' {
    const { db } = this.ledger;
    return db
      .transaction(() => {
        const d = db.prepare('SELECT amount, status FROM deposits WHERE id = ?').get(depositId) as
          { amount: number; status: string } | undefined;
        if (d === undefined) return 'unknown' as const;
        if (d.status !== 'pending') return 'already credited' as const;
        if (d.amount !== minor) return 'other amount' as const;
        this.confirmDepositTx(depositId, this.ledger.now());
        return 'credited' as const;
      })
      .immediate();
  }

  /** Credits one pending deposit; runs inside the caller's transaction. */
  private confirmDepositTx(depositId: number, t: number): void {
    const { db } = this.ledger;
    const d = db
      .prepare(`SELECT * FROM deposits WHERE id = ? AND status = 'pending'`)
      .get(depositId) as
      { id: number; member_id: number; amount: number; method: string } | undefined;
    if (d === undefined) return;
    const firstDeposit =
      db
        .prepare(`SELECT 1 FROM deposits WHERE member_id = ? AND status = 'confirmed'`)
        .get(d.member_id) === undefined;
    db.prepare(`UPDATE deposits SET status = 'confirmed', confirmed_at = ? WHERE id = ?`).run(
      t,
      d.id,
    );
    db.prepare('UPDATE members SET balance = balance + ? WHERE id = ?').run(d.amount, d.member_id);
    db.prepare(
      `INSERT INTO payments (member_id, amount, method, status, created_at) VALUES (?, ?, ?, 'Completed', ?)`,
    ).run(d.member_id, d.amount, d.method, t);
    this.ledger.notify(
      d.member_id,
      'Deposit',
      `Your deposit of ${formatMinor(d.amount)} via ${d.method} was credited.`,
      t,
    );

    const member = this.ledger.member(d.member_id);
    if (firstDeposit && member.inviter_id !== null) {
      const bonus = Math.floor((d.amount * REFERRAL_BONUS_BP) / 10_000);
      if (bonus > 0) {
        const inviterId = member.inviter_id;
        db.prepare(
          'INSERT INTO bonuses (member_id, invitee_id, amount, created_at) VALUES (?, ?, ?, ?)',
        ).run(inviterId, member.id, bonus, t);
        db.prepare(
          'UPDATE members SET balance = balance + ?, bonus = bonus + ?, income = income + ? WHERE id = ?',
        ).run(bonus, bonus, bonus, inviterId);
        db.prepare(
          'INSERT INTO booking_logs (member_id, name, level, amount, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(inviterId, member.name, '1', bonus, t);
        this.ledger.notify(
          inviterId,
          'Bonus',
          `You received a bonus of ${formatMinor(bonus)} for the first deposit of ${quoteName(member.name)}.`,
          t,
        );
      }
    }
  }

  withdraw(memberId: number, minor: number, method: string): void {
    const { db } = this.ledger;
    db.transaction(() => {
      const member = this.ledger.member(memberId);
      if (member.status === 0) throw new Refusal(403, 'Your account is suspended');
      if (minor > member.balance) throw new Refusal(400, 'Insufficient balance');
      const t = this.ledger.now();
      db.prepare(
        'UPDATE members SET balance = balance - ?, pending_payments = pending_payments + ? WHERE id = ?',
      ).run(minor, minor, memberId);
      db.prepare(
        `INSERT INTO withdrawals (member_id, amount, method, status, created_at) VALUES (?, ?, ?, 'pending', ?)`,
      ).run(memberId, minor, method, t);
      this.ledger.notify(
        memberId,
        'Withdrawal',
        `Your withdrawal request of ${formatMinor(minor)} via ${method} is pending.`,
        t,
      );
    }).immediate();
  }

  setWallet(memberId: number, address: string): void {
    const { db } = this.ledger;
    db.transaction(() => {
      const member = this.ledger.member(memberId);
      if (member.status === 0) throw new Refusal(403, 'Your account is suspended');
      db.prepare('UPDATE members SET wallet_address = ? WHERE id = ?').run(address, memberId);
      this.ledger.notify(memberId, 'Wallet', `Your payout wallet is now ${address}.`);
    }).immediate();
  }
}
