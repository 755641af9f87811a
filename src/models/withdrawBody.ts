/** The withdrawal request: the amount as typed and the chosen channel's method text. */
export class WithdrawBody {
  constructor(
    readonly amount: string,
    readonly method: string,
  ) {}

  toJson(): Record<string, string> {
    return { amount: this.amount, method: this.method };
  }
}
