import { Refusal } from './refusal';

/**
 * Uploads being received at once, in all and per member: each one holds a
 * connection, a file being written and the time to parse its body, so both
 * are capped. Past the member's share the answer is 429, past the total 503,
 * each with Retry-After.
 */
export class UploadsInFlight {
  private total = 0;
  private readonly perMember = new Map<number, number>();

  constructor(
    private readonly limit: number,
    private readonly memberLimit: number,
  ) {}

  enter(memberId: number): void {
    const mine = this.perMember.get(memberId) ?? 0;
    if (mine >= this.memberLimit)
      throw new Refusal(
        429,
        'Your other photo is still being sent. Wait for it to finish, then try again.',
        { 'retry-after': '5' },
      );
    if (this.total >= this.limit)
      throw new Refusal(
        503,
        'Many photos are being sent right now. Please try again in a moment.',
        { 'retry-after': '5' },
      );
    this.total++;
    this.perMember.set(memberId, mine + 1);
  }

  leave(memberId: number): void {
    this.total--;
    const mine = (this.perMember.get(memberId) ?? 1) - 1;
    if (mine === 0) this.perMember.delete(memberId);
    else this.perMember.set(memberId, mine);
  }
}
