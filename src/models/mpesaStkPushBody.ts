/** The payment-prompt request: the amount as typed and the chosen method's text. */
export class MpesaStkPushBody {
  constructor(
    readonly amount: string,
    readonly method: string,
  ) {}

  toJson(): Record<string, string> {
    return { amount: this.amount, method: this.method };
  }
}
