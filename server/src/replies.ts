import { formatMinor } from './money';
import type { Ledger } from './ledger/ledger';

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

/** The shape of every reply the app reads: the profile's 45 keys and each list's records. */
export class Replies {
  /** Records a list holds at most: the newest. */
  private readonly limit: number;

  constructor(private readonly ledger: Ledger) {
    this.limit = ledger.options.listLimit ?? -1;
  }

  profile(memberId: number): Record<string, string | number> {
    const m = this.ledger.member(memberId);
    const level = this.ledger.level(memberId);
    const direct = this.ledger.directCount(memberId);
    const active = this.ledger.activeDirectCount(memberId);
    const days = Math.min(30, Math.floor((this.ledger.now() - m.created_at) / DAY_MS));
    const inviter =
      m.inviter_id === null
        ? undefined
        : (this.ledger.db.prepare('SELECT name FROM members WHERE id = ?').get(m.inviter_id) as
            { name: string } | undefined);
    const deposited = (
      this.ledger.db
        .prepare(
          `SELECT COALESCE(SUM(amount), 0) AS s FROM deposits WHERE member_id = ? AND status = 'confirmed'`,
        )
        .get(memberId) as { s: number }
    ).s;
    const inTrades = (
      this.ledger.db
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
    const rows = this.ledger.db
      .prepare(
        'SELECT subject, description, created_at FROM notifications WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      )
      .all(memberId, this.limit) as { subject: string; description: string; created_at: number }[];
    return rows.map((r) => ({
      subject: r.subject,
      description: r.description,
      date: formatDate(r.created_at),
    }));
  }

  bookingLogs(memberId: number): { name: string; date: string; level: string; amount: string }[] {
    const rows = this.ledger.db
      .prepare(
        'SELECT name, level, amount, created_at FROM booking_logs WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      )
      .all(memberId, this.limit) as {
      name: string;
      level: string;
      amount: number;
      created_at: number;
    }[];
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
    const rows = this.ledger.db
      .prepare(
        'SELECT id, amount, method, status, created_at FROM payments WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      )
      .all(memberId, this.limit) as {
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

  /** The newest direct members; with `onlyInactive`, only those without a confirmed deposit. */
  private invitees(memberId: number, onlyInactive = false) {
    return this.ledger.db
      .prepare(
        `SELECT * FROM (SELECT m.id, m.name, m.full_name, m.phone, m.created_at,
           EXISTS (SELECT 1 FROM deposits d WHERE d.member_id = m.id AND d.status = 'confirmed') AS active,
           EXISTS (SELECT 1 FROM bonuses b WHERE b.invitee_id = m.id) AS paid
         FROM members m WHERE m.inviter_id = ?)
         WHERE active = 0 OR ? = 0 ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(memberId, onlyInactive ? 1 : 0, this.limit) as {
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
    return this.invitees(memberId, true).map((r) => ({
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
    const rows = this.ledger.db
      .prepare('SELECT * FROM trades WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(memberId, this.limit) as {
      id: number;
      amount: number;
      volume: number;
      profit_rate_bp: number;
      status: string;
      created_at: number;
      ends_at: number;
    }[];
    const t = this.ledger.now();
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
    const rows = this.ledger.db
      .prepare(
        'SELECT name, income FROM members WHERE income > 0 ORDER BY income DESC, id ASC LIMIT 10',
      )
      .all() as { name: string; income: number }[];
    return rows.map((r) => ({ name: maskName(r.name), topearners: formatMinor(r.income) }));
  }

  pendingJobApplication(memberId: number) {
    const m = this.ledger.member(memberId);
    const uploads = (
      this.ledger.db
        .prepare('SELECT COUNT(*) AS n FROM uploads WHERE member_id = ?')
        .get(memberId) as {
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
