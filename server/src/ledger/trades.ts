import { formatMinor } from '../money';
import { Refusal } from '../refusal';
import { profitRateBp, type Ledger } from './ledger';

/** The "Total Volume" of a trade is its amount times this. */
export const TRADE_VOLUME_FACTOR = 10;

/** Booking trades and settling the ones whose time is up. */
export class Trades {
  constructor(private readonly ledger: Ledger) {}

  book(memberId: number, minor: number, at = this.ledger.now()): number {
    const { db } = this.ledger;
    return db
      .transaction((): number => {
        this.settleTradesTx(memberId, at);
        const member = this.ledger.member(memberId);
        if (member.status === 0) throw new Refusal(403, 'Your account is suspended');
        if (minor > member.balance) throw new Refusal(400, 'Insufficient balance');
        const level = this.ledger.level(memberId);
        db.prepare('UPDATE members SET balance = balance - ? WHERE id = ?').run(minor, memberId);
        const info = db
          .prepare(
            `INSERT INTO trades (member_id, amount, volume, profit_rate_bp, status, created_at, ends_at)
             VALUES (?, ?, ?, ?, 'active', ?, ?)`,
          )
          .run(
            memberId,
            minor,
            minor * TRADE_VOLUME_FACTOR,
            profitRateBp(level),
            at,
            at + this.ledger.options.tradeDurationMs,
          );
        db.prepare(
          'INSERT INTO booking_logs (member_id, name, level, amount, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(memberId, member.name, String(level), minor, at);
        return Number(info.lastInsertRowid);
      })
      .immediate();
  }

  /** Ends the member's trades whose time is up: amount and profit go back to the balance. */
  settleTrades(memberId: number): void {
    const { db } = this.ledger;
    const t = this.ledger.now();
    // most requests find nothing due; only then is the write transaction opened
    const due = db
      .prepare(
        `SELECT 1 FROM trades WHERE member_id = ? AND status = 'active' AND ends_at <= ? LIMIT 1`,
      )
      .get(memberId, t);
    if (due === undefined) return;
    db.transaction(() => this.settleTradesTx(memberId, t)).immediate();
  }

  private settleTradesTx(memberId: number, t: number): void {
    const { db } = this.ledger;
    const due = db
      .prepare(
        `SELECT id, amount, profit_rate_bp FROM trades WHERE member_id = ? AND status = 'active' AND ends_at <= ?`,
      )
      .all(memberId, t) as { id: number; amount: number; profit_rate_bp: number }[];
    for (const trade of due) {
      const profit = Math.floor((trade.amount * trade.profit_rate_bp) / 10_000);
      db.prepare(`UPDATE trades SET status = 'closed', profit = ? WHERE id = ?`).run(
        profit,
        trade.id,
      );
      db.prepare('UPDATE members SET balance = balance + ?, income = income + ? WHERE id = ?').run(
        trade.amount + profit,
        profit,
        memberId,
      );
      this.ledger.notify(
        memberId,
        'Trade',
        `Trade #${trade.id} ended with a profit of ${formatMinor(profit)}.`,
        t,
      );
    }
  }
}
