import { PasswordWork } from './passwordWork';
import { Turns } from './turns';

/**
 * Times of recent events per key within a sliding window. Keys whose events
 * have all left the window are dropped by `sweep` (and on each look-up).
 */
export class RecentEvents {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  count(key: string): number {
    return this.recent(key).length;
  }

  add(key: string): void {
    this.events.set(key, [...this.recent(key), this.now()]);
  }

  /** When the key's oldest event in the window happened, or undefined with none. */
  oldest(key: string): number | undefined {
    return this.recent(key)[0];
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  /** Forgets every key with no event left in the window. */
  sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }

  get size(): number {
    return this.events.size;
  }

  private recent(key: string): number[] {
    const list = this.events.get(key);
    if (list === undefined) return [];
    const since = this.now() - this.windowMs;
    const kept = list.filter((t) => t > since);
    if (kept.length === 0) this.events.delete(key);
    else if (kept.length !== list.length) this.events.set(key, kept);
    return kept;
  }
}

export interface LoginThrottleSettings {
  /** Failed logins of one account from one address within the window before that address is refused for it. */
  failureLimit: number;
  windowMs: number;
  /** The step of the delay before a try is checked. */
  slowdownMs: number;
  /** The longest delay ever put before a try. */
  maxDelayMs: number;
  /** Failed logins of one account over all addresses within `accountWindowMs` before addresses it does not know are refused for it. */
  accountLimit: number;
  accountWindowMs: number;
  /** Failed logins from one address over all accounts within `windowMs` before it is refused for accounts it does not know. */
  addressLimit: number;
  /** How long an address that logged in to an account stays known to it. */
  knownAddressMs: number;
}

/** What the throttle says about one login try. */
export type LoginGate =
  | {
      refused: true;
      /** Seconds until a try may be checked again. */
      retryAfterS: number;
    }
  | {
      refused: false;
      /** The address logged in to this account before: its try goes first and no account-wide limit refuses it. */
      known: boolean;
      /** Hold the try back this long before checking the password. */
      delayMs: number;
      /** Reports the outcome; call exactly once. 'unchecked': the password was never checked (the server was busy). */
      finish(outcome: 'succeeded' | 'failed' | 'unchecked'): void;
    };

/** Addresses a member logged in from recently, per account, at most this many each. */
const KNOWN_ADDRESSES_PER_ACCOUNT = 16;

/**
 * Failed logins counted per account and address, per account over all
 * addresses, and per address over all accounts.
 *
 * - From one address, each failure for an account holds the next try for that
 *   account back one more step; at the limit, that address is refused for that
 *   account until the window has passed.
 * - Over all addresses, failures beyond the per-address limit slow every try
 *   for the account (doubling, capped); at the account limit, tries from
 *   addresses that never logged in to the account are refused, so guesses
 *   spread over many addresses get a fixed number of checks per window. An
 *   address the member logged in from keeps its tries: the owner still gets in.
 * - From one address over all accounts (unknown e-mails too), failures beyond
 *   an allowance for the many members one shared address (NAT, a proxy) may
 *   carry refuse that address for accounts it never logged in to; members who
 *   logged in from there before are not touched.
 * - Tries still running count as failures everywhere, so parallel guesses
 *   cannot slip past a limit. The same e-mail is counted whether or not it
 *   has an account, so the answers tell nothing about which accounts exist.
 */
export class LoginThrottle {
  private readonly pairFailures: RecentEvents;
  private readonly accountFailures: RecentEvents;
  private readonly addressFailures: RecentEvents;
  private readonly running = new Map<string, number>();
  /** account -> address -> when it last logged in there. */
  private readonly knownAddresses = new Map<string, Map<string, number>>();

  constructor(
    private readonly settings: LoginThrottleSettings,
    private readonly now: () => number,
  ) {
    this.pairFailures = new RecentEvents(settings.windowMs, now);
    this.accountFailures = new RecentEvents(settings.accountWindowMs, now);
    this.addressFailures = new RecentEvents(settings.windowMs, now);
  }

