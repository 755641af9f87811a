import * as z from 'zod/mini';
import { jsonInteger, jsonObjectGuard, jsonText } from '../core/json';

/**
 * The profile reply as the client reads it: every one of these keys must be
 * present with its JSON type (null is refused everywhere). Keys the client
 * does not keep are still checked, then dropped. Other keys are ignored.
 * Built at the first profile reply, not when the app starts.
 */
const buildProfileReply = () =>
  z.pipe(
    jsonObjectGuard,
    z.object({
      id: jsonInteger,
      name: jsonText,
      email: jsonText,
      invitecode: jsonText,
      phone: jsonText,
      linkimage: jsonText,
      balance: jsonText,
      collection: jsonText,
      views: jsonText,
      token: jsonText,
      status: jsonInteger,
      packagename: jsonText,
      winangle: jsonText,
      winid: jsonText,
      winamount: jsonText,
      pendingloan: jsonText,
      approvedloan: jsonText,
      loanlimit: jsonText,
      whatsappbalance: jsonText,
      pendingpayments: jsonText,
      terms: jsonText,
      country: jsonText,
      bonus: jsonText,
      WhatsappViews: jsonText,
      Entry: jsonText,
      Margin: jsonText,
      Entry2: jsonText,
      Margin2: jsonText,
      Entry3: jsonText,
      Margin3: jsonText,
      Entry4: jsonText,
      Margin4: jsonText,
      Entry5: jsonText,
      Margin5: jsonText,
      Entry11: jsonText,
      Margin11: jsonText,
      Entry22: jsonText,
      Margin22: jsonText,
      Entry33: jsonText,
      Margin33: jsonText,
      Entry44: jsonText,
      Margin44: jsonText,
      Entry55: jsonText,
      Margin55: jsonText,
      Marketer: jsonText,
    }),
  );

let profileReply: ReturnType<typeof buildProfileReply> | undefined;

type ProfileReply = z.output<ReturnType<typeof buildProfileReply>>;

/** The member's profile. Every figure is the back end's text, unchanged. */
export class UserModel {
  readonly id: bigint;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly balance: string;
  readonly status: bigint;
  readonly pendingpayments: string;
  readonly terms: string;
  readonly bonus: string;
  readonly Entry4: string;
  readonly Entry5: string;
  readonly Margin5: string;
  readonly Entry11: string;
  readonly Entry22: string;
  readonly Margin22: string;
  readonly Entry33: string;
  readonly Margin33: string;
  readonly Margin44: string;

  private constructor(reply: ProfileReply) {
    this.id = reply.id;
    this.name = reply.name;
    this.email = reply.email;
    this.phone = reply.phone;
    this.balance = reply.balance;
    this.status = reply.status;
    this.pendingpayments = reply.pendingpayments;
    this.terms = reply.terms;
    this.bonus = reply.bonus;
    this.Entry4 = reply.Entry4;
    this.Entry5 = reply.Entry5;
    this.Margin5 = reply.Margin5;
    this.Entry11 = reply.Entry11;
    this.Entry22 = reply.Entry22;
    this.Margin22 = reply.Margin22;
    this.Entry33 = reply.Entry33;
    this.Margin33 = reply.Margin33;
    this.Margin44 = reply.Margin44;
    Object.freeze(this);
  }

  // What the screens show, under the names of what they mean; the wire names say nothing.

  /** The member's rank ("Rank " on the account screen). */
  get rank(): string {
    return this.Margin22;
  }

  /** "Total Income" on the account screen. */
  get totalIncome(): string {
    return this.Margin44;
  }

  /** Bonus progress, out of 5. */
  get bonusProgress(): string {
    return this.Entry22;
  }

  /** Days progress, out of 30. */
  get daysProgress(): string {
    return this.Entry11;
  }

  /** The member's own payout wallet address ("My Wallet "). */
  get walletAddress(): string {
    return this.Entry5;
  }

  /** The USDT address the member deposits to (the checkout screen). */
  get depositAddress(): string {
    return this.Margin5;
  }

  /** "Total Users" on the bonus screen. */
  get totalUsers(): string {
    return this.Margin33;
  }

  /** "Total Bonus" on the bonus screen. */
  get totalBonus(): string {
    return this.Entry33;
  }

  /**
   * Reads a decoded profile reply. Returns null (never throws) when the value
   * is not a JSON object, or lacks one of the profile keys, or holds one with
   * another JSON type (a number where a text is expected, 1.0 for an integer,
   * null, ...). The reply's `token` is checked but never kept.
   */
  static fromJson(value: unknown): UserModel | null {
    const parsed = (profileReply ??= buildProfileReply()).safeParse(value);
    return parsed.success ? new UserModel(parsed.data) : null;
  }
}
