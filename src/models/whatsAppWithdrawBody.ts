/**
 * The wallet-update request. The key is `amount` on the wire although it
 * carries the member's wallet address.
 */
export class WhatsAppWithdrawBody {
  constructor(readonly amount: string) {}

  toJson(): Record<string, string> {
    return { amount: this.amount };
  }
}
