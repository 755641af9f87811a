import { EMAIL_PATTERN } from '../../../src/core/emailPattern';
import { Refusal } from '../refusal';
import {
  depositAddressFor,
  dummyPasswordHash,
  hashPassword,
  hashToken,
  newInviteCode,
  newToken,
  verifyPassword,
} from '../security';
import type { Ledger, MemberRow } from './ledger';

export interface RegisterInput {
  name: string;
  phone: string;
  email: string;
  password: string;
  invitecode: string;
}

/** Registration, login and the sessions a login opens. */
export class Members {
  constructor(private readonly ledger: Ledger) {}

  register(input: RegisterInput, createdAt = this.ledger.now()): MemberRow {
    const { db } = this.ledger;
    const name = input.name.trim();
    const phone = input.phone.trim();
    const email = input.email.trim();
    const code = input.invitecode.trim();
    if (name === '') throw new Refusal(400, 'Enter your name');
    if (name.length > 60) throw new Refusal(400, 'The name is too long');
    if (phone === '') throw new Refusal(400, 'Enter your phone number');
    if (!/^\+?[0-9 ()-]{6,20}$/.test(phone)) throw new Refusal(400, 'Enter a valid phone number');
    if (email.length > 254 || !EMAIL_PATTERN.test(email))
      throw new Refusal(400, 'Enter a valid email address');
    if (input.password.length < 6)
      throw new Refusal(400, 'Password cannot be less than 6 characters');
    if (input.password.length > 200) throw new Refusal(400, 'The password is too long');
    const passwordHash = hashPassword(input.password);

    return db
      .transaction((): MemberRow => {
        if (this.ledger.memberByEmail(email) !== undefined)
          throw new Refusal(409, 'Email already registered');
        let inviterId: number | null = null;
        if (code !== '') {
          const inviter = db
            .prepare('SELECT id FROM members WHERE invite_code = ? COLLATE NOCASE')
            .get(code) as { id: number } | undefined;
          if (inviter === undefined) throw new Refusal(400, 'Invalid invitation code');
          inviterId = inviter.id;
        }
        let inviteCode = newInviteCode();
        while (
          db.prepare('SELECT 1 FROM members WHERE invite_code = ?').get(inviteCode) !== undefined
        ) {
          inviteCode = newInviteCode();
        }
        const info = db
          .prepare(
            `INSERT INTO members (name, full_name, email, phone, password_hash, invite_code, inviter_id,
               deposit_address, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            name,
            name,
            email.toLowerCase(),
            phone,
            passwordHash,
            inviteCode,
            inviterId,
            depositAddressFor(inviteCode),
            createdAt,
          );
        const id = Number(info.lastInsertRowid);
        this.ledger.notify(
          id,
          'Welcome',
          `Welcome to Lorvexa, ${name}. Your invitation code is ${inviteCode}.`,
          createdAt,
        );
        return this.ledger.member(id);
      })
      .immediate();
  }

  /** Checks the password; gives a new token, or undefined. */
  login(email: string, password: string): string | undefined {
    const member = this.ledger.memberByEmail(email);
    if (member === undefined) {
      // the same work as a real check (one scrypt), so a missing account is not told apart by timing
      verifyPassword(password, dummyPasswordHash());
      return undefined;
    }
    if (!verifyPassword(password, member.password_hash)) return undefined;
    const token = newToken();
    const t = this.ledger.now();
    this.ledger.db
      .prepare(
        'INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      )
      .run(hashToken(token), member.id, t, t);
    return token;
  }

  /** The member a bearer token belongs to, or undefined. Touches the session. */
  memberForToken(token: string): number | undefined {
    if (token === '') return undefined;
    const { db, options } = this.ledger;
    const hash = hashToken(token);
    const row = db
      .prepare('SELECT member_id, last_used_at FROM sessions WHERE token_hash = ?')
      .get(hash) as { member_id: number; last_used_at: number } | undefined;
    if (row === undefined) return undefined;
    const t = this.ledger.now();
    if (t - row.last_used_at > options.tokenIdleMs) {
      db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return undefined;
    }
    // the last use only needs the idle limit's precision: no write on every request
    if (t - row.last_used_at >= Math.min(60_000, options.tokenIdleMs / 10)) {
      db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(t, hash);
    }
    return row.member_id;
  }
}
