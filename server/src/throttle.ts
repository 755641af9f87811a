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
}

/** What the throttle says about one login try. */
export type LoginGate =
  | { refused: true }
  | {
      refused: false;
      /** Hold the try back this long before checking the password. */
      delayMs: number;
      /** Reports the outcome; call exactly once. */
      finish(succeeded: boolean): void;
    };

/**
 * Failed logins counted per account and address, and per account over all
 * addresses.
 *
 * - From one address, each failure for an account holds the next try for that
 *   account back one more step; at the limit, that address is refused for that
 *   account until the window has passed. Tries still running count as
 *   failures, so parallel guesses cannot slip past the limit.
 * - Over all addresses, failures beyond the limit slow every try for the
 *   account (doubling, capped), but never refuse one: the owner, from an
 *   address that has not failed, always gets in.
 * - Nothing is counted per address alone, so one address's failures never
 *   touch another member's account (behind a shared proxy every member may
 *   have the same address).
 */
export class LoginThrottle {
  private readonly failures: RecentEvents;
  private readonly running = new Map<string, number>();

  constructor(
    private readonly settings: LoginThrottleSettings,
    now: () => number,
  ) {
    this.failures = new RecentEvents(settings.windowMs, now);
  }

  begin(account: string, address: string): LoginGate {
    const pair = `${account}\u0000${address}`;
    const whole = `${account}\u0000*`;
    const { failureLimit, slowdownMs, maxDelayMs } = this.settings;
    const pairFailures = this.failures.count(pair);
    if (pairFailures + (this.running.get(pair) ?? 0) >= failureLimit) return { refused: true };
    const accountFailures = this.failures.count(whole);
    const pairDelay = pairFailures * slowdownMs;
    const accountDelay =
      accountFailures < failureLimit
        ? 0
        : slowdownMs * 2 ** Math.min(30, accountFailures - failureLimit);
    this.running.set(pair, (this.running.get(pair) ?? 0) + 1);
    let finished = false;
    return {
      refused: false,
      delayMs: Math.min(maxDelayMs, Math.max(pairDelay, accountDelay)),
      finish: (succeeded) => {
        if (finished) return;
        finished = true;
        const left = (this.running.get(pair) ?? 1) - 1;
        if (left === 0) this.running.delete(pair);
        else this.running.set(pair, left);
        if (succeeded) {
          this.failures.clear(pair);
        } else {
          this.failures.add(pair);
          this.failures.add(whole);
        }
      },
    };
  }

  sweep(): void {
    this.failures.sweep();
  }
}

/** The login throttle and the registrations per address, as the settings give them. */
export interface Throttles {
  login: LoginThrottle;
  registrations: RecentEvents;
  registerLimit: number;
}

export function createThrottles(settings: {
  loginFailureLimit: number;
  loginWindowMs: number;
  loginSlowdownMs: number;
  loginMaxDelayMs: number;
  registerLimit: number;
  registerWindowMs: number;
  now: () => number;
}): Throttles {
  return {
    login: new LoginThrottle(
      {
        failureLimit: settings.loginFailureLimit,
        windowMs: settings.loginWindowMs,
        slowdownMs: settings.loginSlowdownMs,
        maxDelayMs: settings.loginMaxDelayMs,
      },
      settings.now,
    ),
    registrations: new RecentEvents(settings.registerWindowMs, settings.now),
    registerLimit: settings.registerLimit,
  };
}
