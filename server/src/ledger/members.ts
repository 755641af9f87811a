import { EMAIL_PATTERN } from '../../../src/core/emailPattern';
import { Refusal } from '../refusal';
import { nameKey, NAME_KEY_VERSION, passesFor } from '../nameLookalikes';
import { nameProblem, quoteName } from '../names';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../passwords';
import { depositAddressFor, newInviteCode } from '../security';
import type { Ledger, MemberRow } from './ledger';
import type { Sessions } from './sessions';

export interface RegisterInput {
  name: string;
  phone: string;
  email: string;
  password: string;
  invitecode: string;
}

/** Registration and login. */
export class Members {
  constructor(
    private readonly ledger: Ledger,
    private readonly sessions: Sessions,
  ) {
    this.refreshNameKeys();
  }

  /** Stores every member's look-alike key, once for each way of making it. */
  private refreshNameKeys(): void {
    const { db } = this.ledger;
    const made = db.prepare("SELECT value FROM meta WHERE key = 'name_key_version'").get() as
      { value: string } | undefined;
    if (made?.value === NAME_KEY_VERSION) return;
    db.transaction(() => {
      const update = db.prepare('UPDATE members SET name_key = ? WHERE id = ?');
      for (const m of db.prepare('SELECT id, name FROM members').all() as {
        id: number;
        name: string;
      }[])
        update.run(nameKey(m.name), m.id);
      db.prepare(
        "INSERT INTO meta (key, value) VALUES ('name_key_version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ).run(NAME_KEY_VERSION);
    }).immediate();
  }

  /**
   * Registers a member. The password is hashed before the e-mail is looked up,
   * so a taken e-mail is answered after the same work as a free one.
   */
  async register(input: RegisterInput, createdAt?: number): Promise<MemberRow> {
    checkRegistration(input);
    const passwordHash = await hashPassword(input.password);
    return this.registerHashed(input, passwordHash, createdAt ?? this.ledger.now());
  }

  /** Registers a member whose password is already hashed (all in one transaction). */
  registerHashed(
    input: RegisterInput,
    passwordHash: string,
    createdAt = this.ledger.now(),
  ): MemberRow {
    const { db } = this.ledger;
    checkRegistration(input);
    const name = input.name.trim();
    const phone = input.phone.trim();
    const email = input.email.trim();
    const code = input.invitecode.trim();
    return db
      .transaction((): MemberRow => {
        if (this.ledger.memberByEmail(email) !== undefined)
          throw new Refusal(409, 'Email already registered');
        const key = nameKey(name);
        const alike = db.prepare('SELECT name FROM members WHERE name_key = ?').all(key) as {
          name: string;
        }[];
        if (alike.some((m) => passesFor(name, m.name)))
          throw new Refusal(400, "The name looks too much like another member's; choose another");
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
               deposit_address, created_at, name_key)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
            key,
          );
        const id = Number(info.lastInsertRowid);
        this.ledger.notify(
          id,
          'Welcome',
          `Welcome to Lorvexa, ${quoteName(name)}. Your invitation code is ${inviteCode}.`,
          createdAt,
        );
        return this.ledger.member(id);
      })
      .immediate();
  }

  /**
   * Checks the password; gives a new session's token, or undefined. A hash of
   * an older kind or setting is replaced by a fresh one while the password is
   * at hand.
   */
  async login(email: string, password: string): Promise<string | undefined> {
    const member = this.ledger.memberByEmail(email);
    if (member === undefined) {
      // the same work as a real check, so a missing account is not told apart by timing
      await verifyPassword(password, await dummyPasswordHash());
      return undefined;
    }
    const check = await verifyPassword(password, member.password_hash);
    if (!check.ok) return undefined;
    if (check.outdated) {
      const fresh = await hashPassword(password);
      this.ledger.db
        .prepare('UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?')
        .run(fresh, member.id, member.password_hash);
    }
    return this.sessions.open(member.id);
  }
}

/** Refuses a registration whose fields cannot be used, with a message the member can act on. */
export function checkRegistration(input: RegisterInput): void {
  const problem = nameProblem(input.name.trim());
  if (problem !== undefined) throw new Refusal(400, problem);
  const phone = input.phone.trim();
  const email = input.email.trim();
  if (phone === '') throw new Refusal(400, 'Enter your phone number');
  if (!/^\+?[0-9 ()-]{6,20}$/.test(phone)) throw new Refusal(400, 'Enter a valid phone number');
  if (email.length > 254 || !EMAIL_PATTERN.test(email))
    throw new Refusal(400, 'Enter a valid email address');
  if (input.password.length < 6)
    throw new Refusal(400, 'Password cannot be less than 6 characters');
  if (input.password.length > 200) throw new Refusal(400, 'The password is too long');
}
