import type { Db } from './db';
import { formatMinor } from './money';
import { EMAIL_PATTERN } from '../../src/core/emailPattern';
import {
  depositAddressFor,
  dummyPasswordHash,
  hashPassword,
  hashToken,
  newInviteCode,
  newToken,
  verifyPassword,
} from './security';

/** A refusal the member can read; `status` is the HTTP status to answer with. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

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

export const DEPOSIT_METHODS = ['Usdt', 'Mpesa', 'Paypal'] as const;
export const WITHDRAW_METHODS = ['Crypto', 'Mpesa', 'Paypal', 'Usdt'] as const;

/** Referral bonus: this share of an invitee's first confirmed deposit, in basis points. */
export const REFERRAL_BONUS_BP = 500;
/** The "Total Volume" of a trade is its amount times this. */
export const TRADE_VOLUME_FACTOR = 10;
const DAY_MS = 24 * 3600 * 1000;

export const TERMS_TEXT =
  'Lorvexa member terms. Deposits are credited once the payment is confirmed. ' +
  'Withdrawals are paid to the chosen channel after review and stay under Withdrawals until then. ' +
  'A trade runs for one day; its amount and the profit of your level are credited when it ends. ' +
  'Invite members with your invitation code: you receive a bonus of 5% of their first deposit. ' +
  'Keep your password private; Lorvexa staff never ask for it.';

