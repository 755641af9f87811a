import { Refusal } from './refusal';

/**
 * Writes per member and route within a sliding window. A write past the limit
 * is refused (429) before anything is read or written, with the seconds until
 * the oldest counted write leaves the window; refused writes are not counted.
 */
export class WriteLimit {
  private readonly writes = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one write of the member on the route, or throws the 429 refusal. */
  take(memberId: number, route: string): void {
    const key = `${memberId} ${route}`;
    const t = this.now();
    const recent = this.recent(key, t);
    if (recent.length >= this.limit) {
      const retryAfterS = Math.max(1, Math.ceil((recent[0]! + this.windowMs - t) / 1000));
      throw new Refusal(429, `Too many requests. Please wait ${retryAfterS} s and try again.`, {
        'retry-after': String(retryAfterS),
      });
    }
    recent.push(t);
    this.writes.set(key, recent);
  }

  /** Forgets every key with no write left in the window. */
  sweep(): void {
    const t = this.now();
    for (const key of [...this.writes.keys()]) this.recent(key, t);
  }

  private recent(key: string, t: number): number[] {
    const list = this.writes.get(key) ?? [];
    const since = t - this.windowMs;
    let drop = 0;
    while (drop < list.length && list[drop]! <= since) drop++;
    const kept = drop === 0 ? list : list.slice(drop);
    if (kept.length === 0) this.writes.delete(key);
    else if (drop > 0) this.writes.set(key, kept);
    return kept;
  }
}