  begin(account: string, address: string): LoginGate {
    const pair = `${account}\u0000${address}`;
    const whole = `${account}\u0000*`;
    const from = `*\u0000${address}`;
    const { failureLimit, slowdownMs, maxDelayMs, accountLimit, addressLimit } = this.settings;
    const pairFailures = this.pairFailures.count(pair);
    if (pairFailures + this.runningOf(pair) >= failureLimit)
      return this.refusal(this.pairFailures, pair, this.settings.windowMs);
    const known = this.isKnown(account, address);
    const accountFailures = this.accountFailures.count(whole);
    if (!known) {
      if (accountFailures + this.runningOf(whole) >= accountLimit)
        return this.refusal(this.accountFailures, whole, this.settings.accountWindowMs);
      if (this.addressFailures.count(from) + this.runningOf(from) >= addressLimit)
        return this.refusal(this.addressFailures, from, this.settings.windowMs);
    }
    const pairDelay = pairFailures * slowdownMs;
    // the account-wide slowdown is for guesses spread over addresses, not for the member's own
    const accountDelay =
      known || accountFailures < failureLimit
        ? 0
        : slowdownMs * 2 ** Math.min(30, accountFailures - failureLimit);
    const counted = [pair, whole, from];
    for (const key of counted) this.running.set(key, this.runningOf(key) + 1);
    let finished = false;
    return {
      refused: false,
      known,
      delayMs: Math.min(maxDelayMs, Math.max(pairDelay, accountDelay)),
      finish: (outcome) => {
        if (finished) return;
        finished = true;
        for (const key of counted) {
          const left = this.runningOf(key) - 1;
          if (left <= 0) this.running.delete(key);
          else this.running.set(key, left);
        }
        if (outcome === 'succeeded') {
          this.pairFailures.clear(pair);
          this.remember(account, address);
        } else if (outcome === 'failed') {
          this.pairFailures.add(pair);
          this.accountFailures.add(whole);
          this.addressFailures.add(from);
        }
      },
    };
  }

  sweep(): void {
    this.pairFailures.sweep();
    this.accountFailures.sweep();
    this.addressFailures.sweep();
    const since = this.now() - this.settings.knownAddressMs;
    for (const [account, addresses] of this.knownAddresses) {
      for (const [address, at] of addresses) if (at <= since) addresses.delete(address);
      if (addresses.size === 0) this.knownAddresses.delete(account);
    }
  }

  private runningOf(key: string): number {
    return this.running.get(key) ?? 0;
  }

  private refusal(events: RecentEvents, key: string, windowMs: number): LoginGate {
    // only tries still running fill the limit: they end within seconds
    const oldest = events.oldest(key);
    const waitMs = oldest === undefined ? 1000 : oldest + windowMs - this.now();
    return { refused: true, retryAfterS: Math.max(1, Math.ceil(waitMs / 1000)) };
  }

  private isKnown(account: string, address: string): boolean {
    const at = this.knownAddresses.get(account)?.get(address);
    return at !== undefined && at > this.now() - this.settings.knownAddressMs;
  }

  private remember(account: string, address: string): void {
    const addresses = this.knownAddresses.get(account) ?? new Map<string, number>();
    addresses.delete(address);
    addresses.set(address, this.now());
    // a Map keeps insertion order: the first is the one unused longest
    if (addresses.size > KNOWN_ADDRESSES_PER_ACCOUNT)
      addresses.delete(addresses.keys().next().value!);
    this.knownAddresses.set(account, addresses);
  }
}

/** The login throttle, the registrations per address and the password checks, as the settings give them. */
export interface Throttles {
  login: LoginThrottle;
  registrations: RecentEvents;
  registerLimit: number;
  /** Every password hash and check runs through it: bounded, fair between addresses. */
  passwordWork: PasswordWork;
  /** Tries on one account are checked one at a time. */
  accountTurns: Turns;
}

export function createThrottles(settings: {
  loginFailureLimit: number;
  loginWindowMs: number;
  loginSlowdownMs: number;
  loginMaxDelayMs: number;
  loginAccountLimit: number;
  loginAccountWindowMs: number;
  loginAddressLimit: number;
  tokenLifetimeMs: number;
  registerLimit: number;
  registerWindowMs: number;
  hashConcurrency: number;
  hashQueueLimit: number;
  hashQueuePerAddress: number;
  now: () => number;
}): Throttles {
  return {
    login: new LoginThrottle(
      {
        failureLimit: settings.loginFailureLimit,
        windowMs: settings.loginWindowMs,
        slowdownMs: settings.loginSlowdownMs,
        maxDelayMs: settings.loginMaxDelayMs,
        accountLimit: settings.loginAccountLimit,
        accountWindowMs: settings.loginAccountWindowMs,
        addressLimit: settings.loginAddressLimit,
        // as long as a login's session can live
        knownAddressMs: settings.tokenLifetimeMs,
      },
      settings.now,
    ),
    registrations: new RecentEvents(settings.registerWindowMs, settings.now),
    registerLimit: settings.registerLimit,
    passwordWork: new PasswordWork({
      concurrency: settings.hashConcurrency,
      queueLimit: settings.hashQueueLimit,
      perLaneLimit: settings.hashQueuePerAddress,
    }),
    accountTurns: new Turns(),
  };
}
