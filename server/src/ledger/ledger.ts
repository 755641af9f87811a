import type { Db } from '../db';
import { Refusal } from '../refusal';
import type { SessionLimits } from './sessions';

export interface MemberRow {
  id: number;
  name: string;
  full_name: string;
  email: string;
  phone: string;
  password_hash: string;
  invite_code: string;
  inviter_id: number | null;
  status: number;
  balance: number;
  pending_payments: number;
  bonus: number;
  income: number;
  wallet_address: string;
  deposit_address: string;
  country: string;
  created_at: number;
}

export interface StoreOptions {
  depositConfirmMs: number | 'never';
  tradeDurationMs: number;
  sessions: SessionLimits;
  /** Deposits of one member waiting for their payment at once; unbounded when not given. */
  pendingDepositLimit?: number;
  /** Records a list reply holds at most (the newest); unbounded when not given. */
  listLimit?: number;
  now?: () => number;
}

/**
 * The database and the clock every part of the ledger shares, with the
 * lookups and the notification write they all use.
 */
export class Ledger {
  readonly now: () => number;

  readonly db: Db;

  constructor(
    db: Db,
    readonly options: StoreOptions,
  ) {
    this.db = withStatementCache(db);
    this.now = options.now ?? Date.now;
  }

  memberByEmail(email: string): MemberRow | undefined {
    return this.db
      .prepare('SELECT * FROM members WHERE email = ?')
      .get(email.trim().toLowerCase()) as MemberRow | undefined;
  }

  member(id: number): MemberRow {
    const row = this.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as
      MemberRow | undefined;
    if (row === undefined) throw new Refusal(401, 'Please log in again');
    return row;
  }

  notify(memberId: number, subject: string, description: string, at = this.now()): void {
    this.db
      .prepare(
        'INSERT INTO notifications (member_id, subject, description, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(memberId, subject, description, at);
  }

  // ---- levels ----

  /** Direct members with at least one confirmed deposit. */
  activeDirectCount(memberId: number): number {
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM members m WHERE m.inviter_id = ?
           AND EXISTS (SELECT 1 FROM deposits d WHERE d.member_id = m.id AND d.status = 'confirmed')`,
      )
      .get(memberId) as { n: number };
    return row.n;
  }

  directCount(memberId: number): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM members WHERE inviter_id = ?').get(memberId) as {
        n: number;
      }
    ).n;
  }

  /** Level 1 to 5: one step for every two active direct members. */
  level(memberId: number): number {
    return Math.min(5, 1 + Math.floor(this.activeDirectCount(memberId) / 2));
  }
}

/** Daily profit of a level, in basis points: 2% at level 1, half a point more per level. */
export function profitRateBp(level: number): number {
  return 200 + (level - 1) * 50;
}

/**
 * The database with `prepare` answered from a cache: every statement text the
 * ledger uses is compiled once instead of on each request.
 */
function withStatementCache(db: Db): Db {
  const statements = new Map<string, ReturnType<Db['prepare']>>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return new Proxy(db, {
    get(target, key) {
      if (key === 'prepare') return prepare;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}