/** "2024-05-01 14:03" in UTC. */
export function formatDate(ms: number): string {
  const iso = new Date(ms).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

export interface StoreOptions {
  depositConfirmMs: number | 'never';
  tokenIdleMs: number;
  tradeDurationMs: number;
  now?: () => number;
}

export interface RegisterInput {
  name: string;
  phone: string;
  email: string;
  password: string;
  invitecode: string;
}

/** The member's data and every operation on it. All money moves run in IMMEDIATE transactions. */
export class Store {
  readonly now: () => number;

  readonly db: Db;

  constructor(
    db: Db,
    readonly options: StoreOptions,
  ) {
    this.db = withStatementCache(db);
    this.now = options.now ?? Date.now;
  }

  // ---- members and sessions ----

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

  register(input: RegisterInput, createdAt = this.now()): MemberRow {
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

    return this.db
      .transaction((): MemberRow => {
        if (this.memberByEmail(email) !== undefined)
          throw new Refusal(409, 'Email already registered');
        let inviterId: number | null = null;
        if (code !== '') {
          const inviter = this.db
            .prepare('SELECT id FROM members WHERE invite_code = ? COLLATE NOCASE')
            .get(code) as { id: number } | undefined;
          if (inviter === undefined) throw new Refusal(400, 'Invalid invitation code');
          inviterId = inviter.id;
        }
        let inviteCode = newInviteCode();
        while (
          this.db.prepare('SELECT 1 FROM members WHERE invite_code = ?').get(inviteCode) !==
          undefined
        ) {
          inviteCode = newInviteCode();
        }
        const info = this.db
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
        this.notify(
          id,
          'Welcome',
          `Welcome to Lorvexa, ${name}. Your invitation code is ${inviteCode}.`,
          createdAt,
        );
        return this.member(id);
      })
      .immediate();
  }

  /** Checks the password; gives a new token, or undefined. */
  login(email: string, password: string): string | undefined {
    const member = this.memberByEmail(email);
    if (member === undefined) {
      // the same work as a real check (one scrypt), so a missing account is not told apart by timing
      verifyPassword(password, dummyPasswordHash());
      return undefined;
    }
    if (!verifyPassword(password, member.password_hash)) return undefined;
    const token = newToken();
    const t = this.now();
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      )
      .run(hashToken(token), member.id, t, t);
    return token;
  }

  /** The member a bearer token belongs to, or undefined. Touches the session. */
  memberForToken(token: string): number | undefined {
    if (token === '') return undefined;
    const hash = hashToken(token);
    const row = this.db
      .prepare('SELECT member_id, last_used_at FROM sessions WHERE token_hash = ?')
      .get(hash) as { member_id: number; last_used_at: number } | undefined;
    if (row === undefined) return undefined;
    const t = this.now();
    if (t - row.last_used_at > this.options.tokenIdleMs) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return undefined;
    }
    // the last use only needs the idle limit's precision: no write on every request
    if (t - row.last_used_at >= Math.min(60_000, this.options.tokenIdleMs / 10)) {
      this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(t, hash);
    }
    return row.member_id;
  }

  // ---- notifications ----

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

  /** Daily profit of a level, in basis points: 2% at level 1, half a point more per level. */
  static profitRateBp(level: number): number {
    return 200 + (level - 1) * 50;
  }

  // ---- deposits ----

  requestDeposit(
    memberId: number,
    minor: number,
    method: string,
  ): { id: number; dueAt: number | null } {
    const delay = this.options.depositConfirmMs;
    return this.db
      .transaction(() => {
        const member = this.member(memberId);
        if (member.status === 0) throw new Refusal(403, 'Your account is suspended');
        const t = this.now();
        const dueAt = delay === 'never' ? null : t + delay;
        const info = this.db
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
    return this.db
      .transaction(() => {
        const t = this.now();
        const due = this.db
          .prepare(
            `SELECT id FROM deposits WHERE status = 'pending' AND due_at IS NOT NULL AND due_at <= ?`,
          )
          .all(t) as { id: number }[];
        for (const d of due) this.confirmDepositTx(d.id, t);
        return due.length;
      })
      .immediate();
  }

  /** Confirms pending deposits now, due or not (test support). */
  confirmAllPendingDeposits(memberId?: number): number {
    return this.db
      .transaction(() => {
        const rows = (
          memberId === undefined
            ? this.db.prepare(`SELECT id FROM deposits WHERE status = 'pending'`).all()
            : this.db
                .prepare(`SELECT id FROM deposits WHERE status = 'pending' AND member_id = ?`)
                .all(memberId)
        ) as { id: number }[];
        for (const r of rows) this.confirmDepositTx(r.id, this.now());
        return rows.length;
      })
      .immediate();
  }

  /** Earliest due time of a pending deposit, for the confirmation timer. */
  nextDepositDue(): number | undefined {
    const row = this.db
      .prepare(
        `SELECT MIN(due_at) AS t FROM deposits WHERE status = 'pending' AND due_at IS NOT NULL`,
      )
      .get() as { t: number | null };
    return row.t ?? undefined;
  }

  private confirmDepositTx(depositId: number, t: number): void {
    const d = this.db
      .prepare(`SELECT * FROM deposits WHERE id = ? AND status = 'pending'`)
      .get(depositId) as
      { id: number; member_id: number; amount: number; method: string } | undefined;
    if (d === undefined) return;
    const firstDeposit =
      this.db
        .prepare(`SELECT 1 FROM deposits WHERE member_id = ? AND status = 'confirmed'`)
        .get(d.member_id) === undefined;
    this.db
      .prepare(`UPDATE deposits SET status = 'confirmed', confirmed_at = ? WHERE id = ?`)
      .run(t, d.id);
    this.db
      .prepare('UPDATE members SET balance = balance + ? WHERE id = ?')
      .run(d.amount, d.member_id);
    this.db
      .prepare(
        `INSERT INTO payments (member_id, amount, method, status, created_at) VALUES (?, ?, ?, 'Completed', ?)`,
      )
      .run(d.member_id, d.amount, d.method, t);
    this.notify(
      d.member_id,
      'Deposit',
      `Your deposit of ${formatMinor(d.amount)} via ${d.method} was credited.`,
      t,
    );

    const member = this.member(d.member_id);
    if (firstDeposit && member.inviter_id !== null) {
      const bonus = Math.floor((d.amount * REFERRAL_BONUS_BP) / 10_000);
      if (bonus > 0) {
        const inviterId = member.inviter_id;
        this.db
          .prepare(
            'INSERT INTO bonuses (member_id, invitee_id, amount, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(inviterId, member.id, bonus, t);
        this.db
          .prepare(
            'UPDATE members SET balance = balance + ?, bonus = bonus + ?, income = income + ? WHERE id = ?',
          )
          .run(bonus, bonus, bonus, inviterId);
        this.db
          .prepare(
            'INSERT INTO booking_logs (member_id, name, level, amount, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(inviterId, member.name, '1', bonus, t);
        this.notify(
          inviterId,
          'Bonus',
          `You received a bonus of ${formatMinor(bonus)} for ${member.name}'s first deposit.`,
          t,
        );
      }
    }
  }

  // ---- withdrawals ----

  withdraw(memberId: number, minor: number, method: string): void {
    this.db
      .transaction(() => {
        const member = this.member(memberId);
        if (member.status === 0) throw new Refusal(403, 'Your account is suspended');
        if (minor > member.balance) throw new Refusal(400, 'Insufficient balance');
        const t = this.now();
        this.db
          .prepare(
            'UPDATE members SET balance = balance - ?, pending_payments = pending_payments + ? WHERE id = ?',
          )
          .run(minor, minor, memberId);
        this.db
          .prepare(
            `INSERT INTO withdrawals (member_id, amount, method, status, created_at) VALUES (?, ?, ?, 'pending', ?)`,
          )
          .run(memberId, minor, method, t);
        this.notify(
          memberId,
          'Withdrawal',
          `Your withdrawal request of ${formatMinor(minor)} via ${method} is pending.`,
          t,
        );
      })
      .immediate();
  }

  setWallet(memberId: number, address: string): void {
    this.db
      .transaction(() => {
        const member = this.member(memberId);
        if (member.status === 0) throw new Refusal(403, 'Your account is suspended');
        this.db
          .prepare('UPDATE members SET wallet_address = ? WHERE id = ?')
          .run(address, memberId);
        this.notify(memberId, 'Wallet', `Your payout wallet is now ${address}.`);
      })
      .immediate();
  }

  // ---- trades ----

  book(memberId: number, minor: number, at = this.now()): number {
    return this.db
      .transaction((): number => {
        this.settleTradesTx(memberId, at);
        const member = this.member(memberId);
        if (member.status === 0) throw new Refusal(403, 'Your account is suspended');
        if (minor > member.balance) throw new Refusal(400, 'Insufficient balance');
        const level = this.level(memberId);
        this.db
          .prepare('UPDATE members SET balance = balance - ? WHERE id = ?')
          .run(minor, memberId);
        const info = this.db
          .prepare(
            `INSERT INTO trades (member_id, amount, volume, profit_rate_bp, status, created_at, ends_at)
             VALUES (?, ?, ?, ?, 'active', ?, ?)`,
          )
          .run(
            memberId,
            minor,
            minor * TRADE_VOLUME_FACTOR,
            Store.profitRateBp(level),
            at,
            at + this.options.tradeDurationMs,
          );
        this.db
          .prepare(
            'INSERT INTO booking_logs (member_id, name, level, amount, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(memberId, member.name, String(level), minor, at);
        return Number(info.lastInsertRowid);
      })
      .immediate();
  }

  /** Ends the member's trades whose time is up: amount and profit go back to the balance. */
  settleTrades(memberId: number): void {
    const t = this.now();
    // most requests find nothing due; only then is the write transaction opened
    const due = this.db
      .prepare(`SELECT 1 FROM trades WHERE member_id = ? AND status = 'active' AND ends_at <= ? LIMIT 1`)
      .get(memberId, t);
    if (due === undefined) return;
    this.db.transaction(() => this.settleTradesTx(memberId, t)).immediate();
  }

  private settleTradesTx(memberId: number, t: number): void {
    const due = this.db
      .prepare(
        `SELECT id, amount, profit_rate_bp FROM trades WHERE member_id = ? AND status = 'active' AND ends_at <= ?`,
      )
      .all(memberId, t) as { id: number; amount: number; profit_rate_bp: number }[];
    for (const trade of due) {
      const profit = Math.floor((trade.amount * trade.profit_rate_bp) / 10_000);
      this.db
        .prepare(`UPDATE trades SET status = 'closed', profit = ? WHERE id = ?`)
        .run(profit, trade.id);
      this.db
        .prepare('UPDATE members SET balance = balance + ?, income = income + ? WHERE id = ?')
        .run(trade.amount + profit, profit, memberId);
      this.notify(
        memberId,
        'Trade',
        `Trade #${trade.id} ended with a profit of ${formatMinor(profit)}.`,
        t,
      );
    }
  }

  // ---- uploads ----

  recordUpload(memberId: number, storedName: string, kind: string, size: number): void {
    this.db
      .transaction(() => {
        this.db
          .prepare(
            'INSERT INTO uploads (member_id, stored_name, kind, size, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(memberId, storedName, kind, size, this.now());
        this.notify(memberId, 'Verification', 'Your photo was received and is waiting for review.');
      })
      .immediate();
  }

  // ---- test support ----

  credit(memberId: number, minor: number): void {
    this.db.prepare('UPDATE members SET balance = balance + ? WHERE id = ?').run(minor, memberId);
  }

  setStatus(memberId: number, status: number): void {
    this.db.prepare('UPDATE members SET status = ? WHERE id = ?').run(status, memberId);
  }

  // ---- replies ----

  profile(memberId: number): Record<string, string | number> {
    const m = this.member(memberId);
    const level = this.level(memberId);
    const direct = this.directCount(memberId);
    const active = this.activeDirectCount(memberId);
    const days = Math.min(30, Math.floor((this.now() - m.created_at) / DAY_MS));
    const inviter =
      m.inviter_id === null
        ? undefined
        : (this.db.prepare('SELECT name FROM members WHERE id = ?').get(m.inviter_id) as
            { name: string } | undefined);
    const deposited = (
      this.db
        .prepare(
          `SELECT COALESCE(SUM(amount), 0) AS s FROM deposits WHERE member_id = ? AND status = 'confirmed'`,
        )
        .get(memberId) as { s: number }
    ).s;
    const inTrades = (
      this.db
        .prepare(
          `SELECT COALESCE(SUM(amount), 0) AS s FROM trades WHERE member_id = ? AND status = 'active'`,
        )
        .get(memberId) as { s: number }
    ).s;
    return {
      id: m.id,
      name: m.name,
      email: m.email,
      invitecode: m.invite_code,
      phone: m.phone,
      linkimage: '',
      balance: formatMinor(m.balance),
      collection: formatMinor(deposited),
      views: '0',
      token: '',
      status: m.status,
      packagename: `VIP${level}`,
      winangle: '0',
      winid: '0',
      winamount: '0.00',
      pendingloan: '0.00',
      approvedloan: '0.00',
      loanlimit: '0.00',
      whatsappbalance: formatMinor(inTrades),
      pendingpayments: formatMinor(m.pending_payments),
      terms: TERMS_TEXT,
      country: m.country,
      bonus: formatMinor(m.bonus),
      WhatsappViews: '0',
      Entry: '',
      Margin: '',
      Entry2: '',
      Margin2: '',
      Entry3: '',
      Margin3: '',
      Entry4: m.invite_code,
      Margin4: '',
      Entry5: m.wallet_address,
      Margin5: m.deposit_address,
      Entry11: String(days),
      Margin11: '',
      Entry22: String(Math.min(5, active)),
      Margin22: `VIP${level}`,
      Entry33: formatMinor(m.bonus),
      Margin33: String(direct),
      Entry44: '',
      Margin44: formatMinor(m.income),
      Entry55: '',
      Margin55: '',
      Marketer: inviter?.name ?? '',
    };
  }

  withdrawalRecords(memberId: number): { subject: string; description: string; date: string }[] {
    const rows = this.db
      .prepare(
        'SELECT subject, description, created_at FROM notifications WHERE member_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(memberId) as { subject: string; description: string; created_at: number }[];
    return rows.map((r) => ({
      subject: r.subject,
      description: r.description,
      date: formatDate(r.created_at),
    }));
  }

  bookingLogs(memberId: number): { name: string; date: string; level: string; amount: string }[] {
    const rows = this.db
      .prepare(
        'SELECT name, level, amount, created_at FROM booking_logs WHERE member_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(memberId) as { name: string; level: string; amount: number; created_at: number }[];
    return rows.map((r) => ({
      name: r.name,
      date: formatDate(r.created_at),
      level: r.level,
      amount: formatMinor(r.amount),
    }));
  }

  paymentRecords(
    memberId: number,
  ): { amount: string; status: string; method_name: string; date: string; withdraw_id: string }[] {
    const rows = this.db
      .prepare(
        'SELECT id, amount, method, status, created_at FROM payments WHERE member_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(memberId) as {
      id: number;
      amount: number;
      method: string;
      status: string;
      created_at: number;
    }[];
    return rows.map((r) => ({
      amount: formatMinor(r.amount),
      status: r.status,
      method_name: r.method,
      date: formatDate(r.created_at),
      withdraw_id: String(r.id),
    }));
  }

  private invitees(memberId: number) {
    return this.db
      .prepare(
        `SELECT m.id, m.name, m.full_name, m.phone, m.created_at,
           EXISTS (SELECT 1 FROM deposits d WHERE d.member_id = m.id AND d.status = 'confirmed') AS active,
           EXISTS (SELECT 1 FROM bonuses b WHERE b.invitee_id = m.id) AS paid
         FROM members m WHERE m.inviter_id = ? ORDER BY m.created_at DESC, m.id DESC`,
      )
      .all(memberId) as {
      id: number;
      name: string;
      full_name: string;
      phone: string;
      created_at: number;
      active: number;
      paid: number;
    }[];
  }

  bonusItems(memberId: number) {
    return this.invitees(memberId).map((r) => ({
      name: r.name,
      fname: r.full_name,
      phone: r.phone,
      date: formatDate(r.created_at),
      status: r.paid ? 'Paid' : 'Pending',
    }));
  }

  inactiveMembers(memberId: number) {
    return this.invitees(memberId)
      .filter((r) => !r.active)
      .map((r) => ({
        name: r.name,
        fname: r.full_name,
        phone: r.phone,
        date: formatDate(r.created_at),
        status: 'Inactive',
      }));
  }

  directMembers(memberId: number) {
    return this.invitees(memberId).map((r) => ({
      name: r.name,
      fname: r.full_name,
      phone: r.phone,
      created_at: formatDate(r.created_at),
      status: r.active ? 1 : 0,
    }));
  }

  trades(memberId: number) {
    const rows = this.db
      .prepare('SELECT * FROM trades WHERE member_id = ? ORDER BY created_at DESC, id DESC')
      .all(memberId) as {
      id: number;
      amount: number;
      volume: number;
      profit_rate_bp: number;
      status: string;
      created_at: number;
      ends_at: number;
    }[];
    const t = this.now();
    return rows.map((r) => {
      const span = Math.max(1, r.ends_at - r.created_at);
      const progress =
        r.status === 'active' ? Math.min(1, Math.max(0, (t - r.created_at) / span)) : 1;
      return {
        id: r.id,
        description: `${(r.profit_rate_bp / 100).toString()}%`,
        fulldescription: (Math.floor(progress * 100) / 100).toFixed(2),
        price: formatMinor(r.amount),
        pricewas: formatMinor(r.volume),
        date: formatDate(r.created_at),
        img: '',
      };
    });
  }

  topEarners() {
    const rows = this.db
      .prepare(
        'SELECT name, income FROM members WHERE income > 0 ORDER BY income DESC, id ASC LIMIT 10',
      )
      .all() as { name: string; income: number }[];
    return rows.map((r) => ({ name: maskName(r.name), topearners: formatMinor(r.income) }));
  }

  pendingJobApplication(memberId: number) {
    const m = this.member(memberId);
    const uploads = (
      this.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE member_id = ?').get(memberId) as {
        n: number;
      }
    ).n;
    return {
      fullname: m.full_name,
      idphoto: uploads > 0 ? 'Received' : 'Missing',
      detailsno: m.invite_code,
      uploadinstructions:
        'Upload the front side of your ID and a selfie, each a JPEG or PNG of at most 10 MB.',
      status: uploads >= 2 ? 'Under review' : uploads === 1 ? 'Incomplete' : 'Not submitted',
      commission: formatMinor(m.bonus),
    };
  }
}

/** Other members' names on shared lists: first two letters, then stars. */
export function maskName(name: string): string {
  const chars = [...name];
  return chars.slice(0, 2).join('') + '***';
}

/**
 * The database with `prepare` answered from a cache: every statement text the
 * store uses is compiled once instead of on each request.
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
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
