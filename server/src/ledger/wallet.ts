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

  requestDeposit(
    memberId: number,
    minor: number,
    method: string,
  ): { id: number; dueAt: number | null } {
    const { db } = this.ledger;
    const delay = this.ledger.options.depositConfirmMs;
    return db
      .transaction(() => {
        const member = this.ledger.member(memberId);
        if (member.status === 0) throw new Refusal(403, 'Your account is suspended');
        const t = this.ledger.now();
        const dueAt = delay === 'never' ? null : t + delay;
        const info = db
          .prepare(
            `INSERT INTO deposits (member_id, amount, method, status, created_at, due_at) VALUES (?, ?, ?, 'pending', ?, ?)`,
          )
          .run(memberId, minor, method, t, dueAt);
        const id = Number(info.lastInsertRowid);
        if (delay === 0) this.confirmDepositTx(id, t);
        return { id, dueAt };
      })
      .immediate();
  }

  /** Confirms every pending deposit whose time has come; gives how many. */
  confirmDueDeposits(): number {
    const { db } = this.ledger;
    return db
      .transaction(() => {
        const t = this.ledger.now();
        const due = db
          .prepare(
            `SELECT id FROM deposits WHERE status = 'pending' AND due_at IS NOT NULL AND due_at <= ?`,
          )
          .all(t) as { id: number }[];
        for (const d of due) this.confirmDepositTx(d.id, t);
        return due.length;
      })
      .immediate();
  }

  /** Earliest due time of a pending deposit, for the confirmation timer. */
  nextDepositDue(): number | undefined {
    const row = this.ledger.db
      .prepare(
        `SELECT MIN(due_at) AS t FROM deposits WHERE status = 'pending' AND due_at IS NOT NULL`,
      )
      .get() as { t: number | null };
    return row.t ?? undefined;
  }

  /** Credits one pending deposit; runs inside the caller's transaction. */
  confirmDepositTx(depositId: number, t: number): void {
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
