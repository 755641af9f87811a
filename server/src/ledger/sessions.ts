import { hashToken, newToken } from '../security';
import type { Ledger } from './ledger';

export interface SessionLimits {
  /** A session unused this long ends. */
  idleMs: number;
  /** A session ends this long after its login, used or not. */
  lifetimeMs: number;
  /** Live sessions per member; a new login ends the oldest beyond this. */
  maxPerMember: number;
}

/** Login sessions: one row per token, stored only as the token's digest. */
export class Sessions {
  constructor(
    private readonly ledger: Ledger,
    private readonly limits: SessionLimits,
  ) {}

  /** Opens a session for the member; gives its token. */
  open(memberId: number): string {
    const { db } = this.ledger;
    const token = newToken();
    const t = this.ledger.now();
    db.transaction(() => {
      db.prepare(
        'INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ).run(hashToken(token), memberId, t, t);
      db.prepare(
        `DELETE FROM sessions WHERE member_id = ? AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ).run(memberId, memberId, this.limits.maxPerMember);
    }).immediate();
    return token;
  }

  /** The member a bearer token belongs to, or undefined. Touches the session. */
  memberForToken(token: string): number | undefined {
    if (token === '') return undefined;
    const { db } = this.ledger;
    const { idleMs } = this.limits;
    const hash = hashToken(token);
    const row = db
      .prepare('SELECT member_id, created_at, last_used_at FROM sessions WHERE token_hash = ?')
      .get(hash) as { member_id: number; created_at: number; last_used_at: number } | undefined;
    if (row === undefined) return undefined;
    const t = this.ledger.now();
    if (this.isOver(row, t)) {
      db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return undefined;
    }
    // the last use only needs the idle limit's precision: no write on every request
    if (t - row.last_used_at >= Math.min(60_000, idleMs / 10)) {
      db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(t, hash);
    }
    return row.member_id;
  }

  /** Deletes every session past its idle time or its lifetime; gives how many. */
  sweep(): number {
    const t = this.ledger.now();
    return this.ledger.db
      .prepare('DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?')
      .run(t - this.limits.idleMs, t - this.limits.lifetimeMs).changes;
  }

  /** Ends the session of the token, if it has one (logout); gives whether one ended. */
  end(token: string): boolean {
    if (token === '') return false;
    return (
      this.ledger.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
        .changes > 0
    );
  }

  /** Ends every session of the member (all devices); gives how many. */
  endAll(memberId: number): number {
    return this.ledger.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId).changes;
  }

  private isOver(row: { created_at: number; last_used_at: number }, t: number): boolean {
    return t - row.last_used_at > this.limits.idleMs || t - row.created_at > this.limits.lifetimeMs;
  }
}
